// Installed-program discovery: the default table matched against a deep scan (the edge cases of shortcuts, versions,
// variants and web apps, and their icons), the 10-minute cache of copies, the scan runs that fail into the empty
// answer, and the scan helper itself over a Windows machine's fixture and a person's Linux desktop entries.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { systemClock } from '../../../app/lib/core/clock.ts';
import { scanRecentFolders } from '../../../app/lib/launchers/launcher-scan.ts';
import {
  createProgramDiscovery,
  type DeepScanResult,
  DEFAULT_APPS_CACHE_MS,
  MAX_WEB_APP_ICON_BYTES,
  matchDefaultApps,
  type ShortcutEntry,
  type WebAppEntry,
} from '../../../app/lib/launchers/program-discovery.ts';
import { splitExec } from '../../../app/lib/shared/desktop-entry.ts';
import type { FakeScript } from '../../../platform/memory/scripts.ts';
import { createMemoryScripts } from '../../../platform/memory/scripts.ts';
import { createScriptRunner } from '../../../platform/scripts.ts';
import { BUILT_SCRIPTS } from '../../support/helper-control.ts';
import { makeTempDir } from '../../support/temp.ts';

/**
 * Only the last test uses this. It reaches the real helper through VEMO_SCAN_FIXTURE and is
 * expected to be listed among the sources of the kept match.
 */
const FIXTURE = join(import.meta.dirname, '..', '..', 'fixtures', 'launcher-scan', 'office-machine.json');

const lnk = (name: string, exe: string, args = '', icon = ''): ShortcutEntry => ({ name, exe, args, icon });
/**
 * A web app row has no program or arguments of its own. Both are worked out from its uninstall
 * command: `msedge_proxy.exe --uninstall-app-id=abc` is expected to start as `msedge_proxy.exe
 * --app-id=abc`.
 */
const pwa = (name: string, uninstall: string, icon = ''): WebAppEntry => ({ name, uninstall, icon });
const scan = (shortcuts: ShortcutEntry[], webApps: WebAppEntry[] = []): DeepScanResult => ({
  lnk: shortcuts,
  pwa: webApps,
});

/** Each default program found, as `id → exe params`. */
async function found(given: DeepScanResult): Promise<Record<string, string>> {
  const categories = await matchDefaultApps(given);
  // Flattening drops the categories and their order, and a program id that came twice would show
  // once. Order and full records therefore have a test of their own below.
  return Object.fromEntries(
    categories.flatMap((c) => c.apps.map((a) => [a.id, `${a.exe}${a.params ? ` ${a.params}` : ''}`])),
  );
}

describe('matching the default table', () => {
  const EDGE = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application';
  const cases: { what: string; scan: DeepScanResult; expect: Record<string, string> }[] = [
    {
      what: 'the CAD program is found by its program name, whatever its shortcut says',
      scan: scan([lnk('AutoCAD 2024 - English', 'C:\\Autodesk\\AutoCAD 2024\\acad.exe', '/product ACAD')]),
      expect: { 'la-def-autocad': 'C:\\Autodesk\\AutoCAD 2024\\acad.exe /product ACAD' },
    },
    {
      what: 'WordPad is not Word: not "word" followed by a blank, and not winword',
      scan: scan([lnk('WordPad', 'C:\\Program Files\\Windows NT\\Accessories\\wordpad.exe')]),
      expect: {},
    },
    {
      what: 'of two versions of one program the newer wins',
      scan: scan([lnk('Revit 2024', 'C:\\Revit 2024\\Revit.exe'), lnk('Revit 2026', 'D:\\Revit 2026\\Revit.exe')]),
      expect: { 'la-def-revit': 'D:\\Revit 2026\\Revit.exe' },
    },
    {
      what: 'a viewer loses to the program though its version is newer',
      scan: scan([
        lnk('Autodesk Revit Viewer 2026', 'C:\\Revit Viewer\\RevitViewer.exe'),
        lnk('Autodesk Revit 2024', 'C:\\Revit\\AdskRvtLauncher.exe'),
      ]),
      expect: { 'la-def-revit': 'C:\\Revit\\AdskRvtLauncher.exe' },
    },
    {
      what: 'an installed program wins over a web app of the same name listed before it',
      scan: scan([
        lnk('Lumion', `${EDGE}\\msedge_proxy.exe`, '--profile-directory=Default --app-id=lumionweb'),
        lnk('Lumion', 'D:\\Lumion\\LumionLauncher.exe'),
      ]),
      expect: { 'la-def-lumion': 'D:\\Lumion\\LumionLauncher.exe' },
    },
    {
      what: 'a browser shortcut without an app id is no candidate; a registered web app is, with its app id',
      scan: scan(
        [lnk('Excel', `${EDGE}\\msedge.exe`, '--profile-directory=Default')],
        [
          pwa('Outlook', `"${EDGE}\\msedge_proxy.exe" --uninstall-app-id=abc --profile-directory=Default`),
          pwa('Word', `${EDGE}\\msedge_proxy.exe --uninstall-app-id=def`),
        ],
      ),
      expect: { 'la-def-outlook': `${EDGE}\\msedge_proxy.exe --app-id=abc --profile-directory=Default` },
    },
    {
      what: 'one shortcut may be the hit of several default programs',
      scan: scan([lnk('Adobe Photoshop Lightroom Classic', 'C:\\Adobe\\Lightroom.exe')]),
      expect: { 'la-def-photoshop': 'C:\\Adobe\\Lightroom.exe', 'la-def-lightroom': 'C:\\Adobe\\Lightroom.exe' },
    },
    { what: 'nothing installed finds nothing', scan: scan([]), expect: {} },
  ];
  // Each row becomes a test under its own name, so one failing match does not hide the others.
  for (const { what, scan: given, expect } of cases) {
    test(what, async () => assert.deepEqual(await found(given), expect));
  }

  test('answered as records in the table order, categories without a find left out', async () => {
    // The scan names Excel first, yet the answer must begin with the CAD category: the order comes
    // from the default table and not from the scan. No icon reader is passed, which is why both
    // icons are expected to be empty text.
    const answer = await matchDefaultApps(
      scan([lnk('Excel', 'C:\\Office\\EXCEL.EXE'), lnk('SketchUp 2025', 'C:\\SketchUp\\SketchUp.exe')]),
    );
    assert.deepEqual(answer, [
      {
        id: 'lc-def-cad',
        name: 'תכנון ומידול',
        color: '#2EFFB8',
        apps: [
          {
            id: 'la-def-sketchup',
            name: 'SketchUp',
            exe: 'C:\\SketchUp\\SketchUp.exe',
            params: '',
            iconDataUrl: '',
            username: '',
            password: '',
          },
        ],
      },
      {
        id: 'lc-def-office',
        name: 'אופיס וניהול מסמכים',
        color: '#FFB833',
        apps: [
          {
            id: 'la-def-excel',
            name: 'Excel',
            exe: 'C:\\Office\\EXCEL.EXE',
            params: '',
            iconDataUrl: '',
            username: '',
            password: '',
          },
        ],
      },
    ]);
  });

  test("a web app's own .ico of at most 512 KiB; anything else gives way to the program's system icon", async () => {
    const dir = makeTempDir();
    // The files hold repeated bytes of 7 and no real picture. An accepted file must come back as
    // exactly those bytes in base64, so the choice rests on the file's name and size and not on
    // what it contains.
    const file = (name: string, bytes: number) => {
      writeFileSync(join(dir, name), Buffer.alloc(bytes, 7));
      return join(dir, name);
    };
    const ico = (bytes: number) => `data:image/x-icon;base64,${Buffer.alloc(bytes, 7).toString('base64')}`;
    // All four web apps start through this one program, so each that gives up its own file must
    // end with the same system icon, `png:` and this path.
    const proxy = 'C:\\Edge\\msedge_proxy.exe';
    const webApp = (name: string, icon: string, id: string) => pwa(name, `"${proxy}" --uninstall-app-id=${id}`, icon);
    // Rhino has a readable .ico of 10 bytes and still gets the system icon, because the own file
    // counts for web apps only. Outlook's path has a blank before it and `,0` after it, and both
    // must be stripped before the file is read. `limit.ICO` shows that the ending matches in
    // capitals and that exactly the limit is accepted; one byte more, or a .png, falls back.
    const answer = await matchDefaultApps(
      scan(
        [lnk('Rhino 8', 'C:\\Rhino\\Rhino.exe', '', `${file('rhino.ico', 10)},0`), lnk('Enscape', 'C:\\broken\\x.exe')],
        [
          webApp('Outlook', ` ${file('small.ico', 10)},0`, 'o'),
          webApp('PowerPoint', file('limit.ICO', MAX_WEB_APP_ICON_BYTES), 'p'),
          webApp('Excel', file('big.ico', MAX_WEB_APP_ICON_BYTES + 1), 'e'),
          webApp('Word', file('icon.png', 10), 'w'),
        ],
      ),
      (exe) => {
        // An icon reader that throws costs only that program its icon: Enscape stays in the answer
        // with empty text and the others keep theirs.
        if (exe.includes('broken')) throw new Error('no icon');
        return `png:${exe}`;
      },
    );
    const icons = Object.fromEntries(answer.flatMap((c) => c.apps.map((a) => [a.id, a.iconDataUrl])));
    assert.deepEqual(icons, {
      'la-def-rhino': 'png:C:\\Rhino\\Rhino.exe',
      'la-def-enscape': '',
      'la-def-powerpoint': ico(MAX_WEB_APP_ICON_BYTES),
      'la-def-word': `png:${proxy}`,
      'la-def-excel': `png:${proxy}`,
      'la-def-outlook': ico(10),
    });
  });
});

/** A scan helper that answers `reply` to every run and counts its starts and kills. */
function fakeScans(reply: FakeScript) {
  // Only `launcher-scan` is replaced by the fake. The runner underneath looks in an empty
  // temporary folder.
  const memory = createMemoryScripts(createScriptRunner(makeTempDir()));
  const seen = { starts: 0, kills: 0, args: [] as string[][] };
  memory.control.fakeScript('launcher-scan', (side, options) => {
    seen.starts++;
    seen.args.push(options.args ?? []);
    // The kill counter is attached before the reply runs, because the reply itself may bring on
    // the kill, as the one with too much output does.
    side.onKill(() => void seen.kills++);
    reply(side, options);
  });
  return { scripts: memory.scripts, seen };
}

/**
 * One line of JSON and a clean exit: the shape of a successful scan.
 */
const answers =
  (value: unknown): FakeScript =>
  (side) => {
    side.writeLine(JSON.stringify(value));
    side.exit(0);
  };
/**
 * Lets chains of promises move on without a timer. The tests that use it mock `setTimeout`, so a
 * wait built on that would not end until the test ticked the clock itself.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
};

describe('the discovery', () => {
  const deep = scan([lnk('Revit 2026', 'D:\\Revit 2026\\Revit.exe')]);

  test('a match is kept 10 minutes and handed out as copies; then the machine is scanned again', async (t) => {
    // The clock and the timers are mocked together, so one tick moves both the age of the kept
    // match and any time-out.
    t.mock.timers.enable({ apis: ['Date', 'setTimeout'], now: 1_700_000_000_000 });
    const { scripts, seen } = fakeScans(answers(deep));
    const programs = createProgramDiscovery({ scripts });
    const first = await programs.findDefaultApps();
    assert.equal(first[0]!.apps[0]!.exe, 'D:\\Revit 2026\\Revit.exe');
    // The answer is spoiled at two depths, a field inside a program and the list itself. If the
    // cache shared either with its caller, the second answer would show 'changed' or have no first
    // category.
    first[0]!.apps[0]!.exe = 'changed';
    first.pop();
    // Stops 1 ms short of the cache time, where the kept match must still answer. The later tick
    // of 1 reaches the limit exactly, and that age already counts as old: 599,999 ms is kept,
    // 600,000 ms scans again.
    t.mock.timers.tick(DEFAULT_APPS_CACHE_MS - 1);
    const second = await programs.findDefaultApps();
    assert.equal(second[0]!.apps[0]!.exe, 'D:\\Revit 2026\\Revit.exe');
    // Compares identity and not content: two questions answered from the same kept match still get
    // two different lists.
    assert.notEqual(second, await programs.findDefaultApps());
    assert.deepEqual([seen.starts, seen.args[0]], [1, ['deep']]);
    t.mock.timers.tick(1);
    await programs.findDefaultApps();
    assert.equal(seen.starts, 2);
  });

  test('a deep scan stopped at its 45 s time-out answers nothing found, and that is kept too', async (t) => {
    t.mock.timers.enable({ apis: ['Date', 'setTimeout'], now: 1_700_000_000_000 });
    // This script neither writes nor exits, so nothing but the time-out can end the run.
    const { scripts, seen } = fakeScans(() => {});
    const programs = createProgramDiscovery({ scripts });
    let answer: unknown;
    // The answer is stored on arrival instead of awaited, so the test can see at 44,999 ms that it
    // is still open.
    const asked = programs.findDefaultApps().then((a) => (answer = a));
    // The run must have set its time-out before the clock moves. A tick made earlier would not
    // count towards it, and the 45 seconds would end later than the test expects.
    await turns();
    t.mock.timers.tick(44_999);
    await turns();
    assert.equal(answer, undefined, 'still waiting');
    t.mock.timers.tick(1);
    await asked;
    assert.deepEqual([answer, seen.kills], [[], 1]);
    // The empty answer of a failed scan is cached like a match: the second question gets it at
    // once and the number of starts stays at 1.
    assert.deepEqual(await programs.findDefaultApps(), []);
    assert.equal(seen.starts, 1);
  });

  const runs: { what: string; reply: FakeScript; kills?: number }[] = [
    {
      what: 'a run that ends with an error code',
      // The output is a valid scan with a program in it, so only the exit code can turn the answer
      // into empty lists.
      reply: (side) => {
        side.writeLine(JSON.stringify(deep));
        side.exit(1);
      },
    },
    {
      what: 'output that is not JSON',
      reply: (side) => {
        side.writeLine('Access is denied.');
        side.exit(0);
      },
    },
    {
      what: 'no output at all',
      reply: (side) => side.exit(0),
    },
    {
      what: 'more than 4 MiB of output',
      // Five lines of 1 MiB go past the 4 MiB limit. The reply never exits by itself, so the run
      // has to be stopped from outside, which the expected kill confirms.
      reply: (side) => {
        for (let i = 0; i < 5; i++) side.writeLine('x'.repeat(1024 * 1024));
      },
      kills: 1,
    },
  ];
  for (const { what, reply, kills = 0 } of runs) {
    test(`the deep scan answers two empty lists after ${what}`, async () => {
      const { scripts, seen } = fakeScans(reply);
      assert.deepEqual(await createProgramDiscovery({ scripts }).scanDeepApps(), { lnk: [], pwa: [] });
      assert.equal(seen.kills, kills);
    });
  }

  test('one program found answers a list of one; rows of the wrong shape are dropped; the limit holds', async () => {
    // The helper's answer here is this bare object and not a list holding it; the discovery has to
    // wrap it.
    const row = { name: 'SketchUp', exe: 'C:\\SketchUp\\SketchUp.exe', lastUsed: '2025-01-02T03:04:05.0000000+02:00' };
    const single = fakeScans(answers(row));
    assert.deepEqual(await createProgramDiscovery({ scripts: single.scripts }).scanStartMenuApps(), [row]);
    // Without a limit from the caller the helper is asked for 100 rows, passed as text like any
    // argument.
    assert.deepEqual(single.seen.args, [['start-menu', '100']]);
    // Of five rows the one without `exe` and the plain text are dropped, which leaves three. The
    // fake ignores the limit it is given, so the cut to two must happen on the receiving side.
    const many = fakeScans(answers([row, { name: 'no program' }, 'text', row, row]));
    assert.deepEqual(await createProgramDiscovery({ scripts: many.scripts }).scanStartMenuApps(2), [row, row]);
  });
});

describe('the match kept between runs', () => {
  const deep = scan([lnk('Revit 2026', 'D:\\Revit 2026\\Revit.exe')]);

  test('a later process answers from it until what the scan read changes; a refresh scans again', async () => {
    const root = makeTempDir();
    const folder = join(root, 'applications');
    mkdirSync(folder);
    const keptFile = join(root, 'kept.json');
    // `sources` tells what the scan read. The second path does not exist yet and is listed all the
    // same, so that its later creation can be noticed.
    const { scripts, seen } = fakeScans(answers({ ...deep, sources: [folder, join(root, 'not-yet')] }));
    const first = await createProgramDiscovery({ scripts, keptFile }).findDefaultApps();
    assert.equal(first[0]!.apps[0]!.exe, 'D:\\Revit 2026\\Revit.exe');

    // A new discovery has no match in memory, as a later process would have none. All it shares
    // with the first is the kept file.
    const next = createProgramDiscovery({ scripts, keptFile });
    assert.deepEqual(await next.findDefaultApps(), first);
    assert.equal(seen.starts, 1, 'answered from the kept match');
    // This answer came from the file, so a refresh scans. Afterwards the discovery holds the
    // result of its own scan, and the next refresh leaves the count at 2.
    await next.refreshDefaultApps();
    assert.equal(seen.starts, 2, 'scanned again once asked to refresh');
    await next.refreshDefaultApps();
    assert.equal(seen.starts, 2, 'an answer of its own scan is not refreshed');

    // Two kinds of change: an existing source gets another modification time, and a missing one
    // appears. The starts go from 2 to 3 and then to 4.
    for (const change of [() => utimesSync(folder, 1, 1), () => mkdirSync(join(root, 'not-yet'))]) {
      const before: number = seen.starts;
      change();
      await createProgramDiscovery({ scripts, keptFile }).findDefaultApps();
      assert.equal(seen.starts, before + 1, 'a changed source means a new scan');
      // The rescan must write the kept file anew with the changed state of its sources. With the
      // old state left in it, this further discovery would scan once more.
      await createProgramDiscovery({ scripts, keptFile }).findDefaultApps();
      assert.equal(seen.starts, before + 1, 'kept again after the new scan');
    }
  });

  test('a scan that does not say what it read is not kept', async () => {
    const keptFile = join(makeTempDir(), 'kept.json');
    // The same match as above, but without `sources`. There would be no way to tell later whether
    // it is out of date, so both discoveries scan and no file is written.
    const { scripts, seen } = fakeScans(answers(deep));
    await createProgramDiscovery({ scripts, keptFile }).findDefaultApps();
    await createProgramDiscovery({ scripts, keptFile }).findDefaultApps();
    assert.equal(seen.starts, 2);
    assert.equal(existsSync(keptFile), false);
  });
});

describe('the scan helper', () => {
  test('Exec lines: quoting, escapes and field codes', () => {
    // `undefined` means that the line gives no usable command: a quote is left open, or nothing
    // remains once the field code is removed. A field code inside a word leaves the rest of it
    // (`--file=%f` becomes `--file=`), `%%` becomes one `%`, and an empty pair of quotes stays as
    // an empty word.
    const cases: [string, string[] | undefined][] = [
      ['gimp-2.10 %U', ['gimp-2.10']],
      ['"/opt/My Apps/draw" --open "a \\"b\\" \\$c" %f', ['/opt/My Apps/draw', '--open', 'a "b" $c']],
      ['app --file=%f --percent=100%%', ['app', '--file=', '--percent=100%']],
      ['app ""', ['app', '']],
      ['"/opt/unclosed --x', undefined],
      ['%U', undefined],
    ];
    for (const [exec, words] of cases) assert.deepEqual(splitExec(exec), words, exec);
  });

  // On Linux `skip` is false and the test runs; elsewhere it is the text, which the test runner
  // shows as the reason.
  test('a Windows office machine from its fixture, and the desktop entries a person here has', {
    skip: process.platform !== 'linux' && 'the desktop entries are read on Linux only',
  }, async () => {
    const root = makeTempDir();
    const home = join(root, 'home');
    const own = join(home, '.local', 'share', 'applications');
    // The folder name has a blank in it, so the Exec lines below work only if their quotes are
    // understood. The file is made executable, as an installed program is.
    const program = (name: string) => {
      const path = join(root, 'my apps', name);
      mkdirSync(join(root, 'my apps'), { recursive: true });
      writeFileSync(path, '#!/bin/sh\n');
      chmodSync(path, 0o755);
      return path;
    };
    const entry = (dir: string, id: string, lines: string[]) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${id}.desktop`), `[Desktop Entry]\nType=Application\n${lines.join('\n')}\n`);
    };
    const drafts = program('drafts');
    const viewer = program('viewer');
    // The second group of this entry has a `Name` too. The scans must answer 'Drafts' and not
    // 'New', so reading has to stay within the first group.
    entry(own, 'drafts', [`Name=Drafts`, `Exec="${drafts}" %U`, 'Icon=drafts', '[Desktop Action New]', 'Name=New']);
    entry(own, 'viewer', ['Name=Plan Viewer', `Exec="${viewer}" --mode "read only" %f`]);
    // This entry and the next two start a program that exists, so only their flag can keep them
    // out. The one called `missing` has no flag and falls out because its program is not there.
    entry(own, 'hidden', ['Name=Gone', `Exec="${drafts}" --gone`, 'Hidden=true']);
    entry(own, 'quiet', ['Name=Quiet', `Exec="${drafts}" --quiet`, 'NoDisplay=true']);
    entry(own, 'console', ['Name=Console', `Exec="${drafts}" --console`, 'Terminal=true']);
    entry(own, 'missing', ['Name=Missing', 'Exec=/nowhere/missing']);
    // The same desktop id in the system's folder is hidden by the person's own.
    entry(join(root, 'applications'), 'drafts', ['Name=System Drafts', `Exec="${drafts}" --system`]);
    mkdirSync(join(home, 'Documents'), { recursive: true });
    // The real helper runs here. Its home and data folders all point into the temporary folder, so
    // the programs of the machine running the test do not get into the lists.
    const runner = createScriptRunner(BUILT_SCRIPTS, {
      VEMO_SCAN_FIXTURE: FIXTURE,
      HOME: home,
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_DATA_DIRS: root,
      XDG_CONFIG_HOME: join(home, '.config'),
    });
    const programs = createProgramDiscovery({ scripts: runner });

    const menu = await programs.scanStartMenuApps();
    // Plan Viewer, whose Exec line has arguments of its own, is not in this list but does appear
    // in the deep scan below. The names are sorted because the order by time is checked
    // separately.
    assert.deepEqual(menu.map((row) => row.name).sort(), ['AutoCAD 2024 - English', 'Drafts', 'Revit 2026', 'WordPad']);
    assert.equal(menu.find((row) => row.name === 'Drafts')?.exe, drafts);
    const times = menu.map((row) => row.lastUsed);
    // Sorting as text gives the order in time because the stamps have a fixed width, from year to
    // fraction, as long as they share one offset.
    assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
    for (const time of times) assert.match(time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}[+-]\d\d:\d\d$/);
    assert.equal((await programs.scanStartMenuApps(2)).length, 2);

    const { lnk: shortcuts } = await programs.scanDeepApps();
    // Rows outside the temporary folder come from the fixture and are left out. `%U` and `%f` are
    // gone from the arguments, while the argument with a blank is still in quotes, so it remains
    // one word when the program starts.
    assert.deepEqual(
      shortcuts.filter((row) => row.exe.startsWith(root)).map((row) => [row.name, row.args, row.icon]),
      [
        ['Drafts', '', 'drafts'],
        ['Plan Viewer', '--mode "read only"', ''],
      ],
    );

    const keptFile = join(root, 'kept.json');
    const defaults = await createProgramDiscovery({ scripts: runner, keptFile }).findDefaultApps();
    // Each stamp in the kept file is a list that begins with the path it belongs to.
    const read = JSON.parse(readFileSync(keptFile, 'utf8')).stamps.map(([path]: [string]) => path);
    for (const path of [FIXTURE, own, join(root, 'applications')])
      assert.ok(read.includes(path), `${path} is a source`);
    // The paths are split at the backslash by hand, since Linux's own path functions do not take
    // it as a separator.
    assert.deepEqual(
      defaults.flatMap((c) => c.apps.map((a) => `${a.id} ${a.exe.split('\\').pop()}`)),
      ['la-def-autocad acad.exe', 'la-def-revit Revit.exe', 'la-def-outlook msedge_proxy.exe'],
    );
    assert.equal(defaults[0]!.apps[1]!.exe, 'C:\\Program Files\\Autodesk\\Revit 2026\\Revit.exe');

    // The same runner serves the recent folders: two Windows paths, then the Documents folder made
    // above under the temporary home.
    const folders = await scanRecentFolders({ scripts: runner, clock: systemClock });
    assert.deepEqual(folders, [
      { name: 'Projects', path: 'D:\\Projects' },
      { name: 'Tower A', path: 'D:\\Projects\\Tower A' },
      { name: 'Documents', path: join(home, 'Documents') },
    ]);
  });
});
