/** The user's memory model (one factor fitted to the logged predictions) and the retention statistics. */
import type { DayKey, LogEntry } from './types.ts';
import { addDays, daysBetween, median, roundHalfUp, todayKey } from './day.ts';
import { getState, mutationCounter } from './state.ts';
import { ageForRetention, DECAY, isYoungPage, trackedPages } from './pages.ts';

/** Evidence entries needed before the factor is fitted. */
export const MIN_FIT_EVENTS = 100;
/** Standard deviation of the prior on the logarithm of the memory factor. */
export const PRIOR_SD = 0.5;
const GRID_MIN = -1.5;
const GRID_MAX = 1.5;
const GRID_STEPS = 120;
const CURVATURE_STEP = 0.02;
const SIGNIFICANCE = 1.96;
// P is kept within 1e-12 .. 1 - 1e-12; clamping its logarithm is the same and spares an exp per entry.
const LOG_P_FLOOR = Math.log(1e-12);
const LOG_P_CEIL = Math.log1p(-1e-12);
const RETENTION_MIN = 20;
const BUCKET_MIN = 10;
const BUCKETS_WITH_PCT = 3;

/** The fitted memory factor `a` (1 is the average), the standard error of its logarithm, and its evidence. */
export interface MemoryFit {
  a: number;
  se: number;
  n: number;
  sure: boolean;
}

/** What the fit says of the user's memory. */
export type MemoryProfile =
  | { state: 'collecte'; n: number; need: number }
  | { state: 'fragile' | 'tenace'; n: number; a: number; ecart: number }
  | { state: 'moyenne'; n: number };

/** Measured share of successful recitations, over distinct (page, day) pairs. */
export interface RetentionRate {
  pct: number | null;
  n: number;
}

/** Memorised pages day by day over a window. */
export interface MemorisedSeries {
  pts: number[];
  socle: number;
  gagne: number;
  jours: number;
  debut: DayKey;
  fin: DayKey;
}

/** Retention over one stretch of days ending on `fin`. */
export interface RetentionBucket {
  pct: number | null;
  n: number;
  fin: DayKey;
}

/** Evidence grouped by (x, outcome): the predictions are rounded to three decimals, so few groups remain. */
interface EvidenceGroup {
  x: number;
  ok: boolean;
  count: number;
}

function evidenceGroups(log: readonly LogEntry[], decay: number): { groups: EvidenceGroup[]; n: number } {
  const byKey = new Map<string, EvidenceGroup>();
  let n = 0;
  for (const e of log) {
    if (!e || !e.ev || !(e.t !== null && e.t >= 1) || typeof e.R !== 'number' || !(e.R >= 0 && e.R <= 1)) continue;
    n++;
    const ok = e.g >= 2;
    const key = `${e.R}|${ok ? 1 : 0}`;
    const group = byKey.get(key);
    if (group) group.count++;
    // x recovers curveScale × t ÷ iv from the stored prediction R = (1 + x)^-d.
    else byKey.set(key, { x: e.R ** (-1 / decay) - 1, ok, count: 1 });
  }
  return { groups: [...byKey.values()], n };
}

/** Log-posterior of v = ln a: the prior, plus ln P or ln(1 − P) with P = (1 + x ÷ e^v)^-d per entry. */
function fitScore(v: number, groups: readonly EvidenceGroup[], decay: number, priorSd: number): number {
  const shrink = Math.exp(-v);
  let score = -(v * v) / (2 * priorSd * priorSd);
  for (const g of groups) {
    const logP = Math.min(LOG_P_CEIL, Math.max(LOG_P_FLOOR, -decay * Math.log1p(g.x * shrink)));
    score += g.count * (g.ok ? logP : Math.log(-Math.expm1(logP)));
  }
  return score;
}

/** Fits the memory factor on the 121-point grid of ln a in -1.5..1.5, with its standard error from the curvature. */
export function fitMemoryFactor(log: readonly LogEntry[], decay: number, priorSd: number): MemoryFit {
  const { groups, n } = evidenceGroups(log, decay);
  if (n < MIN_FIT_EVENTS) return { a: 1, se: Infinity, n, sure: false };
  let bestV = GRID_MIN;
  let bestScore = -Infinity;
  for (let k = 0; k <= GRID_STEPS; k++) {
    const v = GRID_MIN + ((GRID_MAX - GRID_MIN) * k) / GRID_STEPS;
    const score = fitScore(v, groups, decay, priorSd);
    if (score > bestScore) {
      bestScore = score;
      bestV = v;
    }
  }
  const h = CURVATURE_STEP;
  const curvature =
    (fitScore(bestV - h, groups, decay, priorSd) - 2 * fitScore(bestV, groups, decay, priorSd) + fitScore(bestV + h, groups, decay, priorSd)) / (h * h);
  const se = curvature < 0 ? Math.sqrt(-1 / curvature) : Infinity;
  return { a: Math.exp(bestV), se, n, sure: Math.abs(bestV) > SIGNIFICANCE * se };
}

let fitCache: { key: number; fit: MemoryFit } | null = null;

/** `fitMemoryFactor` of the current log with the standard decay and prior, cached until the state changes. */
export function memoryFit(log: readonly LogEntry[] = getState().log, decay = DECAY, priorSd = PRIOR_SD): MemoryFit {
  if (log !== getState().log || decay !== DECAY || priorSd !== PRIOR_SD) return fitMemoryFactor(log, decay, priorSd);
  const key = mutationCounter();
  if (fitCache?.key !== key) fitCache = { key, fit: fitMemoryFactor(log, decay, priorSd) };
  return fitCache.fit;
}

/** "collecte" below 100 evidence entries, then "fragile" or "tenace" when the factor is significant, else "moyenne". */
export function memoryProfile(log: readonly LogEntry[] = getState().log): MemoryProfile {
  const fit = memoryFit(log);
  if (fit.n < MIN_FIT_EVENTS) return { state: 'collecte', n: fit.n, need: MIN_FIT_EVENTS };
  if (!fit.sure) return { state: 'moyenne', n: fit.n };
  return { state: fit.a < 1 ? 'fragile' : 'tenace', n: fit.n, a: fit.a, ecart: Math.abs(fit.a - 1) };
}

/** The median interval of mature pages scaled to the target retention and, when significant, the user's factor. */
export function sustainableCycle(target = 0.9): number | null {
  const fit = memoryFit();
  const p = getState().p;
  const intervals = trackedPages()
    .map((page) => p[String(page)])
    .filter((rec) => rec && rec.st === 2 && !isYoungPage(rec))
    .map((rec) => (Number.isFinite(rec.iv) && rec.iv > 0 ? rec.iv : 1));
  if (intervals.length === 0) return null;
  const cycle = ageForRetention(target) * median(intervals) * (fit.sure ? fit.a : 1);
  return Number.isFinite(cycle) ? Math.max(1, roundHalfUp(cycle)) : null;
}

/** Counts each (page, day) once, the first entry deciding: recitations and successes. */
function distinctOutcomes(entries: Iterable<LogEntry>): Map<string, LogEntry> {
  const pairs = new Map<string, LogEntry>();
  for (const e of entries) {
    const key = `${e.pg}|${e.d}`;
    if (!pairs.has(key)) pairs.set(key, e);
  }
  return pairs;
}

function* evidenceAfter(log: readonly LogEntry[], after: DayKey, upTo: DayKey | null): Generator<LogEntry> {
  for (const e of log) if (e && e.ev && e.d > after && (upTo === null || e.d <= upTo)) yield e;
}

/** Share of successful evidence recitations over the last `days` days; no percentage below 20. */
export function retentionRate(log: readonly LogEntry[] = getState().log, days = 90): RetentionRate {
  const pairs = distinctOutcomes(evidenceAfter(log, addDays(todayKey(), -days), null));
  const n = pairs.size;
  const ok = [...pairs.values()].filter((e) => e.g >= 2).length;
  return { pct: n < RETENTION_MIN ? null : roundHalfUp((100 * ok) / n), n };
}

let seriesCache: { key: string; series: MemorisedSeries } | null = null;

function computeSeries(days: number, today: DayKey): MemorisedSeries {
  const debut = addDays(today, -(days - 1));
  const perDay = new Array<number>(days).fill(0);
  let socle = 0;
  const p = getState().p;
  for (const page of trackedPages()) {
    const rec = p[String(page)];
    if (rec.st !== 2) continue;
    if (!rec.mem || rec.mem < debut || rec.mem > today) socle++;
    else perDay[daysBetween(debut, rec.mem)]++;
  }
  let total = socle;
  const pts = perDay.map((count) => (total += count));
  return { pts, socle, gagne: total - socle, jours: days, debut, fin: today };
}

/** Memorised pages day by day over the last `days` days, cached per change of the state and per day. */
export function memorisedSeries(days = 90): MemorisedSeries {
  const n = Number.isInteger(days) && days >= 1 ? days : 90;
  const today = todayKey();
  const key = `${mutationCounter()}|${n}|${today}`;
  if (seriesCache?.key !== key) seriesCache = { key, series: computeSeries(n, today) };
  return seriesCache.series;
}

let bucketCache: { key: string; buckets: RetentionBucket[] | null } | null = null;

function computeBuckets(count: number, width: number, today: DayKey): RetentionBucket[] | null {
  const bounds = Array.from({ length: count + 1 }, (_, k) => addDays(today, -(count - k) * width));
  const tally = Array.from({ length: count }, () => ({ n: 0, ok: 0 }));
  for (const e of distinctOutcomes(evidenceAfter(getState().log, bounds[0], bounds[count])).values()) {
    let k = count - 1;
    while (k > 0 && e.d <= bounds[k]) k--;
    tally[k].n++;
    if (e.g >= 2) tally[k].ok++;
  }
  const buckets = tally.map((t, k) => ({ pct: t.n >= BUCKET_MIN ? roundHalfUp((100 * t.ok) / t.n) : null, n: t.n, fin: bounds[k + 1] }));
  return buckets.filter((b) => b.pct !== null).length >= BUCKETS_WITH_PCT ? buckets : null;
}

/** Retention per stretch of `width` days over the last `count` stretches, or null with fewer than 3 measured. */
export function retentionBuckets(count = 6, width = 14): RetentionBucket[] | null {
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(width) || width < 1) return null;
  const today = todayKey();
  if (count !== 6 || width !== 14) return computeBuckets(count, width, today);
  const key = `${mutationCounter()}|${today}`;
  if (bucketCache?.key !== key) bucketCache = { key, buckets: computeBuckets(count, width, today) };
  return bucketCache.buckets;
}
