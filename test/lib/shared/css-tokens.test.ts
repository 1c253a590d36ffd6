/*
 * Checks tokenizeCss on tricky text and on full coverage of its input. A token carries a type, a
 * value, flags for escapes and unclosed ends, and its start and end in the text. describe folds
 * all but the positions into a short label, so expected tokens read as plain strings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type CssToken, tokenizeCss } from '../../../app/lib/shared/css-tokens.ts';

/** A token as `type`, `type:value`, with `!` when escaped, `…` when cut off, `/**\/` for a comment. */
function describe(t: CssToken): string {
  if (t.comment) return t.unclosed ? '/**/…' : '/**/';
  const id = t.type === 'hash' && t.id ? '(id)' : '';
  // An empty value is left out, so a string opened at the very end reads string… without a colon.
  return `${t.type}${t.value ? `:${t.value}` : ''}${id}${t.escaped ? '!' : ''}${t.unclosed ? '…' : ''}`;
}

test('CSS is read into the tokens a browser reads: strings, comments, escapes and url', () => {
  // In the first row \75 is the escape for u and the space after it ends the escape, so the name
  // still reads as url. A raw line break ends a string as bad-string, and the quote after it opens
  // a new one.
  const cases: [string, string[]][] = [
    ['\\75 rl(http://x.test/a)', ['url:http://x.test/a!']],
    ['u\\72l(#a)', ['url:#a!']],
    ['URL( "#a" )', ['function:URL', 'whitespace', 'string:#a', 'whitespace', ')']],
    ['url(  #a  )', ['url:#a']],
    ['url(#a b)', ['bad-url']],
    ['url(#a', ['url:#a…']],
    ['url(a\\)b)', ['url:a)b!']],
    ['"a\\"b" \'c', ['string:a"b!', 'whitespace', 'string:c…']],
    ['"a\nb"', ['bad-string:a', 'whitespace', 'ident:b', 'string…']],
    ['"a\\\nb"', ['string:ab!']],
    ['a/**/b/* open', ['ident:a', '/**/', 'ident:b', '/**/…']],
    ['"/*"x"*/"', ['string:/*', 'ident:x', 'string:*/']],
    ['<!-- -->', ['cdo', 'whitespace', 'cdc']],
    ['#a1 #1a', ['hash:a1(id)', 'whitespace', 'hash:1a']],
    ['1e3px 10% -.5', ['dimension:px', 'whitespace', 'percentage', 'whitespace', 'number']],
    ['+1 1e', ['number', 'whitespace', 'dimension:e']],
    ['@font-face{src:x}', ['at-keyword:font-face', '{', 'ident:src', ':', 'ident:x', '}']],
    ['\\\n-->-x', ['delim:\\', 'whitespace', 'cdc', 'ident:-x']],
    ['!important;', ['delim:!', 'ident:important', ';']],
    ['\\2a\\', ['ident:*\ufffd!']],
  ];
  for (const [css, tokens] of cases) assert.deepEqual(tokenizeCss(css).map(describe), tokens, css);
});

test('every character of the text belongs to exactly one token, in order', () => {
  const css = '.a{fill:u\\72l(#x) /* c */;font:"a\\\nb" 1e3px}@x "open';
  const tokens = tokenizeCss(css);
  assert.equal(tokens.map((t) => css.slice(t.start, t.end)).join(''), css);
  // Each token must start where the previous one ended, which rules out gaps and overlaps.
  for (const [i, t] of tokens.entries()) assert.equal(t.start, i === 0 ? 0 : tokens[i - 1]!.end);
});
