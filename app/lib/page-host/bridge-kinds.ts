// The bridge kinds of the tool windows, drawers, the quick bar and the document browser: one per built bridge script
// (`bridges/<kind>.js` under the app folder), each with the channels the maps open to it. A channel its members call
// that no module answers yet is not open: the main process refuses it.
import { APP_ORIGIN, type BridgeKind, type Messaging, type Sender } from '../../../platform/contract.ts';
import { readBridgeScript } from './bridge-script.ts';
import { BRIDGE_KIND, type BridgeKindName } from '../shared/channel-entry.ts';
import { bridgeChannels } from '../shared/channels.ts';

export const BRIDGE_KIND_NAMES: readonly BridgeKindName[] = Object.freeze(Object.values(BRIDGE_KIND));

/** The app-folder path of a kind's built bridge script. */
export const bridgeScriptPath = (kind: BridgeKindName): string => `bridges/${kind}.js`;

/** Kinds whose pages are the app's own: they may call only from the private origin. */
const OWN_ORIGIN_KINDS: ReadonlySet<string> = new Set([BRIDGE_KIND.docBrowser]);

/** A kind with its channels from the maps and `pageScript` as its page script (none when absent). */
export function bridgeKind(kind: BridgeKindName, pageScript?: string): BridgeKind {
  return {
    name: kind,
    ...bridgeChannels(kind),
    ...(OWN_ORIGIN_KINDS.has(kind) ? { origins: [APP_ORIGIN] } : {}),
    ...(pageScript ? { pageScript } : {}),
  };
}

/**
 * Defines every window bridge kind, its page script read from the app folder; a script that cannot be read is
 * logged and its kind defined without one (its pages then get no globals and no token).
 */
export function defineBridgeKinds(
  messaging: Pick<Messaging, 'defineBridge'>,
  appPath: string,
  log: (line: string) => void,
): void {
  for (const kind of BRIDGE_KIND_NAMES) {
    const script = readBridgeScript(appPath, bridgeScriptPath(kind));
    if (!script) log(`[bridges] the bridge script ${bridgeScriptPath(kind)} could not be read`);
    messaging.defineBridge(bridgeKind(kind, script));
  }
}

export interface SenderTrust {
  handsOver(url: string): boolean;
  registeredOrigin(contentsId: number, windowId: number): string | undefined;
}

/**
 * The test that a handler of a channel answering personal data or acting on the desktop (projects, the person's
 * record, credit, the document browser's content, the machine id, the presentation and drawing dialogs) applies to
 * a bridge page's call: the top frame only, from the app's own pages, a trusted office origin, or the origin
 * registered for the sending view, judged by the frame's real origin, never by what the page says.
 */
export function trustedToolSender(sender: Sender, trust: SenderTrust): boolean {
  if (sender.frame !== 'top' || !sender.origin) return false;
  if (sender.origin === APP_ORIGIN || trust.handsOver(sender.origin)) return true;
  return trust.registeredOrigin(sender.contentsId, sender.windowId) === sender.origin;
}
