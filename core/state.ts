/**
 * The stored state: the one `StoredState` record, its defaults, and its life in the key-value store
 * (load with recovery, legacy import, migration and repair; coalesced saves; pruned write when full).
 */
import type { DayKey, LogEntry, Settings, StoredState, Streak, WithUnknownFields } from './types.ts';
import { isDayKey, now, setDayStartHour, todayKey } from './day.ts';
import { PAGE_COUNT, isPageNumber, surahOfPage } from './mushaf/index.ts';
import { newPageRecord } from './page-record.ts';
import { newDeviceId } from './random.ts';
import { repairEntryMarks } from './verse-marks.ts';
import { DEFAULT_REMIND_AT } from './shared-names.ts';

/** The schema version this code writes. */
export const SCHEMA_VERSION = 6;
/** The key of the stored state. */
export const STATE_KEY = 'vorudev3i-v2';
/** Where unreadable stored text is set aside before anything overwrites it. */
export const CORRUPT_KEY = `${STATE_KEY}.corrompu`;
/** The key of the copy of Today drawn at the last hiding: no data of the user's, dropped whenever room is needed. */
export const TODAY_COPY_KEY = 'zemora-aujourdhui';
/** The key of the older format, read once when no state is stored. */
export const LEGACY_STATE_KEY = 'rore-rezur-v1';

/** Every setting with its default. */
export const SETTINGS_DEFAULTS: Readonly<Settings> = Object.freeze({
  maxIvMode: 'auto',
  promote: 3,
  remindAt: DEFAULT_REMIND_AT,
  notify: false,
  direction: 'auto',
  haptics: true,
  dayStart: 4,
  motion: 'auto',
});

/** The text store behind the state: `localStorage` in the browser, an in-memory map otherwise. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** What `migrateState` reports: the version found and the version reached. */
export interface MigrationReport {
  depuis: number;
  vers: number;
}

/** What `repairState` dropped: page records, day entries, log entries. */
export interface RepairCounts {
  pages: number;
  jours: number;
  lignes: number;
}

/** What the start left to report to the data health panel. */
export type LoadReport =
  | { type: 'corrompu'; cle: string; taille: number }
  | { type: 'perdu'; taille: number }
  | ({ type: 'nettoyé' } & RepairCounts)
  | ({ type: 'migré' } & MigrationReport);

/** What the last write left to report to the data health panel. */
export type WriteReport = { type: 'échec'; message: string } | { type: 'élagué'; restant: number };

type Loose = Record<string, unknown>;

/** Keys that would reach an object's prototype if assigned: no text read from outside keeps them. */
export const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * The deepest nesting of lists and records a stored or imported value may have (a state needs six levels).
 * Every copy and every save walks values recursively (`JSON.stringify` among them): a value thousands of levels
 * deep would exhaust the stack there, so deeper text is refused at import and cut at load.
 */
export const MAX_NESTING = 64;
/**
 * The longest state text kept, in characters: browsers give a site about five million characters of
 * `localStorage`, and a state that could not be written back would lose every later save.
 */
export const MAX_STATE_CHARS = 4_000_000;
const PRUNE_THRESHOLD = 200;
const QUOTA_ERROR_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const QUOTA_ERROR_CODES = new Set([22, 1014]);

let store: KeyValueStore = memoryKeyValueStore();
let current: StoredState = defaultState();
let counter = 0;
/** The caches told of every change of the state. */
const changeListeners: (() => void)[] = [];
/** The number of the save scheduled and not yet run, 0 when none is. */
let pendingSave = 0;
let lastSaveNumber = 0;
/** How a save is put off: to the next turn here; the browser puts it after the next frame (see the store). */
let scheduleSave: (run: () => void) => void = (run) => setTimeout(run, 0);
let saveAfterLoad = false;
let lastLoadReport: LoadReport | null = null;
let lastWriteReport: WriteReport | null = null;
/** The text this tab last read from or wrote under the main key: another tab's write shows as a different text. */
let knownText: string | null = null;
/** True while the state holds a change that no write has stored yet. */
let unsaved = false;
let storedMerger: StoredStateMerger | null = null;
let writeListener: (() => void) | null = null;

/** How a tab joins the state another tab stored into its own unsaved one (the backup merge, in the app). */
export type StoredStateMerger = (local: StoredState, stored: StoredState) => StoredState;

/** A fresh in-memory key-value store: nothing in it survives a restart. */
export function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/** Installs the key-value store the state is read from and written to. */
export function setKeyValueStore(next: KeyValueStore): void {
  store = next;
}

/** Installs the merge used when another tab stored a state while this one held unsaved changes. */
export function setStoredStateMerger(merger: StoredStateMerger | null): void {
  storedMerger = merger;
  // A save may have held back for want of it: it can be written now.
  if (merger && unsaved) saveSoon();
}

/** Registers the one listener told whenever a write's outcome changes (a failure begins or ends, a pruning). */
export function onWriteReport(listener: (() => void) | null): void {
  writeListener = listener;
}

function setWriteReport(report: WriteReport | null): void {
  const changed = report?.type !== lastWriteReport?.type || report?.type === 'élagué';
  lastWriteReport = report;
  if (changed) writeListener?.();
}

/** Registers a cache to clear whenever the state changes or a new state is installed. */
export function onStateChange(listener: () => void): void {
  changeListeners.push(listener);
}

function stateChanged(): void {
  // Clears the tracked-pages cache among others, before anything reads the changed state.
  for (const listener of changeListeners) listener();
  counter += 1;
}

/** True for a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True when the lists and records of a JSON text nest deeper than `limit`; read in one pass, never recursing. */
export function nestsDeeperThan(text: string, limit: number = MAX_NESTING): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Jumps to the closing quote: one not preceded by an odd run of backslashes.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
  return false;
}

/** True when some list or record nests more than `left` levels below `node`, a list or record itself. */
function nestsMoreThan(node: Loose | unknown[], left: number): boolean {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const item: unknown = node[i];
      if (typeof item === 'object' && item !== null && (left === 0 || nestsMoreThan(item as Loose | unknown[], left - 1))) return true;
    }
    return false;
  }
  for (const key in node) {
    const item: unknown = node[key];
    if (typeof item === 'object' && item !== null && (left === 0 || nestsMoreThan(item as Loose | unknown[], left - 1))) return true;
  }
  return false;
}

/**
 * True when the lists and records of a parsed JSON value nest deeper than `limit` (the value itself at depth 1),
 * as `nestsDeeperThan` measures its text. Walks the containers alone, never deeper than `limit` calls: on a
 * parsed record this is several times cheaper than reading every character of its text again.
 */
export function valueNestsDeeperThan(root: unknown, limit: number = MAX_NESTING): boolean {
  if (typeof root !== 'object' || root === null) return false;
  return limit < 1 || nestsMoreThan(root as Loose | unknown[], limit - 1);
}

// A prototype key can only be spelt with its letters or with escapes: a text without either holds none.
const MAY_HOLD_PROTOTYPE_KEY = /__proto__|constructor|prototype|\\u/;

/**
 * Removes in place, without recursing, every prototype key and every value nested deeper than `MAX_NESTING`
 * (a record drops the key, a list keeps a null in its place).
 */
function cleanParsed(root: unknown): void {
  const work: Array<[unknown, number]> = [[root, 1]];
  while (work.length > 0) {
    const [node, depth] = work.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item: unknown = node[i];
        if (typeof item !== 'object' || item === null) continue;
        if (depth >= MAX_NESTING) node[i] = null;
        else work.push([item, depth + 1]);
      }
      continue;
    }
    const record = node as Loose;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (PROTOTYPE_KEYS.has(key)) delete record[key];
      else if (typeof value !== 'object' || value === null) continue;
      else if (depth >= MAX_NESTING) delete record[key];
      else work.push([value, depth + 1]);
    }
  }
}

/**
 * Parses outside JSON text (stored or fetched), dropping every `__proto__`, `constructor` and `prototype` key
 * and every value nested deeper than `MAX_NESTING`; throws on bad JSON. A plain JSON.parse builds such keys as
 * own properties, never as prototypes, so the cleaning walk runs only on a text that can need it.
 */
export function parseUntrustedJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (MAY_HOLD_PROTOTYPE_KEY.test(text) || valueNestsDeeperThan(value)) cleanParsed(value);
  return value;
}

/** The record an outside JSON text holds, parsed as `parseUntrustedJson` does; null for bad JSON or any other value. */
export function parseUntrustedRecord(text: string): Record<string, unknown> | null {
  try {
    const value = parseUntrustedJson(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A fresh default state, never shared. */
export function defaultState(): StoredState {
  return {
    v: SCHEMA_VERSION,
    settings: { ...SETTINGS_DEFAULTS },
    p: {},
    hist: {},
    log: [],
    streak: { last: null, n: 0 },
    lastNotified: null,
    onboarded: false,
    dev: null,
    seq: 0,
    sv: 0,
  };
}

/** The one current state. */
export function getState(): StoredState {
  ensureLoaded();
  return current;
}

/** The current state's settings, for reading and editing in place. */
export function settings(): Settings {
  ensureLoaded();
  return current.settings;
}

// True while the reading of the stored state is put off (see `deferLoad`).
let loadDeferred = false;

/**
 * Puts off reading the stored state until anything first asks for it (`getState`, `settings`, a change, a save, a
 * state installed, another tab's write), for a start whose first frame needs none of it. `dayStart` is the hour a
 * day starts at until then.
 */
export function deferLoad(dayStart: number): void {
  loadDeferred = true;
  setDayStartHour(dayStart);
}

/** False while the reading of the stored state is put off. */
export function isStateRead(): boolean {
  return !loadDeferred;
}

/** Reads the stored state now if its reading was put off. */
export function ensureLoaded(): void {
  if (loadDeferred) loadState();
}

/** Raised by every change and every installed state; keys the derived caches. */
export function mutationCounter(): number {
  return counter;
}

/**
 * Remembers what `compute` gives until the state changes (`markDirty`, `replaceState`) or the day does: for the
 * figures the screens ask for on every render that depend on nothing else. Callers hand out copies of lists.
 */
export function perChangeAndDay<T>(compute: (today: DayKey) => T): () => T {
  let memo: { counter: number; today: DayKey; value: T } | null = null;
  return () => {
    const today = todayKey();
    if (memo === null || memo.counter !== counter || memo.today !== today) memo = { counter, today, value: compute(today) };
    return memo.value;
  };
}

/** The length of the text this tab last read or wrote under the main key, or null when it has none. */
export function storedTextLength(): number | null {
  return knownText === null ? null : knownText.length;
}

/** What the start left to report, or null after a clean start. */
export function loadReport(): LoadReport | null {
  return lastLoadReport;
}

/** What the last write left to report, or null after a successful ordinary write. */
export function writeReport(): WriteReport | null {
  return lastWriteReport;
}

/** True once after a start that migrated the state, which must then be written at once. */
export function takeSaveAfterLoad(): boolean {
  const due = saveAfterLoad;
  saveAfterLoad = false;
  return due;
}

// A setting that another module would misread (a text where a number is expected) takes its default.
type KnownSetting = 'maxIvMode' | 'promote' | 'remindAt' | 'notify' | 'direction' | 'haptics' | 'dayStart' | 'motion' | 'dailyPages';

const SETTING_CHECKS: Record<KnownSetting, (value: unknown) => boolean> = {
  maxIvMode: (v) => v === 'auto' || (isFiniteNumber(v) && v > 0),
  promote: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 10,
  remindAt: (v) => typeof v === 'string' && /^\d{2}:\d{2}$/.test(v),
  notify: (v) => typeof v === 'boolean',
  direction: (v) => v === 'auto' || v === 'up' || v === 'down',
  haptics: (v) => typeof v === 'boolean',
  dayStart: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23,
  motion: (v) => v === 'auto' || v === 'off',
  dailyPages: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 60,
};

function isKnownSetting(key: string): key is KnownSetting {
  return Object.hasOwn(SETTING_CHECKS, key);
}

/** True when a setting's value is one every reader of it understands (any value, for a setting this version does not know). */
export function isValidSetting(key: string, value: unknown): boolean {
  return !isKnownSetting(key) || SETTING_CHECKS[key](value);
}

function overlaySettings(stored: unknown): Settings {
  // A setting this version does not know is kept for the version that wrote it.
  const result: WithUnknownFields<Settings> = { ...SETTINGS_DEFAULTS };
  if (!isRecord(stored)) return result;
  for (const [key, value] of Object.entries(stored)) {
    if (PROTOTYPE_KEYS.has(key)) continue;
    if (!isValidSetting(key, value)) continue;
    result[key] = value;
  }
  return result;
}

/** Fills what every later rule relies on: settings over the defaults, the empty maps. */
function completeState(input: StoredState | Loose): void {
  const state = input as Loose;
  state.settings = overlaySettings(state.settings);
  if (!isRecord(state.p)) state.p = {};
  if (!isRecord(state.hist)) state.hist = {};
  if (!Array.isArray(state.log)) state.log = [];
  if (!isRecord(state.streak)) state.streak = { last: null, n: 0 };
}

function migrateLog(log: unknown, device: string): void {
  if (!Array.isArray(log)) return;
  log.forEach((entry: unknown, i) => {
    if (!isRecord(entry)) return;
    if (entry.u === undefined || entry.u === null) entry.u = `${device}h${i.toString(36)}`;
    if (entry.a === undefined || entry.a === null) entry.a = 0;
  });
}

function migratePages(pages: unknown): void {
  if (!isRecord(pages)) return;
  for (const record of Object.values(pages)) {
    if (!isRecord(record) || record.stAt !== undefined) continue;
    record.stAt = typeof record.mem === 'string' ? record.mem : typeof record.last === 'string' ? record.last : '0000-00-00';
  }
}

/** Brings a state to the current version in place; the report, or null when it was already current or newer. */
export function migrateState(state: Loose): MigrationReport | null {
  const found = Number.isInteger(state.v) ? (state.v as number) : 0;
  if (found >= SCHEMA_VERSION) {
    state.v = SCHEMA_VERSION;
    return null;
  }
  if (typeof state.dev !== 'string' || state.dev === '') state.dev = newDeviceId();
  if (!isFiniteNumber(state.seq)) state.seq = 0;
  migrateLog(state.log, state.dev as string);
  migratePages(state.p);
  if (!isFiniteNumber(state.sv)) state.sv = 0;
  state.v = SCHEMA_VERSION;
  return { depuis: found, vers: SCHEMA_VERSION };
}

function keptPageNumber(key: string, value: unknown): number | null {
  const n = Number(key);
  if (!isPageNumber(n)) return null;
  return isRecord(value) && isFiniteNumber(value.st) ? n : null;
}

// The start checks every page record and log entry once, in code the engine has not optimised yet: the loops below
// index their short tables of fields and read each entry's parts by name, where a `for…of` and a destructured pair
// would each make an iterator per item.

/** The numbers every page record holds, and what a missing or broken one becomes. */
const PAGE_NUMBER_DEFAULTS: readonly { field: string; fallback: number }[] = [
  { field: 'iv', fallback: 1 },
  { field: 'ef', fallback: 2.3 },
  { field: 'reps', fallback: 0 },
  { field: 'lapses', fallback: 0 },
];

function fillPageNumbers(record: Loose): void {
  for (let i = 0; i < PAGE_NUMBER_DEFAULTS.length; i++) {
    const { field, fallback } = PAGE_NUMBER_DEFAULTS[i];
    if (!isFiniteNumber(record[field])) record[field] = fallback;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The optional lists of a page record and what each item must be (`seg` is handled apart: see below). */
const LIST_FIELDS: readonly { field: string; valid: (item: unknown) => boolean }[] = [
  // A confusion with a page past the mushaf's end would be offered as a page to recite with this one.
  { field: 'conf', valid: isPageNumber },
  { field: 'vf', valid: isText },
  { field: 'vo', valid: isText },
];

/** The optional maps of a page record (verse → note, verse → day) and what each value must be. */
const MAP_FIELDS: readonly { field: string; valid: (value: unknown) => boolean }[] = [
  { field: 'vn', valid: isText },
  { field: 'cons', valid: isDayKey },
];

/** The optional numbers of a page record: a surah, a line, the smoothed seconds. */
const OPTIONAL_NUMBER_FIELDS = ['sr', 'li', 'sec'] as const;

/** The day fields of a page record: each holds a day or null (`due` null counts as due today). */
const PAGE_DAY_FIELDS = ['due', 'last', 'mem', 'stAt', 'lastOk'] as const;

/** True for whole numbers each greater than the one before: a list already ascending and without repeats. */
function isStrictlyAscending(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!Number.isInteger(item) || (i > 0 && (item as number) <= (list[i - 1] as number))) return false;
  }
  return true;
}

/**
 * Brings the optional fields of a record read from outside to their shapes: a list that is not a list, a note
 * that is not a text, would otherwise stop every screen that walks them. Items of the wrong kind are dropped, and
 * a list or map left empty is removed, as the records never store them empty.
 */
function repairPageFields(record: Loose): void {
  for (let i = 0; i < LIST_FIELDS.length; i++) {
    const { field, valid } = LIST_FIELDS[i];
    if (!Object.hasOwn(record, field)) continue;
    const list = record[field];
    // A sound list, the usual case, is kept as it is without a copy.
    if (Array.isArray(list) && list.length > 0 && list.every(valid)) continue;
    const kept = Array.isArray(list) ? list.filter(valid) : [];
    if (kept.length > 0) record[field] = kept.length === (list as unknown[]).length ? list : kept;
    else delete record[field];
  }
  // An empty `seg` says something (no segment known), so it stays: only a `seg` that is no list goes.
  if (Object.hasOwn(record, 'seg')) {
    // Ascending and without repeats, as every reader of the list expects.
    if (!Array.isArray(record.seg)) delete record.seg;
    else if (!isStrictlyAscending(record.seg)) record.seg = [...new Set(record.seg.filter((item): item is number => Number.isInteger(item)))].sort((a, b) => a - b);
  }
  for (let i = 0; i < MAP_FIELDS.length; i++) {
    const { field, valid } = MAP_FIELDS[i];
    if (!Object.hasOwn(record, field)) continue;
    const map = record[field];
    if (!isRecord(map)) {
      delete record[field];
      continue;
    }
    for (const key of Object.keys(map)) if (!valid(map[key])) delete map[key];
    if (Object.keys(map).length === 0) delete record[field];
  }
  for (let i = 0; i < OPTIONAL_NUMBER_FIELDS.length; i++) {
    const field = OPTIONAL_NUMBER_FIELDS[i];
    if (Object.hasOwn(record, field) && !isFiniteNumber(record[field])) delete record[field];
  }
  // A day that is no day text (`last: 5`, `due: {}`) would stop every reader that splits or compares it.
  for (let i = 0; i < PAGE_DAY_FIELDS.length; i++) {
    const field = PAGE_DAY_FIELDS[i];
    if (Object.hasOwn(record, field) && record[field] !== null && !isDayKey(record[field])) record[field] = null;
  }
  if (Object.hasOwn(record, 'note') && !isText(record.note)) delete record.note;
}

function repairPages(pages: Loose): number {
  let dropped = 0;
  // Canonical keys ("7") come first in key order, so a "007" duplicate is the one that yields.
  for (const key of Object.keys(pages)) {
    const value = pages[key];
    const n = keptPageNumber(key, value);
    const canonical = String(n);
    if (n === null || (canonical !== key && Object.hasOwn(pages, canonical))) {
      delete pages[key];
      dropped += 1;
      continue;
    }
    if (canonical !== key) {
      delete pages[key];
      pages[canonical] = value;
    }
    fillPageNumbers(value as Loose);
    repairPageFields(value as Loose);
  }
  return dropped;
}

function repairHistory(hist: Loose): number {
  let dropped = 0;
  for (const key of Object.keys(hist)) {
    if (isDayKey(key) && isRecord(hist[key])) continue;
    delete hist[key];
    dropped += 1;
  }
  return dropped;
}

/**
 * True for a log entry every reader can use: a record with a day in form and a page of the mushaf. An entry of
 * page 100000 from a file would otherwise count as one of the day's recitations.
 */
export function isUsableLogEntry(entry: unknown): entry is Loose {
  return isRecord(entry) && isDayKey(entry.d) && isPageNumber(entry.pg);
}

/** Drops in place the entries no reader can use and repairs the mark lists of the others; the number dropped. */
function repairLog(log: unknown[]): number {
  // One pass, without a copy: each usable entry moves down over the ones dropped before it, in its order.
  let kept = 0;
  for (let i = 0; i < log.length; i++) {
    const entry = log[i];
    if (!isUsableLogEntry(entry)) continue;
    repairEntryMarks(entry);
    log[kept++] = entry;
  }
  const dropped = log.length - kept;
  log.length = kept;
  return dropped;
}

function repairTopLevel(state: Loose): void {
  // Counters other rules add to: a text or a NaN here would spread into every id and count.
  if (!isFiniteNumber(state.seq)) state.seq = 0;
  if (!isFiniteNumber(state.sv)) state.sv = 0;
  if (state.mut !== undefined && !isFiniteNumber(state.mut)) delete state.mut;
  if (state.lastNotified !== null && !isDayKey(state.lastNotified)) state.lastNotified = null;
  const streak = state.streak as Loose;
  if (streak.last !== null && !isDayKey(streak.last)) streak.last = null;
  const spread = state.spread;
  if (spread !== undefined && !(isRecord(spread) && isDayKey(spread.day) && isFiniteNumber(spread.days) && isFiniteNumber(spread.count))) delete state.spread;
}

/** Fixes a state in place, dropping malformed records; the counts dropped, or null when nothing was. */
export function repairState(input: StoredState | Loose): RepairCounts | null {
  const state = input as Loose;
  if (!isRecord(state.p)) state.p = {};
  if (!isRecord(state.hist)) state.hist = {};
  if (!Array.isArray(state.log)) state.log = [];
  const pages = repairPages(state.p as Loose);
  const jours = repairHistory(state.hist as Loose);
  const lignes = repairLog(state.log as unknown[]);
  const streak = state.streak;
  if (!isRecord(streak) || !isFiniteNumber(streak.n)) state.streak = { last: null, n: 0 } satisfies Streak;
  repairTopLevel(state);
  return pages + jours + lignes > 0 ? { pages, jours, lignes } : null;
}

function readText(key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/** A new state built from the older format's memorised surahs, or null when there is none to read. */
export function importLegacyState(): StoredState | null {
  const text = readText(LEGACY_STATE_KEY);
  if (text === null) return null;
  const old = parseUntrustedRecord(text);
  if (!old || !isRecord(old.s)) return null;
  const memorised = new Set<number>();
  for (const [surah, entry] of Object.entries(old.s)) if (isRecord(entry) && entry.st === 2) memorised.add(Number(surah));
  const state = defaultState();
  for (let page = 1; page <= PAGE_COUNT; page++) {
    const surah = surahOfPage(page);
    if (surah && memorised.has(surah.n)) state.p[String(page)] = newPageRecord(page, 2);
  }
  return state;
}

function setAside(text: string): void {
  try {
    store.setItem(CORRUPT_KEY, text);
    lastLoadReport = { type: 'corrompu', cle: CORRUPT_KEY, taille: text.length };
  } catch {
    lastLoadReport = { type: 'perdu', taille: text.length };
  }
}

function readStoredRecord(): Loose | null {
  const text = readText(STATE_KEY);
  knownText = text;
  if (text === null) return null;
  const parsed = parseUntrustedRecord(text);
  if (!parsed) setAside(text);
  return parsed;
}

/** Reads, recovers, migrates and repairs the stored state, and makes it the current state. */
export function loadState(): StoredState {
  loadDeferred = false;
  lastLoadReport = null;
  const state = (readStoredRecord() ?? importLegacyState() ?? defaultState()) as WithUnknownFields<StoredState>;
  const migration = migrateState(state);
  completeState(state);
  const repair = repairState(state);
  if (repair !== null && lastLoadReport === null) lastLoadReport = { type: 'nettoyé', ...repair };
  if (migration !== null && lastLoadReport === null) lastLoadReport = { type: 'migré', ...migration };
  saveAfterLoad = migration !== null;
  unsaved = saveAfterLoad;
  current = state as StoredState;
  setDayStartHour(current.settings.dayStart);
  stateChanged();
  return current;
}

/** True when a storage error says the store is full, in any major engine's words or legacy codes. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (typeof name === 'string' && QUOTA_ERROR_NAMES.has(name)) || (typeof code === 'number' && QUOTA_ERROR_CODES.has(code));
}

function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name : 'inconnue';
}

function newestHalf<T>(list: readonly T[]): T[] {
  return list.slice(list.length - Math.ceil(list.length / 2));
}

/** The shorter log written when the store is full: evidence is kept first when there is much of it. */
function prunedLog(log: readonly LogEntry[]): LogEntry[] {
  const evidence = log.filter((entry) => isRecord(entry) && Boolean(entry.ev));
  return evidence.length > PRUNE_THRESHOLD ? newestHalf(evidence) : newestHalf(log);
}

function cancelPendingSave(): void {
  pendingSave = 0;
}

function writePruned(): boolean {
  const log = current.log;
  const shorter = prunedLog(log);
  // Stored with the shorter log, so that the report outlives this run and the next good save: it goes once seen.
  const pruning = { t: now().getTime(), avant: log.length, restant: shorter.length };
  try {
    const text = JSON.stringify({ ...current, log: shorter, élagage: pruning });
    store.setItem(STATE_KEY, text);
    knownText = text;
    unsaved = false;
  } catch (error) {
    setWriteReport({ type: 'échec', message: errorName(error) });
    return false;
  }
  log.splice(0, log.length, ...shorter);
  current.élagage = pruning;
  // The log changed: every figure worked out from it (the memory fit, the retention buckets) is out of date.
  stateChanged();
  setWriteReport({ type: 'élagué', restant: shorter.length });
  return true;
}

/** The stored record's text as the store holds it now, or null (none, or unreadable). */
export function storedRecordText(): string | null {
  return readText(STATE_KEY);
}

/** The text of the kept copy of Today, or null (none, or unreadable). */
export function todayCopyText(): string | null {
  return readText(TODAY_COPY_KEY);
}

/** Stores `text` as the copy of Today, or removes the copy for null; a store that refuses changes nothing. */
export function keepTodayCopyText(text: string | null): void {
  if (text === null) {
    dropTodayCopy();
    return;
  }
  try {
    store.setItem(TODAY_COPY_KEY, text);
  } catch {
    // A copy is a comfort, and one left from before is checked against the record before it is drawn.
  }
}

/** Removes the copy of Today; true when there was one. */
function dropTodayCopy(): boolean {
  try {
    if (readText(TODAY_COPY_KEY) === null) return false;
    store.removeItem?.(TODAY_COPY_KEY);
    return readText(TODAY_COPY_KEY) === null;
  } catch {
    return false;
  }
}

/** Writes the whole state now (pruning the log once if the store is full and `prune` allows); true on success. */
export function saveState({ prune = true }: { prune?: boolean } = {}): boolean {
  cancelPendingSave();
  // A state not read yet holds no change: the store already has it all.
  if (loadDeferred) return true;
  // Another tab stored a newer state since this one last looked: a write now would put back what it replaced.
  const outside = takeInStored();
  if (outside === 'reprise' && !unsaved) return true;
  // Nothing is written until this tab's changes can be joined to it; the change stays unsaved meanwhile.
  if (outside === 'en attente') return false;
  try {
    const text = JSON.stringify(current);
    store.setItem(STATE_KEY, text);
    knownText = text;
    unsaved = false;
    setWriteReport(null);
    return true;
  } catch (error) {
    // The copy of Today gives up its room before any of the log does.
    if (isQuotaError(error) && dropTodayCopy()) return saveState({ prune });
    const log: unknown = current.log;
    if (isQuotaError(error) && prune && Array.isArray(log) && log.length > PRUNE_THRESHOLD) return writePruned();
    setWriteReport({ type: 'échec', message: errorName(error) });
    return false;
  }
}

/** Records a change of the current state and schedules one save (see `saveSoon`). */
export function markDirty(): void {
  ensureLoaded();
  stateChanged();
  current.mut = (isFiniteNumber(current.mut) ? current.mut : 0) + 1;
  saveSoon();
}

let savesHeld = false;

/**
 * While on, a scheduled save waits until it is turned off again, when it is scheduled: the start holds its
 * own changes (a migration, the day's spread) until its first frame is drawn, so that writing the whole state (a
 * tenth of a second on a slow phone) follows that frame instead of delaying it. A direct save still writes at once.
 */
export function holdSaves(on: boolean): void {
  savesHeld = on;
  if (!on && unsaved) saveSoon();
}

/**
 * Schedules one save (see `setSaveScheduler`, `holdSaves`) without counting a change of the record (a noted
 * incident). A page hidden or closed meanwhile saves at once (see the store).
 */
export function saveSoon(): void {
  unsaved = true;
  if (savesHeld || pendingSave !== 0) return;
  const mine = ++lastSaveNumber;
  pendingSave = mine;
  // A save run directly since (or a newer schedule) makes this one stale: it then writes nothing.
  scheduleSave(() => {
    if (pendingSave === mine) saveState();
  });
}

/** Sets when a scheduled save runs: `schedule` calls its argument once, soon. */
export function setSaveScheduler(schedule: (run: () => void) => void): void {
  scheduleSave = schedule;
}

/** The state in a stored text, read as a start reads it (migrated, completed, repaired), or null when unreadable. */
function storedStateOf(text: string): StoredState | null {
  const parsed = parseUntrustedRecord(text);
  if (!parsed) return null;
  migrateState(parsed);
  completeState(parsed);
  repairState(parsed);
  return parsed as WithUnknownFields<StoredState>;
}

/** What a look at the store found: nothing new, another tab's state taken in, or one waiting for the merge. */
type OutsideWrite = 'aucune' | 'reprise' | 'en attente';

/**
 * Takes in the state another tab stored since this one last read or wrote the main key: adopted as it is when
 * this tab holds no unsaved change (the other tab's write already joined everything stored before it), merged
 * with the unsaved changes otherwise, or left waiting while the merge is not there. Nothing new when the stored
 * text is the known one or cannot be read.
 */
function takeInStored(): OutsideWrite {
  const text = readText(STATE_KEY);
  if (text === null || text === knownText) return 'aucune';
  const stored = storedStateOf(text);
  if (stored === null) return 'aucune';
  if (!unsaved) current = stored;
  else if (storedMerger) {
    const merged = storedMerger(current, stored);
    completeState(merged);
    repairState(merged);
    current = merged;
  } else return 'en attente';
  knownText = text;
  stateChanged();
  return 'reprise';
}

/**
 * Takes in a state another tab stored (the page heard of its write); true when the current state changed.
 * A merge with unsaved changes here is written on the next turn, so that the store holds both tabs' work.
 */
export function takeInStoredState(): boolean {
  // A state not read yet is read as the store holds it, whoever wrote it.
  if (loadDeferred) return false;
  if (takeInStored() !== 'reprise') return false;
  if (unsaved) markDirty();
  return true;
}

/** Installs a whole state (import, undo of an import, reset) after completing and repairing it. */
export function replaceState(state: StoredState): void {
  // Read first, so that the store's text counts as this tab's own and the new state is not joined to it.
  ensureLoaded();
  // Completed and repaired before anything is installed, so that a state that trips the repair changes nothing.
  // A schema past this version's (a merge takes the larger) is this version's, as the next start would read it.
  if (!Number.isInteger(state.v) || state.v > SCHEMA_VERSION) state.v = SCHEMA_VERSION;
  completeState(state);
  repairState(state);
  current = state;
  setDayStartHour(state.settings.dayStart);
  markDirty();
}

/** Starts over from a fresh default state. */
export function resetState(): void {
  replaceState(defaultState());
}
