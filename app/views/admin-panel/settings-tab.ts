// The Settings tab: the accent colour, the two logos, the bar's style, the quick actions' icon size, the bar's side,
// the access code, the teams and levels, and the configuration's files (the master JSON, the settings-file backup,
// the reset). Every change saves its own keys and draws the tab again; one listener per kind of event finds the
// control by the data it carries.
import { accentHex } from '../../lib/shared/accent.ts';
import { logoImageAddress, OFFICE_LOGO_ROUTE, PRODUCT_LOGO_ROUTE } from '../../lib/shared/logo-address.ts';
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import { getDefaults } from './defaults.ts';
import { glyph } from './icons.ts';
import {
  addTeam,
  applyMasterImport,
  DEFAULT_DOMINANT,
  MASTER_FILE_NAME,
  masterText,
  removeTeam,
  STUDIO_KEYS,
  setToolbarStyle,
  teamName,
} from './master-config.ts';
import { adopt, type Config, hooks, host, inDesktop, save, say, state, text, tools } from './panel.ts';

export const SWATCHES = [
  '#2EFFB8',
  '#00BFFF',
  '#FF6B35',
  '#A855F7',
  '#F43F5E',
  '#FBBF24',
  '#34D399',
  '#3B82F6',
  '#E879F9',
  '#FB923C',
  '#6366F1',
  '#EC4899',
] as const;

const LEVEL_COLOURS = ['#3A4A5A', '#00BFFF', '#FFD93D', '#2EFFB8'];
const DEFAULT_LEVELS = getDefaults().levels as Array<Record<string, unknown>>;
const IMAGE_FILTER = [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'svg', 'ico'] }];

const esc = escapeHtml;
type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const root = () => document.getElementById('page-settings') as HTMLElement | null;

/** What the tab keeps beside the copy: whether the code shows in plain, and which logo files were found. */
const local = {
  codePlain: false,
  /** The installation's code, asked once past the gate ('' until then or when none is set). */
  installationCode: '',
  /** Stored logo files by path: whether the file exists. */
  exists: new Map<string, boolean>(),
};

function style(): Rec {
  return isRecord(state.cfg.toolbarStyle) ? state.cfg.toolbarStyle : {};
}
const group = (name: string): Rec => (isRecord(style()[name]) ? (style()[name] as Rec) : {});
const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** A logo counts as set when it is a web address, a data address on a plain page, or a file that exists. */
function logoSet(value: string): boolean {
  if (value === '') return false;
  if (/^http/i.test(value)) return true;
  if (!inDesktop) return value.startsWith('data:');
  const known = local.exists.get(value);
  if (known === undefined) void checkLogo(value);
  return known === true;
}

async function checkLogo(path: string): Promise<void> {
  local.exists.set(path, false);
  let found = false;
  try {
    found = (await host?.fs.exists(path)) === true;
  } catch {
    found = false;
  }
  local.exists.set(path, found);
  if (found) renderSettings();
}

// ── Markup ───────────────────────────────────────────────────────────────────

const section = (title: string, body: string, icon = '') =>
  `<section class="sec"><div class="sec-head">${icon ? glyph(icon) : ''}<span class="h">${title}</span></div>${body}</section>`;
const card = (title: string, body: string) => `<div class="card"><div class="card-h">${title}</div>${body}</div>`;

function colourSection(): string {
  const value = typeof state.cfg.dominantColor === 'string' ? state.cfg.dominantColor : DEFAULT_DOMINANT;
  const swatches = SWATCHES.map(
    (c) =>
      `<button type="button" class="swatch${c === state.cfg.dominantColor ? ' on' : ''}" data-act="swatch" data-color="${c}" title="${c}" style="background:${c}"></button>`,
  ).join('');
  return section(
    'Dominant Color',
    `<div class="colour-line"><input type="text" id="dominant" value="${esc(value)}" autocomplete="off" spellcheck="false"><span class="colour-box" style="background:${accentHex(value, 'transparent')}"></span><button type="button" class="primary" data-act="apply-colour">Apply</button></div><div class="swatches">${swatches}</div>`,
    'palette',
  );
}

function logoCard(key: 'officeLogo' | 'vemoLogo'): string {
  const value = text(state.cfg[key]);
  const set = logoSet(value);
  const title = key === 'officeLogo' ? 'Office Logo (top of toolbar)' : 'Vemo Logo (bottom + collapsed button)';
  const caption = set ? (key === 'officeLogo' ? 'Logo set' : 'Custom logo') : 'Default Vemo text';
  const route = key === 'officeLogo' ? OFFICE_LOGO_ROUTE : PRODUCT_LOGO_ROUTE;
  const box = set ? `<img src="${esc(logoImageAddress(route, value))}" alt="">` : '<span class="mark">Vemo</span>';
  const buttons = `${inDesktop ? `<button type="button" data-act="upload-logo" data-key="${key}">${glyph('upload', 12)} Upload</button>` : ''}${set ? `<button type="button" class="danger" data-act="remove-logo" data-key="${key}">Remove</button>` : ''}`;
  return card(
    title,
    `<div class="logo-line" data-logo="${key}"><span class="logo-box">${box}</span><span class="logo-cap">${caption}</span><span class="grow"></span>${buttons}</div>`,
  );
}

const toggle = (label: string, groupName: string, on: boolean) =>
  `<label class="switch"><input type="checkbox" data-ts="${groupName}" data-key="enabled"${on ? ' checked' : ''}><span>${label}</span></label>`;

function colourField(label: string, groupName: string, key: string, value: string): string {
  const hex = accentHex(value, '#000000');
  return `<label class="field colour-field"><span>${label}</span><span class="line"><input type="color" class="dot" data-ts="${groupName}" data-key="${key}" value="${hex}"><input type="text" data-ts="${groupName}" data-key="${key}" value="${esc(value)}" autocomplete="off" spellcheck="false"></span></label>`;
}

function slider(
  label: string,
  groupName: string,
  key: string | null,
  range: [number, number, number],
  value: number,
  shown: string,
): string {
  return `<label class="field slider"><span>${label} <b class="val">${esc(shown)}</b></span><input type="range" min="${range[0]}" max="${range[1]}" step="${range[2]}" value="${value}" data-ts="${groupName}"${key === null ? '' : ` data-key="${key}"`}></label>`;
}

function styleSection(): string {
  const g = group('bgGradient');
  const e = group('edgeGlow');
  const a = group('animation');
  const angle = numOr(g.angle, 180);
  const c1 = text(g.color1);
  const c2 = text(g.color2);
  const preview =
    g.enabled === true
      ? `linear-gradient(${angle}deg, ${accentHex(c1, 'transparent')}, ${accentHex(c2, 'transparent')})`
      : 'linear-gradient(180deg, var(--bg1), var(--bg2))';
  const intensity = numOr(e.intensity, 0.35);
  const width = numOr(e.width, 2);
  const size = numOr(style().iconSize, 56);
  const box = Math.min(size, 72);
  const qaSize = numOr(state.cfg.quickActionIconSize, 36);
  const type = text(a.type);
  const choice = (value: string, label: string) =>
    `<option value="${value}"${type === value ? ' selected' : ''}>${label}</option>`;
  return section(
    'Toolbar Style',
    `<div class="cards">${card(
      'Background Gradient',
      `<div class="gradient-preview" style="background:${preview}"></div>${toggle('Enable gradient background', 'bgGradient', g.enabled === true)}${colourField('Color 1', 'bgGradient', 'color1', c1)}${colourField('Color 2', 'bgGradient', 'color2', c2)}${slider('Angle', 'bgGradient', 'angle', [0, 360, 1], angle, `${angle}°`)}`,
    )}${card(
      'Edge Glow Line',
      `${toggle('Enable edge glow', 'edgeGlow', e.enabled === true)}${colourField('Glow Color', 'edgeGlow', 'color', text(e.color))}${slider('Intensity', 'edgeGlow', 'intensity', [0, 1, 0.05], intensity, `${Math.round(intensity * 100)}%`)}${slider('Width', 'edgeGlow', 'width', [1, 6, 0.5], width, `${width}px`)}`,
    )}${card(
      'Active Icon Animation',
      `${toggle('Enable animation on active icons', 'animation', a.enabled === true)}<label class="field"><span>Animation type:</span><select data-ts="animation" data-key="type">${choice('pulse', 'Pulse')}${choice('breathe', 'Breathe')}${choice('none', 'None')}</select></label>`,
    )}${card(
      'Icon Size',
      `${slider('Size', 'iconSize', null, [32, 72, 2], size, `${size}px`)}<div class="size-preview"><span class="size-box" id="icon-size-box" style="width:${box}px;height:${box}px">${glyphGrid(size / 2)}</span><span class="cap">Preview</span></div>`,
    )}${card(
      'Action Icon Size',
      `<label class="field slider"><span>Size <b class="val">${qaSize}px</b></span><input type="range" min="20" max="44" step="2" value="${qaSize}" data-act="qa-size"></label>`,
    )}</div>`,
    'layers',
  );
}

/** The four-square glyph of the icon size preview, `size` px square. */
function glyphGrid(size: number): string {
  return `<svg class="size-glyph" viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="var(--accent)" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/></svg>`;
}

function positionSection(): string {
  const side = state.cfg.position === 'right' ? 'right' : state.cfg.position === 'left' ? 'left' : '';
  return section(
    'Toolbar Position',
    `<div class="side-line"><button type="button" class="side${side === 'left' ? ' on' : ''}" data-act="side" data-side="left">◂ Left</button><button type="button" class="side${side === 'right' ? ' on' : ''}" data-act="side" data-side="right">Right ▸</button></div>`,
  );
}

function codeSection(): string {
  const own = text(state.cfg.adminCode);
  const shown = own !== '' ? own : local.installationCode;
  return section(
    'Admin Code',
    `<label class="field code-field"><span>Code</span><span class="line"><input type="${local.codePlain ? 'text' : 'password'}" id="admin-code" value="${esc(shown)}" autocomplete="off" spellcheck="false"><button type="button" class="eye" data-act="eye" title="Show/Hide">${glyph('eye')}</button></span></label>`,
  );
}

function listsSection(): string {
  const teams = Array.isArray(state.cfg.teams) ? (state.cfg.teams as unknown[]) : [];
  const chips = teams
    .map(
      (t, i) =>
        `<span class="chip" dir="auto">${esc(teamName(t))}<button type="button" class="x" data-act="del-team" data-index="${i}" title="Remove">✕</button></span>`,
    )
    .join('');
  const levels = Array.isArray(state.cfg.levels) ? (state.cfg.levels as unknown[]) : DEFAULT_LEVELS;
  const rows = levels
    .map((level, i) => {
      const l = isRecord(level) ? level : {};
      const colour = LEVEL_COLOURS[i];
      return `<div class="level"><span class="lvl-badge"${colour ? ` style="background:${colour}"` : ''}>${esc(String(l.id ?? ''))}</span><span class="lvl-name">${esc(text(l.name))}</span><span class="lvl-he" dir="rtl">${esc(text(l.nameHe))}</span></div>`;
    })
    .join('');
  return section(
    'Lists Management',
    `<div class="cards">${card(
      'Teams',
      `<div class="add-line"><input type="text" id="new-team" placeholder="New team name" autocomplete="off"><button type="button" class="primary" data-act="add-team">+ Add</button></div><div class="chips">${chips}</div>`,
    )}${card('Levels (Hierarchy)', `<div class="levels">${rows}</div>`)}</div>`,
  );
}

function dataSection(): string {
  return section(
    'Data Management',
    `<div class="cards">${card(
      'Master JSON Config',
      `<p class="note">All settings, tools, categories, icons, and design in a single file.</p><div class="btn-line"><button type="button" class="primary" data-act="master-export">${glyph('download', 12)} Export</button><button type="button" data-act="master-import">${glyph('upload', 12)} Import</button></div>`,
    )}${card(
      'Config Backup',
      `<div class="btn-line"><button type="button" data-act="backup-export">Export Config</button>${inDesktop ? '<button type="button" data-act="backup-import">Import</button>' : ''}</div>`,
    )}${card('Reset', '<div class="btn-line"><button type="button" class="danger" data-act="reset">Reset All Settings</button></div>')}</div>`,
  );
}

/** The tab's whole markup from the copy. */
export function settingsMarkup(): string {
  return [
    colourSection(),
    section('Logos', `<div class="cards">${logoCard('officeLogo')}${logoCard('vemoLogo')}</div>`),
    styleSection(),
    positionSection(),
    codeSection(),
    listsSection(),
    dataSection(),
  ].join('');
}

/** Draws the tab. */
export function renderSettings(): void {
  const page = root();
  if (page) page.innerHTML = settingsMarkup();
}

// ── Edits ────────────────────────────────────────────────────────────────────

async function saveAndDraw(keys: string[]): Promise<void> {
  const done = save(keys);
  renderSettings();
  await done;
  renderSettings();
}

/** `tsSet`: one value of the bar's style, saved, and the tab drawn again. */
export function tsSet(groupName: string, key: string | null, value: unknown): Promise<void> {
  setToolbarStyle(state.cfg, groupName, key, value);
  return saveAndDraw(['toolbarStyle']);
}

function setColour(value: string): Promise<void> {
  state.cfg.dominantColor = value;
  return saveAndDraw(['dominantColor']);
}

async function uploadLogo(key: 'officeLogo' | 'vemoLogo'): Promise<void> {
  if (!host) return;
  let path: string;
  try {
    const chosen = await host.invoke('dialog-open-file', IMAGE_FILTER);
    if (!chosen) return;
    path = await host.invoke('copy-to-data', { src: chosen, subdir: 'logos' });
  } catch {
    // A failed copy keeps the logo as it was.
    return;
  }
  local.exists.set(path, true);
  state.cfg[key] = path;
  await saveAndDraw([key]);
}

async function moveBar(side: 'left' | 'right'): Promise<void> {
  state.cfg.position = side;
  // The bar moves first; the save then records the side with the panel's other keys.
  host?.send('toolbar-move', side);
  await saveAndDraw(['position']);
}

function studioStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Offers a text as a download: in the desktop the save dialog says where it goes. */
async function download(name: string, body: string): Promise<void> {
  if (host) {
    try {
      await host.invoke('save-text-file', { name, text: body });
    } catch {
      // Nothing was written.
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([body], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export async function exportMasterJSON(): Promise<void> {
  let saves: string | null = null;
  try {
    saves = studioStorage()?.getItem(STUDIO_KEYS.saves) ?? null;
  } catch {
    saves = null;
  }
  const done = download(MASTER_FILE_NAME, masterText(state.cfg, saves));
  say('Master JSON exported!');
  await done;
}

/** Asks for one JSON file with the page's own file chooser; null when none was chosen. */
function chooseJsonFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

function reloadStudio(): void {
  const frame = document.getElementById('studio') as HTMLIFrameElement | null;
  const src = frame?.getAttribute('src');
  if (frame && src) frame.setAttribute('src', src);
}

/** After a change of side by a reset or an import, the bar follows: the main process moves it. */
function followSide(before: unknown): void {
  const side = state.cfg.position;
  if (host && side !== before && (side === 'left' || side === 'right')) host.send('toolbar-move', side);
}

/** Takes a master file's text into the copy; "Invalid JSON: …" for a text that does not parse. */
export async function importMasterText(body: string): Promise<void> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (err) {
    globalThis.alert(`Invalid JSON: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  const before = state.cfg.position;
  const { keys, studio } = applyMasterImport(state.cfg, parsed);
  const storage = studioStorage();
  for (const [key, value] of studio) {
    try {
      storage?.setItem(key, value);
    } catch {
      // A full or refused storage is ignored.
    }
  }
  followSide(before);
  if (keys.length > 0) await save(keys);
  hooks.renderAll();
  reloadStudio();
  say('Master JSON imported!');
}

export async function importMasterJSON(): Promise<void> {
  const file = await chooseJsonFile();
  if (!file) return;
  let body: string;
  try {
    body = await file.text();
  } catch (err) {
    globalThis.alert(`Invalid JSON: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  await importMasterText(body);
}

async function exportBackup(): Promise<void> {
  if (!host) {
    const copy = { ...state.cfg, tools: tools().map(({ password: _password, ...rest }) => rest) };
    await download('vemo-config.json', JSON.stringify(copy, null, 2));
    return;
  }
  let ok = false;
  try {
    ok = await host.invoke('export-config');
  } catch {
    ok = false;
  }
  if (ok) say('Exported!');
}

async function importBackup(): Promise<void> {
  if (!host) return;
  let answer: Record<string, unknown> | null;
  try {
    answer = await host.invoke('import-config');
  } catch {
    return;
  }
  if (!answer) return;
  const before = state.cfg.position;
  adopt(answer);
  followSide(before);
  hooks.renderAll();
  say('Imported!');
}

async function reset(): Promise<void> {
  if (!globalThis.confirm('Reset ALL settings to default?')) return;
  const fresh = getDefaults() as Config;
  const keys = Object.keys(fresh);
  const before = state.cfg.position;
  // The access code is kept by the main process for the panel's gate: the copy keeps what the defaults say.
  state.cfg = { ...state.cfg, ...fresh };
  followSide(before);
  await save(keys);
  hooks.renderAll();
}

async function changePath(): Promise<void> {
  if (!host) {
    globalThis.alert('The config path can be changed only in the desktop version.');
    return;
  }
  let folder: string | null;
  try {
    folder = await host.invoke('dialog-open-folder');
  } catch {
    return;
  }
  const bar = document.getElementById('config-path');
  if (folder && bar) bar.textContent = `${folder}/${MASTER_FILE_NAME}`;
}

async function saveJson(): Promise<void> {
  if (!host) return exportMasterJSON();
  let ok = false;
  try {
    ok = await host.invoke('export-config');
  } catch {
    ok = false;
  }
  if (ok) say('Saved!');
}

function onClick(event: Event): void {
  const el = (event.target as Element).closest('[data-act]');
  const act = el?.getAttribute('data-act');
  switch (act) {
    case 'apply-colour':
      void setColour((document.getElementById('dominant') as HTMLInputElement | null)?.value ?? '');
      return;
    case 'swatch':
      void setColour(el!.getAttribute('data-color') ?? '');
      return;
    case 'upload-logo':
      void uploadLogo(el!.getAttribute('data-key') === 'vemoLogo' ? 'vemoLogo' : 'officeLogo');
      return;
    case 'remove-logo': {
      const key = el!.getAttribute('data-key') === 'vemoLogo' ? 'vemoLogo' : 'officeLogo';
      state.cfg[key] = '';
      void saveAndDraw([key]);
      return;
    }
    case 'side':
      void moveBar(el!.getAttribute('data-side') === 'right' ? 'right' : 'left');
      return;
    case 'eye':
      local.codePlain = !local.codePlain;
      renderSettings();
      return;
    case 'add-team': {
      const typed = (document.getElementById('new-team') as HTMLInputElement | null)?.value ?? '';
      if (addTeam(state.cfg, typed)) void saveAndDraw(['teams']);
      return;
    }
    case 'del-team': {
      const teams = Array.isArray(state.cfg.teams) ? state.cfg.teams : [];
      const name = teamName(teams[Number(el!.getAttribute('data-index'))]);
      if (name === '') return;
      removeTeam(state.cfg, name);
      void saveAndDraw(['teams']);
      return;
    }
    case 'master-export':
      void exportMasterJSON();
      return;
    case 'master-import':
      void importMasterJSON();
      return;
    case 'backup-export':
      void exportBackup();
      return;
    case 'backup-import':
      void importBackup();
      return;
    case 'reset':
      void reset();
      return;
  }
}

/** The value a style control stands for: its tick, its number or its text. */
function controlValue(el: HTMLInputElement | HTMLSelectElement): unknown {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  if (el instanceof HTMLInputElement && el.type === 'range') return Number(el.value);
  return el.value;
}

/** A slider acts on every movement: its value is saved and shown without redrawing under the pointer. */
function onInput(event: Event): void {
  const el = event.target as HTMLInputElement;
  if (el.type !== 'range') return;
  const value = Number(el.value);
  if (el.getAttribute('data-act') === 'qa-size') {
    state.cfg.quickActionIconSize = value;
    void save(['quickActionIconSize']);
    showSliderValue(el, `${value}px`);
    return;
  }
  const groupName = el.getAttribute('data-ts');
  if (!groupName) return;
  const key = el.getAttribute('data-key');
  setToolbarStyle(state.cfg, groupName, key, value);
  void save(['toolbarStyle']);
  if (groupName === 'iconSize') {
    showSliderValue(el, `${value}px`);
    const box = document.getElementById('icon-size-box');
    if (box) {
      const side = Math.min(value, 72);
      box.style.width = `${side}px`;
      box.style.height = `${side}px`;
      box.innerHTML = glyphGrid(value / 2);
    }
  } else if (key === 'angle') showSliderValue(el, `${value}°`);
  else if (key === 'intensity') showSliderValue(el, `${Math.round(value * 100)}%`);
  else showSliderValue(el, `${value}px`);
}

function showSliderValue(el: Element, shown: string): void {
  const val = el.closest('.slider')?.querySelector('.val');
  if (val) val.textContent = shown;
}

function onChange(event: Event): void {
  const el = event.target as HTMLInputElement | HTMLSelectElement;
  if (el.id === 'admin-code') {
    state.cfg.adminCode = el.value;
    void saveAndDraw(['adminCode']);
    return;
  }
  const groupName = el.getAttribute('data-ts');
  if (!groupName) return;
  if (el instanceof HTMLInputElement && el.type === 'range') {
    // Its movements were saved already; the release draws the tab again.
    renderSettings();
    return;
  }
  void tsSet(groupName, el.getAttribute('data-key'), controlValue(el));
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const el = event.target as HTMLElement;
  if (el.id === 'new-team') (root()?.querySelector('[data-act="add-team"]') as HTMLElement | null)?.click();
  if (el.id === 'dominant') (root()?.querySelector('[data-act="apply-colour"]') as HTMLElement | null)?.click();
}

/** Past the gate: asks the installation's code once, for the code field. */
export async function loadInstallationCode(): Promise<void> {
  if (!host) return;
  try {
    local.installationCode = await host.invoke('admin-installation-code');
  } catch {
    local.installationCode = '';
  }
  renderSettings();
}

/** Listens on the tab and on the configuration path bar once. */
export function wireSettings(): void {
  const page = root();
  page?.addEventListener('click', onClick);
  page?.addEventListener('input', onInput);
  page?.addEventListener('change', onChange);
  page?.addEventListener('keydown', onKeydown as EventListener);
  document.getElementById('change-path')?.addEventListener('click', () => void changePath());
  document.getElementById('save-json')?.addEventListener('click', () => void saveJson());
}
