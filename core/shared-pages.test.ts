/*
 * Checks what counts as memorised on pages that several surahs share, from the segment list of one
 * record up to whole surahs, and the declarations that write those records. A test puts page
 * records into the state, calls a view or a declaration, then reads the answer or the stored
 * record back. Two shared pages carry the cases: 106, with one verse of surah 4 and two of surah
 * 5, and 604, with surahs 112 to 114 as segments 0 to 2. The tests share one module state, so it
 * is set up anew before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateWith } from './test-fixtures.ts';
import { getState } from './state.ts';
import { pagesOfSurah } from './mushaf/index.ts';
import { isHeld, isPartlyMemorised, isSurahMemorised, isSurahStarted, memorisedSegments, memorisedShare } from './shared-pages.ts';
import {
  declareSurahs,
  firstOpenPageOfSurah,
  openSurahsOnPage,
  pagesForSurahRange,
  segmentsOnPromotion,
  setMemorisedSegments,
  startLearning,
  surahRangeSummary,
} from './declarations.ts';

/**
 * The day that a fresh record is expected to carry in due and stAt.
 */
const TODAY = '2026-03-10';

beforeEach(() => {
  stateWith({ today: TODAY });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the live record, not a copy: some tests change it through this helper before the next
 * call. Undefined when the page has no record.
 */
const rec = (page: number) => getState().p[String(page)];

describe('memorised segments', () => {
  // Without a seg list the status decides: 2 stands for the whole page, 1 for nothing. With a
  // list, indices outside the page are filtered out: 604 has three segments, so 5 goes from [0, 5]
  // and 0 stays.
  it.each([
    ['no record', 604, undefined, []],
    ['status 0', 604, { st: 0 as const }, []],
    ['memorised, no seg: every segment', 604, { st: 2 as const }, [0, 1, 2]],
    ['memorised with seg', 604, { st: 2 as const, seg: [0, 2] }, [0, 2]],
    ['an index that is not on the page is dropped', 604, { st: 2 as const, seg: [0, 5] }, [0]],
    ['being learned, no seg: nothing', 106, { st: 1 as const }, []],
    ['being learned with the segments known before', 106, { st: 1 as const, seg: [0] }, [0]],
  ])('%s', (_name, page, fields, expected) => {
    stateWith({ today: TODAY, pages: fields ? { [page]: fields } : {} });
    expect(memorisedSegments(page)).toEqual(expected);
  });

  // The share counts verses, not segments: seg [0] on page 106 is 1 verse of 3, though it is one
  // segment of two. A list naming both segments is a whole page, and status 1 has share 0 whatever
  // its list says.
  it.each([
    ['a whole memorised page', { st: 2 as const }, false, 1],
    ['first segment only (1 verse of 3)', { st: 2 as const, seg: [0] }, true, 1 / 3],
    ['second segment only (2 verses of 3)', { st: 2 as const, seg: [1] }, true, 2 / 3],
    ['a seg that lists every segment', { st: 2 as const, seg: [0, 1] }, false, 1],
    ['being learned', { st: 1 as const, seg: [0] }, false, 0],
  ])('page 106, %s: partly %s, share %s', (_name, fields, partly, share) => {
    stateWith({ today: TODAY, pages: { 106: fields } });
    expect(isPartlyMemorised(106)).toBe(partly);
    expect(memorisedShare(106)).toBeCloseTo(share, 10);
  });

  // Three conditions must hold together: status 2, a day of last recitation, and no missing
  // segment. The last three rows break one each.
  it.each([
    ['memorised, recited, whole', { st: 2 as const, last: '2026-03-01' }, true],
    ['memorised, never recited', { st: 2 as const }, false],
    ['recited but only partly memorised', { st: 2 as const, last: '2026-03-01', seg: [0] }, false],
    ['being learned and recited', { st: 1 as const, last: '2026-03-01' }, false],
  ])('isHeld of a page %s is %s', (_name, fields, held) => {
    stateWith({ today: TODAY, pages: { 106: fields } });
    expect(isHeld(106)).toBe(held);
  });
});

describe('setMemorisedSegments', () => {
  // The stored list comes out ascending, without repeats or indices the page lacks. A list that
  // covers the page is stored as no list, which is also what null gives; page 2 has a single
  // segment, so [0] is already the whole of it.
  it.each([
    [604, [0, 2], [0, 2]],
    [604, [2, 0, 2], [0, 2]],
    [604, [0, 1, 2], undefined],
    [604, null, undefined],
    [604, [0, 0, 0], [0]],
    [604, [0, 7, -1, 1.5], [0]],
    [2, [0], undefined],
  ])('page %s with %j gives seg %j', (page, list, expected) => {
    // Starting from status 0 shows that the call itself sets 2, and the note shows that unrelated
    // fields survive.
    stateWith({ today: TODAY, pages: { [page]: { st: 0, note: 'garde' } } });
    setMemorisedSegments(page, list);
    expect(rec(page).st).toBe(2);
    expect(rec(page).seg).toEqual(expected);
    expect(rec(page).note).toBe('garde');
  });

  it('does nothing to a page without a record', () => {
    setMemorisedSegments(604, [0]);
    expect(rec(604)).toBeUndefined();
  });
});

describe('surah views', () => {
  // Surah 4 ends on page 106 with its first segment, so that page gets seg [0] while 105 is whole
  // and carries no list. A null in avant means the page had no record before.
  it('declaring surahs 1 to 4 on an empty state leaves page 106 partly memorised', () => {
    expect(surahRangeSummary(1, 4)).toEqual({ pages: 106, partagees: 1, nouvelles: 106 });
    const result = declareSurahs(1, 4);
    expect(result.touchees).toBe(106);
    expect(Object.keys(result.avant)).toHaveLength(106);
    expect(result.avant[1]).toBeNull();
    expect(rec(106)).toMatchObject({ st: 2, seg: [0], due: TODAY, iv: 1, last: null });
    expect(rec(105).seg).toBeUndefined();
    expect(isPartlyMemorised(106)).toBe(true);
    expect(memorisedShare(106)).toBeCloseTo(1 / 3, 10);
    expect(isSurahMemorised(4)).toBe(true);
    expect(isSurahStarted(5)).toBe(false);
    expect(firstOpenPageOfSurah(5)).toBe(106);
    expect(openSurahsOnPage(106)).toEqual([5]);
  });

  it('a surah with some pages memorised is started, and its first open page skips the page being learned', () => {
    stateWith({ today: TODAY, pages: { 582: { st: 2 }, 583: { st: 1 } } });
    // Page 582 counts and 583, at status 1 without a list, does not: some pages but not all, which
    // is what started means.
    expect(isSurahStarted(78)).toBe(true);
    expect(isSurahMemorised(78)).toBe(false);
    // An-Naba stands on 582 and 583 only: 582 is known and 583 is being learned.
    expect(pagesOfSurah(78)).toEqual([582, 583]);
    expect(firstOpenPageOfSurah(78)).toBeNull();
  });

  // isSurahMemorised tests for an empty page list first, because every() on an empty list is true.
  it.each([
    ['an out-of-range surah', 0],
    ['another out-of-range surah', 115],
  ])('%s is neither memorised nor started and has no open page', (_name, surah) => {
    expect(isSurahMemorised(surah)).toBe(false);
    expect(isSurahStarted(surah)).toBe(false);
    expect(firstOpenPageOfSurah(surah)).toBeNull();
  });
});

describe('startLearning and promotion segments', () => {
  // The old interval and note go, but seg [0] must outlive the restart, or surah 4 would be
  // forgotten. Promotion adds segment 1 to it, which completes the page, hence null.
  it('on page 106 after declaring surahs 1 to 4: keeps seg [0], names no surah, promotes to the whole page', () => {
    declareSurahs(1, 4);
    rec(106).iv = 9;
    rec(106).note = 'ancienne';
    const learning = startLearning(106, 5);
    expect(learning).toMatchObject({ st: 1, seg: [0], iv: 1, due: TODAY, stAt: TODAY });
    expect(learning?.sr).toBeUndefined();
    expect(learning?.note).toBeUndefined();
    expect(rec(106)).toBe(learning);
    expect(segmentsOnPromotion(106, 5)).toBeNull();
  });

  // With nothing known before, sr records which surah is being learned, so promotion marks its
  // segment alone and not the verse of surah 4.
  it('on page 106 of an empty state: names surah 5 and promotes to seg [1]', () => {
    const learning = startLearning(106, 5);
    expect(learning?.sr).toBe(5);
    expect(learning?.seg).toBeUndefined();
    expect(segmentsOnPromotion(106, 5)).toEqual([1]);
  });

  it.each([
    ['a surah that is not on the page', 106, 7],
    ['a page that is not shared', 50, 3],
  ])('names no surah for %s', (_name, page, surah) => {
    expect(startLearning(page, surah)?.sr).toBeUndefined();
  });

  it.each([0, 605, 1.5])('refuses page %s and stores nothing', (page) => {
    expect(startLearning(page, null)).toBeNull();
    expect(Object.keys(getState().p)).toEqual([]);
  });

  // Null stands for the whole page. It is also the answer when the surah has no segment there, so
  // a wrong surah does not yield an empty list.
  it.each([
    ['no surah', 604, null, null],
    ['a page that is not shared', 2, 2, null],
    ['a surah not on the page', 604, 2, null],
    ['the first surah of 604 with nothing known', 604, 112, [0]],
  ])('segmentsOnPromotion with %s', (_name, page, surah, expected) => {
    startLearning(page, surah);
    expect(segmentsOnPromotion(page, surah)).toEqual(expected);
  });
});

describe('declareSurahs', () => {
  // Segment 1 joins the stored [0], so the page is whole and loses its list. The schedule restarts
  // at interval 1 and the verse marks go, but mem stays.
  it('declaring surah 5 afterwards completes page 106 and starts it fresh, keeping its memorised day', () => {
    declareSurahs(1, 4);
    Object.assign(rec(106), { mem: '2026-01-05', iv: 12, last: '2026-03-01', vf: ['4:176'] });
    const result = declareSurahs(5, 5);
    expect(result.touchees).toBe(pagesOfSurah(5).length);
    expect(result.avant[106]).toMatchObject({ seg: [0], iv: 12, vf: ['4:176'] });
    // The earlier record must be a separate object; a reference to the live one would show the new
    // interval 1 instead of 12.
    expect(result.avant[106]).not.toBe(rec(106));
    expect(rec(106)).toEqual({ st: 2, iv: 1, ef: 2.3, due: TODAY, last: null, reps: 0, lapses: 0, mem: '2026-01-05', stAt: TODAY });
    expect(pagesOfSurah(5)[pagesOfSurah(5).length - 1]).toBe(127);
  });

  // The bounds may come in either order, and pages already memorised are skipped, so their
  // schedules are not reset. The clone is needed because records can change in place.
  it('declaring the same range twice touches nothing the second time', () => {
    declareSurahs(1, 4);
    const before = structuredClone(getState().p);
    expect(declareSurahs(4, 1)).toEqual({ avant: {}, touchees: 0 });
    expect(getState().p).toEqual(before);
  });

  // The list kept while learning, [0], is joined with segment 1 of surah 5, so surah 4 stays
  // memorised.
  it('declaring the surah being learned on a shared page keeps the one known before, and completes the page', () => {
    declareSurahs(1, 4);
    startLearning(106, 5);
    expect(rec(106)).toMatchObject({ st: 1, seg: [0] });
    declareSurahs(5, 5);
    expect(rec(106).st).toBe(2);
    expect(rec(106).seg).toBeUndefined();
    expect(isSurahMemorised(4)).toBe(true);
  });

  it('a page being learned becomes memorised', () => {
    stateWith({ today: TODAY, pages: { 604: { st: 1, reps: 2 } } });
    const result = declareSurahs(112, 114);
    expect(result.touchees).toBe(1);
    expect(rec(604)).toMatchObject({ st: 2, reps: 0 });
    expect(rec(604).seg).toBeUndefined();
    expect(result.avant[604]).toMatchObject({ st: 1, reps: 2 });
  });

  // Reversed bounds give the same range. Surahs 112 and 113 fill segments 0 and 1 of three, so the
  // page is not complete; a bound that is no number gives no pages.
  it('pagesForSurahRange lists the shared pages at both ends with their indices', () => {
    const entries = pagesForSurahRange(113, 112);
    expect(entries).toEqual([{ p: 604, seg: [0, 1], complet: false }]);
    expect(pagesForSurahRange(Number.NaN, 5)).toEqual([]);
  });
});
