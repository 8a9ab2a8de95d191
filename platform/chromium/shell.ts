import { randomBytes } from "node:crypto";
import { Emitter } from "../events";
import type {
  AppEvents,
  DesktopShell,
  Display,
  MessageBoxOptions,
  PermissionCheckHandler,
  PermissionRequestHandler,
  Rect,
  ShellWindow,
  WindowOptions,
} from "../shell";
import type { Env } from "../system";
import { emulateColorScheme, evaluate, release, type CdpSession } from "./cdp";
import { ChannelRouter } from "./channels";
import { launchChromium, OFFSCREEN, SERVICE_DOCUMENT, type LaunchedBrowser } from "./launch";
import { localeFromEnv } from "./locale";
import { lockSocketPath, takeInstanceLock, type InstanceLock } from "./lock";
import { BOX_WIDTH, cancelIndex, chosenIndex, messageBoxHandle, messageBoxHtml, type MessageBoxHandle } from "./messageBox";
import { openPath } from "./open";
import { ChromiumPage, loadDocument, type PageTarget, type PausedRequest } from "./page";
import { ChromiumWindow, type WindowHost, type WindowTarget } from "./window";

export interface ChromiumShellOptions {
  /** Headless (tests, CI, no display) or headed. */
  headless: boolean;
  packaged: boolean;
  resourcesPath: string;
  appPath: string;
  /** The running executable, as the shell reports it. */
  executablePath: string;
  /** This process's arguments: a later instance hands them to the first. */
  argv: readonly string[];
  /** The profile folder until `setUserDataPath` names another. */
  userDataPath: string;
  /** The environment Chromium and opened programs start with; also the source of the locale. */
  env: Env;
  /** Where the lock's socket goes when the profile folder's path is too long for a socket. */
  tmpdir: string;
  /** Running as root, where Chromium's sandbox cannot start; `process.getuid() === 0` when absent. */
  root?: boolean;
  /** Further Chromium switches. */
  extraArgs?: readonly string[];
  /** How long a page may leave a probe unanswered before it counts as unresponsive; 5,000 ms when absent. */
  unresponsiveAfterMs?: number;
  /** Told of every message box once it is on screen, with a handle that can answer it. */
  onMessageBox?: (box: MessageBoxHandle) => void;
  /** Called once quitting has closed the browser and released the lock. */
  exit?: () => void;
  /** Failures of best-effort browser work; standard error when absent. */
  report?: (message: string, error?: unknown) => void;
}

/** What Chromium's first page tells of the system, before any emulation applies. */
interface SystemFacts {
  width: number;
  height: number;
  left: number;
  top: number;
  availWidth: number;
  availHeight: number;
  language: string;
  dark: boolean;
}

const FACTS = `({
  width: screen.width, height: screen.height, left: screen.availLeft ?? 0, top: screen.availTop ?? 0,
  availWidth: screen.availWidth, availHeight: screen.availHeight,
  language: navigator.language, dark: matchMedia("(prefers-color-scheme: dark)").matches,
})`;

/** Completes once the page's document has loaded. */
const LOADED = `new Promise((resolve) => document.readyState === "complete" ? resolve() : addEventListener("load", () => resolve(), { once: true }))`;

/** Permission names as the Permissions API writes them; the handlers are asked about each. */
const PERMISSIONS = [
  "accelerometer",
  "ambient-light-sensor",
  "background-fetch",
  "background-sync",
  "camera",
  "captured-surface-control",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "fullscreen",
  "geolocation",
  "gyroscope",
  "idle-detection",
  "keyboard-lock",
  "local-fonts",
  "local-network-access",
  "magnetometer",
  "microphone",
  "midi",
  "nfc",
  "notifications",
  "payment-handler",
  "periodic-background-sync",
  "persistent-storage",
  "pointer-lock",
  "screen-wake-lock",
  "speaker-selection",
  "storage-access",
  "top-level-storage-access",
  "window-management",
];

/** How long the browser may take to open a window, or to show its first page. */
const OPEN_WINDOW_MS = 30_000;
const FALLBACK_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface AttachedTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** A page target of the shell's own: the hidden first window, a message box. */
type OwnTarget = PageTarget;

/**
 * The desktop shell on Debian's Chromium, driven over its DevTools pipe. One browser on the
 * profile folder serves every window; a hidden window of the shell's own opens the others as app
 * pop-ups, which have neither tab strip nor address bar (the browser's own first window, until the
 * first window the host asks for takes it over, then a pop-up it opened at the start). Every new
 * page target is held before its first request until the shell has decided about it: the shell's
 * own windows run once wired, a page's pop-up runs only if its open handler allows it, and
 * anything else is closed unrun. Nothing starts before `whenReady`.
 */
export class ChromiumShell extends Emitter<AppEvents> implements DesktopShell {
  readonly packaged: boolean;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly executablePath: string;
  readonly channels: ChannelRouter;
  readonly #options: ChromiumShellOptions;
  #name = "";
  #appUserModelId = "";
  #userDataPath: string;
  #launched: LaunchedBrowser | null = null;
  #starting: Promise<void> | null = null;
  #quitting = false;
  #quitDone: Promise<void> | null = null;
  #lock: InstanceLock | null = null;
  #lockRequest: Promise<boolean> | null = null;
  readonly #windows = new Set<ChromiumWindow>();
  readonly #boxes = new Set<CdpSession>();
  #focused: ChromiumWindow | null = null;
  #display: Display = FALLBACK_DISPLAY;
  #browserLocale: string | null = null;
  #dark = false;
  #colorScheme: "light" | "dark" | "system" = "system";
  #permissionRequest: PermissionRequestHandler | null = null;
  #permissionCheck: PermissionCheckHandler | null = null;
  #service: OwnTarget | null = null;
  #serviceWaiters: Array<(service: OwnTarget) => void> = [];
  #serviceMaking: Promise<OwnTarget> | null = null;
  /**
   * The browser's own first window goes to the first window the host asks for; this window, opened
   * from it at the start, takes its place as the hidden first window. Null once used or given up.
   */
  #successor: Promise<OwnTarget> | null = null;
  /** Windows the shell's pages are opening, by their opener, in the order they were asked for. */
  readonly #opening: Array<{ opener: string; take: (target: OwnTarget) => void }> = [];
  /** The pages of the windows, by their target. */
  readonly #pages = new Map<string, ChromiumPage>();
  /** Targets of the shell's own pages (the first window, message boxes, windows not yet wired). */
  readonly #ownTargets = new Set<string>();
  /** Pop-ups held while their opener's handler decides: true once allowed. */
  readonly #deciding = new Map<string, Promise<boolean>>();
  readonly #host: WindowHost;

  constructor(
    readonly chromium: string,
    options: ChromiumShellOptions,
  ) {
    super();
    this.#options = options;
    this.packaged = options.packaged;
    this.resourcesPath = options.resourcesPath;
    this.appPath = options.appPath;
    this.executablePath = options.executablePath;
    this.#userDataPath = options.userDataPath;
    this.channels = new ChannelRouter((message, error) => this.#report(message, error));
    const shell = this;
    this.#host = {
      headless: options.headless,
      channels: this.channels,
      unresponsiveAfterMs: options.unresponsiveAfterMs ?? 5000,
      colorScheme: () => this.#colorScheme,
      browserSession: () => this.#session(),
      workAreaFor: (rect) => this.displayMatching(rect).workArea,
      focusMoved: (window, focused) => this.#focusMoved(window, focused),
      windowClosed: (window) => this.#windowClosed(window),
      closeTarget: (targetId) => this.#closeTarget(targetId),
      report: (message, error) => shell.#report(message, error),
    };
  }

  #report(message: string, error?: unknown): void {
    if (this.#quitting) return;
    if (this.#options.report) this.#options.report(message, error);
    else console.error(`shell: ${message}`, error ?? "");
  }

  #session(): CdpSession {
    if (!this.#launched) throw new Error("The shell is not ready");
    return this.#launched.connection.browser;
  }

  #closeTarget(targetId: string): void {
    this.#launched?.connection.browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }

  /** The name set by `setName`. */
  get name(): string {
    return this.#name;
  }

  /** The identifier set by `setAppUserModelId`; it groups windows in the Windows task bar only. */
  get appUserModelId(): string {
    return this.#appUserModelId;
  }

  /** The profile folder, which is Chromium's user-data folder. */
  get userDataPath(): string {
    return this.#userDataPath;
  }

  setName(name: string): void {
    this.#name = name;
  }

  setUserDataPath(folder: string): void {
    if (this.#starting && folder !== this.#userDataPath) throw new Error("The profile folder cannot change once the shell has started");
    this.#userDataPath = folder;
  }

  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.#lockRequest ??= (async () => {
      const socket = lockSocketPath(this.#userDataPath, this.#options.tmpdir);
      this.#lock = await takeInstanceLock(socket, this.#options.argv, (argv) => {
        if (!this.#quitting) this.emit("second-instance", argv);
      });
      if (this.#lock && this.#quitting) await this.#lock.release();
      return this.#lock !== null;
    })();
    return this.#lockRequest;
  }

  whenReady(): Promise<void> {
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    if (this.#quitting) throw new Error("The shell is quitting");
    const launched = await launchChromium({
      executablePath: this.chromium,
      userDataPath: this.#userDataPath,
      headless: this.#options.headless,
      root: this.#options.root ?? process.getuid?.() === 0,
      env: this.#options.env,
      extraArgs: this.#options.extraArgs,
      report: (message, error) => this.#report(message, error),
    });
    this.#launched = launched;
    const browser = launched.connection.browser;
    launched.connection.onClose(() => this.#browserGone());
    browser.on<AttachedTarget>("Target.attachedToTarget", (event) => this.#attachedTarget(event));
    browser.on<PausedRequest>("Fetch.requestPaused", (event) => {
      void this.#routeRequest(browser, event).catch(() => undefined);
    });
    // Every document request of every page waits for a decision, a new window's first one too; the
    // browser takes the calls in order, so the interception is on before anything attaches.
    const intercepting = browser.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
    const first = new Promise<OwnTarget>((resolve) => this.#serviceWaiters.push(resolve));
    const attaching = browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await Promise.all([intercepting, attaching]);
    const service = await within(first, OPEN_WINDOW_MS, "The browser showed no first window");
    const asked = evaluate(service.session, FACTS) as Promise<SystemFacts>;
    // Asked for after the facts, which the first window's page answers in call order.
    this.#successor = this.#openFrom(service, 1, 1).then((next) => {
      next.session.on("closed", () => {
        if (this.#service === next) this.#service = null;
      });
      void release(next.session);
      return next;
    });
    this.#successor.catch(() => undefined);
    const facts = await asked;
    this.#display = {
      id: 1,
      bounds: { x: 0, y: 0, width: facts.width, height: facts.height },
      workArea: { x: facts.left, y: facts.top, width: facts.availWidth, height: facts.availHeight },
    };
    this.#browserLocale = facts.language || null;
    if (!this.#options.headless) await this.#tuckAway(service);
    this.#dark = facts.dark;
    // The hidden first window's scheme applies in call order on its page; nothing waits for it.
    void this.#applyColorScheme(service.session);
    await this.#applyPermissions();
    if (this.#quitting) throw new Error("The shell is quitting");
  }

  #browserGone(): void {
    if (this.#quitting) return;
    this.#launched = null;
    for (const window of [...this.#windows]) {
      window.page.markCrashed();
      window.destroy();
    }
  }

  /**
   * Decides every document request before it leaves: a window's by its page's rules, one of the
   * shell's own pages as it is, a held pop-up's once its opener's handler has allowed it; the rest
   * never leave.
   */
  async #routeRequest(browser: CdpSession, paused: PausedRequest): Promise<void> {
    const deciding = this.#deciding.get(paused.frameId);
    if (deciding && !(await deciding)) {
      await browser.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "BlockedByClient" });
      return;
    }
    // A page's main frame goes by its target's identifier, which is known before the page is wired.
    const page = this.#pages.get(paused.frameId) ?? [...this.#pages.values()].find((known) => known.hasFrame(paused.frameId));
    if (page && !page.isDestroyed()) return page.routeNavigation(browser, paused);
    if (this.#ownTargets.has(paused.frameId)) await browser.send("Fetch.continueRequest", { requestId: paused.requestId });
    else await browser.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "BlockedByClient" });
  }

  /**
   * Decides every new page target before it has run: the hidden first window, the windows it
   * opens for the shell, the pop-ups of the windows' pages; anything else is closed unrun.
   */
  #attachedTarget(event: AttachedTarget): void {
    const session = this.#launched?.connection.session(event.sessionId);
    if (!session) return;
    const { targetId, type, openerId } = event.targetInfo;
    if (type !== "page") {
      // Workers follow their page's document, which was already let through.
      if (event.waitingForDebugger) void release(session);
      return;
    }
    const ownTarget = { session, targetId };
    session.on("closed", () => {
      this.#ownTargets.delete(targetId);
      this.#deciding.delete(targetId);
    });
    if (openerId === undefined && this.#serviceWaiters.length > 0) {
      this.#ownTargets.add(targetId);
      this.#service = ownTarget;
      session.on("closed", () => {
        if (this.#service === ownTarget) this.#service = null;
      });
      for (const waiter of this.#serviceWaiters.splice(0)) waiter(ownTarget);
      if (event.waitingForDebugger) void release(session);
      return;
    }
    const opening = openerId === undefined ? -1 : this.#opening.findIndex((entry) => entry.opener === openerId);
    if (opening >= 0) {
      const [opened] = this.#opening.splice(opening, 1);
      this.#ownTargets.add(targetId);
      return opened!.take(ownTarget);
    }
    const opener = openerId !== undefined ? this.#pages.get(openerId) : undefined;
    if (opener && !opener.isDestroyed()) {
      let decided!: (allowed: boolean) => void;
      this.#deciding.set(targetId, new Promise<boolean>((resolve) => (decided = resolve)));
      void this.#popup(opener, ownTarget).then(decided, () => decided(false));
      return;
    }
    void this.#refuse(ownTarget);
  }

  /**
   * Closes a held page target that must not load anything (its document requests are failed
   * before they leave). A pop-up that shares its opener's process holds that process too while it
   * waits, and cannot close before it runs: it runs with scripts off, and is closed at once.
   */
  async #refuse(target: OwnTarget): Promise<void> {
    const { session } = target;
    const browser = this.#launched?.connection.browser;
    if (!browser) return;
    this.#deciding.set(target.targetId, Promise.resolve(false));
    session.send("Emulation.setScriptExecutionDisabled", { value: true }).catch(() => undefined);
    const closing = browser.send("Target.closeTarget", { targetId: target.targetId });
    void release(session);
    const closed = await closing.then(
      (reply) => (reply as { success?: boolean }).success !== false,
      () => false,
    );
    if (!closed) this.#closeTarget(target.targetId);
  }

  /** A page's pop-up, still held: closed unrun unless the page's open handler allows it. */
  async #popup(opener: ChromiumPage, popup: OwnTarget): Promise<boolean> {
    const url = await opener.nextWindowOpen();
    if (opener.isDestroyed() || opener.decideOpen(url) === "deny" || this.#quitting) {
      void this.#refuse(popup);
      return false;
    }
    // Its page is known before the window lets it run, so that its requests follow its page's rules.
    const window = new ChromiumWindow({ width: 800, height: 600 }, this.#host, this.#windowTarget(popup));
    this.#windows.add(window);
    this.#registerPage(window, popup.targetId);
    window.show();
    return true;
  }

  /** Registers a window and, once its target is known, its page as the opener of that target's pop-ups. */
  #adopt(window: ChromiumWindow, target: Promise<WindowTarget>): void {
    this.#windows.add(window);
    target.then(
      (made) => this.#registerPage(window, made.targetId),
      () => undefined,
    );
  }

  #registerPage(window: ChromiumWindow, targetId: string): void {
    if (window.isDestroyed()) return;
    this.#pages.set(targetId, window.page);
    window.once("closed", () => this.#pages.delete(targetId));
  }

  async #windowTarget(target: OwnTarget): Promise<WindowTarget> {
    const { windowId } = await this.#session().send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: target.targetId });
    return { ...target, windowId, resume: () => target.session.send("Runtime.runIfWaitingForDebugger").then(() => undefined) };
  }

  /** The hidden first window stays off the displays at the smallest size. */
  async #tuckAway(service: OwnTarget): Promise<void> {
    try {
      const browser = this.#session();
      const { windowId } = await browser.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: service.targetId });
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN, width: 1, height: 1 } });
    } catch (error) {
      this.#report("the first window could not be put away", error);
    }
  }

  async #servicePage(): Promise<OwnTarget> {
    if (!this.#launched) throw new Error("The shell is not ready");
    if (this.#service && !this.#service.session.closed) return this.#service;
    // Its window was closed by hand: a new one takes its place.
    this.#serviceMaking ??= (async () => {
      const made = new Promise<OwnTarget>((resolve) => this.#serviceWaiters.push(resolve));
      await this.#session().send("Target.createTarget", { url: SERVICE_DOCUMENT, newWindow: true });
      const service = await within(made, OPEN_WINDOW_MS, "The browser did not open a window");
      if (!this.#options.headless) await this.#tuckAway(service);
      await this.#applyColorScheme(service.session);
      return service;
    })().finally(() => {
      this.#serviceMaking = null;
    });
    return this.#serviceMaking;
  }

  /** Opens a new app window with the given contents size, held before it runs; it appears where the features put it. */
  async #openTarget(width: number, height: number): Promise<WindowTarget> {
    return this.#windowTarget(await this.#openFrom(await this.#servicePage(), width, height));
  }

  /** A new app window opened by one of the shell's own pages, held before it runs. */
  async #openFrom(service: OwnTarget, width: number, height: number): Promise<OwnTarget> {
    const features = `popup,noopener,width=${Math.max(1, Math.round(width))},height=${Math.max(1, Math.round(height))}`;
    let take!: (target: OwnTarget) => void;
    const opened = new Promise<OwnTarget>((resolve) => (take = resolve));
    // Asked for in the order the page opens them.
    const entry = { opener: service.targetId, take };
    this.#opening.push(entry);
    service.session
      .send("Runtime.evaluate", { expression: `void window.open("about:blank", "_blank", ${JSON.stringify(features)})` })
      .catch(() => undefined);
    return within(opened, OPEN_WINDOW_MS, "The browser did not open a window").finally(() => {
      const left = this.#opening.indexOf(entry);
      if (left >= 0) this.#opening.splice(left, 1);
    });
  }

  /**
   * The browser's own first window, for the first window the host asks for: it is there already,
   * where a new one takes a while to open. It is handed over only once its successor as the
   * hidden first window is there and no window it opened for the shell is still on its way, so
   * that nothing its new page opens can pass for a window of the shell's own, and once its own
   * document has loaded, so that no event of that document reaches the new page. Null when the
   * shell opens a new window instead.
   */
  #takeFirstWindow(width: number, height: number): Promise<WindowTarget> | null {
    const successor = this.#successor;
    this.#successor = null;
    const service = this.#service;
    if (!successor || !service || service.session.closed) return null;
    return successor.then(
      async (next) => {
        const [{ windowId }] = await Promise.all([
          this.#session().send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: service.targetId }),
          within(service.session.send("Runtime.evaluate", { expression: LOADED, awaitPromise: true }), OPEN_WINDOW_MS, "The first window did not load"),
        ]);
        const busy = this.#opening.some((entry) => entry.opener === service.targetId);
        if (this.#service !== service || service.session.closed || next.session.closed || busy) {
          // Never to be used: it goes.
          this.#closeTarget(next.targetId);
          throw new Error("The first window has changed");
        }
        this.#service = next;
        if (!this.#options.headless) void this.#tuckAway(next);
        void this.#applyColorScheme(next.session);
        // Already running: its page is wired before the window loads anything into it.
        return { ...service, windowId, resume: () => Promise.resolve() };
      },
    ).catch(() => this.#openTarget(width, height));
  }

  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    let done!: () => void;
    this.#quitDone = new Promise<void>((resolve) => (done = resolve));
    this.emit("before-quit");
    void this.#shutdown().finally(done);
  }

  /** Completes once a quit has closed the browser and released the lock. */
  whenQuit(): Promise<void> {
    return this.#quitDone ?? new Promise<void>((resolve) => this.once("before-quit", () => resolve(this.#quitDone!)));
  }

  async #shutdown(): Promise<void> {
    for (const window of [...this.#windows]) window.destroy();
    await this.#starting?.catch(() => undefined);
    await this.#lockRequest?.catch(() => false);
    const launched = this.#launched;
    this.#launched = null;
    await launched?.close().catch(() => undefined);
    await this.#lock?.release().catch(() => undefined);
    this.#lock = null;
    this.#options.exit?.();
  }

  locale(): string {
    return localeFromEnv(this.#options.env) ?? this.#browserLocale ?? "en-US";
  }

  prefersDarkColors(): boolean {
    return this.#dark;
  }

  setColorScheme(theme: "light" | "dark" | "system"): void {
    this.#colorScheme = theme;
    if (!this.#launched) return;
    if (this.#service) void this.#applyColorScheme(this.#service.session);
    for (const box of this.#boxes) void this.#applyColorScheme(box);
    for (const window of this.#windows) void window.page.applyColorScheme().catch((error: unknown) => this.#report("colour scheme failed", error));
  }

  async #applyColorScheme(page: CdpSession): Promise<void> {
    await emulateColorScheme(page, this.#colorScheme).catch(() => undefined);
  }

  primaryDisplay(): Display {
    return this.#display;
  }

  /** Chromium shows one display to its pages: every rectangle matches it. */
  displayMatching(_rect: Rect): Display {
    return this.#display;
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.#launched || this.#quitting) throw new Error("Cannot create a window before the shell is ready");
    const target = this.#takeFirstWindow(options.width, options.height) ?? this.#openTarget(options.width, options.height);
    const window = new ChromiumWindow(options, this.#host, target);
    this.#adopt(window, target);
    if (options.show !== false) window.show();
    return window;
  }

  windows(): readonly ShellWindow[] {
    return [...this.#windows].filter((window) => !window.isDestroyed());
  }

  #focusMoved(window: ChromiumWindow, focused: boolean): void {
    if (focused) {
      const previous = this.#focused;
      this.#focused = window;
      if (previous && previous !== window) previous.loseFocus();
    } else if (this.#focused === window) {
      this.#focused = null;
    }
  }

  #windowClosed(window: ChromiumWindow): void {
    if (!this.#windows.delete(window)) return;
    if (this.#focused === window) this.#focused = null;
    if (!this.#quitting && this.#windows.size === 0) this.emit("window-all-closed");
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    await this.whenReady();
    const { session, targetId, windowId, resume } = await this.#openTarget(BOX_WIDTH, 160);
    this.#boxes.add(session);
    try {
      const count = Math.max(1, options.buttons.length);
      const cancel = cancelIndex(options);
      let settle!: (index: number) => void;
      const answer = new Promise<number>((resolve) => (settle = resolve));
      session.on("closed", () => settle(cancel));
      const binding = `__torvale_box_${randomBytes(8).toString("hex")}`;
      session.on<{ name: string; payload: string }>("Runtime.bindingCalled", (event) => {
        if (event.name === binding) settle(chosenIndex(event.payload, count, cancel));
      });
      await Promise.all([session.send("Runtime.enable"), session.send("Runtime.addBinding", { name: binding }), this.#applyColorScheme(session)]);
      await resume();
      await loadDocument(session, `data:text/html;charset=utf-8,${encodeURIComponent(messageBoxHtml(options, binding))}`);
      const height = Number(await evaluate(session, "Math.ceil(document.documentElement.scrollHeight)")) || 160;
      const browser = this.#session();
      await browser.send("Browser.setContentsSize", { windowId, width: BOX_WIDTH, height });
      const area = this.#display.workArea;
      await browser.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: Math.round(area.x + (area.width - BOX_WIDTH) / 2), top: Math.round(area.y + (area.height - height) / 2) },
      });
      await session.send("Page.bringToFront");
      try {
        this.#options.onMessageBox?.(messageBoxHandle(options, session));
      } catch (error) {
        this.#report("message box observer failed", error);
      }
      return await answer;
    } finally {
      this.#boxes.delete(session);
      this.#closeTarget(targetId);
    }
  }

  openPath(file: string): Promise<string> {
    return openPath(file, { env: this.#options.env });
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.#permissionRequest = handler;
    void this.#applyPermissions();
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.#permissionCheck = handler;
    void this.#applyPermissions();
  }

  /**
   * Chromium asks no one when a page requests a permission: the handlers are asked once about
   * every permission, and their answers are set on the profile for every origin. A permission is
   * granted only when both handlers that are set allow it; a request handler that has not answered
   * by the time it returns denies, until it answers.
   */
  async #applyPermissions(): Promise<void> {
    const launched = this.#launched;
    if (!launched || (!this.#permissionRequest && !this.#permissionCheck)) return;
    const set = (name: string, allowed: boolean) =>
      launched.connection.browser
        .send("Browser.setPermission", { permission: { name }, setting: allowed ? "granted" : "denied" })
        .catch(() => undefined);
    await Promise.all(
      PERMISSIONS.map((name) => {
        let checked = true;
        if (this.#permissionCheck) {
          try {
            checked = this.#permissionCheck(name) === true;
          } catch {
            checked = false;
          }
        }
        if (!this.#permissionRequest) return set(name, checked);
        let answer: boolean | undefined;
        let late = false;
        try {
          this.#permissionRequest(name, (allowed) => {
            if (answer !== undefined) return;
            answer = allowed === true;
            if (late) void set(name, checked && answer);
          });
        } catch {
          answer ??= false;
        }
        late = true;
        return set(name, checked && answer === true);
      }),
    );
  }
}
