/*
 * Imitates a desktop shell in memory, so that code written against `DesktopShell` can run in tests
 * without an engine. `FakeShell.createWindow` builds a `FakeWindow`, which builds its own
 * `FakePage`; they keep public state that a test can read or set, and announce changes through
 * `Emitter`. Windows report focus and destruction back to the shell, which tracks the one focus
 * holder and decides when to announce that the last window closed. Requests and messages go
 * through a `ChannelRouter` with a page and frame as their sender. `whenReady()` completes only
 * after `ready()`, and no window can be created after `quit()`.
 */
import { ChannelRouter } from "../chromium/channels";
import { Emitter, type Unsubscribe } from "../events";
import type {
  AppEvents,
  Bitmap,
  CssOrigin,
  DesktopShell,
  Display,
  MessageBoxOptions,
  PageEvents,
  PermissionCheckHandler,
  PermissionRequestHandler,
  Rect,
  RequestContext,
  SenderFrame,
  ShellPage,
  ShellWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from "../shell";

/**
 * Both counters belong to the module and not to a shell, so two shells made side by side do not
 * share a window or page id.
 */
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
  openHandler: WindowOpenHandler | "deny" | null = null;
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
  /**
   * The constructor's parameter is called `arguments_` because class bodies are strict code, where
   * a parameter may not be named `arguments`; this getter offers the name that callers use.
   */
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
  /**
   * The address goes into `loads` before `loadError` is checked, so a failed attempt is still
   * recorded there, while `url` and the events stay untouched. `loadError` keeps failing loads
   * until the test clears it. Without `autoFinish` the promise completes with `loading` still
   * true, and the test has to call `finishLoad`.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error("Page destroyed");
    this.loads.push(url);
    if (this.loadError) throw this.loadError;
    // Emitted while `url` still holds the old address, so a listener can compare where the page is
    // with where it is going.
    this.emit("start-navigation", { url, isSameDocument: false, isMainFrame: true });
    this.url = url;
    this.loading = true;
    this.emit("navigate", url);
    if (this.autoFinish) this.finishLoad();
  }
  /** Completes a load of the current address, as the engine would. */
  finishLoad(): void {
    this.loading = false;
    this.emit("dom-ready");
    this.emit("finish-load");
  }
  /** Moves the main frame to another address through a committed navigation. */
  navigateTo(url: string, sameDocument = false): void {
    // Unlike `loadURL`, this neither records the address in `loads` nor sets `loading`, so no
    // `finishLoad` is due afterwards.
    this.emit("start-navigation", { url, isSameDocument: sameDocument, isMainFrame: true });
    this.url = url;
    this.emit("navigate", url);
  }
  /**
   * Being async, it turns an exception thrown by `script` into a rejection and waits for a promise
   * that `script` returns, so a test can script either outcome.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) throw new Error("Page destroyed");
    this.scripts.push(code);
    return this.script(code);
  }
  async insertCSS(css: string, origin: CssOrigin = "author"): Promise<string> {
    if (this.destroyed) throw new Error("Page destroyed");
    // Keys count up per page and are not reused: the second sheet is `css-2` even if `css-1` has
    // been removed by then.
    const key = `css-${++this.cssKey}`;
    this.css.set(key, { css, origin });
    return key;
  }
  async removeInsertedCSS(key: string): Promise<void> {
    // `Map.delete` returns false for an absent key, so an unknown key and a second removal fail
    // alike.
    if (!this.css.delete(key)) throw new Error(`No inserted style sheet ${key}`);
  }
  async capturePage(): Promise<Bitmap> {
    return { width: 0, height: 0, data: new Uint8Array() };
  }
  subscribeFrames(onFrame: (frame: Bitmap | null) => void): Unsubscribe {
    this.frameListener = onFrame;
    return () => {
      // Clears the listener only if it is still the current one: when A subscribes and then B, A's
      // unsubscribe leaves B in place.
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
    // A message to a destroyed page is dropped without an error, whereas loads, scripts and style
    // sheets reject.
    if (!this.destroyed) this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: WindowOpenHandler | "deny"): void {
    this.openHandler = handler;
  }
  /** What the open handler says of a window the page asks for; without one, windows may open. */
  decideOpen(url: string): "deny" | "allow" {
    const handler = this.openHandler;
    if (handler === null) return "allow";
    return handler === "deny" ? "deny" : handler({ url });
  }
  /** The main frame as a request's sender. */
  mainFrame(): SenderFrame {
    // Built from the address at the time of the call, so a frame taken before a navigation keeps
    // the earlier address.
    return { url: this.url, isMainFrame: true };
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the event, so a listener that calls `destroy` again returns at once and the event
    // is emitted a single time.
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
    // Read once, here: changing `autoFinishLoads` on the shell later affects only windows created
    // after the change.
    this.page.autoFinish = shell.autoFinishLoads;
    const area = shell.primary.workArea;
    // The position is centred from the size asked for, before that is rounded. In the default work
    // area of 1920x1040, a size of 301.6 by 80.4 gives x = round(809.2) = 809 and y = round(479.8)
    // = 480, with stored bounds of 302 by 80.
    this.bounds = {
      x: Math.round(area.x + (area.width - options.width) / 2),
      y: Math.round(area.y + (area.height - options.height) / 2),
      width: Math.max(1, Math.round(options.width)),
      height: Math.max(1, Math.round(options.height)),
    };
    this.backgroundColor = options.backgroundColor;
  }
  /**
   * The gate for calls that need a live window: it throws before anything is recorded or changed.
   * State queries such as `isVisible` bypass it and still answer after destruction, while
   * `getBounds` goes through it and fails.
   */
  private act(name: string): boolean {
    if (this.destroyed) throw new Error("Object has been destroyed");
    this.actions.push(name);
    return true;
  }
  /** The size the window may take: within the maximum, then at least the minimum. */
  private clamp(width: number, height: number): [number, number] {
    let w = Math.max(1, Math.round(width));
    let h = Math.max(1, Math.round(height));
    const [minW, minH] = this.minimumSize;
    const [maxW, maxH] = this.maximumSize;
    // A maximum of 0 sets no limit on that side. The minimum is applied last and therefore wins:
    // with a maximum of 400x300 and a minimum of 420x320, a request for 1000x1000 is cut to
    // 400x300 and then raised to 420x320.
    if (maxW > 0) w = Math.min(w, maxW);
    if (maxH > 0) h = Math.min(h, maxH);
    return [Math.max(w, minW), Math.max(h, minH)];
  }
  private resizeTo(width: number, height: number): void {
    const [w, h] = this.clamp(width, height);
    this.bounds = { ...this.bounds, width: w, height: h };
    // Emitted even when the clamped size equals the old one, which is why `refit` compares first
    // and stays silent if new limits leave the size alone.
    this.emit("resize");
  }
  private refit(): void {
    const [w, h] = this.clamp(this.bounds.width, this.bounds.height);
    if (w !== this.bounds.width || h !== this.bounds.height) this.resizeTo(w, h);
  }
  private moveTo(x: number, y: number): void {
    this.bounds = { ...this.bounds, x: Math.round(x), y: Math.round(y) };
    this.emit("move");
  }
  /** Focus as the shell gives it: one window at a time, and only a change is announced. */
  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    // The shell is told before this window emits its own event, so the previous holder's "blur"
    // comes out ahead of this window's "focus".
    this.shell.focusMoved(this, focused);
    this.emit(focused ? "focus" : "blur");
  }
  /** Another window took the focus. */
  loseFocus(): void {
    // The shell calls this after storing the new holder, so nothing is reported back through
    // `focusMoved`.
    if (!this.focused) return;
    this.focused = false;
    this.emit("blur");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // A minimised window counts as not visible although its `visible` flag may stay true; `reveal`
    // relies on this to announce "show" when it brings one back.
    return !this.destroyed && this.visible && !this.minimized;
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
    // Sides left out keep their present value: `{ x: 40, y: 50.5, width: 500.2 }` on a 470x340
    // window gives x 40, y 51 and a size of 500x340. The position is stored before `resizeTo`
    // emits, so a "resize" listener already reads the final position.
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = { ...this.bounds, x: Math.round(next.x), y: Math.round(next.y) };
    this.resizeTo(next.width, next.height);
    if (moved) this.emit("move");
  }
  setSize(width: number, height: number): void {
    this.act(`setSize ${width}x${height}`);
    this.resizeTo(width, height);
  }
  setMinimumSize(width: number, height: number): void {
    this.act(`setMinimumSize ${width}x${height}`);
    this.minimumSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    // Applies the new limit at once: a 520x380 window grows to 560x420 when that becomes its
    // minimum.
    this.refit();
  }
  setMaximumSize(width: number, height: number): void {
    this.act(`setMaximumSize ${width}x${height}`);
    this.maximumSize = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    this.refit();
  }
  setPosition(x: number, y: number): void {
    this.act(`setPosition ${x},${y}`);
    this.moveTo(x, y);
  }
  center(): void {
    this.act("center");
    // Uses the display that overlaps the window most, which need not be the primary one. A 500x340
    // window on the default display lands at 710, 350.
    const area = this.shell.displayMatching(this.bounds).workArea;
    this.moveTo(area.x + (area.width - this.bounds.width) / 2, area.y + (area.height - this.bounds.height) / 2);
  }
  private reveal(focus: boolean): void {
    // Taken before the flags change, so "show" is emitted only for a window that was hidden or
    // minimised. The focus is moved afterwards, which puts "show" ahead of "focus".
    const was = this.isVisible();
    this.visible = true;
    this.minimized = false;
    if (!was) this.emit("show");
    if (focus) this.setFocused(true);
  }
  show(): void {
    this.act("show");
    this.reveal(true);
  }
  showInactive(): void {
    this.act("showInactive");
    this.reveal(false);
  }
  hide(): void {
    this.act("hide");
    const was = this.isVisible();
    this.visible = false;
    // Given up before "hide" is emitted, so listeners hear "blur" first.
    this.setFocused(false);
    if (was) this.emit("hide");
  }
  focus(): void {
    this.act("focus");
    this.setFocused(true);
  }
  restore(): void {
    this.act("restore");
    const was = this.minimized;
    this.minimized = false;
    // The window comes back without taking the focus; whichever window holds it keeps it.
    this.visible = true;
    if (was) this.emit("restore");
  }
  minimize(): void {
    this.act("minimize");
    this.minimized = true;
    this.setFocused(false);
    this.emit("minimize");
  }
  close(): void {
    if (this.destroyed) return;
    // Read as soon as `emit` returns, so a listener has to call `preventDefault` synchronously to
    // keep the window.
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // The flag comes first: a nested `destroy` returns at once, and `windows()` already leaves
    // this window out when `windowClosed` counts the rest. The shell is told last, so
    // "window-all-closed" follows the page's "destroyed".
    this.destroyed = true;
    this.visible = false;
    // Released directly and not through `setFocused`, so a window that is destroyed with the focus
    // emits no "blur".
    if (this.focused) {
      this.focused = false;
      this.shell.focusMoved(this, false);
    }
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
    // Keeps each shape ever set; the current one is the last element.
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

/**
 * A message box as the test sees it: what was asked, and the function that settles the caller's
 * promise with a button number.
 */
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
  /**
   * Field initialisers run in order, so `primary` has to be declared above this line.
   */
  displays: Display[] = [this.primary];
  readonly created: FakeWindow[] = [];
  readonly boxes: ShownBox[] = [];
  /** Answers given to message boxes in order; when empty, a box waits for `answerBox`. */
  boxAnswers: number[] = [];
  readonly opened: string[] = [];
  openPathResult = "";
  permissionRequest: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  /** Whether new windows' pages finish each load at once (see `FakePage.autoFinish`). */
  autoFinishLoads = false;
  /** Failures the shell reported instead of throwing (a message listener's, say). */
  readonly reports: Array<{ message: string; error: unknown }> = [];
  /** The channels of the real shell, so that handlers and listeners behave as they do there. */
  readonly channels = new ChannelRouter((message, error) => this.reports.push({ message, error }));
  private quitting = false;
  private focusedWindow: FakeWindow | null = null;
  /**
   * Has to stay above `readyPromise`, whose initialiser assigns it: where class fields are defined
   * at their declaration, a later one would reset the function to undefined.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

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
  /** Counts every call; only the first quits: it announces the quit, then closes every window. */
  quit(): void {
    this.quitCount++;
    if (this.quitting) return;
    // Set before the event, so a "before-quit" listener can neither start a second quit nor open a
    // window. The windows are then destroyed and not closed, so their "close" listeners get no
    // chance to refuse.
    this.quitting = true;
    this.emit("before-quit");
    for (const window of this.windows()) window.destroy();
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
    // Starts below zero so that the first display is taken even without any overlap; the strict
    // comparison then keeps the earlier display on a tie. A 200x100 window at 1820, 0 overlaps the
    // default display by 100x100, an area of 10000.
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
    if (this.quitting) throw new Error("Cannot create a window once the shell is quitting");
    const window = new FakeWindow(options, this);
    // Stays in `created` after destruction; `windows()` does the filtering. The window's first
    // "show" and "focus" are emitted before it is returned, so the caller cannot be listening for
    // them yet.
    this.created.push(window);
    if (options.show !== false) window.show();
    return window;
  }
  windows(): readonly FakeWindow[] {
    return this.created.filter((w) => !w.destroyed);
  }
  /** Called by a window when its focus changes. */
  focusMoved(window: FakeWindow, focused: boolean): void {
    if (focused) {
      const previous = this.focusedWindow;
      // The new holder is stored before the old one is told, so a "blur" listener that moves the
      // focus again starts from the current state.
      this.focusedWindow = window;
      if (previous && previous !== window) previous.loseFocus();
    } else if (this.focusedWindow === window) {
      this.focusedWindow = null;
    }
  }
  /** Called by a window when it is destroyed; a quit closes every window without announcing the last. */
  windowClosed(_window: FakeWindow): void {
    if (!this.quitting && this.windows().length === 0) this.emit("window-all-closed");
  }
  showMessageBox(options: MessageBoxOptions): Promise<number> {
    return new Promise((resolve) => {
      const box = { options, answer: resolve };
      this.boxes.push(box);
      const scripted = this.boxAnswers.shift();
      // Compared with undefined because 0 is a valid answer. With `boxAnswers` of [1, 0] the first
      // box gets 1, the second 0, and the third waits.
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
  invokeFrom(context: RequestContext, channel: string, ...args: unknown[]): Promise<unknown> {
    // Takes the context as given, so a test can pass a frame other than the page's main one.
    return this.channels.request(context, channel, args);
  }
  /** Sends a one-way message as `page` from its main frame. */
  message(page: FakePage, channel: string, ...args: unknown[]): void {
    this.messageFrom({ page, frame: page.mainFrame() }, channel, ...args);
  }
  messageFrom(context: RequestContext, channel: string, ...args: unknown[]): void {
    this.channels.message(context, channel, args);
  }
}
