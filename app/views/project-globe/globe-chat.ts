// The project chat beside the card: the project's group in the office chat service, its last 60 messages, a live
// feed over the page's one socket and a compose box whose sends show at once, faded until the server has them. The
// socket lives as long as the page and collects one subscription per group opened; a message of another group is
// dropped on arrival. Every server value goes into the page as text; pictures and avatars only from http(s).
import type { ApiReply, ChatSocketHandOut } from '../../lib/shared/channels-projects.ts';
import { _pvAbs, _pvEmpty, isWebAddress } from './pv-helpers.ts';

/**
 * Sent as the `limit` of the history request in `load`; live messages come on top of it, so the
 * list can grow past this number.
 */
export const CHAT_HISTORY = 60;
export const PING_MS = 25_000;
export const RECONNECT_MS = 4_000;
/**
 * Strictly less than this counts as being at the bottom: with 59 px left below the view a new
 * message scrolls the list, with 60 it does not.
 */
export const BOTTOM_SLACK_PX = 60;
export const COMPOSE_MIN_PX = 38;
export const COMPOSE_MAX_PX = 120;
export const FACES_MAX = 4;
/**
 * The browser's `readyState` value for an open socket, kept here because `ChatSocket` carries no
 * constants of its own.
 */
const OPEN = 1;

export const NO_GROUP = 'אין קבוצה לפרויקט';
export const NO_MESSAGES = 'עדיין אין הודעות';
export const FAILED_TIP = 'לא נשלח · לחיצה לשליחה חוזרת';

/** The part of a browser socket the chat uses. */
export interface ChatSocket {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Everything the chat needs from outside: page, network, clock, timers and navigation. The chat
 * calls no global timer or socket itself, so a caller can replace them all.
 */
export interface ChatDeps {
  doc: Document;
  /** One call through the allow-listed pass-through; null when it failed outright. */
  api: (method: string, path: string, body?: unknown) => Promise<ApiReply | null>;
  /** The socket's address and token, or null without a session. */
  socketInfo: () => Promise<ChatSocketHandOut | null>;
  openSocket: (address: string) => ChatSocket;
  /** The signed-in person's id; '' when unknown. */
  myId: () => string;
  /** The project view is open. */
  isOn: () => boolean;
  /**
   * Tells whether the load that was given this ticket is still the latest one. `load` asks again
   * after its waits, because another project may have been opened meanwhile.
   */
  isCurrent: (ticket: number) => boolean;
  origin: string;
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  setEvery: (run: () => void, ms: number) => unknown;
  clearEvery: (timer: unknown) => void;
  openExternal: (url: string) => void;
  openImage: (url: string) => void;
}

/**
 * A user as the server sent it. The fields stay `unknown` because nothing checks them on arrival;
 * each use converts or tests the value first.
 */
export interface PoluUser {
  _id?: unknown;
  id?: unknown;
  username?: unknown;
  photo?: unknown;
}

export type PoluMessage = Record<string, unknown>;

/**
 * State shared by loading, sending and the socket. `channelId`, `lastSender`, `lastDay` and `seen`
 * belong to the open group and are reset by `load`; `users`, `ws` and `ping` outlive a change of
 * project.
 */
export interface ChatState {
  /**
   * Empty means no group is open: sending is disabled, live frames are dropped and nothing is
   * subscribed.
   */
  channelId: string;
  /**
   * Null until the first answer, then kept for later projects. A failed request leaves an empty
   * map, so the list is not asked for again.
   */
  users: Map<string, PoluUser> | null;
  ws: ChatSocket | null;
  ping: unknown;
  lastSender: string;
  lastDay: string;
  /**
   * Ids already handled in this group. They stop a message from being drawn twice when it comes by
   * more than one way, such as a send's reply and the live feed.
   */
  seen: Set<string>;
}

export interface ProjectChat {
  readonly state: ChatState;
  load(project: { id?: unknown; _id?: unknown; name?: unknown }, ticket: number): Promise<void>;
  send(): Promise<void>;
  append(message: unknown): HTMLElement | null;
  ensureSocket(): Promise<void>;
  /** The view closed: nothing can be sent, live messages are dropped. */
  forget(): void;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Ids are compared as text, so a numeric 7 and "7" are the same id, and a missing one becomes an
 * empty string.
 */
const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const messageId = (m: Rec) => idText(m._id ?? m.id);
const ok = (reply: ApiReply | null) => !!reply && reply.status >= 200 && reply.status < 300;

/** The first character of each of the first two space-separated words, or "·". */
export function chatInitials(name: unknown): string {
  // "North Project Team" gives "NP". `Array.from` splits by code point, so a first character
  // outside the basic plane is not cut in half.
  const words = String(name ?? '')
    .split(' ')
    .filter(Boolean)
    .slice(0, 2);
  return words.length ? words.map((w) => Array.from(w)[0]).join('') : '·';
}

/** The local calendar day of a time, as the grouping compares it. */
export function dayKey(at: Date): string {
  // `getMonth` counts from 0, hence the added one. Nothing is padded, so the key suits an equality
  // test but not sorting.
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

/**
 * A `createdAt` that is not a string, or does not parse, falls back to the current time, so the
 * formatters never receive an invalid date, which would make them throw.
 */
const timeOf = (m: Rec, now: number): Date => {
  const at = typeof m.createdAt === 'string' ? new Date(m.createdAt) : new Date(Number.NaN);
  return Number.isNaN(at.getTime()) ? new Date(now) : at;
};

// Made once: a formatter per call would cost more than the rest of a message's drawing.
const DAY_FORMAT = new Intl.DateTimeFormat('he-IL', { day: 'numeric', month: 'short' });
const TIME_FORMAT = new Intl.DateTimeFormat('he-IL', { hour: '2-digit', minute: '2-digit' });

/** The socket's address: the handed-out one with the token, URI-encoded, in its query. */
export function socketAddress(info: ChatSocketHandOut): string {
  return `${info.url}?token=${encodeURIComponent(info.token)}`;
}

export const CHAT_HEAD = `
<div class="pv-chat-head">
  <span class="pv-chat-brand" data-icon="brand-polu" aria-hidden="true"></span>
  <div class="pv-chat-name" id="pvChatName"></div>
  <div class="pv-chat-faces" id="pvChatFaces"></div>
</div>`;
export const CHAT_COMPOSE = `
<div class="pv-compose">
  <textarea id="pvChatInput" class="pv-compose-in" rows="1" placeholder="הודעה לקבוצת הפרויקט…"></textarea>
  <button type="button" id="pvChatSend" class="pv-compose-send" title="שלח" aria-label="send" disabled></button>
</div>`;

/**
 * Builds the chat over markup already in the page. `pvChatList` must exist, and so must the
 * compose box, either beforehand or through the insertion below. The returned functions share one
 * `state` and the two row maps.
 */
export function createProjectChat(deps: ChatDeps): ProjectChat {
  const { doc } = deps;
  const state: ChatState = {
    channelId: '',
    users: null,
    ws: null,
    ping: null,
    lastSender: '',
    lastDay: '',
    seen: new Set(),
  };
  const panel = doc.getElementById('pvChat');
  const list = doc.getElementById('pvChatList') as HTMLElement;
  // The test for the input keeps a second creation on the same page from inserting the head and
  // compose box twice.
  if (panel && !doc.getElementById('pvChatInput')) {
    panel.insertAdjacentHTML('afterbegin', CHAT_HEAD);
    panel.insertAdjacentHTML('beforeend', CHAT_COMPOSE);
  }
  const input = doc.getElementById('pvChatInput') as HTMLTextAreaElement;
  const sendBtn = doc.getElementById('pvChatSend') as HTMLButtonElement;
  /** The text each pending row sent, and the channel each failed row sent to. */
  const pendingText = new Map<HTMLElement, string>();
  const failedAt = new Map<HTMLElement, string>();

  const judge = () => {
    sendBtn.disabled = !state.channelId || input.value.trim() === '';
  };
  const fitInput = () => {
    // The height is released first because `scrollHeight` does not fall below the box's current
    // height, so the box would grow but not shrink after text is deleted. Content of 80 px gives
    // 80, and 200 px gives 120 with a scrollbar.
    input.style.height = 'auto';
    const content = input.scrollHeight || COMPOSE_MIN_PX;
    input.style.height = `${Math.max(COMPOSE_MIN_PX, Math.min(COMPOSE_MAX_PX, content))}px`;
    input.style.overflowY = content > COMPOSE_MAX_PX ? 'auto' : 'hidden';
  };
  const showEmpty = (text: string) => {
    list.replaceChildren(_pvEmpty(doc, 'brand-polu', text));
    panel?.classList.add('pv-chat-only-empty');
  };
  const dropEmpty = () => {
    for (const empty of Array.from(list.querySelectorAll(':scope > .pv-empty'))) empty.remove();
    panel?.classList.remove('pv-chat-only-empty');
  };
  const toBottom = () => {
    list.scrollTop = list.scrollHeight;
  };
  // A live message scrolls before the next paint, not at once: reading the new height right after the append
  // would lay the list out a second time for every frame that arrives.
  const win = doc.defaultView;
  const toBottomSoon = () => {
    if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(toBottom);
    else toBottom();
  };

  const avatar = (senderId: string, senderName: unknown, small = false): HTMLElement => {
    const user = state.users?.get(senderId);
    const photo = _pvAbs(user?.photo, deps.origin);
    const box = doc.createElement('span');
    box.className = small ? 'pv-chat-av pv-chat-av-s' : 'pv-chat-av';
    if (photo && isWebAddress(photo)) {
      const img = doc.createElement('img');
      img.alt = '';
      img.src = photo;
      box.append(img);
    } else {
      // The name carried by the message wins over the one in the user list; with neither,
      // `chatInitials` answers its dot.
      const name = typeof senderName === 'string' && senderName.trim() ? senderName : user?.username;
      box.textContent = chatInitials(name);
    }
    return box;
  };

  // Builds the content by type. Any type other than image or file is shown as text, and an image
  // without a web address leaves the body empty.
  const bodyOf = (m: Rec): HTMLElement => {
    const body = doc.createElement('div');
    body.className = 'pv-msg-body';
    const address = _pvAbs(m.content, deps.origin);
    if (m.type === 'image') {
      if (isWebAddress(address)) {
        const img = doc.createElement('img');
        img.className = 'pv-msg-img';
        img.alt = '';
        img.src = address;
        img.addEventListener('click', () => deps.openImage(address));
        body.append(img);
      }
    } else if (m.type === 'file') {
      const link = doc.createElement('a');
      link.className = 'pv-msg-file';
      link.textContent = typeof m.fileName === 'string' && m.fileName ? m.fileName : 'קובץ';
      if (isWebAddress(address)) link.href = address;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        deps.openExternal(address);
      });
      body.append(link);
    } else {
      body.textContent = idText(m.content);
    }
    return body;
  };

  const isMe = (senderId: string) => {
    const me = deps.myId();
    // The empty check matters: without it, an unknown own id would match messages that carry no
    // sender and mark them as ours.
    return me !== '' && me === senderId;
  };

  // Draws one message at the end of the list, for history, live frames and local sends alike. It
  // returns the row, or null for a malformed, deleted or already seen message. A local send has no
  // id, so it skips the duplicate check.
  const append = (raw: unknown): HTMLElement | null => {
    if (!isRec(raw) || raw.deleted === true) return null;
    const id = messageId(raw);
    const senderId = idText(raw.senderId);
    if (id) {
      if (state.seen.has(id)) return null;
      state.seen.add(id);
      if (isMe(senderId)) {
        // The live copy of our own message takes over the waiting row instead of adding another.
        // The map keeps insertion order, so after sending "ok" twice, the first copy settles the
        // older row.
        for (const [row, text] of pendingText) {
          if (text !== raw.content) continue;
          pendingText.delete(row);
          row.classList.remove('pv-msg-pending');
          return row;
        }
      }
    }
    dropEmpty();
    const at = timeOf(raw, deps.now());
    const day = dayKey(at);
    if (day !== state.lastDay) {
      state.lastDay = day;
      // Forgetting the sender makes the first message under a new day line start a fresh group,
      // even if the same person wrote last the day before.
      state.lastSender = '';
      const sep = doc.createElement('div');
      sep.className = 'pv-chat-day';
      sep.textContent = DAY_FORMAT.format(at);
      list.append(sep);
    }
    const continued = state.lastSender === senderId;
    state.lastSender = senderId;
    const row = doc.createElement('div');
    row.className = 'pv-msg';
    if (isMe(senderId)) row.classList.add('pv-msg-own');
    if (continued) row.classList.add('pv-msg-cont');
    if (raw.type === 'image') row.classList.add('pv-msg-image');
    const bubble = doc.createElement('div');
    bubble.className = 'pv-msg-bubble';
    const meta = doc.createElement('div');
    meta.className = 'pv-msg-meta';
    const who = doc.createElement('b');
    who.textContent = idText(raw.senderName);
    const when = doc.createElement('span');
    when.textContent = TIME_FORMAT.format(at);
    meta.append(who, ' ', when);
    bubble.append(meta, bodyOf(raw));
    row.append(avatar(senderId, raw.senderName), bubble);
    // Set on every row, but `retry` returns at once unless the row is recorded in `failedAt`.
    row.addEventListener('click', () => retry(row));
    list.append(row);
    return row;
  };

  // Collects up to four different senders from the end of the history. Senders a, b, a, c give c,
  // a, b.
  const drawFaces = (history: Rec[]) => {
    const faces = doc.getElementById('pvChatFaces');
    if (!faces) return;
    const order: string[] = [];
    for (let i = history.length - 1; i >= 0 && order.length < FACES_MAX; i--) {
      const sender = idText(history[i]!.senderId);
      if (sender && !order.includes(sender)) order.push(sender);
    }
    faces.replaceChildren(
      ...order.map((sender) => {
        const first = history.find((m) => idText(m.senderId) === sender);
        return avatar(sender, first?.senderName, true);
      }),
    );
  };

  const subscribe = (ws: ChatSocket) => {
    if (!state.channelId) return;
    try {
      ws.send(JSON.stringify({ type: 'subscribe', channels: [state.channelId] }));
    } catch {
      // a lost subscription is taken again at the next group opening
    }
  };

  // Takes one raw socket frame. Text that is not JSON, other frame types and messages for a group
  // that is not open are dropped without a trace in the list.
  const onFrame = (data: unknown) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isRec(frame) || frame.type !== 'chat:message' || !isRec(frame.data)) return;
    const message = frame.data;
    if (!deps.isOn() || !state.channelId || idText(message.channelId) !== state.channelId) return;
    // Measured before the append, since the new row raises `scrollHeight`. With heights 1000 and
    // 400, a scroll position of 550 leaves 50 px and follows the message.
    const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < BOTTOM_SLACK_PX;
    append(message);
    if (atBottom || isMe(idText(message.senderId))) toBottomSoon();
  };

  // Keeps one socket for the page. An open one just subscribes to the current group; one still
  // connecting needs nothing, because its `onopen` subscribes to whichever group is open by then.
  const ensureSocket = async (): Promise<void> => {
    if (state.ws) {
      if (state.ws.readyState === OPEN) subscribe(state.ws);
      return;
    }
    let info: ChatSocketHandOut | null;
    try {
      info = await deps.socketInfo();
    } catch {
      info = null;
    }
    // A parallel call may have set a socket during the wait, so the state is tested again before
    // opening another.
    if (!info || state.ws) return;
    let ws: ChatSocket;
    try {
      ws = deps.openSocket(socketAddress(info));
    } catch {
      return;
    }
    state.ws = ws;
    ws.onopen = () => {
      subscribe(ws);
      if (state.ping !== null) deps.clearEvery(state.ping);
      state.ping = deps.setEvery(() => {
        try {
          ws.send('{"type":"ping"}');
        } catch {
          // the close that follows reconnects
        }
      }, PING_MS);
    };
    ws.onmessage = (event) => onFrame(event.data);
    ws.onerror = () => {};
    ws.onclose = () => {
      // Clears the shared state only if this socket is still the current one, so a late close
      // cannot wipe out its successor.
      if (state.ws === ws) {
        if (state.ping !== null) deps.clearEvery(state.ping);
        state.ping = null;
        state.ws = null;
      }
      if (!deps.isOn()) return;
      deps.setTimer(() => {
        // Checked again after the delay: the view may have closed, or a group opening may already
        // have made a new socket.
        if (deps.isOn() && !state.ws) void ensureSocket();
      }, RECONNECT_MS);
    };
  };

  // Clears the old project at once, then opens the group, fetches users if needed and fetches the
  // history. The order matters: the channel id comes from the first answer.
  const load = async (project: { id?: unknown; _id?: unknown; name?: unknown }, ticket: number) => {
    list.replaceChildren();
    const name = typeof project.name === 'string' ? project.name : '';
    const head = doc.getElementById('pvChatName');
    if (head) head.textContent = name;
    doc.getElementById('pvChatFaces')?.replaceChildren();
    // Emptied until the new history is in, so nothing can be sent to the previous group and its
    // live messages are dropped during the load.
    state.channelId = '';
    state.lastSender = '';
    state.lastDay = '';
    state.seen = new Set();
    pendingText.clear();
    failedAt.clear();
    judge();
    const projectId = idText(project.id ?? project._id);
    const opened = await callApi('POST', `/polu/groups/${encodeURIComponent(projectId)}/open`, {
      projectName: name,
    });
    // A newer load owns the list by now; going on would draw this project's result over it.
    if (!deps.isCurrent(ticket)) return;
    const channel = ok(opened) && isRec(opened!.body) ? idText(opened!.body.channelId) : '';
    if (!channel) {
      showEmpty(NO_GROUP);
      return;
    }
    if (state.users === null) {
      const users = await callApi('GET', '/polu/users');
      const map = new Map<string, PoluUser>();
      if (users && Array.isArray(users.body))
        for (const u of users.body) if (isRec(u)) map.set(idText(u._id ?? u.id), u as PoluUser);
      // If two loads fetched users side by side, the first map stored stays.
      state.users ??= map;
    }
    const history = await callApi(
      'GET',
      `/polu/channels/${encodeURIComponent(channel)}/messages?limit=${CHAT_HISTORY}`,
    );
    if (!deps.isCurrent(ticket)) return;
    // Set before `judge` and `ensureSocket`, which both read it. Messages are drawn in the order
    // of the answer, and the last one is treated as the newest.
    state.channelId = channel;
    const messages = ok(history) && Array.isArray(history!.body) ? history!.body.filter(isRec) : [];
    list.replaceChildren();
    for (const m of messages) append(m);
    // Looks for drawn rows rather than counting messages, because a history of deleted messages
    // draws nothing. A failed history request ends here too.
    if (!list.querySelector('.pv-msg')) showEmpty(NO_MESSAGES);
    drawFaces(messages);
    toBottom();
    judge();
    void ensureSocket();
  };

  // Turns a rejected call into null, so callers handle one form of failure and need no `try` of
  // their own.
  const callApi = async (method: string, path: string, body?: unknown) => {
    try {
      return await deps.api(method, path, body);
    } catch {
      return null;
    }
  };

  const send = async () => {
    const text = input.value.trim();
    if (!text || !state.channelId) return;
    // Remembered before the wait, as another group may be open when the answer arrives.
    const channel = state.channelId;
    input.value = '';
    fitInput();
    judge();
    const me = deps.myId();
    const row = append({
      senderId: me,
      senderName: idText(state.users?.get(me)?.username),
      content: text,
      createdAt: new Date(deps.now()).toISOString(),
    });
    if (!row) return;
    row.classList.add('pv-msg-pending');
    // Recorded before the request starts, so a live copy that arrives ahead of the reply finds
    // this row.
    pendingText.set(row, text);
    toBottom();
    const answer = await callApi('POST', `/polu/channels/${encodeURIComponent(channel)}/messages`, { content: text });
    const stored = ok(answer) && isRec(answer!.body) ? answer!.body : null;
    const wasPending = pendingText.delete(row);
    row.classList.remove('pv-msg-pending');
    if (stored) {
      const id = messageId(stored);
      // Marks the id so that a later live copy is ignored. After a change of group `seen` is a new
      // set, where this id does not belong.
      if (id && channel === state.channelId) state.seen.add(id);
      return;
    }
    // The row is no longer pending because its live copy arrived: the server has the message, so a
    // failed reply must not mark it as unsent.
    if (!wasPending && row.isConnected) return;
    row.classList.add('pv-msg-failed');
    row.title = FAILED_TIP;
    failedAt.set(row, channel);
  };

  // Sends a failed row's text again through the compose box, as a new row at the end of the list.
  // A row that did not fail, or a closed view, does nothing.
  const retry = (row: HTMLElement) => {
    const channel = failedAt.get(row);
    if (channel === undefined || !state.channelId || channel !== state.channelId) return;
    const text = row.querySelector('.pv-msg-body')?.textContent ?? '';
    failedAt.delete(row);
    row.remove();
    input.value = text;
    void send();
  };

  input.addEventListener('input', () => {
    fitInput();
    judge();
  });
  input.addEventListener('keydown', (event) => {
    const key = event as KeyboardEvent;
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
    // must not send the half-written text.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    event.preventDefault();
    void send();
  });
  sendBtn.addEventListener('click', () => void send());

  return {
    state,
    load,
    send,
    append,
    ensureSocket,
    // The rows and the socket stay as they are; the next `load` clears the list and subscribes
    // again.
    forget() {
      state.channelId = '';
      judge();
    },
  };
}
