// The browsing contexts that partitions live in. Every one is off the record: the browser keeps its pages' cookies,
// storage, cache and history in memory only, and what a persistent partition keeps is saved by the app, protected.
// A named partition is a context made over DevTools and reached by its id. The default partition is the browser's
// own off-the-record context, which it starts in (`--incognito`): its windows come from the app-mode launcher and so
// have no address bar. DevTools knows that context by no id, so its cookies are reached through the launcher's page
// and it takes no permission answers (the browser's own defaults apply).
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection } from './cdp.ts';
import type { Launcher, TargetHub } from './targets.ts';

export interface BrowsingContext {
  /** DevTools' id of the context; undefined for the browser's own off-the-record one, which it cannot name. */
  readonly browserContextId?: string;
  launcher(): Promise<Launcher>;
  /** Every cookie the context holds. */
  cookies(): Promise<Protocol.Network.Cookie[]>;
  setCookies(cookies: Protocol.Network.CookieParam[]): Promise<void>;
  /** False when the browser takes no permission answers for this context. */
  readonly answersPermissions: boolean;
  setPermission(name: string, allow: boolean, origin: string): Promise<void>;
}

/** A context of its own, made over DevTools; its launcher is made on first use. */
export async function createBrowsingContext(
  connection: CdpConnection,
  hub: TargetHub,
  launcherUrl: string,
): Promise<BrowsingContext> {
  const browser = connection.browser;
  const { browserContextId } = await browser.send('Target.createBrowserContext', {});
  let launcher: Promise<Launcher> | undefined;
  return {
    browserContextId,
    launcher: () => (launcher ??= hub.createLauncher(browserContextId, launcherUrl)),
    cookies: async () => (await browser.send('Storage.getCookies', { browserContextId })).cookies,
    setCookies: async (cookies) => void (await browser.send('Storage.setCookies', { cookies, browserContextId })),
    answersPermissions: true,
    setPermission: async (name, allow, origin) =>
      void (await browser.send('Browser.setPermission', {
        permission: { name },
        setting: allow ? 'granted' : 'denied',
        origin,
        browserContextId,
      })),
  };
}

/**
 * The default partition's context: the one the browser started its launcher in, when that is off the record. A
 * browser that would not start off the record (a policy may forbid it) left its launcher on the profile on disk;
 * then the default partition gets a context of its own like a named one (its windows may show an address bar, but
 * nothing of theirs is written to the disk).
 */
export async function defaultBrowsingContext(
  connection: CdpConnection,
  hub: TargetHub,
  launcherUrl: string,
  log: (line: string) => void,
): Promise<BrowsingContext> {
  const [launcher, { defaultBrowserContextId }] = await Promise.all([
    hub.defaultLauncher(),
    connection.browser.send('Target.getBrowserContexts'),
  ]);
  if (!launcher.browserContextId || launcher.browserContextId === defaultBrowserContextId) {
    log(
      '[chromium] the browser did not start off the record: the default partition gets a browsing context of its own',
    );
    return createBrowsingContext(connection, hub, launcherUrl);
  }
  const page = launcher.session;
  return {
    launcher: async () => launcher,
    cookies: async () => (await page.send('Network.getAllCookies')).cookies,
    setCookies: async (cookies) => void (await page.send('Network.setCookies', { cookies })),
    answersPermissions: false,
    setPermission: async () => {},
  };
}
