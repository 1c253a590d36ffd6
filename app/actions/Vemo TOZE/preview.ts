// The calculators' preview window: one generated calculator at work in a sandboxed frame (its scripts run in an
// opaque origin: no access to this page, its storage or the session token, no pop-ups, forms, dialogs or top
// navigation, no referrer), and the naming dialog that saves it to the person's collection on the office server.
// A document of the same builder conversation updates the calculator saved before; one from the grid, or from a new
// conversation, is saved as a new calculator. The texts are fixed Hebrew.
import type { Vemohost } from '../../views/vemohost.ts';

export const SAVED_CLEAR_MS = 2500;
const NAME_MAX = 60;

interface Turn {
  role: string;
  content: string;
}

const page = window as unknown as { vemohost?: Vemohost; __vemoTozePreview?: boolean };
if (!page.__vemoTozePreview) {
  page.__vemoTozePreview = true;
  start(page.vemohost);
}

function start(host: Vemohost | undefined): void {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  /** The calculator's frame, made with the first document (so the page's own load waits for no empty frame). */
  let frame: HTMLIFrameElement | null = null;
  const saveBtn = $('save-btn') as HTMLButtonElement;
  const nameInput = $('name-input') as HTMLInputElement;
  const nameSave = $('name-save') as HTMLButtonElement;
  const state = {
    html: null as string | null,
    model: 'sonnet-5',
    name: '',
    savedId: null as string | null,
    /** The builder conversation the saved id belongs to; a document of another one saves anew. */
    savedConversation: null as string | null,
    /** The conversation of the document shown, as the builder named it. */
    conversation: null as string | null,
    history: [] as Turn[],
    apiBase: '',
    token: '',
    saving: false,
  };
  let clearTimer: ReturnType<typeof setTimeout> | undefined;

  function setMessage(text: string, tone: '' | 'ok' | 'err' = ''): void {
    window.clearTimeout(clearTimer);
    clearTimer = undefined;
    const msg = $('save-msg');
    msg.textContent = text;
    msg.className = `msg${tone ? ` ${tone}` : ''}`;
  }

  const showName = () => {
    $('calc-name').textContent = state.name || 'מחשבון חדש';
    $('calc-name').title = state.name;
  };

  function onInit(init: unknown): void {
    const rec = (init && typeof init === 'object' ? init : {}) as { apiBase?: unknown; token?: unknown };
    if (typeof rec.apiBase === 'string' && rec.apiBase) state.apiBase = rec.apiBase.replace(/\/+$/, '');
    if (typeof rec.token === 'string' && rec.token) state.token = rec.token;
  }

  /**
   * The document as the frame's inline content, never as an address: the frame runs its scripts in an opaque origin
   * (no `allow-same-origin`), with no pop-ups, forms, modal dialogs or top navigation, and sends no referrer. The
   * sandbox is set before the frame is in the page, so no document ever runs in it without.
   */
  function showInFrame(html: string): void {
    if (frame) {
      frame.srcdoc = html;
      return;
    }
    const made = document.createElement('iframe');
    made.id = 'frame';
    made.title = 'calculator';
    made.setAttribute('sandbox', 'allow-scripts');
    made.setAttribute('referrerpolicy', 'no-referrer');
    // Each document painted in the frame is marked, so its time from the window's creation can be measured.
    made.addEventListener('load', () => {
      if (state.html) performance.mark('vemo-toze-preview:frame');
    });
    made.srcdoc = html;
    frame = made;
    $('stage').prepend(made);
  }

  function onDocument(payload: unknown): void {
    const rec = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const html = typeof rec.html === 'string' ? rec.html : '';
    state.html = html;
    if (typeof rec.model === 'string' && rec.model) state.model = rec.model;
    if (Array.isArray(rec.history)) {
      state.history = rec.history.filter(
        (t): t is Turn => !!t && typeof t === 'object' && typeof t.role === 'string' && typeof t.content === 'string',
      );
    }
    if (typeof rec.name === 'string' && rec.name) {
      // A saved calculator opened for use: saving it stores a new one.
      state.name = rec.name;
      state.savedId = null;
      state.savedConversation = null;
      state.conversation = null;
    } else if (typeof rec.conversation === 'string') {
      // A document of a conversation other than the one saved from is not a version of that calculator.
      if (rec.conversation !== state.conversation) {
        if (state.savedConversation !== rec.conversation) {
          state.savedId = null;
          state.savedConversation = null;
          state.name = '';
        }
        state.conversation = rec.conversation;
      }
    }
    showName();
    showInFrame(html);
    $('waiting').hidden = true;
    saveBtn.disabled = html === '';
    setMessage('');
  }

  const blankName = () => nameInput.value.trim() === '';
  const setNameSave = () => {
    nameSave.disabled = state.saving || blankName();
  };

  function openDialog(): void {
    if (!state.html) return;
    nameInput.value = state.name.slice(0, NAME_MAX);
    $('name-backdrop').hidden = false;
    setNameSave();
    window.setTimeout(() => nameInput.focus(), 50);
  }

  const closeDialog = () => {
    $('name-backdrop').hidden = true;
  };

  async function save(): Promise<void> {
    if (state.saving) return;
    const name = nameInput.value.trim().slice(0, NAME_MAX);
    if (!name || !state.html) return;
    state.saving = true;
    nameSave.disabled = true;
    setMessage('שומר…');
    const done = () => {
      state.saving = false;
      setNameSave();
    };
    if (!state.apiBase || !state.token) {
      setMessage('✗ אין session', 'err');
      done();
      return;
    }
    // The body is taken now: a document that arrives while this save runs is the next save's.
    const savedId = state.savedId;
    const conversation = state.conversation;
    const body = { name, html: state.html, model: state.model, sessionHistory: state.history.map((t) => ({ ...t })) };
    let reply: unknown;
    try {
      const res = await fetch(
        savedId
          ? `${state.apiBase}/quvo/toze/custom/${encodeURIComponent(savedId)}`
          : `${state.apiBase}/quvo/toze/custom`,
        {
          method: savedId ? 'PATCH' : 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${state.token}` },
          body: JSON.stringify(body),
        },
      );
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      reply = await res.json();
    } catch {
      setMessage('✗ שגיאה בשמירה', 'err');
      done();
      return;
    }
    if (!savedId) {
      const id = reply && typeof reply === 'object' ? (reply as { _id?: unknown })._id : undefined;
      state.savedId = typeof id === 'string' && id ? id : null;
      state.savedConversation = state.savedId ? conversation : null;
    }
    state.name = name;
    showName();
    setMessage('✓ נשמר', 'ok');
    closeDialog();
    done();
    host?.send('toze-custom-saved', state.savedId ? { _id: state.savedId, name } : { name });
    clearTimer = window.setTimeout(() => {
      clearTimer = undefined;
      setMessage('');
    }, SAVED_CLEAR_MS);
  }

  host?.on('toze-preview-init', onInit);
  host?.on('toze-preview-html', onDocument);
  saveBtn.addEventListener('click', openDialog);
  $('name-cancel').addEventListener('click', closeDialog);
  $('name-backdrop').addEventListener('click', (e) => {
    if (e.target === $('name-backdrop')) closeDialog();
  });
  nameInput.addEventListener('input', setNameSave);
  nameInput.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    if (!blankName()) void save();
  });
  nameSave.addEventListener('click', () => void save());
  $('close-btn').addEventListener('click', () => host?.send('toze-preview-close'));
  performance.mark('vemo-toze-preview:ready');
}
