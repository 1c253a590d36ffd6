// The bridge kind of the app's own pages and the main-process side of `vemohost`'s own members: the clipboard, the
// guarded opener, the file-existence test and the API addresses. The page script is the built page bridge itself, run
// with the platform's transport before any page script, so the page's `vemohost` is in full mode from its first line.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import {
  APP_ORIGIN,
  type BridgeKind,
  type Platform,
  type Sender,
  type Unsubscribe,
} from '../../../platform/contract.ts';
import { wrapBridgeSource } from './bridge-script.ts';
import { createRegistrar } from '../core/registrar.ts';
import { isWebUrl } from '../core/safe-open.ts';
import { PRODUCTION_API_BASE } from '../session/server-settings.ts';
import { OWN_PAGE_CHANNELS } from '../shared/channels.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { VEMOHOST_CHANNELS, type VemohostEnvFacts } from '../shared/channels-vemohost.ts';
import { messageOf } from '../shared/errors.ts';

export interface OwnPageBridgeOptions {
  /** The built page bridge; read from the app folder (`views/vemohost.js`) when absent. */
  vemohostSource?: string;
  /** `VEMO_API` as this process runs with it; the environment's when absent. */
  vemoApi?: string;
  productionApiBase?: string;
  /** Where handler warnings go (the process's error output when absent). */
  warn?: (line: string) => void;
}

/**
 * The own-page kind's page script: the page bridge's source in a function whose parameter is the transport, so the
 * bridge finds it under the name it looks for (`__vemohostTransport`) and the page's own world never sees it.
 */
export function ownPageScript(vemohostSource: string): string {
  return wrapBridgeSource(vemohostSource, '__vemohostTransport');
}

export function ownPageBridgeKind(vemohostSource?: string): BridgeKind {
  return {
    name: OWN_PAGE_BRIDGE,
    ...OWN_PAGE_CHANNELS,
    origins: [APP_ORIGIN],
    ...(vemohostSource ? { pageScript: ownPageScript(vemohostSource) } : {}),
  };
}

/** The built page bridge from the app folder, or undefined (with a warning) when it cannot be read. */
function readVemohostSource(platform: Platform, warn: (line: string) => void): string | undefined {
  const path = join(platform.app.getAppPath(), 'views', 'vemohost.js');
  try {
    return readFileSync(path, 'utf8');
  } catch (err) {
    warn(`[vemohost] the page bridge ${path} could not be read, own pages get no bridge: ${messageOf(err)}`);
    return undefined;
  }
}

/** The members behind these channels answer only the app's own pages, whatever bridge kind lists them. */
const isOwnPage = (sender: Sender) => sender.origin === APP_ORIGIN;

/**
 * Defines the own-page bridge kind and installs the handlers of `vemohost`'s own members; answers their removal. Each
 * payload is checked against its channel's entry before a handler runs.
 */
export function registerOwnPageBridge(platform: Platform, options: OwnPageBridgeOptions = {}): Unsubscribe {
  const warn = options.warn ?? ((line: string) => console.error(line));
  const { messaging } = platform;
  const registrar = createRegistrar(messaging, warn);
  const facts: VemohostEnvFacts = {
    vemoApi: options.vemoApi ?? process.env.VEMO_API ?? '',
    productionApiBase: options.productionApiBase ?? PRODUCTION_API_BASE,
  };
  messaging.defineBridge(ownPageBridgeKind(options.vemohostSource ?? readVemohostSource(platform, warn)));

  /** Answers whether `sender` is one of the app's own pages, telling why when it is not. */
  const ownPage = (channel: string, sender: Sender): boolean => {
    if (isOwnPage(sender)) return true;
    warn(`[vemohost] ${channel} refused: origin ${sender.origin || '(none)'} is not the app's own`);
    return false;
  };
  const refusal = (channel: string) => new Error(`${channel} is open to the app's own pages only`);

  const removals = [
    registrar.handleSync(VEMOHOST_CHANNELS.env, (sender) => {
      if (!ownPage(VEMOHOST_CHANNELS.env, sender)) throw refusal(VEMOHOST_CHANNELS.env);
      return facts;
    }),

    registrar.handle(VEMOHOST_CHANNELS.clipboardWrite, (text, sender) => {
      if (!ownPage(VEMOHOST_CHANNELS.clipboardWrite, sender)) throw refusal(VEMOHOST_CHANNELS.clipboardWrite);
      try {
        platform.clipboard.writeText(text);
      } catch (err) {
        // Only the length: what a person copies is never logged.
        warn(`[vemohost] clipboard write of ${text.length} characters failed: ${messageOf(err)}`);
        throw new Error('the clipboard could not be written');
      }
      return undefined;
    }),

    registrar.handle(VEMOHOST_CHANNELS.clipboardRead, (_, sender) => {
      if (!ownPage(VEMOHOST_CHANNELS.clipboardRead, sender)) throw refusal(VEMOHOST_CHANNELS.clipboardRead);
      try {
        return platform.clipboard.readText();
      } catch (err) {
        warn(`[vemohost] clipboard read failed: ${messageOf(err)}`);
        throw new Error('the clipboard could not be read');
      }
    }),

    registrar.handle(VEMOHOST_CHANNELS.openExternal, async (url, sender) => {
      if (!ownPage(VEMOHOST_CHANNELS.openExternal, sender)) throw refusal(VEMOHOST_CHANNELS.openExternal);
      // Only web addresses go to the system; the page sends any address and learns whether it was opened.
      if (!isWebUrl(url)) {
        warn('[vemohost] open-external dropped an address that is not http, https or mailto');
        return false;
      }
      try {
        await platform.opener.openExternal(url);
        return true;
      } catch (err) {
        warn(`[vemohost] open-external failed: ${messageOf(err)}`);
        return false;
      }
    }),

    registrar.handle(VEMOHOST_CHANNELS.fsExists, async (path, sender) => {
      if (!ownPage(VEMOHOST_CHANNELS.fsExists, sender)) return false;
      // Relative paths would be read against this process's working folder, which means nothing to a page.
      if (!isAbsolute(path)) return false;
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    }),
  ];

  return () => {
    for (const remove of removals.splice(0)) remove();
  };
}
