// The office server's built-in addresses, shared by the main process and the pages. The main process may replace
// them through settings (`app/lib/session/server-settings.ts`); pages get the values the main process runs with through
// their bridge, and fall back to these.

/** The origin of an API base: the base less a trailing `/api` or `/api/` (any other base is left as it is). */
export function originOfApiBase(base: string): string {
  return base.replace(/\/api\/?$/, '');
}

/**
 * An address on this machine: http or https to `localhost` or `127.0.0.1` (any letter case), then a port, a path or
 * the end. An API base of this kind makes a development run, whose tool and drawer pages come from the same server.
 */
export function isLocalAddress(address: string): boolean {
  return /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::|\/|$)/i.test(address);
}

/** The production API base; it ends in `/api`. */
export const DEFAULT_PRODUCTION_API_BASE = 'https://quvo.vemo.example/api';

/** The production web domain: it and its subdomains are trusted origins for the token and host the downloads. */
export const DEFAULT_PRODUCTION_WEB_DOMAIN = 'vemo.example';

/** The development instance's origin: requests to it carry the session token as a Bearer header. */
export const DEFAULT_DEVELOPMENT_ORIGIN = 'http://127.0.0.1:3001';
