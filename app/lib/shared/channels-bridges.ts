// The channels of the per-window bridge scripts (tool windows, the folder bridge, the chat, notes and uploads
// drawers, the document browser): their payload checks and size limits, and for each bridge kind the channels its
// members call. Spread into the maps of `channels.ts`. A channel opens to its kinds only once a module answers it:
// until then its entry lists no kind and the main process refuses it, so the member's promise rejects with that
// refusal (and a send is dropped).
import type { ChannelEntry } from './channels.ts';
import { args, bool, type Check, json, nothing, nullable, num, oneOf, optional, record, text } from './check.ts';

/** The bridge kinds of these windows, one per bridge script (`app/bridges/<name>.ts`). */
export const BRIDGE_KIND = Object.freeze({
  toolFrame: 'tool-frame-bridge',
  toolToken: 'tool-token-bridge',
  polu: 'polu-bridge',
  kiru: 'kiru-bridge',
  noku: 'noku-bridge',
  rafe: 'rafe-bridge',
  rafeFs: 'rafe-fs-bridge',
  mudaQuick: 'muda-quick-bridge',
  docBrowser: 'doc-browser-bridge',
} as const);

export type BridgeKindName = (typeof BRIDGE_KIND)[keyof typeof BRIDGE_KIND];

/** The kinds whose bridge hands the session token to the page at each load. */
export const TOKEN_KINDS: readonly BridgeKindName[] = Object.freeze([
  BRIDGE_KIND.toolFrame,
  BRIDGE_KIND.rafeFs,
  BRIDGE_KIND.toolToken,
  BRIDGE_KIND.polu,
  BRIDGE_KIND.kiru,
  BRIDGE_KIND.noku,
  BRIDGE_KIND.rafe,
]);

/** Not open to any page yet: no module answers it. */
const LATER: readonly string[] = Object.freeze([]);

const SMALL_CALL_BYTES = 16 * 1024;
/** Room for a call's framing around its payload. */
const FRAMING_BYTES = 1024;
const MAX_PATH_CHARS = 4096;
const MAX_URL_CHARS = 8192;
const MAX_NAME_CHARS = 512;
const MAX_ID_CHARS = 256;
/** A drawing or a file of the tool's folder as the page sends it (Base64 or a list of bytes). */
const MAX_FILE_BYTES = 64 * 1024 * 1024;

function entry<P>(payload: ChannelEntry<P>['payload'], maxBytes = SMALL_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: LATER, maxBytes });
}

const path = text(MAX_PATH_CHARS);
const shortText = text(MAX_NAME_CHARS);
const maybeText = (max: number): Check<string | null | undefined> => optional(nullable(text(max)));

/** The project a tool window's rail asks the window to move to. */
const railTarget = record({
  id: text(MAX_ID_CHARS),
  name: maybeText(MAX_NAME_CHARS),
  city: maybeText(MAX_NAME_CHARS),
  personal: optional(bool),
  foreign: optional(bool),
});

export interface BridgesInvokeAnswers {
  'tool-rail:bar-script': string;
  'doc-browser:is-open': boolean;
  'doc-browser:get-content': { url: string; title: string; text: string } | null;
  'ppt:status': unknown;
  'ppt:insert': unknown;
  'ppt:open-and-link': unknown;
  'ppt:new-from-template': unknown;
  'projects-list': unknown[] | null;
  'quvo-balance': number | null;
  'quvo-usage': unknown;
  'tool-rail:side': 'left' | 'right';
  'quvo:toolbar-side': 'left' | 'right';
  'tool-rail:flip': 'left' | 'right';
  'fipa:save': string | null;
  'fipa:open': { name: string; bytes: unknown } | null;
  'vemofs:ensure-dir': unknown;
  'vemofs:write-file': unknown;
  'vemofs:delete-file': unknown;
  'vemofs:exists': boolean;
  'vemofs:read-file': string;
  'vemofs:watch-dir': string;
  'vemofs:unwatch': unknown;
  'polu-open-external': { success: boolean; message?: string };
  'polu-open-path': { success: boolean; message?: string };
  'projects-get-active': string;
  'muda-quick:save': { saved: unknown };
  'muda-quick:upload': { jobs?: unknown; error?: string };
}

export const BRIDGES_INVOKE = Object.freeze({
  'tool-rail:bar-script': entry(nothing),
  'doc-browser:is-open': entry(nothing),
  'doc-browser:get-content': entry(nothing),
  'ppt:status': entry(nothing),
  'ppt:insert': entry(json(MAX_FILE_BYTES), MAX_FILE_BYTES + FRAMING_BYTES),
  'ppt:open-and-link': entry(nothing),
  'ppt:new-from-template': entry(shortText),
  'projects-list': entry(nothing),
  'quvo-balance': entry(nothing),
  'quvo-usage': entry(num(0, Number.MAX_SAFE_INTEGER)),
  'tool-rail:side': entry(nothing),
  'quvo:toolbar-side': entry(nothing),
  'tool-rail:flip': entry(nothing),
  'fipa:save': entry(
    args(shortText, json(MAX_FILE_BYTES), optional(nullable(text(MAX_ID_CHARS)))),
    MAX_FILE_BYTES + FRAMING_BYTES,
  ),
  'fipa:open': entry(optional(nullable(shortText))),
  'vemofs:ensure-dir': entry(path),
  'vemofs:write-file': entry(args(path, text(MAX_FILE_BYTES)), MAX_FILE_BYTES + FRAMING_BYTES),
  'vemofs:delete-file': entry(path),
  'vemofs:exists': entry(path),
  'vemofs:read-file': entry(path),
  'vemofs:watch-dir': entry(path),
  'vemofs:unwatch': entry(text(MAX_ID_CHARS)),
  'polu-open-external': entry(text(MAX_URL_CHARS)),
  'polu-open-path': entry(path),
  'projects-get-active': entry(nothing),
  'muda-quick:save': entry(json(MAX_FILE_BYTES), MAX_FILE_BYTES + FRAMING_BYTES),
  'muda-quick:upload': entry(nothing),
} satisfies { [C in keyof BridgesInvokeAnswers]: ChannelEntry<unknown> });

export const BRIDGES_SEND = Object.freeze({
  'tool-frame:minimize': entry(nothing),
  'tool-frame:toggle-max': entry(nothing),
  'tool-frame:close': entry(nothing),
  'doc-browser:open': entry(json(SMALL_CALL_BYTES)),
  'doc-browser:navigate': entry(text(MAX_URL_CHARS)),
  'tool-rail:switch': entry(railTarget),
  'new-project:open': entry(nothing),
  'gexi:open': entry(optional(nullable(record({ project: text(MAX_ID_CHARS) })))),
  'polu-flash-frame': entry(nothing),
  'polu-account-disabled': entry(nothing),
  'polu-set-badge': entry(num(0, Number.MAX_SAFE_INTEGER)),
  'polu-open': entry(text(MAX_ID_CHARS)),
  'close-polu': entry(nothing),
  'polu-notify-message': entry(
    record({
      senderName: maybeText(MAX_NAME_CHARS),
      channelName: maybeText(MAX_NAME_CHARS),
      content: maybeText(SMALL_CALL_BYTES),
      channelId: maybeText(MAX_ID_CHARS),
    }),
    2 * SMALL_CALL_BYTES,
  ),
  'close-kiru': entry(nothing),
  'close-noku': entry(nothing),
  'rafe-account-disabled': entry(nothing),
  'muda-quick:resize': entry(num(-Number.MAX_VALUE, Number.MAX_VALUE)),
  'muda-quick:busy': entry(bool),
  'muda-quick:close': entry(nothing),
  'doc-browser:nav': entry(oneOf('back', 'forward', 'reload')),
  'doc-browser:go': entry(text(MAX_URL_CHARS)),
  'doc-browser:save': entry(nothing),
  'doc-browser:win': entry(oneOf('min', 'max', 'close')),
});

/** `tool-frame:token` is answered by the token hand-over (`app/lib/session/tool-token.ts`); the machine id is not yet. */
export const BRIDGES_SYNC = Object.freeze({
  'tool-frame:token': Object.freeze({ kinds: TOKEN_KINDS }),
  'tool-frame:machine-id': Object.freeze({ kinds: LATER }),
});

/** What each kind's bridge calls, whether or not the channel is open yet (channels of other areas included). */
export interface BridgeNeeds {
  readonly invoke: readonly string[];
  readonly send: readonly string[];
  readonly sync: readonly string[];
}

const RAIL_INVOKE = ['projects-list', 'get-active-user', 'quvo-balance', 'quvo-usage', 'quvo:toolbar-side'];
const FRAME_SEND = ['tool-frame:minimize', 'tool-frame:toggle-max', 'tool-frame:close'];
const RAIL_SEND = ['tool-rail:switch', 'new-project:open', 'gexi:open'];
const TOKEN_SYNC = ['tool-frame:token'];

export const BRIDGE_NEEDS: Readonly<Record<BridgeKindName, BridgeNeeds>> = Object.freeze({
  'tool-frame-bridge': {
    invoke: [
      'tool-rail:bar-script',
      'code-bugs:capture',
      'doc-browser:is-open',
      'doc-browser:get-content',
      'ppt:status',
      'ppt:insert',
      'ppt:open-and-link',
      'ppt:new-from-template',
      ...RAIL_INVOKE,
      'tool-rail:side',
      'tool-rail:flip',
      'fipa:save',
      'fipa:open',
    ],
    send: [...FRAME_SEND, 'doc-browser:open', 'doc-browser:navigate', ...RAIL_SEND],
    sync: ['tool-frame:machine-id', 'tool-frame:server-origin', ...TOKEN_SYNC],
  },
  'rafe-fs-bridge': {
    invoke: [
      'tool-rail:bar-script',
      'code-bugs:capture',
      ...RAIL_INVOKE,
      'vemofs:ensure-dir',
      'vemofs:write-file',
      'vemofs:delete-file',
      'vemofs:exists',
      'vemofs:read-file',
      'vemofs:watch-dir',
      'vemofs:unwatch',
    ],
    send: [...FRAME_SEND, ...RAIL_SEND],
    sync: ['tool-frame:server-origin', ...TOKEN_SYNC],
  },
  'tool-token-bridge': { invoke: [], send: [], sync: TOKEN_SYNC },
  'polu-bridge': {
    invoke: ['polu-open-external', 'polu-open-path', 'projects-get-active'],
    send: [
      'polu-flash-frame',
      'polu-account-disabled',
      'polu-set-badge',
      'polu-open',
      'close-polu',
      'tool-frame:minimize',
      'polu-notify-message',
    ],
    sync: TOKEN_SYNC,
  },
  'kiru-bridge': { invoke: [], send: ['close-kiru'], sync: TOKEN_SYNC },
  'noku-bridge': { invoke: [], send: ['close-noku'], sync: TOKEN_SYNC },
  'rafe-bridge': { invoke: [], send: ['rafe-account-disabled'], sync: TOKEN_SYNC },
  'muda-quick-bridge': {
    invoke: ['muda-quick:save', 'muda-quick:upload'],
    send: ['muda-quick:resize', 'muda-quick:busy', 'muda-quick:close'],
    sync: [],
  },
  'doc-browser-bridge': {
    invoke: [],
    send: ['doc-browser:nav', 'doc-browser:go', 'doc-browser:save', 'doc-browser:win'],
    sync: [],
  },
});

declare module './channels.ts' {
  interface InvokeAnswers extends BridgesInvokeAnswers {}
  interface SyncValues {
    /** This computer's stable opaque id; '' when it cannot be read. */
    'tool-frame:machine-id': string;
    /** The configured office server origin, the only origin the tool pages' shared elements load scripts from. */
    'tool-frame:server-origin': string;
  }
}
