// The stand-in office server for a test file: started before its first test, stopped after its last.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { sessionOf } from '../../app/lib/ipc/auth-ipc.ts';
import type { QuvoSession } from '../../app/lib/session/session.ts';
import { type OfficeServer, type OfficeServerOptions, startOfficeServer } from '../../office-server/server.ts';

export interface UseOfficeServerOptions extends OfficeServerOptions {
  /**
   * Point `VEMO_API` at the server while the file runs (restored after): the sessions and contexts a test makes
   * meanwhile talk to it.
   */
  setApiEnv?: boolean;
}

export interface TestOfficeServer extends OfficeServer {
  /**
   * Settles once the server listens. Node 20 runs a file's top-level `before` hooks side by side, so a top-level hook
   * that needs the server (or `VEMO_API`) awaits this first:
   * `before(async () => { await server.ready; session = testSession(); })`.
   * Hooks inside a `describe` and tests run after it anyway.
   */
  readonly ready: Promise<void>;
}

/** Answers the server's handle; its fields are there once it has started. Quiet and with the test routes by default. */
export function useOfficeServer(options: UseOfficeServerOptions = {}): TestOfficeServer {
  const { setApiEnv, ...serverOptions } = options;
  let server: OfficeServer | undefined;
  const previousApi = process.env.VEMO_API;
  let started!: () => void;
  let failed!: (err: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    started = resolve;
    failed = reject;
  });
  ready.catch(() => {});
  const handle = new Proxy({} as TestOfficeServer, {
    get(_target, key) {
      if (key === 'ready') return ready;
      if (!server) throw new Error('the office server is not started yet: await server.ready, or use it in a test');
      const value = Reflect.get(server, key);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
  before(async () => {
    try {
      server = await startOfficeServer({ quiet: true, testRoutes: true, ...serverOptions });
    } catch (err) {
      failed(err);
      throw err;
    }
    if (setApiEnv) {
      process.env.VEMO_API = server.apiBase;
    }
    started();
  });
  after(async () => {
    await server?.stop();
    if (setApiEnv) {
      if (previousApi === undefined) delete process.env.VEMO_API;
      else process.env.VEMO_API = previousApi;
    }
  });
  return handle;
}

/** A sign-in through the server's own routes, as the sign-in card makes it; answers the session record. */
export async function signInThroughServer(server: OfficeServer, email: string): Promise<QuvoSession> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await fetch(`${server.apiBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    assert.equal(r.status, 200, `${path} answered`);
    return (await r.json()) as Record<string, unknown>;
  };
  const { devCode } = await post('/quvo/auth/request-otp', { email });
  return sessionOf(await post('/quvo/auth/verify-otp', { email, code: devCode, deviceType: 'desktop' }), email);
}
