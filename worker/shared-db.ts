/**
 * The small keyed database that the app and its offline worker share: the app writes its summary for the
 * reminder under "state", and either side records under "lastNotified" the day the reminder was shown, so
 * that the reminder comes once a day whichever of them raised it.
 */

export const SHARED_DB = 'vorudev3i';
export const SHARED_DB_VERSION = 1;
export const SHARED_STORE = 'kv';
/** The app's summary for the reminder (`WorkerRecord`). */
export const RECORD_KEY = 'state';
/** The calendar day (YYYY-MM-DD, from midnight) on which the daily reminder was last shown. */
export const SHOWN_KEY = 'lastNotified';

function openAtVersion(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(SHARED_DB, SHARED_DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(SHARED_STORE)) request.result.createObjectStore(SHARED_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('blocked'));
  });
}

function deleteDatabase(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(SHARED_DB);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

// A database made at version 1 without the store (opened bare before anything created it) is never upgraded
// at that version, and every write would fail: it holds nothing then, so it is made again.
async function openShared(factory: IDBFactory): Promise<IDBDatabase> {
  const db = await openAtVersion(factory);
  if (db.objectStoreNames.contains(SHARED_STORE)) return db;
  db.close();
  await deleteDatabase(factory);
  return openAtVersion(factory);
}

function run<T>(factory: IDBFactory, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return openShared(factory).then(
    (db) =>
      new Promise<T | undefined>((resolve, reject) => {
        let request: IDBRequest<T> | void;
        try {
          const tx = db.transaction(SHARED_STORE, mode);
          request = act(tx.objectStore(SHARED_STORE));
          tx.oncomplete = () => {
            db.close();
            resolve(request ? request.result : undefined);
          };
          tx.onerror = tx.onabort = () => {
            db.close();
            reject(tx.error);
          };
        } catch (error) {
          db.close();
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
  );
}

/** The value stored under `key`, or undefined when the database cannot be read or holds nothing there. */
export async function sharedGet(key: string, factory: IDBFactory = indexedDB): Promise<unknown> {
  try {
    return await run<unknown>(factory, 'readonly', (store) => store.get(key));
  } catch {
    return undefined;
  }
}

/** Stores `value` under `key`; false when the database cannot be written. */
export async function sharedSet(key: string, value: unknown, factory: IDBFactory = indexedDB): Promise<boolean> {
  try {
    await run(factory, 'readwrite', (store) => void store.put(value, key));
    return true;
  } catch {
    return false;
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date of a moment, counted from midnight: the day the reminder's record speaks of. */
export function calendarDay(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
