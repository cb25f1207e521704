/**
 * The backup file: export of the state inside a small wrapper, and import of a file by merging it
 * into the current state, with one undo. A file is outside input: it is cleaned of prototype keys,
 * checked before anything reads it, and a refused file leaves the state untouched.
 */
import {
  MAX_NESTING,
  MAX_STATE_CHARS,
  PROTOTYPE_KEYS,
  getState,
  promoteReadyPages,
  isRecord,
  markDirty,
  repairLogMarks,
  nestsDeeperThan,
  now,
  PAGE_COUNT,
  replaceState,
  spreadOverdue,
  todayKey,
  writeReport,
  type StoredState,
  type WithUnknownFields,
} from '../core/index.ts';
import { counted, plural } from '../core/french.ts';
import { VERSION_CODE, VERSION_NAME } from '../core/version.ts';
import { downloadFile } from '../screens/download.ts';
import { mergeStates, num, sameData } from './merge.ts';
import { inBrowserTab, persistenceStatus } from './persistence.ts';
import { storageRefusal } from './store.ts';

/** The highest wrapper format this version reads and the one it writes. */
export const BACKUP_FORMAT = 1;
/** The writer's label: the version name, then the version code in parentheses (the same as /version.json). */
export const VERSION_LABEL = `${VERSION_NAME} (${VERSION_CODE})`;
/** Keys of the state that never leave the device. */
const NOT_EXPORTED = new Set(['incidents', 'dernierExport', 'élagage', 'dateConfirmée']);
/** Values quoted in a refusal are cut to this length, so that a hostile file cannot flood the toast. */
const QUOTE_MAX = 40;
const DAY_MS = 86_400_000;
/** The longest file text read: a state of `MAX_STATE_CHARS` written with indentation stays well below. */
const MAX_FILE_CHARS = 4 * MAX_STATE_CHARS;

/** The exported file, keys in the order they are written. */
export interface BackupFile {
  zemora: number;
  schéma: number;
  version: string;
  exporté: string;
  données: Record<string, unknown>;
}

/** The outcome of checking a parsed file. */
export type BackupCheck = { ok: true; state: StoredState } | { ok: false; error: string };

/** What an import would add. */
export interface ImportPreview {
  before: number;
  after: number;
  newPages: number;
  newRecitations: number;
  /** The merged state, so that the import itself need not merge a second time. */
  merged: StoredState;
}

export const MESSAGES = Object.freeze({
  notBackup: 'Ce fichier n’est pas une sauvegarde Zemora.',
  noPages: 'Ce fichier ne contient aucun suivi de pages.',
  history: 'L’historique du fichier est illisible.',
  log: 'Le journal du fichier est illisible.',
  unreadable: 'Ce fichier n’est pas lisible.',
  tooDeep: 'Ce fichier contient des données imbriquées trop profondément pour une sauvegarde Zemora.',
  tooLarge: 'Ce fichier est trop volumineux pour être gardé sur cet appareil.',
  mergedTooLarge: 'Fusionnée avec tes données, cette sauvegarde serait trop volumineuse pour être gardée sur cet appareil.',
  sessionOpen: 'Termine ta séance avant d’importer.',
  upToDate: 'Sauvegarde déjà à jour',
  undone: 'Import annulé',
});

/** The message for a wrapper written by a newer version. */
export function newerFormatMessage(found: string): string {
  return `Cette sauvegarde vient d’une version plus récente de Zemora (format ${found}). Mets l’app à jour avant de l’importer.`;
}

/** The message for page numbers that do not fit the mushaf. */
export function pageNumbersMessage(bad: number, tracked: number): string {
  return `Les numéros de page ne correspondent pas au mushaf (${bad} sur ${tracked} hors de 1–${PAGE_COUNT}).`;
}

/** The message for a record whose status is not 0, 1 or 2. */
export function pageStateMessage(key: string, st: string): string {
  return `La page ${key} porte un état inconnu (${st}).`;
}

/** The wrapper around a copy of the state, less the keys that stay on this device. */
export function buildBackup(state: StoredState, label: string = VERSION_LABEL): BackupFile {
  const données: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(state)) if (!NOT_EXPORTED.has(key)) données[key] = value;
  return {
    zemora: BACKUP_FORMAT,
    schéma: Number.isInteger(state.v) ? state.v : 6,
    version: label,
    exporté: now().toISOString(),
    données: JSON.parse(JSON.stringify(données)) as Record<string, unknown>,
  };
}

/** The file's text: two-space indentation, accented keys written as they are. */
export function backupText(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

/** The file name of today's export, counted from the day-start hour. */
export function backupFileName(): string {
  return `zemora-${todayKey()}.json`;
}

/** Downloads the backup of the current state and remembers when. The caller re-renders the profile. */
export function exportBackup(): void {
  const text = backupText(buildBackup(getState()));
  downloadFile(new Blob([text], { type: 'application/json' }), backupFileName());
  getState().dernierExport = now().getTime();
  markDirty();
}

/** A value of the file as the user would read it in a message, cut short when long. */
function quote(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value) ?? String(value);
  return text.length > QUOTE_MAX ? `${text.slice(0, QUOTE_MAX)}…` : text;
}

/** The state inside a wrapper (or the whole value for a legacy file), or the newer-format message. */
export function unwrapBackup(parsed: unknown): { state: unknown } | { error: string } {
  if (!isRecord(parsed) || parsed.zemora === undefined || parsed.zemora === null) return { state: parsed };
  const format = parsed.zemora;
  if (!Number.isInteger(format) || (format as number) > BACKUP_FORMAT) return { error: newerFormatMessage(quote(format)) };
  return { state: parsed.données };
}

/**
 * A copy of JSON-shaped data without the keys that reach a prototype, and whether it nests deeper than
 * `MAX_NESTING` (the deeper values are left out of the copy). Iterative, so that a deeply nested file cannot
 * exhaust the stack; values JSON cannot hold become null (in lists) or go (in records).
 */
function boundedCopy(value: unknown): { copy: unknown; tooDeep: boolean } {
  const root: { v: unknown } = { v: undefined };
  const seen = new WeakSet<object>();
  let tooDeep = false;
  const work: Array<[unknown, Record<string, unknown> | unknown[], string | number, number]> = [[value, root as Record<string, unknown>, 'v', 1]];
  while (work.length > 0) {
    const [source, target, slot, depth] = work.pop()!;
    let out: unknown;
    if (source === null || typeof source === 'string' || typeof source === 'boolean') out = source;
    else if (typeof source === 'number') out = Number.isFinite(source) ? source : null;
    else if (typeof source === 'object' && depth > MAX_NESTING) tooDeep = true;
    else if (typeof source === 'object' && !seen.has(source)) {
      seen.add(source);
      if (Array.isArray(source)) {
        const list: unknown[] = new Array<unknown>(source.length).fill(null);
        for (let i = source.length - 1; i >= 0; i--) work.push([source[i], list, i, depth + 1]);
        out = list;
      } else {
        // Pushed last key first, so that the keys are written back in their own order.
        const record: Record<string, unknown> = {};
        const keys = Object.keys(source).filter((key) => !PROTOTYPE_KEYS.has(key));
        for (let i = keys.length - 1; i >= 0; i--) work.push([(source as Record<string, unknown>)[keys[i]], record, keys[i], depth + 1]);
        out = record;
      }
    }
    if (Array.isArray(target)) target[slot as number] = out ?? null;
    else if (out !== undefined) target[slot as string] = out;
  }
  return { copy: root.v, tooDeep };
}

/** A copy of JSON-shaped data without the keys that reach a prototype and without what nests deeper than `MAX_NESTING`. */
export function cleanCopy(value: unknown): unknown {
  return boundedCopy(value).copy;
}

const WHOLE_NUMBER = /^[0-9]+$/;

function isPageKey(key: string): boolean {
  if (!WHOLE_NUMBER.test(key)) return false;
  const page = Number(key);
  return page >= 1 && page <= PAGE_COUNT;
}

/** Page keys in ascending page order, then the keys that are not whole numbers in file order. */
function pageOrder(keys: readonly string[]): string[] {
  const numeric = keys.filter((key) => WHOLE_NUMBER.test(key)).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((key) => !WHOLE_NUMBER.test(key))];
}

function checkPages(p: Record<string, unknown>): string | null {
  const keys = Object.keys(p);
  const tracked = keys.filter((key) => isRecord(p[key]) && num((p[key] as Record<string, unknown>).st) > 0);
  const bad = tracked.filter((key) => !isPageKey(key)).length;
  if (bad * 2 > tracked.length) return pageNumbersMessage(bad, tracked.length);
  for (const key of pageOrder(keys)) {
    const record = p[key];
    if (!isRecord(record) || record.st === undefined || record.st === null) continue;
    if (record.st !== 0 && record.st !== 1 && record.st !== 2) return pageStateMessage(quote(key), quote(record.st));
  }
  return null;
}

/** Checks a parsed file in a fixed order; the first failure gives its message. */
export function validateBackup(parsed: unknown): BackupCheck {
  const { copy, tooDeep } = boundedCopy(parsed);
  if (tooDeep) return { ok: false, error: MESSAGES.tooDeep };
  const unwrapped = unwrapBackup(copy);
  if ('error' in unwrapped) return { ok: false, error: unwrapped.error };
  const state = unwrapped.state;
  if (!isRecord(state)) return { ok: false, error: MESSAGES.notBackup };
  if (!isRecord(state.p)) return { ok: false, error: MESSAGES.noPages };
  const pageProblem = checkPages(state.p);
  if (pageProblem) return { ok: false, error: pageProblem };
  if (state.hist !== undefined && !isRecord(state.hist)) return { ok: false, error: MESSAGES.history };
  if (state.log !== undefined && !Array.isArray(state.log)) return { ok: false, error: MESSAGES.log };
  // Marks that are no verse would be counted as one by the merge and the ledger: they go before either reads them.
  if (Array.isArray(state.log)) repairLogMarks(state.log);
  // Refused before any merge: a state that cannot be written back would make every later save fail.
  if (JSON.stringify(state).length > MAX_STATE_CHARS) return { ok: false, error: MESSAGES.tooLarge };
  return { ok: true, state: state as WithUnknownFields<StoredState> };
}

/** Reads and checks a file's text; nothing in it is walked recursively before its depth is known. */
export function readBackupText(text: string): BackupCheck {
  if (text.length > MAX_FILE_CHARS) return { ok: false, error: MESSAGES.tooLarge };
  if (nestsDeeperThan(text)) return { ok: false, error: MESSAGES.tooDeep };
  let parsed: unknown;
  try {
    // Plain parsing is safe here: JSON makes "__proto__" an own key, and the check drops such keys.
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: MESSAGES.unreadable };
  }
  return validateBackup(parsed);
}

/** Pages tracked in a state: distinct page numbers 1..604 whose record has a status above 0. */
function trackedCount(state: StoredState): number {
  const pages = new Set<number>();
  for (const [key, record] of Object.entries(isRecord(state.p) ? state.p : {})) {
    if (isPageKey(key) && isRecord(record) && num(record.st) > 0) pages.add(Number(key));
  }
  return pages.size;
}

/** A dry run of the import: tracked pages before and after, new pages and new recitations. */
export function previewImport(incoming: StoredState): ImportPreview {
  const current = getState();
  const merged = mergeStates(current, incoming, todayKey());
  const before = trackedCount(current);
  const after = trackedCount(merged);
  const currentLog = Array.isArray(current.log) ? current.log.length : 0;
  return { before, after, newPages: Math.max(0, after - before), newRecitations: merged.log.length - currentLog, merged };
}

/** False when the merged state would be too long to write back, unless the current one is already that long. */
export function fitsInStore(merged: StoredState): boolean {
  const length = JSON.stringify(merged).length;
  return length <= MAX_STATE_CHARS || length <= JSON.stringify(getState()).length;
}

let importSnapshot: StoredState | null = null;

/** True when two states hold the same data, the count of this device's changes aside (installing one adds to it). */
function sameStateData(a: StoredState, b: StoredState): boolean {
  const { mut: _a, ...restA } = a;
  const { mut: _b, ...restB } = b;
  return sameData(restA, restB);
}

/**
 * Installs the merge of the incoming state and keeps the replaced state for undo. False when the installed state
 * holds exactly what the replaced one held (the same file a second time, this device's own export): there is then
 * nothing to undo, and the undo of the import before stays as it was.
 */
export function importBackup(incoming: StoredState, merged?: StoredState): boolean {
  const current = getState();
  replaceState(merged ?? mergeStates(current, incoming, todayKey()));
  // A file's lower setting makes learned the pages that already reach it, as lowering it here does.
  if (promoteReadyPages().length > 0) markDirty();
  // A merge that set this device's spread of today aside has it laid out again here rather than at the next render,
  // so that the comparison sees the plan the user will see: another device's spread of the same backlog gives back
  // this device's own, and the import changed nothing.
  spreadOverdue();
  // Compared once installed: the install completes and repairs what the merge gave, as the replaced state was.
  if (sameStateData(getState(), current)) return false;
  // The replaced record itself is the snapshot: the merge copies what it takes, so once the merged
  // state is installed nothing reaches the old record any more, and a deep copy would only cost time.
  // Taken once the install succeeded, so that an import that failed keeps the undo of the one before.
  importSnapshot = current;
  return true;
}

/** Puts back the state from before the last import; false when there is nothing to put back. */
export function undoImport(): boolean {
  if (!importSnapshot) return false;
  const snapshot = importSnapshot;
  importSnapshot = null;
  replaceState(snapshot);
  return true;
}

/** The toast that reports a merge. */
export function importMessage(preview: Pick<ImportPreview, 'newPages' | 'newRecitations'>): string {
  if (preview.newPages > 0) return `Fusionné · ${counted(preview.newPages, 'page')} de plus`;
  if (preview.newRecitations > 0) return `Fusionné · ${counted(preview.newRecitations, 'récitation')} ${plural(preview.newRecitations, 'reprise')}`;
  return MESSAGES.upToDate;
}

/** Whole days since the last export, or null when there was none. */
export function daysSinceExport(): number | null {
  const at = getState().dernierExport;
  if (at === undefined || at === null) return null;
  const days = Math.floor((now().getTime() - Number(at)) / DAY_MS);
  return Number.isFinite(days) ? days : null;
}

/** True while the export reminder must press: the store forced the log shorter, or what is done now is not stored. */
export function exportIsUrgent(): boolean {
  return getState().élagage !== undefined || storageRefusal() !== null || writeReport()?.type === 'échec';
}

/** The data note of the profile screen: the days held and how safe they are. */
export function exportReminder(trackedPageCount: number): string {
  const state = getState();
  const days = Object.keys(isRecord(state.hist) ? state.hist : {}).length;
  const since = daysSinceExport();
  let tail: string;
  if (exportIsUrgent()) {
    tail =
      state.élagage !== undefined
        ? 'Le stockage est saturé et le journal a déjà été raccourci : exporte tes données maintenant.'
        : 'Tes récitations ne sont plus enregistrées sur cet appareil : exporte tes données maintenant.';
  } else if (since === null) tail = trackedPageCount >= 10 ? 'Jamais exporté — tout n’existe que sur ce téléphone.' : 'Stocké sur cet appareil.';
  else if (since <= 0) tail = 'Exporté aujourd’hui.';
  else tail = `Dernier export il y a ${counted(since, 'jour')}.`;
  // In a tab whose storage the browser refused to keep for good, an eviction would leave nothing but the files.
  const evictable = persistenceStatus() === 'refusé' && inBrowserTab();
  return `${counted(days, 'jour')} d’historique. ${tail}${evictable ? ' Ce navigateur peut effacer ces données à tout moment : une sauvegarde exportée en est la seule copie.' : ''}`;
}
