// The globe page's drawer under a tool window's top bar: at most one in the app, in the new-project view or the
// whole GEXI view (optionally on one project's card). It is a child of the tool window, laid 56 px below its top
// and centred, sized from the parent's bounds; the parent's top bar is held open while it stands. A focus of the
// parent more than 400 ms after the opening closes it, unless a picture is open in it: then the picture closes
// first. When a project is created in the drawer, the drawer closes and its tool window moves into the project.
import type { AppWindow, PageContents, Platform, Rect, Sender } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { GEXI_DISMISS, GEXI_OPEN_PROJECT, projectIdOf } from '../shared/channels-projects.ts';
import { sendPush } from '../core/push.ts';
import { messageOf } from '../shared/errors.ts';
import { globeQuery } from './globe-window.ts';

/** The open height of a tool window's top bar. */
export const TOPBAR_HEIGHT = 56;
export const DRAWER_MIN_WIDTH = 720;
export const DRAWER_MAX_WIDTH = 1320;
export const DRAWER_MIN_HEIGHT = 460;
export const DRAWER_MAX_HEIGHT = 820;
/** A focus of the parent this soon after the drawer shows is the click that opened it. */
export const PARENT_FOCUS_GRACE_MS = 400;

export type DrawerView = 'new' | 'gexi';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The drawer's bounds under the parent's top bar. */
export function drawerBounds(parent: Rect): Rect {
  const width = Math.round(clamp(0.7 * parent.width, DRAWER_MIN_WIDTH, DRAWER_MAX_WIDTH));
  const height = Math.round(clamp(0.72 * (parent.height - TOPBAR_HEIGHT), DRAWER_MIN_HEIGHT, DRAWER_MAX_HEIGHT));
  return { x: parent.x + Math.round((parent.width - width) / 2), y: parent.y + TOPBAR_HEIGHT, width, height };
}

/** The target a tool window's rail switch takes. */
export interface RailTarget {
  id: string;
  name: string;
  city: string;
  personal: boolean;
}

export interface GexiDrawerDeps {
  platform: Pick<Platform, 'windows' | 'views'>;
  clock: Clock;
  log: (line: string) => void;
  apiOrigin: string;
  /** The tool launcher's rail switch, as a tile of the window's own project bar asks it. */
  railSwitch(win: AppWindow, target: RailTarget): void;
}

interface OpenDrawer {
  win: AppWindow;
  parent: AppWindow;
  /** The page that asked (the parent's own page or its content view's): its top bar is held open. */
  asker: PageContents;
  view: DrawerView;
  modal: boolean;
  loading: boolean;
  openedAt: number;
  stopFocus: () => void;
}

const alive = <T extends { isDestroyed(): boolean }>(x: T | null | undefined): x is T => !!x && !x.isDestroyed();

function holdTopBar(page: PageContents, hold: boolean): void {
  if (!alive(page)) return;
  page
    .run((on: boolean) => {
      // Runs in the page: its document is the page's own.
      type El = { setAttribute(n: string, v: string): void; removeAttribute(n: string): void };
      const doc = (globalThis as unknown as { document: { querySelector(s: string): El | null } }).document;
      const bar = doc.querySelector('vemo-topbar');
      if (!bar) return;
      if (on) bar.setAttribute('nofold', '');
      else bar.removeAttribute('nofold');
    }, hold)
    .catch(() => {
      // a page that is gone or has moved on keeps nothing to release
    });
}

export interface GexiDrawer {
  /** Opens the drawer for the page that asked, with a view and optionally a project. */
  open(sender: Pick<Sender, 'windowId'>, view: DrawerView, project?: string): void;
  /** The drawer page's close request. */
  close(): void;
  /** The modal flag, taken only from the drawer's own page. */
  setModal(sender: Pick<Sender, 'windowId' | 'contentsId'>, flag: boolean): void;
  /** The drawer page's created notice: the drawer closes and its tool window moves into the project. */
  created(sender: Pick<Sender, 'windowId' | 'contentsId'>, project: unknown): void;
  /** Whether the sender is the drawer's own page. */
  isDrawerPage(sender: Pick<Sender, 'windowId' | 'contentsId'>): boolean;
  /** The drawer window, when one stands. */
  get(): AppWindow | null;
}

export function createGexiDrawer(deps: GexiDrawerDeps): GexiDrawer {
  const { platform, clock, log } = deps;
  let drawer: OpenDrawer | null = null;

  /** The page and the window of a sender: the page's own window, or the window its content view stands in. */
  function senderPage(sender: Pick<Sender, 'windowId'>): { win: AppWindow; page: PageContents } | null {
    const view = platform.views.fromId(sender.windowId);
    if (view) {
      const host = view.getWindow();
      return alive(view) && alive(host) ? { win: host, page: view.contents } : null;
    }
    const win = platform.windows.fromId(sender.windowId);
    return alive(win) ? { win, page: win.contents } : null;
  }

  function load(d: OpenDrawer, project?: string): void {
    d.loading = true;
    d.modal = false;
    const page = globeQuery(deps.apiOrigin, { view: d.view, ...(project ? { open: project } : {}) });
    d.win.contents.loadPage(page).catch((err) => log(`[projects] drawer load failed: ${messageOf(err)}`));
  }

  function close(): void {
    const d = drawer;
    if (!d) return;
    drawer = null;
    d.stopFocus();
    holdTopBar(d.asker, false);
    if (alive(d.win)) d.win.destroy();
  }

  function open(sender: Pick<Sender, 'windowId'>, view: DrawerView, project?: string): void {
    const asked = senderPage(sender);
    if (!asked) return;
    const { win: parent, page: asker } = asked;
    // The drawer's own page asking for a drawer (its rail, if any) changes nothing.
    if (drawer && parent === drawer.win) return;
    if (drawer && alive(drawer.win) && drawer.parent === parent) {
      const d = drawer;
      if (d.view === 'gexi' && view === 'gexi' && project && !d.loading) {
        try {
          sendPush(d.win.contents, GEXI_OPEN_PROJECT, { id: project });
        } catch {
          // a page that is going misses the push
        }
      } else if (d.view !== view || project) {
        d.view = view;
        load(d, project);
      }
      d.win.focus();
      return;
    }
    close();

    const win = platform.windows.create({
      ...drawerBounds(parent.getBounds()),
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      hasShadow: false,
      show: false,
      parent,
      bridge: OWN_PAGE_BRIDGE,
      title: 'GEXI',
    });
    const d: OpenDrawer = {
      win,
      parent,
      asker,
      view,
      modal: false,
      loading: true,
      openedAt: clock.now(),
      stopFocus: () => {},
    };
    drawer = d;
    holdTopBar(asker, true);

    win.contents.onDidFinishLoad(() => {
      if (drawer !== d || !alive(win)) return;
      d.loading = false;
      if (!win.isVisible()) {
        // The grace for the opening click counts from when the drawer is on the screen.
        d.openedAt = clock.now();
        win.show();
        win.focus();
      }
    });
    win.on('closed', () => {
      if (drawer === d) {
        drawer = null;
        d.stopFocus();
        holdTopBar(d.asker, false);
      }
    });
    const stopFocus = parent.on('focus', () => {
      // A drawer whose page still loads is not on the screen yet: the parent taking the focus meanwhile (its own
      // slide ending, the window manager's late answer to the click) leaves nothing, so it keeps the drawer.
      if (drawer !== d || !alive(win) || !win.isVisible()) return;
      if (clock.now() - d.openedAt <= PARENT_FOCUS_GRACE_MS) return;
      if (d.modal) {
        d.modal = false;
        try {
          sendPush(win.contents, GEXI_DISMISS);
        } catch {
          // a page that is going misses the push
        }
        return;
      }
      close();
    });
    const stopParentClosed = parent.on('closed', () => {
      if (drawer === d) close();
    });
    d.stopFocus = () => {
      if (!alive(parent)) return;
      stopFocus();
      stopParentClosed();
    };
    load(d, project);
  }

  function isDrawerPage(sender: Pick<Sender, 'windowId' | 'contentsId'>): boolean {
    const d = drawer;
    return !!d && alive(d.win) && sender.windowId === d.win.id && sender.contentsId === d.win.contents.id;
  }

  return {
    open,
    close,
    isDrawerPage,
    get: () => (drawer && alive(drawer.win) ? drawer.win : null),
    setModal(sender, flag) {
      if (drawer && isDrawerPage(sender)) drawer.modal = flag === true;
    },
    created(sender, project) {
      if (!drawer || !isDrawerPage(sender)) return;
      const parent = drawer.parent;
      close();
      const id = projectIdOf(project);
      if (!alive(parent) || !id) return;
      const record = project as Record<string, unknown>;
      const place = record.place as { city?: unknown } | undefined;
      const rawCity = place?.city ?? record.city;
      const city = typeof rawCity === 'string' ? rawCity.trim() : '';
      const name = typeof record.name === 'string' ? record.name : '';
      deps.railSwitch(parent, { id, name, city, personal: false });
    },
  };
}
