/*
 * Checks the workload model: measured capacity, daily quota, cycle length, time per page, due
 * pages, the session plan and the spreading of a backlog. A test installs a state made of page
 * records and day history, then reads the figures derived from it. The figures build on one
 * another, since history gives the capacity, which feeds the quota and the cycle, and the quota in
 * turn sets the session target and the size of a spread. Dates are written as offsets from one
 * pinned day, so the clock must be set before a state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activeDayCount,
  cycleLength,
  dailyGoal,
  dailyLoad,
  dailyQuota,
  dueHistogram,
  dueList,
  lastActiveDay,
  measureCapacity,
  minutesPerPage,
  nextDueDay,
  pagesPerActiveDay,
  pagesPerDay,
  revisionQueue,
  sessionPlan,
  splitRuns,
  spreadOverdue,
  trackedInRange,
  type CapacityMeasure,
} from './load.ts';
import { addDays } from './day.ts';
import { getState, markDirty, mutationCounter } from './state.ts';
import { resetToLearning } from './pages.ts';
import { setToday, stateWith, type Fixture } from './test-fixtures.ts';
import type { DayEntry, PageRecord, Settings } from './types.ts';

const TODAY = '2026-03-10';
/**
 * Negative offsets lie in the past and positive ones in the future, so `day(-1)` is 2026-03-09.
 */
const day = (n: number) => addDays(TODAY, n);

// The clock is pinned before each test because the functions under test work out today themselves
// instead of receiving it. Real timers come back afterwards so that the pinned day does not leak.
beforeEach(() => setToday(TODAY));
afterEach(() => vi.useRealTimers());

type Hist = Record<string, Partial<DayEntry>>;

/** Day entries keyed by their offset from today, each with `done` pages (or a whole entry). */
function histOf(days: Record<number, number | Partial<DayEntry>>): Hist {
  // Object keys come back as text, hence the conversion to a number before the offset is turned
  // into a day.
  return Object.fromEntries(Object.entries(days).map(([offset, v]) => [day(Number(offset)), typeof v === 'number' ? { done: v } : v]));
}

/** Ten active days over the last twenty, earliest twenty days ago, `done` pages each. */
function tenOverTwenty(done: number, extra: Record<number, Partial<DayEntry>> = {}): Hist {
  const days: Record<number, Partial<DayEntry>> = {};
  // The offsets run -20, -18 and so on up to -2. An `extra` entry is merged only when its key is
  // one of these, so an odd offset would be silently ignored.
  for (let i = 0; i < 10; i++) days[-20 + 2 * i] = { done, ...extra[-20 + 2 * i] };
  return histOf(days);
}

/** `count` pages from `first`, each with `fields`. */
/** The pages from a to b, both included. */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * Each page gets its own shallow copy of `fields`, so a change to one record's due day does not
 * show up in the others.
 */
function pagesFrom(first: number, count: number, fields: Partial<PageRecord> = {}): Record<number, Partial<PageRecord>> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [first + i, { ...fields }]));
}

describe('measureCapacity', () => {
  // Ten sessions over twenty days give 10 / 20 × 7 = 3.5 active days a week, and 10 pages × 3.5 /
  // 7 = 5 pages a day. A single day 28 days ago still counts, one 29 days ago no longer does, and
  // today alone gives no measure. With an even count the upper of the two middle values is taken,
  // so 2, 4, 6 and 8 give 6.
  it.each<[string, Hist, Partial<CapacityMeasure> | null]>([
    ['nothing recorded', {}, null],
    ['only today', histOf({ 0: 10 }), null],
    ['only 29 days ago', histOf({ [-29]: 5 }), null],
    ['active 3, 5 and 6 days ago with 4, 8 and 6 pages', histOf({ [-3]: 4, [-5]: 8, [-6]: 6 }),
      { parSeance: 6, etendue: 6, jeune: true, joursSur7: 7, debit: 6, seances: 3, minutes: null }],
    ['ten active days over twenty, 10 pages each', tenOverTwenty(10),
      { parSeance: 10, etendue: 20, jeune: false, joursSur7: 3.5, debit: 5, seances: 10 }],
    ['one day 28 days ago: the pace floor', histOf({ [-28]: 5 }), { etendue: 28, joursSur7: 0.3, debit: 0.5 }],
    ['a day recorded ahead counts', histOf({ 2: 6 }), { etendue: 1, jeune: true, debit: 6 }],
    ['the upper median of an even count', histOf({ [-1]: 2, [-2]: 4, [-3]: 6, [-4]: 8 }), { parSeance: 6 }],
    ['minutes: upper median of the days that have minutes, rounded',
      histOf({ [-1]: { done: 3, min: 12.4 }, [-2]: { done: 3, min: 0 }, [-3]: { done: 3, min: 20.6 } }), { minutes: 21 }],
    ['days without recitation are not active', histOf({ [-1]: 0, [-2]: { done: 0, min: 30 } }), null],
  ])('%s', (_name, hist, expected) => {
    stateWith({ hist });
    const measure = measureCapacity();
    if (expected === null) expect(measure).toBeNull();
    else expect(measure).toMatchObject(expected);
    // The two shortcuts must agree with the measure, including null when there is none.
    expect(pagesPerActiveDay()).toBe(measure?.parSeance ?? null);
    expect(pagesPerDay()).toBe(measure?.debit ?? null);
  });

  it('counts active days outside the window too, but never today', () => {
    // Three of the four days count: the one 60 days back, the one 3 days back and the one recorded
    // ahead. Today is left out of the count, and the day ahead is the last active one.
    stateWith({ hist: histOf({ [-60]: 2, [-3]: 1, 0: 5, 4: 3 }) });
    expect(activeDayCount()).toBe(3);
    expect(lastActiveDay()).toBe(day(4));
  });

  it('has no last active day on a fresh install', () => {
    stateWith();
    expect([activeDayCount(), lastActiveDay()]).toEqual([0, null]);
  });
});

describe('dailyQuota and dailyGoal', () => {
  // The constant assertion keeps the literal type 1, where a plain object would widen it to
  // number.
  const cleared = { cleared: 1 as const };
  // Once there is a measure, the quota follows the pages per session: ten pages on every other day
  // give 10, not the 5 of the daily average. Three cleared days among the last seven raise it to
  // 12, while two do not. The measured quota stays within 4 and 60.
  it.each<[string, Hist, number]>([
    ['a fresh install', {}, 5],
    ['five old active days, no measure', histOf({ [-40]: 3, [-39]: 3, [-38]: 3, [-37]: 3, [-36]: 3 }), 10],
    ['nine old active days, no measure: at most 12', histOf(Object.fromEntries(Array.from({ length: 9 }, (_, i) => [-40 - i, 3]))), 12],
    ['measured 10 pages a day', tenOverTwenty(10), 10],
    ['measured, three of the last seven days cleared', tenOverTwenty(10, { [-6]: cleared, [-4]: cleared, [-2]: cleared }), 12],
    ['measured, two of the last seven days cleared', tenOverTwenty(10, { [-4]: cleared, [-2]: cleared }), 10],
    ['a cleared day 8 days ago does not count', tenOverTwenty(10, { [-8]: cleared, [-4]: cleared, [-2]: cleared }), 10],
    ['today cleared does not count', { ...tenOverTwenty(10, { [-4]: cleared, [-2]: cleared }), [TODAY]: { done: 10, cleared: 1 } }, 10],
    ['one page a day: at least 4', histOf({ [-1]: 1, [-2]: 1 }), 4],
    ['eighty pages a day: at most 60', histOf({ [-1]: 80 }), 60],
  ])('%s: %s', (_name, hist, quota) => {
    stateWith({ hist });
    expect(dailyQuota()).toBe(quota);
  });

  // Today's pages do not feed the quota, which stays at 5 as on a fresh install. The goal rises
  // with what has already been recited today, up to 60.
  it.each([
    [0, 5],
    [20, 20],
    [80, 60],
  ])('with %s pages recited today the goal is %s', (done, goal) => {
    stateWith({ hist: histOf({ 0: done }) });
    expect(dailyGoal()).toBe(goal);
  });

  // A fixed goal replaces the measured quota and may go below its floor of 4. A value that is
  // refused falls back to the measured 10. Reciting more than a fixed goal raises the goal for the
  // day but leaves the quota alone: 9 done against 6 gives 6 and 9.
  it.each<[string, unknown, number, number, number]>([
    ['a goal fixed above the measure', 25, 0, 25, 25],
    ['a goal fixed below the usual floor of 4', 2, 0, 2, 2],
    ['a fixed goal already passed today', 6, 9, 6, 9],
    ['a fixed goal out of range, dropped on load', 61, 0, 10, 10],
    ['a fixed goal written as text, dropped on load', '20', 0, 10, 10],
  ])('%s (fixed at %s, %s done today): quota %s, goal %s', (_name, dailyPages, doneToday, quota, goal) => {
    // The cast lets the row with a text value past the type checker, as stored data could hold
    // one.
    stateWith({ hist: { ...tenOverTwenty(10), [TODAY]: { done: doneToday } }, settings: { dailyPages: dailyPages as number } });
    expect(dailyQuota()).toBe(quota);
    expect(dailyGoal()).toBe(goal);
  });
});

describe('cycleLength', () => {
  // The automatic cycle is tracked pages divided by daily pace, held between 3 and 90 days: 300 /
  // 5 = 60, while 300 / 2 = 150 is cut to 90. Two sessions of 11 pages over twenty days make 1.1 a
  // day, and 33 pages must then give exactly 30. Without a measure the quota stands in for the
  // pace, so 20 / 5 = 4.
  it.each<[string, Fixture, number]>([
    ['nothing tracked', {}, 30],
    ['300 pages at 5 a day', { pages: pagesFrom(1, 300), hist: tenOverTwenty(10) }, 60],
    ['300 pages at 2 a day: at most 90', { pages: pagesFrom(1, 300), hist: tenOverTwenty(4) }, 90],
    ['2 pages at 5 a day: at least 3', { pages: pagesFrom(1, 2), hist: tenOverTwenty(10) }, 3],
    ['20 pages without a measure: by the quota of 5', { pages: pagesFrom(1, 20) }, 4],
    ['33 pages at 1.1 a day: exactly 30, no float dust', { pages: pagesFrom(1, 33), hist: histOf({ [-20]: 11, [-10]: 11 }) }, 30],
    ['a fixed cycle of 15 days', { pages: pagesFrom(1, 300), hist: tenOverTwenty(10), settings: { maxIvMode: 15 } }, 15],
    ['a malformed setting falls back to auto', { pages: pagesFrom(1, 300), hist: tenOverTwenty(10), settings: { maxIvMode: 'quinze' as unknown as Settings['maxIvMode'] } }, 60],
  ])('%s: %s days', (_name, fixture, days) => {
    stateWith(fixture);
    expect(cycleLength()).toBe(days);
  });
});

describe('minutesPerPage', () => {
  // A recorded time wins over any estimate, in minutes: 90 s is 1.5. Without one the estimate
  // depends on strength, and the rows lie on one line, 1.3 plus 0.03 for each point below 100:
  // strength 90 gives 1.6 and strength 50 gives 2.8.
  it.each<[string, Record<string, unknown>, number]>([
    ['a smoothed time of 90 s', { 7: { st: 2, sec: 90 } }, 1.5],
    ['a smoothed time of 6 s: at least 0.2', { 7: { st: 2, sec: 6 } }, 0.2],
    ['a page being learned', { 7: { st: 1 } }, 5],
    ['a memorised page never recited (strength taken as 50)', { 7: { st: 2 } }, 2.8],
    ['recited today (strength 100)', { 7: { st: 2, iv: 10, last: TODAY } }, 1.3],
    ['at its interval (strength 90)', { 7: { st: 2, iv: 10, last: day(-10) } }, 1.6],
    ['no record', {}, 0],
  ])('%s: %s min', (_name, raw, minutes) => {
    stateWith({ raw });
    expect(minutesPerPage(7)).toBe(minutes);
  });

  // The mushaf ends at page 604, so 605 lies just past the range.
  it.each([0, 605, Number.NaN])('is 0 for page %s', (page) => {
    stateWith({ pages: { 1: {} } });
    expect(minutesPerPage(page)).toBe(0);
  });
});

describe('dailyLoad', () => {
  it('counts a learning page daily, a recited page per interval, an unrecited one per cycle', () => {
    stateWith({ pages: { 1: { st: 1 }, 2: { iv: 10, last: day(-1) }, 3: {} } });
    // Three pages at the default quota of 5 would take less than a day, so the floor of 3 applies.
    // The unrecited page below is therefore weighted by 1/3.
    expect(cycleLength()).toBe(3);
    const load = dailyLoad();
    expect(load.pages).toBeCloseTo(1 + 1 / 10 + 1 / 3, 9);
    // Each page's minutes carry the same weight as its share of a day: 5 × 1 for the learning
    // page, 1.3 / 10 for the recited one and 2.8 / 3 for the unrecited one.
    expect(load.minutes).toBeCloseTo(5 + 1.3 / 10 + 2.8 / 3, 9);
  });

  it('is zero with nothing tracked and finite for records missing fields', () => {
    stateWith();
    expect(dailyLoad()).toEqual({ pages: 0, minutes: 0 });
    stateWith({ raw: { 4: { st: 2, last: day(-2) }, 5: { st: 2, iv: null } } });
    const load = dailyLoad();
    // The exact figures are left open here. What matters is that a missing or null interval does
    // not turn the sums into NaN or Infinity.
    expect(Number.isFinite(load.pages) && Number.isFinite(load.minutes)).toBe(true);
  });
});

describe('dueList, nextDueDay and dueHistogram', () => {
  it('lists tracked pages due by today, with no due day or a malformed one counting as due', () => {
    stateWith({
      pages: { 1: {}, 2: { due: day(1) }, 3: { due: TODAY }, 4: { st: 0, due: TODAY }, 5: { due: 'bientôt' }, 6: { st: 1, due: day(-2) } },
    });
    // Page 4 is due today but has state 0, so it is not tracked. Page 6 is still being learned and
    // is listed all the same.
    expect(dueList()).toEqual([1, 3, 5, 6]);
  });

  // In the first row neither the page without a due day nor the untracked page due nine days ago
  // influences the answer, although the latter has the earliest date.
  it.each<[string, Record<number, Partial<PageRecord>>, string]>([
    ['the earliest due day', { 1: { due: day(4) }, 2: { due: day(-2) }, 3: {}, 4: { st: 0, due: day(-9) } }, day(-2)],
    ['today when no page has a due day', { 1: {} }, TODAY],
    ['today with nothing tracked', {}, TODAY],
  ])('nextDueDay: %s', (_name, pages, expected) => {
    stateWith({ pages });
    expect(nextDueDay()).toBe(expected);
  });

  it('counts due today or before in slot 0, the next six days after, and nothing beyond', () => {
    stateWith({
      pages: { 1: {}, 2: { due: day(-3) }, 3: { due: TODAY }, 4: { due: day(1) }, 5: { due: day(6) }, 6: { due: day(7) }, 7: { st: 0, due: TODAY } },
    });
    // Slot 0 holds the unscheduled page, the overdue one and the one due today. The page due in
    // six days fills the last slot, and the one due in seven falls outside.
    expect(dueHistogram()).toEqual([3, 1, 0, 0, 0, 0, 1]);
  });
});

describe('sessionPlan', () => {
  // Page 11 is due and names 300 as a partner, which in turn names 400. Only the direct partner
  // should join the session, so the chain shows that the search stops after one step.
  const example: Record<number, Partial<PageRecord>> = {
    10: { mem: day(-5), due: day(-1) },
    11: { due: TODAY, conf: [300] },
    12: { st: 1, due: TODAY },
    300: { due: day(5), conf: [11, 400] },
    400: { due: day(5), conf: [300] },
  };

  it('composes sabaq, sabqi and manzil, with confusion partners recited the same day', () => {
    stateWith({ pages: example });
    // `total` counts the three due pages, `shown` adds partner 300. The minutes follow the same
    // split: 5 + 2.8 + 2.8 = 10.6 for the due pages, and another 2.8 makes 13.4 with the partner.
    expect(sessionPlan()).toEqual({
      total: 3,
      target: 5,
      shown: 4,
      minutes: 13.4,
      minutesAll: 10.6,
      sabaq: [12],
      sabqi: [10],
      manzil: [11, 300],
    });
    // The queue holds revision only, so learning page 12 is absent.
    expect(revisionQueue()).toEqual([10, 11, 300]);
  });

  it('creates today’s entry when it reads it', () => {
    stateWith({ pages: example });
    sessionPlan();
    // Reading the plan has a side effect on the history, and the new entry must start at zero so
    // that it does not look like a day of recitation.
    expect(getState().hist[TODAY]).toEqual({ f: null, done: 0, min: 0 });
  });

  // The target is the quota of 5 less the non-early recitations: 5 - 2 = 3 even though three pages
  // were done. An entry without `dus` falls back on `done`, giving 5 - 3 = 2.
  it.each<[string, Partial<DayEntry>, number]>([
    ['non-early recitations count', { done: 3, dus: 2 }, 3],
    ['without dus, every recitation counts', { done: 3 }, 2],
    ['never below 0', { done: 9, dus: 9 }, 0],
  ])('target: %s', (_name, entry, target) => {
    stateWith({ pages: example, hist: { [TODAY]: entry } });
    expect(sessionPlan().target).toBe(target);
  });

  // The thirtieth day after memorising still belongs to sabqi, so the boundary is inclusive.
  it.each([
    [-30, 'sabqi'],
    [-31, 'manzil'],
  ])('a page memorised %s days ago is %s', (offset, part) => {
    stateWith({ pages: { 10: { mem: day(offset) } } });
    const plan = sessionPlan();
    expect(part === 'sabqi' ? plan.sabqi : plan.manzil).toEqual([10]);
  });

  it('leaves out untracked partners', () => {
    stateWith({ pages: { 11: { conf: [20] }, 20: { st: 0, conf: [11] } } });
    expect(sessionPlan().manzil).toEqual([11]);
  });
});

describe('splitRuns', () => {
  // Batches hold five pages, but a consecutive run of six or seven stays whole so as not to leave
  // a tiny remainder. A run of eight is cut into five and three. Pages that do not follow one
  // another get no such allowance, and the given order is kept even when it descends.
  it.each<[number[], number[][]]>([
    [[1, 2, 3, 10, 11, ...range(40, 47)], [[1, 2, 3, 10, 11], range(40, 44), [45, 46, 47]]],
    [range(1, 7), [range(1, 7)]],
    [range(1, 8), [range(1, 5), [6, 7, 8]]],
    [[...range(1, 6), 10], [range(1, 6), [10]]],
    [[1, 3, 5, 7, 9, 11], [[1, 3, 5, 7, 9], [11]]],
    [[], []],
    [[5, 4, 3], [[5, 4, 3]]],
  ])('splitRuns(%j)', (pages, batches) => {
    expect(splitRuns(pages)).toEqual(batches);
  });

  it('takes another batch size', () => {
    expect(splitRuns(range(1, 6), 2)).toEqual([[1, 2], [3, 4], [5, 6]]);
  });
});

describe('spreadOverdue', () => {
  // Three sessions of ten pages give a measured quota of exactly 10, which sets how many pages a
  // spread puts on one day.
  const quota10 = histOf({ [-1]: 10, [-2]: 10, [-3]: 10 });
  const duesOf = (pages: number[]) => pages.map((page) => getState().p[String(page)].due);

  it('spreads 25 overdue pages over 3 days at a quota of 10', () => {
    stateWith({ pages: pagesFrom(1, 25, { due: day(-2) }), hist: quota10 });
    const before = mutationCounter();
    const record = spreadOverdue();
    // 25 pages at 10 a day need 2.5 days, rounded up to 3, with the remaining five on the last
    // day.
    expect(record).toEqual({ day: TODAY, days: 3, count: 25 });
    expect(getState().spread).toEqual(record);
    const dues = duesOf(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(dues.filter((d) => d === TODAY)).toHaveLength(10);
    expect(dues.filter((d) => d === day(1))).toHaveLength(10);
    expect(dues.filter((d) => d === day(2))).toHaveLength(5);
    // The counter must move, since a change to the records that is not announced would leave
    // cached figures stale.
    expect(mutationCounter()).toBeGreaterThan(before);
  });

  it('moves the weakest first: unrecited pages, then by strength, ties by page', () => {
    // Quota 4. Page p was recited p + 1 days ago (page 1 the strongest); page 10 never; page 11 ties page 3.
    const pages: Record<number, Partial<PageRecord>> = {};
    for (let p = 1; p <= 9; p++) pages[p] = { due: day(-1), last: day(-(p + 1)) };
    pages[10] = { due: day(-1) };
    // Four days since the last recitation is also the figure for page 3, which sets up the tie.
    pages[11] = { due: day(-1), last: day(-4) };
    stateWith({ pages, hist: histOf({ [-1]: 4, [-2]: 4 }) });
    expect(spreadOverdue()).toEqual({ day: TODAY, days: 3, count: 11 });
    expect(duesOf([10, 9, 8, 7])).toEqual(Array(4).fill(TODAY));
    // Page 3 takes the last place of this day because the lower page number wins the tie, which
    // pushes page 11 to the next one.
    expect(duesOf([6, 5, 4, 3])).toEqual(Array(4).fill(day(1)));
    expect(duesOf([11, 2, 1])).toEqual(Array(3).fill(day(2)));
  });

  // Twenty overdue pages at a quota of 10 are not enough to trigger a spread. The next two rows
  // add five pages that would bring the backlog to 25 if they were counted, so they prove that
  // pages due today and pages being learned are excluded.
  it.each<[string, Fixture]>([
    ['20 overdue at a quota of 10', { pages: pagesFrom(1, 20, { due: day(-2) }), hist: quota10 }],
    ['pages due today are not overdue', { pages: { ...pagesFrom(1, 20, { due: day(-2) }), ...pagesFrom(21, 5, { due: TODAY }) }, hist: quota10 }],
    ['pages being learned are not spread', { pages: { ...pagesFrom(1, 20, { due: day(-2) }), ...pagesFrom(21, 5, { st: 1, due: day(-2) }) }, hist: quota10 }],
    ['already spread today', { pages: pagesFrom(1, 25, { due: day(-2) }), hist: quota10, extra: { spread: { day: TODAY, days: 2, count: 21 } } }],
    ['pages moved by the spread of an earlier day', { pages: pagesFrom(1, 25, { due: TODAY, rep: day(-1) }), hist: quota10 }],
  ])('does nothing: %s', (_name, fixture) => {
    stateWith(fixture);
    // Comparing the serialised records catches a change to any stored field, not just to the due
    // days.
    const dues = JSON.stringify(getState().p);
    const before = mutationCounter();
    expect(spreadOverdue()).toBeNull();
    expect(JSON.stringify(getState().p)).toBe(dues);
    expect(mutationCounter()).toBe(before);
  });

  it('marks each page it moves with the day of the move, and no other page', () => {
    // Pages 30 to 32 are not due for four days and serve as the control group: they must end up
    // without a mark.
    stateWith({ pages: { ...pagesFrom(1, 25, { due: day(-2) }), ...pagesFrom(30, 3, { due: day(4) }) }, hist: quota10 });
    spreadOverdue();
    const marks = Object.fromEntries(Object.entries(getState().p).map(([page, rec]) => [page, rec.rep]));
    expect(marks).toEqual({ ...Object.fromEntries(Array.from({ length: 25 }, (_, i) => [String(i + 1), TODAY])), 30: undefined, 31: undefined, 32: undefined });
  });

  it('lays out afresh, with the pages overdue, the pages a spread of today moved once that spread is set aside', () => {
    // An import set aside the spread of today: 12 pages it moved, some put back by another device, and 3 overdue pages.
    const moved = { ...pagesFrom(1, 8, { due: day(1), rep: TODAY }), ...pagesFrom(9, 4, { due: TODAY, rep: TODAY }) };
    // The fixture carries no spread record, so today counts as not yet spread even though twelve
    // pages bear today's mark. Those twelve and the three overdue pages make 15, which at a quota
    // of 4 takes four days.
    stateWith({ pages: { ...moved, ...pagesFrom(20, 3, { due: day(-2) }), ...pagesFrom(40, 5, { due: day(1), rep: day(-1) }) }, hist: histOf({ [-1]: 4, [-2]: 4 }) });
    expect(spreadOverdue()).toEqual({ day: TODAY, days: 4, count: 15 });
    const dues = duesOf([...range(1, 12), 20, 21, 22]);
    expect([TODAY, day(1), day(2), day(3)].map((d) => dues.filter((due) => due === d).length)).toEqual([4, 4, 4, 3]);
    // Moved by the spread of an earlier day, these pages are not today's backlog.
    expect(duesOf(range(40, 44))).toEqual(Array(5).fill(day(1)));
  });

  it('spreads again on a later day, but only once that day', () => {
    stateWith({ pages: pagesFrom(1, 25, { due: day(-2) }), hist: quota10, extra: { spread: { day: day(-1), days: 2, count: 21 } } });
    expect(spreadOverdue()).not.toBeNull();
    // Thirty fresh overdue pages would be enough for a second spread, so the null below can only
    // come from the limit of one a day.
    for (let p = 30; p < 60; p++) getState().p[String(p)] = { ...getState().p['1'], due: day(-3) };
    // These records were written straight into the state, so the change has to be announced or
    // figures cached per change would still describe the old backlog.
    markDirty();
    expect(spreadOverdue()).toBeNull();
  });
});

describe('trackedInRange', () => {
  // The bounds may come in either order and are brought into 1 to 604. A value that is not a
  // number, NaN or the text '12', acts as page 1: that is why '12' to 700 returns pages 1 and 10
  // as well.
  it.each<[unknown, unknown, number[]]>([
    [10, 50, [10, 30, 50]],
    [50, 10, [10, 30, 50]],
    [0, 0, [1]],
    [Number.NaN, 12, [1, 10]],
    ['12', 700, [1, 10, 30, 50, 604]],
    [700, 600, [604]],
    [9.5, 10.4, [10]],
    [-5, 1, [1]],
  ])('trackedInRange(%s, %s)', (a, b, expected) => {
    stateWith({ pages: { 1: {}, 10: {}, 30: {}, 50: {}, 604: {}, 20: { st: 0 } } });
    expect(trackedInRange(a as number, b as number)).toEqual(expected);
  });
});

describe('records changed between two reads', () => {
  it('reads a record replaced by resetToLearning afresh', () => {
    stateWith({ pages: { 10: { due: TODAY }, 11: { due: TODAY } } });
    // This first read matters: it gives any cached view the chance to hold on to the old record
    // before the reset replaces it.
    expect(sessionPlan().manzil).toEqual([10, 11]);
    resetToLearning(10);
    expect(sessionPlan()).toMatchObject({ sabaq: [10], manzil: [11] });
  });
});

describe('malformed records and history', () => {
  // Each record breaks a different expectation: dates that are numbers or words, a partner list
  // that is text, and one that names the page itself, pages out of range and a page already in the
  // session. Page 5 has a valid due day but a last recitation in the future.
  const odd = {
    1: { st: 2, due: 5, last: 'hier', mem: 'x', iv: 'dix' },
    2: { st: 2, conf: 'abc', sec: Number.NaN },
    3: { st: 2, conf: [0, 3, 999, 'x', 1], due: '10/03/2026', last: day(-2) },
    4: { st: 1, li: 'x', vf: 'a', vo: null },
    5: { st: 2, due: day(-3), last: day(9) },
  };
  const hist: Hist = { [day(-1)]: { done: Number.NaN, min: Number.NaN }, [day(-2)]: { done: 4, cleared: 1 }, [day(-3)]: {} };

  it('answer lists and finite numbers, never an exception or NaN', () => {
    stateWith({ raw: odd, hist });
    const plan = sessionPlan();
    expect(plan.sabaq).toEqual([4]);
    // Joining both lists also shows that page 1, due itself and named as a partner of page 3,
    // appears once.
    expect([...plan.sabqi, ...plan.manzil]).toEqual([1, 2, 3, 5]);
    const figures = [plan.minutes, plan.minutesAll, plan.target, dailyLoad().pages, dailyLoad().minutes, dailyQuota(), dailyGoal(), cycleLength(),
      ...dueHistogram(), ...Object.values(measureCapacity() ?? {}).filter((v) => typeof v === 'number')];
    for (const figure of figures) expect(Number.isFinite(figure)).toBe(true);
    // Page 5 has the only readable due day, so the malformed ones must not take part in the
    // comparison.
    expect(nextDueDay()).toBe(day(-3));
    expect(spreadOverdue()).toBeNull();
  });
});
