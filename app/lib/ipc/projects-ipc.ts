// The person's projects for the bar: the list the office server answers for the signed-in person, and the active
// project kept in the configuration, whose every change the bar and the chat drawer hear of. A list that cannot be
// had answers null, never an empty list, so that a caller keeps its last list instead of showing an office without
// projects.
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { ACTIVE_PROJECT_CHANGED } from '../shared/channels-projects.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { pushQuietly } from '../core/push.ts';

const PROJECTS_PATH = '/quvo/projects';
/** How much of a failed answer's body the log keeps. */
const LOGGED_BODY_CHARS = 200;

function logFailure(ctx: ChannelContext, status: number, body: unknown): void {
  let shown: string;
  try {
    shown = String(JSON.stringify(body)).slice(0, LOGGED_BODY_CHARS);
  } catch {
    shown = '';
  }
  ctx.log(`[projects] list failed status=${status} body=${shown}`);
}

/** The person's project records, or null without a session, on a network failure, a non-2xx status or a non-list. */
export async function listProjects(ctx: ChannelContext): Promise<unknown[] | null> {
  const token = ctx.session.get()?.sessionToken;
  if (typeof token !== 'string' || !token) {
    logFailure(ctx, 0, 'no session');
    return null;
  }
  try {
    const answer = await ctx.session.fetch(PROJECTS_PATH, { headers: { Authorization: `Bearer ${token}` } });
    if (answer.status >= 200 && answer.status < 300 && Array.isArray(answer.json)) return answer.json;
    logFailure(ctx, answer.status, answer.json);
  } catch (err) {
    logFailure(ctx, 0, messageOf(err));
  }
  return null;
}

/**
 * Stores the active project (an id, or {id, name}; anything else clears it) in the configuration, saves it, pushes
 * the configuration to its listeners and then {id, name} to the bar and to the chat drawer. The server is not asked.
 */
export function setActiveProject(ctx: ChannelContext, project: unknown): { success: true } {
  const record = typeof project === 'object' && project !== null ? (project as Record<string, unknown>) : null;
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

export function register(ctx: ChannelContext): void {
  ctx.registrar.handle('projects-list', (_none, sender) =>
    trustedToolSender(sender, ctx.toolToken) ? listProjects(ctx) : null,
  );
}
