/*
 * Checks how the app page reads, repairs and writes its state in `localStorage`. Most tests plant
 * a text under `KEY` before the app runs, open the app, then read the key back, so the order of
 * planting and opening matters. A reload serves both as a save, made on leaving, and as a fresh
 * start from what was saved. The frame test instead takes over the page's timing to place the
 * write after the drawing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterSave, freshPage } from './harness.ts';

const KEY = 'vorudev3i-v2';
/**
 * Holds the text that could not be read, so that the next save under the main key does not destroy
 * it.
 */
const CORRUPT = `${KEY}.corrompu`;

/** Stores text under the main key from a page of the same origin that runs none of the app. */
async function storeBeforeApp(page: Page, text: string): Promise<void> {
  await page.goto('/version.json');
  // The callback runs in the browser and cannot see this module's constants, so the key and the
  // text are passed as its argument.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, text] as const);
}

function readStored(page: Page, key = KEY): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Fails on an absent key with a clear message, and on text that is not JSON through the parse.
 */
async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  const text = await readStored(page);
  expect(text).not.toBeNull();
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/** A state as an older version wrote it: no `v`, no device id, log entries without ids. */
const versionZero = {
  p: { 3: { st: 2, iv: 4, ef: 2.5, due: '2026-03-01', last: '2026-02-25', reps: 3, lapses: 0, mem: '2026-01-10' }, 4: { st: 1 } },
  log: Array.from({ length: 11 }, (_, i) => ({ pg: 3, d: '2026-02-25', ts: i, g: 3, iv: 1, ev: 0 })),
  futur: { garde: 'oui' },
};

describe('the stored state in the app page', () => {
  it('loads the app page without an uncaught error', async () => {
    const { page, errors } = await freshPage();
    const response = await page.goto('/app');
    expect(response?.status()).toBe(200);
    await page.waitForLoadState('load');
    expect(errors).toEqual([]);
  });

  it('migrates an old state, writes it at once, and keeps it across reloads', async () => {
    const { page, errors } = await freshPage();
    await storeBeforeApp(page, JSON.stringify(versionZero));
    await page.goto('/app');
    // Read straight after the load, with no reload in between, so the write has to come from the
    // start itself and not from a save on leaving.
    const migrated = await storedRecord(page);
    expect(migrated).toMatchObject({ v: 6, futur: { garde: 'oui' } });
    expect(migrated.dev).toMatch(/^[a-z0-9]{6}$/);
    const log = migrated.log as { u: string }[];
    expect(log).toHaveLength(11);
    // Eleven entries are used so that the last has index 10, written as the single character `a`
    // and not as two digits.
    expect(log[10]?.u).toBe(`${String(migrated.dev)}ha`);
    // Page 3 takes its `stAt` from its `mem` date; page 4 has no date to take it from and gets the
    // all-zero one, which sorts before any real date.
    expect(migrated.p).toMatchObject({ 3: { st: 2, iv: 4, stAt: '2026-01-10' }, 4: { st: 1, stAt: '0000-00-00' } });

    // Each reload saves and loads again, so a migration that ran twice would show as a new device
    // id or changed log ids.
    await page.reload();
    await page.reload();
    const kept = await storedRecord(page);
    expect(kept).toMatchObject({ v: 6, dev: migrated.dev, p: migrated.p, futur: { garde: 'oui' } });
    expect(kept.log).toEqual(migrated.log);
    expect(errors).toEqual([]);
  });

  it('sets unreadable text aside under ".corrompu" and holds a valid state after the next save', async () => {
    const { page } = await freshPage();
    await storeBeforeApp(page, '{');
    await page.goto('/app');
    expect(await readStored(page, CORRUPT)).toBe('{');

    // Leaving the page is a save.
    await page.reload();
    const state = await storedRecord(page);
    expect(state).toMatchObject({ v: 6, p: {}, log: [], settings: { dayStart: 4 } });
    expect(await readStored(page, CORRUPT)).toBe('{');
  });

  it('writes the state synchronously when the page becomes hidden', async () => {
    const { page } = await freshPage();
    await storeBeforeApp(page, 'pas du JSON');
    await page.goto('/app');
    // Reading, hiding and reading again happen in one uninterrupted callback. A write put off to a
    // timer or a promise would come after the second read and fail the test.
    const afterHide = await page.evaluate((key) => {
      const before = localStorage.getItem(key);
      // An own property on `document` hides the read-only one it inherits; `configurable` leaves
      // it open to redefinition.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      return [before, localStorage.getItem(key)];
    }, KEY);
    // Starting on unreadable text leaves the main key as it was, so the valid state read next can
    // only come from the hiding.
    expect(afterHide[0]).toBe('pas du JSON');
    expect(JSON.parse(afterHide[1] ?? 'null')).toMatchObject({ v: 6 });
  });

  it('writes a change once the frame that shows it is drawn, not before', async () => {
    const { page, errors } = await freshPage();
    await storeBeforeApp(page, JSON.stringify({ v: 6, onboarded: true, settings: { haptics: false } }));
    await page.goto('/app#/settings');
    await page.locator('#setHaptics').waitFor({ state: 'attached' });
    await afterSave(page);
    // Frames are held in a queue of the test's own, so that "before the frame" does not depend on the browser's timing.
    const [unchangedBeforeFrame, writtenAfterFrame] = await page.evaluate(
      (key) =>
        new Promise<[boolean, boolean]>((resolve) => {
          const frames: FrameRequestCallback[] = [];
          // `push` returns the new length, a non-zero number that stands in for the frame's
          // handle.
          window.requestAnimationFrame = (callback) => frames.push(callback);
          const before = localStorage.getItem(key);
          (document.getElementById('setHaptics') as HTMLInputElement).click();
          setTimeout(() => {
            // A waiting frame is required too: without it, an unchanged store could simply mean
            // that the click had no effect.
            const unchanged = localStorage.getItem(key) === before && frames.length > 0;
            // `splice(0)` empties the queue before the callbacks run, so a frame requested by one
            // of them waits instead of lengthening this loop.
            for (const frame of frames.splice(0)) frame(performance.now());
            // The second timer leaves room for a save that the frame callback puts off to a task
            // of its own.
            setTimeout(() => resolve([unchanged, localStorage.getItem(key) !== before]), 0);
          }, 0);
        }),
      KEY,
    );
    expect(unchangedBeforeFrame).toBe(true);
    expect(writtenAfterFrame).toBe(true);
    expect((await storedRecord(page)).settings).toMatchObject({ haptics: true });
    expect(errors).toEqual([]);
  });

  it('boots on a stored value nested 10 000 levels deep, keeping every page and saving again', async () => {
    const { page, errors } = await freshPage();
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    await storeBeforeApp(page, `{"v": 6, "p": {"7": {"st": 2, "iv": 3, "ef": 2.3, "reps": 1, "lapses": 0}}, "zz": ${deep}}`);
    await page.goto('/app');
    await page.reload();
    // The text is valid JSON despite its depth, so it must not be set aside as unreadable.
    expect(await readStored(page, CORRUPT)).toBeNull();
    const state = await storedRecord(page);
    expect(state).toMatchObject({ v: 6, p: { 7: { st: 2, iv: 3 } } });
    // The nested value alone is 20 000 characters long, so a state under 1000 cannot still hold
    // it.
    expect(JSON.stringify(state).length).toBeLessThan(1000);
    expect(errors).toEqual([]);
  });

  it('boots on prototype keys without polluting any prototype and keeps the rest', async () => {
    const { page, errors } = await freshPage();
    // Written as text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out.
    const hostile = '{"v": 6, "__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "settings": {"__proto__": {"polluted": 1}, "promote": 5}, "p": {"7": {"st": 2, "iv": 3, "ef": 2.3, "reps": 1, "lapses": 0, "__proto__": {"polluted": 1}}}}';
    await storeBeforeApp(page, hostile);
    await page.goto('/app');
    expect(await page.evaluate(() => ({}) as Record<string, unknown>)).not.toHaveProperty('polluted');
    expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted)).toBeUndefined();
    await page.reload();
    const text = (await readStored(page)) ?? '';
    // The raw text is searched because `toMatchObject` below ignores extra keys and would let a
    // leftover one pass.
    expect(text).not.toMatch(/__proto__|polluted|constructor/);
    expect(JSON.parse(text)).toMatchObject({ v: 6, settings: { promote: 5 }, p: { 7: { st: 2, iv: 3 } } });
    expect(errors).toEqual([]);
  });
});
