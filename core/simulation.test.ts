/**
 * The seeded two-hundred-day run (see test-simulation.ts): the scheduler and the memory model must hold
 * together over the whole of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, todayKey } from './day.ts';
import { getState } from './state.ts';
import { LOG_CAP } from './log.ts';
import { learningDirection } from './forecast.ts';
import { memoryFit, memoryProfile } from './memory.ts';
import { juzRange } from './mushaf/index.ts';
import { DAYS, OLD_ENTRIES, START, runDays } from './test-simulation.ts';

afterEach(() => {
  vi.useRealTimers();
});

// Each run grades some thousand recitations: seconds on a busy machine, so the runs get room beyond the default.
describe('two hundred days of revision from juz 30', { timeout: 60_000 }, () => {
  it.each([
    [1.6, 'tenace'],
    [0.6, 'fragile'],
  ])('with a memory factor of %s: the schedule holds and the profile says "%s"', (factor, expected) => {
    const report = runDays(factor, 20250601);
    expect(report.violations).toEqual([]);
    expect(report.maxLog).toBeLessThanOrEqual(LOG_CAP);
    // The run crosses the cap; the older history, all of it non-evidence, goes first, so every entry of the run stays.
    expect(OLD_ENTRIES + report.graded).toBeGreaterThan(LOG_CAP);
    const log = getState().log;
    expect(log).toHaveLength(LOG_CAP);
    expect(log.filter((e) => e.d >= START)).toHaveLength(report.graded);
    expect(report.learned).toBeGreaterThan(20);
    expect(todayKey()).toBe(addDays(START, DAYS - 1));
    expect(learningDirection()).toBe('down');
    for (let p = juzRange(30)!.from; p <= 604; p++) expect(getState().p[String(p)].st).toBe(2);
    const fit = memoryFit();
    expect(fit.n).toBeGreaterThan(500);
    expect(Math.abs(Math.log(fit.a) - Math.log(factor))).toBeLessThan(0.3);
    expect(memoryProfile().state).toBe(expected);
  });

  // With most recitations near their interval the curve barely separates factors, so a true factor of 1
  // can come out significant by chance for some seeds: the check is on the size of the error, not on "moyenne".
  it('does not read an average memory as far from average', () => {
    const report = runDays(1, 20250601);
    expect(report.violations).toEqual([]);
    expect(Math.abs(Math.log(memoryFit().a))).toBeLessThan(0.4);
    expect(memoryProfile().state).not.toBe('collecte');
  });
});
