// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stateWith } from '../core/test-fixtures.ts';
import { chooseAdvice, dueTabName, miniRing, pageLinesWithHizb, pageRangesText, todayAdvice, type AdviceFigures } from './today.ts';

afterEach(() => {
  // Puts the real clock back, so that a time faked in one test cannot reach the next.
  vi.useRealTimers();
});

/**
 * The reference day for the dates below: a due day of 2026-03-02 is 8 days late, a last day of
 * 2026-03-06 is 4 days back.
 */
const TODAY = '2026-03-10';

describe('pageRangesText', () => {
  // The surah is written only when there is a single run. Six runs are written at most and the
  // rest are counted as runs, not pages: the nine pages of the longest list make eight runs, since
  // 15 and 16 join, hence "+2 autres".
  it.each([
    [[7], 'Page 7, Al-Baqara'],
    [[15, 12, 13, 14], 'Pages 12 à 15, Al-Baqara'],
    [[3, 8, 9, 10], 'Pages 3, 8 à 10'],
    [[1, 3, 5, 7, 9, 11, 13], 'Pages 1, 3, 5, 7, 9, 11 +1 autre'],
    [[1, 3, 5, 7, 9, 11, 13, 15, 16], 'Pages 1, 3, 5, 7, 9, 11 +2 autres'],
    [[], ''],
  ])('writes %j as %j', (pages, expected) => {
    expect(pageRangesText(pages)).toBe(expected);
  });
});

describe('dueTabName', () => {
  // A count of zero gives null rather than a name, which tells `setDueMarks` to remove the tab's
  // aria-label.
  it.each([
    [0, null],
    [1, 'Aujourd’hui, 1 page à réciter'],
    [3, 'Aujourd’hui, 3 pages à réciter'],
  ])('names the tab with a badge of %i as %j', (count, name) => {
    expect(dueTabName('Aujourd’hui', count)).toBe(name);
  });
});

describe('miniRing', () => {
  // The words and the centre keep the real count even above the target (5/3); only the arc is
  // capped.
  it.each([
    [1, 3, '1 jour sur 3', '1/3'],
    [2, 3, '2 jours sur 3', '2/3'],
    [5, 3, '5 jours sur 3', '5/3'],
  ])('labels %i of %i as %j', (count, target, label, centre) => {
    const text = miniRing(count, target).text;
    expect(text).toContain(`aria-label="${label}"`);
    expect(text).toContain(`>${centre}<`);
  });

  it('never fills past the whole ring', () => {
    // The circumference for the radius of 20, to two decimals as in the markup: 125.66. The share
    // 5/3 is cut to 1, so the dash is as long as the whole circle.
    const full = (2 * Math.PI * 20).toFixed(2);
    expect(miniRing(5, 3).text).toContain(`stroke-dasharray="${full} ${full}"`);
  });

  // A target of 0 is settled without dividing, as 0/0 would give NaN and not an empty ring.
  it.each([
    [0, 3],
    [0, 0],
  ])('draws no fill for %s of %s, not even the dot of a round cap', (count, target) => {
    const ring = miniRing(count, target).text;
    expect(ring).toContain('ring-track');
    expect(ring).not.toContain('ring-fill');
  });
});

describe('pageLinesWithHizb', () => {
  it('puts a threshold before the first row of a new hizb, also when the list jumps back', () => {
    // Juz 2 (22..41): hizb 3 below page 32, hizb 4 from 32. Juz 5 (82..101): hizb 9 below 92. Juz 1 (1..21): hizb 2 from 12.
    const pages = [30, 31, 32, 33, 82, 12];
    stateWith({ today: TODAY, pages: Object.fromEntries(pages.map((p) => [p, { last: '2026-03-01', iv: 10 }])) });
    // Matches a threshold only when a page's row follows it directly, so each result pairs the
    // hizb with the first page under it.
    const thresholds = [...pageLinesWithHizb(pages).text.matchAll(/<li class="seuil">([^<]*)<\/li><li><button[^>]*data-page="(\d+)"/g)].map(
      (m) => `${m[1]} before ${m[2]}`,
    );
    // Page 30 opens the list with no row above it, so it gets no threshold. Any difference counts,
    // not just an increase: going from 82 to 12 passes from hizb 9 to hizb 2.
    expect(thresholds).toEqual(['hizb 4 before 32', 'hizb 9 before 82', 'hizb 2 before 12']);
  });

  it('shows lateness, a note mark and the strength band of each page', () => {
    // The note holds markup to show that the row carries only an icon for it, never its text. Page
    // 51 has an empty record, so it has no strength: its band is "none" and its gauge falls back
    // to a width of 100%.
    stateWith({ today: TODAY, pages: { 50: { last: '2026-02-20', iv: 10, due: '2026-03-02', note: '<b>x</b>' }, 51: {} } });
    const text = pageLinesWithHizb([50, 51]).text;
    expect(text).toContain('+8 j');
    expect(text).toContain('ico-edit');
    expect(text).not.toContain('<b>x</b>');
    expect(text).toMatch(/class="ligne page-line s-solid" data-page="50"/);
    expect(text).toMatch(/class="ligne page-line s-none" data-page="51"/);
    expect(text).toContain('--w:100%');
  });
});

/** `n` memorised pages from 300 recited `ago` days back with interval `iv`, due on `due`. */
function pages(n: number, fields: Record<string, unknown>): Record<number, Record<string, unknown>> {
  // Each entry points to the same `fields` object, so a change made through one page would show in
  // them all.
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [300 + i, fields]));
}

/**
 * Figures that pass every earlier row of the table and stop at the one for due pages; each case
 * changes just what it needs to reach another row.
 */
const QUIET: AdviceFigures = {
  away: 1, doneToday: 0, shown: 4, total: 4, target: 4, unreviewed: 0, overdue: 0, fragile: 0, learning: 0, cycle: 30, meanStrength: 90, tracked: 100, goal: 4,
  nextDue: TODAY,
};

describe('chooseAdvice', () => {
  // The limits are strict. Overdue must exceed 3 × 4 shown = 12, and fragile must exceed the
  // larger of 3 and a tenth of 100 tracked, so 10. With a target of 0 the goal falls back to the 4
  // pages shown.
  it.each([
    [{ overdue: 13 }, 'Consolide, n’avance plus', '13 pages en retard.'],
    [{ overdue: 12 }, 'Les plus fragiles d’abord', 'Objectif : 4 pages.'],
    [{ fragile: 11 }, '11 pages fragiles', 'Elles passent en premier.'],
    [{ fragile: 10 }, 'Les plus fragiles d’abord', 'Objectif : 4 pages.'],
    [{ learning: 2 }, '2 pages en apprentissage', 'Termine-les avant d’en ouvrir une autre.'],
    [{ target: 0 }, 'Les plus fragiles d’abord', 'Objectif : 4 pages.'],
    [{ away: 3, doneToday: 1 }, 'Les plus fragiles d’abord', 'Objectif : 4 pages.'],
    [{ unreviewed: 1, goal: 4 }, '1 page à évaluer', '1 jour pour toutes les passer une fois.'],
  ] as [Partial<AdviceFigures>, string, string][])('with %j gives %j', (change, title, body) => {
    expect(chooseAdvice({ ...QUIET, ...change })).toMatchObject({ title, body });
  });

  it('never lets a missing mean strength advance', () => {
    // Nothing due is needed to reach this choice; 85 is the lowest mean strength that passes.
    expect(chooseAdvice({ ...QUIET, total: 0, meanStrength: null }).title).toBe('À jour');
    expect(chooseAdvice({ ...QUIET, total: 0, meanStrength: 85 }).newPage).toBe(true);
  });
});

describe('todayAdvice', () => {
  it('welcomes back a user away for 4 days before anything else', () => {
    // Page 400 was never recited, so the row for pages to evaluate could answer too; the welcome
    // is tested first. The five due pages and this one make the 6 announced.
    stateWith({
      today: TODAY,
      pages: { ...pages(5, { last: '2026-03-06', iv: 2, due: '2026-03-08' }), 400: {} },
      hist: { '2026-03-06': { done: 5 } },
    });
    expect(todayAdvice()).toEqual({ title: 'Content de te revoir', body: '6 pages aujourd’hui, les plus fragiles d’abord.', newPage: false });
  });

  it('counts 3 days for 10 unreviewed pages at a goal of 4', () => {
    // Activity the day before keeps the absence at 1 day, below the 3 that bring the welcome. Ten
    // pages at 4 a day is 2.5, rounded up to 3.
    stateWith({ today: TODAY, pages: pages(10, {}), hist: { '2026-03-09': { done: 4 } } });
    expect(todayAdvice().title).toBe('10 pages à évaluer');
    expect(todayAdvice().body).toBe('3 jours pour toutes les passer une fois.');
  });

  it('counts the declared pages to evaluate, not the page being learned that was never recited', () => {
    stateWith({ today: TODAY, pages: { ...pages(10, {}), 604: { st: 1, due: TODAY } }, hist: { '2026-03-09': { done: 4 } } });
    expect(todayAdvice().title).toBe('10 pages à évaluer');
  });

  it('asks for 7 pages a day with 200 tracked pages on a cycle above 40 days', () => {
    // No page is late or due, which leaves the cycle to decide; 200 / 30 is 6.67, rounded up to 7.
    stateWith({ today: TODAY, pages: pages(200, { last: '2026-03-09', iv: 30, due: '2026-04-08' }), settings: { maxIvMode: 60 } });
    expect(todayAdvice()).toEqual({ title: 'Cycle de 60 jours', body: '7 pages/jour pour revenir à 30.', newPage: false });
  });

  it('lets a strong, small, up-to-date hifd advance', () => {
    stateWith({ today: TODAY, pages: pages(10, { last: '2026-03-09', iv: 10, due: '2026-03-19' }) });
    expect(todayAdvice()).toEqual({ title: 'Tu peux avancer', body: 'Force 99, cycle de 3 jours.', newPage: true });
  });

  it('writes a goal of one page in the singular', () => {
    // Page 600 is the only one due. A single page being learned does not set off the row about
    // learning, which starts at 2.
    stateWith({ today: TODAY, pages: { ...pages(3, { last: '2026-03-09', iv: 10, due: '2026-03-19' }), 600: { st: 1, due: TODAY, last: '2026-03-09' } } });
    expect(todayAdvice().body).toBe('Objectif : 1 page.');
  });

  it('is up to date with the next due day when nothing is due', () => {
    // These pages are as strong as those that may advance above, but a cycle of 36 to 40 days
    // falls between two rows: too long to advance, not above the 40 that calls for a shorter one.
    stateWith({ today: TODAY, pages: pages(3, { last: '2026-03-09', iv: 10, due: '2026-03-14' }), settings: { maxIvMode: 40 }, hist: { '2026-03-09': { done: 3 } } });
    expect(todayAdvice()).toEqual({ title: 'À jour', body: 'Prochaine échéance sam. 14 mars.', newPage: false });
  });
});
