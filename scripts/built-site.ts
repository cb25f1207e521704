/**
 * A private copy of the built site, for the browser tests and benches that rewrite its files or restart its server.
 */
import { cpSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';

/** A fresh folder holding a copy of the built site in `source`. */
export function builtSiteCopy(source: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'zemora-site-'));
  cpSync(source, folder, { recursive: true });
  return folder;
}

/** The chunk list the build wrote into the site's worker. */
export function workerChunks(folder: string): string[] {
  const match = /(\["\/[^\]]*\.(?:js|css)"\])/.exec(readFileSync(join(folder, 'sw.js'), 'utf8'));
  return match ? (JSON.parse(match[1]) as string[]) : [];
}

interface Served {
  server: Server;
  url: string;
}

/** Serves `folder` on `port` (0: any free one) through the project's own server. */
export async function serveFolder(folder: string, port = 0): Promise<Served> {
  const { serve } = (await import('./serve.mjs')) as { serve: (port: number, host: string, root: string) => Promise<Served> };
  return serve(port, '127.0.0.1', folder);
}

/** Stops a server at once, kept-alive browser connections included. */
export function stopServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}
