// The stand-in office server: plain node:http, a route table gathered from `routes/*.ts` (each file exports
// `routes`), in-memory state, a request log tests can read (no header or query values), and Bearer checks like the
// real server's.
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MAX_JSON_DEPTH, nestsDeeper } from './http.ts';
import { DEFAULT_FIXTURES, findPersonByEmail, loadState, saveState } from './state.ts';
import { type BearerCheck, checkBearer, type IssueOptions, issueSession } from './tokens.ts';
import {
  type Answer,
  HOLD,
  type RequestLogEntry,
  type Route,
  type RouteRequest,
  type ServerServices,
  type ServerState,
} from './types.ts';

export type { RequestLogEntry, ServerState } from './types.ts';

export interface OfficeServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  fixturesDir?: string;
  /** Read at start when it exists; written whole, atomically, before the answer to every change. */
  stateFile?: string;
  /** Nothing on the console; printed lines (warnings among them) are still kept in `printed`. */
  quiet?: boolean;
  /** Also serve the routes marked `test` (odd answers for client tests). */
  testRoutes?: boolean;
}

export interface OfficeServer {
  /** The origin, `http://127.0.0.1:<port>`. */
  url: string;
  /** The origin followed by `/api`: what `VEMO_API` names. */
  apiBase: string;
  log: RequestLogEntry[];
  state: ServerState;
  /** Every line the server printed (sign-in codes and warnings among them), quiet or not. */
  printed: string[];
  issueToken(email: string, options?: Omit<IssueOptions, 'officeId' | 'sessionId'>): string;
  stop(): Promise<void>;
}

const ROUTES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'routes');
const API_PREFIX = '/api';
/** The body limit of a route that names none: the API takes small JSON records. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

interface CompiledRoute extends Route {
  segments: string[];
}

let routeTable: Promise<CompiledRoute[]> | undefined;

/** Every route file's `routes`, in file-name order; a new area is one new file. */
function loadRoutes(): Promise<CompiledRoute[]> {
  routeTable ??= (async () => {
    const files = readdirSync(ROUTES_DIR)
      .filter((n) => n.endsWith('.ts') && !n.endsWith('.d.ts'))
      .sort();
    const table: CompiledRoute[] = [];
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(ROUTES_DIR, file)).href)) as { routes?: Route[] };
      if (!Array.isArray(mod.routes)) throw new Error(`office-server/routes/${file} exports no routes`);
      for (const route of mod.routes) table.push({ ...route, segments: route.path.split('/').filter(Boolean) });
    }
    return table;
  })();
  return routeTable;
}

function matchPath(route: CompiledRoute, segments: string[]): Record<string, string> | undefined {
  if (route.segments.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const want = route.segments[i]!;
    const got = segments[i]!;
    if (want.startsWith(':')) params[want.slice(1)] = got;
    else if (want !== got) return undefined;
  }
  return params;
}

function decodeSegments(path: string): string[] | undefined {
  try {
    return path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

type BodyRead = { kind: 'read'; bytes: Buffer } | { kind: 'too-large'; received: number } | { kind: 'gone' };

/**
 * The body, refused by its declared length before a byte is read and by the bytes counted while reading: past the
 * limit nothing more is read or kept, and the connection closes after the answer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  if (Number(req.headers['content-length']) > limit) return Promise.resolve({ kind: 'too-large', received: 0 });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      resolve({ kind: 'too-large', received: size });
    };
    req.on('data', onData);
    req.on('end', () => resolve({ kind: 'read', bytes: Buffer.concat(chunks) }));
    // A client that goes away mid-body gets no answer; settling here keeps the request from waiting forever.
    req.on('close', () => resolve({ kind: 'gone' }));
    req.on('error', () => resolve({ kind: 'gone' }));
  });
}

async function writeAnswer(res: ServerResponse, answer: Answer): Promise<void> {
  const headers: Record<string, string> = { ...answer.headers };
  let body: Buffer | undefined;
  if (answer.json !== undefined) {
    body = Buffer.from(JSON.stringify(answer.json));
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  } else if (answer.text !== undefined) {
    body = Buffer.from(answer.text);
    headers['Content-Type'] ??= answer.contentType ?? 'text/plain; charset=utf-8';
  } else if (answer.contentType) {
    headers['Content-Type'] ??= answer.contentType;
  }
  res.writeHead(answer.status ?? 200, headers);
  if (answer.chunks) {
    for (const chunk of answer.chunks) {
      res.write(chunk);
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
    return;
  }
  res.end(body);
}

/** Pages of the app's own origin call the API directly, so answers allow any origin (no cookies are used). */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    Vary: 'Origin',
  };
}

export async function startOfficeServer(options: OfficeServerOptions = {}): Promise<OfficeServer> {
  const routes = (await loadRoutes()).filter((r) => options.testRoutes || !r.test);
  const state = loadState(options.fixturesDir ?? DEFAULT_FIXTURES, options.stateFile);
  const log: RequestLogEntry[] = [];
  const printed: string[] = [];

  const print = (line: string) => {
    printed.push(line);
    if (!options.quiet) console.log(line);
  };
  const warn = (line: string) => {
    printed.push(line);
    if (!options.quiet) console.error(line);
  };
  // A failed write is reported and changes nothing else: the state stays in memory and the next change writes it
  // whole again.
  const save = () => {
    if (!options.stateFile) return;
    try {
      saveState(state, options.stateFile);
    } catch (err) {
      warn(`[office-server] state not saved: ${(err as Error).message}`);
    }
  };
  const issueToken: OfficeServer['issueToken'] = (email, issue) => {
    const person = findPersonByEmail(state, email);
    if (!person) throw new Error(`no person with the address ${email}`);
    const token = issueSession(state, person, issue);
    save();
    return token;
  };
  const services: ServerServices = { issueToken, print };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = new URL(req.url ?? '/', 'http://stand-in');
    const bearer: BearerCheck = checkBearer(state, req.headers.authorization);
    const entry: RequestLogEntry = {
      method: req.method ?? 'GET',
      path: target.pathname,
      authorization: { present: bearer.kind !== 'none', valid: bearer.kind === 'valid' },
      bodyLength: 0,
      status: 0,
      time: Date.now(),
    };
    log.push(entry);
    const cors = corsHeaders(req);
    const send = async (answer: Answer) => {
      entry.status = answer.status ?? 200;
      // Saved before answering, so a client that has its answer finds the change in the file.
      if (entry.method !== 'GET' && entry.status < 400) save();
      await writeAnswer(res, { ...answer, headers: { ...cors, ...answer.headers } });
    };

    if (entry.method === 'OPTIONS') return send({ status: 204 });

    const underApi = target.pathname === API_PREFIX || target.pathname.startsWith(`${API_PREFIX}/`);
    const path = underApi ? target.pathname.slice(API_PREFIX.length) || '/' : target.pathname;
    const segments = decodeSegments(path);
    if (!segments) return send({ status: 400, json: { error: 'malformed path' } });
    let pathKnown = false;
    let found: { route: CompiledRoute; params: Record<string, string> } | undefined;
    for (const route of routes) {
      if (Boolean(route.root) === underApi) continue;
      const params = matchPath(route, segments);
      if (!params) continue;
      pathKnown = true;
      if (route.method === '*' || route.method === entry.method) {
        found = { route, params };
        break;
      }
    }
    // Refusals that need no body come before it is read, so no one without a token makes the server hold a body.
    if (!found) return send(pathKnown ? { status: 405, json: { error: 'method not allowed' } } : notFound());
    const { route, params } = found;
    if (route.auth !== false && bearer.kind !== 'valid') {
      const expired = bearer.kind === 'invalid' && bearer.reason === 'expired';
      return send({ status: 401, json: { error: expired ? 'session expired' : 'unauthorized' } });
    }

    const limit = route.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const read = await readBody(req, limit);
    if (read.kind === 'gone') return;
    if (read.kind === 'too-large') {
      entry.bodyLength = read.received;
      return send({
        status: 413,
        json: { error: `body too large: at most ${limit} bytes` },
        headers: { Connection: 'close' },
      });
    }
    const raw = read.bytes;
    entry.bodyLength = raw.length;

    let body: unknown;
    if (raw.length > 0) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        if (/json/i.test(req.headers['content-type'] ?? ''))
          return send({ status: 400, json: { error: 'invalid JSON' } });
      }
      if (nestsDeeper(body, MAX_JSON_DEPTH)) {
        return send({ status: 400, json: { error: `body nests deeper than ${MAX_JSON_DEPTH} levels` } });
      }
    }
    const request: RouteRequest = {
      method: entry.method,
      path,
      params,
      query: target.searchParams,
      headers: req.headers,
      rawBody: raw,
      body,
      person: bearer.kind === 'valid' ? bearer.person : (undefined as never),
      session: bearer.kind === 'valid' ? bearer.session : (undefined as never),
      token: bearer.kind === 'valid' ? bearer.token : '',
      state,
      server: services,
      raw: req,
    };
    const answer = await route.handle(request);
    if (answer === HOLD) return;
    return send(answer);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      console.error(`[office-server] ${req.method} ${req.url?.split('?')[0]} failed: ${err.stack ?? err.message}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'internal error' }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  let stopped: Promise<void> | undefined;

  return {
    url,
    apiBase: `${url}${API_PREFIX}`,
    log,
    state,
    printed,
    issueToken,
    stop() {
      // Held requests and idle keep-alive sockets would keep close() waiting forever: end them all.
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}

const notFound = (): Answer => ({ status: 404, json: { error: 'not found' } });
