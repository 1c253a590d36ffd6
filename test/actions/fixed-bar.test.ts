// The bottom bar's page and the glow page in a DOM, from their built bundles and their own markup, with a page
// bridge that answers `get-config` and `get-file-icon` and records what the page sends: the blocks in group order
// with separators where the group changes, sites placed once per category and the rest in a last block, the empty
// text, the icons' fallbacks, launching, and pass-through sent only when it changes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { eventually } from '../e2e/chromium-support.ts';

/**
 * The bundles are read from `dist` under the working directory, so the project has to be built and
 * the tests started from its root; otherwise the read throws.
 */
const built = (file: string) => readFileSync(join(process.cwd(), 'dist/app/actions/Vemo XALO', file), 'utf8');
/**
 * Takes the markup between the body tag and the first script after it, so the page's script is not
 * part of it and `page` can run the bundle itself later. The body tag must have no attributes,
 * since it is searched for literally.
 */
const bodyOf = (html: string) =>
  html.slice(html.indexOf('<body>') + 6, html.indexOf('<script', html.indexOf('<body>')));
/**
 * Several turns of the event loop let chained promises finish, such as the configuration's answer
 * followed by the icon request it leads to.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
};

const windows: Window[] = [];
// Emptying the list while closing means that a window is closed once, also when its test failed.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Loads a page in a fixed order: markup first, then the bridge, then the bundle, which finds both
 * in place when it runs. Tests read `sent` for what went out and use `push` to play the host's
 * messages.
 */
async function page(name: 'fixed-bar' | 'bottom-glow', config: Record<string, unknown> = {}, icon: unknown = null) {
  const window = new Window({
    url: `http://vemo.localhost/actions/Vemo%20XALO/${name}.html`,
    width: 1920,
    height: 129,
  });
  windows.push(window);
  window.document.body.innerHTML = bodyOf(built(`${name}.html`));
  // Both `send` and `invoke` add to this one log, with the channel as the first element, so tests
  // filter it by channel.
  const sent: unknown[][] = [];
  // Holds one callback per channel: a second registration replaces the first, and a push to a
  // channel without a listener does nothing.
  const listeners = new Map<string, (...args: unknown[]) => void>();
  (window as unknown as Record<string, unknown>).vemohost = {
    send: (...args: unknown[]) => sent.push(args),
    invoke: async (channel: string, ...args: unknown[]) => {
      sent.push([channel, ...args]);
      if (channel === 'get-config') return config;
      if (channel === 'get-file-icon') return icon;
      return { success: true };
    },
    on: (channel: string, callback: (...args: unknown[]) => void) => listeners.set(channel, callback),
  };
  window.eval(built(`${name}.js`));
  await settle();
  const all = (selector: string) => [...window.document.querySelectorAll(selector)] as unknown as HTMLElement[];
  return { window, all, sent, push: (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args) };
}

/**
 * Covers the edge cases together: categories without content, icon and colour indices out of
 * range, a site in two categories, one in an unknown category, and one with no category and an
 * unreadable address.
 */
const CONFIG = {
  launcherCategories: [
    {
      id: 'a1',
      name: 'CAD',
      color: '#FF5A75',
      apps: [
        { name: 'plans', exe: '/opt/plans' },
        { name: 'Sections', iconDataUrl: 'data:image/png;base64,AA==' },
      ],
    },
    { id: 'a2', name: 'Empty', color: '#6CB4FF', apps: [] },
  ],
  folderCategories: [
    {
      id: 'f1',
      name: 'Jobs',
      color: '#B49EFF',
      folders: [{ name: 'Tower', path: '/srv/tower', iconIdx: 99, colorIdx: 7 }],
    },
  ],
  webCategories: [
    { id: 'w1', name: 'Maps', color: '#FFB833' },
    { id: 'w2', name: 'Rules', color: '#6CB4FF' },
    { id: 'w3', name: 'Nothing', color: '#000000' },
  ],
  webSites: [
    { name: 'Atlas', url: 'https://atlas.example/map', categoryIds: ['w1', 'w2'] },
    { name: 'Lost', url: 'https://lost.example', categoryIds: ['gone'] },
    { name: 'Code', url: 'https://code.example', categoryIds: ['w2'] },
    { name: 'Loose', url: 'not an address' },
  ],
};

describe('the bottom bar page', () => {
  test('blocks by group with separators where the group changes; sites once per category, the rest last', async () => {
    const p = await page('fixed-bar', CONFIG);
    const shape = p
      .all('#row > *')
      .map((el) => (el.classList.contains('sep') ? '|' : `${el.dataset.group}:${el.querySelectorAll('.tile').length}`));
    // Atlas counts under both Maps and Rules, Code joins it in Rules, and Lost and Loose fill the
    // last block. The categories Empty and Nothing leave no block, and no separator stands between
    // blocks of one group.
    assert.deepEqual(shape, ['JORB:2', '|', 'FESK:1', '|', 'KWIL:1', 'KWIL:2', 'KWIL:2']);
    // The fifth colour is not in the configuration: the block of leftover sites gets it from the
    // page.
    const lines = p.all('.block-line').map((line) => line.style.getPropertyValue('--c'));
    assert.deepEqual(lines, ['#FF5A75', '#B49EFF', '#FFB833', '#6CB4FF', '#2EFFB8']);
    assert.equal(p.all('.empty').length, 0);
  });

  test('icons: initials then the program file’s icon, glyph 0 and mint for indices outside the tables', async () => {
    const p = await page('fixed-bar', CONFIG, 'data:image/png;base64,BB==');
    const [plans, sections, folder] = p.all('.tile');
    assert.deepEqual(
      p.sent.filter(([c]) => c === 'get-file-icon'),
      [['get-file-icon', '/opt/plans']],
      'asked only for the app without an icon',
    );
    assert.equal(plans!.querySelector('img')?.getAttribute('src'), 'data:image/png;base64,BB==');
    assert.equal(sections!.querySelector('img')?.getAttribute('src'), 'data:image/png;base64,AA==');
    const svg = folder!.querySelector('svg')!;
    assert.match(svg.innerHTML, /M3 11 12 4l9 7/, 'the first glyph');
    // Letter case and spaces are normalised, so the way the DOM writes the colour back does not
    // matter.
    assert.equal(svg.style.stroke.toLowerCase().replace(/\s/g, ''), '#2effb8');
    const favicons = p.all('.block[data-group="KWIL"] img').map((img) => img.getAttribute('src'));
    // The icon is asked for by host name alone, without the path of the address.
    assert.equal(favicons[0], 'https://www.google.com/s2/favicons?domain=atlas.example&sz=64');
    const loose = p.all('.block[data-group="KWIL"] .tile.initials').map((t) => t.textContent);
    assert.deepEqual(loose, ['LO'], 'an address that does not parse gives initials');
  });

  test('an empty configuration shows only the empty text; a push renders again', async () => {
    const p = await page('fixed-bar', {});
    assert.deepEqual(
      p.all('#row > *').map((el) => el.textContent),
      ['אין פריטים — פתח XALO והוסף.'],
    );
    // The pushed configuration is drawn synchronously, so the tile is counted without waiting.
    p.push('config-changed', { folderCategories: CONFIG.folderCategories });
    assert.equal(p.all('.tile').length, 1);
  });

  test('a tooltip shows the name as text 250 ms after the pointer rests on a tile, above it, and goes on leave', async () => {
    const p = await page('fixed-bar', {
      folderCategories: [{ id: 'f', folders: [{ name: '<b>Tower</b>', path: '/t' }] }],
    });
    const tile = p.all('.tile')[0]!;
    tile.dispatchEvent(new p.window.MouseEvent('mouseenter') as unknown as Event);
    assert.equal(p.all('.tip').length, 0, 'not at once');
    // The delay runs on a real timer, so the tooltip is awaited; on leave it has to be gone at
    // once.
    const tip = await eventually(() => p.all('.tip')[0], 'the tooltip after its delay');
    assert.equal(tip?.textContent, '<b>Tower</b>');
    assert.equal(tip?.querySelector('b'), null, 'never as markup');
    tile.dispatchEvent(new p.window.MouseEvent('mouseleave') as unknown as Event);
    assert.equal(p.all('.tip').length, 0);
  });

  test('a click launches by kind', async () => {
    const p = await page('fixed-bar', CONFIG);
    const tiles = p.all('.tile');
    // One tile of each kind: 0 is the program, 2 the folder and 3 the first site. The empty
    // `params` in the expected launch is added by the page.
    for (const i of [0, 2, 3]) tiles[i]!.click();
    await settle();
    const launches = p.sent.filter(([c]) => ['launch-tool', 'open-folder-path', 'open-url'].includes(c as string));
    // The payloads are the page's own objects: compared as the bridge carries them.
    assert.deepEqual(JSON.parse(JSON.stringify(launches)), [
      ['launch-tool', { name: 'plans', exe: '/opt/plans', params: '' }],
      ['open-folder-path', '/srv/tower'],
      ['open-url', 'https://atlas.example/map'],
    ]);
  });

  test('pass-through follows the pointer over the row and is sent only when it changes', async () => {
    const p = await page('fixed-bar', CONFIG);
    const doc = p.window.document;
    const row = p.all('#row')[0]!;
    // No layout here: the row's rectangle as it stands in a 129 px window.
    row.getBoundingClientRect = () =>
      ({ left: 0, right: 1920, top: 80, bottom: 129, width: 1920, height: 49 }) as DOMRect;
    const move = (y: number) => doc.dispatchEvent(new p.window.MouseEvent('mousemove', { clientX: 300, clientY: y }));
    // The first two moves stay above the row and send nothing, so the page starts out passing the
    // pointer through. Entering the row sends one false, leaving it upwards one true, and the
    // moves in between repeat neither.
    for (const y of [20, 40, 80, 100, 129, 60, 50]) move(y);
    assert.deepEqual(
      p.sent.filter(([c]) => c === 'xalo-fixed-bar-passthrough'),
      [
        ['xalo-fixed-bar-passthrough', false],
        ['xalo-fixed-bar-passthrough', true],
      ],
    );
  });
});

test('the glow page grows again at each showing', async () => {
  const p = await page('bottom-glow');
  const line = p.window.document.getElementById('line')!;
  assert.ok(line.classList.contains('grow'));
  // The class is already there from loading, so it is taken off first; otherwise the last
  // assertion would hold even if the push did nothing.
  line.classList.remove('grow');
  p.push('bottom-glow-grow');
  assert.ok(line.classList.contains('grow'));
});
