// The page global `VemoIcons`: the office's shared icon set for a page, by name, as SVG text. The set is kept in the
// page storage, read back synchronously as this file loads (windows are built fresh each time they open, and an
// icon cannot wait), and refreshed from the office server behind it. Every icon passes the SVG allow-list before it
// can reach markup, whichever page stored it.
import { MAX_SVG_BYTES, sanitizeSvg, svgByteLength } from '../lib/shared/safe-html.ts';
import type { Vemohost } from './vemohost.ts';
import { messageOf } from '../lib/shared/errors.ts';
import { isRecord } from '../lib/shared/check.ts';

const STORAGE_KEY = 'vemo:icons:v1';
const READY_EVENT = 'vemo-icons:ready';
const RETRY_MS = 2000;
const MAX_RETRIES = 10;
const DEFAULT_SIZE = 20;
const MISSING_LABEL = 'אין אייקון';

interface IconsPage {
  vemohost?: Vemohost;
  VemoIcons?: unknown;
}
const page = globalThis as unknown as IconsPage;

// Only while this file's script runs does the document name it; the bridge is looked for beside it.
const ownAddress = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';

/** The set as the server or the page storage gave it: name → SVG text, not yet through the allow-list. */
let raw = new Map<string, string>();
/** The allow-listed text of each icon asked for so far. */
let safe = new Map<string, string>();
let loaded = false;
let lastStored: string | undefined;
let retries = 0;
let bridgeLoad: Promise<Vemohost | undefined> | undefined;

// An icon's SVG text as the set holds it: '' for anything but text, and for text over the size limit, which the
// allow-list refuses anyway and which would only fill the page storage.
const iconText = (svg: unknown) => (typeof svg === 'string' && svgByteLength(svg) <= MAX_SVG_BYTES ? svg : '');

function replaceSet(entries: Iterable<[string, unknown]>): void {
  raw = new Map([...entries].map(([name, svg]) => [name, iconText(svg)]));
  safe = new Map();
}

function safeSvg(name: unknown): string {
  if (typeof name !== 'string' || !raw.has(name)) return '';
  let text = safe.get(name);
  if (text === undefined) safe.set(name, (text = sanitizeSvg(raw.get(name))));
  return text;
}

function readStored(): void {
  try {
    const text = localStorage.getItem(STORAGE_KEY);
    if (text === null) return;
    const stored: unknown = JSON.parse(text);
    if (!isRecord(stored)) return;
    replaceSet(Object.entries(stored));
    loaded = true;
    lastStored = text;
  } catch {
    // no page storage, or not JSON: the set stays unloaded
  }
}

function fireReady(): void {
  window.dispatchEvent(new Event(READY_EVENT));
}

/** The page's bridge, or the one `vemohost.js` beside this file installs (loaded once); undefined when none. */
function bridge(): Promise<Vemohost | undefined> {
  if (page.vemohost) return Promise.resolve(page.vemohost);
  bridgeLoad ??= new Promise((resolve) => {
    let address: string;
    try {
      address = new URL('vemohost.js', ownAddress).href;
    } catch {
      resolve(undefined);
      return;
    }
    const script = document.createElement('script');
    script.src = address;
    script.onload = () => resolve(page.vemohost);
    script.onerror = () => resolve(undefined);
    (document.head ?? document.documentElement).appendChild(script);
  });
  return bridgeLoad;
}

/** The office's set from the server, or undefined when there is none to have (no bridge, no session, no icons). */
async function fetchSet(): Promise<Map<string, string> | undefined> {
  const host = await bridge();
  if (!host) return undefined;
  const session = await host.invoke('get-quvo-session');
  const token = typeof session.sessionToken === 'string' ? session.sessionToken : '';
  if (!token) return undefined;
  const apiBase = String(host.env?.apiBase ?? '').replace(/\/$/, '');
  const answer = await fetch(`${apiBase}/quvo/icons`, { headers: { Authorization: `Bearer ${token}` } });
  if (!answer.ok) return undefined;
  const body: unknown = await answer.json();
  const fetched = new Map<string, string>();
  for (const entry of isRecord(body) && Array.isArray(body.icons) ? body.icons : []) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    fetched.set(entry.name, iconText(entry.svg));
  }
  return fetched.size > 0 ? fetched : undefined;
}

async function refresh(warm: boolean): Promise<void> {
  try {
    const fetched = await fetchSet();
    if (!fetched) {
      if (!warm) scheduleRetry();
      return;
    }
    const text = JSON.stringify(Object.fromEntries(fetched));
    if (text === lastStored) return;
    replaceSet(fetched);
    loaded = true;
    lastStored = text;
    try {
      localStorage.setItem(STORAGE_KEY, text);
    } catch {
      // a full or missing page storage: the set still serves this page
    }
    if (warm) fireReady();
  } catch (err) {
    console.warn('[vemo-icons] library fetch failed:', messageOf(err));
    if (!warm) scheduleRetry();
  }
}

// A page that opened while the server was restarting fills in by itself.
function scheduleRetry(): void {
  if (loaded || retries >= MAX_RETRIES) return;
  retries++;
  setTimeout(() => {
    void load().then(() => {
      if (loaded) fireReady();
    });
  }, RETRY_MS);
}

/** The set as allow-listed SVG text by name. */
function snapshot(): Record<string, string> {
  return Object.fromEntries([...raw.keys()].map((name) => [name, safeSvg(name)]));
}

function load(): Promise<Record<string, string>> {
  const warm = loaded;
  const running = refresh(warm);
  if (warm) return Promise.resolve(snapshot());
  return running.then(snapshot);
}

function sizeOf(size: unknown): number {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIZE;
}

// A colour goes into a style attribute: names, hex and colour functions only, nothing that could load or escape.
const COLOUR = /^[#\w\s(),.%+-]{1,64}$/;
const colourOf = (colour: unknown) =>
  typeof colour === 'string' && COLOUR.test(colour) && !/url\s*\(/i.test(colour) ? colour.trim() : '';

const OUTER_TAG = /^<svg(?=[\s/>])([^>]*)>/i;
const OUTER_STROKE = /(?:^|\s)stroke\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const SOLID_FILL = /(?:^|\s)fill\s*=\s*(["'])(?:currentcolor|#000)\1/i;

function prepare(svg: string, size: number, colour: string): string {
  const outer = OUTER_TAG.exec(svg.trimStart())?.[1] ?? '';
  const strokeMatch = OUTER_STROKE.exec(outer);
  const stroke = (strokeMatch?.[1] ?? strokeMatch?.[2] ?? '').trim().toLowerCase();
  // The office's set is solid, while a page's style sheet often gives every SVG no fill and a stroke: a class rule
  // beats a plain attribute but not an inline style, so a filled icon's fill is set again inline.
  const filled = SOLID_FILL.test(outer) && (stroke === '' || stroke === 'none');
  const style = `display:block${colour ? `;color:${colour}` : ''}${filled ? ';fill:currentColor;stroke:none' : ''}`;
  // Ahead of the icon's own attributes, so that ours win where both are given.
  const ours = ` data-vemo-icon="1" width="${size}" height="${size}" style="${style}"`;
  return svg
    .replace(
      /(stroke|fill)=(["'])#000\2/gi,
      (_m, name: string, quote: string) => `${name}=${quote}currentColor${quote}`,
    )
    .replace(/<svg(?=[\s>])/i, (tag) => tag + ours);
}

function missing(size: unknown = DEFAULT_SIZE, colour?: unknown): string {
  const px = sizeOf(size);
  const ink = colourOf(colour) || 'currentColor';
  return (
    `<svg data-vemo-icon="1" width="${px}" height="${px}" viewBox="0 0 24 24" role="img" ` +
    `aria-label="${MISSING_LABEL}" style="display:block;opacity:0.55" fill="none" stroke="${ink}" ` +
    'stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><path d="M9 9L15 15M15 9L9 15"/></svg>'
  );
}

// Holds the layout and says nothing: a set still loading is not an office without that icon.
function emptyBox(size: number): string {
  return `<svg data-vemo-icon="1" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" style="display:block"></svg>`;
}

function get(name: unknown, size: unknown = DEFAULT_SIZE, colour?: unknown): string {
  const svg = safeSvg(name);
  if (svg) return prepare(svg, sizeOf(size), colourOf(colour));
  return loaded ? missing(size, colour) : emptyBox(sizeOf(size));
}

const has = (name: unknown) => safeSvg(name) !== '';

readStored();
// No guard against a second load: a fresh object reads the same page storage.
page.VemoIcons = Object.freeze({ load, get, has, missing });
