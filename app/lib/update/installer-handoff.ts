// The hand-off of a verified installer to Windows: a one-line script for the Windows Script Host starts a hidden
// batch file, which waits for the app to end, kills what is left of its process tree, runs the installer silently
// (for all users when the app sits under a Program Files folder), records the installer's exit code in
// `update.log` and, when asked, starts the app again. The quiet update and the update window both use it.
//
// The texts are built here as plain strings so that they can be compared byte for byte; only `startScriptHost`
// touches the system.
import { spawn } from 'node:child_process';
import { dirname, win32 } from 'node:path';
import { writeFileAtomic } from '../core/fs-atomic.ts';

export const PROGRAM_FILE = 'Vemo Quvo.exe';
export const UPDATE_LOG = 'update.log';
export const QUIET_BATCH = 'vemo-quiet-update.bat';
export const QUIET_SCRIPT = 'vemo-quiet-update.vbs';
export const INTERACTIVE_BATCH = 'vemo-update.bat';
export const INTERACTIVE_SCRIPT = 'vemo-update.vbs';
export const INTERACTIVE_INSTALLER = 'Vemo-Quvo-Update.exe';

const CRLF = '\r\n';
const KILL_APP = `taskkill /F /T /IM "${PROGRAM_FILE}" > nul 2>&1`;

/** A version as a file name and a batch word can carry it: ASCII letters, digits, `_`, `.` and `-` only. */
export function safeVersion(version: string): string {
  return version.replace(/[^A-Za-z0-9_.-]/g, '');
}

/** The quiet download's installer file name for `latest` (`1.0.47 beta` → `Vemo-Quvo-Update-1.0.47beta.exe`). */
export function quietInstallerName(latest: string): string {
  return `Vemo-Quvo-Update-${safeVersion(latest)}.exe`;
}

/** The default per-user install folder: `Programs\Vemo Quvo` under `LOCALAPPDATA`. */
export function defaultInstallDir(env: Readonly<Record<string, string | undefined>>): string {
  return win32.join(env.LOCALAPPDATA ?? '', 'Programs', 'Vemo Quvo');
}

/** The folder of the running program, whichever separator its path uses. */
export function programDir(exePath: string): string {
  return exePath.includes('\\') ? win32.dirname(exePath) : dirname(exePath);
}

/**
 * Whether the install is for all users: the install folder lies under one of the Program Files folders that the
 * environment names, compared in lower case.
 */
export function isPerMachine(installDir: string, env: Readonly<Record<string, string | undefined>>): boolean {
  const dir = installDir.toLowerCase();
  return ['ProgramFiles', 'ProgramW6432', 'ProgramFiles(x86)'].some((name) => {
    const root = env[name];
    return typeof root === 'string' && root !== '' && dir.startsWith(root.toLowerCase());
  });
}

/** The installer's switches: silent, and for all users when the app is installed per machine. */
export const installerSwitches = (perMachine: boolean): string => (perMachine ? '/S /allusers' : '/S');

/** A path inside double quotes of a batch line: `%` would start a variable, so it is doubled. */
const quotedPath = (path: string): string => `"${path.replace(/%/g, '%%')}"`;

/** Text on an `echo` line outside quotes: the command interpreter's operators are escaped, `%` doubled. */
const echoText = (text: string): string => text.replace(/%/g, '%%').replace(/[\^&|<>]/g, '^$&');

/** A `set "NAME=value"` line; inside its quotes only `%` needs escaping. */
const setLine = (name: string, value: string): string => `set "${name}=${value.replace(/%/g, '%%')}"`;

const programIn = (dir: string): string => `${dir}\\${PROGRAM_FILE}`;

/** The lines that pick the program to start: the install folder's copy, else the default folder's. */
function exeLines(installDir: string, defaultDir: string): string[] {
  return [setLine('EXE', programIn(installDir)), `if not exist "%EXE%" ${setLine('EXE', programIn(defaultDir))}`];
}

/** Batch lines joined by CR LF, without a line end after the last one. */
const batchText = (lines: readonly string[]): string => lines.join(CRLF);

export interface QuietBatchInput {
  /** ISO-8601 UTC time of the hand-off. */
  time: string;
  running: string;
  version: string;
  relaunch: boolean;
  log: string;
  installer: string;
  perMachine: boolean;
  installDir: string;
  defaultDir: string;
}

/** `vemo-quiet-update.bat`: run the installer after the app has ended, then delete it; start the app again if asked. */
export function quietBatch(input: QuietBatchInput): string {
  const log = quotedPath(input.log);
  const installer = quotedPath(input.installer);
  const lines = [
    '@echo off',
    `echo [quiet] ${input.time} ${safeVersion(input.running)} -^> ${safeVersion(input.version)} relaunch=${input.relaunch} >> ${log}`,
    'ping 127.0.0.1 -n 4 > nul',
    KILL_APP,
    'ping 127.0.0.1 -n 2 > nul',
    `${installer} ${installerSwitches(input.perMachine)}`,
    `echo [quiet] installer exit code %ERRORLEVEL% >> ${log}`,
    `del ${installer} > nul 2>&1`,
  ];
  if (input.relaunch) {
    lines.push(...exeLines(input.installDir, input.defaultDir), 'if exist "%EXE%" start "" "%EXE%"');
  }
  return batchText(lines);
}

export interface InteractiveBatchInput {
  log: string;
  installer: string;
  perMachine: boolean;
  installDir: string;
  defaultDir: string;
}

/**
 * `vemo-update.bat`: run the installer after the app has ended, then start the program from the install folder in
 * every case, so that the person is left with a running toolbar (the new one, or the old one when the install
 * failed).
 */
export function interactiveBatch(input: InteractiveBatchInput): string {
  const log = quotedPath(input.log);
  // `%EXE%` is expanded before the line is read: a folder name with an operator in it must stay inside quotes.
  const operators = /[\^&|<>]/.test(input.installDir + input.defaultDir);
  const lookingFor = operators ? '"%EXE%"' : '%EXE%';
  return batchText([
    '@echo off',
    `echo [bat] started, installDir=${echoText(input.installDir)} perMachine=${input.perMachine} >> ${log}`,
    'ping 127.0.0.1 -n 7 > nul',
    KILL_APP,
    'ping 127.0.0.1 -n 2 > nul',
    `echo [bat] running installer >> ${log}`,
    `${quotedPath(input.installer)} ${installerSwitches(input.perMachine)}`,
    `echo [bat] installer exit code %ERRORLEVEL% >> ${log}`,
    ...exeLines(input.installDir, input.defaultDir),
    `echo [bat] looking for: ${lookingFor} >> ${log}`,
    'if exist "%EXE%" (',
    `  powershell -NoProfile -Command "'[bat] launching version ' + (Get-Item -LiteralPath $env:EXE).VersionInfo.ProductVersion" >> ${log}`,
    '  start "" "%EXE%"',
    `  echo [bat] start called >> ${log}`,
    ') else (',
    `  echo [bat] EXE NOT FOUND >> ${log}`,
    ')',
  ]);
}

/** The one-line `.vbs`: runs the batch through the command interpreter in a hidden window, without waiting. */
export function scriptHostLine(batchPath: string): string {
  const quoted = batchPath.replace(/"/g, '""');
  return `CreateObject("WScript.Shell").Run "cmd /c ""${quoted}""", 0, False\n`;
}

/** Writes the pair, batch first; both as UTF-8 without a byte-order mark. Throws when a write fails. */
export function writeHandoffPair(batchPath: string, batch: string, scriptPath: string): void {
  writeFileAtomic(batchPath, batch);
  writeFileAtomic(scriptPath, scriptHostLine(batchPath));
}

/** What starting the script host did: on Windows it was started; elsewhere the pair is written and not run. */
export type ScriptHostStart = 'started' | 'not-on-this-platform';

/** Starts the Windows Script Host on the `.vbs`, detached and without standard streams; the app does not wait. */
export type ScriptHostStarter = (scriptPath: string) => ScriptHostStart;

/**
 * The real starter. Only Windows has the script host; elsewhere the hand-off stops at the written files. A start that
 * fails at once throws; one that fails later (the program vanished) is reported to `onLateError`.
 */
export function createScriptHostStarter(
  platform: NodeJS.Platform = process.platform,
  onLateError: (message: string) => void = () => {},
): ScriptHostStarter {
  return (scriptPath) => {
    if (platform !== 'win32') return 'not-on-this-platform';
    const child = spawn('wscript.exe', [scriptPath], { detached: true, stdio: 'ignore', windowsHide: true });
    child.on('error', (err) => onLateError(err.message));
    child.unref();
    return 'started';
  };
}
