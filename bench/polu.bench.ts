// The chat bridge's two heavy calls, from the capture page over the memory transport to the stand-in office:
// `polu-get-data` of 30 conversations (the list, then every conversation's messages at once, each read taking 80 ms
// on the server) against the slowest single read of one conversation's messages; and `polu-send-image` of a 20 MB
// clip against reading the file and one bare POST of the same multipart bytes to the same route.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { multipartBody, registerPolu } from '../app/lib/ipc/polu-ipc.ts';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import type { PoluChannelRecord, PoluMessageRecord } from '../office-server/routes/polu.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { testChannelContext } from '../test/support/channel-context.ts';
import { signInThroughServer } from '../test/support/office-server.ts';
import { testSession } from '../test/support/session.ts';
import { useTempRuntime } from '../test/support/temp.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

giveUpAfter('polu', 300_000);
const CONVERSATIONS = 30;
/**
 * Tells parallel reads from serial ones: one after another, 30 conversations would take at least
 * 30 × 80 = 2400 ms, some thirty times the single read, while reads in flight together can stay
 * near 80 ms.
 */
const READ_MS = 80;
const CLIP_BYTES = 20 * 1024 * 1024;
const ROUNDS = 5;

const server = await startOfficeServer({ quiet: true });
// The address is known only once the server runs, so it is set here, ahead of the sign-in and the
// bridge's registration.
process.env.VEMO_API = server.apiBase;
const officeId = server.state.office.id;
const channels: PoluChannelRecord[] = Array.from({ length: CONVERSATIONS }, (_, i) => ({
  _id: `c${i}`,
  officeId,
  type: i % 3 === 0 ? 'channel' : 'group',
  name: `שיחה ${i}`,
  participants: [],
  createdBy: '',
  createdAt: '2026-12-01T08:00:00.000Z',
}));
/**
 * Each conversation gets the same 40 messages, one minute apart from 08:00 to 08:39, 1200 in all.
 * Ids carry the conversation's, as in `c3-m7`, so they stay unique across the whole list.
 */
const messages: PoluMessageRecord[] = channels.flatMap((c) =>
  Array.from({ length: 40 }, (_, k) => ({
    _id: `${c._id}-m${k}`,
    channelId: c._id,
    senderId: 'u',
    senderName: 'עומר',
    type: 'text',
    content: `הודעה ${k} `.repeat(6),
    createdAt: new Date(Date.parse('2026-12-01T08:00:00.000Z') + k * 60_000).toISOString(),
  })),
);
server.state.poluChannels = channels;
server.state.poluMessages = messages;
// The server runs in this process, so its state can be written directly.
server.state.poluMessageDelayMs = READ_MS;

const runtime = useTempRuntime();
const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
const session = testSession({ userData: runtime.userData, platform });
session.save(await signInThroughServer(server, 'dana@studio.example'));
/**
 * The bare requests carry the same session token as the bridge's session, so both sides of each
 * comparison act as one user.
 */
const token = session.get()!.sessionToken;
const { ctx } = testChannelContext(platform, defaultConfig(), { session });
const captureDir = mkdtempSync(join(tmpdir(), 'vemo-polu-bench-'));
const qavi = platform.windows.create({ width: 400, height: 300, bridge: 'own-page' });
await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
registerPolu(ctx, { host: { qaviWin: () => qavi }, captureDirs: [captureDir] });
const page = platform.control.attachPage(qavi);

/**
 * Reads the body to its end, since `fetch` already resolves when the headers arrive.
 */
const read = async (path: string) => {
  const res = await fetch(`${server.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  await res.text();
};

const bundle = await paired(
  ROUNDS,
  async () => {
    const start = performance.now();
    const answer = (await page.invoke('polu-get-data')) as { conversations: unknown[] };
    const took = performance.now() - start;
    // Checked after the clock is read. A bundle with conversations missing would have done less
    // work and must not count as a fast one.
    if (answer.conversations.length !== CONVERSATIONS) throw new Error('the bundle misses conversations');
    return took;
  },
  async () => {
    const start = performance.now();
    // One conversation can stand for the slowest, as all have equally many messages and the same
    // delay.
    await read('/polu/channels/c1/messages');
    return performance.now() - start;
  },
);
report(`polu-get-data of ${CONVERSATIONS} conversations against its slowest single read`, bundle, 1.5);

// The delay belongs to the first comparison only. The clip is written to the folder given to
// `registerPolu` as a capture folder.
server.state.poluMessageDelayMs = 0;
const clip = join(captureDir, 'qavi-clip.mp4');
// The bytes run from 0 to 250 and start again at index 251, so each value fits a byte and the
// pattern does not line up with blocks of a power of two.
writeFileSync(
  clip,
  Buffer.alloc(CLIP_BYTES, 0).map((_, i) => i % 251),
);
const upload = await paired(
  ROUNDS,
  async () => {
    const start = performance.now();
    const answer = (await page.invoke('polu-send-image', { channelId: 'c1', filePath: clip })) as { success: boolean };
    const took = performance.now() - start;
    if (!answer.success) throw new Error('the upload failed');
    return took;
  },
  async () => {
    const start = performance.now();
    // Read inside the measured time, because the bridge is handed only a path as well.
    const bytes = await readFile(clip);
    const { boundary, body } = multipartBody('qavi-clip.mp4', 'video/mp4', bytes);
    const res = await fetch(`${server.apiBase}/polu/channels/c1/messages/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length),
    });
    await res.text();
    if (res.status !== 201) throw new Error(`bare upload: ${res.status}`);
    return performance.now() - start;
  },
);
report('polu-send-image of a 20 MB clip against reading it and one bare POST of the same bytes', upload, 1.3);

// The explicit exit at the end closes the process even if a handle is still open.
await platform.shutdown();
rmSync(captureDir, { recursive: true, force: true });
await server.stop();
process.exit(0);
