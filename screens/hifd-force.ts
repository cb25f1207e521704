/** The retention head and the rhythm card of the Hifd view. */

import {
  capacityTrend, cycleLength, measureCapacity, needsRelearning, paceTrend, retentionBuckets, retentionRate,
  trackedPages, type CapacityTrend, type RetentionRate,
} from '../core/index.ts';
import { NNBSP, counted, plural, formatNumber } from '../core/french.ts';
import { html, type SafeMarkup } from './markup.ts';
import { gauge, retentionBars } from './hifd-charts.ts';

const TARGET = 90;

/** The fortnight bars with their caption; nothing unless three fortnights have a measure. */
export function retentionTrend(): SafeMarkup | null {
  const buckets = retentionBuckets();
  if (!buckets) return null;
  const present = buckets.filter((b) => b.pct !== null).map((b) => b.pct as number);
  if (present.length === 0) return null;
  const a = present[0];
  const b = present[present.length - 1];
  const d = b - a;
  const trend = d >= 4 ? 'hausse' : d <= -4 ? 'baisse' : null;
  return html`<figure class="tendance-fig" aria-label="Rétention par quinzaine sur douze semaines, de ${a} % à ${b} %, cible 90 %.">
    ${retentionBars(buckets)}
    <figcaption>12 semaines, par quinzaine${trend ? html` · <span class="tendance ${trend}">${d > 0 ? '+' : ''}${d} pts</span>` : null}</figcaption>
  </figure>`;
}

/** The verdict under a measured retention q. */
export function retentionVerdict(q: number): string {
  const relearn = trackedPages().filter((p) => needsRelearning(p)).length;
  if (trackedPages().length === 0) return 'Coche tes juz dans le mushaf pour commencer.';
  if (relearn > 0) return `Reprends ${counted(relearn, 'page')} en apprentissage : la révision seule ne suffit plus.`;
  if (Math.abs(q - TARGET) <= 3) return 'Ton hifd tient. L’écart à la cible est dans le bruit.';
  if (q < TARGET - 3) return `Raccourcis ton cycle : à ${cycleLength()} jours tu récupères ${q} % des pages, pas 90 %.`;
  return 'Tu peux allonger ton cycle : tes pages tiennent plus longtemps que prévu.';
}

/** The retention head: "Calibration" while fewer than 20 recitations are measured, else the measured figure. */
export function retentionHead(rate: RetentionRate = retentionRate()): SafeMarkup {
  const { pct, n } = rate;
  if (pct === null || pct === undefined) {
    if (trackedPages().length === 0) {
      return html`<section class="card force"><p class="card-label">Calibration</p><h2 class="card-title">Rien à mesurer encore</h2>
        <p>Coche tes juz dans le mushaf, en dessous.</p></section>`;
    }
    const k = Math.max(0, 20 - n);
    return html`<section class="card force"><p class="card-label">Calibration</p>
      <h2 class="card-title">Encore ${counted(k, 'récitation')}</h2>
      ${gauge(Math.min(1, n / 20) * 100, `${n} / 20`)}
      <p>L’app apprend combien de temps <em>tes</em> pages tiennent. En attendant, elle reste prudente.</p></section>`;
  }
  return html`<section class="card force">
    <p class="chiffre">${pct}${NNBSP}%</p>
    <p class="sous-titre">rétention mesurée · 90 jours · sur ${n} récitations</p>
    ${retentionTrend() ?? gauge(pct, 'cible 90 %', TARGET)}
    <p class="verdict">${retentionVerdict(pct)}</p>
  </section>`;
}

/** The line under the rhythm figure: frequency and pages per day, or that the frequency is being measured. */
function rhythmLine(m: NonNullable<ReturnType<typeof measureCapacity>>): string {
  const base = m.jeune
    ? 'fréquence en cours de mesure'
    : `${formatNumber(m.joursSur7)} ${plural(m.joursSur7, 'jour')} sur 7 · ${counted(m.debit, 'page')} par jour en moyenne`;
  return m.minutes !== null && m.minutes !== undefined ? `${base} · ≈ ${m.minutes} min` : base;
}

/** The sentence of the rhythm card: the cycle the rhythm gives, or how long the frequency takes to measure. */
export function rhythmSentence(m: NonNullable<ReturnType<typeof measureCapacity>>): string | null {
  if (m.jeune) return `${counted(m.seances, 'séance')} ${plural(m.seances, 'observée')} — la fréquence se mesure sur une semaine.`;
  const tracked = trackedPages().length;
  if (tracked === 0) return null;
  const c = cycleLength();
  if (c <= 35) return `À ce rythme, tout ton hifd repasse en ${c} jours.`;
  const perDay = Math.max(0.5, (m.parSeance * Math.min(7, m.joursSur7 + 1)) / 7);
  const k = Math.max(3, Math.ceil(tracked / perDay));
  return `À ce rythme, un tour complet demande ${c} jours. Une séance de plus par semaine le ramènerait à ${k} jours.`;
}

/** The pace line of the rhythm card, when the pace changed over two months. */
function paceLine(): SafeMarkup | null {
  const pace = paceTrend();
  if (!pace || pace.gain === null || pace.gain === undefined || pace.gain === 0) return null;
  if (pace.gain > 0) {
    return html`<p><span class="tendance hausse">${pace.gain} % plus vite</span> qu’il y a deux mois — ${formatNumber(pace.sec / 60)} min par page.</p>`;
  }
  return html`<p><span class="tendance baisse">${-pace.gain} % plus lent</span> qu’il y a deux mois.</p>`;
}

/** "ton rythme": pages per session, frequency, regularity and what the rhythm gives; nothing without a measure. */
export function rhythmCard(trend: CapacityTrend | null = capacityTrend()): SafeMarkup | null {
  const m = measureCapacity();
  if (!m) return null;
  const sentence = rhythmSentence(m);
  return html`<section class="card rythme"><p class="card-label">ton rythme</p>
    <p class="chiffre">${m.parSeance} <small>${plural(m.parSeance, 'page')} par séance</small></p>
    <p class="sous-titre">${rhythmLine(m)}</p>
    ${m.jeune ? null : gauge((m.joursSur7 / 7) * 100, 'régularité')}
    ${sentence ? html`<p>${sentence}</p>` : null}
    ${paceLine()}
    ${trend && trend.delta > 0 ? html`<p>Tu récites ${counted(trend.delta, 'page')} de plus par séance qu’il y a deux mois.</p>` : null}
  </section>`;
}
