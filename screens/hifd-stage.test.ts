// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { holdBackBands, stageNext, stageView, unstageView } from './hifd-stage.ts';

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
