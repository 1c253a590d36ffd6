// Waits for what a test starts over real I/O (an HTTP request, a child process's pipe, a real timer): on the thing
// itself, bounded by a deadline that names what was awaited, never a fixed number of turns or milliseconds, so that
// a loaded machine only makes the wait longer.
import assert from 'node:assert/strict';

// Taken before any test mocks the timers or the date: the waits go on in real time whatever the test's clock does.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const now = () => performance.now();

const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
};

/**
 * Waits until `check` answers something other than false, null or undefined, and answers that; fails naming `what`
 * once `ms` have gone by. `check` may be asynchronous (a question to a helper program).
 */
export async function until<T>(
  check: () => T | false | null | undefined | Promise<T | false | null | undefined>,
  what: string,
  ms = 10_000,
): Promise<T> {
  const end = now() + ms;
  for (;;) {
    const value = await check();
    if (value !== false && value !== null && value !== undefined) return value;
    if (now() > end) assert.fail(`timed out after ${ms} ms waiting for ${what}`);
    await pause(5);
  }
}

/**
 * `answer` read whole, as a new answer made by `make` (the page's own `Response`, or Node's): what the page does with
 * it then takes no more network turns. An answer that has no body by its status keeps none.
 */
export async function readWhole(
  answer: Response,
  make: (body: ArrayBuffer | null, init: ResponseInit) => Response = (body, init) => new Response(body, init),
): Promise<Response> {
  const body = [204, 205, 304].includes(answer.status) ? null : await answer.arrayBuffer();
  return make(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
}

/**
 * The requests a page's stand-in fetch passes on to a real server, counted from their start until their answer has
 * been read whole, and a settle that waits for them: what a page does with an answer (its drawing, the requests it
 * starts next) then runs in a few turns with no network in between.
 */
export function requestsInFlight(what = 'the requests on their way') {
  let open = 0;
  let started = 0;
  return {
    /** Requests started and not yet read whole. */
    get open() {
      return open;
    },
    /** Runs `send`, a request to the real server whose answer it reads whole, counted while it is on its way. */
    async pass<T>(send: () => Promise<T>): Promise<T> {
      started++;
      open++;
      try {
        return await send();
      } finally {
        open--;
      }
    },
    /**
     * Waits until no request is on its way and `rounds` turns of the event loop started none; fails naming the open
     * requests once `ms` have gone by.
     */
    async settle(rounds = 20, ms = 10_000): Promise<void> {
      const end = now() + ms;
      for (;;) {
        const before = started;
        await turns(rounds);
        if (open === 0 && started === before) return;
        if (now() > end) assert.fail(`timed out after ${ms} ms waiting for ${what}: ${open} not answered`);
      }
    },
  };
}
