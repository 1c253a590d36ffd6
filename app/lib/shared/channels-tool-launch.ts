// The tool windows' frame and rail channels, the WUNA project link and the system-browser hand-off of the user
// panel: the entries that open them to the pages that call them, now that the tool launcher answers them. Spread into
// the maps of `channels.ts` after the bridge scripts' declarations, whose closed entries these replace; the answers
// are declared there.
import type { ChannelEntry } from './channels.ts';
import { bool, type Check, fail, json, nothing, nullable, optional, record, text } from './check.ts';

/** The bridge kinds as named in `BRIDGE_KIND` and `OWN_PAGE_BRIDGE` (this map is spread into `channels.ts`). */
const TOOL_FRAME = 'tool-frame-bridge';
const RAFE_FS = 'rafe-fs-bridge';
const POLU = 'polu-bridge';
const OWN = 'own-page';

const SMALL_CALL_BYTES = 16 * 1024;
/** A project's outline as GeoJSON can be large. */
const BOUNDARY_CALL_BYTES = 4 * 1024 * 1024;
const MAX_ID_CHARS = 256;
const MAX_NAME_CHARS = 512;
const MAX_URL_CHARS = 8192;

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

function entry<P>(payload: Check<P>, kinds: readonly string[], maxBytes = SMALL_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: Object.freeze([...kinds]), maxBytes });
}

export const TOOL_LAUNCH_INVOKE = Object.freeze({
  'tool-rail:bar-script': entry(nothing, [TOOL_FRAME, RAFE_FS]),
  'tool-rail:side': entry(nothing, [TOOL_FRAME]),
  'tool-rail:flip': entry(nothing, [TOOL_FRAME]),
});

export const TOOL_LAUNCH_SEND = Object.freeze({
  'tool-frame:minimize': entry(nothing, [TOOL_FRAME, RAFE_FS, POLU]),
  'tool-frame:toggle-max': entry(nothing, [TOOL_FRAME, RAFE_FS]),
  'tool-frame:close': entry(nothing, [TOOL_FRAME, RAFE_FS]),
  'tool-rail:switch': entry(railTarget, [TOOL_FRAME, RAFE_FS]),
  'wuna-set-project': entry(wunaProjectPayload, [OWN], BOUNDARY_CALL_BYTES + 1024),
  'open-url-external': entry(record({ url: text(MAX_URL_CHARS) }), [OWN]),
});

export const TOOL_LAUNCH_SYNC = Object.freeze({
  'tool-frame:machine-id': Object.freeze({ kinds: Object.freeze([TOOL_FRAME]) }),
  'tool-frame:server-origin': Object.freeze({ kinds: Object.freeze([TOOL_FRAME, RAFE_FS]) }),
});
