// The launcher settings window's own messages: its header dragged to move the window, a start and then offsets
// from the pointer's place at the start. Spread into the one-way map of `channels.ts`; none answers.
import type { ChannelEntry } from './channels.ts';
import { nothing, num, record } from './check.ts';

/** The own pages' bridge kind (`OWN_PAGE_BRIDGE`; this file cannot import values from `channels.ts`). */
const OWN: readonly string[] = Object.freeze(['own-page']);
const SMALL_CALL_BYTES = 1024;
/** Screen pixels: any move on a large desktop, never one that would throw a window out of reach. */
const MAX_OFFSET = 100_000;

function entry<P>(payload: ChannelEntry<P>['payload']): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: OWN, maxBytes: SMALL_CALL_BYTES });
}

export const LAUNCHER_SETTINGS_SEND = Object.freeze({
  'xalo-settings-drag-start': entry(nothing),
  'xalo-settings-drag': entry(record({ dx: num(-MAX_OFFSET, MAX_OFFSET), dy: num(-MAX_OFFSET, MAX_OFFSET) })),
});
