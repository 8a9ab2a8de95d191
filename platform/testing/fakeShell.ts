import { Emitter, type Unsubscribe } from "../events";
import type {
  AppEvents,
  Bitmap,
  CssOrigin,
  DesktopShell,
  Display,
  MessageBoxOptions,
  MessageListener,
  PageEvents,
  PermissionCheckHandler,
  PermissionRequestHandler,
  Rect,
  RequestContext,
  RequestHandler,
  SenderFrame,
  ShellPage,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from "../shell";

let nextPageId = 1;
let nextWindowId = 1;

/** A page whose behaviour a test scripts: scripts answer through `script`, events through `emit`. */
export class FakePage extends Emitter<PageEvents> implements ShellPage {
  readonly id = nextPageId++;
  url = "";
  destroyed = false;
  crashed = false;
  loading = false;
  throttling = true;
  zoom = 1;
  readonly css = new Map<string, { css: string; origin: CssOrigin }>();
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  frameListener: ((frame: Bitmap | null) => void) | null = null;
  invalidations = 0;
  openHandler: ((details: { url: string }) => "deny" | "allow") | null = null;
  /** Answers scripts run in the page; undefined by default. */
  script: (code: string) => unknown = () => undefined;
  /** Fails the next loads with this error when set. */
  loadError: Error | null = null;
  /** Whether loadURL finishes the load at once (emits "dom-ready" and "finish-load"). */
  autoFinish = false;
  private cssKey = 0;

  constructor(readonly arguments_: readonly string[] = [], readonly bridgeScript?: string) {
    super();
  }
  get arguments(): readonly string[] {
    return this.arguments_;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  isLoadingMainFrame(): boolean {
    return this.loading;
  }
  getURL(): string {
    return this.url;
  }
  async loadURL(url: string): Promise<void> {
    this.loads.push(url);
    if (this.loadError) throw this.loadError;
    this.url = url;
    if (this.autoFinish) this.finishLoad();
    else this.loading = true;
  }
  /** Completes a load of the current address, as the engine would. */
  finishLoad(): void {
    this.loading = false;
    this.emit("dom-ready");
    this.emit("finish-load");
  }
  /** Moves the main frame to another address through a committed navigation. */
  navigateTo(url: string, sameDocument = false): void {
    this.emit("start-navigation", { url, isSameDocument: sameDocument, isMainFrame: true });
    this.url = url;
    this.emit("navigate", url);
  }
  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error("Page destroyed");
    this.scripts.push(code);
    return this.script(code);
  }
  async insertCSS(css: string, origin: CssOrigin = "author"): Promise<string> {
    if (this.destroyed) throw new Error("Page destroyed");
    const key = `css-${++this.cssKey}`;
    this.css.set(key, { css, origin });
    return key;
  }
  async removeInsertedCSS(key: string): Promise<void> {
    if (!this.css.delete(key)) throw new Error(`No inserted style sheet ${key}`);
  }
  async capturePage(): Promise<Bitmap> {
    return { width: 0, height: 0, data: new Uint8Array() };
  }
  subscribeFrames(onFrame: (frame: Bitmap | null) => void): Unsubscribe {
    this.frameListener = onFrame;
    return () => {
      if (this.frameListener === onFrame) this.frameListener = null;
    };
  }
  invalidate(): void {
    this.invalidations++;
  }
  getBackgroundThrottling(): boolean {
    return this.throttling;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.throttling = allowed;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  send(channel: string, ...args: unknown[]): void {
    if (!this.destroyed) this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => "deny" | "allow"): void {
    this.openHandler = handler;
  }
  /** The main frame as a request's sender. */
  mainFrame(): SenderFrame {
    return { url: this.url, isMainFrame: true };
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("destroyed");
  }
}

export class FakeWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++;
  readonly page: FakePage;
  destroyed = false;
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  bounds: Rect;
  minimumSize: [number, number] = [0, 0];
  maximumSize: [number, number] = [0, 0];
  backgroundColor: string | undefined;
  shapes: Array<readonly Rect[]> = [];
  cornerRadius: number | undefined;
  cornerRadiusSupported = false;
  nativeHandle: Uint8Array | null = null;
  /** Every action taken on the window, in order, for assertions. */
  readonly actions: string[] = [];

  constructor(
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    super();
    this.page = new FakePage(options.page?.arguments ?? [], options.page?.bridgeScript);
    const area = shell.primary.workArea;
    this.bounds = {
      x: Math.round(area.x + (area.width - options.width) / 2),
      y: Math.round(area.y + (area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    this.backgroundColor = options.backgroundColor;
  }
  private act(name: string): boolean {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.actions.push(name);
    return true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isResizable(): boolean {
    return this.options.resizable !== false;
  }
  getBounds(): Rect {
    this.act("getBounds");
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>): void {
    this.act("setBounds");
    this.bounds = { ...this.bounds, ...bounds };
    this.emit("resize");
  }
  setSize(width: number, height: number): void {
    this.act(`setSize ${width}x${height}`);
    this.bounds = { ...this.bounds, width, height };
    this.emit("resize");
  }
  setMinimumSize(width: number, height: number): void {
    this.act(`setMinimumSize ${width}x${height}`);
    this.minimumSize = [width, height];
  }
  setMaximumSize(width: number, height: number): void {
    this.act(`setMaximumSize ${width}x${height}`);
    this.maximumSize = [width, height];
  }
  setPosition(x: number, y: number): void {
    this.act(`setPosition ${x},${y}`);
    this.bounds = { ...this.bounds, x, y };
    this.emit("move");
  }
  center(): void {
    this.act("center");
    const area = this.shell.displayMatching(this.bounds).workArea;
    this.bounds = {
      ...this.bounds,
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    };
  }
  show(): void {
    this.act("show");
    const was = this.visible;
    this.visible = true;
    this.focused = true;
    if (!was) this.emit("show");
    this.emit("focus");
  }
  showInactive(): void {
    this.act("showInactive");
    const was = this.visible;
    this.visible = true;
    if (!was) this.emit("show");
  }
  hide(): void {
    this.act("hide");
    const was = this.visible;
    this.visible = false;
    this.focused = false;
    if (was) this.emit("hide");
  }
  focus(): void {
    this.act("focus");
    this.focused = true;
    this.emit("focus");
  }
  restore(): void {
    this.act("restore");
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (was) this.emit("restore");
  }
  minimize(): void {
    this.act("minimize");
    this.minimized = true;
    this.focused = false;
    this.emit("minimize");
  }
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
    this.page.destroy();
    this.shell.windowClosed(this);
  }
  setBackgroundColor(color: string): void {
    this.act(`setBackgroundColor ${color}`);
    this.backgroundColor = color;
  }
  setShape(rects: readonly Rect[]): void {
    this.act("setShape");
    this.shapes.push(rects);
  }
  supportsCornerRadius(): boolean {
    return this.cornerRadiusSupported;
  }
  setCornerRadius(radius: number): void {
    this.act(`setCornerRadius ${radius}`);
    this.cornerRadius = radius;
  }
  getNativeWindowHandle(): Uint8Array | null {
    return this.nativeHandle;
  }
  /** The user or the system asks the window to close. */
  userClose(): void {
    this.close();
  }
}

export interface ShownBox {
  options: MessageBoxOptions;
  answer: (button: number) => void;
}

/**
 * An in-memory desktop shell. Windows are plain objects; dialogs wait for `answerBox` or answer from
 * `boxAnswers`; requests are sent with `invoke`/`message` as a chosen page and frame.
 */
export class FakeShell extends Emitter<AppEvents> implements DesktopShell {
  packaged = false;
  resourcesPath = "/fake/resources";
  appPath = "/fake/app";
  executablePath = "/fake/Torvale Setup";
  name = "";
  userDataPath = "";
  appUserModelId = "";
  colorScheme: "light" | "dark" | "system" = "system";
  systemLocale = "en-US";
  dark = false;
  lockGranted = true;
  quitCount = 0;
  readonly primary: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  };
  displays: Display[] = [this.primary];
  readonly created: FakeWindow[] = [];
  readonly boxes: ShownBox[] = [];
  /** Answers given to message boxes in order; when empty, a box waits for `answerBox`. */
  boxAnswers: number[] = [];
  readonly opened: string[] = [];
  openPathResult = "";
  permissionRequest: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener>();
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  readonly channels = {
    handle: (channel: string, handler: RequestHandler) => {
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, handler);
    },
    on: (channel: string, listener: MessageListener) => {
      this.listeners.set(channel, listener);
    },
  };

  setName(name: string): void {
    this.name = name;
  }
  setUserDataPath(folder: string): void {
    this.userDataPath = folder;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockGranted;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  /** The shell becomes ready. */
  ready(): void {
    this.readyResolve();
  }
  quit(): void {
    this.quitCount++;
    if (this.quitCount === 1) this.emit("before-quit");
  }
  locale(): string {
    return this.systemLocale;
  }
  prefersDarkColors(): boolean {
    return this.dark;
  }
  setColorScheme(theme: "light" | "dark" | "system"): void {
    this.colorScheme = theme;
  }
  primaryDisplay(): Display {
    return this.primary;
  }
  displayMatching(rect: Rect): Display {
    let best = this.primary;
    let bestArea = -1;
    for (const display of this.displays) {
      const b = display.bounds;
      const w = Math.max(0, Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x));
      const h = Math.max(0, Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y));
      if (w * h > bestArea) {
        best = display;
        bestArea = w * h;
      }
    }
    return best;
  }
  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, this);
    this.created.push(window);
    return window;
  }
  windows(): readonly FakeWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }
  /** Called by a window when it is destroyed. */
  windowClosed(_window: FakeWindow): void {
    if (this.windows().length === 0) this.emit("window-all-closed");
  }
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return new Promise((resolve) => {
      const box = { options, answer: resolve };
      this.boxes.push(box);
      const scripted = this.boxAnswers.shift();
      if (scripted !== undefined) queueMicrotask(() => resolve(scripted));
    });
  }
  /** Answers the oldest box that is still open. */
  answerBox(button: number, index = this.boxes.length - 1): void {
    this.boxes[index]!.answer(button);
  }
  async openPath(file: string): Promise<string> {
    this.opened.push(file);
    return this.openPathResult;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheck = handler;
  }
  /** Sends a request as `page` from `frame` (its main frame on its current address by default). */
  async invoke(page: FakePage, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFrom({ page, frame: page.mainFrame() }, channel, ...args);
  }
  async invokeFrom(context: RequestContext, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(context, ...args);
  }
  /** Sends a one-way message as `page` from its main frame. */
  message(page: FakePage, channel: string, ...args: unknown[]): void {
    this.messageFrom({ page, frame: page.mainFrame() }, channel, ...args);
  }
  messageFrom(context: RequestContext, channel: string, ...args: unknown[]): void {
    this.listeners.get(channel)?.(context, ...args);
  }
}
