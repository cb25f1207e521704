/**
 * The Hifd view laid out out of sight before its first opening. A first layout of the view costs far more than a
 * later one (its bands, laid out only near the screen, have no remembered size yet, and its text has never been
 * set): done ahead, one part of the view more at each frame, the opening finds it as a second opening would.
 */

/** The inline properties given to the view while it is staged, removed afterwards. */
const STAGED = ['position', 'top', 'left', 'width', 'display', 'flex-direction', 'row-gap', 'visibility', 'pointer-events'];

let staged: HTMLElement | null = null;
// The view's parts in layout order, and how many of them are laid out so far.
let parts: HTMLElement[] = [];
let laidOut = 0;

/** The view's parts, each about a frame's worth of layout on a slow phone: a region, or each band of a region of several. */
function partsOf(view: HTMLElement): HTMLElement[] {
  return [...view.children].flatMap((region) => (region.children.length > 1 ? [...region.children] : [region])).filter((part) => part instanceof HTMLElement);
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
 * Lays out one more part of the hidden view, out of sight (the next frame does the layout); once every part has
 * been laid out, puts the view back as it was and answers false. False too, and nothing done, for a view on
 * screen or without a view on screen to take its place from.
 */
export function stageNext(view: HTMLElement): boolean {
  if (view.classList.contains('active')) {
    unstageView();
    return false;
  }
  if (staged !== view) {
    unstageView();
    const shown = document.querySelector<HTMLElement>('.view.active');
    if (!shown) return false;
    place(view, shown);
    staged = view;
    parts = partsOf(view);
    for (const part of parts) part.style.setProperty('display', 'none');
  }
  const next = parts[laidOut];
  if (!next) {
    unstageView();
    return false;
  }
  next.style.removeProperty('display');
  laidOut++;
  return true;
}

/** Puts a staged view back as it was: hidden, its layout gone, what its layout learned kept. */
export function unstageView(): void {
  if (!staged) return;
  for (const property of STAGED) staged.style.removeProperty(property);
  for (const part of parts.slice(laidOut)) part.style.removeProperty('display');
  staged = null;
  parts = [];
  laidOut = 0;
}
