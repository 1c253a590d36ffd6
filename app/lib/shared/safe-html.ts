// Makes server text and administrator-authored SVG safe to put into page markup. Text is escaped; SVG goes through
// an allow-list: a small tokenizer over the text keeps only drawing elements and attributes whose values can neither
// run code nor load anything, and refuses the whole icon ('') where the text would not parse the same way as HTML
// and as XML. An ordinary icon comes back byte for byte.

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
// CSS properties an icon may set: how it is painted, never where it sits or how big it is.
const CSS_PROPERTIES = new Set(
  (
    'fill fill-opacity fill-rule stroke stroke-width stroke-linecap stroke-linejoin stroke-miterlimit ' +
    'stroke-dasharray stroke-dashoffset stroke-opacity opacity color display visibility overflow isolation ' +
    'mix-blend-mode clip-path clip-rule mask filter marker marker-start marker-mid marker-end stop-color ' +
    'stop-opacity flood-color flood-opacity lighting-color font font-family font-size font-weight font-style ' +
    'font-variant font-stretch line-height letter-spacing word-spacing text-anchor text-align text-decoration ' +
    'dominant-baseline alignment-baseline baseline-shift writing-mode direction white-space paint-order ' +
    'vector-effect shape-rendering color-interpolation color-interpolation-filters color-rendering ' +
    'image-rendering text-rendering enable-background solid-color solid-opacity'
  ).split(' '),
);
// CSS functions that compute a value and load nothing; `url` is allowed only for a reference inside the icon.
const CSS_FUNCTIONS = new Set(
  (
    ' rgb rgba hsl hsla hwb lab lch oklab oklch color var calc min max clamp matrix matrix3d translate translatex ' +
    'translatey translatez translate3d scale scalex scaley scalez scale3d rotate rotatex rotatey rotatez rotate3d ' +
    'skew skewx skewy perspective cubic-bezier steps blur brightness contrast drop-shadow grayscale hue-rotate ' +
    'invert saturate sepia'
  ).split(' '),
);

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
    if (name === 'url') {
      if (!/^\((["']?)#[a-z0-9_.:-]+\1\)/.test(flat.slice(paren, paren + 200))) return false;
    } else if (!CSS_FUNCTIONS.has(name)) {
      return false;
    }
  }
  return true;
}

/** Declarations of a `style` attribute or rule: every property on the paint list, every value inert. */
function declarationsAreInert(css: string): boolean {
  for (const declaration of css.split(';')) {
    if (declaration.trim() === '') continue;
    const colon = declaration.indexOf(':');
    if (colon < 0) return false;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    if (!CSS_PROPERTIES.has(property) && !property.startsWith('-inkscape-')) return false;
    if (!valueIsInert(declaration.slice(colon + 1))) return false;
  }
  return true;
}

// A style element holds only rules for the icon's own classes and ids (an SVG style element styles the whole
// page): `.a, #b.c { … }` and nothing else, no at-rules, no element or attribute selectors.
const SELECTOR = '[.#][A-Za-z_-][A-Za-z0-9_-]*(?:[.#][A-Za-z_-][A-Za-z0-9_-]*)*';
const RULE = new RegExp(`(${SELECTOR}(?:\\s*,\\s*${SELECTOR})*)\\s*\\{([^{}]*)\\}`, 'y');

function styleSheetIsInert(css: string): boolean {
  if (css.includes('&') || css.includes('<') || css.includes('\\') || css.includes('@')) return false;
  const text = css.replace(/\/\*[\s\S]*?\*\//g, ' ');
  let i = text.length - text.trimStart().length;
  while (i < text.length) {
    RULE.lastIndex = i;
    const rule = RULE.exec(text);
    if (!rule || !declarationsAreInert(rule[2]!)) return false;
    i = RULE.lastIndex;
    i += text.slice(i).length - text.slice(i).trimStart().length;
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
  if (value === undefined || value.includes('>')) return false;
  return name === 'style' ? declarationsAreInert(value) && valueIsInert(value) : valueIsInert(value);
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
    if (seen.has(name) || !attributeIsInert(element, name, raw)) continue;
    seen.add(name);
    if (name === 'attributename') animated = raw.toLowerCase();
    kept += match[0];
  }
  const allowedTargets = ANIMATED[element];
  if (allowedTargets && (animated === undefined || !allowedTargets.has(animated))) return null;
  return `<${rawName}${kept}${end}`;
}

interface Open {
  name: string;
  /** Whether this element was written to the output (false inside a dropped element). */
  kept: boolean;
  /** Output length before its start tag, to take a style element back out. */
  mark: number;
  /** The text of a kept style element, checked when it closes. */
  css?: string;
}

/** The allow-list pass: the cleaned text, or '' when the text holds something that does not parse cleanly. */
function allowListPass(raw: string): string {
  const out: string[] = [];
  const stack: Open[] = [];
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
  const closeStyle = (open: Open) => {
    if (!styleSheetIsInert(open.css ?? '')) out.length = open.mark;
    else out.push('</style>');
  };
  const text = (piece: string) => {
    if (!keeping()) return;
    const parent = top();
    if (parent?.css !== undefined) parent.css += piece;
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
      // Outside SVG, HTML ends this at its first `>`: kept only when it has none.
      if (!body.includes('<') && !body.includes('>')) {
        const parent = top();
        if (keeping()) {
          if (parent?.css !== undefined) parent.css += body;
          out.push(raw.slice(i, end + 3));
        }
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
    const parent = top();
    if (parent?.css !== undefined && parent.kept && keeping()) return '';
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
    const open: Open = { name: element, kept: cleaned !== null, mark: out.length };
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
// tag, an event attribute or a script scheme refuses the icon, whatever the pass above decided.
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
    /<\s*\/?\s*(?:script|foreignobject|iframe|object|embed)\b/.test(decoded) ||
    /[\s/"']on[a-z0-9_.:-]*\s*=/.test(decoded) ||
    /(?:javascript|vbscript):/.test(decoded.replace(/[\s\u0000-\u001f]+/g, ''))
  );
}

/** The SVG with everything that could run or load removed, or '' when it cannot be made safe. */
export function sanitizeSvg(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const cleaned = allowListPass(raw);
  return stillRunnable(cleaned) ? '' : cleaned;
}
