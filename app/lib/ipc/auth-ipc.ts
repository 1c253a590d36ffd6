// Signing in, the main-process side: a one-time code asked for and verified through the office server, Google
// sign-in in the person's own browser through a one-request loopback listener (the office server exchanges the code),
// and the start of the session that follows either: the session stored, the sign-in window closed, the office's tools
// and appearance applied, the person's profile, launchers and preferences pulled, the splash that brings up the bar,
// the heartbeat and the polls.
//
// The token's claims name the person for the session record only; they grant nothing here, and the server checks
// every call against the token itself. Codes and tokens are never logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Sender, SystemOpener } from '../../../platform/contract.ts';
import { googleDonePage } from '../session/google-done-page.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import { fetchFromServer, loadPrefs, type QuvoSession, type ServerResult } from '../session/session.ts';
import { DESKTOP_HOST } from '../shared/capabilities.ts';
import type { RequestOtpAnswer, SignInResult } from '../shared/channels-auth.ts';
import { messageOf } from '../shared/errors.ts';
import type { Clock } from '../core/clock.ts';
import type { ChannelContext } from './context.ts';
import { applyPreferences } from '../session/preferences.ts';

/** The OAuth client id of the desktop application as registered with Google: a public identifier. */
export const GOOGLE_DESKTOP_CLIENT_ID = '4108273665012-vq7kd2m1n8xw3ybt5hc0rf6pja9zsle4.apps.googleusercontent.com';
export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
/** A Google sign-in that no browser has come back from gives up after this long. */
export const GOOGLE_TIMEOUT_MS = 180_000;
/** The session starts this long after the card has its answer, so that it shows its signed-in step first. */
export const SESSION_START_DELAY_MS = 600;
/** Private tasks move to the server this long after the heartbeat started. */
export const TASK_MOVE_DELAY_MS = 3_000;

/** Launcher-bar keys a sign-in copies from the person's preferences, in this order. */
export const SIGN_IN_LAUNCHER_KEYS = Object.freeze([
  'appLauncherOrientation',
  'appLauncherScale',
  'appLauncherPosition',
  'folderLauncherOrientation',
  'folderLauncherScale',
  'folderLauncherPosition',
  'webLauncherOrientation',
  'webLauncherScale',
  'webLauncherPosition',
  'launcherBarUnique',
  'xaloBottomBarEnabled',
] as const);

export const TEXTS = Object.freeze({
  failed: 'שגיאה',
  wrongCode: 'קוד שגוי',
  network: 'שגיאת רשת — בדוק חיבור לאינטרנט',
  timedOut: 'פג זמן ההתחברות',
  googleRefused: 'התחברות גוגל נכשלה',
  googleCancelled: 'התחברות גוגל בוטלה',
  noCode: 'no code',
});

/** The longest error text passed on to the card. */
const MAX_ERROR_CHARS = 300;
/** Loopback listeners tried before a Google sign-in gives up on finding a port free on both addresses. */
const LISTEN_ATTEMPTS = 5;
const LOOPBACK_HOSTS = Object.freeze(['127.0.0.1', '::1']);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A server's or Google's error text for the card, or `fallback` when there is none. */
function errorText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, MAX_ERROR_CHARS) : fallback;
}

/** Only the sign-in window signs in: another page of the app gets a refusal. */
function fromSignInWindow(ctx: ChannelContext, channel: string, sender: Sender): void {
  const win = ctx.wm.windowOf('connectWin');
  if (win && win.id === sender.windowId) return;
  ctx.warn(`[auth] ${channel} refused: window ${sender.windowId} is not the sign-in window`);
  throw new Error('refused: only the sign-in window signs in');
}

function post(path: string, body: Json): Promise<ServerResult> {
  return fetchFromServer(path, { method: 'POST', body: JSON.stringify(body) });
}

export function register(ctx: ChannelContext): void {
  const { registrar } = ctx;
  registrar.handle('quvo-request-otp', (payload, sender) => {
    fromSignInWindow(ctx, 'quvo-request-otp', sender);
    return requestOtp(ctx, payload.email);
  });
  registrar.handle('quvo-verify-otp', (payload, sender) => {
    fromSignInWindow(ctx, 'quvo-verify-otp', sender);
    return verifyOtp(ctx, payload);
  });
  registrar.handle('quvo-google-login', (_payload, sender) => {
    fromSignInWindow(ctx, 'quvo-google-login', sender);
    return googleLogin(ctx);
  });
}

async function requestOtp(ctx: ChannelContext, email: string): Promise<RequestOtpAnswer> {
  let r: ServerResult;
  try {
    r = await post('/quvo/auth/request-otp', { email });
  } catch (err) {
    ctx.log(`[QUVO] code request failed: ${messageOf(err)}`);
    return { ok: false, error: TEXTS.network };
  }
  const json: Json = isRecord(r.json) ? r.json : {};
  if (!r.ok) {
    ctx.log(`[QUVO] code request refused: HTTP ${r.status}`);
    return { ok: false, error: errorText(json.error, TEXTS.failed) };
  }
  const answer: RequestOtpAnswer = { ok: true, isNewUser: json.isNewUser === true, officeName: text(json.officeName) };
  // A development server answers the code itself; only a development run shows it, an installed app never does.
  if (!ctx.app.isPackaged && typeof json.devCode === 'string' && json.devCode !== '') answer.devCode = json.devCode;
  return answer;
}

interface VerifyBody {
  email: string;
  code: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  consent?: boolean;
}

async function verifyOtp(ctx: ChannelContext, body: VerifyBody): Promise<SignInResult> {
  let r: ServerResult;
  try {
    // Fields the page left out stay out (JSON text drops them).
    r = await post('/quvo/auth/verify-otp', { ...body, deviceType: DESKTOP_HOST });
  } catch (err) {
    ctx.log(`[QUVO] code verification failed: ${messageOf(err)}`);
    return { ok: false, error: TEXTS.network };
  }
  const json: Json = isRecord(r.json) ? r.json : {};
  if (!r.ok || typeof json.sessionToken !== 'string' || json.sessionToken === '') {
    ctx.log(`[QUVO] code refused: HTTP ${r.status}`);
    return { ok: false, error: errorText(json.error, TEXTS.wrongCode) };
  }
  completeLogin(ctx, json, body.email);
  return { ok: true };
}

async function googleLogin(ctx: ChannelContext): Promise<SignInResult> {
  try {
    const { code, redirectUri } = await runGoogleLoopback({
      opener: ctx.platform.opener,
      clock: ctx.clock,
      log: ctx.log,
      page: (success) =>
        googleDonePage(success, {
          fontFile: join(ctx.appDir, 'views', 'fonts', 'Vemo-Regular.otf'),
          mediaBase: `${ctx.server.apiOrigin}/media/google-done/`,
        }),
    });
    const r = await post('/quvo/auth/google', { code, redirectUri, deviceType: DESKTOP_HOST });
    const json: Json = isRecord(r.json) ? r.json : {};
    if (!r.ok || typeof json.sessionToken !== 'string' || json.sessionToken === '') {
      ctx.log(`[QUVO] Google code refused: HTTP ${r.status}`);
      return { ok: false, error: errorText(json.error, TEXTS.googleRefused) };
    }
    completeLogin(ctx, json);
    return { ok: true };
  } catch (err) {
    ctx.log(`[QUVO] Google sign-in failed: ${messageOf(err)}`);
    return { ok: false, error: errorText((err as { message?: unknown } | null)?.message, TEXTS.googleCancelled) };
  }
}

// ── Google's browser half ─────────────────────────────────────────────────────

export interface LoopbackOptions {
  opener: Pick<SystemOpener, 'openExternal'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: (line: string) => void;
  /** The completion page, in its success or failure variant. */
  page: (success: boolean) => string;
  clientId?: string;
  /** The loopback addresses listened on; 127.0.0.1 and ::1 by default (`localhost` may resolve to either). */
  hosts?: readonly string[];
}

export interface LoopbackResult {
  code: string;
  redirectUri: string;
}

/** The authorisation address the browser opens. */
export function googleAuthUrl(clientId: string, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    prompt: 'select_account',
    state,
  });
  return `${GOOGLE_AUTH_URL}?${query}`;
}

function sameSecret(given: string | null, wanted: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  return a.length === b.length && timingSafeEqual(a, b);
}

const closeServer = (server: Server) =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

function listenOn(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(err);
    server.once('error', failed);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** An address that this machine does not have (no IPv6 loopback) is no reason to fail: the other one serves. */
const absentAddress = (err: unknown) =>
  ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes((err as { code?: string }).code ?? '');

/**
 * One port listened on every loopback address that this machine has: the system picks it on the first address,
 * and a port taken on another address starts over with a new one.
 */
async function listenLoopback(hosts: readonly string[], handler: (req: IncomingMessage, res: ServerResponse) => void) {
  let lastError: unknown;
  for (let attempt = 0; attempt < LISTEN_ATTEMPTS; attempt++) {
    const servers: Server[] = [];
    let port = 0;
    try {
      for (const host of hosts) {
        const server = createServer(handler);
        try {
          port = await listenOn(server, host, port);
          servers.push(server);
        } catch (err) {
          if (servers.length > 0 && absentAddress(err)) continue;
          throw err;
        }
      }
      return { servers, port };
    } catch (err) {
      lastError = err;
      await Promise.all(servers.map(closeServer));
      if ((err as { code?: string }).code !== 'EADDRINUSE') break;
    }
  }
  throw lastError;
}

/**
 * Google sign-in in the person's default browser: a listener on a loopback port, Google's authorisation address
 * opened with that port as the redirect and a random `state`, and the one request that comes back with that `state`
 * (any path) ends the flow. Other requests get 400 and the flow goes on waiting. Settles once: the first of the
 * browser's return, a listener failure and the time limit wins, and the listener is closed in every case.
 */
export function runGoogleLoopback(options: LoopbackOptions): Promise<LoopbackResult> {
  const { clock, log } = options;
  const state = randomBytes(32).toString('base64url');
  let servers: Server[] = [];
  let settled = false;
  let redirectUri = '';

  return new Promise<LoopbackResult>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      for (const server of servers) void closeServer(server);
      servers = [];
      outcome();
    };
    const timer = clock.setTimeout(() => finish(() => reject(new Error(TEXTS.timedOut))), GOOGLE_TIMEOUT_MS);

    const handler = (req: IncomingMessage, res: ServerResponse) => {
      let query: URLSearchParams;
      try {
        query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      } catch {
        query = new URLSearchParams();
      }
      if (settled || req.method !== 'GET' || !sameSecret(query.get('state'), state)) {
        // Not the browser coming back from this sign-in: a stray visit, or a page trying to end it for the person.
        log("[QUVO] Google sign-in: a request without this sign-in's state was refused");
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end('Bad request');
        return;
      }
      const code = query.get('code') ?? '';
      const error = query.get('error') ?? '';
      const success = code !== '' && error === '';
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      res.end(options.page(success));
      finish(() => {
        if (error !== '') reject(new Error(error));
        else if (code !== '') resolve({ code, redirectUri });
        else reject(new Error(TEXTS.noCode));
      });
    };

    listenLoopback(options.hosts ?? LOOPBACK_HOSTS, handler).then(
      async (listening) => {
        if (settled) {
          for (const server of listening.servers) void closeServer(server);
          return;
        }
        servers = listening.servers;
        redirectUri = `http://localhost:${listening.port}`;
        try {
          await options.opener.openExternal(
            googleAuthUrl(options.clientId ?? GOOGLE_DESKTOP_CLIENT_ID, redirectUri, state),
          );
        } catch (err) {
          finish(() => reject(err));
        }
      },
      (err: unknown) => finish(() => reject(err)),
    );
  });
}

// ── Starting the session ──────────────────────────────────────────────────────

export interface TokenClaims {
  quvoUserId: string;
  email: string;
  username: string;
}

const BASE64 = /^[A-Za-z0-9+/_-]+={0,2}$/;

/** The person's claims from the token's middle segment; empty texts when it cannot be read. Its signature is not checked. */
export function tokenClaims(token: unknown): TokenClaims {
  const empty: TokenClaims = { quvoUserId: '', email: '', username: '' };
  const middle = typeof token === 'string' ? token.split('.')[1] : undefined;
  if (!middle || !BASE64.test(middle)) return empty;
  try {
    // Node's base64 decoder takes the URL-safe alphabet and missing padding as well.
    const claims: unknown = JSON.parse(Buffer.from(middle, 'base64').toString('utf8'));
    if (!isRecord(claims)) return empty;
    return { quvoUserId: text(claims.quvoUserId), email: text(claims.email), username: text(claims.username) };
  } catch {
    return empty;
  }
}

/** The session record of a sign-in answer; `typedEmail` is the address a code was sent to (none for Google). */
export function sessionOf(answer: Json, typedEmail = ''): QuvoSession {
  const claims = tokenClaims(answer.sessionToken);
  const email = claims.email || typedEmail;
  return {
    sessionToken: text(answer.sessionToken),
    quvoUserId: claims.quvoUserId,
    officeId: text(answer.officeId),
    username: claims.username || (email ? email.split('@')[0]! : ''),
    email,
    officeName: text(answer.officeName),
    permLevel: typeof answer.permLevel === 'number' && Number.isFinite(answer.permLevel) ? answer.permLevel : 0,
    sessionId: text(answer.sessionId),
  };
}

/** Runs `step`; a failure is logged and the session start goes on. */
function quietly(ctx: ChannelContext, what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((err) => ctx.log(`[QUVO] ${what} failed: ${messageOf(err)}`));
  } catch (err) {
    ctx.log(`[QUVO] ${what} failed: ${messageOf(err)}`);
  }
}

/**
 * Stores the session of a sign-in answer and returns, so that the card has its answer at once; the rest runs on
 * timers and is best effort: every step runs whatever the one before it did.
 */
export function completeLogin(ctx: ChannelContext, answer: Json, typedEmail = ''): void {
  const session = sessionOf(answer, typedEmail);
  ctx.session.save(session);
  ctx.log(`[QUVO] Signed in (office ${session.officeId || '?'})`);
  ctx.clock.setTimeout(() => startSession(ctx, answer), SESSION_START_DELAY_MS);
}

function startSession(ctx: ChannelContext, answer: Json): void {
  const wm = ctx.wm;
  // No window is open between the sign-in window closing and the splash opening: the app must not quit meanwhile.
  wm.launchingToolbar = true;
  quietly(ctx, 'closing the sign-in window', () => wm.windowOf('connectWin')?.close());
  const office = ctx.officeData;
  quietly(ctx, 'applying the tools', () =>
    office.applyServerTools(Array.isArray(answer.tools) ? answer.tools : [], answer.chatEnabled),
  );
  if (answer.appearance) quietly(ctx, 'applying the appearance', () => office.applyServerAppearance(answer.appearance));
  quietly(ctx, 'the profile pull', () => office.hydrateUserFromServer());
  void launchersThenBar(ctx);
  quietly(ctx, 'starting the heartbeat', () => ctx.polls.startHeartbeat());
  quietly(ctx, 'starting the tools poll', () => ctx.polls.startToolsCheck());
  ctx.clock.setTimeout(() => {
    quietly(ctx, 'the private task move', () => ctx.migratePrivateTasksToServer());
  }, TASK_MOVE_DELAY_MS);
}

/** The launchers, then the preferences, then the splash; the splash comes whatever the two before it did. */
async function launchersThenBar(ctx: ChannelContext): Promise<void> {
  try {
    await ctx.fetchAndApplyServerLaunchers();
  } catch (err) {
    ctx.log(`[QUVO] launcher pull failed: ${messageOf(err)}`);
  }
  const remembered = { hoverMode: false };
  try {
    await copyPreferences(ctx, remembered);
  } catch {
    // A preference step that fails leaves the rest of them undone; the bar comes all the same.
  }
  await openBar(ctx, remembered.hoverMode);
}

/** The person's bar side, display, hover mode, language (in memory only) and launcher-bar keys from the server. */
async function copyPreferences(ctx: ChannelContext, remembered: { hoverMode: boolean }): Promise<void> {
  const bag = await loadPrefs(ctx.log);
  if (!bag) return;
  const copied = applyPreferences(ctx, bag, SIGN_IN_LAUNCHER_KEYS, differsAsJson);
  if (copied.hoverMode !== undefined) remembered.hoverMode = copied.hoverMode;
  ctx.lang.setInMemory(bag.language);
}

// Compared as JSON text, so a record with its members in another order counts as changed.
const differsAsJson = (given: unknown, held: unknown) => JSON.stringify(given) !== JSON.stringify(held);

/** The splash that brings up the bar; once the bar is up, hover mode when the person's preferences have it. */
async function openBar(ctx: ChannelContext, hoverMode: boolean): Promise<void> {
  const { wm } = ctx;
  if (hoverMode) {
    const stop = wm.onToolbarReady(() => {
      stop();
      quietly(ctx, 'restoring hover mode', () => ctx.setHoverMode(true));
    });
  }
  try {
    await wm.createSplashAndLaunch();
  } catch (err) {
    ctx.log(`[QUVO] splash failed: ${messageOf(err)}`);
  }
}
