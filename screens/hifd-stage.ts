/**
 * The Hifd view laid out out of sight before its first opening. A first layout of the view costs far more than a
 * later one (its bands, laid out only near the screen, have no remembered size yet, and its text has never been
 * set): done ahead, each region laid out by the frame after it is written, and kept laid out unseen until the view
 * opens, the opening only puts it in its place. Hidden by `display: none` again in between, the view would lose
 * that layout and the opening would lay it all out anew.
 */

/** The inline properties given to the view while it is staged, removed afterwards. */
const STAGED = ['position', 'top', 'left', 'width', 'display', 'flex-direction', 'row-gap', 'visibility', 'pointer-events'];

let staged: HTMLElement | null = null;
// The bands held back from the layout, to be let through one at a time.
let heldBack: HTMLElement[] = [];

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
 * Puts the hidden view where it opens, unseen and out of reach, so that what is written into it from then on is
 * laid out by the frame after; false, and nothing done, for a view on screen or without a view on screen to take
 * its place from.
 */
export function stageView(view: HTMLElement): boolean {
  unstageView();
  const shown = document.querySelector<HTMLElement>('.view.active');
  if (view.classList.contains('active') || !shown) return false;
  place(view, shown);
  staged = view;
  return true;
}

/** Holds back from the layout every band of a region of the staged view but its first, to be let through one by one. */
export function holdBackBands(region: HTMLElement): void {
  if (!staged?.contains(region)) return;
  for (const band of [...region.children].slice(1)) {
    if (!(band instanceof HTMLElement) || heldBack.includes(band)) continue;
    band.style.setProperty('display', 'none');
    heldBack.push(band);
  }
}

/**
 * Lets one more held-back band of the staged view into the layout, for the next frame; false when none is left
 * (or the view was opened meanwhile, which puts it back in its place at once).
 */
export function stageNext(): boolean {
  if (!staged) return false;
  if (staged.classList.contains('active')) {
    unstageView();
    return false;
  }
  const next = heldBack.shift();
  if (!next) return false;
  next.style.removeProperty('display');
  return true;
}

/**
 * Puts a staged view back in its place: an opened view keeps the layout it was given unseen, a view still hidden
 * loses it (what its layout learned is kept).
 */
export function unstageView(): void {
  if (!staged) return;
  for (const property of STAGED) staged.style.removeProperty(property);
  for (const band of heldBack) band.style.removeProperty('display');
  staged = null;
  heldBack = [];
}
