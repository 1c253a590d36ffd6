// The Chromium platform's forwarding of pointer moves to pages whose windows let the mouse through, with a pointer and
// pages of the test's own: what each page is told, and that the pointer is read only while a shown window forwards.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { createPointerForward } from '../../platform/chromium/pointer-forward.ts';
import type { WindowRecord } from '../../platform/chromium/window-record.ts';
import type { Point } from '../../platform/contract.ts';

// Only setTimeout and Date are mocked. setImmediate stays real, because settle needs it to let
// promise callbacks run while the clock stands still.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
afterEach(() => mock.timers.reset());

const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Moves the mocked clock on in steps of 10 ms and lets promises settle after each. A single large
 * tick would miss a timer that is set only after an awaited pointer read or page answer.
 */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 10) {
    mock.timers.tick(10);
    await settle();
  }
}

/** A shown window at (100, 200), 300 × 100, whose page answers each move at once unless `hold` is set. */
function fakeWindow() {
  const told: Point[] = [];
  const modifiers: number[] = [];
  const held: Array<() => void> = [];
  const state = { hold: false };
  const rec = {
    destroyed: false,
    visible: true,
    minimized: false,
    bounds: { x: 100, y: 200, width: 300, height: 100 },
    events: new Map<string, Set<() => void>>(),
    session: {
      send(method: string, params: { type: string; x: number; y: number; modifiers: number }) {
        assert.equal(method, 'Input.dispatchMouseEvent');
        assert.equal(params.type, 'mouseMoved', 'never a press');
        told.push({ x: params.x, y: params.y });
        modifiers.push(params.modifiers);
        // While hold is set, the page's answer stays pending until the test calls the function
        // stored in held, as with a page that is slow to take a move.
        return state.hold ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
      },
    },
  };
  // Walks over a copy of the listeners, so one that removes itself or others while running does
  // not upset the loop. It changes no flag: a test sets visible or destroyed first and then emits,
  // as a listener may read them.
  const emit = (event: string) => {
    for (const l of [...(rec.events.get(event) ?? [])]) l();
  };
  // rec and raw are the same object under two types: the forwarder gets the first, and the test
  // changes the window through the second.
  return { rec: rec as unknown as WindowRecord, raw: rec, told, modifiers, held, state, emit };
}

function forwarder() {
  // A test moves the pointer by replacing at, which the next read picks up; reads counts how often
  // the forwarder asked.
  const pointer = { at: { x: 0, y: 0 } as Point & { ctrl?: boolean }, reads: 0 };
  const forward = createPointerForward({
    pointer: async () => {
      pointer.reads++;
      return pointer.at;
    },
    log: () => {},
  });
  return { forward, pointer };
}

test('each new position over the window reaches its page at its own coordinates, and one move outside once it left', async () => {
  const { forward, pointer } = forwarder();
  const w = fakeWindow();
  forward.set(w.rec, true);
  await pass(300);
  assert.deepEqual(w.told, [], 'the pointer elsewhere: nothing told');
  pointer.at = { x: 130, y: 240 };
  await pass(300);
  pointer.at = { x: 160, y: 250 };
  await pass(300);
  // The pointer leaves to the right: 900 - 100 gives x = 800, well beyond the width of 300. The
  // page is told this once, so that it can end its hover, and no more in the whole second that
  // follows.
  pointer.at = { x: 900, y: 250 };
  await pass(1000);
  assert.deepEqual(w.told, [
    { x: 30, y: 40 },
    { x: 60, y: 50 },
    { x: 800, y: 50 },
  ]);
});

test('a page still busy with a move is told only the newest position once it took that one', async () => {
  const { forward, pointer } = forwarder();
  const w = fakeWindow();
  forward.set(w.rec, true);
  w.state.hold = true;
  pointer.at = { x: 110, y: 210 };
  await pass(300);
  // These three positions come while the first move is still unanswered. They must not queue up:
  // 120 and 130 are dropped, and 140 is told as x = 40 once the page is free.
  for (const x of [120, 130, 140]) {
    pointer.at = { x, y: 210 };
    await pass(100);
  }
  assert.equal(w.told.length, 1);
  // hold is cleared before the pending answer is released; otherwise the next move would be held
  // as well.
  w.state.hold = false;
  w.held[0]!();
  await pass(100);
  assert.deepEqual(w.told, [
    { x: 10, y: 10 },
    { x: 40, y: 10 },
  ]);
});

test('the pointer is read only while a shown window forwards its moves', async () => {
  const { forward, pointer } = forwarder();
  const w = fakeWindow();
  // Counts the reads within the given time only, so each phase is judged apart from those before
  // it.
  const reads = async (ms: number) => {
    const before = pointer.reads;
    await pass(ms);
    return pointer.reads - before;
  };
  assert.equal(await reads(2000), 0, 'no window forwards');
  forward.set(w.rec, true);
  assert.ok((await reads(2000)) > 0, 'forwarding');
  w.raw.visible = false;
  w.emit('hide');
  assert.equal(await reads(2000), 0, 'hidden');
  w.raw.visible = true;
  w.emit('show');
  assert.ok((await reads(2000)) > 0, 'shown again');
  forward.set(w.rec, false);
  // Gives a read that was already under way time to finish, so that the following count can demand
  // exactly zero.
  await pass(200);
  assert.equal(await reads(2000), 0, 'takes the mouse again');
  assert.equal(forward.active(), false);
  forward.set(w.rec, true);
  w.raw.destroyed = true;
  w.emit('closed');
  assert.equal(forward.forwards(w.rec), false, 'a window that went is forgotten');
  await pass(200);
  assert.equal(await reads(2000), 0, 'gone');
});

test('a window that forwards before its page is ready tells the page once it is', async () => {
  const { forward, pointer } = forwarder();
  const w = fakeWindow();
  const session = w.raw.session;
  // Takes the session away, as for a window whose page is not connected yet, while the forwarder
  // holds the same record.
  Object.assign(w.raw, { session: undefined });
  forward.set(w.rec, true);
  pointer.at = { x: 150, y: 250 };
  await pass(500);
  Object.assign(w.raw, { session });
  // The pointer has not moved since before the session came back, yet its position is told, as
  // (50, 50). A position must therefore not be marked as told while there is no page to take it.
  await pass(300);
  assert.deepEqual(w.told, [{ x: 50, y: 50 }]);
});

test('a move carries Ctrl as the X server tells it; Ctrl pressed without a move tells nothing', async () => {
  const { forward, pointer } = forwarder();
  const w = fakeWindow();
  forward.set(w.rec, true);
  // Each expected list holds all the modifiers told so far. Ctrl alone at an unchanged position
  // adds nothing; the move to x = 111 adds 2, the protocol's bit for Ctrl, and the move after its
  // release adds 0.
  const cases: [Point & { ctrl?: boolean }, number[]][] = [
    [{ x: 110, y: 210 }, [0]],
    [{ x: 110, y: 210, ctrl: true }, [0]],
    [{ x: 111, y: 210, ctrl: true }, [0, 2]],
    [{ x: 112, y: 210, ctrl: false }, [0, 2, 0]],
  ];
  for (const [at, want] of cases) {
    pointer.at = at;
    await pass(200);
    assert.deepEqual(w.modifiers, want, JSON.stringify(at));
  }
  forward.set(w.rec, false);
});
