/**
 * Two hundred days of a hafiz who knows juz 30, learns pages one after another, and recites every day's
 * plan, each recitation succeeding with the chance that the forgetting curve, stretched by a known memory
 * factor, gives: the seeded run that the scheduler, the memory model and the calibration are checked on.
 */
import type { LogEntry, PageRecord } from './types.ts';
import { setToday, stateWith } from './test-fixtures.ts';
import { addDays, daysBetween } from './day.ts';
import { getState } from './state.ts';
import { isYoungPage, learningPages, retention, trackedPages, YOUNG_LADDER } from './pages.ts';
import { clockJump, confirmClock, pruneHistory } from './log.ts';
import { cycleLength, sessionPlan, spreadOverdue } from './load.ts';
import { declareSurahs, startLearning } from './declarations.ts';
import { gradeFromButton, gradePage, MAX_EASE, MIN_EASE, type VerseMarks } from './grading.ts';
import { nextToLearn } from './forecast.ts';
import { pageSegments } from './mushaf/index.ts';
import { seededRandom as seeded } from './seeded-random.ts';

/** The first day of the run, and its length. */
export const START = '2025-06-01';
export const DAYS = 200;
/** Entries of an older, non-evidence history, so that the run crosses the log cap. */
export const OLD_ENTRIES = 4700;

/** The true chance of recalling the page today: the curve with its age shrunk by the user's factor. */
function recallChance(rec: PageRecord, today: string, factor: number): number {
  const t = rec.last ? Math.max(0, daysBetween(rec.last, today)) : 1;
  const iv = Number.isFinite(rec.iv) && rec.iv > 0 ? rec.iv : 1;
  return retention(t / factor, iv);
}

/** What the user presses: mostly "Propre" when it comes back, "Oublié" or a shaky "Da3if" when it does not. */
function recite(page: number, success: boolean, random: () => number): { button: number; marks: VerseMarks } {
  const [surah, first, last] = pageSegments(page)[0];
  const verse = (n: number) => Array.from({ length: Math.min(n, last - first + 1) }, (_, i) => `${surah}:${first + i}`);
  if (success) return random() < 0.8 ? { button: 3, marks: {} } : { button: 1, marks: { faibles: verse(2) } };
  return random() < 0.6 ? { button: 0, marks: { oublies: verse(1) } } : { button: 1, marks: { faibles: verse(5) } };
}

/** What the run saw: the schedule's violations, the recitations graded, the pages learned, the longest log. */
export interface RunReport {
  violations: string[];
  graded: number;
  learned: number;
  maxLog: number;
}

/** Checks one graded page against the bounds of the regime it was graded under. */
function checkGrade(page: number, regime: string, cap: number, rec: PageRecord, today: string, violations: string[]): void {
  const where = `${today} page ${page} (${regime})`;
  if (!rec.due || rec.due <= today) violations.push(`${where}: due ${rec.due}`);
  if (!(rec.ef >= MIN_EASE && rec.ef <= MAX_EASE)) violations.push(`${where}: ef ${rec.ef}`);
  const ok =
    regime === 'learning' ? rec.iv === 1 : regime === 'young' ? YOUNG_LADDER.includes(rec.iv) : Number.isInteger(rec.iv) && rec.iv >= 1 && rec.iv <= cap;
  if (!ok) violations.push(`${where}: iv ${rec.iv} (cap ${cap})`);
}

function regimeOf(rec: PageRecord): string {
  return rec.st === 1 ? 'learning' : isYoungPage(rec) ? 'young' : 'mature';
}

function startNextPage(): boolean {
  const next = nextToLearn();
  return next !== null && startLearning(next.page, next.sourate) !== null;
}

/**
 * Runs `DAYS` days from `START` for a user of memory `factor` (1 the model's average); the run's state stays
 * installed. With `absence` above 0, each day starts a break of 1 to 21 days without recitation with that chance
 * (drawn from a generator of its own, so that a run without breaks stays the same), and pages come back late.
 */
export function runDays(factor: number, seed: number, absence = 0): RunReport {
  const random = seeded(seed);
  const away = seeded(seed ^ 0x5bd1e995);
  let breakEnds = -1;
  const old: Partial<LogEntry>[] = Array.from({ length: OLD_ENTRIES }, (_, i) => ({ pg: 582 + (i % 23), d: addDays(START, -400 + (i % 300)), ev: 0 }));
  stateWith({ today: START, log: old });
  declareSurahs(78, 114);
  startNextPage();
  const report: RunReport = { violations: [], graded: 0, learned: 0, maxLog: 0 };
  let everTracked = new Set<number>(trackedPages());
  for (let d = 0; d < DAYS; d++) {
    const today = addDays(START, d);
    setToday(today);
    if (d <= breakEnds) continue;
    if (absence > 0 && away() < absence) {
      breakEnds = d + Math.floor(away() * 21);
      continue;
    }
    // Back from a long break the app asks whether the date is right; here it always is, and the hafiz says so.
    if (clockJump() !== null) confirmClock();
    // What every full render of the screens does first.
    pruneHistory();
    spreadOverdue();
    const plan = sessionPlan();
    for (const page of [...plan.sabaq, ...plan.sabqi, ...plan.manzil]) {
      const rec = getState().p[String(page)];
      const regime = regimeOf(rec);
      const cap = cycleLength();
      const wasEarly = regime === 'mature' && !!rec.due && rec.due > today;
      const success = random() < recallChance(rec, today, factor);
      const { button, marks } = recite(page, success, random);
      gradePage(page, gradeFromButton(button, marks), 60 + random() * 180, marks, button);
      report.graded++;
      if (!wasEarly) checkGrade(page, regime, cap, rec, today, report.violations);
      if (regime === 'learning' && rec.st === 2) report.learned++;
    }
    if (learningPages().length === 0) startNextPage();
    const tracked = new Set(trackedPages());
    for (const p of everTracked) if (!tracked.has(p)) report.violations.push(`${today}: page ${p} no longer tracked`);
    everTracked = tracked;
    report.maxLog = Math.max(report.maxLog, getState().log.length);
  }
  return report;
}

