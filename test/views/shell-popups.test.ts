// The pop-up pages beside the bar in a DOM, from their built bundles and their own markup, with a page bridge that
// records what they send: each picker tile asks once and then closes the picker; the info pop-up's badge and links;
// a row of the fly-out brings its window back and closes the fly-out.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';

/**
 * Reads from dist under the working directory, so the views must be built first and the tests
 * started from the project root.
 */
const built = (page: string) => readFileSync(join(process.cwd(), 'dist/app/views', page), 'utf8');
/**
 * Takes what lies between the opening body tag (6 characters long) and the first script tag after
 * it. The script is left out because page() evaluates it by itself.
 */
const bodyOf = (html: string) =>
  html.slice(html.indexOf('<body>') + 6, html.indexOf('<script', html.indexOf('<body>')));

const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Order matters here: the markup and the bridge are in place before the script is evaluated, so a
 * script that looks up elements or registers listeners as it starts finds both.
 */
function page(name: 'ekro-panel' | 'info-panel' | 'min-restore' | 'cred-popup', query = '') {
  const window = new Window({ url: `http://vemo.localhost/views/${name}/${name}.html${query}` });
  windows.push(window);
  const w = window as unknown as Record<string, unknown>;
  window.document.body.innerHTML = bodyOf(built(`${name}/${name}.html`));
  const sent: unknown[][] = [];
  const opened: unknown[] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const invoked: unknown[][] = [];
  w.vemohost = {
    send: (...args: unknown[]) => sent.push(args),
    invoke: async (...args: unknown[]) => {
      // The JSON round trip turns the page's objects into plain ones of the test's realm; strict
      // deepEqual also compares prototypes, so objects from the page would otherwise fail.
      invoked.push(JSON.parse(JSON.stringify(args)));
      return { copied: true };
    },
    // One callback is kept per channel; a second registration on the same channel would replace
    // the first.
    on: (channel: string, callback: (...args: unknown[]) => void) => listeners.set(channel, callback),
    openExternal: async (url: unknown) => {
      opened.push(url);
    },
  };
  window.eval(built(`${name}/${name}.js`));
  const all = (selector: string) => [...window.document.querySelectorAll(selector)] as unknown as HTMLElement[];
  return {
    window,
    all,
    sent,
    invoked,
    opened,
    // Pushing to a channel the page did not register for does nothing, so a missing listener shows
    // up in the later assertions, not here.
    push: (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args),
  };
}

describe('the side-and-mode picker', () => {
  test('each tile asks once, then closes the picker; the display tiles and the lit ones follow the address', () => {
    const displays = [
      { id: 11, label: 'מסך 1', current: false },
      { id: 22, label: 'LG', current: true },
    ];
    // With side=left the first tile offers the other side and sends 'right'; hover=1 is what
    // lights the second tile.
    const p = page('ekro-panel', `?side=left&hover=1&displays=${encodeURIComponent(JSON.stringify(displays))}`);
    const tiles = p.all('.tile');
    // Four fixed tiles without text come first, then one per display. Displays are numbered by
    // their place in the list, not by id or label: 11 reads '1', 22 reads '2' and is lit as the
    // current one.
    assert.deepEqual(
      tiles.map((tile) => [tile.textContent?.trim(), tile.classList.contains('lit')]),
      [
        ['', false],
        ['', true],
        ['', false],
        ['', false],
        ['1', false],
        ['2', true],
      ],
    );
    // Six tiles give twelve messages, and the list below fixes their order: the request goes out
    // before the close that follows it.
    for (const tile of tiles) tile.click();
    assert.deepEqual(p.sent, [
      ['toolbar-move', 'right'],
      ['ekro-close'],
      ['toolbar-toggle-hover'],
      ['ekro-close'],
      ['toolbar-toggle-float'],
      ['ekro-close'],
      ['ekro-refresh-displays'],
      ['ekro-close'],
      ['toolbar-move-to-display', 11],
      ['ekro-close'],
      ['toolbar-move-to-display', 22],
      ['ekro-close'],
    ]);
  });

  test('one display or a spoilt list: no display tiles', () => {
    // In turn: a valid list of one, an object instead of a list, an entry whose id is a string,
    // and text that is not JSON. The count pair [0, 1] means no tiles and the whole display block
    // hidden.
    for (const displays of ['[{"id":1,"label":"a","current":true}]', '{"id":1}', '[{"id":"1","label":"x"}]', 'x']) {
      const p = page('ekro-panel', `?displays=${encodeURIComponent(displays)}`);
      assert.deepEqual([p.all('.displays .tile').length, p.all('.displays[hidden]').length], [0, 1], displays);
    }
  });
});

describe('the info pop-up', () => {
  test('a newer version: the badge as text, its click asks for the update window; the links open the site', () => {
    // The latest value decodes to '<b>2</b>', so a badge that wrote it as markup would gain a
    // child element; the count of 0 below rules that out.
    const p = page(
      'info-panel',
      '?version=1.0.0&update=newer&latest=%3Cb%3E2%3C%2Fb%3E&web=https%3A%2F%2Fvemo.example',
    );
    const badge = p.all('#badge')[0]!;
    assert.deepEqual(
      [badge.textContent, badge.title, badge.children.length],
      ['עדכון זמין · v<b>2</b>', 'הורד והתקן v<b>2</b>', 0],
    );
    badge.click();
    p.all('#refresh')[0]!.click();
    for (const link of p.all('.links a')) link.click();
    assert.deepEqual(p.sent, [['show-update-modal'], ['quvo-refresh-all']]);
    assert.deepEqual(p.opened, [
      'https://vemo.example/account',
      'https://vemo.example/privacy',
      'https://vemo.example/terms',
    ]);
  });

  test('the newest already, or nothing known; links only to an https site', () => {
    // The site address here is http, so clicking the links must leave the opened list empty.
    const latest = page('info-panel', '?version=2.0.0&update=latest&latest=2.0.0&web=http%3A%2F%2Fevil.example');
    // The selectors match hidden elements, so 1 means hidden and 0 means shown: badge hidden,
    // 'latest' note shown. For an unknown state both are hidden.
    assert.deepEqual([latest.all('#badge[hidden]').length, latest.all('#latest[hidden]').length], [1, 0]);
    for (const link of latest.all('.links a')) link.click();
    assert.deepEqual(latest.opened, []);
    const unknown = page('info-panel', '?version=2.0.0&update=unknown');
    assert.deepEqual([unknown.all('#badge[hidden]').length, unknown.all('#latest[hidden]').length], [1, 1]);
  });
});

describe('the fly-out of minimised windows', () => {
  test('rows as text; a click brings the window back and closes the fly-out, as does Escape', () => {
    const p = page('min-restore');
    // The rows arrive by a push after the script has run, not through the address. The project
    // 'general' comes with an empty name and is shown as 'כללי'.
    p.push('min-restore-data', {
      items: [
        { tool: 'wuna', projectId: 'p1', projectName: '<i>מגדל</i>' },
        { tool: 'rafe', projectId: 'general', projectName: '' },
      ],
      accent: '#FF0000',
      slideFrom: -12,
    });
    const rows = p.all('.row');
    assert.deepEqual(
      rows.map((row) => [row.querySelector('.tool')!.textContent, row.querySelector('.project')!.textContent]),
      [
        ['wuna', '<i>מגדל</i>'],
        ['rafe', 'כללי'],
      ],
    );
    rows[1]!.click();
    // The event is built with the page window's own constructor. Escape adds the second
    // 'hide-min-restore' in the list below; the first belongs to the row click.
    p.window.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Escape' }));
    // Made in the page's realm: compared as plain data.
    assert.deepEqual(JSON.parse(JSON.stringify(p.sent)), [
      ['tools-restore-instance', { tool: 'rafe', projectId: 'general' }],
      ['hide-min-restore'],
      ['hide-min-restore'],
    ]);
  });
});

describe('the credentials pop-up', () => {
  test('the name, the whole user name and the dots it is told; a copy asks the main process by field', async () => {
    const user = 'dana.levi-architects@studio-north.example';
    // The page is given a number of dots, not a password: dots=7 must draw seven bullets.
    const p = page(
      'cred-popup',
      `?id=plans&title=${encodeURIComponent('תוכניות')}&user=${encodeURIComponent(user)}&dots=7`,
    );
    assert.equal(p.all('.cred-title')[0]!.textContent, 'תוכניות');
    assert.deepEqual(
      p
        .all('.cred-row')
        .map((r) => [r.querySelector('.cred-label')!.textContent, r.querySelector('.cred-value')!.textContent]),
      [
        ['User', user],
        ['Pass', '•••••••'],
      ],
    );
    const copy = p.all('.cred-copy[data-field="password"]')[0]!;
    copy.click();
    // The copied mark is set after the bridge's promise resolves, so one turn of the event loop
    // has to pass before the class is checked.
    await new Promise((resolve) => setImmediate(resolve));
    // The request holds the tool's id and the field's name, with no credential text in it.
    assert.deepEqual(p.invoked, [['tool-credential:copy', { id: 'plans', field: 'password' }]]);
    assert.equal(copy.classList.contains('copied'), true);

    // Asking for 40 dots yields 12. With no user in the address the password row is the single
    // value on the page.
    const many = page('cred-popup', '?id=x&title=T&dots=40');
    assert.deepEqual(
      many.all('.cred-value').map((v) => v.textContent),
      ['•'.repeat(12)],
      'at most 12 dots, no user row',
    );
    // Zero dots and no user leave no rows at all, and the page shows its empty text and where to
    // add the details instead.
    const none = page('cred-popup', '?id=x&title=T&dots=0');
    assert.deepEqual(
      [none.all('.cred-row').length, none.all('.cred-none')[0]!.textContent, none.all('.cred-where')[0]!.textContent],
      [0, 'אין פרטי התחברות.', 'מוסיפים בפאנל הניהול › עריכת כלי'],
    );
  });
});
