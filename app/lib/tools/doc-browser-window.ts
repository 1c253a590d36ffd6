// The document browser: a small web browser of its own that tools open on a document page. Its window shows the
// browser's strip page on top and the web page in a content view below it, each browser in a partition of its own
// that lives in memory (its own cookies, gone when the app ends). Every file downloaded in it is captured: saved
// without a dialog to a temporary file, filed on the office server under the opening tool's project and category,
// and removed only once the server has it; when filing fails the file is kept in the person's Downloads folder and
// the strip says so.
import { existsSync } from 'node:fs';
import { frameless } from '../core/frameless.ts';
import { copyFile, mkdir, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { AppWindow, ContentView, Download, Platform, Rect, Sender } from '../../../platform/contract.ts';
import { APP_ORIGIN } from '../../../platform/contract.ts';
import { messageOf } from '../shared/errors.ts';
import { pushQuietly } from '../core/push.ts';
import type { PushArgs } from '../shared/channels.ts';
import type { DocBrowserPushPayloads } from '../shared/channels-doc-browser.ts';
import { BRIDGE_KIND } from '../shared/channel-entry.ts';

export const STRIP_HEIGHT = 48;
const WIDTH = 1100;
const HEIGHT = 780;
const MIN_WIDTH = 520;
const MIN_HEIGHT = 420;
const BACKGROUND = '#060910';
export const DEFAULT_LABEL = 'מסמך';
export const SCREEN_CHAT_LABEL = 'שיחת מסך';
export const CONTENT_LIMIT = 24000;
export const STRIP_PAGE = 'views/doc-browser/doc-browser.html';
const PARTITION_PREFIX = 'vemo-docbrowser-';
const SEARCH_ADDRESS = 'https://www.google.com/search?q=';
const TAG = '[doc-browser]';

/** Where a captured file is filed. */
export interface DocBrowserContext {
  projectId: string;
  category: string;
  planNumber: string;
  sourceUrl: string;
}

export interface DocBrowserEntry {
  window: AppWindow;
  view: ContentView;
  context: DocBrowserContext;
  label: string;
}

export interface OpenRequest {
  url?: unknown;
  projectId?: unknown;
  category?: unknown;
  planNumber?: unknown;
  label?: unknown;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** An address of the web: "http://" or "https://" at its start, in any case. */
export const isHttpAddress = (text: string) => /^https?:\/\//i.test(text);

const HOST_LIKE = /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)+|localhost)(?::\d+)?(?:[/?#].*)?$/is;
const SCHEME_LIKE = /^[a-z][a-z0-9+.-]*:/i;

/** What the address box's text means: an address to load, a refused scheme, or nothing (empty text). */
export type AddressChoice = { load: string } | { refused: string } | null;

export function addressFor(typed: string): AddressChoice {
  const text = typed.trim();
  if (text === '') return null;
  if (isHttpAddress(text)) return { load: text };
  if (HOST_LIKE.test(text)) return { load: `https://${text}` };
  // A local file would hand the page the local disk; a mail or other scheme is not a page to show here.
  if (SCHEME_LIKE.test(text)) return { refused: text.slice(0, 40) };
  return { load: SEARCH_ADDRESS + encodeURIComponent(text) };
}

/** The temporary name of a capture: prefix, time, six random base-36 characters, the name with unsafe ones out. */
export function captureFileName(name: string, now: number, random: () => number = Math.random): string {
  let tag = '';
  while (tag.length < 6) tag += Math.floor(random() * 36).toString(36);
  return `vemodoc_${now}_${tag}_${name.replace(/[\\/:*?"<>|]/g, '_')}`;
}

/** The page's text as read for a tool: runs of three or more line breaks as two, then cut to the limit. */
export function contentText(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n').slice(0, CONTENT_LIMIT);
}

/** The page's own globals, as the functions run in it see them. */
interface PageGlobals {
  location: { href: string };
  document: {
    title: string;
    body: { innerText: string } | null;
    documentElement: { appendChild(node: unknown): void };
    createElement(tag: 'a'): { href: string; download: string; click(): void; remove(): void };
  };
}

/** Runs in the content page: its address, title and visible text (empty when reading it fails). */
function readPage(): { url: string; title: string; text: string } {
  const { location, document } = globalThis as unknown as PageGlobals;
  const address = location.href;
  const title = document.title || '';
  try {
    // biome-ignore lint/performance/useDomNodeTextContent: the text as the person sees it, without hidden parts.
    return { url: address, title, text: document.body ? document.body.innerText : '' };
  } catch {
    return { url: address, title, text: '' };
  }
}

/** Runs in the content page: downloads the page's own address (same origin, so the browser saves it as a file). */
function downloadOwnAddress(href: string): void {
  const { document } = globalThis as unknown as PageGlobals;
  const link = document.createElement('a');
  link.href = href;
  link.download = '';
  document.documentElement.appendChild(link);
  link.click();
  link.remove();
}

export interface DocBrowserDeps {
  platform: Platform;
  /** The API base that the capture is filed under. */
  apiBase: () => string;
  /** The session token, or '' without a session. */
  token: () => string;
  /** Hands a new page to the appearance injection. */
  trackPage?: (page: ContentView['contents']) => void;
  /** The application icon, when its file is present. */
  icon?: string;
  log: (line: string) => void;
  now?: () => number;
  /** Where captures are written; the system's temporary folder by default. */
  tempDir?: string;
  /** The HTTP client the upload goes through. */
  fetch?: typeof fetch;
}

export interface DocBrowsers {
  open(request: OpenRequest): DocBrowserEntry | undefined;
  navigate(url: string): void;
  isOpen(): boolean;
  getContent(): Promise<{ url: string; title: string; text: string } | null>;
  /** The browser whose window holds the sending page (its strip), if any. */
  ownOf(sender: Sender): DocBrowserEntry | undefined;
  nav(entry: DocBrowserEntry, step: 'back' | 'forward' | 'reload'): void;
  go(entry: DocBrowserEntry, typed: string): void;
  save(entry: DocBrowserEntry): void;
  win(entry: DocBrowserEntry, action: 'min' | 'max' | 'close'): void;
  /** Resolves once every capture under way has been filed or kept (for an orderly quit and for tests). */
  settled(): Promise<void>;
}

export function createDocBrowsers(deps: DocBrowserDeps): DocBrowsers {
  const { platform, log } = deps;
  const now = deps.now ?? Date.now;
  const doFetch = deps.fetch ?? fetch;
  const open = new Map<number, DocBrowserEntry>();
  /** The bounds a window had before it was maximised, while it is. */
  const maximised = new WeakMap<AppWindow, Rect>();
  const captures = new Set<Promise<void>>();
  let recent: DocBrowserEntry | undefined;
  let partitionCount = 0;

  const live = (entry: DocBrowserEntry | undefined): entry is DocBrowserEntry =>
    !!entry && !entry.window.isDestroyed() && !entry.view.isDestroyed();

  function push<C extends keyof DocBrowserPushPayloads>(entry: DocBrowserEntry, channel: C, ...args: PushArgs<C>) {
    // A window that is closing misses it.
    pushQuietly(entry.window, channel, ...args);
  }

  async function pushState(entry: DocBrowserEntry) {
    const page = entry.view.contents;
    if (!live(entry)) return;
    try {
      const state = await page.navigationState?.();
      if (!live(entry)) return;
      push(entry, 'doc-browser:state', {
        canBack: state?.canGoBack ?? false,
        canForward: state?.canGoForward ?? false,
        title: state?.title ?? '',
        url: page.getURL(),
        loading: state?.loading ?? false,
      });
    } catch {
      // The page went away meanwhile.
    }
  }

  function placeView(entry: DocBrowserEntry) {
    if (!live(entry)) return;
    const { width, height } = entry.window.getBounds();
    entry.view.setBounds({ x: 0, y: STRIP_HEIGHT, width, height: Math.max(0, height - STRIP_HEIGHT) });
  }

  function load(entry: DocBrowserEntry, address: string, what: string) {
    entry.view.contents.loadPage(address).catch((err) => {
      // A load that turned into a download, or one replaced by the next, is not a failure.
      if (!/ERR_ABORTED/.test(messageOf(err))) log(`${TAG} ${what} failed: ${messageOf(err)}`);
    });
  }

  /** Moves a capture that could not be filed to the person's Downloads folder under a name not yet taken there. */
  async function keep(path: string, name: string): Promise<string | undefined> {
    const folder = platform.app.getPath('downloads');
    const ext = extname(name);
    const stem = basename(name, ext) || 'document';
    let target = join(folder, `${stem}${ext}`);
    for (let n = 2; existsSync(target) && n < 1000; n++) target = join(folder, `${stem} (${n})${ext}`);
    try {
      await mkdir(folder, { recursive: true });
      await rename(path, target).catch(async () => {
        await copyFile(path, target);
        await rm(path, { force: true });
      });
      return target;
    } catch (err) {
      log(`${TAG} could not keep the capture in Downloads: ${messageOf(err)}`);
      return undefined;
    }
  }

  /** Files a completed capture; answers whether the server took it. */
  async function file(path: string, name: string, mime: string, context: DocBrowserContext): Promise<boolean> {
    const token = deps.token();
    if (!token) {
      log(`${TAG} no session — cannot upload capture`);
      return false;
    }
    try {
      const bytes = await readFile(path);
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: mime }), name);
      form.append('projectId', context.projectId);
      form.append('category', context.category);
      form.append('planNumber', context.planNumber);
      form.append('sourceUrl', context.sourceUrl);
      form.append('filename', name);
      const answer = await doFetch(`${deps.apiBase()}/wuna/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      const body = await answer.text().catch(() => '');
      if (answer.status >= 400) {
        log(`${TAG} upload failed HTTP ${answer.status}`);
        return false;
      }
      let category = context.category;
      try {
        const parsed = JSON.parse(body);
        if (parsed && typeof parsed.category === 'string') category = parsed.category;
      } catch {
        // Not JSON: the context's category stands.
      }
      log(`${TAG} captured "${name}" → ${category}`);
      for (const other of open.values()) push(other, 'doc-browser:saved', { filename: name, category });
      return true;
    } catch (err) {
      log(`${TAG} upload error: ${messageOf(err)}`);
      return false;
    }
  }

  function capture(entry: DocBrowserEntry, download: Download) {
    const name = download.suggestedName || 'document';
    const mime = download.mimeType || 'application/octet-stream';
    if (!download.saveTo) {
      log(`${TAG} downloads cannot be captured here: ${name}`);
      return;
    }
    const path = join(deps.tempDir ?? tmpdir(), captureFileName(name, now()));
    download.saveTo(path);
    download.onDone((end) => {
      if (end !== 'completed') {
        log(`${TAG} download ${end}: ${name}`);
        return;
      }
      const context = { ...entry.context, sourceUrl: download.url || entry.context.sourceUrl };
      const job = (async () => {
        if (await file(path, name, mime, context)) {
          await rm(path, { force: true }).catch(() => {});
          return;
        }
        // Not filed: the person keeps the file, and the strip says where it went.
        const kept = await keep(path, name);
        push(entry, 'doc-browser:save-failed', { filename: name, keptIn: kept ? 'downloads' : 'temp' });
      })();
      captures.add(job);
      void job.finally(() => captures.delete(job));
    });
  }

  function openBrowser(request: OpenRequest): DocBrowserEntry | undefined {
    const address = textOf(request.url).trim();
    if (!isHttpAddress(address)) {
      log(`${TAG} refused non-http url`);
      return undefined;
    }
    const context: DocBrowserContext = {
      projectId: textOf(request.projectId),
      category: textOf(request.category),
      planNumber: textOf(request.planNumber),
      sourceUrl: address,
    };
    const label = textOf(request.label) || DEFAULT_LABEL;
    const win = platform.windows.create(
      frameless({
        width: WIDTH,
        height: HEIGHT,
        minWidth: MIN_WIDTH,
        minHeight: MIN_HEIGHT,
        backgroundColor: BACKGROUND,
        title: `Vemo · ${label}`,
        bridge: BRIDGE_KIND.docBrowser,
        menu: null,
        ...(deps.icon ? { icon: deps.icon } : {}),
        transparent: false,
        resizable: true,
        skipTaskbar: false,
      }),
    );
    let configured = false;
    win.contents.onDidFinishLoad(() => {
      if (configured || win.isDestroyed()) return;
      configured = true;
      push(entry, 'doc-browser:config', { showSave: context.projectId !== '' || context.category !== '' });
    });
    void win.contents.loadPage(STRIP_PAGE).catch((err) => log(`${TAG} strip page failed: ${messageOf(err)}`));

    const partitionName = PARTITION_PREFIX + partitionCount++;
    const view = platform.views.create({
      partition: partitionName,
      backgroundColor: '#ffffff',
      // The page may go anywhere on the web by itself, never to a local file.
      allowNavigation: isHttpAddress,
    });
    platform.views.attach(win, view);
    const entry: DocBrowserEntry = { window: win, view, context, label };
    open.set(win.id, entry);
    recent = entry;
    deps.trackPage?.(view.contents);

    placeView(entry);
    for (const event of ['resized', 'restore', 'show'] as const) win.on(event, () => placeView(entry));

    const page = view.contents;
    page.onNavigation?.(() => void pushState(entry));
    page.onDidFinishLoad(() => void pushState(entry));
    page.setWindowOpenHandler((url) => {
      // A new window would escape the capture: its address comes here instead.
      if (isHttpAddress(url)) load(entry, url, 'go');
      return 'deny';
    });
    const partition = platform.partitions.get(partitionName);
    const stopDownloads = partition.onDownload?.((download) => {
      if (open.get(win.id) === entry) capture(entry, download);
    });

    load(entry, address, 'open');
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on('closed', () => {
      stopDownloads?.();
      open.delete(win.id);
      if (recent === entry) recent = undefined;
    });
    return entry;
  }

  return {
    open: openBrowser,
    navigate(url) {
      const address = url.trim();
      if (!isHttpAddress(address)) return;
      if (live(recent)) {
        load(recent, address, 'navigate');
        recent.window.show();
        recent.window.focus();
        return;
      }
      openBrowser({ url: address, label: SCREEN_CHAT_LABEL });
    },
    isOpen: () => live(recent),
    async getContent() {
      const entry = recent;
      if (!live(entry)) return null;
      const page = entry.view.contents;
      try {
        const read = await page.run(readPage);
        if (!read || typeof read !== 'object') return null;
        return { url: textOf(read.url), title: textOf(read.title), text: contentText(textOf(read.text)) };
      } catch {
        try {
          const state = await page.navigationState?.();
          return { url: page.getURL(), title: state?.title ?? '', text: '' };
        } catch {
          return null;
        }
      }
    },
    ownOf(sender) {
      if (sender.origin !== APP_ORIGIN) return undefined;
      const entry = open.get(sender.windowId);
      return live(entry) && entry.window.contents.id === sender.contentsId ? entry : undefined;
    },
    nav(entry, step) {
      const page = entry.view.contents;
      if (step === 'back') page.goBack?.();
      else if (step === 'forward') page.goForward?.();
      else page.reload();
    },
    go(entry, typed) {
      const choice = addressFor(typed);
      if (!choice) return;
      if ('refused' in choice) {
        log(`${TAG} refused non-web scheme: ${choice.refused}`);
        return;
      }
      load(entry, choice.load, 'go');
    },
    save(entry) {
      const address = entry.view.contents.getURL();
      if (!isHttpAddress(address)) return;
      // The page's own address, from the page itself: same origin, so the browser downloads it, and it is captured.
      entry.view.contents.run(downloadOwnAddress, address).catch((err) => log(`${TAG} save failed: ${messageOf(err)}`));
    },
    win(entry, action) {
      const win = entry.window;
      if (action === 'min') win.minimize();
      else if (action === 'close') win.close();
      else {
        // Maximised as the work area of its display, so that the window's bounds, and the view's, follow on every
        // platform; a second press gives back the bounds it had.
        const normal = maximised.get(win);
        if (normal) maximised.delete(win);
        else maximised.set(win, win.getBounds());
        win.setBounds(normal ?? platform.screen.getDisplayMatching(win.getBounds()).workArea);
        placeView(entry);
      }
    },
    async settled() {
      while (captures.size > 0) await Promise.all([...captures]);
    },
  };
}
