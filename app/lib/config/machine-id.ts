// The per-machine id: made once per machine and kept in its own file, so that no rewrite of `settings.json` can
// drop it.
import { createHash, randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { isRecord, safeFsRead, safeFsWrite } from '../core/json-files.ts';

/**
 * The per-machine id kept in `file`, "vemom-" and 20 hexadecimal digits: the answer reads it (or makes and keeps it)
 * at its first call and remembers it.
 */
export function machineIdOf(file: string): () => string {
  let known: string | undefined;
  return () => (known ??= readOrMakeMachineId(file));
}

function readOrMakeMachineId(file: string): string {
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
  return id;
}
