/** What the app page loads before anything is asked for: its scripts and styles and their static imports. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The files /app loads at once, from its page through the static imports of its scripts (not `import(...)`). */
export function initialFiles(root: string): string[] {
  const page = readFileSync(join(root, 'app.html'), 'utf8');
  const found = new Set<string>();
  const queue = [...page.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length) {
    const file = queue.shift() ?? '';
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(root, file), 'utf8');
    // Static imports only: `import(...)` chunks (juz text, native plugins) load on demand.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(m[1]);
  }
  return [...found];
}

/** The initial files' sizes, raw and gzipped at the highest level, in bytes. */
export function initialBytes(root: string): { files: string[]; raw: number; gzipped: number } {
  const files = initialFiles(root);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(join(root, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzipped };
}
