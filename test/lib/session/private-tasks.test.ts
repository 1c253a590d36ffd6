import type { SettingsStore } from '../../../app/lib/config/config-store.ts';
// The one-time move of old private tasks to the stand-in server's notes: when it runs at all, the note each task
// becomes, and a move cut short by a refusal that sends only the rest at the next start.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { type AppConfig, defaultConfig } from '../../../app/lib/config/config.ts';
import {
  MOVED_SUFFIX,
  migratePrivateTasksToServer,
  SENT_FILE,
  TASKS_FILE,
} from '../../../app/lib/session/private-tasks.ts';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { notesOfPerson } from '../../../office-server/routes/office-data.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { makeTempDir, useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });
// The first temporary folder is made at the top, so that their removal is hooked to the end of the file and not to
// the first test that makes one.
makeTempDir();

let config: AppConfig;
let store: SettingsStore;
let folder: string;
let session: OfficeSession;

beforeEach(async () => {
  await server.ready;
  const runtime = useTempRuntime();
  store = runtime.store;
  session = testSession(runtime);
  // The server outlives the single test, so its notes are emptied here; its log is not, which is
  // why requests are counted as a difference.
  server.state.notes = [];
  folder = makeTempDir('vemo-person-');
  config = { ...defaultConfig(), activeUserId: 'u-omer' };
  // The id equals activeUserId, and folderPath is the real folder the task file is written to;
  // that link leads the migration to the file.
  config.knownUsers = [{ id: 'u-omer', displayName: 'Omer', photo: '', level: 0, team: '', folderPath: folder }];
  session.save({
    sessionToken: server.issueToken('omer@studio.example'),
    quvoUserId: 'u-omer',
    officeId: 'office-1',
    username: 'omer',
    email: 'omer@studio.example',
    officeName: 'סטודיו צפון',
    permLevel: 1,
    sessionId: 's-1',
  });
});
afterEach(() => session.save(null));

const tasksFile = () => join(folder, TASKS_FILE);
const writeTasks = (tasks: unknown[]) => writeFileSync(tasksFile(), JSON.stringify({ tasks }, null, 2));
/**
 * Counts requests whatever their answer, so a refused note counts too.
 */
const notePosts = () => server.log.filter((e) => e.method === 'POST' && e.path === '/api/quvo/notes').length;
const notes = () => notesOfPerson(server.state, 'u-omer');

describe('whether the move runs', () => {
  test('with the flag set nothing is read or sent', async () => {
    writeTasks([{ title: 'x' }]);
    config['kiru-migrated'] = true;
    const before = notePosts();
    await migratePrivateTasksToServer(session, config, store);
    assert.equal(notePosts(), before);
    assert.ok(existsSync(tasksFile()));
  });

  test('a person without a data folder sends nothing and leaves the flag unset', async () => {
    writeTasks([{ title: 'x' }]);
    // The task file still exists on disk; only the config no longer leads to it.
    config.knownUsers[0]!.folderPath = '';
    await migratePrivateTasksToServer(session, config, store);
    assert.deepEqual(notes(), []);
    // Left unset, the flag lets a later start try again once the person has a folder.
    assert.equal(config['kiru-migrated'], undefined);
  });

  test('a missing file sets the flag at once; a file of other kinds of task sets it and keeps its name', async () => {
    await migratePrivateTasksToServer(session, config, store);
    assert.equal(config['kiru-migrated'], true);

    // Put back to false so that the second call runs at all; false acts like a flag that was never
    // set.
    config['kiru-migrated'] = false;
    writeTasks([{ type: 'team', title: 'shared' }]);
    await migratePrivateTasksToServer(session, config, store);
    assert.equal(config['kiru-migrated'], true);
    assert.ok(existsSync(tasksFile()));
    assert.deepEqual(notes(), []);
  });

  test('an unreadable file is tried again at the next start', async () => {
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(tasksFile(), '{"tasks": [');
    await migratePrivateTasksToServer(session, config, store);
    // A set flag would give these tasks up for good, because later starts skip the move.
    assert.equal(config['kiru-migrated'], undefined);
    assert.ok(existsSync(tasksFile()));
  });
});

test('every private task becomes a note with the missing fields filled; the file is renamed when all are taken', async () => {
  // The first task has no type and still counts as private; the second has hardly any fields, so
  // the defaults show; the third is of another type and must stay behind.
  writeTasks([
    { title: 'לבדוק היתר', description: 'קומה ב', priority: 'high', status: 'done', dueDate: '2026-02-01' },
    { type: 'private', subtasks: [{ title: 'לתקן' }, 'לשלוח', { done: true }] },
    { type: 'team', title: 'not mine' },
  ]);
  // Read before the move, because afterwards the file no longer exists under this name.
  const text = readFileSync(tasksFile(), 'utf8');
  await migratePrivateTasksToServer(session, config, store);
  // Picks the fields under test, so whatever else a note carries does not enter the comparison.
  const got = notes().map(({ title, description, priority, status, dueDate, subtasks }) => ({
    title,
    description,
    priority,
    status,
    dueDate,
    subtasks,
  }));
  // Subtasks end up as plain strings: the titled object gives its title, the string stays as it
  // is, and { done: true }, having no title, is dropped. That leaves two of three.
  assert.deepEqual(got, [
    {
      title: 'לבדוק היתר',
      description: 'קומה ב',
      priority: 'high',
      status: 'done',
      dueDate: '2026-02-01',
      subtasks: [],
    },
    {
      title: 'משימה',
      description: '',
      priority: 'medium',
      status: 'pending',
      dueDate: null,
      subtasks: ['לתקן', 'לשלוח'],
    },
  ]);
  assert.equal(config['kiru-migrated'], true);
  assert.equal(existsSync(tasksFile()), false);
  assert.equal(readFileSync(tasksFile() + MOVED_SUFFIX, 'utf8'), text, 'the moved file keeps its content');
  // The record of sent tasks serves only an unfinished move, so none may remain after a complete
  // one.
  assert.equal(existsSync(join(folder, SENT_FILE)), false);
});

test('a refused task keeps the file and the flag unset; the next start sends only the tasks not yet taken', async () => {
  // The server refuses a priority it does not know; two equal tasks are two notes.
  writeTasks([{ title: 'a' }, { title: 'b', priority: 'urgent' }, { title: 'a' }]);
  // The refusal of the middle task does not stop the run: the third is still sent, giving two
  // notes titled a.
  await migratePrivateTasksToServer(session, config, store);
  assert.deepEqual(
    notes().map((n) => n.title),
    ['a', 'a'],
  );
  // Flag and file name have to stay together here: with the flag set or the file renamed, b would
  // never be sent.
  assert.equal(config['kiru-migrated'], undefined);
  assert.ok(existsSync(tasksFile()), 'the file stays under its name');

  // Fixed, the refused task goes through alone.
  writeTasks([{ title: 'a' }, { title: 'b', priority: 'high' }, { title: 'a' }]);
  const before = notePosts();
  await migratePrivateTasksToServer(session, config, store);
  // Three tasks are in the file and one request goes out, so both equal tasks were recognised as
  // taken, although the file was rewritten in between.
  assert.equal(notePosts() - before, 1);
  // The b comes last because it was sent in the second run, not because of its place in the file.
  assert.deepEqual(
    notes().map((n) => n.title),
    ['a', 'a', 'b'],
  );
  assert.equal(config['kiru-migrated'], true);
  assert.ok(existsSync(tasksFile() + MOVED_SUFFIX));
});

test('without a network nothing is marked, and the whole list is sent once the server answers', async () => {
  writeTasks([{ title: 'a' }, { title: 'b' }]);
  // A loopback port nothing listens on.
  const offline = testSession(undefined, readServerSettings({ VEMO_API: 'http://127.0.0.1:9/api' }));
  // The same signed-in record is used, so the unreachable server is the only difference from the
  // second call.
  offline.save(session.get());
  await migratePrivateTasksToServer(offline, config, store);
  assert.equal(config['kiru-migrated'], undefined);
  await migratePrivateTasksToServer(session, config, store);
  // One note per task shows that the failed attempt left neither a duplicate nor a task wrongly
  // counted as sent.
  assert.deepEqual(
    notes().map((n) => n.title),
    ['a', 'b'],
  );
  assert.equal(config['kiru-migrated'], true);
});
