// The bottom bar's one-way messages: the settings window's switch, the bar page's mouse pass-through, and the jali
// click that no page of this system sends. Spread into the one-way map of `channels.ts`; none answers.
import type { ChannelEntry } from './channels.ts';
import { bool, nothing } from './check.ts';

/** The own pages' bridge kind (`OWN_PAGE_BRIDGE`; this file cannot import values from `channels.ts`). */
const OWN: readonly string[] = Object.freeze(['own-page']);
const SMALL_CALL_BYTES = 1024;

function entry<P>(payload: ChannelEntry<P>['payload']): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: OWN, maxBytes: SMALL_CALL_BYTES });
}

export const BOTTOM_BAR_SEND = Object.freeze({
  'xalo-bottom-bar-set': entry(bool),
  'xalo-fixed-bar-passthrough': entry(bool),
  'xalo-jali-click': entry(nothing),
});
