/**
 * The browser side of the stored state: `localStorage` as the key-value store, the save when the page is hidden,
 * and the other tabs of the app, whose writes are taken in as they happen.
 */
import {
  deferLoad,
  isQuotaError,
  loadState,
  memoryKeyValueStore,
  saveState,
  setKeyValueStore,
  setSaveScheduler,
  setStoredStateMerger,
  STATE_KEY,
  takeInStoredState,
  takeSaveAfterLoad,
  type KeyValueStore,
} from '../core/state.ts';

/** A key written and removed at start to learn whether the store takes writes at all. */
const PROBE_KEY = `${STATE_KEY}.essai`;

let hooksInstalled = false;
let refusal: StorageRefusal = null;

/** How the browser's store refuses the app: every access ("lecture"), or writes only ("écriture"). */
export type StorageRefusal = 'lecture' | 'écriture' | null;

/** What the store refused at start, for the whole run. */
export function storageRefusal(): StorageRefusal {
  return refusal;
}

// A full store is no refusal: rewriting the state in its own place may still fit, and a save that does not is
// reported when it fails.
function refusesWrites(storage: Storage): boolean {
  try {
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return false;
  } catch (error) {
    return !isQuotaError(error);
  }
}

/** `localStorage` when it can be read, else an in-memory map (nothing then survives a restart). */
export function browserKeyValueStore(): KeyValueStore {
  try {
    // A read decides, not the trial write: a full store must still be used, or its data would look lost.
    const storage = window.localStorage;
    storage.getItem(STATE_KEY);
    refusal = refusesWrites(storage) ? 'écriture' : null;
    return storage;
  } catch {
    refusal = 'lecture';
    return memoryKeyValueStore();
  }
}

/** The longest a scheduled save waits for a frame: a page out of sight draws none. */
export const FRAME_WAIT_MS = 200;

/**
 * Runs `run` once the next frame is drawn (or after `FRAME_WAIT_MS`, whichever comes first): writing the whole
 * state takes a tenth of a second on a slow phone, and run before that frame it would hold back what a tap shows
 * (a pressed button, the next card) by as much.
 */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FRAME_WAIT_MS);
}

function saveOnHide(): void {
  // Runs inside the hide notification so the latest changes land before the page may be stopped; never prunes.
  saveState({ prune: false });
}

/** Runs `run` whenever the page is hidden or left, inside the notification, after the hooks installed before it. */
export function onPageHidden(run: () => void): void {
  window.addEventListener('pagehide', run);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') run();
  });
}

function installSaveOnHide(): void {
  onPageHidden(saveOnHide);
}

let tabMerge: Promise<void> | null = null;
let outsideChange: () => void = () => undefined;

/**
 * Loads the merge of two tabs' work and installs it (the start asks once its first frame is drawn; another tab's
 * write asks at once). Until it is there, a save that finds another tab's write waits for it rather than writing
 * over that write; a failed load is tried again at the next such write.
 */
export function loadTabMerge(): void {
  tabMerge ??= import('./tab-merge.ts').then(
    ({ mergeTabs }) => {
      setStoredStateMerger(mergeTabs);
      // Another tab's write heard while the merge was away is taken in now.
      if (takeInStoredState()) outsideChange();
    },
    () => {
      tabMerge = null;
    },
  );
}

function installOtherTabs(onOutsideChange: () => void): void {
  // Another tab of the app wrote the state (or the store was cleared): its work joins this tab's at once, so that
  // neither tab's next write puts back what the other replaced.
  window.addEventListener('storage', (event) => {
    if (event.key !== null && event.key !== STATE_KEY) return;
    loadTabMerge();
    if (takeInStoredState()) onOutsideChange();
  });
}

let browserStoreInstalled = false;

/** Makes `localStorage` (or its in-memory stand-in) the store the state and the copy of Today are read from; once. */
export function useBrowserStore(): void {
  if (browserStoreInstalled) return;
  browserStoreInstalled = true;
  setKeyValueStore(browserKeyValueStore());
}

/**
 * Loads the stored state as the current one (or, with `putOff`, when it is first needed: see `deferLoad`), installs
 * the save-on-hide hooks and the watch on other tabs (which calls `onOutsideChange` after taking in their work), and
 * writes a migrated state at once.
 */
export function startStore(onOutsideChange: () => void = () => undefined, putOff: { dayStart: number } | null = null): void {
  useBrowserStore();
  setSaveScheduler(afterNextFrame);
  outsideChange = onOutsideChange;
  if (putOff) deferLoad(putOff.dayStart);
  else loadState();
  if (!hooksInstalled) {
    hooksInstalled = true;
    installSaveOnHide();
    installOtherTabs(onOutsideChange);
  }
  if (takeSaveAfterLoad()) saveState();
}
