// The calculators' preview page: the sandboxed frame and its inline document, the naming dialog, one create then
// updates for a conversation, a new calculator for one opened from the grid or a new conversation, the refusals and
// failures, and the saved message cleared on the hand clock.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { flush, previewPage, type Reply } from './toze-page.ts';

const DOC = '<!doctype html><p id="x">calc</p>';
const turns = [
  { role: 'user', content: 'שטח' },
  { role: 'assistant', content: 'בניתי' },
];

/**
 * Creates answer with c1, c2 and c3 in turn, and just these three ids can be patched, so the id in
 * a PATCH path tells which create it goes back to. Routes given by a test come last and replace
 * these.
 */
async function preview(routes: Record<string, () => Reply> = {}) {
  let n = 0;
  const p = previewPage({
    handClock: true,
    routes: {
      'POST /quvo/toze/custom': () => ({ status: 201, json: { _id: `c${++n}`, name: 'x' } }),
      ...Object.fromEntries(
        ['c1', 'c2', 'c3'].map((id) => [`PATCH /quvo/toze/custom/${id}`, () => ({ json: { ok: true } })]),
      ),
      ...routes,
    },
  });
  await p.initPreview();
  // A function, because the frame does not exist until the first document arrives. The buttons are
  // looked up once, as they are there from the start.
  const frame = () => p.$('#frame') as HTMLIFrameElement;
  const saveBtn = p.$('#save-btn') as HTMLButtonElement;
  const nameSave = p.$('#name-save') as HTMLButtonElement;
  const doc = (payload: unknown) => p.push('toze-preview-html', payload);
  // Without a name the field is left as the dialog filled it, which is how the tests see the
  // offered name being saved.
  const saveAs = async (name?: string) => {
    await p.click(saveBtn);
    if (name !== undefined) await p.input('name-input', name);
    await p.click(nameSave);
  };
  const saves = () =>
    p.requests.filter((r) => r.path.startsWith('/quvo/toze/custom')).map((r) => `${r.method} ${r.path}`);
  // The round trip through JSON drops keys whose value is undefined, so a message without an id
  // compares equal to one with just a name.
  const saved = () =>
    p.messages.filter(([c]) => c === 'toze-custom-saved').map(([, m]) => JSON.parse(JSON.stringify(m)));
  return { ...p, frame, saveBtn, nameSave, doc, saveAs, saves, saved };
}

test('the frame is sandboxed to scripts alone, sends no referrer, and takes the document inline', async () => {
  const p = await preview();
  assert.equal(p.frame(), null, 'no frame before a document');
  assert.equal(p.$('#waiting').hidden, false);
  assert.equal(p.saveBtn.disabled, true);
  await p.doc({ html: DOC, model: 'opus-4-7', history: turns });
  // Without allow-same-origin the document gets an origin of its own: its scripts run, but they
  // can reach neither the page's storage nor its elements.
  assert.equal(p.frame().getAttribute('sandbox'), 'allow-scripts');
  assert.equal(p.frame().getAttribute('referrerpolicy'), 'no-referrer');
  assert.equal(p.frame().srcdoc, DOC);
  assert.equal(p.frame().hasAttribute('src'), false);
  await p.doc({ html: '<p>two</p>' });
  assert.equal(p.all('iframe').length, 1, 'the same frame takes the next document');
  assert.equal(p.frame().srcdoc, '<p>two</p>');
  assert.equal(p.$('#waiting').hidden, true);
  assert.equal(p.saveBtn.disabled, false);
  // The policy is read from the built file because the test page takes over just the body, and the
  // meta element is not in it.
  const markup = readFileSync(join(process.cwd(), 'dist/app/actions/Vemo TOZE/preview.html'), 'utf8');
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(markup)![1]!;
  assert.match(policy, /default-src 'none'/);
  assert.match(policy, /form-action 'none'/);
});

test('an empty document empties the frame and disables saving; a missing payload counts as {}', async () => {
  const p = await preview();
  await p.doc({ html: DOC });
  await p.doc({ html: '' });
  // The frame stays and is emptied. The waiting text does not come back, as it belongs to the time
  // before the first document.
  assert.equal(p.frame().srcdoc, '');
  assert.equal(p.$('#waiting').hidden, true);
  assert.equal(p.saveBtn.disabled, true);
  await p.doc({ html: DOC });
  await p.doc(undefined);
  assert.equal(p.saveBtn.disabled, true);
});

test('a conversation saves once with POST and then updates with PATCH; the body is the whole record', async () => {
  const p = await preview();
  await p.doc({ html: DOC, model: 'opus-4-7', history: turns, conversation: 'k1' });
  await p.saveAs('  אריחים  ');
  // The same conversation key makes this an update, even though the document and the history have
  // changed.
  await p.doc({ html: '<p>v2</p>', history: [...turns, ...turns], conversation: 'k1' });
  await p.saveAs();
  assert.deepEqual(p.saves(), ['POST /quvo/toze/custom', 'PATCH /quvo/toze/custom/c1']);
  // The name is saved without the blanks typed around it. The conversation key is not part of the
  // record; it serves the page alone in choosing between create and update.
  assert.deepEqual(JSON.parse(JSON.stringify(p.requests[0]!.body)), {
    name: 'אריחים',
    html: DOC,
    model: 'opus-4-7',
    sessionHistory: turns,
  });
  assert.equal((p.requests[1]!.body as { html: string }).html, '<p>v2</p>');
  assert.equal((p.requests[1]!.body as { name: string }).name, 'אריחים', 'the dialog offers the saved name');
  assert.ok(p.requests.every((r) => r.auth === 'Bearer tok-a'));
  // The answer to the PATCH holds no _id, so the second c1 comes from what the page remembered of
  // the create.
  assert.deepEqual(p.saved(), [
    { _id: 'c1', name: 'אריחים' },
    { _id: 'c1', name: 'אריחים' },
  ]);
  assert.equal(p.$('#calc-name').textContent, 'אריחים');
});

test('opened from the grid, or a new conversation: saved as new; the grid’s name is offered', async () => {
  const p = await preview();
  await p.doc({ html: DOC, history: turns, conversation: 'k1' });
  await p.saveAs('first');
  // This document has no conversation, like one opened from the grid. The id c1 from the save just
  // before must not be reused, or that calculator would be overwritten.
  await p.doc({ html: '<p>store copy</p>', model: 'sonnet-5', name: 'Stair check' });
  assert.equal(p.$('#calc-name').textContent, 'Stair check');
  await p.click(p.saveBtn);
  assert.equal((p.$('#name-input') as HTMLInputElement).value, 'Stair check');
  await p.click(p.nameSave);
  await p.doc({ html: '<p>new talk</p>', history: turns, conversation: 'k2' });
  assert.equal(p.$('#calc-name').textContent, 'מחשבון חדש');
  await p.saveAs('second');
  await p.doc({ html: '<p>new talk v2</p>', history: turns, conversation: 'k2' });
  await p.saveAs();
  // The second create answered c2 and the third c3, so the PATCH shows that the page updates the
  // calculator of the conversation in view.
  assert.deepEqual(p.saves(), [
    'POST /quvo/toze/custom',
    'POST /quvo/toze/custom',
    'POST /quvo/toze/custom',
    'PATCH /quvo/toze/custom/c3',
  ]);
});

test('blank names are refused; the input holds 60 characters at most; Cancel and the backdrop change nothing', async () => {
  const p = await preview();
  await p.doc({ html: DOC });
  await p.click(p.saveBtn);
  assert.equal(p.$('#name-backdrop').hidden, false);
  assert.equal(p.nameSave.disabled, true, 'an empty name');
  await p.input('name-input', '   ');
  assert.equal(p.nameSave.disabled, true);
  // Enter is a second way to save beside the button, so it has to refuse a blank name by itself.
  await p.key(p.$('#name-input'), 'Enter');
  assert.deepEqual(p.saves(), []);
  // The attribute is all that can be checked here: the limit applies to typing, and a value set
  // from script may be longer.
  assert.equal((p.$('#name-input') as HTMLInputElement).maxLength, 60);
  await p.input('name-input', 'ok');
  assert.equal(p.nameSave.disabled, false);
  await p.click(p.$('#name-cancel'));
  assert.equal(p.$('#name-backdrop').hidden, true);
  await p.click(p.saveBtn);
  // The backdrop closes the dialog for a click of its own, so a click within the dialog has to be
  // told apart from it.
  await p.click(p.$('#name-dialog'));
  assert.equal(p.$('#name-backdrop').hidden, false, 'a click inside the dialog keeps it');
  await p.click(p.$('#name-backdrop'));
  assert.equal(p.$('#name-backdrop').hidden, true);
  assert.deepEqual(p.saves(), []);
  await p.click(p.saveBtn);
  await p.input('name-input', 'by Enter');
  await p.key(p.$('#name-input'), 'Enter');
  assert.deepEqual(p.saves(), ['POST /quvo/toze/custom']);
});

test('no session: "✗ אין session"; a server error: "✗ שגיאה בשמירה" with the typed name kept', async () => {
  // The last case has a good status with a body that does not parse, and it counts as a failed
  // save all the same. In the first case the route is not reached, since the page has no session.
  const cases: Array<[Reply | 'no session', string]> = [
    ['no session', '✗ אין session'],
    [{ status: 500, json: { error: 'x' } }, '✗ שגיאה בשמירה'],
    [{ networkError: 'down' }, '✗ שגיאה בשמירה'],
    [{ status: 201, text: 'not json' }, '✗ שגיאה בשמירה'],
  ];
  for (const [reply, line] of cases) {
    // Built with previewPage directly, because the preview helper starts a session in every case.
    const p = previewPage({ handClock: true, routes: { 'POST /quvo/toze/custom': () => reply as Reply } });
    if (reply !== 'no session') await p.initPreview();
    await p.push('toze-preview-html', { html: DOC });
    await p.click(p.$('#save-btn'));
    await p.input('name-input', 'typed');
    await p.click(p.$('#name-save'));
    assert.equal(p.$('#save-msg').textContent, line, JSON.stringify(reply));
    assert.match(p.$('#save-msg').className, /err/);
    // The dialog stays open with the typed name and a working button, so the user can try again at
    // once. The empty list of sent channels shows that a failed save is not announced as saved.
    assert.equal(p.$('#name-backdrop').hidden, false);
    assert.equal((p.$('#name-input') as HTMLInputElement).value, 'typed');
    assert.equal((p.$('#name-save') as HTMLButtonElement).disabled, false);
    assert.deepEqual(p.sent, []);
  }
});

test('"✓ נשמר" is cleared 2500 ms later; a create reply without _id tells no id, and the next save creates', async () => {
  // The save succeeds but yields no id. The page reports it with the name alone and has nothing to
  // send a PATCH to, so the second save in the same conversation is a POST again.
  const p = await preview({ 'POST /quvo/toze/custom': () => ({ json: { ok: true } }) });
  await p.doc({ html: DOC, conversation: 'k1' });
  await p.saveAs('x');
  assert.equal(p.$('#save-msg').textContent, '✓ נשמר');
  assert.match(p.$('#save-msg').className, /ok/);
  assert.equal(p.$('#name-backdrop').hidden, true);
  // The two steps pin the moment: the text is still there at 2499 ms and gone at 2500.
  await p.advance(2499);
  assert.equal(p.$('#save-msg').textContent, '✓ נשמר');
  await p.advance(1);
  assert.equal(p.$('#save-msg').textContent, '');
  assert.deepEqual(p.saved(), [{ name: 'x' }]);
  await p.saveAs();
  assert.deepEqual(p.saves(), ['POST /quvo/toze/custom', 'POST /quvo/toze/custom']);
});

test('a save runs alone, and its body is the document of the moment it was clicked', async () => {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const p = await preview({ 'POST /quvo/toze/custom': () => ({ json: { _id: 'c1' }, hold: held }) });
  await p.doc({ html: DOC, conversation: 'k1' });
  await p.saveAs('x');
  assert.equal(p.$('#save-msg').textContent, 'שומר…');
  assert.equal(p.nameSave.disabled, true);
  await p.click(p.nameSave);
  // The new document arrives while the first save is still open. It must neither alter the body
  // already sent nor keep the id in the reply from being stored for this conversation.
  await p.doc({ html: '<p>later</p>', conversation: 'k1' });
  release();
  await flush();
  assert.deepEqual(p.saves(), ['POST /quvo/toze/custom']);
  assert.equal((p.requests[0]!.body as { html: string }).html, DOC);
  // The save after the release shows both: it goes to c1, the id that came late, and it carries
  // the later document.
  await p.saveAs();
  assert.deepEqual(p.saves(), ['POST /quvo/toze/custom', 'PATCH /quvo/toze/custom/c1']);
  assert.equal((p.requests[1]!.body as { html: string }).html, '<p>later</p>');
});

test('the close button asks the main process to close the window', async () => {
  const p = await preview();
  // The page does not close itself; it sends one message over the bridge, and nothing else was
  // sent before it.
  await p.click(p.$('#close-btn'));
  assert.deepEqual(p.sent, ['toze-preview-close']);
});
