// The fair floor of a start: a Node program of a few lines that spawns the same browser with the same switches
// (its DevTools pipe included) and does nothing else, run with the same environment as the app. What the app's
// start takes beyond it is the app's own.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { officeServerOrigins, WEB_VIEW_SWITCHES } from '../../app/lib/core/process-start.ts';

const FLOOR = `import { spawn } from 'node:child_process';
const [executable, requests, ...args] = process.argv.slice(2);
const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
const end = () => { child.kill('SIGTERM'); };
process.on('SIGTERM', end);
child.on('exit', () => process.exit(0));
const asked = JSON.parse(requests);
if (asked.length) {
  Promise.all(asked.map((r) => fetch(r.url, { headers: r.headers }).then((a) => a.arrayBuffer())))
    .then(() => process.stdout.write('requests ' + (performance.timeOrigin + performance.now()) + '\\n'));
}
`;

export interface FloorRequest {
  url: string;
  headers: Record<string, string>;
}

/** Writes the floor program into `folder`; `start` spawns it (with `requests` made at once beside the browser). */
export function floorProgram(folder: string) {
  const file = join(folder, 'floor.mjs');
  writeFileSync(file, FLOOR);
  return {
    start(
      executable: string,
      args: readonly string[],
      env: NodeJS.ProcessEnv,
      requests: readonly FloorRequest[] = [],
    ): { child: ChildProcess; requestsDone: Promise<number> } {
      const child = spawn(process.execPath, [file, executable, JSON.stringify(requests), ...args], {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const requestsDone = new Promise<number>((resolve) => {
        if (requests.length === 0) return resolve(0);
        let text = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const m = /requests ([\d.]+)/.exec(text);
          if (m) resolve(Number(m[1]));
        });
      });
      return { child, requestsDone };
    },
  };
}

/** The switches the app's start gives its browser beyond the launch's own, for an app run with `env`. */
export function appBrowserSwitches(env: NodeJS.ProcessEnv) {
  return {
    extraArgs: WEB_VIEW_SWITCHES,
    publicServers: officeServerOrigins(env),
    softwareWebgl: env.VEMO_SOFTWARE_WEBGL === '1',
  };
}

/** Says whether the environment both sides run with carries extra certificates for Node (its start reads them). */
export function printCertificateNote(env: NodeJS.ProcessEnv): void {
  console.log(`  NODE_EXTRA_CA_CERTS ${env.NODE_EXTRA_CA_CERTS ? 'set' : 'not set'} (both sides run with it alike)`);
}
