// The configuration channels on the memory platform: a window manager whose stand-in factories make real memory
// windows and record every call the channels make of it, a docking helper that answers a few turns later, a
// recorded slide, the settings store in a temporary folder, and own pages attached to the manager's windows.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import type { AppBarModule } from '../../../app/lib/shell/appbar.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { expectedAdminCode, installationFile, register } from '../../../app/lib/ipc/config-ipc.ts';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { FolderSync } from '../../../app/lib/session/sync.ts';
import type { WindowManagerDeps } from '../../../app/lib/shell/shell-ports.ts';
import { WindowManager } from '../../../app/lib/shell/windows.ts';
import type { AppBarPort } from '../../../app/lib/shell/shell-area.ts';
import type { ShellWindow, WindowField } from '../../../app/lib/shell/window-records.ts';
import type { Rect } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import type { MemoryPage } from '../../../platform/memory/messaging.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { quietDeps } from '../../support/window-deps.ts';
import { testSession } from '../../support/session.ts';
import { makeTempDir, type Runtime, useTempRuntime } from '../../support/temp.ts';

export const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The factory each drawer flag ends in, with the field its window is kept in. */
const FACTORIES: Record<string, WindowField> = {
  createLauncherWindow: 'launcherWin',
  createFolderLauncherWindow: 'folderLauncherWin',
  createWebLauncherWindow: 'webLauncherWin',
  createXaloSettingsWindow: 'xaloSettingsWin',
  createPoluWindow: 'poluWin',
  createNokuWindow: 'nokuWin',
  createQaviWindow: 'qaviWin',
  createZepaTranslatorWindow: 'zepaTranslatorWin',
  createZepaSettingsWindow: 'zepaSettingsWin',
  createHoliWindow: 'holiWin',
  createTozeWindow: 'tozeWin',
  createMudaWindow: 'mudaWin',
};

/** A manager whose factories make a hidden memory window loading a page, and which records what it is asked. */
export class RecordingWindows extends WindowManager {
  calls: string[] = [];
  /** Factories that decline (a drawer that needs a session, say). */
  declining = new Set<string>();

  adopt(field: WindowField, win: ShellWindow): ShellWindow {
    return this.track(field, win);
  }

  /** A hidden window whose page starts loading on the next turn, as a real page takes a while. */
  make(field: WindowField, page = `views/${field}/${field}.html`): ShellWindow {
    const win = this.adopt(field, this.platform.windows.create({ width: 380, height: 600, show: false }));
    setImmediate(() => {
      if (!win.isDestroyed()) win.contents.loadPage(page).catch(() => {});
    });
    return win;
  }

  private factory(name: string, detail = ''): void {
    this.calls.push(detail ? `${name} ${detail}` : name);
    if (!this.declining.has(name)) this.make(FACTORIES[name]!);
  }

  override closeAllLaunchers(kind?: unknown): void {
    this.calls.push(`closeAllLaunchers ${String(kind)}`);
    super.closeAllLaunchers(kind);
  }
  override closeXaloSettingsWindow(): void {
    this.calls.push('closeXaloSettingsWindow');
    super.closeXaloSettingsWindow();
  }
  override openPoluPanel(tab: 'people' | 'list' | 'calendar'): void {
    this.calls.push(`openPoluPanel ${tab}`);
  }
  override syncLauncherTabsPosition(): void {
    this.calls.push('syncLauncherTabsPosition');
  }
  override createLauncherWindow(): void {
    this.factory('createLauncherWindow');
  }
  override createFolderLauncherWindow(): void {
    this.factory('createFolderLauncherWindow');
  }
  override createWebLauncherWindow(): void {
    this.factory('createWebLauncherWindow');
  }
  override createXaloSettingsWindow(): void {
    this.factory('createXaloSettingsWindow');
  }
  override createPoluWindow(opts: { show?: boolean } = {}): void {
    this.factory('createPoluWindow', opts.show === false ? 'hidden' : '');
  }
  override createNokuWindow(): void {
    this.factory('createNokuWindow');
  }
  override createQaviWindow(): void {
    this.factory('createQaviWindow');
  }
  override createZepaTranslatorWindow(): void {
    this.factory('createZepaTranslatorWindow');
  }
  override createZepaSettingsWindow(): void {
    this.factory('createZepaSettingsWindow');
  }
  override createHoliWindow(): void {
    this.factory('createHoliWindow');
  }
  override createTozeWindow(): void {
    this.factory('createTozeWindow');
  }
  override createMudaWindow(opts: { show?: boolean } = {}): void {
    this.factory('createMudaWindow', opts.show === false ? 'hidden' : '');
  }
}

export interface Setup {
  platform: MemoryPlatform;
  runtime: Runtime;
  wm: RecordingWindows;
  /** The collaborators the manager was made with; a test stands in for one by setting its field. */
  deps: WindowManagerDeps;
  config: AppConfig;
  ctx: ChannelContext;
  /** The docking commands in the order they were answered, with the width each `setpos` asked for. */
  docking: string[];
  /** `in <field>` / `out <field>` for each slide, in order. */
  slides: string[];
  warnings: string[];
  /** One entry for each stop of the folder sync. */
  syncStops: string[];
  actionsDir: string;
  /** An own page shown in the manager's window of `field` (the bar by default). */
  page(field?: WindowField, address?: string): Promise<MemoryPage>;
  /** The admin panel: the admin page in the manager's panel window, its gate opened with the expected code. */
  adminPanel(): Promise<MemoryPage>;
  /** The admin panel before its gate. */
  lockedAdminPanel(): Promise<MemoryPage>;
  fieldOf(win: ShellWindow): string;
}

const platforms: MemoryPlatform[] = [];
after(() => Promise.all(platforms.splice(0).map((p) => p.shutdown())));

/** Every docked bar is 24 pixels wider than its icons, at the right edge of a 1920 × 1080 work area. */
const docked = (config: AppConfig): Rect => {
  const width = (Number(config.toolbarStyle?.iconSize) || 56) + 24;
  return { x: 1920 - width, y: 0, width, height: 1040 };
};

export function setup(overrides: Partial<AppConfig> = {}): Setup {
  // The app folder inside a folder of its own: the installation's settings file lies beside it.
  const appDir = join(makeTempDir('vemo-config-ipc-install-'), 'app');
  const actionsDir = join(appDir, 'actions');
  mkdirSync(actionsDir, { recursive: true });
  cpSync(join(process.cwd(), 'app', 'actions'), actionsDir, { recursive: true });
  writeFileSync(installationFile(appDir), JSON.stringify({ adminCode: '13572468' }));
  const runtime = useTempRuntime({ appDir });
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, home: runtime.home, app: appDir } });
  platforms.push(platform);
  runtime.platform = platform;
  const config: AppConfig = { ...defaultConfig(), ...overrides };
  const docking: string[] = [];
  const slides: string[] = [];
  const warnings: string[] = [];
  const syncStops: string[] = [];

  const answerLater = async <T>(name: string, answer: T): Promise<T> => {
    await flush();
    await flush();
    docking.push(name);
    return answer;
  };
  const appBar: AppBarPort = {
    register: (_side, c) => answerLater('register', docked(c)),
    setPos: (_side, c) => answerLater(`setpos ${docked(c).width}`, docked(c)),
    remove: () => answerLater('remove', undefined),
    noActivate: () => answerLater('noactivate', undefined),
    resetWorkArea: () => answerLater('reset', undefined),
    startAppbar: async () => {},
    getToolbarWidth: (c) => (Number(c.toolbarStyle?.iconSize) || 56) + 24,
    getConfiguredDisplay: () => platform.screen.getPrimaryDisplay(),
  };
  let wm!: RecordingWindows;
  const fieldOf = (win: ShellWindow) =>
    (
      [
        'qaviWin',
        'holiWin',
        'tozeWin',
        'mudaWin',
        'nokuWin',
        'zepaTranslatorWin',
        'launcherWin',
        'folderLauncherWin',
        'webLauncherWin',
      ] as const
    ).find((f) => wm.windowOf(f) === win) ?? `window ${win.id}`;
  const slide = {
    slideIn: async (win: ShellWindow) => {
      slides.push(`in ${fieldOf(win)}`);
      win.show();
    },
    slideOut: async (win: ShellWindow) => {
      slides.push(`out ${fieldOf(win)}`);
      win.hide();
    },
  };
  const session = testSession(runtime);
  const deps: WindowManagerDeps = {
    ...quietDeps(platform),
    appBar,
    slide,
    getSession: () => session.get(),
    passwords: runtime.store.passwords,
  };
  wm = new RecordingWindows(config, platform, deps);
  registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: (line) => warnings.push(line) });

  const { ctx } = testChannelContext(platform, config, {
    store: runtime.store,
    registrar: createRegistrar(platform.messaging, (line) => warnings.push(line)),
    wm,
    session,
    appBar: appBar as unknown as AppBarModule,
    outsideClick: {} as ChannelContext['outsideClick'],
    keysWatch: {} as ChannelContext['keysWatch'],
    sync: { stop: () => void syncStops.push('stop') } as unknown as FolderSync,
    dataDir: runtime.userData,
    appDir,
    warn: (line: string) => warnings.push(line),
  });
  register(ctx);

  const open = async (field: WindowField, address: string) => {
    const win = wm.adopt(field, platform.windows.create({ width: 400, height: 600, bridge: OWN_PAGE_BRIDGE }));
    await win.contents.loadPage(address);
    return platform.control.attachPage(win);
  };
  return {
    platform,
    runtime,
    wm,
    deps,
    config,
    ctx,
    docking,
    slides,
    warnings,
    syncStops,
    actionsDir,
    page: (field = 'toolbarWin', address = 'views/toolbar/toolbar.html') => open(field, address),
    adminPanel: async () => {
      const admin = await open('panelWin', 'views/admin-panel/admin-panel.html');
      await admin.invoke('admin-check-code', expectedAdminCode(ctx));
      return admin;
    },
    lockedAdminPanel: () => open('panelWin', 'views/admin-panel/admin-panel.html'),
    fieldOf,
  };
}
