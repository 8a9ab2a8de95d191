import type { Events, Unsubscribe } from "./events";

/** The desktop shell: application lifecycle, windows and their pages, channels, dialogs. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  /** The whole display. */
  bounds: Rect;
  /** The display less the task bar and docked bars. */
  workArea: Rect;
}

/** A captured frame: RGBA, four bytes a pixel, alpha in the fourth. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

export type CssOrigin = "user" | "author";

/** The frame that sent a request, as it was when the request arrived. */
export interface SenderFrame {
  url: string;
  isMainFrame: boolean;
}

export interface RequestContext {
  page: ShellPage;
  /** Null when the frame no longer exists. */
  frame: SenderFrame | null;
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** Within the same document (a fragment change). */
  isSameDocument: boolean;
  /** Cancels the navigation. */
  preventDefault(): void;
}

export interface PageEvents {
  [event: string]: unknown[];
  /** The main frame finished loading its document. */
  "finish-load": [];
  /** The document has been parsed (sub-resources may still load). */
  "dom-ready": [];
  "fail-load": [failure: { code: number; description: string; url: string; isMainFrame: boolean }];
  /** The page process ended. */
  gone: [details: { reason: string }];
  /** A navigation started (any frame). */
  "start-navigation": [navigation: { url: string; isSameDocument: boolean; isMainFrame: boolean }];
  /** A main-frame navigation was committed. */
  navigate: [url: string];
  /** A navigation the page itself started; the listener may cancel it. */
  "will-navigate": [request: NavigationRequest];
  /** The page asks to attach an embedded web view; the listener may cancel it. */
  "attach-webview": [request: { preventDefault(): void }];
  unresponsive: [];
  responsive: [];
  "zoom-changed": [];
  /** An off-screen page painted a frame. */
  paint: [];
  destroyed: [];
}

/** Decides one request of a page to open a new window. */
export type WindowOpenHandler = (details: { url: string }) => "deny" | "allow";

export interface ShellPage extends Events<PageEvents> {
  readonly id: number;
  /** The page-process arguments the page was started with. */
  readonly arguments: readonly string[];
  isDestroyed(): boolean;
  isCrashed(): boolean;
  isLoadingMainFrame(): boolean;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  /** Runs a script in the main frame and gives its (awaited, structured-clonable) result. */
  executeJavaScript(code: string): Promise<unknown>;
  insertCSS(css: string, origin?: CssOrigin): Promise<string>;
  removeInsertedCSS(key: string): Promise<void>;
  capturePage(): Promise<Bitmap>;
  /** Delivers every painted frame in full until the returned function is called. */
  subscribeFrames(onFrame: (frame: Bitmap | null) => void): Unsubscribe;
  /** Asks the page to repaint in full. */
  invalidate(): void;
  getBackgroundThrottling(): boolean;
  setBackgroundThrottling(allowed: boolean): void;
  getZoomFactor(): number;
  /** Sends a message to the page's bridge. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Decides every request of the page to open a new window. "deny" refuses them all, whatever
   * their address: the shell may then stop them in the documents it loads from now on, before any
   * window exists, so that a refusal costs the page nothing.
   */
  setWindowOpenHandler(handler: WindowOpenHandler | "deny"): void;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface WindowEvents {
  [event: string]: unknown[];
  /** The first frame has been painted. */
  "ready-to-show": [];
  /** A close was asked for; preventable. */
  close: [event: CloseEvent];
  closed: [];
  focus: [];
  blur: [];
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  "enter-full-screen": [];
  "leave-full-screen": [];
  move: [];
  resize: [];
}

export interface PageOptions {
  /**
   * The bridge: a script run in the page before its own scripts, in a world of its own. It is
   * evaluated as a function body with one argument `shell` ({ invoke(channel, ...args), send(channel,
   * ...args), on(channel, listener), argv }) and returns the one object the page receives under
   * `bridgeName`. The page never sees `shell` itself.
   */
  bridgeScript?: string;
  bridgeName?: string;
  /** Extra page-process arguments. */
  arguments?: readonly string[];
  sandbox?: boolean;
  contextIsolation?: boolean;
  offscreen?: boolean;
}

/**
 * A window as the host asks for it. Most options describe the Windows shell's native window; the
 * Chromium shell reads six and accepts the rest unread:
 * - read by both: `width`, `height` (content size, rounded), `show`, `backgroundColor`, `page`, and
 *   `resizable`, which Chromium only reports through `isResizable` (its window stays resizable);
 * - read only by the Windows shell: `title`, `icon`, `minimizable`, `maximizable`, `fullscreenable`,
 *   `movable`, `focusable`, `alwaysOnTop`, `skipTaskbar`, `frame`, `transparent`, `hasShadow`,
 *   `roundedCorners`, `thickFrame`, `titleBarStyle`, `titleBarOverlay`, `vibrancy`,
 *   `visualEffectState`, `backgroundMaterial`. On Chromium the page's document names the window,
 *   and the page's own contour gives it its shape.
 */
export interface WindowOptions {
  /** The content size, without the frame. */
  width: number;
  height: number;
  title?: string;
  icon?: string;
  /** False opens the window hidden; otherwise it is shown and focused at once. */
  show?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  movable?: boolean;
  focusable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** The system frame; false for a frameless window. */
  frame?: boolean;
  /** Per-pixel alpha. */
  transparent?: boolean;
  /** Painted where the page paints nothing. */
  backgroundColor?: string;
  hasShadow?: boolean;
  roundedCorners?: boolean;
  thickFrame?: boolean;
  titleBarStyle?: "default" | "hidden";
  titleBarOverlay?: boolean;
  vibrancy?: string;
  visualEffectState?: string;
  backgroundMaterial?: string;
  page?: PageOptions;
}

export interface ShellWindow extends Events<WindowEvents> {
  readonly id: number;
  readonly page: ShellPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isResizable(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  center(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  /** Asks the window to close; listeners of "close" may refuse. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  setBackgroundColor(color: string): void;
  /** Sets the window's shape; an empty list restores the rectangle. */
  setShape(rects: readonly Rect[]): void;
  /** Whether the content view can take a corner radius. */
  supportsCornerRadius(): boolean;
  setCornerRadius(radius: number): void;
  /** The native window handle, or null where the shell has none. */
  getNativeWindowHandle(): Uint8Array | null;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
}

export type RequestHandler = (context: RequestContext, ...args: unknown[]) => unknown;
export type MessageListener = (context: RequestContext, ...args: unknown[]) => void;

/** Named request and message channels between pages and the main process. */
export interface RequestChannels {
  /** A request: the handler's value, or the completion of its promise, is the reply; a failure rejects. */
  handle(channel: string, handler: RequestHandler): void;
  /** A one-way message. */
  on(channel: string, listener: MessageListener): void;
}

export interface AppEvents {
  [event: string]: unknown[];
  /** Another start of the application was refused; its arguments. */
  "second-instance": [argv: readonly string[]];
  "window-all-closed": [];
  /** Quitting has begun. */
  "before-quit": [];
}

export type PermissionRequestHandler = (permission: string, grant: (allowed: boolean) => void) => void;
export type PermissionCheckHandler = (permission: string) => boolean;

export interface DesktopShell extends Events<AppEvents> {
  /** The application runs in its packaged form (never read from the environment). */
  readonly packaged: boolean;
  /** The shell's resources folder. */
  readonly resourcesPath: string;
  /** The application's own folder. */
  readonly appPath: string;
  /** The running executable. */
  readonly executablePath: string;
  readonly channels: RequestChannels;
  setName(name: string): void;
  /** The per-user data folder of the shell; before any window exists. */
  setUserDataPath(folder: string): void;
  setAppUserModelId(id: string): void;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  /**
   * Completes once windows can be created; fails when the shell cannot start. After the shell has
   * lost its browser, a shell that starts another completes this once it has; the host waits on
   * it before it brings a window back.
   */
  whenReady(): Promise<void>;
  quit(): void;
  /** The system locale, such as "en-US". */
  locale(): string;
  prefersDarkColors(): boolean;
  /** Forces the colour scheme that every page sees. */
  setColorScheme(theme: "light" | "dark" | "system"): void;
  primaryDisplay(): Display;
  displayMatching(rect: Rect): Display;
  createWindow(options: WindowOptions): ShellWindow;
  windows(): readonly ShellWindow[];
  /** A message box without owner window; completes with the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** Opens a file with the system; completes with "" or the system's error text. */
  openPath(file: string): Promise<string>;
  /** Permission answers for the one browsing profile that every page shares. */
  setPermissionRequestHandler(handler: PermissionRequestHandler): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler): void;
}
