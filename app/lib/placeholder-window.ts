// The first window until the sign-in window exists: a small own page that reads the API base through its bridge.
import type { Platform } from '../../platform/contract.ts';
import { log } from './logger.ts';
import { OWN_PAGE_BRIDGE } from './shared/channels.ts';

export async function openPlaceholderWindow(platform: Platform): Promise<void> {
  const area = platform.screen.getPrimaryDisplay().workArea;
  const win = platform.windows.create({
    width: 440,
    height: 240,
    x: Math.round(area.x + (area.width - 440) / 2),
    y: Math.round(area.y + (area.height - 240) / 2),
    title: 'Vemo Quvo',
    bridge: OWN_PAGE_BRIDGE,
    show: false,
  });
  win.once('ready-to-show', () => win.show());
  await win.contents.loadPage('views/hello/hello.html').catch((err) => log(`[main] first window: ${String(err)}`));
}
