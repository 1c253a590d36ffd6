// The hover launchers in the main process: a trigger's enter opens the launcher of its type, a cursor poll keeps it
// open while the pointer is on the launcher or the trigger and slides it out once the pointer has been off both for
// a full second; the XALO launcher also closes on a click elsewhere, on the focus going to another window of the
// app and on its page's request. A launcher's first showing waits for its page's size report, so it never slides
// from the placeholder size of a fresh window. Nothing here calls the server or saves the configuration: passing
// over a trigger must stay cheap.
import type { AppWindow, Point, Rect, ScriptProcess, Sender } from '../../../platform/contract.ts';
import type { ShellContext } from '../shell/shell-context.ts';
import { isValidJali, keepInside, triggerRect, xaloReportedSize, xaloSnapped } from '../shell/launcher-geometry.ts';
import {
  builtForOtherOrientation,
  bumpAnchorFor,
  type DrawerName,
  fitLauncherWindow,
  tabSizeOf,
} from '../shell/launcher-windows.ts';
import { messageOf } from '../shared/errors.ts';
import type { LauncherType } from '../shared/channels-launcher-hover.ts';
import { containsPoint } from '../shared/rect.ts';
import type { WindowField } from '../shell/window-records.ts';
import { quietly } from '../core/quietly.ts';
import { pushQuietly } from '../core/push.ts';

export const HOVER_CLOSE_DELAY_MS = 1000;
export const HOVER_POLL_MS = 80;
export const REBUILD_DELAY_MS = 80;
export const FESK_NARROW_WIDTH = 48;

const FIELDS: Readonly<Record<LauncherType, WindowField>> = {
  xalo: 'xaloLauncherWin',
  apps: 'launcherWin',
  folder: 'folderLauncherWin',
  web: 'webLauncherWin',
};

type Timer = ReturnType<typeof setTimeout>;

/** The hover machinery's state, for diagnostics and tests. */
export interface LauncherHover {
  state(): { polls: LauncherType[]; closeTimers: LauncherType[]; mouseWatch: boolean; rebuilds: DrawerName[] };
}

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();
const shown = (win: AppWindow | null | undefined): win is AppWindow => alive(win) && win.isVisible();

/** What the hover launchers take from the start-up's context. */
export type LauncherHoverContext = Pick<ShellContext, 'registrar' | 'wm' | 'clock' | 'screen' | 'platform' | 'warn'>;

export function registerLauncherHover(ctx: LauncherHoverContext): LauncherHover {
  const { registrar, wm, clock } = ctx;
  const closeTimers = new Map<LauncherType, Timer>();
  const polls = new Map<LauncherType, ReturnType<typeof setInterval>>();
  const rebuilds = new Map<DrawerName, Timer>();
  /** Windows built by an enter that wait for their page's first size report before they slide in. */
  const slideAfterResize = new WeakSet<AppWindow>();
  let mouseWatch: ScriptProcess | undefined;

  const winFor = (type: LauncherType): AppWindow | null => wm.windowOf(FIELDS[type]);
  const create = (type: LauncherType): void => {
    if (type === 'xalo') wm.createXaloLauncherWindow();
    else if (type === 'apps') wm.createLauncherWindow();
    else if (type === 'folder') wm.createFolderLauncherWindow();
    else wm.createWebLauncherWindow();
  };
  const from = (sender: Sender, field: WindowField) => wm.windowOf(field)?.id === sender.windowId;

  const slideIn = (win: AppWindow) => wm.deps.slide.slideIn(win);
  const slideOut = (win: AppWindow) => wm.deps.slide.slideOut(win);
  /** A slide-out nobody waits for: its failure changes nothing the next hover cannot mend. */
  const slideOutQuietly = (win: AppWindow) => quietly(() => slideOut(win));

  const stripBounds = (): Rect | null => wm.windowOf('launcherTabsWin')?.getBounds() ?? null;
  const trigger = (): Rect | null => triggerRect(wm.xaloJaliRect, stripBounds(), bumpAnchorFor(wm), tabSizeOf(wm));

  /** On the launcher or its trigger: the two places that keep it open. */
  function onLauncher(win: AppWindow, point: Point): boolean {
    if (containsPoint(win.getBounds(), point)) return true;
    const area = trigger();
    return !!area && containsPoint(area, point);
  }

  async function cursor(): Promise<Point | null> {
    try {
      return await ctx.screen.readCursorScreenPoint();
    } catch {
      return null;
    }
  }

  // ── Close timer and cursor poll ──────────────────────────────────────────

  function clearCloseTimer(type: LauncherType): void {
    const timer = closeTimers.get(type);
    if (timer !== undefined) clock.clearTimeout(timer);
    closeTimers.delete(type);
  }

  function startCloseTimer(type: LauncherType): void {
    clearCloseTimer(type);
    const close = async () => {
      if (closeTimers.get(type) === timer) closeTimers.delete(type);
      const win = winFor(type);
      if (shown(win)) {
        try {
          await slideOut(win);
        } catch {
          // The poll stops all the same; the window is shown again by the next enter.
        }
      }
      stopPoll(type);
    };
    const timer = clock.setTimeout(() => {
      close().catch((err) => ctx.warn(`[launcher-hover] close of ${type}: ${messageOf(err)}`));
    }, HOVER_CLOSE_DELAY_MS);
    closeTimers.set(type, timer);
  }

  function stopPoll(type: LauncherType): void {
    const poll = polls.get(type);
    if (poll !== undefined) clock.clearInterval(poll);
    polls.delete(type);
    if (type === 'xalo') stopMouseWatch();
  }

  function startPoll(type: LauncherType): void {
    stopPoll(type);
    if (type === 'xalo') startMouseWatch();
    let reading = false;
    const tick = async () => {
      const win = winFor(type);
      if (!shown(win)) {
        stopPoll(type);
        clearCloseTimer(type);
        return;
      }
      // One read at a time: a slow read skips ticks rather than piling them up.
      if (reading) return;
      reading = true;
      const point = await cursor();
      reading = false;
      if (!point || polls.get(type) !== poll || !shown(win)) return;
      if (onLauncher(win, point)) clearCloseTimer(type);
      else if (!closeTimers.has(type)) startCloseTimer(type);
    };
    const poll = clock.setInterval(() => {
      tick().catch((err) => ctx.warn(`[launcher-hover] poll of ${type}: ${messageOf(err)}`));
    }, HOVER_POLL_MS);
    polls.set(type, poll);
  }

  /** Closes a shown launcher now, without the grace of the close timer. */
  function closeNow(type: LauncherType): Promise<void> | undefined {
    const win = winFor(type);
    if (!shown(win)) return undefined;
    clearCloseTimer(type);
    stopPoll(type);
    return slideOut(win);
  }

  // ── Click watch of the XALO launcher ─────────────────────────────────────

  function startMouseWatch(): void {
    if (mouseWatch) return;
    let proc: ScriptProcess;
    try {
      proc = ctx.platform.scripts.start('mouse-watch');
    } catch {
      return;
    }
    mouseWatch = proc;
    const forget = () => {
      if (mouseWatch === proc) mouseWatch = undefined;
    };
    proc.onStartFailure(forget);
    proc.onExit(forget);
    proc.onLine((line) => {
      if (mouseWatch === proc && line.includes('click')) {
        onClick().catch((err) => ctx.warn(`[launcher-hover] click: ${messageOf(err)}`));
      }
    });
  }

  function stopMouseWatch(): void {
    const proc = mouseWatch;
    mouseWatch = undefined;
    try {
      proc?.kill();
    } catch {
      // An ended helper needs no ending.
    }
  }

  async function onClick(): Promise<void> {
    if (!shown(winFor('xalo'))) return;
    const point = await cursor();
    const win = winFor('xalo');
    if (!point || !shown(win) || onLauncher(win, point)) return;
    clearCloseTimer('xalo');
    stopPoll('xalo');
    slideOutQuietly(win);
  }

  // ── Enter ────────────────────────────────────────────────────────────────

  async function enter(type: LauncherType): Promise<void> {
    clearCloseTimer(type);
    let win = winFor(type);
    if (!win) {
      create(type);
      win = winFor(type);
      if (!win) return;
      slideAfterResize.add(win);
      pushQuietly(win, 'launcher-refresh');
      return;
    }
    // Still waiting for its first size report: that report slides it in.
    if (slideAfterResize.has(win)) return;
    if (!win.isVisible()) {
      pushQuietly(win, 'launcher-refresh');
      await slideIn(win);
      if (shown(win)) startPoll(type);
      return;
    }
    startPoll(type);
  }

  /** The first size report of a window an enter built slides it in; the poll starts when it stands. */
  async function slideInAfterResize(type: LauncherType, win: AppWindow): Promise<void> {
    if (!slideAfterResize.delete(win)) return;
    await slideIn(win);
    if (shown(win)) startPoll(type);
  }

  const guarded =
    <A extends unknown[]>(what: string, step: (...args: A) => unknown) =>
    (...args: A): void =>
      quietly(
        () => step(...args),
        (err) => ctx.warn(`[launcher-hover] ${what}: ${messageOf(err)}`),
      );

  registrar.on(
    'launcher-tab-hover',
    guarded('enter', ({ type, on }, sender: Sender) => {
      if (!from(sender, 'launcherTabsWin') && !from(sender, 'toolbarWin')) return;
      // A leave changes nothing: the poll alone decides, so the pointer may cross from the trigger to the launcher.
      if (on === true) return enter(type);
    }),
  );

  // ── The jali and the XALO launcher's size ────────────────────────────────

  const workAreaOf = (win: AppWindow): Rect => ctx.screen.getDisplayMatching(win.getBounds()).workArea;

  registrar.on(
    'xalo-jali-rect',
    guarded('jali', (rect, sender: Sender) => {
      if (!from(sender, 'toolbarWin') || !isValidJali(rect)) return;
      const before = wm.xaloJaliRect;
      wm.xaloJaliRect = { x: rect.x, y: rect.y, w: rect.w, h: rect.h };
      if (before && before.x === rect.x && before.y === rect.y && before.w === rect.w && before.h === rect.h) return;
      const win = winFor('xalo');
      const anchor = bumpAnchorFor(wm);
      if (!shown(win) || !anchor) return;
      const { width, height } = win.getBounds();
      win.setBounds(xaloSnapped(anchor, { width, height }, workAreaOf(win)));
    }),
  );

  registrar.on(
    'resize-xalo-launcher-bounds',
    guarded('xalo size', ([w, h], sender: Sender) => {
      const win = winFor('xalo');
      if (!win || !from(sender, 'xaloLauncherWin')) return;
      const wa = workAreaOf(win);
      const size = xaloReportedSize(wa, w, h);
      const { x, y } = win.getBounds();
      win.setBounds({ x, y, ...size });
      const home = wm.tagsOf(win).customHomeBounds?.();
      if (home && Number.isFinite(home.x) && Number.isFinite(home.y)) {
        win.setBounds(keepInside(wa, { x: home.x, y: home.y, ...size }));
      }
      return slideInAfterResize('xalo', win);
    }),
  );

  registrar.on(
    'xalo-launcher-close-now',
    guarded('close now', (_: undefined, sender: Sender) => {
      if (from(sender, 'xaloLauncherWin')) return closeNow('xalo');
    }),
  );

  // ── The drawers ──────────────────────────────────────────────────────────

  const DRAWER_CHANNELS = [
    ['apps', 'app-launcher', 'launcher'],
    ['folder', 'folder-launcher', 'folder-launcher'],
    ['web', 'web-launcher', 'web-launcher'],
  ] as const;

  function rebuild(name: DrawerName, sender: Sender): void {
    if (rebuilds.has(name)) return;
    const win = winFor(name);
    if (win) {
      // Only the drawer's own page asks, once: a request from a page already replaced, a second request before the
      // new window stands, or one from a window already built for the orientation in force would build it twice.
      if (sender.windowId !== win.id || !builtForOtherOrientation(wm, name, win)) return;
      clearCloseTimer(name);
      stopPoll(name);
      slideAfterResize.delete(win);
      win.destroy();
    }
    // Without a drawer there is nothing to replace: a hidden one is built all the same, for the next enter to show.
    const timer = clock.setTimeout(() => {
      rebuilds.delete(name);
      // Another path may have built it meanwhile; asking the factory again would only take the focus.
      if (!winFor(name)) guarded(`${name} rebuild`, () => create(name))();
    }, REBUILD_DELAY_MS);
    rebuilds.set(name, timer);
  }

  /** A height about the drawer's vertical centre, within the work area. */
  function resizeHeight(name: DrawerName, h: number): void {
    const win = winFor(name);
    if (!win) return;
    if (
      name !== 'folder' &&
      wm.config[name === 'apps' ? 'appLauncherOrientation' : 'webLauncherOrientation'] === 'horizontal'
    ) {
      return;
    }
    const wa = wm.workArea();
    const old = win.getBounds();
    const height = Math.min(h, wa.height - 40);
    const top =
      name === 'apps'
        ? old.y + Math.round(old.height / 2) - Math.round(height / 2)
        : old.y + Math.round((old.height - height) / 2);
    const y = keepInside(wa, { ...old, y: top, height }).y;
    win.setBounds({ x: old.x, y, width: old.width, height });
  }

  for (const [name, prefix, heightPrefix] of DRAWER_CHANNELS) {
    const field = FIELDS[name];
    registrar.on(
      `resize-${prefix}-bounds`,
      guarded(`${name} size`, ([w, h], sender: Sender) => {
        const win = winFor(name);
        if (!win || !from(sender, field)) return;
        fitLauncherWindow(wm, win, name, w, h);
        return slideInAfterResize(name, win);
      }),
    );
    registrar.on(
      `recreate-${prefix}`,
      guarded(`${name} rebuild`, (_: undefined, sender: Sender) => rebuild(name, sender)),
    );
    registrar.on(
      `resize-${heightPrefix}`,
      guarded(`${name} height`, (h: number, sender: Sender) => {
        if (from(sender, field)) resizeHeight(name, h);
      }),
    );
  }

  registrar.on(
    'folder-launcher-expand',
    guarded('folder expand', (extra: number, sender: Sender) => {
      const win = winFor('folder');
      if (!win || !from(sender, 'folderLauncherWin')) return;
      const b = win.getBounds();
      const x = wm.config.position === 'right' ? b.x - extra : b.x;
      win.setBounds({ x, y: b.y, width: b.width + extra, height: b.height });
    }),
  );
  registrar.on(
    'folder-launcher-shrink',
    guarded('folder shrink', (_: undefined, sender: Sender) => {
      const win = winFor('folder');
      if (!win || !from(sender, 'folderLauncherWin')) return;
      const b = win.getBounds();
      if (b.width <= FESK_NARROW_WIDTH) return;
      const x = wm.config.position === 'right' ? b.x + (b.width - FESK_NARROW_WIDTH) : b.x;
      win.setBounds({ x, y: b.y, width: FESK_NARROW_WIDTH, height: b.height });
    }),
  );
  // The programs and sites drawers widen for their credentials pop-up inside their own window: nothing to do here.
  for (const channel of ['launcher-expand', 'web-launcher-expand', 'launcher-shrink', 'web-launcher-shrink'] as const) {
    registrar.on(channel, () => {});
  }

  // ── Pass-through ─────────────────────────────────────────────────────────

  const PASSTHROUGH = [
    ['xalo-launcher-passthrough', () => winFor('xalo')],
    ['app-launcher-passthrough', () => winFor('apps')],
    ['folder-launcher-passthrough', () => winFor('folder')],
    ['web-launcher-passthrough', () => winFor('web')],
    ['launcher-settings-passthrough', () => wm.launcherSettingsWin],
    ['folder-launcher-settings-passthrough', () => wm.folderLauncherSettingsWin],
    ['web-launcher-settings-passthrough', () => wm.webLauncherSettingsWin],
  ] as const;
  for (const [channel, target] of PASSTHROUGH) {
    registrar.on(channel, (on, sender) => {
      const win = target();
      // Only the window's own page switches it: another page could make a launcher ignore the person's clicks.
      if (!alive(win) || win.id !== sender.windowId) return;
      try {
        win.setIgnoreMouseEvents(on, { forward: true });
      } catch {
        // Not retried: the page sends the next switch on the pointer's next change.
      }
    });
  }

  // ── The focus going to another window of the app closes the XALO launcher ──

  const watchFocus = (win: AppWindow) =>
    win.on(
      'focus',
      guarded('focus', () => {
        const xalo = winFor('xalo');
        if (!shown(xalo) || xalo === win) return;
        clearCloseTimer('xalo');
        stopPoll('xalo');
        slideOutQuietly(xalo);
      }),
    );
  for (const win of ctx.platform.windows.getAll()) watchFocus(win);
  ctx.platform.windows.onPageCreated((_, win) => watchFocus(win));

  return {
    state: () => ({
      polls: [...polls.keys()],
      closeTimers: [...closeTimers.keys()],
      mouseWatch: mouseWatch !== undefined,
      rebuilds: [...rebuilds.keys()],
    }),
  };
}
