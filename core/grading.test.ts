/*
 * Runs the grading of recited pages against the real state, with only the clock set by hand. A
 * button and its verse marks become a grade, and grading a page rewrites its record, adds a log
 * entry and updates the day's totals. The cases follow a page through three regimes: learning (st
 * 1), where clean days are counted; young (st 2 with a step li), where intervals climb a ladder;
 * and mature, where the interval grows by the ease ef. State is shared by the module, so a test
 * that grades first calls stateWith, and moves the clock before a recitation on another day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRecord } from './types.ts';
import { day, fixturePage, setToday, stateWith } from './test-fixtures.ts';
import { getState } from './state.ts';
import { addDays } from './day.ts';
import { minutesPerPage } from './load.ts';
import { type Grade, type VerseMarks, gradeFromButton, gradePage, gradePreview, isSuccessGrade, lapseInterval, promoteReadyPages } from './grading.ts';

const TODAY = '2026-03-10';
/**
 * Looks the record up afresh at each call, so an assertion made after grading sees the stored
 * record even if grading replaced the object.
 */
const rec = (page: number): PageRecord => getState().p[String(page)];
/** Every number in a value, walked deeply: a stored NaN or Infinity would only show as null in JSON. */
const numbersIn = (value: unknown): number[] =>
  typeof value === 'number' ? [value] : value && typeof value === 'object' ? Object.values(value).flatMap(numbersIn) : [];
/**
 * Gives n distinct verses, 78:1 to 78:n. They must differ, since a verse marked several times
 * counts once towards the grade.
 */
const weak = (n: number) => Array.from({ length: n }, (_, i) => `78:${i + 1}`);

// `day(n)` reads the clock, so the clock is set before any fixture is written.
beforeEach(() => {
  setToday(TODAY);
});

afterEach(() => {
  // Vitest keeps a faked clock until it is told otherwise, so it is given back here rather than
  // left to the next test.
  vi.useRealTimers();
});

describe('gradeFromButton', () => {
  // The second button covers two grades: up to 3 distinct weak verses give 2, a success, and 4
  // give 1, a failure. One verse marked four times is still one verse, hence grade 2. A button
  // number outside the known ones is read as clean.
  it.each([
    ['"Oublié"', 0, { oublies: ['78:1'] }, 0],
    ['"Propre"', 3, undefined, 3],
    ['an unknown button', 7, undefined, 3],
    ['"Da3if" with nothing marked', 1, undefined, 2],
    ['"Da3if" with 3 weak verses', 1, { faibles: weak(3) }, 2],
    ['"Da3if" with 4 weak verses', 1, { faibles: weak(4) }, 1],
    ['"Da3if" with one verse marked four times', 1, { faibles: ['78:1', '78:1', '78:1', '78:1'] }, 2],
  ])('%s gives %s', (_name, button, marks, grade) => {
    expect(gradeFromButton(button, marks)).toBe(grade);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('grade %s is a success: %s', (g, ok) => {
    expect(isSuccessGrade(g)).toBe(ok);
  });
});

describe('lapseInterval', () => {
  // The result rises in steps, not in proportion: 15 and 45 both give 2 days, 60 and 90 both give
  // 3. NaN gives 1, so a damaged interval still yields a valid due day.
  it.each([
    [0, 1],
    [1, 1],
    [10, 1],
    [15, 2],
    [45, 2],
    [60, 3],
    [90, 3],
    [Number.NaN, 1],
  ])('after an interval of %s days gives %s', (iv, expected) => {
    expect(lapseInterval(iv)).toBe(expected);
  });
});

describe('gradePreview', () => {
  // Without a step li the page is mature and follows the ease: held gives 10 × 2.3 = 23 days,
  // clean goes further to 31, weak halves to 5. An interval of 0 still gives 3 days, so a page
  // can't get stuck at zero.
  const mature = fixturePage({ iv: 10, ef: 2.3 });
  it.each([
    ['a page being learned', fixturePage({ st: 1, iv: 1 }), 3, 1],
    ['a young page at li 4, forgotten', fixturePage({ li: 4 }), 0, 1],
    ['a young page at li 1, weak', fixturePage({ li: 1 }), 1, 1],
    ['a young page at li 3, held', fixturePage({ li: 3 }), 2, 3],
    ['a young page at li 6, clean', fixturePage({ li: 6 }), 3, 7],
    ['a mature page, clean', mature, 3, 31],
    ['a mature page, held', mature, 2, 23],
    ['a mature page, weak', mature, 1, 5],
    ['a mature page, forgotten', mature, 0, 1],
    ['a mature page with iv 0', fixturePage({ iv: 0, ef: 2.3 }), 3, 3],
  ])('%s: grade %s gives %s days', (_name, record, g, expected) => {
    // A cap of 90 lies above every expected interval, so the rows show the plain rule; the cap has
    // its own test below.
    stateWith({ today: TODAY, settings: { maxIvMode: 90 } });
    // The preview only answers what a grade would do. The copy proves that asking leaves the
    // record as it was, which matters because the same record may be graded afterwards.
    const copy = structuredClone(record);
    expect(gradePreview(record, g as Grade)).toBe(expected);
    expect(record).toEqual(copy);
  });

  it('caps a mature interval by the cycle length', () => {
    // Uncapped, this clean recitation would give 31 days, as in the table above.
    stateWith({ today: TODAY, settings: { maxIvMode: 20 } });
    expect(gradePreview(mature, 3)).toBe(20);
  });
});

/** One recitation of the golden sequence: the day, the button, and the record expected after it. */
type Step = [day: string, button: number, weakVerses: number, expected: Partial<PageRecord>];

describe('a golden sequence on page 582, from learning through the ladder to the ease rule', () => {
  // Three clean days in a row, 5 to 7 March, end the learning; the "Da3if" of 3 March had put the
  // count back to 0 without adding a lapse. On the ladder a success climbs one step and "Oublié"
  // drops two, from li 4 to 2. From 9 April the ease rules: 22 × 2.4 = 52.8 gives 53 days on 1
  // May, then forgetting cuts that to 2 and takes 0.25 off ef, while four weak verses halve 6 to 3
  // and take off 0.15.
  const steps: Step[] = [
    ['2026-03-01', 3, 0, { st: 1, reps: 1, iv: 1, due: '2026-03-02', lastOk: '2026-03-01' }],
    ['2026-03-02', 3, 0, { st: 1, reps: 2, iv: 1, due: '2026-03-03' }],
    ['2026-03-03', 1, 2, { st: 1, reps: 0, iv: 1, due: '2026-03-04', lastOk: null, lapses: 0 }],
    ['2026-03-04', 0, 0, { st: 1, reps: 0, iv: 1, due: '2026-03-05', lapses: 1 }],
    ['2026-03-05', 3, 0, { st: 1, reps: 1, iv: 1, due: '2026-03-06' }],
    ['2026-03-06', 3, 0, { st: 1, reps: 2, iv: 1, due: '2026-03-07' }],
    ['2026-03-07', 3, 0, { st: 2, li: 0, iv: 1, due: '2026-03-08', mem: '2026-03-07', stAt: '2026-03-07' }],
    ['2026-03-08', 3, 0, { li: 1, iv: 1, due: '2026-03-09' }],
    ['2026-03-09', 3, 0, { li: 2, iv: 1, due: '2026-03-10' }],
    ['2026-03-10', 3, 0, { li: 3, iv: 2, due: '2026-03-12' }],
    ['2026-03-12', 1, 2, { li: 4, iv: 3, due: '2026-03-15' }],
    ['2026-03-15', 0, 0, { li: 2, iv: 1, due: '2026-03-16', reps: 0, lapses: 2 }],
    ['2026-03-16', 3, 0, { li: 3, iv: 2, due: '2026-03-18' }],
    ['2026-03-18', 3, 0, { li: 4, iv: 3, due: '2026-03-21' }],
    ['2026-03-21', 3, 0, { li: 5, iv: 5, due: '2026-03-26' }],
    ['2026-03-26', 3, 0, { li: 6, iv: 7, due: '2026-04-02' }],
    ['2026-04-02', 3, 0, { li: 7, iv: 7, due: '2026-04-09', ef: 2.3 }],
    ['2026-04-09', 3, 0, { iv: 22, ef: 2.4, due: '2026-05-01' }],
    ['2026-05-01', 1, 0, { iv: 53, ef: 2.4, due: '2026-06-23' }],
    ['2026-06-23', 0, 0, { iv: 2, ef: 2.15, due: '2026-06-25', reps: 0, lapses: 3 }],
    ['2026-06-25', 3, 0, { iv: 6, ef: 2.25, due: '2026-07-01' }],
    ['2026-07-01', 1, 4, { iv: 3, ef: 2.1, due: '2026-07-04' }],
    ['2026-07-04', 3, 0, { iv: 9, ef: 2.2, due: '2026-07-13' }],
  ];

  it('replays "Propre, Propre, Da3if, Oublié, Propre…" and gives every interval and due day', () => {
    // The cap of 60 stays above the longest interval reached, 53, so it doesn't shape any step of
    // the sequence.
    stateWith({ today: '2026-03-01', settings: { maxIvMode: 60 }, pages: { 582: { st: 1, due: '2026-03-01' } } });
    const seen: string[] = [];
    for (const [today, button, weakCount, expected] of steps) {
      setToday(today);
      const marks: VerseMarks = button === 0 ? { oublies: ['78:2'] } : { faibles: weak(weakCount) };
      // Taken before grading because the log entry describes the page as it stood when recited:
      // its old interval and the days since its old last day.
      const before = { iv: rec(582).iv, last: rec(582).last };
      // The button is passed beside the grade because a page being learned is judged by the
      // button: "Da3if" with two weak verses is grade 2, yet it resets the clean days.
      expect(gradePage(582, gradeFromButton(button, marks), null, marks, button)).toBe(true);
      expect(rec(582), today).toMatchObject({ ...expected, last: today });
      const entry = getState().log.at(-1);
      // A page that had no interval yet is logged with 1, not 0.
      expect(entry, today).toMatchObject({ pg: 582, d: today, iv: before.iv || 1 });
      // The first recitation has no earlier day, so its gap is null. Date-only text parses as UTC
      // midnight, so clock changes don't disturb the division into days.
      expect(entry?.t).toBe(before.last ? Math.round((Date.parse(today) - Date.parse(before.last)) / 86_400_000) : null);
      seen.push(`${today}:${rec(582).iv}`);
    }
    expect(getState().log).toHaveLength(steps.length);
    expect(seen).toHaveLength(steps.length);
  });
});

describe('learning and promotion', () => {
  // Grade 2 is a success elsewhere, but here the button overrules it: reps falls from 2 to 0
  // instead of reaching 3 and promoting the page.
  it('with a button given, only "Propre" counts as clean, even for grade 2', () => {
    stateWith({ today: TODAY, pages: { 582: { st: 1, reps: 2 } } });
    gradePage(582, 2, null, null, 1);
    expect(rec(582)).toMatchObject({ st: 1, reps: 0 });
  });

  it('without a button, a grade of 2 counts as clean', () => {
    stateWith({ today: TODAY, pages: { 582: { st: 1, reps: 0 } } });
    gradePage(582, 2);
    expect(rec(582)).toMatchObject({ st: 1, reps: 1, lastOk: TODAY });
  });

  it.each([
    [1, 1],
    [5, 5],
  ])('with promote %s, promotes after %s clean recitations on as many days', (promote, count) => {
    stateWith({ today: TODAY, settings: { promote }, pages: { 582: { st: 1 } } });
    // Stops one day short of the target. With promote 1 the loop doesn't run at all, and the page
    // must still be in learning before the final recitation.
    for (let i = 0; i < count - 1; i++) {
      setToday(addDays(TODAY, i));
      gradePage(582, 3, null, null, 3);
    }
    expect(rec(582).st).toBe(1);
    const last = addDays(TODAY, count - 1);
    setToday(last);
    gradePage(582, 3, null, null, 3);
    // The page turns young on the day of the last clean recitation and starts at the foot of the
    // ladder, so it comes back the next day.
    expect(rec(582)).toMatchObject({ st: 2, li: 0, iv: 1, mem: last, due: addDays(last, 1) });
  });

  // Only days count. The first recitation takes reps from 1 to 2; if the next two counted as well,
  // the page would reach 3 and be promoted the same day.
  it('a second clean recitation on the same day confirms the day without adding one', () => {
    stateWith({ today: TODAY, settings: { promote: 3 }, pages: { 582: { st: 1, reps: 1, lastOk: day(-1) } } });
    gradePage(582, 3, null, null, 3);
    gradePage(582, 3, null, null, 3);
    gradePage(582, 3, null, null, 3);
    expect(rec(582)).toMatchObject({ st: 1, reps: 2, lastOk: TODAY });
    // Read before the clock moves: day counts from the current day, so calling day(1) after
    // setToday would give the day after tomorrow.
    const tomorrow = day(1);
    setToday(tomorrow);
    gradePage(582, 3, null, null, 3);
    expect(rec(582)).toMatchObject({ st: 2, mem: tomorrow });
  });

  // While learning, sr names the surah the page is learned for. Promotion turns that into the
  // matching segment of the page, here surah 5 into seg [1], and removes sr so the two can't
  // disagree later.
  it('promotes a page learned for one surah with that surah\'s segment only, and drops sr', () => {
    stateWith({ today: TODAY, settings: { promote: 1 }, pages: { 106: { st: 1, sr: 5 } } });
    gradePage(106, 3, null, null, 3);
    expect(rec(106)).toMatchObject({ st: 2, seg: [1] });
    expect(rec(106).sr).toBeUndefined();
  });
});

describe('promoting the pages a lowered setting already reaches', () => {
  // A page with a given number of clean days, last recited cleanly yesterday and due today. The
  // lapses and the weak verse are there to show that promotion carries them over.
  const learning = (reps: number): Partial<PageRecord> => ({ st: 1, reps, lastOk: day(-1), last: day(-1), due: TODAY, lapses: 2, vf: ['78:3'] });

  // The setting is reached at equality, 2 clean days for promote 2, and a page above it is also
  // caught, as happens when the setting is lowered from a higher value.
  it.each([
    ['reps above the new setting', 3, 2, true],
    ['reps equal to it', 2, 2, true],
    ['reps below it', 1, 2, false],
    ['no clean day at all', 0, 1, false],
  ])('with %s (%i clean days, promote %i) promotes: %s', (_name, reps, promote, promoted) => {
    stateWith({ today: TODAY, settings: { promote }, pages: { 600: learning(reps) } });
    expect(promoteReadyPages()).toEqual(promoted ? [600] : []);
    expect(rec(600).st).toBe(promoted ? 2 : 1);
  });

  // No recitation takes place here, so last, lastOk and the due day stay as they were and nothing
  // is logged; a graded promotion, by contrast, moves the due day to tomorrow. Page 601 is one
  // clean day short and page 20 has already left learning, so both are left alone.
  it('makes the page young from today and keeps what the record held: clean days, lapses, marks, due day', () => {
    stateWith({ today: TODAY, settings: { promote: 2 }, pages: { 600: learning(3), 601: learning(1), 20: { iv: 5, last: day(-2) } } });
    // A copy of the list, since comparing the stored array with itself would pass even if an entry
    // had been pushed onto it.
    const log = [...getState().log];
    expect(promoteReadyPages()).toEqual([600]);
    expect(rec(600)).toMatchObject({ st: 2, li: 0, iv: 1, mem: TODAY, stAt: TODAY, reps: 3, lapses: 2, lastOk: day(-1), last: day(-1), due: TODAY, vf: ['78:3'] });
    expect(rec(601)).toMatchObject({ st: 1, reps: 1 });
    expect(rec(20)).toMatchObject({ st: 2, iv: 5 });
    expect(getState().log).toEqual(log);
  });

  it('gives a page learned for one surah that surah\'s segment only, as a graded promotion does', () => {
    stateWith({ today: TODAY, settings: { promote: 1 }, pages: { 106: { st: 1, sr: 5, reps: 2 } } });
    expect(promoteReadyPages()).toEqual([106]);
    expect(rec(106)).toMatchObject({ st: 2, seg: [1] });
    expect(rec(106).sr).toBeUndefined();
  });
});

describe('the ease rule of mature pages', () => {
  // The ease stays between 1.3 and 2.8. A weak recitation takes off 0.15, so 1.4 would fall to
  // 1.25 and is held at 1.3.
  it.each([
    ['a clean recitation at the top of the ease', 2.8, 3, 2.8],
    ['a forgotten recitation at the bottom of the ease', 1.3, 0, 1.3],
    ['a weak recitation near the bottom', 1.4, 1, 1.3],
  ])('%s keeps ef within bounds', (_name, ef, g, expected) => {
    // Due today exactly, so each row is graded as an ordinary review and not as an early one.
    stateWith({ today: TODAY, settings: { maxIvMode: 90 }, pages: { 300: { iv: 10, ef, last: day(-10), due: TODAY } } });
    gradePage(300, g as Grade);
    expect(rec(300).ef).toBe(expected);
  });

  // In binary 25 × 2.3 comes out just under 57.5, and a plain rounding would lose a day.
  it('rounds the new interval as the decimals read: 25 × 2.3 gives 58 days, not 57', () => {
    stateWith({ today: TODAY, settings: { maxIvMode: 90 }, pages: { 582: { iv: 25, ef: 2.3, last: day(-25), due: TODAY } } });
    // Asked before grading, which replaces the interval the preview starts from. Both must give
    // 58, so that the figure announced is the one applied.
    expect(gradePreview(rec(582), 2)).toBe(58);
    gradePage(582, 2, null, null, 1);
    expect(rec(582)).toMatchObject({ iv: 58, due: day(58) });
  });

  it('caps the interval by the cycle length', () => {
    stateWith({ today: TODAY, settings: { maxIvMode: 20 }, pages: { 300: { iv: 10, ef: 2.3, last: day(-10), due: TODAY } } });
    gradePage(300, 3);
    expect(rec(300)).toMatchObject({ iv: 20, due: day(20) });
  });

  // The cap of 3 is well below the 7 days of the ladder's step, yet the step is kept whole: the
  // cycle length bounds mature pages only.
  it('never caps a young page', () => {
    stateWith({ today: TODAY, settings: { maxIvMode: 3 }, pages: { 300: { li: 6, iv: 5, due: TODAY } } });
    gradePage(300, 3);
    expect(rec(300)).toMatchObject({ li: 7, iv: 7 });
  });
});

describe('early reviews', () => {
  // Last seen five days before TODAY and due five days after it, so a recitation today comes
  // halfway through the interval.
  const earlyPage = { iv: 10, ef: 2.3, last: '2026-03-05', due: '2026-03-15' };

  // Reciting ahead of time must not push the page further away, so a success leaves the schedule
  // alone and only ef moves, from 2.3 to 2.4. The day counts the work in done but not in dus,
  // since the page wasn't owed today. The logged t of 5 is the gap from 5 to 10 March.
  it('a success keeps the interval and due day, raises ef, counts done but not dus, and logs a 1', () => {
    stateWith({ today: TODAY, settings: { maxIvMode: 90 }, pages: { 300: earlyPage } });
    gradePage(300, 3);
    expect(rec(300)).toMatchObject({ iv: 10, due: '2026-03-15', ef: 2.4, last: TODAY, reps: 1 });
    expect(getState().hist[TODAY]).toMatchObject({ done: 1, dus: 0 });
    expect(getState().log[0]).toMatchObject({ a: 1, t: 5, iv: 10 });
  });

  // The protection of the due day covers successes only: a page forgotten early comes back
  // tomorrow instead of waiting until 15 March.
  it('a forgotten recitation reschedules normally', () => {
    stateWith({ today: TODAY, settings: { maxIvMode: 90 }, pages: { 300: earlyPage } });
    gradePage(300, 0);
    expect(rec(300)).toMatchObject({ iv: 1, due: day(1), lapses: 1 });
    // Still an early review for the day's count: only the rescheduling is normal.
    expect(getState().hist[TODAY]).toMatchObject({ done: 1, dus: 0 });
  });
});

describe('a page moved by a backlog spread', () => {
  // Spread this morning from overdue to tomorrow: "Propre" today is an early review that keeps the due day.
  const spreadPage = { iv: 10, ef: 2.3, last: '2026-02-20', due: day(1), rep: TODAY };

  // The type arguments keep the grades typed as Grade; inferred from the rows they would be plain
  // numbers and need a cast at the call.
  it.each<[string, Grade]>([
    ['a success that keeps the due day', 3],
    ['a forgotten recitation', 0],
  ])('loses the mark of the move with %s: its due day now follows the recitation', (_name, grade) => {
    stateWith({ today: TODAY, settings: { maxIvMode: 90 }, pages: { 300: spreadPage } });
    gradePage(300, grade);
    expect(rec(300).last).toBe(TODAY);
    // Asks for the key itself to be gone from the record, not merely set to undefined.
    expect(rec(300)).not.toHaveProperty('rep');
  });
});

describe('timing and the day entry', () => {
  // A time is kept only if it is a finite number in a plausible range: 4 and 800 seconds are
  // refused here, while 5 and 720 are accepted in the next table. The recitation still counts,
  // with the page's estimated minutes in place of the measured time.
  it.each([
    ['4 seconds', 4],
    ['800 seconds', 800],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['text', '60'],
  ])('a time of %s leaves sec unchanged and adds the estimated minutes', (_name, seconds) => {
    stateWith({ today: TODAY, pages: { 300: { sec: 100, last: day(-3), due: TODAY } } });
    // Taken before grading, from the same state the grading starts with.
    const estimate = minutesPerPage(300);
    gradePage(300, 3, seconds as number);
    expect(rec(300).sec).toBe(100);
    expect(getState().hist[TODAY].min).toBe(estimate);
    expect(getState().log[0].sec).toBeUndefined();
  });

  // A first time is stored as it is; later ones are blended as 0.7 of the old value and 0.3 of the
  // new, so 100 and 60 give 70 + 18 = 88. The day's minutes come from the raw time, rounded to a
  // tenth: 5 seconds add 0.1.
  it.each([
    [undefined, 60, 60, 1],
    [100, 60, 88, 1],
    [100, 5, 71.5, 0.1],
    // 10.5 × 0.7 + 11 × 0.3 is 10.65, a half in tenths that binary arithmetic puts just below.
    [10.5, 11, 10.7, 0.2],
    [100, 720, 286, 12],
  ])('sec %s with a time of %s becomes %s and adds %s minutes', (sec, seconds, expected, minutes) => {
    stateWith({ today: TODAY, pages: { 300: { sec, due: TODAY } } });
    gradePage(300, 3, seconds);
    expect(rec(300).sec).toBe(expected);
    expect(getState().hist[TODAY].min).toBe(minutes);
  });

  // Two pages are due: after the first, one remains and the day isn't cleared; the second empties
  // the list. Yesterday was the streak's last day, so the streak goes on from 4 to 5.
  it('marks the day cleared once nothing is due, counts the streak, and stores no NaN', () => {
    stateWith({ today: TODAY, pages: { 300: { due: TODAY }, 301: { due: TODAY } }, streak: { last: day(-1), n: 4 } });
    gradePage(300, 3);
    expect(getState().hist[TODAY].cleared).toBeUndefined();
    gradePage(301, 2);
    expect(getState().hist[TODAY]).toMatchObject({ done: 2, dus: 2, cleared: 1 });
    expect(getState().streak).toEqual({ last: TODAY, n: 5 });
    // Walks the whole state rather than the fields touched, so a bad number is caught wherever
    // grading might have put it.
    expect(numbersIn(getState()).every(Number.isFinite)).toBe(true);
  });
});

describe('verse marks', () => {
  it('a "Propre" after a "Da3if" with notes removes vf and vn', () => {
    stateWith({ today: TODAY, pages: { 582: { due: TODAY } } });
    gradePage(582, 2, null, { faibles: ['78:1', '78:2'], notes: { '78:1': 'le début' } }, 1);
    expect(rec(582)).toMatchObject({ vf: ['78:1', '78:2'], vn: { '78:1': 'le début' } });
    gradePage(582, 3, null, {}, 3);
    expect(rec(582).vf).toBeUndefined();
    expect(rec(582).vn).toBeUndefined();
  });

  // Marks are filtered against the verses of the page being graded: 78:31 is refused although
  // other verses of surah 78 are accepted. Notes are filtered after them, since a note is kept
  // only for a verse that stays marked.
  it.each<[string, VerseMarks, Partial<PageRecord>]>([
    ['verses that are not on the page are dropped', { faibles: ['78:1', '2:255', '78:31', 'x'] }, { vf: ['78:1'] }],
    ['a list of only foreign verses leaves no vf', { faibles: ['2:255'] }, { vf: undefined }],
    ['repeated verses are kept once', { oublies: ['78:3', '78:3'] }, { vo: ['78:3'] }],
    ['a note of only spaces is dropped', { faibles: ['78:1'], notes: { '78:1': '   ' } }, { vn: undefined }],
    ['a note is stored trimmed', { faibles: ['78:1'], notes: { '78:1': '  reprendre  ' } }, { vn: { '78:1': 'reprendre' } }],
    ['a note on an unmarked verse is dropped', { faibles: ['78:1'], notes: { '78:9': 'ailleurs' } }, { vn: undefined }],
    ['a note that is not text is dropped', { faibles: ['78:1'], notes: { '78:1': 42 as unknown as string } }, { vn: undefined }],
  ])('%s', (_name, marks, expected) => {
    stateWith({ today: TODAY, pages: { 582: { due: TODAY } } });
    gradePage(582, 2, null, marks, 1);
    // Compared key by key so that an expected undefined is met by a field that is absent.
    for (const [key, value] of Object.entries(expected)) expect(rec(582)[key as keyof PageRecord], key).toEqual(value);
  });

  // Marks replace the earlier list, while notes are carried over for verses still in it. No note
  // is passed here, yet 78:1 keeps "un"; "deux" goes with the mark of 78:2.
  it('keeps an earlier note of a verse that is marked again, and drops one whose verse is no longer marked', () => {
    stateWith({ today: TODAY, pages: { 582: { due: TODAY, vf: ['78:1', '78:2'], vn: { '78:1': 'un', '78:2': 'deux' } } } });
    gradePage(582, 2, null, { faibles: ['78:1'] }, 1);
    expect(rec(582).vn).toEqual({ '78:1': 'un' });
  });
});

describe('bad input', () => {
  // The grade is checked before anything is written, so a refusal leaves no half-done recitation:
  // record, log and day entry are each looked at for that reason.
  it.each([-1, 4, 2.5, Number.NaN])('refuses grade %s and changes nothing', (g) => {
    stateWith({ today: TODAY, pages: { 300: { iv: 10, due: TODAY } } });
    const before = structuredClone(getState().p);
    expect(gradePage(300, g as Grade)).toBe(false);
    expect(getState().p).toEqual(before);
    expect(getState().log).toHaveLength(0);
    expect(getState().hist[TODAY]).toBeUndefined();
  });

  // A refused page must not leave an empty record behind, so the whole map of pages is compared
  // and not just the one key.
  it.each([0, 605, 1.5])('refuses page %s', (page) => {
    stateWith({ today: TODAY });
    expect(gradePage(page, 3)).toBe(false);
    expect(getState().p).toEqual({});
  });

  // The last day lies five days ahead, which would make the elapsed time negative. The new
  // interval is still 10 × 2.3 = 23 days counted from today, and ev is logged as 0.
  it('a last day in the future (clock moved back) still schedules from today', () => {
    stateWith({ today: TODAY, settings: { maxIvMode: 90 }, pages: { 300: { iv: 10, last: addDays(TODAY, 5), due: addDays(TODAY, -1) } } });
    gradePage(300, 2);
    expect(rec(300)).toMatchObject({ last: TODAY, iv: 23, due: day(23) });
    expect(getState().log[0].ev).toBe(0);
    expect(numbersIn(getState()).every(Number.isFinite)).toBe(true);
  });
});
