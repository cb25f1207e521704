/** App modules compiled into one script for a bench page, their exports reachable as `window[name]`. */
import { build } from 'vite';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

const top = resolve(import.meta.dirname, '..');

/** Builds the named exports of each file (paths from the repository's root, e.g. `screens/hifd.ts`) as one IIFE. */
export async function pageModule(name: string, exports: Readonly<Record<string, readonly string[]>>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `zemora-${name}-`));
  const entry = join(dir, 'entry.ts');
  const lines = Object.entries(exports).map(([file, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(resolve(top, file))};`);
  writeFileSync(entry, lines.join('\n'));
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, cssCodeSplit: false, lib: { entry, formats: ['iife'], name } },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('no build output');
  const chunk = result.output.find((o) => o.type === 'chunk');
  return chunk && chunk.type === 'chunk' ? chunk.code : '';
}
