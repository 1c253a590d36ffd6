// A stand-in web tool served from the server's origin, as the office's own tools are: a page that signs in with a
// `SameSite=Lax` cookie and refuses to be framed, so that a tool window shows whether its content view is a real
// top-level page (signed in across reloads, its storage its own) and not a frame under the app's chrome.
import { randomBytes } from 'node:crypto';
import type { Answer, Route, RouteRequest } from '../types.ts';

const COOKIE = 'toolsid';
const FRAME_BLOCKING = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };
const SESSIONS_KEY = 'toolPageSessions';

/** The signed-in page sessions, kept beside the state's other areas (as a record, so a saved state keeps them). */
function sessionsOf(request: RouteRequest): Record<string, true> {
  const kept = request.state[SESSIONS_KEY];
  if (kept && typeof kept === 'object' && !Array.isArray(kept)) return kept as Record<string, true>;
  const made: Record<string, true> = {};
  request.state[SESSIONS_KEY] = made;
  return made;
}

function cookieOf(request: RouteRequest): string | undefined {
  for (const part of String(request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

const page = (title: string, colour: string, body: string): Answer => ({
  contentType: 'text/html; charset=utf-8',
  headers: { ...FRAME_BLOCKING, 'Cache-Control': 'no-store' },
  text: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="margin:0;height:100vh;background:${colour};color:#fff;font:20px sans-serif"><main id="state">${body}</main></body></html>`,
});

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/tools/sample',
    root: true,
    auth: false,
    handle(request) {
      const sid = cookieOf(request);
      if (sid && Object.hasOwn(sessionsOf(request), sid)) return page('Sample tool', 'rgb(30, 120, 200)', 'signed in');
      return page(
        'Sample tool',
        'rgb(150, 60, 40)',
        'signed out <a id="sign-in" href="/tools/sample/sign-in">sign in</a>',
      );
    },
  },
  {
    method: 'GET',
    path: '/tools/sample/sign-in',
    root: true,
    auth: false,
    handle(request) {
      const sid = randomBytes(16).toString('hex');
      sessionsOf(request)[sid] = true;
      return {
        status: 302,
        headers: {
          ...FRAME_BLOCKING,
          Location: '/tools/sample',
          'Set-Cookie': `${COOKIE}=${sid}; Path=/tools; HttpOnly; SameSite=Lax; Max-Age=86400`,
        },
        text: '',
      };
    },
  },
];
