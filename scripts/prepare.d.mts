/** Installs the packages when they are missing. */
export function preparePackages(): void;
/** Finds Chromium, or installs Debian's through apt; exits with the way to install it when neither works. */
export function prepareChromium(): void;
