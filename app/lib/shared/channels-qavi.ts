// The capture tool's channels: the capture window's requests (a region capture, saving a picture, a temporary
// picture, the display list, the settings, content protection), the region selectors' two messages, the share rail's
// log line, and the pushes to the capture window and to the selectors. All are open to the app's own pages' kind; the
// module answers only the window each is meant for (the capture window, a selector). Spread into the maps of
// `channels.ts`.
import { CALL_BYTES, entriesFor, FRAMING_BYTES, OWN_PAGE } from './channel-entry.ts';
import { args, json, nothing, nullable, num, optional, record, text } from './check.ts';
import type { DisplayInfo } from './qavi-rules.ts';

/** An 8K display (7680 × 4320). */
export const LARGEST_DISPLAY = Object.freeze({ width: 7680, height: 4320 });

/**
 * The longest PNG data address a call carries: an 8K picture that does not compress at all (four bytes a pixel and
 * a filter byte a row, zlib's stored blocks and the PNG chunks around them), in Base64, with its prefix.
 */
export function worstPngDataUrlChars({ width, height }: { width: number; height: number }): number {
  const raw = height * (1 + width * 4);
  const zlib = raw + 5 * Math.ceil(raw / 65_535) + 6;
  const png = 8 + 25 + 12 + zlib + 12 + 12;
  return 'data:image/png;base64,'.length + 4 * Math.ceil(png / 3);
}

export const QAVI_MAX_PICTURE_CHARS = worstPngDataUrlChars(LARGEST_DISPLAY);
const MAX_NAME_CHARS = 1024;
/** A log line's text as the page sends it: more than the 300 characters kept, so that the cut is the main side's. */
const MAX_LOG_CHARS = 65_536;
const PICTURE_CALL_BYTES = QAVI_MAX_PICTURE_CHARS + MAX_NAME_CHARS * 6 + FRAMING_BYTES;
/** Far beyond any screen, so that only nonsense is refused. */
const MAX_COORD = 1_000_000;

/** A picture and its size in pixels. */
export interface CaptureShot {
  dataUrl: string;
  w: number;
  h: number;
}

/** The settings file `user-qavi.json`: its two fields, and whatever else it holds. */
export interface QaviSettings {
  defaultVideoFormat: 'mp4' | 'webm' | string;
  lastSavedDir: string;
  [field: string]: unknown;
}

export type QaviSaveAnswer = { ok: true; path: string } | { ok: false };
export type QaviTempAnswer = { ok: true; path: string } | { ok: false; message: string };

const qavi = entriesFor(OWN_PAGE, CALL_BYTES.tiny);
const coord = num(-MAX_COORD, MAX_COORD);
const picture = optional(nullable(text(QAVI_MAX_PICTURE_CHARS)));

export interface QaviInvokeAnswers {
  'qavi:region-capture': CaptureShot | null;
  'qavi:save-png': QaviSaveAnswer;
  'qavi:write-temp-png': QaviTempAnswer;
  'qavi:copy-png': { ok: true };
  'qavi:list-displays': DisplayInfo[];
  'qavi:get-settings': QaviSettings;
  'qavi:content-protection': { ok: true; on: boolean };
  'qavi:selector-backdrop': string | null;
  'qavi:get-balance': QaviBalanceAnswer;
  'qavi:log-event': { ok: boolean };
}

/** The credit pill's answer: the credits and their dollar worth (null when the server gave none), or why not. */
export type QaviBalanceAnswer =
  { ok: true; jalis: number; usd: number | null } | { ok: false; error: string; status?: number };

/** A tool event as the page sends it, {action, label, metadata}: any small value; the main side checks the fields. */
const MAX_EVENT_CHARS = 16_384;

export const QAVI_INVOKE = Object.freeze({
  'qavi:region-capture': qavi(nothing),
  'qavi:save-png': qavi(args(picture, optional(nullable(text(MAX_NAME_CHARS)))), PICTURE_CALL_BYTES),
  'qavi:write-temp-png': qavi(picture, PICTURE_CALL_BYTES),
  /** The editor's flattened picture onto the system clipboard; rejects when the clipboard refuses it. */
  'qavi:copy-png': qavi(picture, PICTURE_CALL_BYTES),
  'qavi:list-displays': qavi(nothing),
  'qavi:get-settings': qavi(nothing),
  /** Any small value: only `true` turns protection on. */
  'qavi:content-protection': qavi(optional(json(64))),
  /**
   * A selector's own display as it was when the selectors opened (a JPEG data address), to show under the dim where
   * a window cannot be see-through by halves; null where it can (or for any page but a selector's).
   */
  'qavi:selector-backdrop': qavi(nothing),
  'qavi:get-balance': qavi(nothing),
  'qavi:log-event': qavi(optional(json(MAX_EVENT_CHARS)), MAX_EVENT_CHARS * 2 + FRAMING_BYTES),
});

export const QAVI_SEND = Object.freeze({
  /** A selector's chosen rectangle, in its window's logical pixels. */
  'qavi:selection': qavi(record({ x: coord, y: coord, w: coord, h: coord })),
  'qavi:selection-cancel': qavi(nothing),
  /** The capture window's share tile: the share rail beside the bar. */
  'qavi:open-share-bar': qavi(nothing),
  'qavi:log': qavi(optional(nullable(text(MAX_LOG_CHARS))), MAX_LOG_CHARS * 6 + FRAMING_BYTES),
});

/** Push to the capture window: a picture the hotkey took, for the editor. */
export const QAVI_CAPTURED = 'qavi:captured';
/** Push to the capture window: an action only its page can run ("rec-region", "overlay-pick"). */
export const QAVI_RUN_ACTION = 'qavi:run-action';

export interface QaviPushPayloads {
  'qavi:captured': [shot: CaptureShot & { source: 'hotkey' }];
  'qavi:run-action': [action: string];
}
