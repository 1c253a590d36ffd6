// The translator's two windows: its drawer beside the bar, made once hidden and then only slid in and out (closing
// it hides it, so its page keeps its texts), and the layout fixer's settings pop-up beside the bar, always on top,
// made fresh at each opening and closed as soon as it loses the focus.
import type { AppWindow } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import { hideOnClose } from './drawer-windows.ts';
import { popupBounds, popupWindow, showUntilBlur } from './popup-windows.ts';
import type { Shell } from './shell-ports.ts';
import type { Rect, Side } from './window-placement.ts';

export const ZEPA_TRANSLATOR_PAGE = 'actions/Vemo ZEPA/zepa-translator.html';
export const ZEPA_SETTINGS_PAGE = 'actions/Vemo ZEPA/zepa-settings.html';
export const ZEPA_DRAWER_WIDTH = 380;
const ZEPA_DRAWER_MIN_HEIGHT = 420;
const ZEPA_DRAWER_TOP_GAP = 40;
export const ZEPA_SETTINGS_SIZE = { width: 420, height: 460 };

export interface ZepaShell extends Shell {
  wireQaGlowSync(win: AppWindow): void;
  broadcastLauncherState(): void;
}

/** The drawer against the bar's inner edge, half the work area high (at least 420), 40 px below the area's top. */
export function zepaDrawerBounds(wa: Rect, side: Side, inwardX: number): Rect {
  const height = Math.min(wa.height, Math.max(ZEPA_DRAWER_MIN_HEIGHT, Math.round(wa.height / 2)));
  const y = Math.min(wa.y + ZEPA_DRAWER_TOP_GAP, wa.y + wa.height - height);
  return {
    x: Number.isFinite(inwardX) ? inwardX : side === 'left' ? wa.x : wa.x + wa.width - ZEPA_DRAWER_WIDTH,
    y,
    width: ZEPA_DRAWER_WIDTH,
    height,
  };
}

/** The translator drawer: made hidden beside the bar, or shown and focused when it exists. */
export function createZepaTranslatorWindow(wm: ZepaShell): void {
  const existing = wm.windowOf('zepaTranslatorWin');
  if (existing) {
    try {
      existing.show();
      existing.focus();
    } catch (err) {
      wm.log(`[zepa] showing the translator failed: ${messageOf(err)}`);
    }
    return;
  }
  const win = wm.platform.windows.create(
    frameless({
      ...zepaDrawerBounds(wm.workArea(), wm.dockedSide(), wm.inwardX(ZEPA_DRAWER_WIDTH)),
      hasShadow: true,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  const tags = wm.tagsOf(win);
  tags.slideCategory = 'side-edge';
  // Home is beside the bar's inner edge, with the shell's usual gap, wherever the bar stands when it slides in.
  tags.customHomeBounds = () => zepaDrawerBounds(wm.workArea(), wm.dockedSide(), wm.inwardX(ZEPA_DRAWER_WIDTH));
  wm.track('zepaTranslatorWin', win);
  wm.wireQaGlowSync(win);
  hideOnClose(wm, win, () => wm.broadcastLauncherState());
  win.on('closed', () => wm.broadcastLauncherState());
  win.contents
    .loadPage(ZEPA_TRANSLATOR_PAGE)
    .catch((err) => wm.log(`[zepa] translator did not load: ${messageOf(err)}`));
}

/** The settings pop-up beside the bar, or the open one focused. */
export function createZepaSettingsWindow(wm: ZepaShell): void {
  const existing = wm.windowOf('zepaSettingsWin');
  if (existing) {
    try {
      existing.focus();
    } catch (err) {
      wm.log(`[zepa] focusing the settings failed: ${messageOf(err)}`);
    }
    return;
  }
  const bar = wm.windowOf('toolbarWin');
  const barTop = bar ? bar.getBounds().y : wm.workArea().y;
  const bounds = popupBounds(wm.contentArea(), wm.dockedSide(), barTop, wm.workArea(), ZEPA_SETTINGS_SIZE);
  const win = popupWindow(wm, bounds, 'pop-up-menu');
  wm.track('zepaSettingsWin', win);
  showUntilBlur(win, wm.log);
  win.contents.loadPage(ZEPA_SETTINGS_PAGE).catch((err) => wm.log(`[zepa] settings did not load: ${messageOf(err)}`));
}
