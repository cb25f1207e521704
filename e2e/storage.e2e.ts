/** A store that refuses the app: the notice on Today, the app usable from memory, and a failed save told where the user works. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { duePages, gradeClean, openTab, profileWith } from './device-profile.ts';
import { screenshot } from './harness.ts';

/**
 * Matches only while the container is not hidden, so waiting for this locator is waiting for the
 * notice to be shown.
 */
const notice = (page: Page) => page.locator('#avisStockage:not([hidden]) .avis-stockage');

describe('a store that refuses the app', () => {
  it('says on Today, once per start, that nothing will be kept when every access to the store throws', async () => {
    const errors: string[] = [];
    const context = await profileWith(null, () => {
      // The getter throws as soon as `localStorage` is named, before any method is called, so
      // reads fail as well as writes.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('refusé', 'SecurityError');
        },
      });
    });
    const page = await openTab(context, errors);
    await notice(page).waitFor();
    expect(await notice(page).locator('h2').innerText()).toBe('Rien ne sera gardé après la fermeture');
    // A fresh start opens the guide over Today: the notice is there behind it, and closes with its button.
    await page.locator('[data-avisvu]').dispatchEvent('click');
    expect(await page.locator('#avisStockage').isHidden()).toBe(true);
    // The next start says it again.
    await page.reload();
    await notice(page).waitFor();
    expect(errors).toEqual([]);
  });

  it('says it at start when only writes throw, and the app runs a whole session from memory', async () => {
    const errors: string[] = [];
    const context = await profileWith(duePages(6), () => {
      // Only `setItem` is replaced: the app can still read the six due pages, which the session
      // below needs.
      Storage.prototype.setItem = () => {
        throw new DOMException('refusé', 'SecurityError');
      };
    });
    const page = await openTab(context, errors);
    await notice(page).waitFor();
    expect(await notice(page).locator('h2').innerText()).toBe('Cet appareil refuse d’enregistrer tes données');
    await screenshot(page, 'avis-stockage');
    await page.locator('#hero [data-startrun]').click();
    for (let i = 0; i < 3; i++) await gradeClean(page);
    // Three of the six pages are graded, so grade buttons must still be on the sheet for the rest,
    // although nothing could be written.
    expect(await page.evaluate(() => document.querySelectorAll('#sheetBody [data-grade]').length)).toBeGreaterThan(0);
    expect(await notice(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps a forced shortening of the log in the health panel, past later saves and a restart, until seen', async () => {
    const errors: string[] = [];
    const state = duePages(6);
    // Pages run from 100 to 105, and `ts` rises with the index, so the order of age is plain.
    state.log = Array.from({ length: 642 }, (_, i) => ({ pg: 100 + (i % 6), d: '2026-02-20', u: `vieux${i}`, ts: i, a: 0, t: null, g: 3, iv: 9, R: null, ev: 0 }));
    // A store with a few characters to spare: the first grade's save does not fit, a log cut in half does.
    const room = JSON.stringify(state).length + 20;
    // The function is built from text because it runs in the browser, away from this scope; the
    // value of `room` has to be written into its source.
    const context = await profileWith(state, new Function(`
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key === 'vorudev3i-v2' && value.length > ${room}) throw new DOMException('plein', 'QuotaExceededError');
        write.call(this, key, value);
      };
    `) as () => void);
    const page = await openTab(context, errors);
    await page.locator('#hero [data-startrun]').click();
    await gradeClean(page);
    // The second grade causes a later save that fits, which must not wipe the notice of the
    // shortening.
    await gradeClean(page);
    await page.keyboard.press('Escape');
    // Changing the hash switches the view without a reload, so the notice is first seen in the
    // same run that shortened the log.
    await page.evaluate(() => (location.hash = '#/settings'));
    const item = page.locator('#sante .sante-item', { hasText: 'Le journal a été raccourci' });
    await item.waitFor();
    // Half of 642 is 321. With the new grade's entry the log has 643, whose half rounded down is
    // also 321.
    expect(await item.innerText()).toContain('321 récitations anciennes ont cédé la place');
    expect(await page.locator('#dataNote.urgent').innerText()).toContain('le journal a déjà été raccourci');
    // The notice has to come back from the store here, since a reload clears the app's memory.
    await page.reload();
    await item.waitFor();
    await item.locator('[data-santevu="élagage"]').click();
    await item.waitFor({ state: 'detached' });
    await page.reload();
    // Waits for the settings to be drawn; otherwise the check for a missing text could pass on a
    // panel still empty.
    await page.locator('#dataNote').waitFor();
    expect(await page.locator('#sante').innerText()).not.toContain('Le journal a été raccourci');
    expect(errors).toEqual([]);
  });

  it('shows a save that fails for a full store on Today, where the grade was made', async () => {
    const errors: string[] = [];
    // Room for a small key, none for the state: the first save after a grade fails, with too short a log to prune.
    const context = await profileWith(duePages(6), () => {
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'vorudev3i-v2') throw new DOMException('plein', 'QuotaExceededError');
        write.call(this, key, value);
      };
    });
    const page = await openTab(context, errors);
    // The refusal is not noticed at start, unlike in the tests above, so the notice that follows
    // comes from the failed save.
    expect(await page.locator('#avisStockage').isHidden()).toBe(true);
    await page.locator('#hero [data-startrun]').click();
    await page.click('#sheetBody [data-grade="3"]');
    // The sheet still covers Today after the grade, so the notice is first awaited as present, and
    // as visible only once Escape has closed the sheet.
    await notice(page).waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await notice(page).waitFor();
    expect(await notice(page).locator('h2').innerText()).toBe('La dernière sauvegarde a échoué');
    expect(errors).toEqual([]);
  });
});
