/** The breather between batches and the two end cards of a session. */
import {
  formatMinutes,
  getState,
  learningPages,
  meanStrength,
  mutationCounter,
  nearestJuz,
  nextDueDay,
  nextToLearn,
  pageRecord,
  sessionPlan,
  settings,
  surahInfo,
  surahOfPage,
  todayKey,
  type SessionPlan,
} from '../core/index.ts';
import { counted, plural, shortDayLabel, sentence } from '../core/french.ts';
import { successHaptic } from '../profile/haptics.ts';
import { checkMark } from '../screens/drawings.ts';
import { ico } from '../screens/icons-more.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';
import { live, type RecitationSession } from './session-state.ts';

interface Summary {
  label: string;
  highlighted: boolean;
  finished: boolean;
  main: string;
  extras: string[];
  gain: number | null;
  primary: SafeMarkup | null;
  exit: string | null;
}

/** Mean strength now minus at the start; none when either is none. */
export function strengthGain(): number | null {
  const now = meanStrength();
  const start = live.session.gf0;
  return now === null || start === null ? null : now - start;
}

function seal(): SafeMarkup {
  return html`<span class="s-seal" aria-hidden="true">${ico('khatam', 18)}</span>`;
}

/** The figures line: pages recited, minutes, and the change in strength when there is one. */
export function figuresLine(done: number, minutes: number, gain: number | null): string {
  let line = `${plural(done, 'page récitée', 'pages récitées')} · ${formatMinutes(minutes)}`;
  if (gain !== null && gain !== 0) line += ` · force ${gain > 0 ? `+${gain}` : `−${-gain}`}`;
  return line;
}

function summaryCard(summary: Summary): SafeMarkup {
  const { done, minutes } = live.session;
  const sentence = [summary.main, ...summary.extras.filter((extra) => extra !== '')].join(' ');
  return html`
    <section class="${summary.highlighted ? 's-card s-summary s-highlight' : 's-card s-summary'}" aria-labelledby="sumLabel">
      <p id="sumLabel" class="s-label">${summary.highlighted ? seal() : ''}${summary.label}</p>
      ${summary.finished ? html`<div class="s-check">${checkMark()}</div>` : ''}
      <p class="s-big" data-compte="${done}">0</p>
      <p class="s-figures">${figuresLine(done, minutes, summary.gain)}</p>
      <p class="s-text">${sentence}</p>
      ${summary.primary ?? ''}
      ${summary.exit ? html`<button type="button" class="btn btn-ghost btn-block s-exit" data-close>${summary.exit}</button>` : ''}
    </section>`;
}

function breatherExtras(gain: number | null): string[] {
  const extras: string[] = [];
  if (gain !== null && gain > 0) extras.push(`Force ${live.session.gf0} → ${meanStrength()} sur cette séance.`);
  const juz = nearestJuz();
  if (juz) {
    const left = juz.count - juz.mem;
    extras.push(`Juz ${juz.j} : plus que ${counted(left, 'page')}.`);
  }
  return extras;
}

function breatherMarkup(): SafeMarkup {
  const session = live.session;
  const goal = session.goal;
  const k = [...session.breaks].filter((at) => at <= session.idx).length;
  const t = session.breaks.size + 1;
  const gain = strengthGain();
  const left = session.queue.length - session.idx;
  return summaryCard({
    label: goal ? 'Objectif atteint' : `Lot ${k} sur ${t}`,
    highlighted: goal,
    finished: false,
    main: goal
      ? 'Objectif du jour atteint. Tout ce qui suit est du bonus, et chaque page de bonus te rapproche du but.'
      : `Lot ${k} sur ${t}.`,
    extras: breatherExtras(gain),
    gain,
    primary: html`<button type="button" class="btn btn-primary btn-block s-primary" data-nextlot>Continuer · ${counted(left, 'restante')} ${ico('fwd', 18)}</button>`,
    exit: goal ? 'Terminer pour aujourd’hui' : 'Reprendre plus tard',
  });
}

/** What a breather's drawing reads: the state (through its change counter), the day and the session's figures. */
function breatherInputs(): string {
  const { idx, queue, done, minutes, gf0, goal, breaks } = live.session;
  return [mutationCounter(), todayKey(), idx, queue.length, done, minutes, gf0, goal, breaks.size].join(' ');
}

/** A breather worked out ahead, in the pause after the grade that ends a batch, for the drawing at the pause's end. */
let prepared: { session: RecitationSession; inputs: string; markup: SafeMarkup } | null = null;

/**
 * Works out the breather that the end of the pause will draw (its figures read the whole state) and answers its
 * markup; shows nothing and leaves the goal flag as it is.
 */
export function prepareBreather(): SafeMarkup {
  const markup = breatherMarkup();
  prepared = { session: live.session, inputs: breatherInputs(), markup };
  return markup;
}

/**
 * The pause between two batches, or the one that announces the day's goal: as worked out ahead when nothing it reads
 * has changed since, otherwise worked out now. Drawing it clears the goal flag.
 */
export function breatherCard(): SafeMarkup {
  const ready = prepared;
  prepared = null;
  const session = live.session;
  const markup = ready && ready.session === session && ready.inputs === breatherInputs() ? ready.markup : breatherMarkup();
  session.goal = false;
  return markup;
}

/** What a session that graded nothing did: every page passed comes back tomorrow. */
export function nothingRecitedLine(skipped: number, recitedToday: boolean): string {
  const what = `Rien de récité ${recitedToday ? 'dans cette séance' : 'aujourd’hui'}`;
  if (skipped === 0) return what;
  return skipped === 1 ? `${what} · la page revient demain` : `${what} · les ${skipped} pages reviennent demain`;
}

/**
 * What today still holds after this session: the revision pages left (the pages a new session would queue),
 * the pages being learned named apart since they have their own card, or the next due day.
 */
function whatIsLeft(plan: SessionPlan): string {
  const left = plan.sabqi.length + plan.manzil.length;
  const jadid = plan.sabaq.length;
  const rest = jadid === 0 ? '' : jadid === 1 ? `ton jadid, page ${plan.sabaq[0]}` : `tes ${jadid} jadids, pages ${plan.sabaq.join(', ')}`;
  if (left > 0) return `${counted(left, 'page')} encore dans ta session${rest ? `, puis ${rest}` : ''}.`;
  if (rest) return `Reste ${rest}.`;
  return sentence(`Prochaine échéance ${shortDayLabel(nextDueDay())}`);
}

/** The end of a session in which nothing was graded: no seal, no check mark, no success vibration. */
function nothingRecitedCard(plan: SessionPlan): SafeMarkup {
  const recitedToday = (getState().hist[todayKey()]?.done ?? 0) > 0;
  return html`
    <section class="s-card s-summary s-nothing" aria-labelledby="sumLabel">
      <p id="sumLabel" class="s-label">Séance sans récitation</p>
      <p class="s-figures">${nothingRecitedLine(live.session.skipped, recitedToday)}</p>
      <p class="s-text">${whatIsLeft(plan)}</p>
      <button type="button" class="btn btn-ghost btn-block s-exit" data-close>Terminer</button>
    </section>`;
}

/** The end of a revision session: what is left in today's revision, or the next due day. */
export function sessionEndCard(): SafeMarkup {
  const plan = sessionPlan();
  // Skipping every page is not a finished session: it ends without the success look or vibration.
  if (live.session.done === 0) return nothingRecitedCard(plan);
  const finished = plan.sabqi.length + plan.manzil.length === 0;
  if (finished) successHaptic();
  return summaryCard({
    label: finished ? 'Séance terminée' : 'Pause',
    highlighted: finished,
    finished,
    main: whatIsLeft(plan),
    extras: [],
    gain: strengthGain(),
    primary: null,
    exit: 'Terminer',
  });
}

function sabaqSentence(page: number, learned: boolean, reps: number, promote: number): string {
  if (learned) return `La page ${page} rejoint la révision : première reprise demain, puis l’espacement grandit.`;
  if (reps > 0) {
    const k = promote - reps;
    return `Encore ${counted(k, 'jour')} de suite et la page ${page} sera considérée apprise. Reviens demain — c’est la nuit qui teste la mémoire.`;
  }
  return `Rien de grave : la page ${page} revient demain en tête de ta routine. La série repart à la prochaine récitation réussie.`;
}

function nextPageButton(): SafeMarkup | null {
  if (learningPages().length > 0) return null;
  const next = nextToLearn();
  if (!next) return null;
  const name = (next.sourate !== null ? surahInfo(next.sourate) : surahOfPage(next.page))?.name ?? '';
  return html`<button type="button" class="btn btn-primary btn-block s-primary" data-nextsabaq="${next.page}" data-nextsourate="${next.sourate ?? ''}">${ico('plus', 18)} Apprendre la page ${next.page} — ${name}</button>`;
}

function dots(lit: number, total: number): SafeMarkup {
  const items = Array.from({ length: total }, (_, i) => html`<span class="${i < lit ? 's-dot on' : 's-dot'}"></span>`);
  return html`<div class="s-dots" role="img" aria-label="${lit} sur ${total}">${items}</div>`;
}

/** The end of a sabaq session: how the first page of the queue stands, and the next page once it is learned. */
export function sabaqEndCard(): SafeMarkup {
  const page = live.session.queue[0];
  const record = pageRecord(page);
  const learned = record.st === 2;
  const promote = settings().promote;
  const title = learned ? 'Page apprise' : record.reps > 0 ? `Jour ${record.reps} sur ${promote} validé` : 'On la reprend demain';
  const next = learned ? nextPageButton() : null;
  return html`
    <section class="${learned ? 's-card s-summary s-highlight' : 's-card s-summary'}" aria-labelledby="sabaqTitle">
      <p class="s-label">${learned ? seal() : ''}Apprentissage</p>
      <h2 id="sabaqTitle" class="s-title">${title}</h2>
      ${learned ? '' : dots(record.reps, promote)}
      <p class="s-text">${surahOfPage(page)?.name ?? ''} · ${sabaqSentence(page, learned, record.reps, promote)}</p>
      ${next ?? ''}
      <button type="button" class="btn btn-ghost btn-block s-exit" data-close>${next ? 'Plus tard' : 'D’accord'}</button>
    </section>`;
}
