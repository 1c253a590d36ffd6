// The side drawers' own request in the main process: where the person's desktop and downloads folders are.
import { join } from 'node:path';
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  ctx.registrar.handle('launcher:known-folders', () => {
    const home = ctx.app.getPath('home');
    return { desktop: join(home, 'Desktop'), downloads: join(home, 'Downloads') };
  });
}
