// Folding the bar into the bubble, and the bubble's place at the top centre of the configured display. Functions
// over the one window manager, which keeps the fold as its member; the way back out is the bubble's expansion.
import type { AppWindow } from '../../../platform/contract.ts';
import { messageOf } from '../shared/errors.ts';
import type { DockingQueue } from './anchor-change.ts';
import type { Shell } from './shell-ports.ts';

/** The manager as the fold uses it. */
export interface FoldShell extends Shell {
  readonly docking: DockingQueue;
  relayoutAllSecondaryWindows(opts: { displayChanged?: boolean }): void;
}
import { quietSteps } from '../core/quietly.ts';

/** The bubble stands this far below the top of the work area. */
const COLLAPSED_TOP_GAP = 6;

/** The bubble at the top centre of the configured display's work area, 6 px down. */
export function placeBubble(wm: Pick<Shell, 'windowOf' | 'workArea'>): AppWindow | null {
  const bubble = wm.windowOf('collapsedWin');
  if (!bubble) return null;
  const wa = wm.workArea();
  const { width, height } = bubble.getBounds();
  bubble.setBounds({ x: wa.x + Math.round((wa.width - width) / 2), y: wa.y + COLLAPSED_TOP_GAP, width, height });
  return bubble;
}

const QUIETLY_DESTROYED = ['poluWin', 'tasksWin', 'qaviWin'] as const;

/**
 * Folds the bar into the bubble: the flag saved, the bar hidden, the panel and the launcher settings closed, the chat,
 * tasks and capture drawers destroyed, the strip released, the bubble shown and every window moved to the edge.
 */
export async function collapseToolbar(wm: FoldShell): Promise<void> {
  const step = quietSteps((what, err) => wm.log(`[collapse] ${what}: ${messageOf(err)}`));
  wm.config.collapsed = true;
  step('saving', () => wm.deps.saveConfig(wm.config));
  step('hiding the bar', () => wm.windowOf('toolbarWin')?.hide());
  step('closing the panel', () => wm.closeField('panelWin'));
  step('closing the launcher settings', () => wm.closeField('xaloSettingsWin'));
  for (const field of QUIETLY_DESTROYED) step(`destroying ${field}`, () => wm.windowOf(field)?.destroy());
  try {
    await wm.docking(() => wm.appBar.remove());
  } catch {
    // A strip that was never reserved cannot be released; nothing is reserved either way.
  }
  step('showing the bubble', () => placeBubble(wm)?.showInactive());
  wm.relayoutAllSecondaryWindows({ displayChanged: false });
}
