// The product logo an office names in its appearance, kept as a file in the `logos` folder so that the bar shows it
// without the network. The download goes to a temporary name beside the file and takes the file's name only once
// it is whole, so a cut or stalled download never replaces a good logo.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname, extname, isAbsolute, join, sep } from 'node:path';
import type { Application, Unsubscribe } from '../../../platform/contract.ts';
import type { ConfigStore, DataFolders } from '../config/config.ts';
import type { Log } from '../core/logger.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import { isLogoAddress, OFFICE_LOGO_ROUTE, PRODUCT_LOGO_ROUTE } from '../shared/logo-address.ts';

/** The extensions a logo file may keep; anything else is stored as `.png`. */
const IMAGE_EXTENSIONS: readonly string[] = ['.png', '.svg', '.jpg', '.jpeg', '.webp', '.gif'];
/** A connection that brings nothing for this long is given up. */
export const LOGO_IDLE_MS = 15_000;
/** Far above any logo; a larger answer is no logo and is not written to disk. */
export const MAX_LOGO_BYTES = 5 * 1024 * 1024;

/** Who hears that the stored logo path changed. */
/** What a finished download changes: the live record, saved to its store and pushed to the windows. */
export interface LogoScope {
  readonly config: AppConfig;
  readonly store: ConfigStore;
  readonly log: Log;
  readonly wm?: LogoListener | null;
}

export interface LogoListener {
  broadcastConfig(): void;
}

/** The image extension of an address's path (the part before any "?"), `.png` when it has none or another. */
export function logoExtension(address: string): string {
  let path = address.split('?')[0]!.split('#')[0]!;
  try {
    path = new URL(address).pathname;
  } catch {
    // A relative or odd address: its text before the query is the path.
  }
  const ext = extname(path).toLowerCase();
  return IMAGE_EXTENSIONS.includes(ext) ? ext : '.png';
}

/** The local file of the product logo at that address: `vemoLogo` with its extension in the `logos` folder. */
export function vemoLogoFile(folders: DataFolders, address: string): string {
  return join(folders.LOGOS_DIR, `vemoLogo${logoExtension(address)}`);
}

/**
 * The stored logo file a configuration value names, when it is a file inside the `logos` folder (by its real path,
 * so that a link there cannot lead elsewhere); undefined for a web address, an empty value or any other file.
 */
export function storedLogoFile(folders: DataFolders, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '' || isLogoAddress(value) || !isAbsolute(value)) return undefined;
  try {
    const folder = realpathSync(folders.LOGOS_DIR);
    const file = realpathSync(value);
    if (!file.startsWith(folder + sep) || !statSync(file).isFile()) return undefined;
    return file;
  } catch {
    return undefined;
  }
}

/**
 * Serves the stored office logo and product logo to the app's own pages, each at its one address: the file the live
 * configuration names at the request, when it lies in the `logos` folder; nothing else is reachable there.
 */
export function serveStoredLogos(
  app: Pick<Application, 'serveFile'>,
  config: AppConfig,
  folders: DataFolders,
): Unsubscribe {
  const office = app.serveFile(OFFICE_LOGO_ROUTE, () => storedLogoFile(folders, config.officeLogo));
  const product = app.serveFile(PRODUCT_LOGO_ROUTE, () => storedLogoFile(folders, config.vemoLogo));
  return () => {
    office();
    product();
  };
}

let counter = 0;

/**
 * Fetches the logo into `file` in the background; when the file is whole and the configuration names another path,
 * `vemoLogo` becomes the file's path, saved and pushed. Failures are logged and change nothing. Resolves when done.
 */
export function downloadLogo(address: string, file: string, scope: LogoScope): Promise<void> {
  const { config, store, log, wm } = scope;
  if (!/^http/i.test(address)) return Promise.resolve();
  const name = basename(file);
  return new Promise<void>((resolve) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (err) {
      log(`[downloadLogo] ${name} ${messageOf(err)}`);
      resolve();
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      resolve();
      return;
    }
    const folder = dirname(file);
    const temp = join(folder, `.${name}.${process.pid}.${++counter}.${randomBytes(4).toString('hex')}.tmp`);
    let req: ClientRequest | undefined;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    /** Set while the temporary file is open: failures then wait for it to close before it is removed. */
    let abort: ((line: string) => void) | undefined;
    const end = (line?: string) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      if (line) log(line);
      req?.destroy();
      rmSync(temp, { force: true });
      resolve();
    };
    const fail = (line: string) => (abort ? abort(line) : end(line));
    // A global timer, so that tests can drive the idle limit with mock timers.
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(`[downloadLogo] ${name} timeout`), LOGO_IDLE_MS);
    };
    const onAnswer = (res: IncomingMessage) => {
      touch();
      const status = res.statusCode ?? 0;
      if (status !== 200) {
        res.resume();
        end(`[downloadLogo] ${name} HTTP ${status}`);
        return;
      }
      const announced = Number(res.headers['content-length']);
      try {
        mkdirSync(folder, { recursive: true });
      } catch (err) {
        res.resume();
        end(`[downloadLogo] ${name} ${messageOf(err)}`);
        return;
      }
      const out = createWriteStream(temp);
      let received = 0;
      let failure: string | undefined;
      abort = (line) => {
        if (failure !== undefined || done) return;
        failure = line;
        clearTimeout(idle);
        res.destroy();
        out.destroy();
      };
      res.on('data', (chunk: Buffer) => {
        touch();
        received += chunk.length;
        if (received > MAX_LOGO_BYTES) fail(`[downloadLogo] ${name} larger than ${MAX_LOGO_BYTES} bytes`);
      });
      res.on('error', (err) => fail(`[downloadLogo] ${name} ${messageOf(err)}`));
      res.on('close', () => {
        if (!res.complete) fail(`[downloadLogo] ${name} connection closed before the end`);
      });
      out.on('error', (err) => fail(`[downloadLogo] ${name} ${messageOf(err)}`));
      // `close` comes after the last byte is on disk and the file is released, also after a failure.
      out.on('close', () => {
        if (failure !== undefined) return end(failure);
        // A connection that ends early can still end the stream normally: only the size shows it.
        if (!res.complete || (Number.isFinite(announced) && announced > 0 && received !== announced)) {
          return end(`[downloadLogo] ${name} incomplete: ${received} bytes`);
        }
        try {
          renameSync(temp, file);
        } catch (err) {
          return end(`[downloadLogo] ${name} ${messageOf(err)}`);
        }
        if (config.vemoLogo !== file) {
          config.vemoLogo = file;
          store.save(config);
          try {
            wm?.broadcastConfig();
          } catch (err) {
            log(`[downloadLogo] ${name} push failed: ${messageOf(err)}`);
          }
        }
        end();
      });
      res.pipe(out);
    };
    try {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      // No Authorization header: the logo is a public image of the office.
      req = send(url, { method: 'GET', agent: false }, onAnswer);
      req.on('error', (err) => fail(`[downloadLogo] ${name} ${messageOf(err)}`));
      touch();
      req.end();
    } catch (err) {
      end(`[downloadLogo] ${name} ${messageOf(err)}`);
    }
  });
}
