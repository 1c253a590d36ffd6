// The work clock's flush of a queue of 1,000 stretches from its file (read, posted one by one over the session's
// server caller, the rest written back whole) against posting the same 1,000 bodies in a bare loop of plain HTTP
// requests (a fresh connection each, as the app's client makes them) to the same stand-in office.
import { request } from 'node:http';
import { join } from 'node:path';
import { holiApiCall, readPendingFile, writePendingFile } from '../app/lib/ipc/holi-ipc.ts';
import { readServerSettings } from '../app/lib/session/server-settings.ts';
import { createOfficeSession } from '../app/lib/session/session.ts';
import { createHoliRudu, type QueuedSegment } from '../app/lib/companion/holi-rudu.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { createDataProtection } from '../platform/protection.ts';
import { makeTempDir } from '../test/support/temp.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

giveUpAfter('holi-flush', 300_000);
const COUNT = 1000;
const ROUNDS = 5;

const server = await startOfficeServer({ quiet: true });
const dir = makeTempDir('holi-bench-');
const session = createOfficeSession({
  server: readServerSettings({ VEMO_API: server.apiBase }),
  dataDir: dir,
  protection: createDataProtection(dir),
  log: () => {},
});
/**
 * Both sides use this one token: the session saves it for the flush, and the bare loop puts it in
 * its own header.
 */
const token = server.issueToken('dana@studio.example');
session.save({
  sessionToken: token,
  quvoUserId: 'u-dana',
  officeId: 'office-1',
  username: 'dana',
  email: 'dana@studio.example',
  officeName: 'סטודיו',
  permLevel: 2,
  sessionId: 'bench',
});

/**
 * The remainders spread the queue over 40 projects and days 1 to 28, so every date exists in May.
 * Stretch 100 gets project 20, date 2024-05-17 and 15 + 40/7, about 20.7 minutes. The user id is
 * the one `currentUser` returns below.
 */
const segments: QueuedSegment[] = Array.from({ length: COUNT }, (_, i) => ({
  project: `פרויקט ${i % 40}`,
  dateKey: `2024-05-${String((i % 28) + 1).padStart(2, '0')}`,
  minutes: 15 + (i % 60) / 7,
  quvoUserId: 'u-dana',
}));
const file = join(dir, 'holi-pending.json');
/**
 * Only the queue goes through a real file; preferences and the reprompt are stubbed so they add no
 * work to the measured flush.
 */
const rudu = createHoliRudu({
  api: holiApiCall(session),
  loadPrefs: () => null,
  savePrefs: () => false,
  readPending: () => readPendingFile(file),
  writePending: (list) => writePendingFile(file, list),
  onReprompt: () => {},
  currentUser: () => 'u-dana',
});

const url = new URL(`${server.apiBase}/quvo/holi/entry`);
/**
 * Settles once the whole answer has arrived, and rejects on any status but 200, so a refused post
 * ends the bench instead of counting as a quick one. The length is taken in bytes because the
 * Hebrew project names take more bytes than characters in UTF-8.
 */
function bare(body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The body must be drained even though it is not used, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * Serialized once ahead of the rounds, so the bare side's time holds no JSON work.
 */
const bodies = segments.map(({ project, dateKey, minutes }) => JSON.stringify({ project, dateKey, minutes }));

const figures = await paired(
  ROUNDS,
  async () => {
    // Each flush empties the file, so it is refilled every round, before the clock starts.
    writePendingFile(file, segments);
    const start = performance.now();
    await rudu.flushPending();
    const took = performance.now() - start;
    // Stretches still queued would mean fewer posts than the bare loop makes and a ratio that
    // compares unequal work.
    if (readPendingFile(file).length !== 0) throw new Error('the flush left stretches behind');
    // Emptied after each side, outside the timed span, so neither side posts to an office already
    // holding the other's entries.
    server.state.holiEntries = [];
    return took;
  },
  async () => {
    const start = performance.now();
    for (const body of bodies) await bare(body);
    const took = performance.now() - start;
    server.state.holiEntries = [];
    return took;
  },
);
report(`holi flush of ${COUNT} queued stretches against a bare post loop`, figures, 1.5);
await server.stop();
