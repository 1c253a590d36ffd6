// The desktop side of file conversion as the start-up meets it: the conversion request a command line carries, the
// record a second start hands to the running one, and the queue of requests. The Explorer verbs and the hot key are
// Windows facilities and do nothing elsewhere; the conversion itself is attached by the conversion module.
import { existsSync, statSync } from 'node:fs';
import { extname } from 'node:path';

/** A file conversion asked for from the command line. */
export interface MudaConvertRequest {
  /** The target format: a lower-case extension. */
  target: string;
  /** Absolute path of the file to convert. */
  file: string;
}

const CONVERT_FLAG = '--muda-convert=';

/** The request of a command line: the target of `--muda-convert=`, the last existing file with an extension. */
export function parseArgv(argv: readonly unknown[]): MudaConvertRequest | null {
  const flag = argv.find((a): a is string => typeof a === 'string' && a.startsWith(CONVERT_FLAG));
  if (!flag) return null;
  const target = flag.slice(CONVERT_FLAG.length).toLowerCase();
  if (target === '') return null;
  for (let i = argv.length - 1; i >= 0; i--) {
    const arg = argv[i];
    if (typeof arg !== 'string' || arg.startsWith('--') || extname(arg) === '') continue;
    if (isFile(arg)) return { target, file: arg };
  }
  return null;
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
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

export interface MudaShellHooks {
  /** Converts one request; rejects on failure. Absent until the conversion module attaches it. */
  convert?: (request: MudaConvertRequest) => Promise<void>;
  /** Shows a failure to the person ("Vemo MUDA", "ההמרה לא הצליחה"). */
  showFailure: () => void;
  log: (line: string) => void;
}

export const MUDA_FAILURE_TITLE = 'Vemo MUDA';
export const MUDA_FAILURE_TEXT = 'ההמרה לא הצליחה';

/** The conversion queue: one request at a time, in the order they came. */
export function createMudaShell(hooks: MudaShellHooks) {
  let chain: Promise<void> = Promise.resolve();
  let getSession: () => unknown = () => null;
  let apiBase = '';

  async function runOne(request: MudaConvertRequest): Promise<void> {
    try {
      if (!getSession() || !hooks.convert) throw new Error(getSession() ? 'no converter' : 'no session');
      await hooks.convert(request);
      hooks.log(`[muda] converted to ${request.target}`);
    } catch (err) {
      hooks.log(`[muda] conversion failed: ${err instanceof Error ? err.message : String(err)}`);
      hooks.showFailure();
    }
  }

  return {
    init(options: { getSession: () => unknown; apiBase: string }): void {
      getSession = options.getSession;
      apiBase = options.apiBase;
    },
    /** Queues `request` behind earlier ones; nothing happens without a file and a target. */
    handle(request: MudaConvertRequest | null | undefined): Promise<void> {
      if (!request?.file || !request.target) return chain;
      chain = chain.then(() => runOne(request));
      return chain;
    },
    /** The Explorer verbs exist on Windows only. */
    registerContextMenu: async (): Promise<void> => {},
    /** The quick conversion bar's hot key exists on Windows only. */
    registerHotkey: (): void => {},
    apiBase: () => apiBase,
    hooks,
  };
}

export type MudaShell = ReturnType<typeof createMudaShell>;
