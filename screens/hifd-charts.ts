/** The Hifd view's drawings: the progress ring, the sparkline, the retention bars and the gauges, as inline SVG. */

import { clamp, roundHalfUp } from '../core/index.ts';
import { NNBSP } from '../core/french.ts';
import { html, type SafeMarkup } from './markup.ts';
import { oneDecimal } from './hifd-text.ts';

const RING_RADIUS = 52;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The large ring filled to p percent of the mushaf, its figure in the centre. */
export function progressRing(percent: number): SafeMarkup {
  const p = clamp(percent, 0, 100);
  const shown = roundHalfUp(p);
  const dash = ((p / 100) * RING_LENGTH).toFixed(1);
  return html`<div class="anneau" role="img" aria-label="${shown} % du mushaf mémorisé">
    <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false">
      <circle class="anneau-fond" cx="60" cy="60" r="${RING_RADIUS}" />
      <circle class="anneau-plein" cx="60" cy="60" r="${RING_RADIUS}"
        stroke-dasharray="${dash} ${RING_LENGTH.toFixed(1)}" transform="rotate(-90 60 60)" />
    </svg>
    <span class="anneau-centre" aria-hidden="true"><b>${shown}${NNBSP}%</b><small>mémorisé</small></span>
  </div>`;
}

/** The points of a sparkline in a 300 by h box, one decimal each. */
export function sparklinePoints(values: readonly number[], h: number): [number, number][] {
  const lo = Math.min(...values);
  const span = Math.max(1, Math.max(...values) - lo);
  const last = values.length - 1;
  return values.map((v, i) => [oneDecimal((i / last) * 300), oneDecimal(h - 3 - ((v - lo) / span) * (h - 6))]);
}

/** A line chart with the area under it, stretched to the full width; nothing for fewer than two values. */
export function sparkline(values: readonly number[], h = 64, style = ''): SafeMarkup | null {
  if (values.length < 2) return null;
  const pts = sparklinePoints(values, h);
  const line = pts.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join(' ');
  const area = `${line} L300 ${h} L0 ${h} Z`;
  return html`<svg class="sparkline ${style}" viewBox="0 0 300 ${h}" preserveAspectRatio="none" height="${h}"
    aria-hidden="true" focusable="false"><path class="aire" d="${area}" /><path class="trait" d="${line}"
    vector-effect="non-scaling-stroke" /></svg>`;
}

/** One fortnight of measured retention: a percentage or none. */
export interface RetentionBucketView {
  readonly pct: number | null;
}

const TARGET = 90;

/** Where a retention percentage sits on the 60..100 scale, in percent of the chart's height. */
export function retentionPlace(pct: number): number {
  return ((clamp(pct, 60, 100) - 60) / 40) * 100;
}

/** Bars against the 90 % target: amber under 87, green otherwise, an empty socket without a measure. */
export function retentionBars(buckets: readonly RetentionBucketView[]): SafeMarkup {
  const width = 100 / buckets.length;
  const bars = buckets.map((b, i) => {
    const x = (i * width + width * 0.15).toFixed(1);
    const w = (width * 0.7).toFixed(1);
    if (b.pct === null) return html`<rect class="socle-vide" x="${x}" y="96" width="${w}" height="4" rx="1" />`;
    const hgt = oneDecimal(Math.max(4, retentionPlace(b.pct)));
    const cls = b.pct < TARGET - 3 ? 'barre sous' : 'barre';
    return html`<rect class="${cls}" x="${x}" y="${oneDecimal(100 - hgt)}" width="${w}" height="${hgt}" rx="1" />`;
  });
  const targetY = 100 - retentionPlace(TARGET);
  return html`<div class="rbarres">
    <svg viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true" focusable="false">${bars}
      <line class="cible" x1="0" x2="100" y1="${targetY}" y2="${targetY}" vector-effect="non-scaling-stroke" /></svg>
    <span class="cible-label" style="bottom:${retentionPlace(TARGET)}%" aria-hidden="true">cible 90 %</span>
  </div>`;
}

/** A horizontal gauge filled to a percentage, with its label and an optional mark (a target). */
export function gauge(percent: number, label: string, mark?: number): SafeMarkup {
  const p = roundHalfUp(clamp(percent, 0, 100));
  return html`<div class="jauge-ligne"><div class="gauge" role="meter" aria-valuemin="0" aria-valuemax="100"
    aria-valuenow="${p}" aria-label="${label}"><span style="--w:${p}%"></span>${mark === undefined
    ? null : html`<i class="jauge-cible" style="left:${mark}%"></i>`}</div><span class="jauge-label" aria-hidden="true">${label}</span></div>`;
}

/** Seven bars of the week's due counts, faded when empty; heights in pixels of an 18 px box. */
export function weekBars(counts: readonly number[], label: string): SafeMarkup {
  const most = Math.max(1, ...counts);
  const bars = counts.map((n, k) => {
    const h = Math.max(2, roundHalfUp((n / most) * 18));
    return html`<rect class="${n === 0 ? 'vide' : 'pleine'}" x="${k * 10 + 1}" y="${20 - h}" width="8" height="${h}" rx="1.5" />`;
  });
  return html`<svg class="semaine" viewBox="0 0 70 20" width="70" height="20" role="img" aria-label="${label}">${bars}</svg>`;
}
