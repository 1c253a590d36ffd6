// The launcher settings window's own messages: its header dragged to move the window, a start and then offsets
// from the pointer's place at the start. Spread into the one-way map of `channels.ts`; none answers.
import { CALL_BYTES, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { nothing, num, record } from './check.ts';

/** Screen pixels: any move on a large desktop, never one that would throw a window out of reach. */
const MAX_OFFSET = 100_000;

const entry = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export const LAUNCHER_SETTINGS_SEND = Object.freeze({
  'xalo-settings-drag-start': entry(nothing),
  'xalo-settings-drag': entry(record({ dx: num(-MAX_OFFSET, MAX_OFFSET), dy: num(-MAX_OFFSET, MAX_OFFSET) })),
});
