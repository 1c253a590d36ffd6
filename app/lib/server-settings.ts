// The office server's addresses: settings of the build, read once at load. Each can be replaced through an
// environment variable (tests point them at the stand-in server); `VEMO_API`, the one a person uses to pick a
// server, is read by the session module on top of these.
import {
  DEFAULT_DEVELOPMENT_ORIGIN,
  DEFAULT_PRODUCTION_API_BASE,
  DEFAULT_PRODUCTION_WEB_DOMAIN,
} from './shared/server-defaults.ts';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The production API base; it ends in `/api`. */
export const PRODUCTION_API_BASE = setting('VEMO_PRODUCTION_API_BASE', DEFAULT_PRODUCTION_API_BASE);

/** The production web domain: it and its subdomains are trusted origins for the token and host the downloads. */
export const PRODUCTION_WEB_DOMAIN = setting('VEMO_PRODUCTION_WEB_DOMAIN', DEFAULT_PRODUCTION_WEB_DOMAIN);

/** The development origin: requests to it carry the session token as a Bearer header. */
export const DEVELOPMENT_ORIGIN = setting('VEMO_DEVELOPMENT_ORIGIN', DEFAULT_DEVELOPMENT_ORIGIN);
