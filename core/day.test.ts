/*
 * Checks the day arithmetic, rounding, medians and French labels of day.ts in a zone whose clocks
 * change twice a year. Most tests are tables of inputs with the result each must give, with cases
 * set at the edges: a clock change, a leap day, the minute before a new day, a negative zero. The
 * day-start hour and the clock are state shared by all tests, so a test sets what it needs and a
 * common hook puts both back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The daylight-saving cases need a zone that has them; set before the clock is first read.
vi.hoisted(() => {
  // Static imports run before the module's own statements, so a plain assignment here would come
  // after day.ts had loaded; `vi.hoisted` moves it ahead of them.
  process.env.TZ = 'Europe/Paris';
});

import {
  addDays,
  clamp,
  dayKeyOf,
  dayStartHour,
  daysBetween,
  formatMinutes,
  isDayKey,
  median,
  now,
  parseDayKey,
  relativeDayLabel,
  roundHalfUp,
  floorExact,
  ceilExact,
  setDayStartHour,
  todayKey,
  upperMedian,
  utcDayNumber,
} from './day.ts';

afterEach(() => {
  // The hour is a module variable of day.ts, so a value left by one test would shift the days of
  // the next.
  setDayStartHour(4);
  vi.useRealTimers();
});

describe('the test time zone', () => {
  it('is really Europe/Paris (winter +1 h, summer +2 h)', () => {
    // `getTimezoneOffset` gives UTC minus local time in minutes, so a zone ahead of UTC is
    // negative. In a zone without clock changes, the daylight-saving cases below would pass
    // without testing anything.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('dayKeyOf and the day-start hour', () => {
  it.each([
    [4, [2026, 2, 10, 3, 59], '2026-03-09'],
    [4, [2026, 2, 10, 4, 0], '2026-03-10'],
    [4, [2026, 0, 1, 2, 30], '2025-12-31'],
    [4, [2026, 11, 31, 23, 59], '2026-12-31'],
    [0, [2026, 2, 10, 0, 0], '2026-03-10'],
    [0, [2026, 2, 9, 23, 59], '2026-03-09'],
    [6, [2026, 2, 10, 5, 59], '2026-03-09'],
    // The spring-forward night in Paris: 02:00 → 03:00 on 29 March 2026.
    [4, [2026, 2, 29, 3, 30], '2026-03-28'],
    [4, [2026, 2, 29, 4, 0], '2026-03-29'],
    // The fall-back night: 03:00 → 02:00 on 25 October 2026.
    [4, [2026, 9, 25, 3, 59], '2026-10-24'],
    [4, [2026, 9, 25, 4, 0], '2026-10-25'],
  ] as const)('with day start %i, %j belongs to %s', (hour, [y, mo, d, h, mi], expected) => {
    setDayStartHour(hour);
    // Months count from 0, so 2 is March. The clock-change rows fail if the hours are simply
    // subtracted: 04:00 on 29 March is 02:00 UTC, and four hours earlier is 23:00 on the 28th,
    // though the day is already the 29th.
    expect(dayKeyOf(new Date(y, mo, d, h, mi))).toBe(expected);
  });

  it.each([[undefined], [-1], [24], [3.5], [Number.NaN], ['5']])('falls back to 4 for the unusable hour %j', (hour) => {
    // Moves the hour off 4 first; otherwise a setter that merely ignored bad input would pass too.
    setDayStartHour(0);
    setDayStartHour(hour);
    expect(dayStartHour()).toBe(4);
  });

  it('reads the clock through now(), so a set system time decides today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 1, 3, 0));
    expect(now().getTime()).toBe(new Date(2026, 4, 1, 3, 0).getTime());
    expect(todayKey()).toBe('2026-04-30');
    expect(dayKeyOf()).toBe('2026-04-30');
  });

  it('pads years below 1000 to four digits', () => {
    // The date below is a local midnight, which a day start of 4 would count as 5 May.
    setDayStartHour(0);
    const early = new Date(2000, 0, 1);
    early.setFullYear(33, 4, 6);
    expect(dayKeyOf(early)).toBe('0033-05-06');
  });
});

describe('parseDayKey', () => {
  it.each(['2026-03-29', '2026-10-25', '2024-02-29', '0099-07-01'])('gives local midnight of %s', (key) => {
    const date = parseDayKey(key);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
    // Midnight belongs to its own date only when the day starts at 0.
    setDayStartHour(0);
    expect(dayKeyOf(date)).toBe(key);
  });
});

describe('addDays', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2000-02-28', 1, '2000-02-29'],
    ['1900-02-28', 1, '1900-03-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-10-24', 1, '2026-10-25'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-03-01', 0, '2026-03-01'],
    ['2026-01-31', 365, '2027-01-31'],
    ['2026-12-31', -365, '2025-12-31'],
  ])('%s plus %i is %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  it('steps through a whole year of days one by one without skipping or repeating', () => {
    const seen = new Set<string>();
    let key = '2026-01-01';
    for (let i = 0; i < 365; i++) {
      seen.add(key);
      key = addDays(key, 1);
    }
    // A repeated day would make the set smaller than 365, and a skipped one would carry the final
    // key past 1 January.
    expect(seen.size).toBe(365);
    expect(key).toBe('2027-01-01');
  });
});

describe('daysBetween', () => {
  it.each([
    ['2026-03-28', '2026-03-29', 1],
    ['2026-03-29', '2026-03-30', 1],
    ['2026-10-24', '2026-10-25', 1],
    ['2026-10-25', '2026-10-26', 1],
    ['2026-03-01', '2026-03-01', 0],
    ['2026-03-30', '2026-03-28', -2],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-12-31', '2026-01-01', 1],
    ['2026-01-01', '2027-01-01', 365],
    ['2024-01-01', '2025-01-01', 366],
  ])('from %s to %s is %i', (a, b, expected) => {
    expect(daysBetween(a, b)).toBe(expected);
    // Negating an expected 0 gives -0, which `toBe` tells apart from 0; adding 0 removes the sign.
    expect(daysBetween(b, a)).toBe(-expected + 0);
  });
});

describe('utcDayNumber', () => {
  // A date built for the key, as any key that is not plainly a day of a year from 100 is read.
  const byDate = (key: string): number => {
    // Out-of-range parts roll over instead of failing: 2026-13-01 counts as 1 January 2027, and
    // 2026-03-00 as 28 February.
    const [y, m, d] = key.split('-').map(Number);
    const date = new Date(0);
    date.setUTCFullYear(y, m - 1, d);
    return date.getTime() / 86_400_000;
  };

  it.each(['2026-03-10', '2024-02-29', '1970-01-01', '1969-12-31', '2026-03-29', '2026-13-01', '2026-02-30', '2026-03-00', '0099-06-01',
    '0100-06-01', '9999-12-31', '2026-3-10', '26-03-10', 'hier', ''])('reads %j as a date built for it', (key) => {
    // For "hier" both sides are NaN, which `toBe` accepts as equal.
    expect(utcDayNumber(key)).toBe(byDate(key));
  });
});

describe('isDayKey', () => {
  it.each([
    ['2026-03-10', true],
    ['2026-13-45', true],
    ['2026-3-10', false],
    ['2026-03-10 ', false],
    ['2026-03-10\n', false],
    ['20260310', false],
    ['2026/03/10', false],
    ['', false],
    [20260310, false],
    [null, false],
    [undefined, false],
    [['2026-03-10'], false],
  ])('%j → %s', (value, expected) => {
    // The one-element array would match the pattern once turned into text, so only the type check
    // rejects it.
    expect(isDayKey(value)).toBe(expected);
  });
});

describe('numbers', () => {
  it.each([
    [5, 0, 10, 5],
    [-3, 0, 10, 0],
    [12, 0, 10, 10],
  ])('clamp(%d, %d, %d) is %d', (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });

  it.each([
    [2.5, 3],
    [3.5, 4],
    [-2.5, -2],
    [-0.4, 0],
    [0.4999999, 0],
    [1.4999, 1],
    // Products whose binary value falls a few ulps short of the half the decimals mean.
    [25 * 2.3, 58],
    [((80 - 34) / 80) * 100, 58],
    [1.15 * 10, 12],
  ])('roundHalfUp(%d) is %d', (x, expected) => {
    // `Object.is` separates 0 from -0, which `Math.round(-0.4)` returns.
    expect(Object.is(roundHalfUp(x), expected)).toBe(true);
  });

  it.each([
    ['floorExact', floorExact, 4.1 * 30, 123],
    ['floorExact', floorExact, 122.9, 122],
    ['floorExact', floorExact, -0.5, -1],
    ['ceilExact', ceilExact, 13 / (13 / 30), 30],
    ['ceilExact', ceilExact, 30.1, 31],
    ['ceilExact', ceilExact, -0.5, 0],
  ])('%s(%d) is %d, as the decimals read', (_name, round, x, expected) => {
    expect(Object.is(round(x), expected)).toBe(true);
  });

  it.each([
    [[3, 1, 2], 2, 2],
    [[1, 2, 3, 4], 2.5, 3],
    [[4, 3, 2, 1], 2.5, 3],
    [[10, 2, 33], 10, 10],
    [[7], 7, 7],
    [[], 0, 0],
    [[5, 1], 3, 5],
  ])('median of %j is %d, upper median %d', (list, m, upper) => {
    expect(median(list)).toBe(m);
    expect(upperMedian(list)).toBe(upper);
  });

  it('sorts numerically, not as text', () => {
    // Sorted as text the list would read 10, 100, 9 and the middle would be 100.
    expect(median([10, 9, 100])).toBe(10);
    expect(upperMedian([10, 9, 100, 2])).toBe(10);
  });

  it('leaves its argument unsorted', () => {
    const list = [3, 1, 2];
    median(list);
    upperMedian(list);
    expect(list).toEqual([3, 1, 2]);
  });
});

describe('formatMinutes', () => {
  it.each([
    [0, '0 min'],
    [12.5, '13 min'],
    [59.4, '59 min'],
    [60, '1 h 00'],
    [95.4, '1 h 35'],
    [119.7, '2 h 00'],
    [125, '2 h 05'],
    [600, '10 h 00'],
    [Number.NaN, '0 min'],
  ])('%d minutes read "%s"', (minutes, expected) => {
    // Rounding comes before the split into hours: 119.7 becomes 120 and reads "2 h 00", where
    // splitting first would give "1 h 60".
    expect(formatMinutes(minutes)).toBe(expected);
  });
});

describe('relativeDayLabel', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Tuesday 10 March 2026, 10:00: today is a Tuesday.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
  });

  it.each([
    [-3, 'aujourd’hui'],
    [0, 'aujourd’hui'],
    [1, 'demain'],
    [2, 'jeudi'],
    [5, 'dimanche'],
    [6, 'lundi'],
    [7, '17 mars'],
    [22, '1 avr.'],
    [300, '4 janv.'],
  ])('%i days ahead is "%s"', (n, expected) => {
    // Weekday names stop at 6 days ahead, because day 7 would carry today's own name, mardi.
    expect(relativeDayLabel(n)).toBe(expected);
  });

  it('counts from the day, not the date, in the small hours', () => {
    // 02:00 on Wednesday is before the day start of 4, so today is still Tuesday the 10th and two
    // days ahead is Thursday, not Friday.
    vi.setSystemTime(new Date(2026, 2, 11, 2, 0));
    expect(relativeDayLabel(2)).toBe('jeudi');
    expect(relativeDayLabel(7)).toBe('17 mars');
  });

  it('uses the abbreviated month names of the French locale', () => {
    expect(relativeDayLabel(331)).toBe('4 févr.');
    expect(relativeDayLabel(153)).toBe('10 août');
  });
});
