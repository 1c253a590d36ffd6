// The one-row launcher and the launcher preferences page in a DOM over a stand-in main process: the row's sizes,
// pills and blocks, its clicks that close it, its refreshes; the preferences slider, its save and its window
// messages, taken from the parent window only.
import assert from 'node:assert/strict';
import { after, afterEach, describe, test } from 'node:test';
import { eventually } from '../e2e/chromium-support.ts';
import { closePages, openPage, type Page, type Rec } from './launcher-page-host.ts';

afterEach(closePages);
after(closePages);

/**
 * Opens the launcher with the three requests it makes answered. Given a function, `get-config`
 * calls it on each request, so a test can change the record while the page is open; given a
 * record, it answers with the same one each time.
 */
function row(config: Rec | (() => Rec)): Page {
  return openPage(
    'launcher',
    {
      'get-config': () => (typeof config === 'function' ? config() : config),
      'open-folder-path': () => ({ success: true }),
      'open-url': () => ({ success: true }),
    },
    { query: '?side=right', width: 900, height: 200 },
  );
}

/**
 * One record holding the odd cases together: a program category without programs, a site category
 * no site points to, a site whose only category is gone, a site with no category, an address that
 * is no URL, an empty colour and a folder icon index past the end. Five items remain to be drawn:
 * one program, one folder and three sites.
 */
const full = {
  launcherCategories: [
    { id: 'l1', name: 'CAD', color: '#6CB4FF', apps: [{ id: 'a', name: 'revit', exe: 'C:\\r.exe', iconDataUrl: '' }] },
    { id: 'l2', name: 'Empty', color: '#fff', apps: [] },
  ],
  folderCategories: [
    {
      id: 'f1',
      name: 'Work',
      color: '',
      folders: [{ id: 'f', name: 'Plans', path: '/w/plans', iconIdx: 18, colorIdx: 5 }],
    },
  ],
  webCategories: [
    { id: 'w1', name: 'Maps', color: '#FFB833' },
    { id: 'w2', name: 'Nothing', color: '#000' },
  ],
  webSites: [
    { id: 's1', name: 'Atlas', url: 'https://atlas.example/x', categoryIds: ['w1'] },
    { id: 's2', name: 'Orphan', url: 'not a url', categoryIds: ['deleted'] },
    { id: 's3', name: 'Loose', url: 'https://loose.example', categoryIds: [] },
  ],
};

describe('the one-row launcher', () => {
  test('the bar height and item size follow the tab size', async () => {
    // The bar is about 2.3 times the tab size, rounded: 14 × 2.3 = 32.2 gives 32. For 8 that would
    // be 18, but the bar does not go below 20. A missing size, one under 8 and a number stored as
    // text are not used at all; they all draw as 20 does, with 46 and 29.
    const cases: [unknown, string, string][] = [
      [8, '20px', '12px'],
      [10, '23px', '14px'],
      [14, '32px', '20px'],
      [20, '46px', '29px'],
      [30, '69px', '43px'],
      [undefined, '46px', '29px'],
      [7, '46px', '29px'],
      ['14', '46px', '29px'],
    ];
    for (const [xaloTabSize, barH, icon] of cases) {
      const p = row({ xaloTabSize });
      // The page reports its size when it has drawn, so the first report is the sign that the
      // style can be read.
      await eventually(() => p.sentOn('resize-xalo-launcher-bounds').length === 1, 'drawn');
      const style = p.doc.body.style;
      assert.deepEqual(
        [style.getPropertyValue('--bar-h'), style.getPropertyValue('--icon')],
        [barH, icon],
        String(xaloTabSize),
      );
    }
  });

  // The pills follow the kinds: programs, folders, sites. A category without items gives no block,
  // so "Empty" and "Nothing" do not appear.
  test('three pills in order, empty categories left out, the orphaned sites in "אתרים" at the end', async () => {
    const p = row(full);
    await eventually(() => p.all('.pill').length === 3, 'drawn');
    assert.deepEqual(
      p.all('.pill').map((pill) => [...pill.querySelectorAll('.block-name')].map((n) => n.textContent)),
      [['CAD'], ['Work'], ['Maps', 'אתרים']],
    );
    // The added block holds both kinds of homeless site: the one whose category id no longer
    // exists and the one with no ids. Without it they could not be reached from the launcher.
    assert.deepEqual(p.all('.pill')[2]!.querySelectorAll('.block')[1]!.querySelectorAll('.item').length, 2);
    // The folder category has an empty colour and the added block has no record to take one from,
    // so both get the same default green.
    assert.deepEqual(
      p.all('.block').map((b) => b.style.getPropertyValue('--block-color')),
      ['#6CB4FF', '#2EFFB8', '#FFB833', '#2EFFB8'],
    );
    // No picture: the first two letters; an address that is no URL: the letters too.
    assert.deepEqual(
      p.all('.letters').map((l) => l.textContent),
      ['RE', 'OR'],
    );
    const glyph = p.one('.item.folder .glyph');
    assert.equal(glyph.style.color, '#2EFFB8');
    assert.ok(glyph.innerHTML.includes('M3 11 12 4l9 7'), 'an index past 17 draws the house');
    // The picture is asked for by the host of the site's address. "not a url" has no host, so that
    // site gets letters and no image here.
    assert.deepEqual(
      p.all('.item.site img').map((img) => new URL(img.getAttribute('src')!).searchParams.get('domain')),
      ['atlas.example', 'loose.example'],
    );
  });

  // A category that exists but holds no programs counts as nothing to show. The size must still be
  // reported, since the window is fitted by that message.
  test('nothing to show: the one line, and a size report all the same', async () => {
    const p = row({ launcherCategories: [{ id: 'x', name: 'x', apps: [] }] });
    await eventually(() => p.sentOn('resize-xalo-launcher-bounds').length === 1, 'reported');
    assert.equal(p.one('#row').textContent, 'אין פריטים — פתח XALO מהטולברר והוסף.');
    assert.deepEqual(p.sentOn('resize-xalo-launcher-bounds'), [[24, 72]]);
  });

  test('every click runs its item and then closes the launcher at once', async () => {
    const p = row(full);
    await eventually(() => p.all('.item').length === 5, 'drawn');
    // The clicks run one after another with no wait between them, and the closes are counted
    // directly after. Five at that moment mean that a close does not wait for the answer of the
    // request made by its own click.
    for (const item of p.all('.item')) item.click();
    const closes = p.sent.filter((m) => m[0] === 'xalo-launcher-close-now').length;
    assert.equal(closes, 5);
    // The message carries only what a launch needs, with `params` filled in as an empty text
    // because the record has none; the id and the picture stay behind.
    assert.deepEqual(p.sentOn('launch-tool'), [[{ name: 'revit', exe: 'C:\\r.exe', params: '' }]]);
    await eventually(() => p.callsOf('open-url').length === 3, 'the sites');
    assert.deepEqual(p.callsOf('open-folder-path'), ['/w/plans']);
    // The address goes out as stored, even the one that cannot be parsed; parsing is only used for
    // the picture.
    assert.deepEqual(p.callsOf('open-url'), ['https://atlas.example/x', 'not a url', 'https://loose.example']);
    // The program's launch goes out before its close.
    assert.deepEqual(
      p.sent
        .filter((m) => m[0] !== 'resize-xalo-launcher-bounds')
        .slice(0, 2)
        .map((m) => m[0]),
      ['launch-tool', 'xalo-launcher-close-now'],
    );
  });

  test('refreshes: a push draws the record, a refresh asks again, an `xalo-refresh` only from the parent', async () => {
    // The callback reads this variable at each request, so assigning it below changes the next
    // answer without the page being told.
    let config: Rec = { xaloTabSize: 10 };
    const p = row(() => config);
    await eventually(() => p.sentOn('resize-xalo-launcher-bounds').length === 1, 'drawn');
    // The pushed record is drawn within the push itself, hence no wait. It cannot come from a
    // request, because `get-config` would still answer 10, which draws 23px.
    p.push('config-changed', { xaloTabSize: 30 });
    assert.equal(p.doc.body.style.getPropertyValue('--bar-h'), '69px');
    config = { xaloTabSize: 14 };
    // This push carries no record, so the page has to ask, and the new height arrives only after
    // the answer: 14 gives 32px.
    p.push('launcher-refresh');
    await eventually(() => p.doc.body.style.getPropertyValue('--bar-h') === '32px', 'refreshed');
    const asked = p.callsOf('get-config').length;
    const message = (source: unknown) =>
      p.window.dispatchEvent(
        new p.window.MessageEvent('message', {
          data: { type: 'xalo-refresh' },
          source: source as never,
        }),
      );
    // A heard message asks at once, within its own dispatch.
    message(null);
    // An object with a `postMessage` looks like a window but is not the parent, so the sender is
    // judged by identity and not by shape.
    message({ postMessage() {} });
    assert.equal(p.callsOf('get-config').length, asked, 'a message from elsewhere is ignored');
    config = { xaloTabSize: 20 };
    // The page's own window (the script's global) is its own parent.
    message(p.window.eval('window.parent'));
    // The same message from the real parent does work. Without this half the unchanged count above
    // would also hold for a page that hears nothing at all.
    await eventually(() => p.doc.body.style.getPropertyValue('--bar-h') === '46px', 'the parent asked');
  });

  test('pass-through: the row takes the mouse, the margins pass it through, sent on a change only', async () => {
    const p = row(full);
    await eventually(() => p.all('.pill').length === 3, 'drawn');
    // The DOM here does no layout, so the row's rectangle is given by hand.
    p.one('#row').getBoundingClientRect = () =>
      ({ left: 100, right: 700, top: 60, bottom: 120, width: 600, height: 60 }) as DOMRect;
    const move = (x: number, y: number) =>
      p.doc.dispatchEvent(new p.window.MouseEvent('mousemove', { clientX: x, clientY: y }));
    // The first point is the row's corner and counts as inside, so false is sent. The second is
    // inside too and sends nothing. At y 121, one pixel past the bottom, true goes out; the point
    // at x 50 is still outside, so silence again. The opposite corner counts as inside and sends
    // false. Five moves, three messages.
    move(100, 60);
    move(400, 90);
    move(400, 121);
    move(50, 90);
    move(700, 120);
    assert.deepEqual(p.sentOn('xalo-launcher-passthrough'), [[false], [true], [false]]);
  });
});

/**
 * Opens the preferences page inside a recorded parent. What the page posts to that parent lands in
 * `posted`, and `message` plays the other direction.
 */
function prefs(config: Rec, lang: unknown = 'he') {
  const posted: [unknown, string][] = [];
  const parent = { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) };
  let stored = { ...config };
  let page: Page;
  // The save handler pushes through `page`, which is why the variable is declared before it is
  // assigned; no save can run until the page exists.
  page = openPage(
    'prefs/index',
    {
      'get-config': () => stored,
      'lang:get': () => {
        // An Error given as the language makes the request itself fail, unlike an unknown
        // language, which is a normal answer.
        if (lang instanceof Error) throw lang;
        return lang;
      },
      'save-config': (partial: Rec) => {
        stored = { ...stored, ...partial };
        // The whole merged record is pushed before the save is answered, so the page hears of its
        // own save first as a push.
        page.push('config-changed', stored);
        return stored;
      },
    },
    {
      // A window at the top is its own parent. Replacing it is what lets the tests tell the parent
      // from the page's own window.
      before: (window) => Object.defineProperty(window, 'parent', { value: parent, configurable: true }),
    },
  );
  const slider = page.one('#size') as HTMLInputElement;
  const label = page.one('#size-value');
  // The parent is the default sender; a test passes another source to show that the message is
  // then ignored.
  const message = (data: unknown, source: unknown = parent) =>
    page.window.dispatchEvent(new page.window.MessageEvent('message', { data, source: source as never }));
  return { page, posted, slider, label, message, stored: () => stored };
}

describe('the launcher preferences page', () => {
  // A stored value outside the slider's range is shown truthfully in the label while the handle
  // rests at the nearest end: 8 gives 10 and "8px". Fractions are rounded, 22.5 to 23. NaN counts
  // as missing and gives 14.
  test('14 by default; the slider stays within 10 to 30 while the label tells the stored value', async () => {
    const cases: [unknown, string, string][] = [
      [undefined, '14', '14px'],
      [8, '10', '8px'],
      [9.4, '10', '9px'],
      [22.5, '23', '23px'],
      [40, '30', '40px'],
      [Number.NaN, '14', '14px'],
    ];
    for (const [xaloTabSize, value, text] of cases) {
      const p = prefs(xaloTabSize === undefined ? {} : { xaloTabSize });
      // The page posts one message once it has started, so that message marks the moment the
      // fields are filled.
      await eventually(() => p.posted.length === 1, 'started');
      assert.deepEqual([p.slider.value, p.label.textContent], [value, text], String(xaloTabSize));
    }
  });

  test('dragging changes the label only; letting go saves exactly the five keys', async () => {
    // The stored `vertical` is there to show that a save puts `horizontal` over it.
    const p = prefs({ xaloTabSize: 12, appLauncherOrientation: 'vertical' });
    await eventually(() => p.posted.length === 1, 'started');
    // Setting the value from code raises no event, so the drag (`input`) and the release
    // (`change`) are sent by hand.
    p.slider.value = '21';
    p.slider.dispatchEvent(new p.page.window.Event('input') as unknown as Event);
    assert.equal(p.label.textContent, '21px');
    // A save would be asked within the event's own dispatch.
    assert.equal(p.page.callsOf('save-config').length, 0);
    p.slider.dispatchEvent(new p.page.window.Event('change') as unknown as Event);
    await eventually(() => p.page.callsOf('save-config').length === 1, 'saved');
    // The whole list of saves is compared, so a sixth key, a missing one or a second save would
    // fail here.
    assert.deepEqual(p.page.callsOf('save-config'), [
      {
        xaloTabSize: 21,
        xaloOrientation: 'horizontal',
        appLauncherOrientation: 'horizontal',
        folderLauncherOrientation: 'horizontal',
        webLauncherOrientation: 'horizontal',
      },
    ]);
    assert.equal(p.label.textContent, '21px');
  });

  test('language and messages: only the parent is heard, only he and en apply; ready goes to its own origin', async () => {
    const p = prefs({ xaloTabSize: 12 }, 'en');
    await eventually(() => p.posted.length === 1, 'started');
    // The posted object was made by the page's script and may carry another realm's prototype,
    // which the strict comparison would refuse; the trip through JSON makes it a plain object of
    // this realm.
    assert.deepEqual(JSON.parse(JSON.stringify(p.posted)), [[{ type: 'iframe-ready' }, 'http://vemo.localhost']]);
    const title = p.page.one('.title');
    assert.deepEqual([title.textContent, p.page.doc.documentElement.dir], ['Bar settings', 'ltr']);
    p.message({ type: 'xalo-lang', lang: 'fr' });
    assert.equal(title.textContent, 'Bar settings');
    // The page's own window is a different window from the parent here, so even a valid language
    // from it changes nothing.
    p.message({ type: 'xalo-lang', lang: 'he' }, p.page.window.eval('window'));
    assert.equal(title.textContent, 'Bar settings', 'a message from another window');
    p.message({ type: 'xalo-lang', lang: 'he' });
    assert.deepEqual([title.textContent, p.page.doc.documentElement.dir], ['הגדרות הסרגל', 'rtl']);

    // The record in the message is shown directly, without a request and without a save.
    p.message({ type: 'cfg-data', cfg: { xaloTabSize: 27 } });
    assert.equal(p.label.textContent, '27px');
    p.message({ type: 'cfg-data', cfg: { xaloTabSize: 28 } }, null);
    assert.equal(p.label.textContent, '27px');
    const asked = p.page.callsOf('get-config').length;
    // The refresh reads the stored record again. It still says 12, so the label falls back from
    // 27, which was shown but never stored.
    p.message({ type: 'xalo-refresh' });
    await eventually(() => p.label.textContent === '12px', 'read again');
    assert.equal(p.page.callsOf('get-config').length, asked + 1);
  });

  // The failure must not stop the start: the ready message is still posted, and the texts are the
  // Hebrew ones.
  test('a failed language request reads Hebrew', async () => {
    const p = prefs({}, new Error('no'));
    await eventually(() => p.posted.length === 1, 'started');
    assert.equal(p.page.one('.title').textContent, 'הגדרות הסרגל');
  });
});
