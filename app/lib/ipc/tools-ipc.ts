// The tool windows' module: builds the one registry of tool windows for the process from the context, hands the
// window manager its tool-state hook and the open tool windows for the relayout, and answers the refresh's reload.
import { register as registerToken } from '../session/tool-token.ts';
import { createToolWindows, TOOL_WINDOWS_STATE, type ToolWindows } from '../tools/tool-windows.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { registerToolLaunch } from './tool-launch-ipc.ts';

let current: ToolWindows | undefined;

export function register(ctx: ChannelContext): void {
  const tools = createToolWindows({
    platform: ctx.platform,
    wm: ctx.wm,
    ...(ctx.slide ? { slide: ctx.slide } : {}),
    registerToken: (view, url) => {
      try {
        registerToken(view, url);
      } catch (err) {
        ctx.warn(`[tool-window] token hand-over: ${messageOf(err)}`);
      }
    },
    officeName: () => ctx.session.get()?.officeName ?? '',
    apiOrigin: () => ctx.server.apiOrigin,
    log: ctx.log,
    now: () => ctx.clock.now(),
    setTimeout: (fn, ms) => ctx.clock.setTimeout(fn, ms),
  });
  ctx.moduleState.set(TOOL_WINDOWS_STATE, tools);
  current = tools;
  ctx.wm.broadcastToolStates = () => tools.broadcastToolStates();
  ctx.wm.deps.getOpenToolWindows = () => tools.getOpenToolWindows();
  registerToolLaunch(ctx, tools);
  ctx.registrar.on('tools-restore-instance', ({ tool, projectId }, sender) => {
    // Only the fly-out of tucked-away windows brings one back.
    if (ctx.wm.windowOf('minRestoreWin')?.id !== sender.windowId) {
      ctx.warn('[tool-window] restore refused: not sent by the fly-out');
      return;
    }
    tools
      .restoreInstance(tool, projectId ?? '')
      .then((found) => {
        if (!found) ctx.warn(`[tool-window] nothing to restore for ${tool}`);
      })
      .catch((err) => ctx.warn(`[tool-window] restore: ${messageOf(err)}`));
  });
}

/** Pushes `tool-states` and `tool-states-v2` to the bar; nothing before `register`. */
export function broadcastToolStates(): void {
  current?.broadcastToolStates();
}

/** The live tool windows in registry order. */
export function getOpenToolWindows() {
  return current?.getOpenToolWindows() ?? [];
}

/** Reloads every page of the application's windows; answers how many were reloaded. */
export function reloadAllToolWindows(): number {
  return current?.reloadAllToolWindows() ?? 0;
}
