/*
 * Checks page records, their lists and flags, confusion links and the strength curve against a
 * clock held at one day. The records and caches under test are shared by the whole process, so a
 * test installs its own state with `stateWith` before it reads pages. Some tests then write
 * straight into `getState().p`; such a write reaches the cached lists only after `markDirty`, and
 * several cases depend on that order. Expected strengths are whole numbers worked out from the
 * curve for the interval and last day given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ageForRetention,
  confusionPartners,
  daysBetweenKeys,
  hasForgottenVerses,
  hasManyWeakVerses,
  isUnheard,
  isYoungPage,
  learningPages,
  linkConfusion,
  meanStrength,
  needsRelearning,
  pageRecord,
  pageStrength,
  pagesByNeed,
  pagesWithForgottenVerses,
  pagesWithManyWeakVerses,
  resetToLearning,
  retention,
  reviewedPages,
  roundTo,
  strengthClass,
  strengthRank,
  trackedPages,
  unreviewedPages,
  weakestFirst,
} from './pages.ts';
import { newPageRecord } from './page-record.ts';
import { getState, markDirty, mutationCounter, replaceState, defaultState } from './state.ts';
import { fixturePage, setToday, stateWith } from './test-fixtures.ts';
import { addDays, daysBetween } from './day.ts';
import type { PageRecord } from './types.ts';

/**
 * Strengths depend on the distance from today, so relative days count from this fixed date:
 * `day(-10)` is 2026-02-28.
 */
const TODAY = '2026-03-10';
/** The day n days from TODAY, usable in tables built before the clock is set. */
const day = (n: number) => addDays(TODAY, n);

// Set anew for each test, since one of them moves the clock ten days ahead and the strengths are
// kept per day.
beforeEach(() => setToday(TODAY));
afterEach(() => vi.useRealTimers());

describe('newPageRecord and pageRecord', () => {
  it.each([
    [1, { st: 1, iv: 1, ef: 2.3, due: TODAY, last: null, reps: 0, lapses: 0, mem: null, stAt: TODAY }],
    [2, { st: 2, iv: 1, ef: 2.3, due: TODAY, last: null, reps: 0, lapses: 0, mem: null, stAt: TODAY }],
    [undefined, { st: 0, iv: 0, ef: 2.3, due: null, last: null, reps: 0, lapses: 0, mem: null, stAt: null }],
  ] as const)('newPageRecord(5, %s) spells every field', (status, expected) => {
    // `toStrictEqual` also fails on a key that is present but undefined, so optional fields such
    // as `li` or `vf` must be absent from a fresh record.
    expect(newPageRecord(5, status)).toStrictEqual(expected);
  });

  it('creates and stores an untracked record for a missing page, without a change', () => {
    stateWith();
    // Read after `stateWith`, so that only what `pageRecord` does is counted.
    const before = mutationCounter();
    const rec = pageRecord(77);
    // Identity matters, not just equal content: `addPartner` edits the record it gets from
    // `pageRecord`, and the edit would be lost if the state held another object.
    expect(getState().p['77']).toBe(rec);
    expect(rec.st).toBe(0);
    expect(mutationCounter()).toBe(before);
    expect(trackedPages()).toEqual([]);
  });

  it.each([0, 605, -3, 1.5, Number.NaN])('answers a detached record for page %s and stores nothing', (page) => {
    stateWith();
    expect(pageRecord(page).st).toBe(0);
    expect(Object.keys(getState().p)).toEqual([]);
  });
});

describe('trackedPages', () => {
  it('lists ascending pages of status above 0 and skips untracked, malformed and out-of-range keys', () => {
    stateWith({ pages: { 300: { st: 1 }, 2: {}, 45: { st: 0 } } });
    // Written past the fixture on purpose: the walk looks up 1 to 604 by number, so neither 700
    // nor `abc` is ever visited, although both hold a record.
    getState().p['700'] = fixturePage();
    getState().p['abc'] = fixturePage();
    expect(trackedPages()).toEqual([2, 300]);
    expect(learningPages()).toEqual([300]);
  });

  it('is cached until the next markDirty', () => {
    stateWith({ pages: { 2: {} } });
    expect(trackedPages()).toEqual([2]);
    // Without `markDirty` the new page stays invisible, because the cached list is dropped only by
    // a state change. Code that tracks or untracks a page must therefore end with that call.
    getState().p['9'] = fixturePage();
    expect(trackedPages()).toEqual([2]);
    markDirty();
    expect(trackedPages()).toEqual([2, 9]);
  });

  it('is recomputed for a newly installed state', () => {
    stateWith({ pages: { 2: {} } });
    expect(trackedPages()).toEqual([2]);
    // Installing a state must drop the cache as well, or page 2 of the previous state would still
    // be listed.
    replaceState(defaultState());
    expect(trackedPages()).toEqual([]);
  });
});

describe('page flags', () => {
  const weak = (n: number) => Array.from({ length: n }, (_, i) => `2:${i + 1}`);
  // The limit is exclusive: three weak verses pass and four raise the flag. One forgotten verse
  // takes the page out of the weak group however many weak ones it has, so the two flags are never
  // both true.
  it.each<[string, Partial<PageRecord>, Record<string, boolean>]>([
    ['forgotten verses', { vo: ['2:5'] }, { forgotten: true, manyWeak: false }],
    ['four weak verses', { vf: weak(4) }, { forgotten: false, manyWeak: true }],
    ['three weak verses', { vf: weak(3) }, { forgotten: false, manyWeak: false }],
    ['weak and forgotten verses', { vf: weak(5), vo: ['2:9'] }, { forgotten: true, manyWeak: false }],
    ['forgotten verses on an untracked record', { st: 0, vo: ['2:5'] }, { forgotten: false, manyWeak: false }],
  ])('%s', (_name, fields, expected) => {
    stateWith({ pages: { 10: fields } });
    expect({ forgotten: hasForgottenVerses(10), manyWeak: hasManyWeakVerses(10) }).toEqual(expected);
    expect(pagesWithForgottenVerses()).toEqual(expected.forgotten && fields.st !== 0 ? [10] : []);
    expect(pagesWithManyWeakVerses()).toEqual(expected.manyWeak ? [10] : []);
  });

  // Both flags require status 2, so a page being learned raises neither, even with 5 lapses.
  // Relearning starts at exactly 3.
  it.each<[string, Partial<PageRecord>, boolean, boolean]>([
    ['declared, never recited', { st: 2 }, true, false],
    ['declared and recited', { st: 2, last: '2026-03-01' }, false, false],
    ['being learned, never recited', { st: 1 }, false, false],
    ['memorised with 3 lapses', { st: 2, last: '2026-03-01', lapses: 3 }, false, true],
    ['memorised with 2 lapses', { st: 2, last: '2026-03-01', lapses: 2 }, false, false],
    ['being learned with 5 lapses', { st: 1, lapses: 5 }, false, false],
  ])('%s: unheard %s, needs relearning %s', (_name, fields, unheard, relearn) => {
    stateWith({ pages: { 10: fields } });
    expect(isUnheard(10)).toBe(unheard);
    expect(needsRelearning(10)).toBe(relearn);
  });

  // The ladder has seven steps, `li` 0 to 6, so 7 means the page has left it. A record without
  // `li` counts as not young.
  it.each<[Partial<PageRecord>, boolean]>([
    [{ st: 2, li: 0 }, true],
    [{ st: 2, li: 6 }, true],
    [{ st: 2, li: 7 }, false],
    [{ st: 2 }, false],
    [{ st: 1, li: 3 }, false],
  ])('isYoungPage(%o) is %s', (fields, young) => {
    expect(isYoungPage(fixturePage(fields))).toBe(young);
  });

  it('answers false for pages without a record or outside the mushaf', () => {
    stateWith();
    expect([hasForgottenVerses(3), isUnheard(3), needsRelearning(0), hasManyWeakVerses(605)]).toEqual([false, false, false, false]);
  });
});

describe('confusion links', () => {
  it('links both ways once, creating untracked records for missing pages', () => {
    stateWith({ pages: { 10: {} } });
    linkConfusion(10, 300);
    linkConfusion(300, 10);
    linkConfusion(10, 300);
    expect(getState().p['10'].conf).toEqual([300]);
    expect(getState().p['300']).toMatchObject({ st: 0, conf: [10] });
    // The link is stored on page 10, yet 300 is untracked and so filtered out on reading. It would
    // appear once 300 is tracked, with no new link needed.
    expect(confusionPartners(10)).toEqual([]);
    expect(confusionPartners(300)).toEqual([10]);
  });

  // Both pages are checked before either record is touched, so a bad number on one side can't
  // leave a one-way link or create a record.
  it.each([
    [10, 10],
    [10, 0],
    [605, 10],
  ])('linkConfusion(%s, %s) changes nothing', (a, b) => {
    stateWith({ pages: { 10: {} } });
    const before = mutationCounter();
    linkConfusion(a, b);
    expect(getState().p['10'].conf).toBeUndefined();
    expect(Object.keys(getState().p)).toEqual(['10']);
    expect(mutationCounter()).toBe(before);
  });

  it('ends a link with markDirty', () => {
    stateWith({ pages: { 10: {}, 11: {} } });
    const before = mutationCounter();
    linkConfusion(10, 11);
    expect(mutationCounter()).toBeGreaterThan(before);
  });
});

describe('resetToLearning', () => {
  it('keeps only the lapses of a well-worn page', () => {
    stateWith({
      pages: {
        40: { st: 2, iv: 30, ef: 1.5, lapses: 4, reps: 7, last: '2026-03-01', due: '2026-04-01', mem: '2025-01-01', li: 7,
          vf: ['3:1'], vo: ['3:2'], vn: { '3:1': 'attention' }, seg: [0], conf: [41], sec: 80, note: 'ma note' },
      },
    });
    resetToLearning(40);
    // The record is replaced, not patched: ladder position, verse traces, note and partners must
    // be gone, and a leftover key would fail the strict comparison.
    expect(getState().p['40']).toStrictEqual({ ...newPageRecord(40, 1), lapses: 4 });
    expect(learningPages()).toEqual([40]);
  });

  it('starts a page without a record or lapse count at 0 lapses', () => {
    // `raw` supplies a record with no `lapses` field; its undefined count isn't finite, so the
    // reset falls back to 0 instead of storing undefined.
    stateWith({ raw: { 41: { st: 2 } } });
    resetToLearning(41);
    resetToLearning(42);
    expect(getState().p['41'].lapses).toBe(0);
    expect(getState().p['42']).toStrictEqual(newPageRecord(42, 1));
  });

  it('ignores a page outside the mushaf', () => {
    stateWith();
    resetToLearning(0);
    expect(getState().p).toEqual({});
  });
});

describe('the forgetting curve', () => {
  it('passes through 90 % at one interval whatever the interval', () => {
    // With t equal to iv the base is 1 + scale, which is 0.9^(-1/decay); raised to -decay it gives
    // back 0.9, so the interval cancels out.
    for (const iv of [1, 7, 45]) expect(retention(iv, iv)).toBeCloseTo(0.9, 12);
  });

  it.each([
    [0.9, 1, 1e-9],
    [0.8, 3.3, 0.05],
    [0.5, 90, 2],
  ])('ageForRetention(%s) is about %s intervals', (r, ratio, tolerance) => {
    expect(Math.abs(ageForRetention(r) - ratio)).toBeLessThan(tolerance);
    // The round trip shows the two functions are inverses, a tighter check than the approximate
    // ratios above.
    expect(retention(ageForRetention(r), 1)).toBeCloseTo(r, 9);
  });
});

describe('daysBetweenKeys', () => {
  // The remembered day numbers must give the same answer as `daysBetween` even for impossible or
  // malformed keys, so the table mixes those with leap days, dates before 1970 and early years.
  it.each(['2026-03-10', '2024-02-29', '1970-01-01', '1969-12-31', '2026-03-29', '2026-13-01', '2026-02-30', '2026-03-00', '0099-06-01',
    '0100-06-01', '9999-12-31', '2026-3-10', '2026--3-10', '26-03-10', 'hier', ''])('counts the days to %j as daysBetween does', (key) => {
    for (const from of ['2026-03-10', '1970-01-01', '0050-01-01']) {
      expect([from, daysBetweenKeys(from, key), daysBetweenKeys(key, from)]).toEqual([from, daysBetween(from, key), daysBetween(key, from)]);
    }
  });
});

describe('pageStrength', () => {
  // The scale is about 0.98, so 20 days on interval 10 gives (1 + 0.98 × 2)^-0.1542, about 0.846,
  // hence 85. A future last day counts as 0 days elapsed.
  it.each<[string, Partial<PageRecord> | undefined, number | null]>([
    ['interval 10 recited 10 days ago', { iv: 10, last: day(-10) }, 90],
    ['interval 10 recited today', { iv: 10, last: TODAY }, 100],
    ['at twice the interval', { iv: 10, last: day(-20) }, 85],
    ['at three times the interval', { iv: 10, last: day(-30) }, 81],
    ['at ten times the interval', { iv: 10, last: day(-100) }, 69],
    ['last recitation in the future', { iv: 10, last: day(5) }, 100],
    ['interval 0 taken as 1', { iv: 0, last: day(-1) }, 90],
    ['a page being learned that was recited', { st: 1, iv: 1, last: day(-1) }, 90],
    ['declared, never recited', { iv: 10 }, null],
    ['untracked', { st: 0, iv: 10, last: day(-1) }, null],
    ['a malformed last day', { iv: 10, last: '10/03/2026' }, null],
    ['no record', undefined, null],
  ])('%s: %s', (_name, fields, expected) => {
    stateWith({ pages: fields ? { 7: fields } : {} });
    expect(pageStrength(7)).toBe(expected);
    expect(strengthRank(7)).toBe(expected ?? -1);
  });

  it.each<[string, Partial<PageRecord>]>([
    ['its interval', { iv: 20 }],
    ['its last recitation', { last: day(-2) }],
    ['its status', { st: 0 }],
  ])('follows a change of %s, as worked out afresh, while an unchanged page keeps its strength', (_field, change) => {
    const before: Partial<PageRecord> = { iv: 10, last: day(-10) };
    stateWith({ pages: { 7: { ...before, ...change } } });
    // Worked out from a record that had the changed field from the start, as the reference for the
    // in-place change below: 94 for interval 20, 97 for two days ago, null for status 0.
    const fresh = pageStrength(7);
    stateWith({ pages: { 7: before, 8: before } });
    // This read fills the memo with 90, so the later reads prove that a remembered value is
    // replaced.
    expect(pageStrength(7)).toBe(90);
    expect(fresh).not.toBe(90);
    // The record object stays the same, so the memo can notice the change only by comparing
    // status, last day and interval. `markDirty` then renews the tracked list and the mean.
    Object.assign(getState().p['7'], change);
    markDirty();
    expect([pageStrength(7), pageStrength(8), meanStrength()]).toEqual([fresh, 90, fresh === null ? 90 : Math.round((fresh + 90) / 2)]);
  });

  it('works the strengths out again on the next day', () => {
    stateWith({ pages: { 7: { iv: 10, last: day(-10) } } });
    expect(pageStrength(7)).toBe(90);
    // No `markDirty` here: the new day alone must discard the memo. Twenty days on interval 10
    // gives 85.
    setToday(day(10));
    expect(pageStrength(7)).toBe(85);
  });

  it('reads a record missing its interval as interval 1', () => {
    stateWith({ raw: { 7: { st: 2, last: day(-1) } } });
    expect(pageStrength(7)).toBe(90);
  });

  it.each([0, 605, Number.NaN])('has no strength for page %s', (page) => {
    stateWith();
    expect(pageStrength(page)).toBeNull();
  });

  // Both limits belong to the upper band: 80 is still solid and 50 still watch.
  it.each<[number | null, string | null]>([
    [null, null],
    [100, 'solid'],
    [80, 'solid'],
    [79, 'watch'],
    [50, 'watch'],
    [49, 'fragile'],
    [0, 'fragile'],
  ])('strengthClass(%s) is %s', (strength, expected) => {
    expect(strengthClass(strength)).toBe(expected);
  });
});

describe('reviewed pages and mean strength', () => {
  it('has no mean strength when no page was recited', () => {
    stateWith({ pages: { 1: {}, 2: { st: 1 } } });
    expect(meanStrength()).toBeNull();
    expect(reviewedPages()).toEqual([]);
    expect(unreviewedPages()).toEqual([1, 2]);
  });

  it('rounds the mean half up and leaves untracked and unrecited pages out', () => {
    stateWith({
      pages: { 1: { iv: 10, last: day(-10) }, 2: { iv: 10, last: day(-20) }, 3: {}, 4: { st: 0, iv: 1, last: day(-300) } },
    });
    expect(reviewedPages()).toEqual([1, 2]);
    expect(unreviewedPages()).toEqual([3]);
    // The mean is taken over strengths already rounded. Unrounded, page 2 is about 84.6 and the
    // mean about 87.3, which would give 87.
    expect(meanStrength()).toBe(88); // (90 + 85) / 2 = 87.5
  });
});

describe('pages by need and by weakness', () => {
  // Strengths on interval 10: 90 at 10 days, 85 at 20, 81 at 30, 69 at 100.
  const FIXTURE: Record<number, Partial<PageRecord>> = {
    1: { iv: 10, last: day(-100) },
    2: { iv: 10, last: day(-10), vo: ['1:2'] },
    3: { iv: 10, last: day(-20), vf: ['2:10'] },
    4: { iv: 10, last: day(-30), vo: ['2:20'] },
    5: {},
    6: { iv: 10, last: day(-10), vf: ['2:30'] },
    7: { st: 0, iv: 10, last: day(-100), vo: ['2:40'] },
  };

  it('lists recited pages with forgotten verses, then weak verses, then the rest, each weakest first', () => {
    stateWith({ pages: FIXTURE });
    // 4 (81) before 2 (90), both forgotten; 3 (85) before 6 (90), both weak; then 1; 5 never recited, 7 untracked.
    expect(pagesByNeed()).toEqual([4, 2, 3, 6, 1]);
  });

  it('orders any pages by strength, a page without one first, equal strengths by page', () => {
    stateWith({ pages: FIXTURE });
    // Verse traces play no part here, unlike in `pagesByNeed`: page 2 has a forgotten verse but
    // follows 1 (69) and 3 (85). It ties with 6 at 90 and goes first by number; 5 ranks as -1.
    expect(weakestFirst([6, 2, 1, 5, 3])).toEqual([5, 1, 3, 2, 6]);
  });
});

describe('roundTo', () => {
  it.each([
    [1.15, 1, 1.2],
    [1.45, 1, 1.5],
    [2.675, 2, 2.68],
    [0.8999999, 3, 0.9],
    [-0.05, 1, 0],
  ])('roundTo(%s, %s) is %s', (x, digits, expected) => {
    // `toBe` tells 0 from -0, so rounding -0.05 must give a plain 0.
    expect(roundTo(x, digits)).toBe(expected);
  });
});
