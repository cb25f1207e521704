/** Persistent storage: asked once the first recitation exists, its answer shown in the health panel and the export reminder. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { duePages, gradeClean, openTab, profileWith } from './device-profile.ts';

/** Makes the browser answer `granted` to the request and counts the requests in `window.persistAsked`. */
function answerPersist(granted: boolean): () => void {
  // Built from source text because a function sent to the page loses its closure, so `granted` is
  // written into the code as a literal. `persisted` answers false until `persist` has been called
  // with a granting stub.
  return new Function(`
    window.persistAsked = 0;
    let kept = false;
    navigator.storage.persisted = async () => kept;
    navigator.storage.persist = async () => { window.persistAsked += 1; kept = ${granted}; return kept; };
  `) as () => void;
}

/**
 * The double cast is for the compiler only: `Window` has no such property, the stub adds it.
 */
const asked = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);

/**
 * Changes only the hash, so the app is not reloaded and the request counter survives. Both blocks
 * must be on screen before their rendered text is read.
 */
async function profileTexts(page: Page): Promise<{ panel: string; note: string }> {
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.locator('#dataNote').waitFor();
  await page.locator('#sante:not([hidden])').waitFor();
  return { panel: await page.locator('#sante').innerText(), note: await page.locator('#dataNote').innerText() };
}

describe('persistent storage', () => {
  it('is asked for once, at the first recitation, and a refusal in a tab says that an export is the only copy', async () => {
    const errors: string[] = [];
    const context = await profileWith(duePages(6), answerPersist(false));
    const page = await openTab(context, errors);
    // Opening the app asks for nothing; the request needs a first graded recitation.
    expect(await asked(page)).toBe(0);
    await page.locator('#hero [data-startrun]').click();
    await gradeClean(page);
    // Polled, since the request may follow the grading with a delay.
    await expect.poll(() => asked(page)).toBe(1);
    await gradeClean(page);
    await page.keyboard.press('Escape');
    const { panel, note } = await profileTexts(page);
    expect(panel).toContain('Le navigateur peut effacer tes données');
    expect(note).toContain('Ce navigateur peut effacer ces données à tout moment : une sauvegarde exportée en est la seule copie.');
    // The next start learns the answer again without asking a second time.
    await page.reload();
    expect((await profileTexts(page)).panel).toContain('Le navigateur peut effacer tes données');
    // The reload ran the stub again and set the counter back to 0. Still reading 0 shows that this
    // start made no request of its own.
    expect(await asked(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows a granted request, and the reminder then says nothing of eviction', async () => {
    const errors: string[] = [];
    const context = await profileWith(duePages(6), answerPersist(true));
    const page = await openTab(context, errors);
    await page.locator('#hero [data-startrun]').click();
    await gradeClean(page);
    await page.keyboard.press('Escape');
    const { panel, note } = await profileTexts(page);
    expect(panel).toContain('Le navigateur garde tes données');
    // "effacer" occurs in the warning shown after a refusal, so its absence shows that the whole
    // warning is gone.
    expect(note).not.toContain('effacer');
    expect(errors).toEqual([]);
  });
});
