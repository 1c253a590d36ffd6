/*
 * Runs the import check over small source trees written for the purpose, and then over the
 * repository itself. A case pairs the files of a tree, path to source text, with the exact problem
 * lines the check must answer; files that should pass stand beside the refused ones and have no
 * line. The allowed list for `start` is worked out from `LIB_AREAS`, so a new area there changes
 * the expectation too. The other messages are written out in full, and a change to the check's
 * table or wording has to be carried into them by hand.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { findLayerProblems, LIB_AREAS } from '../../tools/check-layers.ts';
import { makeTempDir } from '../support/temp.ts';

/** The areas below the start-up's, as the check names what a start-up file may import. */
const BELOW_START = LIB_AREAS.filter((a) => a !== 'start')
  .map((a) => `app/lib/${a}`)
  .join(', ');

/** Each case is a small tree of its own; every file of it that breaks no rule is there to show it is let through. */
const cases: { name: string; files: Record<string, string>; problems: string[] }[] = [
  {
    name: 'refuses an area importing a higher one',
    files: {
      'app/lib/config/store.ts': "import { openWindows } from '../shell/windows.ts';",
      'app/lib/shell/windows.ts': "import { log } from '../core/logger.ts';\nimport { rect } from '../shared/rect.ts';",
      'app/lib/start/entry.ts':
        "import { register } from '../ipc/index.ts';\nimport type { Platform } from '../../../platform/contract.ts';",
      'app/lib/start/picks.ts': "import { createMemoryPlatform } from '../../../platform/memory/index.ts';",
    },
    problems: [
      'app/lib/config/store.ts:1: may not import app/lib/shell/windows.ts (area config is below shell)',
      `app/lib/start/picks.ts:1: may not import platform/memory/index.ts (allowed: ${BELOW_START}, app/lib/shared, platform/contract.ts)`,
    ],
  },
  {
    name: 'refuses type-only, re-exporting, side-effect and dynamic imports of a higher area',
    files: {
      'app/lib/session/prefs.ts': [
        "import type { ChannelContext } from '../ipc/context.ts';",
        "export type { Clock } from '../ipc/clock.ts';",
        "export * from '../office/heartbeat.ts';",
        "let start: typeof import('../start/entry.ts') | undefined;",
        "import '../tools/side-effect.ts';",
        "const later = () => import('../launchers/scan.ts');",
      ].join('\n'),
    },
    problems: [
      'app/lib/session/prefs.ts:1: may not import app/lib/ipc/context.ts (area session is below ipc)',
      'app/lib/session/prefs.ts:2: may not import app/lib/ipc/clock.ts (area session is below ipc)',
      'app/lib/session/prefs.ts:3: may not import app/lib/office/heartbeat.ts (area session is below office)',
      'app/lib/session/prefs.ts:4: may not import app/lib/start/entry.ts (area session is below start)',
      'app/lib/session/prefs.ts:5: may not import app/lib/tools/side-effect.ts (area session is below tools)',
      'app/lib/session/prefs.ts:6: may not import app/lib/launchers/scan.ts (area session is below launchers)',
    ],
  },
  {
    name: 'reads an import written over several lines, named at the line of its module',
    files: {
      'app/lib/shell/moves.ts': "import {\n  launchTool,\n  type ToolWindow,\n} from '../tools/tool-launch.ts';",
    },
    problems: ['app/lib/shell/moves.ts:4: may not import app/lib/tools/tool-launch.ts (area shell is below tools)'],
  },
  {
    name: 'refuses page code importing impure main-process modules and node modules',
    files: {
      'app/actions/Vemo X/tabs.ts': [
        "import { xaloTabSize } from '../../lib/shell/launcher-geometry.ts';",
        "import { host } from '../../views/vemohost.ts';",
        "import { openWindows } from '../../lib/shell/windows.ts';",
        "import { readFileSync } from 'node:fs';",
        "import { toolbar } from '../../views/toolbar/toolbar.ts';",
        "import { base } from './drawer-base.ts';",
        "import { glyphs } from './settings/glyphs.ts';",
        "import { other } from '../Vemo Y/other.ts';",
      ].join('\n'),
      'app/views/bar/bar.ts':
        "import { join } from 'path/posix';\nimport { config } from '../../lib/config/config.ts';",
      'app/bridges/page.ts': "const m = await import('node:child_process');",
      'app/lib/shared/rect.ts': "import { x } from 'fs';\nimport { log } from '../core/logger.ts';",
      'app/lib/shared/ok.ts':
        "import { fitInto } from './rect.ts';\nimport apps from '../../config/default-apps.json' with { type: 'json' };",
    },
    problems: [
      'app/actions/Vemo X/tabs.ts:3: may not import app/lib/shell/windows.ts (allowed: app/lib/shared, app/lib/config/default-apps.ts, app/lib/page-host/palette-derive.ts, app/lib/shell/launcher-geometry.ts, app/lib/shell/window-placement.ts, app/views/vemohost.ts)',
      'app/actions/Vemo X/tabs.ts:4: may not import node:fs (no node modules in app/actions)',
      'app/actions/Vemo X/tabs.ts:5: may not import app/views/toolbar/toolbar.ts (allowed: app/lib/shared, app/lib/config/default-apps.ts, app/lib/page-host/palette-derive.ts, app/lib/shell/launcher-geometry.ts, app/lib/shell/window-placement.ts, app/views/vemohost.ts)',
      'app/actions/Vemo X/tabs.ts:8: may not import app/actions/Vemo Y/other.ts (allowed: app/lib/shared, app/lib/config/default-apps.ts, app/lib/page-host/palette-derive.ts, app/lib/shell/launcher-geometry.ts, app/lib/shell/window-placement.ts, app/views/vemohost.ts)',
      'app/bridges/page.ts:1: may not import node:child_process (no node modules in app/bridges)',
      'app/lib/shared/rect.ts:1: may not import fs (no node modules in app/lib/shared)',
      'app/lib/shared/rect.ts:2: may not import app/lib/core/logger.ts (allowed: none)',
      'app/views/bar/bar.ts:1: may not import path/posix (no node modules in app/views)',
      'app/views/bar/bar.ts:2: may not import app/lib/config/config.ts (allowed: app/lib/shared, app/lib/config/default-apps.ts, app/lib/page-host/palette-derive.ts, app/lib/shell/launcher-geometry.ts, app/lib/shell/window-placement.ts)',
    ],
  },
  {
    name: 'refuses a pure module importing an impure one, even of a lower area',
    files: {
      'app/lib/shell/launcher-geometry.ts': [
        "import type { Side } from './window-placement.ts';",
        "import { log } from '../core/logger.ts';",
        "import type { Bar } from './windows.ts';",
        "import { join } from 'node:path';",
      ].join('\n'),
    },
    problems: [
      'app/lib/shell/launcher-geometry.ts:2: may not import app/lib/core/logger.ts (allowed: app/lib/shared, app/lib/config/default-apps.ts, app/lib/page-host/palette-derive.ts, app/lib/shell/launcher-geometry.ts, app/lib/shell/window-placement.ts)',
      'app/lib/shell/launcher-geometry.ts:3: may not import app/lib/shell/windows.ts (allowed: app/lib/shared, app/lib/config/default-apps.ts, app/lib/page-host/palette-derive.ts, app/lib/shell/launcher-geometry.ts, app/lib/shell/window-placement.ts)',
      'app/lib/shell/launcher-geometry.ts:4: may not import node:path (no node modules in app/lib/shell/launcher-geometry.ts)',
    ],
  },
  {
    name: 'refuses npm packages outside their layer',
    files: {
      'app/lib/session/photo.ts': "const sharp = await import('sharp');\nimport { pad } from 'left-pad';",
      'app/views/map/map.ts': "import maplibre from 'maplibre-gl/dist/maplibre-gl.js';",
      'platform/chromium/cdp.ts':
        "import type { Protocol } from 'devtools-protocol';\nimport { watch } from 'chokidar';",
      'office-server/http.ts': "import { WebSocket } from '@scope/ws/server';",
      'test/lib/any.test.ts': "import { Window } from 'happy-dom';",
    },
    problems: [
      'app/lib/session/photo.ts:2: may not import left-pad (npm packages allowed: chokidar, sharp, @napi-rs/canvas)',
      'app/views/map/map.ts:1: may not import maplibre-gl (npm packages allowed: none)',
      'office-server/http.ts:1: may not import @scope/ws (npm packages allowed: busboy, exceljs, sharp, geojson-vt, ' +
        'vt-pbf, @mapbox/tiny-sdf, pbf, pngjs, harfbuzzjs, ws)',
      'platform/chromium/cdp.ts:2: may not import chokidar (npm packages allowed: devtools-protocol, sharp)',
    ],
  },
  {
    name: 'refuses the platform contract naming an implementation and the platform importing the app',
    files: {
      'platform/contract.ts':
        "import type { MemoryWindow } from './memory/windows.ts';\nexport type { Cdp } from './chromium/cdp.ts';",
      'platform/memory/windows.ts':
        "import { createListenerSet } from '../common.ts';\nimport { rect } from '../../app/lib/shared/rect.ts';",
      'app/main.ts':
        "import { run } from './lib/start/entry.ts';\nimport { launchChromiumPlatform } from '../platform/chromium/index.ts';",
    },
    problems: [
      'platform/contract.ts:1: may not import platform/memory/windows.ts (allowed: none)',
      'platform/contract.ts:2: may not import platform/chromium/cdp.ts (allowed: none)',
      'platform/memory/windows.ts:2: may not import app/lib/shared/rect.ts (allowed: none)',
    ],
  },
  {
    name: 'names each circle of two and of three files, type-only imports included',
    files: {
      'app/lib/core/a.ts': "import { b } from './b.ts';",
      'app/lib/core/b.ts': "import type { A } from './a.ts';",
      'platform/chromium/x.ts': "import { y } from './y.ts';",
      'platform/chromium/y.ts': "export { z } from './z.ts';",
      'platform/chromium/z.ts': "import { x } from './x.ts';\nimport { common } from '../common.ts';",
      'platform/common.ts': 'export const common = 1;',
    },
    problems: [
      'circle of imports among app/lib/core/a.ts, app/lib/core/b.ts: app/lib/core/a.ts → app/lib/core/b.ts → app/lib/core/a.ts',
      'circle of imports among platform/chromium/x.ts, platform/chromium/y.ts, platform/chromium/z.ts: platform/chromium/x.ts → platform/chromium/y.ts → platform/chromium/z.ts → platform/chromium/x.ts',
    ],
  },
  {
    name: 'refuses a source file in no layer of the table',
    files: { 'app/stray.ts': 'export const x = 1;', 'app/lib/loose.ts': 'export const y = 2;' },
    problems: ['app/lib/loose.ts: is in no layer of the table', 'app/stray.ts: is in no layer of the table'],
  },
];

describe('the layer check', () => {
  // The loop runs while the suite is being set up, not inside a test, so one failing case does not
  // keep the others from being registered and run.
  for (const { name, files, problems } of cases) {
    // The case's name becomes the test's title, so it should state the rule: in a failed run it is
    // what tells which rule gave way.
    test(name, () => {
      // Each case gets a root of its own. In a shared one, the files of earlier cases would still
      // be there and their problems would turn up in later answers. The folders stay until the
      // process exits, so nothing is removed here.
      const root = makeTempDir();
      // Only the importing files have to exist. `app/lib/session/prefs.ts` is alone in its tree,
      // yet six problems are expected from it, so the check has to judge an import by the path it
      // points to and not by finding a file there. A circle is different: it shows only when every
      // file on it is written, as with `x.ts`, `y.ts` and `z.ts`.
      for (const [path, text] of Object.entries(files)) {
        // The new root is empty, so the whole chain of parent folders is made first. `recursive`
        // also lets a second file go into a folder that an earlier one already made, where a plain
        // call would throw.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // Both sides are sorted, so the order in which the check finds problems does not matter,
      // while a missing, extra or reworded line still fails. That is also how the permitted files
      // are tested: the first case writes four files and expects two lines, so any complaint about
      // `shell/windows.ts` or `start/entry.ts` breaks it. The expected list is copied before
      // sorting because `sort` works in place and would reorder the table.
      assert.deepEqual(findLayerProblems(root).sort(), [...problems].sort());
    });
  }

  // Holds the repository's own sources to the same rules, so a forbidden import added anywhere the
  // check looks fails here. The comparison with an empty list puts the offending lines into the
  // failure message.
  test('passes the real tree', () => {
    // The root is found from this file's own place, two folders above `test/tools`, and not from
    // the working folder, so the test can be started from anywhere. Moving the file to another
    // depth means changing the number of `..` steps. `fileURLToPath` also turns escapes in the
    // URL, such as `%20` for a space, back into the real path.
    assert.deepEqual(findLayerProblems(join(dirname(fileURLToPath(import.meta.url)), '..', '..')), []);
  });
});
