// The work clock's main side on the memory platform against the stand-in office over HTTP: the spreadsheet pick and
// its size limit, the queue file's reading and its compact, whole rewrites, the quit banking and the next run's post,
// the re-prompt bringing the drawer up, a run without a session, the server's failure texts and the sender check.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { HOLI_MAX_IMPORT_BYTES, HOLI_PENDING_FILE, holiApiCall, register } from '../../../app/lib/ipc/holi-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import type { HoliAnswer } from '../../../app/lib/shared/channels-holi.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import type { HoliEntryRecord } from '../../../office-server/routes/holi.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { signInThroughServer, useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { makeTempDir, useTempRuntime } from '../../support/temp.ts';

/**
 * One server serves the whole file and its state outlives a test. The tests therefore count
 * entries from a `before` mark instead of expecting an empty list.
 */
const server = useOfficeServer({ setApiEnv: true });

/**
 * `run` fills both lists and the hook below empties them, so a test that fails halfway still
 * leaves no platform running and no session signed in.
 */
const platforms: MemoryPlatform[] = [];
const sessions: OfficeSession[] = [];
afterEach(async () => {
  // Put back first because the server is shared: a test that stops while the mode is 'fail' or
  // 'away' would otherwise make the stretches of later tests queue too.
  server.state.holiEntryMode = 'ok';
  // `splice(0)` hands over the content and empties the list in one step, so the hook after the
  // next test does not meet these sessions again.
  for (const s of sessions.splice(0)) s.save(null);
  for (const p of platforms.splice(0)) await p.shutdown();
});

/** Waits until `done` holds (a flush runs in the background of the request that started it). */
async function until(done: () => boolean, what: string) {
  // The limit is ten seconds with a look every 10 ms. When it passes, the assertion fails with
  // `what`, so a stuck flush is reported by name.
  const deadline = Date.now() + 10_000;
  while (!done()) {
    assert.ok(Date.now() < deadline, `still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Reads the server's list anew on each call, so a count taken earlier can be compared with a later
 * one. Before the first entry the list may not exist, which counts as empty.
 */
const entries = () => (server.state.holiEntries ?? []) as HoliEntryRecord[];

/** One run of the app over `userData` (a fresh folder unless given), signed in as Dana unless told not to. */
async function run(options: { userData?: string; signedIn?: boolean } = {}) {
  await server.ready;
  const runtime = useTempRuntime();
  // Passing the folder of an earlier run makes this run find that run's queue file. The app folder
  // is fresh either way.
  const userData = options.userData ?? runtime.userData;
  const platform = createMemoryPlatform({ paths: { userData, app: runtime.appDir } });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  const session = testSession({ userData, platform });
  sessions.push(session);
  // The session is saved before `register` below, so the clock's main side is set up with the
  // sign-in already in place. A run with `signedIn: false` skips this and has no session to post
  // with.
  if (options.signedIn !== false) session.save(await signInThroughServer(server, 'dana@studio.example'));
  const { ctx } = testChannelContext(platform, defaultConfig(), { session });
  const main = register(ctx);
  /** The drawer as the bar's quick action makes it, with its page. */
  const openDrawer = async () => {
    ctx.wm.createHoliWindow();
    const win = ctx.wm.windowOf('holiWin')!;
    // Lets one turn of the event loop pass between making the window and attaching a page to it,
    // so work put off to the next turn is done by then.
    await new Promise((resolve) => setImmediate(resolve));
    return { win, page: typedPage(platform.control.attachPage(win)) };
  };
  // The tests read and write this path directly, so they check the bytes on disk and not only what
  // the channels answer.
  const pending = join(userData, HOLI_PENDING_FILE);
  return { platform, ctx, session, main, openDrawer, pending, userData };
}

/** A page whose requests answer the work clock's answers. */
function typedPage(page: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; send(c: string): void }) {
  // The answer type is only a cast. Nothing is checked at run time, so the tests still have to
  // assert on the fields they use.
  return {
    invoke: (channel: string, ...args: unknown[]) => page.invoke(channel, ...args) as Promise<HoliAnswer>,
    send: (channel: string) => page.send(channel),
  };
}

/**
 * Writes a CSV of exactly `bytes` bytes: a header, one project row, then line feeds as filler. The
 * size is counted in bytes because a Hebrew letter takes two in UTF-8. The head is 27 characters
 * but 49 bytes, so a request for 100 adds 51 line feeds. Below 49 the filler length would be
 * negative and `Buffer.alloc` would throw.
 */
function spreadsheetOf(bytes: number, dir = makeTempDir('holi-import-')) {
  const head = 'פרויקט,שלב\nנמל הצפון,פיקוח\n';
  const path = join(dir, 'projects.csv');
  const headBytes = Buffer.from(head);
  writeFileSync(path, Buffer.concat([headBytes, Buffer.alloc(bytes - headBytes.length, 0x0a)]));
  return path;
}

describe('the spreadsheet pick', () => {
  test('exactly 5 MiB is previewed; one byte more is refused and the waiting preview stays', async () => {
    const r = await run();
    const { page } = await r.openDrawer();
    const dir = makeTempDir('holi-import-');
    // The dialog's answer must be scripted before the pick is invoked, since the pick opens the
    // dialog. Here it returns a file right at the limit, which must still pass.
    r.platform.control.scriptDialog('open', {
      canceled: false,
      filePaths: [spreadsheetOf(HOLI_MAX_IMPORT_BYTES, dir)],
    });
    assert.deepEqual(await page.invoke('holi:import-pick'), {
      ok: true,
      fileName: 'projects.csv',
      projects: [{ name: 'נמל הצפון', stages: ['פיקוח'] }],
    });
    const call = r.platform.control.dialogCalls.at(-1)!;
    assert.deepEqual(call.options, {
      title: 'ייבוא פרויקטים מאקסל',
      filters: [{ name: 'Excel / CSV', extensions: ['xlsx', 'xls', 'csv'] }],
      properties: ['openFile'],
    });
    assert.equal(call.windowId, r.ctx.wm.windowOf('holiWin')!.id, 'modal to the drawer');
    // This file has the same name as the first and gets its own folder. It holds nothing but line
    // feeds, yet the expected answer is about its size, not about missing projects.
    const big = join(makeTempDir('holi-import-'), 'projects.csv');
    writeFileSync(big, Buffer.alloc(HOLI_MAX_IMPORT_BYTES + 1, 0x0a));
    r.platform.control.scriptDialog('open', { canceled: false, filePaths: [big] });
    assert.deepEqual(await page.invoke('holi:import-pick'), { ok: false, error: 'קובץ גדול מדי (מקס׳ 5MB)' });
    // The closed dialog keeps it too.
    r.platform.control.scriptDialog('open', { canceled: true, filePaths: [] });
    assert.deepEqual(await page.invoke('holi:import-pick'), { ok: false, canceled: true });
    // The commit still takes the one project of the first pick, so neither the refusal nor the
    // cancelled dialog cleared it.
    assert.deepEqual(await page.invoke('holi:import-commit'), { ok: true, created: 0, updated: 1, total: 1 });
  });

  test('an unreadable pick drops the waiting preview', async () => {
    const r = await run();
    const { page } = await r.openDrawer();
    r.platform.control.scriptDialog('open', { canceled: false, filePaths: [spreadsheetOf(100)] });
    assert.equal((await page.invoke('holi:import-pick')).ok, true);
    // The folder exists but the file was never written, so the dialog succeeds and the reading
    // fails. That is a different path from a file that is too big.
    r.platform.control.scriptDialog('open', { canceled: false, filePaths: [join(makeTempDir('holi-'), 'gone.xlsx')] });
    const answer = await page.invoke('holi:import-pick');
    assert.equal(answer.ok, false);
    assert.match(String(answer.error), /ENOENT/);
    // Unlike the size refusal, a failed read clears the preview. A commit after it must not import
    // the earlier file, which the user no longer sees as the current pick.
    assert.deepEqual(await page.invoke('holi:import-commit'), { ok: false, error: 'אין קובץ ממתין לייבוא' });
  });
});

describe('the queue file', () => {
  test('an object, text that is not JSON or nothing reads as empty; the next failed save writes one stretch', async () => {
    // The three contents fail in different ways: valid JSON that is no list, text that does not
    // parse, and an empty file. Each gets a run and folder of its own.
    for (const held of ['{"project":"x"}', 'not json', '']) {
      const r = await run({ signedIn: false });
      // The content is put in place before the clock's first save, so the stop below has to cope
      // with it. Without a session the stretch cannot be posted and must go to this file.
      writeFileSync(r.pending, held);
      const { page } = await r.openDrawer();
      await page.invoke('holi:start', 'נמל הצפון');
      // Puts a few milliseconds between start and stop, so the stretch does not begin and end at
      // the same instant.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await page.invoke('holi:stop');
      const text = readFileSync(r.pending, 'utf8');
      const list = JSON.parse(text) as Array<Record<string, unknown>>;
      assert.equal(list.length, 1, held);
      assert.equal(list[0]!.project, 'נמל הצפון');
      // Serialising the parsed list again must give the same text, so an indent or a trailing
      // newline would fail here.
      assert.equal(text, JSON.stringify(list), 'compact JSON');
    }
  });

  test('quitting while the clock runs writes the open stretch; the next run posts it at its project list', async () => {
    const first = await run();
    const { page } = await first.openDrawer();
    await page.invoke('holi:start', 'מגדל הים');
    // The start is asked from the clock itself, so the day expected below comes from the same
    // instant even if midnight passes during the test.
    const startedAt = Date.parse(String((await page.invoke('holi:state')).startedAt));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const before = entries().length;
    // There is no stop before the quit, and the file is read on the very next line without a wait.
    // The write must therefore be complete when `quit()` returns.
    first.platform.app.quit();
    const queued = JSON.parse(readFileSync(first.pending, 'utf8')) as Array<Record<string, unknown>>;
    assert.equal(queued.length, 1);
    const d = new Date(startedAt);
    // Built from local date parts, as an ISO string would give the UTC day, which can differ near
    // midnight. Months count from zero, hence the `+ 1`; the 7th of March ends in `03-07`.
    const dateKey = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    assert.equal(queued[0]!.dateKey, dateKey);
    assert.equal(queued[0]!.quvoUserId, 'u-dana');
    assert.equal(entries().length, before, 'no server call at quit');

    const next = await run({ userData: first.userData });
    const drawer = await next.openDrawer();
    assert.equal((await drawer.page.invoke('holi:projects')).ok, true);
    // The project list answers without waiting for the posting, so the test polls the file. An
    // emptied queue stays as a file holding `[]` and is not deleted.
    await until(() => readFileSync(next.pending, 'utf8') === '[]', 'the queue posted');
    const posted = entries().slice(before);
    assert.deepEqual(
      posted.map(({ project, dateKey: key, quvoUserId }) => ({ project, dateKey: key, quvoUserId })),
      [{ project: 'מגדל הים', dateKey, quvoUserId: 'u-dana' }],
    );
    // The minutes are those banked at quit. Measuring again at posting time would add the pause
    // between the two runs.
    assert.equal(posted[0]!.minutes, queued[0]!.minutes);
    assert.equal(readFileSync(next.pending, 'utf8'), '[]');
  });

  test('without a session every call fails "not authenticated" and stretches queue', async () => {
    const r = await run({ signedIn: false });
    const { page } = await r.openDrawer();
    for (const channel of ['holi:projects', 'holi:timesheet', 'holi:import-commit'] as const) {
      const answer = await page.invoke(channel);
      if (channel !== 'holi:import-commit') assert.deepEqual(answer, { ok: false, error: 'not authenticated' });
    }
    assert.deepEqual(await page.invoke('holi:add-project', 'x'), { ok: false, error: 'not authenticated' });
    assert.deepEqual(await page.invoke('holi:favorites-get'), { ok: true, favorites: [] });
    await page.invoke('holi:start', 'א');
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A switch ends the stretch of the first project and opens one for the second, so start,
    // switch and stop leave two stretches in order.
    await page.invoke('holi:switch', 'ב');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await page.invoke('holi:stop');
    const queued = JSON.parse(readFileSync(r.pending, 'utf8')) as Array<Record<string, unknown>>;
    // The `in` test asks whether the key is there at all: with nobody signed in, a stretch is
    // stored without a user id.
    assert.deepEqual(
      queued.map((s) => [s.project, 'quvoUserId' in s]),
      [
        ['א', false],
        ['ב', false],
      ],
    );
  });

  test('an entry refused or a server gone away queues the stretch; it goes once the server takes it', async () => {
    const r = await run();
    const { page } = await r.openDrawer();
    // The mode doubles as the project name, so the queue shows which failure made which stretch.
    // The second failure must append and keep the first.
    for (const mode of ['fail', 'away']) {
      server.state.holiEntryMode = mode;
      await page.invoke('holi:start', mode);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await page.invoke('holi:stop');
    }
    assert.deepEqual(
      (JSON.parse(readFileSync(r.pending, 'utf8')) as Array<{ project: string }>).map((s) => s.project),
      ['fail', 'away'],
    );
    server.state.holiEntryMode = 'ok';
    const before = entries().length;
    await page.invoke('holi:projects');
    await until(() => readFileSync(r.pending, 'utf8') === '[]', 'the queue posted');
    // Both stretches arrive once each and in the order they were queued.
    assert.deepEqual(
      entries()
        .slice(before)
        .map((e) => e.project),
      ['fail', 'away'],
    );
    assert.equal(readFileSync(r.pending, 'utf8'), '[]');
  });
});

describe('the server caller', () => {
  test('a failure keeps its error text, else "HTTP <status>"', async () => {
    const r = await run();
    const api = holiApiCall(r.session);
    // This reply brings no error text, so the caller falls back to the status. The next call gets
    // the server's own text instead, and the third yields `{}` where there is nothing to return.
    await assert.rejects(api('GET', '/test/bad-gateway'), { message: 'HTTP 502' });
    await assert.rejects(api('DELETE', '/quvo/holi/projects/none'), { message: 'הפרויקט לא נמצא' });
    assert.deepEqual(await api('GET', '/test/empty'), {});
    const { page } = await r.openDrawer();
    const added = await page.invoke('holi:add-project', 'ספרייה');
    assert.equal(added.ok, true);
    assert.equal((added.project as { name: string }).name, 'ספרייה');
    const list = (await page.invoke('holi:projects')).projects as Array<{ _id: string; name: string }>;
    // Deleting goes by `_id`, not by name, so the id is looked up in the list. The delete also
    // takes the project off the shared server again.
    const id = list.find((p) => p.name === 'ספרייה')!._id;
    assert.deepEqual(await page.invoke('holi:delete-project', id), { ok: true });
  });
});

describe('the drawer', () => {
  test('a re-prompt with the drawer closed makes it, shows it and pushes after its page loaded', async () => {
    const r = await run();
    r.main.reprompt();
    // The window must exist as soon as `reprompt()` returns; only showing it and the push wait for
    // the page.
    const win = r.ctx.wm.windowOf('holiWin')!;
    assert.ok(win, 'made');
    // A function, so that each look fetches the window's current record.
    const record = () => r.platform.control.windowRecord(win);
    await until(() => record().visible, 'the drawer shown');
    assert.deepEqual(
      record().pushes.map((p) => p.channel),
      ['holi:reprompt'],
    );
    // With the drawer there, the push goes at once.
    r.main.reprompt();
    // Checked without any wait, so a push that was put off would be missed and fail the count of
    // two.
    assert.equal(record().pushes.filter((p) => p.channel === 'holi:reprompt').length, 2);
  });

  test('close-holi closes the drawer and the clock runs on; another page is refused', async () => {
    const r = await run();
    const { page, win } = await r.openDrawer();
    await page.invoke('holi:start', 'א');
    // This window has the same bridge and loads one of the app's own pages, so the refusal below
    // can only depend on which window is asking.
    const other = r.platform.windows.create({ width: 100, height: 100, bridge: OWN_PAGE_BRIDGE });
    await other.contents.loadPage('views/toolbar/toolbar.html');
    const stranger = typedPage(r.platform.control.attachPage(other));
    assert.deepEqual(await stranger.invoke('holi:stop'), { ok: false, error: 'refused' });
    stranger.send('close-holi');
    // `send` returns no answer, so a short wait gives a wrongly accepted close time to show before
    // the drawer is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(win.isDestroyed(), false);
    page.send('close-holi');
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(win.isDestroyed(), true);
    const again = await r.openDrawer();
    // A new drawer finds the clock running, so its state belongs to the main side and not to the
    // window. It also shows that the stranger's stop had no effect.
    assert.equal((await again.page.invoke('holi:state')).running, true);
  });
});
