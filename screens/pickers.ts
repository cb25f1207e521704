/** The two page pickers: the sabaq picker (`picker`) and the free range (`libre`), and the Today sabaq card's actions. */

import {
  PAGE_COUNT, clamp, formatMinutes, juzOfPage, markDirty, minutesPerPage, newPageRecord, nextToLearn, openSurahsOnPage,
  pageSegments, peekRecord, readPageText, roundHalfUp, segmentIndexOf, segmentOpening, startLearning, surahInfo, surahOfPage,
  getState, trackedInRange, trackedPages, type PageRecord,
} from '../core/index.ts';
import { counted, plural, surahCountWord } from '../core/french.ts';
import type { TapHandler } from './events.ts';
import { html, setMarkup, type SafeMarkup } from './markup.ts';
import { ico } from './icons-more.ts';
import { renderAll } from './views.ts';
import { closeSheet, openSheet } from './sheets.ts';
import { keepFocus } from './focus.ts';
import { startSession } from '../recitation/session.ts';
import { showToast } from './toast.ts';
import { juzPages } from './hifd-map.ts';
import '../public/styles/pickers.css';

const picker: { replaced: number | null; surah: number | null } = { replaced: null, surah: null };

/** The free range last in force: both ends, 1 and 10 before the first opening. */
const lastRange = { de: 1, a: 10 };

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The sabaq picker's fixed content, written into its sheet the first time it opens. */
function pickerBody(): SafeMarkup {
  return html`<h2 class="card-title">Quelle page apprends-tu ?</h2>
    <p id="pickerCtx" class="muted"></p>
    <div class="picker-pas">
      <button type="button" class="round-btn" data-step="-1" aria-label="Page précédente">${ico('back', 20)}</button>
      <input id="pickerInput" class="input picker-page num" type="number" inputmode="numeric" min="1" max="${PAGE_COUNT}"
        aria-label="Numéro de page" enterkeyhint="done">
      <button type="button" class="round-btn" data-step="1" aria-label="Page suivante">${ico('fwd', 20)}</button>
    </div>
    <div id="pickerSeg" class="picker-seg"></div>
    <p id="pickerInfo" class="picker-info" aria-live="polite"></p>
    <div class="sheet-actions">
      <button type="button" id="pickerOk" class="btn btn-primary btn-block">${ico('check', 16)} C’est cette page</button>
      <button type="button" class="btn btn-ghost btn-block" data-annuler>Annuler</button>
    </div>`;
}

/** The free range's fixed content. */
function libreBody(): SafeMarkup {
  return html`<h2 class="card-title">Réviser un passage</h2>
    <p class="muted">De la page que tu veux à celle que tu veux. Les notes comptent normalement.</p>
    <div class="libre-champs">
      <label class="field">De<input id="libreDe" class="input num" type="number" inputmode="numeric" min="1" max="${PAGE_COUNT}" enterkeyhint="go"></label>
      <label class="field">À<input id="libreA" class="input num" type="number" inputmode="numeric" min="1" max="${PAGE_COUNT}" enterkeyhint="go"></label>
    </div>
    <div id="libreRaccourcis" class="jetons"></div>
    <p id="libreInfo" class="picker-info" aria-live="polite"></p>
    <div class="sheet-actions">
      <button type="button" id="libreOk" class="btn btn-primary btn-block">${ico('book', 16)} Réciter ce passage</button>
      <button type="button" class="btn btn-ghost btn-block" data-annuler>Annuler</button>
    </div>`;
}

/** Writes a sheet's fixed content once, unless the page already carries its fields. */
function ensureBody(bodyId: string, fieldId: string, body: () => SafeMarkup): void {
  const host = byId(bodyId);
  if (host && !byId(fieldId)) setMarkup(host, body());
}

// A chosen chip is drawn again with its new look: the focus goes to its copy rather than to the page body.
function fill(id: string, markup: SafeMarkup | null): void {
  const el = byId(id);
  if (!el) return;
  keepFocus(el, () => {
    setMarkup(el, markup);
  });
}

function pickerPage(): number {
  return readPageText(byId<HTMLInputElement>('pickerInput')?.value ?? '');
}

/** The surah choice of a shared page: one button per segment, "déjà su" on those already memorised. */
function surahChoice(page: number, open: readonly number[]): SafeMarkup {
  const buttons = pageSegments(page).map(([surah, first, last]) => {
    const isOpen = open.includes(surah);
    const chosen = surah === picker.surah;
    return html`<button type="button" class="jeton seg${chosen ? ' choisi' : ''}" ${isOpen ? html`data-pickerseg="${surah}"` : html`disabled`}
      aria-pressed="${chosen ? 'true' : 'false'}"><b>${surahInfo(surah)?.name ?? ''}</b> <small>${first} → ${last}</small>${isOpen ? null : html` <small class="su">déjà su</small>`}</button>`;
  });
  return html`<p>Cette page porte ${surahCountWord(buttons.length)}. Laquelle apprends-tu ?</p><div class="jetons">${buttons}</div>`;
}

/** The information line: surah, Arabic name and juz; the opening words; a warning for a memorised page. */
function pickerInfo(page: number): SafeMarkup {
  const info = (picker.surah !== null ? surahInfo(picker.surah) : undefined) ?? surahOfPage(page);
  const found = picker.surah !== null ? segmentIndexOf(page, picker.surah) : -1;
  const index = found >= 0 ? found : 0;
  const opening = segmentOpening(page, pageSegments(page)[index] ?? null, index);
  const memorised = peekRecord(page)?.st === 2;
  return html`${info?.name ?? ''} <span lang="ar" dir="rtl">${info?.ar ?? ''}</span> · juz ${juzOfPage(page)}${opening
    ? html`<br><span class="ouverture" lang="ar" dir="rtl">${opening} …</span>` : null}${memorised
    ? html`<br><b>Déjà marquée mémorisée</b> — la repasser en apprentissage remet son suivi à zéro.` : null}`;
}

/** Recomputes the surah choice and the information line for the page in `pickerInput`. */
export function refreshSabaqPicker(): void {
  const page = pickerPage();
  const open = openSurahsOnPage(page);
  if (open.length < 2) {
    picker.surah = open[0] ?? null;
    fill('pickerSeg', null);
  } else {
    if (picker.surah === null || !open.includes(picker.surah)) picker.surah = open[0];
    fill('pickerSeg', surahChoice(page, open));
  }
  fill('pickerInfo', pickerInfo(page));
}

/** Opens the sabaq picker, on the page being replaced or on the suggested next page. */
export function openSabaqPicker(replaced: number | null): void {
  ensureBody('pickerBody', 'pickerInput', pickerBody);
  picker.replaced = replaced;
  const next = replaced === null ? nextToLearn() : null;
  const input = byId<HTMLInputElement>('pickerInput');
  if (input) input.value = String(replaced ?? next?.page ?? 1);
  picker.surah = replaced === null ? next?.sourate ?? null : null;
  fill('pickerCtx', replaced !== null
    ? html`Tu remplaces la page ${replaced}. Sa progression sera remise à zéro.`
    : html`Celle que tu es en train de mémoriser, pas encore acquise. Elle passera en tête de ta routine chaque jour.`);
  refreshSabaqPicker();
  const sheet = byId('picker');
  if (sheet) openSheet(sheet);
}

/** Confirms the picker: the page becomes the page being learned (the replaced one is dropped). */
export function confirmSabaqPicker(): void {
  const page = pickerPage();
  if (picker.replaced !== null && picker.replaced !== page) {
    getState().p[String(picker.replaced)] = withoutLearning(picker.replaced);
  }
  const surah = picker.surah;
  startLearning(page, surah);
  markDirty();
  closeSheet(byId('picker'));
  renderAll();
  const named = surah !== null && openSurahsOnPage(page).length > 1;
  showToast(named ? `${surahInfo(surah)?.name ?? ''}, page ${page}, en apprentissage` : `Page ${page} en apprentissage`);
}

/** The page leaves learning; the toast's "Annuler" puts its record back exactly. */
/**
 * The record a page keeps when its learning is dropped: a fresh untracked one, except on a shared page whose
 * other surah was already known before the learning began. That part stays memorised, as it was.
 */
export function withoutLearning(page: number): PageRecord {
  const rec = peekRecord(page);
  const known = rec?.st === 1 && Array.isArray(rec.seg) ? rec.seg : [];
  return known.length > 0 ? { ...newPageRecord(page, 2), seg: [...known] } : newPageRecord(page, 0);
}

export function abandonSabaq(page: number): void {
  const before = peekRecord(page);
  const copy: PageRecord | null = before ? structuredClone(before) : null;
  getState().p[String(page)] = withoutLearning(page);
  markDirty();
  renderAll();
  showToast(`Page ${page} retirée de l’apprentissage`, () => {
    if (copy) getState().p[String(page)] = copy;
    else delete getState().p[String(page)];
    markDirty();
    renderAll();
  });
}

/** One shortcut chip of the free range. */
export interface RangeShortcut {
  label: string;
  detail: string;
  from: number;
  to: number;
}

/** The two juz with the most tracked pages (ascending), then "Tout mon hifd"; empty when nothing is tracked. */
export function rangeShortcuts(): RangeShortcut[] {
  const tracked = trackedPages();
  if (tracked.length === 0) return [];
  const perJuz = new Map<number, number>();
  for (const p of tracked) perJuz.set(juzOfPage(p), (perJuz.get(juzOfPage(p)) ?? 0) + 1);
  const top = [...perJuz].sort((x, y) => y[1] - x[1] || y[0] - x[0]).slice(0, 2).sort((x, y) => x[0] - y[0]);
  const juzChips = top.map(([j, n]) => {
    const { from, to } = juzPages(j);
    return { label: `Juz ${j}`, detail: `${counted(n, 'page')}`, from, to };
  });
  const all = tracked.length;
  return [...juzChips, { label: 'Tout mon hifd', detail: `${counted(all, 'page')}`, from: tracked[0], to: tracked[all - 1] }];
}

/** One end of the free range: the typed page when it is a number of at least 1, else the last valid one. */
export function readRangeEnd(text: string, previous: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return previous;
  const n = Number(trimmed);
  return Number.isFinite(n) && n >= 1 ? clamp(roundHalfUp(n), 1, PAGE_COUNT) : previous;
}

/** The tracked pages of the free range last in force (its ends in either order). */
export function freeRangePages(): number[] {
  return trackedInRange(lastRange.de, lastRange.a);
}

function rangeInfo(lo: number, hi: number, pages: readonly number[]): SafeMarkup {
  if (pages.length === 0) {
    return html`<b>Aucune page suivie dans cet intervalle.</b><br>Coche-les d’abord dans le mushaf, sur Mon hifd.`;
  }
  const minutes = roundHalfUp(pages.reduce((sum, p) => sum + minutesPerPage(p), 0));
  const n = pages.length;
  return html`${surahOfPage(lo)?.name ?? ''} → ${surahOfPage(hi)?.name ?? ''}<br><b>${counted(n, 'page')}</b> ${plural(n, 'suivie')} sur ${hi - lo + 1} · environ ${formatMinutes(minutes)}`;
}

/** Reads the two fields and recomputes the shortcuts, the information and the confirm button. */
export function refreshFreeRange(): void {
  lastRange.de = readRangeEnd(byId<HTMLInputElement>('libreDe')?.value ?? '', lastRange.de);
  lastRange.a = readRangeEnd(byId<HTMLInputElement>('libreA')?.value ?? '', lastRange.a);
  const lo = Math.min(lastRange.de, lastRange.a);
  const hi = Math.max(lastRange.de, lastRange.a);
  const pages = trackedInRange(lo, hi);
  fill('libreRaccourcis', html`${rangeShortcuts().map((c) => html`<button type="button" class="jeton raccourci"
    data-libreset="${c.from}-${c.to}"><b>${c.label}</b><small>${c.detail}</small></button>`)}`);
  fill('libreInfo', rangeInfo(lo, hi, pages));
  const ok = byId<HTMLButtonElement>('libreOk');
  if (ok) ok.disabled = pages.length === 0;
}

function setRangeFields(from: number, to: number): void {
  const de = byId<HTMLInputElement>('libreDe');
  const a = byId<HTMLInputElement>('libreA');
  if (de) de.value = String(from);
  if (a) a.value = String(to);
  lastRange.de = from;
  lastRange.a = to;
}

/** Opens the free range on the given range, or from the first tracked page over ten pages at most. */
export function openFreeRange(from: number | null = null, to: number | null = null): void {
  ensureBody('libreBody', 'libreDe', libreBody);
  const tracked = trackedPages();
  const f = from ?? tracked[0] ?? 1;
  const t = to ?? Math.min(tracked.length > 0 ? tracked[tracked.length - 1] : PAGE_COUNT, f + 9);
  setRangeFields(f, t);
  refreshFreeRange();
  const sheet = byId('libre');
  if (sheet) openSheet(sheet);
}

/** "Réciter ce passage": closes the free-range sheet and reviews the tracked pages of its last valid range. */
function startFreeRange(): void {
  const pages = freeRangePages();
  if (pages.length === 0) return;
  closeSheet(byId('libre'));
  startSession(pages, 0, 'rev');
}

function parseRange(value: string | undefined): [number, number] | null {
  const m = /^(\d+)-(\d+)$/.exec(value ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

function pageOf(el: HTMLElement, attribute: string): number {
  return Number(el.getAttribute(attribute));
}

type Action = (el: HTMLElement) => void;

// In this order; the first control that matches the tapped element or an ancestor claims the tap.
const ACTIONS: ReadonlyArray<readonly [string, Action]> = [
  ['#picker [data-annuler], #libre [data-annuler]', (el) => closeSheet(el.closest<HTMLElement>('dialog'))],
  ['[data-startsabaq]', () => openSabaqPicker(null)],
  ['[data-changesabaq]', (el) => openSabaqPicker(pageOf(el, 'data-changesabaq'))],
  ['[data-stopsabaq]', (el) => abandonSabaq(pageOf(el, 'data-stopsabaq'))],
  ['[data-step]', (el) => {
    const input = byId<HTMLInputElement>('pickerInput');
    if (input) input.value = String(clamp(pickerPage() + Number(el.dataset.step), 1, PAGE_COUNT));
    refreshSabaqPicker();
  }],
  ['[data-pickerseg]', (el) => {
    picker.surah = Number(el.dataset.pickerseg);
    refreshSabaqPicker();
  }],
  ['#pickerOk', () => confirmSabaqPicker()],
  ['#libreOk', () => startFreeRange()],
  ['[data-libre]', () => openFreeRange()],
  ['[data-libreset]', (el) => {
    const range = parseRange(el.dataset.libreset);
    if (!range) return;
    if (el.hasAttribute('data-libreopen')) openFreeRange(range[0], range[1]);
    else {
      setRangeFields(range[0], range[1]);
      refreshFreeRange();
    }
  }],
];

/** The sabaq card's actions and the two pickers, third in the shell's tap dispatch. */
export const todayClick: TapHandler = (target) => {
  for (const [selector, act] of ACTIONS) {
    const el = target.closest<HTMLElement>(selector);
    if (el) {
      act(el);
      return true;
    }
  }
  return false;
};
