/** "À consolider" and "Mes repères": the pages whose last recitation left forgotten or weak verses. */

import {
  PAGE_COUNT, peekRecord, pagesWithForgottenVerses, pagesWithManyWeakVerses, surahInfo, surahOfPage, trackedPages,
  weakestFirst, type PageRecord,
} from '../core/index.ts';
import { counted, plural } from '../core/french.ts';
import { html, type SafeMarkup } from './markup.ts';
import { ico } from './icons-more.ts';
import { shortPageList } from './hifd-text.ts';

/**
 * The cut comes after markedPages has sorted, so the rows left out are those with the fewest
 * forgotten verses.
 */
const MARKS_SHOWN = 20;

/**
 * The two bounds go out as one interval, so every page between them is covered. pagesButton lists
 * its pages one by one instead, which keeps gaps and a chosen order.
 */
function rangeButton(label: string, from: number, to: number): SafeMarkup {
  return html`<button type="button" class="btn" data-libreset="${from}-${to}" data-libreopen>${ico('range', 16)} ${label}</button>`;
}

/** A button starting a session over exactly these pages, in this order. */
function pagesButton(label: string, pages: readonly number[]): SafeMarkup {
  return html`<button type="button" class="btn" data-revpages="${pages.join(' ')}">${ico('range', 16)} ${label}</button>`;
}

/** "À consolider": the pages with a lost verse, then those that hesitate; nothing when there is none. */
export function consolidateBlock(): SafeMarkup | null {
  const lost = pagesWithForgottenVerses();
  const weak = pagesWithManyWeakVerses();
  // Past this return at least one group exists, so the card never shows its heading alone.
  if (lost.length === 0 && weak.length === 0) return null;
  // The text lists the pages in the order received, while the button takes them weakest first, so
  // the session may run in another order than the sentence reads.
  const lostGroup = lost.length === 0 ? null : html`<div class="groupe">
    <p class="groupe-titre"><span class="dot oublie" aria-hidden="true"></span> ${counted(lost.length, 'page')} avec un verset perdu</p>
    <p>Pages ${shortPageList(lost)}. Ce n’est plus de la révision : reprends-les comme un jadid — le passage oublié seul, trois récitations propres d’affilée, puis la page entière.</p>
    ${pagesButton('Réviser ces pages', weakestFirst(lost))}</div>`;
  // The first and last entries serve as bounds, so the list must be in ascending page order. One
  // neighbour is added on each side and clamped to the mushaf: pages 5 and 9 give 4-10, with 6 to
  // 8 included, and page 1 alone gives 1-2.
  const weakGroup = weak.length === 0 ? null : html`<div class="groupe">
    <p class="groupe-titre"><span class="dot faible" aria-hidden="true"></span> ${counted(weak.length, 'page')} ${plural(weak.length, 'qui accroche', 'qui accrochent')}</p>
    <p>Pages ${shortPageList(weak)}. Récite-les <em>liées</em> : la page d’avant, celle-ci, celle d’après, d’une traite. Une hésitation vient presque toujours d’une transition, pas du verset lui-même.</p>
    ${rangeButton('Réviser avec les voisines', Math.max(1, weak[0] - 1), Math.min(PAGE_COUNT, weak[weak.length - 1] + 1))}</div>`;
  return html`<section class="card consolider"><h2 class="card-label">À consolider</h2>${lostGroup}${weakGroup}</section>`;
}

function recordOf(page: number): PageRecord | undefined {
  return peekRecord(page);
}

/** "{surah name} {ayah}" of a VerseId "{surah}:{ayah}". */
export function verseLabel(verse: string): string {
  // "2:255" splits into "2" and "255". Without a colon the ayah is undefined, and the trim below
  // removes the space left by its empty text. A surah number that finds no info is shown as it
  // came.
  const [surah, ayah] = verse.split(':');
  const info = surahInfo(Number(surah));
  return `${info ? info.name : surah} ${ayah ?? ''}`.trim();
}

/** The tracked pages carrying forgotten or weak verses or a note, most forgotten verses first, then by page. */
export function markedPages(): number[] {
  // The filter builds a new array, so the in-place sort below leaves the list from trackedPages as
  // it was. An empty note does not count as a mark.
  const marked = trackedPages().filter((p) => {
    const r = recordOf(p);
    return !!r && ((r.vo?.length ?? 0) > 0 || (r.vf?.length ?? 0) > 0 || !!r.note);
  });
  // Equal counts give 0, which lets the page number decide. Pages 12 and 3 with two forgotten
  // verses each and page 5 with only a note come out as 3, 12, 5. Weak verses play no part in the
  // order.
  return marked.sort((a, b) => (recordOf(b)?.vo?.length ?? 0) - (recordOf(a)?.vo?.length ?? 0) || a - b);
}

/**
 * Forgotten verses come before weak ones, and a verse present in both lists gets two lines. Notes
 * are looked up by verse, so a note on a verse in neither list is not shown.
 */
function verseLines(r: PageRecord): SafeMarkup[] {
  const lost = (r.vo ?? []).map((v) => [v, 'oublie'] as const);
  const weak = (r.vf ?? []).map((v) => [v, 'faible'] as const);
  return [...lost, ...weak].map(([v, cls]) => {
    const note = r.vn?.[v];
    return html`<span class="verset"><span class="dot ${cls}" aria-hidden="true"></span>${verseLabel(v)}${note ? html` — <i>${note}</i>` : null}</span>`;
  });
}

function markRow(page: number): SafeMarkup {
  // The cast holds because marksBlock passes only pages from markedPages, whose filter requires a
  // record.
  const r = recordOf(page) as PageRecord;
  return html`<li class="repere-ligne"><button type="button" class="repere-page" data-page="${page}" data-tap="card">
      <span class="repere-num">${page}</span><span class="repere-sourate">${surahOfPage(page)?.name ?? ''}</span>
      ${verseLines(r)}${r.note ? html`<span class="repere-note">${ico('edit', 14)} ${r.note}</span>` : null}
    </button>
    <button type="button" class="link-row" data-voirpage="${page}" data-lecture>${ico('book', 14)} Voir la page ${page}</button></li>`;
}

/** "Mes repères": up to 20 marked pages with their verses and notes, then how many others carry marks. */
export function marksBlock(): SafeMarkup | null {
  const pages = markedPages();
  if (pages.length === 0) return null;
  // With 23 marked pages this is 3 and the closing line appears. With 20 or fewer it is zero or
  // negative and the line is left out.
  const k = pages.length - MARKS_SHOWN;
  return html`<section class="card reperes"><h2 class="card-label">Mes repères</h2>
    <ul class="lignes">${pages.slice(0, MARKS_SHOWN).map(markRow)}</ul>
    ${k > 0 ? html`<p class="muted">${counted(k, 'autre page porte', 'autres pages portent')} aussi des repères.</p>` : null}
  </section>`;
}
