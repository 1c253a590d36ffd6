// The projects service's channels: the person's and the office's projects and every request the globe page and the
// project view inside it make of the projects API, the allow-listed pass-through, the DIMO pictures and brief, the
// local folders, the credit balance and charges, the active project, the chat socket's hand-out, and the windows
// that show the globe page (the full globe window and the drawer under a tool window's top bar) with their pushes.
// Spread into the maps of `channels.ts`, which joins their answers and pushes into its own.
import {
  BRIDGE_KIND,
  CALL_BYTES,
  type ChannelEntry,
  entry,
  FRAMING_BYTES,
  MAX_ID_CHARS,
  MAX_PATH_CHARS,
  MAX_URL_CHARS,
  OWN_PAGE,
  OWN_PAGE_BRIDGE,
} from './channel-entry.ts';
import { bool, type Check, fail, json, nothing, nullable, num, optional, record, text } from './check.ts';

/**
 * The own pages and the tool pages' kinds whose project rail and project bar list the person's projects (a trusted
 * tool page only, checked by the module).
 */
export const PEOPLE_AND_PROJECTS_KINDS: readonly string[] = Object.freeze([
  OWN_PAGE_BRIDGE,
  BRIDGE_KIND.toolFrame,
  BRIDGE_KIND.rafeFs,
]);

/** The active project is read by the bar (an own page) and by the chat window's bridge. */
const ACTIVE_READERS: readonly string[] = Object.freeze([OWN_PAGE_BRIDGE, BRIDGE_KIND.polu]);

/** The longest pattern source a folder scan takes (the project view sends a dot and a few extensions). */
export const SCAN_MAX_SOURCE_CHARS = 200;
/** The largest record a project create, update or the created notice carries (outlines of many parcels). */
const PROJECT_RECORD_BYTES = 2 * 1024 * 1024;
/** The largest body the pass-through carries to the server (a chat message, a plan's fields, a style). */
const PASS_THROUGH_BODY_BYTES = 4 * 1024 * 1024;

/** The server's answer as the projects service passes it on: `ok` exactly for 200–299, `status` 0 before any answer. */
export interface ApiReply {
  ok: boolean;
  status: number;
  /** The answer's JSON, else its text, else null when empty; "no session" or a failure's text when status is 0. */
  body: unknown;
}

/** A project record of the server, passed on as the server sends it (`id` or `_id`, `name`, `place`, `access` …). */
export type ProjectRecord = Record<string, unknown>;

/** One file a folder scan lists. */
export interface ScannedFile {
  path: string;
  name: string;
  /** Modification time in milliseconds since the epoch. */
  mtime: number;
}

/** The chat socket's address (ws: or wss:, ending in /ws) and the token its query carries. */
export interface ChatSocketHandOut {
  url: string;
  token: string;
}

export type ProjectsResult = { success: true; project?: unknown } & Record<string, unknown>;
export type ProjectsFailure = { success: false; status?: number; message?: unknown };

const id = text(MAX_ID_CHARS);
/** A coordinate of a box or a point: any finite number. */
const coordinate = num(-Number.MAX_VALUE, Number.MAX_VALUE);

/** A parcel asked for by block and lot (either may be a number or its text), or by a point. */
const blockOrLot: Check<string | number> = (v, path) =>
  typeof v === 'number' && Number.isFinite(v)
    ? v
    : typeof v === 'string'
      ? text(32)(v, path)
      : fail(path, 'a number', v);
const parcelLookup = record({
  gush: optional(nullable(blockOrLot)),
  helka: optional(nullable(blockOrLot)),
  lng: optional(nullable(coordinate)),
  lat: optional(nullable(coordinate)),
});

/** The charges' page offset: a number, or what a page has in its hands; the module makes it a whole offset ≥ 0. */
const offsetArg: Check<number> = (v, path) =>
  v === undefined ||
  v === null ||
  (typeof v === 'number' && !Number.isNaN(v)) ||
  (typeof v === 'string' && v.length <= 32)
    ? (v as number)
    : fail(path, 'an offset', v);

/** A project id as the rail and the globe hand it over: text, or a number taken as its text by the module. */
const projectId: Check<string> = (v, path) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : id(v, path));

const anyRecord = (maxBytes: number): Check<Record<string, unknown>> => {
  const data = json(maxBytes);
  return (v, path) =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (data(v, path) as Record<string, unknown>)
      : fail(path, 'a record', v);
};

export interface ProjectsInvokeAnswers {
  'projects-list': unknown[] | null;
  'projects-list-office': unknown[];
  'projects-parcels-in-bounds': { enabled: boolean; parcels: unknown[] } & Record<string, unknown>;
  'projects-parcel-lookup': { enabled: boolean; parcel: unknown } & Record<string, unknown>;
  'projects-create': ProjectsResult | ProjectsFailure;
  'projects-get-brain': unknown;
  'projects-update': ProjectsResult | ProjectsFailure;
  'projects-office-members': { users: unknown[]; teams: unknown[] } & Record<string, unknown>;
  'projects-access-request': ProjectsResult | ProjectsFailure;
  'projects-invites': { invites: unknown[] } & Record<string, unknown>;
  'projects-invite': ProjectsResult | ProjectsFailure;
  'projects-invite-cancel': { success: boolean };
  'projects-set-members': ProjectsResult | ProjectsFailure;
  'projects-get-active': string;
  'projects-set-active': { success: true };
  'globe-api': ApiReply;
  'globe-dimo-artifacts': { items: unknown[]; token: string } | null;
  'globe-dimo-brief': unknown;
  'globe-pick-folder': string | null;
  'globe-open-path': undefined;
  'globe-scan-files': ScannedFile[];
  'globe-folder-of': string;
  'globe-ws': ChatSocketHandOut | null;
  'quvo-balance': number | null;
  'quvo-usage': unknown;
  'quvo:toolbar-side': 'left' | 'right';
}

/** The globe page's requests: an own page, and the module answers only the globe window's and the drawer's page. */
const globe = <L extends Check<unknown>>(payload: L, maxBytes: number = CALL_BYTES.small) =>
  entry(payload, OWN_PAGE, maxBytes);
/** The tool windows' rail and top bar, and the globe page's own top bar. */
const RAIL_KINDS: readonly string[] = Object.freeze([OWN_PAGE_BRIDGE, BRIDGE_KIND.toolFrame, BRIDGE_KIND.rafeFs]);

export const PROJECTS_INVOKE = Object.freeze({
  'projects-list': entry(nothing, PEOPLE_AND_PROJECTS_KINDS, CALL_BYTES.tiny),
  'projects-list-office': globe(nothing, CALL_BYTES.tiny),
  'projects-parcels-in-bounds': globe(
    record({
      minLon: coordinate,
      minLat: coordinate,
      maxLon: coordinate,
      maxLat: coordinate,
      limit: optional(nullable(num(0, 100_000))),
    }),
    CALL_BYTES.tiny,
  ),
  'projects-parcel-lookup': globe(parcelLookup, CALL_BYTES.tiny),
  'projects-create': globe(optional(nullable(anyRecord(PROJECT_RECORD_BYTES))), PROJECT_RECORD_BYTES + FRAMING_BYTES),
  'projects-get-brain': globe(projectId, CALL_BYTES.tiny),
  'projects-update': globe(anyRecord(PROJECT_RECORD_BYTES), PROJECT_RECORD_BYTES + FRAMING_BYTES),
  'projects-office-members': globe(nothing, CALL_BYTES.tiny),
  'projects-access-request': globe(projectId, CALL_BYTES.tiny),
  'projects-invites': globe(projectId, CALL_BYTES.tiny),
  'projects-invite': globe(
    record({ id: optional(nullable(projectId)), email: optional(nullable(text(320))) }),
    CALL_BYTES.tiny,
  ),
  'projects-invite-cancel': globe(
    record({ id: optional(nullable(projectId)), inviteId: optional(nullable(projectId)) }),
    CALL_BYTES.tiny,
  ),
  'projects-set-members': globe(
    record({ id: optional(nullable(projectId)), memberUserIds: optional(nullable(json(CALL_BYTES.medium))) }),
    CALL_BYTES.medium + FRAMING_BYTES,
  ),
  'projects-get-active': entry(nothing, ACTIVE_READERS, CALL_BYTES.tiny),
  'projects-set-active': entry(
    optional(nullable((v, path) => (typeof v === 'string' ? id(v, path) : anyRecord(CALL_BYTES.short)(v, path)))),
    OWN_PAGE,
    CALL_BYTES.short,
  ),
  'globe-api': globe(
    record({
      method: optional(nullable(text(16))),
      path: optional(nullable(text(MAX_URL_CHARS))),
      body: optional(json(PASS_THROUGH_BODY_BYTES)),
    }),
    PASS_THROUGH_BODY_BYTES + MAX_URL_CHARS + FRAMING_BYTES,
  ),
  'globe-dimo-artifacts': globe(projectId, CALL_BYTES.tiny),
  'globe-dimo-brief': globe(projectId, CALL_BYTES.tiny),
  'globe-pick-folder': globe(optional(nullable(text(512))), CALL_BYTES.tiny),
  'globe-open-path': globe(text(MAX_URL_CHARS), MAX_URL_CHARS + FRAMING_BYTES),
  'globe-scan-files': globe(
    record({
      dir: optional(nullable(text(MAX_PATH_CHARS))),
      source: text(SCAN_MAX_SOURCE_CHARS),
      flags: optional(nullable(text(8))),
    }),
    CALL_BYTES.short + MAX_PATH_CHARS,
  ),
  'globe-folder-of': globe(text(MAX_PATH_CHARS), MAX_PATH_CHARS + FRAMING_BYTES),
  'globe-ws': globe(nothing, CALL_BYTES.tiny),
  'quvo-balance': entry(nothing, RAIL_KINDS, CALL_BYTES.tiny),
  'quvo-usage': entry(offsetArg, RAIL_KINDS, CALL_BYTES.tiny),
  'quvo:toolbar-side': entry(nothing, RAIL_KINDS, CALL_BYTES.tiny),
} satisfies { [C in keyof ProjectsInvokeAnswers]: ChannelEntry });

/** A project as the rail asks for its card: its id. */
const railProject = optional(nullable(record({ project: projectId })));

export const PROJECTS_SEND = Object.freeze({
  /** The bar's GEXI entry and its add-project button: the globe window's toggle. */
  'open-project-globe': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
  /** The globe page's close controls: the globe window is closed and destroyed. */
  'close-project-globe': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
  /** The globe page's minimise controls. */
  'globe-minimize': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
  /** A tool window's rail: its add-project tile opens the new-project drawer. */
  'new-project:open': entry(nothing, RAIL_KINDS, CALL_BYTES.tiny),
  /** A tool window's rail: its GEXI entry, or a right-click on a project's tile with that project. */
  'gexi:open': entry(railProject, RAIL_KINDS, CALL_BYTES.tiny),
  /** The drawer page, when the person leaves it. */
  'new-project:close': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
  /** The drawer page, after the server created a project: the created record. */
  'new-project:created': entry(optional(nullable(anyRecord(PROJECT_RECORD_BYTES))), OWN_PAGE, PROJECT_RECORD_BYTES),
  /** The GEXI drawer page is listening for the open-a-project push; taken without effect. */
  'gexi:ready': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
  /** The GEXI drawer page shows a project's card ({id, name, city}) or none; taken without effect. */
  'gexi:shown': entry(optional(nullable(json(CALL_BYTES.short))), OWN_PAGE, CALL_BYTES.short),
  /** The drawer page: a picture opened (true) or closed (false) in the project view. */
  'gexi:modal': entry(bool, OWN_PAGE, CALL_BYTES.tiny),
});

/** Push to the bar and the chat drawer after the active project changed ({id: '', name: ''} when cleared). */
export const ACTIVE_PROJECT_CHANGED = 'active-project-changed';
/** Push to the bar after a project was created or changed: it reads its rail again. */
export const PROJECTS_UPDATED = 'projects-updated';
/** Push to the GEXI drawer page: turn the card to this project without reloading. */
export const GEXI_OPEN_PROJECT = 'gexi:open-project';
/** Push to the drawer page: close the open picture. */
export const GEXI_DISMISS = 'gexi:dismiss';

export interface ProjectsPushPayloads {
  /** The active project changed; after an office switch it is none ({id: '', name: ''}). */
  'active-project-changed': [project: { id: string; name: string }];
  /** The bar's rail reads the project list again. */
  'projects-updated': [];
  'gexi:open-project': [project: { id: string }];
  'gexi:dismiss': [];
}

/** Names a project record's id as the server may give it (`id`, else `_id`), as text; '' when it has none. */
export function projectIdOf(project: unknown): string {
  if (typeof project !== 'object' || project === null) return '';
  const raw = (project as Record<string, unknown>).id ?? (project as Record<string, unknown>)._id;
  return typeof raw === 'string' || (typeof raw === 'number' && Number.isFinite(raw)) ? String(raw) : '';
}
