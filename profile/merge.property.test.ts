/**
 * Seeded random pairs of devices with a shared past: each device starts from the same state, then
 * recites, declares and changes settings on its own. The merge must be idempotent, make both devices
 * agree once each has imported the other's export, lose no log entry and leave a device's own export
 * without effect.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS, defaultState, type DayEntry, type LogEntry, type PageRecord, type StoredState } from '../core/index.ts';
import { buildBackup } from './backup.ts';
import { DEVICE_LOCAL_SETTINGS, mergeStates } from './merge.ts';

const MINUTES = 2;
const minutesPerPage = (): number => MINUTES;

/** mulberry32: a small seeded generator, so that a failing seed can be replayed. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const int = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
const pick = <T,>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const day = (offset: number): string => new Date(Date.UTC(2026, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

function randomRecord(rng: Rng, offset: number): PageRecord {
  const st = pick(rng, [0, 1, 2, 2, 2] as const);
  const record: PageRecord = {
    st,
    iv: int(rng, 1, 40),
    ef: Math.round((1.3 + rng() * 1.5) * 100) / 100,
    due: day(offset + int(rng, 0, 30)),
    last: rng() < 0.2 ? null : day(offset - int(rng, 0, 10)),
    reps: int(rng, 0, 6),
    lapses: int(rng, 0, 4),
    mem: rng() < 0.5 ? null : day(offset - int(rng, 20, 60)),
    stAt: day(offset - int(rng, 0, 40)),
  };
  if (rng() < 0.2) record.note = `note ${int(rng, 1, 99)}`;
  if (rng() < 0.2) record.conf = [...new Set([int(rng, 1, 604), int(rng, 1, 604)])].sort((x, y) => x - y);
  if (rng() < 0.1) record.at = int(rng, 0, 10) * 50_000;
  return record;
}

/** Appends recitations on the given days and keeps the history and the streak as the grading does. */
function recite(rng: Rng, state: StoredState, dev: string, days: readonly number[]): void {
  for (const offset of days) {
    const d = day(offset);
    const count = int(rng, 1, 4);
    const entry: DayEntry = state.hist[d] ?? { f: null, done: 0, dus: 0, min: 0 };
    for (let i = 0; i < count; i++) {
      state.seq += 1;
      const timed = rng() < 0.5;
      const log: LogEntry = {
        pg: int(rng, 1, 604),
        d,
        u: `${dev}${state.seq.toString(36)}.${offset}`,
        ts: Date.UTC(2026, 0, 1) + offset * 86_400_000 + state.seq * 1000,
        a: rng() < 0.2 ? 1 : 0,
        t: int(rng, 0, 9),
        g: int(rng, 0, 3),
        iv: int(rng, 1, 20),
        R: 0.9,
        ev: rng() < 0.5 ? 1 : 0,
      };
      if (timed) log.sec = 6 * int(rng, 5, 60);
      state.log.push(log);
      entry.done += 1;
      if (!log.a) entry.dus = (entry.dus ?? 0) + 1;
      entry.min = Math.round((entry.min + (timed ? log.sec! / 60 : MINUTES)) * 10) / 10;
    }
    state.hist[d] = entry;
    const last = state.streak.last;
    state.streak.n = last === day(offset - 1) ? state.streak.n + 1 : last === d ? state.streak.n : 1;
    state.streak.last = d;
  }
}

function randomSettings(rng: Rng): StoredState['settings'] {
  return {
    ...SETTINGS_DEFAULTS,
    maxIvMode: pick(rng, ['auto', 7, 15, 30, 45] as const),
    promote: int(rng, 1, 10),
    direction: pick(rng, ['auto', 'up', 'down'] as const),
    notify: rng() < 0.5,
    remindAt: pick(rng, ['06:00', '07:00', '21:30']),
    haptics: rng() < 0.5,
    motion: pick(rng, ['auto', 'off'] as const),
  };
}

/** Two devices that share a past: the same state until day 30, then each goes its own way. */
function devicePair(seed: number): [StoredState, StoredState] {
  const rng = generator(seed);
  const past = defaultState();
  past.dev = 'common';
  past.onboarded = true;
  for (let i = 0; i < int(rng, 0, 25); i++) past.p[String(int(rng, 1, 604))] = randomRecord(rng, 30);
  recite(rng, past, 'common', [...Array(30).keys()].filter(() => rng() < 0.6));
  const devices = [structuredClone(past), structuredClone(past)] as [StoredState, StoredState];
  devices.forEach((device, i) => {
    device.dev = i === 0 ? 'aaaaaa' : 'bbbbbb';
    device.seq = 0;
    device.settings = randomSettings(rng);
    if (rng() < 0.5) device.incidents = [{ m: `erreur ${i}`, où: 'app.js:1', t: 1, n: 1 }];
    if (rng() < 0.5) device.dernierExport = int(rng, 1, 1e12);
    if (rng() < 0.3) device.lastNotified = day(int(rng, 30, 60));
    const pages = Object.keys(device.p);
    for (let k = 0; k < int(rng, 0, 12); k++) {
      const key = rng() < 0.5 && pages.length > 0 ? pick(rng, pages) : String(int(rng, 1, 604));
      device.p[key] = randomRecord(rng, 30 + int(rng, 0, 30));
    }
    // Small edits that leave every ranked field equal, so that only the records' text tells them apart.
    for (const key of pages.filter(() => rng() < 0.3)) {
      device.p[key] = { ...device.p[key], reps: int(rng, 0, 9), sec: int(rng, 20, 200), vf: [`1:${int(rng, 1, 7)}`] };
    }
    recite(rng, device, device.dev, [...Array(30).keys()].map((d) => d + 30).filter(() => rng() < 0.5));
  });
  return devices;
}

/** What a device writes to its file and what an import reads back. */
function exported(state: StoredState): StoredState {
  return JSON.parse(JSON.stringify(buildBackup(state).données)) as StoredState;
}

const identities = (log: readonly LogEntry[]): Set<string> => new Set(log.map((entry) => entry.u));
const shared = (settings: StoredState['settings']): Record<string, unknown> => {
  const out: Record<string, unknown> = { ...settings };
  for (const key of DEVICE_LOCAL_SETTINGS) delete out[key];
  return out;
};
const sortedLog = (log: readonly LogEntry[]): LogEntry[] =>
  [...log].sort((x, y) => (x.d !== y.d ? (x.d < y.d ? -1 : 1) : x.ts - y.ts || (x.u < y.u ? -1 : x.u > y.u ? 1 : 0)));

const SEEDS = Array.from({ length: 200 }, (_, i) => 1000 + i * 7919);

describe('mergeStates over random devices with a shared past', { timeout: 30_000 }, () => {
  it.each(SEEDS.slice(0, 1))('builds devices that really diverge (seed %i)', (seed) => {
    const [a, b] = devicePair(seed);
    expect(a.log.length).toBeGreaterThan(0);
    expect(JSON.stringify(a.log)).not.toBe(JSON.stringify(b.log));
  });

  it('is idempotent: importing the same file twice adds nothing the second time', () => {
    for (const seed of SEEDS) {
      const [a, b] = devicePair(seed);
      const once = mergeStates(a, exported(b), minutesPerPage);
      const twice = mergeStates(once, exported(b), minutesPerPage);
      expect(twice, `seed ${seed}`).toEqual(once);
    }
  });

  it('makes two devices agree once each has imported the other’s export', () => {
    for (const seed of SEEDS) {
      const [a, b] = devicePair(seed);
      const onA = mergeStates(a, exported(b), minutesPerPage);
      const onB = mergeStates(b, exported(a), minutesPerPage);
      const label = `seed ${seed}`;
      expect(onA.log, label).toEqual(onB.log);
      expect(onA.hist, label).toEqual(onB.hist);
      expect(onA.streak, label).toEqual(onB.streak);
      expect(onA.p, label).toEqual(onB.p);
      expect(shared(onA.settings), label).toEqual(shared(onB.settings));
      for (const [device, merged] of [[a, onA], [b, onB]] as const) {
        for (const key of DEVICE_LOCAL_SETTINGS) expect(merged.settings[key], label).toEqual(device.settings[key]);
        expect([merged.dev, merged.seq, merged.incidents, merged.dernierExport, merged.lastNotified], label).toEqual([
          device.dev,
          device.seq,
          device.incidents,
          device.dernierExport,
          device.lastNotified,
        ]);
      }
    }
  });

  it('loses no log entry of either side and adds none', () => {
    for (const seed of SEEDS) {
      const [a, b] = devicePair(seed);
      const merged = mergeStates(a, exported(b), minutesPerPage);
      const union = new Set([...identities(a.log), ...identities(b.log)]);
      expect(identities(merged.log), `seed ${seed}`).toEqual(union);
      expect(merged.log).toHaveLength(union.size);
    }
  });

  it('leaves a device unchanged by its own export', () => {
    for (const seed of SEEDS) {
      const [a] = devicePair(seed);
      const merged = mergeStates(a, exported(a), minutesPerPage);
      const label = `seed ${seed}`;
      expect(merged.log, label).toEqual(sortedLog(a.log));
      expect(merged.p, label).toEqual(a.p);
      expect(merged.hist, label).toEqual(a.hist);
      expect(merged.streak, label).toEqual(a.streak);
      expect(merged.settings, label).toEqual(a.settings);
      expect(merged, label).toEqual({ ...a, log: merged.log });
    }
  });
});
