/**
 * The Hifd view laid out out of sight before its first opening. A first layout of the view costs far more than a
 * later one (its bands, laid out only near the screen, have no remembered size yet, and its text has never been
 * set): done ahead, one part of the view more at each frame, the opening finds it as a second opening would.
 */

/** The inline properties given to the view while it is staged, removed afterwards. */
const STAGED = ['position', 'top', 'left', 'width', 'display', 'flex-direction', 'row-gap', 'visibility', 'pointer-events'];

let staged: HTMLElement | null = null;
// The view's parts in layout order, how many of them are laid out so far, and whether a frame has come since the last.
let parts: HTMLElement[] = [];
let laidOut = 0;
let framed = true;

/** The view's parts, each about a frame's worth of layout on a slow phone: a region, or each band of a region of bands. */
function partsOf(view: HTMLElement): HTMLElement[] {
  const bandsOf = (region: Element): Element[] => (region.children.length > 1 && [...region.children].every((child) => child.classList.contains('card')) ? [...region.children] : [region]);
  return [...view.children].flatMap(bandsOf).filter((part) => part instanceof HTMLElement);
}

/** Gives the hidden view the place and look it has once opened at the top of the page, unseen and out of reach. */
function place(view: HTMLElement, shown: HTMLElement): void {
  const box = shown.getBoundingClientRect();
  const look = getComputedStyle(shown);
  const style = view.style;
  style.setProperty('position', 'fixed');
  // Where the view starts once opened at the top of the page, whatever the scroll of the view shown now.
  style.setProperty('top', `${box.top + window.scrollY}px`);
  style.setProperty('left', `${box.left}px`);
  style.setProperty('width', `${box.width}px`);
  style.setProperty('display', look.display);
  style.setProperty('flex-direction', look.flexDirection);
  style.setProperty('row-gap', look.rowGap);
  style.setProperty('visibility', 'hidden');
  style.setProperty('pointer-events', 'none');
}

/**
 * Puts the hidden view, as drawn, where it opens, unseen and out of reach, with none of its parts laid out yet;
 * false, and nothing done, for a view on screen or without a view on screen to take its place from.
 */
export function stageView(view: HTMLElement): boolean {
  unstageView();
  const shown = document.querySelector<HTMLElement>('.view.active');
  if (view.classList.contains('active') || !shown) return false;
  place(view, shown);
  staged = view;
  parts = partsOf(view);
  for (const part of parts) part.style.setProperty('display', 'none');
  return true;
}

/**
 * Lets one more part of the staged view be laid out, by the next frame; false when none is left (or the view
 * was opened meanwhile, which puts it back in its place at once).
 */
export function stageNext(): boolean {
  if (!staged) return false;
  if (staged.classList.contains('active')) {
    unstageView();
    return false;
  }
  const next = parts[laidOut];
  if (!next) return false;
  next.style.removeProperty('display');
  laidOut++;
  framed = false;
  requestAnimationFrame(() => (framed = true));
  return true;
}

/** Whether the frame that lays out the last part let through has come. */
export function stagedLaidOut(): boolean {
  return framed;
}

/** Puts a staged view back as it was: hidden, its layout gone, what its layout learned kept. */
export function unstageView(): void {
  if (!staged) return;
  for (const property of STAGED) staged.style.removeProperty(property);
  for (const part of parts.slice(laidOut)) part.style.removeProperty('display');
  staged = null;
  parts = [];
  laidOut = 0;
  framed = true;
}
