// Channel names between the app's own pages and the main process, written once: the page bridge `vemohost` calls
// them, the main process handles them, and the own-page bridge kind's channel lists are built from them.

/** The bridge kind given to the app's own pages (served from the private origin). */
export const OWN_PAGE_BRIDGE = 'own-page';

/** The channels behind `vemohost`'s own members (clipboard, opener, file test, API addresses). */
export const VEMOHOST_CHANNELS = Object.freeze({
  clipboardWrite: 'vemohost:clipboard-write',
  clipboardRead: 'vemohost:clipboard-read',
  openExternal: 'vemohost:open-external',
  fsExists: 'vemohost:fs-exists',
  /** Synchronous: read before the page's scripts run. */
  env: 'vemohost:env',
});

/** What the main process hands a page on `vemohost:env`; the page derives `vemohost.env` from it. */
export interface VemohostEnvFacts {
  /** `VEMO_API` as the main process runs with it; '' when it is not set. */
  vemoApi: string;
  /** The office server's production API base (a setting; it ends in `/api`). */
  productionApiBase: string;
}

/** Requests the app's own pages may make. */
export const OWN_PAGE_INVOKE: readonly string[] = Object.freeze([
  VEMOHOST_CHANNELS.clipboardWrite,
  VEMOHOST_CHANNELS.clipboardRead,
  VEMOHOST_CHANNELS.openExternal,
  VEMOHOST_CHANNELS.fsExists,
  'get-config',
  'save-config',
  'get-quvo-session',
]);

/** One-way messages the app's own pages may send. */
export const OWN_PAGE_SEND: readonly string[] = Object.freeze([]);

/** Values the app's own pages read synchronously, before their scripts run. */
export const OWN_PAGE_SYNC: readonly string[] = Object.freeze([VEMOHOST_CHANNELS.env]);
