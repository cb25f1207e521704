/** The Hifd view ("Mon hifd"): every region but the juz panel, the juz panel, and the map's actions. */

import {
  addDays, capacityTrend, JUZ_COUNT, memoryProfile, mutationCounter, pagesByNeed, recurringVersesNow, retentionBuckets,
  retentionRate, sustainableCycle, todayKey, unreviewedPages,
} from '../core/index.ts';
import { fillParts, fillRegion, html, setMarkup, type SafeMarkup } from './markup.ts';
import { keepFocus } from './focus.ts';
import { pageLine, pageRangesText } from './today.ts';
import { counted, formatNumber, formatPercent, sinceLabel } from '../core/french.ts';
import { pathBlock } from './hifd-path.ts';
import { retentionHead, rhythmCard } from './hifd-force.ts';
import { consolidateBlock, marksBlock } from './hifd-marks.ts';
import { loadBand } from './hifd-load.ts';
import { buildMapRows, cachedHeatMap, legend, writeHeatMap } from './hifd-map.ts';
import { hifdView, juzPanel } from './hifd-panel.ts';
import { installHoldGesture } from './hifd-hold.ts';
import {
  holdBackBands, partsToStyle, stageNext, stageView, stagedLaidOut, styleAhead, TAKE_DOWN_ELEMENTS, takeDown, unstageView, type Styled,
} from './hifd-stage.ts';
import { gauge } from './hifd-charts.ts';
import { calibrationBand } from './hifd-calibration.ts';
import { recurringBlock } from './hifd-recurring.ts';
import '../public/styles/hifd.css';

export { hifdView } from './hifd-panel.ts';
export { whatIfInput } from './hifd-whatif.ts';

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

/** What the figures were computed for: the stored state and the day. */
function figuresKey(): string {
  return `${mutationCounter()}:${todayKey()}`;
}

// The figures computed for one state and day, kept only until the regions show them: the idle prebuild computes
// them one per step, and the opening computes those it has not reached, or all of them after a change meanwhile.
let computed: { key: string; made: Map<string, unknown> } | null = null;

function figure<T>(name: string, compute: () => T): T {
  const key = figuresKey();
  if (computed?.key !== key) computed = { key, made: new Map() };
  const made = computed.made;
  if (!made.has(name)) made.set(name, compute());
  return made.get(name) as T;
}

const trend = (): ReturnType<typeof capacityTrend> => figure('trend', capacityTrend);
const rate = (): ReturnType<typeof retentionRate> => figure('rate', () => retentionRate());
const tallies = (): ReturnType<typeof recurringVersesNow> => figure('tallies', recurringVersesNow);

/** Each band of the regions around the map, by name; a band is one step of the prebuild. */
const BANDS = Object.freeze({
  path: () => pathBlock(trend()),
  retention: () => retentionHead(rate()),
  rhythm: () => rhythmCard(trend()),
  consolidate: () => consolidateBlock(),
  marks: () => marksBlock(),
  recurring: () => recurringBlock(tallies()),
  load: () => loadBand(),
  legend: () => legend(),
  profile: () => memoryProfilePanel(rate().pct === null && memoryProfile().state === 'collecte'),
  calibration: () => calibrationBand(),
  weakest: (): SafeMarkup | null => weakestBlock(),
});

type BandName = keyof typeof BANDS;

function band(name: BandName): SafeMarkup | null {
  return figure<SafeMarkup | null>(name, BANDS[name]);
}

/** Whether a figure is already there for the state and day of now. */
function isComputed(name: string): boolean {
  return computed?.key === figuresKey() && computed.made.has(name);
}

/**
 * The regions around the map and their bands, in the order they are drawn. Nothing in them depends on anything
 * but the stored state and the day, so a render that follows no change of either finds them already showing what
 * it would write, and leaves them. The bands of a region in several parts are replaced one by one (grading one
 * page rarely changes "Mes repères").
 */
const REGIONS: ReadonlyArray<{ id: string; bands: readonly BandName[]; parts?: true }> = [
  { id: 'chemin', bands: ['path'] },
  { id: 'forceHead', bands: ['retention', 'rhythm', 'consolidate', 'marks', 'recurring', 'load'], parts: true },
  { id: 'legende', bands: ['legend'] },
  { id: 'profil', bands: ['profile'] },
  { id: 'calibration', bands: ['calibration'] },
  { id: 'weakest', bands: ['weakest'] },
];

function writeRegion(region: (typeof REGIONS)[number]): void {
  const el = document.getElementById(region.id);
  if (!el) return;
  if (region.parts) fillParts(el, region.bands.map(band));
  else fillRegion(el, band(region.bands[0]));
}

function renderFigures(): void {
  const key = figuresKey();
  const chemin = document.getElementById('chemin');
  if (chemin?.dataset.shown === key) return;
  for (const region of REGIONS) writeRegion(region);
  if (chemin) chemin.dataset.shown = key;
  computed = null;
}

/** Juz rows built by one step of the prebuild. */
const ROWS_PER_STEP = 5;

function writeMap(): void {
  const heat = document.getElementById('heat');
  if (heat) writeHeatMap(heat, cachedHeatMap(hifdView.openJuz));
}

// Counts the renders on screen: the prebuild's steps, made before one, are left undone (the view draws itself).
let onScreen = 0;

/** Rebuilds every region of the view but the juz panel; the map comes from its cache when nothing changed. */
export function renderHifd(): void {
  onScreen++;
  unstageView();
  renderFigures();
  writeMap();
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

// The longest computations behind the bands, each a step of its own before the band that uses it (the retention
// and memory figures are kept by the core until the state changes). The platform's number and date formats are
// made on their first use, a long task of its own on a slow phone: the first decimal, percentage and date written
// here make them, each in its own step too.
const INPUT_STEPS: ReadonlyArray<() => unknown> = [
  () => formatNumber(0.5),
  () => formatPercent(0.5),
  () => sinceLabel(addDays(todayKey(), -10), todayKey()),
  trend,
  rate,
  () => retentionBuckets(),
  () => memoryProfile(),
  tallies,
];

/**
 * The view drawn out of sight in small steps, each short enough for one idle callback on a slow phone: the longest
 * computations, each band of the figures, each region written once its bands are there, the map a few juz rows at
 * a time and written. The view is staged unseen first, so that the frames between the steps lay out each region
 * as it comes (the bands of a region of bands one at a time, one let through after each later step); once the last
 * frame has come it is taken out of the layout a part per step and put back, and its styles are then computed ahead
 * a part per step, the parts small enough for neither to be a long task. A step answers false when it must run again
 * after the next frame. Whatever a step drew for a state changed since is drawn again by the opening, which also
 * draws what the steps did not reach; once the view has been on screen, no step does anything.
 */
export function prebuildSteps(): Array<() => boolean> {
  const work: Array<() => void> = [
    () => {
      const view = document.getElementById('view-hifd');
      if (view) stageView(view);
    },
    ...INPUT_STEPS.map((input) => () => void input()),
  ];
  // A step that writes waits for its figures: after a change meanwhile, computing them all at once would be a long
  // task, so the opening draws them instead.
  for (const region of REGIONS) {
    for (const name of region.bands) work.push(() => void band(name));
    work.push(() => {
      if (!region.bands.every(isComputed)) return;
      writeRegion(region);
      const el = document.getElementById(region.id);
      if (region.parts && el) holdBackBands(el);
    });
  }
  work.push(() => {
    if (REGIONS.every((region) => region.bands.every(isComputed))) renderFigures();
  });
  for (let last = ROWS_PER_STEP; last <= JUZ_COUNT; last += ROWS_PER_STEP) work.push(() => buildMapRows(hifdView.openJuz, last));
  work.push(writeMap);
  const madeAt = onScreen;
  const unopened = (): boolean => onScreen === madeAt;
  const steps = work.flatMap((step) => [step, () => void stageNext()]).map((step) => (): boolean => {
    if (unopened()) step();
    return true;
  });
  let laidOut: Styled[][] | null = null;
  let parts: Styled[][] | null = null;
  let putBack = false;
  steps.push(() => {
    const view = document.getElementById('view-hifd');
    if (!unopened() || !view) return true;
    if (!stagedLaidOut()) return false;
    // From the last up, so that what is left in the layout never moves.
    laidOut ??= partsToStyle(view, TAKE_DOWN_ELEMENTS).reverse();
    const down = laidOut.shift();
    if (down) {
      takeDown(down);
      return false;
    }
    // Putting the view back is a style change for each part taken down: a step of its own.
    if (!putBack) {
      putBack = true;
      unstageView();
      return false;
    }
    // Worked out at the first style step, once the view is back in its hidden place.
    parts ??= partsToStyle(view);
    const part = parts.shift();
    if (part) styleAhead(view, part);
    return parts.length === 0;
  });
  return steps;
}
