/** Keeping the keyboard focus through redraws: markup written over the focused control would drop it on the page body. */

/** A selector naming a control by its id or else all its data attributes, or none when it has neither. */
export function controlSelector(el: HTMLElement): string | null {
  if (el.id) return `#${CSS.escape(el.id)}`;
  const data = Array.from(el.attributes).filter((a) => a.name.startsWith('data-') && a.name !== 'data-tap');
  return data.length > 0 ? data.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join('') : null;
}

const TAB_STOP = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';

/**
 * Runs `redraw`, which rewrites some of `container`: when the focus was inside and its control is gone, the
 * control's copy in the new markup takes it, or else the container's first control (which also takes the focus
 * from the frame of the sheet around the container).
 */
export function keepFocus(container: Element, redraw: () => void): void {
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active);
  const selector = inside ? controlSelector(active) : null;
  redraw();
  // A sheet opened on a loading message gives its focus to its frame (the grabber, or itself): its content takes it.
  const onFrame = active instanceof HTMLElement && (active === container.closest('dialog') || active.classList.contains('grabber'));
  if (!onFrame && (!inside || (active.isConnected && container.contains(active)))) return;
  const again = (selector ? container.querySelector<HTMLElement>(selector) : null) ?? container.querySelector<HTMLElement>(TAB_STOP);
  again?.focus({ preventScroll: true });
}

/**
 * True when the focus is on no control: on the page body, as it is once the control that held it was removed.
 * False without a document (the import of a file re-renders through the same door): there is no focus to lose.
 */
export function focusIsLost(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  return !(active instanceof HTMLElement) || active === document.body || !active.isConnected;
}

/** Gives the focus to the view's title, the place a keyboard or a screen reader starts the view from again. */
export function focusViewTitle(): void {
  const title = document.getElementById('viewTitle');
  if (!title) return;
  title.tabIndex = -1;
  title.focus();
}

/**
 * Runs `redraw`; when the focus was on a control before and the redraw removed it (a notice closed by its own
 * button, a card of a page abandoned), the view's title takes it instead of the page body.
 */
export function redrawKeepingPlace(redraw: () => void): void {
  const held = !focusIsLost();
  redraw();
  if (held && focusIsLost()) focusViewTitle();
}
