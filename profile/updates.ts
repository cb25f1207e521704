/**
 * Updates and the native bridges: the Android shell's status bar, back button and version check with its package
 * download through the "Maj" plugin, the web worker's update watch, and the one banner both paths end in.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Style } from '@capacitor/status-bar';
import { isRecord, now, parseUntrustedJson } from '../core/index.ts';
import { typography } from '../core/french.ts';
import { APP_ORIGIN, VERSION_CODE } from '../core/version.ts';
import { html, setMarkup, type SafeMarkup } from '../screens/markup.ts';
import { ico } from '../screens/icons-more.ts';
import { closeSheet, isCoverShown, ownerClose, ownerStepBack, PAGE_SHEET_ID, SESSION_SHEET_ID } from '../screens/sheets.ts';
import { isNative, nativeBridge } from './native.ts';
import { browserKeyValueStore } from './store.ts';
import '../public/styles/updates.css';

export { isNative, APP_ORIGIN };

/** The marker of the package update the user postponed (its version code as text). */
export const MAJ_REPORT_KEY = 'zemora-maj-report';
/** The marker of the web update the user postponed (its version name, empty when the file gave none). */
export const MAJ_WEB_KEY = 'zemora-maj-web';

const NATIVE_CHECK_MS = 3_600_000;
const WORKER_CHECK_MS = 1_800_000;
const RELOAD_DELAY_MS = 150;
const GAUGE_MIN_PCT = 2;

/** The published version file, with a package address that is safe to use. */
export interface VersionInfo {
  versionCode: number;
  versionName: string;
  apkUrl: string;
}

/** Where a package download ended up: through the plugin, in the install setting, or in the page. */
export type InstallRoute = 'natif' | 'reglage' | 'web';

let lastNativeCheck = 0;
let registration: ServiceWorkerRegistration | null = null;
let lastWorkerCheck = 0;
let sessionOpen: () => boolean = () => false;

/** Forgets the in-memory times and the held registration (tests start each case from a fresh start). */
export function resetUpdateState(): void {
  lastNativeCheck = 0;
  registration = null;
  lastWorkerCheck = 0;
  sessionOpen = () => false;
}

function readMarker(key: string): string | null {
  try {
    return browserKeyValueStore().getItem(key);
  } catch {
    return null;
  }
}

function writeMarker(key: string, value: string): void {
  try {
    browserKeyValueStore().setItem(key, value);
  } catch {
    // A marker that cannot be stored only lets the banner come back at the next start.
  }
}

/**
 * The package address to use: `apkUrl` resolved at the app's web origin when it lies there, else null. A version
 * file without a package (a build that carries none) offers nothing to download, never a guessed address.
 */
export function safeApkUrl(apkUrl: unknown): string | null {
  if (typeof apkUrl !== 'string' || apkUrl === '') return null;
  try {
    // The parsed form goes to the plugin: the native side never reads characters a browser would have dropped.
    const url = new URL(apkUrl, `${APP_ORIGIN}/`);
    return url.origin === APP_ORIGIN ? url.href : null;
  } catch {
    return null;
  }
}

/** Reads the published version file at the app's web origin and hands a newer version to `onNewer`. */
export async function checkRemoteVersion(onNewer?: (info: VersionInfo) => void): Promise<void> {
  lastNativeCheck = now().getTime();
  try {
    const response = await fetch(`${APP_ORIGIN}/version.json`, { cache: 'no-store' });
    if (!response.ok) return;
    const data = parseUntrustedJson(await response.text());
    if (!isRecord(data) || !Number.isInteger(data.versionCode) || !((data.versionCode as number) > VERSION_CODE) || !onNewer) return;
    const apkUrl = safeApkUrl(data.apkUrl);
    // A newer version with no package to take from the app's origin has nothing to install.
    if (apkUrl === null) return;
    const versionName = typeof data.versionName === 'string' ? data.versionName : String(data.versionCode);
    onNewer({ versionCode: data.versionCode as number, versionName, apkUrl });
  } catch {
    // Offline or an unreadable file: the next return to the foreground tries again.
  }
}

/** The update banner's parts. */
interface Banner {
  root: HTMLElement;
  titre: HTMLElement;
  dit: HTMLElement;
  ok: HTMLButtonElement;
  plusTard: HTMLButtonElement;
  jauge: HTMLElement;
}

function bannerMarkup(): SafeMarkup {
  return html`<div class="maj-corps">
      <p id="majTitre" class="maj-titre"></p>
      <p id="majDit" class="maj-dit"></p>
      <div id="majJauge" class="gauge maj-jauge" role="progressbar" aria-label="Téléchargement" aria-valuemin="0" aria-valuemax="100" hidden><span></span></div>
    </div>
    <button type="button" id="majOk" class="btn btn-primary btn-small">Installer</button>
    <button type="button" id="majPlusTard" class="round-btn maj-plus-tard" aria-label="Plus tard">${ico('x', 18)}</button>`;
}

/** The banner's parts, drawn into the `maj` region when the page carries only the region; null without it. */
function banner(): Banner | null {
  const root = document.getElementById('maj');
  if (!root) return null;
  if (!document.getElementById('majOk')) setMarkup(root, bannerMarkup());
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  const titre = document.getElementById('majTitre');
  const dit = document.getElementById('majDit');
  const ok = document.getElementById('majOk');
  const plusTard = document.getElementById('majPlusTard');
  const jauge = document.getElementById('majJauge');
  if (!titre || !dit || !(ok instanceof HTMLButtonElement) || !(plusTard instanceof HTMLButtonElement) || !jauge) return null;
  return { root, titre, dit, ok, plusTard, jauge };
}

function showBanner(parts: Banner, title: string, text: string): void {
  parts.titre.textContent = typography(title);
  parts.dit.textContent = typography(text);
  parts.root.hidden = false;
  document.body.classList.add('a-maj');
}

function postpone(parts: Banner, key: string, value: string): void {
  parts.plusTard.onclick = () => {
    parts.root.hidden = true;
    document.body.classList.remove('a-maj');
    writeMarker(key, value);
  };
}

/** Shows the gauge at `pct` percent, never below 2 % so that a started download always shows. */
function setGauge(parts: Banner, pct: number): void {
  const shown = Math.min(100, Math.max(GAUGE_MIN_PCT, Number.isFinite(pct) ? pct : 0));
  parts.jauge.hidden = false;
  parts.jauge.setAttribute('aria-valuenow', String(Math.round(shown)));
  const bar = parts.jauge.querySelector<HTMLElement>('span') ?? parts.jauge;
  bar.style.width = `${shown}%`;
}

function setButton(parts: Banner, label: string, enabled: boolean): void {
  parts.ok.textContent = typography(label);
  parts.ok.disabled = !enabled;
}

/** Offers a newer package: a postponed version stays silent; a tap downloads and installs it. */
export async function showApkUpdateBanner(info: VersionInfo): Promise<void> {
  if (readMarker(MAJ_REPORT_KEY) === String(info.versionCode)) return;
  const parts = banner();
  if (!parts) return;
  showBanner(parts, `Version ${info.versionName} disponible`, 'Installation en un tap, tes données restent en place.');
  parts.jauge.hidden = true;
  setButton(parts, 'Installer', true);
  postpone(parts, MAJ_REPORT_KEY, String(info.versionCode));
  parts.ok.onclick = () => void startDownload(parts, info.apkUrl);
  if (!(await installAllowed())) parts.dit.textContent = 'Android demandera d’abord d’autoriser l’installation.';
}

async function startDownload(parts: Banner, url: string): Promise<void> {
  setButton(parts, 'Téléchargement…', false);
  setGauge(parts, GAUGE_MIN_PCT);
  const route = await installApk(
    url,
    (pct) => setGauge(parts, pct),
    (message) => {
      parts.jauge.hidden = true;
      setButton(parts, 'Réessayer', true);
      parts.dit.textContent = typography(message);
    },
  );
  if (route === 'reglage') {
    parts.jauge.hidden = true;
    setButton(parts, 'Installer', true);
    parts.dit.textContent = 'Autorise Zemora dans le réglage qui vient de s’ouvrir, puis reviens ici.';
  } else if (route === 'web') {
    // The failure's message stays on screen; only the button goes back to its first label.
    parts.jauge.hidden = true;
    setButton(parts, 'Installer', true);
  }
}

/** Whether the system lets the app install packages: always outside the shell; false when the plugin fails. */
export async function installAllowed(): Promise<boolean> {
  if (!isNative()) return true;
  try {
    return (await (await nativeBridge().maj()).autorise()).autorise === true;
  } catch {
    return false;
  }
}

/** Opens the system setting that lets the app install packages (in the shell only; a failure ignored). */
export async function openInstallSetting(): Promise<void> {
  if (!isNative()) return;
  try {
    await (await nativeBridge().maj()).ouvrirReglage();
  } catch {
    // The banner already says what to allow.
  }
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : isRecord(error) && typeof error.message === 'string' ? error.message : '';
  return message || 'Le téléchargement n’a pas pu démarrer';
}

/** Downloads and installs a package through the "Maj" plugin; in a browser, opens its address in the page. */
export async function installApk(url: string, onProgress: (pct: number) => void, onFailure: (message: string) => void): Promise<InstallRoute> {
  if (!isNative()) {
    window.location.assign(url);
    return 'web';
  }
  if (!(await installAllowed())) {
    await openInstallSetting();
    return 'reglage';
  }
  const handles: PluginListenerHandle[] = [];
  const unsubscribe = (): void => {
    for (const handle of handles.splice(0)) void Promise.resolve(handle.remove()).catch(() => undefined);
  };
  try {
    const maj = await nativeBridge().maj();
    handles.push(await maj.addListener('progres', (data) => onProgress(Number(data?.pct))));
    handles.push(
      await maj.addListener('pret', () => {
        onProgress(100);
        unsubscribe();
      }),
    );
    handles.push(
      await maj.addListener('echec', (data) => {
        onFailure(typeof data?.message === 'string' && data.message ? data.message : 'Le téléchargement a échoué');
        unsubscribe();
      }),
    );
    await maj.installer({ url });
    return 'natif';
  } catch (error) {
    unsubscribe();
    onFailure(errorMessage(error));
    return 'web';
  }
}

async function styleStatusBar(): Promise<void> {
  const bar = await nativeBridge().statusBar();
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  // Each on its own: a shell that cannot stop the overlay can still colour the bar.
  await step(() => bar.setOverlaysWebView({ overlay: false }));
  // The type only: the status-bar module itself stays out of the web build until the shell asks for it.
  await step(() => bar.setStyle({ style: (dark ? 'DARK' : 'LIGHT') as Style }));
  await step(() => bar.setBackgroundColor({ color: dark ? '#101211' : '#eef1f0' }));
}

/** The sheet `id` when it is open and not already on its way out. */
function openSheet(id: string): HTMLDialogElement | null {
  const sheet = document.getElementById(id);
  return sheet instanceof HTMLDialogElement && sheet.open && !sheet.classList.contains('closing') ? sheet : null;
}

/** The last open sheet that is not closing: a second press during a closing sheet's exit reaches the one below. */
function otherOpenSheet(): HTMLDialogElement | null {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter((sheet) => !sheet.classList.contains('closing'));
  return open.at(-1) ?? null;
}

/**
 * The back button, in this order: a step back inside the sheet on top (as Escape takes it), else close that
 * sheet through its owner, else nothing while onboarding shows,
 * else go back in the page history when it can, else leave the app.
 */
export function handleBackButton(canGoBack: boolean, exitApp: () => void): void {
  // The page sheet only ever opens above the others (from a session card or the Hifd view), so it goes first.
  const sheet = openSheet(PAGE_SHEET_ID) ?? openSheet(SESSION_SHEET_ID) ?? otherOpenSheet();
  if (sheet) {
    if (ownerStepBack(sheet.id)) return;
    const close = ownerClose(sheet.id);
    if (close) close();
    else closeSheet(sheet);
    return;
  }
  if (isCoverShown()) return;
  if (canGoBack) window.history.back();
  else exitApp();
}

async function step(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Each native service is a comfort: without it the app does less, never fails.
  }
}

/** In the Android shell: the status bar, the back button, the version check now and on return after an hour. */
export async function setupNativeShell(onNewer: (info: VersionInfo) => void): Promise<void> {
  if (!isNative()) return;
  await step(styleStatusBar);
  await step(async () => {
    const app = await nativeBridge().app();
    await app.addListener('backButton', ({ canGoBack }) => handleBackButton(canGoBack, () => void app.exitApp().catch(() => undefined)));
  });
  await checkRemoteVersion(onNewer);
  await step(async () => {
    const app = await nativeBridge().app();
    await app.addListener('appStateChange', ({ isActive }) => {
      if (isActive && now().getTime() - lastNativeCheck >= NATIVE_CHECK_MS) void checkRemoteVersion(onNewer);
    });
  });
}

/** Asks the held worker registration to look for a new worker, at most every 30 minutes. */
export function checkWorkerUpdate(): void {
  if (!registration) return;
  const time = now().getTime();
  if (time - lastWorkerCheck < WORKER_CHECK_MS) return;
  lastWorkerCheck = time;
  registration.update().catch(() => undefined);
}

function controlled(): boolean {
  return Boolean(navigator.serviceWorker?.controller);
}

/** How long an installed worker is given to take over before the banner shows anyway (it may be left waiting). */
const TAKEOVER_WAIT_MS = 1000;

function followInstalling(worker: ServiceWorker | null): void {
  if (!worker) return;
  let update = false;
  let shown = false;
  const show = (): void => {
    if (shown) return;
    shown = true;
    void showWebUpdateBanner();
  };
  worker.addEventListener('statechange', () => {
    if (worker.state === 'installed') {
      // A page no worker controls yet is seeing its first installation, not an update; the new worker's
      // takeover will make it controlled, so this is decided now, not when the worker becomes active.
      update = controlled();
      if (update) setTimeout(show, TAKEOVER_WAIT_MS);
    } else if (worker.state === 'activated' && update) {
      // The new worker takes over right after its installation: the banner, and its request for the version's
      // name, wait for that. In Chromium, a request that the outgoing worker answers during the handover leaves
      // the page's next reload pending, and that reload is the very thing "Appliquer" does.
      show();
    }
  });
}

/** Watches the worker registration for a new version; `isSessionOpen` tells when a reload would cost a session. */
export function watchWorkerUpdates(held: ServiceWorkerRegistration, isSessionOpen: () => boolean = () => false): void {
  registration = held;
  sessionOpen = isSessionOpen;
  if (held.waiting && controlled()) void showWebUpdateBanner();
  held.addEventListener('updatefound', () => followInstalling(held.installing));
  checkWorkerUpdate();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkWorkerUpdate();
  });
}

async function publishedName(): Promise<string> {
  try {
    // Straight from the server, bypassing the HTTP cache. Not "no-store": in Chromium, such a request passing
    // through the offline worker while its new version installs leaves the page's next reload pending.
    const response = await fetch('/version.json', { cache: 'reload' });
    const data = parseUntrustedJson(await response.text());
    return isRecord(data) && typeof data.versionName === 'string' ? data.versionName : '';
  } catch {
    return '';
  }
}

/** Offers to reload into the new web version; refused while a recitation session is open. */
export async function showWebUpdateBanner(): Promise<void> {
  const name = await publishedName();
  if (name !== '' && name === readMarker(MAJ_WEB_KEY)) return;
  const parts = banner();
  if (!parts) return;
  showBanner(parts, name ? `Version ${name} prête` : 'Mise à jour prête', 'Un tap pour l’appliquer. Ton suivi ne bouge pas.');
  parts.jauge.hidden = true;
  setButton(parts, 'Appliquer', true);
  postpone(parts, MAJ_WEB_KEY, name);
  parts.ok.onclick = () => {
    if (sessionOpen()) {
      parts.dit.textContent = 'Termine ta séance d’abord — la mise à jour t’attend.';
      return;
    }
    setButton(parts, 'Redémarrage…', false);
    registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
  };
}
