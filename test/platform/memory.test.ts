// The platform contract suite on the memory platform.
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { platformContract } from './contract-suite.ts';

platformContract('memory', async () => {
  const platform = createMemoryPlatform();
  return {
    platform,
    async pageOf(win) {
      const page = platform.control.attachPage(win);
      return {
        invoke: (channel, ...args) => page.invoke(channel, ...args),
        send: async (channel, ...args) => page.send(channel, ...args),
        pushes: async () => [...page.pushes],
      };
    },
    hintsOf(win) {
      const { icon, hasShadow, menu, raisedAt } = platform.control.windowRecord(win);
      return { icon, hasShadow, menu, raisedAt };
    },
    close: () => platform.shutdown(),
  };
});
