// The page bridge in a DOM, loaded from its built bundle: as the own-page bridge kind's page script with a transport
// (full mode), and by a script tag without one (frame-only mode, or a second load that keeps the first object).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { ownPageScript } from '../../app/lib/page-host/own-page-bridge.ts';
import type { AnyChannelVemohost, PageTransport } from '../../app/views/vemohost.ts';

/**
 * The built bundle is read once, while the module loads, and relative to the working directory.
 * The tests therefore need a finished build and a run from the repository root; without the file,
 * readFileSync throws before any test is registered.
 */
const source = readFileSync(join(process.cwd(), 'dist/app/views/vemohost.js'), 'utf8');

/**
 * Adds two things to the transport the bridge sees: `calls` keeps requests and messages in one
 * list, so a test can check their order across both forms, and `push` plays the main process
 * sending to the page.
 */
interface FakeTransport extends PageTransport {
  calls: Array<{ form: 'invoke' | 'send'; channel: string; args: unknown[] }>;
  push(channel: string, ...args: unknown[]): void;
}

/**
 * `sync` holds the immediate answers by channel, and `answer` computes the reply to an invoke.
 * Either may be left out, and the bridge then gets undefined.
 */
function fakeTransport(options: { sync?: Record<string, unknown>; answer?: (channel: string) => unknown } = {}) {
  const listeners: Array<(channel: string, args: unknown[]) => void> = [];
  const transport: FakeTransport = {
    calls: [],
    // The call is recorded before the answer is computed, so a failing request is still in the
    // list. Because the method is async, a throw inside `answer` reaches the bridge as a rejected
    // promise, not as an exception at the call.
    async invoke(channel, ...args) {
      transport.calls.push({ form: 'invoke', channel, args });
      return options.answer?.(channel);
    },
    send(channel, ...args) {
      transport.calls.push({ form: 'send', channel, args });
    },
    onPush: (listener) => void listeners.push(listener),
    // A channel without an entry gives undefined, the same as a main process that told the page
    // nothing. The fallback check at the end of the env test depends on that.
    sync: (channel) => options.sync?.[channel],
    push: (channel, ...args) => {
      for (const l of listeners) l(channel, args);
    },
  };
  return transport;
}

const windows: Window[] = [];
// `splice(0)` empties the list while handing over its content, so each window is closed once and
// the next test starts with an empty list.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * The window starts without a bridge; a test picks one of the two loaders, or runs both in turn to
 * check a repeated load. The address matters too, as frame-only mode takes its env from the query.
 */
function page(url = 'http://vemo.localhost/views/test/test.html') {
  const window = new Window({ url });
  windows.push(window);
  return {
    window,
    /** As the own-page bridge kind runs it: before the page's scripts, with the transport. */
    runAsPageScript: (transport: PageTransport) =>
      (window.eval(ownPageScript(source)) as (t: PageTransport) => void)(transport),
    /** As a page's own script tag loads it. */
    loadByTag: () => window.eval(source),
    // A getter, because the object exists only after a loader has run. A plain property would be
    // read while `page` builds its result and would stay undefined.
    get host() {
      return (window as unknown as { vemohost: AnyChannelVemohost }).vemohost;
    },
  };
}

/**
 * The script must run before the result is built: spreading `p` reads its `host` getter at that
 * moment and copies the value as an ordinary property.
 */
function fullPage(options?: Parameters<typeof fakeTransport>[0]) {
  const p = page();
  const transport = fakeTransport(options);
  p.runAsPageScript(transport);
  return { ...p, transport, host: p.host };
}

describe('subscriptions', () => {
  test('on, once and off keep their own subscriptions', () => {
    const { host, transport } = fullPage();
    const heard: string[] = [];
    const a = (...args: unknown[]) => heard.push(`a:${args.join(',')}`);
    const b = () => heard.push('b');

    // The callback gets the push's arguments only.
    host.on('config-changed', a);
    transport.push('config-changed', 1, 2);
    // `splice(0)` returns what was heard and clears it, so each of these assertions covers just
    // the pushes since the previous one.
    assert.deepEqual(heard.splice(0), ['a:1,2']);

    // `off` of a callback subscribed with `on` and with `once` on one channel removes both.
    host.once('config-changed', a);
    host.off('config-changed', a);
    transport.push('config-changed', 3);
    assert.deepEqual(heard.splice(0), []);

    // `off` of a callback that never subscribed, or of another channel, changes nothing.
    host.on('config-changed', a);
    host.off('config-changed', b);
    host.off('other', a);
    transport.push('config-changed', 4);
    assert.deepEqual(heard.splice(0), ['a:4']);

    // The unsubscribe that `on` answered removes only its own subscription of the same callback.
    const first = host.on('config-changed', b);
    host.on('config-changed', b);
    first();
    first();
    transport.push('config-changed', 5);
    assert.deepEqual(heard.splice(0), ['a:5', 'b']);
  });

  test('once fires once, is gone before its callback runs, and off afterwards finds nothing', () => {
    const { host, transport } = fullPage();
    const heard: unknown[] = [];
    // Push 1 makes the list one long and subscribes again, push 2 is heard through that new
    // subscription and makes it two long, and push 3 finds nobody. If the bridge dropped the
    // callback after running it, the new subscription could go with it and 2 would be lost.
    const again = (value: unknown) => {
      heard.push(value);
      // Subscribing again from inside the callback keeps the new subscription.
      if (heard.length === 1) host.once('tick', again);
    };
    host.once('tick', again);
    transport.push('tick', 1);
    transport.push('tick', 2);
    transport.push('tick', 3);
    assert.deepEqual(heard, [1, 2]);

    const late: unknown[] = [];
    const keep = (v: unknown) => late.push(v);
    host.once('tock', keep);
    // The unsubscribe a `once` answered drops it before it fires.
    host.once('tock', (v) => late.push(`dropped:${v}`))();
    transport.push('tock', 'x');
    // `keep` was used up by 'x', so this `off` has nothing to remove. It must also leave no trace
    // that would block the `on` after it, which hears 'y' once.
    host.off('tock', keep);
    host.on('tock', keep);
    transport.push('tock', 'y');
    assert.deepEqual(late, ['x', 'y']);
  });

  test('a failing callback does not keep the others from the push, and a missing callback is a clear error', () => {
    const { window, host, transport } = fullPage();
    const errors: unknown[] = [];
    // The bridge reports a failed listener on the page's console, so the window's own
    // `console.error` is replaced; the first argument, which carries the message, is kept.
    window.console.error = (...args: unknown[]) => void errors.push(args[0]);
    const heard: string[] = [];
    // The failing listener is registered first on purpose: 'second' can be heard only if the
    // delivery goes on after the throw.
    host.on('news', () => {
      throw new Error('boom');
    });
    host.on('news', () => heard.push('second'));
    transport.push('news');
    assert.deepEqual(heard, ['second']);
    assert.match(String(errors[0]), /a listener of news failed/);
    assert.throws(() => host.on('news', undefined as never), /\[vemohost\] on\(news\) needs a callback/);
  });
});

describe('full mode', () => {
  test('requests, messages, the clipboard, the opener and the file test go through the transport', async () => {
    // Replies by channel. The clipboard write and the opener have no entry and resolve to
    // undefined, which their callers here do not look at.
    const answers: Record<string, unknown> = {
      'get-config': { barSide: 'right' },
      'vemohost:clipboard-read': 'copied',
      'vemohost:fs-exists': true,
    };
    const { host, transport } = fullPage({ answer: (c) => answers[c] });
    assert.equal(host.host, 'desktop');
    assert.deepEqual(await host.invoke('get-config'), { barSide: 'right' });
    host.send('log', 'x');
    // The number is turned into text on the page's side: the list below shows '42' as what reached
    // the transport.
    await host.clipboard.writeText(42);
    assert.equal(await host.clipboard.readText(), 'copied');
    await host.openExternal('file:///etc/passwd');
    await host.openExternal('javascript:alert(1)');
    await host.openExternal('https://example.com/a');
    await host.openExternal('mailto:office@example.com');
    assert.equal(await host.fs.exists('/tmp'), true);
    assert.equal(await host.fs.exists(''), false);
    // A path that is not a string is answered on the page's side. The transport would have said
    // true, and the list below holds a single file test, the one for '/tmp'.
    assert.equal(await host.fs.exists(7), false);
    assert.deepEqual(
      transport.calls.map((c) => [c.form, c.channel, ...c.args]),
      [
        ['invoke', 'get-config'],
        ['send', 'log', 'x'],
        ['invoke', 'vemohost:clipboard-write', '42'],
        ['invoke', 'vemohost:clipboard-read'],
        // The main process decides which addresses reach the system (the own-page bridge's test shows it).
        ['invoke', 'vemohost:open-external', 'file:///etc/passwd'],
        ['invoke', 'vemohost:open-external', 'javascript:alert(1)'],
        ['invoke', 'vemohost:open-external', 'https://example.com/a'],
        ['invoke', 'vemohost:open-external', 'mailto:office@example.com'],
        ['invoke', 'vemohost:fs-exists', '/tmp'],
      ],
    );
    assert.equal(host.can('ppt'), true);
    assert.equal(host.desktopOnly('Export'), true);
    assert.ok(Object.isFrozen(host) && Object.isFrozen(host.env) && Object.isFrozen(host.clipboard));
  });

  test('a failing handler rejects invoke; the file test never rejects', async () => {
    // Both calls below meet the same throwing handler. `invoke` passes the rejection on to the
    // page, while the file test turns it into false, so a caller needs no catch for it.
    const { host } = fullPage({
      answer: (channel) => {
        throw new Error(`${channel} failed`);
      },
    });
    await assert.rejects(host.invoke('save-config', {}), /save-config failed/);
    assert.equal(await host.fs.exists('/tmp'), false);
  });

  test('env follows VEMO_API as the main process runs with it', () => {
    const production = 'https://quvo.vemo.example/api';
    const cases: Array<[string, string, { apiBase: string; apiOrigin: string; isLocalDev: boolean }]> = [
      ['unset', '', { apiBase: production, apiOrigin: 'https://quvo.vemo.example', isLocalDev: false }],
      [
        'the production base',
        production,
        { apiBase: production, apiOrigin: 'https://quvo.vemo.example', isLocalDev: false },
      ],
      [
        'localhost with a port',
        'http://localhost:3001/api',
        { apiBase: 'http://localhost:3001/api', apiOrigin: 'http://localhost:3001', isLocalDev: true },
      ],
      [
        'loopback, any case, trailing slash',
        'HTTP://127.0.0.1/api/',
        { apiBase: 'HTTP://127.0.0.1/api/', apiOrigin: 'HTTP://127.0.0.1', isLocalDev: true },
      ],
      [
        'a path that goes on after /api',
        'https://staging.vemo.example/api/v2',
        {
          apiBase: 'https://staging.vemo.example/api/v2',
          apiOrigin: 'https://staging.vemo.example/api/v2',
          isLocalDev: false,
        },
      ],
      [
        'a host that only begins with localhost',
        'http://localhost.evil.example/api',
        { apiBase: 'http://localhost.evil.example/api', apiOrigin: 'http://localhost.evil.example', isLocalDev: false },
      ],
    ];
    for (const [name, vemoApi, expected] of cases) {
      const { host } = fullPage({ sync: { 'vemohost:env': { vemoApi, productionApiBase: production } } });
      // Strict deepEqual compares prototypes as well, and env is made by a script running in the
      // window. The spread copies its fields into a plain object of this test's own.
      assert.deepEqual({ ...host.env }, expected, name);
    }
    // A page the main process told nothing (another origin's load) falls back to the production base.
    assert.equal(fullPage().host.env.apiBase, production);
  });
});

describe('frame-only mode', () => {
  test('members that need the main process fail with the error text; the rest answer', async () => {
    const p = page('http://vemo.localhost/views/chrome/chrome.html');
    p.loadByTag();
    const host = p.host;
    // Builds the whole expected message. Given as `{ message }`, it must match exactly, unlike the
    // regular expressions used for errors in the tests above.
    const text = (what: string) => `[vemohost] ${what} is not available in this window — use window.vemoFrame`;
    assert.equal(host.host, 'desktop');
    // `invoke` reports the missing main process through its promise. The four calls after it throw
    // at once, `openExternal` included, so they are checked with `throws` and need no await.
    await assert.rejects(host.invoke('get-config'), { message: text('invoke(get-config)') });
    assert.throws(() => host.send('log'), { message: text('send(log)') });
    assert.throws(() => host.on('config-changed', () => {}), { message: text('on(config-changed)') });
    assert.throws(() => host.once('config-changed', () => {}), { message: text('once(config-changed)') });
    assert.throws(() => host.openExternal('https://example.com'), { message: text('openExternal') });
    // `off` stays harmless here although `on` throws, so clean-up code in a page can call it in
    // either mode.
    host.off('config-changed', () => {});
    for (const path of ['/tmp', '/', '']) assert.equal(await host.fs.exists(path), false);
    // The page's own clipboard, given text.
    await host.clipboard.writeText(42);
    assert.equal(await host.clipboard.readText(), '42');
    assert.equal(host.can('anything'), true);
    assert.equal(host.desktopOnly('x'), true);
  });

  test('env comes from the apiOrigin query key', () => {
    const cases: Array<[string, { apiBase: string; apiOrigin: string; isLocalDev: boolean }]> = [
      ['', { apiBase: 'https://quvo.vemo.example/api', apiOrigin: 'https://quvo.vemo.example', isLocalDev: false }],
      [
        '?apiOrigin=',
        { apiBase: 'https://quvo.vemo.example/api', apiOrigin: 'https://quvo.vemo.example', isLocalDev: false },
      ],
      [
        '?apiOrigin=http%3A%2F%2Flocalhost%3A3001%2F',
        { apiBase: 'http://localhost:3001/api', apiOrigin: 'http://localhost:3001', isLocalDev: true },
      ],
      [
        '?apiOrigin=https://office.vemo.example',
        { apiBase: 'https://office.vemo.example/api', apiOrigin: 'https://office.vemo.example', isLocalDev: false },
      ],
    ];
    for (const [query, expected] of cases) {
      const p = page(`http://vemo.localhost/views/chrome/chrome.html${query}`);
      p.loadByTag();
      assert.deepEqual({ ...p.host.env }, expected, query);
    }
  });
});

test('a second load keeps the first object and its subscriptions', () => {
  const p = page();
  const transport = fakeTransport();
  p.runAsPageScript(transport);
  const first = p.host;
  const heard: unknown[] = [];
  first.on('config-changed', (v) => heard.push(v));
  p.loadByTag();
  // This run brings a different transport, which the kept object must ignore. The push below goes
  // through the first transport and has to arrive exactly once.
  p.runAsPageScript(fakeTransport());
  assert.equal(p.host, first);
  transport.push('config-changed', 'still here');
  assert.deepEqual(heard, ['still here']);
  // The page cannot replace it either.
  assert.throws(() => p.window.eval('"use strict"; window.vemohost = {}'));
  // The assignment above runs in strict mode because sloppy code ignores a write to a read-only
  // property without an error. This line checks that the object itself is unchanged.
  assert.equal(p.host, first);

  // A frame-only object loaded first stays too.
  const chrome = page();
  // The reverse order: the object made without a transport is not upgraded when the page script
  // later arrives with one.
  chrome.loadByTag();
  const frameOnly = chrome.host;
  chrome.runAsPageScript(fakeTransport());
  assert.equal(chrome.host, frameOnly);
});
