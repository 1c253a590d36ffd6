// What the X server does for the app's windows that no DevTools call can: keeping a window above other programs and
// off the taskbar or asking for attention (the window manager's `_NET_WM_STATE_ABOVE`, `_NET_WM_STATE_SKIP_TASKBAR` and
// `_NET_WM_STATE_DEMANDS_ATTENTION`, asked for by a client message to the root window), letting the mouse pass through it (an empty SHAPE input region), raising it without
// the focus (a restack request), its taskbar icon (`_NET_WM_ICON`) and its place on every virtual desktop
// (`_NET_WM_DESKTOP`). Whether a window manager runs also decides how a window is hidden. Global shortcuts are key
// grabs on the root window (`x11-shortcuts.ts`) over the same connection.
//
// Under a window manager the root window's properties are watched: the work area it publishes (`_NET_WORKAREA`,
// shrunk by docked strips) for the platform's screen, and the stacking order, so that a window kept above that lets
// the mouse through (an overlay) is raised again when a click through it raised the window beneath over it.
//
// Finding a browser window's X window: the browser's top-level X windows carry its process id (`_NET_WM_PID`) and
// the page's title (`_NET_WM_NAME`). The page shows a random title for a moment (set in the bridge's isolated world,
// the page's own one put back at once), and the one X window of the browser that shows it is this window's. Geometry
// would not do (two windows may share bounds, and a window manager moves frames), nor would the order of creation
// (the browser makes other X windows too). It is done once per window, and only when a facility is first asked for.
import { randomBytes } from 'node:crypto';
import type { GlobalShortcuts, Point, Rect, ScreenPicture, Unsubscribe } from '../contract.ts';
import { createListenerSet } from '../common.ts';
import type { CdpSession } from './cdp.ts';
import { createAbsentShortcuts } from './system.ts';
import {
  BAD_WINDOW,
  connectX11,
  isX11Error,
  PROPERTY_NOTIFY,
  type Rectangle,
  u32List,
  type X11Client,
} from './x11-client.ts';
import { createX11Shortcuts } from './x11-shortcuts.ts';

export interface X11Facilities {
  /** A window manager runs (it clamps off-screen positions, so hiding minimises). */
  windowManager: boolean;
  alwaysOnTop: boolean;
  taskbar: boolean;
  /** The window manager shows a window asking for attention (`_NET_WM_STATE_DEMANDS_ATTENTION`). */
  attention: boolean;
  mousePassThrough: boolean;
  /** A window's shape can be set (SHAPE), so that its see-through parts show what is behind it. */
  shapedWindows: boolean;
  /** The window manager keeps a window on every virtual desktop. */
  allWorkspaces: boolean;
  /** Key grabs work (the keyboard's mapping was read). */
  globalShortcuts: boolean;
  /** The server reports every button press to a client that asks (X Input 2), for the mouse watcher. */
  rawPresses: boolean;
}

/** What the app set on a window, as far as the X server can do it. */
export interface X11WindowState {
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  /** Asks for the person's attention (a flashing taskbar button). */
  attention: boolean;
  ignoreMouse: boolean;
  allWorkspaces: boolean;
  /** The window manager's title bar and borders; every browser window loses them when it appears. */
  frame: boolean;
  /**
   * False: the window is drawn nowhere on the screen (an empty SHAPE bounding region) while it stays mapped, so that
   * its page goes on painting, as it would not minimised.
   */
  drawn: boolean;
}

const NO_STATE: X11WindowState = {
  alwaysOnTop: false,
  skipTaskbar: false,
  attention: false,
  ignoreMouse: false,
  allWorkspaces: false,
  frame: false,
  drawn: true,
};

/** A window's X window, once found, and the states it was given. */
interface KnownWindow {
  xid: number;
  applied: X11WindowState;
  /** The icon the window keeps, when it was given one. */
  icon?: Buffer;
}

/** A window's page: its X window is told from the others by the page's title, or by a title it shows for a moment. */
export interface X11Page {
  session: CdpSession;
  /** The execution context to set the title in (the bridge's isolated world, else the page's). */
  context(): number | undefined;
}

export interface X11Desktop {
  readonly facilities: X11Facilities;
  /** Real global shortcuts when `facilities.globalShortcuts`, else shortcuts that are never granted. */
  readonly shortcuts: GlobalShortcuts;
  /** Brings a window's X window in line with `state`, finding the X window first when it is needed. */
  apply(id: number, state: X11WindowState, page: X11Page): Promise<void>;
  /**
   * Puts a window's X window at exactly these bounds (the X server's pixels). The browser makes a window that would
   * cover a whole display a pixel smaller each way; this gives it the display.
   */
  place(id: number, rect: Rect, page: X11Page): Promise<void>;
  /** Raises a window's X window above its siblings of the same layer, without giving it the focus. */
  raise(id: number, page: X11Page): Promise<void>;
  /**
   * Asks the window manager to give a window the focus as a pager would (`_NET_ACTIVE_WINDOW` from source 2), which
   * no focus-stealing rule holds back: the browser's own request comes from an application and may be refused for a
   * window that has just appeared.
   */
  activate(id: number, page: X11Page): Promise<void>;
  /**
   * Gives a window's X window its icon (`_NET_WM_ICON` items), and keeps it: the browser puts the page's own icon
   * there at every new document, and is overruled each time.
   */
  setIcon(id: number, icon: Buffer, page: X11Page): Promise<void>;
  /**
   * Keeps a helper window that must not be seen (the launcher) off the taskbar and the pager and below every other
   * window, for a window manager that will not keep it minimised. False when its X window was not found.
   */
  keepOutOfSight(page: X11Page): Promise<boolean>;
  /**
   * Sets a window's X shape to these rectangles of it (what is drawn and takes input), or back to the whole window
   * with undefined.
   */
  setShape(id: number, rectangles: Rectangle[] | undefined, page: X11Page): Promise<void>;
  /** The X window found for a window, once one was needed. */
  windowOf(id: number): number | undefined;
  /** A window's X window, found first when it is not known yet; undefined when it cannot be found. */
  handleOf(id: number, page: X11Page): Promise<number | undefined>;
  /** The work area the window manager publishes for the desktop in use; undefined without one. */
  workArea(): Promise<Rect | undefined>;
  /** Where the pointer is on this screen, in the X server's pixels; undefined when it is on another screen. */
  /** With `ctrl` when the X server's key mask holds Control. */
  pointer(): Promise<(Point & { ctrl?: boolean }) | undefined>;
  /**
   * The screen's pixels in a rectangle of the X server's pixels, as RGBA; what lies off the screen is left out (the
   * picture is the part of the rectangle on the screen).
   */
  grab(rect: Rect): Promise<ScreenPicture>;
  /** Hears each new work area (a strip reserved or given back, another desktop chosen). */
  onWorkArea(listener: (area: Rect | undefined) => void): Unsubscribe;
  /**
   * Where a window kept above stands among the app's windows kept above (higher above; 0: not kept above). Another
   * window of the app ranked higher may stand over an overlay without covering it.
   */
  setRank(id: number, rank: number): void;
  /**
   * Hears the windows kept above that stand lower than they should, lowest first, for the platform to restack
   * (raise them, then the later takers of their level): an overlay (letting the mouse through) once another window
   * stands over it (a window of the app kept above and ranked higher is no cover), and the lowest window of a level
   * that a window which took the level before it stands over.
   */
  onCovered(listener: (id: number) => void): Unsubscribe;
  forget(id: number): void;
  close(): void;
}

/**
 * How long a window's X window may take to show the marking title (a new window's may not exist yet, and a loaded
 * machine can take seconds).
 */
const FIND_MS = 10_000;
const FIND_POLL_MS = 25;
/** How long a page's own title may take to show on its X window before the page is marked instead. */
const TITLE_SHOWN_MS = 3000;
/** What a level adds to a window's rank (`setRank`): the ranks of one level lie within one span. */
export const LEVEL_SPAN = 2 ** 40;
/** The X type of 32-bit numbers. */
const CARDINAL = 6;
/** `_NET_WM_DESKTOP` of a window shown on every desktop. */
const ALL_DESKTOPS = 0xffffffff;

const ATOMS = [
  '_NET_SUPPORTING_WM_CHECK',
  '_NET_ACTIVE_WINDOW',
  '_NET_SUPPORTED',
  '_NET_CLIENT_LIST',
  '_NET_WM_STATE',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_SKIP_PAGER',
  '_NET_WM_STATE_BELOW',
  '_NET_WM_STATE_DEMANDS_ATTENTION',
  '_NET_WM_PID',
  '_NET_WM_NAME',
  '_NET_WM_ICON',
  '_NET_WM_DESKTOP',
  '_NET_CURRENT_DESKTOP',
  '_NET_WORKAREA',
  '_NET_CLIENT_LIST_STACKING',
  '_MOTIF_WM_HINTS',
] as const;
type AtomName = (typeof ATOMS)[number];

const MARK_TITLE = `function (token) {
  var had = document.querySelector('title') !== null;
  var before = document.title;
  document.title = token;
  return { had: had, before: before };
}`;
// Left alone when the page has set a title of its own meanwhile; a title element made only for the mark goes again.
const UNMARK_TITLE = `function (token, had, before) {
  if (document.title !== token) return;
  if (had) document.title = before;
  else { var t = document.querySelector('title'); if (t) t.remove(); }
}`;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `_MOTIF_WM_HINTS` with only its decorations field in use (flag 2): none (0) or all (1). The app's windows are
 * frameless, and the browser leaves its windows to the window manager's frame under managers it draws none for.
 */
function motifHints(decorated: boolean): Buffer {
  const hints = Buffer.alloc(20);
  hints.writeUInt32LE(2, 0);
  hints.writeUInt32LE(decorated ? 1 : 0, 8);
  return hints;
}

async function detect(x: X11Client, atom: Record<AtomName, number>): Promise<Omit<X11Facilities, 'globalShortcuts'>> {
  const [check, supported, shape, xinput] = await Promise.all([
    x.getProperty(x.root, atom._NET_SUPPORTING_WM_CHECK),
    x.getProperty(x.root, atom._NET_SUPPORTED),
    x.shape(),
    x.xinput().catch(() => undefined),
  ]);
  // The check window names itself while its manager lives; a stale property left by a manager that died does not.
  const wm = u32List(check)[0];
  const alive = wm
    ? await x.getProperty(wm, atom._NET_SUPPORTING_WM_CHECK).then(
        (p) => u32List(p)[0] === wm,
        () => false,
      )
    : false;
  const states = new Set(alive ? u32List(supported) : []);
  return {
    windowManager: alive,
    alwaysOnTop: states.has(atom._NET_WM_STATE) && states.has(atom._NET_WM_STATE_ABOVE),
    taskbar: states.has(atom._NET_WM_STATE) && states.has(atom._NET_WM_STATE_SKIP_TASKBAR),
    attention: states.has(atom._NET_WM_STATE) && states.has(atom._NET_WM_STATE_DEMANDS_ATTENTION),
    // The input region came with SHAPE 1.1.
    mousePassThrough: !!shape && (shape.major > 1 || shape.minor >= 1),
    shapedWindows: !!shape,
    allWorkspaces: states.has(atom._NET_WM_DESKTOP),
    // Raw events reach every client that selects them from version 2.1 on, grabs or not.
    rawPresses: !!xinput && (xinput.major > 2 || xinput.minor >= 1),
  };
}

/**
 * Connects to the display the browser shows its windows on, and tells what it can do. Undefined without a display
 * or when the server cannot be reached (the log says why): then every facility is reported absent.
 */
/** Four bytes a pixel, blue first, as RGBA with full opacity. */
export function bgrxToRgba(data: Buffer, pixels: number): Buffer {
  const out = Buffer.allocUnsafe(pixels * 4);
  for (let i = 0; i < pixels * 4; i += 4) {
    out[i] = data[i + 2]!;
    out[i + 1] = data[i + 1]!;
    out[i + 2] = data[i]!;
    out[i + 3] = 255;
  }
  return out;
}

export async function openX11Desktop(
  display: string | undefined,
  browserPid: number | undefined,
  log: (line: string) => void,
): Promise<X11Desktop | undefined> {
  if (!display) return undefined;
  let x: X11Client;
  let atom: Record<AtomName, number>;
  let facilities: X11Facilities;
  let shortcuts: GlobalShortcuts;
  try {
    x = await connectX11(display);
    const ids = await Promise.all(ATOMS.map((name) => x.internAtom(name)));
    atom = Object.fromEntries(ATOMS.map((name, i) => [name, ids[i]!])) as Record<AtomName, number>;
    const [found, keys] = await Promise.all([
      detect(x, atom),
      createX11Shortcuts(x, log).catch((err) => {
        log(`[chromium] no global shortcuts on the X display ${display}: ${(err as Error).message}`);
        return undefined;
      }),
    ]);
    facilities = Object.freeze({ ...found, globalShortcuts: keys !== undefined });
    shortcuts = keys ?? createAbsentShortcuts(log);
  } catch (err) {
    log(`[chromium] the X display ${display} cannot be used for window states: ${(err as Error).message}`);
    return undefined;
  }
  const known = new Map<number, KnownWindow>();
  /** Which X windows are the browser's, by `_NET_WM_PID` (it never changes for a window). */
  const ours = new Map<number, boolean>();
  /** The browser's X windows whose decorations were dealt with (taken off as they appeared, or asked back). */
  const decorDone = new Set<number>();

  async function browserWindows(): Promise<number[]> {
    const all = facilities.windowManager
      ? u32List(await x.getProperty(x.root, atom._NET_CLIENT_LIST))
      : (await x.queryTree(x.root)).children;
    await Promise.all(
      all
        .filter((w) => !ours.has(w))
        .map(async (w) => {
          const pid = u32List(await x.getProperty(w, atom._NET_WM_PID).catch(() => undefined))[0];
          ours.set(w, pid !== undefined && pid === browserPid);
        }),
    );
    return all.filter((w) => ours.get(w));
  }

  /** The titles of the pages whose X windows are being looked for, one entry a search. */
  const searching = new Map<symbol, string>();

  /**
   * Finds a page's X window. A browser window unclaimed by another page that alone shows the page's own title is
   * taken; when the title tells nothing (none yet, or shared with another window or search), the page shows a
   * marking title for a moment. The mark is the last resort: while it stands, the page itself reads it as its title.
   */
  async function find(page: X11Page): Promise<number | undefined> {
    const until = Date.now() + FIND_MS;
    const titleUntil = Date.now() + TITLE_SHOWN_MS;
    const search = Symbol('search');
    const token = `vemo-${randomBytes(8).toString('hex')}`;
    /** The document marked, and its title before the mark. */
    let mark: { context: number; had: boolean; before: string } | undefined;
    const shows = (name: string | undefined, title: string) => name === title || !!name?.startsWith(`${title} - `);
    try {
      for (; ; await delay(FIND_POLL_MS)) {
        if (Date.now() > until) return undefined;
        const context = page.context();
        if (context === undefined) continue;
        const title = await page.session
          .send('Runtime.callFunctionOn', {
            functionDeclaration: 'function () { return document.title; }',
            executionContextId: context,
            returnByValue: true,
          })
          .then(
            (r) => (r.exceptionDetails ? undefined : (r.result.value as string)),
            () => undefined, // the document went meanwhile: the next round reads the new one
          );
        if (title === undefined) continue;
        searching.set(search, title);
        const claimed = new Set([...known.values()].map((e) => e.xid));
        // Every browser window is read, claimed ones too: a title another window shows as well tells nothing.
        const windows = await browserWindows();
        const names = await Promise.all(
          windows.map((w) =>
            x.getProperty(w, atom._NET_WM_NAME).then(
              (p) => p?.value.toString('utf8'),
              () => undefined,
            ),
          ),
        );
        // A window of a browsing context of its own shows the browser's name after the page's title.
        if (mark) {
          const at = names.findIndex((name, i) => shows(name, token) && !claimed.has(windows[i]!));
          if (at >= 0) return windows[at];
        }
        const alike = [...searching.values()].filter((t) => t === title).length;
        const showing = title && title !== token && alike === 1 ? windows.filter((_, i) => shows(names[i], title)) : [];
        if (showing.length === 1 && !claimed.has(showing[0]!)) return showing[0];
        // A title of its own that no window shows yet is waited for (the window may not be mapped, or not renamed
        // yet); the mark goes up only for a title that tells nothing, or one that never shows.
        const ambiguous = !title || alike > 1 || showing.length > 0;
        if (!ambiguous && Date.now() < titleUntil) continue;
        if (mark?.context === context) continue;
        const marked = await page.session
          .send('Runtime.callFunctionOn', {
            functionDeclaration: MARK_TITLE,
            executionContextId: context,
            arguments: [{ value: token }],
            returnByValue: true,
          })
          .catch(() => undefined);
        if (marked && !marked.exceptionDetails)
          mark = { context, ...(marked.result.value as { had: boolean; before: string }) };
      }
    } finally {
      searching.delete(search);
      if (mark) {
        await page.session
          .send('Runtime.callFunctionOn', {
            functionDeclaration: UNMARK_TITLE,
            executionContextId: mark.context,
            arguments: [{ value: token }, { value: mark.had }, { value: mark.before }],
          })
          .catch(() => {
            // the page went on to another document, which has its own title
          });
      }
    }
  }

  /** The searches under way, by window. */
  const finding = new Map<number, Promise<number | undefined>>();

  /** Runs `step` on a window's X window, found first when it is not known yet. */
  async function onWindow(id: number, page: X11Page, step: (entry: KnownWindow) => Promise<void>) {
    if (x.isClosed()) return;
    // A second try with a fresh search when the X window has gone (the browser made a new one).
    for (let attempt = 0; attempt < 2; attempt++) {
      let entry = known.get(id);
      if (!entry) {
        // One search a window at a time: a step asked for while one runs waits for it rather than marking the page
        // a second time.
        let search = finding.get(id);
        if (!search) {
          search = find(page).finally(() => finding.delete(id));
          finding.set(id, search);
        }
        const xid = await search;
        entry = known.get(id);
        if (!entry) {
          if (xid === undefined) {
            log(`[chromium] window ${id}: its X window was not found; its window state stays recorded only`);
            return;
          }
          entry = { xid, applied: { ...NO_STATE } };
          known.set(id, entry);
        }
      }
      try {
        await step(entry);
        return;
      } catch (err) {
        if (!isX11Error(err, BAD_WINDOW)) throw err;
        known.delete(id);
      }
    }
  }

  /** Puts a window's icon back when another client (the browser) has changed it. */
  async function keepIcon(xid: number) {
    const entry = [...known.values()].find((e) => e.xid === xid && e.icon);
    if (!entry?.icon || x.isClosed()) return;
    const now = await x.getProperty(xid, atom._NET_WM_ICON);
    if (!now?.value.equals(entry.icon)) await x.changeProperty(xid, atom._NET_WM_ICON, CARDINAL, 32, entry.icon);
  }
  x.onEvent((event) => {
    // The top bit marks an event sent by another client.
    if ((event[0]! & 0x7f) !== PROPERTY_NOTIFY) return;
    const [window, property] = [event.readUInt32LE(4), event.readUInt32LE(8)];
    if (window === x.root) {
      if (property === atom._NET_WORKAREA || property === atom._NET_CURRENT_DESKTOP) void workAreaChanged();
      else if (property === atom._NET_CLIENT_LIST) {
        undecorateNew().catch((err) => {
          if (!x.isClosed()) log(`[chromium] new windows' decorations could not be set: ${(err as Error).message}`);
        });
      } else if (property === atom._NET_CLIENT_LIST_STACKING) {
        stackingChanged().catch((err) => {
          if (!x.isClosed()) log(`[chromium] the stacking order could not be read: ${(err as Error).message}`);
        });
      }
      return;
    }
    if (property !== atom._NET_WM_ICON) return;
    keepIcon(window).catch((err) => {
      if (!isX11Error(err, BAD_WINDOW)) log(`[chromium] a window's icon could not be kept: ${(err as Error).message}`);
    });
  });

  /** Every browser window that appeared since the last look loses its title bar and borders. */
  async function undecorateNew() {
    for (const xid of await browserWindows()) {
      if (decorDone.has(xid)) continue;
      decorDone.add(xid);
      await x.changeProperty(xid, atom._MOTIF_WM_HINTS, atom._MOTIF_WM_HINTS, 32, motifHints(false)).catch((err) => {
        if (!isX11Error(err, BAD_WINDOW)) throw err;
      });
    }
    for (const xid of decorDone) if (!ours.has(xid)) decorDone.delete(xid);
  }

  async function push(entry: KnownWindow, want: X11WindowState) {
    const { xid, applied } = entry;
    if (want.frame !== applied.frame) {
      decorDone.add(xid);
      await x.changeProperty(xid, atom._MOTIF_WM_HINTS, atom._MOTIF_WM_HINTS, 32, motifHints(want.frame));
      applied.frame = want.frame;
    }
    const state = async (on: boolean, which: number) =>
      // add (1) or remove (0) one state, asked by an application (source 1)
      x.sendRootMessage(xid, atom._NET_WM_STATE, [on ? 1 : 0, which, 0, 1, 0]);
    if (want.alwaysOnTop !== applied.alwaysOnTop) {
      await state(want.alwaysOnTop, atom._NET_WM_STATE_ABOVE);
      applied.alwaysOnTop = want.alwaysOnTop;
    }
    if (want.skipTaskbar !== applied.skipTaskbar) {
      await state(want.skipTaskbar, atom._NET_WM_STATE_SKIP_TASKBAR);
      applied.skipTaskbar = want.skipTaskbar;
    }
    if (want.attention !== applied.attention) {
      await state(want.attention, atom._NET_WM_STATE_DEMANDS_ATTENTION);
      applied.attention = want.attention;
    }
    if (want.ignoreMouse !== applied.ignoreMouse) {
      if (want.ignoreMouse) await x.setInputRectangles(xid, []);
      else await x.resetInputRegion(xid);
      applied.ignoreMouse = want.ignoreMouse;
    }
    if (want.drawn !== applied.drawn) {
      if (want.drawn) await x.resetBoundingRegion(xid);
      else await x.setBoundingRectangles(xid, []);
      applied.drawn = want.drawn;
    }
    if (want.allWorkspaces !== applied.allWorkspaces) {
      // Back from every desktop to the one in use.
      const desktop = want.allWorkspaces ? ALL_DESKTOPS : await currentDesktop();
      await x.sendRootMessage(xid, atom._NET_WM_DESKTOP, [desktop, 1, 0, 0, 0]);
      applied.allWorkspaces = want.allWorkspaces;
    }
  }

  const currentDesktop = async () =>
    u32List(await x.getProperty(x.root, atom._NET_CURRENT_DESKTOP).catch(() => undefined))[0] ?? 0;

  /** The current desktop's rectangle of `_NET_WORKAREA` (x, y, width, height for each desktop). */
  async function workArea(): Promise<Rect | undefined> {
    if (!facilities.windowManager || x.isClosed()) return undefined;
    const [areas, desktop] = await Promise.all([
      x.getProperty(x.root, atom._NET_WORKAREA).then(u32List),
      currentDesktop(),
    ]);
    const at = (desktop * 4 + 4 <= areas.length ? desktop : 0) * 4;
    if (areas.length < at + 4) return undefined;
    const [ax, ay, width, height] = areas.slice(at, at + 4) as [number, number, number, number];
    return width > 0 && height > 0 ? { x: ax | 0, y: ay | 0, width, height } : undefined;
  }

  const workAreas = createListenerSet<[Rect | undefined]>((err) => log(`[chromium] work area listener failed: ${err}`));
  let areaReading = false;
  let areaAgain = false;
  /** Reads the work area after a change and tells it; changes that come during a read bring one more read. */
  async function workAreaChanged() {
    if (areaReading) {
      areaAgain = true;
      return;
    }
    areaReading = true;
    try {
      do {
        areaAgain = false;
        workAreas.emit(await workArea());
      } while (areaAgain);
    } catch (err) {
      if (!x.isClosed()) log(`[chromium] the work area could not be read: ${(err as Error).message}`);
    } finally {
      areaReading = false;
    }
  }

  const covered = createListenerSet<[number]>((err) => log(`[chromium] stacking listener failed: ${err}`));
  /** The ranks the platform gave the app's windows (`setRank`). */
  const ranks = new Map<number, number>();
  let lastStacking = '';
  /**
   * After a restack: each overlay (kept above, letting the mouse through) that some other window now stands over,
   * lowest first, so that raising them in turn keeps their own order. An unchanged order is passed over: a window
   * manager may publish the same order again after a raise that it refused (another layer stays above), which must
   * not start the raise again.
   */
  async function stackingChanged() {
    const order = u32List(await x.getProperty(x.root, atom._NET_CLIENT_LIST_STACKING));
    const key = order.join(',');
    if (key === lastStacking) return;
    lastStacking = key;
    const overlays = new Map<number, number>();
    /** The rank of each X window of the app kept above, and the app's window it is. */
    const rankOf = new Map<number, number>();
    const idOf = new Map<number, number>();
    for (const [id, e] of known) {
      if (!e.applied.alwaysOnTop) continue;
      rankOf.set(e.xid, ranks.get(id) ?? 0);
      idOf.set(e.xid, id);
      if (e.applied.ignoreMouse) overlays.set(e.xid, id);
    }
    /** The windows to restack, lowest first. */
    const restack = new Set<number>();
    for (const [i, w] of order.entries()) {
      if (!overlays.has(w)) continue;
      const rank = rankOf.get(w) ?? 0;
      // Overlays never cover one another; a window of the app that took a level above it stands there by right.
      const cover = order.slice(i + 1).some((o) => !overlays.has(o) && !(rankOf.has(o) && (rankOf.get(o) ?? 0) > rank));
      if (cover) restack.add(overlays.get(w)!);
    }
    // Out of their level's order (a window manager puts a window it maps on top, whenever the browser maps it): the
    // lowest window of each level that one which took the level before it stands over.
    const ours = order.filter((w) => rankOf.has(w));
    const levelOf = (w: number) => Math.floor((rankOf.get(w) ?? 0) / LEVEL_SPAN);
    const levelsDone = new Set<number>();
    for (const [i, w] of ours.entries()) {
      const rank = rankOf.get(w) ?? 0;
      if (levelsDone.has(levelOf(w))) continue;
      if (ours.slice(i + 1).some((o) => levelOf(o) === levelOf(w) && (rankOf.get(o) ?? 0) < rank)) {
        levelsDone.add(levelOf(w));
        restack.add(idOf.get(w)!);
      }
    }
    for (const id of restack) covered.emit(id);
  }

  // Watched once everything its events reach is in place: a change can arrive as soon as the watch is asked.
  if (facilities.windowManager) {
    await x.watchProperties(x.root).catch((err) => {
      log(`[chromium] the desktop's work area and stacking are not watched: ${(err as Error).message}`);
    });
  }

  return {
    facilities,
    shortcuts,
    async apply(id, state, page) {
      const want: X11WindowState = {
        alwaysOnTop: facilities.alwaysOnTop && state.alwaysOnTop,
        skipTaskbar: facilities.taskbar && state.skipTaskbar,
        attention: facilities.attention && state.attention,
        ignoreMouse: facilities.mousePassThrough && state.ignoreMouse,
        allWorkspaces: facilities.allWorkspaces && state.allWorkspaces,
        frame: facilities.windowManager && state.frame,
        // The drawn region came with SHAPE itself, as old as the input region's version.
        drawn: !facilities.mousePassThrough || state.drawn,
      };
      const applied = known.get(id)?.applied ?? NO_STATE;
      if ((Object.keys(want) as Array<keyof X11WindowState>).every((k) => want[k] === applied[k])) return;
      await onWindow(id, page, (entry) => push(entry, want));
    },
    place: (id, rect, page) => onWindow(id, page, (entry) => x.configureWindow(entry.xid, rect)),
    raise: (id, page) => onWindow(id, page, (entry) => x.raiseWindow(entry.xid)),
    activate: (id, page) =>
      onWindow(id, page, (entry) => x.sendRootMessage(entry.xid, atom._NET_ACTIVE_WINDOW, [2, 0, 0])),
    setIcon: (id, icon, page) =>
      onWindow(id, page, async (entry) => {
        entry.icon = icon;
        await x.watchProperties(entry.xid);
        await x.changeProperty(entry.xid, atom._NET_WM_ICON, CARDINAL, 32, icon);
      }),
    async keepOutOfSight(page) {
      if (!facilities.windowManager || x.isClosed()) return false;
      const xid = await find(page);
      if (xid === undefined) return false;
      // A window manager ignores the request for a window it does not manage yet (a new window on a loaded
      // machine): asked again until its state shows it.
      const until = Date.now() + FIND_MS;
      for (;;) {
        // add (1) two states at once, asked by an application (source 1)
        await x.sendRootMessage(xid, atom._NET_WM_STATE, [
          1,
          atom._NET_WM_STATE_SKIP_TASKBAR,
          atom._NET_WM_STATE_SKIP_PAGER,
          1,
          0,
        ]);
        await x.sendRootMessage(xid, atom._NET_WM_STATE, [1, atom._NET_WM_STATE_BELOW, 0, 1, 0]);
        await delay(100);
        const state = u32List(await x.getProperty(xid, atom._NET_WM_STATE).catch(() => undefined));
        if (state.includes(atom._NET_WM_STATE_SKIP_TASKBAR) && state.includes(atom._NET_WM_STATE_BELOW)) return true;
        if (Date.now() > until || x.isClosed()) return false;
        await delay(150);
      }
    },
    setShape: (id, rectangles, page) =>
      onWindow(id, page, (entry) =>
        rectangles ? x.setBoundingRectangles(entry.xid, rectangles) : x.resetBoundingRegion(entry.xid),
      ),
    windowOf: (id) => known.get(id)?.xid,
    async handleOf(id, page) {
      let xid: number | undefined;
      await onWindow(id, page, async (entry) => {
        xid = entry.xid;
      });
      return xid;
    },
    workArea,
    async grab(rect) {
      const { width: rootW, height: rootH } = await x.geometry(x.root);
      const x0 = Math.max(0, Math.round(rect.x));
      const y0 = Math.max(0, Math.round(rect.y));
      const width = Math.min(rootW, Math.round(rect.x + rect.width)) - x0;
      const height = Math.min(rootH, Math.round(rect.y + rect.height)) - y0;
      if (width <= 0 || height <= 0) return { width: 0, height: 0, rgba: Buffer.alloc(0) };
      const image = await x.getImage({ x: x0, y: y0, width, height });
      if (image.data.length < width * height * 4) {
        throw new Error(`the X screen's depth ${image.depth} is not read here (four bytes a pixel only)`);
      }
      return { width, height, rgba: bgrxToRgba(image.data, width * height) };
    },
    async pointer() {
      const p = await x.queryPointer();
      // ControlMask: the modifier state each forwarded move carries, for pages whose window never has the keys.
      return p.sameScreen ? { x: p.x, y: p.y, ctrl: (p.mask & 4) !== 0 } : undefined;
    },
    onWorkArea: workAreas.add,
    setRank(id, rank) {
      if (rank) ranks.set(id, rank);
      else ranks.delete(id);
    },
    onCovered: covered.add,
    forget(id) {
      known.delete(id);
      ranks.delete(id);
    },
    close() {
      // Closing the connection would release the grabs as well; the record is emptied so that none answers true.
      shortcuts.unregisterAll();
      x.close();
    },
  };
}
