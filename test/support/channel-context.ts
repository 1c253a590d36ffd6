// A channel context over a test's platform, made by the entry's own `createContext`: the settings store, a session of
// its own over the platform's data folder with the server of the run (VEMO_API) unless the test gives one, the window
// manager over the given record; warnings kept for the test to read.
// What reaches beyond the module under test is inert unless the test gives its own: the server pulls, the heartbeat's
// starts, the folder timers, the program scans and the hover request do nothing, and the drawer slide has no motion.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import { type AppConfig, createSettingsStore, type SettingsStore } from '../../app/lib/config/config.ts';
import { type Clock, systemClock } from '../../app/lib/core/clock.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import type { ChannelContext } from '../../app/lib/ipc/context.ts';
import type { ProgramDiscovery } from '../../app/lib/launchers/program-discovery.ts';
import { createSessionPolls, type SessionPolls } from '../../app/lib/office/heartbeat.ts';
import { createKeysWatch } from '../../app/lib/shell/keys-watch.ts';
import { createOutsideClickWatcher } from '../../app/lib/shell/outside-click.ts';
import { createFolderSync } from '../../app/lib/session/sync.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import { type ContextSetup, createContext } from '../../app/lib/start/context.ts';
import type { Platform } from '../../platform/contract.ts';
import { testSession } from './session.ts';
import { INSTANT_SLIDE, quietDeps } from './window-deps.ts';

export interface TestContext {
  ctx: ChannelContext;
  /** Handler warnings, oldest first. */
  warnings: string[];
}

/** Scans that find nothing, without starting a helper. */
const NO_PROGRAMS: ProgramDiscovery = Object.freeze({
  scanStartMenuApps: async () => [],
  scanDeepApps: async () => ({ lnk: [], pwa: [] }),
  findDefaultApps: async () => [],
  refreshDefaultApps: async () => {},
});

/** A settings store over the platform's data and app folders, with its data protection. */
export function platformStore(platform: Platform): SettingsStore {
  return createSettingsStore({
    userData: platform.app.getPath('userData'),
    appDir: platform.app.getAppPath(),
    protection: platform.protection,
  });
}

export function testChannelContext(
  platform: Platform,
  config: AppConfig,
  over: Partial<Omit<ContextSetup, 'clock' | 'polls'>> & { clock?: Partial<Clock>; polls?: Partial<SessionPolls> } = {},
): TestContext {
  const warnings: string[] = [];
  const { clock: clockOver, polls: pollsOver, ...rest } = over;
  const clock = { ...systemClock, ...clockOver };
  const log = rest.log ?? NO_LOG;
  const slide = rest.slide ?? INSTANT_SLIDE;
  const session =
    rest.session ??
    testSession({ userData: platform.app.getPath('userData'), protection: platform.protection, platform, log });
  const wm =
    rest.wm ??
    new WindowManager(config, platform, {
      ...quietDeps(platform),
      getSession: () => session.get(),
      tozeServer: { apiBase: session.server.apiBase, token: () => session.get()?.sessionToken ?? '' },
      clock,
      slide,
      log,
    });
  const toolbarWin = () => wm.getToolbarWin();
  const ctxStore = rest.store ?? platformStore(platform);
  const ctx = createContext({
    registrar: createRegistrar(platform.messaging, (line) => warnings.push(line)),
    config,
    platform,
    // The test's own store when it gives one (`useTempRuntime`'s), else one over the platform's folders.
    store: ctxStore,
    appBar: createAppBar(() => platform, toolbarWin, log),
    outsideClick: createOutsideClickWatcher(() => platform, toolbarWin, log),
    keysWatch: createKeysWatch(() => platform, log),
    dataDir: platform.app.getPath('userData'),
    appDir: platform.app.getAppPath(),
    log,
    warn: (line) => warnings.push(line),
    sync: { ...createFolderSync(), start: () => {}, stop: () => {} },
    programs: NO_PROGRAMS,
    officeData: {
      applyServerTools: () => {},
      applyServerAppearance: () => {},
      hydrateUserFromServer: async () => undefined,
    },
    fetchAndApplyServerLaunchers: async () => {},
    migratePrivateTasksToServer: async () => {},
    setHoverMode: () => {},
    ...rest,
    slide,
    session,
    wm,
    clock,
    // The session's timers as the channels use them, the two starts left out.
    polls: {
      ...createSessionPolls({ config, wm, store: ctxStore, session, clock, log }),
      startHeartbeat: () => {},
      startToolsCheck: () => {},
      ...pollsOver,
    },
  });
  return { ctx, warnings };
}
