// The office server's addresses: settings of the build, read once at load. Each can be replaced through an
// environment variable (tests point them at the stand-in server); `VEMO_API`, the one a person uses to pick a
// server, is read by the session module on top of these.

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The production API base; it ends in `/api`. */
export const PRODUCTION_API_BASE = setting('VEMO_PRODUCTION_API_BASE', 'https://quvo.vemo.example/api');

/** The production web domain: it and its subdomains are trusted origins for the token and host the downloads. */
export const PRODUCTION_WEB_DOMAIN = setting('VEMO_PRODUCTION_WEB_DOMAIN', 'vemo.example');

/** The development origin: requests to it carry the session token as a Bearer header. */
export const DEVELOPMENT_ORIGIN = setting('VEMO_DEVELOPMENT_ORIGIN', 'http://127.0.0.1:3001');
