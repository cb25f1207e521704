/** Builds the site once for the whole browser run and serves it on a free port. */
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
import { findChromium } from '../scripts/chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The folder of the built site being served. */
    siteRoot: string;
  }
}

let server: Server | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const top = resolve(import.meta.dirname, '..');
  // Each run builds into a folder of its own, so that two runs at once never serve each other's half-written files.
  let root = resolve(top, 'dist');
  if (!process.env.E2E_SKIP_BUILD) {
    root = mkdtempSync(join(tmpdir(), 'zemora-site-'));
    // The test runner sets NODE_ENV to "test", which would make a development build: this is the real one.
    execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(root)}`, {
      cwd: top,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const { serve } = await import('../scripts/serve.mjs');
  const started = await serve(0, '127.0.0.1', root);
  project.provide('siteRoot', root);
  server = started.server;
  project.provide('baseUrl', started.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    if (root.startsWith(tmpdir())) rmSync(root, { recursive: true, force: true });
  };
}
