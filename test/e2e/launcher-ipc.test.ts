// The launcher services on Chromium under X11 (a private Xvfb): the folder drawer's page opens a folder, a document
// and an address through the desktop's opener, and moves a file to the person's trash, in a temporary home whose
// only handler records what it was given.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { register as registerConfig } from '../../app/lib/ipc/config-ipc.ts';
import { register } from '../../app/lib/ipc/launcher-ipc.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { ShellWindow, WindowField } from '../../app/lib/shell/window-records.ts';
import type { AnyChannelVemohost, Vemohost } from '../../app/views/vemohost.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { makeTempDir, useTempRuntime } from '../support/temp.ts';
import { startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { quietDeps } from '../support/window-deps.ts';

/**
 * Type-only declaration: the functions handed to `contents.run` execute inside the page, where
 * this global exists, not in the test process.
 */
declare const vemohost: Vemohost;

/**
 * The lookup is decided by the shell's exit status alone. The name is pasted into the command
 * unquoted, so pass plain program names only.
 */
const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const built = join(process.cwd(), 'dist/app/views/vemohost.js');
/**
 * The first missing requirement becomes the skip reason that the runner prints; when nothing is
 * missing the chain ends in `false` and the suite runs.
 */
const skip =
  chromiumSkip ||
  (!has('Xvfb') && 'Xvfb is not installed') ||
  (!has('xdg-open') && 'xdg-open is not installed') ||
  (!has('gio') && 'gio is not installed') ||
  (!existsSync(built) && 'the app is not built (npm test builds it)');

const DRAWER_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body>fesk</body></html>';
/** The environment the desktop's opener and trash read; put back after the file. */
const ENV_KEYS = ['DISPLAY', 'HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CURRENT_DESKTOP', 'DESKTOP_SESSION'];

/**
 * Lets the test register a window it created itself under one of the manager's window fields, in
 * place of the manager opening it.
 */
class Windows extends WindowManager {
  adopt(field: WindowField, win: ShellWindow): ShellWindow {
    return this.track(field, win);
  }
}

/** A home whose one handler, for folders, PDF files and web and mail addresses, writes its argument to a file. */
function recordingHome(root: string): { home: string; opened: string } {
  const home = join(root, 'home');
  const opened = join(root, 'opened.txt');
  const recorder = join(root, 'record.sh');
  mkdirSync(join(home, '.local', 'share', 'applications'), { recursive: true });
  mkdirSync(join(home, '.config'), { recursive: true });
  // Appends one line per start, so the number of lines equals the number of launches. The doubled
  // backslash leaves `\n` for the shell's printf to interpret, not for this template.
  writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  // The desktop entry runs the script directly by its path, so it needs the execute bit.
  chmodSync(recorder, 0o755);
  // One list feeds both the entry's MimeType and the defaults below, so the handler is declared
  // for exactly the types it is made the default of.
  const types = ['inode/directory', 'application/pdf', 'x-scheme-handler/https', 'x-scheme-handler/mailto'];
  writeFileSync(
    join(home, '.local', 'share', 'applications', 'vemo-record.desktop'),
    `[Desktop Entry]\nType=Application\nName=Record\nExec=${recorder} %u\nMimeType=${types.join(';')};\n`,
  );
  // Makes the recorder the default for each type, with lines such as
  // `application/pdf=vemo-record.desktop`.
  writeFileSync(
    join(home, '.config', 'mimeapps.list'),
    `[Default Applications]\n${types.map((t) => `${t}=vemo-record.desktop`).join('\n')}\n`,
  );
  return { home, opened };
}

describe('launcher services on chromium under X11', { skip }, () => {
  const root = makeTempDir('vemo-e2e-launcher-');
  const app = join(root, 'app');
  // Taken before `before` changes anything; a variable that was not set is kept as undefined so
  // that `after` can tell it from an empty one.
  const saved = new Map(ENV_KEYS.map((key) => [key, process.env[key]]));
  const { home, opened } = recordingHome(root);
  let xvfb: ChildProcess | undefined;
  let platform: ChromiumPlatform | undefined;
  let wm: Windows;

  before(async () => {
    mkdirSync(join(app, 'views', 'fesk'), { recursive: true });
    copyFileSync(built, join(app, 'views', 'vemohost.js'));
    writeFileSync(join(app, 'views', 'fesk', 'launcher.html'), DRAWER_PAGE);
    const runtime = useTempRuntime({ appDir: app });
    // The display has to be up and named in DISPLAY before Chromium is launched, since the browser
    // connects to it at start.
    const started = await startXvfb();
    xvfb = started.xvfb;
    process.env.DISPLAY = started.display;
    platform = await launchChromiumPlatform({
      paths: { userData: runtime.userData, home, app, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    // The opener's programs read the person's folders from these.
    process.env.HOME = home;
    process.env.XDG_DATA_HOME = join(home, '.local', 'share');
    process.env.XDG_CONFIG_HOME = join(home, '.config');
    // xdg-open picks a desktop-specific opener from the session variables, so those of the session
    // running the tests must not leak in.
    process.env.XDG_CURRENT_DESKTOP = '';
    delete process.env.DESKTOP_SESSION;
    registerOwnPageBridge(platform, { warn: () => {} });
    const config = defaultConfig();
    wm = new Windows(config, platform, quietDeps(platform));
    const { ctx } = testChannelContext(platform, config, { wm, store: runtime.store });
    registerConfig(ctx);
    register(ctx);
  });

  after(async () => {
    // The browser goes before the display it is connected to. The optional calls cover a `before`
    // that failed partway.
    await platform?.shutdown();
    xvfb?.kill();
    for (const [key, value] of saved) {
      // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
      // that was absent is deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  test('a folder, a document and an address reach the desktop’s opener; a dropped file goes to the trash', async () => {
    const win = wm.adopt(
      'folderLauncherWin',
      platform!.windows.create({ width: 300, height: 400, show: true, bridge: OWN_PAGE_BRIDGE }),
    );
    await win.contents.loadPage('views/fesk/launcher.html');
    const folder = join(home, 'Projects');
    const doc = join(folder, 'plan.pdf');
    const dropped = join(folder, 'old.txt');
    mkdirSync(folder, { recursive: true });
    writeFileSync(doc, '%PDF-1.4\n');
    writeFileSync(dropped, 'old');
    // The callback runs in the page and cannot see this scope, so the channel and its argument
    // travel as parameters.
    const invoke = (channel: string, arg: string) =>
      win.contents.run(
        (c: string, a: string) => (vemohost as unknown as AnyChannelVemohost).invoke(c, a),
        channel,
        arg,
      );

    assert.deepEqual(await invoke('open-folder-path', folder), { success: true });
    assert.deepEqual(await invoke('open-folder-path', doc), { success: true });
    assert.deepEqual(await invoke('open-url', 'https://plans.example/a'), { success: true });
    // The recorder writes from a separate process, so a successful answer does not mean its line
    // is there yet. The file is missing until the first start, and the final newline leaves an
    // empty piece that the filter drops.
    await eventually(
      () => existsSync(opened) && readFileSync(opened, 'utf8').split('\n').filter(Boolean).length === 3,
      'the handler to be started three times',
    );
    // Compared as sets because the three handlers run independently and may write in any order.
    // With exactly three lines, a repeated argument would leave a smaller set and fail.
    assert.deepEqual(
      new Set(readFileSync(opened, 'utf8').split('\n').filter(Boolean)),
      new Set([folder, doc, 'https://plans.example/a']),
    );

    // A path that does not exist comes back as a resolved answer with `success: false` and a
    // message, not as a rejected call.
    const missing = (await invoke('open-folder-path', join(home, 'gone'))) as { success: boolean; message: string };
    assert.equal(missing.success, false);
    assert.match(missing.message, /opener failed/);

    assert.deepEqual(await invoke('trash-item', dropped), { success: true });
    // The trash lies under XDG_DATA_HOME: `files` holds the moved content and `info` a matching
    // `.trashinfo` record of where it came from.
    const trash = join(home, '.local', 'share', 'Trash');
    assert.equal(existsSync(dropped), false);
    assert.equal(readFileSync(join(trash, 'files', 'old.txt'), 'utf8'), 'old');
    // Only the end of the path is matched, since the record may percent-encode characters in it;
    // the `m` flag lets `^` and `$` match at the Path line within the record.
    assert.match(readFileSync(join(trash, 'info', 'old.txt.trashinfo'), 'utf8'), /^Path=.*old\.txt$/m);
    assert.deepEqual(await invoke('trash-item', home), {
      success: false,
      message: 'the home folder is never moved to the trash',
    });
  });
});
