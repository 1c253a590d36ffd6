/*
 * Checks that createLauncher rejects promptly when the browser refuses Target.createTarget, and
 * that no second promise rejects unheard afterwards. The fake transport parses each call sent and
 * answers it through the listener the connection registered. The test listens for unhandled
 * rejections before it makes the hub, waits 50 ms after the failure for a late one, and stops
 * listening in the finally block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type CdpTransport, createConnection } from '../../platform/chromium/cdp.ts';
import { createTargetHub } from '../../platform/chromium/targets.ts';

/** A browser that answers every call at once, and refuses the ones `refused` names. */
function fakeBrowser(refused: string[]): CdpTransport {
  let deliver: (message: string) => void = () => {};
  return {
    send(text) {
      const { id, method } = JSON.parse(text) as { id: number; method: string };
      const answer = refused.includes(method)
        ? { id, error: { code: -32000, message: 'refused' } }
        : { id, result: {} };
      // Answering on a microtask lets send return before its reply arrives.
      queueMicrotask(() => deliver(JSON.stringify(answer)));
    },
    onMessage: (listener) => void (deliver = listener),
    onClose: () => {},
    close: () => {},
  };
}

test('a launcher the browser refuses to make fails at once, and leaves no wait to fail later', async () => {
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', note);
  try {
    const hub = createTargetHub(createConnection(fakeBrowser(['Target.createTarget'])), 'data:,', () => {});
    const started = Date.now();
    await assert.rejects(hub.createLauncher('ctx', 'data:,'), /Target\.createTarget: refused/);
    assert.ok(Date.now() - started < 1000, 'answered at once, not after the open timeout');
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(unhandled, []);
  } finally {
    process.off('unhandledRejection', note);
  }
});
