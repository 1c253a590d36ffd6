// The calculators drawer's pure rules: the length units, reading a stored length like `2.5m`, the number formats of
// the drawer, the drawing-scale state and its conversion, and the record a saved conversion sends. No DOM, no
// storage, no network: the page and Node tests load it alike.

export type Lang = 'he' | 'en';
export type LengthUnit = 'mm' | 'cm' | 'm' | 'km' | 'in' | 'ft';

/** The order of every unit menu. */
export const UNIT_LIST: readonly LengthUnit[] = Object.freeze(['mm', 'cm', 'm', 'km', 'in', 'ft']);

/** Metres per unit. */
export const UNIT_FACTOR: Readonly<Record<LengthUnit, number>> = Object.freeze({
  mm: 0.001,
  cm: 0.01,
  m: 1,
  km: 1000,
  in: 0.0254,
  ft: 0.3048,
});

export const UNIT_LABELS: Readonly<Record<Lang, Readonly<Record<LengthUnit, string>>>> = Object.freeze({
  he: Object.freeze({ mm: 'מ״מ', cm: 'ס״מ', m: 'מ׳', km: 'ק״מ', in: 'אינץ׳', ft: 'רגל' }),
  en: Object.freeze({ mm: 'mm', cm: 'cm', m: 'm', km: 'km', in: 'in', ft: 'ft' }),
});

export const isUnit = (value: unknown): value is LengthUnit =>
  typeof value === 'string' && (UNIT_LIST as readonly string[]).includes(value);

const LENGTH_TEXT = /^(-?\d+(?:\.\d+)?)([A-Za-z]+)$/;

/** `2.5m` → {2.5, m}; `120CM` → {120, cm}; a blank, a leading point or anything around them → null. */
export function parseLengthStr(text: unknown): { val: number; unit: string } | null {
  const match = LENGTH_TEXT.exec(typeof text === 'string' ? text : '');
  if (!match) return null;
  const val = Number(match[1]);
  return Number.isFinite(val) ? { val, unit: match[2]!.toLowerCase() } : null;
}

/** Halves away from zero at `decimals` places. */
function roundAway(n: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(Math.abs(n) * f) / f;
  return n < 0 ? -r : r;
}

/** Exactly `decimals` places, halves away from zero, as stored and sent texts and check lines write them. */
export function fixedAway(n: number, decimals: number): string {
  const r = roundAway(n, decimals);
  return (r === 0 ? 0 : r).toFixed(decimals);
}

/** A stored length whose unit is one of the six, or null. */
export function parseUnitLength(text: unknown): { val: number; unit: LengthUnit } | null {
  const read = parseLengthStr(text);
  return read && isUnit(read.unit) ? { val: read.val, unit: read.unit } : null;
}

/** A length of the drawing-scale calculator: six decimals at most, no trailing zeros; '' for none. */
export function formatScaleNum(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  if (n === 0) return '0';
  const r = roundAway(n, 6);
  if (r === 0) return '0';
  return r.toFixed(6).replace(/\.?0+$/, '');
}

/** A number in its shortest plain decimal form, as stored and sent texts carry it. */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  // From 1e21 up every double is a whole number (and toFixed would answer the exponent form): its exact digits.
  if (Math.abs(n) >= 1e21) return BigInt(n).toString();
  if (n !== 0 && Math.abs(n) < 1e-6) return n.toFixed(20).replace(/\.?0+$/, '');
  return String(n);
}

/** A number shown in the drawer: the interface language's locale, at most `decimals` places, halves away from 0. */
export function formatLocale(n: number, lang: Lang, decimals: number): string {
  return new Intl.NumberFormat(lang === 'en' ? 'en-US' : 'he-IL', { maximumFractionDigits: decimals }).format(
    roundAway(n, decimals),
  );
}

/** The credit figures: always the US format with grouping. */
export const formatCredits = (n: number): string => new Intl.NumberFormat('en-US').format(n);

// ── Drawing scale ────────────────────────────────────────────────────────────

export interface ScaleState {
  /** N of 1 : N; 0 stands for no valid scale. */
  scale: number;
  realVal: number | null;
  realUnit: LengthUnit;
  drawVal: number | null;
  drawUnit: LengthUnit;
  lastEdited: 'real' | 'draw';
}

export const defaultScaleState = (): ScaleState => ({
  scale: 100,
  realVal: null,
  realUnit: 'm',
  drawVal: null,
  drawUnit: 'cm',
  lastEdited: 'real',
});

/** A stored record: not JSON or not an object gives the default; an object is taken field by field. */
export function readScaleState(stored: string | null): ScaleState {
  if (stored === null) return defaultScaleState();
  try {
    const value = JSON.parse(stored) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return defaultScaleState();
    return { ...defaultScaleState(), ...(value as Partial<ScaleState>) };
  } catch {
    return defaultScaleState();
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const factor = (unit: unknown) => (isUnit(unit) ? UNIT_FACTOR[unit] : Number.NaN);

/**
 * The other side computed from the last edited one, in place. Answers which side's value changed ('real', 'draw')
 * or null when the scale is not valid and nothing was computed.
 */
export function recomputeScale(s: ScaleState): 'real' | 'draw' | null {
  if (!(finite(s.scale) && s.scale > 0)) return null;
  if (s.lastEdited === 'draw') {
    s.realVal = finite(s.drawVal) ? (s.drawVal * factor(s.drawUnit) * s.scale) / factor(s.realUnit) : null;
    return 'real';
  }
  s.drawVal = finite(s.realVal) ? (s.realVal * factor(s.realUnit)) / s.scale / factor(s.drawUnit) : null;
  return 'draw';
}

/** The save button's verdict: a valid scale and both sides known. */
export const scaleSavable = (s: ScaleState): boolean =>
  finite(s.scale) && s.scale > 0 && finite(s.realVal) && finite(s.drawVal);

/** A typed scale: a finite number above 0, otherwise 0. */
export function scaleFromInput(text: string): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A typed length: its number, or null for an empty or invalid field. */
export function lengthFromInput(text: string): number | null {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : null;
}

export interface TozeHistoryEntry {
  calcId: string;
  inputs: Record<string, unknown>;
  result: number;
  resultUnit: string;
}

/** The saved record of a conversion: `1:50`, `3.2m`, `6.4cm`, result 50. */
export function scaleEntry(s: ScaleState): TozeHistoryEntry {
  return {
    calcId: 'scale',
    inputs: {
      scale: `1:${plainNumber(s.scale)}`,
      real: `${formatScaleNum(s.realVal)}${s.realUnit}`,
      drawing: `${formatScaleNum(s.drawVal)}${s.drawUnit}`,
    },
    result: s.scale,
    resultUnit: '',
  };
}

const SCALE_TEXT = /1\s*:\s*(\d+(?:\.\d+)?)/;

/** A history card put back into the state: the scale, then each side whose text reads as a length of a known unit. */
export function applyScaleEntry(s: ScaleState, inputs: unknown): void {
  const rec = (inputs && typeof inputs === 'object' ? inputs : {}) as Record<string, unknown>;
  const scale = SCALE_TEXT.exec(typeof rec.scale === 'string' ? rec.scale : '');
  if (scale) s.scale = Number(scale[1]);
  const real = parseUnitLength(rec.real);
  if (real) {
    s.realVal = real.val;
    s.realUnit = real.unit;
  }
  const drawing = parseUnitLength(rec.drawing);
  if (drawing) {
    s.drawVal = drawing.val;
    s.drawUnit = drawing.unit;
  }
  s.lastEdited = 'real';
}

// ── Unit menu placement ──────────────────────────────────────────────────────

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

/** Where a unit menu floats: below its trigger when it fits, else above; aligned on the reading side; 6 px inside. */
export function unitMenuPlace(
  trigger: Box,
  menu: { width: number; height: number },
  inner: { width: number; height: number },
  rtl: boolean,
): { left: number; top: number; width: number } {
  const margin = 6;
  const w = Math.max(menu.width, trigger.width);
  const top =
    inner.height - trigger.bottom >= menu.height + margin
      ? trigger.bottom + 4
      : Math.max(margin, trigger.top - menu.height - 4);
  const left = rtl ? trigger.right - w : trigger.left;
  return { left: Math.max(margin, Math.min(left, inner.width - w - margin)), top, width: w };
}
