/** The Hifd view ("Mon hifd"): every region but the juz panel, the juz panel, and the map's actions. */

import {
  memoryProfile, retentionRate, strengthRank, sustainableCycle, trackedPages,
} from '../core/index.ts';
import { html, type SafeMarkup } from './markup.ts';
import { pageLine } from './today.ts';
import { pathBlock } from './hifd-path.ts';
import { retentionHead, rhythmCard } from './hifd-force.ts';
import { consolidateBlock, marksBlock } from './hifd-marks.ts';
import { loadBand } from './hifd-load.ts';
import { cachedHeatMap, legend } from './hifd-map.ts';
import { hifdView, juzPanel } from './hifd-panel.ts';
import { installHoldGesture } from './hifd-hold.ts';
import { gauge } from './hifd-charts.ts';
import '../public/styles/hifd.css';

export { hifdClick } from './hifd-actions.ts';
export { hifdView } from './hifd-panel.ts';

function fill(id: string, markup: SafeMarkup | string | null): void {
  const el = document.getElementById(id);
  if (el) el.innerHTML = markup === null ? '' : String(markup);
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

/** The 6 weakest tracked pages (no strength first, equal ranks in page order). */
export function weakestPages(): number[] {
  const ranked = trackedPages().map((p) => [p, strengthRank(p)] as const);
  return ranked.sort((a, b) => a[1] - b[1] || a[0] - b[0]).slice(0, 6).map(([p]) => p);
}

function weakestBlock(): SafeMarkup {
  const pages = weakestPages();
  const body = pages.length === 0 ? html`<p class="muted">Rien à signaler.</p>` : html`<div class="lignes">${pages.map((p) => pageLine(p))}</div>`;
  return html`<section class="card surveiller"><h2 class="card-label">À surveiller</h2>${body}</section>`;
}

/** Rebuilds every region of the view but the juz panel; the map comes from its cache when nothing changed. */
export function renderHifd(): void {
  fill('chemin', pathBlock());
  fill('forceHead', html`${retentionHead()}${rhythmCard()}${consolidateBlock()}${marksBlock()}${loadBand()}`);
  fill('legende', legend());
  const collecting = memoryProfile().state === 'collecte';
  const rate = retentionRate();
  fill('profil', memoryProfilePanel(rate.pct === null && collecting));
  const heat = document.getElementById('heat');
  if (heat) {
    const map = cachedHeatMap(hifdView.openJuz);
    // Replacing 604 cells is the costly part of the view: skip it when the region already shows this map.
    if (heat.dataset.map !== map.key) {
      heat.innerHTML = map.markup;
      heat.dataset.map = map.key;
    }
  }
  fill('weakest', weakestBlock());
}

/** Rebuilds the juz panel from the open juz and the pending portion choice; empty with no open juz. */
export function renderJuzPanel(): void {
  installHoldGesture();
  const juz = hifdView.openJuz;
  fill('mushaf', juz === null ? null : juzPanel(juz));
}
