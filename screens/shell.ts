/** The app shell: start-up in its fixed order, the three views under "#/…", re-rendering, and the routing of events. */
import { longDayLabel } from '../core/french.ts';
import { loadFirstWords } from '../core/mushaf/index.ts';
import { todayKey } from '../core/day.ts';
import { getState, holdSaves, markDirty } from '../core/state.ts';
import { trackedPages } from '../core/pages.ts';
import { spreadOverdue } from '../core/load.ts';
import { installErrorCapture } from '../profile/incidents.ts';
import { loadTabMerge, onPageHidden, startStore, storageRefusal, useBrowserStore } from '../profile/store.ts';
import { clockJump, pruneHistory } from '../core/log.ts';
import { isNative } from '../profile/native.ts';
import { catchInstallOffer } from '../profile/install-offer.ts';
import { fillPageList, renderToday } from './today.ts';
import { drawTodayCopy, keepTodayCopy } from './today-snapshot.ts';
import { installPressedLook, listEntrance, moveTabIndicator, withViewTransition } from './motion.ts';
import type { TapHandler } from './events.ts';
import { offerViews, type ViewKey } from './views.ts';

/** The views: key, title shown in the app bar. */
export const VIEWS: Readonly<Record<ViewKey, { title: string }>> = Object.freeze({
  today: { title: 'Aujourd’hui' },
  hifd: { title: 'Mon hifd' },
  settings: { title: 'Profil' },
});

/** The path of the offline worker script, served at the root. */
export const WORKER_PATH = '/sw.js';

/** Code loaded apart on first need: one shared load, and a failed load forgotten so that the next need tries again. */
interface LazyPart<T> {
  /** The loaded code, or none while it is not there. */
  get(): T | null;
  load(): Promise<T>;
}

function lazyPart<T>(fetchCode: () => Promise<T>): LazyPart<T> {
  let code: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get: () => code,
    load: () =>
      (loading ??= fetchCode().then(
        (loaded) => (code = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

/**
 * The Hifd view's code (its map, juz panel and actions, and the declaration of learned surahs) and the Profile
 * view's (settings, backups), loaded apart. Until a view's code is there, nothing of that view is on screen, so
 * none of its taps can be missed. Offline before the code was cached, the load is tried again later.
 */
// The session engine and its sheets, the page sheet, the pickers, the reminders, and the sheets' and toasts' common
// behaviour: none of them draws Today. Every other part comes with it, so that their sheets behave from the start.
const laterPart = lazyPart(() =>
  import('./shell-later.ts').then((later) => {
    later.startLater();
    return later;
  }),
);
const withLater = <T>(code: Promise<T>): Promise<T> => Promise.all([laterPart.load(), code]).then(([, loaded]) => loaded);
const hifdPart = lazyPart(() =>
  withLater(Promise.all([import('./hifd.ts'), import('./hifd-actions.ts'), import('./declare.ts')])).then(([hifd, actions, declare]) => ({ hifd, actions, declare })),
);
const onboardingPart = lazyPart(() => withLater(import('../profile/onboarding.ts')));
// The update banners and the native shell's bridges: needed after the first frame, never for it.
const updatesPart = lazyPart(() => withLater(import('../profile/updates.ts')));

/** Opens the first-run guide (with the memorised pages pre-selected when asked), its code loaded first. */
function openOnboarding(preselectMemorised?: boolean): void {
  onboardingPart.load().then((onboarding) => onboarding.openOnboarding(preselectMemorised), () => undefined);
}

const profilePart = lazyPart(() =>
  withLater(import('../profile/profile.ts')).then((profile) => {
    profile.wireProfileControls(openOnboarding);
    return profile;
  }),
);

// The notices at the top of Today (storage that keeps nothing, a clock that jumped): their code comes at once when
// a start has one to show, else after the first frame, where it also hears of a write that fails later.
const noticesPart = lazyPart(() =>
  import('../profile/health-notices.ts').then((notices) => {
    notices.installStorageNotice();
    return notices;
  }),
);
const storageNoticeClick: TapHandler = (target, event) => noticesPart.get()?.storageNoticeClick(target, event) ?? false;
const declarationClick: TapHandler = (target, event) => hifdPart.get()?.declare.declarationClick(target, event) ?? false;
const onboardingClick: TapHandler = (target, event) => onboardingPart.get()?.onboardingClick(target, event) ?? false;
const onProfileClick: TapHandler = (target, event) => profilePart.get()?.onProfileClick(target, event) ?? false;
const pageSheetClick: TapHandler = (target, event) => laterPart.get()?.pageSheetClick(target, event) ?? false;
const todayClick: TapHandler = (target, event) => laterPart.get()?.todayClick(target, event) ?? false;
const sessionClick: TapHandler = (target, event) => laterPart.get()?.sessionClick(target, event) ?? false;
const isSessionOpen = (): boolean => laterPart.get()?.isSessionOpen() ?? false;

let current: ViewKey = 'today';
let firstNavigation = true;
const scrollMemory: Record<ViewKey, number> = { today: 0, hifd: 0, settings: 0 };

function isViewKey(key: string): key is ViewKey {
  return Object.hasOwn(VIEWS, key);
}

/** The view key named by the address fragment: without its "#" or "#/"; empty means today. */
export function viewKeyOfFragment(hash: string): string {
  const key = hash.replace(/^#\/?/, '');
  return key === '' ? 'today' : key;
}

/** The view shown now. */
export function currentView(): ViewKey {
  return current;
}

function markActive(key: ViewKey): void {
  for (const name of Object.keys(VIEWS) as ViewKey[]) {
    document.getElementById(`view-${name}`)?.classList.toggle('active', name === key);
  }
  for (const tab of document.querySelectorAll<HTMLElement>('.tab[data-view]')) {
    const on = tab.dataset.view === key;
    tab.classList.toggle('selected', on);
    if (on) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  const title = document.getElementById('viewTitle');
  if (title) title.textContent = VIEWS[key].title;
}

function tabOf(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.tab[data-view="${key}"]`);
}

/** Navigates to a view; `fromFragment` when the address fragment already names it. */
export function showView(key: string, fromFragment = false): void {
  const target: ViewKey = isViewKey(key) ? key : 'today';
  if (fromFragment && target === current) return;
  // Read only once a view has been shown: before the first frame, the read would lay out a page still empty.
  if (!firstNavigation) scrollMemory[current] = window.scrollY;
  current = target;
  if (!fromFragment && location.hash !== `#/${target}`) {
    // The start rewrites the address in place: assigning the fragment, a navigation of its own, costs a slow
    // phone's first frame some 20 ms.
    if (firstNavigation) history.replaceState(history.state, '', `#/${target}`);
    else location.hash = `/${target}`;
  }
  const restore = (): void => {
    requestAnimationFrame(() => {
      window.scrollTo(0, scrollMemory[target] ?? 0);
      listEntrance(document.querySelector(`#view-${target} .lignes`));
    });
  };
  const update = (): void => {
    markActive(target);
    renderAll();
    // The scroll waits for the new view: inside a cross-fade the update itself runs a frame later.
    restore();
  };
  const go = (): void => {
    // A later navigation, made while this view's code was loading, has the last word.
    if (current !== target) return;
    if (firstNavigation) {
      firstNavigation = false;
      update();
    } else {
      withViewTransition(update);
    }
    moveTabIndicator(document.querySelector('.tabbar'), tabOf(target));
  };
  // A view whose code loads apart becomes active only with its content drawn, never as an empty page.
  const part = target === 'hifd' ? hifdPart : target === 'settings' ? profilePart : null;
  if (part && !part.get()) part.load().then(go, go);
  else go();
}

/** Recomputes and re-renders what the current view shows, then the day label and the worker's summary. */
export function renderAll(): void {
  // Each marks the state changed itself when it changed anything.
  pruneHistory();
  spreadOverdue();
  noticesPart.get()?.renderStorageNotice();
  if (current === 'today') renderToday();
  else if (current === 'hifd') {
    const parts = hifdPart.get();
    parts?.hifd.renderHifd();
    parts?.hifd.renderJuzPanel();
  } else profilePart.get()?.renderProfile();
  const label = document.getElementById('todayLabel');
  if (label) label.textContent = longDayLabel(todayKey());
  // Until its code is there, the later part writes the worker's summary itself once it comes.
  laterPart.get()?.writeWorkerRecord();
}

function installDisclosureEntrance(): void {
  // A tap on a closed disclosure's summary builds any rows it holds back, before the platform opens it.
  document.addEventListener(
    'click',
    (event) => {
      const summary = event.target instanceof Element ? event.target.closest('summary') : null;
      const details = summary?.parentElement;
      if (details instanceof HTMLDetailsElement && !details.open) fillPageList(details);
    },
    { capture: true, passive: true },
  );
  // `toggle` does not bubble: listen in the capture phase to see every disclosure.
  document.addEventListener(
    'toggle',
    (event) => {
      const details = event.target;
      if (details instanceof HTMLDetailsElement && details.open && details.classList.contains('disclose')) {
        fillPageList(details);
        listEntrance(details.querySelector('.lignes'));
      }
    },
    true,
  );
}

function installTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab[data-view]')) {
    tab.addEventListener('click', () => {
      laterPart.get()?.selectionHaptic();
      showView(tab.dataset.view ?? 'today');
    });
  }
}

/** The handlers offered a tap before navigation, in order; the first that claims it ends the dispatch. */
const TAP_HANDLERS: readonly TapHandler[] = [storageNoticeClick, pageSheetClick, onboardingClick, todayClick, sessionClick, onProfileClick, declarationClick];

// Taps on an icon land on its <svg> or <path>: the handlers work with the HTML element around it.
function htmlTarget(target: EventTarget | null): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && !(el instanceof HTMLElement)) el = el.parentElement;
  return el;
}

/** The general tap handler: the claimants in order, then navigation, then the Hifd map's actions. */
export function generalClick(event: MouseEvent): void {
  const target = htmlTarget(event.target);
  if (!target) return;
  // A tap made before the code of its claimants came is handled once it is there (or without it, if it cannot come).
  if (!laterPart.get()) {
    const dispatch = (): void => dispatchTap(target, event);
    laterPart.load().then(dispatch, dispatch);
    return;
  }
  dispatchTap(target, event);
}

function dispatchTap(target: HTMLElement, event: MouseEvent): void {
  for (const handler of TAP_HANDLERS) if (handler(target, event)) return;
  const goto = target.closest<HTMLElement>('[data-goto]');
  if (goto) {
    showView(goto.dataset.goto ?? 'today');
    return;
  }
  hifdPart.get()?.actions.hifdClick(target, event);
}

function onInput(event: Event): void {
  const field = htmlTarget(event.target);
  if (!field) return;
  const later = laterPart.get();
  if (onboardingPart.get()?.onboardingInput(field, event) || later?.sessionInput(field, event)) return;
  if (field.id === 'pickerInput') later?.refreshSabaqPicker();
  else if (field.id === 'libreDe' || field.id === 'libreA') later?.refreshFreeRange();
  else if (field.id === 'sijourN' || field.id === 'sijourCurseur') hifdPart.get()?.hifd.whatIfInput(field);
  // The confusion field of the session sheet is refreshed by the session's own input handler (above).
  if (field instanceof HTMLTextAreaElement && field.dataset.note !== undefined) later?.storePageNote(field);
}

function onChange(event: Event): void {
  const field = htmlTarget(event.target);
  if (!field) return;
  onboardingPart.get()?.onboardingChange(field);
  if (field.id === 'souratDe' || field.id === 'souratA') hifdPart.get()?.declare.refreshDeclarationInfo();
}

// Enter in a field presses the button that takes what it holds, as a form's submit would.
const ENTER_TARGETS: Readonly<Record<string, string>> = Object.freeze({ libreDe: 'libreOk', libreA: 'libreOk', pickerInput: 'pickerOk', obPage: 'obNext' });

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const field = htmlTarget(event.target);
  const okId = field && Object.hasOwn(ENTER_TARGETS, field.id) ? ENTER_TARGETS[field.id] : undefined;
  if (!okId) return;
  event.preventDefault();
  document.getElementById(okId)?.click();
}

function installDispatch(): void {
  document.addEventListener('click', generalClick);
  document.addEventListener('input', onInput);
  document.addEventListener('change', onChange);
  document.addEventListener('keydown', onKey);
  // The session's keys act on the session sheet, which only its own code opens.
  document.addEventListener('keydown', (event) => laterPart.get()?.sessionKeydown(event));
  document.addEventListener('keydown', (event) => hifdPart.get()?.actions.mapKeydown(event));
}

function registerWorker(): void {
  // The dev server builds no worker: only the built site has one.
  if (import.meta.env.DEV || isNative() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(WORKER_PATH)
    .then(async (registration) => (await updatesPart.load()).watchWorkerUpdates(registration, isSessionOpen))
    .catch(() => undefined);
}

function startRouting(): void {
  showView(viewKeyOfFragment(location.hash));
  requestAnimationFrame(() => moveTabIndicator(document.querySelector('.tabbar'), document.querySelector('.tab.selected')));
}

const IDLE_TIMEOUT_MS = 2000;
const IDLE_FALLBACK_MS = 200;

/** Runs `work` once the page is idle (soon after, where the platform has no idle callback). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, IDLE_FALLBACK_MS);
}

/**
 * Draws the Hifd view out of sight (its figures and map) once its code is there, laid out unseen as it is drawn
 * and styled ahead, so that its first opening costs what a later one does. Each small step has an idle callback
 * of its own, so that none is a long task on a slow phone, all asked for at once so that they run in order; a step
 * that answers false is asked for again after the next frame. Once the view is open they do nothing: the opening
 * draws it, and a change made meanwhile shows.
 */
function prebuildHifd(): void {
  const run = (step: () => boolean): void =>
    whenIdle(() => {
      if (current !== 'hifd' && !step()) requestAnimationFrame(() => run(step));
    });
  hifdPart.load().then((parts) => parts.hifd.prebuildSteps().forEach(run), () => undefined);
}

/** Loads the pages' opening words; a card or picker drawn before they came is drawn again with them. */
function loadOpeningWords(): void {
  loadFirstWords().then((loaded) => {
    if (!loaded) return;
    const later = laterPart.get();
    if (later?.isSessionOpen()) later.renderSession();
    if ((document.getElementById('picker') as HTMLDialogElement | null)?.open) later?.refreshSabaqPicker();
  }, () => undefined);
}

function decideOnboarding(): void {
  const state = getState();
  if (state.onboarded) return;
  if (trackedPages().length > 0) {
    state.onboarded = true;
    markDirty();
  } else {
    openOnboarding();
  }
}

/**
 * The first view drawn from the copy of Today kept at the last hiding, when it can be: the view made current as the
 * routing would make it, the address rewritten in place, and no render. The start's reading of the record follows.
 */
function drawFromCopy(): { dayStart: number } | null {
  if (viewKeyOfFragment(location.hash) !== 'today') return null;
  const dayStart = drawTodayCopy();
  if (dayStart === null) return null;
  // Its disclosures open as they were left, without the entrance of a list just opened (whose motion setting would
  // have the record read before the first frame is out): the platform tells of each as if it had just opened.
  const drawnOpen = new Set<EventTarget>(document.querySelectorAll('#view-today details[open]'));
  document.addEventListener(
    'toggle',
    (event) => {
      if (event.target !== null && drawnOpen.delete(event.target)) event.stopImmediatePropagation();
    },
    true,
  );
  current = 'today';
  firstNavigation = false;
  if (location.hash !== '#/today') history.replaceState(history.state, '', '#/today');
  markActive('today');
  return { dayStart };
}

/** Keeps a copy of Today whenever the page is hidden, after the store's own save (its hooks come first). */
function installTodayCopy(): void {
  onPageHidden(() => keepTodayCopy(current === 'today' && !isSessionOpen() && document.querySelector('dialog[open]') === null));
}

/** Loads the notices' code at once when the start has one to show: storage that keeps nothing, a clock that jumped. */
function loadNoticesShown(): void {
  if (storageRefusal() !== null || clockJump() !== null) noticesPart.load().catch(() => undefined);
}

/** The start's work on the record once Today is on screen from its copy: the reading, the notices, the render. */
function startAfterCopy(): void {
  loadNoticesShown();
  renderAll();
  decideOnboarding();
  holdSaves(false);
}

/** Starts the app, in the fixed order that the rest of the app relies on. */
export function boot(): void {
  offerViews({ renderAll, currentView, showView });
  // The start's own changes (a migration, the day's spread) are written once the first frame is drawn and the page
  // idle (or, for a page opened out of sight, after the idle wait).
  holdSaves(true);
  // A return the same day draws Today as it was left and reads the whole record once that frame is drawn.
  // The copy is read from the store the record is read from.
  useBrowserStore();
  const fromCopy = drawFromCopy();
  startStore(renderAll, fromCopy);
  if (!fromCopy) loadNoticesShown();
  installErrorCapture();
  installPressedLook();
  installDisclosureEntrance();
  installTabs();
  installDispatch();
  catchInstallOffer();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    renderAll();
    laterPart.get()?.webDailyReminder();
  });
  window.addEventListener('hashchange', () => showView(viewKeyOfFragment(location.hash), true));
  installTodayCopy();
  // The other views' code comes once the first frame is painted and the page idle, so that their first opening
  // never waits; so do the offline worker and the native shell's bridges, which the first frame never needs. Each
  // in an idle moment of its own: together they would be one long task on a slow phone.
  const afterFirstFrame = (): void => {
    for (const step of AFTER_FIRST_FRAME) whenIdle(step);
  };
  if (fromCopy) {
    requestAnimationFrame(() => {
      moveTabIndicator(document.querySelector('.tabbar'), document.querySelector('.tab.selected'));
      // Asked for on the turn after the frame: an idle moment can come between a frame and its own next turn, and
      // the reading of the record taking it would hold back what follows the paint.
      setTimeout(() => {
        whenIdle(startAfterCopy);
        afterFirstFrame();
      });
    });
  } else {
    startRouting();
    decideOnboarding();
    whenIdle(() => holdSaves(false));
    requestAnimationFrame(afterFirstFrame);
  }
}

/**
 * What the start leaves for after its first frame, in this order: first the code of what a first tap most likely
 * opens (the session, whose part also sets up the day's reminder, then the Hifd view, drawn out of sight as it comes).
 */
const AFTER_FIRST_FRAME: readonly (() => void)[] = [
  () => laterPart.load().catch(() => undefined),
  prebuildHifd,
  registerWorker,
  loadTabMerge,
  () => noticesPart.load().catch(() => undefined),
  () => {
    // The answer on persistent storage shows in the health panel and the export reminder of the profile.
    import('../profile/persistence.ts').then(
      ({ watchPersistence }) =>
        watchPersistence(() => {
          if (current === 'settings') renderAll();
        }),
      () => undefined,
    );
  },
  () => updatesPart.load().then((updates) => updates.setupNativeShell(updates.showApkUpdateBanner), () => undefined),
  loadOpeningWords,
  () => profilePart.load().catch(() => undefined),
];
