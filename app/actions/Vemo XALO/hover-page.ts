// The plain page of a hover launcher until its full page is built: the launcher's title and the names of its items
// from the configuration, measured two frames after each drawing and reported to the main process, which sizes and
// places the window from the report. The pointer over the panel switches the window's mouse pass-through, only on a
// change; a configuration push that brings another orientation asks for a new window instead of drawing.
import type { Vemohost } from '../../views/vemohost.ts';

export interface HoverPage {
  title: string;
  /** The configuration's category list and each category's nested list. */
  categories: string;
  nested: string;
  sizeChannel: string;
  passthroughChannel: string;
  /** The drawers are rebuilt for another orientation; the one-row launcher has none. */
  recreate?: { channel: string; orientationKey: string };
}

type Config = Record<string, unknown>;

const host = (globalThis as { vemohost?: Vemohost }).vemohost;

function itemNames(config: Config, page: HoverPage): string[] {
  const categories = Array.isArray(config[page.categories]) ? (config[page.categories] as unknown[]) : [];
  const names: string[] = [];
  for (const category of categories) {
    const nested = category && typeof category === 'object' ? (category as Config)[page.nested] : undefined;
    if (!Array.isArray(nested)) continue;
    for (const item of nested) {
      const name = item && typeof item === 'object' ? (item as Config).name : undefined;
      names.push(typeof name === 'string' ? name : '');
    }
  }
  return names;
}

/** How long a hidden window's page waits for frames that never come before it measures all the same. */
const NO_FRAMES_MS = 100;

/**
 * Runs `step` two frames from now, once the drawing has settled; a hidden window draws no frames (a minimised one
 * under a window manager), and its first size report must not wait for a showing that only that report brings.
 */
function afterTwoFrames(step: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    step();
  };
  requestAnimationFrame(() => requestAnimationFrame(once));
  setTimeout(once, NO_FRAMES_MS);
}

export function startHoverPage(page: HoverPage): void {
  const panel = document.createElement('div');
  panel.className = 'panel';
  const title = document.createElement('div');
  title.className = 'title';
  title.textContent = page.title;
  const items = document.createElement('div');
  items.className = 'items';
  panel.append(title, items);
  document.body.append(panel);
  // The one-row launcher is always a row.
  const orientationOf = (config: Config) =>
    !page.recreate || config[page.recreate.orientationKey] === 'horizontal' ? 'horizontal' : 'vertical';
  let orientation: string | undefined;

  const report = () => {
    const { width, height } = panel.getBoundingClientRect();
    host?.send(page.sizeChannel, Math.ceil(width), Math.ceil(height));
  };

  function render(config: Config): void {
    orientation = orientationOf(config);
    document.documentElement.dataset.orientation = orientation;
    // Names go in as text, never as markup.
    items.replaceChildren(
      ...itemNames(config, page).map((name) => {
        const item = document.createElement('div');
        item.className = 'item';
        item.textContent = name;
        return item;
      }),
    );
    afterTwoFrames(report);
  }

  async function load(): Promise<void> {
    try {
      render(((await host?.invoke('get-config')) as Config | null) ?? {});
    } catch {
      render({});
    }
  }

  host?.on('launcher-refresh', () => void load());
  host?.on('config-changed', (config) => {
    const next = (config && typeof config === 'object' ? config : {}) as Config;
    if (page.recreate && orientation !== undefined && orientationOf(next) !== orientation) {
      host?.send(page.recreate.channel);
      return;
    }
    render(next);
  });

  let overPanel: boolean | undefined;
  document.addEventListener('mousemove', (event) => {
    const over = event.target instanceof Node && panel.contains(event.target);
    if (over === overPanel) return;
    overPanel = over;
    host?.send(page.passthroughChannel, !over);
  });

  void load();
}
