/** French figures of the insight bands (calibration, verse ledger, "what if"): plurals, percentages, numbers. */

/** The narrow no-break space French sets before ":", ";", "?", "!" and "»". */
export const NNBSP = '\u202f';

const plurals = new Intl.PluralRules('fr-FR');
const numbers = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
const percents = new Intl.NumberFormat('fr-FR', { style: 'percent', maximumFractionDigits: 0 });

/**
 * A count with its word in the right number (0 and 1 take the singular in French).
 * @example count(0, 'récitation', 'récitations') //=> "0 récitation"
 */
export function count(n: number, one: string, many: string): string {
  return `${numbers.format(n)} ${plurals.select(n) === 'one' ? one : many}`;
}

/** A number with a decimal comma, one decimal at most: 2.5 → "2,5". */
export function frNumber(x: number): string {
  return numbers.format(x);
}

/** A share of 1 as a whole French percentage, its narrow space before the sign: 0.84 → "84 %". */
export function frPercent(share: number): string {
  return percents.format(share);
}

const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' });
const dayMonthYear = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

function utcDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

/**
 * When a day lies, from today: "aujourd’hui", "hier", "il y a 3 jours" within a week, else "le 12 janvier"
 * (with the year when it is not this one).
 */
export function sinceLabel(day: string, today: string): string {
  const days = Math.round((utcDay(today).getTime() - utcDay(day).getTime()) / 86_400_000);
  if (days <= 0) return 'aujourd’hui';
  if (days === 1) return 'hier';
  if (days < 7) return `il y a ${days} jours`;
  const format = day.slice(0, 4) === today.slice(0, 4) ? dayMonth : dayMonthYear;
  return `le ${format.format(utcDay(day))}`;
}
