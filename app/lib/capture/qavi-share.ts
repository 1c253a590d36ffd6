// The live share's main side: the one broadcast of this machine, every call to the office's share relay on the pages'
// behalf (with the signed-in person's authorisation), the broadcaster's three windows (the share rail beside the bar,
// its settings sheet, the draw layer over the shared display), the playing of a viewer's mouse through the
// `remote-mouse` helper, and every way a broadcast ends.
//
// A viewer's mouse is played only while the relay reports as holder the very person this machine last handed it to:
// a frame answer may end a grant, never make one. Its points are clamped to the frame it was pointed at, values that
// are not finite are dropped and a batch is cut at `SHARE_MAX_EVENTS`.
import { CLEAR_PANE } from './clear-pane.ts';
import type {
  AppWindow,
  Capabilities,
  Display,
  Rect,
  ScreenCapture,
  Screen,
  ScriptProcess,
  ScriptRunner,
  Windows,
} from '../../../platform/contract.ts';
import { pushQuietly } from '../core/push.ts';
import {
  type ControlEvent,
  DRAW_CLEAR,
  DRAW_OTHERS,
  DRAW_PEN,
  type FrameSize,
  SHARE_MAX_EVENTS,
  SHARE_MIC,
  SHARE_PICKED,
  SHARE_SHEET_STATE,
  SHARE_STROKE,
  type ShareColourAnswer,
  type ShareFrameAnswer,
  type ShareInvite,
  type ShareStartAnswer,
  type ShareStroke,
  type ShareWatchAnswer,
} from '../shared/channels-qavi-share.ts';
import { messageOf } from '../shared/errors.ts';
import type { ApiReply } from './qavi-fetch.ts';
import type { QaviLog } from './qavi-log.ts';
import { isRecord } from '../shared/check.ts';

export const SHARE_BAR_PAGE = 'actions/Vemo QAVI/share-bar.html';
export const SHARE_SHEET_PAGE = 'actions/Vemo QAVI/share-sheet.html';
export const SHARE_DRAW_PAGE = 'actions/Vemo QAVI/share-draw.html';
export const REMOTE_MOUSE = 'remote-mouse';
export const RELAY = '/quvo/qavi-share';
export const BAR_SIZE = Object.freeze({ width: 84, height: 600 });
export const SHEET_WIDTH = 250;
export const SHEET_AUDIO_HEIGHT = 210;
export const SHEET_GAP = 6;
export const SHEET_LIFT = 14;
export const NOT_SHARING = 'not sharing';

/** The ports the broadcast service takes: the desktop's services and the shell's slide and outside-click watch. */
export interface SharePorts {
  readonly windows: Pick<Windows, 'create'>;
  readonly screen: Pick<Screen, 'getAllDisplays' | 'getPrimaryDisplay'>;
  readonly capture: Pick<ScreenCapture, 'getSources'>;
  readonly scripts: Pick<ScriptRunner, 'start'>;
  readonly capabilities: Pick<Capabilities, 'transparency' | 'mousePassThrough' | 'translucency'>;
  /**
   * The service reads failures from the reply's `ok` and `status` and does not catch a rejection.
   * `stopShare` even drops the promise, so an implementation should resolve with a failed reply
   * when the network fails.
   */
  authedFetch(method: string, path: string, payload?: unknown): Promise<ApiReply>;
  /** The bar's display. */
  currentDisplay(): Display;
  toolbarWin(): AppWindow | null;
  /** Marks the rail for the slide: its category and that outside presses leave it. */
  tagRail(win: AppWindow): void;
  slideIn(win: AppWindow): Promise<void>;
  slideOut(win: AppWindow): Promise<void>;
  /**
   * Pairs with `disarm`: the sheet is armed once it is shown and disarmed in its `closed` handler.
   */
  arm(win: AppWindow, onOutside: () => void): void;
  disarm(win: AppWindow): void;
  readonly log: QaviLog;
}

/**
 * The object's identity matters as well as its fields: after each wait, `frame` and `grant`
 * compare `session` with the object they began with, to tell whether that broadcast has ended or
 * been replaced. `bounds` is the desktop rectangle that viewers' points are mapped onto.
 */
export interface ShareSession {
  id: string;
  bounds: Rect;
}

type Mode = 'screens' | 'audio';

const alive = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const enc = encodeURIComponent;

/** The relay's own error text, else `<what> failed (<status>)`. */
function failureText(r: ApiReply, what: string): string {
  // The body is unchecked data from the network, so `error` is used only when it is non-empty
  // text. A 500 without one gives `start failed (500)` for the step `start`.
  const error = isRecord(r.body) ? r.body.error : undefined;
  return typeof error === 'string' && error !== '' ? error : `${what} failed (${r.status})`;
}

/** The sheet's height: 210 for the audio box; for the screens, 54 and 40 a display (at least one), 260 at most. */
export function sheetHeight(mode: Mode, displays: number): number {
  // Three displays give 54 + 120 = 174; six would give 294 and are cut to 260; a count of zero is
  // taken as one and gives 94.
  return mode === 'audio' ? SHEET_AUDIO_HEIGHT : Math.min(260, 54 + 40 * Math.max(1, displays));
}

/** The sheet beside the rail, on the side away from the bar, its foot near the rail's, inside the work area. */
export function sheetBounds(rail: Rect, area: Rect, height: number): Rect {
  // The wider gap wins, and equal gaps put the sheet on the left. In an area from 0 to 1920, a
  // rail 84 wide at x 100 has gaps of 100 and 1736, so the sheet goes right, to 100 + 84 + 6 =
  // 190. At x 1700 the gaps are 1700 and 136, so it goes left, to 1700 - 6 - 250 = 1444.
  const leftGap = rail.x - area.x;
  const rightGap = area.x + area.width - (rail.x + rail.width);
  const x = leftGap < rightGap ? rail.x + rail.width + SHEET_GAP : rail.x - SHEET_GAP - SHEET_WIDTH;
  // A rail at y 300 and 600 high puts a sheet of 210 at 676, its foot 14 above the rail's. The
  // bottom edge is corrected first and the top last, so a sheet taller than the area keeps its top
  // in view and overflows below.
  let y = rail.y + rail.height - height - SHEET_LIFT;
  if (y + height > area.y + area.height) y = area.y + area.height - height;
  y = Math.max(y, area.y);
  return { x, y, width: SHEET_WIDTH, height };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const BUTTONS = new Set(['l', 'm', 'r']);
const BUTTON_LINE: Record<string, string> = { down: 'd', up: 'u', click: 'c' };

/**
 * The helper's lines for one batch, in order: a move to the desktop point of each event that has a point, the
 * button line of a press, release or click, the wheel line of a turn. Points are clamped to the frame first.
 */
export function controlLines(events: unknown, frame: FrameSize, bounds: Rect): string[] {
  // Pure translation with no check of who may control: `playControl` does that first. Both sides
  // of `frame` must be above zero, since points are divided by them.
  if (!Array.isArray(events)) return [];
  const lines: string[] = [];
  for (const e of events.slice(0, SHARE_MAX_EVENTS) as Partial<Record<keyof ControlEvent, unknown>>[]) {
    if (!isRecord(e) || typeof e.t !== 'string') continue;
    // A wheel turn has no point or button of its own, so it gives at most one line and skips the
    // rest of the loop. A turn that is not finite gives none.
    if (e.t === 'wheel') {
      if (finite(e.d)) lines.push(`w ${Math.round(e.d)}`);
      continue;
    }
    const button = BUTTON_LINE[e.t];
    if (e.t !== 'move' && !button) continue;
    // With a frame of 1280 by 720 and a display at 1920,0 of 1920 by 1080, a click at 640,360 is
    // half way on both axes and gives `m 2880 540`, then `c l`. The move must come before the
    // button line, or the press would land where the pointer was before.
    if (finite(e.x) && finite(e.y)) {
      const x = clamp(e.x, 0, frame.w);
      const y = clamp(e.y, 0, frame.h);
      lines.push(
        `m ${Math.round(bounds.x + (x / frame.w) * bounds.width)} ${Math.round(bounds.y + (y / frame.h) * bounds.height)}`,
      );
    }
    // Runs even when the event had no usable point; the button then acts where the pointer already
    // is. A missing or unknown button counts as `l`.
    if (button) lines.push(`${button} ${typeof e.b === 'string' && BUTTONS.has(e.b) ? e.b : 'l'}`);
  }
  return lines;
}

export type ShareService = ReturnType<typeof createShareService>;

/**
 * Keeps its whole state in the variables below, shared by all the functions it returns. Each call
 * makes an independent service with its own broadcast, so callers must share one instance to keep
 * a single broadcast.
 */
export function createShareService(ports: SharePorts) {
  const { log } = ports;
  let session: ShareSession | null = null;
  /** The holder the relay last reported, and the person this machine last handed the mouse to. */
  let holder: string | null = null;
  let granted: string | null = null;
  let mouse: ScriptProcess | null = null;
  let bar: AppWindow | null = null;
  let sheet: AppWindow | null = null;
  let layer: AppWindow | null = null;

  // Windows are read through these getters, so a destroyed window counts as none even before its
  // `closed` handler has cleared the variable.
  const live = (w: AppWindow | null) => (alive(w) ? w : null);
  const railWin = () => live(bar);
  const sheetWin = () => live(sheet);
  const layerWin = () => live(layer);
  // Covers only what throws while `fn` runs; a promise that rejects later needs its own `catch`,
  // as the slide and load calls have.
  const quietly = (step: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      log.failed(step, err);
    }
  };

  /** The display whose id equals `displayId` as text, else the bar's. */
  function displayFor(displayId: unknown): Display {
    // Ids are compared as text, so 2 and '2' find the same display. An id that matches none, such
    // as that of a display since unplugged, falls back to the bar's display instead of failing.
    if (displayId !== undefined && displayId !== null) {
      const found = ports.screen.getAllDisplays().find((d) => String(d.id) === String(displayId));
      if (found) return found;
    }
    return ports.currentDisplay();
  }

  // ── remote mouse ────────────────────────────────────────────────────────────

  function stopMouse(): void {
    // The variable is cleared before the process is closed, so the exit handler in `obtainMouse`
    // sees that this process is no longer current and stays silent. Closing and killing are
    // guarded separately: a failed close must not prevent the kill.
    const proc = mouse;
    mouse = null;
    if (!proc) return;
    quietly('remote-mouse close', () => proc.closeInput?.());
    quietly('remote-mouse kill', () => proc.kill());
    log.line('remote-mouse: stopped');
  }

  // Starts the helper on first need and reuses it while it runs; one that has died is replaced at
  // the next batch. Returns null when the start throws, while a later start failure is only
  // logged, so the caller must still check `isRunning`.
  function obtainMouse(): ScriptProcess | null {
    if (mouse?.isRunning()) return mouse;
    mouse = null;
    let proc: ScriptProcess;
    try {
      proc = ports.scripts.start(REMOTE_MOUSE);
    } catch (err) {
      log.line(`remote-mouse: spawn failed ${messageOf(err)}`);
      return null;
    }
    mouse = proc;
    proc.onStartFailure((reason) => log.line(`remote-mouse: spawn failed ${reason}`));
    proc.onExit(() => {
      // A late exit of an earlier helper must not clear the variable when a newer one already
      // stands in it.
      if (mouse !== proc) return;
      mouse = null;
      log.line('remote-mouse: gone');
    });
    try {
      proc.writeLine('ping');
    } catch (err) {
      log.line(`remote-mouse: write ${messageOf(err)}`);
    }
    log.line('remote-mouse: started');
    return proc;
  }

  /** A frame answer's holder: one other than the person granted ends this machine's grant. */
  function noteHolder(reported: unknown): string | null {
    // If 'a' was granted and the relay reports 'b' or nobody, the grant ends and the helper stops.
    // Should a later frame report 'a' again, `holder` becomes 'a' but `granted` stays null, so
    // nothing is played until a new `grant`.
    holder = typeof reported === 'string' && reported !== '' ? reported : null;
    if (granted !== null && holder !== granted) {
      granted = null;
      stopMouse();
    }
    return holder;
  }

  function playControl(payload: { events?: unknown; frame?: Partial<FrameSize> } | undefined): void {
    const s = session;
    // The test for an empty `holder` is needed beside the comparison: with nobody holding and
    // nobody granted both are null, which would compare as equal.
    if (!s || !holder || holder !== granted) return;
    const events = payload?.events;
    if (!Array.isArray(events) || events.length === 0) return;
    const fw = payload?.frame?.w;
    const fh = payload?.frame?.h;
    // Each side falls back separately to the display's own size, which makes that axis one to one:
    // x 200 then lands 200 to the right of the display's left edge. This also keeps zero out of
    // the division in `controlLines`.
    const frame = {
      w: finite(fw) && fw > 0 ? fw : s.bounds.width,
      h: finite(fh) && fh > 0 ? fh : s.bounds.height,
    };
    const lines = controlLines(events, frame, s.bounds);
    // A batch that yields no lines must not start the helper.
    if (lines.length === 0) return;
    const proc = obtainMouse();
    if (!proc?.isRunning()) return;
    try {
      if (proc.writeLines) proc.writeLines(lines);
      else for (const line of lines) proc.writeLine(line);
    } catch (err) {
      log.line(`remote-mouse: write ${messageOf(err)}`);
    }
  }

  // ── the broadcast ───────────────────────────────────────────────────────────

  function stopShare(): void {
    // Local state goes first and without waiting, so playing ends at once even if the relay is
    // slow, and answers still under way find that `session` is no longer theirs. The relay is told
    // last and its reply is not read. Without a broadcast this only resets state, so repeated
    // calls do no harm.
    const was = session;
    session = null;
    holder = null;
    granted = null;
    stopMouse();
    if (was) void ports.authedFetch('POST', `${RELAY}/${enc(was.id)}/stop`);
  }

  async function start(displayId: unknown): Promise<ShareStartAnswer> {
    // The running broadcast ends before the new one is asked for, so a failed start leaves this
    // machine not sharing instead of going back to the old one.
    stopShare();
    const display = displayFor(displayId);
    const r = await ports.authedFetch('POST', `${RELAY}/start`, {
      displayLabel: display.label ? display.label : String(display.id),
    });
    const id = isRecord(r.body) ? r.body.sessionId : undefined;
    // A success without a usable session id counts as a failure, since every later call needs the
    // id in its path.
    if (!r.ok || typeof id !== 'string' || id === '') return { ok: false, error: failureText(r, 'start') };
    session = { id, bounds: { ...display.bounds } };
    log.line(`share: live ${id}`);
    return { ok: true, sessionId: id };
  }

  async function screenSource(displayId: unknown): Promise<string | null> {
    const display = displayFor(displayId);
    try {
      // Only the source's id is used, so the thumbnails are asked for at zero size. Without a
      // source for the display the first one is taken, and with no sources at all the answer is
      // null.
      const sources = await ports.capture.getSources({ thumbnailSize: { width: 0, height: 0 } });
      return (sources.find((s) => s.displayId === String(display.id)) ?? sources[0])?.id ?? null;
    } catch (err) {
      log.failed('screen sources', err);
      return null;
    }
  }

  // Sends one picture and brings back who watches, who holds the mouse, the events to play and any
  // new strokes. It plays nothing itself. `dead: true` means the broadcast is over, while an
  // `error` concerns this frame alone.
  async function frame(p: {
    dataUrl?: unknown;
    w?: unknown;
    h?: unknown;
    annSince?: unknown;
  }): Promise<ShareFrameAnswer> {
    const s = session;
    if (!s) return { ok: false, dead: true };
    if (typeof p.dataUrl !== 'string' || !p.dataUrl.startsWith('data:image/')) return { ok: false, error: 'bad frame' };
    const r = await ports.authedFetch('POST', `${RELAY}/${enc(s.id)}/frame`, {
      dataUrl: p.dataUrl,
      w: finite(p.w) ? p.w : 0,
      h: finite(p.h) ? p.h : 0,
      annSince: finite(p.annSince) ? p.annSince : -1,
    });
    // These two statuses are taken to mean that the relay no longer accepts this broadcast. The
    // comparison keeps a late answer for an old broadcast from stopping one started meanwhile; the
    // caller is told `dead` either way, as its own is gone.
    if (r.status === 403 || r.status === 404) {
      if (session === s) stopShare();
      return { ok: false, dead: true };
    }
    // A time-out or any other failure drops this frame only.
    if (!r.ok) return { ok: false, error: failureText(r, 'frame') };
    const b = isRecord(r.body) ? r.body : {};
    // An answer for an earlier broadcast must not end the present one's grant, so its holder is
    // neither noted nor passed on.
    const controlOf = session === s ? noteHolder(b.controlOf) : null;
    const answer: ShareFrameAnswer = {
      ok: true,
      watchers: Array.isArray(b.watchers) ? b.watchers.filter((w): w is string => typeof w === 'string') : [],
      controlOf,
      control: Array.isArray(b.control) ? (b.control.filter(isRecord) as unknown as ControlEvent[]) : [],
    };
    // The sequence number and the strokes are passed on together or not at all, so the rail never
    // gets a new number without the strokes that belong to it.
    if (finite(b.annSeq) && Array.isArray(b.annotations)) {
      answer.annSeq = b.annSeq;
      answer.annotations = b.annotations.filter(isRecord) as unknown as ShareStroke[];
    }
    return answer;
  }

  async function grant(userId: unknown): Promise<{ ok: boolean; controlOf: string | null; error?: string }> {
    const s = session;
    if (!s) return { ok: false, controlOf: null, error: NOT_SHARING };
    const who = typeof userId === 'string' && userId !== '' ? userId : null;
    // Taking the mouse back works here at once, before the relay is asked, and holds even if that
    // call fails. Handing it over instead waits for the confirmation below.
    if (who === null) {
      granted = null;
      stopMouse();
    }
    log.line(`share: control → ${who ?? 'nobody'}`);
    const r = await ports.authedFetch('POST', `${RELAY}/${enc(s.id)}/control-grant`, { userId: who });
    const reported = isRecord(r.body) && typeof r.body.controlOf === 'string' ? r.body.controlOf : null;
    // Only a grant the relay confirms is this machine's; a refused call changes nothing.
    if (session === s && r.ok) {
      // Asking for 'a' and getting 'a' back sets the grant; getting 'b' or nobody leaves it null
      // and stops the helper. When the mouse passes from one person to another with confirmation,
      // the running helper is kept. Until the answer arrives the former grant stands, and a
      // refused call leaves it standing.
      holder = reported;
      const was = granted;
      granted = who !== null && reported === who ? who : null;
      if (granted === null && was !== null) stopMouse();
    }
    return { ok: r.ok, controlOf: reported };
  }

  async function postStrokes(p: {
    annotations?: unknown;
    all?: unknown;
    sessionId?: unknown;
  }): Promise<ShareColourAnswer> {
    // A session id that is given wins over this machine's own broadcast, so the same call serves
    // the broadcaster and a viewer. Only with neither is it refused.
    const id = typeof p.sessionId === 'string' && p.sessionId !== '' ? p.sessionId : session?.id;
    if (!id) return { ok: false, error: 'no session' };
    const body: Record<string, unknown> = { annotations: Array.isArray(p.annotations) ? p.annotations : [] };
    if (p.all === true) body.all = true;
    const r = await ports.authedFetch('POST', `${RELAY}/${enc(id)}/annotations`, body);
    const color = isRecord(r.body) ? r.body.color : undefined;
    return r.ok
      ? { ok: true, color: typeof color === 'string' ? color : '' }
      : { ok: false, error: failureText(r, 'annotations') };
  }

  async function setInvites(userIds: unknown): Promise<{ ok: boolean; error?: string }> {
    const s = session;
    if (!s) return { ok: false, error: NOT_SHARING };
    // Entries that are not text are dropped, and anything but an array becomes an empty list,
    // which is still sent.
    const ids = Array.isArray(userIds) ? userIds.filter((v) => typeof v === 'string') : [];
    const r = await ports.authedFetch('POST', `${RELAY}/${enc(s.id)}/invites`, { userIds: ids });
    return { ok: r.ok };
  }

  // Needs no broadcast on this machine. Entries without a text `id` are dropped because they could
  // not be watched; a missing owner name becomes empty text and the entry stays.
  async function listInvites(): Promise<{ ok: boolean; sessions: ShareInvite[] }> {
    const r = await ports.authedFetch('GET', `${RELAY}/invites`);
    const list = isRecord(r.body) && Array.isArray(r.body.sessions) ? r.body.sessions : null;
    if (!r.ok || !list) return { ok: false, sessions: [] };
    return {
      ok: true,
      sessions: list
        .filter((s): s is Record<string, unknown> => isRecord(s) && typeof s.id === 'string')
        .map((s) => ({ id: s.id as string, ownerName: typeof s.ownerName === 'string' ? s.ownerName : '' })),
    };
  }

  // The viewer's side of the relay: it neither reads nor changes `session`, so watching is
  // independent of this machine's own broadcast.
  async function watch(p: { sessionId?: unknown; since?: unknown; annSince?: unknown }): Promise<ShareWatchAnswer> {
    if (typeof p.sessionId !== 'string' || p.sessionId === '') {
      return { ok: false, status: 0, error: 'sessionId required' };
    }
    const since = finite(p.since) ? p.since : -1;
    const annSince = finite(p.annSince) ? p.annSince : -1;
    const r = await ports.authedFetch('GET', `${RELAY}/${enc(p.sessionId)}/watch?since=${since}&annSince=${annSince}`);
    // The status has a field of its own here, so the suffix is cut from the text: `watch failed
    // (404)` becomes `watch failed`.
    if (!r.ok || !isRecord(r.body))
      return { ok: false, status: r.status, error: failureText(r, 'watch').replace(/ \(\d+\)$/, '') };
    // `ok` comes after the spread so that a field of that name in the relay's body cannot replace
    // it.
    return { ...r.body, ok: true };
  }

  async function sendControl(p: { sessionId?: unknown; events?: unknown }): Promise<{ ok: boolean }> {
    if (typeof p.sessionId !== 'string' || p.sessionId === '' || !Array.isArray(p.events)) return { ok: false };
    // Cut before sending; the broadcaster's `controlLines` applies the same limit again, because
    // it cannot rely on what a viewer sent.
    const events = p.events.slice(0, SHARE_MAX_EVENTS);
    const r = await ports.authedFetch('POST', `${RELAY}/${enc(p.sessionId)}/control`, { events });
    return { ok: r.ok };
  }

  // ── windows ─────────────────────────────────────────────────────────────────

  function openShareBar(): void {
    // One rail at most: a living one is slid in if hidden and then focused, keeping its page and
    // whatever state that holds.
    const existing = railWin();
    if (existing) {
      if (!existing.isVisible()) ports.slideIn(existing).catch((err) => log.failed('rail slide in', err));
      quietly('rail focus', () => existing.focus());
      return;
    }
    const win = ports.windows.create({
      ...CLEAR_PANE,
      ...BAR_SIZE,
      show: false,
      title: 'שיתוף מסך',
      backgroundThrottling: false,
    });
    // Set before the page loads, so that the page's first requests already pass `isRail`.
    bar = win;
    ports.tagRail(win);
    win.once('ready-to-show', () => {
      if (!alive(win)) return;
      ports.slideIn(win).catch((err) => log.failed('rail slide in', err));
      quietly('rail level', () => win.setAlwaysOnTop(true, 'pop-up-menu'));
    });
    // The sheet and the draw layer are worked from the rail, so they must not outlive it. The
    // comparison keeps a late event of an old rail from clearing a newer one.
    win.on('closed', () => {
      if (bar === win) bar = null;
      closeShareSheet();
      closeDrawLayer();
    });
    win.contents.loadPage(SHARE_BAR_PAGE).catch((err) => log.failed('rail load', err));
  }

  // Hides without destroying: `bar` keeps the window, so the rail still passes `isRail` and can go
  // on sending frames while out of sight. If the slide fails, the window is hidden directly.
  function hideShareBar(): void {
    closeShareSheet();
    const win = railWin();
    if (!win) return;
    ports.slideOut(win).catch((err) => {
      log.failed('rail slide out', err);
      quietly('rail hide', () => win.hide());
    });
  }

  function closeShareSheet(): void {
    const win = sheetWin();
    // Cleared before the window is destroyed, so the `closed` handler finds another value and does
    // not tell the rail a second time. The rail is told `false` even when no sheet was open.
    sheet = null;
    if (win) quietly('sheet close', () => win.destroy());
    pushQuietly(railWin(), SHARE_SHEET_STATE, false);
  }

  function openShareSheet(mode: unknown): void {
    const rail = railWin();
    if (!rail) return;
    // A second call works as a toggle: an open sheet is closed whatever mode is asked for, and
    // switching modes takes another call.
    if (sheetWin()) {
      closeShareSheet();
      return;
    }
    const m: Mode = mode === 'screens' ? 'screens' : 'audio';
    const toolbarDisplay = ports.currentDisplay();
    const height = sheetHeight(m, ports.screen.getAllDisplays().length);
    const win = ports.windows.create({
      ...CLEAR_PANE,
      ...sheetBounds(rail.getBounds(), toolbarDisplay.workArea, height),
      show: false,
      title: 'הגדרות שיתוף',
    });
    sheet = win;
    win.once('ready-to-show', () => {
      if (!alive(win)) return;
      quietly('sheet show', () => {
        win.show();
        win.setAlwaysOnTop(true, 'pop-up-menu');
      });
      ports.arm(win, () => {
        if (sheet === win) closeShareSheet();
      });
    });
    // Also covers a sheet closed by other means than `closeShareSheet`; only then is `sheet` still
    // this window, and the rail hears of it here.
    win.on('closed', () => {
      ports.disarm(win);
      if (sheet === win) {
        sheet = null;
        pushQuietly(railWin(), SHARE_SHEET_STATE, false);
      }
    });
    win.contents.loadPage(`${SHARE_SHEET_PAGE}?mode=${m}`).catch((err) => log.failed('sheet load', err));
    pushQuietly(rail, SHARE_SHEET_STATE, true);
  }

  function closeDrawLayer(): void {
    const win = layerWin();
    layer = null;
    if (win) quietly('layer close', () => win.destroy());
  }

  function openDrawLayer(displayId: unknown): void {
    // An open layer is replaced, not moved, so each opening starts with an empty page and the pen
    // off.
    closeDrawLayer();
    // A layer that cannot be see-through would hide the shared display: none is opened then.
    if (!ports.capabilities.transparency) {
      log.line('share: no draw layer (windows cannot be transparent here)');
      return;
    }
    const display = displayFor(displayId);
    const win = ports.windows.create({
      ...CLEAR_PANE,
      ...display.bounds,
      focusable: false,
      show: false,
      alwaysOnTop: true,
      level: 'screen-saver',
      title: 'שכבת ציור',
      backgroundThrottling: false,
    });
    layer = win;
    quietly('layer bounds', () => win.setBounds(display.bounds));
    // The layer covers the whole display, so until the pen is on clicks must pass through it to
    // the programs below. Together with `focusable: false` and `showInactive`, this leaves the
    // keyboard focus where it was.
    quietly('layer click-through', () => win.setIgnoreMouseEvents(true, { forward: true }));
    win.once('ready-to-show', () => {
      if (alive(win)) quietly('layer show', () => win.showInactive());
    });
    win.on('closed', () => {
      if (layer === win) layer = null;
    });
    // Where a half-opaque part is cut out of a see-through window, the frame is drawn solid and does not breathe.
    const page = ports.capabilities.translucency ? SHARE_DRAW_PAGE : `${SHARE_DRAW_PAGE}?solid=1`;
    win.contents.loadPage(page).catch((err) => log.failed('layer load', err));
  }

  // With the pen on, the layer takes the mouse and may have focus; with it off, both are undone
  // and clicks pass through again. Without a layer the call is lost: the pen's state is not kept
  // for the next one.
  function setPen(on: boolean): void {
    const win = layerWin();
    if (!win) return;
    quietly('layer pen', () => {
      win.setIgnoreMouseEvents(!on, { forward: true });
      win.setFocusable(on);
    });
    pushQuietly(win, DRAW_PEN, on);
  }

  return {
    // the requests
    start,
    screenSource,
    frame,
    grant,
    postStrokes,
    setInvites,
    // Answers at once, without waiting for the relay to confirm the end.
    stop: (): { ok: true } => {
      stopShare();
      return { ok: true };
    },
    listInvites,
    watch,
    sendControl,
    // the messages
    openShareBar,
    hideShareBar,
    openShareSheet,
    closeShareSheet,
    // Only passes the choice on: the rail must then ask for the start itself. The sheet closes
    // first, so the rail hears that it is shut before it hears the pick.
    screenPicked(displayId: unknown): void {
      closeShareSheet();
      pushQuietly(railWin(), SHARE_PICKED, { displayId: displayId as string | number | null | undefined });
    },
    micChanged: () => pushQuietly(railWin(), SHARE_MIC),
    openDrawLayer,
    closeDrawLayer,
    setPen,
    others: (p: { annotations?: ShareStroke[]; frame?: Partial<FrameSize> }) =>
      pushQuietly(layerWin(), DRAW_OTHERS, { annotations: p.annotations ?? [], frame: p.frame }),
    clearLayer: () => pushQuietly(layerWin(), DRAW_CLEAR),
    ownStroke: (stroke: ShareStroke) => pushQuietly(railWin(), SHARE_STROKE, stroke),
    playControl,
    stopShare,
    // who is who
    isRail: (windowId: number) => railWin()?.id === windowId,
    isSheet: (windowId: number) => sheetWin()?.id === windowId,
    isLayer: (windowId: number) => layerWin()?.id === windowId,
    // The values are those of the moment of the call, but `session` is the live object and not a
    // copy, so callers must not change it.
    state: () => ({
      session,
      holder,
      granted,
      mouse: mouse !== null,
      bar: railWin(),
      sheet: sheetWin(),
      layer: layerWin(),
    }),
  };
}
