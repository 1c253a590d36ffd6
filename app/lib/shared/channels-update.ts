// The update channels: the update window's three buttons and its progress push, the later-button channel that no
// page of this build sends, and the quiet update's state push to the bar and the user panel. Spread into the maps of
// `channels.ts`, which joins their pushes into its own.
import { CALL_BYTES, entriesFor, LATER } from './channel-entry.ts';
import { nothing } from './check.ts';

/**
 * The update window's bridge kind. Its page is written to the temporary folder and reaches the main process only
 * through these three sends and the progress push.
 */
export const UPDATE_OVERLAY_BRIDGE = 'update-overlay';

export const UPDATE_PUSH = Object.freeze({
  /** To the update window: 0–99 the download's percentage, 100 the install screen, −1 back to the confirm screen. */
  progress: 'quvo-install-progress',
  /** To the bar and the user panel: the quiet update's `UpdateState`. */
  state: 'quvo-update-state',
} as const);

export const UPDATE_SENDS = Object.freeze({
  install: 'quvo-install-update',
  cancel: 'quvo-cancel-update',
  later: 'quvo-update-later',
  exit: 'quvo-update-exit',
} as const);

/** The quiet update as the bar's avatar and the user panel show it. */
export interface UpdateState {
  state: 'idle' | 'downloading' | 'ready';
  pct: number;
  version: string;
}

/** What the update window's bridge gives its page as `vemoUpdate`. */
export interface UpdateOverlayHost {
  install(): void;
  cancel(): void;
  exit(): void;
  /** The listener gets the last progress pushed so far at once, then every later push. */
  onProgress(listener: (pct: number) => void): void;
}

const overlay = entriesFor([UPDATE_OVERLAY_BRIDGE], CALL_BYTES.tiny);
/** Declared and handled, but open to no page: nothing in this build offers a "later" button. */
const noPage = entriesFor(LATER, CALL_BYTES.tiny);

export const UPDATE_SEND = Object.freeze({
  [UPDATE_SENDS.install]: overlay(nothing),
  [UPDATE_SENDS.cancel]: overlay(nothing),
  [UPDATE_SENDS.later]: noPage(nothing),
  [UPDATE_SENDS.exit]: overlay(nothing),
});

export interface UpdatePushPayloads {
  'quvo-install-progress': [pct: number];
  'quvo-update-state': [state: UpdateState];
}
