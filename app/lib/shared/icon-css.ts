// What an icon's CSS may say: a `style` attribute or the text of an SVG `<style>` element (which styles the whole
// page, not only the icon). The text is read into tokens as the browser reads it, checked token by token, and written
// back from the accepted tokens alone, so the browser parses exactly what was checked: a comment comes back as a
// blank, and nothing the checker could misread (an escape, an unclosed string or url, an at-rule, `!important`, an
// unknown function, a control character) is written back. Declarations and rules that fail are left out one by one;
// the rest of the icon's style stays.
import { type CssToken, tokenizeCss } from './css-tokens.ts';

// CSS properties an icon may set: how it is painted, never where it sits or how big it is.
const PROPERTIES = new Set(
  (
    'fill fill-opacity fill-rule stroke stroke-width stroke-linecap stroke-linejoin stroke-miterlimit ' +
    'stroke-dasharray stroke-dashoffset stroke-opacity opacity color display visibility overflow isolation ' +
    'mix-blend-mode clip-path clip-rule mask filter marker marker-start marker-mid marker-end stop-color ' +
    'stop-opacity flood-color flood-opacity lighting-color font font-family font-size font-weight font-style ' +
    'font-variant font-stretch font-kerning font-feature-settings font-variation-settings font-variant-ligatures ' +
    'font-variant-caps font-variant-numeric font-variant-east-asian line-height letter-spacing word-spacing ' +
    'text-anchor text-align text-decoration text-decoration-line text-decoration-style text-decoration-color ' +
    'text-indent text-transform text-orientation dominant-baseline alignment-baseline baseline-shift writing-mode ' +
    'direction white-space paint-order vector-effect shape-rendering color-interpolation ' +
    'color-interpolation-filters color-rendering image-rendering text-rendering enable-background solid-color ' +
    'solid-opacity'
  ).split(' '),
);
// Drawing programs keep their own settings in properties with their prefix; the browser ignores them.
const EDITOR_PREFIX = '-inkscape-';

// CSS functions that compute a value and load nothing; `url` is allowed only for a reference inside the icon.
const FUNCTIONS = new Set(
  (
    'rgb rgba hsl hsla hwb lab lch oklab oklch color var calc min max clamp matrix matrix3d translate translatex ' +
    'translatey translatez translate3d scale scalex scaley scalez scale3d rotate rotatex rotatey rotatez rotate3d ' +
    'skew skewx skewy perspective cubic-bezier steps blur brightness contrast drop-shadow grayscale hue-rotate ' +
    'invert saturate sepia'
  ).split(' '),
);

// Element names a rule may select: drawing elements that exist only in SVG, so a rule can reach no element of the
// page around the icon by its name (`svg` itself, `a`, `title` and `style` are names pages use too).
const TYPE_SELECTORS = new Set(
  (
    'g defs symbol use path rect circle ellipse line polyline polygon text tspan textpath lineargradient ' +
    'radialgradient stop pattern clippath mask marker'
  ).split(' '),
);

const FRAGMENT = /^#[A-Za-z_][A-Za-z0-9_.:-]*$/;
// Arithmetic and the `/` of `font` and colour functions; `!`, `<`, `>`, `&`, `\`, `@` and the rest are refused.
const VALUE_DELIMS = new Set(['/', '+', '-', '*']);
// Control characters other than the white space CSS reads as such.
const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/;

/** Whether a CSS function of this name (lower case) computes a value and loads nothing. */
export function isInertCssFunction(name: string): boolean {
  return FUNCTIONS.has(name);
}

/** Tokens with, for each opening token, where its block ends (the closing token, or the end of the text). */
interface Parsed {
  css: string;
  tokens: CssToken[];
  /** For `(`, `[`, `{` and functions: the index of the matching closer, or tokens.length when none came. */
  closer: Int32Array;
  /** Whether the token closes a block opened before it (a closer without an opener is a stray token). */
  closes: Uint8Array;
}

const CLOSER: Readonly<Partial<Record<CssToken['type'], CssToken['type']>>> = {
  function: ')',
  '(': ')',
  '[': ']',
  '{': '}',
};

function parse(css: string): Parsed {
  const tokens = tokenizeCss(css);
  const closer = new Int32Array(tokens.length).fill(tokens.length);
  const closes = new Uint8Array(tokens.length);
  // A closer that does not match the innermost open block is an ordinary token inside it, as the parser reads it.
  const open: number[] = [];
  tokens.forEach((token, i) => {
    const top = open[open.length - 1];
    if (top !== undefined && token.type === CLOSER[tokens[top]!.type]) {
      closer[top] = i;
      closes[i] = 1;
      open.pop();
    } else if (CLOSER[token.type]) {
      open.push(i);
    }
  });
  return { css, tokens, closer, closes };
}

/** The index after the component value at i: a whole block for an opening token, else the one token. */
const skip = (p: Parsed, i: number) => (CLOSER[p.tokens[i]!.type] ? p.closer[i]! + 1 : i + 1);

/** The text a token is written back as: its own text, a comment as one blank. */
const written = (p: Parsed, token: CssToken) => (token.comment ? ' ' : p.css.slice(token.start, token.end));
const writtenRange = (p: Parsed, from: number, to: number) => {
  let text = '';
  for (let i = from; i < to; i++) text += written(p, p.tokens[i]!);
  return text;
};

/** A token the browser reads as the checker did, with no escape and no cut-off end. */
const plain = (t: CssToken) => !t.escaped && !t.unclosed;

/** The url of `url(…)`, quoted or not, or undefined when the tokens from i are not one; `end` is past its `)`. */
function urlAt(p: Parsed, i: number, to: number): { url: string; end: number } | undefined {
  const t = p.tokens[i]!;
  if (t.type === 'url') return plain(t) ? { url: t.value, end: i + 1 } : undefined;
  const close = p.closer[i]!;
  if (close >= to) return undefined;
  const inner = p.tokens.slice(i + 1, close).filter((x) => x.type !== 'whitespace');
  const only = inner[0];
  if (inner.length !== 1 || only?.type !== 'string' || !plain(only)) return undefined;
  return { url: only.value, end: close + 1 };
}

/** Whether the value tokens [from, to) can neither run, load nor reach beyond the declaration. */
function valueIsInert(p: Parsed, from: number, to: number): boolean {
  let seen = false;
  for (let i = from; i < to; ) {
    const t = p.tokens[i]!;
    switch (t.type) {
      case 'whitespace':
      case ',':
        i++;
        continue;
      case 'ident':
      case 'number':
      case 'percentage':
      case 'dimension':
      case 'hash':
        if (!plain(t)) return false;
        break;
      case 'string':
        if (!plain(t) || /[<>&]/.test(t.value)) return false;
        break;
      case 'delim':
        if (!VALUE_DELIMS.has(t.value)) return false;
        break;
      case 'url': {
        const url = urlAt(p, i, to);
        if (!url || !FRAGMENT.test(url.url)) return false;
        i = url.end;
        seen = true;
        continue;
      }
      case 'function': {
        const name = t.value.toLowerCase();
        if (!plain(t)) return false;
        if (name === 'url') {
          const url = urlAt(p, i, to);
          if (!url || !FRAGMENT.test(url.url)) return false;
          i = url.end;
          seen = true;
          continue;
        }
        if (!FUNCTIONS.has(name) || p.closer[i]! >= to) return false;
        break;
      }
      case '(':
        if (p.closer[i]! >= to) return false;
        break;
      case ')':
        // Only the closer of a function or bracket opened in this value.
        if (!p.closes[i]) return false;
        break;
      default:
        return false;
    }
    seen = true;
    i++;
  }
  return seen;
}

/** Whether the tokens [from, to) are one declaration (`name: value`) an icon may make. */
function declarationIsInert(p: Parsed, from: number, to: number): boolean {
  const name = p.tokens[from]!;
  if (name.type !== 'ident' || !plain(name)) return false;
  const property = name.value.toLowerCase();
  if (!PROPERTIES.has(property) && !property.startsWith(EDITOR_PREFIX)) return false;
  let i = from + 1;
  while (i < to && p.tokens[i]!.type === 'whitespace') i++;
  if (p.tokens[i]?.type !== ':' || i >= to) return false;
  return valueIsInert(p, i + 1, to);
}

/**
 * The declarations of [from, to) that an icon may make, each written back as it stood with its `;`; white space
 * between them stays. `kept` counts the declarations kept.
 */
function cleanDeclarationList(p: Parsed, from: number, to: number): { text: string; kept: number } {
  let text = '';
  let kept = 0;
  for (let i = from; i < to; ) {
    const t = p.tokens[i]!;
    if (t.type === 'whitespace' || t.type === ';') {
      text += written(p, t);
      i++;
      continue;
    }
    let end = i;
    while (end < to && p.tokens[end]!.type !== ';') end = skip(p, end);
    end = Math.min(end, to);
    const keep = declarationIsInert(p, i, end);
    if (keep) {
      text += writtenRange(p, i, end);
      kept++;
    }
    // The `;` after a left-out declaration goes with it.
    if (end < to && keep) text += ';';
    i = end < to ? end + 1 : end;
  }
  return { text, kept };
}

/**
 * Whether the tokens [from, to) are a list of selectors that name only the icon's own parts: SVG-only element names,
 * `.class` and `#id`, alone or in compounds, with white space (descendant) between compounds and commas between
 * selectors. A combinator only narrows what its last compound selects, so a descendant chain reaches no more than
 * its last compound alone; `*`, `html`, `body`, `:root`, attributes, pseudo-classes and escapes are refused.
 */
function selectorsAreInert(p: Parsed, from: number, to: number): boolean {
  // The states: 'start' (a compound must begin), 'compound' (inside one), 'space' (after blanks that follow one).
  let state: 'start' | 'compound' | 'space' = 'start';
  for (let i = from; i < to; i++) {
    const t = p.tokens[i]!;
    if (t.type === 'whitespace') {
      if (state === 'compound') state = 'space';
      continue;
    }
    if (t.type === ',') {
      if (state === 'start') return false;
      state = 'start';
      continue;
    }
    if (t.type === 'ident') {
      // An element name opens a compound.
      if (state === 'compound' || !plain(t) || !TYPE_SELECTORS.has(t.value.toLowerCase())) return false;
    } else if (t.type === 'delim' && t.value === '.') {
      const name = p.tokens[i + 1];
      if (i + 1 >= to || name?.type !== 'ident' || !plain(name)) return false;
      i++;
    } else if (t.type !== 'hash' || !t.id || !plain(t)) {
      return false;
    }
    state = 'compound';
  }
  return state !== 'start';
}

/** The `style` attribute text with only the declarations an icon may make, or '' when none is left. */
export function cleanIconDeclarations(css: string): string {
  if (CONTROL.test(css)) return '';
  const p = parse(css);
  const { text, kept } = cleanDeclarationList(p, 0, p.tokens.length);
  return kept > 0 ? text : '';
}

/**
 * The style sheet with only the rules an icon may hold, each with only the declarations it may make, or '' when no
 * rule is left. At-rules (`@import`, `@font-face`, `@media`, …) and the `<!--` and `-->` markers are left out.
 */
export function cleanIconStyleSheet(css: string): string {
  if (CONTROL.test(css)) return '';
  const p = parse(css);
  const n = p.tokens.length;
  let text = '';
  let rules = 0;
  for (let i = 0; i < n; ) {
    const t = p.tokens[i]!;
    if (t.type === 'whitespace') {
      text += written(p, t);
      i++;
    } else if (t.type === 'cdo' || t.type === 'cdc') {
      i++;
    } else if (t.type === 'at-keyword') {
      // An at-rule ends at its `;` or after its block.
      let end = i + 1;
      while (end < n && p.tokens[end]!.type !== ';' && p.tokens[end]!.type !== '{') end = skip(p, end);
      i = end < n ? skip(p, end) : n;
    } else {
      // A rule: its selectors up to a `{`, then the block. Without a block it is no rule at all.
      let open = i;
      while (open < n && p.tokens[open]!.type !== '{') open = skip(p, open);
      if (open >= n) break;
      const close = p.closer[open]!;
      if (selectorsAreInert(p, i, open)) {
        const body = cleanDeclarationList(p, open + 1, close);
        if (body.kept > 0) {
          text += `${writtenRange(p, i, open)}{${body.text}}`;
          rules++;
        }
      }
      i = close + 1;
    }
  }
  return rules > 0 ? text : '';
}
