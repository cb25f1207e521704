/*
 * Checks that the compile hint is put at the head of a script once, and that the plugin's bundle
 * hook rewrites only the chunks whose names it was given. The hook is called directly on a bundle
 * written by hand, with no Vite build around it. It changes the chunks' code in place, so the
 * assertions read the same bundle object afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { COMPILE_HINT, compileHintsPlugin, withCompileHint } from './vite-compile-hints-plugin.ts';

type Handler = (options: unknown, bundle: Record<string, unknown>) => void;

function chunk(name: string, isEntry: boolean, code = 'export const a = 1;\n') {
  return { type: 'chunk', name, isEntry, code };
}

describe('the compile hint', () => {
  it('is the first line of the code, once however often it is given', () => {
    expect(withCompileHint('const a = 1;')).toBe(`${COMPILE_HINT}const a = 1;`);
    expect(withCompileHint(withCompileHint('const a = 1;'))).toBe(`${COMPILE_HINT}const a = 1;`);
  });

  it('is given to the named entries and chunks alone, never to another entry, chunk or asset', () => {
    const bundle: Record<string, ReturnType<typeof chunk> | { type: 'asset'; source: string }> = {
      'app.js': chunk('app', true),
      'install.js': chunk('install', true),
      'hifd.Ab12.js': chunk('hifd', false),
      'profile.Cd34.js': chunk('profile', false),
      'app.css': { type: 'asset', source: 'body{}' },
    };
    const plugin: Plugin = compileHintsPlugin(['app', 'hifd']);
    // Vite's type lets a hook be a bare function or an object; the cast picks the object form,
    // which carries the order checked below.
    const hook = plugin.generateBundle as { order: string; handler: Handler };
    // The handler reads neither its options nor a plugin context, so an empty object is enough.
    hook.handler({}, bundle);
    expect(bundle['app.js']).toMatchObject({ code: `${COMPILE_HINT}export const a = 1;\n` });
    expect(bundle['hifd.Ab12.js']).toMatchObject({ code: `${COMPILE_HINT}export const a = 1;\n` });
    expect(bundle['install.js']).toMatchObject({ code: 'export const a = 1;\n' });
    expect(bundle['profile.Cd34.js']).toMatchObject({ code: 'export const a = 1;\n' });
    expect(bundle['app.css']).toEqual({ type: 'asset', source: 'body{}' });
    expect(hook.order).toBe('post');
  });
});
