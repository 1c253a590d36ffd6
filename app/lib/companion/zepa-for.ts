// The translator's main side over the process's context: the live configuration and its store, the clipboard, the
// key sender over the platform's helpers, auto mode, the session and the translation service's origin.
import type { Platform } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import type { OfficeSession } from '../session/session.ts';
import { createKeySender } from './key-sender.ts';
import type { ZepaAuto } from './zepa-auto.ts';
import { createZepaMain, fetchGet, type HttpGet, translateOriginOf, type ZepaMain } from './zepa-main.ts';

/**
 * Wires the translator to the process by giving createZepaMain small adapters over the context.
 * Settings, session calls and the translation origin are reached through ctx on every call, so
 * later changes show; the clipboard, clock and auto mode are picked up once, here.
 */
export const ZEPA_TAG = '[ZEPA]';

export function zepaMainFor(ctx: {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store: { save(config: AppConfig): unknown };
  readonly wm: { broadcastConfig(): void };
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly zepaAuto: ZepaAuto;
  readonly session: OfficeSession;
  readonly httpGet?: HttpGet;
}): ZepaMain {
  const log = (line: string) => ctx.log(`${ZEPA_TAG} ${line}`);
  const sender = createKeySender({
    scripts: ctx.platform.scripts,
    hasKeySender: () => ctx.platform.capabilities.keySender,
    clock: ctx.clock,
    log,
  });
  return createZepaMain({
    config: () => ctx.config,
    save(patch) {
      // Patched in place, so every holder of this config object sees the change. Memory changes
      // first: if the store throws, the new value stays live but is not broadcast.
      Object.assign(ctx.config, patch);
      ctx.store.save(ctx.config);
      ctx.wm.broadcastConfig();
    },
    clipboard: ctx.platform.clipboard,
    clock: ctx.clock,
    log,
    sender,
    auto: ctx.zepaAuto,
    session: {
      // Called through ctx.session so that its methods keep their receiver.
      get: () => ctx.session.get(),
      fetch: (path, options) => ctx.session.fetch(path, options),
      loadPrefs: () => ctx.session.loadPrefs(),
      savePrefs: (partial) => ctx.session.savePrefs(partial),
    },
    translateOrigin: () => translateOriginOf(ctx.config.zepaTranslateOrigin, ctx.session.server.apiOrigin),
    httpGet: ctx.httpGet ?? fetchGet,
  });
}
