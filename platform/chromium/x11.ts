// What only the X server can tell: whether a window manager runs (it decides how a window is hidden, and whether
// stacking above other programs can work at all).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const XPROP = '/usr/bin/xprop';

/** True when the root window names a supporting window manager (`_NET_SUPPORTING_WM_CHECK`). */
export function hasWindowManager(display: string | undefined): boolean {
  if (!display || !existsSync(XPROP)) return false;
  try {
    const out = execFileSync(XPROP, ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], {
      encoding: 'utf8',
      timeout: 3000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /window id # 0x[0-9a-f]+/i.test(out);
  } catch {
    return false;
  }
}
