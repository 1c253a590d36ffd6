// Makes server text and administrator-authored SVG safe to put into page markup. Text is escaped; SVG goes through
// an allow-list: a small tokenizer over the text keeps only drawing elements and attributes whose values can neither
// run code nor load anything, removes script-like elements whole however their tags are broken, and refuses the
// whole icon ('') where the text would not parse the same way as HTML and as XML. Style text is written back from
// what its check accepted. Every step is linear in the text, and the text is bounded. An ordinary icon comes back
// byte for byte.
import { cleanIconDeclarations, cleanIconStyleSheet, isInertCssFunction } from './icon-css.ts';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe for element content and for quoted attribute values. */
export function escapeHtml(s: unknown): string {
  if (s === undefined || s === null) return '';
  let text: string;
  try {
    text = String(s);
  } catch {
    return '';
  }
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

// Drawing elements, by lower-case name.
const ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'switch',
  'title',
  'desc',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textpath',
  'lineargradient',
  'radialgradient',
  'stop',
  'pattern',
  'clippath',
  'mask',
  'marker',
  'image',
  'style',
  'animate',
  'animatetransform',
  'filter',
  'feblend',
  'fecolormatrix',
  'fecomponenttransfer',
  'fecomposite',
  'feconvolvematrix',
  'fediffuselighting',
  'fedisplacementmap',
  'fedistantlight',
  'fedropshadow',
  'feflood',
  'fefunca',
  'fefuncb',
  'fefuncg',
  'fefuncr',
  'fegaussianblur',
  'feimage',
  'femerge',
  'femergenode',
  'femorphology',
  'feoffset',
  'fepointlight',
  'fespecularlighting',
  'fespotlight',
  'fetile',
  'feturbulence',
]);
// Elements that keep their text but no child elements.
const TEXT_ONLY = new Set(['title', 'desc', 'style']);

// Geometry, presentation, gradient, text, filter and animation-timing attributes, by lower-case name.
const ATTRIBUTES = new Set(
  (
    'id class style lang xml:lang xml:space version baseprofile viewbox preserveaspectratio width height x y x1 y1 ' +
    'x2 y2 cx cy r rx ry fx fy fr d points pathlength transform transform-origin fill fill-opacity fill-rule ' +
    'stroke stroke-width stroke-linecap stroke-linejoin stroke-miterlimit stroke-dasharray stroke-dashoffset ' +
    'stroke-opacity opacity color display visibility overflow clip-path clip-rule mask filter marker-start ' +
    'marker-mid marker-end stop-color stop-opacity font-family font-size font-weight font-style font-variant ' +
    'font-stretch text-anchor dominant-baseline alignment-baseline baseline-shift letter-spacing word-spacing ' +
    'text-decoration writing-mode direction unicode-bidi paint-order vector-effect shape-rendering ' +
    'color-interpolation color-interpolation-filters color-rendering image-rendering text-rendering flood-color ' +
    'flood-opacity lighting-color mix-blend-mode isolation enable-background gradientunits gradienttransform ' +
    'spreadmethod offset patternunits patterncontentunits patterntransform clippathunits maskunits ' +
    'maskcontentunits markerwidth markerheight markerunits refx refy orient filterunits primitiveunits dx dy ' +
    'rotate textlength lengthadjust startoffset method spacing side in in2 result stddeviation mode type values ' +
    'operator k1 k2 k3 k4 radius basefrequency numoctaves seed stitchtiles scale xchannelselector ' +
    'ychannelselector order kernelmatrix divisor bias targetx targety edgemode preservealpha surfacescale ' +
    'diffuseconstant specularconstant specularexponent kernelunitlength azimuth elevation pointsatx pointsaty ' +
    'pointsatz limitingconeangle tablevalues slope intercept amplitude exponent attributename attributetype ' +
    'begin dur end repeatcount repeatdur calcmode keytimes keysplines additive accumulate from to by restart ' +
    'min max aria-hidden aria-label role focusable'
  ).split(' '),
);
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href']);
const NAMESPACES: Readonly<Record<string, string>> = {
  xmlns: 'http://www.w3.org/2000/svg',
  'xmlns:svg': 'http://www.w3.org/2000/svg',
  'xmlns:xlink': 'http://www.w3.org/1999/xlink',
};
// What an animation may change: never a link, a style or an event.
const ANIMATED: Readonly<Record<string, ReadonlySet<string>>> = {
  animatetransform: new Set(['transform', 'gradienttransform', 'patterntransform']),
  animate: new Set(
    (
      'opacity fill fill-opacity stroke stroke-opacity stroke-width stroke-dasharray stroke-dashoffset r rx ry cx ' +
      'cy x y x1 y1 x2 y2 width height d points offset stop-color stop-opacity visibility display'
    ).split(' '),
  ),
};
// The tokenizer's grammar. White space is HTML's (not `\s`, which would take in characters that HTML reads as
// part of a name); values must be quoted and hold no `<`, so HTML and XML find the same end of every tag.
const WS = '[ \\t\\n\\f\\r]';
const NAME = '[A-Za-z][A-Za-z0-9._:-]*';
const ATTR = `${WS}+[A-Za-z_:][A-Za-z0-9._:-]*${WS}*=${WS}*(?:"[^"<]*"|'[^'<]*')`;
const START_TAG = new RegExp(`<(${NAME})((?:${ATTR})*)(${WS}*/?>)`, 'y');
const END_TAG = new RegExp(`</(${NAME})${WS}*>`, 'y');
const ONE_ATTR = new RegExp(`(${WS}+)([A-Za-z_:][A-Za-z0-9._:-]*)${WS}*=${WS}*(?:"([^"]*)"|'([^']*)')`, 'g');
const FRAGMENT = /^#[A-Za-z_][A-Za-z0-9_.:-]*$/;
const RASTER_DATA = /^data:image\/(?:png|jpeg|jpg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/;
const XML_DECLARATION = /^<\?xml[ \t\n\r][^<>?]*\?>$/;
const DOCTYPE = /^<!DOCTYPE[ \t\n\r](?:[^<>[\]"']|"[^"<>]*"|'[^'<>]*')*>$/i;

// Only these references are read in attribute values; a value with any other `&` is dropped, so no named
// reference of HTML's long table can hide a character from the checks.
const VALUE_REFERENCE = /&(?:#[0-9]{1,7};|#[xX][0-9A-Fa-f]{1,6};|amp;|lt;|gt;|quot;|apos;)/g;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function codePoint(n: number): string {
  return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '\ufffd';
}

/** The attribute value as the browser reads it, or undefined when it holds a reference we do not read. */
function decodeValue(raw: string): string | undefined {
  if (raw.replace(VALUE_REFERENCE, '').includes('&')) return undefined;
  return raw.replace(VALUE_REFERENCE, (ref) => {
    if (ref[1] !== '#') return NAMED[ref.slice(1, -1)]!;
    const hex = ref[2] === 'x' || ref[2] === 'X';
    return codePoint(Number.parseInt(ref.slice(hex ? 3 : 2, -1), hex ? 16 : 10));
  });
}

/** Lower case, without white space and control characters: how a scheme or function name hides. */
const compact = (value: string) => value.replace(/[\s\u0000-\u001f\u007f]+/g, '').toLowerCase();

/** A value that names no script scheme, loads nothing, and calls no CSS function outside the allow-list. */
function valueIsInert(value: string): boolean {
  if (value.includes('<') || value.includes('\\')) return false;
  const flat = compact(value);
  if (/(?:javascript|vbscript|livescript|mocha):/.test(flat)) return false;
  // Each `(` with the name before it, read backwards, so that a long value costs one pass.
  for (let paren = flat.indexOf('('); paren >= 0; paren = flat.indexOf('(', paren + 1)) {
    let start = paren;
    while (start > 0 && /[a-z0-9_-]/.test(flat[start - 1]!)) start--;
    const name = flat.slice(start, paren);
    // A bracket without a name only groups.
    if (name === 'url') {
      if (!/^\((["']?)#[a-z0-9_.:-]+\1\)/.test(flat.slice(paren, paren + 200))) return false;
    } else if (name !== '' && !isInertCssFunction(name)) {
      return false;
    }
  }
  return true;
}

function attributeIsInert(element: string, name: string, raw: string): boolean {
  if (Object.hasOwn(NAMESPACES, name)) return raw === NAMESPACES[name];
  // Links stay inside the icon; a picture may be embedded as raster data. Written without references, so the
  // text checked is the text the browser reads.
  if (LINK_ATTRIBUTES.has(name)) {
    return FRAGMENT.test(raw) || ((element === 'image' || element === 'feimage') && RASTER_DATA.test(raw));
  }
  if (!ATTRIBUTES.has(name) && !/^data-[a-z0-9_.-]+$/.test(name)) return false;
  const value = decodeValue(raw);
  return value !== undefined && !value.includes('>') && valueIsInert(value);
}

const QUOTE_REFERENCE: Readonly<Record<string, string>> = { '"': '&quot;', "'": '&#39;' };

/**
 * A `style` attribute with only the declarations an icon may make, written back from what was checked (its quote
 * written as a reference inside it), or '' when none is left.
 */
function cleanStyleAttribute(attribute: string, raw: string): string {
  const value = decodeValue(raw);
  const css = value === undefined ? '' : cleanIconDeclarations(value);
  if (css === '') return '';
  const quote = attribute[attribute.length - 1]!;
  const opening = attribute.slice(0, attribute.length - raw.length - 1);
  return `${opening}${css.replaceAll(quote, QUOTE_REFERENCE[quote]!)}${quote}`;
}

/**
 * The start tag with every attribute off the allow-list removed (with its leading white space), or null. A repeated
 * name keeps only its first kept occurrence: HTML reads the first and XML refuses the tag, so a later copy could
 * otherwise pass the checks while the browser acts on another value (an animation's target above all).
 */
function cleanStartTag(element: string, rawName: string, attributes: string, end: string): string | null {
  let kept = '';
  let animated: string | undefined;
  const seen = new Set<string>();
  for (const match of attributes.matchAll(ONE_ATTR)) {
    const name = match[2]!.toLowerCase();
    const raw = match[3] ?? match[4] ?? '';
    if (seen.has(name)) continue;
    const attribute = name === 'style' ? cleanStyleAttribute(match[0], raw) : match[0];
    if (attribute === '' || (name !== 'style' && !attributeIsInert(element, name, raw))) continue;
    seen.add(name);
    if (name === 'attributename') animated = raw.toLowerCase();
    kept += attribute;
  }
  const allowedTargets = ANIMATED[element];
  if (allowedTargets && (animated === undefined || !allowedTargets.has(animated))) return null;
  return `<${rawName}${kept}${end}`;
}

// Elements removed with all they hold, whatever their markup looks like: an icon needs none of them. Each is found
// by its name and a word boundary, as a browser that read a broken tag might still see one.
const REMOVED = ['script', 'foreignobject', 'iframe', 'object', 'embed', 'handler', 'listener'];
const REMOVED_TAG = /<(\/?)(script|foreignobject|iframe|object|embed|handler|listener)(?![A-Za-z0-9_])/iy;
// A tag name cut short by another tag (`<scr<script>…</script>ipt>`): the start of a removed name, then `<`.
const BROKEN_NAME = /<(\/?)([A-Za-z]{1,12})</y;

interface Open {
  name: string;
  /** Whether this element was written to the output (false inside a dropped element). */
  kept: boolean;
  /** Output length after its start tag, to write a style element's checked text back. */
  mark: number;
  /** The text of a kept style element, with references read, checked when it closes; undefined on any other. */
  css?: string;
  /** A kept style element's text held a reference that is not read, so it is not kept. */
  unreadable?: boolean;
}

/** A name fragment waiting for the rest of its name after the removed element that follows it. */
interface Fragment {
  name: string;
  closing: boolean;
  /** Where the removed element that may complete it must begin. */
  end: number;
}

/** The index after the removed element whose name ends at `nameEnd`: after its `/>`, or its nearest end tag. */
function skipRemoved(raw: string, name: string, nameEnd: number): number {
  const tagEnd = raw.indexOf('>', nameEnd);
  if (tagEnd < 0) return raw.length;
  if (raw[tagEnd - 1] === '/') return tagEnd + 1;
  // Start tags of the same name inside count, so the element ends at the end tag that closes it.
  let depth = 1;
  for (let i = tagEnd + 1; ; ) {
    const lt = raw.indexOf('<', i);
    if (lt < 0) return raw.length;
    REMOVED_TAG.lastIndex = lt;
    const tag = REMOVED_TAG.exec(raw);
    if (!tag || tag[2]!.toLowerCase() !== name) {
      i = lt + 1;
      continue;
    }
    let j = REMOVED_TAG.lastIndex;
    if (tag[1]) {
      while (j < raw.length && ' \t\n\f\r'.includes(raw[j]!)) j++;
      if (raw[j] === '>' && --depth === 0) return j + 1;
      i = j;
    } else {
      const end = raw.indexOf('>', j);
      if (end < 0) return raw.length;
      if (raw[end - 1] !== '/') depth++;
      i = end + 1;
    }
  }
}

/**
 * The index after the removed element or stray removed end tag at `at`, or undefined when none begins there. A
 * fragment of a removed name just before it joins the text after it when the two make a removed tag again, as if
 * the inner element had never been there.
 */
function skipRemovedAt(raw: string, at: number, fragments: Fragment[]): number | undefined {
  REMOVED_TAG.lastIndex = at;
  const tag = REMOVED_TAG.exec(raw);
  if (!tag) return undefined;
  // A stray end tag goes up to its `>`; an element with all it holds.
  const skipTag = (closing: boolean, name: string, nameEnd: number) =>
    closing ? raw.indexOf('>', nameEnd) + 1 || raw.length : skipRemoved(raw, name, nameEnd);
  let start = at;
  let end = skipTag(tag[1] === '/', tag[2]!.toLowerCase(), REMOVED_TAG.lastIndex);
  for (let fragment = fragments.pop(); fragment?.end === start; fragment = fragments.pop()) {
    const whole = REMOVED.find((name) => name.startsWith(fragment!.name))!;
    const nameEnd = end + whole.length - fragment.name.length;
    const rest = raw.slice(end, nameEnd).toLowerCase();
    if (rest !== whole.slice(fragment.name.length) || /[A-Za-z0-9_]/.test(raw[nameEnd] ?? '')) break;
    start = fragment.end - fragment.name.length - (fragment.closing ? 2 : 1);
    end = skipTag(fragment.closing, whole, nameEnd);
  }
  fragments.length = 0;
  return end;
}

/** The allow-list pass: the cleaned text, or '' when the text holds something that does not parse cleanly. */
function allowListPass(raw: string): string {
  const out: string[] = [];
  const stack: Open[] = [];
  const fragments: Fragment[] = [];
  let dropped = 0;
  const top = () => stack[stack.length - 1];
  const keeping = () => dropped === 0;
  const push = (open: Open) => {
    stack.push(open);
    if (!open.kept) dropped++;
  };
  const pop = () => {
    const open = stack.pop();
    if (open && !open.kept) dropped--;
    return open;
  };
  // A style element is written back from its checked text, or taken out whole when nothing in it is kept.
  const closeStyle = (open: Open) => {
    const css = open.unreadable ? '' : cleanIconStyleSheet(open.css ?? '');
    out.length = open.mark;
    if (css === '') out.pop();
    else out.push(css, '</style>');
  };
  const addCss = (parent: Open | undefined, piece: string | undefined) => {
    if (!parent || parent.css === undefined) return;
    if (piece === undefined) parent.unreadable = true;
    else parent.css += piece;
  };
  const text = (piece: string) => {
    if (!keeping()) return;
    const parent = top();
    if (parent?.css !== undefined) addCss(parent, decodeValue(piece));
    out.push(piece);
  };

  let i = 0;
  while (i < raw.length) {
    const lt = raw.indexOf('<', i);
    if (lt < 0) {
      text(raw.slice(i));
      break;
    }
    if (lt > i) text(raw.slice(i, lt));
    i = lt;

    if (raw.startsWith('<!--', i)) {
      const end = raw.indexOf('-->', i + 4);
      if (end < 0) break;
      const body = raw.slice(i + 4, end);
      // Kept only where every reading agrees on where it ends (HTML also ends a comment at `--!>` or an early `>`,
      // and reads none inside a title outside SVG); otherwise the whole span goes.
      const plain = !/[<>]/.test(body) && !body.includes('--') && !body.startsWith('-') && !body.endsWith('-');
      if (plain && keeping() && top()?.css === undefined) out.push(raw.slice(i, end + 3));
      i = end + 3;
      continue;
    }
    if (raw.startsWith('<![CDATA[', i)) {
      const end = raw.indexOf(']]>', i + 9);
      if (end < 0) break;
      const body = raw.slice(i + 9, end);
      // Outside SVG, HTML ends this at its first `>`: kept only when it has none. In a style element its text is
      // written back plain, without the section.
      if (!body.includes('<') && !body.includes('>') && keeping()) {
        const parent = top();
        if (parent?.css !== undefined) addCss(parent, body);
        else out.push(raw.slice(i, end + 3));
      }
      i = end + 3;
      continue;
    }
    if (raw.startsWith('<?', i) || raw.startsWith('<!', i)) {
      const end = raw.indexOf('>', i);
      if (end < 0) break;
      const token = raw.slice(i, end + 1);
      if (stack.length === 0 && (XML_DECLARATION.test(token) || DOCTYPE.test(token))) out.push(token);
      i = end + 1;
      continue;
    }
    const parent = top();
    if (parent?.css !== undefined && keeping() && !raw.startsWith('</', i)) return '';
    const removedEnd = skipRemovedAt(raw, i, fragments);
    if (removedEnd !== undefined) {
      i = removedEnd;
      continue;
    }
    BROKEN_NAME.lastIndex = i;
    const broken = BROKEN_NAME.exec(raw);
    const part = broken?.[2]?.toLowerCase() ?? '';
    if (broken && REMOVED.some((name) => name.startsWith(part) && name !== part)) {
      fragments.push({ name: part, closing: broken[1] === '/', end: BROKEN_NAME.lastIndex - 1 });
      i = BROKEN_NAME.lastIndex - 1;
      continue;
    }
    fragments.length = 0;
    if (raw.startsWith('</', i)) {
      END_TAG.lastIndex = i;
      const tag = END_TAG.exec(raw);
      if (!tag) {
        if (raw.indexOf('>', i) < 0) break;
        return '';
      }
      const open = pop();
      if (!open || open.name !== tag[1]!.toLowerCase()) return '';
      if (open.kept && keeping()) {
        if (open.css !== undefined) closeStyle(open);
        else out.push(tag[0]);
      }
      i = END_TAG.lastIndex;
      continue;
    }
    START_TAG.lastIndex = i;
    const tag = START_TAG.exec(raw);
    if (!tag) {
      // A tag cut off at the end of the text loses everything from it; any other stray `<` refuses the icon.
      if (/^<[A-Za-z]/.test(raw.slice(i, i + 2)) && raw.indexOf('>', i) < 0) break;
      return '';
    }
    i = START_TAG.lastIndex;
    const element = tag[1]!.toLowerCase();
    const selfClosing = tag[3]!.endsWith('/>');
    let cleaned: string | null = null;
    // Everything kept lies inside an svg element, so HTML reads it as SVG too (outside one, a style or title
    // element would be HTML's own); title and desc read HTML inside them, so they keep text alone.
    const placed = parent ? !TEXT_ONLY.has(parent.name) : element === 'svg';
    if (keeping() && ELEMENTS.has(element) && placed) {
      cleaned = cleanStartTag(element, tag[1]!, tag[2]!, tag[3]!);
    }
    if (selfClosing) {
      if (cleaned !== null && element !== 'style') out.push(cleaned);
      continue;
    }
    const open: Open = { name: element, kept: cleaned !== null, mark: out.length + 1 };
    if (cleaned !== null) {
      out.push(cleaned);
      if (element === 'style') open.css = '';
    }
    push(open);
  }

  // Elements left open at the end are closed, so that the icon cannot swallow the markup placed after it.
  while (stack.length > 0) {
    const open = pop()!;
    if (!open.kept || !keeping()) continue;
    if (open.css !== undefined) closeStyle(open);
    else out.push(`</${open.name}>`);
  }
  return out.join('');
}

// The last word, over the whole cleaned text with numeric references read: anything still shaped like a script
// tag, an event attribute or a script scheme refuses the icon, whatever the pass above decided. `[\s/]*` in place
// of `\s*\/?\s*` keeps the search linear over long runs of blanks.
const FINAL_REFERENCE = /&#[xX]([0-9A-Fa-f]+);?|&#([0-9]+);?|&(colon|tab|newline);/gi;

function decodeForFinalCheck(text: string): string {
  return text.replace(FINAL_REFERENCE, (_, hex: string | undefined, dec: string | undefined, named?: string) => {
    if (named) return named.toLowerCase() === 'colon' ? ':' : '';
    const n = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(dec!, 10);
    return codePoint(n);
  });
}

function stillRunnable(text: string): boolean {
  const decoded = decodeForFinalCheck(text).toLowerCase();
  return (
    /<[\s/]*(?:script|foreignobject|iframe|object|embed)\b/.test(decoded) ||
    /[\s/"']on[a-z0-9_.:-]*\s*=/.test(decoded) ||
    /(?:javascript|vbscript):/.test(decoded.replace(/[\s\u0000-\u001f]+/g, ''))
  );
}

/** The largest icon accepted, in bytes of UTF-8: far above any drawn icon, small enough to check at once. */
export const MAX_SVG_BYTES = 256 * 1024;

/** The size of the text in bytes of UTF-8 (a lone surrogate counts as the three of its replacement). */
export function svgByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The SVG with everything that could run or load removed, or '' when it cannot be made safe or is too large. */
export function sanitizeSvg(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > MAX_SVG_BYTES) return '';
  // A code unit is at most three bytes: only a text past a third of the limit needs counting.
  if (raw.length > MAX_SVG_BYTES / 3 && svgByteLength(raw) > MAX_SVG_BYTES) return '';
  const cleaned = allowListPass(raw);
  return stillRunnable(cleaned) ? '' : cleaned;
}
