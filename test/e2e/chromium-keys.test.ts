// Held keys on headless Chromium: a page whose Ctrl+V and F12 the main process decides on. Keys come as the browser's
// own input (DevTools' Input domain); the page records every key event it sees. A held key that a listener keeps
// never reaches the page; one that nobody keeps reaches it a moment later, once, key-down before key-up; every other
// key reaches it untouched and is still heard by the listeners; the filter holds for the next document too.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow, KeyInput } from '../../platform/contract.ts';
import { chromiumSkip, eventually, fixtureApp, launchTestPlatform } from './chromium-support.ts';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>keys</title></head><body>
<input id="box" autofocus><script>
window.seen = [];
for (const type of ['keydown', 'keyup', 'paste']) {
  addEventListener(type, (e) => seen.push(type + ' ' + (e.key || '') + (e.ctrlKey ? ' ctrl' : '')), true);
}
</script></body></html>`;

const V = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86 };
const A = { key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65 };
const F12 = { key: 'F12', code: 'F12', windowsVirtualKeyCode: 123 };

describe('held keys on Chromium', { skip: chromiumSkip }, () => {
  const { root, app } = fixtureApp();
  let platform: ChromiumPlatform;
  let win: AppWindow;
  const heard: string[] = [];
  let keepPaste = true;

  const seen = () => win.contents.run(() => (window as unknown as { seen: string[] }).seen.splice(0));
  async function press(key: typeof V, control = false, text?: string) {
    const s = platform.inspect.sessionOf(win)!;
    const modifiers = control ? 2 : 0;
    await s.send('Input.dispatchKeyEvent', {
      type: text ? 'keyDown' : 'rawKeyDown',
      modifiers,
      ...key,
      ...(text ? { text } : {}),
    });
    await s.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers, ...key });
  }
  /** What the page saw once it has settled: given-back keys arrive a round trip later. */
  async function settledSeen(count: number): Promise<string[]> {
    const all: string[] = [];
    await eventually(async () => {
      all.push(...(await seen()));
      return all.length >= count;
    }, `${count} key events in the page`).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 150));
    all.push(...(await seen()));
    return all;
  }

  before(async () => {
    writeFileSync(join(app, 'views', 'keys.html'), PAGE);
    platform = await launchTestPlatform({ root, app });
    win = platform.windows.create({ width: 400, height: 300, show: true });
    win.contents.setHeldKeys!([{ key: 'v', control: true }, { key: 'F12' }]);
    win.contents.onBeforeKey!((key: KeyInput) => {
      heard.push(`${key.type} ${key.key}${key.control ? ' ctrl' : ''}`);
      if (key.key === 'F12') return true;
      return key.key === 'v' && key.control ? keepPaste : false;
    });
    await win.contents.loadPage('views/keys.html');
    // `autofocus` can come a moment after the load on a busy machine: the box takes the focus before any key.
    await win.contents.run(() => (document.getElementById('box') as HTMLInputElement).focus());
  });

  after(async () => {
    await platform?.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  test('a kept key never reaches the page; a key not held reaches it and is heard', async () => {
    heard.length = 0;
    await press(V, true);
    await press(F12);
    await press(A, false, 'a');
    assert.deepEqual(await settledSeen(2), ['keydown a', 'keyup a']);
    assert.deepEqual(await win.contents.run(() => (document.getElementById('box') as HTMLInputElement).value), 'a');
    await eventually(() => heard.length >= 6, 'every key heard');
    assert.deepEqual(heard, ['keyDown v ctrl', 'keyUp v ctrl', 'keyDown F12', 'keyUp F12', 'keyDown a', 'keyUp a']);
  });

  test('a held key nobody keeps reaches the page a moment later, once, down before up, and pastes', async () => {
    keepPaste = false;
    heard.length = 0;
    await press(V, true);
    const events = await settledSeen(3);
    assert.deepEqual(
      events.filter((e) => e.startsWith('key')),
      ['keydown v ctrl', 'keyup v ctrl'],
    );
    assert.ok(events.includes('paste '), `the page's own paste ran: ${JSON.stringify(events)}`);
    assert.deepEqual(heard, ['keyDown v ctrl', 'keyUp v ctrl'], 'the given-back key is not told twice');
    keepPaste = true;
  });

  test('the filter holds for the next document; an empty filter lets the key through at once', async () => {
    await win.contents.loadPage('views/keys.html');
    await press(V, true);
    assert.deepEqual(await settledSeen(0), []);
    win.contents.setHeldKeys!([]);
    // The filter reaches the document in place with the window's next browser calls.
    await platform.inspect.settle();
    await press(V, true);
    assert.deepEqual(
      (await settledSeen(2)).filter((e) => e.startsWith('key')),
      ['keydown v ctrl', 'keyup v ctrl'],
    );
  });
});
