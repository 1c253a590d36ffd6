// The channels between pages and the main process, written once: for each request its payload check, its size
// limit, the bridge kinds whose pages may make it and (as a type) its answer; for each push and synchronous value its
// type. The main process registers handlers over these maps (`app/lib/ipc/registrar.ts`), pages call them, and each
// bridge kind's channel lists and limits are derived from them.
//
// A channel a page may call only once its handler exists: an entry declared for a module still to come lists no kind,
// and the module adds its kinds when it registers the handler, so a page never reaches a channel nobody answers.
import { AUTH_INVOKE } from './channels-auth.ts';
import { BOTTOM_BAR_SEND } from './channels-bottom-bar.ts';
import { DOC_BROWSER_INVOKE, DOC_BROWSER_SEND } from './channels-doc-browser.ts';
import { BRIDGES_INVOKE, BRIDGES_SEND, BRIDGES_SYNC } from './channels-bridges.ts';
import { SESSION_INVOKE, SESSION_SEND } from './channels-session.ts';
import { SHELL_INVOKE, SHELL_SEND } from './channels-shell.ts';
import { TOOLBAR_INVOKE, TOOLBAR_SEND } from './channels-toolbar.ts';
import { UPDATE_SEND } from './channels-update.ts';
import { USERS_INVOKE } from './channels-users.ts';
import { VEMOFS_INVOKE } from './channels-vemofs.ts';
import { CONFIG_INVOKE } from './channels-config.ts';
import { FIPA_INVOKE } from './channels-fipa.ts';
import { LAUNCHER_INVOKE, LAUNCHER_SEND } from './channels-launcher.ts';
import { LAUNCHER_DRAWERS_INVOKE } from './channels-launcher-drawers.ts';
import { LAUNCHER_HOVER_SEND } from './channels-launcher-hover.ts';
import { LAUNCHER_SETTINGS_SEND } from './channels-launcher-settings.ts';
import { MODES_SEND } from './channels-modes.ts';
import { NUTA_SEND } from './channels-nuta.ts';
import { PPT_INVOKE } from './channels-ppt.ts';
import { PROJECTS_INVOKE } from './channels-projects.ts';
import { TOOL_LAUNCH_INVOKE, TOOL_LAUNCH_SEND, TOOL_LAUNCH_SYNC } from './channels-tool-launch.ts';
import { WINDOW_INVOKE, WINDOW_SEND } from './channels-window.ts';
import { type Check, dict, json, nothing, type Payload, text } from './check.ts';
import type { AppConfig } from './config-defaults.ts';

/** The bridge kind given to the app's own pages (served from the private origin). */
export const OWN_PAGE_BRIDGE = 'own-page';

/** The largest call a channel takes unless its entry says otherwise, in bytes of JSON text as the page sends it. */
export const MAX_CALL_BYTES = 1024 * 1024;

/**
 * The largest configuration record the settings store reads and writes (`settings.json` as its text, in bytes):
 * launcher banks holding icons as data addresses make it several MiB.
 */
export const MAX_CONFIG_BYTES = 16 * 1024 * 1024;

/** Room for a call's own framing around its payload (its id and channel name) on top of a payload's own limit. */
const CALL_FRAMING_BYTES = 1024;

/** Text as long as a call carries (the call's limit bounds it in bytes). */
const anyText = text(MAX_CALL_BYTES);
/** The longest path the file test looks at (a longer one cannot exist). */
const MAX_PATH_CHARS = 4096;
/** The most keys a partial configuration record may carry. */
const MAX_CONFIG_KEYS = 1000;

/** The channels behind `vemohost`'s own members (clipboard, opener, file test, API addresses). */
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

/** A request or one-way channel: what its payload must be, how large a call may be, which kinds may call it. */
export interface ChannelEntry<P> {
  readonly payload: Payload<P>;
  /** The largest call, in bytes of JSON text as the transport carries it. */
  readonly maxBytes: number;
  /** The bridge kinds whose pages may call it; none while no module handles it. */
  readonly kinds: readonly string[];
}

/** A synchronous value's entry: the kinds whose pages read it before their scripts run. */
export interface SyncEntry {
  readonly kinds: readonly string[];
}

function entry<P>(payload: Payload<P>, kinds: readonly string[], maxBytes = MAX_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: Object.freeze([...kinds]), maxBytes });
}

const OWN = [OWN_PAGE_BRIDGE];
/** Not open to any page yet: declared for the module that will handle it. */
const LATER: readonly string[] = [];

/** What each request answers: the handler's result, and what the page's promise resolves to. */
export interface InvokeAnswers {
  'vemohost:clipboard-write': undefined;
  'vemohost:clipboard-read': string;
  'vemohost:open-external': boolean;
  'vemohost:fs-exists': boolean;
  'get-config': AppConfig;
  'save-config': AppConfig;
  /** The session record, or an empty record when nobody is signed in. */
  'get-quvo-session': Readonly<Record<string, unknown>>;
  /** The overlay's stored settings, or an empty record. */
  'biza-get-config': Readonly<Record<string, unknown>>;
}

/** A partial configuration record: any keys, each JSON data; the store's limit bounds the whole. */
const partialConfig: Check<Record<string, unknown>> = dict(json(MAX_CONFIG_BYTES), MAX_CONFIG_KEYS);

const INVOKE_ENTRIES = {
  'vemohost:clipboard-write': entry(anyText, OWN),
  'vemohost:clipboard-read': entry(nothing, OWN),
  'vemohost:open-external': entry(anyText, OWN),
  'vemohost:fs-exists': entry(text(MAX_PATH_CHARS), OWN),
  'get-config': entry(nothing, OWN),
  'save-config': entry(partialConfig, OWN, MAX_CONFIG_BYTES + CALL_FRAMING_BYTES),
  'get-quvo-session': entry(nothing, OWN),
  'biza-get-config': entry(nothing, LATER),
  ...CONFIG_INVOKE,
  ...USERS_INVOKE,
  ...WINDOW_INVOKE,
  ...AUTH_INVOKE,
  ...SESSION_INVOKE,
  ...BRIDGES_INVOKE,
  ...DOC_BROWSER_INVOKE,
  ...LAUNCHER_INVOKE,
  ...LAUNCHER_DRAWERS_INVOKE,
  ...SHELL_INVOKE,
  ...VEMOFS_INVOKE,
  ...FIPA_INVOKE,
  ...PPT_INVOKE,
  ...TOOLBAR_INVOKE,
  ...TOOL_LAUNCH_INVOKE,
  ...PROJECTS_INVOKE,
} satisfies { [C in keyof InvokeAnswers]: ChannelEntry<unknown> };

/** Requests a page awaits an answer to. */
export const INVOKE: Readonly<typeof INVOKE_ENTRIES> = Object.freeze(INVOKE_ENTRIES);

const SEND_ENTRIES = {
  ...WINDOW_SEND,
  ...SESSION_SEND,
  ...UPDATE_SEND,
  ...MODES_SEND,
  ...BRIDGES_SEND,
  ...DOC_BROWSER_SEND,
  ...LAUNCHER_SEND,
  ...SHELL_SEND,
  ...LAUNCHER_HOVER_SEND,
  ...LAUNCHER_SETTINGS_SEND,
  ...BOTTOM_BAR_SEND,
  ...TOOLBAR_SEND,
  ...TOOL_LAUNCH_SEND,
  ...NUTA_SEND,
} satisfies Record<string, ChannelEntry<unknown>>;

/** One-way messages from a page. */
export const SEND: Readonly<typeof SEND_ENTRIES> = Object.freeze(SEND_ENTRIES);

/** Values a page reads before its own scripts run. */
export interface SyncValues {
  'vemohost:env': VemohostEnvFacts;
  /** The session token for a tool page on a trusted origin; '' when it gets none. */
  'tool-frame:token': string;
}

const SYNC_ENTRIES = {
  'vemohost:env': { kinds: OWN },
  ...BRIDGES_SYNC,
  ...TOOL_LAUNCH_SYNC,
} satisfies { [C in keyof SyncValues]: SyncEntry };

export const SYNC: Readonly<typeof SYNC_ENTRIES> = Object.freeze(SYNC_ENTRIES);

/** What each push from the main process carries (its arguments). */
export interface PushPayloads {
  /** The whole live configuration, after every change. */
  'config-changed': [config: AppConfig];
}

export type InvokeChannel = keyof typeof INVOKE;
export type SendChannel = keyof typeof SEND;
export type SyncChannel = keyof typeof SYNC;
export type PushChannel = keyof PushPayloads;
export type InvokePayload<C extends InvokeChannel> = (typeof INVOKE)[C] extends ChannelEntry<infer P> ? P : never;
export type InvokeAnswer<C extends InvokeChannel> = InvokeAnswers[C];
export type SendPayload<C extends SendChannel> = (typeof SEND)[C] extends ChannelEntry<infer P> ? P : never;
export type SyncValue<C extends SyncChannel> = SyncValues[C];

/** A bridge kind's channels for each call form, and the size limit of each request and one-way channel. */
export interface BridgeChannels {
  readonly invoke: readonly string[];
  readonly send: readonly string[];
  readonly sync: readonly string[];
  readonly limits: Readonly<Record<string, number>>;
}

/** The channels a bridge kind's pages may use, from the maps. */
export function bridgeChannels(kind: string): BridgeChannels {
  const open = (map: Record<string, { kinds: readonly string[] }>) =>
    Object.freeze(Object.keys(map).filter((channel) => map[channel]!.kinds.includes(kind)));
  const invoke = open(INVOKE);
  const send = open(SEND);
  const limits: Record<string, number> = {};
  for (const channel of invoke) limits[channel] = INVOKE[channel as InvokeChannel].maxBytes;
  for (const channel of send) limits[channel] = (SEND as Record<string, ChannelEntry<unknown>>)[channel]!.maxBytes;
  return Object.freeze({ invoke, send, sync: open(SYNC), limits: Object.freeze(limits) });
}

/** The channels of the app's own pages. */
export const OWN_PAGE_CHANNELS: BridgeChannels = bridgeChannels(OWN_PAGE_BRIDGE);
