// A private Xvfb for tests that need an X display: it picks a free display number itself and writes it to an extra
// pipe, so parallel test files never collide.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

export interface PrivateXvfb {
  xvfb: ChildProcess;
  /** The display name, `:<number>`. */
  display: string;
}

export async function startXvfb(
  options: { width?: number; height?: number; extra?: string[] } = {},
): Promise<PrivateXvfb> {
  const screen = `${options.width ?? 1280}x${options.height ?? 800}x24`;
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', screen, ...(options.extra ?? [])],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const [number] = (await once(xvfb.stdio[3]!, 'data')) as [Buffer];
  return { xvfb, display: `:${number.toString().trim()}` };
}
