// The export of a recording: FFmpeg's argument lists, the default names, and real exports of a WebM made here with
// FFmpeg itself (sizes read back with ffprobe), with the failures a person can meet and the temporary input always
// removed.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  buildFfmpegArgs,
  createExportService,
  defaultExportName,
  FFMPEG_MISSING,
  findFfmpeg,
} from '../../../app/lib/capture/qavi-export.ts';
import { createQaviLog } from '../../../app/lib/capture/qavi-log.ts';
import type { VideoExportRequest } from '../../../app/lib/shared/channels-qavi-rec.ts';

/**
 * Looked up once while the tests load, since the `skip` of the group below must be known before it
 * runs. The argument and name tests need no FFmpeg and run regardless.
 */
const ffmpeg = findFfmpeg();
/**
 * False runs the group, and a string skips it with that text as the reason. The ffprobe path is
 * the same fixed one that `probe` calls.
 */
const skip = ffmpeg && existsSync('/usr/bin/ffprobe') ? false : 'FFmpeg and ffprobe are not installed';

test('the argument lists: both example lines, a 3–7 s selection at high, and no seek for a start within 0.05 s', () => {
  // `-t` is a length and not an end point: 10 - 2.5 gives 7.500, and 5.03 - 0.03 gives 5.000 even
  // where the seek is left out. An end of 0 means up to the end of the recording, so `-t`
  // disappears. An unknown quality keeps the full size with a CRF of its own. Halving, truncating
  // and doubling makes each side even, as yuv420p output from libx264 requires.
  const cases: Array<[Pick<VideoExportRequest, 'format' | 'quality' | 'trimStart' | 'trimEnd'>, string]> = [
    [
      { format: 'mp4', quality: 'low', trimStart: 2.5, trimEnd: 10 },
      '-y -ss 2.500 -i IN -t 7.500 -c:v libx264 -preset fast -pix_fmt yuv420p -crf 28 -vf scale=trunc(iw*0.75/2)*2:trunc(ih*0.75/2)*2:flags=lanczos OUT',
    ],
    [
      { format: 'webm', quality: 'high', trimStart: 0, trimEnd: 12.34 },
      '-y -i IN -t 12.340 -c:v libvpx-vp9 -b:v 0 -crf 20 -deadline good -cpu-used 4 -vf scale=trunc(iw/2)*2:trunc(ih/2)*2 OUT',
    ],
    [
      { format: 'mp4', quality: 'high', trimStart: 3, trimEnd: 7 },
      '-y -ss 3.000 -i IN -t 4.000 -c:v libx264 -preset fast -pix_fmt yuv420p -crf 20 -vf scale=trunc(iw/2)*2:trunc(ih/2)*2 OUT',
    ],
    [
      { format: 'mp4', quality: 'original', trimStart: 0.03, trimEnd: 5.03 },
      '-y -i IN -t 5.000 -c:v libx264 -preset fast -pix_fmt yuv420p -crf 18 -vf scale=trunc(iw/2)*2:trunc(ih/2)*2 OUT',
    ],
    [
      { format: 'webm', quality: 'tiny', trimStart: 0, trimEnd: 0 },
      '-y -i IN -c:v libvpx-vp9 -b:v 0 -crf 32 -deadline good -cpu-used 4 -vf scale=trunc(iw*0.5/2)*2:trunc(ih*0.5/2)*2:flags=lanczos OUT',
    ],
    [
      { format: 'webm', quality: 'unknown', trimStart: 1, trimEnd: 2 },
      '-y -ss 1.000 -i IN -t 1.000 -c:v libvpx-vp9 -b:v 0 -crf 24 -deadline good -cpu-used 4 -vf scale=trunc(iw/2)*2:trunc(ih/2)*2 OUT',
    ],
  ];
  for (const [req, line] of cases) assert.equal(buildFfmpegArgs(req, 'IN', 'OUT').join(' '), line);
});

test('default names: unsafe characters replaced, a blank name made from the UTC time, no second extension', () => {
  // Months count from 0 in Date.UTC, so 1 is February. The 123 ms must not show up in the name.
  const now = Date.UTC(2026, 1, 3, 14, 5, 9, 123);
  // A name of spaces counts as blank. The extension is compared without regard to case, so
  // `Site.MP4` stays as it is for MP4, but a different extension is kept as part of the name and
  // gets the real one added.
  const cases: Array<[string, 'mp4' | 'webm', string]> = [
    ['  ', 'mp4', 'qavi-2026-02-03T14-05-09.mp4'],
    ['', 'webm', 'qavi-2026-02-03T14-05-09.webm'],
    ['plan: v2?', 'mp4', 'plan_ v2_.mp4'],
    ['a\\b/c*d"e<f>g|h', 'webm', 'a_b_c_d_e_f_g_h.webm'],
    ['Site.MP4', 'mp4', 'Site.MP4'],
    ['Site.mp4', 'webm', 'Site.mp4.webm'],
  ];
  for (const [name, ext, want] of cases) assert.equal(defaultExportName(name, ext, now), want, name);
});

describe('exports with FFmpeg', { skip }, () => {
  let root: string;
  let source: Buffer;
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'vemo-qavi-export-'));
    const made = join(root, 'made.webm');
    // Makes one second of test picture at ten frames a second. Both sides are odd (1359 × 679) on
    // purpose, so that the rounding to even sizes can be seen in the results.
    execFileSync(ffmpeg!, [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=1359x679:rate=10:duration=1'],
      ...['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-pix_fmt', 'yuv420p', made],
    ]);
    source = readFileSync(made);
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // A service with its own temporary and save folders, so tests cannot see each other's files.
  // `save` is the path the dialog answers with: left out it is a file in the save folder, and null
  // is a cancelled dialog.
  function setup(o: { ffmpeg?: string | undefined; save?: string | null } = {}) {
    const temp = mkdtempSync(join(root, 'temp-'));
    const saves = mkdtempSync(join(root, 'saves-'));
    let lastSavedDir = '/start/here';
    let shown = 0;
    const dialogsSeen: Array<{ defaultPath?: string; title?: string; filters?: unknown }> = [];
    const service = createExportService({
      dialogs: {
        showSave: async (_win, options) => {
          dialogsSeen.push(options);
          shown++;
          // The counter keeps repeated saves of one name apart (`1-x.mp4`, `2-x.mp4`). Only the
          // base name of the proposal is used, because its folder, such as `/start/here`, need not
          // exist.
          const chosen = o.save === undefined ? join(saves, `${shown}-${basename(options.defaultPath ?? '')}`) : o.save;
          return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
        },
      },
      clock: { now: () => Date.UTC(2026, 1, 3, 14, 5, 9) },
      tempDir: temp,
      qaviWin: () => null,
      lastSavedDir: () => lastSavedDir,
      setLastSavedDir: (dir) => {
        lastSavedDir = dir;
      },
      // The key itself is tested and not its value, so a test can pass undefined to mean that
      // FFmpeg is not installed. Leaving the key out gives the real one.
      ffmpeg: () => ('ffmpeg' in o ? o.ffmpeg : ffmpeg),
      log: createQaviLog(
        () => {},
        () => {},
      ),
    });
    // Sends the bytes as the page would, in base64 pieces that are each encoded on their own.
    // Rounding the size up keeps the number of pieces at no more than `pieces`: 20 bytes in three
    // go as 7, 7 and 6.
    async function upload(bytes = source, pieces = 3) {
      const { upload: id } = await service.uploadOpen();
      const size = Math.ceil(bytes.length / pieces);
      for (let at = 0; at < bytes.length; at += size) {
        await service.uploadPiece(id, bytes.subarray(at, at + size).toString('base64'));
      }
      return id;
    }
    // The uploads still on disk. The prefix leaves out staged results, which lie in the same
    // folder under names such as `qavi-<time>-clip.webm`.
    const inputs = () => readdirSync(temp).filter((n) => n.startsWith('qavi-in-'));
    return { service, upload, inputs, temp, dialogsSeen, lastSavedDir: () => lastSavedDir };
  }

  // Reads the first video stream back as one line of codec, width and height, for example
  // `h264,678,338`.
  const probe = (path: string) =>
    execFileSync('/usr/bin/ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height'],
      ...['-of', 'csv=p=0', path],
    ])
      .toString()
      .trim();

  test('tiny halves and original keeps the size (each side even) in MP4 and WebM; the input goes each time', async () => {
    const s = setup();
    // Half of 1359 is 679.5, which rounds down to the even 678, and half of 679 is 339.5, which
    // gives 338. At original size each side loses only its odd pixel: 1358 × 678.
    const cases: Array<[string, 'mp4' | 'webm', string]> = [
      ['tiny', 'mp4', 'h264,678,338'],
      ['original', 'mp4', 'h264,1358,678'],
      ['tiny', 'webm', 'vp9,678,338'],
      ['original', 'webm', 'vp9,1358,678'],
    ];
    for (const [quality, format, want] of cases) {
      // Each export consumes its input, so every round needs a new upload.
      const upload = await s.upload();
      const reply = await s.service.exportVideo({ upload, format, quality, filename: 'x', trimStart: 0, trimEnd: 0.5 });
      assert.ok(reply.ok, JSON.stringify(reply));
      assert.equal(probe(reply.path), want, `${quality} ${format}`);
      assert.ok(reply.size > 0);
      assert.deepEqual(s.inputs(), []);
    }
    assert.equal(s.dialogsSeen[0]!.title, 'שמור הקלטה');
    assert.deepEqual(s.dialogsSeen[0]!.filters, [{ name: 'MP4', extensions: ['mp4'] }]);
    // Only the first dialog is checked for its folder, since that save moves the last folder and
    // later proposals start from there.
    assert.equal(s.dialogsSeen[0]!.defaultPath, '/start/here/x.mp4');
  });

  test('an untrimmed WebM at original is written unchanged, without FFmpeg; any other export without it fails', async () => {
    const s = setup({ ffmpeg: undefined });
    // An end of 0.05 s on a recording of one second still counts as untrimmed, just like 0, so the
    // bytes can be copied.
    const whole = await s.service.exportVideo({
      upload: await s.upload(),
      format: 'webm',
      quality: 'original',
      filename: '',
      trimStart: 0,
      trimEnd: 0.05,
    });
    assert.ok(whole.ok);
    assert.ok(readFileSync(whole.path).equals(source));
    // Each request breaks one condition of the plain copy: the trim, the quality, then the format.
    // Any one of them is enough to need FFmpeg.
    for (const req of [
      { format: 'webm', quality: 'original', trimStart: 0.2, trimEnd: 0.9 },
      { format: 'webm', quality: 'high', trimStart: 0, trimEnd: 0 },
      { format: 'mp4', quality: 'original', trimStart: 0, trimEnd: 0 },
    ] as const) {
      const reply = await s.service.exportVideo({ upload: await s.upload(), filename: '', ...req });
      assert.deepEqual(reply, { ok: false, error: FFMPEG_MISSING });
    }
    // Neither the copy nor the three failures may leave an upload behind.
    assert.deepEqual(s.inputs(), []);
  });

  test('FFmpeg ending with a code fails with it and the tail of its error output; a cancelled dialog answers ok false', async () => {
    const fake = join(root, 'fake-ffmpeg');
    // Prints `head-` 200 times and then the last words to the error output, 1014 characters in
    // all. That is well past the 400 that the reply keeps.
    writeFileSync(fake, `#!/bin/sh\nprintf 'head-%.0s' $(seq 1 200) >&2\nprintf 'the last words' >&2\nexit 7\n`);
    chmodSync(fake, 0o755);
    const s = setup({ ffmpeg: fake });
    const reply = await s.service.exportVideo({
      upload: await s.upload(),
      format: 'mp4',
      quality: 'high',
      filename: '',
      trimStart: 0,
      trimEnd: 1,
    });
    assert.equal(reply.ok, false);
    const error = (reply as { error: string }).error;
    assert.match(error, /^ffmpeg exit 7: .*the last words$/);
    // Exactly 400 characters follow the prefix: the 14 of the last words and the 386 before them.
    // The start of the output is what gets cut.
    assert.equal(error.length, 'ffmpeg exit 7: '.length + 400);
    const cancelled = setup({ save: null });
    const none = await cancelled.service.exportVideo({
      upload: await cancelled.upload(),
      format: 'mp4',
      quality: 'high',
      filename: '',
      trimStart: 0,
      trimEnd: 1,
    });
    // Cancelling is not a failure, so the reply carries no `error` key, and the strict comparison
    // would reject one.
    assert.deepEqual(none, { ok: false });
    assert.deepEqual([...s.inputs(), ...cancelled.inputs()], []);
  });

  test('a staged clip leaves the last save folder as it was; a real save moves it', async () => {
    const s = setup();
    const staged = await s.service.exportVideo({
      upload: await s.upload(),
      format: 'webm',
      quality: 'original',
      filename: 'clip',
      trimStart: 0,
      trimEnd: 0,
      toTemp: true,
    });
    assert.ok(staged.ok);
    // A staged name is built from the clock's milliseconds and the given name, in the temporary
    // folder and not in the save folder.
    assert.equal(staged.path, join(s.temp, `qavi-${Date.UTC(2026, 1, 3, 14, 5, 9)}-clip.webm`));
    assert.equal(s.lastSavedDir(), '/start/here');
    assert.equal(s.dialogsSeen.length, 0);
    const saved = await s.service.exportVideo({
      upload: await s.upload(),
      format: 'webm',
      quality: 'original',
      filename: 'clip',
      trimStart: 0,
      trimEnd: 0,
    });
    assert.ok(saved.ok);
    assert.notEqual(s.lastSavedDir(), '/start/here');
    // The prefix is 1, so this was the first dialog of the test and the staged export asked for
    // nothing.
    assert.equal(join(s.lastSavedDir(), '1-clip.webm'), saved.path);
  });

  test('quitting ends a running export and removes its input; no export starts after it', async () => {
    const slow = join(root, 'slow-ffmpeg');
    // `exec` puts sleep in the place of the shell, so ending the started process ends the sleep
    // too and leaves no child running.
    writeFileSync(slow, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(slow, 0o755);
    const s = setup({ ffmpeg: slow });
    const upload = await s.upload();
    // Not awaited, because the export has to be running when the service is stopped.
    const pending = s.service.exportVideo({
      upload,
      format: 'mp4',
      quality: 'high',
      filename: '',
      trimStart: 0,
      trimEnd: 1,
    });
    // The process starts some time after the call, so this polls in steps of 10 ms, up to 500
    // times or about five seconds, and then lets the assertion decide.
    for (let i = 0; i < 500 && s.service.runningCount() === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(s.service.runningCount(), 1);
    s.service.stopAll();
    // Checked with no await after `stopAll`, so the input must already be gone when that call
    // returns. A quitting app may not get another turn.
    assert.deepEqual(s.inputs(), []);
    const reply = await pending;
    // The caller still gets an answer: the interrupted export resolves as failed and does not
    // reject or hang.
    assert.equal(reply.ok, false);
    await assert.rejects(s.service.uploadOpen(), /quitting/);
  });

  test('pieces join in order into one input; an unknown upload is refused', async () => {
    const s = setup();
    const bytes = Buffer.from('0123456789abcdefghij');
    const { upload } = await s.service.uploadOpen();
    // The pieces are 4, 6 and 10 bytes, each with its own base64 padding, so they have to be
    // decoded one by one and appended in order.
    for (const piece of ['0123', '456789', 'abcdefghij'])
      await s.service.uploadPiece(upload, Buffer.from(piece).toString('base64'));
    assert.ok(readFileSync(join(s.temp, s.inputs()[0]!)).equals(bytes));
    await assert.rejects(s.service.uploadPiece('nope', ''), /no such upload/);
    // Dropping is the way to give up an upload without an export, and it removes the file as well.
    assert.deepEqual(await s.service.uploadDrop(upload), { ok: true });
    assert.deepEqual(s.inputs(), []);
  });
});
