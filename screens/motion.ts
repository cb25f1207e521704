/** The app's movements and the one rule that switches them off. */
import { getState } from '../core/state.ts';

/** True when the setting `motion` is "off" or the system asks for reduced motion. */
export function reducedMotion(): boolean {
  if (getState().settings.motion === 'off') return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function digitsOf(text: string | null): number {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits ? Number(digits) : 0;
}

// The count running on each element: a new count on the same element stops the older one.
const counts = new WeakMap<HTMLElement, number>();
let countSeq = 0;

/** Counts the element's number up or down to `target` with an ease-out over `durationMs`. */
export function compteVers(el: HTMLElement, target: number, durationMs = 420): void {
  const start = digitsOf(el.textContent);
  const id = ++countSeq;
  counts.set(el, id);
  if (start === target || reducedMotion()) {
    el.textContent = String(target);
    return;
  }
  const began = performance.now();
  const step = (t: number): void => {
    if (counts.get(el) !== id) return;
    // Frames never run backwards, but the first one may carry a time stamp older than `began`.
    const p = Math.min(1, Math.max(0, (t - began) / durationMs));
    el.textContent = String(Math.round(start + (target - start) * (1 - (1 - p) ** 3)));
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Staggered entrance of a list's rows: each fades in from 8 px lower, at most 8 steps of 24 ms apart. */
export function listEntrance(list: Element | null): void {
  if (!list || reducedMotion()) return;
  const rows = Array.from(list.children).filter((row): row is HTMLElement => row instanceof HTMLElement);
  rows.forEach((row, i) => {
    row.animate?.(
      [{ opacity: 0, transform: 'translateY(8px)' }, { opacity: 1, transform: 'none' }],
      { duration: 260, delay: Math.min(i, 8) * 24, easing: 'cubic-bezier(.2,.7,.3,1)', fill: 'backwards' },
    );
  });
}

let indicatorFrame = 0;
let indicatorTarget: { bar: HTMLElement; tab: HTMLElement; indicator: HTMLElement } | null = null;

/**
 * Places the tab bar's sliding indicator under `tab` (its width, drawn at 82 % by the stylesheet). The boxes are
 * read in the next animation frame, where the layout is due anyway: read at once, right after a view was rebuilt,
 * they would force a whole layout of the page in the middle of the render.
 */
export function moveTabIndicator(bar: Element | null, tab: Element | null): void {
  if (!(bar instanceof HTMLElement) || !(tab instanceof HTMLElement)) return;
  const indicator = bar.querySelector<HTMLElement>('.tab-indicator');
  if (!indicator) return;
  indicatorTarget = { bar, tab, indicator };
  if (indicatorFrame) return;
  indicatorFrame = requestAnimationFrame(() => {
    indicatorFrame = 0;
    const target = indicatorTarget;
    indicatorTarget = null;
    if (!target) return;
    const barBox = target.bar.getBoundingClientRect();
    const tabBox = target.tab.getBoundingClientRect();
    target.indicator.style.width = `${tabBox.width}px`;
    target.indicator.style.transform = `translateX(${tabBox.left - barBox.left}px)`;
  });
}

/** Runs `update` inside a cross-fade of the whole screen where the platform has view transitions. */
export function withViewTransition(update: () => void): void {
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  if (reducedMotion() || typeof doc.startViewTransition !== 'function') {
    update();
    return;
  }
  try {
    doc.startViewTransition(update);
  } catch {
    update();
  }
}

/** What takes the pressed look: buttons but grabbers, `data-tap` elements, disclosure summaries, chips. */
export const PRESSABLE = 'button:not(.grabber), [data-tap], summary, .jeton';

const RELEASE_MS = 420;
const SLIDE_OFF_PX = 12;

let pressed: HTMLElement | null = null;
const releaseTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function release(): void {
  const el = pressed;
  if (!el) return;
  pressed = null;
  el.classList.remove('pressed');
  el.classList.add('relache');
  clearTimeout(releaseTimers.get(el));
  releaseTimers.set(el, setTimeout(() => el.classList.remove('relache'), RELEASE_MS));
}

function onPressDown(event: PointerEvent): void {
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  const el = event.target instanceof Element ? event.target.closest<HTMLElement>(PRESSABLE) : null;
  if (!el || el.matches(':disabled, [aria-disabled="true"]')) return;
  release();
  pressed = el;
  el.classList.remove('relache');
  el.classList.add('pressed');
}

function onPressMove(event: PointerEvent): void {
  if (!pressed) return;
  const box = pressed.getBoundingClientRect();
  const outside = Math.max(box.left - event.clientX, event.clientX - box.right, box.top - event.clientY, event.clientY - box.bottom);
  if (outside > SLIDE_OFF_PX) release();
}

/** Installs the pressed look: one element sinks while pressed and springs back on release; all passive. */
export function installPressedLook(): void {
  const passive = { passive: true } as const;
  document.addEventListener('pointerdown', onPressDown, passive);
  document.addEventListener('pointermove', onPressMove, passive);
  document.addEventListener('pointerup', release, passive);
  document.addEventListener('pointercancel', release, passive);
  document.addEventListener('scroll', release, { passive: true, capture: true });
}
