// Region selection and still capture: one selector window per display over a dimmed desktop, the one pending region
// request (a newer one takes the open selectors over and fails the older with "superseded"), the selector's rectangle
// moved to the screen and cut from its display's picture at that display's physical pixels, the picture on the
// clipboard, and the two flows that use it: the capture window's request and the hotkey's, which brings the picture
// to the capture window even when that window did not exist yet.
import { CLEAR_PANE } from './clear-pane.ts';
import type {
  AppWindow,
  Capabilities,
  Clipboard,
  Display,
  ScreenCapture,
  ScreenPicture,
  Screen,
  Windows,
} from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { type CaptureShot, QAVI_CAPTURED } from '../shared/channels-qavi.ts';
import {
  centreOf,
  physicalCrop,
  physicalSize,
  PNG_DATA_PREFIX,
  type SelRect,
  toScreenRect,
} from '../shared/qavi-rules.ts';
import type { QaviLog } from './qavi-log.ts';

export const REGION_PAGE = 'actions/Vemo QAVI/qavi-region.html';
/** How long the capture window's hide takes to reach the screen before the selectors open. */
export const HIDE_WAIT_MS = 120;
/** How long the closed selectors take to leave the screen before the capture. */
export const CLOSE_WAIT_MS = 60;

export const SUPERSEDED = 'superseded';
/** The selectors' order within the screen-saver level: above every other window of it. */
export const SELECTOR_ORDER = 100;
export const NO_SCREEN_SOURCE = 'no screen source';

/** What the region flows take of the desktop and of the window manager. */
export interface RegionPorts {
  readonly windows: Pick<Windows, 'create'>;
  readonly screen: Pick<Screen, 'getAllDisplays' | 'getPrimaryDisplay' | 'getDisplayNearestPoint'>;
  readonly capture: ScreenCapture;
  readonly clipboard: Pick<Clipboard, 'writeImage'>;
  readonly capabilities: Pick<Capabilities, 'translucency'>;
  readonly clock: Pick<Clock, 'setTimeout'>;
  /** The capture window, alive, or null. */
  qaviWin(): AppWindow | null;
  createQaviWindow(): void;
  /** The bar's display, whose selector takes the keyboard focus. */
  currentDisplay(): Display;
  readonly log: QaviLog;
}

interface Pending {
  resolve(rect: SelRect | null): void;
  reject(err: Error): void;
}

export type RegionService = ReturnType<typeof createRegionService>;

const alive = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();

/** The part of a display's picture in `crop`, as PNG bytes. */
export async function cropToPng(
  picture: ScreenPicture,
  crop: { left: number; top: number; width: number; height: number },
) {
  const { default: sharp } = await import('sharp');
  return sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .extract(crop)
    .png({ compressionLevel: 1 })
    .toBuffer();
}

export function createRegionService(ports: RegionPorts) {
  /** The open selectors, one per display, in the platform's display order. */
  let regionWins: AppWindow[] = [];
  let regionPending: Pending | undefined;
  /** Each open selector's picture of its display, which its page asks for as it starts. */
  const backdropOf = new Map<number, string>();
  /** Selectors this service is closing itself (a close it did not ask for cancels the request). */
  const closing = new WeakSet<AppWindow>();

  const wait = (ms: number) => new Promise<void>((resolve) => ports.clock.setTimeout(resolve, ms));

  function settle(rect: SelRect | null): void {
    const pending = regionPending;
    regionPending = undefined;
    pending?.resolve(rect);
  }

  function closeRegionWindow(): void {
    const wins = regionWins;
    regionWins = [];
    for (const win of wins) {
      if (!alive(win)) continue;
      closing.add(win);
      try {
        win.destroy();
      } catch (err) {
        ports.log.failed('selector close', err);
      }
    }
  }

  /** Each display's picture as it is now, as JPEG data addresses, for selectors that cannot dim by halves. */
  async function backdrops(displays: readonly Display[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    if (ports.capabilities.translucency) return found;
    for (const d of displays) {
      try {
        const sources = await ports.capture.getSources({ thumbnailSize: physicalSize(d) });
        const source = sources.find((s) => s.displayId === String(d.id));
        const picture = source?.thumbnail;
        if (!picture) continue;
        const { default: sharp } = await import('sharp');
        const jpeg = await sharp(picture.rgba, { raw: { width: picture.width, height: picture.height, channels: 4 } })
          .jpeg({ quality: 85 })
          .toBuffer();
        found.set(d.id, `data:image/jpeg;base64,${jpeg.toString('base64')}`);
      } catch (err) {
        ports.log.failed('selector backdrop', err);
      }
    }
    return found;
  }

  function openSelector(d: Display, backdrop: string | undefined): AppWindow {
    const bounds = { ...d.bounds };
    const win = ports.windows.create({
      ...CLEAR_PANE,
      ...bounds,
      alwaysOnTop: true,
      level: 'screen-saver',
      show: true,
      title: 'בחר אזור',
      backgroundThrottling: false,
    });
    // The system may nudge a window that stands on a second display.
    win.setBounds(bounds);
    // Above the bar and its tooltip, which stand at the same level.
    win.setAlwaysOnTop(true, 'screen-saver', SELECTOR_ORDER);
    win.moveTop();
    win.on('closed', () => {
      backdropOf.delete(win.id);
      const was = regionWins.includes(win);
      regionWins = regionWins.filter((w) => w !== win);
      // Closed by the system rather than by a choice or a cancel: the request ends as cancelled.
      if (was && !closing.has(win)) {
        closeRegionWindow();
        settle(null);
      }
    });
    if (backdrop) backdropOf.set(win.id, backdrop);
    win.contents.loadPage(REGION_PAGE).catch((err) => ports.log.failed('selector load', err));
    return win;
  }

  /**
   * Gives the keys to the selector on the bar's display, at once and again once its page has loaded: a window that
   * has only just been made may not be on the screen yet to take the focus.
   */
  function focusBarSelector(): void {
    const bar = ports.currentDisplay();
    const displays = ports.screen.getAllDisplays();
    const at = displays.findIndex((d) => d.id === bar.id);
    const target = (at >= 0 ? regionWins[at] : undefined) ?? regionWins[0];
    if (!alive(target)) return;
    target.focus();
    const off = target.contents.onDidFinishLoad(() => {
      off();
      if (alive(target) && regionWins.includes(target)) target.focus();
    });
  }

  /**
   * Opens the selectors (or re-shows the open ones) for a new request: resolves with a screen rectangle, or null when
   * cancelled; fails with "superseded" when a later request takes its place.
   */
  async function openRegionWindow(): Promise<SelRect | null> {
    if (regionPending) {
      const older = regionPending;
      regionPending = undefined;
      older.reject(new Error(SUPERSEDED));
    }
    const result = new Promise<SelRect | null>((resolve, reject) => {
      regionPending = { resolve, reject };
    });
    if (regionWins.length > 0) {
      for (const win of regionWins) if (alive(win)) win.show();
      if (alive(regionWins[0])) regionWins[0].focus();
      return result;
    }
    const mine = regionPending;
    const displays = ports.screen.getAllDisplays();
    const pictures = await backdrops(displays);
    // A newer request that came while the pictures were read has opened the selectors itself.
    if (regionPending !== mine || regionWins.length > 0) return result;
    regionWins = displays.map((d) => openSelector(d, pictures.get(d.id)));
    focusBarSelector();
    return result;
  }

  /** A selector's choice: moved by its window's origin to the screen; every selector closes. */
  function selectionMade(rect: SelRect, senderWindowId: number): void {
    const from = regionWins.find((w) => w.id === senderWindowId);
    const origin = alive(from) ? from.getBounds() : { x: 0, y: 0 };
    const screenRect = toScreenRect(rect, origin);
    closeRegionWindow();
    settle(screenRect);
  }

  function selectionCancelled(): void {
    closeRegionWindow();
    settle(null);
  }

  const isSelector = (windowId: number) => regionWins.some((w) => w.id === windowId && alive(w));

  /** Cuts a screen rectangle from its display's picture: a PNG, its size, and the picture on the clipboard. */
  async function captureRect(rect: SelRect): Promise<CaptureShot> {
    const display =
      ports.screen.getDisplayNearestPoint(centreOf(rect)) ?? (ports.screen.getPrimaryDisplay() as Display);
    const size = physicalSize(display);
    const sources = await ports.capture.getSources({ thumbnailSize: size });
    const source = sources.find((s) => s.displayId === String(display.id)) ?? sources[0];
    const picture = source?.thumbnail;
    if (!picture) throw new Error(NO_SCREEN_SOURCE);
    const crop = physicalCrop(rect, display, picture);
    if (!crop) throw new Error('the selection lies outside its display');
    const png = await cropToPng(picture, crop);
    try {
      ports.clipboard.writeImage(png);
    } catch (err) {
      ports.log.failed('clipboard', err);
    }
    return { dataUrl: PNG_DATA_PREFIX + png.toString('base64'), w: crop.width, h: crop.height };
  }

  function showAgain(win: AppWindow | null, focus = false): void {
    if (!alive(win)) return;
    try {
      win.show();
      if (focus) win.focus();
    } catch (err) {
      ports.log.failed('capture window show', err);
    }
  }

  /**
   * Steps 1 to 5 of both flows: the capture window out of the picture, the selectors, the capture. Null when
   * cancelled (the window back when it was visible); a failure brings the window back and is thrown on.
   */
  async function chooseAndCapture(): Promise<{ shot: CaptureShot | null; win: AppWindow | null; wasVisible: boolean }> {
    const win = ports.qaviWin();
    const wasVisible = alive(win) && win.isVisible();
    if (wasVisible) win.hide();
    try {
      await wait(HIDE_WAIT_MS);
      const rect = await openRegionWindow();
      if (!rect) {
        if (wasVisible) showAgain(win);
        return { shot: null, win, wasVisible };
      }
      closeRegionWindow();
      await wait(CLOSE_WAIT_MS);
      return { shot: await captureRect(rect), win, wasVisible };
    } catch (err) {
      if (wasVisible) showAgain(win);
      throw err;
    }
  }

  /** The capture window's request: the picture, or null when cancelled; rejected on a failure or when superseded. */
  async function regionCapture(): Promise<CaptureShot | null> {
    const { shot, win, wasVisible } = await chooseAndCapture();
    if (shot && wasVisible) showAgain(win, true);
    return shot;
  }

  function deliver(win: AppWindow, shot: CaptureShot): void {
    showAgain(win, true);
    win.contents.send(QAVI_CAPTURED, { ...shot, source: 'hotkey' });
  }

  /** Alt+1: the picture into the capture window, made first when there is none; failures go to the console. */
  async function runRegionCaptureHotkey(): Promise<void> {
    try {
      // A failure here has brought a hidden capture window back already.
      const { shot } = await chooseAndCapture();
      if (!shot) return;
      const existing = ports.qaviWin();
      if (existing) {
        deliver(existing, shot);
        return;
      }
      ports.createQaviWindow();
      const made = ports.qaviWin();
      if (!made) return;
      const off = made.contents.onDidFinishLoad(() => {
        off();
        if (alive(made)) deliver(made, shot);
      });
    } catch (err) {
      ports.log.failed('hotkey capture', err);
    }
  }

  return {
    openRegionWindow,
    closeRegionWindow,
    captureRect,
    regionCapture,
    runRegionCaptureHotkey,
    selectionMade,
    selectionCancelled,
    isSelector,
    /** The picture a selector shows under its dim, or null. */
    backdropFor: (windowId: number) => (isSelector(windowId) ? (backdropOf.get(windowId) ?? null) : null),
    /** The open selectors (a copy). */
    regionWins: () => [...regionWins],
    hasPending: () => regionPending !== undefined,
  };
}
