// The document browser on the memory platform: what the address box makes of typed text, which addresses open a
// browser, the most recent browser as the target of reading and driving, reading a page's text, and its window controls.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import {
  addressFor,
  CONTENT_LIMIT,
  captureFileName,
  createDocBrowsers,
  SCREEN_CHAT_LABEL,
} from '../../../app/lib/tools/doc-browser-window.ts';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import { defaultConfig } from '../../../app/lib/config/config.ts';
import { register } from '../../../app/lib/ipc/doc-browser.ts';
import { APP_ORIGIN, type Sender } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';

describe('address box', () => {
  test('typed text becomes an address, a refusal or a search', () => {
    // Builds the expected search address with the query percent-encoded, so 'plan 12 haifa'
    // becomes q=plan%2012%20haifa.
    const search = (q: string) => ({ load: `https://www.google.com/search?q=${encodeURIComponent(q)}` });
    // Three outcomes: an address to load, a refusal carrying the typed text, or null for blank
    // input. A host with a port is not mistaken for a scheme, so localhost:8080 loads while
    // mailto: is refused. A lone word is a search unless it is localhost. The refused text is cut
    // to 40 characters: 'javascript:' is 11, which leaves 29 of the 60 x's.
    const cases: Array<[string, ReturnType<typeof addressFor>]> = [
      ['  HTTPS://Example.org/a  ', { load: 'HTTPS://Example.org/a' }],
      ['mavat.example.gov/plan/12?id=3#top', { load: 'https://mavat.example.gov/plan/12?id=3#top' }],
      ['localhost:8080', { load: 'https://localhost:8080' }],
      ['LOCALHOST', { load: 'https://LOCALHOST' }],
      ['docs.example.com:8443/files/a.pdf', { load: 'https://docs.example.com:8443/files/a.pdf' }],
      ['file:///etc/passwd', { refused: 'file:///etc/passwd' }],
      ['mailto:someone@example.com', { refused: 'mailto:someone@example.com' }],
      ['C:\\Users\\me\\plan.pdf', { refused: 'C:\\Users\\me\\plan.pdf' }],
      [`javascript:${'x'.repeat(60)}`, { refused: `javascript:${'x'.repeat(29)}` }],
      ['plan 12 haifa', search('plan 12 haifa')],
      ['תכנית.ישראל', search('תכנית.ישראל')],
      ['single', search('single')],
      ['   ', null],
    ];
    for (const [typed, want] of cases) assert.deepEqual(addressFor(typed), want, typed);
  });

  test("a capture's temporary name keeps the file name with the characters a path cannot hold replaced", () => {
    // The time and the random source are passed in, which makes the name predictable. Each of the
    // nine characters / \ : * ? " < > | turns into one underscore, and the extension survives.
    const name = captureFileName('a/b\\c:d*e?f"g<h>i|j.pdf', 1700000000000, () => 0.5);
    assert.equal(name, 'vemodoc_1700000000000_iiiiii_a_b_c_d_e_f_g_h_i_j.pdf');
  });
});

describe('browsers', () => {
  const platforms: MemoryPlatform[] = [];
  afterEach(async () => {
    // splice(0) empties the list while it is walked, so a later test does not shut the same
    // platform down twice.
    for (const p of platforms.splice(0)) await p.shutdown();
  });

  function setup() {
    const platform = createMemoryPlatform();
    platforms.push(platform);
    const log: string[] = [];
    const browsers = createDocBrowsers({
      platform,
      apiBase: () => 'http://127.0.0.1:9/api',
      token: () => '',
      log: (line) => log.push(line),
    });
    // Builds the sender that the strip page of the given window would have. Tests pass another
    // window or override a single field to see which part decides ownership.
    const stripSender = (win: { id: number; contents: { id: number } }): Sender => ({
      windowId: win.id,
      contentsId: win.contents.id,
      bridge: 'doc-browser-bridge',
      frame: 'top',
      origin: APP_ORIGIN,
      url: `${APP_ORIGIN}/views/doc-browser/doc-browser.html`,
    });
    return { platform, browsers, log, stripSender };
  }

  test('only an http or https address opens a browser, each in a partition of its own', () => {
    const { platform, browsers, log } = setup();
    assert.equal(browsers.open({ url: 'file:///etc/passwd' }), undefined);
    assert.equal(browsers.open({ url: 'javascript:alert(1)' }), undefined);
    assert.equal(platform.windows.getAll().length, 0);
    // One line for each refusal, and neither repeats the address that was passed.
    assert.deepEqual(log, ['[doc-browser] refused non-http url', '[doc-browser] refused non-http url']);
    // The spaces around the address are trimmed before it is kept as sourceUrl, and the plan
    // number that was not given becomes an empty string.
    const one = browsers.open({ url: ' https://a.example/x ', projectId: 'p1', category: 'plans' })!;
    const two = browsers.open({ url: 'http://b.example/' })!;
    assert.deepEqual(one.context, {
      projectId: 'p1',
      category: 'plans',
      planNumber: '',
      sourceUrl: 'https://a.example/x',
    });
    assert.equal(one.window.getTitle(), 'Vemo · מסמך');
    const partitions = [one, two].map(
      (e) => platform.control.windowRecord(platform.control.viewWindow(e.view)).partition,
    );
    // Numbering starts at 0 although two opens were refused before, so a refused address uses up
    // no partition number.
    assert.deepEqual(partitions, ['vemo-docbrowser-0', 'vemo-docbrowser-1']);
    // The view starts below a strip 48 pixels high: 48 + 732 gives a content height of 780.
    assert.deepEqual(one.view.getBounds(), { x: 0, y: 48, width: 1100, height: 732 });
  });

  test('the most recent browser is the target until it closes, even with an older one open', async () => {
    const { platform, browsers } = setup();
    const older = browsers.open({ url: 'https://a.example/' })!;
    const newer = browsers.open({ url: 'https://b.example/' })!;
    // Goes to the newer browser's view, whose list of loads grows to two, and opens no further
    // window.
    browsers.navigate('https://c.example/next');
    const viewLoads = (e: typeof newer) => platform.control.windowRecord(platform.control.viewWindow(e.view)).loads;
    assert.deepEqual(viewLoads(newer), ['https://b.example/', 'https://c.example/next']);
    assert.equal(browsers.isOpen(), true);
    newer.window.destroy();
    // Closing the target does not hand the role back to the older browser: nothing counts as open
    // and there is no content to read, though the older window still stands.
    assert.equal(browsers.isOpen(), false);
    assert.equal(await browsers.getContent(), null);
    assert.equal(older.window.isDestroyed(), false);
    // With none, navigating opens a screen-chat browser; a non-web address does nothing.
    browsers.navigate('file:///x');
    assert.equal(platform.windows.getAll().length, 1);
    browsers.navigate('https://d.example/');
    const chat = platform.windows.getAll().find((w) => w !== older.window)!;
    assert.equal(chat.getTitle(), `Vemo · ${SCREEN_CHAT_LABEL}`);
  });

  test("a page's text is read cut to the limit, with blank runs collapsed", async () => {
    const { platform, browsers } = setup();
    const entry = browsers.open({ url: 'https://a.example/' })!;
    // The six line breaks after 'top' collapse to two, which drops four characters. The text must
    // still fill CONTENT_LIMIT exactly, so cutting to the limit first and collapsing afterwards
    // would come out four short.
    const body = `top\n\n\n\n\n\nnext\n${'x'.repeat(100_000)}`;
    // The memory platform renders no page, so this handler answers the script run in the view with
    // the record a page would return.
    platform.control.onRun(platform.control.viewWindow(entry.view), () => ({
      url: 'https://a.example/',
      title: 'A',
      text: body,
    }));
    const read = await browsers.getContent();
    assert.equal(read?.text.length, CONTENT_LIMIT);
    assert.ok(read?.text.startsWith('top\n\nnext\nxxx'));
    assert.equal(read?.title, 'A');
  });

  test("the strip steers only its own browser's window", () => {
    const { platform, browsers, stripSender, log } = setup();
    const entry = browsers.open({ url: 'https://a.example/' })!;
    const other = platform.windows.create({ width: 100, height: 100 });
    assert.equal(browsers.ownOf(stripSender(other)), undefined);
    // Ids, bridge and frame all match here and only the origin differs, so the origin alone is
    // enough to be turned down.
    assert.equal(browsers.ownOf({ ...stripSender(entry.window), origin: 'https://a.example' }), undefined);
    const own = browsers.ownOf(stripSender(entry.window))!;
    browsers.go(own, 'file:///etc/passwd');
    assert.deepEqual(log, ['[doc-browser] refused non-web scheme: file:///etc/passwd']);
    // Taken before maximising, because the second 'max' has to restore exactly these bounds.
    const normal = entry.window.getBounds();
    const workArea = platform.screen.getDisplayMatching(normal).workArea;
    browsers.win(own, 'max');
    assert.deepEqual(entry.window.getBounds(), workArea);
    // The view must follow the window's new size and keep the 48 pixels for the strip, or the page
    // would cover it or leave a gap.
    assert.deepEqual(entry.view.getBounds(), { x: 0, y: 48, width: workArea.width, height: workArea.height - 48 });
    browsers.win(own, 'max');
    assert.deepEqual(entry.window.getBounds(), normal);
    browsers.win(own, 'min');
    assert.equal(entry.window.isMinimized(), true);
    browsers.win(own, 'close');
    assert.equal(entry.window.isDestroyed(), true);
    assert.equal(browsers.isOpen(), false);
  });

  test('the channels: only a trusted tool page opens a browser', async () => {
    // Does not use setup(): the browsers behind the channels are reached through register(ctx), so
    // the test can watch them only by messages and by the window count.
    const platform = createMemoryPlatform();
    platforms.push(platform);
    defineBridgeKinds(platform.messaging, '/nonexistent-app', () => {});
    const { ctx } = testChannelContext(platform, defaultConfig());
    register(ctx);
    // Both pages get the same bridge and window size, so the loaded address is what separates the
    // stranger from the app's own tool page.
    const toolPage = async (address: string) => {
      const win = platform.windows.create({ width: 300, height: 200, bridge: 'tool-frame-bridge' });
      await win.contents.loadPage(address);
      return platform.control.attachPage(win);
    };
    const stranger = await toolPage('https://stranger.example/t');
    stranger.send('doc-browser:open', { url: 'https://a.example/' });
    // A send brings no answer, so the refusal is seen by asking whether a browser is open.
    assert.equal(await stranger.invoke('doc-browser:is-open'), false);
    const own = await toolPage('views/tool-frame/tool-frame.html');
    own.send('doc-browser:open', { url: 'https://a.example/', projectId: 'p1' });
    assert.equal(await own.invoke('doc-browser:is-open'), true);
    // Two tool pages and one browser; a browser opened for the stranger would make four.
    assert.equal(platform.windows.getAll().length, 3);
  });
});
