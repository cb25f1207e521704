/**
 * The one door to the Android shell's native services. Every plugin is loaded on first use, so the
 * web build never pays for them, and tests replace the whole bridge with a fake (`setNativeBridge`).
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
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
  maj(): MajPlugin;
}

let maj: MajPlugin | undefined;

const capacitorBridge: NativeBridge = {
  isNative: () => Capacitor.isNativePlatform(),
  haptics: async () => (await import('@capacitor/haptics')).Haptics,
  notifications: async () => (await import('@capacitor/local-notifications')).LocalNotifications,
  statusBar: async () => (await import('@capacitor/status-bar')).StatusBar,
  app: async () => (await import('@capacitor/app')).App,
  maj: () => (maj ??= registerPlugin<MajPlugin>('Maj')),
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
