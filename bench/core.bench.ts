/**
 * Speed of the daily load on the heaviest state: each figure is the median time per call and its
 * share of a 16.7 ms frame. "cold" runs `markDirty` before every call (untimed), as after any change,
 * so the tracked-pages list is rebuilt inside the timing; "warm" reuses it, as several calls in one render do.
 */
import { describe, expect, it } from 'vitest';
import { installHeavyState } from './heavy-state.ts';
import { report, reportValue, timeMedian } from './measure.ts';
import { getState, markDirty } from '../core/state.ts';
import { trackedPages } from '../core/pages.ts';
import { cycleLength, dailyLoad, dailyQuota, measureCapacity, sessionPlan, spreadOverdue } from '../core/load.ts';
import type { DayKey } from '../core/types.ts';

const SAMPLES = 300;

/** Times `run` with the tracked-pages cache cleared before each call, then with it warm. */
function timeColdAndWarm(name: string, run: () => unknown): number {
  const cold = timeMedian(() => void run(), SAMPLES, 30, markDirty);
  report(`${name} (cold: after markDirty)`, cold);
  const warm = timeMedian(() => void run(), SAMPLES, 30);
  report(`${name} (warm tracked-pages cache)`, warm);
  return cold;
}

describe('core daily load on a heavy state', () => {
  const state = installHeavyState();
  reportValue('heavy state', `${trackedPages().length} tracked pages, ${state.log.length} log entries, ${Object.keys(state.hist).length} days`);

  it.each<[string, () => unknown]>([
    ['sessionPlan', sessionPlan],
    ['dailyLoad', dailyLoad],
    ['measureCapacity', measureCapacity],
    ['dailyQuota', dailyQuota],
    ['cycleLength', cycleLength],
  ])('%s', (name, run) => {
    installHeavyState();
    expect(Number.isFinite(timeColdAndWarm(name, run))).toBe(true);
  });

  it('spreadOverdue', () => {
    installHeavyState();
    const dues = new Map<string, DayKey | null>(Object.entries(getState().p).map(([page, rec]) => [page, rec.due]));
    // Every sample spreads the same backlog again: the dues come back and the day's record goes.
    const restore = () => {
      const current = getState();
      for (const [page, due] of dues) current.p[page].due = due;
      delete current.spread;
      markDirty();
    };
    restore();
    const spread = spreadOverdue();
    reportValue('spreadOverdue backlog', `${spread?.count ?? 0} overdue pages over ${spread?.days ?? 0} days`);
    const spreading = timeMedian(() => void spreadOverdue(), SAMPLES, 30, restore);
    report('spreadOverdue (spreading the backlog, cold)', spreading);
    const already = timeMedian(() => void spreadOverdue(), SAMPLES, 30);
    report('spreadOverdue (already spread today)', already);
    expect(Number.isFinite(spreading) && Number.isFinite(already)).toBe(true);
  });
});
