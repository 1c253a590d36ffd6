// The icon studio's drawing record and the one conversion by which a drawing becomes SVG. A drawing is a list of
// stroke shapes in the 0-480 canvas square; SVG uses the 24-unit box, so 20 canvas units make one icon unit. Pure:
// the page, its tests and the export load it alike.

/** One stroke shape of a drawing, in canvas units; `sw` is the stroke weight factor (1 when missing). */
export type IconShape =
  | { type: 'line'; x1: number; y1: number; x2: number; y2: number; sw?: number }
  | { type: 'circle'; cx: number; cy: number; r: number; sw?: number }
  | { type: 'rect'; x1: number; y1: number; x2: number; y2: number; sw?: number }
  | { type: 'polyline' | 'freehand'; points: Array<{ x: number; y: number }>; sw?: number };

/** One saved version of an icon: its label and its shapes in drawing order. */
export interface IconDesign {
  l: string;
  s: IconShape[];
}

/** An icon added in the studio: its key (A-Z, 0-9) and its concept text. */
export interface CustomIcon {
  n: string;
  c: string;
}

/** Everything the studio keeps about the icon set. */
export interface IconSystem {
  saves: Record<string, IconDesign[]>;
  order: string[];
  names: Record<string, string>;
  customIcons: CustomIcon[];
}

/** One SVG element as attribute pairs in writing order (`text` for a text element's content). */
export interface SvgElement {
  tag: string;
  attrs: Array<[string, string]>;
  text?: string;
}

export const SVG_NS = 'http://www.w3.org/2000/svg';
/** The studio's own stroke colour. */
export const STUDIO_COLOUR = '#39FFB6';
/** The root's stroke width; an element whose own width is this one carries none. */
export const ROOT_STROKE = '1.8';

/** A canvas value in icon units: ÷ 20, one decimal, halves upwards, shortest form. */
export function iconUnit(v: number): string {
  // v ÷ 2 is exact in binary, so the half-way cases round as written (3 → 0.15 → "0.2").
  const tenths = Math.round(v / 2);
  return String(tenths / 10 + 0);
}

/** The stroke width of a weight factor, one decimal: 0.6000000000000001 → 1.1. */
export function strokeWidth(sw: unknown): string {
  const factor = typeof sw === 'number' && Number.isFinite(sw) ? sw : 1;
  return String(Math.round(factor * 18) / 10 + 0);
}

/** The SVG elements of a drawing, one per shape that draws something, in drawing order. */
export function shapeElements(shapes: readonly IconShape[]): SvgElement[] {
  const out: SvgElement[] = [];
  for (const shape of shapes) {
    let el: SvgElement | undefined;
    if (shape.type === 'line') {
      el = {
        tag: 'line',
        attrs: [
          ['x1', iconUnit(shape.x1)],
          ['y1', iconUnit(shape.y1)],
          ['x2', iconUnit(shape.x2)],
          ['y2', iconUnit(shape.y2)],
        ],
      };
    } else if (shape.type === 'circle') {
      el = {
        tag: 'circle',
        attrs: [
          ['cx', iconUnit(shape.cx)],
          ['cy', iconUnit(shape.cy)],
          ['r', iconUnit(shape.r)],
        ],
      };
    } else if (shape.type === 'rect') {
      el = {
        tag: 'rect',
        attrs: [
          ['x', iconUnit(Math.min(shape.x1, shape.x2))],
          ['y', iconUnit(Math.min(shape.y1, shape.y2))],
          ['width', iconUnit(Math.abs(shape.x2 - shape.x1))],
          ['height', iconUnit(Math.abs(shape.y2 - shape.y1))],
        ],
      };
    } else if (Array.isArray(shape.points) && shape.points.length >= 2) {
      const [first, ...rest] = shape.points;
      const d = [`M${iconUnit(first!.x)} ${iconUnit(first!.y)}`]
        .concat(rest.map((p) => `L${iconUnit(p.x)} ${iconUnit(p.y)}`))
        .join(' ');
      el = { tag: 'path', attrs: [['d', d]] };
    }
    if (!el) continue;
    const w = strokeWidth(shape.sw);
    if (w !== ROOT_STROKE) el.attrs.push(['stroke-width', w]);
    out.push(el);
  }
  return out;
}

/** The attributes each element kind keeps when a base drawing is written out as SVG text. */
const PASSED: Record<string, readonly string[]> = {
  line: ['x1', 'y1', 'x2', 'y2'],
  circle: ['cx', 'cy', 'r'],
  rect: ['x', 'y', 'width', 'height', 'rx'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  polyline: ['points'],
  polygon: ['points'],
  path: ['d', 'stroke-dasharray'],
};

/**
 * A base drawing as written into the SVG texts (export, the message to the admin panel): each element with its own
 * values, unconverted; rects get x and y (0 when absent); text is left out, and so are dashes when `dashes` is false.
 */
export function passBase(drawing: readonly SvgElement[], dashes = true): SvgElement[] {
  const out: SvgElement[] = [];
  for (const el of drawing) {
    const keep = PASSED[el.tag];
    if (!keep) continue;
    const value = new Map(el.attrs);
    if (el.tag === 'rect') {
      if (!value.has('x')) value.set('x', '0');
      if (!value.has('y')) value.set('y', '0');
    }
    const attrs: Array<[string, string]> = [];
    for (const name of keep) {
      if (name === 'stroke-dasharray' && !dashes) continue;
      const v = value.get(name);
      if (v !== undefined) attrs.push([name, v]);
    }
    out.push({ tag: el.tag, attrs });
  }
  return out;
}

/** The four places an icon's SVG text goes, each with its own root and layout. */
export type SvgUse =
  | { use: 'tile'; size: number; colour?: string }
  | { use: 'editor' }
  | { use: 'panel' }
  | { use: 'zip'; size: number; colour: string };

const escapeAttr = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function elementText(el: SvgElement, close: string): string {
  const attrs = el.attrs.map(([k, v]) => ` ${k}="${escapeAttr(v)}"`).join('');
  if (el.text !== undefined) return `<${el.tag}${attrs}>${escapeAttr(el.text)}</${el.tag}>`;
  return `<${el.tag}${attrs}${close}`;
}

const TAIL = 'fill="none"';
const strokeAttrs = (colour: string) =>
  `${TAIL} stroke="${escapeAttr(colour)}" stroke-width="${ROOT_STROKE}" stroke-linecap="round" stroke-linejoin="round"`;

/** An SVG text of `elements` in the form of `use`. */
export function svgText(elements: readonly SvgElement[], how: SvgUse): string {
  switch (how.use) {
    case 'tile':
      return (
        `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" width="${how.size}" height="${how.size}" ` +
        `${strokeAttrs(how.colour ?? STUDIO_COLOUR)}>${elements.map((e) => elementText(e, '/>')).join('')}</svg>`
      );
    case 'editor':
      return (
        `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" ${strokeAttrs(STUDIO_COLOUR)}>\n` +
        `${elements.map((e) => `  ${elementText(e, ' />')}\n`).join('')}</svg>`
      );
    case 'panel':
      return `<svg viewBox="0 0 24 24" ${strokeAttrs('currentColor')}>${elements.map((e) => elementText(e, '/>')).join('')}</svg>`;
    case 'zip':
      return (
        `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" width="${how.size}" height="${how.size}" ${strokeAttrs(how.colour)}>\n` +
        `${elements.map((e) => `  ${elementText(e, '/>')}\n`).join('')}</svg>`
      );
  }
}

/** The active design: the last saved version, or undefined. */
export function activeDesign(versions: readonly IconDesign[] | undefined): IconDesign | undefined {
  return versions?.length ? versions[versions.length - 1] : undefined;
}

/**
 * The elements an SVG text of an icon carries outside the studio's own views: its active design when that has a
 * shape, else its base drawing passed through.
 */
export function outgoingElements(
  versions: readonly IconDesign[] | undefined,
  base: readonly SvgElement[],
  dashes = true,
): SvgElement[] {
  const design = activeDesign(versions);
  if (design && design.s.length > 0) return shapeElements(design.s);
  return passBase(base, dashes);
}

/** The elements the studio's own views show: the active design (empty when saved empty), else the base drawing. */
export function shownElements(versions: readonly IconDesign[] | undefined, base: readonly SvgElement[]): SvgElement[] {
  const design = activeDesign(versions);
  return design ? shapeElements(design.s) : [...base];
}
