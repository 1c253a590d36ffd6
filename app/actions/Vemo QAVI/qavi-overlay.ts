// The capture window's side of the image overlay: picking a picture or floating the editor's capture, the compact
// overlay bar the window shrinks into while a picture floats (three colour-key slots, the opacity, show/hide, the
// export of a screen region, close), and the colour key, always applied afresh to the source picture.
import { DEFAULT_TOL, applyChroma, type ChromaSlot, hexToRgb, rgbToHex } from '../../lib/shared/chroma-key.ts';
import type { BizaImageItem } from '../../lib/shared/channels-biza.ts';
import { messageOf } from '../../lib/shared/errors.ts';
import { overlayExportName } from '../../lib/shared/biza-view.ts';
import type { Vemohost } from '../../views/vemohost.ts';

/** The shell's pane hooks this pane gives (the shell's `PaneHooks`, named here so the two files need not meet). */
interface OverlayHooks {
  pickOverlayImage?(): void;
  floatPicture?(dataUrl: string): void;
  overlayFloating?(): boolean;
  putOverlayAway?(): void;
  readOverlaySettings?(): void;
}

/**
 * The part of the shell this pane leans on; `panes` is written to here, since the hooks are added
 * to it at the end of the install.
 */
interface OverlayShell {
  panes: OverlayHooks;
  t(key: string): string;
  activateTab(pane: 'overlay'): void;
  logEvent(action: string, label: string, metadata?: Record<string, unknown>): void;
}

/** How long the opacity change before the eyedropper is given to reach the screen. */
export const EYEDROPPER_SETTLE_MS = 80;
/**
 * Must agree with the length of `slots` and with the numbered element ids, which run from
 * `ovSlot0` to `ovSlot2`.
 */
const SLOTS = 3;
const THUMB_WIDTH = 96;

/**
 * Looks up the bar's elements, wires their listeners and adds the hooks to `shell.panes`. The
 * markup must already be in the document, because a missing element throws on first use.
 */
export function installOverlayPane(shell: OverlayShell, host: Vemohost) {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const bar = $('overlayBar');
  const thumb = $('ovThumb') as HTMLImageElement;
  const opacity = $('ovOpacity') as HTMLInputElement;
  const opacityText = $('ovOpacityText');
  const eye = $('ovEye');
  // Starting values, which `readSettings` overlays with the host's record. The opacity is held in
  // percent here, while the host messages take a fraction.
  let settings: Record<string, unknown> = {
    bizaDefaultOpacity: 50,
    bizaEscClose: true,
    bizaAlwaysTop: true,
    bizaRecents: [],
  };
  // Set while a picture floats, even a hidden one: `overlayFloating` looks at this and not at
  // `visible`.
  let active: BizaImageItem | null = null;
  let visible = false;
  const slots: (ChromaSlot | null)[] = [null, null, null];
  // The decoded picture at full size, kept unkeyed so that each change of colour or tolerance
  // starts from the original pixels.
  let source: HTMLImageElement | null = null;
  const alert = (text: string) => window.alert(text);
  // A missing or non-numeric setting falls back to 50, while 0 is a number and stays 0.
  const opacityPercent = () => {
    const n = Number(settings.bizaDefaultOpacity);
    return Number.isFinite(n) ? n : 50;
  };

  async function readSettings(): Promise<void> {
    try {
      const record = await host.invoke('biza-get-config');
      // Merging keeps the current value of any key the answer lacks; an array or a non-object is
      // ignored.
      if (record && typeof record === 'object' && !Array.isArray(record)) settings = { ...settings, ...record };
    } catch {
      // The defaults stand.
    }
  }

  function paintEye(): void {
    eye.classList.toggle('dim', !visible);
  }

  // Turns `visible` on after the host has accepted, so a refusal leaves the eye as it was. A
  // rejected call passes to the caller, and `float` reports it.
  async function showOverlay(): Promise<boolean> {
    if (!active) return false;
    const ok = await host.invoke('biza:show', { path: active.path, opacity: opacityPercent() / 100 });
    if (!ok) return false;
    visible = true;
    paintEye();
    return true;
  }

  // Keeps `active`, which lets the eye show the same picture again.
  function hideOverlay(): void {
    host.send('biza:hide');
    visible = false;
    paintEye();
  }

  // Fills the bar from the current state first, then switches the page's class and asks the host
  // for the compact window.
  async function enterCompact(): Promise<void> {
    if (active?.dataUrl) thumb.src = active.dataUrl;
    else thumb.removeAttribute('src');
    opacity.value = String(opacityPercent());
    opacityText.textContent = `${opacityPercent()}%`;
    paintEye();
    paintSlots();
    document.body.classList.add('overlay-compact');
    await host.invoke('qavi:enter-overlay-compact');
  }

  async function leaveCompact(): Promise<void> {
    document.body.classList.remove('overlay-compact');
    await host.invoke('qavi:leave-overlay-compact');
  }

  /** Floats `item`; a show answered false says so and stays out of the bar. */
  async function float(item: BizaImageItem): Promise<void> {
    // Must come before `showOverlay`, which reads the path from `active`; both failure branches
    // clear it again.
    active = item;
    let shown = false;
    try {
      shown = await showOverlay();
    } catch (err) {
      alert(shell.t('err.overlay') + messageOf(err));
      active = null;
      return;
    }
    if (!shown) {
      alert(shell.t('err.overlay'));
      active = null;
      return;
    }
    await enterCompact();
  }

  async function pickOverlayImage(): Promise<void> {
    const item = await host.invoke('biza:pick');
    if (!item) return;
    await float(item);
  }

  // Writes the full capture to a temporary file for the host to float by path, and makes a small
  // copy for the bar's thumbnail.
  async function useCaptureAsOverlay(dataUrl: string): Promise<void> {
    const img = new Image();
    img.src = dataUrl;
    // A failed decode is let through; the size then reads 0 and the fallbacks to 1 below avoid
    // dividing by zero.
    await img.decode().catch(() => {});
    // A rejected call is turned into the same shape as a refusal, so one check covers both.
    const answer = await host.invoke('qavi:write-temp-png', dataUrl).catch((err: unknown) => ({
      ok: false as const,
      message: messageOf(err),
    }));
    if (!answer.ok) {
      alert(shell.t('err.overlay') + (answer.message ?? ''));
      return;
    }
    const w = img.naturalWidth || 1;
    const h = img.naturalHeight || 1;
    const c = document.createElement('canvas');
    c.width = THUMB_WIDTH;
    // Keeps the proportions: 1920 by 1080 gives 1080 * 96 / 1920 = 54. A 3000 by 10 strip would
    // round to 0, so the height is held at 1 or more.
    c.height = Math.max(1, Math.round((h * THUMB_WIDTH) / w));
    c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height);
    const name = (document.getElementById('fileName') as HTMLInputElement | null)?.value.trim() || 'qavi';
    await float({ path: answer.path, name, dataUrl: c.toDataURL('image/png') });
    const annotations = (
      window as unknown as { qaviShell?: { editor?: { state(): { annotations: unknown[] } } } }
    ).qaviShell?.editor?.state().annotations.length;
    shell.logEvent('overlay-from-capture', 'שיקוף הצילום הנוכחי', { w, h, annotations: annotations ?? 0 });
  }

  function paintSlots(): void {
    for (let i = 0; i < SLOTS; i++) {
      const s = slots[i] ?? null;
      const btn = $(`ovSlot${i}`);
      const slider = $(`ovTol${i}`) as HTMLInputElement;
      const text = $(`ovTolText${i}`);
      const remove = $(`ovRemove${i}`);
      btn.classList.toggle('empty', !s);
      btn.style.background = s ? rgbToHex(s.rgb) : '';
      btn.textContent = s ? '' : '+';
      slider.disabled = !s;
      slider.value = String(s ? s.tol : DEFAULT_TOL);
      text.textContent = s ? String(s.tol) : '—';
      remove.style.visibility = s ? 'visible' : 'hidden';
    }
  }

  // Redraws the source, keys it and sends the result to the floating picture. Does nothing until
  // `loadSource` has run, which happens on the first colour pick.
  function applyChromaToOverlay(): void {
    if (!source || !active) return;
    const c = document.createElement('canvas');
    c.width = source.naturalWidth;
    c.height = source.naturalHeight;
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g || !c.width || !c.height) return;
    g.drawImage(source, 0, 0);
    // With all slots empty the plain picture is still sent, which brings back the keyed-out parts
    // after the last colour is removed.
    if (slots.some((s) => s)) {
      const data = g.getImageData(0, 0, c.width, c.height);
      applyChroma(data.data, slots);
      g.putImageData(data, 0, 0);
    }
    host.send('biza:chroma', { dataUrl: c.toDataURL('image/png') });
  }

  async function loadSource(): Promise<void> {
    if (source || !active) return;
    // Pages read no file by its address: the main side serves the floating picture at a one-time address.
    const url = await host.invoke('biza:source-url', active.path);
    if (!url) throw new Error('the picture is gone');
    const img = new Image();
    img.src = url;
    await img.decode();
    // Stored after the decode succeeds, so a failed load is tried again on the next pick.
    source = img;
  }

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Shows the picture at full opacity during the pick, because a blended one gives the wrong
  // colour: pure red at 50% over white reads as roughly 255, 128, 128. The old opacity returns
  // even if the eyedropper fails.
  async function pickColorForSlot(i: number): Promise<void> {
    const back = opacityPercent() / 100;
    if (visible) host.send('biza:opacity', 1);
    await wait(EYEDROPPER_SETTLE_MS);
    const hex = await host.invoke('qavi:eyedropper').catch(() => null);
    if (visible) host.send('biza:opacity', back);
    const rgb = hexToRgb(hex);
    if (!rgb) return;
    try {
      await loadSource();
    } catch (err) {
      alert(shell.t('err.overlay') + messageOf(err));
      return;
    }
    // A new colour in a filled slot keeps that slot's tolerance; an empty slot starts at the
    // default.
    slots[i] = { rgb, tol: slots[i]?.tol ?? DEFAULT_TOL };
    paintSlots();
    applyChromaToOverlay();
  }

  // Drops the picture, its keys and the cached source together, so the next picture starts without
  // them, then restores the window.
  async function closeOverlay(): Promise<void> {
    hideOverlay();
    active = null;
    slots.fill(null);
    source = null;
    paintSlots();
    await leaveCompact();
  }

  async function exportRegion(): Promise<void> {
    if (!active) return;
    try {
      const shot = await host.invoke('qavi:region-capture');
      if (!shot) return;
      await host.invoke('qavi:save-png', shot.dataUrl, overlayExportName(Date.now()));
    } catch (err) {
      alert(shell.t('err.export') + messageOf(err));
    }
  }

  for (let i = 0; i < SLOTS; i++) {
    $(`ovSlot${i}`).addEventListener('click', () => void pickColorForSlot(i));
    const slider = $(`ovTol${i}`) as HTMLInputElement;
    // Changes the slot in place and rekeys at once; an empty slot has nothing to adjust.
    slider.addEventListener('input', () => {
      const s = slots[i];
      if (!s) return;
      s.tol = Number(slider.value);
      $(`ovTolText${i}`).textContent = String(s.tol);
      applyChromaToOverlay();
    });
    $(`ovRemove${i}`).addEventListener('click', () => {
      slots[i] = null;
      paintSlots();
      applyChromaToOverlay();
    });
  }
  // Follows the drag live, without saving; 35 on the slider is sent as 0.35.
  opacity.addEventListener('input', () => {
    settings.bizaDefaultOpacity = Number(opacity.value);
    opacityText.textContent = `${opacity.value}%`;
    host.send('biza:opacity', Number(opacity.value) / 100);
  });
  // Fires when the slider's value is committed, so a drag does not save at every step.
  opacity.addEventListener('change', () => host.send('biza:save-config', { ...settings }));
  eye.addEventListener('click', () => {
    if (visible) hideOverlay();
    else void showOverlay();
  });
  $('ovExport').addEventListener('click', () => void exportRegion());
  $('ovClose').addEventListener('click', () => void closeOverlay());
  paintSlots();

  Object.assign(shell.panes, {
    pickOverlayImage: () => void pickOverlayImage(),
    floatPicture: (dataUrl: string) => void useCaptureAsOverlay(dataUrl),
    overlayFloating: () => !!active,
    putOverlayAway: () => void closeOverlay(),
    readOverlaySettings: () => void readSettings(),
  } satisfies OverlayHooks);

  return {
    // The slots are copied down to their colour arrays, so changing them does not touch the pane;
    // `active` and `settings` are the live objects.
    state: () => ({ active, visible, slots: slots.map((s) => (s ? { rgb: [...s.rgb], tol: s.tol } : null)), settings }),
    applyChromaToOverlay,
    pickColorForSlot,
    closeOverlay,
  };
}
