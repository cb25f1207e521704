// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { closeSheet, ownCover, ownSheet } from '../screens/sheets.ts';
import { setNativeBridge, type MajPlugin, type NativeBridge } from './native.ts';
import {
  APP_ORIGIN,
  checkRemoteVersion,
  checkWorkerUpdate,
  installApk,
  resetUpdateState,
  setupNativeShell,
  showApkUpdateBanner,
  showWebUpdateBanner,
  watchWorkerUpdates,
  type VersionInfo,
} from './updates.ts';

// The sheets' owners close their own dialog, as the real ones do once their exit ends.
const closeDialog = (id: string) => () => (document.getElementById(id) as HTMLDialogElement).close();
vi.mock('../screens/sheets.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../screens/sheets.ts')>()),
  closeSheet: vi.fn((sheet: HTMLDialogElement) => sheet.close()),
}));
// The owners of the session and page sheets, and the first-run guide, as they register at load.
const closeSession = vi.fn();
const closePageSheet = vi.fn();
const isOnboardingOpen = vi.fn(() => false);
ownSheet('sheet', closeSession);
ownSheet('pageSheet', closePageSheet);
ownCover(isOnboardingOpen);

const T0 = new Date(2026, 2, 10, 9, 0, 0).getTime();
const MINUTE = 60_000;
const DEFAULT_APK = `${APP_ORIGIN}/zemora.apk`;

// ---------- a fake Android shell: status bar, app lifecycle and back button, the "Maj" plugin ----------

type Handler = (data?: never) => void;

interface Shell {
  /** Status-bar and exit requests, in order. */
  asked: string[];
  app: Map<string, Handler>;
  /** The plugin's live subscriptions. */
  maj: Map<string, Handler>;
  removed: string[];
  installed: string[];
  settingOpened: number;
}

interface ShellOptions {
  allowed?: boolean;
  /** Names of the native calls that fail. */
  failing?: string[];
  /** What `installer` rejects with. */
  installError?: unknown;
}

function fakeShell(options: ShellOptions = {}): Shell {
  const shell: Shell = { asked: [], app: new Map(), maj: new Map(), removed: [], installed: [], settingOpened: 0 };
  const fail = (name: string): void => {
    if (options.failing?.includes(name)) throw new Error(`${name} failed`);
  };
  const statusBar = {
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => (fail('setOverlaysWebView'), void shell.asked.push(`overlay:${overlay}`)),
    setStyle: async ({ style }: { style: string }) => (fail('setStyle'), void shell.asked.push(`style:${style}`)),
    setBackgroundColor: async ({ color }: { color: string }) => (fail('setBackgroundColor'), void shell.asked.push(`color:${color}`)),
  };
  const app = {
    addListener: async (event: string, handler: Handler) => {
      fail(`app:${event}`);
      shell.app.set(event, handler);
      return { remove: async () => void shell.app.delete(event) };
    },
    exitApp: async () => void shell.asked.push('exit'),
  };
  const maj = {
    autorise: async () => (fail('autorise'), { autorise: options.allowed ?? true }),
    ouvrirReglage: async () => (fail('ouvrirReglage'), void shell.settingOpened++),
    installer: async ({ url }: { url: string }) => {
      if (options.installError !== undefined) throw options.installError;
      shell.installed.push(url);
    },
    addListener: async (event: string, handler: Handler) => {
      fail(`maj:${event}`);
      shell.maj.set(event, handler);
      return {
        remove: async () => {
          shell.removed.push(event);
          shell.maj.delete(event);
        },
      };
    },
  };
  const bridge: NativeBridge = {
    isNative: () => true,
    statusBar: async () => (fail('statusBar'), statusBar as unknown as StatusBarPlugin),
    app: async () => (fail('app'), app as unknown as AppPlugin),
    maj: async () => maj as unknown as MajPlugin,
    haptics: async () => {
      throw new Error('not used here');
    },
    notifications: async () => {
      throw new Error('not used here');
    },
  };
  setNativeBridge(bridge);
  return shell;
}

function browserBridge(): NativeBridge {
  const none = async (): Promise<never> => {
    throw new Error('no native service in a browser');
  };
  return {
    isNative: () => false,
    statusBar: none,
    app: none,
    haptics: none,
    notifications: none,
    maj: () => {
      throw new Error('no native service in a browser');
    },
  };
}

/** Raises one of the shell's events (back button, app state, a plugin event). */
function emit(handlers: Map<string, Handler>, event: string, data?: unknown): void {
  const handler = handlers.get(event);
  if (!handler) throw new Error(`nobody listens to ${event}`);
  (handler as (data?: unknown) => void)(data);
}

// ---------- the served version file ----------

interface Served {
  fetched: { url: string; init?: RequestInit }[];
}

/** Serves `body` (text as is, anything else as JSON) for every fetch; `null` makes the network fail. */
function serve(body: unknown, status = 200): Served {
  const served: Served = { fetched: [] };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      served.fetched.push({ url: String(url), init });
      if (body === null) throw new TypeError('Failed to fetch');
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    }),
  );
  return served;
}

const version = (code: number, extra: Record<string, unknown> = {}) => ({
  versionCode: code,
  versionName: `0.${Math.floor(code / 100)}.${code % 100}`,
  apkUrl: DEFAULT_APK,
  ...extra,
});

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// ---------- the banner as the user sees it ----------

const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
};

function seen() {
  const ok = byId('majOk') as HTMLButtonElement;
  const gauge = byId('majJauge');
  return {
    shown: !byId('maj').hidden,
    roomKept: document.body.classList.contains('a-maj'),
    title: byId('majTitre').textContent,
    text: byId('majDit').textContent,
    button: ok.textContent,
    enabled: !ok.disabled,
    gauge: gauge.hidden ? null : (gauge.querySelector('span') as HTMLElement).style.width,
  };
}

const tap = (id: string): void => byId(id).click();

const info = (code: number, apkUrl = DEFAULT_APK): VersionInfo => ({ versionCode: code, versionName: `0.9.${code - 900}`, apkUrl });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  resetUpdateState();
  setNativeBridge(browserBridge());
  // No test reaches the real network: a case that forgets to serve a file sees it unreachable.
  serve(null);
  localStorage.clear();
  document.body.className = '';
  document.body.innerHTML = `
    <div id="maj" class="maj" hidden></div>
    <dialog id="sheet"></dialog>
    <dialog id="pageSheet"></dialog>
    <dialog id="picker"></dialog>`;
  closeSession.mockReset().mockImplementation(closeDialog('sheet'));
  closePageSheet.mockReset().mockImplementation(closeDialog('pageSheet'));
  vi.mocked(closeSheet).mockClear();
  isOnboardingOpen.mockReset().mockReturnValue(false);
});

afterEach(() => {
  setNativeBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('setupNativeShell', () => {
  it('does nothing outside the native shell', async () => {
    const served = serve(version(901));
    const onNewer = vi.fn();
    await setupNativeShell(onNewer);
    expect(served.fetched).toEqual([]);
    expect(onNewer).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['overlay:false', 'style:DARK', 'color:#101211']],
    [false, ['overlay:false', 'style:LIGHT', 'color:#eef1f0']],
  ])('styles the status bar for a dark scheme preferred: %s', async (dark, asked) => {
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: dark && query === '(prefers-color-scheme: dark)' }) as MediaQueryList);
    const shell = fakeShell();
    serve(version(900));
    await setupNativeShell(vi.fn());
    expect(shell.asked).toEqual(asked);
  });

  it('colours the bar even when the shell cannot stop the overlay', async () => {
    const shell = fakeShell({ failing: ['setOverlaysWebView'] });
    serve(version(900));
    await setupNativeShell(vi.fn());
    expect(shell.asked).toEqual(['style:LIGHT', 'color:#eef1f0']);
  });

  it('still wires the back button and checks the version when the status bar is missing', async () => {
    const shell = fakeShell({ failing: ['statusBar'] });
    const served = serve(version(901));
    const onNewer = vi.fn();
    await setupNativeShell(onNewer);
    expect(shell.app.has('backButton')).toBe(true);
    expect(shell.app.has('appStateChange')).toBe(true);
    expect(served.fetched).toHaveLength(1);
    expect(onNewer).toHaveBeenCalledOnce();
  });

  it('still checks the version when the app service refuses its listeners', async () => {
    fakeShell({ failing: ['app'] });
    const onNewer = vi.fn();
    serve(version(901));
    await expect(setupNativeShell(onNewer)).resolves.toBeUndefined();
    expect(onNewer).toHaveBeenCalledOnce();
  });

  describe('the back button', () => {
    async function shellWithSheets(...open: string[]): Promise<Shell> {
      const shell = fakeShell();
      serve(version(900));
      await setupNativeShell(vi.fn());
      for (const id of open) (byId(id) as HTMLDialogElement).showModal();
      return shell;
    }
    const isOpen = (id: string): boolean => (byId(id) as HTMLDialogElement).open;

    it('closes the page sheet above the session first, then the session through its owner', async () => {
      const shell = await shellWithSheets('sheet', 'pageSheet');
      emit(shell.app, 'backButton', { canGoBack: true });
      expect(closePageSheet).toHaveBeenCalledOnce();
      expect(closeSession).not.toHaveBeenCalled();
      expect(isOpen('sheet')).toBe(true);

      emit(shell.app, 'backButton', { canGoBack: true });
      expect(closeSession).toHaveBeenCalledOnce();
      expect(closeSheet).not.toHaveBeenCalled();
      expect(shell.asked).not.toContain('exit');
    });

    it('takes the session’s step back first (the marking step to its page card), then closes it', async () => {
      const shell = await shellWithSheets('sheet');
      let marking = true;
      ownSheet('sheet', closeSession, () => {
        const took = marking;
        marking = false;
        return took;
      });
      try {
        emit(shell.app, 'backButton', { canGoBack: true });
        expect([marking, closeSession.mock.calls.length]).toEqual([false, 0]);
        emit(shell.app, 'backButton', { canGoBack: true });
        expect(closeSession).toHaveBeenCalledOnce();
      } finally {
        ownSheet('sheet', closeSession);
      }
    });

    it('reaches the session while the page sheet is still on its way out', async () => {
      const shell = await shellWithSheets('sheet', 'pageSheet');
      closePageSheet.mockImplementation(() => byId('pageSheet').classList.add('closing'));
      emit(shell.app, 'backButton', { canGoBack: false });
      emit(shell.app, 'backButton', { canGoBack: false });
      expect(closePageSheet).toHaveBeenCalledOnce();
      expect(closeSession).toHaveBeenCalledOnce();
    });

    it('closes any other sheet through the shell, never the session or page owners', async () => {
      const shell = await shellWithSheets('picker');
      emit(shell.app, 'backButton', { canGoBack: true });
      expect(closeSheet).toHaveBeenCalledWith(byId('picker'));
      expect(closeSession).not.toHaveBeenCalled();
      expect(closePageSheet).not.toHaveBeenCalled();
    });

    it.each([
      ['onboarding shows', true, true, { back: 0, exit: false }],
      ['history can go back', false, true, { back: 1, exit: false }],
      ['the first screen has no history', false, false, { back: 0, exit: true }],
    ])('with no sheet open and %s', async (_case, onboarding, canGoBack, expected) => {
      const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
      isOnboardingOpen.mockReturnValue(onboarding);
      const shell = await shellWithSheets();
      emit(shell.app, 'backButton', { canGoBack });
      await flush();
      expect(back).toHaveBeenCalledTimes(expected.back);
      expect(shell.asked.includes('exit')).toBe(expected.exit);
    });
  });

  describe('the version check on return to the foreground', () => {
    it('checks at start, then only an hour or more after the last check started', async () => {
      const shell = fakeShell();
      const served = serve(version(901));
      const onNewer = vi.fn();
      await setupNativeShell(onNewer);
      expect(served.fetched).toHaveLength(1);

      vi.setSystemTime(T0 + 59 * MINUTE);
      emit(shell.app, 'appStateChange', { isActive: true });
      await flush();
      expect(served.fetched).toHaveLength(1);

      vi.setSystemTime(T0 + 61 * MINUTE);
      emit(shell.app, 'appStateChange', { isActive: false });
      await flush();
      expect(served.fetched).toHaveLength(1);
      emit(shell.app, 'appStateChange', { isActive: true });
      await flush();
      expect(served.fetched).toHaveLength(2);
      expect(onNewer).toHaveBeenCalledTimes(2);

      // The hour now counts from the check at 61 minutes.
      vi.setSystemTime(T0 + 120 * MINUTE);
      emit(shell.app, 'appStateChange', { isActive: true });
      await flush();
      expect(served.fetched).toHaveLength(2);
    });

    it('counts a check that failed as a check', async () => {
      const shell = fakeShell();
      const served = serve(null);
      await setupNativeShell(vi.fn());
      vi.setSystemTime(T0 + 30 * MINUTE);
      emit(shell.app, 'appStateChange', { isActive: true });
      await flush();
      expect(served.fetched).toHaveLength(1);
    });
  });
});

describe('checkRemoteVersion', () => {
  it.each([
    [899, false],
    [900, false],
    [901, true],
  ])('published version code %i: newer = %s', async (code, newer) => {
    const served = serve(version(code));
    const onNewer = vi.fn();
    await checkRemoteVersion(onNewer);
    expect(served.fetched).toEqual([{ url: `${APP_ORIGIN}/version.json`, init: { cache: 'no-store' } }]);
    if (newer) expect(onNewer).toHaveBeenCalledWith({ versionCode: code, versionName: '0.9.1', apkUrl: DEFAULT_APK });
    else expect(onNewer).not.toHaveBeenCalled();
  });

  it.each([
    ['another host', 'https://evil.example/zemora.apk', null],
    ['plain http at the same host', 'http://zemora.app/zemora.apk', null],
    ['a host that only starts like the origin', 'https://zemora.app.evil.example/zemora.apk', null],
    ['the origin as user name', 'https://zemora.app@evil.example/zemora.apk', null],
    ['another port', 'https://zemora.app:8443/zemora.apk', null],
    ['a protocol-relative address', '//evil.example/x.apk', null],
    ['a path, taken at the origin', '/zemora-0.9.1.apk', `${APP_ORIGIN}/zemora-0.9.1.apk`],
    ['a script address', 'javascript:alert(1)', null],
    ['a number', 901, null],
    ['no address: the build carried no package', undefined, null],
    ['an empty address', '', null],
    ['a package at the origin', `${APP_ORIGIN}/builds/zemora-0.9.1.apk`, `${APP_ORIGIN}/builds/zemora-0.9.1.apk`],
    ['dot segments at the origin, resolved', `${APP_ORIGIN}/builds/../zemora.apk`, DEFAULT_APK],
    ['a tab that a browser drops', `${APP_ORIGIN}/zemora\t.apk`, DEFAULT_APK],
  ])('takes the package from the app origin only, and offers none without one: %s', async (_case, apkUrl, expected) => {
    serve(version(901, { apkUrl }));
    const onNewer = vi.fn();
    await checkRemoteVersion(onNewer);
    if (expected === null) expect(onNewer).not.toHaveBeenCalled();
    else expect(onNewer).toHaveBeenCalledWith(expect.objectContaining({ apkUrl: expected }));
  });

  it.each([
    ['text that is not JSON', '<html>404</html>', 200],
    ['a list', '[901]', 200],
    ['the code as text', '{"versionCode":"901"}', 200],
    ['a code that is not whole', '{"versionCode":901.5}', 200],
    ['no code', '{"versionName":"0.9.1"}', 200],
    ['a code hidden behind a prototype key', '{"__proto__":{"versionCode":901}}', 200],
    ['an error status', JSON.stringify(version(901)), 404],
  ])('ignores a malformed version file: %s', async (_case, body, status) => {
    serve(body, status);
    const onNewer = vi.fn();
    await expect(checkRemoteVersion(onNewer)).resolves.toBeUndefined();
    expect(onNewer).not.toHaveBeenCalled();
  });

  it('ends silently when the network fails', async () => {
    serve(null);
    const onNewer = vi.fn();
    await expect(checkRemoteVersion(onNewer)).resolves.toBeUndefined();
    expect(onNewer).not.toHaveBeenCalled();
  });
});

describe('postponed updates', () => {
  it('package: "Plus tard" silences that version code until a newer one is published', async () => {
    await showApkUpdateBanner(info(901));
    expect(seen()).toMatchObject({ shown: true, roomKept: true, title: 'Version 0.9.1 disponible' });
    tap('majPlusTard');
    expect(seen()).toMatchObject({ shown: false, roomKept: false });
    expect(localStorage.getItem('zemora-maj-report')).toBe('901');

    await showApkUpdateBanner(info(901));
    expect(seen().shown).toBe(false);
    await showApkUpdateBanner(info(902));
    expect(seen()).toMatchObject({ shown: true, roomKept: true, title: 'Version 0.9.2 disponible' });
  });

  it('package: through the whole check, 901 again stays silent and 902 shows', async () => {
    fakeShell();
    serve(version(901));
    await checkRemoteVersion(showApkUpdateBanner);
    await flush();
    tap('majPlusTard');
    await checkRemoteVersion(showApkUpdateBanner);
    await flush();
    expect(seen().shown).toBe(false);
    serve(version(902));
    await checkRemoteVersion(showApkUpdateBanner);
    await flush();
    expect(seen()).toMatchObject({ shown: true, title: 'Version 0.9.2 disponible' });
  });

  it('web: "Plus tard" silences that version name until the name changes', async () => {
    serve({ versionName: '0.9.1' });
    await showWebUpdateBanner();
    expect(seen()).toMatchObject({ shown: true, roomKept: true, title: 'Version 0.9.1 prête' });
    tap('majPlusTard');
    expect(seen()).toMatchObject({ shown: false, roomKept: false });
    expect(localStorage.getItem('zemora-maj-web')).toBe('0.9.1');

    await showWebUpdateBanner();
    expect(seen().shown).toBe(false);
    serve({ versionName: '0.9.2' });
    await showWebUpdateBanner();
    expect(seen()).toMatchObject({ shown: true, title: 'Version 0.9.2 prête' });
  });

  it('web: an unreachable version file stores an empty name, which never silences a later banner', async () => {
    const served = serve(null);
    await showWebUpdateBanner();
    expect(served.fetched).toEqual([{ url: '/version.json', init: { cache: 'reload' } }]);
    expect(seen()).toMatchObject({ shown: true, title: 'Mise à jour prête' });
    tap('majPlusTard');
    expect(localStorage.getItem('zemora-maj-web')).toBe('');
    await showWebUpdateBanner();
    expect(seen()).toMatchObject({ shown: true, title: 'Mise à jour prête' });
  });

  it('a store that cannot be written still closes the banner', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await showApkUpdateBanner(info(901));
    expect(() => tap('majPlusTard')).not.toThrow();
    expect(seen().shown).toBe(false);
  });
});

describe('the package banner and installApk', () => {
  it('offers the package in one tap', async () => {
    fakeShell();
    await showApkUpdateBanner(info(901));
    expect(seen()).toEqual({
      shown: true,
      roomKept: true,
      title: 'Version 0.9.1 disponible',
      text: 'Installation en un tap, tes données restent en place.',
      button: 'Installer',
      enabled: true,
      gauge: null,
    });
    expect(byId('maj').getAttribute('aria-live')).toBe('polite');
  });

  it.each([
    ['refuses', { allowed: false }],
    ['fails', { failing: ['autorise'] }],
  ])('warns before any tap when asking for the install right %s', async (_case, options: ShellOptions) => {
    fakeShell(options);
    await showApkUpdateBanner(info(901));
    expect(seen().text).toBe('Android demandera d’abord d’autoriser l’installation.');
  });

  it('stays away when the page has no banner', async () => {
    document.body.innerHTML = '';
    serve({ versionName: '0.9.1' });
    await expect(showApkUpdateBanner(info(901))).resolves.toBeUndefined();
    await expect(showWebUpdateBanner()).resolves.toBeUndefined();
    expect(document.body.classList.contains('a-maj')).toBe(false);
  });

  it('downloads through the plugin: the gauge starts at 2 %, follows the events and never goes below 2 %', async () => {
    const shell = fakeShell();
    await showApkUpdateBanner(info(901, `${APP_ORIGIN}/builds/zemora-0.9.1.apk`));
    tap('majOk');
    expect(seen()).toMatchObject({ button: 'Téléchargement…', enabled: false, gauge: '2%' });
    await flush();
    expect(shell.installed).toEqual([`${APP_ORIGIN}/builds/zemora-0.9.1.apk`]);
    expect([...shell.maj.keys()].sort()).toEqual(['echec', 'pret', 'progres']);

    const gaugeAfter = (pct: number): string | null => (emit(shell.maj, 'progres', { pct }), seen().gauge);
    expect([0, 1, 2, 37, 99].map(gaugeAfter)).toEqual(['2%', '2%', '2%', '37%', '99%']);
    expect(seen()).toMatchObject({ button: 'Téléchargement…', enabled: false });

    emit(shell.maj, 'pret');
    await flush();
    expect(seen().gauge).toBe('100%');
    expect(shell.removed.sort()).toEqual(['echec', 'pret', 'progres']);
    expect(shell.maj.size).toBe(0);
  });

  it('shows the plugin’s failure unchanged and offers to try again', async () => {
    const shell = fakeShell();
    await showApkUpdateBanner(info(901));
    tap('majOk');
    await flush();
    emit(shell.maj, 'progres', { pct: 40 });
    emit(shell.maj, 'echec', { message: 'Espace de stockage insuffisant' });
    await flush();
    expect(seen()).toMatchObject({ text: 'Espace de stockage insuffisant', button: 'Réessayer', enabled: true, gauge: null });
    expect(shell.maj.size).toBe(0);

    tap('majOk');
    await flush();
    expect(shell.installed).toHaveLength(2);
  });

  it('opens the install setting instead of downloading when the system refuses', async () => {
    const shell = fakeShell({ allowed: false });
    await showApkUpdateBanner(info(901));
    tap('majOk');
    await flush();
    expect(shell.settingOpened).toBe(1);
    expect(shell.installed).toEqual([]);
    expect(shell.maj.size).toBe(0);
    expect(seen()).toMatchObject({
      text: 'Autorise Zemora dans le réglage qui vient de s’ouvrir, puis reviens ici.',
      button: 'Installer',
      enabled: true,
      gauge: null,
    });
  });

  it.each([
    ['an error with its message', new Error('Adresse refusée'), 'Adresse refusée'],
    ['a plugin error record', { message: 'Plugin indisponible' }, 'Plugin indisponible'],
    ['an error without a message', new Error(''), 'Le téléchargement n’a pas pu démarrer'],
    ['anything else', 'boom', 'Le téléchargement n’a pas pu démarrer'],
  ])('a download that cannot start (%s) shows its message and returns the button to "Installer"', async (_case, installError, message) => {
    const shell = fakeShell({ installError });
    await showApkUpdateBanner(info(901));
    tap('majOk');
    await flush();
    expect(seen()).toMatchObject({ text: message, button: 'Installer', enabled: true, gauge: null });
    expect(shell.maj.size).toBe(0);
    expect(shell.removed.sort()).toEqual(['echec', 'pret', 'progres']);
  });

  describe('installApk', () => {
    it.each([
      ['installer', { installError: new Error('refusé') }, ['progres', 'pret', 'echec']],
      ['subscribing to "pret"', { failing: ['maj:pret'] }, ['progres']],
    ])('removes the subscriptions made when %s fails, and answers "web"', async (_case, options: ShellOptions, removed) => {
      const shell = fakeShell(options);
      const onFailure = vi.fn();
      expect(await installApk(DEFAULT_APK, vi.fn(), onFailure)).toBe('web');
      await flush();
      expect(shell.removed.sort()).toEqual([...removed].sort());
      expect(shell.maj.size).toBe(0);
      expect(onFailure).toHaveBeenCalledOnce();
    });

    it('answers "natif" and leaves the end to the plugin’s events', async () => {
      const shell = fakeShell();
      const onProgress = vi.fn();
      const onFailure = vi.fn();
      expect(await installApk(DEFAULT_APK, onProgress, onFailure)).toBe('natif');
      emit(shell.maj, 'progres', { pct: 12 });
      emit(shell.maj, 'echec', {});
      await flush();
      expect(onProgress).toHaveBeenCalledWith(12);
      expect(onFailure).toHaveBeenCalledOnce();
      expect(shell.maj.size).toBe(0);
    });

    it('answers "reglage" after opening the setting, even when opening it fails', async () => {
      fakeShell({ allowed: false, failing: ['ouvrirReglage'] });
      expect(await installApk(DEFAULT_APK, vi.fn(), vi.fn())).toBe('reglage');
    });

    it('opens the address in the page outside the native shell', async () => {
      const assign = vi.fn();
      vi.stubGlobal('location', { ...window.location, assign });
      const result = await installApk(DEFAULT_APK, vi.fn(), vi.fn());
      expect(result).toBe('web');
      expect(assign).toHaveBeenCalledWith(DEFAULT_APK);
    });
  });
});

describe('web updates', () => {
  class FakeWorker extends EventTarget {
    state = 'installing';
    postMessage = vi.fn();
    reach(state: string): void {
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }

  class FakeRegistration extends EventTarget {
    installing: FakeWorker | null = null;
    waiting: FakeWorker | null = null;
    update = vi.fn(async () => undefined);
    found(worker: FakeWorker): void {
      this.installing = worker;
      this.dispatchEvent(new Event('updatefound'));
    }
  }

  /** A page controlled by a worker, or not (a first installation). */
  function page(controlled: boolean): void {
    vi.stubGlobal('navigator', { serviceWorker: { controller: controlled ? {} : null } });
  }

  const watch = (registration: FakeRegistration, isSessionOpen = () => false): void =>
    watchWorkerUpdates(registration as unknown as ServiceWorkerRegistration, isSessionOpen);

  it('offers a worker already waiting in a controlled page', async () => {
    page(true);
    serve({ versionName: '0.9.1' });
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker();
    watch(registration);
    await vi.waitFor(() => expect(seen().shown).toBe(true));
    expect(seen()).toEqual({
      shown: true,
      roomKept: true,
      title: 'Version 0.9.1 prête',
      text: 'Un tap pour l’appliquer. Ton suivi ne bouge pas.',
      button: 'Appliquer',
      enabled: true,
      gauge: null,
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('a worker installed then taking over while the page is controlled (%s) shows the banner once active: %s', async (controlled, shown) => {
    page(controlled);
    const served = serve({ versionName: '0.9.1' });
    const registration = new FakeRegistration();
    registration.waiting = controlled ? null : new FakeWorker();
    watch(registration);
    const worker = new FakeWorker();
    registration.found(worker);
    worker.reach('installed');
    await flush();
    // Not yet: the version's name is asked of the new worker, once it has taken over.
    expect(served.fetched).toEqual([]);
    worker.reach('activating');
    worker.reach('activated');
    await flush();
    await flush();
    expect(document.getElementById('maj')?.hidden).toBe(!shown);
    expect(served.fetched.length).toBe(shown ? 1 : 0);
  });

  it('a first installation shows nothing, though the new worker controls the page once it has taken over', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    page(false);
    const served = serve({ versionName: '0.9.0' });
    const registration = new FakeRegistration();
    watch(registration);
    const worker = new FakeWorker();
    registration.found(worker);
    worker.reach('installed');
    // Its activation claims the page.
    page(true);
    worker.reach('activating');
    worker.reach('activated');
    await vi.runAllTimersAsync();
    expect(served.fetched).toEqual([]);
    expect(document.getElementById('maj')?.hidden).not.toBe(false);
  });

  it('a worker installed but left waiting shows the banner after a second, once', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    page(true);
    const served = serve({ versionName: '0.9.1' });
    const registration = new FakeRegistration();
    watch(registration);
    const worker = new FakeWorker();
    registration.found(worker);
    worker.reach('installed');
    await vi.advanceTimersByTimeAsync(999);
    expect(served.fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(document.getElementById('majTitre')?.textContent).toBe('Version 0.9.1 prête');
    worker.reach('activated');
    await vi.runAllTimersAsync();
    expect(served.fetched.length).toBe(1);
  });

  it('looks for a new worker at start and on return to the page, at most every 30 minutes', async () => {
    page(true);
    const registration = new FakeRegistration();
    watch(registration);
    expect(registration.update).toHaveBeenCalledTimes(1);

    vi.setSystemTime(T0 + 29 * MINUTE);
    checkWorkerUpdate();
    expect(registration.update).toHaveBeenCalledTimes(1);

    vi.setSystemTime(T0 + 31 * MINUTE);
    registration.update.mockRejectedValueOnce(new Error('offline'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(2);
    await flush();

    vi.setSystemTime(T0 + 45 * MINUTE);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it('does nothing before a registration is held', () => {
    expect(() => checkWorkerUpdate()).not.toThrow();
  });

  it('refuses to reload during a session, then reloads into the waiting worker 150 ms after the tap', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    page(true);
    serve({ versionName: '0.9.1' });
    let sessionOpen = true;
    const registration = new FakeRegistration();
    const waiting = new FakeWorker();
    registration.waiting = waiting;
    watch(registration, () => sessionOpen);
    await vi.waitFor(() => expect(seen().shown).toBe(true));

    tap('majOk');
    vi.advanceTimersByTime(1000);
    expect(seen()).toMatchObject({ text: 'Termine ta séance d’abord — la mise à jour t’attend.', button: 'Appliquer', enabled: true });
    expect(waiting.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    sessionOpen = false;
    tap('majOk');
    expect(seen()).toMatchObject({ button: 'Redémarrage…', enabled: false });
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    vi.advanceTimersByTime(149);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledOnce();
  });
});
