/** Two drawings shared by several screens: the rub mark of a page and the animated check mark. */
import '../public/styles/drawings.css';
import { juzOfPage, juzRange, roundHalfUp } from '../core/index.ts';
import { html, trusted, type SafeMarkup } from './markup.ts';
import { STAR_POINTS } from './icons.ts';

const STAR = STAR_POINTS.map(([x, y]) => `${x},${y}`).join(' ');

/** Where a page stands in its juz: the quarter (0..3) and the fill of that quarter in percent. */
export function rubPosition(page: number): { juz: number; quarter: number; fill: number } {
  const juz = juzOfPage(page);
  const range = juzRange(juz) ?? { from: page, to: page, count: 1 };
  const q = range.count / 4;
  const offset = page - range.from;
  // The fill may pass 100 on a juz whose quarter is not a whole number of pages: the star is then simply full.
  return { juz, quarter: Math.floor(offset / q), fill: roundHalfUp((((offset % q) + 1) / q) * 100) };
}

let clipSeq = 0;

/** The rub mark of a page: a pale star with a gold copy filled from below to the page's place in its quarter. */
export function rubMark(page: number): SafeMarkup {
  const { juz, quarter, fill } = rubPosition(page);
  const shown = Math.min(100, Math.max(0, fill));
  const id = `rub${++clipSeq}`;
  return html`<svg class="rub" viewBox="0 0 100 100" width="22" height="22" role="img" aria-label="${`juz ${juz} · rub ${quarter + 1}/4`}"><title>${`juz ${juz} · rub ${quarter + 1}/4`}</title><defs><clipPath id="${id}"><rect x="0" y="${100 - shown}" width="100" height="${shown}"/></clipPath></defs><polygon class="rub-pale" points="${STAR}"/><polygon class="rub-gold" points="${STAR}" clip-path="url(#${id})"/></svg>`;
}

const CHECK = trusted(
  '<svg class="check-mark" viewBox="0 0 52 52" width="52" height="52" aria-hidden="true" focusable="false"><circle class="check-circle" cx="26" cy="26" r="24"/><path class="check-stroke" d="M14 27 L23 35 L38 18"/></svg>',
);

/** The check mark: the circle pops in and the stroke traces itself (the stylesheet carries the timing). */
export function checkMark(): SafeMarkup {
  return CHECK;
}
