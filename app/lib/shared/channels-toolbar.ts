// The bar page's own channels: the launch request of a tool tile (heard by the tool launcher), the credentials
// pop-up of a tile and the copy of a tool's stored sign-in details, which the main process makes from the live
// record, since pages hold passwords only in their protected form. Spread into the maps of `channels.ts`, which joins the answers into its own.
import { CALL_BYTES, type ChannelEntry, entriesFor, MAX_ID_CHARS, OWN_PAGE } from './channel-entry.ts';
import { bool, nothing, num, oneOf, optional, record, text } from './check.ts';

const LAUNCH_CALL_BYTES = 64 * 1024;
const MAX_NAME_CHARS = 512;
const MAX_FIELD_CHARS = 8192;
/** Far beyond any screen, so that only nonsense is refused. */
const MAX_COORD = 1_000_000;

export type CredentialField = 'username' | 'password';

/** Whether the field's stored value is now on the clipboard. */
export type CopyCredentialAnswer = { copied: boolean };

export interface ToolbarInvokeAnswers {
  'tool-credential:copy': CopyCredentialAnswer;
}

const field = optional(text(MAX_FIELD_CHARS));
const coord = num(-MAX_COORD, MAX_COORD);

/**
 * A launch request: the bar's (a tool record's launch fields, the tile's screen rectangle and the bound project), a
 * tool window rail's (the same with another project) or a launcher page's (name, exe, params, workDir). No
 * credential, icon or list travels with it.
 */
export const launchRequest = record({
  id: field,
  name: field,
  exe: field,
  workDir: field,
  params: field,
  _serverType: field,
  _serverUrl: field,
  _localPath: field,
  _rect: optional(record({ x: coord, y: coord, width: coord, height: coord })),
  _projectId: optional(text(MAX_ID_CHARS)),
  _projectName: optional(text(MAX_NAME_CHARS)),
  _projectCity: optional(text(MAX_NAME_CHARS)),
  _personal: optional(bool),
  /** Set by a tool window's project rail for another person's workspace; the bar never sends it. */
  _personalForeign: optional(bool),
});

const entry = entriesFor(OWN_PAGE, CALL_BYTES.short);

export const TOOLBAR_INVOKE = Object.freeze({
  'tool-credential:copy': entry(
    record({ id: text(MAX_ID_CHARS), field: oneOf<CredentialField>('username', 'password') }),
  ),
} satisfies { [C in keyof ToolbarInvokeAnswers]: ChannelEntry });

export const TOOLBAR_SEND = Object.freeze({
  'launch-tool': entry(launchRequest, LAUNCH_CALL_BYTES),
  /** A tile's right-click: the tool and the pointer's height in the bar; the main process opens the pop-up beside it. */
  'tool-credential:show': entry(record({ id: text(MAX_ID_CHARS), y: coord })),
  /** A click in the bar after the pop-up opened: the bar's own clicks never take the focus the pop-up closes on. */
  'tool-credential:hide': entry(nothing),
});
