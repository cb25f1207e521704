/**
 * Copies of the whole state kept before a change that replaces or merges much (an import, its undo, an erase,
 * a juz cleared, a restore): the last five, in a database of their own, so that they take no room in the main
 * store and never leave the device with an export.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { getState, isRecord, type StoredState } from '../core/index.ts';

/** The database of the copies, apart from the one the worker reads. */
export const SNAPSHOT_DB = 'zemora-snapshots';
const SNAPSHOT_STORE = 'instantanes';
/** Copies kept, the oldest dropped first. */
export const SNAPSHOT_CAP = 5;

/** What replaced the state that a copy keeps. */
export type SnapshotCause = 'import' | 'annulation' | 'effacement' | 'juz' | 'restauration';

/** A kept copy as listed: when, what replaced it, how many pages it tracked. */
export interface SnapshotInfo {
  id: number;
  t: number;
  cause: SnapshotCause;
  pages: number;
}

interface SnapshotRecord extends Omit<SnapshotInfo, 'id'> {
  id?: number;
  texte: string;
}

let opening: Promise<IDBPDatabase> | null = null;

function database(): Promise<IDBPDatabase> {
  opening ??= openDB(SNAPSHOT_DB, 1, {
    upgrade(db) {
      db.createObjectStore(SNAPSHOT_STORE, { keyPath: 'id', autoIncrement: true });
    },
  }).then((db) => {
    // Another tab upgrading or deleting the database closes this connection: open afresh next time.
    db.addEventListener('versionchange', () => {
      db.close();
      opening = null;
    });
    db.addEventListener('close', () => (opening = null));
    return db;
  });
  return opening;
}

function trackedCount(state: StoredState): number {
  const pages = isRecord(state.p) ? state.p : {};
  return Object.values(pages).filter((record) => isRecord(record) && typeof record.st === 'number' && record.st > 0).length;
}

/**
 * Keeps a copy of `state` (the current one unless given) before `cause` replaces it. The text is taken now, before the
 * change runs (it may change the records in place); the write finishes later. A browser without the database keeps
 * nothing: the change still goes ahead. Resolves once the copy is stored (or given up).
 */
export function keepSnapshot(cause: SnapshotCause, at: number = Date.now(), state: StoredState = getState()): Promise<void> {
  const record: SnapshotRecord = { t: at, cause, pages: trackedCount(state), texte: JSON.stringify(state) };
  return storeSnapshot(record).catch(() => {
    opening = null;
  });
}

async function storeSnapshot(record: SnapshotRecord): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const db = await database();
  const tx = db.transaction(SNAPSHOT_STORE, 'readwrite');
  await tx.store.add(record);
  const keys = await tx.store.getAllKeys();
  for (const key of keys.slice(0, Math.max(0, keys.length - SNAPSHOT_CAP))) await tx.store.delete(key);
  await tx.done;
}

/** The copies kept, newest first (an empty list where the database cannot be opened). */
export async function listSnapshots(): Promise<SnapshotInfo[]> {
  try {
    if (typeof indexedDB === 'undefined') return [];
    const records = (await (await database()).getAll(SNAPSHOT_STORE)) as SnapshotRecord[];
    return records.map(({ id, t, cause, pages }) => ({ id: id ?? 0, t, cause, pages })).reverse();
  } catch {
    opening = null;
    return [];
  }
}

/** The state a copy holds, or null when it is gone or unreadable. */
export async function snapshotState(id: number): Promise<unknown> {
  try {
    const record = (await (await database()).get(SNAPSHOT_STORE, id)) as SnapshotRecord | undefined;
    return record ? (JSON.parse(record.texte) as unknown) : null;
  } catch {
    return null;
  }
}

/** Forgets the open connection (tests start from a fresh database). */
export function resetSnapshotConnection(): void {
  void opening?.then((db) => db.close()).catch(() => undefined);
  opening = null;
}
