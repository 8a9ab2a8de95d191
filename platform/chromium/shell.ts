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
import { emulateColorScheme, type CdpSession } from "./cdp";
import { TargetAdmission, type AttachedTarget } from "./admission";
import { HeldChannels } from "./heldChannels";
import { askSystemFacts, displayOf, FALLBACK_DISPLAY } from "./displays";
import { launchChromium, openAppWindow, type LaunchedBrowser, type LaunchSettings } from "./launch";
import { Lifecycle } from "./lifecycle";
import { localeFromEnv } from "./locale";
import { showMessageBox, type ShownMessageBox } from "./messageBox";
import { openPath } from "./open";
import type { PausedRequest } from "./page";
import { applyPermissions, applyProfileLimits } from "./permissions";
import { RequestRouter } from "./routing";
import { ChromiumWindow, type WindowHost, type WindowTarget } from "./window";
import { XVeil, type VeiledWindow } from "./xveil";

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
  /** Told of every message box once it is on screen, with its page's session. */
  onMessageBox?: (box: ShownMessageBox) => void;
  /** Told of every hidden first window (the one that opens the others) once it is there, with its page's session. */
  onServiceWindow?: (session: CdpSession) => void;
  /** Called once quitting has closed the browser and released the lock. */
  exit?: () => void;
  /** Failures of best-effort browser work; standard error when absent. */
  report?: (message: string, error?: unknown) => void;
}

/**
 * The desktop shell on Debian's Chromium, driven over its DevTools pipe. One browser on the
 * profile folder serves every window, opened and admitted as `TargetAdmission` says; every
 * document request is decided before it leaves (`RequestRouter`). Nothing starts before
 * `whenReady`.
 */
export class ChromiumShell extends Emitter<AppEvents> implements DesktopShell {
  readonly packaged: boolean;
  readonly resourcesPath: string;
  readonly appPath: string;
  readonly executablePath: string;
  readonly channels: HeldChannels;
  readonly #options: ChromiumShellOptions;
  #name = "";
  #appUserModelId = "";
  #userDataPath: string;
  readonly #life: Lifecycle;
  readonly #router = new RequestRouter();
  #admission: TargetAdmission;
  readonly #windows = new Set<ChromiumWindow>();
  readonly #boxes = new Set<CdpSession>();
  #focused: ChromiumWindow | null = null;
  /** Headed, the display connection for the running browser, and its first window's X window. */
  #veil: XVeil | null = null;
  #firstX: Promise<VeiledWindow | null> | null = null;
  /** The connection being made for the browser starting, and that browser's process. */
  #veilComing: Promise<XVeil | null> | null = null;
  #veilPid = 0;
  #display: Display = FALLBACK_DISPLAY;
  #browserLocale: string | null = null;
  #dark = false;
  #colorScheme: "light" | "dark" | "system" = "system";
  #permissionRequest: PermissionRequestHandler | null = null;
  #permissionCheck: PermissionCheckHandler | null = null;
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
    const report = (message: string, error?: unknown) => this.#report(message, error);
    // Headed, the user may have moved a window since the shell last looked: a request read its
    // bounds from the browser first, since its handler may place the next window over it.
    this.channels = new HeldChannels(report, () => this.#refreshBounds());
    this.#life = new Lifecycle({
      launch: () => this.#launch(),
      wire: (launched) => this.#wire(launched),
      lockPlace: () => ({ profile: this.#userDataPath, tmpdir: options.tmpdir }),
      argv: options.argv,
      secondInstance: (argv) => this.emit("second-instance", argv),
      beforeQuit: () => this.emit("before-quit"),
      closeWindows: () => {
        for (const window of [...this.#windows]) window.destroy();
      },
      browserGone: () => {
        // What the lost browser held goes with it; the next start begins afresh.
        this.#dropVeil();
        this.#admission = this.#newAdmission();
        this.#boxes.clear();
        this.#focused = null;
        for (const window of [...this.#windows]) {
          window.page.markCrashed();
          window.destroy();
        }
      },
      exit: () => {
        this.#dropVeil();
        options.exit?.();
      },
    });
    this.#admission = this.#newAdmission();
    this.#host = {
      headless: options.headless,
      channels: this.channels,
      unresponsiveAfterMs: options.unresponsiveAfterMs ?? 5000,
      colorScheme: () => this.#colorScheme,
      browserSession: () => this.#session(),
      workAreaFor: (rect) => this.displayMatching(rect).workArea,
      focusMoved: (window, focused) => this.#focusMoved(window, focused),
      windowClosed: (window) => this.#windowClosed(window),
      browserLost: () => this.#life.started && !this.#life.quitting && this.#life.launched === null,
      closeTarget: (targetId) => this.#closeTarget(targetId),
      report,
    };
  }

  /** Admission for one browser: a browser started after a lost one begins with none of its state. */
  #newAdmission(): TargetAdmission {
    return new TargetAdmission({
      headless: this.#options.headless,
      router: this.#router,
      connection: () => this.#life.launched?.connection ?? null,
      browser: () => this.#session(),
      closeTarget: (targetId) => this.#closeTarget(targetId),
      applyColorScheme: (page) => this.#applyColorScheme(page),
      quitting: () => this.#life.quitting,
      serviceReady: (session) => this.#options.onServiceWindow?.(session),
      adoptPopup: (target, targetId) => {
        const window = new ChromiumWindow({ width: 800, height: 600 }, this.#host, target);
        this.#windows.add(window);
        this.#registerPage(window, targetId);
        window.show();
      },
      openAppWindow: this.#options.headless ? null : (url) => openAppWindow(this.#launchSettings(), url),
      veil: () => this.#veil,
      report: (message, error) => this.#report(message, error),
    });
  }

  #report(message: string, error?: unknown): void {
    if (this.#life.quitting) return;
    if (this.#options.report) this.#options.report(message, error);
    else console.error(`shell: ${message}`, error ?? "");
  }

  #session(): CdpSession {
    const launched = this.#life.launched;
    if (!launched) throw new Error("The shell is not ready");
    return launched.connection.browser;
  }

  #closeTarget(targetId: string): void {
    const browser = this.#life.launched?.connection.browser;
    if (!browser) return;
    void this.#admission.outlived().then(() => browser.send("Target.closeTarget", { targetId }).catch(() => undefined));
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
    if (this.#life.started && folder !== this.#userDataPath) throw new Error("The profile folder cannot change once the shell has started");
    this.#userDataPath = folder;
  }

  setAppUserModelId(id: string): void {
    this.#appUserModelId = id;
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.#life.requestSingleInstanceLock();
  }

  whenReady(): Promise<void> {
    return this.#life.whenReady();
  }

  #launchSettings(): LaunchSettings {
    return {
      executablePath: this.chromium,
      userDataPath: this.#userDataPath,
      headless: this.#options.headless,
      root: this.#options.root ?? process.getuid?.() === 0,
      env: this.#options.env,
      extraArgs: this.#options.extraArgs,
    };
  }

  /**
   * Headed, the display connection that holds hidden windows out of sight is made while the browser
   * starts (its first making costs about a page script's run), and takes the browser's first window
   * as it is made, or as it finds it made already.
   */
  #launch(): Promise<LaunchedBrowser> {
    this.#dropVeil();
    return launchChromium({
      ...this.#launchSettings(),
      report: (message, error) => this.#report(message, error),
      spawned: (pid) => {
        this.#veilPid = pid;
        // A start tried again: the same connection follows the new process.
        if (this.#veilComing) return void this.#veilComing.then((veil) => veil?.follow(pid));
        const coming: Promise<XVeil | null> = this.#connectVeil().then((veil) => {
          if (veil && this.#veilComing === coming) {
            veil.follow(this.#veilPid);
            this.#firstX = veil.first();
          }
          return veil;
        });
        this.#veilComing = coming;
      },
    });
  }

  /** Headed on an X display: a browser that finds a Wayland display beside it draws its windows there. */
  #connectVeil(): Promise<XVeil | null> {
    const env = this.#options.env ?? process.env;
    return !this.#options.headless && env.DISPLAY && !env.WAYLAND_DISPLAY ? XVeil.connect(env.DISPLAY) : Promise.resolve(null);
  }

  #dropVeil(): void {
    const coming = this.#veilComing;
    this.#veilComing = null;
    void coming?.then((veil) => veil?.close());
    this.#veil?.close();
    this.#veil = null;
    this.#firstX = null;
  }

  /** The start-up's order: interception and admission, the first window, the system's facts, the permissions. */
  async #wire(launched: LaunchedBrowser): Promise<void> {
    const browser = launched.connection.browser;
    browser.on<AttachedTarget>("Target.attachedToTarget", (event) => this.#admission.attached(event));
    browser.on<PausedRequest>("Fetch.requestPaused", (event) => {
      void this.#router.route(browser, event).catch(() => undefined);
    });
    // Every document request of every page waits for a decision, a new window's first one too; the
    // browser takes the calls in order, so the interception is on before anything attaches.
    const intercepting = browser.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
    const first = this.#admission.expectFirstWindow();
    const attaching = browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await Promise.all([intercepting, attaching, applyProfileLimits(browser)]);
    const service = await first();
    // Made long since: the browser's own start takes far longer.
    this.#veil = await this.#veilComing;
    if (this.#firstX) service.x = this.#firstX;
    // Headed, out of sight as soon as it is there.
    const tucked = this.#options.headless ? Promise.resolve() : this.#admission.tuckAway(service);
    const asked = askSystemFacts(service.session);
    const facts = await asked;
    this.#display = displayOf(facts);
    this.#browserLocale = facts.language || null;
    await tucked;
    this.#dark = facts.dark;
    // The hidden first window's scheme applies in call order on its page; nothing waits for it.
    void this.#applyColorScheme(service.session);
    await this.#applyPermissions();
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
    this.#router.addPage(targetId, window.page);
    window.once("closed", () => this.#router.forgetPage(targetId));
  }

  quit(): void {
    this.#life.quit();
  }

  /** Completes once a quit has closed the browser and released the lock. */
  whenQuit(): Promise<void> {
    return this.#life.quitDone ?? new Promise<void>((resolve) => this.once("before-quit", () => resolve(this.#life.quitDone!)));
  }

  locale(): string {
    return localeFromEnv(this.#options.env) ?? this.#browserLocale ?? "en-US";
  }

  prefersDarkColors(): boolean {
    return this.#dark;
  }

  setColorScheme(theme: "light" | "dark" | "system"): void {
    this.#colorScheme = theme;
    if (!this.#life.launched) return;
    const service = this.#admission.service;
    if (service) void this.#applyColorScheme(service.session);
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
    if (!this.#life.launched || this.#life.quitting) throw new Error("Cannot create a window before the shell is ready");
    const taken = this.#admission.takeFirstWindow(options.width, options.height);
    const target = taken ?? this.#admission.openTarget(options.width, options.height);
    const window = new ChromiumWindow(options, this.#host, target);
    this.#adopt(window, target);
    // The window that opens the others is there by the time this one is on screen, made then if not
    // (headless it is made only then, off its page's way).
    if (taken) window.once("show", () => void window.settled().then(() => this.#admission.prepareService()));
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
    if (!this.#life.quitting && this.#windows.size === 0) this.emit("window-all-closed");
  }

  /** Reads the real bounds of the shown windows, headed; null when there is nothing to read. */
  #refreshBounds(): Promise<void> | null {
    if (this.#options.headless) return null;
    const shown = [...this.#windows].filter((window) => window.isVisible());
    if (shown.length === 0) return null;
    return Promise.all(shown.map((window) => window.refreshBounds())).then(() => undefined);
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    await this.whenReady();
    const chosen = await showMessageBox(
      {
        openTarget: (width, height) => this.#admission.openTarget(width, height),
        browser: () => this.#session(),
        workArea: () => this.#display.workArea,
        applyColorScheme: (page) => this.#applyColorScheme(page),
        boxes: this.#boxes,
        closeTarget: (targetId) => this.#closeTarget(targetId),
        shown: this.#options.onMessageBox,
        report: (message, error) => this.#report(message, error),
      },
      options,
    );
    // The answer may open a window over one the user moved while the box was up.
    await this.#refreshBounds();
    return chosen;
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

  async #applyPermissions(): Promise<void> {
    const launched = this.#life.launched;
    if (!launched) return;
    await applyPermissions(launched.connection.browser, { request: this.#permissionRequest, check: this.#permissionCheck });
  }
}
