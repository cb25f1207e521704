/** The marking card: after "Da3if" or "Oublié", which verses slipped, with a short note on each. */
import { GRADE_FORGOTTEN, gradeFromButton, pageRecord, surahInfo, type Grade } from '../core/index.ts';
import { counted } from '../core/french.ts';
import { rubMark } from '../screens/drawings.ts';
import { ico } from '../screens/icons-more.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { consequenceLabel } from './labels.ts';
import { verseLabel } from './parts.ts';
import { segmentVerses, shownSegments } from './segments.ts';
import { live, type VerseMarking } from './session-state.ts';

function validateLabel(marking: VerseMarking): string {
  const n = marking.sel.length;
  return n === 0 ? 'Valider' : `Valider · ${counted(n, 'verset')}`;
}

function markedGrade(marking: VerseMarking): Grade {
  return gradeFromButton(marking.g, { faibles: marking.sel });
}

/** What "Valider" would do: the restart of the series for a page being learned, else where the page comes back. */
function validateConsequence(marking: VerseMarking): string {
  const record = pageRecord(marking.p);
  if (record.st === 1) return consequenceLabel(record, GRADE_FORGOTTEN);
  return `revient ${consequenceLabel(record, markedGrade(marking))}`;
}

function chip(id: string, verse: number, on: boolean): SafeMarkup {
  return html`<button type="button" class="${on ? 'jeton on' : 'jeton'}" data-verset="${id}" aria-pressed="${on ? 'true' : 'false'}">${verse}</button>`;
}

function segmentBlock(segment: readonly [number, number, number], sel: ReadonlySet<string>): SafeMarkup {
  const info = surahInfo(segment[0]) ?? { name: '', ar: '' };
  const chips = segmentVerses(segment).map((id, i) => chip(id, segment[1] + i, sel.has(id)));
  // The chips show a verse's number alone: their group takes the surah's name, which a screen reader says as the
  // focus enters it.
  const head = `marqSeg${segment[0]}`;
  return html`<div class="s-seg">
    <h3 class="s-seg-head" id="${head}">${info.name} <span class="ar" lang="ar" dir="rtl">${info.ar}</span></h3>
    <div class="s-chips" role="group" aria-labelledby="${head}">${chips}</div>
  </div>`;
}

function notesRegion(marking: VerseMarking): SafeMarkup {
  if (marking.sel.length === 0) return html``;
  const fields = marking.sel.map((id) => {
    const [surah, verse] = id.split(':').map(Number);
    const name = surahInfo(surah)?.name ?? '';
    return html`<div class="s-vnote">
      <span class="s-vnote-label" aria-hidden="true">${verseLabel(id)}</span>
      <input type="text" class="s-field" data-vnote="${id}" value="${marking.notes[id] ?? ''}"
        placeholder="ex. j’hésite entre kabir et moubin" aria-label="Repère sur ${name} verset ${verse}" />
    </div>`;
  });
  return html`<h3 class="s-notes-head">Un repère, si tu veux</h3>${fields}`;
}

/** The whole marking card, drawn when the marking step opens. */
export function markingCard(marking: VerseMarking): SafeMarkup {
  const sel = new Set(marking.sel);
  const forgotten = marking.g === GRADE_FORGOTTEN;
  return html`
    <section class="s-card s-marking" aria-labelledby="marqTitle">
      <div class="s-head">${rubMark(marking.p)}<span>page <b>${marking.p}</b></span>
        <button type="button" class="btn btn-ghost btn-small s-back" data-marqback>${ico('back', 16)} Retour</button></div>
      <h2 id="marqTitle" class="s-title">${forgotten ? 'Quels versets as-tu perdus ?' : 'Quels versets étaient faibles ?'}</h2>
      <p class="s-text">${
        forgotten
          ? 'Coche ce qui n’est pas revenu. Un seul verset oublié suffit à rendre la page fragile.'
          : 'Coche ce qui a accroché — hésitation, reprise, tajwid. Au-delà de trois, la page passe fragile.'
      }</p>
      ${shownSegments(marking.p).map((segment) => segmentBlock(segment, sel))}
      <div id="marqNotes" class="s-notes">${notesRegion(marking)}</div>
    </section>
    <div class="s-footbar s-gradebar">
      <button type="button" class="btn btn-primary btn-block s-primary s-validate" data-marqok>
        <span class="s-btn-main">${validateLabel(marking)}</span>
        <small class="s-btn-sub">${validateConsequence(marking)}</small>
      </button>
      <button type="button" class="btn s-secondary" data-marqskip>
        <span class="s-btn-main">Sans préciser</span>
        <small class="s-btn-sub">la page est notée quand même</small>
      </button>
    </div>`;
}

/** Refreshes the marking card in place after a tick: chips, the validation button and its threshold look, the notes. */
export function refreshMarking(): void {
  const marking = live.marking;
  const body = document.getElementById('sheetBody') ?? document.getElementById('sheet');
  if (!marking || !body) return;
  const sel = new Set(marking.sel);
  for (const el of body.querySelectorAll<HTMLElement>('[data-verset]')) {
    const on = sel.has(el.dataset.verset ?? '');
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  const validate = body.querySelector<HTMLElement>('[data-marqok]');
  if (validate) {
    const main = validate.querySelector('.s-btn-main');
    const sub = validate.querySelector('.s-btn-sub');
    if (main) main.textContent = validateLabel(marking);
    if (sub) sub.textContent = validateConsequence(marking);
    // Only a tick gives the threshold look: the first drawing never carries it.
    validate.classList.toggle('seuil', markedGrade(marking) <= 1);
  }
  const notes = body.querySelector('#marqNotes');
  if (notes) setMarkup(notes, notesRegion(marking));
}
