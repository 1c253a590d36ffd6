// The small window channels: the interface language, a picture of the asking page for bug reports, the relays of
// the calculators drawer and its preview, the launchers' close, the sign-in window's close, quitting and the set-up
// hand-off. Spread into the maps of `channels.ts`; their answers are added to its interfaces below.
import type { ChannelEntry } from './channels.ts';
import { type Check, dict, json, nothing, nullable, optional } from './check.ts';

/**
 * The app's own pages' bridge kind (`OWN_PAGE_BRIDGE`). `channels.ts` spreads this map into its own, so this file
 * cannot import values from it.
 */
const OWN: readonly string[] = Object.freeze(['own-page']);
/** Listed by the tool pages' own bridge kinds (framed tool pages, the folder bridge), defined with their pages. */
const LATER: readonly string[] = Object.freeze([]);

/** A calculator document the preview shows: a whole web page, so up to the call's own limit. */
const MAX_PREVIEW_BYTES = 1024 * 1024;
const MAX_PREVIEW_KEYS = 32;
/** What the preview tells the drawer of a saved calculator: its id and name. */
const MAX_SAVED_BYTES = 16 * 1024;
const SMALL_CALL_BYTES = 16 * 1024;
/** Room for a call's framing around its payload. */
const FRAMING_BYTES = 1024;

export type Lang = 'he' | 'en';

/** A record of JSON data, or nothing (which the handlers take as an empty record). */
const optionalRecord = (maxBytes: number, maxKeys: number): Check<Record<string, unknown> | null | undefined> =>
  optional(nullable(dict(json(maxBytes), maxKeys)));

function entry<P>(
  payload: ChannelEntry<P>['payload'],
  kinds: readonly string[] = OWN,
  maxBytes = SMALL_CALL_BYTES,
): ChannelEntry<P> {
  return Object.freeze({ payload, kinds, maxBytes });
}

export interface WindowInvokeAnswers {
  /** The interface language; no channel sets it. */
  'lang:get': Lang;
  /** `data:image/jpeg;base64,…` of the asking page, at most 1600 px wide, or null on any failure. */
  'code-bugs:capture': string | null;
}

export const WINDOW_INVOKE = Object.freeze({
  'lang:get': entry(nothing),
  'code-bugs:capture': entry(nothing, LATER),
} satisfies { [C in keyof WindowInvokeAnswers]: ChannelEntry<unknown> });

export const WINDOW_SEND = Object.freeze({
  'toze-close': entry(nothing),
  'toze-preview-open': entry(
    optionalRecord(MAX_PREVIEW_BYTES, MAX_PREVIEW_KEYS),
    OWN,
    MAX_PREVIEW_BYTES + FRAMING_BYTES,
  ),
  'toze-preview-close': entry(nothing),
  'toze-custom-saved': entry(optionalRecord(MAX_SAVED_BYTES, MAX_PREVIEW_KEYS), OWN, MAX_SAVED_BYTES + FRAMING_BYTES),
  'click-catcher-hit': entry(nothing),
  'close-all-launchers': entry(nothing),
  'close-connect': entry(nothing),
  'quit-app': entry(nothing),
  'setup-launch-app': entry(nothing),
});

declare module './channels.ts' {
  interface InvokeAnswers extends WindowInvokeAnswers {}
}
