// A built bridge script as a bridge kind's page script: the bundle wrapped in a function whose parameter is the
// platform's transport, so the bridge finds it under the name it declares and the page's own world never sees it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name under which a built bridge script finds the transport. */
export const BRIDGE_TRANSPORT_PARAM = '__bridgeTransport';

export function wrapBridgeSource(source: string, param = BRIDGE_TRANSPORT_PARAM): string {
  const body = source.replace(/^\/\/# sourceMappingURL=.*$/gm, '');
  return `(function (${param}) {\n${body}\n})`;
}

/** The built script at `relativePath` under the app folder, wrapped; undefined when it cannot be read. */
export function readBridgeScript(appPath: string, relativePath: string, param?: string): string | undefined {
  try {
    return wrapBridgeSource(readFileSync(join(appPath, relativePath), 'utf8'), param);
  } catch {
    return undefined;
  }
}
