// The project style's pure parts: the contrast rule that picks a text colour for a background, the fallback style,
// a style record read from the server with only "#RRGGBB" colours kept, the eight squares, the summary line and the
// size an inspiration picture is shrunk to.

export interface StylePalette {
  primary: string;
  secondary: string;
  onPrimary: string;
  onSecondary: string;
  aux: [string, string, string, string];
}

export interface StyleRule {
  section: string;
  items: string[];
}

export interface ProjectStyle {
  id: string;
  name: string;
  summary: string;
  palette: StylePalette;
  rules: StyleRule[];
  origin?: { projectId: string; projectName: string };
  inspiration?: unknown[];
  [field: string]: unknown;
}

const HEX = /^#[0-9A-Fa-f]{6}$/;
/** Whether a value is a colour of the form "#RRGGBB". */
export const isHex = (v: unknown): v is string => typeof v === 'string' && HEX.test(v);

const channel = (hex: string, at: number) => {
  const v = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
/** Relative luminance of "#RRGGBB". */
export const luminance = (hex: string) =>
  0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
/** The contrast of two colours: (the lighter + 0.05) / (the darker + 0.05). */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export const ON_CANDIDATES = ['#FFFFFF', '#F2F2F0', '#DADAD6', '#4A4A4A', '#262626', '#111111'] as const;
const READS = 7;

/** The text colour for a background: the softest candidate that still reads at 7:1, else white or near-black. */
export function _stOn(bg: unknown): string {
  if (!isHex(bg)) return '#FFFFFF';
  let best = '';
  let bestC = Number.POSITIVE_INFINITY;
  for (const c of ON_CANDIDATES) {
    const k = contrast(bg, c);
    if (k >= READS && k < bestC) {
      best = c;
      bestC = k;
    }
  }
  if (best) return best;
  return contrast(bg, '#FFFFFF') >= contrast(bg, '#111111') ? '#FFFFFF' : '#111111';
}

/** The style shown when the project's cannot be read. */
export function fallbackStyle(): ProjectStyle {
  return {
    id: '',
    name: '—',
    summary: '',
    palette: {
      primary: '#888888',
      secondary: '#888888',
      onPrimary: '#111111',
      onSecondary: '#111111',
      aux: ['#cccccc', '#cccccc', '#cccccc', '#cccccc'],
    },
    rules: [],
    inspiration: [],
  };
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A server style as the page holds it (a deep copy); colours that are not "#RRGGBB" fall back to grey. */
export function styleOf(raw: unknown): ProjectStyle | null {
  if (!isRec(raw)) return null;
  let copy: Rec;
  try {
    copy = JSON.parse(JSON.stringify(raw)) as Rec;
  } catch {
    return null;
  }
  const pal = isRec(copy.palette) ? copy.palette : {};
  const colour = (v: unknown, or: string) => (isHex(v) ? v : or);
  const aux = Array.isArray(pal.aux) ? pal.aux : [];
  const primary = colour(pal.primary, '#888888');
  const secondary = colour(pal.secondary, '#888888');
  const rules = (Array.isArray(copy.rules) ? copy.rules : []).filter(isRec).map((r) => ({
    section: text(r.section),
    items: (Array.isArray(r.items) ? r.items : []).filter((i): i is string => typeof i === 'string'),
  }));
  const style: ProjectStyle = {
    ...copy,
    id: text(copy.id),
    name: text(copy.name),
    summary: text(copy.summary),
    palette: {
      primary,
      secondary,
      onPrimary: colour(pal.onPrimary, _stOn(primary)),
      onSecondary: colour(pal.onSecondary, _stOn(secondary)),
      aux: [0, 1, 2, 3].map((i) => colour(aux[i], '#cccccc')) as StylePalette['aux'],
    },
    rules,
  };
  if (isRec(copy.origin)) {
    style.origin = { projectId: text(copy.origin.projectId), projectName: text(copy.origin.projectName) };
  } else delete style.origin;
  return style;
}

/** A deep copy of a style the page holds. */
export const copyStyle = (s: ProjectStyle): ProjectStyle => styleOf(s) ?? fallbackStyle();

export type SquareKey = 'primary' | 'secondary' | 'onPrimary' | 'onSecondary' | 'aux0' | 'aux1' | 'aux2' | 'aux3';

export interface Square {
  key: SquareKey;
  label: string;
  /** The square's fill. */
  fill: string;
  /** A derived square's text colour ("Aa" over the fill). */
  ink?: string;
  title: string;
}

/** The eight squares of a palette, in order, with their tooltips. */
export function squaresOf(p: StylePalette): Square[] {
  const plain = (key: SquareKey, label: string, fill: string): Square => ({
    key,
    label,
    fill,
    title: `${label} · ${fill} — לחיצה לשינוי`,
  });
  const derived = (key: SquareKey, label: string, fill: string, ink: string): Square => ({
    key,
    label,
    fill,
    ink,
    title: `${label} · ${ink} — נגזר אוטומטית`,
  });
  return [
    plain('primary', 'ראשי', p.primary),
    plain('secondary', 'משני', p.secondary),
    derived('onPrimary', 'ניגוד לראשי', p.primary, p.onPrimary),
    derived('onSecondary', 'ניגוד למשני', p.secondary, p.onSecondary),
    ...p.aux.map((c, i) => plain(`aux${i}` as SquareKey, `עזר ${i + 1}`, c)),
  ];
}

/** Sets one colour of the palette (upper-cased; anything but "#RRGGBB" ignored) and derives the text colours. */
export function applyColour(p: StylePalette, key: string, value: string): boolean {
  const v = value.toUpperCase();
  if (!isHex(v)) return false;
  if (key === 'primary') p.primary = v;
  else if (key === 'secondary') p.secondary = v;
  else if (/^aux[0-3]$/.test(key)) p.aux[Number(key.slice(3))] = v;
  else return false;
  p.onPrimary = _stOn(p.primary);
  p.onSecondary = _stOn(p.secondary);
  return true;
}

/** The summary line: the summary, else the first rule of up to three sections, else the invitation to write. */
export function summaryText(s: ProjectStyle): string {
  const own = s.summary.trim();
  if (own) return own;
  const firsts = s.rules
    .map((r) => r.items[0] ?? '')
    .filter((x) => x)
    .slice(0, 3)
    .join(' ');
  return firsts || 'אין עדיין הסבר — לחיצה כאן כדי לכתוב';
}

/** The size an inspiration picture is drawn at: its longer side at most 1600, never enlarged. */
export function shrinkSize(width: number, height: number, longest = 1600): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Inspiration images: at most this many in the list. */
export const MAX_INSPIRATION = 12;
