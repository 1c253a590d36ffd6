// An HTTPS server on loopback that stands in for the office server's download host: a certificate made for the
// host's name, and the connection options that make the download gate reach this server while it checks the
// address, the Host header and the certificate name of the real host. Started before the file's first test.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { DOWNLOAD_HOSTS } from '../../app/lib/update/update-integrity.ts';
import { makeTempDir } from './temp.ts';

export const DOWNLOAD_HOST = DOWNLOAD_HOSTS[0]!;

export interface DownloadHost {
  /** What the download gate needs to reach this server; there once it listens. */
  tls: { ca: string; connectTo: { host: string; port: number } };
  /** The paths asked, in order. */
  requests: string[];
}

/** Serves `handle` at the download host's name for the test file. */
export function useDownloadHost(handle: (req: IncomingMessage, res: ServerResponse) => void): DownloadHost {
  const host: DownloadHost = { tls: undefined as never, requests: [] };
  let server: Server;
  const open = new Set<Socket>();
  before(async () => {
    const dir = makeTempDir('vemo-cert-');
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
        .concat(['-keyout', key, '-out', cert, '-subj', `/CN=${DOWNLOAD_HOST}`])
        .concat(['-addext', `subjectAltName=DNS:${DOWNLOAD_HOST}`]),
      { stdio: 'ignore' },
    );
    server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      host.requests.push(req.url ?? '/');
      handle(req, res);
    });
    server.on('secureConnection', (socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host.tls = {
      ca: readFileSync(cert, 'utf8'),
      connectTo: { host: '127.0.0.1', port: (server.address() as AddressInfo).port },
    };
  });
  after(async () => {
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return host;
}
