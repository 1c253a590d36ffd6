// Region recording on Chromium, through the capture window's own page: headless over the platform's drawn screen
// stream, and under openbox on a private Xvfb over the real X screen while a page animates under the region. The
// record button opens the selectors, the chosen rectangle is recorded in 1 s pieces while the window is the compact
// bar (content protection on), the bar's stop gives the preview, and the Export button writes the selection with
// FFmpeg (read back with ffprobe). VEMO_QAVI_SHOTS names a folder to keep the compact bar's and the preview's pictures.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { findFfmpeg } from '../../app/lib/capture/qavi-export.ts';
import { captureWindowOn, exportFromPage, inPage, startRecording, stopAndPreview } from '../support/qavi-recording.ts';
import { launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { desktopSkip, framePng } from '../support/xvfb.ts';
import { type ChromiumDesktop, chromiumSkip, startChromiumDesktop } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'qavi.js'));
const ffmpegSkip = findFfmpeg() && existsSync('/usr/bin/ffprobe') ? false : 'FFmpeg and ffprobe are needed';
const skip = chromiumSkip || ffmpegSkip || (!built && 'the app is not built (npm test builds it)');

function keep(name: string, png: Buffer): void {
  const folder = process.env.VEMO_QAVI_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), png);
}

const probe = (path: string) =>
  execFileSync('/usr/bin/ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=codec_name,width,height,nb_read_frames', '-of', 'csv=p=0', path],
  ])
    .toString()
    .trim()
    .split(',');

describe('region recording, headless over the drawn screen stream', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-qavi-rec-'));
  let platform: Awaited<ReturnType<typeof launchChromiumPlatform>>;
  before(async () => {
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: BUILT_APP_DIR, scripts: join(root, 'scripts') },
      headless: true,
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  test('a 101 × 51 region recorded as the compact bar, previewed at its own odd size, exported even in MP4', {
    timeout: 180_000,
  }, async () => {
    const { qavi, service, saved, protections } = await captureWindowOn(platform, root);
    const full = qavi.getBounds();
    await startRecording(qavi, service, { x: 300, y: 200, w: 101, h: 51 });
    assert.equal(qavi.getBounds().width, 130);
    assert.equal(qavi.getBounds().height, 36);
    assert.deepEqual(protections, [true]);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const preview = await stopAndPreview(qavi);
    assert.deepEqual([preview.width, preview.height], [101, 51]);
    assert.match(String(preview.estimate), /^· \d+ KB$/);
    assert.deepEqual(qavi.getBounds(), full);
    assert.deepEqual(protections, [true, false]);
    const path = await exportFromPage(qavi, saved);
    const [codec, width, height, frames] = probe(path);
    assert.deepEqual([codec, width, height], ['h264', '100', '50']);
    assert.ok(Number(frames) >= 20, `${frames} frames`);
    assert.deepEqual(
      (await import('node:fs')).readdirSync(root).filter((n) => n.startsWith('qavi-in-')),
      [],
      'the temporary input is gone',
    );
    // The name field took the recording's default name.
    assert.match(
      await inPage(qavi, () => (document.getElementById('vidName') as HTMLInputElement).value),
      /^qavi-\d{14}$/,
    );
    qavi.destroy();
  });
});

describe('region recording under X11', { skip: skip || desktopSkip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-qavi-rec-x11-'));
  const SCREEN = { width: 1920, height: 1080 };
  let d: ChromiumDesktop;
  before(async () => {
    d = await startChromiumDesktop({ screen: SCREEN, root, app: BUILT_APP_DIR });
  });
  after(async () => {
    await d?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('a region of the X screen recorded while a page animates under it', { timeout: 180_000 }, async () => {
    const { platform } = d;
    // The animating page: a band sweeping across a window under the region.
    const anim = platform.windows.create({ x: 40, y: 60, width: 400, height: 300, frame: false, show: true });
    await anim.contents.loadPage(
      `data:text/html,${encodeURIComponent(
        '<body style="margin:0;overflow:hidden;background:#123"><div id="b" style="position:absolute;top:0;width:60px;height:100%;background:#fc0"></div><script>let x=0;setInterval(()=>{x=(x+7)%400;b.style.left=x+"px"},30)</script></body>',
      )}`,
    );
    const { qavi, service, saved } = await captureWindowOn(platform, root);
    qavi.setBounds({ x: 700, y: 60 });
    await startRecording(qavi, service, { x: 60, y: 80, w: 320, h: 200 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    keep('rec-compact-bar.png', framePng(d.desktop.screen()));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const preview = await stopAndPreview(qavi);
    assert.deepEqual([preview.width, preview.height], [320, 200]);
    await new Promise((resolve) => setTimeout(resolve, 800));
    keep('rec-preview.png', framePng(d.desktop.screen()));
    await inPage(qavi, () => {
      (document.querySelector('[data-format="webm"]') as HTMLButtonElement).click();
      return true;
    });
    const path = await exportFromPage(qavi, saved);
    const [codec, width, height, frames] = probe(path);
    assert.deepEqual([codec, width, height], ['vp9', '320', '200']);
    assert.ok(Number(frames) >= 10, `${frames} frames`);
    // The band moved: of frames spread over the recording, not all are the same (the band crosses the region in
    // about 1.7 s, so two frames alone may both fall while it is outside).
    const frame = (at: string) =>
      spawnSync(
        findFfmpeg()!,
        ['-v', 'error', '-ss', at, '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
        {
          maxBuffer: 64 << 20,
        },
      ).stdout;
    const spread = ['0.2', '0.5', '0.8', '1.1', '1.4', '1.7', '2.0'].map((at) => frame(at).toString('base64'));
    assert.ok(new Set(spread).size > 1, 'the recorded frames change');
    anim.destroy();
    qavi.destroy();
  });
});
