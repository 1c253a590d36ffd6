// The capture service's two outlets: its log lines (tagged "[qavi] ", in the shared log, one line each whatever the
// text holds) and its local failures, which go to the process's console only and never reach the person.
import { messageOf } from '../shared/errors.ts';
import { logLineOf } from '../shared/qavi-rules.ts';

export interface QaviLog {
  /** One log line "[qavi] " + the message, control characters escaped; its own failures are swallowed. */
  line(message: string): void;
  /** A page's text as a log line: its first 300 characters. */
  pageLine(text: unknown): void;
  /** A local step's failure, to the console: "[qavi] <step> error: <text>". */
  failed(step: string, err: unknown): void;
}

export function createQaviLog(log: (line: string) => void, consoleOut: (line: string) => void): QaviLog {
  const line = (message: string) => {
    try {
      log(`[qavi] ${logLineOf(message)}`);
    } catch {
      // the log is best effort
    }
  };
  return {
    line,
    pageLine: (text) => line(logLineOf(text)),
    failed(step, err) {
      try {
        consoleOut(`[qavi] ${step} error: ${logLineOf(messageOf(err))}`);
      } catch {
        // nothing more to tell it to
      }
    },
  };
}
