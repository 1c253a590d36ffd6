// The MUDA quick bar's bridge: `vemoquick`. Job pushes are held from the moment the bridge runs, merged into one
// record, so a listener registered after the first pushes still starts from everything they said.
import { installGlobal, sendNothing, transport } from './bridge-members.ts';

const JOBS = 'muda-quick:jobs';
const t = transport();

type Jobs = Record<string, unknown>;
let held: Jobs | undefined;
let listener: ((jobs: unknown) => void) | null = null;

t.onPush((channel, args) => {
  if (channel !== JOBS) return;
  const push = args[0];
  if (push && typeof push === 'object') held = { ...held, ...(push as Jobs) };
  try {
    listener?.(push);
  } catch {
    // The page's listener failing does not stop later pushes.
  }
});

installGlobal('vemoquick', {
  resize: (h: unknown) => t.send('muda-quick:resize', typeof h === 'number' && Number.isFinite(h) ? h : 0),
  busy: (on: unknown) => t.send('muda-quick:busy', Boolean(on)),
  close: sendNothing(t, 'muda-quick:close'),
  save: (items: unknown) => t.invoke('muda-quick:save', items),
  upload: () => t.invoke('muda-quick:upload'),
  onJobs(cb: unknown) {
    if (typeof cb !== 'function') return;
    listener = cb as (jobs: unknown) => void;
    if (held) listener({ ...held });
  },
});
