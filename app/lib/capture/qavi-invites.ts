// The invitation poll and its banner: every 6 s the relay is asked for the live broadcasts this person is invited
// to, and the first one not waved away gets a small banner near the bottom of the bar's display (one at a time).
// A broadcaster gets no banner. Not now keeps that broadcast's banner away while the relay still lists it; Open
// hands the broadcast to the capture window's share pane.
import { CLEAR_PANE } from './clear-pane.ts';
import type { ShareInvite } from '../shared/channels-qavi-share.ts';
import type { AppWindow, Display, Windows } from '../../../platform/contract.ts';

export const INVITE_POLL_MS = 6000;
export const BANNER_SIZE = Object.freeze({ width: 320, height: 72 });
/** The banner's bottom edge stands this far above the work area's bottom. */
export const BANNER_BOTTOM_GAP = 18;
export const SHARE_INVITE_PAGE = 'actions/Vemo QAVI/share-invite.html';

export interface InviteTimers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | undefined): void;
}

export interface InvitePorts {
  readonly windows: Pick<Windows, 'create'>;
  readonly timers: InviteTimers;
  /** The bar's display. */
  currentDisplay(): Display;
  /** Whether this machine broadcasts now. */
  sharing(): boolean;
  listInvites(): Promise<{ ok: boolean; sessions: ShareInvite[] }>;
  /** Shows (or creates) the capture window and starts watching the broadcast there. */
  watchInCapture(invite: ShareInvite): void;
  failed(what: string, err: unknown): void;
}

const alive = (w: AppWindow | null | undefined): w is AppWindow => !!w && !w.isDestroyed();

/** The banner's place: centred in the work area, its bottom edge the gap above the work area's bottom. */
export function bannerBounds(area: { x: number; y: number; width: number; height: number }) {
  return {
    ...BANNER_SIZE,
    x: Math.round(area.x + (area.width - BANNER_SIZE.width) / 2),
    y: area.y + area.height - BANNER_SIZE.height - BANNER_BOTTOM_GAP,
  };
}

export function createInvitePoll(ports: InvitePorts) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let banner: AppWindow | null = null;
  let shown: string | null = null;
  const dismissed = new Set<string>();

  function closeBanner(): void {
    const win = banner;
    banner = null;
    shown = null;
    if (alive(win)) {
      try {
        win.close();
      } catch (err) {
        ports.failed('invite banner close', err);
      }
    }
  }

  function showBanner(invite: ShareInvite): void {
    closeBanner();
    shown = invite.id;
    const win = ports.windows.create({
      ...CLEAR_PANE,
      ...bannerBounds(ports.currentDisplay().workArea),
      show: false,
      focusable: false,
      title: 'הזמנה לשידור',
    });
    banner = win;
    win.on('closed', () => {
      if (banner === win) {
        banner = null;
        shown = null;
      }
    });
    win.once('ready-to-show', () => {
      if (!alive(win)) return;
      try {
        win.setAlwaysOnTop(true, 'screen-saver');
        win.showInactive();
      } catch (err) {
        ports.failed('invite banner show', err);
      }
    });
    const query = `session=${encodeURIComponent(invite.id)}&owner=${encodeURIComponent(invite.ownerName || '')}`;
    win.contents.loadPage(`${SHARE_INVITE_PAGE}?${query}`).catch((err) => ports.failed('invite banner load', err));
  }

  /** One pass of the poll. */
  async function pass(): Promise<void> {
    if (ports.sharing()) {
      closeBanner();
      return;
    }
    let answer: { ok: boolean; sessions: ShareInvite[] };
    try {
      answer = await ports.listInvites();
    } catch {
      return;
    }
    if (!answer?.ok || !Array.isArray(answer.sessions) || !running) return;
    const listed = new Set(answer.sessions.map((s) => s.id));
    for (const id of dismissed) if (!listed.has(id)) dismissed.delete(id);
    if (shown !== null && !listed.has(shown)) closeBanner();
    if (alive(banner)) return;
    const next = answer.sessions.find((s) => s.id && !dismissed.has(s.id));
    if (next) showBanner(next);
  }

  function schedule(): void {
    timer = ports.timers.setTimeout(() => {
      void pass().finally(() => {
        if (running) schedule();
      });
    }, INVITE_POLL_MS);
  }

  return {
    start(): void {
      if (running) return;
      running = true;
      schedule();
    },
    /** The app begins to quit: no more passes, no banner. */
    stop(): void {
      running = false;
      ports.timers.clearTimeout(timer);
      timer = undefined;
      closeBanner();
    },
    pass,
    /** Not now: that broadcast raises no banner again while it is listed. */
    dismiss(sessionId: unknown): void {
      if (typeof sessionId === 'string' && sessionId) dismissed.add(sessionId);
      closeBanner();
    },
    /** Open: the banner goes (no dismissal kept) and the capture window watches the broadcast. */
    open(message: { sessionId?: unknown; ownerName?: unknown }): void {
      closeBanner();
      const id = typeof message?.sessionId === 'string' ? message.sessionId : '';
      if (!id) return;
      const ownerName = typeof message.ownerName === 'string' ? message.ownerName : '';
      ports.watchInCapture({ id, ownerName });
    },
    shown: () => shown,
    isBanner: (windowId: number) => alive(banner) && banner.id === windowId,
  };
}
