// Content views on Chromium: each view is a top-level browser window of its own (its own page target, session,
// renderer and partition) glued over the window it is attached to (see README, "Content views"). The developer
// tools of a view open in a window of their own through the browser.
import type { AppWindow, Windows } from '../contract.ts';
import { createGluedViews } from '../views-glue.ts';
import type { CdpConnection } from './cdp.ts';

export interface ChromiumViewsDeps {
  connection: CdpConnection;
  /** The page target of a window once it has one. */
  targetOf(win: AppWindow): string | undefined;
  log(line: string): void;
}

export function createChromiumViews(inner: Windows, deps: ChromiumViewsDeps) {
  return createGluedViews(inner, {
    openDevTools(win) {
      const targetId = deps.targetOf(win);
      if (!targetId) {
        deps.log(`[views] window ${win.id} has no page yet: no developer tools opened`);
        return;
      }
      deps.connection.browser
        .send('Target.openDevTools', { targetId })
        .catch((err: Error) => deps.log(`[views] developer tools of window ${win.id}: ${err.message}`));
    },
    log: deps.log,
  });
}
