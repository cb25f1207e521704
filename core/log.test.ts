/*
 * Checks the rules of the activity log: unique ids, the entry written for a graded recitation,
 * trimming, day history, the streak, and what happens when the clock jumps. A test fills the
 * shared state through `stateWith`, calls one function of `log.ts`, then reads the result back
 * through `getState`. Comparing `mutationCounter` before and after tells a pure read from a call
 * that reports a change. Day-dependent results rest on a fixed today, set before each test, and
 * some tests replace it with a `today` of their own. The clock jump tests also bring in
 * `spreadOverdue`, since it is held back on the same condition as the history cut.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_CAP,
  advanceStreak,
  appendLog,
  CLOCK_JUMP_DAYS,
  clockAheadCheck,
  clockJump,
  confirmClock,
  nextUniqueId,
  pruneHistory,
  shownStreak,
  todayEntry,
  trimLog,
} from './log.ts';
import { ID_ALPHABET, newDeviceId, setRandomSource } from './random.ts';
import { addDays } from './day.ts';
import { spreadOverdue } from './load.ts';
import { getState, markDirty, mutationCounter } from './state.ts';
import { fixtureLog, fixturePage, setToday, stateWith } from './test-fixtures.ts';
import type { DayKey, LogEntry, PageRecord } from './types.ts';

const TODAY = '2026-03-10';
/**
 * Day keys relative to the fixed today: `day(-1)` is 2026-03-09 and `day(3)` is 2026-03-13.
 */
const day = (n: number) => addDays(TODAY, n);

beforeEach(() => setToday(TODAY));
// A stubbed `crypto` or a fixed random source left in place would leak into the next test and make
// its ids predictable or take another path.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setRandomSource(null);
});

/** A random source that answers the given numbers, in a loop. */
function fixedRandom(values: number[]): (count: number) => Uint32Array {
  // The index wraps, so asking for more numbers than were given starts again at the first.
  return (count) => Uint32Array.from({ length: count }, (_, i) => values[i % values.length]);
}

describe('device ids and unique ids', () => {
  it('maps each random number to the alphabet modulo 36', () => {
    // The values sit on the edges of the alphabet: 25 is the last letter, 26 the first digit, 35
    // the last digit. 36 wraps to "a", and 2 ** 32 - 1, the largest 32-bit number, leaves 3 modulo
    // 36, hence "d".
    setRandomSource(fixedRandom([0, 25, 26, 35, 36, 2 ** 32 - 1]));
    expect(newDeviceId()).toBe('az09ad');
  });

  it.each([
    ['the cryptographic source', false],
    ['ordinary randomness when there is no cryptographic source', true],
  ])('draws six characters of the alphabet from %s', (_name, noCrypto) => {
    if (noCrypto) vi.stubGlobal('crypto', undefined);
    const ids = Array.from({ length: 50 }, newDeviceId);
    for (const id of ids) expect(id).toMatch(new RegExp(`^[${ID_ALPHABET}]{6}$`));
    // A loose bound on purpose: random ids may in principle repeat, while a source stuck on one
    // value would leave a set of size 1.
    expect(new Set(ids).size).toBeGreaterThan(40);
  });

  it('makes the device id first on a fresh state, then counts the sequence in base 36', () => {
    stateWith();
    setRandomSource(fixedRandom([10, 11, 12, 13, 14, 15]));
    // Taken once for all the ids below, which works because the clock stands still during the
    // test.
    const time = Date.now().toString(36);
    expect(nextUniqueId()).toBe(`klmnop1.${time}`);
    expect(getState()).toMatchObject({ dev: 'klmnop', seq: 1 });
    expect(nextUniqueId()).toBe(`klmnop2.${time}`);
    // Two ids exist already, so these 33 calls bring the sequence to 35. The next one is 36,
    // written "10" in base 36.
    for (let i = 3; i < 36; i++) nextUniqueId();
    expect(nextUniqueId()).toBe(`klmnop10.${time}`);
  });

  it('keeps an existing device id and a stored sequence', () => {
    stateWith({ extra: { dev: 'abc123', seq: 41 } });
    // The sequence goes up before it is written: 41 becomes 42, which is 1 × 36 + 6, so "16"
    // follows the device id.
    expect(nextUniqueId()).toMatch(/^abc12316\.[0-9a-z]+$/);
    expect(getState().seq).toBe(42);
  });
});

describe('appendLog', () => {
  // A page recited exactly one interval ago and due today. Being due today is not early, since
  // early needs a due day strictly after today.
  const mature = (fields: Partial<PageRecord> = {}) => fixturePage({ iv: 10, last: day(-10), due: TODAY, ...fields });

  // The number after the record is `t`, the days since the last recitation. `appendLog` takes it
  // as given and never works it out from `last`. Evidence needs a mature page and `t` of at least
  // 1, so 0 and -4 both give `ev` 0. Recall is computed from at least 0 days, which is why -4 is
  // stored as it came but gives `R` 1. An interval of 0 is raised to 1, so one day later the
  // recall is 0.9, as for any page at its interval.
  it.each<[string, PageRecord, number | null, Partial<LogEntry>]>([
    ['a page never recited', fixturePage({ st: 2 }), null, { t: null, R: null, ev: 0, a: 0, iv: 1 }],
    ['a mature page at its interval', mature(), 10, { t: 10, R: 0.9, ev: 1, a: 0, iv: 10 }],
    ['a second recitation the same day', mature({ last: TODAY }), 0, { t: 0, R: 1, ev: 0 }],
    ['a young page (third step of the ladder)', mature({ li: 2 }), 10, { ev: 0, a: 0 }],
    ['a page being learned', mature({ st: 1 }), 10, { ev: 0, a: 0 }],
    ['an early review of a mature page', mature({ due: day(3) }), 10, { a: 1, ev: 1 }],
    ['an early review of a young page is not early', mature({ li: 3, due: day(3) }), 10, { a: 0 }],
    ['a last day after today (clock moved back)', mature({ last: day(4) }), -4, { t: -4, R: 1 }],
    ['interval 0', mature({ iv: 0 }), 1, { iv: 1, R: 0.9 }],
    ['a record missing fields, days not a number', { st: 2 } as PageRecord, Number.NaN, { t: null, R: null, iv: 1, ev: 0, a: 0 }],
  ])('%s', (_name, record, t, expected) => {
    stateWith();
    const entry = appendLog(12, 2, record, t, null);
    expect(entry).toMatchObject({ pg: 12, d: TODAY, g: 2, ...expected });
    // Covers the rows that expect no particular `R`; null passes, as it is the value for a page
    // without a previous recitation.
    expect(Number.isNaN(entry.R)).toBe(false);
    expect(getState().log).toEqual([entry]);
  });

  it('writes the fields in their order and leaves out absent ones', () => {
    stateWith();
    const entry = appendLog(3, 3, mature(), 10, 90.4, ['2:1'], []);
    // `Object.keys` follows insertion order, so this pins the written order as well as the set of
    // fields. The empty forgotten list leaves no `vo`, and no `min` appears because no estimate
    // was passed.
    expect(Object.keys(entry)).toEqual(['pg', 'd', 'u', 'ts', 'a', 't', 'g', 'sec', 'iv', 'R', 'ev', 'vf']);
    expect(entry).toMatchObject({ sec: 90, vf: ['2:1'], ts: Date.now() });
    const bare = appendLog(3, 3, mature(), 10, null);
    expect(Object.keys(bare)).toEqual(['pg', 'd', 'u', 'ts', 'a', 't', 'g', 'iv', 'R', 'ev']);
  });

  // The bounds are tested before rounding: 4.9 would round to 5 yet is refused, and 90.5 is
  // accepted and then rounded up to 91. Both 5 and 720 are inside, and NaN fails the comparisons.
  it.each([
    [4.9, undefined],
    [5, 5],
    [90.5, 91],
    [720, 720],
    [721, undefined],
    [Number.NaN, undefined],
  ])('keeps a timed value of %s seconds as %s', (seconds, kept) => {
    stateWith();
    expect(appendLog(3, 3, mature(), 10, seconds).sec).toBe(kept);
  });

  it('gives every entry its own id and ends with markDirty', () => {
    stateWith();
    const before = mutationCounter();
    const a = appendLog(3, 3, mature(), 10, null);
    const b = appendLog(4, 3, mature(), 10, null);
    // Both entries are written at the same instant, so the sequence number is what keeps their ids
    // apart.
    expect(a.u).not.toBe(b.u);
    expect(mutationCounter()).toBeGreaterThan(before);
  });

  it('trims a full log when it appends', () => {
    // Position 0 is evidence and the others are not. One append makes the log one too long, so the
    // trim passes over position 0 and removes position 1.
    stateWith({ log: Array.from({ length: LOG_CAP }, (_, i) => ({ pg: i % 604 + 1, ev: i === 0 ? 1 : 0 })) });
    // Kept by reference before the append, since positions shift afterwards; `toContain` then
    // looks for this very object.
    const oldest = getState().log[1];
    appendLog(3, 3, mature(), 10, null);
    expect(getState().log).toHaveLength(LOG_CAP);
    expect(getState().log[0].ev).toBe(1);
    expect(getState().log).not.toContain(oldest);
  });
});

describe('trimLog', () => {
  /** Log of `size` entries; `ev` marks the evidence positions. */
  function logOf(size: number, evidence: (i: number) => boolean): Partial<LogEntry>[] {
    // `ts` holds the position, so the survivors can be named by where they stood before the trim.
    return Array.from({ length: size }, (_, i) => ({ pg: 1, ts: i, ev: evidence(i) ? 1 : 0 }));
  }
  const tsOf = () => getState().log.map((e) => e.ts);

  // The last column lists the positions that must go. In the third row three entries are in excess
  // and position 10 alone is not evidence: it goes first, then positions 0 and 1 as the oldest
  // evidence.
  it.each<[string, number, (i: number) => boolean, number[]]>([
    ['the oldest entry without evidence goes', LOG_CAP + 1, (i) => i < 3, [3]],
    ['with every entry evidence, the oldest goes', LOG_CAP + 1, () => true, [0]],
    ['too few non-evidence entries: they go, then the oldest evidence', LOG_CAP + 3, (i) => i !== 10, [0, 1, 10]],
    ['nothing goes at the cap', LOG_CAP, () => false, []],
  ])('%s', (_name, size, evidence, dropped) => {
    stateWith({ log: logOf(size, evidence) });
    trimLog();
    const expected = Array.from({ length: size }, (_, i) => i).filter((i) => !dropped.includes(i));
    // Compares order too: trimming must leave the remaining entries in the sequence they were
    // logged.
    expect(tsOf()).toEqual(expected);
  });
});

describe('todayEntry', () => {
  it('creates today’s entry without a change, then returns the same one', () => {
    stateWith({ hist: { [day(-1)]: { done: 4 } } });
    const before = mutationCounter();
    const entry = todayEntry();
    expect(entry).toStrictEqual({ f: null, done: 0, min: 0 });
    // The returned object is the one held in the state, so setting `done` on it below changes the
    // history directly.
    expect(getState().hist[TODAY]).toBe(entry);
    entry.done = 3;
    expect(todayEntry().done).toBe(3);
    // Neither creating the entry nor editing it reports a change; a caller that writes to it has
    // to call `markDirty` itself.
    expect(mutationCounter()).toBe(before);
  });
});

describe('advanceStreak', () => {
  // Columns are the last counted day, the stored count and the count expected after today is
  // counted. Only a last day equal to yesterday extends the run, so a future day restarts it at 1
  // just as a gap does.
  it.each<[string, string | null, number, number]>([
    ['a first active day', null, 0, 1],
    ['the day after the last', day(-1), 4, 5],
    ['after a gap of one day', day(-2), 4, 1],
    ['a second recitation the same day', TODAY, 4, 4],
    ['a last day in the future', day(2), 4, 1],
  ])('%s', (_name, last, n, expected) => {
    stateWith({ streak: { last, n } });
    advanceStreak();
    // `last` ends on today even when it lay in the future, so a streak recorded under a wrong
    // clock recovers at the next recitation.
    expect(getState().streak).toEqual({ last: TODAY, n: expected });
  });
});

describe('shownStreak', () => {
  it.each<[string, string | null, number, number]>([
    ['counted today', TODAY, 4, 4],
    ['last counted yesterday, so still running', day(-1), 4, 4],
    ['last counted the day before yesterday, so broken', day(-2), 4, 0],
    ['last counted four days ago', day(-4), 3, 0],
    ['never counted', null, 0, 0],
  ])('%s', (_name, last, n, expected) => {
    stateWith({ streak: { last, n } });
    const before = mutationCounter();
    expect(shownStreak()).toBe(expected);
    // Reading it leaves the stored record alone.
    expect(getState().streak).toEqual({ last, n });
    expect(mutationCounter()).toBe(before);
  });
});

describe('pruneHistory', () => {
  // Both ends of the window are kept: 120 days back and 7 days ahead stay, one day further on
  // either side goes.
  it.each([
    [-121, false],
    [-120, true],
    [0, true],
    [7, true],
    [8, false],
  ])('a day entry %s days from today is kept: %s', (offset, kept) => {
    // A recitation yesterday: the clock has not jumped past the newest activity.
    stateWith({ hist: { [day(offset)]: { done: 1 } }, log: [{ d: day(-1) }] });
    expect(pruneHistory()).toBe(!kept);
    expect(day(offset) in getState().hist).toBe(kept);
  });

  it('reports nothing and changes nothing when all days are in the window', () => {
    stateWith({ hist: { [day(-3)]: { done: 1 } } });
    const before = mutationCounter();
    expect(pruneHistory()).toBe(false);
    expect(mutationCounter()).toBe(before);
  });
});

describe('a jump of the clock past the newest activity', () => {
  // 108 active days ending on 10 March 2026, then the clock moved a year ahead.
  const activeDays = Object.fromEntries(Array.from({ length: 108 }, (_, i) => [addDays('2026-03-10', -i), { done: 3 }]));
  // 42 pages overdue by a year at the moved clock, so that `spreadOverdue` has a backlog to work
  // on once it is allowed to.
  const overdue = Object.fromEntries(Array.from({ length: 42 }, (_, i) => [String(i + 1), { due: '2026-03-10', last: '2026-03-01', iv: 9 }]));

  it('holds back the history cut and the backlog spread until the date is confirmed', () => {
    stateWith({ today: '2027-03-10', hist: activeDays, pages: overdue, log: [{ d: '2026-03-10' }] });
    expect(clockJump()).toEqual({ aujourdhui: '2027-03-10', depuis: '2026-03-10', jours: 365 });
    // The Today screen writes its own entry for the day; that is no activity.
    getState().hist['2027-03-10'] = { f: 80, done: 0, min: 0 };
    expect(clockJump()).not.toBeNull();
    expect(pruneHistory()).toBe(false);
    expect(spreadOverdue()).toBeNull();
    // The 108 active days plus the entry just written for the new day; nothing was cut.
    expect(Object.keys(getState().hist)).toHaveLength(109);
    expect(Object.values(getState().p).every((record) => record.due === '2026-03-10')).toBe(true);

    // The confirmed day itself counts as activity, so the gap falls from 365 days to 0 and the
    // held-back steps may run.
    confirmClock();
    expect(clockJump()).toBeNull();
    expect(pruneHistory()).toBe(true);
    expect(spreadOverdue()).not.toBeNull();
  });

  // The limit itself is still no jump: 7 days pass and 8 do not. A page's `last` is the sole
  // activity here, which shows that a jump can be found without log or history.
  it.each([
    [CLOCK_JUMP_DAYS, false],
    [CLOCK_JUMP_DAYS + 1, true],
    [30, true],
  ])('%s days after the last recitation count as a jump: %s', (gap, jumped) => {
    stateWith({ today: addDays('2026-03-10', gap), pages: { 5: { last: '2026-03-10' } } });
    expect(clockJump() !== null).toBe(jumped);
  });

  it('reads a log entry whose day is no day as no activity, rather than letting it hide a jump', () => {
    stateWith({ today: '2026-04-10', pages: { 5: { last: '2026-03-10' } }, log: [{ d: '2026-03-01' }, { d: '2026-03-09' }] });
    // As a record read before its repair may hold it.
    getState().log.splice(1, 0, fixtureLog({ d: 'x' as DayKey }, 9));
    // The newest activity day is cached per change and day, so an edit made directly on the log
    // needs this to be seen. As text, "x" sorts after any date starting with a digit, and would
    // win if its shape were not checked.
    markDirty();
    expect(clockJump()).toEqual({ aujourdhui: '2026-04-10', depuis: '2026-03-10', jours: 31 });
  });

  // A due day is a plan, not activity, so the first state has nothing to measure from. In the
  // second the newest activity lies a year ahead, which gives a negative gap.
  it('sees no jump with no activity at all, nor after the clock came back', () => {
    stateWith({ today: '2026-03-10', pages: { 5: { due: '2026-03-01' } } });
    expect(clockJump()).toBeNull();
    stateWith({ today: '2026-03-10', log: [{ d: '2027-03-10' }] });
    expect(clockJump()).toBeNull();
  });
});

describe('clockAheadCheck', () => {
  // Day entries are looked at before the log, and the latest one ahead is reported. Of the log,
  // just the last entry counts, so an older one dated ahead is passed over once a later recitation
  // was logged today.
  it.each<[string, Record<string, { done: number }>, Partial<LogEntry>[], string | null]>([
    ['nothing recorded', {}, [], null],
    ['only past days', { [day(-1)]: { done: 1 } }, [{ d: day(-1) }], null],
    ['day entries ahead: the latest', { [day(3)]: { done: 1 }, [day(7)]: { done: 1 }, [day(-1)]: { done: 1 } }, [], day(7)],
    ['the newest log entry ahead', { [TODAY]: { done: 1 } }, [{ d: day(-4) }, { d: day(2) }], day(2)],
    ['an older log entry ahead does not count', {}, [{ d: day(2) }, { d: TODAY }], null],
  ])('%s', (_name, hist, log, jusque) => {
    stateWith({ hist, log });
    expect(clockAheadCheck()).toEqual(jusque === null ? null : { type: 'avance', jusque });
  });
});
