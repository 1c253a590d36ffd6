// The bar page's marks of open tools and its tooltips, and its controls for the person (the avatar with the update
// ring, the product mark with the NUTA drawer), in a DOM with a scripted bridge and a hand-driven clock.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { barPage, configWith, settle, tool } from './toolbar-support.ts';

const chat = tool('polu', { name: 'POLU', _serverType: 'polu' });

describe('open-tool marks', () => {
  test('the pushed keys mark their tiles; a non-list unmarks all; a tile made later is marked at once', async () => {
    const p = barPage({ config: configWith([tool('a'), tool('b'), chat]) });
    await settle();
    // Reads the marked tiles in page order, so pushing 'polu' before 'b' still gives b first.
    const marked = () => p.$$('.ti.on').map((t) => t.dataset.toolKey);
    p.push('tool-states', ['polu', 'b']);
    assert.deepEqual(marked(), ['b', 'polu']);
    p.push('tool-states', []);
    assert.deepEqual(marked(), []);
    p.push('tool-states', ['a']);
    // A plain string is not a list. The mark set by the push before it must go, not stay and not
    // be matched by its letters.
    p.push('tool-states', 'a');
    assert.deepEqual(marked(), []);
    // No tile for c exists yet. The page has to remember the pushed keys so that the tile gets its
    // mark when the new configuration creates it.
    p.push('tool-states', ['c']);
    p.push('config-changed', configWith([tool('a'), tool('c')]));
    await settle();
    assert.deepEqual(marked(), ['c']);
    p.click(p.$('.ti[data-tool-key="a"]'));
    assert.deepEqual(marked(), ['c'], 'a click marks nothing by itself');
  });
});

describe('tooltips of the icons-only grid', () => {
  test('180 ms for the first, at once within 1.2 s of the last shown, and a wait again after a mouse-down', async () => {
    // Tools placed after 'more' in the order land in the icons-only grid, here wuna and rafe,
    // while x stays in the column. The two selectors below check that split.
    const p = barPage({
      config: configWith([tool('wuna', { name: 'WUNA' }), tool('rafe', { name: 'RAFE' }), tool('x')], {
        appearance: { toolOrder: ['x', 'more', 'wuna', 'rafe'] },
      }),
    });
    await settle();
    const [wuna, rafe] = p.$$('.more-grid > .ti');
    // Keeps the show and hide messages in the order sent, flattened to channel and arguments, so
    // positions in the list can be checked.
    const tips = () => p.sent.filter((s) => s.channel.endsWith('-tooltip')).map((s) => [s.channel, ...s.args]);
    assert.equal(p.$$('#toolsContainer > .ti').length, 1);

    p.click(wuna!, 'mouseenter');
    // One millisecond short of the wait. Leaving now must cancel the pending tooltip, and the 500
    // ms that follow would reveal one that was not cancelled.
    await p.advance(179);
    assert.deepEqual(tips(), []);
    p.click(wuna!, 'mouseleave');
    assert.deepEqual(tips(), [['hide-tooltip']], 'left before the wait: nothing shown');
    await p.advance(500);

    p.click(wuna!, 'mouseenter');
    await p.advance(180);
    // Zeros are expected for the tile's measurements, so this checks the text and the shape of the
    // message, not placement on a screen.
    const box = { elTop: 0, elHeight: 0, elLeft: 0, elRight: 0 };
    assert.deepEqual(tips()[1], ['show-tooltip', { text: 'WUNA · מגרש, מפות ושרטוט', ...box }]);
    p.click(wuna!, 'mouseleave');
    // 1000 ms is inside the 1.2 s window, so the next tile shows at once. It is entry 3: hide,
    // show, hide, show.
    await p.advance(1000);
    p.click(rafe!, 'mouseenter');
    assert.deepEqual(tips()[3], ['show-tooltip', { text: 'RAFE · תמונות והדמיות', ...box }], 'at once while warm');

    p.click(rafe!, 'mousedown');
    p.click(rafe!, 'mouseleave');
    // Counted afresh after the press, so the check does not depend on how many hide messages the
    // press and the leave sent.
    const before = tips().length;
    p.click(wuna!, 'mouseenter');
    await p.advance(100);
    assert.equal(tips().length, before, 'a press cools it: the wait again');
    // 100 + 80 reaches the full 180 ms, and the tooltip appears as the next entry.
    await p.advance(80);
    assert.equal(tips()[before]![0], 'show-tooltip');
  });

  test('a tile in the column gets no tooltip', async () => {
    const p = barPage({ config: configWith([tool('a')]) });
    await settle();
    p.click(p.$('.ti'), 'mouseenter');
    // Far longer than the 180 ms wait, so a tooltip that was merely delayed would have been seen.
    await p.advance(2000);
    assert.deepEqual(p.sends('show-tooltip'), []);
  });
});

describe('the avatar', () => {
  // Opens a bar page for one person and sums up the avatar: its label, the photo's address or the
  // initials when there is no image, and the paths looked up on disk, with the 'exists ' prefix of
  // 7 characters cut off.
  const avatarOf = async (user: unknown, session: Record<string, unknown>, exists = false) => {
    const p = barPage({ answers: { 'get-active-user': user }, session, exists });
    await settle(8);
    const avatar = p.$('#cleanAvatar')!;
    const img = avatar.querySelector('img');
    return {
      name: avatar.getAttribute('aria-label'),
      shown: img ? img.getAttribute('src') : avatar.textContent,
      checked: p.log.filter((l) => l.startsWith('exists ')).map((l) => l.slice(7)),
    };
  };

  test('name, initials and photo', async () => {
    // Columns: the case, the active user, the session, whether a local file exists, and the fields
    // to compare. Session data fills in when there is no active user; an e-mail address gives the
    // part before the @, so 'zoe' and 'Z'. A data address counts as such in capitals too and is
    // not looked up on disk.
    const cases: Array<[string, unknown, Record<string, unknown>, boolean, object]> = [
      ['first and last name', { firstName: 'dana', lastName: 'levi' }, {}, false, { name: 'dana levi', shown: 'DL' }],
      ['display name first', { displayName: 'D. L.', firstName: 'dana' }, {}, false, { name: 'D. L.', shown: 'D' }],
      ['a one-word user name', null, { username: 'omer' }, false, { name: 'omer', shown: 'O' }],
      ['only an e-mail address', null, { email: 'zoe@studio.example' }, false, { name: 'zoe', shown: 'Z' }],
      ['nothing at all', null, {}, false, { name: '', shown: '?' }],
      [
        'a server path',
        { firstName: 'a', photo: '/media/p.png' },
        {},
        false,
        { shown: 'http://127.0.0.1:9/media/p.png' },
      ],
      [
        'a data address in capitals',
        { firstName: 'a', photo: 'DATA:image/png;base64,AA' },
        {},
        false,
        {
          shown: 'DATA:image/png;base64,AA',
          checked: [],
        },
      ],
      [
        'a missing local file',
        { firstName: 'a', photo: 'no/such.png' },
        {},
        false,
        {
          shown: 'A',
          checked: ['no/such.png'],
        },
      ],
      ['a local file that exists', { firstName: 'a', photo: 'C:\\me.png' }, {}, true, { shown: 'C:\\me.png' }],
    ];
    for (const [name, user, session, exists, expected] of cases) {
      const seen = await avatarOf(user, session, exists);
      // Compares just the fields a case lists, so the photo cases can leave out the name.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(seen[key as keyof typeof seen], value, `${name}: ${key}`);
      }
    }
  });

  test('a click toggles the user panel; the panel state highlights it', async () => {
    const p = barPage();
    await settle();
    const avatar = p.$('#cleanAvatar')!;
    p.click(avatar);
    assert.equal(p.sends('toggle-user-panel').length, 1);
    // The highlight follows the pushed state, so the panel can also be closed from elsewhere
    // without the avatar staying lit.
    p.push('user-panel-state', true);
    assert.ok(avatar.classList.contains('panel-open'));
    p.push('user-panel-state', false);
    assert.ok(!avatar.classList.contains('panel-open'));
  });

  test('the update ring and its title follow the pushes', async () => {
    const p = barPage();
    await settle();
    const avatar = p.$('#cleanAvatar')!;
    // Takes the base class away so that what is left is the ring's state, or '' when there is
    // none.
    const ring = () => [avatar.className.replace('clean-avatar', '').trim(), avatar.title];
    p.push('quvo-update-state', { state: 'downloading', pct: 37, version: '2.1.0' });
    assert.deepEqual(ring(), ['ring-downloading', 'מוריד גרסה 2.1.0 · 37%']);
    // The percentage is passed to the styles as a custom property, which is compared here as text.
    assert.equal(avatar.style.getPropertyValue('--pct'), '37');
    p.push('quvo-update-state', { state: 'ready', pct: 100, version: '2.1.0' });
    assert.deepEqual(ring(), ['ring-ready', 'גרסה 2.1.0 מוכנה']);
    // A state without a name clears both the ring and the title, so nothing of the finished update
    // stays behind.
    p.push('quvo-update-state', {});
    assert.deepEqual(ring(), ['', '']);
  });
});

describe('the product mark', () => {
  test('one word, one hello and one move however often it renders; a click asks for the NUTA drawer', async () => {
    const p = barPage({ config: configWith([tool('a')]) });
    await settle();
    const mark = p.$('#logoTop')!;
    // Two more configuration pushes after the first render. Anything added or sent on each render
    // would be counted more than once below.
    for (let i = 0; i < 2; i++) {
      p.push('config-changed', configWith([tool('a')]));
      await settle();
    }
    assert.deepEqual(
      p.$$('.mark-word').map((w) => w.textContent),
      ['nuta'],
    );
    assert.equal(p.sends('quvo-update-hello').length, 1);
    assert.equal(p.$$('.mark-flip').length, 1);
    assert.equal(mark.title, 'NUTA');
    assert.equal(p.$('#cleanBottom')!.lastElementChild, mark, 'the mark at the foot');
    // Checks the order of neighbours in the page, so an element put between the avatar and the
    // tools would fail it.
    assert.equal(p.$('#toolsContainer')!.previousElementSibling, p.$('#cleanAvatar'), 'the avatar above the tools');
    assert.ok(p.$('.mark-front #defaultLogo') && p.$('.mark-front #officeLogo'), 'the logo code still finds them');
    assert.equal(p.$('.mark-back')!.textContent, 'SAVO');

    p.click(mark);
    // The outer list holds the sends and the inner one a send's arguments: one message with the
    // mark's position and height.
    assert.deepEqual(p.sends('nuta:toggle'), [[{ top: 0, height: 0 }]]);
    // As with the avatar, the lit state comes from a push and goes with the next one.
    p.push('nuta-state', true);
    assert.ok(mark.classList.contains('lit'));
    p.push('nuta-state', false);
    assert.ok(!mark.classList.contains('lit'));
  });
});
