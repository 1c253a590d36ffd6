// The bridge kinds of the tool windows, drawers, the quick bar and the document browser: one per built bridge script
// (`bridges/<kind>.js` under the app folder), each with the channels the maps open to it. A channel its members call
// that no module answers yet is not open: the main process refuses it.
import { APP_ORIGIN, type BridgeKind, type Messaging, type Sender } from '../../../platform/contract.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
    let script = readBridgeScript(appPath, bridgeScriptPath(kind));
    if (!script) log(`[bridges] the bridge script ${bridgeScriptPath(kind)} could not be read`);
    else if (BAR_ELEMENT_KINDS.has(kind)) script = withBarElements(script, barElementSources(appPath, log));
    messaging.defineBridge(bridgeKind(kind, script));
  }
}

/** The built scripts of the shared project-bar and top-bar elements that the tool pages' bridges carry. */
export const BAR_ELEMENT_SOURCES = ['views/vemo-project-bar.js', 'views/vemo-topbar.js'] as const;

/** The kinds of the tool windows' chrome pages, self-drawn tools and the RAFE tool, whose pages get the elements. */
const BAR_ELEMENT_KINDS: ReadonlySet<string> = new Set([BRIDGE_KIND.toolFrame, BRIDGE_KIND.rafeFs]);

/** The element scripts that can be read; one that cannot is logged and left out. */
function barElementSources(appPath: string, log: (line: string) => void): string[] {
  const sources: string[] = [];
  for (const path of BAR_ELEMENT_SOURCES) {
    try {
      sources.push(readFileSync(join(appPath, path), 'utf8'));
    } catch {
      log(`[bridges] the element script ${path} could not be read`);
    }
  }
  return sources;
}

/**
 * A kind's page script followed by the element scripts, run in the page's own world right after the bridge has
 * installed its globals and before the page's scripts, so the page's markup can use the elements as plain tags. The
 * platform adds the whole script to the page itself, so a page whose policy forbids code built from text (no
 * 'unsafe-eval') gets them all the same. An element script that fails leaves the page without that element only.
 */
export function withBarElements(pageScript: string, elements: readonly string[]): string {
  if (elements.length === 0) return pageScript;
  const runs = elements.map((source) => {
    const body = source.replace(/^\/\/# sourceMappingURL=.*$/gm, '');
    return `try {\n(function () {\n${body}\n}).call(globalThis);\n} catch (_) {}`;
  });
  return `(function (transport) {\n(${pageScript})(transport);\n${runs.join('\n')}\n})`;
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
