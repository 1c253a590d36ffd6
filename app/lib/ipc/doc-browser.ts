// The document browser's channels: tool pages of a trusted origin open, drive and read the browser; each browser's
// own strip page steers its browser and window, and a page of no browser is ignored.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../shared/errors.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { createDocBrowsers, type DocBrowserEntry, type DocBrowsers } from '../tools/doc-browser-window.ts';
import { APP_ICON } from '../shell/taskbar-anchor.ts';
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  const icon = join(ctx.appDir, APP_ICON);
  const browsers: DocBrowsers = createDocBrowsers({
    platform: ctx.platform,
    apiBase: () => ctx.server.apiBase,
    token: () => ctx.session.get()?.sessionToken ?? '',
    trackPage: (page) => ctx.wm.deps.paletteInjector.trackWebContents(page),
    ...(existsSync(icon) ? { icon } : {}),
    log: ctx.log,
  });
  const { registrar } = ctx;
  /** Runs `act` on the browser whose strip sent the call; a page of no browser is ignored. */
  const own = (sender: Parameters<DocBrowsers['ownOf']>[0], act: (entry: DocBrowserEntry) => void) => {
    const entry = browsers.ownOf(sender);
    if (entry) act(entry);
  };

  registrar.on('doc-browser:open', (request, sender) => {
    if (!trustedToolSender(sender, ctx.toolToken)) return;
    try {
      browsers.open(request);
    } catch (err) {
      ctx.log(`[doc-browser] open failed: ${messageOf(err)}`);
    }
  });
  registrar.on('doc-browser:navigate', (url, sender) => {
    if (trustedToolSender(sender, ctx.toolToken)) browsers.navigate(url);
  });
  registrar.handle(
    'doc-browser:is-open',
    (_none, sender) => trustedToolSender(sender, ctx.toolToken) && browsers.isOpen(),
  );
  registrar.handle('doc-browser:get-content', (_none, sender) =>
    trustedToolSender(sender, ctx.toolToken) ? browsers.getContent() : null,
  );
  registrar.on('doc-browser:nav', (step, sender) => own(sender, (entry) => browsers.nav(entry, step)));
  registrar.on('doc-browser:go', (typed, sender) => own(sender, (entry) => browsers.go(entry, typed)));
  registrar.on('doc-browser:save', (_none, sender) => own(sender, (entry) => browsers.save(entry)));
  registrar.on('doc-browser:win', (action, sender) => own(sender, (entry) => browsers.win(entry, action)));
}
