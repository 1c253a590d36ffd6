// Keeps the session token out of the addresses that tool pages on the office server's origins request, and out of
// the referrers their requests carry: the page's bridge asks `tool-frame:token` before the page's scripts run and
// puts the answer on the page's own address without a request. A page on any other host gets the token in the
// address it loads, since such a tool reads it on its own server.
import type {
  AppWindow,
  Messaging,
  Partitions,
  Platform,
  RequestChange,
  RequestInfo,
  Unsubscribe,
} from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { DEVELOPMENT_ORIGIN, PRODUCTION_WEB_DOMAIN, type ServerSettings } from './server-settings.ts';
import type { OfficeSession } from './session.ts';
import { hasToken, withoutToken } from '../shared/tool-url.ts';
import { originOf } from '../shared/url.ts';

export const TOKEN_CHANNEL = 'tool-frame:token';

/** A page view that may be handed the token. */
export interface TokenView {
  /** The id of the view's page: the `contentsId` its bridge's calls carry. */
  readonly contentsId: number;
  /** The window the view's requests are reported under (`RequestInfo.windowId`). */
  readonly windowId: number;
  /** The view's browsing partition; the default partition when absent. */
  readonly partition?: string;
  /** Calls `listener` once when the view is destroyed. */
  onDestroyed(listener: () => void): Unsubscribe;
}

/** A window's own page as a token view. */
export function windowView(win: AppWindow, partition?: string): TokenView {
  return {
    contentsId: win.contents.id,
    windowId: win.id,
    ...(partition ? { partition } : {}),
    onDestroyed: (listener) => win.once('closed', listener),
  };
}

export interface TrustedOrigins {
  /** The API base less its `/api`. */
  apiOrigin: string;
  /** The office server's production web domain; it and its subdomains are trusted. */
  webDomain: string;
}

/** True for an http or https address on the API origin, the web domain or a subdomain of it, or the loopback host. */
export function handsOverFor(url: string, trusted: TrustedOrigins): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.origin === originOf(trusted.apiOrigin)) return true;
  const host = parsed.hostname.toLowerCase();
  const domain = trusted.webDomain.toLowerCase();
  if (domain && (host === domain || host.endsWith(`.${domain}`))) return true;
  return host === 'localhost' || host === '127.0.0.1';
}

/** The trusted-origin test with a run's server settings. */
export function handsOver(url: string, server: Pick<ServerSettings, 'apiOrigin'>): boolean {
  return handsOverFor(url, { apiOrigin: server.apiOrigin, webDomain: PRODUCTION_WEB_DOMAIN });
}

/**
 * The `Authorization` header that a request to the development origin gets, or undefined: only while the API base
 * itself is on the development origin, only for requests that carry none, and only with a session token.
 */
export function developmentAuthorization(
  request: Pick<RequestInfo, 'url' | 'headers'>,
  settings: { apiBase: string; developmentOrigin: string; token: string },
): Record<string, string> | undefined {
  const dev = originOf(settings.developmentOrigin);
  if (!dev || originOf(settings.apiBase) !== dev || originOf(request.url) !== dev) return undefined;
  if (headerOf(request.headers, 'authorization') !== undefined || !settings.token) return undefined;
  return { Authorization: `Bearer ${settings.token}` };
}

export interface ToolTokenOptions extends TrustedOrigins {
  messaging: Pick<Messaging, 'handleSync'>;
  partitions: Partitions;
  /** The current session token, '' when signed out; read at every use, so an office switch is followed. */
  currentToken: () => string;
  apiBase: string;
  developmentOrigin: string;
  log: Log;
}

export interface ToolToken {
  handsOver(url: string): boolean;
  /** Remembers the origin of a trusted address for the view before it loads, and wires its partition once. */
  register(view: TokenView, url: string): void;
  /** Registers the view and answers the address to load: trusted ones clean, others with the token when signed in. */
  urlFor(view: TokenView, url: string): string;
  /** The origin registered for the view with these ids, or undefined when it has none. */
  registeredOrigin(contentsId: number, windowId: number): string | undefined;
  /** Stops serving the channel (the wired partitions keep their hooks). */
  close(): void;
}

interface Registration {
  origin: string;
  windowId: number;
}

export function createToolToken(options: ToolTokenOptions): ToolToken {
  const { log } = options;
  const registered = new Map<number, Registration>();
  const watched = new Set<number>();
  const wired = new Set<string>();
  const trust = (url: string) => handsOverFor(url, options);

  const isRegisteredWindow = (windowId: number | undefined): boolean => {
    if (windowId === undefined) return false;
    for (const entry of registered.values()) if (entry.windowId === windowId) return true;
    return false;
  };

  const hook = (request: RequestInfo): RequestChange | undefined => {
    try {
      // A reload of a page whose address still carries the token goes out clean; the bridge puts the token back.
      if (request.isMainFrame && hasToken(request.url) && isRegisteredWindow(request.windowId)) {
        return { redirectTo: withoutToken(request.url) };
      }
      const change: RequestChange = {};
      const referrer = request.referrer || headerOf(request.headers, 'referer') || '';
      const tokenAt = referrer.search(/[?&]token=/);
      if (tokenAt >= 0) {
        const queryAt = referrer.indexOf('?');
        change.referrer = referrer.slice(0, queryAt >= 0 ? queryAt : tokenAt);
      }
      const auth = developmentAuthorization(request, {
        apiBase: options.apiBase,
        developmentOrigin: options.developmentOrigin,
        token: options.currentToken(),
      });
      if (auth) change.addHeaders = auth;
      return change.referrer !== undefined || change.addHeaders ? change : undefined;
    } catch (error) {
      log(`[tool-token] request hook failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  };

  const wire = (partitionName: string | undefined) => {
    const partition = partitionName ? options.partitions.get(partitionName) : options.partitions.default;
    if (wired.has(partition.name)) return;
    wired.add(partition.name);
    partition.addRequestHook(hook);
  };

  const stopServing = options.messaging.handleSync(TOKEN_CHANNEL, (sender) => {
    try {
      const entry = registered.get(sender.contentsId);
      // The origin is the sending frame's own, from the platform's records: a page that navigated elsewhere, or
      // one that names another origin, gets nothing.
      if (!entry?.origin || entry.windowId !== sender.windowId || entry.origin !== sender.origin) return '';
      return options.currentToken() || '';
    } catch {
      return '';
    }
  });

  const register = (view: TokenView, url: string): void => {
    if (!trust(url)) {
      registered.delete(view.contentsId);
      return;
    }
    registered.set(view.contentsId, { origin: new URL(url).origin, windowId: view.windowId });
    if (!watched.has(view.contentsId)) {
      watched.add(view.contentsId);
      view.onDestroyed(() => {
        registered.delete(view.contentsId);
        watched.delete(view.contentsId);
      });
    }
    wire(view.partition);
  };

  return {
    handsOver: trust,
    register,
    urlFor(view, url) {
      register(view, url);
      if (trust(url)) return url;
      const token = options.currentToken();
      if (!token) return url;
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return url;
      }
      if (!carriesToken(parsed, options)) {
        log(`[tool-token] a ${parsed.protocol.replace(/:$/, '') || 'schemeless'} address is loaded without the token`);
        return url;
      }
      parsed.searchParams.set('token', token);
      return parsed.toString();
    },
    registeredOrigin(contentsId, windowId) {
      const entry = registered.get(contentsId);
      return entry && entry.windowId === windowId ? entry.origin : undefined;
    },
    close: stopServing,
  };
}

/**
 * Whether a foreign address may carry the token in its query: only over https, or over plain http to the
 * development origin while the run itself talks to it; never to files, data, scripts or plain-http hosts.
 */
export function carriesToken(url: URL, settings: { apiBase: string; developmentOrigin: string }): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const dev = originOf(settings.developmentOrigin);
  return dev !== '' && url.origin === dev && originOf(settings.apiBase) === dev;
}

const NOT_INSTALLED = 'the token hand-over is not installed: call installToolToken at start-up';

/** The hand-over before it is installed: no view has an origin, and nothing can be registered or loaded. */
export const NO_TOOL_TOKEN: Omit<ToolToken, 'handsOver'> = Object.freeze({
  register() {
    throw new Error(NOT_INSTALLED);
  },
  urlFor(): string {
    throw new Error(NOT_INSTALLED);
  },
  registeredOrigin: () => undefined,
  close: () => {},
});

/** `NO_TOOL_TOKEN` with the trusted-origin test of a run's server. */
export function noToolToken(server: Pick<ServerSettings, 'apiOrigin'>): ToolToken {
  return Object.freeze({ ...NO_TOOL_TOKEN, handsOver: (url: string) => handsOver(url, server) });
}

/** Serves `tool-frame:token` for this process with its server and session; called once at start-up. */
export function installToolToken(
  platform: Pick<Platform, 'messaging' | 'partitions'>,
  session: Pick<OfficeSession, 'get' | 'server'>,
  log: Log,
): ToolToken {
  return createToolToken({
    messaging: platform.messaging,
    partitions: platform.partitions,
    currentToken: () => session.get()?.sessionToken ?? '',
    apiOrigin: session.server.apiOrigin,
    webDomain: PRODUCTION_WEB_DOMAIN,
    apiBase: session.server.apiBase,
    developmentOrigin: DEVELOPMENT_ORIGIN,
    log,
  });
}

function headerOf(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}
