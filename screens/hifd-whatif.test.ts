// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dailyQuota } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { resetWhatIf, whatIfInput } from './hifd-whatif.ts';

// The chosen figure is kept at module level and would pass from one case to the next, so it is
// cleared first. The page then holds just the four elements whatIfInput looks up by id.
beforeEach(() => {
  vi.useFakeTimers();
  resetWhatIf();
  document.body.innerHTML = '<input id="sijourN" type="number"><input id="sijourCurseur" type="range"><p id="sijourReponse"></p><div id="sijourLien"></div>';
});
afterEach(() => vi.useRealTimers());

/** The goal line under the what-if once the field says `pages`. */
function goalLineAt(pages: number): { text: string; buttons: string[] } {
  const field = document.getElementById('sijourN') as HTMLInputElement;
  field.value = String(pages);
  // The answer and the link are rewritten within this call, so the line can be read straight after
  // it.
  whatIfInput(field);
  const line = document.getElementById('sijourLien') as HTMLElement;
  // White space of every kind, no-break spaces included, becomes one plain space, so the expected
  // texts can be typed plainly.
  return { text: line.textContent?.replace(/\s+/g, ' ').trim() ?? '', buttons: [...line.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '') };
}

describe('the what-if’s goal line', () => {
  // A fresh record has no measure: its goal follows the first days' figure, 5 pages.
  it.each<[string, number | undefined, number, { text: string; buttons: string[] }]>([
    ['offers no change to the measured goal it already names', undefined, 5, { text: 'C’est déjà ton objectif quotidien.', buttons: [] }],
    ['offers a figure other than the measured goal', undefined, 7, { text: 'Faire de 7 pages mon objectif quotidien', buttons: ['Faire de 7 pages mon objectif quotidien'] }],
    ['offers one page in the singular', undefined, 1, { text: 'Faire de 1 page mon objectif quotidien', buttons: ['Faire de 1 page mon objectif quotidien'] }],
    ['offers the way back to the measure at the goal the user fixed', 9, 9, { text: 'C’est ton objectif quotidien. Revenir à l’objectif mesuré', buttons: ['Revenir à l’objectif mesuré'] }],
    ['offers the measured figure as a goal when the user fixed another', 9, 5, { text: 'Faire de 5 pages mon objectif quotidien', buttons: ['Faire de 5 pages mon objectif quotidien'] }],
  ])('%s', (_name, fixed, pages, expected) => {
    stateWith({ today: '2026-03-10', settings: fixed === undefined ? {} : { dailyPages: fixed } });
    // Checks the premise before the line itself: goalLink compares the figure with the fixed goal
    // first, then with this quota. With 9 fixed and 5 in the field neither matches, so the button
    // offering 5 is drawn.
    expect(dailyQuota()).toBe(fixed ?? 5);
    expect(goalLineAt(pages)).toEqual(expected);
  });
});
