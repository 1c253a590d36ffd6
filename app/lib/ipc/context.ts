// The one record the start-up hands to every channel module's `register`: the platform's facilities, the live
// configuration and its store, the session, the window manager and the watchers, the log, the clock and the server
// the run talks to, and the objects several modules share. Made once by `createContext` (`start/context.ts`);
// modules take what they need from it and never look it up.
import type { Application, Dialogs } from '../../../platform/contract.ts';
import type { Language } from '../core/lang.ts';
import type { AppBarModule } from '../shell/appbar.ts';
import type { KeysWatch } from '../shell/keys-watch.ts';
import type { ZepaAuto } from '../companion/zepa-auto.ts';
import type { ZepaMain } from '../companion/zepa-main.ts';
import type { OutsideClickWatcher } from '../shell/outside-click.ts';
import type { ProgramDiscovery } from '../launchers/program-discovery.ts';
import type { ServerSettings } from '../session/server-settings.ts';
import type { QuvoSession, ServerResult } from '../session/session.ts';
import type { FolderSync } from '../session/sync.ts';
import type { ToolToken } from '../session/tool-token.ts';
import type { BarModes } from '../shell/bar-modes.ts';
import type { ShellContext } from '../shell/shell-context.ts';
import type { SessionPolls } from '../office/heartbeat.ts';
import type { BottomBar } from '../shell/bottom-bar.ts';
import type { ToolWindows } from '../tools/tool-windows.ts';
import type { Updates } from '../update/updates.ts';
import type { ConfigWrites } from '../config/config-writes.ts';
import type { ToolLaunchState } from '../tools/tool-launch-state.ts';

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
  /** The personal and office folder timers. */
  readonly sync: FolderSync;
  /** The per-user data folder and the folder of the app's built files. */
  readonly dataDir: string;
  readonly appDir: string;
  /**
   * Pulls the person's launchers from the server profile into the live record (saved and pushed when they changed);
   * never rejects; `asked` is an answer of `/quvo/me` already on its way, taken instead of asking again.
   */
  readonly fetchAndApplyServerLaunchers: (asked?: Promise<ServerResult>) => Promise<void>;
  /** The installed programs: one discovery per process, so that its match cache is shared. */
  readonly programs: ProgramDiscovery;
  /** The office data pull. */
  readonly officeData: OfficeDataPull;
  /** The heartbeat and the tools poll, with what sign-out, quit and the manual refreshes need of them. */
  readonly polls: SessionPolls;
  /** Moves the person's old private tasks to the server, once per machine; never rejects. */
  readonly migratePrivateTasksToServer: () => Promise<void>;
  /** The bar modes' main-process request `toolbar-set-hover-mode`. */
  readonly setHoverMode: (on: boolean) => void;
  /** Installs the PowerPoint channels with the session getter; a second call does nothing. */
  readonly registerPowerPointBridge: (getSession: () => Readonly<QuvoSession> | null) => void;
  /** The bar's jali, hover and float modes: one record per process. */
  readonly barModes: BarModes;
  /** The bottom bar's watcher. */
  readonly bottomBar: BottomBar;
  /** The process's one registry of tool windows. */
  readonly toolWindows: ToolWindows;
  /** The tool launch dispatch and the project rail over the registry. */
  readonly toolLaunch: ToolLaunchState;
  /** The quiet update and the update window. */
  readonly updates: Updates;
  /** The pages' writes of the live record (`save-config`'s path, the admin gate). */
  readonly configWrites: ConfigWrites;
  /** The keyboard-layout fixer's main side: shows or hides its converter. */
  readonly toggleZepaConverter: () => void;
  /** The keyboard-layout fixer's auto mode over the keyboard watcher (off until started). */
  readonly zepaAuto: ZepaAuto;
  /** The translator and layout fixer's main side: its state, the Alt+4 fix, the translations. */
  readonly zepa: ZepaMain;
  /** The interface language, in memory only. */
  readonly lang: Language;
  /** The token hand-over of the tool pages: the origin registered for each view. */
  readonly toolToken: ToolToken;
}
