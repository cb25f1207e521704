/**
 * The start's script carries V8's compile hint (`//# allFunctionsCalledOnLoad`): its functions are compiled as the
 * file loads, on the browser's compile thread while it streams in, instead of one by one on the main thread at each
 * first call. Nearly all of that file runs at start, so on a first visit the start no longer stops to compile
 * before it can draw Today. A browser that does not know the comment reads it as a comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `code` with the hint as its first line, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** Gives the hint to the entry chunks named in `entries` (the app's start, not the install page's script). */
export function compileHintsPlugin(entries: readonly string[]): Plugin {
  return {
    name: 'zemora:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of the chunks (which puts a line of its own first), and before the offline
      // worker, a later plugin, takes the files' digests: they must be those of the files as served.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && entries.includes(file.name)) file.code = withCompileHint(file.code);
        }
      },
    },
  };
}
