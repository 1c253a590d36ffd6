// The recording's and the export's handlers over the capture service: only the capture window's page is answered.
// Quitting ends a running export and removes its input.
import type { Application, Dialogs, Screen, ScreenCapture, Sender } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { Registrar } from '../core/registrar.ts';
import { createExportService, type ExportPorts, findFfmpeg } from './qavi-export.ts';
import type { QaviService } from './qavi-main-handlers.ts';
import { createRecordingService } from './qavi-recording.ts';

/**
 * The desktop services go to both halves, while `tempDir`, `dialogs` and `spawn` serve the export
 * alone and `getToolbarWidth` the compact bar alone.
 */
export interface RecordingRegisterOptions {
  readonly registrar: Registrar;
  readonly app: Pick<Application, 'onBeforeQuit'>;
  readonly screen: Pick<Screen, 'getAllDisplays'>;
  readonly capture: ScreenCapture;
  readonly dialogs: Pick<Dialogs, 'showSave'>;
  readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
  readonly tempDir: string;
  getToolbarWidth?(): number | undefined;
  /** FFmpeg's path (Debian's by default); undefined when it is not installed. */
  ffmpeg?(): string | undefined;
  spawn?: ExportPorts['spawn'];
}

/**
 * Needs the service that `register` returns: the selection messages that settle `openRegionWindow`
 * are handled there, on the same selectors and the same single pending request. A newer region
 * request therefore fails a waiting recording one with "superseded".
 */
export function registerRecording(options: RecordingRegisterOptions, service: QaviService) {
  const recording = createRecordingService({
    screen: options.screen,
    capture: options.capture,
    clock: options.clock,
    qaviWin: service.qaviWin,
    toolbarWin: service.toolbarWin,
    // Counts only while the bar has no live window. Undefined or 0 falls back to 80, so a work
    // area ending at x 1920 puts the compact bar at 1920 - 80 - 130 - 6 = 1704.
    toolbarWidth: () => options.getToolbarWidth?.(),
    currentDisplay: service.currentDisplay,
    openRegionWindow: service.openRegionWindow,
    closeRegionWindow: service.closeRegionWindow,
    log: service.log,
  });
  const exports = createExportService({
    dialogs: options.dialogs,
    clock: options.clock,
    tempDir: options.tempDir,
    qaviWin: service.qaviWin,
    // Read at each call, so a folder just chosen for a picture is seen here too. `settings()`
    // hands out a copy, so a change must go through `setLastSavedDir`, which also writes it to
    // disk.
    lastSavedDir: () => service.settings().lastSavedDir ?? '',
    setLastSavedDir: (dir) => service.setLastSavedDir(dir),
    ffmpeg: options.ffmpeg ?? (() => findFfmpeg()),
    spawn: options.spawn,
    log: service.log,
  });
  const { registrar } = options;
  // Runs before the service is touched. With no live capture window the id compared is undefined,
  // so the request is refused.
  const guard = (sender: Sender) => {
    if (!service.isCaptureWindow(sender)) throw new Error('refused: only the capture window asks this');
  };
  registrar.handle('qavi:recording-region', (_none, sender) => {
    guard(sender);
    return recording.recordingRegion();
  });
  // The id is matched as text, so 2 and "2" name the same display; null or an unknown id means the
  // bar's display.
  registrar.handle('qavi:screen-source', (displayId, sender) => {
    guard(sender);
    return recording.screenSource(displayId);
  });
  registrar.handle('qavi:enter-compact', (_none, sender) => {
    guard(sender);
    return recording.enterCompact();
  });
  // Answers `ok: false` when the capture window is gone.
  registrar.handle('qavi:leave-compact', (_none, sender) => {
    guard(sender);
    return recording.leaveCompact();
  });
  registrar.handle('qavi:upload-open', (_none, sender) => {
    guard(sender);
    return exports.uploadOpen();
  });
  registrar.handle('qavi:upload-piece', ([id, piece], sender) => {
    guard(sender);
    return exports.uploadPiece(id, piece);
  });
  registrar.handle('qavi:upload-drop', (id, sender) => {
    guard(sender);
    return exports.uploadDrop(id);
  });
  registrar.handle('qavi:export-video', (req, sender) => {
    guard(sender);
    return exports.exportVideo(req);
  });
  options.app.onBeforeQuit(() => exports.stopAll());
  return { recording, exports };
}
