// The image overlay's settings file in the data folder, read whole by its page; {} when it is missing or unreadable.
import { readBizaConfig } from '../config/biza-config.ts';
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  ctx.registrar.handle('biza-get-config', () => readBizaConfig(ctx.dataDir, ctx.warn));
}
