// The desktop's own file dialogs under X11, through `zenity` where the desktop has it: the open and save dialogs as
// a person answers them (a closed dialog is a cancel). Each option is one argument of the list, never joined into a
// command line. Message boxes keep the plain answer of a desktop without them.
import { execFile } from 'node:child_process';
import type { Dialogs, FileFilter, OpenDialogOptions, SaveDialogOptions } from '../contract.ts';

export const ZENITY = '/usr/bin/zenity';

/** Zenity's file filter: "name | *.a *.b"; a bar in the name would end the name early. */
function filterArg(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
  return `--file-filter=${filter.name.replace(/\|/g, '/')} | ${patterns}`;
}

function commonArgs(options: OpenDialogOptions | SaveDialogOptions): string[] {
  return [
    '--file-selection',
    ...(options.title ? [`--title=${options.title}`] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...(options.filters ?? []).map(filterArg),
  ];
}

/** Zenity's answer: the chosen paths, none when the person closed it, or an error for a dialog that failed. */
function ask(zenity: string, args: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // No time limit: the dialog waits for the person.
    execFile(zenity, args, { maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (!err) {
        resolve(stdout.split('\n').filter((line) => line !== ''));
        return;
      }
      const code = (err as { code?: unknown }).code;
      if (code === 1) resolve([]);
      else reject(new Error(`the file dialog failed: ${String(stderr).trim() || `exit ${String(code)}`}`));
    });
  });
}

export function createZenityDialogs(fallback: Dialogs, zenity = ZENITY): Dialogs {
  return {
    async showOpen(_window, options) {
      const properties = options.properties ?? ['openFile'];
      const args = [
        ...commonArgs(options),
        ...(properties.includes('openDirectory') ? ['--directory'] : []),
        ...(properties.includes('multiSelections') ? ['--multiple', '--separator=\n'] : []),
      ];
      const filePaths = await ask(zenity, args);
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSave(_window, options) {
      const [filePath] = await ask(zenity, [...commonArgs(options), '--save', '--confirm-overwrite']);
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },
    showMessage: (window, options) => fallback.showMessage(window, options),
  };
}
