// The projects service's requests over the server calls: each answers as its channel says and never rejects, every
// failure with its fixed answer; the person's list answers null (never []) when it cannot be had, with one log line.
// Beside them the local paths the project view may not reach itself: opening a path (never running one) and the
// folder of a path; and the chat socket's hand-out.
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemOpener } from '../../../platform/contract.ts';
import { isRunnablePath } from '../core/safe-open.ts';
import type { ApiReply, ChatSocketHandOut } from '../shared/channels-projects.ts';
import { isGlobeApiAllowed } from '../shared/globe-allowlist.ts';
import { isLocalUrl } from '../shared/url.ts';
import { createDimoToken, type DimoToken } from './dimo-token.ts';
import { createProjectsApi, isOk, NO_SESSION, type ProjectsApi, seg } from './projects-api.ts';

/** How much of a failed answer's body the log keeps. */
const LOGGED_BODY_CHARS = 200;
/** One page of credit charges. */
const CHARGES_PAGE = 30;
const PARCELS_DEFAULT_LIMIT = 400;
export const MISSING_ID = 'missing id';

/** What the service reads of the run: the log, the session's token and the server's addresses. */
export interface ProjectsServiceDeps {
  log(line: string): void;
  session: { get(): { sessionToken?: string } | null | undefined };
  server: { apiBase: string; apiOrigin: string };
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

function logFailure(ctx: Pick<ProjectsServiceDeps, 'log'>, status: number, body: unknown): void {
  let shown: string;
  try {
    shown = String(JSON.stringify(body)).slice(0, LOGGED_BODY_CHARS);
  } catch {
    shown = '';
  }
  ctx.log(`[projects] list failed status=${status} body=${shown}`);
}

/** The projects service over one server: its requests, each answering as its channel says and never rejecting. */
export function createProjectsService(ctx: ProjectsServiceDeps, api?: ProjectsApi) {
  const calls = api ?? createProjectsApi(ctx.server.apiBase, () => ctx.session.get()?.sessionToken);
  const dimo: DimoToken = createDimoToken(calls);
  const { api: call } = calls;
  const bodyOr = <T>(reply: ApiReply, fallback: T): T | unknown => (reply.ok ? reply.body : fallback);

  return {
    calls,
    dimo,
    async listProjects(): Promise<unknown[] | null> {
      const reply = await call('GET');
      if (reply.ok && Array.isArray(reply.body)) return reply.body;
      logFailure(ctx, reply.status, reply.body);
      return null;
    },
    async listOffice(): Promise<unknown[]> {
      const reply = await call('GET', '/?office=1');
      return reply.ok && Array.isArray(reply.body) ? reply.body : [];
    },
    async parcelsInBounds(box: {
      minLon: number;
      minLat: number;
      maxLon: number;
      maxLat: number;
      limit?: number | null;
    }) {
      const limit = box.limit ? box.limit : PARCELS_DEFAULT_LIMIT;
      const q = new URLSearchParams();
      for (const [k, v] of [
        ['minLon', box.minLon],
        ['minLat', box.minLat],
        ['maxLon', box.maxLon],
        ['maxLat', box.maxLat],
        ['limit', limit],
      ] as const)
        q.append(k, String(v));
      const reply = await call('GET', `/parcels?${q.toString()}`);
      return reply.ok && isRecord(reply.body)
        ? (reply.body as { enabled: boolean; parcels: unknown[] })
        : { enabled: false, parcels: [] };
    },
    async parcelLookup(where: { gush?: unknown; helka?: unknown; lng?: unknown; lat?: unknown }) {
      const q = new URLSearchParams();
      if (where.gush !== undefined && where.gush !== null) {
        q.append('gush', String(where.gush));
        q.append('helka', String(where.helka ?? ''));
      } else {
        q.append('lng', String(where.lng ?? ''));
        q.append('lat', String(where.lat ?? ''));
      }
      const reply = await call('GET', `/parcel?${q.toString()}`);
      return reply.ok && isRecord(reply.body)
        ? (reply.body as { enabled: boolean; parcel: unknown })
        : { enabled: false, parcel: null };
    },
    async create(payload: unknown) {
      const reply = await call('POST', '', payload ?? {});
      return reply.ok
        ? ({ success: true, project: reply.body } as const)
        : ({ success: false, message: reply.body } as const);
    },
    async brain(id: unknown) {
      if (!hasId(id)) return null;
      return bodyOr(await call('GET', `/${seg(id)}/brain`), null);
    },
    async update(patch: Rec) {
      const { id, ...fields } = patch;
      if (!hasId(id)) return { success: false, message: MISSING_ID } as const;
      const reply = await call('PATCH', `/${seg(id)}`, fields);
      return reply.ok
        ? ({ success: true, project: reply.body } as const)
        : ({ success: false, status: reply.status, message: reply.body } as const);
    },
    async officeMembers() {
      const reply = await call('GET', '/office/members');
      return reply.ok && isRecord(reply.body)
        ? (reply.body as { users: unknown[]; teams: unknown[] })
        : { users: [], teams: [] };
    },
    async accessRequest(id: unknown) {
      if (!hasId(id)) return { success: false, message: MISSING_ID } as const;
      const reply = await call('POST', `/${seg(id)}/access-request`, {});
      return reply.ok
        ? { ...(isRecord(reply.body) ? reply.body : {}), success: true as const }
        : ({ success: false, message: reply.body } as const);
    },
    async invites(id: unknown) {
      if (!hasId(id)) return { invites: [] };
      const reply = await call('GET', `/${seg(id)}/invites`);
      return reply.ok && isRecord(reply.body) ? (reply.body as { invites: unknown[] }) : { invites: [] };
    },
    async invite(args: { id?: unknown; email?: unknown }) {
      if (!hasId(args.id)) return { success: false, message: MISSING_ID } as const;
      const email = typeof args.email === 'string' ? args.email : '';
      const reply = await call('POST', `/${seg(args.id)}/invites`, email ? { email } : {});
      if (reply.ok) return { ...(isRecord(reply.body) ? reply.body : {}), success: true as const };
      const body = reply.body;
      const message = isRecord(body) ? (body.message ?? body.error ?? body) : body;
      return { success: false, status: reply.status, message } as const;
    },
    async inviteCancel(args: { id?: unknown; inviteId?: unknown }) {
      if (!hasId(args.id) || !hasId(args.inviteId)) return { success: false };
      const reply = await call('DELETE', `/${seg(args.id)}/invites/${seg(args.inviteId)}`);
      return { success: reply.ok };
    },
    async setMembers(args: { id?: unknown; memberUserIds?: unknown }) {
      if (!hasId(args.id)) return { success: false, message: MISSING_ID } as const;
      const memberUserIds = Array.isArray(args.memberUserIds) ? args.memberUserIds : [];
      const reply = await call('PATCH', `/${seg(args.id)}/members`, { memberUserIds });
      return reply.ok
        ? ({ success: true, project: reply.body } as const)
        : ({ success: false, status: reply.status, message: reply.body } as const);
    },
    /** The allow-listed pass-through: refused before the session is looked at, then the call under the base. */
    async passThrough(req: { method?: unknown; path?: unknown; body?: unknown }): Promise<ApiReply> {
      const method = typeof req.method === 'string' && req.method !== '' ? req.method.toUpperCase() : 'GET';
      const path = req.path === undefined || req.path === null ? '' : String(req.path);
      if (!isGlobeApiAllowed(method, path)) return { ok: false, status: 403, body: 'not allowed' };
      const token = calls.token();
      if (!token) return { ok: false, status: 0, body: NO_SESSION };
      return calls.rawApi(method, path, req.body, token);
    },
    async balance(): Promise<number | null> {
      const token = calls.token();
      if (!token) return null;
      const reply = await calls.rawApi('GET', '/quvo/me/balance', undefined, token);
      const balance = isRecord(reply.body) ? reply.body.balance : undefined;
      return isOk(reply.status) && typeof balance === 'number' && Number.isFinite(balance) ? balance : null;
    },
    async usage(offset: unknown): Promise<unknown> {
      const token = calls.token();
      if (!token) return null;
      const n = typeof offset === 'number' ? offset : Number(offset);
      const from = Number.isFinite(n) && n >= 0 ? Math.floor(n) : 0;
      const reply = await calls.rawApi(
        'GET',
        `/rafe/my-usage/ops?limit=${CHARGES_PAGE}&offset=${from}`,
        undefined,
        token,
      );
      return isOk(reply.status) ? reply.body : null;
    },
    /** The chat socket's address and token: ws on a server of this machine, wss anywhere else. */
    chatSocket(): ChatSocketHandOut | null {
      const token = calls.token();
      if (!token) return null;
      const origin = ctx.server.apiOrigin;
      const local = /^http:/i.test(origin) && isLocalUrl(origin);
      const url = `${local ? origin.replace(/^http/i, 'ws') : origin.replace(/^https?/i, 'wss')}/ws`;
      return { url, token };
    },
  };
}

export type ProjectsService = ReturnType<typeof createProjectsService>;

/** A `file:` address as its local path; anything else (and an address that cannot be turned) unchanged. */
export function localPathOf(raw: unknown): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  if (!/^file:/i.test(text)) return text;
  try {
    return fileURLToPath(text.replace(/^file:/i, 'file:'));
  } catch {
    return text;
  }
}

/** Opens a path with its default program, unless that would run something: then it is only shown in its folder. */
export function openPath(ctx: { shell: Pick<SystemOpener, 'openPath' | 'showItemInFolder'> }, raw: unknown): void {
  const path = localPathOf(raw);
  if (!path) return;
  try {
    if (isRunnablePath(path)) {
      ctx.shell.showItemInFolder(path);
      return;
    }
    ctx.shell.openPath(path).catch(() => {});
  } catch {
    // failures are ignored: nothing is answered
  }
}

/** The folder a path names: itself when it is a folder, else its parent; unchanged when it does not exist. */
export async function folderOf(path: string): Promise<string> {
  try {
    const s = await stat(path);
    return s.isDirectory() ? path : dirname(path);
  } catch {
    return path;
  }
}
