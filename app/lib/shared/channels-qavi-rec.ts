// The capture window's recording channels: the region and screen source of a recording, the compact recording bar,
// and the export of a finished recording. A recording reaches the main process in pieces (`qavi:upload-open`, then
// `qavi:upload-piece` each carrying at most `UPLOAD_PIECE_BYTES` of it in Base64, then `qavi:export-video` naming
// the upload), so that no call comes near a channel's limit however long the recording is. Spread into the maps of
// `channels.ts`; only the capture window's page is answered.
import { CALL_BYTES, entriesFor, FRAMING_BYTES, OWN_PAGE } from './channel-entry.ts';
import { args, nothing, nullable, num, oneOf, optional, record, text } from './check.ts';

/** The largest piece of a recording one call carries, in bytes before Base64. */
export const UPLOAD_PIECE_BYTES = 4 * 1024 * 1024;
/** The longest recording taken: far more than an hour at the recorder's 5 Mbit/s. */
export const UPLOAD_MAX_BYTES = 8 * 1024 * 1024 * 1024;
const PIECE_CHARS = 4 * Math.ceil(UPLOAD_PIECE_BYTES / 3);
const MAX_ID = 64;
const MAX_NAME_CHARS = 1024;
/** Seconds: far beyond any recording, so that only nonsense is refused. */
const MAX_SECONDS = 1e7;
const MAX_COORD = 1_000_000;

/** The region of a recording: the selector's rectangle with the display it lies on most. */
export interface RecordingRegion {
  x: number;
  y: number;
  w: number;
  h: number;
  scaleFactor: number;
  displayId: number;
  displayX: number;
  displayY: number;
}

export type ExportFormat = 'mp4' | 'webm';
export const QUALITY_IDS = Object.freeze(['original', 'high', 'medium', 'low', 'tiny'] as const);
export type QualityId = (typeof QUALITY_IDS)[number];

/** An export of a recording uploaded in pieces: the upload's id in place of the bytes. */
export interface VideoExportRequest {
  upload: string;
  format: ExportFormat;
  quality: string;
  filename: string;
  trimStart: number;
  trimEnd: number;
  toTemp?: boolean;
}

export type VideoExportReply = { ok: true; path: string; size: number } | { ok: false; error?: string };

const rec = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export interface QaviRecInvokeAnswers {
  'qavi:recording-region': RecordingRegion | null;
  'qavi:screen-source': string | null;
  'qavi:enter-compact': { ok: boolean };
  'qavi:leave-compact': { ok: boolean };
  'qavi:upload-open': { ok: true; upload: string };
  'qavi:upload-piece': { ok: true; size: number };
  'qavi:upload-drop': { ok: boolean };
  'qavi:export-video': VideoExportReply;
}

export const QAVI_REC_INVOKE = Object.freeze({
  'qavi:recording-region': rec(nothing),
  /** The display id of the region (absent: the bar's display). */
  'qavi:screen-source': rec(optional(nullable(num(-MAX_COORD * 1e6, MAX_COORD * 1e6)))),
  'qavi:enter-compact': rec(nothing),
  'qavi:leave-compact': rec(nothing),
  'qavi:upload-open': rec(nothing),
  'qavi:upload-piece': rec(args(text(MAX_ID), text(PIECE_CHARS)), PIECE_CHARS + FRAMING_BYTES),
  'qavi:upload-drop': rec(text(MAX_ID)),
  'qavi:export-video': rec(
    record({
      upload: text(MAX_ID),
      format: oneOf('mp4', 'webm'),
      quality: text(32),
      filename: text(MAX_NAME_CHARS),
      // Finite by the check: no selection can make FFmpeg's arguments read "NaN" or "Infinity".
      trimStart: num(0, MAX_SECONDS),
      trimEnd: num(0, MAX_SECONDS),
      toTemp: optional(oneOf(true, false)),
    }),
    CALL_BYTES.small,
  ),
});
