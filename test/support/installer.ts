// The app's real Windows installer, built with makensis from app/installer around a small payload: a stand-in
// program file and a complete plug-in bundle of a few bytes each, so that a build takes about a second.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { makeTempDir } from './temp.ts';

export const INSTALLER_SCRIPT = join(process.cwd(), 'app', 'installer', 'installer.nsi');
export const PLUGIN_VERSION = '3.1.4';

export interface BuiltInstaller {
  file: string;
  bytes: Buffer;
}

/** The small payload: the app folder and the staged bundle. */
export function installerPayload(): { appDir: string; bundleDir: string } {
  const root = makeTempDir('vemo-installer-');
  const appDir = join(root, 'app');
  const bundleDir = join(root, 'SAVO.bundle');
  const files: Record<string, string> = {
    [join(appDir, 'Vemo Quvo.exe')]: 'MZ the program',
    [join(appDir, 'resources', 'app.asar')]: 'the pages',
    [join(bundleDir, 'PackageContents.xml')]: `<ApplicationPackage AppVersion="${PLUGIN_VERSION}"/>`,
  };
  for (const build of ['2021', '2025'])
    for (const dll of ['Savo.Plugin.dll', 'Savo.Rudu.dll']) files[join(bundleDir, 'Contents', build, dll)] = 'MZ';
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return { appDir, bundleDir };
}

/**
 * Runs makensis on the installer script with `defines` (each as -D); warnings fail the build. Throws with
 * makensis's output when it fails.
 */
export function makensis(defines: Record<string, string | true>): string {
  const args = ['-V2', '-WX', ...Object.entries(defines).map(([k, v]) => (v === true ? `-D${k}` : `-D${k}=${v}`))];
  return execFileSync('makensis', [...args, INSTALLER_SCRIPT], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const built = new Map<string, BuiltInstaller>();

/**
 * The installer of `version`, built once per test process. `storeOnly` leaves its data uncompressed, so that what
 * it carries can be read in its bytes.
 */
export function buildInstaller(options: { version?: string; storeOnly?: boolean } = {}): BuiltInstaller {
  const version = options.version ?? '1.0.47';
  const key = `${version} ${options.storeOnly === true}`;
  const cached = built.get(key);
  if (cached) return cached;
  const { appDir, bundleDir } = installerPayload();
  const file = join(makeTempDir('vemo-setup-'), 'Vemo-Quvo-Setup.exe');
  makensis({
    VEMO_VERSION: version,
    VEMO_APP_DIR: appDir,
    VEMO_BUNDLE_DIR: bundleDir,
    VEMO_OUT_FILE: file,
    ...(options.storeOnly ? { VEMO_STORE_ONLY: true as const } : {}),
  });
  const result = { file, bytes: readFileSync(file) };
  built.set(key, result);
  return result;
}
