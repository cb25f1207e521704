/**
 * The browser harness: one headless Chromium per test file, a fresh profile (context) per test,
 * against the site built and served once by global-setup.ts.
 */
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer, type RequestListener, type Server } from 'node:http';
import { builtSiteCopy, serveFolder, stopServer, workerChunks } from '../scripts/built-site.ts';

let browser: Browser | undefined;
const contexts = new Set<BrowserContext>();

/** The folder holding the built site that is being served (a fresh build per run). */
export function siteRoot(): string {
  return inject('siteRoot');
}

/** A private copy of the built site with a server of its own, for the files that rewrite or restart it. */
export interface PrivateSite {
  folder: string;
  url: string;
  /** The chunk list the build wrote into the site's worker. */
  chunks: string[];
  /** Serves the folder again on the same port (the server reads the files' sizes when it starts). */
  restart(): Promise<void>;
  /** Puts another server on the same port: a broken deployment, a captive portal, a server that holds requests. */
  answerWith(listener: RequestListener): Promise<void>;
}

/** Makes a private site before the file's tests and removes it after them. */
export function privateSite(): PrivateSite {
  let server: Server | undefined;
  const site: PrivateSite = {
    folder: '',
    url: '',
    chunks: [],
    async restart() {
      if (server) await stopServer(server);
      ({ server } = await serveFolder(site.folder, Number(new URL(site.url).port)));
    },
    async answerWith(listener) {
      if (server) await stopServer(server);
      const other = createServer(listener);
      await new Promise<void>((done, fail) => {
        other.once('error', fail);
        other.listen(Number(new URL(site.url).port), '127.0.0.1', () => done());
      });
      server = other;
    },
  };
  beforeAll(async () => {
    site.folder = builtSiteCopy(siteRoot());
    site.chunks = workerChunks(site.folder);
    ({ server, url: site.url } = await serveFolder(site.folder));
  });
  afterAll(async () => {
    if (server) await stopServer(server);
    rmSync(site.folder, { recursive: true, force: true });
  });
  return site;
}

/** The address of the served site, without a trailing slash. */
export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

/** A fresh profile: its own storage, service workers and permissions. */
export async function freshContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await (await launch()).newContext({
    baseURL: baseUrl(),
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 390, height: 844 },
    ...options,
  });
  contexts.add(context);
  context.on('close', () => contexts.delete(context));
  return context;
}

/** A page in a fresh profile; collects the page's uncaught errors in `errors`. */
export async function freshPage(options: BrowserContextOptions = {}): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await freshContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, context, errors };
}

/** Saves a screenshot under e2e/.artifacts (ignored by git) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, '.artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: resolve(dir, `${name}.png`), fullPage: true });
}

/** Runs axe-core in the page and returns its violations (id and the offending targets). */
export async function axeViolations(page: Page, selector?: string): Promise<{ id: string; targets: string[] }[]> {
  const { source } = (await import('axe-core')) as unknown as { source: string };
  await page.evaluate(source);
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(context ?? document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, selector ?? null);
}

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  browser = undefined;
});

/**
 * Resolves once a save the app scheduled for a change already made has been written: the app writes on the turn
 * after its next frame, and a frame callback asked for now runs after the app's own in that frame.
 */
export async function afterSave(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
