// The DIMO token exchange. DIMO signs its own tokens, so the session token is exchanged once (GET /dimo/auth/sso) and
// the DIMO token kept in memory for later picture and brief requests of the same session token. A 401 drops the kept
// token and exchanges again, at most twice in one request; every failure answers null and keeps no token.
import { isOk, type ProjectsApi, seg } from './projects-api.ts';

/** The kept exchange: the session token it was made for and the DIMO token it gave. */
interface KeptToken {
  session: string;
  dimo: string;
}

export interface DimoArtifacts {
  items: unknown[];
  token: string;
}

export interface DimoToken {
  /** The project's pictures (diagrams and images) and the DIMO token a picture is read with; null on any failure. */
  artifacts(projectId: unknown): Promise<DimoArtifacts | null>;
  /** The project's brief as the server sends it; null on any failure. */
  brief(projectId: unknown): Promise<unknown>;
  /** How many exchanges have been made (for the log and tests). */
  readonly exchanges: number;
}

const ATTEMPTS = 2;

export function createDimoToken(api: ProjectsApi): DimoToken {
  let kept: KeptToken | null = null;
  let exchanges = 0;

  async function exchange(session: string): Promise<string | null> {
    exchanges += 1;
    const reply = await api.rawApi('GET', `/dimo/auth/sso?token=${encodeURIComponent(session)}`, undefined, session);
    const token = (reply.body as { token?: unknown } | null)?.token;
    if (!isOk(reply.status) || typeof reply.body !== 'object' || typeof token !== 'string' || token === '') return null;
    kept = { session, dimo: token };
    return token;
  }

  async function ask(
    projectId: unknown,
    what: 'artifacts' | 'brief',
  ): Promise<{ body: unknown; token: string } | null> {
    const session = api.token();
    if (!session || projectId === undefined || projectId === null || String(projectId) === '') return null;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const dimo = kept && kept.session === session ? kept.dimo : await exchange(session);
      if (!dimo) return null;
      const reply = await api.rawApi('GET', `/dimo/projects/${seg(projectId)}/${what}`, undefined, dimo);
      if (reply.status === 401) {
        if (kept?.dimo === dimo) kept = null;
        continue;
      }
      return isOk(reply.status) ? { body: reply.body, token: dimo } : null;
    }
    return null;
  }

  return {
    get exchanges() {
      return exchanges;
    },
    async artifacts(projectId) {
      const got = await ask(projectId, 'artifacts');
      if (!got) return null;
      const items = (got.body as { items?: unknown } | null)?.items;
      return { items: Array.isArray(items) ? items : [], token: got.token };
    },
    async brief(projectId) {
      const got = await ask(projectId, 'brief');
      return got ? got.body : null;
    },
  };
}
