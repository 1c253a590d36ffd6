// The window bridge kinds over the memory platform: each kind is open to exactly the channels that a module answers
// among those its bridge calls, and the main process refuses every other channel from its pages.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import {
  BRIDGE_KIND_NAMES,
  bridgeKind,
  defineBridgeKinds,
  trustedToolSender,
} from '../../../app/lib/page-host/bridge-kinds.ts';
import { INVOKE, SEND, SYNC } from '../../../app/lib/shared/channels.ts';
import type { BridgeKindName } from '../../../app/lib/shared/channel-entry.ts';
import { BRIDGE_NEEDS } from '../../../app/lib/shared/channels-bridges.ts';
import type { BridgeKind } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { makeTempDir } from '../../support/temp.ts';

const TOKEN = ['tool-frame:token'];
/**
 * The base that most entries of OPEN spread and then override. Its arrays are shared between those
 * entries, so nothing may change them in place; the tests sort copies.
 */
const NONE = { invoke: [], send: [], sync: [] };

const PPT = ['ppt:status', 'ppt:insert', 'ppt:open-and-link', 'ppt:new-from-template'];
const FIPA = ['fipa:save', 'fipa:open'];
const DOC_READ = ['doc-browser:is-open', 'doc-browser:get-content'];
const DOC_OPEN = ['doc-browser:open', 'doc-browser:navigate'];
const DOC_NAV = ['doc-browser:nav', 'doc-browser:go', 'doc-browser:save', 'doc-browser:win'];
const FRAME = ['tool-frame:minimize', 'tool-frame:toggle-max', 'tool-frame:close'];
const RAIL = ['tool-rail:side', 'tool-rail:flip'];
/** The projects service's and the drawer's channels of a tool window's rail and top bar. */
const PROJECT_RAIL = ['quvo-balance', 'quvo-usage', 'quvo:toolbar-side'];
const DRAWER_OPEN = ['new-project:open', 'gexi:open'];
const VEMOFS = ['ensure-dir', 'write-file', 'delete-file', 'exists', 'read-file', 'watch-dir', 'unwatch'].map(
  (name) => `vemofs:${name}`,
);

/**
 * What each kind may reach today: the token hand-over, the window controls and the rail (with its balance, charges,
 * the bar's side and the globe's drawer), the document browser, drawing, PowerPoint and folder channels; the chat
 * window's bridge reads the active project.
 */
const OPEN: Record<BridgeKindName, { invoke: string[]; send: string[]; sync: string[] }> = {
  'tool-frame-bridge': {
    invoke: ['get-active-user', ...DOC_READ, ...PPT, 'projects-list', ...PROJECT_RAIL, ...RAIL, ...FIPA],
    send: [...FRAME, ...DOC_OPEN, 'tool-rail:switch', ...DRAWER_OPEN],
    sync: [...TOKEN, 'tool-frame:machine-id', 'tool-frame:server-origin'],
  },
  'tool-token-bridge': { ...NONE, sync: TOKEN },
  'polu-bridge': { ...NONE, invoke: ['projects-get-active'], send: ['tool-frame:minimize'], sync: TOKEN },
  'kiru-bridge': { ...NONE, sync: TOKEN },
  'noku-bridge': { ...NONE, sync: TOKEN },
  'rafe-bridge': { ...NONE, sync: TOKEN },
  'rafe-fs-bridge': {
    invoke: ['get-active-user', 'projects-list', ...PROJECT_RAIL, ...VEMOFS],
    send: [...FRAME, 'tool-rail:switch', ...DRAWER_OPEN],
    sync: [...TOKEN, 'tool-frame:server-origin'],
  },
  'muda-quick-bridge': NONE,
  'doc-browser-bridge': { ...NONE, send: DOC_NAV },
};

const platforms: MemoryPlatform[] = [];
// `splice(0)` hands over the whole list and empties it in one step, so each platform is shut down
// once and the next test starts with none.
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
});

describe('window bridge kinds', () => {
  // The lists of needs and the channel maps are separate tables. A channel spelt differently in
  // one of them would show up here by name, before the tests below compare what is open.
  test('every channel a bridge calls is declared in the maps', () => {
    for (const kind of BRIDGE_KIND_NAMES) {
      const needs = BRIDGE_NEEDS[kind];
      for (const c of needs.invoke) assert.ok(c in INVOKE, `${kind}: invoke ${c}`);
      for (const c of needs.send) assert.ok(c in SEND, `${kind}: send ${c}`);
      for (const c of needs.sync) assert.ok(c in SYNC, `${kind}: sync ${c}`);
    }
  });

  // One test is registered for each kind while the file loads, so a failure names its kind and the
  // other kinds are still checked.
  for (const kind of BRIDGE_KIND_NAMES) {
    test(`${kind}: open to its answered channels only, each once; every other channel refused`, async () => {
      const open = OPEN[kind];
      const defined = bridgeKind(kind);
      // In any order: a list follows the order the areas' maps are joined in.
      const sorted = (list: readonly string[]) => [...list].sort();
      // Comparing sorted lists in full, not as sets, is what catches a channel listed twice: the
      // lengths would differ.
      assert.deepEqual(sorted(defined.invoke), sorted(open.invoke));
      assert.deepEqual(sorted(defined.send), sorted(open.send));
      // A kind may leave `sync` out altogether, which counts here as an empty list.
      assert.deepEqual(sorted(defined.sync ?? []), sorted(open.sync));
      // Whatever opens a channel later must stay within what the bridge calls.
      const needs = BRIDGE_NEEDS[kind];
      for (const c of defined.invoke) assert.ok(needs.invoke.includes(c), `${kind} opens ${c} it never calls`);
      for (const c of defined.send) assert.ok(needs.send.includes(c), `${kind} opens ${c} it never calls`);

      const platform = createMemoryPlatform();
      platforms.push(platform);
      const logged: string[] = [];
      // The folder does not exist, so no script can be read. Exactly one line for each kind is
      // expected, which also means that a kind with bar elements adds no further lines once its
      // own bridge script is absent.
      defineBridgeKinds(platform.messaging, '/nonexistent-app', (line) => logged.push(line));
      assert.equal(logged.length, BRIDGE_KIND_NAMES.length, 'a missing script is logged, the kind still defined');
      const win = platform.windows.create({ width: 400, height: 300, bridge: kind });
      // The document browser's window is loaded from the app's own host, the other kinds from a
      // web host.
      await win.contents.loadPage(
        kind === 'doc-browser-bridge' ? 'http://vemo.localhost/doc.html' : 'https://vemo.example/t',
      );
      const page = platform.control.attachPage(win);

      // `get-config` and `quit-app` are in no kind's open lists. Adding them gives the loops below
      // something to refuse even for a kind such as `muda-quick-bridge`, which has nothing open.
      const closed = { invoke: [...needs.invoke, 'get-config'], send: [...needs.send, 'quit-app'] };
      for (const channel of closed.invoke.filter((c) => !open.invoke.includes(c))) {
        await assert.rejects(page.invoke(channel), Error, `${kind}: invoke ${channel}`);
      }
      // A send has no answer that could fail, so its refusal is seen only in the platform's
      // record. The invokes refused just before may have been recorded too, hence the difference
      // from a starting count and not the total.
      const before = platform.control.refusals.length;
      const sends = closed.send.filter((c) => !open.send.includes(c));
      for (const channel of sends) page.send(channel);
      // Gives the sent messages a turn of the event loop to arrive before the refusals are
      // counted.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(platform.control.refusals.length - before, sends.length, `${kind}: every send refused`);
      // A synchronous call has no promise to reject, so a refusal has to be thrown at the caller.
      for (const channel of needs.sync.filter((c) => !open.sync.includes(c))) {
        assert.throws(() => page.sync(channel), Error, `${kind}: sync ${channel}`);
      }
    });
  }
});

describe("the shared bar elements in the tool pages' bridge kinds", () => {
  /** Defines every kind over a folder holding a bridge script for each and the given element scripts. */
  function kindsOver(elements: Record<string, string>) {
    const dir = makeTempDir('vemo-bar-elements-');
    mkdirSync(join(dir, 'bridges'));
    mkdirSync(join(dir, 'views'));
    // Each stand-alone bridge script only adds its kind's name to `ran`, so the list later shows
    // both which scripts ran and in what order.
    for (const kind of BRIDGE_KIND_NAMES) writeFileSync(join(dir, 'bridges', `${kind}.js`), `ran.push('${kind}');`);
    for (const [name, source] of Object.entries(elements)) writeFileSync(join(dir, 'views', name), source);
    const kinds = new Map<string, BridgeKind>();
    const logged: string[] = [];
    // A single `defineBridge` that stores each kind by name is all the messaging side needed here,
    // so no platform is created and none has to be shut down.
    defineBridgeKinds({ defineBridge: (kind) => void kinds.set(kind.name, kind) }, dir, (line) => logged.push(line));
    /** What running a kind's page script in a page world does, in order. */
    const run = (kind: string) => {
      const ran: string[] = [];
      // The page script is a function expression, so it is put in parentheses and called with an
      // empty object as its argument. `ran` is a global of the new context and a new array for
      // each run, so one kind's scripts cannot show up in another's result.
      runInNewContext(`(${kinds.get(kind)!.pageScript})({})`, { ran });
      return ran;
    };
    return { run, logged };
  }

  // The first element script throws and also ends in a line comment. Code joined on that same line
  // would be swallowed by the comment, and an error not caught around the script would stop what
  // follows; `topbar` in the result rules out both. The log stays empty because the files could be
  // read and the error arises only when the page runs them.
  test('they run in the page script after the bridge; one that throws keeps the other; other kinds get none', () => {
    const { run, logged } = kindsOver({
      'vemo-project-bar.js': '"use strict";\nthrow new Error("broken");\n//# sourceMappingURL=x.js.map',
      'vemo-topbar.js': '"use strict";\nran.push("topbar");',
    });
    assert.deepEqual(run('tool-frame-bridge'), ['tool-frame-bridge', 'topbar']);
    assert.deepEqual(run('rafe-fs-bridge'), ['rafe-fs-bridge', 'topbar']);
    assert.deepEqual(run('tool-token-bridge'), ['tool-token-bridge']);
    assert.deepEqual(logged, []);
  });

  test('a missing element script is logged and left out', () => {
    const { run, logged } = kindsOver({ 'vemo-topbar.js': 'ran.push("topbar");' });
    assert.deepEqual(run('tool-frame-bridge'), ['tool-frame-bridge', 'topbar']);
    assert.ok(logged.some((line) => line.includes('views/vemo-project-bar.js')));
  });
});

// `trustedToolSender` takes its two sources of trust as functions, so the stubs decide alone which
// origins count and no window is needed. The table then changes one property of the sender at a
// time.
describe('the sender test of the personal-data channels', () => {
  const trust = {
    handsOver: (url: string) => /^https:\/\/([a-z]+\.)*vemo\.example$/.test(url),
    // The registration belongs to one view in one window: both numbers must match, or there is no
    // origin to compare with.
    registeredOrigin: (contentsId: number, windowId: number) =>
      contentsId === 7 && windowId === 3 ? 'https://tool.other.example' : undefined,
  };
  // By default a sender is view 7 in window 3, the pair the stub knows. `ids` is spread last, so a
  // case can replace either number.
  const sender = (origin: string, ids: Partial<{ contentsId: number; windowId: number }> = {}) => ({
    windowId: 3,
    contentsId: 7,
    bridge: 'tool-frame-bridge',
    frame: 'top' as const,
    origin,
    url: `${origin}/page`,
    ...ids,
  });
  // The row with `contentsId: 8` keeps the registered origin and the window and changes only the
  // view, so it proves that the origin by itself is not enough. An opaque origin arrives as the
  // text `null`, which must match nothing.
  const cases: [string, ReturnType<typeof sender>, boolean][] = [
    ['the app own chrome page', sender('http://vemo.localhost'), true],
    ['a trusted office origin', sender('https://quvo.vemo.example'), true],
    ['the origin registered for the view', sender('https://tool.other.example'), true],
    ['that origin from another view', sender('https://tool.other.example', { contentsId: 8 }), false],
    ['an unknown origin', sender('https://evil.example'), false],
    ['an opaque origin', sender('null'), false],
    ['no origin', sender(''), false],
  ];
  for (const [name, from, expected] of cases) {
    test(name, () => assert.equal(trustedToolSender(from, trust), expected));
  }
  test('a frame inside the page is refused', () => {
    // The origin is one the table accepts, so only the frame can cause the refusal. The cast is
    // needed because `sender` fixes `frame` to the literal `top`.
    const child = { ...sender('https://quvo.vemo.example'), frame: 'child' } as unknown as ReturnType<typeof sender>;
    assert.equal(trustedToolSender(child, trust), false);
  });
});
