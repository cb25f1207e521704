/**
 * The heaviest state the app is meant to carry, for the benches: all 604 pages tracked, a full log of
 * 5000 entries, 128 days of history and many confusion links. Built from a fixed seed so that runs compare.
 */
import type { DayEntry, DayKey, LogEntry, PageRecord, StoredState } from '../core/types.ts';
import { addDays, todayKey } from '../core/day.ts';
import { defaultState, replaceState } from '../core/state.ts';
import { pageSegments } from '../core/mushaf/index.ts';
import { seededRandom as seeded } from '../core/seeded-random.ts';

const PAGES = 604;
const LOG_ENTRIES = 5000;
const HISTORY_BACK = 120;
const HISTORY_AHEAD = 7;
const CONFUSION_LINKS = 400;

function pick(random: () => number, lo: number, hi: number): number {
  return lo + Math.floor(random() * (hi - lo + 1));
}

function heavyPage(page: number, today: DayKey, random: () => number): PageRecord {
  const learning = page > 596;
  const iv = learning ? 1 : pick(random, 1, 60);
  const last = random() < 0.05 ? null : addDays(today, -pick(random, 0, 100));
  const rec: PageRecord = {
    st: learning ? 1 : 2,
    iv,
    ef: 1.3 + random() * 1.5,
    // About a third overdue, so that the backlog is worth spreading.
    due: addDays(today, pick(random, -40, 60)),
    last,
    reps: pick(random, 0, 12),
    lapses: pick(random, 0, 4),
    mem: random() < 0.1 ? addDays(today, -pick(random, 0, 60)) : null,
    stAt: addDays(today, -pick(random, 0, 400)),
  };
  if (!learning && random() < 0.15) rec.li = pick(random, 0, 6);
  if (random() < 0.6) rec.sec = pick(random, 40, 400);
  if (random() < 0.2) rec.vf = [`2:${pick(random, 1, 280)}`, `2:${pick(random, 1, 280)}`];
  if (random() < 0.1) rec.vo = [`3:${pick(random, 1, 200)}`];
  return rec;
}

function heavyHistory(today: DayKey, random: () => number): Record<DayKey, DayEntry> {
  const hist: Record<DayKey, DayEntry> = {};
  for (let offset = -HISTORY_BACK; offset <= HISTORY_AHEAD; offset++) {
    const done = random() < 0.2 ? 0 : pick(random, 3, 30);
    const entry: DayEntry = { f: pick(random, 40, 95), done, dus: done, min: Math.round(done * 25) / 10 };
    if (random() < 0.4) entry.cleared = 1;
    hist[addDays(today, offset)] = entry;
  }
  return hist;
}

/** Weak and forgotten verses of the page for about a third of the recitations, as a marking step leaves them. */
function markVerses(entry: LogEntry, marks: () => number): LogEntry {
  const [surah, first, last] = pageSegments(entry.pg)[0] ?? [1, 1, 7];
  const verse = () => `${surah}:${pick(marks, first, last)}`;
  if (marks() < 0.3) entry.vf = [...new Set(Array.from({ length: pick(marks, 1, 3) }, verse))];
  if (marks() < 0.1) entry.vo = [verse()];
  return entry;
}

function heavyLog(today: DayKey, random: () => number, marks: () => number): LogEntry[] {
  return Array.from({ length: LOG_ENTRIES }, (_, i) => {
    const t = random() < 0.1 ? null : pick(random, 0, 60);
    return markVerses({
      pg: pick(random, 1, PAGES),
      d: addDays(today, -Math.floor(((LOG_ENTRIES - i) * HISTORY_BACK) / LOG_ENTRIES)),
      u: `bench0${i.toString(36)}.0`,
      ts: i,
      a: 0,
      t,
      g: pick(random, 0, 3),
      iv: pick(random, 1, 60),
      R: t === null ? null : 0.9,
      ev: t !== null && t >= 1 && random() < 0.7 ? 1 : 0,
    }, marks);
  });
}

function linkConfusions(p: Record<string, PageRecord>, random: () => number): void {
  for (let i = 0; i < CONFUSION_LINKS; i++) {
    const a = pick(random, 1, PAGES);
    const b = pick(random, 1, PAGES);
    if (a === b) continue;
    for (const [x, y] of [[a, b], [b, a]]) {
      const rec = p[String(x)];
      rec.conf = rec.conf ?? [];
      if (!rec.conf.includes(y)) rec.conf.push(y);
    }
  }
}

/** A fresh heavy state (not installed), with days counted from `today`. */
export function heavyState(today: DayKey = todayKey(), seed = 604): StoredState {
  const random = seeded(seed);
  const state = defaultState();
  for (let page = 1; page <= PAGES; page++) state.p[String(page)] = heavyPage(page, today, random);
  linkConfusions(state.p, random);
  state.hist = heavyHistory(today, random);
  // The marks draw from a generator of their own, so that every other field is the same as before they came.
  state.log = heavyLog(today, random, seeded(seed ^ 0x9e3779b9));
  state.dev = 'bench0';
  state.seq = LOG_ENTRIES;
  return state;
}

/** Installs a fresh heavy state as the current state and returns it. */
export function installHeavyState(today: DayKey = todayKey()): StoredState {
  const state = heavyState(today);
  replaceState(state);
  return state;
}
