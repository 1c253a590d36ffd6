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

/** `/api` of this site; a page served from this machine on another port talks to the local server's API. */
function defaultApi(): string {
  const { hostname, port, protocol } = location;
  const local = hostname === 'localhost' || hostname === '127.0.0.1';
  return local && port !== '3001' && /^https?:$/.test(protocol) ? `http://${hostname}:3001/api` : '/api';
}
