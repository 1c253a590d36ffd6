// The site-analysis tool's PowerPoint channels: each hands its request to this computer's PowerPoint driver and
// answers the driver's record. The one thing added here is the session: the office's template is downloaded with
// the session token, which stays in this process and never passes through a page.
import type { Sender } from '../../../platform/contract.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { createPptDriver, type PptDriver } from '../tools/ppt-com.ts';
import { createPowerShellRunner } from '../core/ps-runner.ts';
import type { QuvoSession } from '../session/session.ts';
import { messageOf } from '../shared/errors.ts';
import type { ChannelContext } from './context.ts';

const TEMPLATE_PATH = '/wuna/ppt-template/file';
/** A template download that has not finished by then has failed. */
const DOWNLOAD_TIMEOUT_MS = 60_000;

/** The driver of this computer: PowerShell on Windows; elsewhere PowerPoint's questions answer "not_windows". */
function systemDriver(ctx: ChannelContext): PptDriver {
  const runner = createPowerShellRunner();
  ctx.app.onBeforeQuit(() => runner.dispose());
  return createPptDriver({
    run: runner.run,
    dialogs: ctx.dialogs,
    shell: ctx.shell,
    log: ctx.log,
    tempDir: ctx.app.getPath('temp'),
    documentsDir: ctx.app.getPath('documents'),
    isWindows: process.platform === 'win32',
  });
}

/** Presentations and the desktop are answered only to a trusted tool page's top frame. */
function admitted(ctx: ChannelContext, sender: Sender): void {
  if (!trustedToolSender(sender, ctx.toolToken)) throw new Error('refused: not a trusted tool page');
}

async function newFromTemplate(
  ctx: ChannelContext,
  driver: PptDriver,
  getSession: () => Readonly<QuvoSession> | null,
  suggested: string | null | undefined,
) {
  const token = getSession()?.sessionToken;
  if (!token) return { ok: false, error: 'not_signed_in' };
  let bytes: Uint8Array;
  try {
    const answer = await fetch(`${ctx.server.apiBase}${TEMPLATE_PATH}`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
    });
    if (answer.status >= 400) {
      await answer.body?.cancel().catch(() => {});
      return { ok: false, error: `no_template (HTTP ${answer.status})` };
    }
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch (err) {
    ctx.log(`[ppt-ipc] template download failed: ${messageOf(err)}`);
    return { ok: false, error: 'template_download_failed' };
  }
  return driver.saveTemplateAs(suggested ?? '', bytes);
}

/**
 * The installer of the four channels: the start-up calls it once a person is signed in, with the session getter; a
 * second call does nothing.
 */
export function powerPointBridge(
  ctx: ChannelContext,
  given?: PptDriver,
): (getSession: () => Readonly<QuvoSession> | null) => void {
  let installed = false;
  return (getSession) => {
    if (installed) return;
    installed = true;
    registerChannels(ctx, getSession, given ?? systemDriver(ctx));
  };
}

function registerChannels(
  ctx: ChannelContext,
  getSession: () => Readonly<QuvoSession> | null,
  driver: PptDriver,
): void {
  const { registrar } = ctx;
  registrar.handle('ppt:status', (_payload, sender) => {
    admitted(ctx, sender);
    return driver.status();
  });
  registrar.handle('ppt:insert', (payload, sender) => {
    admitted(ctx, sender);
    return driver.insert(payload);
  });
  registrar.handle('ppt:open-and-link', (_payload, sender) => {
    admitted(ctx, sender);
    return driver.openAndLink();
  });
  registrar.handle('ppt:new-from-template', (suggested, sender) => {
    admitted(ctx, sender);
    return newFromTemplate(ctx, driver, getSession, suggested);
  });
  ctx.log('[ppt-ipc] registered — direct WUNA↔PowerPoint line, no server relay');
}
