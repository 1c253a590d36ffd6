// The invitation banner window's page: the card, framed by the window itself, driven through the banner's channels.
// The main process moves the bar into a joined office itself, so the page gives the card no join hook.
import type { InviteItem, VemoInviteBannerApi } from '../vemo-invite-banner.ts';
import type { Vemohost } from '../vemohost.ts';
import { ANSWER_FALLBACK } from '../vemo-invite-banner.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const banner = (globalThis as { VemoInviteBanner?: VemoInviteBannerApi }).VemoInviteBanner;

async function run(): Promise<void> {
  if (!host || !banner) return;
  const mode = await host.invoke('get-ui-mode').catch(() => 'dark' as const);
  banner.start({
    framed: true,
    poll: 0,
    mode: () => mode,
    load: () => host.invoke('invite-banner:load'),
    answer: async (item: InviteItem, choice) => {
      const officeId = item.kind === 'office' && item.office?.id ? String(item.office.id) : null;
      const reply = await host.invoke('invite-banner:answer', item.id, choice, officeId).catch(() => null);
      if (!reply?.ok) throw new Error(reply?.message || ANSWER_FALLBACK);
      return reply;
    },
    onShown: (card) => host.send('invite-banner:size', Math.ceil(card.getBoundingClientRect().height)),
    onLater: (item) => host.send('invite-banner:later', item.id),
    onEmpty: () => host.send('invite-banner:close'),
  });
}

void run();
