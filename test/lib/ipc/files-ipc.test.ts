// The office folder channels on the memory platform with scripted dialogs and real files in temporary folders: the
// template's export, import and refresh, the personal folder and its snapshots, the office data folder, the setup
// steps and the picture picker, and the gate that keeps every folder channel to the admin panel past its code.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { register, shortcutScript } from '../../../app/lib/ipc/files-ipc.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { OWN_PAGE_CHANNELS } from '../../../app/lib/shared/channels.ts';
import {
  FILES_INVOKE,
  type FolderAnswer,
  type OfficeFolderStatus,
  type PersonalFolderStatus,
  type SnapshotEntry,
} from '../../../app/lib/shared/channels-files.ts';
import type { AppConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { FolderSync } from '../../../app/lib/session/sync.ts';
import type { MemoryPage } from '../../../platform/memory/messaging.ts';
import { makeTempDir } from '../../support/temp.ts';
import { type Setup, setup } from './config-ipc-fixture.ts';

/**
 * What a test gets from filesSetup: the shared fixture plus an unlocked admin panel page, the
 * captured log lines and two counters. Each call to filesSetup builds its own, so the counts start
 * at zero in each test.
 */
interface FilesSetup extends Setup {
  admin: MemoryPage;
  logs: string[];
  syncStarts: number;
  broadcasts: number;
  /** Runs when the launcher pull is asked for; the pull ends when it resolves. */
  pull: () => Promise<void>;
  /**
   * Scripts the answer of one open dialog; null scripts a cancelled one. It has to be called
   * before the channel that opens the dialog is invoked.
   */
  chooseFolder(path: string | null): void;
}

/**
 * Widens the object that setup returned instead of copying it, so the cast is only true once the
 * last field is assigned just before the return. The handlers are registered before the admin
 * panel is opened, and overrides go straight to the fixture's config.
 */
async function filesSetup(overrides: Partial<AppConfig> = {}): Promise<FilesSetup> {
  const s = setup(overrides) as FilesSetup;
  s.logs = [];
  s.syncStarts = 0;
  s.broadcasts = 0;
  s.pull = async () => {};
  // The bound original still runs inside the counter below, so windows get their config as usual.
  // Without bind the detached method would lose its receiver.
  const broadcast = s.wm.broadcastConfig.bind(s.wm);
  s.wm.broadcastConfig = () => {
    s.broadcasts++;
    broadcast();
  };
  // Everything but the log, the sync and the launcher pull is the fixture's own context. These
  // three are replaced so that a test can read or steer them.
  const ctx: ChannelContext = {
    ...s.ctx,
    log: (line) => s.logs.push(line),
    sync: {
      stop: () => {},
      start: () => void s.syncStarts++,
    } as unknown as FolderSync,
    // Looks s.pull up on each call, so a test may assign its own pull after the handlers are
    // registered. Passing s.pull itself would fix the empty default for good.
    fetchAndApplyServerLaunchers: () => s.pull(),
  };
  register(ctx);
  s.admin = await s.adminPanel();
  s.chooseFolder = (path) =>
    s.platform.control.scriptDialog(
      'open',
      path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] },
    );
  return s;
}

const readJsonFile = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * Reads the connection from the config file on disk, not from s.config, which tells a saved change
 * from one held only in memory. It answers undefined while no config file has been written, so it
 * can be asked before the first save.
 */
const storedConnection = (s: Setup) => {
  const file = s.runtime.store.folders.CONFIG_FILE;
  return existsSync(file) ? readJsonFile(file).templateSourcePath : undefined;
};
/**
 * The settings files an export must leave, relative to the template folder. Both export tests
 * check against this list, so a file added to the export has to be added here to be covered.
 */
const SEVEN = [
  'appearance/appearance.json',
  'toolbar/toolbar.json',
  'panels/launchers.json',
  'panels/folders.json',
  'panels/web.json',
  'quick-actions/quick-actions.json',
  'office/office.json',
];

// A channel that has a handler but is absent from the own pages' list would be caught here; the
// channel name is the failure message, which tells which one to declare.
test('every folder channel is declared for the own pages', () => {
  for (const channel of Object.keys(FILES_INVOKE)) assert.ok(OWN_PAGE_CHANNELS.invoke.includes(channel), channel);
});

test('every folder channel refuses the bar, another own page and the admin panel before its gate', async () => {
  const s = await filesSetup();
  // One page is not the admin panel at all, the other is the admin panel with its code not yet
  // given. Both must meet the same refusal.
  const pages = [await s.page(), await s.lockedAdminPanel()];
  const dir = makeTempDir('vemo-files-refused-');
  for (const page of pages) {
    for (const channel of Object.keys(FILES_INVOKE)) {
      // Left out because the bar may use it: the dialog test further down picks a picture from the
      // bar's page.
      if (channel === 'pick-image-native') continue;
      // Channels that take a path or a name get a real, writable folder, so a handler that ran in
      // spite of the gate would have something to act on. The others are called without an
      // argument.
      const arg = [
        'personal-set-path',
        'office-set-path',
        'office-init-folder',
        'setup-validate-template',
        'setup-import-template',
        'personal-restore-snapshot',
      ].includes(channel)
        ? dir
        : undefined;
      await assert.rejects(page.invoke(channel as never, arg as never), /admin panel past its gate/, channel);
    }
  }
  // A rejected call could still have acted first. These three checks rule that out: no dialog was
  // shown, nothing was written into the offered folder, and no personal folder was connected.
  assert.deepEqual(s.platform.control.dialogCalls, []);
  assert.deepEqual(readdirSync(dir), []);
  assert.equal(s.config.personalFolderPath, '');
});

describe('the office template', () => {
  test('an export into a missing folder makes and connects it, writes the files and the manifest, and keeps the manifest’s own fields', async () => {
    const s = await filesSetup();
    // The icon lies in the program's own icons folder, not in the template, so finding it in the
    // destination later proves that the export copied it.
    mkdirSync(s.runtime.store.folders.ICONS_DIR, { recursive: true });
    writeFileSync(join(s.runtime.store.folders.ICONS_DIR, 'icon-001.png'), 'png');
    // Two levels are missing below the temporary folder, office and Vemo-Template, so the export
    // has to make the parent as well.
    const dest = join(makeTempDir('vemo-files-export-'), 'office', 'Vemo-Template');
    // With neither a destination nor a connected folder there is nowhere to write, and the answer
    // is a message, not a rejection.
    assert.deepEqual(await s.admin.invoke('template-export'), {
      success: false,
      message: 'No template path specified',
    });
    const answer = await s.admin.invoke('template-export', dest);
    assert.deepEqual(answer, { success: true, path: dest });
    assert.equal(s.config.templateSourcePath, dest);
    for (const file of SEVEN) assert.ok(existsSync(join(dest, file)), file);
    for (const dir of ['icons', 'logos', 'actions']) assert.ok(existsSync(join(dest, dir)), dir);
    assert.ok(existsSync(join(dest, 'icons', 'icon-001.png')));
    const manifest = readJsonFile(join(dest, 'manifest.json'));
    assert.equal(manifest.vemoVersion, '0.4');
    assert.equal(manifest.exportedBy, 'admin');
    // Date.parse gives NaN for text it cannot read, so this accepts a readable date without fixing
    // its value.
    assert.ok(!Number.isNaN(Date.parse(manifest.lastExportDate)));
    assert.equal(s.config.templateExportHistory.length, 1);
    assert.equal(s.config.templateExportHistory[0]!.path, dest);
    const stored = readJsonFile(s.runtime.store.folders.CONFIG_FILE);
    assert.equal(stored.templateSourcePath, dest, 'the connection is saved');

    // Adds a field the export does not know and sets an old version. The next export has to merge:
    // office stays North, while vemoVersion goes from 0.1 back to 0.4.
    writeFileSync(join(dest, 'manifest.json'), JSON.stringify({ ...manifest, office: 'North', vemoVersion: '0.1' }));
    // No destination: the connected folder.
    assert.deepEqual(await s.admin.invoke('template-export', null), { success: true, path: dest });
    const again = readJsonFile(join(dest, 'manifest.json'));
    assert.equal(again.office, 'North');
    assert.equal(again.vemoVersion, '0.4');
    // Exporting twice to the same path adds a second entry; the history is not reduced to one
    // entry for each path.
    assert.equal(s.config.templateExportHistory.length, 2);
    assert.equal(s.broadcasts, 0, 'an export is not pushed to the windows');
    // A destination that cannot be made answers the file system's own text.
    const blocked = join(makeTempDir('vemo-files-blocked-'), 'file');
    // A plain file stands where a parent folder would be needed, so making T below it must fail.
    // Either error code is accepted, as the file system decides which one is reported.
    writeFileSync(blocked, 'x');
    const refused = (await s.admin.invoke('template-export', join(blocked, 'T'))) as FolderAnswer;
    assert.equal(refused.success, false);
    assert.match(String(refused.message), /ENOTDIR|EEXIST/);
  });

  test('a folder with only settings.json imports after the launcher pull, and the next export replaces it with the seven files', async () => {
    const s = await filesSetup();
    const folder = makeTempDir('vemo-files-old-');
    // The older layout keeps all settings in one file. The two values are distinctive enough to be
    // recognised in s.config after the import.
    writeFileSync(join(folder, 'settings.json'), JSON.stringify({ dominantColor: '#123456', teams: ['A', 'B'] }));
    mkdirSync(join(folder, 'actions'));
    writeFileSync(join(folder, 'actions', 'hello.js'), 'module.exports = {}');
    const order: string[] = [];
    // Assigned inside the promise made by the pull below, so it may only be called once the
    // handler has asked for the pull. The exclamation mark tells the compiler that this order is
    // kept.
    let release!: () => void;
    // Holds the import open at the pull. The order list gets 'pull' when the handler asks and
    // 'pulled' when the test lets go, and in between the test can look at the half-done state.
    s.pull = () => {
      order.push('pull');
      return new Promise((resolve) => {
        release = () => {
          order.push('pulled');
          resolve();
        };
      });
    };
    s.chooseFolder(folder);
    // Not awaited here, because the answer cannot come before release is called and the test would
    // wait for itself.
    const pending = s.admin.invoke('template-import');
    // Each setImmediate gives the event loop a turn, so the handler can get through the dialog and
    // its file reads until it reaches the pull.
    while (!order.includes('pull')) await new Promise((r) => setImmediate(r));
    assert.equal(s.broadcasts, 0, 'nothing is saved or pushed before the pull ends');
    // Compared with notEqual because there may be no config file yet, in which case
    // storedConnection is undefined; either way the folder must not be saved this early.
    assert.notEqual(storedConnection(s), folder);
    release();
    assert.deepEqual(await pending, { success: true });
    assert.equal(s.broadcasts, 1);
    assert.equal(s.config.dominantColor, '#123456');
    assert.deepEqual(s.config.teams, ['A', 'B']);
    assert.equal(readJsonFile(s.runtime.store.folders.CONFIG_FILE).templateSourcePath, folder);
    const dialog = s.platform.control.dialogCalls.at(-1)!;
    assert.equal((dialog.options as { title?: string }).title, 'Select Office Template Folder');
    // The digest is worked out anew from the script's text, so the log line must name the file and
    // the hash of exactly the content found in the template.
    const digest = createHash('sha256').update('module.exports = {}').digest('hex');
    assert.ok(s.logs.includes(`[template] Action script from template: hello.js sha256=${digest}`), s.logs.join('\n'));
    assert.ok(existsSync(join(s.actionsDir, 'hello.js')));

    // No destination is passed, so the export goes to the folder the import has just connected.
    // That puts the new files beside the old settings.json, which must then be gone, or the folder
    // would hold two sets of settings.
    assert.deepEqual(await s.admin.invoke('template-export'), { success: true, path: folder });
    assert.equal(existsSync(join(folder, 'settings.json')), false);
    for (const file of SEVEN) assert.ok(existsSync(join(folder, file)), file);
  });

  test('no template, a cancelled dialog and a template that cannot be read change nothing', async () => {
    const s = await filesSetup();
    // The whole config as text, so that a change to any field that JSON can hold shows up in the
    // later comparison, not just a changed connection.
    const before = JSON.stringify(s.config);
    const empty = makeTempDir('vemo-files-none-');
    // The folder is not empty but holds nothing that belongs to a template, so the refusal rests
    // on the content and not on an empty listing.
    writeFileSync(join(empty, 'notes.txt'), 'x');
    s.chooseFolder(empty);
    assert.deepEqual(await s.admin.invoke('template-import'), {
      success: false,
      message: 'No template data found in folder',
    });
    s.chooseFolder(null);
    assert.equal(await s.admin.invoke('template-import'), null);
    // A settings.json that is no record: the folder is a template, reading it fails.
    const broken = makeTempDir('vemo-files-broken-');
    writeFileSync(join(broken, 'settings.json'), '[1, 2');
    s.chooseFolder(broken);
    assert.deepEqual(await s.admin.invoke('template-import'), { success: false, message: 'Failed to apply template' });
    assert.equal(JSON.stringify(s.config), before, 'the previous connection is put back');
    // The setup step takes the path as its argument instead of asking a dialog, yet must fail with
    // the same message and leave no connection behind.
    assert.deepEqual(await s.admin.invoke('setup-import-template', broken), {
      success: false,
      message: 'Failed to apply template',
    });
    assert.equal(s.config.templateSourcePath, '');
    assert.equal(s.broadcasts, 0);
  });

  test('refresh reads the connected folder again; once the folder went it answers "Template source not found"', async () => {
    const s = await filesSetup();
    assert.deepEqual(await s.admin.invoke('template-refresh'), {
      success: false,
      message: 'Template source not found',
    });
    const folder = makeTempDir('vemo-files-refresh-');
    // The export both fills the folder and connects it, which gives the refresh below something to
    // read.
    await s.admin.invoke('template-export', folder);
    const appearance = join(folder, 'appearance', 'appearance.json');
    // Spreads the exported content and changes one colour, so the file stays complete and the
    // refreshed value can only have come from the folder.
    writeFileSync(appearance, JSON.stringify({ ...readJsonFile(appearance), dominantColor: '#ABCDEF' }));
    assert.deepEqual(await s.admin.invoke('template-refresh'), { success: true });
    assert.equal(s.config.dominantColor, '#ABCDEF');
    // The connection is still in the config after this; only the folder is missing. The answer is
    // the same as with no connection at all.
    rmSync(folder, { recursive: true });
    assert.deepEqual(await s.admin.invoke('template-refresh'), {
      success: false,
      message: 'Template source not found',
    });
  });
});

describe('the personal folder', () => {
  test('connecting makes history/; the list is newest first without other files, which the status still counts', async () => {
    const s = await filesSetup();
    assert.deepEqual(await s.admin.invoke('personal-get-status'), {
      path: '',
      exists: false,
      accessible: false,
      fileCount: 0,
      historyCount: 0,
      lastSync: null,
    });
    assert.deepEqual(await s.admin.invoke('personal-list-history'), []);
    // The folder Dana does not exist yet, so connecting has to make both it and history/ inside
    // it.
    const folder = join(makeTempDir('vemo-files-personal-'), 'Dana');
    assert.deepEqual(await s.admin.invoke('personal-set-path', folder), { success: true, path: folder });
    assert.ok(existsSync(join(folder, 'history')));
    assert.equal(s.config.personalFolderPath, folder);
    assert.equal(s.syncStarts, 1);
    assert.equal(s.broadcasts, 1);
    // Two files at the top and three in history/, one of them no snapshot. The status then gives
    // fileCount 1 and historyCount 3, while the list names only two snapshots.
    writeFileSync(join(folder, 'user-data.json'), '{}');
    writeFileSync(join(folder, 'notes.txt'), 'x');
    const history = join(folder, 'history');
    writeFileSync(join(history, 'user-data-20260101-080000.json'), '{}');
    writeFileSync(join(history, 'user-data-20261229-093000.json'), '{"a":1}');
    writeFileSync(join(history, 'readme.txt'), 'not a snapshot');
    const status = (await s.admin.invoke('personal-get-status')) as PersonalFolderStatus;
    assert.equal(status.accessible, true);
    assert.equal(status.fileCount, 1);
    assert.equal(status.historyCount, 3);
    const list = (await s.admin.invoke('personal-list-history')) as SnapshotEntry[];
    // Size is the length of the file: {"a":1} has 7 characters and {} has 2. The December name
    // comes before the January one although it was written later and sorts after it.
    assert.deepEqual(
      list.map((e) => [e.name, e.size]),
      [
        ['user-data-20261229-093000.json', 7],
        ['user-data-20260101-080000.json', 2],
      ],
    );
  });

  test('a name with a folder part is not found even when such a file exists; another name succeeds and changes nothing', async () => {
    const s = await filesSetup();
    assert.deepEqual(await s.admin.invoke('personal-restore-snapshot', 'user-data.json'), {
      success: false,
      message: 'No personal folder',
    });
    const root = makeTempDir('vemo-files-restore-');
    const folder = join(root, 'p');
    await s.admin.invoke('personal-set-path', folder);
    // Makes real files where the bad names would lead: from history/, ../x is the x in the
    // personal folder and a/b is the b made below. The refusal must therefore come from the name
    // itself, not from a missing file.
    writeFileSync(join(folder, 'x'), '{}');
    writeFileSync(join(root, 'x'), '{}');
    mkdirSync(join(folder, 'history', 'a'));
    writeFileSync(join(folder, 'history', 'a', 'b'), '{}');
    // Besides the two real targets, the list has the folder names . and .., a backslash path that
    // counts as a folder part on every system, a plain name with no file, and an empty name, which
    // joined to history/ would give the folder itself.
    for (const name of ['../x', 'a/b', '.', '..', 'a\\b', 'missing.json', '']) {
      assert.deepEqual(
        await s.admin.invoke('personal-restore-snapshot', name),
        { success: false, message: 'Snapshot not found' },
        name,
      );
    }
    // A valid file whose name is not that of a user-data snapshot. The call succeeds, but neither
    // the config nor user-data.json may come of it.
    writeFileSync(join(folder, 'history', 'other-1.json'), '{"x":1}');
    const before = JSON.stringify(s.config);
    assert.deepEqual(await s.admin.invoke('personal-restore-snapshot', 'other-1.json'), { success: true });
    assert.equal(JSON.stringify(s.config), before);
    assert.equal(existsSync(join(folder, 'user-data.json')), false);
  });

  test('a snapshot that is not a data record is refused and the lists stay; a record is written to user-data.json', async () => {
    // One quick action to watch: it must still be there after each refused snapshot and after the
    // accepted one.
    const s = await filesSetup({ quickActions: [{ id: 'qa-1', name: 'Keep' }] as never });
    const folder = makeTempDir('vemo-files-snap-');
    await s.admin.invoke('personal-set-path', folder);
    const history = join(folder, 'history');
    // Both bodies are valid JSON, and typeof gives 'object' for an array and for null alike, so
    // the check has to exclude each of them explicitly.
    for (const [name, body] of [
      ['user-data-20260101-000001.json', '[1]'],
      ['user-data-20260101-000002.json', 'null'],
    ]) {
      writeFileSync(join(history, name!), body!);
      assert.deepEqual(await s.admin.invoke('personal-restore-snapshot', name!), {
        success: false,
        message: 'Snapshot is not a data record',
      });
    }
    // Text that does not parse takes another path than the two bodies above: some message must
    // come back, but its wording is not fixed here.
    writeFileSync(join(history, 'user-data-20260101-000003.json'), '{not json');
    const broken = (await s.admin.invoke(
      'personal-restore-snapshot',
      'user-data-20260101-000003.json',
    )) as FolderAnswer;
    assert.equal(broken.success, false);
    assert.ok(broken.message);
    assert.equal(s.config.quickActions.length, 1);
    // This record names no lists, so it is written to user-data.json while the one quick action
    // stays. A missing list is not read as an empty one.
    writeFileSync(join(history, 'user-data-20260101-000004.json'), '{"k":1}');
    assert.deepEqual(await s.admin.invoke('personal-restore-snapshot', 'user-data-20260101-000004.json'), {
      success: true,
    });
    assert.deepEqual(readJsonFile(join(folder, 'user-data.json')), { k: 1 });
    assert.equal(s.config.quickActions.length, 1);
  });
});

describe('the office data folder', () => {
  test('set as passed: its registry becomes the known users; an empty registry or an unreachable folder empties them', async () => {
    // The active user is known at first but is not in the registry written below, so connecting
    // the folder has to clear activeUserId too.
    const s = await filesSetup({ knownUsers: [{ id: 'u-old' }] as never, activeUserId: 'u-old' });
    const folder = makeTempDir('vemo-files-office-');
    mkdirSync(join(folder, 'users'));
    writeFileSync(join(folder, 'users', 'registry.json'), JSON.stringify({ users: [{ id: 'u-1' }, { id: 'u-2' }] }));
    assert.deepEqual(await s.admin.invoke('office-set-path', folder), { success: true, path: folder });
    // The registry replaces the known users and is not merged with them: u-old is gone.
    assert.deepEqual(
      s.config.knownUsers.map((u) => u.id),
      ['u-1', 'u-2'],
    );
    assert.equal(s.config.activeUserId, '');
    // Each subfolder is reported by itself. Only users/ was made, so chat and tasks are false, and
    // connecting did not create them.
    const status = await s.admin.invoke('office-get-status');
    assert.deepEqual(status, {
      path: folder,
      exists: true,
      accessible: true,
      subfolders: { chat: false, tasks: false, users: true },
      userCount: 2,
      lastSync: null,
    });
    writeFileSync(join(folder, 'users', 'registry.json'), JSON.stringify({ users: [] }));
    await s.admin.invoke('office-set-path', folder);
    assert.deepEqual(s.config.knownUsers, []);
    // Puts a user back by hand, because the list is already empty from the step before and would
    // otherwise prove nothing about the unreachable folder.
    s.config.knownUsers = [{ id: 'u-9' }] as never;
    const gone = join(folder, 'not-here');
    // A missing path is still accepted and stored. Only the status asked for afterwards shows that
    // it cannot be reached.
    assert.deepEqual(await s.admin.invoke('office-set-path', gone), { success: true, path: gone });
    assert.equal(existsSync(gone), false, 'no folder is made');
    assert.deepEqual(s.config.knownUsers, []);
    assert.equal(((await s.admin.invoke('office-get-status')) as OfficeFolderStatus).accessible, false);
    // Three paths were set, and each restarts the sync, the unreachable one included.
    assert.equal(s.syncStarts, 3);
  });

  test('creating keeps an existing chat file and registry and writes the manifest and sync log anew', async () => {
    const s = await filesSetup({ teams: ['Architecture', 'Interior', 'Engineering'], knownUsers: [] });
    const fresh = join(makeTempDir('vemo-files-init-'), 'Office');
    assert.deepEqual(await s.admin.invoke('office-init-folder', fresh), { success: true, path: fresh });
    const chat = readJsonFile(join(fresh, 'chat', 'chat-data.json'));
    // One conversation for the whole office comes first, then one for each team in the order of
    // the config.
    assert.deepEqual(
      chat.conversations.map((c: { id: string }) => c.id),
      ['conv-office', 'conv-team-Architecture', 'conv-team-Interior', 'conv-team-Engineering'],
    );
    assert.deepEqual(chat.conversations[1], {
      id: 'conv-team-Architecture',
      type: 'team',
      name: 'Architecture',
      team: 'Architecture',
    });
    // Messages are kept by conversation, so one office and three teams give 4 entries.
    assert.deepEqual(Object.keys(chat.messages).length, 4);
    assert.deepEqual(chat.readPositions, {});
    for (const dir of ['chat/messages', 'chat/assets', 'tasks/history', 'users/avatars', 'meta']) {
      assert.ok(existsSync(join(fresh, dir)), dir);
    }
    assert.equal(s.config.officeDataPath, fresh);

    const existing = makeTempDir('vemo-files-existing-');
    mkdirSync(join(existing, 'chat'));
    mkdirSync(join(existing, 'users'));
    mkdirSync(join(existing, 'meta'));
    // Four files that an office folder may already hold. The first two carry people's data and
    // must survive; the manifest and the sync log are made again.
    writeFileSync(join(existing, 'chat', 'chat-data.json'), '{"version":2,"kept":true}');
    writeFileSync(join(existing, 'users', 'registry.json'), '{"users":[{"id":"u-1"}]}');
    writeFileSync(join(existing, 'manifest.json'), '{"officeId":"office-1"}');
    writeFileSync(join(existing, 'meta', 'sync-log.json'), '{"old":true}');
    await s.admin.invoke('office-init-folder', existing);
    // Compared as raw text, so even reading the file and writing the same data back in another
    // layout would fail.
    assert.equal(readFileSync(join(existing, 'chat', 'chat-data.json'), 'utf8'), '{"version":2,"kept":true}');
    assert.equal(readFileSync(join(existing, 'users', 'registry.json'), 'utf8'), '{"users":[{"id":"u-1"}]}');
    const manifest = readJsonFile(join(existing, 'manifest.json'));
    // The old id office-1 fits this pattern as well, which is why the next line also has to rule
    // it out.
    assert.match(manifest.officeId, /^office-\d+$/);
    assert.notEqual(manifest.officeId, 'office-1');
    assert.equal(manifest.vemoVersion, '0.4');
    // Exactly these two keys in this order: the old key must not be carried over, so the log is
    // written new and not merged.
    assert.deepEqual(Object.keys(readJsonFile(join(existing, 'meta', 'sync-log.json'))), ['lastSync', 'created']);
    // The kept registry is also read: u-1 becomes a known user although the config started with
    // none.
    assert.deepEqual(
      s.config.knownUsers.map((u) => u.id),
      ['u-1'],
    );
  });

  test('the connection test writes and deletes its file in meta/, and fails without meta/', async () => {
    const s = await filesSetup();
    assert.deepEqual(await s.admin.invoke('office-test-connection'), {
      success: false,
      message: 'No office path configured',
    });
    const folder = makeTempDir('vemo-files-test-');
    await s.admin.invoke('office-set-path', folder);
    // Connecting the folder did not make meta/, so writing the test file fails and the file
    // system's ENOENT reaches the answer.
    const failed = (await s.admin.invoke('office-test-connection')) as { success: boolean; message: string };
    assert.equal(failed.success, false);
    assert.match(failed.message, /ENOENT/);
    mkdirSync(join(folder, 'meta'));
    assert.deepEqual(await s.admin.invoke('office-test-connection'), { success: true, message: 'Connection OK' });
    // An empty meta/ after a successful test shows that the test file was deleted again.
    assert.deepEqual(readdirSync(join(folder, 'meta')), []);
  });
});

test('the dialogs carry their titles and filters; opening needs an existing folder; the setup steps', async () => {
  const s = await filesSetup();
  const bar = await s.page();
  // No answer is scripted, which ends like a cancelled dialog. The call is still recorded, so the
  // picture title appears twice in the list below.
  assert.equal(await bar.invoke('pick-image-native'), null);
  s.platform.control.scriptDialog('open', { canceled: false, filePaths: ['/p/me.png'] });
  assert.equal(await bar.invoke('pick-image-native'), '/p/me.png');
  s.chooseFolder('/p/t');
  assert.equal(await s.admin.invoke('template-choose-export-path'), '/p/t');
  assert.equal(await s.admin.invoke('setup-pick-folder'), null);
  assert.equal(await s.admin.invoke('setup-pick-folder', 'Where?'), null);
  // The calls are in the order in which the dialogs were asked for: two pictures, the export
  // folder, then the setup picker with its default title and with the one passed to it.
  const calls = s.platform.control.dialogCalls.map((c) => c.options as { title?: string; filters?: unknown });
  assert.deepEqual(calls[0]!.filters, [
    { name: 'תמונות', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'avif', 'tiff'] },
    { name: 'כל הקבצים', extensions: ['*'] },
  ]);
  assert.deepEqual(
    calls.map((c) => c.title),
    [
      'בחירת תמונה',
      'בחירת תמונה',
      'בחר תיקיית תבנית לעדכון (או תיקייה ריקה ליצירת תבנית חדשה)',
      'Choose Folder',
      'Where?',
    ],
  );
  assert.deepEqual(await s.admin.invoke('setup-create-shortcut'), { success: false });
  // No personal folder is connected at this point, so there is nothing to open.
  assert.deepEqual(await s.admin.invoke('personal-open-folder'), { success: false });
  const folder = makeTempDir('vemo-files-open-');
  await s.admin.invoke('office-set-path', folder);
  assert.deepEqual(await s.admin.invoke('office-open-folder'), { success: true });
  assert.ok(s.platform.control.openerCalls.some((c) => c.kind === 'openPath' && c.target === folder));
  // The same folder is asked about twice. Empty, it is no template; an empty record in
  // settings.json is enough to make it one.
  assert.equal(await s.admin.invoke('setup-validate-template', folder), false);
  writeFileSync(join(folder, 'settings.json'), '{}');
  assert.equal(await s.admin.invoke('setup-validate-template', folder), true);
  assert.deepEqual(await s.admin.invoke('setup-complete'), { success: true });
  // Read from disk, because the setup must still count as done after the next start.
  assert.equal(readJsonFile(s.runtime.store.folders.CONFIG_FILE).setupComplete, true);
});

// In a PowerShell single-quoted text only the quote itself needs escaping, by doubling it: O'Neil
// becomes O''Neil. An undoubled quote would end the text early and the rest would be read as code.
test('the shortcut script takes each path as one single-quoted text, its own quotes doubled', () => {
  const script = shortcutScript("C:\\Users\\O'Neil\\Desktop", 'C:\\Vemo\\vemo.exe', "C:\\Apps\\Vemo's app");
  assert.ok(script.includes("(Join-Path 'C:\\Users\\O''Neil\\Desktop' 'Vemo.lnk')"), script);
  assert.ok(script.includes("$link.TargetPath = 'C:\\Vemo\\vemo.exe'"));
  // Arguments needs two layers: double quotes inside the text keep a path with a space, such as
  // Vemo's app, one argument, and the single quotes around them delimit the script's text.
  assert.ok(script.includes(`$link.Arguments = '"C:\\Apps\\Vemo''s app"'`));
  assert.ok(script.includes("$link.WorkingDirectory = 'C:\\Apps\\Vemo''s app'"));
  assert.ok(script.includes("$link.Description = 'Vemo Toolbar'"));
});
