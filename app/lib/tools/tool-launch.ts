// What a click on a tool button does, once the shared launch decision has said what it opens: a drawer slides in or
// out, the project globe toggles, a tool window opens or comes back, a local script starts before its page is framed,
// a downloadable tool is fetched and run, or a program starts. The program, its arguments, its folder, the script and
// the server address always come from the stored tool record (or the launch a window remembers), never from a page.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppWindow, PageContents, Rect, SystemOpener } from '../../../platform/contract.ts';
import { messageOf } from '../shared/errors.ts';
import type { ServerSettings } from '../session/server-settings.ts';
import { isLocalUrl } from '../shared/url.ts';
import type { ToolRecord } from '../shared/tool-mapping.ts';
import {
  buildToolLaunch,
  type LaunchSession,
  type ToolLaunch,
  type ToolLaunchContext,
  type ToolLaunchEnv,
  type ToolLaunchRequest,
} from '../shared/tool-url.ts';
import { GENERAL_PROJECT, type ToolWindows } from './tool-windows.ts';

/** The framed page of a local script's tool opens this long after the script started. */
export const BAT_PAGE_DELAY_MS = 1200;
/** How long the WUNA base on this machine may take to answer before the API origin is used instead. */
export const PROBE_TIMEOUT_MS = 900;

/** A launch request as the dispatch handles it: the stored record's fields, the click's, and a rail's extras. */
export type LaunchRequest = ToolLaunchRequest & {
  _rect?: Rect;
  /** The window a rail switch moves to the new project. */
  _reuseWin?: AppWindow;
  [field: string]: unknown;
};

/** The fields a launch takes from the stored tool record; a page's copy of them is never used. */
const STORED_FIELDS = ['id', 'name', 'exe', 'workDir', 'params', '_serverType', '_serverUrl', '_localPath'] as const;
/** The fields a launch takes from the click: where the button is and the project the bar is bound to. */
const CLICK_FIELDS = ['_rect', '_projectId', '_projectName', '_projectCity', '_personal'] as const;

/** The bar's request laid over the stored record of its tool: undefined when no stored tool has that id. */
export function requestFromStored(
  payload: Readonly<Record<string, unknown>>,
  tools: readonly ToolRecord[] | undefined,
): LaunchRequest | undefined {
  const id = typeof payload.id === 'string' ? payload.id : '';
  const record = id ? tools?.find((tool) => tool?.id === id) : undefined;
  if (!record) return undefined;
  const request: Record<string, unknown> = {};
  for (const key of STORED_FIELDS) if (typeof record[key] === 'string') request[key] = record[key];
  for (const key of CLICK_FIELDS) if (payload[key] !== undefined) request[key] = payload[key];
  return request as LaunchRequest;
}

/**
 * The program's arguments from its `params` text: runs of characters other than blanks and double quotes, or
 * double-quoted stretches (which may hold blanks), with every double quote then removed. A quote without a partner
 * is dropped and separates what stands on either side of it.
 */
export function splitParams(params: string): string[] {
  return (params.match(/(?:[^\s"]+|"[^"]*")+/g) ?? []).map((token) => token.replace(/"/g, ''));
}

/** Characters the system's command interpreter would read as its own syntax inside a path. */
const INTERPRETER_SYNTAX = /["%!^&|<>\r\n]/;

/**
 * How a local script is started: the command interpreter with the script's path as one argument (never joined into a
 * command text), in the script's folder. Only an existing `.bat` or `.cmd` file whose path holds nothing the
 * interpreter would read as syntax is started; otherwise the reason it is not.
 */
export function scriptStart(
  path: string,
  isFile: (path: string) => boolean,
  os: NodeJS.Platform = process.platform,
): { file: string; args: string[]; cwd: string } | { refused: string } {
  if (!/\.(?:bat|cmd)$/i.test(path)) return { refused: 'not a .bat or .cmd script' };
  if (INTERPRETER_SYNTAX.test(path)) return { refused: 'the path holds characters the interpreter would run' };
  if (!isFile(path)) return { refused: 'no such script' };
  // Elsewhere than Windows the same script runs under the system's plain interpreter, read as a file.
  const start = os === 'win32' ? { file: 'cmd.exe', args: ['/c', path] } : { file: '/bin/sh', args: [path] };
  return { ...start, cwd: dirname(path) };
}

/** Starts a program detached, with no standard streams, without a shell; settles once it has started or failed. */
export type ProgramStarter = (file: string, args: readonly string[], cwd: string) => Promise<void>;

export const startDetached: ProgramStarter = (file, args, cwd) =>
  new Promise<void>((resolve, reject) => {
    try {
      const child = spawn(file, [...args], { cwd, detached: true, stdio: 'ignore', shell: false, windowsHide: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    } catch (err) {
      reject(err);
    }
  });

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function pathExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

export interface ProbeOptions {
  timeoutMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
  /** The HTTP client (tests count its calls); node's by the scheme when absent. */
  request?: typeof httpRequest;
}

/**
 * Whether anything listens at a local address: one HEAD request for "/", any answer counting. An address elsewhere
 * is taken to be up without a request, so no launch pays a round trip for the production server.
 */
export function probeReachable(address: string, options: ProbeOptions = {}): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve(false);
  }
  if (!isLocalUrl(address)) return Promise.resolve(true);
  const secure = url.protocol === 'https:';
  const send = options.request ?? (secure ? httpsRequest : httpRequest);
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  return new Promise<boolean>((resolve) => {
    let done = false;
    let timer: unknown;
    let req: ReturnType<typeof httpRequest> | undefined;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      cancel(timer);
      req?.destroy();
      resolve(answer);
    };
    try {
      req = send({
        host: url.hostname,
        port: url.port ? Number(url.port) : secure ? 443 : 80,
        method: 'HEAD',
        path: '/',
      });
      req.on('response', (res) => {
        res.resume();
        finish(true);
      });
      req.on('error', () => finish(false));
      timer = later(() => finish(false), options.timeoutMs ?? PROBE_TIMEOUT_MS);
      req.end();
    } catch {
      finish(false);
    }
  });
}

/** Pages whose first load is still running, so a call into them waits for its end. */
export function createLoadTracker() {
  const waiting = new Map<number, Array<() => void>>();
  return {
    /** The page has just been asked to load. */
    track(page: PageContents): void {
      if (waiting.has(page.id)) return;
      waiting.set(page.id, []);
      const off = page.onDidFinishLoad(() => {
        off();
        const queued = waiting.get(page.id) ?? [];
        waiting.delete(page.id);
        for (const run of queued) run();
      });
    },
    /** Runs `fn` now, or once the page's tracked load has finished. */
    whenLoaded(page: PageContents, fn: () => void): void {
      const queued = waiting.get(page.id);
      if (queued) queued.push(fn);
      else fn();
    },
  };
}

export type LoadTracker = ReturnType<typeof createLoadTracker>;

/** The window manager as the dispatch uses it. */
export interface LaunchWindowManager {
  windowOf(field: 'poluWin' | 'mudaWin' | 'qaviWin'): AppWindow | null;
  createPoluWindow(opts: { show?: boolean }): void;
  createMudaWindow(opts: { show?: boolean }): void;
  createQaviWindow(): void;
  closeAllLaunchers(kind?: unknown): void;
  /** The project globe; opens nothing until the globe's module is built. */
  toggleProjectGlobe(): void;
}

export interface ToolLaunchDeps {
  tools: Pick<
    ToolWindows,
    'openToolWindow' | 'getEntry' | 'toggleWindowFromButton' | 'broadcastToolStates' | 'stateOf' | 'entries'
  >;
  wm: LaunchWindowManager;
  slide?: { slideIn(win: AppWindow): Promise<void>; slideOut(win: AppWindow): Promise<void> };
  opener: Pick<SystemOpener, 'openExternal' | 'openPath'>;
  session(): LaunchSession | null;
  env(): ToolLaunchEnv;
  /** `VEMO_API` as the run has it ('' when unset), the API origin and where RAFE and DIMO live. */
  server: Pick<ServerSettings, 'vemoApi' | 'apiOrigin' | 'isLocalDev' | 'toolOrigin'>;
  tokenHandover(url: string): boolean;
  downloadAndRun(tool: ToolRecord): Promise<void>;
  start?: ProgramStarter;
  probe?: (address: string) => Promise<boolean>;
  loads?: LoadTracker;
  /** The folder a program starts in when its record names none that exists. */
  appCwd?: string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout?(timer: unknown): void;
  log(line: string): void;
  /** The process's console. */
  warn(line: string): void;
}

const alive = (win: AppWindow | null | undefined): win is AppWindow => !!win && !win.isDestroyed();
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface WunaLink {
  id: string;
  name?: string | null;
  boundary?: unknown;
}

export function createToolLaunch(deps: ToolLaunchDeps) {
  const { tools, wm, log, warn } = deps;
  const start = deps.start ?? startDetached;
  const loads = deps.loads ?? createLoadTracker();
  const timers = {
    setTimeout: (fn: () => void, ms: number) => deps.setTimeout(fn, ms),
    ...(deps.clearTimeout ? { clearTimeout: deps.clearTimeout } : {}),
  };
  const probe = deps.probe ?? ((address: string) => probeReachable(address, timers));
  let currentWunaProject: { id: string; name: string; boundary: unknown } | null = null;

  const slideIn = (win: AppWindow) => (deps.slide ? deps.slide.slideIn(win) : Promise.resolve(win.show()));
  const slideOut = (win: AppWindow) => (deps.slide ? deps.slide.slideOut(win) : Promise.resolve(win.hide()));
  const apiOrigin = () => deps.server.apiOrigin.replace(/\/+$/, '');

  /** A fresh context at every build, so it reads the environment and the WUNA project as they are now. */
  function launchCtx(extra: Partial<ToolLaunchContext> = {}): ToolLaunchContext {
    return {
      env: deps.env(),
      apiOrigin: deps.server.apiOrigin,
      isLocalDev: deps.server.isLocalDev,
      productionOrigin: deps.server.toolOrigin,
      currentWunaProject,
      generalProjectId: GENERAL_PROJECT,
      localPathExists: pathExists,
      toFileUrl: (path) => pathToFileURL(path).href,
      tokenHandover: deps.tokenHandover,
      ...extra,
    };
  }

  const build = (request: LaunchRequest, extra?: Partial<ToolLaunchContext>): ToolLaunch =>
    buildToolLaunch(request, deps.session(), launchCtx(extra));

  /** Opens, brings back or switches the launch's tool window; a page built for it is tracked until it has loaded. */
  function openWindow(launch: ToolLaunch, request: LaunchRequest): AppWindow {
    const before = new Set(tools.entries().map(([, entry]) => entry.win));
    const win = tools.openToolWindow(
      launch.key ?? '',
      launch.projectId,
      launch.projectName,
      launch.url ?? '',
      launch.title ?? 'Vemo',
      request._rect,
      { ...launch.opts, launch: request },
    );
    const front = tools.stateOf(win)?.contentView;
    if (!before.has(win) && front && !front.isDestroyed()) loads.track(front.contents);
    return win;
  }

  /** A drawer's button: slides an existing drawer out or in, or builds it hidden and slides it in once loaded. */
  async function toggleDrawer(get: () => AppWindow | null, create: () => void, before?: () => void): Promise<void> {
    const existing = get();
    if (alive(existing)) {
      await (existing.isVisible() && !existing.isMinimized() ? slideOut(existing) : slideIn(existing));
      tools.broadcastToolStates();
      return;
    }
    before?.();
    create();
    const made = get();
    if (alive(made)) {
      // The factory has just started its page's load: the drawer comes in once the page is there.
      loads.track(made.contents);
      loads.whenLoaded(made.contents, () => {
        if (alive(made)) slideIn(made).catch((err) => log(`[launch-tool] slide-in: ${messageOf(err)}`));
      });
    }
    tools.broadcastToolStates();
  }

  function background(what: string, task: Promise<void>): void {
    task.catch((err) => warn(`[launch-tool] ${what}: ${messageOf(err)}`));
  }

  function runScript(path: string): void {
    const how = scriptStart(path, isFile);
    if ('refused' in how) {
      warn(`[launch-tool] BAT spawn error: ${how.refused}`);
      return;
    }
    start(how.file, how.args, how.cwd).catch((err) => warn(`[launch-tool] BAT spawn error: ${messageOf(err)}`));
  }

  function runProgram(request: LaunchRequest): void {
    const exe = asText(request.exe);
    if (!exe) {
      warn(`[launch-tool] "${asText(request.name)}" has no executable path set.`);
      return;
    }
    const workDir = asText(request.workDir);
    const cwd = workDir && pathExists(workDir) ? workDir : (deps.appCwd ?? process.cwd());
    const args = splitParams(asText(request.params));
    start(exe, args, cwd).catch((err) => {
      // A file the system will not run as a program (a shortcut) opens as a double-click would.
      log(`[launch-tool] ${asText(request.name)} did not start as a program (${messageOf(err)}); opening it`);
      deps.opener.openPath(exe).catch(() => {});
    });
  }

  async function openWuna(launch: ToolLaunch, request: LaunchRequest): Promise<void> {
    const raw = launch.wunaBase ?? '';
    let base = raw;
    if (!(await probe(raw))) {
      base = apiOrigin();
      const line = `[wuna] ${raw} is not responding — falling back to ${base}.`;
      log(line);
      warn(line);
    }
    const rebuilt = build(request, { wunaBase: base });
    openWindow(rebuilt, request);
    if (rebuilt.wunaProjectId) driveWunaProject({ id: rebuilt.wunaProjectId }, rebuilt.projectId);
  }

  /** Acts on one launch request (already made of the stored record, or remembered by a window). */
  function dispatch(request: LaunchRequest): void {
    const launch = build(request);
    const { projectId } = launch;
    switch (launch.kind) {
      case 'polu':
        background(
          'polu',
          toggleDrawer(
            () => wm.windowOf('poluWin'),
            () => wm.createPoluWindow({ show: false }),
            () => wm.closeAllLaunchers('polu'),
          ),
        );
        return;
      case 'bat': {
        const entry = tools.getEntry(launch.key ?? '', projectId);
        if (entry && alive(entry.win)) {
          void tools.toggleWindowFromButton(entry.win, request._rect);
          return;
        }
        runScript(asText(request._localPath));
        if (!launch.url) return;
        deps.setTimeout(() => {
          try {
            openWindow(launch, request);
          } catch (err) {
            warn(`[launch-tool] ${asText(request.name)}: ${messageOf(err)}`);
          }
        }, BAT_PAGE_DELAY_MS);
        return;
      }
      case 'muda':
        background(
          'muda',
          toggleDrawer(
            () => wm.windowOf('mudaWin'),
            () => wm.createMudaWindow({ show: false }),
          ),
        );
        return;
      case 'savo':
        wm.toggleProjectGlobe();
        return;
      case 'qavi':
        background(
          'qavi',
          toggleDrawer(
            () => wm.windowOf('qaviWin'),
            () => wm.createQaviWindow(),
          ),
        );
        return;
      case 'window':
        if (launch.key === 'wuna') background('wuna', openWuna(launch, request));
        else openWindow(launch, request);
        return;
      case 'none':
        return;
      case 'local':
        background('local tool', deps.downloadAndRun(request as unknown as ToolRecord));
        return;
      default:
        runProgram(request);
    }
  }

  /** Opens a project inside a WUNA page without reloading it; waits for a page that is still loading. */
  function driveWunaProject(payload: WunaLink | undefined, projectId?: string): void {
    let win: AppWindow | undefined;
    const entry = projectId ? tools.getEntry('wuna', projectId) : undefined;
    if (entry && alive(entry.win)) win = entry.win;
    else win = tools.entries().find(([key, e]) => key.startsWith('wuna::') && alive(e.win))?.[1].win;
    if (!alive(win)) return;
    const front = tools.stateOf(win)?.contentView;
    const page = front && !front.isDestroyed() ? front.contents : win.contents;
    if (!payload) return;
    const link = JSON.parse(JSON.stringify(payload)) as unknown;
    loads.whenLoaded(page, () => {
      if (page.isDestroyed()) return;
      page
        .run((value: unknown) => {
          const set = (globalThis as { __wunaSetProject?: unknown }).__wunaSetProject;
          if (typeof set === 'function') set(value);
        }, link)
        .catch(() => {});
    });
  }

  return {
    dispatch,
    driveWunaProject,
    /** `wuna-set-project`: remembers the link and drives the open WUNA page to it. */
    setWunaProject(payload: { id?: string | null; name?: string | null; boundary?: unknown } | string): void {
      const link = typeof payload === 'string' ? { id: payload } : payload;
      const id = asText(link.id);
      if (!id) return;
      currentWunaProject = { id, name: asText(link.name), boundary: link.boundary ?? null };
      driveWunaProject({ ...currentWunaProject }, id);
    },
    currentWunaProject: () => currentWunaProject,
    /** `open-url-external`: an http or https address to the system browser, nothing added; anything else is dropped. */
    openUrlExternal(url: string): void {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return;
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return;
      deps.opener.openExternal(parsed.href).catch(() => {});
    },
    loads,
  };
}

export type ToolLaunchDispatch = ReturnType<typeof createToolLaunch>;
