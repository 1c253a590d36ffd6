// File conversion on the desktop, in two ways. The file manager's verbs ("convert to MP3") start the program with
// `--muda-convert=<target> "<file>"`: the request is queued, the file goes through the office server's detect and
// convert routes, and the result is offered in the Save dialog beside the source. The quick bar (Alt+5, or the NUTA
// drawer's conversion row) reads which files are selected in the file manager and opens the server's conversion page
// in its quick mode as a small floating bar at the cursor: this module places and sizes that window, uploads the
// files when the page asks, saves what the page made beside the sources, and closes the bar.
//
// The verbs are written with the `reg` helper (an argument array per value, never a command line) and the selection
// read with the `explorer-selection` helper, one short run each; both exist where `capabilities.fileManagerVerbs`.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import type { AppWindow, Display, Platform, Point, Rect, RequestChange, Sender } from '../../../platform/contract.ts';
import { frameless } from '../core/frameless.ts';
import { writeBytesAtomic } from '../core/fs-atomic.ts';
import { pushQuietly } from '../core/push.ts';
import { createRegistrar, type Registrar } from '../core/registrar.ts';
import { BRIDGE_KIND } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import { FLAG, isFile, type MudaConvertRequest } from './muda-args.ts';

export { FLAG, lockData, type MudaConvertRequest, parseArgv, requestOf } from './muda-args.ts';

/** A job the server opened for one uploaded file. */
export interface MudaDetectJob {
  jobId?: unknown;
  inputFormat?: unknown;
  possibleOutputs?: unknown;
  [field: string]: unknown;
}

export interface MudaSaveItem {
  name: string;
  data: Buffer;
}

/** The file types the verbs are offered on, and the targets of each. */
export const MENU: Readonly<Record<string, readonly string[]>> = Object.freeze({ wav: Object.freeze(['mp3']) });
export const QUICK_W = 560;
export const QUICK_H = 68;
export const QUICK_MIN_H = 40;
export const SELECTION_MS = 8000;
/**
 * The quick bar's pages run in the default partition: under Chromium a window of a named partition opens from a
 * tabbed launcher and shows a read-only address bar, which would cover most of a 68-pixel bar. The header rule is
 * what the bar needs of its partition, and it covers the bar's base alone.
 */
export const QUICK_PARTITION = 'default';
export const QUICK_HOTKEY = 'Alt+5';

export const MUDA_TITLE = 'Vemo MUDA';
export const MUDA_FAILURE_TEXT = 'ההמרה לא הצליחה';
export const SIGN_IN_TEXT = 'צריך להתחבר ל-Vemo Quvo כדי להמיר קבצים';
export const NO_CREDITS_TEXT = 'אין מספיק קרדיטים להמרה הזו';
export const SELECT_FIRST_TEXT = 'בחרו קובץ בסייר הקבצים ולחצו Alt+5';
export const SAVE_TITLE = 'Vemo MUDA — שמירת הקובץ';
export const NOT_THIS_WINDOW = 'not this window';

export const formatMismatchText = (format: unknown, target: string): string =>
  `הקובץ זוהה כ-${typeof format === 'string' && format ? format.toUpperCase() : 'לא ידוע'} — אין לו המרה ל-${target.toUpperCase()}`;
export const saveManyTitle = (n: number): string => `Vemo MUDA — לאן לשמור ${n} קבצים`;

/** The argument arrays of `reg` for every verb of `MENU`, three values per verb, in order. */
export function registryWrites(executable: string, appFolder?: string): string[][] {
  const writes: string[][] = [];
  for (const [ext, targets] of Object.entries(MENU)) {
    for (const target of targets) {
      const key = `HKCU\\Software\\Classes\\SystemFileAssociations\\.${ext}\\shell\\VemoMuda.${target}`;
      const program = appFolder ? `"${executable}" "${appFolder}"` : `"${executable}"`;
      writes.push(['add', key, '/f', '/v', 'MUIVerb', '/d', `המר ל-${target.toUpperCase()} · Vemo MUDA`]);
      writes.push(['add', key, '/f', '/v', 'Icon', '/d', executable]);
      writes.push(['add', `${key}\\command`, '/f', '/ve', '/d', `${program} ${FLAG}${target} "%1"`]);
    }
  }
  return writes;
}

/** Where the quick bar stands for a cursor: its pill's middle at the cursor, inside the work area. */
export function quickAnchor(cursor: Point, wa: Rect): { x: number; y: number; top: number } {
  const x = Math.max(wa.x, Math.min(cursor.x - QUICK_W / 2, wa.x + wa.width - QUICK_W));
  const y = cursor.y - QUICK_H / 2;
  return { x, y, top: Math.max(wa.y, y) };
}

/** The bar's bounds for a height the page asks: growing down from the anchor, rising where the screen ends. */
export function resizedBounds(height: number, anchor: { x: number; y: number; wa: Rect }): Rect {
  const { wa } = anchor;
  const h = Math.min(wa.height, Math.max(QUICK_MIN_H, Math.round(Number.isFinite(height) ? height : 0)));
  const y = Math.max(wa.y, Math.min(anchor.y, wa.y + wa.height - h));
  return { x: anchor.x, y, width: QUICK_W, height: h };
}

/**
 * Whether a loss of focus closes the quick bar: only one that has held the focus (a window the system kept out of the
 * foreground must not close at birth), while it is not busy, and only the current bar.
 */
export function blurCloses(state: { focusedOnce: boolean; busy: boolean; current: boolean }): boolean {
  return state.focusedOnce && !state.busy && state.current;
}

const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** An item's name as a bare file name: folder parts dropped; a name that cannot be a file's is refused. */
export function saveName(name: unknown): string {
  const bare = String(name ?? '')
    .split(/[\\/]/)
    .pop()!
    .trim();
  if (bare === '' || bare === '.' || bare === '..' || /[\u0000-\u001f\u007f]/.test(bare) || RESERVED.test(bare)) {
    throw new Error(`not a file name: ${JSON.stringify(String(name ?? ''))}`);
  }
  return bare;
}

/** The first free name in `dir`: the name itself, else its stem with " (2)", " (3)" … before the extension. */
export function freeName(dir: string, name: string, taken: (path: string) => boolean = existsSync): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let n = 2; taken(join(dir, candidate)); n++) candidate = `${stem} (${n})${ext}`;
  return candidate;
}

/** `join(dir, name)`, refused when the result is not directly inside `dir`. */
function inside(dir: string, name: string): string {
  const path = resolve(dir, name);
  if (dirname(path) !== resolve(dir) || !path.startsWith(resolve(dir) + sep)) throw new Error('outside the folder');
  return path;
}

/**
 * Whether the quick bar's header rule covers `url`: the base's origin exactly and its path at a `/` boundary, over
 * https (or over http to this machine in development).
 */
export function headerRuleCovers(base: string, url: string, development: boolean): boolean {
  let b: URL;
  let u: URL;
  try {
    b = new URL(base);
    u = new URL(url);
  } catch {
    return false;
  }
  const loopback = (h: string) => h === 'localhost' || h === '127.0.0.1' || h === '[::1]';
  const secure = u.protocol === 'https:' || (development && u.protocol === 'http:' && loopback(u.hostname));
  if (!secure || u.origin !== b.origin) return false;
  const path = b.pathname.replace(/\/$/, '');
  return path === '' || u.pathname === path || u.pathname.startsWith(`${path}/`);
}

export interface MudaSession {
  sessionToken?: string;
}

export interface MudaInit {
  getSession: () => Readonly<MudaSession> | null;
  apiBase: string;
  /** The interface language; `he` when absent. */
  lang?: () => string;
  /** The quick bar page's base: `MUDA_URL`, else the web origin. */
  webBase?: string;
  /** The API base is on this machine (a development run): the header rule takes http to it. */
  development?: boolean;
}

export interface MudaShellDeps {
  platform: Pick<
    Platform,
    | 'capabilities'
    | 'dialogs'
    | 'notifications'
    | 'opener'
    | 'screen'
    | 'windows'
    | 'partitions'
    | 'scripts'
    | 'shortcuts'
    | 'messaging'
  >;
  log: (line: string) => void;
  warn?: (line: string) => void;
  /** The program's own path, and the app folder when a development runtime is given one. */
  executable?: string;
  appFolder?: string;
  /** The registrar to install the channels with; one of its own over the platform's messaging when absent. */
  registrar?: Registrar;
  /** Timers (the selection read's cap). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createMudaShell(deps: MudaShellDeps) {
  const { platform } = deps;
  const log = (line: string) => deps.log(`[muda-shell] ${line}`);
  const registrar = deps.registrar ?? createRegistrar(platform.messaging, deps.warn ?? deps.log);
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
  const executable = deps.executable ?? process.execPath;

  let getSession: () => Readonly<MudaSession> | null = () => null;
  let apiBase = '';
  let lang = () => 'he';
  let webBase = '';
  let development = false;
  let chain: Promise<void> = Promise.resolve();

  let quickFiles: string[] = [];
  let quickWin: AppWindow | null = null;
  let quickBusy = false;
  let quickDir = '';
  let quickAnchorAt: { x: number; y: number; wa: Rect } | null = null;
  let opening = false;
  let ruleBase: string | null = null;

  const token = () => getSession()?.sessionToken || '';
  const liveQuick = () => (quickWin && !quickWin.isDestroyed() ? quickWin : null);

  async function answerJson(res: Response): Promise<Record<string, unknown>> {
    const text = await res.text();
    try {
      const parsed = JSON.parse(text) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  async function detect(path: string): Promise<MudaDetectJob> {
    const t = token();
    if (!t) throw new Error(SIGN_IN_TEXT);
    const name = basename(path);
    const form = new FormData();
    form.append('file', new Blob([await readFile(path)]), name);
    const res = await fetch(`${apiBase}/muda/detect`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t}` },
      body: form,
    });
    const body = await answerJson(res);
    if (!res.ok) {
      throw new Error(
        typeof body.error === 'string' && body.error ? body.error : `השרת לא קיבל את ${name} (${res.status})`,
      );
    }
    return body;
  }

  async function convert(jobId: unknown, target: string): Promise<Buffer> {
    const t = token();
    if (!t) throw new Error(SIGN_IN_TEXT);
    const res = await fetch(`${apiBase}/muda/convert/${encodeURIComponent(String(jobId ?? ''))}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ target }),
    });
    if (res.status === 402) throw new Error(NO_CREDITS_TEXT);
    if (!res.ok) {
      const body = await answerJson(res);
      throw new Error(typeof body.error === 'string' && body.error ? body.error : `ההמרה נכשלה (${res.status})`);
    }
    return Buffer.from(await res.arrayBuffer());
  }

  function fail(text: string): void {
    log(`failed: ${text}`);
    platform.dialogs
      .showMessage(undefined, { type: 'error', title: MUDA_TITLE, message: MUDA_FAILURE_TEXT, detail: text })
      .catch(() => {});
  }

  /** Writes the items into `folder` (one through the Save dialog, several through the folder dialog). */
  async function save(items: readonly MudaSaveItem[], folder: string, parent?: AppWindow | null): Promise<boolean> {
    const named = items.map((item) => ({ name: saveName(item.name), data: item.data }));
    const owner = parent && !parent.isDestroyed() ? parent : undefined;
    const written: string[] = [];
    if (named.length === 1) {
      const [item] = named as [MudaSaveItem];
      const ext = extname(item.name).slice(1);
      const chosen = await platform.dialogs.showSave(owner, {
        title: SAVE_TITLE,
        defaultPath: join(folder, item.name),
        ...(ext ? { filters: [{ name: ext.toUpperCase(), extensions: [ext] }] } : {}),
      });
      if (chosen.canceled || !chosen.filePath) {
        log('save canceled');
        return false;
      }
      await writeBytesAtomic(chosen.filePath, item.data);
      written.push(chosen.filePath);
    } else {
      const chosen = await platform.dialogs.showOpen(owner, {
        title: saveManyTitle(named.length),
        defaultPath: folder,
        properties: ['openDirectory'],
      });
      const dir = chosen.filePaths[0];
      if (chosen.canceled || !dir) {
        log('save canceled');
        return false;
      }
      const planned = new Set<string>();
      for (const item of named) {
        const name = freeName(dir, item.name, (p) => planned.has(p) || existsSync(p));
        const path = inside(dir, name);
        planned.add(path);
        await writeBytesAtomic(path, item.data);
        written.push(path);
      }
    }
    log(`saved ${written.join(', ')}`);
    if (platform.notifications.isSupported()) {
      const first = written[0]!;
      platform.notifications.show({
        title: MUDA_TITLE,
        body: written.length === 1 ? `נשמר: ${basename(first)}` : `נשמרו ${written.length} קבצים`,
        onClick: () => platform.opener.showItemInFolder(first),
      });
    }
    return true;
  }

  async function convertMenu(request: MudaConvertRequest): Promise<void> {
    try {
      const job = await detect(request.file);
      const outputs = Array.isArray(job.possibleOutputs) ? job.possibleOutputs : [];
      if (!outputs.includes(request.target)) throw new Error(formatMismatchText(job.inputFormat, request.target));
      const bytes = await convert(job.jobId, request.target);
      const source = basename(request.file);
      const name = `${source.slice(0, source.length - extname(source).length)}.${request.target}`;
      await save([{ name, data: bytes }], dirname(request.file), null);
    } catch (err) {
      fail(messageOf(err));
    }
  }

  /** Runs a helper once with `args`: its output lines and how it ended, stopped after `ms`. */
  function runOnce(
    name: string,
    args: string[],
    env: Record<string, string> = {},
    ms = SELECTION_MS,
  ): Promise<{ lines: string[]; error?: string }> {
    return new Promise((done) => {
      const lines: string[] = [];
      let finished = false;
      let proc: ReturnType<typeof platform.scripts.start>;
      const end = (error?: string) => {
        if (finished) return;
        finished = true;
        clearTimer(timer);
        done(error ? { lines, error } : { lines });
      };
      const timer = setTimer(() => {
        proc?.kill();
        end(`timed out after ${ms} ms`);
      }, ms);
      try {
        proc = platform.scripts.start(name, { args, env });
      } catch (err) {
        end(messageOf(err));
        return;
      }
      proc.onLine((line) => lines.push(line));
      proc.onStartFailure((message) => end(message));
      proc.onExit((code) => end(code === 0 ? undefined : `ended with ${code ?? 'no code'}`));
    });
  }

  async function readSelection(topmost: boolean): Promise<string[]> {
    const { lines, error } = await runOnce('explorer-selection', [], { VEMO_TOPMOST: topmost ? '1' : '0' });
    if (error) log(`selection read failed: ${error}`);
    return lines.map((l) => l.trim()).filter((l) => l !== '' && isFile(l));
  }

  function installHeaderRule(base: string) {
    if (ruleBase === base) return;
    ruleBase = base;
    platform.partitions.default.addRequestHook((request): RequestChange | undefined => {
      const t = token();
      if (!t || ruleBase === null || !headerRuleCovers(ruleBase, request.url, development)) return undefined;
      const has = Object.keys(request.headers).some((k) => k.toLowerCase() === 'authorization');
      return has ? undefined : { addHeaders: { Authorization: `Bearer ${t}` } };
    });
  }

  function closeQuick() {
    const win = quickWin;
    quickWin = null;
    quickBusy = false;
    if (win && !win.isDestroyed()) win.destroy();
  }

  async function openQuick(topmost: boolean, quiet: boolean): Promise<void> {
    if (opening) return;
    opening = true;
    try {
      const files = await readSelection(topmost);
      log(`quick — selected: ${files.length}`);
      if (files.length === 0) {
        if (!quiet && platform.notifications.isSupported()) {
          platform.notifications.show({ title: MUDA_TITLE, body: SELECT_FIRST_TEXT });
        }
        return;
      }
      if (!token()) {
        if (!quiet) fail(SIGN_IN_TEXT);
        return;
      }
      closeQuick();
      quickDir = dirname(files[0]!);
      const cursor = await platform.screen.readCursorScreenPoint();
      const display: Display = platform.screen.getDisplayNearestPoint(cursor);
      const wa = display.workArea;
      const at = quickAnchor(cursor, wa);
      quickAnchorAt = { x: at.x, y: at.y, wa };
      const win = platform.windows.create(
        frameless({
          x: at.x,
          y: at.top,
          width: QUICK_W,
          height: QUICK_H,
          transparent: true,
          backgroundColor: '#00000000',
          alwaysOnTop: true,
          hasShadow: false,
          show: false,
          bridge: BRIDGE_KIND.mudaQuick,
        }),
      );
      quickWin = win;
      quickBusy = false;
      let focused = false;
      win.on('focus', () => {
        focused = true;
      });
      win.on('blur', () => {
        if (!blurCloses({ focusedOnce: focused, busy: quickBusy, current: quickWin === win })) return;
        log('quick closed (outside click)');
        closeQuick();
      });
      win.once('ready-to-show', () => {
        if (win.isDestroyed()) return;
        win.show();
        win.focus();
      });
      win.on('closed', () => {
        if (quickWin === win) {
          quickWin = null;
          quickBusy = false;
        }
      });
      const base = webBase.replace(/\/+$/, '');
      installHeaderRule(base);
      const language = lang() === 'en' ? 'en' : 'he';
      quickFiles = files;
      const jobs = {
        names: files.map((f) => basename(f)),
        files: files.map((f) => ({ name: basename(f), bytes: statSync(f).size })),
      };
      const off = win.contents.onDidFinishLoad(() => {
        off();
        if (quickWin === win) pushQuietly(win, 'muda-quick:jobs', jobs);
      });
      await win.contents.loadPage(`${base}/muda/?quick=1&toolbarLang=${language}`);
    } catch (err) {
      fail(messageOf(err));
    } finally {
      opening = false;
    }
  }

  const fromQuick = (sender: Sender) => {
    const win = liveQuick();
    return !!win && sender.windowId === win.id && sender.bridge === BRIDGE_KIND.mudaQuick;
  };

  registrar.on('muda-quick:resize', (h, sender) => {
    const win = liveQuick();
    if (!win || !fromQuick(sender) || !quickAnchorAt) return;
    win.setBounds(resizedBounds(h, quickAnchorAt));
  });
  registrar.on('muda-quick:busy', (on, sender) => {
    if (fromQuick(sender)) quickBusy = on;
  });
  registrar.on('muda-quick:close', (_, sender) => {
    if (fromQuick(sender)) closeQuick();
  });
  registrar.handle('muda-quick:upload', async (_, sender) => {
    if (!fromQuick(sender)) return { error: NOT_THIS_WINDOW };
    try {
      return { jobs: await Promise.all(quickFiles.map((f) => detect(f))) };
    } catch (err) {
      return { error: messageOf(err) };
    }
  });
  registrar.handle('muda-quick:save', async (items, sender) => {
    if (!fromQuick(sender) || !Array.isArray(items) || items.length === 0) return { saved: false };
    quickBusy = true;
    try {
      const list = items.map((item) => {
        const record = (item ?? {}) as { name?: unknown; data?: unknown };
        return { name: String(record.name ?? ''), data: bytesOf(record.data) };
      });
      return { saved: await save(list, quickDir, liveQuick()) };
    } catch (err) {
      log(`save failed: ${messageOf(err)}`);
      return { saved: false };
    }
  });

  let hotkeyDone = false;

  return {
    init(options: MudaInit): void {
      getSession = options.getSession;
      apiBase = options.apiBase;
      if (options.lang) lang = options.lang;
      webBase = options.webBase ?? '';
      development = options.development === true;
    },
    /** Queues `request` behind earlier ones; nothing happens without a file and a target. */
    handle(request: MudaConvertRequest | null | undefined): Promise<void> {
      if (!request?.file || !request.target) return chain;
      log(`request: ${request.file} → ${request.target}`);
      chain = chain.then(() => convertMenu(request)).catch((err) => log(messageOf(err)));
      return chain;
    },
    /** Writes the verbs where the file manager takes them; elsewhere nothing. */
    async registerContextMenu(): Promise<void> {
      if (!platform.capabilities.fileManagerVerbs) return;
      for (const args of registryWrites(executable, deps.appFolder)) {
        const { error } = await runOnce('reg', args);
        if (error) log(`reg add failed: ${args[1]} — ${error}`);
      }
      log(`context menu registered → ${executable}`);
    },
    /** Alt+5 and the channel `muda-quick:open`, where the file manager tells its selection; elsewhere nothing. */
    registerHotkey(): void {
      if (!platform.capabilities.fileManagerVerbs || hotkeyDone) return;
      hotkeyDone = true;
      if (!platform.shortcuts.register(QUICK_HOTKEY, () => void openQuick(false, true))) {
        log(`${QUICK_HOTKEY} is held by another program; the NUTA row still opens the bar`);
      }
      registrar.on('muda-quick:open', () => void openQuick(true, false));
    },
    openQuick,
    save,
    quickWindow: liveQuick,
    isBusy: () => quickBusy,
    apiBase: () => apiBase,
  };
}

/** The bytes of a saved item as the page sends them: Base64 text, a list of bytes, or a Node buffer's JSON form. */
function bytesOf(data: unknown): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'base64');
  if (Array.isArray(data)) return Buffer.from(data as number[]);
  const wrapped = data as { type?: unknown; data?: unknown } | null;
  if (wrapped?.type === 'Buffer' && Array.isArray(wrapped.data)) return Buffer.from(wrapped.data as number[]);
  throw new Error('no file bytes');
}

export type MudaShell = ReturnType<typeof createMudaShell>;
