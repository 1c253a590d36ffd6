// The key sender of the layout fixer: one `keys-send` helper kept running and fed one command per line (`c` and `v`
// press Ctrl+C and Ctrl+V in the program in front, `he` and `en` switch its keyboard layout, `ping` only proves the
// helper is up), so that a fix never pays for starting a helper twice. Answers are matched to commands by order
// only: every command that gets an answer line has a waiter in the queue, first in first out, and a waiter whose
// ceiling passed keeps its place so that its late answer is matched to it and not to the next command.
import type { ScriptProcess, ScriptRunner } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import { linesOf } from '../core/script-lines.ts';
import { messageOf } from '../shared/errors.ts';

export const KEY_SENDER = 'keys-send';
/** The longest wait for one combination: it covers the helper's wait for the person's modifier keys. */
export const COMBO_CEILING_MS = 1500;
/** The longest wait for a one-shot run. */
export const ONE_SHOT_CEILING_MS = 1000;

export type ComboLetter = 'c' | 'v';
export type Layout = 'he' | 'en';

export interface KeySenderPorts {
  readonly scripts: ScriptRunner;
  /** Whether this system sends keys to other programs at all (a platform capability). */
  hasKeySender(): boolean;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Lines without their area tag. */
  log(line: string): void;
}

interface Waiter {
  done: boolean;
  complete(): void;
}

export function createKeySender(ports: KeySenderPorts) {
  const { clock, log } = ports;
  let proc: ScriptProcess | undefined;
  /** The last start failed: combinations go one-shot and layout switches are skipped until the next warming. */
  let cannotStart = false;
  let queue: Waiter[] = [];
  let starts = 0;

  function gone(helper: ScriptProcess): void {
    if (helper !== proc) return;
    log('keyPs: gone');
    proc = undefined;
    const waiting = queue;
    queue = [];
    for (const w of waiting) w.complete();
  }

  /** The running sender, started when there is none; undefined where keys cannot be sent or it cannot start. */
  function obtain(): ScriptProcess | undefined {
    if (!ports.hasKeySender() || cannotStart) return undefined;
    if (proc?.isRunning()) return proc;
    proc = undefined;
    let helper: ScriptProcess;
    try {
      helper = ports.scripts.start(KEY_SENDER);
    } catch (err) {
      log(`keyPs: spawn failed ${messageOf(err)}`);
      cannotStart = true;
      return undefined;
    }
    starts++;
    proc = helper;
    log('keyPs: started');
    helper.onStartFailure((message) => {
      log(`keyPs: spawn failed ${message}`);
      cannotStart = true;
    });
    helper.onLine((output) => {
      if (helper !== proc) return;
      for (const _line of linesOf(output)) {
        if (!_line.trim()) continue;
        // A line with no waiter (an answer to `ping`, say) is dropped.
        queue.shift()?.complete();
      }
    });
    helper.onExit(() => gone(helper));
    return helper;
  }

  function write(helper: ScriptProcess, line: string): boolean {
    try {
      helper.writeLine(line);
      return true;
    } catch {
      return false;
    }
  }

  function waiter(onDone: () => void = () => {}): Waiter {
    const w: Waiter = {
      done: false,
      complete() {
        if (w.done) return;
        w.done = true;
        onDone();
      },
    };
    return w;
  }

  /** A combination played by a helper run of its own, for a system whose warm sender cannot start. */
  function oneShot(letter: ComboLetter): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const w = waiter(() => {
        clock.clearTimeout(timer);
        resolve();
      });
      let run: ScriptProcess;
      try {
        run = ports.scripts.start(KEY_SENDER, { args: ['once', letter] });
      } catch (err) {
        log(`sendKeyCombo error: ${messageOf(err)}`);
        w.complete();
        return;
      }
      run.onStartFailure((message) => {
        log(`sendKeyCombo error: ${message}`);
        w.complete();
      });
      run.onExit(() => w.complete());
      timer = clock.setTimeout(() => w.complete(), ONE_SHOT_CEILING_MS);
    });
  }

  return {
    /** Starts the sender if need be and proves it up, with no waiter. */
    warm(): void {
      cannotStart = false;
      const helper = obtain();
      if (helper) write(helper, 'ping');
    },
    /** Presses Ctrl and the letter in the program in front; resolves on the answer, the ceiling or the sender's end. */
    sendCombo(letter: ComboLetter): Promise<void> {
      if (!ports.hasKeySender()) return Promise.resolve();
      const helper = obtain();
      if (!helper) return oneShot(letter);
      return new Promise((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const w = waiter(() => {
          clock.clearTimeout(timer);
          resolve();
        });
        queue.push(w);
        timer = clock.setTimeout(() => {
          if (w.done) return;
          log(`sendKeyCombo: ${letter} timed out`);
          // It stays queued: its late answer is its own.
          w.complete();
        }, COMBO_CEILING_MS);
        if (!write(helper, letter)) {
          queue = queue.filter((q) => q !== w);
          w.complete();
        }
      });
    },
    /** Switches the layout of the program in front; false when there is no warm sender to do it. */
    switchLayout(layout: Layout): boolean {
      const helper = obtain();
      if (!helper) return false;
      const w = waiter();
      queue.push(w);
      if (!write(helper, layout)) {
        queue = queue.filter((q) => q !== w);
        return false;
      }
      return true;
    },
    /** Ends the running sender (its input closed, then killed): for the end of a run and for tests. */
    dispose(): void {
      const helper = proc;
      proc = undefined;
      if (!helper) return;
      try {
        helper.closeInput?.();
        helper.kill();
      } catch {
        // Already gone.
      }
    },
    /** For tests and diagnosis. */
    state: () => ({ running: proc?.isRunning() === true, waiting: queue.length, starts, cannotStart }),
  };
}

export type KeySender = ReturnType<typeof createKeySender>;
