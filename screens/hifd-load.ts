/** "La charge": the cycle, the daily upkeep, the backlog, the pace and the week ahead. */

import {
  addDays, backlog, cycleLength, dailyLoad, dueHistogram, getState, paceTrend, parseDayKey, roundHalfUp,
  todayKey, trackedPages, type Backlog,
} from '../core/index.ts';
import { counted, formatNumber } from '../core/french.ts';
import { html, type SafeMarkup } from './markup.ts';
import { weekBars } from './hifd-charts.ts';
import { weekdayName } from './hifd-text.ts';

/** Minutes recited over today and the 6 days before it (future entries included, as recorded). */
export function recentMinutes(): number {
  const from = addDays(todayKey(), -6);
  let total = 0;
  for (const [day, entry] of Object.entries(getState().hist)) {
    if (day >= from && Number.isFinite(entry?.min)) total += entry.min;
  }
  return total;
}

/** How the minutes actually recited compare with the upkeep: a rise, a fall or flat. */
export function upkeepTrend(perDay: number, upkeep: number): 'hausse' | 'baisse' | 'stable' {
  const margin = Math.max(3, upkeep * 0.2);
  if (perDay - upkeep < -margin) return 'baisse';
  if (perDay - upkeep > margin) return 'hausse';
  return 'stable';
}

function upkeepColumn(upkeep: number): SafeMarkup {
  const perDay = recentMinutes() / 7;
  const done = perDay >= 0.5
    ? html`tu en fais <span class="tendance ${upkeepTrend(perDay, upkeep)}">${roundHalfUp(perDay)}</span>`
    : 'pour tenir ce que tu as';
  return html`<div class="colonne"><span class="col-titre">Entretien</span><b>${roundHalfUp(upkeep)} min/j</b><small>${done}</small></div>`;
}

function paceRow(): SafeMarkup | null {
  const pace = paceTrend();
  if (!pace) return null;
  const gain = pace.gain ?? 0;
  const comment = gain > 0
    ? html`<span class="tendance hausse">${gain} % plus vite</span> qu’il y a deux mois`
    : gain < 0 ? html`<span class="tendance baisse">${-gain} % plus lent</span> qu’il y a deux mois` : 'mesuré sur tes récitations';
  return html`<div class="charge-ligne"><span class="col-titre">Rythme</span><b>${formatNumber(pace.sec / 60)} min/page</b><small>${comment}</small></div>`;
}

/** The comment of the week's bars: the busiest day, or that nothing is planned. */
export function weekComment(counts: readonly number[]): string {
  const most = Math.max(...counts);
  if (!(most > 0)) return 'rien de prévu';
  const k = counts.indexOf(most);
  return `max ${most} · ${k === 0 ? 'aujourd’hui' : weekdayName(parseDayKey(addDays(todayKey(), k)))}`;
}

/** Under the backlog: spread over how many days (as Today says it), the sessions it takes, or that all is on time. */
function backlogNote(late: Backlog): string {
  if (late.spread) return `étalé sur ${counted(late.days, 'jour')}`;
  return late.pages > 0 ? `${formatNumber(late.days)} j de séance` : 'tu es à jour';
}

/** "La charge": shown only when pages are tracked. */
export function loadBand(): SafeMarkup | null {
  if (trackedPages().length === 0) return null;
  const c = cycleLength();
  const load = dailyLoad();
  const late = backlog();
  const h = dueHistogram();
  const comment = weekComment(h);
  return html`<section class="card charge"><h2 class="card-label">La charge</h2>
    <div class="colonnes">
      <div class="colonne"><span class="col-titre">Cycle</span><b>${c} j</b><small>tout repasse en ${counted(c, 'jour')}</small></div>
      ${upkeepColumn(load.minutes)}
      <div class="colonne"><span class="col-titre">Retard</span><b>${late.pages} p.</b><small>${backlogNote(late)}</small></div>
    </div>
    ${paceRow()}
    <div class="charge-ligne"><span class="col-titre">Semaine</span>${weekBars(h, `Pages prévues sur sept jours : ${h.join(', ')}`)}<small>${comment}</small></div>
  </section>`;
}
