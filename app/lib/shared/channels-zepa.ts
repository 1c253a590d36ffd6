// The translator and layout fixer's channels, open to the app's own pages (its drawer, its settings pop-up and the
// capture tool's panels that read and set its state). Spread into the maps of `channels.ts`, which joins their answers
// into its own.
import { CALL_BYTES, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { args, json, nothing, nullable, optional, record, text } from './check.ts';
import type { ZepaDirection } from './zepa-convert.ts';

/** A text to translate or convert: far more than one drawer's box is meant for, well inside one call. */
export const ZEPA_MAX_TEXT_CHARS = 10_000;
const MAX_LANG_CHARS = 16;
const TEXT_CALL_BYTES = CALL_BYTES.medium * 2;

/** The layout fixer's state, built afresh from the configuration at each read. */
export interface ZepaState {
  active: boolean;
  /** Always "Alt+4". */
  hotkey: string;
  direction: ZepaDirection;
  mode: 'hotkey' | 'auto';
}

export type ZepaTranslateAnswer = { ok: true; text: string; detected: string } | { ok: false; error: string };
export interface ZepaGeminiAnswer {
  ok: boolean;
  text?: string;
  error?: string;
}

const entry = entriesFor(OWN_PAGE, CALL_BYTES.tiny);
/** Any small value: the handler takes what it means and ignores the rest. */
const loose = optional(json(256));
const lang = optional(nullable(text(MAX_LANG_CHARS)));
const ask = record({ text: optional(nullable(text(ZEPA_MAX_TEXT_CHARS))), sl: lang, tl: lang });

export interface ZepaInvokeAnswers {
  'zepa-get-state': ZepaState;
  'zepa-convert': { input: string; output: string; direction: string };
  'zepa-prefs-get': { ok: true; smartMode: boolean } | { ok: false; error: string };
  'zepa-prefs-set': { ok: boolean; error?: string };
  'zepa-translate': ZepaTranslateAnswer;
  'zepa-translate-gemini': ZepaGeminiAnswer;
}

export const ZEPA_INVOKE = Object.freeze({
  'zepa-get-state': entry(nothing),
  'zepa-convert': entry(
    args(optional(nullable(text(ZEPA_MAX_TEXT_CHARS))), optional(nullable(text(MAX_LANG_CHARS)))),
    TEXT_CALL_BYTES,
  ),
  'zepa-prefs-get': entry(nothing),
  'zepa-prefs-set': entry(optional(nullable(record({ smartMode: loose })))),
  'zepa-translate': entry(ask, TEXT_CALL_BYTES),
  'zepa-translate-gemini': entry(ask, TEXT_CALL_BYTES),
});

export const ZEPA_SEND = Object.freeze({
  'zepa-set-active': entry(loose),
  'zepa-toggle': entry(nothing),
  'zepa-set-direction': entry(loose),
  'zepa-set-mode': entry(loose),
  'open-zepa-settings': entry(nothing),
  'close-zepa-settings': entry(nothing),
  'close-zepa-translator': entry(nothing),
});
