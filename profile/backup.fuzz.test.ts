/**
 * Thousands of hostile files through the whole import path: random JSON values, mutations of a real
 * export, truncated texts, texts carrying prototype keys, values nested thousands of levels deep, values
 * too long to store, and page fields of the wrong type. Each must be refused with one of the import's
 * messages and leave the state as it was, or be merged without losing an entry of either side; none may
 * throw or reach a prototype. A merged file must change nothing when imported a second time, and the
 * state it leaves must save, export and start again. `FUZZ_FILES` sets the number of files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getState, isDayKey, loadState, memoryKeyValueStore, saveState, sessionPlan, setKeyValueStore, type LogEntry, type StoredState, type WithUnknownFields } from '../core/index.ts';
import { fixtureLog, stateWith } from '../core/test-fixtures.ts';
import { backupText, buildBackup, undoImport } from './backup.ts';
import { seededRandom as generator } from '../core/seeded-random.ts';

const toasts: string[] = [];
vi.mock('../screens/toast.ts', () => ({ showToast: (message: string) => void toasts.push(message) }));
vi.mock('../recitation/session.ts', () => ({ isSessionOpen: () => false }));

const { importBackupText } = await import('./profile.ts');

const ACCEPTED = [/^Fusionné · \d+ pages? de plus$/, /^Fusionné · \d+ récitations? reprises?$/, /^Sauvegarde déjà à jour$/];
const REFUSED = [
  /^Cette sauvegarde vient d’une version plus récente de Zemora \(format [^]{0,41}\)\. Mets l’app à jour avant de l’importer\.$/,
  /^Ce fichier n’est pas une sauvegarde Zemora\.$/,
  /^Ce fichier ne contient aucun suivi de pages\.$/,
  /^Les numéros de page ne correspondent pas au mushaf \(\d+ sur \d+ hors de 1–604\)\.$/,
  /^La page [^]{0,41} porte un état inconnu \([^]{0,41}\)\.$/,
  /^L’historique du fichier est illisible\.$/,
  /^Le journal du fichier est illisible\.$/,
  /^Ce fichier n’est pas lisible\.$/,
  /^Ce fichier contient des données imbriquées trop profondément pour une sauvegarde Zemora\.$/,
  /^Ce fichier est trop volumineux pour être gardé sur cet appareil\.$/,
];
const FILES = Number(process.env.FUZZ_FILES ?? 3000);

type Rng = () => number;
const pick = <T,>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

const KEYS = ['__proto__', 'constructor', 'prototype', 'zemora', 'données', 'p', 'hist', 'log', 'settings', 'streak', 'st', 'stAt', 'd', 'u', 'pg', 'done', '5', '605', '007', 'x'];
const ATOMS: readonly unknown[] = [null, true, false, 0, 1, 2, 3, -1, 1.5, 1e308, '', '2', '2026-03-01', '<img src=x onerror=alert(1)>', '__proto__', 'auto'];

function randomJson(rng: Rng, depth: number): unknown {
  const roll = rng();
  if (depth <= 0 || roll < 0.4) return pick(rng, ATOMS);
  if (roll < 0.6) return Array.from({ length: Math.floor(rng() * 4) }, () => randomJson(rng, depth - 1));
  const record: Record<string, unknown> = {};
  for (let i = Math.floor(rng() * 5); i > 0; i--) {
    // Defined rather than assigned, so that a "__proto__" key is an own key, as JSON.parse makes it.
    Object.defineProperty(record, pick(rng, KEYS), { value: randomJson(rng, depth - 1), enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/** Replaces, deletes or poisons one value somewhere inside a copy of `value`. */
function mutate(rng: Rng, value: unknown): unknown {
  const root = structuredClone(value);
  let node: unknown = root;
  for (let step = 0; step < 6; step++) {
    if (typeof node !== 'object' || node === null) break;
    const keys = Object.keys(node);
    if (keys.length === 0) break;
    const key = pick(rng, keys);
    const container = node as Record<string, unknown>;
    if (rng() < 0.35 || typeof container[key] !== 'object' || container[key] === null) {
      const action = rng();
      if (action < 0.3) delete container[key];
      else if (action < 0.5) Object.defineProperty(container, '__proto__', { value: { polluted: 1 }, enumerable: true });
      else container[key] = randomJson(rng, 3);
      break;
    }
    node = container[key];
  }
  return root;
}

const DAY_FIELDS = ['due', 'last', 'mem', 'stAt', 'lastOk'];
const PAGE_FIELDS = [...DAY_FIELDS, 'st', 'iv', 'ef', 'reps', 'lapses', 'note', 'seg', 'vf', 'vo', 'vn', 'conf', 'cons', 'sec', 'li', 'sr'];
const WRONG_VALUES: readonly unknown[] = [5, 3, 0, -1, 1.5, {}, [], [1], { a: 1 }, true, null, '', 'hier', '2026-13-45', '2026-03-01T00:00'];

/** The text of a value nested `levels` deep, written by hand: JSON.stringify itself would exhaust the stack. */
function nested(rng: Rng, levels: number): string {
  let open = '';
  let close = '';
  for (let i = 0; i < levels; i++) {
    const list = rng() < 0.5;
    open += list ? '[' : '{"n":';
    close = (list ? ']' : '}') + close;
  }
  return `${open}"cœur"${close}`;
}

/** The export with one page field, day fields first, of the wrong type (or a shared day field of the state). */
function wrongTypes(rng: Rng, exported: { données: StoredState }): unknown {
  const state = exported.données as unknown as Record<string, Record<string, Record<string, unknown>>>;
  const keys = Object.keys(state.p);
  for (let i = 1 + Math.floor(rng() * 3); i > 0; i--) {
    const value = structuredClone(pick(rng, WRONG_VALUES));
    if (rng() < 0.15) (state as Record<string, unknown>)[pick(rng, ['streak', 'spread'])] = { last: value, day: value, n: 3, days: 2, count: 4 };
    else state.p[pick(rng, keys)][rng() < 0.6 ? pick(rng, DAY_FIELDS) : pick(rng, PAGE_FIELDS)] = value;
  }
  return exported;
}

function hostileText(rng: Rng, exportText: string): string {
  const exported = JSON.parse(exportText) as { données: StoredState & Record<string, unknown> };
  const roll = rng();
  if (roll < 0.08) {
    exported.données.zz = '@deep@';
    return JSON.stringify(exported).replace('"@deep@"', nested(rng, pick(rng, [10, 61, 62, 63, 64, 100, 4000, 10_000])));
  }
  if (roll < 0.22) return JSON.stringify(wrongTypes(rng, exported));
  if (roll < 0.225) {
    // Just past what the store keeps, in a note, an unknown key or the oldest log entry.
    const big = 'x'.repeat(4_000_001);
    const where = rng();
    if (where < 0.33) exported.données.p['5'].note = big;
    else if (where < 0.66) exported.données.zz = big;
    else (exported.données.log[0] as WithUnknownFields<LogEntry>).x = big;
    return JSON.stringify(exported);
  }
  if (roll < 0.4) return JSON.stringify(randomJson(rng, 5));
  if (roll < 0.7) return JSON.stringify(mutate(rng, exported));
  if (roll < 0.8) return JSON.stringify(mutate(rng, (exported as { données: unknown }).données));
  if (roll < 0.9) return exportText.slice(0, Math.floor(rng() * exportText.length));
  const at = exportText.indexOf('{', Math.floor(rng() * exportText.length));
  const cut = at < 0 ? 0 : at + 1;
  return `${exportText.slice(0, cut)}"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},${exportText.slice(cut)}`;
}

const identity = (entry: Partial<LogEntry>): string =>
  typeof entry.u === 'string' && entry.u !== '' ? `u:${entry.u}` : `v:${JSON.stringify([entry.pg, entry.d, entry.t, entry.g, entry.iv, entry.R, entry.ev, entry.sec])}`;

/** Entries that the repair after an import keeps: records with a day in form and a numeric page. */
function keptEntries(log: unknown): Partial<LogEntry>[] {
  if (!Array.isArray(log)) return [];
  return log.filter((e): e is Partial<LogEntry> => typeof e === 'object' && e !== null && !Array.isArray(e) && isDayKey(e.d) && Number.isFinite(e.pg));
}

function incomingLog(text: string): unknown {
  const parsed = JSON.parse(text) as Record<string, unknown>;
  const state = parsed && typeof parsed === 'object' && parsed.zemora !== undefined && parsed.zemora !== null ? (parsed.données as Record<string, unknown>) : parsed;
  return state?.log;
}

function localState(): StoredState {
  return stateWith({
    today: '2026-03-10',
    pages: { 5: { st: 2, last: '2026-03-08', iv: 4, note: '<b>ma note</b>' }, 6: { st: 1 }, 300: { st: 2, stAt: '2026-02-01' } },
    hist: { '2026-03-08': { done: 2, dus: 2, min: 6 } },
    log: [fixtureLog({ u: 'loc1', d: '2026-03-08', pg: 5 }), fixtureLog({ u: 'loc2', d: '2026-03-08', pg: 300 })],
    streak: { last: '2026-03-08', n: 1 },
    extra: { dev: 'aaaaaa', seq: 2, dernierExport: 1 },
  });
}

const withoutCounter = (state: StoredState): string => JSON.stringify({ ...state, mut: undefined });

/**
 * What a merged file leaves must hold: the same file again adds nothing, and the state saves, exports,
 * starts again as it was and gives a session plan.
 */
function expectSound(text: string, round: number): void {
  const merged = withoutCounter(getState());
  toasts.length = 0;
  importBackupText(text);
  expect(toasts, `round ${round}: second import`).toEqual(['Sauvegarde déjà à jour']);
  expect(withoutCounter(getState()), `round ${round}: second import changed the state`).toBe(merged);
  expect(saveState(), `round ${round}: save`).toBe(true);
  expect(() => backupText(buildBackup(getState())), `round ${round}: export`).not.toThrow();
  const saved = JSON.stringify(getState());
  expect(JSON.stringify(loadState()), `round ${round}: next start`).toBe(saved);
  expect(() => sessionPlan(), `round ${round}: session`).not.toThrow();
}

const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
const arrayPrototypeNames = Object.getOwnPropertyNames(Array.prototype).sort();

describe('the import path under hostile files', () => {
  beforeAll(() => void vi.useFakeTimers());
  afterAll(() => void vi.useRealTimers());

  it('refuses each with one of its messages or merges it without loss, never throwing or touching a prototype', () => {
    const rng = generator(Number(process.env.FUZZ_SEED ?? 20260310));
    const outcomes = { refused: 0, merged: 0 };
    setKeyValueStore(memoryKeyValueStore());
    for (let round = 0; round < FILES; round++) {
      const local = localState();
      const otherDevice = structuredClone(local);
      otherDevice.log.push(fixtureLog({ u: `dev${round}`, d: '2026-03-09', pg: 9 }));
      otherDevice.p['9'] = { ...otherDevice.p['5'], note: '<script>alert(1)</script>' };
      const text = hostileText(rng, backupText(buildBackup(otherDevice)));
      const before = JSON.stringify(getState());
      const localLog = structuredClone(local.log);
      toasts.length = 0;

      expect(() => importBackupText(text), `round ${round}: ${text.slice(0, 200)}`).not.toThrow();
      expect(toasts, `round ${round}`).toHaveLength(1);
      const message = toasts[0];
      if (ACCEPTED.some((pattern) => pattern.test(message))) {
        outcomes.merged += 1;
        const after = new Set(getState().log.map(identity));
        for (const entry of [...localLog, ...keptEntries(incomingLog(text))]) {
          expect(after.has(identity(entry)), `round ${round}: lost ${identity(entry)}`).toBe(true);
        }
        for (const page of ['5', '6', '300']) expect(getState().p[page], `round ${round}: lost page ${page}`).toBeDefined();
        const imported = { ...(JSON.parse(JSON.stringify(getState())) as StoredState), mut: undefined };
        expectSound(text, round);
        // Only an import that changed nothing may come without its undo.
        if (!undoImport()) expect(imported, `round ${round}: changed, with no undo`).toEqual({ ...(JSON.parse(before) as StoredState), mut: undefined });
      } else {
        outcomes.refused += 1;
        expect(REFUSED.some((pattern) => pattern.test(message)), `round ${round}: unexpected message ${message}`).toBe(true);
        expect(JSON.stringify(getState()), `round ${round}: refused but changed`).toBe(before);
      }
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
      expect(Object.getOwnPropertyNames(Array.prototype).sort()).toEqual(arrayPrototypeNames);
    }
    // Both sides of the path must have been walked many times for the run to mean anything.
    expect(outcomes.refused).toBeGreaterThan(FILES / 10);
    expect(outcomes.merged).toBeGreaterThan(FILES / 10);
  }, 60_000 + FILES * 20);

  it('keeps markup of an imported note as text in the state, for the screens to escape', () => {
    localState();
    const other = structuredClone(getState());
    other.p['9'] = { ...other.p['5'], note: '<img src=x onerror=alert(1)>' };
    importBackupText(backupText(buildBackup(other)));
    expect(getState().p['9'].note).toBe('<img src=x onerror=alert(1)>');
  });
});
