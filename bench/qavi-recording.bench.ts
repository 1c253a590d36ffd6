// Region recording and its export. Frames: a 640 × 360 region of a private 1920 × 1080 Xvfb under openbox, where a
// page animates, recorded for 10 s through the capture window's own page (the screen stream, the crop, the
// recorder); the frames in its recording against those `ffmpeg -f x11grab -framerate 30` takes of the same region in
// the same 10 s (the figure is theirs over ours). Export: a 20 s 1280 × 720 recording, MP4 at `high`, through the
// export service (the upload in pieces, the temporary input, FFmpeg) against the same FFmpeg command run directly.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildFfmpegArgs, createExportService, findFfmpeg } from '../app/lib/capture/qavi-export.ts';
import { createQaviLog } from '../app/lib/capture/qavi-log.ts';
import { UPLOAD_PIECE_BYTES } from '../app/lib/shared/channels-qavi-rec.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { captureWindowOn, inPage, startRecording } from '../test/support/qavi-recording.ts';
import { startDesktop } from '../test/support/xvfb.ts';
import { benchFolder, headfulSkip, quiet } from './support/browser.ts';
import { giveUpAfter, median, paired, report } from './support/measure.ts';

const ffmpeg = findFfmpeg();
/**
 * The checks run in order and the first that fails gives the reason. `headfulSkip` is asked only
 * once FFmpeg and a browser are both found. The exit comes before the work folder is made, so a
 * skipped run leaves nothing to remove.
 */
const skip = !ffmpeg ? 'FFmpeg is not installed' : !findChromium() ? 'no Chromium browser is installed' : headfulSkip();
if (skip) {
  console.log(`bench qavi recording: skipped, ${skip}`);
  process.exit(0);
}
giveUpAfter('qavi recording', 540_000);
const { folder, remove } = benchFolder('qavi-recording');
/**
 * Counts by decoding the whole video stream, so the figure is the frames present in the file and
 * does not depend on a count in its header. ffprobe prints the bare number; a failed run throws.
 */
const frames = (path: string) =>
  Number(
    execFileSync('/usr/bin/ffprobe', [
      ...['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames'],
      ...['-of', 'csv=p=0', path],
    ])
      .toString()
      .trim(),
  );

async function exportFigure(): Promise<void> {
  const input = join(folder, 'long.webm');
  execFileSync(ffmpeg!, [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=30:duration=20'],
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '5M', input],
  ]);
  // Read once, outside both timings, so our side is not charged for loading the recording from
  // disk.
  const bytes = readFileSync(input);
  // Numbers the outputs, so each round of ours saves to a new path: `ours-0.mp4`, then
  // `ours-1.mp4`.
  let n = 0;
  const service = createExportService({
    dialogs: { showSave: async () => ({ canceled: false, filePath: join(folder, `ours-${n++}.mp4`) }) },
    clock: { now: () => Date.now() },
    tempDir: folder,
    qaviWin: () => null,
    lastSavedDir: () => '',
    setLastSavedDir: () => {},
    ffmpeg: () => ffmpeg,
    log: createQaviLog(
      () => {},
      () => {},
    ),
  });
  // Both sides take this one request, and its trim spans the full 20 s of the input, so they
  // encode the same length.
  const req = { format: 'mp4', quality: 'high', filename: 'x', trimStart: 0, trimEnd: 20 } as const;
  async function ours(): Promise<number> {
    const start = performance.now();
    const { upload } = await service.uploadOpen();
    // Pieces go up one at a time, in file order. `subarray` stops at the end of the buffer, so the
    // last piece may be shorter, and each piece is a base64 text of its own.
    for (let at = 0; at < bytes.length; at += UPLOAD_PIECE_BYTES) {
      await service.uploadPiece(upload, bytes.subarray(at, at + UPLOAD_PIECE_BYTES).toString('base64'));
    }
    const reply = await service.exportVideo({ upload, ...req });
    // A refused export comes back as a reply, not an exception; without this throw a quick failure
    // would count as a fast round.
    if (!reply.ok) throw new Error(`export failed: ${JSON.stringify(reply)}`);
    return performance.now() - start;
  }
  async function bare(): Promise<number> {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      // Settled on `close`, when the process has ended. A failed start, a non-zero code or a death
      // by signal (code null) rejects and ends the bench.
      const child = spawn(ffmpeg!, buildFfmpegArgs(req, input, join(folder, 'bare.mp4')), { stdio: 'ignore' });
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exit ${code}`))));
    });
    return performance.now() - start;
  }
  report('qavi export, 20 s 1280 × 720 to MP4 high, against the same FFmpeg command', await paired(3, ours, bare), 1.1);
}

async function framesFigure(): Promise<void> {
  const desktop = await startDesktop({ width: 1920, height: 1080 });
  // Set before the launch, so that the browser started next can inherit it and open on the private
  // display.
  process.env.DISPLAY = desktop.display;
  const platform = await launchChromiumPlatform({
    paths: { userData: join(folder, 'data'), home: folder, app: join(process.cwd(), 'dist', 'app'), scripts: folder },
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  try {
    const anim = platform.windows.create({ x: 100, y: 100, width: 700, height: 420, frame: false, show: true });
    // The bar moves 5 px each animation frame, so the picture keeps changing. The markup is
    // percent-encoded because a raw `#` in its colours would end the data address.
    await anim.contents.loadPage(
      `data:text/html,${encodeURIComponent(
        '<body style="margin:0;overflow:hidden;background:#123"><div id="b" style="position:absolute;top:0;width:80px;height:100%;background:#fc0"></div><script>let x=0;(function f(){x=(x+5)%700;b.style.left=x+"px";requestAnimationFrame(f)})()</script></body>',
      )}`,
    );
    const { qavi, service } = await captureWindowOn(platform, folder);
    // Keeps the capture window out of the picture: the region spans x 120 to 760, inside the
    // animated window (100 to 800), and this window starts at 900.
    qavi.setBounds({ x: 900, y: 100 });
    const region = { x: 120, y: 130, w: 640, h: 360 };
    const rounds: Array<[number, number]> = [];
    for (let round = 0; round < 2; round++) {
      await startRecording(qavi, service, region);
      await quiet(10_000);
      // Stopped through the bar, then the recording's bytes from the page.
      const b64 = await inPage(qavi, () => {
        // The click returns before the recording is ready, so the page is polled every 50 ms until
        // the player holds a blob address and the body has left its compact state.
        (document.getElementById('compactStop') as HTMLButtonElement).click();
        return new Promise<string>((resolve) => {
          const v = document.getElementById('vidPlayer') as HTMLVideoElement;
          const read = () =>
            fetch(v.src)
              .then((r) => r.arrayBuffer())
              .then((buf) => {
                let s = '';
                const u = new Uint8Array(buf);
                // Spreading a whole recording into one call would pass the engine's argument
                // limit, so it goes 32768 bytes at a time: 100000 bytes take four passes, the last
                // of 1696.
                for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
                resolve(btoa(s));
              });
          const wait = () =>
            v.src.startsWith('blob:') && !document.body.classList.contains('compact') ? read() : setTimeout(wait, 50);
          wait();
        });
      });
      const ours = join(folder, `ours-${round}.webm`);
      writeFileSync(ours, Buffer.from(b64, 'base64'));
      const theirs = join(folder, `x11grab-${round}.webm`);
      // Runs after our recording has stopped, so the two do not compete for the processor. The
      // input offset `+120,130` is the region's corner, and 30 frames a second for 10 s gives
      // about 300.
      execFileSync(
        ffmpeg!,
        [
          ...['-v', 'error', '-y', '-f', 'x11grab', '-framerate', '30', '-video_size', '640x360'],
          ...['-i', `${desktop.display}+${region.x},${region.y}`, '-t', '10'],
          ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', theirs],
        ],
        { env: { ...process.env, DISPLAY: desktop.display } },
      );
      rounds.push([frames(ours), frames(theirs)]);
      await inPage(qavi, () => {
        (document.getElementById('newRecBtn') as HTMLButtonElement).click();
        return true;
      });
    }
    // Theirs over ours, so above 1 means we recorded fewer: 300 against 270 gives 1.11, within the
    // target, while 300 against 240 gives 1.25, over it.
    const ratio = median(rounds.map(([o, t]) => t / o));
    const mean = (i: 0 | 1) => rounds.reduce((sum, r) => sum + r[i], 0) / rounds.length;
    console.log(
      `bench qavi recording, frames of a 640 × 360 region in 10 s, x11grab at 30 over ours: ratio ${ratio.toFixed(3)} (target <= 1.2)`,
    );
    console.log(`  ours ${mean(0).toFixed(0)} frames, x11grab ${mean(1).toFixed(0)} frames`);
  } finally {
    // The browser goes first, while the display it draws on is still up.
    await platform.shutdown();
    await desktop.stop();
  }
}

try {
  // One after the other, so neither load disturbs the other's figure. If the export throws, the
  // frames are not measured, but the folder is still removed.
  await exportFigure();
  await framesFigure();
} finally {
  remove();
}
