// The share pane: the list of live broadcasts this person is invited to (refreshed while the pane is in front, idle
// and visible), and the viewer of one of them. Watching polls the relay for the newest frame and the others' strokes,
// draws them with this person's own strokes, posts those strokes, and — while the broadcaster has handed over the
// mouse — sends pointer actions to the broadcaster's screen. Every relay call goes through the main process.
import type { ControlEvent, ShareInvite, ShareStroke } from '../../lib/shared/channels-qavi-share.ts';
import { messageOf } from '../../lib/shared/errors.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { meterPercent, PEN_RED, PEN_STEP, toFramePoint, tracePen } from './share-rules.ts';
import {
  buttonOf,
  CHECK_MS,
  DISCOVERY_MS,
  drawable,
  ENDED_MS,
  FLUSH_MS,
  farEnough,
  MOVE_GAP_MS,
  POST_DELAY_MS,
  queued,
  readWatch,
  STROKE_WIDTH,
  snapshotName,
  WATCH_MS,
  wheelStep,
} from './viewer-rules.ts';

/**
 * The same five names as the shell's own Pane type. The two unions are matched by structure, so a
 * pane added to one belongs in the other as well.
 */
type Pane = 'home' | 'images' | 'video' | 'overlay' | 'share';

/** What the viewer needs of the window's shell (kept here, so the shell may import this module). */
interface ViewerShell {
  /**
   * The two hooks run in opposite directions: installViewer fills in syncSharePoll for the shell
   * to call on pane changes, while clearRailChoice is called from here when a broadcast is left.
   */
  panes: { syncSharePoll?(pane: Pane): void; clearRailChoice?(): void };
  activateTab(name: Pane): void;
  pane(): Pane;
  logEvent(action: string, label: string, metadata?: Record<string, unknown>): void;
  t(key: string): string;
}

/**
 * The localStorage key under which the chosen microphone's device id is kept; micSelect writes it,
 * micStart and listMics read it.
 */
const MIC_KEY = 'qavi:mic';
/** The stage's padding on both sides together. */
const STAGE_PAD = 24;

/**
 * Wires the pane's elements and keeps all viewer state in this closure. The two polls exclude each
 * other through `mode`: discovery runs while idle, and connect and reset change the mode before
 * calling syncPolls, which then stops or restarts discovery.
 */
export function installViewer(shell: ViewerShell, host: Vemohost) {
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const empty = $('shrEmpty');
  const active = $('shrActive');
  const list = $('shrList');
  const status = $('shrStatus');
  const ctlChip = $('shrCtl');
  const liveMark = $('shrLive');
  const canvas = $<HTMLCanvasElement>('shrCanvas');
  const penKey = $('shrPen');
  const snapKey = $('shrSnap');
  const micKey = $('shrMic');
  const audioKey = $('shrAudio');
  const audioSheet = $('shrAudioSheet');
  const micSelect = $<HTMLSelectElement>('shrMicSelect');
  const levelBar = $('shrLevel');
  const t = shell.t;

  // Stays 'watching' for the short time after a broadcast ends, until reset runs.
  let mode: 'idle' | 'watching' = 'idle';
  let sessionId = '';
  let ownerName = '';
  /** Bumped on every connect and reset: an answer of an older watch finds a different number and is dropped. */
  let generation = 0;
  // The numbers of the newest frame and stroke layer taken so far, sent with each poll; -1 means
  // nothing has been received yet.
  let seq = -1;
  let annSeq = -1;
  let frame: { img: HTMLImageElement; w: number; h: number } | null = null;
  // This person's finished strokes. The whole layer is posted each time, so clearing it takes no
  // separate message, just an empty post.
  let own: ShareStroke[] = [];
  let others: ShareStroke[] = [];
  let drawing: ShareStroke | null = null;
  let ownColour = PEN_RED;
  let pen = false;
  let control = false;
  let queue: ControlEvent[] = [];
  let lastMoveAt = Number.NEGATIVE_INFINITY;
  // Also serves as the flag that discovery is running: syncPolls and refreshInvites both test it
  // against null.
  let discoveryTimer: ReturnType<typeof setTimeout> | null = null;
  let watchTimer: ReturnType<typeof setTimeout> | null = null;
  let postTimer: ReturnType<typeof setTimeout> | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  let repaintAsked = false;
  let mic: { track: MediaStreamTrack; stop(): void } | null = null;

  const visible = () => document.visibilityState !== 'hidden';

  // ── discovery ──
  function syncPolls(): void {
    // Can be called at any time and any number of times: it compares what should run with what
    // does run, and acts on a difference. Pane changes, visibility changes, connect and reset all
    // come through here.
    const want = shell.pane() === 'share' && mode === 'idle' && visible();
    if (want && discoveryTimer === null) {
      const every = () => {
        // The next round is armed before the request goes out, so the timer is already set when
        // refreshInvites checks it, and a slow or failed answer does not hold up the polling.
        discoveryTimer = setTimeout(every, DISCOVERY_MS);
        void refreshInvites();
      };
      every();
    } else if (!want && discoveryTimer !== null) {
      clearTimeout(discoveryTimer);
      discoveryTimer = null;
    }
  }

  async function refreshInvites(): Promise<void> {
    let sessions: ShareInvite[] = [];
    try {
      const answer = await host.invoke('qavi:share-list-invites');
      // A refused or malformed answer counts as no invitations, as a failed call does, so the pane
      // shows the hint rather than outdated cards.
      sessions = answer?.ok && Array.isArray(answer.sessions) ? answer.sessions : [];
    } catch {
      sessions = [];
    }
    // Discovery may have stopped while the call was under way, for instance because a broadcast
    // was opened; its answer is then not drawn.
    if (discoveryTimer === null) return;
    renderInvites(sessions);
  }

  function renderInvites(sessions: ShareInvite[]): void {
    if (sessions.length === 0) {
      const none = document.createElement('p');
      none.className = 'hint';
      none.textContent = t('shr.none');
      list.replaceChildren(none);
      return;
    }
    list.replaceChildren(
      ...sessions.map((s) => {
        const card = document.createElement('button');
        card.type = 'button';
        card.className = 'shr-card';
        card.dataset.session = s.id;
        const name = document.createElement('span');
        name.className = 'shr-card-name';
        name.textContent = `🖥 ${t('shr.of')}${s.ownerName || '—'}`;
        const go = document.createElement('span');
        go.className = 'shr-card-go';
        go.textContent = t('shr.connect');
        card.append(name, go);
        card.addEventListener('click', () => connect(s.id, s.ownerName));
        return card;
      }),
    );
  }

  // ── watching ──
  function stopWatchPoll(): void {
    // Stops further ticks but cannot recall a request already sent; the generation number deals
    // with that answer.
    if (watchTimer !== null) clearTimeout(watchTimer);
    watchTimer = null;
  }

  function connect(id: string, owner: string): void {
    if (typeof id !== 'string' || id === '') return;
    stopWatchPoll();
    // A broadcast that has just ended leaves a reset pending. Left running, it would fire during
    // the new watch and close it.
    if (endTimer !== null) clearTimeout(endTimer);
    endTimer = null;
    generation++;
    sessionId = id;
    ownerName = typeof owner === 'string' ? owner : '';
    seq = -1;
    annSeq = -1;
    own = [];
    others = [];
    drawing = null;
    frame = null;
    // Also throws away pointer actions still queued for the previous broadcast, provided control
    // was held there.
    setControl(false);
    mode = 'watching';
    empty.hidden = true;
    // Shown before fitCanvas is called, because a stage that is not laid out measures zero and
    // would leave the canvas unfitted.
    active.hidden = false;
    fitCanvas();
    liveMark.hidden = false;
    status.textContent = t('shr.of') + (ownerName || '—');
    // The mode is already 'watching' here, so this call stops the discovery poll.
    syncPolls();
    shell.logEvent('share-connect', 'התחברות לשידור', { sessionId: id });
    const every = () => {
      watchTimer = setTimeout(every, WATCH_MS);
      void watchTick();
    };
    every();
    // Frame and strokes were emptied above, so this wipes the previous broadcast's picture while
    // the first frame is awaited.
    repaint();
  }

  async function watchTick(): Promise<void> {
    // A hidden window skips the request but the timer keeps turning, so watching picks up at the
    // next tick after the window is shown again.
    if (mode !== 'watching' || !sessionId || !visible()) return;
    const mine = generation;
    let answer: unknown;
    try {
      answer = await host.invoke('qavi:share-watch', { sessionId, since: seq, annSince: annSeq });
    } catch {
      answer = null;
    }
    // The person may have left or switched broadcasts during the await. Without this check, an old
    // answer would put its frame, strokes and control state into the new watch.
    if (mine !== generation || mode !== 'watching') return;
    const step = readWatch({ seq, annSeq }, answer);
    if (step.stale) return;
    if (step.frame) {
      // Moved on before the picture has decoded, so that the next poll asks from this frame on
      // instead of fetching it again.
      seq = step.frame.seq;
      decode(step.frame.dataUrl, mine);
    }
    if (step.strokes) {
      annSeq = step.strokes.annSeq;
      others = step.strokes.annotations;
      repaint();
    }
    setControl(step.control);
    if (step.ended) end();
  }

  function decode(dataUrl: string, mine: number): void {
    const img = new Image();
    img.onload = () => {
      // Decoding is asynchronous too, so the generation is checked a second time: a picture from a
      // broadcast since left must not appear in the current one.
      if (mine !== generation) return;
      frame = { img, w: img.naturalWidth || img.width, h: img.naturalHeight || img.height };
      // Setting a canvas's width or height wipes it and resets its context, even when the value is
      // the same, so this is done just when the frame size changes. The repaint below then fills
      // the canvas again.
      if (canvas.width !== frame.w || canvas.height !== frame.h) {
        canvas.width = frame.w;
        canvas.height = frame.h;
        fitCanvas();
      }
      repaint();
    };
    img.src = dataUrl;
  }

  /** The broadcast is over: the status says so, the poll stops, and the pane resets a moment later. */
  function end(): void {
    status.textContent = t('shr.ended');
    stopWatchPoll();
    // Answers still on their way are dropped from here on, so none of them can overwrite the ended
    // notice or hand control back.
    generation++;
    if (endTimer === null) endTimer = setTimeout(reset, ENDED_MS);
  }

  function reset(): void {
    // The leave button can come here before the delayed reset has fired; clearing the timer keeps
    // that reset from running a second time.
    if (endTimer !== null) clearTimeout(endTimer);
    endTimer = null;
    micStop();
    audioSheet.hidden = true;
    audioKey.classList.remove('on');
    generation++;
    mode = 'idle';
    sessionId = '';
    ownerName = '';
    frame = null;
    own = [];
    others = [];
    drawing = null;
    seq = -1;
    annSeq = -1;
    pen = false;
    penKey.classList.remove('on');
    setControl(false);
    shell.panes.clearRailChoice?.();
    stopWatchPoll();
    // Strokes still waiting for their post are given up along with the layer.
    if (postTimer !== null) clearTimeout(postTimer);
    postTimer = null;
    status.textContent = '';
    liveMark.hidden = true;
    active.hidden = true;
    empty.hidden = false;
    // setControl returns early when control was already off, so the pen's crosshair would remain
    // without this call.
    paintCursor();
    // With the mode back at 'idle', this restarts discovery if the share pane is in front and
    // visible.
    syncPolls();
  }

  // ── painting ──
  /** The surface shown scaled down to fit the stage, its aspect kept (never enlarged). */
  function fitCanvas(): void {
    if (!canvas.width || !canvas.height) return;
    const room = canvas.parentElement as HTMLElement;
    const w = room.clientWidth - STAGE_PAD;
    const h = room.clientHeight - STAGE_PAD;
    if (w <= 0 || h <= 0) return;
    // Only the CSS size changes; the bitmap keeps the frame's full resolution. For example, a
    // 1920×1080 frame in a 1224×800 stage has 1200×776 of room, so k is min(1, 0.625, 0.718…) =
    // 0.625 and the canvas shows at 1200×675.
    const k = Math.min(1, w / canvas.width, h / canvas.height);
    canvas.style.width = `${Math.floor(canvas.width * k)}px`;
    canvas.style.height = `${Math.floor(canvas.height * k)}px`;
  }

  function strokeOn(ctx: CanvasRenderingContext2D, s: ShareStroke): void {
    if (!drawable(s)) return;
    tracePen(ctx, { color: s.color || PEN_RED, width: s.width || STROKE_WIDTH, pts: s.pts });
  }

  function repaint(): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Painted from the bottom up: the frame, the others' strokes, this person's finished strokes,
    // then the one being drawn.
    if (frame) ctx.drawImage(frame.img, 0, 0, canvas.width, canvas.height);
    for (const s of others) strokeOn(ctx, s);
    for (const s of own) strokeOn(ctx, s);
    if (drawing) strokeOn(ctx, drawing);
  }

  /** Repaints asked for by pointer moves: one per display frame. */
  function repaintSoon(): void {
    if (repaintAsked) return;
    repaintAsked = true;
    const run = () => {
      // Cleared before painting, so a move that comes later can ask for the next frame.
      repaintAsked = false;
      repaint();
    };
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(run);
    else setTimeout(run, 16);
  }

  // ── the pen and own strokes ──
  function pointOf(e: { clientX: number; clientY: number }): { x: number; y: number } | null {
    const box = canvas.getBoundingClientRect();
    // A canvas without area gives no usable scale; the callers treat null as a pointer event to
    // ignore.
    if (!box.width || !box.height) return null;
    return toFramePoint(
      e.clientX - box.left,
      e.clientY - box.top,
      { w: canvas.width, h: canvas.height },
      { width: box.width, height: box.height },
    );
  }

  function askPost(): void {
    // Each finished stroke starts the wait anew, so several strokes in quick succession go out as
    // one post.
    if (postTimer !== null) clearTimeout(postTimer);
    postTimer = setTimeout(() => {
      postTimer = null;
      void postOwn();
    }, POST_DELAY_MS);
  }

  async function postOwn(): Promise<void> {
    if (!sessionId) return;
    const mine = generation;
    let answer: { ok?: boolean; color?: unknown } | null = null;
    try {
      answer = await host.invoke('qavi:share-annotations', { annotations: own, sessionId });
    } catch {
      // A failed post is not repeated: the next one carries the whole layer again.
      return;
    }
    if (mine !== generation || !answer?.ok || typeof answer.color !== 'string') return;
    if (answer.color === ownColour) return;
    // The colour comes from the relay's answer: strokes start in the default red, and the first
    // answer naming another colour repaints the finished strokes and the one in progress. Later
    // strokes begin in the new colour.
    ownColour = answer.color;
    own = own.map((s) => ({ ...s, color: ownColour }));
    if (drawing) drawing.color = ownColour;
    repaint();
  }

  function clearOwn(): void {
    if (mode !== 'watching') return;
    own = [];
    repaint();
    // A post still waiting would repeat what is sent now; the empty layer goes out at once so that
    // the clearing is not delayed.
    if (postTimer !== null) clearTimeout(postTimer);
    postTimer = null;
    void postOwn();
  }

  function togglePen(): void {
    if (mode !== 'watching') return;
    pen = !pen;
    penKey.classList.toggle('on', pen);
    if (!pen && drawing) drawing = null;
    paintCursor();
  }

  // ── the mouse, handed over ──
  function setControl(on: boolean): void {
    // watchTick calls this on every answer. Without the early return, each poll would empty the
    // queue and lose pointer actions that had not been sent yet.
    if (on === control) return;
    control = on;
    queue = [];
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    ctlChip.hidden = !on;
    paintCursor();
  }

  function paintCursor(): void {
    canvas.style.cursor = pen ? 'crosshair' : control ? 'pointer' : 'default';
  }

  // The pen takes precedence: while it is on, the mouse draws here and nothing is sent to the
  // broadcaster's screen, even with control handed over.
  const steering = () => mode === 'watching' && control && !pen;

  function enqueue(event: ControlEvent, now: boolean): void {
    queue = queued(queue, event);
    // Presses and releases go out immediately, taking the queued moves along in the same batch;
    // moves and wheel turns wait for up to FLUSH_MS to be sent together.
    if (now) flush();
    else if (flushTimer === null) flushTimer = setTimeout(flush, FLUSH_MS);
  }

  function flush(): void {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (queue.length === 0 || !sessionId) return;
    // The queue is swapped for a new one before sending, so actions arriving during the call join
    // the next batch. A batch that fails is dropped, not sent again.
    const events = queue;
    queue = [];
    host.invoke('qavi:share-control', { sessionId, events }).catch(() => {});
  }

  canvas.addEventListener('pointerdown', (e) => {
    if (mode !== 'watching') return;
    const p = pointOf(e);
    if (!p) return;
    if (pen) {
      if (e.button !== 0) return;
      drawing = { type: 'pen', color: ownColour, width: STROKE_WIDTH, pts: [p] };
      try {
        // With the pointer captured, moves and the release still reach the canvas when the stroke
        // runs past its edge.
        canvas.setPointerCapture?.(e.pointerId);
      } catch {
        // A pointer the page no longer knows draws all the same.
      }
      e.preventDefault();
      return;
    }
    if (steering()) enqueue({ t: 'down', x: p.x, y: p.y, b: buttonOf(e.button) }, true);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (mode !== 'watching') return;
    if (pen) {
      if (!drawing) return;
      const p = pointOf(e);
      // Measured from the last point kept, not from the last event, so slow movement still adds a
      // point once it has gone far enough.
      if (!p || !farEnough(drawing.pts[drawing.pts.length - 1], p, PEN_STEP)) return;
      drawing.pts.push(p);
      repaintSoon();
      return;
    }
    if (!steering()) return;
    const now = Date.now();
    // Limits how often moves are sent. lastMoveAt starts at minus infinity, so the first move
    // passes, and it advances only once a usable point has been found.
    if (now - lastMoveAt < MOVE_GAP_MS) return;
    const p = pointOf(e);
    if (!p) return;
    lastMoveAt = now;
    enqueue({ t: 'move', x: p.x, y: p.y }, false);
  });
  const release = (e: PointerEvent) => {
    if (mode !== 'watching') return;
    if (pen) {
      const done = drawing;
      drawing = null;
      // A click without movement leaves a single point, which makes no line, so it is neither kept
      // nor posted. A cancelled pointer keeps its stroke just as a release does.
      if (done && done.pts.length >= 2) {
        own.push(done);
        askPost();
      }
      repaint();
      return;
    }
    if (e.type !== 'pointerup' || !steering()) return;
    const p = pointOf(e);
    if (p) enqueue({ t: 'up', x: p.x, y: p.y, b: buttonOf(e.button) }, true);
  };
  canvas.addEventListener('pointerup', release);
  canvas.addEventListener('pointercancel', release);
  canvas.addEventListener(
    'wheel',
    (e) => {
      if (!steering()) return;
      // Keeps the local page from scrolling along; this works because the listener is registered
      // as not passive.
      e.preventDefault();
      enqueue({ t: 'wheel', d: wheelStep(e.deltaY) }, false);
    },
    { passive: false },
  );
  // Lets the right button be used on the broadcaster's screen without the local menu opening over
  // the canvas.
  canvas.addEventListener('contextmenu', (e) => e.preventDefault());

  // ── the snapshot ──
  async function snapshot(): Promise<void> {
    if (!frame) return;
    // Brings in strokes whose repaint is still waiting for the next display frame, so the saved
    // picture holds them.
    repaint();
    // Taken before the await, since polling may replace the frame while the save dialog is open;
    // the log then gives the size of the picture that was saved.
    const { w, h } = frame;
    let picture: string;
    let answer: { ok?: boolean } | null;
    try {
      picture = canvas.toDataURL('image/png');
      answer = await host.invoke('qavi:save-png', picture, snapshotName(Date.now()));
    } catch (err) {
      // The save dialog cancelled answers { ok: false } and says nothing; a save that failed says so.
      window.alert(t('err.save') + messageOf(err));
      return;
    }
    if (!answer?.ok) return;
    snapKey.classList.add('done');
    setTimeout(() => snapKey.classList.remove('done'), CHECK_MS);
    shell.logEvent('share-snap', 'צילום מתוך שידור', { w, h });
  }

  // ── the microphone: kept on this machine, for the level bar ──
  function paintMic(): void {
    // Kept as the key's dictionary entry too, so that a change of language words it afresh.
    micKey.dataset.title = mic ? 'shr.mic.off' : 'shr.mic.on';
    micKey.title = t(micKey.dataset.title);
    micKey.classList.toggle('live', !!mic);
    if (!mic) levelBar.style.width = '0%';
  }

  async function micStart(): Promise<void> {
    const device = localStorage.getItem(MIC_KEY) ?? '';
    try {
      // A stored device is asked for with `exact`, so one that has been unplugged fails with the
      // alert below instead of being silently replaced by another microphone.
      const got = await navigator.mediaDevices.getUserMedia({
        audio: device ? { deviceId: { exact: device } } : true,
        video: false,
      });
      const track = got.getAudioTracks()[0];
      if (!track) throw new Error('no audio track');
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      // The analyser is not connected on to the speakers, so the person does not hear their own
      // voice.
      context.createMediaStreamSource(got).connect(analyser);
      // The analyser's window is 512 samples long; an array of 256 receives the first half, and
      // the rest is discarded.
      const samples = new Uint8Array(256);
      let running = true;
      const meter = () => {
        if (!running) return;
        analyser.getByteTimeDomainData(samples);
        levelBar.style.width = `${meterPercent(samples)}%`;
        window.requestAnimationFrame(meter);
      };
      window.requestAnimationFrame(meter);
      mic = {
        track,
        stop() {
          // Ends the meter loop at its next display frame; stopping the tracks is what releases
          // the microphone.
          running = false;
          for (const tr of got.getTracks()) tr.stop();
          void context.close().catch(() => {});
        },
      };
    } catch (err) {
      window.alert(t('shr.mic.fail') + messageOf(err));
    }
    paintMic();
  }

  function micStop(): void {
    // Harmless when no microphone is running, which reset relies on.
    const was = mic;
    mic = null;
    was?.stop();
    paintMic();
  }

  async function listMics(): Promise<void> {
    let inputs: MediaDeviceInfo[] = [];
    try {
      inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
    } catch {
      inputs = [];
    }
    const chosen = localStorage.getItem(MIC_KEY) ?? '';
    const option = (label: string, value: string) => {
      const o = document.createElement('option');
      o.textContent = label;
      o.value = value;
      return o;
    };
    if (inputs.length === 0) {
      const none = option(t('shr.audio.none'), '');
      micSelect.replaceChildren(none);
      return;
    }
    micSelect.replaceChildren(
      ...inputs.map((d, i) => {
        // Browsers leave device labels blank until microphone access is granted, so a numbered
        // name stands in: the first input gets 1.
        const o = option(d.label || `${t('shr.audio.device')} ${i + 1}`, d.deviceId);
        o.selected = d.deviceId === chosen;
        return o;
      }),
    );
  }

  function toggleAudio(): void {
    audioSheet.hidden = !audioSheet.hidden;
    audioKey.classList.toggle('on', !audioSheet.hidden);
    // Read afresh at each opening, so devices plugged in since then appear.
    if (!audioSheet.hidden) void listMics();
  }

  micSelect.addEventListener('change', () => {
    // Stored before the restart below, because micStart reads its device from here.
    localStorage.setItem(MIC_KEY, micSelect.value);
    if (mic) {
      micStop();
      void micStart();
    }
  });

  // ── wiring ──
  $('shrStart').addEventListener('click', () => host.send('qavi:open-share-bar'));
  penKey.addEventListener('click', togglePen);
  $('shrClear').addEventListener('click', clearOwn);
  snapKey.addEventListener('click', () => void snapshot());
  micKey.addEventListener('click', () => (mic ? micStop() : void micStart()));
  audioKey.addEventListener('click', toggleAudio);
  $('shrLeave').addEventListener('click', reset);
  document.addEventListener('visibilitychange', syncPolls);
  // Catches changes of the stage's size that come without a window resize, such as the pane being
  // shown.
  if (typeof ResizeObserver === 'function') new ResizeObserver(fitCanvas).observe(canvas.parentElement as HTMLElement);
  window.addEventListener('resize', fitCanvas);
  host.on('qavi:share-open-watch', (invite) => {
    if (!invite || typeof invite.id !== 'string' || invite.id === '') return;
    // The pane comes to the front first, so the stage has a size when connect fits the canvas. Any
    // discovery poll this starts is stopped by connect.
    shell.activateTab('share');
    connect(invite.id, invite.ownerName);
  });
  // The shell sets its current pane before calling this hook, so syncPolls can read it through
  // shell.pane() and needs no argument.
  shell.panes.syncSharePoll = () => syncPolls();
  paintMic();

  return {
    connect,
    reset,
    // A copy of the moment, with strokes given as counts, so a caller cannot change the viewer's
    // state through it.
    state: () => ({
      mode,
      sessionId,
      seq,
      annSeq,
      pen,
      control,
      ownColour,
      own: own.length,
      others: others.length,
      frame: frame ? { w: frame.w, h: frame.h } : null,
      discovering: discoveryTimer !== null,
      watching: watchTimer !== null,
    }),
  };
}
