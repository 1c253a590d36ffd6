// Line input and output shared by the helper programs, and the loopback control link through which tests (and a
// developer) tell a watcher what the person did. Imported by the helpers; as a program of its own it does nothing.
import { connect } from 'node:net';

/** Calls `onLine` for every LF-terminated line of `stream` (a CR before the LF dropped) and `onEnd` at its end. */
export function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void, onEnd: () => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    rest += chunk;
    for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
      onLine(rest.slice(0, at).replace(/\r$/, ''));
      rest = rest.slice(at + 1);
    }
  });
  stream.on('end', () => {
    if (rest) onLine(rest.replace(/\r$/, ''));
    onEnd();
  });
}

export function writeLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Ends this helper once its parent is gone: the parent's end closes our standard input. */
export function exitWhenInputEnds(onLine: (line: string) => void = () => {}): void {
  readLines(process.stdin, onLine, () => process.exit(0));
}

export interface ControlLink {
  /** Writes a line back to whoever drives the helper. */
  send(line: string): void;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Connects to the control server named by `VEMO_HELPER_CONTROL` (`127.0.0.1:<port>`), introduces this helper with
 * `hello <name> <pid>` and hands every line the server sends to `onLine`. `onReady` runs once the link is up, or at
 * once when no control server is named (the helper then simply reports nothing). Only loopback addresses are taken.
 */
export function connectControl(name: string, onLine: (line: string) => void, onReady: () => void): ControlLink {
  const address = process.env.VEMO_HELPER_CONTROL ?? '';
  const at = address.lastIndexOf(':');
  const host = address.slice(0, at).replace(/^\[|\]$/g, '');
  const port = Number(address.slice(at + 1));
  if (!address) {
    onReady();
    return { send() {} };
  }
  if (at < 0 || !LOOPBACK.has(host) || !Number.isInteger(port) || port <= 0 || port > 65535) {
    process.stderr.write(`${name}: control address refused (loopback host:port only)\n`);
    onReady();
    return { send() {} };
  }
  let ready = false;
  const once = () => {
    if (ready) return;
    ready = true;
    onReady();
  };
  const socket = connect({ host, port });
  // Lines are small and each is awaited: none may wait for the next to fill a packet.
  socket.setNoDelay(true);
  socket.on('connect', () => {
    socket.write(`hello ${name} ${process.pid}\n`);
    once();
  });
  // A control server that is missing or goes away leaves the helper running and quiet, as on a machine where
  // nobody clicks.
  socket.on('error', (err) => {
    process.stderr.write(`${name}: control link failed: ${err.message}\n`);
    once();
  });
  readLines(socket, onLine, () => {});
  return {
    send(line) {
      if (!socket.destroyed) socket.write(`${line}\n`);
    },
  };
}
