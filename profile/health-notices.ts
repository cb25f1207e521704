/**
 * The part of data health the first screen needs: the capped log of uncaught errors kept in the state, and the
 * notices at the top of Today (storage that will not keep what is done, a clock that jumped). The profile's health
 * panel (health.ts) builds on it.
 */
import type { DayKey, Incident } from '../core/types.ts';
import { now } from '../core/day.ts';
import { counted } from '../core/french.ts';
import { getState, markDirty, onWriteReport, saveSoon, writeReport } from '../core/state.ts';
import { clockJump, confirmClock } from '../core/log.ts';
import { ico } from '../screens/icons.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import type { TapHandler } from '../screens/events.ts';
import { renderAll } from '../screens/views.ts';
import { storageRefusal } from './store.ts';

/** Incidents kept, oldest dropped first. */
export const INCIDENT_CAP = 10;
/** A repeat of the last message within this time of its latest occurrence is gathered into it. */
export const INCIDENT_GATHER_MS = 60_000;
const MESSAGE_MAX = 300;
const STACK_MAX = 400;
const STACK_LINES = 3;

/** What the platform says of the daily reminder, held in memory while it is on. */
export interface NotificationStatus {
  natif: boolean;
  permission: string;
  exactes?: boolean | null;
  planifiées?: number;
}

/** One item of the panel. */
export interface HealthItem {
  ton: 'grave' | 'doux';
  titre: string;
  dit: string;
  /** What the item's button settles, when it has one: a report seen, the date confirmed. */
  vu?: 'élagage' | 'date';
}

let heldStatus: NotificationStatus | null = null;

/** Holds the reminder's status (null while the reminder is off or the query failed). */
export function setNotificationStatus(status: NotificationStatus | null): void {
  heldStatus = status;
}

/** The reminder's status last held, or null. */
export function heldNotificationStatus(): NotificationStatus | null {
  return heldStatus;
}

// Reading a thrown value can itself throw (a getter, a revoked proxy): such a part counts as absent.
function read(value: unknown, key: string): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The message and the first lines of the stack of any thrown value. */
export function describeError(value: unknown): { m: string; pile?: string } {
  if (!value) return { m: 'inconnue' };
  if (typeof value === 'string') return { m: value.slice(0, MESSAGE_MAX) };
  const reason = read(value, 'reason');
  const candidates = [read(value, 'message'), read(reason, 'message'), reason, value];
  const m = candidates.map(asText).find((text) => text !== '') ?? 'inconnue';
  const stack = asText(read(value, 'stack')) || asText(read(reason, 'stack'));
  const pile = stack.split('\n').slice(0, STACK_LINES).join(' | ').slice(0, STACK_MAX);
  return pile ? { m: m.slice(0, MESSAGE_MAX), pile } : { m: m.slice(0, MESSAGE_MAX) };
}

/** Keeps an error in the incident log, gathering a quick repeat of the last one. Never throws. */
export function recordIncident(value: unknown, where: string): void {
  try {
    const { m, pile } = describeError(value);
    const state = getState();
    if (!Array.isArray(state.incidents)) state.incidents = [];
    const list = state.incidents;
    const last = list.at(-1);
    const time = now().getTime();
    if (last && last.m === m && time - last.t < INCIDENT_GATHER_MS) {
      last.n = (Number.isFinite(last.n) ? last.n : 1) + 1;
      last.t = time;
      return;
    }
    const incident: Incident = pile ? { m, pile, où: where, t: time, n: 1 } : { m, où: where, t: time, n: 1 };
    list.push(incident);
    if (list.length > INCIDENT_CAP) list.splice(0, list.length - INCIDENT_CAP);
    // Saved without counting as a change: a refused import must leave the record as it was but for this list.
    saveSoon();
  } catch {
    // The error log must never become a source of errors itself.
  }
}

/** Number of incidents kept. */
export function incidentCount(): number {
  const list = getState().incidents;
  return Array.isArray(list) ? list.length : 0;
}

/** Empties the incident log. */
export function clearIncidents(): void {
  getState().incidents = [];
  markDirty();
}

/** "{file}:{line}" of an error event: the last path component of its source, without the query. */
export function errorLocation(filename: string | undefined, line: number | undefined): string {
  const file = (filename ?? '').split(/[?#]/)[0].split('/').pop() ?? '';
  return `${file}:${line || 0}`;
}

let captureInstalled = false;

/** Hooks uncaught errors and unhandled rejections into the incident log; a second call does nothing. */
export function installErrorCapture(): void {
  if (captureInstalled || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  captureInstalled = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    if (!event.error && !event.message) return;
    recordIncident(event.error ?? event.message, errorLocation(event.filename, event.lineno));
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => recordIncident(event.reason, 'promesse'));
}

// Made on first use, like every format of the first screen's path: most starts show no notice at all.
let dateTime: Intl.DateTimeFormat | undefined;
let longDay: Intl.DateTimeFormat | undefined;

/** The parts of a formatted date by type; the first of the month written "1er", as French writes it. */
function dateParts(format: Intl.DateTimeFormat, date: Date): (type: Intl.DateTimeFormatPartTypes) => string {
  const parts = format.formatToParts(date);
  return (type) => {
    const value = parts.find((p) => p.type === type)?.value ?? '';
    return type === 'day' && value === '1' ? '1er' : value;
  };
}

/** "10 mars 2027", "1er mars 2027": a day as the panel names it. */
export function dayLabel(day: DayKey): string {
  const [y, m, d] = day.split('-').map(Number);
  const part = dateParts((longDay ??= new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' })), new Date(y, m - 1, d, 12));
  return `${part('day')} ${part('month')} ${part('year')}`;
}

/** "23 décembre, 14 h 02": a moment as the panel names it. */
export function momentLabel(time: number): string {
  const part = dateParts((dateTime ??= new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' })), new Date(time));
  return `${part('day')} ${part('month')}, ${Number(part('hour'))} h ${part('minute').padStart(2, '0')}`;
}

/** The store refuses every access, or refuses to write, or the last write failed: what is done now will not last. */
export function storageItem(): HealthItem | null {
  const refusal = storageRefusal();
  if (refusal === 'lecture') {
    return {
      ton: 'grave',
      titre: 'Rien ne sera gardé après la fermeture',
      dit: 'Ce navigateur refuse à Zemora l’accès à son stockage (certaines navigations privées le font). Tu peux réciter normalement, mais tout sera perdu à la fermeture\u202f: exporte tes données avant de quitter, ou ouvre l’app dans une fenêtre ordinaire.',
    };
  }
  if (refusal === 'écriture' || writeReport()?.type === 'échec') {
    return {
      ton: 'grave',
      titre: refusal === 'écriture' ? 'Cet appareil refuse d’enregistrer tes données' : 'La dernière sauvegarde a échoué',
      dit: 'Le stockage de cet appareil est plein ou refuse d’écrire\u202f: ce que tu fais maintenant sera perdu à la fermeture. Exporte tes données maintenant, avant de fermer l’app.',
    };
  }
  return null;
}

/** Forgets the forced shortening of the log once the user has seen its report. */
export function dismissPruneReport(): void {
  if (getState().élagage === undefined) return;
  delete getState().élagage;
  markDirty();
}

/** The clock ran far past the newest activity: named, and held until the user confirms the date. */
export function clockJumpItem(): HealthItem | null {
  const jump = clockJump();
  if (!jump) return null;
  return {
    ton: 'grave',
    titre: 'La date de l’appareil a fait un bond',
    dit: `L’appareil dit que nous sommes le ${dayLabel(jump.aujourdhui)}, ${counted(jump.jours, 'jour', 'jours')} après ta dernière activité (le ${dayLabel(jump.depuis)}). Tant que tu ne confirmes pas cette date, Zemora ne touche à rien\u202f: ni étalement du retard, ni tri de l’historique. Si elle est fausse, corrige-la dans les réglages de l’appareil.`,
    vu: 'date',
  };
}

const seenNotices = new Set<'stockage' | 'date'>();

function noticeMarkup(item: HealthItem, kind: 'stockage' | 'date'): SafeMarkup {
  const actions =
    kind === 'stockage'
      ? html`<button type="button" class="btn" data-avisexport>Exporter maintenant</button>`
      : html`<button type="button" class="btn" data-santevu="date">La date est juste</button>`;
  return html`<section class="avis-stockage" role="${item.ton === 'grave' ? 'alert' : 'status'}">
    <h2 class="sante-titre">${ico('bell', 16)}<span>${item.titre}</span></h2>
    <p class="sante-dit">${item.dit}</p>
    <p class="avis-actions">${actions}<button type="button" class="lien" data-avisvu="${kind}">${kind === 'date' ? 'Plus tard' : 'Fermer'}</button></p>
  </section>`;
}

/**
 * The notices at the top of Today: what is done now will not outlast the app, or the clock jumped and waits for the
 * date to be confirmed. Each shows once per start, from the moment it is known (at start, or at the first failed
 * write) until the user closes it or settles it.
 */
export function renderStorageNotice(): void {
  const region = typeof document === 'undefined' ? null : document.getElementById('avisStockage');
  if (!region) return;
  const notices: SafeMarkup[] = [];
  const storage = seenNotices.has('stockage') ? null : storageItem();
  if (storage) notices.push(noticeMarkup(storage, 'stockage'));
  const jump = seenNotices.has('date') ? null : clockJumpItem();
  if (jump) notices.push(noticeMarkup(jump, 'date'));
  region.hidden = notices.length === 0;
  setMarkup(region, html`${notices}`);
}

/** Draws the Today notices now and again whenever a write starts or stops failing. */
export function installStorageNotice(): void {
  onWriteReport(renderStorageNotice);
  renderStorageNotice();
}

/** The taps on the Today notices and on the panel's buttons that settle an item. */
export const storageNoticeClick: TapHandler = (target) => {
  if (target.closest('[data-avisexport]')) {
    void import('./backup.ts').then((backup) => backup.exportBackup(), () => undefined);
    return true;
  }
  const seen = target.closest<HTMLElement>('[data-avisvu]');
  if (seen) {
    seenNotices.add(seen.dataset.avisvu === 'date' ? 'date' : 'stockage');
    renderStorageNotice();
    return true;
  }
  const settle = target.closest<HTMLElement>('[data-santevu]');
  if (!settle) return false;
  if (settle.dataset.santevu === 'date') confirmClock();
  else dismissPruneReport();
  renderStorageNotice();
  // The steps held back by the jump (the history cut, the backlog spread) run with the next drawing, which also
  // draws the health panel again when it is on screen.
  renderAll();
  return true;
};
