/*
 * Pins the exact French wording of the session's small texts, and the page-to-hizb mapping,
 * through tables of cases. The consequence cases first put a state in place, since the label
 * depends on the current day, the page's record and the promotion setting; the other two tables
 * pass plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, pageRecord } from '../core/index.ts';
import { fixturePage, stateWith } from '../core/test-fixtures.ts';
import { hizbOfPage } from '../core/index.ts';
import { consequenceLabel } from './labels.ts';
import { figuresLine } from './summary.ts';

// A Tuesday: four days later is a Saturday.
const TODAY = '2026-03-10';
const day = (n: number) => addDays(TODAY, n);

afterEach(() => vi.useRealTimers());

describe('consequenceLabel', () => {
  // With promotion at 3, two clean recitations plus one reach 3 and promote, but when `lastOk` is
  // already today the count stays at 2. For a known page not yet due, only a success keeps the due
  // day; a slip falls through to the preview.
  it.each([
    ['a page being learned one clean short of promotion', { st: 1, reps: 1 }, 3, '2/3 propres d’affilée'],
    ['a page being learned at its last clean recitation', { st: 1, reps: 2 }, 3, 'apprise — passe en révision'],
    ['a page being learned with a series, after a slip', { st: 1, reps: 2 }, 0, 'la série de 2 repart à zéro'],
    ['a page being learned, recited cleanly again the same day', { st: 1, reps: 2, lastOk: TODAY }, 3, '2/3 propres d’affilée'],
    ['a page being learned without a series, after a slip', { st: 1, reps: 0 }, 1, 'on la refait'],
    ['a known page due in four days, recited well', { st: 2, iv: 10, due: day(4), last: day(-6) }, 3, 'échéance inchangée · samedi'],
    ['a known page due in four days, forgotten', { st: 2, iv: 10, due: day(4), last: day(-6) }, 0, 'demain'],
    ['a young page moving up its ladder', { st: 2, li: 4, due: day(0) }, 3, 'dimanche'],
  ] as const)('tells %s', (_name, fields, grade, label) => {
    stateWith({ today: TODAY, settings: { promote: 3 }, pages: { 10: fields } });
    expect(consequenceLabel(pageRecord(10), grade)).toBe(label);
  });

  // Due in three days and graded 3, this page would get the unchanged wording if it were not
  // young.
  it('keeps the preview for a young page not yet due', () => {
    stateWith({ today: TODAY });
    expect(consequenceLabel(fixturePage({ li: 2, due: day(3) }), 3)).not.toContain('échéance inchangée');
  });
});

describe('hizbOfPage', () => {
  // The pairs 11/12, 21/22 and 593/594 straddle a change of hizb, where an off-by-one would show.
  it.each([
    [1, 1],
    [11, 1],
    [12, 2],
    [21, 2],
    [22, 3],
    [593, 59],
    [594, 60],
    [604, 60],
  ])('puts page %i in hizb %i', (page, hizb) => {
    expect(hizbOfPage(page)).toBe(hizb);
  });
});

describe('the figures line', () => {
  // A gain of null or 0 leaves out the strength part, and 60 minutes switches to hours.
  it.each([
    [1, 5, null, 'page récitée · 5 min'],
    [2, 5, 0, 'pages récitées · 5 min'],
    [8, 14.2, 2, 'pages récitées · 14 min · force +2'],
    [3, 60, -3, 'pages récitées · 1 h 00 · force −3'],
  ])('reads %i pages in %s minutes with a gain of %s as "%s"', (done, minutes, gain, line) => {
    expect(figuresLine(done, minutes, gain)).toBe(line);
  });
});
