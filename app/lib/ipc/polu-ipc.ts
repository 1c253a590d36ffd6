// The chat bridge: what the chat drawer's page may ask of the main process (the bar's unread badge and flash,
// notifications while the drawer is hidden, opening it at a conversation, hiding it, opening web addresses and local
// places, the report that the person's chat account is disabled), the office's chat service as the capture tool
// reaches it (colleagues, conversations, direct conversations, uploads of a capture), and the close messages of the
// notes, NOKU and capture windows. Each channel answers only the page it is meant for; any other gets nothing done.
import { readFile, realpath, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, sep } from 'node:path';
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import { pushQuietly } from '../core/push.ts';
import { readServerToolsCache } from '../office/office-data.ts';
import { BRIDGE_KIND, OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import type {
  Colleague,
  Conversation,
  ConversationBundle,
  ConversationMessage,
  PoluInvokeAnswers,
} from '../shared/channels-polu.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';
import { isShareRail } from './qavi-share-ipc.ts';

/** How long the bar's taskbar frame flashes for one announcement or one `polu-flash-frame`. */
export const POLU_FLASH_MS = 3000;
/** How long after the drawer is shown a conversation it is asked to open is pushed to it. */
export const POLU_NAVIGATE_DELAY_MS = 150;
/** The longest notification body: longer content is cut to this many UTF-16 units and "…". */
export const POLU_BODY_CHARS = 80;

/** The upload's content types by extension (lower case); any other goes as `application/octet-stream`. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
});

/** The file names the capture tool gives the pictures and clips it stages for sending. */
export const CAPTURE_NAME_PREFIXES: readonly string[] = Object.freeze(['vemo-qavi-', 'qavi-']);

export interface ApiReply {
  ok: boolean;
  status: number;
  body: unknown;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const orNull = (v: unknown): string | null => (v === undefined || v === null ? null : (v as string));

/** A server channel as pages see it. */
export function channelToConv(ch: unknown): Conversation {
  const c = isRecord(ch) ? ch : {};
  const type = c.type === 'group' ? 'team' : c.type === 'dm' ? 'dm' : 'office';
  return {
    id: asText(c._id),
    type,
    name: asText(c.name),
    description: asText(c.description),
    participants: Array.isArray(c.participants) ? c.participants : [],
    createdBy: asText(c.createdBy),
    createdAt: orNull(c.createdAt),
    lastMessageAt: orNull(c.lastMessageAt),
    myLastReadAt: orNull(c.myLastReadAt),
    unreadCount: typeof c.unreadCount === 'number' ? c.unreadCount : 0,
    pinned: c.type === 'channel',
  };
}

/** A server message as pages see it. */
export function messageToRenderer(msg: unknown, now: () => number = Date.now): ConversationMessage {
  const m = isRecord(msg) ? msg : {};
  return {
    id: asText(m._id),
    channelId: asText(m.channelId),
    senderId: m.senderId,
    senderName: m.senderName,
    senderPhoto: '',
    type: m.type === undefined || m.type === null ? 'text' : asText(m.type),
    content: asText(m.content),
    fileName: asText(m.fileName),
    fileSize: typeof m.fileSize === 'number' ? m.fileSize : 0,
    mimeType: asText(m.mimeType),
    reactions: Array.isArray(m.reactions) ? m.reactions : [],
    timestamp: asText(m.createdAt || m.editedAt || new Date(now()).toISOString()),
  };
}

/** A chat user of the office as pages see them. */
export function userToColleague(user: unknown): Colleague {
  const u = isRecord(user) ? user : {};
  return {
    id: asText(u._id),
    displayName: asText(u.username || u.email || ''),
    email: asText(u.email),
    photo: asText(u.photo),
    description: asText(u.description),
    lastSeen: orNull(u.lastSeen),
    team: asText(u.team),
  };
}

/** The notification of an announcement: the sender (and " • " and the channel), the content cut at 80 units. */
export function announcementText(record: { senderName?: unknown; channelName?: unknown; content?: unknown }): {
  title: string;
  body: string;
} {
  const sender = asText(record.senderName);
  const channel = asText(record.channelName);
  const content = asText(record.content);
  return {
    title: channel ? `${sender} • ${channel}` : sender,
    body: content.length > POLU_BODY_CHARS ? `${content.slice(0, POLU_BODY_CHARS)}…` : content,
  };
}

/**
 * The file name as the multipart part header carries it: quotation marks and backslashes escaped, line breaks
 * dropped, so that a name cannot end the parameter or the header.
 */
export function partFileName(name: string): string {
  return name.replace(/[\r\n]/g, '').replace(/["\\]/g, (c) => `\\${c}`);
}

/** The multipart body of one file and its boundary, built by hand in one buffer. */
export function multipartBody(
  fileName: string,
  contentType: string,
  bytes: Buffer,
  boundary = `----VemoPolu${Date.now()}${Math.random().toString(36).slice(2, 8)}`,
): { boundary: string; body: Buffer } {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${partFileName(fileName)}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  return { boundary, body: Buffer.concat([head, bytes, tail]) };
}

/** Whether a local path names a place on another machine (a UNC or device path). */
export function isNetworkPath(path: string): boolean {
  return /^[\\/]{2}/.test(path);
}

/** What the window shell gives the bridge; an absent window makes its messages do nothing. */
export interface PoluHost {
  poluWin(): AppWindow | null | undefined;
  barWin(): AppWindow | null | undefined;
  tasksWin(): AppWindow | null | undefined;
  nokuWin(): AppWindow | null | undefined;
  qaviWin(): AppWindow | null | undefined;
  createPoluWindow(): void;
}

export interface PoluOptions {
  host?: Partial<PoluHost>;
  /** The folders the capture tool stages its pictures and clips in (the system's temporary folder). */
  captureDirs?: readonly string[];
}

export interface PoluMain {
  /** The unread counter. */
  unread(): number;
  poluApi(method: string, pathSuffix: string, payload?: unknown): Promise<ApiReply>;
}

const live = (win: AppWindow | null | undefined): AppWindow | null => (win && !win.isDestroyed() ? win : null);

export function registerPolu(ctx: ChannelContext, options: PoluOptions = {}): PoluMain {
  const none = () => null;
  const host: PoluHost = {
    poluWin: none,
    barWin: none,
    tasksWin: none,
    nokuWin: none,
    qaviWin: none,
    createPoluWindow: () => {},
    ...options.host,
  };
  const captureDirs = options.captureDirs ?? [tmpdir()];
  let unread = 0;
  const consoleError = (...parts: unknown[]) => console.error('[polu-ipc]', ...parts);

  const polu = () => live(host.poluWin());
  const bar = () => live(host.barWin());
  const visible = () => {
    const win = polu();
    return !!win && win.isVisible();
  };
  const from = (win: AppWindow | null, bridge: string, sender: Sender) =>
    !!win && sender.windowId === win.id && sender.bridge === bridge;
  const fromPolu = (sender: Sender) => from(polu(), BRIDGE_KIND.polu, sender);
  const fromCapture = (sender: Sender) => from(live(host.qaviWin()), OWN_PAGE_BRIDGE, sender);
  const pushBadge = (count: number) => pushQuietly(bar(), 'polu-badge', count);

  function flashBar() {
    const win = bar();
    if (!win) return;
    try {
      win.flashFrame(true);
    } catch {
      return;
    }
    ctx.clock.setTimeout(() => {
      if (!win.isDestroyed()) win.flashFrame(false);
    }, POLU_FLASH_MS);
  }

  /** Makes or re-shows the drawer, shows and focuses it, and opens `channelId` in it a moment later. */
  function openDrawer(channelId: string) {
    host.createPoluWindow();
    const win = polu();
    if (!win) return;
    try {
      win.show();
      win.focus();
    } catch (err) {
      ctx.warn(`[polu-ipc] drawer not shown: ${messageOf(err)}`);
    }
    if (!channelId) return;
    ctx.clock.setTimeout(() => pushQuietly(polu(), 'polu-navigate', channelId), POLU_NAVIGATE_DELAY_MS);
  }

  async function poluApi(method: string, pathSuffix: string, payload?: unknown): Promise<ApiReply> {
    const token = ctx.session.get()?.sessionToken;
    if (!token) return { ok: false, status: 0, body: null };
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    try {
      const res = await fetch(`${ctx.session.server.apiBase}/polu${pathSuffix}`, {
        method,
        headers,
        ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
      });
      const text = await res.text();
      let body: unknown = null;
      if (text !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
      }
      return { ok: res.status >= 200 && res.status <= 299, status: res.status, body };
    } catch (err) {
      consoleError('api error:', method, pathSuffix, messageOf(err));
      return { ok: false, status: 0, body: null };
    }
  }

  const { registrar } = ctx;

  registrar.on('polu-notify-message', (record, sender) => {
    if (!fromPolu(sender) || visible()) return;
    const { notifications } = ctx.platform;
    if (notifications.isSupported()) {
      const { title, body } = announcementText(record);
      const channelId = asText(record.channelId);
      notifications.show({ title, body, silent: false, onClick: () => openDrawer(channelId) });
    }
    flashBar();
    unread += 1;
    pushBadge(unread);
  });

  registrar.on('polu-set-badge', (count, sender) => {
    if (!fromPolu(sender)) return;
    const zero = !count;
    if (visible()) {
      if (zero) unread = 0;
      pushBadge(count ?? 0);
    } else if (zero) {
      unread = 0;
      pushBadge(0);
    }
  });

  registrar.on('polu-flash-frame', (_, sender) => {
    if (fromPolu(sender)) flashBar();
  });

  registrar.on('polu-open', (channelId, sender) => {
    if (fromPolu(sender)) openDrawer(asText(channelId));
  });

  registrar.on('close-polu', (_, sender) => {
    if (fromPolu(sender)) polu()?.hide();
  });

  registrar.on('polu-account-disabled', (_, sender) => {
    if (!fromPolu(sender)) return;
    polu()?.hide();
    try {
      const cached = readServerToolsCache(ctx.store);
      ctx.officeData.applyServerTools(cached?.tools ?? [], false);
    } catch (err) {
      consoleError('tools not rebuilt:', messageOf(err));
    }
  });

  registrar.handle('polu-open-external', async (url, sender) => {
    if (!fromPolu(sender)) return { success: false, message: 'refused' };
    if (!/^https?:\/\//i.test(url)) return { success: false, message: 'bad-url' };
    try {
      await ctx.shell.openExternal(url);
      return { success: true };
    } catch (err) {
      return { success: false, message: messageOf(err) };
    }
  });

  registrar.handle('polu-open-path', async (path, sender) => {
    if (!fromPolu(sender)) return { success: false, message: 'refused' };
    if (isNetworkPath(path)) return { success: false, message: 'network paths are not opened' };
    try {
      const info = await stat(path);
      // A folder opens; anything else is only shown in its folder, never opened or run.
      if (info.isDirectory()) void ctx.shell.openPath(path).catch(() => {});
      else ctx.shell.showItemInFolder(path);
      return { success: true };
    } catch (err) {
      return { success: false, message: messageOf(err) };
    }
  });

  registrar.handle('polu-get-users', async (_, sender) => {
    const activeUserId = ctx.session.get()?.quvoUserId ?? '';
    if (!fromCapture(sender) && !isShareRail(ctx, sender)) return { users: [], activeUserId };
    const r = await poluApi('GET', '/users');
    return { users: r.ok && Array.isArray(r.body) ? r.body.map(userToColleague) : [], activeUserId };
  });

  registrar.handle('polu-get-data', async (_, sender): Promise<ConversationBundle> => {
    const empty: ConversationBundle = { conversations: [], messages: {}, readPositions: {} };
    if (!fromCapture(sender)) return empty;
    const list = await poluApi('GET', '/channels');
    if (!list.ok || !Array.isArray(list.body)) return empty;
    const conversations = list.body.map(channelToConv);
    const messages: Record<string, ConversationMessage[]> = {};
    await Promise.all(
      conversations.map(async (conv) => {
        const r = await poluApi('GET', `/channels/${encodeURIComponent(conv.id)}/messages`);
        messages[conv.id] = r.ok && Array.isArray(r.body) ? r.body.map((m) => messageToRenderer(m)) : [];
      }),
    );
    const me = ctx.session.get()?.quvoUserId;
    const readPositions: ConversationBundle['readPositions'] = {};
    if (me) {
      const mine: Record<string, string> = {};
      for (const conv of conversations) if (conv.myLastReadAt) mine[conv.id] = conv.myLastReadAt;
      readPositions[me] = mine;
    }
    return { conversations, messages, readPositions };
  });

  registrar.handle('polu-create-dm', async (payload, sender): Promise<PoluInvokeAnswers['polu-create-dm']> => {
    if (!fromCapture(sender)) return { success: false, message: 'refused' };
    const targetUserId = asText(payload.targetUserId);
    if (!targetUserId) return { success: false, message: 'No target user' };
    const r = await poluApi('POST', '/dm', { targetSessionId: targetUserId });
    const body = isRecord(r.body) ? r.body : {};
    if (!r.ok) {
      return { success: false, message: typeof body.error === 'string' && body.error ? body.error : 'dm failed' };
    }
    const channel = channelToConv(body);
    return { success: true, convId: channel.id, channel };
  });

  /** The path when it is a real file the capture tool staged in its folder, else why it is refused. */
  async function stagedCapture(filePath: string): Promise<string> {
    const real = await realpath(filePath);
    const dirs = await Promise.all(captureDirs.map((d) => realpath(d).catch(() => '')));
    const folder = dirname(real);
    const name = basename(real);
    const inFolder = dirs.some((d) => d !== '' && (folder === d || folder.startsWith(d + sep)));
    if (!inFolder || !CAPTURE_NAME_PREFIXES.some((p) => name.startsWith(p))) {
      throw new Error('not a capture of this tool');
    }
    if (!(await stat(real)).isFile()) throw new Error('not a file');
    return real;
  }

  registrar.handle('polu-send-image', async (payload, sender): Promise<PoluInvokeAnswers['polu-send-image']> => {
    if (!fromCapture(sender)) return { success: false, message: 'refused' };
    const channelId = asText(payload.channelId);
    const filePath = asText(payload.filePath);
    if (!channelId || !filePath) return { success: false, message: 'Missing args' };
    const token = ctx.session.get()?.sessionToken;
    if (!token) return { success: false, message: 'No session' };
    try {
      const real = await stagedCapture(filePath);
      const bytes = await readFile(real);
      const name = basename(filePath);
      const type = MIME_BY_EXT[extname(name).toLowerCase()] ?? 'application/octet-stream';
      const { boundary, body } = multipartBody(name, type, bytes);
      const res = await fetch(
        `${ctx.session.server.apiBase}/polu/channels/${encodeURIComponent(channelId)}/messages/upload`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(body.length),
          },
          body: new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length),
        },
      );
      const text = await res.text();
      const answer: unknown = text === '' ? null : JSON.parse(text);
      if (res.status < 200 || res.status > 299) {
        const error = isRecord(answer) ? answer.error : undefined;
        return { success: false, message: typeof error === 'string' && error ? error : 'upload failed' };
      }
      if (!isRecord(answer)) throw new Error('empty answer to the upload');
      return { success: true, message: messageToRenderer(answer) };
    } catch (err) {
      consoleError('upload failed:', messageOf(err));
      return { success: false, message: messageOf(err) };
    }
  });

  const closer = (channel: 'close-kiru' | 'close-noku' | 'close-qavi', win: () => AppWindow | null | undefined) => {
    const bridge =
      channel === 'close-kiru' ? BRIDGE_KIND.kiru : channel === 'close-noku' ? BRIDGE_KIND.noku : OWN_PAGE_BRIDGE;
    registrar.on(channel, (_, sender) => {
      const target = live(win());
      if (target && from(target, bridge, sender)) target.hide();
    });
  };
  closer('close-kiru', host.tasksWin);
  closer('close-noku', host.nokuWin);
  closer('close-qavi', host.qaviWin);

  return { unread: () => unread, poluApi };
}

/** The channel module: the windows are the window manager's. */
export function register(ctx: ChannelContext): PoluMain {
  return registerPolu(ctx, {
    host: {
      poluWin: () => ctx.wm.windowOf('poluWin'),
      barWin: () => ctx.wm.windowOf('toolbarWin'),
      tasksWin: () => ctx.wm.windowOf('tasksWin'),
      nokuWin: () => ctx.wm.windowOf('nokuWin'),
      qaviWin: () => ctx.wm.windowOf('qaviWin'),
      createPoluWindow: () => ctx.wm.createPoluWindow(),
    },
  });
}
