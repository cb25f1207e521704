/**
 * Storage the browser may evict: the request for persistent storage once the user has something to lose (the
 * first recitation), and what the browser answered, for the health panel and the export reminder.
 */
import { getState, onStateChange, STATE_KEY } from '../core/state.ts';
import { isNative } from './native.ts';

/** Where the request is remembered, so that a browser that asks the user (Firefox) asks only once. */
const ASKED_KEY = `${STATE_KEY}.persistance`;

/** What the browser said of the app's storage: kept for good, left to eviction, or nothing known yet. */
export type PersistenceStatus = 'accordé' | 'refusé' | null;

let status: PersistenceStatus = null;
let asking = false;
let watched = false;

/** What the browser said, or null before anything is known (or where the platform cannot say). */
export function persistenceStatus(): PersistenceStatus {
  return status;
}

/** True when the app runs as an installed app (home screen, standalone window). */
export function isInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

/** True in a plain browser tab, where the storage is the most exposed to eviction. */
export function inBrowserTab(): boolean {
  return typeof navigator !== 'undefined' && !isNative() && !isInstalled();
}

function storageManager(): StorageManager | null {
  return typeof navigator !== 'undefined' && navigator.storage && typeof navigator.storage.persist === 'function' ? navigator.storage : null;
}

function alreadyAsked(): boolean {
  try {
    return localStorage.getItem(ASKED_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberAsked(): void {
  try {
    localStorage.setItem(ASKED_KEY, '1');
  } catch {
    // A store that refuses writes asks again at the next start: harmless.
  }
}

function hasSomethingToLose(): boolean {
  const log = getState().log;
  return Array.isArray(log) && log.length > 0;
}

async function ask(manager: StorageManager, changed: () => void): Promise<void> {
  asking = true;
  try {
    if (await manager.persisted()) status = 'accordé';
    else if (!alreadyAsked()) {
      rememberAsked();
      status = (await manager.persist()) ? 'accordé' : 'refusé';
    } else status = 'refusé';
  } catch {
    status = null;
  }
  changed();
}

/**
 * Learns at start whether the storage is already persistent, and asks for it once the state holds a recitation;
 * `changed` runs whenever the answer is known. Without the platform's storage manager nothing is known.
 */
export function watchPersistence(changed: () => void): void {
  const manager = storageManager();
  if (!manager || watched) return;
  watched = true;
  const maybeAsk = (): void => {
    if (!asking && hasSomethingToLose()) void ask(manager, changed);
  };
  onStateChange(maybeAsk);
  maybeAsk();
}
