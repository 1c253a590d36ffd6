// The wrong-layout judge: for one word while it is typed, whether it was typed on the wrong keyboard layout. It
// weighs the word against its twin (what the same keys give on the other layout) by two dictionaries and two
// letter-pair tables. In doubt the answer is keep: a missed fix costs one hotkey press, a wrong fix ruins a word.
import { convertText, ZEPA_MARKS } from './zepa-convert.ts';

export type ZepaLang = 'he' | 'en';

/** One language's record in the data file. */
export interface ZepaLangTable {
  /** The dictionary: Hebrew as written, English in lower case. */
  words: string[];
  /** log10 probability of each letter transition; `^` marks the start, `$` the end. */
  bi: Record<string, number>;
}

/** The judge's data file, `zepa-lang-data.json`. */
export interface ZepaLangData {
  /** When the tables were built (year-month-day); informational. */
  builtAt?: string;
  he: ZepaLangTable;
  en: ZepaLangTable;
}

export interface ZepaVerdict {
  /** The word was typed on the wrong layout. */
  flip: boolean;
  /** The twin when `flip`, else the word unchanged. */
  to: string;
  /** The rule that decided; for diagnosis only. */
  why: string;
}

export type ZepaConvert = (text: string, direction: 'he2en' | 'en2he') => string;

export interface ZepaJudge {
  (word: string | null | undefined): ZepaVerdict;
  /** Average log10 probability per letter transition of `word` in `lang`. */
  pairScore(word: string, lang: ZepaLang): number;
}

const HE_LETTER = /^[\u05D0-\u05EA]$/;
const EN_LETTER = /^[A-Za-z]$/;
const HAS_HE = /[\u05D0-\u05EA]/;
const HAS_EN = /[A-Za-z]/;
const FINALS = new Set(['ך', 'ם', 'ן', 'ף', 'ץ']);
/** Letters that take a final form at a word's end. */
const HAS_FINAL = new Set(['כ', 'מ', 'נ', 'פ', 'צ']);
/** A pair missing from its table. */
export const ZEPA_MISSING_PAIR = -6;
/** The twin must beat the word's pair score by more than this. */
export const ZEPA_PAIR_MARGIN = 0.5;
/** A twin judged on its own (the word is no candidate) must score above this. */
export const ZEPA_LONE_BAR = -2.65;

/** False when a final form stands before the end, or a word of two or more letters ends in כ מ נ פ צ. */
export function hebrewShapeOk(word: string): boolean {
  const chars = [...word];
  for (let i = 0; i < chars.length - 1; i++) if (FINALS.has(chars[i]!)) return false;
  return !(chars.length >= 2 && HAS_FINAL.has(chars[chars.length - 1]!));
}

/** The text without runs of marks at its start and its end. */
export function zepaStemOf(text: string): string {
  const chars = [...text];
  let start = 0;
  let end = chars.length;
  while (start < end && ZEPA_MARKS.has(chars[start]!)) start++;
  while (end > start && ZEPA_MARKS.has(chars[end - 1]!)) end--;
  return chars.slice(start, end).join('');
}

/** A dictionary, answering whether it holds a word. */
interface WordSet {
  has(word: string): boolean;
}

/** Shorter first, then by UTF-16 code units: the order the data file lists its words in. */
const wordOrder = (a: string, b: string) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);

/**
 * The words as an ordered set: kept sorted, found by binary search (a lookup is a few comparisons, never a scan).
 * The data file lists them in this order already, so building one is a single pass that checks it; a list out of
 * order is sorted once, in a copy.
 */
function wordSet(list: readonly unknown[], lang: ZepaLang): WordSet {
  let sorted = true;
  for (let i = 0; i < list.length; i++) {
    const w = list[i];
    if (typeof w !== 'string') throw new Error(`the ${lang} word list holds something other than words`);
    if (sorted && i > 0 && wordOrder(list[i - 1] as string, w) > 0) sorted = false;
  }
  const words = sorted ? (list as readonly string[]) : [...(list as string[])].sort(wordOrder);
  return {
    has(word) {
      let low = 0;
      let high = words.length - 1;
      while (low <= high) {
        const mid = (low + high) >>> 1;
        const order = wordOrder(words[mid]!, word);
        if (order === 0) return true;
        if (order < 0) low = mid + 1;
        else high = mid - 1;
      }
      return false;
    },
  };
}

const keep = (word: string, why: string): ZepaVerdict => ({ flip: false, to: word, why });
const flip = (twin: string, why: string): ZepaVerdict => ({ flip: true, to: twin, why });

/**
 * Builds a judge over `data`. The dictionaries become ordered sets once, here (English is listed in lower case:
 * a lookup lower-cases the word, never the list); a missing word list fails now, a missing pair table fails on the
 * first word that needs it.
 */
export function createJudge(data: ZepaLangData, convert: ZepaConvert = convertText): ZepaJudge {
  const words = (lang: ZepaLang): WordSet => {
    const list = data?.[lang]?.words;
    if (!Array.isArray(list)) throw new Error(`the ${lang} word list is missing`);
    return wordSet(list, lang);
  };
  const dictionaries: Record<ZepaLang, WordSet> = { he: words('he'), en: words('en') };

  function pairScore(word: string, lang: ZepaLang): number {
    const table = data[lang]?.bi;
    if (!table || typeof table !== 'object') throw new Error(`the ${lang} pair table is missing`);
    const chars = ['^', ...(lang === 'en' ? word.toLowerCase() : word), '$'];
    let sum = 0;
    for (let i = 0; i + 1 < chars.length; i++) {
      const value = table[chars[i]! + chars[i + 1]!];
      sum += typeof value === 'number' ? value : ZEPA_MISSING_PAIR;
    }
    return sum / (chars.length - 1);
  }

  function side(text: string, lang: ZepaLang) {
    const stem = zepaStemOf(text);
    const letter = lang === 'he' ? HE_LETTER : EN_LETTER;
    const chars = [...stem];
    const pure = chars.length > 0 && chars.every((c) => letter.test(c));
    return {
      length: chars.length,
      pure,
      inDict: pure && dictionaries[lang].has(lang === 'en' ? stem.toLowerCase() : stem),
      shapeOk: lang !== 'he' || !pure || hebrewShapeOk(stem),
      score: pure ? pairScore(stem, lang) : Number.NEGATIVE_INFINITY,
    };
  }

  const judge = ((given: string | null | undefined): ZepaVerdict => {
    const word = given == null ? '' : String(given);
    const hebrew = HAS_HE.test(word);
    if (hebrew === HAS_EN.test(word)) return keep(word, 'mixed');
    const lang: ZepaLang = hebrew ? 'he' : 'en';
    const twin = convert(word, hebrew ? 'he2en' : 'en2he');
    const w = side(word, lang);
    const t = side(twin, hebrew ? 'en' : 'he');

    if (!t.pure || t.length < 2) return keep(word, 'twin-not-a-word');
    if (!t.shapeOk) return keep(word, 'twin-shape');
    if (!w.pure) {
      if (t.inDict) return flip(twin, 'dict');
      if (t.length >= 4 && t.score > ZEPA_LONE_BAR) return flip(twin, 'pairs-alone');
      return keep(word, 'unsure');
    }
    if (w.length < 2) return keep(word, 'short');
    if (w.inDict && !t.inDict) return keep(word, 'dict');
    if (t.inDict && !w.inDict) return flip(twin, 'dict');
    if (w.inDict && t.inDict) return keep(word, 'both');
    if (!w.shapeOk) return flip(twin, 'shape');
    if (w.length < 3) return keep(word, 'short');
    if (t.score > w.score + ZEPA_PAIR_MARGIN) return flip(twin, 'pairs');
    return keep(word, 'pairs');
  }) as ZepaJudge;
  judge.pairScore = pairScore;
  return judge;
}
