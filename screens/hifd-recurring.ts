/** "Les versets qui reviennent": the ten verses marked most often across the mushaf in the last 90 days. */

import { RECURRING_DAYS, recurringVersesNow, todayKey, type VerseTally } from '../core/index.ts';
import { html, type SafeMarkup } from './markup.ts';
import { NNBSP, counted, sinceLabel } from '../core/french.ts';
import { verseLabel } from '../recitation/parts.ts';
import '../public/styles/hifd-insights.css';

function row(tally: VerseTally, rank: number, today: string): SafeMarkup {
  // A single forgotten mark outweighs any number of weak ones: five marks with one "oubli" still
  // get the "oublie" dot.
  const kind = tally.oublie > 0 ? 'oublie' : 'faible';
  // The forgotten count is worded as a share of the total, as in "marqué 5 fois dont 2 oublis",
  // and is dropped at zero. "fois" is passed for both forms because it does not change in the
  // plural.
  const detail = `page ${tally.page} · marqué ${counted(tally.total, 'fois', 'fois')}${tally.oublie > 0 ? ` dont ${counted(tally.oublie, 'oubli', 'oublis')}` : ''} · dernière fois ${sinceLabel(tally.last, today)}`;
  return html`<li><button type="button" class="ligne revient" data-voirpage="${tally.page}" data-versetvu="${tally.verse}" data-lecture>
    <span class="revient-rang" aria-hidden="true">${rank}</span><span class="dot ${kind}" aria-hidden="true"></span>
    <span class="revient-texte"><b>${verseLabel(tally.verse)}</b><small>${detail}</small></span></button></li>`;
}

/** The band, each verse opening its page; nothing when no verse was marked in the window. */
export function recurringBlock(tallies: readonly VerseTally[] = recurringVersesNow()): SafeMarkup | null {
  if (tallies.length === 0) return null;
  // The day is read once, so every row counts its "dernière fois" from the same date.
  const today = todayKey();
  // Ranks are positions in the list received, from 1. Nothing is sorted here, so a caller passing
  // its own tallies must order them first.
  return html`<section class="card reviennent" aria-labelledby="revTitre"><p class="card-label">${RECURRING_DAYS} derniers jours</p>
    <h2 class="card-title" id="revTitre">Les versets qui reviennent</h2>
    <ol class="lignes reviennent-liste">${tallies.map((t, i) => row(t, i + 1, today))}</ol>
    <p class="muted">Un verset qui revient se travaille seul${NNBSP}: ouvre sa page, lis-le dix fois à voix haute, puis récite-le texte caché.</p>
  </section>`;
}
