// The conversion request a command line carries, and the record a start hands to the instance already running: read
// before the browser starts, so light on purpose (no channel or window code).
import { existsSync, statSync } from 'node:fs';

/** A file conversion asked for from the command line. */
export interface MudaConvertRequest {
  /** The target format: a lower-case extension without a dot. */
  target: string;
  /** Absolute path of the file to convert. */
  file: string;
}

/** The command-line flag that asks for a conversion: `--muda-convert=<target>`. */
export const FLAG = '--muda-convert=';

/** Whether `path` names an existing file (not a folder); false when it cannot be read. */
export const isFile = (path: string): boolean => {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The request of a command line: the target of the flag, and the last existing file with an extension. */
export function parseArgv(argv: readonly unknown[]): MudaConvertRequest | null {
  const flag = argv.find((a): a is string => typeof a === 'string' && a.startsWith(FLAG));
  if (!flag) return null;
  const target = flag.slice(FLAG.length).toLowerCase();
  if (target === '') return null;
  for (let i = argv.length - 1; i >= 0; i--) {
    const arg = argv[i];
    if (typeof arg !== 'string' || arg === '' || arg.startsWith('--') || !/\.[^\\/.]+$/.test(arg)) continue;
    if (isFile(arg)) return { target, file: arg };
  }
  return null;
}

/** What a start hands to a running instance: its conversion request, or an empty record. */
export function lockData(argv: readonly unknown[]): { mudaConvert?: MudaConvertRequest } {
  const request = parseArgv(argv);
  return request ? { mudaConvert: request } : {};
}

/** The request inside a hand-over record, when it has the shape `lockData` gives it. */
export function requestOf(data: unknown): MudaConvertRequest | null {
  const value = (data as { mudaConvert?: unknown } | null)?.mudaConvert as Partial<MudaConvertRequest> | undefined;
  if (!value || typeof value.target !== 'string' || typeof value.file !== 'string') return null;
  return value.target && value.file ? { target: value.target, file: value.file } : null;
}
