/**
 * The daily loop without a mouse, in a real browser, light and dark: a whole session from Today's start button to
 * the end card with the keys and Tab, the focus checked after every step, the live region's sentences, and an axe
 * scan of every state of the session sheet and of the page sheet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { axeViolations, freshPage } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
const TODAY = '2026-03-10';

/** Eight known pages of An-Naba and the next surahs, all recited ten days ago on a ten-day interval: due today. */
function eightDuePages(): StoredState {
  const s = defaultState();
  s.onboarded = true;
  for (let p = 582; p <= 589; p++) {
    const record: PageRecord = { st: 2, iv: 10, ef: 2.3, due: TODAY, last: '2026-02-28', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
    s.p[String(p)] = record;
  }
  // Two earlier days of ten pages: a quota of 10, so eight pages do not reach the goal and the breather is a batch's.
  s.hist = { '2026-03-07': { f: 88, done: 10, min: 20 }, '2026-03-08': { f: 89, done: 10, min: 20 } };
  s.streak = { last: '2026-03-09', n: 3 };
  return s;
}

async function open(stored: StoredState, colorScheme: 'light' | 'dark'): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme });
  await page.clock.setFixedTime(NOON);
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto('/app');
  await page.locator('#view-today.active').waitFor();
  return { page, errors };
}

/** A description of the focused element: its tag, then the first of its data attributes or its id, or "body". */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'body';
    const data = Array.from(el.attributes).find((a) => a.name.startsWith('data-') && a.name !== 'data-tap');
    if (data) return `${el.tagName.toLowerCase()}[${data.name}${data.value ? `="${data.value}"` : ''}]`;
    return el.id ? `#${el.id}` : el.tagName.toLowerCase();
  });
}

/** Presses Tab until `selector` has the focus (at most 60 presses); fails when it never does. */
async function tabTo(page: Page, selector: string, shift = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

async function spoken(page: Page): Promise<string> {
  return ((await page.locator('#sheetLive').textContent()) ?? '').trim();
}

/** Waits until the live region says `text` (the next card is drawn after a short pause). */
async function waitSpoken(page: Page, text: string | RegExp): Promise<void> {
  await page
    .waitForFunction(
      ([source, flags]) => new RegExp(source, flags).test(document.getElementById('sheetLive')?.textContent ?? ''),
      typeof text === 'string' ? [text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ''] : [text.source, text.flags],
      { timeout: 3000 },
    )
    .catch(() => undefined);
  if (typeof text === 'string') expect(await spoken(page)).toBe(text);
  else expect(await spoken(page)).toMatch(text);
}

async function count(page: Page): Promise<string> {
  return ((await page.locator('#sheetBody .s-count').textContent()) ?? '').trim();
}

async function expectClean(page: Page, selector: string, state: string): Promise<void> {
  expect({ state, violations: await axeViolations(page, selector) }).toEqual({ state, violations: [] });
}

describe.each(['light', 'dark'] as const)('a session by keyboard alone, %s scheme', (scheme) => {
  it('runs from the start button to the end card with the keys and Tab, the focus never on the page body', async () => {
    const { page, errors } = await open(eightDuePages(), scheme);
    await tabTo(page, '[data-startrun]');
    await page.keyboard.press('Enter');
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    // The session opens on its first grade button, not on "Fermer".
    expect(await focused(page)).toBe('button[data-grade="3"]');
    await waitSpoken(page, 'Page 582, An-Naba, 1 sur 8');
    await expectClean(page, '#sheet', 'page card');

    await page.keyboard.press('3');
    await waitSpoken(page, 'Page 583, An-Naba, 2 sur 8');
    expect(await count(page)).toBe('2/8');
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // "2" opens the marking step on its first verse; Space ticks, Tab moves on; digits typed in a note grade nothing.
    await page.keyboard.press('2');
    await page.locator('[data-card="marking"]').waitFor();
    expect(await focused(page)).toMatch(/^button\[data-verset="78:\d+"\]$/);
    await expectClean(page, '#sheet', 'marking card, nothing ticked');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Space');
      await page.keyboard.press('Tab');
    }
    expect(await page.locator('[data-marqok]').getAttribute('class')).not.toContain('seuil');
    await expectClean(page, '#sheet', 'marking card below its threshold');
    await page.keyboard.press('Space');
    expect(await page.locator('[data-marqok]').getAttribute('class')).toContain('seuil');
    expect(await focused(page)).toMatch(/^button\[data-verset/);
    await expectClean(page, '#sheet', 'marking card at its threshold');
    await tabTo(page, '[data-vnote]');
    await page.keyboard.type('v. 3 puis 12');
    expect(await page.locator('[data-vnote]').first().inputValue()).toBe('v. 3 puis 12');
    expect(await page.locator('[data-card="marking"]').count()).toBe(1);

    // Escape goes back to the page card, nothing graded, the focus on the grade that opened the step.
    await page.keyboard.press('Escape');
    await page.locator('[data-card="page"]').waitFor();
    expect(await count(page)).toBe('2/8');
    expect(await focused(page)).toBe('button[data-grade="1"]');

    // "1" for "Oublié", then "Sans préciser" reached by Tab: graded, and the next card takes the focus.
    await page.keyboard.press('1');
    await page.locator('[data-card="marking"]').waitFor();
    expect(await page.locator('#sheetBody .s-title').textContent()).toBe('Quels versets as-tu perdus ?');
    await tabTo(page, '[data-marqskip]');
    await page.keyboard.press('Enter');
    await waitSpoken(page, /^Page 584, An-Nazi.at, 3 sur 8$/);
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // Ctrl+Z takes the grade back and says so.
    await page.keyboard.press('Control+z');
    await waitSpoken(page, 'Note de la page 583 annulée. Page 583, An-Naba, 2 sur 8');
    expect(await count(page)).toBe('2/8');
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // Five clean pages end the first batch: the breather takes the focus on "Continuer" and is announced.
    for (const next of [584, 585, 586]) {
      await page.keyboard.press('3');
      await page.waitForFunction((p) => document.getElementById('sheetLive')?.textContent?.startsWith(`Page ${p},`), next);
    }
    await page.keyboard.press('3');
    await page.locator('[data-card="breather"]').waitFor();
    expect(await focused(page)).toBe('button[data-nextlot]');
    await waitSpoken(page, /^Lot 1 sur 2\. 5 pages récitées · \d+ min( · force \+\d+)?\. Lot 1 sur 2\..* Continuer · 3 restantes\.$/);
    // The grade keys do nothing on the breather.
    await page.keyboard.press('3');
    expect(await page.locator('[data-card="breather"]').count()).toBe(1);
    await expectClean(page, '#sheet', 'breather');
    await page.keyboard.press('Enter');
    await waitSpoken(page, /^Page 587, .+, 6 sur 8$/);
    expect(await focused(page)).toBe('button[data-grade="3"]');

    // The page sheet, opened from the card by Tab and Enter, masked then shown, gives the focus back on Escape.
    await tabTo(page, '#sheetBody [data-voirpage]');
    await page.keyboard.press('Enter');
    await page.locator('#pageSheet[open] [data-verset]').first().waitFor();
    expect(await focused(page)).not.toBe('body');
    expect(await page.locator('#pageSheet .cache').count()).toBeGreaterThan(0);
    await expectClean(page, '#pageSheet', 'page sheet masked');
    await tabTo(page, '#pageSheet [data-pagemasque]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#pageSheet .cache').length === 0);
    expect(await focused(page)).not.toBe('body');
    await expectClean(page, '#pageSheet', 'page sheet shown');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('pageSheet')?.hasAttribute('open'));
    expect(await focused(page)).toBe('button[data-voirpage="587"]');

    for (const next of [588, 589]) {
      await page.keyboard.press('3');
      await page.waitForFunction((p) => document.getElementById('sheetLive')?.textContent?.startsWith(`Page ${p},`), next);
      expect(await focused(page)).toBe('button[data-grade="3"]');
    }
    await page.keyboard.press('3');
    await page.locator('[data-card="end"]').waitFor();
    expect(await focused(page)).toBe('button[data-close]');
    await waitSpoken(page, /^Séance terminée\. 8 pages récitées · \d+ min( · force \+\d+)?\. Prochaine échéance .+\.$/);
    await expectClean(page, '#sheet', 'end card');

    // Closing the session gives the focus back to the start of Today, never to the page body.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('sheet')?.hasAttribute('open'));
    // Nothing is due any more, so the start button is gone: the view's title takes the focus.
    expect(await focused(page)).toBe('#viewTitle');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
    // The log keeps the grade that was taken back (583's "Oublié"); the records do not.
    expect(saved.log.map((entry) => entry.g)).toEqual([3, 0, 3, 3, 3, 3, 3, 3, 3]);
    expect(saved.p['583']).toMatchObject({ lapses: 0, last: TODAY });
    expect(errors).toEqual([]);
  });
});
