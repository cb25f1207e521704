// Derives the mushaf tables (core/mushaf/generated.ts), the pages' opening words (data/first-words.ts) and the
// thirty juz text modules (data/juzNN.ts) from quran-meta (page boundaries, juz) and quran-json (verse texts, Arabic surah names).
// Runs before dev, build, test and bench, so it does nothing when its outputs already carry the inputs' stamp.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const META_ENTRY = require.resolve('quran-meta/package.json').replace(/package\.json$/, 'dist/hafs.js');
const TEXT_FILE = require.resolve('quran-json/dist/quran.json');
const GENERATED = join(ROOT, 'core/mushaf/generated.ts');
const FIRST_WORDS_FILE = join(ROOT, 'data/first-words.ts');
const juzFile = (j) => join(ROOT, 'data', `juz${String(j).padStart(2, '0')}.ts`);

const PAGE_COUNT = 604;
const SURAH_COUNT = 114;
const JUZ_COUNT = 30;
const VERSE_COUNT = 6236;
const FIRST_WORDS_MAX = 4;

// The names the interface shows, in surah order: the app's own spelling, not the packages'.
const NAMES = [
  "Al-Fatiha", "Al-Baqara", "Al-Imran", "An-Nisa", "Al-Ma'ida", "Al-An'am", "Al-A'raf", "Al-Anfal",
  "At-Tawba", "Yunus", "Hud", "Yusuf", "Ar-Ra'd", "Ibrahim", "Al-Hijr", "An-Nahl",
  "Al-Isra", "Al-Kahf", "Maryam", "Ta-Ha", "Al-Anbiya", "Al-Hajj", "Al-Mu'minun", "An-Nur",
  "Al-Furqan", "Ash-Shu'ara", "An-Naml", "Al-Qasas", "Al-Ankabut", "Ar-Rum", "Luqman", "As-Sajda",
  "Al-Ahzab", "Saba", "Fatir", "Ya-Sin", "As-Saffat", "Sad", "Az-Zumar", "Ghafir",
  "Fussilat", "Ash-Shura", "Az-Zukhruf", "Ad-Dukhan", "Al-Jathiya", "Al-Ahqaf", "Muhammad", "Al-Fath",
  "Al-Hujurat", "Qaf", "Adh-Dhariyat", "At-Tur", "An-Najm", "Al-Qamar", "Ar-Rahman", "Al-Waqi'a",
  "Al-Hadid", "Al-Mujadila", "Al-Hashr", "Al-Mumtahana", "As-Saff", "Al-Jumu'a", "Al-Munafiqun", "At-Taghabun",
  "At-Talaq", "At-Tahrim", "Al-Mulk", "Al-Qalam", "Al-Haqqa", "Al-Ma'arij", "Nuh", "Al-Jinn",
  "Al-Muzzammil", "Al-Muddaththir", "Al-Qiyama", "Al-Insan", "Al-Mursalat", "An-Naba", "An-Nazi'at", "Abasa",
  "At-Takwir", "Al-Infitar", "Al-Mutaffifin", "Al-Inshiqaq", "Al-Buruj", "At-Tariq", "Al-A'la", "Al-Ghashiya",
  "Al-Fajr", "Al-Balad", "Ash-Shams", "Al-Layl", "Ad-Duha", "Ash-Sharh", "At-Tin", "Al-Alaq",
  "Al-Qadr", "Al-Bayyina", "Az-Zalzala", "Al-Adiyat", "Al-Qari'a", "At-Takathur", "Al-Asr", "Al-Humaza",
  "Al-Fil", "Quraysh", "Al-Ma'un", "Al-Kawthar", "Al-Kafirun", "An-Nasr", "Al-Masad", "Al-Ikhlas",
  "Al-Falaq", "An-Nas",
];

/** Stops the derivation with a message that names what did not match. */
function fail(message) {
  throw new Error(message);
}

function check(condition, message) {
  if (!condition) fail(message);
}

/** The stamp of everything the outputs depend on: this script and both packages' data. */
function inputStamp() {
  const hash = createHash('sha256');
  for (const file of [import.meta.filename, META_ENTRY, TEXT_FILE]) hash.update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

function stampLine(stamp) {
  return `// Derived by scripts/derive-mushaf.mjs from quran-meta and quran-json (inputs ${stamp}); do not edit.\n`;
}

function upToDate(stamp) {
  const line = stampLine(stamp);
  const outputs = [GENERATED, FIRST_WORDS_FILE, ...Array.from({ length: JUZ_COUNT }, (_, i) => juzFile(i + 1))];
  return outputs.every((file) => existsSync(file) && readFileSync(file, 'utf8').startsWith(line));
}

/** Reads quran.json and checks it holds every surah and verse, numbered in order, as non-empty text. */
function readVerses() {
  const surahs = JSON.parse(readFileSync(TEXT_FILE, 'utf8'));
  check(Array.isArray(surahs) && surahs.length === SURAH_COUNT, `quran.json: expected ${SURAH_COUNT} surahs`);
  let total = 0;
  surahs.forEach((s, i) => {
    const where = `quran.json surah ${i + 1}`;
    check(s && s.id === i + 1 && Array.isArray(s.verses), `${where}: missing or out of order`);
    check(typeof s.name === 'string' && s.name.trim() !== '', `${where}: no Arabic name`);
    s.verses.forEach((v, k) => {
      check(v && v.id === k + 1, `${where}: verse ${k + 1} missing or out of order`);
      check(typeof v.text === 'string' && v.text.trim() !== '', `${where}: verse ${k + 1} has no text`);
    });
    total += s.verses.length;
  });
  check(total === VERSE_COUNT, `quran.json: expected ${VERSE_COUNT} verses, found ${total}`);
  return surahs;
}

/** The basmala as the package stores it: the first verse of Al-Fatiha, four words. */
function basmalaOf(surahs) {
  const text = surahs[0].verses[0].text.trim();
  check(text.split(' ').length === 4, `quran.json: Al-Fatiha 1 is not the four-word basmala: ${text}`);
  return text;
}

/**
 * Verse texts as [surah][verse] (both from 1). Some editions print the basmala in front of every
 * surah's first verse; the verse itself starts after it (except Al-Fatiha, whose first verse it is).
 */
function verseTexts(surahs, basmala) {
  return surahs.map((s) =>
    s.verses.map((v, k) => {
      const text = v.text.trim();
      return k === 0 && s.id !== 1 && text.startsWith(`${basmala} `) ? text.slice(basmala.length + 1) : text;
    }),
  );
}

/** Page k's verse range from quran-meta, checked to follow page k-1 without gap or overlap. */
function pageRanges(meta, ayat) {
  const ranges = [];
  let next = [1, 1];
  for (let p = 1; p <= PAGE_COUNT; p++) {
    const { first, last } = meta.getPageMeta(p) ?? {};
    check(Array.isArray(first) && Array.isArray(last), `quran-meta: page ${p} has no first and last verse`);
    check(first[0] === next[0] && first[1] === next[1], `quran-meta: page ${p} starts at ${first}, expected ${next}`);
    check(last[0] >= 1 && last[0] <= SURAH_COUNT && last[1] >= 1 && last[1] <= ayat[last[0] - 1],
      `quran-meta: page ${p} ends at the unknown verse ${last}`);
    check(last[0] > first[0] || (last[0] === first[0] && last[1] >= first[1]), `quran-meta: page ${p} ends before it starts`);
    ranges.push({ first, last });
    next = last[1] < ayat[last[0] - 1] ? [last[0], last[1] + 1] : [last[0] + 1, 1];
  }
  check(next[0] === SURAH_COUNT + 1, `quran-meta: the ${PAGE_COUNT} pages end at ${next}, before the last verse`);
  return ranges;
}

/** Splits a page's verse range into one (surah, first verse, last verse) segment per surah. */
function segmentsOf({ first, last }, ayat) {
  const segments = [];
  for (let s = first[0]; s <= last[0]; s++) {
    segments.push([s, s === first[0] ? first[1] : 1, s === last[0] ? last[1] : ayat[s - 1]]);
  }
  return segments;
}

/** The verse counts, the same in both packages. */
function verseCounts(meta, surahs) {
  return surahs.map((s, i) => {
    const count = meta.getSurahMeta(i + 1)?.ayahCount;
    check(count === s.verses.length, `surah ${i + 1}: quran-meta counts ${count} verses, quran-json ${s.verses.length}`);
    return count;
  });
}

/** The first page of each juz, from the page of its first verse. */
function juzStarts(meta) {
  const starts = [];
  for (let j = 1; j <= JUZ_COUNT; j++) {
    const [surah, ayah] = meta.getJuzMeta(j)?.first ?? [];
    const page = meta.findPage(surah, ayah);
    check(Number.isInteger(page) && page >= 1 && page <= PAGE_COUNT, `quran-meta: juz ${j} has no first page`);
    check(j === 1 ? page === 1 : page > starts[j - 2], `quran-meta: juz ${j} starts on page ${page}, not after juz ${j - 1}`);
    starts.push(page);
  }
  return starts;
}

/** Everything derived, held to the shape every lookup relies on. */
function derive(meta, surahs) {
  check(NAMES.length === SURAH_COUNT, `expected ${SURAH_COUNT} transliterated names, found ${NAMES.length}`);
  const ayat = verseCounts(meta, surahs);
  const basmala = basmalaOf(surahs);
  const texts = verseTexts(surahs, basmala);
  const segments = pageRanges(meta, ayat).map((range) => segmentsOf(range, ayat));
  segments.forEach((segs, i) => check(segs.length <= 3, `page ${i + 1} carries ${segs.length} surahs, at most 3 expected`));
  const firstPage = Array(SURAH_COUNT).fill(0);
  segments.forEach((segs, i) => segs.forEach(([s]) => (firstPage[s - 1] ||= i + 1)));
  const firstWords = segments.map(([[s, v]], i) =>
    i === 0 ? basmala : texts[s - 1][v - 1].split(' ').slice(0, FIRST_WORDS_MAX).join(' '),
  );
  return { ayat, basmala, texts, segments, firstPage, firstWords, juzStarts: juzStarts(meta) };
}

function generatedSource(stamp, d, surahs) {
  const surahLines = NAMES.map((name, i) => `${name}|${surahs[i].name.trim()}|${d.ayat[i]}|${d.firstPage[i]}`);
  const verseCounts = d.segments.map((segs) => segs.reduce((n, [, a, b]) => n + b - a + 1, 0));
  return `${stampLine(stamp)}
/** One line per surah: transliterated name|Arabic name|verse count|first page. */
export const SURAH_LINES = ${JSON.stringify(surahLines.join('\n'))};

/** The first page of each juz, juz 1 to 30. */
export const JUZ_START_PAGES: readonly number[] = ${JSON.stringify(d.juzStarts)};

/**
 * The number of verses on each page, page 1 first. The pages follow one another without gap or overlap, so each
 * page's segments (a surah's verses on it) follow from these counts and the surahs' verse counts.
 */
export const PAGE_VERSE_COUNTS: readonly number[] = ${JSON.stringify(verseCounts)};

/** The basmala, four words with full vowel marks. */
export const BASMALA_TEXT = ${JSON.stringify(d.basmala)};
`;
}

function firstWordsSource(stamp, d) {
  return `${stampLine(stamp)}/** The opening words of each page, page 1 first: loaded after the start, apart from the tables. */
const firstWords: readonly string[] = ${JSON.stringify(d.firstWords)};

export default firstWords;
`;
}

function juzSource(stamp, d, j) {
  const from = d.juzStarts[j - 1];
  const to = j === JUZ_COUNT ? PAGE_COUNT : d.juzStarts[j] - 1;
  const pages = [];
  for (let p = from; p <= to; p++) {
    const verses = [];
    for (const [s, a, b] of d.segments[p - 1]) {
      for (let v = a; v <= b; v++) verses.push(JSON.stringify([s, v, d.texts[s - 1][v - 1]]));
    }
    pages.push(`  ${p}: [\n    ${verses.join(',\n    ')},\n  ],`);
  }
  return `${stampLine(stamp)}import type { JuzText } from '../core/mushaf/index.ts';

const juz: JuzText = {
${pages.join('\n')}
};

export default juz;
`;
}

/** Writes through a temporary file so that an interrupted run never leaves half a module behind. */
function writeAtomically(file, text) {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

async function main() {
  const stamp = inputStamp();
  if (upToDate(stamp)) return;
  const meta = await import(META_ENTRY);
  for (const name of ['getPageMeta', 'getSurahMeta', 'getJuzMeta', 'findPage']) {
    check(typeof meta[name] === 'function', `quran-meta/hafs no longer exports ${name}`);
  }
  const surahs = readVerses();
  const derived = derive(meta, surahs);
  for (let j = 1; j <= JUZ_COUNT; j++) writeAtomically(juzFile(j), juzSource(stamp, derived, j));
  writeAtomically(FIRST_WORDS_FILE, firstWordsSource(stamp, derived));
  // The tables go last: their stamp is the one a half-finished run would otherwise leave looking current.
  writeAtomically(GENERATED, generatedSource(stamp, derived, surahs));
  console.log(`derive-mushaf: wrote core/mushaf/generated.ts, data/first-words.ts and data/juz01..${JUZ_COUNT}.ts`);
}

main().catch((error) => {
  console.error(`derive-mushaf: ${error instanceof Error ? error.message : String(error)}`);
  console.error('derive-mushaf: the mushaf tables were not written; check the quran-meta and quran-json packages.');
  process.exit(1);
});
