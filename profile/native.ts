/**
 * The one door to the Android shell's native services. The Capacitor runtime and every plugin are loaded on first
 * use, so the web build never pays for them, and tests replace the whole bridge with a fake (`setNativeBridge`).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { AppPlugin } from '@capacitor/app';

/** The app's own update plugin "Maj": downloads a package and hands it to the system installer. */
export interface MajPlugin {
  autorise(): Promise<{ autorise: boolean }>;
  ouvrirReglage(): Promise<void>;
  installer(options: { url: string }): Promise<void>;
  addListener(event: 'progres', handler: (data: { pct: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pret', handler: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'echec', handler: (data: { message: string }) => void): Promise<PluginListenerHandle>;
}

export interface NativeBridge {
  /** True inside the Android shell, false in a browser. */
  isNative(): boolean;
  haptics(): Promise<HapticsPlugin>;
  notifications(): Promise<LocalNotificationsPlugin>;
  statusBar(): Promise<StatusBarPlugin>;
  app(): Promise<AppPlugin>;
  maj(): Promise<MajPlugin>;
}

let maj: MajPlugin | undefined;

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * Whether the page runs inside the native shell: the test `Capacitor.isNativePlatform` makes (a custom platform
 * by its name, else the bridge the Android or iOS shell puts into the page), made without loading the Capacitor
 * runtime, which a browser never needs.
 */
function inNativeShell(): boolean {
  const win = globalThis as ShellWindow;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

const capacitorBridge: NativeBridge = {
  isNative: inNativeShell,
  haptics: async () => (await import('@capacitor/haptics')).Haptics,
  notifications: async () => (await import('@capacitor/local-notifications')).LocalNotifications,
  statusBar: async () => (await import('@capacitor/status-bar')).StatusBar,
  app: async () => (await import('@capacitor/app')).App,
  maj: async () => (maj ??= (await import('@capacitor/core')).registerPlugin<MajPlugin>('Maj')),
};

let current: NativeBridge = capacitorBridge;

/** The bridge in use. */
export function nativeBridge(): NativeBridge {
  return current;
}

/** Installs another bridge (a fake in tests); with no argument, restores the real one. */
export function setNativeBridge(bridge?: NativeBridge): void {
  current = bridge ?? capacitorBridge;
}

/** True inside the Android shell. */
export function isNative(): boolean {
  try {
    return current.isNative();
  } catch {
    return false;
  }
}
