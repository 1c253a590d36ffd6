// The live share on headless Chromium over the platform's drawn screen streams, against the stand-in's relay: the
// rail's go key with two displays (the screens sheet, nothing without a pick), the frames a 2560 × 1440 and a
// portrait display give, a pick while live refused, strokes both ways and the bin, the mouse ball following the
// relay, a viewer's click reaching the remote-mouse helper, and the start's failures.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * Follows one share service through its whole life, with the tests in a fixed order: an unused
 * sheet, a live broadcast on the first display, strokes and mouse control on that same broadcast,
 * a restart on the second display, then failed starts. Actions go in as clicks in the rail's and
 * sheet's pages, as direct service calls or as the viewer's HTTP requests. Results are read from
 * three sides: the rail page's own state, the relay's state inside the server, and the logs and
 * alerts kept by the support code. Running a middle test alone would find no broadcast to work on.
 */
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'share-bar.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer();

describe('the share rail on chromium', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-share-'));
  // The remote-mouse helper writes its moves and clicks here, which lets the click test read what
  // would have been played.
  const mouseFile = join(root, 'mouse.txt');
  let platform: ChromiumPlatform;
  let share: ShareService;
  let h: ReturnType<typeof shareOn>;
  let logs: string[] = [];
  let alerts: string[] = [];

  before(async () => {
    await server.ready;
    // Set before the platform launches so the helper can find it later, and deleted in the after
    // hook because the environment belongs to the whole process.
    process.env.VEMO_REMOTE_MOUSE_FILE = mouseFile;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP_DIR, scripts: BUILT_SCRIPTS },
      headless: true,
      screens: [
        { x: 0, y: 0, width: 2560, height: 1440 },
        { x: 2560, y: 0, width: 1440, height: 2560 },
      ],
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    // Registered before shareOn so that the share's windows have their console output captured
    // too. The inner callback reads h when a message arrives, not now, which is why h may be
    // assigned below; a page that logged before that assignment would make it throw.
    platform.windows.onPageCreated((contents) =>
      contents.onConsoleMessage((m) => h.logs.push(`console ${JSON.stringify(m)}`)),
    );
    h = shareOn(platform, server);
    share = h.share;
    // These are the same arrays that h holds, so entries added later by the support code are
    // visible through both names.
    logs = h.logs;
    alerts = h.alerts;
  });
  after(async () => {
    share?.stopShare();
    await platform?.shutdown();
    delete process.env.VEMO_REMOTE_MOUSE_FILE;
    rmSync(root, { recursive: true, force: true });
  });

  // Looks the rail up at each use and does not keep the window. It must be open, which the first
  // test sees to.
  const rail = () => share.state().bar!;
  const inRail = <R>(fn: () => R) => rail().contents.run(fn);
  /** Clicks the element; false while the page cannot be reached yet or has no such element. */
  const click = (win: AppWindow, selector: string): Promise<boolean> =>
    win.contents
      .run(
        (s: string) => {
          // A missing element gives false, so a caller can wrap this in eventually and have it
          // retried until the element appears and is pressed once.
          const el = document.querySelector<HTMLElement>(s);
          // After the answer: a press may close its own window.
          el?.click();
          return !!el;
        },
        [selector],
      )
      // A press that closes its own window answers no more.
      .catch((err: Error) => /closed|went away|destroyed/.test(err.message));
  /** The sheet's screen buttons, once its page has drawn them. */
  const screenButtons = (sheet: AppWindow) =>
    eventually(
      () =>
        sheet.contents
          .run(() => document.querySelectorAll('#screenList button').length > 1 || undefined)
          .catch(() => undefined),
      'the screen buttons',
    );
  // Asks the page's own shareBar object, so a check can tell what the rail believes from what the
  // relay holds. The two may differ until the next frame answer.
  const railState = () =>
    inRail(() =>
      (
        window as unknown as {
          shareBar: { state(): { live: boolean; starting: boolean; controlOf: string; annSeq: number } };
        }
      ).shareBar.state(),
    );
  const broadcasts = () => [...relayOf(server.state).broadcasts.values()];
  // Counts start requests over the server's whole log, across tests. That makes it a total: 0
  // after the first test, 1 after the second.
  const starts = () => server.log.filter((e) => e.path === '/api/quvo/qavi-share/start').length;
  // Speaks as the invited person, not the broadcaster. The HTTP status is ignored and the parsed
  // answer returned, so callers check its content or the relay's state.
  const viewer = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.apiBase}/quvo/qavi-share${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${server.issueToken('omer@studio.example')}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  test('two displays: the go key opens the screens sheet; nothing starts without a pick', {
    timeout: 60_000,
  }, async () => {
    share.openShareBar();
    await eventually(() => share.state().bar?.isVisible(), 'the rail shown', 20_000);
    await eventually(() => inRail(() => !!document.querySelector('.tile[data-id="u-omer"]')), 'the people', 20_000);
    assert.equal(await inRail(() => document.querySelector('.tile[data-id="u-dana"]')), null, 'not myself');
    await click(rail(), '#goKey');
    const sheet = await eventually(() => share.state().sheet ?? undefined, 'the sheet', 20_000);
    await eventually(() => /share-sheet\.html\?mode=screens$/.test(sheet.contents.getURL()), 'the screens sheet');
    // An empty list means the page has not drawn its buttons yet, so it becomes undefined and the
    // wait goes on. The names are compared once, on the first list that has any.
    await eventually(async () => {
      const names = await sheet.contents.run(() =>
        [...document.querySelectorAll('#screenList button')].map((b) => b.textContent),
      );
      return names.length > 0 ? names : undefined;
    }, 'the screens').then((names) => assert.deepEqual(names, ['מסך 1', 'מסך 2']));
    // The key event is made inside the page, and the function returns true without waiting for the
    // sheet to close. The close is then seen from the service, whose sheet becomes null.
    await sheet.contents.run(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return true;
    });
    await eventually(() => share.state().sheet === null, 'the sheet closed by Esc');
    // Checked at the relay as well as in the rail: a start request that was sent and then undone
    // would leave live false but still be counted here.
    assert.equal(starts(), 0);
    assert.equal((await railState()).live, false);
  });

  test('a pick starts on that display: 2560 × 1440 gives 1280 × 720 frames; a second pick is refused', {
    timeout: 90_000,
  }, async () => {
    await click(rail(), '#goKey');
    const sheet = await eventually(() => share.state().sheet ?? undefined, 'the sheet', 20_000);
    // Waits for more than one button, so the list is complete for two displays before the first is
    // pressed.
    await screenButtons(sheet);
    await click(sheet, '#screenList button');
    await eventually(async () => (await railState()).live, 'live', 30_000);
    const b = await eventually(
      () => (broadcasts()[0]?.frame ? broadcasts()[0] : undefined),
      'a frame on the relay',
      20_000,
    );
    // Both sides are halved, 2560 / 2 = 1280 and 1440 / 2 = 720, so the picture keeps its shape.
    assert.deepEqual([b.frame!.w, b.frame!.h], [1280, 720]);
    assert.ok(b.frame!.dataUrl.startsWith('data:image/jpeg'));
    assert.ok(logs.some((l) => l.includes('[share-bar] live on display=')));
    // Calls the service directly with the second display, as the sheet would after a pick. The
    // refusal is seen in the rail's log, and the start count staying at 1 shows that no second
    // request reached the relay.
    share.screenPicked(platform.screen.getAllDisplays()[1]!.id);
    await eventually(() => logs.some((l) => l.includes('[share-bar] start ignored (live=true)')), 'the refusal');
    assert.equal(starts(), 1);
  });

  test('strokes reach the relay and come back; the bin empties every layer', { timeout: 60_000 }, async () => {
    // Takes the broadcast the previous test left running.
    const b = broadcasts()[0]!;
    await click(rail(), '.tile[data-id="u-omer"]');
    await eventually(() => b.invited.has('u-omer'), 'Omer invited');
    const line = {
      type: 'pen',
      color: '#000',
      width: 4,
      pts: [
        { x: 10, y: 10 },
        { x: 40, y: 30 },
      ],
    };
    // Stands in for a stroke drawn on the broadcaster's own layer, which the relay files under
    // u-dana.
    share.ownStroke(line);
    await eventually(() => b.layers.get('u-dana')?.length === 1, "the broadcaster's stroke on the relay");
    // With -1 for both counters the answer includes what is already there, so the one stroke sent
    // so far must be in it.
    const watched = await viewer('GET', `/${encodeURIComponent(b.id)}/watch?since=-1&annSince=-1`);
    assert.equal((watched.annotations as unknown[]).length, 1);
    await viewer('POST', `/${encodeURIComponent(b.id)}/annotations`, { annotations: [line, line] });
    // Read after the post has been answered, so it already counts the viewer's strokes. The rail
    // reaching the same number means it has taken them in.
    const seq = b.annSeq;
    await eventually(async () => (await railState()).annSeq === seq, "the viewer's strokes back on a frame answer");
    await click(rail(), '#binKey');
    // The viewer's layer is gone from the map, while the broadcaster's entry stays with an empty
    // list. Checking the size alone would miss strokes left in that entry.
    await eventually(() => b.layers.size === 1 && b.layers.get('u-dana')?.length === 0, 'every layer emptied');
    const after = await viewer('GET', `/${encodeURIComponent(b.id)}/watch?since=-1&annSince=-1`);
    assert.deepEqual(after.annotations, []);
  });

  test("the ball hands the mouse over and follows the relay; a viewer's click reaches the helper", {
    timeout: 60_000,
  }, async () => {
    const b = broadcasts()[0]!;
    await viewer('GET', `/${encodeURIComponent(b.id)}/watch?since=-1&annSince=-1`);
    // The ball may not be in the rail yet, since it follows the viewer's watch request. The click
    // returns false until it is there.
    await eventually(() => click(rail(), '[data-ball="u-omer"]'), 'the ball pressed');
    // Both sides must agree before the viewer posts a click: the relay has to name the holder and
    // the rail has to have learned it.
    await eventually(async () => b.controlOf === 'u-omer' && (await railState()).controlOf === 'u-omer', 'granted');
    // The point is in frame coordinates, the middle of 1280 × 720. On the 2560 × 1440 display it
    // doubles to 1280, 720, which is the move the helper writes before the left click. The file is
    // compared as a whole, so an extra event would fail the test.
    await viewer('POST', `/${encodeURIComponent(b.id)}/control`, { events: [{ t: 'click', x: 640, y: 360, b: 'l' }] });
    await eventually(
      () => existsSync(mouseFile) && readFileSync(mouseFile, 'utf8') === 'm 1280 720\nc l\n',
      'the click written by the helper',
      20_000,
    );
    // The relay drops the holder: the ball follows on the next frame answer.
    b.controlOf = null;
    // Nobody holding the mouse is null on the relay but an empty string in the rail's state.
    await eventually(async () => (await railState()).controlOf === '', 'the ball back with nobody');
    // Dropping the person who holds the mouse takes it back.
    await viewer('GET', `/${encodeURIComponent(b.id)}/watch?since=-1&annSince=-1`);
    // The mouse is handed over a second time so that the next step starts from a person who is
    // both invited and in control.
    await eventually(() => click(rail(), '[data-ball="u-omer"]'), 'the ball pressed again');
    await eventually(() => b.controlOf === 'u-omer', 'granted again');
    // The tile works as a toggle: the press that invited this person earlier now drops them, and
    // control must go with the invitation.
    await click(rail(), '.tile[data-id="u-omer"]');
    await eventually(() => b.controlOf === null && !b.invited.has('u-omer'), 'dropped and taken back');
    // The relay may drop the holder with the invitation before the rail's own hand-back is logged.
    await eventually(() => logs.includes('[qavi] share: control → nobody'), 'the hand-back logged');
  });

  test('a portrait display gives 720 × 1280 frames; the stop key ends the broadcast on the relay', {
    timeout: 90_000,
  }, async () => {
    // While live, the same key stops the broadcast. The test waits for the rail and then for the
    // relay to forget it, so that broadcasts()[0] below can only be the new one.
    await click(rail(), '#goKey');
    await eventually(async () => !(await railState()).live, 'stopped');
    await eventually(() => broadcasts().length === 0, 'the relay broadcast gone');
    await click(rail(), '#goKey');
    const sheet = await eventually(() => share.state().sheet ?? undefined, 'the sheet', 20_000);
    await screenButtons(sheet);
    // The second button is the 1440 × 2560 display. Halving gives 720 × 1280, so the longer side
    // is 1280 whichever way the display stands.
    await click(sheet, '#screenList button:nth-child(2)');
    const b = await eventually(
      () => (broadcasts()[0]?.frame ? broadcasts()[0] : undefined),
      'a frame on the relay',
      30_000,
    );
    assert.deepEqual([b.frame!.w, b.frame!.h], [720, 1280]);
    // Leaves nothing live, which the failure test needs for its own starts.
    await click(rail(), '#goKey');
    await eventually(() => broadcasts().length === 0, 'stopped again');
  });

  test("a start failure shows its message; a failure after the relay's yes posts the stop", {
    timeout: 60_000,
  }, async () => {
    // The token is put back in the finally block, so a failed check here does not also leave the
    // second half without a login.
    const saved = h.options.token;
    h.options.token = null;
    try {
      // The promise from startShare is dropped on purpose with void and true is returned at once.
      // The outcome is watched through alerts, which is still empty at this point, so the first
      // message makes its length 1.
      await inRail(() => {
        void (window as unknown as { shareBar: { startShare(id?: number): Promise<void> } }).shareBar.startShare();
        return true;
      });
      await eventually(() => alerts.length === 1, 'the message');
      assert.equal(alerts[0], 'השידור לא התחיל — not authenticated');
    } finally {
      h.options.token = saved;
    }
    // Now the login works and the relay accepts the start, but no screen source is found. The
    // broadcast already exists on the relay, so the rail has to post a stop to remove it.
    h.options.noSources = true;
    // Earlier tests have already logged stops, so the check is for one more than this number, not
    // for a fixed total.
    const stopsBefore = server.log.filter((e) => e.path.endsWith('/stop')).length;
    try {
      await inRail(() => {
        void (window as unknown as { shareBar: { startShare(id?: number): Promise<void> } }).shareBar.startShare();
        return true;
      });
      await eventually(() => alerts.length === 2, 'the second message');
      assert.equal(alerts[1], 'השידור לא התחיל — no screen source');
      await eventually(
        () => server.log.filter((e) => e.path.endsWith('/stop')).length === stopsBefore + 1,
        'the stop posted',
      );
      assert.equal((await railState()).live, false);
    } finally {
      h.options.noSources = false;
    }
  });
});
