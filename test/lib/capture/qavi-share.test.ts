// The live share's main side on the memory platform, with the relay's answers scripted: one broadcast at a time, the
// frame answer's dead and holder, the grant and the remote mouse, the mapping of a viewer's events onto the shared
// display, the three windows and their places, and the stroke posts of the rail and of a watcher.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ApiReply } from '../../../app/lib/capture/qavi-fetch.ts';
import { createQaviLog } from '../../../app/lib/capture/qavi-log.ts';
import {
  BAR_SIZE,
  controlLines,
  createShareService,
  sheetBounds,
  sheetHeight,
} from '../../../app/lib/capture/qavi-share.ts';
import type { AppWindow, Display } from '../../../platform/contract.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { flush, LEFT, PRIMARY } from './qavi-fixture.ts';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Each call builds a new memory platform, service and set of records, so nothing carries over
 * between tests. PRIMARY and LEFT are the default displays.
 */
function harness(displays: Display[] = [PRIMARY, LEFT]) {
  const platform = createMemoryPlatform({ displays });
  const calls: Call[] = [];
  const lines: string[] = [];
  const writes: string[][] = [];
  let mouseStarts = 0;
  const killed: number[] = [];
  // Starts are numbered, and a kill records the number of the helper it hit, so `killed` tells the
  // first helper from a later one.
  platform.control.fakeScript('remote-mouse', (side) => {
    const n = ++mouseStarts;
    side.onWrite((batch) => writes.push(batch));
    side.onKill(() => killed.push(n));
  });
  /** The relay's answer to a call: by default, each call succeeds with a plain body. */
  let answer: (call: Call) => ApiReply = (call) =>
    call.path.endsWith('/start')
      ? { ok: true, status: 200, body: { sessionId: `s/${calls.length}` } }
      : { ok: true, status: 200, body: {} };
  const tags = new Map<number, unknown>();
  const armed: number[] = [];
  const service = createShareService({
    windows: platform.windows,
    screen: platform.screen,
    capture: platform.capture,
    scripts: platform.scripts,
    capabilities: { transparency: true, mousePassThrough: true, translucency: false },
    // The call is recorded before it is answered, so the default start answer counts itself: the
    // first call gives `s/1`, and a start that comes third gives `s/3`.
    authedFetch: async (method, path, body) => {
      const call = { method, path, body };
      calls.push(call);
      return answer(call);
    },
    currentDisplay: () => PRIMARY,
    toolbarWin: () => null,
    // The tag written here is the harness's own value, so finding it under a window's id proves
    // that the service called `tagRail` for that window.
    tagRail: (win) => tags.set(win.id, { slideCategory: 'side-full', noAutoClose: true }),
    // The slides are reduced to a plain show and hide, so a test can check visibility without
    // waiting for an animation.
    slideIn: async (win) => win.show(),
    slideOut: async (win) => win.hide(),
    arm: (win) => armed.push(win.id),
    disarm: () => {},
    log: createQaviLog(
      (l) => lines.push(l),
      () => {},
    ),
  });
  return {
    platform,
    service,
    calls,
    lines,
    writes,
    killed,
    tags,
    armed,
    // A function, because `mouseStarts` is a number that changes later; a plain property would
    // stay at 0.
    starts: () => mouseStarts,
    paths: () => calls.map((c) => `${c.method} ${c.path}`),
    // Scripts stack. The newest is asked first, and where it gives undefined the earlier ones
    // answer, down to the default. An older script therefore stays in force for the paths a newer
    // one leaves alone.
    answerWith(fn: (call: Call) => ApiReply | undefined) {
      const plain = answer;
      answer = (call) => fn(call) ?? plain(call);
    },
    record: (win: AppWindow) => platform.control.windowRecord(win),
  };
}

/**
 * Scripts frame answers alone, so starts, stops and grants still fall through to whatever was set
 * before.
 */
const holderIs = (who: string | null) => (call: Call) =>
  call.path.endsWith('/frame') ? { ok: true, status: 200, body: { controlOf: who } } : undefined;

test('a start while live stops the old broadcast first; the ids go percent-encoded into every path', async () => {
  const h = harness();
  assert.deepEqual(await h.service.start(2), { ok: true, sessionId: 's/1' });
  // The display number travels as text.
  assert.deepEqual(h.calls[0]?.body, { displayLabel: '2' });
  await h.service.start(undefined);
  assert.deepEqual(h.paths(), [
    'POST /quvo/qavi-share/start',
    'POST /quvo/qavi-share/s%2F1/stop',
    'POST /quvo/qavi-share/start',
  ]);
  // The id is `s/3` because the stop took the second call. Starting without a display shares the
  // current one, here PRIMARY.
  assert.deepEqual(h.service.state().session, { id: 's/3', bounds: PRIMARY.bounds });
});

test('a failed start stores nothing and answers the relay text or the status', async () => {
  // The relay's own error text wins; without one the status is named. The last row is a 200 with
  // no session id, which counts as a failure too.
  for (const [reply, error] of [
    [{ ok: false, status: 401, body: { error: 'not authenticated' } }, 'not authenticated'],
    [{ ok: false, status: 0, body: null }, 'start failed (0)'],
    [{ ok: true, status: 200, body: {} }, 'start failed (200)'],
  ] as const) {
    const h = harness();
    h.answerWith(() => reply);
    assert.deepEqual(await h.service.start(1), { ok: false, error });
    assert.equal(h.service.state().session, null);
  }
});

test('frames: none without a broadcast, a bad address refused, 403/404 dead with the stop posted, others dropped', async () => {
  const h = harness();
  assert.deepEqual(await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA' }), { ok: false, dead: true });
  await h.service.start(1);
  assert.deepEqual(await h.service.frame({ dataUrl: 'http://x/y.jpg' }), { ok: false, error: 'bad frame' });
  // Status 0 stands for a call that got no answer from the relay. It must not end the broadcast,
  // unlike the 404 scripted further down.
  h.answerWith((c) => (c.path.endsWith('/frame') ? { ok: false, status: 0, body: { error: 'timeout' } } : undefined));
  assert.deepEqual(await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA' }), { ok: false, error: 'timeout' });
  assert.ok(h.service.state().session, 'a time-out drops the frame only');
  // Laid over the time-out script, which matches the same path; the newest wins.
  h.answerWith((c) => (c.path.endsWith('/frame') ? { ok: false, status: 404, body: {} } : undefined));
  assert.deepEqual(await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA', w: 8, h: 4 }), {
    ok: false,
    dead: true,
  });
  assert.equal(h.service.state().session, null);
  assert.equal(h.paths().at(-1), 'POST /quvo/qavi-share/s%2F1/stop');
  // The frame is the last call but one, since the stop follows it. `annSince` was not given and
  // goes out as -1, while the size passes through unchanged.
  assert.deepEqual(h.calls.at(-2)?.body, { dataUrl: 'data:image/jpeg;base64,AA', w: 8, h: 4, annSince: -1 });
});

test('a frame answer gives the lists and the holder; strokes only with a number and a list', async () => {
  const h = harness();
  await h.service.start(1);
  h.answerWith((c) =>
    c.path.endsWith('/frame')
      ? { ok: true, status: 200, body: { watchers: ['Omer'], annSeq: 3, annotations: [{ type: 'pen', pts: [] }] } }
      : undefined,
  );
  // The relay's answer named neither a holder nor a control list; they come back as null and an
  // empty list, so the caller need not test for missing fields.
  assert.deepEqual(await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA', annSince: 2 }), {
    ok: true,
    watchers: ['Omer'],
    controlOf: null,
    control: [],
    annSeq: 3,
    annotations: [{ type: 'pen', pts: [] }],
  });
  // A number without a list: both stroke fields must stay away, or the caller would move its mark
  // forward without having the strokes.
  h.answerWith((c) => (c.path.endsWith('/frame') ? { ok: true, status: 200, body: { annSeq: 4 } } : undefined));
  const plain = await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA' });
  // `plain.ok` comes first because it narrows the answer's type to the variant that has the stroke
  // fields.
  assert.ok(plain.ok && plain.annSeq === undefined && plain.annotations === undefined);
});

/**
 * The centre of the 1280 × 720 frame. On LEFT, which starts at x -1920 and measures 1920 × 1080,
 * it becomes -1920 + 960 = -960 and 540.
 */
const EVENTS = [{ t: 'click', x: 640, y: 360, b: 'l' }];
const FRAME = { w: 1280, h: 720 };

test('a viewer mouse: played only for the person granted, ping first, one write a batch, the helper reused', async () => {
  const h = harness();
  // Without a broadcast, or with no holder, events are dropped.
  h.service.playControl({ events: EVENTS, frame: FRAME });
  await h.service.start(2);
  h.service.playControl({ events: EVENTS, frame: FRAME });
  // A holder that this machine did not hand the mouse to is not played.
  h.answerWith(holderIs('u-noa'));
  // The relay now reports a holder through a frame answer, but no grant was made here, so the
  // events after it must still be dropped.
  await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA' });
  h.service.playControl({ events: EVENTS, frame: FRAME });
  await flush();
  assert.equal(h.starts(), 0);

  h.answerWith((c) =>
    c.path.endsWith('/control-grant') ? { ok: true, status: 200, body: { controlOf: 'u-omer' } } : undefined,
  );
  assert.deepEqual(await h.service.grant('u-omer'), { ok: true, controlOf: 'u-omer' });
  // Two batches are sent without waiting between them, so the second arrives while the helper may
  // still be starting; it must join that helper, not start another.
  h.service.playControl({ events: EVENTS, frame: FRAME });
  h.service.playControl({ events: [{ t: 'wheel', d: -120 }], frame: FRAME });
  await flush();
  assert.equal(h.starts(), 1);
  // A click with a position becomes a move and then a press, written together so the press lands
  // at the right point. The ping is a write of its own.
  assert.deepEqual(h.writes, [['ping'], ['m -960 540', 'c l'], ['w -120']]);
  assert.ok(h.lines.includes('[qavi] remote-mouse: started'));
  assert.ok(h.lines.includes('[qavi] share: control → u-omer'));
});

test('the mouse taken back stops the helper even when the call fails; a hand-over does not', async () => {
  const h = harness();
  await h.service.start(2);
  // The script reads this variable at the moment of the call, so assigning a new name changes the
  // next grant's answer without another script.
  let holder = 'u-omer';
  h.answerWith((c) =>
    c.path.endsWith('/control-grant') ? { ok: true, status: 200, body: { controlOf: holder } } : undefined,
  );
  await h.service.grant('u-omer');
  h.service.playControl({ events: EVENTS, frame: FRAME });
  holder = 'u-noa';
  await h.service.grant('u-noa');
  h.service.playControl({ events: EVENTS, frame: FRAME });
  await flush();
  // The helper belongs to the broadcast's control as a whole, not to one viewer, so passing the
  // mouse from one person to another neither kills nor restarts it.
  assert.deepEqual(h.killed, []);
  assert.equal(h.starts(), 1);

  h.answerWith((c) => (c.path.endsWith('/control-grant') ? { ok: false, status: 500, body: {} } : undefined));
  // The relay refuses with 500, yet the holder is null at once: taking the mouse back must work on
  // this machine even if the relay cannot be told.
  assert.deepEqual(await h.service.grant(null), { ok: false, controlOf: null });
  await flush();
  assert.deepEqual(h.killed, [1]);
  assert.ok(h.lines.includes('[qavi] share: control → nobody'));
  assert.ok(h.lines.includes('[qavi] remote-mouse: stopped'));
  h.service.playControl({ events: EVENTS, frame: FRAME });
  await flush();
  assert.equal(h.starts(), 1, 'no holder: nothing is played');

  // A frame answer that reports nobody ends a grant; the stop ends the helper too.
  holder = 'u-omer';
  // The grant has to be scripted again, because the 500 answer lies on top of the first script for
  // the same path.
  h.answerWith((c) =>
    c.path.endsWith('/control-grant') ? { ok: true, status: 200, body: { controlOf: holder } } : undefined,
  );
  await h.service.grant('u-omer');
  h.service.playControl({ events: EVENTS, frame: FRAME });
  // This changes frame answers only; the grant itself is not called again, so the second kill
  // comes from the frame's report.
  h.answerWith(holderIs(null));
  await h.service.frame({ dataUrl: 'data:image/jpeg;base64,AA' });
  await flush();
  // The first helper was gone, so the play after the new grant started number 2, and that is the
  // one killed here.
  assert.deepEqual(h.killed, [1, 2]);
  assert.equal((await h.service.grant('u-omer')).ok, true);
  h.service.stopShare();
  // Read with no await after the stop: the grant is cleared at once, not when the relay answers.
  assert.equal(h.service.state().granted, null);
  assert.deepEqual(await h.service.grant('u-omer'), { ok: false, controlOf: null, error: 'not sharing' });
});

test("events become the helper's lines on the shared display", () => {
  const left = LEFT.bounds;
  // A missing or unknown button counts as the left one. Wheel steps are rounded, 119.6 to 120, and
  // a wheel event without a step gives no line. A click with a broken position loses its move but
  // keeps its press. Unknown types and entries that are no events vanish. The frame's far edge
  // maps to the display's far edge, so y 720 gives 1080.
  for (const [events, frame, want] of [
    [[{ t: 'move', x: 640, y: 360 }], FRAME, ['m -960 540']],
    [[{ t: 'down', b: 'r' }], FRAME, ['d r']],
    [[{ t: 'down' }, { t: 'up', b: 'x' }], FRAME, ['d l', 'u l']],
    [[{ t: 'wheel', d: -120 }, { t: 'wheel', d: 119.6 }, { t: 'wheel' }], FRAME, ['w -120', 'w 120']],
    // Clamped to the frame; a point that is not a pair of finite numbers is left out.
    [[{ t: 'move', x: 5000, y: -40 }], FRAME, ['m 0 0']],
    [[{ t: 'click', x: null, y: 3 }], FRAME, ['c l']],
    [[{ t: 'drag', x: 1, y: 1 }, { t: 7 }, null, 'move'], FRAME, []],
    [[{ t: 'move', x: 0, y: 720 }], FRAME, ['m -1920 1080']],
  ] as const) {
    assert.deepEqual(controlLines(events, frame, left), want, JSON.stringify(events));
  }
  // 250 events that would give a line apiece come out as 200, which bounds what one message can
  // make the helper do.
  const many = Array.from({ length: 250 }, () => ({ t: 'up' }));
  assert.equal(controlLines(many, FRAME, left).length, 200);
});

test('the frame size of the message, else the display’s own', async () => {
  const h = harness();
  await h.service.start(2);
  h.answerWith((c) =>
    c.path.endsWith('/control-grant') ? { ok: true, status: 200, body: { controlOf: 'u-omer' } } : undefined,
  );
  await h.service.grant('u-omer');
  // A width of 0 cannot be divided by, so LEFT's own 1920 × 1080 is used: x 960 gives -1920 + 960
  // = -960, and y 540 stays 540.
  h.service.playControl({ events: [{ t: 'move', x: 960, y: 540 }], frame: { w: 0 } });
  await flush();
  assert.deepEqual(h.writes.at(-1), ['m -960 540']);
});

test('the rail: 84 × 600, hidden, side-full and kept on outside presses, slid in when ready, at pop-up level', async () => {
  const h = harness();
  h.service.openShareBar();
  const rail = h.service.state().bar;
  assert.ok(rail);
  const r = h.record(rail);
  assert.deepEqual([r.bounds.width, r.bounds.height], [BAR_SIZE.width, BAR_SIZE.height]);
  assert.deepEqual(h.tags.get(rail.id), { slideCategory: 'side-full', noAutoClose: true });
  assert.equal(r.transparent, true);
  assert.equal(r.skipTaskbar, true);
  assert.equal(r.hasShadow, false);
  // Opening returns the window before it is shown. Showing takes further asynchronous steps, hence
  // two flushes before the visibility and the level are checked.
  await flush();
  await flush();
  assert.equal(rail.isVisible(), true);
  assert.equal(r.level, 'pop-up-menu');
  h.service.openShareBar();
  assert.equal(h.service.state().bar, rail, 'one rail');
});

test('the sheet toggles, its height follows the displays, and it closes with the rail', async () => {
  // Audio has a fixed height. Four displays add 120 to the 94 of none, 30 apiece; six would come
  // to 274 at that rate but stop at 260.
  assert.deepEqual(
    [sheetHeight('audio', 6), sheetHeight('screens', 0), sheetHeight('screens', 4), sheetHeight('screens', 6)],
    [210, 94, 214, 260],
  );
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  // Rail at the right: the sheet on its left; rail at the left: on its right; never above the area.
  assert.deepEqual(sheetBounds({ x: 1756, y: 0, width: 84, height: 1040 }, area, 214), {
    x: 1500,
    y: 812,
    width: 250,
    height: 214,
  });
  // Here x is 80 + 84 + 6 = 170. Measured from the rail's bottom, y would be 200 - 14 - 260 = -74,
  // so it is held at the area's top.
  assert.deepEqual(sheetBounds({ x: 80, y: 0, width: 84, height: 200 }, area, 260), {
    x: 170,
    y: 0,
    width: 250,
    height: 260,
  });
  const h = harness();
  h.service.openShareSheet('screens');
  assert.equal(h.service.state().sheet, null, 'no sheet without a rail');
  h.service.openShareBar();
  h.service.openShareSheet('screens');
  const sheet = h.service.state().sheet;
  assert.ok(sheet);
  // The harness has two displays, and the sheet's height is worked out from that count.
  assert.equal(h.record(sheet).bounds.height, sheetHeight('screens', 2));
  assert.match(h.record(sheet).url, /share-sheet\.html\?mode=screens$/);
  await flush();
  assert.ok(h.armed.includes(sheet.id));
  // The toggle ignores the mode: asking for audio while the screens sheet is open closes it and
  // does not swap it. The next call opens audio.
  h.service.openShareSheet('audio');
  assert.equal(h.service.state().sheet, null, 'a second opening closes it');
  h.service.openShareSheet('audio');
  const layerDisplay = LEFT.id;
  h.service.openDrawLayer(layerDisplay);
  // The rail is closed as a window, not through a service method, so the service must notice the
  // close itself and take the sheet and the layer with it.
  h.service.state().bar?.close();
  await flush();
  assert.equal(h.service.state().sheet, null);
  assert.equal(h.service.state().layer, null);
});

test('the layer covers the whole display, click-through and not focusable until the pen', async () => {
  const h = harness();
  h.service.openShareBar();
  // The id is given as text here and as a number in the sheet test; both have to find the display.
  h.service.openDrawLayer(String(LEFT.id));
  const layer = h.service.state().layer;
  assert.ok(layer);
  const r = h.record(layer);
  assert.deepEqual(r.bounds, LEFT.bounds);
  assert.deepEqual([r.ignoreMouse, r.focusable, r.level, r.transparent], [true, false, 'screen-saver', true]);
  h.service.setPen(true);
  // `r` was fetched before the pen was turned on and still shows the new values, because the
  // record follows the window. Both flags must change together: a layer that takes the mouse also
  // needs the focus.
  assert.deepEqual([r.ignoreMouse, r.focusable], [false, true]);
  h.service.setPen(false);
  assert.deepEqual([r.ignoreMouse, r.focusable], [true, false]);
  // An unknown display falls back to the bar's.
  h.service.openDrawLayer(99);
  assert.deepEqual(h.record(h.service.state().layer!).bounds, PRIMARY.bounds);
  assert.equal(layer.isDestroyed(), true, 'one layer at a time');
});

test("a watcher's stroke post goes to the broadcast it watches, the rail's to this machine's own", async () => {
  const h = harness();
  assert.deepEqual(await h.service.postStrokes({ annotations: [] }), { ok: false, error: 'no session' });
  await h.service.start(1);
  h.answerWith((c) =>
    c.path.endsWith('/annotations') ? { ok: true, status: 200, body: { color: '#2f80ed' } } : undefined,
  );
  // The post names its own session, so it goes there although this machine is broadcasting.
  // Annotations that are not a list are sent as an empty one.
  assert.deepEqual(await h.service.postStrokes({ annotations: 'x', sessionId: 'b 7' }), { ok: true, color: '#2f80ed' });
  await h.service.postStrokes({ annotations: [], all: true });
  // Strict comparison tells a missing key from an undefined one, so `all` must be absent from the
  // first body, not merely unset.
  assert.deepEqual(h.calls.slice(-2), [
    { method: 'POST', path: '/quvo/qavi-share/b%207/annotations', body: { annotations: [] } },
    { method: 'POST', path: '/quvo/qavi-share/s%2F1/annotations', body: { annotations: [], all: true } },
  ]);
});
