/**
 * Builds a stored state in a few lines for unit tests, so that each test reads as its case:
 *
 *   stateWith({ today: '2026-03-10', pages: { 582: { st: 2, iv: 10, last: '2026-03-01' } } });
 *
 * Page records are filled from a memorised page with nothing scheduled (`st` 2, `iv` 1, no `due`,
 * no `last`), so a test names only the fields its case is about. Use `raw` for records that must
 * reach the state exactly as written (a record missing fields, as an import may hold).
 */
import { vi } from 'vitest';
import type { DayEntry, DayKey, LogEntry, PageRecord, Settings, StoredState, Streak, WithUnknownFields } from './types.ts';
import { defaultState, getState, replaceState } from './state.ts';
import { addDays, todayKey } from './day.ts';

/** What a test may set; everything else keeps the fresh state's default. */
export interface Fixture {
  /** The clock is set to noon of this day (well clear of the day-start hour). */
  today?: DayKey;
  pages?: Record<number, Partial<PageRecord>>;
  /** Page records stored as given, without the defaults (keys used verbatim). */
  raw?: Record<string, unknown>;
  hist?: Record<DayKey, Partial<DayEntry>>;
  log?: Partial<LogEntry>[];
  settings?: Partial<Settings>;
  streak?: Partial<Streak>;
  /** Any other top-level field (`spread`, `dev`, `seq` ...). */
  extra?: Partial<StoredState>;
}

/** The record a fixture page starts from: memorised, never recited, nothing due. */
export function fixturePage(fields: Partial<PageRecord> = {}): PageRecord {
  return { st: 2, iv: 1, ef: 2.3, due: null, last: null, reps: 0, lapses: 0, mem: null, stAt: null, ...fields };
}

/** A log entry with every required field, overlaid with `fields`. */
export function fixtureLog(fields: Partial<WithUnknownFields<LogEntry>> = {}, index = 0): LogEntry {
  return { pg: 1, d: '2026-01-01', u: `test${index.toString(36)}`, ts: 0, a: 0, t: null, g: 3, iv: 1, R: null, ev: 0, ...fields };
}

/** Sets the clock to noon of `day` (local time). */
export function setToday(day: DayKey): void {
  const [y, m, d] = day.split('-').map(Number);
  vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
}

/** Installs a state built from `fixture` as the current state and returns it. */
export function stateWith(fixture: Fixture = {}): StoredState {
  if (fixture.today) setToday(fixture.today);
  const state = defaultState();
  for (const [page, fields] of Object.entries(fixture.pages ?? {})) state.p[page] = fixturePage(fields);
  for (const [key, value] of Object.entries(fixture.raw ?? {})) state.p[key] = value as PageRecord;
  for (const [day, fields] of Object.entries(fixture.hist ?? {})) state.hist[day] = { f: null, done: 0, min: 0, ...fields };
  state.log = (fixture.log ?? []).map((fields, i) => fixtureLog(fields, i));
  Object.assign(state.settings, fixture.settings);
  Object.assign(state.streak, fixture.streak);
  Object.assign(state, fixture.extra);
  replaceState(state);
  return getState();
}

/** The key of the day `n` days from today (negative: in the past). */
export function day(n: number): DayKey {
  return addDays(todayKey(), n);
}
