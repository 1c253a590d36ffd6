// The calculators drawer beside the bar: a fixed 340×540 window, made hidden and slid in by its quick action. After
// every load of its own page it is handed the office server's API base and the session token; it slides away when
// the person switches to another program (not while its preview is open, nor right after it showed), and its close
// request really closes it, taking the preview with it, so the next opening loads the page afresh.
import { APP_ORIGIN, type AppWindow } from '../../../platform/contract.ts';
import { type Clock, systemClock } from '../core/clock.ts';
import { frameless } from '../core/frameless.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import type { Shell, TozeServer } from './shell-ports.ts';
import type { Rect, Side } from './window-placement.ts';

export const TOZE_PAGE = 'actions/Vemo TOZE/toze.html';
export const TOZE_SIZE = Object.freeze({ width: 340, height: 540 });
const BAR_GAP = 8;
const MIN_TOP = 20;
/** A blur this soon after the drawer showed is the click that opened it, not the person leaving. */
export const TOZE_BLUR_GRACE_MS = 600;
/** How long after its blur the drawer looks at which window has the focus. */
export const TOZE_BLUR_SETTLE_MS = 100;

/** The manager as the drawer uses it. */
export interface TozeShell extends Shell {
  wireQaGlowSync(win: AppWindow): void;
  broadcastLauncherState(): void;
}

/** Beside the bar on its side, 8 px off it, vertically centred but never closer than 20 px to the area's top. */
export function tozeBounds(workArea: Rect, side: Side, barWidth: number): Rect {
  const { width, height } = TOZE_SIZE;
  const x =
    side === 'left' ? workArea.x + barWidth + BAR_GAP : workArea.x + workArea.width - barWidth - BAR_GAP - width;
  const y = workArea.y + Math.max(MIN_TOP, Math.round((workArea.height - height) / 2));
  return { x, y, width, height };
}

/** Whether a page address is the app's own: only such a page is given the token. */
export function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/**
 * Makes the drawer hidden and tracks it; the quick action slides it in once its page has loaded. Without a server
 * (no API base known) the page is still told, with empty texts, so that it shows its signed-out state.
 */
export function createTozeWindow(wm: TozeShell, server: TozeServer | undefined, clock: Clock = systemClock): AppWindow {
  const existing = wm.windowOf('tozeWin');
  if (existing) return existing;
  const win = wm.platform.windows.create(
    frameless({
      ...tozeBounds(wm.workArea(), wm.dockedSide(), wm.effectiveToolbarWidth()),
      hasShadow: true,
      bridge: OWN_PAGE_BRIDGE,
      shareRenderer: true,
    }),
  );
  wm.tagsOf(win).slideCategory = 'side-partial';
  wm.track('tozeWin', win);
  wm.wireQaGlowSync(win);

  let shownAt = Number.NEGATIVE_INFINITY;
  win.on('show', () => {
    shownAt = clock.now();
  });
  // The page of the window taking the focus reports it a moment after this one reports its blur: the rule is decided
  // once both have been heard.
  let pendingBlur: ReturnType<typeof setTimeout> | undefined;
  const decideBlur = (blurAt: number) => {
    pendingBlur = undefined;
    try {
      if (win.isDestroyed() || !win.isVisible() || win.isFocused()) return;
      const tags = wm.tagsOf(win);
      if (tags.sliding || tags.previewLinked) return;
      if (blurAt - Math.max(shownAt, tags.shownAt ?? Number.NEGATIVE_INFINITY) < TOZE_BLUR_GRACE_MS) return;
      // Another window of the app took the focus (the bar, the preview, a panel): the drawer stays.
      if (wm.platform.windows.getFocused()) return;
      wm.deps.slide.slideOut(win).catch((err) => wm.log(`[toze] slide-out failed: ${messageOf(err)}`));
    } catch (err) {
      wm.log(`[toze] blur handling failed: ${messageOf(err)}`);
    }
  };
  win.on('blur', () => {
    clock.clearTimeout(pendingBlur);
    const blurAt = clock.now();
    pendingBlur = clock.setTimeout(() => decideBlur(blurAt), TOZE_BLUR_SETTLE_MS);
  });
  win.on('closed', () => {
    clock.clearTimeout(pendingBlur);
    wm.closeField('tozePreviewWin');
    wm.broadcastLauncherState();
  });
  win.contents.onDidFinishLoad(() => {
    if (win.isDestroyed()) return;
    let url = '';
    try {
      url = win.contents.getURL();
    } catch {
      return;
    }
    // The token goes to the drawer's own page only: a page that navigated elsewhere is told nothing.
    if (!isOwnOrigin(url)) {
      wm.log('[toze] the drawer left its own page; no session handed over');
      return;
    }
    let token = '';
    try {
      token = server?.token() ?? '';
    } catch {
      token = '';
    }
    wm.send(win, 'toze-init', { apiBase: server?.apiBase ?? '', token });
  });
  win.contents.loadPage(TOZE_PAGE).catch((err) => wm.log(`[toze] load failed: ${messageOf(err)}`));
  return win;
}
