// The bar modes' channels: one-way messages from the bar page (the jali, its drags and faces, the float jali's Ctrl
// state) and from the pop-ups that switch the modes, and the pushes the bar page changes its chrome on. Spread into
// the maps of `channels.ts`, which joins the pushes into its own.
import { CALL_BYTES, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { bool, nothing, num, record, text } from './check.ts';

/** A drag offset in px: far more than any screen, so that only nonsense is refused. */
const MAX_OFFSET = 100_000;
/** The longest app key of a jali face. */
const MAX_APP_KEY = 64;

const entry = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export const MODES_SEND = Object.freeze({
  'toolbar-toggle-jali': entry(nothing),
  'jali-mode-enter-done': entry(nothing),
  'jali-drag-start': entry(nothing),
  'jali-drag': entry(record({ dx: num(-MAX_OFFSET, MAX_OFFSET), dy: num(-MAX_OFFSET, MAX_OFFSET) })),
  'jali-drag-end': entry(nothing),
  'jali-launch': entry(text(MAX_APP_KEY)),
  'toolbar-toggle-hover': entry(nothing),
  'toolbar-set-hover-mode': entry(bool),
  'toolbar-toggle-float': entry(nothing),
  'toolbar-set-float-mode': entry(bool),
  'float-ctrl': entry(bool),
});

/** The pushes of the bar modes to the bar page. */
export const MODES_PUSH = Object.freeze({
  jaliEnterStart: 'jali-mode-enter-start',
  jaliOn: 'jali-mode-on',
  jaliExitStart: 'jali-mode-exit-start',
  revealStart: 'bar-reveal-start',
  hoverTucked: 'hover-tucked',
  floatOn: 'float-mode-on',
  floatOff: 'float-mode-off',
  floatExpand: 'float-expand',
  floatCollapse: 'float-collapse',
} as const);

export interface ModesPushPayloads {
  'jali-mode-enter-start': [];
  'jali-mode-on': [];
  'jali-mode-exit-start': [];
  'bar-reveal-start': [];
  /** True once the hover bar is fully tucked; false when it starts coming out and when hover mode ends. */
  'hover-tucked': [tucked: boolean];
  'float-mode-on': [];
  'float-mode-off': [];
  'float-expand': [];
  'float-collapse': [];
}
