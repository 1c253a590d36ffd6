// The bottom bar's channels: the settings window's switch, which starts and stops the watcher, and the bar page's
// mouse pass-through. Only the window that owns a switch may throw it: another page could start the bar or make it
// ignore the person's clicks.
import type { WindowField } from '../shell/window-records.ts';
import type { ChannelContext } from './context.ts';

export function register(ctx: ChannelContext): void {
  const { registrar, wm } = ctx;
  const bar = ctx.bottomBar;
  const from = (field: WindowField, windowId: number) => wm.windowOf(field)?.id === windowId;

  registrar.on('xalo-bottom-bar-set', (enabled, sender) => {
    if (from('xaloSettingsWin', sender.windowId)) bar.setEnabled(enabled);
  });
  registrar.on('xalo-fixed-bar-passthrough', (on, sender) => {
    if (from('xaloFixedBarWin', sender.windowId)) bar.setPassthrough(on);
  });
  registrar.on('xalo-jali-click', () => {});
}
