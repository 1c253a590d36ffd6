// The bar page's logic in a DOM with a scripted bridge: the start-up order and the renders after each configuration
// push, the icon set and its cache, the tiles (order, grid, categories, icons, names), the chat tile's mark, the
// credentials pop-up's request, and the launch request with the project the bar is bound to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { barPage, configWith, ICONS_KEY, SERVER_TOOLS, settle, tool } from './toolbar-support.ts';

/**
 * FILLED paints by fill with its stroke off, LINE the other way round. The root tag is what sets
 * the two apart: the icon test expects the mark "filled" for the first and "1" for the second.
 */
const FILLED = '<svg viewBox="0 0 24 24" fill="#000" stroke="none"><path d="M2 12 12 3l10 9"/></svg>';
const LINE = '<svg viewBox="0 0 24 24" fill="none" stroke="#000"><path d="M3 6h18v12H3z"/></svg>';
/**
 * Turns a name-to-SVG record into the list form the office server answers with. No status is
 * given, so the scripted server treats the entry as a 200. The page stores the set as a record
 * again, which is why the tests compare the stored text with the JSON of the same record.
 */
const iconsBody = (icons: Record<string, string>) => ({
  body: { icons: Object.entries(icons).map(([name, svg]) => ({ name, svg })) },
});

describe('start-up and the renders after a configuration push', () => {
  test('listeners first, then the project list and the configuration; the icon set is fetched before the tiles', async () => {
    // Holding 'fetch' stops the scripted get-icon-set after it has logged its request. Without the
    // hold, one settle would run through the fetch and the render together, and the state between
    // them could not be seen.
    const p = barPage({ config: configWith([tool('a')]), hold: ['fetch'] });
    // Checked before the first settle, so the listeners must be registered during the page
    // script's synchronous run. A listener added after an awaited answer would miss a push sent in
    // the meantime, and would fail here.
    for (const channel of [
      'config-changed',
      'polu-badge',
      'tool-states',
      'active-project-changed',
      'projects-updated',
    ]) {
      assert.ok(p.listens(channel), `listens to ${channel}`);
    }
    await settle();
    // The log records a request when it is made, not when it is answered, so this fixes the order
    // of asking. Only the first two entries are compared; the requests after them may change order
    // freely.
    assert.deepEqual(p.log.slice(0, 2), ['invoke projects-list', 'invoke get-config']);
    assert.deepEqual(p.tiles(), [], 'no tile before the set has come');
    assert.equal(p.doc.body.classList.contains('clean'), false);
    assert.ok(p.$('#bar')!.classList.contains('waiting'), 'the column is not drawn before its first render');
    p.release('fetch');
    await settle();
    assert.deepEqual(p.tiles(), ['a']);
    assert.equal(p.doc.body.classList.contains('clean'), true);
    assert.ok(!p.$('#bar')!.classList.contains('waiting'));
    assert.deepEqual(p.fetches, [{ url: 'http://127.0.0.1:9/api/quvo/icons', authorization: 'Bearer tok-1' }]);
  });

  test('a push while get-config is pending renders the pushed record; the answer then renders again', async () => {
    // With get-config held, the push is the first configuration the page sees. The two records
    // carry different tool ids, so the tiles tell which one was rendered last.
    const p = barPage({ config: configWith([tool('late')]), hold: ['get-config'] });
    await settle();
    p.push('config-changed', configWith([tool('pushed')]));
    await settle();
    assert.deepEqual(p.tiles(), ['pushed']);
    assert.ok(!p.$('#bar')!.classList.contains('waiting'), 'a pushed record draws the column too');
    // The late answer replaces the pushed record, since whichever configuration arrives last is
    // the one drawn. The push is not remembered as the newer of the two.
    p.release('get-config');
    await settle();
    assert.deepEqual(p.tiles(), ['late']);
    // The spread in configWith puts position 'left' over its default 'right'. The side shows in
    // two places, the body class and the edge line, and both must follow a push, with the old body
    // class removed.
    p.push('config-changed', configWith([tool('x'), tool('y')], { position: 'left' }));
    await settle();
    assert.deepEqual(p.tiles(), ['x', 'y']);
    assert.ok(p.doc.body.classList.contains('pos-left') && !p.doc.body.classList.contains('pos-right'));
    assert.ok(p.$('#edgeLine')!.classList.contains('left'));
  });
});

describe('the bar style', () => {
  test('the accent, the icon variables, the inner-edge glow and the hover stripe', async () => {
    // Intensity 0 is not the same as off: the enabled glow is still expected at opacity 0.35. This
    // style also has no iconSize, so its row expects the default box of 56px, while the row with
    // no toolbarStyle at all expects no variable to be set.
    const glow = { enabled: true, intensity: 0, width: 3, color: '#ff0000' };
    const cases: Array<[string, Record<string, unknown>, Record<string, string>]> = [
      ['no bar style', {}, { box: '', svg: '' }],
      ['an icon size', { toolbarStyle: { iconSize: 40 } }, { box: '40px', svg: '22px' }],
      ['a glow of intensity 0', { toolbarStyle: { edgeGlow: glow } }, { box: '56px', opacity: '0.35', width: '3px' }],
      ['a colour that is not one', { dominantColor: 'url(https://x.example/t)' }, { accent: '' }],
      ['a colour typed as a word (stored as typed)', { dominantColor: 'red' }, { accent: '' }],
      ['a colour with more after it', { dominantColor: '#123456;--x:1' }, { accent: '' }],
      ['a short hex colour', { dominantColor: '#abc' }, { accent: '#aabbcc' }],
      ['the office colour', { dominantColor: '#1F8F6A', position: '' }, { accent: '#1F8F6A', side: 'pos-right' }],
    ];
    // Each row lists just the properties it is about, and the inner loop compares those alone. An
    // empty string is what getPropertyValue returns for a property that was not set, so accent ''
    // means the colour was refused and --c left unwritten. In the last row position '' overrides
    // the default and must still end as pos-right.
    for (const [name, extra, expected] of cases) {
      // A new page for each row, so that a variable set by one configuration cannot be left over
      // and read as the result of the next.
      const p = barPage({ config: configWith([tool('a')], extra) });
      await settle();
      const root = p.doc.documentElement.style;
      const edge = p.$('#edgeGlow')!.style;
      const seen: Record<string, string> = {
        box: root.getPropertyValue('--icon-box'),
        svg: root.getPropertyValue('--icon-svg'),
        opacity: edge.opacity,
        width: edge.width,
        accent: root.getPropertyValue('--c'),
        side: p.doc.body.classList.contains('pos-right') ? 'pos-right' : 'pos-left',
      };
      for (const [key, value] of Object.entries(expected)) assert.equal(seen[key], value, `${name}: ${key}`);
    }
    const p = barPage();
    await settle();
    // The push runs the page's callback synchronously, so the class can be read without a settle.
    // It also works with the empty default configuration, before any tool exists.
    p.push('hover-tucked', true);
    assert.ok(p.doc.body.classList.contains('hover-tucked'));
    p.push('hover-tucked', false);
    assert.ok(!p.doc.body.classList.contains('hover-tucked'));
  });
  test('the product mark is loaded only when it shows: without a usable office logo, not beside one', async () => {
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{}, true],
      [{ officeLogo: 'https://office.example/logo.png' }, false],
    ];
    for (const [extra, shown] of cases) {
      const p = barPage({ config: configWith([tool('a')], extra) });
      await settle();
      const mark = p.$('#defaultLogo')!;
      assert.equal(mark.hidden, !shown, JSON.stringify(extra));
      // Hiding the image is not enough, because an image with a src is requested even while
      // hidden. The attribute must therefore be absent, which getAttribute reports as null.
      assert.equal(mark.getAttribute('src'), shown ? '../vemo-logo.svg' : null, JSON.stringify(extra));
    }
  });
});

describe('the icon set', () => {
  // Ties tool 'a' to the set's 'home' icon. Its record has an empty iconSvg, so whether a drawing
  // appears depends on the icon set alone.
  const pick = { appearance: { toolIcons: { a: 'home' } } };

  test('a stored set renders at once; the fetched set renders again only when it differs, and is stored', async () => {
    const stored = JSON.stringify({ home: FILLED });
    const same = barPage({ config: configWith([tool('a')], pick), stored, icons: [iconsBody({ home: FILLED })] });
    await settle();
    const first = same.$('.ti');
    assert.ok(first?.querySelector('svg[data-vemo-icon]'), 'drawn from the stored set');
    assert.equal(same.$('.ti'), first, 'the same set: no second render');

    // The stored and the served icon differ under the same name, and the server's answer is held.
    // The tile found before the release can therefore come only from the stored set.
    const p = barPage({
      config: configWith([tool('a')], pick),
      stored,
      hold: ['fetch'],
      icons: [iconsBody({ home: LINE })],
    });
    await settle();
    const before = p.$('.ti');
    assert.ok(before, 'rendered before the server answered');
    p.release('fetch');
    await settle();
    // Compares element identity, not markup: a render builds new tile elements, so a different
    // object shows that a second render took place.
    assert.notEqual(p.$('.ti'), before, 'a different set renders again');
    assert.equal(p.stored(), JSON.stringify({ home: LINE }));
  });

  test('an empty list empties the set and the cache; a failed fetch keeps both', async () => {
    // Both pages end up with no icons from the server, but for different reasons. An empty list is
    // a valid answer and overwrites the cache with '{}'. Status 500 makes the scripted
    // get-icon-set return null, which must leave the cache as it was.
    const p = barPage({ stored: JSON.stringify({ home: FILLED }), icons: [{ body: { icons: [] } }] });
    await settle();
    assert.equal(p.stored(), '{}');
    const kept = barPage({ stored: JSON.stringify({ home: FILLED }), icons: [{ status: 500 }] });
    await settle();
    assert.equal(kept.stored(), JSON.stringify({ home: FILLED }));
  });

  test('each icon text passes the allow-list once: a refused one stays refused and a safe one draws alike at every render', async () => {
    const unsafe = '<script>alert(1)</script>';
    // The refused text reaches the page in two ways: tool 'b' picks it from the set, and tool 'c'
    // carries it in its own iconSvg. The stored and the fetched set are equal, so both the cache
    // and the server deliver it.
    const set = { home: FILLED, bad: unsafe };
    const cfg = configWith([tool('a'), tool('b'), tool('c', { iconSvg: unsafe })], {
      appearance: { toolIcons: { a: 'home', b: 'bad' } },
    });
    const p = barPage({ config: cfg, stored: JSON.stringify(set), icons: [iconsBody(set)] });
    await settle();
    const icons = () => p.$$('.ti .ti-ico').map((el) => el.innerHTML);
    const first = icons();
    assert.ok(p.$('.ti[data-tool-key="a"] .vi svg'), 'the safe pick drawn');
    for (const key of ['b', 'c']) {
      assert.match(p.$(`.ti[data-tool-key="${key}"] .ti-ico`)!.innerHTML, /aria-label="אין אייקון"/, key);
    }
    // The same configuration is pushed again to force a second render, in which each icon text is
    // met for the second time. The markup is compared as text because the elements themselves may
    // be new. A remembered verdict must give the same result as the first check, for the refused
    // texts as well as the safe one.
    p.push('config-changed', cfg);
    await settle();
    assert.deepEqual(icons(), first);
    assert.doesNotMatch(p.$('#toolsContainer')!.innerHTML, /script|alert/);
  });

  test('started without a session, a later push fetches the set before it renders the tiles', async () => {
    // An empty session has no token, so the scripted get-icon-set returns null before it records a
    // fetch. That is why the count below is 0 although the page may well have asked for the set.
    const p = barPage({ config: configWith([tool('a')], pick), session: {}, icons: [iconsBody({ home: FILLED })] });
    await settle();
    assert.equal(p.fetches.length, 0);
    assert.match(p.$('.ti')!.innerHTML, /aria-label="אין אייקון"/);
    // The scripted bridge reads its answers at the time of each request, so the running page sees
    // the new session without a restart. The push that follows is what makes it ask again.
    p.setAnswer('get-quvo-session', { sessionToken: 'tok-2' });
    p.push('config-changed', configWith([tool('a')], pick));
    await settle();
    assert.equal(p.fetches.length, 1);
    assert.doesNotMatch(p.$('.ti')!.innerHTML, /אין אייקון/);
    assert.ok(p.$('.ti .vi svg'), 'the set icon in its box');
    assert.equal(p.window.localStorage.getItem(ICONS_KEY), JSON.stringify({ home: FILLED }));
  });
});

describe('the tiles', () => {
  test('the office order and the grid after "more"', async () => {
    const tools = [tool('a'), tool('b'), tool('c')];
    // The columns are the name, the office order, the expected column and the expected grid.
    // 'more' is a divider and not a tool: with b, more, a the column holds b, and the grid takes a
    // and then c, which the order does not list. With nothing after 'more' there is no grid and no
    // button.
    const cases: Array<[string, unknown, string[], string[]]> = [
      ['b, more, a', ['b', 'more', 'a'], ['b'], ['a', 'c']],
      ['more last', ['c', 'a', 'b', 'more'], ['c', 'a', 'b'], []],
      ['no order', undefined, ['b', 'c', 'a'], []],
    ];
    for (const [name, toolOrder, column, grid] of cases) {
      // The record order gives b, c, a, which differs from both office orders, so a result cannot
      // match by accident. In the last row toolOrder is undefined and is dropped by the bridge's
      // JSON copy, so the page sees no order at all and falls back to these numbers.
      const ordered = tools.map((t) => ({ ...t, order: { a: 2, b: 0, c: 1 }[t.id] }));
      const p = barPage({ config: configWith(ordered, { appearance: { toolOrder } }) });
      await settle();
      assert.deepEqual(p.tiles(), column, name);
      assert.deepEqual(p.tiles('grid'), grid, name);
      assert.equal(!!p.$('.more-btn'), grid.length > 0, name);
    }
  });

  test('categories by order, a tool of no category hidden, MUDA never shown, the chat tile once at the foot', async () => {
    // The tool 'late' stands first in the list but its category has order 1, behind server-tools
    // with order 0, so 'a' must come before it. 'stray' names a category that does not exist, and
    // 'empty' is a category without tools.
    const config = configWith(
      [
        tool('late', { categoryId: 'second' }),
        tool('a'),
        tool('muda', { name: 'Muda' }),
        tool('stray', { categoryId: 'nowhere' }),
        tool('hidden', { visible: false }),
        tool('polu', { name: 'POLU', _serverType: 'polu' }),
      ],
      { categories: [{ id: 'second', name: 'B', order: 1 }, SERVER_TOOLS, { id: 'empty', name: 'E', order: 2 }] },
    );
    const p = barPage({ config });
    await settle();
    assert.deepEqual(p.tiles(), ['a', 'late']);
    assert.deepEqual(p.tiles('foot'), ['polu']);
    // The foot is a container apart from the column, so a render that refilled only the column
    // would leave the old chat tile there and add another. The push after this one, without a chat
    // tool, checks that the foot is emptied too.
    p.push('config-changed', config);
    await settle();
    assert.deepEqual(p.tiles('foot'), ['polu'], 'two renders, one chat tile');
    p.push('config-changed', configWith([tool('a')]));
    await settle();
    assert.deepEqual(p.tiles('foot'), []);
  });

  test('icons: the office pick, then the record SVG, then the missing mark; fill or line art from the root tag', async () => {
    // The drawing is the same for each root tag, so a difference in the mark can come only from
    // the tag. A painted stroke decides for line art even beside a fill, as in l1; a fill with
    // stroke none or no stroke, as in f1 and f2, is fill art.
    const svgOf = (root: string) => `${root}<path d="M1 1h2"/></svg>`;
    const p = barPage({
      config: configWith(
        [
          tool('picked'),
          tool('unknown-pick', { iconSvg: LINE }),
          tool('none'),
          tool('unsafe', { iconSvg: '<script>alert(1)</script>' }),
          tool('f1', { iconSvg: svgOf('<svg fill="#000" stroke="none">') }),
          tool('f2', { iconSvg: svgOf('<svg fill="currentColor">') }),
          tool('l1', { iconSvg: svgOf('<svg fill="currentColor" stroke="#123">') }),
          tool('l2', { iconSvg: svgOf('<svg stroke="#000">') }),
        ],
        { appearance: { toolIcons: { picked: 'home', 'unknown-pick': 'nope' } } },
      ),
      icons: [iconsBody({ home: FILLED })],
    });
    await settle();
    const icon = (key: string) => p.$(`.ti[data-tool-key="${key}"] .ti-ico`)!.innerHTML;
    // Sized by their attributes, laid out and painted by the style sheet from the root's mark: no inline style.
    assert.match(icon('picked'), /^<span class="vi"><svg data-vemo-icon="filled" width="28" height="28" /);
    // The pick 'nope' is not in the set, so the tool's own iconSvg is used. It is drawn without
    // the box span that wraps an icon taken from the set.
    assert.match(icon('unknown-pick'), /^<svg data-vemo-icon="1" width="28" height="28" /);
    assert.match(icon('unknown-pick'), /stroke="currentColor"/, 'black becomes the current colour');
    for (const key of ['none', 'unsafe']) assert.match(icon(key), /aria-label="אין אייקון"/, key);
    assert.doesNotMatch(p.$('#toolsContainer')!.innerHTML, /script|alert/);
    for (const key of ['f1', 'f2']) assert.match(icon(key), /^<svg data-vemo-icon="filled" /, key);
    for (const key of ['l1', 'l2']) assert.match(icon(key), /^<svg data-vemo-icon="1" /, key);
    for (const key of ['picked', 'unknown-pick', 'f1', 'f2', 'l1', 'l2']) {
      assert.doesNotMatch(icon(key), /style=/, key);
    }
  });

  test('names are text, lower case, without the family prefix; JALI and DAPU carry BETA', async () => {
    const p = barPage({
      config: configWith(
        [
          tool('x', { name: '<img src=x onerror=alert(1)>' }),
          tool('furo', { name: 'Vemo FURO' }),
          tool('c', { name: 'POLU', _serverType: 'polu' }),
        ],
        { appearance: { chatTool: { name: 'Chat' } } },
      ),
    });
    await settle();
    // The label's text equals the whole name, markup included, so the name was inserted as text.
    // The count of img elements below confirms that it was not parsed.
    assert.equal(p.$('.ti[data-tool-key="x"] .ti-lbl')!.textContent, '<img src=x onerror=alert(1)>');
    assert.equal(p.$$('.ti img').length, 0);
    const jali = p.$('.ti[data-tool-key="furo"]')!;
    assert.deepEqual([jali.querySelector('.ti-lbl')!.textContent, !!jali.querySelector('.ti-beta')], ['jali', true]);
    // The configured chatTool name takes the place of the record's 'POLU' and is then lower-cased
    // like the other names: 'Chat' becomes 'chat'.
    assert.equal(p.$('#cleanBottom .ti .ti-lbl')!.textContent, 'chat');
  });

  test('the chat mark: "99+" above 99, gone at 0, kept across renders', async () => {
    const config = configWith([tool('polu', { name: 'POLU', _serverType: 'polu' })]);
    const p = barPage({ config });
    await settle();
    const marks = () => p.$$('[data-server-type="polu"] .polu-badge').map((m) => m.textContent);
    p.push('polu-badge', 150);
    assert.deepEqual(marks(), ['99+']);
    p.push('polu-badge', 0);
    assert.deepEqual(marks(), []);
    p.push('polu-badge', 5);
    // The count arrives by its own push and is not part of the configuration. A render builds the
    // chat tile anew, so the page must keep the number outside the tile and put it back.
    p.push('config-changed', config);
    await settle();
    assert.deepEqual(marks(), ['5']);
  });
});

describe('the credentials pop-up', () => {
  test('a right-click asks the main process for the pop-up beside the bar; the page holds no password', async () => {
    const secret = 'abcdefghijklmnopqrst';
    const p = barPage({ config: configWith([tool('a', { username: 'dana', password: secret }), tool('c')]) });
    await settle();
    const tile = p.$('.ti[data-tool-key="a"]')!;
    // Built by hand instead of through click(), which does not hand back its event, so
    // defaultPrevented could not be read. The event must be cancelable, or preventDefault would
    // have no effect on that flag.
    const menu = new p.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientY: 212.6 });
    tile.dispatchEvent(menu as never);
    assert.equal(menu.defaultPrevented, true, 'no context menu');
    p.click(p.$('.ti[data-tool-key="c"]'), 'contextmenu');
    // The request carries only the tool's id and the pointer's height, rounded to a whole pixel:
    // 212.6 becomes 213. The second event gives no clientY, which defaults to 0.
    assert.deepEqual(p.sends('tool-credential:show'), [[{ id: 'a', y: 213 }], [{ id: 'c', y: 0 }]]);
    assert.equal(p.sends('launch-tool').length, 0, 'a right-click launches nothing');
    assert.ok(!p.doc.body.innerHTML.includes(secret), 'the password stands nowhere in the page');
    // A click in the bar takes no focus from the pop-up: the bar closes it itself, once.
    assert.equal(p.sends('tool-credential:hide').length, 0);
    // The first click sends the hide and the second sends nothing, so the page keeps track of
    // whether a pop-up is open. Two right-clicks before it still need just one hide.
    p.click(p.$('#toolsContainer'));
    p.click(p.$('#toolsContainer'));
    assert.equal(p.sends('tool-credential:hide').length, 1);
  });
});

describe('the launch request and the bound project', () => {
  // Clicks the tile and returns the newest launch request, since requests add up over the life of
  // a page. It reads the log right after the click, so the launch must be sent synchronously. A
  // missing tile makes click() throw, and a click that launches nothing fails on the empty list.
  const launched = async (p: ReturnType<typeof barPage>, key = 'a') => {
    p.click(p.$(`.ti[data-tool-key="${key}"]`));
    const all = p.sends('launch-tool');
    return all[all.length - 1]![0] as Record<string, unknown>;
  };
  // A personal workspace as a server without isMine sends it. The extra fields come last, so they
  // can add isMine or replace the name.
  const ws = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `ws ${id}`, isGlobal: true, ...extra });

  test('before the list: office-wide under the office name; after it: the personal workspace', async () => {
    const p = barPage({
      config: configWith([tool('a', { username: 'u', password: 'p', _platforms: ['desktop'] })]),
      hold: ['projects-list'],
      answers: {
        'projects-list': [{ id: 'p1', name: 'Tower', isGlobal: false }, ws('me', { isMine: true, name: '' })],
      },
    });
    await settle();
    const first = await launched(p);
    // The whole record is compared, so the username, password and _platforms of the configured
    // tool must not travel with the launch. The rectangle is all zeros because this DOM does no
    // layout. _personal is true for the office-wide binding as well.
    assert.deepEqual(first, {
      id: 'a',
      name: 'a',
      exe: '',
      workDir: '',
      params: '',
      _serverType: 'web',
      _serverUrl: 'https://office.example/a/',
      _localPath: '',
      _rect: { x: 0, y: 0, width: 0, height: 0 },
      _projectId: 'general',
      _projectName: 'סטודיו צפון',
      _projectCity: '',
      _personal: true,
    });
    p.release('projects-list');
    await settle();
    const after = await launched(p);
    // The project 'Tower' comes first in the list but is not global, so it is passed over. The
    // workspace has an empty name, for which the page puts its own word.
    assert.deepEqual([after._projectId, after._projectName, after._personal], ['me', 'אישי', true]);
  });

  test('which workspace binds', async () => {
    // In the first row isMine outweighs the list order. In the second no entry has the field, so
    // the first global one is taken. In the third the field is present and false, so the entry
    // belongs to someone else and must not be bound by that fallback.
    const cases: Array<[string, unknown[], string]> = [
      ['isMine true over false', [ws('other', { isMine: false }), ws('mine', { isMine: true })], 'mine'],
      ['a server without isMine: the first personal one', [{ id: 'p', isGlobal: false }, ws('old'), ws('old2')], 'old'],
      ['only other members', [ws('x', { isMine: false })], 'general'],
    ];
    for (const [name, list, id] of cases) {
      const p = barPage({ config: configWith([tool('a')]), answers: { 'projects-list': list } });
      await settle();
      assert.equal((await launched(p))._projectId, id, name);
    }
  });

  test('the office name: the wordmark text, else the session office, else כללי', async () => {
    const cases: Array<[Record<string, unknown>, Record<string, unknown>, string]> = [
      [{ officeLogoFullText: ' Studio North ' }, { sessionToken: 't', officeName: 'S' }, 'Studio North'],
      [{ officeLogoFullText: '   ' }, { sessionToken: 't', officeName: 'סטודיו' }, 'סטודיו'],
      [{}, {}, 'כללי'],
    ];
    for (const [appearance, session, name] of cases) {
      // No answer is given for projects-list, so no workspace binds and the launch stays
      // office-wide. Only then does _projectName show the office name under test. The wordmark is
      // trimmed, and one of blanks alone counts as missing.
      const p = barPage({ config: configWith([tool('a')], { appearance }), session });
      await settle();
      assert.equal((await launched(p))._projectName, name);
    }
  });

  test('a failed list keeps the binding; after an office switch a list without a workspace goes office-wide', async () => {
    // The scripted answer is a function that reads this variable at each request, so one running
    // page can be given a different list each time it asks.
    let answer: unknown = [ws('mine', { isMine: true })];
    const p = barPage({ config: configWith([tool('a')]), answers: { 'projects-list': () => answer } });
    await settle();
    answer = null;
    p.push('projects-updated');
    await settle();
    assert.equal((await launched(p))._projectId, 'mine', 'a null list keeps it');
    // A valid list this time, but without a workspace. Since no office switch came before it, the
    // missing workspace does not undo the binding.
    answer = [{ id: 'p', isGlobal: false }];
    p.push('projects-updated');
    await settle();
    assert.equal((await launched(p))._projectId, 'mine', 'no office switch: the binding stays');

    answer = null;
    // This push marks the office switch, but its list request fails. The old binding stays for
    // now, and the page must remember that a switch is still to be settled.
    p.push('active-project-changed', { id: '', name: '' });
    await settle();
    assert.equal((await launched(p))._projectId, 'mine', 'a failed list after the switch keeps it');
    // The same kind of list that changed nothing earlier now drops the binding, because the switch
    // is still pending. The launch goes to 'general' under the session's office name.
    answer = [{ id: 'p2', isGlobal: false }];
    p.push('projects-updated');
    await settle();
    const wide = await launched(p);
    assert.deepEqual([wide._projectId, wide._projectName], ['general', 'סטודיו צפון']);
    answer = [ws('new', { isMine: true })];
    p.push('active-project-changed', { id: '', name: '' });
    await settle();
    assert.equal((await launched(p))._projectId, 'new');
  });

  test('a tile the host cannot run hands its name to desktopOnly, sends no launch and says why at once', async () => {
    // The scripted host is 'desktop', and neither tool lists it. The two differ in that 'a' can
    // run in a browser while 'x' is a platform the page does not know, which leads to different
    // explanations.
    const p = barPage({ config: configWith([tool('a', { _platforms: ['web'] }), tool('b', { _platforms: ['x'] })]) });
    await settle();
    const [web, other] = p.$$('.ti');
    assert.ok(web!.classList.contains('desktop-only'));
    p.click(web!);
    assert.deepEqual(p.sends('launch-tool'), []);
    assert.ok(p.log.includes('desktopOnly a'));
    p.click(other!);
    // The clock is not advanced and nothing is awaited after the clicks, so the explanations
    // cannot depend on a hover delay. They stand in click order, each with the tool's name in
    // front.
    assert.deepEqual(
      p.sends('show-tooltip').map(([request]) => (request as { text: string }).text),
      ['a · זמין רק בגרסת הדפדפן', 'b · לא זמין במחשב הזה'],
    );
  });
});
