// A window manager on the memory platform with a fake docking helper that answers one command at a time, a fake
// slide and a recorded anchor report; its other collaborators are the quiet ones of `test/support/window-deps.ts`.
import { join } from 'node:path';
import { after } from 'node:test';
import { configuredDisplay, dockedBounds, toolbarWidth } from '../../../app/lib/shell/appbar.ts';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { QuvoToolbarAnchor } from '../../../app/lib/shell/window-placement.ts';
import { WindowManager } from '../../../app/lib/shell/windows.ts';
import type { AppBarPort } from '../../../app/lib/shell/shell-area.ts';
import type { WindowManagerDeps } from '../../../app/lib/shell/shell-ports.ts';
import type { ShellWindow, WindowField } from '../../../app/lib/shell/window-records.ts';
import type { AppWindow, Display, Rect, WindowOptions } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { quietDeps } from '../../support/window-deps.ts';

export const flush = () => new Promise((resolve) => setImmediate(resolve));

export interface DockCall {
  name: string;
  /** Docking commands already waiting for an answer when this one was sent. */
  waitingBefore: number;
  /** The bar's bounds when the command was sent. */
  barBounds: Rect | null;
}

export interface Fixture {
  wm: WindowManager;
  /** The collaborators the manager was made with; a test stands in for one by setting its field. */
  deps: WindowManagerDeps;
  platform: MemoryPlatform;
  config: AppConfig;
  docking: DockCall[];
  anchors: QuvoToolbarAnchor[];
  slideIns: AppWindow[];
  /** A hidden window of the platform with the given size, held in a field of the manager. */
  addWindow(field: WindowField, bounds?: Partial<Rect>, options?: Partial<WindowOptions>): ShellWindow;
  bar(): ShellWindow;
  pushesOf(win: AppWindow, channel?: string): unknown[][];
}

export interface FixtureOptions {
  config?: Partial<AppConfig>;
  displays?: Display[];
  /** What `register` answers: the docked bounds (default), nothing, or a thrown failure. */
  register?: 'docked' | 'null' | 'throw';
  /** Docking that reserves nothing instead of the fake helper. */
  noAppBar?: boolean;
  /** A bar window docked at its initial place (default true). */
  withBar?: boolean;
  /** An installed program instead of a development run. */
  packaged?: boolean;
  /** Further collaborators, or stand-ins for the fixture's own. */
  deps?: Partial<WindowManagerDeps>;
}

const platforms: MemoryPlatform[] = [];
after(() => Promise.all(platforms.splice(0).map((p) => p.shutdown())));

export function makeFixture(options: FixtureOptions = {}): Fixture {
  // The app folder is the built one, so the windows' bridge scripts are the real ones.
  const platform = createMemoryPlatform({
    displays: options.displays,
    packaged: options.packaged,
    paths: { app: join(process.cwd(), 'dist', 'app') },
  });
  platforms.push(platform);
  const config: AppConfig = { ...defaultConfig(), ...options.config };
  const docking: DockCall[] = [];
  const anchors: QuvoToolbarAnchor[] = [];
  const slideIns: AppWindow[] = [];
  let waiting = 0;
  let wm: WindowManager;

  /** One helper command: recorded when sent, answered a few turns later, as the line protocol would. */
  async function command<T>(name: string, answer: () => T): Promise<T> {
    const bar = wm.getToolbarWin();
    docking.push({ name, waitingBefore: waiting, barBounds: bar ? bar.getBounds() : null });
    waiting++;
    try {
      await flush();
      await flush();
      return answer();
    } finally {
      waiting--;
    }
  }
  const barDisplay = () => {
    const bar = wm.getToolbarWin();
    if (!bar) return configuredDisplay(platform.screen, config);
    const b = bar.getBounds();
    return platform.screen.getDisplayNearestPoint({ x: b.x + Math.floor(b.width / 2), y: b.y + b.height / 2 });
  };
  const appBar: AppBarPort = {
    register: (side, cfg) =>
      command('register', () => {
        if (options.register === 'throw') throw new Error('helper went away');
        if (options.register === 'null') return null;
        return dockedBounds(barDisplay(), side, toolbarWidth(cfg));
      }),
    setPos: (side, cfg) => command('setpos', () => dockedBounds(barDisplay(), side, toolbarWidth(cfg))),
    remove: () => command('remove', () => undefined),
    noActivate: () => command('noactivate', () => undefined),
    resetWorkArea: () => command('reset-workarea', () => undefined),
    startAppbar: async () => {},
    getToolbarWidth: (cfg) => toolbarWidth(cfg),
    getConfiguredDisplay: (cfg) => configuredDisplay(platform.screen, cfg),
  };
  const deps: WindowManagerDeps = {
    ...quietDeps(platform),
    ...(options.noAppBar ? {} : { appBar }),
    slide: {
      async slideIn(win) {
        slideIns.push(win);
        if (!win.isDestroyed()) win.show();
      },
      async slideOut(win) {
        if (!win.isDestroyed()) win.hide();
      },
    },
    pushToolbarAnchor: (anchor) => {
      anchors.push(anchor);
      return Promise.resolve(null);
    },
    ...options.deps,
  };
  wm = new WindowManager(config, platform, deps);

  const fixture: Fixture = {
    wm,
    deps,
    platform,
    config,
    docking,
    anchors,
    slideIns,
    addWindow(field, bounds = {}, extra = {}) {
      const win: ShellWindow = platform.windows.create({
        x: 0,
        y: 0,
        width: 380,
        height: 500,
        ...bounds,
        show: false,
        ...extra,
      });
      wm.track(field, win);
      return win;
    },
    bar: () => wm.getToolbarWin()!,
    pushesOf(win, channel) {
      return platform.control
        .windowRecord(win)
        .pushes.filter((p) => channel === undefined || p.channel === channel)
        .map((p) => p.args);
    },
  };
  if (options.withBar !== false) {
    const display = configuredDisplay(platform.screen, config);
    const bar = fixture.addWindow('toolbarWin', dockedBounds(display, wm.dockedSide(), toolbarWidth(config)));
    bar.showInactive();
  }
  return fixture;
}
