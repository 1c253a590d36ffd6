// The quick-action runner and the script channels on the memory platform: the built-in scripts toggle their windows
// through the window manager, every flag acts in its fixed order, names stay inside the actions folder, and only the
// admin panel writes scripts.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  createActionScript,
  listActionScripts,
  NOT_PLAIN_SCRIPT_NAME,
  QUICK_ACTION_FLAGS,
  readActionScript,
  runAction,
  saveActionScript,
  scriptPath,
} from '../../../app/lib/tools/quick-actions.ts';
import { defaultQuickActions } from '../../../app/lib/shared/config-defaults.ts';
import { flush, setup } from '../ipc/config-ipc-fixture.ts';
import { makeTempDir } from '../../support/temp.ts';

/**
 * The name may contain a folder, as in 'Vemo QAVI/qavi-launcher.js', so the parent of the target
 * is created first. Writing again under the same name replaces the script.
 */
const script = (dir: string, name: string, body: string) => {
  mkdirSync(join(dir, name, '..'), { recursive: true });
  writeFileSync(join(dir, name), body);
};
/**
 * The result is pasted in as source text, not passed as a value, so callers hand over an object
 * literal or JSON.
 */
const answering = (result: string) => `module.exports = { execute() { return ${result}; } };`;

describe('the built-in scripts', () => {
  test('running the capture script three times creates the window and slides it in once loaded, then out, then in', async () => {
    const s = setup();
    const bar = await s.page();
    const first = await bar.invoke('run-action', 'Vemo QAVI/qavi-launcher.js');
    assert.deepEqual(first, { success: true, toggleQavi: true });
    assert.deepEqual(s.wm.calls, ['createQaviWindow']);
    // The run has already answered while the new window is still waiting for its page; flush lets
    // that pending load finish, and then the slide is recorded.
    assert.deepEqual(s.slides, [], 'not before its page has loaded');
    await flush();
    assert.deepEqual(s.slides, ['in qaviWin']);
    const qavi = s.wm.windowOf('qaviWin')!;
    assert.equal(qavi.isVisible(), true);

    // The right click makes no difference to this script: the window is in, so this run takes it
    // out and the next brings it back.
    await bar.invoke('run-action', 'Vemo QAVI/qavi-launcher.js', { rightClick: true });
    await bar.invoke('run-action', 'Vemo QAVI/qavi-launcher.js');
    assert.deepEqual(s.slides, ['in qaviWin', 'out qaviWin', 'in qaviWin']);
    assert.equal(s.wm.windowOf('qaviWin'), qavi, 'the same window each time');
    assert.deepEqual(s.wm.calls, ['createQaviWindow']);
    // Each run reports the open quick-action windows to the bar.
    const states = bar.pushes.filter((p) => p.channel === 'launcher-state').map((p) => p.args[0]);
    assert.deepEqual(states.at(-1), { openQaIds: ['qa-qavi'] });
  });

  test('each default quick action answers its one flag, which reaches its window through the window manager', async () => {
    // Script name to its flag and the window manager calls that flag causes. The key order
    // matters, since the keys are compared with the default quick actions as a list.
    const expected: Record<string, [string, string[]]> = {
      'Vemo XALO/xalo-launcher.js': ['toggleXaloSettings', ['createXaloSettingsWindow']],
      'Vemo KIRU/tasks.js': ['toggleTasks', ['closeAllLaunchers polu', 'openPoluPanel list']],
      'Vemo ZEPA/zepa-launcher.js': ['toggleZepaTranslator', ['createZepaTranslatorWindow']],
      'Vemo QAVI/qavi-launcher.js': ['toggleQavi', ['createQaviWindow']],
      'Vemo TOZE/toze-launcher.js': ['toggleToze', ['createTozeWindow']],
      'Vemo MUDA/muda-launcher.js': ['toggleMuda', ['createMudaWindow hidden']],
      'Vemo HOLI/holi-launcher.js': ['toggleHoli', ['createHoliWindow']],
      'Vemo NOKU/noku-launcher.js': ['toggleNoku', ['closeAllLaunchers noku', 'createNokuWindow']],
    };
    assert.deepEqual(
      defaultQuickActions().map((qa) => qa.script),
      Object.keys(expected),
    );
    for (const [name, [flag, calls]] of Object.entries(expected)) {
      // A fresh setup per script keeps the recorded calls apart and starts with no windows, so
      // each flag takes its creating path.
      const s = setup();
      const result = await runAction(s.ctx, s.actionsDir, name, undefined);
      assert.deepEqual(result, { success: true, [flag]: true }, name);
      assert.deepEqual(s.wm.calls, calls, name);
    }
  });
});

describe('the flags', () => {
  test('every flag of one answer acts, in the fixed order', async () => {
    const s = setup();
    const zepa: string[] = [];
    // Builds an answer with every known flag switched on. setColor needs a colour string where the
    // others take true.
    const all = Object.fromEntries(QUICK_ACTION_FLAGS.map(([flag]) => [flag, flag === 'setColor' ? '#123456' : true]));
    // The order of the answer's keys does not matter.
    script(s.actionsDir, 'all.js', answering(JSON.stringify({ success: true, ...all, toggleBiza: true })));
    // The converter is toggled through a callback on the context instead of the window manager, so
    // it needs its own record and is missing from the calls below.
    const ctx = { ...s.ctx, toggleZepaConverter: () => void zepa.push('toggle') };
    const result = await runAction(ctx, s.actionsDir, 'all.js', undefined);
    assert.equal(result.success, true);
    assert.equal(result.toggleBiza, true, 'the whole answer comes back');
    // The launchers, the POLU windows and the NOKU window first close the other launchers, passing
    // their own kind; the drawers are created without that. 'closeAllLaunchers polu' appears twice
    // because two separate flags lead to that window.
    assert.deepEqual(s.wm.calls, [
      'closeAllLaunchers app',
      'createLauncherWindow',
      'closeAllLaunchers folder',
      'createFolderLauncherWindow',
      'closeAllLaunchers web',
      'createWebLauncherWindow',
      'closeAllLaunchers polu',
      'createPoluWindow',
      'closeAllLaunchers polu',
      'openPoluPanel list',
      'closeAllLaunchers noku',
      'createNokuWindow',
      'createQaviWindow',
      'createZepaTranslatorWindow',
      'createHoliWindow',
      'createTozeWindow',
      'createXaloSettingsWindow',
      'createMudaWindow hidden',
      'createZepaSettingsWindow',
    ]);
    assert.deepEqual(zepa, ['toggle']);
    assert.equal(s.config.dominantColor, '#123456');
  });

  test('an open drawer slides out and a hidden one in, each awaited; a shown POLU window hides without a slide', async () => {
    const s = setup();
    // Made in advance and left hidden, so the flag finds an existing drawer and slides it instead
    // of creating one.
    const holi = s.wm.make('holiWin');
    const polu = s.wm.make('poluWin');
    polu.show();
    // togglePolu is 1, not true: a truthy value is enough to set off a flag.
    script(s.actionsDir, 'both.js', answering('{ success: true, toggleQavi: true, toggleHoli: true, togglePolu: 1 }'));
    await runAction(s.ctx, s.actionsDir, 'both.js', undefined);
    // The HOLI slide finished within the run because the run awaits it. The newly created window
    // has to wait for its page, so its slide comes after the flush.
    assert.deepEqual(s.slides, ['in holiWin'], 'the capture window is created first and comes out once loaded');
    assert.equal(polu.isVisible(), false);
    await flush();
    assert.deepEqual(s.slides, ['in holiWin', 'in qaviWin']);
    assert.equal(holi.isVisible(), true);
    // Hiding the POLU window and sliding the HOLI drawer add no calls, since neither creates a
    // window or closes launchers.
    assert.deepEqual(s.wm.calls, ['createQaviWindow']);
  });

  test('a drawer whose creation declines opens nothing and the run still answers the script', async () => {
    const s = setup();
    // Makes the window manager refuse to create this one window, so the flag has nothing to slide.
    s.wm.declining.add('createMudaWindow');
    const result = await runAction(s.ctx, s.actionsDir, 'Vemo MUDA/muda-launcher.js', undefined);
    assert.deepEqual(result, { success: true, toggleMuda: true });
    // Gives a late slide the chance to happen before the check that there was none.
    await flush();
    assert.equal(s.wm.windowOf('mudaWin'), null);
    assert.deepEqual(s.slides, []);
  });

  test('the office colour reaches the bar only as # and six hexadecimal digits', async () => {
    // Given value, stored value, and whether the bar is told. The short form is doubled digit by
    // digit, '#abc' to '#aabbcc'. A colour name, trailing text after six digits or a plain number
    // leaves the default '#2EFFB8' in place.
    const cases: [unknown, string, boolean][] = [
      ['#0a1B2c', '#0a1B2c', true],
      ['#abc', '#aabbcc', true],
      ['red', '#2EFFB8', false],
      ['#123456;--x:url(//evil)', '#2EFFB8', false],
      [123456, '#2EFFB8', false],
    ];
    for (const [given, stored, pushed] of cases) {
      // A new setup for each case, so a refused colour is compared with the default and not with
      // the colour stored before it.
      const s = setup();
      const bar = await s.page();
      script(s.actionsDir, 'colour.js', answering(JSON.stringify({ success: true, setColor: given })));
      await bar.invoke('run-action', 'colour.js');
      assert.equal(s.config.dominantColor, stored, String(given));
      const pushes = bar.pushes.filter((p) => p.channel === 'config-changed');
      // A refused colour must not announce a change either, hence exactly zero pushes and not
      // merely an unchanged value.
      assert.equal(pushes.length, pushed ? 1 : 0, String(given));
      if (pushed) assert.equal((pushes[0]!.args[0] as { dominantColor: string }).dominantColor, stored);
      if (pushed) {
        // An accepted colour is also saved to the settings file, so it is read back from disk as
        // well as from memory.
        const onDisk = JSON.parse(readFileSync(join(s.runtime.userData, 'settings.json'), 'utf8'));
        assert.equal(onDisk.dominantColor, stored);
      }
    }
  });
});

describe('the script contract', () => {
  test('answers: nothing, a failure, no execute, a missing file, a promise; the context holds only what it is given', async () => {
    const s = setup();
    // Returning nothing counts as success, so a script needs no answer of its own.
    script(s.actionsDir, 'quiet.js', 'module.exports = { execute() {} };');
    script(s.actionsDir, 'throws.js', "module.exports = { execute() { throw new Error('no printer'); } };");
    script(s.actionsDir, 'inert.js', "module.exports = { name: 'inert' };");
    script(
      s.actionsDir,
      'probe.js',
      `exports.execute = async (ctx) => ({ success: true, message: [typeof require, typeof process,
        typeof globalThis.setTimeout, ctx.rightClick, ctx.dataDir === ${JSON.stringify(s.runtime.userData)},
        typeof ctx.fs.readFileSync, ctx.path.join('a', 'b'), ctx.config === undefined].join(' ') });`,
    );
    script(s.actionsDir, 'edits.js', 'exports.execute = (ctx) => { ctx.config.dominantColor = "#000000"; };');
    // Shorthand that leaves just the script name and the click options to vary.
    const run = (name: string, options?: { rightClick?: boolean }) => runAction(s.ctx, s.actionsDir, name, options);
    assert.deepEqual(await run('quiet.js'), { success: true });
    assert.deepEqual(await run('throws.js'), { success: false, message: 'no printer' });
    assert.deepEqual(await run('inert.js'), { success: false, message: 'No execute() in inert.js' });
    assert.deepEqual(await run('gone.js'), { success: false, message: 'Script not found: gone.js' });
    // Read in order: require, process and setTimeout do not exist in the script; the right click
    // arrives; dataDir is the user data folder; fs and path work; the final false means that
    // ctx.config is present.
    assert.deepEqual(await run('probe.js', { rightClick: true }), {
      success: true,
      message: 'undefined undefined undefined true true function a/b false',
    });
    // The script assigns a new colour to its config, and the check below finds the real record
    // unchanged.
    await run('edits.js');
    assert.equal(s.config.dominantColor, '#2EFFB8', "the script's copy of the record is its own");
    // The error goes to the log with the script's name, in addition to the message in the answer.
    assert.match(s.warnings.join('\n'), /\[action\] Error running throws\.js: no printer/);
  });

  test('a script is read afresh at every run, and one that holds the process or never answers is stopped', async () => {
    const s = setup();
    script(s.actionsDir, 'edit.js', answering("{ success: true, message: 'one' }"));
    assert.equal((await runAction(s.ctx, s.actionsDir, 'edit.js', undefined)).message, 'one');
    // Same file name, new content: a cached module would answer 'one' again.
    script(s.actionsDir, 'edit.js', answering("{ success: true, message: 'two' }"));
    assert.equal((await runAction(s.ctx, s.actionsDir, 'edit.js', undefined)).message, 'two');

    const limits = { totalMs: 100 };
    // Three ways not to answer: a loop inside execute, a loop while the file is still loading, and
    // a promise that stays pending without occupying the thread. The limit has to cover loading as
    // well as running.
    script(s.actionsDir, 'spin.js', 'exports.execute = () => { for (;;) {} };');
    script(s.actionsDir, 'spin-load.js', 'for (;;) {}');
    script(s.actionsDir, 'never.js', 'exports.execute = () => new Promise(() => {});');
    for (const name of ['spin.js', 'spin-load.js', 'never.js']) {
      const result = await runAction(s.ctx, s.actionsDir, name, undefined, limits);
      assert.equal(result.success, false, name);
      // Either wording is accepted, since a blocked thread and a silent promise may be stopped by
      // different timers.
      assert.match(String(result.message), /timed out|no answer within 100 ms/, name);
    }
  });
});

describe('a script that works long', () => {
  test('holds its own thread only: other runs are answered meanwhile, and it answers when its work is done', async () => {
    // The file does not exist yet. Its appearance is the signal that lets the busy script leave
    // its loop.
    const s = setup();
    const done = join(makeTempDir('vemo-action-'), 'go');
    // Synchronous work until the main process writes the file: a run in the main process would never see it.
    script(
      s.actionsDir,
      'busy.js',
      `exports.execute = (ctx) => {
        while (!ctx.fs.existsSync(${JSON.stringify(done)})) {}
        return { success: true, message: 'finished' };
      };`,
    );
    script(s.actionsDir, 'quick.js', answering("{ success: true, message: 'quick' }"));
    let busyAnswered = false;
    // Not awaited, so the test can go on while the script spins; the flag records whether it has
    // answered.
    const busy = runAction(s.ctx, s.actionsDir, 'busy.js', undefined).then((result) => {
      busyAnswered = true;
      return result;
    });
    assert.deepEqual(await runAction(s.ctx, s.actionsDir, 'quick.js', undefined), { success: true, message: 'quick' });
    // The quick script was started later and has answered, while the busy one is still waiting for
    // its file.
    assert.equal(busyAnswered, false);
    writeFileSync(done, '');
    assert.deepEqual(await busy, { success: true, message: 'finished' });
  });

  test("the context's dialogs, shell and clipboard reach the main process; the displays are there at once", async () => {
    const s = setup();
    // Placed on the platform's clipboard before the run, so the script can read this text only if
    // its clipboard is the real one of the main process.
    s.ctx.platform.clipboard.writeText('from the clipboard');
    script(
      s.actionsDir,
      'uses.js',
      `exports.execute = async (ctx) => {
        const text = ctx.clipboard.readText();
        ctx.clipboard.writeText(text.toUpperCase());
        const answer = await ctx.dialog.showOpenDialog({ properties: ['openFile'] });
        const opened = await ctx.shell.openExternal('file:///etc/passwd');
        const width = ctx.screen.getPrimaryDisplay().bounds.width;
        return { success: true, message: [text, typeof answer.canceled, opened, width > 0].join(' | ') };
      };`,
    );
    // The four parts of the message are the text read, the type of the dialog's canceled field,
    // the refusal to open a file: address, and a display width above zero. The script reads the
    // clipboard and the display without awaiting.
    const result = await runAction(s.ctx, s.actionsDir, 'uses.js', undefined);
    assert.deepEqual(result, { success: true, message: 'from the clipboard | boolean | false | true' });
    assert.equal(s.ctx.platform.clipboard.readText(), 'FROM THE CLIPBOARD');
  });
});

describe('script names', () => {
  test('a name outside the actions folder is no file: .., absolute paths, drives, links out', () => {
    const root = makeTempDir('vemo-actions-');
    const dir = join(root, 'actions');
    script(dir, 'Vemo QAVI/qavi-launcher.js', answering('{ success: true }'));
    writeFileSync(join(root, 'outside.js'), answering('{ success: true }'));
    // The link lies inside the folder under a harmless name, but its target is outside, so
    // checking the text of the name would not be enough.
    symlinkSync(join(root, 'outside.js'), join(dir, 'link.js'));
    assert.equal(scriptPath(dir, 'Vemo QAVI/qavi-launcher.js'), join(dir, 'Vemo QAVI/qavi-launcher.js'));
    // Backslashes are tried next to forward slashes, so the result must not depend on the system's
    // own separator. 'Vemo QAVI' exists but is a folder, and the last name contains a null
    // character.
    for (const name of [
      '../outside.js',
      'Vemo QAVI/../../outside.js',
      'Vemo QAVI\\..\\..\\outside.js',
      join(root, 'outside.js'),
      'C:/outside.js',
      '\\\\server\\share\\x.js',
      'link.js',
      'Vemo QAVI',
      '',
      'a\0.js',
    ]) {
      assert.equal(scriptPath(dir, name), null, name);
      // Reading gives the same plain answer for each of these names, without saying why the name
      // was turned down.
      assert.deepEqual(readActionScript(dir, name), { success: false, message: 'File not found' }, name);
    }
  });

  test('run and read refuse a name that leaves the folder, through the channels', async () => {
    const s = setup();
    const bar = await s.page();
    const admin = await s.adminPanel();
    // A working script really exists at that place, so the refusals come from the name and not
    // from a missing file.
    writeFileSync(join(s.actionsDir, '..', 'outside.js'), answering("{ success: true, message: 'ran' }"));
    assert.deepEqual(await bar.invoke('run-action', '../outside.js'), {
      success: false,
      message: 'Script not found: ../outside.js',
    });
    assert.deepEqual(await admin.invoke('read-action-script', join(s.actionsDir, '..', 'outside.js')), {
      success: false,
      message: 'File not found',
    });
  });

  test('runs come from the bar and the admin panel only, and each logs the name and the SHA-256 of its file', async () => {
    const s = setup();
    const logged: string[] = [];
    // The cast allows the log function of the fixture's context to be replaced, so the lines can
    // be collected.
    (s.ctx as { log: (line: string) => void }).log = (line) => logged.push(line);
    const body = answering("{ success: true, message: 'ran' }");
    writeFileSync(join(s.actionsDir, 'digest.js'), body);
    const bar = await s.page();
    assert.deepEqual(await bar.invoke('run-action', 'digest.js'), { success: true, message: 'ran' });
    const admin = await s.adminPanel();
    assert.deepEqual(await admin.invoke('run-action', 'digest.js'), { success: true, message: 'ran' });
    // Computed from the same text that was written to the file. Both runs must log the same
    // digest, as the file did not change between them.
    const sha = createHash('sha256').update(body).digest('hex');
    assert.deepEqual(
      logged.filter((l) => l.startsWith('[action] run')),
      [`[action] run digest.js sha256=${sha}`, `[action] run digest.js sha256=${sha}`],
    );
    // Being one of the application's own windows is not enough to run scripts: a launcher page is
    // refused.
    const other = await s.page('launcherWin', 'actions/Vemo XALO/jorb/launcher.html');
    await assert.rejects(other.invoke('run-action', 'digest.js'), /bar and the admin panel only/);
    // The admin panel counts only once it is unlocked.
    const locked = await s.lockedAdminPanel();
    await assert.rejects(locked.invoke('run-action', 'digest.js'), /bar and the admin panel only/);
  });

  test('the list holds the loose scripts only, sorted by character code', () => {
    const dir = makeTempDir('vemo-actions-');
    for (const name of ['beta.js', 'Zed.js', 'alpha.js', '_template.js', 'notes.txt', 'Vemo QAVI/qavi-launcher.js']) {
      script(dir, name, '');
    }
    // Capital letters have lower codes than small ones, so 'Zed.js' comes before 'alpha.js'. The
    // template, the text file and the script in a subfolder are left out.
    assert.deepEqual(listActionScripts(dir), ['Zed.js', 'alpha.js', 'beta.js']);
    // A folder that does not exist gives an empty list instead of an error.
    assert.deepEqual(listActionScripts(join(dir, 'missing')), []);
  });

  test('save takes only a plain .js file name, refusing one that would reduce to another; the built-in script stays as it was', () => {
    const dir = makeTempDir('vemo-actions-');
    script(dir, 'Vemo QAVI/qavi-launcher.js', 'built-in');
    // The name, the expected answer, and the file that should then hold the new text, or null when
    // nothing may be written.
    const cases: [string, ReturnType<typeof saveActionScript>, string | null][] = [
      ['Vemo QAVI/qavi-launcher.js', { success: false, message: NOT_PLAIN_SCRIPT_NAME }, null],
      ['../../evil.js', { success: false, message: NOT_PLAIN_SCRIPT_NAME }, null],
      ['my action.js', { success: false, message: NOT_PLAIN_SCRIPT_NAME }, null],
      ['tools.js', { success: true, message: 'Saved: tools.js' }, 'tools.js'],
      ['notes.txt', { success: false, message: 'Must be a .js file' }, null],
      ['..js', { success: false, message: 'Must be a .js file' }, null],
    ];
    for (const [name, answer, stored] of cases) {
      assert.deepEqual(saveActionScript(dir, name, 'new text'), answer, name);
      if (stored) assert.equal(readFileSync(join(dir, stored), 'utf8'), 'new text');
    }
    assert.equal(readFileSync(join(dir, 'Vemo QAVI/qavi-launcher.js'), 'utf8'), 'built-in');
    assert.equal(existsSync(join(dir, '..', 'evil.js')), false);
    // These are the names left when the separators and spaces are dropped: '../../evil.js' would
    // become '....evil.js'. Saving under such a name would report success for a file the caller
    // did not ask for.
    for (const reduced of ['VemoQAVIqavi-launcher.js', '....evil.js', 'myaction.js']) {
      assert.equal(existsSync(join(dir, reduced)), false, `nothing written as ${reduced}`);
    }
  });

  test('create names the file from the typed words, uses the template when there is one, and never overwrites', async () => {
    const dir = makeTempDir('vemo-actions-');
    // The words are put in lower case and the space becomes a hyphen.
    assert.deepEqual(createActionScript(dir, 'Morning Report'), { success: true, fileName: 'morning-report.js' });
    // A typed extension is dropped whatever its case, so this leads to the same file name and
    // meets the file just made.
    assert.deepEqual(createActionScript(dir, 'Morning Report.JS'), { success: false, message: 'File already exists' });
    assert.deepEqual(createActionScript(dir, 'Morning Report'), { success: false, message: 'File already exists' });
    const s = setup();
    const made = join(dir, 'morning-report.js');
    // Copied into the actions folder of a full setup, because the generated text is to be run and
    // not merely compared.
    writeFileSync(join(s.actionsDir, 'morning-report.js'), readFileSync(made));
    assert.deepEqual(await runAction(s.ctx, s.actionsDir, 'morning-report.js', undefined), {
      success: true,
      message: 'Done!',
    });
    // The script's own name field keeps the words as typed, capitals included.
    assert.match(readFileSync(made, 'utf8'), /name: "Morning Report"/);

    writeFileSync(join(dir, '_template.js'), '// the office template');
    // After the extension is removed, the space and the two quotation marks each become a hyphen,
    // which explains the doubled one in 'weekly--sync-.js'. An existing template is copied word
    // for word.
    assert.deepEqual(createActionScript(dir, 'Weekly "Sync".js'), { success: true, fileName: 'weekly--sync-.js' });
    assert.equal(readFileSync(join(dir, 'weekly--sync-.js'), 'utf8'), '// the office template');
  });
});

describe('who may write scripts', () => {
  test('listing, reading, saving and creating are open to the admin panel only; the bar may run', async () => {
    const s = setup();
    const bar = await s.page();
    // The user panel is refused just like the bar, so being a panel gives no right to write.
    const userPanel = await s.page('panelWin', 'views/user-panel/user-panel.html');
    for (const page of [bar, userPanel]) {
      await assert.rejects(page.invoke('save-action-script', 'x.js', 'exports.execute = () => {}'), /admin panel only/);
      await assert.rejects(page.invoke('create-action-script', 'X'), /admin panel only/);
      await assert.rejects(page.invoke('list-action-scripts'), /admin panel only/);
      await assert.rejects(page.invoke('read-action-script', 'Vemo QAVI/qavi-launcher.js'), /admin panel only/);
    }
    // The rejected save must also have left nothing on disk.
    assert.equal(existsSync(join(s.actionsDir, 'x.js')), false);
    const admin = await s.adminPanel();
    assert.deepEqual(await admin.invoke('save-action-script', 'x.js', answering("{ success: true, message: 'x' }")), {
      success: true,
      message: 'Saved: x.js',
    });
    assert.deepEqual(await admin.invoke('create-action-script', 'New One'), { success: true, fileName: 'new-one.js' });
    // Two files are listed, the saved one and the created one; the built-in scripts lie in
    // subfolders and do not appear.
    assert.deepEqual(await admin.invoke('list-action-scripts'), ['new-one.js', 'x.js']);
    // The bar was refused the writing of x.js above, yet it may run the same script once the admin
    // panel has saved it.
    assert.deepEqual(await bar.invoke('run-action', 'x.js'), { success: true, message: 'x' });
    assert.equal(((await admin.invoke('read-action-script', 'x.js')) as { success: boolean }).success, true);
  });
});
