// The tool windows' module: builds the one registry of tool windows for the process from the context, and answers
// the restore request.
import { join } from 'node:path';
import { APP_ICON } from '../shell/taskbar-anchor.ts';
import { createToolWindows, type ToolWindows } from '../tools/tool-windows.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';

/** How long after the bar stands the first spare chrome window is made: its first moments are the bar's own. */
const FIRST_SPARE_MS = 3000;

/** The process's one registry of tool windows, over the context's facilities. */
export function toolWindowsFor(ctx: ChannelContext): ToolWindows {
  return createToolWindows({
    platform: ctx.platform,
    wm: ctx.wm,
    slide: ctx.slide,
    registerToken: (view, url) => {
      try {
        ctx.toolToken.register(view, url);
      } catch (err) {
        ctx.warn(`[tool-window] token hand-over: ${messageOf(err)}`);
      }
    },
    officeName: () => ctx.session.get()?.officeName ?? '',
    apiOrigin: () => ctx.server.apiOrigin,
    icon: join(ctx.appDir, APP_ICON),
    spareAnchor: () => ctx.wm.getToolbarWin(),
    log: ctx.log,
    now: () => ctx.clock.now(),
    setTimeout: (fn, ms) => ctx.clock.setTimeout(fn, ms),
  });
}

export function register(ctx: ChannelContext): void {
  const tools = ctx.toolWindows;
  ctx.wm.onToolbarReady(() => tools.prepareSpareSoon(FIRST_SPARE_MS));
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
