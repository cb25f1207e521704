/**
 * The backup merge: two states become one that holds the work of both, so that importing the same
 * file twice, or this device's own export, changes nothing, and two devices that import each other's
 * export agree on the log, the history, the streak, the page records and the shared settings.
 * Neither input is changed; the incoming state is taken as it is, without migration.
 */
import { PROTOTYPE_KEYS, SETTINGS_DEFAULTS, isDayKey, isRecord, uniteEntryMarks } from '../core/index.ts';
import type { DayEntry, DayKey, LogEntry, PageRecord, Settings, StoredState, Streak } from '../core/index.ts';

/** Settings that always stay those of the device doing the merge. */
export const DEVICE_LOCAL_SETTINGS = Object.freeze(['notify', 'remindAt', 'haptics', 'motion'] as const);

/** Top-level keys that a merge never takes from the incoming state. */
export const LOCAL_ONLY_KEYS = Object.freeze(['incidents', 'dernierExport', 'dev', 'seq', 'lastNotified', 'spread'] as const);

/** Two records whose `at` change times differ by no more than this are treated as simultaneous. */
const CHANGE_TIME_TOLERANCE_MS = 60_000;

const NO_DAY = '0000-00-00';
/** Top-level fields that the merge rebuilds instead of carrying. */
const REBUILT_KEYS = new Set(['v', 'settings', 'p', 'hist', 'log', 'streak', 'sv', 'onboarded']);

type Rec = Record<string, unknown>;

/** The number rule of backups: anything that is not a finite number counts as the default. */
export function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A deep copy of JSON-shaped data (the states held here never hold anything else). */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

// Log entries and page records are mostly flat: copying their plain fields directly and only the
// nested ones through `copy` keeps the merge of two full logs well inside the import's time budget.
function copyRecord<T extends Rec>(record: T): T {
  const out: Rec = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    out[key] = typeof value === 'object' && value !== null ? copy(value) : value;
  }
  return out as T;
}

/** Picks the settings record of the higher settings version, else of the smaller compact text. */
export function mergeSettings(local: Rec, incoming: Rec): Settings {
  const mine = isRecord(local.settings) ? local.settings : undefined;
  const theirs = isRecord(incoming.settings) ? incoming.settings : undefined;
  let taken: Rec | undefined;
  if (!mine || !theirs) taken = mine ?? theirs;
  else {
    const mySv = num(local.sv);
    const theirSv = num(incoming.sv);
    if (mySv !== theirSv) taken = mySv > theirSv ? mine : theirs;
    else taken = JSON.stringify(mine) <= JSON.stringify(theirs) ? mine : theirs;
  }
  const merged: Rec = { ...copy(SETTINGS_DEFAULTS), ...copy(taken ?? {}) };
  for (const key of DEVICE_LOCAL_SETTINGS) {
    if (mine && Object.hasOwn(mine, key)) merged[key] = copy(mine[key]);
  }
  return merged as Settings;
}

// An absent value and a JSON null must stay apart, so absent is written as a marker JSON never makes.
const IDENTITY_FIELDS = ['pg', 'd', 't', 'g', 'iv', 'R', 'ev', 'sec'] as const;
function logIdentity(entry: Rec): string {
  const u = entry.u;
  if (typeof u === 'string' && u !== '') return `u:${u}`;
  const parts = IDENTITY_FIELDS.map((key) => (Object.hasOwn(entry, key) ? JSON.stringify(entry[key]) ?? '~' : '~'));
  return `v:${parts.join(',')}`;
}

function compareLogEntries(a: LogEntry, b: LogEntry): number {
  if (a.d !== b.d) return a.d < b.d ? -1 : 1;
  const ta = num(a.ts);
  const tb = num(b.ts);
  if (ta !== tb) return ta - tb;
  const ua = typeof a.u === 'string' ? a.u : '';
  const ub = typeof b.u === 'string' ? b.u : '';
  if (ua !== ub) return ua < ub ? -1 : 1;
  // Entries without an id can tie on everything above; their text decides so that both devices agree.
  const sa = JSON.stringify(a);
  const sb = JSON.stringify(b);
  return sa === sb ? 0 : sa < sb ? -1 : 1;
}

/** The union of both logs by entry identity, ordered by day, time and id; entries without a valid day go. */
export function mergeLogs(local: unknown, incoming: unknown): LogEntry[] {
  const seen = new Map<string, LogEntry>();
  const kept: LogEntry[] = [];
  for (const list of [local, incoming]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isRecord(entry) || !isDayKey(entry.d)) continue;
      const identity = logIdentity(entry);
      const same = seen.get(identity);
      // The same recitation from two devices is one entry, with the verses either device marked.
      if (same) {
        uniteEntryMarks(same, entry);
        continue;
      }
      const copied = copyRecord(entry) as LogEntry;
      seen.set(identity, copied);
      kept.push(copied);
    }
  }
  return kept.sort(compareLogEntries);
}

function dayOr(value: unknown, fallback: string): string {
  return isDayKey(value) ? value : fallback;
}

/** Negative when `a` wins, positive when `b` wins, 0 when the rules cannot separate them. */
function compareRecords(a: Rec, b: Rec): number {
  const stAtA = dayOr(a.stAt, NO_DAY);
  const stAtB = dayOr(b.stAt, NO_DAY);
  if (stAtA !== stAtB) return stAtA > stAtB ? -1 : 1;
  const stA = num(a.st);
  const stB = num(b.st);
  if (stA !== stB) return stA - stB;
  const lastA = dayOr(a.last, '');
  const lastB = dayOr(b.last, '');
  if (lastA !== lastB) return lastA > lastB ? -1 : 1;
  const atA = num(a.at);
  const atB = num(b.at);
  if (Math.abs(atA - atB) > CHANGE_TIME_TOLERANCE_MS) return atB - atA;
  const ivA = num(a.iv, 1);
  const ivB = num(b.iv, 1);
  if (ivA !== ivB) return ivA - ivB;
  const efA = num(a.ef, 2.3);
  const efB = num(b.ef, 2.3);
  if (efA !== efB) return efA - efB;
  return 0;
}

function earlierDay(a: unknown, b: unknown): DayKey | null {
  const days = [a, b].filter(isDayKey);
  if (days.length === 0) return null;
  return days.reduce((x, y) => (y < x ? y : x));
}

function confusionUnion(a: unknown, b: unknown): number[] {
  const pages = new Set<number>();
  for (const list of [a, b]) {
    if (!Array.isArray(list)) continue;
    for (const page of list) if (typeof page === 'number' && Number.isFinite(page)) pages.add(page);
  }
  return [...pages].sort((x, y) => x - y);
}

function isUsableRecord(value: unknown): value is Rec {
  return isRecord(value) && typeof value.st === 'number' && Number.isFinite(value.st);
}

/** The winner of two records of one page, copied, with the fields both sides contribute combined. */
export function choosePageRecord(local: unknown, incoming: unknown): PageRecord | undefined {
  // A record without a numeric status is dropped by the repair that follows every import: letting it
  // win would delete the other side's record, so it counts as missing.
  const mine = isUsableRecord(local) ? local : undefined;
  const theirs = isUsableRecord(incoming) ? incoming : undefined;
  const only = mine ?? theirs;
  if (!mine || !theirs) return only && (copyRecord(only) as PageRecord);
  let order = compareRecords(mine, theirs);
  if (order === 0) order = JSON.stringify(mine) <= JSON.stringify(theirs) ? -1 : 1;
  const winner = order < 0 ? mine : theirs;
  const merged = copyRecord(winner);
  merged.mem = earlierDay(mine.mem, theirs.mem);
  merged.lapses = Math.max(num(mine.lapses), num(theirs.lapses));
  if (merged.note === undefined) {
    const note = mine.note ?? theirs.note;
    if (note !== undefined) merged.note = copy(note);
  }
  const conf = confusionUnion(mine.conf, theirs.conf);
  if (conf.length > 0) merged.conf = conf;
  else delete merged.conf;
  return merged as PageRecord;
}

/** One record per page present in either map, chosen by `choosePageRecord`. */
export function mergePageRecords(local: unknown, incoming: unknown): Record<string, PageRecord> {
  const mine = isRecord(local) ? local : {};
  const theirs = isRecord(incoming) ? incoming : {};
  const merged: Record<string, PageRecord> = {};
  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    if (PROTOTYPE_KEYS.has(key)) continue;
    const record = choosePageRecord(field(mine, key), field(theirs, key));
    if (record !== undefined) merged[key] = record;
  }
  return merged;
}

const roundTenth = (x: number): number => Math.round(x * 10) / 10;

function deriveDays(log: readonly LogEntry[], minutesPerPage: (page: number) => number): Map<DayKey, DayEntry> {
  const days = new Map<DayKey, DayEntry>();
  // The estimate reads the whole current state, so each page is asked once per merge.
  const estimates = new Map<number, number>();
  const estimate = (page: number): number => {
    let minutes = estimates.get(page);
    if (minutes === undefined) {
      minutes = num(minutesPerPage(page));
      estimates.set(page, minutes);
    }
    return minutes;
  };
  for (const entry of log) {
    const day = days.get(entry.d) ?? { f: null, done: 0, dus: 0, min: 0 };
    day.done += 1;
    if (!entry.a) day.dus = (day.dus ?? 0) + 1;
    const minutes = entry.sec !== undefined ? num(entry.sec) / 60 : estimate(num(entry.pg));
    day.min = roundTenth(day.min + minutes);
    days.set(entry.d, day);
  }
  return days;
}

function duesOf(entry: unknown): number {
  const dus = field(entry, 'dus');
  return dus === undefined ? num(field(entry, 'done')) : num(dus);
}

function mergeDay(mine: unknown, theirs: unknown, derived: DayEntry | undefined): DayEntry {
  const merged: DayEntry = {
    f: null,
    done: Math.max(num(field(mine, 'done')), num(field(theirs, 'done')), derived?.done ?? 0),
    dus: Math.max(isRecord(mine) ? duesOf(mine) : 0, isRecord(theirs) ? duesOf(theirs) : 0, derived?.dus ?? 0),
    min: Math.max(num(field(mine, 'min')), num(field(theirs, 'min')), derived?.min ?? 0),
  };
  if (field(mine, 'cleared') || field(theirs, 'cleared')) merged.cleared = 1;
  const strengths = [field(mine, 'f'), field(theirs, 'f')].filter((f): f is number => num(f, -1) >= 0);
  // A stored "none" stays none rather than vanishing, so that a device's own export changes nothing.
  if (strengths.length > 0) merged.f = Math.max(...strengths);
  else if (!(isRecord(mine) && Object.hasOwn(mine, 'f')) && !(isRecord(theirs) && Object.hasOwn(theirs, 'f'))) {
    delete (merged as Partial<DayEntry>).f;
  }
  return merged;
}

/** The day history of both sides and of the merged log, each figure the largest of the three. */
export function rebuildDayHistory(
  localHist: unknown,
  incomingHist: unknown,
  log: readonly LogEntry[],
  minutesPerPage: (page: number) => number,
): Record<DayKey, DayEntry> {
  const mine = isRecord(localHist) ? localHist : {};
  const theirs = isRecord(incomingHist) ? incomingHist : {};
  const derived = deriveDays(log, minutesPerPage);
  const keys = new Set([...Object.keys(mine), ...Object.keys(theirs), ...derived.keys()]);
  const hist: Record<DayKey, DayEntry> = {};
  for (const day of [...keys].filter(isDayKey).sort()) {
    hist[day] = mergeDay(field(mine, day), field(theirs, day), derived.get(day));
  }
  return hist;
}

// Computed on the calendar rather than through the clock: a hand-written key such as "2026-02-30" still
// steps back to a real day, and from there every step goes strictly back, so the walk always ends.
function dayBefore(day: DayKey): DayKey {
  const date = new Date(0);
  date.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) - 1);
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The run of consecutive active days ending at the latest one; stored counters extend a run the history cannot see. */
export function rebuildStreak(hist: Record<DayKey, DayEntry>, localStreak: unknown, incomingStreak: unknown): Streak {
  const active = Object.keys(hist).filter((day) => num(hist[day].done) > 0).sort();
  if (active.length === 0) return { last: null, n: 0 };
  const activeSet = new Set(active);
  const last = active[active.length - 1];
  let n = 0;
  let day = last;
  while (activeSet.has(day)) {
    n += 1;
    day = dayBefore(day);
  }
  if (day < active[0]) n = Math.max(n, num(field(localStreak, 'n')), num(field(incomingStreak, 'n')));
  return { last, n };
}

/** Merges an incoming state into a copy of the local one. Neither input is changed. */
export function mergeStates(local: StoredState, incoming: StoredState, minutesPerPage: (page: number) => number): StoredState {
  const mine = local as Rec;
  const theirs: Rec = isRecord(incoming) ? incoming : {};
  const log = mergeLogs(mine.log, theirs.log);
  const hist = rebuildDayHistory(mine.hist, theirs.hist, log, minutesPerPage);
  // Unknown keys are carried: the incoming ones first, the local ones winning where both have them.
  const merged: Rec = {};
  for (const source of [theirs, mine]) {
    for (const key of Object.keys(source)) {
      if (PROTOTYPE_KEYS.has(key)) continue;
      // A rebuilt field keeps its place in the key order and gets its value below.
      merged[key] = REBUILT_KEYS.has(key) ? null : copy(source[key]);
    }
  }
  merged.v = Math.max(num(mine.v), num(theirs.v));
  merged.settings = mergeSettings(mine, theirs);
  merged.p = mergePageRecords(mine.p, theirs.p);
  merged.hist = hist;
  merged.log = log;
  merged.streak = rebuildStreak(hist, mine.streak, theirs.streak);
  merged.sv = Math.max(num(mine.sv), num(theirs.sv));
  merged.onboarded = mine.onboarded === true || theirs.onboarded === true;
  for (const key of LOCAL_ONLY_KEYS) {
    if (Object.hasOwn(mine, key)) merged[key] = copy(mine[key]);
    else delete merged[key];
  }
  return merged as StoredState;
}
