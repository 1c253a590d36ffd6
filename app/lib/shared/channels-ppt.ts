// The site-analysis tool's PowerPoint channels, open to the tool pages' bridge kind once they are registered (the
// start-up with a stored session registers them). Spread into the maps of `channels.ts`, which joins their answers
// into its own.
import { BRIDGE_KIND, type ChannelEntry, entriesFor, FRAMING_BYTES } from './channel-entry.ts';
import { json, nothing, nullable, optional, text } from './check.ts';

/** An insert carries a picture of several megabytes as a data address. */
export const PPT_MAX_INSERT_BYTES = 64 * 1024 * 1024;
const MAX_NAME_CHARS = 1024;

const entry = entriesFor([BRIDGE_KIND.toolFrame]);

/** The PowerPoint driver's answers, passed on as it gives them. */
export interface PptInvokeAnswers {
  'ppt:status': unknown;
  'ppt:insert': unknown;
  'ppt:open-and-link': unknown;
  'ppt:new-from-template': unknown;
}

export const PPT_INVOKE = Object.freeze({
  'ppt:status': entry(nothing),
  'ppt:insert': entry(json(PPT_MAX_INSERT_BYTES), PPT_MAX_INSERT_BYTES + FRAMING_BYTES),
  'ppt:open-and-link': entry(nothing),
  'ppt:new-from-template': entry(optional(nullable(text(MAX_NAME_CHARS)))),
} satisfies { [C in keyof PptInvokeAnswers]: ChannelEntry });
