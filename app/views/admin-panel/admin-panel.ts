// The admin panel's page: the access gate (the typed code goes to the main process, which compares it), the tab
// strip, the redraw of every tab, the status line, and the two messages of the icon studio frame. The page keeps
// its own copy of the configuration and does not follow `config-changed`; only its own saves' answers replace it.
// As a plain page, without the desktop's main process, the copy lives in the page's local storage.
import { renderData, wireData } from './data-tab.ts';
import { openIconPicker, renderIconPicker, wireIconPicker } from './icon-picker.ts';
import {
  adopt,
  categories,
  hooks,
  host,
  newId,
  save,
  say,
  slot,
  state,
  storedCopy,
  text,
  tools,
  updStatus,
} from './panel.ts';
import { renderActions, wireActions } from './actions-tab.ts';
import { loadInstallationCode, renderSettings, wireSettings } from './settings-tab.ts';
import { renderServer, wireServer } from './server-tab.ts';
import { renderTools, wireTools } from './tools-tab.ts';

let unlocked = false;

/** Redraws the Tools, Actions, Settings and Data tabs, then the status line (the Server tab draws itself). */
function renderAll(): void {
  renderTools();
  void renderActions();
  renderSettings();
  void renderData();
  renderIconPicker();
  updStatus();
}

/** Shows one tab: every tab unmarked and every page hidden, then the chosen one marked and shown. */
function switchTab(name: string): void {
  for (const tab of document.querySelectorAll('#tabs [data-tab]')) {
    tab.classList.toggle('on', tab.getAttribute('data-tab') === name);
  }
  for (const page of document.querySelectorAll<HTMLElement>('.pages [data-page]')) {
    page.hidden = page.getAttribute('data-page') !== name;
  }
  // The Server tab is built afresh at each choice: the session read again, the lists held drawn, then loaded.
  if (name === 'server') void renderServer();
}

function close(): void {
  if (host) host.send('close-panel');
  else globalThis.close();
}

function openMain(): void {
  unlocked = true;
  slot('gate').hidden = true;
  slot('main').hidden = false;
  slot('path-bar').hidden = false;
  renderAll();
  void loadInstallationCode();
}

/** A wrong code: the error stays shown, the field is emptied and takes the focus again. */
function refuse(field: HTMLInputElement): void {
  slot('code-error').hidden = false;
  field.value = '';
  field.focus();
}

let checking = false;

/** The gate's check. In the desktop the main process compares (and, past the gate, hands out the code). */
async function doAuth(): Promise<void> {
  if (unlocked || checking) return;
  const field = slot('code') as HTMLInputElement;
  const typed = field.value;
  if (typed === '') return refuse(field);
  if (!host) {
    // A plain page has no installation: only the copy's own code opens it.
    const code = text(state.cfg.adminCode);
    return code !== '' && typed === code ? openMain() : refuse(field);
  }
  checking = true;
  let ok = false;
  try {
    ok = await host.invoke('admin-check-code', typed);
    // Past the gate the record comes again, now with the code the panel may change.
    if (ok) adopt(await host.invoke('get-config'));
  } catch {
    ok = false;
  } finally {
    checking = false;
  }
  if (ok) openMain();
  else refuse(field);
}

interface StudioMessage {
  type?: unknown;
  iconKey?: unknown;
  name?: unknown;
  svg?: unknown;
}

function scrollToEnd(id: string): void {
  setTimeout(() => {
    const page = document.getElementById(id);
    if (page) page.scrollTop = page.scrollHeight;
  }, 100);
}

/** A tool from the icon studio: one per icon key; a second message opens the first one's form. */
async function addToolFromStudio(msg: StudioMessage): Promise<void> {
  const key = text(msg.iconKey);
  const list = tools();
  const existing = list.find((t) => t.iconId === key);
  if (existing) {
    state.openTool = existing.id;
    switchTab('tools');
    renderTools();
    say('Tool already exists - editing');
    return;
  }
  const name = text(msg.name);
  const tool = {
    id: newId('t', list),
    name,
    categoryId: categories()[0]?.id ?? '',
    iconBuiltin: '',
    iconCustom: '',
    iconId: key,
    iconSvg: text(msg.svg),
    exe: '',
    workDir: '',
    params: '',
    order: list.length,
    visible: true,
  };
  list.push(tool);
  state.openTool = tool.id;
  await save(['tools']);
  switchTab('tools');
  renderAll();
  say(`Tool added: ${name}`);
  scrollToEnd('page-tools');
}

/** A quick action from the icon studio, the same way on `quickActions`. */
async function addActionFromStudio(msg: StudioMessage): Promise<void> {
  const key = text(msg.iconKey);
  if (!Array.isArray(state.cfg.quickActions)) state.cfg.quickActions = [];
  const list = state.cfg.quickActions;
  const existing = list.find((a) => a.iconId === key);
  if (existing) {
    state.openAction = text(existing.id);
    switchTab('actions');
    hooks.renderActions();
    say('Action already exists - editing');
    return;
  }
  const name = text(msg.name);
  const action = {
    id: newId('qa-', list as Array<{ id?: unknown }>),
    name,
    script: '',
    iconId: key,
    iconBuiltin: '',
    iconSvg: text(msg.svg),
    order: list.length,
    visible: true,
  };
  list.push(action);
  state.openAction = action.id;
  await save(['quickActions']);
  switchTab('actions');
  renderAll();
  say(`Action added: ${name}`);
  scrollToEnd('page-actions');
}

/** Messages count only from the window of the panel's own icon studio frame. */
function onMessage(event: MessageEvent): void {
  const studio = document.getElementById('studio') as HTMLIFrameElement | null;
  if (!studio?.contentWindow || event.source !== studio.contentWindow) return;
  if (!unlocked) return;
  const msg = event.data as StudioMessage | null;
  if (!msg || typeof msg !== 'object') return;
  if (msg.type === 'vemo-add-tool') void addToolFromStudio(msg);
  else if (msg.type === 'vemo-add-action') void addActionFromStudio(msg);
}

/** The page's state and its redraw, for the checks and the measurements that drive the page from outside. */
(globalThis as { VemoAdmin?: unknown }).VemoAdmin = Object.freeze({ state, renderAll, switchTab });

async function start(): Promise<void> {
  hooks.renderAll = renderAll;
  hooks.renderTools = renderTools;
  hooks.switchTab = switchTab;
  hooks.openIconPicker = openIconPicker;
  hooks.renderActions = () => void renderActions();
  wireTools();
  wireActions();
  wireSettings();
  wireData();
  wireIconPicker();
  wireServer();
  slot('close').addEventListener('click', close);
  slot('cancel').addEventListener('click', close);
  slot('verify').addEventListener('click', () => void doAuth());
  slot('tabs').addEventListener('click', (event) => {
    const name = (event.target as Element).closest('[data-tab]')?.getAttribute('data-tab');
    if (name) switchTab(name);
  });
  const field = slot('code') as HTMLInputElement;
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void doAuth();
  });

  if (host) {
    try {
      adopt(await host.invoke('get-config'));
    } catch {
      adopt({});
    }
  } else {
    let storage: Storage | undefined;
    try {
      storage = globalThis.localStorage;
    } catch {
      storage = undefined;
    }
    adopt(storedCopy(storage));
  }
  field.focus();
  globalThis.addEventListener('message', onMessage);
}

void start();
