/** The offline worker's fixed names: its cache, the paths it caches at installation, its database and tags. */
import { VERSION_NAME } from '../core/version.ts';

/** The single response cache; a new version carries a new name, which discards the previous cache. */
export const CACHE = `zemora-${VERSION_NAME}`;

/** The font files, served under "/fonts/" (the build takes them from their @fontsource packages). */
export const FONT_FILES: readonly string[] = Object.freeze([
  'amiri-arabic-400-normal.woff2',
  'amiri-arabic-700-normal.woff2',
  'sora-latin-wght-normal.woff2',
  'outfit-latin-wght-normal.woff2',
  'hanken-grotesk-latin-wght-normal.woff2',
]);

/**
 * The paths cached at installation. Each answers directly, without a redirect: a response that followed a
 * redirect cannot be stored, so "/index.html" or "/app.html" are never listed.
 */
export const SHELL: readonly string[] = Object.freeze([
  '/',
  '/app',
  '/app.css',
  '/app.js',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/telecharger',
  '/install.js',
  '/version.json',
  ...FONT_FILES.map((file) => `/fonts/${file}`),
]);

export { CHECK_TAG, DEFAULT_REMIND_AT } from '../core/shared-names.ts';

/** The daily reminder's notification; the app shows it under the same tag, so one replaces the other. */
export const NOTIFICATION_TITLE = 'Zemora';
export const NOTIFICATION_TAG = 'zemora-daily';
export const NOTIFICATION_ICON = '/icons/icon-192.png';
