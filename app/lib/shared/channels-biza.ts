// The image overlay's channels: the capture window picks, shows, hides and steers the floating picture and shrinks
// into the compact overlay bar; the overlay page tells when it is ready and when it takes the mouse; the eyedropper
// page tells when it is ready and what it picked. Each handler answers only the window it is meant for.
import { CALL_BYTES, entriesFor, FRAMING_BYTES, MAX_PATH_CHARS, OWN_PAGE } from './channel-entry.ts';
import { bool, json, nothing, nullable, num, optional, record, text } from './check.ts';
import { QAVI_MAX_PICTURE_CHARS } from './channels-qavi.ts';

/** A picture that can float: its file, a label, and a 96 px wide PNG thumbnail ("" when it did not decode). */
export interface BizaImageItem {
  path: string;
  name: string;
  dataUrl: string;
}

/** What the overlay page is told to show: a one-time address of the picture and the opacity (0..1). */
export interface BizaShowPush {
  src: string;
  opacity: number;
}

const biza = entriesFor(OWN_PAGE, CALL_BYTES.tiny);
const PICTURE_BYTES = QAVI_MAX_PICTURE_CHARS + FRAMING_BYTES;
const CONFIG_BYTES = 256 * 1024;

export interface BizaInvokeAnswers {
  'biza:pick': BizaImageItem | null;
  'biza:show': boolean;
  'biza:source-url': string | null;
  'qavi:eyedropper': string | null;
  'qavi:enter-overlay-compact': { ok: boolean };
  'qavi:leave-overlay-compact': { ok: boolean };
}

export const BIZA_INVOKE = Object.freeze({
  'biza:pick': biza(nothing),
  'biza:show': biza(
    optional(nullable(record({ path: text(MAX_PATH_CHARS), opacity: optional(nullable(num(-1e6, 1e6))) }))),
  ),
  /** A one-time address of a picture the overlay may show, for the colour key's source; null otherwise. */
  'biza:source-url': biza(text(MAX_PATH_CHARS)),
  'qavi:eyedropper': biza(nothing),
  'qavi:enter-overlay-compact': biza(nothing),
  'qavi:leave-overlay-compact': biza(nothing),
});

export const BIZA_SEND = Object.freeze({
  'biza:hide': biza(nothing),
  /** Any small value: the overlay page clamps it, a non-number counting as 0. */
  'biza:opacity': biza(optional(json(64))),
  'biza:chroma': biza(record({ dataUrl: text(QAVI_MAX_PICTURE_CHARS) }), PICTURE_BYTES),
  /** The whole settings record; only a plain object is written. */
  'biza:save-config': biza(optional(json(CONFIG_BYTES)), CONFIG_BYTES * 2),
  'biza:ready': biza(nothing),
  /** The overlay page has drawn the opacity it was last given. */
  'biza:painted': biza(nothing),
  'biza:interactive': biza(bool),
  /** Where the window is only its picture: the picture's natural size and the view, for the window's bounds. */
  'biza:frame': biza(
    record({
      width: num(1, 1e5),
      height: num(1, 1e5),
      x: num(-1e6, 1e6),
      y: num(-1e6, 1e6),
      scale: num(0.01, 100),
    }),
  ),
  'qavi:eyedropper-ready': biza(nothing),
  'qavi:eyedropper-result': biza(optional(nullable(text(16)))),
});

export const BIZA_SHOW = 'biza:show-image';
export const BIZA_OPACITY = 'biza:set-opacity';
export const BIZA_CHROMA = 'biza:chroma-image';
export const EYEDROPPER_SHOT = 'qavi:eyedropper-shot';

export interface BizaPushPayloads {
  'biza:show-image': [request: BizaShowPush];
  'biza:set-opacity': [opacity: unknown];
  'biza:chroma-image': [picture: { dataUrl: string }];
  'qavi:eyedropper-shot': [dataUrl: string];
}
