// The share rail: the office's people (a press invites or drops one, a ball on an invited face hands over the mouse)
// and the broadcast's keys. It runs the broadcast: opens the chosen display's stream, samples it into JPEG frames
// every 700 ms with at most one frame request in flight, and passes on what comes back: the viewers' strokes to the
// draw layer, the viewers' mouse events to the main process.
import type { Colleague } from '../../lib/shared/channels-polu.ts';
import type { ShareStroke } from '../../lib/shared/channels-qavi-share.ts';
import type { DisplayInfo } from '../../lib/shared/qavi-rules.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import {
  frameSizeOf,
  initialsOf,
  photoAllowed,
  SHARE_DICT,
  type ShareLang,
  type ShareWord,
  SHR_FPS,
  SHR_JPEG_QUALITY,
  SHR_MAX_W,
  SHR_TICK_MS,
  sectionsOf,
  seenRecently,
  shareLangOf,
  shouldSend,
} from './share-rules.ts';

/**
 * The members marked optional may be absent from the set, so callers use optional calls for them;
 * an empty string from `get` makes the caller fall back to a glyph.
 */
interface Icons {
  get(name: string, size?: number): string;
  has?(name: string): boolean;
  load?(): Promise<unknown>;
}

/** What a key shows while the office's icon set has no picture of that name (or has not loaded). */
const GLYPHS: Record<string, string> = {
  forward: '›',
  edit: '✎',
  delete: '✕',
  mute: '○',
  microphone: '●',
  sliders: '≡',
  play: '▶',
  stop: '■',
  pointer: '↖',
};

/**
 * `start` runs right here and draws the icons at once, so `GLYPHS` has to be initialised above
 * this line. The `shareBar` check keeps a second run of the script from wiring the same keys
 * twice.
 */
const page = window as unknown as { vemohost?: Vemohost; VemoIcons?: Icons; shareBar?: ReturnType<typeof start> };
if (!page.shareBar && page.vemohost) page.shareBar = start(page.vemohost);

/**
 * All state lives in this closure. The page's keys and the host's messages change it, then
 * `paintKeys` and `drawTiles` rebuild the view from it; the returned object gives the page the
 * entry points and a snapshot.
 */
function start(host: Vemohost) {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const peopleEl = $('people');
  const goKey = $('goKey');
  const penKey = $('penKey');
  const binKey = $('binKey');
  const micKey = $('micKey');
  const setKey = $('setKey');
  const player = $('player') as HTMLVideoElement;

  let lang: ShareLang = 'he';
  const t = (key: ShareWord) => SHARE_DICT[lang][key];
  // Null until the first answer of `loadPeople`; `drawTiles` shows null and an empty list alike.
  let people: Colleague[] | null = null;
  let myTeam = '';
  // Ids of the invited people. A stop leaves them in place, so the next broadcast invites the same
  // people again.
  const picked = new Set<string>();
  // Keys of the closed sections, kept here because `drawTiles` throws the elements away on each
  // redraw.
  const folded = new Set<string>();
  let live = false;
  // True through the awaits between the start and `live`, so a second start is refused while the
  // first is still opening.
  let starting = false;
  let penOn = false;
  let sheetOpen = false;
  // The id of the person holding the mouse, or an empty string for nobody; the host's null is
  // turned into that empty string.
  let controlOf = '';
  let stream: MediaStream | null = null;
  let surface: HTMLCanvasElement | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let inFlight = false;
  // The last frame the host accepted, not the last one tried: after a failed request the same
  // picture still counts as new if nothing was accepted before, or if it differs from the accepted
  // one.
  let last: { dataUrl: string; at: number } | null = null;
  // The number of the last stroke list received, sent back as `annSince`; -1 stands for none yet
  // in this broadcast.
  let annSeq = -1;
  let own: ShareStroke[] = [];
  let mic: MediaStreamTrack | null = null;
  let displayId: string | number | undefined;
  /** Each broadcast's own number: an answer of an older one is ignored. */
  let round = 0;

  const log = (text: string) => host.send('qavi:log', text);
  const fail = (err: unknown) => (err instanceof Error ? err.message : String(err));

  // ── icons and words ──
  function drawIcons(): void {
    // With no icon set on the page `get` yields an empty string, so the glyphs are used.
    const icons = page.VemoIcons ?? { get: () => '' };
    for (const el of document.querySelectorAll<HTMLElement>('[data-icon]')) {
      const holder = document.createElement('span');
      holder.className = 'vemo-icon';
      const name = el.dataset.icon ?? '';
      // A name the set lacks gets its glyph, not the set's empty box.
      const svg = icons.has?.(name) === false ? '' : icons.get(name, Number(el.dataset.size) || 16);
      if (svg) holder.innerHTML = svg;
      else holder.textContent = GLYPHS[el.dataset.icon ?? ''] ?? '';
      // The former holder is replaced, so repeated drawing never stacks two pictures in one key.
      const old = el.querySelector(':scope > .vemo-icon');
      if (old) old.replaceWith(holder);
      else el.prepend(holder);
    }
  }

  function setIcon(el: HTMLElement, name: string): void {
    // `paintKeys` calls this on each repaint; leaving early when the name is unchanged avoids
    // redrawing all the page's icons.
    if (el.dataset.icon === name) return;
    el.dataset.icon = name;
    drawIcons();
  }

  function paintKeys(): void {
    $('backKey').title = t('back');
    for (const k of [penKey, binKey, micKey]) k.hidden = !live;
    penKey.title = t(penOn ? 'penOff' : 'pen');
    penKey.classList.toggle('lit', penOn);
    binKey.title = t('bin');
    // The title names what a press will do, while the icon shows the present state: an open
    // microphone has the title "turn off" and the open microphone's picture.
    micKey.title = t(mic ? 'micOff' : 'micOn');
    micKey.classList.toggle('mic-open', !!mic);
    setIcon(micKey, mic ? 'microphone' : 'mute');
    setKey.title = t('settings');
    setKey.classList.toggle('lit', sheetOpen);
    goKey.title = t(live ? 'stop' : 'go');
    goKey.classList.toggle('live', live);
    setIcon(goKey, live ? 'stop' : 'play');
  }

  function applyLang(value: unknown): void {
    lang = shareLangOf(value);
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'he' ? 'rtl' : 'ltr';
    paintKeys();
    // The tiles carry words too (the ball's title, the name of the section without a team, the
    // empty text), so they are redrawn with the language.
    drawTiles();
  }

  // ── people ──
  function tile(p: Colleague): HTMLElement {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'tile';
    el.dataset.id = p.id;
    const name = p.displayName || p.email || '';
    el.title = name;
    el.classList.toggle('picked', picked.has(p.id));
    const face = document.createElement('span');
    face.className = 'face';
    // The check also narrows `photo` to a string. Anything but an http, https or data address
    // falls to the initials, and a person with neither name nor email gets "?".
    if (photoAllowed(p.photo)) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = p.photo;
      face.append(img);
    } else face.textContent = initialsOf(name);
    const dot = document.createElement('span');
    dot.className = 'dot';
    dot.classList.toggle('on', seenRecently(p.lastSeen, Date.now()));
    face.append(dot);
    // The mouse can be handed over only during a broadcast and only to someone invited, so other
    // faces get no ball.
    if (live && picked.has(p.id)) {
      const ball = document.createElement('span');
      ball.className = 'ball';
      ball.dataset.ball = p.id;
      ball.classList.toggle('holds', controlOf === p.id);
      ball.title = t(controlOf === p.id ? 'takeMouse' : 'giveMouse');
      const pointer = page.VemoIcons?.has?.('pointer') === false ? '' : (page.VemoIcons?.get('pointer', 9) ?? '');
      if (pointer) ball.innerHTML = pointer;
      else ball.textContent = GLYPHS.pointer!;
      face.append(ball);
    }
    const label = document.createElement('span');
    label.className = 'name';
    label.textContent = name;
    el.append(face, label);
    return el;
  }

  function drawTiles(): void {
    // The list is rebuilt from nothing each time. Presses still work because the listener sits on
    // `peopleEl` and not on the tiles.
    peopleEl.replaceChildren();
    if (!people || people.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'empty';
      empty.textContent = t('nobody');
      peopleEl.append(empty);
      return;
    }
    for (const s of sectionsOf(people, myTeam, t('noTeam'))) {
      const head = document.createElement('button');
      head.type = 'button';
      head.className = 'head';
      head.dataset.section = s.key;
      head.textContent = s.name;
      head.title = `${s.name} · ${s.people.length}`;
      peopleEl.append(head);
      // A folded section keeps its head, which is the key that unfolds it.
      if (folded.has(s.key)) continue;
      for (const p of s.people) peopleEl.append(tile(p));
    }
  }

  async function loadPeople(): Promise<void> {
    try {
      const answer = await host.invoke('polu-get-users');
      const all = Array.isArray(answer?.users) ? answer.users : [];
      // The user's own record is needed for the team name that puts that section first, so it is
      // read before the next line leaves the user out of the list.
      myTeam = (all.find((u) => u.id === answer.activeUserId)?.team ?? '').trim();
      people = all.filter((u) => u?.id && u.id !== answer.activeUserId);
    } catch {
      people = [];
    }
    drawTiles();
  }

  async function sendInvites(): Promise<void> {
    try {
      // The whole list goes out, not the change, which is why a lost call is made good by the next
      // one.
      await host.invoke('qavi:share-invites', { userIds: [...picked] });
    } catch {
      // silent: the next change sends the whole list again
    }
  }

  async function grant(userId: string | null): Promise<void> {
    let answer: { controlOf: string | null } = { controlOf: null };
    try {
      answer = await host.invoke('qavi:share-grant', { userId });
    } catch {
      // the mouse stays with nobody as far as the rail knows, until a frame answer tells
    }
    controlOf = answer.controlOf ?? '';
    drawTiles();
  }

  function togglePerson(id: string): void {
    if (picked.has(id)) picked.delete(id);
    else picked.add(id);
    // Before a broadcast a pick is only remembered; `startShare` sends the list once it is live.
    if (!live) {
      drawTiles();
      return;
    }
    void sendInvites();
    // Dropping the person who holds the mouse also takes the mouse back. `grant` redraws when its
    // answer comes, so the other branch redraws at once.
    if (!picked.has(id) && controlOf === id) void grant(null);
    else drawTiles();
  }

  // ── the broadcast ──
  function teardown(): void {
    // Works with nothing open as well, since `startShare` calls it before each start and
    // `stopShare` may come before a stream exists.
    if (timer) clearInterval(timer);
    timer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    player.pause();
    player.srcObject = null;
    surface = null;
    inFlight = false;
    // Without this, a first frame equal to the last one of the former broadcast could be held back
    // as unchanged.
    last = null;
  }

  function stopShare(): void {
    starting = false;
    live = false;
    penOn = false;
    controlOf = '';
    // Awaits still pending in `startShare` and `frameTick` compare their saved number with this
    // one and drop their late answers.
    round++;
    // Teardown and microphone each have their own try, so an error in one does not keep the host
    // from being told to stop.
    try {
      teardown();
    } catch (err) {
      log(`[share-bar] teardown: ${fail(err)}`);
    }
    try {
      micStop();
    } catch (err) {
      log(`[share-bar] micStop: ${fail(err)}`);
    }
    host.send('qavi:share-close-draw');
    void host.invoke('qavi:share-stop').catch(() => {});
    paintKeys();
    drawTiles();
    log('[share-bar] stopped');
  }

  function startFailed(text: string): void {
    window.alert(`${t('startFailed')}${text}`);
  }

  // Asks the host to start, gets a source, opens its stream and waits for the picture size before
  // turning live. A stop can come during each await, so the round is compared after them before
  // shared state is changed.
  async function startShare(id: string | number | undefined): Promise<void> {
    if (live || starting) {
      log(`[share-bar] start ignored (live=${live})`);
      return;
    }
    starting = true;
    teardown();
    const mine = ++round;
    let started: Awaited<ReturnType<typeof host.invoke<'qavi:share-start'>>>;
    try {
      started = await host.invoke('qavi:share-start', { displayId: id ?? null });
    } catch (err) {
      started = { ok: false, error: fail(err) };
    }
    // `stopShare` has already reset the state and told the host, so there is nothing left to undo
    // here.
    if (mine !== round) return;
    if (!started.ok) {
      starting = false;
      startFailed(started.error);
      return;
    }
    try {
      const source = await host.invoke('qavi:share-source', { displayId: id ?? null });
      if (!source) throw new Error('no screen source');
      const opened = (await host.openScreenStream(source, {
        maxWidth: SHR_MAX_W,
        maxHeight: SHR_MAX_W,
        frameRate: SHR_FPS,
      })) as MediaStream;
      // This stream is not yet in `stream`, so the teardown of the stop could not reach it; its
      // tracks must be ended here or the capture would go on.
      if (mine !== round) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      // Stored before the next awaits, so that a stop during them finds the stream and closes it.
      stream = opened;
      player.srcObject = opened;
      await player.play().catch(() => {});
      await pictureSize();
    } catch (err) {
      if (mine !== round) return;
      // The host had already accepted the start, so a failure from here on has to be taken back
      // there too.
      void host.invoke('qavi:share-stop').catch(() => {});
      teardown();
      starting = false;
      startFailed(fail(err));
      return;
    }
    if (mine !== round) return;
    starting = false;
    live = true;
    annSeq = -1;
    own = [];
    displayId = id;
    log(`[share-bar] live on display=${id ?? ''}`);
    host.send('qavi:share-close-sheet');
    paintKeys();
    drawTiles();
    host.send('qavi:share-open-draw', { displayId: id ?? null });
    if (picked.size > 0) void sendInvites();
    timer = setInterval(() => void frameTick(), SHR_TICK_MS);
    // The interval first fires after 700 ms; this call sends the first frame without that wait.
    void frameTick();
  }

  /** Resolves once the player knows the stream's picture size. */
  function pictureSize(): Promise<void> {
    // The size may be known before the listeners are added, and then no further event need come.
    if (player.videoWidth > 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        if (player.videoWidth > 0) {
          player.removeEventListener('loadedmetadata', done);
          player.removeEventListener('resize', done);
          resolve();
        }
      };
      player.addEventListener('loadedmetadata', done);
      player.addEventListener('resize', done);
      // The rejection lands in the catch of `startShare`, which closes the stream and shows the
      // message.
      player.addEventListener('error', () => reject(new Error('the stream does not play')), { once: true });
    });
  }

  async function frameTick(): Promise<void> {
    if (!live || !stream || !player.videoWidth) return;
    // A 1920 by 1080 picture becomes 1280 by 720, since 1280 * 1080 / 1920 = 720; a 1000 pixel
    // wide one keeps its size.
    const { w, h } = frameSizeOf(player.videoWidth, player.videoHeight);
    surface ??= document.createElement('canvas');
    // Setting a canvas size clears it and reallocates its pixels, so it is done only when the size
    // has changed.
    if (surface.width !== w || surface.height !== h) Object.assign(surface, { width: w, height: h });
    surface.getContext('2d')?.drawImage(player, 0, 0, w, h);
    // The surface is refreshed even while a request is out; only the encoding and sending wait for
    // a later tick.
    if (inFlight) return;
    const dataUrl = surface.toDataURL('image/jpeg', SHR_JPEG_QUALITY);
    const now = Date.now();
    // With ticks exactly 700 ms apart, an unchanged picture accepted at 0 is held back at 3500 and
    // goes out again at 4200, the first tick past the 4000 ms keep-alive.
    if (!shouldSend(dataUrl, last, now)) return;
    inFlight = true;
    const mine = round;
    let answer: Awaited<ReturnType<typeof host.invoke<'qavi:share-frame'>>>;
    try {
      answer = await host.invoke('qavi:share-frame', { dataUrl, w, h, annSince: annSeq });
    } catch (err) {
      answer = { ok: false, error: fail(err) };
    } finally {
      // A late answer of an older round must not clear the flag while the new broadcast has its
      // own request out; `teardown` has already reset it for the new one.
      if (mine === round) inFlight = false;
    }
    if (!live || mine !== round) return;
    if (!answer.ok) {
      // An answer with `dead` ends the broadcast. Other failures leave `last` as it was, and a
      // later tick tries again.
      if ('dead' in answer) stopShare();
      return;
    }
    last = { dataUrl, at: now };
    if (typeof answer.annSeq === 'number' && Array.isArray(answer.annotations)) {
      annSeq = answer.annSeq;
      // The strokes are in frame pixels, so the frame size travels with them for the draw layer to
      // scale by.
      host.send('qavi:share-others', { annotations: answer.annotations, frame: { w, h } });
    }
    const holder = answer.controlOf ?? '';
    // The frame answer has the last word on who holds the mouse, and corrects the rail after a
    // failed `grant`.
    if (holder !== controlOf) {
      controlOf = holder;
      drawTiles();
    }
    if (answer.control.length > 0) host.send('qavi:share-control-events', { events: answer.control, frame: { w, h } });
  }

  // ── strokes ──
  function ownStroke(stroke: ShareStroke): void {
    if (!live || !Array.isArray(stroke?.pts) || stroke.pts.length < 2) return;
    own.push(stroke);
    // All own strokes of the broadcast are sent each time, so the newest call carries the ones
    // before it.
    void host.invoke('qavi:share-annotations', { annotations: own }).catch(() => {});
  }

  function bin(): void {
    // Emptied first, since the next stroke would otherwise send the thrown away ones again.
    own = [];
    host.send('qavi:share-clear');
    void host.invoke('qavi:share-annotations', { annotations: [], all: true }).catch(() => {});
  }

  // ── the microphone ──
  async function micStart(): Promise<void> {
    // With `exact`, a stored device that is gone makes the request fail with a message instead of
    // opening another microphone.
    const device = localStorage.getItem('qavi:mic') ?? '';
    try {
      const got = await navigator.mediaDevices.getUserMedia({
        audio: device ? { deviceId: { exact: device } } : true,
        video: false,
      });
      mic = got.getAudioTracks()[0] ?? null;
    } catch (err) {
      window.alert(`${t('micFailed')}${fail(err)}`);
    }
    paintKeys();
  }

  function micStop(): void {
    const track = mic;
    mic = null;
    track?.stop();
    paintKeys();
  }

  // ── the go key ──
  async function pressGo(): Promise<void> {
    log(`[share-bar] key pressed, live=${live} tick=${timer !== null} stream=${stream !== null}`);
    // A press during a start cancels it, as `starting` counts here as well as a running broadcast.
    if (live || starting || timer || stream) {
      stopShare();
      return;
    }
    let displays: DisplayInfo[] | null = null;
    try {
      displays = await host.invoke('qavi:list-displays');
    } catch {
      displays = null;
    }
    // With several displays the choice comes back later as `qavi:share-picked`. A failed or empty
    // list starts with no id, which is sent to the host as null.
    if (displays && displays.length > 1) host.send('qavi:share-open-sheet', { mode: 'screens' });
    else void startShare(displays?.[0]?.id);
  }

  // ── wiring ──
  peopleEl.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    // The ball lies inside the tile, so it is looked for first; otherwise handing over the mouse
    // would also drop the person's invitation.
    const ball = target.closest<HTMLElement>('[data-ball]');
    if (ball?.dataset.ball) {
      e.stopPropagation();
      // A press on the holder's own ball sends null, which takes the mouse back.
      void grant(controlOf === ball.dataset.ball ? null : ball.dataset.ball);
      return;
    }
    const head = target.closest<HTMLElement>('[data-section]');
    if (head?.dataset.section) {
      const key = head.dataset.section;
      if (folded.has(key)) folded.delete(key);
      else folded.add(key);
      drawTiles();
      return;
    }
    const id = target.closest<HTMLElement>('.tile')?.dataset.id;
    if (id) togglePerson(id);
  });
  $('backKey').addEventListener('click', () => host.send('qavi:share-hide-bar'));
  goKey.addEventListener('click', () => void pressGo());
  penKey.addEventListener('click', () => {
    if (!live) return;
    penOn = !penOn;
    host.send('qavi:share-pen', penOn);
    paintKeys();
  });
  binKey.addEventListener('click', bin);
  micKey.addEventListener('click', () => (mic ? micStop() : void micStart()));
  setKey.addEventListener('click', () => host.send('qavi:share-open-sheet', { mode: 'audio' }));
  host.on('qavi:share-sheet-state', (open) => {
    sheetOpen = open === true;
    paintKeys();
  });
  host.on('qavi:share-picked', (pick) => {
    if (live || starting) {
      log(`[share-bar] start ignored (live=${live})`);
      return;
    }
    void startShare(pick?.displayId ?? undefined);
  });
  host.on('qavi:share-mic', () => {
    // A closed microphone stays closed; an open one is reopened so that `micStart` reads the
    // stored device afresh.
    if (!mic) return;
    micStop();
    void micStart();
  });
  host.on('qavi:share-stroke', (stroke) => ownStroke(stroke));
  host.on('lang-changed', (value) => applyLang(value));
  drawIcons();
  // The icons were just drawn with what is there; they are drawn again once the set has loaded,
  // and a failed load leaves them as they are.
  page.VemoIcons?.load?.().then(drawIcons, () => {});
  window.addEventListener('vemo-icons:ready', drawIcons);
  // Paints the keys in Hebrew at once, so the rail is not blank while the host is asked for the
  // language.
  applyLang('he');
  void (async () => {
    try {
      applyLang((await host.invoke('lang:get')) || 'he');
    } catch {
      applyLang('he');
    }
  })();
  void loadPeople();

  return {
    state: () => ({ live, starting, penOn, controlOf, picked: [...picked], annSeq, own: own.length, displayId }),
    pressGo,
    startShare,
    stopShare,
    frameTick,
  };
}
