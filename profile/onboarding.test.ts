// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, settings, trackedPages } from '../core/index.ts';
import { stateWith } from '../core/test-fixtures.ts';
import { offerViews } from '../screens/views.ts';
import {
  finishOnboarding,
  isOnboardingOpen,
  onboardingChange,
  onboardingClick,
  onboardingInput,
  onboardingState,
  openOnboarding,
  readPageField,
  suggestedSabaqPage,
} from './onboarding.ts';

/**
 * Filled by the mocked `showToast` below, so a test can read which messages were shown and in what
 * order.
 */
const toasts: string[] = [];
// Vitest hoists this call above the imports. The factory touches `toasts` only when `showToast` is
// called, by which time the array exists.
vi.mock('../screens/toast.ts', () => ({ showToast: (message: string) => void toasts.push(message) }));
const showView = vi.fn();
// Registered once for the whole file. Finishing the guide is expected to call this `showView` with
// 'today', which the first test under "finishing" checks.
offerViews({ renderAll: () => undefined, currentView: () => 'today', showView });

/**
 * The day handed to `stateWith`, and the due date expected on the records that finishing creates.
 */
const TODAY = '2026-03-10';

/**
 * Both ends are included: `range(583, 604)` holds 604 - 583 + 1 = 22 pages.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Throws on a miss, so a wrong selector fails where it is used. Checks that something is absent
 * call `document.querySelector` directly and expect null.
 */
const $ = (selector: string): HTMLElement => {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
};

/** Taps the element as the shell's dispatch would; fails when the guide does not claim it. */
function tap(selector: string): void {
  // The handler is called directly and no event travels through the DOM, so the browser's own
  // blocking of disabled or inert elements plays no part in these taps.
  expect(onboardingClick($(selector), new MouseEvent('click'))).toBe(true);
}

/**
 * `\s` also matches no-break spaces, so expected strings compared through this helper are written
 * with plain spaces.
 */
function text(selector: string): string {
  return $(selector).textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/**
 * The value is replaced whole and one input event is handed over, as after a keystroke. `commit`
 * adds the change handler, which a browser runs when an edited field is left. Without it, the
 * entry is still being typed.
 */
function typeInPage(value: string, commit: boolean): void {
  const field = $('#obPage') as HTMLInputElement;
  field.value = value;
  expect(onboardingInput(field, new Event('input'))).toBe(true);
  if (commit) expect(onboardingChange(field)).toBe(true);
}

/** From the welcome step to the juz grid with the direction chosen. */
function toJuzGrid(dir: 'up' | 'down'): void {
  // The order matters: the direction buttons belong to the second step, and its next button stays
  // disabled until one of them is chosen.
  tap('#obNext');
  tap(`[data-ob="dir"][data-val="${dir}"]`);
  tap('#obNext');
}

beforeEach(() => {
  // Faking `Date` alone leaves timeouts and promises running on the real clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A fresh page for each test, with the regions the guide makes inert and its own container,
  // hidden at first. There is no `#viewTitle` here; the focus test adds one.
  document.body.innerHTML = '<header class="appbar"></header><main class="views"></main><nav class="tabbar"></nav><div id="maj" hidden></div><div id="onboard" class="onboard" hidden></div>';
  // Emptied in place, because the mock keeps pushing into this same array.
  toasts.length = 0;
  showView.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('shows the welcome step over an app taken out of reach', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    expect(isOnboardingOpen()).toBe(true);
    expect($('#onboard').hidden).toBe(false);
    expect($('main.views').inert).toBe(true);
    // An update banner shown meanwhile cannot be reached behind the guide either.
    expect($('#maj').inert).toBe(true);
    // One dot is lit here and two at the direction step, so the dots fill up as the steps go by.
    expect(document.querySelectorAll('#obDots .ob-dot.on')).toHaveLength(1);
    expect(text('#obBody h2')).toBe('Ta révision, pilotée');
    expect(text('#obBody')).toContain('Chaque jour, l’app te dit quelles pages réciter. Les plus fragiles d’abord.');
    expect(document.querySelector('#obBack')).toBeNull();
    expect(text('#obNext')).toBe('Commencer');
  });

  it('from the profile pre-selects the memorised pages only, and takes the stored direction', () => {
    // Pages 1 and 2 are memorised (`st: 2`) and page 3 is being learned (`st: 1`), so page 3 must
    // stay out of the selection.
    stateWith({ today: TODAY, settings: { direction: 'up' }, pages: { 1: { st: 2 }, 2: { st: 2 }, 3: { st: 1 } } });
    openOnboarding(true);
    expect([...onboardingState().pages]).toEqual([1, 2]);
    expect(onboardingState().dir).toBe('up');
  });

  it('keeps the next button off at the direction step until a direction is chosen', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    tap('#obNext');
    expect($('#obNext').hasAttribute('disabled')).toBe(true);
    expect(text('#obBack')).toBe('Retour');
    tap('[data-ob="dir"][data-val="down"]');
    expect($('[data-val="down"]').getAttribute('aria-pressed')).toBe('true');
    expect($('[data-val="up"]').getAttribute('aria-pressed')).toBe('false');
    expect($('#obNext').hasAttribute('disabled')).toBe(false);
    expect(document.querySelectorAll('#obDots .ob-dot.on')).toHaveLength(2);
  });

  it('gives the focus to the view title when it closes, rather than to the page body', () => {
    stateWith({ today: TODAY });
    document.body.insertAdjacentHTML('afterbegin', '<h1 id="viewTitle">Aujourd’hui</h1>');
    openOnboarding();
    // The focus starts inside the guide. Once the guide is hidden that element can no longer hold
    // it, so closing has to move it somewhere explicitly.
    $('#obTitle').focus();
    finishOnboarding();
    expect(document.activeElement?.id).toBe('viewTitle');
    $('#viewTitle').remove();
  });

  it('leaves taps alone once it is closed', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    finishOnboarding();
    // The button carries the same attribute as a juz button of the guide, so the refusal has to
    // come from the guide being closed, not from an element it does not recognise.
    document.body.insertAdjacentHTML('beforeend', '<button id="other" data-objuz="30"></button>');
    expect(onboardingClick($('#other'), new MouseEvent('click'))).toBe(false);
  });
});

describe('the juz grid', () => {
  it('lists the juz from 30 down when learning from the end, and from 1 when from the start', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    // Read from the document at each call, since the grid is drawn again when the direction
    // changes.
    const order = (): string[] => [...document.querySelectorAll<HTMLElement>('[data-objuz]')].map((b) => b.dataset.objuz ?? '');
    expect(order().slice(0, 3)).toEqual(['30', '29', '28']);
    expect(text('.ob-total')).toBe('Rien de coché');
    // The label follows the selection: this one while nothing is ticked, "Continuer" as soon as a
    // juz is.
    expect(text('#obNext')).toBe('Je pars de zéro');
    tap('#obBack');
    tap('[data-ob="dir"][data-val="up"]');
    tap('#obNext');
    expect(order().slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it('toggles a whole juz, and back to empty on a second tap', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('[data-objuz="30"]');
    // Juz 30 runs from page 582 to 604, hence 604 - 582 + 1 = 23 pages.
    expect(onboardingState().pages.size).toBe(23);
    expect($('[data-objuz="30"]').getAttribute('aria-pressed')).toBe('true');
    expect(text('.ob-total')).toBe('23 pages');
    expect(text('#obNext')).toBe('Continuer');
    tap('[data-objuz="30"]');
    expect(onboardingState().pages.size).toBe(0);
  });

  it('marks a juz ticked in part in the page grid, and completes it at the first tap on its button', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('[data-obdetail]');
    expect(text('#obBody h2')).toBe('Page par page');
    expect(text('#obNext')).toBe('Terminé');
    // Kept from before the taps, to check afterwards that the element was updated and not
    // replaced.
    const button = $('[data-obpage="600"]');
    tap('[data-obpage="600"]');
    tap('[data-obpage="601"]');
    // Updated in place: the same button, now selected, and its juz's count and bar.
    expect($('[data-obpage="600"]')).toBe(button);
    expect(button.classList.contains('st2')).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // Two pages of 23 are ticked: 2 / 23 = 0.0869…, shown as 8.7%.
    expect($('[data-objuzblock="30"] [data-obbar]').style.getPropertyValue('--w')).toBe('8.7%');
    expect($('[data-obpage="600"]').getAttribute('aria-label')).toBe('Page 600, At-Takathur');
    expect(text('[data-objuzblock="30"] [data-obcount]')).toBe('2/23');
    // In the page grid this button leads back to the juz grid, not on to the page step.
    tap('#obNext');
    expect($('[data-objuz="30"]').classList.contains('partial')).toBe(true);
    expect(text('[data-objuz="30"]')).toBe('Juz 30 2/23');
    // A juz ticked in part gains its 21 remaining pages. Clearing needs a juz that is already
    // full, as in the test above.
    tap('[data-objuz="30"]');
    expect(onboardingState().pages.size).toBe(23);
  });

  it('opens in the page grid the blocks of juz ticked in part only', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    // Juz 29 is ticked whole and juz 30 gets a single page below, so only the second counts as
    // partial when the page grid is reopened.
    tap('[data-objuz="29"]');
    tap('[data-obdetail]');
    tap('[data-obpage="600"]');
    tap('#obNext');
    tap('[data-obdetail]');
    const opened = [...document.querySelectorAll<HTMLDetailsElement>('[data-objuzblock]')].filter((d) => d.open).map((d) => d.dataset.objuzblock);
    expect(opened).toEqual(['30']);
  });
});

describe('the page being learned', () => {
  // With pages ticked, these rows go one past the highest when learning up and one below the
  // lowest when learning down: 1 to 41 gives 42, 582 to 604 gives 581. At the ends of the mushaf
  // the proposal stays inside: 604 already ticked gives 604, and 1 already ticked gives 1. With
  // nothing ticked, it is page 1 upwards and the first page of juz 30 downwards.
  it.each([
    ['down', [], 582],
    ['up', [], 1],
    ['up', range(1, 41), 42],
    ['down', range(582, 604), 581],
    ['up', range(600, 604), 604],
    ['down', [1, 2], 1],
  ] as const)('learning %s with %j known proposes page %i', (dir, pages, page) => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid(dir);
    // Added straight to the guide's live set, which allows selections that no single juz tap would
    // give, such as 600 to 604.
    for (const p of pages) onboardingState().pages.add(p);
    expect(suggestedSabaqPage()).toBe(page);
  });

  it('"Depuis la fin", nothing ticked: page 582, with 583 to 604 announced as known', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('#obNext');
    expect(($('#obPage') as HTMLInputElement).value).toBe('582');
    expect(text('.ob-where')).toBe('An-Naba النبإ · juz 30');
    // Learning from the end still goes forward inside a juz in this notice: the pages counted as
    // known are those after the chosen one, up to the end of its juz.
    expect(text('.ob-notice')).toContain('Du coup, les pages 583 à 604 de ce juz seront comptées comme connues');
    expect(text('#obNext')).toBe('Terminer');
  });

  it('"Depuis le début" with juz 1 and 2 ticked: page 42 and no notice', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('up');
    tap('[data-objuz="1"]');
    tap('[data-objuz="2"]');
    tap('#obNext');
    // Juz 1 and 2 end at page 41, so 42 opens juz 3. No earlier page of that juz is passed over,
    // hence no notice.
    expect(($('#obPage') as HTMLInputElement).value).toBe('42');
    expect(document.querySelector('.ob-notice')).toBeNull();
  });

  it('steps from the page shown, and brings the suggestion back when a juz is ticked afterwards', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('#obNext');
    tap('[data-obstep="1"]');
    tap('[data-obstep="1"]');
    // 582 plus two steps of one.
    expect(onboardingState().page).toBe(584);
    tap('#obBack');
    // Changing the selection discards the page reached by stepping. With 582 to 604 ticked, the
    // proposal becomes 581 instead of 584.
    tap('[data-objuz="30"]');
    tap('#obNext');
    expect(($('#obPage') as HTMLInputElement).value).toBe('581');
  });

  it('"Aucune pour l’instant" takes the notice away and keeps the suggestion in the field', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('#obNext');
    tap('[data-ob="page"][data-val="0"]');
    // Page 0 in the state means that no page is being learned. It is a choice made with the
    // button, not a value the field accepts.
    expect(onboardingState().page).toBe(0);
    expect(document.querySelector('.ob-notice')).toBeNull();
    expect($('[data-ob="page"]').getAttribute('aria-pressed')).toBe('true');
    expect(($('#obPage') as HTMLInputElement).value).toBe('582');
    // The step starts from the 582 still shown in the field, not from the stored 0, so it lands on
    // 581.
    tap('[data-obstep="-1"]');
    expect(onboardingState().page).toBe(581);
  });
});

describe('the page field', () => {
  // The space before the colon is a narrow no-break one (U+202F). The messages are therefore
  // compared through `message()`, which reads the raw text; `text()` would turn it into a plain
  // space.
  const OUTSIDE = 'Le mushaf compte 604 pages\u202F: choisis une page de 1 à 604.';
  const EMPTY = 'Indique le numéro de ta page, de 1 à 604.';

  /** From the welcome step to the page step, learning from the end with nothing ticked (page 582 proposed). */
  function toPageStep(): void {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('#obNext');
  }

  const field = (): HTMLInputElement => $('#obPage') as HTMLInputElement;
  const message = (): string => $('#obPageError').textContent ?? '';

  // Surrounding spaces are dropped and a leading zero is harmless: '042' is read as decimal 42.
  it.each([
    ['300', 300],
    ['1', 1],
    ['604', 604],
    [' 42 ', 42],
    ['042', 42],
  ])('reads %j as page %i', (typed, page) => {
    expect(readPageField(typed)).toEqual({ page, fault: null });
  });

  // Being a number is not enough: '1e2' would convert to 100, a page in range, yet it is refused.
  // Blanks alone count as an empty field, while other unusable text is 'outside'.
  it.each([
    ['0', 'outside'],
    ['605', 'outside'],
    ['9999', 'outside'],
    ['-3', 'outside'],
    ['2.5', 'outside'],
    ['2,5', 'outside'],
    ['1e2', 'outside'],
    ['abc', 'outside'],
    ['', 'empty'],
    ['   ', 'empty'],
  ])('reads %j as no page (%s)', (typed, fault) => {
    expect(readPageField(typed)).toEqual({ page: null, fault });
  });

  it('reads an empty value the browser could not read as a number as no page of the mushaf, not as an empty field', () => {
    // The text is the same '' as for an empty field; the second argument is what changes the fault
    // from 'empty' to 'outside'.
    expect(readPageField('', true)).toEqual({ page: null, fault: 'outside' });
  });

  it.each([
    ['0', OUTSIDE],
    ['605', OUTSIDE],
    ['9999', OUTSIDE],
    ['-3', OUTSIDE],
    ['2.5', OUTSIDE],
    ['', EMPTY],
  ])('refuses "Terminer" on %j: the message tied to the field, the focus on it, nothing saved', (typed, shown) => {
    toPageStep();
    // No change event is sent, so for the empty entry the message can only come from the tap on
    // the next button.
    typeInPage(typed, false);
    tap('#obNext');
    expect(isOnboardingOpen()).toBe(true);
    expect(getState().onboarded).toBe(false);
    expect(trackedPages()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(message()).toBe(shown);
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(field().getAttribute('aria-describedby')).toBe('obPageError');
    expect($('#obPageError').getAttribute('aria-live')).toBe('polite');
    expect(document.activeElement).toBe(field());
    // What was typed stays for the user to correct; no page is named under it.
    expect(field().value).toBe(typed);
    expect(text('#obWhere')).toBe('');
    expect(document.querySelector('.ob-notice')).toBeNull();
  });

  it.each([
    ['1', 'Al-Fatiha الفاتحة · juz 1'],
    ['300', 'Al-Kahf الكهف · juz 15'],
    ['604', 'An-Nas الناس · juz 30'],
  ])('typed %j and "Terminer" at once: the page named under the field is the one saved', (typed, where) => {
    toPageStep();
    // The entry is not committed, so finishing must work from what was typed and not wait for the
    // field to be left.
    typeInPage(typed, false);
    expect(text('#obWhere')).toBe(where);
    tap('#obNext');
    expect(isOnboardingOpen()).toBe(false);
    expect(getState().p[typed]).toMatchObject({ st: 1, due: TODAY });
    // Other pages of the same juz may have been recorded as known on the way; the filter checks
    // that a single page is being learned.
    expect(trackedPages().filter((page) => getState().p[String(page)]?.st === 1)).toEqual([Number(typed)]);
  });

  it('follows each keystroke without redrawing the field: the line under it, the pages passed and the message', () => {
    toPageStep();
    // Compared by identity at the end: replacing the input during typing would cost the user the
    // focus and the caret.
    const drawn = field();
    typeInPage('3', false);
    expect(text('#obWhere')).toBe('Al-Baqara البقرة · juz 1');
    // Juz 1 ends at page 21, so page 3 leaves 4 to 21. Below, page 30 lies in juz 2, which ends at
    // 41, and leaves 31 to 41.
    expect(text('.ob-notice')).toContain('Du coup, les pages 4 à 21 de ce juz seront comptées comme connues');
    typeInPage('30', false);
    expect(text('#obWhere')).toBe('Al-Baqara البقرة · juz 2');
    expect(text('.ob-notice')).toContain('les pages 31 à 41');
    typeInPage('6040', false);
    // A number out of range is reported while typing, unlike an empty field, which waits until it
    // is left or the guide is being finished.
    expect(message()).toBe(OUTSIDE);
    expect(text('#obWhere')).toBe('');
    expect(document.querySelector('.ob-notice')).toBeNull();
    typeInPage('604', false);
    expect(message()).toBe('');
    expect(field().hasAttribute('aria-invalid')).toBe(false);
    expect(text('#obWhere')).toBe('An-Nas الناس · juz 30');
    expect(field()).toBe(drawn);
    expect(field().value).toBe('604');
  });

  it('says nothing of a field emptied while typing, and asks for a page once the field is left', () => {
    toPageStep();
    // Emptying the field is an ordinary moment of retyping a number, so the input event alone
    // raises no error; the change event below does.
    typeInPage('', false);
    expect(message()).toBe('');
    expect(field().hasAttribute('aria-invalid')).toBe(false);
    expect(text('#obWhere')).toBe('');
    typeInPage('', true);
    expect(message()).toBe(EMPTY);
    expect(field().getAttribute('aria-invalid')).toBe('true');
  });

  // A step from an unusable entry lands on a page of the mushaf: 605 and 9999 minus one both give
  // 604, 0 and -3 plus one both give 1. From 2.5 it goes to the nearest whole page in its
  // direction, 3 or 2. From an empty field it counts from the proposed 582, giving 583.
  it.each([
    ['605', '-1', 604],
    ['9999', '-1', 604],
    ['0', '1', 1],
    ['-3', '1', 1],
    ['2.5', '1', 3],
    ['2.5', '-1', 2],
    ['', '1', 583],
  ])('from %j, the step %s brings page %i into the field and takes the message away', (typed, step, page) => {
    toPageStep();
    // Committed, so that the empty entry also shows its message before the step has to clear it.
    typeInPage(typed, true);
    const drawn = field();
    tap(`[data-obstep="${step}"]`);
    expect(field()).toBe(drawn);
    expect(field().value).toBe(String(page));
    expect(onboardingState().page).toBe(page);
    expect(message()).toBe('');
    expect(field().hasAttribute('aria-invalid')).toBe(false);
    tap('#obNext');
    expect(getState().p[String(page)]).toMatchObject({ st: 1 });
  });

  it('"Aucune pour l’instant" is let go by a page typed, and clears a refused entry', () => {
    toPageStep();
    tap('[data-ob="page"][data-val="0"]');
    typeInPage('590', false);
    expect($('[data-ob="page"]').getAttribute('aria-pressed')).toBe('false');
    expect(onboardingState().page).toBe(590);
    // A typed 0 is refused even though the state uses 0 for "no page"; only the button below makes
    // that choice.
    typeInPage('0', false);
    tap('#obNext');
    expect(isOnboardingOpen()).toBe(true);
    tap('[data-ob="page"][data-val="0"]');
    expect($('[data-ob="page"]').getAttribute('aria-pressed')).toBe('true');
    expect(message()).toBe('');
    // The refused 0 gives way to the proposal, which is still 582 because nothing was ticked.
    expect(field().value).toBe('582');
    tap('#obNext');
    expect(trackedPages()).toEqual([]);
    expect(toasts).toEqual(['Prêt.']);
  });

  it('a refused entry left by "Retour" comes back as it was left, its reason with it, until a juz ticked proposes a page again', () => {
    toPageStep();
    typeInPage('590', false);
    // The valid 590 typed just before must not come back in place of the refused entry when the
    // step is opened again.
    typeInPage('5900', false);
    tap('#obBack');
    tap('#obNext');
    expect(field().value).toBe('5900');
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(message()).toBe(OUTSIDE);
    expect(text('#obWhere')).toBe('');
    // Coming back does not make the entry acceptable: finishing is refused a second time.
    tap('#obNext');
    expect(isOnboardingOpen()).toBe(true);
    tap('#obBack');
    // Ticking 582 to 604 makes a new proposal, 581, which replaces the refused text and its error
    // together.
    tap('[data-objuz="30"]');
    tap('#obNext');
    expect(field().value).toBe('581');
    expect(field().hasAttribute('aria-invalid')).toBe(false);
    expect(message()).toBe('');
    tap('#obNext');
    expect(getState().p['581']).toMatchObject({ st: 1 });
  });
});

describe('finishing', () => {
  it('first start, "Depuis la fin", "Je pars de zéro", "Terminer": 583..604 memorised, 582 being learned', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('#obNext');
    // The first tap leaves the juz grid for the page step; this one finishes with the proposed
    // page 582 accepted as it stands.
    tap('#obNext');
    const p = getState().p;
    expect(trackedPages()).toEqual(range(582, 604));
    // These pages are declared known but have never been recited in the app: no last date, no
    // repetitions, and due at once so that they get assessed.
    for (const page of range(583, 604)) expect(p[String(page)]).toMatchObject({ st: 2, due: TODAY, last: null, reps: 0 });
    expect(p['582']).toMatchObject({ st: 1, due: TODAY });
    expect(settings().direction).toBe('down');
    expect(getState().onboarded).toBe(true);
    // 23 pages are tracked but 22 are announced, because the page being learned is not one to
    // assess.
    expect(toasts).toEqual(['22 pages à évaluer']);
    expect(showView).toHaveBeenCalledWith('today');
    expect(isOnboardingOpen()).toBe(false);
    expect($('#onboard').hidden).toBe(true);
    expect($('main.views').inert).toBe(false);
  });

  it('with "Aucune pour l’instant": nothing tracked, the direction stored, "Prêt."', () => {
    stateWith({ today: TODAY });
    openOnboarding();
    toJuzGrid('down');
    tap('#obNext');
    tap('[data-ob="page"][data-val="0"]');
    tap('#obNext');
    // With no page being learned, no pages are passed over either, so finishing has nothing to
    // record.
    expect(trackedPages()).toEqual([]);
    expect(settings().direction).toBe('down');
    expect(toasts).toEqual(['Prêt.']);
  });

  it('again from the profile, the 100 memorised pages pre-selected and no page: the records are untouched, "Prêt."', () => {
    // Pages 505 to 604 make 100 records, each with its own note, so a record rebuilt or swapped
    // would show up in the comparison. `as const` keeps the type of `st` at the literal 2 instead
    // of number.
    const pages = Object.fromEntries(range(505, 604).map((p) => [p, { st: 2 as const, iv: 12, last: '2026-03-01', reps: 4, note: `n${p}` }]));
    stateWith({ today: TODAY, pages, settings: { direction: 'down' } });
    // Taken as text, so that a record changed in place cannot alter the copy it is compared with.
    const before = JSON.stringify(getState().p);
    openOnboarding(true);
    // The stored direction is already selected, so three taps go through the welcome, direction
    // and juz steps without choosing anything.
    tap('#obNext');
    tap('#obNext');
    tap('#obNext');
    tap('[data-ob="page"][data-val="0"]');
    tap('#obNext');
    expect(JSON.stringify(getState().p)).toBe(before);
    expect(toasts).toEqual(['Prêt.']);
  });

  it('never removes a page, and gives the page being learned a fresh record even when it was known', () => {
    stateWith({ today: TODAY, pages: { 10: { st: 2, reps: 5, last: '2026-03-01' }, 20: { st: 2, reps: 3, last: '2026-03-01' } } });
    openOnboarding(true);
    toJuzGrid('up');
    tap('[data-obdetail]');
    // Page 10 was pre-selected as memorised, so this tap unticks it. Its record must survive all
    // the same.
    tap('[data-obpage="10"]');
    // This tap closes the page grid, and the next one moves on to the page step.
    tap('#obNext');
    tap('#obNext');
    typeInPage('20', true);
    tap('#obNext');
    const p = getState().p;
    expect(p['10']).toMatchObject({ st: 2, reps: 5 });
    // Page 20 had 3 repetitions and a last date; choosing it as the page being learned resets
    // both.
    expect(p['20']).toMatchObject({ st: 1, reps: 0, last: null });
    // Juz 1 is pages 1..21: 1..19 are passed learning upwards; 10 stays as it was, 20 is learned, not "to assess".
    expect(range(1, 19).every((page) => p[String(page)]?.st === 2)).toBe(true);
    // Pages 1 to 19 are 19 pages, less page 10 which already had its record: 18 new ones to
    // assess.
    expect(toasts).toEqual(['18 pages à évaluer']);
    expect(settings().direction).toBe('up');
  });
});
