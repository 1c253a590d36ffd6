// Region capture for real, on Chromium under openbox on a private Xvfb with a patterned desktop: Alt+1 pressed on the
// X keyboard (xdotool) hides the capture window and opens the selector over the display's picture; a drag with the
// X pointer draws the rectangle over the dim; on release the picture of that part of the screen reaches the capture
// window's page, equals what `xwd` reads of the same area, and is what `xclip` pastes from the clipboard.
// VEMO_QAVI_SHOTS names a folder to keep the pictures (the selector mid-drag, the capture, xwd's same area).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { QaviService } from '../../app/lib/capture/qavi-main-handlers.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { registerQaviOn } from '../support/qavi-service.ts';
import { desktopSkip, framePng, type Frame, patternRoot, patternSkip, readXwd } from '../support/xvfb.ts';
import { type ChromiumDesktop, chromiumSkip, eventually, startChromiumDesktop } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'qavi-region.js'));
const skip =
  chromiumSkip ||
  desktopSkip ||
  patternSkip ||
  ((['xdotool', 'xclip', 'xwd'].find((tool) => !has(tool)) ?? false) && 'xdotool, xclip and xwd are needed') ||
  (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1280, height: 800 };
const FROM = { x: 200, y: 150 };
const TO = { x: 500, y: 400 };

function keep(name: string, png: Buffer): void {
  const folder = process.env.VEMO_QAVI_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
}

/** A part of a frame as a frame of its own. */
function part(frame: Frame, x: number, y: number, width: number, height: number): Frame {
  return { width, height, rgb: (px, py) => frame.rgb(x + px, y + py) };
}

describe('region capture under X11', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-qavi-x11-'));
  let d: ChromiumDesktop;
  let service: QaviService;
  let qavi: AppWindow;
  const consoleLines: string[] = [];

  const run = (tool: string, ...args: string[]) => {
    const done = spawnSync(tool, args, { env: { ...process.env, DISPLAY: d.desktop.display }, maxBuffer: 64 << 20 });
    assert.equal(done.status, 0, `${tool} ${args.join(' ')}: ${done.stderr}`);
    return done.stdout;
  };

  before(async () => {
    d = await startChromiumDesktop({ screen: SCREEN, root, app: BUILT_APP_DIR });
    patternRoot(d.desktop.display);
    const { platform } = d;
    registerOwnPageBridge(platform, { warn: () => {} });
    qavi = platform.windows.create({ x: 760, y: 480, width: 480, height: 280, frame: false, bridge: OWN_PAGE_BRIDGE });
    await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
    qavi.show();
    service = registerQaviOn(platform, { qavi, folder: root, console: (line) => consoleLines.push(line) });
  });
  after(async () => {
    await d?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('Alt+1, a drag, and the picture of that part of the screen in the page and on the clipboard', {
    timeout: 120_000,
  }, async () => {
    const { platform } = d;
    assert.equal(platform.capabilities.screenCapture, true);
    assert.equal(platform.shortcuts.isRegistered('Alt+1'), true);
    await qavi.contents.run(() => {
      const page = window as unknown as {
        vemohost: { on(c: string, f: (shot: unknown) => void): void };
        __shots: unknown[];
      };
      page.__shots = [];
      page.vemohost.on('qavi:captured', (shot) => page.__shots.push(shot));
      return true;
    });
    await eventually(() => qavi.isVisible(), 'the capture window');

    run('xdotool', 'key', 'alt+1');
    const selector = await eventually(() => service.regionWins()[0], 'the selector', 20_000);
    assert.equal(qavi.isVisible(), false);
    assert.deepEqual(selector.getBounds(), { x: 0, y: 0, ...SCREEN });
    // It has the keys: Esc works at once.
    await eventually(
      () => selector.contents.run(() => document.hasFocus()).catch(() => false),
      'the selector to take the focus',
      20_000,
    );
    // The desktop's picture under the dim, where a window cannot be see-through by halves.
    await eventually(
      () =>
        selector.contents
          .run(() => {
            const img = document.getElementById('backdrop') as HTMLImageElement;
            return !img.hidden && img.complete && img.naturalWidth > 0;
          })
          .catch(() => false),
      'the backdrop',
      20_000,
    );
    // Dimmed, but the pattern still shows: blue, darker than the desktop's.
    const opened = await eventually(
      () => {
        const frame = d.desktop.screen();
        const dimmed = frame.rgb(FROM.x - 40, FROM.y - 40);
        return dimmed[2] < 0xc0 && dimmed[2] > 0x40 && frame;
      },
      'the dimmed desktop',
      20_000,
    ).catch((err) => {
      keep('qavi-selector-open.png', framePng(d.desktop.screen()));
      throw err;
    });
    keep('qavi-selector-open.png', framePng(opened));

    run('xdotool', 'mousemove', String(FROM.x), String(FROM.y), 'mousedown', '1');
    run('xdotool', 'mousemove', String((FROM.x + TO.x) / 2), String((FROM.y + TO.y) / 2));
    run('xdotool', 'mousemove', String(TO.x), String(TO.y));
    const midDrag = await eventually(
      () => {
        const frame = d.desktop.screen();
        // The outside darkens further: the inside is the brighter of the two.
        const inside = frame.rgb(FROM.x + 40, FROM.y + 40);
        const outside = frame.rgb(FROM.x - 40, FROM.y - 40);
        return inside[2] > outside[2] + 30 && frame;
      },
      'the rectangle over the dim',
      20_000,
    );
    keep('qavi-selector-mid-drag.png', framePng(midDrag));
    run('xdotool', 'mouseup', '1');

    const shot = await eventually(
      () =>
        qavi.contents.run(
          () => (window as unknown as { __shots: { dataUrl: string; w: number; h: number }[] }).__shots[0],
        ),
      'the picture in the capture window',
      20_000,
    );
    assert.deepEqual([shot.w, shot.h], [TO.x - FROM.x, TO.y - FROM.y]);
    assert.equal(service.regionWins().length, 0);
    await eventually(() => qavi.isVisible(), 'the capture window back');
    const png = Buffer.from(shot.dataUrl.split(',')[1]!, 'base64');
    keep('qavi-capture.png', png);

    // xwd of the same area now that the selector is gone (the capture window stands elsewhere).
    const xwdFile = join(root, 'screen.xwd');
    writeFileSync(xwdFile, run('xwd', '-root', '-silent'));
    const area = part(readXwd(xwdFile), FROM.x, FROM.y, shot.w, shot.h);
    keep('qavi-xwd-same-area.png', framePng(area));
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    let differing = 0;
    for (let y = 0; y < shot.h; y++) {
      for (let x = 0; x < shot.w; x++) {
        const at = (y * shot.w + x) * info.channels;
        const want = area.rgb(x, y);
        if (want.some((v, i) => Math.abs(v - data[at + i]!) > 2)) differing++;
      }
    }
    assert.equal(differing, 0, 'the picture is the screen as xwd reads it');

    const pasted = await eventually(() => {
      const out = spawnSync('xclip', ['-o', '-selection', 'clipboard', '-t', 'image/png'], {
        env: { ...process.env, DISPLAY: d.desktop.display },
        maxBuffer: 64 << 20,
      });
      return out.status === 0 && out.stdout.length > 0 && out.stdout;
    }, 'the clipboard');
    assert.deepEqual(pasted, png);
    assert.deepEqual(consoleLines, []);
  });
});
