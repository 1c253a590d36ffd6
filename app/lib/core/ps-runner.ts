// One short script run in a separate process, answered as its exit and its output and never as an exception: a
// time limit ends a run that hangs, an output cap ends one that floods, and the runner ends whatever still runs
// when it is disposed. The script travels as one argument of an argument list (Windows PowerShell receives it
// encoded), never joined into a command line.
import { type ChildProcess, spawn } from 'node:child_process';

export interface RunResult {
  /** The process ended by itself with exit code 0. */
  ok: boolean;
  stdout: string;
  stderr: string;
  /** Ended by the runner at the time limit. */
  timedOut?: boolean;
}

/** Runs `script` with the process's environment plus `env`, ended after `timeoutMs`. Never rejects. */
export type ScriptRunner = (
  script: string,
  env: Readonly<Record<string, string>>,
  timeoutMs: number,
) => Promise<RunResult>;

export interface DisposableRunner {
  run: ScriptRunner;
  /** Ends every run still going (at quit). */
  dispose(): void;
}

export interface ProcessRunnerOptions {
  command: string;
  /** The argument list for one script. */
  args: (script: string) => string[];
  /** The environment the extra variables are laid over; the process's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** Standard output and error together, in bytes; a run past it is ended. 1 MiB when absent. */
  maxOutputBytes?: number;
}

const DEFAULT_MAX_OUTPUT = 1024 * 1024;
/** How long an ended process may take to go before its run is answered anyway. */
const KILL_GRACE_MS = 5000;

export function createProcessRunner(options: ProcessRunnerOptions): DisposableRunner {
  const running = new Set<ChildProcess>();
  const maxOutput = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;

  const run: ScriptRunner = (script, env, timeoutMs) =>
    new Promise<RunResult>((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(options.command, options.args(script), {
          env: { ...(options.env ?? process.env), ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: true,
          shell: false,
        });
      } catch (err) {
        resolve({ ok: false, stdout: '', stderr: (err as Error).message ?? String(err) });
        return;
      }
      running.add(child);
      const out: Buffer[] = [];
      const errs: Buffer[] = [];
      let size = 0;
      let ending: Omit<RunResult, 'stdout' | 'stderr'> & { stderr?: string } = { ok: false };
      let ended = false;
      let done = false;
      let grace: ReturnType<typeof setTimeout> | undefined;

      const finish = (result: Omit<RunResult, 'stdout' | 'stderr'> & { stderr?: string }) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(grace);
        running.delete(child);
        resolve({
          ok: result.ok,
          stdout: Buffer.concat(out).toString('utf8'),
          stderr: result.stderr ?? Buffer.concat(errs).toString('utf8'),
          ...(result.timedOut ? { timedOut: true } : {}),
        });
      };
      const end = (why: typeof ending) => {
        if (ended) return;
        ended = true;
        ending = why;
        child.kill('SIGKILL');
        grace = setTimeout(() => finish(ending), KILL_GRACE_MS);
      };
      const collect = (into: Buffer[]) => (chunk: Buffer) => {
        if (ended) return;
        size += chunk.length;
        if (size > maxOutput) {
          end({ ok: false, stderr: `output over ${maxOutput} bytes` });
          return;
        }
        into.push(chunk);
      };
      const timer = setTimeout(
        () => end({ ok: false, timedOut: true, stderr: `no answer within ${timeoutMs} ms` }),
        timeoutMs,
      );
      child.stdout?.on('data', collect(out));
      child.stderr?.on('data', collect(errs));
      child.on('error', (err) => finish({ ok: false, stderr: err.message }));
      // 'close' once the output has all arrived; an ended run is answered as soon as its process has gone.
      child.on('close', (code) => finish(ended ? ending : { ok: code === 0 }));
      child.on('exit', () => {
        if (ended) finish(ending);
      });
    });

  return {
    run,
    dispose() {
      for (const child of running) child.kill('SIGKILL');
      running.clear();
    },
  };
}

/** Windows PowerShell's arguments for a script: no profile, no prompts, the script encoded as UTF-16LE Base64. */
export function powershellArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

/** The runner of this system: Windows PowerShell on Windows; elsewhere every run answers that there is none. */
export function createPowerShellRunner(platform: NodeJS.Platform = process.platform): DisposableRunner {
  if (platform === 'win32') return createProcessRunner({ command: 'powershell.exe', args: powershellArgs });
  return {
    run: async () => ({ ok: false, stdout: '', stderr: 'Windows PowerShell is not available on this system' }),
    dispose() {},
  };
}
