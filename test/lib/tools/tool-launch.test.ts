// The tool launcher on the memory platform with a fake clock: who may ask for a launch and which record it runs,
// the drawers, the globe, local scripts and programs (stand-in programs that record how they were started), the WUNA
// base probe and project link, the system-browser hand-off, and a tool window's rail: project switches with their
// kept views, the maximise toggle, close, and the rail side across a restart.
import assert from 'node:assert/strict';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import { defaultConfig } from '../../../app/lib/config/config.ts';
import { register as registerToolLaunch } from '../../../app/lib/ipc/tool-launch-ipc.ts';
import type { ToolLaunchState } from '../../../app/lib/tools/tool-launch-state.ts';
import { register as registerTools } from '../../../app/lib/ipc/tools-ipc.ts';
import { readServerSettings, type ServerSettings } from '../../../app/lib/session/server-settings.ts';
import { ownPageBridgeKind } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import type { ToolRecord } from '../../../app/lib/shared/tool-mapping.ts';
import { probeReachable, requestFromStored, scriptStart, splitParams } from '../../../app/lib/tools/tool-launch.ts';
import type { ToolWindows } from '../../../app/lib/tools/tool-windows.ts';
import type { AppWindow, ContentView } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { makeTempDir, useTempRuntime, lastStore as store } from '../../support/temp.ts';
import { tool } from '../../support/tool-record.ts';

/**
 * The rail flip test reads `settings.json` under `runtime.userData` and also loads `store` again,
 * so the store handed to the harness has to write into this same folder.
 */
const runtime = useTempRuntime();
/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * `test/fixtures`.
 */
const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'tool-launch');

/** Waits for real work outside the fake clock (a started program, a socket): a few seconds at most. */
async function until<T>(check: () => T | undefined | false, what: string, ms = 10_000): Promise<T> {
  // The deadline uses the real clock, and it is looked at after the check, so even a very small
  // `ms` gives the condition one try.
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    // Just `undefined` and `false` mean "not yet"; 0, null or an empty list would end the wait.
    // That is why callers write `lines.length === 2 && lines`: it stays false until both lines are
    // there and then hands back the lines themselves.
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
/**
 * Gives promise chains and message handlers five real event-loop turns to run out. It does not
 * wait for a child process or a socket, which can take longer; those tests use `until`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * What a test gets back from `harness`: the platform to inspect, the objects the two registrations
 * work on, and the recorders (`warnings`, `timers`, `wunaCalls`) that fill up while the test runs.
 */
interface Harness {
  platform: MemoryPlatform;
  ctx: ReturnType<typeof testChannelContext>['ctx'];
  warnings: string[];
  tools: ToolWindows;
  state: ToolLaunchState;
  /** The fake clock's timers, run by `tick`. */
  timers: Array<{ fn: () => void; ms: number }>;
  tick(): void;
  launch(payload: Record<string, unknown>): Promise<void>;
  /** `__wunaSetProject` calls of the pages, with whether the page had finished loading. */
  wunaCalls: Array<{ link: unknown; loaded: boolean }>;
}

/**
 * Kept at module level so the hook below can shut down a platform even when its test failed. It
 * holds the latest one, so a test that calls `harness` twice has to shut down the first platform
 * itself.
 */
let platform: MemoryPlatform | undefined;
// The environment is shared by the whole process: a `WUNA_URL` left behind would change the base
// address in the next test, and a leftover record path would be inherited by programs started
// later.
afterEach(async () => {
  await platform?.shutdown();
  platform = undefined;
  delete process.env.WUNA_URL;
  delete process.env.VEMO_START_RECORD;
});

/**
 * Builds a fresh platform and context, wraps view creation, registers both channel modules and
 * ends with a loaded bar page, which `launch` speaks through. The wrapper has to be in place
 * before a test launches anything, as views made earlier would not report to `wunaCalls`.
 */
async function harness(records: ToolRecord[] = [], server?: ServerSettings): Promise<Harness> {
  platform = createMemoryPlatform();
  const p = platform;
  p.app.onWindowAllClosed(() => {});
  defineBridgeKinds(p.messaging, '/nonexistent-app', () => {});
  p.messaging.defineBridge(ownPageBridgeKind());
  const config = defaultConfig();
  // These records are the stored side of a launch: a click names an id, and the launcher looks
  // that id up here.
  config.tools = records as unknown as typeof config.tools;
  const timers: Harness['timers'] = [];
  let now = 1000;
  // `server` is spread in only when given, so a test without one keeps the context's own settings
  // instead of replacing them with `undefined`.
  const { ctx, warnings } = testChannelContext(p, config, {
    ...(server ? { server } : {}),
    store,
    clock: {
      // Each read is one higher than the last (1001, 1002, …), so two moments never tie and an
      // order by time is always definite.
      now: () => ++now,
      setTimeout: ((fn: () => void, ms: number) => {
        // Records the callback without running it; time passes only when a test calls `tick` or
        // looks at `timers`. All handles are 0, so they cannot be used to tell timers apart.
        timers.push({ fn, ms });
        return 0;
      }) as never,
    },
  });
  // Every content view's page answers `run` as a page with `__wunaSetProject` would.
  const wunaCalls: Harness['wunaCalls'] = [];
  // Binds the original before the property is replaced; calling `p.views.create` inside the
  // wrapper would call the wrapper itself without end.
  const create = p.views.create.bind(p.views);
  p.views.create = (options) => {
    const view = create(options);
    let loaded = false;
    // Belongs to this one view and stays true after its first finished load, so each recorded call
    // shows whether it came too early.
    view.contents.onDidFinishLoad(() => (loaded = true));
    // The function meant for the page runs here in the test process, so the page's global is put
    // on `globalThis` for that one call. The `finally` takes it away even when the function
    // throws; otherwise a later view's call could land in this view's recorder. It is present only
    // for the synchronous part of `fn`.
    p.control.onRun(p.control.viewWindow(view), (fn, args) => {
      const g = globalThis as { __wunaSetProject?: unknown };
      g.__wunaSetProject = (link: unknown) => wunaCalls.push({ link, loaded });
      try {
        return fn(...args);
      } finally {
        delete g.__wunaSetProject;
      }
    });
    return view;
  };
  registerTools(ctx);
  registerToolLaunch(ctx);
  // The sender that launches are accepted from: tracked as `toolbarWin` and showing the toolbar
  // page. It is a window too, so `getAll()` gives 1 when no tool is open and 2 with one tool
  // window.
  const bar = p.windows.create({ width: 76, height: 1080, show: true, bridge: OWN_PAGE_BRIDGE });
  ctx.wm.track('toolbarWin', bar);
  await bar.contents.loadPage('views/toolbar/toolbar.html');
  const barPage = p.control.attachPage(bar);
  return {
    platform: p,
    ctx,
    warnings,
    tools: ctx.toolWindows,
    state: ctx.toolLaunch,
    timers,
    tick() {
      // `splice(0)` empties the list before the callbacks run, so a timer set by a callback waits
      // for the next `tick` instead of running in this one.
      for (const timer of timers.splice(0)) timer.fn();
    },
    async launch(payload) {
      // Sent one way, with no reply to await, so `settle` gives the handler its time. Work that
      // reaches outside the process may still be going on when this returns.
      barPage.send('launch-tool', payload);
      await settle();
    },
    wunaCalls,
  };
}

const frontOf = (h: Harness, win: AppWindow): ContentView => h.tools.stateOf(win)!.contentView!;
/**
 * Counts load attempts over the view's whole life; 1 therefore means the page was loaded once and
 * not reloaded when it was shown again.
 */
const loadsOf = (h: Harness, view: ContentView) => h.platform.control.viewLoadAttempts(view).length;
/**
 * Keeps the first argument of each push, so the tests see the payload but would not notice further
 * arguments.
 */
const pushesOf = (h: Harness, win: AppWindow, channel: string) =>
  h.platform.control
    .windowRecord(win)
    .pushes.filter((push) => push.channel === channel)
    .map((push) => push.args[0]);

describe('who may ask for a launch', () => {
  const web = tool({ id: 'plan', name: 'Plan', _serverType: 'web', _serverUrl: 'https://plan.example/app' });

  test('the bar page launches the stored record; its own copy of the address is never used', async () => {
    const h = await harness([web]);
    // The id matches a stored tool while the address and program do not. The load list below must
    // hold exactly the stored address, so a single attempt on the sent one would fail the test.
    await h.launch({ id: 'plan', name: 'Plan', _serverUrl: 'https://evil.example/', exe: '/bin/evil' });
    // A launch without `_projectId` is registered under the project key `general`.
    const win = h.tools.getEntry('plan', 'general')?.win;
    assert.ok(win, 'the window of the stored tool');
    assert.deepEqual(h.platform.control.viewLoadAttempts(frontOf(h, win)), ['https://plan.example/app']);
  });

  test('another page, or an id no stored tool has, opens nothing', async () => {
    const h = await harness([web]);
    // Sent by the bar page itself, so the unknown id is the one reason left for the refusal.
    await h.launch({ id: 'other' });
    // The opposite case: this page sends an id that is stored and has the same bridge as the bar,
    // so it can only be refused for not being the bar page.
    const stranger = h.platform.windows.create({ width: 300, height: 300, bridge: OWN_PAGE_BRIDGE });
    await stranger.contents.loadPage('views/connect/connect.html');
    h.platform.control.attachPage(stranger).send('launch-tool', { id: 'plan' });
    await settle();
    assert.equal(h.tools.entries().length, 0);
    assert.deepEqual(
      h.warnings.filter((w) => w.startsWith('[launch-tool]')),
      ['[launch-tool] refused: no stored tool has the id "other"', '[launch-tool] refused: not sent by the bar page'],
    );
  });

  test('the request keeps only the click fields beside the stored record', () => {
    // Calls the merge directly, without a platform. `_rect` and `_projectId` come from the click
    // and the rest from the record; the strict comparison also fails on any field beyond those
    // listed.
    const request = requestFromStored({ id: 'plan', _rect: { x: 1, y: 2, width: 3, height: 4 }, _projectId: 'p1' }, [
      web,
    ]);
    assert.deepEqual(request, {
      id: 'plan',
      name: 'Plan',
      exe: '',
      workDir: '',
      params: '',
      _serverType: 'web',
      _serverUrl: 'https://plan.example/app',
      _rect: { x: 1, y: 2, width: 3, height: 4 },
      _projectId: 'p1',
    });
  });
});

describe('drawers and the globe', () => {
  // `field` is the slot the window is tracked in and `create` the window-manager method that gets
  // replaced. `closes` marks the drawer that has the other launchers closed before it is built.
  const cases = [
    { id: 'polu', record: { _serverType: 'polu' }, field: 'poluWin', create: 'createPoluWindow', closes: true },
    { id: 'muda', record: { _serverType: 'muda' }, field: 'mudaWin', create: 'createMudaWindow', closes: false },
    { id: 'qavi', record: { _serverType: 'qavi' }, field: 'qaviWin', create: 'createQaviWindow', closes: false },
  ] as const;
  for (const c of cases) {
    test(`${c.id}: built hidden and slid in once loaded, then slid out by the next click`, async () => {
      const h = await harness([tool({ id: c.id, name: c.id.toUpperCase(), ...c.record })]);
      const order: string[] = [];
      const wm = h.ctx.wm as unknown as Record<string, unknown>;
      // The window manager's own methods are replaced by ones that write to `order`, so the test
      // sees both which calls were made and in which sequence.
      wm.closeAllLaunchers = (kind: unknown) => order.push(`close ${kind}`);
      // Logs the option as it arrived: `create false` when the launcher asked for a hidden window,
      // `create undefined` when it passed no option, as for `qavi`.
      wm[c.create] = (opts?: { show?: boolean }) => {
        order.push(`create ${opts?.show}`);
        const win = h.platform.windows.create({ width: 380, height: 900, show: false });
        h.ctx.wm.track(c.field, win);
        void win.contents.loadPage('https://drawer.example/');
      };
      await h.launch({ id: c.id });
      const win = h.ctx.wm.windowOf(c.field)!;
      assert.deepEqual(
        order,
        c.closes ? ['close polu', 'create false'] : [c.id === 'qavi' ? 'create undefined' : 'create false'],
      );
      assert.equal(win.isVisible(), true);
      // The second click finds the window in its slot and hides it. `order` must not grow: two
      // entries for `polu` (close, create) and one for the others, so neither building nor closing
      // ran again.
      await h.launch({ id: c.id });
      assert.equal(win.isVisible(), false);
      assert.equal(order.length, c.closes ? 2 : 1, 'built once');
    });
  }

  test('the globe toggles through its slot; a web tool without an address opens nothing', async () => {
    const h = await harness([
      tool({ id: 'savo', name: 'SAVO' }),
      tool({ id: 'bare', name: 'Bare', _serverType: 'web' }),
    ]);
    let toggles = 0;
    // Replaces the slot with a counter, so the globe click is proved by the count while the window
    // list still shows only the bar.
    h.ctx.wm.toggleProjectGlobe = () => toggles++;
    await h.launch({ id: 'savo' });
    await h.launch({ id: 'bare' });
    assert.equal(toggles, 1);
    assert.equal(h.platform.windows.getAll().length, 1, 'only the bar');
    assert.deepEqual(h.warnings, []);
  });

  test('a downloadable tool goes to the download, which refuses an untrusted address', async () => {
    const h = await harness([
      tool({ id: 'dl', name: 'Dl', _serverType: 'local', _serverUrl: 'https://evil.example/x' }),
    ]);
    const notices: string[] = [];
    // Catches the text of the timed notice. It is waited for with `until`, since the download's
    // answer may come later than `settle` allows.
    h.ctx.wm.tooltip.showTimed = (text: string) => void notices.push(text);
    await h.launch({ id: 'dl' });
    await until(() => notices.length > 0, 'the notice');
    assert.deepEqual(notices, ['שגיאה בהורדת Dl']);
  });
});

describe('a local script', () => {
  // Copies the script into a new folder for each call, so the `ran.txt` beside it holds the runs
  // of this test alone. The folder's name has a space in it on purpose: a path split at spaces
  // would show up in the recorded line.
  function script(name = 'start-server.bat'): string {
    const folder = join(makeTempDir('vemo-bat-'), 'a folder');
    mkdirSync(folder);
    const path = join(folder, name);
    copyFileSync(join(FIXTURES, 'start-server.bat'), path);
    return path;
  }
  // Reads the file next to the script, one line per run; before the first run there is no file and
  // the answer is an empty list.
  const ran = (path: string) => {
    const file = join(path, '..', 'ran.txt');
    return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
  };

  test('runs in its folder with its path as one argument; the page 1200 ms later; a second click only toggles', async () => {
    const path = script();
    const h = await harness([tool({ id: 'srv', name: 'Srv', _localPath: path, _serverUrl: 'http://127.0.0.1:9/' })]);
    await h.launch({ id: 'srv', _projectId: 'p1' });
    const lines = await until(() => ran(path).length === 1 && ran(path), 'the script to run');
    // The recorded line is the argument, a bar, then the working folder. The path arriving whole,
    // with its space, shows it was passed as one argument.
    assert.deepEqual(lines, [`${path}|${join(path, '..')}`]);
    assert.deepEqual(
      h.timers.map((t) => t.ms),
      [1200],
    );
    // The script has run by now, yet the window must not exist until the 1200 ms timer is fired by
    // `tick`.
    assert.equal(h.tools.entries().length, 0, 'no window before the delay');
    h.tick();
    const win = h.tools.getEntry('srv', 'p1')?.win;
    assert.ok(win);
    await settle();
    assert.equal(win.isVisible(), true);
    // Same tool and same project, so the key `srv` with `p1` finds the visible window and hides
    // it. A new start would have set another 1200 ms timer; the filter leaves aside timers of
    // other lengths.
    await h.launch({ id: 'srv', _projectId: 'p1' });
    assert.equal(win.isVisible(), false, 'toggled away');
    assert.deepEqual(
      h.timers.filter((t) => t.ms === 1200),
      [],
      'no second page, so no second run of the script',
    );
  });

  test('without an address the script runs and no window follows', async () => {
    const path = script();
    const h = await harness([tool({ id: 'srv', name: 'Srv', _localPath: path })]);
    await h.launch({ id: 'srv' });
    await until(() => ran(path).length === 1, 'the script to run');
    // With no address there is no page to open, so not even the delay is set.
    assert.equal(h.timers.length, 0);
  });

  // Each entry is a name, a path, whether the file exists, and the expected reason; a case with no
  // reason is expected to start. `.CMD` is accepted, so the extension is compared without regard
  // to case.
  const refusals: Array<[string, string, boolean, string]> = [
    ['a .bat file', 'C:\\tools\\srv.bat', true, ''],
    ['a .CMD file', '/srv/start.CMD', true, ''],
    ['another kind of file', '/srv/start.ps1', true, 'not a .bat or .cmd script'],
    ['interpreter syntax in the path', '/srv/a&calc.bat', true, 'the path holds characters the interpreter would run'],
    ['a quote in the path', '/srv/a".bat', true, 'the path holds characters the interpreter would run'],
    ['a missing file', '/srv/gone.bat', false, 'no such script'],
  ];
  for (const [name, path, exists, refused] of refusals) {
    test(`the script rule: ${name}`, () => {
      // Existence and the platform name are passed in, so the Windows rule can be tested on any
      // system. The expected folder is worked out with the running system's `join`: on a POSIX
      // system `C:\tools\srv.bat` has no separator, which makes its folder `.`, while
      // `/srv/start.CMD` gives `/srv`.
      const win = scriptStart(path, () => exists, 'win32');
      if (refused) assert.deepEqual(win, { refused });
      else assert.deepEqual(win, { file: 'cmd.exe', args: ['/c', path], cwd: join(path, '..').replace(/\/$/, '') });
    });
  }
});

describe('a program', () => {
  // Quotes group words and are then dropped, also in the middle of a word:
  // `--profile-directory="Profile 5"` becomes the one argument `--profile-directory=Profile 5`. An
  // empty pair is kept as an empty argument, a quote without a partner separates like a space, and
  // runs of spaces produce nothing.
  const cases: Array<[string, string[]]> = [
    ['', []],
    ['--profile-directory="Profile 5" --new-window', ['--profile-directory=Profile 5', '--new-window']],
    ['one "two words" three', ['one', 'two words', 'three']],
    ['  spaced   out  ', ['spaced', 'out']],
    ['a"b', ['a', 'b']],
    ['"" x', ['', 'x']],
  ];
  for (const [params, args] of cases) {
    test(`params ${JSON.stringify(params)}`, () => assert.deepEqual(splitParams(params), args));
  }

  /** The starts the stand-in program recorded: whole lines only, as one may be read while it is being written. */
  function startsIn(record: string): unknown[] {
    if (!existsSync(record)) return [];
    const text = readFileSync(record, 'utf8');
    // Cuts after the last newline. A half-written second line is left for the next look, and with
    // no newline at all `lastIndexOf` gives -1, so the slice is empty and the parser is not handed
    // a partial line.
    return text
      .slice(0, text.lastIndexOf('\n') + 1)
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  }

  // The mode decides the path taken: 0o755 may be executed, 0o644 has no execute bit, so the
  // system refuses to start it. The file name has a space to show that the program path is not
  // split.
  function program(mode: number): string {
    const path = join(makeTempDir('vemo-exe-'), 'tool program.mjs');
    copyFileSync(join(FIXTURES, 'record-start.mjs'), path);
    chmodSync(path, mode);
    return path;
  }

  test('starts directly with its split arguments, in its folder when that exists, with no opener', async () => {
    const exe = program(0o755);
    const record = join(makeTempDir('vemo-exe-record-'), 'starts.txt');
    process.env.VEMO_START_RECORD = record;
    const workDir = makeTempDir('vemo-work-');
    const h = await harness([
      tool({ id: 'a', name: 'A', exe, workDir, params: '--profile-directory="Profile 5" --new-window' }),
      tool({ id: 'b', name: 'B', exe, workDir: join(workDir, 'gone') }),
    ]);
    await h.launch({ id: 'a' });
    // The two programs are separate processes writing to one file; waiting for the first record
    // before the second launch keeps the lines in the order a, b.
    await until(() => existsSync(record), 'the first start');
    await h.launch({ id: 'b' });
    const starts = await until(() => {
      const lines = startsIn(record);
      return lines.length === 2 && lines;
    }, 'both starts');
    // The first start runs in its stored folder. The second names a folder that was not created,
    // so it runs in the test's own working directory instead of failing.
    assert.deepEqual(starts, [
      { args: ['--profile-directory=Profile 5', '--new-window'], cwd: workDir },
      { args: [], cwd: process.cwd() },
    ]);
    assert.deepEqual(h.platform.control.openerCalls, []);
  });

  test("a launcher window's page starts only a program the person keeps, with its stored arguments and folder", async () => {
    const exe = program(0o755);
    const record = join(makeTempDir('vemo-exe-record-'), 'starts.txt');
    process.env.VEMO_START_RECORD = record;
    const workDir = makeTempDir('vemo-work-');
    const h = await harness();
    // The kept programs are a separate list from the tools, which are empty here, so the start
    // below can only come from this entry.
    Object.assign(h.ctx.config, {
      launcherApps: [{ id: 'p1', name: 'Mine', exe, params: '--stored', workDir, categoryIds: [] }],
    });
    const drawer = h.platform.windows.create({ width: 300, height: 200, show: true, bridge: OWN_PAGE_BRIDGE });
    h.ctx.wm.track('launcherWin', drawer);
    await drawer.contents.loadPage('actions/Vemo XALO/jorb/launcher.html');
    const page = h.platform.control.attachPage(drawer);
    // The file matches a kept program, but the arguments and folder differ. The record must show
    // `--stored` and `workDir`, so the page's values serve at most to find the entry.
    page.send('launch-tool', { name: 'Mine', exe, params: '--from-page', workDir: '/' });
    // No kept entry has this file, so it is refused with a warning, and the record holds one start
    // although two were asked for.
    page.send('launch-tool', { name: 'Other', exe: '/bin/sh', params: '-c true' });
    await settle();
    const starts = await until(() => {
      const lines = startsIn(record);
      return lines.length > 0 && lines;
    }, 'the start');
    assert.deepEqual(starts, [{ args: ['--stored'], cwd: workDir }]);
    assert.ok(h.warnings.includes('[launch-tool] refused: no stored program has that file'));
  });

  test('a file the system will not run goes to the opener; a record without a program only says so', async () => {
    const exe = program(0o644);
    const h = await harness([tool({ id: 'lnk', name: 'Link', exe }), tool({ id: 'none', name: 'Nothing' })]);
    await h.launch({ id: 'lnk' });
    await h.launch({ id: 'none' });
    // The hand-off follows a start that the system refused, which is known only after real work
    // outside the fake clock.
    await until(() => h.platform.control.openerCalls.length > 0, 'the opener');
    assert.deepEqual(h.platform.control.openerCalls, [{ kind: 'openPath', target: exe }]);
    assert.ok(h.warnings.includes('[launch-tool] "Nothing" has no executable path set.'));
  });
});

describe('RAFE and DIMO', () => {
  const records = [
    tool({ id: 'rafe', name: 'RAFE', _serverType: 'rafe' }),
    tool({ id: 'dimo', name: 'DIMO', _serverType: 'dimo' }),
  ];
  // Opens both tools in turn and returns the addresses their views tried to load, RAFE's first.
  const opened = async (server: ServerSettings) => {
    const h = await harness(records, server);
    const pages: string[] = [];
    for (const id of ['rafe', 'dimo']) {
      await h.launch({ id });
      const win = await until(() => h.tools.getEntry(id, 'general')?.win, `the ${id} window`);
      pages.push(...h.platform.control.viewLoadAttempts(frontOf(h, win)));
    }
    return pages;
  };

  test('a run whose API is on this machine opens them on that server, any other run on production', async () => {
    const local = readServerSettings({ VEMO_API: 'http://127.0.0.1:4100/api' });
    assert.deepEqual(await opened(local), ['http://127.0.0.1:4100/rafe/', 'http://127.0.0.1:4100/dimo/']);
    // `opened` builds a second harness and overwrites `platform`, so the first one is shut down
    // here; the hook would see just the second.
    await platform?.shutdown();
    const office = readServerSettings({ VEMO_API: 'https://office.example/api' });
    assert.deepEqual(await opened(office), ['https://quvo.vemo.example/rafe/', 'https://quvo.vemo.example/dimo/']);
  });
});

describe('WUNA', () => {
  const wuna = tool({ id: 'wuna', name: 'WUNA', _serverType: 'wuna' });

  // Port 0 lets the system choose a free port. Once the server is closed nothing listens there, so
  // a connection is refused instead of hanging.
  async function closedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  test('a local base where nothing listens falls back to the API origin with one warning', async () => {
    process.env.WUNA_URL = `http://127.0.0.1:${await closedPort()}`;
    const h = await harness([wuna]);
    await h.launch({ id: 'wuna' });
    const win = await until(() => h.tools.getEntry('wuna', 'general')?.win, 'the WUNA window');
    assert.deepEqual(h.platform.control.viewLoadAttempts(frontOf(h, win)), [`${h.ctx.server.apiOrigin}/wuna/`]);
    assert.deepEqual(
      h.warnings.filter((w) => w.startsWith('[wuna]')),
      [`[wuna] ${process.env.WUNA_URL} is not responding — falling back to ${h.ctx.server.apiOrigin}.`],
    );
  });

  test('the probe: an address elsewhere is up without a request; a silent local server is down after 900 ms', async () => {
    let requests = 0;
    // Throws as well as counts, so both addresses below have to be judged from their text alone:
    // one elsewhere counts as up, one that cannot be parsed as down.
    const counting = (() => {
      requests++;
      throw new Error('no request expected');
    }) as never;
    assert.equal(await probeReachable('https://wuna.example/', { request: counting }), true);
    assert.equal(await probeReachable('not an address', { request: counting }), false);
    assert.equal(requests, 0);

    // Accepts each request but keeps its answer back, storing a function that ends it later. This
    // is a server that is reachable and silent, unlike the closed port above.
    const held: Array<() => void> = [];
    const server = createServer((_req, res) => held.push(() => res.end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const timers: Array<{ fn: () => void; ms: number }> = [];
      let answer: boolean | undefined;
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Not awaited, because the answer cannot come until the captured timer is fired below;
      // awaiting it here would block the test.
      void probeReachable(address, { setTimeout: (fn, ms) => timers.push({ fn, ms }) }).then((a) => (answer = a));
      await until(() => held.length === 1, 'the HEAD request');
      assert.equal(answer, undefined);
      assert.deepEqual(
        timers.map((t) => t.ms),
        [900],
      );
      // Fired by hand once the request is known to have arrived, so the "down" result comes from
      // the time limit and not from a failed connection, without waiting 900 ms.
      timers[0]!.fn();
      await until(() => answer !== undefined, 'the answer');
      assert.equal(answer, false);
    } finally {
      // Runs on failure too. The held answers and open connections are ended first, because the
      // callback of `close` waits for the remaining connections.
      for (const release of held) release();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('the project link waits for the page to load, then drives the open WUNA window', async () => {
    process.env.WUNA_URL = 'https://wuna.example';
    const h = await harness([wuna]);
    await h.launch({ id: 'wuna', _projectId: 'p3', _projectName: 'Three' });
    await until(() => h.wunaCalls.length === 1, 'the first call');
    // The call must come after the load, as the page's function does not exist before that. The
    // link holds the id alone, though the launch also sent a name.
    assert.deepEqual(h.wunaCalls, [{ link: { id: 'p3' }, loaded: true }]);
    assert.deepEqual(
      h.warnings.filter((w) => w.startsWith('[wuna]')),
      [],
      'a base elsewhere is not probed',
    );
    const globe = h.platform.windows.create({ width: 300, height: 300, bridge: OWN_PAGE_BRIDGE });
    await globe.contents.loadPage('views/globe/globe.html');
    const link = { id: 'p9', name: 'Nine', boundary: { type: 'Feature', geometry: null, properties: {} } };
    // The window is already loaded, so the link goes straight to its page, boundary included, and
    // is also remembered as the current project.
    h.platform.control.attachPage(globe).send('wuna-set-project', link);
    await settle();
    assert.deepEqual(h.wunaCalls.at(-1), { link, loaded: true });
    assert.deepEqual(h.state.launch.currentWunaProject(), link);
  });
});

describe('open-url-external', () => {
  const cases: Array<[string, string | undefined]> = [
    ['https://quvo.vemo.example/account', 'https://quvo.vemo.example/account'],
    ['HTTP://Example.com/a b', 'http://example.com/a%20b'],
    ['file:///etc/passwd', undefined],
    ['mailto:a@b.example', undefined],
    ['example.com/terms', undefined],
  ];
  test('only http and https addresses reach the system browser, unchanged', async () => {
    const h = await harness();
    const panel = h.platform.windows.create({ width: 380, height: 600, bridge: OWN_PAGE_BRIDGE });
    await panel.contents.loadPage('views/user-panel/user-panel.html');
    const page = h.platform.control.attachPage(panel);
    for (const [url] of cases) page.send('open-url-external', { url });
    await settle();
    assert.deepEqual(
      h.platform.control.openerCalls,
      cases.filter(([, out]) => out).map(([, out]) => ({ kind: 'openExternal', target: out })),
    );
  });
});

describe('a tool window rail', () => {
  const web = tool({ id: 'plan', name: 'Plan', _serverType: 'web', _serverUrl: 'https://plan.example/app' });

  // Starts each rail test with one tool window on project A. `chrome` is the page of the tool
  // window itself, and `rail` sends a project switch from it the way a click would.
  async function opened(records: ToolRecord[] = [web], id = 'plan') {
    const h = await harness(records);
    await h.launch({ id, _projectId: 'A', _projectName: 'Aye', _projectCity: 'Acre' });
    const win = h.tools.getOpenToolWindows()[0]!;
    await settle();
    const chrome = h.platform.control.attachPage(win);
    const rail = async (target: Record<string, unknown>) => {
      chrome.send('tool-rail:switch', target);
      await settle();
    };
    return { h, win, chrome, rail };
  }

  test('A → B → A shows A as it was left; a fifth project drops the least recent, which loads fresh', async () => {
    const { h, win, rail } = await opened();
    const a = frontOf(h, win);
    await rail({ id: 'B', name: 'Bee', city: 'Beersheba' });
    const b = frontOf(h, win);
    assert.notEqual(b, a);
    assert.equal(a.isDestroyed(), false, 'A kept behind');
    await rail({ id: 'A', name: 'Aye' });
    assert.equal(frontOf(h, win), a);
    assert.equal(loadsOf(h, a), 1, 'A not loaded again');
    // Only the view in front is attached to the window; B still exists but is no longer among its
    // views.
    assert.deepEqual(h.platform.views.of(win), [a]);
    // Returning to A made B the one shown longest ago. C and D bring the kept views to four (A, B,
    // C, D), and E would be the fifth, so B is destroyed. Dropping the oldest by creation would
    // have taken A.
    for (const id of ['C', 'D', 'E']) await rail({ id, name: id });
    assert.equal(b.isDestroyed(), true, 'B, shown least recently, dropped');
    assert.deepEqual([...h.tools.stateOf(win)!.views.keys()], ['A', 'C', 'D', 'E']);
    // B has no kept view any more and gets a new one. That is again a fifth, and A is now the
    // least recently shown of A, C, D and E.
    await rail({ id: 'B', name: 'Bee' });
    assert.equal(loadsOf(h, frontOf(h, win)), 1, 'B loads fresh');
    assert.equal(a.isDestroyed(), true);
    assert.deepEqual(
      h.tools.entries().map(([key]) => key),
      ['plan::B'],
    );
    assert.equal(h.platform.windows.getAll().length, 2, 'the bar and the one tool window');
  });

  test('the chrome hears each project, empty for office-wide; a colleague workspace travels as foreign', async () => {
    const { h, win, rail } = await opened();
    await rail({ id: 'B', name: 'Bee', city: 'Beersheba' });
    // An empty id means office-wide, so the name and city sent with it must not reach the chrome.
    await rail({ id: '', name: 'ignored', city: 'ignored' });
    await rail({ id: 'u7', name: 'Dana', personal: true, foreign: true });
    assert.deepEqual(pushesOf(h, win, 'tool-rail:changed'), [
      { projId: 'B', personal: false, projName: 'Bee', projCity: 'Beersheba' },
      { projId: '', personal: false, projName: '', projCity: '' },
      { projId: 'u7', personal: true, projName: 'Dana', projCity: '' },
    ]);
    // `foreign` is missing from the pushed messages above and is found here, in the launch the
    // window remembers. `_reuseWin` must not be remembered with it, while the tool's address
    // stays.
    const remembered = h.tools.stateOf(win)!.toolLaunch!;
    assert.equal(remembered._personalForeign, true);
    assert.equal(remembered._personal, true);
    assert.equal('_reuseWin' in remembered, false);
    assert.equal(remembered._serverUrl, 'https://plan.example/app');
  });

  test('a window already on the target project is closed; the switching window keeps the key', async () => {
    const { h, win, rail } = await opened([
      web,
      tool({ id: 'plan2', name: 'Plan', _serverType: 'web', _serverUrl: 'https://plan.example/2' }),
    ]);
    await h.launch({ id: 'plan2', _projectId: 'B' });
    const other = h.tools.getOpenToolWindows().find((w) => w !== win)!;
    // Builds the clash by hand: the second window is put under the key for `plan` on project B,
    // the very key the first window is about to switch to.
    h.tools.rekey(other, 'plan', 'B', 'Bee');
    await rail({ id: 'B', name: 'Bee' });
    assert.equal(other.isDestroyed(), true);
    assert.equal(h.tools.getEntry('plan', 'B')?.win, win);
    assert.equal(h.tools.entries().length, 1);
  });

  test('maximise toggle: full → seed → full; a moved window comes back to its bounds after two presses', async () => {
    const furo = tool({ id: 'furo', name: 'FURO', _serverType: 'web', _serverUrl: 'https://furo.example/' });
    const { h, win, chrome } = await opened([furo], 'furo');
    // Measured after opening; the first assertion relies on this tool's window filling the work
    // area from the start.
    const full = h.platform.screen.getDisplayMatching(win.getBounds()).workArea;
    const press = async () => {
      chrome.send('tool-frame:toggle-max');
      await settle();
      return win.getBounds();
    };
    assert.deepEqual(win.getBounds(), full);
    const seed = await press();
    // 75 % × 80 % of the area beside the bar, centred in it.
    const area = h.ctx.wm.contentArea();
    // Size and offset are rounded separately, as in the expected bounds. An area of 1000 × 500
    // would give 750 × 400, set in by 125 and 50 from the area's corner.
    const [width, height] = [Math.round(area.width * 0.75), Math.round(area.height * 0.8)];
    assert.deepEqual(seed, {
      x: area.x + Math.round((area.width - width) / 2),
      y: area.y + Math.round((area.height - height) / 2),
      width,
      height,
    });
    assert.deepEqual(await press(), full);
    const moved = { x: full.x + 30, y: full.y + 20, width: 1000, height: 700 };
    // Moves the window without the toggle. The next press has to take these bounds as the ones to
    // return to, replacing the seed, before it fills the work area.
    win.setBounds(moved);
    assert.deepEqual(await press(), full);
    assert.deepEqual(await press(), moved);
  });

  test('the rail flip moves every window and kept view, is saved and read back after a restart', async () => {
    const { h, win, chrome, rail } = await opened();
    await rail({ id: 'B', name: 'Bee' });
    // Both views, A behind and B in front, collected before the flip: the hidden one has to hear
    // of it too, or it would show the old side when brought back.
    const kept = [...h.tools.stateOf(win)!.views.values()];
    assert.equal(await chrome.invoke('tool-rail:side'), 'left');
    assert.equal(await chrome.invoke('tool-rail:flip'), 'right');
    // With the rail on the right, the left edge is free and the view starts at 0.
    assert.equal(frontOf(h, win).getBounds().x, 0, 'the view in front moved to the left edge');
    assert.deepEqual(pushesOf(h, win, 'tool-rail-side'), ['right']);
    for (const view of kept) {
      assert.deepEqual(pushesOf(h, h.platform.control.viewWindow(view) as AppWindow, 'tool-rail-side'), ['right']);
    }
    const bar = h.ctx.wm.getToolbarWin()!;
    assert.deepEqual(pushesOf(h, bar, 'tool-rail-side'), ['right']);
    // Read from the file itself, then through `store.load()` as a start would, so a value held
    // only in memory would not pass.
    const saved = JSON.parse(readFileSync(join(runtime.userData, 'settings.json'), 'utf8'));
    assert.equal(saved.toolRailSide, 'right');
    assert.equal(store.load().toolRailSide, 'right');
    assert.match(String(chrome.sync('tool-frame:machine-id')), /^vemom-/);
    assert.equal(chrome.sync('tool-frame:server-origin'), h.ctx.server.apiOrigin);
  });

  test('minimise tucks the window away and keeps it; close ends it and the registry forgets it', async () => {
    const { h, win, chrome } = await opened();
    chrome.send('tool-frame:minimize');
    await settle();
    assert.equal(win.isVisible(), false);
    // The bar's latest state no longer lists the tool as visible but under minimised, with its
    // project, so the window can still be found again.
    assert.deepEqual(pushesOf(h, h.ctx.wm.getToolbarWin()!, 'tool-states-v2').at(-1), {
      visibleByTool: {},
      minimizedByTool: { plan: [{ projectId: 'A', projectName: 'Aye' }] },
    });
    chrome.send('tool-frame:close');
    await settle();
    assert.equal(win.isDestroyed(), true);
    // Destroying the window must also remove its key; a leftover entry would make the next launch
    // find a window that no longer exists.
    assert.deepEqual(h.tools.entries(), []);
  });
});
