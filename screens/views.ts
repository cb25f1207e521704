/**
 * Re-rendering, the current view and navigation, offered by the shell once at boot. The modules that need them
 * (the session, the pickers, the declaration, the Hifd actions, profile, reminders, onboarding) reach them here,
 * so that none of them imports the shell, which imports them all. Until the shell offers them, they do nothing.
 */

export type ViewKey = 'today' | 'hifd' | 'settings';

/** What the shell offers. */
export interface Views {
  /** Recomputes and re-renders what the current view shows. */
  renderAll(): void;
  /** The view shown now. */
  currentView(): ViewKey;
  /** Navigates to a view; `fromFragment` when the address fragment already names it. */
  showView(key: string, fromFragment?: boolean): void;
}

const NONE: Views = { renderAll: () => undefined, currentView: () => 'today', showView: () => undefined };
let views: Views = NONE;

/** The shell offers its re-rendering and navigation; a test offers its own witnesses. */
export function offerViews(offered: Views): void {
  views = offered;
}

export function renderAll(): void {
  views.renderAll();
}

export function currentView(): ViewKey {
  return views.currentView();
}

export function showView(...args: Parameters<Views['showView']>): void {
  views.showView(...args);
}
