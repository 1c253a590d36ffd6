// The admin panel's Server tab from its built bundle, against the stand-in office server signed in as a staff member:
// the notice without a token, both lists applied once both loads answered, the status cycle (a raw status in a grey
// badge whose "?" sets draft), a live tool set back to draft leaving the assignment forms and the office's set, the
// empty assignment, the blank version, name and client id, the missing counts, markup shown as text, a return to the
// tab, and every failure as "שגיאה: …" with the lists kept (a refused delete too).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';
import { readWhole, requestsInFlight } from '../support/waits.ts';
import { adminDocument } from './admin-dom.ts';

/**
 * One server is shared by the whole file, so its state carries over from test to test unless it is
 * put back.
 */
const server = useOfficeServer();
/**
 * The file is read and parsed anew on each call, so a test may change the objects it gets. The
 * path hangs on the working directory: the tests must start from the folder that holds
 * office-server.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(join(process.cwd(), 'office-server/fixtures', `${name}.json`), 'utf8'));

// The tests patch, delete and shift entries in these two lists. Without fresh copies, the counts
// and orders expected below would depend on which test ran before.
beforeEach(() => {
  server.state.adminTools = fixture('adminTools');
  server.state.adminOffices = fixture('adminOffices');
});

/**
 * Gives queued promise work a fixed number of event loop turns. That is enough where fetch is
 * answered in memory; serverTab makes real requests and waits for their answers instead.
 */
const settle = async (turns = 20) => {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * One request as the tab made it. A request without a body has undefined there, and one without an
 * Authorization header has an empty auth, so both can be compared directly.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  auth: string;
}

/**
 * Leaving token out and giving null differ: left out, a valid token is issued; null makes a
 * session without one. The session fields are spread last over the defaults, so they win, even
 * over sessionToken.
 */
interface Options {
  token?: string | null;
  session?: Record<string, unknown>;
}

/**
 * Builds the panel, replaces its outside world, starts the bundle and passes the code prompt. The
 * replacements go on the window before run(), so the bundle meets them from its first call. The
 * Server tab is left closed, so a test can set holds or faults before the first load.
 */
async function serverTab(options: Options = {}) {
  // Compared with undefined rather than defaulted with ??, because ?? would also turn an explicit
  // null into an issued token and the signed-out case could not be tested.
  const token = options.token === undefined ? server.issueToken('dana@studio.example') : options.token;
  const { window, w, document, run } = adminDocument();
  const alerts: string[] = [];
  const sent: Sent[] = [];
  // Read at the moment the page asks, so a test can change the answer between two clicks.
  const answers = { confirm: true };
  /** While set, requests wait for `release` (one list answered before the other, a return to the tab). */
  const holds: { paths: string[]; waiting: Array<() => void> } = { paths: [], waiting: [] };
  /** A fault for the next request to a path: a transport failure, or an answer replaced. */
  const faults = new Map<string, 'transport' | 'unreadable' | { status: number; text: string }>();
  /** Requests passed on to the stand-in: a settle waits until they are answered, however slow the machine. */
  const reaching = requestsInFlight("the tab's requests to the stand-in");
  // Covers only requests that went through reaching.pass. A held request has not got there yet, so
  // a click that starts one still returns.
  const settleTab = () => reaching.settle();
  w.alert = (m: string) => alerts.push(m);
  w.confirm = () => answers.confirm;
  // The order inside matters: record, hold, fault, then the real request. A held or failed request
  // is therefore still in the record, and a fault may be set while its request is waiting.
  w.fetch = async (url: string, init: RequestInit = {}) => {
    const path = url.slice(server.apiBase.length);
    const headers = (init.headers ?? {}) as Record<string, string>;
    sent.push({
      method: init.method ?? 'GET',
      path,
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
      auth: headers.Authorization ?? '',
    });
    // The wait stands outside reaching.pass. Counted as in flight, a held request would keep
    // settleTab waiting, and the test could never reach its release call.
    if (holds.paths.includes(path)) await new Promise<void>((resolve) => holds.waiting.push(resolve));
    // The fault is taken out as it is read, so it hits one request and a retry goes through. The
    // key is the path without the method: whichever request reaches that path next uses it up.
    const fault = faults.get(path);
    faults.delete(path);
    if (fault === 'transport') throw new Error('connection refused');
    // A good status with a body that is not JSON, so the failure comes from reading the answer and
    // not from checking its status.
    if (fault === 'unreadable') return new Response('<html>', { status: 200 });
    if (fault) return new Response(fault.text, { status: fault.status });
    // The fetch and readWhole both run inside the tracked call, so the request counts as open
    // until the answer has been read as well.
    return reaching.pass(async () => readWhole(await fetch(url, init)));
  };
  w.vemohost = {
    env: { apiBase: server.apiBase },
    // Any access code is accepted, the session is built from the options, and other channels get
    // an empty object.
    invoke: async (channel: string) => {
      if (channel === 'admin-check-code') return true;
      if (channel === 'get-quvo-session') {
        return {
          sessionToken: token ?? '',
          officeName: 'סטודיו <b>צפון</b>',
          username: 'dana',
          email: 'dana@studio.example',
          ...options.session,
        };
      }
      return {};
    },
    send: () => {},
    on: () => () => {},
    can: () => true,
    fs: { exists: async () => false },
  };
  run();
  await settleTab();
  // Looks the element up at each call. A variable that keeps an element may point at an old row
  // once the list has been drawn again.
  const $ = (sel: string) => document.querySelector(sel) as any;
  const $$ = (sel: string) => [...document.querySelectorAll(sel)] as any[];
  // A missing element fails here with a plain message instead of a null error. The event bubbles,
  // so a handler on an ancestor receives it too, and the wait afterwards lets the caller check the
  // result at once.
  const click = async (el: any) => {
    assert.ok(el, 'the element is there');
    el.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    await settleTab();
  };
  // Sets the value without firing an event, so it suits only fields that are read when their form
  // is saved.
  const type = (sel: string, value: string) => {
    $(sel).value = value;
  };
  ($('#code') as HTMLInputElement).value = '1';
  await click($('#verify'));
  const open = () => click($('#tabs [data-tab="server"]'));
  const names = (pane: string) => $$(`#${pane} .srv-row .srv-name`).map((el) => el.textContent);
  const row = (pane: string, id: string) => $(`#${pane} .srv-row[data-id="${id}"]`);
  // Loads are GET requests and are left out, so at(-1) is the last change even when a list was
  // loaded after it.
  const changes = () => sent.filter((s) => s.method !== 'GET');
  // The paths are cleared first, so requests that follow from the released ones are not held in
  // turn. splice(0) empties the queue while handing it over, so a second release does not call the
  // same resolvers again.
  const release = async () => {
    holds.paths = [];
    for (const go of holds.waiting.splice(0)) go();
    await settleTab();
  };
  // The arrays and objects here are the ones the window functions use. Change them in place, as
  // with alerts.length = 0 or holds.paths = [...]; a new array assigned to p.alerts would never be
  // filled.
  return {
    window,
    document,
    $,
    $$,
    click,
    type,
    open,
    names,
    row,
    sent,
    changes,
    alerts,
    answers,
    holds,
    release,
    faults,
  };
}

test('without a token only the notice shows and nothing is requested', async () => {
  const p = await serverTab({ token: null });
  await p.open();
  assert.match(p.$('#page-server').textContent, /אין חיבור לשרת[\s\S]*התחבר כדי לנהל/);
  assert.equal(p.$('#srv-tools'), null);
  // The record includes GET requests, so an empty one means that not even a load was tried.
  assert.deepEqual(p.sent, []);
});

test('both lists are applied once both loads answered; the header, the rows and the counts', async () => {
  const p = await serverTab();
  // Only the offices wait. The tools request is answered while the tab opens, which makes the
  // empty tool list below a matter of choice and not of timing.
  p.holds.paths = ['/quvo/admin/offices'];
  await p.open();
  assert.equal(p.$('#srv-tools .empty').textContent, 'אין כלים. הוסף כלי חדש.', 'the library waits for the offices');
  assert.equal(p.$('#srv-offices .empty').textContent, 'אין משרדים עדיין.');
  await p.release();
  assert.deepEqual(p.names('srv-tools'), ['מחשבון שטחים', 'ממיר קבצים', 'לוח מכרזים', 'ארכיון ישן']);
  // "Bearer " is 7 characters long, so a length above 10 means that at least 4 characters of token
  // follow it.
  assert.ok(p.sent.every((s) => s.auth.startsWith('Bearer ') && s.auth.length > 10));

  const bar = p.$('.srv-bar');
  // Had the name been put in as markup, textContent would have lost the tags and read only the
  // words.
  assert.equal(bar.querySelector('b').textContent, 'סטודיו <b>צפון</b>', 'the office name as text');
  assert.equal(bar.querySelector('small').textContent, 'dana · dana@studio.example');
  assert.equal(p.$('.srv-tabs .on').textContent, '⬡ כלים');
  // The pane that is not chosen is hidden but stays in the document. Other tests rely on this when
  // they click rows of one pane while the other is showing.
  assert.equal(p.$('#srv-offices').hidden, true);
  await p.click(p.$('[data-srv-tab="offices"]'));
  assert.equal(p.$('#srv-offices').hidden, false);
  assert.equal(p.$('#srv-tools').hidden, true);

  assert.equal(
    p.row('srv-tools', 'lib-2').querySelector('.srv-line').textContent,
    'Local · /downloads/convert-setup.exe',
  );
  // An entry without an address shows a dash in its place.
  assert.equal(p.row('srv-tools', 'lib-4').querySelector('.srv-line').textContent, 'Web · —');
  assert.equal(
    p.row('srv-offices', 'off-1').querySelector('.srv-line').textContent,
    'studio-north · 1 מחוברים · 1 כלים',
  );
  assert.equal(
    p.row('srv-offices', 'off-3').querySelector('.srv-line').textContent,
    'demo-old · 0 מחוברים · 0 כלים',
    'no session count and no tools: 0 and 0',
  );
  assert.equal(p.row('srv-offices', 'off-3').querySelector('.srv-live').classList.contains('on'), false);
});

test('the status cycle: each status its badge, button and next status; a raw status is grey with "?"', async () => {
  const p = await serverTab();
  await p.open();
  // The last column is the status the click must send, and it is also the next badge. For lib-4
  // the unknown status shows as ARCHIVED, its button is "?" without a tooltip, and the click sends
  // draft, so the badge becomes DRAFT.
  const cases: Array<[string, string, string, string, string, string]> = [
    // id, badge, look, button, tooltip, status sent
    ['lib-3', 'DRAFT', 'grey', 'Testing', '→ Testing', 'testing'],
    ['lib-2', 'TESTING', 'amber', 'Live', '→ Live', 'live'],
    ['lib-1', 'LIVE', 'accent', 'Draft', '→ Draft', 'draft'],
    ['lib-4', 'ARCHIVED', 'grey', '?', '', 'draft'],
  ];
  for (const [id, badge, look, button, tip, next] of cases) {
    const row = p.row('srv-tools', id);
    assert.equal(row.querySelector('.srv-badge').textContent, badge, id);
    assert.ok(row.querySelector('.srv-badge').classList.contains(look), id);
    const cycle = row.querySelector('[data-act="srv-cycle"]');
    assert.equal(cycle.textContent, button, id);
    // A missing title attribute and an empty one count as the same, which the row without a
    // tooltip needs.
    assert.equal(cycle.getAttribute('title') ?? '', tip, id);
    await p.click(cycle);
    // The auth value is copied from the request itself, so this compares the method, path and body
    // only; the header has its own check in the test of both lists.
    assert.deepEqual(p.changes().at(-1), {
      method: 'PATCH',
      path: `/quvo/admin/tools/${id}`,
      body: { status: next },
      auth: p.changes().at(-1)!.auth,
    });
    // The row is looked up again, since the one held in row may no longer be in the document after
    // the answer.
    assert.equal(
      p.row('srv-tools', id).querySelector('.srv-badge').textContent,
      next.toUpperCase(),
      'the answer shows',
    );
  }
  assert.deepEqual(p.alerts, []);
});

test('a live tool set back to draft leaves the assignment form, and the next assignment drops it from the office', async () => {
  const p = await serverTab();
  await p.open();
  await p.click(p.$('[data-srv-tab="offices"]'));
  await p.click(p.row('srv-offices', 'off-1').querySelector('[data-act="srv-assign"]'));
  // A function and not a stored element, because the form closes and is opened a second time in
  // this test.
  const form = () => p.$('#srv-assign-form .srv-form');
  assert.match(form().querySelector('.srv-form-title').textContent, /^הקצאת כלים — סטודיו צפון$/);
  // The form offers live tools only: lib-1 is the one live entry at the start, and its box is
  // ticked because the office already has it.
  assert.deepEqual(
    [...form().querySelectorAll('input')].map((b: any) => [b.dataset.id, b.checked]),
    [['lib-1', true]],
  );

  await p.click(p.row('srv-tools', 'lib-1').querySelector('[data-act="srv-cycle"]'));
  // The open form keeps the library as it was; its save takes only what is live now.
  await p.click(form().querySelector('[data-act="srv-save-assign"]'));
  // The box for lib-1 is still ticked in the open form, but the tool is a draft by now, so the
  // save filters it out and one ticked box gives an empty list.
  assert.deepEqual(p.changes().at(-1)!.body, { tools: [] });
  // Looks at the server's own record, so the change is proved there and not just on the screen.
  assert.deepEqual((server.state.adminOffices as any[]).find((o) => o._id === 'off-1').tools, []);
  assert.equal(p.$('#srv-assign-form .srv-form'), null, 'the form closed');
  assert.equal(p.$('#status-text').textContent, 'הוקצו 0 כלים ל-סטודיו צפון');
  // The space before the 0 matters: without it, a count such as 10 would match too.
  assert.match(p.row('srv-offices', 'off-1').querySelector('.srv-line').textContent, / 0 כלים$/);

  await p.click(p.row('srv-offices', 'off-1').querySelector('[data-act="srv-assign"]'));
  assert.equal(form().querySelector('.empty').textContent, 'אין כלים בסטטוס Live. קדם כלים ל-Live כדי להקצות.');
  assert.equal(form().querySelectorAll('input').length, 0);
  assert.deepEqual(
    [...form().querySelectorAll('button')].map((b: any) => b.textContent),
    ['שמור הקצאה', 'ביטול'],
  );
  await p.click(form().querySelector('[data-act="srv-save-assign"]'));
  assert.deepEqual(p.changes().at(-1)!.body, { tools: [] }, 'with no live entry an empty list is the whole set');
});

test('an assignment sends the ticked live entries in library order with their fields', async () => {
  const p = await serverTab();
  await p.open();
  // lib-2 goes from testing to live, which gives two live entries. A single one could not show any
  // order.
  await p.click(p.row('srv-tools', 'lib-2').querySelector('[data-act="srv-cycle"]'));
  await p.click(p.row('srv-offices', 'off-2').querySelector('[data-act="srv-assign"]'));
  for (const box of p.$$('#srv-assign-form input')) box.checked = true;
  await p.click(p.$('[data-act="srv-save-assign"]'));
  const sent = p.changes().at(-1)!;
  assert.equal(sent.path, '/quvo/admin/offices/off-2/tools');
  // The icon is reduced to true when it starts with <svg, and otherwise kept as it is. So lib-1
  // gives true and lib-2 its empty string, without the whole drawing being written out here.
  assert.deepEqual(
    (sent.body as any).tools.map((t: any) => [t.id, t.name, t.type, t.url, t.iconSvg.startsWith('<svg') || t.iconSvg]),
    [
      ['lib-1', 'מחשבון שטחים', 'web', '/toze/', true],
      ['lib-2', 'ממיר קבצים', 'local', '/downloads/convert-setup.exe', ''],
    ],
  );
  assert.equal(p.$('#status-text').textContent, 'הוקצו 2 כלים ל-סטודיו דרום');
});

test('the tool form: a blank name sends nothing, a blank version sends 1.0.0, an edit keeps its fields; markup stays text', async () => {
  const p = await serverTab();
  await p.open();
  await p.click(p.$('[data-act="srv-new-tool"]'));
  assert.equal(p.$('#srv-f-ver').value, '1.0.0');
  assert.equal(p.$('.srv-form-title').textContent, 'כלי חדש');
  p.type('#srv-f-name', '   ');
  await p.click(p.$('[data-act="srv-save-tool"]'));
  assert.deepEqual(p.changes(), [], 'a blank name sends nothing');
  assert.ok(p.$('#srv-tool-form .srv-form'), 'and the form stays');

  // As markup this would create an img element. The query for one further down must find nothing,
  // while the row's text must equal the whole string.
  const markup = '<img src=x onerror="alert(1)">';
  p.type('#srv-f-name', ` ${markup} `);
  p.type('#srv-f-url', ' https://tools.example/a ');
  p.type('#srv-f-ver', '  ');
  await p.click(p.$('[data-act="srv-save-tool"]'));
  // The name and address arrive without the blanks typed around them, and the two-blank version
  // becomes 1.0.0. The type and description were not touched, so they go out as the new form had
  // them.
  assert.deepEqual(p.changes().at(-1)!.body, {
    name: markup,
    type: 'web',
    url: 'https://tools.example/a',
    description: '',
    version: '1.0.0',
  });
  assert.equal(p.names('srv-tools')[0], markup, 'the new entry comes first, as text');
  assert.equal(p.$('#page-server img'), null);
  assert.equal(p.$('#srv-tool-form .srv-form'), null);

  await p.click(p.row('srv-tools', 'lib-2').querySelector('[data-act="srv-edit"]'));
  assert.equal(p.$('.srv-form-title').textContent, 'עריכת כלי');
  assert.deepEqual(
    ['#srv-f-name', '#srv-f-type', '#srv-f-url', '#srv-f-ver'].map((s) => p.$(s).value),
    ['ממיר קבצים', 'local', '/downloads/convert-setup.exe', '1.4.2'],
  );
  p.type('#srv-f-desc', 'חדש');
  await p.click(p.$('[data-act="srv-save-tool"]'));
  // The path ends in the entry's id, so the save changes that entry instead of adding another.
  assert.equal(p.changes().at(-1)!.path, '/quvo/admin/tools/lib-2');
  assert.equal((server.state.adminTools as any[]).find((e) => e._id === 'lib-2').description, 'חדש');
  // Four entries from the fixture plus the one created above; the edit adds none.
  assert.equal(p.names('srv-tools').length, 5);
});

test('an office: a blank client id sends nothing; a new one comes first with 0 connected and a message', async () => {
  const p = await serverTab();
  await p.open();
  await p.click(p.$('[data-act="srv-new-office"]'));
  p.type('#srv-o-name', 'משרד <i>חדש</i>');
  p.type('#srv-o-client', '   ');
  await p.click(p.$('[data-act="srv-create-office"]'));
  // The name is filled in, so it is the blank client id alone that stops the request.
  assert.deepEqual(p.changes(), []);
  p.type('#srv-o-client', ' new-client ');
  await p.click(p.$('[data-act="srv-create-office"]'));
  assert.deepEqual(p.changes().at(-1)!.body, { name: 'משרד <i>חדש</i>', clientId: 'new-client' });
  // A message box shows plain text, so the name appears there with its tags as typed.
  assert.deepEqual(p.alerts, ['משרד נוצר: משרד <i>חדש</i>']);
  assert.equal(p.names('srv-offices')[0], 'משרד <i>חדש</i>');
  assert.equal(p.$('#page-server i'), null);
  assert.match(p.$('#srv-offices .srv-row .srv-line').textContent, /^new-client · 0 מחוברים · 0 כלים$/);
});

test('failures: a message box "שגיאה: …" and the lists as they were; a refused delete keeps the entry', async () => {
  const p = await serverTab();
  await p.open();
  // Each row gives the button, the path to fail, the fault and the expected message. The
  // unreadable answer is matched loosely, because the wording after the prefix is the JSON
  // parser's own.
  const cases: Array<[string, string, 'transport' | 'unreadable' | { status: number; text: string }, RegExp]> = [
    ['srv-cycle', '/quvo/admin/tools/lib-3', { status: 500, text: 'boom' }, /^שגיאה: boom$/],
    ['srv-cycle', '/quvo/admin/tools/lib-3', 'transport', /^שגיאה: connection refused$/],
    ['srv-cycle', '/quvo/admin/tools/lib-3', 'unreadable', /^שגיאה: .+/],
    [
      'srv-del',
      '/quvo/admin/tools/lib-3',
      { status: 403, text: '{"error":"staff only"}' },
      /^שגיאה: \{"error":"staff only"\}$/,
    ],
    ['srv-del', '/quvo/admin/tools/lib-3', 'transport', /^שגיאה: connection refused$/],
  ];
  // All the cases use lib-3. That works because a failure must leave it a draft in a list of four,
  // which is checked at the end of each round and is the starting point of the next.
  for (const [act, path, fault, text] of cases) {
    p.alerts.length = 0;
    p.faults.set(path, fault);
    await p.click(p.row('srv-tools', 'lib-3').querySelector(`[data-act="${act}"]`));
    assert.equal(p.alerts.length, 1, `${act} ${JSON.stringify(fault)}`);
    assert.match(p.alerts[0]!, text);
    assert.equal(p.row('srv-tools', 'lib-3').querySelector('.srv-badge').textContent, 'DRAFT');
    assert.equal(p.names('srv-tools').length, 4);
  }
  p.answers.confirm = false;
  await p.click(p.row('srv-tools', 'lib-3').querySelector('[data-act="srv-del"]'));
  // The two requests are the failed deletes from the table, which are recorded before their fault
  // applies. Declining the question adds no third.
  assert.equal(p.changes().filter((s) => s.method === 'DELETE').length, 2, 'no consent, no request');
  p.answers.confirm = true;
  // The faults are used up by now, so this delete reaches the server and the entry goes.
  await p.click(p.row('srv-tools', 'lib-3').querySelector('[data-act="srv-del"]'));
  assert.deepEqual(p.names('srv-tools'), ['מחשבון שטחים', 'ממיר קבצים', 'ארכיון ישן']);

  // An assignment the server refuses keeps the office's set and the form.
  p.alerts.length = 0;
  await p.click(p.row('srv-offices', 'off-1').querySelector('[data-act="srv-assign"]'));
  p.faults.set('/quvo/admin/offices/off-1/tools', { status: 400, text: 'no' });
  await p.click(p.$('[data-act="srv-save-assign"]'));
  assert.deepEqual(p.alerts, ['שגיאה: no']);
  assert.ok(p.$('#srv-assign-form .srv-form'));
  assert.match(p.row('srv-offices', 'off-1').querySelector('.srv-line').textContent, / 1 כלים$/);
});

test('a load refused or cut keeps the lists; coming back to the tab shows the last lists at once, then fresh ones', async () => {
  const p = await serverTab();
  await p.open();
  assert.equal(p.names('srv-tools').length, 4);
  // Removes the first tool on the server only. Its list now has three entries, so a four on the
  // screen can only be the kept one.
  (server.state.adminTools as any[]).shift();
  p.faults.set('/quvo/admin/tools', { status: 403, text: 'no' });
  await p.click(p.$('[data-act="srv-load"]'));
  assert.equal(p.names('srv-tools').length, 4, 'a refused answer keeps its list');
  // The tools request succeeds this time and brings three entries, yet four stay on the screen: a
  // cut offices request keeps the tool list from being applied too.
  p.faults.set('/quvo/admin/offices', 'transport');
  await p.click(p.$('[data-act="srv-load"]'));
  assert.equal(p.names('srv-tools').length, 4, 'a cut request keeps both lists');
  assert.deepEqual(p.alerts, [], 'a load reports nothing on the screen');

  await p.click(p.$('#tabs [data-tab="tools"]'));
  // With both loads held, whatever shows on return must come from the lists the page already had.
  p.holds.paths = ['/quvo/admin/tools', '/quvo/admin/offices'];
  await p.open();
  assert.equal(p.names('srv-tools').length, 4, 'the last lists at once');
  assert.equal(p.$('.srv-tabs .on').dataset.srvTab, 'tools');
  await p.release();
  // The held requests now bring the server's three entries, so the removal shows at last.
  assert.deepEqual(p.names('srv-tools'), ['ממיר קבצים', 'לוח מכרזים', 'ארכיון ישן']);
});

test('as a plain page, without the desktop behind it, the tab only says where it works', async () => {
  const { w, document, run } = adminDocument();
  const fetched: string[] = [];
  w.fetch = async (url: string) => {
    fetched.push(url);
    return new Response('[]');
  };
  run();
  await settle();
  // The page's own global opens the tab, so neither the access code nor a desktop bridge is
  // needed.
  w.VemoAdmin.switchTab('server');
  await settle();
  assert.equal(document.querySelector('#page-server')!.textContent, 'לשונית השרת זמינה באפליקציית הדסקטופ בלבד.');
  assert.deepEqual(fetched, []);
});
