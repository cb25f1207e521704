/*
 * Checks which vibration or native effect a haptic produces, and when the throttle drops one. Each
 * test stubs `navigator` with a shared spy and puts a fake in place of the native bridge, so
 * assertions can tell the web pattern from the plugin call. The clock is faked and moved by hand,
 * because the throttle compares `performance.now()` with the time of the last haptic it let
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultState, replaceState } from '../core/index.ts';
import { setNativeBridge, type NativeBridge } from './native.ts';
import { haptic, selectionHaptic, successHaptic, tapHaptic } from './haptics.ts';

const vibrate = vi.fn();

/**
 * All three plugin methods share one spy, so `impact` records whichever effect is asked for. With
 * `fails` set each of them rejects, which is what sends `haptic` to its fallback.
 */
function fakeBridge(native: boolean, fails = false): { bridge: NativeBridge; impact: ReturnType<typeof vi.fn> } {
  const impact = vi.fn(async () => {
    if (fails) throw new Error('no engine');
  });
  const plugin = { impact, selectionChanged: impact, notification: impact };
  const bridge = { isNative: () => native, haptics: async () => plugin } as unknown as NativeBridge;
  return { bridge, impact };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance', 'Date'] });
  vi.stubGlobal('navigator', { vibrate });
  vibrate.mockClear();
  replaceState(defaultState());
  setNativeBridge(fakeBridge(false).bridge);
  // Leave the start-up quiet period and any earlier test's last haptic well behind.
  vi.advanceTimersByTime(10_000);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNativeBridge();
});

describe('haptic on the web', () => {
  // 'tonnerre' is no key of the pattern table, so it plays as light.
  it.each([
    ['light', [8]],
    ['selection', [5]],
    ['success', [12, 40, 20]],
    ['error', [20, 60, 20, 60, 20]],
    ['warning', [16, 50, 16]],
    ['tonnerre', [8]],
  ])('%s vibrates %j', (kind, pattern) => {
    haptic(kind);
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it('ignores a missing vibration service', () => {
    vi.stubGlobal('navigator', {});
    expect(() => haptic('light')).not.toThrow();
  });
});

describe('throttledHaptic', () => {
  it('drops a second haptic 30 ms after the first and plays one 60 ms after', () => {
    tapHaptic();
    vi.advanceTimersByTime(30);
    selectionHaptic();
    vi.advanceTimersByTime(30);
    // The dropped haptic left the last-run time alone, so the gap is measured from the first: 60
    // ms, not 30, which passes the 50 ms limit.
    successHaptic();
    expect(vibrate.mock.calls).toEqual([[[8]], [[12, 40, 20]]]);
  });

  it('plays nothing with the vibrations switch off', () => {
    replaceState({ ...defaultState(), settings: { ...defaultState().settings, haptics: false } });
    tapHaptic();
    selectionHaptic();
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('haptic in the native shell', () => {
  it('asks the native engine and does not vibrate', async () => {
    const { bridge, impact } = fakeBridge(true);
    setNativeBridge(bridge);
    haptic('medium');
    // `haptic` returns before the plugin and its enums have loaded, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(impact).toHaveBeenCalledWith({ style: 'MEDIUM' }));
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('falls back on the vibration pattern when the native effect fails', async () => {
    setNativeBridge(fakeBridge(true, true).bridge);
    haptic('success');
    await vi.waitFor(() => expect(vibrate).toHaveBeenCalledWith([12, 40, 20]));
  });
});
