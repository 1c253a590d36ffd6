// The per-machine id: made once per machine and kept in its own file, so that no rewrite of `settings.json` can
// drop it.
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { dataFolders, requireSetUp } from './config-folders.ts';
import { isRecord, safeFsRead, safeFsWrite } from '../core/json-files.ts';

let knownMachine: { file: string; id: string } | undefined;

/** The per-machine id, "vemom-" and 20 hexadecimal digits; made once per machine and kept in its own file. */
export function getMachineId(): string {
  requireSetUp();
  const file = dataFolders().MACHINE_ID_FILE;
  if (knownMachine?.file === file) return knownMachine.id;
  const stored: unknown = safeFsRead(file, null);
  let id: string;
  if (isRecord(stored) && typeof stored.machineId === 'string' && stored.machineId.length > 8) {
    id = stored.machineId;
  } else {
    let host = '';
    try {
      host = hostname();
    } catch {
      // The id only needs to be random enough; the host name just adds to it.
    }
    const digest = createHash('sha256')
      .update(`${host}|${randomBytes(16).toString('hex')}`)
      .digest('hex');
    id = `vemom-${digest.slice(0, 20)}`;
    safeFsWrite(file, { machineId: id, createdAt: new Date().toISOString() });
  }
  knownMachine = { file, id };
  return id;
}
