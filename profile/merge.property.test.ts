/**
 * Seeded random devices with a shared past: each device starts from the same state, then recites, declares,
 * spreads its backlog, writes notes and changes settings on its own (one may hold a recitation dated after today, or a settings
 * record a hand-edited file left with one unknown key). The merge must be idempotent, make both devices agree
 * on every shared field once each has imported the other's export, not depend on the order in which three
 * devices merge, lose no log entry, no note and no streak, and leave a device's own export without effect.
 * Devices built by the real grading check the same on the day history the app itself writes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  SETTINGS_DEFAULTS,
  addDays,
  defaultState,
  entryMinutes,
  getState,
  gradePage,
  newPageRecord,
  replaceState,
  roundTo,
  spreadOverdue,
  trackedPages,
  type DayEntry,
  type Grade,
  type LogEntry,
  type PageRecord,
  type StoredState,
} from '../core/index.ts';
import { setToday } from '../core/test-fixtures.ts';
import { buildBackup } from './backup.ts';
import { DEVICE_LOCAL_SETTINGS, LOCAL_ONLY_KEYS, NOTE_SEPARATOR, mergeStates } from './merge.ts';
import { seededRandom as generator } from '../core/seeded-random.ts';

type Rng = () => number;
const int = (rng: Rng, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
const pick = <T,>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const day = (offset: number): string => new Date(Date.UTC(2026, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
/** The day of every merge: the devices recite up to the day before. */
const TODAY = day(60);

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
      // As the grading writes it; an entry of an older version has no estimate.
      else if (rng() < 0.9) log.min = roundTo(1.3 + rng() * 3, 1);
      state.log.push(log);
      entry.done += 1;
      if (!log.a) entry.dus = (entry.dus ?? 0) + 1;
      entry.min = roundTo(entry.min + entryMinutes(log), 1);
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

/** Devices that share a past: the same state until day 30, then each goes its own way. */
function devicePair(seed: number): [StoredState, StoredState] {
  const [a, b] = devices(seed, 2);
  return [a, b];
}

function devices(seed: number, count: number): StoredState[] {
  const rng = generator(seed);
  const past = defaultState();
  past.dev = 'common';
  past.onboarded = true;
  for (let i = 0; i < int(rng, 0, 25); i++) past.p[String(int(rng, 1, 604))] = randomRecord(rng, 30);
  recite(rng, past, 'common', [...Array(30).keys()].filter(() => rng() < 0.6));
  const all = Array.from({ length: count }, () => structuredClone(past));
  all.forEach((device, i) => {
    device.dev = 'abcdef'[i].repeat(6);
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
    // A backlog spread on a device moves pages of the shared past without a recitation: copies of one recitation
    // then differ only by their due day and the day of the move, which must decide the same from every side.
    for (const key of pages.filter(() => rng() < 0.2)) device.p[key] = { ...device.p[key], due: day(int(rng, 58, 63)), rep: day(int(rng, 57, 60)) };
    // Each device's own note on pages of the shared past: the merge must keep both.
    for (const key of pages.filter(() => rng() < 0.3)) device.p[key] = { ...device.p[key], note: `note de ${device.dev} ${int(rng, 1, 3)}` };
    recite(rng, device, device.dev, [...Array(30).keys()].map((d) => d + 30).filter(() => rng() < 0.5));
  });
  return all;
}

/** A state less what stays on its device: what two devices must agree on. */
function sharedPart(state: StoredState): Record<string, unknown> {
  const out: Record<string, unknown> = { ...state, settings: shared(state.settings) };
  for (const key of LOCAL_ONLY_KEYS) delete out[key];
  return out;
}

const noteParts = (note: unknown): string[] => (typeof note === 'string' ? note.split(NOTE_SEPARATOR) : []);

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
      const once = mergeStates(a, exported(b), TODAY);
      const twice = mergeStates(once, exported(b), TODAY);
      expect(twice, `seed ${seed}`).toEqual(once);
    }
  });

  it('makes two devices agree on every shared field once each has imported the other’s export', () => {
    for (const seed of SEEDS) {
      const [a, b] = devicePair(seed);
      const onA = mergeStates(a, exported(b), TODAY);
      const onB = mergeStates(b, exported(a), TODAY);
      const label = `seed ${seed}`;
      expect(sharedPart(onA), label).toEqual(sharedPart(onB));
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

  it('does not depend on the order in which three devices merge', () => {
    for (const seed of SEEDS) {
      const [a, b, c] = devices(seed, 3);
      const label = `seed ${seed}`;
      const left = mergeStates(mergeStates(a, exported(b), TODAY), exported(c), TODAY);
      const right = mergeStates(a, exported(mergeStates(b, exported(c), TODAY)), TODAY);
      const swapped = mergeStates(mergeStates(a, exported(c), TODAY), exported(b), TODAY);
      expect(sharedPart(right), label).toEqual(sharedPart(left));
      expect(sharedPart(swapped), label).toEqual(sharedPart(left));
    }
  });

  it('keeps every note of either side, and a streak that a file’s recitation dated after today cannot break', () => {
    for (const seed of SEEDS) {
      const [a, b] = devicePair(seed);
      const merged = mergeStates(a, exported(b), TODAY);
      const label = `seed ${seed}`;
      for (const side of [a, b]) {
        for (const [key, record] of Object.entries(side.p)) {
          if (typeof record.note === 'string') expect(noteParts(merged.p[key]?.note), `${label} page ${key}`).toContain(record.note);
        }
      }
      const ahead = structuredClone(b);
      recite(generator(seed), ahead, ahead.dev ?? 'b', [61 + (seed % 5)]);
      expect(mergeStates(a, exported(ahead), TODAY).streak, label).toEqual(merged.streak);
    }
  });

  it('loses no log entry of either side and adds none', () => {
    for (const seed of SEEDS) {
      const [a, b] = devicePair(seed);
      const merged = mergeStates(a, exported(b), TODAY);
      const union = new Set([...identities(a.log), ...identities(b.log)]);
      expect(identities(merged.log), `seed ${seed}`).toEqual(union);
      expect(merged.log).toHaveLength(union.size);
    }
  });

  it('leaves a device unchanged by its own export', () => {
    for (const seed of SEEDS) {
      const [a] = devicePair(seed);
      const merged = mergeStates(a, exported(a), TODAY);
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

/** A device that recites through the app's own grading, on the days given, from `start`. */
function gradedDevice(rng: Rng, start: StoredState, dev: string, from: number, days: number): StoredState {
  const state = structuredClone(start);
  state.dev = dev;
  state.seq = 0;
  replaceState(state);
  for (let offset = from; offset < from + days; offset++) {
    if (rng() < 0.3) continue;
    setToday(day(offset));
    // The day's first render spreads a backlog grown past twice the quota, as the app does.
    spreadOverdue();
    const pages = trackedPages();
    for (let k = int(rng, 1, 5); k > 0; k--) gradePage(pick(rng, pages), int(rng, 0, 3) as Grade, rng() < 0.5 ? null : int(rng, 20, 400));
    if (rng() < 0.2) getState().p[String(pick(rng, pages))].note = `note de ${dev} ${offset}`;
  }
  return structuredClone(getState());
}

describe('mergeStates over devices built by the real grading', { timeout: 60_000 }, () => {
  beforeAll(() => void vi.useFakeTimers());
  afterAll(() => void vi.useRealTimers());

  it.each(Array.from({ length: 60 }, (_, i) => 5000 + i * 104_729))('world %i: own export, a second import, two and three devices', (seed) => {
    const rng = generator(seed);
    setToday(day(0));
    const start = defaultState();
    start.onboarded = true;
    for (let page = 582; page <= 604; page++) start.p[String(page)] = newPageRecord(page, 2);
    const past = gradedDevice(rng, start, 'common', 0, 20);
    const [a, b, c] = ['aaaaaa', 'bbbbbb', 'cccccc'].map((dev) => gradedDevice(rng, past, dev, 20, 15));
    setToday(day(35));
    const today = addDays(day(35), 0);

    const own = mergeStates(a, exported(a), today);
    expect(own, 'own export').toEqual({ ...a, log: sortedLog(a.log) });
    const onA = mergeStates(a, exported(b), today);
    const onB = mergeStates(b, exported(a), today);
    expect(sharedPart(onA), 'two devices').toEqual(sharedPart(onB));
    expect(mergeStates(onA, exported(b), today), 'second import').toEqual(onA);
    const left = mergeStates(onA, exported(c), today);
    const right = mergeStates(a, exported(mergeStates(b, exported(c), today)), today);
    expect(sharedPart(right), 'three devices').toEqual(sharedPart(left));
  });
});
