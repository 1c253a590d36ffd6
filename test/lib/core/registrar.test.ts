// The registrar over the memory platform: a page's payload is checked against its channel's entry before the
// handler runs, and what reaches the page of a refusal or a failure is a message without a stack.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import { bridgeChannels } from '../../../app/lib/shared/channels.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { APP_ORIGIN, type Sender } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  // splice empties the list as it hands the platforms over, so the hook after the next test does
  // not shut the same ones down again.
  for (const p of platforms.splice(0)) await p.shutdown();
});

/**
 * Defines the bridge, opens a window that names it, loads a page there and attaches to that page,
 * so that page.invoke travels through the bridge to the handlers a test registers. What the
 * registrar logs is collected in lines.
 */
async function setup() {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  platform.messaging.defineBridge({ name: OWN_PAGE_BRIDGE, ...bridgeChannels(OWN_PAGE_BRIDGE), origins: [APP_ORIGIN] });
  const lines: string[] = [];
  const registrar = createRegistrar(platform.messaging, (line) => lines.push(line));
  const win = platform.windows.create({ width: 100, height: 100, bridge: OWN_PAGE_BRIDGE });
  await win.contents.loadPage('views/test/test.html');
  return { platform, registrar, lines, page: platform.control.attachPage(win) };
}

test('a payload of the wrong shape is refused before the handler; a good one reaches it typed', async () => {
  const { registrar, lines, page } = await setup();
  const seen: Array<[string, Sender]> = [];
  registrar.handle('vemohost:fs-exists', (path, sender) => {
    // toUpperCase needs no cast: path is typed as text from the channel name.
    seen.push([path.toUpperCase(), sender]);
    return true;
  });
  assert.equal(await page.invoke('vemohost:fs-exists', '/plans'), true);
  assert.equal(seen[0]![0], '/PLANS');
  assert.equal(seen[0]![1].origin, APP_ORIGIN);

  // Three ways to be refused: a number for text, two arguments for one, and 5000 characters
  // against a limit of 4096.
  const refused: Array<[unknown[], string]> = [
    [[42], 'refused: payload: expected text of at most 4096 characters, got number'],
    [['/a', '/b'], 'refused: payload: expected one argument, got 2'],
    [['/'.repeat(5000)], 'refused: payload: expected text of at most 4096 characters, got text of 5000 characters'],
  ];
  for (const [callArgs, message] of refused) {
    // The page's call rejects with the same text that the log line carries after the channel name.
    await assert.rejects(page.invoke('vemohost:fs-exists', ...callArgs), { message });
  }
  assert.equal(seen.length, 1, 'the handler never saw a refused payload');
  assert.deepEqual(
    lines,
    refused.map(([, message]) => `[ipc] vemohost:fs-exists ${message}`),
  );
});

test('a failing handler reaches the page as its message only; undeclared channels cannot be registered', async () => {
  const { registrar, page } = await setup();
  registrar.handle('vemohost:clipboard-read', () => {
    // The added path property plays the part of the details a system error carries; it must not
    // travel to the page.
    throw Object.assign(new Error('the clipboard is locked'), { path: '/secret/file' });
  });
  const err = await page.invoke('vemohost:clipboard-read').then(
    () => undefined,
    (e: Error) => e,
  );
  assert.equal(err?.message, 'the clipboard is locked');
  // message and stack are not enumerable on an Error, so an empty list shows that no added
  // property came across.
  assert.deepEqual(Object.keys(err!), []);

  // An async handler fails by rejection, after the call has returned, and must give the page the
  // same kind of answer as a throw.
  registrar.handle('vemohost:clipboard-write', async () => {
    throw new Error('later failure');
  });
  await assert.rejects(page.invoke('vemohost:clipboard-write', 'x'), { message: 'later failure' });

  // The cast drops the registrar's own typing so that these names reach the check made at run
  // time.
  const loose = registrar as unknown as Record<string, (channel: string, f: () => void) => void>;
  assert.throws(() => loose.handle!('quit-app', () => {}), /quit-app is not a declared request channel/);
  // fs-exists is declared, but for requests; registering it as one-way fails, so a declaration
  // counts for its own kind of channel alone.
  assert.throws(() => loose.on!('vemohost:fs-exists', () => {}), /not a declared one-way channel/);
  assert.throws(() => loose.handleSync!('token', () => {}), /not a declared synchronous channel/);
});
