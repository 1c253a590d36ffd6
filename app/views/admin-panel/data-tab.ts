// The Data tab: the office template, the personal folder and the office data folder of this installation, each as a
// card with its state and its buttons, the personal folder's snapshot list, and a summary. It holds no folder logic
// of its own: every step is a channel of the main process, a configuration save or a folder dialog, and its texts go
// into the panel's status line. Status requests that fail draw their card as not connected.
import type { OfficeFolderStatus, PersonalFolderStatus, SnapshotEntry } from '../../lib/shared/channels-files.ts';
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import { adopt, hooks, host, say, state, text } from './panel.ts';

const esc = escapeHtml;
/**
 * The page element is looked up on each call and may be missing; both `renderData` and `wireData`
 * then do nothing.
 */
const root = () => document.getElementById('page-data') as HTMLElement | null;

/** The snapshot list: open or closed, and the rows of its last opening. */
const history = { open: false, rows: [] as SnapshotEntry[] };
/** Each drawing counts up; a drawing whose status answers come after a later one's writes nothing. */
let drawing = 0;

/**
 * Loosest shape shared by the action channels' answers: `ask` turns a rejected request into null,
 * and an answer without `success` is treated as a failure by the callers.
 */
type Answer = { success?: boolean; message?: string } | null | undefined;
/**
 * Falls back to "Unknown" when there is no message to show, which includes the null that `ask`
 * gives for a rejected request.
 */
const messageOf = (answer: Answer) => text(answer?.message) || 'Unknown';

/**
 * Takes a function rather than a promise, so that an error thrown while the request is being made
 * is caught along with a rejection. Either one becomes null, so a caller cannot tell a failed
 * request from one that answered null.
 */
async function ask<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch {
    return null;
  }
}

/** Replaces the page's copy by the main process's record. */
async function reread(): Promise<void> {
  if (!host) return;
  const record = await ask(() => host!.invoke('get-config'));
  // A failed read leaves the present copy in place, so the tab can still be drawn from it.
  if (record) adopt(record);
}

/**
 * The label goes into the markup unescaped. Callers pass fixed words or a number that went through
 * `Number`; text from outside would have to be escaped first.
 */
const dot = (kind: 'on' | 'off' | 'bad', label: string) => `<span class="dot ${kind}"></span><span>${label}</span>`;
const pathLine = (path: string) => `<div class="data-path" dir="ltr">${esc(path)}</div>`;
/**
 * `act` must be a key of `ACTIONS`, since the click listener finds the handler by this attribute.
 * The label is escaped here, while `act` and `cls` are written as they come and so have to be
 * fixed strings.
 */
const button = (act: string, label: string, cls = '') =>
  `<button type="button"${cls ? ` class="${cls}"` : ''} data-act="${act}">${esc(label)}</button>`;
/**
 * Title and subtitle are escaped, but `body` is inserted as finished markup, so whoever builds it
 * must have escaped the values inside it.
 */
const card = (title: string, subtitle: string, body: string) =>
  `<section class="sec data-card"><div class="data-head"><span class="h">${esc(title)}</span><span class="data-sub">${esc(subtitle)}</span></div>${body}</section>`;

/**
 * Unlike the two folder cards, this one has no unreachable state: a non-empty path in the
 * configuration copy is enough to count as connected.
 */
function templateCard(path: string): string {
  const connected = path !== '';
  const status = connected ? dot('on', 'Connected') : dot('off', 'Not connected');
  const buttons = connected
    ? button('tpl-export', 'Export Template', 'primary') +
      button('tpl-refresh', '↻ Refresh') +
      button('tpl-open', 'Open') +
      button('tpl-disconnect', '✕ Disconnect', 'warn')
    : button('tpl-connect', 'Connect Template', 'primary');
  return card(
    'Office Template',
    'Appearance, toolbar, categories, icons, teams, actions',
    `<div class="data-status">${status}</div>${connected ? pathLine(path) : ''}<div class="data-btns">${buttons}</div>`,
  );
}

function snapshotList(): string {
  if (!history.open) return '';
  if (history.rows.length === 0) return '<div class="snaps"><p class="empty">No history</p></div>';
  const rows = history.rows
    .map((row, index) => {
      // One decimal of 1024 units: a size of 1536 gives "1.5KB".
      const kb = `${(row.size / 1024).toFixed(1)}KB`;
      const date = new Date(row.date);
      // An unreadable date gives an invalid `Date`, whose `toLocaleDateString` would print
      // "Invalid Date"; the column is left blank instead.
      const day = Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
      // The row carries its index in `history.rows`, not its name; the `snap` action uses that
      // index to find the entry again. Sorting or filtering the rows here without changing the
      // array would make a click restore a different snapshot.
      return `<button type="button" class="snap" data-act="snap" data-snap="${index}"><span class="snap-name" dir="ltr">${esc(row.name)}</span><span class="snap-size">${esc(kb)}</span><span class="snap-date">${esc(day)}</span></button>`;
    })
    .join('');
  return `<div class="snaps"><hr><div class="snap-cap">Restore from history</div><div class="snap-list">${rows}</div></div>`;
}

function personalCard(status: PersonalFolderStatus | null): string {
  const path = text(status?.path);
  const connected = status?.accessible === true;
  // Three states come from two values: accessible is connected, a path without access is
  // unreachable, and neither is not connected. A null status has no path, so a failed request ends
  // in the last state.
  const line = connected ? dot('on', 'Connected') : path ? dot('bad', 'Unreachable') : dot('off', 'Not connected');
  // A missing count makes `Number` return NaN, which `|| 0` turns into 0; the History button is
  // then left out.
  const count = Number(status?.historyCount) || 0;
  const buttons = connected
    ? button('per-open', 'Open') +
      (count > 0 ? button('per-history', `History (${count})`) : '') +
      button('per-change', 'Change') +
      button('per-disconnect', '✕ Disconnect', 'warn')
    : button('per-connect', 'Connect Personal', 'primary');
  const info = connected
    ? `<div class="data-info">${Number(status?.fileCount) || 0} files · ${count} snapshots</div>`
    : '';
  return card(
    'Personal Folder',
    'Apps, folders, websites — per user',
    `<div class="data-status">${line}</div>${path ? pathLine(path) : ''}<div class="data-btns">${buttons}</div>${info}${connected ? snapshotList() : ''}`,
  );
}

function officeCard(status: OfficeFolderStatus | null): string {
  const path = text(status?.path);
  const connected = status?.accessible === true;
  const users = Number(status?.userCount) || 0;
  // The user count joins the status text only above zero: 3 gives "Connected — 3 users", 0 plain
  // "Connected".
  const line = connected
    ? dot('on', users > 0 ? `Connected — ${users} users` : 'Connected')
    : path
      ? dot('bad', 'Unreachable')
      : dot('off', 'Not connected');
  // Without a subfolder record the empty object leaves all three marks unlit; a mark lights up on
  // exactly `true`.
  const sub = (status?.subfolders ?? {}) as Record<string, unknown>;
  const marks = connected
    ? `<div class="data-marks">${['chat', 'tasks', 'users'].map((name) => `<span class="data-mark${sub[name] === true ? ' on' : ''}">${name}</span>`).join('')}</div>`
    : '';
  // An unreachable folder gets a single Reconnect button, which runs the same `off-change` action
  // as Change. Creating a new folder is offered only when no path is set.
  const buttons = connected
    ? button('off-open', 'Open') +
      button('off-test', 'Test') +
      button('off-change', 'Change') +
      button('off-disconnect', '✕ Disconnect', 'warn')
    : path
      ? button('off-change', 'Reconnect', 'primary')
      : button('off-connect', 'Connect Office', 'primary') + button('off-create', 'Create New');
  const info = connected ? `<div class="data-info">${users} registered users</div>` : '';
  return card(
    'Office Data',
    'Chat, tasks, employee registry — shared network',
    `<div class="data-status">${line}</div>${path ? pathLine(path) : ''}${marks}<div class="data-btns">${buttons}</div>${info}`,
  );
}

function summary(template: boolean, personal: boolean, office: boolean): string {
  const row = (label: string, on: boolean) =>
    `<div class="sum-row"><span>${label}</span><span class="${on ? 'sum-on' : 'sum-off'}">${on ? '● Connected' : '○ Disconnected'}</span></div>`;
  return `<section class="sec data-sum"><div class="sec-head"><span class="h">Connection Status</span></div>${row('Template', template)}${row('Personal', personal)}${row('Office', office)}</section>`;
}

/** Draws the tab from the copy and the two folder statuses. */
export async function renderData(): Promise<void> {
  const page = root();
  if (!page) return;
  if (!host) {
    page.innerHTML = '<p class="data-none">Data management requires the desktop app.</p>';
    return;
  }
  // Takes this drawing's number before waiting. If drawing 4 is still waiting when drawing 5
  // starts, `drawing` is 5 when 4 resumes, so 4 stops at the check below and cannot overwrite
  // newer markup.
  const mine = ++drawing;
  // Both requests go out together. `ask` never rejects, so one failing status cannot keep the
  // other card from being drawn.
  const [personal, office] = await Promise.all([
    ask(() => host!.invoke('personal-get-status')),
    ask(() => host!.invoke('office-get-status')),
  ]);
  if (mine !== drawing) return;
  // Read after the wait, so a configuration copy replaced in the meantime is the one drawn.
  const template = text(state.cfg.templateSourcePath);
  page.innerHTML =
    templateCard(template) +
    personalCard(personal) +
    officeCard(office) +
    summary(template !== '', personal?.accessible === true, office?.accessible === true);
}

/** The folder dialog of the personal and the office folder; null when cancelled. */
const chooseFolder = () => ask(() => host!.invoke('choose-user-folder'));

/** The full redraw, then the action's text, which stands until the panel's return to "Ready". */
function redrawAllThen(message: string): void {
  hooks.renderAll();
  say(message);
}

async function exportTemplate(): Promise<void> {
  say('Exporting template...');
  // A connected template is exported straight to its own source path; the dialog opens only when
  // there is none.
  let target = text(state.cfg.templateSourcePath);
  if (target === '') {
    target = text(await ask(() => host!.invoke('template-choose-export-path')));
    if (target === '') return say('Cancelled');
  }
  const answer = await ask(() => host!.invoke('template-export', target));
  if (answer?.success) {
    await reread();
    await renderData();
    say('Template exported');
  } else {
    say(`Export error: ${messageOf(answer)}`);
  }
}

async function refreshTemplate(): Promise<void> {
  say('Refreshing...');
  const answer = await ask(() => host!.invoke('template-refresh'));
  if (!answer?.success) return say(`Refresh error: ${messageOf(answer)}`);
  await reread();
  redrawAllThen('Template refreshed');
}

async function connectTemplate(): Promise<void> {
  say('Connecting template...');
  const answer = await ask(() => host!.invoke('template-import'));
  // A missing answer is taken as a cancelled dialog, so it has to be tested before `success`,
  // which would report it as an error.
  if (!answer) return say('Cancelled');
  if (!answer.success) return say(`Error: ${messageOf(answer)}`);
  await reread();
  redrawAllThen('Template connected');
}

/**
 * Disconnecting stores an empty string under `key`, which the cards read as no path. `whole`
 * chooses between redrawing the entire panel, used for the template, and redrawing this tab alone,
 * used for the two folders.
 */
async function disconnect(key: string, question: string, done: string, whole: boolean): Promise<void> {
  if (!globalThis.confirm(question)) return;
  await ask(() => host!.invoke('save-config', { [key]: '' } as never));
  await reread();
  if (whole) return redrawAllThen(done);
  await renderData();
  say(done);
}

/** Connects or changes the personal or the office folder; the tab is redrawn whatever the answer. */
async function connectFolder(channel: 'personal-set-path' | 'office-set-path', done: string): Promise<void> {
  // A cancelled dialog ends here, before anything is sent, and the status line keeps its text.
  const folder = await chooseFolder();
  if (!folder) return;
  const answer = await ask(() => host!.invoke(channel, folder));
  await reread();
  await renderData();
  // The result is written after the redraw has been awaited, so the cards already show the new
  // state when the text appears.
  say(answer?.success ? done : `Error: ${messageOf(answer)}`);
}

async function createOffice(): Promise<void> {
  const folder = await chooseFolder();
  if (!folder) return;
  say('Creating office data folder...');
  const answer = await ask(() => host!.invoke('office-init-folder', folder));
  // On failure neither the copy nor the tab is refreshed; the error text is the only change.
  if (!answer?.success) return say(`Error: ${messageOf(answer)}`);
  await reread();
  await renderData();
  say('Office folder created');
}

async function testOffice(): Promise<void> {
  const answer = await ask(() => host!.invoke('office-test-connection'));
  // Redraws before reporting, whatever the test said, so the card shows a freshly requested status
  // next to the result.
  await renderData();
  say(answer?.success ? 'Connection OK' : `Connection error: ${messageOf(answer)}`);
}

/**
 * The rows are fetched anew at each opening, and closing leaves them in memory undrawn. A failed
 * request becomes an empty list, which shows as "No history".
 */
async function toggleHistory(): Promise<void> {
  history.open = !history.open;
  if (history.open) history.rows = (await ask(() => host!.invoke('personal-list-history'))) ?? [];
  await renderData();
}

async function restore(row: SnapshotEntry): Promise<void> {
  if (!globalThis.confirm(`Restore ${row.name}?`)) return;
  // The snapshot is identified to the main process by name alone; its size and date serve the list
  // only.
  const answer = await ask(() => host!.invoke('personal-restore-snapshot', row.name));
  if (!answer?.success) return say(`Error: ${messageOf(answer)}`);
  say(`Restored: ${row.name}`);
  await reread();
  hooks.renderAll();
}

/**
 * The keys are the `data-act` values written by the cards. A button whose value has no entry here
 * does nothing when clicked.
 */
const ACTIONS: Readonly<Record<string, (target: Element) => Promise<void> | void>> = {
  'tpl-export': exportTemplate,
  'tpl-refresh': refreshTemplate,
  'tpl-connect': connectTemplate,
  'tpl-open': () => {
    const path = text(state.cfg.templateSourcePath);
    if (path) void ask(() => host!.invoke('open-folder-path', path));
  },
  'tpl-disconnect': () =>
    disconnect(
      'templateSourcePath',
      'Disconnect template? The toolbar will be empty until reconnected.',
      'Template disconnected',
      true,
    ),
  'per-connect': () => connectFolder('personal-set-path', 'Personal folder connected'),
  'per-change': () => connectFolder('personal-set-path', 'Personal folder connected'),
  // The question speaks of the items, as the person should expect them gone; only the connection is emptied.
  'per-disconnect': () =>
    disconnect(
      'personalFolderPath',
      'Disconnect personal folder? User items (apps, folders, sites) will be cleared until reconnected.',
      'Personal folder disconnected',
      false,
    ),
  'per-open': () => void ask(() => host!.invoke('personal-open-folder')),
  'per-history': toggleHistory,
  snap: (target) => {
    // An index beyond the present rows gives undefined, and the click is then ignored.
    const row = history.rows[Number(target.getAttribute('data-snap'))];
    if (row) return restore(row);
  },
  'off-connect': () => connectFolder('office-set-path', 'Office data connected'),
  'off-create': createOffice,
  'off-change': () => connectFolder('office-set-path', 'Office path updated'),
  'off-disconnect': () =>
    disconnect(
      'officeDataPath',
      'Disconnect office data? Chat and shared tasks will be unavailable until reconnected.',
      'Office data disconnected',
      false,
    ),
  'off-open': () => void ask(() => host!.invoke('office-open-folder')),
  'off-test': testOffice,
};

/** One listener on the tab: each control names its action; a snapshot row carries its place in the list. */
export function wireData(): void {
  // The listener sits on the page element because `renderData` replaces everything inside it;
  // listeners on the buttons would be lost with each redraw. Call this once: every call adds
  // another listener, and a click would then run its action more than once.
  root()?.addEventListener('click', (event) => {
    if (!host) return;
    // A click may land on a span inside a snapshot button, so the nearest ancestor with an action
    // is used.
    const target = (event.target as Element).closest('[data-act]');
    const act = target?.getAttribute('data-act');
    const action = act ? ACTIONS[act] : undefined;
    if (target && action) void action(target);
  });
}
