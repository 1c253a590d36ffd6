import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { findLayerProblems } from '../../tools/check-layers.ts';
import { makeTempDir } from '../support/temp.ts';

test('the layer check names every import across a layer, node modules in page code, and files in no layer', () => {
  const root = makeTempDir();
  // Written through a helper, so that this file's own text holds no import the check would read.
  const from = (specifier: string) => `import { x } from '${specifier}';`;
  const files: Record<string, string> = {
    'app/lib/shared/rect.ts': `${from('fs')}\n${from('../logger.ts')}`,
    'app/lib/shared/ok.ts': from('./rect.ts'),
    'app/lib/logger.ts': `${from('node:fs')}\n${from('../../platform/contract.ts')}`,
    'app/lib/picks.ts': from('../../platform/memory/index.ts'),
    'app/views/bar/bar.ts': `${from('path/posix')}\n${from('../../lib/config.ts')}`,
    'app/bridges/page.ts': "const m = await import('node:child_process');",
    'platform/memory/windows.ts': from('../../app/lib/runtime.ts'),
    'app/stray.ts': 'export const x = 1;',
  };

  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  assert.deepEqual(findLayerProblems(root).sort(), [
    'app/bridges/page.ts:1: may not import node:child_process (runs in pages)',
    'app/lib/picks.ts:1: may not import platform/memory/index.ts (allowed: app/lib, platform/contract.ts)',
    'app/lib/shared/rect.ts:1: may not import fs (runs in pages)',
    'app/lib/shared/rect.ts:2: may not import app/lib/logger.ts (allowed: none)',
    'app/stray.ts: is in no layer of the table',
    'app/views/bar/bar.ts:1: may not import path/posix (runs in pages)',
    'app/views/bar/bar.ts:2: may not import app/lib/config.ts (allowed: app/lib/shared, app/lib/page-host/palette-derive.ts, app/views)',
    'platform/memory/windows.ts:1: may not import app/lib/runtime.ts (allowed: platform)',
  ]);
});
