/**
 * The app's version, written once as `version` in package.json: the build inlines it here (and only it, not the
 * rest of that file). Everything else derives from it: the native version code, the backup's label, the
 * worker's cache name and the published /version.json.
 */
import { version } from '../package.json';

/** The version name ("0.9.0"). */
export const VERSION_NAME: string = version;

/** The version code of "major.minor.patch": major × 10 000 + minor × 100 + patch ("0.9.0" → 900). */
export function versionCode(name: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(name);
  if (!match) throw new Error(`Version not of the form major.minor.patch: ${name}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  return major * 10_000 + minor * 100 + patch;
}

/** This build's own version code; a published code above it means a newer package. */
export const VERSION_CODE = /* @__PURE__ */ versionCode(VERSION_NAME);

/** The app's web origin: where the shell reads the version file, and the only origin it takes a package from. */
export const APP_ORIGIN = 'https://zemora.app';

/**
 * The published version file, as the build writes it: the package's address only when the build has a package to
 * give, so that neither the install page nor the update flow ever offers a download that does not exist.
 */
export function versionFile(apkUrl: string | null = null): { versionCode: number; versionName: string; apkUrl?: string } {
  return apkUrl === null ? { versionCode: VERSION_CODE, versionName: VERSION_NAME } : { versionCode: VERSION_CODE, versionName: VERSION_NAME, apkUrl };
}
