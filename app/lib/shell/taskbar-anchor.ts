// The bar never takes the focus and hides when collapsed, so it cannot own the application's taskbar button. A
// window that is never seen on screen holds the button instead: a click on it brings the bar back, and its close
// command quits the application like the bar's own quit.
import { join } from 'node:path';
import { frameless } from '../core/frameless.ts';
import type { AppWindow, Platform } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';

export const APP_TITLE = 'Vemo Quvo';
/** The application's icon, under the app folder. */
export const APP_ICON = 'assets/icon.svg';
/** A quit that hangs after the taskbar's close command is ended this long after it was asked for. */
export const FORCED_EXIT_MS = 800;

export interface TaskbarAnchorOptions {
  /** A click on the taskbar button. */
  onClick: () => void;
  /** The application's quitting mark, which the windows that only hide on close also read. */
  isQuitting: () => boolean;
  markQuitting: () => void;
  platform: Pick<Platform, 'windows' | 'app'>;
  log: Log;
}

/** Makes the anchor window, minimised at once so that only its taskbar button is seen; the caller owns it. */
export function createTaskbarAnchor(options: TaskbarAnchorOptions): AppWindow {
  const { platform } = options;
  const win = platform.windows.create(
    frameless({
      x: -32000,
      y: -32000,
      width: 1,
      height: 1,
      skipTaskbar: false,
      title: APP_TITLE,
      icon: join(platform.app.getAppPath(), APP_ICON),
      hasShadow: false,
      menu: false,
      // No page: its blank document costs no renderer of its own.
      shareRenderer: true,
    }),
  );
  win.showInactive();
  win.minimize();

  // A click on the button restores the window; it goes straight back down and the click is passed on.
  win.on('restore', () => {
    if (win.isDestroyed()) return;
    win.minimize();
    try {
      options.onClick();
    } catch (err) {
      options.log(`[taskbar-anchor] click failed: ${(err as Error).message}`);
    }
  });

  // Only a close request quits: destroying the window (the bar went away) fires no `close`.
  win.on('close', () => {
    if (options.isQuitting()) return;
    options.markQuitting();
    platform.app.quit();
    const timer = setTimeout(() => platform.app.exit(0), FORCED_EXIT_MS);
    (timer as { unref?: () => void }).unref?.();
  });
  return win;
}
