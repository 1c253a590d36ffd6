// A session of a test's own, made as the entry makes one: the server the run names in `VEMO_API` when it is made (or
// the one given), its file in a data folder under that folder's protection, and the pages of the folder's platform
// told of each new token. Without a folder it gets a fresh temporary one.
import { type Log, NO_LOG } from '../../app/lib/core/logger.ts';
import { readServerSettings, type ServerSettings } from '../../app/lib/session/server-settings.ts';
import { createOfficeSession, type OfficeSession } from '../../app/lib/session/session.ts';
import type { DataProtection, Platform } from '../../platform/contract.ts';
import { createDataProtection } from '../../platform/protection.ts';
import { makeTempDir } from './temp.ts';

/** Where a session keeps its file (a test runtime is one); the folder's own protection when none is given. */
export interface SessionHome {
  readonly userData: string;
  readonly protection?: DataProtection;
  readonly platform?: Platform;
  /** Where the session's failed calls are reported (a test runtime's log); none by default. */
  readonly log?: Log;
}

export function testSession(
  home?: SessionHome,
  server: ServerSettings = readServerSettings(process.env),
): OfficeSession {
  const userData = home?.userData ?? makeTempDir('vemo-session-');
  return createOfficeSession({
    server,
    dataDir: userData,
    protection: home?.protection ?? createDataProtection(userData),
    log: home?.log ?? NO_LOG,
    onChange: () => home?.platform?.messaging.refreshSync?.(),
  });
}
