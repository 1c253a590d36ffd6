// The eyedropper and the compact overlay bar, on the capture service. The eyedropper freezes the bar's display in a
// screenshot, shows it full-screen in a picker window of its own and answers the colour under a click ("#rrggbb") or
// null; each request has its own picker and listens only to that picker's page, and is answered once. The compact
// overlay bar shrinks the capture window to 300 × 160 beside the bar, at the overlay's level, taken after the overlay
// window so that it stands above it.
import type { Display, Rect, Screen, ScreenCapture, Sender, Windows } from '../../../platform/contract.ts';
import type { Registrar } from '../core/registrar.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { EYEDROPPER_SHOT } from '../shared/channels-biza.ts';
import { messageOf } from '../shared/errors.ts';
import type { QaviService } from './qavi-main-handlers.ts';
import { COMPACT_GAP, DEFAULT_BAR_WIDTH, enterCompactWindow, leaveCompactWindow } from './qavi-recording.ts';

export const EYEDROPPER_PAGE = 'actions/Vemo QAVI/eyedropper.html';
export const OVERLAY_BAR_SIZE = Object.freeze({ width: 300, height: 160 });
const COLOUR_RE = /^#[0-9a-f]{6}$/;

export interface EyedropperOptions {
  readonly registrar: Registrar;
  readonly windows: Pick<Windows, 'create'>;
  readonly screen: Pick<Screen, 'getAllDisplays'>;
  readonly capture: ScreenCapture;
  getToolbarWidth?(): number | undefined;
  /** Waits until what the capture window just changed on the screen (the overlay's opacity) is drawn. */
  beforeShot?(): Promise<void>;
  console(line: string): void;
}

/** The display's size in physical pixels: its size times its scale (1 when none), each side rounded. */
export function physicalSize(d: Display): { width: number; height: number } {
  const scale = d.scaleFactor || 1;
  return { width: Math.round(d.bounds.width * scale), height: Math.round(d.bounds.height * scale) };
}

/** Where the compact overlay bar stands: 6 px beside the bar's lower end, inside the work area. */
export function overlayBarBounds(workArea: Rect, bar: Rect | null, barWidth: number | undefined): Rect {
  const { width: w, height: h } = OVERLAY_BAR_SIZE;
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  if (bar) {
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
    const onRight = bar.x + bar.width / 2 > workArea.x + workArea.width / 2;
    const x = onRight ? bar.x - w - COMPACT_GAP : bar.x + bar.width + COMPACT_GAP;
    const y = bar.y + bar.height - h - COMPACT_GAP;
    return { x: clamp(x, workArea.x, right - w), y: clamp(y, workArea.y, bottom - h), width: w, height: h };
  }
  const width = barWidth && barWidth > 0 ? barWidth : DEFAULT_BAR_WIDTH;
  return {
    x: Math.max(workArea.x, right - width - w - COMPACT_GAP),
    y: Math.max(workArea.y, bottom - h - COMPACT_GAP),
    width: w,
    height: h,
  };
}

export function createEyedropper(options: EyedropperOptions, service: QaviService) {
  /** The screenshot of `d` as a PNG data URL; null when there is none or it is empty. */
  async function screenshotOf(d: Display): Promise<string | null> {
    const sources = await options.capture.getSources({ thumbnailSize: physicalSize(d) });
    const source = sources.find((s) => s.displayId === String(d.id)) ?? sources[0];
    const pic = source?.thumbnail;
    if (!pic || pic.width <= 0 || pic.height <= 0) return null;
    const { default: sharp } = await import('sharp');
    const png = await sharp(pic.rgba, { raw: { width: pic.width, height: pic.height, channels: 4 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  }

  function openPicker(d: Display, shot: string): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      const win = options.windows.create({
        ...d.bounds,
        frame: false,
        transparent: false,
        backgroundColor: '#000000',
        hasShadow: false,
        skipTaskbar: true,
        resizable: false,
        show: false,
        alwaysOnTop: true,
        level: 'screen-saver',
        bridge: OWN_PAGE_BRIDGE,
        title: 'Eyedropper',
      });
      win.setAlwaysOnTop(true, 'screen-saver');
      const mine = (sender: Sender) => !win.isDestroyed() && sender.windowId === win.id;
      const offs = [
        options.registrar.on('qavi:eyedropper-ready', (_none, sender) => {
          if (mine(sender)) win.contents.send(EYEDROPPER_SHOT, shot);
        }),
        options.registrar.on('qavi:eyedropper-result', (value, sender) => {
          if (mine(sender)) settle(typeof value === 'string' && COLOUR_RE.test(value) ? value : null);
        }),
      ];
      function settle(value: string | null): void {
        if (settled) return;
        settled = true;
        for (const off of offs) off();
        if (!win.isDestroyed()) win.close();
        resolve(value);
      }
      win.on('ready-to-show', () => {
        if (win.isDestroyed()) return;
        win.show();
        win.focus();
      });
      win.on('closed', () => settle(null));
      win.contents.loadPage(EYEDROPPER_PAGE).catch((err) => {
        options.console(`[qavi] eyedropper error: ${messageOf(err)}`);
        settle(null);
      });
    });
  }

  async function eyedropper(): Promise<string | null> {
    try {
      const d = service.currentDisplay();
      await options.beforeShot?.();
      const shot = await screenshotOf(d);
      if (!shot) return null;
      return await openPicker(d, shot);
    } catch (err) {
      options.console(`[qavi] eyedropper error: ${messageOf(err)}`);
      return null;
    }
  }

  function enterOverlayCompact(): { ok: boolean } {
    const win = service.qaviWin();
    if (!win) return { ok: false };
    const bar = service.toolbarWin();
    // Taken after the overlay window took it, so the bar stands above the overlay.
    enterCompactWindow(
      win,
      overlayBarBounds(service.currentDisplay().workArea, bar ? bar.getBounds() : null, options.getToolbarWidth?.()),
      'screen-saver',
    );
    return { ok: true };
  }

  function leaveOverlayCompact(): { ok: boolean } {
    const win = service.qaviWin();
    if (!win) return { ok: false };
    leaveCompactWindow(win);
    return { ok: true };
  }

  return { eyedropper, enterOverlayCompact, leaveOverlayCompact };
}

export function registerEyedropper(options: EyedropperOptions, service: QaviService) {
  const e = createEyedropper(options, service);
  const guard = (sender: Sender) => {
    if (!service.isCaptureWindow(sender)) throw new Error('refused: only the capture window asks this');
  };
  options.registrar.handle('qavi:eyedropper', (_none, sender) => {
    guard(sender);
    return e.eyedropper();
  });
  options.registrar.handle('qavi:enter-overlay-compact', (_none, sender) => {
    guard(sender);
    return e.enterOverlayCompact();
  });
  options.registrar.handle('qavi:leave-overlay-compact', (_none, sender) => {
    guard(sender);
    return e.leaveOverlayCompact();
  });
  return e;
}
