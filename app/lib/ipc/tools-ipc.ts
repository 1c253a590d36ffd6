// The tool windows' module: builds the one registry of tool windows for the process from the context, where every
// other module finds it (`toolWindowsOf`), and registers the launch and restore channels.
import { register as registerToken } from '../session/tool-token.ts';
import { createToolWindows, TOOL_WINDOWS_STATE } from '../tools/tool-windows.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { registerToolLaunch } from './tool-launch-ipc.ts';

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
