// The stand-in office server: plain node:http, a route table gathered from `routes/*.ts` (each file exports
// `routes`), in-memory state, a request log tests can read (no header or query values), and Bearer checks like the
// real server's.
import { attachChatSocket, type ChatSocket } from './chat-socket.ts';
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, maxHeaderSize, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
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
  /** How many open chat sockets are subscribed to a channel. */
  chatSubscribers(channelId: string): number;
  stop(): Promise<void>;
}

const ROUTES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'routes');
const API_PREFIX = '/api';
/** The body limit of a route that names none: the API takes small JSON records. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/**
 * After an answer given before the body was read (a refusal), what the client still sends is read and dropped, up to
 * this many bytes or this long, and only then is the connection closed: a client that sends its whole request before
 * it reads would otherwise have the connection cut under it and never see the answer.
 */
export const DRAIN_MAX_BYTES = 256 * 1024 * 1024;
export const DRAIN_MAX_MS = 30_000;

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

/** Whether the request comes with a body: a length above zero, or one sent in chunks. */
const hasBody = (req: IncomingMessage): boolean =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/**
 * Reads and drops the rest of a request's body; settles when the body has ended, the client went away, or the drain
 * bounds are passed.
 */
function drainBody(req: IncomingMessage): Promise<void> {
  if (req.complete || req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let dropped = 0;
    const done = () => {
      clearTimeout(timer);
      req.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_MAX_BYTES) done();
    };
    const timer = setTimeout(done, DRAIN_MAX_MS);
    timer.unref();
    req.on('data', onData);
    req.once('end', done);
    req.once('close', done);
    req.once('error', done);
    req.resume();
  });
}

/**
 * Writes the answer. With `beforeEnd`, everything is written (its length declared, so the client knows it has all of
 * it) and the response ends only once `beforeEnd` settles.
 */
async function writeAnswer(res: ServerResponse, answer: Answer, beforeEnd?: Promise<void>): Promise<void> {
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
  const status = answer.status ?? 200;
  if (!answer.chunks && status !== 204 && status !== 304) headers['Content-Length'] = String(body?.length ?? 0);
  res.writeHead(status, headers);
  if (answer.chunks) {
    for (const chunk of answer.chunks) {
      res.write(chunk);
      await new Promise((resolve) => setImmediate(resolve));
    }
    res.end();
    return;
  }
  if (beforeEnd) {
    if (body) res.write(body);
    await beforeEnd;
    res.end();
    return;
  }
  res.end(body);
}

/** The answer to a request the HTTP parser refused, by the parser's error code. */
function refusalOf(err: NodeJS.ErrnoException, requestLineTooLong: boolean): { status: number; error: string } {
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    return requestLineTooLong
      ? { status: 414, error: 'address too long' }
      : { status: 431, error: 'request headers too large' };
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, error: 'request timeout' };
  return { status: 400, error: 'malformed request' };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/**
 * Follows, per connection, how long the request line of the request being received is, so that a head the parser
 * finds too large can be told apart: a too-long address (414) from too many or too long headers (431). The count
 * starts over when an answer has been sent, where the next request's head begins.
 */
class RequestLines {
  private readonly lines = new WeakMap<Socket, { length: number; ended: boolean }>();

  watch(socket: Socket): void {
    this.lines.set(socket, { length: 0, ended: false });
    socket.on('data', (chunk: Buffer) => this.count(socket, chunk));
  }

  startOver(socket: Socket): void {
    this.lines.set(socket, { length: 0, ended: false });
  }

  /** Whether the request line, counting `chunk` (which the parser failed on, and this has not counted yet), is longer than `limit`. */
  tooLong(socket: Socket, chunk: Buffer | undefined, limit: number): boolean {
    const line = { ...(this.lines.get(socket) ?? { length: 0, ended: false }) };
    if (chunk) this.add(line, chunk);
    return line.length > limit;
  }

  private count(socket: Socket, chunk: Buffer): void {
    const line = this.lines.get(socket);
    if (line) this.add(line, chunk);
  }

  private add(line: { length: number; ended: boolean }, chunk: Buffer): void {
    if (line.ended) return;
    const end = chunk.indexOf(0x0a);
    line.length += end < 0 ? chunk.length : end;
    line.ended = end >= 0;
  }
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
  let chat: ChatSocket | undefined;
  const services: ServerServices = {
    issueToken,
    print,
    postChat: (channelId, message) => chat?.post(channelId, message),
  };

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
    let bodyRead = false;
    const send = async (answer: Answer) => {
      entry.status = answer.status ?? 200;
      // Saved before answering, so a client that has its answer finds the change in the file.
      if (entry.method !== 'GET' && entry.status < 400) save();
      const headers = { ...cors, ...answer.headers };
      if (bodyRead || !hasBody(req)) return writeAnswer(res, { ...answer, headers });
      // Answered before the body was read: the rest of the body is dropped while the client sends it, then the
      // connection closes; nothing unread stays to be taken for the next request.
      const drained = drainBody(req);
      await writeAnswer(res, { ...answer, headers: { ...headers, Connection: 'close' } }, drained);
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
      return send({ status: 413, json: { error: `body too large: at most ${limit} bytes` } });
    }
    bodyRead = true;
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

  const requestLines = new RequestLines();
  const draining = new Set<Socket>();
  const server = createServer((req, res) => {
    res.once('finish', () => requestLines.startOver(req.socket));
    handle(req, res).catch((err: Error) => {
      console.error(`[office-server] ${req.method} ${req.url?.split('?')[0]} failed: ${err.stack ?? err.message}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'internal error' }));
    });
  });
  server.on('connection', (socket: Socket) => requestLines.watch(socket));
  chat = attachChatSocket(server, state);
  // A request the parser refuses (its head too large, or not HTTP) is answered on the socket itself; then, as after
  // any refusal, what the client still sends is dropped for a while before the connection closes.
  server.on('clientError', (err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket) => {
    if (draining.has(socket)) return;
    // A client that went away, or ended in the middle of its request, has no one left to read an answer.
    if (err.code === 'ECONNRESET' || err.code === 'HPE_INVALID_EOF_STATE' || !socket.writable) {
      socket.destroy();
      return;
    }
    const { status, error } = refusalOf(err, requestLines.tooLong(socket, err.rawPacket, maxHeaderSize));
    const body = JSON.stringify({ error });
    draining.add(socket);
    // The parser reads no more of this connection; what follows is only counted and dropped.
    socket.removeAllListeners('data');
    let dropped = 0;
    const close = () => {
      clearTimeout(timer);
      draining.delete(socket);
      socket.destroy();
    };
    const timer = setTimeout(close, DRAIN_MAX_MS);
    timer.unref();
    socket.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_MAX_BYTES) close();
    });
    socket.once('end', close);
    socket.once('close', close);
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    socket.resume();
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
    chatSubscribers: (channelId) => chat?.subscribers(channelId) ?? 0,
    stop() {
      // Held requests and idle keep-alive sockets would keep close() waiting forever: end them all.
      stopped ??= new Promise<void>((resolve) => {
        chat?.close();
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of draining) socket.destroy();
      });
      return stopped;
    },
  };
}

const notFound = (): Answer => ({ status: 404, json: { error: 'not found' } });
