// The notes tool's reminders in the whole app on Chromium, started with a stored session against the stand-in
// office: the pass 8 s after the start marks Dana's task that fell due a minute ago on the server, and leaves her
// date-only task, Noa's own task and the completed one alone.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { StoredNote } from '../../office-server/routes/office-data.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'toolbar', 'toolbar.html'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');

const server = useOfficeServer({ quiet: true });

describe('the reminders in the running app', { skip }, () => {
  let app: SignedInApp | undefined;
  const due = new Date(Date.now() - 60_000).toISOString();
  const note = (id: string, ownerId: string, extra: Partial<StoredNote> = {}): StoredNote => ({
    id,
    ownerId,
    title: id,
    description: '',
    priority: 'medium',
    status: 'pending',
    dueDate: due,
    subtasks: [],
    createdAt: 0,
    ...extra,
  });

  before(async () => {
    await server.ready;
    server.state.notes = [
      note('due', 'u-dana'),
      note('date-only', 'u-dana', { dueDate: '2024-05-06T00:00:00.000Z' }),
      note('noas', 'u-noa'),
      note('done', 'u-dana', { status: 'completed' }),
    ];
    app = await startSignedInApp(server, {
      email: 'dana@studio.example',
      screen: { width: 1280, height: 800 },
      prefix: 'vemo-e2e-kiru-',
    });
  });
  after(() => app?.stop());

  test('the first pass marks the task that fell due and nothing else', { timeout: 90_000 }, async () => {
    const notes = () => server.state.notes as StoredNote[];
    await eventually(() => typeof notes()[0]!.reminderFiredAt === 'string', 'the mark on the server', 40_000);
    const marks = server.log.filter((e) => e.method === 'POST' && e.path.endsWith('/reminded')).map((e) => e.path);
    assert.deepEqual(marks, ['/api/quvo/notes/due/reminded']);
    assert.deepEqual(
      notes()
        .filter((n) => n.reminderFiredAt)
        .map((n) => n.id),
      ['due'],
    );
  });
});
