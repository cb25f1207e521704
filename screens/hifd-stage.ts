/**
 * The Hifd view laid out out of sight before its first opening. A first layout of the view costs far more than a
 * later one (its bands, laid out only near the screen, have no remembered size yet, and its text has never been
 * set): done ahead, each region laid out by the frame after it is written, then its styles computed ahead as they
 * are once opened, the opening finds it as a second opening would. The view is hidden by the stylesheet again in
 * between: kept in the page, even unseen, every change of the whole page (a sheet opened over it makes the whole
 * page inert) would restyle and lay it out as well.
 */

/** What the layout of the view's content takes from the view's own box, copied from the view shown. */
const LOOK = ['display', 'flex-direction', 'row-gap'];

/** The inline properties given to the view while it is staged, removed afterwards. */
const STAGED = ['position', 'top', 'left', 'width', ...LOOK, 'visibility', 'pointer-events'];

let staged: HTMLElement | null = null;
// The bands held back from the layout, to be let through one at a time, and whether a frame has come since the last.
let heldBack: HTMLElement[] = [];
let framed = true;

function takeLook(view: HTMLElement, shown: HTMLElement): void {
  const look = getComputedStyle(shown);
  for (const property of LOOK) view.style.setProperty(property, look.getPropertyValue(property));
}

/** Gives the hidden view the place and look it has once opened at the top of the page, unseen and out of reach. */
function place(view: HTMLElement, shown: HTMLElement): void {
  const box = shown.getBoundingClientRect();
  const style = view.style;
  style.setProperty('position', 'fixed');
  // Where the view starts once opened at the top of the page, whatever the scroll of the view shown now.
  style.setProperty('top', `${box.top + window.scrollY}px`);
  style.setProperty('left', `${box.left}px`);
  style.setProperty('width', `${box.width}px`);
  takeLook(view, shown);
  style.setProperty('visibility', 'hidden');
  style.setProperty('pointer-events', 'none');
}

/** Notes that something more was let into the layout: the next frame lays it out. */
function awaitFrame(): void {
  framed = false;
  requestAnimationFrame(() => (framed = true));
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
  awaitFrame();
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
  awaitFrame();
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
  awaitFrame();
  return true;
}

/** Whether the frame that lays out what was last let through has come. */
export function stagedLaidOut(): boolean {
  return framed;
}

// What the view lays out only near the screen (`content-visibility: auto` in its stylesheet): its bands and the map's
// rows, whose content is styled only once they are found near the screen.
const NEAR_SCREEN_ONLY = '#view-hifd > .region > .card, .juz';

/**
 * Styles `part` of the hidden view as it is styled once opened, the rest of the view left out: the browser keeps
 * what it computed for styles met before and reuses it at the opening, which would otherwise compute every style of
 * the view afresh (staged, the view inherits its hiding, and none of those styles serves the opening). The view is
 * in the page only within this call, never drawn, reached or read out. Nothing done for a staged or opened view.
 */
export function styleAhead(view: HTMLElement, part: readonly HTMLElement[]): void {
  const shown = document.querySelector<HTMLElement>('.view.active');
  if (staged || !shown || view.classList.contains('active') || part.length === 0) return;
  const left = [...view.children].filter((region): region is HTMLElement => region instanceof HTMLElement && !part.some((el) => region.contains(el)));
  const near = part.flatMap((el) => [el, ...el.querySelectorAll<HTMLElement>(NEAR_SCREEN_ONLY)]).filter((el) => el.matches(NEAR_SCREEN_ONLY));
  for (const region of left) region.style.setProperty('display', 'none');
  for (const el of near) el.style.setProperty('content-visibility', 'visible');
  takeLook(view, shown);
  // Reading a style styles the page as it stands now.
  void getComputedStyle(part[0]).color;
  for (const property of LOOK) view.style.removeProperty(property);
  for (const el of near) el.style.removeProperty('content-visibility');
  for (const region of left) region.style.removeProperty('display');
}

/** Puts a staged view back as it was: hidden, its layout gone, what its layout learned kept. */
export function unstageView(): void {
  if (!staged) return;
  for (const property of STAGED) staged.style.removeProperty(property);
  for (const band of heldBack) band.style.removeProperty('display');
  staged = null;
  heldBack = [];
  framed = true;
}
