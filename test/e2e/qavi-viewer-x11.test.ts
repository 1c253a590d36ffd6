// The viewer's side of the live share with two people against one stand-in relay: Dana broadcasts a drawn display
// from a headless browser of her own (her own data folder), and Omer runs the whole app under openbox on a private
// Xvfb. Omer's invitation poll raises the banner; Open brings out the capture window, whose share pane shows Dana's
// screen with both people's strokes; the handed-over mouse sends a press; the broadcast's end empties the pane.
// VEMO_QAVI_SHOTS names a folder to keep pictures of the banner and of the watching pane.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ShareService } from '../../app/lib/capture/qavi-share.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { relayOf } from '../../office-server/routes/qavi-share.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { shareOn } from '../support/qavi-share.ts';
import { desktopSkip } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, keepScreen, type SignedInApp, shownBar, startSignedInApp } from './signed-in-app.ts';

/**
 * The five tests form one chain over a single broadcast: the first starts it and leaves Omer's
 * capture window watching, the later ones pick up the same broadcast and window, and the last ends
 * it, so none of them can run alone or in another order. Dana's side is driven by clicks in her
 * rail page and calls on the share service, Omer's by scripts run in his windows. Results are read
 * from the pages, from the relay's own state in this process and from the office server's request
 * log. The two sides catch up with each other in their own time, so most steps poll with
 * eventually before they assert.
 */
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'qavi.js'));
/**
 * The first reason that is set wins. With the app built, the last term is false and the tests run.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer();
const SHOTS = process.env.VEMO_QAVI_SHOTS;

/**
 * The answer of the page's qaviViewer.state() as the tests expect it. It comes through a cast, so
 * nothing checks the shape at run time.
 */
interface ViewerState {
  mode: string;
  sessionId: string;
  seq: number;
  others: number;
  own: number;
  control: boolean;
  ownColour: string;
  frame: { w: number; h: number } | null;
}

describe('watching a live share: two people, one relay', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-viewer-'));
  let dana: ChromiumPlatform;
  let share: ShareService;
  let omer: SignedInApp;

  // The office server must be ready before either side starts, since both are pointed at it.
  before(async () => {
    await server.ready;
    dana = await launchChromiumPlatform({
      paths: { userData: join(root, 'dana'), home: root, app: BUILT_APP_DIR, scripts: BUILT_SCRIPTS },
      headless: true,
      screens: [{ x: 0, y: 0, width: 1280, height: 720 }],
      log: () => {},
    });
    dana.app.onWindowAllClosed(() => {});
    share = shareOn(dana, server).share;
    // Omer's screen is deliberately a different size from Dana's 1280 by 720, so a frame size seen
    // in his pane tells whose screen it is.
    omer = await startSignedInApp(server, {
      email: 'omer@studio.example',
      screen: { width: 1600, height: 900 },
      prefix: 'vemo-e2e-viewer-omer-',
    });
    await shownBar(omer.running);
  });
  // The optional calls matter although the types do not show it: if the set-up fails halfway, the
  // later variables are still undefined. The shared folder goes last because Dana's browser keeps
  // its data folder inside it.
  after(async () => {
    share?.stopShare();
    await dana?.shutdown();
    await omer?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // Reads the relay's map directly and makes a fresh array on each call. The broadcast objects in
  // it are the relay's own, so a test can take one and wait for its fields to change.
  const broadcasts = () => [...relayOf(server.state).broadcasts.values()];
  // Destroyed windows are passed over before their URL is asked for.
  const omersWindow = (pattern: RegExp) =>
    omer.platform.windows.getAll().find((w) => !w.isDestroyed() && pattern.test(w.contents.getURL()));
  const capture = () => omersWindow(/\/qavi\.html/);
  // Gives undefined both while the page cannot run the script and while it has no qaviViewer yet,
  // so callers can simply poll again.
  const viewerState = (win: AppWindow) =>
    win.contents
      .run(() => (window as unknown as { qaviViewer?: { state(): unknown } }).qaviViewer?.state())
      .catch(() => undefined) as Promise<ViewerState | undefined>;
  // Runs in the page of Dana's rail, so document means the rail's. The rail must be open already,
  // or bar is missing and the call throws.
  const inRail = async <R>(fn: () => R) => share.state().bar!.contents.run(fn);

  test('Dana broadcasts to Omer: the banner shows on his screen; Open watches her screen', {
    timeout: 120_000,
  }, async () => {
    share.openShareBar();
    await eventually(() => share.state().bar?.isVisible(), 'the rail shown', 20_000);
    // A visible rail may still be loading its people; the catch turns a failed read into another
    // try.
    await eventually(
      () => inRail(() => !!document.querySelector('.tile[data-id="u-omer"]')).catch(() => undefined),
      'the people on the rail',
      20_000,
    );
    await inRail(() => {
      (document.querySelector('#goKey') as HTMLElement).click();
      return true;
    });
    // Waiting for a frame, not just for the broadcast, makes sure there is a picture to watch
    // before Omer is invited.
    const b = await eventually(() => (broadcasts()[0]?.frame ? broadcasts()[0] : undefined), 'a frame', 30_000);
    await inRail(() => {
      (document.querySelector('.tile[data-id="u-omer"]') as HTMLElement).click();
      return true;
    });
    await eventually(() => b.invited.has('u-omer'), 'Omer invited');

    // The window can be found by its URL before it is on the screen, hence a second wait for it to
    // be visible.
    const banner = await eventually(() => omersWindow(/share-invite\.html/), 'the banner on Omer’s screen', 30_000);
    await eventually(() => banner.isVisible() || undefined, 'the banner shown');
    const bounds = banner.getBounds();
    assert.deepEqual([bounds.width, bounds.height], [320, 72]);
    assert.match(banner.contents.getURL(), /owner=/);
    // An empty name counts as not there yet, so the picture below is taken with the name filled
    // in.
    await eventually(
      () => banner.contents.run(() => document.getElementById('owner')?.textContent || undefined),
      'the owner’s name',
    );
    await keepScreen(omer.desktop, SHOTS, 'viewer-banner');

    await banner.contents.run(() => {
      (document.getElementById('openKey') as HTMLElement).click();
      return true;
    });
    const win = await eventually(() => capture(), 'the capture window', 30_000);
    await eventually(() => win.isVisible() || undefined, 'the capture window shown', 20_000);
    // A frame alone is not enough: the session must be Dana's broadcast too.
    const watched = await eventually(
      async () => {
        const s = await viewerState(win);
        return s?.frame && s.sessionId === b.id ? s : undefined;
      },
      'Dana’s screen in the pane',
      30_000,
    );
    assert.deepEqual(watched.frame, { w: 1280, h: 720 });
    assert.equal(watched.mode, 'watching');
    assert.equal(
      await win.contents.run(() => document.getElementById('shrStatus')?.textContent),
      `שידור של ${b.ownerName}`,
    );
    assert.ok(b.watchedAt.has('u-omer'), 'the relay counts Omer as watching');
  });

  test('strokes both ways: Dana’s line shows in the pane, Omer’s reaches the relay and Dana’s rail', {
    timeout: 90_000,
  }, async () => {
    const b = broadcasts()[0]!;
    const win = capture()!;
    // Three points but a single stroke, so the pane must count exactly one stroke from others.
    share.ownStroke({
      type: 'pen',
      color: '#000',
      width: 8,
      pts: [
        { x: 200, y: 200 },
        { x: 500, y: 300 },
        { x: 700, y: 220 },
      ],
    });
    await eventually(async () => ((await viewerState(win))?.others === 1 ? true : undefined), 'Dana’s line seen');
    // Omer draws with the pen: pointer events over the shown picture.
    await win.contents.run(() => {
      (document.getElementById('shrPen') as HTMLElement).click();
      const canvas = document.getElementById('shrCanvas') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      // Positions are fractions of the canvas as shown, so the gesture does not depend on how
      // large the pane happens to be.
      const at = (type: string, fx: number, fy: number) =>
        canvas.dispatchEvent(
          new PointerEvent(type, {
            clientX: box.left + fx * box.width,
            clientY: box.top + fy * box.height,
            button: 0,
            bubbles: true,
            pointerId: 1,
          }),
        );
      at('pointerdown', 0.2, 0.6);
      // Draws a zigzag: i = 1 gives (0.25, 0.68), i = 2 gives (0.30, 0.60), and i = 10 ends at
      // (0.70, 0.60), where the pointer is then lifted.
      for (let i = 1; i <= 10; i++) at('pointermove', 0.2 + i * 0.05, 0.6 + (i % 2) * 0.08);
      at('pointerup', 0.7, 0.6);
      return true;
    });
    await eventually(() => (b.layers.get('u-omer')?.length === 1 ? true : undefined), 'Omer’s stroke on the relay');
    const mine = b.layers.get('u-omer')![0]!;
    // The stroke must arrive in pixels of Dana's screen: it began 0.2 of the way across, and 0.2 *
    // 1280 = 256 lies between 200 and 300. The gesture has eleven points before the release;
    // asking for five leaves room for some to be dropped.
    assert.ok(mine.pts.length >= 5 && mine.pts[0]!.x > 200 && mine.pts[0]!.x < 300, JSON.stringify(mine.pts[0]));
    // #ff3b3b is taken as the colour the pane has before the relay answers, so the wait is for any
    // other value.
    const colour = await eventually(async () => {
      const s = await viewerState(win);
      return s && s.ownColour !== '#ff3b3b' ? s.ownColour : undefined;
    }, 'Omer’s own colour from the relay');
    assert.notEqual(colour, '#ff3b3b');
    // Read once Omer's stroke is on the relay, so a rail that reports the same number has caught
    // up with that stroke.
    const annSeq = b.annSeq;
    await eventually(
      () =>
        inRail(() => (window as unknown as { shareBar: { state(): { annSeq: number } } }).shareBar.state().annSeq).then(
          (n) => (n === annSeq ? true : undefined),
        ),
      'Omer’s stroke on Dana’s frame answer',
    );
    await win.contents.run(() => {
      (document.getElementById('shrPen') as HTMLElement).click();
      return true;
    });
    // The stand-in's office invitation for Omer (another feature's card) is put aside so the picture shows the pane.
    omersWindow(/invite-banner\.html/)?.hide();
    await keepScreen(omer.desktop, SHOTS, 'viewer-pane');
  });

  test('the capture window hidden asks the relay nothing; shown again, the watch goes on', {
    timeout: 60_000,
  }, async () => {
    const b = broadcasts()[0]!;
    const win = capture()!;
    // The log only grows, so the tests compare counts with one taken earlier.
    const watches = () => server.log.filter((e) => e.path === `/api/quvo/qavi-share/${b.id}/watch`).length;
    win.hide();
    await eventually(
      () => win.contents.run(() => document.visibilityState === 'hidden' || undefined),
      'the page hidden',
    );
    // Counted only after the page knows it is hidden; requests sent while it was still visible
    // would otherwise spoil the comparison.
    const before = watches();
    // Silence cannot be polled for, so this is a fixed wait. One extra request is allowed for a
    // watch that was already on its way.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.ok(watches() <= before + 1, `${watches() - before} watches while hidden`);
    assert.equal((await viewerState(win))?.mode, 'watching', 'still watching');
    win.show();
    // One of the three may be that late request, so at least two are new and the watch is really
    // repeating.
    await eventually(() => (watches() >= before + 3 ? true : undefined), 'the watch resumed');
  });

  test('the mouse handed to Omer: the flag shows and a press reaches the relay at once', {
    timeout: 60_000,
  }, async () => {
    const b = broadcasts()[0]!;
    const win = capture()!;
    // Polls until the ball exists and stops at the first click, so the ball is pressed only once.
    await eventually(
      () =>
        inRail(() => {
          const ball = document.querySelector<HTMLElement>('[data-ball="u-omer"]');
          ball?.click();
          return !!ball;
        }).then((ok) => ok || undefined),
      'the ball pressed',
    );
    await eventually(async () => ((await viewerState(win))?.control ? true : undefined), 'the mouse is Omer’s');
    assert.equal(await win.contents.run(() => document.getElementById('shrCtl')?.hidden), false);
    const posted = () => server.log.filter((e) => e.path === `/api/quvo/qavi-share/${b.id}/control`).length;
    // Taken before the events, so two more posts stand for the press and the release.
    const before = posted();
    await win.contents.run(() => {
      const canvas = document.getElementById('shrCanvas') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      canvas.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: y, button: 0, bubbles: true }));
      canvas.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: y, button: 0, bubbles: true }));
      return true;
    });
    await eventually(() => (posted() >= before + 2 ? true : undefined), 'the press and the release posted');
  });

  test('Dana stops: Omer’s pane says "השידור הסתיים" and comes back to the list', { timeout: 60_000 }, async () => {
    const win = capture()!;
    // The same key that started the broadcast now ends it.
    await inRail(() => {
      (document.querySelector('#goKey') as HTMLElement).click();
      return true;
    });
    await eventually(() => (broadcasts().length === 0 ? true : undefined), 'the broadcast gone');
    // The closing message is looked for before the idle mode, because the pane shows it first and
    // then resets.
    await eventually(
      () => win.contents.run(() => document.getElementById('shrStatus')?.textContent === 'השידור הסתיים' || undefined),
      '"Broadcast ended"',
      20_000,
    );
    await eventually(async () => ((await viewerState(win))?.mode === 'idle' ? true : undefined), 'the pane reset');
    assert.equal(await win.contents.run(() => document.getElementById('shrEmpty')?.hidden), false);
  });
});
