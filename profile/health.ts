/**
 * Data health: the panel at the top of the profile screen that tells, in plain words, what went wrong with the data
 * and what to do. The error log lives in incidents.ts, the Today notices it shares items with in health-notices.ts.
 */
import { getState, loadReport, settings } from '../core/state.ts';
import { clockAheadCheck } from '../core/log.ts';
import { counted, plural } from '../core/french.ts';
import { ico } from '../screens/icons.ts';
import { appendMarkup, html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import type { SnapshotCause, SnapshotInfo } from './snapshots.ts';
import { inBrowserTab, persistenceStatus } from './persistence.ts';
import { clockJumpItem, dayLabel, momentLabel, storageItem, type HealthItem } from './health-notices.ts';
import { heldNotificationStatus, incidentCount } from './incidents.ts';

export * from './health-notices.ts';
export * from './incidents.ts';

/**
 * Turns the report held from startup into one notice. With no report, `report?.type` is undefined
 * and falls through to `default`, so nothing is shown.
 */
function loadItem(): HealthItem | null {
  const report = loadReport();
  switch (report?.type) {
    case 'corrompu':
      return {
        ton: 'grave',
        titre: 'Des données illisibles ont été mises de côté',
        dit: 'Le fichier de sauvegarde n’a pas pu être lu au démarrage. Il n’a pas été effacé : il est conservé sur cet appareil. Écris-nous avant de réinstaller, il est peut-être récupérable.',
      };
    // Unlike `corrompu`, no copy of the unreadable file survives here, so the text points to
    // importing an export instead of asking the user to write in.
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
      // Kinds with a zero count are left out: pages 2, jours 0, lignes 5 gives two parts joined by
      // a comma, and only the `ligne` part takes the suffix " de journal".
      const list = parts
        .filter(([n]) => n !== 0)
        .map(([n, word]) => `${counted(n, word)}${word === 'ligne' ? ' de journal' : ''}`)
        .join(', ');
      return { ton: 'doux', titre: 'Quelques entrées abîmées ont été écartées', dit: `${list} — le reste est intact.` };
    }
    default:
      return null;
  }
}

function pruneItem(): HealthItem | null {
  const pruning = getState().élagage;
  // `Number.isFinite` converts nothing, so a missing or text count drops the whole notice rather
  // than putting NaN in the sentence.
  if (!pruning || !Number.isFinite(pruning.avant) || !Number.isFinite(pruning.restant)) return null;
  // With `avant` 5000 and `restant` 4200 this gives 800. The floor at zero keeps a negative number
  // out of the text if `restant` is the larger.
  const gone = Math.max(0, pruning.avant - pruning.restant);
  // The time is optional, unlike the two counts: without a finite `t` the sentence simply opens
  // with "Le stockage" and carries no date.
  const when = Number.isFinite(pruning.t) ? `Le ${momentLabel(pruning.t)}, le` : 'Le';
  return {
    ton: 'grave',
    titre: 'Le journal a été raccourci',
    dit: `${when} stockage était saturé\u202f: ${counted(gone, 'récitation ancienne a', 'récitations anciennes ont')} cédé la place (${counted(pruning.restant, 'gardée', 'gardées')}). Ton suivi par page est intact. Exporte tes données dès maintenant\u202f: le stockage est presque plein.`,
    vu: 'élagage',
  };
}

/**
 * Has no `vu`, so the panel gives it no button to settle it: it stays for as long as
 * `clockAheadCheck` returns a report.
 */
function clockItem(): HealthItem | null {
  const report = clockAheadCheck();
  if (!report) return null;
  return {
    ton: 'doux',
    titre: 'La date de l’appareil semble en avance',
    dit: `Des journées postérieures à aujourd’hui ont été enregistrées (jusqu’au ${dayLabel(report.jusque)}). Si tu as changé la date, ta série et ton objectif du jour peuvent être faux tant que l’heure n’est pas revenue à la normale.`,
  };
}

/** Whether the browser granted persistent storage, once the user has something to lose. */
function persistenceItem(): HealthItem | null {
  const answer = persistenceStatus();
  if (answer === 'accordé') {
    return {
      ton: 'doux',
      titre: 'Le navigateur garde tes données',
      dit: 'Le stockage de Zemora est protégé\u202f: le navigateur ne l’effacera pas pour faire de la place.',
    };
  }
  // Any answer other than `accordé` or `refusé` stays silent, since neither the reassurance nor
  // the warning could then be backed.
  if (answer !== 'refusé') return null;
  // Advice to install the app is given only in a browser tab; elsewhere exporting is the remaining
  // advice.
  const advice = inBrowserTab()
    ? 'Installe l’app sur l’écran d’accueil, et exporte régulièrement\u202f: un export est ta seule copie de secours.'
    : 'Exporte régulièrement\u202f: un export est ta seule copie de secours.';
  return {
    ton: 'doux',
    titre: 'Le navigateur peut effacer tes données',
    dit: `Le stockage de Zemora n’est pas protégé\u202f: quand la place manque, ou après sept jours sans visite sur Safari, le navigateur peut tout effacer. ${advice}`,
  };
}

/**
 * Reports at most one problem, the most blocking first: refused permission, then inexact alarms,
 * then an empty schedule. It relies on the status that `setNotificationStatus` last stored, so it
 * asks the platform nothing itself.
 */
function reminderItem(): HealthItem | null {
  const status = heldNotificationStatus();
  // Both conditions are needed: a status may still be held after the setting was turned off, and
  // without a status there is nothing to judge.
  if (!settings().notify || !status) return null;
  if (status.permission === 'denied') {
    return {
      ton: 'grave',
      titre: 'Le rappel est activé, mais le système le bloque',
      dit: 'Les notifications de Zemora sont refusées dans les réglages de l’appareil. Tant qu’elles le restent, aucun rappel ne partira.',
    };
  }
  // Strictly `false`: the field may also be null or absent, and neither proves that exact alarms
  // are refused.
  if (status.exactes === false) {
    return {
      ton: 'doux',
      titre: 'Le rappel peut arriver en retard',
      dit: 'L’appareil n’autorise pas Zemora à programmer une alarme à l’heure exacte : le rappel partira « quand le système voudra », parfois avec des heures de décalage. Cela se change dans les réglages, à « alarmes et rappels ».',
    };
  }
  // Only a native status with a known count of zero qualifies; an absent `planifiées` is not read
  // as zero. For example, permission 'granted', `exactes` null, `natif` true and `planifiées` 0
  // ends here.
  if (status.natif && status.planifiées === 0) {
    return {
      ton: 'doux',
      titre: 'Aucun rappel n’est programmé',
      dit: 'Le rappel est activé mais rien n’est en attente. Certains téléphones effacent les alarmes des applications qu’ils jugent inactives. Rouvre l’app une fois par semaine, ou désactive l’économiseur de batterie pour Zemora.',
    };
  }
  return null;
}

/**
 * Button words keyed by an item's `vu`; `pruneItem` uses `élagage`. A new `vu` value needs its
 * label here, or its button has no words.
 */
const SETTLE_LABELS = Object.freeze({ élagage: 'J’ai vu', date: 'La date est juste' });

/** The panel's items, in the order they are shown. */
export function healthItems(): HealthItem[] {
  // Each source returns null when it has nothing to say. The filter removes those without
  // disturbing the order, and its type predicate lets the result be typed without null.
  return [loadItem(), storageItem(), pruneItem(), clockJumpItem(), clockItem(), persistenceItem(), reminderItem()].filter((item): item is HealthItem => item !== null);
}

/** The panel's markup: one section per item, then the diagnostic when errors were recorded. */
export function healthPanelMarkup(items: readonly HealthItem[], incidents: number): SafeMarkup {
  // Works from its arguments alone and touches no page element. The `vu` key travels in
  // `data-santevu`, which tells which notice a click settles; items without it get no button.
  const sections = items.map(
    (item) => html`<section class="sante-item sante-${item.ton}">
      <h2 class="sante-titre">${item.ton === 'grave' ? ico('bell', 16) : null}<span>${item.titre}</span></h2>
      <p class="sante-dit">${item.dit}</p>
      ${item.vu ? html`<button type="button" class="lien" data-santevu="${item.vu}">${SETTLE_LABELS[item.vu]}</button>` : null}
    </section>`,
  );
  // `incidents` counts log entries, not occurrences: `recordIncident` gathers a repeat of the last
  // message within a minute into one entry, so three quick identical errors show as 1.
  const diagnostic =
    incidents > 0
      ? html`<section class="sante-item sante-diagnostic">
          <h2 class="sante-titre"><span>Diagnostic</span></h2>
          <p class="sante-dit">${counted(incidents, 'erreur')} ${plural(incidents, 'enregistrée')} sur cet appareil. Ton suivi n’est pas touché.
            <button type="button" class="lien" data-viderrapport>Effacer</button></p>
        </section>`
      : null;
  return html`${sections}${diagnostic}`;
}

/**
 * The `Record` type demands a wording for every `SnapshotCause`, so adding a cause fails type
 * checking until it is named here.
 */
const CAUSE_WORDS: Readonly<Record<SnapshotCause, string>> = Object.freeze({
  import: 'l’import',
  annulation: 'l’annulation d’un import',
  effacement: 'l’effacement',
  juz: 'l’effacement d’un juz',
  restauration: 'la restauration',
});

/** "Avant l’import du 23 décembre, 14 h 02 · 312 pages". */
export function snapshotLabel(info: Pick<SnapshotInfo, 't' | 'cause' | 'pages'>): string {
  // The fallback covers a cause met at run time that the table lacks; the label then begins "Avant
  // un changement du".
  return `Avant ${CAUSE_WORDS[info.cause] ?? 'un changement'} du ${momentLabel(info.t)} · ${counted(info.pages, 'page', 'pages')}`;
}

/** The kept copies, each with its button that restores it. */
export function snapshotsMarkup(list: readonly SnapshotInfo[]): SafeMarkup {
  const rows = list.map(
    (info) => html`<li class="instantane"><span>${snapshotLabel(info)}</span>
      <button type="button" class="lien" data-restaurer="${info.id}">Restaurer</button></li>`,
  );
  return html`<section class="sante-item sante-instantanes">
    <h2 class="sante-titre"><span>Copies gardées avant les grands changements</span></h2>
    <ul class="instantanes">${rows}</ul>
  </section>`;
}

/**
 * Number of the latest drawing, shared by all calls of `renderHealthPanel` so that a slow one can
 * tell it has been overtaken.
 */
let panelDrawing = 0;

/** Fills the panel `sante`, then adds the kept copies once read; with nothing to say it is empty and hidden. */
export function renderHealthPanel(): Promise<void> {
  // Without a document, or when the page has no such element, the call resolves at once and leaves
  // `panelDrawing` untouched.
  const panel = typeof document === 'undefined' ? null : document.getElementById('sante');
  if (!panel) return Promise.resolve();
  const items = healthItems();
  const incidents = incidentCount();
  setMarkup(panel, healthPanelMarkup(items, incidents));
  // A first decision, made before the copies are known; it may be reversed below once they are
  // read.
  panel.hidden = items.length === 0 && incidents === 0;
  // Taken before the asynchronous read. If calls 1 and 2 overlap, the counter stands at 2 when
  // call 1's list arrives, so call 1 stops and the copies are not appended twice.
  const drawing = ++panelDrawing;
  // The kept copies' code (and the backups') is not needed to start: Today shows this module's notices.
  return import('./snapshots.ts').then((snapshots) => snapshots.listSnapshots()).then((list) => {
    // A later drawing of the panel has the last word.
    if (drawing !== panelDrawing || list.length === 0) return;
    // Added after what is already drawn, so the notices appear without waiting for the copies.
    appendMarkup(panel, snapshotsMarkup(list));
    // Copies alone are reason enough to show the panel: with no items and no incidents it was
    // hidden above.
    panel.hidden = false;
  });
}
