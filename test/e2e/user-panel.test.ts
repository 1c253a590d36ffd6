// The user panel on Chromium under a window manager, the whole app signed in against the stand-in server: the bar's
// avatar opens the panel beside the bar; the card (the account column and the support inbox with its staff reply),
// each menu, a message sent to support and the avatar generator turning a picked picture into a styled one, in
// Hebrew and in English, each in a picture (VEMO_PANEL_SHOTS names a folder to keep them).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'user-panel', 'user-panel.js'));
/**
 * Unlike a headless page test, this one also needs the private desktop, since it checks where
 * windows stand and pictures the whole screen.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };
/**
 * When unset, no pictures are written and the steps run just the same.
 */
const SHOTS = process.env.VEMO_PANEL_SHOTS;

// The app is started once and a single long test walks through it, each step relying on the state
// the previous one left.
describe('the user panel on a desktop', { skip, timeout: 180_000 }, () => {
  const server = useOfficeServer({ quiet: true });
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let platform: ChromiumPlatform;
  let running: RunningApp;

  before(async () => {
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-panel-' });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as destructuring.
    ({ desktop, platform, running } = app);
  });
  // The app is undefined when the start itself failed, and then there is nothing to stop.
  after(() => app?.stop());

  // Writes two pictures per name: the window's own page, and the whole desktop with the window in
  // its place.
  async function keep(win: AppWindow, name: string): Promise<void> {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, `${name}.png`), await win.contents.capture());
    writeFileSync(join(SHOTS, `${name}-screen.png`), framePng(desktop.screen()));
  }

  // Clicks through the browser's input protocol rather than the DOM, so the event goes to whatever
  // lies at the element's centre: a box at x 10, 40 wide, is clicked at x 30. It neither waits nor
  // scrolls, so the caller must first make sure the element is there and in view.
  async function click(win: AppWindow, selector: string): Promise<void> {
    // The function runs in the page and cannot see the test's variables, so the selector travels
    // as an argument; a missing element comes back as null and fails the assertion below.
    const at = await win.contents.run((s: string) => {
      const r = document.querySelector(s)?.getBoundingClientRect();
      return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    }, selector);
    assert.ok(at, `${selector} is on the page`);
    const page = platform.inspect.sessionOf(win)!;
    const mouse = { x: at.x, y: at.y, button: 'left' as const, clickCount: 1 };
    // The pointer is moved there first, as a real mouse would be, and a press and release at the
    // same point then make one click.
    await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  /** The menu open and its fade-in over. */
  const menuOf = (panel: AppWindow, menu: string) =>
    eventually(
      () =>
        panel.contents.run(
          (m: string) =>
            (document.getElementById('dd')?.dataset.menu === m &&
              document.getAnimations().every((a) => a.playState !== 'running')) ||
            undefined,
          menu,
        ),
      `the ${menu} menu`,
    );

  test('the avatar opens the panel beside the bar; card, menus, support and generator in both languages', async () => {
    const { wm } = running;
    // A hidden bar counts as not there yet; the long limit covers the app's start.
    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    // The click helper fails at once on a missing element, so the avatar is awaited first.
    await eventually(() => bar.contents.run(() => !!document.getElementById('cleanAvatar') || undefined), 'the avatar');
    await click(bar, '#cleanAvatar');
    const panel = await eventually(
      () => {
        const w = wm.windowOf('panelWin');
        return w?.isVisible() ? w : undefined;
      },
      'the user panel',
      20_000,
    );

    // Beside the bar: the two windows touch, side by side, and the panel is 380 px wide.
    await eventually(
      () => {
        // Either side will do, within 2 px. With the bar at x 1500, a panel at x 1120 touches its
        // left edge, as 1120 + 380 = 1500.
        const b = bar.getBounds();
        const p = panel.getBounds();
        return (Math.abs(p.x - (b.x + b.width)) <= 2 || Math.abs(p.x + p.width - b.x) <= 2) && p.width === 380;
      },
      'the panel beside the bar',
      10_000,
    );

    // The card: the strip, the tiles once the shell state lands, the column and the staff reply in the inbox.
    await eventually(
      () =>
        panel.contents.run(
          () =>
            (document.querySelectorAll('#tiles .tile').length >= 5 &&
              !!document.querySelector('#account .va-me') &&
              document.querySelectorAll('#convo .msg.staff').length > 0) ||
            undefined,
        ),
      'the card with its column and support reply',
      30_000,
    );
    const strip = await panel.contents.run(() => document.getElementById('strip')!.textContent);
    // One of the four role names has to appear; which one depends on the account.
    assert.match(strip ?? '', /אדמין|מנהל משרד|עובד במשרד|חבר/);
    await keep(panel, 'he-card');

    for (const menu of ['legal', 'exit', 'friends', 'office']) {
      // Not every account need have all four tiles, so an absent one is passed over instead of
      // failing the click.
      const present = await panel.contents.run((m: string) => !!document.getElementById(`tile-${m}`), menu);
      if (!present) continue;
      await click(panel, `#tile-${menu}`);
      await menuOf(panel, menu);
      await keep(panel, `he-menu-${menu}`);
      // A second click on the same tile puts its menu away before the next. The following wait
      // checks the menu's name, so a leftover menu cannot satisfy it.
      await click(panel, `#tile-${menu}`);
    }

    // A message to support lands in the conversation.
    await panel.contents.run(() => {
      const box = document.getElementById('sbox') as HTMLTextAreaElement;
      box.value = 'שלום, שאלה על החשבון';
      // Assigning the value fires nothing, so the page learns of the text through this event,
      // which must come before the send click.
      box.dispatchEvent(new Event('input'));
      (document.getElementById('ssend') as HTMLButtonElement).click();
    });
    // Only the last message counts, and it must be the user's own, so an earlier entry or a staff
    // reply does not pass.
    await eventually(
      () =>
        panel.contents.run(
          () =>
            document.querySelector('#convo .msg.own:last-child .bub')?.textContent === 'שלום, שאלה על החשבון' ||
            undefined,
        ),
      'the sent message',
    );
    await keep(panel, 'he-support');

    // The generator: a picture picked through the page's file input, then GENERATE answers a styled photo.
    const face = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#f4d0b0' } })
      .composite([
        { input: Buffer.from('<svg width="120" height="90"><circle cx="60" cy="45" r="30" fill="#803010"/></svg>') },
      ])
      .png()
      .toBuffer();
    await click(panel, '#account .va-avatar');
    await eventually(
      () => panel.contents.run(() => !document.getElementById('gen')!.hidden || undefined),
      'the generator',
    );
    await keep(panel, 'he-generator-empty');
    // The picture crosses into the page as base64 text and is turned back into bytes there.
    await panel.contents.run((b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const input = document.getElementById('gen-file') as HTMLInputElement;
      const dt = new DataTransfer();
      // A file input accepts only a FileList, which script cannot construct directly; a
      // DataTransfer supplies one without a file dialog.
      dt.items.add(new File([bytes], 'face.png', { type: 'image/png' }));
      input.files = dt.files;
      // Assigning files from script does not fire change, so the event is sent by hand.
      input.dispatchEvent(new Event('change'));
    }, face.toString('base64'));
    await eventually(
      () => panel.contents.run(() => !(document.getElementById('gen-go') as HTMLButtonElement)?.disabled || undefined),
      'the picked picture',
    );
    await keep(panel, 'he-generator');
    // A disabled button ignores clicks, hence the wait for it above.
    await click(panel, '#gen-go');
    // The generator hiding itself marks the end of the work, so the photo is read only after this.
    await eventually(
      () => panel.contents.run(() => document.getElementById('gen')!.hidden || undefined),
      'the generated photo',
      30_000,
    );
    const photo = await panel.contents.run(() => String((globalThis as any).__userPanel.state.user?.photo ?? ''));
    // Fetched in the test process, not in the page, so the photo has to be a full address or a
    // data URL; a relative one would throw.
    const styled = Buffer.from(await (await fetch(photo)).arrayBuffer());
    const meta = await sharp(styled).metadata();
    // The picked picture was 120 × 90, so a 512 square cannot be the original handed back
    // unchanged.
    assert.deepEqual([meta.width, meta.height], [512, 512]);

    // English: the tiles and menus change, the badge stays Hebrew.
    panel.contents.send('lang-changed', 'en');
    // The message is not answered, so the document's language attribute is watched to learn that
    // the switch has happened.
    await eventually(
      () => panel.contents.run(() => document.documentElement.lang === 'en' || undefined),
      'the English panel',
    );
    await keep(panel, 'en-card');
    // No check for presence here: these two tiles have to exist, and the click fails if one does
    // not.
    for (const menu of ['legal', 'exit']) {
      await click(panel, `#tile-${menu}`);
      await menuOf(panel, menu);
      await keep(panel, `en-menu-${menu}`);
      await click(panel, `#tile-${menu}`);
    }
    // The generator hid itself after the Hebrew run, so it is opened afresh to be pictured in
    // English.
    await click(panel, '#account .va-avatar');
    await eventually(
      () => panel.contents.run(() => !document.getElementById('gen')!.hidden || undefined),
      'the generator',
    );
    await keep(panel, 'en-generator');
  });
});
