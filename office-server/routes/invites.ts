// The invitations and requests that wait for a person (GET /quvo/account/invites), their answers (POST
// /quvo/account/requests/:id/accept and /decline), the read marks of the news (POST /quvo/news/seen) and the news'
// own pictures and clips under /uploads/news/. Everything is per person: one person's invitations or read marks never
// show for another. Accepting an office invitation moves the person into that office (one office at a time) and
// lets them switch to it; accepting a friend request links the two people.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bodyRecord, fail, isRecord, json } from '../http.ts';
import type { Answer, Person, Route, RouteRequest, ServerState } from '../types.ts';

export interface StoredInvite {
  id: string;
  /** The `quvoUserId` of the person it waits for. */
  to: string;
  kind: string;
  from?: { id?: string; name?: string };
  office?: { id: string; name: string };
  leaves?: string;
  mustClose?: boolean;
}

const listOf = <T>(state: ServerState, key: string): T[] => {
  if (!Array.isArray(state[key])) state[key] = [];
  return state[key] as T[];
};

const perPerson = (state: ServerState, key: string): Record<string, string[]> => {
  if (!isRecord(state[key])) state[key] = {};
  return state[key] as Record<string, string[]>;
};

const asListed = ({ to: _to, ...invite }: StoredInvite) => invite;

function listInvites({ state, person }: RouteRequest): Answer {
  const requests = listOf<StoredInvite>(state, 'invites').filter((i) => i.to === person.quvoUserId);
  return json({ requests: requests.map(asListed) });
}

function answerInvite(request: RouteRequest, accepted: boolean): Answer {
  const { state, person, params } = request;
  const invites = listOf<StoredInvite>(state, 'invites');
  const at = invites.findIndex((i) => i.id === params.id && i.to === person.quvoUserId);
  if (at < 0) return json({ message: 'ההזמנה כבר לא בתוקף' }, 404);
  const invite = invites[at]!;
  if (accepted && invite.kind === 'office' && invite.mustClose) {
    return json({ message: 'כדי לאשר, סגור קודם את המשרד שלך.' }, 409);
  }
  invites.splice(at, 1);
  if (accepted && invite.kind === 'office' && invite.office) joinOffice(person, invite.office.id);
  if (accepted && invite.kind !== 'office' && invite.from?.id) {
    const links = perPerson(state, 'friendLinks');
    for (const [a, b] of [
      [person.quvoUserId, invite.from.id],
      [invite.from.id, person.quvoUserId],
    ] as const) {
      links[a] = [...new Set([...(links[a] ?? []), b])];
    }
  }
  return json({ ok: true });
}

/** One office at a time: the person leaves the old one and may switch the bar into the new one. */
function joinOffice(person: Person, officeId: string): void {
  person.officeId = officeId;
  if (!person.rights.includes('switch-office')) person.rights = [...person.rights, 'switch-office'];
}

function markNewsSeen(request: RouteRequest): Answer {
  const body = bodyRecord(request);
  const id = body?.id;
  if (!body || !(typeof id === 'string' || typeof id === 'number') || String(id).length > 256) {
    return fail(400, 'expected {id}');
  }
  const news = listOf<Record<string, unknown>>(request.state, 'news');
  if (!news.some((item) => isRecord(item) && String(item.id) === String(id))) return fail(404, 'no such item');
  const marks = perPerson(request.state, 'newsSeen');
  const mine = marks[request.person.quvoUserId] ?? [];
  if (!mine.includes(String(id))) marks[request.person.quvoUserId] = [...mine, String(id)];
  return json({ ok: true });
}

// ── The news' media, made once per process ─────────────────────────────────────

/** A picture of the studio's new floor: drawn as SVG and turned into PNG. */
async function makePicture(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#9fd4f5"/><stop offset="1" stop-color="#e8f4fb"/></linearGradient></defs>
  <rect width="960" height="540" fill="url(#sky)"/>
  <rect x="180" y="140" width="600" height="400" fill="#d9d4c7" stroke="#6b6658" stroke-width="4"/>
  ${[0, 1, 2]
    .map((row) =>
      [0, 1, 2, 3, 4]
        .map(
          (col) =>
            `<rect x="${215 + col * 112}" y="${170 + row * 120}" width="80" height="80" fill="${row === 0 ? '#2EFFB8' : '#4a6a80'}"/>`,
        )
        .join(''),
    )
    .join('')}
  <rect x="0" y="520" width="960" height="20" fill="#5b7c4a"/>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A three-second VP9 clip in WebM: Chromium plays it everywhere (no H.264 in a plain build). */
async function makeClip(): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'vemo-news-'));
  const out = join(dir, 'clip.webm');
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=480x270:rate=15', '-t', '3'],
          ...['-c:v', 'libvpx-vp9', '-b:v', '300k', '-deadline', 'realtime', '-cpu-used', '8'],
          ...['-pix_fmt', 'yuv420p', '-an', '-y', out],
        ],
        { timeout: 30_000 },
        (err) => (err ? reject(err) : resolve()),
      );
    });
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const MAKERS: Readonly<Record<string, { type: string; make: () => Promise<Buffer> }>> = {
  'studio.png': { type: 'image/png', make: makePicture },
  'clip.webm': { type: 'video/webm', make: makeClip },
};
const made = new Map<string, Promise<Buffer>>();

async function serveNewsMedia({ params }: RouteRequest): Promise<Answer> {
  const name = params.name ?? '';
  const maker = Object.hasOwn(MAKERS, name) ? MAKERS[name] : undefined;
  if (!maker) return fail(404, 'not found');
  let bytes: Buffer;
  try {
    if (!made.has(name)) made.set(name, maker.make());
    bytes = await made.get(name)!;
  } catch {
    // No ffmpeg here (the set-up step installs it): the viewer shows that the clip did not load.
    made.delete(name);
    return fail(404, 'not available');
  }
  return {
    status: 200,
    contentType: maker.type,
    headers: { 'Content-Length': String(bytes.length), 'Cache-Control': 'max-age=3600' },
    chunks: [bytes],
  };
}

export const routes: Route[] = [
  { method: 'GET', path: '/quvo/account/invites', handle: listInvites },
  { method: 'POST', path: '/quvo/account/requests/:id/accept', handle: (r) => answerInvite(r, true) },
  { method: 'POST', path: '/quvo/account/requests/:id/decline', handle: (r) => answerInvite(r, false) },
  { method: 'POST', path: '/quvo/news/seen', handle: markNewsSeen },
  // Shown by plain image and video elements, so without a token.
  { method: 'GET', path: '/uploads/news/:name', root: true, auth: false, handle: serveNewsMedia },
];
