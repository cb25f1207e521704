/** The held press that arms "Maintenir pour tout effacer": a plain tap never erases a juz. */

/** How long the press must be held before the control is armed. */
export const HOLD_MS = 800;

const SELECTOR = '[data-bulk="0"]';
let timer: ReturnType<typeof setTimeout> | null = null;
let held: HTMLElement | null = null;
let installed = false;

/** True when the control was held long enough; reading it does not disarm. */
export function isArmed(el: HTMLElement): boolean {
  return el.dataset.armed === '1';
}

/** Disarms the control (after it acted, or when the press ended elsewhere). */
export function disarm(el: HTMLElement): void {
  delete el.dataset.armed;
  el.classList.remove('holding', 'armed');
}

function start(el: HTMLElement): void {
  cancel();
  held = el;
  el.classList.add('holding');
  timer = setTimeout(() => {
    timer = null;
    el.dataset.armed = '1';
    el.classList.add('armed');
  }, HOLD_MS);
}

function cancel(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const el = held;
  held = null;
  if (!el) return;
  el.classList.remove('holding');
  // The click that follows the release reads the armed flag first; after it, an armed control is disarmed so
  // that a later plain tap cannot erase.
  if (isArmed(el)) setTimeout(() => disarm(el), 0);
}

function pressed(event: Event): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>(SELECTOR) : null;
}

/** Installs the press-and-hold listeners once, on the document (passive: they never delay scrolling). */
export function installHoldGesture(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const passive = { passive: true } as const;
  doc.addEventListener('pointerdown', (e) => {
    const el = pressed(e);
    if (el && (e as PointerEvent).button === 0) start(el);
  }, passive);
  for (const type of ['pointerup', 'pointercancel']) doc.addEventListener(type, cancel, passive);
  doc.addEventListener('pointerout', (e) => {
    if (held && e.target === held && !held.contains((e as PointerEvent).relatedTarget as Node | null)) cancel();
  }, passive);
  // Space fires the click on release, so holding it arms the control exactly as a held finger does.
  doc.addEventListener('keydown', (e) => {
    const el = pressed(e);
    if (el && e.key === ' ' && !e.repeat) start(el);
  });
  doc.addEventListener('keyup', (e) => {
    if (e.key === ' ') cancel();
  });
}
