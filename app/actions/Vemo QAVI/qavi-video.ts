// The video pane: the region recording (the region and its screen's stream from the main process, the crop onto a
// surface of the region's pixel size, the recorder in 1 s pieces) with the compact recording bar, and the preview
// with its trim timeline, quality row, format switch and export. The compact bar and content protection are up
// before the recorder starts, so no frame shows the full capture window; a second start while one runs is refused,
// and each recorder keeps its own pieces. The export sends the recording in pieces, never as one call.
import { UPLOAD_PIECE_BYTES, type RecordingRegion } from '../../lib/shared/channels-qavi-rec.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import {
  addCut,
  cropOf,
  dragHandle,
  exportEstimate,
  fmtSize,
  fmtTime,
  pickRecorderMime,
  QUALITY_LEVELS,
  recordingName,
  recTimerText,
  selectSegmentAt,
  type Trim,
} from './qavi-rec-rules.ts';

/**
 * The part of the shell this pane uses. The members of `panes` are optional because
 * installVideoPane itself fills them in.
 */
interface Shell {
  panes: { pressRecord?(): void; renderQuality?(): void; videoPayload?(): Promise<string | null> };
  activateTab(name: 'video'): void;
  t(key: string): string;
}

const SAVED_MS = 1800;
/**
 * The recorder's target rate: 5,000,000 bits are 625,000 bytes a second, so a minute comes to
 * about 37.5 million bytes.
 */
const BITS_PER_SECOND = 5_000_000;

/**
 * Spreading passes each byte as an argument, and engines limit how many a call may take, hence
 * slices of 32,768: 70,000 bytes go in three rounds of 32,768, 32,768 and 4,464. The text is
 * joined before btoa, so padding stands only at its end.
 */
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function installVideoPane(shell: Shell, host: Vemohost) {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const t = shell.t;
  const states = { empty: $('vidEmpty'), recording: $('vidRecording'), preview: $('vidPreview') };
  const player = $('vidPlayer') as HTMLVideoElement;
  const timer = $('recTime');
  const compactTime = $('compactTime');
  const pauseBtn = $('compactPause');
  const exportBtn = $('exportBtn') as HTMLButtonElement;
  const nameField = $('vidName') as HTMLInputElement;
  const timeline = $('timeline');

  // Covers the time from the press until the recorder exists, when `recorder` cannot yet show that
  // a start is under way.
  let busy = false;
  // The current recorder, also used as an identity: onRecStop ignores any other.
  let recorder: MediaRecorder | null = null;
  let screen: MediaStream | null = null;
  let stopCrop: (() => void) | null = null;
  let timerId = 0;
  let recStartedAt = 0;
  // Zero means not paused. During a pause it holds the moment the pause began, and pausedTotal
  // holds only the pauses already ended.
  let pausedAt = 0;
  let pausedTotal = 0;
  let recording: Blob | null = null;
  let recordingUrl = '';
  // A length of 0 means not yet known; the timeline code tests for it before dividing.
  let trim: Trim = { length: 0, start: 0, end: 0, cuts: [] };
  let quality = 'high';
  let format: 'mp4' | 'webm' = 'mp4';

  const message = (text: string) => window.alert(text);
  function show(state: keyof typeof states): void {
    for (const [name, el] of Object.entries(states)) el.hidden = name !== state;
  }

  // ── Recording ──
  function tick(): void {
    // Started at 0 s and paused at 10 s, the clock at 14 s gives 14 - (14 - 10) = 00:10 and stands
    // still. After a resume at 14 s, pausedTotal is 4 s, and at 20 s it shows 00:16.
    const text = recTimerText(Date.now(), recStartedAt, pausedTotal, pausedAt);
    timer.textContent = text;
    compactTime.textContent = text;
    timerId = requestAnimationFrame(tick);
  }
  function stopTimer(): void {
    cancelAnimationFrame(timerId);
    timerId = 0;
  }

  // Waits for both calls, protection first, so that the caller can start the recorder knowing they
  // are done.
  async function enterCompactMode(): Promise<void> {
    document.body.classList.add('compact');
    document.body.classList.remove('paused');
    await host.invoke('qavi:content-protection', true);
    await host.invoke('qavi:enter-compact');
  }
  // Undoes enterCompactMode in reverse: protection goes off only after the window has left its
  // compact form.
  async function exitCompactMode(): Promise<void> {
    document.body.classList.remove('compact', 'paused');
    await host.invoke('qavi:leave-compact');
    await host.invoke('qavi:content-protection', false);
  }

  // Stops the drawing loop first, then the screen's tracks. Both fields are emptied, so a second
  // call does nothing.
  function dropScreen(): void {
    stopCrop?.();
    stopCrop = null;
    for (const track of screen?.getTracks() ?? []) track.stop();
    screen = null;
  }

  /** The region's crop of the screen stream, drawn on every display frame onto a surface of its size. */
  async function cropStream(stream: MediaStream, region: RecordingRegion): Promise<MediaStream> {
    // This element is never put on the page; it only turns the stream into frames for drawImage.
    // Muted, it may play without a fresh user gesture.
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    if (!video.videoWidth)
      await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }));
    // A region at x 2020 on a display that begins at 1920 with scale 1.5 starts at (2020 - 1920) ×
    // 1.5 = 150 stream pixels; a width of 400.5 becomes 600.75, rounded to 601.
    const crop = cropOf(region);
    const canvas = document.createElement('canvas');
    canvas.width = crop.width;
    canvas.height = crop.height;
    const g = canvas.getContext('2d')!;
    let frame = 0;
    const draw = () => {
      try {
        g.drawImage(video, crop.left, crop.top, crop.width, crop.height, 0, 0, crop.width, crop.height);
      } catch {
        // a frame that cannot be drawn is skipped
      }
      // Stored anew each time, so that stopCrop cancels the frame still pending.
      frame = requestAnimationFrame(draw);
    };
    draw();
    stopCrop = () => {
      cancelAnimationFrame(frame);
      video.pause();
      video.srcObject = null;
    };
    // At most 30 frames a second, and a video track only: a canvas stream carries no sound.
    return canvas.captureStream(30);
  }

  // Needs `screen` set and the compact window up. Recorder, clock and pause counters start
  // together, so the time shown begins at zero.
  function startRecorderWith(stream: MediaStream): void {
    // This recorder's own pieces: a later recorder never writes into them.
    const chunks: Blob[] = [];
    const mine = new MediaRecorder(stream, {
      mimeType: pickRecorderMime((type) => MediaRecorder.isTypeSupported(type)),
      videoBitsPerSecond: BITS_PER_SECOND,
    });
    // Empty pieces are left out, so an empty list in onRecStop means that nothing was recorded.
    mine.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    mine.onstop = () => onRecStop(mine, chunks);
    // A piece comes about every second. On stop the recorder hands over the remainder before its
    // stop event, so onRecStop sees all of them.
    mine.start(1000);
    recorder = mine;
    // Ends the recording when the screen stream ends from outside, such as a display going away.
    // Stopping a track from code fires no 'ended' event, so dropScreen does not come back through
    // here.
    screen?.getVideoTracks()[0]?.addEventListener('ended', () => {
      if (mine.state !== 'inactive') mine.stop();
    });
    recStartedAt = Date.now();
    pausedAt = 0;
    pausedTotal = 0;
    show('recording');
    // Cancels a loop left from before; otherwise two would run and only the newer could be
    // cancelled.
    stopTimer();
    tick();
  }

  function onRecStop(mine: MediaRecorder, chunks: Blob[]): void {
    // A late stop event from a replaced recorder must not drop the newer one's stream or overwrite
    // its state.
    if (recorder !== mine) return;
    recorder = null;
    stopTimer();
    dropScreen();
    if (chunks.length === 0) {
      // Nothing recorded: back to the empty state; an earlier recording stays as it was.
      show('empty');
      return;
    }
    recording = new Blob(chunks, { type: chunks[0]!.type || 'video/webm' });
    // An object URL keeps its blob in memory until revoked, so the former recording's is released
    // before the new one is made.
    if (recordingUrl) URL.revokeObjectURL(recordingUrl);
    recordingUrl = URL.createObjectURL(recording);
    // Loading the file fires loadedmetadata, which sets the length and starts the trim afresh.
    player.src = recordingUrl;
    show('preview');
  }

  async function pressRecord(): Promise<void> {
    shell.activateTab('video');
    // A paused recorder counts as running too: only 'inactive' lets a new start through.
    if (busy || (recorder && recorder.state !== 'inactive')) return;
    busy = true;
    try {
      const region = await host.invoke('qavi:recording-region');
      // No region ends the press without a message; the finally block still clears `busy`.
      if (!region) return;
      const source = await host.invoke('qavi:screen-source', region.displayId);
      if (!source) {
        message(t('err.no.source'));
        return;
      }
      try {
        // Kept in `screen` before the crop is set up, so that the catch below can stop the tracks
        // if a later step fails.
        screen = (await host.openScreenStream(source)) as MediaStream;
      } catch (err) {
        message(t('err.rec') + ((err as Error).name || String(err)));
        return;
      }
      const out = await cropStream(screen, region);
      await enterCompactMode();
      startRecorderWith(out);
    } catch (err) {
      dropScreen();
      // The failure may come before or after the window turned compact; the body class tells
      // which. An error while leaving is swallowed so that the first one still gets shown.
      if (document.body.classList.contains('compact')) await exitCompactMode().catch(() => {});
      message(t('err.rec') + ((err as Error).message || String(err)));
    } finally {
      busy = false;
    }
  }

  function pauseRecordingToggle(): void {
    if (!recorder) return;
    if (recorder.state === 'recording') {
      recorder.pause();
      pausedAt = Date.now();
      document.body.classList.add('paused');
      pauseBtn.textContent = '▶';
    } else if (recorder.state === 'paused') {
      recorder.resume();
      // The finished pause moves into the total, and pausedAt returns to zero in the same step;
      // otherwise the clock would subtract that pause twice.
      pausedTotal += Date.now() - pausedAt;
      pausedAt = 0;
      document.body.classList.remove('paused');
      pauseBtn.textContent = '⏸';
    }
  }

  // Only asks the recorder to stop and restores the window. The preview appears from onRecStop,
  // once the last piece has arrived.
  async function stopRecordingNow(): Promise<void> {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    await exitCompactMode().catch(() => {});
  }

  // ── Preview and trim ──
  function setupTrim(): void {
    trim = { length: trim.length, start: 0, end: trim.length, cuts: [] };
    // A name already in the field, typed or generated, is kept for the next recording.
    if (!nameField.value.trim()) nameField.value = recordingName(Date.now());
    paintCuts();
    updateTimelineUI();
  }
  player.addEventListener('loadedmetadata', () => {
    if (Number.isFinite(player.duration)) {
      trim.length = player.duration;
      setupTrim();
      return;
    }
    // A recorder's file may carry no length: seek far, then back once the player knows it.
    const found = () => {
      // Either event may come while the length is still unknown; the listeners stay until it is
      // finite and then go, so the trim is set up once.
      if (!Number.isFinite(player.duration)) return;
      player.removeEventListener('timeupdate', found);
      player.removeEventListener('durationchange', found);
      player.currentTime = 0;
      trim.length = player.duration;
      setupTrim();
    };
    player.addEventListener('timeupdate', found);
    player.addEventListener('durationchange', found);
    // Far beyond any recording: the player runs to the end of the file and learns its length on
    // the way.
    player.currentTime = 1e10;
  });
  player.addEventListener('timeupdate', () => {
    const head = $('playhead');
    if (!(trim.length > 0)) return;
    head.hidden = false;
    head.style.left = `${(player.currentTime / trim.length) * 100}%`;
  });

  // Places the handles and band as shares of the length: with 20 s and a selection from 5 to 15,
  // the handles stand at 25% and 75% and the band is 50% wide. The quality row follows, as its
  // estimate depends on the selection.
  function updateTimelineUI(): void {
    if (!(trim.length > 0)) return;
    const at = (v: number) => `${(v / trim.length) * 100}%`;
    $('handleStart').style.left = at(trim.start);
    $('handleEnd').style.left = at(trim.end);
    $('band').style.left = at(trim.start);
    $('band').style.width = `${((trim.end - trim.start) / trim.length) * 100}%`;
    $('trimStartLbl').textContent = fmtTime(trim.start);
    $('trimEndLbl').textContent = fmtTime(trim.end);
    if (recording) renderQualityRow();
  }

  function paintCuts(): void {
    for (const el of timeline.querySelectorAll('.cut')) el.remove();
    for (const c of trim.cuts) {
      const mark = document.createElement('div');
      mark.className = 'cut';
      mark.style.left = `${(c / trim.length) * 100}%`;
      mark.title = fmtTime(c);
      timeline.append(mark);
    }
  }

  // Not limited to 0 to 1: a pointer left of the timeline gives a negative value. dragHandle
  // limits it itself, and so does the click handler. A timeline without width gives 0.
  const fraction = (clientX: number) => {
    const r = timeline.getBoundingClientRect();
    return r.width > 0 ? (clientX - r.left) / r.width : 0;
  };
  function bindHandle(el: HTMLElement, which: 'start' | 'end'): void {
    el.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      // Move and release are listened for on the window, so the drag goes on when the pointer
      // leaves the narrow handle. The player follows the dragged edge to show its frame.
      const move = (m: PointerEvent) => {
        trim = dragHandle(trim, which, fraction(m.clientX));
        player.currentTime = which === 'start' ? trim.start : trim.end;
        updateTimelineUI();
      };
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
    });
  }
  bindHandle($('handleStart'), 'start');
  bindHandle($('handleEnd'), 'end');
  timeline.addEventListener('click', (e) => {
    // A handle's own click must not count as a click on the timeline, or it would seek and perhaps
    // select another piece.
    if (!(trim.length > 0) || (e.target as HTMLElement).classList.contains('handle')) return;
    const at = Math.min(trim.length, Math.max(0, fraction(e.clientX) * trim.length));
    player.currentTime = at;
    // With cuts at 5 and 12 in 20 s, a click at 8 selects 5 to 12 and moves the player to 5.
    // Without cuts a click only seeks, and the selection stays.
    if (trim.cuts.length) {
      trim = selectSegmentAt(trim, at);
      player.currentTime = trim.start;
      updateTimelineUI();
    }
  });
  $('splitBtn').addEventListener('click', () => {
    // Splitting 20 s at 8 selects the piece after the cut, 8 to 20, and the player stays at its
    // start. NaN means that no cut was made, so nothing changes.
    const cut = addCut(trim, player.currentTime);
    if (Number.isNaN(cut.at)) return;
    trim = cut.trim;
    player.currentTime = trim.start;
    paintCuts();
    updateTimelineUI();
  });
  $('resetTrim').addEventListener('click', () => {
    trim = { ...trim, start: 0, end: trim.length, cuts: [] };
    paintCuts();
    updateTimelineUI();
  });
  $('newRecBtn').addEventListener('click', () => {
    recording = null;
    if (recordingUrl) URL.revokeObjectURL(recordingUrl);
    recordingUrl = '';
    player.removeAttribute('src');
    // Taking the attribute away does not unload the file by itself; load() makes the player let go
    // of it.
    player.load();
    show('empty');
  });

  function renderQualityRow(): void {
    const row = $('qualityRow');
    // Emptied before the test for a recording, so the old chips go even when there is nothing to
    // show.
    row.replaceChildren();
    if (!recording) return;
    for (const level of QUALITY_LEVELS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `chip${level.id === quality ? ' on' : ''}`;
      b.textContent = t(`quality.${level.id}`);
      b.addEventListener('click', () => {
        quality = level.id;
        renderQualityRow();
      });
      row.append(b);
    }
    renderExportEstimate();
  }
  function renderExportEstimate(): void {
    const el = $('exportEst');
    if (!recording) {
      el.textContent = '';
      return;
    }
    // A 10 MB recording as mp4 in 'high' with half of it selected gives 10 × 0.75 × 0.65 × 0.5 =
    // 2.4375, shown as "2.4 MB".
    const bytes = exportEstimate({
      bytes: recording.size,
      format,
      quality,
      start: trim.start,
      end: trim.end,
      length: trim.length,
    });
    // The size in an isolate of its own, so that "12 KB" reads the same in a right-to-left label.
    const size = document.createElement('bdi');
    size.textContent = fmtSize(bytes);
    el.replaceChildren('· ', size);
  }
  for (const b of document.querySelectorAll<HTMLElement>('[data-format]')) {
    b.addEventListener('click', () => {
      format = b.dataset.format === 'webm' ? 'webm' : 'mp4';
      for (const o of document.querySelectorAll<HTMLElement>('[data-format]')) o.classList.toggle('on', o === b);
      if (recording) renderQualityRow();
    });
  }

  // Sends the pieces one after another, each awaited, so they go in order and only one is held as
  // base64 at a time. The returned id is what the export call names as its source.
  async function upload(blob: Blob): Promise<string> {
    const { upload: id } = await host.invoke('qavi:upload-open');
    try {
      for (let at = 0; at < blob.size; at += UPLOAD_PIECE_BYTES) {
        const piece = new Uint8Array(await blob.slice(at, at + UPLOAD_PIECE_BYTES).arrayBuffer());
        await host.invoke('qavi:upload-piece', id, base64Of(piece));
      }
      return id;
    } catch (err) {
      // Gives up the half-filled upload. A failure of this call is swallowed so that the caller
      // gets the error that caused it.
      await host.invoke('qavi:upload-drop', id).catch(() => {});
      throw err;
    }
  }

  exportBtn.addEventListener('click', async () => {
    if (!recording || exportBtn.disabled) return;
    // Taken before the upload, so changes to the trim, name or format meanwhile do not reach this
    // export.
    const request = { format, quality, filename: nameField.value.trim(), trimStart: trim.start, trimEnd: trim.end };
    const label = $('exportLbl');
    exportBtn.disabled = true;
    exportBtn.classList.add('working');
    label.textContent = t('exporting');
    const ready = () => {
      exportBtn.classList.remove('working');
      label.textContent = t('btn.export');
      exportBtn.disabled = false;
    };
    try {
      const id = await upload(recording);
      const answer = await host.invoke('qavi:export-video', { upload: id, ...request });
      if (answer.ok) {
        exportBtn.classList.remove('working');
        label.textContent = t('saved');
        // The button stays disabled while "saved" is showing; `ready` enables it again.
        setTimeout(ready, SAVED_MS);
        return;
      }
      ready();
      if (answer.error) message(t('err.export') + answer.error);
    } catch (err) {
      ready();
      message(t('err.export') + ((err as Error).message || String(err)));
    }
  });

  $('stopRecBtn').addEventListener('click', () => void stopRecordingNow());
  $('compactStop').addEventListener('click', () => void stopRecordingNow());
  pauseBtn.addEventListener('click', pauseRecordingToggle);
  // The office's icons where its set has them; the buttons' own glyphs otherwise.
  const drawIcons = () => {
    const icons = (window as unknown as { VemoIcons?: { get(name: string, size?: number): string } }).VemoIcons;
    for (const b of document.querySelectorAll<HTMLElement>('[data-vid-icon]')) {
      const svg = icons?.get(b.dataset.vidIcon ?? '', 16) ?? '';
      if (svg.includes('<svg')) b.innerHTML = svg;
    }
  };
  drawIcons();
  // The icon set may arrive after this pane is installed, so the buttons are drawn again then.
  window.addEventListener('vemo-icons:ready', drawIcons);
  shell.panes.pressRecord = () => void pressRecord();
  shell.panes.renderQuality = renderQualityRow;
  // The rail's send: the recording as the trim left it, in the pane's format and quality, into the temp folder.
  shell.panes.videoPayload = async () => {
    // The rail takes null as nothing to send and reports a failure.
    if (!recording) return null;
    const id = await upload(recording);
    const answer = await host.invoke('qavi:export-video', {
      upload: id,
      format,
      quality,
      filename: nameField.value.trim(),
      trimStart: trim.start,
      trimEnd: trim.end,
      toTemp: true,
    });
    return answer.ok ? answer.path : null;
  };
  show('empty');
  // `state` reads the variables at each call, since recorder, recording and trim are replaced over
  // time.
  const api = { pressRecord, stopRecordingNow, pauseRecordingToggle, state: () => ({ recorder, recording, trim }) };
  // The pane, beside the shell's own members (for the shell's later parts and for tests).
  (shell as Shell & { video?: typeof api }).video = api;
  return api;
}
