// The live share's channels: the broadcaster's requests and messages (the share rail, its settings sheet, the draw
// layer), the watcher's requests of the capture window's share pane, and the pushes to the rail and the layer. All
// are open to the app's own pages' kind; the broadcast service answers only the window each is meant for. Spread into
// the maps of `channels.ts`.
import { CALL_BYTES, entriesFor, FRAMING_BYTES, MAX_ID_CHARS, OWN_PAGE } from './channel-entry.ts';
import { bool, json, list, nothing, nullable, num, oneOf, optional, record, text } from './check.ts';

/** One pen stroke on the shared picture, in frame pixels. */
export interface ShareStroke {
  type: string;
  color?: string;
  width?: number;
  pts: Array<{ x: number; y: number }>;
}

/** One remote mouse event, in frame pixels, as the relay hands it on (checked field by field before it is played). */
export interface ControlEvent {
  t: string;
  x?: number;
  y?: number;
  b?: string;
  d?: number;
}

export interface ShareInvite {
  id: string;
  ownerName: string;
}

export interface FrameSize {
  w: number;
  h: number;
}

export type ShareStartAnswer = { ok: true; sessionId: string } | { ok: false; error: string };
export type ShareFrameAnswer =
  | {
      ok: true;
      watchers: string[];
      annSeq?: number;
      annotations?: ShareStroke[];
      controlOf: string | null;
      control: ControlEvent[];
    }
  | { ok: false; dead: true }
  | { ok: false; error: string };
export type ShareColourAnswer = { ok: true; color: string } | { ok: false; error: string };
export type ShareWatchAnswer = ({ ok: true } & Record<string, unknown>) | { ok: false; status: number; error: string };

/** The longest frame: a 1280-pixel JPEG of the worst kind, as a data address. */
export const SHARE_MAX_FRAME_CHARS = 8 * 1024 * 1024;
/** Strokes a layer holds at most, and points a stroke. */
export const SHARE_MAX_STROKES = 500;
export const SHARE_MAX_POINTS = 5_000;
/** Mouse events of one batch at most; the rest of a longer one is dropped. */
export const SHARE_MAX_EVENTS = 200;
const STROKES_BYTES = 4 * 1024 * 1024;
const EVENTS_BYTES = 256 * 1024;
const MAX_COORD = 1_000_000;

const share = entriesFor(OWN_PAGE, CALL_BYTES.tiny);
const coord = num(-MAX_COORD, MAX_COORD);
const id = text(MAX_ID_CHARS);
const point = record({ x: coord, y: coord });
export const checkStroke = record({
  type: text(32),
  color: optional(text(64)),
  width: optional(num(0, 1000)),
  pts: list(point, SHARE_MAX_POINTS),
});
const strokes = list(checkStroke, SHARE_MAX_STROKES);
const frameSize = optional(record({ w: optional(num(0, 100_000)), h: optional(num(0, 100_000)) }));
const displayId = optional(nullable(oneOfTextOrNumber()));

/** A display id as the display list gives it (a number, which may be large) or as text. */
function oneOfTextOrNumber() {
  const asText = text(64);
  const asNumber = num(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  return (v: unknown, path: string): string | number => (typeof v === 'number' ? asNumber(v, path) : asText(v, path));
}

export interface QaviShareInvokeAnswers {
  'qavi:share-start': ShareStartAnswer;
  'qavi:share-source': string | null;
  'qavi:share-frame': ShareFrameAnswer;
  'qavi:share-grant': { ok: boolean; controlOf: string | null; error?: string };
  'qavi:share-annotations': ShareColourAnswer;
  'qavi:share-invites': { ok: boolean; error?: string };
  'qavi:share-stop': { ok: true };
  'qavi:share-list-invites': { ok: boolean; sessions: ShareInvite[] };
  'qavi:share-watch': ShareWatchAnswer;
  'qavi:share-control': { ok: boolean };
}

export const QAVI_SHARE_INVOKE = Object.freeze({
  'qavi:share-start': share(optional(record({ displayId }))),
  'qavi:share-source': share(optional(record({ displayId }))),
  'qavi:share-frame': share(
    record({
      dataUrl: text(SHARE_MAX_FRAME_CHARS),
      w: optional(num(0, 100_000)),
      h: optional(num(0, 100_000)),
      annSince: optional(num(-1, Number.MAX_SAFE_INTEGER)),
    }),
    SHARE_MAX_FRAME_CHARS + FRAMING_BYTES,
  ),
  'qavi:share-grant': share(record({ userId: optional(nullable(id)) })),
  'qavi:share-annotations': share(
    record({ annotations: optional(strokes), all: optional(bool), sessionId: optional(id) }),
    STROKES_BYTES + FRAMING_BYTES,
  ),
  'qavi:share-invites': share(record({ userIds: list(id, 1000) }), CALL_BYTES.max),
  'qavi:share-stop': share(nothing),
  'qavi:share-list-invites': share(nothing),
  'qavi:share-watch': share(
    record({
      sessionId: optional(id),
      since: optional(num(-1, Number.MAX_SAFE_INTEGER)),
      annSince: optional(num(-1, Number.MAX_SAFE_INTEGER)),
    }),
  ),
  'qavi:share-control': share(
    record({ sessionId: optional(id), events: optional(json(EVENTS_BYTES)) }),
    EVENTS_BYTES + FRAMING_BYTES,
  ),
});

export const QAVI_SHARE_SEND = Object.freeze({
  'qavi:share-hide-bar': share(nothing),
  'qavi:share-open-sheet': share(optional(record({ mode: optional(oneOf('screens', 'audio')) }))),
  'qavi:share-close-sheet': share(nothing),
  'qavi:share-screen-picked': share(record({ displayId })),
  'qavi:share-mic-changed': share(nothing),
  'qavi:share-open-draw': share(optional(record({ displayId }))),
  'qavi:share-close-draw': share(nothing),
  'qavi:share-pen': share(bool),
  'qavi:share-others': share(
    record({ annotations: optional(strokes), frame: frameSize }),
    STROKES_BYTES + FRAMING_BYTES,
  ),
  'qavi:share-clear': share(nothing),
  /** The invitation banner's Open and Not now. */
  'qavi:invite-open': share(record({ sessionId: optional(id), ownerName: optional(text(400)) })),
  'qavi:invite-dismiss': share(record({ sessionId: optional(id) })),
  'qavi:share-own-stroke': share(checkStroke, CALL_BYTES.max),
  'qavi:share-control-events': share(
    record({ events: optional(json(EVENTS_BYTES)), frame: frameSize }),
    EVENTS_BYTES + FRAMING_BYTES,
  ),
});

/** Pushes to the rail: the sheet opened or closed, a picked screen, a changed microphone, a stroke drawn. */
export const SHARE_SHEET_STATE = 'qavi:share-sheet-state';
export const SHARE_PICKED = 'qavi:share-picked';
export const SHARE_MIC = 'qavi:share-mic';
export const SHARE_STROKE = 'qavi:share-stroke';
/** Pushes to the layer: the pen, the others' strokes with the frame size, empty the layer. */
export const DRAW_PEN = 'qavi:draw-pen';
export const DRAW_OTHERS = 'qavi:draw-others';
export const DRAW_CLEAR = 'qavi:draw-clear';
/** Push to the capture window: watch this broadcast in the share pane (the banner's Open). */
export const SHARE_OPEN_WATCH = 'qavi:share-open-watch';

export interface QaviSharePushPayloads {
  'qavi:share-sheet-state': [open: boolean];
  'qavi:share-picked': [pick: { displayId: string | number | null | undefined }];
  'qavi:share-mic': [];
  'qavi:share-stroke': [stroke: ShareStroke];
  'qavi:draw-pen': [on: boolean];
  'qavi:draw-others': [others: { annotations: ShareStroke[]; frame?: Partial<FrameSize> }];
  'qavi:draw-clear': [];
  'qavi:share-open-watch': [invite: ShareInvite];
}
