import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import {
  createToolToken,
  developmentAuthorization,
  handsOverFor,
  TOKEN_CHANNEL,
  type ToolToken,
  type ToolTokenOptions,
  windowView,
} from '../../../app/lib/session/tool-token.ts';
import type { AppWindow, RequestInfo } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';

const API = 'https://app.vemo.example';
const DEV = 'https://develop.vemo.example';
const TRUSTED = { apiOrigin: API, webDomain: 'vemo.example' };
const PARTITION = 'persist:vemotool';

describe('handsOver: the trusted origins', () => {
  const cases: Array<[string, boolean]> = [
    [`${API}/wuna/`, true],
    ['https://vemo.example/dimo/', true],
    ['http://tools.VEMO.example:8080/x', true],
    ['http://localhost:5173/', true],
    ['http://127.0.0.1:4000/app', true],
    ['https://api.other.example/', false],
    ['https://evilvemo.example/', false],
    ['https://vemo.example.evil.example/', false],
    ['http://127.0.0.2/', false],
    ['ftp://vemo.example/', false],
    ['file:///C:/tools/a.html', false],
    ['not an address', false],
    ['', false],
  ];
  for (const [url, trusted] of cases)
    test(`${url || "''"} → ${trusted}`, () => assert.equal(handsOverFor(url, TRUSTED), trusted));

  test('the API origin counts even off the web domain', () => {
    assert.equal(
      handsOverFor('https://api.host.example:8443/p', { apiOrigin: 'https://api.host.example:8443', webDomain: '' }),
      true,
    );
    assert.equal(
      handsOverFor('https://api.host.example/p', { apiOrigin: 'https://api.host.example:8443', webDomain: '' }),
      false,
    );
  });
});

describe('tool-token on the memory platform', () => {
  let platform: MemoryPlatform;
  let service: ToolToken;
  let token: string;

  const start = (over: Partial<ToolTokenOptions> = {}) => {
    service = createToolToken({
      messaging: platform.messaging,
      partitions: platform.partitions,
      currentToken: () => token,
      ...TRUSTED,
      apiBase: `${API}/api`,
      developmentOrigin: DEV,
      log: NO_LOG,
      ...over,
    });
  };
  const open = (partition = PARTITION): AppWindow =>
    platform.windows.create({ width: 800, height: 600, bridge: 'tool-token-bridge', partition });
  /** Registers the window for `url`, loads `loaded` (the same address by default) and asks the channel. */
  const ask = async (win: AppWindow, loaded: string) => {
    await win.contents.loadPage(loaded);
    return platform.control.attachPage(win).sync(TOKEN_CHANNEL);
  };
  const request = (over: Partial<RequestInfo>): RequestInfo => ({
    url: `${API}/wuna/`,
    method: 'GET',
    isMainFrame: false,
    resourceType: 'image',
    headers: {},
    referrer: '',
    ...over,
  });

  beforeEach(() => {
    platform = createMemoryPlatform();
    platform.messaging.defineBridge({ name: 'tool-token-bridge', invoke: [], send: [], sync: [TOKEN_CHANNEL] });
    token = 'tok.en';
    start();
  });
  afterEach(async () => {
    service.close();
    await platform.shutdown();
  });

  describe('tool-frame:token', () => {
    test('answers the token only on the origin registered before the load', async () => {
      const win = open();
      service.register(windowView(win, PARTITION), `${API}/wuna/?project=4`);
      assert.equal(await ask(win, `${API}/wuna/`), 'tok.en');
      token = 'switched';
      assert.equal(await ask(win, `${API}/other`), 'switched', 'the current token, read at every load');
      assert.equal(
        await ask(win, 'https://tiles.vemo.example/'),
        '',
        'another trusted origin is not the registered one',
      );
      assert.equal(await ask(win, 'https://evil.example/'), '');
      token = '';
      assert.equal(await ask(win, `${API}/wuna/`), '', 'signed out');
    });

    test('a view never registered, or registered for a foreign host, gets nothing', async () => {
      assert.equal(await ask(open(), `${API}/wuna/`), '');
      const foreign = open();
      const view = windowView(foreign, PARTITION);
      assert.equal(
        service.urlFor(view, 'https://tool.example/app?a=1&token=old'),
        'https://tool.example/app?a=1&token=tok.en',
      );
      assert.equal(await ask(foreign, 'https://tool.example/app'), '');
      token = '';
      assert.equal(service.urlFor(view, 'https://tool.example/app?a=1'), 'https://tool.example/app?a=1');
    });

    test('a foreign address carries the token only over https, or plain http to the development origin of a development run', () => {
      const dev = 'http://dev.office.test:8080';
      const cases: [string, boolean][] = [
        ['https://tool.example/app', true],
        ['http://tool.example/app', false],
        ['file:///home/dana/tool.html', false],
        ['data:text/html,<p>x</p>', false],
        ['javascript:alert(1)', false],
        ['ftp://tool.example/app', false],
        [`${dev}/tool`, false],
      ];
      service.close();
      start({ developmentOrigin: dev });
      for (const [url, carries] of cases) {
        assert.equal(service.urlFor(windowView(open(), PARTITION), url).includes('token=tok.en'), carries, url);
      }
      service.close();
      start({ developmentOrigin: dev, apiBase: `${dev}/api` });
      assert.match(service.urlFor(windowView(open(), PARTITION), `${dev}/tool`), /token=tok\.en/);
      assert.doesNotMatch(service.urlFor(windowView(open(), PARTITION), 'http://tool.example/app'), /token=/);
    });

    test('urlFor answers a trusted address unchanged and registers the view', async () => {
      const win = open();
      assert.equal(
        service.urlFor(windowView(win, PARTITION), 'http://localhost:5173/muda/'),
        'http://localhost:5173/muda/',
      );
      assert.equal(await ask(win, 'http://localhost:5173/muda/'), 'tok.en');
    });

    test('a view re-registered for a foreign address loses its origin', async () => {
      const win = open();
      const view = windowView(win, PARTITION);
      service.register(view, `${API}/wuna/`);
      service.register(view, 'https://tool.example/');
      assert.equal(await ask(win, `${API}/wuna/`), '');
    });

    test('two views in one partition wire it once; destroying one keeps the other', async () => {
      const first = open();
      const second = open();
      service.register(windowView(first, PARTITION), `${API}/a`);
      service.register(windowView(second, PARTITION), `${API}/b`);
      service.register(windowView(second, PARTITION), `${API}/b`);
      assert.equal(platform.control.partitionRecord(PARTITION).hooks.length, 1);
      first.destroy();
      assert.equal(await ask(second, `${API}/b`), 'tok.en');
      const reload = platform.control.simulateRequest(
        PARTITION,
        request({ url: `${API}/a?token=x`, isMainFrame: true, resourceType: 'document', windowId: first.id }),
      );
      assert.equal(reload.url, `${API}/a?token=x`, 'the destroyed view is no longer registered');
    });

    test('a failing session read answers empty', async () => {
      service.close();
      start({
        currentToken: () => {
          throw new Error('no session store');
        },
      });
      const win = open();
      service.register(windowView(win, PARTITION), `${API}/a`);
      assert.equal(await ask(win, `${API}/a`), '');
    });
  });

  describe('the partition hooks', () => {
    let win: AppWindow;
    beforeEach(() => {
      win = open();
      service.register(windowView(win, PARTITION), `${API}/wuna/`);
    });
    const send = (over: Partial<RequestInfo>) =>
      platform.control.simulateRequest(PARTITION, request({ windowId: win.id, ...over }));

    test('a main-frame load of a registered view goes out without the token, other keys kept', () => {
      const reload = send({ url: `${API}/wuna/?token=abc&project=4`, isMainFrame: true, resourceType: 'document' });
      assert.equal(reload.url, `${API}/wuna/?project=4`);
      const clean = send({ url: `${API}/wuna/?project=4`, isMainFrame: true, resourceType: 'document' });
      assert.equal(clean.url, `${API}/wuna/?project=4`);
    });

    test('images, scripts and other windows’ loads are not rewritten', () => {
      assert.equal(send({ url: `${API}/tile.png?token=abc` }).url, `${API}/tile.png?token=abc`);
      assert.equal(send({ url: `${API}/app.js?token=abc`, resourceType: 'script' }).url, `${API}/app.js?token=abc`);
      const other = open();
      assert.equal(
        send({ url: `${API}/?token=abc`, isMainFrame: true, resourceType: 'document', windowId: other.id }).url,
        `${API}/?token=abc`,
      );
    });

    test('a referrer that carries the token loses its query; others stay', () => {
      assert.equal(send({ referrer: `${API}/wuna/?project=4&token=abc` }).referrer, `${API}/wuna/`);
      assert.equal(send({ referrer: `${API}/wuna/?token=abc` }).referrer, `${API}/wuna/`);
      assert.equal(send({ referrer: `${API}/wuna/?project=4&mytoken=1` }).referrer, `${API}/wuna/?project=4&mytoken=1`);
      assert.equal(send({ referrer: '', headers: { Referer: `${API}/x?token=abc` } }).referrer, `${API}/x`);
    });

    test('with the production API base no request gets an Authorization header', () => {
      assert.equal(send({ url: `${DEV}/api/quvo/me` }).headers.Authorization, undefined);
    });
  });

  test('on the development API base, requests to the development origin get the bearer header', () => {
    service.close();
    start({ apiBase: `${DEV}/api`, apiOrigin: DEV });
    const win = open();
    service.register(windowView(win, PARTITION), `${DEV}/wuna/`);
    const send = (over: Partial<RequestInfo>) =>
      platform.control.simulateRequest(PARTITION, request({ windowId: win.id, ...over }));
    assert.equal(send({ url: `${DEV}/api/quvo/me` }).headers.Authorization, 'Bearer tok.en');
    assert.equal(
      send({ url: `${DEV}/api/x`, headers: { authorization: 'Bearer own' } }).headers.authorization,
      'Bearer own',
    );
    assert.equal(
      send({ url: `${DEV}/api/x`, headers: { authorization: 'Bearer own' } }).headers.Authorization,
      undefined,
    );
    assert.equal(send({ url: `${API}/api/quvo/me` }).headers.Authorization, undefined, 'another origin');
    token = '';
    assert.equal(send({ url: `${DEV}/api/quvo/me` }).headers.Authorization, undefined, 'signed out');
  });

  test('developmentAuthorization alone', () => {
    const settings = { apiBase: `${DEV}/api`, developmentOrigin: DEV, token: 't' };
    assert.deepEqual(developmentAuthorization({ url: `${DEV}/x`, headers: {} }, settings), {
      Authorization: 'Bearer t',
    });
    assert.equal(
      developmentAuthorization({ url: `${DEV}/x`, headers: {} }, { ...settings, apiBase: `${API}/api` }),
      undefined,
    );
    assert.equal(
      developmentAuthorization({ url: `${DEV}/x`, headers: {} }, { ...settings, developmentOrigin: '' }),
      undefined,
    );
  });
});
