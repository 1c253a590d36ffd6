// The account column on Chromium under openbox, right to left, in a bare page of its own with the palette
// injection's rule for the office colour, against the stand-in server: the four statuses, the teams pop-up and the
// people rows under and over 420 px, each looked at in a picture (VEMO_ACCOUNT_SHOTS names a folder to keep them).
// The logo goes through the page's file chooser, which the platform answers from its open dialog, and the removal
// question through the page's confirm, which an answerer takes.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import sharp from 'sharp';
import { BASE_CSS, buildPaletteCss } from '../../app/lib/shared/palette-css.ts';
import '../../app/lib/page-host/palette-inject.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { createMemoryRecorders } from '../../platform/memory/recorders.ts';
import { loadFixtures } from '../../office-server/state.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const bundle = join(process.cwd(), 'dist/app/views/vemo-account/vemo-account.js');
/**
 * The first reason that applies is the one reported. False lets the suite run; a string skips it
 * and is printed as the explanation.
 */
const skip = chromiumSkip || desktopSkip || (!existsSync(bundle) && 'the app is not built (npm test builds it)');
const server = useOfficeServer();
const SHOTS = process.env.VEMO_ACCOUNT_SHOTS;

declare const VemoAccount: { mount(el: HTMLElement, o: Record<string, unknown>): { reload(): void } };

/**
 * The policy allows scripts from the page's own origin only, so the bundle is loaded as a file and
 * the mounting is done later through contents.run. The connect, image and frame rules are wider
 * because the API, the logos and the checkout come from another origin.
 */
function hostPage(mode: 'dark' | 'light'): string {
  const palette = buildPaletteCss({ palette: { dominant: '#2EFFB8' } }, mode);
  return `<!doctype html><html lang="he" dir="rtl" data-theme="${mode}"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' http: https:; img-src 'self' http: https: data:; frame-src http: https:; style-src 'self' 'unsafe-inline'">
<style>${BASE_CSS}\n${palette}
html, body { margin: 0; background: var(--vemo-bg-deep, #0b1018); }
#col { padding: 12px; }</style>
<script src="vemo-account/vemo-account.js"></script></head><body><div id="col"></div></body></html>`;
}

describe('the account column on a desktop', { skip }, () => {
  // These stay undefined until the setup reaches them, so the cleanup can still run when the setup
  // stops halfway.
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let root = '';
  const recorders = createMemoryRecorders();

  before(async () => {
    // The platform below is given the server's address, so the server has to be up first.
    await server.ready;
    root = mkdtempSync(join(tmpdir(), 'vemo-e2e-account-'));
    const app = join(root, 'app');
    // The layout must match the page's relative script path: the pages lie in views and load the
    // bundle from vemo-account beneath it.
    mkdirSync(join(app, 'views', 'vemo-account'), { recursive: true });
    copyFileSync(bundle, join(app, 'views', 'vemo-account', 'vemo-account.js'));
    writeFileSync(join(app, 'views', 'account-dark.html'), hostPage('dark'));
    writeFileSync(join(app, 'views', 'account-light.html'), hostPage('light'));
    desktop = await startDesktop({ width: 1400, height: 1000 });
    // Has to be set before the launch, because a browser process takes its display from the
    // environment it starts with.
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
      publicServers: [server.url],
      dialogs: recorders.dialogs,
      log: () => {},
    });
    // Each test destroys its windows, so there are moments with none open; the handler does
    // nothing at those moments.
    platform.app.onWindowAllClosed(() => {});
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });
  after(async () => {
    // The browser goes before the desktop it draws on.
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    // The path is empty if the setup failed before making the folder, and then there is nothing to
    // delete.
    if (root) rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    // The tests change the server's state, such as Noa's office, the logo, Omer's membership and
    // the purse. Reading the fixtures again before each test keeps them independent of their
    // order.
    const fresh = loadFixtures(join(process.cwd(), 'office-server/fixtures'));
    for (const key of ['people', 'office', 'invites', 'account', 'friendLinks', 'appearance'] as const) {
      // Only these keys are replaced; the state object stays the same one. The cast is needed
      // because TypeScript wants a value assigned through a union of keys to fit all of them at
      // once.
      server.state[key] = structuredClone(fresh[key]) as never;
    }
  });

  // Opens a window on the page for the given ground, mounts the column as the given person and
  // returns once both the snapshot and the side data are drawn. The caller owns the window and
  // destroys it.
  async function column(email: string, width: number, mode: 'dark' | 'light' = 'dark') {
    const win = platform!.windows.create({ x: 40, y: 40, width, height: 860, show: true });
    await win.contents.loadPage(`views/account-${mode}.html`);
    // The token reaches the page only as an argument of this call, never in its address.
    await win.contents.run(
      (api: string, token: string) => {
        // This function runs inside the page and cannot reach the test's variables, so the API
        // base and the token come in as arguments.
        const balance = async () => {
          const res = await fetch(`${api}/apps/my`, { headers: { Authorization: `Bearer ${token}` } });
          return (await res.json()).usage.jalis as number;
        };
        (window as any).col = VemoAccount.mount(document.getElementById('col')!, { api, token: () => token, balance });
      },
      server.apiBase,
      server.issueToken(email),
    );
    await eventually(() => win.contents.run(() => !!document.querySelector('.va-me')), 'the snapshot drawn');
    // The side data (prices, usage, the balance last) is in and drawn too.
    await eventually(
      () => win.contents.run(() => (document.querySelector('[data-balance]')?.textContent ?? '—') !== '—'),
      'the side data drawn',
    );
    return win;
  }
  const run = <R>(win: AppWindow, fn: () => R) => win.contents.run(fn);
  // Clicks from script and reports whether the node was there; a missing node gives false and does
  // not throw. Such a click carries no user gesture, so the logo test sends mouse events instead.
  const clickIn = (win: AppWindow, selector: string) =>
    win.contents.run((s: string) => {
      const node = document.querySelector(s) as HTMLElement | null;
      node?.click();
      return !!node;
    }, selector);

  /** A picture of the window's page: kept when asked, and looked at here for a readable, non-blank page. */
  async function picture(win: AppWindow, name: string) {
    const png = await win.contents.capture();
    if (SHOTS) writeFileSync(join(SHOTS, `${name}.png`), png);
    // Dropping the alpha channel leaves three bytes a pixel, which the step of the loop below
    // relies on.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const colours = new Set<number>();
    // Samples one pixel in 97. The step is a multiple of 3, so i is always on a red byte, and the
    // three bytes are packed into one number: 29, 78, 216 becomes 0x1d4ed8.
    for (let i = 0; i < data.length; i += 3 * 97) colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    assert.ok(colours.size > 8, `${name}: the picture is not blank`);
    assert.ok(info.width > 300);
    return png;
  }

  test('the four statuses, right to left, each with its own office tab', { timeout: 120_000 }, async () => {
    // Noa leaves the office first: a friend in no office.
    const noa = server.state.people.find((p) => p.quvoUserId === 'u-noa')!;
    // An empty office id is what makes the server's Noa a friend. It is set before her column
    // opens, and the next beforeEach puts it back.
    noa.officeId = '';
    const looks: Record<string, { dir: string; tab: string; text: string }> = {};
    for (const [email, status] of [
      ['dana@studio.example', 'admin'],
      ['yael@studio.example', 'manager'],
      ['omer@studio.example', 'worker'],
      ['noa@studio.example', 'friend'],
    ] as const) {
      const win = await column(email, 380);
      // The texts expected of the admin and the manager are read with the details opened; the
      // worker and the friend are read as first drawn.
      if (status === 'admin' || status === 'manager') await clickIn(win, '[data-act="details"]');
      // Reads the computed direction, so it holds whether the column sets it itself or inherits it
      // from the page.
      looks[status] = await run(win, () => ({
        dir: getComputedStyle(document.querySelector('.va-root')!).direction,
        tab: document.querySelector('.va-tab')!.textContent!,
        text: document.querySelector('.va-root')!.textContent!,
      }));
      await picture(win, `account-${status}`);
      win.destroy();
    }
    for (const look of Object.values(looks)) assert.equal(look.dir, 'rtl');
    // Each label is that of the first tab, since querySelector returns the first match.
    assert.deepEqual(Object.fromEntries(Object.entries(looks).map(([k, v]) => [k, v.tab])), {
      admin: 'משרד',
      manager: 'משרד',
      worker: 'פרטים',
      friend: 'משרד',
    });
    assert.match(looks.admin!.text, /סגירת המשרד/);
    assert.match(looks.manager!.text, /אתה מנהל במשרד/);
    assert.match(looks.worker!.text, /אתה עובד במשרד/);
    assert.match(looks.friend!.text, /משרד משלך/);
  });

  test('the teams pop-up over a blurred backdrop, at most 300 px wide; a light ground as well', {
    timeout: 60_000,
  }, async () => {
    for (const mode of ['dark', 'light'] as const) {
      const win = await column('dana@studio.example', 380, mode);
      await clickIn(win, '[data-act="teams"]');
      // Everything is measured in one call, so the width, the blur and the focus belong to the
      // same moment.
      const look = await run(win, () => {
        const pop = document.querySelector('.va-pop')!.getBoundingClientRect();
        const back = getComputedStyle(document.querySelector('.va-pop-back')!);
        return {
          width: pop.width,
          blur: back.backdropFilter,
          focused: document.activeElement?.getAttribute('data-field'),
          names: [...document.querySelectorAll('[data-team-name]')].map((i) => (i as HTMLInputElement).value),
        };
      });
      // The lower bound rules out a collapsed pop-up, which would pass the upper limit just as
      // well.
      assert.ok(look.width <= 300 && look.width > 200, `pop-up width ${look.width}`);
      assert.match(look.blur, /blur/);
      assert.equal(look.focused, 'team-add');
      assert.deepEqual(look.names, ['תכנון', 'ביצוע']);
      // Only the picture needs this pause, which gives an opening transition time to finish; the
      // measures above are already taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await picture(win, `account-teams-${mode}`);
      win.destroy();
    }
  });

  test('people rows: the fields under the name below 420 px, on its line from 420 px', {
    timeout: 60_000,
  }, async () => {
    const placement: Record<number, boolean> = {};
    // One width on each side of the 420 px limit.
    for (const width of [380, 560]) {
      const win = await column('dana@studio.example', width);
      await clickIn(win, '[data-tab="people"]');
      placement[width] = await run(win, () => {
        const row = document.querySelector('[data-row="u-omer"]')!;
        const name = row.querySelector('.va-row-name')!.getBoundingClientRect();
        const fields = row.querySelector('.va-row-fields')!.getBoundingClientRect();
        // True when the fields begin below the name. The one pixel allows for fractional layout:
        // with the name ending at 100.4 and the fields starting at 100, 100 >= 99.4 still counts
        // as below. On a shared line the fields start well above the name's bottom.
        return fields.top >= name.bottom - 1;
      });
      await picture(win, `account-people-${width}`);
      win.destroy();
    }
    assert.deepEqual(placement, { 380: true, 560: false });
  });

  test("the logo comes through the page's file chooser; the removal through its confirm", {
    timeout: 60_000,
  }, async () => {
    const logo = join(root, 'logo.png');
    // A real PNG is made, because the column uploads it and the test waits for the image that
    // comes back.
    await sharp({ create: { width: 64, height: 64, channels: 4, background: '#1d4ed8' } })
      .png()
      .toFile(logo);
    // The answer has to be in place before the click, as the platform takes it from the open
    // dialog when the chooser appears.
    recorders.control.scriptDialog('open', { canceled: false, filePaths: [logo] });
    const win = await column('dana@studio.example', 380);
    const choosers: string[][] = [];
    // Copies the accepted types of each chooser and keeps the function that ends the listening,
    // which is called once the logo is shown.
    const off = platform!.pageDialogs.onFileChooser((c) => choosers.push([...c.accept]));
    // A click of the person's own: a file chooser opens only with a gesture.
    const square = await run(win, () => {
      // The middle of the button, in the page's own coordinates, which are the ones the mouse
      // events below expect.
      const r = document.querySelector('[data-act="logo"]')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    const s = platform!.inspect.sessionOf(win)!;
    // A press and a release at the same point make one click. Sent as browser input, it counts as
    // a user gesture, which a scripted click() does not.
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await s.send('Input.dispatchMouseEvent', { type, x: square.x, y: square.y, button: 'left', clickCount: 1 });
    }
    // The optional chaining gives undefined while there is no image or no source yet, and the wait
    // simply tries again.
    await eventually(
      () =>
        run(win, () =>
          document.querySelector('[data-act="logo"] img')?.getAttribute('src')?.includes('/uploads/logos/'),
        ),
      'the new logo shown',
    );
    off();
    // Exactly one entry, so the click opened one chooser, and it offers these four image types.
    assert.deepEqual(choosers, [['image/png', 'image/jpeg', 'image/webp', 'image/svg+xml']]);
    const src = await run(win, () => document.querySelector('[data-act="logo"] img')!.getAttribute('src')!);
    assert.ok(src.startsWith(`${server.url}/uploads/logos/`), src);

    await clickIn(win, '[data-tab="people"]');
    const asked: string[] = [];
    // Taken from the front: the first question is answered no, the second yes.
    const answers = [false, true];
    platform!.pageDialogs.answerWith((d) => {
      asked.push(d.message);
      return { accept: answers.shift()! };
    });
    try {
      await clickIn(win, '[data-row="u-omer"] [data-end="remove"]');
      await eventually(() => asked.length === 1, 'the question asked');
      // A refusal leaves nothing to wait for, so the pause gives a wrong removal time to reach the
      // server before its state is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(server.state.people.find((p) => p.quvoUserId === 'u-omer')!.officeId, 'office-1');
      // The same button again. It is still there because the row survived the refusal.
      await clickIn(win, '[data-row="u-omer"] [data-end="remove"]');
      await eventually(() => run(win, () => !document.querySelector('[data-row="u-omer"]')), 'the row gone after yes');
      assert.deepEqual(asked, [
        'להוציא את עומר כהן מהמשרד? החשבון שלו נשאר לו.',
        'להוציא את עומר כהן מהמשרד? החשבון שלו נשאר לו.',
      ]);
    } finally {
      // Takes the answerer away even when an assertion fails, so that it cannot answer questions
      // in a later test.
      platform!.pageDialogs.answerWith(undefined);
      win.destroy();
    }
  });

  test('the collective invite pop-up', { timeout: 60_000 }, async () => {
    const win = await column('dana@studio.example', 380);
    await clickIn(win, '[data-tab="people"]');
    await clickIn(win, '[data-act="bulk-open"]');
    await win.contents.run(() => {
      const field = document.querySelector('[data-bulk="0"]') as HTMLInputElement;
      field.value = 'omer@studio.example';
      // Setting a value from script fires no event, so the input event is sent by hand. It bubbles
      // so that a listener higher up in the column hears it as well.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // Looked up only after the first event, so it is the field that stands in the page once the
      // column has dealt with that event.
      const next = document.querySelector('[data-bulk="1"]') as HTMLInputElement;
      next.value = 'new.person@example.com';
      next.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const look = await run(win, () => ({
      width: document.querySelector('.va-pop')!.getBoundingClientRect().width,
      rows: document.querySelectorAll('[data-bulk]').length,
      send: document.querySelector('[data-act="bulk-send"]')!.textContent,
    }));
    // Two filled fields leave a third, empty one ready for the next address. The button counts
    // filled fields only, and Omer counts although he already belongs to the office.
    assert.deepEqual({ rows: look.rows, send: look.send }, { rows: 3, send: 'שליחת 2 הזמנות' });
    assert.ok(look.width <= 560);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await picture(win, 'account-invite');
    win.destroy();
  });

  /** The WCAG contrast of two colours. */
  function contrast(a: number[], b: number[]): number {
    // Relative luminance: each channel is brought to 0..1, turned from sRGB to linear light and
    // weighted by how bright the eye finds it. Black gives 0 and white 1.
    const lum = (c: number[]) => {
      const [r, g, bl] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    // The lighter colour goes on top whatever the order of the arguments, so the ratio is never
    // below 1. White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  }

  test('the colour tab on both grounds: a very dark and a very light pick keep the sample labels readable', {
    timeout: 90_000,
  }, async () => {
    const worst: Record<string, number> = {};
    for (const mode of ['dark', 'light'] as const) {
      // The picks are close to black and close to white, where a label of a fixed colour would
      // vanish on one or the other.
      for (const pick of ['#0A0A0A', '#F4F4F0']) {
        const win = await column('dana@studio.example', 380, mode);
        await clickIn(win, '[data-tab="palette"]');
        await win.contents.run((code: string) => {
          const field = document.querySelector('[data-code]') as HTMLInputElement;
          field.value = code;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }, pick);
        const rects = await run(win, () =>
          [...document.querySelectorAll('.va-sample-btn')].map((b) => {
            const r = b.getBoundingClientRect();
            return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
          }),
        );
        const png = await picture(win, `account-colour-${mode}-${pick.slice(1)}`);
        const meta = await sharp(png).metadata();
        // The rectangles are in CSS pixels and the picture in device pixels. A picture 760 wide
        // gives a scale of 2, so a button at x 10 is cut out at 20. This relies on the window
        // being 380 wide.
        const scale = (meta.width ?? 380) / 380;
        for (const [i, r] of rects.entries()) {
          const { data, info } = await sharp(png)
            .extract({
              left: Math.round(r.x * scale),
              top: Math.round(r.y * scale),
              width: Math.round(r.w * scale),
              height: Math.round(r.h * scale),
            })
            .removeAlpha()
            .raw()
            .toBuffer({ resolveWithObject: true });
          // The button's ground is its most common colour; its label the pixel farthest from it.
          const counts = new Map<number, number>();
          // Steps by the channel count sharp reports, and counts how often each packed colour
          // occurs within the button.
          for (let p = 0; p < data.length; p += info.channels) {
            const key = (data[p]! << 16) | (data[p + 1]! << 8) | data[p + 2]!;
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
          const groundKey = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
          const ground = [(groundKey >> 16) & 255, (groundKey >> 8) & 255, groundKey & 255];
          // 1 is the lowest contrast there is, the ground against itself, so it is a fair starting
          // point for the maximum.
          let best = 1;
          for (const key of counts.keys()) {
            // Smoothed letter edges mix the label with the ground and have a lower contrast.
            // Taking the highest value finds the label's full colour without knowing it
            // beforehand.
            best = Math.max(best, contrast(ground, [(key >> 16) & 255, (key >> 8) & 255, key & 255]));
          }
          worst[`${mode} ${pick} ${i === 0 ? 'light sample' : 'dark sample'}`] = best;
        }
        win.destroy();
      }
    }
    // 4.5 is the WCAG AA minimum for normal text. The check comes after all the windows, so a
    // failure still leaves the full set of pictures.
    for (const [what, ratio] of Object.entries(worst)) assert.ok(ratio >= 4.5, `${what}: contrast ${ratio.toFixed(2)}`);
  });

  /** A DevTools session in the checkout frame's own document (a frame of another site is a target of its own). */
  async function frameSession(win: AppWindow) {
    const { connection } = platform!.inspect;
    // The frame loads some time after the click, so the search repeats until a target matches. It
    // covers the whole browser and not one window, so only one checkout frame may be open when
    // this is called.
    const target = await eventually(async () => {
      const { targetInfos } = await connection.browser.send('Target.getTargets');
      return targetInfos.find((t) => t.type === 'iframe' && t.url.includes('/apps/checkout-sumit/'));
    }, 'the checkout frame');
    // The flat mode carries the frame's messages over the same connection, marked with the session
    // id that is used next.
    const { sessionId } = await connection.browser.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const s = connection.session(sessionId);
    const evaluate = async <T>(expression: string): Promise<T> => {
      // Promises are awaited and results come back as plain values, so an expression may wait
      // inside the frame but must return something serialisable.
      const answer = await s.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      // An error thrown in the frame arrives as part of a successful answer. Without this line it
      // would pass for an undefined result.
      if (answer.exceptionDetails) throw new Error(`in the frame: ${answer.exceptionDetails.exception?.description}`);
      return answer.result.value as T;
    };
    void win;
    return { url: target.url, evaluate };
  }

  test('checkout: the frame on the server origin gets the token by message only, pays, and the close shows the new balance', {
    timeout: 90_000,
  }, async () => {
    // The token is issued here and the column mounted by hand, not through column(), because the
    // test has to look for this very token in the frame's address and text.
    const token = server.issueToken('dana@studio.example');
    const win = platform!.windows.create({ x: 40, y: 40, width: 420, height: 860, show: true });
    await win.contents.loadPage('views/account-dark.html');
    await win.contents.run(
      (api: string, t: string) => {
        const balance = async () => {
          const res = await fetch(`${api}/apps/my`, { headers: { Authorization: `Bearer ${t}` } });
          return (await res.json()).usage.jalis as number;
        };
        (window as any).col = VemoAccount.mount(document.getElementById('col')!, { api, token: () => t, balance });
      },
      server.apiBase,
      token,
    );
    const balance = () => run(win, () => document.querySelector('[data-balance]')?.textContent ?? '');
    // The starting purse, read before buying, is what the final sum is checked against.
    await eventually(async () => (await balance()) === '1,250', 'the purse before');
    await clickIn(win, '[data-act="buy"]');
    // Attached before the look-alike frame is added further down, whose address has the same path
    // and would match the search too.
    const frame = await frameSession(win);
    assert.ok(frame.url.startsWith(`${server.url}/apps/checkout-sumit/?ils=100`), frame.url);
    assert.ok(!frame.url.includes(token), 'the token is not in the address');
    await eventually(() => frame.evaluate<number>('window.tokenMessages || 0'), 'the token message');
    await eventually(
      async () =>
        (await frame.evaluate<string>('document.getElementById("who").textContent')) === `מחובר · …${token.slice(-6)}`,
      'the token shown by its last characters',
    );
    // typeof does not throw for a missing name and gives a string that can be sent back. Neither
    // host global may exist in the frame.
    assert.deepEqual(await frame.evaluate('[typeof window.vemohost, typeof window.vemotest]'), [
      'undefined',
      'undefined',
    ]);
    // Ready messages from elsewhere get no answer: the column's own window, and a look-alike origin's frame.
    await win.contents.run(
      (lookAlike: string) => {
        // The message has the right type but comes from the column's own window and not from the
        // checkout frame.
        window.postMessage({ type: 'vemo-checkout-ready' }, '*');
        const other = document.createElement('iframe');
        other.src = `${lookAlike}/apps/checkout-sumit/?ils=20`;
        other.style.display = 'none';
        document.body.append(other);
      },
      server.url.replace('127.0.0.1', 'localhost'),
    );
    // Long enough for the extra frame to load and send its own ready message; an answer that never
    // comes cannot be waited for.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Still the one token message from the opening, so neither of the other ready messages made
    // the column send the token again.
    assert.equal(await frame.evaluate('window.tokenMessages'), 1);
    await picture(win, 'account-checkout');
    await frame.evaluate('document.getElementById("complete").click()');
    // Read in the frame once its line is written, in one evaluation.
    const done = await frame.evaluate<string>(`new Promise((resolve) => {
      const poll = setInterval(() => {
        const text = document.getElementById('done').textContent;
        if (text) { clearInterval(poll); resolve(text); }
      }, 20);
    })`);
    assert.equal(done, 'התשלום התקבל: 23000 קרדיטים');
    await clickIn(win, '[data-act="checkout-close"]');
    // 1,250 before plus the 23,000 credits bought make 24,250. The column has to ask for the
    // balance again on closing, since the payment took place in the frame.
    await eventually(async () => (await balance()) === '24,250', 'the new balance after the close');
    assert.equal(await run(win, () => document.querySelector('[data-checkout]')), null);
    win.destroy();
  });
});
