/** The page card: what to recite, where it starts and ends, what went wrong last time, and the grade buttons. */
import {
  confusionPartners,
  daysBetween,
  firstWords,
  isPartlyMemorised,
  isYoungPage,
  hizbOfPage,
  juzOfPage,
  mutationCounter,
  needsRelearning,
  pageRecord,
  pageSegments,
  pageStrength,
  segmentOpening,
  surahInfo,
  todayKey,
  type PageRecord,
  type Segment,
} from '../core/index.ts';
import { NNBSP, pagesPhrase, seenAgo, typography } from '../core/french.ts';
import { rubMark } from '../screens/drawings.ts';
import { ico } from '../screens/icons-more.ts';
import { undoKeyName } from '../screens/keys.ts';
import { fillRegion, html, markWritten, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { consequenceLabel } from './labels.ts';
import { cardWrap, markLine } from './parts.ts';
import { shownSegments, verseInSegment } from './segments.ts';
import { live, type RecitationSession } from './session-state.ts';

const YOUNG_LADDER_LENGTH = 7;

interface Progress {
  /** Share of the queue already behind, in percent with one decimal. */
  pct: number;
  idx: number;
  total: number;
}

function progress(): Progress {
  const { idx, queue } = live.session;
  return { pct: Math.round((idx / queue.length) * 1000) / 10, idx, total: queue.length };
}

// The bar is scaled rather than sized, so that moving it costs no layout.
function barStyle(pct: number): string {
  return `transform:scaleX(${pct / 100})`;
}

function topBar({ pct, idx, total }: Progress): SafeMarkup {
  return html`<div class="s-top">
    <div class="s-progress" role="progressbar" aria-label="Avancement de la séance" aria-valuemin="0" aria-valuemax="${total}" aria-valuenow="${idx}">
      <span style="${barStyle(pct)}"></span>
    </div>
    <span class="s-count">${idx + 1}/${total}</span>
    <button type="button" class="round-btn s-close" data-close aria-label="Fermer">${ico('x', 18)}</button>
  </div>`;
}

function heading(page: number, record: PageRecord): SafeMarkup {
  return html`<div class="s-head">
    ${rubMark(page)}<h2 class="s-pagenum">page <b>${page}</b></h2>
    ${needsRelearning(page) ? html`<span class="s-fragile">${record.lapses} oublis</span>` : ''}
  </div>`;
}

function opening(page: number, shown: Segment[]): SafeMarkup {
  let text = firstWords(page);
  if (shown.length > 0) {
    const first = shown[0];
    const index = pageSegments(page).findIndex((s) => s[0] === first[0] && s[1] === first[1] && s[2] === first[2]);
    text = segmentOpening(page, first, Math.max(0, index));
  }
  return text ? html`<p class="ar s-opening" lang="ar" dir="rtl">${text} …</p>` : html``;
}

function markedVerses(record: PageRecord): string[] {
  return [...(record.vo ?? []), ...(record.vf ?? [])];
}

function bounds(page: number, record: PageRecord, shown: Segment[]): SafeMarkup {
  const marked = markedVerses(record);
  const items = shown.map((segment) => {
    const [surah, first, last] = segment;
    const name = surahInfo(surah)?.name ?? '';
    const text = first === last ? `${name} v. ${first}` : `${name} ${first} → ${last}`;
    const k = marked.filter((id) => verseInSegment(id, segment)).length;
    return k > 0 ? html`<li class="a-repere">${text} <b>${k}</b></li>` : html`<li>${text}</li>`;
  });
  return html`<ul class="s-bounds">${items}${isPartlyMemorised(page) ? html`<li class="s-tag">partie apprise</li>` : ''}</ul>`;
}

function lastMarks(record: PageRecord): SafeMarkup {
  const vo = record.vo ?? [];
  const vf = record.vf ?? [];
  const n = vo.length + vf.length;
  if (n === 0) return html``;
  const notes = record.vn ?? {};
  const rows = [...vo.map((id) => [id, true] as const), ...vf.map((id) => [id, false] as const)].map(
    ([id, forgotten]) => html`<li>${markLine(id, forgotten, notes[id])}</li>`,
  );
  return html`<details class="disclose s-marks"><summary>${ico('flame', 16)} Tes repères ici · ${n}</summary><ul class="lignes">${rows}</ul></details>`;
}

function infoLine(page: number, record: PageRecord): string {
  const strength = pageStrength(page);
  let line = `juz ${juzOfPage(page)} · hizb ${hizbOfPage(page)} · ${strength === null ? 'jamais récitée ici' : `force ${strength}`}`;
  if (record.last) line += ` · ${seenAgo(daysBetween(record.last, todayKey()))}`;
  if (isYoungPage(record)) line += ` · consolidation ${(record.li ?? 0) + 1}/${YOUNG_LADDER_LENGTH}`;
  const { queue, idx } = live.session;
  if (queue[idx + 1] === page + 1) line += ` · enchaîne avec la page ${page + 1}`;
  return line;
}

function notices(page: number, record: PageRecord): SafeMarkup {
  const partners = confusionPartners(page);
  return html`${
    needsRelearning(page)
      ? html`<p class="s-notice">Ce n’est plus de la révision. <button type="button" class="link-row s-link" data-relearn="${page}">La remettre en apprentissage</button></p>`
      : ''
  }${
    partners.length > 0
      ? html`<p class="s-notice">Tu la confonds avec ${pagesPhrase(partners)} — ${partners.length > 1 ? 'récite-les à la suite' : 'récite les deux à la suite'}.</p>`
      : ''
  }${record.note ? html`<p class="s-note">${ico('edit', 16)} <span>${record.note}</span></p>` : ''}`;
}

function noteSummary(record: PageRecord): string {
  return record.note ? 'Modifier la note' : 'Ajouter une note';
}

function noteLabel(page: number): string {
  return `Note sur la page ${page}`;
}

function noteField(page: number, record: PageRecord): SafeMarkup {
  return html`<details class="disclose s-notebox">
    <summary>${noteSummary(record)}</summary>
    <textarea class="s-field" rows="3" data-note="${page}" aria-label="${noteLabel(page)}"
      placeholder="Ex. : je confonds le v.5 avec la p.412 · attention au tajwid ligne 3…">${record.note ?? ''}</textarea>
  </details>`;
}

function actions(): SafeMarkup {
  return html`<div class="s-actions">
    ${live.session.hist.length > 0 ? html`<button type="button" class="btn s-secondary" data-undo>${ico('reset', 16)} Annuler</button>` : ''}
    <button type="button" class="btn s-secondary" data-skip>Passer</button>
  </div>`;
}

/** The session's keys, listed once under the grade bar (shown on wide screens, where a keyboard is likely). */
function keyHint(): SafeMarkup {
  return html`<p class="s-keys">Au clavier${NNBSP}: <kbd>3</kbd> Propre · <kbd>2</kbd> Da3if · <kbd>1</kbd> Oublié · <kbd>${undoKeyName()}</kbd> annuler · <kbd>Échap</kbd> fermer</p>`;
}

function gradeBar(clean: string): SafeMarkup {
  return html`<div class="s-footbar s-gradebar">
    <button type="button" class="s-grade s-clean" data-grade="3">
      <span class="s-btn-main">Propre</span><small class="s-btn-sub">${clean}</small>
    </button>
    <div class="s-grade-row">
      <button type="button" class="s-grade s-weak" data-grade="1">
        <span class="s-btn-main">Da3if</span><small class="s-btn-sub">versets faibles</small>
      </button>
      <button type="button" class="s-grade s-lost" data-grade="0">
        <span class="s-btn-main">Oublié</span><small class="s-btn-sub">versets perdus</small>
      </button>
    </div>
    ${keyHint()}
  </div>`;
}

/** The regions of the page card that differ from page to page, in the card's order. */
const PARTS = ['head', 'opening', 'bounds', 'marks', 'notices', 'actions'] as const;
type PartName = (typeof PARTS)[number];

/** Everything a page card shows, computed once per drawing. */
interface PageCardView {
  page: number;
  record: PageRecord;
  progress: Progress;
  parts: Record<PartName, SafeMarkup>;
  info: string;
  clean: string;
}

function pageCardView(page: number): PageCardView {
  const record = pageRecord(page);
  const shown = shownSegments(page);
  return {
    page,
    record,
    progress: progress(),
    parts: {
      head: heading(page, record),
      opening: opening(page, shown),
      bounds: bounds(page, record, shown),
      marks: lastMarks(record),
      notices: notices(page, record),
      actions: actions(),
    },
    info: infoLine(page, record),
    clean: consequenceLabel(record, 3),
  };
}

/**
 * What a page card's drawing reads besides the page: the state (through its change counter), the day, the
 * session's place and undo stack, and the page's opening words (they arrive once their file has loaded).
 */
function viewInputs(page: number): string {
  const { idx, queue, hist } = live.session;
  return [page, mutationCounter(), todayKey(), idx, queue.length, queue[idx + 1], hist.length, firstWords(page)].join(' ');
}

/**
 * A page card worked out ahead, in the pause after a grade, for the drawing at the pause's end; with the card's
 * changing part already drawn, unseen, beside the one shown.
 */
let prepared: { session: RecitationSession; inputs: string; view: PageCardView; face: HTMLElement | null } | null = null;

/**
 * The page's card as worked out ahead when nothing it reads has changed since, otherwise worked out now (the part
 * drawn ahead is then dropped); used once.
 */
function takePrepared(page: number): { view: PageCardView; face: HTMLElement | null } {
  const ready = prepared;
  prepared = null;
  if (ready && ready.session === live.session && ready.inputs === viewInputs(page)) return ready;
  ready?.face?.remove();
  return { view: pageCardView(page), face: null };
}

/** The page card's part drawn ahead and not yet shown, if any. */
function nextFace(wrap: HTMLElement): HTMLElement | null {
  return wrap.querySelector<HTMLElement>(':scope > .s-face.s-next');
}

/** The controls of a part drawn ahead, taken out of the Tab order until the part is shown. */
const heldControls = new WeakMap<HTMLElement, HTMLElement[]>();

const CONTROLS = 'a[href], button, input, select, textarea, summary';

/**
 * Keeps a part drawn ahead out of reach while it waits: left out of the accessibility tree, its controls out of the
 * Tab order (its clip already keeps taps and sight off it). Not `inert`, nor `visibility`: lifting either restyles
 * every element of the part in the very frame that shows it, where lifting these restyles the part alone.
 */
function holdOutOfReach(face: HTMLElement): void {
  face.setAttribute('aria-hidden', 'true');
  const held = [...face.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => !el.hasAttribute('tabindex'));
  for (const el of held) el.tabIndex = -1;
  heldControls.set(face, held);
}

function bringIntoReach(face: HTMLElement): void {
  face.removeAttribute('aria-hidden');
  for (const el of heldControls.get(face) ?? []) el.removeAttribute('tabindex');
  heldControls.delete(face);
}

/**
 * Works out the page card of `page` ahead of its drawing and, over a page card shown, draws its changing part (the
 * top bar and the card proper) beside the one shown: out of sight and out of reach (neither read out, reached by Tab
 * nor tapped), yet styled and laid out at its final width, so that the drawing at the end of a grade's pause only
 * shows it in the place of the old one, and the frame after it lays out nothing new. Anything that changes
 * meanwhile makes the drawing work the card out again.
 */
export function preparePageCard(body: HTMLElement, page: number): void {
  const wrap = body.firstElementChild;
  if (wrap instanceof HTMLElement) nextFace(wrap)?.remove();
  const view = pageCardView(page);
  prepared = { session: live.session, inputs: viewInputs(page), view, face: null };
  const shown = wrap instanceof HTMLElement && wrap.dataset.card === 'page' ? wrap.querySelector(':scope > .s-face') : null;
  if (!shown) return;
  const face = document.createElement('div');
  face.className = 's-face s-next';
  setMarkup(face, faceMarkup(view));
  markParts(face, view);
  holdOutOfReach(face);
  shown.after(face);
  prepared.face = face;
}

function part(name: PartName, markup: SafeMarkup): SafeMarkup {
  return html`<div class="s-part" data-part="${name}">${markup}</div>`;
}

/** The part of a page card that changes from page to page: the top bar and the card proper, above the grade bar. */
function faceMarkup(view: PageCardView): SafeMarkup {
  const { page, parts, record } = view;
  return html`
    ${topBar(view.progress)}
    <section class="s-card s-page" aria-label="Page ${page}">
      ${part('head', parts.head)}
      ${part('opening', parts.opening)}
      ${part('bounds', parts.bounds)}
      ${part('marks', parts.marks)}
      <button type="button" class="link-row s-link s-voir" data-voirpage="${page}">${ico('book', 16)} Bloqué ? Ouvrir la page</button>
      <p class="s-info">${view.info}</p>
      ${part('notices', parts.notices)}
      ${noteField(page, record)}
      ${part('actions', parts.actions)}
    </section>`;
}

function pageCardMarkup(view: PageCardView): SafeMarkup {
  return html`<div class="s-face">${faceMarkup(view)}</div>${gradeBar(view.clean)}`;
}

/** The card of a page of the session, whole, with its grade bar at the foot of the sheet. */
export function pageCard(page: number): SafeMarkup {
  return pageCardMarkup(pageCardView(page));
}

function setText(el: Element | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function patchTop(root: HTMLElement, { pct, idx, total }: Progress): void {
  const bar = root.querySelector<HTMLElement>('.s-progress');
  bar?.setAttribute('aria-valuenow', String(idx));
  bar?.setAttribute('aria-valuemax', String(total));
  bar?.firstElementChild?.setAttribute('style', barStyle(pct));
  setText(root.querySelector('.s-count'), `${idx + 1}/${total}`);
}

function patchNote(root: HTMLElement, page: number, record: PageRecord): void {
  const box = root.querySelector<HTMLDetailsElement>('.s-notebox');
  const field = box?.querySelector<HTMLTextAreaElement>('textarea');
  if (!box || !field) return;
  box.open = false;
  setText(box.querySelector('summary'), noteSummary(record));
  field.dataset.note = String(page);
  field.setAttribute('aria-label', typography(noteLabel(page)));
  field.value = record.note ?? '';
}

/**
 * Redraws a page card already in the sheet for another page, rewriting only what differs: the regions
 * whose markup changed, and the texts and attributes of the parts every page card has. False when the
 * root holds no complete page card, which is then drawn whole.
 */
function patchPageCard(root: HTMLElement, page: number, view: PageCardView): boolean {
  const regions = PARTS.map((name) => root.querySelector(`[data-part="${name}"]`));
  const section = root.querySelector('.s-page');
  const voir = root.querySelector<HTMLElement>('.s-voir');
  if (!section || !voir || regions.some((region) => region === null)) return false;
  PARTS.forEach((name, i) => {
    const region = regions[i] as Element;
    if (!fillRegion(region, view.parts[name])) {
      // A disclosure opened on the previous page starts collapsed on this one, as in a card drawn whole.
      for (const open of region.querySelectorAll<HTMLDetailsElement>('details[open]')) open.open = false;
    }
  });
  patchTop(root, view.progress);
  section.setAttribute('aria-label', `Page ${page}`);
  voir.dataset.voirpage = String(page);
  setText(root.querySelector('.s-info'), view.info);
  patchNote(root, page, view.record);
  patchGradeBar(root, view);
  return true;
}

/** The grade bar stays from page to page: only the consequence of "Propre" changes, and no button stays pressed. */
function patchGradeBar(root: HTMLElement, view: PageCardView): void {
  setText(root.querySelector('[data-grade="3"] .s-btn-sub'), view.clean);
  for (const button of root.querySelectorAll('.s-grade.chosen')) button.classList.remove('chosen');
}

/**
 * Shows the part drawn ahead in the place of the one shown: the grade bar, and the focus on it, stay. False when no
 * such part is in the card.
 */
function showNextFace(root: HTMLElement, face: HTMLElement | null, view: PageCardView): boolean {
  if (!face || face.parentElement !== root) return false;
  for (const old of root.querySelectorAll(':scope > .s-face:not(.s-next)')) old.remove();
  face.classList.remove('s-next');
  bringIntoReach(face);
  patchGradeBar(root, view);
  return true;
}

function markParts(root: Element, view: PageCardView): void {
  for (const name of PARTS) {
    const region = root.querySelector(`[data-part="${name}"]`);
    if (region) markWritten(region, view.parts[name]);
  }
}

/**
 * Draws the page card into the sheet's body: from its part drawn ahead when there is one, in place when a page
 * card is already there (a new page card then costs the browser only the regions that changed), whole otherwise.
 */
export function drawPageCard(body: HTMLElement, page: number): void {
  const wrap = body.firstElementChild;
  const { view, face } = takePrepared(page);
  if (wrap instanceof HTMLElement && wrap.dataset.card === 'page') {
    if (showNextFace(wrap, face, view)) return;
    face?.remove();
    if (patchPageCard(wrap, page, view)) return;
  }
  setMarkup(body, cardWrap('page', pageCardMarkup(view)));
  markParts(body, view);
}
