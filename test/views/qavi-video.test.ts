// The video pane in a DOM, from the capture window's built bundle, over stand-ins of the screen stream, the surface
// and the recorder: the order of a start (the compact bar and protection before the recorder), a second start
// refused, only pieces of some size kept, no piece giving the empty state, the stream ending by itself, and the
// messages of a start that fails.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

/**
 * The odd sizes exercise the rounding: 101 × 1.5 is 151.5 and 51 × 1.5 is 76.5, and the surface
 * comes out as 152x77.
 */
const REGION = { x: 10, y: 20, w: 101, h: 51, scaleFactor: 1.5, displayId: 1, displayX: 0, displayY: 0 };

function recorderPage(replies: Record<string, unknown> = {}, stream: (() => Promise<unknown>) | null = null) {
  const log: string[] = [];
  const recorders: any[] = [];
  const alerts: string[] = [];
  // Filled when the page listens for the track's 'ended'. Other event names are ignored, and a
  // later listener would replace an earlier one.
  let endedListener: (() => void) | undefined;
  const track = {
    stop: () => log.push('track stop'),
    addEventListener: (name: string, fn: () => void) => {
      if (name === 'ended') endedListener = fn;
    },
  };
  // Both getters hand out the same track, so stopping the stream's tracks once writes one 'track
  // stop'.
  const screen = { getTracks: () => [track], getVideoTracks: () => [track] };
  const page = openPage({
    html: 'actions/Vemo QAVI/qavi.html',
    replies: {
      'zepa-get-state': { active: false },
      'qavi:get-balance': { ok: false, error: 'x' },
      'qavi:recording-region': REGION,
      'qavi:screen-source': 'screen:1:0',
      'qavi:content-protection': (on: unknown) => {
        // The host's answers log themselves as they are asked for, which puts them in sequence
        // with the recorder's start and the track's stop.
        log.push(`protection ${on}`);
        return { ok: true, on };
      },
      'qavi:enter-compact': () => {
        log.push('enter compact');
        return { ok: true };
      },
      'qavi:leave-compact': () => {
        log.push('leave compact');
        return { ok: true };
      },
      ...replies,
    },
    before(w) {
      w.alert = (text: string) => alerts.push(text);
      w.vemohost.openScreenStream = (id: string) => {
        log.push(`stream ${id}`);
        // The function is called only when the page opens the stream, so a rejecting promise is
        // not created before the page is there to catch it.
        return stream ? stream() : Promise.resolve(screen);
      };
      // No picture is decoded here, so the width is given outright instead of coming from a loaded
      // video.
      Object.defineProperty(w.HTMLMediaElement.prototype, 'videoWidth', { get: () => 1920, configurable: true });
      w.HTMLMediaElement.prototype.play = () => Promise.resolve();
      // The stand-in stream is no MediaStream of the DOM's: the player takes it as it is.
      Object.defineProperty(w.HTMLMediaElement.prototype, 'srcObject', {
        set() {},
        get: () => null,
        configurable: true,
      });
      w.HTMLMediaElement.prototype.pause = () => {};
      // The context knows drawImage and nothing else: page code that calls another drawing method
      // will throw until it is added here.
      w.HTMLCanvasElement.prototype.getContext = () => ({ drawImage: () => {} });
      // A plain function and not an arrow, because this must be the canvas: its size at the moment
      // of capture goes into the log.
      w.HTMLCanvasElement.prototype.captureStream = function (fps: number) {
        log.push(`surface ${this.width}x${this.height} at ${fps}`);
        // The surface has no tracks, so a 'track stop' in the log can only come from the screen
        // stream.
        return { getTracks: () => [], getVideoTracks: () => [] };
      };
      w.URL.createObjectURL = () => 'blob:recording';
      w.URL.revokeObjectURL = () => {};
      w.MediaRecorder = class {
        /**
         * Accepts types ending in vp8 and the bare 'video/webm', and refuses others such as vp9.
         * The start below therefore records as video/webm;codecs=vp8.
         */
        static isTypeSupported = (t: string) => t.endsWith('vp8') || t === 'video/webm';
        state = 'inactive';
        ondataavailable: ((e: unknown) => void) | null = null;
        onstop: (() => void) | null = null;
        constructor(
          public stream: unknown,
          public options: { mimeType: string; videoBitsPerSecond: number },
        ) {
          // Kept so that a test can feed pieces to the recorder, read its state and count how many
          // were made.
          recorders.push(this);
        }
        start(slice: number) {
          log.push(`recorder start ${slice} ${this.options.mimeType} ${this.options.videoBitsPerSecond}`);
          this.state = 'recording';
        }
        pause() {
          this.state = 'paused';
        }
        resume() {
          this.state = 'recording';
        }
        /**
         * The state changes at once, but onstop follows in a microtask, so a handler set right
         * after the call still runs. Unlike a browser's recorder it hands over no last piece on
         * stop: the recording holds just what the test gave through piece().
         */
        stop() {
          this.state = 'inactive';
          queueMicrotask(() => this.onstop?.());
        }
        /**
         * Hands the page a blob of the given number of zero bytes, as a recorder's time slice
         * would. A size of 0 makes the empty piece that the page must drop.
         */
        piece(size: number) {
          this.ondataavailable?.({ data: new w.Blob([new Uint8Array(size)], { type: 'video/webm;codecs=vp8' }) });
        }
      };
    },
  });
  pages.push(page);
  const api = (page.window as unknown as { qaviShell: any }).qaviShell;
  // Names the sections not hidden, in this fixed order. Comparing the whole list checks that the
  // other two are hidden as well.
  const visible = () =>
    ['vidEmpty', 'vidRecording', 'vidPreview'].filter((id) => !(page.$(`#${id}`) as HTMLElement).hidden);
  // ended looks the listener up when called, so it works although the page registers it long after
  // this return, and does nothing if none was registered.
  return { ...page, api, log, recorders, alerts, visible, ended: () => endedListener?.() };
}

test('a start: region, source, stream, surface, then protection and the compact bar, and only then the recorder', async () => {
  const p = recorderPage();
  await flush();
  p.api.runAction('rec-region');
  await flush();
  assert.deepEqual(p.alerts, []);
  assert.equal(p.api.pane(), 'video');
  // The display id of REGION picks the source, and the source id answered then shows up in the
  // log's 'stream screen:1:0'.
  assert.deepEqual(p.of('qavi:screen-source')[0]!.args, [1]);
  // The full list fixes the order. The recorder's line carries its slice of 1000 ms, the type
  // chosen and the bit rate.
  assert.deepEqual(p.log, [
    'stream screen:1:0',
    'surface 152x77 at 30',
    'protection true',
    'enter compact',
    'recorder start 1000 video/webm;codecs=vp8 5000000',
  ]);
  assert.equal(p.document.body.classList.contains('compact'), true);
  assert.deepEqual(p.visible(), ['vidRecording']);
  // A second start while it records is refused: no second region request, no second recorder.
  p.api.runAction('rec-region');
  await flush();
  assert.equal(p.of('qavi:recording-region').length, 1);
  assert.equal(p.recorders.length, 1);
  // Pieces of no size are dropped; the stop leaves the bar, then drops protection.
  p.recorders[0].piece(0);
  p.recorders[0].piece(700);
  p.log.length = 0;
  p.click('#compactStop');
  await flush();
  // The recorder's stop and the bar's leaving run side by side; protection goes only after the bar has gone.
  assert.deepEqual([...p.log].sort(), ['leave compact', 'protection false', 'track stop']);
  assert.ok(p.log.indexOf('leave compact') < p.log.indexOf('protection false'));
  assert.deepEqual(p.visible(), ['vidPreview']);
  assert.equal((p.$('#vidPlayer') as HTMLVideoElement).src, 'blob:recording');
  assert.equal(p.document.body.classList.contains('compact'), false);
});

test('a recorder that gave no piece of any size: the empty state again, without a message', async () => {
  const p = recorderPage();
  await flush();
  p.api.runAction('rec-region');
  await flush();
  // The only piece is empty and gets dropped, so the stop below finds nothing to build a preview
  // from.
  p.recorders[0].piece(0);
  p.click('#stopRecBtn');
  await flush();
  assert.deepEqual(p.visible(), ['vidEmpty']);
  assert.deepEqual(p.alerts, []);
});

test('the stream ending by itself builds the preview while the bar stays; its stop then only leaves the bar', async () => {
  const p = recorderPage();
  await flush();
  p.api.runAction('rec-region');
  await flush();
  // A piece with some size is needed here; without it the end would give the empty state, as in
  // the test above.
  p.recorders[0].piece(300);
  p.ended();
  await flush();
  assert.deepEqual(p.visible(), ['vidPreview']);
  // The end of the stream does not bring the window back by itself; that waits for the bar's stop
  // below.
  assert.equal(p.document.body.classList.contains('compact'), true);
  // Clears what the start and the stream's end wrote. The list further down then shows that this
  // stop touches no track, only the bar and the protection, in that order.
  p.log.length = 0;
  p.click('#compactStop');
  await flush();
  assert.deepEqual(p.log, ['leave compact', 'protection false']);
  // The pause does nothing without a recorder.
  p.click('#compactPause');
  assert.equal(p.$('#compactPause').textContent, '⏸');
});

test('pause and resume: the recorder only, the button and the paused mark follow', async () => {
  const p = recorderPage();
  await flush();
  p.api.runAction('rec-region');
  await flush();
  p.click('#compactPause');
  // Read without a flush: the press reaches the recorder within the click. The button shows what
  // the next press will do, so it is ▶ while paused.
  assert.equal(p.recorders[0].state, 'paused');
  assert.equal(p.$('#compactPause').textContent, '▶');
  assert.equal(p.document.body.classList.contains('paused'), true);
  p.click('#compactPause');
  assert.equal(p.recorders[0].state, 'recording');
  assert.equal(p.$('#compactPause').textContent, '⏸');
  assert.equal(p.document.body.classList.contains('paused'), false);
  // Ends the recording before the page is closed after the test.
  p.click('#compactStop');
  await flush();
});

test('a start that fails: cancelled silently, no source, a refused stream by its name, a failed region by its text', async () => {
  // The columns are the replies to override, the stream opener and the alerts expected. A null
  // region means the user cancelled and gives no message; a null source has a text of its own. The
  // refused stream is reported by its name, NotAllowedError and not 'denied', while the plain
  // Error from the region is reported by its message.
  const cases: Array<[Record<string, unknown>, (() => Promise<unknown>) | null, string[]]> = [
    [{ 'qavi:recording-region': null }, null, []],
    [{ 'qavi:screen-source': null }, null, ['לא נמצא מקור מסך']],
    [
      {},
      () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      ['שגיאה בהקלטה: NotAllowedError'],
    ],
    [
      {
        'qavi:recording-region': () => {
          throw new Error('superseded');
        },
      },
      null,
      ['שגיאה בהקלטה: superseded'],
    ],
  ];
  for (const [replies, stream, alerts] of cases) {
    const p = recorderPage(replies, stream);
    await flush();
    p.api.runAction('rec-region');
    await flush();
    assert.deepEqual(p.alerts, alerts);
    assert.deepEqual(p.visible(), ['vidEmpty']);
    // Each of these failures comes before the recorder and the compact bar, so there is no bar to
    // leave afterwards.
    assert.equal(p.recorders.length, 0);
    assert.equal(p.of('qavi:enter-compact').length, 0);
  }
});
