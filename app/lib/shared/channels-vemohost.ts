// The channels behind `vemohost`'s own members: the clipboard, the opener, the file test and the API addresses the
// page derives `vemohost.env` from. Spread into the maps of `channels.ts`.
import { CALL_BYTES, entriesFor, MAX_PATH_CHARS, OWN_PAGE, syncEntry } from './channel-entry.ts';
import { nothing, text } from './check.ts';

export const VEMOHOST_CHANNELS = Object.freeze({
  clipboardWrite: 'vemohost:clipboard-write',
  clipboardRead: 'vemohost:clipboard-read',
  openExternal: 'vemohost:open-external',
  fsExists: 'vemohost:fs-exists',
  /** Synchronous: read before the page's scripts run. */
  env: 'vemohost:env',
} as const);

/** What the main process hands a page on `vemohost:env`; the page derives `vemohost.env` from it. */
export interface VemohostEnvFacts {
  /** `VEMO_API` as the main process runs with it; '' when it is not set. */
  vemoApi: string;
  /** The office server's production API base (a setting; it ends in `/api`). */
  productionApiBase: string;
}

/** Text as long as a call carries (the call's limit bounds it in bytes). */
const anyText = text(CALL_BYTES.max);
const own = entriesFor(OWN_PAGE, CALL_BYTES.max);

export interface VemohostInvokeAnswers {
  'vemohost:clipboard-write': undefined;
  'vemohost:clipboard-read': string;
  'vemohost:open-external': boolean;
  'vemohost:fs-exists': boolean;
}

export const VEMOHOST_INVOKE = Object.freeze({
  'vemohost:clipboard-write': own(anyText),
  'vemohost:clipboard-read': own(nothing),
  'vemohost:open-external': own(anyText),
  // The longest path the file test looks at: a longer one cannot exist.
  'vemohost:fs-exists': own(text(MAX_PATH_CHARS)),
} satisfies { [C in keyof VemohostInvokeAnswers]: unknown });

export interface VemohostSyncValues {
  'vemohost:env': VemohostEnvFacts;
}

export const VEMOHOST_SYNC = Object.freeze({
  'vemohost:env': syncEntry(OWN_PAGE),
} satisfies { [C in keyof VemohostSyncValues]: unknown });
