/** French formatting shared by the screens: day labels and plurals. */
import type { DayKey } from '../core/types.ts';
import { parseDayKey } from '../core/day.ts';

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;
const WEEKDAYS_SHORT = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'] as const;
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] as const;
const MONTHS_SHORT = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'] as const;

/** The day as a short French date: abbreviated weekday, day number, abbreviated month (lun. 3 mars). */
export function shortDayLabel(day: DayKey): string {
  const date = parseDayKey(day);
  return `${WEEKDAYS_SHORT[date.getDay()]} ${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
}

/** The day as a long French date: full weekday, day number, full month (lundi 3 mars). */
export function longDayLabel(day: DayKey): string {
  const date = parseDayKey(day);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "s" when `n` is above 1, the French plural of a counted word. */
export function plural(n: number): string {
  return n > 1 ? 's' : '';
}
