/**
 * The Profile view: the user's figures first (health panel, "mon hifd", what is measured), then the
 * settings (direction, reminders, installation, scheduling) and the data actions.
 */
import '../public/styles/profile.css';
import {
  activeDayCount,
  autoCycleLength,
  autoLearningDirection,
  completeJuzCount,
  dailyGoal,
  fixedDailyGoal,
  forecastGoal,
  getState,
  isRecord,
  learningPages,
  markDirty,
  meanStrength,
  measureCapacity,
  nextPageToLearn,
  peekRecord,
  promoteReadyPages,
  replaceState,
  resetState,
  roundHalfUp,
  settings,
  shownStreak,
  todayKey,
  trackedPages,
  unheardCount,
  type StoredState,
  type WithUnknownFields,
  SETTINGS_DEFAULTS,
} from '../core/index.ts';
import { NNBSP, counted, pagesPhrase, plural, typography } from '../core/french.ts';
import { isSessionOpen } from '../recitation/session.ts';
import type { TapHandler } from '../screens/events.ts';
import { ico } from '../screens/icons-more.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { currentView, renderAll } from '../screens/views.ts';
import { showToast } from '../screens/toast.ts';
import { exportBackup, exportIsUrgent, exportReminder, fitsInStore, importBackup, importMessage, MESSAGES, previewImport, readBackupText, undoImport } from './backup.ts';
import { tapHaptic } from './haptics.ts';
import { undoKeyName } from '../screens/keys.ts';
import { clearIncidents, recordIncident, renderHealthPanel } from './health.ts';
import { isInstalled } from './persistence.ts';
import { keepSnapshot, snapshotState } from './snapshots.ts';
import { catchInstallOffer, installOffer, spendInstallOffer } from './install-offer.ts';
import {
  downloadCalendarFile,
  notificationPermission,
  offerProfileRedraw,
  reminderTimeChanged,
  sendTestNotification,
  setReminderEnabled,
} from './reminders.ts';

const DIRECTION_PRESETS = ['auto', 'down', 'up'] as const;
const CYCLE_PRESETS = ['auto', 7, 15, 30, 45] as const;
const PROMOTE_DEFAULT = 3;
const RESET_QUESTION = 'Effacer définitivement tout le suivi ? Exporte d’abord si tu veux le garder.';

let openOnboardingAgain: (preselectMemorised?: boolean) => void = () => undefined;

function settingsView(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('view-settings');
}

/** The fixed frame of the view, written once so that fields keep their focus across renders. */
function skeleton(): SafeMarkup {
  return html`<div id="sante" class="sante" hidden></div>
    <section id="moi" class="card moi" aria-label="mon hifd"></section>
    <section class="card reglages" aria-labelledby="hMesure">
      <h2 id="hMesure" class="card-label">Ce qui est mesuré</h2>
      <dl id="autoDiag" class="mesures"></dl>
      <button type="button" class="btn btn-ghost btn-small lien" data-goto="hifd">Cycle, charge et retard : sur Mon hifd</button>
    </section>
    <section class="card reglages" aria-labelledby="hSens">
      <h2 id="hSens" class="card-label">Sens de mémorisation</h2>
      <div id="dirPresets" class="presets" role="group" aria-labelledby="hSens"></div>
    </section>
    <section class="card reglages" aria-labelledby="hRappels">
      <h2 id="hRappels" class="card-label">Rappels</h2>
      <div class="reglage">
        <label for="setTime">Heure du rappel</label>
        <input id="setTime" class="input heure" type="time" />
      </div>
      <div class="reglage">
        <label for="setNotif">Notifications<small class="muted">App installée requise</small></label>
        <input id="setNotif" class="switch" type="checkbox" role="switch" />
      </div>
      <div class="reglage">
        <label for="setHaptics">Vibrations</label>
        <input id="setHaptics" class="switch" type="checkbox" role="switch" />
      </div>
      <div class="actions">
        <button type="button" id="testNotif" class="btn btn-small">${ico('bell')}Tester la notification</button>
        <button type="button" id="icsBtn" class="btn btn-small">${ico('calendar')}Rappel dans le calendrier</button>
      </div>
    </section>
    <section class="card reglages" aria-labelledby="hInstall">
      <h2 id="hInstall" class="card-label">Installation</h2>
      <button type="button" id="installBtn" class="btn btn-primary btn-small" hidden>${ico('download')}Installer sur l’écran d’accueil</button>
      <p id="installNote" class="muted"></p>
      <a class="lien" href="/telecharger">${ico('phone')}App Android (APK)</a>
    </section>
    <section class="card reglages" aria-labelledby="hAvance">
      <h2 id="hAvance" class="card-label">Avancé</h2>
      <p class="muted raccourcis">Au clavier, pendant une séance${NNBSP}: <kbd>3</kbd> Propre, <kbd>2</kbd> Da3if, <kbd>1</kbd> Oublié, <kbd>${undoKeyName()}</kbd> annule la dernière note, <kbd>Échap</kbd> revient en arrière ou ferme.</p>
      <p id="hCycle" class="reglage-titre">Durée du cycle complet</p>
      <div id="cyclePresets" class="presets" role="group" aria-labelledby="hCycle"></div>
      <div class="reglage">
        <label for="setPromote">Récitations propres avant « apprise »</label>
        <input id="setPromote" class="input nombre" type="number" min="1" max="10" step="1" inputmode="numeric" />
      </div>
    </section>
    <section class="card reglages" aria-labelledby="hDonnees">
      <h2 id="hDonnees" class="card-label">Données</h2>
      <div class="actions">
        <button type="button" id="exportBtn" class="btn btn-small">${ico('download')}Exporter</button>
        <button type="button" id="importBtn" class="btn btn-small">${ico('upload')}Importer</button>
        <input id="importFile" type="file" accept="application/json" hidden aria-label="Fichier de sauvegarde" />
      </div>
      <div class="actions">
        <button type="button" id="restartOb" class="btn btn-small">${ico('reset')}Revoir la configuration</button>
        <button type="button" id="resetBtn" class="btn btn-small btn-danger">${ico('trash')}Tout effacer</button>
      </div>
      <p id="dataNote" class="muted"></p>
    </section>`;
}

function ensureSkeleton(view: HTMLElement): void {
  if (!view.querySelector('#moi')) setMarkup(view, skeleton());
}

function figure(caption: string, value: string | number): SafeMarkup {
  return html`<div class="chiffre"><span class="num chiffre-val">${value}</span><span class="chiffre-cap">${caption}</span></div>`;
}

function moiMarkup(): SafeMarkup {
  const tracked = trackedPages().length;
  // The memorised pages as the Hifd view counts them (a shared page by its share), the page being learned apart.
  const memorised = forecastGoal().mem;
  const learning = trackedPages().filter((p) => peekRecord(p)?.st === 1).length;
  const strength = meanStrength();
  // Declared pages only: a page being learned never recited yet is no declared page waiting.
  const waiting = unheardCount();
  return html`<p class="card-label">mon hifd</p>
    <p class="moi-juz"><span class="num">${completeJuzCount()}</span> juz${tracked > 0 ? html`<span class="moi-pages"> · ${counted(memorised, 'page mémorisée', 'pages mémorisées')}${learning > 0 ? ` · ${learning} en cours` : ''}</span>` : null}</p>
    <div class="chiffres">
      ${figure('Force', strength ?? '—')}${figure('Série', `${shownStreak()} j`)}${figure('Objectif', dailyGoal())}
    </div>
    ${waiting > 0
      ? html`<p class="muted moi-attente">${counted(waiting, 'page')} ${plural(waiting, 'déclarée')} ${plural(waiting, 'attend', 'attendent')} une première récitation pour compter.</p>`
      : null}`;
}

/** Where the day's goal comes from: the measure and the days it was really taken over, or the start. */
function sourceText(): string {
  if (fixedDailyGoal() !== null) return 'objectif choisi dans Mon hifd';
  const m = measureCapacity();
  if (m) return `médiane de ${counted(m.parSeance, 'page')} par séance, sur ${counted(m.seances, 'séance')} en ${counted(m.etendue, 'jour')}`;
  const done = Number(getState().hist[todayKey()]?.done) || 0;
  if (done > 0) return `${counted(done, 'page faite', 'pages faites')} aujourd’hui`;
  return `démarrage (${counted(activeDayCount(), 'jour')} de données)`;
}

function diagMarkup(): SafeMarkup {
  const rows: [string, string | number][] = [
    ['Objectif du jour', counted(dailyGoal(), 'page')],
    ['Source', sourceText()],
    ['Prochaine page à ouvrir', nextPageToLearn() ?? '—'],
  ];
  return html`${rows.map(([caption, value]) => html`<div class="mesure"><dt>${caption}</dt><dd>${value}</dd></div>`)}`;
}

function badge(group: string, value: string | number, label: string, current: unknown): SafeMarkup {
  const on = String(value) === String(current);
  return html`<button type="button" class="jeton badge${on ? ' on' : ''}" data-preset="${group}" data-val="${value}" aria-pressed="${on ? 'true' : 'false'}">${on ? ico('check', 14) : null}${label}</button>`;
}

function directionBadges(): SafeMarkup {
  // The Auto badge says what Auto would choose, not the direction a forced setting gives now.
  const way = autoLearningDirection() === 'down' ? 'vers le début' : 'vers la fin';
  const labels: Record<(typeof DIRECTION_PRESETS)[number], string> = { auto: `Auto · ${way}`, down: 'Juz 30 → 1', up: 'Juz 1 → 30' };
  return html`${DIRECTION_PRESETS.map((value) => badge('dirPresets', value, labels[value], settings().direction))}`;
}

function cycleBadges(): SafeMarkup {
  return html`${CYCLE_PRESETS.map((value) => badge('cyclePresets', value, value === 'auto' ? `Auto · ${autoCycleLength()} j` : `${value} j`, settings().maxIvMode))}`;
}

function installNote(): string {
  if (isInstalled()) return 'App installée.';
  if (installOffer()) return 'Pour les notifications et le hors-ligne.';
  return 'iPhone : Partager → « Sur l’écran d’accueil ».';
}

function setHtml(id: string, markup: SafeMarkup): void {
  const el = document.getElementById(id);
  if (el) setMarkup(el, markup);
}

function setValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.value = value;
}

function setChecked(id: string, on: boolean): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement) el.checked = on;
}

/** Renders the whole Profile view from the state. */
export function renderProfile(): void {
  const view = settingsView();
  if (!view) return;
  ensureSkeleton(view);
  const s = settings();
  setHtml('moi', moiMarkup());
  setHtml('autoDiag', diagMarkup());
  setHtml('dirPresets', directionBadges());
  setValue('setTime', typeof s.remindAt === 'string' ? s.remindAt : SETTINGS_DEFAULTS.remindAt);
  // The switch shows on only when the system lets the reminder through.
  setChecked('setNotif', s.notify === true && notificationPermission() === 'granted');
  setChecked('setHaptics', s.haptics !== false);
  const install = document.getElementById('installBtn');
  if (install) install.hidden = !installOffer();
  const note = document.getElementById('installNote');
  if (note) note.textContent = typography(installNote());
  setHtml('cyclePresets', cycleBadges());
  setValue('setPromote', String(s.promote));
  const data = document.getElementById('dataNote');
  if (data) {
    data.textContent = typography(exportReminder(trackedPages().length));
    data.classList.toggle('urgent', exportIsUrgent());
  }
  renderHealthPanel();
}

// The reminder's changes redraw this view.
offerProfileRedraw(renderProfile);

/** A badge's value: a whole number (optionally negative) as a number, anything else as text. */
export function presetValue(raw: string): string | number {
  return /^-?\d+$/.test(raw) ? Number(raw) : raw;
}

function choosePreset(button: HTMLElement): void {
  const value = presetValue(button.dataset.val ?? '');
  const s = settings();
  if (button.dataset.preset === 'dirPresets') s.direction = value as typeof s.direction;
  else s.maxIvMode = value as typeof s.maxIvMode;
  markDirty();
  renderProfile();
  showToast(value === 'auto' ? 'Repassé en automatique' : 'Valeur forcée');
}

function undoFromToast(): void {
  void keepSnapshot('annulation');
  if (!undoImport()) return;
  renderAll();
  showToast(MESSAGES.undone);
}

/** The whole import of a file's text, from the parse to the toast; a refusal changes nothing. */
export function importBackupText(text: string): void {
  try {
    const check = readBackupText(text);
    if (!check.ok) return showToast(check.error);
    if (isSessionOpen()) return showToast(MESSAGES.sessionOpen);
    const preview = previewImport(check.state);
    if (!fitsInStore(preview.merged)) return showToast(MESSAGES.mergedTooLarge);
    const before = getState();
    // An import that changed nothing offers no undo and keeps no copy: the copy would push an older one, which may
    // hold what was lost, out of the five kept, and "Annuler" would take back nothing.
    const changed = importBackup(check.state, preview.merged);
    if (changed) void keepSnapshot('import', Date.now(), before);
    renderAll();
    showToast(importMessage(preview), changed ? undoFromToast : undefined);
  } catch (error) {
    // A file that trips the merge is refused like an unreadable one; the state was not replaced.
    recordIncident(error, 'import');
    showToast(MESSAGES.unreadable);
  }
}

async function importChosenFile(field: HTMLInputElement): Promise<void> {
  const file = field.files?.[0];
  if (!file) return;
  let text: string;
  try {
    text = await file.text();
  } catch {
    text = '';
  } finally {
    // Cleared so that choosing the same file again fires a change.
    field.value = '';
  }
  importBackupText(text);
}

function eraseEverything(): void {
  if (!confirm(typography(RESET_QUESTION))) return;
  void keepSnapshot('effacement');
  resetState();
  renderAll();
  showToast('Tout est effacé');
}

async function useInstallOffer(): Promise<void> {
  const offer = installOffer();
  if (!offer) return;
  try {
    await offer.prompt();
    await offer.userChoice;
  } catch {
    // The platform may refuse a second prompt; the offer is spent either way.
  }
  spendInstallOffer();
  renderProfile();
}

/** The buttons of the view, by id. */
const BUTTONS: Readonly<Record<string, () => void>> = Object.freeze({
  exportBtn: () => {
    exportBackup();
    renderProfile();
  },
  importBtn: () => document.getElementById('importFile')?.click(),
  restartOb: () => openOnboardingAgain(true),
  resetBtn: eraseEverything,
  installBtn: () => void useInstallOffer(),
  testNotif: () => void sendTestNotification(),
  icsBtn: downloadCalendarFile,
});

/** Puts back the state a kept copy holds, after keeping a copy of the current one; the toast undoes it. */
async function restoreSnapshot(id: number): Promise<void> {
  if (isSessionOpen()) return showToast('Termine ta séance avant de restaurer une copie.');
  const restored = await snapshotState(id);
  if (!isRecord(restored) || !isRecord(restored.p)) return showToast('Cette copie n’est plus lisible.');
  const before = getState();
  await keepSnapshot('restauration');
  replaceState(restored as WithUnknownFields<StoredState>);
  renderAll();
  showToast('Copie restaurée', () => {
    replaceState(before);
    renderAll();
    showToast('Restauration annulée');
  });
}

/** The view's taps: the diagnostic's "Effacer", a kept copy's "Restaurer", the badges, then the buttons. */
export const onProfileClick: TapHandler = (target) => {
  const copy = target.closest<HTMLElement>('[data-restaurer]');
  if (copy) {
    void restoreSnapshot(Number(copy.dataset.restaurer));
    return true;
  }
  if (target.closest('[data-viderrapport]')) {
    clearIncidents();
    renderHealthPanel();
    showToast('Rapport effacé');
    return true;
  }
  const preset = target.closest<HTMLElement>('[data-preset]');
  if (preset) {
    choosePreset(preset);
    return true;
  }
  const button = target.closest<HTMLElement>('button[id]');
  if (button && Object.hasOwn(BUTTONS, button.id) && settingsView()?.contains(button)) {
    BUTTONS[button.id]();
    return true;
  }
  return false;
};

/** The clean-recitations entry: rounded, clamped to 1..10; empty, not a number or zero gives 3. */
export function promoteValue(entry: string): number {
  const value = Number(entry);
  if (entry.trim() === '' || !Number.isFinite(value) || value === 0) return PROMOTE_DEFAULT;
  return Math.min(10, Math.max(1, roundHalfUp(value)));
}

/** The toast of pages promoted by a lowered setting: "La page 600 est apprise : elle passe en révision." */
export function promotedMessage(pages: readonly number[]): string {
  const n = pages.length;
  const named = pagesPhrase(pages);
  return `${named[0].toUpperCase()}${named.slice(1)} ${plural(n, 'est', 'sont')} ${plural(n, 'apprise')}${NNBSP}: ${plural(n, 'elle passe', 'elles passent')} en révision.`;
}

function onPromote(field: HTMLInputElement): void {
  const before = settings().promote;
  settings().promote = promoteValue(field.value);
  field.value = String(settings().promote);
  // A page whose clean days already reach the lowered setting is learned now, with an undo that puts back both.
  const copies = learningPages().map((page) => [page, structuredClone(peekRecord(page))] as const);
  const promoted = promoteReadyPages();
  markDirty();
  renderAll();
  if (promoted.length === 0) return;
  showToast(promotedMessage(promoted), () => {
    // Only the pages promoted go back: another page being learned keeps what it holds now.
    for (const [page, copy] of copies) if (copy && promoted.includes(page)) getState().p[String(page)] = copy;
    settings().promote = before;
    markDirty();
    renderAll();
  });
}

async function onTime(field: HTMLInputElement): Promise<void> {
  settings().remindAt = field.value || SETTINGS_DEFAULTS.remindAt;
  // A cleared field shows the time that now holds.
  field.value = settings().remindAt;
  markDirty();
  // The worker's record, and in the shell with the reminder on, the new schedule, before the toast.
  try {
    await reminderTimeChanged();
  } finally {
    showToast(`Rappel à ${settings().remindAt}`);
  }
}

function onHaptics(field: HTMLInputElement): void {
  settings().haptics = field.checked;
  markDirty();
  if (field.checked) tapHaptic();
}

function onProfileChange(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  if (field.id === 'setPromote') onPromote(field);
  else if (field.id === 'setTime') void onTime(field);
  else if (field.id === 'setHaptics') onHaptics(field);
  else if (field.id === 'importFile') void importChosenFile(field);
  else if (field.id === 'setNotif') void setReminderEnabled(field.checked);
}

/** Attaches the view's field handlers and the install offer once at start; `openOnboarding` reopens the guide. */
export function wireProfileControls(openOnboarding: (preselectMemorised?: boolean) => void): void {
  openOnboardingAgain = openOnboarding;
  if (typeof document === 'undefined') return;
  document.addEventListener('change', onProfileChange);
  catchInstallOffer(() => {
    if (currentView() === 'settings') renderProfile();
  });
}
