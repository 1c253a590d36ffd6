// The capture tool's side drawer beside the bar: the bar's toggle, open to the app's own pages (the bar's kind), and
// the pushes to the bar and to the drawer's page. Spread into the maps of `channels.ts`, which joins the pushes into
// its own.
import { CALL_BYTES, entry, OWN_PAGE } from './channel-entry.ts';
import { nothing, num, optional, record, text } from './check.ts';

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
  'nuta:toggle': entry(record({ top: coord, height: coord }), OWN_PAGE, CALL_BYTES.tiny),
  /** A row of the drawer's page: its action name (an unknown one only puts the drawer away). */
  'nuta:run': entry(text(64), OWN_PAGE, CALL_BYTES.tiny),
  /** The drawer's page puts it away (Esc). */
  'nuta:close': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
});

export interface NutaPushPayloads {
  'nuta-state': [shown: boolean];
  'nuta-refresh': [];
}
