/** The markup of the page sheet: loading, unavailable, the page's text with its marks, and the consolidation views. */
import { BASMALA, getState, juzOfPage, pageLedger, surahInfo, type PageRecord, type VerseId } from '../core/index.ts';
import { counted } from '../core/french.ts';
import { ico } from '../screens/icons-more.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';
import type { VerseText } from './page-text.ts';
import { markLine, verseLabel } from './parts.ts';
import { fragileVerses } from './page-ledger.ts';

/** A verse consolidation in progress. */
export interface Consolidation {
  /**
   * The verse as "surah:verse", the same form as the ids in the page record's mark lists.
   */
  id: VerseId;
  /**
   * Runs from 0 to 10: counting stops at the cap, and a failed test sets it back to 0.
   */
  lectures: number;
  /**
   * Goes from lecture to test once the readings are done, then to fini on success or back to
   * lecture on failure.
   */
  phase: 'lecture' | 'test' | 'fini';
  /**
   * Copied from the verse when the consolidation starts, so its views need no lookup in the page's
   * verses.
   */
  texte: string;
}

/** The open page sheet, in memory only. */
export interface PageSheetState {
  p: number;
  masque: boolean;
  /**
   * Uncovering step by verse id: absent or 0 is hidden, 1 shows the first words, 2 the whole
   * verse.
   */
  devoiles: Map<VerseId, number>;
  /**
   * Null while the text is loading; an empty list means the load ended without text for this page.
   */
  versets: VerseText[] | null;
  conso: Consolidation | null;
  /** The verse shown highlighted from the list of fragile verses, when one was tapped. */
  vu?: VerseId | null;
}

/** Words shown at the first uncovering step of a masked verse. */
export const REVEAL_WORDS = 3;
/**
 * Must equal CONSOLIDATION_READINGS in page-sheet.ts, which guards the move to the test. If this
 * were 8, the test button would appear after eight readings and tapping it would do nothing.
 */
const READINGS = 10;

function closeButton(): SafeMarkup {
  return html`<button type="button" class="btn btn-block p-close" data-pageclose>Fermer</button>`;
}

/**
 * Stands in for a page without a record, so the text view can read marks and note the same way in
 * both cases.
 */
function emptyRecord(): Pick<PageRecord, 'vf' | 'vo' | 'vn' | 'note'> {
  return {};
}

/** The verse's body under the mask: hidden, its first words, or whole. */
export function maskedBody(text: string, step: number): string {
  // With a five-word verse, step 0 gives only dots, step 1 the first three words and an ellipsis,
  // step 2 all five. Filtering drops the empty strings that leading or trailing spaces leave after
  // the split.
  if (step >= 2) return text;
  if (step === 1) return `${text.split(/\s+/).filter(Boolean).slice(0, REVEAL_WORDS).join(' ')} …`;
  return '···';
}

/**
 * The heading sits inside the right-to-left Arabic block, so the surah's name sets its own
 * direction and language.
 */
function surahHeading(surah: number): SafeMarkup {
  return html`<div class="p-surah">
    <p class="p-surah-name" dir="ltr" lang="fr">${surahInfo(surah)?.name ?? ''}</p>
    <p class="p-basmala">${BASMALA}</p>
  </div>`;
}

/**
 * Highlight, mark and cover are independent and can combine, but a verse carries at most one of
 * the two mark classes.
 */
function verseClass(id: string, weak: ReadonlySet<string>, lost: ReadonlySet<string>, hidden: boolean, shown: boolean): string {
  const classes = ['p-v'];
  if (shown) classes.push('vu');
  if (weak.has(id)) classes.push('faible');
  else if (lost.has(id)) classes.push('oublie');
  if (hidden) classes.push('cache');
  return classes.join(' ');
}

/** The name of a masked verse's button: on a page of several surahs, the surah's name tells apart the two verses 1. */
export function maskedVerseLabel(v: Pick<VerseText, 's' | 'a'>, severalSurahs: boolean): string {
  // Left undefined on a page of one surah, and also when the surah is unknown; both fall back to
  // the short label.
  const surah = severalSurahs ? surahInfo(v.s)?.name : undefined;
  return surah ? `${surah}, verset ${v.a}, masqué` : `Verset ${v.a}, masqué`;
}

/**
 * Plain text gives a span, masked text a button that can be tapped and focused. Both carry the
 * verse id, which scrolling to a verse relies on, and the trailing space keeps neighbouring verses
 * apart.
 */
function verse(state: PageSheetState, v: VerseText, marks: VerseMarksShown): SafeMarkup {
  const { weak, lost, severalSurahs } = marks;
  const id = `${v.s}:${v.a}`;
  const number = html`<span class="p-num" dir="ltr">${v.a}</span>`;
  if (!state.masque) return html`<span class="${verseClass(id, weak, lost, false, state.vu === id)}" data-verset="${id}">${v.t} ${number}</span> `;
  const step = state.devoiles.get(id) ?? 0;
  // Only step 0 counts as hidden, so the cover class goes as soon as the first words show.
  const classes = verseClass(id, weak, lost, step === 0, state.vu === id);
  const shown = html`${maskedBody(v.t, step)} ${number}`;
  // Once uncovered, the verse's words name it.
  if (step > 0) return html`<button type="button" class="${classes}" data-verset="${id}">${shown}</button> `;
  // At step 0 the body is only dots, so the button needs a spoken name of its own.
  return html`<button type="button" class="${classes}" data-verset="${id}" aria-label="${maskedVerseLabel(v, severalSurahs)}">${shown}</button> `;
}

/** What the drawing of each verse needs to know of the page: its marks, and whether it holds several surahs. */
interface VerseMarksShown {
  weak: ReadonlySet<string>;
  lost: ReadonlySet<string>;
  severalSurahs: boolean;
}

function pageText(state: PageSheetState, verses: VerseText[], record: Partial<PageRecord>): SafeMarkup {
  // The sets are built once per drawing and then consulted for every verse. The first verse is
  // read only inside the callback, which never runs on an empty list.
  const marks: VerseMarksShown = {
    weak: new Set(record.vf ?? []),
    lost: new Set(record.vo ?? []),
    severalSurahs: verses.some((v) => v.s !== verses[0].s),
  };
  // Al-Fatiha's first verse is itself the basmala, and At-Tawba has none.
  const parts = verses.map((v) => html`${v.a === 1 && v.s !== 1 && v.s !== 9 ? surahHeading(v.s) : ''}${verse(state, v, marks)}`);
  return html`<div class="p-text ar" lang="ar" dir="rtl">${parts}</div>`;
}

function marksList(record: Partial<PageRecord>): SafeMarkup {
  // A verse in both lists has two lines, and both carry the forgotten colour.
  const forgotten = new Set(record.vo ?? []);
  // Weak entries come first, then forgotten ones. With 2:5 weak and both 2:5 and 2:7 forgotten,
  // the lines are 2:5, 2:5, 2:7, all flagged forgotten.
  const lines = [...(record.vf ?? []), ...(record.vo ?? [])].map((id) => [id, forgotten.has(id)] as const);
  // Returns before the heading is built, so a page without marks shows no empty section.
  if (lines.length === 0) return html``;
  const notes = record.vn ?? {};
  const rows = lines.map(
    ([id, isForgotten]) => html`<li class="p-mark">
      <span>${markLine(id, isForgotten, notes[id])}</span>
      <button type="button" class="btn s-secondary p-conso" data-consolider="${id}" aria-label="Consolider ${verseLabel(id)}">${ico('flame', 16)} Consolider</button>
    </li>`,
  );
  return html`<h3 class="p-marks-head">Tes repères sur cette page</h3><ul class="p-marks">${rows}</ul>`;
}

function textView(state: PageSheetState, verses: VerseText[]): SafeMarkup {
  // Read from the app state at each drawing, so marks lifted by a consolidation are gone when the
  // page is drawn again.
  const record: Partial<PageRecord> = getState().p[String(state.p)] ?? emptyRecord();
  // Counts entries, not distinct verses: one that is both weak and forgotten adds two, matching
  // its two lines in the list below.
  const m = (record.vf?.length ?? 0) + (record.vo?.length ?? 0);
  return html`<div class="p-head">
      <h2 class="p-title"><b>Page ${state.p}</b> <span>juz ${juzOfPage(state.p)}${m > 0 ? ` · ${counted(m, 'repère')}` : ''}</span></h2>
      <button type="button" class="btn s-secondary p-mask" data-pagemasque>${state.masque ? 'Afficher' : 'Masquer'} le texte</button>
    </div>
    ${state.masque ? html`<p class="p-help">Touche le verset où tu bloques : ses premiers mots apparaissent, le reste seulement si tu le redemandes.</p>` : ''}
    ${pageText(state, verses, record)}
    ${record.note ? html`<p class="s-note">${ico('edit', 16)} <span>${record.note}</span></p>` : ''}
    ${marksList(record)}
    ${fragileVerses(pageLedger(state.p), state.vu ?? null)}
    ${closeButton()}`;
}

function pageView(state: PageSheetState): SafeMarkup {
  // Null has to be tested before the length is read, and it must stay distinct from the empty list
  // handled next.
  if (state.versets === null) {
    return html`<div class="p-head"><h2 class="p-title"><b>Page ${state.p}</b></h2></div><p class="p-loading" role="status">chargement…</p>`;
  }
  // A failed load and a page absent from its juz both arrive here as an empty list. The loader
  // forgets a failed load, so reopening the page tries again.
  if (state.versets.length === 0) {
    return html`<div class="p-head"><h2 class="p-title"><b>Page ${state.p}</b></h2></div>
      <p class="s-text">Le texte de cette page n’est pas disponible hors-ligne pour l’instant. Rouvre-la une fois connecté : il sera gardé ensuite.</p>
      ${closeButton()}`;
  }
  return textView(state, state.versets);
}

function readingDots(lit: number): SafeMarkup {
  // Dots with an index below the count are lit: after 3 readings, indexes 0, 1 and 2 are on and
  // seven stay off.
  const dots = Array.from({ length: READINGS }, (_, i) => html`<span class="${i < lit ? 's-dot on' : 's-dot'}"></span>`);
  return html`<div class="s-dots" role="progressbar" aria-label="Lectures" aria-valuemin="0" aria-valuemax="${READINGS}" aria-valuenow="${lit}">${dots}</div>`;
}

/**
 * Each phase offers only the buttons that lead out of it. Their data attributes are what the tap
 * handler in page-sheet.ts matches, so the names must change in both places.
 */
function consolidationView(conso: Consolidation): SafeMarkup {
  const title = html`<h2 class="s-title">${verseLabel(conso.id)}</h2>`;
  if (conso.phase === 'fini') {
    return html`<p class="s-label"><span class="s-seal" aria-hidden="true">${ico('khatam', 18)}</span>Consolidé</p>${title}
      <p class="s-text">Le repère est levé. Il reviendra tout seul si la page rechute — et c’est très bien : un verset qui retombe deux fois dit quelque chose.</p>
      <button type="button" class="btn btn-primary btn-block s-primary" data-consoretour>${ico('check', 18)} Revenir à la page</button>`;
  }
  const hidden = conso.phase === 'test';
  // During the test the verse stays in the markup with a class for the styles to act on;
  // aria-hidden keeps screen readers from reading out the answer.
  const verseText = html`<p class="${hidden ? 'ar p-conso-text p-invisible' : 'ar p-conso-text'}" lang="ar" dir="rtl"${hidden ? html` aria-hidden="true"` : ''}>${conso.texte}</p>`;
  if (hidden) {
    return html`<p class="s-label">${ico('flame', 16)} Test</p>${title}${verseText}
      <p class="s-text">Récite-le en entier, sans regarder. Puis dis la vérité — c’est à toi que tu mens sinon.</p>
      <button type="button" class="btn btn-primary btn-block s-primary" data-consoreussi>${ico('check', 18)} Récité sans faute</button>
      <button type="button" class="btn s-secondary" data-consorate>Pas encore</button>`;
  }
  // After 7 readings 3 are left and the counting button stays; at 10 none are left and the test
  // button replaces it. The count is capped, so this cannot go below zero.
  const left = READINGS - conso.lectures;
  const next =
    left > 0
      ? html`<p class="s-text">Lis-le à voix haute, puis touche. Encore ${counted(left, 'lecture')}.</p>
        <button type="button" class="btn btn-primary btn-block s-primary" data-consolu>${ico('check', 18)} Lu — ${conso.lectures}/${READINGS}</button>`
      : html`<p class="s-text">Dix lectures faites. Le test : récite-le de mémoire, texte caché.</p>
        <button type="button" class="btn btn-primary btn-block s-primary" data-consotest>${ico('flame', 18)} Passer au test</button>`;
  // Leaving here discards the consolidation, so starting the same verse again begins at zero
  // readings.
  return html`<p class="s-label">${ico('flame', 16)} Consolidation</p>${title}${verseText}${readingDots(conso.lectures)}${next}
    <button type="button" class="btn btn-ghost btn-block s-exit" data-consoquit>Plus tard</button>`;
}

/** The whole page sheet for its state: the consolidation view when one is open, else the page view. */
export function pageSheetView(state: PageSheetState): SafeMarkup {
  // The page's mask, uncovered steps and highlight stay in the state meanwhile, so leaving the
  // consolidation brings the page back as it was.
  const body = state.conso ? consolidationView(state.conso) : pageView(state);
  return html`<div class="${state.conso ? 'p-wrap p-consolidation' : 'p-wrap'}">${body}</div>`;
}
