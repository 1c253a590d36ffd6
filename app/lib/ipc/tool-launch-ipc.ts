import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { downloadAndRunTool } from '../tools/local-tools.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import { isToolbar } from '../page-host/palette-inject.ts';
import { createProjectSwitch } from '../tools/project-switch.ts';
import { messageOf } from '../shared/errors.ts';
import type { ToolRecord } from '../shared/tool-mapping.ts';
import { createToolLaunch, type LaunchRequest, requestFromStored } from '../tools/tool-launch.ts';
import { handsOver } from '../session/tool-token.ts';
import type { WindowField } from '../shell/window-records.ts';
import type { ToolLaunchState } from '../tools/tool-launch-state.ts';
import type { ChannelContext } from './context.ts';

/** The launcher windows whose pages start the person's programs. */
const LAUNCHER_WINDOWS: readonly WindowField[] = ['xaloLauncherWin', 'launcherWin', 'xaloFixedBarWin'];

/**
 * The program the person keeps in their launchers under the file `exe` (in the bank or in a category), as a launch
 * request of its stored name, file, arguments and folder; undefined when they keep none.
 */
export function storedProgram(record: Json, exe: unknown): LaunchRequest | undefined {
  if (typeof exe !== 'string' || exe === '') return undefined;
  const categories = Array.isArray(record.launcherCategories) ? record.launcherCategories : [];
  const candidates = [
    ...(Array.isArray(record.launcherApps) ? record.launcherApps : []),
    ...categories.flatMap((category) => (isRecord(category) && Array.isArray(category.apps) ? category.apps : [])),
  ];
  const found = candidates.find((app): app is Json => isRecord(app) && app.exe === exe);
  if (!found) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    name: text(found.name),
    exe,
    params: text(found.params),
    ...(text(found.workDir) ? { workDir: text(found.workDir) } : {}),
  } as LaunchRequest;
}

/** The dispatch and the rail over the context's registry; the registry's project switch is the rail's. */
export function toolLaunchFor(ctx: ChannelContext): ToolLaunchState {
  const { wm } = ctx;
  const tools = ctx.toolWindows;
  const launch = createToolLaunch({
    tools,
    wm,
    slide: ctx.slide,
    opener: ctx.shell,
    session: () => ctx.session.get(),
    env: () => {
      const e = process.env;
      return { WUNA_URL: e.WUNA_URL, RAFE_URL: e.RAFE_URL, RAFE_SERVER_URL: e.RAFE_SERVER_URL, DIMO_URL: e.DIMO_URL };
    },
    server: ctx.server,
    tokenHandover: (url) => handsOver(url, ctx.server),
    downloadAndRun: (tool) => downloadAndRunTool(tool, wm, ctx.store.folders.DATA_DIR),
    setTimeout: (fn, ms) => ctx.clock.setTimeout(fn, ms),
    clearTimeout: (timer) => ctx.clock.clearTimeout(timer as ReturnType<typeof setTimeout>),
    log: ctx.log,
    warn: ctx.warn,
  });
  const rail = createProjectSwitch({
    platform: ctx.platform,
    tools,
    config: ctx.config,
    saveConfig: () => ctx.store.save(ctx.config),
    slide: ctx.slide,
    relaunch: (request) => launch.dispatch(request),
    loads: launch.loads,
    log: ctx.log,
  });
  tools.setProjectSwitch(rail.switchWindowProject);
  return { launch, rail };
}

export function register(ctx: ChannelContext): void {
  const { registrar, wm } = ctx;
  const { launch, rail } = ctx.toolLaunch;

  /** A handler's failure is a warning; nothing a page sends may throw into the main process. */
  const guarded =
    <A extends unknown[]>(channel: string, fn: (...args: A) => unknown) =>
    (...args: A): void => {
      try {
        const result = fn(...args);
        if (result instanceof Promise) result.catch((err) => ctx.warn(`[${channel}] ${messageOf(err)}`));
      } catch (err) {
        ctx.warn(`[${channel}] ${messageOf(err)}`);
      }
    };

  registrar.handle('tool-rail:side', () => rail.railSide());
  registrar.handle('tool-rail:flip', () => rail.flip());

  // The frame and rail channels of the tool windows' pages.
  registrar.handleSync('tool-frame:machine-id', (sender) => {
    if (!trustedToolSender(sender, ctx.toolToken)) return '';
    try {
      return ctx.store.machineId();
    } catch {
      return '';
    }
  });
  registrar.handleSync('tool-frame:server-origin', (sender) =>
    trustedToolSender(sender, ctx.toolToken) ? ctx.server.apiOrigin : '',
  );
  registrar.on(
    'tool-frame:minimize',
    guarded('tool-frame:minimize', (_p: undefined, sender) => rail.minimize(rail.winFromSender(sender))),
  );
  registrar.on(
    'tool-frame:toggle-max',
    guarded('tool-frame:toggle-max', (_p: undefined, sender) => rail.toggleMax(rail.winFromSender(sender))),
  );
  registrar.on(
    'tool-frame:close',
    guarded('tool-frame:close', (_p: undefined, sender) => rail.close(rail.winFromSender(sender))),
  );
  registrar.on(
    'tool-rail:switch',
    guarded('tool-rail:switch', (target, sender) => rail.railSwitch(rail.winFromSender(sender), target)),
  );

  registrar.on(
    'wuna-set-project',
    guarded('wuna-set-project', (payload) => launch.setWunaProject(payload)),
  );
  registrar.on(
    'launch-tool',
    guarded('launch-tool', (payload, sender) => {
      // The bar's own page asks for its tools; a rail switch re-dispatches inside the main process; a launcher
      // window's page asks for one of the person's programs, started as its stored record says.
      const bar = wm.getToolbarWin();
      if (LAUNCHER_WINDOWS.some((field) => wm.windowOf(field)?.id === sender.windowId)) {
        const program = storedProgram(ctx.config as unknown as Json, payload.exe);
        if (!program) {
          ctx.warn('[launch-tool] refused: no stored program has that file');
          return;
        }
        launch.dispatch(program);
        return;
      }
      if (!bar || sender.windowId !== bar.id || !isToolbar(sender.url)) {
        ctx.warn('[launch-tool] refused: not sent by the bar page');
        return;
      }
      const request = requestFromStored(payload, ctx.config.tools as unknown as ToolRecord[]);
      if (!request) {
        ctx.warn(`[launch-tool] refused: no stored tool has the id ${JSON.stringify(payload.id ?? '')}`);
        return;
      }
      launch.dispatch(request);
    }),
  );
  registrar.on(
    'open-url-external',
    guarded('open-url-external', (payload) => launch.openUrlExternal(payload.url)),
  );
}
