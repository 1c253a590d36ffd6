// Copies a tool's stored sign-in detail to the clipboard for the bar's credentials pop-up. The bar page holds the
// password only in its protected form and shows dots, so the clear value is taken here, from the live record's tool
// with that id, and never travels to a page.
import type { Sender } from '../../../platform/contract.ts';
import type { CopyCredentialAnswer, CredentialField } from '../shared/channels-toolbar.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The clear value of `field` of the configured tool `id`; '' when there is none or it cannot be opened. */
export function storedCredential(ctx: ChannelContext, id: string, field: CredentialField): string {
  const tools = Array.isArray(ctx.config.tools) ? ctx.config.tools : [];
  const tool = tools.find((t): t is Record<string, unknown> => isRecord(t) && t.id === id);
  const value = tool?.[field];
  if (typeof value !== 'string' || value === '') return '';
  const { protection } = ctx.platform;
  if (field !== 'password' || !protection.isProtected(value)) return value;
  try {
    return protection.unprotect(value);
  } catch {
    return '';
  }
}

export function register(ctx: ChannelContext): void {
  const fromBar = (sender: Sender) => {
    const bar = ctx.wm.getToolbarWin();
    return bar !== null && !bar.isDestroyed() && sender.windowId === bar.id;
  };

  ctx.registrar.handle('tool-credential:copy', ({ id, field }, sender): CopyCredentialAnswer => {
    if (!fromBar(sender)) throw new Error('tool-credential:copy is open to the bar only');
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
