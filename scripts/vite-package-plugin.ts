/**
 * The Android package's address in the built version file. This repository cannot build the package, so the
 * file names one only when the build really has it to give: the package is among the static files
 * (public/static/zemora.apk), or its address is given to the build (ZEMORA_APK_URL). Otherwise the install page
 * and the update flow offer no package, rather than a link that ends in a cancelled download.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const PACKAGE_FILE = 'zemora.apk';

/** The address the version file gives for the package, or null when this build has none. */
export function packageAddress(env: Readonly<Record<string, string | undefined>>, staticDir: string): string | null {
  const given = env.ZEMORA_APK_URL?.trim();
  if (given) return given;
  return existsSync(resolve(staticDir, PACKAGE_FILE)) ? `/${PACKAGE_FILE}` : null;
}
