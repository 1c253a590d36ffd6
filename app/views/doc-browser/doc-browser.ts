// The document browser's strip: it holds no navigation state of its own. Its buttons and address box send the
// person's requests through the page bridge verbatim; the main process pushes the content view's state after every
// navigation event, and the strip only shows it. A capture's outcome shows as a short hint (filed, or kept in
// Downloads when filing failed).
interface DocNav {
  back(): void;
  forward(): void;
  reload(): void;
  go(text: string): void;
  save(): void;
  min(): void;
  max(): void;
  close(): void;
  onState(listener: (state: unknown) => void): void;
  onConfig?(listener: (config: unknown) => void): void;
  onSaved(listener: (saved: unknown) => void): void;
  onSaveFailed?(listener: (failed: unknown) => void): void;
}

const HINT_MS = 3200;
const nav = (window as unknown as { docNav: DocNav }).docNav;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const url = byId<HTMLInputElement>('url');
const hint = byId<HTMLElement>('saveHint');
const field = (value: unknown, key: string): unknown =>
  value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

for (const [id, call] of [
  ['back', () => nav.back()],
  ['fwd', () => nav.forward()],
  ['reload', () => nav.reload()],
  ['save', () => nav.save()],
  ['min', () => nav.min()],
  ['max', () => nav.max()],
  ['close', () => nav.close()],
] as const) {
  byId(id).addEventListener('click', call);
}

/** The box's text when it took the focus. */
let before = '';
url.addEventListener('focus', () => {
  before = url.value;
  url.select();
});
url.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') {
    nav.go(url.value);
    url.blur();
  } else if (e.key === 'Escape') {
    url.value = before;
    url.blur();
  }
});
// Typed text stays until the next state push; a box left blank gets its address back.
url.addEventListener('blur', () => {
  if (url.value.trim() === '') url.value = before;
});

nav.onState((state) => {
  byId<HTMLButtonElement>('back').disabled = field(state, 'canBack') !== true;
  byId<HTMLButtonElement>('fwd').disabled = field(state, 'canForward') !== true;
  byId('title').textContent = textOf(field(state, 'title'));
  byId('spinner').hidden = field(state, 'loading') !== true;
  // State comes at every load event: a page finishing while the person types must not wipe what they wrote.
  if (document.activeElement !== url) url.value = textOf(field(state, 'url'));
});
nav.onConfig?.((config) => {
  if (field(config, 'showSave') === false) byId('save').hidden = true;
});

let hintTimer: ReturnType<typeof setTimeout> | undefined;
function showHint(text: string, failed: boolean) {
  hint.textContent = text;
  hint.classList.toggle('failed', failed);
  hint.classList.add('shown');
  clearTimeout(hintTimer);
  hintTimer = setTimeout(() => hint.classList.remove('shown'), HINT_MS);
}
nav.onSaved((saved) => {
  const category = textOf(field(saved, 'category'));
  showHint(`נשמר: ${textOf(field(saved, 'filename')) || 'מסמך'}${category ? ` · ${category}` : ''}`, false);
});
nav.onSaveFailed?.((failed) => {
  const where = field(failed, 'keptIn') === 'downloads' ? ' — נשמר בהורדות' : '';
  showHint(`לא נשמר בתיק: ${textOf(field(failed, 'filename')) || 'מסמך'}${where}`, true);
});
