/*
 * Checks what `memory.ts` works out from graded recitations: a factor that stretches the
 * forgetting curve to the user's own results, a profile drawn from it, a sustainable cycle,
 * success rates and the series of memorised pages. `fitMemoryFactor` is handed its entries
 * directly, while the other functions read the log and pages that `stateWith` puts into the shared
 * state. Several results are cached, so a test that edits the state in place must call `markDirty`
 * before it can expect a new one. Expected rates and factors follow from built samples whose share
 * of successes is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry, PageRecord } from './types.ts';
import { fixtureLog, setToday, stateWith } from './test-fixtures.ts';
import { addDays } from './day.ts';
import { getState, markDirty } from './state.ts';
import { DECAY, retention } from './pages.ts';
import {
  fitMemoryFactor,
  memorisedSeries,
  memoryFit,
  memoryProfile,
  PRIOR_SD,
  retentionBuckets,
  retentionRate,
  sustainableCycle,
} from './memory.ts';
import { seededRandom as seeded } from './seeded-random.ts';

const TODAY = '2026-03-10';
/**
 * Counts backwards: `ago(1)` is yesterday, and a negative number would lie ahead.
 */
const ago = (n: number) => addDays(TODAY, -n);

beforeEach(() => {
  setToday(TODAY);
});

afterEach(() => {
  vi.useRealTimers();
});

/** `count` evidence entries on distinct pages and days, with prediction R and grade g. */
function evidence(count: number, R: number, g: number, from = 0): Partial<LogEntry>[] {
  // Days run from 1 to 80 ago, all inside a 90-day window. Page and day wrap at different lengths,
  // so a pair first repeats after 12,080 entries. `from` lets a second batch carry on where the
  // first stopped: 15 entries followed by 5 from 15 fill pages 1 to 20 without a clash.
  return Array.from({ length: count }, (_, i) => ({ pg: 1 + ((from + i) % 604), d: ago(1 + ((from + i) % 80)), ev: 1, t: 10, iv: 10, R, g }));
}

/** Evidence drawn from the curve stretched by `factor`, at ages from 1 to 40 intervals. */
function drawnEvidence(count: number, factor: number, seed: number): LogEntry[] {
  // A fixed seed gives the same draws on each run, so the tolerances below cannot fail by chance
  // from one run to the next.
  const random = seeded(seed);
  return Array.from({ length: count }, (_, i) => {
    const ratio = 1 + Math.floor(random() * 40);
    // Rounded to three decimals, as `appendLog` stores it.
    const R = Math.round(retention(ratio, 1) * 1000) / 1000;
    // The prediction uses the plain curve, the outcome the stretched one. With factor 1.6, a page
    // 16 intervals old is recalled as the plain curve has it at 10, so successes outnumber the
    // prediction and the fit should find a factor above 1.
    const g = random() < retention(ratio / factor, 1) ? 3 : 0;
    return fixtureLog({ pg: 1 + (i % 604), d: ago(1 + (i % 80)), ev: 1, t: ratio, iv: 1, R, g }, i);
  });
}

describe('fitMemoryFactor', () => {
  it.each<[string, Partial<LogEntry>[], number]>([
    ['99 evidence entries', evidence(99, 0.9, 3), 99],
    ['entries without ev, with t 0 or without R do not count', [...evidence(99, 0.9, 3), { ev: 0, t: 5, R: 0.9 }, { ev: 1, t: 0, R: 1 }, { ev: 1, t: 5, R: null }], 99],
  ])('below 100 entries gives the neutral fit: %s', (_name, log, n) => {
    const entries = log.map((fields, i) => fixtureLog(fields, i));
    // `n` still reports how many entries were usable, 99 in both rows: the three extra entries of
    // the second row each fail one condition. An infinite `se` marks that nothing was estimated.
    expect(fitMemoryFactor(entries, DECAY, PRIOR_SD)).toEqual({ a: 1, se: Infinity, n, sure: false });
  });

  // A prediction of 0.9 expects about 180 successes in 200. Getting 200 means slower forgetting
  // than the curve says, getting none means faster.
  it.each([
    ['all successes at 0.9', 3, (a: number) => a > 1, true],
    ['all failures at 0.9', 0, (a: number) => a < 1, true],
  ])('%s moves the factor away from 1, significantly', (_name, g, direction, sure) => {
    const log = evidence(200, 0.9, g).map((fields, i) => fixtureLog(fields, i));
    const fit = fitMemoryFactor(log, DECAY, PRIOR_SD);
    expect(direction(fit.a)).toBe(true);
    expect(fit.sure).toBe(sure);
    expect(fit.n).toBe(200);
    expect(Number.isFinite(fit.se)).toBe(true);
  });

  it('stays on the grid, from e^-1.5 to e^1.5', () => {
    const log = evidence(3000, 0.5, 3).map((fields, i) => fixtureLog(fields, i));
    // 3,000 successes at a predicted 0.5 pull the factor up without limit, so the result stops at
    // the upper end, about 4.48.
    expect(fitMemoryFactor(log, DECAY, PRIOR_SD).a).toBeCloseTo(Math.exp(1.5), 10);
  });

  // The tolerance applies to the logarithm, so it is a ratio: for 1.6, an estimate between about
  // 1.25 and 2.05 passes.
  it.each([
    [1.6, 0.25],
    [0.6, 0.25],
    [1, 0.25],
  ])('recovers a factor of %s from drawn outcomes within %s on its logarithm', (factor, tolerance) => {
    const fit = fitMemoryFactor(drawnEvidence(5000, factor, 7), DECAY, PRIOR_SD);
    expect(Math.abs(Math.log(fit.a) - Math.log(factor))).toBeLessThan(tolerance);
    // With a true factor of 1, the fit must not claim a significant difference, even from 5,000
    // entries.
    expect(fit.sure).toBe(factor !== 1);
  });

  it('the prior pulls a small sample towards 1', () => {
    // 100 entries is the smallest sample that is fitted at all, where the prior weighs most
    // against the data.
    const log = evidence(100, 0.9, 3).map((fields, i) => fixtureLog(fields, i));
    const tight = fitMemoryFactor(log, DECAY, 0.1).a;
    const loose = fitMemoryFactor(log, DECAY, 2).a;
    expect(tight).toBeLessThan(loose);
    // Successes alone can never argue for faster forgetting, so even the tight prior may not take
    // the factor below 1.
    expect(tight).toBeGreaterThanOrEqual(1);
  });
});

describe('memoryFit cache and memoryProfile', () => {
  it('is computed once per change of the state', () => {
    stateWith({ today: TODAY, log: evidence(150, 0.9, 3) });
    const first = memoryFit();
    expect(memoryFit()).toBe(first);
    getState().log.push(...evidence(50, 0.9, 0, 150).map((fields, i) => fixtureLog(fields, 200 + i)));
    // The push by itself is not noticed: the cache follows the change count, not the contents of
    // the log.
    expect(memoryFit()).toBe(first);
    markDirty();
    const second = memoryFit();
    expect(second).not.toBe(first);
    // The 150 first entries and the 50 added ones, which start at 150 so that they fall on other
    // pages.
    expect(second.n).toBe(200);
  });

  it('is bypassed for another log, decay or prior', () => {
    stateWith({ today: TODAY, log: evidence(150, 0.9, 3) });
    const cached = memoryFit();
    expect(memoryFit(getState().log, DECAY, 0.3)).not.toBe(cached);
    expect(memoryFit([]).n).toBe(0);
    // Calls with other arguments must not replace the cached fit, or the next plain call would
    // return a result for the wrong log or prior.
    expect(memoryFit()).toBe(cached);
  });

  // The last row has 270 successes in 300, exactly the predicted 90 %, so no deviation is found.
  // The first stays one entry short of the 100 needed.
  it.each<[string, Partial<LogEntry>[], ReturnType<typeof memoryProfile>['state']]>([
    ['99 entries', evidence(99, 0.9, 3), 'collecte'],
    ['all successes', evidence(300, 0.9, 3), 'tenace'],
    ['all failures', evidence(300, 0.9, 0), 'fragile'],
    ['successes as predicted', [...evidence(270, 0.9, 3), ...evidence(30, 0.9, 0, 270)], 'moyenne'],
  ])('%s: %s', (_name, log, state) => {
    stateWith({ today: TODAY, log });
    const profile = memoryProfile();
    expect(profile.state).toBe(state);
    // The conditions let the type checker narrow the profile to the fields of its state. They hide
    // no failure, since the state itself was compared just above.
    if (profile.state === 'collecte') expect(profile).toEqual({ state: 'collecte', n: 99, need: 100 });
    if (profile.state === 'tenace' || profile.state === 'fragile') expect(profile.ecart).toBeCloseTo(Math.abs(profile.a - 1), 12);
  });
});

describe('sustainableCycle', () => {
  const mature = (iv: number): Partial<PageRecord> => ({ st: 2, iv });

  // With an even count the median is the mean of the two middle intervals: (5 + 8) / 2 = 6.5,
  // rounded up to 7. In the second row the long intervals of 50 and 90 are ignored, leaving 4.
  it.each<[string, Record<number, Partial<PageRecord>>, number | null]>([
    ['intervals 3, 5, 8 and 13: the true median 6.5, rounded up', { 1: mature(3), 2: mature(5), 3: mature(8), 4: mature(13) }, 7],
    ['young pages and pages being learned do not count', { 1: mature(4), 2: { st: 2, iv: 50, li: 3 }, 3: { st: 1, iv: 90 } }, 4],
    ['an interval of 0 counts as 1', { 1: mature(0) }, 1],
    ['no mature page', { 1: { st: 1 } }, null],
  ])('%s', (_name, pages, expected) => {
    // 99 entries keep the fit neutral, so the expected numbers come from the intervals alone.
    stateWith({ today: TODAY, pages, log: evidence(99, 0.9, 3) });
    expect(sustainableCycle()).toBe(expected);
  });

  it('is scaled by a significant factor', () => {
    stateWith({ today: TODAY, pages: { 1: mature(10) }, log: evidence(300, 0.9, 3) });
    const fit = memoryFit();
    expect(fit.sure).toBe(true);
    expect(sustainableCycle()).toBe(Math.round(10 * fit.a));
    // Accepting a lower recall allows a longer cycle. Falling back to Infinity makes the
    // comparison fail if the plain call gives null, instead of passing by accident.
    expect(sustainableCycle(0.8)).toBeGreaterThan(sustainableCycle() ?? Infinity);
  });
});

describe('retentionRate', () => {
  // No percentage is given below 20 distinct recitations. Grades 2 and 3 are successes and 1 is
  // not, so 15 of 20 gives 75. The repeated entry falls on page 1 of yesterday, which the first
  // entry of the batch already holds. The window of 90 days includes today, so `ago(90)` is the
  // first day outside it.
  it.each<[string, Partial<LogEntry>[], { pct: number | null; n: number }]>([
    ['19 distinct recitations', evidence(19, 0.9, 3), { pct: null, n: 19 }],
    ['20 distinct recitations, 15 successes', [...evidence(15, 0.9, 3), ...evidence(5, 0.9, 1, 15)], { pct: 75, n: 20 }],
    [
      'a second entry of the same page and day counts once, the first deciding',
      [...evidence(20, 0.9, 3), { pg: 1, d: ago(1), ev: 1, g: 0 }],
      { pct: 100, n: 20 },
    ],
    ['entries without ev and entries on the first day out of the window do not count', [...evidence(20, 0.9, 2), { pg: 9, d: ago(2), ev: 0, g: 0 }, { pg: 9, d: ago(90), ev: 1, g: 0 }], { pct: 100, n: 20 }],
  ])('%s', (_name, log, expected) => {
    stateWith({ today: TODAY, log });
    expect(retentionRate()).toEqual(expected);
  });
});

describe('memorisedSeries', () => {
  it('counts declared pages in the base and promoted pages on their day', () => {
    const pages: Record<number, Partial<PageRecord>> = {};
    for (let p = 1; p <= 40; p++) pages[p] = { st: 2 };
    // Five promotions inside the window, two of them on the same day, which must raise the series
    // by two at once.
    [ago(80), ago(30), ago(30), ago(1), TODAY].forEach((mem, i) => (pages[100 + i] = { st: 2, mem }));
    pages[200] = { st: 2, mem: ago(95) };
    // A promotion dated ahead of today cannot be placed on a day of the series, so the page counts
    // in the base.
    pages[201] = { st: 2, mem: addDays(TODAY, 3) };
    pages[300] = { st: 1, mem: ago(5) };
    stateWith({ today: TODAY, pages });
    const series = memorisedSeries(90);
    // The base of 42 is the 40 pages without a date, the one promoted before the window and the
    // one dated ahead. Page 300 is still being learned and counts nowhere.
    expect(series).toMatchObject({ socle: 42, gagne: 5, jours: 90, debut: ago(89), fin: TODAY });
    expect(series.pts).toHaveLength(90);
    expect(series.pts[0]).toBe(42);
    // Point i stands for the day 89 - i days ago: point 9 is `ago(80)` with the first promotion,
    // point 59 is `ago(30)` with two more, and the last two are yesterday and today.
    expect(series.pts[9]).toBe(43);
    expect(series.pts[59]).toBe(45);
    expect(series.pts.slice(-2)).toEqual([46, 47]);
  });

  it('is cached until the state changes or the day turns', () => {
    stateWith({ today: TODAY, pages: { 1: { st: 2, mem: TODAY } } });
    const first = memorisedSeries();
    expect(memorisedSeries()).toBe(first);
    expect(memorisedSeries(30)).not.toBe(first);
    // The day turns without any change to the state, so the cache has to depend on the date as
    // well.
    setToday(addDays(TODAY, 1));
    expect(memorisedSeries().fin).toBe(addDays(TODAY, 1));
  });
});

describe('retentionBuckets', () => {
  it('gives none with recitations only in the last two fortnights', () => {
    // The spread of days is overridden to 2 and 20 days ago. 24 recitations would be plenty, but
    // they all lie within the last 28 days, and there is no older period to compare with.
    stateWith({ today: TODAY, log: [...evidence(12, 0.9, 3).map((e) => ({ ...e, d: ago(2) })), ...evidence(12, 0.9, 3, 100).map((e) => ({ ...e, d: ago(20) }))] });
    expect(retentionBuckets()).toBeNull();
  });

  it('fills six fortnights, an entry on a boundary falling in the earlier bucket', () => {
    // `d` is set after the spread so that a whole batch lands on one day; the different `from`
    // values keep its pages apart from those of another batch on that day.
    const at = (daysAgo: number, count: number, g: number, from: number) => evidence(count, 0.9, g, from).map((e) => ({ ...e, d: ago(daysAgo) }));
    stateWith({
      today: TODAY,
      log: [...at(84, 10, 3, 0), ...at(70, 10, 3, 20), ...at(69, 8, 3, 40), ...at(69, 2, 0, 50), ...at(1, 10, 2, 60), ...at(0, 1, 0, 80)],
    });
    const buckets = retentionBuckets();
    expect(buckets?.map((b) => b.fin)).toEqual([ago(70), ago(56), ago(42), ago(28), ago(14), TODAY]);
    // Six fortnights cover 84 days including today, so the batch at `ago(84)` falls just outside.
    // `ago(70)` closes the first bucket and `ago(69)` opens the second.
    expect(buckets?.map((b) => b.n)).toEqual([10, 10, 0, 0, 0, 11]);
    // The second bucket has 8 successes in 10. The last has 10 in 11, 90.9 rounded to 91. An empty
    // bucket gives null, not 0, which would read as total failure.
    expect(buckets?.map((b) => b.pct)).toEqual([100, 80, null, null, null, 91]);
  });

  it.each([
    [0, 14],
    [6, 0],
    [2.5, 14],
  ])('gives none for %s buckets of %s days', (count, width) => {
    // The log reaches back 80 days with ample entries, so null can come from nothing but the count
    // or width: zero, or not a whole number.
    stateWith({ today: TODAY, log: evidence(100, 0.9, 3) });
    expect(retentionBuckets(count, width)).toBeNull();
  });
});
