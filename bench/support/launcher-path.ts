// The bare browser taking the app's own way to its first window, with none of the app: a Node program of a few lines
// that spawns the same browser with the same switches at the hidden launcher page, opens the page from that launcher
// as the app does (`window.open`, the new window caught paused), and answers the page's private origin from the app
// folder through request interception. What a start costs beyond this is the app's own work; what this costs beyond
// the floor (the page loaded from a file as the browser's first page) is the way the app opens its windows.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PROGRAM = `import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
const [executable, root, pageUrl, origin, bounds, ...args] = process.argv.slice(2);
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml' };
const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', () => process.exit(0));
const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]];
let id = 0;
const send = (method, params = {}, sessionId) =>
  toBrowser.write(JSON.stringify({ id: ++id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\\0');
let launcher;
let placing;
let text = '';
fromBrowser.on('data', (chunk) => {
  text += chunk.toString();
  for (let end; (end = text.indexOf('\\0')) >= 0; text = text.slice(end + 1)) {
    const m = JSON.parse(text.slice(0, end));
    if (m.id === placing && m.result) send('Browser.setWindowBounds', { windowId: m.result.windowId, bounds: JSON.parse(bounds) });
    if (m.method === 'Target.attachedToTarget') {
      const s = m.params.sessionId;
      if (!launcher) {
        launcher = s;
        send('Runtime.runIfWaitingForDebugger', {}, s);
        send('Runtime.evaluate', { expression: 'window.open(' + JSON.stringify(pageUrl) + ", '', 'popup,noopener'), 0", userGesture: true }, s);
      } else {
        // Placed while paused, as the app places its windows (a window opened from the off-screen launcher would
        // stand off the screen too).
        send('Browser.getWindowForTarget', { targetId: m.params.targetInfo.targetId });
        placing = id;
        send('Fetch.enable', { patterns: [{ urlPattern: origin + '/*', requestStage: 'Request' }] }, s);
        send('Runtime.runIfWaitingForDebugger', {}, s);
      }
    } else if (m.method === 'Fetch.requestPaused') {
      const path = normalize(join(root, new URL(m.params.request.url).pathname));
      let body = Buffer.from('not found');
      let status = 404;
      try {
        if (path.startsWith(root + sep)) [body, status] = [readFileSync(path), 200];
      } catch {}
      send('Fetch.fulfillRequest', { requestId: m.params.requestId, responseCode: status, body: body.toString('base64'),
        responseHeaders: [{ name: 'Content-Type', value: TYPES[extname(path)] ?? 'application/octet-stream' }] }, m.sessionId);
    }
  }
});
send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
`;

/**
 * Writes the program into `folder`; `start` spawns it at `pageUrl`, answering `origin` from `root`, the page's window
 * placed at `bounds`.
 */
export function launcherPathProgram(folder: string) {
  const file = join(folder, 'launcher-path.mjs');
  writeFileSync(file, PROGRAM);
  return {
    start(
      executable: string,
      root: string,
      pageUrl: string,
      origin: string,
      bounds: { left: number; top: number; width: number; height: number },
      args: readonly string[],
      env: NodeJS.ProcessEnv,
    ): ChildProcess {
      return spawn(process.execPath, [file, executable, root, pageUrl, origin, JSON.stringify(bounds), ...args], {
        env,
        stdio: 'ignore',
      });
    },
  };
}
