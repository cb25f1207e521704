/** A store that refuses the app: the notice on Today, the app usable from memory, and a failed save told where the user works. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { duePages, gradeClean, openTab, profileWith } from './device-profile.ts';
import { screenshot } from './harness.ts';

const notice = (page: Page) => page.locator('#avisStockage:not([hidden]) .avis-stockage');

describe('a store that refuses the app', () => {
  it('says on Today, once per start, that nothing will be kept when every access to the store throws', async () => {
    const errors: string[] = [];
    const context = await profileWith(null, () => {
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
    expect(await page.evaluate(() => document.querySelectorAll('#sheetBody [data-grade]').length)).toBeGreaterThan(0);
    expect(await notice(page).isVisible()).toBe(true);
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
    expect(await page.locator('#avisStockage').isHidden()).toBe(true);
    await page.locator('#hero [data-startrun]').click();
    await page.click('#sheetBody [data-grade="3"]');
    await notice(page).waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await notice(page).waitFor();
    expect(await notice(page).locator('h2').innerText()).toBe('La dernière sauvegarde a échoué');
    expect(errors).toEqual([]);
  });
});
