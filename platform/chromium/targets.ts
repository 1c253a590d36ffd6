// Page targets at browser level: every new page is caught paused (auto-attach with wait-for-debugger), matched to
// the window open that asked for it, and handed over still paused so that its bridge is in place before it runs.
// One open is in flight per launcher at a time, so "the next page whose opener is this launcher" is unambiguous.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp.ts';

export interface AttachedTarget {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly info: Protocol.Target.TargetInfo;
  /** Paused before its first script, waiting for `Runtime.runIfWaitingForDebugger`. */
  readonly waiting: boolean;
}

/** A hidden page that opens chrome-less windows with `window.open`; one per browsing context. */
export interface Launcher {
  readonly targetId: string;
  readonly session: CdpSession;
  readonly browserContextId: string;
}

export interface TargetHub {
  /** Resolves with the launcher page the browser was started with. */
  defaultLauncher(): Promise<Launcher>;
  /** That launcher once it has come; undefined before. */
  knownDefaultLauncher(): Launcher | undefined;
  /** Makes a launcher in another browsing context (off every screen). */
  createLauncher(browserContextId: string, url: string): Promise<Launcher>;
  /**
   * Opens a new window from `launcher` at `url` (about:blank when absent) and answers its target, still paused. A
   * new window has a browsing context group of its own, and so a renderer of its own; with `related`, it joins the
   * launcher's group (the opener link is cut at once, so the page cannot reach the launcher), whose pages of one
   * site share a renderer.
   */
  open(launcher: Launcher, url?: string, related?: boolean): Promise<AttachedTarget>;
  /** A page that no open asked for (a page's own pop-up, a link with a target); answer whether it was taken. */
  setStrayHandler(handler: (target: AttachedTarget) => boolean): void;
  onDetached(targetId: string, listener: () => void): void;
  onCrashed(targetId: string, listener: (status: string) => void): void;
}

const OPEN_TIMEOUT_MS = 15_000;

/** Resolves once `promise` has settled, or after `ms` at the latest. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

export function createTargetHub(
  connection: CdpConnection,
  launcherUrl: string,
  log: (line: string) => void,
): TargetHub {
  const browser = connection.browser;
  let resolveDefault: (l: Launcher) => void = () => {};
  const defaultLauncher = new Promise<Launcher>((resolve) => (resolveDefault = resolve));
  let haveDefault = false;
  let knownDefault: Launcher | undefined;
  /** Open in flight per launcher target id. */
  const opening = new Map<string, (t: AttachedTarget) => void>();
  const chains = new Map<string, Promise<unknown>>();
  /** Launchers being created, per browsing context. */
  const makingLauncher = new Map<string, (t: AttachedTarget) => void>();
  const detached = new Map<string, () => void>();
  const crashed = new Map<string, (status: string) => void>();
  let stray: (target: AttachedTarget) => boolean = () => false;

  const resume = (session: CdpSession) =>
    session.send('Runtime.runIfWaitingForDebugger').catch((err) => log(`[chromium] resume failed: ${err.message}`));

  browser.on('Target.attachedToTarget', (e) => {
    const target: AttachedTarget = {
      targetId: e.targetInfo.targetId,
      session: connection.session(e.sessionId),
      info: e.targetInfo,
      waiting: e.waitingForDebugger,
    };
    const info = e.targetInfo;
    if (info.type !== 'page') {
      if (e.waitingForDebugger) void resume(target.session);
      return;
    }
    const byOpener = info.openerId ? opening.get(info.openerId) : undefined;
    if (byOpener) {
      opening.delete(info.openerId!);
      byOpener(target);
      return;
    }
    if (!haveDefault && !info.openerId && info.url === launcherUrl) {
      haveDefault = true;
      knownDefault = { targetId: info.targetId, session: target.session, browserContextId: info.browserContextId! };
      resolveDefault(knownDefault);
      if (e.waitingForDebugger) void resume(target.session);
      return;
    }
    const making = info.browserContextId && !info.openerId ? makingLauncher.get(info.browserContextId) : undefined;
    if (making) {
      makingLauncher.delete(info.browserContextId!);
      making(target);
      return;
    }
    let taken = false;
    try {
      taken = stray(target);
    } catch (err) {
      log(`[chromium] handling a new page failed: ${String(err)}`);
    }
    if (!taken && e.waitingForDebugger) void resume(target.session);
  });

  browser.on('Target.detachedFromTarget', (e) => {
    const id = e.targetId ?? '';
    connection.dropSession(e.sessionId);
    const l = detached.get(id);
    detached.delete(id);
    crashed.delete(id);
    l?.();
  });
  browser.on('Target.targetDestroyed', (e) => {
    const l = detached.get(e.targetId);
    detached.delete(e.targetId);
    crashed.delete(e.targetId);
    l?.();
  });
  browser.on('Target.targetCrashed', (e) => crashed.get(e.targetId)?.(e.status));

  void browser
    .send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    })
    .then(() => browser.send('Target.setDiscoverTargets', { discover: true }))
    .catch((err) => log(`[chromium] auto-attach failed: ${err.message}`));

  /** Waits for the page that `register` is told of; `abandon` gives up early (the open failed). */
  function awaitTarget(
    register: (resolve: (t: AttachedTarget) => void) => void,
    unregister: () => void,
    what: string,
  ): Promise<AttachedTarget> & { abandon(err: Error): void } {
    let abandon: (err: Error) => void = () => {};
    const waiting = new Promise<AttachedTarget>((resolve, reject) => {
      let settled = false;
      const finish = (err: Error | undefined, t?: AttachedTarget) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        closed();
        if (err) {
          unregister();
          reject(err);
        } else resolve(t!);
      };
      const timer = setTimeout(
        () => finish(new Error(`${what}: no page appeared within ${OPEN_TIMEOUT_MS} ms`)),
        OPEN_TIMEOUT_MS,
      );
      const closed = connection.onClose(() => finish(new Error(`${what}: the browser went away`)));
      abandon = (err) => finish(err);
      register((t) => finish(undefined, t));
    });
    return Object.assign(waiting, { abandon: (err: Error) => abandon(err) });
  }

  return {
    defaultLauncher: () => defaultLauncher,
    knownDefaultLauncher: () => knownDefault,
    async createLauncher(browserContextId, url) {
      const attached = awaitTarget(
        (resolve) => makingLauncher.set(browserContextId, resolve),
        () => makingLauncher.delete(browserContextId),
        'launcher',
      );
      // A refused create gives up the wait for its page at once, rather than leaving it to fail on its own later.
      const [t] = await Promise.all([
        attached,
        browser
          .send('Target.createTarget', {
            url,
            browserContextId,
            newWindow: true,
            background: true,
            left: -20000,
            top: -20000,
            width: 100,
            height: 100,
          })
          .catch((err: Error) => attached.abandon(err)),
      ]);
      if (t.waiting) await resume(t.session);
      return { targetId: t.targetId, session: t.session, browserContextId };
    },
    open(launcher, url = 'about:blank', related = false) {
      const previous = chains.get(launcher.targetId);
      let answered: Promise<unknown> = Promise.resolve();
      const start = () => {
        const attached = awaitTarget(
          (resolve) => opening.set(launcher.targetId, resolve),
          () => opening.delete(launcher.targetId),
          'window open',
        );
        const failed = (err: Error) => attached.abandon(new Error(`window open: ${err.message}`));
        // A user gesture, or the browser's pop-up blocker swallows the open. The page may attach before the
        // launcher's own answer comes, which is not waited for. A related window starts at a blank document of the
        // launcher's origin, so the launcher may still cut the link.
        const expression = related
          ? `(() => { const w = window.open(${JSON.stringify(url)}, '', 'popup'); if (w) w.opener = null; return 0; })()`
          : `window.open(${JSON.stringify(url)}, '', 'popup,noopener'), 0`;
        answered = launcher.session
          .send('Runtime.evaluate', { expression, userGesture: true })
          .then((answer) => answer.exceptionDetails && failed(new Error(answer.exceptionDetails.text)), failed);
        return attached;
      };
      // With no open of this launcher in flight, the open is asked at once (before the caller's own work that follows
      // in the same turn), else once the one before has its page.
      const next = previous ? previous.then(start) : start();
      // A related window waits paused in the launcher's own renderer, and an open asked of it meanwhile gives no
      // window: the next open waits until this one's has returned, which it does once the window runs.
      const done = related ? next.then(() => settledWithin(answered, OPEN_TIMEOUT_MS)) : next;
      const tail = done.catch(() => {});
      chains.set(launcher.targetId, tail);
      void tail.then(() => {
        if (chains.get(launcher.targetId) === tail) chains.delete(launcher.targetId);
      });
      return next;
    },
    setStrayHandler(handler) {
      stray = handler;
    },
    onDetached(targetId, listener) {
      detached.set(targetId, listener);
    },
    onCrashed(targetId, listener) {
      crashed.set(targetId, listener);
    },
  };
}
