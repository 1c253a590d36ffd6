// The document browser's channels, open now that its module answers them: the tool pages open, drive and read it;
// its own chrome page (the document browser bridge) steers the browser and the window it sits in. Spread into the
// maps of `channels.ts` after the bridge scripts' declarations, whose entries these replace; the answers are
// declared there.
import type { ChannelEntry } from './channels.ts';
import { nothing, nullable, oneOf, optional, record, text } from './check.ts';

/** The tool pages' bridge kind and the chrome page's (`BRIDGE_KIND.toolFrame`, `BRIDGE_KIND.docBrowser`). */
const TOOL_FRAME: readonly string[] = Object.freeze(['tool-frame-bridge']);
const DOC_NAV: readonly string[] = Object.freeze(['doc-browser-bridge']);

const SMALL_CALL_BYTES = 16 * 1024;
const MAX_URL_CHARS = 8192;
const MAX_FIELD_CHARS = 512;

function entry<P>(payload: ChannelEntry<P>['payload'], kinds: readonly string[]): ChannelEntry<P> {
  return Object.freeze({ payload, kinds, maxBytes: SMALL_CALL_BYTES });
}

const field = optional(nullable(text(MAX_FIELD_CHARS)));

/** What a tool asks to open: the address, and where a captured file is filed. */
export const docBrowserOpen = record({
  url: text(MAX_URL_CHARS),
  projectId: field,
  category: field,
  planNumber: field,
  label: field,
});

export const DOC_BROWSER_INVOKE = Object.freeze({
  'doc-browser:is-open': entry(nothing, TOOL_FRAME),
  'doc-browser:get-content': entry(nothing, TOOL_FRAME),
});

export const DOC_BROWSER_SEND = Object.freeze({
  'doc-browser:open': entry(docBrowserOpen, TOOL_FRAME),
  'doc-browser:navigate': entry(text(MAX_URL_CHARS), TOOL_FRAME),
  'doc-browser:nav': entry(oneOf('back', 'forward', 'reload'), DOC_NAV),
  'doc-browser:go': entry(text(MAX_URL_CHARS), DOC_NAV),
  'doc-browser:save': entry(nothing, DOC_NAV),
  'doc-browser:win': entry(oneOf('min', 'max', 'close'), DOC_NAV),
});
