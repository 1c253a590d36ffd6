// The calculator builder, a view of the drawer page: the person describes a calculator, the office server generates
// it as one self-contained document and debits their credits, and every document goes to the preview window beside
// the drawer. The conversation lives only in this page's memory; every failure becomes a "⚠ " turn that travels
// with the next message. Its texts are Hebrew in both interface languages.
import { escapeHtml } from '../../lib/shared/safe-html.ts';

export interface BuilderTurn {
  role: 'user' | 'assistant';
  content: string;
}

export const BUILDER_MODELS = [
  { id: 'sonnet-5', name: 'Sonnet 5', line: 'מהיר · זול' },
  { id: 'opus-4-7', name: 'Opus 4.7', line: 'חכם · יקר' },
] as const;

const NO_SESSION = 'אין חיבור לשרת (לא מחובר?)';
const NO_REPLY = 'שגיאה — בדוק שהמפתח של Claude מוגדר ושיש חיבור';
const STUB_MAX = 90;
const INPUT_MAX_PX = 90;

/** What the builder needs of the drawer around it. */
export interface BuilderHost {
  apiBase(): string;
  token(): string;
  /** Hides the other views and shows the one named. */
  showView(id: 'builder-view' | 'grid-view'): void;
  /** Paints the credit pill from a balance the server answered, without asking it. */
  paintBalance(jalis: number): void;
  loadBalance(): void;
  openPreview(payload: { html: string; model: string; history: BuilderTurn[]; conversation: string }): void;
  /** Runs `fn` after `ms` (the page's timer). */
  later(fn: () => void, ms: number): void;
}

/** An assistant turn as its bubble shows it: the text without markup, in one line, its first 90 characters. */
export function assistantStub(content: string): string {
  const text = content
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, STUB_MAX);
  return text || '✓ נוצר';
}

/** The meta line of a reply: its charge, or nothing when it named none. */
export function chargeLine(charged: unknown): string {
  return typeof charged === 'number' && Number.isFinite(charged)
    ? `−${charged.toLocaleString('en-US', { maximumFractionDigits: 2 })} jalis`
    : '';
}

interface GenerateReply {
  html?: unknown;
  assistant?: unknown;
  model?: unknown;
  creditsCharged?: unknown;
  balance?: unknown;
  error?: unknown;
}

export function builderView(host: BuilderHost) {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const input = () => $('builder-input') as HTMLTextAreaElement;
  const sendBtn = () => $('builder-send') as HTMLButtonElement;
  const state = {
    history: [] as BuilderTurn[],
    model: 'sonnet-5' as string,
    inFlight: false,
    /** Each Create's number: a reply for an earlier conversation is dropped. */
    conversation: 0,
    /** Told to the preview with each document, so it tells a new conversation from a continued one. */
    conversationKey: '',
  };
  const pageKey = Math.random().toString(36).slice(2, 10);

  function renderModels(): void {
    for (const btn of $('builder-models').querySelectorAll<HTMLElement>('.model'))
      btn.classList.toggle('on', btn.dataset.model === state.model);
  }

  function renderBuilderChat(): void {
    const chat = $('builder-chat');
    const bubbles = state.history.map((turn) =>
      turn.role === 'user'
        ? `<div class="bubble user">${escapeHtml(turn.content)}</div>`
        : `<div class="bubble bot">${escapeHtml(`// ${assistantStub(turn.content)}`)}</div>`,
    );
    if (state.inFlight) bubbles.push('<div class="bubble wait">חושב…</div>');
    chat.innerHTML = bubbles.join('');
    chat.scrollTop = chat.scrollHeight;
  }

  function updateBuilderSendBtn(): void {
    sendBtn().disabled = state.inFlight || input().value.trim() === '';
  }

  function fitInput(): void {
    const box = input();
    box.style.height = 'auto';
    box.style.height = `${Math.min(box.scrollHeight, INPUT_MAX_PX)}px`;
  }

  function openBuilder(): void {
    host.showView('builder-view');
    state.history = [];
    state.inFlight = false;
    state.conversation++;
    state.conversationKey = `${pageKey}-${state.conversation}`;
    renderModels();
    renderBuilderChat();
    $('builder-meta').textContent = '';
    input().value = '';
    fitInput();
    updateBuilderSendBtn();
    host.later(() => input().focus(), 50);
  }

  /** The reply, or the error text when there is none to use. */
  async function post(history: BuilderTurn[], model: string): Promise<GenerateReply | string> {
    const apiBase = host.apiBase();
    const token = host.token();
    if (!apiBase || !token) return NO_SESSION;
    let res: Response;
    try {
      res = await fetch(`${apiBase}/quvo/toze/generate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ history, model }),
      });
    } catch (err) {
      const text = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
      const message = typeof text === 'string' && text ? text : 'unknown';
      return `שגיאת רשת: ${message}`;
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    const rec = body && typeof body === 'object' && !Array.isArray(body) ? (body as GenerateReply) : null;
    if (res.status >= 200 && res.status <= 299) {
      if (!rec) return NO_REPLY;
      if (rec.error !== undefined && rec.error !== null && rec.error !== '') return String(rec.error);
      return rec;
    }
    return rec && typeof rec.error === 'string' && rec.error ? rec.error : `שגיאת שרת (HTTP ${res.status})`;
  }

  async function sendBuilderMessage(): Promise<void> {
    if (state.inFlight) return;
    const text = input().value.trim();
    if (!text) return;
    const conversation = state.conversation;
    state.history.push({ role: 'user', content: text });
    state.inFlight = true;
    input().value = '';
    fitInput();
    sendBtn().disabled = true;
    renderBuilderChat();
    const model = state.model;
    const reply = await post(
      state.history.map((t) => ({ ...t })),
      model,
    );
    // Create was clicked meanwhile: this reply belongs to a conversation that is gone.
    if (conversation !== state.conversation) return;
    state.inFlight = false;
    if (typeof reply === 'string') {
      state.history.push({ role: 'assistant', content: `⚠ ${reply}` });
      renderBuilderChat();
      updateBuilderSendBtn();
      return;
    }
    state.history.push({ role: 'assistant', content: typeof reply.assistant === 'string' ? reply.assistant : '' });
    renderBuilderChat();
    updateBuilderSendBtn();
    $('builder-meta').textContent = chargeLine(reply.creditsCharged);
    const html = typeof reply.html === 'string' ? reply.html : '';
    if (html) {
      host.openPreview({
        html,
        model: typeof reply.model === 'string' && reply.model ? reply.model : model,
        history: state.history.map((t) => ({ ...t })),
        conversation: state.conversationKey,
      });
    }
    if (typeof reply.balance === 'number' && Number.isFinite(reply.balance)) host.paintBalance(reply.balance);
    else host.loadBalance();
  }

  function wire(): void {
    $('builder-models').innerHTML = BUILDER_MODELS.map(
      (m) =>
        `<button type="button" class="model" data-model="${m.id}"><b>${escapeHtml(m.name)}</b><small>${escapeHtml(m.line)}</small></button>`,
    ).join('');
    renderModels();
    $('builder-models').addEventListener('click', (e) => {
      const btn = (e.target as Element).closest?.<HTMLElement>('.model');
      if (!btn?.dataset.model) return;
      state.model = btn.dataset.model;
      renderModels();
    });
    input().addEventListener('input', () => {
      fitInput();
      updateBuilderSendBtn();
    });
    input().addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
      e.preventDefault();
      void sendBuilderMessage();
    });
    sendBtn().addEventListener('click', () => void sendBuilderMessage());
    $('builder-back').addEventListener('click', () => host.showView('grid-view'));
  }

  return { wire, openBuilder, sendBuilderMessage, state };
}
