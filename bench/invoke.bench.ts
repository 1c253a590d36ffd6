// The bridge's invoke round trip on Chromium (headless), against the same bytes carried by bare DevTools calls on the
// same page: a binding of the page's own world that the main process parses, answered by `Runtime.callFunctionOn`.
// Both directions (the page sends the payload and hears a small answer; the page asks and hears the payload), for
// strings and for records of 1 KiB, 100 KiB and 1 MiB, and 1 KiB calls from 10 windows at once. Both sides' calls
// are made by the same script in the page and timed by this process.
import type { AppWindow } from '../platform/contract.ts';
import { findChromium } from '../platform/chromium/index.ts';
import { benchFolder, PAGE_PATH, startPlatform } from './support/browser.ts';
import { giveUpAfter, paired, report, timed } from './support/measure.ts';

const executable = findChromium();
if (!executable) {
  console.log('bench invoke: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('invoke', 240_000);

const SIZES = [
  { name: '1 KiB', bytes: 1024, calls: 100 },
  { name: '100 KiB', bytes: 100 * 1024, calls: 20 },
  { name: '1 MiB', bytes: 1024 * 1024, calls: 4 },
] as const;
const ROUNDS = 9;
const WINDOWS = 10;
const CONCURRENT_CALLS = 40;

/** The payloads, made alike in this process and in the page (the same source runs in both). */
function makePayload(shape: 'string' | 'records', bytes: number): unknown {
  if (shape === 'string') return 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(Math.ceil(bytes / 36)).slice(0, bytes);
  const out: unknown[] = [];
  let size = 2;
  for (let i = 0; size < bytes; i++) {
    const r = {
      id: `r${i}`,
      name: `Record ${i}`,
      path: `/projects/p${i % 50}/sheets/file-${i}.dwg`,
      size: i * 37,
      visible: i % 2 === 0,
    };
    size += JSON.stringify(r).length + 1;
    out.push(r);
  }
  return out;
}
const key = (shape: string, bytes: number) => `${shape}-${bytes}`;
const payloads = new Map<string, unknown>();
for (const { bytes } of SIZES)
  for (const shape of ['string', 'records'] as const) {
    payloads.set(key(shape, bytes), makePayload(shape, bytes));
  }

declare const vemobench: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
declare const benchPayloads: Record<string, unknown>;
declare const bareCall: (message: unknown) => Promise<unknown>;

const { folder, app, remove } = benchFolder('invoke');
const platform = await startPlatform(folder, app, 'data', true, {
  invoke: ['bench:take', 'bench:give'],
  limits: { 'bench:take': 2 * 1024 * 1024 },
});
platform.messaging.handle('bench:take', (_sender, payload) => (payload === undefined ? 0 : 1));
platform.messaging.handle('bench:give', (_sender, which) => payloads.get(String(which)));

/** The bare round trip: a binding in the page's own world, parsed here and answered into that world. */
async function wireBare(win: AppWindow) {
  const session = platform.inspect.sessionOf(win)!;
  const name = 'benchBare';
  session.on('Runtime.bindingCalled', (e) => {
    if (e.name !== name) return;
    const m = JSON.parse(e.payload) as { take?: unknown; give?: string };
    const value = m.give !== undefined ? payloads.get(m.give) : m.take === undefined ? 0 : 1;
    session.post('Runtime.callFunctionOn', {
      functionDeclaration: 'function (value) { globalThis.bareAnswer(value); }',
      executionContextId: e.executionContextId,
      arguments: [{ value }],
    });
  });
  await session.send('Runtime.addBinding', { name });
  await win.contents.run(
    (binding: string, source: string, sizes: number[]) => {
      const g = globalThis as any;
      const send = g[binding];
      g.bareCall = (message: unknown) =>
        new Promise((resolve) => {
          g.bareAnswer = resolve;
          send(JSON.stringify(message));
        });
      const make = new Function(`return (${source})`)();
      g.benchPayloads = {};
      for (const bytes of sizes) {
        for (const shape of ['string', 'records']) g.benchPayloads[`${shape}-${bytes}`] = make(shape, bytes);
      }
    },
    name,
    makePayload.toString(),
    SIZES.map((s) => s.bytes),
  );
}

async function openWindow(): Promise<AppWindow> {
  const win = platform.windows.create({ width: 400, height: 300, bridge: 'bench' });
  await win.contents.loadPage(PAGE_PATH);
  await wireBare(win);
  return win;
}

type Direction = 'to main' | 'to page';

const oursLoop = (win: AppWindow, direction: Direction, which: string, calls: number) =>
  win.contents.run(
    async (toMain: boolean, k: string, n: number) => {
      const payload = benchPayloads[k];
      for (let i = 0; i < n; i++) {
        if (toMain) await vemobench.invoke('bench:take', payload);
        else if ((await vemobench.invoke('bench:give', k)) === undefined) throw new Error('no payload');
      }
    },
    direction === 'to main',
    which,
    calls,
  );

const bareLoop = (win: AppWindow, direction: Direction, which: string, calls: number) =>
  win.contents.run(
    async (toMain: boolean, k: string, n: number) => {
      const payload = benchPayloads[k];
      for (let i = 0; i < n; i++) {
        if (toMain) await bareCall({ take: payload });
        else if ((await bareCall({ give: k })) === undefined) throw new Error('no payload');
      }
    },
    direction === 'to main',
    which,
    calls,
  );

try {
  const win = await openWindow();
  for (const direction of ['to main', 'to page'] as const) {
    for (const shape of ['string', 'records'] as const) {
      for (const size of SIZES) {
        const which = key(shape, size.bytes);
        const figures = await paired(
          ROUNDS,
          () => timed(() => oursLoop(win, direction, which, size.calls)),
          () => timed(() => bareLoop(win, direction, which, size.calls)),
        );
        const per = { ...figures, ours: figures.ours / size.calls, bare: figures.bare / size.calls };
        report(`invoke ${shape} ${size.name} ${direction}`, per, 1.5, 'ms per call');
      }
    }
  }
  win.destroy();

  const wins = await Promise.all(Array.from({ length: WINDOWS }, openWindow));
  const which = key('string', 1024);
  const figures = await paired(
    ROUNDS,
    () => timed(() => Promise.all(wins.map((w) => oursLoop(w, 'to main', which, CONCURRENT_CALLS)))),
    () => timed(() => Promise.all(wins.map((w) => bareLoop(w, 'to main', which, CONCURRENT_CALLS)))),
  );
  const all = WINDOWS * CONCURRENT_CALLS;
  report(
    `invoke 1 KiB from ${WINDOWS} windows at once`,
    { ...figures, ours: figures.ours / all, bare: figures.bare / all },
    1.5,
    'ms per call',
  );
} finally {
  await platform.shutdown();
  remove();
}
