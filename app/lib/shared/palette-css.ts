// The office palette and the person's light or dark mode as one style rule of page variables, plus the fixed base
// rules every page gets whatever the office (shape tokens, dropdown entries, boxed window buttons). The one place
// that names the palette variables. Pure: pages load it as part of `VemoShared`.
import { isRecord } from './check.ts';

/** A palette derivation: one office colour and a mode in, the 24 colour fields out. */
export interface PaletteDerivation {
  isDerived(palette: unknown): boolean;
  derive(input: { dominant: unknown; mode: 'light' | 'dark' }): object;
}

/** The 24 colour fields of a palette, in the order their variables are declared. */
const FIELDS = [
  'mint',
  'mintBright',
  'mintHover',
  'mintDim',
  'mintText',
  'chrome',
  'bgDeep',
  'bg',
  'bgElevated',
  'bgSurface',
  'bgHover',
  'border',
  'borderSubtle',
  'borderStrong',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textGhost',
  'error',
  'warning',
  'info',
  'success',
  'purple',
  'coins',
] as const;

export type PaletteField = (typeof FIELDS)[number];

const words = (field: string) => field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Each palette field and the variables it backs, in declaration order; `mint` also backs the short `--c`. */
export const FIELD_TO_VARS: Readonly<Record<PaletteField, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    FIELDS.map((f) => [
      f,
      Object.freeze([`--vemo-${words(f)}`, `--vemo-color-${words(f)}`, ...(f === 'mint' ? ['--c'] : [])]),
    ]),
  ) as Record<PaletteField, readonly string[]>,
);

/** Six hexadecimal digits of a colour text (`#abc`, `abc`, ` #AABBCC `), or null when it is no colour. */
function hexDigits(hex: unknown): string | null {
  if (typeof hex !== 'string') return null;
  let digits = hex.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (/^[0-9a-f]{3}$/i.test(digits)) digits = digits.replace(/./g, (d) => d + d);
  return /^[0-9a-f]{6}$/i.test(digits) ? digits : null;
}

function channels(hex: unknown): [number, number, number] | null {
  const digits = hexDigits(hex);
  if (!digits) return null;
  const n = Number.parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** "rgba(r,g,b,a)" of a colour text; anything that is no colour comes back unchanged. */
export function hexToRgba(hex: string, alpha: number): string {
  const c = channels(hex);
  return c ? `rgba(${c.join(',')},${alpha})` : hex;
}

/** The colour as "r g b", the form a page writes with an alpha of its own; undefined when it is no colour. */
export function hexToRgbTriplet(hex: unknown): string | undefined {
  return channels(hex)?.join(' ');
}

// A stored value that is no colour is declared as it stands only when it cannot leave its declaration or load
// anything: named colours, numbers and the colour functions, `var()` included; never quotes, escapes, `;`, braces
// or `url(`.
const SAFE_VALUE = /^[\w\s#.,%()+\-/]*$/;
const SAFE_FUNCTIONS = new Set([
  'var',
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color-mix',
  'calc',
]);

/** The value a palette field is declared with: colours and safe other values exactly as stored, else none. */
export function declaredValue(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (hexDigits(value)) return value;
  if (!SAFE_VALUE.test(value)) return undefined;
  for (const m of value.matchAll(/([\w-]*)\s*\(/g)) if (!SAFE_FUNCTIONS.has(m[1]!.toLowerCase())) return undefined;
  return value;
}

/** The page's own derivation rule (the server's palette script), when the page has it. */
function pageDerivation(): PaletteDerivation | undefined {
  const page = (globalThis as { VemoPalette?: Partial<PaletteDerivation> }).VemoPalette;
  return typeof page?.derive === 'function' && typeof page.isDerived === 'function'
    ? (page as PaletteDerivation)
    : undefined;
}

/** How the main process loads its derivation rule, and the rule once loaded; a page has neither. */
let loadMainDerivation: (() => PaletteDerivation) | undefined;
let mainDerivation: PaletteDerivation | undefined;

/**
 * Names how the main process loads its palette derivation: this module cannot import it (pages load this module
 * without it), so the main process's page host names it once, and the first palette rule that needs it loads it.
 */
export function setMainDerivation(load: () => PaletteDerivation): void {
  loadMainDerivation = load;
  mainDerivation = undefined;
}

/** The rule used when none is passed: the page's own, else the main process's, loaded on first use, else none. */
function defaultDerivation(): PaletteDerivation | undefined {
  const page = pageDerivation();
  if (page) return page;
  if (!mainDerivation && loadMainDerivation) mainDerivation = loadMainDerivation();
  return mainDerivation;
}

/** The colour fields to declare, settled from the stored palette, the mode and the derivation rule. */
function settledPalette(
  stored: Record<string, unknown>,
  mode: 'light' | 'dark',
  rule: PaletteDerivation | undefined,
): Record<string, unknown> | undefined {
  if (rule?.isDerived(stored)) {
    // A colour without "#" or of three digits reaches the derivation as "#rrggbb", since light mode keeps it as given.
    const digits = hexDigits(stored.dominant);
    return { ...rule.derive({ dominant: digits ? `#${digits}` : stored.dominant, mode }) };
  }
  // An older full palette holds dark grounds and light text: in light mode it is rebuilt from its accent.
  const mint = hexDigits(stored.mint);
  if (rule && mode === 'light' && mint) return { ...rule.derive({ dominant: `#${mint}`, mode: 'light' }) };
  if (!rule && 'dominant' in stored && stored.dominant !== undefined && stored.dominant !== null) return undefined;
  return stored;
}

/**
 * The palette rule for an office appearance in a mode: every palette variable as a forced declaration, on the root
 * and on any element with its own `data-theme`. Empty text when the appearance sets nothing. Without a `derivePal`,
 * a one-colour palette is derived by the page's `VemoPalette`, or in the main process by its own derivation.
 */
export function buildPaletteCss(appearance: unknown, mode: unknown, derivePal?: PaletteDerivation): string {
  const stored = isRecord(appearance) ? appearance.palette : undefined;
  if (!isRecord(stored)) return '';
  const palette = settledPalette(stored, mode === 'light' ? 'light' : 'dark', derivePal ?? defaultDerivation());
  if (!isRecord(palette)) return '';

  const decls: string[] = [];
  const declare = (name: string, value: string) => decls.push(`${name}: ${value} !important;`);
  const values: Partial<Record<PaletteField, string>> = {};
  for (const field of FIELDS) {
    const value = declaredValue(palette[field]);
    if (value === undefined) continue;
    values[field] = value;
    for (const name of FIELD_TO_VARS[field]) declare(name, value);
    const triplet = hexToRgbTriplet(value);
    if (triplet !== undefined) for (const name of FIELD_TO_VARS[field]) declare(`${name}-rgb`, triplet);
  }
  const pair = (suffix: string, value: string) => {
    declare(`--vemo-${suffix}`, value);
    declare(`--vemo-color-${suffix}`, value);
  };
  const barGround = values.bgElevated ?? values.bgDeep;
  if (barGround !== undefined) pair('bar-bg', hexToRgba(barGround, 0.96));
  if (values.bgDeep !== undefined) pair('input-bg', hexToRgba(values.bgDeep, 0.7));
  const mint = values.mint;
  if (mint !== undefined) {
    pair('mint-muted', hexToRgba(mint, 0.12));
    pair('mint-glow-lg', hexToRgba(mint, 0.18));
    pair('mint-glow', hexToRgba(mint, 0.35));
    declare('--vemo-color-border-focus', hexToRgba(mint, 0.5));
    declare('--cd', hexToRgba(mint, 0.12));
    declare('--cg', hexToRgba(mint, 0.35));
  }
  if (decls.length === 0) return '';
  return `:root, [data-theme="dark"], [data-theme="light"] { ${decls.join(' ')} }`;
}

/** Corner radii, elevations and glows; not forced, so a page may override one. */
export const SHAPE_CSS =
  ':root { --vemo-r-xs: 4px; --vemo-r-sm: 6px; --vemo-r-md: 10px; --vemo-r-lg: 14px; --vemo-r-xl: 20px; ' +
  '--vemo-r-pill: 999px; --vemo-elev-1: 0 1px 2px rgba(0,0,0,0.18); --vemo-elev-2: 0 4px 14px rgba(0,0,0,0.22); ' +
  '--vemo-elev-3: 0 12px 34px rgba(0,0,0,0.30); ' +
  '--vemo-glow-soft: 0 0 12px color-mix(in srgb, var(--vemo-mint, #2EFFB8) 22%, transparent); ' +
  '--vemo-glow: 0 0 18px color-mix(in srgb, var(--vemo-mint, #2EFFB8) 34%, transparent); }';

const WIN_BOX =
  'box-sizing: border-box !important; width: 28px !important; height: 28px !important; padding: 0 !important; ' +
  'margin: 0 !important; display: inline-flex !important; align-items: center !important; ' +
  'justify-content: center !important; border-radius: 6px !important; ' +
  'border: 1px solid var(--vemo-color-border, rgba(255,255,255,0.10)) !important; ' +
  'background: transparent !important; color: var(--vemo-color-text-tertiary, #8b98a8) !important; ' +
  'cursor: pointer; line-height: 1; font-size: 0; transition: color 0.15s, border-color 0.15s, background 0.15s;';
const ACCENT_HOVER =
  'color: var(--vemo-color-mint, #2EFFB8) !important; border-color: var(--vemo-color-mint, #2EFFB8) !important; ' +
  'background: rgb(var(--vemo-color-mint-rgb, 46 255 184) / 0.10) !important;';
const ERROR_HOVER =
  'color: var(--vemo-color-error, #ff5a75) !important; border-color: var(--vemo-color-error, #ff5a75) !important; ' +
  'background: rgb(var(--vemo-color-error-rgb, 255 90 117) / 0.12) !important;';
const ICON_14 = 'width: 14px !important; height: 14px !important;';

/** A button whose one child element is a `vemo-icon` of one of `names` (and, given, of one of `sizes`). */
const iconButton = (names: readonly string[], sizes: readonly number[] = []) => {
  const named = names.map((n) => `[name="${n}"]`).join(', ');
  const sized = sizes.length ? `:is(${sizes.map((s) => `[size="${s}"]`).join(', ')})` : '';
  return `button:has(> vemo-icon:only-child:is(${named})${sized})`;
};
const WINDOW_ICONS = ['close', 'minimize', 'maximize'];
const SMALL_SIZES = [6, 7, 8, 9, 10, 11];

/** The shape tokens, then the dropdown entries, the boxed window buttons and the icon-only window buttons. */
export const BASE_CSS = [
  SHAPE_CSS,
  'option { color: var(--vemo-text-primary, var(--vemo-color-text-primary, #e8eef5)) !important; ' +
    'background-color: var(--vemo-bg-elevated, var(--vemo-color-bg-elevated, #111a23)) !important; }',
  `.vemo-win { ${WIN_BOX} }`,
  `.vemo-win vemo-icon { ${ICON_14} }`,
  `.vemo-win-min:hover { ${ACCENT_HOVER} }`,
  `.vemo-win-close:hover { ${ERROR_HOVER} }`,
  `${iconButton(WINDOW_ICONS)} { ${WIN_BOX} box-shadow: none !important; opacity: 1 !important; }`,
  `${iconButton(WINDOW_ICONS)} > vemo-icon { ${ICON_14} }`,
  `${iconButton(['minimize', 'maximize'])}:hover { ${ACCENT_HOVER} }`,
  `${iconButton(['close'])}:hover { ${ERROR_HOVER} }`,
  `${iconButton(['close'], SMALL_SIZES)} { width: 20px !important; height: 20px !important; border-radius: 5px !important; }`,
  `${iconButton(['close'], SMALL_SIZES)} > vemo-icon { width: 10px !important; height: 10px !important; }`,
].join('\n');
