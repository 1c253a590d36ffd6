// The bottom bar's one-way messages: the settings window's switch, the bar page's mouse pass-through, and the jali
// click that no page of this system sends. Spread into the one-way map of `channels.ts`; none answers.
import { CALL_BYTES, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { bool, nothing } from './check.ts';

const entry = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export const BOTTOM_BAR_SEND = Object.freeze({
  'xalo-bottom-bar-set': entry(bool),
  'xalo-fixed-bar-passthrough': entry(bool),
  'xalo-jali-click': entry(nothing),
});

export interface BottomBarPushPayloads {
  /** To the bottom glow: grow once, as the bar shows. */
  'bottom-glow-grow': [];
}
