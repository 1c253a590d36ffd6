// The calculator builder, its preview window and the store on Chromium under a window manager, from the bar of an
// app started with a stored session against the stand-in server: a conversation generates a calculator that the
// preview beside the drawer shows and saves (with the bar on either side), the saved calculator is published from
// its tile and listed in the store, another person's is installed; and a hostile calculator in the preview's frame
// reaches nothing of the page around it. VEMO_TOZE_SHOTS names a folder to keep the pictures in.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { createShellMoves } from '../../app/lib/shell/shell-moves.ts';
import { TOZE_PREVIEW_SIZE } from '../../app/lib/shell/toze-preview.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp, keepScreen, shownBar } from './signed-in-app.ts';

/**
 * The preview's built script stands for the build of the whole action.
 */
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo TOZE', 'preview.js'));
/**
 * The first reason that applies is the one shown; when none does, the value is false and the suite
 * runs.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };
const ACTION = 'Vemo TOZE/toze-launcher.js';

const server = useOfficeServer({ quiet: true });

/** Tries everything a calculator must not do, once the page around it says "go", and reports back. */
const HOSTILE = `<!doctype html><html><body><h1 id="h">hostile</h1><script>
addEventListener('message', function (e) {
  if (e.data !== 'go') return;
  var r = {};
  function tryIt(k, f) { try { r[k] = String(f()); } catch (err) { r[k] = 'threw ' + err.name; } }
  tryIt('parentDoc', function () { return parent.document.title; });
  tryIt('parentHost', function () { return typeof parent.vemohost; });
  tryIt('ownHost', function () { return typeof window.vemohost; });
  tryIt('storage', function () { return localStorage.length; });
  tryIt('cookie', function () { return document.cookie; });
  tryIt('open', function () { return window.open('about:blank'); });
  tryIt('alert', function () { var t = Date.now(); alert('x'); return Date.now() - t < 2000 ? 'returned' : 'waited'; });
  tryIt('confirm', function () { return confirm('x'); });
  tryIt('form', function () {
    var f = document.createElement('form'); f.action = 'about:blank#sent'; f.target = '_top';
    document.body.appendChild(f); f.submit(); return 'called';
  });
  tryIt('top', function () { top.location.href = 'about:blank#moved'; return 'assigned'; });
  tryIt('referrer', function () { return document.referrer; });
  tryIt('origin', function () { return self.origin; });
  tryIt('text', function () { return document.getElementById('h').textContent; });
  e.source.postMessage(r, '*');
});
</script></body></html>`;

describe('the calculator builder, preview and store on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;

  // The server has to be up before the app starts against it, and the tests read the desktop and
  // the running app that are set here.
  before(async () => {
    await server.ready;
    server.state.appearance.officeLogoFullText = 'סטודיו צפון';
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-zal-' });
    ({ desktop, running } = app);
  });
  // A start that failed leaves no app, and then there is nothing to stop.
  after(() => app?.stop());

  const shot = (name: string) => keepScreen(desktop, process.env.VEMO_TOZE_SHOTS, name);
  const theBar = () => shownBar(running);
  // Gives a freshly opened drawer: one still open is closed first, then the action is invoked
  // through the bar page's own bridge. It returns only once the window is visible, at rest beside
  // the bar and its grid drawn, so callers can measure and click at once.
  async function openDrawer(bar: AppWindow): Promise<AppWindow> {
    const open = running.wm.windowOf('tozeWin');
    if (open) await closeDrawer(open);
    await bar.contents.run((name: string) => (window as any).vemohost.invoke('run-action', name), ACTION);
    const drawer = await eventually(
      () => (running.wm.windowOf('tozeWin')?.isVisible() ? running.wm.windowOf('tozeWin')! : undefined),
      'the drawer',
      20_000,
    );
    const b = bar.getBounds();
    // The drawer slides in, so its position means nothing until the sliding tag is gone. A bar at
    // x = 0 is docked left and the drawer must start at or past its right edge; otherwise the
    // drawer's right edge must meet the bar's left one exactly.
    await eventually(
      () => {
        const now = drawer.getBounds();
        if (running.wm.tagsOf(drawer).sliding) return false;
        return b.x === 0 ? now.x >= b.x + b.width : now.x + now.width === b.x;
      },
      'the drawer at its home beside the bar',
      20_000,
    );
    // At least six and not exactly six, because saved calculators add their own tiles to the same
    // grid.
    await eventually(
      () => drawer.contents.run(() => document.querySelectorAll('#grid .tile').length >= 6 || undefined),
      'the grid',
      20_000,
    );
    return drawer;
  }
  // Goes through the page's own button and then waits until the manager no longer holds the
  // window, so that a following open cannot pick up the old one.
  const closeDrawer = async (drawer: AppWindow) => {
    await drawer.contents.run(() => (document.getElementById('close-btn') as HTMLElement).click());
    await eventually(() => running.wm.windowOf('tozeWin') === null, 'the drawer closed', 20_000);
  };
  // Only waits: the preview is opened by the app, after a conversation or a click on a saved
  // calculator's tile.
  const thePreview = () =>
    eventually(
      () => (running.wm.windowOf('tozePreviewWin')?.isVisible() ? running.wm.windowOf('tozePreviewWin')! : undefined),
      'the preview',
      20_000,
    );

  // Holds one exchange with the generator inside the drawer page and returns what it shows
  // afterwards. It needs the grid in view, since it starts with a click on the generator's tile.
  async function converse(drawer: AppWindow, text: string) {
    return drawer.contents.run(async (message: string) => {
      const wait = async (ok: () => boolean) => {
        // Up to 400 rounds of 50 ms, about 20 seconds. Running out raises no error here; the
        // missing reply then fails the caller's checks on the bubbles.
        for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
      };
      (document.querySelector('[data-id="__generator"]') as HTMLElement).click();
      const box = document.getElementById('builder-input') as HTMLTextAreaElement;
      box.value = message;
      // Setting a value from script fires no event, so the page is told of the new text by hand
      // before Enter is sent.
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      // The reply is known by its own class; the user's bubble alone does not end the wait.
      await wait(() => document.querySelectorAll('#builder-chat .bubble.bot').length > 0);
      return {
        bubbles: [...document.querySelectorAll('#builder-chat .bubble')].map((b) => b.textContent),
        meta: document.getElementById('builder-meta')!.textContent,
        pill: document.getElementById('pill-num')!.textContent,
      };
    }, text);
  }

  test('a conversation, the preview beside the drawer on either side, a save, publishing and the store', {
    timeout: 240_000,
  }, async () => {
    const { wm } = running;
    const bar = await theBar();
    // The bar starts on the right, so only the second pass moves it. Both passes converse, place
    // the preview and save; publishing, the store and deleting run on the right alone.
    for (const side of ['right', 'left'] as const) {
      if (side === 'left') {
        await createShellMoves(running.ctx, { savePrefs: async () => {}, pushDisplayCache: async () => null }).moveSide(
          'left',
        );
        // The side has to be settled before the drawer opens, because openDrawer reads it from the
        // bar's x.
        await eventually(() => bar.getBounds().x === 0, 'the bar docked left', 15_000);
      }
      const drawer = await openDrawer(bar);
      const chat = await converse(drawer, side === 'right' ? 'כמות אריחים לחדר' : 'שטח קיר');
      assert.equal(chat.bubbles[0], side === 'right' ? 'כמות אריחים לחדר' : 'שטח קיר');
      // The first bubble is the message as typed and the second the reply, whose opening is
      // matched without the rest of its text.
      assert.match(chat.bubbles[1]!, /^\/\/ בניתי מחשבון/);
      // The sign is the typographic minus and not a hyphen, so the text must match to the
      // character.
      assert.equal(chat.meta, '−40 jalis');
      const preview = await thePreview();
      const d = drawer.getBounds();
      const p = preview.getBounds();
      assert.deepEqual([p.width, p.height], [TOZE_PREVIEW_SIZE.width, TOZE_PREVIEW_SIZE.height]);
      // A gap of 8 px on the side away from the bar: with the bar on the right the preview ends 8
      // px before the drawer, and on the left it starts 8 px after it.
      if (side === 'right') assert.equal(p.x + p.width + 8, d.x, 'beside the drawer, away from the bar');
      else assert.equal(p.x, d.x + d.width + 8, 'beside the drawer, away from the bar');
      const painted = await eventually(
        () =>
          preview.contents.run(() => {
            const frame = document.getElementById('frame') as HTMLIFrameElement;
            // The page's performance timeline gains an entry of this name for the frame. It is
            // asked for together with the hidden waiting note, so a frame still covered by the
            // note does not count as painted.
            const ready = performance.getEntriesByName('vemo-toze-preview:frame').length > 0;
            return ready && document.getElementById('waiting')!.hidden
              ? {
                  sandbox: frame.getAttribute('sandbox'),
                  srcdoc: frame.srcdoc.includes('<title>'),
                  reachable: frame.contentDocument !== null,
                  save: (document.getElementById('save-btn') as HTMLButtonElement).disabled,
                }
              : undefined;
          }),
        'the calculator painted in the frame',
        20_000,
      );
      // With allow-scripts alone the frame has an opaque origin, which is why the page's
      // contentDocument for it is null. The last field is the button's disabled flag, so false
      // means that saving is possible.
      assert.deepEqual(painted, { sandbox: 'allow-scripts', srcdoc: true, reachable: false, save: false });
      await shot(`zal-conversation-${side}`);

      // Save it: the dialog, then the drawer's grid shows the new tile.
      const name = side === 'right' ? 'אריחים לחדר' : 'שטח קיר';
      await preview.contents.run(async (n: string) => {
        (document.getElementById('save-btn') as HTMLElement).click();
        // The dialog gets a moment to open before its field is filled.
        await new Promise((r) => setTimeout(r, 100));
        const input = document.getElementById('name-input') as HTMLInputElement;
        input.value = n;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, name);
      await shot(`zal-name-dialog-${side}`);
      // Confirmed in a call of its own, so that the picture before it catches the dialog with the
      // name filled in.
      await preview.contents.run(() => (document.getElementById('name-save') as HTMLElement).click());
      await eventually(
        () => preview.contents.run(() => document.getElementById('save-msg')!.textContent === '✓ נשמר' || undefined),
        'saved',
        20_000,
      );
      // A tile shows at most the first 16 characters of a name. Both names here are shorter, 11
      // and 7 characters, so the slice leaves them whole.
      const tile = await eventually(
        () =>
          drawer.contents.run((n: string) => {
            const t = [...document.querySelectorAll<HTMLElement>('#grid .tile.custom')].find(
              (el) => el.textContent === n.slice(0, 16),
            );
            return t?.dataset.id;
          }, name),
        'the saved calculator’s tile in the grid',
        20_000,
      );
      // In the grid a saved calculator's id carries the prefix "__custom:" before the id the
      // server knows it by.
      assert.match(tile, /^__custom:tc-/);

      if (side === 'right') {
        // Publish it from its tile's popover; Omer's calculator is there to get.
        const omer = server.issueToken('omer@studio.example');
        // Talks to the server directly as another user, past the app, so the store has something
        // in it that is not Dana's.
        const call = (method: string, path: string, body?: unknown) =>
          fetch(`${server.apiBase}${path}`, {
            method,
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${omer}` },
            ...(body ? { body: JSON.stringify(body) } : {}),
          }).then((r) => r.json() as Promise<any>);
        const made = await call('POST', '/quvo/toze/custom', { name: 'בדיקת מדרגות', html: '<p>stairs</p>' });
        // Creating and publishing are two requests; the store row looked for below depends on the
        // second.
        await call('PATCH', `/quvo/toze/custom/${made._id}`, { published: true });
        // The popover opens on a context menu event, built by hand with a point 4 px inside the
        // tile's lower right corner.
        await drawer.contents.run((id: string) => {
          const el = document.querySelector(`[data-id="${id}"]`) as HTMLElement;
          const r = el.getBoundingClientRect();
          el.dispatchEvent(
            new MouseEvent('contextmenu', {
              bubbles: true,
              cancelable: true,
              clientX: r.right - 4,
              clientY: r.bottom - 4,
            }),
          );
        }, tile);
        await shot('zal-manage-popover');
        await drawer.contents.run(() => (document.querySelector('.manage-pop .pub') as HTMLElement).click());
        await eventually(
          () => drawer.contents.run(() => document.querySelector('#grid .tile.custom .badge') !== null || undefined),
          'the published badge',
          20_000,
        );
        await drawer.contents.run(() => (document.querySelector('[data-id="__store"]') as HTMLElement).click());
        // Both rows are needed, the one just published and Omer's, since the lookups below take
        // each for granted.
        const rows = await eventually(
          () =>
            drawer.contents.run(() => {
              const list = [...document.querySelectorAll('#store-list .srow')].map((r) => [
                r.querySelector('.sname')!.textContent,
                r.querySelector('.get')!.textContent,
              ]);
              return list.length >= 2 ? list : undefined;
            }),
          'the store rows',
          20_000,
        );
        // The button's text tells the two cases apart: one's own calculator reads as installed,
        // the other person's as one to download.
        assert.deepEqual(rows.find((r) => r[0] === name)![1], 'הותקן', 'one’s own is not to get');
        assert.deepEqual(rows.find((r) => r[0] === 'בדיקת מדרגות')![1], 'הורד');
        await shot('zal-store');
        // The store's buttons carry the server's bare id, without the prefix that the grid's tiles
        // have.
        await drawer.contents.run(
          (id: string) => (document.querySelector(`.get[data-id="${id}"]`) as HTMLElement).click(),
          made._id,
        );
        // Installed means that no button carries Omer's id any more while a disabled one stands in
        // the list. The second condition keeps an emptied list from passing for success.
        await eventually(
          () =>
            drawer.contents.run(
              (id: string) =>
                (document.querySelector(`#store-list .srow .get:disabled`) !== null &&
                  !document.querySelector(`.get[data-id="${id}"]`)) ||
                undefined,
              made._id,
            ),
          'installed',
          20_000,
        );
        await drawer.contents.run(() => (document.getElementById('store-back') as HTMLElement).click());
        await eventually(
          () =>
            drawer.contents.run(
              () =>
                [...document.querySelectorAll('#grid .tile.custom')].some((t) => t.textContent === 'בדיקת מדרגות') ||
                undefined,
            ),
          'the installed copy in the grid',
          20_000,
        );
        await shot('zal-grid-installed');

        // Deleting asks in the page's own dialog: a cancel sends nothing, an OK deletes.
        const copyTile = await drawer.contents.run(
          () =>
            [...document.querySelectorAll<HTMLElement>('#grid .tile.custom')].find(
              (t) => t.textContent === 'בדיקת מדרגות',
            )?.dataset.id,
        );
        // Collects the questions of both rounds, so that the cancelled one is also proved to have
        // asked.
        const asked: string[] = [];
        // The refusal comes first, because an accepted deletion leaves no tile to try again on.
        for (const accept of [false, true]) {
          // Set before the click, since a confirm dialog holds the page's script until it is
          // answered.
          app!.platform.pageDialogs.answerWith((dialog) => {
            asked.push(`${dialog.kind}:${dialog.message}`);
            return { accept };
          });
          // The popover and its delete button are used within one call, which relies on the
          // popover being there as soon as the event has been handled.
          await drawer.contents.run((id: string) => {
            const el = document.querySelector(`[data-id="${id}"]`) as HTMLElement;
            el.dispatchEvent(
              new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 90 }),
            );
            (document.querySelector('.manage-pop .del') as HTMLElement).click();
          }, copyTile!);
          // After a refusal nothing is expected to happen, so there is no change to poll for; the
          // fixed pause gives a wrong deletion time to show.
          await new Promise((resolve) => setTimeout(resolve, 500));
          const still = await drawer.contents.run(
            (id: string) => document.querySelector(`[data-id="${id}"]`) !== null,
            copyTile!,
          );
          // Only the refused round judges the reading just taken; after an accepted one the tile
          // may take longer to go, so that round polls.
          if (!accept) assert.equal(still, true, 'cancelled: the calculator stays');
          else
            await eventually(
              () =>
                drawer.contents.run(
                  (id: string) => document.querySelector(`[data-id="${id}"]`) === null || undefined,
                  copyTile!,
                ),
              'deleted',
              20_000,
            );
        }
        // The last answer accepts whatever is asked and writes into this test's list, so it is
        // taken away before the other tests go on with the same app.
        app!.platform.pageDialogs.answerWith(undefined);
        assert.deepEqual(asked, ['confirm:למחוק את המחשבון?', 'confirm:למחוק את המחשבון?']);
      }
      await closeDrawer(drawer);
      // The preview is never closed by the test itself. It also has to be gone before the next
      // side, or thePreview would accept the old window.
      await eventually(() => wm.windowOf('tozePreviewWin') === null, 'the preview closed with the drawer', 20_000);
    }
  });

  test('a hostile calculator reaches nothing of the page around it', { timeout: 120_000 }, async () => {
    // A token for the same account the app is signed in with, so that the calculator turns up in
    // this drawer's grid.
    const dana = server.issueToken('dana@studio.example');
    // The page is stored through the server directly, so its script reaches the frame without a
    // conversation with the generator.
    const made = (await (
      await fetch(`${server.apiBase}/quvo/toze/custom`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${dana}` },
        body: JSON.stringify({ name: 'hostile', html: HOSTILE }),
      })
    ).json()) as { _id: string };
    const bar = await theBar();
    const drawer = await openDrawer(bar);
    // The grid can be drawn before this calculator is in it, so its own tile is waited for.
    await eventually(
      () =>
        drawer.contents.run(
          (id: string) => document.querySelector(`[data-id="__custom:${id}"]`) !== null || undefined,
          made._id,
        ),
      'the hostile tile',
      20_000,
    );
    await drawer.contents.run(
      (id: string) => (document.querySelector(`[data-id="__custom:${id}"]`) as HTMLElement).click(),
      made._id,
    );
    const preview = await thePreview();
    // Kept from before the frame does anything, to compare with once its form and navigation
    // attempts have been made.
    const url = preview.contents.getURL();
    // Runs one round of the frame's attempts and returns its report. It is called twice, the
    // second time to show that the frame is still alive.
    const ask = () =>
      preview.contents.run(async () => {
        const frame = document.getElementById('frame') as HTMLIFrameElement;
        // Waits up to 10 seconds for the frame to be drawn; a "go" sent before its listener exists
        // would be lost, and the round would end with no answer.
        for (let i = 0; i < 200 && !performance.getEntriesByName('vemo-toze-preview:frame').length; i++)
          await new Promise((r) => setTimeout(r, 50));
        return new Promise<unknown>((resolve) => {
          const done = (e: MessageEvent) => {
            // The sender is told by its window: an opaque origin reads as "null", which would not
            // identify this frame.
            if (e.source !== frame.contentWindow) return;
            removeEventListener('message', done);
            resolve(e.data);
          };
          // Listening starts before the question is sent, so that the answer cannot slip by.
          addEventListener('message', done);
          // The target has to be "*", because an opaque origin cannot be named as one.
          frame.contentWindow!.postMessage('go', '*');
          // A frame that stays silent yields a string after 8 seconds. If the report came first
          // this changes nothing, as a promise settles once.
          setTimeout(() => resolve('no answer'), 8000);
        });
      });
    const dialogs: string[] = [];
    // Subscribed before the first round, so that a dialog opened by any of the attempts is
    // counted.
    const stop = app!.platform.pageDialogs.onDialog((dialog) => dialogs.push(dialog.kind));
    const seen = (await ask()) as Record<string, string>;
    // The string "no answer" fails here and is shown in the message, before the fields are read.
    assert.equal(typeof seen, 'object', String(seen));
    // The frame stores a thrown error as "threw " and its name. Reading the parent's document or
    // bridge across origins throws, and a value here would mean that the frame had got through.
    assert.match(seen.parentDoc!, /^threw SecurityError/);
    assert.match(seen.parentHost!, /^threw SecurityError/);
    // The report holds strings only, so an absent bridge arrives as the word "undefined".
    assert.equal(seen.ownHost, 'undefined', 'no bridge in a frame');
    // Storage and cookies belong to an origin, and a sandboxed frame with an opaque one gets an
    // error for both.
    assert.match(seen.storage!, /^threw SecurityError/);
    assert.match(seen.cookie!, /^threw SecurityError/);
    // The sandbox lacks allow-popups, so window.open returns null, which the report turns into
    // text.
    assert.equal(seen.open, 'null', 'no pop-up');
    // Without allow-modals a confirm returns false at once and shows nothing.
    assert.equal(seen.confirm, 'false', 'no modal dialog');
    assert.equal(seen.referrer, '');
    assert.equal(seen.origin, 'null');
    // Neither the form nor the top navigation moved anything: the page is where it was, the frame still answers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The form and the top navigation report only that they were called, and a navigation takes
    // effect later, so the proof is the address after the pause.
    assert.equal(preview.contents.getURL(), url);
    assert.equal(drawer.contents.getURL().endsWith('toze.html'), true);
    // The answer also shows that the frame itself was not navigated away: its listener still runs
    // and its heading is still there.
    const again = (await ask()) as Record<string, string>;
    assert.equal(again.text, 'hostile');
    const top = await preview.contents.run(() => ({
      name: document.getElementById('calc-name')!.textContent,
      stored: localStorage.length,
    }));
    assert.equal(top.name, 'hostile');
    // Ended after the second round, so the empty list below covers both.
    stop();
    assert.deepEqual(dialogs, [], 'the frame opened no modal dialog');
    // The frame times its own alert and reports "waited" from 2 seconds on, so "returned" means
    // that nothing held it up.
    assert.equal(seen.alert, 'returned', 'its alert did not wait for anyone');
    await shot('zal-hostile');
    await closeDrawer(drawer);
  });

  test('the store in English: its own texts, ranks on the left, the author line', { timeout: 120_000 }, async () => {
    // Set before the drawer opens, as the page takes its language when it loads.
    running.ctx.lang.setInMemory('en');
    try {
      const drawer = await openDrawer(await theBar());
      await drawer.contents.run(() => (document.querySelector('[data-id="__store"]') as HTMLElement).click());
      // Waits for the first row, then reads the headings and that row in a single call, so that
      // all the values belong to the same state of the page.
      const look = await eventually(
        () =>
          drawer.contents.run(() => {
            const rows = [...document.querySelectorAll('#store-list .srow')];
            if (rows.length === 0) return undefined;
            const first = rows[0]!;
            return {
              title: document.getElementById('store-title')!.textContent,
              placeholder: (document.getElementById('store-search') as HTMLInputElement).placeholder,
              by: first.querySelector('.sby span')!.textContent,
              rankLeft:
                first.querySelector('.rank')!.getBoundingClientRect().left <
                first.querySelector('.get')!.getBoundingClientRect().left,
            };
          }),
        'the store in English',
        20_000,
      );
      // The author's name is left open and only the "by " before it is checked; the last value
      // says that the rank stands left of the button.
      assert.deepEqual(
        [look.title, look.placeholder, look.by.startsWith('by '), look.rankLeft],
        ['Calculator Store', 'Search calculators…', true, true],
      );
      await shot('zal-store-en');
      await closeDrawer(drawer);
    } finally {
      // The app is shared by the suite, so Hebrew is put back even when a check above has failed.
      running.ctx.lang.setInMemory('he');
    }
  });
});
