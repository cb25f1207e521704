/**
 * The summary that the background worker reads to raise the daily reminder on its own: kept in the
 * keyed database that the app and its worker share ("vorudev3i", store "kv", key "state").
 */
import { openDB, deleteDB, type IDBPDatabase } from 'idb';
import { getState, pageStrength, reviewedPages, sessionPlan, todayKey, SETTINGS_DEFAULTS, type DayKey } from '../core/index.ts';

/** The keyed database shared with the worker, its version, store and the key the app writes. */
export const WORKER_DB = 'vorudev3i';
export const WORKER_DB_VERSION = 1;
export const WORKER_STORE = 'kv';
export const WORKER_STATE_KEY = 'state';

/** What the worker needs to decide on a reminder without the app's state. */
export interface WorkerRecord {
  remindAt: string;
  notify: boolean;
  /** Pages shown in today's routine. */
  due: number;
  /** Reviewed pages whose strength is below 50. */
  fragile: number;
  date: DayKey;
}

const FRAGILE_BELOW = 50;

/** The record as the state stands now. */
export function workerRecord(): WorkerRecord {
  const { settings } = getState();
  const fragile = reviewedPages().filter((page) => (pageStrength(page) ?? 100) < FRAGILE_BELOW).length;
  return {
    remindAt: typeof settings.remindAt === 'string' ? settings.remindAt : SETTINGS_DEFAULTS.remindAt,
    notify: settings.notify === true,
    due: sessionPlan().shown,
    fragile,
    date: todayKey(),
  };
}

function openAtVersion(): Promise<IDBPDatabase> {
  return openDB(WORKER_DB, WORKER_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(WORKER_STORE)) db.createObjectStore(WORKER_STORE);
    },
  });
}

// A database made at version 1 without the store (opened bare before anything created it) would never be
// upgraded at that version, and every write would fail: it holds nothing then, so it is made again.
async function openWorkerDb(): Promise<IDBPDatabase> {
  const db = await openAtVersion();
  if (db.objectStoreNames.contains(WORKER_STORE)) return db;
  db.close();
  await deleteDB(WORKER_DB);
  return openAtVersion();
}

let opening: Promise<IDBPDatabase> | null = null;
let lastWritten: string | null = null;

function database(): Promise<IDBPDatabase> {
  opening ??= openWorkerDb().then((db) => {
    // Another tab deleting or upgrading the database closes this connection: open afresh next time.
    db.addEventListener('versionchange', () => {
      db.close();
      opening = null;
    });
    db.addEventListener('close', () => (opening = null));
    return db;
  });
  return opening;
}

/** Stores the worker's summary; every render calls it, so an unchanged record is not written again. Failures are ignored. */
export async function writeWorkerRecord(): Promise<void> {
  try {
    if (typeof indexedDB === 'undefined') return;
    const record = workerRecord();
    const text = JSON.stringify(record);
    if (text === lastWritten) return;
    const db = await database();
    await db.put(WORKER_STORE, record, WORKER_STATE_KEY);
    lastWritten = text;
  } catch {
    opening = null;
    lastWritten = null;
  }
}

/** Forgets the open connection and the last record written (tests start from a fresh database). */
export function resetWorkerRecordCache(): void {
  void opening?.then((db) => db.close()).catch(() => undefined);
  opening = null;
  lastWritten = null;
}
