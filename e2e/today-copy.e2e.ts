/** A return the same day: Today drawn from the copy kept at the last hiding, the stored record read after it. */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { STATE_KEY, type StoredState } from '../core/index.ts';
import { seededState } from './seed.ts';
import { afterSave, freshContext } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
const DUE = { last: '2026-02-28', due: '2026-03-10', iv: 10 };
const STORED = seededState(Object.fromEntries([10, 11, 12, 13, 14].map((p) => [p, DUE])));
const REGIONS = ['hero', 'sabaqCard', 'session', 'advice'];
const TODAY_COPY_KEY = 'zemora-aujourdhui';

interface Seen {
  /** The stored record was parsed before Today's hero was first drawn. */
  readBeforeHero: boolean | null;
  read: boolean;
}

/** Taps the session's start button as soon as the hero is drawn, before anything else runs. */
const TAP_AT_ONCE = true;

/** A profile holding `stored` once (later visits keep what the app wrote), its clock at `NOON`. */
async function profile(stored: StoredState = STORED): Promise<BrowserContext> {
  const context = await freshContext({ reducedMotion: 'reduce' });
  await context.addInitScript(
    ([key, json]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, json);
    },
    [STATE_KEY, JSON.stringify(stored)] as const,
  );
  return context;
}

/** Opens the app in a new tab that notes whether the stored record is parsed before the hero is drawn. */
async function visit(context: BrowserContext, tapAtOnce = false): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  await page.clock.setFixedTime(NOON);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(([key, tap]) => {
    const seen = { readBeforeHero: null as boolean | null, read: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const parse = JSON.parse;
    JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
      if (text === localStorage.getItem(key)) seen.read = true;
      return parse.call(this, text, reviver) as unknown;
    };
    new MutationObserver((_, observer) => {
      const drawn = document.getElementById('hero')?.firstElementChild;
      if (!drawn) return;
      seen.readBeforeHero = seen.read;
      // The element first drawn, to tell later whether the region was written again.
      (drawn as unknown as { __first: boolean }).__first = true;
      observer.disconnect();
      if (tap) document.querySelector<HTMLElement>('[data-startrun]')?.click();
    }).observe(document, { childList: true, subtree: true });
  }, [STATE_KEY, tapAtOnce] as const);
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  return { page, errors };
}

/** Waits until the record is read and the start's later work done. */
async function settled(page: Page): Promise<Seen> {
  await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.read);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  await afterSave(page);
  return page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
}

function regions(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.innerHTML ?? ''), REGIONS);
}

/** A first visit, left: Today as drawn then, once the page is closed and its copy kept. */
async function leftOnce(context: BrowserContext): Promise<string[]> {
  const { page, errors } = await visit(context);
  await settled(page);
  const drawn = await regions(page);
  await page.close({ runBeforeUnload: true });
  expect(errors).toEqual([]);
  return drawn;
}

/** Rewrites the store from a page of the same origin that runs none of the app. */
async function storeFrom(context: BrowserContext, write: (keys: readonly [string, string]) => void): Promise<void> {
  const page = await context.newPage();
  await page.goto('/version.json');
  await page.evaluate(write, [STATE_KEY, TODAY_COPY_KEY] as const);
  await page.close();
}

describe('a return the same day', () => {
  it('draws Today from the copy before the record is read, and the reading leaves every region as drawn', async () => {
    const context = await profile();
    const drawn = await leftOnce(context);
    const { page, errors } = await visit(context);
    const seen = await settled(page);
    expect(seen.readBeforeHero).toBe(false);
    expect(await regions(page)).toEqual(drawn);
    expect(await page.evaluate(() => (document.getElementById('hero')?.firstElementChild as unknown as { __first?: boolean }).__first)).toBe(true);
    expect(await page.locator('#heroNum').innerText()).toBe('5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('acts on the stored record for a tap made before it is read: the session opens and its grade is saved', async () => {
    const context = await profile();
    await leftOnce(context);
    const { page, errors } = await visit(context, TAP_AT_ONCE);
    await page.locator('#sheetBody [data-grade="3"]').waitFor();
    expect((await settled(page)).readBeforeHero).toBe(false);
    expect(await page.locator('#sheetBody').innerText()).toMatch(/page 1[0-4]/i);
    await page.click('#sheetBody [data-grade="3"]');
    await page.waitForFunction((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as StoredState).log?.length === 1, STATE_KEY);
    const saved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as StoredState, STATE_KEY);
    expect(Object.keys(saved.p).sort()).toEqual(['10', '11', '12', '13', '14']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the record first when it changed since the copy was kept (another tab, another version)', async () => {
    const context = await profile();
    await leftOnce(context);
    await storeFrom(context, ([key]) => {
      const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { p: Record<string, unknown>; mut: number };
      delete record.p['14'];
      record.mut += 1;
      localStorage.setItem(key, JSON.stringify(record));
    });
    const { page, errors } = await visit(context);
    const seen = await settled(page);
    expect(seen.readBeforeHero).toBe(true);
    expect(await page.locator('#heroNum').innerText()).toBe('4');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws nothing of a copy holding markup of other kinds, and runs none of it', async () => {
    const context = await profile();
    await leftOnce(context);
    await storeFrom(context, ([, copyKey]) => {
      const copy = JSON.parse(localStorage.getItem(copyKey) ?? '{}') as { markup: Record<string, string> };
      copy.markup.advice += '<img src="x" onerror="window.__ran = true">';
      localStorage.setItem(copyKey, JSON.stringify(copy));
    });
    const { page, errors } = await visit(context);
    const seen = await settled(page);
    expect(seen.readBeforeHero).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(await page.locator('#advice img').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps no copy of Today left under an open sheet', async () => {
    const context = await profile();
    const { page } = await visit(context);
    await settled(page);
    await page.click('[data-startrun]');
    await page.locator('#sheetBody [data-grade="3"]').waitFor();
    await page.close({ runBeforeUnload: true });
    const check = await context.newPage();
    await check.goto('/version.json');
    expect(await check.evaluate((key) => localStorage.getItem(key), TODAY_COPY_KEY)).toBeNull();
    await context.close();
  });
});
