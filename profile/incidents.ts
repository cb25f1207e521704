/**
 * The capped log of uncaught errors kept in the state, hooked from the first moment of a start, and the reminder's
 * status held for the health panel.
 */
import type { Incident } from '../core/types.ts';
import { now } from '../core/day.ts';
import { getState, markDirty, saveSoon } from '../core/state.ts';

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
