/** The Hifd view ("Mon hifd"): every region but the juz panel, the juz panel, and the map's actions. */

import {
  capacityTrend, memoryProfile, mutationCounter, pagesByNeed, retentionRate, sustainableCycle, todayKey,
  unreviewedPages,
} from '../core/index.ts';
import { fillParts, fillRegion, html, setMarkup, type SafeMarkup } from './markup.ts';
import { keepFocus } from './focus.ts';
import { pageLine, pageRangesText } from './today.ts';
import { counted } from '../core/french.ts';
import { pathBlock } from './hifd-path.ts';
import { retentionHead, rhythmCard } from './hifd-force.ts';
import { consolidateBlock, marksBlock } from './hifd-marks.ts';
import { loadBand } from './hifd-load.ts';
import { cachedHeatMap, legend, writeHeatMap } from './hifd-map.ts';
import { hifdView, juzPanel } from './hifd-panel.ts';
import { installHoldGesture } from './hifd-hold.ts';
import { gauge } from './hifd-charts.ts';
import { calibrationBand } from './hifd-calibration.ts';
import { recurringBlock } from './hifd-recurring.ts';
import '../public/styles/hifd.css';

export { hifdView } from './hifd-panel.ts';
export { whatIfInput } from './hifd-whatif.ts';

/** Writes a region by id, unless it already holds exactly this markup (most regions survive most changes). */
function fill(id: string, markup: SafeMarkup | null): void {
  const el = document.getElementById(id);
  if (el) fillRegion(el, markup);
}

/** The memory profile band; empty while collecting when the hide flag is set. */
export function memoryProfilePanel(hide: boolean): SafeMarkup | null {
  const profile = memoryProfile();
  if (profile.state === 'collecte') {
    if (hide) return null;
    const { n, need } = profile;
    return html`<section class="card profil-bande"><p class="card-label">Profil mémoire</p><h2 class="card-title">Mémoire en cours de mesure</h2>
      ${gauge((n / need) * 100, `${n} / ${need}`)}
      <p><em>${n}</em> récitations sur ${need}. Chaque page révisée après au moins un jour d’écart compte.</p></section>`;
  }
  const titles = { moyenne: 'Ta mémoire suit la moyenne', tenace: 'Mémoire tenace', fragile: 'Mémoire fragile' } as const;
  const cycle = sustainableCycle();
  const text = profile.state === 'moyenne'
    ? `Mesuré sur ${profile.n} récitations. Un écart réel se détecte à partir d’environ 400.`
    : `Tes pages tiennent ${Math.round(Math.abs(profile.a - 1) * 100)} % ${profile.a > 1 ? 'plus' : 'moins'} longtemps que la moyenne, sur ${profile.n} récitations.`;
  return html`<section class="card profil-bande"><p class="card-label">Profil mémoire</p><h2 class="card-title">${titles[profile.state]}</h2>
    <p>${text}${cycle !== null ? html` Cycle soutenable pour toi : environ <b>${cycle} jours</b>.` : null}</p></section>`;
}

/** The 6 recited pages that most need watching: forgotten verses, then weak verses, then the lowest strengths. */
export function weakestPages(): number[] {
  return pagesByNeed().slice(0, 6);
}

/** The tracked pages never recited here: they have no strength to rank, so they are named apart. */
function unheardGroup(): SafeMarkup | null {
  const unheard = unreviewedPages();
  const n = unheard.length;
  if (n === 0) return null;
  return html`<div class="groupe surveiller-jamais"><p class="groupe-titre">${counted(n, 'page jamais récitée', 'pages jamais récitées')} ici</p>
    <p class="muted">${pageRangesText(unheard)}. Leur force se mesure à leur première récitation.</p></div>`;
}

function weakestBlock(): SafeMarkup {
  const pages = weakestPages();
  const unheard = unheardGroup();
  const rows = pages.length === 0 ? null : html`<div class="lignes">${pages.map((p) => pageLine(p))}</div>`;
  const body = rows || unheard ? html`${rows}${unheard}` : html`<p class="muted">Rien à signaler.</p>`;
  return html`<section class="card surveiller"><h2 class="card-label">À surveiller</h2>${body}</section>`;
}

/**
 * The regions around the map. Nothing in them depends on anything but the stored state and the day, so
 * a render that follows no change of either finds them already showing what it would write, and leaves them.
 * Their bands are replaced one by one (grading one page rarely changes "Mes repères").
 */
function fillBands(id: string, parts: ReadonlyArray<SafeMarkup | null>): void {
  const el = document.getElementById(id);
  if (el) fillParts(el, parts);
}

function renderFigures(): void {
  const key = `${mutationCounter()}:${todayKey()}`;
  const chemin = document.getElementById('chemin');
  if (chemin?.dataset.shown === key) return;
  const trend = capacityTrend();
  fill('chemin', pathBlock(trend));
  const rate = retentionRate();
  fillBands('forceHead', [retentionHead(rate), rhythmCard(trend), consolidateBlock(), marksBlock(), recurringBlock(), loadBand()]);
  fill('legende', legend());
  fill('profil', memoryProfilePanel(rate.pct === null && memoryProfile().state === 'collecte'));
  fill('calibration', calibrationBand());
  fill('weakest', weakestBlock());
  if (chemin) chemin.dataset.shown = key;
}

/** Rebuilds every region of the view but the juz panel; the map comes from its cache when nothing changed. */
export function renderHifd(): void {
  renderFigures();
  const heat = document.getElementById('heat');
  if (heat) writeHeatMap(heat, cachedHeatMap(hifdView.openJuz));
}

/** Rebuilds the juz panel from the open juz and the pending portion choice; empty with no open juz. */
export function renderJuzPanel(): void {
  installHoldGesture();
  const juz = hifdView.openJuz;
  // Always written afresh: its cells are changed in place by a cycle, and the aimed ring replays at each build.
  const panel = document.getElementById('mushaf');
  if (!panel) return;
  const markup = juz === null ? null : juzPanel(juz);
  keepFocus(panel, () => {
    setMarkup(panel, markup);
  });
}
