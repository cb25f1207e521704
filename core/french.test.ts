/*
 * Pins the exact French strings the text helpers must give, mostly as tables of an input and its
 * expected text. Two sweeps go further: they compare the hand-written paths, the abbreviated names
 * and the bare digits below 1000, with the platform's own French formats. The helpers keep their
 * platform formats in module variables that these tests share, but a result depends on the
 * arguments alone, so the tests can run in any order. Expected strings spell out most special
 * spaces as escapes, because a narrow no-break space looks like a plain one in an editor.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from './day.ts';
import type { DayKey } from './types.ts';
import { counted, formatNumber, formatPercent, frenchList, longDayLabel, pageRangePhrase, pagesPhrase, plural, seenAgo, sentence, shortDayLabel, sinceLabel, surahCountWord, typography } from './french.ts';

describe('shortDayLabel', () => {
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

  // The label comes from fixed tables of names, so a full year of days is held against the
  // platform's format: a misspelt or misplaced entry would show here even if the table of examples
  // above missed it.
  it('abbreviates every day of a year as the French locale does', () => {
    const french = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });
    const wrong: string[] = [];
    // Day keys are zero-padded, year first, so comparing them as text follows the calendar.
    for (let day: DayKey = '2026-01-01'; day < '2027-01-01'; day = addDays(day, 1)) {
      const [y, m, d] = day.split('-').map(Number);
      // Months count from 0 in Date, hence m - 1. Noon local time keeps the date clear of
      // midnight, where a clock change could move it to the neighbouring day.
      const expected = french.format(new Date(y, m - 1, d, 12));
      if (shortDayLabel(day) !== expected) wrong.push(`${day}: ${shortDayLabel(day)} ≠ ${expected}`);
    }
    // Mismatches are gathered and compared with an empty list, so one failure shows every
    // differing day.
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

describe('plural and counted', () => {
  it.each([
    [0, '0 page'],
    [1, '1 page'],
    [1.5, '1,5 page'],
    [2, '2 pages'],
    [582, '582 pages'],
    [11.44, '11,4 pages'],
  ])('counts %d as %j (0 and 1 take the singular)', (n, expected) => {
    expect(counted(n, 'page')).toBe(expected);
  });

  it('agrees a whole phrase given both forms', () => {
    expect([0, 1, 2].map((n) => plural(n, 'page mémorisée', 'pages mémorisées'))).toEqual(['page mémorisée', 'page mémorisée', 'pages mémorisées']);
  });

  // The rounding must come before the choice of word. 1.96 has integer part 1 and takes the
  // singular in French, yet it is shown as 2: choosing from the raw figure would give "2 jour".
  it('agrees the rounded figure it shows, not the raw one (0,96 shows as 1)', () => {
    expect(counted(0.96, 'jour')).toBe('1 jour');
    expect(counted(1.96, 'jour')).toBe('2 jours');
  });
});

describe('formatNumber', () => {
  // NaN falls back to 0, and -0.04 must not show as "-0". 999.96 rounds to 1000 first, so it
  // leaves the digits-only path and gets its thousands separator.
  it.each([
    [11.4, 1, '11,4'],
    [0.5, 1, '0,5'],
    [0.35, 1, '0,4'],
    [2, 1, '2'],
    [1234, 0, '1\u202F234'],
    [Number.NaN, 1, '0'],
    [999.96, 1, '1 000'],
    [-3, 1, '-3'],
    [-0.04, 1, '0'],
  ])('writes %d with %i decimals as %j', (x, decimals, expected) => {
    expect(formatNumber(x, decimals)).toBe(expected);
  });

  it('writes every whole number below 1000 exactly as the platform’s French format does', () => {
    const platform = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
    // n + 0.01 rounds back to n at one decimal, so 7.01 must read "7" just as 7 does: the shortcut
    // is chosen from the rounded figure.
    const differing = Array.from({ length: 1000 }, (_, n) => n).filter((n) => formatNumber(n) !== platform.format(n) || formatNumber(n + 0.01) !== platform.format(n));
    expect(differing).toEqual([]);
  });
});

describe('typography', () => {
  // The rows also hold what must stay put: "07:30" has no space before its colon, and a space that
  // is already narrow is kept, so setting a text twice changes nothing more.
  it.each([
    ['Quels versets étaient faibles ?', 'Quels versets étaient faibles\u202F?'],
    ['Ta capacité monte : 12 pages ; bien !', 'Ta capacité monte\u202F: 12 pages\u202F; bien\u202F!'],
    ['« quand le système voudra »', '«\u202Fquand le système voudra\u202F»'],
    ["Touche Ajouter, puis ouvre l'app depuis l'icône.", 'Touche Ajouter, puis ouvre l’app depuis l’icône.'],
    ['Rappel à 07:30', 'Rappel à 07:30'],
    ['déjà\u202F: juste', 'déjà\u202F: juste'],
    ['12 % plus vite, cible 90\u00A0%', '12\u202F% plus vite, cible 90\u202F%'],
  ])('sets %j', (text, expected) => {
    expect(typography(text)).toBe(expected);
  });
});

describe('phrases', () => {
  it.each([
    [[42], 'la page 42'],
    [[300, 51], 'les pages 300 et 51'],
    [[3, 4, 5], 'les pages 3, 4 et 5'],
  ])('names the pages %j as %j', (pages, expected) => {
    expect(pagesPhrase(pages)).toBe(expected);
  });

  it.each([
    [42, 42, 'la page 42'],
    [42, 45, 'les pages 42 à 45'],
  ])('names the run %i to %i as %j', (from, to, expected) => {
    expect(pageRangePhrase(from, to)).toBe(expected);
  });

  it.each([
    [0, 'vue aujourd’hui'],
    [1, 'vue hier'],
    [12, 'vue il y a 12 j'],
  ])('says a page seen %i days ago as %j', (days, expected) => {
    expect(seenAgo(days)).toBe(expected);
  });

  it('counts surahs in words', () => {
    expect([1, 2, 3].map(surahCountWord)).toEqual(['une sourate', 'deux sourates', 'trois sourates']);
  });

  it('lists in French', () => {
    expect([frenchList(['a']), frenchList(['a', 'b']), frenchList(['a', 'b', 'c'])]).toEqual(['a', 'a et b', 'a, b et c']);
  });

  // "déc." brings its own full stop and gets no second one, while "mai" is not abbreviated and
  // needs one. Empty text stays empty rather than becoming a lone stop.
  it('closes a sentence ending in a short date with a single full stop', () => {
    expect(sentence(`Prochaine échéance ${shortDayLabel('2026-12-24')}`)).toBe('Prochaine échéance jeu. 24 déc.');
    expect(sentence(`Prochaine échéance ${shortDayLabel('2026-05-08')}`)).toBe('Prochaine échéance ven. 8 mai.');
    expect(sentence('')).toBe('');
  });
});

describe('percentages and days past', () => {
  it('writes a share as a whole percentage with its narrow space', () => {
    expect([formatPercent(0.84), formatPercent(1)]).toEqual(['84\u202F%', '100\u202F%']);
  });

  // Below 7 days the gap is counted; from there the date is written. 12 January is 57 days back in
  // the same year, so it has no year; 31 December 2025 falls in another year and carries it.
  it.each([
    ['2026-03-10', 'aujourd’hui'],
    ['2026-03-09', 'hier'],
    ['2026-03-07', 'il y a 3 jours'],
    ['2026-01-12', 'le 12 janvier'],
    ['2025-12-31', 'le 31 décembre 2025'],
  ])('says %s, seen from 10 March 2026, as %j', (day, expected) => {
    expect(sinceLabel(day, '2026-03-10')).toBe(expected);
  });
});
