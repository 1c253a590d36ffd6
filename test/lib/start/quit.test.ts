// The quit on the way out: on the memory platform through the process entry (the order of the steps, a ready quiet
// update handed over before the docked strip is released, the active user's data in their folder, the mouse
// watcher ended, no window left), and the sequence's own rules for the user data and its failures.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { runVemoQuvo } from '../../../app/lib/start/entry.ts';
import { createQuitSequence, type QuitParts } from '../../../app/lib/start/quit.ts';
import { type AppConfig, defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { Platform } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { makeTempDir } from '../../support/temp.ts';

/** Replaces `object[name]` by a recorder that still calls the original. */
function spy<T extends object>(order: string[], object: T, name: keyof T & string, label: string): void {
  const inner = object[name] as unknown as (...args: unknown[]) => unknown;
  // The recorder is set as a property of the object itself, so it catches calls that look the
  // method up on the object, not references taken earlier.
  (object as Record<string, unknown>)[name] = (...args: unknown[]) => {
    order.push(label);
    // Applied with the original object, so methods that use `this` go on working on their own
    // state.
    return inner.apply(object, args);
  };
}

describe('the quit through the process entry', () => {
  test('in order, the hand-off before the strip is released; user data saved; the mouse watcher ended; no window', async () => {
    const root = makeTempDir('vemo-quit-');
    const paths = { userData: join(root, 'data'), home: join(root, 'home'), app: join(root, 'app'), scripts: root };
    for (const dir of Object.values(paths)) mkdirSync(dir, { recursive: true });
    let platform!: MemoryPlatform;
    const order: string[] = [];
    const running = await runVemoQuvo({
      argv: ['node', 'main.js'],
      env: {},
      paths,
      exit: () => {},
      processEvents: new EventEmitter() as unknown as NodeJS.Process,
      modules: [],
      launch: async () => {
        platform = createMemoryPlatform({ paths });
        // Registered before the platform is handed over, because the start-up launches this script
        // itself. Its kill callback puts the end of the watcher into the same list as the other
        // steps.
        platform.control.fakeScript('mouse-watch', (side) => side.onKill(() => order.push('mouse watcher ended')));
        return platform as Platform;
      },
    });
    assert.ok(running);
    const { ctx, config, wm } = running;
    const folder = makeTempDir('vemo-quit-user-');
    // Set after the start, which clears the active user; the quit reads these values from the same
    // config object.
    config.activeUserId = 'u-dana';
    config.knownUsers = [{ id: 'u-dana', displayName: 'דנה', photo: '', level: 0, team: '', folderPath: folder }];

    // The bar, a ready quiet update and an open update window of the session.
    platform.windows.create({ width: 80, height: 800 });
    const overlay = platform.windows.create({ width: 420, height: 420 });
    overlay.on('closed', () => order.push('update window gone'));
    // Answers null once the window is destroyed, so the sequence is not handed a window that is
    // already gone.
    ctx.updates.window.getUpdateOverlayWin = () => (overlay.isDestroyed() ? null : overlay);
    // Notes the flag at the moment of the hand-off: `quitting=true` shows that `isQuitting` was
    // set before this step, not merely by the end.
    ctx.updates.quiet.installUpdateOnQuit = () => void order.push(`hand-off (quitting=${wm.isQuitting})`);
    spy(order, ctx.sync, 'stop', 'folder sync stopped');
    const polls = ctx.polls as unknown as { stopHeartbeat(): void; stopToolsCheck(): void };
    spy(order, polls, 'stopHeartbeat', 'heartbeat stopped');
    spy(order, polls, 'stopToolsCheck', 'tools poll stopped');
    spy(order, ctx.appBar, 'cleanup', 'strip released');
    // A handler of a module registered after the entry's.
    platform.app.onBeforeQuit(() =>
      order.push(`later handler (user data ${existsSync(join(folder, 'user-data.json'))})`),
    );

    // Asked twice on purpose: the expected list holds each step once, so the second request must
    // not repeat the sequence.
    platform.app.quit();
    platform.app.quit();
    assert.deepEqual(order, [
      'hand-off (quitting=true)',
      'update window gone',
      'folder sync stopped',
      'heartbeat stopped',
      'tools poll stopped',
      'strip released',
      'mouse watcher ended',
      'later handler (user data true)',
    ]);
    // The later handler already saw this file while quitting, which shows that the save is
    // finished before handlers registered afterwards run.
    assert.ok(existsSync(join(folder, 'user-data.json')));
    assert.deepEqual(
      platform.windows.getAll().filter((w) => !w.isDestroyed()),
      [],
      'no window left',
    );
    await platform.shutdown();
  });
});

describe('the quit sequence', () => {
  // Each case holds a title, the config values to override and the folders expected to be saved
  // to. Three of them lack a usable folder in different ways and expect no save at all.
  const cases: [string, Partial<AppConfig>, string[]][] = [
    ['no active user', { activeUserId: '' }, []],
    ['an active user without a folder', { activeUserId: 'u-1', knownUsers: [user('u-1', '')] }, []],
    ['an active user the list does not hold', { activeUserId: 'u-2', knownUsers: [user('u-1', '/f')] }, []],
    [
      'an active user with a folder',
      { activeUserId: 'u-1', knownUsers: [user('u-1', '/office/u-1')] },
      ['/office/u-1'],
    ],
  ];
  for (const [name, over, saved] of cases) {
    test(`${name}: user data saved in ${saved.length ? saved[0] : 'no folder'}, and the quit completes`, () => {
      const { parts, steps, folders } = quitParts(over);
      createQuitSequence(parts)();
      assert.deepEqual(folders, saved);
      // `cleanup` as the last step shows that skipping the save does not cut the sequence short.
      assert.equal(steps.at(-1), 'cleanup');
    });
  }

  test('every step runs when those before it fail, and a second quit does nothing', () => {
    const { parts, steps } = quitParts({ activeUserId: 'u-1', knownUsers: [user('u-1', '/office/u-1')] });
    const lines: string[] = [];
    // Overrides two steps so that they throw and collects the log lines; the remaining steps still
    // record into the shared `steps` array.
    const failing = {
      ...parts,
      log: (line: string) => lines.push(line),
      installUpdateOnQuit: () => {
        throw new Error('no batch file');
      },
      saveUserData: () => {
        throw new Error('share gone');
      },
    };
    const quit = createQuitSequence(failing);
    quit();
    quit();
    // Two quits, yet each step appears once, and the two failures are logged once each: a failed
    // hand-off or save is not tried again by the second call.
    assert.deepEqual(steps, ['sync', 'heartbeat', 'tools', 'cleanup']);
    assert.deepEqual(lines, [
      '[quit] the quiet update hand-off failed: no batch file',
      '[quit] saving the user data failed: share gone',
    ]);
  });
});

/**
 * A function declaration is hoisted, so the case table above can call it while the suite is being
 * defined.
 */
function user(id: string, folderPath: string): AppConfig['knownUsers'][number] {
  return { id, displayName: id, photo: '', level: 0, team: '', folderPath };
}

/**
 * Builds the smallest set of parts the sequence accepts, over a fresh default config. Saves go
 * into `folders` and the other steps into `steps`, so a test can check where data went apart from
 * the order.
 */
function quitParts(over: Partial<AppConfig>) {
  const steps: string[] = [];
  const folders: string[] = [];
  const parts: QuitParts = {
    config: { ...defaultConfig(), ...over },
    wm: { isQuitting: false, getUpdateOverlayWin: () => null },
    sync: { stop: () => void steps.push('sync') },
    polls: { stopHeartbeat: () => void steps.push('heartbeat'), stopToolsCheck: () => void steps.push('tools') },
    appBar: { cleanup: () => void steps.push('cleanup') },
    // push returns the new length, at least 1, so this one expression records the folder and
    // reports success.
    saveUserData: (folder) => folders.push(folder) > 0,
    log: () => {},
  };
  return { parts, steps, folders };
}
