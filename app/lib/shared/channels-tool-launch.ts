// The tool windows' frame and rail channels, the WUNA project link and the system-browser hand-off of the user
// panel, now that the tool launcher answers them. Spread into the maps of `channels.ts`, which joins their answers,
// pushes and values into its own.
import {
  BRIDGE_KIND,
  type ChannelEntry,
  entry,
  FRAMING_BYTES,
  MAX_ID_CHARS,
  MAX_URL_CHARS,
  OWN_PAGE,
  syncEntry,
} from './channel-entry.ts';
import { bool, type Check, fail, json, nothing, nullable, optional, record, text } from './check.ts';

const { toolFrame: TOOL_FRAME, rafeFs: RAFE_FS, polu: POLU } = BRIDGE_KIND;

/** A project's outline as GeoJSON can be large. */
const BOUNDARY_CALL_BYTES = 4 * 1024 * 1024;
const MAX_NAME_CHARS = 512;

/** Push to a tool window's chrome page after a project switch; empty texts for an office-wide window. */
export const TOOL_RAIL_CHANGED = 'tool-rail:changed';
/** Push of the rail side ("left" or "right") to every window's page and every content view it keeps. */
export const TOOL_RAIL_SIDE = 'tool-rail-side';

export interface ToolRailChanged {
  projId: string;
  personal: boolean;
  projName: string;
  projCity: string;
}

export interface ToolLaunchPushPayloads {
  'tool-rail:changed': [change: ToolRailChanged];
  'tool-rail-side': [side: 'left' | 'right'];
}

/** The project a tool window's rail asks the window to move to. */
const railTarget = record({
  id: text(MAX_ID_CHARS),
  name: optional(nullable(text(MAX_NAME_CHARS))),
  city: optional(nullable(text(MAX_NAME_CHARS))),
  personal: optional(nullable(bool)),
  foreign: optional(nullable(bool)),
});

export interface WunaProjectLink {
  id: string;
  name?: string;
  /** A GeoJSON Feature of the project's outline, or null. */
  boundary?: unknown;
}

const wunaRecord = record({
  id: optional(nullable(text(MAX_ID_CHARS))),
  name: optional(nullable(text(MAX_NAME_CHARS))),
  boundary: optional(nullable(json(BOUNDARY_CALL_BYTES))),
});

/** `wuna-set-project`: a link record or a bare project id (text or number). */
export const wunaProjectPayload: Check<{ id?: string | null; name?: string | null; boundary?: unknown } | string> = (
  v,
  path,
) => {
  if (typeof v === 'string') return text(MAX_ID_CHARS)(v, path);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const raw = v as Record<string, unknown>;
    // A numeric id is taken as its text, as the bare form is.
    const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? String(raw.id) : raw.id;
    return wunaRecord({ ...raw, id }, path);
  }
  return fail(path, 'a project link record or a project id', v);
};

export interface ToolLaunchInvokeAnswers {
  'tool-rail:side': 'left' | 'right';
  'tool-rail:flip': 'left' | 'right';
}

export const TOOL_LAUNCH_INVOKE = Object.freeze({
  'tool-rail:side': entry(nothing, [TOOL_FRAME]),
  'tool-rail:flip': entry(nothing, [TOOL_FRAME]),
} satisfies { [C in keyof ToolLaunchInvokeAnswers]: ChannelEntry });

export const TOOL_LAUNCH_SEND = Object.freeze({
  'tool-frame:minimize': entry(nothing, [TOOL_FRAME, RAFE_FS, POLU]),
  'tool-frame:toggle-max': entry(nothing, [TOOL_FRAME, RAFE_FS]),
  'tool-frame:close': entry(nothing, [TOOL_FRAME, RAFE_FS]),
  'tool-rail:switch': entry(railTarget, [TOOL_FRAME, RAFE_FS]),
  'wuna-set-project': entry(wunaProjectPayload, OWN_PAGE, BOUNDARY_CALL_BYTES + FRAMING_BYTES),
  'open-url-external': entry(record({ url: text(MAX_URL_CHARS) }), OWN_PAGE),
});

export interface ToolLaunchSyncValues {
  /** This computer's stable opaque id; '' when it cannot be read. */
  'tool-frame:machine-id': string;
  /** The configured office server origin, the only origin the tool pages' shared elements load scripts from. */
  'tool-frame:server-origin': string;
}

export const TOOL_LAUNCH_SYNC = Object.freeze({
  'tool-frame:machine-id': syncEntry([TOOL_FRAME]),
  'tool-frame:server-origin': syncEntry([TOOL_FRAME, RAFE_FS]),
} satisfies { [C in keyof ToolLaunchSyncValues]: unknown });
