// The tool launcher on Chromium under a window manager, against the stand-in office server: a web tool's window moved
// between projects by its chrome page's rail (the project shown before comes back as it was left, the chrome hears
// each move, the rail flips), the WUNA page driven to its project once loaded, and a local script started before its
// page is framed.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { defaultConfig } from '../../app/lib/config/config.ts';
import { register as registerToolLaunch } from '../../app/lib/ipc/tool-launch-ipc.ts';
import type { ToolLaunchState } from '../../app/lib/tools/tool-launch-state.ts';
import { register as registerTools } from '../../app/lib/ipc/tools-ipc.ts';
import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';
import { requestFromStored } from '../../app/lib/tools/tool-launch.ts';
import type { ToolWindows } from '../../app/lib/tools/tool-windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow, ContentView } from '../../platform/contract.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { useTempRuntime } from '../support/temp.ts';
import { tool } from '../support/tool-record.ts';
import { desktopSkip, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

/**
 * The path hangs on the working directory, so the run has to start in the folder that holds
 * `dist`.
 */
const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'bridges', 'tool-frame-bridge.js'));
/**
 * Holds the first reason not to run, or false when there is none; node:test prints a string given
 * as `skip`.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');

describe('tool launches on a desktop', { skip, timeout: 180_000 }, () => {
  const server = useOfficeServer();
  useTempRuntime();
  const root = mkdtempSync(join(tmpdir(), 'vemo-tool-launch-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let tools: ToolWindows;
  let state: ToolLaunchState;
  // One array shared by reference: `before` hands it to the context as its configured tools and
  // `launch` pushes to it. Replacing it instead of pushing would leave the handlers looking at the
  // old list.
  const records: ToolRecord[] = [];

  // The order matters: DISPLAY has to name the private desktop before the platform launches
  // Chromium, and the bridge kinds are defined before any window is opened.
  before(async () => {
    await server.ready;
    desktop = await startDesktop({ width: 1600, height: 1000 });
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: appDir, scripts: join(root, 'scripts') },
      log: () => {},
    });
    // Each test closes its windows at its end, so there are moments with none open while the
    // platform is still needed; this handler does nothing then.
    platform.app.onWindowAllClosed(() => {});
    defineBridgeKinds(platform.messaging, appDir, () => {});
    const config = defaultConfig();
    const { ctx } = testChannelContext(platform, config);
    (ctx.config as { tools: unknown }).tools = records;
    registerTools(ctx);
    registerToolLaunch(ctx);
    tools = ctx.toolWindows;
    state = ctx.toolLaunch;
  });
  // Undone in reverse: the browser goes before the desktop it draws on, and the folder last
  // because the browser's user data lies in it. The optional calls cover a `before` that failed
  // half way.
  after(async () => {
    delete process.env.WUNA_URL;
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  });

  /** Launches a stored tool as the bar would ask for it. */
  function launch(record: ToolRecord, click: Record<string, unknown> = {}): void {
    // The record goes in first, since the request is built by looking its id up in `records`. The
    // click's fields carry the project, as the bar would store them.
    records.push(record);
    state.launch.dispatch(requestFromStored({ id: record.id, ...click }, records)!);
  }
  // Reads the view at the moment of the call. A move along the rail changes the answer, so a test
  // that needs one particular view keeps it in a variable.
  const front = (win: AppWindow): ContentView => tools.stateOf(win)!.contentView!;
  // A failed run, such as one in a page still loading, becomes undefined so that `eventually`
  // tries again. The function runs in the page and can't use the test's variables.
  const inPage = <T>(view: ContentView, fn: () => T) => view.contents.run(fn).catch(() => undefined);
  const stampOf = (view: ContentView) => inPage(view, () => (window as unknown as { stamp?: string }).stamp);
  // Called from each test's `finally`, so a failed test leaves no tool window in the way of the
  // next.
  const closeAll = () => {
    for (const win of tools.getOpenToolWindows()) win.close();
  };

  test('the rail moves a window between projects and back without a load, and flips the rail', async () => {
    try {
      launch(tool({ id: 'view', name: 'View', _serverType: 'web', _serverUrl: `${server.url}/tools/project-view` }), {
        _projectId: 'A',
        _projectName: 'Aye',
      });
      const win = await eventually(() => tools.getEntry('view', 'A')?.win, 'the tool window');
      // Kept to compare by identity later: coming back to project A must bring this very view to
      // the front.
      const a = front(win);
      const stampA = await eventually(() => stampOf(a), 'the first project loaded');
      await eventually(() => win.isVisible(), 'the window shown once its chrome loaded');
      // The chrome page keeps what its rail hears, through its own bridge.
      await eventually(
        () =>
          win.contents
            .run(() => {
              const frame = (
                window as unknown as { vemoFrame?: { rail: { onChange(cb: (c: unknown) => void): void } } }
              ).vemoFrame;
              // False makes `eventually` ask again until the bridge is there. The listener has to
              // be in place before the first move, or the list compared below would lack project
              // B.
              if (!frame) return false;
              const heard: unknown[] = [];
              (window as unknown as { heard: unknown[] }).heard = heard;
              frame.rail.onChange((change) => heard.push(change));
              return true;
            })
            .catch(() => false),
        'the chrome page listening',
      );
      const rail = (target: unknown) =>
        win.contents.run(
          (t) => (window as unknown as { vemoFrame: { rail: { switch(t: unknown): void } } }).vemoFrame.rail.switch(t),
          target,
        );

      await rail({ id: 'B', name: 'Bee', city: 'Beersheba' });
      // Stays false while the first view is in front, then yields the new view itself.
      const b = await eventually(() => front(win) !== a && front(win), 'the second project in front');
      const stampB = await eventually(() => stampOf(b), 'the second project loaded');
      assert.notEqual(stampB, stampA);
      await rail({ id: 'A', name: 'Aye' });
      await eventually(() => front(win) === a, 'the first project back in front');
      // The same view could still have loaded its page anew, so the identity check above isn't
      // enough; the stamp belongs to the document's window and would be lost with it.
      assert.equal(await stampOf(a), stampA, 'the same document, not loaded again');
      assert.equal(tools.getEntry('view', 'A')?.win, win);
      const heard = await eventually(
        () => win.contents.run(() => (window as unknown as { heard: unknown[] }).heard).catch(() => undefined),
        'what the chrome heard',
      );
      // The exact list also shows that each move was heard once. The move back to A gave no city,
      // which arrives as an empty string and not as a missing field.
      assert.deepEqual(heard, [
        { projId: 'B', personal: false, projName: 'Bee', projCity: 'Beersheba' },
        { projId: 'A', personal: false, projName: 'Aye', projCity: '' },
      ]);

      const side = await win.contents.run(() =>
        (window as unknown as { vemoFrame: { rail: { flipSide(): Promise<string> } } }).vemoFrame.rail.flipSide(),
      );
      assert.equal(side, 'right');
      // With the rail on the left the view starts at the rail's width; once the rail is on the
      // right nothing stands before it, so its x falls to 0.
      await eventually(() => a.getBounds().x === 0, 'the view beside the rail on the right');
    } finally {
      closeAll();
    }
  });

  test('the WUNA page is driven to its project once it has loaded', async () => {
    try {
      // Set before the launch because the record carries no address of its own; `finally` removes
      // it so that later tests don't inherit it.
      process.env.WUNA_URL = server.url;
      launch(tool({ id: 'wuna', name: 'WUNA', _serverType: 'wuna' }), { _projectId: 'p3', _projectName: 'Three' });
      const win = await eventually(() => tools.getEntry('wuna', 'p3')?.win, 'the WUNA window');
      // Gives false until the page has a list with something in it, so neither a page still
      // loading nor an empty list ends the wait.
      const seen = await eventually(async () => {
        const got = await inPage(front(win), () => (window as unknown as { seen?: unknown[] }).seen);
        return Array.isArray(got) && got.length > 0 && got;
      }, 'the page told its project');
      assert.deepEqual(seen, [{ id: 'p3' }]);
      assert.equal(
        await inPage(front(win), () => location.href),
        `${server.url}/wuna/?project=p3`,
        'the page of the base that answered its probe',
      );
    } finally {
      delete process.env.WUNA_URL;
      closeAll();
    }
  });

  test('a local script runs in its folder before its page is framed', async () => {
    try {
      // The spaces in the name are part of the test: a path split at a space would not give the
      // `script|folder` line expected below.
      const folder = join(root, 'a local tool');
      mkdirSync(folder);
      const script = join(folder, 'start-server.bat');
      // Runs a copy, so that `ran.txt` is written under the temporary root and goes with it.
      copyFileSync(join(process.cwd(), 'test', 'fixtures', 'tool-launch', 'start-server.bat'), script);
      launch(tool({ id: 'srv', name: 'Srv', _localPath: script, _serverUrl: `${server.url}/tools/project-view` }), {
        _projectId: 'p1',
      });
      // An existing but still empty file trims to an empty string, which is falsy, so the wait
      // goes on until the script has written its line.
      const ran = await eventually(
        () => existsSync(join(folder, 'ran.txt')) && readFileSync(join(folder, 'ran.txt'), 'utf8').trim(),
        'the script to run',
      );
      assert.equal(ran, `${script}|${folder}`);
      const win = await eventually(() => tools.getEntry('srv', 'p1')?.win, 'the page framed after the delay');
      await eventually(() => stampOf(front(win)), 'the tool page loaded');
    } finally {
      closeAll();
    }
  });
});
