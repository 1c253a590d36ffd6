// The live share under X11 (openbox on a private Xvfb): the rail broadcasts the real X screen, and a click that a
// viewer posts to the relay comes back on a frame answer, is played by the remote-mouse helper and lands as a real
// click on a page under the see-through draw layer. VEMO_QAVI_SHOTS names a folder to keep pictures of the rail, the
// screens sheet and the layer's frame.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ShareService } from '../../app/lib/capture/qavi-share.ts';
import { relayOf } from '../../office-server/routes/qavi-share.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { shareOn } from '../support/qavi-share.ts';
import { desktopSkip, framePng } from '../support/xvfb.ts';
import { type ChromiumDesktop, chromiumSkip, eventually, startChromiumDesktop } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * Runs the share service on a real desktop against an office server whose relay state the test
 * reads directly. Control goes out from clicks inside the rail's page to the relay, and comes back
 * from the viewer's HTTP posts to a click on an ordinary window. The steps build on each other:
 * broadcast, invitation, watching, handing over the mouse, then the click. The fixed waits before
 * pictures let the windows finish drawing, while conditions are polled with eventually.
 */
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'share-bar.js'));
const skip =
  chromiumSkip ||
  desktopSkip ||
  (!built && 'the app is not built (npm test builds it)') ||
  (!existsSync('/usr/bin/xdotool') && 'xdotool is needed');
const server = useOfficeServer();

/**
 * Does nothing when the variable is unset or empty, so an ordinary run leaves no pictures behind.
 */
function keep(name: string, png: Buffer): void {
  const folder = process.env.VEMO_QAVI_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
}

describe('the live share under X11', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-share-x11-'));
  let d: ChromiumDesktop;
  let share: ShareService;
  before(async () => {
    // The server must be up before shareOn ties the service to it.
    await server.ready;
    d = await startChromiumDesktop({ screen: { width: 1280, height: 800 }, root, app: BUILT_APP_DIR });
    share = shareOn(d.platform, server).share;
  });
  after(async () => {
    // The share stops while its desktop is still running, and the folder goes last because the
    // desktop was given it as its root. The optional calls let the clean-up run after a set-up
    // that failed halfway.
    share?.stopShare();
    await d?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const run = <R>(win: { contents: { run(fn: () => R): Promise<R> } }, fn: () => R) => win.contents.run(fn);
  // Reads the relay's map afresh at each call, but the entries are the relay's own objects. One
  // kept in a variable therefore shows later changes to invited and controlOf.
  const broadcasts = () => [...relayOf(server.state).broadcasts.values()];
  // Acts as the viewer with a token issued for that account. The status is not checked, so a
  // refused request shows up in the later wait on the relay's state.
  const omer = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.apiBase}/quvo/qavi-share${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${server.issueToken('omer@studio.example')}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };

  test("the X screen is broadcast; a viewer's click lands on a page under the layer", {
    timeout: 180_000,
  }, async () => {
    const { platform } = d;
    // Covers x 300 to 600 and y 200 to 400, so the click posted later at 450, 300 falls in its
    // middle. The button fills the page and counts its clicks.
    const target = platform.windows.create({ x: 300, y: 200, width: 300, height: 200, frame: false, show: true });
    await target.contents.loadPage(
      `data:text/html,${encodeURIComponent(
        '<body style="margin:0;background:#334"><button id="b" style="width:100%;height:100%;font-size:28px">press</button><script>window.clicks=0;b.onclick=()=>{window.clicks++;document.body.style.background="#0a0";b.textContent="pressed"}</script></body>',
      )}`,
    );
    share.openShareBar();
    const rail = await eventually(() => (share.state().bar?.isVisible() ? share.state().bar! : undefined), 'the rail');
    // Puts the rail at x 1188 to 1272, 8 px from the right edge, well clear of the target window.
    // Over the target it could catch the click itself.
    rail.setBounds({ x: 1280 - 84 - 8, y: 100, width: 84, height: 600 });
    await eventually(() => run(rail, () => !!document.querySelector('.tile[data-id="u-omer"]')), 'the people', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 800));
    keep('share-rail.png', framePng(d.desktop.screen()));

    share.openShareSheet('screens');
    const sheet = await eventually(
      () => (share.state().sheet?.isVisible() ? share.state().sheet! : undefined),
      'sheet',
    );
    await eventually(() => run(sheet, () => document.querySelectorAll('#screenList button').length > 0), 'buttons');
    await new Promise((resolve) => setTimeout(resolve, 800));
    keep('share-screens-sheet.png', framePng(d.desktop.screen()));
    share.closeShareSheet();

    // No screen is picked in this test: the sheet was opened just for its picture, and the go key
    // alone must lead to a frame.
    await run(rail, () => {
      (document.getElementById('goKey') as HTMLButtonElement).click();
      return true;
    });
    const b = await eventually(() => (broadcasts()[0]?.frame ? broadcasts()[0] : undefined), 'a frame', 30_000);
    // The frame has the same size as the screen, so a viewer's frame coordinates are screen
    // coordinates here, with no scaling.
    assert.deepEqual([b.frame!.w, b.frame!.h], [1280, 800]);
    const layer = await eventually(() => share.state().layer ?? undefined, 'the draw layer', 20_000);
    // The layer spans the whole primary display and so also lies over the target. The click
    // arriving below proves that the layer lets it through.
    assert.deepEqual(layer.getBounds(), platform.screen.getPrimaryDisplay().bounds);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    keep('share-layer.png', framePng(d.desktop.screen()));

    // Omer is invited and watches; the ball hands him the mouse; his click comes back and is played.
    await run(rail, () => {
      (document.querySelector('.tile[data-id="u-omer"]') as HTMLButtonElement).click();
      return true;
    });
    await eventually(() => b.invited.has('u-omer'), 'Omer invited');
    // The viewer has to ask for the broadcast once before the rail is expected to offer the mouse
    // ball. The next wait looks for the ball and presses it in the same call, stopping at the
    // first press.
    await omer('GET', `/${encodeURIComponent(b.id)}/watch?since=-1&annSince=-1`);
    await eventually(
      () =>
        run(rail, () => {
          const ball = document.querySelector<HTMLElement>('[data-ball="u-omer"]');
          ball?.click();
          return !!ball;
        }),
      'the ball',
    );
    await eventually(() => b.controlOf === 'u-omer', 'granted');
    await omer('POST', `/${encodeURIComponent(b.id)}/control`, { events: [{ t: 'click', x: 450, y: 300, b: 'l' }] });
    // Waits for exactly one click, so a click already played twice by the first look would end in
    // a timeout.
    await eventually(
      () => run(target, () => (window as unknown as { clicks: number }).clicks === 1),
      'the click on the page',
      30_000,
    );
    target.destroy();
  });
});
