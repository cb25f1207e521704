/**
 * A copy of Today as last drawn, kept when the page is hidden: a return the same day draws it at once and reads the
 * whole stored record only after its first frame (or at the first thing that needs it, a tap included). The copy
 * holds only what Today showed, never the record; it is used only while the stored record is the one it was drawn
 * from, and the render that follows the reading puts right whatever differs.
 */
import type { DayKey } from '../core/types.ts';
import { isDayKey, setDayStartHour, todayKey } from '../core/day.ts';
import {
  getState, isRecord, isStateRead, keepTodayCopyText, mutationCounter, parseUntrustedRecord, storedRecordText, storedTextLength, todayCopyText, writeReport,
} from '../core/state.ts';
import { VERSION_NAME } from '../core/version.ts';
import { writeCheckedMarkup } from './markup.ts';
import { drawnToday, TODAY_REGIONS } from './today.ts';

/** The copy as stored. */
export interface TodayCopy {
  /** The version that drew it: another version may draw Today otherwise. */
  v: string;
  day: DayKey;
  dayStart: number;
  /** The length of the stored record's text it was drawn from, and that record's change count. */
  len: number;
  mut: number | null;
  label: string;
  due: number;
  markup: Record<(typeof TODAY_REGIONS)[number], string>;
}

// Everything Today's markup is made of, and nothing else: a copy holding any other element or attribute (an event
// handler, a link, a script) is not drawn at all.
const ELEMENTS = new Set(['article', 'br', 'button', 'details', 'div', 'h2', 'li', 'p', 'section', 'span', 'strong', 'summary', 'ul', 'svg', 'path', 'circle', 'rect', 'polygon']);
const ATTRIBUTES = new Set(['class', 'role', 'open', 'hidden', 'viewBox', 'width', 'height', 'fill', 'cx', 'cy', 'r', 'x', 'y', 'rx', 'd', 'points', 'stroke-dasharray', 'focusable']);
const GAUGE_STYLE = /^(?:--w|width):\s?\d+(?:\.\d+)?%;?$/;
const ARIA_OR_DATA = /^(?:aria|data)-[a-z-]+$/;

/** True for an element of Today's own kinds with only Today's own kinds of attributes. */
export function isTodayElement(node: Element): boolean {
  if (!ELEMENTS.has(node.localName)) return false;
  // By name first: reading the names alone makes no attribute node, and most names settle it.
  for (const name of node.getAttributeNames()) {
    if (ATTRIBUTES.has(name) || ARIA_OR_DATA.test(name)) continue;
    const value = node.getAttribute(name) ?? '';
    if (name === 'type' && value === 'button') continue;
    if (name === 'id' && value === 'heroNum') continue;
    if (name === 'style' && GAUGE_STYLE.test(value)) continue;
    return false;
  }
  return true;
}

function isTodayCopy(value: unknown): value is TodayCopy {
  if (!isRecord(value) || !isRecord(value.markup)) return false;
  const { markup } = value;
  return (
    typeof value.v === 'string' &&
    isDayKey(value.day) &&
    Number.isInteger(value.dayStart) &&
    Number.isInteger(value.len) &&
    (value.mut === null || Number.isInteger(value.mut)) &&
    typeof value.label === 'string' &&
    Number.isInteger(value.due) &&
    TODAY_REGIONS.every((id) => typeof markup[id] === 'string')
  );
}

/**
 * Keeps a copy of Today as drawn, when what is drawn is the stored record as it stands (the page just saved it);
 * `showing` says Today is the view on screen with nothing over it. Any failure leaves no copy.
 */
export function keepTodayCopy(showing: boolean): void {
  // A page left before it read the record changed nothing: the copy it was drawn from still holds.
  if (!isStateRead()) return;
  try {
    // Nothing drawn yet means nothing read yet either: the record is not read for a copy.
    const drawn = showing ? drawnToday() : null;
    const len = storedTextLength();
    const state = drawn ? getState() : null;
    // After a failed or shortened write the store has no room to spare.
    if (!drawn || !state || len === null || writeReport() !== null || !state.onboarded || drawn.counter !== mutationCounter() || drawn.day !== todayKey()) {
      keepTodayCopyText(null);
      return;
    }
    const copy: TodayCopy = {
      v: VERSION_NAME,
      day: drawn.day,
      dayStart: state.settings.dayStart,
      len,
      mut: Number.isInteger(state.mut) ? (state.mut as number) : null,
      label: document.getElementById('todayLabel')?.textContent ?? '',
      due: drawn.due,
      markup: drawn.markup,
    };
    keepTodayCopyText(JSON.stringify(copy));
  } catch {
    // A copy is a comfort: the start reads the record without it.
  }
}

/** True when the record's text holds the change count `mut`, looked for from its end, where a save writes it. */
function holdsChangeCount(text: string, mut: number): boolean {
  const field = `"mut":${mut}`;
  const at = text.lastIndexOf(field);
  const next = text.charAt(at + field.length);
  return at >= 0 && (next === ',' || next === '}');
}

/** The kept copy when it was drawn from the stored record as it stands today, by this version; else null. */
function usableCopy(): TodayCopy | null {
  const text = todayCopyText();
  const copy = text === null ? null : parseUntrustedRecord(text);
  if (!isTodayCopy(copy) || copy.v !== VERSION_NAME) return null;
  const stored = storedRecordText();
  // Another tab, another version or an import changes the record's text: its length, or its change count.
  if (stored === null || stored.length !== copy.len || (copy.mut !== null && !holdsChangeCount(stored, copy.mut))) return null;
  setDayStartHour(copy.dayStart);
  return todayKey() === copy.day ? copy : null;
}

/**
 * Draws Today from the kept copy when it can be used: its regions, the due dot and the day's label. The hour the
 * day starts at, which the copy was drawn with, when it drew; null (and nothing drawn) otherwise.
 */
export function drawTodayCopy(): number | null {
  const copy = usableCopy();
  if (!copy) return null;
  const drawnIn: Element[] = [];
  for (const id of TODAY_REGIONS) {
    const el = document.getElementById(id);
    if (!el || !writeCheckedMarkup(el, copy.markup[id], isTodayElement)) {
      for (const region of drawnIn) region.replaceChildren();
      return null;
    }
    drawnIn.push(el);
  }
  const pill = document.getElementById('duePill');
  if (pill) {
    pill.hidden = copy.due === 0;
    pill.textContent = copy.due > 0 ? String(copy.due) : '';
  }
  const label = document.getElementById('todayLabel');
  if (label) label.textContent = copy.label;
  return copy.dayStart;
}
