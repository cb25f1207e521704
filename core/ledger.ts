/**
 * The verse ledger: the weak and forgotten verses of every logged recitation, counted per verse. A page
 * record keeps only the marks of its last recitation; the log keeps them all, so this is where a verse
 * that keeps slipping shows.
 */
import type { DayKey, LogEntry, VerseId } from './types.ts';
import { addDays } from './day.ts';
import { getState, perChangeAndDay } from './state.ts';
import { verseOrder } from './mark-union.ts';

/** The window of "the verses that keep coming back", in days, and how many are shown. */
export const RECURRING_DAYS = 90;
export const RECURRING_COUNT = 10;

/** How often one verse of one page was marked, and when last. */
export interface VerseTally {
  page: number;
  verse: VerseId;
  /** Recitations that marked it weak (and not forgotten). */
  faible: number;
  /** Recitations that marked it forgotten. */
  oublie: number;
  total: number;
  last: DayKey;
}

/** Worst first: the most marks, then the most forgotten, then the latest, then mushaf order. */
function worstFirst(a: VerseTally, b: VerseTally): number {
  return b.total - a.total || b.oublie - a.oublie || (a.last === b.last ? 0 : a.last < b.last ? 1 : -1) || a.page - b.page || verseOrder(a.verse, b.verse);
}

function count(tallies: Map<string, VerseTally>, entry: LogEntry, verse: VerseId, forgotten: boolean): void {
  const key = `${entry.pg}|${verse}`;
  let tally = tallies.get(key);
  if (!tally) {
    tally = { page: entry.pg, verse, faible: 0, oublie: 0, total: 0, last: entry.d };
    tallies.set(key, tally);
  }
  if (forgotten) tally.oublie++;
  else tally.faible++;
  tally.total++;
  if (entry.d > tally.last) tally.last = entry.d;
}

/**
 * Tallies the marks of the log's entries that `keep` accepts, one count per recitation and verse (forgotten
 * wins when a recitation marked a verse both ways), worst first. The lists are taken as the repair of the
 * stored state and of backups left them: verses of the mushaf, without repeats.
 */
export function tallyMarks(log: readonly LogEntry[], keep: (entry: LogEntry) => boolean = () => true): VerseTally[] {
  return [...talliesOf(log, keep).values()].sort(worstFirst);
}

function talliesOf(log: readonly LogEntry[], keep: (entry: LogEntry) => boolean): Map<string, VerseTally> {
  const tallies = new Map<string, VerseTally>();
  for (const entry of log) {
    if (!entry || (!entry.vf && !entry.vo) || !keep(entry)) continue;
    const forgotten = Array.isArray(entry.vo) ? entry.vo : [];
    for (const verse of forgotten) count(tallies, entry, verse, true);
    if (!Array.isArray(entry.vf)) continue;
    for (const verse of entry.vf) if (!forgotten.includes(verse)) count(tallies, entry, verse, false);
  }
  return tallies;
}

/** The `n` worst tallies in order, kept in one pass: sorting thousands of verses marked once to keep ten costs a frame. */
function worstOf(tallies: Iterable<VerseTally>, n: number): VerseTally[] {
  const kept: VerseTally[] = [];
  for (const tally of tallies) {
    if (kept.length === n && worstFirst(tally, kept[n - 1]) >= 0) continue;
    let i = Math.min(kept.length, n - 1);
    while (i > 0 && worstFirst(tally, kept[i - 1]) < 0) i--;
    kept.splice(i, 0, tally);
    if (kept.length > n) kept.pop();
  }
  return kept;
}

/** The marked verses of one page over the whole log, worst first. */
export function pageLedger(page: number, log: readonly LogEntry[] = getState().log): VerseTally[] {
  return tallyMarks(log, (entry) => entry.pg === page);
}

/** The `count` verses marked most often across the mushaf in the `days` days up to `today`, worst first. */
export function recurringVerses(log: readonly LogEntry[], today: DayKey, days = RECURRING_DAYS, count = RECURRING_COUNT): VerseTally[] {
  const from = addDays(today, -(days - 1));
  if (count <= 0) return [];
  return worstOf(talliesOf(log, (entry) => typeof entry.d === 'string' && entry.d >= from && entry.d <= today).values(), count);
}

const cachedRecurring = perChangeAndDay((today) => recurringVerses(getState().log, today));

/** `recurringVerses` of the current log and today, worked out once per change and day. */
export function recurringVersesNow(): VerseTally[] {
  return cachedRecurring().map((tally) => ({ ...tally }));
}
