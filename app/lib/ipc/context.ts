// The one record the start-up hands to every channel module's `register`: the platform's facilities, the live
// configuration and its store, the session, the window manager and the watchers, the log, the clock and the server
// the run talks to. Made once by the process entry; modules take what they need from it and never look it up.
import type { Application, Dialogs } from '../../../platform/contract.ts';
import type { AppBarModule } from '../shell/appbar.ts';
import type { KeysWatch } from '../shell/keys-watch.ts';
import type { OutsideClickWatcher } from '../shell/outside-click.ts';
import type { ProgramDiscovery } from '../launchers/program-discovery.ts';
import type { ServerSettings } from '../session/server-settings.ts';
import type { QuvoSession, ServerResult } from '../session/session.ts';
import type { FolderSync } from '../session/sync.ts';
import type { BarModes } from '../shell/bar-modes.ts';
import type { ShellContext } from '../shell/shell-context.ts';
import type { ServerPolls } from '../office/heartbeat.ts';

/** The office's data from the server folded into the live configuration (saved and pushed by each call). */
export interface OfficeDataPull {
  applyServerTools(tools: unknown, chatEnabled: unknown): void;
  applyServerAppearance(appearance: unknown): void;
  /** Takes the person's server record into the session and the known users; never rejects. */
  hydrateUserFromServer(): Promise<unknown>;
}

export interface ChannelContext extends ShellContext {
  readonly app: Application;
  readonly dialogs: Dialogs;
  readonly server: ServerSettings;
  readonly appBar: AppBarModule;
  readonly outsideClick: OutsideClickWatcher;
  readonly keysWatch: KeysWatch;
  /** The personal and office folder timers; the start-up always gives them, a test's context may not. */
  readonly sync?: FolderSync;
  /** The per-user data folder and the folder of the app's built files. */
  readonly dataDir: string;
  readonly appDir: string;
  /** What a module keeps for itself across its handlers, under its own name. */
  readonly moduleState: Map<string, unknown>;
  /** The bar's jali, hover and float modes: one record per process, made on first use. */
  readonly barModes: BarModes;
  /** The keyboard-layout fixer's main side: shows or hides its converter. */
  readonly toggleZepaConverter: () => void;
  /**
   * Pulls the person's launchers from the server profile into the live record (saved and pushed when they changed);
   * never rejects; `asked` is an answer of `/quvo/me` already on its way, taken instead of asking again. Absent while
   * the office data pull is not part of the build.
   */
  readonly fetchAndApplyServerLaunchers?: (asked?: Promise<ServerResult>) => Promise<void>;
  /** The installed programs: one discovery per process, so that its match cache is shared. Absent in some tests. */
  readonly programs?: ProgramDiscovery;
  /** The office data pull; absent while that module is not part of the build. */
  readonly officeData?: OfficeDataPull;
  /** The heartbeat and the tools poll; absent while they are not part of the build. */
  readonly polls?: ServerPolls;
  /** Moves the person's old private tasks to the server, once per machine; never rejects. Absent while not built. */
  readonly migratePrivateTasksToServer?: () => Promise<void>;
  /** The bar modes' main-process request `toolbar-set-hover-mode`; absent while the bar modes are not built. */
  readonly setHoverMode?: (on: boolean) => void;
  /**
   * Installs the PowerPoint channels with the session getter; a second call does nothing. Absent while the PowerPoint
   * bridge is not part of the build.
   */
  readonly registerPowerPointBridge?: (getSession: () => Readonly<QuvoSession> | null) => void;
}
