// The Tools tab: the categories with their tools as rows, the search, the edit form of one tool, and the forms that
// add a category and a tool. It is drawn as one piece of markup from the copy, and one listener per kind of event
// on the tab finds the record by the id its element carries.
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import { dataIconAddress, glyph, iconMarkup } from './icons.ts';
import {
  byOrder,
  categories,
  type Category,
  hooks,
  host,
  inDesktop,
  moveInOrder,
  newId,
  save,
  state,
  text,
  type Tool,
  tools,
} from './panel.ts';

/** The file filters of a tool's file, in their order. */
export const FILE_FILTERS = [
  { name: 'Programs', extensions: ['exe', 'bat', 'cmd', 'com', 'msi', 'appx'] },
  { name: 'Scripts', extensions: ['ps1', 'py', 'js', 'vbs', 'wsf', 'sh'] },
  { name: 'Shortcuts', extensions: ['lnk', 'url'] },
  { name: 'All Files', extensions: ['*'] },
];

const UNCAT = '_uncat';
const esc = escapeHtml;

const root = () => document.getElementById('page-tools') as HTMLElement;

/** Whether the tool's name holds its `iconId` in any mix of cases (then no tag is shown). */
export function tagOf(tool: Tool): string {
  const id = text(tool.iconId);
  if (id === '' || text(tool.name).toUpperCase().includes(id.toUpperCase())) return '';
  return `Vemo ${id}`;
}

const matches = (tool: Tool, search: string) => text(tool.name).toLowerCase().includes(search.toLowerCase());

function row(tool: Tool): string {
  const id = esc(tool.id);
  const editing = state.openTool === tool.id;
  const tag = tagOf(tool);
  const exe = text(tool.exe);
  return `<div class="tool-row${editing ? ' editing' : ''}" data-tool="${id}"><input type="checkbox" class="vis" data-act="visible" title="Visible"${tool.visible === true ? ' checked' : ''}><span class="ticon">${iconMarkup(tool, dataIconAddress)}<button type="button" class="pen" data-act="icon" title="Change icon">${glyph('pencil', 10)}</button></span><span class="tmain"><span class="tname" dir="auto">${esc(text(tool.name))}${tag ? ` <span class="tag">${esc(tag)}</span>` : ''}</span><span class="texe${exe ? '' : ' none'}">${exe ? esc(exe) : 'No file linked'}</span></span><span class="tbtns"><button type="button" data-act="up" title="Move up">▲</button><button type="button" data-act="down" title="Move down">▼</button><button type="button" data-act="dup" title="Duplicate">${glyph('copy', 12)}</button><button type="button" class="del" data-act="del" title="Delete">✕</button></span></div>${editing ? form(tool) : ''}`;
}

const browse = (act: string) =>
  inDesktop ? `<button type="button" class="browse" data-act="${act}">...</button>` : '';

function categoryOptions(selected: string, sorted: boolean): string {
  const list = sorted ? byOrder(categories()) : categories();
  return list
    .map((c) => `<option value="${esc(c.id)}"${c.id === selected ? ' selected' : ''}>${esc(text(c.name))}</option>`)
    .join('');
}

function form(tool: Tool): string {
  const field = (label: string, name: string, extra = '', type = 'text', placeholder = '') =>
    `<label class="field"><span>${label}</span><span class="line"><input type="${type}" dir="auto" data-field="${name}" value="${esc(text(tool[name]))}"${placeholder ? ` placeholder="${esc(placeholder)}"` : ''} autocomplete="off">${extra}</span></label>`;
  return `<div class="tool-form" data-tool="${esc(tool.id)}">${field('Name', 'name')}${field('File / Link', 'exe', browse('browse-file'), 'text', 'exe, bat, lnk, script...')}${field('Work Dir', 'workDir', browse('browse-dir'))}${field('Parameters', 'params')}<label class="field"><span>Category</span><select data-field="categoryId">${categoryOptions(text(tool.categoryId), false)}</select></label>${field('Username', 'username', '', 'text', 'Login username (optional)')}${field('Password', 'password', '', 'password', 'Login password (optional)')}</div>`;
}

function section(key: string, name: string, list: Tool[], buttons: string): string {
  const shut = state.collapsed[key] === true;
  const body = list.length > 0 ? list.map(row).join('') : '<p class="empty">No tools in this category</p>';
  return `<section class="cat${shut ? ' shut' : ''}" data-cat="${esc(key)}"><div class="cat-head" data-act="fold"><span class="arrow">${shut ? '▸' : '▾'}</span><span class="cat-name">${esc(name)}</span><span class="cnt">${list.length}</span>${buttons}</div>${shut ? '' : `<div class="cat-body">${body}</div>`}</section>`;
}

const CAT_BUTTONS =
  '<span class="cbtns"><button type="button" data-act="cat-rename" title="Rename">✎</button><button type="button" data-act="cat-up">▲</button><button type="button" data-act="cat-down">▼</button><button type="button" class="del" data-act="cat-del">✕</button></span>';

/** The tab's whole markup from the copy. */
export function toolsMarkup(): string {
  const all = tools();
  const cats = categories();
  const known = new Set(cats.map((c) => c.id));
  const shown = byOrder(all).filter((t) => matches(t, state.search));
  const parts = [
    `<section class="sec top"><div class="sec-head"><span class="h">Tools</span><span class="badge">${all.length}</span></div><label class="search">${glyph('search')}<input id="tool-search" type="text" placeholder="Search tools..." value="${esc(state.search)}" autocomplete="off"></label></section>`,
  ];
  for (const cat of byOrder(cats)) {
    parts.push(
      section(
        cat.id,
        text(cat.name),
        shown.filter((t) => t.categoryId === cat.id),
        CAT_BUTTONS,
      ),
    );
  }
  const loose = shown.filter((t) => !known.has(text(t.categoryId)));
  if (loose.length > 0) parts.push(section(UNCAT, 'Uncategorized', loose, ''));
  parts.push(
    `<section class="sec add"><div class="sec-head"><span class="h">Add Category</span></div><div class="add-line"><input id="new-cat-name" type="text" placeholder="Category name" autocomplete="off"><button type="button" class="primary" data-act="add-cat">Add</button></div></section>`,
    `<section class="sec add"><div class="sec-head"><span class="h">Add New Tool</span></div><div class="add-grid"><label class="field"><span>Name</span><input id="new-name" type="text" autocomplete="off"></label><label class="field"><span>File / Link</span><span class="line"><input id="new-exe" type="text" placeholder="exe, bat, lnk, script..." autocomplete="off">${browse('browse-new-file')}</span></label><label class="field"><span>Work Dir</span><span class="line"><input id="new-dir" type="text" autocomplete="off">${browse('browse-new-dir')}</span></label><label class="field"><span>Parameters</span><input id="new-params" type="text" autocomplete="off"></label><label class="field"><span>Category</span><select id="new-cat">${categoryOptions('', true)}</select></label></div><button type="button" class="primary" data-act="add-tool">${glyph('plus', 12)} Add Tool</button></section>`,
  );
  return parts.join('');
}

/** Draws the tab; the search field takes the focus back when nothing holds it or a search is under way. */
export function renderTools(): void {
  const page = root();
  if (!page) return;
  page.innerHTML = toolsMarkup();
  const search = document.getElementById('tool-search') as HTMLInputElement | null;
  const active = document.activeElement;
  if (search && (!active || active === document.body || state.search !== '')) {
    search.focus();
    search.setSelectionRange(search.value.length, search.value.length);
  }
}

const toolOf = (el: Element | null): Tool | undefined => {
  const id = el?.closest('[data-tool]')?.getAttribute('data-tool');
  return id === null || id === undefined ? undefined : tools().find((t) => t.id === id);
};
const categoryOf = (el: Element): Category | undefined => {
  const id = el.closest('[data-cat]')?.getAttribute('data-cat');
  return categories().find((c) => c.id === id);
};

const saveTools = () => save(['tools']);
const saveCategories = () => save(['categories']);
const inputValue = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

function setField(tool: Tool, field: string, value: string): void {
  if (tool[field] === value) return;
  tool[field] = value;
  void saveTools();
  if (field === 'categoryId') renderTools();
}

async function browseInto(tool: Tool | undefined, field: 'exe' | 'workDir', input: HTMLInputElement | null) {
  if (!host) return;
  let chosen: string | null;
  try {
    chosen =
      field === 'exe' ? await host.invoke('dialog-open-file', FILE_FILTERS) : await host.invoke('dialog-open-folder');
  } catch {
    return;
  }
  if (chosen === null || chosen === undefined) return;
  if (input?.isConnected) input.value = chosen;
  if (tool && tools().includes(tool)) {
    tool[field] = chosen;
    void saveTools();
  }
}

function addTool(): void {
  const name = inputValue('new-name').trim();
  if (name === '') return;
  const list = tools();
  list.push({
    id: newId('t', list),
    name,
    categoryId: categories().length > 0 ? inputValue('new-cat') : '',
    iconBuiltin: 'gear',
    iconCustom: '',
    iconId: '',
    iconSvg: '',
    exe: inputValue('new-exe').trim(),
    workDir: inputValue('new-dir').trim(),
    params: inputValue('new-params').trim(),
    username: '',
    password: '',
    order: list.length,
    visible: true,
  });
  void saveTools();
  renderTools();
}

function addCategory(): void {
  const name = inputValue('new-cat-name').trim();
  if (name === '') return;
  const list = categories();
  list.push({ id: newId('cat-', list), name, order: list.length });
  void saveCategories();
  renderTools();
}

function onClick(event: Event): void {
  const target = event.target as Element;
  const actEl = target.closest('[data-act]');
  const act = actEl?.getAttribute('data-act');
  if (target.closest('.tool-form')) {
    const tool = toolOf(target);
    const input = actEl?.parentElement?.querySelector('input') ?? null;
    if (act === 'browse-file') void browseInto(tool, 'exe', input);
    if (act === 'browse-dir') void browseInto(tool, 'workDir', input);
    return;
  }
  const tool = toolOf(target);
  switch (act) {
    case 'visible':
      return; // its change event saves
    case 'icon':
      if (tool) hooks.openIconPicker(tool.id, 'tool');
      return;
    case 'up':
    case 'down':
      if (tool) {
        moveInOrder(tools(), tool, act === 'up' ? -1 : 1);
        void saveTools();
        renderTools();
      }
      return;
    case 'dup':
      if (tool) {
        const list = tools();
        list.push({ ...tool, id: newId('t', list), name: `${text(tool.name)} (copy)`, order: list.length });
        void saveTools();
        renderTools();
      }
      return;
    case 'del':
      if (tool && globalThis.confirm('Delete tool?')) {
        const list = tools();
        const at = list.indexOf(tool);
        if (at < 0) return;
        list.splice(at, 1);
        if (state.openTool === tool.id) state.openTool = null;
        void saveTools();
        renderTools();
      }
      return;
    case 'add-tool':
      addTool();
      return;
    case 'add-cat':
      addCategory();
      return;
    case 'browse-new-file':
    case 'browse-new-dir': {
      const input = actEl?.parentElement?.querySelector('input') ?? null;
      void browseInto(undefined, act === 'browse-new-file' ? 'exe' : 'workDir', input);
      return;
    }
  }
  if (act?.startsWith('cat-')) {
    const cat = categoryOf(target);
    if (!cat) return;
    if (act === 'cat-rename') {
      const answer = globalThis.prompt('Rename category:', text(cat.name));
      if (answer === null || answer === undefined || answer.trim() === '') return;
      cat.name = answer.trim();
    } else if (act === 'cat-del') {
      if (!globalThis.confirm('Delete category? Tools will become uncategorized.')) return;
      const list = categories();
      const at = list.indexOf(cat);
      if (at < 0) return;
      list.splice(at, 1);
    } else {
      moveInOrder(categories(), cat, act === 'cat-up' ? -1 : 1);
    }
    void saveCategories();
    renderTools();
    return;
  }
  if (act === 'fold') {
    const key = target.closest('[data-cat]')?.getAttribute('data-cat');
    if (key) {
      state.collapsed[key] = !state.collapsed[key];
      renderTools();
    }
    return;
  }
  // A click on a row outside its controls opens its form, or closes it when it is the open one.
  if (tool && target.closest('.tool-row') && !target.closest('button, input')) {
    state.openTool = state.openTool === tool.id ? null : tool.id;
    renderTools();
  }
}

function onChange(event: Event): void {
  const el = event.target as HTMLInputElement;
  if (el.getAttribute('data-act') === 'visible') {
    const tool = toolOf(el);
    if (!tool) return;
    tool.visible = el.checked;
    void saveTools();
    renderTools();
    return;
  }
  const field = el.getAttribute('data-field');
  const tool = field ? toolOf(el) : undefined;
  if (field && tool) setField(tool, field, el.value);
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const el = event.target as HTMLInputElement;
  const field = el.getAttribute?.('data-field');
  const tool = field ? toolOf(el) : undefined;
  if (field && tool) setField(tool, field, el.value);
  else if (el.id === 'new-cat-name') addCategory();
}

function onInput(event: Event): void {
  const el = event.target as HTMLInputElement;
  if (el.id !== 'tool-search') return;
  state.search = el.value;
  renderTools();
}

/** Listens on the tab once; the tab's markup may be replaced any number of times. */
export function wireTools(): void {
  const page = root();
  page.addEventListener('click', onClick);
  page.addEventListener('change', onChange);
  page.addEventListener('keydown', onKeydown as EventListener);
  page.addEventListener('input', onInput);
}
