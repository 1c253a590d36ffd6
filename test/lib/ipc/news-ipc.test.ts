// The announcements viewer's main side on the memory platform with a scripted server: the media addresses, the
// opens from the bar with and without a focus, the ready answer, the read mark (only after the server took it), the
// close, and the sender checks of each channel.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { absoluteMediaUrl, NEWS_VIEW_PAGE, register } from '../../../app/lib/ipc/news-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import type { FetchOptions, OfficeSession, QuvoSession, ServerResult } from '../../../app/lib/session/session.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { testSession } from '../../support/session.ts';
import { useTempRuntime } from '../../support/temp.ts';

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * Gives queued messages and the scripted server's promises ten turns of the event loop. The read
 * mark takes several steps (send, request, save, push), and the checks that nothing happened need
 * the same wait to mean anything.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

test('media addresses: a server path gets the origin; http, https and data stay; any other scheme is emptied', () => {
  const origin = 'https://office.example';
  // Three rows are easy to break: schemes are matched without regard to case, so `FILE:` is
  // emptied and `HTTP:` kept as written; `//evil.example/a.png` starts with a slash but names
  // another host, so it must not pass as a server path; and `media/a.png` has no scheme and stays
  // as it is.
  for (const [given, wanted] of [
    ['/uploads/news/a.webm', 'https://office.example/uploads/news/a.webm'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [undefined, ''],
    [42, ''],
    ['file:///etc/passwd', ''],
    ['FILE:///C:/x.png', ''],
    ['javascript:alert(1)', ''],
    ['//evil.example/a.png', ''],
    ['media/a.png', 'media/a.png'],
  ] as const) {
    assert.equal(absoluteMediaUrl(given, origin), wanted, String(given));
  }
});

/**
 * The ids mix text and a number on purpose, so a comparison that turned them into text would show
 * in the requests. A function returns the list, so each setup gets fresh objects and a read mark
 * does not leak into the next test.
 */
const items = () => [
  { id: 'n-2', kind: 'image', mediaUrl: '/uploads/news/p.png', title: 'א', seen: false },
  { id: 7, kind: 'video', mediaUrl: 'file:///tmp/x.webm', title: 'ב', seen: false },
  { id: 'n-1', kind: 'text', mediaUrl: '', title: 'ג', seen: true },
];

/**
 * Builds the viewer over a real test session in which only `get` and `fetch` are replaced.
 * Requests are recorded in `calls` and answered with the current `reply`, which a test can change
 * between messages through `setReply`.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  const calls: Array<{ path: string; options: FetchOptions }> = [];
  let reply: ServerResult | 'unreachable' = { ok: true, status: 200, json: { ok: true } };
  const real = testSession({ userData: runtime.userData, platform });
  const person = { sessionToken: 'tok-9' } as QuvoSession;
  const session: OfficeSession = {
    ...real,
    get: () => (options.signedIn === false ? null : person),
    fetch: async (path, opts = {}) => {
      // Recorded before the reply is chosen, so an attempt that then throws as unreachable still
      // counts as sent.
      calls.push({ path, options: opts });
      if (reply === 'unreachable') throw new Error('ECONNREFUSED');
      return reply;
    },
  };
  const config = defaultConfig();
  config.newsItems = items();
  config.dominantColor = '#FF8800';
  const { ctx } = testChannelContext(platform, config, { session });
  const bar = platform.windows.create({ width: 80, height: 800, bridge: OWN_PAGE_BRIDGE });
  // The channels know the bar through this getter, so it must return the very window whose page
  // sends the opens. Its page is loaded only when a test calls `bar()`.
  ctx.wm.getToolbarWin = () => bar;
  const saves: unknown[] = [];
  const save = ctx.store.save.bind(ctx.store);
  ctx.store.save = ((c: never) => {
    // A clone is kept because the same configuration object goes on changing; the reference alone
    // would show its latest state for each save. The real save still runs afterwards.
    saves.push(structuredClone(c));
    return save(c);
  }) as typeof ctx.store.save;
  const viewer = register(ctx);
  const origin = session.server.apiOrigin;
  return {
    platform,
    ctx,
    config,
    viewer,
    calls,
    saves,
    origin,
    bar: async () => {
      await bar.contents.loadPage('views/toolbar/toolbar.html');
      return platform.control.attachPage(bar);
    },
    // Works only while the viewer is open: `window()` is null before the first open and after the
    // close.
    viewerPage: () => platform.control.attachPage(viewer.window()!),
    setReply: (r: ServerResult | 'unreachable') => void (reply = r),
  };
}

test('news-open from the bar opens one viewer; its ready gets the library, absolute, with the accent and focus', async () => {
  const s = setup();
  const bar = await s.bar();
  bar.send('news-open', 7);
  await flush();
  const win = s.viewer.window()!;
  assert.ok(win);
  assert.equal(s.platform.control.windowRecord(win).url.endsWith(NEWS_VIEW_PAGE), true);
  const area = s.platform.screen.getPrimaryDisplay().workArea;
  // The viewer stands in the middle of the work area, counted from that area's own corner: in one
  // 1920 wide starting at 0, x would be (1920 - 860) / 2 = 530.
  assert.deepEqual(win.getBounds(), {
    x: Math.round(area.x + (area.width - 860) / 2),
    y: Math.round(area.y + (area.height - 620) / 2),
    width: 860,
    height: 620,
  });
  assert.equal(win.isAlwaysOnTop(), true);
  const page = s.viewerPage();
  // The page says when it is ready to listen, and the library is sent in answer to that; the focus
  // from `news-open` has to be kept until then.
  page.send('news-ready');
  await flush();
  const data = page.pushes.filter((p) => p.channel === 'news-data').at(-1)!.args[0] as Record<string, unknown>;
  assert.equal(data.accent, '#FF8800');
  assert.equal(data.focusId, 7);
  // The server path got the origin, the `file:` address of the second item was emptied, and the
  // text item had none to begin with.
  assert.deepEqual(
    (data.items as Array<{ mediaUrl: string }>).map((i) => i.mediaUrl),
    [`${s.origin}/uploads/news/p.png`, '', ''],
  );
  // The addresses are made absolute on a copy for the page. Written back, they would tie the
  // stored items to the present origin.
  assert.equal((s.config.newsItems as Array<{ mediaUrl: string }>)[0]!.mediaUrl, '/uploads/news/p.png', 'kept');
  // Asked again, the open viewer is focused and given the library with the new focus; the list has none.
  bar.send('news-list');
  await flush();
  assert.equal(s.platform.windows.getAll().length, 2, 'still one viewer beside the bar');
  const again = page.pushes.filter((p) => p.channel === 'news-data').at(-1)!.args[0] as Record<string, unknown>;
  // The key itself has to be missing: a leftover 7 from the first open would make the plain list
  // jump to that item again.
  assert.equal('focusId' in again, false);
  // An empty colour falls back to the default accent, which the next push shows as `#2EFFB8`.
  s.config.dominantColor = '';
  bar.send('news-open', 'n-1');
  await flush();
  const last = page.pushes.filter((p) => p.channel === 'news-data').at(-1)!.args[0] as Record<string, unknown>;
  assert.deepEqual([last.accent, last.focusId], ['#2EFFB8', 'n-1']);
  page.send('news-close');
  await flush();
  assert.equal(s.viewer.window(), null);
});

test('news-seen posts the id, then marks the stored item, saves and pushes quvo-news to the bar', async () => {
  const s = setup();
  const bar = await s.bar();
  bar.send('news-list');
  await flush();
  const page = s.viewerPage();
  // `n-1` is already read in the stored list and 7 is not, so the pair covers a repeated mark and
  // a new one.
  page.send('news-seen', 'n-1');
  page.send('news-seen', 7);
  await flush();
  assert.deepEqual(
    s.calls.map((c) => [c.path, c.options.method, c.options.body, c.options.headers?.Authorization]),
    [
      ['/quvo/news/seen', 'POST', '{"id":"n-1"}', 'Bearer tok-9'],
      ['/quvo/news/seen', 'POST', '{"id":7}', 'Bearer tok-9'],
    ],
    'an item already read is still told',
  );
  assert.deepEqual(
    (s.config.newsItems as Array<{ seen: boolean }>).map((i) => i.seen),
    [false, true, true],
  );
  // Each accepted mark saves and pushes once, the repeated one too, so two messages give two saves
  // and two pushes.
  assert.equal(s.saves.length, 2);
  const pushes = bar.pushes.filter((p) => p.channel === 'quvo-news');
  assert.equal(pushes.length, 2);
  assert.deepEqual(
    (pushes.at(-1)!.args[0] as { items: Array<{ seen: boolean }> }).items.map((i) => i.seen),
    [false, true, true],
  );
});

test('a refused or unsent read mark leaves the item unread; without a session nothing is sent', async () => {
  const s = setup();
  const bar = await s.bar();
  bar.send('news-list');
  await flush();
  const page = s.viewerPage();
  // The middle reply is the subtle one: it says `ok: true` but has status 302, and a redirect does
  // not mean the server took the mark. The thrown error must likewise end without a change.
  for (const r of [{ ok: false, status: 403, json: {} }, { ok: true, status: 302, json: {} }, 'unreachable'] as const) {
    s.setReply(r);
    page.send('news-seen', 'n-2');
    await flush();
  }
  // Three attempts reached the server side, so the item stayed unread because of the replies and
  // not because nothing was sent.
  assert.equal(s.calls.length, 3);
  assert.equal((s.config.newsItems as Array<{ seen: boolean }>)[0]!.seen, false);
  assert.equal(s.saves.length, 0);
  assert.equal(bar.pushes.filter((p) => p.channel === 'quvo-news').length, 0);
  // A second, signed-out setup: the viewer still opens and shows its list, but without a session
  // the mark is dropped before a request is made.
  const out = setup({ signedIn: false });
  (await out.bar()).send('news-list');
  await flush();
  out.viewerPage().send('news-seen', 'n-2');
  await flush();
  assert.equal(out.calls.length, 0);
});

test('the opens are heard from the bar only, and the viewer channels from the viewer only', async () => {
  const s = setup();
  // The stranger has the same own-page bridge as the bar, so it can send on these channels; only
  // the check of the sender's window keeps it out.
  const other = s.platform.windows.create({ width: 100, height: 100, bridge: OWN_PAGE_BRIDGE });
  await other.contents.loadPage('views/user-panel/user-panel.html');
  const stranger = s.platform.control.attachPage(other);
  stranger.send('news-open', 'n-1');
  stranger.send('news-list');
  await flush();
  assert.equal(s.viewer.window(), null);
  const bar = await s.bar();
  bar.send('news-list');
  await flush();
  const page = s.viewerPage();
  // The bar is tried too: being allowed to open the viewer gives it no right to speak for the
  // viewer's page.
  for (const who of [stranger, bar]) {
    who.send('news-ready');
    who.send('news-seen', 'n-2');
    who.send('news-close');
  }
  await flush();
  assert.equal(s.calls.length, 0);
  assert.ok(s.viewer.window(), 'not closed by another page');
  assert.equal(stranger.pushes.filter((p) => p.channel === 'news-data').length, 0);
  // The viewer's page never sent `news-ready` itself, so a push here would mean that another
  // page's message had been answered on its behalf.
  assert.equal(page.pushes.filter((p) => p.channel === 'news-data').length, 0);
});
