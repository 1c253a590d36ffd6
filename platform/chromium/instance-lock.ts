// The single-instance lock of a data folder: `instance.lock` names the process that holds it. A second start that
// finds a live holder leaves its hand-over record in the `instances` folder, which the holder watches.
//
// Taking the lock is one atomic step: the record is written whole to a file of its own and linked in under the lock's
// name, which fails when a lock is there (so two starts at once cannot both win, and no one reads a half-written
// lock). A lock whose process has ended (or whose process id now belongs to another program, told by its start time)
// is taken over under a second lock of the same kind, `instance.lock.takeover`, so that two starts cannot both clear
// it: only a lock still exactly as it was seen dead is removed.
import {
  type FSWatcher,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { SecondInstance, Unsubscribe } from '../contract.ts';

/** A hand-over record older than this comes from a start whose holder had gone meanwhile: it is dropped. */
const HANDOVER_MAX_AGE_MS = 60_000;
const ATTEMPTS = 50;
const RETRY_MS = 10;

export interface InstanceLock {
  /** Takes the lock; when another live process holds it, hands `data` to it and answers false. */
  request(data: Record<string, unknown>): boolean;
  /** Hand-overs of later starts; those that came before any listener wait for the first one. */
  onSecondInstance(listener: (info: SecondInstance) => void): Unsubscribe;
  release(): void;
}

interface Holder {
  pid: number;
  /** The process's start time as the kernel counts it ('' where unknown): a reused process id is told apart. */
  started: string;
}

/** The start time of a process (field 22 of `/proc/<pid>/stat`), '' where there is none to read. */
export function processStart(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces: count from after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

function alive(holder: Holder): boolean {
  if (!Number.isSafeInteger(holder.pid) || holder.pid <= 0) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = processStart(holder.pid);
  return !holder.started || !started || started === holder.started;
}

/** The lock's text and whom it names; undefined when there is no lock. Unreadable text names no live process. */
function readLock(path: string): { text: string; holder: Holder } | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    const parsed = JSON.parse(text) as Partial<Holder> | number;
    // An older lock holds the process id alone.
    if (typeof parsed === 'number') return { text, holder: { pid: parsed, started: '' } };
    return { text, holder: { pid: Number(parsed.pid), started: String(parsed.started ?? '') } };
  } catch {
    return { text, holder: { pid: 0, started: '' } };
  }
}

/** Creates `path` holding `text`, whole, unless something is there already; answers whether it did. */
function createExclusive(path: string, text: string): boolean {
  const draft = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(draft, text, { mode: 0o600 });
  try {
    linkSync(draft, path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    rmSync(draft, { force: true });
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export function createInstanceLock(userData: string, log: (line: string) => void): InstanceLock {
  const lockFile = join(userData, 'instance.lock');
  const takeoverFile = join(userData, 'instance.lock.takeover');
  const inbox = join(userData, 'instances');
  const me = JSON.stringify({ pid: process.pid, started: processStart(process.pid) } satisfies Holder);
  const listeners = new Set<(info: SecondInstance) => void>();
  let held = false;
  let watcher: FSWatcher | undefined;

  /** Hands every waiting record to the listeners (none is taken while nobody listens). */
  const drain = () => {
    if (!held || listeners.size === 0) return;
    let names: string[] = [];
    try {
      names = readdirSync(inbox).filter((n) => n.endsWith('.json'));
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const path = join(inbox, name);
      let info: SecondInstance;
      try {
        const old = Date.now() - statSync(path).mtimeMs > HANDOVER_MAX_AGE_MS;
        info = JSON.parse(readFileSync(path, 'utf8')) as SecondInstance;
        rmSync(path, { force: true });
        if (old) continue;
      } catch {
        // taken by a drain just before, or not a record at all
        rmSync(path, { force: true });
        continue;
      }
      const handed: SecondInstance = {
        argv: Array.isArray(info.argv) ? info.argv.map(String) : [],
        workingDirectory: String(info.workingDirectory ?? ''),
        data: info.data && typeof info.data === 'object' && !Array.isArray(info.data) ? info.data : {},
      };
      for (const l of [...listeners]) {
        try {
          l(handed);
        } catch (err) {
          log(`[chromium] second-instance listener failed: ${String(err)}`);
        }
      }
    }
  };

  function handOver(data: Record<string, unknown>) {
    mkdirSync(inbox, { recursive: true, mode: 0o700 });
    const name = `${Date.now()}-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const info: SecondInstance = { argv: process.argv.slice(), workingDirectory: process.cwd(), data };
    writeFileSync(join(inbox, `${name}.tmp`), JSON.stringify(info), { mode: 0o600 });
    renameSync(join(inbox, `${name}.tmp`), join(inbox, `${name}.json`));
  }

  /** Clears the lock seen as `dead`, if it still is exactly that, while holding the takeover lock. */
  function takeOver(dead: { text: string }) {
    if (!createExclusive(takeoverFile, me)) {
      const other = readLock(takeoverFile);
      // Another start is clearing it: its outcome is seen next round. One that ended half way is cleared.
      if (other && !alive(other.holder)) rmSync(takeoverFile, { force: true });
      else pause(RETRY_MS);
      return;
    }
    try {
      if (readLock(lockFile)?.text === dead.text) {
        rmSync(lockFile, { force: true });
        log('[chromium] the single-instance lock of an ended process was taken over');
      }
    } finally {
      rmSync(takeoverFile, { force: true });
    }
  }

  return {
    request(data) {
      if (held) return true;
      mkdirSync(userData, { recursive: true });
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        if (createExclusive(lockFile, me)) {
          held = true;
          mkdirSync(inbox, { recursive: true, mode: 0o700 });
          watcher = watch(inbox, () => drain());
          watcher.unref?.();
          drain();
          return true;
        }
        const seen = readLock(lockFile);
        if (!seen) continue;
        if (alive(seen.holder)) {
          handOver(data);
          return false;
        }
        takeOver(seen);
      }
      throw new Error(`the single-instance lock ${lockFile} could not be taken`);
    },
    onSecondInstance(listener) {
      const entry = (info: SecondInstance) => listener(info);
      listeners.add(entry);
      queueMicrotask(drain);
      return () => void listeners.delete(entry);
    },
    release() {
      watcher?.close();
      watcher = undefined;
      if (!held) return;
      held = false;
      try {
        if (readLock(lockFile)?.text === me) rmSync(lockFile, { force: true });
      } catch {
        // already gone
      }
    },
  };
}
