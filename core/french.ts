/**
 * French text: plurals and agreement, numbers, dates, lists of pages, and the typography every visible text
 * goes through. No DOM here, so that the core, the screens and the worker's texts all read alike.
 */
import { parseDayKey, roundHalfUp } from './day.ts';
import type { DayKey } from './types.ts';

/** U+202F, the narrow no-break space French sets before `: ; ? ! »` and after `«`. */
export const NNBSP = '\u202F';

// The formats are made on first use: the platform's first number, date or list format costs a slow phone a tenth
// of a second, which the first frame of Today must not wait for when it shows none; the plural rules, a few
// milliseconds, are not needed before a Today drawn from its copy is on screen.
let pluralRules: Intl.PluralRules | undefined;
let lists: Intl.ListFormat | undefined;
const numberFormats = new Map<number, Intl.NumberFormat>();

/**
 * The word agreeing with a count, by the platform's French rules: 0 and 1 (and 1,5) take the singular.
 * @example plural(0, 'page') //=> 'page'
 * @example plural(2, 'page mémorisée', 'pages mémorisées') //=> 'pages mémorisées'
 */
export function plural(n: number, one: string, many = `${one}s`): string {
  pluralRules ??= new Intl.PluralRules('fr-FR');
  return pluralRules.select(n) === 'one' ? one : many;
}

/**
 * A count and its word: the number in French and the word agreeing with it.
 * @example counted(1, 'jour') //=> '1 jour'
 * @example counted(11.4, 'page') //=> '11,4 pages'
 */
export function counted(n: number, one: string, many = `${one}s`, decimals = 1): string {
  const shown = roundTo(n, decimals);
  return `${formatNumber(shown, decimals)} ${plural(shown, one, many)}`;
}

/** x rounded to `decimals` places, halves up as the decimals read (0.35 gives 0.4, not the binary 0.3). */
function roundTo(x: number, decimals: number): number {
  const k = 10 ** decimals;
  return roundHalfUp(x * k) / k;
}

/**
 * A number as French text: decimal comma, at most `decimals` places (halves up), thousands grouped by a narrow
 * no-break space.
 * @example formatNumber(11.44) //=> '11,4'
 * @example formatNumber(0.5) //=> '0,5'
 */
export function formatNumber(x: number, decimals = 1): string {
  const shown = Number.isFinite(x) ? roundTo(x, decimals) : 0;
  // A whole number from 0 to 999 is its digits in French, with no separator to choose: the platform's format,
  // whose first making costs a slow phone a tenth of a second, is made only for a number that needs it.
  if (Number.isInteger(shown) && shown >= 0 && shown < 1000 && !Object.is(shown, -0)) return String(shown);
  let format = numberFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: decimals });
    numberFormats.set(decimals, format);
  }
  return format.format(shown);
}

let percents: Intl.NumberFormat | undefined;

/**
 * A share of 1 as a whole French percentage, its narrow no-break space before the sign.
 * @example formatPercent(0.84) //=> '84\u202F%'
 */
export function formatPercent(share: number): string {
  // Engines differ on the space before the sign (a no-break space or a narrow one): it is always the narrow one here.
  return (percents ??= new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 0 })).format(share).replace(/[\u00A0\u202F]/g, NNBSP);
}

const SPACE_BEFORE_SIGN = /[ \u00A0]+(?=[:;?!»%])/g;
const SPACE_AFTER_GUILLEMET = /«[ \u00A0]+/g;
const STRAIGHT_APOSTROPHE = /'/g;
const NEEDS_TYPOGRAPHY = /[ \u00A0][:;?!»%]|«|'/;

/**
 * French typography of a visible text: the space before `: ; ? !`, `»` and `%` and after `«` becomes the narrow
 * no-break space (no line starts with a lone sign), and the straight apostrophe becomes ’. A sign written with
 * no space before it (a time "10:30", an address) is left as it is.
 * @example typography("Quels versets étaient faibles ?") //=> 'Quels versets étaient faibles\u202F?'
 * @example typography("l'app") //=> 'l’app'
 */
export function typography(text: string): string {
  if (!NEEDS_TYPOGRAPHY.test(text)) return text;
  return text.replace(SPACE_BEFORE_SIGN, NNBSP).replace(SPACE_AFTER_GUILLEMET, `«${NNBSP}`).replace(STRAIGHT_APOSTROPHE, '’');
}

/**
 * A text closed by a full stop, unless it already ends with one (a short date "déc.") or another end sign; an
 * empty text stays empty.
 * @example sentence('Prochaine échéance jeu. 24 déc.') //=> 'Prochaine échéance jeu. 24 déc.'
 */
export function sentence(text: string): string {
  return text.trim() === '' || /[.!?…]$/.test(text.trimEnd()) ? text : `${text}.`;
}

/**
 * Items joined as French lists them.
 * @example frenchList(['300', '51']) //=> '300 et 51'
 * @example frenchList(['1', '2', '3']) //=> '1, 2 et 3'
 */
export function frenchList(items: readonly (string | number)[]): string {
  return (lists ??= new Intl.ListFormat('fr-FR', { style: 'long', type: 'conjunction' })).format(items.map(String));
}

/**
 * Pages named with their article and agreement.
 * @example pagesPhrase([42]) //=> 'la page 42'
 * @example pagesPhrase([300, 51]) //=> 'les pages 300 et 51'
 */
export function pagesPhrase(pages: readonly number[]): string {
  return pages.length === 1 ? `la page ${pages[0]}` : `les pages ${frenchList(pages)}`;
}

/**
 * A run of pages, one page named alone.
 * @example pageRangePhrase(42, 42) //=> 'la page 42'
 * @example pageRangePhrase(42, 45) //=> 'les pages 42 à 45'
 */
export function pageRangePhrase(from: number, to: number): string {
  return from === to ? `la page ${from}` : `les pages ${from} à ${to}`;
}

/**
 * How many surahs a page carries, in words.
 * @example surahCountWord(3) //=> 'trois sourates'
 */
export function surahCountWord(n: number): string {
  const words = ['aucune', 'une', 'deux', 'trois', 'quatre', 'cinq', 'six'];
  return `${words[n] ?? formatNumber(n)} ${plural(n, 'sourate')}`;
}

/**
 * How long ago a page was last seen.
 * @example seenAgo(0) //=> 'vue aujourd’hui'
 * @example seenAgo(3) //=> 'vue il y a 3 j'
 */
export function seenAgo(days: number): string {
  if (days <= 0) return 'vue aujourd’hui';
  if (days === 1) return 'vue hier';
  return `vue il y a ${formatNumber(days, 0)} j`;
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;
const WEEKDAYS_SHORT = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'] as const;
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] as const;
const MONTHS_SHORT = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'] as const;

/**
 * The day as a short French date: abbreviated weekday, day number, abbreviated month. It may end with the
 * abbreviation's full stop: close a sentence with `sentence`, never with a second stop.
 * @example shortDayLabel('2026-12-24') //=> 'jeu. 24 déc.'
 */
export function shortDayLabel(day: DayKey): string {
  const date = parseDayKey(day);
  return `${WEEKDAYS_SHORT[date.getDay()]} ${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
}

/**
 * The day as a long French date.
 * @example longDayLabel('2025-03-03') //=> 'lundi 3 mars'
 */
export function longDayLabel(day: DayKey): string {
  const date = parseDayKey(day);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

let dayMonth: Intl.DateTimeFormat | undefined;
let dayMonthYear: Intl.DateTimeFormat | undefined;

function utcDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/**
 * When a day lies, from today: "aujourd’hui", "hier", "il y a 3 jours" within a week, else "le 12 janvier"
 * (with the year when it is not this one).
 * @example sinceLabel('2026-03-07', '2026-03-10') //=> 'il y a 3 jours'
 */
export function sinceLabel(day: string, today: string): string {
  const days = Math.round((utcDay(today).getTime() - utcDay(day).getTime()) / 86_400_000);
  if (days <= 0) return 'aujourd’hui';
  if (days === 1) return 'hier';
  if (days < 7) return `il y a ${days} jours`;
  const format =
    day.slice(0, 4) === today.slice(0, 4)
      ? (dayMonth ??= new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' }))
      : (dayMonthYear ??= new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }));
  return `le ${format.format(utcDay(day))}`;
}
