// The installer's build gate: the installer carries the staged CAD plug-in bundle as an extra resource, and the
// packaging step only warns about a missing resource, so an installer without the plug-in would be built silently.
// This program runs before every build: exit status 0 when the bundle is complete, 1 (with the missing files named)
// when it is not. The bundle folder is `savo-acad/dist/stage/SAVO.bundle` at the root of this checkout, or the folder
// named by the first argument.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TAG = '[check-savo-bundle]';

/** Every file of a complete bundle, in the order they are checked and named. */
const BUNDLE_FILES = [
  'PackageContents.xml',
  'Contents/2021/Savo.Plugin.dll',
  'Contents/2021/Savo.Rudu.dll',
  'Contents/2025/Savo.Plugin.dll',
  'Contents/2025/Savo.Rudu.dll',
];

/**
 * The plug-in's source folder `savo-acad` sits at the root of the checkout, beside the app's own folder; this program
 * sits two levels below that root (app/scripts, or dist/scripts once built), as the installer files do.
 */
function defaultBundleDir(): string {
  const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  return join(checkout, 'savo-acad', 'dist', 'stage', 'SAVO.bundle');
}

/** The value of the description's first `AppVersion` attribute, or "?" when it has none. */
function appVersionOf(xml: string): string {
  const match = /\bAppVersion\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(xml);
  return match ? (match[1] ?? match[2] ?? '?') : '?';
}

const bundle = resolve(process.argv[2] ?? defaultBundleDir());
const missing = BUNDLE_FILES.filter((file) => !existsSync(join(bundle, file)));
if (missing.length > 0) {
  process.stderr.write(
    [
      '',
      `${TAG} The SAVO AutoCAD plugin is missing — Quvo will not build without it.`,
      `  looked in: ${bundle}`,
      `  missing:   ${missing.join(', ')}`,
      '  fix:       powershell -File packages/savo-acad/build.ps1   (from the repo root)',
      '',
      '',
    ].join('\n'),
  );
  process.exitCode = 1;
} else {
  const version = appVersionOf(readFileSync(join(bundle, 'PackageContents.xml'), 'utf8'));
  process.stdout.write(`${TAG} OK — SAVO.bundle ${version}\n`);
}
