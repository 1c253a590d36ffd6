// The projects service: the one road from the app's pages to the office server's projects API and the few other
// areas the projects globe reads (DIMO's pictures and brief, the credit balance and charges, the allow-listed
// pass-through of the project view), the local folders the project view may not reach itself, the active project
// kept in the configuration, the chat socket's hand-out, and the full-screen globe window. No request fails towards
// the page: each failure has its fixed answer. The person's list answers null (never []) when it cannot be had, so
// that a caller keeps its last list instead of showing an office without projects.
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Sender } from '../../../platform/contract.ts';
import { pushQuietly } from '../core/push.ts';
import { isRunnablePath } from '../core/safe-open.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { createDimoToken, type DimoToken } from '../projects/dimo-token.ts';
import { scanFolder, scanPattern } from '../projects/folder-scan.ts';
import { createGlobeWindow, type GlobeWindow } from '../projects/globe-window.ts';
import { createProjectsApi, isOk, NO_SESSION, type ProjectsApi, seg } from '../projects/projects-api.ts';
import {
  ACTIVE_PROJECT_CHANGED,
  type ApiReply,
  type ChatSocketHandOut,
  PROJECTS_UPDATED,
} from '../shared/channels-projects.ts';
import { isGlobeApiAllowed } from '../shared/globe-allowlist.ts';
import { isLocalUrl } from '../shared/url.ts';
import type { ChannelContext } from './context.ts';
import { gexiDrawerOf } from './new-project-ipc.ts';

/** How much of a failed answer's body the log keeps. */
const LOGGED_BODY_CHARS = 200;
/** One page of credit charges. */
const CHARGES_PAGE = 30;
const PARCELS_DEFAULT_LIMIT = 400;
export const FOLDER_DIALOG_TITLE = 'בחירת תיקייה';
export const MISSING_ID = 'missing id';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

function logFailure(ctx: Pick<ChannelContext, 'log'>, status: number, body: unknown): void {
  let shown: string;
  try {
    shown = String(JSON.stringify(body)).slice(0, LOGGED_BODY_CHARS);
  } catch {
    shown = '';
  }
  ctx.log(`[projects] list failed status=${status} body=${shown}`);
}

/** The projects service over one server: its requests, each answering as its channel says and never rejecting. */
export function createProjectsService(ctx: Pick<ChannelContext, 'log' | 'session' | 'server'>, api?: ProjectsApi) {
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
export function openPath(ctx: Pick<ChannelContext, 'shell'>, raw: unknown): void {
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

/** The person's project records, or null without a session, on a network failure, a non-2xx status or a non-list. */
export async function listProjects(ctx: ChannelContext): Promise<unknown[] | null> {
  return createProjectsService(ctx).listProjects();
}

/** The bar's notice after a project was created or changed: it reads its rail again. Errors are ignored. */
function notifyPanelUpdated(ctx: Pick<ChannelContext, 'wm'>): void {
  pushQuietly(ctx.wm.getToolbarWin(), PROJECTS_UPDATED);
}

/**
 * Stores the active project (an id, or {id, name}; anything else clears it) in the configuration, saves it, pushes
 * the configuration to its listeners and then {id, name} to the bar and to the chat drawer. The server is not asked.
 */
export function setActiveProject(ctx: ChannelContext, project: unknown): { success: true } {
  const record = isRecord(project) ? project : null;
  const id = typeof project === 'string' ? project : typeof record?.id === 'string' ? record.id : '';
  const name = typeof record?.name === 'string' ? record.name : '';
  ctx.config.activeProjectId = id;
  ctx.config.activeProjectName = name;
  ctx.store.save(ctx.config);
  ctx.wm.broadcastConfig();
  for (const win of [ctx.wm.getToolbarWin(), ctx.wm.windowOf('poluWin')])
    pushQuietly(win, ACTIVE_PROJECT_CHANGED, { id, name });
  return { success: true };
}

export interface ProjectsModule {
  service: ProjectsService;
  globe: GlobeWindow;
}

/**
 * Registers the projects channels and the globe window, and sets the window manager's globe toggle. The page of the
 * globe's drawer under a tool window (the new-project module's window) counts as a globe page too.
 */
export function register(
  ctx: ChannelContext,
  options: { api?: ProjectsApi; env?: Readonly<Record<string, string | undefined>> } = {},
): ProjectsModule {
  const { registrar } = ctx;
  const service = createProjectsService(ctx, options.api);
  const globe = createGlobeWindow({
    platform: ctx.platform,
    screen: ctx.screen,
    wm: ctx.wm,
    slide: ctx.slide,
    clock: ctx.clock,
    log: ctx.log,
    apiOrigin: ctx.server.apiOrigin,
    env: options.env ?? process.env,
  });
  ctx.wm.setProjectGlobeToggle(() => globe.toggle());

  /** The globe window's own page, or the page of the drawer that shows the globe under a tool window. */
  const isGlobePage = (sender: Sender): boolean => {
    const win = globe.get();
    if (win && sender.windowId === win.id && sender.contentsId === win.contents.id) return true;
    return gexiDrawerOf(ctx).isDrawerPage(sender);
  };
  const trusted = (sender: Sender) => trustedToolSender(sender, ctx.toolToken);

  registrar.handle('projects-list', (_none, sender) => (trusted(sender) ? service.listProjects() : null));
  registrar.handle('projects-list-office', () => service.listOffice());
  registrar.handle('projects-parcels-in-bounds', (box) => service.parcelsInBounds(box));
  registrar.handle('projects-parcel-lookup', (where) => service.parcelLookup(where));
  registrar.handle('projects-create', async (payload) => {
    const answer = await service.create(payload);
    if (answer.success) notifyPanelUpdated(ctx);
    return answer;
  });
  registrar.handle('projects-get-brain', (id) => service.brain(id));
  registrar.handle('projects-update', async (patch) => {
    const answer = await service.update(patch);
    if (answer.success) notifyPanelUpdated(ctx);
    return answer;
  });
  registrar.handle('projects-office-members', () => service.officeMembers());
  registrar.handle('projects-access-request', (id) => service.accessRequest(id));
  registrar.handle('projects-invites', (id) => service.invites(id));
  registrar.handle('projects-invite', (args) => service.invite(args));
  registrar.handle('projects-invite-cancel', (args) => service.inviteCancel(args));
  registrar.handle('projects-set-members', (args) => service.setMembers(args));
  registrar.handle('projects-get-active', () => ctx.config.activeProjectId || '');
  registrar.handle('projects-set-active', (project) => setActiveProject(ctx, project));

  const refused: ApiReply = { ok: false, status: 403, body: 'not allowed' };
  registrar.handle('globe-api', (req, sender) => (isGlobePage(sender) ? service.passThrough(req) : refused));
  registrar.handle('globe-dimo-artifacts', (id, sender) => (isGlobePage(sender) ? service.dimo.artifacts(id) : null));
  registrar.handle('globe-dimo-brief', (id, sender) => (isGlobePage(sender) ? service.dimo.brief(id) : null));
  registrar.handle('globe-pick-folder', async (title, sender) => {
    if (!isGlobePage(sender)) return null;
    const win = ctx.platform.windows.fromId(sender.windowId);
    try {
      const chosen = await ctx.dialogs.showOpen(win, {
        title: title || FOLDER_DIALOG_TITLE,
        properties: ['openDirectory'],
      });
      return chosen.canceled || !chosen.filePaths[0] ? null : chosen.filePaths[0];
    } catch {
      return null;
    }
  });
  registrar.handle('globe-open-path', (raw, sender) => {
    if (isGlobePage(sender)) openPath(ctx, raw);
    return undefined;
  });
  registrar.handle('globe-scan-files', async (args, sender) => {
    if (!isGlobePage(sender)) return [];
    const pattern = scanPattern(args.source, args.flags);
    return pattern ? scanFolder(args.dir, pattern) : [];
  });
  registrar.handle('globe-folder-of', (path, sender) => (isGlobePage(sender) ? folderOf(path) : path));
  registrar.handle('globe-ws', (_none, sender) => (isGlobePage(sender) ? service.chatSocket() : null));
  registrar.handle('quvo-balance', (_none, sender) => (trusted(sender) ? service.balance() : null));
  registrar.handle('quvo-usage', (offset, sender) => (trusted(sender) ? service.usage(offset) : null));

  registrar.on('open-project-globe', () => globe.toggle());
  registrar.on('close-project-globe', (_none, sender) => {
    if (isGlobePage(sender)) globe.close();
  });
  registrar.on('globe-minimize', (_none, sender) => {
    if (isGlobePage(sender)) globe.minimize();
  });
  return { service, globe };
}
