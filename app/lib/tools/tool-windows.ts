// Tool windows and their registry. A web tool runs in a frameless window whose own page is a thin chrome page (title
// bar, project rail, office logo) with the tool's page in a content view laid over the rest; the registry keys each
// window by tool and project, decides what a tool button does (bring the tool's window back or send it away, build
// one only when the tool has none), and tells the bar after every change which tools are open and which are tucked.
import type {
  AppWindow,
  ContentView,
  PageContents,
  Platform,
  Rect,
  Sender,
  WindowOptions,
} from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { withoutTokenValues } from '../core/logger.ts';
import { derive } from '../page-host/palette-derive.ts';
import { F12 } from '../page-host/page-keys.ts';
import { isWebUrl } from '../core/safe-open.ts';
import { BRIDGE_KIND } from '../shared/channel-entry.ts';
import { TOOL_STATES, TOOL_STATES_V2, type ToolWindowStates } from '../shared/channels-tools.ts';
import { messageOf } from '../shared/errors.ts';
import {
  barQueryFromAppearance,
  type ChromeAppearance,
  railQueryFor,
  type ToolLaunchOptions,
  withoutToken,
} from '../shared/tool-url.ts';
import type { TokenView } from '../session/tool-token.ts';
import type { WindowTags } from '../shell/window-placement.ts';
import { quietSteps } from '../core/quietly.ts';
import { sendPush } from '../core/push.ts';

export const DEFAULT_TOOL_WIDTH = 1400;
export const DEFAULT_TOOL_HEIGHT = 900;
export const MIN_TOOL_WIDTH = 900;
export const MIN_TOOL_HEIGHT = 600;
export const TITLE_BAR_HEIGHT = 44;
export const SIDE_RAIL_WIDTH = 68;
/** No strip is kept at the foot: the content view reaches the window's bottom edge. */
export const BOTTOM_BAR_HEIGHT = 0;
export const LOAD_RETRY_MS = 700;
export const MAX_LOAD_RETRIES = 15;
export const GROUND_FALLBACK = '#12171F';
/** Tools that load other tools hidden inside themselves and ask them for pictures: never throttled while hidden. */
export const RENDER_HOSTS: readonly string[] = Object.freeze(['RAFE', 'DAPU']);
export const GENERAL_PROJECT = 'general';
export const TOOL_FRAME_PAGE = 'views/tool-frame/tool-frame.html';
export const TOOL_BOTTOM_BAR_PAGE = 'views/tool-bottom-bar/tool-bottom-bar.html';
/** How long after a tool window has slid in the spare windows for the next one are made. */
export const SPARE_AFTER_MS = 300;

/** The launch request that opened a window, as far as these windows read it. */
export interface ToolLaunchRecord {
  name?: unknown;
  /** A live window the launch should switch to the new project instead of building one. */
  _reuseWin?: AppWindow;
  [field: string]: unknown;
}

export type ToolWindowOptions = Partial<ToolLaunchOptions> & { launch?: ToolLaunchRecord };

export interface ToolWindowEntry {
  win: AppWindow;
  tool: string;
  projectId: string;
  projectName: string;
}

/** What a tool window keeps beside the window manager's tags (which hold `shownAt`, `sliding`, `noAutoClose`). */
export interface ToolWindowState {
  toolKey: string;
  toolRect?: Rect;
  toolLaunch?: ToolLaunchRecord;
  topInset: 0 | 44;
  noRail: boolean;
  /** The content view kept for each project the window has shown, in the order made. */
  views: Map<string, ContentView>;
  contentView?: ContentView;
  sizeView: () => void;
  preMaxBounds?: Rect;
  /** The bridge every content view of this window gets. */
  readonly viewBridge: string;
  readonly opts: ToolWindowOptions;
}

/** The window manager as these windows use it. */
export interface ToolWindowManager {
  readonly config: { appearance?: unknown; uiMode?: unknown; toolRailSide?: unknown };
  tagsOf(win: AppWindow): WindowTags;
  workArea(): Rect;
  contentArea(): Rect;
  getToolbarWin(): AppWindow | null;
  windowOf(field: 'poluWin' | 'mudaWin' | 'qaviWin' | 'projectGlobeWin'): AppWindow | null;
  /** The office look for pages the platform does not announce, such as a content view's. */
  readonly deps: { readonly paletteInjector?: { trackWebContents?(page: PageContents): void } };
}

export interface ToolWindowSlide {
  slideIn(win: AppWindow): Promise<void>;
  slideOut(win: AppWindow): Promise<void>;
  toggleSlide(win: AppWindow): Promise<void>;
}

export interface ToolWindowsDeps {
  platform: Pick<Platform, 'app' | 'windows' | 'views' | 'opener'>;
  wm: ToolWindowManager;
  slide?: ToolWindowSlide;
  /** The token hand-over's registration of a view before its first load. */
  registerToken?: (view: TokenView, url: string) => void;
  /** The session's office name ('' without a session). */
  officeName?: () => string;
  apiOrigin?: () => string;
  /** The application's logo image, the windows' icon. */
  icon?: string;
  /**
   * The window the spare windows live with (the bar): while it stands, a hidden chrome window and a content view are
   * kept ready for the next tool window, which then opens no browser window before its pages load. None without it.
   */
  spareAnchor?: () => AppWindow | null | undefined;
  log: (line: string) => void;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** A page's text as one log line: its line breaks written out. */
export function oneLine(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** The registry key of a tool and project: "<tool>::<project>", an empty project counting as general. */
export function compoundKey(toolKey: string, projectId: string | undefined | null): string {
  return `${withoutToken(String(toolKey))}::${projectId || GENERAL_PROJECT}`;
}

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();

/** The colour every tool window and view is painted with before its page arrives: the mode's ground. */
export function windowGround(uiMode: unknown): string {
  try {
    const bg = derive({ mode: uiMode === 'dark' ? 'dark' : 'light' }).bg;
    return typeof bg === 'string' && bg ? bg : GROUND_FALLBACK;
  } catch {
    return GROUND_FALLBACK;
  }
}

/** The chrome page's query: `title` first for a framed tool, then the office part, then the rail part. */
export function toolChromeQuery(input: {
  framed: boolean;
  title: string;
  toolKey: string;
  projectId: string;
  projectName: string;
  opts: ToolWindowOptions;
  appearance: unknown;
  apiOrigin: string;
  officeName: string;
}): URLSearchParams {
  const query = new URLSearchParams();
  if (input.framed) query.set('title', input.title || 'Vemo');
  const projectWindow = input.projectId !== GENERAL_PROJECT && input.projectId !== '';
  const office = barQueryFromAppearance(
    (input.appearance ?? null) as ChromeAppearance | null,
    projectWindow ? input.projectName : '',
    projectWindow ? input.opts.projectCity : '',
    input.apiOrigin,
  );
  const rail = railQueryFor(
    input.toolKey,
    input.projectId,
    input.title,
    { personal: input.opts.personal === true, noRail: input.opts.noRail === true },
    { apiOrigin: input.apiOrigin, officeName: input.officeName },
  );
  for (const [k, v] of Object.entries({ ...office, ...rail })) if (typeof v === 'string') query.set(k, v);
  return query;
}

/** The bounds of a view in front: beside the rail (unless none) and under the title bar. */
export function viewBounds(
  content: { width: number; height: number },
  topInset: number,
  noRail: boolean,
  railSide: 'left' | 'right',
): Rect {
  const rail = noRail ? 0 : SIDE_RAIL_WIDTH;
  return {
    x: railSide === 'left' ? rail : 0,
    y: topInset,
    width: Math.max(0, content.width - rail),
    height: Math.max(0, content.height - topInset - BOTTOM_BAR_HEIGHT),
  };
}

/** Where a new tool window stands: the work area itself when it opens full, else 1400 × 900 centred in it. */
export function toolWindowBounds(workArea: Rect | undefined, maximize: boolean): Partial<Rect> {
  if (!workArea) return { width: DEFAULT_TOOL_WIDTH, height: DEFAULT_TOOL_HEIGHT };
  if (maximize) return { ...workArea };
  return {
    x: workArea.x + Math.max(0, Math.round((workArea.width - DEFAULT_TOOL_WIDTH) / 2)),
    y: workArea.y + Math.max(0, Math.round((workArea.height - DEFAULT_TOOL_HEIGHT) / 2)),
    width: DEFAULT_TOOL_WIDTH,
    height: DEFAULT_TOOL_HEIGHT,
  };
}

/** The bounds a window that opened full shrinks to at its first maximise toggle: 75 % × 80 % of the area, centred. */
export function preMaxSeed(area: Rect): Rect {
  const width = Math.max(MIN_TOOL_WIDTH, Math.min(area.width, Math.round(area.width * 0.75)));
  const height = Math.max(MIN_TOOL_HEIGHT, Math.min(area.height, Math.round(area.height * 0.8)));
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}

/** F5, and R with Ctrl held in either case: the reload keys a tool with its own keys keeps. */
const RELOAD_KEYS = [{ key: 'F5' }, { key: 'r', control: true }, { key: 'R', control: true }];
const isReloadKey = (key: { key: string; control: boolean }) =>
  key.key === 'F5' || (key.control && (key.key === 'r' || key.key === 'R'));

export function createToolWindows(deps: ToolWindowsDeps) {
  const { platform, wm, log } = deps;
  const now = deps.now ?? (() => Date.now());
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const registry = new Map<string, ToolWindowEntry>();
  const states = new WeakMap<AppWindow, ToolWindowState>();

  const quietly = quietSteps((what, err) => log(`[tool-window] ${what}: ${messageOf(err)}`));
  const railSide = (): 'left' | 'right' => (wm.config.toolRailSide === 'right' ? 'right' : 'left');
  const ground = () => windowGround(wm.config.uiMode);
  const apiOrigin = () => deps.apiOrigin?.() ?? '';

  function stateOf(win: AppWindow): ToolWindowState | undefined {
    return states.get(win);
  }

  /**
   * The developer keys on a page, acting on the view `target` answers: F12 opens its developer tools; F5 and Ctrl+R
   * reload it unless the tool keeps its own keys. A key whose view is gone is still swallowed.
   */
  function wireDevToolsKeys(page: PageContents, target: () => ContentView | undefined, ownKeys: boolean): void {
    quietly('developer keys', () => {
      page.setHeldKeys?.(ownKeys ? [F12] : [F12, ...RELOAD_KEYS]);
      page.onBeforeKey?.((key) => {
        if (key.type !== 'keyDown') return false;
        const isF12 = key.key === 'F12';
        if (!isF12 && (ownKeys || !isReloadKey(key))) return false;
        const view = target();
        if (!view || view.isDestroyed()) return true;
        quietly('developer key', () => {
          // The developer tools only in a development run: an installed program opens nothing.
          if (!isF12) view.contents.reload({ ignoreCache: true });
          else if (!platform.app.isPackaged) view.openDevTools();
        });
        return true;
      });
    });
  }

  /** A new content view for the window, already loading `address`. */
  function makeContentView(win: AppWindow, address: string, opts: ToolWindowOptions): ContentView {
    const state = stateOf(win);
    const name = String(opts.launch?.name ?? '').toUpperCase();
    const bridge = state?.viewBridge ?? BRIDGE_KIND.toolToken;
    const throttled = !RENDER_HOSTS.includes(name);
    const usual = bridge === BRIDGE_KIND.toolToken && throttled;
    const view = (usual ? takeSpare('view') : undefined) ?? platform.views.create(viewOptions(bridge, throttled));
    quietly('token registration', () =>
      deps.registerToken?.(
        { contentsId: view.contents.id, windowId: view.id, onDestroyed: (l) => view.onClosed(l) },
        address,
      ),
    );
    const page = view.contents;
    quietly('appearance', () => wm.deps.paletteInjector?.trackWebContents?.(page));
    let retries = 0;
    const load = () => {
      if (view.isDestroyed()) return;
      page.loadPage(address).catch((err) => {
        // An aborted load (-3) is an ordinary in-page navigation, not a failure.
        if (!opts.loadRetry || /ERR_ABORTED/.test(messageOf(err))) return;
        if (retries >= MAX_LOAD_RETRIES || view.isDestroyed()) return;
        retries++;
        later(load, LOAD_RETRY_MS);
      });
    };
    quietly('new-window handler', () =>
      page.setWindowOpenHandler((url) => {
        if (isWebUrl(url)) platform.opener.openExternal(url).catch(() => {});
        return 'deny';
      }),
    );
    wireDevToolsKeys(page, () => view, opts.ownKeys === true);
    quietly('console', () =>
      page.onConsoleMessage((message) => {
        if (!message.text.includes('vemofreeze')) return;
        const key = stateOf(win)?.toolKey ?? 'tool';
        log(`[${key}] ${oneLine(withoutTokenValues(message.text))}`);
      }),
    );
    load();
    return view;
  }

  /** Lays the window's view in front beside the rail and under the title bar. */
  function sizeViewOf(win: AppWindow): () => void {
    return () => {
      const state = stateOf(win);
      const view = state?.contentView;
      if (!alive(win) || !state || !view || view.isDestroyed()) return;
      const { width, height } = win.getBounds();
      view.setBounds(viewBounds({ width, height }, state.topInset, state.noRail, railSide()));
    };
  }

  /** The chrome window of a tool window: frameless, never the platform's own maximised state (the slide moves it). */
  function chromeWindowOptions(place: Partial<Rect>, title: string): WindowOptions {
    return frameless({
      ...place,
      width: place.width ?? DEFAULT_TOOL_WIDTH,
      height: place.height ?? DEFAULT_TOOL_HEIGHT,
      minWidth: MIN_TOOL_WIDTH,
      minHeight: MIN_TOOL_HEIGHT,
      menu: false,
      title: title || 'Vemo',
      ...(deps.icon ? { icon: deps.icon } : {}),
      backgroundColor: ground(),
      bridge: BRIDGE_KIND.toolFrame,
      shareRenderer: true,
      transparent: false,
      resizable: true,
    });
  }

  // ── The spare windows ─────────────────────────────────────────────────────
  // Opening a window (its target, its renderer, its preparation, its X window found) takes the browser longer than
  // loading a page into one, and holds its other work meanwhile: a hidden chrome window and a content view, both
  // without a page, are kept for the next tool window. They live with their anchor (the bar), so they never keep the
  // app running alone, and are used only while painted with the mode's ground.

  interface Spare {
    win?: AppWindow;
    view?: ContentView;
    readonly ground: string;
  }
  let spare: Spare | undefined;
  let spareTimer = false;
  /** The anchor whose close drops the spares. */
  let tiedTo: AppWindow | undefined;

  function dropSpare(): void {
    const dropped = spare;
    spare = undefined;
    if (alive(dropped?.win)) dropped.win.destroy();
    if (dropped?.view && !dropped.view.isDestroyed()) dropped.view.close();
  }

  /** Makes whichever spare is missing, while the anchor stands. */
  function prepareSpare(): void {
    const anchor = deps.spareAnchor?.();
    if (!alive(anchor)) return;
    if (tiedTo !== anchor) {
      tiedTo = anchor;
      anchor.once('closed', () => {
        if (tiedTo === anchor) tiedTo = undefined;
        dropSpare();
      });
    }
    if (spare && spare.ground !== ground()) dropSpare();
    const made = (spare ??= { ground: ground() });
    try {
      if (!alive(made.win)) {
        made.win = platform.windows.create(chromeWindowOptions(toolWindowBounds(safeWorkArea(), false), ''));
      }
      if (!made.view || made.view.isDestroyed()) {
        made.view = platform.views.create(viewOptions(BRIDGE_KIND.toolToken, true));
      }
    } catch (err) {
      log(`[tool-window] no spare windows: ${messageOf(err)}`);
    }
  }

  /** Makes the spares a while from now (once at a time), so that they do not compete with what is loading now. */
  function prepareSpareSoon(ms = SPARE_AFTER_MS): void {
    if (spareTimer || !deps.spareAnchor) return;
    spareTimer = true;
    later(() => {
      spareTimer = false;
      prepareSpare();
    }, ms);
  }

  /** The spare of one kind, taken: none when there is none or the spares' ground is not the mode's now. */
  function takeSpare<K extends 'win' | 'view'>(kind: K): Spare[K] | undefined {
    if (!spare) return undefined;
    if (spare.ground !== ground()) {
      dropSpare();
      return undefined;
    }
    const taken = spare[kind];
    spare[kind] = undefined;
    const live = kind === 'win' ? alive(taken as AppWindow | undefined) : !!taken && !taken.isDestroyed();
    return live ? taken : undefined;
  }

  /** A content view's options: its bridge, and whether it may be slowed down while hidden. */
  function viewOptions(bridge: string, throttled: boolean) {
    return {
      bridge,
      backgroundColor: ground(),
      backgroundThrottling: throttled,
      // A file dropped on a tool that does not catch drops must not replace the tool.
      allowNavigation: (url: string) => !/^file:/i.test(url),
    };
  }

  function safeWorkArea(): Rect | undefined {
    try {
      return wm.workArea();
    } catch {
      return undefined;
    }
  }

  /** A chrome window at `place` titled `title`: the spare when there is one, else a new one. */
  function chromeWindow(place: Partial<Rect>, title: string): AppWindow {
    const options = chromeWindowOptions(place, title);
    const win = takeSpare('win');
    if (!win) return platform.windows.create(options);
    win.setTitle(options.title ?? 'Vemo');
    win.setBounds({ x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height });
    return win;
  }

  /** Builds a new tool window, hidden; it slides in once its chrome page has painted. */
  function buildToolWindow(input: {
    toolKey: string;
    projectId: string;
    projectName: string;
    address: string;
    title: string;
    rect?: Rect;
    opts: ToolWindowOptions;
    onShown: () => void;
  }): AppWindow {
    const { opts } = input;
    const framed = opts.skipFrame !== true;
    const workArea = safeWorkArea();
    const win = chromeWindow(toolWindowBounds(workArea, opts.maximize === true), input.title);
    const key = compoundKey(input.toolKey, input.projectId);
    const state: ToolWindowState = {
      toolKey: key,
      ...(input.rect ? { toolRect: input.rect } : {}),
      ...(opts.launch ? { toolLaunch: opts.launch } : {}),
      topInset: framed ? TITLE_BAR_HEIGHT : 0,
      noRail: opts.noRail === true,
      views: new Map(),
      sizeView: () => {},
      viewBridge: opts.vemofs ? BRIDGE_KIND.rafeFs : framed ? BRIDGE_KIND.toolToken : BRIDGE_KIND.toolFrame,
      opts,
    };
    states.set(win, state);
    if (opts.maximize && workArea) {
      let area = workArea;
      quietly('content area', () => (area = wm.contentArea()));
      state.preMaxBounds = preMaxSeed(area);
    }
    wm.tagsOf(win).noAutoClose = true;

    const query = toolChromeQuery({
      framed,
      title: input.title,
      toolKey: input.toolKey,
      projectId: input.projectId,
      projectName: input.projectName,
      opts,
      appearance: wm.config.appearance,
      apiOrigin: apiOrigin(),
      officeName: (deps.officeName?.() ?? '').trim(),
    });
    const view = makeContentView(win, input.address, opts);
    state.views.set(input.projectId, view);
    platform.views.attach(win, view);
    state.contentView = view;
    state.sizeView = sizeViewOf(win);
    state.sizeView();
    win.on('resized', () => state.sizeView());

    wireDevToolsKeys(win.contents, () => state.contentView, opts.ownKeys === true);
    quietly('chrome console', () =>
      win.contents.onConsoleMessage((message) => {
        if (message.level !== 'warning' && message.level !== 'error') return;
        log(`[tool-host] ${state.toolKey} ${oneLine(withoutTokenValues(message.text))}`);
      }),
    );
    win.on('minimize', () => {
      // A tool window never goes to the taskbar: a native minimise slides it back under the bar.
      quietly('restore after minimise', () => win.restore());
      void slideOut(win).then(() => broadcastToolStates());
    });
    win.on('show', () => {
      wm.tagsOf(win).shownAt = now();
      broadcastToolStates();
    });
    win.on('hide', () => broadcastToolStates());
    win.on('closed', () => {
      for (const kept of state.views.values()) if (!kept.isDestroyed()) quietly('closing a view', () => kept.close());
      const entry = registry.get(state.toolKey);
      if (entry && entry.win === win) registry.delete(state.toolKey);
      broadcastToolStates();
    });

    // The slide starts at the chrome page's first paint (its style sheets are in, its images and its later scripts
    // may not be), or at its load when the shell tells no paint first: the tool's page loads during the slide.
    let shown = false;
    const offs: Array<() => void> = [];
    const begin = () => {
      if (shown) return;
      shown = true;
      for (const off of offs.splice(0)) off();
      if (!alive(win)) return;
      void slideIn(win).then(() => {
        if (alive(win)) quietly('focus', () => win.focus());
        input.onShown();
        prepareSpareSoon();
      });
      broadcastToolStates();
    };
    offs.push(win.once('ready-to-show', begin), win.contents.onDidFinishLoad(begin));
    const page = framed ? TOOL_FRAME_PAGE : TOOL_BOTTOM_BAR_PAGE;
    win.contents.loadPage(`${page}?${query.toString()}`).catch((err) => {
      log(`[tool-window] ${key}: the chrome page did not load: ${messageOf(err)}`);
    });
    return win;
  }

  const slideIn = (win: AppWindow) =>
    (deps.slide ? deps.slide.slideIn(win) : Promise.resolve(win.show())).catch((err) =>
      log(`[tool-window] slide-in failed: ${messageOf(err)}`),
    );
  const slideOut = (win: AppWindow) =>
    (deps.slide ? deps.slide.slideOut(win) : Promise.resolve(win.hide())).catch((err) =>
      log(`[tool-window] slide-out failed: ${messageOf(err)}`),
    );

  // ── Registry ──────────────────────────────────────────────────────────────

  function getEntry(toolKey: string, projectId: string): ToolWindowEntry | undefined {
    return registry.get(compoundKey(toolKey, projectId));
  }

  function latestWindowOf(toolKey: string): AppWindow | undefined {
    const tool = withoutToken(toolKey);
    let best: AppWindow | undefined;
    let bestAt = -1;
    for (const entry of registry.values()) {
      if (entry.tool !== tool || !alive(entry.win)) continue;
      const at = wm.tagsOf(entry.win).shownAt ?? 0;
      if (at > bestAt) {
        best = entry.win;
        bestAt = at;
      }
    }
    return best;
  }

  async function toggleWindowFromButton(win: AppWindow | undefined, rect?: Rect): Promise<void> {
    if (!alive(win) || wm.tagsOf(win).sliding) return;
    const state = stateOf(win);
    if (rect && state) state.toolRect = rect;
    if (deps.slide) await deps.slide.toggleSlide(win).catch((err) => log(`[tool-window] toggle: ${messageOf(err)}`));
    else if (win.isVisible() && !win.isMinimized()) win.hide();
    else {
      win.show();
      win.focus();
    }
    broadcastToolStates();
  }

  /** The project switch's hand-over (another module); until it is set, a reuse request builds as usual. */
  let switchWindowProject:
    | ((
        win: AppWindow,
        toolKey: string,
        projectId: string,
        projectName: string,
        address: string,
        opts: ToolWindowOptions,
      ) => AppWindow)
    | undefined;

  function openToolWindow(
    toolKey: string,
    projectId: string,
    projectName: string,
    address: string,
    title: string,
    rect: Rect | undefined,
    opts: ToolWindowOptions = {},
  ): AppWindow {
    const project = projectId || GENERAL_PROJECT;
    const key = compoundKey(toolKey, project);
    const reuse = opts.launch?._reuseWin;
    if (switchWindowProject && alive(reuse)) {
      return switchWindowProject(reuse, toolKey, project, projectName, address, opts);
    }
    const same = registry.get(key)?.win;
    const target = alive(same) ? same : latestWindowOf(toolKey);
    if (alive(target)) {
      void toggleWindowFromButton(target, rect);
      return target;
    }
    const win = buildToolWindow({
      toolKey: withoutToken(toolKey),
      projectId: project,
      projectName,
      address,
      title,
      rect,
      opts,
      onShown: () => broadcastToolStates(),
    });
    registry.set(key, { win, tool: withoutToken(toolKey), projectId: project, projectName: projectName || '' });
    log(`[tool-window] opened ${key}`);
    return win;
  }

  /** Brings back the tucked-away window of `toolKey` on `projectId` (office-wide when empty); false when none. */
  async function restoreInstance(toolKey: string, projectId: string): Promise<boolean> {
    const win = getEntry(withoutToken(toolKey), projectId || GENERAL_PROJECT)?.win;
    if (!alive(win)) return false;
    if (!win.isVisible() || win.isMinimized()) {
      if (win.isMinimized()) win.restore();
      await slideIn(win);
      if (alive(win)) win.focus();
    }
    broadcastToolStates();
    return true;
  }

  /** A project switch moves the window's entry to its new key. */
  function rekey(win: AppWindow, toolKey: string, projectId: string, projectName: string): void {
    const state = stateOf(win);
    if (!state) return;
    const old = registry.get(state.toolKey);
    if (old?.win === win) registry.delete(state.toolKey);
    const key = compoundKey(toolKey, projectId);
    state.toolKey = key;
    registry.set(key, { win, tool: withoutToken(toolKey), projectId: projectId || GENERAL_PROJECT, projectName });
  }

  function computeToolStates(): { keys: string[]; states: ToolWindowStates } {
    const visibleByTool: Record<string, string[]> = {};
    const minimizedByTool: Record<string, Array<{ projectId: string; projectName: string }>> = {};
    const keys: string[] = [];
    const addKey = (key: string) => {
      if (!keys.includes(key)) keys.push(key);
    };
    for (const entry of registry.values()) {
      if (!alive(entry.win)) continue;
      if (entry.win.isVisible()) {
        (visibleByTool[entry.tool] ??= []).push(entry.projectId);
        addKey(entry.tool);
      } else {
        (minimizedByTool[entry.tool] ??= []).push({ projectId: entry.projectId, projectName: entry.projectName || '' });
      }
    }
    const others: Array<[string, () => AppWindow | null]> = [
      ['polu', () => wm.windowOf('poluWin')],
      ['muda', () => wm.windowOf('mudaWin')],
      ['qavi', () => wm.windowOf('qaviWin')],
      ['savo', () => wm.windowOf('projectGlobeWin')],
    ];
    for (const [key, get] of others) {
      let win: AppWindow | null = null;
      try {
        win = get();
      } catch {
        win = null;
      }
      if (!alive(win) || !win.isVisible()) continue;
      addKey(key);
      (visibleByTool[key] ??= []).push(GENERAL_PROJECT);
    }
    return { keys, states: { visibleByTool, minimizedByTool } };
  }

  function broadcastToolStates(): void {
    const { keys, states: payload } = computeToolStates();
    let bar: AppWindow | null = null;
    try {
      bar = wm.getToolbarWin();
    } catch {
      bar = null;
    }
    if (!alive(bar)) return;
    try {
      sendPush(bar.contents, TOOL_STATES, keys);
      sendPush(bar.contents, TOOL_STATES_V2, payload);
    } catch {
      // A bar that cannot take the push gets the next one.
    }
  }

  function getOpenToolWindows(): AppWindow[] {
    return [...registry.values()].map((e) => e.win).filter(alive);
  }

  function reloadAllToolWindows(): number {
    let count = 0;
    for (const win of platform.windows.getAll()) {
      if (win.isDestroyed() || win === spare?.win) continue;
      const pages = new Map<number, PageContents>();
      const add = (page: PageContents | undefined) => {
        if (page && !page.isDestroyed() && !pages.has(page.id)) pages.set(page.id, page);
      };
      const front = stateOf(win)?.contentView;
      if (front && !front.isDestroyed()) add(front.contents);
      for (const view of platform.views.of(win)) add(view.contents);
      add(win.contents);
      for (const page of pages.values()) {
        try {
          page.reload();
          count++;
        } catch {
          // a page that cannot reload is skipped
        }
      }
    }
    return count;
  }

  /** The tool window a page call came from: its chrome page's window, or the window its content view stands in. */
  function toolWindowOfSender(sender: Pick<Sender, 'windowId'>): AppWindow | undefined {
    const view = platform.views.fromId(sender.windowId);
    const win = view ? view.getWindow() : platform.windows.fromId(sender.windowId);
    return win && stateOf(win) ? win : undefined;
  }

  return {
    openToolWindow,
    getEntry,
    restoreInstance,
    compoundKey,
    latestWindowOf,
    toggleWindowFromButton,
    broadcastToolStates,
    computeToolStates,
    getOpenToolWindows,
    reloadAllToolWindows,
    makeContentView,
    wireDevToolsKeys,
    stateOf,
    rekey,
    toolWindowOfSender,
    /** Makes the spare windows a while from now (after the start, once the bar stands). */
    prepareSpareSoon,
    /** The project switch's own module hands itself over here. */
    setProjectSwitch(fn: typeof switchWindowProject) {
      switchWindowProject = fn;
    },
    /** The registry's entries in order (tests and the relayout). */
    entries: () => [...registry.entries()],
  };
}

export type ToolWindows = ReturnType<typeof createToolWindows>;
