/**
 * "Et si je récitais … pages par jour ?": the progress forecast rerun with a chosen daily capacity, redrawn as the
 * slider or the field moves. It changes no setting; only its link makes the figure the daily goal.
 */

import {
  QUOTA_MAX, addDays, clamp, dailyQuota, fixedDailyGoal, forecastWithCapacity, formatMinutes, markDirty, measureCapacity,
  paceTrend, parseDayKey, settings, todayKey, type Forecast,
} from '../core/index.ts';
import { html, setMarkup, type SafeMarkup } from './markup.ts';
import { renderAll } from './views.ts';
import { showToast } from './toast.ts';
import { monthYear } from './hifd-text.ts';
import { NNBSP, counted } from '../core/french.ts';
import '../public/styles/hifd-insights.css';

/** The range of the control, in pages a day. */
export const WHAT_IF_MIN = 1;
export const WHAT_IF_MAX = QUOTA_MAX;
/** Forecasts further than this are written as the month of this day (a hundred years). */
const FAR_DAYS = 36_000;

/** The figure last chosen on the control, kept while the view is redrawn; null follows the measure. */
let chosen: number | null = null;

/** A whole number of pages within the control's range, or null for a value that is none (an emptied field). */
export function whatIfPages(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? clamp(Math.round(n), WHAT_IF_MIN, WHAT_IF_MAX) : null;
}

/** Seconds a page takes at the user's measured pace: the timed recitations, else the minutes of a session; null without. */
export function measuredSecondsPerPage(): number | null {
  const pace = paceTrend();
  if (pace && pace.sec > 0) return pace.sec;
  const m = measureCapacity();
  return m && m.minutes !== null && m.minutes > 0 && m.parSeance > 0 ? (m.minutes * 60) / m.parSeance : null;
}

/** The month a forecast reaches the whole mushaf ("mars 2029"). */
export function arrivalMonth(days: number): string {
  return monthYear(parseDayKey(addDays(todayKey(), Math.min(days, FAR_DAYS))));
}

/** What the forecast at `pages` a day says: the month of the whole mushaf or the plateau, then the daily minutes. */
export function whatIfAnswer(pages: number, f: Forecast = forecastWithCapacity(pages), secondsPerPage = measuredSecondsPerPage()): string {
  const lead = `À ${counted(pages, 'page', 'pages')} par jour`;
  let reach: string;
  if (f.done) reach = `${lead}, le mushaf entier reste tenu.`;
  else if (f.jours !== null && f.jours !== undefined) reach = `${lead}, tu arriverais au bout vers ${arrivalMonth(f.jours)}.`;
  else if ((f.plateau ?? 0) >= f.mem) reach = `${lead}, le hifd plafonnerait vers ${counted(f.plateau ?? 0, 'page', 'pages')}${NNBSP}: l’entretien finirait par prendre toute la séance.`;
  else reach = `${lead}, tu ne garderais qu’environ ${f.plateau ?? 0} de tes ${counted(f.mem, 'page', 'pages')}.`;
  const minutes = secondsPerPage === null
    ? ' Les minutes s’afficheront quand ton rythme sera mesuré.'
    : ` Soit environ ${formatMinutes((pages * secondsPerPage) / 60)} par jour à ton rythme.`;
  return reach + minutes;
}

function goalLink(pages: number): SafeMarkup {
  const fixed = fixedDailyGoal();
  if (fixed === pages) {
    return html`<p class="sijour-objectif">C’est ton objectif quotidien. <button type="button" class="lien" data-sijourauto>Revenir à l’objectif mesuré</button></p>`;
  }
  // The goal that follows the measure is already this figure: fixing it would change nothing the user can see.
  if (dailyQuota() === pages) return html`<p class="sijour-objectif">C’est déjà ton objectif quotidien.</p>`;
  return html`<p class="sijour-objectif"><button type="button" class="lien" data-sijourfixe="${pages}">Faire de ${counted(pages, 'page', 'pages')} mon objectif quotidien</button></p>`;
}

/** The control inside the path band, set to the last figure chosen or the measured capacity. */
export function whatIfBlock(goal: Forecast): SafeMarkup | null {
  if (goal.done || goal.mem === 0) return null;
  const pages = chosen ?? whatIfPages(goal.cap) ?? WHAT_IF_MIN;
  return html`<div class="sijour" role="group" aria-labelledby="sijourTitre">
    <p class="sijour-titre" id="sijourTitre"><label for="sijourN">Et si je récitais</label>
      <input type="number" id="sijourN" class="sijour-n" min="${WHAT_IF_MIN}" max="${WHAT_IF_MAX}" step="1" inputmode="numeric" value="${pages}">
      pages par jour${NNBSP}?</p>
    <input type="range" id="sijourCurseur" class="sijour-curseur" min="${WHAT_IF_MIN}" max="${WHAT_IF_MAX}" step="1" value="${pages}"
      aria-label="Pages par jour" aria-valuetext="${counted(pages, 'page', 'pages')} par jour">
    <p class="sijour-reponse" id="sijourReponse" aria-live="polite">${whatIfAnswer(pages)}</p>
    <div id="sijourLien">${goalLink(pages)}</div>
  </div>`;
}

/** A move of the slider or a figure typed in the field: the other control, the answer and the link follow. */
export function whatIfInput(field: HTMLElement): boolean {
  if (field.id !== 'sijourN' && field.id !== 'sijourCurseur') return false;
  const pages = whatIfPages((field as HTMLInputElement).value);
  // An emptied field is half-way through typing: nothing to answer yet.
  if (pages === null) return true;
  chosen = pages;
  // A figure beyond the range is brought back to it in the field too, so that field and answer agree.
  if (field.id === 'sijourN' && Number((field as HTMLInputElement).value) !== pages) (field as HTMLInputElement).value = String(pages);
  const other = document.getElementById(field.id === 'sijourN' ? 'sijourCurseur' : 'sijourN') as HTMLInputElement | null;
  if (other) other.value = String(pages);
  document.getElementById('sijourCurseur')?.setAttribute('aria-valuetext', `${counted(pages, 'page', 'pages')} par jour`);
  const answer = document.getElementById('sijourReponse');
  if (answer) answer.textContent = whatIfAnswer(pages);
  const link = document.getElementById('sijourLien');
  if (link) setMarkup(link, goalLink(pages));
  return true;
}

/** Makes `pages` the daily goal, in place of the measured one. */
export function fixDailyGoal(pages: number): void {
  const n = whatIfPages(pages);
  if (n === null) return;
  settings().dailyPages = n;
  markDirty();
  showToast(`Objectif quotidien${NNBSP}: ${counted(n, 'page', 'pages')}`);
  renderAll();
}

/** Lets the daily goal follow the measure again. */
export function followMeasuredGoal(): void {
  delete settings().dailyPages;
  markDirty();
  showToast('L’objectif quotidien suit de nouveau ton rythme mesuré');
  renderAll();
}

/** Forgets the figure chosen on the control (a new state, a test). */
export function resetWhatIf(): void {
  chosen = null;
}
