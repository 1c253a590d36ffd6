// The stairs calculator's pure rules: one flight from its total height, number of steps and going; its rise, run,
// pitch and comfort value, the flight drawn to scale as SVG text, the four code rules, and the texts a saved flight
// sends and a history card brings back. No DOM, no storage, no network: the page and Node tests load it alike.
import {
  fixedAway,
  formatLocale,
  isUnit,
  type Lang,
  type LengthUnit,
  parseUnitLength,
  plainNumber,
  type TozeHistoryEntry,
  UNIT_FACTOR,
  UNIT_LABELS,
} from './toze-core.ts';

export interface StairsState {
  totalHeight: number | null;
  totalHeightUnit: LengthUnit;
  /** Whole number ≥ 1, or null. */
  steps: number | null;
  going: number | null;
  goingUnit: LengthUnit;
}

export const defaultStairsState = (): StairsState => ({
  totalHeight: 280,
  totalHeightUnit: 'cm',
  steps: 17,
  going: 28,
  goingUnit: 'cm',
});

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored record: not JSON or not an object gives the default; an object is taken field by field. */
export function readStairsState(stored: string | null): StairsState {
  const s = defaultStairsState();
  if (stored === null) return s;
  try {
    const v = JSON.parse(stored) as Record<string, unknown> | null;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return s;
    if ('totalHeight' in v) s.totalHeight = finite(v.totalHeight) ? v.totalHeight : null;
    if ('going' in v) s.going = finite(v.going) ? v.going : null;
    if ('steps' in v) s.steps = finite(v.steps) && v.steps >= 1 ? Math.trunc(v.steps) : null;
    if (isUnit(v.totalHeightUnit)) s.totalHeightUnit = v.totalHeightUnit;
    if (isUnit(v.goingUnit)) s.goingUnit = v.goingUnit;
    return s;
  } catch {
    return s;
  }
}

/** A typed number of steps: its whole part when above 0, else null. */
export function stepsFromInput(text: string): number | null {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n)) return null;
  const whole = Math.trunc(n);
  return whole > 0 ? whole : null;
}

const factor = (unit: string) => (isUnit(unit) ? UNIT_FACTOR[unit] : 1);

export type StairsMetrics =
  | { ok: false }
  | { ok: true; hM: number; gM: number; n: number; riseM: number; runM: number; angle: number; blondelCm: number };

export function stairsMetrics(s: StairsState): StairsMetrics {
  const hM = (finite(s.totalHeight) ? s.totalHeight : 0) * factor(s.totalHeightUnit);
  const gM = (finite(s.going) ? s.going : 0) * factor(s.goingUnit);
  const n = finite(s.steps) ? s.steps : 0;
  if (!(n > 0 && hM > 0 && gM > 0)) return { ok: false };
  const riseM = hM / n;
  return {
    ok: true,
    hM,
    gM,
    n,
    riseM,
    runM: n * gM,
    angle: (Math.atan2(riseM, gM) * 180) / Math.PI,
    blondelCm: (2 * riseM + gM) * 100,
  };
}

export const blondelOk = (cm: number): boolean => cm >= 60 && cm <= 64;

export interface StairsTotals {
  rise: string;
  run: string;
  angle: string;
  blondel: string;
  /** Whether 2R + G is in the comfort range; null without metrics. */
  blondelOk: boolean | null;
}

/** The four tiles' texts in the language's number format; "—" each without valid metrics. */
export function stairsTotals(s: StairsState, lang: Lang): StairsTotals {
  const m = stairsMetrics(s);
  if (!m.ok) return { rise: '—', run: '—', angle: '—', blondel: '—', blondelOk: null };
  const f = factor(s.goingUnit);
  const label = isUnit(s.goingUnit) ? UNIT_LABELS[lang][s.goingUnit] : '';
  return {
    rise: `${formatLocale(m.riseM / f, lang, 2)} ${label}`,
    run: `${formatLocale(m.runM / f, lang, 2)} ${label}`,
    angle: `${formatLocale(m.angle, lang, 1)}°`,
    blondel: `${formatLocale(m.blondelCm, lang, 1)} cm`,
    blondelOk: blondelOk(m.blondelCm),
  };
}

export interface CheckLine {
  ok: boolean;
  text: string;
}

/** The four rules' titles in rule order (comfort, rise, going, steps) and the three field labels. */
export interface StairsCheckTexts {
  titles: readonly [string, string, string, string];
  fields: readonly [string, string, string];
}

/** The check's lines: one failing "= ?" line without metrics, else the four rules compared at full precision. */
export function stairsChecks(s: StairsState, texts: StairsCheckTexts): CheckLine[] {
  const m = stairsMetrics(s);
  if (!m.ok) return [{ ok: false, text: `${texts.fields.join(' / ')} = ?` }];
  const riseCm = m.riseM * 100;
  const goingCm = m.gM * 100;
  const [comfort, rise, going, steps] = texts.titles;
  return [
    { ok: blondelOk(m.blondelCm), text: `${comfort}: 2R+G = ${fixedAway(m.blondelCm, 1)} cm (60–64)` },
    { ok: riseCm <= 17.5, text: `${rise}: ${fixedAway(riseCm, 1)} ≤ 17.5 cm` },
    { ok: goingCm >= 25, text: `${going}: ${fixedAway(goingCm, 1)} ≥ 25 cm` },
    { ok: m.n <= 18, text: `${steps}: ${m.n} ≤ 18` },
  ];
}

/** The saved record of a valid flight: `280cm`, `17`, `28cm`, rise `16.47cm`, the angle to one decimal. */
export function stairsEntry(s: StairsState): TozeHistoryEntry | null {
  const m = stairsMetrics(s);
  if (!m.ok) return null;
  return {
    calcId: 'stairs',
    inputs: {
      height: `${plainNumber(s.totalHeight ?? 0)}${s.totalHeightUnit}`,
      steps: String(m.n),
      going: `${plainNumber(s.going ?? 0)}${s.goingUnit}`,
      rise: `${fixedAway(m.riseM * 100, 2)}cm`,
    },
    result: Math.round(m.angle * 10) / 10,
    resultUnit: '°',
  };
}

/** A history card put back: each value whose text reads right is taken, the others stay as they were. */
export function applyStairsEntry(s: StairsState, inputs: unknown): void {
  const rec = (inputs && typeof inputs === 'object' ? inputs : {}) as Record<string, unknown>;
  const height = parseUnitLength(rec.height);
  if (height) {
    s.totalHeight = height.val;
    s.totalHeightUnit = height.unit;
  }
  const going = parseUnitLength(rec.going);
  if (going) {
    s.going = going.val;
    s.goingUnit = going.unit;
  }
  const steps = /^\d+/.exec(
    typeof rec.steps === 'string' ? rec.steps : typeof rec.steps === 'number' ? String(rec.steps) : '',
  );
  if (steps && Number(steps[0]) > 0 && Number.isSafeInteger(Number(steps[0]))) s.steps = Number(steps[0]);
}

const two = (n: number) => fixedAway(n, 2);
export const MAX_DRAWN_STEPS = 500;

/** The flight to true scale as SVG text in a 280 × 120 box; only the baseline without valid metrics. */
export function buildStairsSvg(s: StairsState): string {
  const open =
    '<svg class="stairs-svg" viewBox="0 0 280 120" preserveAspectRatio="xMidYMid meet" xmlns="http://www.w3.org/2000/svg">';
  const m = stairsMetrics(s);
  if (!m.ok) return `${open}<line class="base" x1="12" y1="108" x2="268" y2="108"/></svg>`;
  const sc = Math.min(256 / m.runM, 96 / m.hM);
  const offX = 12 + (256 - m.runM * sc) / 2;
  const groundY = 12 + (96 + m.hM * sc) / 2;
  const d = [`M${two(offX)} ${two(groundY)}`];
  // Past a few hundred steps each tread is far below a pixel: the flight is drawn as its slope line instead, so a
  // huge typed or restored number cannot stall the page.
  if (m.n > MAX_DRAWN_STEPS) d.push(`L${two(offX + m.runM * sc)} ${two(groundY - m.hM * sc)}`);
  else
    for (let i = 0; i < m.n; i++) {
      const y = groundY - (i + 1) * m.riseM * sc;
      d.push(`L${two(offX + i * m.gM * sc)} ${two(y)}`, `L${two(offX + (i + 1) * m.gM * sc)} ${two(y)}`);
    }
  return `${open}<line class="base" x1="0" y1="${two(groundY)}" x2="280" y2="${two(groundY)}"/><path class="prof" d="${d.join(' ')}"/></svg>`;
}
