// The site-analysis tool's PowerPoint channels, open to the tool pages' bridge kind once they are registered (the
// start-up with a stored session registers them). Spread into the maps of `channels.ts` after the bridge scripts'
// declarations, whose entries these replace; the answers are declared there.
import type { ChannelEntry } from './channels.ts';
import { json, nothing, nullable, optional, text } from './check.ts';

/** The tool pages' bridge kind (`BRIDGE_KIND.toolFrame`; this map is spread into `channels.ts`). */
const TOOL_FRAME: readonly string[] = Object.freeze(['tool-frame-bridge']);

const SMALL_CALL_BYTES = 16 * 1024;
/** An insert carries a picture of several megabytes as a data address. */
export const PPT_MAX_INSERT_BYTES = 64 * 1024 * 1024;
const FRAMING_BYTES = 1024;
const MAX_NAME_CHARS = 1024;

function entry<P>(payload: ChannelEntry<P>['payload'], maxBytes = SMALL_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: TOOL_FRAME, maxBytes });
}

export const PPT_INVOKE = Object.freeze({
  'ppt:status': entry(nothing),
  'ppt:insert': entry(json(PPT_MAX_INSERT_BYTES), PPT_MAX_INSERT_BYTES + FRAMING_BYTES),
  'ppt:open-and-link': entry(nothing),
  'ppt:new-from-template': entry(optional(nullable(text(MAX_NAME_CHARS)))),
});
