/** The browser side of the stored state: `localStorage` as the key-value store, and the save when the page is hidden. */
import { loadState, memoryKeyValueStore, saveState, setKeyValueStore, STATE_KEY, takeSaveAfterLoad, type KeyValueStore } from '../core/index.ts';

let hooksInstalled = false;

/** `localStorage` when it can be read, else an in-memory map (nothing then survives a restart). */
export function browserKeyValueStore(): KeyValueStore {
  try {
    // A read, not a trial write: a full store must still be used, or its data would look lost.
    const storage = window.localStorage;
    storage.getItem(STATE_KEY);
    return storage;
  } catch {
    return memoryKeyValueStore();
  }
}

function saveOnHide(): void {
  // Runs inside the hide notification so the latest changes land before the page may be stopped; never prunes.
  saveState({ prune: false });
}

function installSaveOnHide(): void {
  if (hooksInstalled) return;
  hooksInstalled = true;
  window.addEventListener('pagehide', saveOnHide);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveOnHide();
  });
}

/** Loads the stored state as the current one, installs the save-on-hide hooks, and writes a migrated state at once. */
export function startStore(): void {
  setKeyValueStore(browserKeyValueStore());
  loadState();
  installSaveOnHide();
  if (takeSaveAfterLoad()) saveState();
}
