// The hover launchers' windows, as members of the window manager: the one-row XALO launcher, the programs, folders
// and sites drawers, the launcher tabs strip and the XALO settings window. Every launcher is built hidden and
// shown only by the slide of the hover machinery, which places it from the size its page reports; a close request
// hides it until the app quits, so its page keeps its state between hovers.
import type { AppWindow, Rect } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { hideOnClose } from './drawer-windows.ts';
import {
  type BumpAnchor,
  bumpAnchor,
  type DrawerContent,
  type JaliRect,
  drawerFitSize,
  drawerSize,
  fittedDrawer,
  type Orientation,
  orientationOf,
  scaleOf,
  stackedY,
  tabsStripBounds,
  tiledX,
  xaloFirstBounds,
  xaloHome,
  xaloSettingsBounds,
  xaloTabSize,
} from './launcher-geometry.ts';
import type { Log } from '../core/logger.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell } from './shell-ports.ts';
import type { WindowField } from './window-records.ts';

/** The manager as the launchers use it. */
export interface LauncherShell extends Shell {
  /** The bar's XALO jali on the screen, as the launcher channels last received it. */
  readonly xaloJaliRect: JaliRect | null;
  wireQaGlowSync(win: AppWindow): void;
  broadcastLauncherState(): void;
}
import { quietSteps } from '../core/quietly.ts';

export type DrawerName = 'apps' | 'folder' | 'web';

const XALO_PAGES = 'actions/Vemo XALO';

interface DrawerKind {
  readonly field: Extract<WindowField, 'launcherWin' | 'folderLauncherWin' | 'webLauncherWin'>;
  readonly page: string;
  readonly categories: 'launcherCategories' | 'folderCategories' | 'webCategories';
  readonly nested: 'apps' | 'folders' | 'sites';
  readonly orientation: 'appLauncherOrientation' | 'folderLauncherOrientation' | 'webLauncherOrientation';
  readonly scale: 'appLauncherScale' | 'folderLauncherScale' | 'webLauncherScale';
}

/** The three drawers, in the fixed order of their stack and their row. */
export const DRAWERS: Readonly<Record<DrawerName, DrawerKind>> = Object.freeze({
  apps: {
    field: 'launcherWin',
    page: 'jorb/launcher.html',
    categories: 'launcherCategories',
    nested: 'apps',
    orientation: 'appLauncherOrientation',
    scale: 'appLauncherScale',
  },
  folder: {
    field: 'folderLauncherWin',
    page: 'fesk/launcher.html',
    categories: 'folderCategories',
    nested: 'folders',
    orientation: 'folderLauncherOrientation',
    scale: 'folderLauncherScale',
  },
  web: {
    field: 'webLauncherWin',
    page: 'kwil/launcher.html',
    categories: 'webCategories',
    nested: 'sites',
    orientation: 'webLauncherOrientation',
    scale: 'webLauncherScale',
  },
});
const DRAWER_ORDER: readonly DrawerName[] = ['apps', 'folder', 'web'];

/** The orientation each drawer window was built for, so a rebuild request can tell an old window from a new one. */
const builtOrientation = new WeakMap<AppWindow, Orientation>();

export function drawerOrientation(config: AppConfig, name: DrawerName): Orientation {
  return orientationOf(config[DRAWERS[name].orientation]);
}

/** True when the drawer window was built for another orientation than the one in force. */
export function builtForOtherOrientation(wm: Pick<Shell, 'config'>, name: DrawerName, win: AppWindow): boolean {
  return builtOrientation.get(win) !== drawerOrientation(wm.config, name);
}

const quietlyIn = (log: Log) => quietSteps((what, err) => log(`[launchers] ${what} failed: ${messageOf(err)}`));

const sideQuery = (config: AppConfig) => (config.position === 'left' ? 'left' : 'right');

/** An existing launcher gets the focus only when it is shown: focusing a hidden one would bring it up unplaced. */
function focusShown(win: AppWindow, log: Log): void {
  if (win.isVisible()) quietlyIn(log)('focus', () => win.focus());
}

/** The folder's space is written escaped, as the browser requests it, so the load matches the address asked for. */
function loadPage(win: AppWindow, page: string, log: Log): void {
  win.contents.loadPage(page).catch((err) => log(`[launchers] load of ${page} failed: ${messageOf(err)}`));
}

// ── Anchor and tab size ────────────────────────────────────────────────────

export function bumpAnchorFor(wm: Pick<LauncherShell, 'windowOf' | 'xaloJaliRect' | 'dockedSide'>): BumpAnchor | null {
  const strip = wm.windowOf('launcherTabsWin');
  return bumpAnchor(wm.xaloJaliRect, strip ? strip.getBounds() : null, wm.dockedSide());
}

export function tabSizeOf(wm: Pick<Shell, 'config'>): number {
  return xaloTabSize(wm.config.xaloTabSize);
}

// ── The one-row XALO launcher ──────────────────────────────────────────────

export function createXaloLauncherWindow(wm: LauncherShell): void {
  const existing = wm.windowOf('xaloLauncherWin');
  if (existing) {
    focusShown(existing, wm.log);
    return;
  }
  const side = wm.dockedSide();
  const win = wm.platform.windows.create(
    frameless({
      ...xaloFirstBounds(wm.workArea(), side),
      alwaysOnTop: true,
      level: 'screen-saver',
      hasShadow: true,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.track('xaloLauncherWin', win);
  Object.assign(wm.tagsOf(win), {
    slideCategory: 'side-edge',
    // Read at each slide-in, so the home follows the jali and the size the page reported last.
    customHomeBounds: () => xaloHome(wm.xaloJaliRect, win.getBounds(), wm.dockedSide()),
  });
  quietlyIn(wm.log)('all workspaces', () => win.setVisibleOnAllWorkspaces(true));
  quietlyIn(wm.log)('pass-through', () => win.setIgnoreMouseEvents(true, { forward: true }));
  hideOnClose(wm, win);
  loadPage(win, `${XALO_PAGES}/launcher.html?side=${sideQuery(wm.config)}`, wm.log);
}

// ── The programs, folders and sites drawers ────────────────────────────────

function contentOf(config: AppConfig, name: DrawerName): DrawerContent {
  const kind = DRAWERS[name];
  const categories = Array.isArray(config[kind.categories]) ? config[kind.categories] : [];
  const counts = categories.map((category) => {
    const nested = category && typeof category === 'object' ? category[kind.nested] : undefined;
    return Array.isArray(nested) ? nested.length : 0;
  });
  return {
    items: counts.reduce((sum, n) => sum + n, 0),
    categories: categories.length,
    nonEmptyCategories: counts.filter((n) => n > 0).length,
    scale: scaleOf(config[kind.scale]),
    shortcuts: name === 'folder',
  };
}

/** The other drawers of the same orientation that stand open, with `name` itself, in the fixed order. */
function drawerLine(wm: LauncherShell, name: DrawerName, size: { width: number; height: number }) {
  const orientation = drawerOrientation(wm.config, name);
  const line = DRAWER_ORDER.filter((other) => {
    if (other === name) return true;
    const win = wm.windowOf(DRAWERS[other].field);
    return !!win?.isVisible() && drawerOrientation(wm.config, other) === orientation;
  });
  const sizes = line.map((other) => (other === name ? size : wm.windowOf(DRAWERS[other].field)!.getBounds()));
  return { line, sizes, index: line.indexOf(name) };
}

/** x against the bar's side of the region beside the bar. */
function barSideX(wm: LauncherShell, width: number): number {
  const area = wm.contentArea();
  return wm.dockedSide() === 'left' ? area.x : area.x + area.width - width;
}

/** Where a drawer of this size stands without an anchor: stacked beside the bar, or tiled along the bottom. */
function restingPlace(wm: LauncherShell, name: DrawerName, size: { width: number; height: number }) {
  const wa = wm.workArea();
  const { sizes, index } = drawerLine(wm, name, size);
  if (drawerOrientation(wm.config, name) === 'vertical') {
    return {
      x: barSideX(wm, size.width),
      y: stackedY(
        wa,
        sizes.map((s) => s.height),
        index,
      ),
    };
  }
  return {
    x: tiledX(
      wa,
      wm.dockedSide(),
      sizes.map((s) => s.width),
      index,
    ),
    y: wa.y + wa.height - size.height - 4,
  };
}

export function createDrawerWindow(wm: LauncherShell, name: DrawerName): void {
  const kind = DRAWERS[name];
  const existing = wm.windowOf(kind.field);
  if (existing) {
    focusShown(existing, wm.log);
    return;
  }
  const orientation = drawerOrientation(wm.config, name);
  const size = drawerSize(orientation, contentOf(wm.config, name), wm.workArea());
  const win = wm.platform.windows.create(
    frameless({
      ...restingPlace(wm, name, size),
      ...size,
      alwaysOnTop: false,
      hasShadow: false,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.track(kind.field, win);
  builtOrientation.set(win, orientation);
  wm.tagsOf(win).slideCategory = 'side-partial';
  quietlyIn(wm.log)('pass-through', () => win.setIgnoreMouseEvents(true, { forward: true }));
  wm.wireQaGlowSync(win);
  hideOnClose(wm, win);
  // After the manager's own handler has forgotten the window, so the push no longer counts it.
  win.on('closed', () => wm.broadcastLauncherState());
  loadPage(win, `${XALO_PAGES}/${kind.page}?pos=${sideQuery(wm.config)}`, wm.log);
}

/** Sizes a drawer from its page's report and hangs it from the anchor; re-stacks the other vertical drawers. */
export function fitLauncherWindow(
  wm: LauncherShell,
  win: AppWindow | null | undefined,
  name: DrawerName,
  exactW: number,
  exactH: number,
): void {
  if (!win || win.isDestroyed()) return;
  const wa = wm.workArea();
  const orientation = drawerOrientation(wm.config, name);
  const size = drawerFitSize(orientation, wa, exactW, exactH);
  win.setBounds(fittedDrawer(size, bumpAnchorFor(wm), restingPlace(wm, name, size), wa));
  if (orientation !== 'vertical') return;
  for (const other of DRAWER_ORDER) {
    const drawer = wm.windowOf(DRAWERS[other].field);
    if (other === name || !drawer?.isVisible() || drawerOrientation(wm.config, other) !== 'vertical') continue;
    const current = drawer.getBounds();
    const place = restingPlace(wm, other, current);
    if (place.x !== current.x || place.y !== current.y) quietlyIn(wm.log)('re-stack', () => drawer.setBounds(place));
  }
}

// ── The launcher tabs strip ────────────────────────────────────────────────

function stripBounds(wm: LauncherShell, qaRect?: { top?: unknown; height?: unknown } | null): Rect | null {
  const bar = wm.windowOf('toolbarWin');
  if (!bar) return null;
  return tabsStripBounds(bar.getBounds(), wm.dockedSide(), tabSizeOf(wm), qaRect);
}

export function createLauncherTabsWindow(wm: LauncherShell): AppWindow | null {
  const existing = wm.windowOf('launcherTabsWin');
  if (existing) return existing;
  const bounds = stripBounds(wm);
  if (!bounds) return null;
  const win = wm.platform.windows.create(
    frameless({
      ...bounds,
      alwaysOnTop: true,
      level: 'screen-saver',
      focusable: false,
      hasShadow: false,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.track('launcherTabsWin', win);
  quietlyIn(wm.log)('all workspaces', () => win.setVisibleOnAllWorkspaces(true));
  win.once('ready-to-show', () => {
    if (!win.isDestroyed()) quietlyIn(wm.log)('show', () => win.showInactive());
  });
  win.contents.onDidFinishLoad(() => wm.send(win, 'launcher-tabs-side', wm.dockedSide()));
  loadPage(win, `${XALO_PAGES}/tabs.html`, wm.log);
  return win;
}

export function syncLauncherTabsPosition(wm: LauncherShell, qaRect?: { top?: unknown; height?: unknown } | null): void {
  const strip = wm.windowOf('launcherTabsWin');
  const bounds = stripBounds(wm, qaRect);
  if (!strip || !bounds) return;
  strip.setBounds(bounds);
  wm.send(strip, 'launcher-tabs-side', wm.dockedSide());
}

// ── The XALO settings window ───────────────────────────────────────────────

export function createXaloSettingsWindow(wm: LauncherShell): void {
  const existing = wm.windowOf('xaloSettingsWin');
  if (existing) {
    quietlyIn(wm.log)('focus', () => existing.focus());
    return;
  }
  const bounds = xaloSettingsBounds(wm.workArea(), wm.dockedSide(), wm.appBar.getToolbarWidth(wm.config));
  const win = wm.platform.windows.create(
    frameless({
      ...bounds,
      minWidth: 600,
      minHeight: 600,
      resizable: true,
      hasShadow: true,
      alwaysOnTop: true,
      level: 'pop-up-menu',
      show: true,
      bridge: OWN_PAGE_BRIDGE,
    }),
  );
  wm.track('xaloSettingsWin', win);
  loadPage(win, `${XALO_PAGES}/xalo-settings.html`, wm.log);
}
