/** The actions of the map, the juz panel and the portion choice, offered taps after the shell's `data-goto`. */

import {
  getState, isSharedPage, markDirty, newPageRecord, peekRecord, type PageRecord, type PageStatus,
} from '../core/index.ts';
import { typography } from '../core/french.ts';
import type { TapHandler } from './events.ts';
import { renderAll } from './views.ts';
import { showToast } from './toast.ts';
import { keepSnapshot } from '../profile/snapshots.ts';
import { selectionHaptic } from '../profile/haptics.ts';
import {
  applyPortionChoice, cancelPortionChoice, hifdView, openPortionChoice, panelCellLabel, togglePortionSegment,
} from './hifd-panel.ts';
import { juzPages } from './hifd-map.ts';
import { aimGridStop, focusGridStop } from './hifd-grid.ts';
import { fixDailyGoal, followMeasuredGoal } from './hifd-whatif.ts';

export { mapKeydown } from './hifd-grid.ts';
import { disarm, isArmed } from './hifd-hold.ts';
import { renderHifd, renderJuzPanel } from './hifd.ts';

function status(page: number): PageStatus {
  return (peekRecord(page)?.st ?? 0) as PageStatus;
}

function setRecord(page: number, record: PageRecord): void {
  getState().p[String(page)] = record;
}

/** Shows the new status on the panel cell in place, with its confirmation (pop and ring). */
function confirmCell(cell: HTMLElement, page: number, st: PageStatus): void {
  cell.classList.remove('st0', 'st1', 'st2', 'partiel', 'confirme', 'vise');
  cell.classList.add(`st${st}`);
  cell.setAttribute('aria-label', typography(panelCellLabel(page, st)));
  void cell.offsetWidth; // restarts the animation when the same cell is tapped again
  cell.classList.add('confirme');
}

// The fields every record is born with; any other field is something the page earned (marks, notes, times).
const FRESH_FIELDS = new Set(['st', 'iv', 'ef', 'due', 'last', 'reps', 'lapses', 'mem', 'stAt']);

/** Whether a record holds more than a fresh one would: recitations, a memorisation day, marks, a note, a portion. */
function holdsHistory(rec: PageRecord): boolean {
  return rec.last !== null || rec.reps > 0 || rec.lapses > 0 || rec.mem !== null || Object.keys(rec).some((key) => !FRESH_FIELDS.has(key));
}

const CYCLED: Readonly<Record<PageStatus, string>> = Object.freeze({
  0: 'retirée du suivi',
  1: 'remise en apprentissage',
  2: 'marquée mémorisée',
});

function restorePage(page: number, copy: PageRecord): void {
  if (hifdView.portion?.p === page) cancelPortionChoice();
  setRecord(page, copy);
  markDirty();
  renderAll();
}

/**
 * Cycles a page: untracked, being learned, memorised (with the portion choice on a shared page), untracked.
 * A fresh record replaces the old one; when the old one held the page's history, the toast offers it back.
 */
export function cyclePage(page: number, cell: HTMLElement | null): void {
  const next = ((status(page) + 1) % 3) as PageStatus;
  const old = peekRecord(page);
  const copy = old && holdsHistory(old) ? structuredClone(old) : null;
  setRecord(page, newPageRecord(page, next));
  if (copy) showToast(`Page ${page} ${CYCLED[next]} · son historique est effacé`, () => restorePage(page, copy));
  selectionHaptic();
  markDirty();
  if (next === 2 && isSharedPage(page)) {
    openPortionChoice(page);
    renderJuzPanel();
  } else if (hifdView.portion?.p === page) {
    // The page left the memorised status: its portion choice no longer applies.
    cancelPortionChoice();
    renderJuzPanel();
  } else if (cell) {
    // The panel is not rebuilt, so the cell's confirmation is not cut short.
    confirmCell(cell, page, next);
  }
  renderHifd();
}

/** Copies of the records of a juz's pages, to put back on undo. */
function copyJuz(juz: number): Map<number, PageRecord> {
  const { from, to } = juzPages(juz);
  const copies = new Map<number, PageRecord>();
  for (let p = from; p <= to; p++) {
    const r = peekRecord(p);
    if (r) copies.set(p, structuredClone(r));
  }
  return copies;
}

function restoreJuz(juz: number, copies: Map<number, PageRecord>): void {
  const { from, to } = juzPages(juz);
  const pages = getState().p;
  for (let p = from; p <= to; p++) delete pages[String(p)];
  for (const [p, r] of copies) pages[String(p)] = r;
  markDirty();
  renderAll();
}

/** Marks a whole juz memorised (b = 2, keeping `mem`) or clears it (b = 0), with undo. */
export function bulkJuz(juz: number, b: 0 | 2): void {
  const copies = copyJuz(juz);
  // Clearing a juz discards many records at once: a copy of the whole state is kept first.
  if (b === 0 && copies.size > 0) void keepSnapshot('juz');
  const { from, to } = juzPages(juz);
  for (let p = from; p <= to; p++) {
    const old = peekRecord(p);
    if (b === 0) {
      if (old) setRecord(p, newPageRecord(p, 0));
    } else if (old?.st !== 2) {
      const fresh = newPageRecord(p, 2);
      if (old?.mem) fresh.mem = old.mem;
      setRecord(p, fresh);
    }
  }
  markDirty();
  renderAll();
  showToast(b === 0 ? `Juz ${juz} effacé` : `Juz ${juz} marqué mémorisé`, () => restoreJuz(juz, copies));
}

function afterPortion(): void {
  markDirty();
  renderJuzPanel();
  renderHifd();
}

/** Opens or closes a juz from its map row, aiming at the page under the finger. */
function tapRow(row: HTMLElement, target: HTMLElement): void {
  const juz = Number(row.dataset.juz);
  const cell = target.closest<HTMLElement>('[data-p]');
  const aimed = cell && row.contains(cell) ? Number(cell.dataset.p) : null;
  // A cell focused when it is tapped was reached by the keyboard (or the finger gave it the focus): the panel takes it.
  const focusedCell = cell !== null && document.activeElement === cell;
  hifdView.aimed = aimed;
  if (aimed !== null) aimGridStop(aimed);
  hifdView.openJuz = hifdView.openJuz === juz ? null : juz;
  renderJuzPanel();
  if (hifdView.openJuz !== null) {
    document.getElementById('mushaf')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
  renderHifd();
  if (focusedCell && hifdView.openJuz !== null) {
    document.querySelector<HTMLElement>(`#mushaf [data-cycle="${aimed}"]`)?.focus({ preventScroll: true });
  }
}

type Action = (el: HTMLElement, target: HTMLElement) => void;

// In the shell's dispatch order: the first control that matches the tapped element or an ancestor acts.
const ACTIONS: ReadonlyArray<readonly [string, Action]> = [
  ['[data-portseg]', (el) => {
    if (!hifdView.portion) return;
    togglePortionSegment(Number(el.dataset.portseg));
    renderJuzPanel();
  }],
  ['[data-portok], [data-portall]', (el) => {
    if (applyPortionChoice(el.hasAttribute('data-portall'))) afterPortion();
    else renderJuzPanel();
  }],
  ['[data-portno]', () => {
    cancelPortionChoice();
    renderJuzPanel();
  }],
  ['[data-cycle]', (el) => cyclePage(Number(el.dataset.cycle), el)],
  ['[data-sijourfixe]', (el) => fixDailyGoal(Number(el.dataset.sijourfixe))],
  ['[data-sijourauto]', () => followMeasuredGoal()],
  ['[data-bulk]', (el) => {
    const b = Number(el.dataset.bulk);
    if (b === 0) {
      if (!isArmed(el)) return;
      disarm(el);
    }
    if (b === 0 || b === 2) bulkJuz(Number(el.dataset.j), b);
  }],
  ['#heat [data-juz]', tapRow],
  ['[data-closejuz]', () => {
    hifdView.openJuz = null;
    renderJuzPanel();
    renderHifd();
    // The panel's "Fermer" is gone with the panel: the focus goes back to the map, on the page last reached.
    focusGridStop();
  }],
];

/** The Hifd map's actions, offered after data-goto in the general tap handler. */
export const hifdClick: TapHandler = (target) => {
  for (const [selector, act] of ACTIONS) {
    const el = target.closest<HTMLElement>(selector);
    if (el) {
      act(el, target);
      return true;
    }
  }
  return false;
};
