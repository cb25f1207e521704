/**
 * The install page at "/" and "/telecharger" in a real browser: the pane each visitor gets, its texts, the warning
 * inside an iOS app's browser, the copied address, the version, the browser's install offer, the redirect of an
 * installed app, the page without its program, and accessibility in both colour schemes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page, Route } from 'playwright-core';
import { axeViolations, baseUrl, freshPage, screenshot, siteRoot } from './harness.ts';

/**
 * Each value is also the suffix of a pane id (`#pane-ios`), the `data-plat` of a platform button
 * and the `data-plat` the page sets on its root element. The tests build selectors from it, so a
 * renamed value has to change in the page as well.
 */
type Platform = 'android' | 'ios' | 'desktop';
/**
 * State of the `#horsSafari` warning: hidden for `none`, shown with IN_APP_TEXT for `inApp` and
 * with OTHER_BROWSER_TEXT for `otherBrowser`.
 */
type Block = 'none' | 'inApp' | 'otherBrowser';

/**
 * One row of the detection table: `ua` and `touchPoints` are what the browser is made to report,
 * `pane` and `block` what the page must conclude from them. `name` ends up in the test title and,
 * through `slug`, in a screenshot's file name, so two rows need names that still differ as slugs.
 */
interface Visitor {
  name: string;
  ua: string;
  touchPoints: number;
  pane: Platform;
  block: Block;
}

const SAFARI_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Shared by two visitors with opposite results: with 5 touch points it must give the iOS pane,
 * with 0 the desktop pane. The string alone cannot decide between them.
 */
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
/**
 * Also the beginning of the Instagram-on-Android string below, and used directly by the package
 * tests, which open their page without `visit`.
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const DESKTOP_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/**
 * Order matters, because `byPane` takes the first match. `byPane('ios')` is the iPad posing as a
 * Mac, `byPane('desktop')` the Mac with a mouse, `byPane('android')` plain Chrome and
 * `byPane('ios', 'inApp')` Instagram. A row inserted higher up can change the visitor used by many
 * tests further down.
 */
const VISITORS: Visitor[] = [
  { name: 'an iPad presenting itself as a Mac, with five touch points', ua: MAC_SAFARI, touchPoints: 5, pane: 'ios', block: 'none' },
  { name: 'a Mac with a mouse', ua: MAC_SAFARI, touchPoints: 0, pane: 'desktop', block: 'none' },
  { name: 'an Android phone', ua: ANDROID_CHROME, touchPoints: 5, pane: 'android', block: 'none' },
  {
    name: 'Instagram’s browser on an Android phone',
    ua: `${ANDROID_CHROME} Instagram 330.0.0.40.92 Android`,
    touchPoints: 5,
    pane: 'android',
    block: 'none',
  },
  {
    name: 'Instagram’s browser on an iPhone',
    ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 330.0.0.40.92 (iPhone15,2; iOS 17_4; fr_FR)',
    touchPoints: 5,
    pane: 'ios',
    block: 'inApp',
  },
  {
    name: 'Facebook’s browser on an iPhone',
    ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 [FBAN/FBIOS;FBAV/455.0.0.43.108;FBBV/1;FBDV/iPhone15,2]',
    touchPoints: 5,
    pane: 'ios',
    block: 'inApp',
  },
  {
    name: 'Chrome on an iPhone',
    ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1',
    touchPoints: 5,
    pane: 'ios',
    block: 'otherBrowser',
  },
  { name: 'Safari on an iPhone', ua: SAFARI_IPHONE, touchPoints: 5, pane: 'ios', block: 'none' },
  { name: 'a desktop Chrome', ua: DESKTOP_CHROME, touchPoints: 0, pane: 'desktop', block: 'none' },
];

/**
 * Throws when the table has no such row, as for `byPane('android', 'inApp')`, so that a wrong
 * combination fails with its name and not later as an undefined visitor.
 */
const byPane = (pane: Platform, block: Block = 'none'): Visitor => {
  const visitor = VISITORS.find((v) => v.pane === pane && v.block === block);
  if (!visitor) throw new Error(`no visitor for ${pane} ${block}`);
  return visitor;
};

const IN_APP_TEXT = "Tu es dans le navigateur d’une autre app, et «\u202FSur l’écran d’accueil\u202F» n’y existe pas. Copie l’adresse, ouvre Safari, colle-la.";
/**
 * Expected only for the `otherBrowser` visitor, so the page has to replace the in-app wording it
 * starts with.
 */
const OTHER_BROWSER_TEXT = 'Ce navigateur ne sait pas installer d’app sur iPhone. Copie l’adresse, ouvre Safari, colle-la.';
/**
 * Read from the built site when a test calls it, so the expected version follows the build and the
 * file is not needed while the tests are merely being collected.
 */
const VERSION_NAME = (): string => (JSON.parse(readFileSync(join(siteRoot(), 'version.json'), 'utf8')) as { versionName: string }).versionName;

/**
 * The install offer as the browser would announce it, built in the page: `__offer()` dispatches one and answers
 * whether the browser's own prompt was suppressed; `__answer(outcome)` settles the visitor's choice.
 */
function fakeOfferScript(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; whatever the tests need later is hung on `window`.
  const w = window as unknown as Record<string, unknown>;
  w.__offerEvent = () => {
    // Without `cancelable`, `preventDefault()` would have no effect and `__offer()` would answer
    // false whatever the page did.
    const event = new Event('beforeinstallprompt', { cancelable: true });
    // The empty function only gives the variable a first value. The promise's executor runs at
    // once, so `settle` is already the real resolver by the time `__answer` can be called.
    let settle: (choice: { outcome: string; platform: string }) => void = () => undefined;
    const userChoice = new Promise((done) => (settle = done));
    Object.assign(event, {
      prompt: () => {
        // Counts the calls, from undefined to 1 on the first, which lets a test check that a click
        // reached the browser's prompt exactly once.
        w.__prompts = ((w.__prompts as number | undefined) ?? 0) + 1;
        return Promise.resolve();
      },
      userChoice,
    });
    // Replaced with each new event, so `__answer` settles the latest offer only; an earlier one
    // stays pending.
    w.__answer = (outcome: string) => settle({ outcome, platform: 'web' });
    return event;
  };
  // Dispatching is synchronous: the page's listeners have all run when `defaultPrevented` is read,
  // so the answer needs no waiting. Making the event is kept apart in `__offerEvent` for the test
  // that dispatches it itself.
  w.__offer = () => {
    const event = (w.__offerEvent as () => Event)();
    dispatchEvent(event);
    return event.defaultPrevented;
  };
}

/** Opens `path` as `visitor` in a fresh profile; `init` runs in the page before any of its scripts. */
async function visit(
  path: string,
  visitor: Visitor,
  options: BrowserContextOptions = {},
  init?: { script: (arg: string) => void; arg?: string },
): Promise<{ page: Page; errors: string[] }> {
  // The expected pane also picks the screen size, so a visitor is a wide window or a phone-sized
  // one, the iPad included.
  const desktop = visitor.pane === 'desktop';
  // `options` is spread last and so wins over the defaults; the motion tests rely on this to undo
  // `reducedMotion: 'reduce'`. The user agent can only be set here, when the context is created.
  const { page, context, errors } = await freshPage({
    userAgent: visitor.ua,
    viewport: desktop ? { width: 1024, height: 800 } : { width: 390, height: 844 },
    reducedMotion: 'reduce',
    ...options,
  });
  // The count travels as an argument because the page cannot see this closure. It is defined on
  // the prototype, before navigation, so the page's first read of `navigator.maxTouchPoints`
  // already gives the visitor's number.
  await context.addInitScript((points) => {
    Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => points, configurable: true });
  }, visitor.touchPoints);
  await context.addInitScript(fakeOfferScript);
  // `init.script` is sent as source text too and must be self-contained. Nothing in it should
  // count on running after the scripts registered above; what it takes from them is best looked up
  // later, inside an event handler.
  if (init) await context.addInitScript(init.script, init.arg ?? '');
  // Comes last because init scripts act only on documents loaded after they are registered.
  await page.goto(path);
  return { page, errors };
}

/**
 * `isVisible` answers at once and does not wait, so the page must have chosen its pane before this
 * is called. All three panes are reported, so a comparison also catches a second pane left open.
 */
async function visiblePanes(page: Page): Promise<Record<Platform, boolean>> {
  return {
    android: await page.locator('#pane-android').isVisible(),
    ios: await page.locator('#pane-ios').isVisible(),
    desktop: await page.locator('#pane-desktop').isVisible(),
  };
}

const only = (pane: Platform): Record<Platform, boolean> => ({ android: pane === 'android', ios: pane === 'ios', desktop: pane === 'desktop' });

/**
 * Maps each platform button to its raw `aria-current`. A missing attribute gives null, which
 * differs from the string 'false' the tests expect, so the page has to write the attribute on the
 * inactive buttons too.
 */
async function currentButtons(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(Array.from(document.querySelectorAll('button[data-plat]'), (b) => [b.getAttribute('data-plat'), b.getAttribute('aria-current')])),
  );
}

/**
 * Gives '/' a usable name: '/' becomes 'racine' and '/telecharger' becomes 'telecharger', which
 * keeps the screenshots of the two addresses apart.
 */
const fileName = (path: string): string => (path === '/' ? 'racine' : path.slice(1));
/**
 * Each run of other characters becomes one hyphen, and one at either end is cut: 'Instagram’s
 * browser on an iPhone' gives 'instagram-s-browser-on-an-iphone'. Accented letters count as other
 * characters.
 */
const slug = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** Every text of the page, whitespace collapsed, hidden parts included; each link with its address. */
async function pageTexts(page: Page): Promise<Record<string, unknown>> {
  // The whole callback runs in the page, which is why its helpers are defined inside it and only
  // plain data comes back. It uses `textContent` and not `innerText`, which would leave out the
  // parts that are not displayed.
  return page.evaluate(() => {
    // Narrow no-break spaces are part of the text: only the markup's own spacing is collapsed.
    const text = (el: Element | null): string | null => (el ? (el.textContent ?? '').replace(/[ \t\n\r]+/g, ' ').trim() : null);
    // A missing element gives null and an empty one '', so the comparison tells a removed element
    // from one that lost its text.
    const one = (selector: string): string | null => text(document.querySelector(selector));
    const all = (selector: string): (string | null)[] => Array.from(document.querySelectorAll(selector), text);
    const meta = (selector: string): string | null => document.querySelector(selector)?.getAttribute('content') ?? null;
    // Uses the raw attribute, so '/app' stays '/app' and a link without an address reads 'null'.
    // '(hidden)' reflects the link's own `hidden` property only: the package link in the Android
    // pane lacks the mark although the block around it is hidden, while the one in the platform
    // row carries it.
    const link = (el: Element | null): string | null =>
      el
        ? `${text(el)} → ${el.getAttribute('href')}${el.hasAttribute('download') ? ' (download)' : ''}${(el as HTMLElement).hidden ? ' (hidden)' : ''}`
        : null;
    // One boolean for each match, in document order, so a single missing icon shows up at its
    // position.
    const hasIcon = (selector: string): boolean[] => Array.from(document.querySelectorAll(selector), (el) => el.querySelector('svg') !== null);
    // If the seal is absent, the template below yields 'undefined undefined missing', so the
    // mismatch shows in the comparison and no exception is thrown.
    const seal = document.querySelector('.install-head .seal');
    return {
      head: {
        title: document.title,
        description: meta('meta[name="description"]'),
        themeLight: meta('meta[name="theme-color"][media="(prefers-color-scheme: light)"]'),
        themeDark: meta('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]'),
        capable: meta('meta[name="apple-mobile-web-app-capable"]'),
        appTitle: meta('meta[name="apple-mobile-web-app-title"]'),
        statusBar: meta('meta[name="apple-mobile-web-app-status-bar-style"]'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
      },
      header: {
        seal: `${seal?.getAttribute('role')} ${seal?.getAttribute('aria-label')} ${seal?.querySelector('svg') ? 'drawn' : 'missing'}`,
        title: one('h1'),
        lead: one('.install-lead'),
      },
      android: {
        install: all('#pane-android .js-install'),
        steps: all('#pane-android > .steps > li'),
        keys: all('#pane-android > .steps .key'),
        bold: all('#pane-android > .steps b'),
        facts: one('#pane-android .facts'),
        links: Array.from(document.querySelectorAll('#pane-android > a'), link),
        packageHidden: (document.querySelector('#pane-android [data-paquet]') as HTMLElement | null)?.hidden,
        download: link(document.querySelector('#pane-android a[data-apk]')),
        how: one('#pane-android details > summary'),
        howOpen: (document.querySelector('#pane-android details') as HTMLDetailsElement | null)?.open,
        packageSteps: all('#pane-android details .steps > li'),
      },
      ios: {
        blockTitle: one('#horsSafari h3'),
        blockText: one('#horsSafari p'),
        copy: one('#copierLien'),
        steps: all('#pane-ios .steps > li'),
        keys: all('#pane-ios .steps .key'),
        keyIcons: hasIcon('#pane-ios .steps .key'),
        bold: all('#pane-ios .steps b'),
        facts: one('#pane-ios .facts'),
        links: Array.from(document.querySelectorAll('#pane-ios a'), link),
      },
      desktop: {
        install: all('#pane-desktop .js-install'),
        links: Array.from(document.querySelectorAll('#pane-desktop a'), link),
        note: one('#deskNote'),
      },
      platforms: {
        label: document.querySelector('nav.plats')?.getAttribute('aria-label'),
        buttons: all('nav.plats button[data-plat]'),
        buttonIcons: hasIcon('nav.plats button[data-plat]'),
        links: Array.from(document.querySelectorAll('nav.plats a'), link),
      },
      different: { title: one('.diff h2'), items: all('.diff-list > li'), signs: hasIcon('.diff-list > li .sign') },
      footer: Array.from(document.querySelectorAll('footer a'), link),
    };
  });
}

/**
 * The exact result `pageTexts` must return, the hidden panes included, so any change of wording,
 * order or number of items in the page needs the same change here. It describes the page before
 * any install offer and with the warning in its starting state.
 */
const EXPECTED_TEXTS: Record<string, unknown> = {
  head: {
    title: 'Installer Zemora',
    description: 'Installer Zemora — ta révision du Coran, page par page. Hors-ligne, sans compte.',
    themeLight: '#eef1f0',
    themeDark: '#101211',
    capable: 'yes',
    appTitle: 'Zemora',
    statusBar: 'default',
    manifest: '/manifest.webmanifest',
    touchIcon: '/icons/icon-192.png',
  },
  header: {
    seal: 'img Zemora drawn',
    title: 'Mémoriser le Coran, et le tenir',
    lead: 'Chaque jour, les pages à réciter. Rien à régler.',
  },
  // This build carries no Android package: the pane leads with installing the web app, the package block stays
  // hidden and its link has no address at all.
  android: {
    install: ['Installer Zemora'],
    steps: [
      'Dans Chrome, touche le menu Plus en haut à droite.',
      'Choisis Installer l’application (ou Ajouter à l’écran d’accueil).',
      'Ouvre Zemora depuis l’écran d’accueil et active le rappel.',
    ],
    keys: ['Plus'],
    bold: ['Installer l’application', 'Ajouter à l’écran d’accueil'],
    facts: 'Aucun compte · hors-ligne · rien ne quitte ton téléphone',
    links: ['Ouvrir sans installer → /app'],
    packageHidden: true,
    download: 'Télécharger l’app Android → null (download)',
    how: 'Comment ça se passe',
    howOpen: false,
    packageSteps: [
      'Ouvre le fichier téléchargé.',
      'Android demande une autorisation pour installer hors Play Store. Accepte.',
      'Ouvre Zemora et active le rappel.',
    ],
  },
  ios: {
    blockTitle: 'Ouvre cette page dans Safari',
    blockText: IN_APP_TEXT,
    copy: "Copier l’adresse",
    steps: [
      'Touche Partager en bas de Safari.',
      "Fais défiler, choisis Sur l’écran d’accueil.",
      "Touche Ajouter, puis ouvre Zemora depuis l’icône.",
    ],
    keys: ['Partager', "Sur l’écran d’accueil"],
    keyIcons: [true, true],
    bold: ['Ajouter'],
    facts: 'Aucun compte · hors-ligne · rappel quotidien dès iOS 16.4',
    links: ['Ouvrir sans installer → /app'],
  },
  desktop: {
    install: ['Installer Zemora'],
    links: ['Ouvrir sans installer → /app'],
    note: "Chrome, Edge ou Brave\u202F: l’icône d’installation est à droite de la barre d’adresse.",
  },
  platforms: {
    label: 'Autres plateformes',
    buttons: ['Sur Android', 'Sur iPhone', 'Sur ordinateur'],
    buttonIcons: [true, true, true],
    links: ['Fichier APK → null (download) (hidden)'],
  },
  different: {
    title: "Ce qu’elle fait de différent",
    items: [
      "Elle sait quand une page va t’échapper",
      'Elle ne demande jamais ton niveau',
      'Elle dit la vérité sur la distance',
      'Tout reste sur ton téléphone',
    ],
    signs: [true, true, true, true],
  },
  footer: ['Continuer sur le web → /app'],
};

// Both addresses must behave alike, so every test below runs once for each; `path` goes into the
// screenshot names so that the second run does not overwrite the first.
describe.each(['/', '/telecharger'])('the install page at %s', (path) => {
  describe('the pane each visitor gets', () => {
    // The name and the pane are repeated ahead of the visitor only to fill the two `%s` of the
    // title; the test itself reads the third element.
    it.each(VISITORS.map((visitor) => [visitor.name, visitor.pane, visitor] as const))('%s gets the %s pane, the others hidden', async (_, __, visitor) => {
      const { page, errors } = await visit(path, visitor);
      // Waits until the chosen pane is visible. The checks that follow read the page's state at
      // once, so they depend on this wait.
      await page.locator(`#pane-${visitor.pane}`).waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.plat)).toBe(visitor.pane);
      expect(await visiblePanes(page)).toEqual(only(visitor.pane));
      expect(await currentButtons(page)).toEqual({
        android: String(visitor.pane === 'android'),
        ios: String(visitor.pane === 'ios'),
        desktop: String(visitor.pane === 'desktop'),
      });
      const block = page.locator('#horsSafari');
      // Instagram on Android shows why pane and block are separate: it is an in-app browser too,
      // yet the warning must stay hidden there.
      expect(await block.isVisible()).toBe(visitor.block !== 'none');
      if (visitor.block !== 'none') {
        expect(await block.locator('p').innerText()).toBe(visitor.block === 'inApp' ? IN_APP_TEXT : OTHER_BROWSER_TEXT);
        expect(await page.locator('#copierLien').isVisible()).toBe(true);
      }
      // No offer has been made: no install button anywhere, the written instruction stays.
      expect(await page.locator('.js-install:visible').count()).toBe(0);
      // Looks at the attribute and not at visibility, so the check means the same whichever pane
      // is on screen.
      expect(await page.locator('#deskNote').getAttribute('hidden')).toBeNull();
      await screenshot(page, `install-${fileName(path)}-${slug(visitor.name)}`);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    // Each start uses the `none` visitor of its pane. The iPad is the start for 'ios', so its
    // switch to 'desktop' also shows that a tap overrides what was detected.
    it.each([
      ['android', 'ios'],
      ['ios', 'android'],
      ['desktop', 'ios'],
      ['ios', 'desktop'],
    ] as const)('on the %s pane, tapping the %s button switches to that pane and marks it as current', async (from, to) => {
      const { page, errors } = await visit(path, byPane(from));
      await page.click(`nav.plats button[data-plat="${to}"]`);
      // Read straight after the click with no polling: the page has to switch panes within the
      // click handler itself.
      expect(await visiblePanes(page)).toEqual(only(to));
      expect(await currentButtons(page)).toEqual({ android: String(to === 'android'), ios: String(to === 'ios'), desktop: String(to === 'desktop') });
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('sets the platform buttons two per row, the hidden package link taking no place', async () => {
      const { page } = await visit(path, byPane('ios'));
      // Lets the request for `/version.json` finish first, since its answer decides whether the
      // package link appears in this row.
      await page.waitForLoadState('networkidle');
      // Only visible children are measured. Rounding keeps a fraction of a pixel from making two
      // buttons of one row look like two rows.
      const tops = await page.locator('nav.plats > :visible').evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
      // Three buttons and no package link: the first two share a top and the third starts lower. A
      // hidden link that still took a place would make a fourth entry.
      expect(tops).toHaveLength(3);
      expect(tops[0]).toBe(tops[1]);
      expect(tops[2]).toBeGreaterThan(tops[0]);
      await page.context().close();
    });
  });

  it('carries every text of the page as written, and no package link for a build without a package', async () => {
    // One visitor is enough because hidden panes are read as well, but it has to be one with no
    // block: for `otherBrowser` the warning's text is no longer the one expected.
    const { page, errors } = await visit(path, byPane('desktop'));
    await page.waitForLoadState('networkidle');
    expect(await pageTexts(page)).toEqual(EXPECTED_TEXTS);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['ios', 'android'] as const)('keeps the keys and bold words of the %s steps beside their number, in the flow of the words', async (pane) => {
    const { page } = await visit(path, byPane(pane));
    // Opens the collapsed steps so that they take part in the layout wherever their block is
    // shown.
    await page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
    // A bare run of text beside a key or a bold word would take a grid cell of its own and push them under the number.
    const placed = await page.locator(`#pane-${pane} .steps > li`).evaluateAll((items) =>
      items.filter((li) => li.getClientRects().length > 0).flatMap((li) => {
        // The step number is drawn by `::before`, so its computed width, such as '28px' parsed to
        // 28, is the width of the number's column. A word counts as beside the number only if it
        // starts further right than the item's left edge plus that width.
        const number = parseFloat(getComputedStyle(li, '::before').width);
        const left = li.getBoundingClientRect().left;
        return Array.from(li.querySelectorAll('.key, b'), (el) => `${el.textContent?.trim()} ${el.getBoundingClientRect().left > left + number ? 'beside' : 'under'} the number`);
      }),
    );
    // The list is in document order and names each key and bold word, so a failure tells which
    // word slipped under its number.
    expect(placed).toEqual(
      pane === 'ios'
        ? ['Partager beside the number', "Sur l’écran d’accueil beside the number", 'Ajouter beside the number']
        : ['Plus beside the number', 'Installer l’application beside the number', 'Ajouter à l’écran d’accueil beside the number'],
    );
    await screenshot(page, `install-${fileName(path)}-steps-${pane}`);
    await page.context().close();
  });

  describe('the Android package', () => {
    // Builds a route handler that fetches the real `/version.json` and replaces only `apkUrl`, so
    // the version name stays that of the build. With undefined the key vanishes when the object is
    // turned into JSON, which is how the case of a file naming no package is made.
    const withPackage = (apkUrl: unknown) => async (route: Route) => {
      const real = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...real, apkUrl } });
    };

    it('shows its link with the version only when /version.json names a package', async () => {
      // Opened without `visit`, because `visit` navigates by itself and the route below has to be
      // in place before the page asks for the file.
      const { page, context, errors } = await freshPage({ userAgent: ANDROID_CHROME, reducedMotion: 'reduce' });
      await context.route('**/version.json', withPackage('/builds/zemora-0.9.0.apk'));
      await page.goto(path);
      // The link shows only after the file has been fetched and read, hence the wait before its
      // address is checked.
      await page.locator('#pane-android a[data-apk]').waitFor();
      // The file gives a path, but the link must carry the full address:
      // '/builds/zemora-0.9.0.apk' is resolved against the site's origin.
      expect(await page.locator('#pane-android a[data-apk]').getAttribute('href')).toBe(`${baseUrl()}/builds/zemora-0.9.0.apk`);
      expect(await page.locator('#vinfo').innerText()).toBe(`· v${VERSION_NAME()}`);
      expect(await page.locator('nav.plats a[data-apk]').isVisible()).toBe(true);
      // The web app still comes first: the package block follows the steps.
      const order = await page.locator('#pane-android > *:visible').evaluateAll((items) => items.map((item) => item.className));
      // Compares whole `className` strings, so adding a class to the steps or to the package block
      // in the page means changing these two names.
      expect(order.indexOf('paquet')).toBeGreaterThan(order.indexOf('steps js-sans-offre'));
      expect(errors).toEqual([]);
      await context.close();
    });

    it.each([
      ['the file cannot be reached', null],
      ['the address is not a web address', 'javascript:alert(1)'],
      ['the file names no package', undefined],
    ])('offers no package when %s', async (_, apkUrl) => {
      const { page, context, errors } = await freshPage({ userAgent: ANDROID_CHROME, reducedMotion: 'reduce' });
      // null stands for a request that fails altogether; the other two values still get an answer,
      // with the altered `apkUrl`.
      if (apkUrl === null) await context.route('**/version.json', (route) => route.abort('internetdisconnected'));
      else await context.route('**/version.json', withPackage(apkUrl));
      await page.goto(path);
      // An absence cannot be waited for, so the network is left to settle first; otherwise the
      // checks could pass merely because the file had not arrived yet.
      await page.waitForLoadState('networkidle');
      expect(await page.locator('a[data-apk]:visible').count()).toBe(0);
      expect(await page.locator('#vinfo').innerText()).toBe('');
      expect(await page.locator('#pane-android > .steps').isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  it('answers 200 at every address the page and the app offer name', async () => {
    const { page, errors } = await visit(path, byPane('android'));
    await page.waitForLoadState('networkidle');
    // The `[href]` in the selector leaves out links that have no address, such as the package link
    // of a build without a package.
    const onPage = await page.evaluate(() =>
      Array.from(document.querySelectorAll('a[href], link[href], script[src], img[src]'), (el) => el.getAttribute('href') ?? el.getAttribute('src') ?? ''),
    );
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { start_url: string; scope: string; icons: { src: string }[] };
    const version = (await (await page.request.get('/version.json')).json()) as { apkUrl?: string };
    // The set drops repeats, so '/app', linked from several places, is requested once. The package
    // address is added only if the file names one.
    const addresses = [...new Set([...onPage, manifest.start_url, manifest.scope, ...manifest.icons.map((icon) => icon.src), '/version.json', ...(version.apkUrl ? [version.apkUrl] : [])])];
    // Guards against an empty harvest: with nothing collected from the page, the comparison below
    // would have much less to prove.
    expect(addresses).toContain('/app');
    // Relative addresses are resolved against the page's own URL. The status is joined to its
    // address, so a failure reads like '/app 404' and names the culprit.
    const answers = await Promise.all(addresses.map(async (address) => `${address} ${(await page.request.get(new URL(address, page.url()).href)).status()}`));
    expect(answers).toEqual(addresses.map((address) => `${address} 200`));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  describe('the copy button inside an iOS app’s browser', () => {
    it('copies the site’s root address and says so', async () => {
      // Without these permissions the page's write or the test's own `readText` below could be
      // refused by the browser.
      const { page, errors } = await visit(path, byPane('ios', 'inApp'), { permissions: ['clipboard-read', 'clipboard-write'] });
      await page.click('#copierLien');
      // Writing to the clipboard is asynchronous, so the label changes some time after the click
      // and has to be polled.
      await expect.poll(() => page.locator('#copierLien').innerText()).toBe('Adresse copiée ✓');
      // The root is expected on '/telecharger' as well: the button copies the site's address and
      // not that of the current page.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseUrl()}/`);
      await screenshot(page, `install-${fileName(path)}-copied`);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it.each([
      [
        'there is no clipboard service',
        () => Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true }),
      ],
      [
        'the clipboard refuses the write',
        () => {
          // Here the service exists and rejects later, whereas in the case above
          // `navigator.clipboard` is undefined. The page must handle both the missing object and
          // the rejected promise.
          const refuse = (): Promise<void> => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
          Object.defineProperty(Clipboard.prototype, 'writeText', { value: refuse, configurable: true });
        },
      ],
    ])('shows the address in a prompt for a manual copy when %s', async (_, refuse) => {
      const { page, errors } = await visit(path, byPane('ios', 'inApp'), {}, { script: refuse });
      // The listener is set before the click because an open prompt blocks the page: unless it is
      // dismissed here, the click and everything after it could hang. The details are taken before
      // the dismissal.
      const shown = new Promise<{ type: string; message: string; value: string }>((done) =>
        page.once('dialog', (dialog) => {
          done({ type: dialog.type(), message: dialog.message(), value: dialog.defaultValue() });
          void dialog.dismiss();
        }),
      );
      await page.click('#copierLien');
      expect(await shown).toEqual({ type: 'prompt', message: 'Copie cette adresse\u202F:', value: `${baseUrl()}/` });
      // The label must stay as it was, since nothing reached the clipboard by itself.
      expect(await page.locator('#copierLien').innerText()).toBe("Copier l’adresse");
      expect(errors).toEqual([]);
      await page.context().close();
    });
  });

  describe('the browser’s install offer', () => {
    it.each([
      ['android', 'Installer Zemora'],
      ['desktop', 'Installer Zemora'],
    ] as const)('on the %s pane, shows "%s" once the offer comes and hides the written steps', async (pane, label) => {
      const { page, errors } = await visit(path, byPane(pane));
      const button = page.locator(`#pane-${pane} .js-install`);
      expect(await button.isVisible()).toBe(false);
      // True means the page called `preventDefault()`, that is, it held the browser's own prompt
      // back for its button.
      expect(await page.evaluate(() => (window as unknown as { __offer: () => boolean }).__offer())).toBe(true);
      expect(await button.isVisible()).toBe(true);
      expect(await button.innerText()).toBe(label);
      // Both instructions are checked on either pane, by attribute, because the offer hides them
      // together whichever pane is showing.
      expect(await page.locator('#deskNote').getAttribute('hidden')).not.toBeNull();
      expect(await page.locator('#pane-android > .steps').getAttribute('hidden')).not.toBeNull();
      await screenshot(page, `install-${fileName(path)}-offer-${pane}`);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    // The first two strings only complete the title; the third is the outcome handed to
    // `__answer`, and the last says whether the note must return.
    it.each([
      ['refused', 'brings the computer note back', 'dismissed', true],
      ['accepted', 'leaves the computer note hidden', 'accepted', false],
    ] as const)('when the offer is %s, hides every install button and %s', async (_, __, outcome, noteBack) => {
      const { page, errors } = await visit(path, byPane('desktop'));
      await page.evaluate(() => (window as unknown as { __offer: () => boolean }).__offer());
      const button = page.locator('#pane-desktop .js-install');
      await button.click();
      // The offer is on screen: the button waits for the answer, disabled.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __prompts?: number }).__prompts)).toBe(1);
      expect(await button.isDisabled()).toBe(true);
      await page.evaluate((answer) => (window as unknown as { __answer: (o: string) => void }).__answer(answer), outcome);
      // The page learns the choice through a promise, so the buttons go a little after `__answer`
      // returns.
      await expect.poll(() => page.locator('.js-install:visible').count()).toBe(0);
      expect(await page.locator('#deskNote').isVisible()).toBe(noteBack);
      // After a refusal the hidden button must be enabled again, or a later offer would show one
      // that cannot be pressed.
      if (noteBack) expect(await button.isDisabled()).toBe(false);
      // The offer was dropped: switching to Android shows no install button either.
      await page.click('nav.plats button[data-plat="android"]');
      expect(await page.locator('#pane-android .js-install').isVisible()).toBe(false);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('keeps an offer announced before the page’s program ran', async () => {
      const early = (): void => {
        // After the page is parsed and before its deferred program runs.
        document.addEventListener('readystatechange', () => {
          // At 'interactive' parsing is over and deferred scripts have not run yet. The event
          // fires again for 'complete', and this test lets only the first through so that a single
          // offer is made.
          if (document.readyState !== 'interactive') return;
          const w = window as unknown as { __offerEvent: () => Event; __early?: boolean };
          // Looked up when the event fires, not when this script loads, so it does not matter
          // which init script ran first.
          const event = w.__offerEvent();
          dispatchEvent(event);
          // True needs both halves: the offer was held back, and the root element had no
          // `data-plat`, so the deferred program had not yet chosen a pane. It shows that
          // something loaded earlier in the page caught the event.
          w.__early = event.defaultPrevented && !document.documentElement.hasAttribute('data-plat');
        });
      };
      const { page, errors } = await visit(path, byPane('android'), {}, { script: early });
      await page.locator('#pane-android').waitFor();
      expect(await page.evaluate(() => (window as unknown as { __early?: boolean }).__early)).toBe(true);
      expect(await page.locator('#pane-android .js-install').isVisible()).toBe(true);
      await page.click('#pane-android .js-install');
      // A visible button is not enough: the click must reach the `prompt` of the event kept from
      // before the program ran.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __prompts?: number }).__prompts)).toBe(1);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it('hides the install buttons once the browser reports the app installed', async () => {
      const { page, errors } = await visit(path, byPane('android'));
      await page.evaluate(() => (window as unknown as { __offer: () => boolean }).__offer());
      expect(await page.locator('#pane-android .js-install').isVisible()).toBe(true);
      await page.evaluate(() => dispatchEvent(new Event('appinstalled')));
      // Counts over all panes, and the switch that follows checks that changing pane does not
      // bring a button back.
      expect(await page.locator('.js-install:visible').count()).toBe(0);
      await page.click('nav.plats button[data-plat="desktop"]');
      expect(await page.locator('#pane-desktop .js-install').isVisible()).toBe(false);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  });

  describe('an installed app opening on this page', () => {
    it.each([
      [
        'the standalone display mode',
        () => {
          // Bound because the native `matchMedia` throws when called without `window` as its
          // receiver.
          const real = window.matchMedia.bind(window);
          window.matchMedia = (query: string) => {
            // Other queries, such as colour scheme or motion, still get the browser's real answer.
            if (!query.includes('display-mode: standalone')) return real(query);
            // Notes the state at the very moment the page asks: whether the body exists and how
            // long the history is. '/app' is skipped because the script runs there too and would
            // overwrite the note. `sessionStorage` outlives the redirect, as it belongs to the tab
            // and origin.
            if (location.pathname !== '/app') sessionStorage.setItem('atCheck', JSON.stringify([document.body !== null, history.length]));
            const quiet = (): void => undefined;
            const list = { matches: true, media: query, onchange: null, addEventListener: quiet, removeEventListener: quiet, addListener: quiet, removeListener: quiet };
            return list as unknown as MediaQueryList;
          };
        },
      ],
      [
        'the iOS home-screen flag',
        () => {
          // A getter and not a plain value, so that the moment the page reads the flag can be
          // recorded, as in the case above.
          Object.defineProperty(Navigator.prototype, 'standalone', {
            configurable: true,
            get: () => {
              if (location.pathname !== '/app') sessionStorage.setItem('atCheck', JSON.stringify([document.body !== null, history.length]));
              return true;
            },
          });
        },
      ],
    ])('goes straight to "/app" under %s, before the page is drawn and without a history entry', async (_, installed) => {
      const { page } = await visit(path, byPane('ios'), {}, { script: installed });
      await page.waitForURL((address) => address.pathname === '/app');
      // 'attached' is enough: it shows that the app's document has loaded, whether or not that
      // view is on display.
      await page.locator('#view-today').waitFor({ state: 'attached' });
      // At the check nothing of the page was there yet; the app took the page's place in the history.
      const [drawn, entries] = JSON.parse((await page.evaluate(() => sessionStorage.getItem('atCheck'))) ?? '[]') as [boolean, number];
      expect(drawn).toBe(false);
      // An ordinary navigation would have made the history one entry longer; an equal length means
      // the install page was replaced and Back does not return to it.
      expect(await page.evaluate(() => history.length)).toBe(entries);
      await page.context().close();
    });
  });

  it('without its program, shows all three panes and keeps every path reachable', async () => {
    // Opened without `visit`, whose init scripts and fake offer would be of no use with scripts
    // turned off.
    const { page, context } = await freshPage({ javaScriptEnabled: false, userAgent: SAFARI_IPHONE, reducedMotion: 'reduce' });
    await page.goto(path);
    // Without this attribute no pane has been chosen, and the page's styles must then show all of
    // them.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-plat'))).toBe(false);
    expect(await visiblePanes(page)).toEqual({ android: true, ios: true, desktop: true });
    expect(await page.locator('.pane-title:visible').allInnerTexts()).toEqual(['Sur Android', 'Sur iPhone', 'Sur ordinateur']);
    expect(await page.locator('#horsSafari').isVisible()).toBe(false);
    expect(await page.locator('.js-install:visible').count()).toBe(0);
    expect(await page.locator('#deskNote').isVisible()).toBe(true);
    // The platform buttons need the program, and so does the package link: without it no package is known.
    expect(await page.locator('nav.plats button:visible').count()).toBe(0);
    expect(await page.locator('a[data-apk]:visible').count()).toBe(0);
    expect(await page.locator('#pane-android > .steps').isVisible()).toBe(true);
    // One 'Ouvrir sans installer' in each of the three panes plus the footer's link: 3 + 1 = 4.
    expect(await page.locator('a[href="/app"]:visible').count()).toBe(4);
    await screenshot(page, `install-${fileName(path)}-sans-script`);
    await context.close();
  });

  describe('motion', () => {
    it.each([
      ['no-preference', 'pane-in'],
      ['reduce', 'none'],
    ] as const)('with the motion preference %s, the shown pane animates with %s', async (reducedMotion, animation) => {
      const { page } = await visit(path, byPane('android'), { reducedMotion });
      // The computed name stays 'pane-in' after the animation has ended, so the check does not
      // have to catch it while it runs.
      expect(await page.locator('#pane-android').evaluate((pane) => getComputedStyle(pane).animationName)).toBe(animation);
      await page.context().close();
    });
  });

  describe('accessibility', () => {
    // The iOS pane is scanned as seen by an in-app browser, so that the warning and its copy
    // button are on screen for the scan.
    const SCANS = [
      ['ios', 'inApp'],
      ['android', 'none'],
      ['desktop', 'none'],
    ] as const;

    // Three panes in two schemes make six scans for each address.
    it.each(SCANS.flatMap(([pane, block]) => (['light', 'dark'] as const).map((scheme) => [pane, block, scheme] as const)))(
      'finds no violation on the %s pane (block: %s) in the %s scheme',
      async (pane, block, colorScheme) => {
        const { page } = await visit(path, byPane(pane, block), { colorScheme });
        // The install buttons and the open steps are scanned too.
        await page.evaluate(() => (window as unknown as { __offer: () => boolean }).__offer());
        await page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
        expect(await axeViolations(page)).toEqual([]);
        if (pane === 'android') await screenshot(page, `install-${fileName(path)}-${pane}-${colorScheme}`);
        await page.context().close();
      },
    );

    it.each(['light', 'dark'] as const)('finds no violation without the page’s program in the %s scheme', async (colorScheme) => {
      // The scan needs scripts in the page, so the program alone is kept from loading.
      const { page, context } = await freshPage({ reducedMotion: 'reduce', colorScheme });
      // Registered before `goto`, like the other routes, so that the page's very first request for
      // the program is already stopped.
      await context.route('**/install.js', (route) => route.abort());
      await page.goto(path);
      await page.waitForLoadState('load');
      // Confirms that the program really stayed out before the scan, which would otherwise cover
      // one pane instead of three.
      expect(await visiblePanes(page)).toEqual({ android: true, ios: true, desktop: true });
      expect(await axeViolations(page)).toEqual([]);
      await context.close();
    });
  });
});
