/** The juz panel opened from the map, the view state behind it, and the portion choice of a shared page. */

import {
  isPartlyMemorised, memorisedSegments, peekRecord, pageSegments, setMemorisedSegments, surahInfo, surahOfPage,
} from '../core/index.ts';
import { counted, surahCountWord } from '../core/french.ts';
import { html, type SafeMarkup } from './markup.ts';
import { ico } from './icons-more.ts';
import { heldPartText } from './hifd-text.ts';
import { juzCounts, juzMemorisedText, juzPages, juzPendingParts } from './hifd-map.ts';

/** A shared page's pending portion choice: the page and the segment indices selected. */
export interface PortionChoice {
  p: number;
  sel: Set<number>;
}

/** The Hifd view's state, in memory only. */
export const hifdView: { openJuz: number | null; aimed: number | null; portion: PortionChoice | null } = {
  openJuz: null,
  aimed: null,
  portion: null,
};

/** Opens the portion choice of a page with the segments it holds now, or all of them when it holds none. */
export function openPortionChoice(page: number): void {
  const held = memorisedSegments(page);
  const all = pageSegments(page).map((_, i) => i);
  hifdView.portion = { p: page, sel: new Set(held.length > 0 ? held : all) };
}

/** Adds a segment to the pending choice or removes it; nothing when no choice is pending. */
export function togglePortionSegment(index: number): void {
  const choice = hifdView.portion;
  if (!choice) return;
  if (choice.sel.has(index)) choice.sel.delete(index);
  else choice.sel.add(index);
}

/** Writes the pending choice (or the whole page) into the page's record and forgets it; false when none is pending. */
export function applyPortionChoice(wholePage: boolean): boolean {
  const choice = hifdView.portion;
  hifdView.portion = null;
  // A choice outlived by its page (cycled on since) has nothing left to apply to.
  if (!choice || peekRecord(choice.p)?.st !== 2) return false;
  setMemorisedSegments(choice.p, wholePage ? null : [...choice.sel].sort((a, b) => a - b));
  return true;
}

/** Forgets the pending choice: the page stays memorised whole. */
export function cancelPortionChoice(): void {
  hifdView.portion = null;
}

/** The pending choice of a shared page's portion, or nothing. */
export function portionChoice(): SafeMarkup | null {
  const choice = hifdView.portion;
  if (!choice) return null;
  const chips = pageSegments(choice.p).map(([surah, a, b], i) => {
    const on = choice.sel.has(i);
    const verses = a === b ? `verset ${a}` : `versets ${a} → ${b}`;
    return html`<button type="button" class="jeton portion${on ? ' on' : ''}" data-portseg="${i}" aria-pressed="${on ? 'true' : 'false'}">
      <b>${surahInfo(surah)?.name ?? ''}</b><small>${verses}</small></button>`;
  });
  return html`<div class="portion-choix" role="group" aria-labelledby="portionTitre">
    <h3 id="portionTitre">Page ${choice.p} : ${surahCountWord(chips.length)}</h3>
    <p>Cette page se partage. Coche ce que tu as réellement appris — le reste restera à faire, et ne comptera pas comme mémorisé.</p>
    <div class="jetons">${chips}</div>
    <div class="actions"><button type="button" class="btn btn-primary" data-portok>Valider</button>
      <button type="button" class="btn" data-portall>Toute la page</button>
      <button type="button" class="btn btn-ghost" data-portno>Annuler</button></div>
  </div>`;
}

const STATE_WORDS = ['non suivie', 'en apprentissage', 'mémorisée'] as const;

function status(page: number): 0 | 1 | 2 {
  return (peekRecord(page)?.st ?? 0) as 0 | 1 | 2;
}

/** The accessible label of a panel cell: page, surah and state, or the part held of a partly memorised page. */
export function panelCellLabel(page: number, st: 0 | 1 | 2): string {
  if (st === 2 && isPartlyMemorised(page)) return `Page ${page}, ${heldPartText(page)}`;
  return `Page ${page}, ${surahOfPage(page)?.name ?? ''}, ${STATE_WORDS[st]}`;
}

function panelCell(page: number): SafeMarkup {
  const st = status(page);
  const part = st === 2 && isPartlyMemorised(page) ? ' partiel' : '';
  return html`<button type="button" class="case st${st}${part}${page === hifdView.aimed ? ' vise' : ''}" data-cycle="${page}"
    title="${part ? heldPartText(page) : surahOfPage(page)?.name ?? ''}" aria-label="${panelCellLabel(page, st)}">${page}</button>`;
}

/** The panel of the open juz: its portion choice, heading, page grid and actions. */
export function juzPanel(juz: number): SafeMarkup {
  const { from, to, count } = juzPages(juz);
  const pages = Array.from({ length: count }, (_, i) => from + i);
  const counts = juzCounts(juz);
  const { held, partial, unheard, learning } = counts;
  const revise = held + partial + unheard + learning;
  return html`<section class="card panneau" aria-labelledby="panneauTitre">
    ${portionChoice()}
    <p class="card-label">${held === count ? ico('done', 16) : null} Juz ${juz}</p>
    <h2 id="panneauTitre" class="card-title">${surahOfPage(from)?.name ?? ''} → ${surahOfPage(to)?.name ?? ''}</h2>
    <p class="sous-titre">pages ${from} à ${to} · ${juzMemorisedText(counts, 'mémorisée', 'mémorisées')}${juzPendingParts(counts).map((part) => ` · ${part}`).join('')}</p>
    <div class="grille">${pages.map(panelCell)}</div>
    ${revise > 0 ? html`<button type="button" class="btn" data-libreset="${from}-${to}" data-libreopen>${ico('book', 16)} Réviser ce juz · ${counted(revise, 'page')}</button>` : null}
    <div class="actions">
      <button type="button" class="btn btn-primary" data-bulk="2" data-j="${juz}">${ico('check', 16)} Tout mémorisé</button>
      <button type="button" class="btn btn-danger maintenir" data-bulk="0" data-j="${juz}">${ico('trash', 16)} Maintenir pour tout effacer</button>
      <button type="button" class="btn btn-ghost" data-closejuz>${ico('x', 16)} Fermer</button>
    </div>
  </section>`;
}
