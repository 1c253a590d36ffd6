// The Actions tab: the bar's quick actions as rows (shown or hidden, moved, deleted, test-run, their icon), the edit
// form of one action with its script editor, the forms that add an action and create a script, and the script
// reference for the clipboard. Scripts live in the main process's actions folder; this page only names them. Every
// drawing asks for the script list afresh and rebuilds the rows from the copy; controls carry the action's id.
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import { ACTION_DOCS, STARTER_SCRIPT } from './action-docs.ts';
import { dataIconAddress, glyph, iconMarkup } from './icons.ts';
import { byOrder, hooks, host, moveInOrder, newId, save, state, text } from './panel.ts';

/** A test run's answer, and a creation's, stay this long. */
export const RESULT_MS = 3000;
/** A save's outcome shows this long before the editor's status names the loaded file again. */
export const SAVE_STATUS_MS = 2500;
const COPIED_MS = 2500;
const NONE = '';

/**
 * The values come from the configuration copy unchecked, hence unknown: read them through text()
 * or a strict comparison such as visible === true before use.
 */
type Action = Record<string, unknown> & { id?: unknown; order?: unknown; iconSvg?: unknown };
const esc = escapeHtml;
const root = () => document.getElementById('page-actions') as HTMLElement | null;

/** What outlives a drawing: the answers still on show, by the line they belong to. */
const lines = {
  /** A test run's answer by action id, until its time is up. */
  runs: new Map<string, { text: string; timer?: ReturnType<typeof setTimeout> }>(),
  create: null as { text: string; timer: ReturnType<typeof setTimeout> } | null,
};
/**
 * The number of the newest drawing; renderActions compares its own number with it after waiting.
 */
let drawing = 0;

/**
 * Gives the live array inside state.cfg, not a copy, so a push, a splice or a changed field is
 * already in what saveActions saves. Anything that is not an array is replaced by an empty one in
 * the configuration itself. Call it anew for each event instead of keeping the array, since
 * state.cfg can be replaced.
 */
function actions(): Action[] {
  if (!Array.isArray(state.cfg.quickActions)) state.cfg.quickActions = [];
  return state.cfg.quickActions as Action[];
}
const idOf = (a: Action) => text(a.id);
/**
 * Climbs from the clicked or changed element to the nearest data-action, which a row and its form
 * both carry. Undefined means the element lies outside them, as the add and create forms do, or
 * that the id no longer has an action.
 */
const actionOf = (el: Element | null): Action | undefined => {
  const id = el?.closest('[data-action]')?.getAttribute('data-action');
  return id === null || id === undefined ? undefined : actions().find((a) => idOf(a) === id);
};

// ── Markup ───────────────────────────────────────────────────────────────────

function scriptOptions(selected: string | null, scripts: readonly string[]): string {
  const listed = scripts
    .map((s) => `<option value="${esc(s)}"${s === selected ? ' selected' : ''}>${esc(s)}</option>`)
    .join('');
  // The choice without a script comes last and is there even when no script is listed, so the
  // select is never empty.
  return `${listed}<option value="${NONE}"${selected === NONE ? ' selected' : ''}>— none —</option>`;
}

/**
 * Builds the editor box for both uses. The class "new" is how createScript and loadTemplate find
 * theirs; an action's editor is found through its form and alone has the status line that
 * setEditorStatus writes to. Label and placeholder are escaped here, but buttons goes in as raw
 * markup, so pass only fixed markup there.
 */
function editor(kind: 'action' | 'new', label: string, buttons: string, placeholder: string, hidden: boolean): string {
  const status =
    kind === 'action'
      ? '<div class="ed-status"><span class="dot"></span><span class="ed-text">Not loaded</span></div>'
      : '';
  return `<div class="script-editor${kind === 'new' ? ' new' : ''}"${hidden ? ' hidden' : ''}><div class="ed-head"><span class="code-glyph">&lt;/&gt;</span><span class="ed-label">${esc(label)}</span><span class="grow"></span>${buttons}</div><textarea class="ed-area" spellcheck="false" wrap="off" placeholder="${esc(placeholder)}"></textarea>${status}</div>`;
}

function form(action: Action, scripts: readonly string[]): string {
  const id = esc(idOf(action));
  const script = text(action.script);
  // Taken from lines.runs so that a redraw during a test run, or while its answer still shows,
  // keeps the text.
  const run = lines.runs.get(idOf(action))?.text ?? '';
  return `<div class="qa-form" data-action="${id}"><label class="field"><span>Name</span><input type="text" dir="auto" data-field="name" value="${esc(text(action.name))}" autocomplete="off"></label><label class="field"><span>Script</span><select data-field="script">${scriptOptions(script, scripts)}</select></label><div class="btn-line"><button type="button" data-act="test-form">▶ Test Run</button><button type="button" data-act="edit-script" title="Edit script code">${glyph('pencil', 12)} Edit Script</button><span class="result" data-line="run">${esc(run)}</span></div>${editor('action', script || 'no file', '<button type="button" data-act="save-script">Save</button><button type="button" data-act="close-editor">Close</button>', '// Paste or edit your script here...', true)}</div>`;
}

/**
 * The form follows the row as a sibling, not inside it, and repeats the id. A click in the form
 * therefore has no .qa-row above it and cannot count as a click on the row.
 */
function row(action: Action, scripts: readonly string[]): string {
  const id = esc(idOf(action));
  const open = state.openAction === idOf(action);
  const script = text(action.script);
  return `<div class="qa-row${open ? ' editing' : ''}" data-action="${id}"><input type="checkbox" class="vis" data-act="visible" title="Visible"${action.visible === true ? ' checked' : ''}><span class="ticon">${iconMarkup(action, dataIconAddress)}<button type="button" class="pen" data-act="icon" title="Change icon">${glyph('pencil', 10)}</button></span><span class="tmain"><span class="tname" dir="auto">${esc(text(action.name))}</span><span class="texe${script ? '' : ' none'}">${script ? esc(script) : 'No script'}</span></span><span class="tbtns"><button type="button" data-act="test" title="Test run">▶</button><button type="button" data-act="up">▲</button><button type="button" data-act="down">▼</button><button type="button" class="del" data-act="del">✕</button></span></div>${open ? form(action, scripts) : ''}`;
}

/** The tab's whole markup from the copy and the listed scripts. */
export function actionsMarkup(scripts: readonly string[]): string {
  const list = actions();
  // The add form preselects the first listed script; with an empty list it falls back to the
  // choice without a script.
  const first = scripts[0] ?? NONE;
  return [
    `<section class="sec top"><div class="sec-head"><span class="h">Quick Actions</span><span class="badge">${list.length}</span></div><p class="note">Small helper buttons on the toolbar. They run scripts from the <code>actions/</code> folder.</p></section>`,
    `<section class="sec qa-list">${byOrder(list)
      .map((a) => row(a, scripts))
      .join('')}</section>`,
    `<section class="sec add"><div class="sec-head"><span class="h">Add New Action</span></div><div class="add-grid"><label class="field"><span>Name</span><input type="text" id="qa-new-name" placeholder="Action name" autocomplete="off"></label><label class="field"><span>Script</span><select id="qa-new-script">${scriptOptions(first, scripts)}</select></label></div><button type="button" class="primary" data-act="add">${glyph('plus', 12)} Add Action</button></section>`,
    `<section class="sec add"><div class="sec-head"><span class="h">Create New Script</span></div><p class="note">Create a new action script. Paste your code or use the template.</p><label class="field"><span>File Name</span><input type="text" id="qa-file-name" placeholder="my-action" autocomplete="off"></label>${editor('new', 'New Script', '<button type="button" data-act="load-template">Load Template</button>', "// Paste your script code here, or click 'Load Template' for a starter...", false)}<div class="btn-line"><button type="button" class="primary" data-act="create">${glyph('plus', 12)} Create Script</button><span class="result" id="qa-create-result">${esc(lines.create?.text ?? '')}</span></div></section>`,
    `<section class="sec add"><div class="sec-head"><span class="h">Script API Reference</span></div><p class="note">Full documentation for writing action scripts — ctx API, return values, patterns, and examples. Copy and send to anyone writing scripts for Vemo.</p><div class="btn-line"><button type="button" data-act="copy-docs">${glyph('copy', 12)} Copy API Reference</button><span class="result" id="qa-docs-result"></span></div></section>`,
  ].join('');
}

/**
 * Never rejects: without a host, after a failed call or on an answer that is not an array the list
 * is empty, and entries that are not strings are dropped. The tab can then still be drawn with its
 * actions.
 */
async function listScripts(): Promise<string[]> {
  if (!host) return [];
  try {
    const list = await host.invoke('list-action-scripts');
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** Draws the tab: the script list afresh, then every row from the copy. The last drawing to finish shows. */
export async function renderActions(): Promise<void> {
  const mine = ++drawing;
  const scripts = await listScripts();
  state.scripts = scripts;
  const page = root();
  if (!page) return;
  // A newer drawing has begun, so this one gives way. If drawing 1 gets its list after drawing 2
  // has started, 1 < 2 and it stops here, whichever list arrived first; otherwise old markup could
  // replace newer.
  if (mine < drawing) return;
  // Replaces every element of the tab. Code that waits must look its elements up again afterwards
  // or check that they are still connected.
  page.innerHTML = actionsMarkup(scripts);
}

// ── Edits ────────────────────────────────────────────────────────────────────

const saveActions = () => save(['quickActions']);

/**
 * The save is started but not awaited before the drawing, so the rows show the change without
 * waiting for the save's answer.
 */
async function saveAndDraw(): Promise<void> {
  const done = saveActions();
  await renderActions();
  await done;
}

function addAction(): void {
  const name = ((document.getElementById('qa-new-name') as HTMLInputElement | null)?.value ?? '').trim();
  // The name is trimmed first, so one made of spaces adds nothing.
  if (name === '') return;
  const script = (document.getElementById('qa-new-script') as HTMLSelectElement | null)?.value ?? NONE;
  const list = actions();
  // The argument is built before push lengthens the list, so order is the old length: with three
  // actions numbered 0, 1 and 2 the new one gets 3.
  list.push({
    id: newId('qa-', list as Array<{ id?: unknown }>),
    name,
    script,
    iconId: 'QUVO',
    iconSvg: '',
    iconBuiltin: '',
    order: list.length,
    visible: true,
  });
  void saveAndDraw();
}

/**
 * Finds the result line of an open form, or null when that action's form is closed. The id is
 * compared as an attribute value instead of being put into a selector, so quotes or brackets in it
 * need no escaping.
 */
function formLine(id: string): HTMLElement | null {
  const forms = [...(root()?.querySelectorAll('.qa-form') ?? [])];
  const form = forms.find((f) => f.getAttribute('data-action') === id);
  return (form?.querySelector('[data-line="run"]') as HTMLElement | null) ?? null;
}

/** A test run: its answer goes to the form's line, shown when the form is open or opened within the 3 s. */
async function testAction(action: Action): Promise<void> {
  const script = text(action.script);
  if (script === '' || !host) return;
  const id = idOf(action);
  // Stores the answer before writing it to the page, so a form opened later can still show it. An
  // older timer is stopped first, or it would remove this answer too early.
  const show = (value: string) => {
    const old = lines.runs.get(id);
    if (old) clearTimeout(old.timer);
    lines.runs.set(id, { text: value, timer: setTimeout(() => clear(), RESULT_MS) });
    const line = formLine(id);
    if (line) line.textContent = value;
  };
  const clear = () => {
    lines.runs.delete(id);
    const line = formLine(id);
    if (line) line.textContent = '';
  };
  // A second run may start while the last answer is still on show; its timer would otherwise wipe
  // "Running..." midway.
  const running = lines.runs.get(id);
  if (running) clearTimeout(running.timer);
  // This entry has no timer, so "Running..." stays as long as the script takes; the 3 seconds
  // begin only with the answer.
  lines.runs.set(id, { text: 'Running...' });
  const line = formLine(id);
  if (line) line.textContent = 'Running...';
  let answer: { success?: unknown; message?: unknown } | undefined;
  try {
    answer = await host.invoke('run-action', script);
  } catch (err) {
    // A rejected call is turned into a failed answer, so both kinds of failure take the same way
    // to the line.
    answer = { success: false, message: err instanceof Error ? err.message : '' };
  }
  const message = text(answer?.message);
  // Only success === true counts as success. A message "Done!" gives "✓ Done!", an empty one "✓
  // OK", and a failure with an empty message "✗ Failed".
  show(answer?.success === true ? `✓ ${message || 'OK'}` : `✗ ${message || 'Failed'}`);
}

function editorOf(el: Element): HTMLElement | null {
  return el.closest('.qa-form')?.querySelector('.script-editor') as HTMLElement | null;
}

/**
 * Rewrites the dot's whole class, so an earlier "ok" or "err" goes; an empty dot leaves it
 * neutral.
 */
function setEditorStatus(ed: HTMLElement, dot: '' | 'ok' | 'err', value: string): void {
  const d = ed.querySelector('.dot');
  if (d) d.className = `dot${dot ? ` ${dot}` : ''}`;
  const t = ed.querySelector('.ed-text');
  if (t) t.textContent = value;
}

async function loadScript(action: Action, ed: HTMLElement): Promise<void> {
  const script = text(action.script);
  if (script === '' || !host) return;
  // The editor is shown before the read, so "Loading..." is visible while the main process
  // answers.
  ed.hidden = false;
  const label = ed.querySelector('.ed-label');
  if (label) label.textContent = script;
  setEditorStatus(ed, '', 'Loading...');
  const area = ed.querySelector('textarea') as HTMLTextAreaElement;
  let answer: { success: boolean; content?: string; message?: string };
  try {
    answer = await host.invoke('read-action-script', script);
  } catch (err) {
    answer = { success: false, message: err instanceof Error ? err.message : '' };
  }
  if (answer.success) {
    area.value = answer.content ?? '';
    setEditorStatus(ed, 'ok', `Loaded — ${script}`);
  } else {
    // Emptied on failure, so the text of an earlier load does not stand under the error.
    area.value = '';
    setEditorStatus(ed, 'err', `Error: ${answer.message || 'Could not load'}`);
  }
}

/**
 * Sends the textarea's whole text under the name in the action's script field. That name is read
 * once at the start, so the status lines name the file that was sent even if the choice changes
 * meanwhile.
 */
async function saveScript(action: Action, ed: HTMLElement): Promise<void> {
  const script = text(action.script);
  if (script === '' || !host) return;
  const area = ed.querySelector('textarea') as HTMLTextAreaElement;
  setEditorStatus(ed, '', 'Saving...');
  let answer: { success: boolean; message?: string };
  try {
    answer = await host.invoke('save-action-script', script, area.value);
  } catch (err) {
    answer = { success: false, message: err instanceof Error ? err.message : '' };
  }
  if (answer.success) setEditorStatus(ed, 'ok', `✓ Saved — ${script}`);
  else setEditorStatus(ed, 'err', `✗ ${answer.message || 'Failed'}`);
  setTimeout(() => {
    const t = ed.querySelector('.ed-text');
    // A redraw in the meantime detaches this editor; then there is nothing left to update.
    if (ed.isConnected && t) t.textContent = `Loaded — ${script}`;
  }, SAVE_STATUS_MS);
}

/**
 * Used when a form's script choice changes: text loaded from the former script must not stay, as
 * Save would write it under the new name. The Close button, by contrast, only hides the editor and
 * keeps its text.
 */
function clearEditor(ed: HTMLElement | null): void {
  if (!ed) return;
  ed.hidden = true;
  (ed.querySelector('textarea') as HTMLTextAreaElement).value = '';
  setEditorStatus(ed, '', 'Not loaded');
}

/** The file name a typed name makes: lower case, `.js` kept as the ending, anything else odd turned into `-`. */
export function scriptFileName(typed: string): string {
  // "My Script.JS" becomes "my script.js", loses its ending, and comes out as "my-script.js". Each
  // odd character gives its own dash, dots and slashes included: "a.b" gives "a-b.js" and "../x"
  // gives "---x.js", so the name holds no folder part.
  const lower = typed.toLowerCase();
  const base = lower.endsWith('.js') ? lower.slice(0, -3) : lower;
  return `${base.replace(/[^a-z0-9_-]/g, '-')}.js`;
}

/**
 * There is one creation line and one timer. A new message stops the old timer, and the text is
 * kept in lines.create so that a redraw can put it back.
 */
function showCreate(value: string): void {
  if (lines.create) clearTimeout(lines.create.timer);
  lines.create = {
    text: value,
    timer: setTimeout(() => {
      lines.create = null;
      const line = document.getElementById('qa-create-result');
      if (line) line.textContent = '';
    }, RESULT_MS),
  };
  const line = document.getElementById('qa-create-result');
  if (line) line.textContent = value;
}

async function createScript(): Promise<void> {
  const nameField = document.getElementById('qa-file-name') as HTMLInputElement | null;
  const area = root()?.querySelector('.script-editor.new textarea') as HTMLTextAreaElement | null;
  const typed = (nameField?.value ?? '').trim();
  if (typed === '' || !host) return;
  const body = area?.value ?? '';
  let outcome: { success: boolean; fileName?: string; message?: string };
  try {
    // With code in the editor, the file name is made here and the code saved under it. With an
    // empty or blank editor the typed name goes to the main process as it is, and the name to show
    // comes from its answer.
    if (body.trim() !== '') {
      const fileName = scriptFileName(typed);
      const saved = await host.invoke('save-action-script', fileName, body);
      outcome = saved.success ? { success: true, fileName } : saved;
    } else {
      outcome = await host.invoke('create-action-script', typed);
    }
  } catch (err) {
    outcome = { success: false, message: err instanceof Error ? err.message : '' };
  }
  if (outcome.success) {
    // The fields are emptied only on success; after a failure the typed name and code stay for
    // another try.
    if (nameField) nameField.value = '';
    if (area && body.trim() !== '') area.value = '';
    // Must come before the redraw, which takes this text from lines.create.
    showCreate(`✓ Created: ${outcome.fileName ?? ''}`);
    // The new script shows in every choice.
    await renderActions();
  } else {
    showCreate(`✗ ${outcome.message || 'Failed'}`);
  }
}

async function loadTemplate(): Promise<void> {
  const area = root()?.querySelector('.script-editor.new textarea') as HTMLTextAreaElement | null;
  if (!area || !host) return;
  // Stays in use when the read throws or answers without success, so the button fills the editor
  // either way.
  let content = STARTER_SCRIPT;
  try {
    const answer = await host.invoke('read-action-script', '_template.js');
    if (answer.success) content = answer.content;
  } catch {
    content = STARTER_SCRIPT;
  }
  area.value = content;
}

async function copyDocs(): Promise<void> {
  try {
    if (host) await host.clipboard.writeText(ACTION_DOCS);
    else await navigator.clipboard.writeText(ACTION_DOCS);
  } catch {
    // The page's clipboard may refuse; the line still says what was meant.
  }
  const line = document.getElementById('qa-docs-result');
  if (line) line.textContent = '✓ Copied to clipboard!';
  // The line is looked up again because a redraw may have replaced it within the 2.5 seconds.
  setTimeout(() => {
    const again = document.getElementById('qa-docs-result');
    if (again) again.textContent = '';
  }, COPIED_MS);
}

/**
 * One listener serves the whole tab: the nearest data-act tells what to do, the nearest
 * data-action to which action. The order matters: forms first, then named controls, and only what
 * is left can open or close a row.
 */
function onClick(event: Event): void {
  const target = event.target as Element;
  const actEl = target.closest('[data-act]');
  const act = actEl?.getAttribute('data-act');
  const action = actionOf(target);
  // Every click inside a form ends in this branch, so using its fields does nothing further here.
  if (target.closest('.qa-form')) {
    if (!action) return;
    const ed = editorOf(target);
    if (act === 'test-form') void testAction(action);
    else if (act === 'edit-script' && ed) void loadScript(action, ed);
    else if (act === 'save-script' && ed) void saveScript(action, ed);
    else if (act === 'close-editor' && ed) ed.hidden = true;
    return;
  }
  switch (act) {
    case 'visible':
      return; // its change event saves
    case 'icon':
      if (action) hooks.openIconPicker(idOf(action), 'action');
      return;
    case 'test':
      if (action) void testAction(action);
      return;
    case 'up':
    case 'down':
      if (action) {
        moveInOrder(actions(), action, act === 'up' ? -1 : 1);
        void saveAndDraw();
      }
      return;
    case 'del':
      if (action && globalThis.confirm('Delete action?')) {
        const list = actions();
        const at = list.indexOf(action);
        // Needed before the splice: an index of -1 would remove the last action instead.
        if (at < 0) return;
        list.splice(at, 1);
        if (state.openAction === idOf(action)) state.openAction = null;
        void saveAndDraw();
      }
      return;
    case 'add':
      addAction();
      return;
    case 'create':
      void createScript();
      return;
    case 'load-template':
      void loadTemplate();
      return;
    case 'copy-docs':
      void copyDocs();
      return;
  }
  // A click on a row outside its controls opens its form, or closes it when it is the open one.
  if (action && target.closest('.qa-row') && !target.closest('button, input')) {
    // Holds a single id, so opening one form closes the other. Nothing is saved, as this is not
    // part of the actions.
    state.openAction = state.openAction === idOf(action) ? null : idOf(action);
    void renderActions();
  }
}

/**
 * Both the row's checkbox and the form's fields arrive here; the add form's fields have no
 * data-action above them and are left alone. A text field sends its change when the edit is
 * finished, not at each key, so a name is saved once.
 */
function onChange(event: Event): void {
  const el = event.target as HTMLInputElement | HTMLSelectElement;
  const action = actionOf(el);
  if (!action) return;
  if (el.getAttribute('data-act') === 'visible') {
    action.visible = (el as HTMLInputElement).checked;
    void saveAndDraw();
    return;
  }
  const field = el.getAttribute('data-field');
  if (field === 'name') {
    if (action.name === el.value) return;
    action.name = el.value;
    // Saved without a redraw, which would rebuild the form and hide an open editor.
    void saveActions();
  } else if (field === 'script') {
    action.script = el.value;
    void saveActions();
    clearEditor(editorOf(el));
  }
}

/** Tab in a script editor puts two spaces where the selection was; elsewhere it moves the focus as usual. */
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const area = event.target as HTMLTextAreaElement;
  if (area.tagName !== 'TEXTAREA' || !area.closest('.script-editor')) return;
  event.preventDefault();
  const start = area.selectionStart ?? area.value.length;
  const end = area.selectionEnd ?? start;
  // With "abcd" and "bc" selected, start is 1 and end is 3: the text becomes "a", two spaces, "d",
  // and the caret goes to 3. The caret is set after the text because assigning value moves it.
  area.value = `${area.value.slice(0, start)}  ${area.value.slice(end)}`;
  area.selectionStart = area.selectionEnd = start + 2;
}

/** Listens on the tab once; its markup may be replaced any number of times. */
export function wireActions(): void {
  // The listeners sit on the page element, which renderActions keeps while it replaces the
  // contents. The element must exist when this is called; otherwise nothing is wired.
  const page = root();
  page?.addEventListener('click', onClick);
  page?.addEventListener('change', onChange);
  page?.addEventListener('keydown', onKeydown as EventListener);
}
