// The installer script compiled by makensis: a Windows program that carries the app, the plug-in bundle, the
// license text and the install hooks (the kill loop, the plug-in copy and its removal, the update flag).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkDownloadedProgram } from '../../app/lib/update/update-integrity.ts';
import { buildInstaller, installerPayload, makensis, PLUGIN_VERSION } from '../support/installer.ts';

/** Whether the installer's bytes hold `text`, as its script's strings (UTF-16) or as a carried file (UTF-8). */
const holds = (bytes: Buffer, text: string, encoding: 'utf16le' | 'utf8') =>
  bytes.includes(Buffer.from(text, encoding));

test('the script compiles, without a warning, into a Windows program that the update accepts', async () => {
  const { file, bytes } = buildInstaller();
  assert.equal(bytes.subarray(0, 2).toString('latin1'), 'MZ');
  assert.equal(await checkDownloadedProgram(file, bytes.length), undefined);
});

test('the installer carries the hooks, the license text, its switches and folders, the app and the plug-in', () => {
  const { bytes } = buildInstaller({ storeOnly: true });
  const script = [
    // the kill loop, at the start and in the uninstaller
    'taskkill /F /T /IM "Vemo Quvo.exe"',
    // the plug-in copy and removal, in the installing person's profile
    'APPDATA',
    'Autodesk\\ApplicationPlugins',
    'SAVO.bundle.old',
    '\\resources\\SAVO.bundle\\PackageContents.xml',
    // the old version's uninstaller told that this is an update, and the uninstaller that reads it
    '/S --updated _?=',
    '--updated',
    '/allusers',
    'Programs\\Vemo Quvo',
    'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Vemo Quvo',
    // the license page
    'Vemo Quvo — End-User License Agreement',
    'הסכם רישיון למשתמש קצה',
  ];
  for (const text of script) assert.ok(holds(bytes, text, 'utf16le'), `the installer holds ${text}`);
  for (const text of ['MZ the program', `AppVersion="${PLUGIN_VERSION}"`])
    assert.ok(holds(bytes, text, 'utf8'), `the installer carries ${text}`);
});

test('a build without its payload named stops with the switches it needs', () => {
  const { appDir } = installerPayload();
  assert.throws(
    () => makensis({ VEMO_VERSION: '1.0.0', VEMO_APP_DIR: appDir, VEMO_OUT_FILE: '/tmp/never.exe' }),
    (err: { status: number; stdout: string; stderr: string }) =>
      err.status !== 0 &&
      /give VEMO_VERSION, VEMO_APP_DIR, VEMO_BUNDLE_DIR and VEMO_OUT_FILE with -D/.test(err.stdout + err.stderr),
  );
});
