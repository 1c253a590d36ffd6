// The chat bridge on the memory platform against the stand-in office over HTTP: announcements, the unread counter and
// the bar's badge and flash while the chat drawer is hidden or shown, the notification's click, addresses and local
// places, the conversations bundle, direct conversations, uploads, the disabled account and the close messages of the
// notes, NOKU and capture windows; each channel heard only from the page it is meant for.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import type { Clock } from '../../../app/lib/core/clock.ts';
import {
  announcementText,
  channelToConv,
  multipartBody,
  partFileName,
  registerPolu,
} from '../../../app/lib/ipc/polu-ipc.ts';
import { applyServerTools, readServerToolsCache } from '../../../app/lib/office/office-data.ts';
import { bridgeKind } from '../../../app/lib/page-host/bridge-kinds.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { BRIDGE_KIND } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import type { PoluUploadRecord } from '../../../office-server/routes/polu.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { signInThroughServer, useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { useTempRuntime } from '../../support/temp.ts';
import { until } from '../../support/waits.ts';

const server = useOfficeServer({ setApiEnv: true });

const platforms: MemoryPlatform[] = [];
const sessions: OfficeSession[] = [];
const folders: string[] = [];
// Switches set on the shared server are deleted by name, so a test that sets a new key must add it
// to this list. The lists are emptied with splice(0), so nothing is cleaned up twice, and sessions
// are cleared while their platforms are still running.
afterEach(async () => {
  for (const key of ['poluChannelsFail', 'poluFailingChannels', 'poluMessageHold', 'poluUploads', 'poluUploadAnswer']) {
    delete server.state[key];
  }
  for (const s of sessions.splice(0)) s.save(null);
  for (const p of platforms.splice(0)) await p.shutdown();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** Timers the test runs by hand, in the order they were set. */
function manualClock() {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const clock: Partial<Clock> = {
    setTimeout: (fn, ms) => {
      timers.push({ fn, ms });
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
  };
  return {
    clock,
    timers,
    runAll: () => {
      for (const t of timers.splice(0)) t.fn();
    },
  };
}

/**
 * Builds a whole setup for one test. The bridges are defined before the windows that name them,
 * and the windows exist before registerPolu, whose host functions hand them out. The chat drawer
 * and the capture window start hidden, while the bar, tasks and notes windows start shown, so a
 * test of hiding must first show a hidden one.
 */
async function run(options: { signedIn?: boolean } = {}) {
  await server.ready;
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({ paths: { userData: runtime.userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  for (const kind of [BRIDGE_KIND.polu, BRIDGE_KIND.kiru, BRIDGE_KIND.noku]) {
    platform.messaging.defineBridge(bridgeKind(kind));
  }
  const session = testSession({ userData: runtime.userData, platform });
  sessions.push(session);
  if (options.signedIn !== false) session.save(await signInThroughServer(server, 'dana@studio.example'));
  const time = manualClock();
  const { ctx } = testChannelContext(platform, defaultConfig(), { session, clock: time.clock });
  // The bar's tools are rebuilt for real: the cache file, the configuration and its push.
  Object.assign(ctx.officeData, {
    applyServerTools: (tools: unknown, chatEnabled: unknown) =>
      applyServerTools(tools, chatEnabled, {
        config: ctx.config,
        store: ctx.store,
        wm: ctx.wm,
        session,
        log: () => {},
      }),
  });
  const make = async (bridge: string, url: string, show = false) => {
    const win = platform.windows.create({ width: 400, height: 600, show, bridge });
    await win.contents.loadPage(url);
    return win;
  };
  const polu = await make(BRIDGE_KIND.polu, `${new URL(server.apiBase).origin}/polu`);
  // The bar gets the same bridge and address as the chat drawer on purpose of the checks: a
  // refusal to it can then rest only on which window is asking, not on the bridge or the page
  // address.
  const bar = await make(BRIDGE_KIND.polu, `${new URL(server.apiBase).origin}/polu`, true);
  const qavi = await make('own-page', 'actions/Vemo QAVI/qavi.html');
  const tasks = await make(BRIDGE_KIND.kiru, `${new URL(server.apiBase).origin}/apps/kiru/`, true);
  const noku = await make(BRIDGE_KIND.noku, `${new URL(server.apiBase).origin}/apps/noku/`, true);
  let created = 0;
  const captureDir = mkdtempSync(join(tmpdir(), 'vemo-polu-captures-'));
  folders.push(captureDir);
  const main = registerPolu(ctx, {
    host: {
      poluWin: () => polu,
      barWin: () => bar,
      qaviWin: () => qavi,
      tasksWin: () => tasks,
      nokuWin: () => noku,
      // Counts the calls without building anything, since the drawer already exists; a test can
      // see that the window was asked for.
      createPoluWindow: () => created++,
    },
    captureDirs: [captureDir],
  });
  const page = (win: AppWindow) => platform.control.attachPage(win);
  const chat = page(polu);
  const barPage = page(bar);
  const badges = () => barPage.pushes.filter((p) => p.channel === 'polu-badge').map((p) => p.args[0]);
  // One turn of the event loop, enough for the handlers of sent messages to finish here. Requests
  // to the server are awaited through invoke instead.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    platform,
    ctx,
    main,
    polu,
    bar,
    qavi,
    tasks,
    noku,
    chat,
    barPage,
    badges,
    settle,
    time,
    page,
    captureDir,
    // A function, because a plain property would keep the count as it was when run returned.
    created: () => created,
  };
}

const announce = { senderName: 'עומר', channelName: 'כללי', content: 'שלום', channelId: 'project' };

describe('announcements and the badge', () => {
  test('three announcements while hidden push 1, 2, 3 with notifications and 3000 ms flashes; visible, nothing', async () => {
    const r = await run();
    for (let i = 0; i < 3; i++) r.chat.send('polu-notify-message', announce);
    await r.settle();
    assert.deepEqual(r.badges(), [1, 2, 3]);
    assert.deepEqual(
      r.platform.control.notifications.map((n) => [n.title, n.body, n.silent]),
      Array(3).fill(['עומר • כללי', 'שלום', false]),
    );
    assert.deepEqual(r.platform.control.windowRecord(r.bar).flashes, [true, true, true]);
    // Each announcement sets its own timer to end the flash, so three are waiting. The bar stops
    // flashing only when they are run by hand below.
    assert.deepEqual(
      r.time.timers.map((t) => t.ms),
      [3000, 3000, 3000],
    );
    r.time.runAll();
    assert.equal(r.bar.isFlashing(), false);

    // With the drawer on screen the same message must leave no trace: no push, no notification,
    // and a counter still at 3.
    r.polu.show();
    r.chat.send('polu-notify-message', announce);
    await r.settle();
    assert.deepEqual(r.badges(), [1, 2, 3]);
    assert.equal(r.platform.control.notifications.length, 3);
    assert.equal(r.main.unread(), 3);
  });

  test('visible with the counter at 3, set-badge 7 pushes 7 and leaves 3; hidden again, the next pushes 4', async () => {
    const r = await run();
    for (let i = 0; i < 3; i++) r.chat.send('polu-notify-message', announce);
    r.polu.show();
    // While the drawer is visible, the page's number goes straight to the badge and the counter
    // keeps its 3. The 5 sent after hiding is neither pushed nor stored, so the next announcement
    // counts 3 + 1 = 4 and the pushes read 1, 2, 3, 7, 4.
    r.chat.send('polu-set-badge', 7);
    await r.settle();
    assert.equal(r.main.unread(), 3);
    r.polu.hide();
    r.chat.send('polu-set-badge', 5);
    await r.settle();
    r.chat.send('polu-notify-message', announce);
    await r.settle();
    assert.deepEqual(r.badges(), [1, 2, 3, 7, 4]);
    // Zero is the exception for a hidden drawer: it is pushed and resets the counter, where the 5
    // above was ignored.
    r.chat.send('polu-set-badge', 0);
    await r.settle();
    assert.deepEqual(r.badges().slice(-1), [0]);
    assert.equal(r.main.unread(), 0);
  });

  test('the body is cut after 80 characters; a lone sender is the title; without a service no notification', () => {
    // One character over the limit: 81 letters become 80 and an ellipsis, while exactly 80 stay
    // whole. An empty channel name leaves the sender alone, without the dot that joins the two.
    const long = 'א'.repeat(81);
    assert.equal(announcementText({ content: long }).body, `${'א'.repeat(80)}…`);
    assert.equal(announcementText({ content: 'x'.repeat(80) }).body, 'x'.repeat(80));
    assert.equal(announcementText({ senderName: 'נועה', channelName: '' }).title, 'נועה');
  });

  test('a click with a channel id opens the drawer and navigates 150 ms later; without one, no navigation', async () => {
    const r = await run();
    r.chat.send('polu-notify-message', announce);
    r.chat.send('polu-notify-message', { senderName: 'עומר', content: 'x' });
    await r.settle();
    // Drops the two flash timers left by the announcements, so that the list below holds just what
    // the click sets.
    r.time.timers.splice(0);
    assert.equal(r.platform.control.clickNotification(0), true);
    assert.equal(r.created(), 1);
    assert.equal(r.polu.isVisible(), true);
    assert.deepEqual(
      r.time.timers.map((t) => t.ms),
      [150],
    );
    r.time.runAll();
    await r.settle();
    assert.deepEqual(
      r.chat.pushes.filter((p) => p.channel === 'polu-navigate').map((p) => p.args),
      [['project']],
    );
    // The second announcement had no channelId, so its click is accepted but sets no navigation
    // timer.
    assert.equal(r.platform.control.clickNotification(1), true);
    assert.equal(r.time.timers.length, 0);
  });

  test('no service: the flash and the counter still go, no notification', async () => {
    const r = await run();
    r.platform.control.setNotificationsSupported(false);
    r.chat.send('polu-notify-message', announce);
    await r.settle();
    assert.deepEqual(r.badges(), [1]);
    assert.equal(r.platform.control.notifications.length, 0);
    assert.equal(r.bar.isFlashing(), true);
  });
});

describe('addresses and places', () => {
  test('an FTP address is "bad-url", "HTTPS://" opens; a program is shown in its folder, a network path refused', async () => {
    const r = await run();
    assert.deepEqual(await r.chat.invoke('polu-open-external', 'ftp://files.example/a'), {
      success: false,
      message: 'bad-url',
    });
    // The scheme is compared without regard to case, yet the address reaches the opener exactly as
    // it was written.
    assert.deepEqual(await r.chat.invoke('polu-open-external', 'HTTPS://studio.example/x'), { success: true });
    const program = join(r.captureDir, 'setup.exe');
    writeFileSync(program, 'MZ');
    // Success here does not mean that the program ran: a file ending in .exe is only shown in its
    // folder, while the folder itself, next, is really opened.
    assert.deepEqual(await r.chat.invoke('polu-open-path', program), { success: true });
    assert.deepEqual(await r.chat.invoke('polu-open-path', r.captureDir), { success: true });
    const missing = (await r.chat.invoke('polu-open-path', join(r.captureDir, 'gone'))) as {
      success: boolean;
      message: string;
    };
    assert.equal(missing.success, false);
    assert.match(missing.message, /ENOENT/);
    const unc = (await r.chat.invoke('polu-open-path', '\\\\server\\share\\x.exe')) as { success: boolean };
    assert.equal(unc.success, false);
    // Exactly three calls are expected, which shows that the FTP address, the missing file and the
    // network path were turned down before anything was handed to the system.
    assert.deepEqual(
      r.platform.control.openerCalls.map((c) => [c.kind, c.target]),
      [
        ['openExternal', 'HTTPS://studio.example/x'],
        ['showItemInFolder', program],
        ['openPath', r.captureDir],
      ],
    );
  });

  test('another page than the chat drawer gets nothing done', async () => {
    const r = await run();
    const other = r.page(r.tasks);
    // Two kinds of refusal: the tasks window has another bridge, and its call rejects; the bar
    // shares the chat bridge, so its call is answered, but with 'refused'. Neither may reach the
    // opener.
    await assert.rejects(other.invoke('polu-open-external', 'https://a.example'));
    assert.deepEqual(await r.page(r.bar).invoke('polu-open-external', 'https://a.example'), {
      success: false,
      message: 'refused',
    });
    assert.equal(r.platform.control.openerCalls.length, 0);
  });
});

describe('the chat service for the capture tool', () => {
  test('the bundle: one failing conversation gives [] beside the others, fetched in parallel', async () => {
    const r = await run();
    server.state.poluFailingChannels = ['office'];
    let release!: () => void;
    // The promise runs its function at once, so release is set before it is used below. Until then
    // the message lists stay unanswered.
    server.state.poluMessageHold = new Promise<void>((resolve) => (release = resolve));
    const capture = r.page(r.qavi);
    const from = server.log.length;
    const asking = capture.invoke('polu-get-data') as Promise<{
      conversations: Array<{ id: string; type: string; pinned: boolean }>;
      messages: Record<string, unknown[]>;
      readPositions: Record<string, unknown>;
    }>;
    // Both message lists are asked while the stand-in holds every answer: read at once, not one after the other.
    const lists = () => server.log.slice(from).filter((e) => /^\/api\/polu\/channels\/[^/]+\/messages$/.test(e.path));
    try {
      // Fetching one list after the other would stop at a single request, because the first answer
      // is held, and this wait would fail. The finally releases the server even then, so no
      // request is left hanging.
      await until(() => lists().length === 2, 'both conversations asked before either answered');
    } finally {
      release();
    }
    const bundle = await asking;
    assert.deepEqual(
      bundle.conversations.map((c) => [c.id, c.type, c.pinned]),
      [
        ['office', 'office', true],
        ['project', 'team', false],
      ],
    );
    assert.deepEqual(bundle.messages.office, []);
    assert.equal(bundle.messages.project?.length, 1);
    // Losing one message list costs just that list, but when the channel list itself fails the
    // whole bundle comes back empty; the call still resolves, so the tool has a usable shape.
    server.state.poluChannelsFail = true;
    assert.deepEqual(await capture.invoke('polu-get-data'), { conversations: [], messages: {}, readPositions: {} });
  });

  test('server channels map to conversations by type', () => {
    // A missing type falls back to 'office' without the pin, whereas an explicit 'channel' gives
    // 'office' with it. Only that one of the four is pinned.
    assert.deepEqual(
      [{ type: 'group' }, {}, { type: 'channel' }, { type: 'dm' }].map((c) => {
        const conv = channelToConv(c);
        return [conv.type, conv.pinned];
      }),
      [
        ['team', false],
        ['office', false],
        ['office', true],
        ['dm', false],
      ],
    );
  });

  test('colleagues and a direct conversation; an empty target is refused', async () => {
    const r = await run();
    const capture = r.page(r.qavi);
    const users = (await capture.invoke('polu-get-users')) as {
      users: Array<{ id: string; displayName: string }>;
      activeUserId: string;
    };
    assert.ok(users.users.length >= 3);
    assert.ok(users.activeUserId);
    const omer = users.users.find((u) => u.id !== users.activeUserId)!;
    assert.deepEqual(await capture.invoke('polu-create-dm', { targetUserId: '' }), {
      success: false,
      message: 'No target user',
    });
    const dm = (await capture.invoke('polu-create-dm', { targetUserId: omer.id })) as {
      success: boolean;
      convId: string;
      channel: { type: string };
    };
    assert.equal(dm.success, true);
    assert.equal(dm.channel.type, 'dm');
    assert.deepEqual(await capture.invoke('polu-create-dm', { targetUserId: 'nobody' }), {
      success: false,
      message: 'no such colleague',
    });
  });

  test('a .MOV goes up as video/quicktime, a PDF as octet-stream; only the capture folder and window', async () => {
    const r = await run();
    const capture = r.page(r.qavi);
    const clip = join(r.captureDir, 'qavi-clip.MOV');
    writeFileSync(clip, Buffer.alloc(2048, 7));
    const pdf = join(r.captureDir, 'qavi-notes.pdf');
    writeFileSync(pdf, '%PDF-1.4');
    const sent = (await capture.invoke('polu-send-image', { channelId: 'project', filePath: clip })) as {
      success: boolean;
      message: { fileName: string; mimeType: string; fileSize: number; channelId: string };
    };
    assert.equal(sent.success, true);
    assert.deepEqual(
      [sent.message.fileName, sent.message.mimeType, sent.message.fileSize, sent.message.channelId],
      ['qavi-clip.MOV', 'video/quicktime', 2048, 'project'],
    );
    await capture.invoke('polu-send-image', { channelId: 'project', filePath: pdf });
    // Checked against what the server received, not just the answer: 2048 bytes for the clip and 8
    // for '%PDF-1.4'. The upper-case .MOV shows that the extension's case does not matter.
    assert.deepEqual(
      (server.state.poluUploads as PoluUploadRecord[]).map((u) => [u.fileName, u.mimeType, u.bytes]),
      [
        ['qavi-clip.MOV', 'video/quicktime', 2048],
        ['qavi-notes.pdf', 'application/octet-stream', 8],
      ],
    );
    // Outside the folder, a name the tool never gives, a link out of the folder, another window: refused.
    const elsewhere = mkdtempSync(join(tmpdir(), 'vemo-polu-elsewhere-'));
    folders.push(elsewhere);
    // The name follows the tool's pattern, so only the folder can be the reason to refuse it. The
    // next file is the reverse: the right folder with a name that lacks the pattern.
    const outside = join(elsewhere, 'qavi-secret.png');
    writeFileSync(outside, 'x');
    const plain = join(r.captureDir, 'notes.png');
    writeFileSync(plain, 'x');
    mkdirSync(join(r.captureDir, 'sub'));
    // join folds the dots before the path is sent, so the third one arrives as x/qavi-a.png beside
    // the capture folder, not inside it.
    for (const filePath of [outside, plain, join(r.captureDir, 'sub', '..', '..', 'x', 'qavi-a.png')]) {
      const answer = (await capture.invoke('polu-send-image', { channelId: 'project', filePath })) as {
        success: boolean;
      };
      assert.equal(answer.success, false, filePath);
    }
    assert.deepEqual(await r.chat.invoke('polu-open-path', r.captureDir), { success: true });
    assert.deepEqual(await capture.invoke('polu-send-image', { channelId: '', filePath: clip }), {
      success: false,
      message: 'Missing args',
    });
    // Still the two uploads from above, so none of the refused calls sent a file to the server.
    assert.equal((server.state.poluUploads as unknown[]).length, 2);
  });

  test('a refusal without an error text is "upload failed"; an answer that is not JSON gives the parser\'s text', async () => {
    const r = await run();
    const capture = r.page(r.qavi);
    const clip = join(r.captureDir, 'vemo-qavi-1.png');
    writeFileSync(clip, 'PNG');
    server.state.poluUploadAnswer = 'bare-500';
    assert.deepEqual(await capture.invoke('polu-send-image', { channelId: 'project', filePath: clip }), {
      success: false,
      message: 'upload failed',
    });
    // The answer cannot be parsed this time, and the parser's message is passed on as the reason.
    // Its wording belongs to the JavaScript engine, so only the word JSON is checked.
    server.state.poluUploadAnswer = 'not-json';
    const answer = (await capture.invoke('polu-send-image', { channelId: 'project', filePath: clip })) as {
      success: boolean;
      message: string;
    };
    assert.equal(answer.success, false);
    assert.match(answer.message, /JSON/);
  });

  test('the multipart name escapes quotes and backslashes and drops line breaks; the body is one part', () => {
    // A quote would end the file name early and a line break would end the header, so the first is
    // escaped, as is the backslash, and CR and LF are removed: a"b\c, a line break and d.png
    // become a\"b\\cd.png.
    assert.equal(partFileName('a"b\\c\r\nd.png'), 'a\\"b\\\\cd.png');
    const { body } = multipartBody('x.png', 'image/png', Buffer.from('PNG'), 'B');
    assert.equal(
      body.toString(),
      '--B\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--B--\r\n',
    );
  });

  test('without a session: no session for an upload, empty users', async () => {
    const r = await run({ signedIn: false });
    const capture = r.page(r.qavi);
    // This path lies outside the capture folder, yet the answer is 'No session', so the session is
    // checked before the path.
    assert.deepEqual(await capture.invoke('polu-send-image', { channelId: 'project', filePath: '/x/qavi-a.png' }), {
      success: false,
      message: 'No session',
    });
    assert.deepEqual(await capture.invoke('polu-get-users'), { users: [], activeUserId: '' });
  });
});

describe('windows', () => {
  test('polu-account-disabled without a cache file hides the drawer and leaves no server tools', async () => {
    const r = await run();
    // A chat tool is put in place so that its removal shows. The list is emptied by the real
    // applyServerTools wired up in run, which also writes the cache with chatEnabled false.
    r.ctx.config.tools = [{ id: 'polu', name: 'POLU', _serverType: 'chat', exe: '' } as never];
    r.polu.show();
    r.chat.send('polu-account-disabled');
    await r.settle();
    assert.equal(r.polu.isVisible(), false);
    assert.deepEqual(r.ctx.config.tools, []);
    assert.deepEqual(readServerToolsCache(r.ctx.store), { tools: [], chatEnabled: false });
  });

  test('close-kiru, close-noku and close-qavi hide their own windows only; a stranger closes nothing', async () => {
    const r = await run();
    r.qavi.show();
    // The notes window asks to close the tasks window. This is checked before the rightful
    // requests are sent, because afterwards the tasks window would be hidden either way.
    r.page(r.noku).send('close-kiru');
    await r.settle();
    assert.equal(r.tasks.isVisible(), true);
    r.page(r.tasks).send('close-kiru');
    r.page(r.noku).send('close-noku');
    r.page(r.qavi).send('close-qavi');
    await r.settle();
    assert.deepEqual(
      [r.tasks, r.noku, r.qavi].map((w) => [w.isVisible(), w.isDestroyed()]),
      [
        [false, false],
        [false, false],
        [false, false],
      ],
    );
  });

  test('close-polu hides the drawer without destroying it', async () => {
    const r = await run();
    // The drawer starts hidden, so without this the check would pass even if close-polu did
    // nothing.
    r.polu.show();
    r.chat.send('close-polu');
    await r.settle();
    assert.deepEqual([r.polu.isVisible(), r.polu.isDestroyed()], [false, false]);
  });
});
