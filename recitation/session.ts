/**
 * The recitation session engine: walks a queue of pages, turns the grade buttons and the marked verses
 * into grades, and keeps the batches, the goal, the confusion question and an unlimited undo.
 */
import '../public/styles/recitation.css';
import {
  addDays,
  confusionPartners,
  dailyQuota,
  getState,
  GRADE_CLEAN,
  GRADE_FORGOTTEN,
  gradeFromButton,
  gradePage,
  learningPages,
  linkConfusion,
  markDirty,
  meanStrength,
  PAGE_COUNT,
  pageRecord,
  removeLogEntry,
  resetToLearning,
  revisionQueue,
  roundTo,
  splitRuns,
  startLearning,
  todayKey,
  type Grade,
  type VerseMarks,
} from '../core/index.ts';
import { successHaptic, tapHaptic } from '../profile/haptics.ts';
import type { FieldHandler, TapHandler } from '../screens/events.ts';
import { renderAll } from '../screens/views.ts';
import { closeSheet, openSheet, ownSheet, SESSION_SHEET_ID } from '../screens/sheets.ts';
import { showToast } from '../screens/toast.ts';
import { openPageSheet } from './page-sheet.ts';
import { readConfPage, refreshConfInfo, writeConfPage } from './confusion.ts';
import { refreshMarking } from './marking.ts';
import { defaultConfPartner, shownSegments } from './segments.ts';
import { currentPage, emptySession, live, monotonicNow } from './session-state.ts';
import { announceBefore, focusCard, gradeAnnouncement, refocusGrade } from './session-focus.ts';
import { pageCardShown, prepareNextCard, renderSession, sessionSheet } from './sheet.ts';

export { shownSegments } from './segments.ts';
export { renderSession } from './sheet.ts';

/** The pause between a grade and the next card, during which further grade presses are ignored. */
export const GRADE_PAUSE_MS = 150;

// A drag, Escape or the back button ends the session here, where the views are brought up to date; Escape in the
// marking step goes back to the page card instead.
ownSheet(SESSION_SHEET_ID, closeSession, leaveMarking);

/** The queue positions at which a batch ends: running totals of the batch sizes, all but the last. */
export function batchBreaks(pages: readonly number[]): Set<number> {
  const breaks = new Set<number>();
  const batches = splitRuns([...pages]);
  let total = 0;
  for (let i = 0; i < batches.length - 1; i++) {
    total += batches[i].length;
    breaks.add(total);
  }
  return breaks;
}

function todaysDueCount(): number {
  const entry = getState().hist[todayKey()];
  if (!entry) return 0;
  return entry.dus ?? entry.done;
}

/** Starts a session over the pages and opens the session sheet; an empty list starts nothing. */
export function startSession(pages: readonly number[], start = 0, mode?: 'sabaq' | 'rev'): void {
  if (pages.length === 0) return;
  const everyLearning = pages.every((p) => getState().p[String(p)]?.st === 1);
  live.marking = null;
  live.started = true;
  live.session = {
    ...emptySession(),
    queue: [...pages],
    idx: Math.max(0, Math.min(start, pages.length)),
    gf0: meanStrength(),
    breaks: batchBreaks(pages),
    mode: mode ?? (everyLearning ? 'sabaq' : 'rev'),
    goalShown: todaysDueCount() >= dailyQuota(),
  };
  // A grade's sentence left unsaid by a session closed during its pause belongs to that session.
  announceBefore('');
  renderSession();
  const sheet = sessionSheet();
  if (sheet && !(sheet as HTMLDialogElement).open) openSheet(sheet);
  // The dialog gives its focus to its first control, the close button: the card's first action is where a session starts.
  focusCard(true);
}

/** Starts from a tapped page: every page being learned, or the review queue from that page, or the page alone. */
export function startFromPage(page: number): void {
  if (getState().p[String(page)]?.st === 1) {
    startSession(learningPages());
    return;
  }
  const queue = revisionQueue();
  const at = queue.indexOf(page);
  if (at >= 0) startSession(queue, at);
  else startSession([page]);
}

function pushUndo(page: number): void {
  const state = getState();
  const day = todayKey();
  const entry = state.hist[day];
  const { idx, done, minutes } = live.session;
  live.session.hist.push({
    p: page,
    idx,
    done,
    minutes,
    rec: structuredClone(pageRecord(page)),
    hist: entry ? structuredClone(entry) : null,
    day,
    streak: structuredClone(state.streak),
  });
}

function todaysMinutes(): number {
  return getState().hist[todayKey()]?.min ?? 0;
}

/** Grades the current page from its button, marks and seconds, then advances after the pause. */
export function applyGrade(button: Grade, marks: VerseMarks | null, seconds: number | null): void {
  const session = live.session;
  const page = currentPage();
  if (page === null) return;
  session.busy = true;
  // The pause is counted from the tap: the grading below runs inside it, not before it.
  setTimeout(() => {
    // Whatever session is current by then gets its content redrawn, even one started meanwhile.
    live.session.busy = false;
    renderSession();
  }, GRADE_PAUSE_MS);
  const grade = gradeFromButton(button, marks ?? {});
  pushUndo(page);
  const minBefore = todaysMinutes();
  const wasLearning = pageRecord(page).st === 1;
  if (gradePage(page, grade, seconds, marks, button)) {
    // The entry the grade appended, which an undo takes out of the log with the rest.
    session.hist[session.hist.length - 1].logged = getState().log.at(-1)?.u;
  }
  const added = todaysMinutes() - minBefore;
  session.minutes = roundTo(session.minutes + Math.max(0, added), 1);
  if (wasLearning && pageRecord(page).st === 2) successHaptic();
  else tapHaptic();
  session.done += 1;
  session.idx += 1;
  // Said with the next card, in its one message: a message of its own would race the card's and one be lost.
  announceBefore(gradeAnnouncement(page, button));
  askConfusionAfter(page, button);
  announceAfterGrade();
  live.viewsStale = true;
  // The next card is worked out inside the pause, once the grade is saved, rather than at its end: the card then
  // shows as soon as the pause is over instead of after its markup is built and parsed.
  setTimeout(prepareNextCard, 0);
}

function askConfusionAfter(page: number, button: Grade): void {
  if (button !== GRADE_FORGOTTEN) return;
  if (pageRecord(page).lapses < 2 || confusionPartners(page).length > 0) return;
  live.session.askConf = page;
  live.confPartner = defaultConfPartner(page);
}

function announceAfterGrade(): void {
  const session = live.session;
  const inQueue = session.idx < session.queue.length;
  const doneToday = getState().hist[todayKey()]?.done ?? 0;
  if (!session.goalShown && doneToday >= dailyQuota() && inQueue) {
    session.goalShown = true;
    session.goal = true;
    session.breather = true;
  } else if (session.breaks.has(session.idx) && inQueue) {
    session.breather = true;
  }
}

function secondsSinceShown(): number | null {
  const { shownAt } = live.session;
  return shownAt === null ? null : (monotonicNow() - shownAt) / 1000;
}

/** A press on a grade button: the marking step for "Da3if" and "Oublié" when the page has verses to mark. */
export function pressGrade(button: Grade, control: HTMLElement | null): void {
  const page = currentPage();
  if (live.session.busy || page === null || live.marking) return;
  const seconds = secondsSinceShown();
  if (button !== GRADE_CLEAN && shownSegments(page).length > 0) {
    const notes = pageRecord(page).vn;
    live.marking = { p: page, g: button, sel: [], notes: notes ? { ...notes } : {}, sec: seconds };
    renderSession();
    return;
  }
  control?.classList.add('chosen');
  applyGrade(button, null, seconds);
}

/** Ticks or unticks a verse of the marking step; a verse ticked again goes to the end of the order. */
export function toggleVerse(id: string): void {
  const marking = live.marking;
  if (!marking) return;
  const at = marking.sel.indexOf(id);
  if (at >= 0) marking.sel.splice(at, 1);
  else marking.sel.push(id);
  tapHaptic();
  refreshMarking();
}

/** Ends the marking step and applies its grade with the ticked verses ("Valider") or none ("Sans préciser"). */
export function finishMarking(takeTicked: boolean): void {
  const marking = live.marking;
  if (!marking || live.session.busy) return;
  live.marking = null;
  const taken = takeTicked ? [...marking.sel] : [];
  const marks: VerseMarks =
    marking.g === GRADE_FORGOTTEN ? { oublies: taken, notes: marking.notes } : { faibles: taken, notes: marking.notes };
  applyGrade(marking.g, marks, marking.sec);
}

/** "Passer": the page is due tomorrow and the next one shows; nothing is logged or undoable. */
export function skipPage(): void {
  const session = live.session;
  const page = currentPage();
  if (page === null) return;
  pageRecord(page).due = addDays(todayKey(), 1);
  markDirty();
  session.idx += 1;
  session.skipped += 1;
  if (session.breaks.has(session.idx) && session.idx < session.queue.length) session.breather = true;
  live.viewsStale = true;
  renderSession();
}

/** "Annuler": takes the newest grade back, record, day entry, streak and log entry, and shows its page again. */
export function undoGrade(): void {
  const session = live.session;
  const entry = session.hist.pop();
  if (!entry) return;
  const state = getState();
  // A grade taken back is no recitation: left in the log, its marks were still counted among the verses that come
  // back, and a device that merged this record counted it as one of the day's recitations.
  if (entry.logged !== undefined) removeLogEntry(entry.logged);
  state.p[String(entry.p)] = entry.rec;
  if (entry.hist) state.hist[entry.day] = entry.hist;
  else delete state.hist[entry.day];
  state.streak = entry.streak;
  session.idx = entry.idx;
  session.done = entry.done;
  session.minutes = entry.minutes;
  session.askConf = null;
  live.marking = null;
  markDirty();
  live.viewsStale = true;
  announceBefore(`Note de la page ${entry.p} annulée.`);
  renderSession();
  showToast(`Page ${entry.p} : note annulée`);
}

/** Leaves the marking step for the page card, nothing graded; false when no marking step is open. */
export function leaveMarking(): boolean {
  const marking = live.marking;
  if (!marking || live.session.busy) return false;
  live.marking = null;
  refocusGrade(marking.g);
  // The page was shown before the mistaken press: its recitation time still counts from then.
  const shownAt = live.session.shownAt;
  renderSession();
  live.session.shownAt = shownAt;
  return true;
}

/** "La remettre en apprentissage": the page goes back to learning and leaves the queue. */
export function relearnPage(page: number): void {
  const session = live.session;
  // During the pause after a grade the card still shows the graded page: a tap on its link there would reset a
  // page whose grade is already on the undo stack, and an undo would then bring the old record back.
  if (session.busy) return;
  resetToLearning(page);
  const at = session.queue[session.idx] === page ? session.idx : session.queue.indexOf(page);
  if (at >= 0) {
    session.queue.splice(at, 1);
    if (at < session.idx) session.idx -= 1;
  }
  live.viewsStale = true;
  renderSession();
  showToast(`Page ${page} remise en apprentissage`);
}

function linkConfusionPages(): void {
  const page = live.session.askConf;
  if (page === null) return;
  const partner = readConfPage();
  linkConfusion(page, partner);
  showToast(`Pages ${page} et ${partner} liées`);
  live.session.askConf = null;
  live.viewsStale = true;
  renderSession();
}

function stepConfPage(step: number): void {
  writeConfPage(readConfPage() + step);
  refreshConfInfo();
}

function learnNextPage(page: number, surah: number | null): void {
  startLearning(page, surah);
  markDirty();
  closeSheet(sessionSheet());
  live.viewsStale = false;
  renderAll();
  showToast(`Page ${page} en apprentissage — première récitation quand tu veux`);
}

/** Forgets any marking, closes the session sheet and re-renders the views behind it when they are stale. */
export function closeSession(): void {
  live.marking = null;
  closeSheet(sessionSheet());
  if (live.viewsStale) {
    live.viewsStale = false;
    renderAll();
  }
}

/** Whether a session is running: pages left in its queue and the session sheet open (the end card does not count). */
export function isSessionOpen(): boolean {
  const { queue, idx } = live.session;
  const sheet = sessionSheet() as HTMLDialogElement | null;
  return queue.length > 0 && idx < queue.length && Boolean(sheet?.open);
}

function pageOf(value: string | undefined): number | null {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 && n <= PAGE_COUNT ? n : null;
}

/** The valid page numbers of a space-separated list, in its order, each once. */
function pageListOf(value: string | undefined): number[] {
  const pages = (value ?? '').split(' ').map(pageOf).filter((p): p is number => p !== null);
  return [...new Set(pages)];
}

function gradeOf(value: string | undefined): Grade | null {
  const n = Number(value);
  return n === 0 || n === 1 || n === 3 ? (n as Grade) : null;
}

type Action = (el: HTMLElement) => void;

// The order is the dispatch order: the first control that matches claims the tap.
const CONTROLS: ReadonlyArray<readonly [selector: string, action: Action, when?: () => boolean]> = [
  ['[data-startrun]', () => startSession(revisionQueue())],
  ['[data-revpages]', (el) => startSession(pageListOf(el.dataset.revpages), 0, 'rev')],
  ['[data-page]', (el) => withPage(el.dataset.page, startFromPage)],
  ['#sheet [data-verset]', (el) => toggleVerse(el.dataset.verset ?? ''), () => live.marking !== null],
  ['[data-marqok]', () => finishMarking(true), () => live.marking !== null],
  ['[data-marqskip]', () => finishMarking(false), () => live.marking !== null],
  ['[data-marqback]', () => leaveMarking(), () => live.marking !== null],
  ['[data-grade]', (el) => withGrade(el)],
  ['[data-voirpage]', (el) => withPage(el.dataset.voirpage, (p) => openPageSheet(p, !el.hasAttribute('data-lecture'), el.dataset.versetvu ?? null))],
  ['[data-undo]', () => undoGrade()],
  ['[data-nextsabaq]', (el) => withPage(el.dataset.nextsabaq, (p) => learnNextPage(p, surahOf(el)))],
  ['[data-relearn]', (el) => withPage(el.dataset.relearn, relearnPage)],
  ['[data-cstep]', (el) => stepConfPage(Number(el.dataset.cstep) < 0 ? -1 : 1)],
  ['[data-linkconf]', () => linkConfusionPages()],
  ['[data-noconf]', () => dismissConfusion()],
  ['[data-nextlot]', () => leaveBreather()],
  ['[data-skip]', () => skipPage()],
  ['#sheet [data-close]', () => closeSession()],
];

function surahOf(el: HTMLElement): number | null {
  const n = Number(el.dataset.nextsourate);
  return el.dataset.nextsourate && Number.isInteger(n) && n >= 1 && n <= 114 ? n : null;
}

function withPage(value: string | undefined, run: (page: number) => void): void {
  const page = pageOf(value);
  if (page !== null) run(page);
}

function withGrade(el: HTMLElement): void {
  const grade = gradeOf(el.dataset.grade);
  if (grade !== null) pressGrade(grade, el);
}

function dismissConfusion(): void {
  live.session.askConf = null;
  renderSession();
}

function leaveBreather(): void {
  live.session.breather = false;
  renderSession();
}

/** The session's handler in the shell's tap dispatch: recitation starts and every control of the session sheet. */
export const sessionClick: TapHandler = (target) => {
  for (const [selector, action, when] of CONTROLS) {
    const el = target.closest<HTMLElement>(selector);
    if (!el || (when && !when())) continue;
    action(el);
    return true;
  }
  return false;
};

/** Keystrokes of the session sheet: a verse note of the marking step, and the confusion question's page field. */
export const sessionInput: FieldHandler = (field) => {
  const id = field.dataset.vnote;
  if (id !== undefined && live.marking && field instanceof HTMLInputElement) {
    live.marking.notes[id] = field.value;
    return true;
  }
  if (field.id === 'confInput') {
    refreshConfInfo();
    return true;
  }
  return false;
};

const GRADE_KEYS: Readonly<Record<string, Grade>> = Object.freeze({ '3': 3, '2': 1, '1': 0 });
// The digit row gives "&", "é" and '"' without Shift on a French keyboard: its key positions count as well.
const GRADE_CODES: Readonly<Record<string, Grade>> = Object.freeze({ Digit3: 3, Digit2: 1, Digit1: 0, Numpad3: 3, Numpad2: 1, Numpad1: 0 });

function isTypingField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range'].includes(target.type);
}

function gradeOfKey(event: KeyboardEvent): Grade | null {
  if (Object.hasOwn(GRADE_KEYS, event.key)) return GRADE_KEYS[event.key];
  return Object.hasOwn(GRADE_CODES, event.code) ? GRADE_CODES[event.code] : null;
}

/**
 * The session's keys, wherever the focus is in the session sheet: 3, 2 and 1 grade the page card shown ("Propre",
 * "Da3if", "Oublié"), Ctrl+Z or ⌘Z takes the newest grade back. Nothing while a note is typed, nor under another sheet.
 */
export function sessionKeydown(event: KeyboardEvent): void {
  const sheet = sessionSheet();
  if (!(sheet instanceof HTMLDialogElement) || !sheet.open || event.defaultPrevented || event.altKey) return;
  const open = document.querySelectorAll('dialog[open]');
  if (open[open.length - 1] !== sheet || isTypingField(event.target)) return;
  if (event.ctrlKey || event.metaKey) {
    if (event.key.toLowerCase() !== 'z' || event.shiftKey) return;
    event.preventDefault();
    if (!live.marking && live.session.hist.length > 0) undoGrade();
    return;
  }
  const grade = gradeOfKey(event);
  if (grade === null || (event.shiftKey && !/^[123]$/.test(event.key))) return;
  event.preventDefault();
  // A key held down would grade page after page.
  if (event.repeat || !pageCardShown()) return;
  pressGrade(grade, sheet.querySelector<HTMLElement>(`[data-grade="${grade}"]`));
}
