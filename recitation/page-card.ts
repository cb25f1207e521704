/** The page card: what to recite, where it starts and ends, what went wrong last time, and the grade buttons. */
import {
  confusionPartners,
  daysBetween,
  firstWords,
  isPartlyMemorised,
  isYoungPage,
  juzOfPage,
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
import { rubMark } from '../screens/drawings.ts';
import { ico } from '../screens/icons.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';
import { consequenceLabel, hizbOfPage } from './labels.ts';
import { markLine } from './parts.ts';
import { shownSegments, verseInSegment } from './segments.ts';
import { live } from './session-state.ts';

const YOUNG_LADDER_LENGTH = 7;

function topBar(): SafeMarkup {
  const { idx, queue } = live.session;
  const pct = Math.round((idx / queue.length) * 1000) / 10;
  return html`<div class="s-top">
    <div class="s-progress" role="progressbar" aria-label="Avancement de la séance" aria-valuemin="0" aria-valuemax="${queue.length}" aria-valuenow="${idx}">
      <span style="width:${pct}%"></span>
    </div>
    <span class="s-count">${idx + 1}/${queue.length}</span>
    <button type="button" class="round-btn s-close" data-close aria-label="Fermer">${ico('x', 18)}</button>
  </div>`;
}

function heading(page: number, record: PageRecord): SafeMarkup {
  return html`<div class="s-head">
    ${rubMark(page)}<h2 class="s-pagenum"><b>${page}</b> page</h2>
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

function lastMarks(page: number, record: PageRecord): SafeMarkup {
  const vo = record.vo ?? [];
  const vf = record.vf ?? [];
  const n = vo.length + vf.length;
  const notes = record.vn ?? {};
  const rows = [...vo.map((id) => [id, true] as const), ...vf.map((id) => [id, false] as const)].map(
    ([id, forgotten]) => html`<li>${markLine(id, forgotten, notes[id])}</li>`,
  );
  const disclosure =
    n > 0
      ? html`<details class="disclose s-marks"><summary>${ico('flame', 16)} Tes repères ici · ${n}</summary><ul class="lignes">${rows}</ul></details>`
      : '';
  return html`${disclosure}<button type="button" class="link-row s-link" data-voirpage="${page}">${ico('book', 16)} Bloqué ? Ouvrir la page</button>`;
}

function infoLine(page: number, record: PageRecord): string {
  const strength = pageStrength(page);
  let line = `juz ${juzOfPage(page)} · hizb ${hizbOfPage(page)} · ${strength === null ? 'jamais récitée ici' : `force ${strength}`}`;
  if (record.last) line += ` · vue il y a ${daysBetween(record.last, todayKey())} j`;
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
      ? html`<p class="s-notice">Tu la confonds avec la page ${partners.join(' et ')} — récite les deux à la suite.</p>`
      : ''
  }${record.note ? html`<p class="s-note">${ico('edit', 16)} <span>${record.note}</span></p>` : ''}`;
}

function noteField(page: number, record: PageRecord): SafeMarkup {
  return html`<details class="disclose s-notebox">
    <summary>${record.note ? 'Modifier la note' : 'Ajouter une note'}</summary>
    <textarea class="s-field" rows="3" data-note="${page}" aria-label="Note sur la page ${page}"
      placeholder="Ex. : je confonds le v.5 avec la p.412 · attention au tajwid ligne 3…">${record.note ?? ''}</textarea>
  </details>`;
}

function actions(): SafeMarkup {
  return html`<div class="s-actions">
    ${live.session.hist.length > 0 ? html`<button type="button" class="btn s-secondary" data-undo>${ico('reset', 16)} Annuler</button>` : ''}
    <button type="button" class="btn s-secondary" data-skip>Passer</button>
  </div>`;
}

function gradeBar(record: PageRecord): SafeMarkup {
  return html`<div class="s-footbar s-gradebar">
    <button type="button" class="s-grade s-clean" data-grade="3">
      <span class="s-btn-main">Propre</span><small class="s-btn-sub">${consequenceLabel(record, 3)}</small>
    </button>
    <div class="s-grade-row">
      <button type="button" class="s-grade s-weak" data-grade="1">
        <span class="s-btn-main">Da3if</span><small class="s-btn-sub">versets faibles</small>
      </button>
      <button type="button" class="s-grade s-lost" data-grade="0">
        <span class="s-btn-main">Oublié</span><small class="s-btn-sub">versets perdus</small>
      </button>
    </div>
  </div>`;
}

/** The card of a page of the session, with its grade bar at the foot of the sheet. */
export function pageCard(page: number): SafeMarkup {
  const record = pageRecord(page);
  const shown = shownSegments(page);
  return html`
    ${topBar()}
    <section class="s-card s-page" aria-label="Page ${page}">
      ${heading(page, record)}
      ${opening(page, shown)}
      ${bounds(page, record, shown)}
      ${lastMarks(page, record)}
      <p class="s-info">${infoLine(page, record)}</p>
      ${notices(page, record)}
      ${noteField(page, record)}
      ${actions()}
    </section>
    ${gradeBar(record)}`;
}
