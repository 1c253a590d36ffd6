// A small X11 protocol client over the display's socket, with just the requests the desktop facilities need: atoms,
// properties, the window tree, events sent to the root window, the SHAPE extension, and key grabs on the root window
// with the keyboard's mapping (and the XTEST extension's fake key presses and pointer input, which the server takes as
// the person's), and plain windows of its own (for tests: a window another program would show). No Xlib, no
// helper program: a window's stacking and input region are set and read back in a few round trips. Replies are
// matched to requests by sequence number; a request that has no reply is followed by a cheap round trip, so that its
// error is seen. Events are handed to the listeners whole.
import { readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { homedir, hostname } from 'node:os';
import { join } from 'node:path';

export interface DisplayName {
  /** '' (or 'unix') for the local socket, else a host reached over TCP. */
  host: string;
  number: number;
  screen: number;
}

/** `:0`, `:1.0`, `unix:2`, `localhost:10.0`; undefined for anything else. */
export function parseDisplay(display: string): DisplayName | undefined {
  const m = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(display.trim());
  if (!m) return undefined;
  return { host: m[1] ?? '', number: Number(m[2]), screen: Number(m[3] ?? 0) };
}

interface AuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/** The entries of an Xauthority file; a damaged tail is ignored. */
export function parseXauthority(file: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = [];
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > file.length) return undefined;
    const n = file.readUInt16BE(at);
    if (at + 2 + n > file.length) return undefined;
    const value = file.subarray(at + 2, at + 2 + n);
    at += 2 + n;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, number, name, data] = [field(), field(), field(), field()];
    if (!address || !number || !name || !data) break;
    entries.push({
      family,
      address: address.toString('latin1'),
      number: number.toString(),
      name: name.toString(),
      data,
    });
  }
  return entries;
}

/** The cookie for a local display (or a TCP one on this host, as forwarded displays are), if the file has one. */
function cookieFor(d: DisplayName): Buffer | undefined {
  const path = process.env.XAUTHORITY || join(homedir(), '.Xauthority');
  let entries: AuthEntry[];
  try {
    entries = parseXauthority(readFileSync(path));
  } catch {
    return undefined;
  }
  const local = hostname();
  const match = entries.find(
    (e) =>
      e.name === COOKIE &&
      (e.number === '' || e.number === String(d.number)) &&
      (e.family === FAMILY_WILD || (e.family === FAMILY_LOCAL && e.address === local)),
  );
  return match?.data;
}

export interface X11Error extends Error {
  /** The protocol's error code: 3 a window that is gone, 5 an unknown atom, 8 a mismatch, … */
  xCode: number;
}

export const BAD_WINDOW = 3;
/** A grab that another client holds. */
export const BAD_ACCESS = 10;

export function isX11Error(err: unknown, code?: number): err is X11Error {
  return err instanceof Error && 'xCode' in err && (code === undefined || (err as X11Error).xCode === code);
}

export interface Property {
  type: number;
  format: number;
  value: Buffer;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface KeyboardMapping {
  minKeycode: number;
  keysymsPerKeycode: number;
  /** `keysymsPerKeycode` keysyms for each keycode from `minKeycode` to the server's last. */
  keysyms: number[];
}

/** A key press or release as the server reports it (the core protocol's KeyPress and KeyRelease events). */
export interface KeyEvent {
  press: boolean;
  keycode: number;
  /** The modifier and button masks held at the time. */
  state: number;
  window: number;
}

export const KEY_PRESS = 2;
export const KEY_RELEASE = 3;
const BUTTON_PRESS = 4;
const BUTTON_RELEASE = 5;
const MOTION_NOTIFY = 6;
export const MAPPING_NOTIFY = 34;
export const PROPERTY_NOTIFY = 28;
const PROPERTY_CHANGE_MASK = 1 << 22;

export interface X11Client {
  readonly root: number;
  isClosed(): boolean;
  /** Every event the server sends, whole (32 bytes; the sent-event flag is in the code's top bit). */
  onEvent(listener: (event: Buffer) => void): () => void;
  /** The atom of a name; 0 with `onlyIfExists` when the server has none. */
  internAtom(name: string, onlyIfExists?: boolean): Promise<number>;
  /** A window's property, undefined when it has none. */
  getProperty(window: number, property: number, type?: number): Promise<Property | undefined>;
  changeProperty(window: number, property: number, type: number, format: 8 | 32, data: Buffer): Promise<void>;
  deleteProperty(window: number, property: number): Promise<void>;
  queryTree(window: number): Promise<{ parent: number; children: number[] }>;
  /** Where a window is on the screen (its inside, from the root's corner) and its size. */
  geometry(window: number): Promise<Rectangle>;
  /** Whether a window is mapped, and whether it can be seen (mapped, and every ancestor too). */
  mapState(window: number): Promise<'unmapped' | 'unviewable' | 'viewable'>;
  /** A client message to the root window, as a window manager expects requests to change a window's state. */
  sendRootMessage(window: number, type: number, data: number[]): Promise<void>;
  /**
   * Asks for a window's place and size on the screen (a window manager carries out the request for its clients, in
   * screen coordinates).
   */
  configureWindow(window: number, rect: Rectangle): Promise<void>;
  /** Puts a window above its siblings (a window manager decides over its own clients); the focus stays. */
  raiseWindow(window: number): Promise<void>;
  /** Asks for this client's PropertyNotify events of a window (other clients' event masks stay as they are). */
  watchProperties(window: number): Promise<void>;
  /** The SHAPE extension's major opcode and version, undefined when the server has none. */
  shape(): Promise<{ opcode: number; major: number; minor: number } | undefined>;
  /** Sets a window's input region to these rectangles (none: the window takes no pointer input). */
  setInputRectangles(window: number, rectangles: Rectangle[]): Promise<void>;
  /** Gives a window back its default input region. */
  resetInputRegion(window: number): Promise<void>;
  inputRectangles(window: number): Promise<Rectangle[]>;
  /**
   * Sets a window's shape (what of it is drawn on the screen, and takes input) to these rectangles; none: it is drawn
   * nowhere, though still mapped.
   */
  setBoundingRectangles(window: number, rectangles: Rectangle[]): Promise<void>;
  /** Gives a window back its whole rectangle as its shape. */
  resetBoundingRegion(window: number): Promise<void>;
  boundingRectangles(window: number): Promise<Rectangle[]>;
  keyboardMapping(): Promise<KeyboardMapping>;
  /** For each of the eight modifiers (Shift, Lock, Control, Mod1 … Mod5), the keycodes on it. */
  modifierMapping(): Promise<number[][]>;
  /** A passive grab of a key with these modifiers on the root window; rejects with BadAccess when another holds it. */
  grabKey(keycode: number, modifiers: number): Promise<void>;
  ungrabKey(keycode: number, modifiers: number): Promise<void>;
  /** Whether the server has the XTEST extension, which makes key presses as a keyboard would. */
  hasXtest(): Promise<boolean>;
  /** A key press or release through XTEST, seen by grabs and windows as the keyboard's own. */
  fakeKey(keycode: number, press: boolean): Promise<void>;
  /** Moves the pointer to a point of the screen through XTEST, as the mouse would. */
  fakeMotion(x: number, y: number): Promise<void>;
  /** A press or release of a pointer button (1 the left one) through XTEST. */
  fakeButton(button: number, press: boolean): Promise<void>;
  /**
   * The X Input extension's major opcode and the version the server grants when asked for 2.2; undefined when the
   * server has no version 2.
   */
  xinput(): Promise<{ opcode: number; major: number; minor: number } | undefined>;
  /**
   * Asks for the raw button presses of the master pointers (X Input 2 raw events, selected on the root window):
   * every press anywhere on the screen, whichever window or grab takes it, without taking it from anyone. They
   * arrive as events read by `rawButtonPress`.
   */
  watchRawButtonPresses(): Promise<void>;
  /** Where the pointer is, from the root's corner (QueryPointer); `sameScreen` false when it is on another screen. */
  queryPointer(): Promise<{ x: number; y: number; sameScreen: boolean; mask: number }>;
  /** The window that owns a selection (GetSelectionOwner), 0 when none does. */
  selectionOwner(selection: number): Promise<number>;
  /**
   * The root window's pixels in a rectangle of the screen (GetImage, Z format): the screen's depth and the bytes as
   * the server lays them out (at depth 24 and 32, four bytes a pixel: blue, green, red, unused).
   */
  getImage(rect: Rectangle): Promise<{ depth: number; data: Buffer }>;
  /** Makes a plain top-level window filled with `background` (0xRRGGBB); it shows once mapped. */
  createWindow(rect: Rectangle, background?: number): Promise<number>;
  mapWindow(window: number): Promise<void>;
  destroyWindow(window: number): Promise<void>;
  close(): void;
}

/** The core protocol's code of an extension's event of any size. */
const GENERIC_EVENT = 35;
/** X Input 2: the minor opcodes of XISelectEvents and XIQueryVersion, the raw press event and "every master". */
const XI_SELECT_EVENTS = 46;
const XI_QUERY_VERSION = 47;
const XI_RAW_BUTTON_PRESS = 15;
const XI_ALL_MASTER_DEVICES = 1;

/** The button of an X Input 2 raw button press from the extension of major opcode `opcode`; undefined otherwise. */
export function rawButtonPress(event: Buffer, opcode: number): number | undefined {
  if (event.length < 32 || (event[0]! & 0x7f) !== GENERIC_EVENT || event[1] !== opcode) return undefined;
  return event.readUInt16LE(8) === XI_RAW_BUTTON_PRESS ? event.readUInt32LE(16) : undefined;
}

const CONNECT_TIMEOUT_MS = 3000;
const REPLY_TIMEOUT_MS = 5000;
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
const SUBSTRUCTURE_MASKS = (1 << 19) | (1 << 20);

const pad4 = (n: number) => (n + 3) & ~3;
/** The key grabs' pointer and keyboard modes: events go on as usual while a grab is active. */
const GRAB_ASYNC = 1;

function request(opcode: number, data: number, body: Buffer = Buffer.alloc(0)): Buffer {
  const size = 4 + pad4(body.length);
  const out = Buffer.alloc(size);
  out.writeUInt8(opcode, 0);
  out.writeUInt8(data, 1);
  out.writeUInt16LE(size / 4, 2);
  body.copy(out, 4);
  return out;
}

const u32s = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  for (const [i, v] of values.entries()) b.writeUInt32LE(v >>> 0, i * 4);
  return b;
};

function xError(message: string, xCode: number): X11Error {
  return Object.assign(new Error(message), { xCode });
}

function socketFor(d: DisplayName): Socket {
  if (d.host && d.host !== 'unix') return createConnection({ host: d.host, port: 6000 + d.number });
  return createConnection({ path: `/tmp/.X11-unix/X${d.number}` });
}

/** The root window of screen `screen` in the server's setup answer. */
function rootOf(setup: Buffer, screen: number): number {
  const vendorLength = setup.readUInt16LE(24);
  const screens = setup.readUInt8(28);
  const formats = setup.readUInt8(29);
  if (screen >= screens) throw new Error(`the display has no screen ${screen}`);
  let at = 40 + pad4(vendorLength) + formats * 8;
  for (let i = 0; i < screen; i++) {
    const depths = setup.readUInt8(at + 39);
    at += 40;
    for (let j = 0; j < depths; j++) at += 8 + 24 * setup.readUInt16LE(at + 2);
  }
  return setup.readUInt32LE(at);
}

interface Pending {
  seq: number;
  reply: boolean;
  resolve(reply: Buffer | undefined): void;
  reject(err: Error): void;
}

/** Connects to a display (default `DISPLAY`) and completes the handshake. */
export function connectX11(display = process.env.DISPLAY ?? ''): Promise<X11Client> {
  const name = parseDisplay(display);
  if (!name) return Promise.reject(new Error(`not an X display name: ${JSON.stringify(display)}`));
  return new Promise((resolve, reject) => {
    const socket = socketFor(name);
    // The connection never keeps the process alive by itself.
    socket.unref();
    let input: Buffer = Buffer.alloc(0);
    let root = 0;
    let keycodes = { min: 8, max: 255 };
    let ids = { base: 0, mask: 0, next: 0 };
    const eventListeners = new Set<(event: Buffer) => void>();
    let ready = false;
    let closed = false;
    let seq = 0;
    const pending: Pending[] = [];
    let shapeInfo: Promise<{ opcode: number; major: number; minor: number } | undefined> | undefined;
    let xtestOpcode: Promise<number | undefined> | undefined;
    let xinputInfo: Promise<{ opcode: number; major: number; minor: number } | undefined> | undefined;

    const fail = (err: Error) => {
      if (closed) return;
      closed = true;
      clearTimeout(connectTimer);
      socket.destroy();
      for (const p of pending.splice(0)) p.reject(err);
      if (!ready) reject(err);
    };
    const connectTimer = setTimeout(
      () => fail(new Error(`the X display ${display} did not answer`)),
      CONNECT_TIMEOUT_MS,
    );
    connectTimer.unref?.();
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // A server that refuses a client may reset the connection before its refusal can be read.
      const reset = !ready && (err.code === 'ECONNRESET' || err.code === 'EPIPE');
      fail(
        new Error(
          reset
            ? `X display ${display} refused the connection: reset during set-up`
            : `X display ${display}: ${err.message}`,
        ),
      );
    });
    socket.on('close', () => fail(new Error(`the connection to X display ${display} closed`)));
    socket.on('connect', () => {
      const cookie = cookieFor(name);
      const authName = Buffer.from(cookie ? COOKIE : '');
      const authData = cookie ?? Buffer.alloc(0);
      const head = Buffer.alloc(12);
      head.write('l', 0); // little-endian from here on
      head.writeUInt16LE(11, 2);
      head.writeUInt16LE(0, 4);
      head.writeUInt16LE(authName.length, 6);
      head.writeUInt16LE(authData.length, 8);
      socket.write(
        Buffer.concat([
          head,
          authName,
          Buffer.alloc(pad4(authName.length) - authName.length),
          authData,
          Buffer.alloc(pad4(authData.length) - authData.length),
        ]),
      );
    });
    // A large reply (a picture of the screen) arrives in many chunks: they are joined once it is whole.
    let chunks: Buffer[] = [];
    let buffered = 0;
    let need = 0;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      buffered += chunk.length;
      if (buffered < need) return;
      input = input.length || chunks.length > 1 ? Buffer.concat([input, ...chunks]) : chunk;
      chunks = [];
      need = 0;
      try {
        drain();
      } catch (err) {
        fail(err as Error);
      }
      buffered = input.length;
    });

    function drain() {
      if (!ready) {
        if (input.length < 8) return;
        const size = 8 + input.readUInt16LE(6) * 4;
        if (input.length < size) return;
        const setup = input.subarray(0, size);
        input = input.subarray(size);
        if (setup[0] !== 1) {
          const reason = setup[0] === 0 ? setup.subarray(8, 8 + setup[1]!).toString() : 'more authentication asked';
          throw new Error(`X display ${display} refused the connection: ${reason.trim()}`);
        }
        root = rootOf(setup, name!.screen);
        ids = { base: setup.readUInt32LE(12), mask: setup.readUInt32LE(16), next: 1 };
        keycodes = { min: setup[34]!, max: setup[35]! };
        ready = true;
        clearTimeout(connectTimer);
        resolve(client);
      }
      while (input.length >= 32) {
        const kind = input[0]!;
        const size = kind === 1 || kind === 35 ? 32 + input.readUInt32LE(4) * 4 : 32;
        if (input.length < size) {
          need = size;
          return;
        }
        const message = input.subarray(0, size);
        input = input.subarray(size);
        if (kind === 0 || kind === 1) settle(message);
        else {
          for (const listener of [...eventListeners]) {
            try {
              listener(message);
            } catch {
              // a listener's failure is its own; the connection goes on
            }
          }
        }
      }
    }

    /** A reply or error for sequence number `s`: earlier requests without a reply have succeeded. */
    function settle(message: Buffer) {
      const s = message.readUInt16LE(2);
      while (pending.length > 0) {
        const p = pending.shift()!;
        if ((p.seq & 0xffff) === s) {
          if (message[0] === 1) p.resolve(message);
          else {
            const code = message[1]!;
            p.reject(xError(`X error ${code} in request ${message[10]}.${message.readUInt16LE(8)}`, code));
          }
          return;
        }
        if (p.reply) p.reject(new Error('the X server skipped a reply'));
        else p.resolve(undefined);
      }
    }

    function send(bytes: Buffer, reply: boolean): Promise<Buffer | undefined> {
      if (closed) return Promise.reject(new Error(`the connection to X display ${display} is closed`));
      return new Promise((res, rej) => {
        const timer = setTimeout(() => fail(new Error(`X display ${display} stopped answering`)), REPLY_TIMEOUT_MS);
        timer.unref?.();
        pending.push({
          seq: ++seq,
          reply,
          resolve: (r) => {
            clearTimeout(timer);
            res(r);
          },
          reject: (e) => {
            clearTimeout(timer);
            rej(e);
          },
        });
        socket.write(bytes);
      });
    }

    const call = async (bytes: Buffer) => (await send(bytes, true))!;
    /** A request without a reply, then GetInputFocus: its answer means the request went through. */
    const act = async (bytes: Buffer) => {
      // Both awaited together: when the connection closes, each rejects, and neither may go unheard.
      await Promise.all([send(bytes, false), send(request(43, 0), true)]);
    };

    /** One event through XTEST's FakeInput, at the current time on this screen's root. */
    async function fakeInput(type: number, detail: number, x = 0, y = 0) {
      xtestOpcode ??= extension('XTEST');
      const opcode = await xtestOpcode;
      if (opcode === undefined) throw new Error('the X server has no XTEST extension');
      const body = Buffer.alloc(32);
      body.writeUInt8(type, 0);
      body.writeUInt8(detail, 1);
      body.writeUInt32LE(0, 4); // now
      body.writeUInt32LE(root >>> 0, 8);
      body.writeInt16LE(x, 20);
      body.writeInt16LE(y, 22);
      await act(request(opcode, 2, body));
    }

    /** An extension's major opcode, undefined when the server has none. */
    async function extension(extName: string): Promise<number | undefined> {
      const text = Buffer.from(extName);
      const body = Buffer.alloc(4 + text.length);
      body.writeUInt16LE(text.length, 0);
      text.copy(body, 4);
      const q = await call(request(98, 0, body));
      return q[8] ? q[9]! : undefined;
    }

    async function shapeOpcode(): Promise<number> {
      const ext = await client.shape();
      if (!ext) throw new Error('the X server has no SHAPE extension');
      return ext.opcode;
    }
    /** ShapeRectangles: one region of a window (its bounding shape or its input) set to these rectangles. */
    async function setRectangles(kind: number, window: number, rectangles: Rectangle[]) {
      const opcode = await shapeOpcode();
      const body = Buffer.alloc(12 + rectangles.length * 8);
      body.writeUInt8(0, 0); // Set
      body.writeUInt8(kind, 1);
      body.writeUInt8(0, 2); // unsorted
      body.writeUInt32LE(window >>> 0, 4);
      rectangles.forEach((r, i) => {
        body.writeInt16LE(r.x, 12 + i * 8);
        body.writeInt16LE(r.y, 14 + i * 8);
        body.writeUInt16LE(r.width, 16 + i * 8);
        body.writeUInt16LE(r.height, 18 + i * 8);
      });
      await act(request(opcode, 1, body));
    }
    async function resetRegion(kind: number, window: number) {
      const opcode = await shapeOpcode();
      // ShapeMask with no pixmap: the region goes back to the window's default.
      const body = Buffer.alloc(16);
      body.writeUInt8(0, 0);
      body.writeUInt8(kind, 1);
      body.writeUInt32LE(window >>> 0, 4);
      await act(request(opcode, 2, body));
    }
    async function rectanglesOf(kind: number, window: number): Promise<Rectangle[]> {
      const opcode = await shapeOpcode();
      const body = Buffer.alloc(8);
      body.writeUInt32LE(window >>> 0, 0);
      body.writeUInt8(kind, 4);
      const r = await call(request(opcode, 8, body));
      const count = r.readUInt32LE(8);
      const out: Rectangle[] = [];
      for (let i = 0; i < count; i++) {
        const at = 32 + i * 8;
        out.push({
          x: r.readInt16LE(at),
          y: r.readInt16LE(at + 2),
          width: r.readUInt16LE(at + 4),
          height: r.readUInt16LE(at + 6),
        });
      }
      return out;
    }
    const client: X11Client = {
      get root() {
        return root;
      },
      isClosed: () => closed,
      onEvent(listener) {
        eventListeners.add(listener);
        return () => void eventListeners.delete(listener);
      },
      async internAtom(atomName, onlyIfExists = false) {
        const text = Buffer.from(atomName, 'latin1');
        const body = Buffer.alloc(4 + text.length);
        body.writeUInt16LE(text.length, 0);
        text.copy(body, 4);
        return (await call(request(16, onlyIfExists ? 1 : 0, body))).readUInt32LE(8);
      },
      async getProperty(window, property, type = 0) {
        const r = await call(request(20, 0, u32s(window, property, type, 0, 65536)));
        const format = r[1]!;
        if (format === 0) return undefined;
        const length = r.readUInt32LE(16) * (format / 8);
        return { type: r.readUInt32LE(8), format, value: Buffer.from(r.subarray(32, 32 + length)) };
      },
      changeProperty(window, property, type, format, data) {
        const head = u32s(window, property, type, format, data.length / (format / 8));
        return act(request(18, 0, Buffer.concat([head, data])));
      },
      deleteProperty(window, property) {
        return act(request(19, 0, u32s(window, property)));
      },
      async queryTree(window) {
        const r = await call(request(15, 0, u32s(window)));
        const count = r.readUInt16LE(16);
        const children: number[] = [];
        for (let i = 0; i < count; i++) children.push(r.readUInt32LE(32 + i * 4));
        return { parent: r.readUInt32LE(12), children };
      },
      async geometry(window) {
        const [g, at] = await Promise.all([
          call(request(14, 0, u32s(window))),
          call(request(40, 0, Buffer.concat([u32s(window, root), Buffer.alloc(4)]))),
        ]);
        return { x: at.readInt16LE(12), y: at.readInt16LE(14), width: g.readUInt16LE(16), height: g.readUInt16LE(18) };
      },
      async mapState(window) {
        const r = await call(request(3, 0, u32s(window)));
        return (['unmapped', 'unviewable', 'viewable'] as const)[r[26]!] ?? 'unmapped';
      },
      sendRootMessage(window, type, data) {
        const event = Buffer.alloc(32);
        event.writeUInt8(33, 0); // ClientMessage
        event.writeUInt8(32, 1); // format: five 32-bit values
        event.writeUInt32LE(window >>> 0, 4);
        event.writeUInt32LE(type >>> 0, 8);
        for (const [i, v] of data.slice(0, 5).entries()) event.writeUInt32LE(v >>> 0, 12 + i * 4);
        return act(request(25, 0, Buffer.concat([u32s(root, SUBSTRUCTURE_MASKS), event])));
      },
      configureWindow(window, rect) {
        // ConfigureWindow with x, y, width and height (mask bits 0x1 to 0x8), each value 32 bits wide.
        const values = Buffer.alloc(16);
        values.writeInt32LE(rect.x, 0);
        values.writeInt32LE(rect.y, 4);
        values.writeUInt32LE(rect.width, 8);
        values.writeUInt32LE(rect.height, 12);
        const mask = Buffer.alloc(4);
        mask.writeUInt16LE(0xf, 0);
        return act(request(12, 0, Buffer.concat([u32s(window), mask, values])));
      },
      raiseWindow(window) {
        // ConfigureWindow with the stack mode alone (mask bit 0x40), Above (0).
        const mask = Buffer.alloc(4);
        mask.writeUInt16LE(0x40, 0);
        return act(request(12, 0, Buffer.concat([u32s(window), mask, u32s(0)])));
      },
      watchProperties(window) {
        // ChangeWindowAttributes with the event mask alone (0x800): PropertyChangeMask.
        return act(request(2, 0, u32s(window, 0x800, PROPERTY_CHANGE_MASK)));
      },
      shape() {
        shapeInfo ??= (async () => {
          const opcode = await extension('SHAPE');
          if (opcode === undefined) return undefined;
          const v = await call(request(opcode, 0));
          return { opcode, major: v.readUInt16LE(8), minor: v.readUInt16LE(10) };
        })();
        return shapeInfo;
      },
      setInputRectangles: (window, rectangles) => setRectangles(SHAPE_INPUT, window, rectangles),
      resetInputRegion: (window) => resetRegion(SHAPE_INPUT, window),
      inputRectangles: (window) => rectanglesOf(SHAPE_INPUT, window),
      setBoundingRectangles: (window, rectangles) => setRectangles(SHAPE_BOUNDING, window, rectangles),
      resetBoundingRegion: (window) => resetRegion(SHAPE_BOUNDING, window),
      boundingRectangles: (window) => rectanglesOf(SHAPE_BOUNDING, window),
      async keyboardMapping() {
        const count = keycodes.max - keycodes.min + 1;
        const body = Buffer.alloc(4);
        body.writeUInt8(keycodes.min, 0);
        body.writeUInt8(count, 1);
        const r = await call(request(101, 0, body));
        const per = r[1]!;
        const keysyms: number[] = [];
        for (let i = 0; i < count * per; i++) keysyms.push(r.readUInt32LE(32 + i * 4));
        return { minKeycode: keycodes.min, keysymsPerKeycode: per, keysyms };
      },
      async modifierMapping() {
        const r = await call(request(119, 0));
        const per = r[1]!;
        return Array.from({ length: 8 }, (_, m) => [...r.subarray(32 + m * per, 32 + (m + 1) * per)]);
      },
      grabKey(keycode, modifiers) {
        const body = Buffer.alloc(12);
        body.writeUInt32LE(root >>> 0, 0);
        body.writeUInt16LE(modifiers, 4);
        body.writeUInt8(keycode, 6);
        body.writeUInt8(GRAB_ASYNC, 7); // pointer mode
        body.writeUInt8(GRAB_ASYNC, 8); // keyboard mode
        // Not owner-events: every press of the key comes to this client, whichever window has the focus.
        return act(request(33, 0, body));
      },
      ungrabKey(keycode, modifiers) {
        const body = Buffer.alloc(8);
        body.writeUInt32LE(root >>> 0, 0);
        body.writeUInt16LE(modifiers, 4);
        return act(request(34, keycode, body));
      },
      async hasXtest() {
        xtestOpcode ??= extension('XTEST');
        return (await xtestOpcode) !== undefined;
      },
      fakeKey: (keycode, press) => fakeInput(press ? KEY_PRESS : KEY_RELEASE, keycode),
      fakeMotion: (x, y) => fakeInput(MOTION_NOTIFY, 0, x, y), // detail 0: an absolute position
      fakeButton: (button, press) => fakeInput(press ? BUTTON_PRESS : BUTTON_RELEASE, button),
      xinput() {
        xinputInfo ??= (async () => {
          const opcode = await extension('XInputExtension');
          if (opcode === undefined) return undefined;
          const body = Buffer.alloc(4);
          body.writeUInt16LE(2, 0);
          body.writeUInt16LE(2, 2);
          // The server answers the version it will speak with this client (raw events reach every client from 2.1).
          const v = await call(request(opcode, XI_QUERY_VERSION, body));
          const major = v.readUInt16LE(8);
          return major >= 2 ? { opcode, major, minor: v.readUInt16LE(10) } : undefined;
        })();
        return xinputInfo;
      },
      async watchRawButtonPresses() {
        const xi = await client.xinput();
        if (!xi) throw new Error('the X server has no X Input 2 extension');
        // One mask, for every master device: a bit set for the raw button press, in one 4-byte unit.
        const body = Buffer.alloc(16);
        body.writeUInt32LE(root >>> 0, 0);
        body.writeUInt16LE(1, 4);
        body.writeUInt16LE(XI_ALL_MASTER_DEVICES, 8);
        body.writeUInt16LE(1, 10);
        body.writeUInt32LE(1 << XI_RAW_BUTTON_PRESS, 12);
        await act(request(xi.opcode, XI_SELECT_EVENTS, body));
      },
      async queryPointer() {
        const r = await call(request(38, 0, u32s(root)));
        return { x: r.readInt16LE(16), y: r.readInt16LE(18), sameScreen: r[1] === 1, mask: r.readUInt16LE(24) };
      },
      async getImage(rect) {
        const body = Buffer.alloc(16);
        body.writeUInt32LE(root >>> 0, 0);
        body.writeInt16LE(rect.x, 4);
        body.writeInt16LE(rect.y, 6);
        body.writeUInt16LE(rect.width, 8);
        body.writeUInt16LE(rect.height, 10);
        body.writeUInt32LE(0xffffffff, 12);
        const r = await call(request(73, 2, body));
        return { depth: r[1]!, data: r.subarray(32, 32 + r.readUInt32LE(4) * 4) };
      },
      async selectionOwner(selection) {
        return (await call(request(23, 0, u32s(selection)))).readUInt32LE(8);
      },
      async createWindow(rect, background = 0xffffff) {
        // The mask's lowest bit is where this client's own counting starts.
        const step = ids.mask & -ids.mask;
        if (step === 0 || ids.next * step > ids.mask) throw new Error('no window ids left on this connection');
        const id = (ids.base | (ids.next++ * step)) >>> 0;
        const body = Buffer.alloc(28 + 4);
        body.writeUInt32LE(id, 0);
        body.writeUInt32LE(root >>> 0, 4);
        body.writeInt16LE(rect.x, 8);
        body.writeInt16LE(rect.y, 10);
        body.writeUInt16LE(rect.width, 12);
        body.writeUInt16LE(rect.height, 14);
        body.writeUInt16LE(0, 16); // no border
        body.writeUInt16LE(1, 18); // InputOutput
        body.writeUInt32LE(0, 20); // the parent's visual
        body.writeUInt32LE(0x2, 24); // the value list holds the background pixel alone
        body.writeUInt32LE(background >>> 0, 28);
        await act(request(1, 0, body)); // depth 0: the parent's
        return id;
      },
      mapWindow: (window) => act(request(8, 0, u32s(window))),
      destroyWindow: (window) => act(request(4, 0, u32s(window))),
      close() {
        if (closed) return;
        closed = true;
        for (const p of pending.splice(0)) p.reject(new Error(`the connection to X display ${display} was closed`));
        socket.end();
        socket.destroy();
      },
    };
  });
}

/** A 32-bit property's values (atoms, windows, cardinals). */
export function u32List(p: Property | undefined): number[] {
  if (p?.format !== 32) return [];
  const out: number[] = [];
  for (let at = 0; at + 4 <= p.value.length; at += 4) out.push(p.value.readUInt32LE(at));
  return out;
}
