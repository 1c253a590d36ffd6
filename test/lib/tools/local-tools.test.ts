// Local tool programs: the kept copy started without a request, addresses outside the download host refused, the
// download gate's failures leaving nothing on disk, and a whole program started with the person's three notices.
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { downloadAndRunTool, type LocalToolWindows, QUVO_TOOLS_FOLDER } from '../../../app/lib/tools/local-tools.ts';
import type { ToolRecord } from '../../../app/lib/shared/tool-mapping.ts';
import type { SystemOpener } from '../../../platform/contract.ts';
import { DOWNLOAD_HOST, useDownloadHost } from '../../support/download-host.ts';
import { useTempRuntime, lastStore as store } from '../../support/temp.ts';

/**
 * 'MZ' is the signature that opens a Windows program file. With 2048 filler bytes the whole body
 * is 2050 bytes long.
 */
const PROGRAM = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(2048, 1)]);
const BASE = `https://${DOWNLOAD_HOST}`;

const host = useDownloadHost((req, res) => {
  switch (req.url) {
    case '/ok.exe':
      res.writeHead(200, { 'Content-Length': PROGRAM.length }).end(PROGRAM);
      return;
    // Points at a file that would download without trouble, so following the redirect would end in
    // a started program and a second request.
    case '/moved.exe':
      res.writeHead(302, { Location: `${BASE}/ok.exe` }).end();
      return;
    // Answers with status 200, so the status alone cannot reveal the failure; the body simply does
    // not begin with 'MZ'.
    case '/sign-in.exe':
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>please sign in</html>');
      return;
    case '/short.exe':
      // Announces 2150 bytes and sends 2050. The socket is destroyed in the write's callback, once
      // the body has been handed over, so the connection ends before the announced length is
      // reached.
      res.writeHead(200, { 'Content-Length': PROGRAM.length + 100 });
      res.write(PROGRAM, () => res.socket?.destroy());
      return;
    default:
      res.writeHead(404).end();
  }
});

interface Run {
  wm: LocalToolWindows;
  toasts: [string, number | undefined][];
  started: string[];
}

function windows(): Run {
  const toasts: Run['toasts'] = [];
  const started: string[] = [];
  const opener: SystemOpener = {
    openExternal: async () => {},
    // Records the path instead of starting anything, so a test can see which file would have run.
    openPath: async (path) => {
      started.push(path);
      return '';
    },
    showItemInFolder: () => {},
    trashItem: async () => {},
  };
  return {
    wm: { tooltip: { showTimed: (text, ms) => void toasts.push([text, ms]) }, platform: { opener }, log: NO_LOG },
    toasts,
    started,
  };
}

/**
 * The defaults describe a tool that downloads and starts. `over` is spread last, so a case changes
 * just the field it is about.
 */
const tool = (over: Partial<ToolRecord> = {}): ToolRecord => ({
  id: 'plotter',
  name: 'Plotter',
  categoryId: 'server-tools',
  iconSvg: '',
  exe: '',
  workDir: '',
  params: '',
  order: 0,
  visible: true,
  _serverType: 'local',
  _serverUrl: `${BASE}/ok.exe`,
  ...over,
});

/**
 * A function, not a constant, because beforeEach makes new temp folders and the path has to follow
 * them.
 */
const folder = () => join(store.folders.DATA_DIR, QUVO_TOOLS_FOLDER);
/**
 * A folder that was never created counts as empty, so the same check serves refusals before any
 * write and downloads that clean up after themselves.
 */
const filesLeft = () => (existsSync(folder()) ? readdirSync(folder()) : []);

beforeEach(() => {
  useTempRuntime();
  // Empties the array in place, so the list the host adds to and the one the tests read stay the
  // same.
  host.requests.length = 0;
});

test('a program kept on this machine starts without a request and without a notice', async () => {
  // The kept copy is found by name, the tool's id plus .exe, so the file must be in place before
  // the run. The tool still has a working server address, yet it is not used.
  mkdirSync(folder(), { recursive: true });
  const kept = join(folder(), 'plotter.exe');
  writeFileSync(kept, PROGRAM);
  const run = windows();
  await downloadAndRunTool(tool(), run.wm, store.folders.DATA_DIR, host.tls);
  assert.deepEqual(run.started, [kept]);
  assert.deepEqual(run.toasts, []);
  assert.deepEqual(host.requests, []);
});

test('a whole program is downloaded, kept under its id and started, with the two notices', async () => {
  const run = windows();
  await downloadAndRunTool(tool(), run.wm, store.folders.DATA_DIR, host.tls);
  const file = join(folder(), 'plotter.exe');
  assert.deepEqual(readFileSync(file), PROGRAM);
  assert.deepEqual(filesLeft(), ['plotter.exe']);
  assert.deepEqual(run.started, [file]);
  // The first notice is given 4000 ms; the second passes no time, recorded here as undefined.
  assert.deepEqual(run.toasts, [
    ['מוריד Plotter...', 4000],
    ['Plotter מותקן ✓', undefined],
  ]);
  // A tool without an id is kept as tool.exe; `url` is the address when there is no server address.
  const bare = windows();
  await downloadAndRunTool(
    tool({ id: '', _serverUrl: '', url: `${BASE}/ok.exe` }),
    bare.wm,
    store.folders.DATA_DIR,
    host.tls,
  );
  assert.deepEqual(bare.started, [join(folder(), 'tool.exe')]);
});

describe('refused before any request, with the error notice and nothing written', () => {
  // Each case spoils one property of a tool that otherwise works, so the refusal can be put down
  // to that property.
  const cases: [string, Partial<ToolRecord>][] = [
    ['another host', { _serverUrl: 'https://downloads.other.example/ok.exe' }],
    ['plain HTTP', { _serverUrl: `http://${DOWNLOAD_HOST}/ok.exe` }],
    ['another port', { _serverUrl: `https://${DOWNLOAD_HOST}:8443/ok.exe` }],
    ['a user name in the address', { _serverUrl: `https://someone@${DOWNLOAD_HOST}/ok.exe` }],
    ['an id naming a file outside the folder', { id: '../../settings' }],
    ['an id with a drive mark', { id: 'C:evil' }],
  ];
  for (const [name, over] of cases) {
    test(name, async () => {
      const run = windows();
      await downloadAndRunTool(tool(over), run.wm, store.folders.DATA_DIR, host.tls);
      // The error notice stands alone, without the downloading notice before it: the address and
      // the id are checked before the download is announced.
      assert.deepEqual(run.toasts, [['שגיאה בהורדת Plotter', undefined]]);
      assert.deepEqual(run.started, []);
      assert.deepEqual(host.requests, []);
      assert.deepEqual(filesLeft(), []);
    });
  }
});

describe('a failed download leaves no program file and no partial file behind', () => {
  const cases: [string, string][] = [
    ['a redirect, which is not followed', '/moved.exe'],
    ['an error page without the program header', '/sign-in.exe'],
    ['a body shorter than announced', '/short.exe'],
    ['a missing file', '/gone.exe'],
  ];
  for (const [name, path] of cases) {
    test(name, async () => {
      const run = windows();
      await downloadAndRunTool(tool({ _serverUrl: `${BASE}${path}` }), run.wm, store.folders.DATA_DIR, host.tls);
      // Exactly one request: the redirect's target is not fetched, and a failed download is not
      // tried again.
      assert.deepEqual(host.requests, [path]);
      assert.deepEqual(filesLeft(), []);
      assert.deepEqual(run.started, []);
      // Here the downloading notice does come first, because these failures show only after the
      // request has gone out.
      assert.deepEqual(run.toasts, [
        ['מוריד Plotter...', 4000],
        ['שגיאה בהורדת Plotter', undefined],
      ]);
    });
  }
});
