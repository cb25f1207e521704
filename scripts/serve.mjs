// Serves the built site (dist/) on localhost and prints its address.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import sirv from 'sirv';

const built = resolve(import.meta.dirname, '..', 'dist');

/** A chunk or style file named with its content's hash ("hifd.Bx3kQ9aZ.js"): the same address never holds other bytes. */
const HASHED = /\.[\w-]{8}\.(?:js|css)$/;
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * How long a browser may keep a file: the hashed chunks for good; everything else (the pages, the worker,
 * version.json, the entries, styles and juz texts under stable names) is checked with the server on each use, or
 * an update would pair a new page with yesterday's script.
 */
export function cachePolicy(pathname) {
  return HASHED.test(pathname) ? FOREVER : 'no-cache';
}

/** Starts the static server of `root` (default dist/) on `port` (0: any free port); resolves with its address. */
export function serve(port = 0, host = '127.0.0.1', root = built) {
  if (!existsSync(resolve(root, 'app.html'))) throw new Error(`Nothing built in ${root}: run npm run build first.`);
  const files = sirv(root, {
    // "/app" answered with app.html directly: no redirect, which the offline worker relies on.
    extensions: ['html'],
    dev: false,
    etag: true,
    // The build's compressed copies, when the browser accepts them.
    brotli: true,
    gzip: true,
    setHeaders: (res, pathname) => res.setHeader('Cache-Control', cachePolicy(pathname)),
  });
  const server = createServer((req, res) => {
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
