/**
 * Seeded states in which a screen could say something that is not so: a broken streak, a session that
 * graded nothing, the hero's count against the session, a mistaken "Oublié". Each case in light and dark.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StoredState } from '../core/index.ts';
import { seededState } from './seed.ts';
import { axeViolations, freshPage, screenshot } from './harness.ts';

// Tuesday 10 March 2026 at noon in Paris, well clear of the 4 h day start.
const NOON = new Date('2026-03-10T12:00:00+01:00');
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';
const SCHEMES = ['light', 'dark'] as const;

const state = seededState;

const DUE = { last: '2026-02-28', due: TODAY, iv: 10 };
const LATER = { last: '2026-03-08', due: '2026-03-14', iv: 6 };
const LEARNING = { st: 1 as const, iv: 1, due: TODAY, last: '2026-03-09', lastOk: '2026-03-09', reps: 1 };

/** Opens the app on a seeded state at noon; `navigator.vibrate` patterns are collected in `window.vibrations`. */
async function open(stored: StoredState, colorScheme: 'light' | 'dark', hash = ''): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage({ reducedMotion: 'reduce', colorScheme });
  await page.clock.setFixedTime(NOON);
  await context.addInitScript((json) => {
    localStorage.setItem('vorudev3i-v2', json);
    const seen: unknown[] = [];
    Object.assign(window, { vibrations: seen });
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (seen.push(pattern), true) });
  }, JSON.stringify(stored));
  await page.goto(`/app${hash}`);
  await page.locator(hash ? `#view-${hash.slice(2)}.active` : '#view-today.active').waitFor();
  // Labels are drawn in capitals; the texts are compared as written.
  await page.addStyleTag({ content: '.s-label, .card-label { text-transform: none !important; }' });
  return { page, errors };
}

async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().innerText()).replace(/\s+/g, ' ').trim();
}

async function stored(page: Page): Promise<StoredState> {
  await page.waitForTimeout(30);
  return page.evaluate(() => JSON.parse(localStorage.getItem('vorudev3i-v2') ?? 'null') as StoredState);
}

async function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

describe('a broken streak', () => {
  // Back after four days away: the run of 3 ended on 6 March.
  const away = state({ 582: DUE, 583: LATER }, { hist: { '2026-03-06': { f: 90, done: 3, min: 6 } }, streak: { last: '2026-03-06', n: 3 } });

  it.each(SCHEMES)('shows as 0 on Today and on the profile, and the stored record stays, in %s', async (scheme) => {
    const { page, errors } = await open(away, scheme);
    expect(await text(page, '#advice .measures')).toMatch(/^1 jours sur 7 · force \d+$/);
    await page.goto('/app#/settings');
    await page.locator('#view-settings.active').waitFor();
    expect(await text(page, '#moi .chiffres')).toMatch(/ 0 j Série /);
    await screenshot(page, `truth-broken-streak-${scheme}`);
    expect((await stored(page)).streak).toEqual({ last: '2026-03-06', n: 3 });
    expect(errors).toEqual([]);
  });

  it('still shows a run that ended yesterday', async () => {
    const running = state({ 582: DUE }, { hist: { '2026-03-09': { f: 90, done: 3, min: 6 } }, streak: { last: '2026-03-09', n: 3 } });
    const { page } = await open(running, 'light');
    expect(await text(page, '#advice .measures')).toMatch(/^série de 3 jours · /);
  });

  it('starts again at 1 with the next recitation, and the end card counts it', async () => {
    const { page } = await open(away, 'light');
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="end"]').waitFor();
    expect((await stored(page)).streak).toEqual({ last: TODAY, n: 1 });
    await page.click('#sheetBody [data-close]');
    await page.waitForFunction(() => !document.querySelector('#sheet')?.hasAttribute('open'));
    expect(await text(page, '#advice .measures')).toMatch(/^série de 1 jour · /);
  });
});

describe('a session in which nothing was graded', () => {
  it.each(SCHEMES)('ends without the seal, the check mark or the success vibration, and says the page comes back, in %s', async (scheme) => {
    const { page, errors } = await open(state({ 582: DUE, 590: LATER }), scheme);
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-skip]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance sans récitation');
    expect(await text(page, '#sheetBody .s-figures')).toBe('Rien de récité aujourd’hui · la page revient demain');
    expect(await text(page, '#sheetBody .s-text')).toBe('Prochaine échéance mer. 11 mars.');
    expect(await page.locator('#sheetBody .s-check, #sheetBody .s-highlight, #sheetBody .s-seal').count()).toBe(0);
    expect(await page.locator('#sheetBody').innerText()).not.toContain('Séance terminée');
    expect(await vibrations(page)).not.toContainEqual([12, 40, 20]);
    expect(await axeViolations(page, '#sheet')).toEqual([]);
    await page.waitForTimeout(400);
    await screenshot(page, `truth-nothing-recited-${scheme}`);
    expect((await stored(page)).p['582'].due).toBe(TOMORROW);
    expect(errors).toEqual([]);
  });

  it.each<[string, number[], number, string]>([
    ['three pages passed', [582, 583, 584], 3, 'Rien de récité aujourd’hui · les 3 pages reviennent demain'],
    ['no page passed (the only one put back into learning)', [582], 0, 'Rien de récité aujourd’hui'],
  ])('names what happened with %s', async (_name, due, skips, line) => {
    // Forgotten three times, the page offers to go back into learning, which takes it out of the queue.
    const { page } = await open(state(Object.fromEntries(due.map((p) => [p, { ...DUE, lapses: skips === 0 ? 3 : 0 }]))), 'light');
    await page.click('[data-startrun]');
    if (skips === 0) await page.click('#sheetBody [data-relearn]');
    for (let i = 0; i < skips; i++) await page.click('#sheetBody [data-skip]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-figures')).toBe(line);
  });

  it('says "dans cette séance" when pages were recited earlier today', async () => {
    const { page } = await open(state({ 582: DUE }, { hist: { [TODAY]: { f: 90, done: 2, dus: 2, min: 4 } } }), 'light');
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-skip]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-figures')).toBe('Rien de récité dans cette séance · la page revient demain');
  });

  it('keeps the success look and vibration once a page is graded', async () => {
    const { page } = await open(state({ 582: DUE, 583: DUE }), 'light');
    await page.click('[data-startrun]');
    await page.click('#sheetBody [data-skip]');
    await page.click('#sheetBody [data-grade="3"]');
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance terminée');
    expect(await page.locator('#sheetBody .s-check').count()).toBe(1);
    expect(await vibrations(page)).toContainEqual([12, 40, 20]);
  });
});

describe('the hero and the session it starts', () => {
  // Five memorised pages due and the page being learned: the session queues five, the jadid has its own card.
  const withJadid = state({ 582: DUE, 583: DUE, 584: DUE, 585: DUE, 586: DUE, 600: LEARNING });

  it.each(SCHEMES)('counts the pages the session holds and names the jadid apart, in %s', async (scheme) => {
    const { page, errors } = await open(withJadid, scheme);
    expect(await text(page, '#hero .hero-figure')).toBe('5 pages + ton jadid');
    await screenshot(page, `truth-hero-jadid-${scheme}`);
    expect(await axeViolations(page, '#hero')).toEqual([]);
    await page.click('[data-startrun]');
    expect(await text(page, '#sheetBody .s-count')).toBe('1/5');
    expect(errors).toEqual([]);
  });

  it('ends the five pages as a finished session that names the jadid still waiting', async () => {
    const { page } = await open(withJadid, 'light');
    await page.click('[data-startrun]');
    for (let i = 0; i < 5; i++) {
      await page.locator(`#sheetBody [data-card="page"], #sheetBody [data-card="end"]`).first().waitFor();
      await page.click('#sheetBody [data-grade="3"]');
      await page.waitForTimeout(200);
    }
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Séance terminée');
    expect(await text(page, '#sheetBody .s-text')).toBe('Reste ton jadid, page 600.');
  });

  it('says "Pause" with the revision pages left, then the jadid, when the session stopped short', async () => {
    const { page } = await open(withJadid, 'light');
    // Tapping the fourth page of the list starts the queue from there: 585 and 586, then 582 to 584 are left.
    await page.locator('#session details[data-disc="pages"] > summary').click();
    await page.click('#session [data-page="585"]');
    for (let i = 0; i < 2; i++) {
      await page.click('#sheetBody [data-grade="3"]');
      await page.waitForTimeout(200);
    }
    await page.locator('[data-card="end"]').waitFor();
    expect(await text(page, '#sheetBody .s-label')).toBe('Pause');
    expect(await text(page, '#sheetBody .s-text')).toBe('3 pages encore dans ta session, puis ton jadid, page 600.');
  });

  it.each<[string, string, StoredState]>([
    ['only the jadid due', '1 jadid', state({ 582: LATER, 600: LEARNING })],
    ['no jadid', '2 pages', state({ 582: DUE, 583: DUE })],
    ['two pages being learned', '1 page + tes 2 jadids', state({ 582: DUE, 600: LEARNING, 601: LEARNING })],
  ])('with %s reads "%s"', async (_name, figure, seeded) => {
    const { page } = await open(seeded, 'light');
    expect(await text(page, '#hero .hero-figure')).toBe(figure);
  });
});

describe('a mistaken "Oublié"', () => {
  it.each(SCHEMES)('"Retour" and Escape return to the page card with nothing graded, in %s', async (scheme) => {
    const { page, errors } = await open(state({ 582: DUE, 583: DUE }), scheme);
    await page.click('[data-startrun]');
    const before = (await stored(page)).p['582'];
    await page.click('#sheetBody [data-grade="0"]');
    await page.locator('[data-card="marking"]').waitFor();
    expect(await text(page, '#sheetBody [data-marqback]')).toBe('Retour');
    expect(await axeViolations(page, '#sheet')).toEqual([]);
    await page.waitForTimeout(400);
    await screenshot(page, `truth-marking-back-${scheme}`);
    await page.click('#sheetBody [data-marqback]');
    await page.locator('[data-card="page"]').waitFor();
    expect(await text(page, '#sheetBody .s-count')).toBe('1/2');

    // Escape does the same from the marking card; a second Escape, on the page card, still closes the session.
    await page.click('#sheetBody [data-grade="0"]');
    await page.locator('[data-card="marking"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-card="page"]').waitFor();
    expect(await page.locator('#sheet').getAttribute('open')).not.toBeNull();
    const saved = await stored(page);
    expect(saved.p['582']).toEqual(before);
    expect(saved.log).toEqual([]);

    // The page can then be graded as it should have been.
    await page.click('#sheetBody [data-grade="3"]');
    await page.waitForFunction(() => document.querySelector('#sheetBody .s-count')?.textContent === '2/2');
    expect((await stored(page)).log.map((e) => [e.pg, e.g])).toEqual([[582, 3]]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('#sheet')?.hasAttribute('open'));
    expect(errors).toEqual([]);
  });
});
