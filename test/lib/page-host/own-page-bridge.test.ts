// The own-page bridge kind and the main-process side of vemohost's members, on the memory platform: pages are
// test drivers attached to windows, the opener and the clipboard are recorded.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { ownPageScript, registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { MAX_CONFIG_BYTES } from '../../../app/lib/shared/channel-entry.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import type { Platform } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { makeTempDir } from '../../support/temp.ts';

/**
 * The path is taken from the working directory, so the tests have to run from the project's root
 * with the app already built there.
 */
const distApp = join(process.cwd(), 'dist/app');

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * `options.platform` may wrap the memory platform to replace one part of it. The handlers are
 * registered on the wrapped one, while windows and `control` stay with the original; this works
 * because the wrapper's spread keeps the same messaging object.
 */
function setup(options: { platform?: (p: MemoryPlatform) => Platform; vemoApi?: string } = {}) {
  const platform = createMemoryPlatform({ paths: { app: distApp } });
  platforms.push(platform);
  const warnings: string[] = [];
  const remove = registerOwnPageBridge(options.platform?.(platform) ?? platform, {
    vemoApi: options.vemoApi ?? '',
    productionApiBase: 'https://quvo.vemo.example/api',
    warn: (line) => warnings.push(line),
  });
  // The bridge kind is chosen when the window is made, and the driver is attached only after the
  // load, so the calls it makes carry the loaded page's origin.
  const openPage = async (address = 'views/test/test.html', bridge = OWN_PAGE_BRIDGE) => {
    const win = platform.windows.create({ width: 400, height: 300, bridge });
    await win.contents.loadPage(address);
    return platform.control.attachPage(win);
  };
  return { platform, warnings, remove, openPage };
}

describe('the own-page bridge kind', () => {
  test('its page script is the built page bridge; its pages may only be the app’s own', () => {
    const { platform } = setup();
    const kind = platform.control.bridgeKind(OWN_PAGE_BRIDGE)!;
    // The expected script is built from the same file on disk with the same function, so a new
    // build of the page bridge needs no change here. The two patterns after it check the wrapper
    // itself.
    assert.equal(kind.pageScript, ownPageScript(readFileSync(join(distApp, 'views/vemohost.js'), 'utf8')));
    assert.match(kind.pageScript!, /^\(function \(__vemohostTransport\) \{/);
    assert.doesNotMatch(kind.pageScript!, /sourceMappingURL/);
    assert.deepEqual(kind.origins, ['http://vemo.localhost']);
    for (const channel of ['vemohost:clipboard-write', 'vemohost:clipboard-read', 'vemohost:open-external']) {
      assert.ok(kind.invoke.includes(channel), channel);
    }
    // Only what is handled: a channel whose module is still to come is not open yet.
    assert.equal(kind.invoke.includes('biza-get-config'), false);
    assert.deepEqual(kind.sync, ['vemohost:env']);
    // 1024 × 1024 is 1048576, the same number that the refusal of a wrong clipboard payload names
    // further down.
    assert.equal(kind.limits?.['vemohost:clipboard-write'], 1024 * 1024);
    assert.equal(kind.limits?.['save-config'], MAX_CONFIG_BYTES + 1024, 'the largest record the store takes fits');
  });

  // This platform is given no app folder, so the script cannot be read. Registering must still
  // succeed: the kind exists without a page script, and a warning carries the reason.
  test('without a built page bridge the kind has no page script and the reason is told', async () => {
    const platform = createMemoryPlatform();
    platforms.push(platform);
    const warnings: string[] = [];
    registerOwnPageBridge(platform, { warn: (line) => warnings.push(line) });
    assert.equal(platform.control.bridgeKind(OWN_PAGE_BRIDGE)?.pageScript, undefined);
    assert.match(warnings.join('\n'), /views\/vemohost\.js could not be read/);
  });

  // The refusal comes from the kind's list of origins. Both ways of calling are covered, an invoke
  // that rejects and a sync that throws, which makes the two recorded refusals.
  test('a page at another origin is refused before any handler runs', async () => {
    const { openPage, platform } = setup();
    const page = await openPage('https://tools.example/page.html');
    await assert.rejects(page.invoke('vemohost:clipboard-read'), /refused: origin https:\/\/tools\.example/);
    assert.throws(() => page.sync('vemohost:env'), /refused/);
    assert.equal(platform.control.refusals.length, 2);
  });
});

describe('the members behind vemohost', () => {
  test('the page reads VEMO_API and the production base before its scripts run', async () => {
    const { openPage } = setup({ vemoApi: 'http://localhost:3001/api' });
    const page = await openPage();
    // The answer comes from a synchronous call, so a page has both values before its next
    // statement runs.
    assert.deepEqual(page.sync('vemohost:env'), {
      vemoApi: 'http://localhost:3001/api',
      productionApiBase: 'https://quvo.vemo.example/api',
    });
  });

  test('the clipboard holds the text before the write answers; what was copied is never in a warning', async () => {
    const { openPage, platform } = setup();
    const page = await openPage();
    await page.invoke('vemohost:clipboard-write', 'שלום');
    assert.equal(platform.clipboard.readText(), 'שלום');
    assert.equal(await page.invoke('vemohost:clipboard-read'), 'שלום');
    await assert.rejects(page.invoke('vemohost:clipboard-write', { text: 'x' }), {
      message: 'refused: payload: expected text of at most 1048576 characters, got a record',
    });

    // Only `writeText` is replaced; the other clipboard members and the rest of the platform are
    // the memory platform's own.
    const failing = setup({
      platform: (p) => ({
        ...p,
        clipboard: {
          ...p.clipboard,
          writeText: () => {
            throw new Error('no clipboard');
          },
        },
      }),
    });
    const other = await failing.openPage();
    await assert.rejects(other.invoke('vemohost:clipboard-write', 'secret words'), /could not be written/);
    // The warning gives the length and the cause and never the text: `secret words` is 6 + 1 + 5 =
    // 12 characters.
    assert.match(failing.warnings.join('\n'), /write of 12 characters failed: no clipboard/);
    assert.doesNotMatch(failing.warnings.join('\n'), /secret/);
  });

  test('only web addresses reach the system opener, and a failing opener answers false', async () => {
    const { openPage, platform, warnings } = setup();
    const page = await openPage();
    // Web and mail addresses pass. An address without a scheme, such as `example.com`, is dropped
    // like the file, script and share addresses, and a dropped address answers false without
    // rejecting.
    const cases: Array<[unknown, boolean]> = [
      ['https://example.com/a?b=1', true],
      ['mailto:office@example.com', true],
      ['http://127.0.0.1:3001/', true],
      ['file:///etc/passwd', false],
      ['javascript:alert(1)', false],
      ['example.com', false],
      ['smb://server/share', false],
    ];
    for (const [url, opened] of cases)
      assert.equal(await page.invoke('vemohost:open-external', url), opened, String(url));
    // Compares the whole record: the three accepted addresses in the order asked, each passed on
    // unchanged, and no trace of the others.
    assert.deepEqual(
      platform.control.openerCalls,
      cases.filter(([, opened]) => opened).map(([url]) => ({ kind: 'openExternal', target: url })),
    );
    assert.ok(
      warnings.every((w) => !w.includes('passwd')),
      'the dropped address is not logged',
    );

    // The opener fails by a rejected promise. The page must get the same false as for a dropped
    // address, while the cause goes into the warnings.
    const failing = setup({
      platform: (p) => ({
        ...p,
        opener: {
          ...p.opener,
          openExternal: async () => {
            throw new Error('no browser');
          },
        },
      }),
    });
    const other = await failing.openPage();
    assert.equal(await other.invoke('vemohost:open-external', 'https://example.com'), false);
    assert.match(failing.warnings.join('\n'), /open-external failed: no browser/);
  });

  test('the file test answers the app’s own pages only, for absolute paths, and never fails', async () => {
    const dir = makeTempDir('vemo-fs-exists-');
    const file = join(dir, 'plan.pdf');
    writeFileSync(file, 'x');
    const { openPage, platform, warnings } = setup();
    const page = await openPage();
    // A folder counts as existing. A relative path answers false because it would depend on the
    // process's working directory, and a path with a null character answers false where a file
    // call could throw.
    const cases: Array<[unknown, boolean]> = [
      [file, true],
      [dir, true],
      [join(dir, 'missing.pdf'), false],
      ['plan.pdf', false],
      ['', false],
      [`${dir}/\0x`, false],
    ];
    for (const [path, exists] of cases)
      assert.equal(await page.invoke('vemohost:fs-exists', path), exists, String(path));
    // A path no file can have, or no text at all, is a wrong payload.
    await assert.rejects(page.invoke('vemohost:fs-exists', '/'.repeat(5000)), /refused: payload: expected text/);
    // Null is no text, so the payload check rejects it before the file test; the empty text in the
    // table does pass that check and answers false.
    await assert.rejects(page.invoke('vemohost:fs-exists', null), /refused: payload: expected text/);

    // A kind of another page that listed the channels still learns nothing, its environment facts included.
    platform.messaging.defineBridge({
      name: 'tool',
      invoke: ['vemohost:fs-exists', 'vemohost:clipboard-read'],
      send: [],
      sync: ['vemohost:env'],
    });
    platform.clipboard.writeText('private words');
    // This kind names no origins, so messaging lets the page's calls through and the handlers' own
    // origin check is what refuses them. The file really exists, so the false below comes from
    // that check and gives nothing away; the clipboard and environment calls fail openly.
    const tool = await openPage('https://tools.example/', 'tool');
    assert.equal(await tool.invoke('vemohost:fs-exists', file), false);
    await assert.rejects(
      tool.invoke('vemohost:clipboard-read'),
      /vemohost:clipboard-read is open to the app's own pages only/,
    );
    assert.throws(() => tool.sync('vemohost:env'), /vemohost:env is open to the app's own pages only/);
    for (const channel of ['vemohost:fs-exists', 'vemohost:clipboard-read', 'vemohost:env']) {
      // The doubled backslash leaves one in the pattern, so the dot of the host matches only a
      // dot.
      assert.match(warnings.join('\n'), new RegExp(`${channel} refused: origin https://tools\\.example`));
    }
  });

  test('the returned removal takes every handler away', async () => {
    const { openPage, remove, platform } = setup();
    // Removal takes the handlers but leaves the kind defined, so the page's call still passes the
    // bridge and fails with `no handler` instead of a refusal.
    remove();
    const page = await openPage();
    await assert.rejects(page.invoke('vemohost:clipboard-read'), /no handler/);
    // There is no assertion here: the test would fail if taking the freed channel again threw.
    platform.messaging.handle('vemohost:clipboard-read', () => 'again');
  });
});
