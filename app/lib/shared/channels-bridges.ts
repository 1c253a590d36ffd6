// The channels of the per-window bridge scripts (tool windows, the folder bridge, the chat, notes and uploads
// drawers, the document browser): their payload checks and size limits, and for each bridge kind the channels its
// members call, and the pushes they hear. Spread into the maps of `channels.ts`. A channel opens to its kinds only
// once a module answers it: until then its entry lists no kind and the main process refuses it, so the member's
// promise rejects with that refusal (and a send is dropped). A channel whose module answers it is declared in that
// module's area file instead.
import {
  BRIDGE_KIND,
  type BridgeKindName,
  CALL_BYTES,
  type ChannelEntry,
  entriesFor,
  FRAMING_BYTES,
  LATER,
  MAX_ID_CHARS,
  MAX_PATH_CHARS,
  MAX_URL_CHARS,
  syncEntry,
} from './channel-entry.ts';
import { bool, json, nothing, nullable, num, optional, record, text } from './check.ts';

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

const MAX_NAME_CHARS = 512;
/** A drawing or a file of the tool's folder as the page sends it (Base64 or a list of bytes). */
const MAX_FILE_BYTES = 64 * 1024 * 1024;

const entry = entriesFor(LATER);

const path = text(MAX_PATH_CHARS);
const maybeText = (max: number) => optional(nullable(text(max)));

export interface BridgesInvokeAnswers {
  'polu-open-external': { success: boolean; message?: string };
  'polu-open-path': { success: boolean; message?: string };
  'muda-quick:save': { saved: unknown };
  'muda-quick:upload': { jobs?: unknown; error?: string };
}

export const BRIDGES_INVOKE = Object.freeze({
  'polu-open-external': entry(text(MAX_URL_CHARS)),
  'polu-open-path': entry(path),
  'muda-quick:save': entry(json(MAX_FILE_BYTES), MAX_FILE_BYTES + FRAMING_BYTES),
  'muda-quick:upload': entry(nothing),
} satisfies { [C in keyof BridgesInvokeAnswers]: ChannelEntry });

export const BRIDGES_SEND = Object.freeze({
  'polu-flash-frame': entry(nothing),
  'polu-account-disabled': entry(nothing),
  'polu-set-badge': entry(num(0, Number.MAX_SAFE_INTEGER)),
  'polu-open': entry(text(MAX_ID_CHARS)),
  'close-polu': entry(nothing),
  'polu-notify-message': entry(
    record({
      senderName: maybeText(MAX_NAME_CHARS),
      channelName: maybeText(MAX_NAME_CHARS),
      content: maybeText(CALL_BYTES.small),
      channelId: maybeText(MAX_ID_CHARS),
    }),
    2 * CALL_BYTES.small,
  ),
  'close-kiru': entry(nothing),
  'close-noku': entry(nothing),
  'rafe-account-disabled': entry(nothing),
  'muda-quick:resize': entry(num(-Number.MAX_VALUE, Number.MAX_VALUE)),
  'muda-quick:busy': entry(bool),
  'muda-quick:close': entry(nothing),
});

export interface BridgesSyncValues {
  /** The session token for a tool page on a trusted origin; '' when it gets none. */
  'tool-frame:token': string;
}

/** `tool-frame:token` is answered by the token hand-over (`app/lib/session/tool-token.ts`). */
export const BRIDGES_SYNC = Object.freeze({
  'tool-frame:token': syncEntry(TOKEN_KINDS),
} satisfies { [C in keyof BridgesSyncValues]: unknown });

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

export interface BridgesPushPayloads {
  /** To the chat drawer: whether its window shows. */
  'polu-visibility': [visible: boolean];
  /** To the chat drawer: a picture pasted from the clipboard, as a PNG data address. */
  'polu-clipboard-image': [dataUrl: string];
  /** To the bar: the chat's unread count. */
  'polu-badge': [count: number];
  /** To the chat drawer: open a conversation; no module sends it yet. */
  'polu-navigate': [target: unknown];
  /** To the chat drawer and the bar: the office's chat index changed on disk; nothing listens yet. */
  'polu-data-refreshed': [nothing: null];
  /** To a drawer whose stored sign-in was renewed: read it again. */
  'polu-reauth': [];
  'kiru-reauth': [];
  /** Heard by the notes and RAFE bridges; no module sends them yet. */
  'noku-reauth': [];
  'rafe-reauth': [];
  /** To the MUDA quick bar: the upload jobs' news, merged by the bridge; no module sends it yet. */
  'muda-quick:jobs': [jobs: Record<string, unknown>];
}
