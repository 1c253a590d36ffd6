// The Alt+4 fix of the layout fixer, from the press to the paste landing in the program in front, over the warm
// `keys-send` stand-in whose copies and pastes cross its control link to this process's clipboard; against the
// stand-in's own `c` and `v` round trips over the same pipe and link plus the fix's fixed waits (the first look at
// the clipboard 12 ms after the copy and the 15 ms before the paste).
import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { createKeySender } from '../app/lib/companion/key-sender.ts';
import { createZepaMain, PASTE_DELAY_MS, WATCH_STEP_MS } from '../app/lib/companion/zepa-main.ts';
import { systemClock } from '../app/lib/core/clock.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { createScriptRunner } from '../platform/scripts.ts';
import { giveUpAfter, paired, report, timed } from './support/measure.ts';

giveUpAfter('zepa-fix', 240_000);
const ROUNDS = 15;
const SCRIPTS = join(process.cwd(), 'dist', 'scripts');
const platform = createMemoryPlatform({ capabilities: { keySender: true } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The driving end of the control link: copies into this process's clipboard, pastes out of it.
let link: Socket | undefined;
let pasted: () => void = () => {};
const linked = new Promise<void>((resolve) => {
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    socket.setNoDelay(true);
    let rest = '';
    socket.on('data', (chunk: string) => {
      rest += chunk;
      for (let at = rest.indexOf('\n'); at >= 0; at = rest.indexOf('\n')) {
        const line = rest.slice(0, at);
        rest = rest.slice(at + 1);
        if (line.startsWith('hello keys-send')) {
          link = socket;
          resolve();
        } else if (line.startsWith('copy ')) platform.clipboard.writeText(JSON.parse(line.slice(5)) as string);
        else if (line === 'paste?') {
          socket.write(`clip ${JSON.stringify(platform.clipboard.readText())}\n`);
          pasted();
        }
      }
    });
  });
  server.listen(0, '127.0.0.1');
  void once(server, 'listening').then(() => {
    const { port } = server.address() as { port: number };
    env.VEMO_HELPER_CONTROL = `127.0.0.1:${port}`;
    sender.warm();
  });
});
const env: Record<string, string> = {};
const runner = { start: (name: string, o?: object) => createScriptRunner(SCRIPTS, env).start(name, o) };
const sender = createKeySender({ scripts: runner, hasKeySender: () => true, clock: systemClock, log: () => {} });
const zepa = createZepaMain({
  config: () => ({}),
  save: () => {},
  clipboard: platform.clipboard,
  clock: systemClock,
  log: () => {},
  sender,
  auto: { start: () => true, stop: () => {} },
  session: {
    get: () => null,
    fetch: () => Promise.reject(new Error('none')),
    loadPrefs: async () => null,
    savePrefs: async () => false,
  },
  translateOrigin: () => 'http://127.0.0.1:9',
  httpGet: () => Promise.reject(new Error('none')),
});
await linked;
await sleep(300);

const select = () => link!.write(`set ${JSON.stringify({ text: 'akuo', selStart: 0, selEnd: 4, layout: 'en' })}\n`);

// Ours: the press to the paste landing (the program asks for the clipboard's text when Ctrl+V reaches it).
const ours = async () => {
  select();
  await sleep(20);
  const ms = await timed(
    () =>
      new Promise<void>((resolve) => {
        pasted = resolve;
        void zepa.onHotkey();
      }),
  );
  // Past the clipboard's give-back, the layout switch and the 800 ms between accepted presses.
  await sleep(850);
  return ms;
};
// Bare: the same two round trips with the fixed waits between, no fix around them.
const bare = async () => {
  select();
  await sleep(20);
  return timed(async () => {
    await sender.sendCombo('c');
    await sleep(WATCH_STEP_MS);
    await sleep(PASTE_DELAY_MS);
    await new Promise<void>((resolve) => {
      pasted = resolve;
      void sender.sendCombo('v');
    });
  });
};

const figures = await paired(ROUNDS, ours, bare);
report('zepa-fix Alt+4 to the paste, against the stand-in round trips and the fixed waits', figures, 1.3);
sender.dispose();
process.exit(0);
