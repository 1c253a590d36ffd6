// The document browser on Chromium over the built app and its strip page: a file downloaded in the content
// view is saved without a dialog to a temporary vemodoc_ file and filed on the stand-in office server as a multipart
// form with its fields in order, then removed; when the server refuses it, the file is kept in Downloads and the strip
// says so. Two browsers keep their cookies apart.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { createDocBrowsers, type DocBrowserEntry, type DocBrowsers } from '../../app/lib/tools/doc-browser-window.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const appDir = join(process.cwd(), 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'doc-browser', 'doc-browser.html'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
/**
 * These 24 bytes serve twice: their length is checked in the upload, and their content in the copy
 * kept in Downloads.
 */
const PLAN = Buffer.from('%PDF-1.4\n% a small plan\n');

/** A site with a page that links to a file the server answers as an attachment, and a page that sets a cookie. */
async function documentSite() {
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/plan.pdf') {
      // The attachment header makes Chromium download the PDF instead of showing it. The name in
      // the header differs from the one in the address, so the tests can tell `filename` (plan
      // 12.pdf) from `sourceUrl` (/plan.pdf).
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Disposition': 'attachment; filename="plan 12.pdf"',
      });
      res.end(PLAN);
    } else if (path === '/notes.txt') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('site notes');
    } else if (path === '/long') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // Built for the text reading test: six line breaks in a row show whether blank lines are
      // collapsed, and 30,000 letters exceed the 24,000 characters that test expects back.
      res.end(`<!doctype html><title>Long</title><body><pre>a\n\n\n\n\n\nb\n${'x'.repeat(30_000)}</pre></body>`);
    } else if (path === '/next') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Next</title><body>next</body>');
    } else if (path === '/login') {
      // The cookie is not marked HttpOnly, so `document.cookie` can read it in the cookie test.
      res.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'who=dana; Path=/' });
      res.end('<!doctype html><title>in</title><body>in</body>');
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // Any other path gets this page, including `/plans`, which the tests open. They click its
      // two links by id.
      res.end(
        '<!doctype html><title>Plans</title><body><a id="get" href="/plan.pdf">plan</a>' +
          '<a id="away" href="/next" target="_blank">next</a></body>',
      );
    }
  });
  // Port 0 lets the system choose a free port, which is known once the server listens. The address
  // must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `server.close` calls back when the remaining connections have ended, so the suites shut the
  // browser down before they wait for this.
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(r)) };
}

describe('the document browser on Chromium', { skip, timeout: 120_000 }, () => {
  const office = useOfficeServer();
  const root = mkdtempSync(join(tmpdir(), 'vemo-doc-browser-'));
  const temp = join(root, 'temp');
  // The platform is launched with `root` as its home, so the person's Downloads folder is expected
  // here, away from the real one.
  const downloads = join(root, 'Downloads');
  let site: Awaited<ReturnType<typeof documentSite>> | undefined;
  let platform: ChromiumPlatform | undefined;
  let browsers: DocBrowsers;
  // The browsers receive a function that reads this variable, so a test can change who is signed
  // in without building them again.
  let token = '';
  const log: string[] = [];

  before(async () => {
    await office.ready;
    site = await documentSite();
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: appDir, scripts: join(root, 'scripts') },
      log: () => {},
    });
    // The tests destroy their windows and go on with the same platform, so closing the last window
    // must not end it.
    platform.app.onWindowAllClosed(() => {});
    defineBridgeKinds(platform.messaging, appDir, () => {});
    rmSync(temp, { recursive: true, force: true });
    await import('node:fs/promises').then((fs) => fs.mkdir(temp, { recursive: true }));
    browsers = createDocBrowsers({
      platform,
      apiBase: () => office.apiBase,
      token: () => token,
      tempDir: temp,
      log: (line) => log.push(line),
    });
  });
  after(async () => {
    // A test that failed midway may have left windows open. The folder is removed last because the
    // browser keeps its data in it until shutdown.
    for (const win of platform?.windows.getAll() ?? []) win.destroy();
    await platform?.shutdown();
    await site?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Returns the uploads the office server holds at the moment of the call. They accumulate over
  // the suite: the first test expects exactly one, and later tests compare with a count taken
  // beforehand.
  const uploads = async () =>
    ((await (await fetch(`${office.apiBase}/test/wuna-documents`)).json()) as { uploads: unknown[] }).uploads;
  // A read that fails, for instance while the strip is loading, counts as empty text. Callers turn
  // the empty text into `false`, so `eventually` asks again.
  const hint = (entry: DocBrowserEntry) =>
    entry.window.contents
      // The text stays once the hint has faded, so a slow read still sees it.
      .run(() => document.getElementById('saveHint')!.textContent ?? '')
      .catch(() => '');

  // Opens a browser on the plans page and returns once the content view and the strip are both
  // there. The tests click links by id straight afterwards, so the document has to be complete,
  // not just at the right address. `run` may reject while the page is changing, which counts as
  // not yet.
  async function openOnPlans(request: Record<string, string>) {
    const entry = browsers.open({ url: `${site!.origin}/plans`, ...request })!;
    await eventually(
      () =>
        entry.view.contents.getURL().endsWith('/plans') &&
        entry.view.contents.run(() => document.readyState === 'complete').catch(() => false),
      'the page in the content view',
      30_000,
    );
    await eventually(
      () => hint(entry).then(() => entry.window.contents.getURL().endsWith('doc-browser.html')),
      'the strip',
    );
    return entry;
  }

  test('a download is filed with its fields in order, its temporary file removed, and the strip says so', async () => {
    token = office.issueToken('dana@studio.example');
    // A second browser, opened without a project, to see whether the result reaches a strip whose
    // own window did not start the download.
    const other = await openOnPlans({});
    const entry = await openOnPlans({ projectId: 'p7', category: 'plans', planNumber: '12/3' });
    await entry.view.contents.run(() => document.getElementById('get')!.click());
    const [upload] = await eventually(
      async () => ((await uploads()).length === 1 ? await uploads() : false),
      'the upload',
      30_000,
    );
    // The user id is copied from the upload itself, so the comparison is about the fields.
    // `deepEqual` on an array also fixes their order and number.
    assert.deepEqual(upload, {
      quvoUserId: (upload as { quvoUserId: string }).quvoUserId,
      fields: [
        { name: 'file', file: { filename: 'plan 12.pdf', type: 'application/octet-stream', size: PLAN.length } },
        { name: 'projectId', value: 'p7' },
        { name: 'category', value: 'plans' },
        { name: 'planNumber', value: '12/3' },
        { name: 'sourceUrl', value: `${site!.origin}/plan.pdf` },
        { name: 'filename', value: 'plan 12.pdf' },
      ],
    });
    // Every open browser's strip shows it.
    for (const shown of [entry, other]) {
      // The text is made of the file name and the category. The second browser was given no
      // category and still shows `plans`, so the hint describes the upload and not the window it
      // appears in.
      assert.equal(
        await eventually(() => hint(shown).then((t) => t || false), 'the saved hint'),
        'נשמר: plan 12.pdf · plans',
      );
    }
    // The server can list the upload before the temporary file has been removed, so the folder is
    // read after the pending work has ended.
    await browsers.settled();
    assert.deepEqual(readdirSync(temp), []);
    entry.window.destroy();
    other.window.destroy();
  });

  test('a refused upload keeps the file in Downloads and the strip shows the failure', async () => {
    // The office server issued no such token, so it refuses the upload with the 401 that the log
    // line is checked for.
    token = 'not-a-session';
    const before = (await uploads()).length;
    const entry = await openOnPlans({});
    await entry.view.contents.run(() => document.getElementById('get')!.click());
    const shown = await eventually(() => hint(entry).then((t) => t || false), 'the failure hint', 30_000);
    assert.equal(shown, 'לא נשמר בתיק: plan 12.pdf — נשמר בהורדות');
    await browsers.settled();
    // Checked together with the next line: the bytes must be in Downloads and no longer in the
    // temporary folder, so a refusal neither loses the file nor leaves a second copy behind.
    assert.deepEqual(readdirSync(temp), []);
    assert.deepEqual(readFileSync(join(downloads, 'plan 12.pdf')), PLAN);
    assert.equal((await uploads()).length, before);
    assert.ok(log.includes('[doc-browser] upload failed HTTP 401'), log.join('\n'));
    entry.window.destroy();
  });

  test('two browsers do not share cookies', async () => {
    const one = browsers.open({ url: `${site!.origin}/login` })!;
    const two = browsers.open({ url: `${site!.origin}/plans` })!;
    // A failed read gives undefined, not an empty string, so the last check cannot mistake an
    // unreadable page for one without cookies.
    const cookie = (entry: DocBrowserEntry) => entry.view.contents.run(() => document.cookie).catch(() => undefined);
    assert.equal(await eventually(() => cookie(one).then((c) => c || false), 'the cookie in the first'), 'who=dana');
    // Both browsers visit the same origin, and a cookie for path `/` would apply to this page too.
    // The check has to wait for the page, because a blank one has no cookie in any case.
    await eventually(() => two.view.contents.getURL().endsWith('/plans'), 'the second page');
    assert.equal(await cookie(two), '');
    one.window.destroy();
    two.window.destroy();
  });

  test('the strip follows the page; back, a link to a new window, saving the page shown and reading its text', async () => {
    token = office.issueToken('dana@studio.example');
    const entry = await openOnPlans({ category: 'sites' });
    // Counted before the click, so that an extra window opened by the link would show as a
    // difference.
    const windows = platform!.windows.getAll().length;
    // Takes the address, the title and the state of the back button in one read, so the three
    // belong to the same moment. It gives undefined while the strip cannot be read, hence the
    // optional access in the callers.
    const strip = () =>
      entry.window.contents
        .run(() => ({
          url: (document.getElementById('url') as HTMLInputElement).value,
          title: document.getElementById('title')!.textContent,
          back: !(document.getElementById('back') as HTMLButtonElement).disabled,
        }))
        .catch(() => undefined);
    // A link that asks for a new window loads in the same view, and the strip hears of it.
    await platform!.inspect.sessionOf(entry.view)!.send('Runtime.evaluate', {
      expression: "document.getElementById('away').click()",
      userGesture: true,
    });
    // The chain ends in `s`, so the poll returns the strip's state once all conditions hold. An
    // enabled back button shows that the link added to this view's history.
    const moved = await eventually(
      () => strip().then((s) => s?.url.endsWith('/next') && s.title === 'Next' && s.back && s),
      'the strip at the next page',
      30_000,
    );
    assert.equal(moved.url, `${site!.origin}/next`);
    assert.equal(platform!.windows.getAll().length, windows);
    // The plans page was the first one opened, so after this step the back button must be disabled
    // again.
    browsers.nav(entry, 'back');
    await eventually(() => strip().then((s) => s?.url.endsWith('/plans') && !s.back), 'back at the plans page', 30_000);

    const before = (await uploads()).length;
    browsers.go(entry, `${site!.origin}/notes.txt`);
    // `save` acts on the page being shown, so the notes must have arrived first or the plans page
    // could be filed instead.
    await eventually(() => entry.view.contents.getURL().endsWith('/notes.txt'), 'the notes page');
    browsers.save(entry);
    const filed = await eventually(
      async () => ((await uploads()).length > before ? (await uploads()).at(-1) : false),
      'the saved page filed',
      30_000,
    );
    // Index 2 is also the category's place in the first test. This browser was opened without a
    // `projectId`, so a missing project must not shift the fields.
    assert.deepEqual((filed as { fields: unknown[] }).fields.slice(2, 3), [{ name: 'category', value: 'sites' }]);

    browsers.go(entry, `${site!.origin}/long`);
    await eventually(() => entry.view.contents.getURL().endsWith('/long'), 'the long page');
    // Read once it has loaded whole: its title comes before its body, and a busy machine can read in between.
    await eventually(() => entry.view.contents.run(() => document.readyState === 'complete'), 'the long page loaded');
    // `getContent` is not told which browser to read, so the title confirms that the answer is
    // about the long page.
    const read = await eventually(
      () => browsers.getContent().then((r) => (r?.title === 'Long' ? r : false)),
      'the long page read',
    );
    // The text is cut at 24,000 characters. The next line expects the six line breaks reduced to
    // two, so the beginning `a`, two breaks, `b` and one break take 5 characters, leaving 23,995
    // for the letters.
    assert.equal(read.text.length, 24_000);
    assert.ok(read.text.startsWith('a\n\nb\nxxx'), JSON.stringify(read.text.slice(0, 20)));
    entry.window.destroy();
  });
});

describe('the document browser window on a desktop', { skip: skip || desktopSkip, timeout: 120_000 }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-doc-browser-desk-'));
  let site: Awaited<ReturnType<typeof documentSite>> | undefined;
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let browsers: DocBrowsers;

  before(async () => {
    site = await documentSite();
    desktop = await startDesktop({ width: 1600, height: 1000, keepFrames: true });
    // Set before the launch so that the browser process inherits it and draws on the private
    // desktop.
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(root, 'data'), home: root, app: appDir, scripts: join(root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    defineBridgeKinds(platform.messaging, appDir, () => {});
    // Neither test in this suite downloads or saves a document, so no office server is started for
    // it.
    browsers = createDocBrowsers({ platform, apiBase: () => 'http://127.0.0.1:9/api', token: () => '', log: () => {} });
  });
  after(async () => {
    // The browser goes before the desktop it draws on, and the variable is cleared so that later
    // code does not look for a display that has gone.
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    await site?.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('the strip is drawn 48 px high over the page, dark, with its controls in one row and no save button without a project', async () => {
    const entry = browsers.open({ url: `${site!.origin}/plans` })!;
    try {
      await eventually(() => entry.window.isVisible(), 'the shown window', 30_000);
      // Measures the controls inside the page. Reading a control that does not exist yet throws
      // there, which becomes undefined and is tried again. The vertical edges stay unrounded for
      // the height check.
      const rows = () =>
        entry.window.contents
          .run(() =>
            ['close', 'max', 'min', 'back', 'fwd', 'reload', 'url'].map((id) => {
              const r = document.getElementById(id)!.getBoundingClientRect();
              return { id, x: Math.round(r.x), top: r.top, bottom: r.bottom };
            }),
          )
          .catch(() => undefined);
      // A control without layout has a rectangle of zero height, so `bottom > top` waits until all
      // seven have been drawn.
      const placed = await eventually(
        () => rows().then((r) => r?.every((c) => c.bottom > c.top) && (r as NonNullable<typeof r>)),
        'the strip laid out',
        30_000,
      );
      // The same 48 px is where the content view must begin in the next test, so a control
      // reaching lower would run into the page.
      for (const c of placed) assert.ok(c.top >= 0 && c.bottom <= 48, `${c.id} inside the strip`);
      // Right to left: each control stands left of the one before it.
      assert.deepEqual(
        placed.map((c) => c.id),
        [...placed].sort((a, b) => b.x - a.x).map((c) => c.id),
      );
      // The title comes from the page in the other view and may arrive after the strip is laid
      // out, so it is awaited separately.
      await eventually(
        () =>
          entry.window.contents.run(() => document.getElementById('title')!.textContent === 'Plans').catch(() => false),
        'the title pushed',
        30_000,
      );
      const at = entry.window.getBounds();
      const ground = await eventually(() => {
        // Window bounds are turned into a screen position: with x 300 and width 1000 the pixel is
        // taken at x 800, 4 px below the window's top edge.
        const px = desktop!.screen().rgb(at.x + Math.round(at.width / 2), at.y + 4);
        // The colour is compared as joined text because two arrays are never equal by `===`. The
        // poll allows for a frame drawn before the strip was painted.
        return px.join(',') === '11,16,24' && px;
      }, 'the dark strip on the screen');
      assert.deepEqual(ground, [11, 16, 24]);
      // A picture of the desktop is written when this variable names a folder; otherwise the test
      // leaves no file.
      const folder = process.env.VEMO_DOC_BROWSER_SHOTS;
      if (folder) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'doc-browser.png'), framePng(desktop!.screen()));
      }
    } finally {
      // In `finally`, so that a failed check does not leave the window open for the next test,
      // which ends by expecting no open browser.
      entry.window.destroy();
    }
  });

  test('the window controls: minimise, maximise with the view following, restore and close', async () => {
    const entry = browsers.open({ url: `${site!.origin}/plans` })!;
    await eventually(() => entry.window.isVisible(), 'the shown window', 30_000);
    const start = entry.window.getBounds();
    browsers.win(entry, 'max');
    await eventually(() => entry.window.getBounds().width > start.width, 'the maximised window', 30_000);
    // The view is placed separately from its window, so it can lag behind a resize. It must take
    // the full width and keep its top at 48, below the strip.
    await eventually(
      () => entry.view.getBounds().width === entry.window.getBounds().width && entry.view.getBounds().y === 48,
      'the view across the maximised window',
    );
    // The same command as before: `max` works as a toggle, and the width must return to exactly
    // the one measured at the start.
    browsers.win(entry, 'max');
    await eventually(() => entry.window.getBounds().width === start.width, 'the restored window', 30_000);
    browsers.win(entry, 'min');
    await eventually(() => entry.window.isMinimized(), 'the minimised window', 30_000);
    browsers.win(entry, 'close');
    await eventually(() => entry.window.isDestroyed(), 'the closed window', 30_000);
    // No other browser is open at this point, so closing this one must also clear the shared open
    // state.
    assert.equal(browsers.isOpen(), false);
  });
});
