/**
 * Where the focus goes and what is said when the session sheet shows another card: without this, a card drawn
 * over the focused button leaves the focus on the page body and a screen reader silent.
 */
import { surahInfo, surahOfPage, type Grade } from '../core/index.ts';
import { sentence, typography } from '../core/french.ts';
import { shownSegments } from './segments.ts';
import { currentPage, live } from './session-state.ts';

/** The first action of each card: where the focus lands when the card is shown. */
const FIRST_ACTION: Readonly<Record<string, string>> = Object.freeze({
  page: '[data-grade="3"]',
  marking: '[data-verset]',
  confusion: '#confInput',
  breather: '[data-nextlot]',
  end: '[data-nextsabaq], .s-exit',
});

let shownKey = '';
let pendingNote = '';
let pendingTarget: string | null = null;

function sheet(): HTMLDialogElement | null {
  const el = document.getElementById('sheet');
  return el instanceof HTMLDialogElement ? el : null;
}

function liveRegion(): HTMLElement | null {
  return document.getElementById('sheetLive');
}

/** The sentence that introduces a page card: "Page 583, An-Naba, 2 sur 8". */
export function pageAnnouncement(page: number, position: number, total: number): string {
  const first = shownSegments(page)[0];
  const name = (first ? surahInfo(first[0]) : surahOfPage(page))?.name;
  return `Page ${page}${name ? `, ${name}` : ''}, ${position} sur ${total}`;
}

/** The grade buttons' words, as their faces show them; grade 2 is a "Da3if" with few weak verses. */
const BUTTON_WORDS: Readonly<Record<Grade, string>> = Object.freeze({ 3: 'Propre', 2: 'Da3if', 1: 'Da3if', 0: 'Oublié' });

/** The sentence that says what a grade button did: "Page 582 notée Propre.". */
export function gradeAnnouncement(page: number, button: Grade): string {
  return `Page ${page} notée ${BUTTON_WORDS[button]}.`;
}

function squash(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** What a card says when it is shown, read from the card as drawn (the end cards' count animates: its target is read). */
function cardAnnouncement(kind: string, card: Element): string {
  if (kind === 'page') {
    const page = currentPage();
    const { idx, queue } = live.session;
    return page === null ? '' : pageAnnouncement(page, idx + 1, queue.length);
  }
  if (kind === 'breather' || kind === 'end') {
    const count = card.querySelector<HTMLElement>('[data-compte]');
    const parts = [
      squash(card.querySelector('.s-label')?.textContent),
      squash(card.querySelector('.s-title')?.textContent),
      count ? `${count.dataset.compte ?? ''} ${squash(card.querySelector('.s-figures')?.textContent)}` : '',
      squash(card.querySelector('.s-text')?.textContent),
      kind === 'breather' ? squash(card.querySelector('[data-nextlot]')?.textContent) : '',
    ];
    return parts.filter((part) => part !== '').map(sentence).join(' ');
  }
  return squash(card.querySelector('.s-title')?.textContent);
}

/** The sentence waiting for the frame that shows its card; a newer one replaces it. */
let pendingSaid: string | null = null;

/**
 * Says `text` through the session's polite live region once the card it introduces is painted; the same text twice
 * is said twice. Written in the same task as the card, the region's new text would be laid out in the card's frame
 * and delay it, while a listener hears it no sooner.
 */
export function announce(said: string): void {
  const waiting = pendingSaid !== null;
  pendingSaid = said;
  if (waiting) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      const text = pendingSaid ?? '';
      pendingSaid = null;
      sayNow(text);
    }),
  );
}

function sayNow(said: string): void {
  const region = liveRegion();
  const text = typography(said);
  if (!region || text === '') return;
  if (region.textContent !== text) {
    region.textContent = text;
    return;
  }
  region.textContent = '';
  requestAnimationFrame(() => {
    region.textContent = text;
  });
}

/** A sentence said ahead of the next card's own, such as what an undo took back. */
export function announceBefore(note: string): void {
  pendingNote = note;
}

/** The next page card gives its focus to this grade's button rather than to "Propre" (back from the marking step). */
export function refocusGrade(grade: Grade): void {
  pendingTarget = `[data-grade="${grade}"]`;
}

function sheetOnTop(dialog: HTMLDialogElement): boolean {
  const open = document.querySelectorAll('dialog[open]');
  return dialog.open && open[open.length - 1] === dialog;
}

/**
 * After a card is drawn: a card other than the one shown before takes the focus on its first action and is
 * announced; the same card keeps the focus where it is, unless the drawing removed the focused control.
 * `opening` when the sheet has just opened, whose focus is always moved.
 */
export function focusCard(opening = false): void {
  const dialog = sheet();
  const card = dialog?.querySelector<HTMLElement>('#sheetBody [data-card]');
  if (!dialog || !card || !sheetOnTop(dialog)) return;
  const kind = card.dataset.card ?? '';
  const key = `${kind}:${live.session.idx}:${live.session.queue.length}`;
  const changed = opening || key !== shownKey;
  shownKey = key;
  const active = document.activeElement;
  const lost = !(active instanceof HTMLElement) || !dialog.contains(active) || active.classList.contains('grabber');
  if (changed || pendingNote !== '') {
    announce([pendingNote, cardAnnouncement(kind, card)].filter(Boolean).join(' '));
    pendingNote = '';
  }
  if (!changed && !lost && pendingTarget === null) return;
  const target =
    (pendingTarget ? card.querySelector<HTMLElement>(pendingTarget) : null) ??
    card.querySelector<HTMLElement>(FIRST_ACTION[kind] ?? 'button') ??
    card.querySelector<HTMLElement>('button');
  pendingTarget = null;
  // Focusing the control that already has the focus changes nothing, yet makes the browser bring the card's styles
  // up to date there and then, in the drawing's own task.
  if (target && target !== document.activeElement) target.focus();
}
