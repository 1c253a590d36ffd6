// The lightbox over the whole page: one picture or video large, its caption and its source button under it, a round
// close button. It fades in over 0.1 s and out over 0.12 s; while it fades out it takes no clicks, and a second
// close does not undo the first. In the GEXI drawer the host is told while a picture is open, so that the parent
// window taking focus closes the picture rather than the drawer.
import { isWebAddress } from './pv-helpers.ts';

/** The fade-out; the lightbox is hidden and emptied at its end. */
export const LB_CLOSE_MS = 120;

export interface LightboxItem {
  type: 'image' | 'video';
  src: string;
  caption?: string;
  page?: string;
}

export interface LightboxDeps {
  doc: Document;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  /** The page runs as the GEXI drawer. */
  drawer: () => boolean;
  /** Tells the host a picture opened (true) or started closing (false). */
  modal: (open: boolean) => void;
  openExternal: (url: string) => void;
}

export interface Lightbox {
  /** Opens the item, or closes the lightbox when given nothing. */
  show(item: LightboxItem | null | undefined): void;
  close(): void;
  /** Shown, closing included. */
  readonly shown: boolean;
  readonly closing: boolean;
}

export function createLightbox(deps: LightboxDeps): Lightbox {
  const { doc } = deps;
  let box: HTMLElement | null = null;
  let closeTimer: unknown = null;
  let closing = false;

  const tell = (open: boolean) => {
    if (!deps.drawer()) return;
    try {
      deps.modal(open);
    } catch {
      // a host that cannot be told keeps its own idea of the drawer
    }
  };

  const element = () => {
    if (box?.isConnected) return box;
    box = doc.createElement('div');
    box.className = 'pv-lb';
    box.id = 'pvLightbox';
    box.hidden = true;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.addEventListener('click', (event) => {
      const target = event.target as HTMLElement | null;
      if (!target || box!.classList.contains('pv-lb-closing')) return;
      if (target === box || target.closest('.pv-lb-close') || target.classList.contains('pv-lb-img')) close();
    });
    doc.body.appendChild(box);
    return box;
  };

  function close(): void {
    if (!box || box.hidden || closing) return;
    closing = true;
    box.classList.remove('pv-lb-in');
    box.classList.add('pv-lb-closing');
    tell(false);
    closeTimer = deps.setTimer(() => {
      closeTimer = null;
      closing = false;
      if (!box) return;
      box.hidden = true;
      box.classList.remove('pv-lb-closing');
      box.replaceChildren();
    }, LB_CLOSE_MS);
  }

  function open(item: LightboxItem): void {
    if (!isWebAddress(item.src)) return;
    if (closeTimer !== null) deps.clearTimer(closeTimer);
    closeTimer = null;
    closing = false;
    const lb = element();
    lb.classList.remove('pv-lb-closing');
    lb.replaceChildren();
    const stage = doc.createElement('div');
    stage.className = 'pv-lb-stage';
    if (item.type === 'video') {
      const video = doc.createElement('video');
      video.className = 'pv-lb-video';
      video.controls = true;
      video.loop = true;
      video.autoplay = true;
      video.playsInline = true;
      video.src = item.src;
      stage.appendChild(video);
      void Promise.resolve()
        .then(() => video.play?.())
        .catch(() => {});
    } else {
      const img = doc.createElement('img');
      img.className = 'pv-lb-img';
      img.alt = item.caption ?? '';
      img.src = item.src;
      stage.appendChild(img);
      const caption = item.caption?.trim() ?? '';
      const page = item.page && isWebAddress(item.page) ? item.page : '';
      if (caption || page) {
        const foot = doc.createElement('div');
        foot.className = 'pv-lb-foot';
        if (caption) {
          const line = doc.createElement('div');
          line.className = 'pv-lb-cap';
          line.textContent = caption;
          foot.appendChild(line);
        }
        if (page) {
          const src = doc.createElement('button');
          src.type = 'button';
          src.className = 'pv-lb-src';
          src.dataset.icon = 'external';
          src.textContent = 'מקור';
          src.addEventListener('click', (event) => {
            event.stopPropagation();
            deps.openExternal(page);
          });
          foot.appendChild(src);
        }
        stage.appendChild(foot);
      }
    }
    const x = doc.createElement('button');
    x.type = 'button';
    x.className = 'pv-lb-close';
    x.title = 'סגירה · Esc';
    x.setAttribute('aria-label', 'סגירה');
    x.textContent = '✕';
    lb.append(stage, x);
    lb.hidden = false;
    void lb.offsetWidth;
    lb.classList.add('pv-lb-in');
    tell(true);
  }

  return {
    show: (item) => (item ? open(item) : close()),
    close,
    get shown() {
      return !!box && !box.hidden;
    },
    get closing() {
      return closing;
    },
  };
}
