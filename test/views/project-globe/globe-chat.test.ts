// The project chat in a page document over a socket the test drives: the history and its empty line, own and
// others' bubbles, pending bubbles settled by an early echo or by the send's answer, messages without ids, day
// separators, deleted messages, an opening overtaken by another, a group of an earlier opening, a failed send and
// its retry, a refused group, no socket hand-out, the ping and the reconnect on the test's clock, and the compose box.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import type { ApiReply } from '../../../app/lib/shared/channels-projects.ts';
import {
  type ChatSocket,
  createProjectChat,
  PING_MS,
  type ProjectChat,
  RECONNECT_MS,
  socketAddress,
} from '../../../app/views/project-globe/globe-chat.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';

/**
 * The chat gets its API, socket, clock, timers and identity through the options of
 * createProjectChat, so the tests decide when each answer, frame or tick arrives. beforeEach
 * builds a fresh chat with default routes and empty records of requests, sockets and timers. A
 * typical test opens a project, which leads to a fake socket, opens that socket by hand, feeds it
 * frames and then reads the bubbles from the page. A socket has to be opened before its
 * subscription shows up among the sent texts.
 */
let page: Window;
before(() => {
  page = new Window({ url: 'http://app.localhost/views/project-globe/project-globe.html' });
  (globalThis as { document?: unknown }).document = page.document;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  void page.happyDOM.close();
});

/**
 * Both ends of a connection in one object: send records what the chat says, while open, live and
 * frame act for the server. readyState follows the WebSocket values 0 connecting, 1 open and 3
 * closed.
 */
class FakeSocket implements ChatSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: ChatSocket['onopen'] = null;
  onclose: ChatSocket['onclose'] = null;
  onmessage: ChatSocket['onmessage'] = null;
  onerror: ChatSocket['onerror'] = null;
  constructor(readonly address: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * The state changes before the callback runs, so a handler that looks at it sees a closed
   * socket. The callback runs synchronously, unlike a browser's.
   */
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  live(message: unknown) {
    this.frame({ type: 'chat:message', data: message });
  }
  /**
   * Text goes through raw, which lets a test deliver something that is not JSON; other values are
   * serialised first.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

/**
 * ok follows from the status: 200 and 201 succeed, 403, 404 and 500 do not.
 */
const reply = (body: unknown, status = 200): ApiReply => ({ ok: status < 300, status, body });
/**
 * Each turn of setImmediate drains the promise callbacks queued so far. Eight turns cover a chain
 * of several awaits; a much longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
/**
 * The two times lie 24 hours and 5 minutes apart, so they fall on different calendar days in local
 * time too.
 */
const DAY1 = '2026-12-28T09:15:00.000Z';
const DAY2 = '2026-12-29T09:20:00.000Z';
/**
 * A null id leaves _id out altogether instead of sending null. extra is spread last, so it can
 * override the channel or the date.
 */
const msg = (id: string | null, sender: string, content: string, extra: Record<string, unknown> = {}) => ({
  ...(id ? { _id: id } : {}),
  channelId: 'ch-1',
  senderId: sender,
  senderName: sender === 'me' ? 'אני' : 'דנה לוי',
  content,
  createdAt: DAY1,
  ...extra,
});

describe('the project chat', () => {
  let chat: ProjectChat;
  let on: boolean;
  // Every opening takes the next number, and isCurrent accepts the latest one only, which is how
  // an overtaken load learns that it is stale.
  let ticket: number;
  let myId: string;
  let sockets: FakeSocket[];
  let handOut: { url: string; token: string } | null;
  // Keyed by method and path. A route may return a promise, so a test can hold an answer back and
  // release it later.
  let routes: Record<string, (body: unknown) => ApiReply | null | Promise<ApiReply | null>>;
  let asked: string[];
  // Timers are only recorded here and never fire by themselves; a test calls run. live turns false
  // once an interval is cleared.
  let timers: Array<{ run: () => void; ms: number; every: boolean; live: boolean }>;
  const list = () => document.getElementById('pvChatList')!;
  const rows = () => Array.from(list().querySelectorAll('.pv-msg')) as HTMLElement[];
  const bodies = () => rows().map((r) => r.querySelector('.pv-msg-body')!.textContent);
  const input = () => document.getElementById('pvChatInput') as HTMLTextAreaElement;
  const sendBtn = () => document.getElementById('pvChatSend') as HTMLButtonElement;
  const ws = () => sockets.at(-1)!;
  // The flush after the load gives work it may have left running, such as getting the socket, time
  // to finish.
  const open = async (id = 'p1') => {
    const done = chat.load({ id, name: 'שרונה' }, ++ticket);
    await done;
    await flush();
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="frame"></div>';
    mountProjectView(document);
    on = true;
    ticket = 0;
    myId = 'me';
    sockets = [];
    asked = [];
    timers = [];
    // The token holds & and =, so a missing escape would change the address: it has to arrive as
    // t%26k%3D1.
    handOut = { url: 'ws://127.0.0.1:9/ws', token: 't&k=1' };
    // The default answers describe an openable group with an empty history. Ids of sent messages
    // use the number of requests so far, which grows with each call and keeps them distinct.
    routes = {
      'POST /polu/groups/p1/open': () => reply({ channelId: 'ch-1' }),
      'GET /polu/users': () => reply([{ _id: 'me', username: 'אני' }]),
      'GET /polu/channels/ch-1/messages?limit=60': () => reply([]),
      'POST /polu/channels/ch-1/messages': (body) =>
        reply(msg(`s-${asked.length}`, 'me', (body as { content: string }).content), 201),
    };
    chat = createProjectChat({
      doc: document,
      // The request is noted before the route is looked up, so calls that end in a 404 are counted
      // as well.
      api: async (method, path, body) => {
        asked.push(`${method} ${path}`);
        const route = routes[`${method} ${path}`];
        return route ? route(body) : reply('not found', 404);
      },
      socketInfo: async () => handOut,
      openSocket: (address) => {
        const s = new FakeSocket(address);
        sockets.push(s);
        return s;
      },
      // These are functions rather than values, so a test can change the person, the view or the
      // ticket after the chat was created.
      myId: () => myId,
      isOn: () => on,
      isCurrent: (t) => t === ticket,
      origin: 'http://127.0.0.1:9',
      now: () => Date.parse(DAY2),
      // push returns the new length, which serves as the handle of a one-shot timer. setEvery
      // returns the record itself, because clearEvery has to mark it.
      setTimer: (run, ms) => timers.push({ run, ms, every: false, live: true }),
      setEvery: (run, ms) => {
        const t = { run, ms, every: true, live: true };
        timers.push(t);
        return t;
      },
      clearEvery: (t) => {
        (t as { live: boolean }).live = false;
      },
      openExternal: () => {},
      openImage: () => {},
    });
  });

  test('the last 60 messages, oldest first; own mirrored, the same sender continued, a new day a separator', async () => {
    // Six messages go in and five are drawn. The deleted one, dated a day back between later
    // messages, must not add a day separator either.
    routes['GET /polu/channels/ch-1/messages?limit=60'] = () =>
      reply([
        msg('1', 'u-dana', 'בוקר טוב'),
        msg('2', 'u-dana', 'עוד משהו'),
        msg('3', 'u-dana', '<img src=x onerror=alert(1)>', { createdAt: DAY2 }),
        msg('4', 'me', 'שלום', { createdAt: DAY2 }),
        msg('5', 'u-dana', 'נמחק', { deleted: true }),
        msg(null, 'u-dana', 'בלי מזהה', { createdAt: DAY2 }),
      ]);
    await open();
    assert.ok(asked.includes('GET /polu/channels/ch-1/messages?limit=60'));
    assert.deepEqual(bodies(), ['בוקר טוב', 'עוד משהו', '<img src=x onerror=alert(1)>', 'שלום', 'בלי מזהה']);
    assert.equal(list().querySelector('img'), null, 'message text is never markup');
    // Pairs of own and continued. Message 2 continues message 1, but message 3 has the same sender
    // and starts afresh because the day changed. The last follows an own message, so it starts a
    // new run too.
    const state = rows().map((r) => [r.classList.contains('pv-msg-own'), r.classList.contains('pv-msg-cont')]);
    assert.deepEqual(state, [
      [false, false],
      [false, true],
      [false, false],
      [true, false],
      [false, false],
    ]);
    assert.equal(list().querySelectorAll('.pv-chat-day').length, 2);
    assert.equal(document.getElementById('pvChatName')!.textContent, 'שרונה');
    // The users route lists one person, yet two faces are expected, as many as the history has
    // senders.
    assert.equal(document.getElementById('pvChatFaces')!.children.length, 2);
    assert.equal(sendBtn().disabled, true, 'nothing typed');
    // Setting value from code fires no event, so the input event is sent by hand.
    input().value = 'x';
    input().dispatchEvent(new page.Event('input') as unknown as Event);
    assert.equal(sendBtn().disabled, false);
  });

  test('an empty history shows its line until the first message; the socket subscribes on open and pings', async () => {
    await open();
    assert.equal(list().textContent, 'עדיין אין הודעות');
    assert.equal(ws().address, 'ws://127.0.0.1:9/ws?token=t%26k%3D1');
    assert.equal(socketAddress({ url: 'wss://a/ws', token: 'a b' }), 'wss://a/ws?token=a%20b');
    ws().open();
    assert.deepEqual(ws().sent, ['{"type":"subscribe","channels":["ch-1"]}']);
    const ping = timers.find((t) => t.every)!;
    assert.equal(ping.ms, PING_MS);
    ping.run();
    assert.equal(ws().sent.at(-1), '{"type":"ping"}');
    ws().live(msg('9', 'u-dana', 'חי'));
    assert.deepEqual(bodies(), ['חי']);
    assert.equal(list().querySelector('.pv-empty'), null);
    // Unparsable text, an unknown type, missing data and data that is no object: none may throw or
    // draw a bubble.
    for (const junk of ['not json', { type: 'pong' }, { type: 'chat:message' }, { type: 'chat:message', data: 5 }])
      ws().frame(junk);
    // Id 9 was drawn above, so it is dropped here. The two without ids cannot be told apart from
    // new ones and both appear, giving three bubbles.
    ws().live(msg('9', 'u-dana', 'חי'));
    ws().live(msg(null, 'u-dana', 'שוב'));
    ws().live(msg(null, 'u-dana', 'שוב'));
    ws().live(msg('10', 'u-dana', 'x', { deleted: true }));
    assert.deepEqual(bodies(), ['חי', 'שוב', 'שוב'], 'seen ids are dropped, id-less messages drawn each time');
  });

  test('two pending bubbles of one text: an early echo settles the topmost; the answers then add nothing', async () => {
    const answers: Array<() => void> = [];
    routes['POST /polu/channels/ch-1/messages'] = (body) =>
      new Promise((resolve) => {
        // The number is taken when the request arrives, so s0 belongs to the first bubble and s1
        // to the second, whenever the answers are released.
        const n = answers.length;
        answers.push(() => resolve(reply(msg(`s${n}`, 'me', (body as { content: string }).content), 201)));
      });
    await open();
    ws().open();
    for (const text of ['היי', 'היי']) {
      input().value = text;
      // Not awaited, as the send cannot finish before its answer is released further down.
      void chat.send();
    }
    await flush();
    assert.equal(rows().filter((r) => r.classList.contains('pv-msg-pending')).length, 2);
    assert.equal(rows()[0]!.querySelector('.pv-msg-meta b')!.textContent, 'אני');
    // The echo of s0 overtakes its own answer and must claim the first bubble. The answer for s0
    // then finds its message already shown, s1 settles the second bubble, and the late echo of s1
    // is dropped, so two rows remain.
    ws().live(msg('s0', 'me', 'היי'));
    assert.deepEqual(
      rows().map((r) => r.classList.contains('pv-msg-pending')),
      [false, true],
    );
    for (const answer of answers) answer();
    await flush();
    ws().live(msg('s1', 'me', 'היי'));
    assert.equal(rows().length, 2);
    assert.equal(rows().filter((r) => r.classList.contains('pv-msg-pending')).length, 0);
  });

  test('an early echo with other content is a second bubble; the answer settles the pending one', async () => {
    let answer: () => void = () => {};
    routes['POST /polu/channels/ch-1/messages'] = () =>
      new Promise((resolve) => (answer = () => resolve(reply(msg('s1', 'me', 'אחר'), 201))));
    await open();
    ws().open();
    input().value = 'מה נשמע';
    void chat.send();
    // No flush comes before this frame, so the check below also shows that the pending bubble is
    // drawn at once. The text differs from what was typed, so the echo cannot be matched to it.
    ws().live(msg('s1', 'me', 'אחר'));
    assert.deepEqual(bodies(), ['מה נשמע', 'אחר']);
    // The answer carries an id already seen from the echo and still has to settle the bubble that
    // waited for it.
    answer();
    await flush();
    assert.equal(rows()[0]!.classList.contains('pv-msg-pending'), false);
    assert.equal(rows()[0]!.classList.contains('pv-msg-failed'), false);
  });

  test('with the person unknown nothing is own: the echo is a second bubble, a late echo dropped by its id', async () => {
    // Without an id the chat cannot recognise its own echo, so matching by sender and text is out
    // and only message ids prevent doubles.
    myId = '';
    let answer: () => void = () => {};
    routes['POST /polu/channels/ch-1/messages'] = () =>
      new Promise((resolve) => (answer = () => resolve(reply(msg('s1', 'me', 'שלום'), 201))));
    await open();
    ws().open();
    input().value = 'שלום';
    void chat.send();
    ws().live(msg('s1', 'me', 'שלום'));
    assert.equal(rows().length, 2);
    assert.ok(rows().every((r) => !r.classList.contains('pv-msg-own')));
    answer();
    await flush();
    input().value = 'שלום';
    // This time the answer comes first and its id is remembered, so the echo of s2 adds nothing:
    // two rows from before plus one make three.
    routes['POST /polu/channels/ch-1/messages'] = () => reply(msg('s2', '', 'שלום'), 201);
    await chat.send();
    ws().live(msg('s2', 'me', 'שלום'));
    assert.equal(rows().length, 3);
  });

  test('a failed send turns failed; a click retries it while its group is open, and does nothing after', async () => {
    let fail = true;
    const post = routes['POST /polu/channels/ch-1/messages']!;
    routes['POST /polu/channels/ch-1/messages'] = (body) => (fail ? reply('boom', 500) : post(body));
    await open();
    input().value = 'נסיון';
    await chat.send();
    const row = rows()[0]!;
    assert.deepEqual(
      [row.classList.contains('pv-msg-failed'), row.classList.contains('pv-msg-pending'), row.title],
      [true, false, 'לא נשלח · לחיצה לשליחה חוזרת'],
    );
    fail = false;
    // Forgetting the group leaves the failed row on the page, but its click no longer has a
    // channel to send to.
    chat.forget();
    row.click();
    assert.equal(rows().length, 1, 'no group open: the click does nothing');
    // Reopening draws the empty history anew, so the old failed row is gone and the first row
    // below is the new attempt.
    await open();
    input().value = 'נסיון';
    fail = true;
    await chat.send();
    fail = false;
    // The retry must neither leave a second bubble behind nor put the text back into the box.
    rows()[0]!.click();
    await flush();
    assert.equal(rows().length, 1);
    assert.equal(rows()[0]!.classList.contains('pv-msg-failed'), false);
    assert.equal(input().value, '');
  });

  test('a refused group: its line, send disabled, no socket; no hand-out: no socket until the next opening', async () => {
    routes['POST /polu/groups/p1/open'] = () => reply({ message: 'no' }, 403);
    await open();
    assert.equal(list().textContent, 'אין קבוצה לפרויקט');
    input().value = 'x';
    input().dispatchEvent(new page.Event('input') as unknown as Event);
    assert.equal(sendBtn().disabled, true);
    // The single request is the refused opening itself; neither history nor users are asked for
    // after it.
    assert.deepEqual([sockets.length, asked.length], [0, 1]);
    routes['POST /polu/groups/p1/open'] = () => reply({ channelId: 'ch-1' });
    handOut = null;
    await open();
    assert.equal(sockets.length, 0);
    handOut = { url: 'ws://h/ws', token: 't' };
    await open();
    assert.equal(sockets.length, 1);
    assert.equal(asked.filter((a) => a === 'GET /polu/users').length, 1, 'the users are read once per page');
  });

  test('B opened while A’s group loads: only B is drawn and subscribed; a message of A’s group is dropped', async () => {
    let openA: () => void = () => {};
    // Holding this answer back keeps A at its first step while B opens completely and takes the
    // newer ticket.
    routes['POST /polu/groups/pa/open'] = () => new Promise((r) => (openA = () => r(reply({ channelId: 'ch-a' }))));
    routes['GET /polu/channels/ch-a/messages?limit=60'] = () => reply([msg('a1', 'u', 'של א')]);
    routes['POST /polu/groups/pb/open'] = () => reply({ channelId: 'ch-b' });
    routes['GET /polu/channels/ch-b/messages?limit=60'] = () => reply([msg('b1', 'u', 'של ב', { channelId: 'ch-b' })]);
    const a = chat.load({ id: 'pa', name: 'א' }, ++ticket);
    await open('pb');
    // A's group arrives when its ticket is no longer current, so its history must not replace B's
    // and its channel must not be subscribed.
    openA();
    await a;
    await flush();
    assert.deepEqual(bodies(), ['של ב']);
    ws().open();
    assert.deepEqual(ws().sent, ['{"type":"subscribe","channels":["ch-b"]}']);
    ws().live(msg('a2', 'u', 'מאוחר', { channelId: 'ch-a' }));
    assert.deepEqual(bodies(), ['של ב']);
    on = false;
    ws().live(msg('b2', 'u', 'סגור', { channelId: 'ch-b' }));
    assert.deepEqual(bodies(), ['של ב'], 'dropped while the view is closed');
  });

  test('after the server closes: a reconnect 4 s later while the view is open, none after it closed', async () => {
    await open();
    ws().open();
    const first = ws();
    // Closing runs onclose at once, which has to clear the ping and schedule one reconnect.
    first.close();
    const ping = timers.find((t) => t.every)!;
    assert.equal(ping.live, false, 'the ping stops with its socket');
    const reconnect = timers.find((t) => !t.every && t.ms === RECONNECT_MS)!;
    assert.ok(reconnect);
    // Run by hand in place of the 4 seconds. The flush is needed because the socket hand-out is
    // asynchronous.
    reconnect.run();
    await flush();
    assert.equal(sockets.length, 2);
    ws().open();
    assert.deepEqual(ws().sent, ['{"type":"subscribe","channels":["ch-1"]}']);
    // Emptied so that the count below sees only timers set by the second close.
    timers = [];
    on = false;
    ws().close();
    assert.equal(timers.filter((t) => !t.every).length, 0);
    // on is still false here, so asking directly makes a socket even though the close scheduled
    // none.
    await chat.ensureSocket();
    assert.equal(sockets.length, 3, 'the next opening asks again');
  });

  test('Enter sends, Shift+Enter does not; the box grows from 38 to at most 120 px', async () => {
    await open();
    // cancelable matters: without it preventDefault has no effect, and the returned value could
    // not show whether the chat took the key over. Shift+Enter must keep its default, the line
    // break.
    const key = (shiftKey: boolean) => {
      const event = new page.KeyboardEvent('keydown', { key: 'Enter', shiftKey, cancelable: true });
      input().dispatchEvent(event as unknown as Event);
      return event.defaultPrevented;
    };
    input().value = 'שורה';
    assert.equal(key(true), false);
    assert.equal(rows().length, 0);
    assert.equal(key(false), true);
    await flush();
    assert.deepEqual(bodies(), ['שורה']);
    for (const [content, height] of [
      [0, '38px'],
      [70, '70px'],
      [400, '120px'],
    ] as const) {
      // happy-dom does no layout, so the content height is supplied. 0 is raised to 38, 70 is kept
      // and 400 is cut to 120. configurable lets each pass define the property again.
      Object.defineProperty(input(), 'scrollHeight', { configurable: true, get: () => content });
      input().dispatchEvent(new page.Event('input') as unknown as Event);
      assert.equal(input().style.height, height, String(content));
    }
  });
});
