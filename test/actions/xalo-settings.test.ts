// The launcher settings page's shell and its programs tab, in a DOM over a stand-in main process.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eventually } from '../e2e/chromium-support.ts';
import { app, cat, clone, open, type Rec, settled } from './xalo-settings-fixture.ts';

describe('the settings window shell', () => {
  // A language passed as an Error makes the page's request for its language fail, which is how the
  // second half reaches the Hebrew, right-to-left fallback.
  test('English lays the page out left to right with its tab labels and close tooltip; a failed language is Hebrew', async () => {
    const en = open({}, { lang: 'en' });
    await en.ready;
    assert.deepEqual(
      [en.doc.documentElement.dir, en.all('.tab').map((tab) => tab.textContent), en.$('#closeBtn').title],
      ['ltr', ['JORB', 'FESK', 'KWIL'], 'Close'],
    );
    assert.equal(en.$('#jorbSearch').getAttribute('placeholder'), 'Search app...');
    const he = open({}, { lang: new Error('no language') });
    await he.ready;
    assert.deepEqual(
      [he.doc.documentElement.dir, he.all('.tab').map((tab) => tab.textContent), he.$('#closeBtn').title],
      ['rtl', ['אפליקציות', 'תיקיות', 'אתרים'], 'סגור'],
    );
  });

  test('tabs switch by click and by Enter, keeping the other panes drawn; the close button asks to close', async () => {
    const p = open({});
    await p.ready;
    // Reads the hidden flag of panes that stay in the document and returns a list, so two panes
    // showing at once would fail the comparison as surely as none.
    const shown = () =>
      p
        .all('.pane')
        .filter((pane) => !pane.hidden)
        .map((pane) => pane.dataset.pane);
    assert.deepEqual(shown(), ['jorb']);
    // The key goes straight to the tab element with no click, so the tab must handle Enter itself.
    p.key(p.$('.tab[data-tab="kwil"]'), 'Enter');
    assert.deepEqual(shown(), ['kwil']);
    p.$('.tab[data-tab="fesk"]').click();
    assert.deepEqual(shown(), ['fesk']);
    p.$('#closeBtn').click();
    // The whole list of sent messages is compared, so the two tab switches before it must have
    // sent nothing.
    assert.deepEqual(p.sent, [['xalo-settings-close']]);
  });

  test('the bottom-bar switch: without the key it shows on; each flip sends the new value and saves nothing', async () => {
    // The record given here has no xaloBottomBarEnabled key, so the on state read below is the
    // page's default and not a stored value.
    const p = open({ launcherCategories: [] });
    await p.ready;
    const toggle = p.$('#barToggle');
    assert.equal(toggle.getAttribute('aria-checked'), 'true');
    toggle.click();
    // Space has to flip the switch as a click does. From on, the click sends false and the key
    // sends true, which leaves it on again.
    p.key(toggle, ' ');
    assert.deepEqual(p.sent, [
      ['xalo-bottom-bar-set', false],
      ['xalo-bottom-bar-set', true],
    ]);
    assert.equal(toggle.getAttribute('aria-checked'), 'true');
    // The flip travels in a message of its own, so a config save here would mean the value was
    // written twice by two routes.
    assert.equal(p.saves(), 0);
    // The switch also follows the config from outside: a pushed false turns it off with no click.
    p.push('config-changed', { xaloBottomBarEnabled: false });
    assert.equal(toggle.getAttribute('aria-checked'), 'false');
  });
});

describe('the programs tab', () => {
  test('two quick edits of one category both reach the stored record; two quick deletes remove both', async () => {
    // Three categories are needed: A takes both edits, B and C are deleted together, and A is then
    // left to show that the last one cannot go.
    const p = open({ launcherCategories: [cat('A', [app('a1', 'C:\\a.exe')]), cat('B', []), cat('C', [])] });
    await settled(p);
    p.cardOf('A').querySelector<HTMLElement>('.dot')!.click();
    // Nothing is awaited between this pick and the rename, so the second edit starts while the
    // first save may still be under way. A rename built on a copy taken before the pick would
    // write the old colour back.
    p.all('.color-menu .swatch')[3]!.click();
    const name = p.cardOf('A').querySelector<HTMLInputElement>('.cat-name')!;
    name.value = 'CAD';
    p.key(name, 'Enter');
    await eventually(() => p.stored().launcherCategories[0].name === 'CAD', 'the rename stored');
    // The colour is read only after the rename is stored, since a lost colour would show in the
    // record that the later edit wrote.
    assert.equal(p.stored().launcherCategories[0].color, '#FF5A75');

    p.cardOf('B').querySelector<HTMLElement>('.cat-del')!.click();
    // The second delete also goes out without waiting. If it worked from the list as it was before
    // the first, B would come back.
    p.cardOf('C').querySelector<HTMLElement>('.cat-del')!.click();
    await eventually(() => p.drawn().length === 1, 'both deletes drawn');
    // The remaining id is still A although its card now goes by the name CAD: a rename changes the
    // name and leaves the id alone.
    assert.deepEqual(
      p.stored().launcherCategories.map((c: Rec) => c.id),
      ['A'],
    );
    // The only category left is never deleted.
    p.cardOf('CAD').querySelector<HTMLElement>('.cat-del')!.click();
    // A refused delete gives no signal to wait for. The short pause gives a wrong save time to
    // arrive; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(p.stored().launcherCategories.length, 1);
  });

  test('a push from an earlier save that lands between two edits loses neither; a push while none is pending is drawn', async () => {
    const p = open({ launcherCategories: [cat('A', [app('a1', 'C:\\a.exe')])] });
    await settled(p);
    // A copy taken before any edit, so it keeps the old name and colour for the late push below.
    const before = clone(p.stored());
    p.cardOf('A').querySelector<HTMLElement>('.dot')!.click();
    p.all('.color-menu .swatch')[3]!.click();
    // The record as it stood before the colour, pushed while the colour's save is on its way.
    p.push('config-changed', before);
    // The card is still found under A, because the pushed record and the page agree on the name
    // until this rename.
    const name = p.cardOf('A').querySelector<HTMLInputElement>('.cat-name')!;
    name.value = 'CAD';
    p.key(name, 'Enter');
    await eventually(() => p.stored().launcherCategories[0].name === 'CAD', 'the rename stored');
    // Gives anything still on its way time to land, so that a late overwrite of the colour is
    // caught as well as an immediate one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(p.stored().launcherCategories[0].color, '#FF5A75', 'the colour kept');

    // All saves are done by now, so this push is the newest state and has to replace what is
    // drawn. Ignoring pushes altogether would pass the first half of this test and fail here.
    p.push('config-changed', { ...clone(p.stored()), launcherCategories: [cat('Z', [])] });
    await eventually(
      () =>
        p
          .drawn()
          .map(([name]) => name)
          .join() === 'Z',
      'a push with no save pending drawn',
    );
  });

  test('the colour menu: another dot moves it to its category; a click elsewhere closes it', async () => {
    const p = open({ launcherCategories: [cat('A', []), cat('B', [])] });
    await settled(p);
    p.cardOf('A').querySelector<HTMLElement>('.dot')!.click();
    p.cardOf('B').querySelector<HTMLElement>('.dot')!.click();
    // One menu after two dots were clicked means that the first was moved or replaced, not joined
    // by a second.
    assert.equal(p.all('.color-menu').length, 1);
    assert.equal(p.all('.color-menu .swatch.current').length, 1);
    // The pause puts the outside click in a later turn of the event loop than the clicks that
    // opened the menu.
    await new Promise((resolve) => setTimeout(resolve, 30));
    p.$('#jorbLib').click();
    assert.equal(p.all('.color-menu').length, 0);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Opening and closing the menu chooses no colour, so nothing may be saved.
    assert.equal(p.saves(), 0);
  });

  test('a push from elsewhere redraws the tab and keeps the library and the search text', async () => {
    const p = open(
      { launcherCategories: [cat('A', [])] },
      {
        scan: [
          { name: 'Rhino', exe: 'C:\\r\\Rhino.exe', lastUsed: '' },
          { name: 'Revit', exe: 'C:\\Revit.exe', lastUsed: '' },
        ],
      },
    );
    await settled(p);
    // The text is in lower case and matches Rhino but not Revit, so the filter has to ignore case.
    p.type(p.$('#jorbSearch') as HTMLInputElement, 'rhi');
    p.push('config-changed', { launcherCategories: [cat('A', []), cat('Z', [])] });
    await eventually(() => p.drawn().length === 2, 'the pushed categories drawn');
    // One row and not two: the redraw must apply the filter again, not merely leave the text
    // standing in the field.
    assert.deepEqual(
      p.all('#jorbLib .lib-name').map((n) => n.textContent),
      ['Rhino'],
    );
    assert.equal((p.$('#jorbSearch') as HTMLInputElement).value, 'rhi');
  });

  test('search: no match names the text in quotes; an empty library says to scan; long paths are shortened', async () => {
    // This path has 3 + 37 + 4 = 44 characters. Its first 40 make the other entry, which sits
    // exactly on the limit and is shown whole. The full path becomes three dots and its last 37
    // characters, 40 again.
    const long = `C:\\${'x'.repeat(37)}.exe`;
    const p = open(
      { launcherCategories: [] },
      {
        scan: [
          { name: 'Plans', exe: long.slice(0, 40), lastUsed: '' },
          { name: 'Long', exe: long, lastUsed: '' },
        ],
      },
    );
    await settled(p);
    assert.deepEqual(
      p.all('#jorbLib .lib-path').map((n) => n.textContent),
      [long.slice(0, 40), `...${long.slice(-37)}`],
    );
    p.type(p.$('#jorbSearch') as HTMLInputElement, 'zzz');
    assert.equal(p.$('#jorbLib').textContent, 'לא נמצאו אפליקציות בשם "zzz"');
    // The second page has no scanned programs. With the same search text it must still say to
    // scan, so an empty library is tested before a missing match.
    const empty = open({ launcherCategories: [] });
    await settled(empty);
    empty.type(empty.$('#jorbSearch') as HTMLInputElement, 'zzz');
    assert.equal(empty.$('#jorbLib').textContent, 'לחץ "סרוק" כדי לגלות אפליקציות מותקנות');
  });

  test('a scan click while the start-up scan runs does nothing; a visible scan shows its busy button', async () => {
    const scans: Rec[][] = [
      [{ name: 'Plans', exe: '/opt/plans', lastUsed: '' }],
      [{ name: 'Later', exe: '/opt/later', lastUsed: '' }],
    ];
    // Holds one resolver for each scan asked and not yet answered by the test. Its length also
    // picks the next answer: 0 gives the Plans list to the first scan, 1 gives the Later list to
    // the second.
    const pending: (() => void)[] = [];
    const p = open(
      {},
      {
        scan: () =>
          new Promise((resolve) => {
            const list = scans[pending.length]!;
            pending.push(() => resolve(list));
          }),
      },
    );
    await p.ready;
    // The request has to have arrived before the click, or the click itself could become the first
    // scan.
    await eventually(() => pending.length === 1, 'the start-up scan asked');
    const scan = p.$('#jorbScan') as HTMLButtonElement;
    scan.click();
    // The label and the enabled state do not change, so the start-up scan runs without showing
    // itself and the click starts no visible one.
    assert.deepEqual([scan.textContent, scan.disabled], ['סרוק', false]);
    pending[0]!();
    await eventually(() => p.all('#jorbLib .lib-row').length === 1, 'the start-up scan drawn');
    // Counted after the first scan has ended, so a click that was merely queued until then would
    // show up as a second call.
    assert.equal(p.calls.filter(([c]) => c === 'scan-recent-apps').length, 1);
    scan.click();
    assert.deepEqual([scan.textContent, scan.disabled], ['סורק...', true]);
    // The second resolver exists only once the request has been made, so pending[1] cannot be
    // called before this wait.
    await eventually(() => pending.length === 2, 'the second scan asked');
    pending[1]!();
    await eventually(() => p.$('#jorbLib .lib-name')?.textContent === 'Later', 'the second scan drawn');
    await eventually(() => !scan.disabled && scan.textContent === 'סרוק', 'the button restored');
  });

  test('add from a file: named by its base name, put at the top of the library; a file the category holds is refused unasked', async () => {
    // The two dialog answers are used in order: first a program that A lacks, then the one it
    // already holds.
    const p = open(
      { launcherCategories: [cat('A', [app('a1', 'C:\\Tools\\Sketch.exe')])] },
      {
        dialog: ['C:\\Apps\\Rhino.exe', 'C:\\Tools\\Sketch.exe'],
      },
    );
    await settled(p);
    p.cardOf('A').querySelector<HTMLElement>('.cat-add')!.click();
    await eventually(() => p.stored().launcherCategories[0].apps.length === 2, 'the program stored');
    const added = p.stored().launcherCategories[0].apps[1];
    assert.deepEqual([added.name, added.exe, added.username, added.password], ['Rhino', 'C:\\Apps\\Rhino.exe', '', '']);
    // The id is made for the new record, a fixed prefix followed by digits, and does not come from
    // the file's path.
    assert.match(added.id, /^la-\d+$/);
    assert.equal(p.$('#jorbLib .lib-name').textContent, 'Rhino');
    // Counts the icon requests for the program already held. Drawing its tile may have made some,
    // so the test compares the count before and after instead of expecting zero.
    const icons = () => p.calls.filter(([c, arg]) => c === 'get-file-icon' && arg === 'C:\\Tools\\Sketch.exe').length;
    const before = { icons: icons(), saves: p.saves() };
    p.cardOf('A').querySelector<HTMLElement>('.cat-add')!.click();
    // The refusal can happen only after the dialog has answered, so the pause below starts from
    // the second dialog and not from the click.
    await eventually(() => p.calls.filter(([c]) => c === 'dialog-open-file').length === 2, 'the second dialog');
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.deepEqual({ icons: icons(), saves: p.saves() }, before);
  });

  test('drags: a tile moves with a new id and its credentials, never carrying them; a duplicate leaves only the target copy', async () => {
    const secret = { username: 'dana', password: 'vp1:sealed' };
    // The programs a2 and b1 have different ids but the same exe, so the duplicate below can be
    // recognised only by the exe.
    const p = open(
      {
        launcherCategories: [
          cat('A', [app('a1', '/opt/plans', secret), app('a2', '/opt/sections')]),
          cat('B', [app('b1', '/opt/sections')]),
        ],
      },
      { scan: [{ name: 'sections', exe: '/opt/sections', lastUsed: '' }] },
    );
    await settled(p);
    const data = p.drag(p.cardOf('A').querySelector('.tile')!, p.cardOf('B').querySelector('.zone')!);
    // The drag helper returns the data that the drag carried. The credentials must be absent from
    // it, yet present in the moved record, so the drop has to take them from the stored record.
    assert.doesNotMatch(data, /dana|sealed|username|password/);
    await eventually(() => p.stored().launcherCategories[1].apps.length === 2, 'the move stored');
    const moved = p.stored().launcherCategories[1].apps[1];
    assert.deepEqual([moved.exe, moved.username, moved.password], ['/opt/plans', 'dana', 'vp1:sealed']);
    assert.notEqual(moved.id, 'a1');
    // The next drag takes A's first tile, which is a2 only after a1 has been drawn away.
    await eventually(() => p.drawn()[0]![1].length === 1, 'the source redrawn');

    // The same program already in B: the source loses its copy, B keeps its own.
    p.drag(p.cardOf('A').querySelector('.tile')!, p.cardOf('B').querySelector('.zone')!);
    await eventually(() => p.stored().launcherCategories[0].apps.length === 0, 'the source emptied');
    // B has b1 and the moved program and no third entry, so the second drop removed the source and
    // added nothing.
    assert.deepEqual(
      p.stored().launcherCategories[1].apps.map((a: Rec) => a.id),
      ['b1', moved.id],
    );
    // A library row onto a category holding it: nothing changes, nothing is saved.
    const saves = p.saves();
    // The library row has the exe of b1, so B already holds it. Unlike a tile, it has no source
    // category that could lose a copy.
    p.drag(p.$('#jorbLib .lib-row'), p.cardOf('B').querySelector('.zone')!);
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.equal(p.saves(), saves);
  });

  test('a tile dropped on its own category goes to its end', async () => {
    const p = open({ launcherCategories: [cat('A', [app('a1', '/opt/one'), app('a2', '/opt/two')])] });
    await settled(p);
    // The target already holds this exe, being the tile's own category. The drop must count as a
    // reorder, not as the duplicate case that takes the tile out.
    p.drag(p.cardOf('A').querySelector('.tile')!, p.cardOf('A').querySelector('.zone')!);
    await eventually(() => p.stored().launcherCategories[0].apps[1]?.exe === '/opt/one', 'moved to the end');
    assert.deepEqual(
      p.stored().launcherCategories[0].apps.map((a: Rec) => a.exe),
      ['/opt/two', '/opt/one'],
    );
  });

  test('a push between drag and drop: the dragged record is found by identity, and when gone nothing is removed', async () => {
    // The fourth argument of drag is a callback run between the start of the drag and the drop,
    // which lets each half of this test change the record in mid-drag.
    const p = open({ launcherCategories: [cat('A', [app('a1', '/opt/one'), app('a2', '/opt/two')]), cat('B', [])] });
    await settled(p);
    // The dragged program (a1) moved one place on elsewhere before the drop; position 0 now holds another one.
    p.drag(p.cardOf('A').querySelector('.tile')!, p.cardOf('B').querySelector('.zone')!, () =>
      p.push('config-changed', {
        launcherCategories: [
          cat('A', [app('a0', '/opt/zero'), app('a1', '/opt/one'), app('a2', '/opt/two')]),
          cat('B', []),
        ],
      }),
    );
    await eventually(() => p.stored().launcherCategories[1].apps.length === 1, 'the move stored');
    assert.deepEqual(
      p.stored().launcherCategories[0].apps.map((a: Rec) => a.id),
      ['a0', 'a2'],
    );
    // The tiles read as initials, Z for zero and T for two. Waiting for them makes sure that the
    // next drag picks up a0.
    await eventually(() => p.drawn()[0]![1].join() === 'Z,T', 'the source redrawn');
    // This push drops a0 and empties B while a0 is being dragged. Removing by the old position 0
    // would take a2 out of A; instead a2 stays and B receives the dragged program.
    p.drag(p.cardOf('A').querySelector('.tile')!, p.cardOf('B').querySelector('.zone')!, () =>
      p.push('config-changed', { launcherCategories: [cat('A', [app('a2', '/opt/two')]), cat('B', [])] }),
    );
    await eventually(() => p.stored().launcherCategories[1].apps[0]?.exe === '/opt/zero', 'the drop saved');
    assert.deepEqual(
      p.stored().launcherCategories.map((c: Rec) => c.apps.map((a: Rec) => a.exe)),
      [['/opt/two'], ['/opt/zero']],
    );
  });

  test('the credentials pop-up never shows the stored password; an empty field keeps it, a typed one replaces it', async () => {
    const p = open({
      launcherCategories: [cat('A', [app('a1', '/opt/plans', { username: 'dana', password: 'vp1:sealed' })])],
    });
    await settled(p);
    // Looks the fields up anew each time the tile is clicked, since a saved pop-up is gone from
    // the page and its old inputs with it.
    const openPopup = () => {
      p.cardOf('A').querySelector<HTMLElement>('.tile')!.click();
      return {
        user: p.$('.cred-pop .cred-user') as HTMLInputElement,
        pass: p.$('.cred-pop .cred-pass') as HTMLInputElement,
      };
    };
    let fields = openPopup();
    // The whole body is searched, so the stored password may not sit in an attribute or a hidden
    // element either.
    assert.deepEqual(
      [fields.user.value, fields.pass.value, p.doc.body.innerHTML.includes('sealed')],
      ['dana', '', false],
    );
    fields.user.value = 'noa';
    // Saved with the password field left empty, which has to mean unchanged and not cleared.
    p.$('.cred-save').click();
    await eventually(() => p.stored().launcherCategories[0].apps[0].username === 'noa', 'the user name stored');
    assert.equal(p.stored().launcherCategories[0].apps[0].password, 'vp1:sealed');
    fields = openPopup();
    fields.pass.value = 'n3w';
    // Enter in the password field has to save just as the button does, and to close the pop-up
    // too.
    p.key(fields.pass, 'Enter');
    await eventually(() => p.stored().launcherCategories[0].apps[0].password === 'n3w', 'the password stored');
    assert.equal(p.all('.cred-layer').length, 0);
    // A click outside closes it without saving.
    const saves = p.saves();
    openPopup();
    p.$('.cred-layer').click();
    assert.deepEqual([p.all('.cred-layer').length, p.saves()], [0, saves]);
  });

  test('the reset shows only with defaults found; two resets in a row leave one set', async () => {
    // With no defaults to return to, the reset would have nothing to put back, so its bar stays
    // hidden.
    const none = open({ launcherCategories: [cat('A', [])] });
    await settled(none);
    assert.equal((none.$('#jorbResetBar') as HTMLElement).hidden, true);
    const defaults = [cat('lc-cad', [app('d1', '/opt/cad')]), cat('lc-office', [app('d2', '/opt/office')])];
    const p = open({ launcherCategories: [cat('A', [])] }, { defaults });
    await settled(p);
    assert.equal((p.$('#jorbResetBar') as HTMLElement).hidden, false);
    // The second reset is confirmed without waiting for the first to be stored. Each one must
    // replace the list: appending would leave four categories in place of two.
    for (let i = 0; i < 2; i++) {
      p.$('#jorbReset').click();
      assert.equal(p.$('.modal-title').textContent, 'החזרת אפליקציות לברירת מחדל');
      p.$('.modal-box .danger').click();
    }
    await eventually(() => p.saves() === 2, 'two saves');
    await eventually(
      () =>
        p
          .drawn()
          .map(([name]) => name)
          .join() === 'lc-cad,lc-office',
      `the two default categories drawn (${p.drawn().map(([name]) => name)})`,
    );
    // Compares the complete records, so the ids and programs of the defaults must be stored
    // unchanged.
    assert.deepEqual(p.stored().launcherCategories, defaults);
  });

  // At most two initials are taken, in capitals. A space, a hyphen, an underscore and a dot all
  // separate words: my-tool_v2 gives M and T, with v2 left out, and a.b.c gives AB. A single word
  // such as revit gives one letter.
  test('initials of names', async () => {
    const p = open({
      launcherCategories: [
        cat(
          'A',
          ['Adobe Photoshop', 'revit', 'my-tool_v2', 'a.b.c'].map((name, i) => ({
            ...app(`x${i}`, `/opt/${i}`),
            name,
          })),
        ),
      ],
    });
    await settled(p);
    await eventually(() => p.drawn()[0], 'the category drawn');
    assert.deepEqual(p.drawn()[0]![1], ['AP', 'R', 'MT', 'AB']);
  });
});
