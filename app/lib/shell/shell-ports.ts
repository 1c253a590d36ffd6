// What the window manager is given when it is made: the collaborators that live in other modules, and the base
// face of the manager that its window factories take. The entry gives every collaborator; the manager has no stand-in.
import type { AppWindow, Platform } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { Lang } from '../core/lang.ts';
import type { Log } from '../core/logger.ts';
import type { ToolToken } from '../session/tool-token.ts';
import type { SealedViews } from '../config/config-view.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import type { AppBarPort, ShellArea } from './shell-area.ts';
import type { WindowRecords } from './window-records.ts';
import type { QuvoToolbarAnchor } from './window-placement.ts';

/** The drawer slide: in from under the bar to the window's home, and back under it. */
export interface SlidePort {
  slideIn(win: AppWindow): Promise<void>;
  slideOut(win: AppWindow): Promise<void>;
}

/** An injector that re-paints every live page with the office appearance. */
export interface AppearanceInjector {
  applyToAll(appearance: unknown): unknown;
}

/** The office palette injector: a content view hands its page to `trackWebContents`. */
export interface PalettePort extends AppearanceInjector {
  trackWebContents(page: AppWindow['contents']): void;
}

/** What the calculators drawer reads of the session at each load: the API base and the token ('' without one). */
export interface TozeServer {
  apiBase: string;
  token(): string;
}

export interface WindowManagerDeps {
  /** The process's log. */
  log: Log;
  appBar: AppBarPort;
  slide: SlidePort;
  /** Reports the anchor to the office server; never awaited. */
  pushToolbarAnchor: (anchor: QuvoToolbarAnchor) => unknown;
  getSession: () => { sessionToken?: string } | null;
  /** The update window, where one is open. */
  getUpdateOverlayWin: () => AppWindow | null;
  /** The open tool windows, in the order of the tool-window registry. */
  getOpenToolWindows: () => AppWindow[];
  /** Pushes the tool windows' states to the bar. */
  broadcastToolStates: () => void;
  /** The settings store's save, for the flag the manager changes itself (the collapsed state). */
  saveConfig: (config: AppConfig) => unknown;
  /** The settings store's kept password forms, for the record the bar is sent; its passwords are left out when absent. */
  passwords?: SealedViews;
  /** A version notice an earlier heartbeat left, and the check that acts on it once a bar is shown. */
  getPendingQuvoVersion: () => unknown;
  checkQuvoVersion: (version: unknown, bar: AppWindow) => unknown;
  /** The run's environment: `POLU_URL`, `MUDA_URL` and `KIRU_URL` replace the drawers' base address. */
  env: Readonly<Record<string, string | undefined>>;
  /**
   * The origin the drawers' pages and the office's web site come from when no variable names another: the production
   * web origin, or the API origin in a development run on this machine.
   */
  webOrigin: string;
  /** The token hand-over. */
  toolToken: Pick<ToolToken, 'urlFor' | 'registeredOrigin'>;
  /** The interface language the drawers' pages are told. */
  lang: () => Lang;
  /** The office palette and the tool windows' bottom logo strip: the mode, side and appearance changes re-paint. */
  paletteInjector: PalettePort;
  logoStripInjector: AppearanceInjector;
  /** The calculators drawer's server and token; without it the drawer's page is told empty texts. */
  tozeServer?: TozeServer;
  /** Time as the drawer's focus rule reads it; the system clock when absent. */
  clock?: Clock;
}

/** The manager as every window factory sees it: its records, the area beside the bar, and what it was given. */
export interface Shell extends WindowRecords, ShellArea {
  /** The live configuration, shared by reference: every call reads it at the moment it runs. */
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly deps: Readonly<WindowManagerDeps>;
  readonly log: Log;
  /** The application is quitting: windows that only hide on a close request close for real. */
  isQuitting: boolean;
}
