/** Short vibrations for taps, selections and completions: native haptics in the shell, vibration on the web. */
import { getState } from '../core/index.ts';
import { isNative, nativeBridge } from './native.ts';

/** The kinds of haptic the app can ask for; any other text plays as "light". */
export type HapticKind = 'light' | 'selection' | 'medium' | 'rigid' | 'success' | 'error' | 'warning';

/** Vibration patterns in milliseconds, alternately on and off. */
export const VIBRATION_PATTERNS: Readonly<Record<HapticKind, readonly number[]>> = Object.freeze({
  light: [8],
  selection: [5],
  medium: [14],
  rigid: [6],
  success: [12, 40, 20],
  error: [20, 60, 20, 60, 20],
  warning: [16, 50, 16],
});

/** Bursts closer than this are thinned to the first haptic. */
export const HAPTIC_GAP_MS = 50;

let lastRun = 0;

function kindOf(kind: string): HapticKind {
  return Object.hasOwn(VIBRATION_PATTERNS, kind) ? (kind as HapticKind) : 'light';
}

function vibrate(kind: HapticKind): void {
  try {
    navigator.vibrate?.([...VIBRATION_PATTERNS[kind]]);
  } catch {
    // A missing or refused vibration service just means no feedback.
  }
}

async function nativeEffect(kind: HapticKind): Promise<void> {
  const haptics = await nativeBridge().haptics();
  // The same chunk as the plugin itself, loaded only inside the native shell.
  const { ImpactStyle, NotificationType } = await import('@capacitor/haptics');
  switch (kind) {
    case 'selection':
      return haptics.selectionChanged();
    case 'medium':
      return haptics.impact({ style: ImpactStyle.Medium });
    case 'rigid':
      return haptics.impact({ style: ImpactStyle.Heavy });
    case 'success':
      return haptics.notification({ type: NotificationType.Success });
    case 'error':
      return haptics.notification({ type: NotificationType.Error });
    case 'warning':
      return haptics.notification({ type: NotificationType.Warning });
    default:
      return haptics.impact({ style: ImpactStyle.Light });
  }
}

/** Plays one haptic of `kind` now; the native call is not awaited by the caller. */
export function haptic(kind: string = 'light'): void {
  const k = kindOf(kind);
  if (!isNative()) {
    vibrate(k);
    return;
  }
  nativeEffect(k).catch(() => vibrate(k));
}

/** Runs `play` unless haptics are switched off or the last haptic ran under 50 ms ago. */
export function throttledHaptic(play: () => void): void {
  if (getState().settings.haptics === false) return;
  const t = performance.now();
  if (t - lastRun < HAPTIC_GAP_MS) return;
  lastRun = t;
  play();
}

/** A light tap. */
export function tapHaptic(): void {
  throttledHaptic(() => haptic('light'));
}

/** A selection tick. */
export function selectionHaptic(): void {
  throttledHaptic(() => haptic('selection'));
}

/** The success pattern. */
export function successHaptic(): void {
  throttledHaptic(() => haptic('success'));
}
