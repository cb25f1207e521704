/** Grading: turns a recitation into a grade and reschedules the page under its regime. */
import type { DayKey, PageRecord, VerseId } from './types.ts';
import { addDays, clamp, daysBetween, roundHalfUp, todayKey } from './day.ts';
import { markDirty, settings } from './state.ts';
import { isYoungPage, learningPages, pageRecord, roundTo, WEAK_VERSE_LIMIT, YOUNG_LADDER } from './pages.ts';
import { advanceStreak, appendLog, entryMinutes, isTimedSeconds, todayEntry } from './log.ts';
import { cycleLength, dueList, minutesPerPage } from './load.ts';
import { segmentsOnPromotion } from './declarations.ts';
import { pageSegments, PAGE_COUNT } from './mushaf/index.ts';

/** A recitation's grade: 0 forgotten, 1 weak, 2 held with a few hesitations, 3 clean. */
export type Grade = 0 | 1 | 2 | 3;

/** What the session hands over about verses: weak ones, forgotten ones, and the user's notes. */
export interface VerseMarks {
  faibles?: readonly VerseId[];
  oublies?: readonly VerseId[];
  notes?: Readonly<Record<VerseId, string>>;
}

export const GRADE_FORGOTTEN = 0;
export const GRADE_WEAK = 1;
export const GRADE_CLEAN = 3;

export const INITIAL_EASE = 2.3;
export const MIN_EASE = 1.3;
export const MAX_EASE = 2.8;
const OLD_TIME_WEIGHT = 0.7;
const NEW_TIME_WEIGHT = 0.3;
const DEFAULT_PROMOTE = 3;

/** True for grades 2 and 3. */
export function isSuccessGrade(grade: number): boolean {
  return grade >= 2;
}

/** True for an integer grade 0..3; anything else is refused by `gradePage`. */
export function isGrade(value: unknown): value is Grade {
  return value === 0 || value === 1 || value === 2 || value === 3;
}

/** The grade of a button (0 "Oublié", 1 "Da3if", 3 "Propre"): "Da3if" is 1 only with more than 3 weak verses. */
export function gradeFromButton(button: number, marks?: VerseMarks | null): Grade {
  if (button === 0) return 0;
  if (button !== 1) return 3;
  const weak = new Set(Array.isArray(marks?.faibles) ? marks.faibles : []);
  return weak.size > WEAK_VERSE_LIMIT ? 1 : 2;
}

/** Interval after a forgotten recitation of a mature page: max(1, round(0.6 × max(1, iv)^0.35)). */
export function lapseInterval(iv: number): number {
  const base = Number.isFinite(iv) ? Math.max(1, iv) : 1;
  return Math.max(1, roundHalfUp(0.6 * base ** 0.35));
}

// Ease steps are multiples of 0.05: dropping float noise keeps 2.3 + 0.1 from drifting to 2.4000000000000004.
function clampEase(ef: number): number {
  return clamp(Math.round(ef * 1e6) / 1e6, MIN_EASE, MAX_EASE);
}

function intervalOf(rec: PageRecord): number {
  return Number.isFinite(rec.iv) && rec.iv > 0 ? rec.iv : 1;
}

function easeOf(rec: PageRecord): number {
  return Number.isFinite(rec.ef) ? rec.ef : INITIAL_EASE;
}

function ladderStep(rec: PageRecord): number {
  return Number.isInteger(rec.li) && (rec.li as number) >= 0 ? (rec.li as number) : 0;
}

function cappedByCycle(iv: number): number {
  const cycle = cycleLength();
  return Number.isFinite(cycle) && cycle >= 1 ? Math.min(iv, cycle) : iv;
}

/**
 * The SM-2-like rule of a mature page, before the cycle cap:
 * 0: ef − 0.25, lapseInterval; 1: ef − 0.15, iv × 0.5; 2: iv × ef; 3: ef + 0.1, then iv × ef × 1.3 (at least 2).
 */
function matureStep(iv: number, ef: number, grade: Grade): { iv: number; ef: number } {
  switch (grade) {
    case 0:
      return { iv: lapseInterval(iv), ef: clampEase(ef - 0.25) };
    case 1:
      return { iv: Math.max(1, roundHalfUp(iv * 0.5)), ef: clampEase(ef - 0.15) };
    case 2:
      return { iv: Math.max(1, roundHalfUp(iv * ef)), ef };
    case 3: {
      const up = clampEase(ef + 0.1);
      return { iv: Math.max(2, roundHalfUp(iv * up * 1.3)), ef: up };
    }
  }
}

function youngTarget(li: number, grade: number): number {
  return grade <= 1 ? Math.max(0, li - 2) : li + 1;
}

/** The interval in days that the grade would give the record, changing nothing (early reviews aside). */
export function gradePreview(record: PageRecord, grade: Grade): number {
  if (!isGrade(grade)) return intervalOf(record);
  if (record.st === 1) return 1;
  if (isYoungPage(record)) return YOUNG_LADDER[Math.min(6, youngTarget(ladderStep(record), grade))];
  return cappedByCycle(matureStep(intervalOf(record), easeOf(record), grade).iv);
}

function timedSeconds(seconds: unknown): number | null {
  return isTimedSeconds(seconds) ? seconds : null;
}

/** Keeps the distinct verse ids that stand on the page; marks naming other verses are dropped. */
function versesOnPage(page: number, list: unknown): VerseId[] {
  if (!Array.isArray(list)) return [];
  const segs = pageSegments(page);
  const onPage = (v: unknown): v is VerseId => {
    if (typeof v !== 'string') return false;
    const m = /^(\d{1,3}):(\d{1,3})$/.exec(v);
    return !!m && segs.some(([s, a, b]) => s === Number(m[1]) && Number(m[2]) >= a && Number(m[2]) <= b);
  };
  return [...new Set(list.filter(onPage))];
}

function applyVerseMarks(rec: PageRecord, weak: VerseId[], forgotten: VerseId[], notes: unknown): void {
  if (weak.length) rec.vf = weak;
  else delete rec.vf;
  if (forgotten.length) rec.vo = forgotten;
  else delete rec.vo;
  const merged: Record<string, unknown> = { ...(rec.vn ?? {}) };
  if (notes && typeof notes === 'object') Object.assign(merged, notes);
  const kept: Record<VerseId, string> = {};
  // Only verses of this recitation's lists keep a note; keys come from those lists, never from the input.
  for (const verse of [...weak, ...forgotten]) {
    const text = merged[verse];
    if (typeof text === 'string' && text.trim() !== '') kept[verse] = text.trim();
  }
  if (Object.keys(kept).length) rec.vn = kept;
  else delete rec.vn;
}

function smoothTime(rec: PageRecord, timed: number | null): void {
  if (timed === null) return;
  const old = rec.sec;
  rec.sec = typeof old === 'number' && Number.isFinite(old) ? roundTo(old * OLD_TIME_WEIGHT + timed * NEW_TIME_WEIGHT, 1) : timed;
}

function promoteCount(): number {
  const n = settings().promote;
  return typeof n === 'number' && Number.isFinite(n) ? clamp(Math.round(n), 1, 10) : DEFAULT_PROMOTE;
}

function gradeLearning(page: number, rec: PageRecord, grade: Grade, button: number | null, today: DayKey): void {
  const clean = button !== null ? button === GRADE_CLEAN : grade >= 2;
  if (!clean) {
    rec.reps = 0;
    rec.lastOk = null;
    rec.iv = 1;
    if (grade === 0) rec.lapses = (rec.lapses || 0) + 1;
    return;
  }
  // The series counts days ("Jour 2 sur 3", "Reviens demain"): a second clean recitation on the same day confirms
  // that day, it does not add one, so a page is never promoted in a single sitting.
  if (rec.lastOk !== today) rec.reps = (rec.reps || 0) + 1;
  rec.lastOk = today;
  rec.iv = 1;
  if (rec.reps >= promoteCount()) promote(page, rec, today);
}

/** Makes a page being learned a young memorised page, with the segments its learning completed. */
function promote(page: number, rec: PageRecord, today: DayKey): void {
  // The segments are read while the record still says what was known before learning began.
  const segs = segmentsOnPromotion(page, typeof rec.sr === 'number' ? rec.sr : null);
  rec.st = 2;
  rec.stAt = today;
  rec.mem = today;
  rec.li = 0;
  rec.iv = YOUNG_LADDER[0];
  if (segs) rec.seg = segs;
  else delete rec.seg;
  delete rec.sr;
}

/**
 * Promotes at once every page being learned whose clean days in a row already reach the `promote` setting, and
 * returns them ascending; the caller calls `markDirty`. A lowered setting would otherwise leave such a page in
 * learning, its ring past its target ("3/2"), and a weak recitation before the next clean one would wipe the
 * days that already earned it. Its due day is kept: the last clean recitation set it.
 * @example // promote lowered from 3 to 2, page 600 at reps 2: promoteReadyPages() //=> [600], now st 2, li 0
 */
export function promoteReadyPages(): number[] {
  const target = promoteCount();
  const today = todayKey();
  const promoted: number[] = [];
  for (const page of learningPages()) {
    const rec = pageRecord(page);
    if ((rec.reps || 0) < target) continue;
    promote(page, rec, today);
    promoted.push(page);
  }
  return promoted;
}

function gradeYoung(rec: PageRecord, grade: Grade): void {
  const li = ladderStep(rec);
  if (grade <= 1) {
    rec.li = Math.max(0, li - 2);
    rec.reps = 0;
    if (grade === 0) rec.lapses = (rec.lapses || 0) + 1;
  } else {
    rec.li = li + 1;
    rec.reps = (rec.reps || 0) + 1;
  }
  rec.iv = YOUNG_LADDER[Math.min(rec.li, 6)];
}

function gradeMature(rec: PageRecord, grade: Grade): void {
  const next = matureStep(intervalOf(rec), easeOf(rec), grade);
  rec.ef = next.ef;
  rec.iv = cappedByCycle(next.iv);
  rec.reps = grade === 0 ? 0 : (rec.reps || 0) + 1;
  if (grade === 0) rec.lapses = (rec.lapses || 0) + 1;
}

function updateDay(early: boolean, minutes: number): void {
  const entry = todayEntry();
  entry.done = (Number.isFinite(entry.done) ? entry.done : 0) + 1;
  // Written on the day's first grade even when early, so that the quota no longer falls back on `done`.
  entry.dus = (typeof entry.dus === 'number' && Number.isFinite(entry.dus) ? entry.dus : 0) + (early ? 0 : 1);
  entry.min = roundTo((Number.isFinite(entry.min) ? entry.min : 0) + (Number.isFinite(minutes) ? minutes : 0), 1);
  if (dueList().length === 0) entry.cleared = 1;
}

/**
 * Applies a grade to the page: logs the recitation as the page was, reschedules it under its regime,
 * updates the day and the streak, then `markDirty`. Returns false, changing nothing, for a grade
 * outside 0..3 or a page outside 1..604.
 */
export function gradePage(
  page: number,
  grade: Grade,
  seconds: number | null = null,
  marks: VerseMarks | null = null,
  button: number | null = null,
): boolean {
  if (!isGrade(grade) || !Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return false;
  const rec = pageRecord(page);
  const today = todayKey();
  const weak = versesOnPage(page, marks?.faibles);
  const forgotten = versesOnPage(page, marks?.oublies);
  const estimatedMinutes = minutesPerPage(page);
  const early = rec.st === 2 && !isYoungPage(rec) && !!rec.due && rec.due > today;
  const before = { iv: rec.iv, due: rec.due };
  const timed = timedSeconds(seconds);
  const since = rec.last ? daysBetween(rec.last, today) : null;
  const entry = appendLog(page, grade, rec, since, timed, weak, forgotten, estimatedMinutes);
  smoothTime(rec, timed);
  applyVerseMarks(rec, weak, forgotten, marks?.notes);
  if (rec.st === 1) gradeLearning(page, rec, grade, typeof button === 'number' ? button : null, today);
  else if (isYoungPage(rec)) gradeYoung(rec, grade);
  else gradeMature(rec, grade);
  rec.last = today;
  // The due day now follows this recitation (or is kept by it): no spread moved it since.
  delete rec.rep;
  if (early && grade >= 2) {
    rec.iv = before.iv;
    rec.due = before.due;
  } else {
    rec.due = addDays(today, Math.max(1, rec.iv));
  }
  advanceStreak();
  // Counted from the entry, as every merge of the day history counts it.
  updateDay(early, entryMinutes(entry));
  markDirty();
  return true;
}
