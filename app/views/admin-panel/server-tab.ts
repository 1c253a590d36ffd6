// The Server tab: the office server's library of tools that offices can be given, and the offices with their
// assigned tools. The page talks to the server itself, with the session token read at each entry to the tab; the
// server alone decides who may read and change these records. The two lists live for the life of the page, so a
// return to the tab draws the last ones at once and then loads them again. Every server and session text goes in
// escaped; the controls carry the records' ids.
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import { host, inDesktop, say } from './panel.ts';

type Rec = Record<string, unknown>;

/** One entry of the library as the server answers it. */
export interface LibraryEntry extends Rec {
  _id: string;
  name?: unknown;
  type?: unknown;
  url?: unknown;
  description?: unknown;
  version?: unknown;
  status?: unknown;
  iconSvg?: unknown;
}

/** One assigned tool of an office: the fields the bar reads of an office's tools. */
export interface OfficeToolAssignment {
  id: string;
  name: string;
  iconSvg: string;
  type: string;
  url: string;
}

export interface OfficeEntry extends Rec {
  _id: string;
  name?: unknown;
  code?: unknown;
  sessionCount?: unknown;
  tools?: unknown;
  active?: unknown;
}

export interface CycleStep {
  /** The badge's look: `grey`, `amber` or `accent`. */
  look: 'grey' | 'amber' | 'accent';
  button: string;
  tip: string;
  next: string;
}

/** The status cycle draft → testing → live → draft; any other status shows grey and its "?" sets draft. */
const CYCLE: Readonly<Record<string, CycleStep>> = {
  draft: { look: 'grey', button: 'Testing', tip: '→ Testing', next: 'testing' },
  testing: { look: 'amber', button: 'Live', tip: '→ Live', next: 'live' },
  live: { look: 'accent', button: 'Draft', tip: '→ Draft', next: 'draft' },
};
const UNKNOWN_STEP: CycleStep = { look: 'grey', button: '?', tip: '', next: 'draft' };

export const cycleStep = (status: unknown): CycleStep =>
  (typeof status === 'string' && Object.hasOwn(CYCLE, status) ? CYCLE[status] : undefined) ?? UNKNOWN_STEP;

const DEFAULT_VERSION = '1.0.0';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasId = (v: unknown): v is { _id: string } & Rec => isRecord(v) && typeof v._id === 'string';

/** The first character of a name in capitals, "?" without a name. */
export const initial = (name: unknown): string => {
  const first = [...str(name)][0];
  return first ? first.toUpperCase() : '?';
};

/** A count the server gives, 0 when it is missing or not a number. */
export const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const toolsOf = (office: OfficeEntry): unknown[] => (Array.isArray(office.tools) ? office.tools : []);

/** The tab's record for the life of the page. */
export const srv = {
  session: {} as Rec,
  token: '',
  tools: [] as LibraryEntry[],
  offices: [] as OfficeEntry[],
};

const root = () => document.getElementById('page-server') as HTMLElement | null;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

function message(text: string): void {
  try {
    globalThis.alert(text);
  } catch {
    // A host without message boxes says nothing.
  }
}

/** A failure's text; the message of an error from any realm (a fetch of the host may throw its own). */
const failText = (err: unknown) => (isRecord(err) && typeof err.message === 'string' ? err.message : String(err));
const fail = (text: string) => message(`שגיאה: ${text}`);

/** The API base the page bridge names, without a trailing slash. */
const apiBase = () => str(host?.env.apiBase).replace(/\/+$/, '');

function request(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${srv.token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return globalThis.fetch(`${apiBase()}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * A change: the answer's JSON on success (`null` when `read` is false); otherwise a message box with the answer's
 * body text or the failure's text, and undefined.
 */
async function change(method: string, path: string, body?: unknown, read = true): Promise<unknown> {
  try {
    const res = await request(method, path, body);
    if (!res.ok) {
      fail((await res.text().catch(() => '')) || `HTTP ${res.status}`);
      return undefined;
    }
    return read ? await res.json() : null;
  } catch (err) {
    fail(failText(err));
    return undefined;
  }
}

// ── Entry and frame ────────────────────────────────────────────────────────────

/** Builds the tab afresh: the notice, or the frame with both panes drawn from the lists held, then a load. */
export async function renderServer(): Promise<void> {
  const page = root();
  if (!page) return;
  if (!inDesktop || !host) {
    page.innerHTML = `<div class="srv" dir="rtl"><p class="empty">לשונית השרת זמינה באפליקציית הדסקטופ בלבד.</p></div>`;
    return;
  }
  let session: unknown = {};
  try {
    session = await host.invoke('get-quvo-session');
  } catch {
    session = {};
  }
  srv.session = isRecord(session) ? session : {};
  srv.token = str(srv.session.sessionToken);
  if (!srv.token) {
    page.innerHTML =
      '<div class="srv srv-none" dir="rtl"><div class="srv-hex">⬡</div><p>אין חיבור לשרת</p><p class="srv-sub">התחבר כדי לנהל</p></div>';
    return;
  }
  renderFrame(page);
  await srvLoadAll();
}

function renderFrame(page: HTMLElement): void {
  const office = str(srv.session.officeName) || 'Vemo Server';
  const who = `${esc(str(srv.session.username))} · ${esc(str(srv.session.email))}`;
  page.innerHTML =
    `<div class="srv" dir="rtl"><div class="srv-bar"><span class="srv-dot"></span><span class="srv-who">` +
    `<b dir="auto">${esc(office)}</b><small dir="auto">${who}</small></span>` +
    `<button type="button" class="srv-refresh" data-act="srv-load" title="רענון">↻</button></div>` +
    `<nav class="srv-tabs"><button type="button" class="on" data-srv-tab="tools">⬡ כלים</button>` +
    `<button type="button" data-srv-tab="offices">🏢 משרדים</button></nav>` +
    `<section class="srv-pane" id="srv-tools" data-srv-pane="tools"></section>` +
    `<section class="srv-pane" id="srv-offices" data-srv-pane="offices" hidden></section></div>`;
}

/** Marks the chosen sub-tab and shows its pane, hiding the other. */
export function srvSwitchTab(name: string): void {
  for (const tab of document.querySelectorAll('[data-srv-tab]')) {
    tab.classList.toggle('on', tab.getAttribute('data-srv-tab') === name);
  }
  for (const pane of document.querySelectorAll<HTMLElement>('[data-srv-pane]')) {
    pane.hidden = pane.getAttribute('data-srv-pane') !== name;
  }
}

type ListAnswer = { ok: true; list: unknown[] } | { ok: false };

/** One list's answer; a refusal or a body that is no list is a failed answer; a transport failure rejects. */
async function loadList(path: string): Promise<ListAnswer> {
  const res = await request('GET', path);
  if (!res.ok) return { ok: false };
  try {
    const body: unknown = await res.json();
    return Array.isArray(body) ? { ok: true, list: body } : { ok: false };
  } catch {
    return { ok: false };
  }
}

/** Draws the lists held, asks for both at once, and applies them once both have answered. */
export async function srvLoadAll(): Promise<void> {
  srvRenderTools();
  srvRenderOffices();
  let answers: [ListAnswer, ListAnswer];
  try {
    answers = await Promise.all([loadList('/quvo/admin/tools'), loadList('/quvo/admin/offices')]);
  } catch (err) {
    console.warn(`[server tab] load failed: ${failText(err)}`);
    return;
  }
  const [tools, offices] = answers;
  if (tools.ok) srv.tools = tools.list.filter(hasId) as LibraryEntry[];
  if (offices.ok) srv.offices = offices.list.filter(hasId) as OfficeEntry[];
  srvRenderTools();
  srvRenderOffices();
}

// ── Tools pane ─────────────────────────────────────────────────────────────────

const kindLabel = (type: unknown) => (type === 'web' ? 'Web' : 'Local');

function toolRow(entry: LibraryEntry): string {
  const id = esc(entry._id);
  const step = cycleStep(entry.status);
  const tip = step.tip ? ` title="${esc(step.tip)}"` : '';
  return (
    `<div class="srv-row" data-id="${id}"><span class="srv-sq">${esc(initial(entry.name))}</span>` +
    `<span class="srv-main"><span class="srv-name" dir="auto">${esc(str(entry.name))}</span>` +
    `<span class="srv-line" dir="ltr">${kindLabel(entry.type)} · ${esc(str(entry.url) || '—')}</span></span>` +
    `<span class="srv-badge ${step.look}" dir="ltr">${esc(str(entry.status).toUpperCase())}</span>` +
    `<span class="srv-btns"><button type="button" data-act="srv-cycle" data-id="${id}"${tip}>${esc(step.button)}</button>` +
    `<button type="button" data-act="srv-edit" data-id="${id}" title="ערוך">✎</button>` +
    `<button type="button" class="del" data-act="srv-del" data-id="${id}" title="מחק">✕</button></span></div>`
  );
}

/** Draws the tools pane from the library held; its open form goes. */
export function srvRenderTools(): void {
  const pane = byId('srv-tools');
  if (!pane) return;
  const rows = srv.tools.length ? srv.tools.map(toolRow).join('') : '<p class="empty">אין כלים. הוסף כלי חדש.</p>';
  pane.innerHTML =
    `<div class="sec-head"><span class="h">ספריית כלים</span><span class="grow"></span>` +
    `<button type="button" class="primary" data-act="srv-new-tool">+ כלי חדש</button></div>` +
    `<div id="srv-tool-form"></div><div class="srv-list">${rows}</div>`;
}

/** Opens the tool form, new or for the entry of `id`; one at a time. */
export function srvShowToolForm(id?: string): void {
  const slot = byId('srv-tool-form');
  if (!slot) return;
  const entry = id === undefined ? undefined : srv.tools.find((e) => e._id === id);
  if (id !== undefined && !entry) return;
  const field = (key: string) => esc(entry ? str(entry[key]) : '');
  const local = entry?.type === 'local';
  slot.innerHTML =
    `<div class="srv-form" data-id="${entry ? esc(entry._id) : ''}"><div class="srv-form-title">${entry ? 'עריכת כלי' : 'כלי חדש'}</div>` +
    `<input type="text" id="srv-f-name" placeholder="שם הכלי" value="${field('name')}">` +
    `<select id="srv-f-type"><option value="web"${local ? '' : ' selected'}>Web</option>` +
    `<option value="local"${local ? ' selected' : ''}>Local</option></select>` +
    `<input type="text" id="srv-f-url" dir="ltr" placeholder="URL / קישור הורדה" value="${field('url')}">` +
    `<input type="text" id="srv-f-desc" placeholder="תיאור (אופציונלי)" value="${field('description')}">` +
    `<input type="text" id="srv-f-ver" dir="ltr" placeholder="גרסה (1.0.0)" value="${entry ? field('version') : DEFAULT_VERSION}">` +
    `<div class="srv-form-btns"><button type="button" class="primary" data-act="srv-save-tool">${entry ? 'שמור' : 'צור כלי'}</button>` +
    `<button type="button" data-act="srv-close-form">ביטול</button></div></div>`;
}

function replaceTool(answer: unknown): boolean {
  if (!hasId(answer)) return false;
  const at = srv.tools.findIndex((e) => e._id === answer._id);
  if (at >= 0) srv.tools[at] = answer as LibraryEntry;
  return at >= 0;
}

export async function srvSaveTool(): Promise<void> {
  const form = document.querySelector<HTMLElement>('#srv-tool-form .srv-form');
  if (!form) return;
  const id = form.dataset.id ?? '';
  const name = value('srv-f-name');
  if (!name) return;
  const body = {
    name,
    type: byId<HTMLSelectElement>('srv-f-type')?.value === 'local' ? 'local' : 'web',
    url: value('srv-f-url'),
    description: value('srv-f-desc'),
    version: value('srv-f-ver') || DEFAULT_VERSION,
  };
  const answer = id
    ? await change('PATCH', `/quvo/admin/tools/${encodeURIComponent(id)}`, body)
    : await change('POST', '/quvo/admin/tools', body);
  if (answer === undefined) return;
  if (id) replaceTool(answer);
  else if (hasId(answer)) srv.tools.unshift(answer as LibraryEntry);
  srvRenderTools();
}

/** Moves the entry one step through the cycle; the server's answer is what shows. */
export async function srvPromoteTool(id: string): Promise<void> {
  const entry = srv.tools.find((e) => e._id === id);
  if (!entry) return;
  const body = { status: cycleStep(entry.status).next };
  const answer = await change('PATCH', `/quvo/admin/tools/${encodeURIComponent(id)}`, body);
  if (answer === undefined) return;
  replaceTool(answer);
  srvRenderTools();
}

/** Deletes after consent; the entry leaves the library only when the server has deleted it. */
export async function srvDeleteTool(id: string): Promise<void> {
  let consent = false;
  try {
    consent = globalThis.confirm('למחוק את הכלי?');
  } catch {
    consent = false;
  }
  if (!consent) return;
  const done = await change('DELETE', `/quvo/admin/tools/${encodeURIComponent(id)}`, undefined, false);
  if (done === undefined) return;
  srv.tools = srv.tools.filter((e) => e._id !== id);
  srvRenderTools();
}

// ── Offices pane ───────────────────────────────────────────────────────────────

function officeRow(office: OfficeEntry): string {
  const id = esc(office._id);
  const line = `${esc(str(office.code))} · ${countOf(office.sessionCount)} מחוברים · ${toolsOf(office).length} כלים`;
  return (
    `<div class="srv-row" data-id="${id}"><span class="srv-sq">${esc(initial(office.name))}</span>` +
    `<span class="srv-main"><span class="srv-name" dir="auto">${esc(str(office.name))}</span>` +
    `<span class="srv-line srv-code" dir="ltr">${line}</span></span>` +
    `<span class="srv-btns"><button type="button" data-act="srv-assign" data-id="${id}" title="הקצאת כלים">⬡</button></span>` +
    `<span class="srv-live${office.active === true ? ' on' : ''}"></span></div>`
  );
}

/** Draws the offices pane from the list held; its open forms go. */
export function srvRenderOffices(): void {
  const pane = byId('srv-offices');
  if (!pane) return;
  const rows = srv.offices.length ? srv.offices.map(officeRow).join('') : '<p class="empty">אין משרדים עדיין.</p>';
  pane.innerHTML =
    `<div class="sec-head"><span class="h">משרדים</span><span class="grow"></span>` +
    `<button type="button" class="primary" data-act="srv-new-office">+ משרד חדש</button></div>` +
    `<div id="srv-office-form"></div><div id="srv-assign-form"></div><div class="srv-list">${rows}</div>`;
}

export function srvShowOfficeForm(): void {
  const slot = byId('srv-office-form');
  if (!slot) return;
  slot.innerHTML =
    `<div class="srv-form"><div class="srv-form-title">משרד חדש</div>` +
    `<input type="text" id="srv-o-name" placeholder="שם המשרד">` +
    `<input type="text" id="srv-o-client" dir="ltr" placeholder="מזהה לקוח (clientId)">` +
    `<div class="srv-form-btns"><button type="button" class="primary" data-act="srv-create-office">צור משרד</button>` +
    `<button type="button" data-act="srv-close-form">ביטול</button></div></div>`;
}

export async function srvCreateOffice(): Promise<void> {
  const name = value('srv-o-name');
  const clientId = value('srv-o-client');
  if (!name || !clientId) return;
  const answer = await change('POST', '/quvo/admin/offices', { name, clientId });
  if (answer === undefined) return;
  const office = { ...(isRecord(answer) ? answer : {}), sessionCount: 0 } as OfficeEntry;
  if (typeof office._id !== 'string') office._id = '';
  srv.offices.unshift(office);
  srvRenderOffices();
  message(`משרד נוצר: ${str(office.name)}`);
}

const liveTools = () => srv.tools.filter((e) => e.status === 'live');

/** The assignment form of the office of `id`: the live entries held, ticked when the office has them. */
export function srvShowAssign(id: string): void {
  const office = srv.offices.find((o) => o._id === id);
  const slot = byId('srv-assign-form');
  if (!office || !slot) return;
  const has = new Set(toolsOf(office).map((t) => (isRecord(t) ? t.id : undefined)));
  const live = liveTools();
  const rows = live.length
    ? live
        .map(
          (e) =>
            `<label class="srv-pick"><input type="checkbox" data-id="${esc(e._id)}"${has.has(e._id) ? ' checked' : ''}>` +
            `<span dir="auto">${esc(str(e.name))}</span><small dir="ltr">${esc(str(e.type))}</small></label>`,
        )
        .join('')
    : '<p class="empty">אין כלים בסטטוס Live. קדם כלים ל-Live כדי להקצות.</p>';
  slot.innerHTML =
    `<div class="srv-form" data-id="${esc(office._id)}"><div class="srv-form-title">הקצאת כלים — <span dir="auto">${esc(str(office.name))}</span></div>` +
    `${rows}<div class="srv-form-btns"><button type="button" class="primary" data-act="srv-save-assign">שמור הקצאה</button>` +
    `<button type="button" data-act="srv-close-form">ביטול</button></div></div>`;
}

/** The ticked entries that are live now, in library order, as the office's whole set. */
export async function srvSaveAssign(): Promise<void> {
  const form = document.querySelector<HTMLElement>('#srv-assign-form .srv-form');
  const office = srv.offices.find((o) => o._id === form?.dataset.id);
  if (!form || !office) return;
  const ticked = new Set(
    [...form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
      .filter((b) => b.checked)
      .map((b) => b.dataset.id),
  );
  const tools: OfficeToolAssignment[] = liveTools()
    .filter((e) => ticked.has(e._id))
    .map((e) => ({ id: e._id, name: str(e.name), iconSvg: str(e.iconSvg), type: str(e.type), url: str(e.url) }));
  const answer = await change('PATCH', `/quvo/admin/offices/${encodeURIComponent(office._id)}/tools`, { tools });
  if (answer === undefined) return;
  office.tools = isRecord(answer) && Array.isArray(answer.tools) ? answer.tools : [];
  srvRenderOffices();
  say(`הוקצו ${tools.length} כלים ל-${str(office.name)}`);
}

// ── Events ─────────────────────────────────────────────────────────────────────

/** One click listener on the tab: the control's `data-act` and the id it carries. */
export function wireServer(): void {
  const page = root();
  if (!page) return;
  page.addEventListener('click', (event) => {
    const target = event.target as Element;
    const tab = target.closest('[data-srv-tab]')?.getAttribute('data-srv-tab');
    if (tab) return srvSwitchTab(tab);
    const control = target.closest<HTMLElement>('[data-act]');
    if (!control) return;
    const id = control.dataset.id ?? '';
    switch (control.dataset.act) {
      case 'srv-load':
        return void srvLoadAll();
      case 'srv-new-tool':
        return srvShowToolForm();
      case 'srv-edit':
        return srvShowToolForm(id);
      case 'srv-save-tool':
        return void srvSaveTool();
      case 'srv-cycle':
        return void srvPromoteTool(id);
      case 'srv-del':
        return void srvDeleteTool(id);
      case 'srv-new-office':
        return srvShowOfficeForm();
      case 'srv-create-office':
        return void srvCreateOffice();
      case 'srv-assign':
        return srvShowAssign(id);
      case 'srv-save-assign':
        return void srvSaveAssign();
      case 'srv-close-form':
        control.closest('.srv-form')?.remove();
        return;
    }
  });
}
