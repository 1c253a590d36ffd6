/*
 * Runs the application's start-up against an in-memory platform and real temporary folders, then
 * judges it by what it leaves behind: the log, the settings file, the config object and the
 * platform's own records. A folder tree is laid out first and seeded with files, since the
 * start-up reads them as it runs; the start helper then supplies a default for each option a test
 * leaves out. Its result either holds the running app or just the exit codes, so tests that need
 * the app narrow it first. A started platform stays up until it is shut down, which the
 * second-start test relies on to have its later starts turned away.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { type EntryOptions, type RunningApp, runVemoQuvo } from '../../../app/lib/start/entry.ts';
import { DOWNLOAD_NOT_SAVED_LINE } from '../../../app/lib/tools/download-watch.ts';
import { register as registerBiza } from '../../../app/lib/ipc/biza-ipc.ts';
import { CHANNEL_MODULES, type ChannelModule } from '../../../app/lib/ipc/index.ts';
import type { QuvoSession } from '../../../app/lib/session/session.ts';
import type { Platform } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { createDataProtection } from '../../../platform/protection.ts';
import { makeTempDir } from '../../support/temp.ts';
import { testSession } from '../../support/session.ts';

/** A checkout-like tree: `<root>/dist/app` is the app folder, `.env` two folders above it, office folders beside it. */
function makeTree() {
  const root = makeTempDir('vemo-entry-');
  const app = join(root, 'dist', 'app');
  // The recursive call also makes `dist`, so tests can put an office folder beside `app` with a
  // plain mkdirSync. The data folder is not made here: a test that seeds settings has to create it
  // before the start.
  mkdirSync(app, { recursive: true });
  return {
    root,
    paths: { userData: join(root, 'data'), home: join(root, 'home'), app, scripts: join(root, 'scripts') },
  };
}

/**
 * What a start that kept running gives back. `exits` is the same array the exit callback pushes
 * to, so codes that arrive after the start show up in it too.
 */
interface Started {
  running: RunningApp;
  platform: MemoryPlatform;
  /**
   * A function rather than a string, because the log goes on growing: each call reads the file
   * again and sees lines written since the start.
   */
  logText: () => string;
  exits: number[];
}

/**
 * Runs one start over the given tree. `over` is spread last into the options, so a test's own
 * `launch` or `openFirstWindow` replaces the default entirely; `argv` also goes to the memory
 * platform. When the run yields no app, only the exit codes come back.
 */
async function start(
  tree: ReturnType<typeof makeTree>,
  over: Partial<EntryOptions> & { argv?: string[] } = {},
): Promise<Started | { exits: number[] }> {
  // The log is read back from `vemo-debug.log` in this folder, so the folder is in place before
  // the start-up runs.
  mkdirSync(tree.paths.home, { recursive: true });
  const exits: number[] = [];
  let platform: MemoryPlatform | undefined;
  const running = await runVemoQuvo({
    argv: over.argv ?? ['node', 'main.js'],
    env: over.env ?? {},
    paths: tree.paths,
    // Only records the code and returns, so the test process survives an exit and execution
    // carries on after the call.
    exit: (code) => exits.push(code),
    processEvents: over.processEvents ?? (new EventEmitter() as unknown as NodeJS.Process),
    modules: over.modules ?? [{ name: 'biza-ipc', register: registerBiza }],
    // Each start builds a platform of its own and asks for the single-instance lock. A second
    // start over the same tree while the first is up is refused and reports `alreadyRunning`;
    // `lockData` is what carries its request across to the first.
    launch: async ({ lockData }) => {
      platform = createMemoryPlatform({ paths: tree.paths, argv: over.argv });
      return platform.app.requestSingleInstanceLock(lockData) ? (platform as Platform) : { alreadyRunning: true };
    },
    ...over,
  });
  if (!running) return { exits };
  return {
    running,
    platform: platform!,
    exits,
    // Read at call time, so a missing log file throws inside the test that asks for it, not during
    // the start.
    logText: () => readFileSync(join(tree.paths.home, 'vemo-debug.log'), 'utf8'),
  };
}

const SESSION: QuvoSession = {
  sessionToken: 'tok',
  quvoUserId: 'u-dana',
  officeId: 'office-1',
  username: 'dana',
  email: 'dana@studio.example',
  officeName: 'Studio North',
  permLevel: 3,
  sessionId: 's-1',
};

/** The overlay-settings read as the capture window's page makes it. */
function capturePage(platform: MemoryPlatform) {
  // The bridge is defined before the window that names it is created. It lists a single invoke
  // channel and no send channels, which is all this page needs.
  platform.messaging.defineBridge({ name: 'capture', invoke: ['biza-get-config'], send: [] });
  const page = platform.control.attachPage(platform.windows.create({ width: 300, height: 200, bridge: 'capture' }));
  // Hands back a function so that one page can ask repeatedly while the test changes the file
  // between calls.
  return () => page.invoke('biza-get-config');
}

/**
 * Narrows the union for the compiler as well as checking it: after the assertion `s` can only be
 * the variant that has `running`.
 */
const started = (s: Started | { exits: number[] }): Started => {
  assert.ok('running' in s, 'the start-up ran');
  return s;
};

describe('the start-up on the memory platform', () => {
  test('environment, office folders, template reset, cached files, template, users, one save', async () => {
    const tree = makeTree();
    // Two cases in one file: VEMO_DEV_TOOL is absent from the environment and should be taken from
    // here, while KEEP is already set there and should keep its value.
    writeFileSync(join(tree.root, '.env'), '# development\nVEMO_DEV_TOOL=http://localhost:5173\nKEEP=from-file\n');
    for (const name of ['Vemo-Template', 'Vemo-Office-Data', 'Vemo-Personal']) {
      mkdirSync(join(tree.root, 'dist', name));
    }
    const template = join(tree.root, 'dist', 'Vemo-Template');
    mkdirSync(join(template, 'office'), { recursive: true });
    // The template says `north` while the stored settings below say `edited`, so the value of
    // `teams` after the start tells which of the two won.
    writeFileSync(join(template, 'office', 'office.json'), JSON.stringify({ teams: ['north'], levels: [] }));
    const office = join(tree.root, 'dist', 'Vemo-Office-Data');
    mkdirSync(join(office, 'users'));
    writeFileSync(join(office, 'users', 'registry.json'), JSON.stringify({ users: [{ id: 'u1', name: 'Dana' }] }));
    // A stored record: a template key edited by hand, and a personal folder already chosen.
    mkdirSync(tree.paths.userData, { recursive: true });
    writeFileSync(
      join(tree.paths.userData, 'settings.json'),
      JSON.stringify({ teams: ['edited'], personalFolderPath: '/chosen', activeUserId: 'u1', uiMode: 'dark' }),
    );
    // The clean-up is probed at its edges: a top-level script that should go, a file with another
    // extension that should stay, and a script one folder deeper that should stay as well.
    const actions = join(tree.paths.app, 'actions');
    mkdirSync(join(actions, 'Vemo KIRU'), { recursive: true });
    writeFileSync(join(actions, 'stale.js'), '');
    writeFileSync(join(actions, 'notes.txt'), '');
    writeFileSync(join(actions, 'Vemo KIRU', 'kept.js'), '');
    const icons = join(tree.paths.userData, 'icons');
    mkdirSync(join(icons, 'set'), { recursive: true });
    writeFileSync(join(icons, 'old.svg'), '');
    writeFileSync(join(icons, 'set', 'kept.svg'), '');

    // The start-up writes into this very object, which is why the test keeps a reference and reads
    // the variables from it afterwards.
    const env: Record<string, string | undefined> = { KEEP: 'from-environment' };
    const s = started(await start(tree, { env }));
    const { config } = s.running;

    assert.deepEqual([env.VEMO_DEV_TOOL, env.KEEP], ['http://localhost:5173', 'from-environment']);
    assert.match(s.logText(), /^\[[^\]]+\] === Vemo Quvo starting ===$/m);
    assert.equal(config.templateSourcePath, template);
    assert.equal(config.officeDataPath, office);
    assert.equal(config.personalFolderPath, '/chosen', 'a key already set is not replaced');
    assert.match(s.logText(), /\[V0\.4\] Auto-discovered template: .*Vemo-Template/);
    // A `Vemo-Personal` folder does lie beside the app, but `/chosen` was already stored, so
    // discovery must neither replace the path nor log that it did.
    assert.doesNotMatch(s.logText(), /Auto-discovered personal folder/);
    assert.deepEqual(config.teams, ['north'], 'the template key comes back to the template');
    assert.deepEqual(
      config.knownUsers.map((u) => u.id),
      ['u1'],
    );
    // The stored id `u1` is also in the office registry, so it is not dropped for being unknown;
    // the start clears it regardless.
    assert.equal(config.activeUserId, '', 'the active user is forgotten at every start');
    assert.equal(config.uiMode, 'dark', 'keys outside the template stay');
    // statSync throws for a missing path, which the catch turns into false. A directory gives
    // false as well, so only regular files count as present.
    const exists = (p: string) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    };
    assert.deepEqual(
      [
        exists(join(actions, 'stale.js')),
        exists(join(actions, 'notes.txt')),
        exists(join(actions, 'Vemo KIRU', 'kept.js')),
        exists(join(icons, 'old.svg')),
        exists(join(icons, 'set', 'kept.svg')),
      ],
      [false, true, true, false, true],
    );
    // Reads the file again instead of trusting `config`, which lives in memory: without a save the
    // file would still hold `edited`.
    const saved = JSON.parse(readFileSync(join(tree.paths.userData, 'settings.json'), 'utf8'));
    assert.deepEqual(saved.teams, ['north'], 'the record was saved');
    await s.platform.shutdown();
  });

  test('with set-up complete no office folder is adopted; a missing .env is no error', async () => {
    const tree = makeTree();
    // The template folder really exists here, so it is the `setupComplete` flag that keeps it from
    // being adopted. No `.env` is written either, which covers the missing-file case in the same
    // start.
    mkdirSync(join(tree.root, 'dist', 'Vemo-Template'));
    mkdirSync(tree.paths.userData, { recursive: true });
    writeFileSync(join(tree.paths.userData, 'settings.json'), JSON.stringify({ setupComplete: true }));
    const s = started(await start(tree));
    assert.equal(s.running.config.templateSourcePath, '');
    await s.platform.shutdown();
  });

  test('channel modules in their order, the mouse watcher started before the session is read, then the rest', async () => {
    const tree = makeTree();
    const order: string[] = [];
    const modules: ChannelModule[] = ['config-ipc', 'window-ipc', 'tools-ipc'].map((name) => ({
      name,
      register: () => void order.push(name),
    }));
    const s = started(await start(tree, { modules }));
    assert.deepEqual(order, ['config-ipc', 'window-ipc', 'tools-ipc']);
    const text = s.logText();
    const prewarm = text.indexOf('[main] calling outside-click prewarm');
    const session = text.indexOf('[app.whenReady] hasSession=false');
    // indexOf gives -1 for a line that is not there. Requiring `prewarm > 0` and `session >
    // prewarm` therefore proves that both lines exist as well as their order.
    assert.ok(prewarm > 0 && session > prewarm, 'prewarm comes before the session is read');
    assert.ok(s.platform.control.scriptStarts.some((start) => start.name === 'mouse-watch'));
    await s.platform.shutdown();
  });

  test('the first window is asked for before the channel modules register, and goes on only once they have', async () => {
    const tree = makeTree();
    const order: string[] = [];
    const modules: ChannelModule[] = ['config-ipc', 'window-ipc'].map((name) => ({
      name,
      register: () => void order.push(name),
    }));
    const s = started(
      await start(tree, {
        modules,
        openFirstWindow: async (_ctx, hasSession) => {
          order.push(`first window, session ${hasSession}`);
          // An async function runs synchronously up to its first await, so the line above is
          // recorded at the call itself. This await gives control back for one microtask turn, and
          // the expected order holds only if the modules all register before that turn comes.
          await Promise.resolve();
          order.push('first window goes on');
        },
      }),
    );
    assert.deepEqual(order, ['first window, session false', 'config-ipc', 'window-ipc', 'first window goes on']);
    const text = s.logText();
    assert.ok(text.indexOf('[main] calling outside-click prewarm') < text.indexOf('[app.whenReady] hasSession=false'));
    await s.platform.shutdown();
  });

  test('biza-get-config answers the file, or {} when it is missing or corrupt', async () => {
    const tree = makeTree();
    const s = started(await start(tree));
    // The test never creates the `qavi` folder, yet writes into it below, so it has to exist by
    // the time the first answer has come back.
    const bizaFile = join(tree.paths.userData, 'qavi', 'user-biza.json');
    const ask = capturePage(s.platform);
    assert.deepEqual(await ask(), {});
    // The same page asks again after the file changes, so an answer kept from the first read would
    // fail the last check, where `{}` must give way to an opacity of 0.5.
    writeFileSync(bizaFile, '{ not json');
    assert.deepEqual(await ask(), {});
    writeFileSync(bizaFile, JSON.stringify({ opacity: 0.5 }));
    assert.deepEqual(await ask(), { opacity: 0.5 });
    await s.platform.shutdown();
  });
});

describe('the window manager of a start', () => {
  test("reaches the tool windows and the update module of its context, and paints with the run's injectors", async () => {
    const tree = makeTree();
    // Takes the real tools module from the application's list, whereas the other starts use the
    // biza module or recorders.
    const tools = CHANNEL_MODULES.filter((m) => m.name === 'tools-ipc');
    const s = started(await start(tree, { modules: tools }));
    const { wm, ctx } = s.running;
    const bar = s.platform.windows.create({ width: 80, height: 600, show: false });
    // Tracking under this name is what makes the hidden window the toolbar for the manager, and so
    // a receiver of the broadcast below.
    wm.track('toolbarWin', bar);
    const win = ctx.toolWindows.openToolWindow('t', 'p1', 'P', 'https://t.example/', 'T', undefined, {});
    assert.deepEqual(wm.deps.getOpenToolWindows?.(), [win]);
    const pushes = () => s.platform.control.windowRecord(bar).pushes.map((p) => p.channel);
    // Opening the tool may already have pushed something to the bar, so only entries past this
    // count are examined.
    const before = pushes().length;
    wm.broadcastToolStates();
    assert.ok(pushes().slice(before).includes('tool-states'), 'the bar hears the tool states');
    assert.equal(wm.deps.getPendingQuvoVersion?.(), null);
    // The getter is asked before and after this call. Going from null to `9.0.0` shows that it
    // reads the update module's current state and not a value captured at the start.
    ctx.updates.quiet.checkQuvoVersion({ latest: '9.0.0' }, null);
    assert.equal((wm.deps.getPendingQuvoVersion?.() as { latest?: string } | undefined)?.latest, '9.0.0');
    assert.ok(wm.deps.paletteInjector && wm.deps.logoStripInjector);
    await s.platform.shutdown();
  });
});

describe('a second start', () => {
  test('hands its conversion request to the running instance and exits 0; without one the bar comes forward', async () => {
    const tree = makeTree();
    const first = started(await start(tree));
    const handled: unknown[] = [];
    // Replaced after the start has finished, so it takes effect only because the running instance
    // looks `handle` up at the moment a request arrives.
    first.running.muda.handle = async (request) => void handled.push(request);
    const file = join(tree.root, 'plan.dwg');
    writeFileSync(file, '');
    // The target is given in capitals and expected as `pdf` in the request, so its case is
    // normalised on the way to the first instance.
    const second = await start(tree, { argv: ['node', 'main.js', '--muda-convert=PDF', file] });
    assert.deepEqual(second.exits, [0]);
    assert.deepEqual(handled, [{ target: 'pdf', file }]);
    // Both starts share one home folder and so one log file, which lets the first start's reader
    // find the line about quitting.
    assert.match(first.logText(), /\[single-instance\] another instance is running — quitting/);

    const bar = first.platform.windows.create({ width: 80, height: 600, show: false });
    first.running.wm.track('toolbarWin', bar);
    // No conversion argument this time: the hidden bar must become visible, and `handled` must
    // stay at one entry.
    const third = await start(tree);
    assert.deepEqual(third.exits, [0]);
    assert.equal(bar.isVisible(), true);
    assert.equal(handled.length, 1);
    await first.platform.shutdown();
  });
});

describe('a start whose data protection is known before the platform is up', () => {
  test("sends the stored session's start-up requests while the platform starts and hands their answers on", async () => {
    const tree = makeTree();
    // The same protection object saves the session and is passed to the start, so the stored
    // session can be read before a platform exists.
    const protection = createDataProtection(tree.paths.userData);
    // The session a sign-in of an earlier run left in the data folder.
    testSession({ userData: tree.paths.userData, protection }).save({ ...SESSION, sessionToken: 'tok-early' });
    const asked: string[] = [];
    const server = createServer((req, res) => {
      asked.push(`${req.url} ${req.headers.authorization}`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"tools":[]}');
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // hence the wait before the start builds its URL from it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    let platform: MemoryPlatform | undefined;
    try {
      let handed: unknown;
      let atLaunch: string[] = [];
      await start(tree, {
        env: { VEMO_API: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api` },
        protection,
        launch: async ({ lockData }) => {
          // The platform comes up only once the three requests have reached the server (or after a long while).
          for (let i = 0; i < 2000 && asked.length < 3; i++) await new Promise((resolve) => setTimeout(resolve, 5));
          // Requests sent side by side may arrive in any order, so a sorted copy is compared. The
          // copy also freezes what had arrived before the platform was created: requests sent only
          // after launch would leave it short once the loop gives up, after 2000 waits of 5 ms, at
          // least 10 seconds.
          atLaunch = [...asked].sort();
          platform = createMemoryPlatform({ paths: tree.paths });
          return platform.app.requestSingleInstanceLock(lockData) ? platform : { alreadyRunning: true };
        },
        openFirstWindow: async (_ctx, hasSession, sent) => {
          // `sent` resolves to the first two answers plus a promise for the third, which is why
          // the next line awaits that one separately. Without a session `handed` stays undefined
          // and the final comparison fails.
          const answers = hasSession ? await sent : undefined;
          handed = answers && [answers[0].status, answers[1].status, (await answers[2]).status];
        },
      });
      assert.deepEqual(atLaunch, [
        '/api/quvo/config Bearer tok-early',
        '/api/quvo/me Bearer tok-early',
        '/api/quvo/tools Bearer tok-early',
      ]);
      assert.deepEqual(handed, [200, 200, 200]);
    } finally {
      // This test's `launch` replaces the helper's, so the platform has to be kept and shut down
      // here. It is undefined if the start failed before launching.
      await platform?.shutdown();
      server.close();
    }
  });
});

describe('downloads', () => {
  test('one that does not complete tells its page through vemochat.line; a completed one tells nothing', async () => {
    const tree = makeTree();
    const s = started(await start(tree));
    const win = s.platform.windows.create({ width: 400, height: 300 });
    const calls: unknown[][] = [];
    // The page's own world, as the function sees it: a global `vemochat` while it runs.
    s.platform.control.onRun(win, (fn, args) => {
      // The function meant for the page is run in the test's own process, so `vemochat` is placed
      // on the real global object for the length of the call and removed in the finally, even when
      // the function throws.
      const world = globalThis as { vemochat?: unknown };
      world.vemochat = { line: (...a: unknown[]) => calls.push(a) };
      try {
        return fn(...args);
      } finally {
        delete world.vemochat;
      }
    });
    s.platform.control.startDownload('default', 'https://tool.example/a.dwg', win.id).finish('completed');
    s.platform.control.startDownload('default', 'https://tool.example/b.dwg', win.id).finish('cancelled');
    // The message to the page is sent asynchronously; the short wait lets it arrive, and would
    // also let a wrong second one for the completed download show up.
    await new Promise((r) => setTimeout(r, 10));
    assert.equal(calls.length, 1);
    assert.deepEqual(calls[0], [DOWNLOAD_NOT_SAVED_LINE, true, 8000]);
    assert.equal(DOWNLOAD_NOT_SAVED_LINE, '<span>\u200Fהשמירה בוטלה: הקובץ לא נשמר.</span>');
    await s.platform.shutdown();
  });
});

describe('failures', () => {
  test('an uncaught exception and an unhandled rejection are logged and the next call is still answered', async () => {
    const tree = makeTree();
    // A plain emitter takes the place of `process`, so the failures reach the start-up's handlers
    // without disturbing the test runner.
    const events = new EventEmitter();
    const s = started(await start(tree, { processEvents: events as unknown as NodeJS.Process }));
    const err = new Error('boom');
    events.emit('uncaughtException', err);
    events.emit('unhandledRejection', new Error('late'));
    // A promise can be rejected with something that is not an Error; a bare string has no message
    // or stack and must still be logged.
    events.emit('unhandledRejection', 'plain reason');
    const text = s.logText();
    assert.match(text, /UNCAUGHT EXCEPTION: boom\nError: boom\n {4}at /);
    assert.match(text, /UNHANDLED REJECTION: late/);
    assert.match(text, /UNHANDLED REJECTION: plain reason/);
    assert.deepEqual(await capturePage(s.platform)(), {});
    await s.platform.shutdown();
  });

  test('in a real process, a throw outside any handler and a lost rejection leave the process up and answering', () => {
    // Real process events need a process of their own. The script path is relative, so the tests
    // must run from the project root, and execFileSync throws if the child exits with a non-zero
    // code.
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'test/fixtures/entry/throw-then-answer.ts'], {
      encoding: 'utf8',
    });
    // Only the last line of output is parsed, so the child may print other lines first. `log` is
    // the path of the log file it wrote.
    const { answer, log } = JSON.parse(out.trim().split('\n').pop()!);
    assert.deepEqual(answer, {});
    const text = readFileSync(log, 'utf8');
    assert.match(text, /UNCAUGHT EXCEPTION: thrown in a timer\nError: thrown in a timer/);
    assert.match(text, /UNHANDLED REJECTION: nobody waits/);
  });
});
