/**
 * The floors the start-up figures are held against, built into a private copy of the site: the Today screen as a
 * static page (the app's own markup once drawn, with the same styles and fonts, and no script), and a blank page.
 * Also the marks both kinds of page leave: when the Today hero first holds something, and the frame after it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PrivateSite } from '../e2e/harness.ts';

export const STATE_KEY = 'vorudev3i-v2';
export const STATIC_TODAY = '/floor-today';
export const BLANK = '/floor-blank';

export interface Marks {
  /** When the hero first held an element, and the next frame after that (from the navigation's start). */
  __heroAt?: number;
  __paintedAt?: number;
}

/**
 * Stores `stateJson` in the profile unless a state is already there, and notes the marks on every document.
 * "Painted" is the task after the next frame: the hero has been laid out and painted by then.
 */
export async function markFirstRender(context: BrowserContext, stateJson: string): Promise<void> {
  await context.addInitScript(
    ([key, json]) => {
      if (location.pathname !== '/floor-blank' && !localStorage.getItem(key)) localStorage.setItem(key, json);
      const marks = window as unknown as Marks;
      new MutationObserver((_, observer) => {
        if (!document.getElementById('hero')?.firstElementChild) return;
        marks.__heroAt = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.__paintedAt = performance.now())));
      }).observe(document, { childList: true, subtree: true });
    },
    [STATE_KEY, stateJson] as const,
  );
}

/** Slows the page's main thread `rate` times, as a slow phone would run it. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens `path` and answers the milliseconds from the navigation's start to the Today hero painted. */
export async function paintedAfter(page: Page, path: string): Promise<number> {
  await page.goto(path);
  await page.waitForFunction(() => (window as unknown as Marks).__paintedAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as Required<Marks>).__paintedAt);
}

/** The app's Today screen as drawn, without its scripts: what a page that only shows it would hold. */
function staticCopy(markup: string): string {
  return `<!doctype html>\n${markup
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|manifest)"[^>]*>/g, '')}`;
}

const BLANK_PAGE = '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>vide</title></head><body></body></html>';

/** Writes the two floor pages into the site (from the app as drawn in `page`) and restarts its server to serve them. */
export async function buildFloors(site: PrivateSite, page: Page): Promise<void> {
  await page.goto('/app');
  await page.waitForFunction(() => (window as unknown as Marks).__paintedAt !== undefined);
  const markup = await page.evaluate(() => document.documentElement.outerHTML);
  writeFileSync(join(site.folder, `${STATIC_TODAY.slice(1)}.html`), staticCopy(markup));
  writeFileSync(join(site.folder, `${BLANK.slice(1)}.html`), BLANK_PAGE);
  await site.restart();
}
