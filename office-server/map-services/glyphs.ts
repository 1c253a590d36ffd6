// Glyph ranges for the stand-in map services: 256 code points at a time, as signed distance fields in the protocol
// buffer layout map renderers read (`/fonts/{fontstack}/{start}-{end}.pbf`). The outlines come from the system's
// Noto fonts (Debian's fonts-noto-core), read with HarfBuzz; each glyph is filled at 24 px by a small scanline
// rasteriser of our own and turned into a distance field by tiny-sdf, which is handed a drawing surface that paints
// from those outlines instead of a browser canvas.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import TinySDF from '@mapbox/tiny-sdf';
import { Blob as HbBlob, Face as HbFace, Font as HbFont } from 'harfbuzzjs';
import { PbfWriter } from 'pbf';

/** Where Debian puts the Noto fonts. */
export const NOTO_DIR = '/usr/share/fonts/truetype/noto';
/** The size and padding the renderers expect of server glyphs. */
const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
/** Renderers place a glyph's top this many pixels above the baseline of a 24 px line. */
const TOP_ADJUST = 27;
/** Sub-samples per pixel side when filling an outline. */
const SUPER = 4;

/** The font files of a font stack name, first the Latin face, then the faces for the other scripts. */
const FACES: Record<string, readonly string[]> = {
  'Noto Sans Regular': ['NotoSans-Regular.ttf', 'NotoSansHebrew-Regular.ttf', 'NotoSansArabic-Regular.ttf'],
  'Noto Sans Bold': ['NotoSans-Bold.ttf', 'NotoSansHebrew-Bold.ttf', 'NotoSansArabic-Bold.ttf'],
};

interface Outline {
  font: HbFont;
  glyph: number;
  scale: number;
}

type Point = [number, number];

/** The line segments of a glyph's outline in pixels, y downwards, the origin at (ox, oy). */
function flatten(o: Outline, ox: number, oy: number): Array<[Point, Point]> {
  const edges: Array<[Point, Point]> = [];
  const at = (x: number, y: number): Point => [ox + x * o.scale, oy - y * o.scale];
  let start: Point = [0, 0];
  let last: Point = [0, 0];
  const lineTo = (p: Point) => {
    edges.push([last, p]);
    last = p;
  };
  for (const { type, values: v } of o.font.glyphToJson(o.glyph)) {
    if (type === 'M') {
      if (last !== start) lineTo(start);
      start = last = at(v[0]!, v[1]!);
    } else if (type === 'L') lineTo(at(v[0]!, v[1]!));
    else if (type === 'Q') {
      const [p0, c, p] = [last, at(v[0]!, v[1]!), at(v[2]!, v[3]!)];
      for (let i = 1; i <= 8; i++) {
        const t = i / 8;
        const u = 1 - t;
        lineTo([u * u * p0[0] + 2 * u * t * c[0] + t * t * p[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p[1]]);
      }
    } else if (type === 'C') {
      const [p0, c1, c2, p] = [last, at(v[0]!, v[1]!), at(v[2]!, v[3]!), at(v[4]!, v[5]!)];
      for (let i = 1; i <= 12; i++) {
        const t = i / 12;
        const u = 1 - t;
        const f = (k: 0 | 1) => u * u * u * p0[k] + 3 * u * u * t * c1[k] + 3 * u * t * t * c2[k] + t * t * t * p[k];
        lineTo([f(0), f(1)]);
      }
    } else if (type === 'Z') {
      lineTo(start);
    }
  }
  if (last !== start) lineTo(start);
  return edges;
}

/** Coverage (0-255) of the outline over a width × height pixel grid, by non-zero winding on sub-sample rows. */
export function fillOutline(edges: Array<[Point, Point]>, width: number, height: number): Uint8Array {
  const cover = new Uint16Array(width * height);
  const crossings: Array<[number, number]> = [];
  for (let sy = 0; sy < height * SUPER; sy++) {
    const y = (sy + 0.5) / SUPER;
    crossings.length = 0;
    for (const [a, b] of edges) {
      if (a[1] === b[1] || y < Math.min(a[1], b[1]) || y >= Math.max(a[1], b[1])) continue;
      const x = a[0] + ((y - a[1]) / (b[1] - a[1])) * (b[0] - a[0]);
      crossings.push([x, b[1] > a[1] ? 1 : -1]);
    }
    if (crossings.length === 0) continue;
    crossings.sort((p, q) => p[0] - q[0]);
    const row = Math.floor(sy / SUPER) * width;
    let winding = 0;
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i]![1];
      if (winding === 0) continue;
      const from = Math.max(0, Math.ceil(crossings[i]![0] * SUPER - 0.5));
      const to = Math.min(width * SUPER - 1, Math.floor(crossings[i + 1]![0] * SUPER - 0.5));
      for (let sx = from; sx <= to; sx++) cover[row + Math.floor(sx / SUPER)]! += 1;
    }
  }
  const out = new Uint8Array(width * height);
  const full = SUPER * SUPER;
  for (let i = 0; i < out.length; i++) out[i] = Math.min(255, Math.round((cover[i]! * 255) / full));
  return out;
}

/**
 * The drawing surface tiny-sdf asks for: measures and fills one glyph of the current outline. Only what tiny-sdf
 * calls is there.
 */
class OutlineSurface {
  outline: Outline | undefined;
  private alpha: Uint8Array;
  constructor(private readonly size: number) {
    this.alpha = new Uint8Array(size * size);
  }
  getContext() {
    return this;
  }
  measureText() {
    const o = this.outline;
    const ext = o ? o.font.glyphExtents(o.glyph) : undefined;
    const s = o?.scale ?? 0;
    const advance = o ? o.font.glyphHAdvance(o.glyph) * s : 0;
    if (!ext || ext.width === 0) {
      return {
        width: advance,
        actualBoundingBoxAscent: 0,
        actualBoundingBoxDescent: 0,
        actualBoundingBoxLeft: 0,
        actualBoundingBoxRight: 0,
      };
    }
    return {
      width: advance,
      actualBoundingBoxAscent: ext.yBearing * s,
      actualBoundingBoxDescent: -(ext.yBearing + ext.height) * s,
      actualBoundingBoxLeft: -ext.xBearing * s,
      actualBoundingBoxRight: (ext.xBearing + ext.width) * s,
    };
  }
  clearRect() {
    this.alpha.fill(0);
  }
  fillText(_text: string, x: number, y: number) {
    if (this.outline) this.alpha = fillOutline(flatten(this.outline, x, y), this.size, this.size);
  }
  getImageData(x0: number, y0: number, w: number, h: number) {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const inside = x + x0 < this.size && y + y0 < this.size;
        data[(y * w + x) * 4 + 3] = inside ? this.alpha[(y + y0) * this.size + x + x0]! : 0;
      }
    }
    return { data };
  }
}

interface LoadedFace {
  font: HbFont;
  scale: number;
}

export interface GlyphServer {
  /** The protocol buffer of one range of a font stack, or undefined when the stack or the range is unknown. */
  range(fontstack: string, start: number): Buffer | undefined;
}

/** Glyph ranges from the fonts in `fontDir`, each range made once and kept. */
export function createGlyphServer(fontDir = NOTO_DIR): GlyphServer {
  const faces = new Map<string, LoadedFace[]>();
  const made = new Map<string, Buffer>();
  const facesOf = (stack: string): LoadedFace[] | undefined => {
    const files = FACES[stack];
    if (!files) return undefined;
    let loaded = faces.get(stack);
    if (!loaded) {
      loaded = files
        .map((f) => join(fontDir, f))
        .filter((path) => existsSync(path))
        .map((path) => {
          const face = new HbFace(new HbBlob(readFileSync(path)), 0);
          return { font: new HbFont(face), scale: FONT_SIZE / face.upem };
        });
      faces.set(stack, loaded);
    }
    return loaded;
  };
  return {
    range(fontstack, start) {
      if (!Number.isInteger(start) || start < 0 || start > 65280 || start % 256 !== 0) return undefined;
      // A stack may list fall-backs ("A,B"): the first one known is drawn.
      const stack = fontstack
        .split(',')
        .map((s) => s.trim())
        .find((s) => FACES[s]);
      if (!stack) return undefined;
      const key = `${stack}\0${start}`;
      const kept = made.get(key);
      if (kept) return kept;
      const loaded = facesOf(stack) ?? [];
      const sdf = new (class extends TinySDF {
        _createCanvas(size: number) {
          return new OutlineSurface(size);
        }
      })({ fontSize: FONT_SIZE, buffer: BUFFER, radius: RADIUS, cutoff: 0.25 });
      const surface = (sdf as unknown as { ctx: OutlineSurface }).ctx;
      const pbf = new PbfWriter();
      const range = `${start}-${start + 255}`;
      pbf.writeMessage(
        1,
        (_: null, out: PbfWriter) => {
          out.writeStringField(1, stack);
          out.writeStringField(2, range);
          for (let code = start; code < start + 256; code++) {
            const face = loaded.find((f) => (f.font.nominalGlyph(code) ?? 0) > 0);
            if (!face) continue;
            surface.outline = { font: face.font, glyph: face.font.nominalGlyph(code)!, scale: face.scale };
            const g = sdf.draw(String.fromCodePoint(code));
            out.writeMessage(
              3,
              () => {
                out.writeVarintField(1, code);
                if (g.glyphWidth > 0 && g.glyphHeight > 0) out.writeBytesField(2, new Uint8Array(g.data));
                out.writeVarintField(3, g.glyphWidth);
                out.writeVarintField(4, g.glyphHeight);
                out.writeSVarintField(5, g.glyphLeft);
                out.writeSVarintField(6, g.glyphTop - TOP_ADJUST);
                out.writeVarintField(7, Math.round(g.glyphAdvance));
              },
              null,
            );
          }
        },
        null,
      );
      const buffer = Buffer.from(pbf.finish());
      made.set(key, buffer);
      return buffer;
    },
  };
}
