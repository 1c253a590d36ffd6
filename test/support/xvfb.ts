// A private Xvfb for tests that need an X display: it picks a free display number itself and writes it to an extra
// pipe, so parallel test files never collide. With `-fbdir` it keeps its screen in a file, read here as a person
// would see it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { connectX11, u32List } from '../../platform/chromium/x11-client.ts';

export interface PrivateXvfb {
  xvfb: ChildProcess;
  /** The display name, `:<number>`. */
  display: string;
}

export async function startXvfb(
  options: { width?: number; height?: number; extra?: string[] } = {},
): Promise<PrivateXvfb> {
  const screen = `${options.width ?? 1280}x${options.height ?? 800}x24`;
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', screen, ...(options.extra ?? [])],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const [number] = (await once(xvfb.stdio[3]!, 'data')) as [Buffer];
  return { xvfb, display: `:${number.toString().trim()}` };
}

/** The X screen as Xvfb keeps it in its `-fbdir` file: an XWD image, read afresh at each call. */
export interface Frame {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

/** Reads Xvfb's frame buffer file (`<fbdir>/Xvfb_screen0`) of a 24-bit screen. */
export function readXwd(file: string): Frame {
  const bytes = readFileSync(file);
  // The header's byte order is the server's: the file version (7) tells which.
  const little = bytes.readUInt32LE(4) === 7;
  const u32 = (i: number) => (little ? bytes.readUInt32LE(i * 4) : bytes.readUInt32BE(i * 4));
  const [headerSize, width, height, imageByteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 4, 5, 7, 11, 12, 19].map(
    u32,
  ) as [number, number, number, number, number, number, number];
  if (bitsPerPixel !== 32) throw new Error(`a 24-bit screen keeps 32 bits a pixel, not ${bitsPerPixel}`);
  const pixels = headerSize + colours * 12;
  // Each pixel is 0x00RRGGBB, in the image's own byte order (which need not be the header's).
  const [r, g, b] = imageByteOrder === 1 ? [1, 2, 3] : [2, 1, 0];
  return {
    width,
    height,
    rgb(x, y) {
      const at = pixels + y * bytesPerLine + x * 4;
      return [bytes[at + r]!, bytes[at + g]!, bytes[at + b]!];
    },
  };
}

/** A frame as a PNG file's bytes, to look at. */
export function framePng(frame: Frame): Buffer {
  const raw = Buffer.alloc((frame.width * 3 + 1) * frame.height);
  for (let y = 0; y < frame.height; y++) {
    const row = y * (frame.width * 3 + 1);
    for (let x = 0; x < frame.width; x++) raw.set(frame.rgb(x, y), row + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(frame.width, 0);
  ihdr.writeUInt32BE(frame.height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** Why a test needing a desktop (Xvfb with openbox) cannot run here, or false when it can. */
export const desktopSkip: string | false =
  (!has('Xvfb') && 'Xvfb is not installed') ||
  (!has('openbox') && 'openbox (a small window manager from Debian) is not installed');

/** Red lines every 16 px on blue: what a see-through part of a window must show of the desktop behind it. */
export function patternRoot(display: string): void {
  const done = spawnSync('xsetroot', ['-mod', '16', '16', '-fg', '#e03030', '-bg', '#2040c0'], {
    env: { ...process.env, DISPLAY: display },
  });
  if (done.status !== 0) throw new Error(`xsetroot failed: ${done.stderr?.toString() ?? done.error}`);
}

/** Why the patterned desktop cannot be had here, or false when it can. */
export const patternSkip: string | false = !has('xsetroot') && 'xsetroot (Debian x11-xserver-utils) is not installed';

/**
 * A compositing manager on the display, ready once it owns the screen's compositing selection; `stop()` ends it.
 * Undefined when xcompmgr is not installed.
 */
export async function startCompositor(display: string): Promise<{ stop(): Promise<void> } | undefined> {
  if (!has('xcompmgr')) return undefined;
  const child = spawn('xcompmgr', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill();
    await once(child, 'exit');
  };
  const x = await connectX11(display);
  try {
    const selection = await x.internAtom('_NET_WM_CM_S0');
    const deadline = Date.now() + 20_000;
    while ((await x.selectionOwner(selection)) === 0) {
      if (Date.now() > deadline) throw new Error('xcompmgr did not start within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    await stop();
    throw error;
  } finally {
    x.close();
  }
  return { stop };
}

export interface PrivateDesktop {
  display: string;
  /** The screen as a person sees it now (only with `keepFrames`). */
  screen(): Frame;
  /** Ends openbox and Xvfb and removes the frame-buffer folder; safe to call twice. */
  stop(): Promise<void>;
}

/**
 * A private Xvfb with openbox managing it, ready once openbox has published its work area. Call
 * `stop()` from an `after` hook so a failing test never leaves the display running.
 */
export async function startDesktop(
  options: { width?: number; height?: number; keepFrames?: boolean } = {},
): Promise<PrivateDesktop> {
  const fbdir = options.keepFrames ? mkdtempSync(join(tmpdir(), 'vemo-fb-')) : undefined;
  const { xvfb, display } = await startXvfb({ ...options, extra: fbdir ? ['-fbdir', fbdir] : [] });
  const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const stop = async () => {
    for (const child of [openbox, xvfb]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      child.kill();
      await once(child, 'exit');
    }
    if (fbdir) rmSync(fbdir, { recursive: true, force: true });
  };
  try {
    const x = await connectX11(display);
    try {
      // The work area comes last in openbox's start: from then on it manages new windows.
      const [check, area] = [await x.internAtom('_NET_SUPPORTING_WM_CHECK'), await x.internAtom('_NET_WORKAREA')];
      const deadline = Date.now() + 20_000;
      const ready = async () =>
        u32List(await x.getProperty(x.root, check)).length > 0 && u32List(await x.getProperty(x.root, area)).length > 0;
      while (!(await ready())) {
        if (Date.now() > deadline) throw new Error('openbox did not start within 20 s');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      x.close();
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    display,
    screen: () => {
      if (!fbdir) throw new Error('startDesktop({ keepFrames: true }) keeps the frames');
      return readXwd(join(fbdir, 'Xvfb_screen0'));
    },
    stop,
  };
}
