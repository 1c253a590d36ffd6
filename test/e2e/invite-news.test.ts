// The invitation banner and the announcements viewer on Chromium under a window manager, in an app started with a
// stored session against the stand-in office (Omer, who has an office invitation and a friend request waiting): the
// first poll opens the banner centred in the work area above the bar's own windows; 420 px or narrower stacks its
// cells and buttons; answering moves on to the next item. Then the viewer, opened as the bar opens it: its list, a
// clip that plays, the picture with its overlay, a clip that fails. VEMO_BANNER_SHOTS names a folder for pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'invite-banner', 'invite-banner.js'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };

const server = useOfficeServer({ quiet: true });

// Both tests use the one running app, in this order. The first waits for the bar to be up, and the
// second takes the bar without waiting.
describe('the invitation banner and the announcements viewer on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;

  before(async () => {
    await server.ready;
    app = await startSignedInApp(server, { email: 'omer@studio.example', screen: SCREEN, prefix: 'vemo-e2e-banner-' });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ desktop, running } = app);
  });
  // Hands the promise of `stop` to the hook, so the hook waits for it; `app` is undefined if the
  // start failed.
  after(() => app?.stop());

  // Takes the whole desktop, not one window, after 700 ms for the drawing to settle. Without the
  // folder it returns before that wait, so an ordinary run loses no time.
  const shot = async (name: string) => {
    const folder = process.env.VEMO_BANNER_SHOTS;
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    await new Promise((resolve) => setTimeout(resolve, 700));
    writeFileSync(join(folder, `${name}.png`), framePng(desktop.screen()));
  };
  // A destroyed window is ruled out before anything else is asked of it. A hidden one does not
  // count either, so a poll on this function also waits for the window to be shown.
  const byPage = (page: string) =>
    app!.platform.windows.getAll().find((w) => !w.isDestroyed() && w.isVisible() && w.contents.getURL().includes(page));

  test('the banner: centred above the bar, stacked at 420 px, answering moves to the next item', {
    timeout: 120_000,
  }, async () => {
    const bar = await eventually(
      () => (running.wm.getToolbarWin()?.isVisible() ? running.wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    const banner = await eventually(() => byPage('invite-banner'), 'the banner shown', 30_000);
    // The expected place is worked out on the display under the cursor, from its work area and not
    // its full size.
    const area = app!.platform.screen.getDisplayNearestPoint(app!.platform.screen.getCursorScreenPoint()).workArea;
    // The card is inside the component's shadow root, which a plain document query does not reach.
    // Until the heading is drawn the answer is undefined and the poll goes on. The height is
    // rounded up to compare it with the whole pixels of a window.
    const card = await eventually(
      () =>
        banner.contents.run(() => {
          const root = document.querySelector('vemo-invite-banner')?.shadowRoot;
          const h2 = root?.querySelector('h2')?.textContent;
          return h2
            ? { h2, height: Math.ceil(root!.querySelector('.card')!.getBoundingClientRect().height) }
            : undefined;
        }),
      'the card',
      20_000,
    );
    assert.equal(card.h2, 'דנה לוי הזמין/ה אותך לעבוד בסטודיו דרום');
    // The window follows the card's height but does not go below 120: a card of 300 wants 300, one
    // of 90 wants 120. It is polled because the window is resized after the card has been laid
    // out.
    const b = await eventually(() => {
      const now = banner.getBounds();
      return now.height === Math.max(120, card.height) ? now : undefined;
    }, 'the window at the card height');
    assert.equal(b.width, 468);
    // A work area 1520 px wide from x 0 would put the window at (1520 - 468) / 2 = 526. One pixel
    // either way is allowed for rounding.
    assert.ok(Math.abs(b.x - Math.round(area.x + (area.width - 468) / 2)) <= 1, `centred: ${JSON.stringify(b)}`);
    assert.ok(Math.abs(b.y - Math.round(area.y + (area.height - b.height) / 2)) <= 1, `centred: ${JSON.stringify(b)}`);
    // The banner and the bar share the level `screen-saver`, so the level alone does not put one
    // above the other; the banner's relative level of 2 is what raises it.
    assert.deepEqual(
      [banner.getLevel(), banner.getRelativeLevel(), bar.getLevel()],
      ['screen-saver', 2, 'screen-saver'],
    );
    await shot('banner-office');

    // Moved right by 34 px, half of the 68 px taken off the width, so the banner stays centred.
    banner.setBounds({ ...b, width: 400, x: b.x + 34 });
    const narrow = await eventually(
      () =>
        banner.contents.run(() => {
          const root = document.querySelector('vemo-invite-banner')!.shadowRoot!;
          const box = (e: Element) => {
            const r = e.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom, width: r.width };
          };
          const cells = [...root.querySelectorAll('.cell')].map(box);
          const buttons = [...root.querySelectorAll('button.choice')].map(box);
          // Before the page has the new width the boxes would still be those of the wide layout,
          // so they are handed out only at 420 px or less.
          return innerWidth <= 420 ? { cells, buttons, width: innerWidth } : undefined;
        }),
      'the narrow window',
    );
    // Stacked means that the second box starts at or below the end of the first. Side by side, its
    // top would lie above the first one's bottom.
    assert.ok(narrow.cells[1]!.top >= narrow.cells[0]!.bottom, `the cells stack: ${JSON.stringify(narrow)}`);
    assert.ok(narrow.buttons[1]!.top >= narrow.buttons[0]!.bottom, 'the buttons stack');
    // At a width of 400 the button has to be wider than 340, which leaves 60 px for the margins of
    // both sides.
    assert.ok(narrow.buttons[0]!.width > narrow.width - 60, 'a button takes the full width');
    // The window keeps the height the card had at its width; the picture shows the whole stacked card.
    const tall = await banner.contents.run(() =>
      Math.ceil(
        document.querySelector('vemo-invite-banner')!.shadowRoot!.querySelector('.card')!.getBoundingClientRect()
          .height,
      ),
    );
    banner.setBounds({ ...banner.getBounds(), height: tall });
    await shot('banner-narrow');

    // Declining the office invitation leaves the friend request.
    await banner.contents.run(() => {
      // The button without the `primary` class is the one that declines. It is clicked through the
      // DOM, so the check does not hang on where the button stands.
      const root = document.querySelector('vemo-invite-banner')!.shadowRoot!;
      (root.querySelector('button.choice:not(.primary)') as HTMLElement).click();
    });
    await eventually(
      () =>
        banner.contents.run(
          () =>
            document.querySelector('vemo-invite-banner')?.shadowRoot?.querySelector('h2')?.textContent ===
            'Noa רוצה להתחבר אליך',
        ),
      'the friend request',
    );
    await shot('banner-friend');
  });

  test('the viewer: the list, a playing clip, the picture with its overlay, a clip that fails', {
    timeout: 120_000,
  }, async () => {
    // Taken without waiting, as the test before this one has seen the bar shown.
    const bar = running.wm.getToolbarWin()!;
    // Sent from the bar's own page through its `vemohost`, so the message takes the bar's route.
    // With no id the channel is sent alone, rather than with an undefined argument after it.
    const send = (channel: 'news-open' | 'news-list', id?: string) =>
      bar.contents.run(
        (c: string, i: string | undefined) =>
          i === undefined ? (window as any).vemohost.send(c) : (window as any).vemohost.send(c, i),
        channel,
        id,
      );
    await send('news-list');
    const viewer: AppWindow = await eventually(() => byPage('news-view'), 'the viewer', 30_000);
    const rows = await eventually(
      () =>
        viewer.contents.run(() => {
          const titles = [...document.querySelectorAll('.row .title')].map((t) => t.textContent);
          return titles.length ? { titles, label: document.getElementById('label')!.textContent } : undefined;
        }),
      'the list',
    );
    // Checked before the broken item is added below, which would make it four.
    assert.deepEqual(rows, { titles: ['הכירו את הסרגל', 'משרד חדש', 'ברוכים הבאים'], label: 'NEWS · 3' });
    await shot('news-list');

    await send('news-open', 'n-3');
    const playing = await eventually(
      () =>
        viewer.contents.run(() => {
          const v = document.querySelector('.stage video') as HTMLVideoElement | null;
          // A clip that has merely loaded stands at 0 or is paused; a time past 0.3 s while not
          // paused shows that it really plays. The video's own size is available by then.
          return v && v.currentTime > 0.3 && !v.paused ? { w: v.videoWidth, h: v.videoHeight } : undefined;
        }),
      'the clip playing',
      30_000,
    );
    assert.deepEqual(playing, { w: 480, h: 270 });
    await shot('news-clip');
    // Opening the clip also marks it as read under the user's id. The mark reaches the server
    // separately from the playing, so it is polled.
    await eventually(
      () => (server.state.newsSeen as Record<string, string[]> | undefined)?.['u-omer']?.includes('n-3'),
      'the read mark on the server',
    );

    await send('news-open', 'n-2');
    const picture = await eventually(
      () =>
        viewer.contents.run(() => {
          const img = document.querySelector('.stage img') as HTMLImageElement | null;
          const overlay = document.querySelector('.stage .overlay')?.textContent;
          // `complete` is also true for a picture that failed to load; a natural width above 0
          // tells the two apart.
          return img?.complete && img.naturalWidth > 0 ? { w: img.naturalWidth, overlay } : undefined;
        }),
      'the picture',
    );
    assert.deepEqual(picture, { w: 960, overlay: 'עברנו לקומה השלישית' });
    await shot('news-picture');

    // The item is pushed into the running app's own list, so the viewer can open it by id without
    // the server having it. It comes last because the app keeps it from here on.
    const items = running.ctx.config.newsItems as Array<Record<string, unknown>>;
    items.push({ id: 'broken', kind: 'video', mediaUrl: '/uploads/news/missing.webm', title: 'שבור', body: '' });
    await send('news-open', 'broken');
    // The text takes the place of the whole view, so an exact match also shows that no title or
    // stage text is left beside it.
    await eventually(
      () => viewer.contents.run(() => document.getElementById('view')!.textContent === 'הסרטון לא נטען'),
      'the failed clip text',
    );
    await shot('news-failed');
  });
});
