// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { stageNext, unstageView } from './hifd-stage.ts';

function view(): HTMLElement {
  return document.getElementById('view-hifd') as HTMLElement;
}

/** The ids of the view's parts that are laid out (not held back by the stage). */
function laidOut(): string[] {
  return [...view().querySelectorAll<HTMLElement>('[id]')].filter((part) => part.style.display !== 'none').map((part) => part.id);
}

beforeEach(() => {
  unstageView();
  document.body.innerHTML = `<main class="views"><section id="view-today" class="view active"></section>
    <section id="view-hifd" class="view"><div id="chemin" class="region"><section id="ring" class="card"></section></div>
    <div id="forceHead" class="region"><section id="b1" class="card" style="--n:3"></section><section id="b2" class="card"></section></div>
    <div id="mushaf" class="region"></div></section></main>`;
});

describe('the view laid out out of sight', () => {
  it('lays out one part more at each call, a region or each band of a region of several, then puts the view back', () => {
    expect(stageNext(view())).toBe(true);
    expect(view().style.position).toBe('fixed');
    expect(view().style.visibility).toBe('hidden');
    expect(view().style.pointerEvents).toBe('none');
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead']);
    expect(stageNext(view())).toBe(true);
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1']);
    expect(stageNext(view())).toBe(true);
    expect(stageNext(view())).toBe(true);
    expect(laidOut()).toEqual(['chemin', 'ring', 'forceHead', 'b1', 'b2', 'mushaf']);
    expect(stageNext(view())).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.getElementById('b1')?.style.getPropertyValue('--n')).toBe('3');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it('puts the view back as it was when it is put back midway', () => {
    stageNext(view());
    stageNext(view());
    unstageView();
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it.each([
    ['the view is on screen', () => view().classList.add('active')],
    ['no view is on screen to take its place from', () => document.getElementById('view-today')?.classList.remove('active')],
  ])('does nothing when %s', (_, arrange) => {
    arrange();
    expect(stageNext(view())).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
  });

  it('gives an opened view back its place at once, even midway', () => {
    stageNext(view());
    view().classList.add('active');
    expect(stageNext(view())).toBe(false);
    expect(view().getAttribute('style') ?? '').toBe('');
  });
});
