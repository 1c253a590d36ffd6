// A tool host on Chromium under a window manager for the tool-window tests: a private desktop, the built app's
// bridge kinds (the host page's bridge also opened to the person and the project list, which it does not take yet),
// a channel context whose person and projects come from the stand-in server as its manager of three teams sees
// them, and the tool and launch channels. The caller adds the appearance injection it wants, from `config`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultConfig } from '../../app/lib/config/config.ts';
import { register as registerToolLaunch } from '../../app/lib/ipc/tool-launch-ipc.ts';
import { register as registerTools } from '../../app/lib/ipc/tools-ipc.ts';
import { bridgeKind, bridgeScriptPath, defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { readBridgeScript } from '../../app/lib/page-host/bridge-script.ts';
import { BRIDGE_KIND } from '../../app/lib/shared/channel-entry.ts';
import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';
import type { ToolLaunchState } from '../../app/lib/tools/tool-launch-state.ts';
import type { ToolWindows } from '../../app/lib/tools/tool-windows.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { type TestContext, testChannelContext } from '../support/channel-context.ts';
import type { TestOfficeServer } from '../support/office-server.ts';
import { type PrivateDesktop, startDesktop } from '../support/xvfb.ts';

export const APP_DIR = join(process.cwd(), 'dist', 'app');

export interface FramedHost {
  /** The run's own folder (data, home, scripts), removed by `stop`. */
  root: string;
  desktop: PrivateDesktop;
  platform: ChromiumPlatform;
  ctx: TestContext['ctx'];
  config: ReturnType<typeof defaultConfig>;
  tools: ToolWindows;
  state: ToolLaunchState;
  /** The configuration's tools: a test adds the records it launches. */
  records: ToolRecord[];
  /** Closes the tool windows, the browser and the desktop, and removes the run's folder. */
  stop(): Promise<void>;
}

export async function startFramedHost(
  server: TestOfficeServer,
  screen: { width: number; height: number },
  prefix: string,
): Promise<FramedHost> {
  await server.ready;
  const root = mkdtempSync(join(tmpdir(), prefix));
  const desktop = await startDesktop({ ...screen, keepFrames: true });
  process.env.DISPLAY = desktop.display;
  const platform = await launchChromiumPlatform({
    paths: { userData: join(root, 'data'), home: root, app: APP_DIR, scripts: join(root, 'scripts') },
    publicServers: [server.url],
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  defineBridgeKinds(platform.messaging, APP_DIR, () => {});
  const frameKind = bridgeKind(
    BRIDGE_KIND.toolFrame,
    readBridgeScript(APP_DIR, bridgeScriptPath(BRIDGE_KIND.toolFrame)),
  );
  platform.messaging.defineBridge({ ...frameKind, invoke: [...frameKind.invoke, 'projects-list', 'get-active-user'] });
  const config = defaultConfig();
  (config as { appearance?: unknown }).appearance = { palette: { dominant: '#2EFFB8' } };
  const { ctx } = testChannelContext(platform, config);
  const token = server.issueToken('dana@studio.example');
  const get = async (path: string) =>
    (await fetch(`${server.apiBase}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json();
  ctx.registrar.handle('get-active-user', () => get('/quvo/me') as never);
  ctx.registrar.handle('projects-list', () => get('/quvo/projects') as never);
  const records: ToolRecord[] = [];
  (ctx.config as { tools: unknown }).tools = records;
  registerTools(ctx);
  registerToolLaunch(ctx);
  const tools = ctx.toolWindows;
  return {
    root,
    desktop,
    platform,
    ctx,
    config,
    tools,
    state: ctx.toolLaunch,
    records,
    async stop() {
      for (const win of tools.getOpenToolWindows()) win.close();
      await platform.shutdown();
      await desktop.stop();
      delete process.env.DISPLAY;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
