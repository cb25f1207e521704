/**
 * Data health: the capped log of uncaught errors kept in the state, and the panel at the top of the
 * profile screen that tells, in plain words, what went wrong with the data and what to do.
 */
import { clockAheadCheck, getState, loadReport, markDirty, now, onWriteReport, saveSoon, settings, writeReport, type Incident } from '../core/index.ts';
import { ico } from '../screens/icons.ts';
import { html, type SafeMarkup } from '../screens/markup.ts';
import type { TapHandler } from '../screens/events.ts';
import { exportBackup } from './backup.ts';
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
  /** What the item's "J’ai vu" button dismisses, when it has one. */
  vu?: 'élagage';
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

const plural = (n: number): string => (n > 1 ? 's' : '');

function loadItem(): HealthItem | null {
  const report = loadReport();
  switch (report?.type) {
    case 'corrompu':
      return {
        ton: 'grave',
        titre: 'Des données illisibles ont été mises de côté',
        dit: 'Le fichier de sauvegarde n’a pas pu être lu au démarrage. Il n’a pas été effacé : il est conservé sur cet appareil. Écris-nous avant de réinstaller, il est peut-être récupérable.',
      };
    case 'perdu':
      return {
        ton: 'grave',
        titre: 'Des données illisibles n’ont pas pu être conservées',
        dit: 'Le fichier de sauvegarde était illisible au démarrage, et le stockage de l’appareil est trop plein pour en garder une copie. Si tu as un export, c’est le moment de l’importer.',
      };
    case 'nettoyé': {
      const parts = [
        [report.pages, 'page'],
        [report.jours, 'jour'],
        [report.lignes, 'ligne'],
      ] as const;
      const list = parts
        .filter(([n]) => n !== 0)
        .map(([n, word]) => `${n} ${word}${plural(n)}${word === 'ligne' ? ' de journal' : ''}`)
        .join(', ');
      return { ton: 'doux', titre: 'Quelques entrées abîmées ont été écartées', dit: `${list} — le reste est intact.` };
    }
    default:
      return null;
  }
}

const PLURAL = new Intl.PluralRules('fr-FR');
const NUMBER = new Intl.NumberFormat('fr-FR');
const DATE_TIME = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', hour: 'numeric', minute: '2-digit' });

/** "1 récitation", "342 récitations": the count and the word in the form French gives it (0 and 1 singular). */
export function countOf(n: number, one: string, many: string): string {
  return `${NUMBER.format(n)} ${PLURAL.select(n) === 'one' ? one : many}`;
}

/** "23 décembre, 14 h 02": a moment as the panel names it. */
export function momentLabel(time: number): string {
  const parts = DATE_TIME.formatToParts(new Date(time));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')}, ${Number(part('hour'))} h ${part('minute').padStart(2, '0')}`;
}

/** The store refuses every access, or refuses to write, or the last write failed: what is done now will not last. */
function storageItem(): HealthItem | null {
  const refusal = storageRefusal();
  if (refusal === 'lecture') {
    return {
      ton: 'grave',
      titre: 'Rien ne sera gardé après la fermeture',
      dit: 'Ce navigateur refuse à Zemora l’accès à son stockage (certaines navigations privées le font). Tu peux réciter normalement, mais tout sera perdu à la fermeture : exporte tes données avant de quitter, ou ouvre l’app dans une fenêtre ordinaire.',
    };
  }
  if (refusal === 'écriture' || writeReport()?.type === 'échec') {
    return {
      ton: 'grave',
      titre: 'La dernière sauvegarde a échoué',
      dit: 'Le stockage de cet appareil est plein ou refuse d’écrire : ce que tu fais maintenant sera perdu à la fermeture. Exporte tes données maintenant, avant de fermer l’app.',
    };
  }
  return null;
}

function pruneItem(): HealthItem | null {
  const pruning = getState().élagage;
  if (!pruning || !Number.isFinite(pruning.avant) || !Number.isFinite(pruning.restant)) return null;
  const gone = Math.max(0, pruning.avant - pruning.restant);
  const when = Number.isFinite(pruning.t) ? `Le ${momentLabel(pruning.t)}, le` : 'Le';
  return {
    ton: 'grave',
    titre: 'Le journal a été raccourci',
    dit: `${when} stockage était saturé : ${countOf(gone, 'récitation ancienne a', 'récitations anciennes ont')} cédé la place (${countOf(pruning.restant, 'gardée', 'gardées')}). Ton suivi par page est intact. Exporte tes données dès maintenant : le stockage est presque plein.`,
    vu: 'élagage',
  };
}

/** Forgets the forced shortening of the log once the user has seen its report. */
export function dismissPruneReport(): void {
  if (getState().élagage === undefined) return;
  delete getState().élagage;
  markDirty();
}


function clockItem(): HealthItem | null {
  const report = clockAheadCheck();
  if (!report) return null;
  return {
    ton: 'doux',
    titre: 'La date de l’appareil semble en avance',
    dit: `Des journées postérieures à aujourd’hui ont été enregistrées (jusqu’au ${report.jusque}). Si tu as changé la date, ta série et ton objectif du jour peuvent être faux tant que l’heure n’est pas revenue à la normale.`,
  };
}

function reminderItem(): HealthItem | null {
  const status = heldStatus;
  if (!settings().notify || !status) return null;
  if (status.permission === 'denied') {
    return {
      ton: 'grave',
      titre: 'Le rappel est activé, mais le système le bloque',
      dit: 'Les notifications de Zemora sont refusées dans les réglages de l’appareil. Tant qu’elles le restent, aucun rappel ne partira.',
    };
  }
  if (status.exactes === false) {
    return {
      ton: 'doux',
      titre: 'Le rappel peut arriver en retard',
      dit: 'L’appareil n’autorise pas Zemora à programmer une alarme à l’heure exacte : le rappel partira « quand le système voudra », parfois avec des heures de décalage. Cela se change dans les réglages, à « alarmes et rappels ».',
    };
  }
  if (status.natif && status.planifiées === 0) {
    return {
      ton: 'doux',
      titre: 'Aucun rappel n’est programmé',
      dit: 'Le rappel est activé mais rien n’est en attente. Certains téléphones effacent les alarmes des applications qu’ils jugent inactives. Rouvre l’app une fois par semaine, ou désactive l’économiseur de batterie pour Zemora.',
    };
  }
  return null;
}

/** The panel's items, in the order they are shown. */
export function healthItems(): HealthItem[] {
  return [loadItem(), storageItem(), pruneItem(), clockItem(), reminderItem()].filter((item): item is HealthItem => item !== null);
}

/** The panel's markup: one section per item, then the diagnostic when errors were recorded. */
export function healthPanelMarkup(items: readonly HealthItem[], incidents: number): SafeMarkup {
  const sections = items.map(
    (item) => html`<section class="sante-item sante-${item.ton}">
      <h2 class="sante-titre">${item.ton === 'grave' ? ico('bell', 16) : null}<span>${item.titre}</span></h2>
      <p class="sante-dit">${item.dit}</p>
      ${item.vu ? html`<button type="button" class="lien" data-santevu="${item.vu}">J’ai vu</button>` : null}
    </section>`,
  );
  const diagnostic =
    incidents > 0
      ? html`<section class="sante-item sante-diagnostic">
          <h2 class="sante-titre"><span>Diagnostic</span></h2>
          <p class="sante-dit">${incidents} erreur${plural(incidents)} enregistrée${plural(incidents)} sur cet appareil. Ton suivi n’est pas touché.
            <button type="button" class="lien" data-viderrapport>Effacer</button></p>
        </section>`
      : null;
  return html`${sections}${diagnostic}`;
}

/** Fills the panel `sante`; with nothing to say it is empty and hidden. */
export function renderHealthPanel(): void {
  const panel = typeof document === 'undefined' ? null : document.getElementById('sante');
  if (!panel) return;
  const items = healthItems();
  const incidents = incidentCount();
  panel.innerHTML = healthPanelMarkup(items, incidents).text;
  panel.hidden = items.length === 0 && incidents === 0;
}

let noticeSeen = false;

/**
 * The notice at the top of Today while what is done now will not outlast the app: shown once per start, from the
 * moment the problem is known (at start, or at the first failed write) until the user closes it.
 */
export function renderStorageNotice(): void {
  const region = typeof document === 'undefined' ? null : document.getElementById('avisStockage');
  if (!region) return;
  const item = noticeSeen ? null : storageItem();
  region.hidden = item === null;
  region.innerHTML = item
    ? html`<section class="avis-stockage" role="alert">
        <h2 class="sante-titre">${ico('bell', 16)}<span>${item.titre}</span></h2>
        <p class="sante-dit">${item.dit}</p>
        <p class="avis-actions"><button type="button" class="btn" data-avisexport>Exporter maintenant</button>
          <button type="button" class="lien" data-avisvu>Fermer</button></p>
      </section>`.text
    : '';
}

/** Draws the Today notice now and again whenever a write starts or stops failing. */
export function installStorageNotice(): void {
  onWriteReport(renderStorageNotice);
  renderStorageNotice();
}

/** The taps on the Today notice and on the panel's "J’ai vu". */
export const storageNoticeClick: TapHandler = (target) => {
  if (target.closest('[data-avisexport]')) {
    exportBackup();
    return true;
  }
  if (target.closest('[data-avisvu]')) {
    noticeSeen = true;
    renderStorageNotice();
    return true;
  }
  if (target.closest('[data-santevu="élagage"]')) {
    dismissPruneReport();
    renderHealthPanel();
    return true;
  }
  return false;
};
