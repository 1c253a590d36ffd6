// The image overlay's main side: one transparent window over the whole primary display that floats a picture the
// mouse passes through (moves still reach its page, which takes the mouse while Ctrl is held). The capture window
// picks a picture, shows and hides it, sets its opacity and hands it a colour-keyed copy; the overlay page says when
// it is ready and when it takes the mouse. The page never reads a file by its address: each show serves the picture
// at a one-time route of the app's private origin, and only a picture that the pick answered or one of the capture
// tool's own staged pictures is served.
//
// Where the platform reports no real transparency (a transparent window's clear parts would show its ground), the
// window covers only the picture's rectangle: the page tells the picture's size and its view, and the window follows
// them. Where half-opaque parts do not blend with what is behind (a see-through window's clear parts are cut out of
// its shape), the page draws the picture solid, dimmed by the opacity, so that a faint picture is not cut away.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import {
  APP_ORIGIN,
  type AppWindow,
  type Application,
  type Capabilities,
  type Dialogs,
  type Screen,
  type Sender,
  type Unsubscribe,
  type Windows,
} from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { Registrar } from '../core/registrar.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import {
  BIZA_CHROMA,
  BIZA_OPACITY,
  BIZA_SHOW,
  type BizaImageItem,
  type BizaShowPush,
} from '../shared/channels-biza.ts';
import { type BizaFrame, pictureFrame } from '../shared/biza-view.ts';
import { messageOf } from '../shared/errors.ts';
import { TEMP_PICTURE_RE } from '../shared/qavi-rules.ts';

export const BIZA_PAGE = 'actions/Vemo QAVI/overlay/biza-image.html';
export const PICK_TITLE = 'בחר תמונה';
export const PICTURE_EXTENSIONS = Object.freeze(['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp']);
export const THUMB_WIDTH = 96;
const ROUTE_PREFIX = '/biza/picture-';
/** The longest wait for the overlay page to draw an opacity it was given (a hidden page draws nothing). */
export const PAINT_WAIT_MS = 1000;

export type BizaConfig = Record<string, unknown>;

/** What `register` is given: callbacks only, beside the desktop's services the window needs. */
export interface BizaRegisterOptions {
  readonly registrar: Registrar;
  readonly windows: Pick<Windows, 'create'>;
  readonly dialogs: Pick<Dialogs, 'showOpen'>;
  readonly screen: Pick<Screen, 'getPrimaryDisplay'>;
  readonly app: Pick<Application, 'serveFile'>;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** What the platform's windows can show; both taken as real when absent. */
  readonly capabilities?: Pick<Capabilities, 'transparency' | 'translucency'>;
  /** The folder of the capture tool's staged pictures. */
  readonly tempDir: string;
  getConfig?(): BizaConfig;
  saveConfig?(config: BizaConfig): void;
  /** The capture window: the only page that steers the overlay. */
  getLauncherWindow?(): AppWindow | null;
  openSettings?(): void;
  closeSettings?(): void;
  /** Makes the thumbnail (PNG data URL, 96 px wide) of a picture file; "" when it does not decode. */
  thumbnail?(path: string): Promise<string>;
  /** The process console. */
  console?(line: string): void;
}

const alive = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();

/** A PNG data URL of the picture at `path`, 96 px wide with the height in proportion; "" when it does not decode. */
export async function pictureThumbnail(path: string): Promise<string> {
  try {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    const image = await loadImage(readFileSync(path));
    if (!image.width || !image.height) return '';
    const h = Math.max(1, Math.round((image.height * THUMB_WIDTH) / image.width));
    const canvas = createCanvas(THUMB_WIDTH, h);
    const g = canvas.getContext('2d');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(image, 0, 0, THUMB_WIDTH, h);
    return `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`;
  } catch {
    return '';
  }
}

export function createBizaService(options: BizaRegisterOptions) {
  let win: AppWindow | null = null;
  let loaded = false;
  let pending: BizaShowPush | null = null;
  /** Whether the window that is only its picture has had a frame (and stands shown). */
  let framed = false;
  let served: Unsubscribe | null = null;
  const picked = new Set<string>();
  /** The window is only its picture (no real transparency): the page's frames place it, and show it. */
  const pictureSized = options.capabilities ? !options.capabilities.transparency : false;
  /** Half-opaque parts are cut or drawn whole: the page draws the picture solid. */
  const solid = options.capabilities ? !options.capabilities.translucency : false;
  const getConfig = (): BizaConfig => options.getConfig?.() ?? {};
  const launcher = () => {
    const w = options.getLauncherWindow?.() ?? null;
    return alive(w) ? w : null;
  };

  /** A path the overlay may show: one the pick answered, or a staged picture of the capture tool's. */
  function mayShow(path: string): boolean {
    const full = resolve(path);
    if (picked.has(full)) return true;
    return dirname(full) === resolve(options.tempDir) && TEMP_PICTURE_RE.test(basename(full));
  }

  async function pickImage(): Promise<BizaImageItem | null> {
    const chosen = await options.dialogs.showOpen(launcher() ?? undefined, {
      title: PICK_TITLE,
      properties: ['openFile'],
      filters: [{ name: 'Images', extensions: [...PICTURE_EXTENSIONS] }],
    });
    const path = chosen.filePaths?.[0];
    if (chosen.canceled || !path) return null;
    picked.add(resolve(path));
    const dataUrl = await (options.thumbnail ?? pictureThumbnail)(path).catch(() => '');
    return { path, name: basename(path), dataUrl };
  }

  function ensureImageWindow(): AppWindow {
    if (alive(win)) return win;
    const { bounds } = options.screen.getPrimaryDisplay();
    const top = getConfig().bizaAlwaysTop !== false;
    const made = options.windows.create({
      ...bounds,
      frame: false,
      transparent: !pictureSized,
      backgroundColor: pictureSized ? '#000000' : '#00000000',
      hasShadow: false,
      skipTaskbar: true,
      resizable: false,
      focusable: false,
      show: false,
      alwaysOnTop: top,
      ...(top ? { level: 'screen-saver' as const } : {}),
      bridge: OWN_PAGE_BRIDGE,
      backgroundThrottling: false,
      title: 'BIZA',
    });
    if (top) made.setAlwaysOnTop(true, 'screen-saver');
    made.setIgnoreMouseEvents(true, { forward: true });
    // A window that is only its picture waits for the picture's frame: shown before, it would cover the display.
    made.on('ready-to-show', () => {
      if (alive(made) && !pictureSized) made.showInactive();
    });
    made.on('closed', () => {
      if (win !== made) return;
      win = null;
      loaded = false;
      pending = null;
      framed = false;
    });
    win = made;
    loaded = false;
    const query = [pictureSized ? 'fit=1' : '', solid ? 'solid=1' : ''].filter(Boolean).join('&');
    made.contents
      .loadPage(query ? `${BIZA_PAGE}?${query}` : BIZA_PAGE)
      .catch((err) => options.console?.(`[biza] page load error: ${messageOf(err)}`));
    return made;
  }

  /** Serves `path` at a fresh route (the earlier one ends) and answers its address. */
  function serve(path: string): string {
    served?.();
    const route = `${ROUTE_PREFIX}${randomBytes(12).toString('hex')}`;
    served = options.app.serveFile(route, () => path);
    return `${APP_ORIGIN}${route}?t=${options.clock.now()}`;
  }

  function showImage(request: unknown): boolean {
    const r = request as { path?: unknown; opacity?: unknown } | null | undefined;
    const path = typeof r?.path === 'string' ? r.path : '';
    if (!path || !mayShow(path)) return false;
    try {
      if (!existsSync(path) || !statSync(path).isFile()) return false;
    } catch {
      return false;
    }
    const opacity = typeof r?.opacity === 'number' && Number.isFinite(r.opacity) ? r.opacity : 0.5;
    const push: BizaShowPush = { src: serve(resolve(path)), opacity };
    const w = ensureImageWindow();
    if (loaded) w.contents.send(BIZA_SHOW, push);
    else pending = push;
    if (!pictureSized || framed) w.showInactive();
    return true;
  }

  let sourceServed: Unsubscribe | null = null;
  /** The capture window's own one-time address of a picture it floats, to key it. */
  function sourceUrl(path: unknown): string | null {
    if (typeof path !== 'string' || !path || !mayShow(path) || !existsSync(path)) return null;
    sourceServed?.();
    const route = `${ROUTE_PREFIX}${randomBytes(12).toString('hex')}`;
    const full = resolve(path);
    sourceServed = options.app.serveFile(route, () => full);
    return `${APP_ORIGIN}${route}`;
  }

  function hideImage(): void {
    painted();
    const w = win;
    win = null;
    loaded = false;
    pending = null;
    framed = false;
    served?.();
    served = null;
    if (alive(w)) w.destroy();
  }

  // Whether the overlay page has yet to report an opacity drawn, and who waits for it: a screenshot taken right
  // after a change must see the new opacity on a loaded machine too.
  let paintPending = false;
  let waiting: Array<() => void> = [];

  function setOpacity(value: unknown): void {
    if (!alive(win)) return;
    win.contents.send(BIZA_OPACITY, value);
    if (loaded) paintPending = true;
  }

  function painted(): void {
    paintPending = false;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  }

  /** Resolves once the overlay page has drawn the last opacity it was given, or after `PAINT_WAIT_MS`. */
  function opacityShown(): Promise<void> {
    if (!paintPending || !alive(win)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = options.clock.setTimeout(() => {
        waiting = waiting.filter((w) => w !== done);
        resolve();
      }, PAINT_WAIT_MS);
      const done = () => {
        options.clock.clearTimeout(timer);
        resolve();
      };
      waiting.push(done);
    });
  }

  function setChroma(picture: { dataUrl?: unknown } | undefined): void {
    const dataUrl = typeof picture?.dataUrl === 'string' ? picture.dataUrl : '';
    if (dataUrl && alive(win)) win.contents.send(BIZA_CHROMA, { dataUrl });
  }

  /** Where the window is only its picture: it takes the picture's rectangle on the primary display, and shows. */
  function frame(f: BizaFrame): void {
    if (!pictureSized || !alive(win)) return;
    win.setBounds(pictureFrame(options.screen.getPrimaryDisplay().bounds, f));
    framed = true;
    win.showInactive();
  }

  function ready(): void {
    if (!alive(win)) return;
    loaded = true;
    if (pending) win.contents.send(BIZA_SHOW, pending);
    pending = null;
  }

  function interactive(on: boolean): void {
    if (!alive(win)) return;
    if (on) win.setIgnoreMouseEvents(false);
    else win.setIgnoreMouseEvents(true, { forward: true });
  }

  function saveConfig(record: unknown): void {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const copy: BizaConfig = { ...(record as BizaConfig) };
    if ('bizaDefaultOpacity' in copy) {
      const n = Number(copy.bizaDefaultOpacity);
      copy.bizaDefaultOpacity = Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 50;
    }
    options.saveConfig?.(copy);
  }

  return {
    pickImage,
    showImage,
    sourceUrl,
    hideImage,
    setOpacity,
    painted,
    opacityShown,
    setChroma,
    ready,
    interactive,
    frame,
    saveConfig,
    /** The window covers only its picture (true) or the whole primary display. */
    pictureSized: () => pictureSized,
    imageWindow: () => (alive(win) ? win : null),
    isLauncher: (sender: Sender) => launcher()?.id === sender.windowId,
    isOverlay: (sender: Sender) => alive(win) && win.id === sender.windowId,
  };
}

export type BizaService = ReturnType<typeof createBizaService>;

/** Installs the overlay's handlers (the settings read is the start-up's own). */
export function register(options: BizaRegisterOptions): BizaService {
  const service = createBizaService(options);
  const { registrar } = options;
  const fromLauncher = (sender: Sender) => {
    if (!service.isLauncher(sender)) throw new Error('refused: only the capture window asks this');
  };
  registrar.handle('biza:pick', (_none, sender) => {
    fromLauncher(sender);
    return service.pickImage();
  });
  registrar.handle('biza:show', (request, sender) => {
    fromLauncher(sender);
    return service.showImage(request);
  });
  registrar.handle('biza:source-url', (path, sender) => {
    fromLauncher(sender);
    return service.sourceUrl(path);
  });
  registrar.on('biza:hide', (_none, sender) => {
    if (service.isLauncher(sender)) service.hideImage();
  });
  registrar.on('biza:opacity', (value, sender) => {
    if (service.isLauncher(sender)) service.setOpacity(value);
  });
  registrar.on('biza:chroma', (picture, sender) => {
    if (service.isLauncher(sender)) service.setChroma(picture);
  });
  registrar.on('biza:save-config', (record, sender) => {
    if (service.isLauncher(sender)) service.saveConfig(record);
  });
  registrar.on('biza:ready', (_none, sender) => {
    if (service.isOverlay(sender)) service.ready();
  });
  registrar.on('biza:interactive', (on, sender) => {
    if (service.isOverlay(sender)) service.interactive(on);
  });
  registrar.on('biza:painted', (_none, sender) => {
    if (service.isOverlay(sender)) service.painted();
  });
  registrar.on('biza:frame', (f, sender) => {
    if (service.isOverlay(sender)) service.frame(f);
  });
  return service;
}
