/** Builds the site once for the whole browser run and serves it on a free port. */
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { Server } from 'node:http';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

let server: Server | undefined;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  const top = resolve(import.meta.dirname, '..');
  if (!process.env.E2E_SKIP_BUILD) execSync('npx vite build --logLevel warn', { cwd: top, stdio: 'inherit' });
  const { serve } = await import('../scripts/serve.mjs');
  const started = await serve(0, '127.0.0.1');
  server = started.server;
  project.provide('baseUrl', started.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  };
}
