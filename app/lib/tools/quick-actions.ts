// The quick-action runner and the action scripts in the actions folder: names confined to that folder, the
// admin panel's list, read, save and create, and the run. A script is a CommonJS module compiled afresh for every
// run, in a worker thread of its own (quick-action-worker.ts) and there in a context that holds only `module` and
// `exports`; its one argument is the context record of its contract, and its answer's flags become window
// operations here, in a fixed order. A script's long synchronous work holds its own thread, never the main process.
//
// The separate context keeps a script from reaching this process's own modules by name (no `require`, no
// `process`); it is no wall against a hostile script, which the context's `exec` would let run anything. What keeps
// scripts trusted is who may write them (the admin panel alone) and that no name leads outside the folder.
import type { Dialogs } from '../../../platform/contract.ts';
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { isAbsolute, join, relative, resolve, win32 } from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import { ACTION_WORKER_SOURCE, type ActionWorkerData, type ActionWorkerMessage } from './quick-action-worker.ts';
import { pageConfig } from '../config/config-view.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import type { ShellContext } from '../shell/shell-context.ts';
import { isRunnablePath, isWebUrl } from '../core/safe-open.ts';
import type { QuickActionResult, ScriptCreated, ScriptRead, ScriptSaved } from '../shared/channels-config.ts';
import { hexColor } from '../shared/accent.ts';
import type { ShellWindow } from '../shell/window-records.ts';
import { messageOf } from '../shared/errors.ts';
import { sendPush } from '../core/push.ts';

/** The body given to new scripts, when the folder holds one. */
export const TEMPLATE_SCRIPT = '_template.js';
/**
 * How long a run may take in all, its synchronous work and a person's answer to a dialog included; a run past it has
 * its thread ended. Since a script runs in a thread of its own, its synchronous work has no shorter limit.
 */
export const ACTION_TIME_LIMIT_MS = 5 * 60 * 1000;
/** What the quick actions take from the start-up's context. */
export type QuickActionContext = Pick<
  ShellContext,
  'config' | 'store' | 'wm' | 'platform' | 'screen' | 'shell' | 'clock' | 'warn' | 'log'
> & {
  readonly dialogs: Dialogs;
  /** The per-user data folder, handed to the scripts. */
  readonly dataDir: string;
  /** The keyboard-layout fixer's main side: shows or hides its converter. */
  readonly toggleZepaConverter: () => void;
};

// ── Names ────────────────────────────────────────────────────────────────────

/**
 * The file a script name stands for, or null when the name is not a relative path inside the actions folder (an
 * absolute path, a drive, a `..` component, a link out of the folder) or no file is there.
 */
export function scriptPath(actionsDir: string, name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name.includes('\0')) return null;
  if (isAbsolute(name) || win32.isAbsolute(name) || /^[A-Za-z]:/.test(name)) return null;
  if (name.split(/[\\/]/).includes('..')) return null;
  const root = resolve(actionsDir);
  const file = resolve(root, name);
  const inside = (base: string, path: string) => {
    const rel = relative(base, path);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };
  if (!inside(root, file)) return null;
  try {
    // A link inside the folder must not lead out of it.
    if (!inside(realpathSync(root), realpathSync(file))) return null;
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The loose scripts at the top of the folder, `_template.js` and other names beginning with `_` left out. */
export function listActionScripts(actionsDir: string): string[] {
  try {
    return readdirSync(actionsDir, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.js') && !e.name.startsWith('_'))
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
}

export function readActionScript(actionsDir: string, name: string): ScriptRead {
  const file = scriptPath(actionsDir, name);
  if (!file) return { success: false, message: 'File not found' };
  try {
    return { success: true, content: readFileSync(file, 'utf8') };
  } catch (err) {
    return { success: false, message: messageOf(err) };
  }
}

/** The refusal of a name that is not a file name of the folder's top level as it stands. */
export const NOT_PLAIN_SCRIPT_NAME = 'Script name must be a plain .js file name';

/**
 * Stores the text at the top of the folder under its name, which must be a plain file name there: only
 * `[A-Za-z0-9_.-]`, ending in `.js`. A name that would reduce to another one (a script of a tool folder, a name with
 * blanks) is refused and nothing is written, so a save never lands in a file other than the one the person edits.
 */
export function saveActionScript(actionsDir: string, name: string, content: string): ScriptSaved {
  const stored = name.replace(/[^A-Za-z0-9_.-]/g, '');
  // A name of dots alone would make a hidden file nobody could pick.
  if (!stored.endsWith('.js') || /^\.*$/.test(stored.slice(0, -3))) {
    return { success: false, message: 'Must be a .js file' };
  }
  if (stored !== name) return { success: false, message: NOT_PLAIN_SCRIPT_NAME };
  try {
    writeFileAtomic(join(actionsDir, stored), content);
    return { success: true, message: `Saved: ${stored}` };
  } catch (err) {
    return { success: false, message: messageOf(err) };
  }
}

/** The file name of a new script: the typed name in lower case, `-` for anything but `[A-Za-z0-9_-]`, then `.js`. */
export function newScriptName(typed: string): string {
  const base = typed.toLowerCase().endsWith('.js') ? typed.slice(0, -3) : typed;
  return `${base.replace(/[^A-Za-z0-9_-]/g, '-').toLowerCase()}.js`;
}

export function createActionScript(actionsDir: string, typed: string): ScriptCreated {
  const fileName = newScriptName(typed);
  if (fileName === '.js') return { success: false, message: 'Name is empty' };
  const file = join(actionsDir, fileName);
  if (existsSync(file)) return { success: false, message: 'File already exists' };
  try {
    mkdirSync(actionsDir, { recursive: true });
    const template = join(actionsDir, TEMPLATE_SCRIPT);
    // Exclusive, so that two creations of one name never overwrite each other.
    if (existsSync(template)) copyFileSync(template, file, constants.COPYFILE_EXCL);
    else writeFileSync(file, starterScript(typed), { flag: 'wx' });
    return { success: true, fileName };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { success: false, message: 'File already exists' };
    return { success: false, message: messageOf(err) };
  }
}

function starterScript(typed: string): string {
  return `module.exports = {
  name: ${JSON.stringify(typed)},
  description: '',
  async execute(ctx) {
    return { success: true, message: 'Done!' };
  },
};
`;
}

/** Deletes the loose scripts at the top of the folder (those a template brought); the tool folders stay. */
export function removeLooseScripts(actionsDir: string, warn: (line: string) => void): void {
  let names: string[];
  try {
    names = readdirSync(actionsDir, { withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.js'))
      .map((e) => e.name);
  } catch {
    return;
  }
  for (const name of names) {
    try {
      unlinkSync(join(actionsDir, name));
    } catch (err) {
      warn(`[actions] ${name} not removed: ${messageOf(err)}`);
    }
  }
}

// ── The run ──────────────────────────────────────────────────────────────────

/** What the script's thread asks of the main process; a call's answer goes back to it as plain data. */
async function answerCall(ctx: QuickActionContext, method: string, args: unknown[]): Promise<unknown> {
  const { dialogs } = ctx;
  const [first] = args as [never];
  switch (method) {
    case 'showOpen':
      return dialogs.showOpen(undefined, first ?? {});
    case 'showSave':
      return dialogs.showSave(undefined, first ?? {});
    case 'showMessage':
      return dialogs.showMessage(undefined, first);
    case 'openPath': {
      // A runnable file is shown in its folder, never started.
      const path = String(first);
      if (!isRunnablePath(path)) return ctx.shell.openPath(path);
      ctx.shell.showItemInFolder(path);
      return '';
    }
    case 'openExternal': {
      const url = String(first);
      if (!isWebUrl(url)) return false;
      await ctx.shell.openExternal(url);
      return true;
    }
    default:
      throw new Error(`unknown call ${method}`);
  }
}

/** What the script's thread tells the main process to do, without an answer. */
function followTell(ctx: QuickActionContext, method: string, args: unknown[]): void {
  const { platform } = ctx;
  if (method === 'showItemInFolder') ctx.shell.showItemInFolder(String(args[0]));
  else if (method === 'writeText') platform.clipboard.writeText(String(args[0]));
  else if (method === 'writeImage' && args[0] instanceof Uint8Array)
    platform.clipboard.writeImage(Buffer.from(args[0]));
  else if (method === 'notify' && platform.notifications.isSupported()) {
    platform.notifications.show({ title: String(args[0] ?? ''), body: String(args[1] ?? '') });
  }
}

/** The answers the script's contract gives at once: the clipboard's reads. */
function answerNow(ctx: QuickActionContext, method: string): unknown {
  if (method === 'readText') return ctx.platform.clipboard.readText();
  if (method === 'readImage') return ctx.platform.clipboard.readImage();
  throw new Error(`unknown call ${method}`);
}

type ThreadAnswer = { kind: 'done'; result: Record<string, unknown> | undefined } | { kind: 'no-execute' };

/** Runs the script's source in a thread of its own; rejects with the script's failure, or when the limit passes. */
function runInThread(
  ctx: QuickActionContext,
  file: string,
  name: string,
  rightClick: boolean,
  totalMs: number,
): Promise<ThreadAnswer> {
  const bytes = readFileSync(file);
  const source = bytes.toString('utf8');
  // Which text ran: the script's name and the digest of its file, so a later look can tell one version from another.
  ctx.log(`[action] run ${name} sha256=${createHash('sha256').update(bytes).digest('hex')}`);
  const { port1: syncAnswers, port2: syncPort } = new MessageChannel();
  const syncFlag = new SharedArrayBuffer(4);
  const raised = new Int32Array(syncFlag);
  const displays = JSON.parse(
    JSON.stringify({ primary: ctx.screen.getPrimaryDisplay(), all: ctx.screen.getAllDisplays() }),
  ) as ActionWorkerData['displays'];
  const workerData: ActionWorkerData = {
    name,
    source,
    rightClick,
    config: ctx.config,
    dataDir: ctx.dataDir,
    displays,
    syncPort,
    syncFlag,
  };
  const worker = new Worker(ACTION_WORKER_SOURCE, { eval: true, workerData, transferList: [syncPort] });
  return new Promise<ThreadAnswer>((resolvePromise, reject) => {
    let settled = false;
    const finish = (err: Error | null, answer?: ThreadAnswer) => {
      if (settled) return;
      settled = true;
      ctx.clock.clearTimeout(timer);
      syncAnswers.close();
      void worker.terminate();
      if (err) reject(err);
      else resolvePromise(answer!);
    };
    const timer = ctx.clock.setTimeout(() => finish(new Error(`no answer within ${totalMs} ms`)), totalMs);
    worker.on('message', (message: ActionWorkerMessage) => {
      switch (message.type) {
        case 'call':
          answerCall(ctx, message.method, message.args).then(
            (value) => !settled && worker.postMessage({ id: message.id, ok: true, value }),
            (err) => !settled && worker.postMessage({ id: message.id, ok: false, message: messageOf(err) }),
          );
          return;
        case 'tell':
          try {
            followTell(ctx, message.method, message.args);
          } catch (err) {
            ctx.warn(`[action:${name}] ${message.method} failed: ${messageOf(err)}`);
          }
          return;
        case 'done':
          return finish(null, { kind: 'done', result: message.result });
        case 'no-execute':
          return finish(null, { kind: 'no-execute' });
        case 'failed':
          return finish(new Error(message.message));
      }
    });
    syncAnswers.on('message', ({ method }: { method: string }) => {
      let reply: { ok: true; value: unknown } | { ok: false; message: string };
      try {
        reply = { ok: true, value: answerNow(ctx, method) };
      } catch (err) {
        reply = { ok: false, message: messageOf(err) };
      }
      syncAnswers.postMessage(reply);
      Atomics.store(raised, 0, 1);
      Atomics.notify(raised, 0);
    });
    worker.on('error', (err) => finish(err));
    worker.on('exit', (code) => finish(new Error(`the script's thread ended without an answer (code ${code})`)));
  });
}

export interface RunLimits {
  /** The whole run. */
  totalMs: number;
}

/** Runs the script named `name`; never rejects. */
export async function runAction(
  ctx: QuickActionContext,
  actionsDir: string,
  name: string,
  options: { rightClick?: boolean } | null | undefined,
  limits: RunLimits = { totalMs: ACTION_TIME_LIMIT_MS },
): Promise<QuickActionResult> {
  const file = scriptPath(actionsDir, name);
  if (!file) return { success: false, message: `Script not found: ${name}` };
  try {
    const answer = await runInThread(ctx, file, name, options?.rightClick === true, limits.totalMs);
    if (answer.kind === 'no-execute') return { success: false, message: `No execute() in ${name}` };
    const result = answer.result as QuickActionResult | undefined;
    if (result) await actOnFlags(ctx, result);
    ctx.wm.broadcastLauncherState();
    return result ?? { success: true };
  } catch (err) {
    ctx.warn(`[action] Error running ${name}: ${messageOf(err)}`);
    return { success: false, message: messageOf(err) };
  }
}

// ── Flags ────────────────────────────────────────────────────────────────────

const slideIn = (ctx: QuickActionContext, win: ShellWindow): Promise<void> => ctx.wm.deps.slide.slideIn(win);
const slideOut = (ctx: QuickActionContext, win: ShellWindow): Promise<void> => ctx.wm.deps.slide.slideOut(win);

/**
 * A shown drawer slides out, a hidden or minimised one slides in (both awaited); a missing one is created and slides
 * in once its page has loaded (not awaited). A creation step that makes no window ends the toggle.
 */
export async function toggleActionDrawer(
  ctx: QuickActionContext,
  get: () => ShellWindow | null,
  create: () => void,
): Promise<void> {
  const win = get();
  if (win) {
    if (win.isVisible() && !win.isMinimized()) await slideOut(ctx, win);
    else await slideIn(ctx, win);
    return;
  }
  create();
  const made = get();
  if (!made) return;
  let done = false;
  // A window the creator has just made is still loading its page: it comes out once the page is there.
  const off = made.contents.onDidFinishLoad(() => {
    if (done) return;
    done = true;
    off();
    if (made.isDestroyed()) return;
    slideIn(ctx, made).catch((err) => ctx.warn(`[action] slide-in failed: ${messageOf(err)}`));
  });
}

type FlagStep = (ctx: QuickActionContext, result: QuickActionResult) => void | Promise<void>;

/** The flags in the order the runner acts on them; each one present acts. */
export const QUICK_ACTION_FLAGS: readonly (readonly [string, FlagStep])[] = [
  ['setColor', setColor],
  [
    'toggleLauncher',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('launcherWin'),
        () => {
          ctx.wm.closeAllLaunchers('app');
          ctx.wm.createLauncherWindow();
        },
      ),
  ],
  [
    'toggleFolderLauncher',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('folderLauncherWin'),
        () => {
          ctx.wm.closeAllLaunchers('folder');
          ctx.wm.createFolderLauncherWindow();
        },
      ),
  ],
  [
    'toggleWebLauncher',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('webLauncherWin'),
        () => {
          ctx.wm.closeAllLaunchers('web');
          ctx.wm.createWebLauncherWindow();
        },
      ),
  ],
  [
    'togglePolu',
    ({ wm }) => {
      const polu = wm.windowOf('poluWin');
      if (polu?.isVisible()) {
        polu.hide();
        return;
      }
      wm.closeAllLaunchers('polu');
      wm.createPoluWindow();
    },
  ],
  [
    'toggleTasks',
    ({ wm }) => {
      wm.closeAllLaunchers('polu');
      wm.openPoluPanel('list');
    },
  ],
  [
    'toggleNoku',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('nokuWin'),
        () => {
          ctx.wm.closeAllLaunchers('noku');
          ctx.wm.createNokuWindow();
        },
      ),
  ],
  [
    'toggleQavi',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('qaviWin'),
        () => ctx.wm.createQaviWindow(),
      ),
  ],
  [
    'toggleZepaTranslator',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('zepaTranslatorWin'),
        () => ctx.wm.createZepaTranslatorWindow(),
      ),
  ],
  [
    'toggleHoli',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('holiWin'),
        () => ctx.wm.createHoliWindow(),
      ),
  ],
  [
    'toggleToze',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('tozeWin'),
        () => ctx.wm.createTozeWindow(),
      ),
  ],
  [
    'toggleXaloSettings',
    ({ wm }) => {
      if (wm.windowOf('xaloSettingsWin')) wm.closeXaloSettingsWindow();
      else wm.createXaloSettingsWindow();
    },
  ],
  [
    'toggleMuda',
    (ctx) =>
      toggleActionDrawer(
        ctx,
        () => ctx.wm.windowOf('mudaWin'),
        () => ctx.wm.createMudaWindow({ show: false }),
      ),
  ],
  [
    'toggleZepaConverter',
    (ctx) => {
      try {
        ctx.toggleZepaConverter();
      } catch (err) {
        ctx.warn(`[action] ZEPA toggle failed: ${messageOf(err)}`);
      }
    },
  ],
  ['openZepaSettings', ({ wm }) => wm.createZepaSettingsWindow()],
];

/** The office colour reaches the pages' CSS only as `#` and six hexadecimal digits; anything else keeps the old one. */
function setColor(ctx: QuickActionContext, result: QuickActionResult): void {
  const color = hexColor(result.setColor);
  if (!color) {
    ctx.warn('[action] setColor ignored: not a #RRGGBB colour');
    return;
  }
  ctx.config.dominantColor = color;
  ctx.store.save(ctx.config);
  try {
    const bar = ctx.wm.getToolbarWin();
    if (bar) sendPush(bar.contents, 'config-changed', pageConfig(ctx.config, ctx.store.passwords));
  } catch {
    // A bar page that is gone misses this push; its next `get-config` brings the colour.
  }
}

async function actOnFlags(ctx: QuickActionContext, result: QuickActionResult): Promise<void> {
  for (const [flag, step] of QUICK_ACTION_FLAGS) {
    const value = result[flag];
    const present = flag === 'setColor' ? typeof value === 'string' && value !== '' : Boolean(value);
    if (present) await step(ctx, result);
  }
}
