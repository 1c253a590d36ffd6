// CSS text split into tokens the way a browser's CSS parser splits it (CSS Syntax Level 3, tokenization), so that a
// checker sees the same strings, comments, escapes and `url(` as the browser will. One pass, no regular expressions:
// the cost is linear in the text whatever it holds. Each token keeps the span of text it came from.

export type CssTokenType =
  | 'whitespace'
  | 'ident'
  | 'function'
  | 'at-keyword'
  | 'hash'
  | 'string'
  | 'bad-string'
  | 'url'
  | 'bad-url'
  | 'delim'
  | 'number'
  | 'percentage'
  | 'dimension'
  | 'cdo'
  | 'cdc'
  | ':'
  | ';'
  | ','
  | '['
  | ']'
  | '('
  | ')'
  | '{'
  | '}';

export interface CssToken {
  type: CssTokenType;
  /** The span of the text it was read from. */
  start: number;
  end: number;
  /** The name (ident, function, at-keyword, hash), the content (string, url), the unit (dimension) or the character
   * (delim), with escapes read. */
  value: string;
  /** Written with an escape somewhere (an escaped newline in a string counts). */
  escaped: boolean;
  /** A string, url or comment that the end of the text cut off before its closing. */
  unclosed: boolean;
  /** A comment, which the parser reads as a separator and nothing else. */
  comment: boolean;
  /** A hash that reads as a name (an id selector), not only as a colour. */
  id: boolean;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
// NUL counts as non-ASCII: the parser reads it as U+FFFD.
const isIdentStart = (c: number) => isLetter(c) || c === 0x5f || c >= 0x80 || c === 0;
const isIdentChar = (c: number) => isIdentStart(c) || isDigit(c) || c === 0x2d;
const isNewline = (c: number) => c === 0x0a || c === 0x0d || c === 0x0c;
const isWhitespace = (c: number) => isNewline(c) || c === 0x09 || c === 0x20;
const isNonPrintable = (c: number) => (c >= 0 && c <= 8) || c === 0x0b || (c >= 0x0e && c <= 0x1f) || c === 0x7f;
const BACKSLASH = 0x5c;
const EOF = -1;

/** The tokens of `text`, in order; comments come back as tokens of their own (`comment`, type whitespace). */
export function tokenizeCss(text: string): CssToken[] {
  const n = text.length;
  const at = (i: number) => (i < n ? text.charCodeAt(i) : EOF);
  const tokens: CssToken[] = [];
  let pos = 0;
  let escaped = false;
  let unclosed = false;

  const validEscape = (i: number) => at(i) === BACKSLASH && !isNewline(at(i + 1));
  const startsIdent = (i: number) => {
    const c = at(i);
    if (c === 0x2d) return isIdentStart(at(i + 1)) || at(i + 1) === 0x2d || validEscape(i + 1);
    if (c === BACKSLASH) return validEscape(i);
    return c !== EOF && isIdentStart(c);
  };
  const startsNumber = (i: number) => {
    const c = at(i);
    if (c === 0x2b || c === 0x2d) return isDigit(at(i + 1)) || (at(i + 1) === 0x2e && isDigit(at(i + 2)));
    if (c === 0x2e) return isDigit(at(i + 1));
    return isDigit(c);
  };

  /** After a backslash that makes a valid escape: reads the escaped character. */
  const escapedChar = (): string => {
    escaped = true;
    const c = at(pos);
    if (c === EOF) return '\ufffd';
    if (!isHex(c)) {
      const cp = text.codePointAt(pos)!;
      pos += cp > 0xffff ? 2 : 1;
      return String.fromCodePoint(cp);
    }
    let value = 0;
    for (let k = 0; k < 6 && isHex(at(pos)); k++) value = value * 16 + Number.parseInt(text[pos++]!, 16);
    if (at(pos) === 0x0d && at(pos + 1) === 0x0a) pos += 2;
    else if (isWhitespace(at(pos))) pos++;
    return value === 0 || (value >= 0xd800 && value <= 0xdfff) || value > 0x10ffff
      ? '\ufffd'
      : String.fromCodePoint(value);
  };
  const identSequence = (): string => {
    let name = '';
    for (;;) {
      const run = pos;
      while (isIdentChar(at(pos))) pos++;
      if (pos > run) name += text.slice(run, pos);
      if (validEscape(pos)) {
        pos++;
        name += escapedChar();
      } else {
        return name;
      }
    }
  };
  const stringToken = (quote: number): [CssTokenType, string] => {
    let value = '';
    pos++;
    for (;;) {
      const c = at(pos);
      if (c === quote) {
        pos++;
        return ['string', value];
      }
      if (c === EOF) {
        unclosed = true;
        return ['string', value];
      }
      if (isNewline(c)) return ['bad-string', value];
      if (c === BACKSLASH) {
        const next = at(pos + 1);
        if (next === EOF) {
          escaped = true;
          pos++;
        } else if (isNewline(next)) {
          escaped = true;
          pos += next === 0x0d && at(pos + 2) === 0x0a ? 3 : 2;
        } else {
          pos++;
          value += escapedChar();
        }
        continue;
      }
      const run = pos;
      while (pos < n && !isNewline(at(pos)) && at(pos) !== quote && at(pos) !== BACKSLASH) pos++;
      value += text.slice(run, pos);
    }
  };
  const badUrlRemnants = () => {
    for (;;) {
      const c = at(pos);
      if (c === EOF) return;
      if (c === 0x29) {
        pos++;
        return;
      }
      if (validEscape(pos)) {
        pos++;
        escapedChar();
      } else {
        pos++;
      }
    }
  };
  const urlToken = (): [CssTokenType, string] => {
    let value = '';
    while (isWhitespace(at(pos))) pos++;
    for (;;) {
      const c = at(pos);
      if (c === 0x29) {
        pos++;
        return ['url', value];
      }
      if (c === EOF) {
        unclosed = true;
        return ['url', value];
      }
      if (isWhitespace(c)) {
        while (isWhitespace(at(pos))) pos++;
        if (at(pos) === 0x29 || at(pos) === EOF) continue;
        badUrlRemnants();
        return ['bad-url', ''];
      }
      if (c === 0x22 || c === 0x27 || c === 0x28 || isNonPrintable(c)) {
        badUrlRemnants();
        return ['bad-url', ''];
      }
      if (c === BACKSLASH) {
        if (!validEscape(pos)) {
          badUrlRemnants();
          return ['bad-url', ''];
        }
        pos++;
        value += escapedChar();
        continue;
      }
      value += text[pos++];
    }
  };
  const identLike = (): [CssTokenType, string] => {
    const name = identSequence();
    if (at(pos) !== 0x28) return ['ident', name];
    pos++;
    if (name.toLowerCase() !== 'url') return ['function', name];
    while (isWhitespace(at(pos)) && isWhitespace(at(pos + 1))) pos++;
    const c = at(pos);
    const quoted = (q: number) => q === 0x22 || q === 0x27;
    if (quoted(c) || (isWhitespace(c) && quoted(at(pos + 1)))) return ['function', name];
    return urlToken();
  };
  const numeric = (): [CssTokenType, string] => {
    if (at(pos) === 0x2b || at(pos) === 0x2d) pos++;
    while (isDigit(at(pos))) pos++;
    if (at(pos) === 0x2e && isDigit(at(pos + 1))) {
      pos++;
      while (isDigit(at(pos))) pos++;
    }
    const e = at(pos);
    if (e === 0x45 || e === 0x65) {
      const sign = at(pos + 1) === 0x2b || at(pos + 1) === 0x2d ? 1 : 0;
      if (isDigit(at(pos + 1 + sign))) {
        pos += 1 + sign;
        while (isDigit(at(pos))) pos++;
      }
    }
    if (startsIdent(pos)) return ['dimension', identSequence()];
    if (at(pos) === 0x25) {
      pos++;
      return ['percentage', ''];
    }
    return ['number', ''];
  };
  const SINGLE: Readonly<Record<string, CssTokenType>> = {
    '(': '(',
    ')': ')',
    ',': ',',
    ':': ':',
    ';': ';',
    '[': '[',
    ']': ']',
    '{': '{',
    '}': '}',
  };

  /** The next token's type and value, moving `pos` past it. */
  const next = (): [CssTokenType, string, boolean?, boolean?] => {
    const c = at(pos);
    if (c === 0x2f && at(pos + 1) === 0x2a) {
      const close = text.indexOf('*/', pos + 2);
      if (close < 0) unclosed = true;
      pos = close < 0 ? n : close + 2;
      return ['whitespace', '', true];
    }
    if (isWhitespace(c)) {
      while (isWhitespace(at(pos))) pos++;
      return ['whitespace', ''];
    }
    if (c === 0x22 || c === 0x27) return stringToken(c);
    if (c === 0x23) {
      if (isIdentChar(at(pos + 1)) || validEscape(pos + 1)) {
        pos++;
        const id = startsIdent(pos);
        return ['hash', identSequence(), false, id];
      }
    } else if (c === 0x2b || c === 0x2e) {
      if (startsNumber(pos)) return numeric();
    } else if (c === 0x2d) {
      if (startsNumber(pos)) return numeric();
      if (at(pos + 1) === 0x2d && at(pos + 2) === 0x3e) {
        pos += 3;
        return ['cdc', ''];
      }
      if (startsIdent(pos)) return identLike();
    } else if (c === 0x3c) {
      if (text.startsWith('!--', pos + 1)) {
        pos += 4;
        return ['cdo', ''];
      }
    } else if (c === 0x40) {
      if (startsIdent(pos + 1)) {
        pos++;
        return ['at-keyword', identSequence()];
      }
    } else if (c === BACKSLASH) {
      if (validEscape(pos)) return identLike();
    } else if (isDigit(c)) {
      return numeric();
    } else if (isIdentStart(c)) {
      return identLike();
    } else {
      const single = SINGLE[text[pos]!];
      if (single) {
        pos++;
        return [single, ''];
      }
    }
    const cp = text.codePointAt(pos)!;
    pos += cp > 0xffff ? 2 : 1;
    return ['delim', String.fromCodePoint(cp)];
  };

  while (pos < n) {
    const start = pos;
    escaped = false;
    unclosed = false;
    const [type, value, comment = false, id = false] = next();
    tokens.push({ type, start, end: pos, value, escaped, unclosed, comment, id });
  }
  return tokens;
}
