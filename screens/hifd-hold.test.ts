// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, disarm, installHoldGesture, isArmed } from './hifd-hold.ts';

let button: HTMLButtonElement;

function pointer(type: string, target: Element = button): void {
  // The listeners sit on the document and react to a press only when its button is 0, so the event
  // has to bubble and carry that value.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));
}

// Installing once is enough: the document keeps its listeners while each test replaces the button
// inside the body.
beforeAll(() => installHoldGesture());
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button data-bulk="0" data-j="30">Maintenir pour tout effacer</button><p id="elsewhere"></p>';
  button = document.querySelector('button') as HTMLButtonElement;
});
afterEach(() => vi.useRealTimers());

describe('the held press of "Maintenir pour tout effacer"', () => {
  it('is not armed by a press released before 800 ms', () => {
    pointer('pointerdown');
    expect(button.classList.contains('holding')).toBe(true);
    vi.advanceTimersByTime(HOLD_MS - 50);
    pointer('pointerup');
    // A further 800 ms passes after the release at 750 ms, which shows the release cleared the
    // timer and did not merely come before it.
    vi.advanceTimersByTime(HOLD_MS);
    expect(isArmed(button)).toBe(false);
    expect(button.classList.contains('holding')).toBe(false);
  });

  it('is armed after 800 ms held, still armed for the click of the release, disarmed right after', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    expect(isArmed(button)).toBe(true);
    pointer('pointerup');
    expect(isArmed(button)).toBe(true); // the click that follows the release reads it in the same turn
    // The release schedules the disarming with a zero delay, so moving the fake clock by 1 ms runs
    // it.
    vi.advanceTimersByTime(1);
    expect(isArmed(button)).toBe(false);
  });

  it('is not left armed when the finger slides off before lifting', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(300);
    // Leaving counts only when the pointer goes to an element outside the held button; here it
    // cancels at 300 ms, with no release sent.
    button.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: document.getElementById('elsewhere') }));
    vi.advanceTimersByTime(HOLD_MS);
    expect(isArmed(button)).toBe(false);
  });

  it('is armed by the space bar held as long, since space clicks on release', () => {
    button.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    vi.advanceTimersByTime(HOLD_MS);
    expect(isArmed(button)).toBe(true);
    button.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(isArmed(button)).toBe(false);
  });

  it('disarm clears the armed look', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    disarm(button);
    expect(isArmed(button)).toBe(false);
    // Both classes, the one from the press and the one from the timer, must go without any
    // release.
    expect(button.className).toBe('');
  });
});
