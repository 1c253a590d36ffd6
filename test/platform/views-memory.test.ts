// The content views' contract suite on the memory platform.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { viewsContract } from './views-suite.ts';

viewsContract('memory', async () => {
  const platform = createMemoryPlatform();
  // The suite closes its last window in one test and goes on using the same platform in the next,
  // so that moment is answered by doing nothing.
  platform.app.onWindowAllClosed(() => {});
  return {
    platform,
    async placed(id) {
      const rec = platform.control.windowRecord(id);
      // Hidden, minimized and destroyed all count as out of sight. The bounds are copied, so the
      // caller holds them as they were at this moment.
      return rec.visible && !rec.minimized && !rec.destroyed ? { ...rec.bounds } : undefined;
    },
    close: () => platform.shutdown(),
  };
});

test('a broadcast reaches the windows, not the pages of content views', async () => {
  const platform = createMemoryPlatform();
  try {
    const win = platform.windows.create({ width: 400, height: 300, show: true });
    const view = platform.views.create({ bounds: { x: 0, y: 0, width: 400, height: 300 } });
    platform.views.attach(win, view);
    platform.messaging.broadcast('hello', 1);
    // The view is attached to a shown window and still gets nothing, while its window records the
    // one push.
    assert.deepEqual(
      [win.id, view.id].map((id) => platform.control.windowRecord(id).pushes.map((p) => p.channel)),
      [['hello'], []],
    );
  } finally {
    await platform.shutdown();
  }
});
