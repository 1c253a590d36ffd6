// The capture tool's live-share relay (`/quvo/qavi-share/`). A broadcaster starts a broadcast, posts JPEG frames and
// its invitation list; invited viewers watch the newest frame; everyone keeps one layer of pen strokes; the
// broadcaster may hand its mouse to one invited watcher, whose control events reach the broadcaster on its next frame
// answer, each once, in arrival order.
//
// Broadcasts live in memory only (never in the state file: a frame a second would rewrite it all the time). A
// broadcast whose frames stop for `STALE_MS` is gone, as after a stop: frame posts answer 404, watches 404.
import { bodyRecord, fail, isRecord, json } from '../http.ts';
import type { Answer, Person, Route, RouteRequest, ServerState } from '../types.ts';

/** No frame for this long ends a broadcast. The broadcaster re-sends an unchanged picture every 4 s and a little. */
export const STALE_MS = 8_000;
/** A viewer who has not asked for a frame this long no longer counts as watching (and loses the mouse). */
export const WATCHER_GONE_MS = 3_000;
/** Control events queued at most; older ones drop off the front. */
export const MAX_QUEUED_EVENTS = 500;
/** Strokes a person's layer keeps at most, and points a stroke. */
export const MAX_STROKES = 500;
export const MAX_POINTS = 5_000;
/** A frame is a JPEG data address of a 1280-pixel picture; this leaves room to spare. */
const FRAME_BODY_BYTES = 8 * 1024 * 1024;
const STROKES_BODY_BYTES = 4 * 1024 * 1024;

/** The colours handed out in order of each person's first stroke post or watch, the broadcaster's first. */
export const SHARE_COLOURS = Object.freeze([
  '#ff3b3b',
  '#2f80ed',
  '#27ae60',
  '#f2994a',
  '#9b51e0',
  '#00b8d9',
  '#eb5757',
  '#f2c94c',
]);

interface Stroke {
  type: 'pen';
  color: string;
  width: number;
  pts: Array<{ x: number; y: number }>;
}

export interface ShareBroadcast {
  id: string;
  owner: string;
  ownerName: string;
  displayLabel: string;
  frame: { dataUrl: string; w: number; h: number } | null;
  seq: number;
  lastFrameAt: number;
  invited: Set<string>;
  layers: Map<string, Stroke[]>;
  colours: Map<string, string>;
  annSeq: number;
  controlOf: string | null;
  queue: Array<Record<string, unknown>>;
  watchedAt: Map<string, number>;
  stopped: boolean;
}

interface Relay {
  broadcasts: Map<string, ShareBroadcast>;
  nextId: number;
  now(): number;
}

const relays = new WeakMap<ServerState, Relay>();

/** The relay of this server's state; a test may give it a clock. */
export function relayOf(state: ServerState, now: () => number = Date.now): Relay {
  let relay = relays.get(state);
  if (!relay) {
    relay = { broadcasts: new Map(), nextId: 1, now };
    relays.set(state, relay);
  }
  return relay;
}

const nameOf = (p: Person | undefined) => (p ? (p.displayName ?? p.username ?? p.email ?? '') : '');

/** The broadcast of this id while it lives: a stale one is dropped on the way. */
function live(request: RouteRequest): ShareBroadcast | undefined {
  const relay = relayOf(request.state);
  const b = relay.broadcasts.get(request.params.id ?? '');
  if (!b) return undefined;
  if (b.stopped || relay.now() - b.lastFrameAt > STALE_MS) {
    relay.broadcasts.delete(b.id);
    b.stopped = true;
    return undefined;
  }
  return b;
}

function colourOf(b: ShareBroadcast, who: string): string {
  let colour = b.colours.get(who);
  if (!colour) {
    colour = SHARE_COLOURS[b.colours.size % SHARE_COLOURS.length]!;
    b.colours.set(who, colour);
  }
  return colour;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stroke as the relay keeps it: a pen line of at least two finite points; anything else is left out. */
function cleanStroke(value: unknown): Stroke | undefined {
  if (!isRecord(value) || value.type !== 'pen' || !Array.isArray(value.pts)) return undefined;
  const pts = value.pts
    .slice(0, MAX_POINTS)
    .filter((p): p is { x: number; y: number } => isRecord(p) && finite(p.x) && finite(p.y))
    .map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }));
  if (pts.length < 2) return undefined;
  const width = finite(value.width) && value.width > 0 && value.width <= 200 ? value.width : 4;
  return { type: 'pen', color: '#ff3b3b', width, pts };
}

/** Every layer but `who`'s, each stroke stamped with its author's colour. */
function othersStrokes(b: ShareBroadcast, who: string): Stroke[] {
  const out: Stroke[] = [];
  for (const [author, layer] of b.layers) {
    if (author === who) continue;
    const color = colourOf(b, author);
    for (const s of layer) out.push({ ...s, color });
  }
  return out;
}

function strokesSince(b: ShareBroadcast, who: string, since: unknown): Record<string, unknown> {
  const seen = typeof since === 'number' ? since : Number(since);
  if (Number.isFinite(seen) && seen >= b.annSeq) return { annSeq: b.annSeq };
  return { annSeq: b.annSeq, annotations: othersStrokes(b, who) };
}

function watchersOf(b: ShareBroadcast, state: ServerState, now: number): string[] {
  const names: string[] = [];
  for (const [who, at] of b.watchedAt) {
    if (now - at > WATCHER_GONE_MS) continue;
    names.push(nameOf(state.people.find((p) => p.quvoUserId === who)) || who);
  }
  return names;
}

/** A holder who stopped watching loses the mouse. */
function checkHolder(b: ShareBroadcast, now: number): void {
  if (!b.controlOf) return;
  const at = b.watchedAt.get(b.controlOf);
  if (at === undefined || now - at > WATCHER_GONE_MS) {
    b.controlOf = null;
    b.queue = [];
  }
}

const ownedBy = (request: RouteRequest, b: ShareBroadcast) => b.owner === request.person.quvoUserId;

function start(request: RouteRequest): Answer {
  const relay = relayOf(request.state);
  const body = bodyRecord(request) ?? {};
  const id = `shr-${relay.nextId++}-${Math.random().toString(36).slice(2, 8)}`;
  relay.broadcasts.set(id, {
    id,
    owner: request.person.quvoUserId,
    ownerName: nameOf(request.person),
    displayLabel: typeof body.displayLabel === 'string' ? body.displayLabel.slice(0, 200) : '',
    frame: null,
    seq: 0,
    lastFrameAt: relay.now(),
    invited: new Set(),
    layers: new Map(),
    colours: new Map([[request.person.quvoUserId, SHARE_COLOURS[0]!]]),
    annSeq: 0,
    controlOf: null,
    queue: [],
    watchedAt: new Map(),
    stopped: false,
  });
  return json({ ok: true, sessionId: id });
}

function frame(request: RouteRequest): Answer {
  const b = live(request);
  if (!b) return fail(404, 'no such broadcast');
  if (!ownedBy(request, b)) return fail(403, 'not your broadcast');
  const body = bodyRecord(request) ?? {};
  if (typeof body.dataUrl !== 'string' || !body.dataUrl.startsWith('data:image/')) return fail(400, 'bad frame');
  const now = relayOf(request.state).now();
  b.frame = {
    dataUrl: body.dataUrl,
    w: finite(body.w) ? Math.round(body.w) : 0,
    h: finite(body.h) ? Math.round(body.h) : 0,
  };
  b.seq++;
  b.lastFrameAt = now;
  checkHolder(b, now);
  const control = b.queue;
  b.queue = [];
  return json({
    ok: true,
    seq: b.seq,
    watchers: watchersOf(b, request.state, now),
    ...strokesSince(b, b.owner, body.annSince),
    controlOf: b.controlOf,
    control,
  });
}

function grant(request: RouteRequest): Answer {
  const b = live(request);
  if (!b) return fail(404, 'no such broadcast');
  if (!ownedBy(request, b)) return fail(403, 'not your broadcast');
  const body = bodyRecord(request) ?? {};
  const who = typeof body.userId === 'string' && body.userId !== '' ? body.userId : null;
  if (who !== null && !b.invited.has(who)) return fail(400, 'not invited');
  if (who !== b.controlOf) b.queue = [];
  b.controlOf = who;
  return json({ ok: true, controlOf: b.controlOf });
}

function strokes(request: RouteRequest): Answer {
  const b = live(request);
  if (!b) return fail(404, 'no such broadcast');
  const who = request.person.quvoUserId;
  if (!ownedBy(request, b) && !b.invited.has(who)) return fail(403, 'not invited');
  const body = bodyRecord(request) ?? {};
  const list = Array.isArray(body.annotations) ? body.annotations : [];
  if (body.all === true && ownedBy(request, b)) b.layers.clear();
  const layer = list
    .slice(0, MAX_STROKES)
    .map(cleanStroke)
    .filter((s): s is Stroke => !!s);
  b.layers.set(who, layer);
  b.annSeq++;
  return json({ ok: true, color: colourOf(b, who) });
}

function invites(request: RouteRequest): Answer {
  const b = live(request);
  if (!b) return fail(404, 'no such broadcast');
  if (!ownedBy(request, b)) return fail(403, 'not your broadcast');
  const body = bodyRecord(request) ?? {};
  const ids = Array.isArray(body.userIds) ? body.userIds.filter((v): v is string => typeof v === 'string') : [];
  b.invited = new Set(ids.slice(0, 1000));
  if (b.controlOf && !b.invited.has(b.controlOf)) {
    b.controlOf = null;
    b.queue = [];
  }
  for (const who of [...b.watchedAt.keys()]) if (!b.invited.has(who)) b.watchedAt.delete(who);
  return json({ ok: true });
}

function stop(request: RouteRequest): Answer {
  const relay = relayOf(request.state);
  const b = relay.broadcasts.get(request.params.id ?? '');
  if (!b) return fail(404, 'no such broadcast');
  if (!ownedBy(request, b)) return fail(403, 'not your broadcast');
  b.stopped = true;
  relay.broadcasts.delete(b.id);
  return json({ ok: true });
}

function listInvites(request: RouteRequest): Answer {
  const relay = relayOf(request.state);
  const who = request.person.quvoUserId;
  const sessions: Array<{ id: string; ownerName: string }> = [];
  for (const id of [...relay.broadcasts.keys()]) {
    const b = live({ ...request, params: { id } });
    if (b?.invited.has(who)) sessions.push({ id: b.id, ownerName: b.ownerName });
  }
  return json({ ok: true, sessions });
}

function watch(request: RouteRequest): Answer {
  const b = live(request);
  if (!b) return fail(404, 'no such broadcast');
  const who = request.person.quvoUserId;
  if (!b.invited.has(who)) return fail(403, 'not invited');
  const now = relayOf(request.state).now();
  b.watchedAt.set(who, now);
  colourOf(b, who);
  const since = Number(request.query.get('since') ?? -1);
  const answer: Record<string, unknown> = {
    ok: true,
    live: true,
    ownerName: b.ownerName,
    ...strokesSince(b, who, request.query.get('annSince') ?? -1),
    control: b.controlOf === who,
  };
  if (b.frame && (!Number.isFinite(since) || b.seq > since)) {
    answer.seq = b.seq;
    answer.dataUrl = b.frame.dataUrl;
    answer.w = b.frame.w;
    answer.h = b.frame.h;
  } else answer.seq = b.seq;
  return json(answer);
}

function control(request: RouteRequest): Answer {
  const b = live(request);
  if (!b) return fail(404, 'no such broadcast');
  const who = request.person.quvoUserId;
  if (b.controlOf !== who) return fail(403, 'not the mouse holder');
  b.watchedAt.set(who, relayOf(request.state).now());
  const body = bodyRecord(request) ?? {};
  const events = Array.isArray(body.events) ? body.events.filter(isRecord).slice(0, 200) : [];
  b.queue.push(...events);
  if (b.queue.length > MAX_QUEUED_EVENTS) b.queue.splice(0, b.queue.length - MAX_QUEUED_EVENTS);
  return json({ ok: true, queued: events.length });
}

const P = '/quvo/qavi-share';
export const routes: Route[] = [
  { method: 'POST', path: `${P}/start`, handle: start },
  { method: 'GET', path: `${P}/invites`, handle: listInvites },
  { method: 'POST', path: `${P}/:id/frame`, maxBodyBytes: FRAME_BODY_BYTES, handle: frame },
  { method: 'POST', path: `${P}/:id/control-grant`, handle: grant },
  { method: 'POST', path: `${P}/:id/annotations`, maxBodyBytes: STROKES_BODY_BYTES, handle: strokes },
  { method: 'POST', path: `${P}/:id/invites`, handle: invites },
  { method: 'POST', path: `${P}/:id/stop`, handle: stop },
  { method: 'GET', path: `${P}/:id/watch`, handle: watch },
  { method: 'POST', path: `${P}/:id/control`, handle: control },
];
