/** The app shell in a real browser: routing and scroll memory, toasts, sheets and their gestures, motion. */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { resolve } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { defaultState, type PageRecord, type StoredState } from '../core/index.ts';
import { freshPage } from './harness.ts';
import { heavyState } from '../bench/heavy-state.ts';

/**
 * The states below are dated against this day: pages due on 2 March are eight days late, and the
 * spread is marked as done on 10 March.
 */
const NOON = new Date('2026-03-10T12:00:00+01:00');

/** Thirty memorised pages, all eight days late: a long Today view. */
function longState(settings: Partial<StoredState['settings']> = {}): StoredState {
  const s = defaultState();
  s.onboarded = true;
  // The upper bound is left out, so pages 560 to 589 make the thirty that the hero figure must
  // show.
  for (let p = 560; p < 590; p++) {
    const rec: PageRecord = { st: 2, iv: 10, ef: 2.3, due: '2026-03-02', last: '2026-02-20', reps: 3, lapses: 0, mem: null, stAt: '2026-01-01' };
    s.p[String(p)] = rec;
  }
  Object.assign(s.settings, settings);
  // A spread already done today keeps every page due today, so the figure is the whole list.
  s.spread = { day: '2026-03-10', days: 1, count: 0 };
  return s;
}

/**
 * The defaults give the long list at noon on a frozen clock. Tests that time gestures or follow
 * work spread over frames pass `false` for `fixedClock` and run on real time.
 */
async function openApp(path = '/app', stored: StoredState = longState(), options: BrowserContextOptions = {}, fixedClock = true): Promise<{ page: Page; errors: string[] }> {
  const { page, context, errors } = await freshPage(options);
  // A fixed clock also stills the time stamps of pointer events, which the sheet gestures measure.
  if (fixedClock) await page.clock.setFixedTime(NOON);
  // Runs at every document load, without the once-only mark that a reload would need to keep the
  // app's own changes. Moving between views changes just the fragment, so it does not run again.
  await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(stored));
  await page.goto(path);
  return { page, errors };
}

/** Compiles one of the app's modules for the page and exposes its exports as `window.__mod`. */
async function moduleSource(entry: string): Promise<string> {
  // The project's own Vite configuration is ignored and nothing is written to disk. The `iife`
  // format with the name `__mod` makes a plain script whose exports land on one global, ready for
  // `addScriptTag`.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, '..', entry), formats: ['iife'], name: '__mod' } },
  });
  // Vite returns a single result, a list of them or a watcher, depending on its options. The check
  // on `output` rules out the watcher and narrows the type.
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('no build output');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

describe('routing', () => {
  it('opens Today on an empty fragment and writes "#/today"', async () => {
    const { page, errors } = await openApp('/app');
    await page.locator('#view-today.active').waitFor();
    // The fragment is read once, with no polling, so it must already be written when the view
    // becomes active.
    expect(await page.evaluate(() => location.hash)).toBe('#/today');
    expect(await page.locator('#viewTitle').textContent()).toBe('Aujourd’hui');
    expect(await page.locator('.tab.selected').getAttribute('data-view')).toBe('today');
    expect(errors).toEqual([]);
  });

  it('shows Today for an unknown fragment and rewrites it', async () => {
    const { page } = await openApp('/app#/nulle-part');
    await page.locator('#view-today.active').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/today');
  });

  it('opens "#/hifd" directly', async () => {
    const { page } = await openApp('/app#/hifd');
    await page.locator('#view-hifd.active').waitFor();
    expect(await page.locator('#view-today').getAttribute('class')).not.toContain('active');
    expect(await page.locator('#viewTitle').textContent()).toBe('Mon hifd');
    expect(await page.locator('.tab.selected').getAttribute('data-view')).toBe('hifd');
  });

  it('returns to Today with its scroll position after Back', async () => {
    // The low viewport, 500 px high, leaves enough of the page below the screen for a scroll to
    // 600 to be possible.
    const { page } = await openApp('/app', longState(), { viewport: { width: 390, height: 500 } });
    await page.locator('#view-today.active').waitFor();
    // Opening the list of pages makes the view tall enough; on a shorter page the browser would
    // clamp the scroll below 600.
    await page.locator('#session details[data-disc="pages"] > summary').click();
    await page.evaluate(() => window.scrollTo(0, 600));
    await page.locator('.tab[data-view="hifd"]').click();
    await page.locator('#view-hifd.active').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/hifd');
    await page.goBack();
    await page.locator('#view-today.active').waitFor();
    // The view can be active a moment before its scroll position is restored, hence the poll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(600);
  });

  it('navigates with a data-goto control, without leaving a view for an unknown key later', async () => {
    const { page } = await openApp('/app');
    await page.locator('.appbar [data-goto="settings"]').click();
    await page.locator('#view-settings.active').waitFor();
    expect(await page.locator('#viewTitle').textContent()).toBe('Profil');
    // An unknown fragment met after the start is treated differently from one met at load: Today
    // is shown in both cases, but here the address stays as typed instead of becoming `#/today`.
    await page.evaluate(() => (location.hash = '#/inconnue'));
    await page.locator('#view-today.active').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/inconnue');
  });
});

describe('motion', () => {
  it('with the setting "off", the hero shows its figure at once even when the system allows motion', async () => {
    const { page } = await openApp('/app', longState({ motion: 'off' }), { reducedMotion: 'no-preference' });
    await page.locator('#heroNum').waitFor();
    // Read once and not polled, so a figure still counting up would fail the test.
    expect(await page.locator('#heroNum').textContent()).toBe('30');
  });

  it('with motion allowed, the figure counts up and lands on the total', async () => {
    const { page } = await openApp('/app', longState(), { reducedMotion: 'no-preference' });
    await page.locator('#heroNum').waitFor();
    // Checks just where the count ends, since the values on the way depend on the speed of the
    // machine.
    await expect.poll(() => page.locator('#heroNum').textContent()).toBe('30');
  });
});

describe('toast', () => {
  it('a second toast replaces the first, whose undo can no longer run', async () => {
    const { page } = await openApp('/app');
    await page.locator('#view-today.active').waitFor();
    // This is a second copy of the module, with its own variables beside those of the app's copy;
    // both work on the same page.
    await page.addScriptTag({ content: await moduleSource('screens/toast.ts') });
    await page.evaluate(() => {
      const toast = (window as unknown as { __mod: typeof import('../screens/toast.ts') }).__mod;
      // The undo callbacks run in the page, so they leave their trace on `window`, where a later
      // `evaluate` can read it.
      const w = window as unknown as { undone: string[] };
      w.undone = [];
      toast.installToastUndo();
      // Both toasts are shown in one task, so the second takes over before the first has been
      // painted. The second has no undo, and the button of the first must go with it.
      toast.showToast('Page retirée <b>1</b>', () => w.undone.push('first'));
      toast.showToast('Deuxième message');
    });
    const toast = page.locator('#toast');
    await expect.poll(() => toast.getAttribute('class')).toContain('show');
    expect(await toast.textContent()).toBe('Deuxième message');
    expect(await toast.locator('.toast-undo').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector('#toast')?.matches(':popover-open'))).toBe(true);

    await page.evaluate(() => {
      const toast = (window as unknown as { __mod: typeof import('../screens/toast.ts') }).__mod;
      const w = window as unknown as { undone: string[] };
      toast.showToast('Page <b>retirée</b>', () => w.undone.push('second'));
    });
    // The message is set as text: the tags appear as written, and no `b` element is created from
    // them.
    expect(await toast.locator('b').count()).toBe(0);
    expect(await toast.locator('.toast-text').textContent()).toBe('Page <b>retirée</b>');
    await toast.locator('.toast-undo').click();
    // A list holding `first` as well would mean that the replaced toast had kept its callback
    // alive.
    expect(await page.evaluate(() => (window as unknown as { undone: string[] }).undone)).toEqual(['second']);
    await expect.poll(() => page.evaluate(() => document.querySelector('#toast')?.matches(':popover-open'))).toBe(false);
  });
});

async function openPicker(page: Page): Promise<void> {
  await page.locator('#view-today.active').waitFor();
  // The sheets' gestures come with the code loaded after the first frame, before any control of the app can open a
  // sheet; opened here by hand, the sheet waits for that code too (the Hifd map drawn out of sight comes after it).
  await page.waitForFunction(() => document.querySelectorAll('#heat .juz').length === 30);
  // The gestures time the pointer: the loads of the first seconds must be over, or a busy page slows the flick.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 3000 })));
  // The sheet gets a body of known height with three focusable controls, which the Tab test steps
  // through. `showModal` is what makes the dialog modal, with Escape and the focus handled
  // accordingly.
  await page.evaluate(() => {
    const body = document.getElementById('pickerBody');
    if (body) body.innerHTML = '<div style="height:420px"><button type="button" id="b1">Un</button><input id="f2" aria-label="Deux"><button type="button" id="b3">Trois</button></div>';
    (document.getElementById('picker') as HTMLDialogElement).showModal();
  });
  // Gives the opening movement time to end, because `grabberCentre` reads a position that must no
  // longer change.
  await page.waitForTimeout(350);
}

const isOpen = (page: Page): Promise<boolean> => page.evaluate(() => (document.getElementById('picker') as HTMLDialogElement).open);

/**
 * Gives viewport coordinates, the ones the mouse calls take. They hold only while the sheet is at
 * rest, so they are read after `openPicker` and used again only once the sheet has sprung back.
 */
async function grabberCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#picker .grabber').boundingBox();
  if (!box) throw new Error('no grabber');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('sheets', () => {
  it('close on a tap on the grabber', async () => {
    const { page } = await openApp('/app', longState(), {}, false);
    await openPicker(page);
    await page.locator('#picker .grabber').click();
    await expect.poll(() => isOpen(page)).toBe(false);
  });

  it('close on Escape', async () => {
    const { page } = await openApp('/app', longState(), {}, false);
    await openPicker(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page)).toBe(false);
  });

  it('close on a quick short flick', async () => {
    const { page } = await openApp('/app', longState(), {}, false);
    await openPicker(page);
    const { x, y } = await grabberCentre(page);
    // 40 px in 20 ms, each event stamped with its own time: a busy machine would otherwise stretch the flick into a
    // slow drag between one event and the next.
    const cdp = await page.context().newCDPSession(page);
    // The protocol takes its time stamps in seconds, so the offsets given in milliseconds are
    // divided by 1000 before being added.
    const start = Date.now() / 1000;
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', dy: number, ms: number, buttons: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x, y: y + dy, button: 'left', buttons, clickCount: 1, timestamp: start + ms / 1000 });
    // Places the pointer on the grabber with no button down. `buttons` is the set of buttons held:
    // 1 while the left one is down, 0 before the press and at the release.
    await mouse('mouseMoved', 0, 0, 0);
    await mouse('mousePressed', 0, 0, 1);
    await mouse('mouseMoved', 20, 10, 1);
    await mouse('mouseMoved', 40, 20, 1);
    // Released at the same instant as the last move, so the speed stays 40 px in 20 ms, or 2 px
    // per ms. A later release would count as a rest and lower it.
    await mouse('mouseReleased', 40, 20, 0);
    await expect.poll(() => isOpen(page)).toBe(false);
  });

  it('spring back after a short slow drag, and resist an upward pull', async () => {
    const { page } = await openApp('/app', longState(), {}, false);
    await openPicker(page);
    const { x, y } = await grabberCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 30, { steps: 5 });
    // Holding still for 400 ms takes the speed away: 30 px over at least 400 ms is under 0.08 px
    // per ms, against 2 in the flick. The distance alone must then be too short to close the
    // sheet.
    await page.waitForTimeout(400);
    await page.mouse.up();
    expect(await isOpen(page)).toBe(true);
    // Let the spring finish, so that the grabber is back under the pointer.
    await page.waitForTimeout(450);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 150, { steps: 8 });
    // A 150 px pull moves the panel 150 × 200 × 0.55 ÷ (200 + 0.55 × 150) = 58.4 px.
    const lifted = await page.locator('#picker .sheet-inner').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    // The value is the vertical part of the transform, negative for upwards. With zero decimals
    // the check allows a difference of less than 0.5 px.
    expect(lifted).toBeCloseTo(-58.4, 0);
    await page.waitForTimeout(300);
    await page.mouse.up();
    expect(await isOpen(page)).toBe(true);
    // The inline transform must be removed at the end of the spring, not just brought to zero, so
    // that the stylesheet alone places the panel again.
    await expect.poll(() => page.locator('#picker .sheet-inner').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  });

  it('keep Tab inside the open sheet, the grabber left out', async () => {
    const { page } = await openApp('/app', longState(), {}, false);
    await openPicker(page);
    await page.locator('#b1').focus();
    const seen: string[] = [];
    // Four steps from `b1` go once round the three controls and one further, which shows the wrap
    // from `b3` to `b1`. A stop on the grabber would break the sequence.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    expect(seen).toEqual(['f2', 'b3', 'b1', 'f2']);
    // Backwards from `f2`, the first step reaches `b1` and the second wraps round to `b3`.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('b3');
  });
});

describe('pressed look', () => {
  it('leaves a button whose pointer slides 13 pixels beyond it', async () => {
    const { page } = await openApp('/app');
    await page.locator('#view-today.active').waitFor();
    const button = page.locator('#hero [data-startrun]');
    const box = await button.boundingBox();
    if (!box) throw new Error('no button');
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Read straight after the press with no waiting, so the class has to be set while the pointer
    // event is handled.
    expect(await button.getAttribute('class')).toContain('pressed');
    // The pointer leaves by the right edge at the same height, with the button still held: the
    // pressed look must go during the slide, not at the release.
    await page.mouse.move(box.x + box.width + 13, box.y + box.height / 2);
    const classes = (await button.getAttribute('class')) ?? '';
    // Matched as a whole word, so that another class merely containing these letters does not
    // count.
    expect(classes).not.toMatch(/\bpressed\b/);
    expect(classes).toContain('relache');
    await page.mouse.up();
  });
});

describe('what the first frame waits for', () => {
  it('draws Today before the session code comes; a tap on "Commencer" made meanwhile opens the session once it is there', async () => {
    // `openApp` is not used here because it loads the page itself, and the request to be held back
    // must be intercepted before that.
    const { page, context, errors } = await freshPage();
    await page.clock.setFixedTime(NOON);
    await context.addInitScript((json) => localStorage.setItem('vorudev3i-v2', json), JSON.stringify(longState()));
    // The promise's executor runs at once and puts the real function here; the empty one only
    // gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Matches the built file by its name and eight-character hash. Its request stays pending until
    // `release` is called, while everything else loads normally.
    await page.route(/\/shell-later\.[\w-]{8}\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/app');
    await page.locator('#hero > *').first().waitFor();
    await page.click('[data-startrun]');
    await page.waitForTimeout(300);
    // Shows that the tap came too early to be served, so the session opening below can only be the
    // kept tap carried out later.
    expect(await page.locator('#sheet[open]').count()).toBe(0);
    release();
    await page.locator('#sheet[open] [data-card="page"]').waitFor();
    expect(await page.locator('#sheet[open]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('never loads the native runtime in a browser', async () => {
    const { page, errors } = await openApp();
    await page.locator('#hero > *').first().waitFor();
    // Going to the settings and back gives code that loads only on a visit the chance to bring the
    // runtime in.
    await page.click('.tab[data-view="settings"]');
    await page.locator('#view-settings.active').waitFor();
    await page.click('.tab[data-view="today"]');
    // Capacitor's runtime announces itself as `window.Capacitor` when it loads.
    expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('draws the Hifd map out of sight once Today is on screen, and shows it as drawn at the first opening', async () => {
    const { page, errors } = await openApp();
    await page.locator('#hero > *').first().waitFor();
    // Thirty rows mean that the map is complete. The next check finds the view still inactive, so
    // the drawing was not caused by opening it.
    await page.waitForFunction(() => document.querySelectorAll('#heat .juz').length === 30);
    expect(await page.locator('#view-hifd').evaluate((view) => view.classList.contains('active'))).toBe(false);
    // The mark left on the map is noted before the opening and compared after it: an unchanged
    // value means that the opening kept the map as it was drawn.
    const drawn = await page.locator('#heat').evaluate((heat) => (heat as HTMLElement).dataset.map);
    await page.click('.tab[data-view="hifd"]');
    await page.locator('#view-hifd.active').waitFor();
    expect(await page.locator('#heat').evaluate((heat) => (heat as HTMLElement).dataset.map)).toBe(drawn);
    expect(await page.locator('#heat .juz').count()).toBe(30);
    expect(errors).toEqual([]);
  });

  it('keeps the Hifd view drawn out of sight out of reach of a tap, of Tab and of a screen reader, and puts it back whole', async () => {
    const { page, errors } = await openApp('/app', longState(), {}, false);
    await page.locator('#hero > *').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#heat .juz').length === 30);
    // The last steps, after the map's, run a frame apart: done once the page has had a few dozen frames and idle moments.
    await page.evaluate(async () => {
      // Each round waits for a frame and then for an idle moment, so forty rounds leave room for
      // steps that are put off to either.
      for (let i = 0; i < 40; i++) {
        await new Promise((done) => requestAnimationFrame(done));
        await new Promise((done) => requestIdleCallback(done));
      }
    });
    expect(await page.locator('#view-hifd').isVisible()).toBe(false);
    // No inline style may remain on the view: what hides it from here on is the stylesheet, which
    // shows it again as soon as it becomes active.
    expect((await page.locator('#view-hifd').getAttribute('style')) ?? '').toBe('');
    expect(await page.locator('#view-hifd [style*="display"], #view-hifd [style*="content-visibility"], #view-hifd [style*="min-height"]').count()).toBe(0);
    // Over the whole screen, a tap finds Today or the bars, never the view behind them.
    const reached = await page.evaluate(() => {
      const hits: string[] = [];
      // Tests a grid of points 30 px apart, starting at 5,5. Each hit is noted with its
      // coordinates, so a failure tells where the view came through.
      for (let y = 5; y < innerHeight; y += 30) {
        for (let x = 5; x < innerWidth; x += 30) if (document.elementFromPoint(x, y)?.closest('#view-hifd')) hits.push(`${x},${y}`);
      }
      return hits;
    });
    expect(reached).toEqual([]);
    // Tab runs through the whole page back to where it started without stopping in the view.
    const stops: string[] = [];
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement;
        // An element cannot be compared across to Node, so each stop is described by its tag, id,
        // classes and first 20 characters of text. A stop inside the view is noted simply as
        // `hifd`.
        return el?.closest('#view-hifd') ? 'hifd' : `${el?.tagName}#${el?.id}.${el?.className}:${el?.textContent?.slice(0, 20)}`;
      });
      // Back at the first stop, the round is complete.
      if (stops.length > 0 && stop === stops[0]) break;
      stops.push(stop);
    }
    // More than three stops rule out a focus that hardly moved. Fewer than 200 prove that the loop
    // ended by coming back to its start and not by running out of steps.
    expect(stops.length).toBeGreaterThan(3);
    expect(stops.length).toBeLessThan(200);
    expect(stops).not.toContain('hifd');
    expect(await page.locator('body').ariaSnapshot()).not.toMatch(/Progression du mushaf|Légende|La charge/);
    // Opened, the same view is read out and reached.
    await page.click('.tab[data-view="hifd"]');
    await page.locator('#view-hifd.active').waitFor();
    expect((await page.locator('#view-hifd').getAttribute('style')) ?? '').toBe('');
    // `[^]*` also matches line breaks, which is needed because the snapshot spreads the two
    // headings over several lines.
    expect(await page.locator('body').ariaSnapshot()).toMatch(/Progression du mushaf[^]*Légende/);
    expect(errors).toEqual([]);
  });

  it('opens the Hifd view drawn out of sight with every band at the size it takes, so that none far below the screen is laid out', async () => {
    // Its longest band ("Mes repères") is taken out of the layout a part at a time, and the bands below it are far
    // below the screen; the view opened without motion, to be measured before any frame.
    const { page, errors } = await openApp('/app', { ...heavyState(), onboarded: true }, { reducedMotion: 'reduce' }, false);
    await page.locator('#hero > *').first().waitFor();
    // Waits for two things: the map drawn, and the view's inline style gone, which marks the end
    // of its layout out of sight. Opened any earlier, the view would be measured halfway through.
    // The large state is given up to 30 seconds.
    await page.waitForFunction(() => document.querySelectorAll('#heat .juz').length === 30 && !document.getElementById('view-hifd')?.getAttribute('style'), undefined, { timeout: 30_000 });
    const tops = await page.evaluate(
      () =>
        new Promise<{ opened: string[]; settled: string[] }>((done) => {
          const view = document.getElementById('view-hifd') as HTMLElement;
          // Read in the task that opens it, the bands out of the screen laid out at the size they last had.
          const read = (): string[] => [...view.querySelectorAll('.region > .card')].map((band) => `${band.className}: ${Math.round(band.getBoundingClientRect().top)}`);
          let opened: string[] = [];
          // An observer's callback runs as a microtask, after the code that changed the class and
          // before the browser paints. The first reading is thus taken before any frame can
          // correct the sizes.
          new MutationObserver((_, observer) => {
            if (!view.classList.contains('active')) return;
            // Stops at the activation, so later class changes cannot start a second reading.
            observer.disconnect();
            opened = read();
            // Two frames and then a new task let the layout settle before the same bands are read
            // again.
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => done({ opened, settled: read() }))));
          }).observe(view, { attributes: true, attributeFilter: ['class'] });
          // The click comes after `observe`, or the change of class would go unseen and the
          // promise would never settle.
          document.querySelector<HTMLElement>('.tab[data-view="hifd"]')?.click();
        }),
    );
    // Two empty lists would also be equal, so a minimum of bands is required first.
    expect(tops.settled.length).toBeGreaterThan(5);
    // Compares the top of every band before and after settling. A band held 40 px too short at the
    // opening would put those below it 40 px too high, and the lists would differ.
    expect(tops.opened).toEqual(tops.settled);
    expect(await page.locator('#view-hifd [style*="min-height"], #view-hifd [style*="display"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the Hifd view whole when it is opened while its layout out of sight is being taken down', async () => {
    const { page, errors } = await openApp('/app', longState(), {}, false);
    await page.locator('#hero > *').first().waitFor();
    // The tap comes in the frame where the first of the map's rows is found taken out of the layout.
    const tapped = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const until = performance.now() + 20_000;
          const look = (): void => {
            // True only in the middle of the work: the view is still laid out as `fixed` out of
            // sight, and at least one row of the map already carries an inline `display`. The
            // click follows in the same frame, before the next step can run.
            if (document.querySelector('#view-hifd[style*="fixed"] #heat .juz[style*="display"]')) {
              document.querySelector<HTMLElement>('.tab[data-view="hifd"]')?.click();
              done(true);
            } else if (performance.now() > until) done(false);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // Without this, a run that missed the moment would pass the checks below without having tested
    // the interruption.
    expect(tapped).toBe(true);
    await page.locator('#view-hifd.active').waitFor();
    expect((await page.locator('#view-hifd').getAttribute('style')) ?? '').toBe('');
    expect(await page.locator('#view-hifd [style*="display"], #view-hifd [style*="content-visibility"], #view-hifd [style*="min-height"]').count()).toBe(0);
    // Rows left out of the layout would have no height. The count is polled because rows may get
    // theirs a few frames after the opening.
    await expect.poll(() => page.locator('#heat .juz').evaluateAll((rows) => rows.filter((row) => row.getBoundingClientRect().height > 0).length)).toBe(30);
    expect(await page.locator('body').ariaSnapshot()).toMatch(/Progression du mushaf[^]*Légende/);
    expect(errors).toEqual([]);
  });
});
