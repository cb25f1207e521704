/**
 * The install page's program: shows the visitor's platform pane, warns inside an iOS app's browser, copies the
 * address, relays the browser's install offer, and shows the Android package's link (with its version) only when
 * /version.json names a package this build serves. Without it, every pane stays on screen and no package is offered.
 */
import { autreNavigateur, dansUneApp, isIOS, platformOf, type Platform } from './platform.ts';

/** The browser's install offer (not in the DOM typings). */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

declare global {
  interface Window {
    /** An offer announced before this program ran, kept by the page's head. */
    zemoraInvite?: InstallOffer;
  }
}

const OTHER_BROWSER_TEXT = 'Ce navigateur ne sait pas installer d’app sur iPhone. Copie l’adresse, ouvre Safari, colle-la.';

let invite: InstallOffer | null = null;

/** The platform buttons (the root element carries `data-plat` too, and is not one of them). */
function boutons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('button[data-plat]'));
}

function installButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.js-install'));
}

/** Shows one platform's pane and marks its button as current. */
export function show(plat: Platform): void {
  document.documentElement.dataset.plat = plat;
  for (const button of boutons()) button.setAttribute('aria-current', String(button.dataset.plat === plat));
}

function warnInAppBrowser(ua: string, touchPoints: number): void {
  const block = document.getElementById('horsSafari');
  if (!block || !isIOS(ua, touchPoints)) return;
  const inApp = dansUneApp(ua);
  const other = autreNavigateur(ua);
  if (!inApp && !other) return;
  block.hidden = false;
  const text = block.querySelector('p');
  if (other && !inApp && text) text.textContent = OTHER_BROWSER_TEXT;
}

async function copyAddress(button: HTMLElement): Promise<void> {
  const address = `${location.origin}/`;
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(address);
    button.textContent = 'Adresse copiée ✓';
  } catch {
    window.prompt('Copie cette adresse\u202F:', address);
  }
}

/** The package's address from the version file, when it names one reachable over the web; else null. */
function packageAddress(data: unknown, base: string): string | null {
  const apkUrl = typeof data === 'object' && data !== null ? (data as { apkUrl?: unknown }).apkUrl : undefined;
  if (typeof apkUrl !== 'string' || apkUrl === '') return null;
  try {
    const url = new URL(apkUrl, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Reads /version.json: the package's link and version appear only when the build put a package there. */
async function showPackage(): Promise<void> {
  let data: unknown;
  try {
    data = await (await fetch('/version.json')).json();
  } catch {
    // Offline: no package is offered, and installing the web app still works.
    return;
  }
  const address = packageAddress(data, location.href);
  if (address === null) return;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-apk]')) {
    link.href = address;
    link.hidden = false;
  }
  for (const block of document.querySelectorAll<HTMLElement>('[data-paquet]')) block.hidden = false;
  const name = (data as { versionName?: unknown }).versionName;
  const span = document.getElementById('vinfo');
  if (span && typeof name === 'string' && name) span.textContent = `· v${name}`;
}

/** The written steps that stand in for the browser's install offer while there is none. */
function showOfferSteps(visible: boolean): void {
  for (const steps of document.querySelectorAll<HTMLElement>('.js-sans-offre')) steps.hidden = !visible;
}

function setInstallButtons(visible: boolean): void {
  for (const button of installButtons()) button.hidden = !visible;
}

function keepOffer(offer: InstallOffer): void {
  offer.preventDefault();
  invite = offer;
  setInstallButtons(true);
  showOfferSteps(false);
}

async function useOffer(button: HTMLButtonElement): Promise<void> {
  const offer = invite;
  if (!offer) return;
  button.disabled = true;
  invite = null;
  let accepted = false;
  try {
    await offer.prompt();
    accepted = (await offer.userChoice).outcome === 'accepted';
  } catch {
    // An offer that fails to show is spent like a refused one.
  }
  setInstallButtons(false);
  if (accepted) return;
  // A refused offer cannot be shown again: the written instruction comes back.
  button.disabled = false;
  showOfferSteps(true);
}

function wire(): void {
  for (const button of boutons()) button.addEventListener('click', () => show((button.dataset.plat ?? 'desktop') as Platform));
  document.getElementById('copierLien')?.addEventListener('click', (event) => void copyAddress(event.currentTarget as HTMLElement));
  for (const button of installButtons()) button.addEventListener('click', () => void useOffer(button));
  window.addEventListener('beforeinstallprompt', (event) => keepOffer(event as InstallOffer));
  window.addEventListener('appinstalled', () => {
    invite = null;
    setInstallButtons(false);
  });
}

function start(): void {
  const ua = navigator.userAgent;
  const touchPoints = navigator.maxTouchPoints ?? 0;
  wire();
  show(platformOf(ua, touchPoints));
  warnInAppBrowser(ua, touchPoints);
  if (window.zemoraInvite) keepOffer(window.zemoraInvite);
  void showPackage();
}

start();
