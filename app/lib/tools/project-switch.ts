// A tool window's own controls and its project rail: minimise, the maximise toggle and close; the rail's move of the
// window to another project, which keeps the same window, re-keys it, tells its chrome without a reload and shows
// the view kept for that project (or a new one), keeping at most four; and the rail's side, one setting for every
// window, which a flip moves everywhere at once.
import type { AppWindow, ContentView, PageContents, Platform, Rect, Sender } from '../../../platform/contract.ts';
import { sendPush } from '../core/push.ts';
import type { PushArgs, PushChannel } from '../shared/channels.ts';
import { TOOL_RAIL_CHANGED, TOOL_RAIL_SIDE, type ToolRailChanged } from '../shared/channels-tool-launch.ts';
import { messageOf } from '../shared/errors.ts';
import type { LaunchRequest, LoadTracker } from './tool-launch.ts';
import { compoundKey, GENERAL_PROJECT, type ToolWindowOptions, type ToolWindows } from './tool-windows.ts';

/** The content views a window keeps, the one in front included. */
export const MAX_CACHED_VIEWS = 4;

/** What the project rail sends: the project to move the window to (an empty id for office-wide). */
export interface RailTarget {
  id: string;
  name?: string | null;
  city?: string | null;
  personal?: boolean | null;
  foreign?: boolean | null;
}

export interface ProjectSwitchDeps {
  platform: Pick<Platform, 'windows' | 'views' | 'screen'>;
  tools: Pick<
    ToolWindows,
    'stateOf' | 'getEntry' | 'rekey' | 'makeContentView' | 'broadcastToolStates' | 'getOpenToolWindows'
  >;
  /** The live configuration (`toolRailSide` is read and written here). */
  config: { toolRailSide?: unknown };
  saveConfig(): void;
  slide?: { slideOut(win: AppWindow): Promise<void> };
  /** The launch dispatch, for the rail's request as if the same sender had sent it. */
  relaunch(request: LaunchRequest): void;
  loads?: Pick<LoadTracker, 'track'>;
  log(line: string): void;
}

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();
const live = (view: ContentView | undefined): view is ContentView => !!view && !view.isDestroyed();
const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The chrome's news of a switch: the project, or empty texts for an office-wide window. */
export function railChange(projectId: string, projectName: string, opts: ToolWindowOptions): ToolRailChanged {
  const personal = opts.personal === true;
  if (!projectId || projectId === GENERAL_PROJECT) return { projId: '', personal, projName: '', projCity: '' };
  return { projId: projectId, personal, projName: projectName || '', projCity: opts.projectCity || '' };
}

export function createProjectSwitch(deps: ProjectSwitchDeps) {
  const { platform, tools, log } = deps;
  // The maximise toggle's return bounds of windows that are not tool windows (the chat drawer's own header).
  const otherPreMax = new WeakMap<AppWindow, Rect>();

  const send = <C extends PushChannel>(
    page: Pick<PageContents, 'send' | 'isDestroyed'>,
    channel: C,
    ...args: PushArgs<C>
  ) => {
    try {
      if (!page.isDestroyed()) sendPush(page, channel, ...args);
    } catch {
      // a page that is gone misses the push
    }
  };

  /** The window whose page sent the call: its own page's window, or the window a tool's content view stands in. */
  function winFromSender(sender: Pick<Sender, 'windowId'>): AppWindow | undefined {
    const view = platform.views.fromId(sender.windowId);
    if (!view) {
      const win = platform.windows.fromId(sender.windowId);
      return alive(win) ? win : undefined;
    }
    const host = view.getWindow();
    if (alive(host)) return host;
    // A view kept behind another project's view is detached; its window still holds it.
    return tools.getOpenToolWindows().find((win) => [...(tools.stateOf(win)?.views.values() ?? [])].includes(view));
  }

  function railSide(): 'left' | 'right' {
    return deps.config.toolRailSide === 'right' ? 'right' : 'left';
  }

  function switchWindowProject(
    win: AppWindow,
    toolKey: string,
    projectId: string,
    projectName: string,
    address: string,
    opts: ToolWindowOptions,
  ): AppWindow {
    const state = tools.stateOf(win);
    if (!state) return win;
    const project = projectId || GENERAL_PROJECT;
    const key = compoundKey(toolKey, project);
    const duplicate = tools.getEntry(toolKey, project)?.win;
    if (alive(duplicate) && duplicate !== win) {
      try {
        duplicate.close();
      } catch (err) {
        log(`[tool-rail] closing the duplicate ${key}: ${messageOf(err)}`);
      }
    }
    const oldKey = state.toolKey;
    tools.rekey(win, toolKey, project, projectName || '');
    if (opts.launch) {
      const { _reuseWin: _dropped, ...remembered } = opts.launch;
      state.toolLaunch = remembered;
    }
    log(`[tool-rail] switch ${oldKey} → ${key}`);
    send(win.contents, TOOL_RAIL_CHANGED, railChange(project, projectName, opts));

    // A project shown before comes back exactly as it was left; one not kept loads fresh.
    let view = state.views.get(project);
    state.views.delete(project);
    if (!live(view)) {
      view = tools.makeContentView(win, address, opts);
      deps.loads?.track(view.contents);
    }
    state.views.set(project, view);
    for (const [oldest, kept] of state.views) {
      if (state.views.size <= MAX_CACHED_VIEWS) break;
      state.views.delete(oldest);
      try {
        if (!kept.isDestroyed()) kept.close();
      } catch {
        // a view that will not close is gone with its window
      }
    }
    const front = state.contentView;
    if (live(front) && front !== view) platform.views.detach(front);
    platform.views.attach(win, view);
    state.contentView = view;
    state.sizeView();
    if (!win.isVisible()) win.show();
    tools.broadcastToolStates();
    return win;
  }

  /** The rail's move: the window's remembered launch again, for the target project, re-using this window. */
  function railSwitch(win: AppWindow | undefined, target: RailTarget | undefined): void {
    const state = alive(win) ? tools.stateOf(win) : undefined;
    const remembered = state?.toolLaunch;
    if (!alive(win) || !state || !remembered || !target) return;
    const rect = state.toolRect ?? (remembered._rect as Rect | undefined);
    const next: LaunchRequest = {
      ...(remembered as LaunchRequest),
      _projectId: target.id || GENERAL_PROJECT,
      _projectName: target.name || '',
      _projectCity: target.city || '',
      _personal: target.personal === true,
      _personalForeign: target.foreign === true,
      _reuseWin: win,
    };
    if (rect) next._rect = rect;
    else delete next._rect;
    deps.relaunch(next);
  }

  /** Full work area ⇄ the remembered bounds; the platform's own maximised state is never used, so slides still move it. */
  function toggleMax(win: AppWindow | undefined): void {
    if (!alive(win)) return;
    const bounds = win.getBounds();
    const workArea = platform.screen.getDisplayMatching(bounds).workArea;
    const state = tools.stateOf(win);
    const back = state ? state.preMaxBounds : otherPreMax.get(win);
    if (sameRect(bounds, workArea) && back) {
      win.setBounds(back);
      return;
    }
    if (state) state.preMaxBounds = bounds;
    else otherPreMax.set(win, bounds);
    win.setBounds(workArea);
  }

  const slideOut = (win: AppWindow) =>
    (deps.slide ? deps.slide.slideOut(win) : Promise.resolve(win.hide())).catch((err) =>
      log(`[tool-frame] slide-out: ${messageOf(err)}`),
    );

  async function minimize(win: AppWindow | undefined): Promise<void> {
    if (!alive(win)) return;
    await slideOut(win);
    tools.broadcastToolStates();
  }

  async function close(win: AppWindow | undefined): Promise<void> {
    if (!alive(win)) return;
    await slideOut(win);
    if (alive(win)) win.close();
    tools.broadcastToolStates();
  }

  /** Moves the rail to the other side in every window and every view it keeps; answers the new side. */
  function flip(): 'left' | 'right' {
    const next = railSide() === 'left' ? 'right' : 'left';
    deps.config.toolRailSide = next;
    try {
      deps.saveConfig();
    } catch (err) {
      log(`[tool-rail] the side was not saved: ${messageOf(err)}`);
    }
    for (const win of platform.windows.getAll()) {
      if (win.isDestroyed()) continue;
      const state = tools.stateOf(win);
      try {
        state?.sizeView();
      } catch {
        // a window that cannot lay out its view now does at its next resize
      }
      send(win.contents, TOOL_RAIL_SIDE, next);
      const views = new Set<ContentView>([...(state?.views.values() ?? []), ...platform.views.of(win)]);
      for (const view of views) if (live(view)) send(view.contents, TOOL_RAIL_SIDE, next);
    }
    return next;
  }

  return { switchWindowProject, railSwitch, toggleMax, minimize, close, flip, railSide, winFromSender };
}

export type ProjectSwitch = ReturnType<typeof createProjectSwitch>;
