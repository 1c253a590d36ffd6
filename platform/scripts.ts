import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ScriptOptions, ScriptProcess, ScriptRunner } from './contract.ts';
import { createListenerSet } from './common.ts';

/** Splits a byte stream into LF-terminated lines; a trailing CR is the caller's to strip where its protocol says. */
export function lineSplitter(onLine: (line: string) => void): { push(chunk: string): void; flush(): void } {
  let rest = '';
  return {
    push(chunk) {
      rest += chunk;
      let at = rest.indexOf('\n');
      while (at >= 0) {
        onLine(rest.slice(0, at));
        rest = rest.slice(at + 1);
        at = rest.indexOf('\n');
      }
    },
    flush() {
      if (rest) onLine(rest);
      rest = '';
    },
  };
}

const listeners = <A extends unknown[]>() =>
  createListenerSet<A>((err) => console.error('[scripts] listener failed:', err));

/**
 * A line with a line break inside would reach the helper as two commands (a line reader on Windows also ends a line
 * at a bare CR): refused before anything is written. A CR at the end only makes the terminator CR LF.
 */
export function checkLine(line: string): void {
  if (typeof line !== 'string' || /\n|\r(?!$)/.test(line)) throw new TypeError('a helper line holds no line break');
}

/** A helper that never started: its failure arrives as an error line and an exit without a code, as a pipe would. */
function failedStart(name: string, reason: string): ScriptProcess {
  const errLines = listeners<[string]>();
  const exits = listeners<[number | null, string | null]>();
  const failures = listeners<[string]>();
  queueMicrotask(() => {
    errLines.emit(`[${name}] failed to start: ${reason}`);
    failures.emit(reason);
    exits.emit(null, null);
  });
  return {
    name,
    pid: undefined,
    writeLine: checkLine,
    writeLines: (lines) => lines.forEach(checkLine),
    onLine: () => () => {},
    onErrorLine: errLines.add,
    onExit: exits.add,
    onStartFailure: failures.add,
    isRunning: () => false,
    kill() {},
    closeInput() {},
  };
}

/** Wraps a started child process in the line protocol of `ScriptProcess`. */
export function wrapChild(name: string, child: ChildProcess): ScriptProcess {
  const lines = listeners<[string]>();
  const errLines = listeners<[string]>();
  const exits = listeners<[number | null, string | null]>();
  const failures = listeners<[string]>();
  let running = true;
  const out = lineSplitter((l) => lines.emit(l));
  const err = lineSplitter((l) => errLines.emit(l));
  child.stdout?.setEncoding('utf8').on('data', (c: string) => out.push(c));
  child.stderr?.setEncoding('utf8').on('data', (c: string) => err.push(c));
  child.stdin?.on('error', () => {}); // a write after the helper died must not crash the main process
  let ended = false;
  const end = (code: number | null, signal: string | null) => {
    if (ended) return;
    ended = true;
    running = false;
    out.flush();
    err.flush();
    exits.emit(code, signal);
  };
  child.on('error', (e) => {
    errLines.emit(`[${name}] failed to start: ${e.message}`);
    failures.emit(e.message);
    end(null, null);
  });
  child.on('close', (code, signal) => end(code, signal));
  return {
    name,
    get pid() {
      return child.pid;
    },
    writeLine(line) {
      checkLine(line);
      if (!running || !child.stdin || child.stdin.destroyed) return;
      child.stdin.write(`${line}\n`);
    },
    writeLines(batch) {
      for (const line of batch) checkLine(line);
      if (!running || !child.stdin || child.stdin.destroyed || batch.length === 0) return;
      child.stdin.write(batch.map((line) => `${line}\n`).join(''));
    },
    onLine: lines.add,
    onErrorLine: errLines.add,
    onExit: exits.add,
    onStartFailure: failures.add,
    isRunning: () => running,
    kill() {
      if (running) child.kill();
    },
    closeInput() {
      child.stdin?.end();
    },
  };
}

/**
 * Starts the line-protocol helpers. On Windows these are PowerShell scripts
 * (`powershell.exe -NoProfile -ExecutionPolicy Bypass -File <name>.ps1`); here each is our own program of the same
 * name, built to `<scriptsDir>/<name>.js` and run with this Node.
 */
export function createScriptRunner(scriptsDir: string, baseEnv: Record<string, string> = {}): ScriptRunner {
  return {
    locate(name: string) {
      const file = join(scriptsDir, `${name}.js`);
      return /^[a-z][a-z0-9-]*$/.test(name) && existsSync(file) ? file : undefined;
    },
    start(name: string, options: ScriptOptions = {}) {
      if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`not a helper program name: ${name}`);
      const file = join(scriptsDir, `${name}.js`);
      if (!existsSync(file)) return failedStart(name, `helper program missing: ${file}`);
      const child = spawn(process.execPath, [file, ...(options.args ?? [])], {
        stdio: 'pipe',
        env: { ...process.env, ...baseEnv, ...options.env },
        windowsHide: true,
      });
      return wrapChild(name, child);
    },
  };
}
