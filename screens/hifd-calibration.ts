/** "Ta mémoire, mesurée": the predicted recall against what came back, as a chart, a table and one sentence. */

import {
  BAND_MIN, calibrationNow, clamp, trackedCount, type Calibration, type CalibrationBand, type CalibrationVerdict,
} from '../core/index.ts';
import { html, type SafeMarkup } from './markup.ts';
import { NNBSP, counted, formatNumber, formatPercent } from '../core/french.ts';
import '../public/styles/hifd-insights.css';

/** The plot's square, in the units of the drawing's view box. */
const PLOT = { x: 34, y: 8, size: 160 } as const;
/**
 * 34 + 160 + 18 = 212 units: the left margin holds the vertical graduations and the axis title,
 * the right one leaves room for half of the centred 100 % label.
 */
const VIEW_WIDTH = PLOT.x + PLOT.size + 18;
/**
 * 8 + 160 + 30 = 198 units; the 30 below the plot take the graduations and the "prévu" title.
 */
const VIEW_HEIGHT = PLOT.y + PLOT.size + 30;

const READINGS: Readonly<Record<CalibrationVerdict, string>> = Object.freeze({
  juste: 'elle est bien réglée',
  'sous-estime': 'elle te sous-estime',
  surestime: 'elle te surestime',
});

/**
 * Maps a share from 0 to 1 onto the plot's width, rounded to one decimal: 0.5 gives 34 + 80 = 114.
 * Shares out of range are held at the edge.
 */
const px = (share: number): number => Math.round((PLOT.x + clamp(share, 0, 1) * PLOT.size) * 10) / 10;
/**
 * SVG's y grows downwards, so the share is inverted: 0 lands at 168, the bottom, 1 at 8, the top,
 * and 0.75 at 48.
 */
const py = (share: number): number => Math.round((PLOT.y + (1 - clamp(share, 0, 1)) * PLOT.size) * 10) / 10;

function bandName(band: CalibrationBand): string {
  if (band.from === 0) return `moins de ${formatPercent(band.to)}`;
  // The upper bound is shown one point lower so that neighbouring labels don't share a figure: 0.7
  // to 0.8 reads 70 to 79 %. A band that ends at 1 keeps 100 %.
  return `${Math.round(band.from * 100)} à ${formatPercent(band.to === 1 ? 1 : band.to - 0.01)}`;
}

/** The sentence that reads the chart, or what it still needs before it can. */
export function calibrationSentence(c: Calibration): string {
  // Without a verdict or a band to quote, the sentence says how many recitations are still needed;
  // the explanation of the principle is added only while nothing has been measured.
  if (c.verdict === null || c.quoted === null) {
    const lead = c.n === 0 ? `Chaque page récitée au moins un jour après la fois d’avant met en regard ce que l’app prévoyait et ce qui est venu. ` : '';
    return `${lead}Encore ${counted(c.need, 'récitation', 'récitations')} dans une même tranche de prévision avant une première lecture.`;
  }
  const predicted = formatPercent(c.quoted.predicted ?? 0);
  const observed = formatPercent(c.quoted.observed ?? 0);
  return `Quand l’app prévoit ${predicted}, tu réussis ${observed} du temps${NNBSP}: ${READINGS[c.verdict]}.`;
}

/**
 * A band lacking either share has no position and draws nothing; one with fewer than `BAND_MIN`
 * recitations is still drawn, but with the class `peu`.
 */
function point(band: CalibrationBand): SafeMarkup | null {
  if (band.predicted === null || band.observed === null) return null;
  // The radius grows with the square root of the count, held between 3 and 8: 4 recitations give
  // 2.9, raised to 3.0, 25 give 3.5, and 900 give 8.5, cut to 8.0.
  const r = clamp(2.5 + Math.sqrt(band.n) / 5, 3, 8).toFixed(1);
  return html`<circle class="${band.n >= BAND_MIN ? 'point' : 'point peu'}" cx="${px(band.predicted)}" cy="${py(band.observed)}" r="${r}" />`;
}

/** Predicted share across, observed share up, the diagonal of a perfect prediction, one point per band. */
export function calibrationChart(c: Calibration): SafeMarkup {
  // The line joins only bands with enough recitations, so it passes straight over a thin band,
  // whose point still appears.
  const reliable = c.bands.filter((b) => b.n >= BAND_MIN && b.predicted !== null && b.observed !== null);
  // The index is taken after filtering, so the path opens with `M` even when the first bands were
  // dropped. With no reliable band the string is empty and the path is left out.
  const trace = reliable.map((b, i) => `${i ? 'L' : 'M'}${px(b.predicted!)} ${py(b.observed!)}`).join(' ');
  // Each tick draws a vertical and a horizontal grid line with their two labels, which works
  // because both axes share the same 0 to 1 scale.
  const ticks = [0, 0.5, 1].map((t) => html`
    <line class="grille" x1="${px(t)}" x2="${px(t)}" y1="${py(0)}" y2="${py(1)}" />
    <line class="grille" x1="${px(0)}" x2="${px(1)}" y1="${py(t)}" y2="${py(t)}" />
    <text class="graduation" x="${px(t)}" y="${py(0) + 12}" text-anchor="middle">${formatPercent(t)}</text>
    <text class="graduation" x="${px(0) - 4}" y="${py(t) + 3}" text-anchor="end">${formatPercent(t)}</text>`);
  // The image's text alternative spells out every band that has recitations, thin ones included.
  // The `!` rely on a band with `n` above 0 having both shares.
  const summary = c.bands.filter((b) => b.n > 0).map((b) => `prévu ${formatPercent(b.predicted!)}, réussi ${formatPercent(b.observed!)} sur ${counted(b.n, 'récitation', 'récitations')}`);
  const label = `Prévu contre réussi, par tranche de prévision${NNBSP}: ${summary.join(`${NNBSP}; `)}.`;
  return html`<figure class="calib-fig">
    <svg viewBox="0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}" role="img" aria-label="${label}" focusable="false">${ticks}
      <line class="diagonale" x1="${px(0)}" y1="${py(0)}" x2="${px(1)}" y2="${py(1)}" />
      ${trace ? html`<path class="trace" d="${trace}" />` : null}
      ${c.bands.map(point)}
      <text class="axe-titre" x="${px(0.5)}" y="${VIEW_HEIGHT - 2}" text-anchor="middle">prévu</text>
      <text class="axe-titre" x="10" y="${py(0.5)}" text-anchor="middle" transform="rotate(-90 10 ${py(0.5)})">réussi</text>
    </svg>
    <figcaption><span class="cle diagonale" aria-hidden="true"></span> prévision parfaite · <span class="cle peu" aria-hidden="true"></span> moins de ${BAND_MIN} récitations</figcaption>
  </figure>`;
}

function bandRow(band: CalibrationBand): SafeMarkup {
  // Empty bands keep their row, with dashes for the two shares and their count, so the table's
  // bands stay the same as data comes in.
  const shown = band.n > 0;
  return html`<tr class="${band.n >= BAND_MIN ? '' : 'peu'}"><th scope="row">${bandName(band)}</th>
    <td>${shown ? formatPercent(band.predicted!) : '—'}</td><td>${shown ? formatPercent(band.observed!) : '—'}</td><td>${formatNumber(band.n)}</td></tr>`;
}

function calibrationTable(c: Calibration): SafeMarkup {
  return html`<table class="calib-table"><caption class="sr-only">Part des récitations réussies, par tranche de prévision</caption>
    <thead><tr><th scope="col">Prévision</th><th scope="col">Prévu</th><th scope="col">Réussi</th><th scope="col">Récitations</th></tr></thead>
    <tbody>${c.bands.map(bandRow)}</tbody></table>`;
}

/**
 * The error is a share, turned into percentage points with one decimal: 0.0432 becomes 43.2,
 * rounds to 43, and reads as 4.3 points.
 */
function errorLine(c: Calibration): SafeMarkup | null {
  if (c.error === null) return null;
  const points = Math.round(c.error * 1000) / 10;
  return html`<p class="muted calib-ecart">Écart moyen entre prévu et réussi${NNBSP}: ${counted(points, 'point', 'points')}, pondéré par le nombre de récitations.</p>`;
}

/** The band "Ta mémoire, mesurée", under the memory profile; nothing before a page is tracked. */
export function calibrationBand(c: Calibration = calibrationNow()): SafeMarkup | null {
  // Once a page is tracked the card appears even with no recitation measured: the sentence then
  // stands alone, and the chart, table and error line wait for `c.n` to pass 0.
  if (trackedCount() === 0) return null;
  return html`<section class="card calibration" aria-labelledby="calibTitre"><p class="card-label">Prévu et réussi</p>
    <h2 class="card-title" id="calibTitre">Ta mémoire, mesurée</h2>
    <p class="phrase calib-phrase">${calibrationSentence(c)}</p>
    ${c.n > 0 ? html`${calibrationChart(c)}${calibrationTable(c)}${errorLine(c)}` : null}
  </section>`;
}
