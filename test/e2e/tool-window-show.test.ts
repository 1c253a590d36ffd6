// A framed tool window on Chromium, headless, over the built app: it comes out while the office logo in the chrome's
// strip is still on its way (a server that holds the picture back), so a slow office server never keeps a tool window
// from opening. The chrome page asks for the picture after its load, and the window comes out at its first paint or
// its load.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import type { WindowTags } from '../../app/lib/shell/window-placement.ts';
import { createToolWindows, type ToolWindowManager } from '../../app/lib/tools/tool-windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'tool-frame', 'tool-frame.html'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');

const held: ServerResponse[] = [];
let logoAsked = false;
const server = createServer((req, res) => {
  if (req.url?.startsWith('/logo')) {
    logoAsked = true;
    held.push(res);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end('<!doctype html><title>tool</title><p>tool');
});
const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-tool-show-'));
let platform: ChromiumPlatform | undefined;
let origin = '';

before(async () => {
  if (skip) return;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  platform = await launchChromiumPlatform({
    paths: { userData: join(folder, 'data'), home: folder, app: appDir, scripts: folder },
    headless: true,
    // The test's server stands for the office server, which the app's pages may reach on this machine.
    publicServers: [origin],
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  defineBridgeKinds(platform.messaging, appDir, () => {});
});

after(async () => {
  for (const res of held) res.destroy();
  server.close();
  await platform?.shutdown();
  rmSync(folder, { recursive: true, force: true });
});

test('a tool window comes out while its office logo is still loading', { skip, timeout: 60_000 }, async () => {
  const p = platform!;
  const tags = new WeakMap<AppWindow, WindowTags>();
  const area = { x: 0, y: 0, width: 1920, height: 1080 };
  const wm: ToolWindowManager = {
    config: { appearance: { officeLogoFull: `${origin}/logo.png` } },
    tagsOf: (win) => {
      if (!tags.has(win)) tags.set(win, {});
      return tags.get(win)!;
    },
    workArea: () => area,
    contentArea: () => area,
    getToolbarWin: () => null,
    windowOf: () => null,
    deps: {},
  };
  const tools = createToolWindows({ platform: p, wm, log: () => {} });
  const win = tools.openToolWindow('t', '', '', `${origin}/tool`, 'Tool', undefined, {});
  await eventually(() => win.isVisible(), 'the tool window shown');
  await eventually(() => logoAsked, 'the office logo asked for');
  assert.equal(held.length, 1, 'the office logo is still held back');
  assert.equal(win.isVisible(), true);
});
