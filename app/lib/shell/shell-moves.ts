// Where the bar stands: the side and display moves, the repair of a drifted layout, the fold into the bubble and the
// summary of the shell's state that the panels draw their tiles from. Each move saves the new place before its first
// await, so of two overlapping moves the later one is kept, and a state request made while docking already sees it.
//
// A move re-docks through the window manager's anchor change, except in hover mode, where the bar is tucked again on
// its new edge and nothing is reserved. Jali and float mode are left first: they gave the strip back, and docking
// under them would reserve it while their flags stay on. While the bar is folded into the bubble nothing is docked:
// the expansion docks it at the saved place.
import { centreOf } from './appbar.ts';
import { placeBubble } from './bar-fold.ts';
import { type BarModes, DOCK_CEILING_MS, JALI_FLIGHT_MS, WIPE_WAIT_MS } from './bar-modes.ts';
import { pageConfig } from '../config/config-view.ts';
import { pushDisplayCacheToServer } from '../session/displays.ts';
import type { ShellContext } from './shell-context.ts';
import { displayLabel, type ShellSide, type ShellState } from '../shared/channels-shell.ts';
import { messageOf } from '../shared/errors.ts';

/** The bar tooltip's word after a layout repair, and how long it stays. */
export const REFRESHED_TEXT = 'הפריסה רועננה';
export const REFRESHED_MS = 1800;
/** How often a move looks again whether a jali still coming in has settled. */
const JALI_SETTLE_POLL_MS = 50;
/** The longest a move waits for a jali entry in flight: its wipe, its release and some room. */
const JALI_SETTLE_MAX_MS = WIPE_WAIT_MS + DOCK_CEILING_MS + JALI_FLIGHT_MS;

/** Calls that leave this process; neither is awaited by the moves, and neither failure changes anything here. */
export interface ShellPorts {
  savePrefs(partial: Record<string, unknown>): Promise<unknown>;
  /** The display cache to the server: its answer, or null on any failure. */
  pushDisplayCache(): Promise<unknown>;
}

/** What the moves take from the start-up's context. */
export type ShellMovesContext = Pick<
  ShellContext,
  'wm' | 'config' | 'clock' | 'screen' | 'store' | 'session' | 'log' | 'warn'
> & {
  readonly barModes: BarModes;
};

export function createShellMoves(ctx: ShellMovesContext, ports?: Partial<ShellPorts>) {
  const { wm, config, clock } = ctx;
  const prefsPort = ports?.savePrefs ?? ((partial: Record<string, unknown>) => ctx.session.savePrefs(partial));
  const cachePort = ports?.pushDisplayCache ?? (() => pushDisplayCacheToServer(ctx.session, ctx.screen, ctx.log));

  const prefs = (partial: Record<string, unknown>) => {
    try {
      Promise.resolve(prefsPort(partial)).catch((err: unknown) =>
        ctx.warn(`[shell] preference save: ${messageOf(err)}`),
      );
    } catch (err) {
      ctx.warn(`[shell] preference save: ${messageOf(err)}`);
    }
  };
  const save = () => {
    try {
      ctx.store.save(config);
    } catch (err) {
      ctx.warn(`[shell] settings save: ${messageOf(err)}`);
    }
  };
  const folded = () => config.collapsed === true;
  const toBar = () => wm.send(wm.getToolbarWin(), 'config-changed', pageConfig(config, ctx.store.passwords));

  /** The office palette again on every page: the minimise arrow's direction follows the side. */
  function repaint(): void {
    try {
      Promise.resolve(wm.deps.paletteInjector.applyToAll(config.appearance)).catch(() => {});
    } catch {
      // Pages that load later take the palette then.
    }
  }

  const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  /** Leaves jali or float mode when one is on, so that the docking that follows is the only one. */
  async function leaveStripFreeModes(): Promise<void> {
    const modes = ctx.barModes;
    if (modes.isFloatMode()) {
      modes.setFloat(false);
      await modes.settled();
    }
    if (!modes.state.jaliMode) return;
    // A jali still coming in ignores a toggle: wait for it to stand, then fly it back.
    for (let waited = 0; modes.state.jaliBusy && waited < JALI_SETTLE_MAX_MS; waited += JALI_SETTLE_POLL_MS) {
      await pause(JALI_SETTLE_POLL_MS);
    }
    if (modes.state.jaliMode && !modes.state.jaliBusy) {
      modes.toggleJali();
      await modes.settled();
    }
  }

  /** The bar on the configured place: tucked again in hover mode, else docked afresh. */
  async function redock(displayChanged: boolean): Promise<void> {
    if (ctx.barModes.hoverRetuck()) {
      // No dock registration, and no side push or anchor report: the hover bar reserves nothing.
      wm.relayoutAllSecondaryWindows({ displayChanged });
      toBar();
      return;
    }
    await leaveStripFreeModes();
    await wm.applyAnchor({ displayChanged });
  }

  async function moveSide(side: ShellSide): Promise<void> {
    config.position = side;
    save();
    prefs({ toolbarPosition: side });
    if (folded()) {
      wm.relayoutAllSecondaryWindows({ displayChanged: false });
      return;
    }
    await redock(false);
    repaint();
  }

  async function moveToDisplay(id: number): Promise<void> {
    if (!wm.getToolbarWin() || !ctx.screen.getAllDisplays().some((d) => d.id === id)) return;
    config.displayId = id;
    save();
    prefs({ displayId: id });
    if (folded()) {
      placeBubble(wm);
      wm.relayoutAllSecondaryWindows({ displayChanged: true });
      return;
    }
    await redock(true);
  }

  /** Tears the strip down and registers it again, refreshes the display cache and re-places every window. */
  async function refreshDisplays(): Promise<void> {
    try {
      if (!folded()) await redock(false);
      await cachePort();
      // Again, for windows that opened while the docking ran.
      wm.relayoutAllSecondaryWindows({ displayChanged: false });
      if (wm.getToolbarWin()) wm.tooltip.showTimed(REFRESHED_TEXT, REFRESHED_MS);
    } catch (err) {
      ctx.log(`[ekro-refresh] ${messageOf(err)}`);
    }
  }

  function shellState(): ShellState {
    const displays = ctx.screen.getAllDisplays();
    const configured = config.displayId;
    let currentDisplayId: number | null = null;
    if (typeof configured === 'number' && displays.some((d) => d.id === configured)) currentDisplayId = configured;
    else {
      const bar = wm.getToolbarWin();
      if (bar) currentDisplayId = ctx.screen.getDisplayNearestPoint(centreOf(bar.getBounds())).id;
    }
    return {
      position: config.position === 'left' ? 'left' : 'right',
      hover: ctx.barModes.isHoverMode() === true,
      float: ctx.barModes.isFloatMode() === true,
      currentDisplayId,
      displays: displays.map((d, i) => ({ id: d.id, label: displayLabel(d.label, i) })),
      bottomBar: config.xaloBottomBarEnabled !== false,
    };
  }

  return { moveSide, moveToDisplay, refreshDisplays, shellState };
}

export type ShellMoves = ReturnType<typeof createShellMoves>;
