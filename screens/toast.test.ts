// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideToast, installToastUndo, showToast } from './toast.ts';

/**
 * Stands in the platform's top layer on the toast: showPopover, hidePopover and the :popover-open state. As on the
 * platform, showing a popover that is already shown does nothing (it is neither restarted nor raised).
 */
function fakeTopLayer(el: HTMLElement): { isOpen: () => boolean; shows: () => number } {
  let open = false;
  let shows = 0;
  const matches = el.matches.bind(el);
  Object.assign(el, {
    showPopover: () => {
      if (open) return;
      open = true;
      shows++;
    },
    hidePopover: () => {
      open = false;
    },
    matches: (selector: string) => (selector === ':popover-open' ? open : matches(selector)),
  });
  return { isOpen: () => open, shows: () => shows };
}

function toast(): HTMLElement {
  const el = document.getElementById('toast');
  if (!el) throw new Error('no toast in the page');
  return el;
}

function undoButton(): HTMLElement | null {
  return toast().querySelector<HTMLElement>('.toast-undo');
}

/** Lets the next animation frame run (the shown look is given there). */
function nextFrame(): void {
  vi.advanceTimersByTime(16);
}

beforeAll(() => {
  installToastUndo();
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <dialog id="sheet" class="sheet"><div class="sheet-inner"><div id="sheetBody"></div></div></dialog>
    <div id="toast" class="toast" popover="manual" role="status"></div>`;
});

afterEach(() => {
  hideToast();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('showToast in the top layer', () => {
  it('shows the message with "Annuler" in the top layer, and gives it its shown look on the next frame', () => {
    const layer = fakeTopLayer(toast());
    showToast('Page 7 retirée', () => undefined);
    expect(layer.isOpen()).toBe(true);
    expect(toast().querySelector('.toast-text')?.textContent).toBe('Page 7 retirée');
    expect(undoButton()?.textContent).toBe('Annuler');
    expect(toast().classList.contains('has-undo')).toBe(true);
    nextFrame();
    expect(toast().classList.contains('show')).toBe(true);
  });

  it('escapes the message and takes no taps without an undo action', () => {
    fakeTopLayer(toast());
    showToast('<img src=x onerror=alert(1)> & co');
    expect(toast().querySelector('img')).toBeNull();
    expect(toast().textContent).toBe('<img src=x onerror=alert(1)> & co');
    expect(undoButton()).toBeNull();
    expect(toast().classList.contains('has-undo')).toBe(false);
  });

  it('restarts an already shown toast so that it comes back above a sheet opened since', () => {
    const layer = fakeTopLayer(toast());
    showToast('Premier');
    showToast('Second');
    expect(layer.shows()).toBe(2);
    expect(layer.isOpen()).toBe(true);
    expect(toast().textContent).toBe('Second');
  });

  it.each([
    ['without', undefined, 2600],
    ['with', () => undefined, 6000],
  ])('hides a toast %s undo after %i ms, and leaves the top layer 220 ms later', (_, undo, after) => {
    const layer = fakeTopLayer(toast());
    showToast('Enregistré', undo);
    nextFrame();
    vi.advanceTimersByTime(after - 17);
    expect(toast().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast().classList.contains('show')).toBe(false);
    expect(layer.isOpen()).toBe(true); // still fading out
    vi.advanceTimersByTime(219);
    expect(layer.isOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(layer.isOpen()).toBe(false);
  });
});

describe('showToast without a top layer', () => {
  it('moves the toast into the open sheet’s panel so it is seen above the sheet, and back into the page once hidden', () => {
    const sheet = document.getElementById('sheet') as HTMLDialogElement;
    sheet.setAttribute('open', '');
    showToast('Page 7 retirée', () => undefined);
    expect(toast().parentElement?.classList.contains('sheet-inner')).toBe(true);
    nextFrame();
    expect(toast().classList.contains('show')).toBe(true);
    hideToast();
    vi.advanceTimersByTime(220);
    expect(toast().parentElement).toBe(document.body);
  });

  it('stays in the page when no sheet is open', () => {
    showToast('Enregistré');
    expect(toast().parentElement).toBe(document.body);
    nextFrame();
    expect(toast().classList.contains('show')).toBe(true);
  });
});

describe('the undo button', () => {
  it('runs the undo once, hides the toast, and keeps the tap from every later handler', () => {
    fakeTopLayer(toast());
    const undo = vi.fn();
    const later = vi.fn();
    document.addEventListener('click', later);
    showToast('Juz 30 effacé', undo);
    nextFrame();
    const button = undoButton();
    button?.click();
    expect(undo).toHaveBeenCalledOnce();
    expect(later).not.toHaveBeenCalled();
    expect(toast().classList.contains('show')).toBe(false);
    expect(toast().classList.contains('has-undo')).toBe(false);
    button?.click(); // nothing left to undo: the tap goes on to the other handlers
    document.removeEventListener('click', later);
    expect(undo).toHaveBeenCalledOnce();
    expect(later).toHaveBeenCalledOnce();
  });

  it('can no longer run once the toast has timed out', () => {
    fakeTopLayer(toast());
    const undo = vi.fn();
    showToast('Juz 30 effacé', undo);
    vi.advanceTimersByTime(6000);
    undoButton()?.click(); // the button is still in the fading toast
    expect(undo).not.toHaveBeenCalled();
  });

  it('a second toast replaces the first, whose undo can no longer be run', () => {
    fakeTopLayer(toast());
    const first = vi.fn();
    showToast('Page 7 retirée', first);
    const firstButton = undoButton();
    vi.advanceTimersByTime(1000);
    showToast('Page 8 ajoutée');
    firstButton?.click();
    undoButton()?.click();
    expect(first).not.toHaveBeenCalled();
    expect(toast().textContent).toBe('Page 8 ajoutée');
    // The second toast keeps its own, shorter time: the first one's 6 s no longer apply.
    nextFrame();
    vi.advanceTimersByTime(2600);
    expect(toast().classList.contains('show')).toBe(false);
  });

  it('a second toast with its own undo runs only that one', () => {
    fakeTopLayer(toast());
    const first = vi.fn();
    const second = vi.fn();
    showToast('Page 7 retirée', first);
    showToast('Page 8 retirée', second);
    undoButton()?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('leaves shown a toast that the undo itself raises', () => {
    const layer = fakeTopLayer(toast());
    showToast('Juz 30 effacé', () => showToast('Juz 30 rétabli'));
    nextFrame();
    undoButton()?.click();
    nextFrame();
    vi.advanceTimersByTime(300); // past the 220 ms in which the undone toast would have left
    expect(layer.isOpen()).toBe(true);
    expect(toast().textContent).toBe('Juz 30 rétabli');
    expect(toast().classList.contains('show')).toBe(true);
  });
});

describe('edge cases', () => {
  it('a toast hidden before its first frame never gets its shown look afterwards', () => {
    const undo = vi.fn();
    showToast('Juz 30 effacé', undo);
    undoButton()?.click(); // within the same frame
    vi.advanceTimersByTime(300);
    expect(undo).toHaveBeenCalledOnce();
    expect(toast().classList.contains('show')).toBe(false);
  });

  it('does nothing on a page without a toast', () => {
    document.body.innerHTML = '';
    expect(() => showToast('Enregistré', () => undefined)).not.toThrow();
  });
});
