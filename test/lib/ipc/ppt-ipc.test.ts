// The PowerPoint channels on the memory platform against the stand-in office server: the template download with the
// session's token and its failures, each answered before any dialog, the driver's answers passed on, one
// registration per run, and only trusted tool pages answered.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import type { QuvoSession } from '../../../app/lib/session/session.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { readServerSettings } from '../../../app/lib/session/server-settings.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { makeTempDir } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });
const TEMPLATE_PATH = '/api/wuna/ppt-template/file';

const platforms: MemoryPlatform[] = [];
// The splice empties the list while handing its platforms over, so a later test does not shut the
// same one down twice. DEFAULT_TEMPLATE is declared further down, which is fine because the hook
// runs after the module has been evaluated.
afterEach(async () => {
  for (const p of platforms.splice(0)) await p.shutdown();
  await setTemplate(DEFAULT_TEMPLATE);
});

/** The stand-in's own template, put back after each test. */
const DEFAULT_TEMPLATE = 'UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==';

/**
 * A null makes the server answer the template download with 404, as the missing-template test
 * relies on. The status is asserted so that a failed change shows up here and not as a puzzling
 * result later.
 */
async function setTemplate(base64: string | null): Promise<void> {
  const answer = await fetch(`${server.apiBase}/test/ppt-template`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ base64 }),
  });
  assert.equal(answer.status, 200);
}

/**
 * The local `server` hides the module's one. Without `apiBase` the context is given no `server`
 * key at all, so an undefined value cannot override what testChannelContext supplies.
 */
async function setup(session: () => Readonly<QuvoSession> | null, apiBase?: string, origin = 'http://127.0.0.1:4100') {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  defineBridgeKinds(platform.messaging, '/nonexistent-app', () => {});
  const logged: string[] = [];
  const server = apiBase ? readServerSettings({ VEMO_API: apiBase }) : undefined;
  const { ctx } = testChannelContext(platform, defaultConfig(), {
    log: (line) => logged.push(line),
    ...(server ? { server } : {}),
  });
  // Registered twice on purpose: the first test counts the log line and expects exactly one.
  ctx.registerPowerPointBridge(session);
  ctx.registerPowerPointBridge(session);
  const win = platform.windows.create({ width: 800, height: 600, bridge: 'tool-frame-bridge' });
  await win.contents.loadPage(`${origin}/apps/wuna`);
  return { platform, logged, page: platform.control.attachPage(win) };
}

/**
 * Each call issues a new token. The token is the one field filled in, and the cast hides the rest,
 * so code that reads another session field gets undefined.
 */
const signedIn = () => ({ sessionToken: server.issueToken('dana@studio.example') }) as QuvoSession;
const templateRequests = () => server.log.filter((r) => r.path === TEMPLATE_PATH);

test('registered once; on this system the driver’s questions answer not_windows', async () => {
  const s = await setup(() => null);
  assert.equal(
    s.logged.filter((l) => l === '[ppt-ipc] registered — direct WUNA↔PowerPoint line, no server relay').length,
    1,
  );
  // On Windows the answer depends on the driver itself, so the fixed refusal is checked on other
  // systems.
  if (process.platform !== 'win32') {
    assert.deepEqual(await s.page.invoke('ppt:status'), { connected: false, error: 'not_windows' });
    assert.deepEqual(await s.page.invoke('ppt:insert', { svg: '<svg/>' }), { ok: false, error: 'not_windows' });
  }
});

test('without a session no request is made; a missing template and a failed download open no dialog', async () => {
  // Compared as a count before and after, so requests already in the log do not matter.
  const before = templateRequests().length;
  const none = await setup(() => null);
  assert.deepEqual(await none.page.invoke('ppt:new-from-template', 'site'), { ok: false, error: 'not_signed_in' });
  assert.equal(templateRequests().length, before);

  await setTemplate(null);
  const missing = await setup(signedIn);
  assert.deepEqual(await missing.page.invoke('ppt:new-from-template', 'site'), {
    ok: false,
    error: 'no_template (HTTP 404)',
  });
  // The 404 must come from a request that carried a valid token, not from a refusal on this side.
  assert.deepEqual(templateRequests().at(-1)?.authorization, { present: true, valid: true });

  // Nothing is expected to listen on port 1, so the download fails without an HTTP status and the
  // error text carries none.
  const offline = await setup(signedIn, 'http://127.0.0.1:1/api');
  assert.deepEqual(await offline.page.invoke('ppt:new-from-template', 'site'), {
    ok: false,
    error: 'template_download_failed',
  });
  assert.ok(offline.logged.some((l) => l.startsWith('[ppt-ipc] template download failed: ')));
  for (const s of [none, missing, offline]) assert.equal(s.platform.control.dialogCalls.length, 0);
});

test('the downloaded template is saved where the person chose; a cancel answers canceled', async () => {
  await setTemplate(Buffer.from('template bytes').toString('base64'));
  const s = await setup(signedIn);
  // No dialog has been scripted yet, and the save dialog then counts as canceled.
  assert.deepEqual(await s.page.invoke('ppt:new-from-template', 'site'), { ok: false, error: 'canceled' });
  const path = join(makeTempDir('vemo-ppt-ipc-'), 'site.pptx');
  s.platform.control.scriptDialog('save', { canceled: false, filePath: path });
  assert.deepEqual(await s.page.invoke('ppt:new-from-template', 'site'), { ok: true, path, name: 'site.pptx' });
  assert.equal(readFileSync(path, 'utf8'), 'template bytes');
  // One entry in total: the saved file was opened once, and the canceled call before it opened
  // nothing.
  assert.deepEqual(s.platform.control.openerCalls, [{ kind: 'openPath', target: path }]);
});

test('a page of an untrusted origin is refused', async () => {
  // A signed-in session is passed, so the refusal can come from the origin alone.
  const s = await setup(signedIn, undefined, 'https://evil.example');
  await assert.rejects(s.page.invoke('ppt:status'), /refused/);
  await assert.rejects(s.page.invoke('ppt:new-from-template', 'x'), /refused/);
});
