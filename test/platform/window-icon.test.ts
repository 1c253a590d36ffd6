// The window manager's icon value: taken from a whole prepared file beside the icon, made from the image when that
// file is missing or not one of the sizes given; the build's prepared app icon is the value made from its image.
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { APP_ICON } from '../../app/lib/shell/taskbar-anchor.ts';
import { makeIconPixels, PREPARED_ICON_SUFFIX, readIconPixels } from '../../platform/chromium/window-icon.ts';
import { makeTempDir } from '../support/temp.ts';

const source = join(process.cwd(), 'app', APP_ICON);

test('a whole prepared file is taken as it is; a missing or broken one leaves the value made from the image', async () => {
  const dir = makeTempDir('wm-icon');
  const icon = join(dir, 'icon.svg');
  copyFileSync(source, icon);
  const made = await makeIconPixels(icon);
  assert.deepEqual(await readIconPixels(icon), made, 'no prepared file');

  const prepared = Buffer.from(made);
  prepared.writeUInt32LE(0xff00ff00, 8); // one pixel changed: the value read must be the file's
  writeFileSync(`${icon}${PREPARED_ICON_SUFFIX}`, prepared);
  assert.deepEqual(await readIconPixels(icon), prepared);

  for (const broken of [made.subarray(0, made.length - 4), Buffer.concat([made, Buffer.alloc(4)]), Buffer.alloc(0)]) {
    writeFileSync(`${icon}${PREPARED_ICON_SUFFIX}`, broken);
    assert.deepEqual(await readIconPixels(icon), made, `a prepared file of ${broken.length} bytes`);
  }
  const wrongSize = Buffer.from(made);
  wrongSize.writeUInt32LE(17, 0);
  writeFileSync(`${icon}${PREPARED_ICON_SUFFIX}`, wrongSize);
  assert.deepEqual(await readIconPixels(icon), made, 'a prepared file of other sizes');
});

test("the build's prepared app icon is the value made from the app's icon", async () => {
  const built = join(process.cwd(), 'dist', 'app', APP_ICON);
  assert.deepEqual(readFileSync(`${built}${PREPARED_ICON_SUFFIX}`), await makeIconPixels(source));
});
