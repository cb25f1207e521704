/** Two tabs of the app in one browser profile: every recitation made in either survives, in any order. */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { LogEntry } from '../core/index.ts';
import { duePages, gradeClean, openTab, profileWith, storedState } from './device-profile.ts';

async function startSession(page: Page): Promise<void> {
  await page.locator('#hero [data-startrun]').click();
  await page.locator('#sheetBody [data-grade="3"]').waitFor();
}

/** Waits until the store holds `count` recitations (each save follows its grade on the next turn). */
async function expectStoredRecitations(context: BrowserContext, count: number): Promise<LogEntry[]> {
  let log: LogEntry[] = [];
  for (let tries = 0; tries < 40; tries++) {
    log = (await storedState(context)).log;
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
    const context = await profileWith(duePages(12));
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
    const context = await profileWith(duePages(12));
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
    const context = await profileWith(duePages(12));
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
