// The user panel's other views from its built bundle, opened as nothing in the app opens them (through `goView`, the
// edit mode's `renderForm` and `openImagePicker`), behind a table of channel answers: the office settings' working
// copy, its cleaned save and its failure; the profile form's height, its display name filled from the two names,
// its team box, its photo pick and upload, its save and its failures; the support view; and the image picker over
// a test double of its two listing channels.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import {
  formatSize,
  gatherProfile,
  initialsOf,
  photoAddress,
  roleLabel,
} from '../../app/views/user-panel/forms-model.ts';

/**
 * The tests run the built page, so a build must come first and they must start from the project's
 * root. A missing file makes the reads below throw before any test is registered.
 */
const dist = join(process.cwd(), 'dist/app/views/user-panel');
const html = readFileSync(join(dist, 'user-panel.html'), 'utf8');
const source = readFileSync(join(dist, 'user-panel.js'), 'utf8');

const windows: Window[] = [];
afterEach(() => {
  // splice(0) empties the list and hands back its contents, so a window is closed once and does
  // not turn up again after the next test.
  for (const w of windows.splice(0)) w.close();
});

const SESSION = { sessionToken: 'tok', email: 'dana@studio.example', quvoUserId: 'u-dana', officeId: 'o-1' };
const USER = {
  id: 'u-dana',
  email: 'dana@studio.example',
  firstName: 'דנה',
  lastName: 'לוי',
  displayName: 'דנה לוי',
  team: 'בנייה',
  level: 3,
  role: 'office_manager',
  folderPath: '',
};

/**
 * For the compiler this union is simply unknown. The bridge tells the kinds apart at run time: a
 * function is called with the channel's arguments, an Error is thrown, and anything else is
 * returned as a copy.
 */
type Answer = unknown | ((...args: unknown[]) => unknown);

/**
 * Each round lets the waiting promise callbacks run and then moves on one turn of the event loop.
 * Eight rounds cover the chains of calls in these tests; a longer chain may need a higher number.
 */
const settle = async (rounds = 8) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};

/**
 * Opens the panel in a window of its own: load the markup, put the bridge and the other globals in
 * place, then run the bundle and let it settle. The answers given are spread over the defaults, so
 * a test names only the channels that differ.
 */
async function panel(answers: Record<string, Answer> = {}, lang: 'he' | 'en' = 'he') {
  const window = new Window({ url: 'http://vemo.localhost/views/user-panel/user-panel.html', width: 380, height: 900 });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  // Setting the inner HTML of the root needs the content without its html tags. The script tags go
  // too, because the bundle is run by hand further down, after its globals exist.
  document.documentElement.innerHTML = html
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>\s*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '');
  // The table is also returned and is read again at each call, so changing an entry affects the
  // calls that follow.
  const table: Record<string, Answer> = {
    'lang:get': lang,
    'get-config': { teams: ['עיצוב', 'בנייה'] },
    'get-active-user': USER,
    'get-quvo-session': SESSION,
    'get-ui-mode': 'light',
    'get-app-version': '1.0.0',
    'quvo-offices-list': null,
    'quvo-friends-list': null,
    'shell-state': { position: 'right', displays: [{ id: 1 }], currentDisplayId: 1 },
    ...answers,
  };
  const asked: Array<[string, unknown[]]> = [];
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Array<(...a: unknown[]) => void>>();
  w.vemohost = {
    env: { apiBase: 'http://office.test/api', apiOrigin: 'http://office.test' },
    can: () => false,
    fs: { exists: async () => false },
    invoke: async (channel: string, ...args: unknown[]) => {
      // Recorded before the lookup, so a call that fails is listed as well. The copy keeps the
      // arguments as they were at the time, even if the page changes the object later.
      asked.push([channel, structuredClone(args)]);
      // Tests for the key, not the value: null is a valid answer, as for quvo-offices-list, while
      // an unlisted channel fails the call.
      if (!(channel in table)) throw new Error(`no handler for ${channel}`);
      const a = table[channel];
      const value = typeof a === 'function' ? await (a as (...x: unknown[]) => unknown)(...args) : a;
      if (value instanceof Error) throw value;
      // The page gets a copy, so it cannot alter fixtures such as USER that later tests share.
      return structuredClone(value);
    },
    send: (channel: string, ...args: unknown[]) => sent.push([channel, args]),
    on: (channel: string, fn: (...a: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return () => {};
    },
  };
  const mounts: HTMLElement[] = [];
  w.VemoAccount = {
    mount(el: HTMLElement) {
      el.innerHTML = '<div class="col">column</div>';
      mounts.push(el);
      return { reload: () => {} };
    },
  };
  // The load promise never settles, so whatever the page does after loading icons does not happen
  // here. The views have to work without it.
  w.VemoIcons = { get: (name: string) => `<svg data-name="${name}"></svg>`, load: () => new Promise(() => {}) };
  // Runs the callback at once instead of at the next frame, so drawing work is finished when
  // settle returns.
  w.requestAnimationFrame = (fn: () => void) => fn();
  w.fetch = async () => ({ status: 500, ok: false, json: async () => ({}) });
  // Must come after the globals above, as the bundle may use them while it starts. The handle
  // __userPanel is read only after this.
  w.eval(source);
  await settle();
  const $ = (sel: string) => document.querySelector(sel) as any;
  const api = w.__userPanel;
  // Setting value from code fires no event, so input is dispatched by hand. Tests that assign
  // value directly skip the input handlers on purpose and check what is read at saving.
  const type = (sel: string, value: string) => {
    const el = $(sel);
    el.value = value;
    el.dispatchEvent(new window.Event('input', { bubbles: true }));
  };
  const click = async (el: any) => {
    // Stops with a clear message when a selector has found nothing, instead of a type error on
    // null.
    assert.ok(el, 'the element is there');
    el.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    await settle();
  };
  const dblclick = async (el: any) => {
    el.dispatchEvent(new window.MouseEvent('dblclick', { bubbles: true }));
    await settle();
  };
  // Calls the listeners but does not wait for what they start, so a test that depends on the
  // result has to settle afterwards.
  const push = (channel: string, ...args: unknown[]) => {
    for (const fn of listeners.get(channel) ?? []) fn(...args);
  };
  const askedOf = (channel: string) => asked.filter(([c]) => c === channel).map(([, a]) => a);
  // Picks the first argument of each resize message, in the order sent; the last entry is the
  // height asked for most recently.
  const heights = () => sent.filter(([c]) => c === 'user-panel-resize').map(([, [h]]) => h);
  return { w, window, document, $, api, type, click, dblclick, push, asked, askedOf, sent, heights, mounts, table };
}

describe('office settings', () => {
  test('three team rows, one blank and one padded, save as two trimmed names in order; then the card', async () => {
    // The configuration has no teamIconPrompt, which is why the saved record carries an empty one.
    // The server's answer returns only the teams, so the phases in the state have to come from
    // what was sent.
    const p = await panel({
      'get-config': { teams: ['עיצוב'], phases: ['סקיצה'], avatarPrompt: 'קווים' },
      'quvo-update-office': (patch: any) => ({ ok: true, teams: patch.teams }),
    });
    p.api.goView('settings');
    await settle();
    assert.equal(p.$('.os-head').textContent, 'הגדרות משרד');
    assert.equal(p.$('.os-tab.on').textContent, 'צוותים');
    await p.click(p.$('#os-add'));
    await p.click(p.$('#os-add'));
    const boxes = [...p.document.querySelectorAll('.os-name')] as any[];
    assert.equal(boxes.length, 3);
    assert.equal(boxes[2].placeholder, 'שם צוות');
    // The values are set without an input event, so the view has to read the boxes itself when a
    // tab is left, when the panel is repainted and when it saves.
    boxes[1].value = '   ';
    boxes[2].value = '  בנייה  ';
    // A tab switch and back keeps what was typed.
    await p.click(p.$('[data-os-tab="phases"]'));
    assert.equal(p.$('.os-name').value, 'סקיצה');
    await p.click(p.$('[data-os-tab="teams"]'));
    assert.equal((p.document.querySelectorAll('.os-name')[2] as any).value, '  בנייה  ');
    // A repaint of the panel leaves the view as typed.
    p.push('lang-changed', 'en');
    await settle();
    assert.equal((p.document.querySelectorAll('.os-name')[2] as any).value, '  בנייה  ');

    await p.click(p.$('#os-save'));
    // The blank row is dropped and the padded one trimmed, leaving two of the three names in their
    // order. The phases tab is saved too, although it is not the one showing.
    assert.deepEqual(p.askedOf('quvo-update-office'), [
      [{ teams: ['עיצוב', 'בנייה'], phases: ['סקיצה'], avatarPrompt: 'קווים', teamIconPrompt: '' }],
    ]);
    assert.equal(p.$('#osettings'), null, 'back to the card');
    assert.ok(p.$('#account .col'));
    // The spread makes a plain array here, because the strict comparison looks at prototypes as
    // well.
    assert.deepEqual([...p.api.state.config.teams], ['עיצוב', 'בנייה']);
    assert.deepEqual([...p.api.state.config.phases], ['סקיצה'], 'the cleaned list when the answer lacks it');
  });

  test('a removed row goes; a refused save enables the button again and keeps the view; cancel saves nothing', async () => {
    const p = await panel({ 'get-config': { teams: ['א', 'ב', 'ג'] }, 'quvo-update-office': { ok: false } });
    p.api.goView('settings');
    await settle();
    // Index 1 is the middle row, so what remains also shows that the neighbours keep their names
    // and order.
    await p.click(p.document.querySelectorAll('[data-os-remove]')[1]);
    assert.deepEqual(
      [...p.document.querySelectorAll('.os-name')].map((b: any) => b.value),
      ['א', 'ג'],
    );
    await p.click(p.$('#os-save'));
    assert.equal(p.$('#os-save').disabled, false);
    assert.equal(p.$('#os-save').textContent, 'שמירה');
    assert.ok(p.$('#osettings'));
    await p.click(p.$('#os-cancel'));
    assert.equal(p.$('#osettings'), null);
    // The single call is the refused save; the cancel has added none.
    assert.equal(p.askedOf('quvo-update-office').length, 1);
  });
});

describe('profile form', () => {
  test('asks 540 px; the two names fill an empty display name, a typed one stays, an emptied one follows again', async () => {
    // All three names start empty, so the display name is free to follow the two others from the
    // first key.
    const p = await panel({ 'get-active-user': { ...USER, displayName: '', firstName: '', lastName: '' } });
    p.api.renderForm(p.api.state.user);
    await settle();
    assert.equal(p.heights().at(-1), 540);
    // This message makes the panel repaint, which would normally ask for the full height. With the
    // form open the last height has to remain 540.
    p.push('quvo-config-updated');
    await settle();
    assert.equal(p.heights().at(-1), 540, 'a repaint does not ask the full height while the form is open');
    p.type('#pf-first', 'דנה');
    p.type('#pf-last', 'לוי ');
    // The trailing space typed into the last name does not reach the display name.
    assert.equal(p.$('#pf-display').value, 'דנה לוי');
    p.type('#pf-display', 'DL');
    p.type('#pf-first', 'דנית');
    assert.equal(p.$('#pf-display').value, 'DL');
    // Emptying the field hands it back to the two names. It is filled at the next key in one of
    // them, here with the first name typed while it was fixed and the new last name.
    p.type('#pf-display', '');
    p.type('#pf-last', 'כהן');
    assert.equal(p.$('#pf-display').value, 'דנית כהן');
  });

  test('without a first name "שם פרטי נדרש" and nothing sent; a save sends the record and returns to the card', async () => {
    const p = await panel({
      'update-user-settings': ({ userData }: any) => ({ success: true, user: { ...userData, displayName: 'מהשרת' } }),
    });
    p.api.renderForm(p.api.state.user);
    await settle();
    // Spaces alone count as no first name; the check works on the trimmed value and stops before
    // the channel is called.
    p.type('#pf-first', '  ');
    await p.click(p.$('#pf-save'));
    assert.equal(p.$('#flash').textContent, 'שם פרטי נדרש');
    assert.ok(p.$('#flash').classList.contains('err'));
    assert.deepEqual(p.askedOf('update-user-settings'), []);

    p.type('#pf-first', ' דנה ');
    // The changed address must not be sent: the record keeps the user's own email, as the expected
    // call shows.
    p.$('#pf-email').value = 'other@x.example';
    p.type('#pf-phone', ' 050 ');
    p.$('#pf-team').value = 'עיצוב';
    await p.click(p.$('#pf-save'));
    const [[call]] = p.askedOf('update-user-settings') as any;
    // The names and the phone are trimmed, the level stays the number 3 although the form shows it
    // as a label, and fields the user lacks go as empty strings. The id is part of userData.
    assert.deepEqual(call, {
      folderPath: '',
      userData: {
        firstName: 'דנה',
        lastName: 'לוי',
        displayName: 'דנה לוי',
        email: 'dana@studio.example',
        phone: '050',
        team: 'עיצוב',
        level: 3,
        birthDate: '',
        bio: '',
        photo: '',
        id: 'u-dana',
      },
    });
    assert.equal(p.$('#pform'), null);
    assert.ok(p.$('#account .col'), 'the card, its column mounted afresh');
    assert.equal(p.$('#flash').textContent, 'הפרופיל עודכן');
    assert.equal(p.api.state.user.displayName, 'מהשרת');
    assert.equal(p.api.forms.edit, false);
    // Leaving the form lifts the fixed 540, and the panel measures itself for the card again.
    assert.ok(Number(p.heights().at(-1)) > 540, 'the full height again');
  });

  test('a refused save flashes the message, else "שמירה נכשלה", and keeps the form', async () => {
    // The three ways to fail: a refusal with a message, one without, and a call that throws. Only
    // the first has a text of its own; the others share the general one.
    for (const [answer, text] of [
      [{ success: false, message: 'אין הרשאה' }, 'אין הרשאה'],
      [{ success: false }, 'שמירה נכשלה'],
      [new Error('gone'), 'שמירה נכשלה'],
    ] as const) {
      const p = await panel({ 'update-user-settings': answer });
      p.api.renderForm(p.api.state.user);
      await settle();
      await p.click(p.$('#pf-save'));
      assert.equal(p.$('#flash').textContent, text);
      assert.ok(p.$('#pform'));
    }
  });

  test('the team: a choice among the configuration teams, else a free text box; values go in escaped', async () => {
    const withTeams = await panel();
    // The markup in the display name has to arrive in the field as typed and create no element in
    // the form.
    withTeams.api.renderForm({ ...USER, displayName: '<b>x</b>' });
    await settle();
    const select = withTeams.$('#pf-team');
    assert.equal(select.tagName, 'SELECT');
    assert.deepEqual(
      [...select.options].map((o: any) => [o.value, o.textContent]),
      [
        ['', 'בחר...'],
        ['עיצוב', 'עיצוב'],
        ['בנייה', 'בנייה'],
      ],
    );
    assert.equal(select.value, 'בנייה');
    assert.equal(withTeams.$('#pf-display').value, '<b>x</b>');
    assert.equal(withTeams.$('#pform b'), null);
    // The level field shows the role's label, not the stored number 3.
    assert.equal(withTeams.$('#pf-level').value, 'מנהל משרד');

    // Without teams in the configuration there is nothing to choose from, so the field becomes a
    // text box that still holds the user's team.
    const without = await panel({ 'get-config': {} });
    without.api.renderForm(without.api.state.user);
    await settle();
    assert.equal(without.$('#pf-team').tagName, 'INPUT');
    assert.equal(without.$('#pf-team').placeholder, 'בחר...');
    assert.equal(without.$('#pf-team').value, 'בנייה');
  });

  test('the photo: the native picker, then the upload; a failed upload flashes and keeps the old photo', async () => {
    const url = 'http://office.test/media/avatars/u-dana.png';
    // A cancelled or failing picker ends quietly. Once a file was picked, a refusal, an answer
    // without an address and no answer at all give the same message.
    const cases: Array<[string, Answer, Answer, string | null]> = [
      // name, pick answer, upload answer, flashed text (null: none)
      ['uploaded', '/home/dana/a.png', { ok: true, url }, null],
      ['cancelled', null, { ok: true, url }, null],
      ['pick failed', new Error('refused'), { ok: true, url }, null],
      [
        'refused',
        '/home/dana/a.png',
        { ok: false, error: 'server-500' },
        'העלאת התמונה נכשלה — בדוק חיבור לאינטרנט ונסה שוב',
      ],
      ['no url', '/home/dana/a.png', { ok: true }, 'העלאת התמונה נכשלה — בדוק חיבור לאינטרנט ונסה שוב'],
      ['no answer', '/home/dana/a.png', null, 'העלאת התמונה נכשלה — בדוק חיבור לאינטרנט ונסה שוב'],
    ];
    for (const [name, picked, uploaded, flashed] of cases) {
      const p = await panel({ 'pick-image-native': picked, 'upload-user-photo': uploaded });
      p.api.renderForm({ ...USER, photo: '/media/old.png' });
      await settle();
      // The stored path is completed with the bridge's apiOrigin, not with apiBase, which would
      // add /api.
      assert.equal(p.$('#pf-avatar img').src, 'http://office.test/media/old.png', name);
      await p.click(p.$('#pf-avatar'));
      const uploads = p.askedOf('upload-user-photo');
      // Only a picked path is uploaded, so the cancelled and the failed pick must not reach the
      // upload channel.
      assert.deepEqual(uploads, typeof picked === 'string' ? [[picked]] : [], name);
      const done = name === 'uploaded';
      // The form's value and the visible picture change together, and only after a good upload.
      // Otherwise a later save could store a photo that differs from the one shown.
      assert.equal(p.$('#pf-photo').value, done ? url : '/media/old.png', name);
      assert.equal(p.$('#pf-avatar img').src, done ? url : 'http://office.test/media/old.png', name);
      assert.equal(p.$('#flash').textContent, flashed ?? '', name);
    }
  });

  test('cancel ends edit mode without saving and draws the card', async () => {
    const p = await panel();
    p.api.renderForm(p.api.state.user);
    await settle();
    await p.click(p.$('#pf-cancel'));
    assert.equal(p.$('#pform'), null);
    assert.ok(p.$('#account'));
    assert.deepEqual(p.askedOf('update-user-settings'), []);
  });
});

test('the support view: the inbox at full height with a three-line box; back home the card', async () => {
  const p = await panel();
  p.api.goView('support');
  await settle();
  assert.ok(p.$('#support.full'));
  assert.equal(p.$('#account'), null);
  assert.equal(Number(p.$('#sbox').rows), 3);
  // A view name that the panel does not know leads back to the card.
  p.api.goView('anything');
  await settle();
  assert.ok(p.$('#account .col'));
  assert.equal(p.$('#support.full'), null);
});

describe('image picker', () => {
  // Two groups, which the picker separates with a divider. The first entry is the one listed when
  // it opens.
  const SHORTCUTS = {
    ok: true,
    shortcuts: [
      { name: 'בית', path: '/home/dana', group: 'places' },
      { name: 'תמונות', path: '/home/dana/Pictures', group: 'places' },
      { name: 'שורש', path: '/', group: 'drives' },
    ],
  };
  // Keyed by the path that the page asks for. The three entries cover a normal folder, a root
  // without a parent and a folder that cannot be read.
  const LISTINGS: Record<string, unknown> = {
    '/home/dana': {
      ok: true,
      cwd: '/home/dana',
      parent: '/home',
      entries: [
        { name: 'Pictures', path: '/home/dana/Pictures', type: 'dir', ext: '', size: 0 },
        { name: 'notes.txt', path: '/home/dana/notes.txt', type: 'file', ext: 'txt', size: 1536 },
        { name: 'plan <1>.png', path: '/home/dana/plan.png', type: 'file', ext: 'png', size: 1572864 },
      ],
    },
    '/': { ok: true, cwd: '/', parent: null, entries: [] },
    '/home/dana/Pictures': { ok: false, error: 'EACCES <denied>' },
  };
  const picker = async () => {
    const p = await panel({ 'muda:fs-shortcuts': SHORTCUTS, 'muda:fs-list': (path: string) => LISTINGS[path] });
    const answer = p.api.openImagePicker();
    await settle();
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited, and the test would hang because the picker answers only after a choice.
    return { p, answer };
  };

  test('the first shortcut is listed: dividers, sizes, dimmed text files, and a double click answers a png', async () => {
    const { p, answer } = await picker();
    // The divider stands where the group changes, between the second and the third shortcut.
    assert.deepEqual(
      [...p.document.querySelectorAll('.ip-short > *')].map((el: any) => el.tagName),
      ['BUTTON', 'BUTTON', 'HR', 'BUTTON'],
    );
    assert.ok(p.$('.ip-sc.on').textContent, 'בית');
    assert.equal(p.$('.ip-cwd').textContent, '/home/dana');
    assert.equal(p.$('.ip-up').hidden, false);
    const rows = [...p.document.querySelectorAll('.ip-row')] as any[];
    assert.deepEqual(
      rows.map((r) => [r.className.replace('ip-row ', ''), r.querySelector('.ip-size')?.textContent ?? '']),
      [
        ['dir', ''],
        ['other', '2 KB'],
        ['img', '1.5 MB'],
      ],
    );
    assert.equal(rows[2].querySelector('.ip-name').textContent, 'plan <1>.png');
    assert.equal(rows[2].querySelector('.ip-ext').textContent, 'PNG');
    await p.click(rows[1]);
    assert.equal(p.$('[data-ip="select"]').disabled, true, 'a text file does nothing');
    // The row is looked up again for each step, since a click may redraw the list.
    await p.click(p.$('.ip-row.img'));
    assert.equal(p.$('[data-ip="select"]').disabled, false);
    await p.click(p.$('.ip-row.img'));
    assert.equal(p.$('[data-ip="select"]').disabled, true, 'a second click unselects');
    // The second click has just cleared the selection, so the double click has to answer from its
    // own row and not from what was selected.
    await p.dblclick(p.$('.ip-row.img'));
    assert.equal(await answer, '/home/dana/plan.png');
    assert.equal(p.$('.ipick'), null);
  });

  test('a root hides "up"; an empty folder says so; a failed listing shows its error; select and close answer', async () => {
    const { p, answer } = await picker();
    // Index 2 is the root: the divider is no shortcut and does not count.
    await p.click(p.document.querySelectorAll('.ip-sc')[2]);
    assert.equal(p.$('.ip-up').hidden, true);
    assert.equal(p.$('.ip-list').textContent, 'התיקייה ריקה');
    await p.click(p.document.querySelectorAll('.ip-sc')[1]);
    assert.equal(p.$('.ip-list').textContent, 'שגיאה: EACCES <denied>');
    // The failed listing replaces only the rows. The folder shown stays "/", the last one that was
    // read.
    assert.equal(p.$('.ip-cwd').textContent, '/', 'nothing else changes');
    await p.click(p.document.querySelectorAll('.ip-sc')[0]);
    await p.click(p.$('.ip-row.img'));
    await p.click(p.$('[data-ip="select"]'));
    assert.equal(await answer, '/home/dana/plan.png');

    // The cross, the footer button and the area around the picker all answer null. A new picker is
    // opened for each, because one is gone after its answer.
    for (const close of ['.ip-x', '.ip-foot [data-ip="close"]', '.ipick']) {
      const again = p.api.openImagePicker();
      await settle();
      await p.click(p.$(close));
      assert.equal(await again, null, close);
    }
  });

  test('without shortcuts the list keeps its loading text', async () => {
    const p = await panel({ 'muda:fs-shortcuts': { ok: false } });
    // Not awaited, as nothing here closes the picker and the promise would stay open.
    void p.api.openImagePicker();
    await settle();
    assert.equal(p.$('.ip-list').textContent, 'טוען…');
    assert.equal(p.askedOf('muda:fs-list').length, 0);
  });
});

describe('form rules', () => {
  test('sizes in bytes, kilobytes, megabytes and gigabytes', () => {
    const cases: Array<[number, string]> = [
      [0, '0 B'],
      [1023, '1023 B'],
      [1536, '2 KB'],
      [1048575, '1024 KB'],
      [1572864, '1.5 MB'],
      [1073741824 * 2.5, '2.50 GB'],
    ];
    for (const [bytes, text] of cases) assert.equal(formatSize(bytes), text, String(bytes));
  });

  test('the level label by role, with the team-lead title', () => {
    // An unknown role falls back to the plain worker. Without a role permLevel decides: 1 is a
    // worker with the team-lead title, which an explicit teamLead of false removes, and 2 is a
    // manager.
    const cases: Array<[Record<string, unknown>, 'he' | 'en', string]> = [
      [{ role: 'member' }, 'he', 'עובד'],
      [{ role: 'stranger' }, 'en', 'Worker'],
      [{ role: 'manager', teamLead: true }, 'he', 'מנהל · ראש צוות'],
      [{ role: 'office_manager' }, 'en', 'Office Manager'],
      [{ permLevel: 1 }, 'he', 'עובד · ראש צוות'],
      [{ permLevel: 1, teamLead: false }, 'he', 'עובד'],
      [{ permLevel: 2 }, 'en', 'Manager'],
    ];
    for (const [user, lang, text] of cases) assert.equal(roleLabel(user, lang), text, JSON.stringify(user));
  });

  test('initials, the photo address and the gathered record', () => {
    assert.equal(initialsOf({ firstName: 'dana', lastName: 'levi' }), 'DL');
    assert.equal(initialsOf({ displayName: 'noa' }), 'N');
    assert.equal(initialsOf({ email: 'omer@x' }), 'O');
    assert.equal(initialsOf({}), '?');
    assert.equal(photoAddress('/m/a.png', 'http://o.test', null), 'http://o.test/m/a.png');
    // A path on the local disk gives an address only when the third argument is true; with null
    // the result is empty, so no broken picture is requested. Server paths get the origin in front
    // and data addresses pass unchanged.
    assert.equal(photoAddress('C:\\a.png', 'http://o.test', null), '');
    assert.equal(photoAddress('C:\\a.png', 'http://o.test', true), 'C:\\a.png');
    assert.equal(photoAddress('data:image/png;base64,AA', '', null), 'data:image/png;base64,AA');
    // The display name is a single space, so it counts as empty and is built from the trimmed
    // names as "a b".
    const typed = {
      firstName: ' a ',
      lastName: ' b ',
      displayName: ' ',
      email: 'x@y',
      phone: '',
      team: '',
      birthDate: '',
      bio: '',
      photo: '',
    };
    assert.deepEqual(
      [gatherProfile({}, typed).displayName, gatherProfile({}, typed).email, gatherProfile({}, typed).level],
      ['a b', 'x@y', 0],
    );
    // The typed address is used only when the user has none; an existing one wins over the form.
    assert.equal(gatherProfile({ email: 'own@y', level: 2 }, typed).email, 'own@y');
  });
});
