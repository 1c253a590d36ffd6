import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  checkDownloadedProgram,
  DOWNLOAD_HOSTS,
  type DownloadOptions,
  downloadInstaller,
  downloadToolProgram,
  fileSha256,
  isTrustedDownloadUrl,
  normalizeSha256,
  verifyDownload,
} from '../../../app/lib/update/update-integrity.ts';
import { makeTempDir } from '../../support/temp.ts';
import { buildInstaller } from '../../support/installer.ts';

const HOST = DOWNLOAD_HOSTS[0]!;
const BASE = `https://${HOST}`;
/** The app's own installer, built by makensis from app/installer around a small payload. */
const PROGRAM = buildInstaller().bytes;
const PROGRAM_SHA = createHash('sha256').update(PROGRAM).digest('hex');

describe('isTrustedDownloadUrl', () => {
  const cases: Array<[unknown, boolean]> = [
    [`${BASE}/download/setup.exe`, true],
    [`https://${HOST}:443/download/setup.exe`, true],
    [`https://${HOST.toUpperCase()}/setup.exe`, true],
    [`https://${HOST}:8443/setup.exe`, false],
    [`http://${HOST}/setup.exe`, false],
    [`https://user:pw@${HOST}/setup.exe`, false],
    [`https://user@${HOST}/setup.exe`, false],
    [`https://cdn.${HOST}/setup.exe`, false],
    [`https://${HOST}.evil.example/setup.exe`, false],
    ['https://other.example/setup.exe', false],
    ['/download/setup.exe', false],
    [42, false],
    [null, false],
    [undefined, false],
  ];
  for (const [url, trusted] of cases)
    test(`${String(url)} → ${trusted}`, () => assert.equal(isTrustedDownloadUrl(url), trusted));

  test('works as a filter callback (the index is ignored)', () => {
    assert.deepEqual([`${BASE}/a`, 'https://x.example/b'].filter(isTrustedDownloadUrl), [`${BASE}/a`]);
  });
});

describe('published hashes', () => {
  const hex = 'ab'.repeat(32);
  const cases: Array<[unknown, string]> = [
    [hex, hex],
    [`  ${hex.toUpperCase()}\n`, hex],
    [hex.slice(1), ''],
    [`${hex}0`, ''],
    [`${hex.slice(2)}zz`, ''],
    [null, ''],
    [undefined, ''],
    [12, ''],
  ];
  for (const [value, want] of cases)
    test(`normalizeSha256(${JSON.stringify(value)})`, () => assert.equal(normalizeSha256(value), want));

  test('fileSha256 hashes the bytes and rejects an unreadable file', async () => {
    const dir = makeTempDir();
    const file = join(dir, 'abc.bin');
    writeFileSync(file, 'abc');
    assert.equal(await fileSha256(file), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    await assert.rejects(fileSha256(join(dir, 'missing.bin')));
  });

  test('verifyDownload: unchecked without a hash (file not even read), checked with one', async () => {
    const dir = makeTempDir();
    const file = join(dir, 'p.exe');
    writeFileSync(file, PROGRAM);
    assert.deepEqual(await verifyDownload(join(dir, 'missing'), 'not-a-hash'), { ok: true, checked: false });
    assert.deepEqual(await verifyDownload(file, ` ${PROGRAM_SHA.toUpperCase()} `), { ok: true, checked: true });
    assert.deepEqual(await verifyDownload(file, 'cd'.repeat(32)), { ok: false, checked: true, actual: PROGRAM_SHA });
    await assert.rejects(verifyDownload(join(dir, 'missing'), PROGRAM_SHA));
  });
});

test('checkDownloadedProgram: the size against the announced size, then the MZ header', async () => {
  const dir = makeTempDir();
  const file = join(dir, 'p.exe');
  writeFileSync(file, PROGRAM);
  assert.equal(await checkDownloadedProgram(file, PROGRAM.length), undefined);
  assert.equal(await checkDownloadedProgram(file, 0), undefined, 'no size announced');
  assert.deepEqual(await checkDownloadedProgram(file, PROGRAM.length + 1), {
    kind: 'short',
    size: PROGRAM.length,
    expected: PROGRAM.length + 1,
  });
  writeFileSync(file, 'M');
  assert.deepEqual(await checkDownloadedProgram(file, 0), { kind: 'not-program', size: 1 });
  writeFileSync(file, '');
  assert.deepEqual(await checkDownloadedProgram(file, 0), { kind: 'not-program', size: 0 });
  assert.equal((await checkDownloadedProgram(join(dir, 'missing'), 0))?.kind, 'file');
});

describe('the download gate over https', () => {
  let server: Server;
  let tls: { ca: string; connectTo: { host: string; port: number } };
  const open = new Set<import('node:net').Socket>();

  before(async () => {
    const dir = makeTempDir('vemo-cert-');
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        `/CN=${HOST}`,
        '-addext',
        `subjectAltName=DNS:${HOST}`,
      ],
      { stdio: 'ignore' },
    );
    server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      const path = req.url ?? '/';
      const hops = /^\/r\/(\d+)$/.exec(path);
      if (hops) {
        const left = Number(hops[1]);
        res.writeHead(302, { Location: left > 1 ? `/r/${left - 1}` : `${BASE}/ok` }).end('moved');
      } else if (path === '/ok') {
        res
          .writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': PROGRAM.length })
          .end(PROGRAM);
      } else if (path === '/chunked') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.write(PROGRAM.subarray(0, 100));
        res.end(PROGRAM.subarray(100));
      } else if (path === '/foreign') {
        res.writeHead(301, { Location: 'https://mirror.example/setup.exe' }).end();
      } else if (path === '/no-location') {
        res.writeHead(302).end();
      } else if (path === '/html') {
        res.writeHead(200, { 'Content-Type': 'TEXT/HTML; charset=utf-8' }).end('<html>sign in</html>');
      } else if (path === '/short') {
        res.writeHead(200, { 'Content-Length': PROGRAM.length + 10 });
        res.write(PROGRAM, () => res.socket?.destroy());
      } else if (path === '/not-mz') {
        res.writeHead(200, { 'Content-Length': 5 }).end('HELLO');
      } else if (path === '/empty') {
        res.writeHead(200, { 'Content-Length': 0 }).end();
      } else if (path === '/stall') {
        res.writeHead(200, { 'Content-Length': PROGRAM.length });
        res.write(PROGRAM.subarray(0, 10));
      } else {
        res.writeHead(404).end();
      }
    });
    server.on('secureConnection', (socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    tls = {
      ca: readFileSync(cert, 'utf8'),
      connectTo: { host: '127.0.0.1', port: (server.address() as AddressInfo).port },
    };
  });

  after(async () => {
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  const target = () => join(makeTempDir('vemo-dl-'), 'Vemo-Quvo-Update.exe');
  const get = (path: string, file = target(), extra: DownloadOptions = {}) =>
    downloadInstaller(`${BASE}${path}`, file, { ...tls, ...extra });

  test('an installer passes every step; progress is reported against the announced size', async () => {
    const file = target();
    const seen: number[] = [];
    const result = await get('/ok', file, {
      sha256: PROGRAM_SHA.toUpperCase(),
      onProgress: (n, total) => seen.push(total && n),
    });
    assert.deepEqual(result, { ok: true, size: PROGRAM.length, contentLength: PROGRAM.length, hashChecked: true });
    assert.deepEqual(readFileSync(file), PROGRAM);
    assert.equal(seen.at(-1), PROGRAM.length);
    const unannounced = await get('/chunked');
    assert.deepEqual(unannounced, { ok: true, size: PROGRAM.length, contentLength: 0, hashChecked: false });
  });

  test('five redirects are followed, a sixth is refused', async () => {
    assert.equal((await get('/r/5')).ok, true);
    const six = await get('/r/6');
    assert.equal(six.ok, false);
    assert.deepEqual(!six.ok && six.failure, { kind: 'redirects', firstUrl: `${BASE}/r/6` });
    assert.equal(!six.ok && six.reason, 'too many redirects');
  });

  const refusals: Array<[string, string, string, DownloadOptions?]> = [
    ['/foreign', 'refused', `refused a download outside ${HOST}: https://mirror.example/setup.exe`],
    ['/no-location', 'status', 'HTTP 302'],
    ['/missing', 'status', 'HTTP 404'],
    ['/html', 'web-page', 'a web page, not an installer'],
    ['/not-mz', 'not-program', 'not a Windows program'],
    ['/empty', 'not-program', 'not a Windows program'],
  ];
  for (const [path, kind, reason] of refusals) {
    test(`${path} is refused: ${reason}`, async () => {
      const result = await get(path);
      assert.equal(result.ok, false);
      assert.equal(!result.ok && result.failure.kind, kind);
      assert.equal(!result.ok && result.reason, reason);
    });
  }

  test('a body cut short is refused', async () => {
    const result = await get('/short');
    assert.equal(result.ok, false);
    assert.ok(!result.ok && ['short', 'response'].includes(result.failure.kind), !result.ok ? result.reason : '');
  });

  test('an address outside the trusted host is refused before any request', async () => {
    const result = await downloadInstaller(`https://${HOST}:${tls.connectTo.port}/ok`, target(), tls);
    assert.equal(!result.ok && result.failure.kind, 'refused');
  });

  test('a hash mismatch deletes the file; other failures keep it unless asked', async () => {
    const file = target();
    const result = await get('/ok', file, { sha256: 'cd'.repeat(32) });
    assert.deepEqual(!result.ok && result.failure, { kind: 'hash', actual: PROGRAM_SHA });
    assert.equal(!result.ok && result.reason, `SHA-256 mismatch: got ${PROGRAM_SHA}`);
    assert.equal(existsSync(file), false);
    const kept = target();
    await get('/not-mz', kept);
    assert.equal(existsSync(kept), true);
    const removed = target();
    await get('/not-mz', removed, { deleteOnFailure: true });
    assert.equal(existsSync(removed), false);
  });

  test('the expected hash is the one published when the download started', async () => {
    const options: DownloadOptions = { ...tls, sha256: PROGRAM_SHA };
    const pending = downloadInstaller(`${BASE}/ok`, target(), options);
    options.sha256 = 'cd'.repeat(32);
    assert.deepEqual(await pending, {
      ok: true,
      size: PROGRAM.length,
      contentLength: PROGRAM.length,
      hashChecked: true,
    });
  });

  test('the server certificate is verified: without the test authority the download fails', async () => {
    const result = await downloadInstaller(`${BASE}/ok`, target(), { connectTo: tls.connectTo });
    assert.equal(!result.ok && result.failure.kind, 'transport');
  });

  test('a cancelled download ends at once as cancelled', async () => {
    const controller = new AbortController();
    const result = await get('/stall', target(), { signal: controller.signal, onProgress: () => controller.abort() });
    assert.deepEqual(!result.ok && result.failure, { kind: 'cancelled' });
  });

  describe('the reduced gate for local tools', () => {
    const tool = (path: string, file: string) => downloadToolProgram(`${BASE}${path}`, file, tls);

    test('a program arrives whole under its own name', async () => {
      const dir = makeTempDir('vemo-tools-');
      const result = await tool('/ok', join(dir, 'cad.exe'));
      assert.equal(result.ok, true);
      assert.deepEqual(readdirSync(dir), ['cad.exe']);
      assert.deepEqual(readFileSync(join(dir, 'cad.exe')), PROGRAM);
    });

    for (const [path, kind] of [
      ['/r/1', 'status'],
      ['/not-mz', 'not-program'],
      ['/short', undefined],
      ['/html', 'not-program'],
    ] as const) {
      test(`${path} leaves no file behind`, async () => {
        const dir = makeTempDir('vemo-tools-');
        const result = await tool(path, join(dir, 'cad.exe'));
        assert.equal(result.ok, false);
        if (kind) assert.equal(!result.ok && result.failure.kind, kind);
        assert.deepEqual(readdirSync(dir), []);
      });
    }

    test('an untrusted address writes nothing', async () => {
      const dir = makeTempDir('vemo-tools-');
      const result = await downloadToolProgram('http://example.com/cad.exe', join(dir, 'cad.exe'), tls);
      assert.equal(!result.ok && result.failure.kind, 'refused');
      assert.deepEqual(readdirSync(dir), []);
    });
  });
});
