// The launcher services on the memory platform, with the configuration channels beside them and the stand-in office
// server for the profile mirror: what is opened and what only shown, the trash's refusals, numbered copies that never
// replace a file, the folder scan's rows, the settings file's export and import, the password copy, and the
// unsynced marks that keep a pull from overwriting a list the server has not taken yet.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { register } from '../../../app/lib/ipc/launcher-ipc.ts';
import { fetchAndApplyServerLaunchers } from '../../../app/lib/launchers/launcher-pull.ts';
import { createProgramDiscovery } from '../../../app/lib/launchers/program-discovery.ts';
import { markLauncherKey, unsyncedLauncherKeys } from '../../../app/lib/launchers/launcher-unsynced.ts';
import { OWN_PAGE_CHANNELS } from '../../../app/lib/shared/channels.ts';
import { LAUNCHER_INVOKE } from '../../../app/lib/shared/channels-launcher.ts';
import { findPersonByEmail } from '../../../office-server/state.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { makeTempDir } from '../../support/temp.ts';
import { until } from '../../support/waits.ts';
import { flush, type Setup, setup } from './config-ipc-fixture.ts';

/**
 * The mirror tests share this server in two ways: they read its `log` to see which requests
 * arrived, and they edit a person's record in its `state` to choose what a pull will find. The log
 * can hold requests of earlier steps, so a count starts from a length noted just before the step
 * under test.
 */
const server = useOfficeServer({ setApiEnv: true });
const EMAIL = 'dana@studio.example';

function signIn(s: Setup): void {
  const person = findPersonByEmail(server.state, EMAIL)!;
  s.ctx.session.save({ sessionToken: server.issueToken(EMAIL), quvoUserId: String(person.quvoUserId ?? '') } as never);
}

/**
 * Registers the launcher channels on a fresh fixture. With `withPrograms` the context is spread
 * into a new object that also carries a program discovery running on this platform's scripts, so a
 * faked script can answer its scan. The spread is shallow: the handlers still share the
 * configuration and store the test sees through `s.ctx`.
 */
function launcherSetup(overrides: Parameters<typeof setup>[0] = {}, withPrograms = false): Setup {
  const s = setup(overrides);
  register(withPrograms ? { ...s.ctx, programs: createProgramDiscovery({ scripts: s.platform.scripts }) } : s.ctx);
  return s;
}

/**
 * Flattens the recorded calls into "kind target" texts, so that one deepEqual checks their order
 * and also that no further call was made.
 */
const openerCalls = (s: Setup) => s.platform.control.openerCalls.map((c) => `${c.kind} ${c.target}`);

/** Waits, on real time, until the stand-in has answered a profile PATCH logged after entry `from`. */
async function patched(from: number): Promise<void> {
  // Inside this function `until` is a deadline in milliseconds and hides the imported helper of
  // the same name.
  const until = Date.now() + 5000;
  // A logged request counts only once it has a status, which tells an answered PATCH from one that
  // has merely arrived. The log is sliced anew on each check, as entries are still being added.
  const done = () =>
    server.log.slice(from).filter((r) => r.method === 'PATCH' && r.path === '/api/quvo/me/profile' && r.status);
  // The wait uses real timers because the answer comes from a server and not from the memory
  // platform. `assert.fail` throws, so the loop ends after five seconds at the latest.
  while (done().length < 1) {
    if (Date.now() > until) assert.fail('no profile PATCH answered');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('the own pages get every launcher channel; the file reader stays unregistered', () => {
  // The names come from the channel table itself, so a channel added there but not opened to the
  // own pages fails here, with its name as the message.
  for (const channel of Object.keys(LAUNCHER_INVOKE)) assert.ok(OWN_PAGE_CHANNELS.invoke.includes(channel), channel);
  assert.ok(OWN_PAGE_CHANNELS.send.includes('launcher-tabs-qa-rect'));
  assert.ok(!OWN_PAGE_CHANNELS.invoke.includes('read-svg'));
});

describe('opening', () => {
  test('a runnable is shown in its folder, a folder or document opened; a bare name is refused', async () => {
    const s = launcherSetup();
    const dir = makeTempDir('vemo-launcher-open-');
    const doc = join(dir, 'plan.pdf');
    const script = join(dir, 'tool');
    writeFileSync(doc, '%PDF');
    writeFileSync(script, '#!/bin/sh\n');
    // `tool` has no ending that marks it as a runnable, so it gets the execute bit. `setup.exe` is
    // never written to disk, so its case has only the name to go by.
    chmodSync(script, 0o755);
    const bar = await s.page();
    const cases: [string, unknown][] = [
      [join(dir, 'setup.exe'), { success: true }],
      [script, { success: true }],
      [dir, { success: true }],
      [doc, { success: true }],
      ['plan.pdf', { success: false, message: 'not a full path' }],
      ['https://example.com', { success: false, message: 'not a full path' }],
    ];
    for (const [path, answer] of cases) assert.deepEqual(await bar.invoke('open-folder-path', path), answer, path);
    // Six paths were given and four calls are expected: the bare name and the web address must be
    // turned down before they reach the opener.
    assert.deepEqual(openerCalls(s), [
      `showItemInFolder ${join(dir, 'setup.exe')}`,
      `showItemInFolder ${script}`,
      `openPath ${dir}`,
      `openPath ${doc}`,
    ]);
  });

  test('only web and mail addresses are opened; the shell folder is the trash alone', async () => {
    const s = launcherSetup();
    const bar = await s.page();
    // The refused rows differ in kind: `file:` and `ms-settings:` are well-formed addresses that
    // fail on their scheme, while the last is no address at all.
    const cases: [string, boolean][] = [
      ['https://example.com/a?b=1', true],
      ['mailto:office@example.com', true],
      ['file:///etc/passwd', false],
      ['ms-settings:display', false],
      ['not an address', false],
    ];
    for (const [url, opened] of cases) assert.deepEqual(await bar.invoke('open-url', url), { success: opened }, url);
    // Any kind but the trash, none and one that is no text included, is an unknown folder.
    for (const kind of ['desktop', undefined, null, 42, { kind: 'recycle' }]) {
      assert.deepEqual(
        await bar.invoke('open-shell-folder', kind as never),
        { success: false, message: 'unknown shell folder' },
        String(kind),
      );
    }
    assert.deepEqual(await bar.invoke('open-shell-folder', 'recycle'), { success: true });
    // Lets work still queued behind the answers finish, so that a late opener call would show up
    // in the comparison below.
    await flush();
    // The three calls match the three accepted requests; the refused addresses and the five
    // unknown folder kinds must leave no trace here.
    assert.deepEqual(openerCalls(s), [
      'openExternal https://example.com/a?b=1',
      'openExternal mailto:office@example.com',
      'openPath trash:///',
    ]);
    assert.equal(
      await bar.invoke('get-favicon-url', 'https://plans.example.com/x'),
      'https://www.google.com/s2/favicons?domain=plans.example.com&sz=64',
    );
    // Text that does not parse as an address has no host to ask for, so the answer is null and not
    // an error.
    assert.equal(await bar.invoke('get-favicon-url', 'nothing'), null);
  });
});

test('the channel module offers its registration alone', async () => {
  // The keys of an imported module are its runtime exports. Types are gone by then, so an exported
  // type would not fail this check, but a second function or constant would.
  assert.deepEqual(Object.keys(await import('../../../app/lib/ipc/launcher-ipc.ts')), ['register']);
});

test('a program’s icon from its desktop entry as a 48 px PNG; no path, a missing file or none of its own is null', async () => {
  const dir = makeTempDir('vemo-launcher-icon-');
  const program = join(dir, 'bin', 'draw');
  mkdirSync(join(dir, 'bin'));
  writeFileSync(program, '#!/bin/sh\n');
  chmodSync(program, 0o755);
  mkdirSync(join(dir, 'share', 'applications'), { recursive: true });
  // The entry ties the two files together: its `Exec` names the program and its `Icon` gives the
  // full path of the drawing. It sits in `applications` below the folder that XDG_DATA_DIRS is set
  // to, which is where desktop entries are looked up.
  writeFileSync(
    join(dir, 'share', 'applications', 'draw.desktop'),
    `[Desktop Entry]\nType=Application\nName=Draw\nExec=${program}\nIcon=${join(dir, 'draw.svg')}\n`,
  );
  writeFileSync(
    join(dir, 'draw.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>',
  );
  // The environment belongs to the whole process, so the old value is kept and put back in
  // `finally`, even when an assertion fails. Otherwise later tests in this process would look for
  // entries in this temporary folder.
  const saved = process.env.XDG_DATA_DIRS;
  process.env.XDG_DATA_DIRS = join(dir, 'share');
  try {
    const bar = await launcherSetup().page();
    const icon = await bar.invoke('get-file-icon', program);
    assert.match(String(icon), /^data:image\/png;base64,/);
    const picture = Buffer.from(String(icon).split(',')[1]!, 'base64');
    // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
    // so its width stands at byte 16 and its height at byte 20. The drawing is 8 by 8, so 48 by 48
    // also shows that it was scaled up.
    assert.deepEqual([picture.readUInt32BE(16), picture.readUInt32BE(20)], [48, 48]);
    // `draw.svg` exists but no desktop entry names it as a program, while `gone` does not exist;
    // both give the same null as an empty path.
    for (const path of [undefined, null, '', join(dir, 'draw.svg'), join(dir, 'bin', 'gone')]) {
      assert.equal(await bar.invoke('get-file-icon', path as string), null, String(path));
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.XDG_DATA_DIRS;
    else process.env.XDG_DATA_DIRS = saved;
  }
});

test('the trash takes only the folder drawer’s files, never an empty, root or home path', async () => {
  const s = launcherSetup();
  const dir = makeTempDir('vemo-launcher-trash-');
  const file = join(dir, 'old.dwg');
  writeFileSync(file, 'x');
  const bar = await s.page();
  // A wrong window makes the call reject, whereas a bad path from the right window is answered
  // with `success: false` and a message. The file exists, so the refusal cannot come from the
  // path.
  await assert.rejects(bar.invoke('trash-item', file), /folder drawer only/);
  const drawer = await s.page('folderLauncherWin', 'actions/Vemo XALO/fesk/launcher.html');
  // A number and an object count as no path, just as the empty text does. The existing file comes
  // last, after the refusals, and is the single row that may reach the trash.
  const cases: [unknown, unknown][] = [
    ['', { success: false, message: 'no path' }],
    [null, { success: false, message: 'no path' }],
    [undefined, { success: false, message: 'no path' }],
    [42, { success: false, message: 'no path' }],
    [{ path: file }, { success: false, message: 'no path' }],
    ['/', { success: false, message: 'a root folder is never moved to the trash' }],
    [s.platform.app.getPath('home'), { success: false, message: 'the home folder is never moved to the trash' }],
    [join(dir, 'gone.dwg'), { success: false, message: 'not found' }],
    [file, { success: true }],
  ];
  for (const [path, answer] of cases) assert.deepEqual(await drawer.invoke('trash-item', path), answer, String(path));
  // One recorded call for nine requests: the root, the home folder and the missing file were
  // stopped before the platform's trash was asked.
  assert.deepEqual(openerCalls(s), [`trashItem ${file}`]);
});

test('the scans: folder rows with a path only, as {name, path}; the programs through the one discovery', async () => {
  const s = launcherSetup({}, true);
  // One script serves both scans and tells them apart by its first argument, so the fake branches
  // on it and checks the full argument list of each.
  s.platform.control.fakeScript('launcher-scan', (side, options) => {
    if (options.args?.[0] === 'start-menu') {
      assert.deepEqual(options.args, ['start-menu', '100']);
      // The row carries an `icon` that the expected answer lacks, which shows that the discovery
      // passes on only the fields it knows. Programs come as one object on a line, the folders
      // below as one array.
      side.writeLine(JSON.stringify({ name: 'CAD', exe: 'C:\\cad.exe', lastUsed: '2026-01-01', icon: 'x' }));
      side.exit(0);
      return;
    }
    assert.deepEqual(options.args, ['folders']);
    side.writeLine(
      JSON.stringify([{ name: 'פרויקטים', path: 'C:\\P', extra: 1 }, { name: 'no path' }, { path: 'D:\\' }]),
    );
    side.exit(0);
  });
  const bar = await s.page();
  // Three rows go in and two come out: `extra` is dropped from the first, the second has no path
  // and is left out, and the third has no name and gets an empty one.
  assert.deepEqual(await bar.invoke('scan-recent-folders'), [
    { name: 'פרויקטים', path: 'C:\\P' },
    { name: '', path: 'D:\\' },
  ]);
  assert.deepEqual(await bar.invoke('scan-recent-apps'), [{ name: 'CAD', exe: 'C:\\cad.exe', lastUsed: '2026-01-01' }]);
});

test('the dialogs answer the chosen path or null; the tabs strip and the settings window’s close reach the manager', async () => {
  const s = launcherSetup();
  const bar = await s.page();
  // No answer has been scripted yet, and the dialog then counts as cancelled, which the channel
  // turns into null.
  assert.equal(await bar.invoke('dialog-open-file'), null);
  s.platform.control.scriptDialog('open', { canceled: false, filePaths: ['/p/a.exe'] });
  assert.equal(
    await bar.invoke('dialog-open-file', [{ name: 'Applications', extensions: ['exe', 'lnk'] }]),
    '/p/a.exe',
  );
  s.platform.control.scriptDialog('open', { canceled: false, filePaths: ['/p'] });
  assert.equal(await bar.invoke('dialog-open-folder'), '/p');
  // Three dialogs were opened, the unanswered one included. Without filters from the page the file
  // dialog offers everything, given filters pass through unchanged, and the folder dialog has
  // none.
  assert.deepEqual(
    s.platform.control.dialogCalls.map((c) => (c.options as { filters?: unknown }).filters),
    [[{ name: 'All', extensions: ['*'] }], [{ name: 'Applications', extensions: ['exe', 'lnk'] }], undefined],
  );
  const settings = await s.page('xaloSettingsWin', 'actions/Vemo XALO/xalo-settings.html');
  // Both messages are first sent from the wrong window and then, further down, from the right one.
  // The empty call list in between proves that the sender decides, as channel and payload are the
  // same both times.
  settings.send('launcher-tabs-qa-rect', { top: 120, height: 300 });
  bar.send('xalo-settings-close');
  await flush();
  assert.deepEqual(s.wm.calls, [], 'each message is heard only from its own window');
  bar.send('launcher-tabs-qa-rect', { top: 120, height: 300 });
  settings.send('xalo-settings-close');
  await flush();
  assert.deepEqual(s.wm.calls, ['syncLauncherTabsPosition', 'closeXaloSettingsWindow']);
});

describe('copies into the data folder', () => {
  test('numbered one past the prefix’s entries and on while the name is taken; any subdir but "icons" is the logos', async () => {
    const s = launcherSetup();
    const src = join(makeTempDir('vemo-launcher-src-'), 'mark.png');
    writeFileSync(src, 'png');
    const logos = join(s.runtime.userData, 'logos');
    // The test makes the logos folder because it needs files in it beforehand. The icons folder is
    // left out on purpose, so the first icon copy also shows that a missing folder is created.
    mkdirSync(logos, { recursive: true });
    writeFileSync(join(logos, 'logo-001.png'), 'one');
    writeFileSync(join(logos, 'logo-003.png'), 'three');
    const admin = await s.adminPanel();
    // Two entries: the copy would be logo-003, which is taken.
    assert.equal(await admin.invoke('copy-to-data', { src, subdir: 'icon' }), join(logos, 'logo-004.png'));
    assert.equal(readFileSync(join(logos, 'logo-003.png'), 'utf8'), 'three');
    const icons = join(s.runtime.userData, 'icons');
    assert.equal(await admin.invoke('copy-to-data', { src, subdir: 'icons' }), join(icons, 'icon-001.png'));
    // A source that does not exist rejects. The next case does exist but is the settings file,
    // which must not be copied out under the name of an icon.
    await assert.rejects(admin.invoke('copy-to-data', { src: join(logos, 'none.png'), subdir: 'icons' }));
    await assert.rejects(
      admin.invoke('copy-to-data', { src: s.runtime.store.folders.CONFIG_FILE, subdir: 'icons' }),
      /picture/,
    );
    const bar = await s.page();
    await assert.rejects(bar.invoke('copy-to-data', { src, subdir: 'icons' }), /admin panel/);
    // Only the one good copy is there: neither the two failed sources nor the toolbar's refused
    // request left a file behind.
    assert.deepEqual(readdirSync(icons), ['icon-001.png']);
  });

  test('save-text-file writes the text where the save dialog said; cancelled writes nothing; other pages are refused', async () => {
    const s = launcherSetup();
    const out = join(makeTempDir('vemo-launcher-save-'), 'picked.json');
    const admin = await s.adminPanel();
    // With no scripted answer the save dialog counts as cancelled, so the channel answers false
    // and must not write.
    assert.equal(await admin.invoke('save-text-file', { name: 'vemo-master-config.json', text: '{}' }), false);
    assert.equal(existsSync(out), false);
    s.platform.control.scriptDialog('save', { canceled: false, filePath: out });
    // The folder steps in the offered name are cut off before the dialog sees it:
    // `../../vemo-master-config.json` is offered as `vemo-master-config.json`. The text goes to
    // the path the dialog returned, not to the offered name.
    assert.equal(
      await admin.invoke('save-text-file', { name: '../../vemo-master-config.json', text: '{"a":1}' }),
      true,
    );
    assert.equal(readFileSync(out, 'utf8'), '{"a":1}');
    // Both dialogs are checked, the cancelled one too, since the name is offered before the person
    // decides.
    const offered = s.platform.control.dialogCalls.filter((c) => c.kind === 'save').map((c) => c.options);
    assert.deepEqual(
      offered.map((o) => (o as { defaultPath?: string }).defaultPath),
      ['vemo-master-config.json', 'vemo-master-config.json'],
      'the dialog offers the bare file name',
    );
    const bar = await s.page();
    await assert.rejects(bar.invoke('save-text-file', { name: 'x.json', text: '' }), /admin panel/);
  });

  test('upload-svg-icon copies the chosen picture as an icon; cancelled answers null', async () => {
    const s = launcherSetup();
    const src = join(makeTempDir('vemo-launcher-svg-'), 'tool.svg');
    writeFileSync(src, '<svg/>');
    const admin = await s.adminPanel();
    // The cancelled attempt comes first and must not use up a number: the copy made afterwards is
    // still `icon-001`.
    assert.equal(await admin.invoke('upload-svg-icon'), null);
    s.platform.control.scriptDialog('open', { canceled: false, filePaths: [src] });
    const copy = await admin.invoke('upload-svg-icon');
    assert.equal(copy, join(s.runtime.userData, 'icons', 'icon-001.svg'));
    assert.equal(readFileSync(copy as string, 'utf8'), '<svg/>');
    // Served to the app's pages at its number; a number without a file answers nothing.
    assert.equal(s.platform.control.appFileFor('http://vemo.localhost/data/icon/001'), copy);
    assert.equal(s.platform.control.appFileFor('http://vemo.localhost/data/icon/002'), null);
  });

  test('the data-folder and settings-file channels refuse every window but the admin panel past its gate', async () => {
    const s = launcherSetup();
    const src = join(makeTempDir('vemo-launcher-refused-'), 'mark.png');
    writeFileSync(src, 'png');
    const settings = await s.page('xaloSettingsWin', 'actions/Vemo XALO/xalo-settings.html');
    const bar = await s.page();
    // This window is the admin panel too, but its gate has not been passed, so being the right
    // window is not enough on its own.
    const locked = await s.lockedAdminPanel();
    for (const page of [settings, bar, locked]) {
      // The source is an existing picture and the subdir is a valid one, so the sender is the only
      // reason left for the refusal.
      await assert.rejects(page.invoke('copy-to-data', { src, subdir: 'icons' }), /past its gate/);
      for (const channel of ['upload-svg-icon', 'export-config', 'import-config'] as const) {
        await assert.rejects(page.invoke(channel), /past its gate/, channel);
      }
    }
    // The check has to come before a dialog opens, not just before the file is written; otherwise
    // a refused window could still put a dialog in front of the person.
    assert.deepEqual(s.platform.control.dialogCalls, [], 'no dialog opened for a refused window');
    assert.equal(existsSync(join(s.runtime.userData, 'icons', 'icon-001.png')), false);
  });
});

describe('the settings file', () => {
  test('export copies the file as it stands; import lays the file over through the save path and tells every window', async () => {
    // The import file further down has no `folderItems`, so this one item shows whether a key
    // missing from the file survives the import.
    const s = launcherSetup({ folderItems: [{ id: 'fi-1', name: 'Plans', path: '/p', categoryIds: [] }] as never });
    const admin = await s.adminPanel();
    const drawer = await s.page('folderLauncherWin', 'actions/Vemo XALO/fesk/launcher.html');
    // Export copies what is on disk, so the configuration has to be written there before there is
    // a file to compare with.
    s.ctx.store.save(s.config);
    const out = join(makeTempDir('vemo-launcher-export-'), 'backup.json');
    assert.equal(await admin.invoke('export-config'), false);
    s.platform.control.scriptDialog('save', { canceled: false, filePath: out });
    assert.equal(await admin.invoke('export-config'), true);
    // The two files are compared as text and not as parsed values, so even a change in layout or
    // key order would fail.
    assert.equal(readFileSync(out, 'utf8'), readFileSync(s.runtime.store.folders.CONFIG_FILE, 'utf8'));
    assert.equal(
      (s.platform.control.dialogCalls.at(-1)!.options as { defaultPath?: string }).defaultPath,
      'vemo-toolbar-backup.json',
    );

    const file = join(makeTempDir('vemo-launcher-import-'), 'in.json');
    // The file mixes keys that are taken over with `adminCode`, which an import must not change.
    // Its one program sits inside a category only, so finding it in `launcherApps` later proves
    // that the lists were flattened on the way in.
    writeFileSync(
      file,
      JSON.stringify({
        dominantColor: '#123456',
        adminCode: '0000',
        launcherCategories: [
          { id: 'c1', name: 'CAD', color: '#fff', apps: [{ id: 'a1', name: 'A', exe: 'C:\\a.exe' }] },
        ],
      }),
    );
    s.platform.control.scriptDialog('open', { canceled: false, filePaths: [file] });
    const answer = (await admin.invoke('import-config')) as Record<string, unknown>;
    assert.equal(answer.dominantColor, '#123456');
    assert.equal(s.config.folderItems.length, 1, 'a key the file lacks keeps its value');
    assert.notEqual(s.config.adminCode, '0000');
    // Flattened: the program is in the bank too.
    assert.deepEqual(
      (s.config.launcherApps as { exe: string }[]).map((a) => a.exe),
      ['C:\\a.exe'],
    );
    // The drawer did not ask for the import, so a `config-changed` push to it shows that other
    // windows are told. The last push is read, as earlier saves may have sent some too.
    const pushed = drawer.pushes.filter((p) => p.channel === 'config-changed');
    assert.equal((pushed.at(-1)!.args[0] as { dominantColor: string }).dominantColor, '#123456');
    // The import has to mark the list as unsynced; without the mark the next pull could replace
    // the imported categories with the server's older ones.
    assert.ok(
      unsyncedLauncherKeys(s.runtime.store.folders.DATA_DIR).has('launcherCategories'),
      'the imported lists wait for the profile',
    );

    // The texts fail in different ways: an array and a bare text are valid JSON but no settings
    // object, the third does not parse, and the last parses into an object with an own key named
    // `__proto__`, which must not be laid over the configuration.
    for (const text of ['[1,2]', '"x"', 'not json', '{"__proto__":{"a":1}}']) {
      writeFileSync(file, text);
      s.platform.control.scriptDialog('open', { canceled: false, filePaths: [file] });
      assert.equal(await admin.invoke('import-config'), null, text);
    }
    // The colour from the good import is still there, so the four refused files changed nothing of
    // it.
    assert.equal(s.config.dominantColor, '#123456');
    const bar = await s.page();
    await assert.rejects(bar.invoke('import-config'), /admin panel/);
  });
});

test('copy-password puts the clear password on the clipboard; one that cannot be opened leaves the clipboard alone', async () => {
  const s = launcherSetup({
    launcherCategories: [
      { id: 'c1', name: 'CAD', color: '#fff', apps: [{ id: 'a1', name: 'A', exe: 'a.exe', password: 'hunter2' }] },
    ] as never,
    webSites: [{ id: 'w1', name: 'S', url: 'https://s.example', password: '', categoryIds: [] }] as never,
  });
  const drawer = await s.page('launcherWin', 'actions/Vemo XALO/jorb/launcher.html');
  // Puts the records on disk. The second half of the test edits that file and needs `webSites[0]`
  // to be in it.
  s.ctx.store.save(s.config);
  // A known text on the clipboard makes both outcomes visible: it has to be replaced by a
  // successful copy and has to survive a failed one.
  s.platform.clipboard.writeText('before');
  assert.deepEqual(await drawer.invoke('launcher:copy-password', { group: 'jorb', id: 'a1' }), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 'hunter2');

  s.platform.clipboard.writeText('before');
  // The settings file holds a protected form this machine cannot open: the live record has it empty.
  const onDisk = JSON.parse(readFileSync(s.runtime.store.folders.CONFIG_FILE, 'utf8'));
  // The edit goes straight into the file, so the running configuration does not learn of it. From
  // the empty live password alone, the channel could not tell "no password" from "stored but not
  // readable here"; the message below depends on that difference.
  onDisk.webSites[0].password = 'vemo-dp1:AAAA';
  writeFileSync(s.runtime.store.folders.CONFIG_FILE, JSON.stringify(onDisk));
  assert.deepEqual(await drawer.invoke('launcher:copy-password', { group: 'kwil', id: 'w1' }), {
    copied: false,
    message: 'the stored password cannot be decrypted here',
  });
  assert.deepEqual(await drawer.invoke('launcher:copy-password', { group: 'kwil', id: 'nope' }), {
    copied: false,
    message: 'not found',
  });
  // Read once after both failures, the unreadable password and the unknown id: neither may clear
  // or overwrite what the person had copied before.
  assert.equal(s.platform.clipboard.readText(), 'before');
  const bar = await s.page();
  await assert.rejects(bar.invoke('launcher:copy-password', { group: 'jorb', id: 'a1' }), /launcher windows/);
});

describe('the profile mirror', () => {
  test('a pending PATCH goes at quit; the key stays marked until the server takes it', async () => {
    const s = launcherSetup();
    signIn(s);
    const settings = await s.page('xaloSettingsWin', 'actions/Vemo XALO/xalo-settings.html');
    // Noted before the save, so that a PATCH sent early is counted as well.
    const before = server.log.length;
    await settings.invoke('save-config', { webSites: [{ id: 'w9', name: 'N', url: 'https://n.example' }] });
    // The mark is set by the save itself, before the server has answered. If the app stopped here,
    // the next start would still know that this list has not been taken.
    assert.ok(unsyncedLauncherKeys(s.runtime.store.folders.DATA_DIR).has('webSites'));
    // The save leaves its PATCH pending, and quitting must send it instead of dropping it. The
    // test never waits out the delay, so the request seen next is the one the quit let go.
    s.platform.app.quit();
    await patched(before);
    // The stand-in marks the PATCH answered as it writes the answer, which then still has to reach this side.
    await until(
      () => !unsyncedLauncherKeys(s.runtime.store.folders.DATA_DIR).has('webSites'),
      'the key unmarked once the answer came',
    );
  });

  test('a pull leaves an unsynced list alone and sends it instead, passwords too', async () => {
    const local = [{ id: 'local', name: 'L', url: 'https://l.example', username: 'd', password: 'site-pass' }];
    const s = launcherSetup({ webSites: structuredClone(local) as never });
    signIn(s);
    const person = findPersonByEmail(server.state, EMAIL)! as unknown as Record<string, unknown>;
    // The server's record gets a different list on purpose: a pull that ignored the mark would end
    // with the id `server` in the configuration.
    person.webSites = [{ id: 'server', name: 'S', url: 'https://s.example', categoryIds: [] }];
    // The mark is set by hand, as if an earlier save had not reached the server. It is what turns
    // the pull round for this key, from applying the server's list to sending the local one.
    markLauncherKey(s.runtime.store.folders.DATA_DIR, 'webSites', true);
    await fetchAndApplyServerLaunchers({
      session: s.ctx.session,
      config: s.config,
      store: s.runtime.store,
      log: s.runtime.log,
      wm: s.wm,
    });
    assert.deepEqual(
      (s.config.webSites as { id: string }[]).map((w) => w.id),
      ['local'],
    );
    // The key is unmarked because the server took the list during the pull. The file that keeps
    // the marks stays, even with this key gone from it.
    assert.ok(!unsyncedLauncherKeys(s.runtime.store.folders.DATA_DIR).has('webSites'));
    assert.ok(existsSync(join(s.runtime.userData, 'launcher-unsynced.json')));
    // `person` is the server's own record, so this reads what actually arrived: the local entry
    // has replaced the server's one, with its password in clear.
    assert.deepEqual(
      (person.webSites as { password?: string }[]).map((w) => w.password),
      ['site-pass'],
    );
  });

  test("a pull given the start's answer of the person's record applies it and asks for none", async () => {
    const s = launcherSetup();
    signIn(s);
    const person = findPersonByEmail(server.state, EMAIL)! as unknown as Record<string, unknown>;
    person.webSites = [{ id: 'given', name: 'G', url: 'https://g.example', categoryIds: [] }];
    // The request is made here, outside the pull, and its promise is handed over, in the way a
    // start that has already asked for the record would do it.
    const asked = s.ctx.session.fetch('/quvo/me', { headers: s.ctx.session.authHeaders() ?? {} });
    await asked;
    // Taken only after the request has been answered, so the test's own GET lies before this point
    // and is not counted against the pull.
    const before = server.log.length;
    await fetchAndApplyServerLaunchers(
      { session: s.ctx.session, config: s.config, store: s.runtime.store, log: s.runtime.log, wm: s.wm },
      undefined,
      asked,
    );
    assert.deepEqual(
      (s.config.webSites as { id: string }[]).map((w) => w.id),
      ['given'],
    );
    // The given id in the configuration shows the answer was used; zero GETs after the mark shows
    // it was not fetched a second time.
    assert.equal(server.log.slice(before).filter((r) => r.method === 'GET' && r.path === '/api/quvo/me').length, 0);
  });
});
