// The content views' contract suite on the memory platform.
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { viewsContract } from './views-suite.ts';

viewsContract('memory', async () => {
  const platform = createMemoryPlatform();
  platform.app.onWindowAllClosed(() => {});
  return {
    platform,
    async placed(id) {
      const rec = platform.control.windowRecord(id);
      return rec.visible && !rec.minimized && !rec.destroyed ? { ...rec.bounds } : undefined;
    },
    close: () => platform.shutdown(),
  };
});
