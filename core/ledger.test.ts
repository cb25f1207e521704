/*
 * Checks how weak and forgotten verse marks are validated, repaired, merged and counted. Small
 * logs are built by hand, one entry per recitation, then passed to the repair, to the union of two
 * sides' marks, or to the tallies. The repair and union tests change an entry in place and inspect
 * it afterwards, while the tally tests read the returned list, where order matters as much as the
 * counts. The last test goes through the stored state instead, because it exercises a cached
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from './types.ts';
import { fixtureLog, stateWith } from './test-fixtures.ts';
import { getState, repairState } from './state.ts';
import { pageLedger, recurringVerses, recurringVersesNow, tallyMarks } from './ledger.ts';
import { isVerseId, repairEntryMarks } from './verse-marks.ts';
import { uniteEntryMarks } from './mark-union.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With this day the default window of 90 days starts 89 days earlier, on 2025-12-11, which the
 * recurring verse tests rely on.
 */
const TODAY = '2026-03-10';

/** A recitation of page `pg` on day `d` with its weak and forgotten verses. */
function marked(pg: number, d: string, vf: string[] = [], vo: string[] = [], i = 0): LogEntry {
  const entry = fixtureLog({ pg, d }, i);
  // An empty list leaves the property out altogether, so an unmarked recitation has the shape that
  // the tally skips.
  if (vf.length) entry.vf = vf;
  if (vo.length) entry.vo = vo;
  return entry;
}

describe('isVerseId', () => {
  // Leading zeros pass as long as a number has at most three digits, but spaces, signs and digits
  // outside ASCII do not. Having the right form is not enough: 1:8 fails because the first surah
  // has seven verses.
  it.each([
    ['2:255', true], ['1:7', true], ['114:6', true],
    ['1:8', false], ['115:1', false], ['2:0', false], ['0:1', false], [' 2:5', false], ['2:5:1', false], [255, false], [null, false],
    ['002:255', true], ['2:007', true], ['2:', false], [':5', false], ['2', false], ['', false], ['1000:1', false], ['2:1000', false],
    ['2:-5', false], ['2:5 ', false], ['2:+5', false], ['２:5', false], ['2:٥', false], ['2.5', false],
  ])('%j is a verse of the mushaf: %s', (value, expected) => {
    expect(isVerseId(value)).toBe(expected);
  });
});

describe('repairEntryMarks', () => {
  it.each([
    ['a list that is no list goes', { vf: '2:5' }, {}],
    ['items that are no verse and repeats are dropped', { vf: ['2:5', 7, '2:5', '9:999', null], vo: ['1:1'] }, { vf: ['2:5'], vo: ['1:1'] }],
    ['a list left empty goes', { vo: [{}, 'x'] }, {}],
    ['sound lists stay as they are', { vf: ['2:6', '2:5'] }, { vf: ['2:6', '2:5'] }],
    ['a repeat among sound verses goes', { vf: ['2:5', '2:6', '2:5'] }, { vf: ['2:5', '2:6'] }],
    ['a long list loses its repeats too', { vo: [...Array.from({ length: 80 }, (_, i) => `2:${i + 1}`), '2:1'] }, { vo: Array.from({ length: 80 }, (_, i) => `2:${i + 1}`) }],
  ])('%s', (_name, marks, expected) => {
    // The repair works on the entry itself, so page and day are included to show that they come
    // through untouched.
    const entry: Record<string, unknown> = { pg: 2, d: TODAY, ...marks };
    repairEntryMarks(entry);
    expect(entry).toEqual({ pg: 2, d: TODAY, ...expected });
  });

  it('runs in the repair of a stored state, so that an older entry without marks stays as it was', () => {
    const state = stateWith({ log: [{ pg: 3, d: TODAY }] });
    const stored = state.log as unknown as Record<string, unknown>[];
    stored.push({ ...fixtureLog({ pg: 4, d: TODAY }, 9), vf: 'oops', vo: ['3:1', false] });
    repairState(state);
    // `toHaveProperty` is used here because `toEqual` would also accept a key left behind with the
    // value undefined.
    expect(getState().log[0]).not.toHaveProperty('vf');
    expect(getState().log[1]).not.toHaveProperty('vf');
    expect(getState().log[1].vo).toEqual(['3:1']);
  });
});

describe('uniteEntryMarks', () => {
  // Two equal lists keep their own order, even 2:9 before 2:3. Only a real join sorts, and by
  // number: 2:9 comes before 2:10, which a plain text sort would reverse.
  it.each([
    ['takes the other side’s marks when this one has none', {}, { vf: ['2:9', '2:3'] }, { vf: ['2:9', '2:3'] }],
    ['keeps identical lists as they are', { vo: ['2:9', '2:3'] }, { vo: ['2:9', '2:3'] }, { vo: ['2:9', '2:3'] }],
    ['joins different lists in mushaf order', { vf: ['2:10', '2:3'] }, { vf: ['2:9', '2:3'] }, { vf: ['2:3', '2:9', '2:10'] }],
    ['keeps its own when the other has none', { vf: ['2:9'] }, { vo: ['2:1'] }, { vf: ['2:9'], vo: ['2:1'] }],
  ])('%s', (_name, mine, theirs, expected) => {
    // The union writes into its first argument, so a copy keeps the row intact for the second call
    // with the sides swapped. Both directions must agree.
    const kept: Record<string, unknown> = { ...mine };
    uniteEntryMarks(kept, theirs);
    expect(kept).toEqual(expected);
    const back: Record<string, unknown> = { ...theirs };
    uniteEntryMarks(back, mine);
    expect(back).toEqual(expected);
  });
});

describe('tallyMarks and pageLedger', () => {
  const log = [
    marked(50, '2026-02-01', ['2:283'], [], 1),
    marked(50, '2026-02-05', ['2:283'], ['2:284'], 2),
    marked(50, '2026-02-09', [], ['2:284'], 3),
    // A verse marked both ways in one recitation counts once, as forgotten.
    marked(50, '2026-03-01', ['2:282'], ['2:282'], 4),
    marked(49, '2026-03-02', ['2:283'], [], 5),
    marked(50, '2026-03-03', [], [], 6),
  ];

  it('counts each verse once per recitation, forgotten apart from weak, with its last day, worst first', () => {
    // Verses 2:284 and 2:283 tie at two marks, and the two forgotten ones put 2:284 first. Verse
    // 2:282 comes last despite its later day, since the total is compared before the date.
    expect(pageLedger(50, log)).toEqual([
      { page: 50, verse: '2:284', faible: 0, oublie: 2, total: 2, last: '2026-02-09' },
      { page: 50, verse: '2:283', faible: 2, oublie: 0, total: 2, last: '2026-02-05' },
      { page: 50, verse: '2:282', faible: 0, oublie: 1, total: 1, last: '2026-03-01' },
    ]);
  });

  it('keeps a verse marked on two pages as two lines', () => {
    expect(tallyMarks(log).filter((t) => t.verse === '2:283').map((t) => [t.page, t.total])).toEqual([[50, 2], [49, 1]]);
  });

  it('gives nothing for a page never marked', () => {
    expect(pageLedger(51, log)).toEqual([]);
  });
});

describe('recurringVerses', () => {
  it('counts only the last 90 days up to today and keeps the ten most marked', () => {
    const log: LogEntry[] = [];
    // Verse 2:k is marked k times, on days inside the window; 2:50 is marked 30 times, all too long ago.
    for (let k = 1; k <= 12; k++) for (let i = 0; i < k; i++) log.push(marked(2 + k, '2026-01-15', [`2:${k}`], [], log.length));
    // These thirty marks fall one day before the window opens, so counting them would put 2:50 at
    // the top.
    for (let i = 0; i < 30; i++) log.push(marked(9, '2025-12-10', ['2:50'], [], log.length));
    log.push(marked(3, '2025-12-11', ['2:1'], [], log.length));
    const found = recurringVerses(log, TODAY);
    // Verses 2:2 and 2:1 have two marks apiece and are cut by the default limit of ten.
    expect(found.map((t) => t.verse)).toEqual(['2:12', '2:11', '2:10', '2:9', '2:8', '2:7', '2:6', '2:5', '2:4', '2:3']);
    // 11 December is the 90th day back from 10 March: inside.
    expect(recurringVerses(log, TODAY, 90, 12).find((t) => t.verse === '2:1')).toMatchObject({ page: 3, total: 2 });
  });

  it('follows the current log through its cache', () => {
    stateWith({ today: TODAY, log: [{ pg: 7, d: TODAY, vo: ['2:50'] }] });
    expect(recurringVersesNow()).toMatchObject([{ verse: '2:50', oublie: 1 }]);
    // The day stays the same and only the log changes, so a cache keyed on the day alone would
    // still return 2:50.
    stateWith({ today: TODAY, log: [] });
    expect(recurringVersesNow()).toEqual([]);
  });
});
