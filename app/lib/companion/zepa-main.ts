// The main side of the translator and keyboard-layout fixer: its state in the configuration, the fix on Alt+4 (the
// selection of the program in front is copied, converted to the other layout, pasted back, and the layout switched
// to match), the translations of the translator drawer, the smart-translation preference and the start and stop of
// auto mode. What the person selected, copied or typed is never logged: only its length.
import type { Clipboard } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { PrefsBag, QuvoSession, ServerResult, FetchOptions } from '../session/session.ts';
import type { ZepaState } from '../shared/channels-zepa.ts';
import { messageOf } from '../shared/errors.ts';
import { convertText, ZEPA_HEBREW_RE, type ZepaDirection } from '../shared/zepa-convert.ts';
import type { KeySender, Layout } from './key-sender.ts';

export const ZEPA_HOTKEY = 'Alt+4';
export const DEBOUNCE_MS = 800;
export const WATCH_STEP_MS = 12;
export const WATCH_LIMIT_MS = 320;
export const PASTE_DELAY_MS = 15;
export const GIVE_BACK_MS = 250;
export const LAYOUT_DELAY_MS = 40;
export const TRANSLATE_TIMEOUT_MS = 8000;
export const TRANSLATE_USER_AGENT = 'Mozilla/5.0 Vemo-ZEPA';

export type { ZepaState };

export interface ZepaConfigKeys {
  zepaActive?: unknown;
  zepaDirection?: unknown;
  zepaMode?: unknown;
}

export const ZEPA_DEFAULTS = Object.freeze({ zepaActive: true, zepaDirection: 'auto', zepaMode: 'hotkey' } as const);

const DIRECTIONS: ReadonlySet<string> = new Set(['auto', 'en2he', 'he2en']);

export interface TranslateAsk {
  text?: unknown;
  sl?: unknown;
  tl?: unknown;
}

export type TranslateAnswer = { ok: true; text: string; detected: string } | { ok: false; error: string };
export type GeminiAnswer = { ok: boolean; text?: string; error?: string; [key: string]: unknown };
export type PrefsGetAnswer = { ok: true; smartMode: boolean } | { ok: false; error: string };
export type PrefsSetAnswer = { ok: boolean; error?: string };

/** One GET of the public translation service: its status and body text; rejects on a transport failure. */
export type HttpGet = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<{ status: number; body: string }>;

export interface ZepaPorts {
  config(): ZepaConfigKeys;
  /** Merges a one-key patch into the live configuration, saves it and pushes it. */
  save(patch: Partial<Record<keyof ZepaConfigKeys, unknown>>): void;
  readonly clipboard: Clipboard;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Lines without their area tag. */
  log(line: string): void;
  readonly sender: KeySender;
  readonly auto: { start(options: { log?: (line: string) => void }): boolean; stop(): void };
  readonly session: {
    get(): Readonly<QuvoSession> | null;
    fetch(urlPath: string, options?: FetchOptions): Promise<ServerResult>;
    loadPrefs(): Promise<PrefsBag | null>;
    savePrefs(partial: unknown): Promise<boolean>;
  };
  /** The public translation service's origin, read at each call. */
  translateOrigin(): string;
  readonly httpGet: HttpGet;
}

const str = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

/** `he` when the text has as many Hebrew characters as Latin letters or more, `en` with more Latin; none without. */
export function layoutFor(text: string): Layout | null {
  let hebrew = 0;
  let latin = 0;
  for (const char of text) {
    if (ZEPA_HEBREW_RE.test(char)) hebrew++;
    else if (/[A-Za-z]/.test(char)) latin++;
  }
  if (hebrew === 0 && latin === 0) return null;
  return hebrew >= latin ? 'he' : 'en';
}

/** An error's message as it may be logged and shown: none that quotes the text (or its address form) is kept. */
function safeMessage(err: unknown, text: string): string {
  const message = messageOf(err);
  if (!message) return 'network error';
  if (text && (message.includes(text) || message.includes(encodeURIComponent(text)))) return 'network error';
  return message;
}

/** The address of one public translation: the fixed path and query order, each value percent-encoded. */
export function translateUrl(origin: string, sl: string, tl: string, q: string): string {
  const enc = encodeURIComponent;
  return `${origin.replace(/\/+$/, '')}/translate_a/single?client=gtx&dt=t&sl=${enc(sl)}&tl=${enc(tl)}&q=${enc(q)}`;
}

/** The translation and detected language of the service's answer; throws when it is not a JSON array. */
export function readTranslation(body: string, sl: string): { text: string; detected: string } {
  const data: unknown = JSON.parse(body);
  if (!Array.isArray(data)) throw new Error('unreadable answer');
  const chunks = Array.isArray(data[0]) ? data[0] : [];
  const text = chunks.map((c: unknown) => (Array.isArray(c) && typeof c[0] === 'string' ? c[0] : '')).join('');
  return { text, detected: typeof data[2] === 'string' ? data[2] : sl };
}

export function createZepaMain(ports: ZepaPorts) {
  const { clipboard, clock, sender } = ports;
  const log = ports.log;
  let lastPress = 0;
  let inFlight = false;

  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  function getState(): ZepaState {
    const c = ports.config();
    const dir = typeof c.zepaDirection === 'string' && DIRECTIONS.has(c.zepaDirection) ? c.zepaDirection : 'auto';
    return {
      active: c.zepaActive === undefined ? true : Boolean(c.zepaActive),
      hotkey: ZEPA_HOTKEY,
      direction: dir as ZepaDirection,
      mode: c.zepaMode === 'auto' ? 'auto' : 'hotkey',
    };
  }

  function syncAuto(): void {
    const state = getState();
    if (state.active && state.mode === 'auto') ports.auto.start({ log });
    else ports.auto.stop();
  }

  function setActive(on: unknown): void {
    const value = Boolean(on);
    const where = new Error().stack?.split('\n')[2]?.trim() ?? 'unknown';
    log(`setActive: ${value} stack=${where}`);
    ports.save({ zepaActive: value });
    if (value) sender.warm();
    syncAuto();
  }

  function setDirection(direction: unknown): void {
    if (typeof direction !== 'string' || !DIRECTIONS.has(direction)) return;
    ports.save({ zepaDirection: direction });
  }

  function setMode(mode: unknown): void {
    ports.save({ zepaMode: mode === 'auto' ? 'auto' : 'hotkey' });
    syncAuto();
  }

  /** What the clipboard holds, to give back after the fix: its text, and an image where it holds one. */
  function takeClipboard(): { text: string; image: Buffer | null } {
    let image: Buffer | null = null;
    try {
      image = clipboard.readImage();
    } catch {
      image = null;
    }
    return { text: clipboard.readText(), image };
  }

  function giveBack(saved: { text: string; image: Buffer | null }, emptyWhenNone: boolean): void {
    if (saved.image) clipboard.writeImage(saved.image);
    else if (saved.text !== '') clipboard.writeText(saved.text);
    else if (emptyWhenNone) clipboard.writeText('');
  }

  /** Watches the clipboard every 12 ms until text lands or 320 ms have passed since the watch began. */
  function watchCopy(): Promise<void> {
    const began = clock.now();
    return new Promise((resolve) => {
      const look = () => {
        const spent = clock.now() - began;
        if (clipboard.readText() !== '' || spent >= WATCH_LIMIT_MS) resolve();
        else clock.setTimeout(look, Math.min(WATCH_STEP_MS, WATCH_LIMIT_MS - spent));
      };
      clock.setTimeout(look, WATCH_STEP_MS);
    });
  }

  function switchLayoutFor(text: string): void {
    const layout = layoutFor(text);
    if (!layout) return;
    if (sender.switchLayout(layout)) log(`setLayoutFor: ${layout}`);
  }

  async function runFix(): Promise<void> {
    const saved = takeClipboard();
    try {
      clipboard.writeText('');
    } catch {
      // A clipboard that cannot be emptied only makes the copy harder to tell.
    }
    await sender.sendCombo('c');
    await watchCopy();
    try {
      const copied = clipboard.readText();
      log(`performConversion: copied ${copied.length} chars`);
      if (copied === '') {
        log('performConversion: nothing was selected');
        giveBack(saved, false);
        inFlight = false;
        return;
      }
      const converted = convertText(copied, getState().direction);
      if (converted === copied) {
        log('performConversion: same text, abort');
        giveBack(saved, false);
        inFlight = false;
        return;
      }
      clipboard.writeText(converted);
      await wait(PASTE_DELAY_MS);
      await sender.sendCombo('v');
      log('performConversion: done, Ctrl+V sent');
      await wait(GIVE_BACK_MS);
      // The target program has read the clipboard when Ctrl+V landed: it is given back only now.
      giveBack(saved, true);
      inFlight = false;
      await wait(LAYOUT_DELAY_MS);
      switchLayoutFor(converted);
    } catch (err) {
      log(`performConversion: ERROR ${(err as Error)?.name ?? 'error'}: ${messageOf(err).length} characters`);
      inFlight = false;
    }
  }

  /** The Alt+4 press. Resolves when the fix (or its refusal) is over; never rejects. */
  function onHotkey(): Promise<void> {
    if (!getState().active) return Promise.resolve();
    const now = clock.now();
    const dt = now - lastPress;
    if (inFlight || (lastPress !== 0 && dt < DEBOUNCE_MS)) {
      log(`performConversion: SKIPPED (debounce, dt=${dt} inFlight=${inFlight})`);
      return Promise.resolve();
    }
    lastPress = now;
    inFlight = true;
    log('performConversion: FIRED');
    return runFix().catch((err) => {
      log(`performConversion: PROMISE_ERROR ${messageOf(err)}`);
      inFlight = false;
    });
  }

  async function translate(ask: TranslateAsk): Promise<TranslateAnswer> {
    const text = typeof ask?.text === 'string' ? ask.text.trim() : '';
    const sl = str(ask?.sl, 'auto');
    const tl = str(ask?.tl, 'en');
    if (text === '') return { ok: true, text: '', detected: '' };
    if (sl === tl) return { ok: true, text, detected: sl };
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(new Error('timeout')), TRANSLATE_TIMEOUT_MS);
    try {
      const timedOut = new Promise<never>((_, reject) =>
        abort.signal.addEventListener('abort', () => reject(new Error('timeout'))),
      );
      const url = translateUrl(ports.translateOrigin(), sl, tl, text);
      const answer = await Promise.race([
        ports.httpGet(url, { 'User-Agent': TRANSLATE_USER_AGENT }, abort.signal),
        timedOut,
      ]);
      if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
      return { ok: true, ...readTranslation(answer.body, sl) };
    } catch (err) {
      const message = safeMessage(err, text);
      log(`translate error: ${message}`);
      return { ok: false, error: message };
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function translateGemini(ask: TranslateAsk): Promise<GeminiAnswer> {
    const token = ports.session.get()?.sessionToken;
    if (!token) return { ok: false, error: 'not authenticated' };
    const text = typeof ask?.text === 'string' ? ask.text.trim() : '';
    const sl = str(ask?.sl, 'auto');
    const tl = str(ask?.tl, 'en');
    if (text === '') return { ok: true, text: '' };
    try {
      const res = await ports.session.fetch('/quvo/zepa/translate', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ text, sl, tl }),
      });
      const body = res.json;
      const isJson = body && typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length > 0;
      if (res.status < 200 || res.status > 299 || !isJson) {
        const error = isJson && typeof body.error === 'string' && body.error ? body.error : `HTTP ${res.status}`;
        return { ok: false, error };
      }
      return body as GeminiAnswer;
    } catch (err) {
      const message = safeMessage(err, text);
      log(`translate-gemini error: ${message}`);
      return { ok: false, error: message };
    }
  }

  async function prefsGet(): Promise<PrefsGetAnswer> {
    try {
      if (!ports.session.get()?.sessionToken) return { ok: true, smartMode: false };
      const prefs = await ports.session.loadPrefs();
      return { ok: true, smartMode: prefs?.zepaSmartMode === true };
    } catch (err) {
      return { ok: false, error: messageOf(err) || 'load failed' };
    }
  }

  async function prefsSet(ask: { smartMode?: unknown } | null | undefined): Promise<PrefsSetAnswer> {
    const smartMode = ask?.smartMode;
    if (typeof smartMode !== 'boolean') return { ok: true };
    try {
      return { ok: await ports.session.savePrefs({ zepaSmartMode: smartMode }) };
    } catch (err) {
      return { ok: false, error: messageOf(err) || 'save failed' };
    }
  }

  return {
    getState,
    setActive,
    toggle: () => setActive(!getState().active),
    setDirection,
    setMode,
    syncAuto,
    /** The end of a run: auto mode stopped and the warm sender ended, so no helper outlives the app. */
    stop: () => {
      ports.auto.stop();
      sender.dispose();
    },
    warm: () => sender.warm(),
    onHotkey,
    convert: (text: unknown, direction?: unknown) => {
      const input = typeof text === 'string' ? text : '';
      const dir = typeof direction === 'string' && direction !== '' ? direction : getState().direction;
      return { input, output: convertText(input, dir), direction: dir };
    },
    translate,
    translateGemini,
    prefsGet,
    prefsSet,
    defaults: () => ({ ...ZEPA_DEFAULTS }),
    /** For tests and diagnosis. */
    state: () => ({ lastPress, inFlight }),
  };
}

export type ZepaMain = ReturnType<typeof createZepaMain>;

/** The public translation service where no setting names one. */
export const PUBLIC_TRANSLATE_ORIGIN = 'https://translate.googleapis.com';

/** The service's origin: the setting when it is an http(s) address, the stand-in office's in a local run, else the public one. */
export function translateOriginOf(setting: unknown, apiOrigin: string): string {
  if (typeof setting === 'string' && /^https?:\/\/[^\s/]+$/.test(setting.replace(/\/+$/, ''))) {
    return setting.replace(/\/+$/, '');
  }
  try {
    const host = new URL(apiOrigin).hostname;
    if (host === 'localhost' || host === '127.0.0.1' || host === '[::1]') return apiOrigin;
  } catch {
    // An unreadable origin is not a local one.
  }
  return PUBLIC_TRANSLATE_ORIGIN;
}

/** The GET of the public translation service over the runtime's own HTTP client. */
export const fetchGet: HttpGet = async (url, headers, signal) => {
  const res = await fetch(url, { headers, signal, redirect: 'error' });
  return { status: res.status, body: await res.text() };
};
