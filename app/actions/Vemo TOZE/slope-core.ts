// The slope calculator's pure rules: a run of segments, each a horizontal length with a slope in percent or flat;
// the run's totals, its profile drawing as SVG text, the four code limits per segment, and the texts a saved run
// sends and a history card brings back. No DOM, no storage, no network: the page and Node tests load it alike.
import { fixedAway, isUnit, plainNumber, type TozeHistoryEntry, UNIT_FACTOR } from './toze-core.ts';

export interface SlopeSegment {
  length: number | null;
  slope: number | null;
  /** Counts as 0 % everywhere; `slope` stays so that it comes back when the segment is sloped again. */
  isFlat: boolean;
}

export interface SlopeState {
  /** The one unit of every length; a code outside the unit table is read as metres. */
  unit: string;
  segments: SlopeSegment[];
}

export const newSegment = (): SlopeSegment => ({ length: 1, slope: 2, isFlat: false });
export const defaultSlopeState = (): SlopeState => ({ unit: 'm', segments: [newSegment()] });

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown): number | null => (finite(v) ? v : null);

/** A stored record: not JSON or without a `segments` list gives the default; each segment is taken field by field. */
export function readSlopeState(stored: string | null): SlopeState {
  if (stored === null) return defaultSlopeState();
  try {
    const value = JSON.parse(stored) as { unit?: unknown; segments?: unknown } | null;
    if (!value || typeof value !== 'object' || !Array.isArray(value.segments)) return defaultSlopeState();
    return {
      unit: typeof value.unit === 'string' && isUnit(value.unit) ? value.unit : 'm',
      segments: value.segments
        .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
        .map((s) => ({ length: numOrNull(s.length), slope: numOrNull(s.slope), isFlat: s.isFlat === true })),
    };
  } catch {
    return defaultSlopeState();
  }
}

export const metreFactor = (unit: string): number => (isUnit(unit) ? UNIT_FACTOR[unit] : 1);

/** The percent a segment counts with: 0 when flat or without a slope. */
export const segPercent = (seg: SlopeSegment): number => (seg.isFlat || !finite(seg.slope) ? 0 : seg.slope);

export interface SlopeMetrics {
  run: number;
  rise: number;
  length: number;
}

/** One segment in metres: run, rise and the sloped length. */
export function segMetrics(seg: SlopeSegment, unit: string): SlopeMetrics {
  const run = (finite(seg.length) ? seg.length : 0) * metreFactor(unit);
  const rise = (run * segPercent(seg)) / 100;
  return { run, rise, length: Math.sqrt(run * run + rise * rise) };
}

/** The run's totals in metres and its average slope in percent (0 without a run). */
export function totalSlopeMetrics(s: SlopeState): SlopeMetrics & { avg: number } {
  const total = { run: 0, rise: 0, length: 0 };
  for (const seg of s.segments) {
    const m = segMetrics(seg, s.unit);
    total.run += m.run;
    total.rise += m.rise;
    total.length += m.length;
  }
  return { ...total, avg: total.run > 0 ? (total.rise / total.run) * 100 : 0 };
}

/** Savable: at least one segment, every length finite and above 0, every sloped segment with a finite slope. */
export const slopeSavable = (s: SlopeState): boolean =>
  s.segments.length > 0 &&
  s.segments.every((seg) => finite(seg.length) && seg.length > 0 && (seg.isFlat || finite(seg.slope)));

/** The text of one segment as saved: `3m@5%`, `2m~flat`. */
export const segmentText = (seg: SlopeSegment, unit: string): string =>
  seg.isFlat
    ? `${plainNumber(seg.length ?? 0)}${unit}~flat`
    : `${plainNumber(seg.length ?? 0)}${unit}@${plainNumber(seg.slope ?? 0)}%`;

export function slopeEntry(s: SlopeState): TozeHistoryEntry {
  const total = totalSlopeMetrics(s);
  return {
    calcId: 'slope',
    inputs: {
      segments: s.segments.map((seg) => segmentText(seg, s.unit)).join(' · '),
      run: `${fixedAway(total.run, 3)}m`,
      rise: `${fixedAway(total.rise, 3)}m`,
    },
    result: Math.round(total.avg * 100) / 100,
    resultUnit: '%',
  };
}

const FLAT_PIECE = /^([\d.]+)([A-Za-z]+)~flat$/i;
const SLOPED_PIECE = /^([\d.]+)([A-Za-z]+)@(-?[\d.]+)%$/;

/** A saved segments text read back: the segments and the unit of the first piece read; null when none was read. */
export function parseSlopeSegments(text: unknown): { segments: SlopeSegment[]; unit: string } | null {
  if (typeof text !== 'string') return null;
  const segments: SlopeSegment[] = [];
  let unit = '';
  for (const piece of text.split('·').map((p) => p.trim())) {
    if (!piece) continue;
    let seg: SlopeSegment | null = null;
    let letters = '';
    const flat = FLAT_PIECE.exec(piece);
    const sloped = flat ? null : SLOPED_PIECE.exec(piece);
    if (flat) {
      const length = Number(flat[1]);
      if (Number.isFinite(length)) seg = { length, slope: 0, isFlat: true };
      letters = flat[2]!;
    } else if (sloped) {
      const length = Number(sloped[1]);
      const slope = Number(sloped[3]);
      if (Number.isFinite(length) && Number.isFinite(slope)) seg = { length, slope, isFlat: false };
      letters = sloped[2]!;
    }
    if (!seg) continue;
    if (segments.length === 0) unit = letters.toLowerCase();
    segments.push(seg);
  }
  return segments.length > 0 ? { segments, unit } : null;
}

/** A history card put back into the state; false (and nothing changed) when its text holds no segment. */
export function applySlopeEntry(s: SlopeState, inputs: unknown): boolean {
  const rec = (inputs && typeof inputs === 'object' ? inputs : {}) as Record<string, unknown>;
  const read = parseSlopeSegments(rec.segments);
  if (!read) return false;
  s.segments = read.segments;
  if (isUnit(read.unit)) s.unit = read.unit;
  return true;
}

// ── The code limits ──────────────────────────────────────────────────────────

export type CheckCell = 'pass' | 'fail' | 'na';

export interface SlopeCheckRow {
  num: number;
  /** null for a flat segment (the page writes its word), else the percent with one decimal. */
  percent: string | null;
  cells: [CheckCell, CheckCell, CheckCell, CheckCell];
}

/** Every segment against access ≤ 8, drainage ≥ 1.5 (not for flat), vehicles ≤ 15, walking ≤ 5; null without segments. */
export function slopeChecks(s: SlopeState): { ok: boolean; rows: SlopeCheckRow[] } | null {
  if (s.segments.length === 0) return null;
  const rows = s.segments.map((seg, i): SlopeCheckRow => {
    const p = segPercent(seg);
    const cell = (passes: boolean): CheckCell => (passes ? 'pass' : 'fail');
    return {
      num: i + 1,
      percent: seg.isFlat ? null : `${fixedAway(p, 1)}%`,
      cells: [cell(p <= 8), seg.isFlat ? 'na' : cell(p >= 1.5), cell(p <= 15), cell(p <= 5)],
    };
  });
  return { ok: rows.every((r) => !r.cells.includes('fail')), rows };
}

// ── The profile drawing ──────────────────────────────────────────────────────

const one = (n: number) => fixedAway(n, 1);

/** The profile as SVG text in a 280 × 110 box; every coordinate and label is written from numbers only. */
export function buildSlopeSvg(s: SlopeState): string {
  const open =
    '<svg class="slope-svg" viewBox="0 0 280 110" preserveAspectRatio="none" xmlns="http://www.w3.org/2000/svg">';
  const drawn = s.segments.filter((seg) => finite(seg.length) && seg.length > 0);
  if (drawn.length === 0) return `${open}<line class="base" x1="16" y1="55" x2="264" y2="55"/></svg>`;
  const f = metreFactor(s.unit);
  const points: Array<[number, number]> = [[0, 0]];
  const labels: Array<{ x: number; y: number; text: string }> = [];
  let x = 0;
  let y = 0;
  for (const seg of drawn) {
    const run = (seg.length as number) * f;
    const p = segPercent(seg);
    const dy = (run * p) / 100;
    labels.push({ x: x + run / 2, y: y + dy / 2, text: seg.isFlat ? '0%' : `${plainNumber(p)}%` });
    x += run;
    y += dy;
    points.push([x, y]);
  }
  const xs = points.map((pt) => pt[0]);
  const ys = points.map((pt) => pt[1]);
  const minX = Math.min(...xs);
  const maxY = Math.max(...ys);
  const xR = Math.max(...xs) - minX || 1;
  const yR = maxY - Math.min(...ys) || 1;
  const sx = 248 / xR;
  const sy = 74 / yR;
  const X = (px: number) => 16 + (px - minX) * sx;
  const Y = (py: number) => 22 + (maxY - py) * sy;
  const parts = [
    open,
    `<line class="base" x1="16" y1="${one(Y(0))}" x2="264" y2="${one(Y(0))}"/>`,
    `<polyline class="prof" points="${points.map(([px, py]) => `${one(X(px))},${one(Y(py))}`).join(' ')}"/>`,
    ...points.map(([px, py]) => `<circle class="dot" cx="${one(X(px))}" cy="${one(Y(py))}" r="2.5"/>`),
    ...labels.map(
      (l) => `<text class="plbl" x="${one(X(l.x))}" y="${one(Y(l.y) - 7)}" text-anchor="middle">${l.text}</text>`,
    ),
    '</svg>',
  ];
  return parts.join('');
}
