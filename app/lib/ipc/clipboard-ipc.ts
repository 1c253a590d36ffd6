// The credentials pop-up of a bar tile and the copy of a tool's stored sign-in detail to the clipboard. The pop-up is
// a window of its own beside the bar, told the tool's name, its user name and how many dots stand for its password;
// the clear value is taken here, from the live record's tool with that id, and never travels to a page.
import type { Sender } from '../../../platform/contract.ts';
import type { CopyCredentialAnswer, CredentialField } from '../shared/channels-toolbar.ts';
import { messageOf } from '../shared/errors.ts';
import { displayName } from '../shared/tool-key.ts';
import { showCredPopup } from '../shell/popup-windows.ts';
import type { ChannelContext } from './context.ts';
import { isRecord } from '../shared/check.ts';

/** The clear value of `field` of the configured tool `id`; '' when there is none or it cannot be opened. */
export function storedCredential(ctx: ChannelContext, id: string, field: CredentialField): string {
  const value = toolOf(ctx, id)?.[field];
  if (typeof value !== 'string' || value === '') return '';
  const { protection } = ctx.platform;
  if (field !== 'password' || !protection.isProtected(value)) return value;
  try {
    return protection.unprotect(value);
  } catch {
    return '';
  }
}

/** The configured tool with that id, or undefined. */
function toolOf(ctx: ChannelContext, id: string): Record<string, unknown> | undefined {
  const tools = Array.isArray(ctx.config.tools) ? ctx.config.tools : [];
  return tools.find((t): t is Record<string, unknown> => isRecord(t) && t.id === id);
}

export function register(ctx: ChannelContext): void {
  const isWindow = (sender: Sender, field: 'toolbarWin' | 'credPopupWin') => {
    const win = ctx.wm.windowOf(field);
    return win !== null && !win.isDestroyed() && sender.windowId === win.id;
  };

  ctx.registrar.on('tool-credential:show', ({ id, y }, sender) => {
    if (!isWindow(sender, 'toolbarWin')) {
      ctx.warn('[clipboard-ipc] tool-credential:show refused: not sent by the bar');
      return;
    }
    const tool = toolOf(ctx, id);
    if (!tool) return;
    const user = typeof tool.username === 'string' ? tool.username : '';
    // Only the length of the clear password leaves this process.
    const dots = storedCredential(ctx, id, 'password').length;
    showCredPopup(ctx.wm, { id, title: displayName(tool.name), user, dots }, y);
  });

  ctx.registrar.on('tool-credential:hide', (_, sender) => {
    if (isWindow(sender, 'toolbarWin')) ctx.wm.closeField('credPopupWin');
  });

  ctx.registrar.handle('tool-credential:copy', ({ id, field }, sender): CopyCredentialAnswer => {
    if (!isWindow(sender, 'toolbarWin') && !isWindow(sender, 'credPopupWin')) {
      throw new Error('tool-credential:copy is open to the bar and its credentials pop-up only');
    }
    const value = storedCredential(ctx, id, field);
    if (value === '') return { copied: false };
    try {
      ctx.platform.clipboard.writeText(value);
      return { copied: true };
    } catch (err) {
      // The value is never part of the line.
      ctx.warn(`[clipboard-ipc] the ${field} of a tool could not be copied: ${messageOf(err)}`);
      return { copied: false };
    }
  });
}
