/*
 * Checks the French day labels and the plural ending against written-out expectations, then
 * compares the short labels with the runtime's own French date formatting over a whole year.
 */
import { describe, expect, it } from 'vitest';
import { addDays, type DayKey } from '../core/index.ts';
import { longDayLabel, plural, shortDayLabel } from './format.ts';

describe('shortDayLabel', () => {
  // The rows cover all twelve months and all seven weekdays, plus a leap day, so a wrong entry in
  // either short-name table shows up here.
  it.each([
    ['2026-03-11', 'mer. 11 mars'],
    ['2026-03-02', 'lun. 2 mars'],
    ['2026-01-01', 'jeu. 1 janv.'],
    ['2026-02-15', 'dim. 15 févr.'],
    ['2026-04-07', 'mar. 7 avr.'],
    ['2026-05-08', 'ven. 8 mai'],
    ['2026-06-13', 'sam. 13 juin'],
    ['2026-07-14', 'mar. 14 juil.'],
    ['2026-08-15', 'sam. 15 août'],
    ['2026-09-30', 'mer. 30 sept.'],
    ['2026-10-25', 'dim. 25 oct.'],
    ['2026-11-26', 'jeu. 26 nov.'],
    ['2026-12-31', 'jeu. 31 déc.'],
    ['2028-02-29', 'mar. 29 févr.'],
  ])('writes %s as %j', (day, expected) => {
    expect(shortDayLabel(day)).toBe(expected);
  });

  it('abbreviates every day of a year as the French locale does', () => {
    const french = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });
    // Mismatches are collected instead of asserted one by one, so a failure lists every differing
    // day at once.
    const wrong: string[] = [];
    // Comparing keys as strings works because zero-padded year-month-day text sorts in date order.
    for (let day: DayKey = '2026-01-01'; day < '2027-01-01'; day = addDays(day, 1)) {
      const [y, m, d] = day.split('-').map(Number);
      // Months count from 0 in `Date`, and noon keeps the local day clear of clock changes around
      // midnight.
      const expected = french.format(new Date(y, m - 1, d, 12));
      if (shortDayLabel(day) !== expected) wrong.push(`${day}: ${shortDayLabel(day)} ≠ ${expected}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('longDayLabel', () => {
  it.each([
    ['2026-03-11', 'mercredi 11 mars'],
    ['2026-03-02', 'lundi 2 mars'],
    ['2026-02-01', 'dimanche 1 février'],
    ['2026-08-15', 'samedi 15 août'],
    ['2026-12-31', 'jeudi 31 décembre'],
  ])('writes %s as %j', (day, expected) => {
    expect(longDayLabel(day)).toBe(expected);
  });
});

describe('plural', () => {
  it.each([
    [0, ''],
    [1, ''],
    [2, 's'],
    [43, 's'],
  ])('gives %i the ending %j (0 and 1 take the singular)', (n, ending) => {
    expect(plural(n)).toBe(ending);
  });
});
