// Placeholder: the app shell replaces this with the full boot sequence.
import { startStore } from '../profile/store.ts';

export type ViewKey = 'today' | 'hifd' | 'settings';

/** Starts the app. */
export function boot(): void {
  startStore();
}

/** Re-renders the current view from the state. */
export function renderAll(): void {}

/** Navigates to a view. */
export function showView(_key: string, _fromFragment = false): void {}

/** The view shown now. */
export function currentView(): ViewKey {
  return 'today';
}
