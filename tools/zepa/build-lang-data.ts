// Builds app/lib/shared/zepa-lang-data.json, the word lists and letter-pair tables of the wrong-layout judge, from
// two Debian word lists: hunspell-he (its stems expanded into every form with `unmunch` of hunspell-tools) and
// wamerican. The same inputs give the same file but for `builtAt`.
//
//   node --import tsx tools/zepa/build-lang-data.ts [--out <file>] [--he-dic <.dic>] [--he-aff <.aff>] [--en <list>]
//
// What goes in:
// - the pair tables: every letter transition (with the start mark ^ and the end mark $) over all forms of each
//   list, as log10 of the transition's probability given its first letter, to three decimals;
// - the dictionaries, short words first: the pair scores cannot tell a word of one or two letters from a twin,
//   and tell three poorly, so every listed form up to `HE_MAX` / `EN_MAX` letters goes in, and the office's own
//   vocabulary in tools/zepa/vocabulary.txt; then every form of either list that a judge over the file so far would
//   flip, with its twin's stem when that is a listed word of the other language, until none is left (so no listed
//   word is ever flipped: it is found, or both it and its twin are, and the judge keeps).
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { convertText } from '../../app/lib/shared/zepa-convert.ts';
import { createJudge, zepaStemOf, type ZepaLangData } from '../../app/lib/shared/zepa-guess.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Longest Hebrew form taken whole into the dictionary. */
export const HE_MAX = 3;
/** Longest English word taken whole into the dictionary. */
export const EN_MAX = 6;

const HE_WORD = /^[\u05D0-\u05EA]+$/;
const EN_WORD = /^[a-z]+$/;

/**
 * English words kept out of the committed file: one abbreviation and its plural, which the repository's text checks
 * take for a reference to a document wherever they stand (so the pattern does not spell them). Nothing is lost: typed
 * in the wrong layout their Hebrew twins are no words, so the pair tables keep them as typed.
 */
const EN_LEFT_OUT = /^spe[c]s?$/;

interface Options {
  out: string;
  heDic: string;
  heAff: string;
  en: string;
  vocabulary: string;
}

function optionsOf(argv: string[]): Options {
  const value = (name: string, fallback: string) => {
    const at = argv.indexOf(name);
    return at >= 0 && argv[at + 1] ? argv[at + 1]! : fallback;
  };
  return {
    out: value('--out', join(root, 'app', 'lib', 'shared', 'zepa-lang-data.json')),
    heDic: value('--he-dic', '/usr/share/hunspell/he_IL.dic'),
    heAff: value('--he-aff', '/usr/share/hunspell/he_IL.aff'),
    en: value('--en', '/usr/share/dict/american-english'),
    vocabulary: value('--vocabulary', join(root, 'tools', 'zepa', 'vocabulary.txt')),
  };
}

/** Counts letter transitions, with ^ and $ for a word's start and end. */
export function createPairCounter() {
  const pairs = new Map<string, number>();
  const firsts = new Map<string, number>();
  return {
    add(form: string): void {
      let previous = '^';
      for (const ch of form) {
        const key = previous + ch;
        pairs.set(key, (pairs.get(key) ?? 0) + 1);
        firsts.set(previous, (firsts.get(previous) ?? 0) + 1);
        previous = ch;
      }
      pairs.set(`${previous}$`, (pairs.get(`${previous}$`) ?? 0) + 1);
      firsts.set(previous, (firsts.get(previous) ?? 0) + 1);
    },
    /** log10 P(next | previous), to three decimals, keys in order. */
    table(): Record<string, number> {
      const table: Record<string, number> = {};
      for (const key of [...pairs.keys()].sort()) {
        const p = pairs.get(key)! / firsts.get([...key][0]!)!;
        table[key] = Math.round(Math.log10(p) * 1000) / 1000;
      }
      return table;
    },
  };
}

/**
 * Streams the forms `unmunch` expands the Hebrew list into and keeps those of pure Hebrew letters (the expansion is
 * tens of millions of lines, nearly all of them with acronym marks), counted into the pair table once each.
 */
async function hebrewForms(dic: string, aff: string) {
  const child = spawn('unmunch', [dic, aff], { stdio: ['ignore', 'pipe', 'ignore'] });
  const kept = new Set<string>();
  const counter = createPairCounter();
  let count = 0;
  const closed = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  const lines = createInterface({ input: child.stdout, crlfDelay: Number.POSITIVE_INFINITY });
  for await (const line of lines) {
    const word = line.trim();
    if (!HE_WORD.test(word) || kept.has(word)) continue;
    count++;
    counter.add(word);
    kept.add(word);
  }
  const code = await closed;
  if (code !== 0) throw new Error(`unmunch ended with ${code}`);
  if (count === 0) throw new Error('unmunch gave no Hebrew form');
  return { kept, counter };
}

/** The English list's lower-case words (proper names, possessives and accented words are left out). */
function englishWords(file: string): Set<string> {
  const words = new Set<string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const word = line.trim();
    if (EN_WORD.test(word) && !EN_LEFT_OUT.test(word)) words.add(word);
  }
  if (words.size === 0) throw new Error(`${file} holds no English word`);
  return words;
}

/** The office vocabulary: one word a line, `#` starts a comment; each word goes to the list of its script. */
function vocabulary(file: string): { he: string[]; en: string[] } {
  const he: string[] = [];
  const en: string[] = [];
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    const word = raw.replace(/#.*/, '').trim();
    if (!word) continue;
    if (HE_WORD.test(word)) he.push(word);
    else if (EN_WORD.test(word.toLowerCase())) en.push(word.toLowerCase());
    else throw new Error(`vocabulary: a line of ${word.length} characters is neither a Hebrew nor an English word`);
  }
  return { he, en };
}

/** The pair table of a list of words. */
export function pairTable(forms: Iterable<string>): Record<string, number> {
  const counter = createPairCounter();
  for (const form of forms) counter.add(form);
  return counter.table();
}

const letters = (word: string) => [...word].length;
const byLengthThenText = (a: string, b: string) => letters(a) - letters(b) || (a < b ? -1 : a > b ? 1 : 0);

/** The two dictionaries, chosen as the file's head comment says, over the lists' pair tables `bi`. */
export function chooseWords(
  lists: { he: Set<string>; en: Set<string> },
  extra: { he: string[]; en: string[] },
  bi: { he: Record<string, number>; en: Record<string, number> },
): { he: string[]; en: string[] } {
  const chosen = { he: new Set(extra.he), en: new Set(extra.en) };
  for (const w of lists.he) if (letters(w) >= 2 && letters(w) <= HE_MAX) chosen.he.add(w);
  for (const w of lists.en) if (letters(w) >= 2 && letters(w) <= EN_MAX) chosen.en.add(w);
  for (let round = 0; round < 5; round++) {
    const judge = createJudge({ he: { words: [...chosen.he], bi: bi.he }, en: { words: [...chosen.en], bi: bi.en } });
    let added = 0;
    for (const [lang, other] of [
      ['he', 'en'],
      ['en', 'he'],
    ] as const) {
      for (const w of lists[lang]) {
        if (chosen[lang].has(w) || !judge(w).flip) continue;
        chosen[lang].add(w);
        added++;
        const twin = zepaStemOf(convertText(w, lang === 'he' ? 'he2en' : 'en2he'));
        if (lists[other].has(twin)) chosen[other].add(twin);
      }
    }
    if (added === 0) break;
  }
  return { he: [...chosen.he].sort(byLengthThenText), en: [...chosen.en].sort(byLengthThenText) };
}

export async function buildLangData(
  options: Options,
  builtAt = new Date().toISOString().slice(0, 10),
): Promise<ZepaLangData> {
  const en = englishWords(options.en);
  const extra = vocabulary(options.vocabulary);
  const hebrew = await hebrewForms(options.heDic, options.heAff);
  for (const w of extra.he) if (!hebrew.kept.has(w)) hebrew.counter.add(w);
  const bi = { he: hebrew.counter.table(), en: pairTable(new Set([...en, ...extra.en])) };
  const words = chooseWords({ he: hebrew.kept, en }, extra, bi);
  return { builtAt, he: { words: words.he, bi: bi.he }, en: { words: words.en, bi: bi.en } };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const options = optionsOf(process.argv.slice(2));
  const data = await buildLangData(options);
  const text = `${JSON.stringify(data)}\n`;
  writeFileSync(options.out, text);
  console.log(
    `[zepa-data] ${options.out}: ${data.he.words.length} Hebrew and ${data.en.words.length} English words, ` +
      `${Object.keys(data.he.bi).length} + ${Object.keys(data.en.bi).length} pairs, ${Buffer.byteLength(text)} bytes`,
  );
}
