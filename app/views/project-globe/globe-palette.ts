// The globe page's office facts and palette: the configuration and the session read once per page into
// `_officeMeta`, the office accent into `MINT`, the office palette onto the page's `--vemo-color-*` variables, then
// the basemap repainted in it. The shared top bar shows the credit balance itself, so the chrome refresh draws
// nothing of its own.
import { declaredValue, FIELD_TO_VARS, type PaletteField } from '../../lib/shared/palette-css.ts';
import type { OfficeAppearance } from '../../lib/shared/tool-mapping.ts';
import type { Vemohost } from '../vemohost.ts';
import { _applyMapPalette, _readVar } from './globe-features.ts';
import type { GlobeState, OfficeMeta } from './globe-state.ts';

type Rec = Record<string, unknown>;
const asRecord = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const kebab = (field: string) => field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The palette fields the page writes, in declaration order: every one but the bar's `chrome`. */
export const PAGE_PALETTE_FIELDS: readonly PaletteField[] = (Object.keys(FIELD_TO_VARS) as PaletteField[]).filter(
  (f) => f !== 'chrome',
);
/** The accent tints: variable and how much of the accent is mixed into transparent. */
export const ACCENT_TINTS: ReadonlyArray<readonly [name: string, percent: number]> = [
  ['--vemo-color-mint-muted', 12],
  ['--vemo-color-mint-glow', 35],
  ['--vemo-color-mint-glow-lg', 22],
];

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The office facts from the configuration and the session records (null counts as an empty record). */
export function _officeMetaFrom(configIn: unknown, sessionIn: unknown): OfficeMeta {
  const config = asRecord(configIn);
  const session = asRecord(sessionIn);
  const appearance = asRecord(config.appearance);
  const myId = typeof config.activeUserId === 'string' ? config.activeUserId : '';
  const users = Array.isArray(config.knownUsers) ? config.knownUsers : [];
  const me = asRecord(users.find((u) => asRecord(u).id === myId && myId !== ''));
  const name =
    (typeof session.officeName === 'string' && session.officeName) ||
    (typeof appearance.officeLogoFullText === 'string' && appearance.officeLogoFullText) ||
    '';
  const level = Number(session.permLevel);
  const credits =
    typeof config.creditBalance === 'number'
      ? config.creditBalance
      : typeof session.creditBalance === 'number'
        ? session.creditBalance
        : null;
  return {
    name,
    permLevel: session.permLevel === undefined || session.permLevel === null || !Number.isFinite(level) ? 0 : level,
    myTeam: typeof me.team === 'string' ? me.team.trim() : '',
    myId,
    credits,
  };
}

/** The office accent: the palette's `mint`, else the dominant colour, else the accent as it stands. */
export function accentOf(appearance: unknown, current: string): string {
  const a = asRecord(appearance);
  const palette = asRecord(a.palette);
  return declaredValue(text(palette.mint)) ?? declaredValue(text(a.dominantColor)) ?? current;
}

/**
 * Writes the page variables from the appearance's palette: each field's own value, else the shared token's current
 * value, left alone when both are empty; then the text colour and the accent's tints; then repaints the basemap.
 * Only a value that reads as a colour is written (no `url(`, `;`, quotes or braces).
 */
export function _applyPalette(state: GlobeState, appearance: OfficeAppearance | null | undefined): void {
  const palette = asRecord(asRecord(appearance).palette);
  const root = document.documentElement;
  const valueFor = (field: string): string => {
    const own = declaredValue(text(palette[field]));
    if (own) return own;
    const shared = _readVar(`--vemo-${kebab(field)}`, '');
    return declaredValue(shared) ?? '';
  };
  let accent = '';
  for (const field of PAGE_PALETTE_FIELDS) {
    const value = valueFor(field);
    if (!value) continue;
    root.style.setProperty(`--vemo-color-${kebab(field)}`, value);
    if (field === 'mint') accent = value;
  }
  const textColour = valueFor('textPrimary');
  if (textColour) root.style.setProperty('--vemo-color-text', textColour);
  if (accent) {
    for (const [name, percent] of ACCENT_TINTS) {
      root.style.setProperty(name, `color-mix(in srgb, ${accent} ${percent}%, transparent)`);
    }
  }
  _applyMapPalette(state);
}

/** The chrome refresh after the facts or the balance change: the shared top bar draws the balance itself. */
export function _renderChrome(_state: GlobeState): void {}

/**
 * Loads the office facts once the caller has set `_officeMetaLoaded`: the configuration and the session at once, the
 * accent, the palette, the facts record, the chrome; then, without waiting, the credit balance. Never fails; a
 * failure leaves the facts, the accent and the variables as they were.
 */
export async function _loadOfficeMeta(state: GlobeState, host: Vemohost | undefined): Promise<void> {
  if (!host) return;
  try {
    const [config, session] = await Promise.all([host.invoke('get-config'), host.invoke('get-quvo-session')]);
    const appearance = asRecord(asRecord(config).appearance) as OfficeAppearance;
    const meta = _officeMetaFrom(config, session);
    const before = state.MINT;
    state.MINT = accentOf(appearance, state.MINT);
    try {
      _applyPalette(state, appearance);
    } catch (err) {
      state.MINT = before;
      throw err;
    }
    state._officeMeta = meta;
    _renderChrome(state);
  } catch (err) {
    console.warn('[globe] office facts did not load:', err);
    return;
  }
  void host
    .invoke('quvo-balance')
    .then((balance) => {
      if (typeof balance !== 'number' || !Number.isFinite(balance)) return;
      state._officeMeta = { ...state._officeMeta, credits: balance };
      _renderChrome(state);
    })
    .catch(() => {});
}

/** Loads the office facts when no caller has yet; the flag is set before the load starts. */
export function loadOfficeMetaOnce(state: GlobeState, host: Vemohost | undefined): Promise<void> {
  if (state._officeMetaLoaded) return Promise.resolve();
  state._officeMetaLoaded = true;
  return _loadOfficeMeta(state, host);
}
