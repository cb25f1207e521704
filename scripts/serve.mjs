// Serves the built site (dist/) on localhost and prints its address.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import sirv from 'sirv';

const built = resolve(import.meta.dirname, '..', 'dist');

/** Starts the static server of `root` (default dist/) on `port` (0: any free port); resolves with its address. */
export function serve(port = 0, host = '127.0.0.1', root = built) {
  if (!existsSync(resolve(root, 'app.html'))) throw new Error(`Nothing built in ${root}: run npm run build first.`);
  // `extensions` answers "/app" with app.html directly: no redirect, which the offline worker relies on.
  const files = sirv(root, { extensions: ['html'], dev: false, etag: true });
  const server = createServer((req, res) => {
    // The worker and the version file must never be taken from an HTTP cache.
    if (req.url === '/sw.js' || req.url === '/version.json') res.setHeader('Cache-Control', 'no-cache');
    files(req, res, () => {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Introuvable');
    });
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address();
      ok({ server, url: `http://${host}:${typeof address === 'object' && address ? address.port : port}` });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2] ?? 4173);
  const { url } = await serve(Number.isInteger(port) ? port : 4173, 'localhost');
  console.log(`Zemora est servi sur ${url}/app (page d’installation : ${url}/)`);
}
