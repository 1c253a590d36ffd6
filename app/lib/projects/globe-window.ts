// The full-screen projects globe: the GEXI tool of the bar. One window over the work area of the display nearest the
// bar, made by the first toggle and then slid away under the bar and back by each later one, its page and map kept
// alive; only its page's close request (or any other close) destroys it, and the next toggle builds it again. The
// bar is told the tool states once the window has settled on screen: after the slide, or 60 ms after a first open.
import type { AppWindow, Display, Platform, Screen } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import type { WindowSlide } from '../shell/window-slide.ts';
import type { WindowManager } from '../shell/windows.ts';

export const GLOBE_PAGE = 'views/project-globe/project-globe.html';
/** The ground the window shows until the page paints. */
export const GLOBE_GROUND = '#060910';
/** How long after a first open the bar is told the tool states: the window counts once it is on screen. */
export const FIRST_OPEN_STATES_MS = 60;
export const GEXI_TOOL_NAME = 'GEXI';
export const GEXI_TOOL_KEY = 'savo';

/** The globe page's query: the tool and the server's origin, and in a drawer its view and the project to open. */
export function globeQuery(apiOrigin: string, drawer?: { view: string; open?: string }): string {
  const q = new URLSearchParams({ toolName: GEXI_TOOL_NAME, toolKey: GEXI_TOOL_KEY, apiOrigin });
  if (drawer) {
    q.set('drawer', drawer.view);
    if (drawer.open) q.set('open', drawer.open);
  }
  return `${GLOBE_PAGE}?${q.toString()}`;
}

export interface GlobeWindowDeps {
  platform: Pick<Platform, 'windows'>;
  screen: Pick<Screen, 'getDisplayNearestPoint' | 'getPrimaryDisplay'>;
  wm: Pick<WindowManager, 'windowOf' | 'track' | 'forget' | 'tagsOf' | 'getToolbarWin' | 'broadcastToolStates'>;
  slide: Pick<WindowSlide, 'toggleSlide'>;
  clock: Clock;
  log: (line: string) => void;
  apiOrigin: string;
  /** The environment (`VEMO_GLOBE_DEVTOOLS` "1" opens the page's developer tools once it has loaded). */
  env: Readonly<Record<string, string | undefined>>;
}

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();

export interface GlobeWindow {
  /** Focuses the globe window, or makes it over the display nearest the bar. */
  open(): AppWindow;
  /** Slides the window away or back, or opens it; the bar hears the tool states once it has settled. */
  toggle(): void;
  /** The page's close request: the window is closed and destroyed. */
  close(): void;
  /** The page's minimise request: the system minimises the window. */
  minimize(): void;
  /** The window, when there is one. */
  get(): AppWindow | null;
}

export function createGlobeWindow(deps: GlobeWindowDeps): GlobeWindow {
  const { platform, screen, wm, slide, clock, log } = deps;
  const get = () => {
    const win = wm.windowOf('projectGlobeWin');
    return alive(win) ? win : null;
  };

  /** The display nearest the bar's top-left corner, or the primary one without a bar. */
  function displayOfBar(): Display {
    const bar = wm.getToolbarWin();
    if (alive(bar)) {
      const { x, y } = bar.getBounds();
      return screen.getDisplayNearestPoint({ x, y });
    }
    return screen.getPrimaryDisplay();
  }

  function open(): AppWindow {
    const existing = get();
    if (existing) {
      existing.focus();
      return existing;
    }
    const area = displayOfBar().workArea;
    const win = platform.windows.create({
      ...area,
      frame: false,
      transparent: false,
      resizable: true,
      skipTaskbar: true,
      hasShadow: true,
      backgroundColor: GLOBE_GROUND,
      show: true,
      bridge: OWN_PAGE_BRIDGE,
      backgroundThrottling: false,
      title: GEXI_TOOL_NAME,
    });
    const tags = wm.tagsOf(win);
    // An outside click never tucks it away: the click on the bar that slid it in must not slide it out again.
    tags.noAutoClose = true;
    tags.slideCategory = 'centered';
    // Its home is the work area of the display it was made on, whatever the slide's own rule for its category.
    tags.customHomeBounds = () => ({ ...area });
    wm.track('projectGlobeWin', win);
    win.on('closed', () => {
      if (wm.windowOf('projectGlobeWin') === win) wm.forget('projectGlobeWin');
    });
    if (deps.env.VEMO_GLOBE_DEVTOOLS === '1') {
      const stop = win.contents.onDidFinishLoad(() => {
        stop();
        if (!win.isDestroyed()) win.openDevTools();
      });
    }
    win.contents
      .loadPage(globeQuery(deps.apiOrigin))
      .catch((err) => log(`[projects] globe load failed: ${messageOf(err)}`));
    return win;
  }

  function toggle(): void {
    const win = get();
    if (win) {
      // A toggle while the window slides does nothing: the slide ignores it, and the states follow the first.
      if (wm.tagsOf(win).sliding) return;
      slide
        .toggleSlide(win)
        .catch((err) => log(`[projects] globe slide failed: ${messageOf(err)}`))
        .finally(() => wm.broadcastToolStates());
      return;
    }
    open();
    clock.setTimeout(() => wm.broadcastToolStates(), FIRST_OPEN_STATES_MS);
  }

  return {
    open,
    toggle,
    get,
    close() {
      const win = get();
      if (!win) return;
      wm.forget('projectGlobeWin');
      win.destroy();
      wm.broadcastToolStates();
    },
    minimize() {
      get()?.minimize();
    },
  };
}
