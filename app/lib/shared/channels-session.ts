// The signed-in person's session channels: the session record, the office and friend lists and switches, sign-out,
// the manual refreshes, the office settings and the avatar and team-icon pictures. Spread into the maps of
// `channels.ts`, which joins their answers and pushes into its own.
import { CALL_BYTES, type ChannelEntry, entriesFor, FRAMING_BYTES, MAX_ID_CHARS, OWN_PAGE } from './channel-entry.ts';
import { type Check, fail, json, list, nothing, nullable, optional, record, text } from './check.ts';

const MAX_PROMPT_CHARS = 4000;
const MAX_TEAMS = 500;
const MAX_PHASES = 200;
/** A team is a name or a small record ({id, name, …}). */
const MAX_TEAM_BYTES = 4 * 1024;
/** A picked picture as a data address: the server takes photos of up to 5 MiB, a third more as base64. */
export const MAX_IMAGE_CHARS = 7 * 1024 * 1024;
const OFFICE_CALL_BYTES = MAX_TEAMS * MAX_TEAM_BYTES + 2 * MAX_PROMPT_CHARS * 6 + FRAMING_BYTES;

const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A picture as a base64 data address of a PNG, JPEG, GIF or WebP image. */
const imageDataUrl: Check<string> = (v, path) =>
  typeof v === 'string' && v.length <= MAX_IMAGE_CHARS && IMAGE_DATA_URL.test(v)
    ? v
    : fail(path, `a base64 image data address of at most ${MAX_IMAGE_CHARS} characters`, v);

const entry = entriesFor(OWN_PAGE);

/** The answer of an office switch or a friend view. */
export type SwitchAnswer = { ok: true; officeName: string; officeId: string } | { ok: false; error: string };

/** The server's answer passed on whole, or {ok: false, error} (`no session`, `failed`, or a transport message). */
export type ServerPassAnswer = Readonly<Record<string, unknown>>;

export interface SessionInvokeAnswers {
  /** The session record, or an empty record when nobody is signed in. */
  'get-quvo-session': Readonly<Record<string, unknown>>;
  /** The session record, or an empty record when nobody is signed in. */
  'get-session-info': Readonly<Record<string, unknown>>;
  /** The office's icon set, name → SVG text; null without a session or when the server cannot be read. */
  'get-icon-set': Readonly<Record<string, string>> | null;
  /** The server's list, or null when the server refuses this person (the panel hides the group). */
  'quvo-offices-list': unknown;
  'quvo-office-switch': SwitchAnswer;
  'quvo-friends-list': unknown;
  'quvo-friend-view': SwitchAnswer;
  'quvo-logout': undefined;
  'quvo-logout-quit': undefined;
  'quvo-update-office': ServerPassAnswer;
  'quvo-save-avatar': ServerPassAnswer;
  'quvo-generate-avatar': ServerPassAnswer;
  'quvo-generate-team-icon': ServerPassAnswer;
}

const picture = record({ image: imageDataUrl });
const pictureEntry = () => entry(picture, MAX_IMAGE_CHARS + FRAMING_BYTES);

export const SESSION_INVOKE = Object.freeze({
  'get-quvo-session': entry(nothing, CALL_BYTES.max),
  'get-session-info': entry(nothing),
  'get-icon-set': entry(nothing),
  'quvo-offices-list': entry(nothing),
  'quvo-office-switch': entry(text(MAX_ID_CHARS)),
  'quvo-friends-list': entry(nothing),
  'quvo-friend-view': entry(optional(nullable(text(MAX_ID_CHARS)))),
  'quvo-logout': entry(nothing),
  'quvo-logout-quit': entry(nothing),
  'quvo-update-office': entry(
    optional(
      nullable(
        record({
          teams: optional(list(json(MAX_TEAM_BYTES), MAX_TEAMS)),
          phases: optional(list(text(MAX_PROMPT_CHARS), MAX_PHASES)),
          avatarPrompt: optional(text(MAX_PROMPT_CHARS)),
          teamIconPrompt: optional(text(MAX_PROMPT_CHARS)),
        }),
      ),
    ),
    OFFICE_CALL_BYTES,
  ),
  'quvo-save-avatar': pictureEntry(),
  'quvo-generate-avatar': pictureEntry(),
  'quvo-generate-team-icon': pictureEntry(),
} satisfies { [C in keyof SessionInvokeAnswers]: ChannelEntry });

export const SESSION_SEND = Object.freeze({
  'quvo-refresh-tools': entry(nothing),
  'quvo-refresh-config': entry(nothing),
  'quvo-refresh-all': entry(nothing),
});

export interface SessionPushPayloads {
  /** The office news, newest first, after every news pull. */
  'quvo-news': [news: { items: unknown[] }];
  /** To the user panel: the configuration changed (balance, teams, office); it reads it again. */
  'quvo-config-updated': [];
}
