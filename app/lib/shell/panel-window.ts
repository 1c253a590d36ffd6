// The panel window: one settings or admin page at a time beside the bar, slid out from under it.
import { frameless } from '../core/frameless.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell } from './shell-ports.ts';
import type { ShellWindow } from './window-records.ts';
import { panelBounds, type WindowTags } from './window-placement.ts';
import { quietly } from '../core/quietly.ts';

export type PanelShell = Pick<
  Shell,
  'config' | 'platform' | 'deps' | 'log' | 'windowOf' | 'tagsOf' | 'track' | 'workArea' | 'dockedSide' | 'appBar'
>;

/** Slides a window in, not awaited. */
function slideIn(shell: PanelShell, win: ShellWindow): void {
  quietly(
    () => shell.deps.slide.slideIn(win),
    (err) => shell.log(`[slide] slide-in failed: ${messageOf(err)}`),
  );
}

/** One panel at a time: a live panel is focused and answered as it is, whatever page and size are asked for. */
export function createPanelWindow(shell: PanelShell, page: string, width: number, wantedHeight: number): ShellWindow {
  const existing = shell.windowOf('panelWin');
  if (existing) {
    // Focus is a courtesy; the caller gets the panel either way.
    quietly(() => existing.focus());
    return existing;
  }
  const bounds = panelBounds(
    shell.workArea(),
    shell.dockedSide(),
    shell.appBar.getToolbarWidth(shell.config),
    width,
    wantedHeight,
  );
  const win = shell.platform.windows.create(
    frameless({ ...bounds, hasShadow: true, bridge: OWN_PAGE_BRIDGE, shareRenderer: true }),
  );
  Object.assign(shell.tagsOf(win), { slideCategory: 'side-partial', noAutoClose: true } satisfies WindowTags);
  shell.track('panelWin', win);
  win.once('ready-to-show', () => {
    if (win.isDestroyed()) return;
    slideIn(shell, win);
    // Below the bar's level, so the panel slides out from under it (a level the platform cannot set leaves the
    // panel an ordinary window).
    quietly(() => win.setAlwaysOnTop(true, 'pop-up-menu'));
  });
  win.contents.loadPage(page).catch((err) => shell.log(`[createPanelWindow] load failed: ${messageOf(err)}`));
  return win;
}
