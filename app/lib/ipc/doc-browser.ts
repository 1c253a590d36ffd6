// The document browser's channels: tool pages of a trusted origin open, drive and read the browser; each browser's
// own strip page steers its browser and window, and a page of no browser is ignored.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../../../platform/common.ts';
import { trustedToolSender } from '../bridge-kinds.ts';
import { createDocBrowsers, type DocBrowsers } from '../doc-browser-window.ts';
import type { ChannelContext } from './context.ts';

const MODULE = 'doc-browser';

export function register(ctx: ChannelContext): void {
  const icon = join(ctx.appDir, 'assets', 'icon.png');
  const browsers: DocBrowsers = createDocBrowsers({
    platform: ctx.platform,
    apiBase: () => ctx.server.apiBase,
    token: () => ctx.session.get()?.sessionToken ?? '',
    trackPage: (page) => ctx.wm.paletteInjector?.trackWebContents?.(page),
    ...(existsSync(icon) ? { icon } : {}),
    log: ctx.log,
  });
  ctx.moduleState.set(MODULE, browsers);
  const { registrar } = ctx;

  registrar.on('doc-browser:open', (request, sender) => {
    if (!trustedToolSender(sender)) return;
    try {
      browsers.open(request);
    } catch (err) {
      ctx.log(`[doc-browser] open failed: ${messageOf(err)}`);
    }
  });
  registrar.on('doc-browser:navigate', (url, sender) => {
    if (trustedToolSender(sender)) browsers.navigate(url);
  });
  registrar.handle('doc-browser:is-open', (_none, sender) => trustedToolSender(sender) && browsers.isOpen());
  registrar.handle('doc-browser:get-content', (_none, sender) =>
    trustedToolSender(sender) ? browsers.getContent() : null,
  );

  registrar.on('doc-browser:nav', (step, sender) => {
    const own = browsers.ownOf(sender);
    if (own) browsers.nav(own, step);
  });
  registrar.on('doc-browser:go', (typed, sender) => {
    const own = browsers.ownOf(sender);
    if (own) browsers.go(own, typed);
  });
  registrar.on('doc-browser:save', (_none, sender) => {
    const own = browsers.ownOf(sender);
    if (own) browsers.save(own);
  });
  registrar.on('doc-browser:win', (action, sender) => {
    const own = browsers.ownOf(sender);
    if (own) browsers.win(own, action);
  });
}
