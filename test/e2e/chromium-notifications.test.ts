// Notifications on the Chromium platform through a real desktop notification service: a private session bus, the
// notification daemon showing its bubbles on a private Xvfb, and a person's click on the bubble (xdotool) reaching
// the notification's callback. Without a service on the bus, notifications are reported unsupported.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { createDesktopNotifications, gvariantString, parseSignal } from '../../platform/chromium/notifications.ts';
import { startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp } from './chromium-support.ts';

/**
 * `command -v` exits with 0 only when the shell can find the tool.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const DAEMON = '/usr/lib/notification-daemon/notification-daemon';
/**
 * The first truthy operand wins and its text becomes the reason shown for the skip: without Xvfb
 * the value is `Xvfb is not installed`. With everything in place the chain ends in `false` and the
 * tests run.
 */
const skip =
  chromiumSkip ||
  (!has('Xvfb') && 'Xvfb is not installed') ||
  (!has('dbus-daemon') && 'dbus-daemon is not installed') ||
  (!has('gdbus') && 'gdbus is not installed') ||
  (!has('xdotool') && 'xdotool is not installed') ||
  (!existsSync(DAEMON) && 'the notification daemon is not installed');

/**
 * Resolves at once for a child that has already ended, since its `exit` event will not come a
 * second time.
 */
const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : once(child, 'exit').then(() => {});

test('texts reach the service as quoted GVariant strings; signal lines are read', () => {
  assert.equal(gvariantString(`it's "a" \\ b\nc • שלום`), `'it\\'s "a" \\\\ b\\u000ac • שלום'`);
  assert.deepEqual(
    parseSignal("/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')"),
    {
      kind: 'action',
      id: 7,
      action: 'default',
    },
  );
  // The second number of a closing signal is dropped; only the id is kept, to match it with a
  // notification shown earlier.
  assert.deepEqual(
    parseSignal(
      '/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 7, uint32 2)',
    ),
    { kind: 'closed', id: 7 },
  );
  // A line that carries no signal gives `undefined` instead of throwing, so a reader can skip it.
  assert.equal(parseSignal('The name org.freedesktop.Notifications is owned by :1.3'), undefined);
});

test('without a session bus there is no notification service', async () => {
  const lines: string[] = [];
  // The empty environment hides a session bus that the machine running the test may have. Showing
  // must then not throw but log the title, without the body, as the only line written.
  const n = await createDesktopNotifications((l) => lines.push(l), {});
  assert.equal(n.isSupported(), false);
  n.show({ title: 'T', body: 'B' });
  assert.deepEqual(lines, ['[chromium] notification (no notification service): T']);
});

describe('notifications through the desktop notification service', { skip }, () => {
  const children: ChildProcess[] = [];
  let platform: ChromiumPlatform;
  let display: string;
  let folder: string;

  // The order matters: the daemon needs both the display and the bus, and the platform needs the
  // daemon. `children` is filled in that order so that it can be undone backwards.
  before(async () => {
    const x = await startXvfb();
    children.push(x.xvfb);
    display = x.display;
    folder = mkdtempSync(join(tmpdir(), 'vemo-notify-'));
    const address = `unix:path=${join(folder, 'bus')}`;
    // `--nofork` keeps the bus as the direct child, so killing that child ends it. The address it
    // prints is the sign that it is up, which the next step waits for.
    const bus = spawn('dbus-daemon', ['--session', '--nofork', `--address=${address}`, '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    await once(bus.stdout!, 'data');
    const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address };
    children.push(spawn(DAEMON, ['-r'], { env, stdio: 'ignore' }));
    // Launching only after the daemon owns its name keeps the support check below from depending
    // on how fast the daemon starts.
    await eventually(
      async () =>
        spawnSync(
          'gdbus',
          [
            'call',
            '--session',
            '--dest',
            'org.freedesktop.DBus',
            '--object-path',
            '/org/freedesktop/DBus',
            '--method',
            'org.freedesktop.DBus.NameHasOwner',
            'org.freedesktop.Notifications',
          ],
          { env, encoding: 'utf8' },
        ).stdout.includes('true'),
      'the notification daemon on the bus',
    );
    // The platform is launched in this process and gets neither address as an option, so both are
    // put in the process's own environment and removed again in `after`.
    process.env.DISPLAY = display;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    const { root, app } = fixtureApp();
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    // Stopped last to first, each awaited: daemon, bus, then display, so none loses what it stands
    // on while still running.
    for (const child of children.reverse()) {
      child.kill();
      await stopped(child);
    }
    delete process.env.DISPLAY;
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    // Unset when the display failed to start, because the folder is made after it.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('a click on the bubble calls the notification back once', async () => {
    assert.equal(platform.notifications.isSupported(), true);
    let clicked = 0;
    platform.notifications.show({ title: "Dana • 'כללי'", body: 'שלום "לכולם"', onClick: () => clicked++ });
    const env = { ...process.env, DISPLAY: display };
    // The search prints one window id per line and the first is taken; an empty result becomes
    // `undefined`, which keeps the polling going.
    const bubble = await eventually(() => {
      const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Notification$'], {
        env,
        encoding: 'utf8',
      }).stdout.trim();
      return Promise.resolve(found.split('\n')[0] || undefined);
    }, 'the notification bubble');
    const geometry = spawnSync('xdotool', ['getwindowgeometry', '--shell', bubble], { env, encoding: 'utf8' }).stdout;
    // Reads one `NAME=number` line of the geometry. With X=100 and WIDTH=300 the click lands at
    // 250, the middle of the bubble.
    const at = (name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(geometry)![1]);
    const [x, y] = [at('X') + Math.floor(at('WIDTH') / 2), at('Y') + Math.floor(at('HEIGHT') / 2)];
    spawnSync('xdotool', ['mousemove', String(x), String(y)], { env });
    // Gives the bubble a moment to notice the pointer before the button is pressed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    spawnSync('xdotool', ['click', '1'], { env });
    await eventually(() => Promise.resolve(clicked === 1), 'the click to come back');
    // The polling stops at the first callback; this pause lets a repeated one arrive and fail the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(clicked, 1);
  });
});
