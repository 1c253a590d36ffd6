// The user panel's page host as a bridge kind's script puts it in before any script of the page: the bridge's answers
// for a signed-in admin and the office's account record (the lines inside the kind's function, for its pages to add
// their own server answers and marks after them).
export const USER_PANEL_HOST_HEAD = `  const session = { sessionToken: 't', email: 'dana@studio.example', username: 'Dana', officeId: 'o-1', officeName: 'Studio', permLevel: 3 };
  const answers = {
    'lang:get': 'he', 'get-config': {}, 'get-active-user': null, 'get-quvo-session': session, 'get-ui-mode': 'light',
    'get-app-version': '1.0.0', 'quvo-offices-list': null, 'quvo-friends-list': { friends: [], current: null },
    'shell-state': { position: 'right', displays: [{ id: 1, label: 'A' }], currentDisplayId: 1 }, 'quvo-balance': 100,
  };
  window.vemohost = {
    env: { apiBase: 'http://127.0.0.1:9/api', apiOrigin: 'http://127.0.0.1:9' },
    can: () => true, fs: { exists: async () => false },
    invoke: async (c) => answers[c] ?? null, send() {}, on() { return () => {}; },
  };
  const account = { me: { name: 'דנה', status: 'admin', team: 'תכנון' }, office: { id: 'o-1', name: 'סטודיו', teams: [] },
    people: [], requests: [], canBuy: true, canPalette: true };`;
