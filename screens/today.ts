/** The Today view: the page being learned, the day's figure and its session, and one piece of advice. */
import { counted, plural, shortDayLabel, sentence } from '../core/french.ts';
import type { DayKey } from '../core/types.ts';
import { hizbOfPage, juzOfPage, surahInfo, surahOfPage } from '../core/mushaf/index.ts';
import { addDays, daysBetween, formatMinutes, roundHalfUp, todayKey } from '../core/day.ts';
import { getState, mutationCounter } from '../core/state.ts';
import { forEachTracked, learningPages, meanStrength, pageStrength, strengthClass, strengthLookup, trackedCount } from '../core/pages.ts';
import { shownStreak, todayEntry } from '../core/log.ts';
import { backlog, cycleLength, dailyGoal, dailyQuota, lastActiveDay, minutesPerPage, nextDueDay, sessionPlan, type SessionPlan } from '../core/load.ts';
import { hasPaceMeasure, nearestJuz, nextPageToLearn, nextToLearn, unheardCount } from '../core/forecast.ts';
import { fillRegion, html, replaceWithMarkup, type SafeMarkup } from './markup.ts';
import { ico } from './icons.ts';
import { compteVers } from './motion.ts';
import '../public/styles/today.css';

/** The routine's categories in screen order; the key is also the category's colour. */
export const ROUTINE_CATEGORIES = Object.freeze([
  { key: 'hifd', name: 'Hifd', description: 'page en cours', pages: (plan: SessionPlan) => plan.sabaq },
  { key: 'qarib', name: 'Qarib', description: 'mémorisé récemment', pages: (plan: SessionPlan) => plan.sabqi },
  { key: 'ba3id', name: 'Ba3id', description: 'ancien hifd', pages: (plan: SessionPlan) => plan.manzil },
] as const);

/** One piece of advice: a title, a body, and whether it offers to learn a new page. */
export interface Advice {
  title: string;
  body: string;
  newPage: boolean;
}

const MAX_RUNS = 6;

function surahNameOf(page: number): string {
  return surahOfPage(page)?.name ?? '';
}

function region(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Writes a region, unless it already shows exactly this markup (a region left as it was is not rebuilt). */
function fill(id: string, markup: SafeMarkup | null): void {
  const el = region(id);
  if (el) fillRegion(el, markup);
}

/** Pages written as runs of consecutive numbers: "Page 7, Al-Baqara", "Pages 3, 8 à 10". */
export function pageRangesText(pages: readonly number[]): string {
  const sorted = [...new Set(pages)].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const p of sorted) {
    const last = runs[runs.length - 1];
    if (last && p === last[1] + 1) last[1] = p;
    else runs.push([p, p]);
  }
  if (runs.length === 0) return '';
  const shown = runs.slice(0, MAX_RUNS).map(([a, b]) => (a === b ? `${a}` : `${a} à ${b}`));
  const single = runs.length === 1 && runs[0][0] === runs[0][1];
  let text = `${single ? 'Page' : 'Pages'} ${shown.join(', ')}`;
  const left = runs.length - MAX_RUNS;
  if (left > 0) text += ` +${counted(left, 'autre')}`;
  if (runs.length === 1) text += `, ${surahNameOf(runs[0][0])}`;
  return text;
}

/** The small ring of the sabaq card: c of t clean days. */
export function miniRing(count: number, target: number): SafeMarkup {
  const share = target > 0 ? Math.min(1, Math.max(0, count / target)) : count > 0 ? 1 : 0;
  const circumference = 2 * Math.PI * 20;
  const arc = (share * circumference).toFixed(2);
  // An empty ring draws no fill at all: a round cap on a zero-length arc would still show a dot.
  const fill = share > 0 ? html`<circle class="ring-fill" cx="24" cy="24" r="20" stroke-dasharray="${`${arc} ${circumference.toFixed(2)}`}"/>` : null;
  return html`<span class="mini-ring" role="img" aria-label="${`${counted(count, 'jour')} sur ${target}`}"><svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true" focusable="false"><circle class="ring-track" cx="24" cy="24" r="20"/>${fill}</svg><span class="ring-text num">${`${count}/${target}`}</span></span>`;
}

function pageRow(page: number, today: DayKey): SafeMarkup {
  const rec = getState().p[String(page)];
  const strength = pageStrength(page);
  const band = strengthClass(strength) ?? 'none';
  const late = rec?.due && rec.due < today ? daysBetween(rec.due, today) : 0;
  const width = strength ?? 100;
  return html`<button type="button" class="ligne page-line s-${band}" data-page="${page}" data-tap="card"><span class="pl-num num">${page}</span><span class="pl-main"><span class="pl-surah">${surahNameOf(page)}${rec?.note ? ico('edit', 12) : null}</span><span class="pl-meta"><span class="num">~${minutesPerPage(page)} min</span>${late > 0 ? html` · <span class="late num">+${late} j</span>` : null}</span></span><span class="gauge pl-gauge" aria-hidden="true"><span style="--w:${width}%"></span></span>${strength === null ? null : html`<span class="sr-only">force ${strength} sur 100</span>`}</button>`;
}

/** One page row (a button taking the page): number, surah, minutes, lateness and a strength gauge. */
export function pageLine(page: number): SafeMarkup {
  return pageRow(page, todayKey());
}

/** Page rows in the given order, with a "hizb {h}" threshold wherever the hizb changes from the row above. */
export function pageLinesWithHizb(pages: readonly number[]): SafeMarkup {
  const today = todayKey();
  let previous: number | null = null;
  const rows = pages.map((page) => {
    const hizb = hizbOfPage(page);
    const threshold = previous !== null && hizb !== previous ? html`<li class="seuil">hizb ${hizb}</li>` : null;
    previous = hizb;
    return html`${threshold}<li>${pageRow(page, today)}</li>`;
  });
  return html`<ul class="lignes page-lines">${rows}</ul>`;
}

function shownCategories(plan: SessionPlan): { key: string; name: string; description: string; pages: readonly number[] }[] {
  return ROUTINE_CATEGORIES.map((c) => ({ key: c.key, name: c.name, description: c.description, pages: c.pages(plan) })).filter(
    (c) => c.pages.length > 0,
  );
}

/** The bar that splits the session between its categories, each part as long as its share of pages. */
export function repartitionBar(plan: SessionPlan): SafeMarkup {
  const cats = shownCategories(plan);
  const all = cats.reduce((sum, c) => sum + c.pages.length, 0);
  const label = cats.map((c) => `${c.name} ${counted(c.pages.length, 'page')}`).join(', ');
  const parts = cats.map((c) => {
    const pct = roundHalfUp((c.pages.length / all) * 1000) / 10;
    return html`<span class="rep-part c-${c.key}" style="width:${pct}%"></span>`;
  });
  return html`<div class="repartition" role="img" aria-label="${label}">${parts}</div>`;
}

/** One row per category: its colour dot, its name and description, and its pages as runs. */
export function categoryRows(plan: SessionPlan): SafeMarkup {
  const rows = shownCategories(plan).map(
    (c) =>
      html`<li class="cat-row c-${c.key}"><span class="dot" aria-hidden="true"></span><span class="cat-name"><strong>${c.name}</strong><span class="muted">${c.description}</span></span><span class="cat-pages">${pageRangesText(c.pages)}</span></li>`,
  );
  return html`<ul class="lignes cat-rows">${rows}</ul>`;
}

/** The sentence about the juz nearest to completion, or null when no juz is under way. */
export function juzNearestSentence(): SafeMarkup | null {
  const near = nearestJuz();
  if (!near) return null;
  const k = near.count - near.mem;
  const days = near.days !== null ? ` — environ ${counted(near.days, 'jour')} au rythme actuel` : '';
  return html`<p class="juz-near">${ico('khatam', 18)}<span>Juz ${near.j} : plus que ${counted(k, 'page')}${days}.</span></p>`;
}

/** The figures the advice rule reads (see `todayAdvice`). */
export interface AdviceFigures {
  /** Days since the last active day before today, or null when there is none. */
  away: number | null;
  /** Recitations graded today. */
  doneToday: number;
  /** Pages shown in today's routine. */
  shown: number;
  /** Pages due today. */
  total: number;
  /** Pages left to the day's quota. */
  target: number;
  /** Pages declared known and never recited in the app: the map's "À réciter". */
  unreviewed: number;
  /** Tracked pages whose due day is past. */
  overdue: number;
  /** Tracked pages of strength below 50. */
  fragile: number;
  /** Pages being learned. */
  learning: number;
  /** The cycle length, in days. */
  cycle: number;
  /** The mean strength of the memorised pages, or null when no page has one. */
  meanStrength: number | null;
  /** Tracked pages. */
  tracked: number;
  /** The daily goal in pages. */
  goal: number;
  /** The next due day. */
  nextDue: string;
}

/** The advice table: the first row whose condition holds. */
export function chooseAdvice(f: AdviceFigures): Advice {
  const advice = (title: string, body: string, newPage = false): Advice => ({ title, body, newPage });
  if (f.away !== null && f.away >= 3 && !(f.doneToday > 0) && f.shown > 0) {
    return advice('Content de te revoir', `${counted(f.shown, 'page')} aujourd’hui, les plus fragiles d’abord.`);
  }
  if (f.unreviewed > 0) {
    const k = Math.ceil(f.unreviewed / Math.max(1, f.goal));
    return advice(`${counted(f.unreviewed, 'page')} à évaluer`, `${counted(k, 'jour')} pour toutes les passer une fois.`);
  }
  if (f.overdue > 3 * Math.max(1, f.shown)) return advice('Consolide, n’avance plus', `${f.overdue} pages en retard.`);
  if (f.cycle > 40) return advice(`Cycle de ${f.cycle} jours`, `${Math.ceil(f.tracked / 30)} pages/jour pour revenir à 30.`);
  if (f.fragile > Math.max(3, f.tracked * 0.1)) return advice(`${f.fragile} pages fragiles`, 'Elles passent en premier.');
  if (f.learning >= 2) return advice(`${f.learning} pages en apprentissage`, 'Termine-les avant d’en ouvrir une autre.');
  if (f.total === 0 && f.meanStrength !== null && f.meanStrength >= 85 && f.fragile === 0 && f.cycle <= 35 && f.learning === 0) {
    return advice('Tu peux avancer', `Force ${f.meanStrength}, cycle de ${f.cycle} jours.`, true);
  }
  if (f.total > 0) {
    const k = Math.min(f.target, f.shown) || f.shown;
    // The plural follows the number written, so a goal of one page reads "1 page".
    return advice('Les plus fragiles d’abord', `Objectif : ${counted(k, 'page')}.`);
  }
  return advice('À jour', sentence(`Prochaine échéance ${shortDayLabel(f.nextDue)}`));
}

/** Counts over the tracked pages, in one pass with one strength per page: overdue and fragile. */
function trackedCounts(today: DayKey): { overdue: number; fragile: number } {
  let overdue = 0;
  let fragile = 0;
  // The strengths the mean strength worked out already, not once more per page.
  const strengthOf = strengthLookup();
  forEachTracked((page, rec) => {
    const strength = strengthOf(page, rec);
    if (strength !== null && strength < 50) fragile++;
    if (typeof rec.due === 'string' && rec.due < today) overdue++;
  });
  return { overdue, fragile };
}

/** The figures of today's state that the advice rule reads. */
export function adviceFigures(plan: SessionPlan = sessionPlan(), m: number | null = meanStrength()): AdviceFigures {
  const today = todayKey();
  const last = lastActiveDay();
  return {
    away: last !== null ? daysBetween(last, today) : null,
    doneToday: getState().hist[today]?.done ?? 0,
    shown: plan.shown,
    total: plan.total,
    target: plan.target,
    // The declared pages as the Hifd map and the Profile count them: the page being learned has its own card.
    unreviewed: unheardCount(),
    ...trackedCounts(today),
    learning: learningPages().length,
    cycle: cycleLength(),
    meanStrength: m,
    tracked: trackedCount(),
    goal: dailyGoal(),
    nextDue: nextDueDay(),
  };
}

/** The advice of the day, with its title, body and new-page flag. */
export function todayAdvice(plan?: SessionPlan, m?: number | null): Advice {
  return chooseAdvice(adviceFigures(plan, m));
}

function learningCard(page: number): SafeMarkup {
  const rec = getState().p[String(page)];
  const surah = (rec?.sr !== undefined ? surahInfo(rec.sr) : undefined) ?? surahOfPage(page);
  const reviewedToday = rec?.lastOk === todayKey();
  const target = getState().settings.promote;
  // A record merged from elsewhere may hold more clean days than the setting asks: its ring is then complete.
  const clean = Math.min(rec?.reps ?? 0, target);
  return html`<article class="card sabaq-card"><div class="sabaq-head"><div><p class="card-label">Hifd en cours</p><h2 class="card-title">Page ${page}</h2><p class="muted">Sourate ${surah?.name ?? ''}</p></div>${miniRing(clean, target)}</div><div class="sabaq-actions"><button type="button" class="btn btn-primary" data-page="${page}">${reviewedToday ? 'Revoir le jadid' : 'Apprendre le jadid'}</button><span class="sabaq-small"><button type="button" class="btn btn-ghost btn-small" data-changesabaq="${page}">Changer de page</button><button type="button" class="btn btn-danger btn-small" data-stopsabaq="${page}">Abandonner</button></span></div></article>`;
}

function nextPageCard(): SafeMarkup | null {
  const next = nextToLearn();
  if (!next) return null;
  const surah = (next.sourate !== null ? surahInfo(next.sourate) : undefined) ?? surahOfPage(next.page);
  return html`<article class="card sabaq-card sabaq-next"><p class="card-label">Prochaine page</p><h2 class="card-title">Page ${next.page}</h2><p class="muted">Sourate ${surah?.name ?? ''} · juz ${juzOfPage(next.page)}</p><div class="sabaq-actions"><button type="button" class="btn btn-primary" data-startsabaq>${ico('plus', 18)}Commencer un jadid</button></div></article>`;
}

function sabaqMarkup(): SafeMarkup | null {
  const learning = learningPages();
  return learning.length ? html`${learning.map(learningCard)}` : nextPageCard();
}

/** The sabaq card: one card per page being learned, or the next page to learn. */
export function renderSabaqCard(): void {
  fill('sabaqCard', sabaqMarkup());
}

/**
 * The hero's figure and its words: the pages the session button queues, with the pages being learned named
 * apart (they have their own card), or those alone when nothing else is due.
 */
export function heroFigure(plan: SessionPlan): { figure: number; unit: string; jadid: string } {
  const revision = plan.sabqi.length + plan.manzil.length;
  const jadid = plan.sabaq.length;
  if (revision === 0) return { figure: jadid, unit: plural(jadid, 'jadid'), jadid: '' };
  const named = jadid === 0 ? '' : jadid === 1 ? '+ ton jadid' : `+ tes ${jadid} jadids`;
  return { figure: revision, unit: plural(revision, 'page'), jadid: named };
}

function heroMarkup(plan: SessionPlan, tracked: number, shownFigure: number): SafeMarkup {
  if (plan.total > 0) {
    const { unit, jadid } = heroFigure(plan);
    const pace = hasPaceMeasure() ? ' à ton rythme' : '';
    // The minutes of what the hero names: the session's pages (confusion partners included) and the jadid.
    const estimate = `≈ ${formatMinutes(plan.minutes)} ${plural(roundHalfUp(plan.minutes), 'estimée')}${pace}`;
    const revision = plan.sabqi.length + plan.manzil.length;
    const start =
      revision > 0
        ? html`<button type="button" class="btn btn-primary btn-block hero-start" data-startrun>${ico('play', 18)}${plan.target === 0 ? 'Continuer en bonus' : 'Commencer la session'}</button>`
        : null;
    return html`<section class="card hero hero-due" aria-label="Révision du jour"><p class="card-label">Révision en cours</p><p class="hero-figure"><span class="hero-num num" id="heroNum">${shownFigure}</span> <span class="hero-unit">${unit}</span>${jadid ? html` <span class="hero-jadid">${jadid}</span>` : null}</p><p class="hero-time">${ico('clock', 16)}<span>${estimate}</span></p>${start}</section>`;
  }
  if (tracked > 0) {
    return html`<section class="card hero hero-done" aria-label="Révision du jour"><span class="hero-seal">${ico('done', 64)}</span><p class="hero-title">Tout est fait</p><p class="muted">Prochaine échéance ${shortDayLabel(nextDueDay())}</p></section>`;
  }
  return html`<section class="card hero hero-first" aria-label="Premiers pas"><p class="card-label">premiers pas</p><p class="hero-words">Commence<br />ici</p><p class="muted">Déclare ce que tu connais déjà. Le reste se calcule.</p><button type="button" class="btn btn-primary" data-goto="hifd">${ico('grid', 18)}Ouvrir le mushaf</button></section>`;
}

/** The figure shown before this render, so that the count starts where the eye already is. */
function previousFigure(): number {
  const text = document.getElementById('heroNum')?.textContent ?? '';
  const digits = text.replace(/\D/g, '');
  return digits ? Number(digits) : 0;
}

// Disclosure memory: "Détails de la session" starts open, the page list closed.
const disclosures = { details: true, pages: false };

function readDisclosures(): void {
  for (const key of ['details', 'pages'] as const) {
    const el = document.querySelector<HTMLDetailsElement>(`#session details[data-disc="${key}"]`);
    if (el) disclosures[key] = el.open;
  }
}

// The pages of today's revision, for the page list: its rows are built only while it is open.
let revisionShown: readonly number[] = [];

function pageListMarkup(): SafeMarkup {
  return pageLinesWithHizb(revisionShown);
}

function sessionCard(plan: SessionPlan): SafeMarkup | null {
  revisionShown = [...plan.sabqi, ...plan.manzil];
  const k = revisionShown.length;
  if (k === 0) return null;
  const rows = disclosures.pages ? pageListMarkup() : html`<ul class="lignes page-lines" data-later></ul>`;
  return html`<section class="card session-card" aria-label="Composition de la session">${repartitionBar(plan)}<details class="disclose" data-disc="details" ${disclosures.details ? 'open' : ''}><summary>${ico('list', 18)}Détails de la session</summary>${categoryRows(plan)}<details class="disclose disclose-pages" data-disc="pages" ${disclosures.pages ? 'open' : ''}><summary>${k > 1 ? `Les ${k} pages, une par une` : 'La page en détail'}</summary>${rows}</details></details></section>`;
}

/**
 * Builds the rows of Today's page list when it is about to open (a tap on its summary) or has opened:
 * hundreds of rows that nobody sees would cost every render of Today.
 */
export function fillPageList(details: Element): void {
  const later = details.matches('#session details[data-disc="pages"]') ? details.querySelector(':scope > ul[data-later]') : null;
  if (later) replaceWithMarkup(later, pageListMarkup());
}

interface DayFigures {
  d: number;
  g: number;
  measures: string | null;
  spread: string | null;
}

function dayFigures(m: number | null): DayFigures {
  const state = getState();
  const today = todayKey();
  const d = state.hist[today]?.done ?? 0;
  const g = Math.max(1, dailyQuota());
  let w = 0;
  for (let i = 0; i < 7; i++) if ((state.hist[addDays(today, -i)]?.done ?? 0) > 0) w++;
  const n = shownStreak();
  const parts: string[] = [];
  if (n > 0) parts.push(`série de ${counted(n, 'jour')}`);
  if (w > 0) parts.push(`${counted(w, 'jour')} sur 7`);
  if (m !== null) parts.push(`force ${m}`);
  const late = backlog();
  const spread = late.spread ? `Retard de ${counted(late.pages, 'page')} étalé sur ${counted(late.days, 'jour')} — aujourd’hui, l’essentiel.` : null;
  return { d, g, measures: parts.length ? parts.join(' · ') : null, spread };
}

function adviceMarkup(plan: SessionPlan, tracked: number, day: DayFigures, m: number | null): SafeMarkup | null {
  const advice = tracked > 0 ? todayAdvice(plan, m) : null;
  const juz = juzNearestSentence();
  const pct = roundHalfUp(Math.min(100, (day.d / day.g) * 100));
  const gauge =
    plan.total > 0
      ? html`<div class="day-gauge"><div class="gauge" role="progressbar" aria-label="Objectif du jour" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span style="--w:${pct}%"></span></div><p class="num">${day.d > day.g ? 'objectif dépassé' : day.d === day.g ? 'objectif atteint' : `${day.d} / ${day.g} aujourd’hui`}</p></div>`
      : null;
  const next = advice?.newPage ? nextPageToLearn() : null;
  const parts = [
    advice ? html`<p class="advice-text"><strong>${advice.title}.</strong> ${advice.body}</p>` : null,
    juz,
    gauge,
    day.spread ? html`<p class="spread-note">${day.spread}</p>` : null,
    day.measures ? html`<p class="measures muted">${day.measures}</p>` : null,
    next !== null ? html`<button type="button" class="link-row" data-startsabaq>${ico('plus', 18)}Apprendre la page ${next}</button>` : null,
    tracked > 0 ? html`<button type="button" class="link-row" data-libre>${ico('range', 18)}Réviser un passage de mon choix</button>` : null,
  ].filter((part): part is SafeMarkup => part !== null);
  return parts.length ? html`<section class="card advice-card" aria-label="Conseil du jour">${parts}</section>` : null;
}

/** The due dot and badge count: the pages left to the quota, none when nothing is due at all. */
export function dueCount(plan: SessionPlan): number {
  // With nothing due, a count left to the quota would ask for pages that cannot be recited today.
  return plan.total > 0 ? plan.target : 0;
}

// The badge last asked for: the platform is asked again only when it changes (null: never asked).
let badgeShown: number | null = null;

/** The Today tab's name with its badge ("Aujourd’hui, 3 pages à réciter"); none without a count, its label says it all. */
export function dueTabName(label: string, count: number): string | null {
  return count > 0 ? `${label}, ${counted(count, 'page à réciter', 'pages à réciter')}` : null;
}

function setDueMarks(target: number): void {
  const pill = region('duePill');
  if (pill) {
    pill.hidden = target === 0;
    pill.textContent = target > 0 ? String(target) : '';
    // The badge's figure alone read "Aujourd’hui 3": the tab's name says what it counts (the badge is hidden from it).
    const tab = pill.closest('.tab');
    const name = dueTabName(tab?.querySelector('.tab-label')?.textContent ?? '', target);
    if (name && tab) tab.setAttribute('aria-label', name);
    else tab?.removeAttribute('aria-label');
  }
  if (target === badgeShown) return;
  badgeShown = target;
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  try {
    const done = target > 0 ? nav.setAppBadge?.(target) : nav.clearAppBadge?.();
    done?.catch(() => undefined);
  } catch {
    // Badges are a comfort of some platforms only.
  }
}

/** What Today's last render drew, with the change it drew (see `drawnToday`). */
let drawn: { counter: number; day: DayKey; plan: SessionPlan; tracked: number; markup: Record<'sabaqCard' | 'session' | 'advice', string> } | null = null;

/** Rebuilds the four regions of Today, the due dot and the app-icon badge. */
export function renderToday(): void {
  const m = meanStrength();
  const tracked = trackedCount();
  const plan = sessionPlan();
  todayEntry().f = m;
  const day = dayFigures(m);
  const from = previousFigure();
  fill('hero', heroMarkup(plan, tracked, from));
  const figure = document.getElementById('heroNum');
  if (figure) compteVers(figure, heroFigure(plan).figure);
  setDueMarks(dueCount(plan));
  const sabaq = sabaqMarkup();
  fill('sabaqCard', sabaq);
  readDisclosures();
  const session = sessionCard(plan);
  fill('session', session);
  const advice = adviceMarkup(plan, tracked, day, m);
  fill('advice', advice);
  drawn = { counter: mutationCounter(), day: todayKey(), plan, tracked, markup: { sabaqCard: sabaq?.text ?? '', session: session?.text ?? '', advice: advice?.text ?? '' } };
}

/** Today's regions as the last render drew them, the hero with its figure reached; `counter` is the change drawn. */
export interface DrawnToday {
  counter: number;
  day: DayKey;
  due: number;
  markup: Record<TodayRegion, string>;
}

/** The regions of Today, by id. */
export const TODAY_REGIONS = ['hero', 'sabaqCard', 'session', 'advice'] as const;
export type TodayRegion = (typeof TODAY_REGIONS)[number];

/** What Today's last render drew, or null before any. */
export function drawnToday(): DrawnToday | null {
  if (!drawn) return null;
  const { plan, tracked } = drawn;
  const hero = heroMarkup(plan, tracked, heroFigure(plan).figure).text;
  return { counter: drawn.counter, day: drawn.day, due: dueCount(plan), markup: { hero, ...drawn.markup } };
}
