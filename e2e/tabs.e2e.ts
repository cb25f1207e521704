/** Two tabs of the app in one browser profile: every recitation made in either survives, in any order. */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { defaultState, type LogEntry, type StoredState } from '../core/index.ts';
import { freshContext } from './harness.ts';

const KEY = 'vorudev3i-v2';
// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');

/** Twelve known pages, each due today; two earlier days of ten pages make a quota of 10, so no goal card interrupts. */
function twelveDuePages(): StoredState {
  const state = defaultState();
  state.onboarded = true;
  state.hist = { '2026-03-07': { f: 88, done: 10, min: 20 }, '2026-03-08': { f: 89, done: 10, min: 20 } };
  state.dev = 'tabtab';
  for (let page = 100; page < 112; page++) {
    state.p[String(page)] = { st: 2, iv: 10, ef: 2.3, due: '2026-03-10', last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
  }
  return state;
}

/** A profile holding the state, written from a page of the origin that runs none of the app. */
async function profileWith(state: StoredState): Promise<BrowserContext> {
  const context = await freshContext({ reducedMotion: 'reduce' });
  const seed = await context.newPage();
  await seed.goto('/version.json');
  await seed.evaluate(([key, json]) => localStorage.setItem(key, json), [KEY, JSON.stringify(state)] as const);
  await seed.close();
  return context;
}

async function openTab(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install({ time: NOON });
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  return page;
}

async function startSession(page: Page): Promise<void> {
  await page.locator('#hero [data-startrun]').click();
  await page.locator('#sheetBody [data-grade="3"]').waitFor();
}

/** Presses "Propre" and waits for the next card (grades are ignored during the pause after one). */
async function gradeClean(page: Page): Promise<void> {
  const before = await page.locator('#sheetBody .s-count').innerText();
  await page.click('#sheetBody [data-grade="3"]');
  await page.waitForFunction((b) => document.querySelector('#sheetBody .s-count')?.textContent !== b, before);
}

async function storedLog(context: BrowserContext): Promise<LogEntry[]> {
  const reader = await context.newPage();
  await reader.goto('/version.json');
  const text = await reader.evaluate((key) => localStorage.getItem(key), KEY);
  await reader.close();
  return (JSON.parse(text ?? 'null') as StoredState).log;
}

/** Waits until the store holds `count` recitations (each save follows its grade on the next turn). */
async function expectStoredRecitations(context: BrowserContext, count: number): Promise<LogEntry[]> {
  let log: LogEntry[] = [];
  for (let tries = 0; tries < 40; tries++) {
    log = await storedLog(context);
    if (log.length >= count) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(log).toHaveLength(count);
  expect(new Set(log.map((entry) => entry.u)).size).toBe(count);
  return log;
}

describe('two tabs of the app', () => {
  it('keeps three grades of each tab, one tab after the other, and the second tab sees the first one’s', async () => {
    const errors: string[] = [];
    const context = await profileWith(twelveDuePages());
    const first = await openTab(context, errors);
    const second = await openTab(context, errors);
    await startSession(first);
    for (let i = 0; i < 3; i++) await gradeClean(first);
    await expectStoredRecitations(context, 3);
    // The second tab took in the first one's work: its session starts after the three pages already recited.
    await startSession(second);
    for (let i = 0; i < 3; i++) await gradeClean(second);
    const log = await expectStoredRecitations(context, 6);
    expect(new Set(log.map((entry) => entry.pg)).size).toBe(6);
    // Closing both, the older first, writes nothing stale.
    await first.close({ runBeforeUnload: true });
    await second.close({ runBeforeUnload: true });
    await expectStoredRecitations(context, 6);
    expect(errors).toEqual([]);
  });

  it('keeps every grade when the two tabs grade in turn', async () => {
    const errors: string[] = [];
    const context = await profileWith(twelveDuePages());
    const first = await openTab(context, errors);
    const second = await openTab(context, errors);
    await startSession(first);
    await startSession(second);
    for (let i = 0; i < 3; i++) {
      await gradeClean(first);
      await expectStoredRecitations(context, 2 * i + 1);
      await gradeClean(second);
      await expectStoredRecitations(context, 2 * i + 2);
    }
    await second.close({ runBeforeUnload: true });
    await first.close({ runBeforeUnload: true });
    await expectStoredRecitations(context, 6);
    expect(errors).toEqual([]);
  });

  it('keeps the grades of a closed newer tab when the older tab is closed after it', async () => {
    const errors: string[] = [];
    const context = await profileWith(twelveDuePages());
    const first = await openTab(context, errors);
    const second = await openTab(context, errors);
    await startSession(second);
    for (let i = 0; i < 3; i++) await gradeClean(second);
    await second.close({ runBeforeUnload: true });
    await expectStoredRecitations(context, 3);
    // Closing writes the tab's state on the way out.
    await first.close({ runBeforeUnload: true });
    await expectStoredRecitations(context, 3);
    expect(errors).toEqual([]);
  });
});
