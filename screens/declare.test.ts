// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { showToast } from './toast.ts';
import { declarationClick, defaultDeclaredRange, refreshDeclarationInfo } from './declare.ts';

// Vitest hoists this call above the imports, so `declare.ts` receives the mock too. No toast is
// drawn: tests read the message and the undo callback from the recorded calls.
vi.mock('./toast.ts', () => ({ showToast: vi.fn() }));

const TODAY = '2026-03-10';

/**
 * Passes the first element of the markup straight to `declarationClick`, without dispatching a DOM
 * event, and returns whether the handler claimed it. The element sits outside the sheet and is
 * gone afterwards, so any lasting change comes from the handler.
 */
function tap(markup: string): boolean {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  const claimed = declarationClick(host.firstElementChild as HTMLElement, new MouseEvent('click'));
  host.remove();
  return claimed;
}

function select(id: string): HTMLSelectElement {
  return document.getElementById(id) as HTMLSelectElement;
}

/**
 * `textContent` drops the `<br>` without leaving a space, which is why the expected strings run
 * together, as in "An-Nas23 pages".
 */
function info(): string {
  return document.getElementById('souratInfo')?.textContent ?? '';
}

function okDisabled(): boolean {
  return (document.getElementById('souratOk') as HTMLButtonElement).disabled;
}

/**
 * Takes the latest call, because one test may confirm more than once. The second item is the undo
 * callback, which a test runs by hand.
 */
function lastToast(): [string, (() => void) | undefined] {
  const call = vi.mocked(showToast).mock.calls.at(-1);
  if (!call) throw new Error('no toast');
  return [call[0], call[1]];
}

// A fresh, empty `souratesBody` for each test makes `openDeclaration` write its fixed content
// again; it skips that step when `souratDe` already exists.
beforeEach(() => {
  document.body.innerHTML = '<dialog id="sourates"><div class="sheet-inner"><div id="souratesBody"></div></div></dialog>';
});
afterEach(() => vi.useRealTimers());

describe('opening the declaration', () => {
  it('opens on 78 → 114 with nothing memorised, with 114 options in each selector', () => {
    stateWith({ today: TODAY });
    expect(tap('<button data-sourates></button>')).toBe(true);
    expect(select('souratDe').options).toHaveLength(114);
    expect(select('souratDe').options[0].textContent).toBe('1. Al-Fatiha');
    expect([select('souratDe').value, select('souratA').value]).toEqual(['78', '114']);
    expect(document.querySelectorAll('[data-souratset]')).toHaveLength(3);
  });

  // The default range runs from the first held surah to the last and ignores gaps: surah 2 is not
  // held here, yet it falls inside 1 → 114.
  it('opens on 1 → 114 after memorising surahs 1 and 114 only', () => {
    stateWith({ today: TODAY, pages: { 1: { st: 2 }, 604: { st: 2, seg: [2] } } });
    expect(defaultDeclaredRange()).toEqual({ from: 1, to: 114 });
  });
});

describe('the information line', () => {
  it.each([
    ['Juz 30', '78-114', 'An-Naba → An-Nas23 pages · 23 nouvelles'],
    ['Juz 29 et 30', '67-114', 'Al-Mulk → An-Nas43 pages · 43 nouvelles'],
    ['Al-Baqara', '2-2', 'Al-Baqara → Al-Baqara48 pages · 48 nouvelles'],
  ])('%s', (_label, range, expected) => {
    stateWith({ today: TODAY });
    tap('<button data-sourates></button>');
    // The handler parses the range out of the attribute, so a test can use one that no shortcut
    // offers, such as 4-4 below.
    tap(`<button data-souratset="${range}"></button>`);
    expect(info()).toBe(expected);
    expect(okDisabled()).toBe(false);
  });

  it('An-Nisa alone: 30 pages, one shared, in the warning line', () => {
    stateWith({ today: TODAY });
    tap('<button data-sourates></button>');
    tap('<button data-souratset="4-4"></button>');
    expect(info()).toContain('30 pages · 30 nouvelles');
    expect(document.querySelector('#souratInfo .avertissement')?.textContent)
      .toBe('1 page partagée avec une sourate voisine — seule ta part comptera.');
  });

  it('takes the selectors in either order', () => {
    stateWith({ today: TODAY });
    tap('<button data-sourates></button>');
    // Setting `value` from a script fires no change event, so the line has to be refreshed by
    // hand. The reversed pair 114 and 78 must read as 78 → 114.
    select('souratDe').value = '114';
    select('souratA').value = '78';
    refreshDeclarationInfo();
    expect(info()).toBe('An-Naba → An-Nas23 pages · 23 nouvelles');
  });

  it('says "déjà déclarées" and disables the button when nothing is new', () => {
    stateWith({ today: TODAY });
    tap('<button data-sourates></button>');
    tap('<button data-souratset="4-4"></button>');
    // This first confirmation marks all 30 pages of surah 4. Choosing the same range again then
    // finds nothing new, which changes the wording and disables the button.
    tap('<button id="souratOk"></button>');
    tap('<button data-sourates></button>');
    tap('<button data-souratset="4-4"></button>');
    expect(info()).toContain(' · déjà déclarées');
    expect(okDisabled()).toBe(true);
  });
});

describe('confirming', () => {
  it('declares the range, reports it, and the undo brings every previous record back', () => {
    // Page 600 lies inside the declared range and already has a record, while the other pages have
    // none. The undo must therefore restore one record and delete the rest.
    stateWith({ today: TODAY, pages: { 600: { st: 1, reps: 2, lastOk: '2026-03-09' } } });
    // A deep copy, so that changes made to the live state by the declaration cannot reach the
    // expected value.
    const before = structuredClone(getState().p);
    tap('<button data-sourates></button>');
    tap('<button data-souratset="78-114"></button>');
    tap('<button id="souratOk"></button>');
    expect(getState().p['600']).toMatchObject({ st: 2, last: null, due: TODAY });
    // Surahs 78 to 114 fill pages 582 to 604: 604 − 582 + 1 = 23.
    expect(Object.values(getState().p).filter((r) => r.st === 2)).toHaveLength(23);
    const [message, undo] = lastToast();
    expect(message).toBe('23 pages marquées · An-Naba → An-Nas');
    undo?.();
    expect(getState().p).toEqual(before);
  });

  it('holds only the range part of a shared page, and completes it with the neighbour surah', () => {
    stateWith({ today: TODAY });
    tap('<button data-sourates></button>');
    tap('<button data-souratset="4-4"></button>');
    tap('<button id="souratOk"></button>');
    // Page 106 holds the end of surah 4 and the start of surah 5. `seg` lists the parts held, so
    // [0] means its first part only; once both are declared, the field disappears and the whole
    // page is held.
    expect(getState().p['106'].seg).toEqual([0]);
    tap('<button data-sourates></button>');
    tap('<button data-souratset="5-5"></button>');
    tap('<button id="souratOk"></button>');
    expect(getState().p['106'].seg).toBeUndefined();
    // The shared page counts again for surah 5: pages 106 to 127 make 22. The dots in the pattern
    // accept whichever apostrophe the name is spelled with.
    expect(lastToast()[0]).toMatch(/^22 pages marquées · Al-Ma.ida → Al-Ma.ida$/);
  });

  it('leaves other taps alone', () => {
    expect(tap('<button data-other></button>')).toBe(false);
  });
});
