// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PART_ELEMENTS, TAKE_DOWN_ELEMENTS, holdBackBands, partsToStyle, stageNext, stageView, stagedLaidOut, styleAhead, takeDown, unstageView, type Styled } from './hifd-stage.ts';

/**
 * Looked up at each call, because the setup before each test replaces the whole body and a kept
 * element would be detached.
 */
function view(): HTMLElement {
  return document.getElementById('view-hifd') as HTMLElement;
}

/** The ids of the view's elements that are laid out: neither they nor a parent held back by the stage. */
function laidOut(): string[] {
  // The climb stops at the view, whose own display is therefore ignored, and an element inside a
  // hidden region counts as held back even when its own style is clear.
  const heldBack = (el: HTMLElement | null): boolean => el !== null && el !== view() && (el.style.display === 'none' || heldBack(el.parentElement));
  return [...view().querySelectorAll<HTMLElement>('[id]')].filter((el) => !heldBack(el)).map((el) => el.id);
}

beforeEach(() => {
  // The stage is kept outside the document, so it is released first, while the elements of the
  // previous test are still in place.
  unstageView();
  // One view is active and the Hifd view is not, which is what staging requires. The `--n` on b1
  // is an inline style of the page's own, there to show that the clean-up removes only what
  // staging added.
  document.body.innerHTML = `<main class="views"><section id="view-today" class="view active"></section>
    <section id="view-hifd" class="view"><div id="chemin" class="region"><section id="ring" class="card"></section></div>
    <div id="forceHead" class="region"><section id="b1" class="card" style="--n:3"></section><section id="b2" class="card"></section><section id="b3" class="card"></section></div>
    <div id="mushaf" class="region"></div></section></main>`;
});

function region(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

describe('the view laid out out of sight', () => {
  it('puts the view where it opens, unseen and out of reach, and lets held-back bands through one at a time', () => {
    expect(stageView(view())).toBe(true);
    expect(view().style.position).toBe('fixed');
    expect(view().style.visibility).toBe('hidden');
    expect(view().style.pointerEvents).toBe('none');
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'b2', 'b3', 'mushaf']);
    // Staging alone hides nothing. This call keeps the first band and holds back b2 and b3, so two
    // stageNext calls return true and the third false.
    holdBackBands(region('forceHead'));
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'mushaf']);
    expect(stageNext()).toBe(true);
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'b2', 'mushaf']);
    expect(stageNext()).toBe(true);
    expect(stageNext()).toBe(false);
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'b2', 'b3', 'mushaf']);
    unstageView();
    // The fallback accepts both a missing style attribute and an empty one.
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(region('b1').style.getPropertyValue('--n')).toBe('3');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it('tells when the frame that lays out what was last let through has come', async () => {
    stageView(view());
    // The wait for a first frame gives a settled start, so the false read further down can only
    // come from the band that stageNext lets through.
    await new Promise((done) => requestAnimationFrame(done));
    expect(stagedLaidOut()).toBe(true);
    holdBackBands(region('forceHead'));
    stageNext();
    expect(stagedLaidOut()).toBe(false);
    await new Promise((done) => requestAnimationFrame(done));
    expect(stagedLaidOut()).toBe(true);
  });

  it('puts the view back as it was when it is put back midway', () => {
    stageView(view());
    holdBackBands(region('forceHead'));
    stageNext();
    // b3 is still held back here, so putting the view back must also show bands that never had
    // their turn.
    unstageView();
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it.each([
    ['the view is on screen', () => view().classList.add('active')],
    ['no view is on screen to take its place from', () => region('view-today').classList.remove('active')],
  ])('does nothing when %s', (_, arrange) => {
    arrange();
    expect(stageView(view())).toBe(false);
    // The later steps are called although staging was refused, to show that they too leave the
    // page untouched.
    holdBackBands(region('forceHead'));
    expect(stageNext()).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it('gives an opened view back its place at once, even midway', () => {
    stageView(view());
    holdBackBands(region('forceHead'));
    // The view is opened without unstageView being called. stageNext has to notice the active
    // class, give up the remaining bands and clear the styles by itself.
    view().classList.add('active');
    expect(stageNext()).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });
});

describe('the view styled ahead', () => {
  afterEach(() => {
    // The spy sits on the shared window object and would otherwise carry over into the following
    // tests.
    vi.restoreAllMocks();
  });

  /** What the page looks like when `styleAhead` reads a style: the view's display and each region's. */
  function seenAtTheRead(): Array<Record<string, string>> {
    // The array is returned while still empty and filled later by the spy, so a test must compare
    // it after calling styleAhead.
    const seen: Array<Record<string, string>> = [];
    // The real function is taken before the spy replaces it. Calling window.getComputedStyle from
    // inside the mock would call the mock again without end.
    const read = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      // Reads on the view already on screen are passed through unrecorded, so the list holds only
      // the reads made on other elements.
      if (el.id !== 'view-today') {
        const inline = (id: string): string => region(id).style.getPropertyValue('display');
        seen.push({ view: view().style.display, chemin: inline('chemin'), forceHead: inline('forceHead'), mushaf: inline('mushaf') });
      }
      return read(el, pseudo);
    });
    return seen;
  }

  it('shows the part alone in the view, the view in the page, for the read, then puts all back', () => {
    const seen = seenAtTheRead();
    styleAhead(view(), [region('forceHead')]);
    // There is exactly one read for the part. The empty display of forceHead means it was left as
    // it is, while its sibling regions are hidden and the view is forced to block.
    expect(seen).toEqual([{ view: 'block', chemin: 'none', forceHead: '', mushaf: 'none' }]);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"], #view-hifd [style*="content-visibility"]')).toHaveLength(0);
    expect(region('b1').style.getPropertyValue('--n')).toBe('3');
  });

  it.each([
    ['the view is staged', () => stageView(view())],
    ['the view is on screen', () => view().classList.add('active')],
    ['no view is on screen', () => region('view-today').classList.remove('active')],
  ])('does nothing when %s', (_, arrange) => {
    arrange();
    // Taken after the arrangement, because staging writes inline styles of its own. The comparison
    // then shows that styleAhead changed nothing further.
    const before = view().getAttribute('style');
    const seen = seenAtTheRead();
    styleAhead(view(), [region('forceHead')]);
    expect(seen).toEqual([]);
    expect(view().getAttribute('style')).toBe(before);
  });
});

/** A map row as the view draws it: its number, its label and `cells` page cells. */
function row(juz: number, cells: number): string {
  // A row counts 5 elements plus its cells, so 25 with 20 cells. The expected parts below depend
  // on that size.
  return `<div class="juz" data-juz="${juz}"><span class="juz-num"><span>${juz}</span><span class="sr-only">Juz ${juz}</span></span><span class="juz-cells">${'<i class="c"></i>'.repeat(cells)}</span></div>`;
}

/** A band of `items` lines, each of two elements. */
function band(id: string, items: number): string {
  // The size is 2 elements plus 2 per line: 12 lines make 26, 20 make 42 and 40 make 82.
  return `<section id="${id}" class="card"><h2>${id}</h2>${'<p><b>1</b></p>'.repeat(items)}</section>`;
}

/** The view as drawn: a small region, a region of bands, the map of ten rows, small regions, an empty one and a large one. */
function drawnView(): void {
  // The sizes are picked to meet each case: regions that fit whole, bands and a paragraph that
  // must be split, neighbours that can be joined, and an empty region that gives no part. No
  // inline style is present, so any style attribute found later was added by the code under test.
  view().innerHTML = `<div id="chemin" class="region">${band('ring', 5)}</div>
    <div id="forceHead" class="region">${band('b1', 12)}${band('b2', 20)}${band('b3', 40)}${band('b4', 3)}</div>
    <div id="heat" class="region"><h2 id="heatTitle">Carte</h2><div class="heat-rows">${Array.from({ length: 10 }, (_, i) => row(i + 1, 20)).join('')}</div></div>
    <div id="mushaf" class="region"></div>
    <div id="legende" class="region"><ul>${'<li><i></i>x</li>'.repeat(6)}</ul></div>
    <div id="weakest" class="region">${band('w', 4)}</div>
    <div id="profil" class="region"><p class="plain">${'<b>1</b>'.repeat(70)}</p><svg id="drawing">${'<circle r="1"></circle>'.repeat(60)}</svg></div>`;
}

/** How a part reads: each element by its id, else its juz, else its tag, a run of the same tag counted (`p×3`). */
function named(part: readonly Styled[]): string {
  const names = part.map((el) => el.id || (el.dataset.juz ? `juz${el.dataset.juz}` : el.tagName.toLowerCase()));
  const runs: Array<[string, number]> = [];
  for (const name of names) {
    const last = runs.at(-1);
    // Map rows are never folded into a run, so each juz stays readable in the expected lists.
    if (last?.[0] === name && !name.startsWith('juz')) last[1]++;
    else runs.push([name, 1]);
  }
  return runs.map(([name, n]) => (n === 1 ? name : `${name}×${n}`)).join('+');
}

function elements(part: readonly Styled[]): number {
  // The added 1 is the element itself, since getElementsByTagName returns only descendants.
  return part.reduce((sum, el) => sum + el.getElementsByTagName('*').length + 1, 0);
}

describe('the parts of the view styled ahead', () => {
  beforeEach(drawnView);

  it('are runs of neighbouring regions, bands or map rows small enough for one short step, in the order drawn', () => {
    // b2 has 42 elements and is split: its heading and 15 lines make 31, one more line would make
    // 33, and the last 5 lines form the next part. Those 5 are not joined to b3's heading, which
    // has another parent. Two map rows would make 50, so each stands alone, while legende (14) and
    // weakest (11) fit together.
    expect(partsToStyle(view()).map(named)).toEqual([
      'chemin', 'b1', 'h2+p×15', 'p×5', 'h2+p×15', 'p×16', 'p×9', 'b4', 'heatTitle',
      ...Array.from({ length: 10 }, (_, i) => `juz${i + 1}`),
      'legende+weakest', 'b×32', 'b×32', 'b×6', 'circle×32', 'circle×28',
    ]);
  });

  it('are fewer and larger when taken down from the layout, neighbours still, in the order drawn', () => {
    // The larger budget takes four rows (100 elements) but not five (125). b1 and b2 make 68, and
    // b3 would bring them to 150, so it starts a new part with b4. The paragraph (71) and the
    // drawing (61) stay whole but apart.
    expect(partsToStyle(view(), TAKE_DOWN_ELEMENTS).map(named)).toEqual([
      'chemin', 'b1+b2', 'b3+b4', 'heatTitle', 'juz1+juz2+juz3+juz4', 'juz5+juz6+juz7+juz8', 'juz9+juz10', 'legende+weakest', 'p', 'drawing',
    ]);
  });

  it.each([PART_ELEMENTS, TAKE_DOWN_ELEMENTS])('hold at most the budget of elements each (%i)', (most) => {
    const parts = partsToStyle(view(), most);
    // Comparing the oversized counts with an empty list makes a failure print the sizes
    // themselves.
    expect(parts.map(elements).filter((n) => n > most)).toEqual([]);
  });

  it.each([PART_ELEMENTS, TAKE_DOWN_ELEMENTS])('cover together, once each, every element of the regions drawn, as the regions and the map rows did (%i)', (most) => {
    const parts = partsToStyle(view(), most);
    // What the regions alone and the map's rows covered: every element of every region that holds something.
    const drawn = [...view().querySelectorAll<HTMLElement>('.region')].filter((region) => region.hasChildNodes());
    const everyElement = drawn.flatMap((region) => [region, ...region.querySelectorAll('*')]);
    const inside = parts.flat().flatMap((el) => [el, ...el.querySelectorAll('*')]);
    // A region or band that was split is in no part itself. It is covered as a parent of its
    // pieces, so the parents are gathered up to the view, which is left out.
    const above = new Set(parts.flat().flatMap((el) => {
      const up: Element[] = [];
      for (let parent = el.parentElement; parent && parent !== view(); parent = parent.parentElement) up.push(parent);
      return up;
    }));
    // Equal sizes prove that no element falls into two parts, whether listed twice or nested
    // inside another listed element.
    expect(new Set(inside).size).toBe(inside.length);
    expect(new Set([...inside, ...above])).toEqual(new Set(everyElement));
    expect(inside.some((el) => el.id === 'mushaf')).toBe(false);
  });
});

describe('a part of the view styled ahead, deep in a region', () => {
  beforeEach(drawnView);
  afterEach(() => vi.restoreAllMocks());

  it('is shown alone at the read, the rest of its region hidden but for the rows and bands styled only near the screen', () => {
    const rows = [...document.querySelectorAll<HTMLElement>('.juz')];
    let seen: Record<string, string[]> = {};
    const read = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      if (el.id !== 'view-today') {
        const all = [...view().querySelectorAll<HTMLElement>('*')];
        // Each read overwrites the last, so the final read is the one compared. Elements are named
        // by id, or by class when they have none, so a hidden map row would show up as "juz".
        seen = {
          hidden: all.filter((one) => one.style.display === 'none').map((one) => one.id || one.className),
          visible: all.filter((one) => one.style.getPropertyValue('content-visibility') === 'visible').map((one) => one.dataset.juz ?? one.id),
        };
      }
      return read(el, pseudo);
    });
    styleAhead(view(), rows.slice(2, 4));
    // The slice holds juz 3 and 4. Their region is absent from the hidden list because it contains
    // them, and the other eight rows are not hidden either: only the two rows of the part get
    // `content-visibility: visible`.
    expect(seen).toEqual({ hidden: ['chemin', 'forceHead', 'heatTitle', 'mushaf', 'legende', 'weakest', 'profil'], visible: ['3', '4'] });
    expect(document.querySelectorAll('#view-hifd [style]')).toHaveLength(0);
  });
});

describe('the staged view taken down a part at a time', () => {
  beforeEach(drawnView);

  it('takes each part out of the layout, and shows them all again as the view is put back', () => {
    stageView(view());
    takeDown([region('profil')]);
    takeDown([region('legende'), region('weakest')]);
    // The band w drops out through its hidden parent weakest, and heat, never taken down, shows
    // that the rest of the view stays laid out.
    expect(laidOut().filter((id) => ['profil', 'legende', 'weakest', 'w', 'heat'].includes(id))).toEqual(['heat']);
    unstageView();
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style]')).toHaveLength(0);
  });

  it.each([
    ['the view is not staged', () => undefined],
    ['the view was opened meanwhile', () => {
      stageView(view());
      // The view is opened after staging, so takeDown must check the view again at its own call
      // and leave the region visible.
      view().classList.add('active');
    }],
  ])('does nothing when %s', (_, arrange) => {
    arrange();
    takeDown([region('profil')]);
    expect(region('profil').style.display).toBe('');
  });
});
