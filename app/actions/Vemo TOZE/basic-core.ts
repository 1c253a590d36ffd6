// The expression calculator's pure rules: its own tokenizer and recursive-descent parser of the keypad's arithmetic
// (numbers, + − × ÷, the power operator ××, "²", "√" and parentheses), the display format, the text "=" writes back,
// the keys the keyboard maps, and the stored state. No DOM, no storage, no network: the page and Node tests load it.
import { type Lang, plainNumber } from './toze-core.ts';

export interface BasicState {
  expr: string;
}

/** A stored record: not JSON or without a text `expr` gives an empty expression. */
export function readBasicState(stored: string | null): BasicState {
  if (stored === null) return { expr: '' };
  try {
    const v = JSON.parse(stored) as { expr?: unknown } | null;
    return v && typeof v === 'object' && typeof v.expr === 'string' ? { expr: v.expr } : { expr: '' };
  } catch {
    return { expr: '' };
  }
}

type Token =
  | { k: 'num'; v: number; squarable: boolean }
  | { k: '+' | '-' | 'mul' | 'div' | 'pow' | '(' | ')' | 'sq' | 'root' }
  | { k: 'ws' };

const ALPHABET = /^[0-9.\s+\-×÷*/()²√]*$/;
const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)/;
const isMul = (c: string | undefined) => c === '×' || c === '*';

/** The tokens with the white space kept as a token (the "²" and "√" rules need to see it); null on an error. */
function tokenize(text: string): Token[] | null {
  if (!ALPHABET.test(text)) return null;
  const out: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
      out.push({ k: 'ws' });
      continue;
    }
    const num = NUMBER.exec(text.slice(i));
    if (num) {
      const t = num[0];
      const intPart = t.split('.')[0]!;
      if (intPart.length >= 2 && intPart[0] === '0') return null;
      const point = t.indexOf('.');
      out.push({ k: 'num', v: Number(t), squarable: /^\d/.test(t) && (point < 0 || point < t.length - 1) });
      i += t.length;
      continue;
    }
    if (c === '+' || c === '-') {
      if (text[i + 1] === c) return null;
      out.push({ k: c });
      i++;
    } else if (isMul(c)) {
      if (isMul(text[i + 1])) {
        out.push({ k: 'pow' });
        i += 2;
      } else {
        out.push({ k: 'mul' });
        i++;
      }
    } else if (c === '÷' || c === '/') {
      out.push({ k: 'div' });
      i++;
    } else if (c === '(' || c === ')') {
      out.push({ k: c });
      i++;
    } else if (c === '²') {
      const prev = out[out.length - 1];
      if (!prev || !((prev.k === 'num' && prev.squarable) || prev.k === ')')) return null;
      out.push({ k: 'sq' });
      i++;
    } else if (c === '√') {
      const next = text.slice(i + 1);
      const n = NUMBER.exec(next);
      const numberFollows = !!n && /^\d/.test(n[0]) && !n[0].endsWith('.');
      if (!(numberFollows || next[0] === '(')) return null;
      out.push({ k: 'root' });
      i++;
    } else return null;
  }
  return out.filter((t) => t.k !== 'ws');
}

/** Recursive descent over the tokens; throws on a text that does not fit the grammar whole. */
function parse(tokens: Token[]): number {
  let pos = 0;
  const peek = () => tokens[pos]?.k;
  const fail = (): never => {
    throw new SyntaxError('no value');
  };
  const expect = (k: Token['k']) => {
    if (peek() !== k) fail();
    pos++;
  };
  function expression(): number {
    let v = term();
    for (let k = peek(); k === '+' || k === '-'; k = peek()) {
      pos++;
      const r = term();
      v = k === '+' ? v + r : v - r;
    }
    return v;
  }
  function term(): number {
    let v = power();
    for (let k = peek(); k === 'mul' || k === 'div'; k = peek()) {
      pos++;
      const r = power();
      v = k === 'mul' ? v * r : v / r;
    }
    return v;
  }
  function power(): number {
    const k = peek();
    if (k === '+' || k === '-') return signed();
    const base = operand();
    if (peek() !== 'pow') return base;
    pos++;
    return base ** power();
  }
  function signed(): number {
    const k = peek();
    if (k === '+' || k === '-') {
      pos++;
      const v = signed();
      return k === '-' ? -v : v;
    }
    return operand();
  }
  function squared(): number {
    let v: number;
    const t = tokens[pos];
    if (t?.k === 'num') {
      v = t.v;
      pos++;
    } else {
      expect('(');
      v = expression();
      expect(')');
    }
    if (peek() === 'sq') {
      pos++;
      v *= v;
    }
    return v;
  }
  function operand(): number {
    if (peek() === 'root') {
      pos++;
      return Math.sqrt(squared());
    }
    return squared();
  }
  const v = expression();
  if (pos !== tokens.length) fail();
  return v;
}

/** The value of an expression as typed, or null when it is empty, does not fit the grammar or is not finite. */
export function evalBasicExpr(text: string): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const tokens = tokenize(text);
  if (!tokens || tokens.length === 0) return null;
  try {
    const v = parse(tokens);
    return Number.isFinite(v) ? v : null;
  } catch {
    return null;
  }
}

/** Six decimals, a half upward. */
export const toSix = (n: number): number => {
  const r = Math.round(n * 1e6) / 1e6;
  return r === 0 ? 0 : r;
};

/** The result line: "0" for none, else six decimals at most by the language's conventions, grouped. */
export function fmtBasic(n: number | null, lang: Lang): string {
  if (n === null || !Number.isFinite(n)) return '0';
  return new Intl.NumberFormat(lang === 'en' ? 'en-US' : 'he-IL', { maximumFractionDigits: 6 }).format(toSix(n));
}

/**
 * The text "=" writes: the value at six decimals in the shortest plain decimal that reads back as the same number
 * (never the exponent form, which the grammar has no word for); null when the expression has no value.
 */
export function equalsText(expr: string): string | null {
  const v = evalBasicExpr(expr);
  if (v === null) return null;
  return plainNumber(toSix(v));
}

export type BasicAction = { type: 'append'; text: string } | { type: 'equals' } | { type: 'back' } | { type: 'clear' };

/** The action of a keyboard key, or null for a key the calculator leaves alone. */
export function basicKeyAction(key: string): BasicAction | null {
  if (/^[0-9]$/.test(key)) return { type: 'append', text: key };
  if (key === '*' || key === 'x' || key === 'X') return { type: 'append', text: '×' };
  if (key === '/') return { type: 'append', text: '÷' };
  if (key === '+' || key === '-' || key === '(' || key === ')') return { type: 'append', text: key };
  if (key === '.' || key === ',') return { type: 'append', text: '.' };
  if (key === 'Enter' || key === '=') return { type: 'equals' };
  if (key === 'Backspace') return { type: 'back' };
  if (key === 'Escape' || key === 'Delete') return { type: 'clear' };
  return null;
}

/** An action applied to an expression. */
export function applyBasicAction(expr: string, action: BasicAction): string {
  switch (action.type) {
    case 'append':
      return expr + action.text;
    case 'back':
      return Array.from(expr).slice(0, -1).join('');
    case 'clear':
      return '';
    case 'equals':
      return equalsText(expr) ?? expr;
  }
}
