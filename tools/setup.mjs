// The set-up step the npm scripts and CI run first: brings in the Debian packages a run needs and the npm
// dependencies from the lock file, each only when missing. Plain Node with no dependency, so that it runs before
// `npm ci`. When nothing is missing it reads one file and two file times and prints nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Debian packages a run needs; a lean one is installed without its recommended extras. */
export const PACKAGES = [
  { name: 'chromium', why: 'the browser the toolbar runs in' },
  { name: 'fonts-noto-core', why: 'fonts with Hebrew glyphs, and the outlines of the map glyphs the stand-in serves' },
  { name: 'fonts-noto-color-emoji', why: "colour emoji, the symbols in the architecture map's circles", lean: true },
  { name: 'xvfb', why: 'private X displays for the tests' },
  { name: 'x11-utils', why: 'xprop, for the X11 window tests' },
  { name: 'openbox', why: 'a small window manager for the X11 tests', lean: true },
  { name: 'nsis', why: 'makensis, which the tests build the Windows installer with', lean: true },
  {
    name: 'x11-xserver-utils',
    why: 'xsetroot, a patterned desktop behind see-through windows in the X11 tests',
    lean: true,
  },
  { name: 'xcompmgr', why: 'a compositing manager, to test see-through windows beside one', lean: true },
  { name: 'xdotool', why: 'real pointer presses, for the X11 outside-click tests', lean: true },
  { name: 'xterm', why: "another program's window, for the X11 outside-click tests", lean: true },
  { name: 'xclip', why: 'reads the X clipboard, for the screen-capture tests', lean: true },
  { name: 'x11-apps', why: 'xwd, the screen as X reads it, for the screen-capture tests', lean: true },
  { name: 'ffmpeg', why: "the stand-in office's short announcement clip (VP9 in WebM)", lean: true },
];

const DPKG_STATUS = '/var/lib/dpkg/status';

/** The names of the packages that dpkg's status file lists as installed. */
export function installedPackages(statusText) {
  const installed = new Set();
  for (const stanza of statusText.split(/\n\n+/)) {
    const name = /^Package: (\S+)/m.exec(stanza)?.[1];
    // "install ok installed" or "hold ok installed"; config-files and half-installed states are not there yet.
    const state = /^Status: \S+ \S+ (\S+)/m.exec(stanza)?.[1];
    if (name && state === 'installed') installed.add(name);
  }
  return installed;
}

/** Whether `npm ci` is due: no dependencies yet, or the lock file changed after they were installed. */
export function npmCiNeeded(root) {
  // npm writes its own record of an install last, after the lock file.
  const record = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(record)) return true;
  return statSync(record).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

// Another install holding the package lock (a second set-up at the same time) is waited for, not failed on.
const WAIT_FOR_LOCK = ['-o', 'DPkg::Lock::Timeout=300'];

/** The apt-get commands that install `names`, each command prefixed with `prefix` and given apt's `options`. */
const installCommands = (names, prefix, options = []) => {
  const lean = new Set(PACKAGES.filter((p) => p.lean).map((p) => p.name));
  const full = names.filter((n) => !lean.has(n));
  const bare = names.filter((n) => lean.has(n));
  return [
    [...prefix, 'apt-get', ...options, 'update'],
    ...(full.length > 0 ? [[...prefix, 'apt-get', ...options, 'install', '-y', ...full]] : []),
    ...(bare.length > 0
      ? [[...prefix, 'apt-get', ...options, 'install', '-y', '--no-install-recommends', ...bare]]
      : []),
  ];
};

/**
 * What to do, given the missing Debian packages, whether this process is root, whether `sudo -n` works and
 * whether `npm ci` is due: `{ steps }`, the commands to run in order, or `{ stop }`, the message to stop with.
 */
export function planSetup({ missing, root, sudo, npmCi }) {
  const steps = [];
  if (missing.length > 0) {
    if (!root && !sudo) {
      const why = missing.map((n) => `  ${n}: ${PACKAGES.find((p) => p.name === n)?.why ?? 'needed'}`);
      const command = installCommands(missing, ['sudo'])
        .map((argv) => argv.join(' '))
        .join(' && ');
      return {
        stop: [
          'these Debian packages are missing:',
          ...why,
          'Installing them needs root: this user is not root, and `sudo -n` does not work. Run once (as root, without sudo):',
          `  ${command}`,
        ].join('\n'),
      };
    }
    const prefix = [...(root ? [] : ['sudo', '-n']), 'env', 'DEBIAN_FRONTEND=noninteractive'];
    steps.push(...installCommands(missing, prefix, WAIT_FOR_LOCK));
  }
  if (npmCi) steps.push(['npm', 'ci', '--no-audit', '--no-fund']);
  return { steps };
}

function sudoWorks() {
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let missing = [];
  if (existsSync(DPKG_STATUS)) {
    const installed = installedPackages(readFileSync(DPKG_STATUS, 'utf8'));
    missing = PACKAGES.map((p) => p.name).filter((n) => !installed.has(n));
  } else {
    console.log(`[setup] no dpkg here: make sure these are installed: ${PACKAGES.map((p) => p.name).join(', ')}`);
  }
  const isRoot = process.getuid?.() === 0;
  const plan = planSetup({
    missing,
    root: isRoot,
    sudo: missing.length > 0 && !isRoot && sudoWorks(),
    npmCi: npmCiNeeded(root),
  });
  if (plan.stop) {
    console.error(`[setup] ${plan.stop}`);
    process.exit(1);
  }
  if (missing.length > 0) console.log(`[setup] installing the missing Debian packages: ${missing.join(', ')}`);
  for (const argv of plan.steps) {
    console.log(`[setup] ${argv.join(' ')}`);
    const result = spawnSync(argv[0], argv.slice(1), { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`[setup] failed: ${argv.join(' ')}${result.error ? ` (${result.error.message})` : ''}`);
      process.exit(result.status || 1);
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
