// The content views of the platform contract, one suite run against the memory platform and Chromium: a view
// glued at its offset over the window it is attached to, shown and hidden with it, detached and attached elsewhere,
// closed with its window, and never among the app's windows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Platform, Rect } from '../../platform/contract.ts';

/**
 * What a platform must supply to run the suite: itself, a way to see where a view really stands,
 * and its closing.
 */
export interface ViewsHarness {
  platform: Platform;
  /** Where a view's page stands on the screen, or undefined while it is out of sight. */
  placed(viewId: number): Promise<Rect | undefined>;
  close(): Promise<void>;
}

/**
 * Asks again every 20 ms until the check holds. The deadline is looked at only after a failed
 * check, so the check runs at least once, and one that never settles is not cut short here.
 */
async function eventually(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function viewsContract(name: string, makeHarness: () => Promise<ViewsHarness>): void {
  describe(`content views: ${name}`, { timeout: 60_000 }, () => {
    // One harness serves all the tests below, so what a test leaves open is seen by the next.
    let h: ViewsHarness;
    before(async () => {
      h = await makeHarness();
    });
    after(async () => {
      // If making the harness failed there is nothing to close, and the optional call keeps that
      // first error from being joined by a second.
      await h?.close();
    });

    // The comparison is on JSON text, so a harness must give the keys in the order x, y, width,
    // height. For a view out of sight both sides are undefined and so equal.
    const at = (id: number, want: Rect | undefined) =>
      eventually(
        async () => JSON.stringify(await h.placed(id)) === JSON.stringify(want),
        `view at ${JSON.stringify(want)}`,
      );

    test('a view stands at its window plus its offset, follows moves and hides and shows with it', async () => {
      const { windows, views } = h.platform;
      const win = windows.create({ x: 100, y: 50, width: 600, height: 400, show: true });
      await win.contents.loadPage('views/plain.html');
      const view = views.create({ bounds: { x: 68, y: 44, width: 532, height: 356 } });
      // A view attached to no window has no place on the screen.
      await at(view.id, undefined);
      views.attach(win, view);
      // Window plus offset: 100 + 68 = 168 and 50 + 44 = 94.
      await at(view.id, { x: 168, y: 94, width: 532, height: 356 });
      // Only the position is given. The view keeps its offset and size: 200 + 68 = 268, 60 + 44 =
      // 104.
      win.setBounds({ x: 200, y: 60 });
      await at(view.id, { x: 268, y: 104, width: 532, height: 356 });
      view.setBounds({ x: 0, y: 0, width: 600, height: 400 });
      // A view's own bounds are relative to its window and can be read back at once; its place on
      // the screen is waited for.
      assert.deepEqual(view.getBounds(), { x: 0, y: 0, width: 600, height: 400 });
      await at(view.id, { x: 200, y: 60, width: 600, height: 400 });
      win.hide();
      await at(view.id, undefined);
      win.show();
      await at(view.id, { x: 200, y: 60, width: 600, height: 400 });
      assert.ok(!windows.getAll().some((w) => w.id === view.id), 'a view is not one of the windows');
      assert.equal(windows.fromId(view.id), undefined);
      const other = views.create();
      // A view cannot host another view. The cast is there because the types already forbid it.
      assert.throws(() => views.attach(view as never, other), /view/);
      other.close();
      win.close();
    });

    test('detached, a view is hidden and lives on; attached elsewhere it moves there; its window closing closes it', async () => {
      const { windows, views } = h.platform;
      const one = windows.create({ x: 0, y: 0, width: 500, height: 300, show: true });
      const two = windows.create({ x: 600, y: 0, width: 500, height: 300, show: true });
      // Both views have the same bounds, so the list read back below can be told apart only by
      // identity and the order of attaching.
      const kept = views.create({ bounds: { x: 0, y: 44, width: 500, height: 256 } });
      const front = views.create({ bounds: { x: 0, y: 44, width: 500, height: 256 } });
      views.attach(one, kept);
      views.attach(one, front);
      assert.deepEqual(views.of(one), [kept, front]);
      views.detach(kept);
      assert.deepEqual(views.of(one), [front]);
      assert.equal(kept.getWindow(), undefined);
      await at(kept.id, undefined);
      // One view is attached and one detached at this point. The detached one is checked only
      // after the other is gone, when the closing has had its effect.
      one.close();
      await eventually(async () => front.isDestroyed(), 'the attached view closed with its window');
      assert.equal(kept.isDestroyed(), false, 'a detached view is not closed with the window');
      assert.equal(views.fromId(kept.id), kept);
      views.attach(two, kept);
      assert.equal(kept.getWindow(), two);
      // The offset is kept through the detaching and now counts from the second window: 600 + 0
      // and 0 + 44.
      await at(kept.id, { x: 600, y: 44, width: 500, height: 256 });
      kept.close();
      assert.equal(kept.isDestroyed(), true);
      assert.deepEqual(views.of(two), []);
      // Empty only if the views of the first test are gone too, since the platform is shared.
      assert.deepEqual(views.getAll(), []);
      two.close();
    });
  });
}
