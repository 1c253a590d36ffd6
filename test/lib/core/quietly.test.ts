/*
 * Runs steps that return, resolve, throw or reject through quietly and quietSteps and checks which
 * failures reach the handler. A rejection arrives later than a throw, so results are compared
 * after a flush of the event loop.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { quietly, quietSteps } from '../../../app/lib/core/quietly.ts';

/**
 * setImmediate fires after the pending promise callbacks, so by then a rejection has reached its
 * handler or has been reported as unhandled.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const cases: Array<{ name: string; step: () => unknown; heard: string[] }> = [
  { name: 'a step that returns', step: () => 1, heard: [] },
  { name: 'a promise that resolves', step: async () => 1, heard: [] },
  {
    name: 'a throw',
    step: () => {
      throw new Error('refused');
    },
    heard: ['refused'],
  },
  { name: 'a rejection', step: () => Promise.reject(new Error('gone')), heard: ['gone'] },
];

test('quietly hands a throw or a rejection to its handler, and keeps both from the caller without one', async () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  try {
    for (const { name, step, heard } of cases) {
      const failures: string[] = [];
      quietly(step, (err) => failures.push((err as Error).message));
      // The same step runs a second time without a handler; here the rejecting case could leave a
      // rejection that nobody handles.
      assert.doesNotThrow(() => quietly(step), name);
      await flush();
      assert.deepEqual(failures, heard, name);
    }
    assert.deepEqual(rejections, [], 'no rejection is left unhandled');
  } finally {
    process.off('unhandledRejection', onRejection);
  }
});

test('quietSteps gives each failure the name of its step', async () => {
  const lines: string[] = [];
  const step = quietSteps((what, err) => lines.push(`${what}: ${(err as Error).message}`));
  step('placing', () => {
    throw new Error('refused');
  });
  step('saving', () => Promise.reject(new Error('disk full')));
  step('showing', () => undefined);
  await flush();
  // The throw is reported during its own call and the rejection after it; showing succeeds and
  // adds no line.
  assert.deepEqual(lines, ['placing: refused', 'saving: disk full']);
});
