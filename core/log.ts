/** The activity log, unique ids, the day history and the streak. */
import type { DayEntry, DayKey, LogEntry, PageRecord, StoredState, VerseId } from './types.ts';
import { addDays, daysBetween, isDayKey, now, roundHalfUp, todayKey } from './day.ts';
import { getState, markDirty, perChangeAndDay } from './state.ts';
import { isYoungPage, retention, roundTo } from './pages.ts';
import { newDeviceId } from './random.ts';

/** Most log entries kept; evidence entries are the last to go. */
export const LOG_CAP = 5000;
/** Days of history kept before today, and after it (a clock set ahead). */
export const HISTORY_DAYS_BACK = 120;
export const HISTORY_DAYS_AHEAD = 7;
/** A measured recitation time is used only within these bounds, in seconds, inclusive. */
export const MIN_TIMED_SECONDS = 5;
export const MAX_TIMED_SECONDS = 720;

/**
 * More days than this from the newest activity to today reads as the clock jumping ahead, until the user confirms
 * the date: past it nothing irreversible is worked out from "today" (the history cut, a backlog spread).
 */
export const CLOCK_JUMP_DAYS = 7;

/** A jump of the clock: today, the newest day with activity, and the days between. */
export interface ClockJumpReport {
  aujourdhui: DayKey;
  depuis: DayKey;
  jours: number;
}

/** The data health panel's report of days recorded after today. */
export interface ClockAheadReport {
  type: 'avance';
  jusque: DayKey;
}

/** True for a measured recitation time within the bounds that count. */
export function isTimedSeconds(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && seconds >= MIN_TIMED_SECONDS && seconds <= MAX_TIMED_SECONDS;
}

function hasDeviceId(state: StoredState): boolean {
  return typeof state.dev === 'string' && state.dev.length > 0;
}

/** A new id unique across devices: device id, sequence and time in base 36 ("k3x9qa1b.lz2x8c0"). */
export function nextUniqueId(): string {
  const state = getState();
  if (!hasDeviceId(state)) state.dev = newDeviceId();
  const seq = Number.isInteger(state.seq) && state.seq >= 0 ? state.seq : 0;
  state.seq = seq + 1;
  markDirty();
  return `${state.dev}${state.seq.toString(36)}.${now().getTime().toString(36)}`;
}

function intervalBefore(rec: PageRecord): number {
  return typeof rec.iv === 'number' && Number.isFinite(rec.iv) ? Math.max(1, rec.iv) : 1;
}

function nonEmptyCopy(list: readonly VerseId[] | null | undefined): VerseId[] | undefined {
  return Array.isArray(list) && list.length > 0 ? [...list] : undefined;
}

/** What the log entry knew of the page before the grade: early review and evidence flags. */
function entryFlags(rec: PageRecord, t: number | null, today: DayKey): { a: 0 | 1; ev: 0 | 1 } {
  const mature = rec.st === 2 && !isYoungPage(rec);
  const early = mature && isDayKey(rec.due) && rec.due > today;
  return { a: early ? 1 : 0, ev: mature && t !== null && t >= 1 ? 1 : 0 };
}

/**
 * Appends one graded recitation, described from the page's record before the grade, then trims
 * the log to `LOG_CAP`. `t` is the days since the previous recitation, or null when there was none.
 */
/** Minutes of an untimed recitation whose entry carries no estimate (written before estimates were): from its recall. */
const UNESTIMATED_RECALL = 0.5;

/**
 * The minutes a recitation counts for in its day, read from its entry alone: its measured time, else the
 * estimate written with it. The day history and every merge of it add these, so that a device and its
 * own export, or two devices, always count a day the same.
 */
export function entryMinutes(entry: Partial<LogEntry>): number {
  const { sec, min, R } = entry;
  if (typeof sec === 'number' && Number.isFinite(sec) && sec > 0) return sec / 60;
  if (typeof min === 'number' && Number.isFinite(min) && min >= 0) return min;
  const recall = typeof R === 'number' && Number.isFinite(R) ? Math.min(1, Math.max(0, R)) : UNESTIMATED_RECALL;
  return roundTo(1.3 + 3 * (1 - recall), 1);
}

/** Appends a recitation; `minutes` is the estimate written with it when it was not timed. */
export function appendLog(
  page: number,
  grade: number,
  record: PageRecord,
  t: number | null,
  seconds: number | null,
  weak: readonly VerseId[] = [],
  forgotten: readonly VerseId[] = [],
  minutes: number | null = null,
): LogEntry {
  const state = getState();
  const today = todayKey();
  const days = typeof t === 'number' && Number.isFinite(t) ? t : null;
  const iv = intervalBefore(record);
  const flags = entryFlags(record, days, today);
  const sec = isTimedSeconds(seconds) ? roundHalfUp(seconds) : undefined;
  // A last day in the future (clock moved back) would push the curve past 1 or to NaN: count it as 0 days.
  const R = days === null ? null : roundTo(retention(Math.max(0, days), iv), 3);
  const vf = nonEmptyCopy(weak);
  const vo = nonEmptyCopy(forgotten);
  const estimate = sec === undefined && typeof minutes === 'number' && Number.isFinite(minutes) ? roundTo(Math.max(0, minutes), 1) : undefined;
  // Spreads keep the written field order while leaving absent fields out.
  const entry: LogEntry = {
    pg: page, d: today, u: nextUniqueId(), ts: now().getTime(), a: flags.a, t: days, g: grade,
    ...(sec === undefined ? {} : { sec }), ...(estimate === undefined ? {} : { min: estimate }),
    iv, R, ev: flags.ev, ...(vf ? { vf } : {}), ...(vo ? { vo } : {}),
  };
  if (!Array.isArray(state.log)) state.log = [];
  state.log.push(entry);
  if (state.log.length > LOG_CAP) trimLog();
  markDirty();
  return entry;
}

/** Takes the entry of id `u` out of the log, wherever later entries or a merge put it; false when it is not there. */
export function removeLogEntry(u: string): boolean {
  const log = getState().log;
  for (let i = log.length - 1; i >= 0; i--) {
    if (log[i].u !== u) continue;
    log.splice(i, 1);
    markDirty();
    return true;
  }
  return false;
}

/** Brings the log back to `LOG_CAP` entries: oldest non-evidence entries first, then the oldest. */
export function trimLog(): void {
  const log = getState().log;
  if (!Array.isArray(log) || log.length <= LOG_CAP) return;
  let excess = log.length - LOG_CAP;
  const kept: LogEntry[] = [];
  for (const entry of log) {
    if (excess > 0 && !entry?.ev) excess--;
    else kept.push(entry);
  }
  // Too few non-evidence entries: evidence goes too, oldest first.
  const survivors = excess > 0 ? kept.slice(excess) : kept;
  log.length = 0;
  for (const entry of survivors) log.push(entry);
  markDirty();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Today's day entry, created as `f` null, `done` 0, `min` 0 when missing (no `markDirty`). */
export function todayEntry(): DayEntry {
  const state = getState();
  if (!isPlainObject(state.hist)) state.hist = {};
  const today = todayKey();
  const found = state.hist[today];
  if (isPlainObject(found)) return found;
  const entry: DayEntry = { f: null, done: 0, min: 0 };
  state.hist[today] = entry;
  return entry;
}

/** Counts today in the streak: +1 after yesterday, back to 1 after a gap, unchanged if already counted. */
export function advanceStreak(): void {
  const state = getState();
  const today = todayKey();
  const streak = isPlainObject(state.streak) ? state.streak : { last: null, n: 0 };
  state.streak = streak;
  if (streak.last === today) return;
  const n = Number.isFinite(streak.n) ? streak.n : 0;
  streak.n = streak.last === addDays(today, -1) ? n + 1 : 1;
  streak.last = today;
  markDirty();
}

/**
 * The streak as it stands today: its count while the run can still go on (last counted today or yesterday),
 * 0 once a whole day went by without a recitation. The stored record keeps its count until the next one.
 * @example
 * // today 2026-03-10, streak { last: '2026-03-06', n: 3 }
 * shownStreak() //=> 0
 */
export function shownStreak(): number {
  const streak = getState().streak;
  if (!isPlainObject(streak)) return 0;
  const n = Number.isFinite(streak.n) && streak.n > 0 ? streak.n : 0;
  const last = streak.last;
  // A run whose last day is before yesterday is over: showing its count would promise a series that no longer runs.
  return typeof last === 'string' && last >= addDays(todayKey(), -1) ? n : 0;
}

/**
 * The newest day that holds the user's own activity: a recitation, a day with pages done, a page's last
 * recitation, or the day the user confirmed the date. A day entry with nothing done is the app's, not activity:
 * the Today screen writes one as soon as it is drawn.
 */
const newestActivityDay = perChangeAndDay((): DayKey | null => {
  const state = getState();
  let newest = isDayKey(state.dateConfirmée) ? state.dateConfirmée : '';
  const later = (day: unknown): void => {
    // The comparison first: only a day later than the newest so far is worth checking for its shape.
    if (typeof day === 'string' && day > newest && isDayKey(day)) newest = day;
  };
  if (Array.isArray(state.log)) {
    // Indexed, and `later` written out, for the thousands of log entries: at start, in code not yet optimised, the
    // same walk with an iterator took half as long again, and a call per entry was as costly.
    const log = state.log;
    for (let i = 0; i < log.length; i++) {
      const day = log[i]?.d;
      if (typeof day === 'string' && day > newest && isDayKey(day)) newest = day;
    }
  }
  if (isPlainObject(state.hist)) for (const [day, entry] of Object.entries(state.hist)) if (isPlainObject(entry) && Number(entry.done) > 0) later(day);
  if (isPlainObject(state.p)) for (const record of Object.values(state.p)) later(isPlainObject(record) ? record.last : null);
  return newest === '' ? null : newest;
});

/** The clock's jump past the newest activity while it is unconfirmed and beyond `CLOCK_JUMP_DAYS`, else null. */
export function clockJump(): ClockJumpReport | null {
  const newest = newestActivityDay();
  if (newest === null) return null;
  const today = todayKey();
  const days = daysBetween(newest, today);
  return days > CLOCK_JUMP_DAYS ? { aujourdhui: today, depuis: newest, jours: days } : null;
}

/** The user says today's date is right: the steps held back since the jump may run. */
export function confirmClock(): void {
  getState().dateConfirmée = todayKey();
  markDirty();
}

/** Deletes day entries older than 120 days or more than 7 days ahead (never after a jump of the clock); true when something went. */
export function pruneHistory(): boolean {
  const hist = getState().hist;
  if (!isPlainObject(hist) || clockJump() !== null) return false;
  const today = todayKey();
  const from = addDays(today, -HISTORY_DAYS_BACK);
  const to = addDays(today, HISTORY_DAYS_AHEAD);
  let pruned = false;
  for (const key of Object.keys(hist)) {
    if (key >= from && key <= to) continue;
    delete hist[key];
    pruned = true;
  }
  if (pruned) markDirty();
  return pruned;
}

/** A report "avance" when day entries or the newest log entry lie after today, else null. */
export function clockAheadCheck(): ClockAheadReport | null {
  const state = getState();
  const today = todayKey();
  const ahead = Object.keys(isPlainObject(state.hist) ? state.hist : {}).filter((key) => isDayKey(key) && key > today);
  if (ahead.length > 0) return { type: 'avance', jusque: ahead.sort().at(-1)! };
  const newest = Array.isArray(state.log) ? state.log.at(-1) : undefined;
  if (newest && isDayKey(newest.d) && newest.d > today) return { type: 'avance', jusque: newest.d };
  return null;
}
