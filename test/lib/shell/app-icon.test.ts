// The windows a person meets in the taskbar carry the application's icon: the sign-in window and the tool windows
// (the framed tool window and the document browser), each naming the shipped icon file.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { defaultConfig } from '../../../app/lib/config/config.ts';
import { register as registerTools } from '../../../app/lib/ipc/tools-ipc.ts';
import { createConnectWindow } from '../../../app/lib/shell/connect-window.ts';
import { APP_ICON } from '../../../app/lib/shell/taskbar-anchor.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';

let platform: MemoryPlatform | undefined;
afterEach(async () => {
  await platform?.shutdown();
});

test('the sign-in window and a tool window name the application icon, a file the app ships', () => {
  assert.ok(existsSync(join(process.cwd(), 'app', APP_ICON)), 'the icon is shipped');
  platform = createMemoryPlatform();
  const p = platform;
  p.app.onWindowAllClosed(() => {});
  const icon = join(p.app.getAppPath(), APP_ICON);
  const signIn = createConnectWindow({
    platform: p,
    track: (_field, win) => win,
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    log: () => {},
  });
  assert.equal(p.control.windowRecord(signIn).icon, icon);

  const { ctx } = testChannelContext(p, defaultConfig());
  registerTools(ctx);
  const tool = ctx.toolWindows.openToolWindow('t', 'p1', 'P', 'https://t.example/', 'T', undefined, {});
  assert.equal(p.control.windowRecord(tool).icon, join(ctx.appDir, APP_ICON));
});
