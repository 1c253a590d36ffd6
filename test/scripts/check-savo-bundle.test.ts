// The installer's build gate on staged bundle folders: a complete bundle passes with its version, one without its
// 2025 build fails naming both files of it, and a description without a version passes with "?".
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { makeTempDir } from '../support/temp.ts';

const GATE = join(process.cwd(), 'dist', 'scripts', 'check-savo-bundle.js');
const BUILDS = ['2021', '2025'];
const XML_WITH_VERSION =
  '<?xml version="1.0"?>\n<ApplicationPackage AppVersion="3.2.1" Name="SAVO"></ApplicationPackage>\n';

/** A staged bundle holding the description and the plug-in files of the given builds. */
function stagedBundle(xml: string | null, builds: readonly string[], at = makeTempDir('vemo-savo-')): string {
  const bundle = join(at, 'SAVO.bundle');
  mkdirSync(bundle, { recursive: true });
  if (xml !== null) writeFileSync(join(bundle, 'PackageContents.xml'), xml);
  for (const build of builds) {
    for (const name of ['Savo.Plugin.dll', 'Savo.Rudu.dll']) {
      const file = join(bundle, 'Contents', build, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, 'MZ');
    }
  }
  return bundle;
}

const gate = (bundle: string) => spawnSync(process.execPath, [GATE, bundle], { encoding: 'utf8' });

test('a complete bundle passes and names its version', () => {
  const run = gate(stagedBundle(XML_WITH_VERSION, BUILDS));
  assert.equal(run.status, 0);
  assert.equal(run.stdout, '[check-savo-bundle] OK — SAVO.bundle 3.2.1\n');
  assert.equal(run.stderr, '');
});

test('a bundle without its 2025 build stops the build, naming both of its files', () => {
  const bundle = stagedBundle(XML_WITH_VERSION, ['2021']);
  const run = gate(bundle);
  assert.equal(run.status, 1);
  assert.equal(run.stdout, '');
  assert.equal(
    run.stderr,
    [
      '',
      '[check-savo-bundle] The SAVO AutoCAD plugin is missing — Quvo will not build without it.',
      `  looked in: ${bundle}`,
      '  missing:   Contents/2025/Savo.Plugin.dll, Contents/2025/Savo.Rudu.dll',
      '  fix:       powershell -File packages/savo-acad/build.ps1   (from the repo root)',
      '',
      '',
    ].join('\n'),
  );
  // Every missing file is named, in the order checked.
  assert.match(
    gate(stagedBundle(null, [])).stderr,
    /missing: {3}PackageContents\.xml, Contents\/2021\/Savo\.Plugin\.dll,/,
  );
});

test('a description without AppVersion passes with the version shown as "?"', () => {
  const run = gate(stagedBundle('<ApplicationPackage Name="SAVO" ProductCode="x"/>', BUILDS));
  assert.equal(run.status, 0);
  assert.equal(run.stdout, '[check-savo-bundle] OK — SAVO.bundle ?\n');
});

test('without an argument the bundle is staged in the plug-in folder at the root of the checkout', () => {
  const checkout = makeTempDir('vemo-checkout-');
  const gateCopy = join(checkout, 'dist', 'scripts', 'check-savo-bundle.js');
  mkdirSync(dirname(gateCopy), { recursive: true });
  cpSync(GATE, gateCopy);
  const bundle = stagedBundle(XML_WITH_VERSION, BUILDS, join(checkout, 'savo-acad', 'dist', 'stage'));
  const run = spawnSync(process.execPath, [gateCopy], { encoding: 'utf8' });
  assert.equal(run.stderr, '');
  assert.equal(run.stdout, '[check-savo-bundle] OK — SAVO.bundle 3.2.1\n');
  assert.equal(run.status, 0, bundle);
});
