/**
 * The weak and forgotten verse lists of a log entry: what a verse id must be, and the repair of lists read from
 * outside. A leaf: the state's repair uses it at start, the union of two copies' marks (`mark-union.ts`) after.
 */
import type { VerseId } from './types.ts';
import { surahInfo } from './mushaf/index.ts';

/** The two mark lists a log entry may carry. */
export const MARK_FIELDS = ['vf', 'vo'] as const;
/** The most marks a list is checked for repeats item by item. */
const SHORT_LIST = 64;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True for a verse of the mushaf written "{surah}:{ayah}".
 * @example isVerseId('2:255') //=> true; isVerseId('2:300') //=> false
 */
export function isVerseId(value: unknown): value is VerseId {
  if (typeof value !== 'string') return false;
  // Read by hand rather than by a pattern: a log's repair checks every mark of thousands of entries at start.
  const colon = value.indexOf(':');
  const surah = digitsValue(value, 0, colon);
  const ayah = digitsValue(value, colon + 1, value.length);
  if (surah < 0 || ayah < 1) return false;
  return ayah <= (surahInfo(surah)?.ayat ?? 0);
}

/** The number written by the one to three ASCII digits of `text` from `from` to `to`, or -1 for anything else. */
function digitsValue(text: string, from: number, to: number): number {
  if (to - from < 1 || to - from > 3) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/** True for a list of one to `SHORT_LIST` verses without repeats. */
function isSoundShortList(list: readonly unknown[]): boolean {
  if (list.length === 0 || list.length > SHORT_LIST) return false;
  for (let i = 0; i < list.length; i++) if (!isVerseId(list[i]) || list.indexOf(list[i]) !== i) return false;
  return true;
}

/**
 * Brings a log entry's mark lists to their shape in place: a list that is no list goes, items that are no verse
 * of the mushaf and repeats are dropped, and a list left empty is removed (entries never store one empty).
 * A screen that counts marks would otherwise count "undefined" or a number as a verse. True when it changed.
 */
export function repairEntryMarks(entry: Record<string, unknown>): boolean {
  let changed = false;
  // Indexed, not `for…of`: the start runs this once for each of thousands of entries, before it is optimised.
  for (let i = 0; i < MARK_FIELDS.length; i++) {
    const field = MARK_FIELDS[i];
    const list = entry[field];
    // Most entries hold neither list: one read tells, JSON having no undefined value.
    if (list === undefined || !Object.hasOwn(entry, field)) continue;
    // A sound list of a page's size, the usual case, is kept as it is without a copy (a long one goes the linear way).
    if (Array.isArray(list) && isSoundShortList(list)) continue;
    const kept = Array.isArray(list) ? [...new Set(list.filter(isVerseId))] : [];
    if (kept.length === 0) delete entry[field];
    else if (kept.length !== (list as unknown[]).length) entry[field] = kept;
    else continue;
    changed = true;
  }
  return changed;
}

/** Repairs the mark lists of every entry of a log read from outside; the number of entries changed. */
export function repairLogMarks(log: readonly unknown[]): number {
  let changed = 0;
  for (const entry of log) if (isPlainObject(entry) && repairEntryMarks(entry)) changed++;
  return changed;
}
