/** Modal sheets: opening, closing with an exit, the grabber's drag to dismiss, the focus trap and Escape. */
import '../public/styles/sheets.css';
import { selectionHaptic } from '../profile/haptics.ts';
import { controlSelector, focusIsLost, focusViewTitle } from './focus.ts';

const EXIT_MS = 200;
const DRAG_CLEANUP_MS = 240;
const SPRING_BACK_MS = 380;
const MOVED_PX = 6;
const DISMISS_SHARE = 0.25;
const FLICK_PX_PER_MS = 0.5;
const RESIST_MAX_PX = 200;
const RESIST_K = 0.55;

/** The ids of the two sheets whose dismissal belongs to their owners. */
export const SESSION_SHEET_ID = 'sheet';
export const PAGE_SHEET_ID = 'pageSheet';

/** Each sheet whose closing belongs to its owner (the session, the page sheet), with the owner's close action. */
const owners = new Map<string, { close: () => void; back?: () => boolean }>();
/** The full-screen cover (the first-run guide) that holds the back button while it shows. */
let coverShown: () => boolean = () => false;

/**
 * An owner takes charge of closing its sheet: Escape, a drag and the back button all go through `close`. `back`,
 * tried first by Escape, takes a step back inside the sheet and answers false when there is none to take.
 */
export function ownSheet(id: string, close: () => void, back?: () => boolean): void {
  owners.set(id, { close, back });
}

/** The owner's close action of a sheet, if it has an owner. */
export function ownerClose(id: string): (() => void) | undefined {
  return owners.get(id)?.close;
}

/** Takes the owner's step back inside a sheet (the marking step back to its page card); false when it has none. */
export function ownerStepBack(id: string): boolean {
  return owners.get(id)?.back?.() === true;
}

/** Closes a sheet through its owner, or with the plain exit when it has none. */
function closeThroughOwner(sheet: HTMLElement): void {
  const close = ownerClose(sheet.id);
  if (close) close();
  else closeSheet(sheet);
}

/** The full-screen cover tells whether it shows. */
export function ownCover(isShown: () => boolean): void {
  coverShown = isShown;
}

/** Whether the full-screen cover shows. */
export function isCoverShown(): boolean {
  return coverShown();
}

function asDialog(el: Element | null | undefined): HTMLDialogElement | null {
  return el instanceof HTMLDialogElement ? el : null;
}

/** The control that opened each sheet, and a selector that finds its copy once the view behind is redrawn. */
const openers = new WeakMap<HTMLDialogElement, { el: HTMLElement; selector: string | null }>();

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.closest('dialog:not([open]), [hidden], [inert]');
}

/**
 * Gives the focus back to the control that opened a closed sheet, or to its copy when the view behind was
 * redrawn meanwhile, or to the view's title: closing never leaves the focus on the page body.
 */
function returnFocus(dialog: HTMLDialogElement): void {
  const opener = openers.get(dialog);
  openers.delete(dialog);
  const active = document.activeElement;
  if (!focusIsLost() && active instanceof HTMLElement && shown(active)) return;
  const candidates = opener ? [opener.el, ...(opener.selector ? document.querySelectorAll<HTMLElement>(opener.selector) : [])] : [];
  const target = candidates.find((el) => el.isConnected && shown(el));
  if (target) target.focus();
  else focusViewTitle();
}

/** Opens a sheet as a modal panel over a dimmed backdrop; nothing when it is already open. */
export function openSheet(sheet: HTMLElement): void {
  const dialog = asDialog(sheet);
  if (!dialog) return;
  dialog.classList.remove('closing');
  if (dialog.open) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !dialog.contains(active)) {
    openers.set(dialog, { el: active, selector: controlSelector(active) });
  }
  dialog.showModal();
}

function finishClose(dialog: HTMLDialogElement): void {
  dialog.close();
  // The views behind are redrawn right after a close, in the same turn: the opener is looked for after that.
  queueMicrotask(() => returnFocus(dialog));
}

// Chromium animates a closing modal itself when the stylesheet transitions `overlay` and `display`.
function platformAnimatesExit(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('transition-behavior', 'allow-discrete');
}

/** Closes a sheet (default: the session sheet) with its exit animation; nothing when it is not open. */
export function closeSheet(sheet?: HTMLElement | null): void {
  const dialog = asDialog(sheet === undefined ? document.getElementById(SESSION_SHEET_ID) : sheet);
  if (!dialog?.open || dialog.classList.contains('closing')) return;
  if (platformAnimatesExit()) {
    finishClose(dialog);
    return;
  }
  dialog.classList.add('closing');
  setTimeout(() => {
    dialog.classList.remove('closing');
    finishClose(dialog);
  }, EXIT_MS);
}

/** The open modal sheet on top, if any. */
export function topSheet(): HTMLDialogElement | null {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length ? open[open.length - 1] : null;
}

/** Raises `sheetdismiss` on a sheet; it bubbles to the document, where the shell decides. */
export function dismissSheet(sheet: HTMLElement): void {
  sheet.dispatchEvent(new CustomEvent('sheetdismiss', { bubbles: true }));
}

interface Drag {
  sheet: HTMLElement;
  panel: HTMLElement;
  y0: number;
  t0: number;
  dy: number;
  moved: boolean;
  latched: boolean;
  pointer: number;
}

let drag: Drag | null = null;

/** Upward pulls resist: the panel never moves more than 200 px up. */
export function resistedOffset(d: number): number {
  if (d >= 0) return d;
  const u = -d;
  return -(u * RESIST_MAX_PX * RESIST_K) / (RESIST_MAX_PX + RESIST_K * u);
}

/** Whether a released drag dismisses its sheet. */
export function dragDismisses(dy: number, elapsedMs: number, panelHeight: number, moved: boolean): boolean {
  const speed = dy / Math.max(1, elapsedMs);
  return !moved || dy > panelHeight * DISMISS_SHARE || speed > FLICK_PX_PER_MS;
}

function onPress(event: PointerEvent): void {
  if (event.button !== 0 || !(event.target instanceof Element)) return;
  const grabber = event.target.closest<HTMLElement>('.grabber');
  const sheet = grabber?.closest<HTMLElement>('dialog');
  if (!grabber || !sheet) return;
  const panel = grabber.closest<HTMLElement>('.sheet-inner') ?? grabber.parentElement ?? grabber;
  drag = { sheet, panel, y0: event.clientY, t0: event.timeStamp, dy: 0, moved: false, latched: false, pointer: event.pointerId };
  try {
    grabber.setPointerCapture(event.pointerId);
  } catch {
    // Capture is a comfort: without it, a move off the grabber still reaches the document.
  }
  panel.style.transition = 'none';
  sheet.classList.add('dragging');
}

function onMove(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointer) return;
  drag.dy = resistedOffset(event.clientY - drag.y0);
  if (Math.abs(drag.dy) > MOVED_PX) drag.moved = true;
  drag.panel.style.transform = `translateY(${drag.dy.toFixed(1)}px)`;
  const past = drag.dy > drag.panel.offsetHeight * DISMISS_SHARE;
  if (past !== drag.latched) {
    drag.latched = past;
    selectionHaptic();
  }
}

function onRelease(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointer) return;
  const { sheet, panel, dy, moved, t0 } = drag;
  const dismissed = event.type === 'pointerup' && dragDismisses(dy, event.timeStamp - t0, panel.offsetHeight, moved);
  drag = null;
  sheet.classList.remove('dragging');
  if (dismissed) {
    panel.style.transition = '';
    dismissSheet(sheet);
    setTimeout(() => {
      panel.style.transform = '';
    }, DRAG_CLEANUP_MS);
    return;
  }
  panel.style.transition = `transform ${SPRING_BACK_MS}ms cubic-bezier(.2,1.3,.4,1)`;
  panel.style.transform = '';
  setTimeout(() => {
    panel.style.transition = '';
  }, SPRING_BACK_MS);
}

/** Installs the grabbers' drag to dismiss; every listener is passive. */
export function installSheetDrag(): void {
  document.addEventListener('pointerdown', onPress, { passive: true });
  document.addEventListener('pointermove', onMove, { passive: true });
  document.addEventListener('pointerup', onRelease, { passive: true });
  document.addEventListener('pointercancel', onRelease, { passive: true });
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]';

/** The elements Tab reaches inside a sheet: shown, enabled, and not marked out of the tab order. */
export function tabStops(sheet: HTMLElement): HTMLElement[] {
  return Array.from(sheet.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && el.getAttribute('tabindex') !== '-1' && el.getClientRects().length > 0,
  );
}

function trapTab(event: KeyboardEvent, sheet: HTMLElement): void {
  const stops = tabStops(sheet);
  if (!stops.length) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !sheet.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** Installs the focus trap and the Escape rule of the open sheet. */
export function installSheetKeys(): void {
  document.addEventListener('keydown', (event) => {
    const sheet = topSheet();
    if (!sheet) return;
    if (event.key === 'Tab') trapTab(event, sheet);
    else if (event.key === 'Escape') {
      event.preventDefault();
      // A step back inside the sheet comes first (the marking step goes back to its page card).
      if (ownerStepBack(sheet.id)) return;
      if (sheet.id === SESSION_SHEET_ID) dismissSheet(sheet);
      else closeThroughOwner(sheet);
    }
  });
  // Escape is decided above; the dialog's own cancel would close the session sheet behind the session's back.
  document.addEventListener('cancel', (event) => {
    if (event.target instanceof HTMLDialogElement) event.preventDefault();
  }, true);
}

/** The shell's answer to `sheetdismiss`: the session and page sheets close through their owners. */
export function installSheetDismiss(): void {
  document.addEventListener('sheetdismiss', (event) => {
    const sheet = event.target;
    if (!(sheet instanceof HTMLElement)) return;
    closeThroughOwner(sheet);
  });
}
