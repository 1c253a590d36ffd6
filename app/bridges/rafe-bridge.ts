// The separate RAFE window's bridge: the token hand-over, then `electronAPI` with its re-auth push and the disabled
// account's notice.
import { handOverToken, installGlobal, pushRelay, sendNothing, transport } from './bridge-members.ts';

const t = transport();
handOverToken(t);
const pushes = pushRelay(t);

installGlobal('electronAPI', {
  onReauth: pushes.listen('rafe-reauth'),
  accountDisabled: sendNothing(t, 'rafe-account-disabled'),
});
