// The NOKU drawer's bridge: the token hand-over, then `electronAPI` with the drawer's close and its re-auth push.
import { handOverToken, installGlobal, pushRelay, sendNothing, transport } from './bridge-members.ts';

const t = transport();
handOverToken(t);
const pushes = pushRelay(t);

installGlobal('electronAPI', {
  closeNoku: sendNothing(t, 'close-noku'),
  onReauth: pushes.listen('noku-reauth'),
});
