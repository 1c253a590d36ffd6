// The MUDA quick bar on Chromium under openbox, in the whole app against the stand-in office, with the built stand-in
// helpers (the file manager's selection read from a file): the bar opens over the stand-in's MUDA page at the pointer,
// the page is told the selected file, its button uploads it, the page converts it and the result is saved beside
// the source. The bar is looked at on the screen. VEMO_WALK_SHOTS names a folder to keep the picture.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const built = existsSync(join(BUILT_SCRIPTS, 'explorer-selection.js')) && existsSync(join(BUILT_APP_DIR, 'views'));
const skip =
  chromiumSkip ||
  desktopSkip ||
  (!has('xdotool') && 'xdotool is not installed') ||
  (!built && 'the app is not built (npm test builds it)');

describe('the MUDA quick bar on a desktop', { skip, timeout: 240_000 }, () => {
  const server = useOfficeServer({ quiet: true });
  let app: SignedInApp;
  let platform: ChromiumPlatform;
  let running: RunningApp;
  let desktop: PrivateDesktop;
  let folder: string;

  before(async () => {
    folder = makeTempDir('vemo-e2e-muda-files-');
    const wav = join(folder, 'הקלטה.wav');
    writeFileSync(wav, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(4000)]));
    const selection = join(folder, 'selection.txt');
    writeFileSync(selection, `${wav}\n${folder}\n`);
    // The stand-in selection helper reads the file this names; the helpers get the app's environment.
    process.env.VEMO_SELECTION_FILE = selection;
    app = await startSignedInApp(server, {
      email: 'dana@studio.example',
      screen: { width: 1280, height: 800 },
      prefix: 'vemo-e2e-muda-',
      scripts: BUILT_SCRIPTS,
    });
    ({ platform, running, desktop } = app);
  });
  after(async () => {
    await app?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
    delete process.env.VEMO_SELECTION_FILE;
  });

  test('the bar opens at the pointer over the MUDA page, uploads the file and saves the result beside it', async () => {
    assert.equal(platform.capabilities.fileManagerVerbs, true);
    await eventually(() => running.wm.getToolbarWin()?.isVisible() ?? false, 'the bar', 60_000);
    spawnSync('xdotool', ['mousemove', '700', '400'], { env: { ...process.env, DISPLAY: desktop.display } });
    await running.muda.openQuick(true, false);
    const win = await eventually(() => {
      const w = running.muda.quickWindow();
      return w?.isVisible() ? w : undefined;
    }, 'the quick bar to show');
    const at = win.getBounds();
    assert.deepEqual({ x: at.x, y: at.y, width: at.width }, { x: 700 - 280, y: 400 - 34, width: 560 });
    const shown = await eventually(
      () =>
        win.contents
          .run(() => document.getElementById('files')?.textContent ?? '')
          .then((t) => (t.includes('הקלטה.wav') ? t : undefined)),
      'the page to be told the file',
    );
    assert.match(shown, /KB/);
    await new Promise((resolve) => setTimeout(resolve, 800));
    const frame = desktop.screen();
    const shots = process.env.VEMO_WALK_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      writeFileSync(join(shots, '30-muda-quick.png'), framePng(frame));
    }
    // The pill is drawn where the window stands: more than the desktop's one colour there.
    const seen = new Set<string>();
    const bounds = win.getBounds();
    for (let y = bounds.y + 10; y < bounds.y + bounds.height - 10; y += 3) {
      for (let x = bounds.x + 20; x < bounds.x + bounds.width - 20; x += 5) seen.add(frame.rgb(x, y).join(','));
    }
    assert.ok(seen.size > 4, `the bar is drawn (${seen.size} colours)`);

    // The Save dialog answers as a person choosing the proposed place would.
    const target = join(folder, 'הקלטה.mp3');
    platform.dialogs.showSave = async (_w, options) => {
      assert.equal(options.defaultPath, target);
      return { canceled: false, filePath: target };
    };
    await win.contents.run(() => (document.querySelector('button.primary') as HTMLButtonElement).click());
    const converted = () => existsSync(target) && readFileSync(target).subarray(0, 3).toString('latin1') === 'ID3';
    await eventually(() => Promise.resolve(converted()), 'the converted file beside the source', 20_000).catch(
      async (err) => {
        const note = await win.contents.run(() => document.getElementById('note')?.textContent ?? '');
        throw new Error(`${(err as Error).message}; the page says "${note}"`);
      },
    );
    await eventually(
      () => win.contents.run(() => document.getElementById('note')?.textContent ?? '').then((t) => t.includes('נשמר')),
      'the page to say it saved',
    );
    win.focus();
    await win.contents.run(() => (document.getElementById('close') as HTMLButtonElement).click());
    await eventually(() => win.isDestroyed(), 'the bar to close');
  });
});
