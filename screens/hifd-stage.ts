/**
 * The Hifd view laid out out of sight before its first opening. A first layout of the view costs far more than a
 * later one (its bands, laid out only near the screen, have no remembered size yet, and its text has never been
 * set): done ahead, each region laid out by the frame after it is written, then its styles computed ahead as they
 * are once opened, the opening finds it as a second opening would. The view is hidden by the stylesheet again in
 * between, its layout taken down a part at a time: kept in the page, even unseen, every change of the whole page (a
 * sheet opened over it makes the whole page inert) would restyle and lay it out as well.
 */

/** What the layout of the view's content takes from the view's own box, copied from the view shown. */
const LOOK = ['display', 'flex-direction', 'row-gap'];

/** The inline properties given to the view while it is staged, removed afterwards. */
const STAGED = ['position', 'top', 'left', 'width', ...LOOK, 'visibility', 'pointer-events'];

let staged: HTMLElement | null = null;
// The bands held back from the layout, to be let through one at a time, and whether a frame has come since the last.
let heldBack: HTMLElement[] = [];
let framed = true;
// The parts of the staged view already taken out of its layout, shown again as it is put back.
let takenDown: Styled[] = [];
// The bands and map rows held at their height while their content is taken out of the layout, let go as it is put back.
let heldHeight: HTMLElement[] = [];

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
 * The most elements a part of the view holds, for one style step: about one of the map's rows. Restyling an element
 * costs some hundred microseconds on a slow phone with the browser's tracing on (in Lighthouse's runs), and each step
 * also restyles, without their content, the map's rows and bands beside its part: a region, or five of the map's
 * rows, made one task long enough to block the page's input.
 */
export const PART_ELEMENTS = 32;

/**
 * The most elements a part of the view taken down from its layout holds, for one step: dropping a box costs less
 * than half of restyling it, and the map's rows out of the screen have next to none.
 */
export const TAKE_DOWN_ELEMENTS = 120;

function size(el: Element): number {
  return el.getElementsByTagName('*').length + 1;
}

/** An element of the view that a part can hold: the page's own markup or a drawing's. */
export type Styled = HTMLElement | SVGElement;

/** `children` in runs of neighbours of at most `most` elements together, a larger child split the same way. */
function split(children: Iterable<Element>, most: number): Styled[][] {
  const parts: Styled[][] = [];
  let run: Styled[] = [];
  let held = 0;
  const close = (): void => {
    if (run.length > 0) parts.push(run);
    run = [];
    held = 0;
  };
  for (const child of children) {
    if (!(child instanceof HTMLElement || child instanceof SVGElement)) continue;
    const count = size(child);
    if (count > most) {
      close();
      parts.push(...split(child.children, most));
      continue;
    }
    if (held + count > most) close();
    run.push(child);
    held += count;
  }
  close();
  return parts;
}

/**
 * The parts of the view styled ahead, or taken down from its layout, one per step: runs of neighbouring regions,
 * bands, map rows or smaller parts of them, of at most `most` elements together. The regions left empty have
 * nothing to style.
 */
export function partsToStyle(view: HTMLElement, most = PART_ELEMENTS): Styled[][] {
  return split([...view.children].filter((region) => region.hasChildNodes()), most);
}

/** The elements of the view between it and the elements of `part`, the view left out. */
function pathTo(view: HTMLElement, part: readonly Styled[]): Set<Styled> {
  const path = new Set<Styled>();
  for (const el of part) {
    for (let up = el.parentElement; up && up !== view && !path.has(up); up = up.parentElement) path.add(up);
  }
  return path;
}

/**
 * Every element of the view beside `part` and the path to it, to be hidden with its content for the while. A band or
 * a map row beside it is left as it is: its content is styled only once found near the screen, and hiding each of
 * them would cost more than it saves.
 */
function besidePart(view: HTMLElement, part: readonly Styled[], path: ReadonlySet<Styled>): Styled[] {
  const kept = new Set<Element>([...part, ...path]);
  return [view, ...path].flatMap((parent) =>
    [...parent.children].filter((child): child is Styled => (child instanceof HTMLElement || child instanceof SVGElement) && !kept.has(child) && !child.matches(NEAR_SCREEN_ONLY)),
  );
}

/**
 * Styles `part` of the hidden view as it is styled once opened, the rest of the view left out (each element beside
 * it, at every level, hidden for the while): the browser keeps what it computed for styles met before and reuses it
 * at the opening, which would otherwise compute every style of the view afresh (staged, the view inherits its
 * hiding, and none of those styles serves the opening). The view is in the page only within this call, never
 * drawn, reached or read out. Nothing done for a staged or opened view.
 */
export function styleAhead(view: HTMLElement, part: readonly Styled[]): void {
  const shown = document.querySelector<HTMLElement>('.view.active');
  if (staged || !shown || view.classList.contains('active') || part.length === 0) return;
  const path = pathTo(view, part);
  const left = besidePart(view, part, path);
  const near = [...path, ...part.flatMap((el) => [el, ...el.querySelectorAll<Styled>(NEAR_SCREEN_ONLY)])].filter((el) => el.matches(NEAR_SCREEN_ONLY));
  for (const el of left) el.style.setProperty('display', 'none');
  for (const el of near) el.style.setProperty('content-visibility', 'visible');
  takeLook(view, shown);
  // Reading a style styles the page as it stands now.
  void getComputedStyle(part[0]).color;
  for (const property of LOOK) view.style.removeProperty(property);
  for (const el of near) el.style.removeProperty('content-visibility');
  for (const el of left) el.style.removeProperty('display');
}

/**
 * Holds each band or map row that `part` lies in at the height it has now. Such a band remembers the size it was
 * last laid out at and takes it while it is skipped out of sight: shrunk by its content taken down, it came back
 * far shorter at the opening, so that the bands below it were found near the screen and laid out whole, once,
 * before its content took its place again and pushed them far off.
 */
function holdHeights(view: HTMLElement, part: readonly Styled[]): void {
  const path = [...pathTo(view, part)].filter((el): el is HTMLElement => el instanceof HTMLElement && el.matches(NEAR_SCREEN_ONLY) && !heldHeight.includes(el));
  // Read all before writing any, so that the layout is worked out once.
  const heights = path.map((el) => getComputedStyle(el).height);
  path.forEach((el, i) => el.style.setProperty('min-height', heights[i]));
  heldHeight.push(...path);
}

/**
 * Takes `part` of the staged view out of its layout now, before the view is put back: putting it back whole drops
 * every box of it in one task, long enough on a slow phone to block the page's input. Nothing done for a view not
 * staged, or opened meanwhile.
 */
export function takeDown(part: readonly Styled[]): void {
  if (!staged || staged.classList.contains('active') || part.length === 0) return;
  holdHeights(staged, part);
  for (const el of part) {
    if (!staged.contains(el) || takenDown.includes(el)) continue;
    el.style.setProperty('display', 'none');
    takenDown.push(el);
  }
  // Reading a style drops their boxes within this step, apart from the next frame's layout of the rest.
  void getComputedStyle(part[0]).display;
}

/** Puts a staged view back as it was: hidden, its layout gone, what its layout learned kept. */
export function unstageView(): void {
  if (!staged) return;
  for (const property of STAGED) staged.style.removeProperty(property);
  for (const el of [...heldBack, ...takenDown]) el.style.removeProperty('display');
  for (const el of heldHeight) el.style.removeProperty('min-height');
  staged = null;
  heldBack = [];
  takenDown = [];
  heldHeight = [];
  framed = true;
}
