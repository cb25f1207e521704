/** The declaration of learned surahs (`sourates`): a range of surahs becomes memorised pages in one move. */

import {
  SURAH_COUNT, declareSurahs, getState, markDirty, pagesForSurahRange, peekRecord, surahInfo, surahRangeSummary,
  surahTable, type PageRecord,
} from '../core/index.ts';
import { counted, plural } from '../core/french.ts';
import type { TapHandler } from './events.ts';
import { html, setMarkup, type SafeMarkup } from './markup.ts';
import { ico } from './icons-more.ts';
import { renderAll } from './views.ts';
import { closeSheet, openSheet } from './sheets.ts';
import { showToast } from './toast.ts';
import '../public/styles/pickers.css';

/** The fixed shortcut chips: label, first and last surah. */
export const DECLARATION_SHORTCUTS: ReadonlyArray<readonly [string, number, number]> = [
  ['Juz 30', 78, 114],
  ['Juz 29 et 30', 67, 114],
  ['Al-Baqara', 2, 2],
];

/**
 * The cast is not checked at run time: `T` is the caller's word for what the element is. The
 * result is null when the id is absent, and callers here test for that.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The sheet's fixed content, written the first time it opens. */
function declarationBody(): SafeMarkup {
  // The selectors, the chips and the information line start empty. `openDeclaration` fills them at
  // every opening, so this frame needs writing only once.
  return html`<h2 class="card-title">Ce que tu as déjà appris</h2>
    <p class="muted">De quelle sourate à quelle sourate. Les pages partagées se règlent toutes seules.</p>
    <div class="sourat-champs">
      <label class="field">De<select id="souratDe" class="input" aria-label="Première sourate apprise"></select></label>
      <label class="field">À<select id="souratA" class="input" aria-label="Dernière sourate apprise"></select></label>
    </div>
    <div id="souratRaccourcis" class="jetons"></div>
    <p id="souratInfo" class="picker-info" aria-live="polite"></p>
    <div class="sheet-actions">
      <button type="button" id="souratOk" class="btn btn-primary btn-block">${ico('check', 16)} Marquer comme appris</button>
      <button type="button" class="btn btn-ghost btn-block" data-annuler>Annuler</button>
    </div>`;
}

/** The surahs wholly held already (every page carrying them of status 2), as a range; 78 to 114 when none. */
export function defaultDeclaredRange(): { from: number; to: number } {
  const held: number[] = [];
  // Surahs are visited in ascending order, so the first and last entries of `held` are the bounds
  // of the range.
  for (let n = 1; n <= SURAH_COUNT; n++) {
    const entries = pagesForSurahRange(n, n);
    // The length test matters because `every` is true on an empty list: a surah with no pages
    // would otherwise count as held.
    if (entries.length > 0 && entries.every((e) => peekRecord(e.p)?.st === 2)) held.push(n);
  }
  return held.length > 0 ? { from: held[0], to: held[held.length - 1] } : { from: 78, to: 114 };
}

/**
 * Falls back to 1 for anything that is not a surah number: a missing selector gives NaN and an
 * empty value gives 0, and both fail the test.
 */
function surahNumber(id: string): number {
  const n = Number(byId<HTMLSelectElement>(id)?.value);
  return Number.isInteger(n) && n >= 1 && n <= SURAH_COUNT ? n : 1;
}

/** The two selectors' surahs, ordered from the smaller to the larger. */
export function selectedRange(): { from: number; to: number } {
  const a = surahNumber('souratDe');
  const b = surahNumber('souratA');
  return { from: Math.min(a, b), to: Math.max(a, b) };
}

function nameOf(n: number): string {
  return surahInfo(n)?.name ?? String(n);
}

/** Recomputes the information line and whether `souratOk` is enabled. */
export function refreshDeclarationInfo(): void {
  // Works from what the selectors show now, so it must run after any change to them, including
  // changes made by script.
  const { from, to } = selectedRange();
  const { pages, partagees, nouvelles } = surahRangeSummary(from, to);
  const info = byId('souratInfo');
  if (info) {
    setMarkup(info, html`${nameOf(from)} → ${nameOf(to)}<br><b>${counted(pages, 'page')}</b>${nouvelles > 0
      ? ` · ${counted(nouvelles, 'nouvelle')}` : ' · déjà déclarées'}${partagees > 0
      ? html`<br><span class="avertissement">${counted(partagees, 'page')} ${plural(partagees, 'partagée')} avec une sourate voisine — seule ta part comptera.</span>`
      : null}`);
  }
  const ok = byId<HTMLButtonElement>('souratOk');
  // With no new page in the range there is nothing to declare, so the button is disabled exactly
  // when the line reads "déjà déclarées".
  if (ok) ok.disabled = nouvelles <= 0;
}

function surahOptions(selected: number): SafeMarkup {
  return html`${surahTable.map((info) => html`<option value="${info.n}"${info.n === selected ? html` selected` : null}>${info.n}. ${info.name}</option>`)}`;
}

/** Fills the two selectors on the default range, the shortcuts, the information line, and opens the sheet. */
export function openDeclaration(): void {
  const host = byId('souratesBody');
  // `souratDe` serves as the sign that the fixed content is already there; later openings keep the
  // same elements and renew only what is inside them.
  if (host && !byId('souratDe')) setMarkup(host, declarationBody());
  // Worked out from the state at each opening, so a declaration confirmed earlier shows in the
  // next default range.
  const { from, to } = defaultDeclaredRange();
  const de = byId<HTMLSelectElement>('souratDe');
  const a = byId<HTMLSelectElement>('souratA');
  if (de) setMarkup(de, surahOptions(from));
  if (a) setMarkup(a, surahOptions(to));
  // Comes after the options are written, because a select can only take a value that one of its
  // options has.
  setSelectors(from, to);
  const chips = byId('souratRaccourcis');
  if (chips) {
    // Each chip carries its range as text, for example "78-114", which `declarationClick` splits
    // back into two numbers.
    setMarkup(chips, html`${DECLARATION_SHORTCUTS.map(([label, f, t]) => html`<button type="button" class="jeton raccourci" data-souratset="${f}-${t}">${label}</button>`)}`);
  }
  refreshDeclarationInfo();
  const sheet = byId('sourates');
  if (sheet) openSheet(sheet);
}

function setSelectors(from: number, to: number): void {
  const de = byId<HTMLSelectElement>('souratDe');
  const a = byId<HTMLSelectElement>('souratA');
  if (de) de.value = String(from);
  if (a) a.value = String(to);
}

/** Declares the selected range; the toast's "Annuler" puts back every touched page's previous record. */
export function confirmDeclaration(): void {
  // The range is read once, before the redraw, and the toast names these same two surahs.
  const { from, to } = selectedRange();
  const { avant, touchees } = declareSurahs(from, to);
  // Each touched page is kept with a deep copy of its previous record, or null when it had none.
  // The copies keep the undo independent of later changes to the record objects.
  const before = new Map<string, PageRecord | null>(Object.entries(avant).map(([p, r]) => [p, r ? structuredClone(r) : null]));
  markDirty();
  closeSheet(byId('sourates'));
  renderAll();
  showToast(`${counted(touchees, 'page')} ${plural(touchees, 'marquée')} · ${nameOf(from)} → ${nameOf(to)}`, () => {
    // The state is fetched when the undo runs, not when the toast is shown, so the records go back
    // into the pages in use at that moment.
    const pages = getState().p;
    for (const [p, r] of before) {
      // A page with an earlier record gets it back; a page without one loses its entry, rather
      // than keeping an empty record. Pages outside the declaration are not touched.
      if (r) pages[p] = r;
      else delete pages[p];
    }
    markDirty();
    renderAll();
  });
}

/** `data-sourates`, `data-souratset` and `souratOk`; any other tap is not taken. */
export const declarationClick: TapHandler = (target) => {
  // The selector is tied to `#sourates`, so a cancel button in another sheet is not claimed here.
  if (target.closest('#sourates [data-annuler]')) {
    closeSheet(byId('sourates'));
    return true;
  }
  if (target.closest('[data-sourates]')) {
    openDeclaration();
    return true;
  }
  const chip = target.closest<HTMLElement>('[data-souratset]');
  if (chip) {
    // "78-114" gives 78 and 114. A value of another shape leaves the selectors as they were, but
    // the tap still counts as taken.
    const m = /^(\d+)-(\d+)$/.exec(chip.dataset.souratset ?? '');
    if (m) setSelectors(Number(m[1]), Number(m[2]));
    // Setting the selectors from a script fires no change event, so the line and the button are
    // brought up to date here.
    refreshDeclarationInfo();
    return true;
  }
  if (target.closest('#souratOk')) {
    confirmDeclaration();
    return true;
  }
  // False lets the dispatch offer the tap to other handlers.
  return false;
};
