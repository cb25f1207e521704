/**
 * The backup merge: two states become one that holds the work of both, so that importing the same
 * file twice, or this device's own export, changes nothing, and two devices that import each other's
 * export agree on the log, the history, the streak, the page records and the shared settings.
 * Neither input is changed; the incoming state is taken as it is, without migration.
 */
import { isDayKey } from '../core/day.ts';
import { PROTOTYPE_KEYS, SETTINGS_DEFAULTS, isRecord, isUsableLogEntry, isValidSetting } from '../core/state.ts';
import { roundTo } from '../core/pages.ts';
import { entryMinutes } from '../core/log.ts';
import { inBacklog } from '../core/load.ts';
import { uniteEntryMarks } from '../core/mark-union.ts';
import type { DayEntry, DayKey, LogEntry, PageRecord, Settings, StoredState, Streak, WithUnknownFields } from '../core/types.ts';

/** Settings that always stay those of the device doing the merge. */
export const DEVICE_LOCAL_SETTINGS = Object.freeze(['notify', 'remindAt', 'haptics', 'motion'] as const);

/** Top-level keys that a merge never takes from the incoming state (`mut` counts this device's changes). */
export const LOCAL_ONLY_KEYS = Object.freeze(['incidents', 'dernierExport', 'dev', 'seq', 'lastNotified', 'spread', 'mut'] as const);

/** Records whose `at` change times fall in the same minute are treated as simultaneous. */
const CHANGE_TIME_STEP_MS = 60_000;
/** Written between the notes of one page kept from both sides of a merge. */
export const NOTE_SEPARATOR = '\n\n⁂\n\n';
/** Page fields that the merge combines from both sides rather than taking from the winner. */
const COMBINED_FIELDS = new Set(['mem', 'lapses', 'conf', 'note']);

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

/**
 * JSON text with every record's keys in sorted order: the tie-breaks compare it, so that key order (which a
 * merge may change) never decides. The values merged here were bounded in depth when they were read.
 */
export function canonicalText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => canonicalText(item ?? null)).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).filter((key) => value[key] !== undefined).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalText(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * True when two JSON-shaped values hold the same data, whatever the order of their records' keys (a key holding
 * undefined counts as absent, as in JSON text); stops at the first difference.
 * @example
 * sameData({ a: 1, b: [2] }, { b: [2], a: 1 }) //=> true
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i] ?? null, b[i] ?? null)) return false;
    return true;
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a).filter((key) => a[key] !== undefined);
  if (keys.length !== Object.keys(b).filter((key) => b[key] !== undefined).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameData(a[key], b[key]));
}

/** The smaller by canonical text, so that both devices and every order of merging take the same. */
function canonicalFirst<T>(a: T, b: T): T {
  return canonicalText(a) <= canonicalText(b) ? a : b;
}

function settingOf(settings: Rec | undefined, key: string): unknown {
  if (!settings || !Object.hasOwn(settings, key)) return undefined;
  const value = settings[key];
  return value !== undefined && isValidSetting(key, value) ? value : undefined;
}

/**
 * Merges the settings field by field. A field one side lacks (or holds in the wrong form) takes the other's;
 * of two values, the side with the higher settings version wins, else a value chosen over the default wins,
 * else the smaller text. A default fills only a field neither side holds; device settings stay this device's.
 */
export function mergeSettings(local: Rec, incoming: Rec): WithUnknownFields<Settings> {
  const mine = isRecord(local.settings) ? local.settings : undefined;
  const theirs = isRecord(incoming.settings) ? incoming.settings : undefined;
  const mySv = num(local.sv);
  const theirSv = num(incoming.sv);
  const defaults: Rec = SETTINGS_DEFAULTS;
  const merged: Rec = {};
  for (const key of new Set([...Object.keys(defaults), ...Object.keys(mine ?? {}), ...Object.keys(theirs ?? {})])) {
    if (PROTOTYPE_KEYS.has(key)) continue;
    const a = settingOf(mine, key);
    const b = settingOf(theirs, key);
    let value: unknown;
    if ((DEVICE_LOCAL_SETTINGS as readonly string[]).includes(key) && a !== undefined) value = a;
    else if (a === undefined || b === undefined) value = a ?? b;
    else if (canonicalText(a) === canonicalText(b)) value = a;
    else if (mySv !== theirSv) value = mySv > theirSv ? a : b;
    else if (Object.hasOwn(defaults, key) && canonicalText(a) === canonicalText(defaults[key])) value = b;
    else if (Object.hasOwn(defaults, key) && canonicalText(b) === canonicalText(defaults[key])) value = a;
    else value = canonicalFirst(a, b);
    if (value === undefined && Object.hasOwn(defaults, key)) value = defaults[key];
    if (value !== undefined) merged[key] = copy(value);
  }
  return merged as WithUnknownFields<Settings>;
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

function sameFlatRecord(a: Rec, b: Rec): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && (a[key] === b[key] || canonicalText(a[key]) === canonicalText(b[key])));
}

/** An entry's text without its verse marks, which the merge unites rather than chooses. */
function unmarkedText(entry: Rec): string {
  const rest: Rec = {};
  for (const key of Object.keys(entry)) if (key !== 'vf' && key !== 'vo') rest[key] = entry[key];
  return canonicalText(rest);
}

/**
 * The union of both logs by entry identity, ordered by day, time and id; entries without a valid day or page go.
 * Two different entries under one identity keep the one of smaller text, whichever side holds it.
 */
export function mergeLogs(local: unknown, incoming: unknown): LogEntry[] {
  const seen = new Map<string, number>();
  const kept: WithUnknownFields<LogEntry>[] = [];
  for (const list of [local, incoming]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      // An entry the repair after every import would drop must not count in the day history either.
      if (!isUsableLogEntry(entry)) continue;
      const identity = logIdentity(entry);
      const at = seen.get(identity);
      if (at === undefined) {
        seen.set(identity, kept.length);
        kept.push(copyRecord(entry) as WithUnknownFields<LogEntry>);
        continue;
      }
      // The same recitation from two devices is one entry, with the verses either device marked.
      const held = kept[at];
      if (!sameFlatRecord(held, entry) && unmarkedText(entry) < unmarkedText(held)) {
        const copied = copyRecord(entry) as WithUnknownFields<LogEntry>;
        uniteEntryMarks(copied, held);
        kept[at] = copied;
      } else uniteEntryMarks(held, entry);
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
  // Whole minutes rather than a tolerance around each time: "within a minute of" is not transitive, and the
  // merge of three devices must not depend on the order of merging.
  const atA = Math.floor(num(a.at) / CHANGE_TIME_STEP_MS);
  const atB = Math.floor(num(b.at) / CHANGE_TIME_STEP_MS);
  if (atA !== atB) return atB - atA;
  const ivA = num(a.iv, 1);
  const ivB = num(b.iv, 1);
  if (ivA !== ivB) return ivA - ivB;
  const efA = num(a.ef, 2.3);
  const efB = num(b.ef, 2.3);
  if (efA !== efB) return efA - efB;
  // Two copies of one recitation differ in their due day when a backlog spread moved one of them since: the later
  // move is the newer plan. Left to the text, the earlier due day won, and a backup taken before the spread put
  // the spread pages back in the backlog.
  const repA = dayOr(a.rep, '');
  const repB = dayOr(b.rep, '');
  if (repA !== repB) return repA > repB ? -1 : 1;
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

/** The record without the fields the merge combines: what separates two records the rules call equal. */
function rankedText(record: Rec): string {
  const ranked: Rec = {};
  for (const key of Object.keys(record)) if (!COMBINED_FIELDS.has(key)) ranked[key] = record[key];
  return canonicalText(ranked);
}

function noteParts(note: unknown): string[] {
  return typeof note === 'string' ? note.split(NOTE_SEPARATOR).filter((part) => part !== '') : [];
}

/** Both sides' notes: one note when they agree or only one has it, else every distinct part, in text order. */
export function mergeNotes(a: unknown, b: unknown): string | undefined {
  const mine = typeof a === 'string' ? a : undefined;
  const theirs = typeof b === 'string' ? b : undefined;
  if (mine === undefined || theirs === undefined || mine === theirs) return mine ?? theirs;
  return [...new Set([...noteParts(mine), ...noteParts(theirs)])].sort().join(NOTE_SEPARATOR);
}

/** The winner of two records of one page, copied, with the fields both sides contribute combined. */
export function choosePageRecord(local: unknown, incoming: unknown): PageRecord | undefined {
  // A record without a numeric status is dropped by the repair that follows every import: letting it
  // win would delete the other side's record, so it counts as missing.
  const mine = isUsableRecord(local) ? local : undefined;
  const theirs = isUsableRecord(incoming) ? incoming : undefined;
  const only = mine ?? theirs;
  if (!mine || !theirs) return only && (copyRecord(only) as WithUnknownFields<PageRecord>);
  let order = compareRecords(mine, theirs);
  // The fields combined below change with every merge: a tie broken on them would let the order of merging decide.
  if (order === 0) order = rankedText(mine) <= rankedText(theirs) ? -1 : 1;
  const winner = order < 0 ? mine : theirs;
  const merged = copyRecord(winner);
  // Written only where a side holds it, so that merging a record without one again adds nothing.
  const mem = earlierDay(mine.mem, theirs.mem);
  if (mem !== null || Object.hasOwn(mine, 'mem') || Object.hasOwn(theirs, 'mem')) merged.mem = mem;
  merged.lapses = Math.max(num(mine.lapses), num(theirs.lapses));
  const note = mergeNotes(mine.note, theirs.note);
  if (note !== undefined) merged.note = note;
  else delete merged.note;
  const conf = confusionUnion(mine.conf, theirs.conf);
  if (conf.length > 0) merged.conf = conf;
  else delete merged.conf;
  return merged as WithUnknownFields<PageRecord>;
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

function deriveDays(log: readonly LogEntry[]): Map<DayKey, DayEntry> {
  const days = new Map<DayKey, DayEntry>();
  for (const entry of log) {
    const day = days.get(entry.d) ?? { f: null, done: 0, dus: 0, min: 0 };
    day.done += 1;
    if (!entry.a) day.dus = (day.dus ?? 0) + 1;
    // Added and rounded as the grading adds them, entry by entry in the order of the day.
    day.min = roundTo(day.min + entryMinutes(entry), 1);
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
  // A day opened without a recitation holds no `dus` until its first grade: writing a 0 there made a device's own
  // export of such a day an import that changed the state, with a copy kept and an "Annuler" offered.
  if (merged.done === 0 && merged.dus === 0 && !(isRecord(mine) && Object.hasOwn(mine, 'dus')) && !(isRecord(theirs) && Object.hasOwn(theirs, 'dus'))) {
    delete merged.dus;
  }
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
export function rebuildDayHistory(localHist: unknown, incomingHist: unknown, log: readonly LogEntry[]): Record<DayKey, DayEntry> {
  const mine = isRecord(localHist) ? localHist : {};
  const theirs = isRecord(incomingHist) ? incomingHist : {};
  const derived = deriveDays(log);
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

/**
 * The run of consecutive active days ending at the latest one up to today; stored counters extend a run the
 * history cannot see. A day after today (a recitation dated by a clock set ahead) starts no run.
 */
export function rebuildStreak(hist: Record<DayKey, DayEntry>, localStreak: unknown, incomingStreak: unknown, today: DayKey): Streak {
  const active = Object.keys(hist).filter((day) => day <= today && num(hist[day].done) > 0).sort();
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

/** The fields that place a page in the day's backlog and on its day: what a spread of that day laid out. */
function sameBacklogPlace(a: unknown, b: unknown): boolean {
  return isRecord(a) && isRecord(b) && a.st === b.st && a.due === b.due && a.rep === b.rep;
}

/**
 * True when the merged pages no longer hold this device's backlog as its spread of today laid it out: a page
 * overdue again, moved by another device, or recited elsewhere. The spread's figures ("20 pages over 4 days")
 * would then describe other pages than those due; dropped, the spread runs again at the next render.
 */
function backlogMoved(localPages: unknown, mergedPages: Record<string, PageRecord>, today: DayKey): boolean {
  const mine = isRecord(localPages) ? localPages : {};
  const inBacklogOf = (record: unknown): boolean => isRecord(record) && inBacklog(record as unknown as PageRecord, today);
  for (const key of new Set([...Object.keys(mine), ...Object.keys(mergedPages)])) {
    const local = field(mine, key);
    const merged = field(mergedPages, key);
    if ((inBacklogOf(local) || inBacklogOf(merged)) && !sameBacklogPlace(local, merged)) return true;
  }
  return false;
}

/** Merges an incoming state into a copy of the local one on the given day. Neither input is changed. */
export function mergeStates(local: StoredState, incoming: StoredState, today: DayKey): StoredState {
  const mine: Rec = local as WithUnknownFields<StoredState>;
  const theirs: Rec = isRecord(incoming) ? incoming : {};
  const log = mergeLogs(mine.log, theirs.log);
  const hist = rebuildDayHistory(mine.hist, theirs.hist, log);
  // Unknown keys are carried; where both sides hold one with different values, the smaller text wins.
  const merged: Rec = {};
  for (const source of [theirs, mine]) {
    for (const key of Object.keys(source)) {
      if (PROTOTYPE_KEYS.has(key)) continue;
      // A rebuilt field keeps its place in the key order and gets its value below.
      if (REBUILT_KEYS.has(key)) merged[key] = null;
      else if (source === mine && Object.hasOwn(theirs, key)) merged[key] = copy(canonicalFirst(mine[key], theirs[key]));
      else merged[key] = copy(source[key]);
    }
  }
  merged.v = Math.max(num(mine.v), num(theirs.v));
  merged.settings = mergeSettings(mine, theirs);
  merged.p = mergePageRecords(mine.p, theirs.p);
  merged.hist = hist;
  merged.log = log;
  merged.streak = rebuildStreak(hist, mine.streak, theirs.streak, today);
  merged.sv = Math.max(num(mine.sv), num(theirs.sv));
  merged.onboarded = mine.onboarded === true || theirs.onboarded === true;
  for (const key of LOCAL_ONLY_KEYS) {
    if (Object.hasOwn(mine, key)) merged[key] = copy(mine[key]);
    else delete merged[key];
  }
  if (field(mine.spread, 'day') === today && backlogMoved(mine.p, merged.p as Record<string, PageRecord>, today)) delete merged.spread;
  return merged as WithUnknownFields<StoredState>;
}
