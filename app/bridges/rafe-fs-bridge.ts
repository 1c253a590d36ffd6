// The RAFE tool page's bridge: the token hand-over, `vemoFrame` (reduced set) and `vemofs`, whose folder watches
// this page keeps by id so that `unwatch` can drop its listener. The shared bar elements follow it in the kind's
// page script.
import { handOverToken, installGlobal, pushRelay, readSync, transport } from './bridge-members.ts';
import { reducedFrame } from './frame-members.ts';

const t = transport();
handOverToken(t);
const pushes = pushRelay(t);
installGlobal('vemoFrame', reducedFrame(t, pushes, readSync(t, 'tool-frame:server-origin')));

const watches = new Map<string, () => void>();

installGlobal('vemofs', {
  ensureDir: (p: unknown) => t.invoke('vemofs:ensure-dir', p),
  writeFile: (p: unknown, base64?: string | null) => t.invoke('vemofs:write-file', p, base64),
  deleteFile: (p: unknown) => t.invoke('vemofs:delete-file', p),
  exists: (p: unknown) => t.invoke('vemofs:exists', p),
  readFile: (p: unknown) => t.invoke('vemofs:read-file', p),
  async watchDir(p: unknown, cb: unknown): Promise<string> {
    const id = await t.invoke('vemofs:watch-dir', p);
    if (!id) throw new Error('vemofs: watch-dir failed');
    const remove = pushes.add(`vemofs:watch-event:${id}`, (event) => {
      if (typeof cb === 'function') cb(event);
    });
    watches.get(id)?.();
    watches.set(id, remove);
    return id;
  },
  unwatch(watchId: string): Promise<unknown> {
    const key = String(watchId);
    watches.get(key)?.();
    watches.delete(key);
    // Asked even for an id this page never watched, so the main process drops its watcher anyway.
    return t.invoke('vemofs:unwatch', watchId);
  },
});
