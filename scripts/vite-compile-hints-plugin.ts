/**
 * The scripts that run as soon as they load carry V8's compile hint (`//# allFunctionsCalledOnLoad`): their
 * functions are compiled as the file loads, on the browser's compile thread while it streams in, instead of one by
 * one on the main thread at each first call. The start's script nearly all runs at start, and the Hifd view's code,
 * loaded in an idle moment after the first frame, all runs at its first opening: compiled then, it no longer holds
 * back that tap. A browser that does not know the comment reads it as a comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** `code` with the hint as its first line, once. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/** Gives the hint to the chunks named in `names` (an entry's name, or a chunk's name before its hash). */
export function compileHintsPlugin(names: readonly string[]): Plugin {
  return {
    name: 'zemora:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of the chunks (which puts a line of its own first), and before the offline
      // worker, a later plugin, takes the files' digests: they must be those of the files as served.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk' && names.includes(file.name)) file.code = withCompileHint(file.code);
      },
    },
  };
}
