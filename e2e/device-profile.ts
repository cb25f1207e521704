/** Browser profiles holding a stored state, and app tabs opened in them: for the tests of tabs and stores. */
import type { BrowserContext, Page } from 'playwright-core';
import { defaultState, type StoredState } from '../core/index.ts';
import { freshContext } from './harness.ts';

export const STATE_KEY = 'vorudev3i-v2';
/** Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start. */
export const NOON = new Date('2026-03-10T12:00:00+01:00');

/** `count` known pages from 100, each due on 10 March; two earlier days of ten pages make a quota of 10. */
export function duePages(count: number): StoredState {
  const state = defaultState();
  state.onboarded = true;
  state.dev = 'tabtab';
  state.hist = { '2026-03-07': { f: 88, done: 10, min: 20 }, '2026-03-08': { f: 89, done: 10, min: 20 } };
  for (let page = 100; page < 100 + count; page++) {
    state.p[String(page)] = { st: 2, iv: 10, ef: 2.3, due: '2026-03-10', last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
  }
  return state;
}

/**
 * A fresh profile holding `state` (written from a page of the origin that runs none of the app), in which `init`,
 * when given, then runs in every page before the app.
 */
export async function profileWith(state: StoredState | null, init?: () => void): Promise<BrowserContext> {
  const context = await freshContext({ reducedMotion: 'reduce' });
  if (state) {
    const seed = await context.newPage();
    await seed.goto('/version.json');
    await seed.evaluate(([key, json]) => localStorage.setItem(key, json), [STATE_KEY, JSON.stringify(state)] as const);
    await seed.close();
  }
  if (init) await context.addInitScript(init);
  return context;
}

/** A tab of the app in the profile, its clock from `time`, its uncaught errors collected in `errors`. */
export async function openTab(context: BrowserContext, errors: string[], time: Date = NOON): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install({ time });
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  return page;
}

/** Presses "Propre" and waits for the next card (grades are ignored during the pause after one). */
export async function gradeClean(page: Page): Promise<void> {
  const before = await page.locator('#sheetBody .s-count').innerText();
  await page.click('#sheetBody [data-grade="3"]');
  await page.waitForFunction((b) => document.querySelector('#sheetBody .s-count')?.textContent !== b, before);
}

/** The state as the profile stores it, read from a page that runs none of the app. */
export async function storedState(context: BrowserContext): Promise<StoredState> {
  const reader = await context.newPage();
  await reader.goto('/version.json');
  const text = await reader.evaluate((key) => localStorage.getItem(key), STATE_KEY);
  await reader.close();
  return JSON.parse(text ?? 'null') as StoredState;
}
