// The shell's channels over a window manager on the memory platform: the bar modes, the moves and the panels
// registered as the window channels register them, the bar's page attached, and what leaves the process recorded.
import { configuredDisplay, dockedBounds, toolbarWidth } from '../../../app/lib/shell/appbar.ts';
import { registerBarModes } from '../../../app/lib/shell/bar-modes.ts';
import { register as registerPanels } from '../../../app/lib/ipc/panels-ipc.ts';
import { register as registerShell } from '../../../app/lib/ipc/shell-ipc.ts';
import { OWN_PAGE_CHANNELS } from '../../../app/lib/shared/channels.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import type { WindowField } from '../../../app/lib/shell/window-records.ts';
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import type { MemoryPage } from '../../../platform/memory/messaging.ts';
import { platformStore, testChannelContext } from '../../support/channel-context.ts';
import { type FixtureOptions, flush, makeFixture } from './windows-fixture.ts';

export const settle = async () => {
  for (let i = 0; i < 12; i++) await flush();
};

export interface ShellFixtureOptions extends FixtureOptions {
  /** The display cache push: its answer, or a thrown failure. */
  cache?: 'ok' | 'throw';
}

export function startShell(options: ShellFixtureOptions = {}) {
  const fx = makeFixture({ ...options, withBar: false });
  // The app's own pages' kind without its origin rule: the memory windows here load no page.
  fx.platform.messaging.defineBridge({
    name: OWN_PAGE_BRIDGE,
    invoke: OWN_PAGE_CHANNELS.invoke,
    send: [...OWN_PAGE_CHANNELS.send, 'tools-restore-instance'],
  });
  const prefs: Record<string, unknown>[] = [];
  const modeAnchors: string[] = [];
  const logs: string[] = [];
  let caches = 0;
  const saved: unknown[] = [];
  const { ctx, warnings } = testChannelContext(fx.platform, fx.config, {
    wm: fx.wm,
    store: {
      ...platformStore(fx.platform),
      save: (record) => {
        saved.push(structuredClone(record));
        return true;
      },
    },
    log: (line) => logs.push(line),
    barModePorts: {
      savePrefs: async (partial) => prefs.push(partial),
      pushAnchor: (anchor) => modeAnchors.push(anchor.mode),
    },
  });
  fx.deps.saveConfig = (record) => saved.push(structuredClone(record));
  const modes = registerBarModes(ctx);
  registerShell(ctx, {
    savePrefs: async (partial) => prefs.push(partial),
    pushDisplayCache: async () => {
      caches++;
      if (options.cache === 'throw') throw new Error('cache went wrong');
      return null;
    },
  });
  registerPanels(ctx);

  const pages = new Map<AppWindow, MemoryPage>();
  const pageOf = (win: AppWindow) => {
    let page = pages.get(win);
    if (!page) pages.set(win, (page = fx.platform.control.attachPage(win)));
    return page;
  };
  /** A window of `field` with a page that can send; shown. */
  const open = (field: WindowField, bounds: Partial<Rect> = {}) => {
    const win = fx.addWindow(field, bounds, { bridge: OWN_PAGE_BRIDGE });
    win.showInactive();
    return { win, page: pageOf(win) };
  };
  const openBar = () => {
    const display = configuredDisplay(fx.platform.screen, fx.config);
    return open('toolbarWin', dockedBounds(display, fx.wm.dockedSide(), toolbarWidth(fx.config)));
  };
  const bar = options.withBar === false ? null : openBar();
  return {
    ...fx,
    ctx,
    modes,
    prefs,
    /** The bar modes' anchor reports; `anchors` are the window manager's. */
    modeAnchors,
    logs,
    warnings,
    saved,
    caches: () => caches,
    open,
    openBar,
    pageOf,
    barWin: bar?.win ?? null,
    /** Sends from the bar's page. */
    send: (channel: string, ...args: unknown[]) => bar!.page.send(channel, ...args),
    dockNames: () => fx.docking.map((d) => d.name),
  };
}
