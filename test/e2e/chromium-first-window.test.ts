// The first window of a start on Chromium, headless: the browser is asked for it while the default partition's
// context is still being readied (its download watch is held unanswered here), so that it makes the window's renderer
// meanwhile, and the window's page runs only once that watch is in place.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { CdpSession } from '../../platform/chromium/cdp.ts';
import { startBrowser } from '../../platform/chromium/early-launch.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { chromiumSkip, eventually, fixtureApp } from './chromium-support.ts';

const fx = fixtureApp();
let platform: ChromiumPlatform | undefined;
after(async () => {
  await platform?.shutdown();
  rmSync(fx.root, { recursive: true, force: true });
});

test('the first window is asked for before the download watch is answered, and its page runs only after it', {
  skip: chromiumSkip,
}, async () => {
  const started = startBrowser({ paths: { userData: join(fx.root, 'data') }, headless: true, log: () => {} });
  assert.ok(!('alreadyRunning' in started));
  const { connection } = started.browser;
  /** What happened, in order: the opens asked of a launcher, the pages resumed, the download watch answered. */
  const steps: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const browserSend = connection.browser.send.bind(connection.browser) as CdpSession['send'];
  connection.browser.send = (async (method: string, ...params: unknown[]) => {
    const answer = await (browserSend as (m: string, ...p: unknown[]) => Promise<unknown>)(method, ...params);
    if (method === 'Browser.setDownloadBehavior') {
      await held;
      steps.push('download watch');
    }
    return answer;
  }) as CdpSession['send'];
  const sessionOf = connection.session.bind(connection);
  const watched = new WeakSet<CdpSession>();
  connection.session = (id) => {
    const session = sessionOf(id);
    if (!watched.has(session)) {
      watched.add(session);
      const send = session.send.bind(session) as (m: string, ...p: unknown[]) => Promise<unknown>;
      session.send = ((method: string, ...params: unknown[]) => {
        const expression = (params[0] as { expression?: string } | undefined)?.expression ?? '';
        if (method === 'Runtime.evaluate' && expression.includes('window.open(')) steps.push('open');
        if (method === 'Runtime.runIfWaitingForDebugger') steps.push(`resume ${id}`);
        return send(method, ...params);
      }) as CdpSession['send'];
    }
    return session;
  };

  const launched = await launchChromiumPlatform({
    paths: { userData: join(fx.root, 'data'), home: fx.root, app: fx.app, scripts: join(fx.root, 'scripts') },
    started: Promise.resolve(started),
    log: () => {},
  });
  assert.ok(!('alreadyRunning' in launched));
  platform = launched;
  platform.app.onWindowAllClosed(() => {});
  const win = platform.windows.create({ width: 320, height: 200 });
  const loaded = win.contents.loadPage('views/plain.html');
  try {
    await eventually(() => steps.includes('open'), 'the window asked of the browser while the watch is held', 5000);
    // Time for a page that would run too early to be resumed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(steps.includes('download watch'), false);
  } finally {
    release();
  }
  await loaded;
  const page = platform.inspect.sessionOf(win)!.id;
  const at = (step: string) => steps.indexOf(step);
  assert.ok(at('open') < at('download watch'), steps.join(', '));
  assert.ok(at('download watch') < at(`resume ${page}`), steps.join(', '));
  assert.equal(await win.contents.run(() => document.title), 'plain');
});
