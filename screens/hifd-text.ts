/** Small French text helpers of the Hifd view and its sheets: chart roundings, page lists. */

import { memorisedSegments, pageSegments, roundTo, surahInfo } from '../core/index.ts';
import { frenchList, plural, typography } from '../core/french.ts';

/** x rounded to one decimal, halves up. */
export function oneDecimal(x: number): number {
  return roundTo(x, 1);
}

/** The first 6 pages joined with ", ", then " +k" for the k pages left out. */
export function shortPageList(pages: readonly number[]): string {
  const shown = pages.slice(0, 6).join(', ');
  const left = pages.length - 6;
  return left > 0 ? `${shown} +${left}` : shown;
}

/** The full French month name and the year of a date ("mars 2027"). */
export function monthYear(date: Date): string {
  return new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric' }).format(date);
}

/** The full French weekday name of a date ("lundi"). */
export function weekdayName(date: Date): string {
  return new Intl.DateTimeFormat('fr-FR', { weekday: 'long' }).format(date);
}

/** The part a partly memorised page holds, surah by surah: "An-Nisa mémorisée, Al-Ma'ida non". */
export function heldPartText(page: number): string {
  const known = new Set(memorisedSegments(page));
  const names = (held: boolean) =>
    pageSegments(page).flatMap(([surah], i) => (known.has(i) === held ? [surahInfo(surah)?.name ?? ''] : []));
  const held = names(true);
  const open = names(false);
  // Typeset here: the map writes its cells' names as its own markup, past the markup door.
  if (held.length === 0) return typography(`${frenchList(open)} ${plural(open.length, 'non mémorisée', 'non mémorisées')}`);
  return typography(`${frenchList(held)} ${plural(held.length, 'mémorisée', 'mémorisées')}, ${frenchList(open)} non`);
}
