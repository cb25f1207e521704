// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultState, type StoredState } from '../core/index.ts';
import { fixtureLog } from '../core/test-fixtures.ts';
import { afterNextFrame, browserKeyValueStore, FRAME_WAIT_MS, storageRefusal } from './store.ts';
import { mergeTabs } from './tab-merge.ts';

/**
 * Both tabs share one dev, as two tabs of the same device do.
 */
function tab(fields: Partial<StoredState>): StoredState {
  return { ...defaultState(), dev: 'abc123', ...fields };
}

describe('mergeTabs', () => {
  it('keeps both tabs’ recitations and the later of this device’s own counters and times', () => {
    // Each side holds the later value of some field (dernierExport here, seq and lastNotified in
    // the other), so a merge that took one side whole would fail.
    const local = tab({ seq: 12, log: [fixtureLog({ u: 'abc123c.1', pg: 3 })], dernierExport: 2_000, lastNotified: '2026-03-09' });
    const stored = tab({ seq: 15, log: [fixtureLog({ u: 'abc123f.2', pg: 4 })], dernierExport: 1_000, lastNotified: '2026-03-10' });
    const merged = mergeTabs(local, stored);
    expect(merged.log.map((entry) => entry.pg).sort()).toEqual([3, 4]);
    // A lower counter would hand out an id the other tab already used.
    expect(merged.seq).toBe(15);
    expect(merged.dernierExport).toBe(2_000);
    expect(merged.lastNotified).toBe('2026-03-10');
    // Swapping the arguments must give the same values: the later one wins whichever tab does the
    // merging.
    expect(mergeTabs(stored, local)).toMatchObject({ seq: 15, dernierExport: 2_000, lastNotified: '2026-03-10' });
  });
});

describe('browserKeyValueStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['writes that work', null, null],
    ['writes refused outright (a private mode)', 'SecurityError', 'écriture'],
    // A full store may still take the state rewritten in its own place: its failures are reported when they happen.
    ['a full store', 'QuotaExceededError', null],
  ] as const)('tells of %s', (_case, thrown, refusal) => {
    // A null case leaves setItem as it is, so the write goes through.
    if (thrown) {
      vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('non', thrown);
      });
    }
    // Even when writes are refused the browser's own storage is returned, since reading it still
    // works; the difference shows in storageRefusal.
    expect(browserKeyValueStore()).toBe(window.localStorage);
    expect(storageRefusal()).toBe(refusal);
  });

  it('falls back to memory when every access throws', () => {
    // Here the localStorage property itself throws, not just a write, so there is no object left
    // to read from and the refusal is "lecture".
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('non', 'SecurityError');
    });
    const store = browserKeyValueStore();
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
    expect(storageRefusal()).toBe('lecture');
    // Shows that the browser's storage was tried before memory took over.
    expect(spy).toHaveBeenCalled();
  });
});

describe('afterNextFrame', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Frames are collected instead of run, so each test decides when, or whether, one is drawn.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once, on the turn after the next frame, never before it', () => {
    const run = vi.fn();
    afterNextFrame(run);
    // One millisecond short of the fallback wait, with no frame drawn, nothing may have run.
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    // Drawing the frame does not run the callback yet; it runs from a timer of zero delay, which
    // the advance by 0 below fires.
    frames[0](0);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // Going past the whole fallback wait shows that the callback does not run a second time.
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs once without a frame (a page out of sight draws none)', () => {
    const run = vi.fn();
    afterNextFrame(run);
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // A frame that arrives after the fallback has already run the callback must not run it again.
    frames[0](0);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
