/** The calendar day: `DayKey` text, day arithmetic, the clock, and small shared numeric and display helpers. */
import type { DayKey } from './types.ts';

const DEFAULT_DAY_START_HOUR = 4;
const MS_PER_DAY = 86_400_000;
const DAY_KEY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

let startHour = DEFAULT_DAY_START_HOUR;

// Names are read in UTC from a UTC calendar date, so the device's time zone cannot shift them by a day.
// Made on first use: the platform's first date or number format costs a slow phone a tenth of a second, which the
// first frame of Today must not wait for.
let weekdayName: Intl.DateTimeFormat | undefined;
let monthAbbreviation: Intl.DateTimeFormat | undefined;

/** The current moment: the one door to the clock, so that tests can set the time. */
export function now(): Date {
  return new Date();
}

/** Sets the hour at which a new day begins; anything but a whole hour 0..23 falls back to 4. */
export function setDayStartHour(hour: unknown): void {
  startHour = typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : DEFAULT_DAY_START_HOUR;
}

/** The hour at which a new day begins (0 = midnight). */
export function dayStartHour(): number {
  return startHour;
}

// A few ulps: 25 × 2.3 is 57.49999999999999 in binary, and 4.1 × 30 is 122.99999999999999. Every rounding below
// first gives back the value the decimals meant; nothing computed here is that close to a step by chance.
const nudge = (x: number): number => Math.abs(x) * 16 * Number.EPSILON;

/** Rounds to the nearest integer, halves going up (2.5 → 3, -2.5 → -2), as the decimals read. */
export function roundHalfUp(x: number): number {
  // Math.round already rounds halves towards +∞; adding 0 turns -0 into 0.
  return Math.round(x + nudge(x)) + 0;
}

/** Rounds down, as the decimals read (4.1 × 30 gives 123). */
export function floorExact(x: number): number {
  return Math.floor(x + nudge(x)) + 0;
}

/** Rounds up, as the decimals read (13 ÷ (13 ÷ 30) gives 30). */
export function ceilExact(x: number): number {
  return Math.ceil(x - nudge(x)) + 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatParts(year: number, month: number, day: number): DayKey {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

function keyParts(key: DayKey): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number);
  return [y ?? NaN, m ?? NaN, d ?? NaN];
}

let lastKey: { ms: number; hour: number; key: DayKey } | null = null;

/** The `DayKey` of a moment (default: now), the day beginning at the day-start hour. */
export function dayKeyOf(moment: Date = now()): DayKey {
  const ms = moment.getTime();
  // The loops over every page ask for today hundreds of times within the same millisecond.
  if (lastKey !== null && lastKey.ms === ms && lastKey.hour === startHour) return lastKey.key;
  const key = computeDayKey(moment);
  lastKey = { ms, hour: startHour, key };
  return key;
}

function computeDayKey(moment: Date): DayKey {
  const year = moment.getFullYear();
  const month = moment.getMonth();
  const day = moment.getDate();
  // Before the day-start hour on the local clock, the moment belongs to the previous calendar date. Reading the
  // local hour (rather than moving the moment back) keeps the rule right on daylight-saving nights, and is cheap.
  if (!(moment.getHours() < startHour)) return formatParts(year, month + 1, day);
  const previous = new Date(0);
  // setUTCFullYear, because Date.UTC reads years 0..99 as 1900..1999.
  previous.setUTCFullYear(year, month, day - 1);
  return formatParts(previous.getUTCFullYear(), previous.getUTCMonth() + 1, previous.getUTCDate());
}

/** Today's `DayKey`. */
export function todayKey(): DayKey {
  return dayKeyOf(now());
}

/** Local midnight at the start of the key's calendar date. */
export function parseDayKey(key: DayKey): Date {
  const [y, m, d] = keyParts(key);
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor reads years 0..99 as 1900..1999.
  date.setFullYear(y, m - 1, d);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Days from 1970-01-01 to the key, as `daysBetween` counts them (NaN for a key that names no day). */
export function utcDayNumber(key: DayKey): number {
  // A "dddd-dd-dd" key of a year from 100 is read with `Date.UTC` alone, which builds no date: the loops over every
  // page read thousands of keys. `Date.UTC` reads years 0..99 as 1900..1999, so those keys, and any other text, go
  // by a date.
  if (isDayKey(key)) {
    const year = Number(key.slice(0, 4));
    if (year >= 100) return Date.UTC(year, Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10))) / MS_PER_DAY + 0;
  }
  const [y, m, d] = keyParts(key);
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.getTime() / MS_PER_DAY;
}

function utcDateOf(key: DayKey): Date {
  return new Date(utcDayNumber(key) * MS_PER_DAY);
}

/** The `DayKey` n calendar days after the key (n may be negative); never skips a day on a clock change. */
export function addDays(key: DayKey, n: number): DayKey {
  // Stepping a UTC calendar has no 23- or 25-hour days to trip on.
  const date = utcDateOf(key);
  date.setUTCDate(date.getUTCDate() + Math.trunc(n));
  return formatParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Whole days from a to b, positive when b is later. */
export function daysBetween(a: DayKey, b: DayKey): number {
  return roundHalfUp(utcDayNumber(b) - utcDayNumber(a));
}

/** True for text shaped "dddd-dd-dd"; the shape only, so month 13 passes. */
export function isDayKey(value: unknown): value is DayKey {
  return typeof value === 'string' && DAY_KEY_SHAPE.test(value);
}

/** The smaller of hi and (the larger of lo and x). */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function ascending(list: readonly number[]): number[] {
  return [...list].sort((a, b) => a - b);
}

/** The true median: the middle value, or the mean of the two middle values; 0 for an empty list. */
export function median(list: readonly number[]): number {
  const sorted = ascending(list);
  const k = sorted.length;
  if (k === 0) return 0;
  const mid = Math.floor(k / 2);
  return k % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The upper median: element floor(k/2) of the ascending list (the higher middle for an even count); 0 when empty. */
export function upperMedian(list: readonly number[]): number {
  const sorted = ascending(list);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)]!;
}

/** Minutes as display text: "{n} min" below 60, else "{h} h {mm}". */
export function formatMinutes(minutes: number): string {
  const value = Number.isFinite(minutes) ? minutes : 0;
  if (value < 60) return `${roundHalfUp(value)} min`;
  const total = roundHalfUp(value);
  return `${Math.floor(total / 60)} h ${pad(total % 60, 2)}`;
}

/** A day n days from today as French display text: "aujourd’hui", "demain", a weekday, or "12 janv.". */
export function relativeDayLabel(n: number): string {
  if (n <= 0) return 'aujourd’hui';
  if (n === 1) return 'demain';
  const date = utcDateOf(addDays(todayKey(), n));
  if (n < 7) return (weekdayName ??= new Intl.DateTimeFormat('fr', { weekday: 'long', timeZone: 'UTC' })).format(date).toLocaleLowerCase('fr');
  return `${date.getUTCDate()} ${(monthAbbreviation ??= new Intl.DateTimeFormat('fr', { month: 'short', timeZone: 'UTC' })).format(date)}`;
}
