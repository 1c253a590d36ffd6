// The contract's page of a memory window: loads and their events in the order a shell fires them, calls into the
// page answered by the test's evaluator, pushes recorded, inserted sheets, captures and the page's own events.
import type { PageContents } from '../contract.ts';
import { firstNonJson } from '../admit.ts';
import { addressForLog } from '../common.ts';
import { copyArgs, jsonCopy } from './events.ts';
import { onBeforeKey, setHeldKeys } from './page-keys.ts';
import { destroyedError, type MemoryWindowRecord, resolvePageUrl, type WindowsCore } from './window-record.ts';

/** A 1×1 transparent PNG: what a capture of a page without pixels answers. */
const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function makeContents(core: WindowsCore, rec: MemoryWindowRecord): PageContents {
  const events = core.eventsOf(rec.id)!;
  const hooks = core.pageHooks.get(rec.id)!;
  const guard = () => {
    if (rec.destroyed) throw destroyedError();
  };
  let readyShown = false;
  let loadNumber = 0;

  // The sheets inserted into the document in place, and their handles; a new document starts without them.
  let sheetCount = 0;
  const sheetKeys: string[] = [];
  function newDocument() {
    rec.insertedCss.length = 0;
    sheetKeys.length = 0;
  }

  /** The page finished a load: did-finish-load first, ready-to-show once per window and after the load's promise. */
  function finishLoad(load: number): Promise<void> {
    const done = Promise.resolve().then(() => {
      if (!rec.destroyed && load === loadNumber) hooks.finishLoad.emit();
    });
    // Extra hops so that the code awaiting the load runs first and may still subscribe to ready-to-show.
    done
      .then(() => undefined)
      .then(() => undefined)
      .then(() => {
        if (rec.destroyed || load !== loadNumber || readyShown) return;
        readyShown = true;
        events.emit('ready-to-show');
      });
    return done;
  }

  return {
    id: rec.contentsId,
    isDestroyed: () => rec.destroyed,
    loadPage(pathOrUrl) {
      if (rec.destroyed) return Promise.reject(destroyedError());
      let url: string;
      try {
        url = resolvePageUrl(pathOrUrl);
      } catch {
        return Promise.reject(new Error(`cannot load ${addressForLog(pathOrUrl)}: not an address`));
      }
      rec.url = url;
      rec.loads.push(url);
      newDocument();
      hooks.navigation.emit('navigated');
      return finishLoad(++loadNumber);
    },
    getURL() {
      guard();
      return rec.url;
    },
    send(channel, ...args) {
      guard();
      const push = { channel, args: copyArgs(args) };
      rec.pushes.push(push);
      core.pushListeners.get(rec.id)!.emit(push);
    },
    async run(fn, ...args) {
      guard();
      const bad = firstNonJson(args, 'args');
      if (bad) throw new TypeError(`${bad} is not JSON data`);
      const evaluator = core.evaluators.get(rec.id);
      const result = evaluator ? await evaluator(fn, copyArgs(args)) : undefined;
      return jsonCopy(result) as any;
    },
    async insertCSS(css) {
      guard();
      const key = `sheet-${++sheetCount}`;
      rec.insertedCss.push(css);
      sheetKeys.push(key);
      return key;
    },
    async removeInsertedCSS(key) {
      guard();
      const at = sheetKeys.indexOf(key);
      if (at < 0) throw new Error('no such sheet in this document');
      sheetKeys.splice(at, 1);
      rec.insertedCss.splice(at, 1);
    },
    reload(options = {}) {
      guard();
      rec.reloads++;
      if (options.ignoreCache === true) rec.reloadsIgnoringCache++;
      newDocument();
      if (rec.url) void finishLoad(++loadNumber);
    },
    async capture() {
      guard();
      rec.captures++;
      return Buffer.from(BLANK_PNG);
    },
    onConsoleMessage(listener) {
      guard();
      return hooks.consoleMessages.add(listener);
    },
    onCrashed(listener) {
      guard();
      return hooks.crashed.add(listener);
    },
    onDidFinishLoad(listener) {
      guard();
      return hooks.finishLoad.add(listener);
    },
    onNavigation(listener) {
      guard();
      return hooks.navigation.add(listener);
    },
    setWindowOpenHandler(handler) {
      guard();
      hooks.openHandler = handler;
    },
    setHeldKeys(keys) {
      guard();
      setHeldKeys(hooks, keys);
    },
    onBeforeKey(listener) {
      guard();
      return onBeforeKey(hooks, listener);
    },
  };
}
