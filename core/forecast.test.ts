/*
 * Checks the forecast, the nearest juz, the trends and the choice of the next page against small
 * hand-made states. Most tests follow one path: the clock is set to a fixed day, `stateWith`
 * installs pages, history, log or settings, and the function under test then reads that shared
 * state, so the state has to be in place before the call. Days are written as ages counted back
 * from the fixed day, which keeps the window limits readable. Expected figures follow from the 604
 * pages, a cost of ten recitations per new page and, unless a row changes it, a 30-day cycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayEntry, LogEntry, PageRecord, Settings } from './types.ts';
import { setToday, stateWith } from './test-fixtures.ts';
import { addDays } from './day.ts';
import {
  capacityTrend,
  completeJuzCount,
  forecastAt,
  forecastGoal,
  forecastWithCapacity,
  isUntracked,
  juzPagesBehind,
  learningDirection,
  nearestJuz,
  nextPageToLearn,
  nextSurahToLearn,
  nextToLearn,
  hasPaceMeasure,
  paceTrend,
  unheardCount,
} from './forecast.ts';

const TODAY = '2026-03-10';
/**
 * A negative age gives a day to come: `ago(-1)` is tomorrow, which the pace rows use to test the
 * upper limit of the recent window.
 */
const ago = (n: number) => addDays(TODAY, -n);

beforeEach(() => {
  setToday(TODAY);
});

afterEach(() => {
  // Puts the real clock back, so that a faked date cannot carry over from one test to the next.
  vi.useRealTimers();
});

/** Memorised pages from..to with the given fields. */
function range(from: number, to: number, fields: Partial<PageRecord> = {}): Record<number, Partial<PageRecord>> {
  const pages: Record<number, Partial<PageRecord>> = {};
  // The fields are spread after `st: 2`, so a caller can override the status, and each page gets a
  // record object of its own.
  for (let p = from; p <= to; p++) pages[p] = { st: 2, ...fields };
  return pages;
}

/** Three young active days of `pages` pages each: a measured pace of exactly that many pages a day. */
function paceOf(pages: number): Record<string, Partial<DayEntry>> {
  return { [ago(1)]: { done: pages }, [ago(2)]: { done: pages }, [ago(3)]: { done: pages } };
}

describe('forecastAt, the forecast at a given daily capacity', () => {
  // The plateau is capacity times cycle: 20 × 30 = 600 falls short of 604, so `jours` is null,
  // while 21 × 30 = 630 passes it. The required capacity is 604 ÷ 30 = 20.13, rounded up to 21. In
  // the last row 60 − 603 ÷ 30 leaves 39.9 spare, or 3.99 new pages, enough to finish on the first
  // day.
  it.each([
    // Holding 200 pages on a 30-day cycle takes 6.7 a day: at 5 the hifd stops at 150.
    [200, 5, { plateau: 150, jours: null, capRequise: 21 }],
    [100, 20, { plateau: 600, jours: null }],
    [100, 21, { plateau: 630, jours: 903 }],
    [100, 40, { plateau: 1200, jours: 184 }],
    [603, 60, { jours: 1 }],
  ])('%s pages at %s a day', (mem, cap, expected) => {
    expect(forecastAt(mem, cap, 30)).toMatchObject({ mem, cap, cycle: 30, done: false, left: 604 - mem, ...expected });
  });

  it('is done with the whole mushaf, whatever the capacity', () => {
    // The full comparison also shows that a finished forecast carries no `plateau`, `jours` or
    // `capRequise`: `forecastAt` returns before it works them out.
    expect(forecastAt(604, 1, 30)).toEqual({ mem: 604, left: 0, pct: 100, done: true, cap: 1, cycle: 30 });
  });
});

describe('forecastWithCapacity', () => {
  it('replaces the measured capacity and keeps the memorised pages and the cycle', () => {
    stateWith({ today: TODAY, pages: range(1, 100), hist: paceOf(5), settings: { maxIvMode: 30 } });
    expect(forecastGoal()).toMatchObject({ cap: 5, jours: null });
    expect(forecastWithCapacity(40)).toMatchObject({ mem: 100, cap: 40, cycle: 30, plateau: 1200, jours: 184 });
    expect(forecastWithCapacity(21).jours).toBe(903);
    // The measured forecast is left as it was.
    expect(forecastGoal()).toMatchObject({ cap: 5, jours: null });
  });

  it('takes at least one page a day', () => {
    stateWith({ today: TODAY, pages: range(1, 10) });
    expect(forecastWithCapacity(0).cap).toBe(1);
  });
});

describe('forecastGoal', () => {
  // The same figures as for `forecastAt`, but reached through the state: the page count comes from
  // summed page shares and the capacity from three equal days of history.
  it.each([
    ['a plateau below the memorised pages', 200, 5, { plateau: 150, jours: null, capRequise: 21 }],
    ['a plateau just short of the mushaf', 100, 20, { plateau: 600, jours: null, capRequise: 21 }],
    ['just enough capacity', 100, 21, { plateau: 630, jours: 903 }],
    ['a juz a day and more', 100, 40, { plateau: 1200, jours: 184 }],
  ])('%s: %s pages at %s a day', (_name, mem, cap, expected) => {
    stateWith({ today: TODAY, pages: range(1, mem), hist: paceOf(cap) });
    const f = forecastGoal();
    expect(f).toMatchObject({ mem, left: 604 - mem, done: false, cap, cycle: 30, ...expected });
    expect(f.pct).toBeCloseTo((mem / 604) * 100, 10);
  });

  it('is done with every page memorised', () => {
    stateWith({ today: TODAY, pages: range(1, 604) });
    // With no history there is no measured pace, so the capacity falls back to the daily quota, 5
    // here.
    expect(forecastGoal()).toEqual({ mem: 604, left: 0, pct: 100, done: true, cap: 5, cycle: 30 });
  });

  it('counts partly memorised pages by their share, rounded', () => {
    // 1 + 1/3 (page 106, An-Nisa's last verse) + 11/15 (page 604 without Al-Ikhlas) = 2.07
    stateWith({ today: TODAY, pages: { 50: { st: 2 }, 106: { st: 2, seg: [0] }, 604: { st: 2, seg: [1, 2] }, 300: { st: 1 } } });
    // Page 300 is still being learned and adds nothing to the sum.
    expect(forecastGoal().mem).toBe(2);
  });

  // A numeric setting is clamped to 7..45, so 3 becomes 7 and 60 becomes 45; a setting that is not
  // a number takes 30.
  it.each<[Settings['maxIvMode'], number]>([
    ['auto', 30],
    [3, 7],
    [15, 15],
    [60, 45],
  ])('maxIvMode %s gives the forecast cycle %s', (maxIvMode, cycle) => {
    stateWith({ today: TODAY, pages: range(1, 10), settings: { maxIvMode } });
    expect(forecastGoal().cycle).toBe(cycle);
  });

  it('takes at least one page a day of capacity', () => {
    stateWith({ today: TODAY, pages: range(1, 10), hist: { [ago(1)]: { done: 0.2 }, [ago(2)]: { done: 0.2 }, [ago(3)]: { done: 0.2 } } });
    expect(forecastGoal().cap).toBe(1);
  });
});

describe('nearestJuz and completeJuzCount', () => {
  // A memorised page counts as held only once it has been recited, so fixtures that need held
  // pages must carry a `last` day.
  const heard = { last: ago(2) };

  it('gives juz 30 with 20 of its 23 pages held, ahead of a juz with a lower share', () => {
    stateWith({ today: TODAY, pages: { ...range(1, 10, heard), ...range(582, 601, heard) } });
    // Capacity 5 (no measure), 30 pages held: 4 spare pages a day, 0.4 new pages a day, 3 pages left.
    expect(nearestJuz()).toEqual({ j: 30, mem: 20, count: 23, pct: 20 / 23, days: 8 });
    expect(completeJuzCount()).toBe(0);
  });

  it('keeps the lower juz on equal shares', () => {
    // Pages 22 and 42 give juz 2 and juz 3 one held page of 20 each, and page 1 gives juz 1 a
    // lower share, 1 of 21. The search replaces its best only on a strictly higher share, so the
    // first of two equals stays.
    stateWith({ today: TODAY, pages: { ...range(1, 1, heard), ...range(22, 22, heard), 42: { st: 2, ...heard } } });
    expect(nearestJuz()?.j).toBe(2);
  });

  // A juz with no held page and a juz held whole are both passed over, hence null in the first two
  // rows. In the third, page 604 known in part is not held, which leaves 22 of 23.
  it.each<[string, Record<number, Partial<PageRecord>>, number, number | null]>([
    ['declared but never recited', range(582, 604), 0, null],
    ['all recited', range(582, 604, heard), 1, null],
    ['all recited but one page partly memorised', { ...range(582, 604, heard), 604: { st: 2, seg: [0], ...heard } }, 0, 30],
  ])('juz 30 %s: %s complete juz', (_name, pages, complete, nearest) => {
    stateWith({ today: TODAY, pages });
    expect(completeJuzCount()).toBe(complete);
    expect(nearestJuz()?.j ?? null).toBe(nearest);
  });

  it('gives no days when the capacity is absorbed by the revision', () => {
    // Pages 1 to 200 fill whole juz, which are skipped, so juz 30 is the only candidate. Holding
    // 201 pages costs 6.7 a day against a capacity of 5, so no room is left for new pages.
    stateWith({ today: TODAY, pages: { ...range(1, 200, heard), 582: { st: 2, ...heard } } });
    expect(nearestJuz()).toMatchObject({ j: 30, days: null });
  });
});

describe('the days to hold the nearest juz whole', () => {
  const heard = { last: ago(2) };
  // Juz 30 is 582..604. No measure: capacity 5, goal 5 a day, cycle 30, so a new page a day is (5 − m ÷ 30) ÷ 10.
  it.each<[string, Record<number, Partial<PageRecord>>, number | null]>([
    ['its other 22 pages declared: one recitation each at 5 a day', { 582: heard, ...range(583, 604) }, 5],
    ['its other 22 pages untracked: learned at 0.497 a day', { 582: heard }, 45],
    ['11 declared and 11 untracked: the learning, at 0.46 a day, takes longer', { 582: heard, ...range(583, 593) }, 24],
    ['21 declared and 1 untracked: the recitations take longer', { 582: heard, ...range(583, 603) }, 5],
    ['only declared pages left while the revision absorbs the capacity', { ...range(1, 300), 582: heard, ...range(583, 604) }, 5],
    ['pages left to learn while the revision absorbs the capacity', { ...range(1, 300), 582: heard, ...range(583, 603) }, null],
  ])('juz 30 with one page held and %s', (_name, pages, days) => {
    stateWith({ today: TODAY, pages });
    // The two kinds of work run side by side, so the longer one decides. With 11 declared and 11
    // untracked, reciting takes 11 ÷ 5, rounded up to 3 days, and learning 11 ÷ 0.46, rounded up
    // to 24. With nothing to learn the pace is not consulted, which is why a full revision load
    // still gives 5 days.
    expect(nearestJuz()).toMatchObject({ j: 30, mem: 1, count: 23, days });
  });

  it.each<[string, Partial<PageRecord>, number]>([
    ['declared, never recited', { st: 2 }, 1],
    ['declared and recited', { st: 2, ...heard }, 0],
    ['being learned, never recited', { st: 1 }, 0],
    ['declared for one of its surahs only', { st: 2, seg: [0] }, 0],
    ['untracked', { st: 0 }, 0],
  ])('counts a page %s as %i to recite', (_name, fields, count) => {
    stateWith({ today: TODAY, pages: { 5: { st: 2 }, 604: fields } });
    // Page 5 is declared in every row and gives the base of 1, so a row expecting 0 still proves
    // that the walk counted something.
    expect(unheardCount()).toBe(1 + count);
  });
});

describe('trends', () => {
  // Ages 1 to 21 are recent and 22 to 63 earlier; today is left out because it is unfinished, and
  // each window needs three active days. In the first row 8, 12 and 10 give 10, and 4, 6, 8 and 6
  // give 6.
  it.each<[string, Record<string, Partial<DayEntry>>, ReturnType<typeof capacityTrend>]>([
    [
      'three days in each window, upper medians',
      { [ago(1)]: { done: 8 }, [ago(5)]: { done: 12 }, [ago(21)]: { done: 10 }, [ago(22)]: { done: 4 }, [ago(40)]: { done: 6 }, [ago(50)]: { done: 8 }, [ago(63)]: { done: 6 } },
      { recent: 10, avant: 6, delta: 4 },
    ],
    ['two days only in the recent window', { [ago(1)]: { done: 8 }, [ago(5)]: { done: 12 }, [TODAY]: { done: 30 }, [ago(22)]: { done: 4 }, [ago(40)]: { done: 6 }, [ago(50)]: { done: 8 } }, null],
    ['days beyond 63 days do not count', { [ago(1)]: { done: 8 }, [ago(2)]: { done: 8 }, [ago(3)]: { done: 8 }, [ago(22)]: { done: 4 }, [ago(40)]: { done: 6 }, [ago(64)]: { done: 8 } }, null],
  ])('capacityTrend: %s', (_name, hist, expected) => {
    stateWith({ today: TODAY, hist });
    expect(capacityTrend()).toEqual(expected);
  });

  // Equal timings make the median equal to `sec`, so `count` alone decides whether the minimum of
  // ten is reached.
  const timed = (daysAgo: number, sec: number, count: number): Partial<LogEntry>[] =>
    Array.from({ length: count }, () => ({ d: ago(daysAgo), sec }));

  // The gain is the time saved as a share of the earlier time: (90 − 60) ÷ 90 gives 33, and (90 −
  // 100) ÷ 90 gives −11. From 64 to 60 the change of 4 is below a tenth of 64, so the gain is
  // null. Unlike in `capacityTrend`, the day exactly 21 days back is in the earlier window.
  it.each<[string, Partial<LogEntry>[], ReturnType<typeof paceTrend>]>([
    ['faster now', [...timed(3, 60, 10), ...timed(40, 90, 10)], { sec: 60, avant: 90, gain: 33 }],
    ['slower now', [...timed(3, 100, 10), ...timed(40, 90, 10)], { sec: 100, avant: 90, gain: -11 }],
    ['a change under 10 %', [...timed(3, 60, 10), ...timed(40, 64, 10)], { sec: 60, avant: 64, gain: null }],
    ['no earlier measure', [...timed(3, 60, 10), ...timed(40, 90, 9)], { sec: 60, avant: null, gain: null }],
    ['nine recent timings', [...timed(3, 60, 9), ...timed(40, 90, 10)], null],
    ['untimed entries do not count', [...timed(3, 60, 9), { d: ago(3) }, { d: ago(3), sec: 0 }], null],
    ['21 days ago belongs to the earlier window', [...timed(3, 60, 10), ...timed(21, 90, 10)], { sec: 60, avant: 90, gain: 33 }],
    ['tomorrow counts as recent, the day after does not', [...timed(-2, 50, 5), ...timed(-1, 60, 9), ...timed(3, 60, 1)], { sec: 60, avant: null, gain: null }],
    ['nine recent timings among later ones', [...timed(3, 60, 9), ...timed(-2, 50, 5), ...timed(22, 90, 10)], null],
  ])('paceTrend: %s', (_name, log, expected) => {
    stateWith({ today: TODAY, log });
    expect(paceTrend()).toEqual(expected);
    // `hasPaceMeasure` walks the log on its own with the timing test written out, so each row also
    // checks that it agrees with `paceTrend`.
    expect(hasPaceMeasure()).toBe(expected !== null);
  });
});

describe('learningDirection', () => {
  // In "auto" the last page is tested before the first, so a fully tracked mushaf gives "down".
  // Otherwise the distances to the two ends are compared: for pages 300 to 310, 294 pages remain
  // above and 299 below, hence "down".
  it.each<[string, Record<number, Partial<PageRecord>>, Settings['direction'], 'up' | 'down']>([
    ['nothing tracked', {}, 'auto', 'down'],
    ['the setting "up"', range(600, 604), 'up', 'up'],
    ['the setting "down"', range(1, 5), 'down', 'down'],
    ['the last page tracked', range(1, 604), 'auto', 'down'],
    ['the first page tracked', range(1, 5), 'auto', 'up'],
    ['pages 300 to 310, nearer the end', range(300, 310), 'auto', 'down'],
    ['page 100, nearer the start', range(100, 100), 'auto', 'up'],
    ['an untracked record on page 1 does not count', { 1: { st: 0 }, 400: { st: 2 } }, 'auto', 'down'],
  ])('%s', (_name, pages, direction, expected) => {
    stateWith({ today: TODAY, pages, settings: { direction } });
    expect(learningDirection()).toBe(expected);
  });
});

describe('the next page to learn', () => {
  // Going down, the walk starts from the last surah on the lowest tracked page; going up, from the
  // first surah on the highest. In the An-Naba row the surah counts as started, but its one
  // unmemorised page is already being learned, so it has no open page to offer.
  it.each<[string, Record<number, Partial<PageRecord>>, Settings['direction'], ReturnType<typeof nextToLearn>]>([
    ['nothing tracked, "auto"', {}, 'auto', { sourate: 78, page: 582 }],
    ['nothing tracked, "up"', {}, 'up', { sourate: 1, page: 1 }],
    ['pages 1 to 50: Al-Imran is started', range(1, 50), 'auto', { sourate: 3, page: 51 }],
    ['juz 30 memorised: Al-Mursalat, from its first page', range(582, 604), 'auto', { sourate: 77, page: 580 }],
    ['juz 30 memorised, "up": every surah above is done, so the walk turns down', range(582, 604), 'up', { sourate: 77, page: 580 }],
    ['An-Naba being learned: skipped for the next surah', { ...range(584, 604), 582: { st: 1 }, 583: { st: 2 } }, 'auto', { sourate: 77, page: 580 }],
    ['every page tracked', range(1, 604), 'auto', null],
  ])('%s', (_name, pages, direction, expected) => {
    stateWith({ today: TODAY, pages, settings: { direction } });
    expect(nextToLearn()).toEqual(expected);
    expect(nextPageToLearn()).toBe(expected?.page ?? null);
  });

  it('finishes a started surah before opening the next one in the order', () => {
    stateWith({ today: TODAY, pages: { 2: { st: 2 } } });
    expect(nextSurahToLearn('down', null)).toEqual({ sourate: 2, page: 3 });
    // 200 is no surah number, so it is replaced by the default start for "down", surah 114, just
    // as null is. Surah 2 still wins because started surahs are searched first.
    expect(nextSurahToLearn('down', 200)).toEqual({ sourate: 2, page: 3 });
  });

  it('walks down then up from the start surah', () => {
    stateWith({ today: TODAY, pages: range(1, 49) });
    // Surahs 1 and 2 are memorised: from 2 downwards nothing is open, so the walk turns up to 3.
    expect(nextSurahToLearn('down', 2)).toEqual({ sourate: 3, page: 50 });
  });

  // A missing record and a record of status 0 both count as untracked, while numbers outside
  // 1..604 give false rather than true.
  it.each([
    [0, false],
    [605, false],
    [5, true],
    [6, true],
    [7, false],
  ])('isUntracked(%s) is %s', (page, expected) => {
    stateWith({ today: TODAY, pages: { 6: { st: 0 }, 7: { st: 1 } } });
    expect(isUntracked(page)).toBe(expected);
  });
});

describe('juzPagesBehind', () => {
  // The given page itself is not part of the result, so starting at the edge of the juz leaves an
  // empty list. Null and 700 are turned away before any juz is looked up.
  it.each<[string, number[], 'up' | 'down', number | null, number[]]>([
    ['up from 585', [], 'up', 585, [582, 583, 584]],
    ['up from 585 with 583 known', [583], 'up', 585, [582, 584]],
    ['down from 600', [], 'down', 600, [601, 602, 603, 604]],
    ['down from the juz\'s last page', [], 'down', 604, []],
    ['up from a juz\'s first page', [], 'up', 582, []],
    ['no page', [], 'down', null, []],
    ['an out-of-range page', [], 'down', 700, []],
  ])('%s', (_name, known, direction, page, expected) => {
    expect(juzPagesBehind(new Set(known), direction, page)).toEqual(expected);
  });
});
