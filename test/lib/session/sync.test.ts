/*
 * Tests the two interval timers of the folder sync: one writes the active user's data with dated
 * snapshots when it is marked dirty, the other watches the office chat index and pushes a refresh
 * to two windows. The harness builds real temporary folders, memory windows and a mocked clock,
 * and a test then moves time by hand and looks at files, pushes and the reported state. The config
 * record is shared with the running timers, so changing it in a test reaches their next pass.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, describe, mock, test } from 'node:test';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createFolderSync, OFFICE_REFRESH_PUSH } from '../../../app/lib/session/sync.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { makeTempDir, useTempRuntime } from '../../support/temp.ts';

/**
 * Collected here because the harness makes a platform per call, and they are shut down together at
 * the end.
 */
const platforms: MemoryPlatform[] = [];
after(() => Promise.all(platforms.map((p) => p.shutdown())));
afterEach(() => mock.timers.reset());

/** A record with a personal folder, an office folder and one known user whose folder is real; timers mocked. */
function harness(over: Partial<AppConfig> = {}) {
  // Enabling mocked timers that are already enabled throws, so any earlier set is cleared first.
  mock.timers.reset();
  // Month 2 is March, and the time is local: 4 March 2025, 10:20:30. Snapshot names are built from
  // this clock.
  mock.timers.enable({ apis: ['setInterval', 'Date'], now: new Date(2025, 2, 4, 10, 20, 30).getTime() });
  useTempRuntime();
  const root = makeTempDir('vemo-sync-');
  const office = join(root, 'office');
  const userFolder = join(root, 'users', 'dana');
  mkdirSync(office, { recursive: true });
  mkdirSync(userFolder, { recursive: true });
  const record: AppConfig = {
    ...defaultConfig(),
    personalFolderPath: join(root, 'personal'),
    officeDataPath: office,
    activeUserId: 'u-1',
    knownUsers: [{ id: 'u-1', displayName: 'Dana', photo: '', level: 1, team: '', folderPath: userFolder }],
    ...over,
  };
  const platform = createMemoryPlatform();
  platforms.push(platform);
  const polu = platform.windows.create({ width: 380, height: 1000 });
  const bar = platform.windows.create({ width: 80, height: 1000 });
  const printed: string[] = [];
  const sync = createFolderSync({ print: (line) => printed.push(line) });
  const index = join(office, 'chat', 'conversations.json');
  return {
    record,
    sync,
    printed,
    userFolder,
    index,
    wm: { windowOf: () => polu, getToolbarWin: () => bar },
    /** The refresh pushes each window received, chat window first. */
    pushes: () =>
      [polu, bar].map(
        (w) => platform.control.windowRecord(w).pushes.filter((p) => p.channel === OFFICE_REFRESH_PUSH).length,
      ),
    userFile: () => join(userFolder, 'user-data.json'),
    // The names carry a date and time of fixed width, so sorting them as text puts the oldest
    // first.
    snapshots: () => (existsSync(join(userFolder, 'history')) ? readdirSync(join(userFolder, 'history')).sort() : []),
    // The time is set by hand because the mocked clock does not reach the file system. It is given
    // in seconds, whereas the sync reports milliseconds.
    writeIndex(mtimeSeconds: number) {
      mkdirSync(join(office, 'chat'), { recursive: true });
      writeFileSync(index, '[]');
      utimesSync(index, mtimeSeconds, mtimeSeconds);
    },
    tick: (ms: number) => mock.timers.tick(ms),
  };
}

describe('folder sync', () => {
  test('without sync settings: personal every 5000 ms keeping 30 snapshots, office every 3000 ms', () => {
    // The cast forces a config without the settings block, so the built-in intervals and limit
    // apply.
    const h = harness({ syncSettings: undefined as unknown as AppConfig['syncSettings'] });
    mkdirSync(join(h.userFolder, 'history'));
    for (let i = 0; i < 35; i++) {
      // Names end in 000000 to 000034. With the one written below there are 36, so keeping 30
      // removes six and leaves 000006 as the oldest.
      writeFileSync(join(h.userFolder, 'history', `user-data-20240101-0000${String(i).padStart(2, '0')}.json`), `${i}`);
    }
    h.writeIndex(1_700_000_000);
    h.sync.start(h.record, h.wm);
    h.sync.markPersonalDirty();

    // The steps add up to 2999, 3000, 4999 and 5000 ms, stopping just before and exactly at each
    // timer's first pass.
    h.tick(2999);
    assert.deepEqual(h.pushes(), [0, 0]);
    h.tick(1);
    assert.deepEqual(h.pushes(), [1, 1], 'an existing index is reported once at the first pass');
    h.tick(1999);
    assert.equal(existsSync(h.userFile()), false);
    h.tick(1);
    assert.equal(readFileSync(h.userFile(), 'utf8'), '{}');
    assert.deepEqual(h.printed, ['[sync] Personal data saved']);
    const snapshots = h.snapshots();
    assert.equal(snapshots.length, 30);
    // The start time plus the five seconds ticked so far.
    assert.equal(snapshots.at(-1), 'user-data-20250304-102035.json');
    assert.equal(snapshots[0], 'user-data-20240101-000006.json', 'the oldest went');
    assert.deepEqual(h.sync.state(), {
      personal: true,
      office: true,
      personalDirty: false,
      lastOfficeChatMtime: 1.7e12,
    });
    h.sync.stop();
  });

  test('the personal timer writes only when marked, and keeps the mark until the active user folder takes it', () => {
    const h = harness({ activeUserId: '' });
    h.sync.start(h.record, h.wm);
    h.tick(30_000);
    assert.equal(existsSync(h.userFile()), false, 'never marked: nothing written');
    h.sync.markPersonalDirty();
    h.tick(10_000);
    // Clearing the mark before a successful write would lose the change, as nothing would set it
    // again.
    assert.equal(h.sync.state().personalDirty, true, 'no active user: the mark stays');
    // Changed in the record handed over at the start: the user is looked up on each pass and not
    // remembered.
    h.record.activeUserId = 'u-1';
    h.tick(5000);
    assert.equal(existsSync(h.userFile()), true);
    assert.equal(h.sync.state().personalDirty, false);
    h.sync.stop();
  });

  test('a failed write keeps the mark, the next pass writes; the file is replaced in one step', () => {
    const h = harness();
    writeFileSync(h.userFile(), '{"old": true}');
    h.sync.startPersonalSync(h.record);
    h.sync.markPersonalDirty();
    // A folder where the file should go: the rename over it fails and the write is lost.
    rmSync(h.userFile());
    mkdirSync(h.userFile());
    h.tick(5000);
    assert.equal(h.sync.state().personalDirty, true);
    // The saved line is printed only after a write that worked.
    assert.deepEqual(h.printed, []);
    rmSync(h.userFile(), { recursive: true });
    writeFileSync(h.userFile(), '{"old": true}');
    h.tick(5000);
    assert.equal(readFileSync(h.userFile(), 'utf8'), '{}');
    assert.equal(h.sync.state().personalDirty, false);
    // Covers the failed pass as well, whose temporary file has to be removed although the rename
    // did not happen.
    const leftovers = readdirSync(h.userFolder).filter((name) => name.endsWith('.tmp'));
    assert.deepEqual(leftovers, [], 'no temporary file is left beside it');
    assert.equal(h.sync.saveUserData(h.record, ''), false);
    h.sync.stop();
  });

  test('office watch: one push for many changes in an interval, none for an older index or a missing one', () => {
    const h = harness({ syncSettings: { ...defaultConfig().syncSettings, officeInterval: 1000 } });
    h.sync.startOfficeSync(h.record, h.wm);
    h.tick(5000);
    assert.deepEqual(h.pushes(), [0, 0], 'no chat folder, no index');
    h.writeIndex(1_700_000_000);
    h.tick(1000);
    assert.deepEqual(h.pushes(), [1, 1]);
    // The five writes end at 1_700_000_005, and the next pass compares only the time it finds then
    // with the last one seen.
    for (let i = 1; i <= 5; i++) h.writeIndex(1_700_000_000 + i);
    h.tick(1000);
    assert.deepEqual(h.pushes(), [2, 2], 'five changes, one push');
    // A push needs a strictly later time; merely being different is not enough.
    h.writeIndex(1_600_000_000);
    h.tick(3000);
    assert.deepEqual(h.pushes(), [2, 2], 'a copy with an older time is no news');
    // The last time seen survives a restart of the watch.
    h.sync.stop();
    // Exactly the last time seen. Had stopping cleared it, the first pass would report the index
    // as new, as it does for a fresh sync.
    h.writeIndex(1_700_000_005);
    h.sync.start(h.record, h.wm);
    h.tick(3000);
    assert.deepEqual(h.pushes(), [2, 2]);
    h.sync.stop();
  });

  test('start starts only the timers whose folder is set; stop and start bring both back', () => {
    const h = harness({ personalFolderPath: '' });
    h.sync.start(h.record, h.wm);
    assert.deepEqual([h.sync.state().personal, h.sync.state().office], [false, true]);
    h.sync.stop();
    assert.deepEqual([h.sync.state().personal, h.sync.state().office], [false, false]);
    // This path need not exist: being set is enough to start the personal timer, and the data goes
    // to the user's own folder.
    h.record.personalFolderPath = '/somewhere';
    h.sync.start(h.record, h.wm);
    h.sync.start(h.record, h.wm);
    assert.deepEqual([h.sync.state().personal, h.sync.state().office], [true, true]);
    // Started twice, yet one stop ends everything: no timer of the first start was left behind.
    h.sync.stop();
    // Gives both timers something to do, so one that survived the stop would write the file or
    // push within these 20 seconds.
    h.sync.markPersonalDirty();
    h.writeIndex(1_700_000_000);
    h.tick(20_000);
    assert.equal(existsSync(h.userFile()), false);
    assert.deepEqual(h.pushes(), [0, 0]);
  });
});
