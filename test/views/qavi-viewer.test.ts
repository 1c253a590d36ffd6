// The share pane on a hand-driven clock: the broadcasts list while the pane is shown, idle and visible; the banner's
// Open; the watch poll with its numbers and its end; strokes both ways; the handed-over mouse; the snapshot.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { handClock } from './hand-clock.ts';
import { flush, openPage } from './page-host-fake.ts';

const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

const FRAME = 'data:image/jpeg;base64,AAAA';
/** The picture shows at half its size: frame pixels are twice the pointer's offset. */
const SHOWN = { left: 100, top: 50, width: 640, height: 360 };

/**
 * Opens the window with a clock the test moves by hand, a picture of fixed size and a canvas that
 * records stroke colours. The default watch answer is live but brings neither picture nor strokes
 * (both numbers at -1) and no mouse, so a test adds just the part it is about.
 */
function viewerPage(replies: Record<string, unknown> = {}) {
  const alerts: string[] = [];
  const strokes: string[] = [];
  // Read by the visibilityState getter at each look, so setHidden can change it while the page
  // runs.
  let hidden = false;
  let clock!: ReturnType<typeof handClock>;
  const page = openPage({
    html: 'actions/Vemo QAVI/qavi.html',
    replies: {
      'zepa-get-state': { active: false },
      'qavi:get-balance': { ok: false, error: 'x' },
      'polu-get-users': { users: [], activeUserId: 'me' },
      'projects-list': [],
      'qavi:share-list-invites': { ok: true, sessions: [] },
      'qavi:share-watch': { ok: true, live: true, seq: -1, annSeq: -1, control: false },
      'qavi:share-annotations': { ok: true, color: '#ff3b3b' },
      'qavi:share-control': { ok: true },
      ...replies,
    },
    before(w) {
      // The start time of 1,000,000 ms is relied on further down, by the mouse test's timing and
      // by the snapshot's expected name.
      clock = handClock(w, flush, 1_000_000);
      w.alert = (text: string) => alerts.push(text);
      // Frames go through the window's setTimeout with 16 ms, so redraws follow the same clock as
      // the polls and advance() brings them in.
      w.requestAnimationFrame = (fn: () => void) => w.setTimeout(fn, 16);
      Object.defineProperty(w.document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      // Any source counts as loaded at 1280 by 720, twice SHOWN in both directions. The load is
      // reported in a microtask, so onload may be set before or after src.
      w.Image = class {
        onload: (() => void) | null = null;
        naturalWidth = 1280;
        naturalHeight = 720;
        set src(_v: string) {
          queueMicrotask(() => this.onload?.());
        }
      };
      // One context shared by every canvas of the page. Properties written to it are kept,
      // stroke() notes the colour in force at that moment, and other methods not stored on it do
      // nothing, so the page may draw freely without this list growing.
      const ctx = new Proxy({ strokeStyle: '' } as Record<string, unknown>, {
        get: (o, k) =>
          k in o ? o[k as string] : k === 'stroke' ? () => strokes.push(String(o.strokeStyle)) : () => {},
        // The comma expression ends in true because a proxy's set trap that returns a falsy value
        // makes the assignment throw in strict code.
        set: (o, k, v) => ((o[k as string] = v), true),
      });
      w.HTMLCanvasElement.prototype.getContext = () => ctx;
      w.HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,SNAP';
    },
  });
  pages.push(page);
  const w = page.window as unknown as Record<string, any>;
  const canvas = page.$('#shrCanvas');
  // The DOM here does no layout, so the canvas is given its place by hand; right and bottom follow
  // from SHOWN (100 + 640 and 50 + 360).
  (canvas as any).getBoundingClientRect = () => ({ ...SHOWN, right: 740, bottom: 410, x: 100, y: 50 });
  const shell = w.qaviShell;
  const viewer = w.qaviViewer;
  // Takes the offset inside the shown picture, not a window position. An offset of 10, 10 is sent
  // as client 110, 60 and should arrive as frame pixel 20, 20. A MouseEvent carries the pointer
  // type's name, as only position and button are filled in.
  const pointer = (type: string, x: number, y: number, button = 0) =>
    canvas.dispatchEvent(
      new w.MouseEvent(type, { clientX: SHOWN.left + x, clientY: SHOWN.top + y, button, bubbles: true }),
    );
  // Goes to the canvas and does not bubble, so the page has to listen on the canvas itself. It is
  // cancelable, so a preventDefault takes effect.
  const wheel = (deltaY: number) => canvas.dispatchEvent(new w.WheelEvent('wheel', { deltaY, cancelable: true }));
  // The flag changes before the event goes out, because a listener reads visibilityState while
  // handling it.
  const setHidden = (on: boolean) => {
    hidden = on;
    w.document.dispatchEvent(new w.Event('visibilitychange'));
  };
  // Just the action names, in the order logged; the metadata is checked where it matters.
  const logged = () =>
    page.of('qavi:log-event').map((c) => (c.args[0] as { action: string; metadata: unknown }).action);
  return {
    ...page,
    w,
    shell,
    viewer,
    alerts,
    strokes,
    clock,
    pointer,
    wheel,
    setHidden,
    logged,
    advance: (ms: number) => clock.advance(ms),
  };
}

/** A viewer watching `s-1` after the banner's Open, its first answer in. */
async function watching(replies: Record<string, unknown> = {}) {
  // The first flush lets the start settle before Open is pushed, the second brings the first watch
  // answer in. The clock does not move here, so the first poll goes out at once and the polls that
  // follow fall on multiples of 700 ms.
  const p = viewerPage(replies);
  await flush();
  p.push('qavi:share-open-watch', { id: 's-1', ownerName: 'עומר' });
  await flush();
  return p;
}

test('the list: asked at once and every 3 s while the pane is shown, idle and visible; cards as text', async () => {
  // Read on each request, so a test step changes what the next refresh gets by assigning it.
  let answer: unknown = { ok: true, sessions: [] };
  const p = viewerPage({ 'qavi:share-list-invites': () => answer });
  await flush();
  assert.equal(p.of('qavi:share-list-invites').length, 0, 'not on another pane');
  p.shell.activateTab('share');
  await flush();
  assert.equal(p.of('qavi:share-list-invites').length, 1, 'at once');
  assert.equal(p.$('#shrList').textContent, 'אין שידורים פעילים כרגע');
  answer = {
    ok: true,
    sessions: [
      { id: 's-1', ownerName: '<img src=x onerror=alert(1)>' },
      { id: 's-2', ownerName: '' },
    ],
  };
  // One full interval gives exactly one more request. The count then runs 3 for the failed
  // refresh, 4 on being shown again and 5 on coming back to the pane.
  await p.advance(3000);
  assert.equal(p.of('qavi:share-list-invites').length, 2);
  const cards = [...p.$('#shrList').querySelectorAll('.shr-card')];
  // Each text runs the title and the Connect button together. The first name must come through
  // letter for letter, and an empty name shows as a dash.
  assert.deepEqual(
    cards.map((c) => c.textContent),
    ['🖥 שידור של <img src=x onerror=alert(1)>התחבר', '🖥 שידור של —התחבר'],
  );
  assert.equal(p.$('#shrList').querySelector('img'), null, 'no markup from the relay');
  answer = Promise.reject(new Error('offline'));
  // The rejected promise exists before the page asks for it. This handler keeps Node from
  // reporting it as unhandled in the meantime; the page still sees the rejection.
  (answer as Promise<unknown>).catch(() => {});
  await p.advance(3000);
  assert.equal(p.$('#shrList').textContent, 'אין שידורים פעילים כרגע', 'a failed refresh');
  p.setHidden(true);
  // Three intervals long, so a timer that kept running would show up in the count.
  await p.advance(9000);
  assert.equal(p.of('qavi:share-list-invites').length, 3, 'a hidden page asks nothing');
  p.setHidden(false);
  await flush();
  assert.equal(p.of('qavi:share-list-invites').length, 4, 'shown again: at once');
  p.shell.activateTab('images');
  await p.advance(9000);
  assert.equal(p.of('qavi:share-list-invites').length, 4, 'another pane in front');
  answer = { ok: true, sessions: [{ id: 's-9', ownerName: 'Noa' }] };
  p.shell.activateTab('share');
  await flush();
  (p.$('#shrList .shr-card') as HTMLElement).click();
  await flush();
  assert.equal(p.viewer.state().sessionId, 's-9', 'Connect watches that broadcast');
  await p.advance(9000);
  assert.equal(p.of('qavi:share-list-invites').length, 5, 'no list while watching');
});

test('Open: the share pane watches; frames and strokes by their numbers; a stale answer changes nothing', async () => {
  // Answers are taken from the front. Once the queue is empty the default says seq 4 with no
  // picture, and that is what Open's first poll gets. The next answer has the same number 4 and
  // its picture must still be shown, so an equal number is not stale; a lower one is.
  const answers: unknown[] = [];
  const p = await watching({ 'qavi:share-watch': () => answers.shift() ?? { ok: true, live: true, seq: 4 } });
  assert.equal(p.shell.pane(), 'share');
  assert.equal(p.$('#shrActive').hidden, false);
  assert.equal(p.$('#shrEmpty').hidden, true);
  assert.equal(p.$('#shrLive').hidden, false);
  assert.equal(p.$('#shrStatus').textContent, 'שידור של עומר');
  assert.deepEqual(p.logged(), ['share-connect']);
  // Both numbers start at -1, meaning nothing received yet.
  assert.deepEqual(p.of('qavi:share-watch')[0]!.args, [{ sessionId: 's-1', since: -1, annSince: -1 }]);
  answers.push(
    {
      ok: true,
      live: true,
      seq: 4,
      dataUrl: FRAME,
      annSeq: 2,
      annotations: [
        {
          type: 'pen',
          color: '#00c2ff',
          width: 4,
          pts: [
            { x: 1, y: 1 },
            { x: 9, y: 9 },
          ],
        },
      ],
      control: false,
    },
    // Overtaken answers: an older frame, then older strokes.
    { ok: true, live: true, seq: 3, dataUrl: FRAME, annSeq: 2, annotations: [], control: true },
    { ok: true, live: true, seq: 4, annSeq: 1, annotations: [], control: true },
  );
  // One poll interval, which takes the first queued answer.
  await p.advance(700);
  assert.deepEqual({ ...p.viewer.state().frame }, { w: 1280, h: 720 });
  // The canvas takes the frame's own size, not the 640 by 360 it is shown at.
  assert.deepEqual(
    [p.$('#shrCanvas').getAttribute('width'), p.$('#shrCanvas').getAttribute('height')],
    ['1280', '720'],
  );
  assert.equal(p.viewer.state().others, 1);
  assert.ok(p.strokes.includes('#00c2ff'), 'the other stroke drawn in its colour');
  // Two more polls. The first brings seq 3 after 4, the second annSeq 1 after 2. Both also say
  // control true and carry an empty stroke list, so an unchanged control and one remaining stroke
  // show that the whole answer is dropped, not just its older part.
  await p.advance(1400);
  const s = p.viewer.state();
  assert.deepEqual([s.seq, s.annSeq, s.others, s.control], [4, 2, 1, false], 'both stale answers left out');
  assert.deepEqual(p.of('qavi:share-watch').at(-1)!.args, [{ sessionId: 's-1', since: 4, annSince: 2 }]);
  p.setHidden(true);
  const asked = p.of('qavi:share-watch').length;
  // Time for ten polls if the page were visible.
  await p.advance(7000);
  assert.equal(p.of('qavi:share-watch').length, asked, 'a hidden page asks nothing');
  p.setHidden(false);
  p.shell.activateTab('images');
  await p.advance(700);
  // Exactly one more: becoming visible again does not ask at once as the list does, but waits for
  // the next tick.
  assert.equal(p.of('qavi:share-watch').length, asked + 1, 'another pane in front: the poll goes on');
});

test('the end: live false or a failed answer says "Broadcast ended", and the pane resets 1500 ms later', async () => {
  // The two ways a broadcast can end for a viewer, a live answer turned false and a call answered
  // with ok false, must run through the same steps.
  for (const last of [
    { ok: true, live: false, seq: 1 },
    { ok: false, status: 404, error: 'gone' },
  ]) {
    let answer: unknown = { ok: true, live: true, seq: 1, dataUrl: FRAME };
    const p = await watching({ 'qavi:share-watch': () => answer });
    // The pen is switched on so that the reset has something to switch off; the state below
    // expects pen false.
    (p.$('#shrPen') as HTMLElement).click();
    answer = last;
    await p.advance(700);
    assert.equal(p.$('#shrStatus').textContent, 'השידור הסתיים');
    const asked = p.of('qavi:share-watch').length;
    // Long enough for two more polls, and one millisecond short of the reset. The single
    // millisecond further down then pins the delay to 1500.
    await p.advance(1499);
    assert.equal(p.$('#shrActive').hidden, false, 'still showing the end');
    assert.equal(p.of('qavi:share-watch').length, asked, 'the poll stopped');
    await p.advance(1);
    assert.equal(p.$('#shrActive').hidden, true);
    assert.equal(p.$('#shrEmpty').hidden, false);
    assert.equal(p.$('#shrLive').hidden, true);
    assert.equal(p.$('#shrStatus').textContent, '');
    const s = p.viewer.state();
    // The numbers go back to -1, so a later watch starts by asking for everything again.
    assert.deepEqual([s.mode, s.sessionId, s.seq, s.annSeq, s.pen, s.frame], ['idle', '', -1, -1, false, null]);
    // The share pane is still in front, which is why the reset starts the list again.
    assert.ok(s.discovering, 'the list comes back on the shown pane');
  }
});

test('own strokes: posted 250 ms after the last, the whole layer; a new colour restamps; clear sends only own', async () => {
  // The colour comes from the answer to a post. Changing this variable between posts plays a relay
  // that assigns another one.
  let colour = '#ff3b3b';
  const p = await watching({
    'qavi:share-watch': { ok: true, live: true, seq: 1, dataUrl: FRAME },
    'qavi:share-annotations': () => ({ ok: true, color: colour }),
  });
  // The pen is off and the mouse has not been handed over, so a press must leave no stroke behind.
  p.pointer('pointerdown', 10, 10);
  p.pointer('pointerup', 10, 10);
  assert.equal(p.viewer.state().own, 0, 'no pen, no stroke');
  (p.$('#shrPen') as HTMLElement).click();
  // Presses at the first point, moves through the rest and releases on the last one.
  const draw = (pts: Array<[number, number]>) => {
    p.pointer('pointerdown', ...pts[0]!);
    for (const [x, y] of pts.slice(1)) p.pointer('pointermove', x, y);
    p.pointer('pointerup', ...pts.at(-1)!);
  };
  // In frame pixels these are (20,20), (22,20), (24,22) and (40,40). The second is 2 away from the
  // first and is left out. The third is about 4.5 from (20,20), the last point kept, and stays;
  // measured from the dropped (22,20) it would be about 2.8 and go too.
  draw([
    [10, 10],
    [11, 10],
    [12, 11],
    [20, 20],
  ]);
  draw([
    [5, 5],
    [6, 5],
  ]); // under 3 frame pixels: one point, no stroke
  // The next stroke comes 200 ms into the wait. Without a restart the post would go out 50 ms
  // later, well inside the 249 ms that follow.
  await p.advance(200);
  draw([
    [50, 50],
    [60, 60],
  ]);
  await p.advance(249);
  assert.equal(p.of('qavi:share-annotations').length, 0, 'each stroke restarts the wait');
  // Set just before the post goes out, so the strokes are still sent in the first colour and the
  // new one comes back with the answer.
  colour = '#00c2ff';
  await p.advance(1);
  const posts = p.of('qavi:share-annotations').map((c) => c.args[0] as any);
  assert.equal(posts.length, 1);
  assert.equal(posts[0].sessionId, 's-1');
  assert.deepEqual(
    posts[0].annotations.map((s: any) => [s.type, s.color, s.width, s.pts]),
    [
      [
        'pen',
        '#ff3b3b',
        4,
        [
          { x: 20, y: 20 },
          { x: 24, y: 22 },
          { x: 40, y: 40 },
        ],
      ],
      [
        'pen',
        '#ff3b3b',
        4,
        [
          { x: 100, y: 100 },
          { x: 120, y: 120 },
        ],
      ],
    ],
    'frame pixels; a point within 3 of the last is left out',
  );
  assert.equal(p.viewer.state().ownColour, '#00c2ff');
  // A third stroke after the colour change. The next post must hold the two older strokes too, now
  // in the new colour.
  draw([
    [200, 200],
    [210, 210],
  ]);
  await p.advance(250);
  const again = p.of('qavi:share-annotations').at(-1)!.args[0] as any;
  assert.deepEqual(
    again.annotations.map((s: any) => s.color),
    ['#00c2ff', '#00c2ff', '#00c2ff'],
    'restamped',
  );
  // Only a flush follows, no advance: clearing posts at once and does not wait the 250 ms of a
  // stroke. The message names the broadcast and has an empty list.
  (p.$('#shrClear') as HTMLElement).click();
  await flush();
  assert.deepEqual(p.of('qavi:share-annotations').at(-1)!.args, [{ annotations: [], sessionId: 's-1' }], 'no `all`');
});

test('the mouse: moves thinned and batched, a press flushes at once, the wheel, the pen takes the presses', async () => {
  // Read by each poll, so the broadcaster can take the mouse back midway through the test.
  let control = true;
  const p = await watching({
    'qavi:share-watch': () => ({ ok: true, live: true, seq: 1, dataUrl: FRAME, control }),
  });
  assert.equal(p.$('#shrCtl').hidden, false);
  assert.equal(p.$('#shrCtl').textContent, 'העכבר בידיים שלך');
  const batches = () => p.of('qavi:share-control').map((c) => (c.args[0] as any).events);
  // With this move at 0 ms, the one at 30 ms is dropped and the one at 60 ms is kept, as the gap
  // is counted from the last kept move. Offsets 1 and 3 go out as 2 and 6.
  p.pointer('pointermove', 1, 1);
  await p.advance(30);
  p.pointer('pointermove', 2, 2); // within 60 ms of the last sent move
  await p.advance(30);
  p.pointer('pointermove', 3, 3);
  p.wheel(0);
  // The turn's size is not passed on: a delta of 5 goes out as -120.
  p.wheel(5);
  assert.equal(batches().length, 0);
  await p.advance(30);
  assert.deepEqual(
    batches(),
    [
      [
        { t: 'move', x: 2, y: 2 },
        { t: 'move', x: 6, y: 6 },
        { t: 'wheel', d: 120 },
        { t: 'wheel', d: -120 },
      ],
    ],
    'one batch 90 ms after its first event',
  );
  // Gets past the 60 ms gap after the last kept move; 30 ms after it, as now, the next move would
  // be thinned out.
  await p.advance(100);
  p.pointer('pointermove', 10, 10);
  // Button 2 goes out as 'r', and button 1 in the release below as 'm'. Only a flush follows, so
  // the press does not wait for the 90 ms batch.
  p.pointer('pointerdown', 10, 10, 2);
  await flush();
  assert.deepEqual(
    batches()[1],
    [
      { t: 'move', x: 20, y: 20 },
      { t: 'down', x: 20, y: 20, b: 'r' },
    ],
    'the press takes the queued move along, at once',
  );
  p.pointer('pointerup', 10, 10, 1);
  await flush();
  assert.deepEqual(batches()[2], [{ t: 'up', x: 20, y: 20, b: 'm' }]);
  // With the pen on, the same presses and moves make a stroke instead. The wheel is held back as
  // well, although it draws nothing.
  (p.$('#shrPen') as HTMLElement).click();
  p.pointer('pointerdown', 30, 30);
  p.pointer('pointermove', 40, 40);
  p.pointer('pointerup', 40, 40);
  p.wheel(3);
  // Well past the 90 ms of a batch, so anything queued would have gone out. The stroke itself is
  // posted on the annotations channel, which batches() does not count.
  await p.advance(500);
  assert.equal(batches().length, 3, 'with the pen on nothing goes to the broadcaster');
  assert.equal(p.viewer.state().own, 1, 'the press drew');
  (p.$('#shrPen') as HTMLElement).click();
  // A move queued 30 ms before the tick that takes the mouse back.
  const sinceStart = p.w.Date.now() - 1_000_000;
  await p.advance(700 - (sinceStart % 700) - 30);
  p.pointer('pointermove', 50, 50);
  // Changes only what the next poll will say: the page learns that the mouse is gone when that
  // answer arrives.
  control = false;
  await p.advance(30);
  assert.equal(p.$('#shrCtl').hidden, true);
  // Longer than the 90 ms batch wait, so a move left in the queue would have been sent by now.
  await p.advance(200);
  assert.equal(batches().length, 3, 'the mouse taken back empties the queue');
});

test('the snapshot: named by the UTC time, logged after a save; a cancel says nothing, a failure says so', async () => {
  // Played through three outcomes in turn: a save, an answer with ok false and no error for a
  // cancel, and a rejection.
  let save: unknown = { ok: true, path: '/x.png' };
  const p = await watching({
    'qavi:share-watch': { ok: true, live: true, seq: 1, dataUrl: FRAME },
    'qavi:save-png': () => save,
  });
  await flush();
  (p.$('#shrSnap') as HTMLElement).click();
  await flush();
  const [picture, name] = p.of('qavi:save-png')[0]!.args as [string, string];
  assert.equal(picture, 'data:image/png;base64,SNAP');
  // The clock has not moved since the start, so the time is 1,000,000 ms, 16 minutes 40 seconds
  // into 1970. Taking out everything but digits and keeping 14 drops the milliseconds:
  // 19700101001640.
  assert.equal(name, `qavi-share-${new Date(1_000_000).toISOString().replace(/\D/g, '').slice(0, 14)}`);
  assert.match(name, /^qavi-share-\d{14}$/);
  assert.ok(p.$('#shrSnap').classList.contains('done'));
  // The button's done mark is gone after this long.
  await p.advance(1500);
  assert.ok(!p.$('#shrSnap').classList.contains('done'));
  assert.deepEqual(p.logged(), ['share-connect', 'share-snap']);
  // Entry 0 is the connect, so the snapshot is entry 1. The size logged is the frame's, not the
  // shown size.
  assert.deepEqual((p.of('qavi:log-event')[1]!.args[0] as any).metadata, { w: 1280, h: 720 });
  save = { ok: false };
  (p.$('#shrSnap') as HTMLElement).click();
  await flush();
  save = Promise.reject(new Error('disk full'));
  (save as Promise<unknown>).catch(() => {});
  (p.$('#shrSnap') as HTMLElement).click();
  await flush();
  // Exactly one message after both tries, so the cancel stayed silent. The log below has not grown
  // either: only a finished save is logged.
  assert.deepEqual(p.alerts, ['השמירה נכשלה: disk full']);
  assert.deepEqual(p.logged(), ['share-connect', 'share-snap']);
});

test('leave resets at once; a second Open switches broadcasts and drops the old one’s late answer', async () => {
  // The resolver of the first broadcast's poll, which stays open across the switch to the second.
  let release!: (v: unknown) => void;
  const p = await watching({
    'qavi:share-watch': (a: any) =>
      a.sessionId === 's-1'
        ? new Promise((r) => {
            release = r;
          })
        : { ok: true, live: true, seq: 0 },
  });
  p.push('qavi:share-open-watch', { id: 's-2', ownerName: '' });
  await flush();
  assert.equal(p.$('#shrStatus').textContent, 'שידור של —');
  // Were this late answer applied, live false would end the broadcast now being watched and change
  // the status text.
  release({ ok: true, live: false });
  await flush();
  assert.equal(p.$('#shrStatus').textContent, 'שידור של —', 'the old broadcast’s answer is dropped');
  (p.$('#shrLeave') as HTMLElement).click();
  // No flush or advance before this check: leaving does not go through the 1500 ms shown at a
  // broadcast's end.
  assert.equal(p.$('#shrActive').hidden, true);
  const asked = p.of('qavi:share-watch').length;
  // Time for three polls.
  await p.advance(2100);
  assert.equal(p.of('qavi:share-watch').length, asked, 'no poll after leaving');
});

test('the microphone: a refusal says why; the sheet lists the inputs, numbered without a label, or none', async () => {
  // The columns are the case's name, the devices and the options expected. Only audio inputs are
  // listed, so the output 'Out' is missing from the result. An input without a label is named by
  // its place, here number 2. With no input, one option says that none was found.
  const cases: Array<[string, unknown[], string[]]> = [
    [
      'two',
      [
        { kind: 'audioinput', deviceId: 'a', label: 'USB' },
        { kind: 'audioinput', deviceId: 'b', label: '' },
        { kind: 'audiooutput', deviceId: 'c', label: 'Out' },
      ],
      ['USB', 'מיקרופון 2'],
    ],
    ['none', [], ['לא נמצא מיקרופון']],
  ];
  for (const [name, devices, shown] of cases) {
    const p = await watching();
    // Put in place after the page has started, so this works only because the page reads
    // mediaDevices when the microphone or the sheet is opened.
    Object.defineProperty(p.w.navigator, 'mediaDevices', {
      configurable: true,
      value: {
        // Opening is refused while listing still works, so the sheet must fill although the
        // microphone did not open.
        getUserMedia: async () => {
          throw new Error('Permission denied');
        },
        enumerateDevices: async () => devices,
      },
    });
    // The stored choice is the second input, not the first, so a select left on its default would
    // fail the check below.
    p.w.localStorage.setItem('qavi:mic', 'b');
    (p.$('#shrMic') as HTMLElement).click();
    await flush();
    assert.deepEqual(p.alerts, ['המיקרופון לא נפתח — Permission denied'], name);
    assert.equal(p.$('#shrMic').title, 'הפעל מיקרופון');
    (p.$('#shrAudio') as HTMLElement).click();
    await flush();
    assert.equal(p.$('#shrAudioSheet').hidden, false);
    const options = [...p.$('#shrMicSelect').querySelectorAll('option')] as unknown as HTMLOptionElement[];
    assert.deepEqual(
      options.map((o) => o.textContent),
      shown,
      name,
    );
    // The other case has no device to select, so there is no stored choice to find in the list.
    if (name === 'two')
      assert.equal((p.$('#shrMicSelect') as HTMLSelectElement).value, 'b', 'the chosen one preselected');
    (p.$('#shrLeave') as HTMLElement).click();
    assert.equal(p.$('#shrAudioSheet').hidden, true, 'the reset folds the sheet');
  }
});

test('the reset empties the rail’s choice', async () => {
  // Not opened through watching(), because the tile has to be chosen before a broadcast is being
  // watched.
  const p = viewerPage({
    'polu-get-users': {
      users: [{ id: 'u2', displayName: 'Omer', email: '', photo: '', lastSeen: null, team: '' }],
      activeUserId: 'me',
    },
    'qavi:share-invites': { ok: true },
  });
  await flush();
  p.shell.activateTab('share');
  await flush();
  // Looked up afresh each time, so the check does not hold on to an element that a redraw of the
  // rail may have replaced.
  const tile = () => p.$('#rail .rail-tile[data-id="u2"]');
  (tile() as HTMLElement).click();
  assert.ok(tile().classList.contains('chosen'));
  // Starts the watch directly on the viewer, without the banner or a card, so that leaving has
  // something to reset.
  p.viewer.connect('s-1', 'Dana');
  await flush();
  (p.$('#shrLeave') as HTMLElement).click();
  assert.ok(!tile().classList.contains('chosen'), 'the choice emptied');
});
