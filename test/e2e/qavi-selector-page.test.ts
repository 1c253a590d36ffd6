// The region selector's page in headless Chromium, driven by real mouse and key events: a 3 × 200 drag is a click
// (nothing sent, the hint back), a drag either way sends the same rectangle at its release, the size label stands
// below the rectangle or, near the bottom, above it, Enter sends the last choice again and Esc cancels.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * Drives one selector window with DevTools input events and checks two outputs: the messages the
 * page sends, gathered in sent by the registrar's handlers, and the page's own state, read back by
 * view. The window, its page and sent are shared by the tests and never reset, so their order
 * matters: the click test needs sent still empty, and the drag test counts its messages from
 * there. The label test comes last because its releases send more rectangles that nobody counts.
 */
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'qavi-region.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const SIZE = { width: 800, height: 600 };

describe('the region selector page on chromium', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-qavi-page-'));
  let platform: ChromiumPlatform;
  let win: AppWindow;
  // Holds both kinds of message in arrival order: the rectangle as the page sent it, or the string
  // 'cancel'. One list lets a test check order as well as content.
  const sent: unknown[] = [];

  before(async () => {
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP_DIR, scripts: join(root, 'scripts') },
      headless: true,
      screens: [{ x: 0, y: 0, ...SIZE }],
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    // The bridge and both handlers are in place before the window is created and its page loaded,
    // so no message from the page can arrive unheard.
    registerOwnPageBridge(platform, { warn: () => {} });
    const registrar = createRegistrar(platform.messaging);
    registrar.on('qavi:selection', (rect) => sent.push(rect));
    registrar.on('qavi:selection-cancel', () => sent.push('cancel'));
    win = platform.windows.create({ x: 0, y: 0, ...SIZE, frame: false, bridge: OWN_PAGE_BRIDGE, show: true });
    await win.contents.loadPage('actions/Vemo QAVI/qavi-region.html');
  });
  after(async () => {
    // The optional call covers a launch that failed in the before hook: platform is then unset,
    // and the temporary folder must still be removed.
    await platform?.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  const session = () => platform.inspect.sessionOf(win)!;
  // The buttons field is the set of buttons held down after the event, so it is 1 (left) for a
  // press and a move and 0 for the release. A move sent with 0 would reach the page as a plain
  // hover, not a drag.
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number) =>
    session().send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  const key = async (k: 'Enter' | 'Escape') => {
    const code = k === 'Enter' ? 13 : 27;
    await session().send('Input.dispatchKeyEvent', { type: 'keyDown', key: k, code: k, windowsVirtualKeyCode: code });
    await session().send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, code: k, windowsVirtualKeyCode: code });
  };
  // Goes through the midpoint first, so the page sees movement and not one jump. With release
  // false the button stays down, which lets a test look at the page in mid-drag; that test must
  // then send the release itself, or the next drag starts with the button held.
  const drag = async (from: [number, number], to: [number, number], release = true) => {
    await mouse('mousePressed', ...from);
    await mouse('mouseMoved', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
    await mouse('mouseMoved', ...to);
    if (release) await mouse('mouseReleased', ...to);
  };
  // Runs inside the page and returns plain data. Visibility is taken from the hidden attribute,
  // and the label is null while it is hidden, so a stale text or position cannot pass a check.
  // Runs of white space in the hint are folded to one space to match the expected sentence.
  const view = () =>
    win.contents.run(() => {
      const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
      const size = document.getElementById('size') as HTMLElement;
      return {
        title: document.title,
        hint: shown('hint'),
        hintText: document.getElementById('hint')!.textContent!.replace(/\s+/g, ' ').trim(),
        sel: shown('sel'),
        label: shown('size') ? { text: size.textContent, left: size.style.left, top: size.style.top } : null,
        cursor: getComputedStyle(document.body).cursor,
      };
    });

  test('the page: its title, the hint, the crosshair', async () => {
    const v = await view();
    assert.equal(v.title, 'בחר אזור');
    assert.equal(v.hintText, 'גרור לבחירת אזור · Enter לאישור · Esc לביטול');
    assert.equal(v.hint, true);
    assert.equal(v.cursor, 'crosshair');
  });

  test('a 3 × 200 drag is a click: nothing is sent and the hint shows again', async () => {
    // Only the width, 3 px, is small here; the height is 200. A selector that looked at just the
    // larger side would take this for a region.
    await drag([100, 100], [103, 300], false);
    assert.equal((await view()).hint, false);
    await mouse('mouseReleased', 103, 300);
    const v = await view();
    assert.equal(v.hint, true);
    assert.equal(v.sel, false);
    // Enter confirms a last choice, and a rejected drag must not have left one behind.
    await key('Enter');
    // Nothing arriving cannot be polled for, so the test gives a wrong message 200 ms to come in
    // before it checks the list.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(sent, []);
  });

  test('a drag either way sends the same rectangle on release; Enter sends it again; Esc cancels', async () => {
    // Drawn from the bottom right corner to the top left. The page must take the smaller
    // coordinates as the origin: x 100, y 50, and 300 - 100 by 250 - 50 gives 200 × 200.
    await drag([300, 250], [100, 50]);
    await eventually(() => sent.length === 1, 'the first choice');
    await drag([100, 50], [300, 250]);
    await eventually(() => sent.length === 2, 'the second choice');
    assert.deepEqual(sent, [
      { x: 100, y: 50, w: 200, h: 200 },
      { x: 100, y: 50, w: 200, h: 200 },
    ]);
    await key('Enter');
    await eventually(() => sent.length === 3, 'Enter');
    assert.deepEqual(sent[2], { x: 100, y: 50, w: 200, h: 200 });
    await key('Escape');
    await eventually(() => sent.length === 4, 'Esc');
    assert.equal(sent[3], 'cancel');
  });

  test('the size label: 8 px below the rectangle, or 24 px above it near the foot of the window', async () => {
    // The label is checked with the button still down. The rectangle ends at y 160, so the label's
    // top is 160 + 8 = 168.
    await drag([40, 60], [240, 160], false);
    assert.deepEqual((await view()).label, { text: '200 × 100', left: '40px', top: '168px' });
    await mouse('mouseReleased', 240, 160);
    // This rectangle ends at y 580 in a 600 px window, where a label at 588 would have 12 px left.
    // It goes above the top edge instead: 500 - 24 = 476.
    await drag([50, 500], [150, 580], false);
    assert.deepEqual((await view()).label, { text: '100 × 80', left: '50px', top: '476px' });
    await mouse('mouseReleased', 150, 580);
  });
});
