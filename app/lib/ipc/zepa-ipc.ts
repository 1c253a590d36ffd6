// The translator and layout fixer's channels, its Alt+4 key and its quit step. The state and its changes are the
// main side's (`companion/zepa-main.ts`); the windows are the shell's.
import type { ChannelContext } from './context.ts';
import { ZEPA_HOTKEY } from '../companion/zepa-main.ts';
import { messageOf } from '../shared/errors.ts';

export function register(ctx: ChannelContext): void {
  const zepa = ctx.zepa;
  const { registrar } = ctx;
  const log = (line: string) => ctx.log(`[ZEPA] ${line}`);

  registrar.handle('zepa-get-state', () => zepa.getState());
  registrar.on('zepa-set-active', (on) => {
    // Only a flag is ever logged: any other value is told by its kind.
    log(`IPC: zepa-set-active=${typeof on === 'boolean' ? on : `(${typeof on})`}`);
    zepa.setActive(on);
  });
  registrar.on('zepa-toggle', () => {
    log('IPC: zepa-toggle');
    zepa.toggle();
  });
  registrar.on('zepa-set-direction', (direction) => zepa.setDirection(direction));
  registrar.on('zepa-set-mode', (mode) => zepa.setMode(mode));
  registrar.handle('zepa-convert', ([text, direction]) => zepa.convert(text, direction));
  registrar.handle('zepa-prefs-get', () => zepa.prefsGet());
  registrar.handle('zepa-prefs-set', (ask) => zepa.prefsSet(ask));
  registrar.handle('zepa-translate', (ask) => zepa.translate(ask));
  registrar.handle('zepa-translate-gemini', (ask) => zepa.translateGemini(ask));
  registrar.on('open-zepa-settings', () => ctx.wm.createZepaSettingsWindow());
  registrar.on('close-zepa-settings', () => ctx.wm.closeField('zepaSettingsWin'));
  registrar.on('close-zepa-translator', () => ctx.wm.closeZepaTranslatorWindow());

  try {
    ctx.app.onBeforeQuit(() => zepa.stop());
  } catch (err) {
    log(`quit step not installed: ${messageOf(err)}`);
  }
  ctx.keysWatch.onKey(ZEPA_HOTKEY, () => void zepa.onHotkey());
  if (zepa.getState().active) zepa.warm();
  zepa.syncAuto();
}
