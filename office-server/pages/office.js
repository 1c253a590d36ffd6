// The stand-in tools' common part. The app's bridge puts the session token on the page's own address before this
// runs (a drawer also finds it in its storage, under the key the page names); with it the page asks the office server
// who is signed in and which projects there are, and fills its header. Every text is set as text.
(() => {
  const root = document.documentElement;

  function token() {
    const fromAddress = new URLSearchParams(location.search).get('token');
    if (fromAddress) return fromAddress;
    const key = root.dataset.tokenKey;
    try {
      return (key && localStorage.getItem(key)) || '';
    } catch {
      return '';
    }
  }

  async function api(path, options = {}) {
    const bearer = token();
    if (!bearer) throw Object.assign(new Error('signed out'), { status: 401 });
    const headers = { Authorization: `Bearer ${bearer}` };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const answer = await fetch(`/api${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    if (!answer.ok) throw Object.assign(new Error(`HTTP ${answer.status}`), { status: answer.status });
    return answer.json();
  }

  function el(tag, props = {}, ...children) {
    const node = document.createElement(tag);
    for (const [key, value] of Object.entries(props)) {
      if (key === 'class') node.className = value;
      else if (key === 'text') node.textContent = value;
      else if (key.startsWith('on')) node.addEventListener(key.slice(2), value);
      else node.setAttribute(key, value);
    }
    for (const child of children) node.append(child);
    return node;
  }

  const initials = (name) =>
    String(name || '?')
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0])
      .join('');

  /** The project the page was opened for: its address's `project`, named from the list; the office when none. */
  function projectOf(projects, wanted) {
    const id = wanted ?? new URLSearchParams(location.search).get('project') ?? '';
    if (!id || id === 'general') return { id: '', name: 'כל המשרד' };
    const found = projects.find((p) => p.id === id || (id === 'personal' && p.isMine));
    const named = new URLSearchParams(location.search).get('projectName');
    if (found?.isGlobal) return { id, name: found.isMine ? 'המרחב האישי' : `המרחב של ${found.name}` };
    return { id, name: found?.name || named || id };
  }

  function showProject(project) {
    const slot = document.getElementById('office-project');
    if (slot) slot.textContent = project.name;
  }

  /** The header every tool shows: its name, the active project, the office and the person signed in. */
  function header() {
    const head = el(
      'header',
      { class: 'office-head' },
      el('h1', {}, 'Vemo ', el('b', { text: root.dataset.tool || '' })),
      el('span', { class: 'chip' }, 'פרויקט: ', el('strong', { id: 'office-project', text: '…' })),
      el('span', { class: 'spacer' }),
      el('span', { class: 'chip muted', id: 'office-name' }),
      el(
        'span',
        { class: 'chip' },
        el('span', { class: 'avatar', id: 'office-avatar' }),
        el('strong', { id: 'office-who' }),
      ),
    );
    const out = el(
      'section',
      { class: 'signed-out card', id: 'signed-out', hidden: '' },
      el('h2', { text: 'לא מחוברים' }),
      el('p', { id: 'signed-out-why' }),
    );
    document.body.prepend(head, out);
  }
  header();

  /**
   * Signs the page in: the person, the office and the active project in the header. Answers them, or null when
   * there is no token or the server refuses it (the page then shows its signed-out note instead of its content).
   */
  async function signIn() {
    const content = document.getElementById('content');
    const out = document.getElementById('signed-out');
    try {
      const [me, projects] = await Promise.all([api('/quvo/me'), api('/quvo/projects')]);
      const list = Array.isArray(projects) ? projects : [];
      const name = me.displayName || me.username || me.email || '';
      document.getElementById('office-who').textContent = name;
      document.getElementById('office-avatar').textContent = initials(name);
      document.getElementById('office-name').textContent = me.officeName || '';
      const project = projectOf(list);
      showProject(project);
      root.dataset.signedIn = 'true';
      if (content) content.hidden = false;
      if (out) out.hidden = true;
      return { me, projects: list, project };
    } catch (err) {
      root.dataset.signedIn = 'false';
      if (content) content.hidden = true;
      if (out) out.hidden = false;
      const why = document.getElementById('signed-out-why');
      if (why) why.textContent = err.status === 401 ? 'יש להתחבר דרך סרגל Vemo Quvo.' : 'השרת אינו זמין כרגע.';
      return null;
    }
  }

  window.office = { token, api, el, initials, projectOf, showProject, signIn };
})();
