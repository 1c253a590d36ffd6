// The main process's outlets for what a module has to say besides its log: failures and warnings go to the
// process's own error output (never to the log), and the few progress lines meant for whoever watches the console go
// to its standard output.
import { messageOf } from '../shared/errors.ts';

export { messageOf };

/** A failure or a warning: `what`, then the failure's message when one is given, on the error output. */
export function reportFailure(what: string, err?: unknown): void {
  console.error(err === undefined ? what : `${what} ${messageOf(err)}`);
}

/** A progress line on the console's standard output. */
export function reportNotice(message: string): void {
  console.log(message);
}
