/** The path to the whole mushaf: the first band of the Hifd view. */

import {
  PAGE_COUNT, activeDayCount, addDays, capacityTrend, completeJuzCount, forecastGoal, memorisedSeries, parseDayKey,
  todayKey, unheardCount, type CapacityTrend, type Forecast,
} from '../core/index.ts';
import { counted, formatNumber } from '../core/french.ts';
import { html, type SafeMarkup } from './markup.ts';
import { ico } from './icons-more.ts';
import { progressRing, sparkline } from './hifd-charts.ts';
import { monthYear } from './hifd-text.ts';
import { whatIfBlock } from './hifd-whatif.ts';

/** The 90-day progress figure, shown only once the hifd grew by at least 5 pages. */
function progressFigure(): SafeMarkup | null {
  const pts = memorisedSeries(90).pts;
  if (pts.length < 2) return null;
  const l = pts[0];
  const u = pts[pts.length - 1];
  const d = u - l;
  if (d < 5) return null;
  return html`<figure class="progression" aria-label="Progression du hifd sur 90 jours : de ${l} à ${u} pages mémorisées.">
    <div class="axe" aria-hidden="true"><span>${l}</span><span>${u} pages</span></div>
    ${sparkline(pts, 52, 'or')}
    <figcaption>90 derniers jours · <span class="tendance hausse">+${d} pages</span></figcaption>
  </figure>`;
}

/** " Ta capacité monte : …" when the pages per session rose over two months, else "". */
function capacityNote(trend: CapacityTrend | null): string {
  if (!trend || !(trend.delta > 0)) return '';
  return ` Ta capacité monte : ${counted(trend.avant, 'page')} par séance il y a deux mois, ${formatNumber(trend.recent)} aujourd’hui.`;
}

/** The pace the forecast runs on, named as the rhythm card names it: pages per calendar day, rest days included. */
function perDay(cap: number): string {
  return `${counted(cap, 'page')} par jour en moyenne`;
}

/** The sentence under the ring: the forecast once the pace is measured, else why it is not shown yet. */
export function pathSentence(goal: Forecast = forecastGoal(), trend: CapacityTrend | null = capacityTrend()): string {
  const measured = activeDayCount() >= 21 && goal.mem >= 10;
  if (!measured) {
    return 'Chaque séance précise ton rythme, et l’échéance s’affiche ici dès qu’elle repose sur du mesuré plutôt que sur une moyenne empruntée à d’autres.';
  }
  const note = capacityNote(trend);
  if (goal.jours !== null && goal.jours !== undefined) {
    const month = monthYear(parseDayKey(addDays(todayKey(), Math.min(goal.jours, 36000))));
    return `Si tu tiens ${perDay(goal.cap)}, tu arrives au bout vers ${month}.${note}`;
  }
  return `À ${perDay(goal.cap)}, l’entretien finit par absorber toute la séance et le hifd plafonne vers ${counted(goal.plateau ?? 0, 'page')}. Aller au bout demande ${perDay(goal.capRequise ?? 0)}, soit un juz quotidien — le régime classique du hafiz.${note || ' Cette capacité se construit : elle monte avec la pratique, et l’app la mesure.'}`;
}

/** The path to the whole mushaf: the goal, the completed mushaf, or the ring with the forecast. */
export function pathBlock(trend: CapacityTrend | null = capacityTrend()): SafeMarkup {
  const goal = forecastGoal();
  if (goal.mem === 0) {
    return html`<section class="card but"><p class="card-label">Le but</p><h2 class="card-title">604 pages, 30 juz</h2>
      <p>C’est la distance complète. Déclare d’abord ce que tu connais déjà : l’app calculera ensuite le rythme qui t’y mène et le tiendra avec toi.</p></section>`;
  }
  if (goal.done) {
    return html`<section class="card or"><p class="card-label">${ico('khatam', 18)} Zemora</p>
      <h2 class="card-title">Le Coran entier est mémorisé</h2><p>Il reste à le tenir. C’est ce que fait le reste de cet écran.</p></section>`;
  }
  const j = completeJuzCount();
  // The declared pages the app never heard count as memorised, not yet in a complete juz: named, as the rows name them.
  const u = unheardCount();
  return html`<section class="card or centre chemin-bande">
    ${progressRing(goal.pct)}
    <p class="pilule">${ico('book', 14)} ${goal.mem} / ${PAGE_COUNT} pages${u > 0 ? `, dont ${u} à réciter` : ''}${j > 0 ? ` · ${j} juz` : ''}</p>
    ${progressFigure()}
    <p class="phrase">${pathSentence(goal, trend)}</p>
    ${whatIfBlock(goal)}
  </section>`;
}
