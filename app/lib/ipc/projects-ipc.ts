// The projects service's channels: the one road from the app's pages to the office server's projects API and the
// few other areas the projects globe reads (DIMO's pictures and brief, the credit balance and charges, the
// allow-listed pass-through of the project view), the local folders the project view may not reach itself, the
// active project kept in the configuration, the chat socket's hand-out, and the full-screen globe window. The globe's
// own channels answer only the globe window's page and its drawer's; a tool page's rail only from a trusted origin.
import type { Sender } from '../../../platform/contract.ts';
import { pushQuietly } from '../core/push.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { scanFolder, scanPattern } from '../projects/folder-scan.ts';
import { createGlobeWindow, type GlobeWindow } from '../projects/globe-window.ts';
import type { ProjectsApi } from '../projects/projects-api.ts';
import { createProjectsService, folderOf, openPath, type ProjectsService } from '../projects/projects-service.ts';
import { ACTIVE_PROJECT_CHANGED, type ApiReply, PROJECTS_UPDATED } from '../shared/channels-projects.ts';
import type { ChannelContext } from './context.ts';
import { gexiDrawerOf } from './new-project-ipc.ts';
import { isRecord } from '../shared/check.ts';

export const FOLDER_DIALOG_TITLE = 'בחירת תיקייה';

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
  const isBarPage = (sender: Sender): boolean => {
    const bar = ctx.wm.getToolbarWin();
    return !!bar && !bar.isDestroyed() && sender.windowId === bar.id && sender.contentsId === bar.contents.id;
  };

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
  // Only the bar sets the active project; another page changes nothing.
  registrar.handle('projects-set-active', (project, sender) =>
    isBarPage(sender) ? setActiveProject(ctx, project) : { success: true as const },
  );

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

  // The bar's GEXI entry and add-project button; no other page toggles the globe.
  registrar.on('open-project-globe', (_none, sender) => {
    if (isBarPage(sender)) globe.toggle();
  });
  registrar.on('close-project-globe', (_none, sender) => {
    if (isGlobePage(sender)) globe.close();
  });
  registrar.on('globe-minimize', (_none, sender) => {
    if (isGlobePage(sender)) globe.minimize();
  });
  return { service, globe };
}
