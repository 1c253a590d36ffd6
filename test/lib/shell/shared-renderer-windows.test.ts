// Which of the app's windows ask to share the light own pages' renderer, on the memory platform: the bar, its
// anchor, the tooltip, the bubble, the panels and the drawers of the app's own pages; the sign-in window keeps its own.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppWindow } from '../../../platform/contract.ts';
import { createPanelWindow } from '../../../app/lib/shell/panel-window.ts';
import { makeFixture } from './windows-fixture.ts';

test('the light own windows ask to share a renderer, the sign-in window does not', () => {
  const f = makeFixture({ withBar: false });
  const { wm } = f;
  const before = new Set(f.platform.windows.getAll());
  wm.createToolbarWindow();
  wm.createQaviWindow();
  wm.createHoliWindow();
  const anchor = f.platform.windows.getAll().find((w) => !before.has(w) && w.getBounds().x === -32000);
  const cases: Array<[string, AppWindow | null | undefined, boolean]> = [
    ['bar', wm.getToolbarWin(), true],
    ['taskbar anchor', anchor, true],
    ['tooltip', wm.tooltip.ensure(), true],
    ['bubble', wm.createCollapsedWindow(), true],
    ['panel', createPanelWindow(wm, 'views/info-panel/info-panel.html', 320, 400), true],
    ['capture drawer', wm.windowOf('qaviWin'), true],
    ['work clock', wm.windowOf('holiWin'), true],
    ['sign-in', wm.createConnectWindow(), false],
  ];
  for (const [what, win, shares] of cases) {
    assert.ok(win, `${what} made`);
    assert.equal(f.platform.control.windowRecord(win).shareRenderer, shares, what);
  }
});
