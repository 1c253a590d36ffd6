// The icon picker: a dialog over the panel that sets the icon of one tool or one quick action from the icon library,
// the built-in icons or an uploaded file. Every choice saves and redraws the tab the record belongs to.
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import { builtinSvg, glyph, LIBRARY, librarySvg, SV } from './icons.ts';
import { hooks, host, inDesktop, type PickerTab, save, state, text } from './panel.ts';

const esc = escapeHtml;
/**
 * Looked up on each call. The cast hides a possible null: `renderIconPicker` still tests for it,
 * while `wireIconPicker` needs the element to be in the page already.
 */
const layer = () => document.getElementById('picker') as HTMLElement;

/** The record the picker is for, or undefined when it has gone. */
function targetRecord(): Record<string, unknown> | undefined {
  // The state keeps only the id and kind, and the record is searched for in the current
  // configuration copy each time. What comes back is the object in that list, not a duplicate, so
  // changing its fields changes the copy that is saved later.
  const target = state.picker.target;
  if (!target) return undefined;
  const list = target.kind === 'action' ? state.cfg.quickActions : state.cfg.tools;
  return Array.isArray(list) ? (list as Array<Record<string, unknown>>).find((r) => r.id === target.id) : undefined;
}

function body(record: Record<string, unknown> | undefined): string {
  if (!record) return '';
  const tab = state.picker.tab;
  if (tab === 'library') {
    return `<div class="icon-grid">${LIBRARY.map(
      ([key, category]) =>
        `<button type="button" class="pick${record.iconId === key ? ' on' : ''}" data-lib="${esc(key)}">${librarySvg(key)}<span class="k">${esc(key)}</span><span class="c">${esc(category)}</span></button>`,
    ).join('')}</div>`;
  }
  if (tab === 'builtin') {
    // A built-in icon is marked as chosen only when no library drawing is set, because
    // `iconMarkup` prefers `iconSvg` and `iconId` over `iconBuiltin`.
    const plain = text(record.iconId) === '' && text(record.iconSvg) === '';
    return `<div class="icon-grid">${SV.map(
      ([name]) =>
        `<button type="button" class="pick${plain && record.iconBuiltin === name ? ' on' : ''}" data-builtin="${esc(name)}">${builtinSvg(name, 24)}<span class="k">${esc(name)}</span></button>`,
    ).join('')}</div>`;
  }
  const has = text(record.iconCustom) !== '';
  return `<div class="upload"><p>Upload a custom SVG icon</p><button type="button" class="upload-box" data-act="upload">${glyph('upload', 28)}<span>${has ? 'Has custom icon' : 'Click to upload SVG'}</span></button>${has ? '<button type="button" class="danger" data-act="remove-custom">Remove Custom Icon</button>' : ''}</div>`;
}

const TABS: ReadonlyArray<readonly [PickerTab, string]> = [
  ['library', 'Vemo Icons'],
  ['builtin', 'Builtin'],
  ['upload', 'Upload'],
];

export function renderIconPicker(): void {
  const el = layer();
  if (!el) return;
  // The target alone decides whether the dialog is shown; without one the layer is hidden and
  // emptied.
  if (!state.picker.target) {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  el.hidden = false;
  el.innerHTML = `<div class="dialog" role="dialog" aria-label="Choose Icon"><div class="dialog-head"><span class="h">Choose Icon</span><button type="button" class="x" data-act="close" title="Close">✕</button></div><div class="tabs small">${TABS.map(
    ([tab, label]) =>
      `<button type="button" class="tab${state.picker.tab === tab ? ' on' : ''}" data-ptab="${tab}">${label}</button>`,
  ).join('')}</div><div class="dialog-body">${body(targetRecord())}</div></div>`;
}

export function openIconPicker(id: string, kind: 'tool' | 'action'): void {
  // Replacing the whole picker state makes each opening start on the library tab, whatever tab was
  // used last.
  state.picker = { target: { id, kind }, tab: 'library' };
  renderIconPicker();
}

function closePicker(): void {
  state.picker.target = null;
  renderIconPicker();
}

/** After a choice: save the record's list, redraw the picker and the record's tab. */
function chosen(): void {
  // Callers change the record first and then call this, as the save names just the list to store.
  // The picker stays open with its new mark, and the tab that shows the record is redrawn.
  const kind = state.picker.target?.kind;
  void save([kind === 'action' ? 'quickActions' : 'tools']);
  renderIconPicker();
  if (kind === 'action') hooks.renderActions();
  else hooks.renderTools();
}

async function upload(): Promise<void> {
  if (!host) return;
  let path: string | null;
  try {
    path = await host.invoke('upload-svg-icon');
  } catch {
    return;
  }
  // The copy may have been replaced while the dialog was open: the record is looked up again.
  const record = targetRecord();
  // No path means no file was chosen; a missing record means it was removed while the dialog was
  // open. Neither changes anything.
  if (!path || !record) return;
  record.iconCustom = path;
  // The library fields must be emptied, since `iconMarkup` looks at them before the uploaded image
  // and would go on showing the old drawing. `iconBuiltin` is kept, so a built-in icon returns if
  // the upload is removed.
  record.iconId = '';
  record.iconSvg = '';
  chosen();
}

function onClick(event: Event): void {
  const target = event.target as Element;
  // A click counts as outside the dialog only when the layer itself is the target; clicks within
  // the dialog have an inner element as target.
  if (target === layer() || target.closest('[data-act="close"]')) {
    closePicker();
    return;
  }
  // Tabs are handled before the record is looked up, so switching still works when the record has
  // gone.
  const tab = target.closest('[data-ptab]')?.getAttribute('data-ptab') as PickerTab | null;
  if (tab) {
    state.picker.tab = tab;
    renderIconPicker();
    return;
  }
  const record = targetRecord();
  if (!record) return;
  const lib = target.closest('[data-lib]')?.getAttribute('data-lib');
  if (lib) {
    record.iconId = lib;
    // The drawing is stored beside its key, and `iconMarkup` uses this stored text first. The
    // other two icon fields are emptied so that one source remains.
    record.iconSvg = librarySvg(lib);
    record.iconBuiltin = '';
    record.iconCustom = '';
    chosen();
    return;
  }
  const builtin = target.closest('[data-builtin]')?.getAttribute('data-builtin');
  if (builtin) {
    record.iconBuiltin = builtin;
    record.iconId = '';
    record.iconSvg = '';
    record.iconCustom = '';
    chosen();
    return;
  }
  const act = target.closest('[data-act]')?.getAttribute('data-act');
  if (act === 'upload' && inDesktop) void upload();
  if (act === 'remove-custom') {
    record.iconCustom = '';
    // Keeps the record from ending with no icon named. Choosing library icon VAKO empties
    // `iconBuiltin`, and a later upload empties `iconId`; removing that upload leaves both empty,
    // so `gear` is written.
    if (text(record.iconId) === '' && text(record.iconBuiltin) === '') record.iconBuiltin = 'gear';
    chosen();
  }
}

export function wireIconPicker(): void {
  // One listener on the layer serves all the dialog's controls, because each drawing replaces the
  // markup inside it.
  layer().addEventListener('click', onClick);
}
