/*
 * Checks two judgements about a target: whether it is a web or mail address, and whether it counts
 * as a program. isRunnablePath is first tried on names alone, then on real files, where an execute
 * bit, a folder or a link can change the answer. Both functions accept unknown values and answer
 * false for undefined and for empty text.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test } from 'node:test';
import { isRunnablePath, isWebUrl } from '../../../app/lib/core/safe-open.ts';
import { makeTempDir } from '../../support/temp.ts';

test('isWebUrl accepts absolute http, https and mailto addresses only', () => {
  // The last row is an object and still passes, because the value is judged by its text.
  const cases: [unknown, boolean][] = [
    ['https://office.example/x?y=1', true],
    ['HTTP://office.example', true],
    ['mailto:someone@office.example', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:display', false],
    ['vscode://file/x', false],
    ['smb://server/share', false],
    ['office.example', false],
    ['/plans/a.pdf', false],
    ['plans/a.pdf', false],
    ['', false],
    [undefined, false],
    [{ toString: () => 'https://office.example' }, true],
  ];
  for (const [value, answer] of cases) assert.equal(isWebUrl(value), answer, String(value));
});

test('isRunnablePath by name: programs, shortcuts and scripts of both systems; folders and documents not', () => {
  // Trailing dots and spaces do not hide an extension, so SETUP.EXE. counts as exe. The last part
  // of the path decides: tower.exe as a parent folder does not count, nor does a file named exe
  // without a dot.
  const cases: [unknown, boolean][] = [
    ['C:\\Tools\\setup.exe', true],
    ['C:\\Tools\\SETUP.EXE.', true],
    ['C:\\Links\\plans.lnk   ', true],
    ['\\\\server\\share\\run.Bat', true],
    ['/home/a/x.appref-ms', true],
    ['/home/a/x.settingcontent-ms', true],
    ['/home/a/install.sh', true],
    ['/home/a/Start.desktop', true],
    ['/home/a/tool.AppImage', true],
    ['file:///home/a/install.sh', true],
    ['C:\\Projects\\Tower.v2\\', false],
    ['C:\\Projects\\Tower.v2\\plans', false],
    ['/projects/tower.exe/plans', false],
    ['C:\\Projects\\plan.pdf', false],
    ['C:\\Projects\\notes.docx', false],
    ['/projects/model.dwg', false],
    ['/projects/exe', false],
    ['', false],
    [undefined, false],
  ];
  for (const [value, answer] of cases) assert.equal(isRunnablePath(value), answer, String(value));
});

test('isRunnablePath on disk: an execute bit makes a program, a folder never is one, a link counts by its target', () => {
  const dir = makeTempDir();
  const program = join(dir, 'report');
  writeFileSync(program, '#!/bin/sh\necho hi\n');
  chmodSync(program, 0o755);
  const plain = join(dir, 'report.txt');
  writeFileSync(plain, 'text');
  chmodSync(plain, 0o644);
  // A folder with a script's extension: what is on the disk overrules the name.
  const folder = join(dir, 'tower.sh');
  mkdirSync(folder);
  const disguised = join(dir, 'plan.pdf');
  writeFileSync(join(dir, 'run.desktop'), '[Desktop Entry]\n');
  // plan.pdf reads as a document, but its target run.desktop is runnable by name, without an
  // execute bit.
  symlinkSync(join(dir, 'run.desktop'), disguised);

  // Windows has no execute bit and report has no extension to judge by, so the answer there is
  // false.
  assert.equal(isRunnablePath(program), process.platform !== 'win32');
  assert.equal(isRunnablePath(pathToFileURL(program).href), process.platform !== 'win32');
  assert.equal(isRunnablePath(plain), false);
  assert.equal(isRunnablePath(folder), false);
  assert.equal(isRunnablePath(disguised), true);
  assert.equal(isRunnablePath(join(dir, 'missing.pdf')), false);
});
