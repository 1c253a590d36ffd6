// Helper programs: the real runner by default; a test may put an in-process fake in place of one program. Lines
// and exits cross in microtasks, as they would cross a pipe, so that the app subscribes before the first line.
import type { ScriptOptions, ScriptProcess, ScriptRunner } from '../contract.ts';
import { checkLine, lineSplitter } from '../scripts.ts';
import { createListeners } from './events.ts';

/** The fake program's side of the pipe. */
export interface FakeScriptSide {
  /** Lines the app writes to the program. */
  onLine(listener: (line: string) => void): void;
  /** A line from the program to the app. */
  writeLine(line: string): void;
  /** A line on the program's standard error. */
  writeErrorLine(line: string): void;
  /** The program ends with `code`. */
  exit(code: number): void;
  /** The app killed the program. */
  onKill(listener: () => void): void;
  /** Each write of the app as it came: one line, or the lines of one `writeLines`. */
  onWrite(listener: (lines: string[]) => void): void;
  /** The app closed the program's standard input. */
  onInputEnd(listener: () => void): void;
}

export type FakeScript = (side: FakeScriptSide, options: ScriptOptions) => void;

export interface ScriptStart {
  name: string;
  args: string[];
  env: Record<string, string>;
  fake: boolean;
}

export interface ScriptsControl {
  fakeScript(name: string, factory: FakeScript): void;
  readonly scriptStarts: ScriptStart[];
}

let lastFakePid = 90000;

function startFake(name: string, factory: FakeScript, options: ScriptOptions): ScriptProcess {
  const lines = createListeners<[string]>(`${name} lines`);
  const errorLines = createListeners<[string]>(`${name} error lines`);
  const exits = createListeners<[number | null, string | null]>(`${name} exit`);
  const failures = createListeners<[string]>(`${name} start failure`);
  const toProgram = createListeners<[string]>(`${name} input`);
  const killed = createListeners<[]>(`${name} kill`);
  const inputEnded = createListeners<[]>(`${name} input end`);
  const writes = createListeners<[string[]]>(`${name} writes`);
  let inputOpen = true;
  let running = true;
  const end = (code: number | null, signal: string | null) => {
    if (!running) return;
    running = false;
    queueMicrotask(() => exits.emit(code, signal));
  };
  // Written text goes through a line splitter as through a pipe (the helper's own lines may hold LFs).
  const pipe = (emit: (line: string) => void) => {
    const split = lineSplitter(emit);
    return (line: string) => queueMicrotask(() => split.push(`${line}\n`));
  };
  const toApp = pipe((line) => lines.emit(line));
  const errorToApp = pipe((line) => errorLines.emit(line));
  const fromApp = pipe((line) => toProgram.emit(line));
  const side: FakeScriptSide = {
    onLine: (listener) => void toProgram.add(listener),
    writeLine(line) {
      if (running) toApp(line);
    },
    writeErrorLine(line) {
      if (running) errorToApp(line);
    },
    exit: (code) => end(code, null),
    onKill: (listener) => void killed.add(listener),
    onInputEnd: (listener) => void inputEnded.add(listener),
    onWrite: (listener) => void writes.add(listener),
  };
  const proc: ScriptProcess = {
    name,
    pid: ++lastFakePid,
    writeLine(line) {
      checkLine(line);
      if (!running || !inputOpen) return;
      queueMicrotask(() => writes.emit([line]));
      fromApp(line);
    },
    writeLines(batch) {
      for (const line of batch) checkLine(line);
      if (!running || !inputOpen || batch.length === 0) return;
      const copy = [...batch];
      queueMicrotask(() => writes.emit(copy));
      for (const line of copy) fromApp(line);
    },
    closeInput() {
      if (!running || !inputOpen) return;
      inputOpen = false;
      queueMicrotask(() => inputEnded.emit());
    },
    onLine: lines.add,
    onErrorLine: errorLines.add,
    onExit: exits.add,
    onStartFailure: failures.add,
    isRunning: () => running,
    kill() {
      if (!running) return;
      killed.emit();
      end(null, 'SIGTERM');
    },
  };
  try {
    factory(side, options);
  } catch (err) {
    // A fake that fails to start behaves as a program that died at once.
    queueMicrotask(() => {
      errorLines.emit(`[${name}] failed to start: ${String(err)}`);
      failures.emit(String(err));
    });
    end(null, null);
  }
  return proc;
}

export function createMemoryScripts(real: ScriptRunner) {
  const fakes = new Map<string, FakeScript>();
  const scriptStarts: ScriptStart[] = [];
  const running = new Set<ScriptProcess>();

  const scripts: ScriptRunner = {
    locate: (name) => (fakes.has(name) ? `memory-fake:${name}` : real.locate?.(name)),
    start(name, options = {}) {
      const fake = fakes.get(name);
      scriptStarts.push({ name, args: [...(options.args ?? [])], env: { ...options.env }, fake: !!fake });
      const proc = fake ? startFake(name, fake, options) : real.start(name, options);
      running.add(proc);
      proc.onExit(() => running.delete(proc));
      return proc;
    },
  };

  const control: ScriptsControl = {
    fakeScript(name, factory) {
      fakes.set(name, factory);
    },
    scriptStarts,
  };

  return {
    scripts,
    control,
    /** Kills every program still running and waits for each to end. */
    async killAll() {
      const ended = [...running].map((proc) => new Promise<void>((done) => proc.onExit(() => done())));
      for (const proc of running) proc.kill();
      await Promise.all(ended);
    },
  };
}
