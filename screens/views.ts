/**
 * Re-rendering, the current view and navigation, offered by the shell once at boot. The modules that need them
 * (the session, the pickers, the declaration, the Hifd actions, profile, reminders, onboarding) reach them here,
 * so that none of them imports the shell, which imports them all. Until the shell offers them, they do nothing.
 */
import { redrawKeepingPlace } from './focus.ts';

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

/**
 * Re-renders the current view. A control that held the focus and is gone with the redraw (the card of a page
 * abandoned, a row no longer listed) leaves the focus to the view's title, not to the page body.
 */
export function renderAll(): void {
  redrawKeepingPlace(() => views.renderAll());
}

export function currentView(): ViewKey {
  return views.currentView();
}

export function showView(...args: Parameters<Views['showView']>): void {
  views.showView(...args);
}
