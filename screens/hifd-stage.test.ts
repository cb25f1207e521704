// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdBackBands, stageNext, stageView, stagedLaidOut, styleAhead, unstageView } from './hifd-stage.ts';

function view(): HTMLElement {
  return document.getElementById('view-hifd') as HTMLElement;
}

/** The ids of the view's elements that are laid out: neither they nor a parent held back by the stage. */
function laidOut(): string[] {
  const heldBack = (el: HTMLElement | null): boolean => el !== null && el !== view() && (el.style.display === 'none' || heldBack(el.parentElement));
  return [...view().querySelectorAll<HTMLElement>('[id]')].filter((el) => !heldBack(el)).map((el) => el.id);
}

beforeEach(() => {
  unstageView();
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
    holdBackBands(region('forceHead'));
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'mushaf']);
    expect(stageNext()).toBe(true);
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'b2', 'mushaf']);
    expect(stageNext()).toBe(true);
    expect(stageNext()).toBe(false);
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'b2', 'b3', 'mushaf']);
    unstageView();
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(region('b1').style.getPropertyValue('--n')).toBe('3');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it('tells when the frame that lays out what was last let through has come', async () => {
    stageView(view());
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
    holdBackBands(region('forceHead'));
    expect(stageNext()).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it('gives an opened view back its place at once, even midway', () => {
    stageView(view());
    holdBackBands(region('forceHead'));
    view().classList.add('active');
    expect(stageNext()).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });
});

describe('the view styled ahead', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** What the page looks like when `styleAhead` reads a style: the view's display and each region's. */
  function seenAtTheRead(): Array<Record<string, string>> {
    const seen: Array<Record<string, string>> = [];
    const read = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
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
    const before = view().getAttribute('style');
    const seen = seenAtTheRead();
    styleAhead(view(), [region('forceHead')]);
    expect(seen).toEqual([]);
    expect(view().getAttribute('style')).toBe(before);
  });
});
