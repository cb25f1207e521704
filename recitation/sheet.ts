/** The session sheet: draws the one card that the session's state calls for. */
import { compteVers } from '../screens/motion.ts';
import { parseAhead, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { SESSION_SHEET_ID } from '../screens/sheets.ts';
import { confusionCard } from './confusion.ts';
import { markingCard } from './marking.ts';
import { drawPageCard, preparePageCard } from './page-card.ts';
import { cardWrap } from './parts.ts';
import { focusCard } from './session-focus.ts';
import { currentPage, live, monotonicNow } from './session-state.ts';
import { breatherCard, prepareBreather, sabaqEndCard, sessionEndCard } from './summary.ts';

/** The session sheet element (`sheet`). */
export function sessionSheet(): HTMLElement | null {
  return document.getElementById(SESSION_SHEET_ID);
}

function sheetBody(): HTMLElement | null {
  return document.getElementById('sheetBody') ?? sessionSheet();
}

// Whether the body was scrolled away from its top since the last card: only then is the scroll reset,
// so that drawing a card never reads or writes the scroll position (either would force a layout).
const scrolled = new WeakMap<HTMLElement, boolean>();

function watchScroll(body: HTMLElement): void {
  if (scrolled.has(body)) return;
  scrolled.set(body, false);
  body.addEventListener('scroll', () => scrolled.set(body, body.scrollTop > 0), { passive: true });
}

function scrollToTop(body: HTMLElement): void {
  watchScroll(body);
  if (!scrolled.get(body)) return;
  scrolled.set(body, false);
  body.scrollTop = 0;
}

/** The card other than a page card, or none when the page card is due. */
function otherCard(): { markup: SafeMarkup; kind: string } | null {
  const session = live.session;
  if (live.marking) return { markup: markingCard(live.marking), kind: 'marking' };
  if (session.askConf !== null) return { markup: confusionCard(), kind: 'confusion' };
  if (session.breather) return { markup: breatherCard(), kind: 'breather' };
  if (currentPage() !== null) return null;
  return { markup: session.mode === 'sabaq' && session.queue.length > 0 ? sabaqEndCard() : sessionEndCard(), kind: 'end' };
}

/** Whether the card shown is a page card, the one that the grade buttons and keys act on. */
export function pageCardShown(): boolean {
  // Not through otherCard(): drawing the breather or the end card has effects (the goal flag, a haptic).
  const session = live.session;
  return !live.marking && session.askConf === null && !session.breather && currentPage() !== null;
}

/** Draws the card the session calls for into the sheet (a page card after a page card is redrawn in place). */
export function renderSession(): void {
  const body = sheetBody();
  if (!body || !live.started) return;
  // Each card starts at its top.
  scrollToTop(body);
  const card = otherCard();
  const page = currentPage();
  if (!card && page !== null) {
    live.session.shownAt = monotonicNow();
    drawPageCard(body, page);
    focusCard();
    return;
  }
  if (!card) return;
  setMarkup(body, cardWrap(card.kind, card.markup));
  const big = body.querySelector<HTMLElement>('[data-compte]');
  if (big) compteVers(big, Number(big.dataset.compte));
  focusCard();
}

/**
 * Works out ahead the card that the next drawing will show, when it is a page card or the breather after a batch
 * (the cards a grade's pause ends on), and parses its markup: the drawing at the pause's end then only inserts it.
 */
export function prepareNextCard(): void {
  const body = sheetBody();
  const page = currentPage();
  if (!body || !live.started) return;
  if (!live.marking && live.session.askConf === null && live.session.breather) {
    parseAhead(body, cardWrap('breather', prepareBreather()));
    return;
  }
  if (page !== null && pageCardShown()) preparePageCard(body, page);
}
