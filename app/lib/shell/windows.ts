// The one window manager: its records of the windows it keeps, the area beside the bar, and the pushes of the
// configuration and the quick-action state. It composes the window factories of the shell folder, each a function
// over the small face of the manager it needs, and keeps them as its members where callers reach them through it.
import type { AppWindow, Display, Platform, Rect } from '../../../platform/contract.ts';
import { pageConfig } from '../config/config-view.ts';
import type { Log } from '../core/logger.ts';
import type { ToolToken } from '../session/tool-token.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import {
  type AnchorShell,
  applyAnchorNow,
  createDockingQueue,
  type DockingQueue,
  relayoutAllSecondaryWindows,
} from './anchor-change.ts';
import { collapseToolbar } from './bar-fold.ts';
import * as boot from './boot-windows.ts';
import * as bottomBar from './bottom-bar-windows.ts';
import { createConnectWindow } from './connect-window.ts';
import * as drawers from './drawer-windows.ts';
import { closeAllLaunchers } from './launcher-fade.ts';
import type { JaliRect } from './launcher-geometry.ts';
import * as launchers from './launcher-windows.ts';
import { type AppBarPort, createShellArea, type ShellArea } from './shell-area.ts';
import type { Shell, WindowManagerDeps } from './shell-ports.ts';
import * as toolDrawers from './tool-drawers.ts';
import { createTozeWindow } from './toze-drawer.ts';
import { openTozePreviewWindow } from './toze-preview.ts';
import type { OfficeSession } from '../session/session.ts';
import * as zepaWindows from './zepa-windows.ts';
import { type BarTooltip, createBarTooltip } from './tooltip-window.ts';
import {
  createWindowRecords,
  QUICK_ACTIONS,
  type ShellWindow,
  type WindowField,
  type WindowRecords,
} from './window-records.ts';
import type { Side, WindowTags } from './window-placement.ts';
import { quietly } from '../core/quietly.ts';
import type { PushArgs, PushChannel } from '../shared/channels.ts';

const GLOBE_NOT_BUILT = 'the projects globe is not part of this version; its tile opens nothing';
const GLOBE_NOT_BUILT_TEXT = 'חלון הפרויקט עוד לא זמין בגרסה הזו';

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
  'zepaTranslatorWin',
  'holiWin',
];

export class WindowManager implements Shell, AnchorShell {
  /** The live configuration, shared by reference: every method reads it at the moment it runs. */
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly deps: Readonly<WindowManagerDeps>;
  readonly log: Log;
  /** The application is quitting: windows that only hide on a close request close for real. */
  isQuitting = false;
  /** The bar tooltip and the timed notices beside the bar. */
  readonly tooltip: BarTooltip;
  /** Docking commands of one caller run to their end before the next caller's first command is sent. */
  readonly docking: DockingQueue = createDockingQueue();
  /** The bar's XALO jali on the screen, as the launcher channels last received it; null until one arrives. */
  xaloJaliRect: JaliRect | null = null;
  /** The drawers' settings windows, where something has opened them. */
  launcherSettingsWin: ShellWindow | null = null;
  folderLauncherSettingsWin: ShellWindow | null = null;
  webLauncherSettingsWin: ShellWindow | null = null;

  private readonly records: WindowRecords;
  private readonly area: ShellArea;
  private launching = false;
  private readonly toolbarReadyListeners = new Set<() => void>();
  private readonly toolbarMadeListeners = new Set<() => void>();

  constructor(config: AppConfig, platform: Platform, deps: WindowManagerDeps) {
    this.config = config;
    this.platform = platform;
    this.deps = deps;
    this.log = deps.log;
    this.records = createWindowRecords(this.log);
    this.area = createShellArea(config, deps.appBar);
    this.tooltip = createBarTooltip(this);
  }

  // ── Records ────────────────────────────────────────────────────────────────

  windowOf(field: WindowField): ShellWindow | null {
    return this.records.windowOf(field);
  }
  tagsOf(win: AppWindow): WindowTags {
    return this.records.tagsOf(win);
  }
  track(field: WindowField, win: ShellWindow): ShellWindow {
    return this.records.track(field, win);
  }
  closeField(field: WindowField): void {
    this.records.closeField(field);
  }
  forget(field: WindowField): void {
    this.records.forget(field);
  }
  send<C extends PushChannel>(win: AppWindow | null, channel: C, ...args: PushArgs<C>): void {
    this.records.send(win, channel, ...args);
  }

  // ── The area beside the bar ────────────────────────────────────────────────

  get appBar(): AppBarPort {
    return this.area.appBar;
  }
  display(): Display {
    return this.area.display();
  }
  workArea(): Rect {
    return this.area.workArea();
  }
  effectiveToolbarWidth(): number {
    return this.area.effectiveToolbarWidth();
  }
  dockedSide(): Side {
    return this.area.dockedSide();
  }
  contentArea(): Rect {
    return this.area.contentArea();
  }
  inwardX(winW: number, gap?: number): number {
    return this.area.inwardX(winW, gap);
  }

  get toolToken(): Pick<ToolToken, 'urlFor' | 'registeredOrigin'> {
    return this.deps.toolToken;
  }

  // ── The bar's launch ───────────────────────────────────────────────────────

  /** True from the splash until the bar is ready; the app does not quit on its last window closing meanwhile. */
  get launchingToolbar(): boolean {
    return this.launching;
  }
  set launchingToolbar(on: boolean) {
    const ended = this.launching && !on;
    this.launching = on;
    if (!ended) return;
    for (const listener of [...this.toolbarReadyListeners]) {
      quietly(listener, (err) => this.log(`[windows] a bar-ready listener failed: ${messageOf(err)}`));
    }
  }

  /**
   * Runs `listener` each time a launch of the bar ends, that is when the new bar's first ready handling (shown and
   * docked, or left hidden while collapsed) has run; answers its removal.
   */
  onToolbarReady(listener: () => void): () => void {
    this.toolbarReadyListeners.add(listener);
    return () => {
      this.toolbarReadyListeners.delete(listener);
    };
  }

  /**
   * Runs `listener` each time a bar window is about to be made, before its page loads (for work the page will ask
   * for, started while it loads); answers its removal.
   */
  onToolbarMade(listener: () => void): () => void {
    this.toolbarMadeListeners.add(listener);
    return () => {
      this.toolbarMadeListeners.delete(listener);
    };
  }

  /** Tells the listeners of `onToolbarMade`; the bar's factory calls it. */
  toolbarMade(): void {
    for (const listener of [...this.toolbarMadeListeners]) {
      quietly(listener, (err) => this.log(`[windows] a bar-made listener failed: ${messageOf(err)}`));
    }
  }

  getToolbarWin(): ShellWindow | null {
    return this.windowOf('toolbarWin');
  }

  /** The update window, where one is open and not destroyed. */
  getUpdateOverlayWin(): AppWindow | null {
    try {
      const win = this.deps.getUpdateOverlayWin();
      return win && !win.isDestroyed() ? win : null;
    } catch {
      return null;
    }
  }

  // ── Anchor change (anchor-change.ts) ───────────────────────────────────────

  /** Re-docks the bar after its side or display changed, re-places every window and tells every page. */
  applyAnchor(opts: { displayChanged?: boolean } = {}): Promise<void> {
    return this.docking(() => applyAnchorNow(this, opts.displayChanged === true));
  }
  relayoutAllSecondaryWindows(opts: { displayChanged?: boolean } = {}): void {
    relayoutAllSecondaryWindows(this, opts);
  }

  // ── Pushes ─────────────────────────────────────────────────────────────────

  /** `config-changed` to the windows that listen for the whole record; no other window gets it from here. */
  broadcastConfig(): void {
    const view = pageConfig(this.config, this.deps.passwords);
    for (const field of CONFIG_LISTENERS) this.send(this.windowOf(field), 'config-changed', view);
  }

  /** Ids of the quick-action windows shown now; a hidden one is not open although it still exists. */
  getOpenQaIds(): string[] {
    return QUICK_ACTIONS.filter(([field]) => this.windowOf(field)?.isVisible()).map(([, id]) => id);
  }

  broadcastLauncherState(): void {
    const bar = this.windowOf('toolbarWin');
    if (bar) this.send(bar, 'launcher-state', { openQaIds: this.getOpenQaIds() });
  }

  /** Once per quick-action window, right after it is made, so that listeners never pile up. */
  wireQaGlowSync(win: AppWindow | null): void {
    if (!win || win.isDestroyed()) return;
    win.on('show', () => this.broadcastLauncherState());
    win.on('hide', () => this.broadcastLauncherState());
  }

  /** Pushes the tool windows' states to the bar. */
  broadcastToolStates(): void {
    quietly(
      () => this.deps.broadcastToolStates(),
      (err) => this.log(`[windows] tool states failed: ${messageOf(err)}`),
    );
  }

  // ── Drawer exclusivity and fade (launcher-fade.ts) ─────────────────────────

  closeAllLaunchers(kind?: unknown): void {
    closeAllLaunchers(this, kind);
  }

  // ── Windows closed by their channels ───────────────────────────────────────

  closeZepaTranslatorWindow(): void {
    this.closeField('zepaTranslatorWin');
    this.broadcastLauncherState();
  }
  closeHoliWindow(): void {
    this.closeField('holiWin');
    this.broadcastLauncherState();
  }
  closeXaloSettingsWindow(): void {
    this.closeField('xaloSettingsWin');
  }
  createConnectWindow(): ShellWindow {
    return createConnectWindow(this);
  }

  // ── Hover launchers, their tabs strip and the XALO settings window (launcher-windows.ts) ──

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
  closeXaloFixedBarWindow(): void {
    this.closeField('xaloFixedBarWin');
  }
  createXaloBottomGlowWindow(): ShellWindow {
    return bottomBar.createXaloBottomGlowWindow(this);
  }

  // ── Factories of the drawer and settings modules ───────────────────────────
  // Stand-ins that open nothing: each is replaced by its window's own factory when that module is built. Callers
  // (the configuration channels, the quick-action runner) already call them and cope with no window appearing.

  openPoluPanel(_tab: 'people' | 'list' | 'calendar'): void {}
  createNokuWindow(): void {}
  /** The projects module's globe toggle, set when it registers; none before. */
  private projectGlobeToggle: (() => void) | null = null;
  setProjectGlobeToggle(toggle: (() => void) | null): void {
    this.projectGlobeToggle = toggle;
  }
  /** The globe's toggle; before the projects module set it, the tile says so beside the bar and in the log. */
  toggleProjectGlobe(): void {
    if (this.projectGlobeToggle) {
      this.projectGlobeToggle();
      return;
    }
    this.log(`[windows] ${GLOBE_NOT_BUILT}`);
    if (this.getToolbarWin()) this.tooltip.showTimed(GLOBE_NOT_BUILT_TEXT);
  }

  // ── The bar's windows (boot-windows.ts, bar-fold.ts) ───────────────────────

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
  expandToolbar(): Promise<void> {
    return boot.expandToolbar(this);
  }
  collapseToolbar(): Promise<void> {
    return collapseToolbar(this);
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

  // ── The calculators drawer (toze-drawer.ts) and its preview (toze-preview.ts) ──

  createTozeWindow(): void {
    createTozeWindow(this, this.deps.tozeServer, this.deps.clock);
  }
  openTozePreviewWindow(session: Pick<OfficeSession, 'get' | 'server'>, payload?: unknown): void {
    openTozePreviewWindow(this, session, payload);
  }

  // ── The translator drawer and its settings pop-up (zepa-windows.ts) ──

  createZepaTranslatorWindow(): void {
    zepaWindows.createZepaTranslatorWindow(this);
  }
  createZepaSettingsWindow(): void {
    zepaWindows.createZepaSettingsWindow(this);
  }
}
