// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, markDirty, mutationCounter, type PageRecord } from '../core/index.ts';
import { stateWith, type Fixture } from '../core/test-fixtures.ts';
import { showToast } from './toast.ts';
import { hifdView, prebuildSteps, renderHifd, renderJuzPanel } from './hifd.ts';
import { juzCountLabel, juzCounts } from './hifd-map.ts';
import { juzPanel } from './hifd-panel.ts';
import { hifdClick } from './hifd-actions.ts';
import { PART_ELEMENTS, TAKE_DOWN_ELEMENTS } from './hifd-stage.ts';

// Vitest lifts this call above the imports, so the screens under test get the spy as well. No
// toast is drawn, and the cases read its message and its undo function from the recorded calls.
vi.mock('./toast.ts', () => ({ showToast: vi.fn() }));

const TODAY = '2026-03-10';
/**
 * The ids of the containers the renders write into; each case starts with them empty.
 */
const REGIONS = ['chemin', 'forceHead', 'heat', 'legende', 'mushaf', 'profil', 'weakest'];

/**
 * Throws with the selector in its message, so that a missing element fails by name and not as a
 * property read on null somewhere later.
 */
function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * Hands the element straight to hifdClick, without dispatching the event through the page, and
 * returns whether the click was claimed.
 */
function tap(selector: string): boolean {
  return hifdClick(el(selector), new MouseEvent('click'));
}

/**
 * Line breaks and no-break spaces of the markup become single plain spaces; a missing element
 * reads as an empty text, the same as an empty one.
 */
function text(id: string): string {
  return document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * The map with its bands and the panel of the open juz have separate renders; a case that starts
 * from an empty page needs both.
 */
function render(): void {
  renderHifd();
  renderJuzPanel();
}

/**
 * Taps the juz row, or the cell of `page` when one is given. It is a real toggle: called again for
 * the juz already open, it closes it.
 */
function openJuz(juz: number, page?: number): void {
  tap(page === undefined ? `#heat [data-juz="${juz}"]` : `#heat [data-p="${page}"]`);
}

// hifdView is one object shared by every case, so the open juz, the aimed page and the pending
// choice are reset by hand. The toast spy keeps its role and only forgets its calls, so the last
// call read in a case is that case's own.
beforeEach(() => {
  document.body.innerHTML = `<section id="view-hifd">${REGIONS.map((id) => `<div id="${id}"></div>`).join('')}</section>`;
  hifdView.openJuz = null;
  hifdView.aimed = null;
  hifdView.portion = null;
  vi.mocked(showToast).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('renderHifd with nothing tracked', () => {
  it('shows the goal, the calibration head, no load band, no profile and nothing to watch', () => {
    stateWith({ today: TODAY });
    render();
    expect(text('chemin')).toContain('Le but');
    expect(text('chemin')).toContain('604 pages, 30 juz');
    expect(text('forceHead')).toContain('Calibration');
    expect(text('forceHead')).toContain('Rien à mesurer encore');
    expect(text('forceHead')).not.toContain('La charge');
    expect(text('profil')).toBe('');
    expect(text('weakest')).toContain('Rien à signaler.');
    expect(document.querySelectorAll('#heat .juz.vide')).toHaveLength(30);
    expect(text('mushaf')).toBe('');
  });
});

describe('the map region', () => {
  it('is not rewritten by a render that changes nothing, and is after a change', () => {
    stateWith({ today: TODAY });
    render();
    // Kept to compare nodes by identity: a row written again with the very same markup would be
    // another node, and toBe would tell them apart.
    const firstRow = el('#heat [data-juz="1"]');
    renderHifd();
    expect(el('#heat [data-juz="1"]')).toBe(firstRow);
    // Opening the juz adds `sel` to its row, which is enough of a change for the row to be
    // replaced.
    openJuz(1);
    expect(el('#heat [data-juz="1"]')).not.toBe(firstRow);
    expect(el('#heat [data-juz="1"]').classList.contains('sel')).toBe(true);
  });

  it('after a change replaces only the rows and bands whose markup changed', () => {
    stateWith({ today: TODAY, pages: { 5: { st: 2, last: '2026-03-01', vo: ['2:30'] } } });
    render();
    openJuz(30);
    const row1 = el('#heat [data-juz="1"]');
    const row30 = el('#heat [data-juz="30"]');
    const marks = el('#forceHead .reperes');
    // Page 590 lies in juz 30 (pages 582 to 604), so the tap changes that row and leaves the row
    // of juz 1 alone. The page goes from untracked to being learned, hence `suivi`, and it joins
    // the pages to watch.
    tap('[data-cycle="590"]');
    expect(el('#heat [data-juz="1"]')).toBe(row1);
    expect(el('#heat [data-juz="30"]')).not.toBe(row30);
    expect(el('#heat [data-p="590"]').className).toContain('suivi');
    expect(el('#forceHead .reperes')).toBe(marks);
    expect(text('weakest')).toContain('590');
  });
});

describe('opening and closing a juz from the map', () => {
  it('aims at the tapped page, closes on a second tap, switches to another row', () => {
    stateWith({ today: TODAY });
    render();
    openJuz(30, 590);
    // A tap on a page cell opens the juz around it and remembers the page, which the panel then
    // marks with `vise`.
    expect(hifdView).toMatchObject({ openJuz: 30, aimed: 590 });
    expect(el('#mushaf [data-cycle="590"]').classList.contains('vise')).toBe(true);
    expect(text('mushaf')).toContain('pages 582 à 604 · 0 mémorisée sur 23');
    openJuz(29);
    // Opened by its row and not by a page, the new juz must also drop the page aimed at in the
    // previous one.
    expect(hifdView).toMatchObject({ openJuz: 29, aimed: null });
    openJuz(29);
    expect(hifdView.openJuz).toBeNull();
    expect(text('mushaf')).toBe('');
  });

  it('"Fermer" closes the panel', () => {
    stateWith({ today: TODAY });
    render();
    openJuz(2);
    tap('[data-closejuz]');
    expect(hifdView.openJuz).toBeNull();
  });
});

describe('cycling a page in the juz panel', () => {
  it('goes untracked → being learned → memorised → untracked, replacing the record each time', () => {
    // The record starts with a history (9 repetitions, 2 lapses, a due date) so that the zeros and
    // the null after the first tap prove it was replaced and not just given another status.
    stateWith({ today: TODAY, pages: { 10: { st: 2, last: '2026-03-01', reps: 9, iv: 40, lapses: 2, due: '2026-04-01' } } });
    render();
    openJuz(1);
    tap('[data-cycle="10"]');
    expect(getState().p['10']).toMatchObject({ st: 0, reps: 0, lapses: 0, due: null });
    tap('[data-cycle="10"]');
    expect(getState().p['10']).toMatchObject({ st: 1, due: TODAY });
    // Looked up after the tap, so that the class and the label are read from the cell as it stands
    // now.
    const cell = el('[data-cycle="10"]');
    expect(cell.className).toContain('st1');
    expect(cell.className).toContain('confirme');
    expect(cell.getAttribute('aria-label')).toBe('Page 10, Al-Baqara, en apprentissage');
    tap('[data-cycle="10"]');
    // A page declared memorised has no recitation yet: `last` is null, and it falls due today with
    // an interval of one day. The map shows this state as `declare`.
    expect(getState().p['10']).toMatchObject({ st: 2, due: TODAY, last: null, iv: 1 });
    expect(el('#heat [data-p="10"]').className).toContain('declare');
  });

  it('does not rebuild the panel on a plain cycle, so its count line keeps its value', () => {
    stateWith({ today: TODAY });
    render();
    openJuz(30);
    // The same node must still be there after the tap: a panel written anew would hold another one
    // in its place.
    const cell = el('[data-cycle="583"]');
    tap('[data-cycle="583"]');
    expect(el('[data-cycle="583"]')).toBe(cell);
  });
});

describe('the portion choice of a shared page', () => {
  // Starts the page as being learned, so that a single tap brings it to memorised, the step at
  // which a page shared by two surahs asks which part is held. The panel opened is that of juz 6,
  // so `page` must lie in it.
  function toMemorised(page: number): void {
    stateWith({ today: TODAY, pages: { [page]: { st: 1 } } });
    render();
    openJuz(6);
    tap(`[data-cycle="${page}"]`);
  }

  it('opens with every segment selected; "Annuler" leaves the whole page memorised', () => {
    toMemorised(106);
    expect(hifdView.portion?.p).toBe(106);
    // The selection holds indexes into the page's segments, not surah numbers: 0 is the part of
    // An-Nisa, 1 that of Al-Ma’ida.
    expect([...(hifdView.portion?.sel ?? [])]).toEqual([0, 1]);
    expect(text('mushaf')).toContain('Page 106 : deux sourates');
    tap('[data-portno]');
    expect(hifdView.portion).toBeNull();
    // The status was already written by the tap that opened the choice, so cancelling loses
    // nothing. A record without `seg` counts as the whole page.
    expect(getState().p['106'].st).toBe(2);
    expect(getState().p['106'].seg).toBeUndefined();
  });

  it('unselecting a segment then "Valider" keeps only the other', () => {
    toMemorised(106);
    tap('[data-portseg="1"]');
    expect(el('[data-portseg="1"]').getAttribute('aria-pressed')).toBe('false');
    tap('[data-portok]');
    // `seg` lists the segments held, so taking 1 out of [0, 1] leaves [0].
    expect(getState().p['106'].seg).toEqual([0]);
    // Declared for An-Nisa alone and never recited: partial, not a whole page "À réciter".
    expect(el('#heat [data-p="106"]').className).toContain('partiel');
    expect(el('[data-cycle="106"]').className).toContain('partiel');
    // heldPartText finds segment 0 in the known set and segment 1 outside it, and so writes the
    // held name first and the open one after. The apostrophe is the typeset one.
    expect(el('[data-cycle="106"]').getAttribute('aria-label')).toBe('Page 106, An-Nisa mémorisée, Al-Ma’ida non');
  });

  it('unselecting every segment then "Valider" leaves a memorised page with no segment, drawn partiel', () => {
    toMemorised(106);
    tap('[data-portseg="0"]');
    tap('[data-portseg="1"]');
    tap('[data-portok]');
    // An empty list is not the same as no list: [] says that no segment is held, while a missing
    // `seg` stands for the whole page. Code that treats the two alike would turn this page into a
    // fully memorised one.
    expect(getState().p['106']).toMatchObject({ st: 2, seg: [] });
    expect(el('#heat [data-p="106"]').className).toContain('partiel');
    // With no held name heldPartText takes its other branch, and two open names give the plural
    // ending.
    expect(el('[data-cycle="106"]').getAttribute('aria-label')).toBe('Page 106, An-Nisa et Al-Ma’ida non mémorisées');
    // The date is written straight into the state, so markDirty has to follow for the next render
    // to take it into account. Even with a recitation behind it, the page must stay drawn as
    // partial.
    getState().p['106'].last = '2026-03-09';
    markDirty();
    renderHifd();
    expect(el('#heat [data-p="106"]').className).toContain('partiel');
  });

  it('"Toute la page" holds every segment', () => {
    toMemorised(106);
    tap('[data-portseg="0"]');
    tap('[data-portall]');
    // Holding every segment is stored as no `seg` at all, not as [0, 1], so a whole page has one
    // form only.
    expect(getState().p['106'].seg).toBeUndefined();
  });

  it('cycling the page on closes its choice, which then can write nothing', () => {
    toMemorised(106);
    // The stale choice's button, as a finger already on its way would find it.
    const stale = el('[data-portok]').outerHTML;
    // From memorised the cycle goes on to untracked. The pending choice must go with it, or
    // confirming it later would write segments to a page no longer held.
    tap('[data-cycle="106"]');
    expect(hifdView.portion).toBeNull();
    expect(document.querySelector('#mushaf [data-portok]')).toBeNull();
    // A record that was removed and one put back to status 0 both count as untracked here.
    expect(getState().p['106']?.st ?? 0).toBe(0);
    document.body.insertAdjacentHTML('beforeend', stale);
    // The copy was added directly under the body, outside the panel, hence the child selector.
    tap('body > [data-portok]');
    expect(getState().p['106']?.st ?? 0).toBe(0);
  });

  it('the portion buttons do nothing when no choice is pending', () => {
    stateWith({ today: TODAY });
    render();
    document.body.insertAdjacentHTML('beforeend', '<button data-portok id="stray"></button>');
    const before = mutationCounter();
    // The click is still claimed, so it goes no further, yet the mutation counter shows that
    // nothing was written.
    expect(tap('#stray')).toBe(true);
    expect(mutationCounter()).toBe(before);
  });
});

describe('marking or clearing a whole juz', () => {
  // Juz 2 runs from page 22 to page 41, both included.
  const juz2 = (p: number) => p >= 22 && p <= 41;

  it('"Tout mémorisé" turns learning pages into declared ones, leaves memorised pages, and undoes exactly', () => {
    const pages: Record<number, Record<string, unknown>> = {};
    // Pages 22 to 26 are being learned and 27 to 41 are already memorised, so the 20 pages of the
    // juz cover both cases. Page 22 alone has a memorisation date, to show that an existing one is
    // kept.
    for (let p = 22; p <= 26; p++) pages[p] = { st: 1, reps: 2, lastOk: '2026-03-09', mem: p === 22 ? '2026-01-01' : null };
    for (let p = 27; p <= 41; p++) pages[p] = { st: 2, last: '2026-03-01', iv: 12, reps: 3 };
    stateWith({ today: TODAY, pages });
    // A deep copy, since a plain reference would follow the changes made to the records and the
    // comparison after the undo would compare the state with itself.
    const before = structuredClone(getState().p);
    render();
    openJuz(2);
    tap('[data-bulk="2"]');
    // The two repetitions made while learning are dropped and no recitation is invented: the page
    // is declared, still to be recited.
    expect(getState().p['23']).toMatchObject({ st: 2, last: null, reps: 0, mem: null });
    expect(getState().p['22'].mem).toBe('2026-01-01');
    // Already memorised, page 30 keeps its interval of 12 and its last recitation.
    expect(getState().p['30']).toEqual(before['30']);
    // The undo function is the second argument of the toast. The empty fallback lets the message
    // check fail plainly when no toast was shown.
    const [message, undo] = vi.mocked(showToast).mock.calls.at(-1) ?? [];
    expect(message).toBe('Juz 2 marqué mémorisé');
    undo?.();
    expect(getState().p).toEqual(before);
    // toEqual overlooks keys whose value is undefined, so the keys are checked on their own: the
    // undo must leave no entry outside the juz.
    expect(Object.keys(getState().p).map(Number).every(juz2)).toBe(true);
  });

  it('"Maintenir pour tout effacer" erases nothing on a plain tap, and clears the juz once armed', () => {
    stateWith({ today: TODAY, pages: { 22: { st: 2 }, 23: { st: 1 } } });
    render();
    openJuz(2);
    // Without the armed mark the tap is harmless: the records stay and no toast appears.
    tap('[data-bulk="0"]');
    expect(getState().p['22'].st).toBe(2);
    expect(showToast).not.toHaveBeenCalled();
    // The mark is set by hand in place of the long press, so this case covers what an armed button
    // does and not how it gets armed.
    el('[data-bulk="0"]').dataset.armed = '1';
    tap('[data-bulk="0"]');
    expect(getState().p['22'].st).toBe(0);
    expect(getState().p['23'].st).toBe(0);
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('Juz 2 effacé');
  });
});

describe('hifdClick', () => {
  it('claims nothing outside the map and the panel', () => {
    stateWith({ today: TODAY });
    // The button carries the same attribute as a map row but stands outside the map, so the
    // attribute alone must not be enough to open a juz.
    document.body.insertAdjacentHTML('beforeend', '<button id="other" data-juz="3"></button>');
    expect(tap('#other')).toBe(false);
  });
});

describe('the memorised pages of a juz, the same in the ring, its row and its panel', () => {
  // One record per page from `from` to `to`, both included: 582 to 604 gives 23 entries, all with
  // the same fields.
  const pages = (from: number, to: number, fields: Partial<PageRecord>): Record<number, Partial<PageRecord>> =>
    Object.fromEntries(Array.from({ length: to - from + 1 }, (_, i) => [from + i, fields]));
  const heard = { st: 2 as const, last: '2026-03-09' };

  // Each row gives the records, then the three texts expected from them: the ring, the map row's
  // label and the panel. An entry spread first is replaced by a later one for the same page, so
  // hearing page 582 leaves 22 of the 23 to recite.
  it.each([
    ['declared whole, none recited yet', pages(582, 604, { st: 2 }), '23 / 604 pages, dont 23 à réciter', 'Juz 30, 23 pages mémorisées sur 23, dont 23 à réciter', '23 mémorisées sur 23, dont 23 à réciter'],
    ['declared, one recited since', { ...pages(582, 604, { st: 2 }), 582: heard }, '23 / 604 pages, dont 22 à réciter', 'Juz 30, 23 pages mémorisées sur 23, dont 22 à réciter', '23 mémorisées sur 23, dont 22 à réciter'],
    ['left by the first-run guide, its first page being learned', { ...pages(583, 604, { st: 2 }), 582: { st: 1 as const } }, '22 / 604 pages, dont 22 à réciter', 'Juz 30, 22 pages mémorisées sur 23, dont 22 à réciter, 1 en cours', '22 mémorisées sur 23, dont 22 à réciter · 1 en cours'],
    ['every page recited', pages(582, 604, heard), '23 / 604 pages · 1 juz', 'Juz 30, 23 pages mémorisées sur 23', '23 mémorisées sur 23'],
  ])('juz 30 %s', (_name, fixture, pill, row, panel) => {
    stateWith({ today: TODAY, pages: fixture });
    render();
    openJuz(30);
    expect(text('chemin')).toContain(pill);
    // The row's hidden label ends with its open state, because the juz was opened just above.
    expect(el('#heat [data-juz="30"] .juz-num .sr-only').textContent).toBe(`${row}, ouvert`);
    expect(text('mushaf')).toContain(`pages 582 à 604 · ${panel}`);
  });
});

describe('a juz with a shared page held in part', () => {
  it('counts it the same way in its row and in its panel', () => {
    // Page 604 carries three surahs: two are memorised, so the page is held in part.
    stateWith({ today: '2026-03-10', pages: { 603: { st: 2, last: '2026-03-09' }, 604: { st: 2, last: '2026-03-09', seg: [0, 1] } } });
    // A page held in part is counted apart and never among the held ones: page 603 makes `held` 1
    // and page 604 makes `partial` 1. Both have been recited, so none is left unheard.
    expect(juzCounts(30)).toEqual({ held: 1, partial: 1, unheard: 0, learning: 0, count: 23 });
    expect(juzCountLabel(30)).toBe('Juz 30, 1 page mémorisée sur 23, 1 en partie');
    // The panel's markup is built from the state alone; nothing has been rendered in this case.
    expect(juzPanel(30).text).toContain('pages 582 à 604 · 1 mémorisée sur 23 · 1 en partie');
  });
});

describe('the view drawn out of sight before its first opening', () => {
  // A spy left by a failing case would see the style reads of the next.
  afterEach(() => vi.restoreAllMocks());

  // Pages held, learned and recited with weak and forgotten verses: every band and most map classes have something.
  const RICH: Fixture = {
    today: TODAY,
    pages: {
      5: { st: 2, last: '2026-03-01', vo: ['2:30'] },
      6: { st: 2, last: '2026-03-05', vf: ['2:36', '2:37', '2:38', '2:39'] },
      583: { st: 2, last: '2026-03-09', iv: 6, due: '2026-03-15' },
      590: { st: 1 },
    },
    log: [
      { pg: 5, d: '2026-03-01', g: 1, vo: ['2:30'] },
      { pg: 6, d: '2026-03-05', g: 2, vf: ['2:36'] },
      { pg: 583, d: '2026-03-09', g: 3 },
    ],
  };
  // The panel's container, `mushaf`, is left out: these cases draw with renderHifd alone and open
  // no juz.
  const REGION_IDS = ['chemin', 'forceHead', 'heat', 'legende', 'profil', 'weakest'];

  // A band or row replaced after a change is kept from rising into view again: that inline rule aside, it is
  // written as a first render writes it.
  function withoutEntrance(region: HTMLElement): string {
    // Works on a copy, so that reading the view never changes the styles under test.
    const copy = region.cloneNode(true) as HTMLElement;
    for (const part of copy.querySelectorAll<HTMLElement>('[style]')) {
      // Spaces are removed as well, so that two spellings of the same rule compare equal:
      // "animation: none; width: 5px" becomes "width:5px".
      const rules = (part.getAttribute('style') ?? '').split(';').map((rule) => rule.replace(/\s+/g, '')).filter((rule) => rule !== '' && !rule.startsWith('animation:'));
      // An emptied attribute has to go altogether, since style="" would still differ from an
      // element that never had one.
      if (rules.length > 0) part.setAttribute('style', rules.join(';'));
      else part.removeAttribute('style');
    }
    return copy.innerHTML;
  }

  function shown(): Record<string, string> {
    return Object.fromEntries(REGION_IDS.map((id) => [id, withoutEntrance(el(`#${id}`))]));
  }

  /** What a first render on screen draws in an empty view, for the state of now. */
  function drawnAfresh(): Record<string, string> {
    // This throws away the view under test, so whatever is compared with the result must be read
    // beforehand.
    document.body.innerHTML = `<section id="view-hifd">${REGIONS.map((id) => `<div id="${id}"></div>`).join('')}</section>`;
    renderHifd();
    return shown();
  }

  it('draws every region step by step as the opening would, so that the opening rewrites nothing', () => {
    stateWith(RICH);
    // No view on screen stands in the page here, so stageView refuses and the steps draw into the
    // view without placing it out of sight.
    for (const step of prebuildSteps()) step();
    const prebuilt = shown();
    const firstNodes = REGION_IDS.map((id) => el(`#${id}`).firstChild);
    expect(el('#heat').querySelectorAll('.juz')).toHaveLength(30);
    renderHifd();
    expect(REGION_IDS.map((id) => el(`#${id}`).firstChild)).toEqual(firstNodes);
    expect(shown()).toEqual(prebuilt);
    expect(drawnAfresh()).toEqual(prebuilt);
  });

  it.each([
    ['a tenth of the way through the steps', 0.1],
    ['halfway through them', 0.5],
    ['at three fifths of them', 0.6],
    ['after the last of them', 1],
  ])('shows at the opening a change made %s', (_, share) => {
    stateWith(RICH);
    const steps = prebuildSteps();
    // With a share of 1 no step is left after the change, so the opening render alone has to show
    // it; with smaller shares the remaining steps run on the new state.
    const doneBefore = Math.round(steps.length * share);
    steps.slice(0, doneBefore).forEach((step) => step());
    // Page 7 is new and page 590 goes from being learned to recited, so the change touches both a
    // row near the top of the map and its last one.
    stateWith({ ...RICH, pages: { ...RICH.pages, 7: { st: 1 }, 590: { st: 2, last: '2026-03-09' } } });
    steps.slice(doneBefore).forEach((step) => step());
    renderHifd();
    const opened = shown();
    // Checked on its own, so that the comparison below cannot pass with the change absent from
    // both sides.
    expect(el('#heat [data-p="7"]').className).toContain('suivi');
    expect(opened).toEqual(drawnAfresh());
  });

  it('draws whatever the steps had not reached when the view opens before they end', () => {
    stateWith(RICH);
    // Stops after nine steps, and the opening render has to complete what they drew.
    prebuildSteps().slice(0, 9).forEach((step) => step());
    renderHifd();
    expect(shown()).toEqual(drawnAfresh());
  });

  it('leaves the view to its own renders once it has been on screen', () => {
    // With this view on screen the staging would be possible, so an untouched style at the end
    // shows that the steps held back by themselves.
    document.body.insertAdjacentHTML('afterbegin', '<section id="view-today" class="view active"></section>');
    stateWith(RICH);
    const steps = prebuildSteps();
    renderHifd();
    const opened = shown();
    stateWith({ ...RICH, pages: { 7: { st: 2 } } });
    // A step returns false to be called again later. After a render on screen none may ask for
    // that, and the changed state must not be drawn by them either.
    expect(steps.map((step) => step())).not.toContain(false);
    expect(shown()).toEqual(opened);
    expect(el('#view-hifd').style.length).toBe(0);
  });

  /** The elements of the view not hidden now, neither they nor a parent. */
  function unhidden(view: HTMLElement): Element[] {
    // Climbs through the parents up to the view, which is itself left out. Only inline styles are
    // read, which is how the staging hides things; a computed style would go through the spy that
    // calls this helper.
    const hidden = (el: Element | null): boolean => el !== null && el !== view && ((el as HTMLElement).style.display === 'none' || hidden(el.parentElement));
    return [...view.querySelectorAll('*')].filter((el) => !hidden(el));
  }

  /** The elements of the view a style read reaches now: shown, and not within a band or row styled only near the screen. */
  function reached(view: HTMLElement): Element[] {
    const skipped = (el: Element): boolean => {
      // Starts at the parent, so a band or a map row counts as reached itself while its content
      // does not, unless styleAhead has made that content visible for the while.
      for (let up = el.parentElement; up && up !== view; up = up.parentElement) {
        if (up.matches('#view-hifd > .region > .card, .juz') && up.style.getPropertyValue('content-visibility') !== 'visible') return true;
      }
      return false;
    };
    return unhidden(view).filter((el) => !skipped(el));
  }

  it('is laid out out of sight as it is drawn, a band of its bands per step, taken down and put back a part per frame once the last has come, then styled ahead a part per frame', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<section id="view-today" class="view active"></section>');
    stateWith(RICH);
    const view = el('#view-hifd');
    // The bands are the direct children of this region, so an inline display on one of them marks
    // it as held back.
    const heldBack = (): number => document.querySelectorAll('#forceHead > [style*="display"]').length;
    const steps = prebuildSteps();
    steps.shift()?.();
    expect(view.style.visibility).toBe('hidden');
    expect(view.style.position).toBe('fixed');
    // Runs up to and including the step that writes the bands, which lets only the first of them
    // into the layout.
    while (steps.length > 0 && el('#forceHead').children.length === 0) steps.shift()?.();
    const bands = el('#forceHead').children.length;
    // More than three are needed so that some band is still held back after the checks below have
    // let two through.
    expect(bands).toBeGreaterThan(3);
    expect(heldBack()).toBe(bands - 1);
    // Its own step lets the second through, then each step after a later one lets another through.
    steps.shift()?.();
    expect(heldBack()).toBe(bands - 2);
    steps.shift()?.();
    expect(heldBack()).toBe(bands - 2);
    steps.shift()?.();
    expect(heldBack()).toBe(bands - 3);
    // Runs each remaining step once and keeps those that returned false. The last one waits
    // because the frame that lays out the last band has not come yet.
    const waiting = steps.filter((step) => !step());
    expect(heldBack()).toBe(0);
    expect(waiting).toHaveLength(1);
    expect(view.style.position).toBe('fixed');
    // Frame callbacks run in the order they were asked for, so the one that marks the layout as
    // done has run by the time this one resolves.
    await new Promise((done) => requestAnimationFrame(done));
    // Regions left empty are skipped, as partsToStyle skips them.
    const allDrawn = [...view.children].filter((region) => region.hasChildNodes()).flatMap((region) => [region, ...region.querySelectorAll('*')]);
    // What the style reads reach once the view is put back in the flow.
    const styled: Element[][] = [];
    // The real function is kept and bound first, so that the spy can pass each read on without
    // calling itself.
    const read = window.getComputedStyle.bind(window);
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((target, pseudo) => {
      // Only styleAhead gives the view an inline display without a position; while staged it has
      // both. The test thus records one entry for each part styled ahead and none for the reads
      // made while taking down.
      if (view.style.display !== '' && view.style.position === '') styled.push(reached(view));
      return read(target, pseudo);
    });
    let frames = 0;
    const frame = (): boolean => {
      frames++;
      return waiting[0]();
    };
    // Taken down from the bottom up, a part per frame: what is left laid out is always the view's start, so that it
    // never moves, and each frame drops at most a part's worth of it.
    const left: Element[][] = [unhidden(view).filter((one) => allDrawn.includes(one))];
    expect(left[0]).toEqual(allDrawn);
    // The call that puts the view back ends the loop and adds no entry. The limit on frames keeps
    // a step that never finishes from hanging the test.
    while (view.style.position === 'fixed' && frames < 200 && !frame()) {
      if (view.style.position === 'fixed') left.push(unhidden(view).filter((one) => allDrawn.includes(one)));
    }
    // Containers stay laid out once their content is taken down part by part, so only elements
    // without children tell what is really left.
    const leaves = (some: Element[]): Element[] => some.filter((one) => one.childElementCount === 0);
    // Nothing is left laid out but the regions and rows around what was taken down.
    expect(leaves(left.at(-1) ?? allDrawn)).toEqual([]);
    for (let i = 1; i < left.length; i++) {
      // What remains must be the first leaves in document order, which holds only if the parts go
      // from the last to the first.
      expect(leaves(left[i])).toEqual(leaves(allDrawn).slice(0, leaves(left[i]).length));
      expect(left[i - 1].length - left[i].length).toBeGreaterThan(0);
      expect(left[i - 1].length - left[i].length).toBeLessThanOrEqual(TAKE_DOWN_ELEMENTS);
    }
    // Then put back in a frame of its own, and styled a part per frame, in smaller parts than it was taken down in.
    const takenDown = frames - 1;
    // The last frame counted put the view back and took nothing down, hence the one subtracted
    // above. It must not style anything either.
    expect(view.style.length).toBe(0);
    expect(styled).toEqual([]);
    while (frames < 400 && !frame());
    spy.mockRestore();
    // A styled part holds at most 32 elements against 120 for one taken down, so the same view
    // needs more of them.
    expect(styled.length).toBeGreaterThan(takenDown);
    // Each frame styles exactly one part, and the frame of the last part already reports the end,
    // with no idle frame after it.
    expect(frames).toBe(takenDown + 1 + styled.length);
    // Each part alone with the path to it: at most a part's worth of elements styled whole, the regions and the list
    // of rows around it aside (the path to a part, and the rows and bands beside it, are styled without their content).
    const own = (part: Element[]): Element[] =>
      part.filter((one) => one.parentElement !== view && !one.matches('.heat-rows') && [...one.children].every((child) => part.includes(child)));
    // Comparing the oversized parts with an empty list, and not just counting them, makes a
    // failure show which elements they hold.
    expect(styled.map(own).filter((part) => part.length > PART_ELEMENTS)).toEqual([]);
    // Together the parts must reach every element drawn: one left out would have its style
    // computed at the opening.
    expect(new Set(styled.flat())).toEqual(new Set(allDrawn));
    expect(view.style.length).toBe(0);
    expect(document.querySelectorAll('#view-hifd [style*="display"], #view-hifd [style*="content-visibility"]')).toHaveLength(0);
  });

  it('is put back in its place at once by an opening midway', () => {
    document.body.insertAdjacentHTML('afterbegin', '<section id="view-today" class="view active"></section>');
    stateWith(RICH);
    const view = el('#view-hifd');
    const steps = prebuildSteps();
    // Stops right after the bands are written, while all but the first are still held back from
    // the layout.
    while (steps.length > 0 && el('#forceHead').children.length === 0) steps.shift()?.();
    expect(view.style.visibility).toBe('hidden');
    expect(document.querySelectorAll('#view-hifd [style*="display"]').length).toBeGreaterThan(0);
    // The class is set before the render, so the render finds a view both staged and on screen and
    // has to undo the staging itself.
    view.classList.add('active');
    renderHifd();
    expect(view.style.length).toBe(0);
    expect(document.querySelectorAll('#view-hifd [style*="display"]')).toHaveLength(0);
    expect(steps.map((step) => step())).not.toContain(false);
    expect(view.style.length).toBe(0);
  });

  const takenDownMidway = (step: () => boolean): boolean => {
    // One call takes down the last part only, so the view must still be staged with something
    // hidden in it.
    step();
    return el('#view-hifd').style.position === 'fixed' && document.querySelectorAll('#view-hifd [style*="display"]').length > 0;
  };
  const styledMidway = (step: () => boolean): boolean => {
    // Runs until the view is back in its place; the next call then styles a first part, and false
    // means that others remain.
    while (el('#view-hifd').style.position === 'fixed') step();
    return !step();
  };

  it.each([
    ['as its layout is taken down', takenDownMidway],
    ['as it is styled ahead', styledMidway],
  ])('is shown whole at once by an opening midway %s, the steps left doing nothing', async (_, runUntilMidway) => {
    document.body.insertAdjacentHTML('afterbegin', '<section id="view-today" class="view active"></section>');
    stateWith(RICH);
    const view = el('#view-hifd');
    const waiting = prebuildSteps().filter((step) => !step());
    await new Promise((done) => requestAnimationFrame(done));
    // Makes sure the opening really falls midway; otherwise the case would pass without testing
    // anything.
    expect(runUntilMidway(waiting[0])).toBe(true);
    view.classList.add('active');
    renderHifd();
    const opened = shown();
    // Placed after the opening render, so that only the reads of the leftover step are counted.
    const styleReads = vi.spyOn(window, 'getComputedStyle');
    // True tells the caller that the step is over, although parts were left: the opening has made
    // them pointless.
    expect(waiting[0]()).toBe(true);
    expect(styleReads).not.toHaveBeenCalled();
    styleReads.mockRestore();
    expect(view.style.length).toBe(0);
    expect(document.querySelectorAll('#view-hifd [style*="display"], #view-hifd [style*="content-visibility"]')).toHaveLength(0);
    expect(opened).toEqual(drawnAfresh());
  });
});
