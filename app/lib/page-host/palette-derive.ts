// The office palette from one colour: two fixed neutral ladders that only lean toward the office's hue, fixed
// meaning colours, and an accent family searched until it reads on its ground. Pure: no platform, no state, so the
// main process and pages can both load it.

export type PaletteMode = 'light' | 'dark';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export interface GroundTokens {
  chrome: string;
  bgDeep: string;
  bg: string;
  bgElevated: string;
  bgSurface: string;
  bgHover: string;
  borderSubtle: string;
  border: string;
  borderStrong: string;
  textPrimary: string;
  textSecondary: string;
  textTertiary: string;
  textGhost: string;
}

interface SemanticTokens {
  error: string;
  warning: string;
  info: string;
  success: string;
  purple: string;
  coins: string;
}

interface AccentTokens {
  mint: string;
  mintBright: string;
  mintHover: string;
  mintDim: string;
}

export interface PaletteTokens extends GroundTokens, SemanticTokens, AccentTokens {
  mintText: string;
}

export interface DeriveInput {
  dominant?: unknown;
  mode?: unknown;
}

export const DEFAULT_DOMINANT = '#2EFFB8';

const DARK_INK = '#0A0C0F';
const PAPER = '#FFFFFF';

export const GROUND: Readonly<Record<PaletteMode, Readonly<GroundTokens>>> = Object.freeze({
  dark: Object.freeze({
    chrome: '#1B222C',
    bgDeep: '#0A0E13',
    bg: '#12171F',
    bgElevated: '#19202A',
    bgSurface: '#212934',
    bgHover: '#2A3340',
    borderSubtle: '#1F2732',
    border: '#2B3543',
    borderStrong: '#3C4858',
    textPrimary: '#F1F4F8',
    textSecondary: '#AAB5C1',
    textTertiary: '#717D8C',
    textGhost: '#4E5866',
  }),
  light: Object.freeze({
    chrome: '#E7ECF0',
    bgDeep: '#E7ECF0',
    bg: '#FFFFFF',
    bgElevated: '#FFFFFF',
    bgSurface: '#F3F6F8',
    bgHover: '#DCE3E9',
    borderSubtle: '#E4E9ED',
    border: '#D3DAE1',
    borderStrong: '#BAC3CC',
    textPrimary: '#12161A',
    textSecondary: '#4B545D',
    textTertiary: '#78828C',
    textGhost: '#A5ADB6',
  }),
});

const SEMANTIC: Readonly<Record<PaletteMode, Readonly<SemanticTokens>>> = Object.freeze({
  dark: Object.freeze({
    error: '#FF5A75',
    warning: '#FFB833',
    info: '#6CB6FF',
    success: '#3BE8A8',
    purple: '#B69EFF',
    coins: '#FFB833',
  }),
  light: Object.freeze({
    error: '#C42C42',
    warning: '#8A6200',
    info: '#1B5FA8',
    success: '#0B7A5E',
    purple: '#5B3FB5',
    coins: '#9A6A00',
  }),
});

/** Reads `#RRGGBB` (also `RGB`, a missing `#`, blanks around, either case); null for anything else. */
export function hexToRgb(text: unknown): Rgb | null {
  if (typeof text !== 'string') return null;
  let hex = text.trim();
  if (hex.startsWith('#')) hex = hex.slice(1);
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (d) => d + d);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  const n = Number.parseInt(hex, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

export function rgbToHsl({ r, g, b }: Rgb): Hsl {
  const R = r / 255;
  const G = g / 255;
  const B = b / 255;
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === R) h = (G - B) / d + (G < B ? 6 : 0);
  else if (max === G) h = (B - R) / d + 2;
  else h = (R - G) / d + 4;
  return { h: h * 60, s: s * 100, l: l * 100 };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const hex2 = (v: number) => clamp(Math.round(v), 0, 255).toString(16).padStart(2, '0').toUpperCase();

export function hslToHex(h: number, s: number, l: number): string {
  const H = ((h % 360) + 360) % 360;
  const S = clamp(s, 0, 100) / 100;
  const L = clamp(l, 0, 100) / 100;
  const c = (1 - Math.abs(2 * L - 1)) * S;
  const x = c * (1 - Math.abs(((H / 60) % 2) - 1));
  const m = L - c / 2;
  const [r, g, b] =
    H < 60
      ? [c, x, 0]
      : H < 120
        ? [x, c, 0]
        : H < 180
          ? [0, c, x]
          : H < 240
            ? [0, x, c]
            : H < 300
              ? [x, 0, c]
              : [c, 0, x];
  return `#${hex2((r + m) * 255)}${hex2((g + m) * 255)}${hex2((b + m) * 255)}`;
}

/** Relative luminance (WCAG 2.0, with its 0.03928 threshold); 0 for unreadable text. */
export function luminance(text: unknown): number {
  const rgb = hexToRgb(text);
  if (!rgb) return 0;
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(rgb.r) + 0.7152 * lin(rgb.g) + 0.0722 * lin(rgb.b);
}

export function contrast(a: unknown, b: unknown): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function hueGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** Turns hue `from` toward `to` the short way round, by weight `w` (0 keeps it, 1 reaches `to`). */
function turnHue(from: number, to: number, w: number): number {
  const d = ((((to - from + 540) % 360) + 360) % 360) - 180;
  return (((from + d * w + 360) % 360) + 360) % 360;
}

const REFERENCE_HUE = rgbToHsl(hexToRgb(DEFAULT_DOMINANT)!).h;

/** True for an appearance palette of the one-colour shape (a non-empty `dominant`). */
export function isDerived(palette: unknown): boolean {
  if (palette === null || typeof palette !== 'object' || Array.isArray(palette)) return false;
  const dominant = (palette as { dominant?: unknown }).dominant;
  return typeof dominant === 'string' && dominant.length > 0;
}

function tintedGround(mode: PaletteMode, dominant: Hsl): GroundTokens {
  const ladder = GROUND[mode];
  const w = clamp((hueGap(dominant.h, REFERENCE_HUE) - 20) / 60, 0, 1) * clamp((dominant.s - 10) / 40, 0, 1);
  if (w <= 0) return { ...ladder };
  const out = {} as GroundTokens;
  for (const key of Object.keys(ladder) as (keyof GroundTokens)[]) {
    const g = rgbToHsl(hexToRgb(ladder[key])!);
    // White paper stays white: a tinted white would read as a stain on every page.
    if (g.l >= 99.5) {
      out[key] = ladder[key];
      continue;
    }
    const wk = key.startsWith('text') ? 0.6 * w : w;
    out[key] = hslToHex(turnHue(g.h, dominant.h, wk), g.s * (1 - 0.3 * wk), g.l);
  }
  return out;
}

function darkAccent(dominant: string, { h, s, l }: Hsl, target: string): AccentTokens {
  const sat = Math.min(100, s);
  let ld = l;
  let ink = dominant;
  for (let i = 0; i < 50 && contrast(ink, target) < 5.5; i++) {
    ld += 2;
    ink = hslToHex(h, sat, Math.min(92, ld));
  }
  return {
    mint: ink,
    mintBright: hslToHex(h, sat, Math.min(95, ld + 8)),
    mintHover: hslToHex(h, sat, Math.min(92, ld + 5)),
    mintDim: hslToHex(h, s < 8 ? s : Math.max(18, 0.55 * s), Math.max(14, ld - 30)),
  };
}

function lightAccent(dominant: string, hsl: Hsl, target: string): AccentTokens {
  let { h, s } = hsl;
  // Yellows go toward ochre: a yellow dark enough for white text on it would turn olive.
  if (h > 40 && h < 80 && s > 30) {
    h -= (h - 38) * 0.6;
    s = 100;
  }
  const sat = Math.min(100, 1.02 * s);
  let li = hsl.l;
  let solid = hslToHex(h, sat, li);
  for (let i = 0; i < 50 && contrast(solid, target) < 4.5; i++) {
    li -= 2;
    solid = hslToHex(h, sat, Math.max(8, li));
  }
  // Not too dark: black and near-black come up to a deep grey of their own hue.
  for (let i = 0; i < 60 && contrast(solid, PAPER) > 7 && li < 60; i++) {
    li += 1;
    solid = hslToHex(h, sat, li);
  }
  return {
    mint: solid,
    mintBright: dominant,
    mintHover: hslToHex(h, sat, Math.max(8, li - 7)),
    mintDim: hslToHex(h, Math.min(100, 0.9 * s), s < 12 ? 90 : 92),
  };
}

/** The 24 colour tokens for an office colour on a ground; never fails (unreadable colour → the default). */
export function derive(input?: DeriveInput | null): PaletteTokens {
  const mode: PaletteMode = input?.mode === 'light' ? 'light' : 'dark';
  const given = input?.dominant;
  const dominant = hexToRgb(given) ? (given as string) : DEFAULT_DOMINANT;
  const hsl = rgbToHsl(hexToRgb(dominant)!);
  const ground = tintedGround(mode, hsl);
  const accent =
    mode === 'dark'
      ? darkAccent(dominant, hsl, ground.chrome || GROUND.dark.chrome)
      : lightAccent(dominant, hsl, ground.bgDeep || PAPER);
  const mintText = contrast(accent.mint, PAPER) >= contrast(accent.mint, DARK_INK) ? PAPER : DARK_INK;
  return { ...ground, ...SEMANTIC[mode], ...accent, mintText };
}
