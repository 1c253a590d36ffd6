// What may be handed to the operating system. Opening an address may start whatever program handles its scheme,
// and opening a path may run a program, while project folder links are set by any member of a project: a
// runnable path is shown in its folder instead of being opened.
import { realpathSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** True only for an absolute http, https or mailto address. */
export function isWebUrl(raw: unknown): boolean {
  try {
    return WEB_SCHEMES.has(new URL(String(raw)).protocol);
  } catch {
    return false;
  }
}

// Programs, scripts, shortcuts and installers of Windows, and what starts something on this platform: shell
// scripts, desktop entries, self-running archives, packages and interpreter scripts.
const RUNNABLE_EXTENSIONS = new Set([
  '.exe',
  '.com',
  '.bat',
  '.cmd',
  '.msi',
  '.msp',
  '.scr',
  '.pif',
  '.cpl',
  '.lnk',
  '.url',
  '.ps1',
  '.psm1',
  '.vbs',
  '.vbe',
  '.js',
  '.jse',
  '.wsf',
  '.wsh',
  '.hta',
  '.jar',
  '.reg',
  '.appref-ms',
  '.application',
  '.gadget',
  '.msc',
  '.inf',
  '.scf',
  '.library-ms',
  '.settingcontent-ms',
  '.sh',
  '.bash',
  '.zsh',
  '.ksh',
  '.csh',
  '.tcsh',
  '.fish',
  '.command',
  '.desktop',
  '.run',
  '.bin',
  '.appimage',
  '.deb',
  '.rpm',
  '.snap',
  '.flatpakref',
  '.py',
  '.pl',
  '.rb',
]);

/** Whether the name ends in a runnable extension; trailing dots and blanks count for nothing, as when opening. */
function hasRunnableExtension(path: string): boolean {
  const text = path.toLowerCase().replace(/[\s.]+$/, '');
  const dot = text.lastIndexOf('.');
  if (dot < 0 || dot < Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'))) return false;
  return RUNNABLE_EXTENSIONS.has(text.slice(dot));
}

function statOf(path: string) {
  try {
    return path === '' ? undefined : statSync(path);
  } catch {
    return undefined;
  }
}

function asPath(raw: unknown): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  if (!/^file:/i.test(text)) return text;
  try {
    return fileURLToPath(text);
  } catch {
    return text;
  }
}

/** True when opening the path would run something; folders and documents answer false. A `file:` address counts. */
export function isRunnablePath(raw: unknown): boolean {
  let path: string;
  try {
    path = asPath(raw);
  } catch {
    return false;
  }
  const stat = statOf(path);
  // A folder opens in the file manager, whatever its name; folders carry execute bits of their own.
  if (stat?.isDirectory()) return false;
  if (hasRunnableExtension(path)) return true;
  // A program by its execute bit (Windows has none to read).
  if (stat && process.platform !== 'win32' && (stat.mode & 0o111) !== 0) return true;
  // A link named like a document that leads to a program still starts the program.
  try {
    const target = realpathSync(path);
    return target !== path && hasRunnableExtension(target);
  } catch {
    return false;
  }
}
