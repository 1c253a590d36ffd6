// The local folder bridge of the RAFE tool's content view: the folder and file requests it makes, each open to that
// view's bridge kind only. Spread into the maps of `channels.ts` after the bridge scripts' declarations, whose
// entries these replace; the answers are declared there.
import type { ChannelEntry } from './channels.ts';
import { args, json, nullable, optional, text } from './check.ts';

/** The RAFE content view's bridge kind (`BRIDGE_KIND.rafeFs`; this map is spread into `channels.ts`). */
const RAFE_FS: readonly string[] = Object.freeze(['rafe-fs-bridge']);

/** The most a file read or written through the bridge may hold: 200 MiB. */
export const VEMOFS_MAX_FILE_BYTES = 200 * 1024 * 1024;
/** The Base64 text of a file of the largest size, with its padding. */
const MAX_BASE64_CHARS = Math.ceil(VEMOFS_MAX_FILE_BYTES / 3) * 4;
/** A little more than the cap, so that a file one byte too large reaches the handler and is refused by name. */
const MAX_WRITE_CHARS = MAX_BASE64_CHARS + 16;
const FRAMING_BYTES = 8 * 1024;
const SMALL_CALL_BYTES = 16 * 1024;
const MAX_PATH_CHARS = 4096;
const MAX_ID_CHARS = 256;

function entry<P>(payload: ChannelEntry<P>['payload'], maxBytes = SMALL_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: RAFE_FS, maxBytes });
}

/** Any small value: the folder gate itself refuses what is not a usable path, with its own message. */
const anyPath = optional(json(MAX_PATH_CHARS * 4));

export const VEMOFS_INVOKE = Object.freeze({
  'vemofs:ensure-dir': entry(anyPath),
  'vemofs:write-file': entry(
    args(anyPath, optional(nullable(text(MAX_WRITE_CHARS)))),
    MAX_WRITE_CHARS + MAX_PATH_CHARS * 6 + FRAMING_BYTES,
  ),
  'vemofs:delete-file': entry(anyPath),
  'vemofs:exists': entry(anyPath),
  'vemofs:read-file': entry(anyPath),
  'vemofs:watch-dir': entry(anyPath),
  'vemofs:unwatch': entry(text(MAX_ID_CHARS)),
});
