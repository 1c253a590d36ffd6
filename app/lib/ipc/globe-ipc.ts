// The project globe's map services: the page asks where its tiles, glyphs and pictures come from before it makes
// its map. The addresses are the run's settings; the page never picks a host of its own.
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  ctx.registrar.handle('globe-map-services', () => ctx.server.mapServices);
}
