/**
 * The names the app and its offline worker both use, written once (the database they share is named in
 * worker/shared-db.ts): the worker reads them without the rest of the app, so this module imports nothing.
 */

/** The tag of the periodic and one-off background checks that the app registers and the worker answers. */
export const CHECK_TAG = 'vorudev3i-check';

/** The reminder time when the settings or the worker's record name none. */
export const DEFAULT_REMIND_AT = '07:00';
