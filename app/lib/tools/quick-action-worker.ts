// The thread a quick-action script runs in: a worker of its own per run, so that a script's long synchronous work
// holds only that thread and never the main process's windows and requests. The script is compiled there in a
// context that holds only `module` and `exports`, and is handed the context record its contract names. Files, paths
// and command lines are the thread's own; what only the main process can do (dialogs, the shell, the clipboard,
// notifications) is asked of it by message: answers that the contract gives at once (the clipboard's reads) are
// waited for on a shared flag, the others come back as promises. The displays and the record are copies taken when
// the run starts.
//
// The source is plain script text started with `eval`, so that it needs no file of its own beside the bundle.

/** What the main process hands the thread at its start. */
export interface ActionWorkerData {
  readonly name: string;
  readonly source: string;
  readonly rightClick: boolean;
  readonly config: unknown;
  readonly dataDir: string;
  readonly displays: { readonly primary: unknown; readonly all: unknown };
  /** The port of the calls answered at once, and the flag the main process raises when it has answered one. */
  readonly syncPort: unknown;
  readonly syncFlag: SharedArrayBuffer;
}

/** A message from the thread: a call answered later, one answered never, or the run's end. */
export type ActionWorkerMessage =
  | { type: 'call'; id: number; method: string; args: unknown[] }
  | { type: 'tell'; method: string; args: unknown[] }
  | { type: 'done'; result: Record<string, unknown> | undefined }
  | { type: 'no-execute' }
  | { type: 'failed'; message: string };

/** How long the thread waits for the main process to answer a call answered at once. */
export const SYNC_CALL_WAIT_MS = 30_000;

export const ACTION_WORKER_SOURCE = `'use strict';
const { workerData, parentPort, receiveMessageOnPort } = require('node:worker_threads');
const vm = require('node:vm');
const fs = require('node:fs');
const path = require('node:path');
const { exec } = require('node:child_process');

const { name, source, rightClick, config, dataDir, displays, syncPort, syncFlag } = workerData;
const flag = new Int32Array(syncFlag);
const messageOf = (err) => (err && typeof err.message === 'string' ? err.message : String(err));
/** Arguments as plain data: the script's objects belong to its own context. */
const plain = (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

let nextId = 0;
const pending = new Map();
parentPort.on('message', (m) => {
  const waiting = pending.get(m.id);
  if (!waiting) return;
  pending.delete(m.id);
  if (m.ok) waiting.resolve(m.value);
  else waiting.reject(new Error(m.message));
});
const call = (method, ...args) =>
  new Promise((resolve, reject) => {
    const id = ++nextId;
    pending.set(id, { resolve, reject });
    parentPort.postMessage({ type: 'call', id, method, args: args.map(plain) });
  });
const tell = (method, ...args) => parentPort.postMessage({ type: 'tell', method, args });
const callNow = (method) => {
  Atomics.store(flag, 0, 0);
  syncPort.postMessage({ method });
  Atomics.wait(flag, 0, 0, ${SYNC_CALL_WAIT_MS});
  const answer = receiveMessageOnPort(syncPort);
  if (!answer) throw new Error(method + ': no answer from the main process');
  if (!answer.message.ok) throw new Error(answer.message.message);
  return answer.message.value;
};

const context = {
  config,
  dialog: {
    showOpenDialog: (options) => call('showOpen', options ?? {}),
    showSaveDialog: (options) => call('showSave', options ?? {}),
    showMessageBox: (options) => call('showMessage', { ...options, message: String(options?.message ?? '') }),
  },
  shell: {
    openPath: (target) => call('openPath', String(target)),
    openExternal: (url) => call('openExternal', String(url)),
    showItemInFolder: (target) => tell('showItemInFolder', String(target)),
  },
  screen: {
    getPrimaryDisplay: () => structuredClone(displays.primary),
    getAllDisplays: () => structuredClone(displays.all),
  },
  clipboard: {
    readText: () => callNow('readText'),
    writeText: (text) => tell('writeText', String(text)),
    readImage: () => {
      const png = callNow('readImage');
      return png ? Buffer.from(png) : null;
    },
    writeImage: (png) => tell('writeImage', new Uint8Array(png)),
  },
  fs: {
    readFileSync: fs.readFileSync,
    writeFileSync: fs.writeFileSync,
    existsSync: fs.existsSync,
    readdirSync: fs.readdirSync,
    mkdirSync: fs.mkdirSync,
    statSync: fs.statSync,
    unlinkSync: fs.unlinkSync,
    rmSync: fs.rmSync,
    copyFileSync: fs.copyFileSync,
  },
  path: { join: path.join, basename: path.basename, dirname: path.dirname, extname: path.extname, resolve: path.resolve },
  exec: (command, callback) => {
    exec(String(command), { windowsHide: true }, (error, stdout, stderr) => callback?.(error, stdout, stderr));
  },
  dataDir,
  rightClick,
  notify: (title, body) => tell('notify', String(title ?? ''), String(body ?? '')),
  log: (msg) => console.log('[action:' + name + '] ' + String(msg)),
};

(async () => {
  try {
    const sandbox = vm.createContext(Object.create(null), {
      name: 'action:' + name,
      codeGeneration: { strings: false, wasm: false },
    });
    // One line before the source, so that failures name the script's own line numbers.
    const wrapped =
      'var module = { exports: {} }; (function (module, exports) {\\n' +
      source +
      '\\n}).call(module.exports, module, module.exports); module.exports;';
    const loaded = new vm.Script(wrapped, { filename: name, lineOffset: -1 }).runInContext(sandbox);
    if (typeof loaded?.execute !== 'function') {
      parentPort.postMessage({ type: 'no-execute' });
      return;
    }
    sandbox.__quickActionContext = context;
    let answer;
    try {
      answer = new vm.Script('module.exports.execute(__quickActionContext)', { filename: name }).runInContext(sandbox);
    } finally {
      delete sandbox.__quickActionContext;
    }
    answer = await answer;
    const isRecord = answer !== null && typeof answer === 'object' && !Array.isArray(answer);
    parentPort.postMessage({ type: 'done', result: isRecord ? plain(answer) : undefined });
  } catch (err) {
    parentPort.postMessage({ type: 'failed', message: messageOf(err) });
  }
})();
`;
