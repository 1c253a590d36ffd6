// The capture tool's side drawer beside the bar: the bar's toggle, open to the app's own pages (the bar's kind), and
// the pushes to the bar and to the drawer's page. Spread into the maps of `channels.ts`; the pushes are added to its
// interface below.
import type { ChannelEntry } from './channels.ts';
import { num, optional, record } from './check.ts';

/** The app's own pages' bridge kind (`OWN_PAGE_BRIDGE`; this map is spread into `channels.ts`). */
const OWN: readonly string[] = Object.freeze(['own-page']);
const SMALL_CALL_BYTES = 1024;
/** Far beyond any screen, so that only nonsense is refused. */
const MAX_COORD = 1_000_000;

export const NUTA_TOGGLE = 'nuta:toggle';
/** Push to the bar: whether the drawer shows. */
export const NUTA_STATE = 'nuta-state';
/** Push to the drawer's page each time it is about to slide in. */
export const NUTA_REFRESH = 'nuta-refresh';

const coord = optional(num(-MAX_COORD, MAX_COORD));

export const NUTA_SEND = Object.freeze({
  /** The mark's top and height inside the bar window, in page pixels; a missing field counts as 0. */
  'nuta:toggle': Object.freeze({
    payload: record({ top: coord, height: coord }),
    kinds: OWN,
    maxBytes: SMALL_CALL_BYTES,
  }) as ChannelEntry<{ top?: number; height?: number }>,
});

declare module './channels.ts' {
  interface PushPayloads {
    'nuta-state': [shown: boolean];
    'nuta-refresh': [];
  }
}
