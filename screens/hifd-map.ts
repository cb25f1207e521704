/** The map of the 604 pages: 30 juz rows as a heat map, its legend, and the cache that keeps it between changes. */

import {
  WEAK_VERSE_LIMIT, hasForgottenVerses, hasManyWeakVerses, isHeld, isPartlyMemorised, isUnheard, juzRange,
  mutationCounter, pageStrength, peekRecord, type JuzRange,
} from '../core/index.ts';
import { counted } from '../core/french.ts';
import { fillParts, html, setMarkup, trusted, type SafeMarkup } from './markup.ts';
import { ico } from './icons.ts';
import { settleGridStop } from './hifd-grid.ts';
import { heldPartText } from './hifd-text.ts';

const JUZ_COUNT = 30;
const STAGGER_ROWS = 12;

function status(page: number): number {
  return peekRecord(page)?.st ?? 0;
}

/** The page range of a juz; an empty range outside 1..30. */
export function juzPages(juz: number): JuzRange {
  return juzRange(juz) ?? { from: 1, to: 0, count: 0 };
}

/** The map class of a page cell, the first that applies; "" for an untracked page. */
export function cellClass(page: number): string {
  if (hasForgottenVerses(page)) return 'oublie';
  if (hasManyWeakVerses(page)) return 'faible';
  // Before "À réciter": a page declared for one of its surahs only would otherwise be drawn as a whole page.
  if (isPartlyMemorised(page)) return 'partiel';
  if (isUnheard(page)) return 'declare';
  const st = status(page);
  if (st === 2) return 'mem';
  return st === 1 ? 'suivi' : '';
}

/** The page of a juz that opens its second hizb: offset ceiling(n / 2) from its first page. */
export function hizbPage(juz: number): number {
  const range = juzPages(juz);
  return range.from + Math.ceil(range.count / 2);
}

/**
 * A juz's pages as its row and its panel both count them: held (whole and recited), a shared page held in part,
 * declared but never recited, being learned.
 */
export interface JuzCounts {
  held: number;
  partial: number;
  unheard: number;
  learning: number;
  count: number;
}

export function juzCounts(juz: number): JuzCounts {
  const { from, to, count } = juzPages(juz);
  const counts: JuzCounts = { held: 0, partial: 0, unheard: 0, learning: 0, count };
  for (let p = from; p <= to; p++) {
    if (status(p) === 1) counts.learning++;
    else if (isPartlyMemorised(p)) counts.partial++;
    else if (isHeld(p)) counts.held++;
    else if (isUnheard(p)) counts.unheard++;
  }
  return counts;
}

/**
 * A juz's memorised pages as the Hifd ring counts them, the declared ones never recited among them and named:
 * "7 pages mémorisées sur 23, dont 3 à réciter" (the word and its plural given, 0 and 1 singular).
 */
export function juzMemorisedText(counts: JuzCounts, one: string, many: string): string {
  const { held, unheard, count } = counts;
  return `${counted(held + unheard, one, many)} sur ${count}${unheard > 0 ? `, dont ${unheard} à réciter` : ''}`;
}

/** What a juz holds beyond its memorised pages: "1 en partie", "1 en cours", in that order. */
export function juzPendingParts(counts: JuzCounts): string[] {
  const { partial, learning } = counts;
  return [partial > 0 ? `${partial} en partie` : '', learning > 0 ? `${learning} en cours` : ''].filter(Boolean);
}

/** "Juz 30, 7 pages mémorisées sur 23, dont 3 à réciter, 1 en partie", agreeing with the count (0 and 1 singular). */
export function juzCountLabel(juz: number): string {
  const counts = juzCounts(juz);
  const more = juzPendingParts(counts).map((part) => `, ${part}`).join('');
  return `Juz ${juz}, ${juzMemorisedText(counts, 'page mémorisée', 'pages mémorisées')}${more}`;
}

/** The juz row's state: every page held, some page tracked, or nothing tracked. */
export function rowState(juz: number): 'pleine' | 'entamee' | 'vide' {
  const { from, to } = juzPages(juz);
  let tracked = false;
  let allHeld = true;
  for (let p = from; p <= to; p++) {
    if (status(p) > 0) tracked = true;
    if (!isHeld(p)) allHeld = false;
  }
  if (allHeld) return 'pleine';
  return tracked ? 'entamee' : 'vide';
}

/** What each map class says of its page, for assistive technology. */
const STATE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  mem: 'mémorisée',
  partiel: 'mémorisée en partie',
  declare: 'à réciter',
  suivi: 'en cours',
  faible: 'faible',
  oublie: 'oubliée',
  '': 'non suivie',
});

/**
 * The name of a map cell: "Page 583, mémorisée, force 72" (no strength for a page never recited); a page held
 * in part names the part: "Page 106, An-Nisa mémorisée, Al-Ma'ida non".
 */
export function cellName(page: number, cls: string): string {
  const strength = cls === '' ? null : pageStrength(page);
  const state = cls === 'partiel' ? heldPartText(page) : STATE_NAMES[cls] ?? STATE_NAMES[''];
  return `Page ${page}, ${state}${strength === null ? '' : `, force ${strength}`}`;
}

// Cell classes and names come from the fixed tables above, page numbers and strengths are numbers: nothing in a
// cell is outside input, so a row's 20 or so cells are joined as the app's own markup rather than escaped one value
// at a time (escaping 604 cells was the larger part of building the map). Every cell is out of the tab order: the
// grid keeps one tab stop, set on the page last reached (see hifd-grid.ts).
function cellMarkup(page: number, cls: string, hizb: boolean): string {
  return `<i class="c${cls ? ` ${cls}` : ''}${hizb ? ' hizb' : ''}" data-p="${page}" role="gridcell" tabindex="-1" aria-label="${cellName(page, cls)}"></i>`;
}

function heatRow(juz: number, openJuz: number | null): SafeMarkup {
  const { from, to, count } = juzPages(juz);
  const tick = hizbPage(juz);
  let cells = '';
  let held = 0;
  let tracked = false;
  for (let p = from; p <= to; p++) {
    if (isHeld(p)) held++;
    if (status(p) > 0) tracked = true;
    cells += cellMarkup(p, cellClass(p), p === tick);
  }
  const state = held === count && count > 0 ? 'pleine' : tracked ? 'entamee' : 'vide';
  const open = juz === openJuz;
  const classes = [state, juz % 5 === 1 ? 'repere' : '', open ? 'sel' : ''].filter(Boolean).join(' ');
  // An outlined row without its number would not say which juz, or why, it stands out.
  const label = juz % 5 === 1 || tracked ? String(juz) : '';
  return html`<div class="juz ${classes}" data-juz="${juz}" role="row" style="--i:${Math.min(juz - 1, STAGGER_ROWS)}"
    title="${juzCountLabel(juz)}"><span class="juz-num" role="rowheader"><span aria-hidden="true">${label}</span><span
    class="sr-only">${juzCountLabel(juz)}${open ? ', ouvert' : ''}</span></span><span
    class="juz-cells" style="--n:${count}">${trusted(cells)}</span></div>`;
}

/** The 30 juz rows, one cell per page, built afresh. */
export function heatMap(openJuz: number | null = null): SafeMarkup {
  const rows: SafeMarkup[] = [];
  for (let j = 1; j <= JUZ_COUNT; j++) rows.push(heatRow(j, openJuz));
  return html`${rows}`;
}

/** A built map: the markup of its 30 rows, the key of what it was built for, and whether this call built it. */
export interface CachedMap {
  rows: readonly string[];
  key: string;
  rebuilt: boolean;
}

// The rows built so far for one state and open juz: all 30, or the first ones while the idle prebuild is under way.
let cache: { key: string; rows: string[] } | null = null;

/** The cached rows for the state and open juz of now, built up to juz `last`; `rebuilt` when any had to be built. */
function rowsUpTo(openJuz: number | null, last: number): CachedMap {
  const key = `${mutationCounter()}:${openJuz ?? '-'}`;
  if (cache?.key !== key) cache = { key, rows: [] };
  const rows = cache.rows;
  const upTo = Math.min(last, JUZ_COUNT);
  const rebuilt = rows.length < upTo;
  while (rows.length < upTo) rows.push(heatRow(rows.length + 1, openJuz).text);
  return { key, rows, rebuilt };
}

/**
 * Builds the map's rows up to juz `last` for the state and open juz of now, keeping those already built for them.
 * The idle prebuild calls it a few juz at a time; the opening builds what is left.
 */
export function buildMapRows(openJuz: number | null, last: number): void {
  rowsUpTo(openJuz, last);
}

/** The map's rows, rebuilt only after a change of the state (`mutationCounter`) or of the open juz. */
export function cachedHeatMap(openJuz: number | null): CachedMap {
  return rowsUpTo(openJuz, JUZ_COUNT);
}

/** Forgets the cached map, so that the next render rebuilds it. */
export function dropMapCache(): void {
  cache = null;
}

/**
 * Shows a built map in its region: written whole the first time, then only the rows whose markup changed
 * are replaced (a tap in the juz panel changes one row, opening a juz two), without their entrance again.
 */
export function writeHeatMap(region: HTMLElement, map: CachedMap): void {
  if (region.dataset.map === map.key) return;
  const shownList = region.querySelector('.heat-rows');
  const focused = document.activeElement instanceof HTMLElement && shownList?.contains(document.activeElement) ? document.activeElement.dataset.p : undefined;
  let list = shownList;
  if (!list) {
    setMarkup(region, html`<h2 id="heatTitle" class="card-label">Progression du mushaf</h2><div class="heat-rows" role="grid" aria-labelledby="heatTitle"></div>`);
    list = region.querySelector('.heat-rows');
  }
  if (list) fillParts(list, map.rows.map(trusted));
  region.dataset.map = map.key;
  const grid = region.querySelector<HTMLElement>('.heat-rows');
  if (grid) settleGridStop(grid, focused);
}

const LEGEND: ReadonlyArray<readonly [string, string]> = [
  ['mem', 'Mémorisé'],
  ['declare', 'À réciter'],
  ['partiel', 'En partie'],
  ['suivi', 'En cours'],
  ['faible', 'Faible'],
  ['oublie', 'Oublié'],
  ['vide', 'Non suivi'],
];

/** The swatches of the map's classes (a shared page held in part among them) and the rule that explains them. */
export function legend(): SafeMarkup {
  return html`<ul class="legende-items" aria-label="Légende">${LEGEND.map(([cls, label]) => html`<li><i class="c ${cls}" aria-hidden="true"></i>${label}</li>`)}</ul>
    <p class="legende-regle">À réciter : déclaré, mais l’app ne l’a jamais entendu — une récitation et la page compte pour son juz. Faible : plus de ${WEAK_VERSE_LIMIT} versets hésitants. Oublié : au moins un verset qui n’est pas revenu.</p>
    <button type="button" class="btn btn-primary btn-block" data-sourates>${ico('plus', 16)} J’ai appris jusqu’à…</button>`;
}
