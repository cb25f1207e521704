import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from './types.ts';
import { fixtureLog } from './test-fixtures.ts';
import { getState } from './state.ts';
import { BAND_MIN, calibrate } from './calibration.ts';
import { runDays } from './test-simulation.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** `n` evidence recitations predicted at `R`, the first `clean` of them clean (grade 3), the others forgotten. */
function recitations(n: number, R: number, clean: number): LogEntry[] {
  return Array.from({ length: n }, (_, i) => fixtureLog({ ev: 1, t: 10, iv: 10, R, g: i < clean ? 3 : 0 }, i));
}

describe('calibrate', () => {
  it('groups evidence by predicted recall: everything under 50 % together, then one band per 10 points', () => {
    const log = [
      ...recitations(2, 0.31, 1), ...recitations(1, 0.499, 0), ...recitations(1, 0.5, 1), ...recitations(3, 0.65, 3),
      ...recitations(2, 0.9, 2), ...recitations(2, 1, 0),
    ];
    const { bands, n } = calibrate(log);
    expect(bands.map((b) => [b.from, b.to, b.n])).toEqual([[0, 0.5, 3], [0.5, 0.6, 1], [0.6, 0.7, 3], [0.7, 0.8, 0], [0.8, 0.9, 0], [0.9, 1, 4]]);
    expect(n).toBe(11);
    expect(bands[0].predicted).toBeCloseTo((0.31 * 2 + 0.499) / 3, 10);
    expect(bands[0].observed).toBeCloseTo(1 / 3, 10);
    expect(bands[3]).toMatchObject({ predicted: null, observed: null });
    expect(bands[5]).toMatchObject({ observed: 0.5 });
  });

  it('counts grade 2 as clean and grade 1 as not, and leaves out what is no evidence', () => {
    const log = [
      fixtureLog({ ev: 1, t: 5, R: 0.85, g: 2 }, 1),
      fixtureLog({ ev: 1, t: 5, R: 0.85, g: 1 }, 2),
      fixtureLog({ ev: 0, t: 5, R: 0.85, g: 3 }, 3),
      fixtureLog({ ev: 1, t: 0, R: 1, g: 3 }, 4),
      fixtureLog({ ev: 1, t: null, R: null, g: 3 }, 5),
      fixtureLog({ ev: 1, t: 5, R: 1.7, g: 3 }, 6),
    ];
    const { bands, n } = calibrate(log);
    expect(n).toBe(2);
    expect(bands[4]).toMatchObject({ n: 2, observed: 0.5 });
  });

  it('weighs each band’s gap by its count in the error', () => {
    // 30 at 70 % with 27 clean (+20 points), 10 at 90 % with 9 clean (no gap): (30 × 0.2 + 10 × 0) ÷ 40.
    const { error } = calibrate([...recitations(30, 0.7, 27), ...recitations(10, 0.9, 9)]);
    expect(error).toBeCloseTo(0.15, 10);
  });

  it('gives no error, no verdict and the full count needed on an empty log', () => {
    expect(calibrate([])).toMatchObject({ n: 0, error: null, verdict: null, quoted: null, need: BAND_MIN });
  });

  it('reads nothing until a band holds 20 recitations, and says how many the fullest one still needs', () => {
    const short = calibrate([...recitations(13, 0.9, 2), ...recitations(5, 0.7, 5)]);
    expect(short).toMatchObject({ verdict: null, quoted: null, need: 7 });
    expect(calibrate(recitations(20, 0.9, 18))).toMatchObject({ verdict: 'juste', need: 0 });
  });

  it.each([
    ['juste', 100, 0.8, 83],
    ['sous-estime', 100, 0.7, 90],
    ['surestime', 100, 0.9, 70],
    // Three points under on 40 recitations is within what chance gives, and within the tolerance.
    ['juste', 40, 0.9, 35],
  ] as const)('reads "%s" from %s recitations at %s with %s clean', (verdict, n, R, clean) => {
    expect(calibrate(recitations(n, R, clean)).verdict).toBe(verdict);
  });

  it.each([
    // 80 at 60 % are 5 points over, 60 at 90 % are 30 under: overrated on the whole, so the 90 % band speaks.
    ['surestime', [[80, 0.6, 52], [60, 0.9, 36], [19, 0.8, 0]], 0.9],
    // 100 at 70 % are 6 points over, 90 at 90 % on the mark: well set, so the band on the mark speaks.
    ['juste', [[100, 0.7, 76], [90, 0.9, 81]], 0.9],
  ] as const)('quotes the largest reliable band that agrees with the verdict "%s"', (verdict, groups, from) => {
    const c = calibrate(groups.flatMap(([n, R, clean]) => recitations(n, R, clean)));
    expect(c.verdict).toBe(verdict);
    expect(c.quoted?.from).toBe(from);
  });
});

// Each run grades some thousand recitations: seconds on a busy machine, so the runs get room beyond the default.
describe('calibration of a simulated hafiz over two hundred days, with breaks', { timeout: 60_000 }, () => {
  it.each([1, 7, 99])('a memory that matches the model is well read (seed %s)', (seed) => {
    runDays(1, seed, 0.05);
    const c = calibrate(getState().log);
    expect(c.n).toBeGreaterThan(200);
    expect(c.error).toBeLessThan(0.04);
    expect(c.verdict).toBe('juste');
  });

  it.each([1, 7, 99])('a memory four times weaker is overrated (seed %s)', (seed) => {
    runDays(0.25, seed, 0.05);
    const c = calibrate(getState().log);
    expect(c.error).toBeGreaterThan(0.08);
    expect(c.verdict).toBe('surestime');
    expect(c.quoted!.observed!).toBeLessThan(c.quoted!.predicted!);
  });
});
