/*
 * Runs `isNative` against page globals stubbed for one test at a time and removed after each, so
 * no shell leaks into the next case. The first table also asks `Capacitor.isNativePlatform`, tying
 * the two answers together; the second covers a custom platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { isNative } from './native.ts';

afterEach(() => vi.unstubAllGlobals());

describe('isNative without the Capacitor runtime', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with WebKit message handlers but no bridge', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor itself does in %s', (_name, globals, expected) => {
    for (const [key, value] of Object.entries(globals)) vi.stubGlobal(key, value);
    expect(isNative()).toBe(expected);
    expect(Capacitor.isNativePlatform()).toBe(expected);
  });

  it.each([
    ['android', true],
    ['web', false],
  ])('takes a custom platform named %s at its word', (name, expected) => {
    vi.stubGlobal('CapacitorCustomPlatform', { name });
    // In both rows the bridge contradicts the name, so the name alone decides.
    vi.stubGlobal('androidBridge', name === 'web' ? {} : undefined);
    expect(isNative()).toBe(expected);
  });
});
