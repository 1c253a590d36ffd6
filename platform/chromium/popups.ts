// A page's own pop-ups (window.open, a link with a target): refused unless the opener's window-open handler allows
// the address, and then a window of the app like any other.
//
// The new page arrives paused and still blank; the address it was opened for comes as the opener's own
// `Page.windowOpen`, on the opener's session, just before it. Each opener keeps its own requests, oldest first, and its
// next pop-up is judged against its own next request, never another window's. The pop-up then may load only that
// address (the navigation guard lets through what the main process expected, nothing else).
import type { Protocol } from 'devtools-protocol';
import type { WindowOptions } from '../contract.ts';
import type { AttachedTarget } from './targets.ts';
import type { WindowRecord, WindowsCore } from './window-record.ts';

/** How long a page's request for a new window waits for its page, and a new page for its request. */
const MATCH_MS = 1000;

interface OpenRequest {
  url: string;
  at: number;
}

export interface PopupParts {
  /** Makes a window for a pop-up, on the target given, that may load `url` first. */
  adopt(options: WindowOptions, target: AttachedTarget, url: string): void;
}

export function createPopups(core: WindowsCore, parts: PopupParts) {
  const { deps } = core;
  const { connection, hub, log } = deps;
  const requests = new WeakMap<WindowRecord, OpenRequest[]>();
  const waiting = new WeakMap<WindowRecord, Array<() => void>>();

  /** The opener's oldest request still fresh; older ones were blocked by the browser and never got a page. */
  function nextRequest(opener: WindowRecord, own: string | undefined): string | undefined {
    const list = (requests.get(opener) ?? []).filter((r) => Date.now() - r.at <= MATCH_MS);
    const at = own === undefined ? 0 : list.findIndex((r) => r.url === own);
    const taken = at >= 0 ? list.splice(at, 1)[0] : undefined;
    requests.set(opener, list);
    return own ?? taken?.url;
  }

  /** Waits a while for the opener's request when the page came first (the two arrive on different sessions). */
  function requestOf(opener: WindowRecord, target: AttachedTarget): Promise<string> {
    const own = target.info.url && target.info.url !== 'about:blank' ? target.info.url : undefined;
    const now = nextRequest(opener, own);
    if (now !== undefined) return Promise.resolve(now);
    return new Promise((resolve) => {
      const list = waiting.get(opener) ?? [];
      waiting.set(opener, list);
      const done = () => {
        clearTimeout(timer);
        const at = list.indexOf(done);
        if (at >= 0) list.splice(at, 1);
        resolve(nextRequest(opener, undefined) ?? 'about:blank');
      };
      const timer = setTimeout(done, MATCH_MS);
      list.push(done);
    });
  }

  function judge(opener: WindowRecord, target: AttachedTarget, url: string) {
    let verdict: 'allow' | 'deny' = 'deny';
    if (!opener.destroyed) {
      try {
        verdict = opener.openHandler(url);
      } catch (err) {
        log(`[chromium] window-open handler failed: ${String(err)}`);
      }
    }
    if (verdict !== 'allow') {
      log(`[chromium] window ${opener.id}: a pop-up was refused`);
      // Closed before it runs; resumed too, since a paused pop-up holds up the renderer its opener shares with it.
      void connection.browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
      if (target.waiting) void target.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    parts.adopt({ width: 800, height: 600, show: true, partition: opener.options.partition }, target, url);
  }

  hub.setStrayHandler((target) => {
    const opener = target.info.openerId ? core.byTarget.get(target.info.openerId) : undefined;
    if (!opener) return false;
    void requestOf(opener, target).then((url) => judge(opener, target, url));
    return true;
  });

  return {
    onWindowOpen(opener: WindowRecord, e: Protocol.Page.WindowOpenEvent) {
      // Without a user gesture the browser's pop-up blocker refuses the open: no page will come for it.
      if (!e.userGesture) return;
      const list = requests.get(opener) ?? [];
      list.push({ url: e.url, at: Date.now() });
      requests.set(opener, list);
      waiting.get(opener)?.[0]?.();
    },
  };
}
