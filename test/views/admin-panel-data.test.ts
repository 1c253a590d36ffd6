// The admin panel's Data tab in a DOM, from its built bundle, with a stand-in of the main process behind `vemohost`:
// the cards by the folders' statuses, the snapshot list, markup characters shown as text, and the status texts of
// the actions, cancelled dialogs and failures included. Its look on Chromium is in test/e2e/office-walk.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adminDocument } from './admin-dom.ts';
import { handClock } from './hand-clock.ts';

/**
 * The mock host answers `admin-check-code` with a strict comparison to this text, so one added
 * space would keep the gate shut. The plain-page test has no host to ask and passes the same text
 * as the record's own `adminCode`.
 */
const CODE = '24681357';

/**
 * One click can set off a chain of awaited host calls followed by a redraw, and each link needs
 * its own turn of the event loop. Ten turns leave room for such a chain. It waits on Node's
 * `setImmediate`, so it works while the page's time stands still on the hand clock.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

type Rec = Record<string, any>;

/**
 * Base answers for the two status channels, spread and overridden by the tests. The path and the
 * flags together pick a card's look: an empty path draws "Not connected", a path with `exists` and
 * `accessible` false draws "Unreachable", and a path with both true draws "Connected".
 */
const personalOff = { path: '', exists: false, accessible: false, fileCount: 0, historyCount: 0, lastSync: null };
const officeOff = { path: '', exists: false, accessible: false, subfolders: {}, userCount: 0, lastSync: null };

/**
 * What the mock host knows at the start. An Error given as `personal` or `office` makes that
 * status request reject; a record is handed out as a copy. Anything left out falls back to a
 * folder that is not connected.
 */
interface Options {
  config?: Rec;
  personal?: Rec | Error;
  office?: Rec | Error;
  /** Answers of the named channels (an Error is thrown). */
  answers?: Record<string, unknown>;
  /**
   * Leaves `vemohost` undefined, so the page finds no host and reads its record from local storage
   * instead. The channel answers above then have no effect.
   */
  plain?: boolean;
}

/**
 * Builds the page, opens the gate and hands back the controls. The order matters: the clock,
 * `confirm` and the host or the stored record must be in place before `run`, because the bundle
 * reads its configuration as it starts. The code is entered last, so a test begins with the cards
 * already drawn.
 */
async function dataTab(o: Options = {}) {
  const { window, w, document, run } = adminDocument();
  const clock = handClock(w, settle, 1_000_000);
  // The record the mock host owns. `get-config` and `save-config` answer with clones of it, so the
  // page cannot change it except by saving. A test changes it directly to imitate what the main
  // process would have written itself, such as a new `templateSourcePath` after an import.
  const live: Rec = { adminCode: '', tools: [], categories: [], quickActions: [], ...o.config };
  const calls: Array<[string, unknown]> = [];
  // Status answers sit in an object that the host reads at each request. Replacing
  // `t.state.personal` between two clicks therefore shows at the next status read, without
  // building the page again.
  const state = { personal: o.personal ?? personalOff, office: o.office ?? officeOff };
  const answers: Record<string, unknown> = { ...o.answers };
  const confirms: string[] = [];
  const reply = { confirm: true };
  w.confirm = (text: string) => {
    confirms.push(text);
    return reply.confirm;
  };
  // Turns a configured value into an outcome. An Error is thrown inside the async `invoke`, so the
  // page sees a rejected promise; any other value is cloned, so the page cannot alter the fixture
  // that a later call will answer with.
  const give = (value: unknown) => {
    if (value instanceof Error) throw value;
    return structuredClone(value);
  };
  if (!o.plain) {
    w.vemohost = {
      // The built-in channels are checked before `answers`, so an entry there named `get-config`
      // or `save-config` would be ignored. A channel nobody has answered rejects with its name,
      // which the page has to survive for the start's own asks, such as `list-action-scripts`.
      invoke: async (channel: string, payload: unknown) => {
        // The payload is copied through JSON at the moment of the call. That freezes it against
        // later edits by the page and gives it this realm's prototypes, which the strict
        // `deepEqual` compares. Undefined is passed by, since `JSON.parse` would throw on it.
        calls.push([channel, payload === undefined ? undefined : JSON.parse(JSON.stringify(payload))]);
        if (channel === 'get-config') return structuredClone(live);
        if (channel === 'admin-check-code') return payload === CODE;
        if (channel === 'save-config') {
          // Only the keys that were sent are overwritten, and the whole record goes back. Saving
          // `{ templateSourcePath: '' }` thus leaves the tools and categories as they were.
          Object.assign(live, structuredClone(payload));
          return structuredClone(live);
        }
        if (channel === 'personal-get-status') return give(state.personal);
        if (channel === 'office-get-status') return give(state.office);
        // The test is `in`, not truthiness, because null is a real answer here: it is how a
        // cancelled folder dialog comes back.
        if (channel in answers) return give(answers[channel]);
        throw new Error(`no handler for ${channel}`);
      },
      send: () => {},
      on: () => () => {},
    };
  } else {
    w.localStorage.setItem('vemocfg', JSON.stringify(live));
  }
  run();
  await settle();
  const $ = (sel: string) => document.querySelector(sel) as any;
  const $$ = (sel: string) => [...document.querySelectorAll(sel)] as any[];
  const click = async (el: any) => {
    assert.ok(el, 'the element is there');
    el.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    await settle();
  };
  $('#code').value = CODE;
  await click($('#verify'));
  const cards = () => $$('#page-data .data-card');
  const buttonsOf = (card: any) => [...card.querySelectorAll('.data-btns button')].map((b: any) => b.textContent);
  // Finds the first button on the page with exactly this text, in document order. Where two cards
  // share a label, such as "Change" or "Open", the earlier card wins, so tests reach the later one
  // by its `data-act`. No match gives undefined, on which `click` fails its assertion.
  const button = (label: string) => $$('#page-data button').find((b) => b.textContent === label);
  return {
    document,
    w,
    $,
    $$,
    live,
    calls,
    state,
    answers,
    confirms,
    reply,
    clock,
    click,
    cards,
    buttonsOf,
    button,
    press: (label: string) => click(button(label)),
    statusText: () => $('#status-text').textContent as string,
    /** The Data tab's own asks: the status reads and what the panel's start and other tabs ask are left out. */
    channels: () => calls.map(([c]) => c).filter((c) => !c.endsWith('-get-status') && !NOT_DATA.includes(c)),
  };
}

/** Asks of the panel's start and of its other tabs. */
const NOT_DATA = ['get-config', 'admin-check-code', 'admin-installation-code', 'list-action-scripts'];

describe('the cards', () => {
  test('nothing connected: connect buttons only, every summary row disconnected', async () => {
    const t = await dataTab();
    const [template, personal, office] = t.cards();
    assert.deepEqual(t.buttonsOf(template), ['Connect Template']);
    assert.deepEqual(t.buttonsOf(personal), ['Connect Personal']);
    assert.deepEqual(t.buttonsOf(office), ['Connect Office', 'Create New']);
    for (const card of t.cards()) {
      assert.equal(card.querySelector('.data-status').textContent, 'Not connected');
      assert.equal(card.querySelector('.data-path'), null);
    }
    // A row's label and its state are separate pieces of markup, so `textContent` joins them
    // without a space: "Template" and "○ Disconnected" read as one string.
    assert.deepEqual(
      t.$$('.sum-row').map((r) => r.textContent),
      ['Template○ Disconnected', 'Personal○ Disconnected', 'Office○ Disconnected'],
    );
  });

  test('unreachable folders: "Unreachable" with the path; personal offers "Connect Personal", office "Reconnect" only', async () => {
    const t = await dataTab({
      personal: { ...personalOff, path: '/mnt/gone/Dana' },
      office: { ...officeOff, path: '/mnt/gone/Office', subfolders: { chat: false, tasks: false, users: false } },
    });
    const [, personal, office] = t.cards();
    // Both folders have a path but neither exists, which is what separates "Unreachable" from "Not
    // connected". The path stays on the card so the user can see which folder went away.
    for (const [card, path] of [
      [personal, '/mnt/gone/Dana'],
      [office, '/mnt/gone/Office'],
    ]) {
      assert.equal(card.querySelector('.data-status').textContent, 'Unreachable');
      assert.ok(card.querySelector('.dot.bad'));
      assert.equal(card.querySelector('.data-path').textContent, path);
    }
    assert.deepEqual(t.buttonsOf(personal), ['Connect Personal']);
    assert.deepEqual(t.buttonsOf(office), ['Reconnect']);
    // The subfolder flags are in the answer, all false, yet an unreachable office card draws no
    // marks for them.
    assert.equal(office.querySelector('.data-marks'), null);
  });

  test('connected: "Connected" for any template path, the counts, the marks, and no "History" without snapshots', async () => {
    // The template has no status channel: its card goes by `templateSourcePath` alone, so a path
    // to a folder that is gone still reads "Connected". The angle brackets and ampersand in the
    // path would become an element or an entity if the page wrote it as markup.
    const t = await dataTab({
      config: { templateSourcePath: '/gone/T<1>&2' },
      personal: { ...personalOff, path: '/p', exists: true, accessible: true, fileCount: 3, historyCount: 0 },
      office: {
        ...officeOff,
        path: '/o',
        exists: true,
        accessible: true,
        subfolders: { chat: true, tasks: false, users: true },
        userCount: 4,
      },
    });
    const [template, personal, office] = t.cards();
    assert.equal(template.querySelector('.data-status').textContent, 'Connected');
    assert.equal(template.querySelector('.data-path').textContent, '/gone/T<1>&2');
    assert.equal(template.querySelector('.data-path').children.length, 0, 'the path is text, not markup');
    assert.deepEqual(t.buttonsOf(template), ['Export Template', '↻ Refresh', 'Open', '✕ Disconnect']);
    assert.deepEqual(t.buttonsOf(personal), ['Open', 'Change', '✕ Disconnect']);
    assert.equal(personal.querySelector('.data-info').textContent, '3 files · 0 snapshots');
    assert.equal(office.querySelector('.data-status').textContent, 'Connected — 4 users');
    // Each mark is reduced to its text plus a "+" when it carries the class `on`, so one
    // comparison checks the names, their order and which subfolders were found. Here `tasks` is
    // false and gets no plus.
    assert.deepEqual(
      [...office.querySelectorAll('.data-mark')].map(
        (m: any) => `${m.textContent}${m.classList.contains('on') ? '+' : ''}`,
      ),
      ['chat+', 'tasks', 'users+'],
    );
    assert.deepEqual(t.buttonsOf(office), ['Open', 'Test', 'Change', '✕ Disconnect']);
    assert.equal(office.querySelector('.data-info').textContent, '4 registered users');
    assert.deepEqual(
      t.$$('.sum-row').map((r) => r.textContent),
      ['Template● Connected', 'Personal● Connected', 'Office● Connected'],
    );
  });

  test('a status request that fails draws its card as not connected; a plain page says it needs the desktop app', async () => {
    // Both status requests reject, yet the cards must still be drawn with their connect buttons;
    // otherwise a single failing folder would leave the user no way to choose another.
    const t = await dataTab({ personal: new Error('down'), office: new Error('down') });
    assert.deepEqual(t.buttonsOf(t.cards()[1]), ['Connect Personal']);
    assert.deepEqual(t.buttonsOf(t.cards()[2]), ['Connect Office', 'Create New']);
    const plain = await dataTab({ plain: true, config: { adminCode: CODE } });
    assert.equal(plain.$('#page-data').textContent, 'Data management requires the desktop app.');
  });
});

describe('the snapshot list', () => {
  test('"History" opens the list anew each time; rows show name, size and date as text; a row restores after the question', async () => {
    const rows = [
      { name: 'user-data-<b>&.json', size: 2048, date: '2026-12-29T09:30:00.000Z' },
      { name: 'user-data-20260101-080000.json', size: 100, date: '2026-01-01T08:00:00.000Z' },
    ];
    const t = await dataTab({
      personal: { ...personalOff, path: '/p', exists: true, accessible: true, fileCount: 1, historyCount: 2 },
      answers: { 'personal-list-history': rows, 'personal-restore-snapshot': { success: true } },
    });
    await t.press('History (2)');
    assert.equal(t.$('.snap-cap').textContent, 'Restore from history');
    const shown = t.$$('.snap');
    assert.equal(shown.length, 2);
    assert.equal(shown[0].querySelector('.snap-name').textContent, 'user-data-<b>&.json');
    assert.equal(shown[0].querySelector('.snap-name').children.length, 0);
    // Sizes are in units of 1024 bytes with one decimal: 2048 / 1024 gives 2.0, and 100 / 1024 is
    // about 0.098, shown as 0.1.
    assert.equal(shown[0].querySelector('.snap-size').textContent, '2.0KB');
    assert.equal(shown[1].querySelector('.snap-size').textContent, '0.1KB');
    await t.press('History (2)');
    assert.equal(t.$('.snaps'), null, 'closed');
    t.answers['personal-list-history'] = [];
    await t.press('History (2)');
    assert.equal(t.$('.snaps .empty').textContent, 'No history');
    // Three presses opened, closed and opened the list, and only the two openings asked the host.
    // The second asked again instead of reusing the first answer, which is why the emptied history
    // showed at once.
    assert.equal(t.calls.filter(([c]) => c === 'personal-list-history').length, 2);

    t.answers['personal-list-history'] = rows;
    // The list is still open from the empty answer, so the first press closes it and the second
    // opens it with the rows back.
    await t.press('History (2)');
    await t.press('History (2)');
    t.reply.confirm = false;
    await t.click(t.$$('.snap')[0]);
    assert.equal(t.confirms.at(-1), 'Restore user-data-<b>&.json?');
    assert.ok(!t.channels().includes('personal-restore-snapshot'), 'declined: nothing asked');
    t.reply.confirm = true;
    await t.click(t.$$('.snap')[0]);
    assert.deepEqual(
      t.calls.find(([c]) => c === 'personal-restore-snapshot'),
      ['personal-restore-snapshot', 'user-data-<b>&.json'],
    );
    // The restore's text goes before the reload; the full redraw's "Saved" replaces it.
    assert.equal(t.statusText(), 'Saved');
  });

  test('a failed restore shows its message and re-reads nothing', async () => {
    const t = await dataTab({
      personal: { ...personalOff, path: '/p', exists: true, accessible: true, historyCount: 1 },
      answers: {
        'personal-list-history': [{ name: 'x.json', size: 1, date: '2026-01-01T00:00:00.000Z' }],
        'personal-restore-snapshot': { success: false, message: 'Snapshot is not a data record' },
      },
    });
    await t.press('History (1)');
    // The number of configuration reads so far. A successful restore reloads the record, so an
    // unchanged number after the failed one shows that the page stopped at the error.
    const reads = t.calls.filter(([c]) => c === 'get-config').length;
    await t.click(t.$('.snap'));
    assert.equal(t.statusText(), 'Error: Snapshot is not a data record');
    assert.equal(t.calls.filter(([c]) => c === 'get-config').length, reads);
  });
});

describe('the actions’ status texts', () => {
  test('export: the chosen folder, "Cancelled" without one; failures with their message or "Unknown"', async () => {
    const t = await dataTab({
      answers: { 'template-choose-export-path': null, 'template-export': { success: true, path: '/t' } },
    });
    // Not connected: the export is reached through the card's own export only when a template is connected; the
    // page's action still chooses a folder when none is.
    t.live.templateSourcePath = '';
    // The button has no listener of its own. Its click bubbles up to the page, which picks the
    // action from `data-act`, so an appended button reaches the same export code as the card's.
    const exportButton = t.document.createElement('button');
    exportButton.setAttribute('data-act', 'tpl-export');
    t.$('#page-data').appendChild(exportButton);
    await t.click(exportButton);
    assert.equal(t.statusText(), 'Cancelled');
    assert.ok(!t.channels().includes('template-export'));
    t.answers['template-choose-export-path'] = '/t';
    // The page's copy still has no template path, so the second click asks for a folder again and
    // exports to '/t'. Setting the live record first matters for the step after: the success makes
    // the page read the configuration again, and only then does the card offer "Export Template".
    t.live.templateSourcePath = '/t';
    await t.click(exportButton);
    assert.deepEqual(
      t.calls.find(([c]) => c === 'template-export'),
      ['template-export', '/t'],
    );
    assert.equal(t.statusText(), 'Template exported');
    assert.deepEqual(t.buttonsOf(t.cards()[0]).slice(0, 1), ['Export Template'], 'the copy was re-read');
    t.answers['template-export'] = { success: false, message: 'EACCES: permission denied' };
    await t.press('Export Template');
    assert.equal(t.statusText(), 'Export error: EACCES: permission denied');
    // A rejected call is shown as "Unknown"; the Error's own text, 'gone', does not reach the
    // status line. Only a `message` in an answer with `success: false` does.
    t.answers['template-export'] = new Error('gone');
    await t.press('Export Template');
    assert.equal(t.statusText(), 'Export error: Unknown');
  });

  test('refresh of a folder that went: "Refresh error: Template source not found"; a success stands until "Ready"', async () => {
    const t = await dataTab({
      config: { templateSourcePath: '/gone' },
      answers: { 'template-refresh': { success: false, message: 'Template source not found' } },
    });
    await t.press('↻ Refresh');
    assert.equal(t.statusText(), 'Refresh error: Template source not found');
    t.answers['template-refresh'] = { success: true };
    await t.press('↻ Refresh');
    assert.equal(t.statusText(), 'Template refreshed');
    await t.clock.advance(1200);
    assert.equal(t.statusText(), 'Ready');
  });

  test('template connection: "Cancelled", "Error: …", "Template connected"; disconnection asks first', async () => {
    const t = await dataTab({ answers: { 'template-import': null } });
    await t.press('Connect Template');
    assert.equal(t.statusText(), 'Cancelled');
    t.answers['template-import'] = { success: false, message: 'No template data found in folder' };
    await t.press('Connect Template');
    assert.equal(t.statusText(), 'Error: No template data found in folder');
    t.answers['template-import'] = { success: true };
    // The mocked import only reports success and writes nothing, so the path is set by hand before
    // the press. The page reads the record again after the import and draws the card from it.
    t.live.templateSourcePath = '/t';
    await t.press('Connect Template');
    assert.equal(t.statusText(), 'Template connected');
    assert.equal(t.cards()[0].querySelector('.data-status').textContent, 'Connected');

    t.reply.confirm = false;
    await t.press('✕ Disconnect');
    assert.equal(t.confirms.at(-1), 'Disconnect template? The toolbar will be empty until reconnected.');
    assert.ok(!t.calls.some(([c]) => c === 'save-config'));
    t.reply.confirm = true;
    await t.press('✕ Disconnect');
    assert.deepEqual(t.calls.filter(([c]) => c === 'save-config').at(-1), ['save-config', { templateSourcePath: '' }]);
    assert.equal(t.statusText(), 'Template disconnected');
    assert.deepEqual(t.buttonsOf(t.cards()[0]), ['Connect Template']);
  });

  test('personal and office folders: a cancelled dialog writes nothing; answers and failures; the test', async () => {
    const t = await dataTab({ answers: { 'choose-user-folder': null } });
    // Lets the "Saved" text of the page's start run out to "Ready". Without this the later check
    // could not tell an untouched status line from one that had been written.
    await t.clock.advance(1200);
    await t.press('Connect Personal');
    await t.press('Connect Office');
    await t.press('Create New');
    assert.equal(t.statusText(), 'Ready', 'a cancelled dialog writes no text');
    // All three buttons use the same chooser, and a null answer ends the action there: neither a
    // set-path nor an init call follows.
    assert.deepEqual(t.channels(), ['choose-user-folder', 'choose-user-folder', 'choose-user-folder']);

    t.answers['choose-user-folder'] = '/new';
    t.answers['personal-set-path'] = { success: false, message: 'EACCES' };
    await t.press('Connect Personal');
    assert.equal(t.statusText(), 'Error: EACCES');
    t.answers['personal-set-path'] = { success: true, path: '/new' };
    // The status answer has to change before the press, because the page reads the folder's status
    // again after a successful connection and draws the card's buttons from that.
    t.state.personal = { ...personalOff, path: '/new', exists: true, accessible: true };
    await t.press('Connect Personal');
    assert.equal(t.statusText(), 'Personal folder connected');
    assert.deepEqual(t.buttonsOf(t.cards()[1]), ['Open', 'Change', '✕ Disconnect']);

    t.answers['office-init-folder'] = { success: false };
    await t.press('Create New');
    assert.equal(t.statusText(), 'Error: Unknown');
    t.answers['office-init-folder'] = { success: true, path: '/new' };
    t.state.office = { ...officeOff, path: '/new', exists: true, accessible: true, subfolders: {} };
    await t.press('Create New');
    assert.equal(t.statusText(), 'Office folder created');
    t.answers['office-test-connection'] = {
      success: false,
      message: "ENOENT: no such file or directory, open '/new/meta/.write-test-1'",
    };
    await t.press('Test');
    assert.equal(t.statusText(), "Connection error: ENOENT: no such file or directory, open '/new/meta/.write-test-1'");
    t.answers['office-test-connection'] = { success: true, message: 'Connection OK' };
    await t.press('Test');
    assert.equal(t.statusText(), 'Connection OK');
    t.answers['office-set-path'] = { success: true, path: '/new' };
    await t.press('Change');
    assert.equal(t.statusText(), 'Personal folder connected', 'the first "Change" is the personal card’s');
    await t.click(t.cards()[2].querySelector('[data-act="off-change"]'));
    assert.equal(t.statusText(), 'Office path updated');

    // The disconnect saves an empty path, but the mocked status answers do not follow it. The
    // checks below therefore look at the question, the status text and the saved keys, not at the
    // redrawn cards.
    await t.click(t.cards()[1].querySelector('[data-act="per-disconnect"]'));
    assert.equal(
      t.confirms.at(-1),
      'Disconnect personal folder? User items (apps, folders, sites) will be cleared until reconnected.',
    );
    assert.equal(t.statusText(), 'Personal folder disconnected');
    await t.click(t.cards()[2].querySelector('[data-act="off-disconnect"]'));
    assert.equal(
      t.confirms.at(-1),
      'Disconnect office data? Chat and shared tasks will be unavailable until reconnected.',
    );
    // Each disconnect sends just its own key with an empty string, so clearing one folder cannot
    // touch the other's path.
    assert.deepEqual(
      t.calls.filter(([c]) => c === 'save-config').map(([, p]) => p),
      [{ personalFolderPath: '' }, { officeDataPath: '' }],
    );
    assert.equal(t.statusText(), 'Office data disconnected');
  });
});
