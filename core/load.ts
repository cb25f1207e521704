/** The daily load: measured capacity, quota and cycle, minutes per page, today's composition and backlog spreading. */
import type { DayEntry, DayKey, PageRecord, SpreadRecord } from './types.ts';
import { addDays, clamp, isDayKey, roundHalfUp, todayKey, upperMedian } from './day.ts';
import { getState, markDirty, perChangeAndDay, settings } from './state.ts';
import {
  confusionPartners, daysBetweenKeys, forEachTracked, lastRecited, peekRecord, roundTo, strengthLookup, trackedCount, trackedPages,
  trackedRecords, type StrengthOf,
} from './pages.ts';
import { clockJump, todayEntry } from './log.ts';
import { PAGE_COUNT } from './mushaf/index.ts';

/** Days of history looked at by `measureCapacity`. */
export const CAPACITY_WINDOW = 28;
/** Below this observed span (days) a measure is young. */
export const YOUNG_SPAN = 7;
/** Bounds of the daily quota, in pages. */
export const QUOTA_MIN = 4;
export const QUOTA_MAX = 60;
/** Bounds of the automatic cycle, in days, and its value with nothing tracked. */
export const CYCLE_MIN = 3;
export const CYCLE_MAX = 90;
export const CYCLE_DEFAULT = 30;
/** Pages memorised within this many days are sabqi, older ones manzil. */
export const SABQI_AGE = 30;
/** Pages per batch between breaks. */
export const RUN_SIZE = 5;
/** Estimated minutes to recite a page being learned. */
export const LEARNING_MINUTES = 5;

/** The user's measured capacity (field names are those the screens read). */
export interface CapacityMeasure {
  /** Pages on a day of practice: upper median of the day counts. */
  parSeance: number;
  /** Pages per day, allowing for days without recitation (one decimal). */
  debit: number;
  /** Active days per week (one decimal, at most 7). */
  joursSur7: number;
  /** The observed span is shorter than a week. */
  jeune: boolean;
  seances: number;
  etendue: number;
  /** Upper median of the minutes of the active days that have minutes. */
  minutes: number | null;
}

/** Today's composition. */
export interface SessionPlan {
  total: number;
  target: number;
  shown: number;
  minutes: number;
  minutesAll: number;
  sabaq: number[];
  sabqi: number[];
  manzil: number[];
}

/** Expected pages and minutes per day to hold every tracked page. */
export interface DailyLoad {
  pages: number;
  minutes: number;
}

function doneOf(entry: DayEntry | undefined): number {
  const done = entry?.done;
  return typeof done === 'number' && Number.isFinite(done) ? done : 0;
}

/** Days other than today with recitations, ascending (the one list of the day, not to be changed). */
const activeDays = perChangeAndDay((today): readonly DayKey[] => {
  const hist = getState().hist;
  return Object.keys(hist)
    .filter((key) => key !== today && isDayKey(key) && doneOf(hist[key]) > 0)
    .sort();
});

function computeCapacity(today: DayKey): CapacityMeasure | null {
  const hist = getState().hist;
  const days = activeDays().filter((key) => daysBetweenKeys(key, today) <= CAPACITY_WINDOW);
  if (days.length === 0) return null;
  const n = days.length;
  const parSeance = upperMedian(days.map((key) => doneOf(hist[key])));
  const etendue = Math.min(CAPACITY_WINDOW, Math.max(n, daysBetweenKeys(days[0], today)));
  const jeune = etendue < YOUNG_SPAN;
  const joursSur7 = jeune ? 7 : Math.min(7, roundTo((n / etendue) * 7, 1));
  const debit = roundTo(jeune ? parSeance : Math.max(0.5, (parSeance * joursSur7) / 7), 1);
  const minutes = days.map((key) => hist[key].min).filter((min) => typeof min === 'number' && Number.isFinite(min) && min !== 0);
  return { parSeance, debit, joursSur7, jeune, seances: n, etendue, minutes: minutes.length ? roundHalfUp(upperMedian(minutes)) : null };
}

// The quota, the cycle, the forecast and the day's plan each read the measure: one render asked for it five times.
const cachedCapacity = perChangeAndDay(computeCapacity);

/** Capacity from the active days of the last 28 (days recorded ahead included), or null with none. */
export function measureCapacity(): CapacityMeasure | null {
  const measure = cachedCapacity();
  return measure ? { ...measure } : null;
}

/** Pages on a day of practice, or null without a measure. */
export function pagesPerActiveDay(): number | null {
  return cachedCapacity()?.parSeance ?? null;
}

/** Pages per day allowing for rest days, or null without a measure. */
export function pagesPerDay(): number | null {
  return cachedCapacity()?.debit ?? null;
}

/** Days other than today with at least one recitation. */
export function activeDayCount(): number {
  return activeDays().length;
}

/** The latest active day other than today, or null. */
export function lastActiveDay(): DayKey | null {
  return activeDays().at(-1) ?? null;
}

const recentlyClearedDays = perChangeAndDay((today): number => {
  const hist = getState().hist;
  return Object.keys(hist).filter((key) => key !== today && isDayKey(key) && hist[key]?.cleared && daysBetweenKeys(key, today) <= 7).length;
});

/** The daily goal in pages the user fixed (1..60), or null while the goal follows the measure. */
export function fixedDailyGoal(): number | null {
  const fixed = settings().dailyPages;
  return Number.isInteger(fixed) && (fixed as number) >= 1 && (fixed as number) <= QUOTA_MAX ? (fixed as number) : null;
}

/** Pages per day: the goal the user fixed, else the measured day count (+2 after three cleared days in a week), 5..12 before a measure. */
export function dailyQuota(): number {
  const fixed = fixedDailyGoal();
  if (fixed !== null) return fixed;
  const perDay = pagesPerActiveDay();
  if (perDay === null) return clamp(5 + activeDayCount(), 5, 12);
  return clamp(perDay + (recentlyClearedDays() >= 3 ? 2 : 0), QUOTA_MIN, QUOTA_MAX);
}

/** The larger of the quota and what was already recited today, within 4..60 (from 1 under a goal the user fixed lower). */
export function dailyGoal(): number {
  const floor = Math.min(QUOTA_MIN, fixedDailyGoal() ?? QUOTA_MIN);
  return clamp(Math.max(dailyQuota(), doneOf(getState().hist[todayKey()])), floor, QUOTA_MAX);
}

/** The longest interval of a mature page: the fixed setting, or the days the pace needs to go through everything. */
export function cycleLength(): number {
  const mode = settings().maxIvMode;
  // A malformed setting (from an old import) falls back to "auto" rather than capping intervals at NaN.
  if (mode !== 'auto' && typeof mode === 'number' && Number.isFinite(mode) && mode > 0) return mode;
  return autoCycleLength();
}

/** The cycle "Auto" chooses, whatever the setting: the days the pace needs to go through every tracked page. */
export function autoCycleLength(): number {
  const tracked = trackedCount();
  if (tracked === 0) return CYCLE_DEFAULT;
  const pace = Math.max(0.5, pagesPerDay() ?? dailyQuota());
  // In tenths of a page, so that 33 pages at 1.1 a day make 30 days, not 31 from 30.000000000000004.
  return clamp(Math.ceil((tracked * 10) / Math.round(pace * 10)), CYCLE_MIN, CYCLE_MAX);
}

function recordMinutes(page: number, rec: PageRecord, strengthOf: StrengthOf): number {
  if (typeof rec.sec === 'number' && Number.isFinite(rec.sec) && rec.sec > 0) return Math.max(0.2, roundTo(rec.sec / 60, 1));
  if (rec.st === 1) return LEARNING_MINUTES;
  const strength = strengthOf(page, rec) ?? 50;
  return roundTo(1.3 + 3 * (1 - strength / 100), 1);
}

/** Estimated minutes to recite the page: its smoothed time, 5 while learning, else from its strength. */
export function minutesPerPage(page: number): number {
  const rec = peekRecord(page);
  return rec ? recordMinutes(page, rec, strengthLookup()) : 0;
}

function periodOf(rec: PageRecord, cycle: number): number {
  if (rec.st === 1) return 1;
  if (lastRecited(rec) === null) return cycle;
  return typeof rec.iv === 'number' && Number.isFinite(rec.iv) ? Math.max(1, rec.iv) : 1;
}

/** Expected pages and minutes per day: each tracked page once per interval (per cycle when never recited). */
export function dailyLoad(): DailyLoad {
  const cycle = trackedCount() ? cycleLength() : CYCLE_DEFAULT;
  const strengthOf = strengthLookup();
  let pages = 0;
  let minutes = 0;
  forEachTracked((page, rec) => {
    const period = periodOf(rec, cycle);
    pages += 1 / period;
    minutes += recordMinutes(page, rec, strengthOf) / period;
  });
  return { pages, minutes };
}

/** The tracked pages whose record passes `keep`, with those records, position for position. */
function trackedWhere(keep: (rec: PageRecord) => boolean): { pages: number[]; records: PageRecord[] } {
  const found: { pages: number[]; records: PageRecord[] } = { pages: [], records: [] };
  forEachTracked((page, rec) => {
    if (!keep(rec)) return;
    found.pages.push(page);
    found.records.push(rec);
  });
  return found;
}

function isDueBy(rec: PageRecord, today: DayKey): boolean {
  // A missing or malformed due day counts as due, like none.
  return !isDayKey(rec.due) || rec.due <= today;
}

/** Ascending tracked pages due today or before, or with no due day. */
export function dueList(): number[] {
  const today = todayKey();
  return trackedWhere((rec) => isDueBy(rec, today)).pages;
}

function isSabqi(rec: PageRecord | undefined, today: DayKey): boolean {
  return rec !== undefined && isDayKey(rec.mem) && daysBetweenKeys(rec.mem, today) <= SABQI_AGE;
}

/** The pages plus their tracked confusion partners, ascending, so that confused pages are recited together. */
function withConfusionPartners(pages: readonly number[]): number[] {
  // A mark per page number: membership without a set, and ascending order without a sort.
  const listed = new Uint8Array(PAGE_COUNT + 1);
  for (const page of pages) listed[page] = 1;
  for (const page of pages) for (const partner of confusionPartners(page)) listed[partner] = 1;
  const list: number[] = [];
  for (let page = 1; page <= PAGE_COUNT; page++) if (listed[page]) list.push(page);
  return list;
}

function sumMinutes(pages: readonly number[], minutesOf: (page: number) => number): number {
  let total = 0;
  for (const page of pages) total += minutesOf(page);
  // Each term has one decimal; rounding the sum drops the float dust (5.300000000000001).
  return roundTo(total, 1);
}

function composePlan(today: DayKey): SessionPlan {
  const due = trackedWhere((rec) => isDueBy(rec, today));
  const sabaq: number[] = [];
  const memorised: number[] = [];
  // Each page is estimated once, though a due page counts in both sums (NaN: not estimated yet).
  const minutes = new Float64Array(PAGE_COUNT + 1).fill(Number.NaN);
  const strengthOf = strengthLookup();
  due.pages.forEach((page, i) => {
    const rec = due.records[i];
    minutes[page] = recordMinutes(page, rec, strengthOf);
    if (rec.st === 1) sabaq.push(page);
    else if (rec.st === 2) memorised.push(page);
  });
  const revision = withConfusionPartners(memorised);
  const sabqi: number[] = [];
  const manzil: number[] = [];
  for (const page of revision) {
    const rec = peekRecord(page)!;
    (isSabqi(rec, today) ? sabqi : manzil).push(page);
    if (Number.isNaN(minutes[page])) minutes[page] = recordMinutes(page, rec, strengthOf);
  }
  const minutesOf = (page: number) => minutes[page];
  // Without today's entry nothing was recited yet: the entry `sessionPlan` creates holds 0.
  const entry = getState().hist[today];
  const recited = typeof entry?.dus === 'number' && Number.isFinite(entry.dus) ? entry.dus : doneOf(entry);
  return {
    total: due.pages.length,
    target: Math.max(0, dailyQuota() - recited),
    shown: sabaq.length + revision.length,
    minutes: sumMinutes([...sabaq, ...revision], minutesOf),
    minutesAll: sumMinutes(due.pages, minutesOf),
    sabaq,
    sabqi,
    manzil,
  };
}

const cachedPlan = perChangeAndDay(composePlan);

/** Today's composition: sabaq, then sabqi and manzil, with counts, minutes and the pages left to the quota. */
export function sessionPlan(): SessionPlan {
  // Reading the plan creates today's entry, as it always did, even when the plan itself is remembered.
  todayEntry();
  const plan = cachedPlan();
  return { ...plan, sabaq: plan.sabaq.slice(), sabqi: plan.sabqi.slice(), manzil: plan.manzil.slice() };
}

/** Cuts pages into batches of consecutive runs, at most `size` a batch (a run of size+2 stays whole). */
export function splitRuns(pages: readonly number[], size: number = RUN_SIZE): number[][] {
  const step = Number.isFinite(size) && size >= 1 ? Math.floor(size) : RUN_SIZE;
  const batches: number[][] = [];
  let batch: number[] = [];
  for (const piece of runPieces(pages, step)) {
    if (batch.length > 0 && batch.length + piece.length > step) {
      batches.push(batch);
      batch = [];
    }
    batch.push(...piece);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** Runs of consecutive pages in the given order; runs longer than size + 2 cut into pieces of `size`. */
function runPieces(pages: readonly number[], size: number): number[][] {
  const runs: number[][] = [];
  for (const page of pages) {
    const run = runs.at(-1);
    if (run && page === run[run.length - 1] + 1) run.push(page);
    else runs.push([page]);
  }
  return runs.flatMap((run) => {
    if (run.length <= size + 2) return [run];
    const pieces: number[][] = [];
    for (let i = 0; i < run.length; i += size) pieces.push(run.slice(i, i + size));
    return pieces;
  });
}

/** Today's revision order: sabqi, then manzil. */
export function revisionQueue(): number[] {
  const plan = sessionPlan();
  return [...plan.sabqi, ...plan.manzil];
}

/** The earliest due day among tracked pages, or today when none has one. */
export function nextDueDay(): DayKey {
  let earliest: DayKey | null = null;
  forEachTracked((_, { due }) => {
    // The comparison first: only a day earlier than the earliest so far is worth checking for its shape.
    if (typeof due === 'string' && (earliest === null || due < earliest) && isDayKey(due)) earliest = due;
  });
  return earliest ?? todayKey();
}

function isOverdue(rec: PageRecord, today: DayKey): boolean {
  // The comparison first: only a due day before today is worth checking for its shape.
  return rec.st === 2 && typeof rec.due === 'string' && rec.due < today && isDayKey(rec.due);
}

/**
 * True when the page belongs to today's backlog: overdue, or moved by a spread of today. A spread of today that an
 * import set aside (another device's plan, a page recited elsewhere) is thus laid out again whole, not only its
 * pages left overdue.
 * @example
 * inBacklog({ st: 2, due: '2026-03-12', rep: '2026-03-10', ... }, '2026-03-10') //=> true
 */
export function inBacklog(rec: PageRecord, today: DayKey): boolean {
  return isOverdue(rec, today) || (rec.st === 2 && rec.rep === today);
}

/** The records of today's backlog, weakest first (never recited before any), ties by page. */
function backlogByWeakness(today: DayKey): PageRecord[] {
  const strengthOf = strengthLookup();
  // One list per strength rank, from -1 (no strength) to 100, each in ascending page order: read one after the
  // other, they give what a stable sort by rank gives, without hundreds of comparisons.
  const byRank: PageRecord[][] = [];
  forEachTracked((page, rec) => {
    if (inBacklog(rec, today)) (byRank[(strengthOf(page, rec) ?? -1) + 1] ??= []).push(rec);
  });
  return byRank.flat();
}

/**
 * Spreads a backlog of more than twice the quota over the coming days, weakest first, once a day (never after an
 * unconfirmed jump of the clock). Each page moved keeps the day of the move, so that a backup taken before it,
 * whose copy of the page holds the same recitation and the older due day, does not take the move back.
 * Returns the new record, or null when nothing was done.
 */
export function spreadOverdue(): SpreadRecord | null {
  const state = getState();
  const today = todayKey();
  if (state.spread?.day === today) return null;
  // After a jump of the clock every page looks overdue: spreading them would move their days for good.
  if (clockJump() !== null) return null;
  const quota = Math.max(1, dailyQuota());
  const overdue = backlogByWeakness(today);
  if (overdue.length <= 2 * quota) return null;
  const dayAt: DayKey[] = [];
  overdue.forEach((rec, i) => {
    const offset = i < quota ? 0 : 1 + Math.floor((i - quota) / quota);
    dayAt[offset] ??= addDays(today, offset);
    rec.due = dayAt[offset];
    rec.rep = today;
  });
  const remaining = overdue.length - quota;
  const spread: SpreadRecord = { day: today, days: 1 + Math.ceil(remaining / quota), count: overdue.length };
  state.spread = spread;
  markDirty();
  return { ...spread };
}

/** Today's backlog, as every screen names it: the pages spread today and over how many days, or the pages overdue. */
export interface Backlog {
  pages: number;
  /** Days the backlog takes: the days it was spread over, or the pages over the day's goal. */
  days: number;
  spread: boolean;
}

/** Today's backlog: the one spread today (its pages now carry later due days), else the strictly overdue pages. */
export function backlog(): Backlog {
  const state = getState();
  const today = todayKey();
  if (state.spread?.day === today && state.spread.count > 0) return { pages: state.spread.count, days: state.spread.days, spread: true };
  let pages = 0;
  forEachTracked((_, rec) => {
    if (isOverdue(rec, today)) pages++;
  });
  return { pages, days: pages / Math.max(1, dailyGoal()), spread: false };
}

/** Seven counts: pages due today or before, then due on each of the next six days. */
export function dueHistogram(): number[] {
  const today = todayKey();
  const ahead = Array.from({ length: 6 }, (_, i) => addDays(today, i + 1));
  const counts = [0, 0, 0, 0, 0, 0, 0];
  for (const { due } of trackedRecords()) {
    if (!isDayKey(due) || due <= today) counts[0]++;
    else {
      const slot = ahead.indexOf(due);
      if (slot >= 0) counts[slot + 1]++;
    }
  }
  return counts;
}

function pageBound(x: unknown): number {
  if (typeof x !== 'number' || Number.isNaN(x) || x === 0) return 1;
  return clamp(roundHalfUp(x), 1, PAGE_COUNT);
}

/** Ascending tracked pages between two bounds, in either order, each clamped to 1..604. */
export function trackedInRange(a: number, b: number): number[] {
  const [lo, hi] = [pageBound(a), pageBound(b)].sort((x, y) => x - y);
  return trackedPages().filter((page) => page >= lo && page <= hi);
}
