/**
 * How well the predicted recall tells the truth: the evidence recitations grouped by the recall the model gave
 * them (`R`), each group's share of clean recitations beside its mean prediction, and one calibration error.
 */
import type { LogEntry } from './types.ts';
import { getState, perChangeAndDay } from './state.ts';

/** Lower bounds of the prediction bands: everything under 50 % together, then one band per 10 points. */
export const CALIBRATION_BOUNDS: readonly number[] = Object.freeze([0, 0.5, 0.6, 0.7, 0.8, 0.9]);
/** Recitations a band needs before the reading of the chart rests on it. */
export const BAND_MIN = 20;
/** A gap of the pooled prediction below this many points (of 1) reads as "well set" whatever its significance. */
const TOLERANCE = 0.05;
const SIGNIFICANCE = 1.96;
const CLEAN_GRADE = 2;

/** One prediction band: its bounds (of 1), how many recitations, their mean prediction and their clean share. */
export interface CalibrationBand {
  from: number;
  to: number;
  n: number;
  predicted: number | null;
  observed: number | null;
}

/** "juste": the predictions hold; "sous-estime": the user does better; "surestime": the user does worse. */
export type CalibrationVerdict = 'juste' | 'sous-estime' | 'surestime';

export interface Calibration {
  bands: CalibrationBand[];
  /** Evidence recitations counted. */
  n: number;
  /** Mean absolute gap between observed and predicted share, weighted by count (of 1); null without evidence. */
  error: number | null;
  /** The verdict over the bands of at least `BAND_MIN` recitations; null while there is none. */
  verdict: CalibrationVerdict | null;
  /** The band the sentence quotes: the largest reliable one that agrees with the verdict. */
  quoted: CalibrationBand | null;
  /** Recitations the fullest band still needs before a first reading (0 once there is one). */
  need: number;
}

/** True for an entry the memory model learns from: evidence, a day or more after the previous recitation, a prediction. */
function isEvidence(entry: LogEntry): boolean {
  return !!entry && !!entry.ev && typeof entry.t === 'number' && entry.t >= 1 && typeof entry.R === 'number' && entry.R >= 0 && entry.R <= 1
    && typeof entry.g === 'number' && Number.isFinite(entry.g);
}

function bandIndex(r: number): number {
  let i = CALIBRATION_BOUNDS.length - 1;
  while (i > 0 && r < CALIBRATION_BOUNDS[i]) i--;
  return i;
}

function gapOf(band: CalibrationBand): number {
  return (band.observed ?? 0) - (band.predicted ?? 0);
}

function verdictOf(reliable: readonly CalibrationBand[]): CalibrationVerdict | null {
  if (reliable.length === 0) return null;
  let n = 0;
  let gap = 0;
  let variance = 0;
  for (const band of reliable) {
    const p = band.predicted ?? 0;
    n += band.n;
    gap += band.n * gapOf(band);
    variance += band.n * p * (1 - p);
  }
  const mean = gap / n;
  // Twenty recitations leave a share about nine points from its truth: a gap is read only when it is both
  // wide and more than chance would give.
  const se = Math.sqrt(variance) / n;
  if (Math.abs(mean) <= TOLERANCE || Math.abs(mean) <= SIGNIFICANCE * se) return 'juste';
  return mean > 0 ? 'sous-estime' : 'surestime';
}

function agrees(band: CalibrationBand, verdict: CalibrationVerdict): boolean {
  const gap = gapOf(band);
  if (verdict === 'juste') return Math.abs(gap) <= TOLERANCE;
  return verdict === 'sous-estime' ? gap > 0 : gap < 0;
}

/**
 * The calibration of the log's evidence: bands [0, 0.5), [0.5, 0.6) … [0.9, 1], the clean share (grade 2 or 3)
 * against the mean prediction in each, the error Σ nᵢ |observedᵢ − predictedᵢ| ÷ Σ nᵢ, and the verdict.
 */
export function calibrate(log: readonly LogEntry[]): Calibration {
  const sums = CALIBRATION_BOUNDS.map(() => ({ n: 0, r: 0, clean: 0 }));
  for (const entry of log) {
    if (!isEvidence(entry)) continue;
    const sum = sums[bandIndex(entry.R as number)];
    sum.n++;
    sum.r += entry.R as number;
    if (entry.g >= CLEAN_GRADE) sum.clean++;
  }
  const bands: CalibrationBand[] = sums.map((sum, i) => ({
    from: CALIBRATION_BOUNDS[i],
    to: CALIBRATION_BOUNDS[i + 1] ?? 1,
    n: sum.n,
    predicted: sum.n > 0 ? sum.r / sum.n : null,
    observed: sum.n > 0 ? sum.clean / sum.n : null,
  }));
  const n = sums.reduce((total, sum) => total + sum.n, 0);
  const error = n > 0 ? bands.reduce((total, band) => total + band.n * Math.abs(gapOf(band)), 0) / n : null;
  const reliable = bands.filter((band) => band.n >= BAND_MIN);
  const verdict = verdictOf(reliable);
  const largest = (list: CalibrationBand[]) => list.reduce<CalibrationBand | null>((best, band) => (best === null || band.n > best.n ? band : best), null);
  const quoted = verdict === null ? null : largest(reliable.filter((band) => agrees(band, verdict))) ?? largest(reliable);
  const need = reliable.length > 0 ? 0 : BAND_MIN - Math.max(0, ...bands.map((band) => band.n));
  return { bands, n, error, verdict, quoted, need };
}

const cachedCalibration = perChangeAndDay(() => calibrate(getState().log));

/** `calibrate` of the current log, worked out once per change; a copy, so that no caller changes the cache. */
export function calibrationNow(): Calibration {
  return structuredClone(cachedCalibration());
}
