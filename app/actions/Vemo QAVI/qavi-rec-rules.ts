// The video pane's arithmetic, free of the page: the crop of a region in stream pixels, the running time, the
// recorder's media type, the trim selection with its cuts and handles, the size estimate and the labels.

/** The shortest selection the handles leave, and the nearest two cuts may stand. */
export const MIN_SELECTION = 0.05;
export const MIN_CUT_GAP = 0.08;
export const RECORDER_TYPES = Object.freeze(['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']);

export interface QualityLevel {
  id: string;
  factor: number;
}
export const QUALITY_LEVELS: readonly QualityLevel[] = Object.freeze([
  { id: 'original', factor: 1.0 },
  { id: 'high', factor: 0.65 },
  { id: 'medium', factor: 0.35 },
  { id: 'low', factor: 0.18 },
  { id: 'tiny', factor: 0.08 },
]);

/** Halves upward, as the crop's pixels are taken. */
const px = (v: number) => Math.floor(v + 0.5);

/** The region's rectangle in the stream's pixels: the display's origin off first, then the scale. */
export function cropOf(r: {
  x: number;
  y: number;
  w: number;
  h: number;
  scaleFactor?: number;
  displayX: number;
  displayY: number;
}) {
  const s = r.scaleFactor || 1;
  return {
    left: px((r.x - r.displayX) * s),
    top: px((r.y - r.displayY) * s),
    width: px(r.w * s),
    height: px(r.h * s),
  };
}

/** The first type the recorder supports. */
export function pickRecorderMime(supported: (type: string) => boolean): string {
  return RECORDER_TYPES.find((t) => t !== 'video/webm' && supported(t)) ?? 'video/webm';
}

/** The recording's running time, MM:SS (no hours). */
export function recTimerText(now: number, startedAt: number, pausedTotal: number, pausedAt: number): string {
  let elapsed = now - startedAt - pausedTotal;
  if (pausedAt) elapsed -= now - pausedAt;
  const seconds = Math.max(0, Math.floor(elapsed / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function fmtTime(sec: number): string {
  if (!Number.isFinite(sec)) return '--:--';
  const s = Math.max(0, Math.floor(sec));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function fmtSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The estimated size of an export. */
export function exportEstimate(o: {
  bytes: number;
  format: 'mp4' | 'webm';
  quality: string;
  start: number;
  end: number;
  length: number;
}): number {
  const level = QUALITY_LEVELS.find((q) => q.id === o.quality) ?? QUALITY_LEVELS[0]!;
  const base = o.format === 'mp4' ? 0.75 : 1.0;
  const share = o.length > 0 ? Math.max(0.05, (o.end - o.start) / o.length) : 1.0;
  return o.bytes * base * level.factor * share;
}

export interface Trim {
  length: number;
  start: number;
  end: number;
  cuts: number[];
}

/** A cut at `t`, or the same trim when a cut stands nearer than 0.08 s; answers where it went (NaN: none). */
export function addCut(trim: Trim, t: number): { trim: Trim; at: number } {
  if (!(trim.length > 0)) return { trim, at: Number.NaN };
  const at = Math.max(MIN_SELECTION, Math.min(trim.length - MIN_SELECTION, t));
  if (trim.cuts.some((c) => Math.abs(c - at) < MIN_CUT_GAP)) return { trim, at: Number.NaN };
  const cuts = [...trim.cuts, at].sort((a, b) => a - b);
  return { trim: selectSegmentAt({ ...trim, cuts }, at + 0.01), at };
}

/** The piece between cuts that holds `t` (a time on a cut belongs to the piece before it) as the selection. */
export function selectSegmentAt(trim: Trim, t: number): Trim {
  if (!(trim.length > 0)) return trim;
  const edges = [0, ...trim.cuts, trim.length];
  for (let i = 0; i + 1 < edges.length; i++) {
    if (edges[i]! <= t && t <= edges[i + 1]!) return { ...trim, start: edges[i]!, end: edges[i + 1]! };
  }
  return trim;
}

/** A handle dragged to fraction `p` of the timeline: it stops 0.05 s short of the other. */
export function dragHandle(trim: Trim, which: 'start' | 'end', p: number): Trim {
  const t = Math.min(1, Math.max(0, p)) * trim.length;
  if (which === 'start') return { ...trim, start: Math.min(t, Math.max(0, trim.end - MIN_SELECTION)) };
  return { ...trim, end: Math.max(t, Math.min(trim.length, trim.start + MIN_SELECTION)) };
}

/** "qavi-" and the UTC time as fourteen digits. */
export function recordingName(now: number): string {
  return `qavi-${new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)}`;
}
