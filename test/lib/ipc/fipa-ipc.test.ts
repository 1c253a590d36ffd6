// Drawing save and open on the memory platform: which pages are answered, the dialog filters and offered names, the
// last folder shared by every drawing window, and a write that fails failing the request.
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import { filtersFor, isDrawingPage, register, saveName } from '../../../app/lib/ipc/fipa-ipc.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { makeTempDir } from '../../support/temp.ts';

const TOOLS = 'http://127.0.0.1:4100';
const ALL = { name: 'כל הקבצים', extensions: ['*'] };

/**
 * Each platform made by drawingSetup is kept here until the test ends. splice(0) empties the list
 * while handing it over, so no platform is shut down twice, and a failed test is cleaned up too.
 */
const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * Builds a platform with the drawing channels and hands out open, which may be called several
 * times to get windows that share one registration. The dialogs field is the platform's own list,
 * so calls made later appear in it.
 */
function drawingSetup() {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  // The kinds have to be defined before open creates a window, since that window asks for
  // 'tool-frame-bridge' by name.
  defineBridgeKinds(platform.messaging, '/nonexistent-app', () => {});
  register(testChannelContext(platform, defaultConfig()).ctx);
  const open = async (url: string) => {
    const win = platform.windows.create({ width: 800, height: 600, bridge: 'tool-frame-bridge' });
    await win.contents.loadPage(url);
    return { win, page: platform.control.attachPage(win) };
  };
  return { platform, open, dialogs: platform.control.dialogCalls };
}

test('the drawing pages by path alone', () => {
  // Host and port play no part, nor do letter case, a query, a closing slash or index.html. A
  // deeper path or a longer name such as fipax does not count, and text that is no address gives
  // false instead of throwing.
  const cases: [string, boolean][] = [
    ['https://x.example/apps/fipa', true],
    ['https://x.example/apps/FIPA/index.html?doc=1', true],
    ['http://127.0.0.1:9/apps/ujak/', true],
    ['https://x.example/apps/fipa/editor', false],
    ['https://x.example/apps/fipax', false],
    ['https://x.example/apps/wuna', false],
    ['not an address', false],
  ];
  for (const [url, expected] of cases) assert.equal(isDrawingPage(url), expected, url);
});

test('filters from the accepted types', () => {
  // In the second case the leading dot is optional and letters are lowered for the extension,
  // while the blank entry and the image/png type are dropped. With nothing usable left, only the
  // filter for all files remains.
  const cases: [unknown, unknown[]][] = [
    ['.svg,.pdf,.ai', [{ name: 'SVG · PDF · AI', extensions: ['svg', 'pdf', 'ai'] }, ALL]],
    ['.SVG, pdf, , image/png', [{ name: 'SVG · PDF', extensions: ['svg', 'pdf'] }, ALL]],
    ['', [ALL]],
    [undefined, [ALL]],
  ];
  for (const [accept, expected] of cases) assert.deepEqual(filtersFor(accept), expected, String(accept));
});

test('the offered name: its last component, "drawing" when empty, the type’s extension when it has none', () => {
  // Both kinds of slash split the name. The last part of plans\.. is .., which counts as empty and
  // gives drawing.png. An extension already there wins over the type, so plan.svg stays, and an
  // unknown type adds none.
  const cases: [unknown, unknown, string][] = [
    ['..\\..\\Windows\\x.svg', 'image/svg+xml', 'x.svg'],
    ['../../etc/x', 'application/pdf', 'x.pdf'],
    ['plans\\..', 'image/png', 'drawing.png'],
    ['', 'image/png', 'drawing.png'],
    [null, 'image/jpeg', 'drawing.jpg'],
    ['plan.svg', 'image/png', 'plan.svg'],
    ['plan', 'text/x-unknown', 'plan'],
  ];
  for (const [name, mime, expected] of cases) assert.equal(saveName(name, mime), expected, String(name));
});

describe('the channels', () => {
  test('another page, or a drawing path on an untrusted origin, gets null and no dialog', async () => {
    const s = drawingSetup();
    // Each address fails one condition only: the first has a known origin but a deeper path, the
    // second a drawing path on a foreign origin.
    for (const url of [`${TOOLS}/apps/fipa/editor`, 'https://evil.example/apps/fipa']) {
      const { page } = await s.open(url);
      assert.equal(await page.invoke('fipa:save', 'x.svg', [1], 'image/svg+xml'), null, url);
      assert.equal(await page.invoke('fipa:open', '.svg'), null, url);
    }
    assert.equal(s.dialogs.length, 0);
  });

  test('a save offers the name with its extension over the asking window; the next open starts in its folder', async () => {
    const s = drawingSetup();
    const dir = makeTempDir('vemo-fipa-');
    const { win, page } = await s.open(`${TOOLS}/apps/FIPA/index.html`);
    s.platform.control.scriptDialog('save', { canceled: false, filePath: join(dir, 'drawing.png') });
    // A typed array reaches the main process as a record keyed by index.
    const sent = await page.invoke('fipa:save', '', { 0: 137, 1: 80, 2: 78 }, 'image/png');
    assert.equal(sent, join(dir, 'drawing.png'));
    // The keys 0, 1 and 2 set the order of the bytes, so the file holds 137, 80, 78.
    assert.deepEqual([...readFileSync(join(dir, 'drawing.png'))], [137, 80, 78]);
    const documents = s.platform.app.getPath('documents');
    // The empty name with image/png became drawing.png, and with no earlier choice the documents
    // folder is offered. The window id ties the dialog to the window that asked.
    assert.deepEqual(s.dialogs[0], {
      kind: 'save',
      windowId: win.id,
      options: { defaultPath: join(documents, 'drawing.png'), filters: [{ name: 'PNG', extensions: ['png'] }, ALL] },
    });

    // A second window on another drawing page. That it starts in dir shows that the last folder is
    // kept once for all drawing windows and not for each.
    const other = await s.open(`${TOOLS}/apps/ujak`);
    s.platform.control.scriptDialog('open', { canceled: false, filePaths: [join(dir, 'drawing.png')] });
    assert.deepEqual(await other.page.invoke('fipa:open', '.png'), { name: 'drawing.png', bytes: [137, 80, 78] });
    assert.equal(s.dialogs[1]?.windowId, other.win.id);
    assert.equal((s.dialogs[1]!.options as { defaultPath?: string }).defaultPath, dir);
    assert.equal(await other.page.invoke('fipa:open', '.png'), null, 'cancelled');
  });

  test('a read-only chosen file fails the request and stays as it was', async () => {
    const s = drawingSetup();
    const file = join(makeTempDir('vemo-fipa-ro-'), 'locked.svg');
    writeFileSync(file, '<svg/>');
    // Mode 0o444 takes away the owner's write permission, so the chosen file exists but may not be
    // replaced.
    chmodSync(file, 0o444);
    const { page } = await s.open(`${TOOLS}/apps/fipa`);
    s.platform.control.scriptDialog('save', { canceled: false, filePath: file });
    await assert.rejects(page.invoke('fipa:save', 'locked.svg', [1, 2], 'image/svg+xml'), /read-only/);
    assert.equal(readFileSync(file, 'utf8'), '<svg/>');
    // A byte ends at 255. Stored in a byte array, 256 would wrap to 0 and spoil the file
    // unnoticed, so the request is refused instead.
    await assert.rejects(page.invoke('fipa:save', 'x.svg', [256], 'image/svg+xml'), /refused/);
  });
});
