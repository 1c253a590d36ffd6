// The invitation banner's main side: once a minute (first after 8 s) it asks the office server what invitations wait
// for the signed-in person and, when any do, opens a window of its own centred on the display under the pointer,
// above the bar's own windows. The card page in it holds no token: it loads the list and sends each answer here.
// Accepting an office invitation moves the toolbar into that office. Only the banner window's own page is heard.
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { switchOffice as defaultSwitchOffice, type SwitchResult } from '../office/office-switch.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import type { InviteAnswer } from '../shared/channels-invites-news.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { isRecord } from '../shared/check.ts';

export const INVITE_BANNER_PAGE = 'views/invite-banner/invite-banner.html';
export const INVITE_POLL_MS = 60_000;
export const INVITE_FIRST_POLL_MS = 8_000;
export const BANNER_WIDTH = 468;
export const BANNER_START_HEIGHT = 320;
export const BANNER_MIN_HEIGHT = 120;
/** Room kept free of the work area's height. */
export const BANNER_ROOM = 32;
/** Above the bar's own windows, which stand at the screen-saver level themselves. */
export const BANNER_LEVEL = 'screen-saver';
export const BANNER_RELATIVE_LEVEL = 2;

export interface InviteBannerDeps {
  switchOffice(officeId: string): Promise<SwitchResult>;
}

export interface InviteBanner {
  /** One tick of the poll, as the timers run it. */
  poll(): Promise<void>;
  window(): AppWindow | null;
}

const idOf = (item: unknown): string | null => {
  if (!isRecord(item)) return null;
  const id = item.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
};

/** The window's bounds for a card of `height` px in `workArea`: centred, 120 px at least, the area less 32 at most. */
export function bannerBounds(height: number, workArea: { x: number; y: number; width: number; height: number }) {
  const h = Math.min(Math.max(height, BANNER_MIN_HEIGHT), workArea.height - BANNER_ROOM);
  return {
    x: Math.round(workArea.x + (workArea.width - BANNER_WIDTH) / 2),
    y: Math.round(workArea.y + (workArea.height - h) / 2),
    width: BANNER_WIDTH,
    height: h,
  };
}

export function registerInviteBanner(ctx: ChannelContext, given: Partial<InviteBannerDeps> = {}): InviteBanner {
  const deps: InviteBannerDeps = { switchOffice: (officeId) => defaultSwitchOffice(officeId, ctx), ...given };
  const { registrar, session, clock, platform } = ctx;
  const putOff = new Set<string>();
  /** The office of each office invitation handed out, by id: the switch goes where the server said, not the page. */
  const offices = new Map<string, string | null>();
  let banner: AppWindow | null = null;

  const live = () => (banner && !banner.isDestroyed() ? banner : null);
  const fromBanner = (sender: Sender) => {
    const win = live();
    return !!win && sender.windowId === win.id && sender.bridge === OWN_PAGE_BRIDGE;
  };
  const token = () => {
    const t = session.get()?.sessionToken;
    return typeof t === 'string' && t !== '' ? t : null;
  };
  const headers = (t: string) => ({ Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' });

  /** The pending list less the put-off ids; null without a session, on a refusal or without the server. */
  async function pending(): Promise<unknown[] | null> {
    const t = token();
    if (!t) return null;
    const r = await session.fetch('/quvo/account/invites', { headers: headers(t) });
    if (r.status >= 400) return null;
    const requests = isRecord(r.json) && Array.isArray(r.json.requests) ? r.json.requests : [];
    const list = requests.filter((item) => {
      const id = idOf(item);
      return id !== null && !putOff.has(id);
    });
    for (const item of list) {
      const office = isRecord(item) && isRecord(item.office) ? item.office.id : undefined;
      const kind = isRecord(item) ? item.kind : undefined;
      offices.set(
        idOf(item)!,
        kind === 'office' && (typeof office === 'string' || typeof office === 'number') ? String(office) : null,
      );
    }
    return list;
  }

  function open(): void {
    const win = platform.windows.create(
      frameless({
        width: BANNER_WIDTH,
        height: BANNER_START_HEIGHT,
        alwaysOnTop: true,
        level: BANNER_LEVEL,
        menu: false,
        title: 'הזמנה',
        bridge: OWN_PAGE_BRIDGE,
      }),
    );
    win.setAlwaysOnTop(true, BANNER_LEVEL, BANNER_RELATIVE_LEVEL);
    banner = win;
    win.on('closed', () => {
      if (banner === win) banner = null;
    });
    win.contents.loadPage(INVITE_BANNER_PAGE).catch((err) => ctx.log(`[invite-banner] load failed: ${messageOf(err)}`));
  }

  function close(): void {
    const win = live();
    banner = null;
    if (win) win.close();
  }

  async function poll(): Promise<void> {
    try {
      if (!token()) {
        close();
        return;
      }
      const list = await pending();
      if (list && list.length > 0 && !live()) open();
    } catch (err) {
      // The server cannot be reached: the next tick asks again.
      ctx.log(`[invite-banner] poll failed: ${messageOf(err)}`);
    }
  }

  async function place(height: number): Promise<void> {
    const win = live();
    if (!win) return;
    const point = await ctx.screen.readCursorScreenPoint();
    const display = ctx.screen.getDisplayNearestPoint(point);
    if (win.isDestroyed()) return;
    win.setBounds(bannerBounds(height, display.workArea));
    if (!win.isVisible()) {
      win.show();
      win.focus();
    }
  }

  async function answer(id: string, choice: string): Promise<InviteAnswer> {
    const t = token();
    if (!t) return { ok: false };
    const verb = choice === 'accept' ? 'accept' : 'decline';
    let r: Awaited<ReturnType<typeof session.fetch>>;
    try {
      r = await session.fetch(`/quvo/account/requests/${encodeURIComponent(id)}/${verb}`, {
        method: 'POST',
        headers: headers(t),
      });
    } catch (err) {
      ctx.log(`[invite-banner] answer not sent: ${messageOf(err)}`);
      return { ok: false };
    }
    if (r.status >= 400) {
      const message = isRecord(r.json) && typeof r.json.message === 'string' ? r.json.message : undefined;
      return message === undefined ? { ok: false } : { ok: false, message };
    }
    const officeId = offices.get(id);
    if (verb === 'accept' && officeId) {
      try {
        const switched = await deps.switchOffice(officeId);
        if (!switched.ok) ctx.log(`[invite-banner] office switch failed: ${switched.error}`);
      } catch (err) {
        // Joined on the server all the same; the bar stays in the office it was in.
        ctx.log(`[invite-banner] office switch failed: ${messageOf(err)}`);
      }
    }
    return { ok: true };
  }

  registrar.handle('invite-banner:load', async (_, sender) => {
    if (!fromBanner(sender)) return [];
    try {
      return (await pending()) ?? [];
    } catch {
      return [];
    }
  });
  registrar.handle('invite-banner:answer', ([id, choice], sender) =>
    fromBanner(sender) ? answer(id, choice) : { ok: false, message: 'refused' },
  );
  registrar.on('invite-banner:later', (id, sender) => {
    if (fromBanner(sender)) putOff.add(id);
  });
  registrar.on('invite-banner:size', (height, sender) => {
    if (!fromBanner(sender)) return;
    place(height).catch((err) => ctx.warn(`[invite-banner] not placed: ${messageOf(err)}`));
  });
  registrar.on('invite-banner:close', (_, sender) => {
    if (fromBanner(sender)) close();
  });

  const run = () => void poll();
  // Both run for the life of the process, and neither is a reason to keep it alive.
  for (const timer of [clock.setTimeout(run, INVITE_FIRST_POLL_MS), clock.setInterval(run, INVITE_POLL_MS)]) {
    (timer as { unref?: () => void }).unref?.();
  }
  return { poll, window: live };
}

export function register(ctx: ChannelContext): InviteBanner {
  return registerInviteBanner(ctx);
}
