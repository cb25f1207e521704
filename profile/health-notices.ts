/**
 * The notices at the top of Today: storage that will not keep what is done, a clock that jumped. Their code loads
 * apart, at once when a start finds one to show, else after the first frame. The profile's health panel
 * (health.ts) builds on it.
 */
import type { DayKey } from '../core/types.ts';
import { counted } from '../core/french.ts';
import { getState, markDirty, onWriteReport, writeReport } from '../core/state.ts';
import { clockJump, confirmClock } from '../core/log.ts';
import { ico } from '../screens/icons.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import type { TapHandler } from '../screens/events.ts';
import { redrawKeepingPlace } from '../screens/focus.ts';
import { renderAll } from '../screens/views.ts';
import { storageRefusal } from './store.ts';

/** One item of the panel. */
export interface HealthItem {
  ton: 'grave' | 'doux';
  titre: string;
  dit: string;
  /** What the item's button settles, when it has one: a report seen, the date confirmed. */
  vu?: 'élagage' | 'date';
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
    // The button goes with its notice: the focus it held would fall on the page body.
    redrawKeepingPlace(renderStorageNotice);
    return true;
  }
  const settle = target.closest<HTMLElement>('[data-santevu]');
  if (!settle) return false;
  if (settle.dataset.santevu === 'date') confirmClock();
  else dismissPruneReport();
  // The steps held back by the jump (the history cut, the backlog spread) run with the next drawing, which also
  // draws the health panel again when it is on screen. The notice goes first, with the button that held the focus:
  // the check that keeps the focus in place has to look before it.
  redrawKeepingPlace(() => {
    renderStorageNotice();
    renderAll();
  });
  return true;
};
