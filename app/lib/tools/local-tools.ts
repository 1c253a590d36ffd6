// The office's local tool programs: the first click downloads the program from the office server's download host
// into the `quvo-tools` folder and starts it; every later click starts the copy kept on this machine. The download
// gate writes under a temporary name, so the program file only ever comes into being whole.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Log } from '../core/logger.ts';
import { reportFailure } from '../core/report.ts';
import type { ToolRecord } from '../shared/tool-mapping.ts';
import {
  describeDownloadFailure,
  type DownloadOptions,
  downloadToolProgram,
  isTrustedDownloadUrl,
} from '../update/update-integrity.ts';
import type { WindowManager } from '../shell/windows.ts';

export const QUVO_TOOLS_FOLDER = 'quvo-tools';
const DOWNLOADING_MS = 4000;

/** What a local tool needs of the window manager: the bar's timed notices and the system's opener. */
export type LocalToolWindows = {
  tooltip: Pick<WindowManager['tooltip'], 'showTimed'>;
  platform: Pick<WindowManager['platform'], 'opener'>;
  log: Log;
};

/** Test-only: the TLS set-up that lets a loopback server stand in for the download host. */
export type LocalToolOptions = Pick<DownloadOptions, 'ca' | 'connectTo'>;

/** A name that stays a plain file inside the folder on every system: no separators, drive marks or controls. */
const PLAIN_NAME = /^[^/\\:*?"<>|\u0000-\u001f]+$/;

/**
 * The program file of a tool, directly inside `quvo-tools` of the data folder `dataDir`; undefined when its id would
 * name a file elsewhere.
 */
export function programFileOf(dataDir: string, tool: Pick<ToolRecord, 'id'>): string | undefined {
  const id = typeof tool.id === 'string' && tool.id !== '' ? tool.id : 'tool';
  if (!PLAIN_NAME.test(id)) return undefined;
  const folder = resolve(dataDir, QUVO_TOOLS_FOLDER);
  const file = resolve(folder, `${id}.exe`);
  return dirname(file) === folder ? file : undefined;
}

/** Starts the program detached, without arguments and without waiting; a failure to start is not reported. */
function start(wm: LocalToolWindows, file: string): void {
  try {
    void wm.platform.opener.openPath(file).catch(() => {});
  } catch {
    // Nothing to tell the person: the next click tries again.
  }
}

const failed = (wm: LocalToolWindows, name: string) => wm.tooltip.showTimed(`שגיאה בהורדת ${name}`);

/**
 * Starts a tool of server type `local`, downloading its program first into the data folder `dataDir` when this
 * machine has none. Never rejects.
 */
export async function downloadAndRunTool(
  tool: ToolRecord,
  wm: LocalToolWindows,
  dataDir: string,
  options: LocalToolOptions = {},
): Promise<void> {
  const name = typeof tool?.name === 'string' ? tool.name : '';
  try {
    const file = programFileOf(dataDir, tool);
    const address =
      (typeof tool._serverUrl === 'string' && tool._serverUrl) || (typeof tool.url === 'string' ? tool.url : '');
    if (!file) {
      wm.log(`[quvo-tools] refused: the tool id ${JSON.stringify(tool.id)} names no file inside ${QUVO_TOOLS_FOLDER}`);
      failed(wm, name);
      return;
    }
    if (existsSync(file)) {
      start(wm, file);
      return;
    }
    if (!isTrustedDownloadUrl(address)) {
      wm.log(`[quvo-tools] ${describeDownloadFailure({ kind: 'refused', url: address })}`);
      failed(wm, name);
      return;
    }
    wm.tooltip.showTimed(`מוריד ${name}...`, DOWNLOADING_MS);
    mkdirSync(join(dataDir, QUVO_TOOLS_FOLDER), { recursive: true });
    const result = await downloadToolProgram(address, file, options);
    if (!result.ok) {
      reportFailure(`[quvo-tools] ${name}: ${result.reason}`);
      failed(wm, name);
      return;
    }
    start(wm, file);
    wm.tooltip.showTimed(`${name} מותקן ✓`);
  } catch (err) {
    reportFailure(`[quvo-tools] ${name}:`, err);
    try {
      failed(wm, name);
    } catch {
      // A bar that is gone misses the notice.
    }
  }
}
