// How the sign-in card reaches the office server: the transport a host hands it, the web host's own over HTTP, and
// how the card reads the server's answers.

/** The server's answers as the card reads them: plain records, whatever else they carry. */
export type Answer = Record<string, unknown>;

export interface VerifyBody {
  email: string;
  code: string;
  firstName?: string;
  lastName?: string;
  consent?: true;
}

export interface SignInTransport {
  requestOtp(email: string): Promise<Answer>;
  verifyOtp(body: VerifyBody): Promise<Answer>;
  google(credential: string): Promise<Answer>;
  googleConfig(): Promise<Answer>;
}

/** An answer to a code request that failed: it has an error, or says false in one of its three flags. */
export function requestFailed(answer: Answer | null | undefined): boolean {
  if (!answer || typeof answer !== 'object') return true;
  return Boolean(answer.error) || answer._ok === false || answer.ok === false || answer.success === false;
}

/** A result that counts as signed in: it has a session token, or says ok without an error. */
export function signedIn(answer: Answer | null | undefined): boolean {
  if (!answer || typeof answer !== 'object') return false;
  return Boolean(answer.sessionToken) || (answer.ok === true && !answer.error);
}

/** The answer's own error text, or '' when it has none. */
export const errorOf = (answer: Answer | null | undefined) =>
  answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : '';

/** The web host's transport: JSON posts to the site's API, each answer marked with `_ok`. */
export function httpTransport(api: string | undefined, deviceType: string): SignInTransport {
  const base = (api ?? defaultApi()).replace(/\/$/, '');
  const call = async (path: string, body?: Record<string, unknown>): Promise<Answer> => {
    const response = await fetch(
      base + path,
      body
        ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
        : undefined,
    );
    let answer: Answer = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Answer;
    } catch {
      // a body that is not JSON reads as an empty answer
    }
    if (!response.ok && !answer.error) answer.error = `HTTP ${response.status}`;
    answer._ok = response.ok;
    reloadAtTeamGate(response.status, answer);
    return answer;
  };
  const vid = () => {
    const given = (window as unknown as { vemoVisitorId?: unknown }).vemoVisitorId;
    return typeof given === 'string' && given ? { vid: given } : {};
  };
  return {
    requestOtp: (email) => call('/quvo/auth/request-otp', { email }),
    verifyOtp: (body) => call('/quvo/auth/verify-otp', { ...body, deviceType, ...vid() }),
    google: (credential) => call('/quvo/auth/google', { credential, deviceType, ...vid() }),
    googleConfig: () => call('/quvo/auth/google-config'),
  };
}

/** Where the last reload for the team gate is remembered, so that the reloaded page does not reload at once again. */
export const TEAM_GATE_RELOAD_KEY = 'vemo-team-gate-reload';
/** The page reloads for the team gate at most this often. */
export const TEAM_GATE_RELOAD_MS = 60_000;
let lastGateReload = 0;

/** What the team-gate reload reads and does; the page's own by default. */
export interface GatePage {
  readonly location: Pick<Location, 'protocol' | 'reload'>;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now(): number;
}

function ownPage(): GatePage {
  let storage: Storage | undefined;
  try {
    storage = window.sessionStorage;
  } catch {
    // Storage refused: the page's memory keeps the time instead.
  }
  return { location: window.location, storage, now: () => Date.now() };
}

/** True for the development site's team gate refusing a call: a 401 whose error names that gate. */
export function isTeamGateRefusal(status: number, answer: Answer): boolean {
  return status === 401 && /team[\s_-]?gate/i.test(errorOf(answer));
}

/**
 * A call the team gate refused reloads the page, which lets the gate ask the person in again; only a page served
 * over HTTP or HTTPS, and at most once a minute, so that a gate that keeps refusing never makes the page loop.
 * Answers whether it reloaded.
 */
export function reloadAtTeamGate(status: number, answer: Answer, page: GatePage = ownPage()): boolean {
  if (!isTeamGateRefusal(status, answer) || !/^https?:$/.test(page.location.protocol)) return false;
  const now = page.now();
  let last = lastGateReload;
  try {
    last = Math.max(last, Number(page.storage?.getItem(TEAM_GATE_RELOAD_KEY)) || 0);
  } catch {
    // An unreadable store: the page's memory decides.
  }
  if (now - last < TEAM_GATE_RELOAD_MS && now >= last) return false;
  lastGateReload = now;
  try {
    page.storage?.setItem(TEAM_GATE_RELOAD_KEY, String(now));
  } catch {
    // Not kept across the reload: the reloaded page may reload once more, a minute's limit still holds in it.
  }
  page.location.reload();
  return true;
}

/** `/api` of this site; a page served from this machine on another port talks to the local server's API. */
function defaultApi(): string {
  const { hostname, port, protocol } = location;
  const local = hostname === 'localhost' || hostname === '127.0.0.1';
  return local && port !== '3001' && /^https?:$/.test(protocol) ? `http://${hostname}:3001/api` : '/api';
}
