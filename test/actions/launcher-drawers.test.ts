// The three side drawers in a DOM over a stand-in main process: their size reports, sections and labels, icon
// look-ups, credential pop-ups, open marks, shortcuts, the recycle-bin drop, the pin toggle's quiet push and the
// rebuild request. The DOM lays nothing out, so every measured length is 0 and the reports show the floors.
import assert from 'node:assert/strict';
import { after, afterEach, describe, test } from 'node:test';
import { eventually } from '../e2e/chromium-support.ts';
import { clone, closePages, type Handlers, openPage, type Page, type Rec } from './launcher-page-host.ts';

afterEach(closePages);
after(closePages);

/**
 * The first part of each path also serves as the `group` in a password copy request, as the `jorb`
 * and `kwil` checks further down show.
 */
const PAGES = { apps: 'jorb/launcher', folder: 'fesk/launcher', web: 'kwil/launcher' } as const;
/**
 * The tests read these tuples by position: orientation key, scale key, size-report channel,
 * rebuild channel. Reordering an entry would make them read the wrong key without a type error.
 */
const KEYS = {
  apps: ['appLauncherOrientation', 'appLauncherScale', 'resize-app-launcher-bounds', 'recreate-app-launcher'],
  folder: [
    'folderLauncherOrientation',
    'folderLauncherScale',
    'resize-folder-launcher-bounds',
    'recreate-folder-launcher',
  ],
  web: ['webLauncherOrientation', 'webLauncherScale', 'resize-web-launcher-bounds', 'recreate-web-launcher'],
} as const;
type Name = keyof typeof PAGES;

/** A page, docked right unless told, whose `save-config` merges into its record and pushes the whole record first. */
function drawer(name: Name, config: Rec, extra: Handlers = {}, query = '?pos=right'): Page & { stored: () => Rec } {
  // The copy keeps later saves and pushes from reaching back into a configuration object that
  // several tests may share.
  let stored = clone({ position: 'right', ...config });
  // Declared ahead of the handlers because `save-config` pushes through it. The host waits 2 ms
  // before running a handler, so the assignment below has been made by the time any handler runs.
  let page: Page;
  const handlers: Handlers = {
    'get-config': () => stored,
    'save-config': (partial: Rec) => {
      // The push goes out before the handler returns, so the page hears of the new record before
      // its own save request is answered. The pin toggle test depends on that order.
      stored = { ...stored, ...clone(partial) };
      page.push('config-changed', stored);
      return stored;
    },
    'get-file-icon': () => null,
    'open-url': () => ({ success: true }),
    'launcher:copy-password': () => ({ copied: true }),
    ...extra,
  };
  // Handlers given in `extra` were spread last and therefore replace the defaults of the same
  // name.
  page = openPage(PAGES[name], handlers, { query });
  // `stored` is a function because the record is replaced on each save; a plain property would go
  // on showing the first one.
  return Object.assign(page, { stored: () => stored });
}

const reports = (p: Page, name: Name) => p.sentOn(KEYS[name][2]);

describe('every drawer', () => {
  test('an empty drawer reports 308 × 48 vertical and 180 × 136·s horizontal', async () => {
    // At these floors the scale touches just the horizontal height: 136 × 1.5 = 204 and 136 × 2 =
    // 272, while the width stays 180. The vertical size is the same at scale 1 and 2.
    const cases: [string, number, number[]][] = [
      ['vertical', 1, [308, 48]],
      ['horizontal', 1, [180, 136]],
      ['vertical', 2, [308, 48]],
      ['horizontal', 2, [180, 272]],
      ['horizontal', 1.5, [180, 204]],
    ];
    for (const name of Object.keys(PAGES) as Name[]) {
      for (const [orientation, scale, size] of cases) {
        const [oKey, sKey] = KEYS[name];
        const p = drawer(name, { [oKey]: orientation, [sKey]: scale, position: 'right' });
        await eventually(() => reports(p, name).length === 1, `${name} report`);
        assert.deepEqual(reports(p, name)[0], size, `${name} ${orientation} ×${scale}`);
        assert.equal(p.doc.documentElement.style.getPropertyValue('--bar-scale'), String(scale));
      }
    }
  });

  test('a push of another orientation sends only the rebuild request; a colour push redraws and reports', async () => {
    for (const name of Object.keys(PAGES) as Name[]) {
      const [oKey, , size, recreate] = KEYS[name];
      const p = drawer(name, { [oKey]: 'vertical' });
      await eventually(() => reports(p, name).length === 1, 'first report');
      // Taken after the first report, this count lets the final check look at nothing but the
      // messages the two pushes caused.
      const before = p.sent.length;
      // The colour comes in the same push on purpose: a changed orientation must stop the drawing
      // altogether, so the page keeps its vertical layout and leaves the rest to the rebuild.
      p.push('config-changed', { [oKey]: 'horizontal', dominantColor: '#ff0000' });
      assert.equal(p.doc.documentElement.classList.contains('horizontal'), false);
      // Another push of the old orientation is drawn as usual; a report of the first would have come before it.
      p.push('config-changed', { dominantColor: '#00ff00' });
      await eventually(() => p.sentOn(size).length === 2, `${name} second report`);
      // The slice spans every channel and is compared whole, so a stray extra message fails the
      // test as surely as a missing one. The size is still the vertical 308 × 48.
      assert.deepEqual(p.sent.slice(before), [[recreate], [size, 308, 48]], name);
    }
  });

  test('the side: the address until the configuration, then `position` (only "right" gives the right layout)', async () => {
    const cases: [string, unknown, string][] = [
      ['?pos=left', 'right', 'pos-right'],
      ['?pos=right', 'left', 'pos-left'],
      ['?pos=right', 'top', 'pos-left'],
    ];
    for (const [query, position, side] of cases) {
      // The configuration answer is held back by keeping the promise's resolver here, which gives
      // the test time to see the side taken from the address alone.
      let answer: (value: Rec) => void = () => {};
      const p = drawer('apps', {}, { 'get-config': () => new Promise((resolve) => (answer = resolve)) }, query);
      const early = query === '?pos=left' ? 'pos-left' : 'pos-right';
      assert.ok(p.doc.documentElement.classList.contains(early), `${query} at load`);
      await eventually(() => p.callsOf('get-config').length === 1, 'asked');
      // The host records a call at once but runs its handler 2 ms later. Without this pause
      // `answer` could still be the empty function, and the page would wait for its configuration
      // for ever.
      await new Promise((resolve) => setTimeout(resolve, 5));
      answer({ position });
      await eventually(() => p.doc.documentElement.classList.contains(side), `${String(position)} → ${side}`);
    }
  });

  test('pass-through follows the pointer over the bar and is sent only on a change', async () => {
    const p = drawer('web', {});
    await eventually(() => reports(p, 'web').length === 1, 'started');
    // The pointer events go to the document rather than to the bar, so positions outside the bar
    // reach the page too.
    const move = (x: number, y: number) =>
      p.doc.dispatchEvent(new p.window.MouseEvent('mousemove', { clientX: x, clientY: y }));
    // The unlaid-out bar is the point (0, 0), edges included.
    move(100, 100);
    // Pass-through is already on at the start, so the first move outside sends nothing. Entering
    // at (0, 0) sends false, the repeat is silent, (50, 10) sends true, and (60, 10) is silent
    // again.
    move(0, 0);
    move(0, 0);
    move(50, 10);
    move(60, 10);
    assert.deepEqual(p.sentOn('web-launcher-passthrough'), [[false], [true]]);
  });
});

/**
 * The empty `iconDataUrl` makes the page ask for the system icon of `exe`. With the default null
 * answer it falls back to initials.
 */
const prog = (id: string, name: string, extra: Rec = {}) => ({
  id,
  name,
  exe: `C:\\p\\${id}.exe`,
  iconDataUrl: '',
  ...extra,
});

describe('the programs drawer', () => {
  test('labels only with several categories or horizontal; dividers between sections and a closing one', async () => {
    // A hyphen separates words for the initials just as a space does: "auto-cad.pro" gives AC, and
    // "Rhino 8" further down gives R8.
    const one = { launcherCategories: [{ id: 'a', name: 'CAD', color: '#123456', apps: [prog('1', 'auto-cad.pro')] }] };
    const vertical = drawer('apps', one);
    await eventually(() => vertical.all('.app').length === 1, 'drawn');
    assert.equal(vertical.all('.label').length, 0);
    assert.equal(vertical.one('.initials').textContent, 'AC');
    const horizontal = drawer('apps', { ...one, appLauncherOrientation: 'horizontal' });
    await eventually(() => horizontal.all('.app').length === 1, 'drawn');
    assert.deepEqual(
      horizontal.all('.label .name').map((l) => l.textContent),
      ['CAD'],
    );

    // B has an empty list and D has no list at all; both must vanish together with their dividers,
    // leaving one divider between A and C.
    const three = drawer('apps', {
      launcherCategories: [
        { id: 'a', name: 'A', apps: [prog('1', 'Revit')] },
        { id: 'b', name: 'B', apps: [] },
        { id: 'c', name: 'C', apps: [prog('2', 'Rhino 8')] },
        { id: 'd', name: 'D' },
      ],
    });
    await eventually(() => three.all('.app').length === 2, 'drawn');
    assert.deepEqual(
      [...three.one('#content').children].map((el) => el.className),
      ['section', 'divider', 'section'],
    );
    assert.deepEqual(
      three.all('.initials').map((el) => el.textContent),
      ['R', 'R8'],
    );
    assert.equal(three.one('#closing').hidden, false);
    const empty = drawer('apps', { launcherCategories: [{ id: 'a', name: 'A', apps: [] }] });
    // An empty drawer has no program element to wait for, so its size report is the sign that
    // drawing has finished.
    await eventually(() => reports(empty, 'apps').length === 1, 'drawn');
    assert.equal(empty.one('#closing').hidden, true);
  });

  test('system icons are cached only on success, and a newer drawing wins over one still waiting', async () => {
    // The first look-up gets null and the second gets the icon. Once the list is used up, each
    // further look-up stays pending until the test calls `hold`.
    const answers: (string | null)[] = [null, 'data:image/png;base64,AAAA'];
    let hold: ((value: string | null) => void) | undefined;
    const p = drawer(
      'apps',
      { launcherCategories: [{ id: 'a', name: 'A', apps: [prog('x', 'Plans')] }] },
      {
        'get-file-icon': () => (answers.length > 0 ? answers.shift() : new Promise((resolve) => (hold = resolve))),
      },
    );
    await eventually(() => p.has('.initials'), 'initials after a null answer');
    // Pushing the unchanged record forces a new drawing. The null answer must not have been
    // remembered, or the icon would never be asked for again.
    p.push('config-changed', p.stored());
    await eventually(() => p.has('.app img'), 'the icon once it was found');
    p.push('config-changed', p.stored());
    // Three reports stand for the first drawing and the two pushes. Had the third drawing asked
    // for the icon again, it would now be stuck on a pending look-up and send no report.
    await eventually(() => reports(p, 'apps').length === 3, 'third drawing');
    assert.equal(p.callsOf('get-file-icon').length, 2, 'the found icon is not asked again');
    assert.equal(p.one('.app img').getAttribute('src'), 'data:image/png;base64,AAAA');

    // A drawing waiting on a look-up is abandoned when a newer one starts.
    const slow = {
      launcherCategories: [
        { id: 'a', name: 'A', apps: [prog('y', 'Slow')] },
        { id: 'c', name: 'C', apps: [prog('z', 'Later')] },
      ],
    };
    p.push('config-changed', slow);
    await eventually(() => hold, 'the look-up waiting');
    // The empty `exe` matters: this program needs no icon look-up, so the newer drawing can finish
    // while the older one is still waiting. With a path it would hang on a pending promise as
    // well.
    p.push('config-changed', {
      launcherCategories: [{ id: 'b', name: 'B', apps: [{ id: 'q', name: 'Quick', exe: '' }] }],
    });
    await eventually(() => p.all('.app').length === 1, 'the newer drawing');
    // The late answer arrives after the newer drawing is complete, which is the moment when an
    // unguarded older drawing would write over it.
    hold!('data:image/png;base64,BBBB');
    // The abandoned drawing goes on within the answer's own tasks: one turn later it has done all it would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(
      p.all('.app .initials').map((el) => el.textContent),
      ['Q'],
    );
    assert.equal(p.one('#content').children.length, 1, 'nothing of the older drawing');
  });

  test('a click launches; the pop-up shows the dots, copies through the main process and sits inside the window', async () => {
    // A marker text that can be searched for in the page's markup. The user name is empty, so the
    // pop-up is expected to hold the password row alone.
    const protectedForm = 'vq1:SECRETFORM';
    const p = drawer('apps', {
      launcherCategories: [
        { id: 'a', name: 'A', apps: [prog('p1', 'Plans', { params: '-x', username: '', password: protectedForm })] },
      ],
    });
    await eventually(() => p.has('.app'), 'drawn');
    const button = p.one('.app');
    button.click();
    // The launch message is compared whole: it carries neither the id nor the credentials, and a
    // missing working folder is sent as an empty string.
    assert.deepEqual(p.sentOn('launch-tool'), [[{ name: 'Plans', exe: 'C:\\p\\p1.exe', workDir: '', params: '-x' }]]);
    assert.ok(button.classList.contains('glow'));

    // The DOM lays out nothing: the button's top is 0, and a 400 px window keeps the pop-up at 0 - 4 → 4.
    button.dispatchEvent(
      new p.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true }) as unknown as Event,
    );
    await eventually(() => p.has('.cred-popup'), 'the pop-up');
    assert.deepEqual(p.sentOn('launcher-expand'), [[190]]);
    const popup = p.one('.cred-popup');
    assert.deepEqual(
      [
        p.one('.cred-title').textContent,
        p.all('.cred-key').map((k) => k.textContent),
        popup.style.top,
        popup.style.left,
      ],
      ['Plans', ['Pass'], '4px', '4px'],
    );
    assert.ok(!p.doc.documentElement.outerHTML.includes('SECRETFORM'), 'the stored form is nowhere in the page');
    p.one('.cred-row').click();
    // Checked straight after the click, with no wait: the text changes within the click itself,
    // before the main process has answered the copy request.
    assert.equal(p.one('.cred-value').textContent, 'Copied!');
    await eventually(() => p.callsOf('launcher:copy-password').length === 1, 'the copy request');
    // The page names the record by group and id and does not send the password; finding and
    // copying it is left to the main process.
    assert.deepEqual(p.callsOf('launcher:copy-password'), [{ group: 'jorb', id: 'p1' }]);
    assert.ok(p.one('.cred-popup'), 'a click inside keeps it open');
    p.doc.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Escape' }));
    assert.equal(p.all('.cred-popup, .cred-layer').length, 0);
    // One pop-up accounts for two shrink messages, both without arguments. The sites drawer shows
    // the same ratio, with four messages for two pop-ups.
    assert.deepEqual(p.sentOn('launcher-shrink'), [[], []]);
  });

  test('the pop-up near the bottom rises to the window height less 105; a record without details opens none', async () => {
    // User names are trimmed before use: " ann " is shown and copied as "ann", and one made of
    // blanks counts as absent, which leaves the second program with no details.
    const p = drawer('apps', {
      launcherCategories: [
        {
          id: 'a',
          name: 'A',
          apps: [prog('p1', 'Plans', { username: ' ann ' }), prog('p2', 'None', { username: '  ' })],
        },
      ],
    });
    await eventually(() => p.all('.app').length === 2, 'drawn');
    const [withUser, without] = p.all('.app');
    // Elements measure zero in this DOM, so the button is given a rectangle by hand. Its top of
    // 380 less 4 would be 376, beyond the limit of 400 − 105 = 295 in a 400 px window, so 295
    // wins.
    withUser!.getBoundingClientRect = () =>
      ({ top: 380, bottom: 416, left: 266, right: 302, width: 36, height: 36 }) as DOMRect;
    withUser!.dispatchEvent(
      new p.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true }) as unknown as Event,
    );
    await eventually(() => p.has('.cred-popup'), 'the pop-up');
    assert.deepEqual(
      [p.one('.cred-popup').style.top, p.all('.cred-value').map((v) => v.textContent)],
      ['295px', ['ann']],
    );
    // A user name goes straight to the page's clipboard, unlike a password, which needs a request
    // to the main process. The click leaves the pop-up open for the next step to close.
    p.one('.cred-row').click();
    assert.deepEqual(p.clipboard, ['ann']);
    without!.dispatchEvent(
      new p.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true }) as unknown as Event,
    );
    // Without the expand request no pop-up is laid out.
    assert.equal(p.all('.cred-popup').length, 0, 'closed, and none opened');
    assert.deepEqual(p.sentOn('launcher-expand'), [[190]]);
  });
});

/**
 * The host name comes from the id, so the `domain` parameter of a site's icon address tells the
 * tests which site was drawn: id "a" gives a.example.
 */
const site = (id: string, name: string, categoryIds: string[] | undefined, extra: Rec = {}) => ({
  id,
  name,
  url: `https://${id}.example/`,
  username: '',
  password: '',
  categoryIds,
  ...extra,
});

describe('the sites drawer', () => {
  // The four sites cover the four cases: in two categories, in one, in none, and in a category
  // that does not exist.
  const config = {
    webCategories: [
      { id: 'w1', name: 'Maps', color: '#FFB833' },
      { id: 'w2', name: 'Docs', color: '' },
      { id: 'w3', name: 'Empty', color: '#000' },
    ],
    webSites: [
      site('a', 'Atlas', ['w1', 'w2']),
      site('b', 'Board', ['w2']),
      site('c', 'Codes', []),
      site('d', 'Dropped', ['gone']),
    ],
  };

  test('labelled sections (one category too), a site in each of its categories, the loose ones last', async () => {
    const single = drawer('web', {
      webCategories: [{ id: 'w1', name: 'Maps' }],
      webSites: [site('a', 'Atlas', ['w1'])],
    });
    // One category is enough for a label here, whereas the vertical programs drawer leaves a lone
    // category unlabelled.
    await eventually(() => single.all('.site').length === 1, 'drawn');
    assert.deepEqual(
      single.all('.label .name').map((l) => l.textContent),
      ['Maps'],
    );
    const p = drawer('web', config);
    // Four elements from four sites, but not one each: Atlas is drawn twice, Board and Codes once,
    // and Dropped nowhere because its category is unknown.
    await eventually(() => p.all('.site').length === 4, 'drawn');
    // Each child of the content becomes one string, a bar for a divider or the sites' domains
    // joined by commas, so a single comparison checks sections, order and dividers.
    assert.deepEqual(
      [...p.one('#content').children].map((el) =>
        el.className === 'divider'
          ? '|'
          : [...el.querySelectorAll('.site img')]
              .map((i) => new URL(i.getAttribute('src')!).searchParams.get('domain'))
              .join(','),
      ),
      ['a.example', '|', 'a.example,b.example', '|', 'c.example'],
    );
    // The empty third category gets no label, and neither does the closing section of loose sites.
    assert.deepEqual(
      p.all('.label .name').map((l) => l.textContent),
      ['Maps', 'Docs'],
    );
  });

  test('open marks: a click marks and opens, Shift+click unmarks; colour pushes keep them; tooltips follow drawings', async () => {
    const p = drawer('web', config);
    await eventually(() => p.all('.site').length === 4, 'drawn');
    // Looked up afresh on each call, because a redraw may put a new element in place of the one
    // found earlier.
    const atlas = () => p.all('.site')[0]!;
    atlas().click();
    assert.ok(atlas().classList.contains('open'));
    // The click marks just the element clicked. The mark is kept for the site, so the copy in the
    // other category picks it up at the next drawing, as the list of four below shows.
    assert.equal(p.all('.site')[1]!.classList.contains('open'), false, 'the other copy from the next drawing on');
    await eventually(() => p.callsOf('open-url').length === 1, 'opened');
    assert.deepEqual(p.callsOf('open-url'), ['https://a.example/']);
    atlas().dispatchEvent(new p.window.MouseEvent('mouseenter') as unknown as Event);
    // The tooltip's text is settled when the site is drawn. The site is open by now, yet the hint
    // about closing it appears only after the redraw below.
    assert.equal(p.one('.tip').textContent, 'Atlas');

    p.push('config-changed', { ...config, dominantColor: '#abcdef' });
    await eventually(() => reports(p, 'web').length === 2, 'redrawn');
    assert.deepEqual(
      p.all('.site').map((s) => s.classList.contains('open')),
      [true, true, false, false],
    );
    atlas().dispatchEvent(new p.window.MouseEvent('mouseenter') as unknown as Event);
    assert.equal(p.one('.tip').textContent, 'Atlas  •  פתוח (Shift+Click לסגירה)');

    atlas().dispatchEvent(new p.window.MouseEvent('click', { shiftKey: true, bubbles: true }) as unknown as Event);
    assert.equal(atlas().classList.contains('open'), false);
    assert.equal(p.all('.tip').length, 0);
    assert.equal(p.callsOf('open-url').length, 1, 'Shift+click on an open site opens nothing');
    // Index 2 is Board, since Atlas takes the first two places.
    const board = p.all('.site')[2]!;
    board.dispatchEvent(new p.window.MouseEvent('click', { shiftKey: true, bubbles: true }) as unknown as Event);
    assert.ok(board.classList.contains('open'), 'Shift+click on a closed site opens it');
    await eventually(() => p.callsOf('open-url').length === 2, 'opened');
  });

  test('the pop-up: both rows, only the copy marks copy and close; placed from the pointer inside the window', async () => {
    const p = drawer('web', { webSites: [site('s', 'Site', [], { username: 'bob', password: 'vq1:XYZPROTECTED' })] });
    await eventually(() => p.has('.site'), 'drawn');
    // The pointer's height is passed in because this pop-up is placed from the pointer and not
    // from the element, as it is in the programs drawer.
    const open = (y: number) =>
      p
        .one('.site')
        .dispatchEvent(
          new p.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientY: y }) as unknown as Event,
        );
    // At 390 the pop-up would start at 360, 30 above the pointer. That is past 400 − 105, so it is
    // held at 295; at 100, further down, the same rule gives 70.
    open(390);
    await eventually(() => p.has('.cred-popup'), 'the pop-up');
    const popup = p.one('.cred-popup');
    assert.deepEqual(
      [popup.style.top, popup.style.right, p.all('.cred-title').length, p.all('.cred-key').map((k) => k.textContent)],
      ['295px', '52px', 0, ['User', 'Pass']],
    );
    assert.ok(!p.doc.documentElement.outerHTML.includes('XYZPROTECTED'));
    // This drawer differs from the programs drawer in two ways checked here: a click on the row
    // copies nothing, and Escape leaves the pop-up open.
    p.all('.cred-row')[1]!.click();
    assert.ok(p.one('.cred-popup'), 'the row itself does nothing');
    p.doc.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Escape' }));
    assert.ok(p.one('.cred-popup'), 'Escape does nothing');
    p.all('.cred-copy')[1]!.click();
    // The pop-up is gone as soon as the click returns; it does not wait for the copy request to be
    // answered.
    assert.equal(p.all('.cred-popup, .cred-layer').length, 0);
    await eventually(() => p.callsOf('launcher:copy-password').length === 1, 'the copy request');
    assert.deepEqual(p.callsOf('launcher:copy-password'), [{ group: 'kwil', id: 's' }]);

    open(100);
    await eventually(() => p.has('.cred-popup'), 'again');
    assert.equal(p.one('.cred-popup').style.top, '70px');
    p.all('.cred-copy')[0]!.click();
    assert.deepEqual(p.clipboard, ['bob']);
    assert.deepEqual(p.sentOn('web-launcher-shrink').length, 4);
  });
});

describe('the folders drawer', () => {
  const folder = (name: string, iconIdx?: number, colorIdx?: number) => ({
    id: name,
    name,
    path: `/home/p/${name}`,
    iconIdx,
    colorIdx,
  });

  test('the shortcuts, then the non-empty sections; its own library and the colour fallbacks', async () => {
    // The odd values test the fallbacks. The empty category colour takes the dominant colour,
    // colour index 7 gives the same colour as no index, and 69 is the last icon while 70 is
    // outside the library.
    const p = drawer('folder', {
      dominantColor: '#112233',
      folderCategories: [
        { id: 'e', name: 'Empty', color: '#fff', folders: [] },
        {
          id: 'a',
          name: 'Work',
          color: '',
          folders: [folder('Plans', 11, 1), folder('Old', 70, 7), folder('Home', 0)],
        },
        { id: 'b', name: 'Play', color: '#FF5A75', folders: [folder('Box', 69)] },
      ],
    });
    // The shortcuts are drawn too but do not carry the `folder` class, so the count covers the
    // four folders alone.
    await eventually(() => p.all('.folder').length === 4, 'drawn');
    assert.deepEqual(
      [...p.one('#content').children].map((el) => el.className),
      ['section shortcuts', 'divider after-shortcuts', 'section category', 'divider', 'section category'],
    );
    assert.deepEqual(
      p.all('.label .name').map((l) => l.textContent),
      ['מערכת', 'Work', 'Play'],
    );
    assert.deepEqual(
      p.all('.section').map((s) => s.style.getPropertyValue('--cat-color')),
      ['#112233', '#112233', '#FF5A75'],
    );
    const glyphs = p.all('.folder .glyph');
    assert.deepEqual(
      glyphs.map((g) => g.style.color),
      ['#6CB4FF', '#2EFFB8', '#2EFFB8', '#2EFFB8'],
    );
    // Index 11 is the stadium (ellipses); 70 is outside the library and draws the house of index 0.
    assert.ok(glyphs[0]!.innerHTML.includes('<ellipse'));
    assert.equal(glyphs[1]!.innerHTML, glyphs[2]!.innerHTML);
    assert.notEqual(glyphs[3]!.innerHTML, glyphs[2]!.innerHTML, 'the upper entries have pictures of their own');
    // The delay grows by 30 ms per folder and starts again at 0 in each section.
    assert.deepEqual(
      p.all('.folder').map((f) => f.style.getPropertyValue('--delay')),
      ['0ms', '30ms', '60ms', '0ms'],
    );
    p.all('.folder')[0]!.click();
    // No handler answers this request here. The host records a call before it looks for the
    // handler, so the check still sees it.
    await eventually(() => p.callsOf('open-folder-path').length === 1, 'opened');
    assert.deepEqual(p.callsOf('open-folder-path'), ['/home/p/Plans']);
  });

  test('shortcuts alone without folders; the shortcuts open the trash, the desktop and the downloads', async () => {
    const p = drawer(
      'folder',
      { folderCategories: [{ id: 'e', name: 'Empty', folders: [] }] },
      {
        'launcher:known-folders': () => ({ desktop: '/home/p/Desktop', downloads: '/home/p/Downloads' }),
        'open-folder-path': () => ({ success: true }),
        'open-shell-folder': () => ({ success: true }),
      },
    );
    await eventually(() => p.all('.shortcut').length === 3, 'drawn');
    assert.equal(p.one('#content').children.length, 1);
    for (const el of p.all('.shortcut')) el.click();
    // Desktop and downloads share one channel, so two calls are awaited; the trash has its own.
    // Both paths come from a single request for the known folders.
    await eventually(() => p.callsOf('open-folder-path').length === 2, 'opened');
    assert.deepEqual(p.callsOf('open-shell-folder'), ['recycle']);
    assert.deepEqual(p.callsOf('open-folder-path'), ['/home/p/Desktop', '/home/p/Downloads']);
    assert.equal(p.callsOf('launcher:known-folders').length, 1);
  });

  test('files dropped on the recycle bin go one by one; the tint and the warning count them', async () => {
    const answers: Record<string, Rec> = {
      '/t/a': { success: true },
      '/t/b': { success: false, message: 'in use' },
      '/t/c': { success: false, message: 'gone' },
    };
    const p = drawer('folder', {}, { 'trash-item': (path: string) => answers[path] });
    await eventually(() => p.has('.shortcut.recycle'), 'drawn');
    const bin = p.one('.shortcut.recycle');
    const warnings: string[] = [];
    // Replaced on the page's own window, since that is the console its script writes to.
    (p.window as unknown as Rec).console.warn = (text: string) => warnings.push(text);
    const drop = (files: Rec[]) => {
      // A plain event has no file list, so `dataTransfer` is attached by hand with the two fields
      // set here.
      const event = new p.window.Event('drop', { bubbles: true, cancelable: true }) as unknown as Rec;
      event.dataTransfer = { files, types: ['Files'] };
      bin.dispatchEvent(event as unknown as Event);
    };
    // Files without a path are skipped. One good file among them is enough for the success tint;
    // if none has a path the tint is the failing one, but without a warning, as no deletion was
    // refused.
    const cases: [Rec[], string, number][] = [
      [[{ path: '/t/a' }, { name: 'no path' }], 'flash-ok', 0],
      [[{ path: '/t/a' }, { path: '/t/b' }, { path: '/t/c' }], 'flash-fail', 1],
      [[{ name: 'x' }, { path: '' }], 'flash-fail', 0],
    ];
    for (const [files, tint, warned] of cases) {
      const before = p.callsOf('trash-item').length;
      warnings.length = 0;
      drop(files);
      await eventually(() => bin.classList.contains(tint), tint);
      assert.equal(warnings.length, warned);
      assert.equal(p.callsOf('trash-item').length - before, files.filter((f) => f.path).length);
      // The last two cases expect the same tint, so the flash must be over before the next drop,
      // or the old tint would satisfy the next wait.
      await eventually(() => !bin.classList.contains(tint), 'the flash over');
    }
    assert.deepEqual(p.callsOf('trash-item'), ['/t/a', '/t/a', '/t/b', '/t/c']);
    drop([{ path: '/t/b' }, { path: '/t/c' }]);
    await eventually(() => warnings.length === 1, 'the warning');
    // Two failures make one warning, with the count and the reason of the first file.
    assert.match(warnings[0]!, /\b2\b.*in use/);
  });

  test('the pin toggle: its own push draws without a size report, the next push reports again', async () => {
    const p = drawer('folder', { folderLauncherPinned: true, folderLauncherOrientation: 'horizontal' });
    await eventually(() => reports(p, 'folder').length === 1, 'started');
    assert.ok(p.doc.documentElement.classList.contains('pinned'));
    // The save handler pushes the new record before it answers, so when this await ends the page
    // has already received its own push.
    await (p.window as unknown as Rec).xaloDrawer.togglePin();
    assert.deepEqual(p.callsOf('save-config'), [{ folderLauncherPinned: false }]);
    assert.equal(p.doc.documentElement.classList.contains('pinned'), false);
    // The next push, at another scale, reports its own height; a report of the pin's push would have come first.
    p.push('config-changed', { ...p.stored(), folderLauncherPinned: true, folderLauncherScale: 2 });
    await eventually(() => reports(p, 'folder').some(([, h]) => h === 272), 'the next push reports');
    assert.deepEqual(reports(p, 'folder'), [
      [180, 136],
      [180, 272],
    ]);
    assert.equal(p.doc.documentElement.classList.contains('pinned'), false, 'later pushes leave the pinned state');
  });
});
