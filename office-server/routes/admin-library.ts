// The service staff's area: the library of tools offices can be given (name, kind, address, description, version
// and a status that moves draft → testing → live) and the offices with their assigned tools. Every request needs the
// `staff` right: an office's own administrator is refused like any other person. An assignment replaces the
// office's whole set, and only entries live at that moment may be in it.
import { bodyRecord, fail, hasRight, isRecord, json } from '../http.ts';
import type { Answer, Route, RouteRequest, ServerState } from '../types.ts';

interface LibraryEntry {
  _id: string;
  name: string;
  type: string;
  url: string;
  description: string;
  version: string;
  status: string;
  iconSvg?: string;
  [field: string]: unknown;
}

interface Assignment {
  id: string;
  name: string;
  iconSvg: string;
  type: string;
  url: string;
}

interface OfficeEntry {
  _id: string;
  name: string;
  code: string;
  /** The stand-in office this entry stands for, whose signed-in sessions are counted. */
  officeId?: string;
  sessionCount?: unknown;
  tools?: Assignment[];
  active: boolean;
}

export const STATUSES: readonly string[] = ['draft', 'testing', 'live'];
const MAX_TEXT = 2000;
const MAX_SVG = 64 * 1024;
const MAX_ASSIGNED = 200;

function library(state: ServerState): LibraryEntry[] {
  if (!Array.isArray(state.adminTools)) state.adminTools = [];
  return state.adminTools as LibraryEntry[];
}

function offices(state: ServerState): OfficeEntry[] {
  if (!Array.isArray(state.adminOffices)) state.adminOffices = [];
  return state.adminOffices as OfficeEntry[];
}

/** A new id: the prefix and the next number not taken. */
function newId(prefix: string, taken: ReadonlyArray<{ _id: string }>): string {
  const ids = new Set(taken.map((r) => r._id));
  let n = taken.length + 1;
  while (ids.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}

/** The staff check every route of the area makes first. */
function staffOnly(handle: (request: RouteRequest) => Answer): (request: RouteRequest) => Answer {
  return (request) => (hasRight(request.person, 'staff') ? handle(request) : fail(403, 'staff only'));
}

type Fields = Partial<Pick<LibraryEntry, 'name' | 'type' | 'url' | 'description' | 'version' | 'status'>>;

/** The entry fields of a body, each a text of bounded length; an error text for anything else. */
function entryFields(body: Record<string, unknown> | undefined): Fields | string {
  if (!body) return 'a JSON object is required';
  const out: Fields = {};
  for (const key of ['name', 'type', 'url', 'description', 'version', 'status'] as const) {
    if (body[key] === undefined) continue;
    const value = body[key];
    if (typeof value !== 'string' || value.length > MAX_TEXT) return `${key} must be a text`;
    out[key] = value.trim();
  }
  if (out.name !== undefined && out.name === '') return 'name is required';
  if (out.type !== undefined && out.type !== 'web' && out.type !== 'local') return 'type must be web or local';
  if (out.status !== undefined && !STATUSES.includes(out.status)) return `status must be one of ${STATUSES.join(', ')}`;
  return out;
}

/** The answered office: its session count taken from the signed-in sessions when it stands for a stand-in office. */
function officeView(state: ServerState, office: OfficeEntry): OfficeEntry {
  if (!office.officeId) return office;
  const now = Date.now();
  const count = Object.values(state.sessions).filter((s) => s.officeId === office.officeId && s.expiresAt > now);
  return { ...office, sessionCount: count.length };
}

/** The assignment list of a body: records naming live entries, kept to the assignment's fields. */
function assignments(state: ServerState, body: Record<string, unknown> | undefined): Assignment[] | string {
  const list = body?.tools;
  if (!Array.isArray(list)) return 'tools must be a list';
  if (list.length > MAX_ASSIGNED) return `at most ${MAX_ASSIGNED} tools`;
  const live = new Map(
    library(state)
      .filter((e) => e.status === 'live')
      .map((e) => [e._id, e]),
  );
  const out: Assignment[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.id !== 'string') return 'every tool needs an id';
    const entry = live.get(item.id);
    if (!entry) return `${item.id} is not a live tool of the library`;
    if (out.some((a) => a.id === item.id)) continue;
    const svg = typeof item.iconSvg === 'string' && item.iconSvg.length <= MAX_SVG ? item.iconSvg : '';
    out.push({ id: entry._id, name: entry.name, iconSvg: svg, type: entry.type, url: entry.url });
  }
  return out;
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/quvo/admin/tools',
    handle: staffOnly(({ state }) => json(library(state))),
  },
  {
    method: 'POST',
    path: '/quvo/admin/tools',
    handle: staffOnly((request) => {
      const fields = entryFields(bodyRecord(request));
      if (typeof fields === 'string') return fail(400, fields);
      if (fields.name === undefined) return fail(400, 'name is required');
      const list = library(request.state);
      const entry: LibraryEntry = {
        _id: newId('lib-', list),
        name: fields.name,
        type: fields.type ?? 'web',
        url: fields.url ?? '',
        description: fields.description ?? '',
        version: fields.version || '1.0.0',
        status: 'draft',
      };
      list.unshift(entry);
      return json(entry, 201);
    }),
  },
  {
    method: 'PATCH',
    path: '/quvo/admin/tools/:id',
    handle: staffOnly((request) => {
      const entry = library(request.state).find((e) => e._id === request.params.id);
      if (!entry) return fail(404, 'no such tool');
      const fields = entryFields(bodyRecord(request));
      if (typeof fields === 'string') return fail(400, fields);
      Object.assign(entry, fields);
      return json(entry);
    }),
  },
  {
    method: 'DELETE',
    path: '/quvo/admin/tools/:id',
    handle: staffOnly(({ state, params }) => {
      const list = library(state);
      const at = list.findIndex((e) => e._id === params.id);
      if (at < 0) return fail(404, 'no such tool');
      list.splice(at, 1);
      return { status: 204 };
    }),
  },
  {
    method: 'GET',
    path: '/quvo/admin/offices',
    handle: staffOnly(({ state }) => json(offices(state).map((o) => officeView(state, o)))),
  },
  {
    method: 'POST',
    path: '/quvo/admin/offices',
    handle: staffOnly((request) => {
      const body = bodyRecord(request);
      const name = typeof body?.name === 'string' ? body.name.trim() : '';
      const clientId = typeof body?.clientId === 'string' ? body.clientId.trim() : '';
      if (!name || !clientId) return fail(400, 'name and clientId are required');
      if (name.length > MAX_TEXT || clientId.length > MAX_TEXT) return fail(400, 'name or clientId too long');
      const list = offices(request.state);
      if (list.some((o) => o.code === clientId)) return fail(409, `an office with the code ${clientId} exists`);
      const office: OfficeEntry = { _id: newId('off-', list), name, code: clientId, tools: [], active: true };
      list.unshift(office);
      return json(office, 201);
    }),
  },
  {
    method: 'PATCH',
    path: '/quvo/admin/offices/:id/tools',
    handle: staffOnly((request) => {
      const office = offices(request.state).find((o) => o._id === request.params.id);
      if (!office) return fail(404, 'no such office');
      const tools = assignments(request.state, bodyRecord(request));
      if (typeof tools === 'string') return fail(400, tools);
      office.tools = tools;
      return json({ tools });
    }),
  },
];
