// The end or hang of a shared renderer is the end of every page in it. Each window that shares one is reloaded when
// its page's renderer ends (crashed, killed, out of memory), which brings it back in a new renderer that the others
// share again. A renderer that leaves a call of one of its windows unanswered for `rendererHangMs` is hung: it is
// ended (`Page.crash` is carried out by the browser, whatever the page's own thread does), and the reloads follow.
// A window whose renderer keeps ending is left alone after a few ends within a minute.
import type { PartitionRecord } from './partitions.ts';
import type { WindowRecord, WindowsCore } from './window-record.ts';

const DEFAULT_HANG_MS = 15_000;
const RELOADS_PER_MINUTE = 3;

export function createRendererWatch(core: WindowsCore) {
  const { log } = core.deps;
  const hangMs = core.deps.rendererHangMs ?? DEFAULT_HANG_MS;
  const watched = new Set<WindowRecord>();
  /** The call each window has not answered yet, and since when. */
  const pings = new Map<WindowRecord, { at: number }>();
  /** Windows whose page shows a dialog: its renderer waits for the person, it is not hung. */
  const dialogs = new Set<WindowRecord>();
  const ends = new WeakMap<WindowRecord, number[]>();
  let timer: ReturnType<typeof setInterval> | undefined;

  function ended(rec: WindowRecord, status: string) {
    pings.delete(rec);
    dialogs.delete(rec);
    if (rec.destroyed) return;
    const now = Date.now();
    const recent = [...(ends.get(rec) ?? []).filter((at) => now - at < 60_000), now];
    ends.set(rec, recent);
    if (recent.length > RELOADS_PER_MINUTE) {
      log(`[chromium] window ${rec.id}: its shared renderer ended (${status}) again; not reloaded any more`);
      return;
    }
    log(`[chromium] window ${rec.id}: its shared renderer ended (${status}); the page is reloaded`);
    rec.contents.reload();
  }

  function ping(rec: WindowRecord) {
    const mine = { at: Date.now() };
    pings.set(rec, mine);
    // Any answer, an error too, shows that the renderer runs.
    void rec
      .session!.send('Runtime.evaluate', { expression: '0' })
      .catch(() => {})
      .then(() => pings.get(rec) === mine && pings.delete(rec));
  }

  function check() {
    const now = Date.now();
    // One end per shared renderer: its windows all stop answering together.
    const ending = new Set<PartitionRecord>();
    for (const rec of watched) {
      if (!rec.session || rec.page.crashed || dialogs.has(rec)) continue;
      const waiting = pings.get(rec);
      if (!waiting) ping(rec);
      else if (now - waiting.at >= hangMs && !ending.has(rec.partition)) {
        ending.add(rec.partition);
        log(
          `[chromium] window ${rec.id}: its shared renderer has not answered for ${now - waiting.at} ms; it is ended`,
        );
        // Asked again only after another full wait, should the end not come.
        pings.set(rec, { at: now });
        rec.session.post('Page.crash');
      }
    }
  }

  function forget(rec: WindowRecord) {
    watched.delete(rec);
    pings.delete(rec);
    dialogs.delete(rec);
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  /** Watches a window that shares a renderer, once its target is prepared. */
  function watch(rec: WindowRecord) {
    if (rec.destroyed || !rec.session) return;
    const s = rec.session;
    watched.add(rec);
    const onEnd = (status: string) => ended(rec, status);
    rec.crashListeners.add(onEnd);
    const offs = [
      s.on('Page.javascriptDialogOpening', () => dialogs.add(rec)),
      s.on('Page.javascriptDialogClosed', () => dialogs.delete(rec)),
    ];
    rec.cleanup.push(() => {
      forget(rec);
      rec.crashListeners.delete(onEnd);
      for (const off of offs) off();
    });
    if (!timer) {
      timer = setInterval(check, Math.max(20, Math.round(hangMs / 3)));
      timer.unref?.();
    }
  }

  return { watch };
}
