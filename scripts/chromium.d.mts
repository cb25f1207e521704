export const CHROMIUM_MISSING: string;
/** The path of a Chromium to drive, or null when there is none. */
export function chromiumPath(): string | null;
/** The path of a Chromium to drive; throws with the way to install one when there is none. */
export function findChromium(): string;
