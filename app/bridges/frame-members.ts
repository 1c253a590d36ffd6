// `vemoFrame` of the tool windows' bridges, in its full set (chrome pages and self-drawn tool pages) and its reduced
// set (the RAFE tool page).
import type { SendPayload } from '../lib/shared/channels.ts';
import { type BridgeTransport, invokeNothing, type PushRelay, sendNothing } from './bridge-members.ts';

/** The chrome-page members both sets begin with, in their order. */
function frameBase(t: BridgeTransport) {
  // Anything added to this record reaches the pages of both sets, the RAFE tool page included,
  // because each set spreads it whole.
  return {
    topbar: true,
    minimize: sendNothing(t, 'tool-frame:minimize'),
    toggleMax: sendNothing(t, 'tool-frame:toggle-max'),
    close: sendNothing(t, 'tool-frame:close'),
    captureForBugs: invokeNothing(t, 'code-bugs:capture'),
  };
}

/** The rail members both sets share, in their order. */
function railBase(t: BridgeTransport, pushes: PushRelay) {
  return {
    projects: invokeNothing(t, 'projects-list'),
    user: invokeNothing(t, 'get-active-user'),
    // One-way: the page gets no answer here and hears of later changes through `onChange`.
    switch: (target: SendPayload<'tool-rail:switch'>) => t.send('tool-rail:switch', target),
    onChange: pushes.listen('tool-rail:changed'),
    addProject: sendNothing(t, 'new-project:open'),
    globe: sendNothing(t, 'gexi:open'),
    // Shares its channel with `globe`, which sends no argument; `card('p7')` sends `{ project:
    // 'p7' }`, so the argument alone tells the two apart.
    card: (id: string) => t.send('gexi:open', { project: id }),
  };
}

export function fullFrame(t: BridgeTransport, pushes: PushRelay, machineId: string, serverOrigin: string) {
  // `topbar` is split off so that the keys come out as `topbar`, `machineId`, `serverOrigin`, then
  // the controls; spreading the base whole would put both strings after `captureForBugs`.
  const { topbar, ...controls } = frameBase(t);
  return {
    topbar,
    machineId,
    serverOrigin,
    ...controls,
    openDocBrowser: (payload: SendPayload<'doc-browser:open'>) => t.send('doc-browser:open', payload),
    screen: {
      // Takes the same route as `openDocBrowser`, but the page supplies just the address and the
      // label is fixed here.
      open: (url: string) => t.send('doc-browser:open', { url, label: 'שיחת מסך' }),
      // Sends the bare address, not a record as `open` does.
      navigate: (url: string) => t.send('doc-browser:navigate', url),
      isOpen: invokeNothing(t, 'doc-browser:is-open'),
      getContent: invokeNothing(t, 'doc-browser:get-content'),
    },
    ppt: {
      status: invokeNothing(t, 'ppt:status'),
      insert: (payload: unknown) => t.invoke('ppt:insert', payload),
      openAndLink: invokeNothing(t, 'ppt:open-and-link'),
      // A call without a name still passes one argument, `undefined`.
      newFromTemplate: (name?: string | null) => t.invoke('ppt:new-from-template', name),
    },
    rail: {
      ...railBase(t, pushes),
      balance: invokeNothing(t, 'quvo-balance'),
      usage: (offset: number) => t.invoke('quvo-usage', offset),
      side: invokeNothing(t, 'tool-rail:side'),
      toolbarSide: invokeNothing(t, 'quvo:toolbar-side'),
      flipSide: invokeNothing(t, 'tool-rail:flip'),
      onSide: pushes.listen('tool-rail-side'),
    },
  };
}

export function reducedFrame(t: BridgeTransport, pushes: PushRelay, serverOrigin: string) {
  // With the base spread whole, `serverOrigin` follows the controls here, unlike in the full set.
  return {
    ...frameBase(t),
    serverOrigin,
    rail: {
      ...railBase(t, pushes),
      toolbarSide: invokeNothing(t, 'quvo:toolbar-side'),
      balance: invokeNothing(t, 'quvo-balance'),
      usage: (offset: number) => t.invoke('quvo-usage', offset),
    },
  };
}
