// The user panel's page as built, on real Chromium, headless, with a bridge that answers from a table at once (as
// the bench's): its first frame already holds the card, the support inbox with more messages than it shows is
// scrolled to its end, the tile icons are squared on their drawings, and the tooltips' script arrives after that
// frame. What a page test cannot see: frames, layout and boxes.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';
import { USER_PANEL_HOST_HEAD } from '../support/user-panel-host.ts';

/**
 * Resolved from the working directory, so the tests have to be started at the repository root.
 */
const built = join(process.cwd(), 'dist/app/views');
/**
 * Used twice: the skip check wants each of these in the build, and the setup copies exactly these
 * into a temporary app folder, so a file the page starts to need must be added here.
 */
const FILES = [
  'vemo-tooltip.js',
  'user-panel/user-panel.html',
  'user-panel/user-panel-all.js',
  'user-panel/user-panel-all.css',
];
/**
 * Either false, or the text the runner prints as the reason for skipping; a missing browser is
 * reported before a missing build.
 */
const skip =
  chromiumSkip || (!FILES.every((f) => existsSync(join(built, f))) && 'the app is not built (npm test builds it)');

/** A drawing in the left part of its 24 px box: 6 wide, 12 high, from (4, 4). */
const OFF_CENTRE = '<svg viewBox="0 0 24 24" fill="#000"><rect x="4" y="4" width="6" height="12"/></svg>';

/**
 * Source text, not a function, because it runs in the page. The fetch stub echoes a POST back as a
 * user message, answers a support address with the 75 messages, and gives the account for the
 * rest. The frame callback is queued while the script runs, so it records what the page held at
 * its first frame.
 */
const HOST = `(bridge) => {
${USER_PANEL_HOST_HEAD}
  const icon = ${JSON.stringify(OFF_CENTRE)};
  localStorage.setItem('vemo:icons:v1', JSON.stringify({ sun: icon, back: icon, shield: icon, users: icon, 'log-out': icon }));
  const messages = Array.from({ length: 75 }, (_, i) => ({ from: i % 2 ? 'admin' : 'user', text: 'שורה ' + i, at: '2026-03-05T09:07:00Z' }));
  window.fetch = async (url, init) => {
    const sent = init?.method === 'POST' ? { from: 'user', text: JSON.parse(init.body).text, at: '2026-03-05T09:08:00Z' } : null;
    const reply = sent ?? (String(url).includes('/polu/support') ? { messages } : account);
    return new Response(JSON.stringify(reply), { status: 200 });
  };
  // The first frame drawn, whatever it holds.
  requestAnimationFrame(() => {
    window.__firstFrame = { badge: !!document.getElementById('badge'), support: !!document.getElementById('support'),
      tiles: document.querySelectorAll('.tile').length, tooltips: !!window.__vemoTooltip };
  });
}`;

// The tests share one loaded page and run in order: the message count is taken before the second
// test sends a message of its own.
describe('the user panel page on chromium', { skip, timeout: 60_000 }, () => {
  let root: string;
  let platform: ChromiumPlatform;
  let win: AppWindow;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'vemo-e2e-panel-page-'));
    const app = join(root, 'app');
    // Two entries sit in a subfolder, so the parent folder is made for each file; recursive makes
    // repeating it harmless.
    for (const file of FILES) {
      mkdirSync(dirname(join(app, 'views', file)), { recursive: true });
      copyFileSync(join(built, file), join(app, 'views', file));
    }
    platform = await launchTestPlatform({ root, app });
    // The bridge is defined before the window that names it, and the page is loaded last, so the
    // script is in place when the page starts.
    platform.messaging.defineBridge({ name: 'panel-page-test', invoke: [], send: [], pageScript: HOST });
    win = platform.windows.create({ x: 0, y: 0, width: 380, height: 1000, show: true, bridge: 'panel-page-test' });
    await win.contents.loadPage('views/user-panel/user-panel.html');
  });
  // Setup may have failed halfway, so both the platform and the folder are checked before they are
  // cleaned up.
  after(async () => {
    await platform?.shutdown();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('the first frame is the card; the tooltips come after it', async () => {
    // The record stays on the window once written, so polling late still reads the state of the
    // first frame.
    const first = await eventually(
      () => win.contents.run(() => (window as unknown as { __firstFrame?: Record<string, unknown> }).__firstFrame),
      'the first frame',
    );
    // An exact match: six tiles, and tooltips false, which shows that the script had not yet run
    // at that frame.
    assert.deepEqual(first, { badge: true, support: true, tiles: 6, tooltips: false });
    await eventually(
      () => win.contents.run(() => (window as unknown as { __vemoTooltip?: boolean }).__vemoTooltip || undefined),
      'the tooltips script',
    );
  });

  test('75 messages: the 60 newest, scrolled to the end once laid out', async () => {
    const box = await eventually(
      () =>
        win.contents.run(() => {
          const convo = document.getElementById('convo')!;
          const shown = convo.querySelectorAll('.msg').length;
          if (shown === 0) return undefined;
          // The overflow is the furthest the list can scroll, so a list at its end has a top equal
          // to it.
          return { shown, overflow: convo.scrollHeight - convo.clientHeight, top: convo.scrollTop };
        }),
      'the messages',
    );
    assert.equal(box.shown, 60);
    // Without real overflow the next check would pass trivially, since a list that cannot scroll
    // has top 0 and overflow 0.
    assert.ok(box.overflow > 100, `the list overflows its card (${box.overflow} px)`);
    // One pixel of slack, because scrollTop can be fractional while the two heights are rounded.
    assert.ok(Math.abs(box.top - box.overflow) <= 1, `scrolled to ${box.top} of ${box.overflow}`);

    // Read back to the top, then a message sent: the list is at its end again.
    await win.contents.run(() => {
      // Moved off the end first, so that ending there again can only come from the page scrolling.
      document.getElementById('convo')!.scrollTop = 0;
      const text = document.getElementById('sbox') as HTMLTextAreaElement;
      text.value = 'עוד שאלה';
      // Setting a value from script fires no event, so the input event is sent by hand for the
      // page's listeners.
      text.dispatchEvent(new Event('input'));
      document.getElementById('ssend')!.click();
    });
    const end = await eventually(
      () =>
        win.contents.run(() => {
          const convo = document.getElementById('convo')!;
          if (convo.querySelector('.msg:last-child .bub')?.textContent !== 'עוד שאלה') return undefined;
          const overflow = convo.scrollHeight - convo.clientHeight;
          // False while the list is still short of its end, which makes the wait try again.
          return Math.abs(convo.scrollTop - overflow) <= 1 && overflow > 100 && { overflow, top: convo.scrollTop };
        }),
      'the sent message, scrolled to',
    );
    assert.ok(end.top > 100);
  });

  test("each tile icon is squared on its drawing's box", async () => {
    const views = await eventually(
      () =>
        win.contents.run(() => {
          const svgs = Array.from(document.querySelectorAll('#tiles .ti svg'));
          // Waits until every icon carries the mark, so no viewBox is read before it has been
          // fitted.
          if (svgs.length === 0 || svgs.some((s) => !s.hasAttribute('data-fit'))) return undefined;
          return Object.fromEntries(svgs.map((s) => [s.closest('.tile')!.id, s.getAttribute('viewBox')]));
        }),
      'the squared icons',
    );
    // The drawing's box (4, 4, 6 × 12) squared on its longer side with a 6 % margin, about its centre (7, 10).
    const [x, y, w, h] = String(views['tile-theme']).split(' ').map(Number);
    // The longer side is 12, and 12 × 1.06 = 12.72 for both width and height.
    assert.ok(Math.abs(w! - 12.72) < 0.01 && Math.abs(h! - 12.72) < 0.01, `side ${w} × ${h}`);
    // A centred box starts at 7 − 6.36 = 0.64 and 10 − 6.36 = 3.64; adding half the side gives
    // back (7, 10).
    assert.ok(
      Math.abs(x! + w! / 2 - 7) < 0.01 && Math.abs(y! + h! / 2 - 10) < 0.01,
      `centre of ${views['tile-theme']}`,
    );
  });
});
