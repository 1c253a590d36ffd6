/*
 * Checks how the set-up decides what to install, without installing anything. The planner turns
 * plain facts about the machine into a list of commands, or into a message that says why it stops;
 * the other two functions work out such facts from dpkg's status text and from file times in a
 * temporary folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { installedPackages, npmCiNeeded, planSetup } from '../../tools/setup.mjs';
import { makeTempDir } from '../support/temp.ts';

/**
 * The variable is set through env because sudo may drop variables from the caller's environment;
 * behind sudo -n, env sets it again. The lock option makes apt-get wait up to 300 seconds for
 * another package run to finish.
 */
const APT = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', '-o', 'DPkg::Lock::Timeout=300'];
const NPM_CI = ['npm', 'ci', '--no-audit', '--no-fund'];

test('the set-up plan: apt-get only for what is missing, as root or through sudo -n, npm ci last', () => {
  // openbox gets its own install command because --no-install-recommends applies to a whole
  // apt-get call and would also strip the extras from chromium and xvfb. An update comes first,
  // but only when a package is missing.
  const cases = [
    { name: 'nothing missing', facts: { missing: [], root: false, sudo: false, npmCi: false }, steps: [] },
    {
      name: 'only npm ci, without root',
      facts: { missing: [], root: false, sudo: false, npmCi: true },
      steps: [NPM_CI],
    },
    {
      name: 'as root, openbox without its extras',
      facts: { missing: ['chromium', 'openbox', 'xvfb'], root: true, sudo: false, npmCi: true },
      steps: [
        [...APT, 'update'],
        [...APT, 'install', '-y', 'chromium', 'xvfb'],
        [...APT, 'install', '-y', '--no-install-recommends', 'openbox'],
        NPM_CI,
      ],
    },
    {
      name: 'through sudo, only the lean one missing',
      facts: { missing: ['openbox'], root: false, sudo: true, npmCi: false },
      steps: [
        ['sudo', '-n', ...APT, 'update'],
        ['sudo', '-n', ...APT, 'install', '-y', '--no-install-recommends', 'openbox'],
      ],
    },
    {
      name: 'root does not need sudo',
      facts: { missing: ['fonts-noto-core'], root: true, sudo: true, npmCi: false },
      steps: [
        [...APT, 'update'],
        [...APT, 'install', '-y', 'fonts-noto-core'],
      ],
    },
  ];
  // The strict comparison also fails on an additional key, so a plan with steps must not carry a
  // stop message.
  for (const { name, facts, steps } of cases) assert.deepEqual(planSetup(facts), { steps }, name);
});

test('without root or sudo, the set-up stops before running anything, with the command to run and why', () => {
  const plan = planSetup({ missing: ['fonts-noto-core', 'openbox'], root: false, sudo: false, npmCi: true });
  // npm ci is due and would need no root, yet it is not offered as a step either: the plan is all
  // or nothing.
  assert.equal(plan.steps, undefined);
  const stop = plan.stop ?? '';
  assert.match(stop, /fonts-noto-core: fonts with Hebrew glyphs/);
  assert.match(stop, /openbox: a small window manager/);
  assert.ok(
    stop.includes(
      'sudo apt-get update && sudo apt-get install -y fonts-noto-core && ' +
        'sudo apt-get install -y --no-install-recommends openbox',
    ),
    stop,
  );
});

test("dpkg's status file: only packages in the installed state count", () => {
  // The third word of the Status line decides. A held package counts, while "half-installed" does
  // not although it contains the word; libc6 appears for two architectures and must come out once.
  const status = [
    'Package: chromium\nStatus: install ok installed\nArchitecture: amd64',
    'Package: xvfb\nStatus: deinstall ok config-files',
    'Package: openbox\nStatus: install reinstreq half-installed',
    'Package: x11-utils\nPriority: optional\nStatus: hold ok installed',
    'Package: libc6\nStatus: install ok installed\nArchitecture: i386',
    'Package: libc6\nStatus: install ok installed\nArchitecture: amd64',
    '',
  ].join('\n\n');
  assert.deepEqual([...installedPackages(status)].sort(), ['chromium', 'libc6', 'x11-utils']);
});

test('npm ci is due without node_modules, or when the lock file is newer than the install', () => {
  const root = makeTempDir();
  writeFileSync(join(root, 'package-lock.json'), '{}');
  assert.equal(npmCiNeeded(root), true, 'no node_modules');
  mkdirSync(join(root, 'node_modules'));
  assert.equal(npmCiNeeded(root), true, 'node_modules without an install record');
  const record = join(root, 'node_modules', '.package-lock.json');
  writeFileSync(record, '{}');
  // The times are set by hand, in seconds, since files written moments apart could carry equal
  // times. The lock file at 1000 is older than the record at 2000, so nothing is due; at 3000 it
  // is newer.
  utimesSync(join(root, 'package-lock.json'), 1000, 1000);
  utimesSync(record, 2000, 2000);
  assert.equal(npmCiNeeded(root), false, 'installed after the lock file changed');
  utimesSync(join(root, 'package-lock.json'), 3000, 3000);
  assert.equal(npmCiNeeded(root), true, 'lock file changed since');
});
