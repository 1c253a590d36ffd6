// The project chat on Chromium against the stand-in office's socket: a message posted to the project's group, from
// the post to its bubble in the chat's list, against the same frame reaching a bare socket listener subscribed to
// the same channel in the same page. Both sockets get the one frame of each post; the ratio is per post, the median
// of 200.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { seed } from '../office-server/routes/polu.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, median, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench project chat: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('project chat', 300_000);
const ROUNDS = 200;
const WARM_UP = 10;
/**
 * The seeded channel, the page's `/open` answer, the bare subscription and the posts must all name
 * this one id, or a round would wait for a frame that does not come.
 */
const CHANNEL = 'ch-p-sarona';

const server = await startOfficeServer({ quiet: true });
/**
 * Two accounts: the page listens with the reader's token and the posts are made with the writer's,
 * so the chat shows a message from somebody else.
 */
const reader = server.issueToken('dana@studio.example');
const writer = server.issueToken('omer@studio.example');
seed(server.state).channels.push({
  _id: CHANNEL,
  officeId: 'office-1',
  type: 'group',
  name: 'מתחם שרונה',
  participants: [],
  createdBy: 'u-dana',
  createdAt: new Date().toISOString(),
});
const { folder, app, remove } = benchFolder('project-chat');
mkdirSync(join(app, 'views'), { recursive: true });

// The page: the view's panels with the chat over its socket, and a bare listener beside it.
const entry = join(folder, 'chat-entry.ts');
/**
 * The entry is written to a temporary folder, so its imports need absolute paths from the
 * repository root. `JSON.stringify` turns each path into a valid string literal, backslashes
 * included.
 */
const here = process.cwd();
// The stubbed `api` answers every call but `/open` with an empty list, so a bubble can only come
// from the socket. The observer is set up before `chat.load` and stamps the time first thing in
// its callback. Both maps are keyed by the message's text, which is why each post needs a text of
// its own.
writeFileSync(
  entry,
  `import { createProjectChat } from ${JSON.stringify(join(here, 'app/views/project-globe/globe-chat.ts'))};
import { mountProjectView } from ${JSON.stringify(join(here, 'app/views/project-globe/pv-markup.ts'))};
const q = new URLSearchParams(location.search);
const socket = { url: q.get('ws'), token: q.get('token') };
document.body.innerHTML = '<div id="frame"></div>';
mountProjectView(document);
const seen = { bubble: new Map(), bare: new Map() };
const wall = () => performance.timeOrigin + performance.now();
new MutationObserver((records) => {
  const at = wall();
  for (const r of records)
    for (const n of r.addedNodes)
      if (n.classList && n.classList.contains('pv-msg')) seen.bubble.set(n.querySelector('.pv-msg-body').textContent, at);
}).observe(document.getElementById('pvChatList'), { childList: true });
const chat = createProjectChat({
  doc: document,
  api: async (method, path) =>
    path.endsWith('/open') ? { ok: true, status: 200, body: { channelId: ${JSON.stringify(CHANNEL)} } }
    : { ok: true, status: 200, body: [] },
  socketInfo: async () => socket,
  openSocket: (address) => new WebSocket(address),
  myId: () => 'u-dana',
  isOn: () => true,
  isCurrent: () => true,
  origin: location.origin,
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  setEvery: (run, ms) => setInterval(run, ms),
  clearEvery: (t) => clearInterval(t),
  openExternal: () => {},
  openImage: () => {},
});
const bare = new WebSocket(socket.url + '?token=' + encodeURIComponent(socket.token));
bare.onopen = () => bare.send(JSON.stringify({ type: 'subscribe', channels: [${JSON.stringify(CHANNEL)}] }));
bare.onmessage = (event) => {
  const frame = JSON.parse(event.data);
  if (frame.type === 'chat:message') seen.bare.set(frame.data.content, wall());
};
void chat.load({ id: 'p-sarona', name: 'bench' }, 1);
window.benchChat = { seen, state: chat.state };
`,
);
await build({
  entryPoints: [entry],
  bundle: true,
  format: 'iife',
  outfile: join(app, 'views', 'chat-bench.js'),
  logLevel: 'silent',
});
// The script stands in the body because it writes to `document.body` as soon as it runs.
writeFileSync(
  join(app, 'views', 'chat-bench.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>chat</title></head><body>' +
    '<script src="chat-bench.js"></script></body></html>',
);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  publicServers: [server.url],
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
const win = platform.windows.create({ x: 0, y: 0, width: 480, height: 800, show: true, frame: false });
const ws = `${server.url.replace(/^http/, 'ws')}/ws`;
await win.contents.loadPage(`views/chat-bench.html?ws=${encodeURIComponent(ws)}&token=${encodeURIComponent(reader)}`);

interface Seen {
  seen: { bubble: Map<string, number>; bare: Map<string, number> };
}
/**
 * A type for the page's global alone. Only functions handed to `contents.run` may use it, since
 * the name does not exist in this process.
 */
declare const benchChat: Seen;
/**
 * Milliseconds on the wall clock with fractions. `performance.now()` alone counts from each side's
 * own start, so a time taken here could not be subtracted from one taken in the page.
 */
const wall = () => performance.timeOrigin + performance.now();
// Both sockets subscribed: the chat's and the bare one.
for (let i = 0; ; i++) {
  if (server.chatSubscribers(CHANNEL) >= 2) break;
  if (i > 2000) throw new Error('the sockets did not subscribe');
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * Posts one message and waits until both listeners have it, so rounds never overlap. Both figures
 * start at the same moment before the post and so both include the request's way to the server.
 */
async function round(n: number): Promise<{ ours: number; bare: number }> {
  const text = `m${n}`;
  const sent = wall();
  const posted = await fetch(`${server.apiBase}/polu/channels/${CHANNEL}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${writer}`, 'content-type': 'application/json' },
    body: JSON.stringify({ content: text }),
  });
  if (posted.status !== 201) throw new Error(`post answered ${posted.status}`);
  const at = await win.contents.run(
    (t: string) =>
      new Promise<[number, number]>((resolve) => {
        // Polling every millisecond does not blur the result: the times returned were stamped on
        // arrival, not when this check found them.
        const check = () => {
          const { bubble, bare } = benchChat.seen;
          if (bubble.has(t) && bare.has(t)) resolve([bubble.get(t)!, bare.get(t)!]);
          else setTimeout(check, 1);
        };
        check();
      }),
    text,
  );
  return { ours: at[0] - sent, bare: at[1] - sent };
}

// Warm-up rounds count down from -1, giving the texts `m-1` to `m-10`, which cannot meet the
// measured `m0` to `m199` in the maps.
for (let i = 0; i < WARM_UP; i++) await round(-1 - i);
const ours: number[] = [];
const bare: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const r = await round(i);
  ours.push(r.ours);
  bare.push(r.bare);
}
// The ratio is the median of the per-post ratios, not the ratio of the two medians. With ours 6,
// 4, 10 and bare 3, 4, 8 the ratios are 2, 1 and 1.25, so it gives 1.25, where the medians 6 and 4
// would give 1.5.
report(
  'project chat live message to bubble',
  { ratio: median(ours.map((x, i) => x / bare[i]!)), ours: median(ours), bare: median(bare) },
  1.5,
);
await platform.shutdown();
await server.stop();
remove();
process.exit(0);
