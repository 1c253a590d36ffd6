// A signed-in session's own routes: the heartbeat, the office news, the offices a privileged person may stand in and
// the private users whose work they may view, with the two switches that answer a new token for the same session,
// the office settings, and the pictures (the photo as picked, a styled avatar, a team icon) that cost credits.
//
// Tests make any of these routes answer a refusal or hold its answer (`setFault`, or POST /test/session-fault in a
// server started with test routes), so that the client's handling of 401, 403, 500 and a slow server is shown.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { bodyRecord, fail, hasRight, isRecord, json, jsonBytes } from '../http.ts';
import { issueSession } from '../tokens.ts';
import type { Answer, Office, Person, Route, RouteRequest, ServerState } from '../types.ts';

/**
 * What a route is made to do instead of its own answer: a refusal ({error} with the status's text unless `error`
 * names one), an answer of its own (`json` with the status), or its own answer held until released.
 */
export type Fault = { status: number; error?: string; json?: unknown } | { hold: true };

interface HeldAnswer {
  release: () => void;
  released: Promise<void>;
}

type FaultEntry = { status: number; error?: string; json?: unknown } | { hold: HeldAnswer };

/** Faults by "METHOD /path", per server; never saved, like the sign-in codes. */
const faults = new WeakMap<ServerState, Map<string, FaultEntry>>();

function faultsOf(state: ServerState): Map<string, FaultEntry> {
  let map = faults.get(state);
  if (!map) {
    map = new Map();
    faults.set(state, map);
  }
  return map;
}

/**
 * Makes the route `key` ("POST /quvo/heartbeat") answer `fault` from its next request on; undefined clears it. A hold
 * keeps every request of the route waiting until `release` is called (or the fault is replaced or cleared), then
 * answers as usual. Answers the release (a no-op for refusals).
 */
export function setFault(state: ServerState, key: string, fault: Fault | undefined): () => void {
  const map = faultsOf(state);
  const before = map.get(key);
  if (before) releaseHeld(before);
  if (!fault) {
    map.delete(key);
    return () => {};
  }
  if ('hold' in fault) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held: HeldAnswer = { released, release };
    map.set(key, { hold: held });
    return () => {
      held.release();
      const now = map.get(key);
      if (now && 'hold' in now && now.hold === held) map.delete(key);
    };
  }
  map.set(key, { ...fault });
  return () => {};
}

function releaseHeld(entry: FaultEntry): void {
  if ('hold' in entry) entry.hold.release();
}

const DEFAULT_FAULT_TEXT: Readonly<Record<number, string>> = { 401: 'unauthorized', 403: 'forbidden' };

/** The route's own answer, unless a fault stands in for it. */
function withFaults(
  key: string,
  handle: (request: RouteRequest) => Answer,
): (request: RouteRequest) => Promise<Answer> {
  return async (request) => {
    const entry = faultsOf(request.state).get(key);
    if (entry && 'hold' in entry) await entry.hold.released;
    else if (entry?.json !== undefined) return json(entry.json, entry.status);
    else if (entry) return fail(entry.status, entry.error ?? DEFAULT_FAULT_TEXT[entry.status] ?? 'internal error');
    return handle(request);
  };
}

// ── The office's lists ─────────────────────────────────────────────────────────

/** An office a privileged person may stand in; the first office's tools and look are the server's own. */
export interface OfficeEntry {
  officeId: string;
  name: string;
  chatEnabled?: boolean;
  tools?: unknown[];
  appearance?: Record<string, unknown>;
}

/** A private user whose work a privileged person may view, and the private office that work lives in. */
export interface FriendEntry {
  id: string;
  name: string;
  email: string;
  officeId: string;
  officeName: string;
  tools?: unknown[];
  appearance?: Record<string, unknown>;
}

const listOf = <T>(state: ServerState, key: string): T[] => (Array.isArray(state[key]) ? (state[key] as T[]) : []);

const MAX_ID_LENGTH = 256;
const isId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH;

/** The session's token replaced: a new token for the same person and session id, in `officeId`. */
function moveSession(request: RouteRequest, officeId: string): string {
  const { state, person, session } = request;
  return issueSession(state, person, { officeId, sessionId: session.sessionId, deviceType: session.deviceType });
}

/** The tools and look a switch answers: the server's own office's, or those of `entry` when it names another. */
function officeData(state: ServerState, entry?: { tools?: unknown[]; appearance?: unknown; chatEnabled?: boolean }) {
  if (!entry) return { tools: state.tools, chatEnabled: state.office.chatEnabled, appearance: state.appearance };
  return { tools: entry.tools ?? [], chatEnabled: entry.chatEnabled === true, appearance: entry.appearance ?? {} };
}

/** The news as one person sees it: `seen` is theirs (kept by `POST /quvo/news/seen`) or the item's own. */
function newsOf(state: ServerState, person: Person): unknown[] {
  const marks = isRecord(state.newsSeen) ? state.newsSeen[person.quvoUserId] : undefined;
  const seen = new Set(Array.isArray(marks) ? marks.map(String) : []);
  return listOf<Record<string, unknown>>(state, 'news').map((item) =>
    isRecord(item) && seen.has(String(item.id)) ? { ...item, seen: true } : item,
  );
}

function listOffices({ state, person, session }: RouteRequest): Answer {
  if (!hasRight(person, 'switch-office')) return fail(403, 'forbidden');
  const offices = listOf<OfficeEntry>(state, 'offices').map(({ officeId, name }) => ({ officeId, name }));
  return json({ offices, current: session.officeId, home: person.officeId });
}

function switchOffice(request: RouteRequest): Answer {
  const { state, person } = request;
  if (!hasRight(person, 'switch-office')) return fail(403, 'forbidden');
  const body = bodyRecord(request);
  if (!body || !isId(body.officeId) || Object.keys(body).some((k) => k !== 'officeId')) {
    return fail(400, 'expected {officeId}');
  }
  const office = listOf<OfficeEntry>(state, 'offices').find((o) => o.officeId === body.officeId);
  if (!office) return fail(404, 'אין משרד כזה');
  return json({
    ok: true,
    sessionToken: moveSession(request, office.officeId),
    officeId: office.officeId,
    officeName: office.name,
    ...officeData(state, office.officeId === state.office.id ? undefined : office),
  });
}

function listFriends({ state, person }: RouteRequest): Answer {
  if (!hasRight(person, 'view-friends')) return fail(403, 'forbidden');
  const friends = listOf<FriendEntry>(state, 'friends').map(({ id, name, email }) => ({ id, name, email }));
  return json({ friends });
}

function viewFriend(request: RouteRequest): Answer {
  const { state, person } = request;
  if (!hasRight(person, 'view-friends')) return fail(403, 'forbidden');
  const body = bodyRecord(request);
  if (!body || !Object.hasOwn(body, 'userId') || Object.keys(body).length !== 1) return fail(400, 'expected {userId}');
  if (body.userId === null) {
    // Back to the person's own work, in their home office.
    return json({
      ok: true,
      sessionToken: moveSession(request, person.officeId),
      officeId: state.office.id,
      officeName: state.office.name,
      viewing: null,
      ...officeData(state),
    });
  }
  if (!isId(body.userId)) return fail(400, 'userId must be an id or null');
  const friend = listOf<FriendEntry>(state, 'friends').find((f) => f.id === body.userId);
  if (!friend) return fail(404, 'אין משתמש כזה');
  return json({
    ok: true,
    sessionToken: moveSession(request, friend.officeId),
    officeId: friend.officeId,
    officeName: friend.officeName,
    viewing: { id: friend.id, name: friend.name },
    ...officeData(state, friend),
  });
}

// ── Office settings ────────────────────────────────────────────────────────────

const MAX_TEAMS = 500;
const MAX_PHASES = 200;
const MAX_PROMPT_LENGTH = 4000;
const MAX_TEAMS_BYTES = 256 * 1024;
const isTeam = (t: unknown) =>
  (typeof t === 'string' && t.length <= 200) || (isRecord(t) && typeof t.name === 'string' && t.name.length <= 200);

/** Why an office settings patch cannot be kept, or undefined when it can. */
function officeProblem(patch: Record<string, unknown>): string | undefined {
  const known = ['teams', 'phases', 'avatarPrompt', 'teamIconPrompt'];
  const other = Object.keys(patch).find((k) => !known.includes(k));
  if (other !== undefined) return `${other} is not an office setting`;
  const { teams, phases, avatarPrompt, teamIconPrompt } = patch;
  if (teams !== undefined) {
    if (!Array.isArray(teams) || teams.length > MAX_TEAMS || !teams.every(isTeam))
      return 'teams must be a list of teams';
    if (jsonBytes(teams) > MAX_TEAMS_BYTES) return `teams must stay within ${MAX_TEAMS_BYTES} bytes`;
  }
  if (phases !== undefined) {
    const ok = Array.isArray(phases) && phases.length <= MAX_PHASES;
    if (!ok || !phases.every((p) => typeof p === 'string' && p.length <= 200)) return 'phases must be a list of names';
  }
  for (const [key, value] of [
    ['avatarPrompt', avatarPrompt],
    ['teamIconPrompt', teamIconPrompt],
  ] as const) {
    if (value !== undefined && (typeof value !== 'string' || value.length > MAX_PROMPT_LENGTH)) {
      return `${key} must be text of at most ${MAX_PROMPT_LENGTH} characters`;
    }
  }
  return undefined;
}

const officeSettings = (office: Office) => ({
  teams: office.teams ?? [],
  phases: office.phases ?? [],
  avatarPrompt: office.avatarPrompt ?? '',
  teamIconPrompt: office.teamIconPrompt ?? '',
});

function updateOffice(request: RouteRequest): Answer {
  if (!hasRight(request.person, 'admin')) return fail(403, 'רק מנהל המשרד יכול לשנות את הגדרות המשרד');
  const patch = bodyRecord(request);
  if (!patch) return fail(400, 'office settings must be an object');
  const problem = officeProblem(patch);
  if (problem) return fail(400, problem);
  const { office } = request.state;
  Object.assign(office, patch);
  return json({ ok: true, ...officeSettings(office) });
}

// ── Pictures ───────────────────────────────────────────────────────────────────

/** The photo cap of the profile photo upload, for a picture sent as a data address. */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Room for the base64 form of the largest picture and its framing. */
const MAX_PICTURE_BODY_BYTES = 8 * 1024 * 1024;
/** What a styled avatar or team icon costs the office, in credits. */
export const PICTURE_COST = 1;
const AVATAR_PATH = '/uploads/avatars';
const DATA_URL = /^data:(image\/(?:png|jpeg|gif|webp));base64,([A-Za-z0-9+/]+={0,2})$/;
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

interface Picture {
  contentType: string;
  data: Buffer;
}

/** The body's picture, or the refusal of a body that carries none; the bytes must decode as a picture. */
async function pictureOf(request: RouteRequest): Promise<Picture | Answer> {
  const body = bodyRecord(request);
  const image = body?.image;
  if (!body || Object.keys(body).length !== 1 || typeof image !== 'string') return fail(400, 'expected {image}');
  const m = DATA_URL.exec(image);
  if (!m) return fail(415, 'the picture must be a PNG, JPEG, GIF or WebP image as a base64 data address');
  const data = Buffer.from(m[2]!, 'base64');
  if (data.length === 0) return fail(400, 'the picture is empty');
  if (data.length > MAX_PICTURE_BYTES) return fail(413, `the picture must be at most ${MAX_PICTURE_BYTES} bytes`);
  try {
    const meta = await sharp(data).metadata();
    if (!meta.width || !meta.height) return fail(400, 'the picture cannot be read');
  } catch {
    return fail(400, 'the picture cannot be read');
  }
  return { contentType: m[1]!, data };
}

/** The side of a styled picture, in pixels. */
export const STYLED_SIDE = 512;

/**
 * The stand-in's styling, in place of a model: the picture cropped to a 512 px square, its colours flattened to a
 * few bands of grey, lifted off white and washed in blue, so that a styled picture is plainly not the one sent.
 */
async function styled(picture: Picture): Promise<Picture> {
  // sharp runs its operations in its own order, so the grey bands are made first and washed in a second pass.
  const grey = await sharp(picture.data)
    .resize(STYLED_SIDE, STYLED_SIDE, { fit: 'cover' })
    .removeAlpha()
    .median(5)
    .greyscale()
    .linear(0.6, 20)
    .toBuffer();
  const data = await sharp(grey)
    .toColourspace('srgb')
    .tint({ r: 70, g: 130, b: 220 })
    .png({ colours: 8, palette: true })
    .toBuffer();
  return { contentType: 'image/png', data };
}

/**
 * Keeps a picture where the photo route serves it (the owner's older one goes) and answers its absolute address,
 * cache-busted by a new name.
 */
function keepPicture(request: RouteRequest, owner: string, picture: Picture): string {
  const { state } = request;
  if (!isRecord(state.avatars)) state.avatars = {};
  const avatars = state.avatars as Record<string, { quvoUserId: string }>;
  for (const [name, kept] of Object.entries(avatars)) if (kept.quvoUserId === owner) delete avatars[name];
  const name = `${owner.replace(/[^A-Za-z0-9_-]/g, '_')}-${randomBytes(6).toString('hex')}${EXTENSIONS[picture.contentType]}`;
  avatars[name] = {
    quvoUserId: owner,
    contentType: picture.contentType,
    fileName: name,
    data: picture.data.toString('base64'),
  } as { quvoUserId: string };
  return `http://${request.headers.host ?? '127.0.0.1'}${AVATAR_PATH}/${name}`;
}

/** Takes the cost from the office's credits; the refusal when they do not cover it. */
function charge(office: Office): Answer | undefined {
  const balance = typeof office.creditBalance === 'number' ? office.creditBalance : 0;
  if (balance < PICTURE_COST) return fail(402, 'אין מספיק קרדיטים');
  office.creditBalance = balance - PICTURE_COST;
  return undefined;
}

const isAnswer = (value: Picture | Answer): value is Answer => !Buffer.isBuffer((value as Picture).data);

function setPhoto(person: Person, url: string): void {
  person.photo = url;
}

async function saveAvatarImage(request: RouteRequest): Promise<Answer> {
  const picture = await pictureOf(request);
  if (isAnswer(picture)) return picture;
  const photo = keepPicture(request, request.person.quvoUserId, picture);
  setPhoto(request.person, photo);
  return json({ ok: true, photo, url: photo });
}

/** The stand-in has no model: the styled avatar is the face photo styled above, charged as the real one is. */
async function generateAvatar(request: RouteRequest): Promise<Answer> {
  const picture = await pictureOf(request);
  if (isAnswer(picture)) return picture;
  const refused = charge(request.state.office);
  if (refused) return refused;
  const photo = keepPicture(request, request.person.quvoUserId, await styled(picture));
  setPhoto(request.person, photo);
  return json({ ok: true, photo, url: photo, balance: request.state.office.creditBalance });
}

async function generateTeamIcon(request: RouteRequest): Promise<Answer> {
  const { person, state } = request;
  if (!hasRight(person, 'team-lead') && !hasRight(person, 'admin')) return fail(403, 'רק ראש צוות יכול ליצור סמל צוות');
  const team = typeof person.team === 'string' ? person.team : '';
  if (team === '') return fail(400, 'you lead no team');
  const picture = await pictureOf(request);
  if (isAnswer(picture)) return picture;
  const refused = charge(state.office);
  if (refused) return refused;
  const icon = keepPicture(request, `team:${team}`, await styled(picture));
  state.office.teamIcons = { ...state.office.teamIcons, [team]: icon };
  return json({ ok: true, team, icon, balance: state.office.creditBalance });
}

// ── Test control ───────────────────────────────────────────────────────────────

/** {route: "POST /quvo/heartbeat", status} makes it refuse, {route, hold: true} holds it, {route} clears it. */
function setFaultByRequest(request: RouteRequest): Answer {
  const body = bodyRecord(request);
  if (!body || typeof body.route !== 'string' || !ROUTE_KEYS.includes(body.route)) {
    return fail(400, `route must be one of ${ROUTE_KEYS.join(', ')}`);
  }
  if (body.hold === true) setFault(request.state, body.route, { hold: true });
  else if (
    typeof body.status === 'number' &&
    Number.isInteger(body.status) &&
    body.status >= 400 &&
    body.status < 600
  ) {
    setFault(request.state, body.route, {
      status: body.status,
      ...(typeof body.error === 'string' ? { error: body.error } : {}),
    });
  } else setFault(request.state, body.route, undefined);
  return json({ ok: true });
}

const SESSION_ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/quvo/heartbeat',
    handle({ state, session }) {
      session.lastSeen = Date.now();
      return json({ ok: true, quvoVersion: state.version });
    },
  },
  { method: 'GET', path: '/quvo/news', handle: ({ state, person }) => json({ items: newsOf(state, person) }) },
  { method: 'GET', path: '/quvo/offices', handle: listOffices },
  { method: 'POST', path: '/quvo/offices/switch', handle: switchOffice },
  { method: 'GET', path: '/quvo/friends', handle: listFriends },
  { method: 'POST', path: '/quvo/friends/view', handle: viewFriend },
  { method: 'PATCH', path: '/quvo/office', handle: updateOffice },
  { method: 'POST', path: '/quvo/me/avatar-image', maxBodyBytes: MAX_PICTURE_BODY_BYTES, handle: saveAvatarImage },
  { method: 'POST', path: '/quvo/avatar/generate', maxBodyBytes: MAX_PICTURE_BODY_BYTES, handle: generateAvatar },
  { method: 'POST', path: '/quvo/team-icon', maxBodyBytes: MAX_PICTURE_BODY_BYTES, handle: generateTeamIcon },
];

/** The routes a fault may be set on, as "METHOD /path". */
export const ROUTE_KEYS: readonly string[] = SESSION_ROUTES.map((r) => `${r.method} ${r.path}`);

export const routes: Route[] = [
  ...SESSION_ROUTES.map((route) => ({
    ...route,
    handle: withFaults(`${route.method} ${route.path}`, route.handle as (request: RouteRequest) => Answer),
  })),
  { method: 'POST', path: '/test/session-fault', auth: false, test: true, handle: setFaultByRequest },
];
