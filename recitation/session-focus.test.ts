// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { announce } from './session-focus.ts';

function region(): HTMLElement {
  return document.getElementById('sheetLive') as HTMLElement;
}

/** Resolves once a frame has passed and the task queued after it has run. */
function afterFrame(): Promise<void> {
  // Frame callbacks and equal timeouts run in the order they were registered, so a wait begun
  // after `announce` resolves after its write.
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
}

beforeEach(() => {
  document.body.innerHTML = '<p id="sheetLive" aria-live="polite"></p>';
});

describe('the session’s announcements', () => {
  it('writes the sentence once the card is painted, not in the drawing’s own task', async () => {
    announce('Page 583, An-Naba, 2 sur 8');
    expect(region().textContent).toBe('');
    await afterFrame();
    expect(region().textContent).toBe('Page 583, An-Naba, 2 sur 8');
  });

  it('says only the newest of two sentences given before the frame', async () => {
    announce('Page 583, An-Naba, 2 sur 8');
    // The first call's frame is still pending, so this call only replaces the waiting text and
    // schedules no frame of its own.
    announce('Note de la page 583 annulée. Page 583, An-Naba, 2 sur 8');
    await afterFrame();
    expect(region().textContent).toBe('Note de la page 583 annulée. Page 583, An-Naba, 2 sur 8');
  });

  it('says the same sentence a second time: the region is emptied, then written again', async () => {
    announce('Lot 1 sur 2.');
    await afterFrame();
    const seen: string[] = [];
    // Observing starts after the first sentence is written, so `seen` holds only the repeat's
    // changes.
    new MutationObserver(() => seen.push(region().textContent ?? '')).observe(region(), { childList: true, characterData: true, subtree: true });
    announce('Lot 1 sur 2.');
    // The first round empties the region and the second rewrites it; the further rounds would
    // expose an unexpected extra write.
    for (let i = 0; i < 4; i++) await afterFrame();
    expect(seen).toEqual(['', 'Lot 1 sur 2.']);
  });
});
