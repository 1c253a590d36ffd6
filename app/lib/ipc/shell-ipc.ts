// The bar's place: the side and display moves, the layout repair, folding and unfolding the bar and the shell's
// state for the panels' tiles. Each channel answers only the windows whose pages send it.
import type { Sender } from '../../../platform/contract.ts';
import type { SendChannel, SendPayload } from '../shared/channels.ts';
import { messageOf } from '../shared/errors.ts';
import { createShellMoves, type ShellPorts } from '../shell/shell-moves.ts';
import type { WindowField } from '../shell/window-records.ts';
import type { ChannelContext } from './context.ts';

/** The windows whose pages move the bar: the bar itself, the panel with its side and screen tiles, the picker. */
const MOVERS: readonly WindowField[] = ['toolbarWin', 'panelWin', 'ekroWin'];
const BAR: readonly WindowField[] = ['toolbarWin'];
const UNFOLDERS: readonly WindowField[] = ['collapsedWin', 'toolbarWin'];

/** True when the sender is the page of one of `fields`' windows. */
export function sentFrom(ctx: ChannelContext, fields: readonly WindowField[], sender: Sender): boolean {
  return fields.some((field) => ctx.wm.windowOf(field)?.id === sender.windowId);
}

/**
 * A one-way listener that hears only the pages of `fields` and never throws into the platform; a promise it answers
 * is followed for its failure.
 */
export function listen<C extends SendChannel>(
  ctx: ChannelContext,
  channel: C,
  fields: readonly WindowField[],
  run: (payload: SendPayload<C>) => unknown,
): void {
  ctx.registrar.on(channel, (payload, sender) => {
    if (!sentFrom(ctx, fields, sender)) {
      ctx.warn(`[${channel}] refused: not from a window that sends it`);
      return;
    }
    try {
      const result = run(payload);
      if (result instanceof Promise) result.catch((err) => ctx.warn(`[${channel}] failed: ${messageOf(err)}`));
    } catch (err) {
      ctx.warn(`[${channel}] failed: ${messageOf(err)}`);
    }
  });
}

export function register(ctx: ChannelContext, ports?: Partial<ShellPorts>): void {
  const moves = createShellMoves(ctx, ports);
  ctx.registrar.handle('shell-state', (_payload, sender) => {
    if (!sentFrom(ctx, MOVERS, sender)) throw new Error('refused: not from a window that asks it');
    return moves.shellState();
  });
  listen(ctx, 'toolbar-move', MOVERS, (side) => moves.moveSide(side));
  listen(ctx, 'toolbar-move-to-display', MOVERS, (id) => moves.moveToDisplay(id));
  listen(ctx, 'ekro-refresh-displays', MOVERS, () => moves.refreshDisplays());
  listen(ctx, 'toolbar-collapse', BAR, () => ctx.wm.collapseToolbar());
  listen(ctx, 'toolbar-expand', UNFOLDERS, () => ctx.wm.expandToolbar());
}
