// The small window channels: the interface language, a picture of the asking page for bug reports, the relays of
// the calculators drawer and its preview, the launchers' close, the sign-in window's close, quitting and the set-up
// hand-off. Spread into the maps of `channels.ts`, which joins their answers and pushes into its own.
import { type ChannelEntry, entriesFor, FRAMING_BYTES, LATER, OWN_PAGE } from './channel-entry.ts';
import { type Check, dict, json, nothing, nullable, optional } from './check.ts';

/** A calculator document the preview shows: a whole web page, so up to the call's own limit. */
const MAX_PREVIEW_BYTES = 1024 * 1024;
const MAX_PREVIEW_KEYS = 32;
/** What the preview tells the drawer of a saved calculator: its id and name. */
const MAX_SAVED_BYTES = 16 * 1024;

export type Lang = 'he' | 'en';

/** A record of JSON data, or nothing (which the handlers take as an empty record). */
const optionalRecord = (maxBytes: number, maxKeys: number): Check<Record<string, unknown> | null | undefined> =>
  optional(nullable(dict(json(maxBytes), maxKeys)));

const entry = entriesFor(OWN_PAGE);
/** Listed by the tool pages' own bridge kinds (framed tool pages, the folder bridge), defined with their pages. */
const later = entriesFor(LATER);

export interface WindowInvokeAnswers {
  /** The interface language; no channel sets it. */
  'lang:get': Lang;
  /** `data:image/jpeg;base64,…` of the asking page, at most 1600 px wide, or null on any failure. */
  'code-bugs:capture': string | null;
}

export const WINDOW_INVOKE = Object.freeze({
  'lang:get': entry(nothing),
  'code-bugs:capture': later(nothing),
} satisfies { [C in keyof WindowInvokeAnswers]: ChannelEntry });

export const WINDOW_SEND = Object.freeze({
  'toze-close': entry(nothing),
  'toze-preview-open': entry(optionalRecord(MAX_PREVIEW_BYTES, MAX_PREVIEW_KEYS), MAX_PREVIEW_BYTES + FRAMING_BYTES),
  'toze-preview-close': entry(nothing),
  'toze-custom-saved': entry(optionalRecord(MAX_SAVED_BYTES, MAX_PREVIEW_KEYS), MAX_SAVED_BYTES + FRAMING_BYTES),
  'click-catcher-hit': entry(nothing),
  'close-all-launchers': entry(nothing),
  'close-connect': entry(nothing),
  'quit-app': entry(nothing),
  'setup-launch-app': entry(nothing),
});

export interface WindowPushPayloads {
  /** To the calculators drawer: the preview saved a calculator ({} when the preview said nothing). */
  'toze-custom-saved': [saved: Record<string, unknown>];
  /** To the calculators drawer after each load of its own page: the API base and the session token ('' without). */
  'toze-init': [init: { apiBase: string; token: string }];
  /** To the preview: the API base and the session token it loads calculators with. */
  'toze-preview-init': [init: { apiBase: string; token: string }];
  /** To the preview: the calculator document to show, as the drawer sent it. */
  'toze-preview-html': [preview: unknown];
  /** No module sends it: the interface language never changes while the app runs; pages keep their listeners. */
  'lang-changed': [lang: Lang];
}
