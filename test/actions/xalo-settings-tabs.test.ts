// The launcher settings page's folders and sites tabs, in a DOM over a stand-in main process, and the sites tab's
// address rules and catalogue search.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { searchSites, siteName } from '../../app/actions/Vemo XALO/settings/kwil-sites.ts';
import { siteUrl } from '../../app/lib/shared/launcher-records.ts';
import { typedSite } from '../../app/actions/Vemo XALO/settings/kwil.ts';
import { FOLDER_ICONS } from '../../app/actions/Vemo XALO/folder-icons.ts';
import { getDefaultKwil } from '../../app/lib/config/default-apps.ts';
import { eventually } from '../e2e/chromium-support.ts';
import { open, pause, type Rec, settled } from './xalo-settings-fixture.ts';

/**
 * The name is the last part of the path, as the page itself would name it; `extra` overrides any
 * field.
 */
const folder = (id: string, path: string, extra: Rec = {}) => ({
  id,
  name: path.split('/').pop(),
  path,
  iconIdx: 0,
  colorIdx: 0,
  ...extra,
});
/**
 * The name equals the id because the fixture finds a category's card by the name it shows.
 */
const fcat = (id: string, folders: Rec[]) => ({ id, name: id, color: '#6CB4FF', folders });
/**
 * Reads the stored record, not the drawing, so it tells what was saved. `tilesOf` below is its
 * counterpart for what is on the screen.
 */
const paths = (p: ReturnType<typeof open>) =>
  p.stored().folderCategories.map((c: Rec) => [c.name, c.folders.map((f: Rec) => f.path)]);
const tilesOf = (p: ReturnType<typeof open>, name: string, tab: 'fesk' | 'kwil') =>
  p.cardOf(name, tab).querySelectorAll('.tile').length;

describe('the folders tab', () => {
  // The dialog answers are used up in order: the same path twice for A, then a drive root for B.
  test('the dialog adds a folder once per category, named by its last component (a drive root: no name)', async () => {
    const p = open(
      { folderCategories: [fcat('A', []), fcat('B', [])] },
      { dialog: ['/srv/projects/Tower', '/srv/projects/Tower', 'C:\\'] },
    );
    await settled(p);
    // The second round must add nothing, and there is no event to wait for when nothing happens,
    // so a fixed pause is used instead of a condition.
    for (let i = 0; i < 2; i++) {
      p.cardOf('A', 'fesk').querySelector<HTMLElement>('.cat-add')!.click();
      await pause();
    }
    p.cardOf('B', 'fesk').querySelector<HTMLElement>('.cat-add')!.click();
    await eventually(() => p.stored().folderCategories[1].folders.length === 1, 'the root stored');
    assert.deepEqual(paths(p), [
      ['A', ['/srv/projects/Tower']],
      ['B', ['C:\\']],
    ]);
    const [tower, root] = [p.stored().folderCategories[0].folders[0], p.stored().folderCategories[1].folders[0]];
    // A drive root has no last component, so its name stays empty. New folders start with the
    // first icon and the first colour.
    assert.deepEqual([tower.name, tower.iconIdx, tower.colorIdx, root.name], ['Tower', 0, 0, '']);
    assert.match(tower.id, /^f-\d+$/);
  });

  test('drops: its own category is a no-op; a path the target holds leaves its source; a move keeps the look with a new id', async () => {
    const p = open({
      folderCategories: [
        fcat('A', [folder('f1', '/srv/a', { iconIdx: 7, colorIdx: 3 }), folder('f2', '/srv/b')]),
        fcat('B', [folder('f3', '/srv/b')]),
      ],
    });
    await settled(p);
    const saves = p.saves();
    // The pause gives a wrong save time to arrive before the count is compared.
    p.drag(p.cardOf('A', 'fesk').querySelector('.tile')!, p.cardOf('A', 'fesk').querySelector('.zone')!);
    await pause();
    assert.equal(p.saves(), saves);

    // The folder arrives at the end of B with its name, path, icon and colour. Only the id is new,
    // so code that remembered `f1` no longer finds it after the move.
    p.drag(p.cardOf('A', 'fesk').querySelector('.tile')!, p.cardOf('B', 'fesk').querySelector('.zone')!);
    await eventually(() => p.stored().folderCategories[1].folders.length === 2, 'the move stored');
    const moved = p.stored().folderCategories[1].folders[1];
    assert.deepEqual([moved.name, moved.path, moved.iconIdx, moved.colorIdx], ['a', '/srv/a', 7, 3]);
    assert.notEqual(moved.id, 'f1');
    // The next drag takes the first tile in A. Until the card is drawn again that tile is still
    // the folder already moved, so the wait is needed.
    await eventually(() => tilesOf(p, 'A', 'fesk') === 1, 'the source redrawn');
    // B already holds `/srv/b`, so this drop adds nothing there and only empties A. The path ends
    // up once in B and in its old place, not at the end.
    p.drag(p.cardOf('A', 'fesk').querySelector('.tile')!, p.cardOf('B', 'fesk').querySelector('.zone')!);
    await eventually(() => p.stored().folderCategories[0].folders.length === 0, 'the source emptied');
    assert.deepEqual(paths(p), [
      ['A', []],
      ['B', ['/srv/b', '/srv/a']],
    ]);
  });

  test('a push between drag and drop: the dragged folder is found by its id, not by its old place', async () => {
    const p = open({
      folderCategories: [fcat('A', [folder('f1', '/srv/one'), folder('f2', '/srv/two')]), fcat('B', [])],
    });
    await settled(p);
    // The push happens after the drag starts and before the drop. It puts a new folder in front,
    // so the place of the dragged tile, 0, now belongs to `/srv/zero`; moving by place would take
    // the wrong folder.
    p.drag(p.cardOf('A', 'fesk').querySelector('.tile')!, p.cardOf('B', 'fesk').querySelector('.zone')!, () =>
      p.push('config-changed', {
        folderCategories: [
          fcat('A', [folder('f0', '/srv/zero'), folder('f1', '/srv/one'), folder('f2', '/srv/two')]),
          fcat('B', []),
        ],
      }),
    );
    await eventually(() => p.stored().folderCategories?.[1].folders.length === 1, 'the move stored');
    assert.deepEqual(paths(p), [
      ['A', ['/srv/zero', '/srv/two']],
      ['B', ['/srv/one']],
    ]);
  });

  test('the scan fills the library; a row\'s "+" without a category makes the first one, named by the language', async () => {
    // Both languages run the same steps, because the name of the category made on demand is the
    // part that depends on the language.
    for (const [lang, name] of [
      ['he', 'כללי'],
      ['en', 'General'],
    ]) {
      const p = open({ folderCategories: [] }, { lang, folders: [{ name: 'Tower', path: '/srv/Tower' }] });
      await settled(p);
      // Until a scan is asked for, the library holds only the hint.
      assert.equal(
        p.$('#feskLib').textContent,
        lang === 'he' ? 'לחץ "סרוק" כדי למצוא תיקיות אחרונות' : 'Click "Scan" to find recent folders',
      );
      p.$('#feskScan').click();
      await eventually(() => p.all('#feskLib .lib-row').length === 1, 'the scan drawn');
      // There is no category to put the folder in, so this one click has to make the category and
      // fill it in a single saved record.
      p.$('#feskLib .lib-add').click();
      await eventually(() => p.stored().folderCategories.length === 1, 'the category stored');
      const [first] = p.stored().folderCategories;
      assert.deepEqual(
        [first.name, first.color, first.folders.map((f: Rec) => f.path)],
        [name, '#2EFFB8', ['/srv/Tower']],
      );
      // The same row again: the category holds it, nothing is saved.
      await eventually(() => p.all('#feskCats .tile').length === 1, 'the tile drawn');
      // The folder's path is already in the category, so a second click changes nothing, and an
      // unchanged list must not cause a save.
      const saves = p.saves();
      p.$('#feskLib .lib-add').click();
      await pause();
      assert.equal(p.saves(), saves);
    }
  });

  test('a failed scan keeps the list; the button comes back to rest', async () => {
    const p = open({}, { folders: [{ name: 'Tower', path: '/srv/Tower' }] });
    await settled(p);
    const scan = p.$('#feskScan') as HTMLButtonElement;
    scan.click();
    // Read straight after the click: the answer comes at least 2 ms later, so the busy state is
    // still up. Waiting here would miss it.
    assert.deepEqual([scan.textContent, scan.disabled], ['סורק...', true]);
    await eventually(() => p.all('#feskLib .lib-row').length === 1, 'the scan drawn');
    const failing = open({}, { folders: new Error('no scan') });
    await settled(failing);
    (failing.$('#feskScan') as HTMLButtonElement).click();
    // The click disables the button at once, so this condition can only hold after the failure has
    // been handled. The list of this page was still empty, so the hint is what it keeps.
    await eventually(() => !(failing.$('#feskScan') as HTMLButtonElement).disabled, 'back to rest');
    assert.equal(failing.$('#feskLib').textContent, 'לחץ "סרוק" כדי למצוא תיקיות אחרונות');
  });

  // With ten categories present the index is 10 mod 10 = 0, so the palette starts again at its
  // first colour. The name is "New" here although the page is in Hebrew.
  test('a new category takes the colour at its count modulo ten', async () => {
    const p = open({ folderCategories: Array.from({ length: 10 }, (_, i) => fcat(`c${i}`, [])) });
    await settled(p);
    p.$('#feskAddCat').click();
    await eventually(() => p.stored().folderCategories.length === 11, 'the category stored');
    assert.deepEqual([p.stored().folderCategories[10].name, p.stored().folderCategories[10].color], ['New', '#2EFFB8']);
  });

  test('the icon picker: picks save and repaint in place; it stays open across a push; out-of-range indices mark nothing', async () => {
    // Both indices lie past the end of their lists, as a record from elsewhere may have them.
    // Drawing falls back to the house and grey, and the stored numbers stay until something is
    // picked.
    const p = open({ folderCategories: [fcat('A', [folder('f1', '/srv/a', { iconIdx: 90, colorIdx: 9 })])] });
    await settled(p);
    // The places of the marked icon and the marked colour; -1 means that none is marked.
    const marked = () => [
      p.all('.picker-cell').findIndex((cell) => cell.classList.contains('current')),
      p.all('.picker-swatch').findIndex((dot) => dot.classList.contains('current')),
    ];
    const tileSvg = () => p.cardOf('A', 'fesk').querySelector('.tile svg') as SVGElement;
    // A raised index draws the house, in the grey of no folder colour.
    const house = p.doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The icon text goes through the parser once, so both sides are compared as the DOM writes
    // them out, which may differ from the source text in spelling.
    house.innerHTML = FOLDER_ICONS[0]!;
    assert.equal(tileSvg().innerHTML, house.innerHTML);
    assert.equal((tileSvg() as unknown as HTMLElement).style.stroke, '#8b949e');
    p.cardOf('A', 'fesk').querySelector<HTMLElement>('.tile')!.click();
    assert.equal(p.all('.picker-cell').length, 45);
    assert.deepEqual(marked(), [-1, -1]);
    // Two picks in a row without waiting for the first save. The second must build on the first,
    // or its save would put the old icon index back; the stored 12 below proves it does.
    p.all('.picker-cell')[12]!.click();
    p.all('.picker-swatch')[2]!.click();
    assert.deepEqual(marked(), [12, 2]);
    // The colour pick repaints the icons in the picker too, not only the tile behind it.
    assert.equal((p.all('.picker-cell svg')[0] as unknown as HTMLElement).style.stroke, '#B49EFF');
    await eventually(() => p.stored().folderCategories[0].folders[0].colorIdx === 2, 'the colour stored');
    assert.equal(p.stored().folderCategories[0].folders[0].iconIdx, 12);
    const pop = p.$('.picker');
    p.push('config-changed', p.stored());
    // The very same element is expected: a picker closed and built anew by the push would fail
    // this check.
    assert.equal(p.$('.picker'), pop);
    // A picker holding on to the folder object from before the push would change a record no
    // longer in use, and this pick would be lost.
    p.all('.picker-cell')[3]!.click();
    await eventually(() => p.stored().folderCategories[0].folders[0].iconIdx === 3, 'a pick after the push stored');
    // A click on the layer around the picker closes it.
    p.$('.picker-layer').click();
    assert.equal(p.all('.picker').length, 0);
  });
});

describe('site addresses and the catalogue', () => {
  // `httpbin.org` begins with the letters of a scheme but names none, and in `localhost:8080` the
  // colon stands before a port, so both get the prefix. `mailto:` counts as a scheme without
  // slashes. Blanks around the text are cut, while the case of `HTTP` is kept.
  test('an address gets https:// unless it names its scheme, in any case', () => {
    assert.deepEqual(
      [
        'archdaily.com',
        'httpbin.org',
        ' HTTP://a.example ',
        'https://b.example/x',
        'ftp://files.example',
        'mailto:a@b.example',
        'localhost:8080',
      ].map(siteUrl),
      [
        'https://archdaily.com',
        'https://httpbin.org',
        'HTTP://a.example',
        'https://b.example/x',
        'ftp://files.example',
        'mailto:a@b.example',
        'https://localhost:8080',
      ],
    );
    // Without an address there is no site, even with a name given. A blank name is replaced by the
    // host of the completed address.
    assert.deepEqual(
      [
        siteName('https://www.dezeen.com/x'),
        siteName('https://app.www.example'),
        typedSite('  ', 'x'),
        typedSite('github.com', '  '),
      ],
      ['dezeen.com', 'app.example', undefined, { url: 'https://github.com', name: 'github.com' }],
    );
  });

  test('the search: word beginnings first, at most seven; the first three letters of Google in Hebrew find its three', () => {
    // Matching names by the Hebrew letters requires more than the displayed name, which is in
    // Latin letters.
    assert.deepEqual(
      searchSites('גוג').map((s) => s.name),
      ['Google', 'Google Drive', 'Google Maps'],
    );
    // Google's three begin a word with the letters; Gmail and Gemini only hold them in their addresses.
    assert.deepEqual(
      searchSites('goo').map((s) => s.name),
      ['Google', 'Google Drive', 'Google Maps', 'Gmail', 'Gemini'],
    );
    // A single letter matches more entries than the list may show, so the limit of seven is what
    // is seen. Blanks alone match nothing instead of everything.
    assert.equal(searchSites('a').length, 7);
    assert.deepEqual(searchSites('  '), []);
  });
});

/**
 * Unlike a folder category, this one holds no items: each site lists the ids of its categories, so
 * a site can be in several or in none.
 */
const wcat = (id: string) => ({ id, name: id, color: '#6CB4FF' });
const site = (id: string, url: string, categoryIds: string[] = [], extra: Rec = {}) => ({
  id,
  name: id,
  url,
  username: '',
  password: '',
  categoryIds,
  ...extra,
});

describe('the sites tab', () => {
  const key = (p: ReturnType<typeof open>, target: HTMLElement, name: string) => p.key(target, name);

  test('the form: a name from the host; a known address adds nothing yet clears the form; both keys go in every save', async () => {
    const p = open({ webCategories: [], webSites: [site('s1', 'https://github.com')] });
    await settled(p);
    const [name, url] = [p.$('#kwilName') as HTMLInputElement, p.$('#kwilUrl') as HTMLInputElement];
    url.value = 'www.dezeen.com/';
    p.$('#kwilAdd').click();
    await eventually(() => p.stored().webSites.length === 2, 'the site stored');
    const added = p.stored().webSites[1];
    assert.deepEqual([added.name, added.url, added.categoryIds], ['dezeen.com', 'https://www.dezeen.com/', []]);
    // The main process merges only the top-level keys, so each save carries both lists whole.
    // Sites refer to categories by id, and sending the two together keeps them in step.
    const partial = p.calls.filter(([c]) => c === 'save-config').at(-1)![1] as Rec;
    assert.deepEqual(Object.keys(partial).sort(), ['webCategories', 'webSites']);
    name.value = 'Mine';
    // The address is what makes a site known: the new name "Mine" neither adds a second site nor
    // renames the first. Enter in the field does the same as the button.
    url.value = 'https://github.com';
    key(p, url, 'Enter');
    await pause();
    assert.deepEqual([p.stored().webSites.length, name.value, url.value], [2, '', '']);
  });

  test('suggestions: the arrows wrap, Enter takes the highlighted one and adds it; a "/" shows none', async () => {
    const p = open({ webCategories: [], webSites: [] });
    await settled(p);
    const url = p.$('#kwilUrl') as HTMLInputElement;
    p.type(url, 'גוג');
    const names = () => p.all('.ac-row .ac-name').map((n) => n.textContent);
    const on = () => p.all('.ac-row').findIndex((row) => row.classList.contains('on'));
    assert.deepEqual(names(), ['Google', 'Google Drive', 'Google Maps']);
    // Nothing is highlighted at first, so the upward arrow goes to the last row, 2, and the
    // downward one wraps to 0. One more step reaches row 1, Google Drive, which Enter then adds
    // without a second key press.
    key(p, url, 'ArrowUp');
    assert.equal(on(), 2);
    key(p, url, 'ArrowDown');
    assert.equal(on(), 0);
    key(p, url, 'ArrowDown');
    key(p, url, 'Enter');
    await eventually(() => p.stored().webSites?.length === 1, 'the site stored');
    assert.deepEqual(
      [p.stored().webSites[0].name, p.stored().webSites[0].url],
      ['Google Drive', 'https://drive.google.com'],
    );
    // `goo` alone would find five entries. The slash makes the text an address being typed, so the
    // list goes away.
    p.type(url, 'goo/');
    assert.deepEqual(names(), []);
  });

  test('the modal tags a known site, adds a new one tagged, and stays open on an empty address', async () => {
    const p = open({ webCategories: [wcat('A')], webSites: [site('s1', 'https://github.com')] });
    await settled(p);
    // Opened anew for each case, because a successful save removes the modal; the fields are taken
    // from the fresh one each time.
    const modal = () => {
      p.cardOf('A', 'kwil').querySelector<HTMLElement>('.cat-add')!.click();
      const fields = p.all('.add-site .field') as HTMLInputElement[];
      return { name: fields[0]!, url: fields[1]!, save: p.$('.add-site .btn.primary') };
    };
    let m = modal();
    m.save.click();
    assert.equal(p.all('.add-site').length, 1);
    // The address is already in the list, so the site there gains the category instead of a second
    // site being made.
    m.url.value = 'https://github.com';
    m.save.click();
    assert.equal(p.all('.add-site').length, 0);
    await eventually(() => p.stored().webSites[0].categoryIds.length === 1, 'the known site tagged');
    m = modal();
    m.url.value = 'claude.ai';
    // Enter in the name field saves as well, not only in the address field.
    key(p, m.name, 'Enter');
    await eventually(() => p.stored().webSites.length === 2, 'the new site stored');
    assert.deepEqual(p.stored().webSites[1].categoryIds, ['A']);
    assert.equal(tilesOf(p, 'A', 'kwil'), 2);
    m = modal();
    key(p, m.url, 'Escape');
    assert.equal(p.all('.add-site').length, 0);
  });

  test('deleting a category keeps its sites, marked as in no category; a row dropped on a category tags it once', async () => {
    // One site is in A alone and the other in A and B, so the deletion shows both outcomes: the
    // first is left with no category, the second keeps B.
    const p = open({
      webCategories: [wcat('A'), wcat('B')],
      webSites: [site('s1', 'https://a.example', ['A']), site('s2', 'https://b.example', ['A', 'B'])],
    });
    await settled(p);
    p.cardOf('A', 'kwil').querySelector<HTMLElement>('.cat-del')!.click();
    await eventually(() => p.stored().webCategories.length === 1, 'the category gone');
    assert.deepEqual(
      p.stored().webSites.map((s: Rec) => s.categoryIds),
      [[], ['B']],
    );
    await eventually(() => p.$('#kwilSites .untagged')?.textContent === '— ללא קטגוריה', 'the mark drawn');
    assert.deepEqual(
      p.all('#kwilSites .chip').map((chip) => chip.textContent),
      ['B'],
    );
    // A drop from the list of all sites adds the category's id to the site; the row itself stays
    // in the list.
    p.drag(p.all('#kwilSites .site-row')[0]!, p.cardOf('B', 'kwil').querySelector('.zone')!);
    await eventually(() => p.stored().webSites[0].categoryIds.length === 1, 'the row tagged');
    await eventually(() => tilesOf(p, 'B', 'kwil') === 2, 'the tile drawn');
    const saves = p.saves();
    // The site already has this category. A second drop must not add the id again, nor save an
    // unchanged record.
    p.drag(p.all('#kwilSites .site-row')[0]!, p.cardOf('B', 'kwil').querySelector('.zone')!);
    await pause();
    assert.equal(p.saves(), saves);
    // The tile's badge takes the site out of that category only; the row's delete takes it out of the bank.
    p.cardOf('B', 'kwil').querySelector<HTMLElement>('.tile .badge')!.click();
    await eventually(() => p.stored().webSites[0].categoryIds.length === 0, 'untagged');
    p.all('#kwilSites .site-row .row-act.danger')[1]!.click();
    await eventually(() => p.stored().webSites.length === 1, 'the site deleted');
  });

  test('credentials: "Save" in Hebrew too, Enter does not save, a typed password only', async () => {
    const p = open({
      webCategories: [],
      webSites: [site('s1', 'https://a.example', [], { username: 'dana', password: 'vp1:sealed' })],
    });
    await settled(p);
    p.$('#kwilSites .site-row .row-act').click();
    const [user, pass] = [p.$('.cred-user') as HTMLInputElement, p.$('.cred-pass') as HTMLInputElement];
    // The password field starts empty though one is stored; the user name is filled in.
    assert.deepEqual([p.$('.cred-save').textContent, user.value, pass.value], ['Save', 'dana', '']);
    pass.value = 'n3w';
    key(p, pass, 'Enter');
    await pause();
    // The count covers the whole life of the page, so it also shows that opening the page and the
    // panel saves nothing.
    assert.equal(p.saves(), 0);
    p.$('.cred-save').click();
    await eventually(() => p.stored().webSites[0].password === 'n3w', 'the password stored');
  });

  test('the reset replaces both keys with the default set', async () => {
    const p = open({ webCategories: [wcat('A')], webSites: [site('s1', 'https://a.example', ['A'])] });
    await settled(p);
    assert.equal((p.$('#kwilResetBar') as HTMLElement).hidden, false);
    p.$('#kwilReset').click();
    assert.equal(p.$('.modal-title').textContent, 'החזרת אתרים לברירת מחדל');
    // The replacement runs from the confirming button of the modal, not from the reset button
    // itself.
    p.$('.modal-box .danger').click();
    await eventually(() => p.stored().webSites.length > 1, 'the defaults stored');
    const fresh = getDefaultKwil();
    // The defaults are not merged with what was there: the category A and its site are gone. A
    // second call of `getDefaultKwil` gives an equal set, so the two can be compared whole, ids
    // included.
    assert.deepEqual([p.stored().webCategories, p.stored().webSites], [fresh.webCategories, fresh.webSites]);
  });
});
