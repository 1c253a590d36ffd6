// What the projects globe asks of the office beyond the person's list: every project of the office (those out of
// the person's reach marked `access` false), the cadastre parcels in a box and one parcel by block and lot or by a
// point, creating and changing projects, a project's brain, the office roster, access requests, invitations and
// members; the person's credit balance and charges; DIMO's token exchange and a project's pictures and brief under
// DIMO's own token; and the few panels of the project view that pass through the main process. The office's mapped
// sites (`mapProjects.json`) stand around Tel Aviv over the cadastre parcels (`parcels.json`).
import { randomBytes } from 'node:crypto';
import { bodyRecord, fail, isRecord, json } from '../http.ts';
import type { Answer, Person, Route, RouteRequest, ServerState } from '../types.ts';
import { type PoluMessageRecord, seed as poluStore } from './polu.ts';
import type { ProjectRecord } from './projects.ts';

interface Parcel {
  gush: number;
  helka: number;
  sub?: number;
  geom: { type: string; coordinates: unknown };
  centroid: { lat: number; lng: number };
  [field: string]: unknown;
}

const projectsOf = (state: ServerState) =>
  (Array.isArray(state.projects) ? state.projects : (state.projects = [])) as ProjectRecord[];
const parcelsOf = (state: ServerState) => (Array.isArray(state.parcels) ? state.parcels : []) as Parcel[];
const mapProjectsOf = (state: ServerState) =>
  (Array.isArray(state.mapProjects) ? state.mapProjects : []) as ProjectRecord[];
/** A project of the office by its id: one of the projects, or one of the mapped sites. */
const byId = (state: ServerState, id: string) =>
  projectsOf(state).find((p) => p.id === id) ?? mapProjectsOf(state).find((p) => p.id === id);
const notFound = () => fail(404, 'project not found');

const finite = (v: string | null) => (v === null || v.trim() === '' ? Number.NaN : Number(v));

function parcelsInBox({ state, query }: RouteRequest): Answer {
  const [minLon, minLat, maxLon, maxLat] = ['minLon', 'minLat', 'maxLon', 'maxLat'].map((k) => finite(query.get(k)));
  const limit = Math.min(2000, Math.max(1, finite(query.get('limit')) || 400));
  if (![minLon, minLat, maxLon, maxLat].every(Number.isFinite)) return fail(400, 'a box of four numbers');
  const inside = parcelsOf(state).filter(
    (p) =>
      p.centroid.lng >= minLon! && p.centroid.lng <= maxLon! && p.centroid.lat >= minLat! && p.centroid.lat <= maxLat!,
  );
  return json({ enabled: true, parcels: inside.slice(0, limit) });
}

/** The squared distance, in degrees, from a point to a parcel's centre: near enough for a few city blocks. */
const distance2 = (p: Parcel, lng: number, lat: number) => (p.centroid.lng - lng) ** 2 + (p.centroid.lat - lat) ** 2;
const NEAR_DEGREES = 0.0004;

function oneParcel({ state, query }: RouteRequest): Answer {
  const parcels = parcelsOf(state);
  if (query.has('gush')) {
    const gush = finite(query.get('gush'));
    const helka = finite(query.get('helka'));
    return json({ enabled: true, parcel: parcels.find((p) => p.gush === gush && p.helka === helka) ?? null });
  }
  const lng = finite(query.get('lng'));
  const lat = finite(query.get('lat'));
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return fail(400, 'a point or a block and lot');
  let best: Parcel | null = null;
  for (const p of parcels) if (!best || distance2(p, lng, lat) < distance2(best, lng, lat)) best = p;
  return json({ enabled: true, parcel: best && distance2(best, lng, lat) <= NEAR_DEGREES ** 2 ? best : null });
}

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isArea = (g: unknown) =>
  isRecord(g) && (g.type === 'Polygon' || g.type === 'MultiPolygon') && Array.isArray(g.coordinates);

/** Why a new project's place is not one the office keeps ('' when it is): the shape the globe writes. */
export function placeProblem(place: unknown): string {
  if (!isRecord(place)) return 'place is not a record';
  const c = place.centroid;
  if (!isRecord(c) || !isNum(c.lat) || !isNum(c.lng)) return 'place.centroid needs lat and lng';
  if (place.mergeLines !== true) return 'place.mergeLines must be true';
  if (!Array.isArray(place.parcels) || !Array.isArray(place.markParcels))
    return 'place.parcels and markParcels are lists';
  if (typeof place.address !== 'string') return 'place.address is text';
  if (place.boundary !== undefined && !isArea(place.boundary)) return 'place.boundary is a Polygon or MultiPolygon';
  if (place.polygon !== undefined) {
    const ring = place.polygon;
    if (!Array.isArray(ring) || !ring.every((p) => Array.isArray(p) && p.length === 2 && p.every(isNum))) {
      return 'place.polygon is a ring of [lat, lng]';
    }
  }
  for (const p of place.parcels as unknown[]) {
    if (!isRecord(p) || !isRecord(p.centroid) || !isNum(p.centroid.lat) || !isNum(p.centroid.lng)) {
      return 'every place.parcels entry has a centroid';
    }
  }
  return '';
}

function createProject({ state, person, body }: RouteRequest): Answer {
  const fields = isRecord(body) ? body : {};
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (!name) return fail(400, 'שם הפרויקט חסר');
  if (fields.place !== undefined) {
    const problem = placeProblem(fields.place);
    if (problem) return fail(400, `מיקום הפרויקט אינו תקין: ${problem}`);
  }
  const project: ProjectRecord = {
    ...fields,
    id: `p-${randomBytes(4).toString('hex')}`,
    name,
    team: typeof fields.team === 'string' ? fields.team : person.team || '',
    members: [person.quvoUserId],
    createdBy: person.quvoUserId,
    createdAt: new Date().toISOString(),
  };
  projectsOf(state).push(project);
  return json(project, 201);
}

/** Teams, members and invitations are a manager's (level 2 and up); a team lead's invitation waits for one. */
const MANAGER_LEVEL = 2;
const isManager = (person: Person) => person.permLevel >= MANAGER_LEVEL;
const MANAGERS_ONLY = 'רק מנהל המשרד יכול לשנות את הגישה לפרויקט';

/** Archiving is for a manager (level 2 and up) or the person who made the project; the page's button is no guard. */
const ARCHIVE_LEVEL = 2;
export const canArchive = (person: Person, project: ProjectRecord): boolean =>
  person.permLevel >= ARCHIVE_LEVEL || (!!project.createdBy && project.createdBy === person.quvoUserId);

function updateProject(request: RouteRequest): Answer {
  const project = byId(request.state, request.params.id!);
  if (!project) return notFound();
  const patch = bodyRecord(request) ?? {};
  if ('archived' in patch && !canArchive(request.person, project)) return fail(403, 'not allowed to archive');
  if (('team' in patch || 'assignedTeams' in patch) && !isManager(request.person))
    return json({ message: MANAGERS_ONLY }, 403);
  for (const [k, v] of Object.entries(patch)) if (k !== 'id' && k !== '__proto__') project[k] = v;
  return json(project);
}

/**
 * A project's brain: the office's assembled public data of its place, one layer per source under `layers`, each
 * with its `data` (the approved units, the building file, the land-use zones). The mapped sites carry theirs in
 * `projectBrains.json`; any other project answers with no layers.
 */
function brain({ state, params }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  const brains = isRecord(state.projectBrains) ? state.projectBrains : {};
  const known = brains[project.id];
  return json({ id: project.id, layers: isRecord(known) && isRecord(known.layers) ? known.layers : {} });
}

/** The office roster: its people with their teams, the office's teams with their colours (`teamColours.json`), the friends. */
function roster({ state, person }: RouteRequest): Answer {
  const users = state.people
    .filter((p) => p.officeId === person.officeId)
    .map((p) => ({
      id: p.quvoUserId,
      name: p.displayName || p.username,
      email: p.email,
      photo: p.photo ?? '',
      team: p.team || '',
      permLevel: p.permLevel,
    }));
  const declared = (Array.isArray(state.office.teams) ? state.office.teams : []).filter(isRecord);
  const names = [...declared.map((t) => String(t.id ?? t.name ?? '')), ...users.map((u) => u.team)].filter(Boolean);
  const teams = [...new Set(names)].map((name) => {
    const known = declared.find((t) => t.id === name || t.name === name);
    const colours = isRecord(state.teamColours) ? state.teamColours : {};
    const colour = colours[name] ?? (known ? colours[String(known.id)] : undefined);
    return { id: name, name, color: typeof colour === 'string' ? colour : '' };
  });
  return json({
    users,
    friends: friendsOf(state).map((f) => ({ id: f.id, name: f.name, email: f.email, photo: '', team: '' })),
    teams,
    canManageAll: isManager(person),
    myTeam: person.team || '',
    canAddFriends: false,
  });
}

const friendsOf = (state: ServerState) =>
  (Array.isArray(state.friends) ? state.friends : []).filter(isRecord) as Array<{
    id: string;
    name: string;
    email: string;
  }>;

/** The people connected to a project one by one, its owner aside: office people or friends, by their ids. */
function guestsOf(state: ServerState, project: ProjectRecord) {
  const ids = Array.isArray(project.memberUserIds) ? (project.memberUserIds as unknown[]).map(String) : [];
  const owner = String(project.quvoUserId ?? project.createdBy ?? '');
  return ids
    .filter((id) => id !== owner)
    .map((id) => {
      const inOffice = state.people.find((p) => p.quvoUserId === id);
      if (inOffice) return { id, name: inOffice.displayName || inOffice.username, email: inOffice.email, photo: '' };
      const friend = friendsOf(state).find((f) => f.id === id);
      return friend ? { id, name: friend.name, email: friend.email, photo: '' } : null;
    })
    .filter((g) => g !== null);
}

function accessRequest({ state, params, person }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  const asked = (project.accessRequests ??= []) as string[];
  const already = asked.includes(person.quvoUserId);
  if (!already) asked.push(person.quvoUserId);
  return json({ ok: true, already });
}

interface ProjectInvite {
  id: string;
  to: { name: string; email: string };
  from: { name: string };
  status: string;
}

function invitesOf(project: ProjectRecord): ProjectInvite[] {
  return (project.invites ??= []) as ProjectInvite[];
}

function listInvites({ state, params }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  return json({ guests: guestsOf(state, project), invites: invitesOf(project) });
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function invite({ state, params, person, body }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  if (person.permLevel < 1) return json({ message: 'רק ראש צוות או מנהל יכולים להזמין חברים' }, 403);
  const email = isRecord(body) && typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!EMAIL.test(email)) return json({ message: 'כתובת דוא״ל לא תקינה' }, 400);
  const entry: ProjectInvite = {
    id: `inv-${randomBytes(4).toString('hex')}`,
    to: { name: email.split('@')[0]!, email },
    from: { name: person.displayName || person.username },
    status: isManager(person) ? 'sent' : 'approval',
  };
  invitesOf(project).push(entry);
  return json({ ok: true, invite: entry });
}

function cancelInvite({ state, params, person }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  if (!isManager(person)) return json({ message: MANAGERS_ONLY }, 403);
  const list = invitesOf(project);
  const at = list.findIndex((i) => i.id === params.inviteId);
  if (at < 0) return fail(404, 'invite not found');
  list.splice(at, 1);
  return json({ ok: true });
}

function setMembers(request: RouteRequest): Answer {
  const project = byId(request.state, request.params.id!);
  if (!project) return notFound();
  if (!isManager(request.person)) return json({ message: MANAGERS_ONLY }, 403);
  const ids = bodyRecord(request)?.memberUserIds;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return fail(400, 'memberUserIds');
  const owner = String(project.quvoUserId ?? project.createdBy ?? '');
  project.memberUserIds = owner && !ids.includes(owner) ? [owner, ...ids] : [...ids];
  return json(project);
}

function balance({ state }: RouteRequest): Answer {
  const credits = state.office.creditBalance;
  return json({ balance: typeof credits === 'number' ? credits : 0 });
}

const CHARGE_KINDS = ['תמונת מקום', 'קריאת תקנון', 'סגנון גרפי', 'חבילת מקום'];

/** The person's credit charges, newest first: a fixed history of 45, a page of `limit` from `offset`. */
function usage({ query }: RouteRequest): Answer {
  const limit = Math.min(100, Math.max(1, Number(query.get('limit')) || 30));
  const offset = Math.max(0, Math.floor(Number(query.get('offset')) || 0));
  const total = 45;
  const start = Date.UTC(2026, 11, 28, 9, 0, 0);
  const ops = [];
  for (let i = offset; i < Math.min(total, offset + limit); i++) {
    ops.push({
      id: `op-${i + 1}`,
      kind: CHARGE_KINDS[i % CHARGE_KINDS.length],
      cost: 5 + (i % 4) * 5,
      at: new Date(start - i * 3_600_000).toISOString(),
    });
  }
  return json({ ops, total, offset, limit });
}

// ── DIMO ─────────────────────────────────────────────────────────────────────

/** DIMO's own tokens by their text, per server: the person each was exchanged for. Never saved. */
const dimoTokens = new WeakMap<ServerState, Map<string, string>>();
function dimoOf(state: ServerState): Map<string, string> {
  let map = dimoTokens.get(state);
  if (!map) dimoTokens.set(state, (map = new Map()));
  return map;
}

/** Drops every DIMO token of this server: the next picture request answers 401 and the app exchanges again. */
export function forgetDimoTokens(state: ServerState): void {
  dimoOf(state).clear();
}

function dimoSso({ person, state, query, token }: RouteRequest): Answer {
  if (query.get('token') !== token) return fail(401, 'token mismatch');
  const dimo = `dimo-${randomBytes(12).toString('hex')}`;
  dimoOf(state).set(dimo, person.quvoUserId);
  return json({ token: dimo });
}

function dimoPerson({ state, headers }: RouteRequest): Person | undefined {
  const header = headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  const id = dimoOf(state).get(token);
  return id ? state.people.find((p) => p.quvoUserId === id) : undefined;
}

const DIAGRAM =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 80"><rect x="10" y="10" width="100" height="60" rx="6" fill="#1e3a55"/><path d="M20 60 L50 30 L70 45 L100 20" stroke="#3d8bfd" stroke-width="4" fill="none"/></svg>';

function dimoArtifacts(request: RouteRequest): Answer {
  if (!dimoPerson(request)) return fail(401, 'dimo token');
  const project = byId(request.state, request.params.id!);
  if (!project) return notFound();
  return json({
    items: [
      { kind: 'diagram', svg: DIAGRAM, caption: `תרשים זרימה — ${project.name ?? ''}` },
      { kind: 'image', imageId: `${project.id}-site`, caption: 'מבט על המגרש' },
    ],
  });
}

function dimoBrief(request: RouteRequest): Answer {
  if (!dimoPerson(request)) return fail(401, 'dimo token');
  const project = byId(request.state, request.params.id!);
  if (!project) return notFound();
  const place = (project.place ?? {}) as Record<string, unknown>;
  return json({
    projectId: project.id,
    title: project.name ?? '',
    summary: `תקציר הפרויקט ב${String(place.city ?? 'עיר')}: מגורים ומסחר בקומת הקרקע.`,
    points: ['שטח המגרש כ־2,800 מ״ר', 'עד 8 קומות', 'חניה תת־קרקעית'],
  });
}

/** A picture of DIMO's, read by the project view with the DIMO token in its query: a drawing of the site. */
function dimoPicture({ state, query, params }: RouteRequest): Answer {
  const id = dimoOf(state).get(query.get('token') ?? '');
  if (!id) return fail(401, 'dimo token');
  const label = params.id!.replace(/[^A-Za-z0-9-]/g, '');
  return {
    status: 200,
    contentType: 'image/svg+xml',
    text:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200"><rect width="320" height="200" fill="#0b1826"/>' +
      '<path d="M40 160 L120 60 L200 120 L280 40" stroke="#3d8bfd" stroke-width="6" fill="none"/>' +
      `<text x="16" y="188" fill="#8da2b8" font-family="sans-serif" font-size="14">${label}</text></svg>`,
  };
}

// ── The project view's panels (through the main process's pass-through) ─────

/**
 * A project's group in the chat service, made on its first opening: its channel is `ch-<project id>`. Switch for the
 * tests: `state.poluRefusedGroups` (project ids whose group is refused with 403).
 */
function chatGroup({ state, params, person }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  const refused = Array.isArray(state.poluRefusedGroups) ? (state.poluRefusedGroups as string[]) : [];
  if (refused.includes(project.id)) return fail(403, 'no group for this project');
  const channelId = `ch-${project.id}`;
  const { channels } = poluStore(state);
  if (!channels.some((c) => c._id === channelId)) {
    const ids = state.people.filter((p) => p.officeId === person.officeId).map((p) => p.quvoUserId);
    channels.push({
      _id: channelId,
      officeId: person.officeId,
      type: 'group',
      name: String(project.name ?? ''),
      participants: ids,
      createdBy: person.quvoUserId,
      createdAt: new Date().toISOString(),
    });
  }
  return json({ channelId, name: project.name ?? '' });
}

/**
 * A chat message of a group: kept, answered as stored, and sent to the socket's subscribers of the channel (the
 * sender too). Switch for the tests: `state.poluSendFails` (the next that many sends answer 500).
 */
function postMessage({ state, params, person, body, server }: RouteRequest): Answer {
  const content = isRecord(body) && typeof body.content === 'string' ? body.content : '';
  if (!content) return fail(400, 'content');
  const { channels, messages } = poluStore(state);
  const ch = channels.find((c) => c._id === params.id && c.officeId === person.officeId && c.type !== 'dm');
  if (!ch) return fail(404, 'no such conversation');
  const failing = Number(state.poluSendFails) || 0;
  if (failing > 0) {
    state.poluSendFails = failing - 1;
    return fail(500, 'message not stored');
  }
  const message: PoluMessageRecord = {
    _id: `m-${randomBytes(6).toString('hex')}`,
    channelId: ch._id,
    senderId: person.quvoUserId,
    senderName: person.displayName || person.username,
    content,
    createdAt: new Date().toISOString(),
    type: 'text',
  };
  messages.push(message);
  ch.lastMessageAt = message.createdAt;
  server.postChat(ch._id, { ...message });
  return json(message, 201);
}

export const routes: Route[] = [
  { method: 'POST', path: '/polu/channels/:id/messages', handle: postMessage },
  { method: 'GET', path: '/quvo/projects/parcels', handle: parcelsInBox },
  { method: 'GET', path: '/quvo/projects/parcel', handle: oneParcel },
  { method: 'GET', path: '/quvo/projects/office/members', handle: roster },
  { method: 'POST', path: '/quvo/projects', maxBodyBytes: 4 * 1024 * 1024, handle: createProject },
  { method: 'PATCH', path: '/quvo/projects/:id', maxBodyBytes: 4 * 1024 * 1024, handle: updateProject },
  { method: 'GET', path: '/quvo/projects/:id/brain', handle: brain },
  { method: 'POST', path: '/quvo/projects/:id/access-request', handle: accessRequest },
  { method: 'GET', path: '/quvo/projects/:id/invites', handle: listInvites },
  { method: 'POST', path: '/quvo/projects/:id/invites', handle: invite },
  { method: 'DELETE', path: '/quvo/projects/:id/invites/:inviteId', handle: cancelInvite },
  { method: 'PATCH', path: '/quvo/projects/:id/members', handle: setMembers },
  { method: 'POST', path: '/polu/groups/:id/open', handle: chatGroup },
  { method: 'GET', path: '/quvo/me/balance', handle: balance },
  { method: 'GET', path: '/rafe/my-usage/ops', handle: usage },
  { method: 'GET', path: '/dimo/auth/sso', handle: dimoSso },
  { method: 'GET', path: '/dimo/projects/:id/artifacts', auth: false, handle: dimoArtifacts },
  { method: 'GET', path: '/dimo/projects/:id/brief', auth: false, handle: dimoBrief },
  { method: 'GET', path: '/dimo/artifacts/:id', auth: false, handle: dimoPicture },
];
