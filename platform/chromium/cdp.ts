// A small DevTools protocol client over the browser's debugging pipe: one connection, one session record per
// attached target (flat mode: the session id rides on every message), typed by `devtools-protocol`.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Unsubscribe } from '../contract.ts';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type Method = keyof Commands;
/**
 * A tuple, spread as the rest arguments of `send` and `post`, so a command that takes no
 * parameters can be called with the method name alone; only the first element is ever written to
 * the browser.
 */
export type Params<M extends Method> = Commands[M]['paramsType'];
export type Result<M extends Method> = Commands[M]['returnType'];

/** `protocol`: the browser answered an error; `closed`: the connection ended; `detached`: the target went away. */
export type CdpFailure = 'protocol' | 'closed' | 'detached';

/**
 * A plain Error with fields added, not a class: test for it with `isCdpError`, as there is nothing
 * for `instanceof` to name.
 */
export interface CdpError extends Error {
  kind: CdpFailure;
  method: string;
  /**
   * Set only when the browser itself answered with an error; absent for `closed` and `detached`.
   */
  code?: number;
}

export function isCdpError(err: unknown, kind?: CdpFailure): err is CdpError {
  return err instanceof Error && 'kind' in err && 'method' in err && (!kind || (err as CdpError).kind === kind);
}

export interface CdpSession {
  /** The flat session id; '' for the browser itself. */
  readonly id: string;
  send<M extends Method>(method: M, ...params: Params<M>): Promise<Result<M>>;
  /** Sends without waiting for the answer, which is dropped (a failure too): for calls on the quick path. */
  post<M extends Method>(method: M, ...params: Params<M>): void;
  /** As `post`, with the parameters already written as JSON text (a large payload is not written twice). */
  postText(method: Method, paramsText: string): void;
  on<E extends keyof Events>(event: E, listener: (...params: Events[E]) => void): Unsubscribe;
}

export interface CdpConnection {
  readonly browser: CdpSession;
  /**
   * Gives the same record for the same id until `dropSession`; asking for an id does not attach to
   * anything.
   */
  session(id: string): CdpSession;
  /** Forgets a session: its pending calls fail as `detached`, its listeners are dropped. */
  dropSession(id: string): void;
  isClosed(): boolean;
  /**
   * A listener added after the connection has closed is not called, so check `isClosed` first
   * where that can happen.
   */
  onClose(listener: (reason: string) => void): Unsubscribe;
  close(): void;
}

/** The raw message channel: whole JSON texts in, whole JSON texts out. */
export interface CdpTransport {
  send(message: string): void;
  onMessage(listener: (message: string) => void): void;
  onClose(listener: (reason: string) => void): void;
  close(): void;
}

/** The debugging pipe: each message is JSON followed by a NUL byte, both ways. */
export function pipeTransport(toBrowser: Writable, fromBrowser: Readable): CdpTransport {
  // One listener at a time: a later `onMessage` replaces the earlier, and messages read before the
  // first are lost.
  let onMessage: (message: string) => void = () => {};
  const closeListeners: Array<(reason: string) => void> = [];
  let closed = false;
  // The stream's end can show up as several events; the first reason wins and the listeners hear
  // it once.
  const end = (reason: string) => {
    if (closed) return;
    closed = true;
    for (const l of closeListeners) l(reason);
  };
  // The pieces of a message whose NUL has not come yet. A chunk `{"id":1}\0{"id"` has its NUL at
  // 8: the first 8 bytes go out as a message, `start` becomes 9, and the remaining 5 bytes wait
  // here for the next chunk.
  let pending: Buffer[] = [];
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    let at = chunk.indexOf(0);
    while (at >= 0) {
      pending.push(chunk.subarray(start, at));
      // Decoded only once whole: a multi-byte character may be split between two chunks, and
      // decoding each alone would garble it.
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      onMessage(text);
      start = at + 1;
      at = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('close', () => end('the browser closed the pipe'));
  fromBrowser.on('error', (err) => end(`pipe error: ${err.message}`));
  toBrowser.on('error', (err) => end(`pipe error: ${err.message}`));
  return {
    send(message) {
      if (!closed) toBrowser.write(`${message}\0`);
    },
    onMessage(listener) {
      onMessage = listener;
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      // `end` tells the close listeners at once, within this call, without waiting for the
      // stream's own `close` event.
      toBrowser.end();
      end('closed by this process');
    },
  };
}

interface Waiting {
  /**
   * Kept so that `dropSession` can find the calls of one session; answers are matched by id alone.
   */
  sessionId: string;
  error: CdpError;
  resolve(value: any): void;
  reject(error: CdpError): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

export function createConnection(transport: CdpTransport, log: (line: string) => void = () => {}): CdpConnection {
  // One counter for every session, so an id is unique on the whole connection.
  let lastId = 0;
  let closedReason: string | undefined;
  const waiting = new Map<number, Waiting>();
  const listeners = new Map<string, Set<(params: any) => void>>();
  const sessions = new Map<string, CdpSession>();
  const closeListeners = new Set<(reason: string) => void>();
  // The newline ends the id, so dropping session `A` by the prefix `A\n` leaves
  // `AB\nPage.loadEventFired` alone. The browser's own events have an empty id before the newline.
  const key = (sessionId: string, event: string) => `${sessionId}\n${event}`;

  // Fills in the error made at the call and rejects with it. It does not touch `waiting`: the
  // caller removes the entry.
  const fail = (w: Waiting, kind: CdpFailure, message: string) => {
    w.error.kind = kind;
    w.error.message = `${w.error.method}: ${message}`;
    w.reject(w.error);
  };

  // VEMO_CDP_TRACE=1 writes every message's method and id to standard error (never its parameters: tokens).
  const trace = process.env.VEMO_CDP_TRACE === '1';
  transport.onMessage((text) => {
    let message: Incoming;
    try {
      message = JSON.parse(text);
    } catch {
      log(`[cdp] unreadable message of ${text.length} characters`);
      return;
    }
    if (trace) {
      const what =
        message.method === 'Page.lifecycleEvent'
          ? `${message.method} ${(message.params as { name?: string } | undefined)?.name}`
          : (message.method ?? `answer ${message.id}${message.error ? ` error ${message.error.message}` : ''}`);
      process.stderr.write(
        `${performance.now().toFixed(1)} [cdp <] ${what} ${(message.sessionId ?? '').slice(0, 6)}\n`,
      );
    }
    if (message.id !== undefined) {
      // No entry is normal: answers to `post` and `postText`, and late ones for a dropped session,
      // end here.
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      if (message.error) {
        w.error.code = message.error.code;
        fail(w, 'protocol', message.error.message);
      } else w.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const set = listeners.get(key(message.sessionId ?? '', message.method));
    if (!set) return;
    // Goes over a copy, since a listener may subscribe or unsubscribe while it runs; one that
    // throws is logged and the rest still hear the event.
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {});
      } catch (err) {
        log(`[cdp] ${message.method} listener failed: ${err instanceof Error ? err.stack : String(err)}`);
      }
    }
  });

  transport.onClose((reason) => {
    if (closedReason !== undefined) return;
    // Set before anything is told, so a `send` made from a close listener is rejected at once
    // instead of waiting for an answer that cannot come.
    closedReason = reason;
    for (const w of waiting.values()) fail(w, 'closed', `the browser connection closed (${reason})`);
    waiting.clear();
    listeners.clear();
    for (const l of [...closeListeners]) {
      try {
        l(reason);
      } catch (err) {
        log(`[cdp] close listener failed: ${String(err)}`);
      }
    }
  });

  const traceOut = (id: number, sessionId: string, method: string) =>
    process.stderr.write(`${performance.now().toFixed(1)} [cdp >] ${id} ${method} ${sessionId.slice(0, 6)}\n`);
  const write = (id: number, sessionId: string, method: string, params: unknown) => {
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    // The browser's own session has the empty id, and its messages carry no `sessionId` at all.
    if (sessionId) message.sessionId = sessionId;
    if (trace) traceOut(id, sessionId, method);
    transport.send(JSON.stringify(message));
  };

  const makeSession = (sessionId: string): CdpSession => ({
    id: sessionId,
    send(method, ...params) {
      // Made here, not when the answer comes, so that its stack shows the caller.
      const error = Object.assign(new Error(method), { kind: 'protocol' as CdpFailure, method }) as CdpError;
      return new Promise((resolve, reject) => {
        if (closedReason !== undefined) {
          error.kind = 'closed';
          error.message = `${method}: the browser connection closed (${closedReason})`;
          reject(error);
          return;
        }
        const id = ++lastId;
        // Registered before the write, so the entry is there however soon the answer comes.
        waiting.set(id, { sessionId, error, resolve, reject });
        write(id, sessionId, method, params[0]);
      });
    },
    post(method, ...params) {
      // Takes an id but registers nothing, so the answer finds no entry and is dropped.
      if (closedReason === undefined) write(++lastId, sessionId, method, params[0]);
    },
    postText(method, paramsText) {
      if (closedReason !== undefined) return;
      const id = ++lastId;
      if (trace) traceOut(id, sessionId, method);
      const session = sessionId ? `,"sessionId":${JSON.stringify(sessionId)}` : '';
      // `paramsText` goes in as it is, unchecked: it must be one complete JSON value, or the whole
      // message is unreadable to the browser.
      transport.send(`{"id":${id},"method":${JSON.stringify(method)}${session},"params":${paramsText}}`);
    },
    on(event, listener) {
      const k = key(sessionId, event);
      let set = listeners.get(k);
      if (!set) listeners.set(k, (set = new Set()));
      // A fresh wrapper for each subscription: the same function added twice is called twice, and
      // each unsubscribe removes only its own entry.
      const entry = (params: any) => (listener as (p: any) => void)(params);
      set.add(entry);
      return () => void listeners.get(k)?.delete(entry);
    },
  });

  const browser = makeSession('');
  return {
    browser,
    session(id) {
      let s = sessions.get(id);
      if (!s) sessions.set(id, (s = makeSession(id)));
      return s;
    },
    dropSession(id) {
      sessions.delete(id);
      // Deleting the current entry while iterating a Map is allowed and skips none of the others.
      for (const [n, w] of waiting) {
        if (w.sessionId !== id) continue;
        waiting.delete(n);
        fail(w, 'detached', 'the target went away');
      }
      for (const k of [...listeners.keys()]) if (k.startsWith(`${id}\n`)) listeners.delete(k);
    },
    isClosed: () => closedReason !== undefined,
    onClose(listener) {
      closeListeners.add(listener);
      return () => void closeListeners.delete(listener);
    },
    close() {
      transport.close();
    },
  };
}
