// The platform contract suite on the memory platform.
import { basename } from 'node:path';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { acceptList } from '../../platform/page-dialogs.ts';
import { platformContract } from './contract-suite.ts';

// Each call makes a platform of its own, and the methods below turn the suite's requests into
// calls on its control side.
platformContract('memory', async () => {
  const platform = createMemoryPlatform();
  return {
    platform,
    async pageOf(win) {
      const page = platform.control.attachPage(win);
      return {
        invoke: (channel, ...args) => page.invoke(channel, ...args),
        // Being async, this turns a throw from the page's send into a rejected promise.
        send: async (channel, ...args) => page.send(channel, ...args),
        // A copy, so pushes that arrive later do not change a list already handed out.
        pushes: async () => [...page.pushes],
      };
    },
    hintsOf(win) {
      const { icon, hasShadow, menu, raisedAt, levelTakenAt } = platform.control.windowRecord(win);
      return { icon, hasShadow, menu, raisedAt, levelTakenAt };
    },
    close: () => platform.shutdown(),
    async pageDialog(win, kind, message, defaultText) {
      const answer = await platform.control.openPageDialog(win, { kind, message, defaultText });
      // An alert has no result, but its dialog must still be answered before this returns.
      if (kind === 'alert') return undefined;
      if (kind === 'confirm') return answer.accept;
      // A prompt accepted without text falls back to the default text, then to an empty string; a
      // dismissed one gives null. With a default of 'a' and no typed text the answer is 'a'.
      return answer.accept ? (answer.text ?? defaultText ?? '') : null;
    },
    async chooseFiles(win, accept, multiple) {
      const files = await platform.control.openFileChooser(win, { multiple, accept: acceptList(accept) });
      // The page's input receives nothing when nothing was chosen: its change never comes.
      if (!files.length) await new Promise(() => {});
      // Only the file names are given back, without their folders.
      return files.map((f) => basename(f));
    },
    scriptOpen: (answer) => platform.control.scriptDialog('open', answer),
    async screenStream(win, sourceId, limits) {
      try {
        const { width, height, frameRate } = await platform.control.attachPage(win).openScreenStream(sourceId, limits);
        return { width, height, frameRate };
      } catch (err) {
        // A refused stream becomes a value holding the error's name, so the suite can compare it
        // like any other result.
        return { error: (err as Error).name };
      }
    },
  };
});
