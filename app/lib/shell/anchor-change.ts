// The anchor change: the bar re-docked after its side or display changed, every window beside it re-placed in one
// pass and every page told. Docking commands run through one queue, since the docking helper matches each answer to
// the one command that waits.
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import { pageConfig } from '../config/config-view.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell } from './shell-ports.ts';
import type { BarTooltip } from './tooltip-window.ts';
import type { ShellWindow, WindowField } from './window-records.ts';
import { anchorOf, centeredBounds, pinnedBounds, preSnapBounds } from './window-placement.ts';

/** Runs `steps` after every docking sequence queued before it has ended. */
export type DockingQueue = <T>(steps: () => Promise<T>) => Promise<T>;

/** Docking commands of one caller run to their end before the next caller's first command is sent. */
export function createDockingQueue(): DockingQueue {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(steps: () => Promise<T>): Promise<T> => {
    const run = queue.then(steps);
    queue = run.catch(() => {});
    return run;
  };
}

const FULL_HEIGHT_PINNED: readonly WindowField[] = ['poluWin', 'tasksWin'];
const PARTIAL_HEIGHT_PINNED: readonly WindowField[] = [
  'launcherWin',
  'folderLauncherWin',
  'webLauncherWin',
  'panelWin',
];

export interface AnchorShell extends Shell {
  /** The bar tooltip, hidden when the windows move. */
  readonly tooltip: Pick<BarTooltip, 'hide'>;
}

/** Re-aligns every tracked window with the anchor in one pass, from the content area alone. */
export function relayoutAllSecondaryWindows(shell: AnchorShell, opts: { displayChanged?: boolean } = {}): void {
  const area = shell.contentArea();
  const side = shell.dockedSide();
  const view = pageConfig(shell.config, shell.deps.passwords);
  // One window that cannot be moved must not keep the others at the bar's old place.
  const move = (win: ShellWindow | null, bounds: (current: Rect) => Rect, recordHome = false) => {
    if (!win || win.isDestroyed()) return;
    try {
      const next = bounds(win.getBounds());
      win.setBounds(next);
      if (recordHome) shell.tagsOf(win).slideHomeX = next.x;
    } catch (err) {
      shell.log(`[relayout] window ${win.id} not moved: ${messageOf(err)}`);
      return;
    }
    shell.send(win, 'config-changed', view);
  };
  for (const field of FULL_HEIGHT_PINNED) move(shell.windowOf(field), (b) => pinnedBounds(area, side, b, true));
  for (const field of PARTIAL_HEIGHT_PINNED) move(shell.windowOf(field), (b) => pinnedBounds(area, side, b, false));
  if (opts.displayChanged === true) {
    let toolWins: AppWindow[] = [];
    try {
      toolWins = shell.deps.getOpenToolWindows();
    } catch {
      toolWins = [];
    }
    // A window slid out now comes back at its centred place on the new display.
    for (const win of [shell.windowOf('qaviWin'), ...toolWins]) move(win, (b) => centeredBounds(area, b), true);
  }
  shell.tooltip.hide();
  shell.closeField('zepaSettingsWin');
  shell.closeField('infoPanelWin');
  shell.closeField('ekroWin');
}

/** The anchor change itself, to be run inside the docking queue. */
export async function applyAnchorNow(shell: AnchorShell, displayChanged: boolean): Promise<void> {
  if (!shell.windowOf('toolbarWin')) return;
  const side = shell.dockedSide();
  const appBar = shell.appBar;
  const width = appBar.getToolbarWidth(shell.config);
  try {
    await appBar.remove();
  } catch {
    // Releasing a strip that was never reserved may fail; the registration below sets the truth.
  }
  try {
    await appBar.resetWorkArea();
  } catch {
    // A reset that cannot run leaves the work area as it is; the content area does not rely on it.
  }
  // The work area is read after the reset, so the pre-snap is not thrown off by the strip just released.
  shell.windowOf('toolbarWin')?.setBounds(preSnapBounds(shell.workArea(), side, width));
  try {
    const bounds = await appBar.register(side, shell.config);
    const bar = shell.windowOf('toolbarWin');
    if (bounds && bar) bar.setBounds(bounds);
  } catch (err) {
    shell.log(`[applyAnchor] AppBar.register failed: ${messageOf(err)}`);
  }
  relayoutAllSecondaryWindows(shell, { displayChanged });
  shell.send(shell.windowOf('toolbarWin'), 'config-changed', pageConfig(shell.config, shell.deps.passwords));
  for (const win of shell.platform.windows.getAll()) shell.send(win, 'toolbar-side-changed', side);
  try {
    Promise.resolve(shell.deps.pushToolbarAnchor(anchorOf(shell.config))).catch(() => {});
  } catch {
    // The report logs its own failures; a throw here must not undo a finished anchor change.
  }
}
