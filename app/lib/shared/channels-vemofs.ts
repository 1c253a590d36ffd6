// The local folder bridge of the RAFE tool's content view: the folder and file requests it makes, each open to that
// view's bridge kind only, and the folder watches' pushes. Spread into the maps of `channels.ts`, which joins their
// answers and pushes into its own.
import {
  BRIDGE_KIND,
  type ChannelEntry,
  entriesFor,
  FRAMING_BYTES,
  MAX_ID_CHARS,
  MAX_PATH_CHARS,
} from './channel-entry.ts';
import { args, json, nullable, optional, text } from './check.ts';

/** The most a file read or written through the bridge may hold: 200 MiB. */
export const VEMOFS_MAX_FILE_BYTES = 200 * 1024 * 1024;
/** The Base64 text of a file of the largest size, with its padding. */
const MAX_BASE64_CHARS = Math.ceil(VEMOFS_MAX_FILE_BYTES / 3) * 4;
/** A little more than the cap, so that a file one byte too large reaches the handler and is refused by name. */
const MAX_WRITE_CHARS = MAX_BASE64_CHARS + 16;
/** Room around a write's two texts: its framing and the path's escapes. */
const WRITE_FRAMING_BYTES = 8 * FRAMING_BYTES;

const entry = entriesFor([BRIDGE_KIND.rafeFs]);

/** Any small value: the folder gate itself refuses what is not a usable path, with its own message. */
const anyPath = optional(json(MAX_PATH_CHARS * 4));

export interface VemofsInvokeAnswers {
  'vemofs:ensure-dir': undefined;
  'vemofs:write-file': undefined;
  'vemofs:delete-file': undefined;
  'vemofs:exists': boolean;
  /** The file's bytes as Base64. */
  'vemofs:read-file': string;
  /** The watch's id: its events come as the push `vemofs:watch-event:<id>`. */
  'vemofs:watch-dir': string;
  'vemofs:unwatch': undefined;
}

export const VEMOFS_INVOKE = Object.freeze({
  'vemofs:ensure-dir': entry(anyPath),
  'vemofs:write-file': entry(
    args(anyPath, optional(nullable(text(MAX_WRITE_CHARS)))),
    MAX_WRITE_CHARS + MAX_PATH_CHARS * 6 + WRITE_FRAMING_BYTES,
  ),
  'vemofs:delete-file': entry(anyPath),
  'vemofs:exists': entry(anyPath),
  'vemofs:read-file': entry(anyPath),
  'vemofs:watch-dir': entry(anyPath),
  'vemofs:unwatch': entry(text(MAX_ID_CHARS)),
} satisfies { [C in keyof VemofsInvokeAnswers]: ChannelEntry });

/** An entry added to or removed from a watched folder. */
export interface VemofsWatchEvent {
  type: 'add' | 'unlink';
  path: string;
  name: string;
}

export interface VemofsPushPayloads {
  [watch: `vemofs:watch-event:${string}`]: [event: VemofsWatchEvent];
}
