// The admin panel's Actions tab, the page's bundle in a DOM over the real script channels of the memory platform:
// real files in a temporary actions folder and real runs. Adding, moving, deleting, test runs and their lines, the
// script editor, script creation and the Tab key.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { adminPage, settle } from './admin-page.ts';

type Rec = Record<string, any>;
/**
 * A complete action with defaults; more is spread last, so a test names only the fields it cares
 * about.
 */
const qa = (id: string, order: number, more: Rec = {}): Rec => ({
  id,
  name: id,
  script: '',
  order,
  visible: true,
  iconId: 'QUVO',
  iconSvg: '',
  iconBuiltin: '',
  ...more,
});
/**
 * Real time, not a mocked clock: the lines under test disappear on timers of the page.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the Actions tab', () => {
  test('a blank name adds nothing; "— none —" gives the script ""; markup in names shows as text', async () => {
    const p = await adminPage({ quickActions: [] });
    await p.tab('actions');
    await settle();
    const options = p.$$('#qa-new-script option').map((o) => o.textContent);
    assert.equal(options.at(-1), '— none —');
    assert.ok(!options.includes('_template.js'));
    // Spaces alone count as no name, so the click must leave the saved list empty.
    p.$('#qa-new-name').value = '   ';
    await p.click(p.$('[data-act="add"]'));
    assert.deepEqual(p.s.config.quickActions, []);
    // Two things at once: the outer spaces have to be trimmed, and the markup has to be stored
    // unchanged, since making it harmless is left to the display.
    p.$('#qa-new-name').value = ' <b>"Go"</b> ';
    p.$('#qa-new-script').value = '';
    await p.click(p.$('[data-act="add"]'), 16);
    const [added] = p.s.config.quickActions as Rec[];
    assert.equal(added!.name, '<b>"Go"</b>');
    assert.equal(added!.script, '');
    assert.equal(added!.iconId, 'QUVO');
    assert.equal(added!.iconSvg, '');
    assert.match(added!.id, /^qa-\d+$/);
    // Reading the tags back as text, together with finding no b element inside, shows that the
    // name was not parsed as HTML.
    assert.equal(p.$('.qa-row .tname').textContent, '<b>"Go"</b>', 'shown as text');
    assert.equal(p.$('.qa-row .tname b'), null);
    assert.equal(p.$('.qa-row .texe').textContent, 'No script');
  });

  test('▲ on order 0 gives −1; in a gap (0, 1, 3) ▼ on 1 gives 2, a second ▼ swaps with 3', async () => {
    const p = await adminPage({ quickActions: [qa('a', 0), qa('b', 1), qa('c', 3)] as never });
    await p.tab('actions');
    await settle();
    // Reads the saved configuration rather than the rows, so each step checks what was stored; the
    // order on screen is checked once at the end.
    const orders = () => Object.fromEntries((p.s.config.quickActions as Rec[]).map((a) => [a.id, a.order]));
    const button = (id: string, act: string) => p.$(`.qa-row[data-action="${id}"] [data-act="${act}"]`);
    await p.click(button('a', 'up'), 16);
    // The order is not clamped at 0, and the other actions are not renumbered.
    assert.deepEqual(orders(), { a: -1, b: 1, c: 3 });
    await p.click(button('b', 'down'), 16);
    // 2 is free, so b moves there alone. On the next click 3 is taken by c, so the two trade
    // numbers: b gets 3 and c gets 2.
    assert.deepEqual(orders(), { a: -1, b: 2, c: 3 });
    await p.click(button('b', 'down'), 16);
    assert.deepEqual(orders(), { a: -1, b: 3, c: 2 });
    assert.deepEqual(
      p.$$('.qa-row').map((r) => r.getAttribute('data-action')),
      ['a', 'c', 'b'],
    );
  });

  test('deleting asks and keeps the file; cancelling keeps the action', async () => {
    const p = await adminPage({ quickActions: [qa('a', 0, { script: 'keep.js' })] as never });
    writeFileSync(join(p.s.actionsDir, 'keep.js'), 'module.exports = {};');
    await p.tab('actions');
    await settle();
    // Sets what the page's confirm question will be answered with. The same button is clicked
    // twice, first with a refusal, then with consent, and both questions land in p.confirms.
    p.answers.confirm = false;
    await p.click(p.$('.qa-row [data-act="del"]'), 16);
    assert.equal(p.s.config.quickActions.length, 1);
    p.answers.confirm = true;
    await p.click(p.$('.qa-row [data-act="del"]'), 16);
    assert.deepEqual(p.confirms, ['Delete action?', 'Delete action?']);
    assert.equal(p.s.config.quickActions.length, 0);
    assert.ok(existsSync(join(p.s.actionsDir, 'keep.js')), 'the script stays');
  });

  test('test runs: the answers as the lines show them, a closed form gets its line when opened within 3 s', async () => {
    const p = await adminPage({
      quickActions: [
        qa('none', 0),
        qa('flag', 1, { script: 'flag.js' }),
        qa('empty', 2, { script: 'empty.js' }),
        qa('gone', 3, { script: 'gone.js' }),
        qa('noexec', 4, { script: 'noexec.js' }),
        qa('throws', 5, { script: 'throws.js' }),
        qa('msg', 6, { script: 'msg.js' }),
      ] as never,
    });
    const dir = p.s.actionsDir;
    // An object without success counts as a failure, while returning nothing at all counts as a
    // success. gone.js is left unwritten on purpose, so that its run meets a script that does not
    // exist.
    writeFileSync(join(dir, 'flag.js'), 'module.exports = { async execute() { return { other: true }; } };');
    writeFileSync(join(dir, 'empty.js'), 'module.exports = { async execute() {} };');
    writeFileSync(join(dir, 'noexec.js'), 'module.exports = { name: "x" };');
    writeFileSync(join(dir, 'throws.js'), 'module.exports = { async execute() { throw new Error("broke here"); } };');
    writeFileSync(
      join(dir, 'msg.js'),
      'module.exports = { async execute() { return { success: true, message: "Hi" }; } };',
    );
    await p.tab('actions');
    await settle();
    // Counts the calls on the run channel, so the check below proves that no run was even
    // requested, not just that no line appeared.
    const runs = () => p.calls.filter(([c]) => c === 'run-action').length;
    await p.click(p.$('.qa-row[data-action="none"] [data-act="test"]'));
    assert.equal(runs(), 0, '"▶" without a script does nothing');

    // Starts a run while the form is closed, then polls for the recorded call for at least 200 ×
    // 10 ms, about two seconds, before going on. It relies on each action's id being its file name
    // without .js.
    const lineAfterRun = async (id: string) => {
      await p.click(p.$(`.qa-row[data-action="${id}"] [data-act="test"]`));
      for (let i = 0; i < 200 && !p.calls.some(([c, a]) => c === 'run-action' && a[0] === `${id}.js`); i++)
        await wait(10);
      // Leaves time for the answer to arrive, yet stays far below the 3 seconds after which the
      // line is cleared.
      await wait(300);
      // The form was closed during the run: opening it shows the answer.
      await p.click(p.$(`.qa-row[data-action="${id}"] .tmain`), 16);
      const text = p.$(`.qa-form[data-action="${id}"] [data-line="run"]`).textContent;
      // The click on the row toggles the form. Closing it again lets a later click on the same row
      // open it, which the last check with msg needs.
      await p.click(p.$(`.qa-row[data-action="${id}"] .tmain`), 16);
      return text;
    };
    assert.equal(await lineAfterRun('flag'), '✗ Failed', 'no success');
    assert.equal(await lineAfterRun('empty'), '✓ OK', 'nothing returned');
    assert.equal(await lineAfterRun('gone'), '✗ Script not found: gone.js');
    assert.equal(await lineAfterRun('noexec'), '✗ No execute() in noexec.js');
    assert.equal(await lineAfterRun('throws'), '✗ broke here');
    assert.equal(await lineAfterRun('msg'), '✓ Hi');
    // Just past the 3 seconds. The form of msg was closed meanwhile, so this shows that the answer
    // also expires for a form that is not on screen, instead of turning up when it is opened
    // later.
    await wait(3100);
    await p.click(p.$('.qa-row[data-action="msg"] .tmain'), 16);
    assert.equal(p.$('.qa-form[data-action="msg"] [data-line="run"]').textContent, '', 'gone after 3 s');
  });

  test('create: My Action! makes my-action-.js, tools.js stays tools.js, a blank text on an existing name fails', async () => {
    const p = await adminPage({ quickActions: [] });
    await p.tab('actions');
    await settle();
    // Fills in both fields and returns the result line. A successful creation empties the fields,
    // so every call has to set them again.
    const create = async (name: string, body: string) => {
      p.$('#qa-file-name').value = name;
      p.$('.script-editor.new textarea').value = body;
      await p.click(p.$('[data-act="create"]'), 16);
      return p.$('#qa-create-result').textContent as string;
    };
    // The name is put in lower case, and the space and the exclamation mark each become a dash,
    // which gives my-action- before the ending is added. A name that already ends in .js, as
    // below, gets no second ending.
    assert.equal(await create('My Action!', 'module.exports = {};'), '✓ Created: my-action-.js');
    assert.equal(readFileSync(join(p.s.actionsDir, 'my-action-.js'), 'utf8'), 'module.exports = {};');
    assert.equal(p.$('#qa-file-name').value, '');
    assert.equal(p.$('.script-editor.new textarea').value, '');
    assert.ok(
      p.$$('#qa-new-script option').some((o) => o.textContent === 'my-action-.js'),
      'listed at once',
    );
    assert.equal(await create('tools.js', '// t'), '✓ Created: tools.js');
    assert.ok(existsSync(join(p.s.actionsDir, 'tools.js')));
    // Spaces and a line break count as blank text. Blank text must not replace an existing script,
    // so the file keeps its content; only a real text, as in the next call, overwrites it.
    assert.equal(await create('tools.js', '  \n'), '✗ File already exists');
    assert.equal(readFileSync(join(p.s.actionsDir, 'tools.js'), 'utf8'), '// t', 'kept');
    assert.equal(await create('tools.js', '// new'), '✓ Created: tools.js', 'with text it replaces the file');
    assert.equal(readFileSync(join(p.s.actionsDir, 'tools.js'), 'utf8'), '// new');
  });

  test('the editor: Tab inserts two spaces, Tab in "Name" moves on; a failed save shows "✗ …" then "Loaded — …"', async () => {
    // The script lies in a subfolder: it can be loaded into the editor, but its path is not a
    // plain file name, which the save at the end depends on.
    const p = await adminPage({ quickActions: [qa('a', 0, { script: 'Vemo QAVI/qavi-launcher.js' })] as never });
    await p.tab('actions');
    await settle();
    await p.click(p.$('.qa-row[data-action="a"] .tmain'), 16);
    await p.click(p.$('[data-act="edit-script"]'), 16);
    const ed = p.$('.qa-form .script-editor');
    assert.equal(ed.hidden, false);
    assert.equal(ed.querySelector('.ed-text').textContent, 'Loaded — Vemo QAVI/qavi-launcher.js');
    const area = ed.querySelector('textarea');
    area.value = 'ab';
    // The selection covers the b, so Tab replaces it with two spaces instead of inserting beside
    // it: a plus two spaces, with the cursor at 1 + 2 = 3.
    area.selectionStart = 1;
    area.selectionEnd = 2;
    // The event has to be cancelable, or defaultPrevented would stay false whatever the editor
    // does. The name field gets a fresh event because this one is already marked as prevented.
    const tab = new p.window.KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    area.dispatchEvent(tab);
    assert.equal(area.value, 'a  ');
    assert.equal(area.selectionStart, 3);
    // Without this the browser would also move the focus out of the text area.
    assert.equal(tab.defaultPrevented, true);
    const nameTab = new p.window.KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    p.$('.qa-form [data-field="name"]').dispatchEvent(nameTab);
    assert.equal(nameTab.defaultPrevented, false, 'Tab in "Name" is left to the browser');

    // A tool folder's script reduces to another name: refused, nothing written.
    const before = readFileSync(join(p.s.actionsDir, 'Vemo QAVI', 'qavi-launcher.js'), 'utf8');
    await p.click(ed.querySelector('[data-act="save-script"]'), 16);
    assert.equal(ed.querySelector('.ed-text').textContent, '✗ Script name must be a plain .js file name');
    assert.equal(ed.querySelector('.dot').className, 'dot err');
    // This is the path with its space and slash taken out. A save that cleaned the name instead of
    // refusing it would leave such a file in the actions folder.
    assert.equal(existsSync(join(p.s.actionsDir, 'VemoQAVIqavi-launcher.js')), false);
    assert.equal(readFileSync(join(p.s.actionsDir, 'Vemo QAVI', 'qavi-launcher.js'), 'utf8'), before);
    // The error text is temporary: after this wait the line names the loaded script again, so the
    // lasting sign of the failed save is the dot.
    await wait(2600);
    assert.equal(ed.querySelector('.ed-text').textContent, 'Loaded — Vemo QAVI/qavi-launcher.js');
    assert.equal(ed.querySelector('.dot').className, 'dot err', 'the dot keeps its colour');
  });
});
