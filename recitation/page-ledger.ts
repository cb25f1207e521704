/** "Versets fragiles de cette page": every verse of the page ever marked, how often and when last, worst first. */
import { todayKey, type VerseTally } from '../core/index.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';
import { counted, sinceLabel } from '../core/french.ts';
import { markDot, verseLabel } from './parts.ts';

/** "oublié 2 fois · faible 1 fois · dernière fois hier". */
export function tallyText(tally: VerseTally, today: string = todayKey()): string {
  const parts: string[] = [];
  if (tally.oublie > 0) parts.push(`oublié ${counted(tally.oublie, 'fois', 'fois')}`);
  if (tally.faible > 0) parts.push(`faible ${counted(tally.faible, 'fois', 'fois')}`);
  parts.push(`dernière fois ${sinceLabel(tally.last, today)}`);
  return parts.join(' · ');
}

/** The list, each verse a button that shows it highlighted in the page; nothing when no verse was ever marked. */
export function fragileVerses(tallies: readonly VerseTally[], shown: string | null): SafeMarkup | null {
  if (tallies.length === 0) return null;
  const today = todayKey();
  const rows = tallies.map((t) => html`<li><button type="button" class="p-fragile" data-fragile="${t.verse}" aria-pressed="${t.verse === shown ? 'true' : 'false'}">
      ${markDot(t.oublie > 0)}<b>${verseLabel(t.verse)}</b><span class="p-fragile-compte">${tallyText(t, today)}</span></button></li>`);
  return html`<h3 class="p-marks-head" id="pFragilesTitre">Versets fragiles de cette page</h3>
    <ul class="p-fragiles" aria-labelledby="pFragilesTitre">${rows}</ul>`;
}
