// The appearance injection on headless Chromium: a tool page of the stand-in office server takes the mode and the
// palette, the app's own pages take the server's scripts only from an https origin, and the icon runtime alone from
// the stand-in on this machine (where it defines its element), icons blank only under
// VEMO_BLANK_ICONS=1, and the minimise mark turns towards the bar when the bar moves.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { createPaletteInjector, type PaletteInjector } from '../../app/lib/page-host/palette-inject.ts';
import type { AppWindow } from '../../platform/contract.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually, fixtureApp, launchTestPlatform } from './chromium-support.ts';

/**
 * Every window and injection in these tests gets this one look. The first test reads the same
 * colour back from the page as --vemo-mint, so a change here must be made in its expected values
 * too.
 */
const LOOK = { palette: { dominant: '#2EFFB8' } };
const server = useOfficeServer();
const folders = fixtureApp();
let platform: ChromiumPlatform | undefined;
/**
 * Holds each window that open() creates, so the closing hook can destroy them even when a test
 * failed halfway.
 */
const windows: AppWindow[] = [];

before(async () => {
  // This hook stands outside the describe, so the skip option given there does not cover it;
  // without the return a machine that lacks Chromium would still try to launch it.
  if (chromiumSkip) return;
  // The next line passes the server's address to the platform, so the server has to be ready
  // first.
  await server.ready;
  platform = await launchTestPlatform({ ...folders, publicServers: [server.url] });
});
after(async () => {
  // splice(0) hands over all the windows and empties the list in one go. Windows go before the
  // platform that owns them, and one already destroyed is passed over.
  for (const win of windows.splice(0)) if (!win.isDestroyed()) win.destroy();
  await platform?.shutdown();
  // The fixture folders are made when the module loads, not in the before hook, so they are
  // removed even when no platform was started.
  rmSync(folders.root, { recursive: true, force: true });
});

/** A window tracked by `injector`, loaded at `url`. */
async function open(injector: PaletteInjector, url: string): Promise<AppWindow> {
  const win = platform!.windows.create({ width: 420, height: 320, show: false });
  windows.push(win);
  // Tracking begins before the page is loaded, so that the first load already falls under the
  // injector. The load resolving does not mean the look is in place, which is why the tests poll
  // with eventually after calling open.
  injector.trackWebContents(win.contents, () => LOOK);
  await win.contents.loadPage(url);
  return win;
}

/** The root's theme and one palette variable as the page computes them, and how many sheets are adopted. */
const look = (win: AppWindow) =>
  win.contents.run(() => {
    // This function runs inside the page, so it can use only the page's own globals and must
    // return plain data. The computed custom property is trimmed because it may carry the
    // whitespace of its declaration.
    const root = document.documentElement;
    return {
      theme: root.getAttribute('data-theme'),
      scheme: root.style.colorScheme,
      mint: getComputedStyle(root).getPropertyValue('--vemo-mint').trim(),
      sheets: document.adoptedStyleSheets.length,
    };
  });

describe('appearance injection on Chromium', { skip: chromiumSkip, timeout: 120_000 }, () => {
  test('a stand-in tool page takes the mode and the palette, and keeps one sheet through re-injections', async () => {
    const injector = createPaletteInjector({ serverOrigin: server.url });
    // The mode reaches the page twice, as the root's data-theme attribute and as its inline
    // color-scheme; the comparison below expects 'dark' in both.
    injector.setUiModeGetter(() => 'dark');
    const win = await open(injector, `${server.url}/apps/wuna`);
    assert.equal(await win.contents.run(() => document.body.textContent), 'tool page');
    await eventually(async () => (await look(win)).mint === '#2EFFB8', 'the dark palette');
    // Three more rounds after the first injection: if each one added a sheet the count would be 4,
    // so the expected 1 shows that the sheet is reused or replaced.
    for (let i = 0; i < 3; i++) await injector.applyToAll(LOOK);
    assert.deepEqual(await look(win), { theme: 'dark', scheme: 'dark', mint: '#2EFFB8', sheets: 1 });
    // A tool page gets no server script whatever the origin.
    assert.equal(await win.contents.run(() => document.querySelectorAll('script[id^="vemo-"]').length), 0);
  });

  test("an own page takes the server's icon runtime and bug overlay over https, the runtime from the stand-in", async () => {
    // Neither this host nor the https one has to answer: the test compares only the ids and
    // addresses of the script tags, which are there whether or not the scripts load.
    const plain = createPaletteInjector({ serverOrigin: 'http://office.invalid' });
    const secure = createPaletteInjector({ serverOrigin: 'https://office.example' });
    // Lists the tags in document order, so the comparisons below also fix the order (icons before
    // bugs) and would fail on a tag added twice. The src property gives the resolved, absolute
    // address.
    const scripts = (win: AppWindow) =>
      win.contents.run(() =>
        [...document.querySelectorAll('script[id^="vemo-"]')].map((s) => `${s.id} ${(s as HTMLScriptElement).src}`),
      );
    const standIn = createPaletteInjector({ serverOrigin: server.url });
    const overHttp = await open(plain, 'views/plain.html');
    const overHttps = await open(secure, 'views/plain.html');
    const overLocal = await open(standIn, 'views/plain.html');
    await eventually(
      async () => (await look(overHttp)).sheets === 1 && (await look(overHttps)).sheets === 1,
      'both injected',
    );
    // Another full round for each injector before the tags are read, so the empty list for plain
    // http is taken after a completed injection and not merely too early.
    await plain.applyToAll(LOOK);
    await secure.applyToAll(LOOK);
    await standIn.applyToAll(LOOK);
    assert.deepEqual(await scripts(overHttp), []);
    assert.deepEqual(await scripts(overHttps), [
      'vemo-icons-src https://office.example/vemo-icons.js',
      'vemo-bugs-src https://office.example/vemo-code-bugs.js',
    ]);
    assert.deepEqual(await scripts(overLocal), [`vemo-icons-src ${server.url}/vemo-icons.js`]);
    // The stand-in's runtime is real: it defines the element and draws a window glyph.
    const drawn = await eventually(
      () =>
        overLocal.contents.run(() => {
          const icon = document.createElement('vemo-icon');
          icon.setAttribute('name', 'close');
          document.body.append(icon);
          // Gives false until the element is defined, then the number of paths in the icon made by
          // this very attempt. Icons left in the page by earlier attempts are not counted, so the
          // result is 1 however many polls it took.
          return customElements.get('vemo-icon') !== undefined && icon.querySelectorAll('svg path').length;
        }),
      'the stand-in icon runtime',
    );
    assert.equal(drawn, 1);
  });

  test('the base rules box the window buttons, icon-only ones included, and the small removers', async () => {
    const injector = createPaletteInjector({ serverOrigin: server.url });
    const win = await open(injector, `${server.url}/apps/buttons`);
    await eventually(async () => (await look(win)).sheets === 1, 'the first injection');
    const sizes = await win.contents.run(() => {
      // Four cases for the size rules: a button boxed by its class, one boxed because it holds a
      // bare close icon, a close icon of size 8 that gets the smaller box, and a search icon that
      // must not get the window button's box.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<button id="boxed" class="vemo-win vemo-win-min">min</button>' +
          '<button id="bare"><vemo-icon name="close"></vemo-icon></button>' +
          '<button id="small"><vemo-icon name="close" size="8"></vemo-icon></button>' +
          '<button id="other"><vemo-icon name="search"></vemo-icon></button>',
      );
      const size = (id: string) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return `${r.width}x${r.height}`;
      };
      return { boxed: size('boxed'), bare: size('bare'), small: size('small'), other: size('other') };
    });
    assert.equal(sizes.boxed, '28x28');
    assert.equal(sizes.bare, '28x28');
    assert.equal(sizes.small, '20x20');
    assert.notEqual(sizes.other, '28x28');
  });

  test('icons are blanked under VEMO_BLANK_ICONS=1, not under "true"', async () => {
    // The test keeps hold of this object and changes it later. The same injector must then act
    // differently, so the setting has to be read at each injection and not once at creation.
    const env: Record<string, string> = { VEMO_BLANK_ICONS: 'true' };
    const injector = createPaletteInjector({ serverOrigin: server.url, env });
    const win = await open(injector, `${server.url}/apps/blank`);
    await eventually(async () => (await look(win)).sheets === 1, 'the first injection');
    await win.contents.run(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<svg id="drawn" width="24" height="24"><path d="M1 1L20 20" stroke="red"/></svg>' +
          '<svg id="logo" class="vemo-logo" width="24" height="24"></svg>',
      );
    });
    // Reads three facts: whether a data-URI image stands in for the drawing, the computed stroke
    // of its path ('red' computes to rgb(255, 0, 0)), and the logo's background, which must stay
    // 'none' in both rounds.
    const icons = () =>
      win.contents.run(() => ({
        drawn: getComputedStyle(document.getElementById('drawn')!).backgroundImage.startsWith(
          'url("data:image/svg+xml',
        ),
        stroke: getComputedStyle(document.querySelector('#drawn path')!).stroke,
        logo: getComputedStyle(document.getElementById('logo')!).backgroundImage,
      }));
    await injector.injectInto(win.contents, LOOK);
    assert.deepEqual(await icons(), { drawn: false, stroke: 'rgb(255, 0, 0)', logo: 'none' });
    env.VEMO_BLANK_ICONS = '1';
    // Now the drawing gets the image and its path loses the stroke, while the svg with the
    // vemo-logo class is left alone.
    await injector.injectInto(win.contents, LOOK);
    assert.deepEqual(await icons(), { drawn: true, stroke: 'none', logo: 'none' });
  });

  test('a move of the bar to the left turns the minimise mark to back, also for an icon runtime that comes late', async () => {
    const injector = createPaletteInjector({ serverOrigin: server.url });
    // The getter closes over this variable, so assigning to it is how the test moves the bar.
    let side = 'right';
    injector.setBarSideGetter(() => side);
    const win = await open(injector, `${server.url}/apps/arrow`);
    await eventually(async () => (await look(win)).sheets === 1, 'the first injection');
    const minimize = () =>
      win.contents.run(() => {
        // Null stands for a page where no icon runtime has arrived yet.
        const icons = (window as unknown as { __VEMO_ICONS?: Record<string, string> }).__VEMO_ICONS;
        return icons?.minimize ?? null;
      });
    // The tool's own copy of the icon runtime arrives after the injection: a repeat still turns the mark.
    await win.contents.run(() => {
      (window as unknown as { __VEMO_ICONS: Record<string, string> }).__VEMO_ICONS = {
        minimize: 'minus',
        back: 'arrow-back',
        forward: 'arrow-forward',
      };
    });
    // Nothing here asks for another injection, so the change from 'minus' to the value of forward
    // has to come from the injector's own repeat.
    await eventually(async () => (await minimize()) === 'arrow-forward', 'the right-hand arrow');
    side = 'left';
    // The mark already reads 'arrow-forward' by now, so this also shows that a mark turned once
    // can be turned again: with the side at 'left' it takes the value of back.
    await injector.applyToAll(LOOK);
    assert.equal(await minimize(), 'arrow-back');
  });
});
