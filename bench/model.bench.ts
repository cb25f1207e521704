/**
 * Speed of grading, the memory fit, the forecast and the next page, on the heaviest state: each figure
 * is the median time per call and its share of a 16.7 ms frame. The save that `markDirty` schedules runs
 * on a later turn, so it never falls inside a timing.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry, PageRecord } from '../core/types.ts';
import { installHeavyState } from './heavy-state.ts';
import { report, reportValue, timeMedian } from './measure.ts';
import { addDays, todayKey } from '../core/day.ts';
import { defaultState, getState, markDirty, replaceState } from '../core/state.ts';
import { DECAY, retention, trackedPages } from '../core/pages.ts';
import { gradePage, type Grade } from '../core/grading.ts';
import { fitMemoryFactor, PRIOR_SD } from '../core/memory.ts';
import { forecastGoal, nextToLearn } from '../core/forecast.ts';
import { declareSurahs } from '../core/declarations.ts';
import { seededRandom as seeded } from '../core/seeded-random.ts';

const SAMPLES = 300;

/** 5000 evidence entries with ages and intervals spread wide, so that the predictions take many values. */
function spreadEvidence(count: number): LogEntry[] {
  // The fixed seed repeats the same ages, intervals and outcomes on every run; only the day keys
  // move with today.
  const random = seeded(5000);
  const today = todayKey();
  return Array.from({ length: count }, (_, i) => {
    const t = 1 + Math.floor(random() * 120);
    const iv = 1 + Math.floor(random() * 60);
    // Rounding to thousandths makes some of the 5000 predictions coincide, which is why the fit's
    // test counts the distinct ones.
    const R = Math.round(retention(t, iv) * 1000) / 1000;
    // A success (3) is drawn with probability R and a failure (0) otherwise, so the outcomes agree
    // with the predictions on average. Pages wrap round: i = 604 gives page 1 again.
    return { pg: 1 + (i % 604), d: addDays(today, -(i % 120)), u: `f${i}`, ts: i, a: 0, t, g: random() < R ? 3 : 0, iv, R, ev: 1 };
  });
}

describe('grading on a heavy state', () => {
  // Each row holds the label, the grade and the button handed to gradePage last. Grades 1 and 2
  // share button 1 and differ in the weak verses sent with them.
  it.each<[string, Grade, number]>([
    ['gradePage grade 0 ("Oublié")', 0, 0],
    ['gradePage grade 1 ("Da3if", 4 weak verses)', 1, 1],
    ['gradePage grade 2 ("Da3if")', 2, 1],
    ['gradePage grade 3 ("Propre")', 3, 3],
  ])('%s', (name, grade, button) => {
    installHeavyState();
    // Pages above 596 are still being learned in the heavy state, so they never match. Of the
    // others, due offsets run from -40 to 60 days, so about 41 in 101 are due by today.
    const page = trackedPages().find((p) => {
      const rec = getState().p[String(p)];
      return rec.st === 2 && rec.li === undefined && !!rec.due && rec.due <= todayKey();
    });
    expect(page).toBeDefined();
    const key = String(page);
    const snapshot: PageRecord = structuredClone(getState().p[key]);
    const weak = grade === 1 ? ['2:1', '2:2', '2:3', '2:4'] : grade === 2 ? ['2:1'] : [];
    // Each sample grades the same due, mature page again.
    const restore = () => {
      // A new clone goes in each time: installing the snapshot itself would let a grading that
      // edits the record in place spoil it for later samples.
      getState().p[key] = structuredClone(snapshot);
    };
    const ms = timeMedian(() => void gradePage(page as number, grade, 95, { faibles: weak }, button), SAMPLES, 30, restore);
    report(`${name}, page ${page}, save excluded`, ms);
    // Only a finite median is required, so a slow machine changes the printed figure without
    // failing the test.
    expect(Number.isFinite(ms)).toBe(true);
  });
});

describe('the memory fit', () => {
  it('fitMemoryFactor over 5000 evidence entries', () => {
    const log = spreadEvidence(5000);
    const distinct = new Set(log.map((e) => e.R)).size;
    const fit = fitMemoryFactor(log, DECAY, PRIOR_SD);
    reportValue('fit evidence', `${fit.n} entries, ${distinct} distinct predictions, a ${fit.a.toFixed(3)}`);
    const ms = timeMedian(() => void fitMemoryFactor(log, DECAY, PRIOR_SD), 50, 5);
    report('fitMemoryFactor (5000 evidence entries)', ms);
    expect(Number.isFinite(ms)).toBe(true);
  });

  it('fitMemoryFactor over the heavy state\'s log', () => {
    // Evidence here needs a t of at least 1 and then a 0.7 chance: 0.9 × 60/61 × 0.7 gives about
    // 3100 of 5000 entries. All of them carry R = 0.9, unlike the spread evidence above.
    const state = installHeavyState();
    const ms = timeMedian(() => void fitMemoryFactor(state.log, DECAY, PRIOR_SD), 50, 5);
    report(`fitMemoryFactor (heavy log, ${state.log.filter((e) => e.ev).length} evidence)`, ms);
    expect(Number.isFinite(ms)).toBe(true);
  });
});

/** A state with juz 30 declared and 100 pages memorised, where the forecast walks 903 days. */
function halfwayState(): void {
  replaceState(defaultState());
  const today = todayKey();
  for (let d = 1; d <= 3; d++) getState().hist[addDays(today, -d)] = { f: null, done: 21, min: 30 };
  declareSurahs(78, 114);
  for (let p = 1; p <= 77; p++) getState().p[String(p)] = { st: 2, iv: 10, ef: 2.3, due: today, last: today, reps: 1, lapses: 0, mem: null, stAt: today };
  // The records above are written straight into the state, so the tracked-pages cache must be
  // dropped before anything reads it.
  markDirty();
}

describe('forecast and next page', () => {
  it.each<[string, () => void, () => unknown]>([
    ['forecastGoal (heavy state)', installHeavyState, forecastGoal],
    ['forecastGoal (100 pages at 21 a day: 903 simulated days)', halfwayState, forecastGoal],
    ['nextToLearn (heavy state: every page tracked)', installHeavyState, nextToLearn],
    ['nextToLearn (juz 30 and pages 1 to 77)', halfwayState, nextToLearn],
  ])('%s', (name, install, run) => {
    install();
    // This first call is untimed. A null result prints as "null", but undefined would throw at
    // slice.
    reportValue(`${name}: result`, JSON.stringify(run()).slice(0, 80));
    const cold = timeMedian(() => void run(), SAMPLES, 30, markDirty);
    report(`${name}, cold`, cold);
    // Without a setup step, these calls reuse the cache left by the last cold sample.
    const warm = timeMedian(() => void run(), SAMPLES, 30);
    report(`${name}, warm`, warm);
    expect(Number.isFinite(cold) && Number.isFinite(warm)).toBe(true);
  });
});
