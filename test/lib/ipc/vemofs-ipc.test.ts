// The local folder bridge on the memory platform: the folder gate (text and real path), the file requests through
// the RAFE view's bridge kind, the size cap, and the folder watch with its life bound to the asking page.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { appendFile, rm, writeFile } from 'node:fs/promises';
import { join, posix, win32 } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import {
  type FolderWatcher,
  gatePath,
  gatePathText,
  loadDirectoryWatcher,
  readVaultFile,
  register,
  type VemofsDeps,
  writeVaultFile,
} from '../../../app/lib/ipc/vemofs-ipc.ts';
import { VEMOFS_MAX_FILE_BYTES } from '../../../app/lib/shared/channels-vemofs.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { eventually } from '../../e2e/chromium-support.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { makeTempDir } from '../../support/temp.ts';

/**
 * Every platform a test creates has to be pushed here, because this list is the only thing the
 * hook below works from.
 */
const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its contents over, so a platform is shut down once
  // although the array outlives each test. The shutdowns run one after another.
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * Makes a real folder tree, since the gate resolves real paths and the watcher needs files that
 * exist. The gate accepts a model folder directly followed by RAFE, so rafe is the vault, while
 * root lies above it and holds whatever must be refused.
 */
function vault(): { root: string; rafe: string } {
  const root = makeTempDir('vemo-vemofs-');
  const rafe = join(root, 'model', 'RAFE');
  mkdirSync(rafe, { recursive: true });
  return { root, rafe };
}

/**
 * The order matters: the bridge kinds are defined before a window asks for rafe-fs-bridge, and the
 * channels are registered before the page loads and calls them. A test passes deps to replace the
 * watcher loader, and origin to load the same address path from somewhere the handlers do not
 * accept.
 */
async function rafePage(deps?: VemofsDeps, origin = 'http://127.0.0.1:4100') {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  defineBridgeKinds(platform.messaging, '/nonexistent-app', () => {});
  const { ctx } = testChannelContext(platform, defaultConfig());
  register(ctx, deps);
  const win = platform.windows.create({ width: 800, height: 600, bridge: 'rafe-fs-bridge' });
  await win.contents.loadPage(`${origin}/apps/rafe`);
  return { platform, win, page: platform.control.attachPage(win) };
}

describe('the folder gate', () => {
  // Each row holds a name, the input, the path syntax and the outcome. An outcome starting with
  // "vemofs:" is the exact error message; any other is the normalised path to be returned. Naming
  // win32 or posix in the row lets both syntaxes be checked on whatever system runs the tests.
  const cases: [string, unknown, typeof win32 | typeof posix, string][] = [
    ['a vault under a drive', 'C:\\Projects\\A\\model\\RAFE\\img.jpg', win32, 'C:\\Projects\\A\\model\\RAFE\\img.jpg'],
    [
      'a vault on a share, any case',
      '\\\\srv\\office\\Model\\rafe\\x.png',
      win32,
      '\\\\srv\\office\\Model\\rafe\\x.png',
    ],
    ['both separators', 'D:/p/model\\RAFE/sub//x.png', win32, 'D:\\p\\model\\RAFE\\sub\\x.png'],
    ['the vault folder itself', '/srv/p/model/RAFE', posix, '/srv/p/model/RAFE'],
    ['a relative path with a first folder', 'proj/model/RAFE/a.jpg', posix, 'proj/model/RAFE/a.jpg'],
    ['a climb that stays inside', '/p/model/RAFE/a/../b.jpg', posix, '/p/model/RAFE/b.jpg'],
    ['RAFE with a digit added', 'C:\\p\\model\\RAFE2\\x.jpg', win32, 'vemofs: path outside the RAFE vault'],
    ['a segment only ending in model', '/p/xmodel/RAFE/x.jpg', posix, 'vemofs: path outside the RAFE vault'],
    ['a folder between', '/p/model/old/RAFE/x.jpg', posix, 'vemofs: path outside the RAFE vault'],
    [
      'a climb out, resolved first',
      'C:\\p\\model\\RAFE\\..\\..\\secret.txt',
      win32,
      'vemofs: path outside the RAFE vault',
    ],
    ['a leading climb', '../model/RAFE/x.jpg', posix, 'vemofs: path traversal rejected'],
    ['a leading climb, backslashes', '..\\model\\RAFE\\x.jpg', win32, 'vemofs: path traversal rejected'],
    ['a relative path starting at model', 'model/RAFE/x.jpg', posix, 'vemofs: path outside the RAFE vault'],
    ['empty', '', posix, 'vemofs: invalid path'],
    ['blank', '   ', posix, 'vemofs: invalid path'],
    ['not text', 42, posix, 'vemofs: invalid path'],
    ['nothing', null, posix, 'vemofs: invalid path'],
  ];
  // Normalising comes before the vault check. C:\p\model\RAFE\..\..\secret.txt becomes
  // C:\p\secret.txt, which has no model\RAFE pair left and is refused as outside. In
  // ../model/RAFE/x.jpg the climb survives normalising, so it gets the traversal message instead.
  for (const [name, value, syntax, expected] of cases) {
    test(name, () => {
      if (expected.startsWith('vemofs:')) assert.throws(() => gatePathText(value, syntax), { message: expected });
      else assert.equal(gatePathText(value, syntax), expected);
    });
  }

  // By its text, out/x.jpg lies within the vault, so the text check alone would let it pass. Only
  // following the link shows that it ends in elsewhere, beside the model folder.
  test('a link inside a vault that leads out of it is refused by its real path', async () => {
    const { root, rafe } = vault();
    const outside = join(root, 'elsewhere');
    mkdirSync(outside);
    symlinkSync(outside, join(rafe, 'out'));
    await assert.rejects(gatePath(join(rafe, 'out', 'x.jpg')), { message: 'vemofs: path outside the RAFE vault' });
    // Neither new nor x.jpg exists yet. The real-path check has to cope with a missing tail and
    // give back the path as asked, or nothing could be written to a new subfolder.
    assert.equal(await gatePath(join(rafe, 'new', 'x.jpg')), join(rafe, 'new', 'x.jpg'));
  });
});

describe('the file requests', () => {
  test('folders and files inside the vault; a missing file deletes quietly, a folder does not', async () => {
    const { root, rafe } = vault();
    const { page } = await rafePage();
    const file = join(rafe, 'p1', 'img.png');
    assert.equal(await page.invoke('vemofs:ensure-dir', join(rafe, 'a', 'b')), undefined);
    // Contents cross the bridge as base64 in both directions. The folder p1 has not been made
    // beforehand, so this also shows that a write creates the missing parent.
    await page.invoke('vemofs:write-file', file, Buffer.from('picture').toString('base64'));
    assert.equal(readFileSync(file, 'utf8'), 'picture');
    assert.equal(await page.invoke('vemofs:read-file', file), Buffer.from('picture').toString('base64'));
    assert.equal(await page.invoke('vemofs:exists', file), true);
    // With the contents left out, the write makes an empty file instead of failing.
    await page.invoke('vemofs:write-file', join(rafe, 'empty.png'));
    assert.equal(readFileSync(join(rafe, 'empty.png'), 'utf8'), '');
    await page.invoke('vemofs:delete-file', file);
    assert.equal(await page.invoke('vemofs:exists', file), false);
    // The file is already gone, so this repeated delete must resolve; the folder in the next step
    // must reject, as the request is for files only.
    await page.invoke('vemofs:delete-file', file);
    await assert.rejects(page.invoke('vemofs:delete-file', join(rafe, 'a')));
    await assert.rejects(page.invoke('vemofs:read-file', file), /ENOENT/);
    writeFileSync(join(root, 'secret.txt'), 'x');
    // secret.txt is on disk, yet the answer is false: exists turns a refusal by the gate into
    // "no", also for a value that is not text. Reading and writing pass the gate's error on to the
    // page.
    assert.equal(await page.invoke('vemofs:exists', join(root, 'secret.txt')), false);
    assert.equal(await page.invoke('vemofs:exists', 7), false);
    await assert.rejects(page.invoke('vemofs:read-file', join(root, 'secret.txt')), /path outside the RAFE vault/);
    await assert.rejects(page.invoke('vemofs:write-file', 7, ''), /vemofs: invalid path/);
  });

  // The path asked about is a proper vault folder, so the refusal here comes from the page's
  // origin and not from the gate.
  test('a page of an origin that is not a trusted tool is refused', async () => {
    const { rafe } = vault();
    const { page } = await rafePage(undefined, 'https://evil.example');
    await assert.rejects(page.invoke('vemofs:exists', rafe), /refused/);
  });

  test('exactly 200 MiB is written, one byte more refused; a larger file is not read', async () => {
    const { rafe } = vault();
    const full = join(rafe, 'full.bin');
    // The cap counts decoded bytes, not the base64 text, which is a third longer: 200 MiB of data
    // arrives as roughly 267 MiB of text and must still be accepted.
    await writeVaultFile(full, Buffer.alloc(VEMOFS_MAX_FILE_BYTES, 1).toString('base64'));
    await assert.rejects(
      writeVaultFile(join(rafe, 'over.bin'), Buffer.alloc(VEMOFS_MAX_FILE_BYTES + 1).toString('base64')),
      {
        message: 'vemofs: file too large',
      },
    );
    // Gives the 200 MiB back to the disk before the read half of the test.
    await rm(full);
    const big = join(rafe, 'big.bin');
    writeFileSync(big, '');
    // Lengthening an empty file sets its size without the test having to build and write that much
    // data. One byte over the cap is enough for the read to be refused.
    truncateSync(big, VEMOFS_MAX_FILE_BYTES + 1);
    await assert.rejects(readVaultFile(big), { message: 'vemofs: file too large' });
  });
});

describe('the folder watch', () => {
  /** The real watcher, with each watcher's close counted. */
  function countedWatcher(): { deps: VemofsDeps; closed: () => number } {
    let closed = 0;
    return {
      // A function and not the number itself, so that a test reads the count as it stands and not
      // the zero from when the object was made.
      closed: () => closed,
      deps: {
        loadWatcher: async () => {
          // The real loader runs, so the events come from the file system; the wrapper changes
          // nothing but close.
          const watch = await loadDirectoryWatcher();
          return (folder, options): FolderWatcher => {
            const watcher = watch(folder, options);
            // Bound before close is replaced; otherwise the wrapper would end up calling itself.
            const close = watcher.close.bind(watcher);
            watcher.close = () => {
              closed += 1;
              return close();
            };
            return watcher;
          };
        },
      },
    };
  }

  // A watch pushes on a channel that carries the id watch-dir returned, so filtering by id keeps
  // two watches on one page apart. The first argument of a push is the event.
  const events = (page: { pushes: { channel: string; args: unknown[] }[] }, id: string) =>
    page.pushes.filter((p) => p.channel === `vemofs:watch-event:${id}`).map((p) => p.args[0]);

  test('one add once a copied file is stable, nothing for existing or deeper files, unlink on delete', async () => {
    const { rafe } = vault();
    // This file and the folder sub are there before the watch starts, so neither may be reported
    // as new.
    writeFileSync(join(rafe, 'old.jpg'), 'old');
    mkdirSync(join(rafe, 'sub'));
    const watched = countedWatcher();
    const { page, win } = await rafePage(watched.deps);
    const id = (await page.invoke('vemofs:watch-dir', rafe)) as string;
    assert.match(id, /^w1_\d+$/);
    // Written once the watch is running, so its silence is due to its depth and not to its age.
    await writeFile(join(rafe, 'sub', 'deep.jpg'), 'deep');
    const copied = join(rafe, 'new.jpg');
    // Two writes in a row play a copy still in progress. The add event may come only after the
    // second, or the page would fetch half a picture.
    await writeFile(copied, 'part one;');
    await appendFile(copied, 'part two;');
    await eventually(() => events(page, id).length > 0, 'the add event', 20_000);
    // Comparing the whole list, not just looking for new.jpg, also shows that old.jpg and
    // sub/deep.jpg caused no event up to here.
    assert.deepEqual(events(page, id), [{ type: 'add', path: copied, name: 'new.jpg' }]);
    assert.equal(readFileSync(copied, 'utf8'), 'part one;part two;');
    await rm(copied);
    await eventually(() => events(page, id).length > 1, 'the unlink event', 20_000);
    assert.deepEqual(events(page, id)[1], { type: 'unlink', path: copied, name: 'new.jpg' });
    // A second watch on the same folder gives the closing window two watchers to end. The page
    // never sends an unwatch, so both closes must follow from the window going away.
    await page.invoke('vemofs:watch-dir', rafe);
    win.close();
    await eventually(() => watched.closed() === 2, 'both watchers closed', 20_000);
  });

  test('a watch asked from the RAFE content view of a window reports to that view and ends with it', async () => {
    const { rafe } = vault();
    const watched = countedWatcher();
    const platform = createMemoryPlatform();
    platforms.push(platform);
    defineBridgeKinds(platform.messaging, '/nonexistent-app', () => {});
    const { ctx } = testChannelContext(platform, defaultConfig());
    register(ctx, watched.deps);
    // The window gets no bridge; the page that asks sits in the view attached to it. The events
    // therefore have to go to the view's contents and not to the window's.
    const host = platform.windows.create({ width: 800, height: 600 });
    const view = platform.views.create({ bridge: 'rafe-fs-bridge' });
    platform.views.attach(host, view);
    await view.contents.loadPage('http://127.0.0.1:4100/apps/rafe');
    const page = platform.control.attachPage(platform.control.viewWindow(view));
    const id = (await page.invoke('vemofs:watch-dir', rafe)) as string;
    const dropped = join(rafe, 'dropped.jpg');
    await writeFile(dropped, 'image');
    await eventually(() => events(page, id).length > 0, 'the add event in the view', 20_000);
    assert.deepEqual(events(page, id), [{ type: 'add', path: dropped, name: 'dropped.jpg' }]);
    // Only the host is closed here, and the watch in its attached view must end with it.
    host.close();
    await eventually(() => watched.closed() === 1, 'the watcher closed with the view', 20_000);
  });

  test('an unavailable watcher fails the watch only', async () => {
    const { rafe } = vault();
    // The failing loader leaves the registration intact: the page still loads, and only watch-dir
    // rejects, with the loader's own message behind the prefix.
    const { page } = await rafePage({ loadWatcher: () => Promise.reject(new Error('not installed')) });
    await assert.rejects(page.invoke('vemofs:watch-dir', rafe), /vemofs: watcher unavailable: not installed/);
    await page.invoke('vemofs:write-file', join(rafe, 'a.txt'), 'eA==');
    assert.equal(await page.invoke('vemofs:read-file', join(rafe, 'a.txt')), 'eA==');
    // No watch has this id, and unwatching it must still resolve quietly.
    await page.invoke('vemofs:unwatch', 'w9_1');
  });
});
