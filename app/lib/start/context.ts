// The one function that makes the channel context: the entry calls it once per process with what it has set up, and
// the tests call it with their stand-ins, so that both get the same record. Members a setup leaves out are made here
// from the others; the objects several modules share are made on first use, in the order the modules ask for them.
import { join } from 'node:path';
import type { Platform } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { createLanguage } from '../core/lang.ts';
import { createRegistrar } from '../core/registrar.ts';
import type { AppConfig, SettingsStore } from '../config/config.ts';
import { createConfigWrites } from '../ipc/config-ipc.ts';
import type { ChannelContext } from '../ipc/context.ts';
import { powerPointBridge } from '../ipc/ppt-ipc.ts';
import { toolLaunchFor } from '../ipc/tool-launch-ipc.ts';
import { toolWindowsFor } from '../ipc/tools-ipc.ts';
import { createUpdates, updateEnvironment } from '../ipc/update-ipc.ts';
import { fetchAndApplyServerLaunchers } from '../launchers/launcher-pull.ts';
import { createProgramDiscovery, DEFAULT_APPS_FILE, launcherDefaults } from '../launchers/program-discovery.ts';
import { createSessionPolls } from '../office/heartbeat.ts';
import { applyServerAppearance, applyServerTools, hydrateUserFromServer } from '../office/office-data.ts';
import { migratePrivateTasksToServer } from '../session/private-tasks.ts';
import type { OfficeSession } from '../session/session.ts';
import { createFolderSync } from '../session/sync.ts';
import { noToolToken } from '../session/tool-token.ts';
import { createAppBar } from '../shell/appbar.ts';
import { type BarModePorts, createBarModes } from '../shell/bar-modes.ts';
import { createBottomBar } from '../shell/bottom-bar.ts';
import { createKeysWatch } from '../shell/keys-watch.ts';
import { zepaAutoFor } from '../companion/zepa-auto.ts';
import { zepaMainFor } from '../companion/zepa-for.ts';
import { createOutsideClickWatcher } from '../shell/outside-click.ts';
import { createWindowSlide } from '../shell/window-slide.ts';
import type { WindowManager } from '../shell/windows.ts';
import type { UpdateEnvironment } from '../update/update-common.ts';

/** What every context is made from. */
export interface ContextBase {
  readonly platform: Platform;
  readonly wm: WindowManager;
  readonly config: AppConfig;
  /** The settings store made once by the entry (a test makes its own over temporary folders). */
  readonly store: SettingsStore;
  /** The run's server and session; the context's `server` is this session's unless a setup gives its own. */
  readonly session: OfficeSession;
  readonly dataDir: string;
  readonly appDir: string;
  readonly log: (line: string) => void;
  readonly warn: (line: string) => void;
  readonly clock: Clock;
}

/** Members made from the others and the shared objects made on first use, so that a setup may give its own. */
type Made = Exclude<keyof ChannelContext, keyof ContextBase>;
type Shared =
  'barModes' | 'bottomBar' | 'toolWindows' | 'toolLaunch' | 'updates' | 'configWrites' | 'polls' | 'zepaAuto' | 'zepa';

export type ContextSetup = ContextBase &
  Partial<Pick<ChannelContext, Made>> & {
    /** The bar modes' calls that leave the process; the server's by default. */
    readonly barModePorts?: BarModePorts;
    /** The update paths' facilities; those of the context by default. */
    readonly updateEnvironment?: (ctx: ChannelContext) => UpdateEnvironment;
  };

export function createContext(setup: ContextSetup): ChannelContext {
  const { barModePorts, updateEnvironment: environmentOf = updateEnvironment, ...given } = setup;
  const { platform, config, wm, clock, store, session, log } = given;
  const server = given.server ?? session.server;
  const programs =
    given.programs ??
    createProgramDiscovery({
      scripts: platform.scripts,
      clock,
      keptFile: join(given.dataDir, DEFAULT_APPS_FILE),
      log,
    });
  const made: { -readonly [K in Shared]?: ChannelContext[K] } = {};
  const once = <K extends Shared>(key: K, make: () => ChannelContext[K]): ChannelContext[K] => {
    made[key] ??= given[key] ?? make();
    return made[key] as ChannelContext[K];
  };
  let installPowerPoint: ChannelContext['registerPowerPointBridge'] | undefined;
  const toolbarWin = () => wm.getToolbarWin();
  const outsideClick = given.outsideClick ?? createOutsideClickWatcher(() => platform, toolbarWin, log);
  const ctx: ChannelContext = {
    registrar: createRegistrar(platform.messaging, given.warn),
    app: platform.app,
    shell: platform.opener,
    dialogs: platform.dialogs,
    screen: platform.screen,
    server,
    fetchAndApplyServerLaunchers: (asked) =>
      fetchAndApplyServerLaunchers({ session, config, store, log, wm }, launcherDefaults(programs), asked),
    officeData: {
      applyServerTools: (tools, chatEnabled) =>
        applyServerTools(tools, chatEnabled, { config, store, wm, session, log }),
      applyServerAppearance: (appearance) => applyServerAppearance(appearance, { config, store, wm, session, log }),
      hydrateUserFromServer: () => hydrateUserFromServer(session, config, store, log),
    },
    migratePrivateTasksToServer: () => migratePrivateTasksToServer(session, config, store),
    setHoverMode: (on) => ctx.barModes.setHover(on),
    registerPowerPointBridge: (getter) => {
      installPowerPoint ??= powerPointBridge(ctx);
      installPowerPoint(getter);
    },
    toggleZepaConverter: () => ctx.zepa.toggle(),
    lang: createLanguage(),
    toolToken: noToolToken(server),
    ...given,
    outsideClick,
    appBar: given.appBar ?? createAppBar(() => platform, toolbarWin, log),
    keysWatch: given.keysWatch ?? createKeysWatch(() => platform, log),
    sync: given.sync ?? createFolderSync(),
    slide: given.slide ?? createWindowSlide({ outsideClick, shell: () => wm, log }),
    programs,
    // Made on first use: the bar modes switch every mode off in the live record when they are made.
    get barModes() {
      return once('barModes', () => createBarModes(ctx, barModePorts));
    },
    get bottomBar() {
      return once('bottomBar', () => createBottomBar(ctx));
    },
    get toolWindows() {
      return once('toolWindows', () => toolWindowsFor(ctx));
    },
    get toolLaunch() {
      return once('toolLaunch', () => toolLaunchFor(ctx));
    },
    get updates() {
      return once('updates', () => createUpdates(ctx, environmentOf(ctx)));
    },
    // Made on first use; it reads its data file only when it is started.
    get zepaAuto() {
      return once('zepaAuto', () => zepaAutoFor(ctx));
    },
    get zepa() {
      return once('zepa', () => zepaMainFor(ctx));
    },
    get configWrites() {
      return once('configWrites', () => createConfigWrites(ctx));
    },
    get polls() {
      return once('polls', () =>
        createSessionPolls({
          config,
          wm,
          store,
          session,
          log,
          clock,
          // Each heartbeat's version record goes to the update decision. A bar made during the splash and not shown
          // yet counts as none: the notice waits, and is handed over once the bar is shown.
          checkVersion: (info, bar) => ctx.updates.quiet.checkQuvoVersion(info, wm.launchingToolbar ? null : bar),
        }),
      );
    },
  };
  return ctx;
}
