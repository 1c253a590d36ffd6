// The one record the start-up hands to every channel module's `register`: the platform's facilities, the live
// configuration and its store, the session, the window manager and the watchers, the log, the clock and the server
// the run talks to. Made once by the process entry; modules take what they need from it and never look it up.
import type { Application, Dialogs, Platform, Screen, SystemOpener } from '../../../platform/contract.ts';
import type { AppBarModule } from '../shell/appbar.ts';
import type { AppConfig } from '../config/config.ts';
import type { KeysWatch } from '../shell/keys-watch.ts';
import type { OutsideClickWatcher } from '../shell/outside-click.ts';
import type { ProgramDiscovery } from '../launchers/program-discovery.ts';
import type { ServerSettings } from '../session/server-settings.ts';
import type { QuvoSession, ServerResult } from '../session/session.ts';
import type { FolderSync } from '../session/sync.ts';
import type { WindowSlide } from '../shell/window-slide.ts';
import type { WindowManager } from '../shell/windows.ts';
import type { Registrar } from './registrar.ts';
import type { Clock } from '../core/clock.ts';
import type { ServerPolls } from '../office/heartbeat.ts';

/** The settings store as the channel modules use it. */
export interface ConfigStore {
  /** Saves the record when its text changed; false when nothing was written (unchanged or failed). */
  save(record: AppConfig): boolean;
}

/** The session as the channel modules use it. */
export interface SessionAccess {
  get(): Readonly<QuvoSession> | null;
  save(session: QuvoSession | null): void;
  authHeaders(): Record<string, string> | null;
}

/** The office's data from the server folded into the live configuration (saved and pushed by each call). */
export interface OfficeDataPull {
  applyServerTools(tools: unknown, chatEnabled: unknown): void;
  applyServerAppearance(appearance: unknown): void;
  /** Takes the person's server record into the session and the known users; never rejects. */
  hydrateUserFromServer(): Promise<unknown>;
}

export interface ChannelContext {
  /** Request handlers and one-way listeners, each with its payload check. */
  readonly registrar: Registrar;
  readonly app: Application;
  /** Opens addresses and paths with the system's programs. */
  readonly shell: SystemOpener;
  readonly dialogs: Dialogs;
  readonly screen: Screen;
  readonly wm: WindowManager;
  /** The live configuration: one record for the life of the process, changed in place. */
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly store: ConfigStore;
  readonly session: SessionAccess;
  readonly server: ServerSettings;
  readonly appBar: AppBarModule;
  readonly outsideClick: OutsideClickWatcher;
  readonly keysWatch: KeysWatch;
  /** The drawer slide (the window manager has it too); the start-up always gives it, a test's context may not. */
  readonly slide?: WindowSlide;
  /** The personal and office folder timers; the start-up always gives them, a test's context may not. */
  readonly sync?: FolderSync;
  /** The per-user data folder and the folder of the app's built files. */
  readonly dataDir: string;
  readonly appDir: string;
  readonly log: (line: string) => void;
  /** Handler warnings and store failures: the process's own error output. */
  readonly warn: (line: string) => void;
  readonly clock: Clock;
  /** What a module keeps for itself across its handlers, under its own name. */
  readonly moduleState: Map<string, unknown>;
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
