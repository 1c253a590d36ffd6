// Auto mode end to end: the keyboard module runs the `keys-watch` stand-in through the real script runner, the
// person's typing is played through the stand-in's control link, and what the person sees is read back from it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { zepaAutoFor } from '../../../app/lib/companion/zepa-auto.ts';
import { createKeysWatch, type WordListener } from '../../../app/lib/shell/keys-watch.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { createScriptRunner } from '../../../platform/scripts.ts';
import { BUILT_SCRIPTS, startHelperControl } from '../../support/helper-control.ts';

/** Resolves once `check` holds, re-tried after each event that may have made it true. */
function waiter() {
  const pending: Array<{ check: () => boolean; resolve: () => void }> = [];
  return {
    poke() {
      for (const p of pending.splice(0)) {
        if (p.check()) p.resolve();
        else pending.push(p);
      }
    },
    until(check: () => boolean) {
      return new Promise<void>((resolve) => {
        if (check()) resolve();
        else pending.push({ check, resolve });
      });
    },
  };
}

test('"akuo " typed in a program ends as "שלום ", one Backspace brings "akuo " back, and "c,h " ends as "בתי "', async () => {
  const control = await startHelperControl();
  const platform = createMemoryPlatform({ capabilities: { keyboardWatcher: true } });
  after(() => platform.shutdown());
  const events = waiter();
  const keysLog: string[] = [];
  const keys = createKeysWatch(
    () => ({ ...platform, scripts: createScriptRunner(BUILT_SCRIPTS, control.env) }),
    (line) => {
      keysLog.push(line);
      events.poke();
    },
  );
  const up: string[] = [];
  const down: string[] = [];
  const autoLog: string[] = [];
  const auto = zepaAutoFor({
    platform,
    keysWatch: {
      setWordListener: (listener: WordListener | null) =>
        keys.setWordListener(
          listener &&
            ((line) => {
              up.push(line);
              listener(line);
              events.poke();
            }),
        ),
      send: (line) => {
        down.push(line);
        keys.send(line);
      },
    },
    appDir: join(process.cwd(), 'dist', 'app'),
  });
  after(() => auto.stop());
  assert.equal(auto.start({ log: (line) => autoLog.push(line) }), true);
  const helper = await control.next('keys-watch');
  await events.until(() => keysLog.includes('[keys] helper: ready'));

  // The helper reads its input in order: an unknown line answered means every line before it was taken.
  let rounds = 0;
  const settled = async () => {
    rounds++;
    keys.send('?');
    await events.until(() => keysLog.filter((l) => l.includes('!unknown command of 1 characters')).length === rounds);
  };
  const seen = async () => {
    helper.send('state');
    return JSON.parse((await helper.nextLine()).slice('state '.length)) as { text: string; layout: string };
  };

  helper.send('focus notepad');
  helper.send('type akuo');
  await events.until(() => down.includes('d 4 he שלום'));
  await settled();
  helper.send('type  ');
  await events.until(() => up.includes('x'));
  assert.deepEqual(await seen(), { text: 'שלום ', layout: 'he', word: '' });

  helper.send('backspace');
  await events.until(() => down.includes('t 4 en akuo '));
  await settled();
  assert.deepEqual(await seen(), { text: 'akuo ', layout: 'en', word: '' });
  assert.deepEqual(up, ['f notepad', 'k a', 'k k', 'k u', 'k o', 'x', 'b']);

  // The comma key is one of the word's keys: "c,h" is the Hebrew "בתי" typed on the English layout.
  helper.send('type c,h');
  await events.until(() => down.includes('d 3 he בתי'));
  await settled();
  helper.send('type  ');
  await events.until(() => up.filter((l) => l === 'x').length === 2);
  assert.deepEqual(await seen(), { text: 'akuo בתי ', layout: 'he', word: '' });
  assert.deepEqual(autoLog, ['auto: started']);
  auto.stop();
  assert.equal(keys.state().listening, false);
});
