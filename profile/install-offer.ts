/**
 * The platform's deferred offer to install the web app. It comes once, soon after the page loads, so it is caught
 * at start, before the Profile view's code is there to use it.
 */
import { isNative } from './native.ts';

/** The platform's deferred offer to install the web app. */
export interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

let offer: InstallOffer | null = null;
let onOffer: () => void = () => undefined;
let catching = false;

/** Keeps the offer for later instead of the platform's own prompt; `changed` runs when one arrives. */
export function catchInstallOffer(changed?: () => void): void {
  if (changed) onOffer = changed;
  if (catching || typeof window === 'undefined' || isNative()) return;
  catching = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    onOffer();
  });
}

/** The offer held, if any. */
export function installOffer(): InstallOffer | null {
  return offer;
}

/** Forgets the offer once it has been used: the platform never honours it twice. */
export function spendInstallOffer(): void {
  offer = null;
}
