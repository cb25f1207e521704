/** Small French text helpers of the Hifd view and its sheets: plurals, decimal commas, page lists. */

import { roundHalfUp } from '../core/index.ts';

/** "s" when n is above 1, else "" (French plural of counted words). */
export function s(n: number): string {
  return n > 1 ? 's' : '';
}

/** A number with one decimal at most, its decimal point written as a comma (2.5 -> "2,5"). */
export function comma(x: number): string {
  return String(oneDecimal(x)).replace('.', ',');
}

/** x rounded to one decimal, halves up. */
export function oneDecimal(x: number): number {
  return roundHalfUp(x * 10) / 10;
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
