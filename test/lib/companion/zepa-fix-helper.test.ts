// The Alt+4 fix end to end over the `keys-send` stand-in, run by the real script runner: the simulated program in
// front copies and pastes through the main process's clipboard, which the control link carries both ways.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { createKeySender } from '../../../app/lib/companion/key-sender.ts';
import { createZepaMain } from '../../../app/lib/companion/zepa-main.ts';
import { systemClock } from '../../../app/lib/core/clock.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { createScriptRunner } from '../../../platform/scripts.ts';
import { BUILT_SCRIPTS, type HelperLink, startHelperControl } from '../../support/helper-control.ts';
import { until } from '../../support/waits.ts';

/** Answers the stand-in's clipboard lines from `clipboard`; hands every other line to the next `state` asked. */
function relay(link: HelperLink, clipboard: { readText(): string; writeText(t: string): void }) {
  const states: Array<(line: string) => void> = [];
  void (async () => {
    for (;;) {
      const line = await link.nextLine();
      if (line.startsWith('copy ')) clipboard.writeText(JSON.parse(line.slice(5)) as string);
      else if (line === 'paste?') link.send(`clip ${JSON.stringify(clipboard.readText())}`);
      else states.shift()?.(line);
    }
  })();
  return {
    state: () =>
      new Promise<{ text: string; layout: string }>((resolve) => {
        states.push((line) => resolve(JSON.parse(line.slice('state '.length))));
        link.send('state');
      }),
  };
}

test('"akuo" selected in the program in front becomes "שלום" with the Hebrew layout, and the clipboard comes back', async () => {
  const control = await startHelperControl();
  const platform = createMemoryPlatform({ capabilities: { keySender: true } });
  after(() => platform.shutdown());
  const log: string[] = [];
  const sender = createKeySender({
    scripts: createScriptRunner(BUILT_SCRIPTS, control.env),
    hasKeySender: () => true,
    clock: systemClock,
    log: (line) => log.push(line),
  });
  const zepa = createZepaMain({
    config: () => ({}),
    save: () => {},
    clipboard: platform.clipboard,
    clock: systemClock,
    log: (line) => log.push(line),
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
  after(() => sender.dispose());
  sender.warm();
  const link = await control.next('keys-send');
  const program = relay(link, platform.clipboard);
  link.send(`set ${JSON.stringify({ text: 'akuo', selStart: 0, selEnd: 4, layout: 'en' })}`);
  assert.deepEqual(await program.state(), { text: 'akuo', selStart: 0, selEnd: 4, layout: 'en' });
  platform.clipboard.writeText('kept');

  await zepa.onHotkey();
  // The layout switch follows 40 ms after the fix's end, over the helper's input: asked until it has come.
  const fixed = await until(async () => {
    const state = await program.state();
    return state.layout === 'he' && state;
  }, 'the Hebrew layout in the program in front');
  assert.deepEqual(fixed, { text: 'שלום', selStart: 4, selEnd: 4, layout: 'he' });
  assert.equal(platform.clipboard.readText(), 'kept');
  assert.ok(log.includes('performConversion: done, Ctrl+V sent'), log.join('\n'));
  assert.equal(sender.state().starts, 1);

  // Nothing selected: nothing is pasted and the clipboard keeps its text.
  link.send(`set ${JSON.stringify({ text: 'שלום', selStart: 4, selEnd: 4 })}`);
  await new Promise((resolve) => setTimeout(resolve, 900));
  await zepa.onHotkey();
  assert.equal((await program.state()).text, 'שלום');
  assert.equal(platform.clipboard.readText(), 'kept');
  assert.ok(log.includes('performConversion: nothing was selected'));

  // The end of a run ends the warm sender, so no helper outlives the app.
  zepa.stop();
  assert.equal(sender.state().running, false);
});
