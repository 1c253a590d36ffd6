// The one window manager: a field per kind of window, the bar's anchor and the placement of every window beside the
// bar, the anchor change, the pushes of the configuration, the bar side and the quick-action state, the fade of the
// launcher drawers, the panel window and the bar tooltip. The bar's own windows (splash, bar, bubble, expand) and the
// drawers' factories are functions over the manager in `boot-windows.ts`, `drawer-windows.ts` and `tool-drawers.ts`;
// the class keeps them as members. Every window is read through `_live`, so a field that still holds a destroyed
// window counts as empty everywhere.
import type { AppWindow, Display, Platform, Rect } from '../../../platform/contract.ts';
import { configuredDisplay, toolbarWidth } from './appbar.ts';
import { collapseToolbar } from './bar-fold.ts';
import * as boot from './boot-windows.ts';
import * as bottomBar from './bottom-bar-windows.ts';
import * as drawers from './drawer-windows.ts';
import type { BumpAnchor, JaliRect } from './launcher-geometry.ts';
import * as launchers from './launcher-windows.ts';
import * as nuta from './nuta-drawer.ts';
import * as popups from './popup-windows.ts';
import * as toolDrawers from './tool-drawers.ts';
import { NO_TOOL_TOKEN, type ToolToken } from '../session/tool-token.ts';
import { log } from '../core/logger.ts';
import { derive } from '../page-host/palette-derive.ts';
import { readBridgeScript } from '../page-host/bridge-script.ts';
import { pageConfig } from '../config/config-view.ts';
import { currentServer } from '../session/session.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channels.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import type { Lang } from '../core/lang.ts';
import { TOOLTIP_BRIDGE, TOOLTIP_PUSH, type TooltipData, type TooltipLook } from '../shared/tooltip-data.ts';
import { TOZE_PREVIEW_PAGE, TOZE_PREVIEW_SIZE, tozePreviewBounds } from './toze-preview.ts';
import {
  anchorOf,
  contentArea,
  centeredBounds,
  dockedSide,
  inwardX,
  panelBounds,
  pinnedBounds,
  preSnapBounds,
  type QuvoToolbarAnchor,
  type Side,
  tooltipBounds,
  type WindowTags,
} from './window-placement.ts';
import { messageOf } from '../shared/errors.ts';

/** A window of the shell; what the manager knows of it beyond the platform's handle is in `tagsOf`. */
export type ShellWindow = AppWindow;
export type { TooltipData, TooltipLook };

/** The docking module: reserves the bar's strip of the work area and knows the bar's width and display. */
export interface AppBarPort {
  register(side: Side, config: AppConfig): Promise<Rect | null>;
  setPos(side: Side, config: AppConfig): Promise<Rect | null>;
  remove(): Promise<void>;
  noActivate(): Promise<void>;
  resetWorkArea(): Promise<void>;
  /** Starts the docking helper (a running one is kept); absent where nothing docks. */
  startAppbar?(): Promise<void>;
  getToolbarWidth(config: AppConfig): number;
  getConfiguredDisplay(config: AppConfig): Display;
}

/** The drawer slide: in from under the bar to the window's home, and back under it. */
export interface SlidePort {
  slideIn(win: AppWindow): Promise<void>;
  slideOut(win: AppWindow): Promise<void>;
}

/** Collaborators that live in other modules; each has a quiet stand-in when absent. */
export interface WindowManagerDeps {
  appBar?: AppBarPort;
  slide?: SlidePort;
  /** Reports the anchor to the office server; never awaited. */
  pushToolbarAnchor?: (anchor: QuvoToolbarAnchor) => unknown;
  getSession?: () => { sessionToken?: string } | null;
  getUpdateOverlayWin?: () => AppWindow | null;
  /** The open tool windows, in the order of the tool-window registry. */
  getOpenToolWindows?: () => AppWindow[];
  /** The settings store's save, for the flag the manager changes itself (the collapsed state). */
  saveConfig?: (config: AppConfig) => unknown;
  /** A version notice an earlier heartbeat left, and the check that acts on it once a bar is shown. */
  getPendingQuvoVersion?: () => unknown;
  checkQuvoVersion?: (version: unknown, bar: AppWindow) => unknown;
  /** The run's environment: `POLU_URL`, `MUDA_URL` and `KIRU_URL` replace the drawers' base address. */
  env?: Readonly<Record<string, string | undefined>>;
  /** The token hand-over; none is installed when absent. */
  toolToken?: Pick<ToolToken, 'urlFor' | 'registeredOrigin'>;
  /** The interface language the drawers' pages are told. */
  lang?: () => Lang;
}

export interface TooltipRequest {
  text?: unknown;
  elTop?: unknown;
  elHeight?: unknown;
}

export type WindowField =
  | 'toolbarWin'
  | 'collapsedWin'
  | 'connectWin'
  | 'tooltipWin'
  | 'panelWin'
  | 'poluWin'
  | 'mudaWin'
  | 'tasksWin'
  | 'nokuWin'
  | 'qaviWin'
  | 'nutaWin'
  | 'zepaSettingsWin'
  | 'zepaTranslatorWin'
  | 'holiWin'
  | 'tozeWin'
  | 'tozePreviewWin'
  | 'launcherWin'
  | 'folderLauncherWin'
  | 'webLauncherWin'
  | 'xaloLauncherWin'
  | 'launcherTabsWin'
  | 'xaloFixedBarWin'
  | 'xaloBottomGlowWin'
  | 'xaloSettingsWin'
  | 'ekroWin'
  | 'infoPanelWin'
  | 'minRestoreWin'
  | 'setupWin'
  | 'serverAdminWin'
  | 'projectGlobeWin'
  | 'projectMapWin'
  | 'projectsPopupWin';

export { COLLAPSED_SIZE } from './boot-windows.ts';

const DEFAULT_ACCENT = '#2EFFB8';
const FADE_STEP_MS = 25;
const TOAST_MS = 2500;
const TOOLTIP_FADE_MS = 300;
const TOOLTIP_PAGE = 'views/tooltip/tooltip.html';
const CONNECT_PAGE = 'views/connect/connect.html';
const CONNECT_SIZE = { width: 440, height: 640 } as const;
const TOOLTIP_BRIDGE_SCRIPT = 'bridges/tooltip.js';

/** The quick-action windows and their ids, in the fixed order of `launcher-state`. */
const QUICK_ACTIONS: readonly (readonly [WindowField, string])[] = [
  ['launcherWin', 'qa-apps'],
  ['folderLauncherWin', 'qa-folders'],
  ['webLauncherWin', 'qa-web'],
  ['tasksWin', 'qa-tasks'],
  ['nokuWin', 'qa-noku'],
  ['zepaTranslatorWin', 'qa-zepa'],
  ['qaviWin', 'qa-qavi'],
  ['tozeWin', 'qa-toze'],
  ['mudaWin', 'qa-muda'],
  ['holiWin', 'qa-holi'],
];
const LAUNCHER_GROUP: readonly WindowField[] = [
  'launcherWin',
  'folderLauncherWin',
  'webLauncherWin',
  'poluWin',
  'tasksWin',
  'qaviWin',
];
/** Side launcher windows close at the end of a fade; the drawers only hide, so their pages keep their state. */
const CLOSED_AFTER_FADE: readonly WindowField[] = ['launcherWin', 'folderLauncherWin', 'webLauncherWin'];
const CONFIG_LISTENERS: readonly WindowField[] = [
  'toolbarWin',
  'xaloLauncherWin',
  'launcherTabsWin',
  'xaloFixedBarWin',
  'xaloSettingsWin',
  'launcherWin',
  'folderLauncherWin',
  'webLauncherWin',
  'poluWin',
  'tasksWin',
  'zepaSettingsWin',
];
const FULL_HEIGHT_PINNED: readonly WindowField[] = ['poluWin', 'tasksWin'];
const PARTIAL_HEIGHT_PINNED: readonly WindowField[] = [
  'launcherWin',
  'folderLauncherWin',
  'webLauncherWin',
  'panelWin',
];

/** A bridge kind's page script when the built one could be read; none otherwise (the page then shows nothing). */
function pageScriptOf(source: string | undefined): { pageScript?: string } {
  if (source) return { pageScript: source };
  log(`[tooltip] the bridge script ${TOOLTIP_BRIDGE_SCRIPT} could not be read`);
  return {};
}

function closeQuietly(win: AppWindow, what: string): void {
  try {
    win.close();
  } catch (err) {
    log(`[windows] close of ${what} failed: ${messageOf(err)}`);
  }
}

export class WindowManager {
  /** The live configuration, shared by reference: every method reads it at the moment it runs. */
  readonly config: AppConfig;
  readonly platform: Platform;
  deps: WindowManagerDeps;

  /** Attached at run time by other modules; empty until set. */
  broadcastToolStates?: () => void;
  toggleProjectGlobe?: () => void;
  isFloatMode?: () => boolean;
  /** The bar modes: whether hover mode is on; the float display while float mode is on, else null. */
  isHoverMode?: () => boolean;
  getFloatDisplay?: () => Display | null;
  /** The bar modes' re-tuck for a side or display move: in hover mode the bar tucked at once (true), else false. */
  hoverRetuck?: () => boolean;
  /**
   * The office palette injector and the tool windows' bottom logo strip injector: each re-paints every live page.
   * A content view hands its page to `trackWebContents`; the tool-window host paints its ground by `currentUiMode`.
   */
  paletteInjector?: {
    applyToAll(appearance: unknown): unknown;
    trackWebContents?(page: AppWindow['contents']): void;
    currentUiMode?(): 'light' | 'dark';
  };
  logoStripInjector?: { applyToAll(appearance: unknown): unknown };

  /** The one debounce timer of display changes. */
  _displayChangeTimer: ReturnType<typeof setTimeout> | null = null;
  /** True from the splash until the bar is ready; the app does not quit on its last window closing meanwhile. */
  get launchingToolbar(): boolean {
    return this._launchingToolbar;
  }
  set launchingToolbar(on: boolean) {
    const ended = this._launchingToolbar && !on;
    this._launchingToolbar = on;
    if (!ended) return;
    for (const listener of [...this._toolbarReadyListeners]) {
      try {
        listener();
      } catch (err) {
        log(`[windows] a bar-ready listener failed: ${messageOf(err)}`);
      }
    }
  }
  private _launchingToolbar = false;
  private readonly _toolbarReadyListeners = new Set<() => void>();

  /**
   * Runs `listener` each time a launch of the bar ends, that is when the new bar's first ready handling (shown and
   * docked, or left hidden while collapsed) has run; answers its removal.
   */
  onToolbarReady(listener: () => void): () => void {
    this._toolbarReadyListeners.add(listener);
    return () => {
      this._toolbarReadyListeners.delete(listener);
    };
  }
  /** The application is quitting: windows that only hide on a close request close for real. */
  isQuitting = false;
  /** The pending hide of the last timed notice. */
  _toastTimer: ReturnType<typeof setTimeout> | null = null;
  private _tooltipFadeTimer: ReturnType<typeof setTimeout> | null = null;
  private _tooltipData: TooltipData | null = null;
  private _tooltipBridgeDefined = false;
  /** Docking commands of one caller run to their end before the next caller's first command is sent. */
  private _dockingQueue: Promise<unknown> = Promise.resolve();

  constructor(config: AppConfig, platform: Platform, deps: WindowManagerDeps = {}) {
    this.config = config;
    this.platform = platform;
    this.deps = deps;
  }

  // ── Registry ───────────────────────────────────────────────────────────────

  /** The window of each kind the manager keeps, and what it knows of each window beyond the platform's handle. */
  private readonly _windows = new Map<WindowField, ShellWindow>();
  private readonly _tags = new WeakMap<AppWindow, WindowTags>();

  /** The window of `field` when it exists and is not destroyed; null otherwise. */
  windowOf(field: WindowField): ShellWindow | null {
    const win = this._windows.get(field);
    return win && !win.isDestroyed() ? win : null;
  }

  protected _live(field: WindowField): ShellWindow | null {
    return this.windowOf(field);
  }

  /** The manager's record of `win` (slide category, home, the side it was built for…), made empty on first use. */
  tagsOf(win: AppWindow): WindowTags {
    let tags = this._tags.get(win);
    if (!tags) {
      tags = {};
      this._tags.set(win, tags);
    }
    return tags;
  }

  /**
   * Keeps `win` in `field` until it closes. An earlier live window of the same kind is closed, since nothing else
   * would ever reach it; and the closed handler forgets only its own window, so an earlier one that closes late
   * never empties the field of its successor.
   */
  _track(field: WindowField, win: ShellWindow): ShellWindow {
    const earlier = this._live(field);
    this._windows.set(field, win);
    if (earlier && earlier !== win) closeQuietly(earlier, `the earlier ${field}`);
    win.on('closed', () => {
      if (this._windows.get(field) === win) this._windows.delete(field);
    });
    return win;
  }

  /** Closes the window of `field` when it is live, and forgets it in every case. */
  _closeField(field: WindowField): void {
    const win = this._live(field);
    this._windows.delete(field);
    if (win) closeQuietly(win, field);
  }

  /** Pushes to a live window; a page that cannot take it is skipped quietly. */
  _send(win: AppWindow | null, channel: string, ...args: unknown[]): void {
    if (!win || win.isDestroyed()) return;
    try {
      win.contents.send(channel, ...args);
    } catch {
      // A page that is gone or not ready misses this push; the next one brings it up to date.
    }
  }

  getToolbarWin(): ShellWindow | null {
    return this._live('toolbarWin');
  }
  getConnectWin(): ShellWindow | null {
    return this._live('connectWin');
  }
  getCollapsedWin(): ShellWindow | null {
    return this._live('collapsedWin');
  }
  getPoluWin(): ShellWindow | null {
    return this._live('poluWin');
  }
  getMudaWin(): ShellWindow | null {
    return this._live('mudaWin');
  }
  getTasksWin(): ShellWindow | null {
    return this._live('tasksWin');
  }
  getNokuWin(): ShellWindow | null {
    return this._live('nokuWin');
  }
  getQaviWin(): ShellWindow | null {
    return this._live('qaviWin');
  }
  getZepaSettingsWin(): ShellWindow | null {
    return this._live('zepaSettingsWin');
  }
  getZepaTranslatorWin(): ShellWindow | null {
    return this._live('zepaTranslatorWin');
  }
  getHoliWin(): ShellWindow | null {
    return this._live('holiWin');
  }
  getTozeWin(): ShellWindow | null {
    return this._live('tozeWin');
  }
  getTozePreviewWin(): ShellWindow | null {
    return this._live('tozePreviewWin');
  }
  getUpdateOverlayWin(): AppWindow | null {
    try {
      const win = this.deps.getUpdateOverlayWin?.() ?? null;
      return win && !win.isDestroyed() ? win : null;
    } catch {
      return null;
    }
  }

  closeZepaSettingsWindow(): void {
    this._closeField('zepaSettingsWin');
  }
  closeZepaTranslatorWindow(): void {
    this._closeField('zepaTranslatorWin');
    this.broadcastLauncherState();
  }
  closeHoliWindow(): void {
    this._closeField('holiWin');
    this.broadcastLauncherState();
  }
  closeTozeWindow(): void {
    this._closeField('tozeWin');
  }
  /**
   * The calculators' preview beside the TOZE drawer: an open one is given the new document and shown; otherwise it
   * opens, and after every load of its page gets the server address and token, then the latest document.
   */
  openTozePreviewWindow(payload?: unknown): void {
    const toze = this._live('tozeWin');
    if (!toze) return;
    this._tozePreviewPayload = payload ?? {};
    const open = this._live('tozePreviewWin');
    if (open) {
      this._send(open, 'toze-preview-html', this._tozePreviewPayload);
      open.show();
      return;
    }
    const { minWidth, minHeight } = TOZE_PREVIEW_SIZE;
    const win = this.platform.windows.create({
      ...tozePreviewBounds(toze.getBounds(), this._wa(), this._dockedSide()),
      ...{ minWidth, minHeight },
      frame: false,
      transparent: true,
      resizable: true,
      skipTaskbar: true,
      parent: toze,
      show: false,
      bridge: OWN_PAGE_BRIDGE,
    });
    this._track('tozePreviewWin', win);
    this.tagsOf(toze)._previewLinked = true;
    win.on('closed', () => {
      const drawer = this._live('tozeWin');
      if (drawer && !this._live('tozePreviewWin')) this.tagsOf(drawer)._previewLinked = false;
    });
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.contents.onDidFinishLoad(() => {
      const token = this.deps.getSession?.()?.sessionToken;
      this._send(win, 'toze-preview-init', {
        apiBase: currentServer().apiBase,
        token: typeof token === 'string' ? token : '',
      });
      this._send(win, 'toze-preview-html', this._tozePreviewPayload);
    });
    win.contents.loadPage(TOZE_PREVIEW_PAGE).catch((err) => log(`[toze-preview] load failed: ${messageOf(err)}`));
  }
  private _tozePreviewPayload: unknown = {};

  closeTozePreviewWindow(): void {
    this._closeField('tozePreviewWin');
    const toze = this._live('tozeWin');
    if (toze) this.tagsOf(toze)._previewLinked = false;
  }
  getLauncherWin(): ShellWindow | null {
    return this._live('launcherWin');
  }
  getFolderLauncherWin(): ShellWindow | null {
    return this._live('folderLauncherWin');
  }
  getWebLauncherWin(): ShellWindow | null {
    return this._live('webLauncherWin');
  }
  getXaloSettingsWin(): ShellWindow | null {
    return this._live('xaloSettingsWin');
  }
  closeXaloSettingsWindow(): void {
    this._closeField('xaloSettingsWin');
  }
  getXaloLauncherWin(): ShellWindow | null {
    return this._live('xaloLauncherWin');
  }
  getLauncherTabsWin(): ShellWindow | null {
    return this._live('launcherTabsWin');
  }

  /**
   * A new sign-in window on every call, centred on the bar's display; it is kept as the sign-in window until it
   * closes. Unlike the bar's windows it keeps a taskbar button of its own.
   */
  createConnectWindow(): ShellWindow {
    log('[createConnectWindow] creating window');
    const win = this.platform.windows.create({
      ...centeredBounds(this._wa(), { x: 0, y: 0, ...CONNECT_SIZE }),
      frame: false,
      transparent: true,
      resizable: false,
      title: 'Vemo Quvo',
      menu: false,
      show: false,
      bridge: OWN_PAGE_BRIDGE,
    });
    this._track('connectWin', win);
    win.on('closed', () => log('[connectWin] closed'));
    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.show();
      win.focus();
    });
    win.contents.loadPage(CONNECT_PAGE).catch((err) => log(`[createConnectWindow] load failed: ${messageOf(err)}`));
    log('[createConnectWindow] loadFile called');
    return win;
  }

  // ── Hover launchers, their tabs strip and the XALO settings window (launcher-windows.ts) ──

  /** The bar's XALO jali on the screen, as the launcher channels last received it; null until one arrives. */
  xaloJaliRect: JaliRect | null = null;
  /** The drawers' settings windows, where something has opened them. */
  launcherSettingsWin: ShellWindow | null = null;
  folderLauncherSettingsWin: ShellWindow | null = null;
  webLauncherSettingsWin: ShellWindow | null = null;

  createXaloLauncherWindow(): void {
    launchers.createXaloLauncherWindow(this);
  }
  createLauncherWindow(): void {
    launchers.createDrawerWindow(this, 'apps');
  }
  createFolderLauncherWindow(): void {
    launchers.createDrawerWindow(this, 'folder');
  }
  createWebLauncherWindow(): void {
    launchers.createDrawerWindow(this, 'web');
  }
  fitLauncherWindow(win: ShellWindow | null, name: launchers.DrawerName, exactW: number, exactH: number): void {
    launchers.fitLauncherWindow(this, win, name, exactW, exactH);
  }
  _bumpAnchorFor(_type?: unknown): BumpAnchor | null {
    return launchers.bumpAnchorFor(this);
  }
  _xaloTabSize(): number {
    return launchers.tabSizeOf(this);
  }
  createLauncherTabsWindow(): ShellWindow | null {
    return launchers.createLauncherTabsWindow(this);
  }
  syncLauncherTabsPosition(qaRect?: { top?: unknown; height?: unknown } | null): void {
    launchers.syncLauncherTabsPosition(this, qaRect);
  }
  createXaloSettingsWindow(): void {
    launchers.createXaloSettingsWindow(this);
  }

  // ── The bottom bar and its glow (bottom-bar-windows.ts) ──

  createXaloFixedBarWindow(opts: { hoverBar?: boolean } = {}): void {
    bottomBar.createXaloFixedBarWindow(this, opts);
  }
  getXaloFixedBarWin(): ShellWindow | null {
    return this._live('xaloFixedBarWin');
  }
  closeXaloFixedBarWindow(): void {
    bottomBar.closeXaloFixedBarWindow(this);
  }
  createXaloBottomGlowWindow(): ShellWindow {
    return bottomBar.createXaloBottomGlowWindow(this);
  }
  getXaloBottomGlowWin(): ShellWindow | null {
    return this._live('xaloBottomGlowWin');
  }

  // ── Factories of the drawer and settings modules ───────────────────────────
  // Stand-ins that open nothing: each is replaced by its window's own factory when that module is built. Callers
  // (the configuration channels, the quick-action runner) already call them and cope with no window appearing.

  openPoluPanel(_tab: 'people' | 'list' | 'calendar'): void {}
  createNokuWindow(): void {}
  createZepaTranslatorWindow(): void {}
  createZepaSettingsWindow(): void {}
  createTozeWindow(): void {}

  // ── The bar's windows (boot-windows.ts) ────────────────────────────────────

  /** Plays the splash, then makes the bar, the bubble and the hidden chat drawer; resolves once the splash is open. */
  createSplashAndLaunch(): Promise<void> {
    return boot.createSplashAndLaunch(this);
  }
  createToolbarWindow(): ShellWindow {
    return boot.createToolbarWindow(this);
  }
  createCollapsedWindow(): ShellWindow {
    return boot.createCollapsedWindow(this);
  }
  /** The debounced follow-up of a display change: the strip re-positioned once per burst. */
  _onDisplayChanged(): void {
    boot.onDisplayChanged(this);
  }
  expandToolbar(): Promise<void> {
    return boot.expandToolbar(this);
  }
  collapseToolbar(): Promise<void> {
    return collapseToolbar(this);
  }

  // ── Pop-ups beside the bar (popup-windows.ts) ──────────────────────────────

  showMinRestore(request?: popups.MinRestoreRequest | null): void {
    popups.showMinRestore(this, request);
  }
  hideMinRestore(): void {
    popups.hideMinRestore(this);
  }
  toggleInfoPanel(): void {
    popups.toggleInfoPanel(this);
  }
  toggleEkroPanel(): void {
    popups.toggleEkroPanel(this);
  }

  // ── Drawers of web tools (drawer-windows.ts) and built-in tools (tool-drawers.ts) ──

  createPoluWindow(opts: { show?: boolean } = {}): void {
    drawers.createPoluWindow(this, opts);
  }
  createMudaWindow(opts: { show?: boolean } = {}): void {
    drawers.createMudaWindow(this, opts);
  }
  createTasksWindow(): void {
    drawers.createTasksWindow(this);
  }
  createQaviWindow(): void {
    toolDrawers.createQaviWindow(this);
  }
  createHoliWindow(): void {
    toolDrawers.createHoliWindow(this);
  }
  /** The capture tool's drawer beside the bar, toggled by the bar's mark (`nuta-drawer.ts`). */
  toggleNuta(anchor?: nuta.NutaAnchor): Promise<void> {
    return nuta.toggleNuta(this, anchor);
  }

  get _toolToken(): Pick<ToolToken, 'urlFor' | 'registeredOrigin'> {
    return this.deps.toolToken ?? NO_TOOL_TOKEN;
  }

  // ── Geometry ───────────────────────────────────────────────────────────────

  get _appBar(): AppBarPort {
    return this.deps.appBar ?? this._undocked;
  }

  /** Without the docking module nothing is reserved; the bar keeps the bounds its callers give it. */
  private readonly _undocked: AppBarPort = {
    register: async () => null,
    setPos: async () => null,
    remove: async () => {},
    noActivate: async () => {},
    resetWorkArea: async () => {},
    getToolbarWidth: (config) => toolbarWidth(config),
    getConfiguredDisplay: (config) => configuredDisplay(this.platform.screen, config),
  };

  /** The configured display (the primary one when that is not connected). */
  _display(): Display {
    return this._appBar.getConfiguredDisplay(this.config);
  }

  /** The work area of the configured display (the primary one when that is not connected). */
  _wa(): Rect {
    return { ...this._display().workArea };
  }

  /** 0 while collapsed (the strip is released); the full bar width otherwise, whatever the bar mode. */
  _effectiveToolbarWidth(): number {
    return this.config.collapsed === true ? 0 : this._appBar.getToolbarWidth(this.config);
  }

  _dockedSide(): Side {
    return dockedSide(this.config.position);
  }

  /** The region of the configured display beside the bar, where every secondary window is placed. */
  _contentArea(): Rect {
    return contentArea(this._display(), this._dockedSide(), this._effectiveToolbarWidth());
  }

  /** The x at which a pop-up `winW` wide sits `gap` pixels inside the content area, next to the bar. */
  _inwardX(winW: number, gap = 6): number {
    return inwardX(this._contentArea(), this._dockedSide(), winW, gap);
  }

  getAnchor(): QuvoToolbarAnchor {
    return anchorOf(this.config);
  }

  // ── Anchor change ──────────────────────────────────────────────────────────

  /**
   * Runs `steps` after every docking sequence queued before it has ended: the docking helper matches each answer to
   * the one command that waits, so two callers must never have commands in flight at once.
   */
  _docking<T>(steps: () => Promise<T>): Promise<T> {
    const run = this._dockingQueue.then(steps);
    this._dockingQueue = run.catch(() => {});
    return run;
  }

  /** Re-docks the bar after its side or display changed, re-places every window and tells every page. */
  applyAnchor(opts: { displayChanged?: boolean } = {}): Promise<void> {
    return this._docking(() => this._applyAnchorNow(opts.displayChanged === true));
  }

  private async _applyAnchorNow(displayChanged: boolean): Promise<void> {
    if (!this._live('toolbarWin')) return;
    const side = this._dockedSide();
    const appBar = this._appBar;
    const width = appBar.getToolbarWidth(this.config);
    try {
      await appBar.remove();
    } catch {
      // Releasing a strip that was never reserved may fail; the registration below sets the truth.
    }
    try {
      await appBar.resetWorkArea();
    } catch {
      // A reset that cannot run leaves the work area as it is; the content area does not rely on it.
    }
    // The work area is read after the reset, so the pre-snap is not thrown off by the strip just released.
    this._live('toolbarWin')?.setBounds(preSnapBounds(this._wa(), side, width));
    try {
      const bounds = await appBar.register(side, this.config);
      const bar = this._live('toolbarWin');
      if (bounds && bar) bar.setBounds(bounds);
    } catch (err) {
      log(`[applyAnchor] AppBar.register failed: ${messageOf(err)}`);
    }
    this.relayoutAllSecondaryWindows({ displayChanged });
    this._send(this._live('toolbarWin'), 'config-changed', pageConfig(this.config));
    for (const win of this.platform.windows.getAll()) this._send(win, 'toolbar-side-changed', side);
    try {
      Promise.resolve(this.deps.pushToolbarAnchor?.(this.getAnchor())).catch(() => {});
    } catch {
      // The report logs its own failures; a throw here must not undo a finished anchor change.
    }
  }

  /** Re-aligns every tracked window with the anchor in one pass, from the content area alone. */
  relayoutAllSecondaryWindows(opts: { displayChanged?: boolean } = {}): void {
    const area = this._contentArea();
    const side = this._dockedSide();
    const view = pageConfig(this.config);
    // One window that cannot be moved must not keep the others at the bar's old place.
    const move = (win: ShellWindow | null, bounds: (current: Rect) => Rect, recordHome = false) => {
      if (!win || win.isDestroyed()) return;
      try {
        const next = bounds(win.getBounds());
        win.setBounds(next);
        if (recordHome) this.tagsOf(win)._slideHomeX = next.x;
      } catch (err) {
        log(`[relayout] window ${win.id} not moved: ${messageOf(err)}`);
        return;
      }
      this._send(win, 'config-changed', view);
    };
    for (const field of FULL_HEIGHT_PINNED) move(this._live(field), (b) => pinnedBounds(area, side, b, true));
    for (const field of PARTIAL_HEIGHT_PINNED) move(this._live(field), (b) => pinnedBounds(area, side, b, false));
    if (opts.displayChanged === true) {
      let toolWins: AppWindow[] = [];
      try {
        toolWins = this.deps.getOpenToolWindows?.() ?? [];
      } catch {
        toolWins = [];
      }
      // A window slid out now comes back at its centred place on the new display.
      for (const win of [this._live('qaviWin'), ...toolWins]) move(win, (b) => centeredBounds(area, b), true);
    }
    this.hideTooltip();
    this.closeZepaSettingsWindow();
    this._closeField('infoPanelWin');
    this._closeField('ekroWin');
  }

  // ── Pushes ─────────────────────────────────────────────────────────────────

  /** `config-changed` to the windows that listen for the whole record; no other window gets it from here. */
  broadcastConfig(): void {
    const view = pageConfig(this.config);
    for (const field of CONFIG_LISTENERS) this._send(this._live(field), 'config-changed', view);
  }

  /** Ids of the quick-action windows shown now; a hidden one is not open although it still exists. */
  getOpenQaIds(): string[] {
    return QUICK_ACTIONS.filter(([field]) => this._live(field)?.isVisible()).map(([, id]) => id);
  }

  broadcastLauncherState(): void {
    const bar = this._live('toolbarWin');
    if (bar) this._send(bar, 'launcher-state', { openQaIds: this.getOpenQaIds() });
  }

  /** Once per quick-action window, right after it is made, so that listeners never pile up. */
  _wireQaGlowSync(win: AppWindow | null): void {
    if (!win || win.isDestroyed()) return;
    win.on('show', () => this.broadcastLauncherState());
    win.on('hide', () => this.broadcastLauncherState());
  }

  // ── Drawer exclusivity and fade ────────────────────────────────────────────

  /** The launcher group: the windows of the fixed list that exist and are shown. */
  _launcherWins(): ShellWindow[] {
    return LAUNCHER_GROUP.map((f) => this._live(f)).filter((w): w is ShellWindow => !!w?.isVisible());
  }

  /** The chat and the tasks drawer never stand open together. */
  closeAllLaunchers(kind?: unknown): void {
    const other = kind === 'polu' ? this._live('tasksWin') : kind === 'tasks' ? this._live('poluWin') : null;
    if (other?.isVisible()) other.hide();
  }

  /**
   * Fades the window out in steps of 0.1 every 25 ms, then restores its opacity and calls `done` once. The
   * subtraction is left unrounded on purpose: the tenth step lands just above 0, so the end comes on the eleventh.
   */
  fadeOutWin(win: AppWindow | null, done?: () => void): void {
    const finish = () => {
      try {
        done?.();
      } catch (err) {
        log(`[fadeOutWin] completion failed: ${messageOf(err)}`);
      }
    };
    if (!win || win.isDestroyed()) {
      finish();
      return;
    }
    let opacity = 1.0;
    // One timer per step rather than an interval: nothing can fire again once the end has been reached.
    const step = () => {
      opacity -= 0.1;
      if (opacity > 0 && !win.isDestroyed()) {
        win.setOpacity(opacity);
        setTimeout(step, FADE_STEP_MS);
        return;
      }
      if (!win.isDestroyed()) win.setOpacity(1);
      finish();
    };
    setTimeout(step, FADE_STEP_MS);
  }

  /** Fades and hides every shown launcher drawer, so nothing of the previous office stays on the screen. */
  closeAllLaunchersFaded(): void {
    for (const field of LAUNCHER_GROUP) {
      const win = this._live(field);
      if (!win?.isVisible()) continue;
      this.fadeOutWin(win, () => {
        if (win.isDestroyed()) return;
        if (CLOSED_AFTER_FADE.includes(field)) {
          win.close();
          return;
        }
        win.hide();
        win.setOpacity(1);
      });
    }
  }

  /** Every shown quick-action window goes: a drawer slides out under the bar, any other window hides. */
  hideAllActions(): void {
    for (const [field] of QUICK_ACTIONS) {
      const win = this._live(field);
      if (!win?.isVisible()) continue;
      try {
        if (this.tagsOf(win)._slideCategory && this.deps.slide) {
          this.deps.slide.slideOut(win).catch((err) => log(`[slide] slide-out failed: ${messageOf(err)}`));
        } else {
          win.hide();
        }
      } catch (err) {
        log(`[hideAllActions] ${field}: ${messageOf(err)}`);
      }
    }
    this.broadcastLauncherState();
  }

  // ── Panel window ───────────────────────────────────────────────────────────

  /** One panel at a time: a live panel is focused and answered as it is, whatever page and size are asked for. */
  createPanelWindow(page: string, width: number, wantedHeight: number): ShellWindow {
    const existing = this._live('panelWin');
    if (existing) {
      try {
        existing.focus();
      } catch {
        // Focus is a courtesy; the caller gets the panel either way.
      }
      return existing;
    }
    const bounds = panelBounds(
      this._wa(),
      this._dockedSide(),
      this._appBar.getToolbarWidth(this.config),
      width,
      wantedHeight,
    );
    const win = this.platform.windows.create({
      ...bounds,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      hasShadow: true,
      show: false,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    });
    Object.assign(this.tagsOf(win), { _slideCategory: 'side-partial', _noAutoClose: true } satisfies WindowTags);
    this._track('panelWin', win);
    win.once('ready-to-show', () => {
      if (win.isDestroyed()) return;
      this._slideIn(win);
      try {
        // Below the bar's level, so the panel slides out from under it.
        win.setAlwaysOnTop(true, 'pop-up-menu');
      } catch {
        // A level the platform cannot set leaves the panel an ordinary window.
      }
    });
    win.contents.loadPage(page).catch((err) => log(`[createPanelWindow] load failed: ${messageOf(err)}`));
    return win;
  }

  /** Slides a window in, not awaited; without the slide module it is simply shown. */
  private _slideIn(win: ShellWindow): void {
    try {
      const slide = this.deps.slide;
      if (slide) slide.slideIn(win).catch((err) => log(`[slide] slide-in failed: ${messageOf(err)}`));
      else if (!win.isDestroyed()) win.show();
    } catch (err) {
      log(`[slide] slide-in failed: ${messageOf(err)}`);
    }
  }

  // ── Bar tooltip ────────────────────────────────────────────────────────────

  /** Makes sure one tooltip window exists, built for the current docked side; answers it. */
  ensureTooltipWin(): ShellWindow {
    const side = this._dockedSide();
    const existing = this._live('tooltipWin');
    if (existing && this.tagsOf(existing)._builtForSide === side) return existing;
    if (existing) {
      this._windows.delete('tooltipWin');
      existing.destroy();
    }
    if (!this._tooltipBridgeDefined) {
      this.platform.messaging.defineBridge({
        name: TOOLTIP_BRIDGE,
        invoke: [],
        send: [],
        ...pageScriptOf(readBridgeScript(this.platform.app.getAppPath(), TOOLTIP_BRIDGE_SCRIPT)),
      });
      this._tooltipBridgeDefined = true;
    }
    const win = this.platform.windows.create({
      width: 220,
      height: 44,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      focusable: false,
      alwaysOnTop: true,
      level: 'screen-saver',
      show: false,
      bridge: TOOLTIP_BRIDGE,
      shareRenderer: true,
    });
    try {
      win.setAlwaysOnTop(true, 'screen-saver');
    } catch {
      // Ignored: the window still shows, only its stacking is not guaranteed.
    }
    this.tagsOf(win)._builtForSide = side;
    this._track('tooltipWin', win);
    // A show pushed while the page was still loading is delivered again once it has loaded.
    win.contents.onDidFinishLoad(() => {
      if (this._tooltipData && this._live('tooltipWin') === win) this._send(win, TOOLTIP_PUSH.data, this._tooltipData);
    });
    win.contents
      .loadPage(`${TOOLTIP_PAGE}?side=${side}`)
      .catch((err) => log(`[tooltip] load failed: ${messageOf(err)}`));
    return win;
  }

  /** Shows `text` beside the bar, level with the element the bar names; nothing without a bar window. */
  showTooltip(request?: TooltipRequest | null): void {
    if (!this._live('toolbarWin')) return;
    const req = request ?? {};
    const text = typeof req.text === 'string' ? req.text : '';
    const win = this.ensureTooltipWin();
    const bounds = tooltipBounds(this._contentArea(), this._dockedSide(), this._wa().y, { ...req, text });
    if (!bounds) return;
    this._cancelTooltipFade();
    win.setBounds(bounds);
    const accent =
      typeof this.config.dominantColor === 'string' && this.config.dominantColor
        ? this.config.dominantColor
        : DEFAULT_ACCENT;
    this._tooltipData = { text, accent, look: this._tooltipLook(accent) };
    this._send(win, TOOLTIP_PUSH.data, this._tooltipData);
    win.showInactive();
    try {
      // Raised last within its level: the bar raises itself when hovered and would otherwise cover the pill.
      win.setAlwaysOnTop(true, 'screen-saver');
    } catch {
      // Ignored: the pill shows, perhaps under the bar.
    }
  }

  private _tooltipLook(accent: string): TooltipLook | null {
    try {
      const dark = this.config.uiMode === 'dark';
      const p = derive({ dominant: accent, mode: dark ? 'dark' : 'light' });
      return { dark, bg: p.bgElevated, ink: p.textPrimary, edge: p.mint };
    } catch {
      return null;
    }
  }

  /** Hides the tooltip window, keeping it for the next show. */
  hideTooltip(): void {
    this._cancelTooltipFade();
    const win = this._live('tooltipWin');
    if (win?.isVisible()) win.hide();
  }

  /** Fades the pill out in the page over `ms`, then hides the window; a show in between keeps it. */
  fadeOutTooltip(ms: number = TOOLTIP_FADE_MS): void {
    const win = this._live('tooltipWin');
    if (!win) return;
    const duration = Number.isFinite(ms) && ms > 0 ? ms : TOOLTIP_FADE_MS;
    this._cancelTooltipFade();
    this._send(win, TOOLTIP_PUSH.fade, { ms: duration });
    this._tooltipFadeTimer = setTimeout(() => {
      this._tooltipFadeTimer = null;
      this.hideTooltip();
    }, duration);
  }

  private _cancelTooltipFade(): void {
    if (this._tooltipFadeTimer) clearTimeout(this._tooltipFadeTimer);
    this._tooltipFadeTimer = null;
  }

  /**
   * A short notice near the top of the bar, hidden `durationMs` later. Only a new notice cancels that hide: a hover
   * tooltip shown in between goes when it fires.
   */
  showTimedTooltip(text: string, durationMs: number = TOAST_MS): void {
    if (!this._live('toolbarWin')) return;
    this.showTooltip({ text, elTop: 44, elHeight: 0 });
    if (this._toastTimer) clearTimeout(this._toastTimer);
    const wait = Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : TOAST_MS;
    this._toastTimer = setTimeout(() => {
      this._toastTimer = null;
      this.hideTooltip();
    }, wait);
  }
}
