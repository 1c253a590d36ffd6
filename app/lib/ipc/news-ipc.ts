// The announcements viewer's main side: the bar opens it on one item or on the list; the viewer's page asks for the
// library once it is ready and is given it with each media address made absolute (the page is a local file, so a
// server path left relative would point at nothing); opening an item tells the server it was read, and once the
// server took it the stored library and the bar's button follow. Each channel answers only the window it belongs to.
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { pushQuietly } from '../core/push.ts';
import { originOfApiBase } from '../session/session.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import type { NewsViewPayload } from '../shared/channels-invites-news.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { accentHex } from '../shared/accent.ts';
import { isRecord } from '../shared/check.ts';

export const NEWS_VIEW_PAGE = 'views/news-view/news-view.html';
export const NEWS_VIEW_SIZE = Object.freeze({ width: 860, height: 620 });
export const DEFAULT_ACCENT = '#2EFFB8';

/**
 * A media address the viewer can load: http, https and data addresses stay; a server path gets the server origin;
 * an empty one stays empty, and so does any other scheme (a `file:` address would reach into the person's disk).
 */
export function absoluteMediaUrl(url: unknown, origin: string): string {
  if (typeof url !== 'string' || url === '') return '';
  if (/^(https?|data):/i.test(url)) return url;
  if (url.startsWith('//')) return '';
  if (url.startsWith('/')) return origin + url;
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? '' : url;
}

export interface NewsViewer {
  window(): AppWindow | null;
}

export function register(ctx: ChannelContext): NewsViewer {
  const { registrar, wm, config, session, platform } = ctx;
  let viewer: AppWindow | null = null;
  let focusId: string | number | undefined;

  const live = () => (viewer && !viewer.isDestroyed() ? viewer : null);
  const fromViewer = (sender: Sender) => {
    const win = live();
    return !!win && sender.windowId === win.id && sender.bridge === OWN_PAGE_BRIDGE;
  };
  const fromBar = (sender: Sender) => {
    const bar = wm.getToolbarWin();
    return !!bar && !bar.isDestroyed() && sender.windowId === bar.id;
  };
  const library = (): unknown[] => (Array.isArray(config.newsItems) ? config.newsItems : []);

  function payload(): NewsViewPayload {
    const origin = originOfApiBase(session.server.apiBase);
    const items = library().map((item) =>
      isRecord(item) ? { ...item, mediaUrl: absoluteMediaUrl(item.mediaUrl, origin) } : item,
    );
    const accent = accentHex(config.dominantColor, '');
    return { items, accent: accent || DEFAULT_ACCENT, ...(focusId === undefined ? {} : { focusId }) };
  }

  function open(id: string | number | undefined): void {
    focusId = id;
    const open = live();
    if (open) {
      open.focus();
      pushQuietly(open, 'news-data', payload());
      return;
    }
    const area = ctx.screen.getPrimaryDisplay().workArea;
    const { width, height } = NEWS_VIEW_SIZE;
    const win = platform.windows.create(
      frameless({
        x: Math.round(area.x + (area.width - width) / 2),
        y: Math.round(area.y + (area.height - height) / 2),
        width,
        height,
        alwaysOnTop: true,
        menu: false,
        title: 'NEWS',
        bridge: OWN_PAGE_BRIDGE,
      }),
    );
    viewer = win;
    win.on('closed', () => {
      if (viewer !== win) return;
      viewer = null;
      focusId = undefined;
    });
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.contents.loadPage(NEWS_VIEW_PAGE).catch((err) => ctx.log(`[news] viewer load failed: ${messageOf(err)}`));
  }

  async function markSeen(id: string | number): Promise<void> {
    const token = session.get()?.sessionToken;
    if (!token || String(id) === '') return;
    let ok: boolean;
    try {
      const r = await session.fetch('/quvo/news/seen', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id }),
      });
      ok = r.status >= 200 && r.status < 300;
    } catch (err) {
      ctx.log(`[news] read mark not sent: ${messageOf(err)}`);
      return;
    }
    // A refused mark leaves the item unread: the next poll brings the server's own state.
    if (!ok) return;
    const items = library();
    const item = items.find((entry) => isRecord(entry) && String(entry.id) === String(id));
    if (!isRecord(item)) return;
    item.seen = true;
    ctx.store.save(config);
    pushQuietly(wm.getToolbarWin(), 'quvo-news', { items });
  }

  const quietly = (channel: string, run: () => void) => {
    try {
      run();
    } catch (err) {
      ctx.warn(`[${channel}] failed: ${messageOf(err)}`);
    }
  };

  registrar.on('news-open', (id, sender) => {
    if (fromBar(sender)) quietly('news-open', () => open(id));
  });
  registrar.on('news-list', (_, sender) => {
    if (fromBar(sender)) quietly('news-list', () => open(undefined));
  });
  registrar.on('news-ready', (_, sender) => {
    if (fromViewer(sender)) quietly('news-ready', () => pushQuietly(live(), 'news-data', payload()));
  });
  registrar.on('news-seen', (id, sender) => {
    if (fromViewer(sender)) markSeen(id).catch((err) => ctx.warn(`[news-seen] failed: ${messageOf(err)}`));
  });
  registrar.on('news-close', (_, sender) => {
    if (!fromViewer(sender)) return;
    quietly('news-close', () => live()?.close());
  });
  return { window: live };
}
