/**
 * The first-run guide: four full-screen steps (welcome, direction, what is known, the page being
 * learned) whose answers are written into the state in one go when the last step is confirmed.
 */
import '../public/styles/onboarding.css';
import {
  clamp,
  getState,
  isPageNumber,
  JUZ_COUNT,
  juzOfPage,
  juzPagesBehind,
  juzRange,
  juzStartPages,
  markDirty,
  newPageRecord,
  PAGE_COUNT,
  peekRecord,
  settings,
  surahOfPage,
  trackedPages,
  type LearningDirection,
} from '../core/index.ts';
import { counted } from '../core/french.ts';
import type { FieldHandler, TapHandler } from '../screens/events.ts';
import { ico } from '../screens/icons-more.ts';
import { focusIsLost, focusViewTitle, keepFocus } from '../screens/focus.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { ownCover } from '../screens/sheets.ts';
import { showView } from '../screens/views.ts';
import { showToast } from '../screens/toast.ts';

/** The number of steps of the guide. */
export const ONBOARDING_STEPS = 4;

/** The guide's answers, in memory until the last step is confirmed. */
export interface OnboardingState {
  step: number;
  dir: LearningDirection | null;
  pages: Set<number>;
  /** The page being learned: null = not chosen yet (the suggestion is shown), 0 = "Aucune pour l’instant". */
  page: number | null;
  detail: boolean;
  /** What the page field holds while it is no page of the mushaf (`page` keeps the last page it held): "Terminer" is refused. */
  entry: { text: string; fault: PageFieldFault } | null;
}

/** Why the page field holds no page: nothing typed, or something other than a whole number from 1 to 604. */
export type PageFieldFault = 'empty' | 'outside';

const ob: OnboardingState = { step: 0, dir: null, pages: new Set(), page: null, detail: false, entry: null };
let open = false;

// The rest of the page, the update banner included, is taken out of reach while the guide covers it.
const BEHIND = ['header.appbar', 'main.views', 'nav.tabbar', '#maj'];

function overlay(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('onboard');
}

function setBehindInert(inert: boolean): void {
  for (const selector of BEHIND) {
    const el = document.querySelector<HTMLElement>(selector);
    if (el) el.inert = inert;
  }
}

/** True while the guide is shown. */
export function isOnboardingOpen(): boolean {
  return open;
}

// The back button does nothing while the guide covers the app.
ownCover(isOnboardingOpen);

/** The guide's current answers (read-only use: tests and the back button). */
export function onboardingState(): Readonly<OnboardingState> {
  return ob;
}

/** Resets the answers and shows the guide; `preselect` starts with every memorised page chosen. */
export function openOnboarding(preselect = false): void {
  const direction = settings().direction;
  ob.step = 0;
  ob.dir = direction === 'up' || direction === 'down' ? direction : null;
  ob.pages = new Set(preselect ? trackedPages().filter((page) => peekRecord(page)?.st === 2) : []);
  ob.page = null;
  ob.detail = false;
  ob.entry = null;
  open = true;
  lastScreen = '';
  const el = overlay();
  if (el) {
    el.hidden = false;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-labelledby', 'obTitle');
    setBehindInert(true);
  }
  renderOnboarding();
}

function closeOnboarding(): void {
  open = false;
  const el = overlay();
  if (!el) return;
  el.hidden = true;
  el.replaceChildren();
  setBehindInert(false);
}

/** The page proposed at step 3: next to the pages known, in the learning direction. */
export function suggestedSabaqPage(): number {
  const known = [...ob.pages];
  if (known.length === 0) return ob.dir === 'up' ? 1 : juzStartPages[JUZ_COUNT - 1];
  if (ob.dir === 'up') return Math.min(PAGE_COUNT, Math.max(...known) + 1);
  return Math.max(1, Math.min(...known) - 1);
}

/** The page step 3 shows: the chosen page, or the suggestion when none or "Aucune" is chosen. */
function shownPage(): number {
  return ob.page === null || ob.page === 0 ? suggestedSabaqPage() : ob.page;
}

function juzCounts(juz: number): { u: number; l: number } {
  const range = juzRange(juz);
  if (!range) return { u: 0, l: 0 };
  let u = 0;
  for (let p = range.from; p <= range.to; p++) if (ob.pages.has(p)) u++;
  return { u, l: range.count };
}

function juzOrder(): number[] {
  const up = Array.from({ length: JUZ_COUNT }, (_, i) => i + 1);
  return ob.dir === 'up' ? up : up.reverse();
}

// ---------- drawing ----------

function choice(field: 'dir' | 'page', value: string | number, icon: SafeMarkup, title: string, text: string): SafeMarkup {
  const pressed = String(ob[field]) === String(value);
  return html`<button type="button" class="ob-choice" data-ob="${field}" data-val="${value}" aria-pressed="${String(pressed)}">
    <span class="ob-choice-ico">${icon}</span>
    <span class="ob-choice-text"><span class="ob-choice-title">${title}</span><span class="ob-choice-sub">${text}</span></span>
  </button>`;
}

function welcomeStep(): SafeMarkup {
  return html`<h2 id="obTitle" class="ob-title" tabindex="-1">Ta révision, pilotée</h2>
    <p class="ob-text">Chaque jour, l’app te dit <strong>quelles pages réciter</strong>. Les plus fragiles d’abord.</p>
    <p class="ob-text">Elle mesure ton rythme au lieu de te le demander.</p>
    <p class="ob-text"><small class="muted">Tout reste sur ton téléphone.</small></p>`;
}

function directionStep(): SafeMarkup {
  return html`<h2 id="obTitle" class="ob-title" tabindex="-1">Dans quel sens ?</h2>
    <p class="ob-text">Pour savoir quelle page te proposer ensuite.</p>
    <div class="ob-choices">
      ${choice('dir', 'down', ico('back', 22), 'Depuis la fin', 'Juz 30, 29, 28… le plus courant.')}
      ${choice('dir', 'up', ico('fwd', 22), 'Depuis le début', 'Al-Fatiha, puis la suite.')}
    </div>`;
}

function juzButton(juz: number): SafeMarkup {
  const { u, l } = juzCounts(juz);
  const partial = u > 0 && u < l;
  return html`<button type="button" class="ob-juz${partial ? ' partial' : ''}" data-objuz="${juz}" aria-pressed="${String(u === l && l > 0)}">
    <span class="sr-only">Juz </span><span class="ob-juz-num">${juz}</span> ${partial ? html`<small class="ob-juz-count">${u}/${l}</small>` : null}
  </button>`;
}

function juzGrid(): SafeMarkup {
  const n = ob.pages.size;
  return html`<h2 id="obTitle" class="ob-title" tabindex="-1">Qu’est-ce que tu connais déjà ?</h2>
    <p class="ob-text">Touche les juz <strong>entièrement mémorisés</strong>. Ton juz en cours ? Ne le coche pas — tu donneras ta page à l’étape suivante et l’app comptera le reste toute seule.</p>
    <div class="ob-juzgrid">${juzOrder().map(juzButton)}</div>
    <p class="ob-total" aria-live="polite">${n > 0 ? counted(n, 'page') : 'Rien de coché'}</p>
    <button type="button" class="link-row ob-detail" data-obdetail>${ico('grid', 20)}<span>Cas particulier ? Choisir page par page</span></button>`;
}

function pageButton(page: number): SafeMarkup {
  const on = ob.pages.has(page);
  const name = surahOfPage(page)?.name ?? '';
  return html`<button type="button" class="ob-page${on ? ' st2' : ''}" data-obpage="${page}" aria-pressed="${String(on)}" aria-label="${`Page ${page}, ${name}`}">${page}</button>`;
}

function juzBlock(juz: number): SafeMarkup {
  const range = juzRange(juz);
  if (!range) return html``;
  const { u, l } = juzCounts(juz);
  const pages = Array.from({ length: range.count }, (_, i) => range.from + i);
  return html`<details class="ob-block" data-objuzblock="${juz}" ${u > 0 && u < l ? html`open` : null}>
    <summary class="ob-block-head">
      <span class="ob-block-name">Juz ${juz}</span>
      <span class="ob-block-count" data-obcount>${u}/${l}</span>
      <span class="gauge ob-block-bar" aria-hidden="true"><span data-obbar style="--w: ${percent(u, l)}%"></span></span>
    </summary>
    <div class="ob-pages">${pages.map(pageButton)}</div>
  </details>`;
}

function percent(u: number, l: number): number {
  return l === 0 ? 0 : Math.round((u / l) * 1000) / 10;
}

function pageGrid(): SafeMarkup {
  return html`<h2 id="obTitle" class="ob-title" tabindex="-1">Page par page</h2>
    <p class="ob-text">Touche les pages que tu connais. Utile pour un juz entamé à moitié.</p>
    <div class="ob-blocks">${juzOrder().map(juzBlock)}</div>`;
}

function behindNotice(q: number): SafeMarkup | null {
  if (ob.page === null || ob.page === 0) return null;
  const behind = juzPagesBehind(ob.pages, ob.dir ?? 'down', q);
  if (behind.length === 0) return null;
  return html`<p class="ob-notice">${ico('check', 18)}<span>Du coup, ${behind.length > 1 ? 'les pages' : 'la page'} <strong>${behind.length > 1 ? `${behind[0]} à ${behind[behind.length - 1]}` : behind[0]}</strong> de ce juz ${behind.length > 1 ? 'seront comptées comme connues — tu les as forcément apprises' : 'sera comptée comme connue — tu l’as forcément apprise'} avant celle-ci. Inexact ? Reviens en arrière, « page par page ».</span></p>`;
}

/** The line under the page field: the surah and juz of the page shown, nothing while the field holds no page. */
function pageWhere(): SafeMarkup | null {
  if (ob.entry) return null;
  const q = shownPage();
  const surah = surahOfPage(q);
  return html`${surah?.name ?? ''} <span class="ar" lang="ar" dir="rtl">${surah?.ar ?? ''}</span> · juz ${juzOfPage(q)}`;
}

function pageFieldMessage(fault: PageFieldFault): SafeMarkup {
  return fault === 'empty'
    ? html`Indique le numéro de ta page, de 1 à ${PAGE_COUNT}.`
    : html`Le mushaf compte ${counted(PAGE_COUNT, 'page')} : choisis une page de 1 à ${PAGE_COUNT}.`;
}

/** The notice of the pages the page shown passes, none while the field holds no page. */
function pageBehind(): SafeMarkup | null {
  return ob.entry ? null : behindNotice(shownPage());
}

function pageStep(): SafeMarkup {
  if (ob.page === null) ob.page = suggestedSabaqPage();
  // A step drawn again (back, then next) shows the field as it was left: a refused entry with its reason.
  const entry = ob.entry;
  return html`<h2 id="obTitle" class="ob-title" tabindex="-1">Tu apprends quelle page ?</h2>
    <p class="ob-text">Celle en cours, pas encore acquise. Elle passera en tête chaque jour.</p>
    <div class="ob-stepper">
      <button type="button" class="round-btn" data-obstep="-1" aria-label="Page précédente">${ico('back', 20)}</button>
      <input id="obPage" class="input ob-page-field" type="number" inputmode="numeric" min="1" max="${PAGE_COUNT}" step="1" value="${entry?.text ?? shownPage()}" aria-label="Page en cours d’apprentissage" aria-describedby="obPageError"${entry ? html` aria-invalid="true"` : null} />
      <button type="button" class="round-btn" data-obstep="1" aria-label="Page suivante">${ico('fwd', 20)}</button>
    </div>
    <div class="ob-preview">
      <p id="obWhere" class="ob-where" aria-live="polite">${pageWhere()}</p>
      <p id="obPageError" class="ob-error" aria-live="polite">${entry ? pageFieldMessage(entry.fault) : null}</p>
    </div>
    <div id="obBehind" class="ob-behind">${pageBehind()}</div>
    <div class="ob-choices">${choice('page', 0, ico('x', 20), 'Aucune pour l’instant', 'Je consolide seulement ce que je connais déjà. Tu pourras en ouvrir une quand tu veux.')}</div>`;
}

function stepBody(): SafeMarkup {
  if (ob.step === 0) return welcomeStep();
  if (ob.step === 1) return directionStep();
  if (ob.step === 2) return ob.detail ? pageGrid() : juzGrid();
  return pageStep();
}

function nextLabel(): string {
  if (ob.step === 0) return 'Commencer';
  if (ob.step === 1) return 'Continuer';
  if (ob.step === 2) {
    if (ob.detail) return 'Terminé';
    return ob.pages.size > 0 ? 'Continuer' : 'Je pars de zéro';
  }
  return 'Terminer';
}

function dots(): SafeMarkup {
  const lit = Array.from({ length: ONBOARDING_STEPS }, (_, i) => html`<span class="ob-dot${i <= ob.step ? ' on' : ''}"></span>`);
  return html`<div id="obDots" class="ob-dots" role="img" aria-label="${`Étape ${ob.step + 1} sur ${ONBOARDING_STEPS}`}">${lit}</div>`;
}

function footer(): SafeMarkup {
  const back = ob.step >= 1 ? html`<button type="button" id="obBack" class="btn btn-ghost">Retour</button>` : null;
  const disabled = ob.step === 1 && ob.dir === null;
  return html`<div id="obFoot" class="ob-foot">${back}<button type="button" id="obNext" class="btn btn-primary"${disabled ? html` disabled` : null}>${nextLabel()}</button></div>`;
}

// A draw in progress, and whether the state changed under it: replacing the markup blurs a field being edited,
// whose change event then asks for a draw of its own.
let drawing = false;
let drawAgain = false;

/**
 * Draws the dots, the current step and the footer, then scrolls back to the top. When the footer comes out the
 * same, its buttons are kept: a step redrawn as the finger lands on a footer button (a field left for it) would
 * otherwise replace the button, which then never receives that tap.
 */
export function renderOnboarding(): void {
  const el = overlay();
  if (!el || !open) return;
  if (drawing) {
    drawAgain = true;
    return;
  }
  drawing = true;
  try {
    do {
      drawAgain = false;
      drawFrame(el);
    } while (drawAgain);
  } finally {
    drawing = false;
  }
}

function drawFrame(el: HTMLElement): void {
  // The step body may settle `page` (step 3 adopts the suggestion), so it is drawn before the footer.
  const body = stepBody();
  const foot = footer();
  const screen = `${ob.step}${ob.detail ? 'd' : ''}`;
  const bodyEl = document.getElementById('obBody');
  if (screen === lastScreen && foot.text === lastFoot && bodyEl && el.contains(bodyEl) && document.getElementById('obFoot')) {
    // A choice redraws its step: the chosen control's copy keeps the focus.
    keepFocus(bodyEl, () => {
      setMarkup(bodyEl, body);
    });
    return;
  }
  const frame = html`<div class="ob-frame">${dots()}<div id="obBody" class="ob-body">${body}</div>${foot}</div>`;
  // The same step drawn whole (a choice changed its footer) gives the focus back to the chosen control's copy.
  if (screen === lastScreen) {
    keepFocus(el, () => {
      setMarkup(el, frame);
    });
  } else {
    setMarkup(el, frame);
  }
  el.scrollTop = 0;
  // Redrawing drops the focus: a new step hands it to its title, so that it is read first.
  if (screen !== lastScreen) document.getElementById('obTitle')?.focus({ preventScroll: true });
  lastScreen = screen;
  lastFoot = foot.text;
}

let lastScreen = '';
let lastFoot = '';

// ---------- answering ----------

/** A `data-val` as the field's value: a number when written as a whole number. */
function choiceValue(text: string): string | number {
  return /^-?\d+$/.test(text) ? Number(text) : text;
}

function setChoice(button: HTMLElement): void {
  const value = choiceValue(button.dataset.val ?? '');
  if (button.dataset.ob === 'dir' && (value === 'up' || value === 'down')) ob.dir = value;
  else if (button.dataset.ob === 'page' && typeof value === 'number') {
    ob.page = clamp(value, 0, PAGE_COUNT);
    ob.entry = null;
  }
  renderOnboarding();
}

function toggleJuz(juz: number): void {
  const range = juzRange(juz);
  if (!range) return;
  const { u, l } = juzCounts(juz);
  for (let p = range.from; p <= range.to; p++) {
    if (u === l) ob.pages.delete(p);
    else ob.pages.add(p);
  }
  // The pages known change the page to propose: it replaces whatever the page field held.
  ob.page = null;
  ob.entry = null;
  renderOnboarding();
}

/** A page tap in the page grid: the button's look and its juz's count and bar change in place. */
function togglePage(button: HTMLElement, page: number): void {
  if (ob.pages.has(page)) ob.pages.delete(page);
  else ob.pages.add(page);
  ob.page = null;
  ob.entry = null;
  const on = ob.pages.has(page);
  button.classList.toggle('st2', on);
  button.setAttribute('aria-pressed', String(on));
  const block = button.closest<HTMLElement>('[data-objuzblock]');
  if (!block) return;
  const { u, l } = juzCounts(juzOfPage(page));
  const count = block.querySelector<HTMLElement>('[data-obcount]');
  if (count) count.textContent = `${u}/${l}`;
  block.querySelector<HTMLElement>('[data-obbar]')?.style.setProperty('--w', `${percent(u, l)}%`);
}

/** The field's text as a number, when it reads as one at all ("605", "-3", "2.5"). */
function typedNumber(text: string): number | null {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : null;
}

/**
 * A "−"/"+" tap: the whole page next to what the field holds, in the step's direction and within the mushaf (from
 * "605", "−" gives 604), written into the field in place so that the focus stays on the button.
 */
function stepPage(step: number): void {
  const typed = ob.entry ? typedNumber(ob.entry.text) : null;
  const from = typed ?? shownPage();
  const page = clamp(step > 0 ? Math.floor(from) + step : Math.ceil(from) + step, 1, PAGE_COUNT);
  const field = pageField();
  if (!field) return;
  field.value = String(page);
  showPageEntry(field, false);
}

function goBack(): void {
  if (ob.detail) ob.detail = false;
  else ob.step = Math.max(0, ob.step - 1);
  renderOnboarding();
}

function goNext(): void {
  if (ob.detail) {
    ob.detail = false;
  } else if (ob.step >= ONBOARDING_STEPS - 1) {
    finishOnboarding();
    return;
  } else if (ob.step === 1 && ob.dir === null) {
    return;
  } else {
    ob.step++;
  }
  renderOnboarding();
}

function numberOf(el: HTMLElement | null, attribute: string): number | null {
  const text = el?.getAttribute(attribute);
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isInteger(value) ? value : null;
}

/** The tap's control of the guide and what it does, in the order the controls are tested. */
function tapAction(target: HTMLElement): (() => void) | null {
  const chosen = target.closest<HTMLElement>('[data-ob]');
  if (chosen) return () => setChoice(chosen);
  const juz = numberOf(target.closest<HTMLElement>('[data-objuz]'), 'data-objuz');
  if (juz !== null) return () => toggleJuz(juz);
  if (target.closest('[data-obdetail]')) {
    return () => {
      ob.detail = true;
      renderOnboarding();
    };
  }
  const pageButtonEl = target.closest<HTMLElement>('[data-obpage]');
  const page = numberOf(pageButtonEl, 'data-obpage');
  if (pageButtonEl && page !== null && page >= 1 && page <= PAGE_COUNT) return () => togglePage(pageButtonEl, page);
  const step = numberOf(target.closest<HTMLElement>('[data-obstep]'), 'data-obstep');
  if (step !== null) return () => stepPage(step);
  if (target.closest('#obBack')) return goBack;
  if (target.closest('#obNext')) return goNext;
  return null;
}

/** The guide's taps: choices, juz, the page grid, the page steps, back and next. */
export const onboardingClick: TapHandler = (target) => {
  if (!open) return false;
  const action = tapAction(target);
  if (action) {
    action();
    return true;
  }
  // A tap anywhere else on the guide is still the guide's: nothing behind it may act.
  return overlay()?.contains(target) ?? false;
};

/**
 * What the page field holds: a page of the mushaf, or why it is none. Only a whole number from 1 to 604 is a page:
 * "0", "605" or "2.5" are refused rather than taken as the nearest page, which the user never asked for.
 * `unreadable` is the browser's word that the field holds text it cannot read as a number ("2,5" typed in some
 * browsers), whose value then reads as empty.
 * @example readPageField('300') //=> { page: 300, fault: null }
 * @example readPageField('605') //=> { page: null, fault: 'outside' }
 */
export function readPageField(text: string, unreadable = false): { page: number; fault: null } | { page: null; fault: PageFieldFault } {
  const typed = text.trim();
  if (typed === '') return { page: null, fault: unreadable ? 'outside' : 'empty' };
  // Digits only: "1e2" or "+5" read as numbers but are not the page number the field shows.
  const page = /^\d+$/.test(typed) ? Number(typed) : Number.NaN;
  return isPageNumber(page) ? { page, fault: null } : { page: null, fault: 'outside' };
}

function pageField(): HTMLInputElement | null {
  const field = document.getElementById('obPage');
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * Takes what the page field holds and shows it without redrawing the field (the caret and the typing stay): the
 * surah and juz of the page, the pages it passes, or the reason it is no page, tied to the field. An emptied field
 * is told only when `tellEmpty` (the field left, "Terminer"): while typing it is a step on the way to a number.
 */
function showPageEntry(field: HTMLInputElement, tellEmpty: boolean): void {
  const entry = readPageField(field.value, field.validity.badInput);
  if (entry.page !== null) {
    ob.page = entry.page;
    ob.entry = null;
  } else {
    ob.entry = { text: field.value, fault: entry.fault };
  }
  const told = ob.entry !== null && (ob.entry.fault === 'outside' || tellEmpty) ? ob.entry.fault : null;
  const where = document.getElementById('obWhere');
  if (where) setMarkup(where, pageWhere());
  const behind = document.getElementById('obBehind');
  if (behind) setMarkup(behind, pageBehind());
  const message = document.getElementById('obPageError');
  if (message) setMarkup(message, told ? pageFieldMessage(told) : null);
  if (told) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  overlay()?.querySelector('[data-ob="page"]')?.setAttribute('aria-pressed', String(ob.page === 0 && ob.entry === null));
}

/** A keystroke in the page field: the page and its preview follow it, the field is left as typed. */
export const onboardingInput: FieldHandler = (field) => {
  if (!open || field.id !== 'obPage' || !(field instanceof HTMLInputElement)) return false;
  showPageEntry(field, false);
  return true;
};

/** The page field left or committed: as a keystroke, and an emptied field is now told. */
export function onboardingChange(field: HTMLElement): boolean {
  if (!open || field.id !== 'obPage' || !(field instanceof HTMLInputElement)) return false;
  showPageEntry(field, true);
  return true;
}

/** "Terminer" with no page in the field: nothing is saved, the reason is shown and the field takes the focus. */
function refusePageEntry(): void {
  const field = pageField();
  if (!field) return;
  showPageEntry(field, true);
  field.focus();
}

/** Writes the answers in one go: direction, known pages (with those passed in the juz), the page being learned. */
export function finishOnboarding(): void {
  if (ob.entry) {
    refusePageEntry();
    return;
  }
  const state = getState();
  settings().direction = ob.dir ?? 'auto';
  const learning = ob.page !== null && ob.page > 0 ? ob.page : null;
  const known = new Set(ob.pages);
  if (learning !== null) for (const p of juzPagesBehind(known, ob.dir ?? 'down', learning)) known.add(p);
  let fresh = 0;
  for (const page of [...known].sort((a, b) => a - b)) {
    // The page being learned gets its learning record below; it is not a page "to assess".
    if (page === learning || peekRecord(page)?.st === 2) continue;
    state.p[String(page)] = newPageRecord(page, 2);
    fresh++;
  }
  if (learning !== null) state.p[String(learning)] = newPageRecord(learning, 1);
  state.onboarded = true;
  markDirty();
  closeOnboarding();
  showView('today');
  // The guide held the focus and is gone: Today's title takes it, rather than the page body.
  if (focusIsLost()) focusViewTitle();
  showToast(fresh > 0 ? `${counted(fresh, 'page')} à évaluer` : 'Prêt.');
}
