// A page's own pop-ups (window.open, a link with a target): refused unless the opener's window-open handler allows
// the address, and then a window of the app like any other.
import type { Protocol } from 'devtools-protocol';
import type { WindowOptions } from '../contract.ts';
import type { AttachedTarget } from './targets.ts';
import type { WindowRecord, WindowsCore } from './window-record.ts';

export interface PopupParts {
  /** Makes a window's record for a pop-up and starts keeping it, its target the one given. */
  adopt(options: WindowOptions, target: AttachedTarget, url: string): void;
}

export function createPopups(core: WindowsCore, parts: PopupParts) {
  const { deps } = core;
  const { connection, hub, log } = deps;
  const lastWindowOpen = { url: '' };

  hub.setStrayHandler((target) => {
    const opener = target.info.openerId ? core.byTarget.get(target.info.openerId) : undefined;
    if (!opener) return false;
    const url = target.info.url && target.info.url !== 'about:blank' ? target.info.url : lastWindowOpen.url;
    let verdict: 'allow' | 'deny' = 'deny';
    try {
      verdict = opener.openHandler(url);
    } catch (err) {
      log(`[chromium] window-open handler failed: ${String(err)}`);
    }
    if (verdict !== 'allow') {
      log(`[chromium] window ${opener.id}: a pop-up was refused`);
      // Closed before it runs; resumed too, since a paused pop-up holds up the renderer its opener shares with it.
      void connection.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
      if (target.waiting) void target.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return true;
    }
    parts.adopt({ width: 800, height: 600, show: true, partition: opener.options.partition }, target, url);
    return true;
  });

  return {
    onWindowOpen(_rec: WindowRecord, e: Protocol.Page.WindowOpenEvent) {
      lastWindowOpen.url = e.url;
    },
  };
}
