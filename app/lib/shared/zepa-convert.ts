// Keyboard-layout conversion between the US English and the Israeli Hebrew layouts: what the same keys give on the
// other layout. Pure and stateless, so that the main process and pages load the same copy.

/** English key (lower case) to the Hebrew layout's character on that key, by keyboard row. */
export const ZEPA_EN_TO_HE: Readonly<Record<string, string>> = Object.freeze({
  q: '/',
  w: "'",
  e: 'ק',
  r: 'ר',
  t: 'א',
  y: 'ט',
  u: 'ו',
  i: 'ן',
  o: 'ם',
  p: 'פ',
  a: 'ש',
  s: 'ד',
  d: 'ג',
  f: 'כ',
  g: 'ע',
  h: 'י',
  j: 'ח',
  k: 'ל',
  l: 'ך',
  ';': 'ף',
  "'": ',',
  z: 'ז',
  x: 'ס',
  c: 'ב',
  v: 'ה',
  b: 'נ',
  n: 'מ',
  m: 'צ',
  ',': 'ת',
  '.': 'ץ',
  '/': '.',
});

/** The same pairs read the other way: the Hebrew layout's character to the English key. */
export const ZEPA_HE_TO_EN: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(ZEPA_EN_TO_HE).map(([en, he]) => [he, en])),
);

/** The whole Hebrew block (letters, points and Hebrew punctuation). */
export const ZEPA_HEBREW_RE = /[\u0590-\u05FF]/;
const LATIN_RE = /^[A-Za-z]$/;
/** The five marks that sit on letter keys of the Hebrew layout. */
export const ZEPA_MARKS = new Set([';', "'", ',', '.', '/']);

export type ZepaDirection = 'auto' | 'he2en' | 'en2he';

const toHebrew = (text: string): string => {
  let out = '';
  for (const ch of text) out += ZEPA_EN_TO_HE[ch.toLowerCase()] ?? ch;
  return out;
};

const toEnglish = (text: string): string => {
  let out = '';
  for (const ch of text) out += ZEPA_HE_TO_EN[ch] ?? ch;
  return out;
};

type Kind = 'he' | 'en' | 'neutral';

const kindOf = (ch: string): Kind => (ZEPA_HEBREW_RE.test(ch) ? 'he' : LATIN_RE.test(ch) ? 'en' : 'neutral');

const convertRun = (run: string, kind: Kind): string =>
  kind === 'he' ? toEnglish(run) : kind === 'en' ? toHebrew(run) : run;

/**
 * Each run of one script decides for itself: a Hebrew run was meant as Latin, a Latin run as Hebrew. A mark right
 * behind a word's letters is one of that word's keys; a mark after a neutral character waits for what follows.
 */
function convertAuto(text: string): string {
  let out = '';
  let run = '';
  let kind: Kind = 'neutral';
  let waiting = '';
  for (const ch of text) {
    if (ZEPA_MARKS.has(ch)) {
      if (kind === 'neutral') waiting += ch;
      else run += ch;
      continue;
    }
    const next = kindOf(ch);
    if (next !== kind) {
      out += convertRun(run, kind);
      run = waiting + ch;
      kind = next;
    } else {
      run += waiting + ch;
    }
    waiting = '';
  }
  return out + convertRun(run + waiting, kind);
}

/** What `text` gives when its keys are typed on the other layout; an unknown direction counts as `auto`. */
export function convertText(text?: string | null, direction: ZepaDirection | string = 'auto'): string {
  if (typeof text !== 'string' || text === '') return '';
  if (direction === 'he2en') return toEnglish(text);
  if (direction === 'en2he') return toHebrew(text);
  return convertAuto(text);
}
