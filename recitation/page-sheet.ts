/**
 * The page sheet: one mushaf page's Arabic text, read plainly or masked verse by verse, and the
 * consolidation of a marked verse (ten readings, then a recitation with the text hidden).
 */
import '../public/styles/recitation.css';
import { getState, isVerseId, markDirty, todayKey, type VerseId } from '../core/index.ts';
import { successHaptic, tapHaptic } from '../profile/haptics.ts';
import type { TapHandler } from '../screens/events.ts';
import { keepFocus } from '../screens/focus.ts';
import { closeSheet, openSheet, ownSheet, PAGE_SHEET_ID } from '../screens/sheets.ts';
import { setMarkup } from '../screens/markup.ts';
import { showToast } from '../screens/toast.ts';
import { reducedMotion } from '../screens/motion.ts';
import { loadPageText } from './page-text.ts';
import { pageSheetView, type PageSheetState } from './page-view.ts';

export type { PageSheetState, Consolidation } from './page-view.ts';

/** Readings aloud before the hidden-text test. */
export const CONSOLIDATION_READINGS = 10;

let current: PageSheetState | null = null;

// A drag, Escape or the back button closes the page sheet here, where its consolidation is saved.
ownSheet(PAGE_SHEET_ID, closePageSheet);

/** The page sheet element (`pageSheet`). */
function pageSheet(): HTMLElement | null {
  return document.getElementById(PAGE_SHEET_ID);
}

/** The state of the open page sheet, or none while it is closed. */
export function pageSheetState(): PageSheetState | null {
  return current;
}

function draw(): void {
  const body = document.getElementById('pageBody') ?? document.getElementById('pageSheetBody') ?? pageSheet();
  if (!body || !current) return;
  const view = pageSheetView(current);
  keepFocus(body, () => {
    setMarkup(body, view);
  });
}

/**
 * Opens the page sheet on a page, masked or for reading, and draws its text once its juz is loaded; `verse`, a
 * verse of the page, is shown highlighted (and scrolled to once the text is there).
 */
export function openPageSheet(page: number, masked: boolean, verse: VerseId | null = null): Promise<void> {
  const shown = isVerseId(verse) ? verse : null;
  const state: PageSheetState = { p: page, masque: masked, devoiles: new Map(), versets: null, conso: null, vu: shown };
  current = state;
  // Drawn before the dialog opens, so that its focus goes to the frame and not to a control of the page shown
  // last, which the drawing would then take away.
  draw();
  const sheet = pageSheet();
  if (sheet && !(sheet as HTMLDialogElement).open) openSheet(sheet);
  return loadPageText(page).then((verses) => {
    state.versets = verses;
    // A late load never draws over another page, nor reopens a sheet closed meanwhile.
    if (current !== state) return;
    draw();
    if (shown) scrollToVerse(shown);
  });
}

/** Closes the page sheet and forgets the page it showed. */
export function closePageSheet(): void {
  current = null;
  closeSheet(pageSheet());
}

const VERSE_ID = /^\d{1,3}:\d{1,3}$/;

/** Lifts a verse's weak and forgotten marks after a passed test, and records the day of the consolidation. */
export function finishConsolidation(page: number, verse: VerseId): void {
  const record = getState().p[String(page)];
  if (!record || !VERSE_ID.test(verse)) return;
  for (const key of ['vf', 'vo'] as const) {
    const list = record[key]?.filter((id) => id !== verse);
    if (list && list.length > 0) record[key] = list;
    else delete record[key];
  }
  record.cons = { ...(record.cons ?? {}), [verse]: todayKey() };
  markDirty();
}

function uncover(id: string): void {
  if (!current) return;
  const step = current.devoiles.get(id) ?? 0;
  if (step >= 2) return;
  current.devoiles.set(id, step + 1);
  tapHaptic();
  draw();
}

/** Shows a verse of the fragile list highlighted in the page, uncovered when the text is masked. */
function showVerse(id: string): void {
  if (!current || !isVerseId(id)) return;
  current.vu = current.vu === id ? null : id;
  if (current.masque && current.vu) current.devoiles.set(id, 2);
  draw();
  if (current.vu) scrollToVerse(current.vu);
}

function scrollToVerse(id: VerseId): void {
  document.querySelector(`#pageSheet [data-verset="${id}"]`)?.scrollIntoView({ block: 'center', behavior: reducedMotion() ? 'auto' : 'smooth' });
}

function toggleMask(): void {
  if (!current) return;
  current.masque = !current.masque;
  // Unmasking forgets every step, so masking again hides every verse.
  if (!current.masque) current.devoiles.clear();
  draw();
}

function startConsolidation(id: string): void {
  if (!current) return;
  const verse = current.versets?.find((v) => `${v.s}:${v.a}` === id);
  if (!verse) {
    showToast('Texte indisponible pour ce verset');
    return;
  }
  current.conso = { id, lectures: 0, phase: 'lecture', texte: verse.t };
  draw();
}

function countReading(): void {
  const conso = current?.conso;
  if (!conso || conso.phase !== 'lecture') return;
  conso.lectures = Math.min(CONSOLIDATION_READINGS, conso.lectures + 1);
  tapHaptic();
  draw();
}

function goToTest(): void {
  const conso = current?.conso;
  if (!conso || conso.lectures < CONSOLIDATION_READINGS) return;
  conso.phase = 'test';
  draw();
}

function passTest(): void {
  const conso = current?.conso;
  if (!current || !conso || conso.phase !== 'test') return;
  finishConsolidation(current.p, conso.id);
  conso.phase = 'fini';
  successHaptic();
  draw();
}

function failTest(): void {
  const conso = current?.conso;
  if (!conso) return;
  conso.lectures = 0;
  conso.phase = 'lecture';
  draw();
  showToast('On reprend les dix lectures');
}

function leaveConsolidation(): void {
  if (!current) return;
  current.conso = null;
  draw();
}

type Action = (el: HTMLElement) => void;

// The dispatch order: the first control that matches claims the tap.
const CONTROLS: ReadonlyArray<readonly [selector: string, action: Action, when?: (state: PageSheetState) => boolean]> = [
  ['#pageSheet [data-verset]', (el) => uncover(el.dataset.verset ?? ''), (s) => s.masque && s.conso === null],
  ['[data-pagemasque]', () => toggleMask()],
  ['#pageSheet [data-fragile]', (el) => showVerse(el.dataset.fragile ?? '')],
  ['[data-consolider]', (el) => startConsolidation(el.dataset.consolider ?? '')],
  ['[data-consolu]', () => countReading()],
  ['[data-consotest]', () => goToTest()],
  ['[data-consoreussi]', () => passTest()],
  ['[data-consorate]', () => failTest()],
  ['[data-consoquit], [data-consoretour]', () => leaveConsolidation()],
  ['[data-pageclose], #pageSheet .grabber', () => closePageSheet()],
];

/** The page sheet's handler, first in the shell's tap dispatch; claims nothing while the sheet is closed. */
export const pageSheetClick: TapHandler = (target) => {
  const state = current;
  if (!state) return false;
  for (const [selector, action, when] of CONTROLS) {
    const el = target.closest<HTMLElement>(selector);
    if (!el || (when && !when(state))) continue;
    action(el);
    return true;
  }
  return false;
};
