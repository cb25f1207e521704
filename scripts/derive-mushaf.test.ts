/*
 * Runs the derivation script as a child process in throwaway projects and judges it by exit
 * status, output and the files it leaves. A case builds its project, optionally altering the verse
 * texts or replacing the page metadata module, then runs the script there one or more times. Every
 * project folder goes into a shared list, which is emptied after each test. The cases cover a
 * repeated run, a repaired output, equivalent inputs and inputs that must be refused.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// Each case runs a copy of the script in a scratch project whose node_modules holds the real packages or doctored ones,
// so the project's own generated files are never touched.
const ROOT = join(import.meta.dirname, '..');
const REAL_META = join(ROOT, 'node_modules/quran-meta');
const REAL_TEXT = join(ROOT, 'node_modules/quran-json/dist/quran.json');

/**
 * The fields of quran.json that the derivation reads; any others pass through the parse and
 * rewrite untouched.
 */
interface SurahJson {
  id: number;
  name: string;
  verses: { id: number; text: string }[];
}

const scratches: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so no later test removes them again.
  // Removal unlinks a symlinked quran-meta without following it, so the installed package
  // survives.
  for (const dir of scratches.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function scratchProject(options: { meta?: string; text?: (surahs: SurahJson[]) => unknown } = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'derive-mushaf-'));
  scratches.push(dir);
  mkdirSync(join(dir, 'scripts'));
  // Copied, not linked: Node resolves a linked entry script to its real path, and the script takes
  // its output root from its own location, so a link would write into the real project.
  copyFileSync(join(ROOT, 'scripts/derive-mushaf.mjs'), join(dir, 'scripts/derive-mushaf.mjs'));
  mkdirSync(join(dir, 'node_modules/quran-json/dist'), { recursive: true });
  writeFileSync(join(dir, 'node_modules/quran-json/package.json'), '{"name":"quran-json"}');
  // Parsed afresh for each project, so a `text` callback may alter the surahs in place.
  const surahs = JSON.parse(readFileSync(REAL_TEXT, 'utf8')) as SurahJson[];
  writeFileSync(join(dir, 'node_modules/quran-json/dist/quran.json'), JSON.stringify(options.text ? options.text(surahs) : surahs));
  if (options.meta === undefined) {
    symlinkSync(REAL_META, join(dir, 'node_modules/quran-meta'), 'dir');
  } else {
    mkdirSync(join(dir, 'node_modules/quran-meta/dist'), { recursive: true });
    // The script locates hafs.js by resolving this package.json, and "type":"module" lets Node
    // load that .js file with its export syntax.
    writeFileSync(join(dir, 'node_modules/quran-meta/package.json'), '{"name":"quran-meta","type":"module"}');
    writeFileSync(join(dir, 'node_modules/quran-meta/dist/hafs.js'), options.meta);
  }
  return dir;
}

function derive(dir: string): { status: number | null; stdout: string; stderr: string } {
  // A separate process is needed because the script starts work on load and exits with 1 on
  // failure.
  const run = spawnSync(process.execPath, [join(dir, 'scripts/derive-mushaf.mjs')], { encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** A quran-meta whose hafs entry is the real one with one function replaced. */
function doctoredMeta(name: string, body: string): string {
  const real = JSON.stringify(join(REAL_META, 'dist/hafs.js'));
  // A module's own export takes precedence over the same name from `export *`, so only the named
  // function changes.
  return `import * as real from ${real};\nexport * from ${real};\nexport function ${name}(p) { ${body} }\n`;
}

/** Moves the last verse of one surah to the end of another: the total stays right, the counts do not. */
function moveLastVerse(from: number, to: number): (surahs: SurahJson[]) => SurahJson[] {
  return (surahs) => {
    const verse = surahs[from - 1]?.verses.pop();
    const target = surahs[to - 1]?.verses;
    // Renumbered to follow the target's last verse, so the order check passes. Moving one from
    // surah 3 to 4 keeps 6236 in total but leaves 199 against quran-meta's 200.
    if (verse && target) target.push({ id: target.length + 1, text: verse.text });
    return surahs;
  };
}

/**
 * Drops the first line, whose hash differs whenever the input bytes differ.
 */
const withoutStamp = (text: string): string => text.slice(text.indexOf('\n'));

describe('derive-mushaf', () => {
  it('writes the tables and the thirty juz modules, then leaves them alone while the inputs stay the same', () => {
    const dir = scratchProject();
    expect(derive(dir)).toMatchObject({ status: 0 });
    const generated = join(dir, 'core/mushaf/generated.ts');
    const juz30 = join(dir, 'data/juz30.ts');
    const before = [statSync(generated).mtimeMs, statSync(juz30).mtimeMs];
    expect(readFileSync(juz30, 'utf8')).toContain('export default juz;');

    const again = derive(dir);
    expect(again).toMatchObject({ status: 0, stdout: '' });
    expect([statSync(generated).mtimeMs, statSync(juz30).mtimeMs]).toEqual(before);

    // One missing output out of 32 makes the whole set stale, so all are written again.
    unlinkSync(join(dir, 'data/juz07.ts'));
    expect(derive(dir).stdout).toContain('wrote');
    expect(readFileSync(join(dir, 'data/juz07.ts'), 'utf8')).toContain('export default juz;');
  });

  it('removes a basmala printed in front of a first verse, so the tables come out the same', () => {
    const plain = scratchProject();
    const prefixed = scratchProject({
      text: (surahs) => {
        const basmala = surahs[0]?.verses[0]?.text ?? '';
        for (const s of surahs) {
          const first = s.verses[0];
          // Surah 1 is skipped because its first verse is the basmala itself; surah 9 keeps its
          // text unprefixed.
          if (s.id !== 1 && s.id !== 9 && first) first.text = `${basmala} ${first.text}`;
        }
        return surahs;
      },
    });
    expect(derive(plain).status).toBe(0);
    expect(derive(prefixed).status).toBe(0);
    for (const file of ['core/mushaf/generated.ts', 'data/juz01.ts', 'data/juz30.ts']) {
      expect(withoutStamp(readFileSync(join(prefixed, file), 'utf8'))).toBe(withoutStamp(readFileSync(join(plain, file), 'utf8')));
    }
  });

  it.each<[string, Parameters<typeof scratchProject>[0], RegExp]>([
    ['a surah is missing from quran.json', { text: (s) => s.slice(0, 113) }, /expected 114 surahs/],
    ['quran.json is not a list', { text: () => ({ surahs: [] }) }, /expected 114 surahs/],
    ['a verse has no text', { text: (s) => (s[1]?.verses[4] && (s[1].verses[4].text = ' '), s) }, /surah 2: verse 5 has no text/],
    ['a verse is missing', { text: (s) => (s[2]?.verses.pop(), s) }, /expected 6236 verses, found 6235/],
    ['a verse sits in the wrong surah', { text: moveLastVerse(3, 4) }, /surah 3: quran-meta counts 200 verses, quran-json 199/],
    [
      'a page starts a verse late',
      { meta: doctoredMeta('getPageMeta', 'const m = real.getPageMeta(p); return p === 300 ? { ...m, first: [m.first[0], m.first[1] + 1] } : m;') },
      /page 300 starts at/,
    ],
    ['a page is unknown', { meta: doctoredMeta('getPageMeta', 'return p === 604 ? undefined : real.getPageMeta(p);') }, /page 604 has no first and last verse/],
    ['an expected function is gone', { meta: 'export const meta = {};\n' }, /no longer exports getPageMeta/],
  ])('fails loudly, writing nothing, when %s', (_label, options, message) => {
    const dir = scratchProject(options);
    const run = derive(dir);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
    expect(() => statSync(join(dir, 'core/mushaf/generated.ts'))).toThrow();
    // The juz modules are written first, so an absent data folder shows that the checks stopped
    // the run before any write.
    expect(() => statSync(join(dir, 'data'))).toThrow();
  });
});
