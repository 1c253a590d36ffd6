// The translator's two services as the stand-in answers them: the public translation call (`/translate_a/single`,
// at the origin's root and open without a token, answered in the public service's array form) and the office's AI
// pass (`/quvo/zepa/translate`, signed in). Both translate word by word from a small glossary of the office's
// working words; a word it does not hold is kept as it is.
import { bodyRecord, fail, json } from '../http.ts';
import type { Route } from '../types.ts';

const MAX_TEXT = 10_000;
const LANG = /^[a-z]{2,8}$/;

/** Hebrew word → English word. */
const GLOSSARY: Readonly<Record<string, string>> = {
  שלום: 'Hello',
  עולם: 'world',
  תוכנית: 'plan',
  תוכניות: 'plans',
  קומה: 'floor',
  חזית: 'facade',
  חתך: 'section',
  פרויקט: 'project',
  בניין: 'building',
  דירה: 'apartment',
  מגרש: 'plot',
  היתר: 'permit',
  בוקר: 'morning',
  טוב: 'good',
  תודה: 'thanks',
};
const REVERSE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(GLOSSARY).map(([he, en]) => [en.toLowerCase(), he]),
);

const detect = (text: string) => (/[\u0590-\u05FF]/.test(text) ? 'he' : 'en');

/** The text word by word into `tl`, from `sl` (or the detected language); unknown words are kept. */
export function glossaryTranslate(text: string, sl: string, tl: string): { text: string; detected: string } {
  const from = sl === 'auto' ? detect(text) : sl;
  const table = from === 'he' && tl === 'en' ? GLOSSARY : from === 'en' && tl === 'he' ? REVERSE : {};
  const out = text.replace(/[\p{L}]+/gu, (word) => table[word] ?? table[word.toLowerCase()] ?? word);
  return { text: out, detected: from };
}

function ask(sl: unknown, tl: unknown, text: unknown): { sl: string; tl: string; text: string } | string {
  const source = typeof sl === 'string' && sl !== '' ? sl : 'auto';
  const target = typeof tl === 'string' && tl !== '' ? tl : 'en';
  if (source !== 'auto' && !LANG.test(source)) return 'sl must be a language code';
  if (!LANG.test(target)) return 'tl must be a language code';
  if (typeof text !== 'string' || text.length > MAX_TEXT) return `the text must be at most ${MAX_TEXT} characters`;
  return { sl: source, tl: target, text };
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/translate_a/single',
    root: true,
    auth: false,
    handle(request) {
      const q = request.query;
      if (q.get('client') !== 'gtx' || q.get('dt') !== 't') return fail(400, 'client=gtx and dt=t are required');
      const asked = ask(q.get('sl'), q.get('tl'), q.get('q') ?? '');
      if (typeof asked === 'string') return fail(400, asked);
      const { text, detected } = glossaryTranslate(asked.text, asked.sl, asked.tl);
      // The public answer: element 0 the chunks (each with its piece first), element 2 the detected language.
      const sentences = text.split(/(?<=[.!?]\s)/).map((piece) => [piece, '', null, null, 1]);
      return json([sentences, null, detected]);
    },
  },
  {
    method: 'POST',
    path: '/quvo/zepa/translate',
    maxBodyBytes: 64 * 1024,
    handle(request) {
      const body = bodyRecord(request);
      if (!body) return fail(400, 'the request must be an object');
      const asked = ask(body.sl, body.tl, body.text);
      if (typeof asked === 'string') return json({ ok: false, error: asked }, 400);
      return json({ ok: true, text: glossaryTranslate(asked.text.trim(), asked.sl, asked.tl).text });
    },
  },
];
