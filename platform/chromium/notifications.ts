// Desktop notifications through the desktop's notification service (`org.freedesktop.Notifications` on the session
// bus), spoken to with `gdbus`: one `Notify` call per notification, and one `gdbus monitor` that hears the service's
// `ActionInvoked` and `NotificationClosed` signals, so that a click reaches the notification's callback. Without a
// session bus, without `gdbus` or without a service on the bus, notifications are reported unsupported and only logged.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import type { NotificationOptions, Notifications } from '../contract.ts';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
/** The action a click on the notification's body invokes. */
const DEFAULT_ACTION = 'default';
/** How long one `gdbus` call may take before it is given up. */
const CALL_MS = 5000;

/** A text as a GVariant text-format string literal: quoted, with quotes, backslashes and control characters escaped. */
export function gvariantString(text: string): string {
  let out = "'";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === "'" || ch === '\\') out += `\\${ch}`;
    else if (code < 0x20 || code === 0x7f) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += ch;
  }
  return `${out}'`;
}

/** The notification id of a `Notify` answer as `gdbus` prints it: "(uint32 7,)". */
export function parseNotifyAnswer(output: string): number | undefined {
  const m = /\(uint32 (\d+),\)/.exec(output);
  return m ? Number(m[1]) : undefined;
}

/** One signal line of `gdbus monitor` for the service, or undefined for any other line. */
export function parseSignal(
  line: string,
): { kind: 'action'; id: number; action: string } | { kind: 'closed'; id: number } | undefined {
  const action = /\.ActionInvoked \(uint32 (\d+), '([^']*)'\)/.exec(line);
  if (action) return { kind: 'action', id: Number(action[1]), action: action[2]! };
  const closed = /\.NotificationClosed \(uint32 (\d+), uint32 \d+\)/.exec(line);
  if (closed) return { kind: 'closed', id: Number(closed[1]) };
  return undefined;
}

export interface DesktopNotifications extends Notifications {
  /** Stops listening for clicks. */
  close(): void;
}

function gdbus(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('gdbus', args, { env, timeout: CALL_MS, encoding: 'utf8' }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

/** Whether the session bus has the notification service, running or startable on demand. */
async function serviceThere(env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
  const ask = (method: string, ...args: string[]) =>
    gdbus(
      [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.DBus',
        '--object-path',
        '/org/freedesktop/DBus',
        '--method',
        `org.freedesktop.DBus.${method}`,
        ...args,
      ],
      env,
    );
  try {
    if ((await ask('NameHasOwner', SERVICE)).includes('true')) return true;
    return (await ask('ListActivatableNames')).includes(`'${SERVICE}'`);
  } catch {
    return false;
  }
}

/**
 * Notifications over the desktop's service when one is on the session bus of `env` (asked once, here), else
 * notifications that are only logged.
 */
export async function createDesktopNotifications(
  log: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<DesktopNotifications> {
  if (!(await serviceThere(env))) {
    return {
      isSupported: () => false,
      show(options) {
        log(`[chromium] notification (no notification service): ${options.title}`);
      },
      close() {},
    };
  }

  const clicks = new Map<number, () => void>();
  let monitor: ChildProcess | undefined;
  let monitorReady: Promise<void> | undefined;
  let closed = false;

  /** The one listener for the service's signals, started with the first notification that has a click. */
  function listen(): Promise<void> {
    if (monitorReady) return monitorReady;
    monitorReady = new Promise<void>((resolve) => {
      const child = spawn('gdbus', ['monitor', '--session', '--dest', SERVICE, '--object-path', OBJECT], {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      monitor = child;
      let rest = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        rest += chunk;
        const lines = rest.split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          // Its first line tells that it listens.
          if (line.startsWith('Monitoring')) resolve();
          const signal = parseSignal(line);
          if (!signal) continue;
          const onClick = clicks.get(signal.id);
          clicks.delete(signal.id);
          if (signal.kind === 'action' && signal.action === DEFAULT_ACTION && onClick) {
            try {
              onClick();
            } catch (err) {
              log(`[chromium] notification click failed: ${(err as Error).message}`);
            }
          }
        }
      });
      child.on('error', (err) => {
        log(`[chromium] notification clicks are not heard: ${err.message}`);
        resolve();
      });
      child.on('exit', () => {
        resolve();
        if (monitor === child) {
          monitor = undefined;
          monitorReady = undefined;
        }
      });
    });
    return monitorReady;
  }

  async function show(options: NotificationOptions): Promise<void> {
    const onClick = typeof options.onClick === 'function' ? options.onClick : undefined;
    if (onClick) await listen();
    if (closed) return;
    const actions = onClick ? `[${gvariantString(DEFAULT_ACTION)}, ${gvariantString('Open')}]` : '@as []';
    const hints = options.silent ? "{'suppress-sound': <true>}" : '@a{sv} {}';
    const answer = await gdbus(
      [
        'call',
        '--session',
        '--dest',
        SERVICE,
        '--object-path',
        OBJECT,
        '--method',
        `${SERVICE}.Notify`,
        gvariantString('Vemo Quvo'),
        '0',
        gvariantString(''),
        gvariantString(String(options.title ?? '')),
        gvariantString(String(options.body ?? '')),
        actions,
        hints,
        '--',
        '-1',
      ],
      env,
    );
    const id = parseNotifyAnswer(answer);
    if (onClick && id !== undefined) clicks.set(id, onClick);
  }

  return {
    isSupported: () => true,
    show(options) {
      show(options).catch((err) => log(`[chromium] notification not shown: ${(err as Error).message}`));
    },
    close() {
      closed = true;
      clicks.clear();
      monitor?.kill();
      monitor = undefined;
    },
  };
}
