// A reminders pass over 2,000 of the person's notes (read from the stand-in office, each judged: owner, status,
// due time, the date-only form, the last reminder) against reading the same notes alone through the same session
// client. None falls due, so the pass posts no mark: the figure is what the judging adds to the read.
import { createKiruReminders } from '../app/lib/companion/kiru-reminders.ts';
import { systemClock } from '../app/lib/core/clock.ts';
import { readServerSettings } from '../app/lib/session/server-settings.ts';
import { createOfficeSession } from '../app/lib/session/session.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { createDataProtection } from '../platform/protection.ts';
import { makeTempDir } from '../test/support/temp.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

giveUpAfter('kiru-reminders', 300_000);
const COUNT = 2000;
const ROUNDS = 7;

const server = await startOfficeServer({ quiet: true });
const dir = makeTempDir('kiru-bench-');
const session = createOfficeSession({
  server: readServerSettings({ VEMO_API: server.apiBase }),
  dataDir: dir,
  protection: createDataProtection(dir),
  log: () => {},
});
// The signed-in person is u-dana, who owns four of every five notes made below; the rest belong to
// u-noa and are shared with her.
session.save({
  sessionToken: server.issueToken('dana@studio.example'),
  quvoUserId: 'u-dana',
  officeId: 'office-1',
  username: 'dana',
  email: 'dana@studio.example',
  officeName: 'סטודיו',
  permLevel: 2,
  sessionId: 'bench',
});

/**
 * Read once, so all due times are offsets from the same instant.
 */
const now = Date.now();
const iso = (t: number) => new Date(t).toISOString();
// The remainder by 4 gives each note one reason not to fire: 0 is due in the future, 1 is
// completed, 2 carries a midnight UTC date, 3 was already reminded after its due time. Note 7 is
// u-dana's, was due 8 minutes before `now` and has its reminder stamped one second after that.
server.state.notes = Array.from({ length: COUNT }, (_, i) => {
  const owner = i % 5 === 0 ? 'u-noa' : 'u-dana';
  const kind = i % 4;
  const due = kind === 0 ? now + (i + 1) * 60_000 : now - (i + 1) * 60_000;
  return {
    id: `n-${i}`,
    ownerId: owner,
    ...(owner === 'u-noa' ? { sharedWith: ['u-dana', 'u-omer'] } : {}),
    title: `משימה מספר ${i} — לבדוק את התוכניות של הקומה ה-${i % 30}`,
    description: 'x'.repeat(120),
    priority: 'medium',
    status: kind === 1 ? 'completed' : 'pending',
    dueDate: kind === 2 ? '2024-05-06T00:00:00.000Z' : iso(due),
    ...(kind === 3 ? { reminderFiredAt: iso(due + 1000) } : {}),
    subtasks: ['a', 'b'],
    createdAt: 0,
  };
});

const platform = createMemoryPlatform();
let marks = 0;
/**
 * Passes everything on to the real session and counts the requests that mark a note as reminded,
 * so the check after the rounds can prove that none was sent.
 */
const counted = {
  get: () => session.get(),
  fetch: (path: string, options?: Parameters<typeof session.fetch>[1]) => {
    if (path.endsWith('/reminded')) marks++;
    return session.fetch(path, options);
  },
};
const reminders = createKiruReminders({
  session: counted,
  notifications: platform.notifications,
  clock: systemClock,
  log: () => {},
});
/**
 * Built once outside the timed span and reused by every bare read.
 */
const headers = session.authHeaders();

const figures = await paired(
  ROUNDS,
  async () => {
    const start = performance.now();
    await reminders.pass();
    return performance.now() - start;
  },
  async () => {
    const start = performance.now();
    const r = await session.fetch('/quvo/notes', { headers: headers ?? {} });
    // An error answer could come back faster than the full list and make the read look cheaper
    // than it is, so it stops the bench.
    if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
    return performance.now() - start;
  },
);
// Checked over all rounds before anything is reported: a single mark or notification would put
// extra work into the pass, and the figure would no longer be judging alone.
if (marks !== 0 || platform.control.notifications.length !== 0) throw new Error('a note fell due in the bench');
report(`kiru reminders pass over ${COUNT} notes against the notes fetch alone`, figures, 1.2);
await server.stop();
