/// <reference lib="webworker" />
/**
 * Zemora's offline worker, served at "/sw.js": keeps the app usable without a network, raises the daily reminder
 * from background checks and brings the app forward when the reminder is tapped. It answers no messages.
 */
import { CACHE, CHECK_TAG, SHELL } from './constants.ts';
import { cacheShell, handles, precacherChunks, respond, staleCaches } from './cache-rules.ts';
import { checkAndNotify, focusOrOpen } from './reminder.ts';

declare const self: ServiceWorkerGlobalScope;
// Written by the build: every code chunk it emitted, so the list can never drift from what is served.
declare const __ZEMORA_CHUNKS__: readonly string[];
// Written by the build too: the digest of every file it emitted, so a wrong answer never replaces a good copy.
declare const __ZEMORA_DIGESTS__: Readonly<Record<string, string>>;

/** The app's code chunks (native bridges, the thirty juz texts, web fallbacks), cached after activation. */
const CHUNKS: readonly string[] = __ZEMORA_CHUNKS__;
const DIGESTS: Readonly<Record<string, string>> = __ZEMORA_DIGESTS__;

interface SyncLikeEvent extends ExtendableEvent {
  readonly tag: string;
}

const openCache = (): Promise<Cache> => caches.open(CACHE);

/**
 * The cache, only while it exists: once a newer version's activation deleted it, this worker's late stores
 * (a precache still running, a fetch it still answers) must not bring it back for good.
 */
async function liveCache(): Promise<Cache> {
  if (!(await caches.has(CACHE))) throw new Error(`${CACHE} superseded`);
  return openCache();
}
const net = (request: RequestInfo): Promise<Response> => fetch(request);
const notifier = (title: string, options: NotificationOptions): Promise<void> => self.registration.showNotification(title, options);

self.addEventListener('install', (event) => {
  event.waitUntil(
    openCache()
      .then((cache) => cacheShell(cache, net, SHELL, DIGESTS))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

async function activate(): Promise<void> {
  try {
    const names = await caches.keys();
    await Promise.all(staleCaches(names).map((name) => caches.delete(name)));
  } catch {
    // An old cache left behind only costs room.
  }
  await self.clients.claim();
  // Never awaited: the first opening must not wait for the Quran text.
  if (CHUNKS.length) void precacherChunks(liveCache, CHUNKS, net, DIGESTS).catch(() => undefined);
}

self.addEventListener('activate', (event) => event.waitUntil(activate()));

self.addEventListener('fetch', (event) => {
  if (!handles(event.request, self.location.origin)) return;
  event.respondWith(respond(event.request, liveCache, net, { digests: DIGESTS }));
});

function onCheck(event: Event): void {
  const check = event as SyncLikeEvent;
  if (check.tag !== CHECK_TAG) return;
  check.waitUntil(checkAndNotify(notifier).catch(() => false));
}

self.addEventListener('periodicsync', onCheck);
self.addEventListener('sync', onCheck);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpen(self.clients).catch(() => undefined));
});
