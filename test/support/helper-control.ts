// The driving end of the helper programs' control link: a loopback server that the stand-in watchers connect to
// (through `VEMO_HELPER_CONTROL`), so that a test can play the person's presses and keys.
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { after } from 'node:test';
import type { Platform, ScriptProcess } from '../../platform/contract.ts';

export const BUILT_SCRIPTS = join(process.cwd(), 'dist', 'scripts');

export interface HelperLink {
  name: string;
  pid: number;
  send(line: string): void;
  /** The next line the helper writes back on the link. */
  nextLine(): Promise<string>;
}

export interface HelperControl {
  /** Environment to start the helpers with. */
  env: Record<string, string>;
  /** The next helper of `name` to connect (one that connected earlier and was not taken yet counts). */
  next(name: string): Promise<HelperLink>;
  close(): Promise<void>;
}

function linkOf(socket: Socket, name: string, pid: number, lines: string[], wake: Array<() => void>): HelperLink {
  return {
    name,
    pid,
    send: (line) => void socket.write(`${line}\n`),
    async nextLine() {
      while (lines.length === 0) await new Promise<void>((resolve) => wake.push(resolve));
      return lines.shift()!;
    },
  };
}

export async function startHelperControl(): Promise<HelperControl> {
  const sockets = new Set<Socket>();
  const ready = new Map<string, HelperLink[]>();
  const waiters = new Map<string, Array<(link: HelperLink) => void>>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.setEncoding('utf8');
    let rest = '';
    let link: HelperLink | undefined;
    const lines: string[] = [];
    const wake: Array<() => void> = [];
    socket.on('data', (chunk: string) => {
      rest += chunk;
      for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
        const line = rest.slice(0, at);
        rest = rest.slice(at + 1);
        const hello = /^hello (\S+) (\d+)$/.exec(line);
        if (!link && hello) {
          link = linkOf(socket, hello[1]!, Number(hello[2]), lines, wake);
          const waiting = waiters.get(link.name)?.shift();
          if (waiting) waiting(link);
          else ready.set(link.name, [...(ready.get(link.name) ?? []), link]);
        } else {
          lines.push(line);
          for (const w of wake.splice(0)) w();
        }
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  const control: HelperControl = {
    env: { VEMO_HELPER_CONTROL: `127.0.0.1:${port}` },
    next(name) {
      const early = ready.get(name)?.shift();
      if (early) return Promise.resolve(early);
      return new Promise((resolve) => waiters.set(name, [...(waiters.get(name) ?? []), resolve]));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  after(() => control.close());
  return control;
}

/**
 * A platform whose helper `name` hands its output over in raw pieces, as a pipe may: `emit` delivers one piece
 * as it is, several lines or a CR LF included, where the platform's own runners split lines first.
 */
export function withRawHelper(platform: Platform, name: string) {
  const listeners: Array<(output: string) => void> = [];
  const written: string[] = [];
  const proc: ScriptProcess = {
    name,
    pid: undefined,
    writeLine: (line) => void written.push(line),
    onLine: (listener) => {
      listeners.push(listener);
      return () => {};
    },
    onErrorLine: () => () => {},
    onExit: () => () => {},
    onStartFailure: () => () => {},
    isRunning: () => true,
    kill() {},
  };
  const start = platform.scripts.start.bind(platform.scripts);
  const scripts = {
    locate: (n: string) => (n === name ? `raw:${name}` : platform.scripts.locate?.(n)),
    start: (n: string) => (n === name ? proc : start(n)),
  };
  return {
    platform: { ...platform, scripts } as Platform,
    proc,
    written,
    emit: (output: string) => {
      for (const l of listeners) l(output);
    },
  };
}
