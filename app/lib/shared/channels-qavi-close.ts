// The capture window's close control: a one-way message with no payload, open to the app's own pages' kind; only the
// capture window's own page is heard. Spread into the send map of `channels.ts`.
import { CALL_BYTES, entry, OWN_PAGE } from './channel-entry.ts';
import { nothing } from './check.ts';

export const QAVI_CLOSE_SEND = Object.freeze({
  'close-qavi': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
});
