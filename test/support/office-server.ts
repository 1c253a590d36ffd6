// The stand-in office server for a test file: started before its first test, stopped after its last.
import { after, before } from 'node:test';
import { type OfficeServer, type OfficeServerOptions, startOfficeServer } from '../../office-server/server.ts';

export interface UseOfficeServerOptions extends OfficeServerOptions {
  /**
   * Point `VEMO_API` at the server while the file runs. Modules that read the API base when they load must then be
   * imported after the server started: `before(async () => ({ fetchFromServer } = await import(...)))`.
   */
  setApiEnv?: boolean;
}

/**
 * Answers the server's handle; its fields are there once the `before` hook has run (inside tests and later hooks).
 * Quiet and with the test routes unless told otherwise.
 */
export function useOfficeServer(options: UseOfficeServerOptions = {}): OfficeServer {
  const { setApiEnv, ...serverOptions } = options;
  let server: OfficeServer | undefined;
  const previousApi = process.env.VEMO_API;
  const handle = new Proxy({} as OfficeServer, {
    get(_target, key) {
      if (!server) throw new Error('the office server is not started yet: use it inside a test or a later hook');
      const value = Reflect.get(server, key);
      return typeof value === 'function' ? value.bind(server) : value;
    },
  });
  before(async () => {
    server = await startOfficeServer({ quiet: true, testRoutes: true, ...serverOptions });
    if (setApiEnv) process.env.VEMO_API = server.apiBase;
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
