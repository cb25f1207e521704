/** The install page's reading of the visitor's platform from the user agent. */

export type Platform = 'android' | 'ios' | 'desktop';

const IN_APP = ['fban', 'fbav', 'fb_iab', 'instagram', 'line/', 'twitter', 'linkedinapp', 'snapchat', 'pinterest', 'micromessenger', 'telegram'];
const OTHER_IOS_BROWSERS = ['CriOS', 'FxiOS', 'EdgiOS', 'OPiOS'];

/** iPhone, iPad or iPod, including the tablets that present themselves as a Mac but report several touch points. */
export function isIOS(ua: string, maxTouchPoints: number): boolean {
  return /iPad|iPhone|iPod/.test(ua) || (ua.includes('Macintosh') && maxTouchPoints > 1);
}

/** Android, in any case. */
export function isAndroid(ua: string): boolean {
  return ua.toLowerCase().includes('android');
}

/** The browser of a social or messaging app, which cannot add a page to the home screen. */
export function dansUneApp(ua: string): boolean {
  const lower = ua.toLowerCase();
  return IN_APP.some((name) => lower.includes(name));
}

/** Another browser than Safari on iOS (they name themselves, case as written). */
export function autreNavigateur(ua: string): boolean {
  return OTHER_IOS_BROWSERS.some((name) => ua.includes(name));
}

/** The pane to show first. */
export function platformOf(ua: string, maxTouchPoints: number): Platform {
  if (isIOS(ua, maxTouchPoints)) return 'ios';
  return isAndroid(ua) ? 'android' : 'desktop';
}
