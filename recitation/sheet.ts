/** The session sheet: draws the one card that the session's state calls for. */
import { compteVers } from '../screens/motion.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';
import { confusionCard } from './confusion.ts';
import { markingCard } from './marking.ts';
import { pageCard } from './page-card.ts';
import { currentPage, live, monotonicNow } from './session-state.ts';
import { breatherCard, sabaqEndCard, sessionEndCard } from './summary.ts';

/** The session sheet element (`sheet`). */
export function sessionSheet(): HTMLElement | null {
  return document.getElementById('sheet');
}

function sheetBody(): HTMLElement | null {
  return document.getElementById('sheetBody') ?? sessionSheet();
}

function chooseCard(): { markup: SafeMarkup; kind: string } {
  const session = live.session;
  if (live.marking) return { markup: markingCard(live.marking), kind: 'marking' };
  if (session.askConf !== null) return { markup: confusionCard(), kind: 'confusion' };
  if (session.breather) return { markup: breatherCard(), kind: 'breather' };
  const page = currentPage();
  if (page === null) return { markup: session.mode === 'sabaq' ? sabaqEndCard() : sessionEndCard(), kind: 'end' };
  session.shownAt = monotonicNow();
  return { markup: pageCard(page), kind: 'page' };
}

/** Draws the card the session calls for into the sheet, whole. */
export function renderSession(): void {
  const body = sheetBody();
  if (!body || live.session.queue.length === 0) return;
  // Each card starts at its top; the scroll is read while the layout is still clean, so that it costs nothing.
  if (body.scrollTop !== 0) body.scrollTop = 0;
  const { markup, kind } = chooseCard();
  body.innerHTML = html`<div class="s-wrap" data-card="${kind}">${markup}</div>`.text;
  const big = body.querySelector<HTMLElement>('[data-compte]');
  if (big) compteVers(big, Number(big.dataset.compte));
}
