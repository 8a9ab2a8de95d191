import { randomBytes } from "node:crypto";
import type { CDPSession, Page, Request, Route } from "playwright-core";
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
import { ChannelRouter } from "./channels";
import { launchChromium, OFFSCREEN, type LaunchedBrowser } from "./launch";
import { localeFromEnv } from "./locale";
import { lockSocketPath, takeInstanceLock, type InstanceLock } from "./lock";
import { BOX_WIDTH, cancelIndex, messageBoxHandle, messageBoxHtml, type MessageBoxHandle } from "./messageBox";
import { openPath } from "./open";
import { ChromiumPage } from "./page";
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

/** How long a request of a page not yet known may wait for the page to be classified. */
const CLASSIFY_MS = 1000;
const OPEN_WINDOW_MS = 30_000;
const FALLBACK_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

type Owner = ChromiumPage | "shell" | "denied";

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

/**
 * The desktop shell on Debian's Chromium, driven by Playwright over its pipe. One browser on the
 * profile folder serves every window; its first window stays hidden and opens the others as app
 * pop-ups, which have neither tab strip nor address bar. Nothing starts before `whenReady`.
 */
export class ChromiumShell extends Emitter<AppEvents> implements DesktopShell {
  readonly packaged: boolean;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly executablePath: string;
  readonly channels = new ChannelRouter();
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
  readonly #boxes = new Set<Page>();
  #focused: ChromiumWindow | null = null;
  #display: Display = FALLBACK_DISPLAY;
  #browserLocale: string | null = null;
  #dark = false;
  #colorScheme: "light" | "dark" | "system" = "system";
  #permissionRequest: PermissionRequestHandler | null = null;
  #permissionCheck: PermissionCheckHandler | null = null;
  #marker = 0;
  readonly #opening = new Map<string, (page: Page) => void>();
  readonly #owners = new WeakMap<Page, Owner>();
  readonly #classified = new WeakMap<Page, () => void>();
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
      popup: (opener, popup) => this.#popup(opener, popup),
      report: (message, error) => shell.#report(message, error),
    };
  }

  #report(message: string, error?: unknown): void {
    if (this.#quitting) return;
    if (this.#options.report) this.#options.report(message, error);
    else console.error(`shell: ${message}`, error ?? "");
  }

  #session(): CDPSession {
    if (!this.#launched) throw new Error("The shell is not ready");
    return this.#launched.browser;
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
    if (this.#starting) throw new Error("The profile folder cannot change once the shell has started");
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
    });
    this.#launched = launched;
    const { context, service } = launched;
    this.#owners.set(service, "shell");
    context.on("close", () => this.#browserGone());
    service.on("popup", (page) => this.#servicePopup(page));
    const [facts] = await Promise.all([
      service.evaluate(FACTS) as Promise<SystemFacts>,
      context.route("**/*", (route, request) => this.#route(route, request)),
    ]);
    this.#display = {
      id: 1,
      bounds: { x: 0, y: 0, width: facts.width, height: facts.height },
      workArea: { x: facts.left, y: facts.top, width: facts.availWidth, height: facts.availHeight },
    };
    this.#browserLocale = facts.language || null;
    if (!this.#options.headless) await this.#tuckAway(service);
    this.#dark = facts.dark;
    await Promise.all([this.#applyPermissions(), this.#applyColorScheme(service)]);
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

  /** Decides every request of every page: navigations by their page's rules, denied pop-ups not at all. */
  async #route(route: Route, request: Request): Promise<void> {
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      // Worker requests have no frame; they follow their page's document, already allowed.
    }
    let owner = page ? this.#owners.get(page) : "shell";
    if (owner === undefined && page) {
      const known = page;
      await within(new Promise<void>((resolve) => this.#classified.set(known, resolve)), CLASSIFY_MS, "").catch(() => undefined);
      owner = this.#owners.get(known);
    }
    try {
      if (owner === "denied") await route.abort("blockedbyclient");
      else if (owner instanceof ChromiumPage && request.isNavigationRequest()) await owner.routeNavigation(route, request);
      else await route.continue();
    } catch {
      // The page went while its request waited.
    }
  }

  #own(page: Page, owner: Owner): void {
    this.#owners.set(page, owner);
    this.#classified.get(page)?.();
    this.#classified.delete(page);
  }

  #servicePopup(page: Page): void {
    let marker = "";
    try {
      marker = new URL(page.url()).hash.slice(1);
    } catch {
      // Not one of ours.
    }
    const opened = this.#opening.get(marker);
    if (opened) {
      this.#opening.delete(marker);
      this.#own(page, "shell");
      opened(page);
    } else {
      this.#own(page, "denied");
      void page.close().catch(() => undefined);
    }
  }

  #popup(opener: ChromiumPage, popup: Page): void {
    if (opener.decideOpen(popup.url()) === "deny") {
      this.#own(popup, "denied");
      void popup.close({ runBeforeUnload: false }).catch(() => undefined);
      return;
    }
    const target = this.#launched!.context.newCDPSession(popup).then(async (cdp) => {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      return { pw: popup, cdp, windowId };
    });
    const window = new ChromiumWindow({ width: 800, height: 600 }, this.#host, target);
    this.#own(popup, window.page);
    this.#windows.add(window);
    window.show();
  }

  /** The hidden first window stays off the displays at the smallest size. */
  async #tuckAway(service: Page): Promise<void> {
    const launched = this.#launched!;
    const cdp = await launched.context.newCDPSession(service);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      await launched.browser.send("Browser.setWindowBounds", { windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN, width: 1, height: 1 } });
    } catch (error) {
      this.#report("the first window could not be put away", error);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async #servicePage(): Promise<Page> {
    const launched = this.#launched;
    if (!launched) throw new Error("The shell is not ready");
    if (!launched.service.isClosed()) return launched.service;
    // Its window was closed by hand: a new one takes its place.
    const service = await launched.context.newPage();
    this.#own(service, "shell");
    if (!this.#options.headless) await this.#tuckAway(service);
    service.on("popup", (page) => this.#servicePopup(page));
    launched.service = service;
    return service;
  }

  /** Opens a new app window with the given contents size; the window appears where the features put it. */
  async #openTarget(width: number, height: number): Promise<WindowTarget> {
    const launched = this.#launched;
    if (!launched) throw new Error("The shell is not ready");
    const marker = `torvale-window-${++this.#marker}`;
    const opened = new Promise<Page>((resolve) => this.#opening.set(marker, resolve));
    const service = await this.#servicePage();
    const features = `popup,noopener,width=${Math.max(1, Math.round(width))},height=${Math.max(1, Math.round(height))}`;
    await service.evaluate(`void window.open(${JSON.stringify(`about:blank#${marker}`)}, "_blank", ${JSON.stringify(features)})`);
    const pw = await within(opened, OPEN_WINDOW_MS, "The browser did not open a window").finally(() => this.#opening.delete(marker));
    const cdp = await launched.context.newCDPSession(pw);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    return { pw, cdp, windowId };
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
    await launched?.context.close().catch(() => undefined);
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
    const launched = this.#launched;
    if (!launched) return;
    void this.#applyColorScheme(launched.service);
    for (const box of this.#boxes) void this.#applyColorScheme(box);
    for (const window of this.#windows) void window.page.applyColorScheme().catch((error: unknown) => this.#report("colour scheme failed", error));
  }

  async #applyColorScheme(page: Page): Promise<void> {
    const scheme = this.#colorScheme;
    await page.emulateMedia({ colorScheme: scheme === "system" ? null : scheme }).catch(() => undefined);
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
    let window: ChromiumWindow | undefined;
    const target = this.#openTarget(options.width, options.height).then((made) => {
      if (window) this.#own(made.pw, window.page);
      return made;
    });
    window = new ChromiumWindow(options, this.#host, target);
    this.#windows.add(window);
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
    const { pw, windowId } = await this.#openTarget(BOX_WIDTH, 160);
    this.#own(pw, "shell");
    this.#boxes.add(pw);
    try {
      const count = Math.max(1, options.buttons.length);
      const cancel = cancelIndex(options);
      let settle!: (index: number) => void;
      const answer = new Promise<number>((resolve) => (settle = resolve));
      pw.on("close", () => settle(cancel));
      const binding = `__torvale_box_${randomBytes(8).toString("hex")}`;
      await pw.exposeBinding(binding, (_source: unknown, index: unknown) => {
        settle(typeof index === "number" && Number.isInteger(index) && index >= 0 && index < count ? index : cancel);
      });
      await this.#applyColorScheme(pw);
      await pw.goto(`data:text/html;charset=utf-8,${encodeURIComponent(messageBoxHtml(options, binding))}`);
      const height = Number(await pw.evaluate("Math.ceil(document.documentElement.scrollHeight)")) || 160;
      const browser = this.#session();
      await browser.send("Browser.setContentsSize", { windowId, width: BOX_WIDTH, height });
      const area = this.#display.workArea;
      await browser.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: Math.round(area.x + (area.width - BOX_WIDTH) / 2), top: Math.round(area.y + (area.height - height) / 2) },
      });
      await pw.bringToFront();
      try {
        this.#options.onMessageBox?.(messageBoxHandle(options, pw));
      } catch (error) {
        this.#report("message box observer failed", error);
      }
      return await answer;
    } finally {
      this.#boxes.delete(pw);
      await pw.close({ runBeforeUnload: false }).catch(() => undefined);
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
      launched.browser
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
