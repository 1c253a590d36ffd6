// The project view's file lists: the walk's bounds (four levels below the folder, 4000 visited entries), the names
// passed over, the order of the answer, the only pattern shape taken from a page, and opening what a list shows.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test } from 'node:test';
import { folderOf, localPathOf, openPath } from '../../../app/lib/projects/projects-service.ts';
import { SCAN_MAX_ENTRIES, scanFolder, scanPattern } from '../../../app/lib/projects/folder-scan.ts';
import { makeTempDir } from '../../support/temp.ts';

/**
 * Missing parent folders are created, so tests can name deep paths directly. utimesSync takes
 * seconds while the scan answers in milliseconds: 1_700_000_000 here comes back as
 * 1_700_000_000_000. The shared default gives files equal times unless a test asks otherwise.
 */
function file(path: string, mtimeSec = 1_700_000_000): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  utimesSync(path, mtimeSec, mtimeSec);
  return path;
}

const dwg = scanPattern('\\.dwg$', 'i')!;

describe('the folder walk', () => {
  test('a match four levels below the folder is listed, five levels below is not', async () => {
    const root = makeTempDir('vemo-scan-');
    // a, b, c and d are the four levels, so a file inside d is still reached, and the folder e is
    // one too many. The names are sorted before comparing because the files share one time and
    // would otherwise come in the folder's own order.
    file(join(root, 'a', 'b', 'c', 'd', 'four.dwg'));
    file(join(root, 'a', 'b', 'c', 'd', 'e', 'five.dwg'));
    file(join(root, 'top.DWG'));
    const names = (await scanFolder(root, dwg)).map((f) => f.name).sort();
    assert.deepEqual(names, ['four.dwg', 'top.DWG']);
  });

  test('hidden entries and office lock files are passed over, folders among them', async () => {
    const root = makeTempDir('vemo-scan-');
    file(join(root, '~$plan.dwg'));
    file(join(root, '.hidden.dwg'));
    // The files inside .git and ~$tmp have ordinary names that match the pattern, so they can be
    // missing from the answer only because their folder was not entered. plan.dwg.bak drops out
    // for another reason: the pattern is anchored at the end.
    file(join(root, '.git', 'inside.dwg'));
    file(join(root, '~$tmp', 'inside.dwg'));
    file(join(root, 'plan.dwg'));
    file(join(root, 'plan.dwg.bak'));
    assert.deepEqual(
      (await scanFolder(root, dwg)).map((f) => f.name),
      ['plan.dwg'],
    );
  });

  test('newest first, equal times in the walk order, with path, name and time', async () => {
    const root = makeTempDir('vemo-scan-');
    const old = file(join(root, 'a-old.dwg'), 1_600_000_000);
    file(join(root, 'b-new.dwg'), 1_800_000_000);
    file(join(root, 'c-same.dwg'), 1_700_000_000);
    file(join(root, 'd', 'd-same.dwg'), 1_700_000_000);
    file(join(root, 'e-same.dwg'), 1_700_000_000);
    const list = await scanFolder(root, dwg);
    const walked = list.filter((f) => f.mtime === 1_700_000_000_000).map((f) => f.name);
    // The folder lists its entries in its own order; the sort keeps that order between equal times.
    assert.equal(list[0]!.name, 'b-new.dwg');
    assert.deepEqual(list.at(-1), { path: old, name: 'a-old.dwg', mtime: 1_600_000_000_000 });
    // A copy is sorted, since sort works in place and walked is still needed in its original order
    // for the comparison with the second scan.
    assert.deepEqual([...walked].sort(), ['c-same.dwg', 'd-same.dwg', 'e-same.dwg']);
    const again = (await scanFolder(root, dwg)).filter((f) => f.mtime === 1_700_000_000_000).map((f) => f.name);
    assert.deepEqual(again, walked);
  });

  test('the walk stops at the 4001st visited entry, folders counted as entries', async () => {
    const root = makeTempDir('vemo-scan-');
    // One folder of 4000 files: every one is visited and listed.
    const flat = join(root, 'flat');
    mkdirSync(flat);
    for (let i = 0; i < SCAN_MAX_ENTRIES; i++) writeFileSync(join(flat, `f${String(i).padStart(4, '0')}.dwg`), '');
    assert.equal((await scanFolder(flat, dwg)).length, SCAN_MAX_ENTRIES);
    // The folder `flat` itself is one more entry when the walk starts above it: the last file is the 4001st.
    const listed = await scanFolder(root, dwg);
    // Starting at root, flat takes the first of the 4000 visits and leaves 3999 for its files, so
    // one file is not listed.
    assert.equal(listed.length, SCAN_MAX_ENTRIES - 1);
  });

  test('no folder, an empty or missing one, and an unreadable sub-folder give what can be read', async () => {
    assert.deepEqual(await scanFolder('', dwg), []);
    assert.deepEqual(await scanFolder(undefined, dwg), []);
    assert.deepEqual(await scanFolder('/no/such/folder/here', dwg), []);
    const root = makeTempDir('vemo-scan-');
    file(join(root, 'locked', 'secret.dwg'));
    file(join(root, 'open.dwg'));
    chmodSync(join(root, 'locked'), 0o000);
    try {
      const names = (await scanFolder(root, dwg)).map((f) => f.name);
      // Only the readable file is asserted, because a run as root can read the locked folder
      // despite its mode and would list secret.dwg as well.
      assert.ok(names.includes('open.dwg'));
    } finally {
      // The mode is restored even when the assertion fails, so that the folder can be entered and
      // deleted again.
      chmodSync(join(root, 'locked'), 0o755);
    }
  });
});

describe('the name pattern a page sends', () => {
  test("only the project view's shape is taken, case-insensitive at most", () => {
    const taken: Array<[string, string | undefined, string, boolean]> = [
      ['\\.(pptx?|ppsx?)$', 'i', 'Deck.PPSX', true],
      ['\\.(pptx?|ppsx?)$', 'i', 'deck.ppt', true],
      ['\\.dwg$', 'i', 'a.dwg', true],
      ['\\.dwg$', '', 'a.DWG', false],
      ['\\.ifc4x3$', undefined, 'model.ifc4x3', true],
      ['\\.(pdf|dwg|dxf|jpg|png)$', 'i', 'x.dxf', true],
    ];
    for (const [source, flags, name, matches] of taken) {
      const re = scanPattern(source, flags);
      assert.ok(re, source);
      assert.equal(re.test(name), matches, `${source} ${name}`);
    }
    // Refusal is a null answer and not an exception, also for a number and for the unclosed
    // bracket, which RegExp itself would throw on. The others miss the end anchor, start with a
    // wildcard, or have an empty, overlong or upper-case extension. The g flag would make test()
    // remember its position between names. The 40 extensions are short one by one, but the pattern
    // comes to 204 characters.
    const refused: Array<[unknown, unknown]> = [
      ['(a+)+$', 'i'],
      ['\\.dwg', 'i'],
      ['.*\\.dwg$', 'i'],
      ['\\.(dwg|)$', 'i'],
      ['\\.toolongext$', 'i'],
      ['\\.DWG$', 'i'],
      ['\\.dwg$', 'g'],
      ['\\.dwg$', 'im'],
      [`\\.(${Array(40).fill('abcd').join('|')})$`, 'i'],
      [42, 'i'],
      ['\\.(dwg$', 'i'],
    ];
    for (const [source, flags] of refused) assert.equal(scanPattern(source, flags), null, String(source));
  });
});

describe('opening what the list shows', () => {
  test('a batch file by its file: address is shown in its folder; a document opens; a program is never run', () => {
    const root = makeTempDir('vemo-open-');
    const batch = file(join(root, 'run me.sh'));
    const doc = file(join(root, 'תכנית.pdf'));
    const program = file(join(root, 'tool'));
    chmodSync(program, 0o755);
    const shown: string[] = [];
    const opened: string[] = [];
    const shell = {
      showItemInFolder: (p: string) => shown.push(p),
      openPath: async (p: string) => {
        opened.push(p);
        return '';
      },
    } as never;
    for (const runnable of ['app.desktop', 'x.AppImage', 'setup.run', 'tool.py', 'lib.jar'])
      openPath({ shell }, file(join(root, runnable)));
    // The space in the name is percent-encoded in the address and the scheme is in capitals, so
    // the file's ending is recognised only after the address has been turned back into a path.
    openPath({ shell }, pathToFileURL(batch).href.replace(/^file:/, 'FILE:'));
    // This file has no extension at all; what marks it as a program is the execute bit set above.
    openPath({ shell }, program);
    openPath({ shell }, pathToFileURL(doc).href);
    openPath({ shell }, '');
    assert.deepEqual(opened, [doc]);
    // Five runnable endings, the batch file and the program make seven. The empty path adds to
    // neither list.
    assert.equal(shown.length, 7);
    assert.ok(shown.includes(batch) && shown.includes(program));
  });

  test('the folder of a path: itself for a folder, its parent for a file, unchanged when missing', async () => {
    const root = makeTempDir('vemo-folder-');
    const f = file(join(root, 'sub', 'a.dwg'));
    assert.equal(await folderOf(join(root, 'sub')), join(root, 'sub'));
    assert.equal(await folderOf(f), join(root, 'sub'));
    assert.equal(await folderOf(join(root, 'missing.dwg')), join(root, 'missing.dwg'));
    assert.equal(localPathOf('file:///tmp/a%20b.txt'), '/tmp/a b.txt');
    // An address that names a host is not a path on this machine, so it comes back unchanged,
    // whereas the one without a host is decoded, with %20 becoming a space.
    assert.equal(localPathOf('file://server/share/x'), 'file://server/share/x');
  });
});
