// The reference text for people who write action scripts, copied to the clipboard from the Actions tab.

const RULE = '═'.repeat(64);
/**
 * Puts a row of dashes under a heading, exactly as long as the title: "1. STRUCTURE" has 12
 * characters, so 12 dashes follow on the next line. The length counts the title alone, number and
 * spaces included, so renaming a heading keeps its underline fitting in a fixed-width font. It
 * returns no newline at the end; the template below supplies the break after each heading. It has
 * to stand above the text, because the template calls it while the module loads, and a const
 * cannot be used before its own line has run.
 */
const line = (title: string) => `${title}\n${'─'.repeat(title.length)}`;

/**
 * The whole reference is one template literal, built once when the module loads; only the rules
 * and the underlined headings are computed, and everything else is typed text that must be edited
 * by hand. Inside it a backtick or a dollar sign with an opening brace would end the text or start
 * an expression, so the sample scripts join their strings with plus signs. A backslash has to be
 * doubled: the word count sample is written with two so that the copied script reads split(/\s+/).
 * With a single one the backslash would be lost and the script would split on the letter s.
 */
export const ACTION_DOCS = `${RULE}
VEMO QUICK ACTIONS — SCRIPT API REFERENCE
${RULE}

${line('1. STRUCTURE')}
An action script is a module in the actions folder whose file name ends in ".js".
It exports a name, a description and an asynchronous execute that takes the
context and returns a result:

  module.exports = {
    name: 'My Action',
    description: 'What it does',
    async execute(ctx) {
      return { success: true, message: 'Done!' };
    },
  };

${line('2. THE CONTEXT (ctx)')}
ctx.config     A copy of the configuration: dominantColor, position, tools,
               categories, quickActions, teams, levels and the other keys.
ctx.dialog     showOpenDialog(options), showSaveDialog(options),
               showMessageBox(options): the desktop's own dialogs.
ctx.shell      openPath(path), openExternal(url), showItemInFolder(path).
ctx.clipboard  readText(), writeText(text), readImage(), writeImage(image).
ctx.screen     getPrimaryDisplay(), getAllDisplays().
ctx.fs         readFileSync, writeFileSync, existsSync, mkdirSync, readdirSync.
ctx.path       join, dirname, basename, extname.
ctx.exec       exec(command, callback(error, stdout, stderr)): runs a command.
ctx.dataDir    The per-user data folder: keep your files here.
ctx.notify     notify(title, body): a desktop notification.
ctx.log        log(message): a line in the log, written as "[action:<file>] …".

${line('3. THE RESULT')}
Always return an object with success and message; the message is what the bar
shows. One field is special:
  setColor   '#RRGGBB' — changes the bar's dominant colour.

${line('4. RECIPES')}
 1. Pick a file:   const r = await ctx.dialog.showOpenDialog({ properties: ['openFile'] });
 2. Pick a folder: const r = await ctx.dialog.showOpenDialog({ properties: ['openDirectory'] });
 3. Open an address: await ctx.shell.openExternal('https://example.com');
 4. Read a file:   const text = ctx.fs.readFileSync(file, 'utf8');
 5. Write a file:  ctx.fs.writeFileSync(file, text, 'utf8');
 6. PowerShell:    ctx.exec('powershell -NoProfile -Command "Get-Date"', (e, out) => {});
 7. Command prompt: ctx.exec('cmd /c dir', (e, out) => {});
 8. Clipboard:     ctx.clipboard.writeText(ctx.clipboard.readText().toUpperCase());
 9. Notification:  ctx.notify('Vemo', 'Finished');
10. Screen size:   const { width, height } = ctx.screen.getPrimaryDisplay().workAreaSize;
11. Configuration: const colour = ctx.config.dominantColor;
12. Keep data between runs: ctx.path.join(ctx.dataDir, 'my-action.json')
13. Yes or no:     const { response } = await ctx.dialog.showMessageBox({ buttons: ['Yes', 'No'], message: 'Go on?' });
    Change the bar colour: return { success: true, message: 'Blue', setColor: '#3B82F6' };

${line('5. EXAMPLE — A NOTE FILE')}
module.exports = {
  name: 'Notes',
  description: 'Opens a note file kept in the data folder',
  async execute(ctx) {
    const file = ctx.path.join(ctx.dataDir, 'notes.txt');
    if (!ctx.fs.existsSync(file)) ctx.fs.writeFileSync(file, '', 'utf8');
    await ctx.shell.openPath(file);
    return { success: true, message: 'Notes opened' };
  },
};

${line('6. EXAMPLE — COUNT THE CLIPBOARD')}
module.exports = {
  name: 'Word Count',
  description: 'Counts the words and characters of the clipboard text',
  async execute(ctx) {
    const text = ctx.clipboard.readText();
    const words = text.trim() === '' ? 0 : text.trim().split(/\\s+/).length;
    ctx.notify('Word Count', words + ' words, ' + text.length + ' characters');
    return { success: true, message: words + ' words' };
  },
};
${RULE}
`;

/** The starter "Load Template" gives when the folder has no template of its own. */
export const STARTER_SCRIPT = `// ctx: config, dialog, shell, clipboard, screen, fs, path, exec, dataDir, notify, log
module.exports = {
  name: 'My Action',
  description: '',
  async execute(ctx) {
    return { success: true, message: 'Done!' };
  },
};
`;
