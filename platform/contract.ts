// The desktop shell that the app runs on: every facility the main process uses, named for what it does.
// Two implementations: `platform/memory` (in-process, for tests) and `platform/chromium` (real windows).
// Nothing here imports from `app/`, so the folder could be lifted out whole.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A subscription's end: calling it removes exactly that subscription. */
export type Unsubscribe = () => void;

// ── Capabilities ─────────────────────────────────────────────────────────────

/** What this platform really does. A facility reported false is accepted and recorded, never pretended. */
export interface Capabilities {
  /** Windows stay above other programs' windows (true only with a window manager that honours it). */
  readonly alwaysOnTop: boolean;
  /** Window levels (screen-saver above pop-up-menu) order the app's own windows for real. */
  readonly windowLevels: boolean;
  /** A transparent page background shows the desktop through the window. */
  readonly transparency: boolean;
  /** The mouse passes through a window to what lies beneath. */
  readonly mousePassThrough: boolean;
  /** Content protection keeps a window out of screen captures. */
  readonly contentProtection: boolean;
  /** Windows have taskbar buttons that skip-taskbar can remove. */
  readonly taskbar: boolean;
  /** Global shortcuts work while another program has the focus. */
  readonly globalShortcuts: boolean;
  /** Native open, save and message dialogs are shown to the person. */
  readonly nativeDialogs: boolean;
  /** A page's alert, confirm and prompt are shown to the person (else answered as cancelled, and logged). */
  readonly pageDialogs: boolean;
  /** The system's per-user data protection (here: a per-user key file). */
  readonly dataProtection: boolean;
  /** Windows are shown on a real screen (false in headless runs and on the memory platform). */
  readonly visibleWindows: boolean;
  /** A window's `icon` reaches the window manager for its taskbar entry. */
  readonly windowIcons: boolean;
  /** Windows cast shadows that `hasShadow: false` takes away. */
  readonly windowShadows: boolean;
  /** Windows have menu bars that `menu: false` takes away. */
  readonly menuBars: boolean;
  /** `moveTop` restacks the window on the screen, not only in the platform's record. */
  readonly raiseWindows: boolean;
  /** `setVisibleOnAllWorkspaces` reaches a window manager that keeps the window on every virtual desktop. */
  readonly allWorkspaces: boolean;
  /**
   * The keys typed in any program can be watched, and typed over, by the `keys-watch` helper (on Windows its
   * keyboard hook; here the stand-in helper of the same line protocol).
   */
  readonly keyboardWatcher: boolean;
  /**
   * The `mouse-watch` helper hears every press of a mouse button on the screen, over any program's window (the X
   * server's raw presses); false where it is a stand-in that reports only what a test tells it.
   */
  readonly globalMousePresses: boolean;
  /**
   * Keys can be pressed in the program in front, and its keyboard layout switched, by the `keys-send` helper (on
   * Windows through user32; here the stand-in helper of the same line protocol).
   */
  readonly keySender: boolean;
  /**
   * The file manager takes per-user verbs on file types (the `reg` helper writes them) and tells which files are
   * selected in it (the `explorer-selection` helper prints them): on Windows `reg add` and Explorer's shell windows;
   * here the stand-in helpers of the same names.
   */
  readonly fileManagerVerbs: boolean;
  /**
   * A page part painted half opaque (a dim over the desktop) blends with what is behind the window. False where a
   * transparent window's clear parts are cut out of its shape instead (all or nothing), and where nothing is shown.
   */
  readonly translucency: boolean;
  /** `capture.getSources` reads what is really on the screen (false: none, or a synthetic picture). */
  readonly screenCapture: boolean;
}

// ── Application ──────────────────────────────────────────────────────────────

export type AppPath = 'userData' | 'home' | 'temp' | 'desktop' | 'documents' | 'downloads' | 'exe';

/** What a second start of the program hands to the running one. */
export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
  data: Record<string, unknown>;
}

export interface Application {
  whenReady(): Promise<void>;
  isReady(): boolean;
  getPath(name: AppPath): string;
  /** The folder the app's own files are served from (built pages, scripts, assets). */
  getAppPath(): string;
  getVersion(): string;
  readonly isPackaged: boolean;
  setAppUserModelId(id: string): void;
  /**
   * Takes the single-instance lock. True when this process holds it; false when another instance runs, which then
   * receives `data` through `onSecondInstance`.
   */
  requestSingleInstanceLock(data: Record<string, unknown>): boolean;
  onSecondInstance(listener: (info: SecondInstance) => void): Unsubscribe;
  /** Runs when the last window has closed; without a listener the app quits. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: () => void): Unsubscribe;
  /**
   * Serves one file at a fixed address of the app's private origin (`route`, a path such as `/data/logo`): each
   * request asks `file` which file that is now (none: not found). The request's address chooses nothing but the
   * route; its query is ignored. A route of its own, never a folder: no other file is reachable through it.
   */
  serveFile(route: string, file: () => string | undefined): Unsubscribe;
  quit(): void;
  /** Ends at once with `code`, without before-quit listeners. */
  exit(code: number): void;
}

// ── Windows and their pages ──────────────────────────────────────────────────

/** Stacking levels, lowest first: drawers use `pop-up-menu`, the bar and its tooltip `screen-saver`. */
export type WindowLevel = 'normal' | 'floating' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Frameless unless `frame` is true; the app's windows are all frameless. */
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  level?: WindowLevel;
  focusable?: boolean;
  parent?: AppWindow;
  /** Shown at once when true; otherwise hidden until `show()` (usually on ready-to-show). */
  show?: boolean;
  backgroundColor?: string;
  title?: string;
  /** The bridge kind given to the page before its own scripts run (see `BridgeKind`); none when absent. */
  bridge?: string;
  /** The browsing partition of the page; the default partition when absent. */
  partition?: string;
  /**
   * May the window's top frame navigate to `url`? Asked for navigations the main process did not ask for, unless
   * another document plainly started them: a frame of another origin or of none (`data:`, sandboxed) never moves the
   * window. An app page may always go on to another app page that it starts itself.
   */
  allowNavigation?: (url: string) => boolean;
  /** Path of an image (PNG or ICO) for the window's taskbar entry; the program's own icon when absent. */
  icon?: string;
  /** Whether the window casts the system's shadow; true when absent. */
  hasShadow?: boolean;
  /** The window's menu bar: `false` or null for none. */
  menu?: false | null;
  /**
   * May the page share one renderer process with the app's other light own pages of its partition (the bar, its
   * tooltip, drawers and panels of the app's own pages)? Each then costs a fraction of a renderer of its own, but a
   * crash or hang of that renderer takes them all down at once: the platform reloads each of them. Only for small
   * pages of the app's own origin that are kept open together; heavy pages and pages of other origins keep their
   * own (false when absent, and for a window whose first page is not one of the app's).
   */
  shareRenderer?: boolean;
  /**
   * False keeps the page painting and its timers at full speed while the window is hidden; true lets the shell slow
   * it down (no frames, timers at most once a second) while hidden. Absent: the shell's own way of hiding decides.
   */
  backgroundThrottling?: boolean;
}

/**
 * `minimize` and `restore` follow the minimised state whoever changes it (a click on a minimised window's taskbar
 * button restores it); `close` is a request to close (`close()`, a taskbar button's close command) and comes before
 * `closed`; `destroy()` fires no `close`.
 */
export type WindowEvent =
  | 'ready-to-show'
  | 'closed'
  | 'focus'
  | 'blur'
  | 'moved'
  | 'resized'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'restore'
  | 'close';

export interface AppWindow {
  readonly id: number;
  readonly contents: PageContents;
  isDestroyed(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  maximize(): void;
  isMinimized(): boolean;
  /** Asks the window to close (listeners of `closed` run); `destroy` closes without asking. */
  close(): void;
  destroy(): void;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  /**
   * `relativeLevel` orders windows within one level (higher above); it is recorded, and real only where
   * `capabilities.windowLevels` says so.
   */
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  getLevel(): WindowLevel;
  /** The order within the level last set; 0 unless `setAlwaysOnTop` gave one. */
  getRelativeLevel(): number;
  /**
   * True lets the mouse through the window to whatever lies beneath; false makes the window take it again. With
   * `forward`, the page still hears the pointer over the window while it lets the mouse through (`mousemove`, and
   * `mouseleave` once the pointer leaves), so that it can take the mouse back over one of its own elements.
   */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setContentProtection(flag: boolean): void;
  setSkipTaskbar(flag: boolean): void;
  setFocusable(flag: boolean): void;
  setTitle(title: string): void;
  getTitle(): string;
  /** Raises the window above the other windows of its level, without showing it or giving it the focus. */
  moveTop(): void;
  /**
   * Asks the system to draw the person's eye to the window (its taskbar button flashes; under X11 the window manager's
   * `_NET_WM_STATE_DEMANDS_ATTENTION`), or stops asking. Recorded everywhere, real where a window manager shows it.
   */
  flashFrame(flag: boolean): void;
  /** Whether the window asks for the person's attention now (`flashFrame`). */
  isFlashing(): boolean;
  /**
   * The smallest size the window may take, in logical pixels (0 × 0: none); a window smaller now grows to it. Every
   * later `setBounds` is held to it, so a window that must become smaller has its minimum lowered first.
   */
  setMinimumSize(width: number, height: number): void;
  /** The minimum size as [width, height]: the window option's, or the last `setMinimumSize`. */
  getMinimumSize(): [number, number];
  /** Whether the person may resize the window (where the window manager resizes it); `setBounds` always does. */
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  once(event: WindowEvent, listener: () => void): Unsubscribe;
  /**
   * The system's own handle of the window (little-endian bytes), which the docking helper is given: under X11 the
   * window's X window id. Undefined where the window has none that another program could use (headless, or its X
   * window not found); never the platform's own `id` in its place. Asked in order with the window's other calls.
   */
  getNativeWindowHandle(): Promise<Buffer | undefined>;
  /** Shows the window on every virtual desktop (workspace) of the system, or only on the one in use. */
  setVisibleOnAllWorkspaces(flag: boolean): void;
  isVisibleOnAllWorkspaces(): boolean;
  /** Opens the developer tools of the window's page in a window of their own. */
  openDevTools(): void;
  /**
   * Asked at every close request, after the `close` listeners (never on `destroy`): answering false keeps the window
   * open, and no `closed` follows. One guard per window; undefined removes it.
   */
  setCloseGuard?(guard: (() => boolean) | undefined): void;
}

/** A key the person presses in a page, as the shell reports it to the main process. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The key value (`v`, `Escape`, `ArrowLeft`). */
  key: string;
  /** The physical key (`KeyV`). */
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface ConsoleMessage {
  level: 'log' | 'info' | 'warning' | 'error' | 'debug';
  text: string;
}

export interface CaptureOptions {
  format?: 'png' | 'jpeg';
  /** JPEG quality, 0–100. */
  quality?: number;
  /** 1 keeps the page's pixel size; 0.5 halves it. */
  scale?: number;
}

export interface PageContents {
  readonly id: number;
  isDestroyed(): boolean;
  /** Loads an address; app pages are given as a path under the app folder (`views/toolbar/toolbar.html?x=1`). */
  loadPage(pathOrUrl: string): Promise<void>;
  getURL(): string;
  /** Pushes `channel` with `args` to this page (an `on` subscription in the page receives the args). */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Calls `fn` in the page's own world with JSON-serialisable `args` and answers its (awaited) result. The function's
   * source is sent, never built from data.
   */
  run<R>(fn: (...args: any[]) => R, ...args: unknown[]): Promise<Awaited<R>>;
  /**
   * Adds a style sheet to the document in place, out of reach of the page's scripts; answers its handle for
   * `removeInsertedCSS`. A new document starts without it.
   */
  insertCSS(css: string): Promise<string>;
  /** Removes the sheet that `insertCSS` answered `key` for; rejects when its document has gone. */
  removeInsertedCSS(key: string): Promise<void>;
  /** Loads the document again; with `ignoreCache`, every resource of it afresh from the network. */
  reload(options?: { ignoreCache?: boolean }): void;
  capture(options?: CaptureOptions): Promise<Buffer>;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe;
  onCrashed(listener: (reason: string) => void): Unsubscribe;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  /**
   * The page's navigations as they happen: a new document (`navigated`), a move within the document (`in-page`), a
   * load starting (`loading`) or ending (`stopped`). Absent where the shell cannot tell them.
   */
  onNavigation?(listener: (event: NavigationEvent) => void): Unsubscribe;
  /** Where the page stands in its own history, its document's title and whether it is loading. */
  navigationState?(): Promise<NavigationState>;
  /** One step back or forward in the page's own history; nothing when there is none that way. */
  goBack?(): void;
  goForward?(): void;
  /** A page asks for a new window (`window.open`, a link with a target): answer whether to allow it. Refused by default. */
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  /**
   * The keys the main process decides on before the page sees them, for this page and the documents it loads later
   * (replacing an earlier list). A key-down that matches one is held back from the page until the `onBeforeKey`
   * listeners have answered: kept from it when one answers true, else given to it then; its key-up goes where its
   * key-down went. A shell that cannot wait for the main process while the page waits for the key (Chromium) holds
   * the key in the page and, when no listener keeps it, gives it to the page again a moment later as a new key event.
   */
  setHeldKeys?(keys: readonly KeyMatch[]): void;
  /**
   * Every key pressed in the page, told to the listeners as it happens. A listener answering true keeps a held key
   * (`setHeldKeys`) from the page; any other key is the page's whatever the listeners answer.
   */
  onBeforeKey?(listener: (key: KeyInput) => boolean | undefined): Unsubscribe;
}

export type NavigationEvent = 'navigated' | 'in-page' | 'loading' | 'stopped';

export interface NavigationState {
  canGoBack: boolean;
  canGoForward: boolean;
  title: string;
  loading: boolean;
}

/** A key named ahead of time: its value, and the modifiers that must be down (true) or up (false). */
export interface KeyMatch {
  /** The key value as `KeyInput.key` has it, compared exactly: Control+Shift+R is `R`. */
  key: string;
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

export interface Windows {
  create(options: WindowOptions): AppWindow;
  getAll(): AppWindow[];
  fromId(id: number): AppWindow | undefined;
  getFocused(): AppWindow | undefined;
  /** Runs for every page the shell creates, before it loads anything. */
  onPageCreated(listener: (contents: PageContents, window: AppWindow) => void): Unsubscribe;
}

// ── Content views laid over a window ─────────────────────────────────────────

export interface ViewOptions {
  /** Where the view stands inside its window's content area; the window's top-left corner, 0 × 0, when absent. */
  bounds?: Rect;
  /** The bridge kind given to the view's page before its own scripts run; none when absent. */
  bridge?: string;
  /** The browsing partition of the view's page; the default partition when absent. */
  partition?: string;
  /** Painted before the page's first frame. */
  backgroundColor?: string;
  /** As the window option: may the view's top frame go to `url` when the main process did not ask for it? */
  allowNavigation?: (url: string) => boolean;
  /** False keeps the page painting and its timers at full speed while it is hidden; throttled when absent. */
  backgroundThrottling?: boolean;
}

/**
 * A page of its own laid over a part of a window: its own bridge kind, partition, process, keys and developer tools,
 * and to the page itself a top-level document (its cookies, storage and frame-blocking headers are a top page's).
 * It moves, shows, hides and closes with the window it is attached to; detached it is hidden and its page runs on.
 * A call from its page carries the view's `id` as `Sender.windowId`, and its requests report it as their window.
 */
export interface ContentView {
  readonly id: number;
  readonly contents: PageContents;
  isDestroyed(): boolean;
  /** Inside the window's content area, in logical pixels. */
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  /** The window the view is attached to, or undefined while it is detached. */
  getWindow(): AppWindow | undefined;
  /** Opens the page's developer tools in a window of their own. */
  openDevTools(): void;
  /** Closes the view and its page (detaching it first). */
  close(): void;
  /** Runs once when the view has closed, whatever closed it (its window, `close`, its page ending for good). */
  onClosed(listener: () => void): Unsubscribe;
}

export interface Views {
  /** A new view, detached and hidden, with an empty page: load it through `contents`. */
  create(options?: ViewOptions): ContentView;
  /**
   * Lays `view` over `win`, above the window's other views. A view stands in one window at a time: attaching it
   * elsewhere takes it off the first. Attaching it again to its own window raises it above the others.
   */
  attach(win: AppWindow, view: ContentView): void;
  /** Takes the view off its window: hidden, its page kept running. */
  detach(view: ContentView): void;
  /** The live views attached to `win`, lowest first. */
  of(win: AppWindow): ContentView[];
  /** A live view by its id (attached or not). */
  fromId(id: number): ContentView | undefined;
  /** Every live view, attached or not, in the order made. */
  getAll(): ContentView[];
}

// ── Messaging between the main process and pages ─────────────────────────────

/** Who sent a call, from the platform's own records (never from the payload). */
export interface Sender {
  readonly windowId: number;
  readonly contentsId: number;
  /** The bridge kind given to the page. */
  readonly bridge: string;
  /** `top` for the page's top frame; a frame inside the page never reaches a handler. */
  readonly frame: 'top';
  /** The sending frame's real origin (`http://vemo.localhost` for the app's own pages). */
  readonly origin: string;
  readonly url: string;
}

/** A kind of bridge: which channels its pages may use. Checked in the page's isolated world and again here. */
export interface BridgeKind {
  readonly name: string;
  /** Channels the page may `invoke` (request and answer). */
  readonly invoke: readonly string[];
  /** Channels the page may `send` (one way). */
  readonly send: readonly string[];
  /** Channels the page may read synchronously before its own scripts run. */
  readonly sync?: readonly string[];
  /** Origins the page may have; any origin when absent. */
  readonly origins?: readonly string[];
  /**
   * The largest call of each `invoke` and `send` channel, in bytes of its JSON text as the page sends it; a channel
   * without one takes the platform's default (1 MiB). A larger call is refused in the page and again here.
   */
  readonly limits?: Readonly<Record<string, number>>;
  /**
   * Source of a script run in the page's own world before the page's scripts: a function expression
   * `(bridge) => void` that receives the raw transport (`BridgeTransport`) and installs the page's frozen globals.
   */
  readonly pageScript?: string;
}

/** What a page-world script receives; the page never sees it directly. */
export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Every push to this page arrives here. */
  onPush(listener: (channel: string, args: unknown[]) => void): void;
  /** The synchronous values the main process gave this load (by channel). */
  sync(channel: string): unknown;
  /**
   * Opens, in the page, a live video stream of the screen source `sourceId` (a `ScreenSource.id` listed now): a
   * `MediaStream` with one video track and no sound, without any picker, at the screen's own pixels unless `limits`
   * cap its size or frame rate. Rejects with an error named `NotFoundError` for an id that names no source, and with
   * the system's refusal (its error name kept) when the screen cannot be read. Where there is no screen to read
   * (headless), the stream is synthetic: a moving pattern with a frame counter, at the display's physical size.
   */
  openScreenStream?(sourceId: string, limits?: ScreenStreamLimits): Promise<unknown>;
}

/** Caps on a screen stream; each absent one leaves the screen's own value. */
export interface ScreenStreamLimits {
  maxWidth?: number;
  maxHeight?: number;
  frameRate?: number;
}

export type RequestHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: Sender, ...args: unknown[]) => void;
export type SyncHandler = (sender: Sender) => unknown;

/**
 * Every call a page makes is answered: an invoke's promise resolves with its handler's answer (JSON data), or rejects
 * with `Error('refused: <reason>')` when the call is refused, or with the handler's error message.
 */
export interface Messaging {
  defineBridge(kind: BridgeKind): void;
  /** One handler per channel; a second `handle` of the same channel throws. A thrown error rejects the page's promise. */
  handle(channel: string, handler: RequestHandler): Unsubscribe;
  on(channel: string, listener: MessageListener): Unsubscribe;
  /** Answers a synchronous request, read before the page's scripts run. */
  handleSync(channel: string, handler: SyncHandler): Unsubscribe;
  /**
   * Says that what the sync handlers answer has changed (a new session, for example): every page's next load, a
   * reload by the page itself included, reads them afresh. Platforms that ask the handlers at each load need nothing.
   */
  refreshSync?(): void;
  /** Pushes to every window's page. */
  broadcast(channel: string, ...args: unknown[]): void;
  /** Refusals (a channel outside the list, a wrong origin, a payload too large) with their one-line reason. */
  onRefused(listener: (reason: string, channel: string) => void): Unsubscribe;
}

// ── Screen ───────────────────────────────────────────────────────────────────

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  internal?: boolean;
  label?: string;
}

export type DisplayEvent = 'display-added' | 'display-removed' | 'display-metrics-changed';

export interface Screen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getDisplayMatching(rect: Rect): Display;
  /** The last point the platform knows the pointer at, without asking the system. */
  getCursorScreenPoint(): Point;
  /**
   * Where the pointer is now, asked of the system at the call (under X11 the X server's pointer, in the displays'
   * logical pixels); the last known point where the system cannot tell (headless).
   */
  readCursorScreenPoint(): Promise<Point>;
  on(event: DisplayEvent, listener: (display: Display) => void): Unsubscribe;
}

// ── Partitions ───────────────────────────────────────────────────────────────

export interface RequestInfo {
  readonly url: string;
  readonly method: string;
  /** True for a window's (or sub-view's) main-frame document load. */
  readonly isMainFrame: boolean;
  readonly resourceType: 'document' | 'subframe' | 'script' | 'stylesheet' | 'image' | 'xhr' | 'fetch' | 'other';
  readonly headers: Readonly<Record<string, string>>;
  readonly referrer: string;
  /** The window whose page sent the request, when known. */
  readonly windowId?: number;
}

/** What a request hook changes; nothing when it answers undefined. */
export interface RequestChange {
  /** Load this address instead (main-frame loads only). */
  redirectTo?: string;
  /** Headers added where the request has none of that name. */
  addHeaders?: Record<string, string>;
  /** Replaces the referrer. */
  referrer?: string;
}

export type RequestHook = (request: RequestInfo) => RequestChange | undefined;

export type PermissionHandler = (permission: string, origin: string, windowId?: number) => boolean;

export type DownloadEnd = 'completed' | 'cancelled' | 'interrupted';

/** A download a page started; the shell asks the person where to save it with its own dialog. */
export interface Download {
  readonly url: string;
  /** The window whose page started it, when known. */
  readonly windowId?: number;
  /** The file name the page or the server suggests ('' when none). */
  readonly suggestedName?: string;
  /** The file's MIME type, when the shell knows it. */
  readonly mimeType?: string;
  /**
   * Saves the file to `path` without any dialog; call it from the `onDownload` listener. Where it is offered (a
   * partition that lives in memory), a download that no listener saves is dropped; its end is told once the file is
   * at `path`.
   */
  saveTo?(path: string): void;
  /** Runs once, when the download ends (saved, refused in the save dialog, or broken off). */
  onDone(listener: (end: DownloadEnd) => void): Unsubscribe;
}

export interface Partition {
  readonly name: string;
  /** Hooks run in the order added; each sees the request as the earlier ones changed it. */
  addRequestHook(hook: RequestHook): Unsubscribe;
  setPermissionHandler(handler: PermissionHandler): void;
  /** Every download that starts in this partition. Absent where the platform cannot watch downloads. */
  onDownload?(listener: (download: Download) => void): Unsubscribe;
}

export interface Partitions {
  /** The default partition, where the app's pages and tool pages without a partition of their own run. */
  readonly default: Partition;
  /**
   * A named partition: a name beginning with `persist:` keeps its cookies and local storage across restarts; any
   * other name lives in memory and is gone when the app ends.
   */
  get(name: string): Partition;
}

// ── Clipboard, dialogs, opener, shortcuts, notifications ─────────────────────

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
  /** PNG bytes, or null when the clipboard holds no image. */
  readImage(): Buffer | null;
  writeImage(png: Buffer): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface Dialogs {
  showOpen(
    window: AppWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSave(
    window: AppWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  showMessage(window: AppWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }>;
}

// ── Page dialogs and file choosers ───────────────────────────────────────────

/** A page's own `alert`, `confirm` or `prompt`, or its question before it is left (`beforeunload`). */
export interface PageDialog {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** The text a prompt offers ('' for the others). */
  readonly defaultText: string;
  /** The window, or content view, whose page asked. */
  readonly windowId: number;
  /** The asking page's address, as a log line may carry it (no query, no fragment). */
  readonly url: string;
}

/** OK (`accept` true) or cancel; a prompt's answer is `text` (its offered text when absent). */
export interface PageDialogAnswer {
  accept: boolean;
  text?: string;
}

/** A page's file chooser (a click on `<input type=file>`) as the platform answers it from its own open dialog. */
export interface PageFileChooser {
  readonly windowId: number;
  readonly multiple: boolean;
  /** The input's `accept` list as the page wrote it: MIME types and `.ext` endings, lower case. */
  readonly accept: readonly string[];
  /** The files the person chose, none when they cancelled. */
  readonly files: readonly string[];
}

export type PageDialogAnswerer = (dialog: PageDialog) => PageDialogAnswer | Promise<PageDialogAnswer>;

/**
 * The pages' modal dialogs. They are shown to the person where the platform can (`capabilities.pageDialogs`), else
 * answered as a person who cancelled would; file choosers always go through `dialogs.showOpen`, so a page receives
 * only a file the person chose there.
 */
export interface PageDialogs {
  /**
   * Answers every page dialog with `answerer` instead of the person, showing nothing (automation and tests);
   * undefined gives them back to the person.
   */
  answerWith(answerer: PageDialogAnswerer | undefined): void;
  /** Every page dialog, told as it opens, with the promise of its answer. */
  onDialog(listener: (dialog: PageDialog, answer: Promise<PageDialogAnswer>) => void): Unsubscribe;
  /** Every page file chooser, told once it was answered. */
  onFileChooser(listener: (chooser: PageFileChooser) => void): Unsubscribe;
}

/** Hands addresses and paths to the system. Callers apply the safe-open rules first. */
export interface SystemOpener {
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default program; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
}

export interface GlobalShortcuts {
  /** False when the shortcut is already taken. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  silent?: boolean;
  /**
   * Called once when the person clicks the notification. Only where the desktop's notification service reports
   * clicks; a notification that is closed or expires never calls it.
   */
  onClick?: () => void;
}

export interface Notifications {
  /** Whether a notification shown now reaches the person (a desktop notification service is there). */
  isSupported(): boolean;
  show(options: NotificationOptions): void;
}

// ── Screen capture ───────────────────────────────────────────────────────────

/** A picture of the screen: RGBA bytes, rows top first, `width` × `height` pixels. */
export interface ScreenPicture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Buffer;
}

/** One capturable screen: one per display, in the platform's display order. */
export interface ScreenSource {
  /** The source's own id (for a live stream of it). */
  readonly id: string;
  readonly name: string;
  /** The id of the display it shows, as text. */
  readonly displayId: string;
  /** The display's picture scaled to the size asked for; null when asked for 0 × 0. */
  readonly thumbnail: ScreenPicture | null;
}

export interface ScreenCapture {
  /**
   * The screens as they are now, each with a picture of `thumbnailSize` pixels (a display's physical size gives its
   * full resolution). Windows under content protection show black. None where there is no screen to read, except
   * that a platform with synthetic screen streams (headless) lists its sources asked at 0 × 0, for those streams.
   */
  getSources(options: { thumbnailSize: { width: number; height: number } }): Promise<ScreenSource[]>;
}

// ── Data protection ──────────────────────────────────────────────────────────

/** Protects text for this user at rest. `unprotect` throws a clear error for a tampered or foreign value. */
export interface DataProtection {
  isAvailable(): boolean;
  protect(plain: string): string;
  unprotect(protectedText: string): string;
  /** True when the text carries the protected form's prefix (a plain legacy value answers false). */
  isProtected(text: string): boolean;
}

// ── Script processes ─────────────────────────────────────────────────────────

/** A long-lived helper program that speaks LF-terminated lines over standard input and output. */
export interface ScriptProcess {
  readonly name: string;
  readonly pid: number | undefined;
  /** Writes one line (an LF is appended). Ignored once the process has ended; a line break inside throws a TypeError. */
  writeLine(line: string): void;
  /** Writes several lines (each checked as by `writeLine`) in one write, so that the helper reads them at once. */
  writeLines?(lines: readonly string[]): void;
  onLine(listener: (line: string) => void): Unsubscribe;
  /** Standard error, line by line (only ever logged by callers). */
  onErrorLine(listener: (line: string) => void): Unsubscribe;
  onExit(listener: (code: number | null, signal: string | null) => void): Unsubscribe;
  /** The helper could not be started (its program is missing or not runnable); it then also exits without a code. */
  onStartFailure(listener: (message: string) => void): Unsubscribe;
  isRunning(): boolean;
  kill(): void;
  /** Closes the helper's standard input, so that it sees the end of its input. */
  closeInput?(): void;
}

export interface ScriptOptions {
  args?: string[];
  env?: Record<string, string>;
}

export interface ScriptRunner {
  /** Starts the helper `name`; a failure to start arrives as an exit (code null). */
  start(name: string, options?: ScriptOptions): ScriptProcess;
  /** Where the helper `name` would be started from, or undefined when it is missing; absent when there is no file. */
  locate?(name: string): string | undefined;
}

// ── The whole platform ───────────────────────────────────────────────────────

export interface Platform {
  readonly name: 'memory' | 'chromium';
  readonly capabilities: Capabilities;
  readonly app: Application;
  /** The app's windows; content views are not among them. */
  readonly windows: Windows;
  /** Pages laid over a part of a window; a window closing closes the views attached to it. */
  readonly views: Views;
  readonly messaging: Messaging;
  readonly screen: Screen;
  readonly partitions: Partitions;
  readonly clipboard: Clipboard;
  readonly dialogs: Dialogs;
  /** The pages' own alert, confirm and prompt, and their file choosers. */
  readonly pageDialogs: PageDialogs;
  readonly opener: SystemOpener;
  readonly shortcuts: GlobalShortcuts;
  readonly notifications: Notifications;
  readonly protection: DataProtection;
  readonly scripts: ScriptRunner;
  /** The screens' pictures (screen capture sources). */
  readonly capture: ScreenCapture;
  /** Closes every window and releases what the platform started. */
  shutdown(): Promise<void>;
}

/** Where a platform keeps its files; tests pass temporary folders. */
export interface PlatformPaths {
  /** The per-user application data folder (`settings.json`, the session, caches, the protection key). */
  userData: string;
  /** The person's home folder (the log). */
  home: string;
  /** The folder the app's built files are served from. */
  app: string;
  /** The folder the helper programs are taken from. */
  scripts: string;
}

/** The private origin the app's own pages are served from. */
export const APP_ORIGIN = 'http://vemo.localhost';
