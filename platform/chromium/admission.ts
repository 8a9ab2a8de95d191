import { within } from "../deadline";
import { release, type CdpConnection, type CdpSession } from "./cdp";
import { OFFSCREEN, SERVICE_DOCUMENT } from "./launch";
import type { VeiledWindow, XVeil } from "./xveil";
import type { ChromiumPage, PageTarget } from "./page";
import type { RequestRouter } from "./routing";
import type { WindowTarget } from "./window";

/** How long the browser may take to open a window, or to show its first page. */
const OPEN_WINDOW_MS = 30_000;

/** Completes once the page's document has loaded. */
const LOADED = `new Promise((resolve) => document.readyState === "complete" ? resolve() : addEventListener("load", () => resolve(), { once: true }))`;

/**
 * Completes once the first window's own document has loaded. The browser's initial empty document
 * comes first and counts as loaded at once; it never answers, and its context goes when the first
 * window's document takes its place, which fails the call.
 */
export const SERVICE_LOADED = `location.href === ${JSON.stringify(SERVICE_DOCUMENT)} ? ${LOADED} : new Promise(() => {})`;

/** The first window's documents: the browser's initial one, then its own. */
const FIRST_WINDOW_DOCUMENTS = 2;

/**
 * Completes once the first window has its own document, loaded. Each failed call is a document
 * that went: the next call asks the one that took its place.
 */
export async function serviceLoaded(session: Pick<CdpSession, "send" | "closed">): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await session.send("Runtime.evaluate", { expression: SERVICE_LOADED, awaitPromise: true });
      return;
    } catch (error) {
      if (session.closed || tries >= FIRST_WINDOW_DOCUMENTS) throw error;
    }
  }
}

/** The hidden first window crashed before the window it was opening came. */
class ServiceCrashed extends Error {
  constructor() {
    super("The hidden first window crashed");
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** A page target the browser attached, held before it runs if it is new. */
export interface AttachedTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** A page target of the shell's own: the hidden first window, a message box. */
export interface OwnTarget extends PageTarget {
  /** Headed, its X window, held out of sight from its creation; null where it could not be told apart. */
  x?: Promise<VeiledWindow | null>;
}

export interface AdmissionDeps {
  headless: boolean;
  router: RequestRouter;
  /** The browser's connection, while there is one. */
  connection(): CdpConnection | null;
  /** The browser-wide session; fails when the shell is not ready. */
  browser(): CdpSession;
  closeTarget(targetId: string): void;
  applyColorScheme(page: CdpSession): Promise<void>;
  quitting(): boolean;
  /** Told of each hidden first window once it serves. */
  serviceReady(session: CdpSession): void;
  /** Makes a window of a pop-up its opener's handler allowed; its page is known before it runs. */
  adoptPopup(target: Promise<WindowTarget>, targetId: string): void;
  /**
   * Has the browser open a new app window on an address as it opened its first, without a page
   * of its own to open it from; null where it cannot (headless, where any window will do).
   */
  openAppWindow: ((url: string) => Promise<void>) | null;
  /** Headed, the display connection that holds the browser's hidden windows out of sight; null where there is none. */
  veil(): XVeil | null;
  report(message: string, error?: unknown): void;
}

/**
 * Which page targets may run, and the windows the shell opens. A hidden window of the shell's own
 * opens the others as app pop-ups, which have neither tab strip nor address bar (the browser's own
 * first window, until the first window the host asks for takes it over, then a new app window the
 * browser opens on the shell's asking). Every new page target is held before its first request until it is decided: the
 * shell's own windows run once wired, a page's pop-up runs only if its open handler allows it, and
 * anything else is closed unrun.
 */
export class TargetAdmission {
  readonly #deps: AdmissionDeps;
  #service: OwnTarget | null = null;
  #serviceWaiters: Array<(service: OwnTarget) => void> = [];
  #serviceMaking: Promise<OwnTarget> | null = null;
  /** Whether the browser's own first window has been asked for, by the first window the host opens. */
  #firstTaken = false;
  /** The hidden first window's page loading anew after a crash. */
  #reviving: Promise<OwnTarget> | null = null;
  /** Windows the shell's pages are opening, by their opener, in the order they were asked for. */
  readonly #opening: Array<{ opener: string; take: (target: OwnTarget) => void; fail: (error: Error) => void }> = [];

  constructor(deps: AdmissionDeps) {
    this.#deps = deps;
  }

  /** The hidden first window, while it is there. */
  get service(): OwnTarget | null {
    return this.#service;
  }

  /** Waits from now for the browser's first window; the returned function gives it, within a bound. */
  expectFirstWindow(): () => Promise<OwnTarget> {
    const first = new Promise<OwnTarget>((resolve) => this.#serviceWaiters.push(resolve));
    return () => within(first, OPEN_WINDOW_MS, "The browser showed no first window");
  }

  /**
   * Decides every new page target before it has run: the hidden first window, the windows it
   * opens for the shell, the pop-ups of the windows' pages; anything else is closed unrun.
   */
  attached(event: AttachedTarget): void {
    const { router } = this.#deps;
    const session = this.#deps.connection()?.session(event.sessionId);
    if (!session) return;
    const { targetId, type, openerId } = event.targetInfo;
    if (type !== "page") {
      // Workers follow their page's document, which was already let through.
      if (event.waitingForDebugger) void release(session);
      return;
    }
    const ownTarget = { session, targetId };
    session.on("closed", () => router.forget(targetId));
    if (openerId === undefined && this.#serviceWaiters.length > 0) {
      router.addOwn(targetId);
      this.#service = ownTarget;
      session.on("closed", () => {
        if (this.#service === ownTarget) this.#service = null;
      });
      this.#watchService(ownTarget);
      this.#deps.serviceReady(session);
      for (const waiter of this.#serviceWaiters.splice(0)) waiter(ownTarget);
      if (event.waitingForDebugger) void release(session);
      return;
    }
    const opening = openerId === undefined ? -1 : this.#opening.findIndex((entry) => entry.opener === openerId);
    if (opening >= 0) {
      const [opened] = this.#opening.splice(opening, 1);
      router.addOwn(targetId);
      return opened!.take(ownTarget);
    }
    const opener = openerId !== undefined ? router.page(openerId) : undefined;
    if (opener && !opener.isDestroyed()) {
      let decided!: (allowed: boolean) => void;
      router.hold(targetId, new Promise<boolean>((resolve) => (decided = resolve)));
      void this.#popup(opener, ownTarget).then(decided, () => decided(false));
      return;
    }
    void this.#refuse(ownTarget);
  }

  /**
   * A hidden first window whose page crashed opens nothing until it has its document again: the
   * windows it was opening fail at once, and its page is loaded anew in the same window, which
   * stays an app window (a new window the shell made itself would be a tabbed one, whose pop-ups
   * carry an address bar). One that cannot be brought back goes, and the next window makes another.
   */
  #watchService(target: OwnTarget): void {
    const { session, targetId } = target;
    // Enabled before the page runs, in call order.
    session.send("Inspector.enable").catch(() => undefined);
    session.on("Inspector.targetCrashed", () => {
      const crashed = new ServiceCrashed();
      for (const entry of this.#opening.filter((entry) => entry.opener === targetId)) entry.fail(crashed);
      if (this.#service !== target) return this.#deps.closeTarget(targetId);
      // The reply comes once the new document has committed; then it can be asked when it has loaded.
      const revived = session
        .send("Page.navigate", { url: SERVICE_DOCUMENT })
        .then(() => within(session.send("Runtime.evaluate", { expression: LOADED, awaitPromise: true }), OPEN_WINDOW_MS, "The hidden window did not load"))
        .then(() => target);
      this.#reviving = revived;
      revived
        .catch(() => {
          if (this.#service === target) this.#service = null;
          this.#deps.closeTarget(targetId);
        })
        .finally(() => {
          if (this.#reviving === revived) this.#reviving = null;
        });
    });
  }

  /**
   * The hidden first window, once it only opens the others, is minimised: a window manager keeps a
   * part of any window on the screen, however far off it is moved, and this one never has to paint.
   */
  async #putAway(service: OwnTarget): Promise<void> {
    try {
      const browser = this.#deps.browser();
      const { windowId } = await browser.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: service.targetId });
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    } catch (error) {
      this.#deps.report("the hidden window could not be put away", error);
    }
  }

  /** The browser's first window, until it is handed over, stays off the displays at the smallest size. */
  async tuckAway(service: OwnTarget): Promise<void> {
    try {
      const browser = this.#deps.browser();
      const { windowId } = await browser.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: service.targetId });
      await browser.send("Browser.setWindowBounds", { windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN, width: 1, height: 1 } });
    } catch (error) {
      this.#deps.report("the first window could not be put away", error);
    }
  }

  /** Opens a new app window with the given contents size, held before it runs; it appears where the features put it. */
  async openTarget(width: number, height: number): Promise<WindowTarget> {
    const opened = await this.#openFrom(await this.#servicePage(), width, height).catch(async (error: unknown) => {
      // Its opener crashed under it: once more, from the one that takes its place.
      if (!(error instanceof ServiceCrashed)) throw error;
      return this.#openFrom(await this.#servicePage(), width, height);
    });
    return this.#windowTarget(opened);
  }

  /**
   * The browser's own first window, for the first window the host asks for: it is there already,
   * where a new one takes a while to open. It is handed over once its own document has loaded, so
   * that no event of that document reaches the new page, and only while no window it opened for
   * the shell is still on its way, so that nothing its new page opens can pass for one. The window
   * that takes its place as the hidden first window is made apart from the new page's load
   * (`prepareService`). Null when the shell opens a new window instead.
   */
  takeFirstWindow(width: number, height: number): Promise<WindowTarget> | null {
    const service = this.#service;
    if (this.#firstTaken || !service || service.session.closed) return null;
    this.#firstTaken = true;
    const window = this.#deps.browser().send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: service.targetId });
    const loaded = within(serviceLoaded(service.session), OPEN_WINDOW_MS, "The first window did not load");
    return Promise.all([window, loaded]).then(
      ([{ windowId }]) => {
        const busy = this.#opening.some((entry) => entry.opener === service.targetId);
        if (this.#service !== service || service.session.closed || busy) throw new Error("The first window has changed");
        this.#service = null;
        // Headed, a new window shows for a moment and takes the focus: the next hidden one is made
        // now, beside the page's load, and this one is put on screen only once it is there.
        if (!this.#deps.headless) this.prepareService();
        // Already running: its page is wired before the window loads anything into it.
        return { ...service, windowId, resume: () => Promise.resolve(), revealAfter: () => this.outlived() };
      },
    ).catch(() => this.openTarget(width, height));
  }

  /**
   * Has the hidden first window made now, if there is none: a window is then opened at once when
   * asked for. Making one holds the browser for a while, so headless it is asked for once the
   * first window is on screen, or when a window is needed before.
   */
  prepareService(): void {
    void this.#serviceThere();
  }

  /**
   * Completes once the browser would outlive any of the other windows closing: headed, it ends
   * with its last window, so the hidden first window is made first if there is none. Never fails.
   */
  outlived(): Promise<void> {
    return this.#deps.headless || this.#deps.quitting() ? Promise.resolve() : this.#serviceThere();
  }

  /** Completes once there is a hidden first window, made now if needed; never fails. */
  #serviceThere(): Promise<void> {
    if ((this.#service && !this.#service.session.closed) || !this.#deps.connection()) return Promise.resolve();
    return this.#servicePage().then(
      () => undefined,
      (error: unknown) => this.#deps.report("the hidden window could not be opened", error),
    );
  }

  /**
   * Closes a held page target that must not load anything (its document requests are failed
   * before they leave). A pop-up that shares its opener's process holds that process too while it
   * waits, and cannot close before it runs: it runs with scripts off, and is closed at once.
   */
  async #refuse(target: OwnTarget): Promise<void> {
    const { session } = target;
    const browser = this.#deps.connection()?.browser;
    if (!browser) return;
    this.#deps.router.hold(target.targetId, Promise.resolve(false));
    session.send("Emulation.setScriptExecutionDisabled", { value: true }).catch(() => undefined);
    const closing = browser.send("Target.closeTarget", { targetId: target.targetId });
    void release(session);
    const closed = await closing.then(
      (reply) => (reply as { success?: boolean }).success !== false,
      () => false,
    );
    if (!closed) this.#deps.closeTarget(target.targetId);
  }

  /**
   * A page's pop-up, still held: closed unrun unless the page's open handler allows it. One of a
   * page that refuses them all (a document it loaded before it said so) goes at once, unasked.
   */
  async #popup(opener: ChromiumPage, popup: OwnTarget): Promise<boolean> {
    if (opener.refusesEveryWindow()) {
      void this.#refuse(popup);
      return false;
    }
    const url = await opener.nextWindowOpen();
    if (opener.isDestroyed() || opener.decideOpen(url) === "deny" || this.#deps.quitting()) {
      void this.#refuse(popup);
      return false;
    }
    this.#deps.adoptPopup(this.#windowTarget(popup), popup.targetId);
    return true;
  }

  async #windowTarget(target: OwnTarget): Promise<WindowTarget> {
    const { windowId } = await this.#deps.browser().send<{ windowId: number }>("Browser.getWindowForTarget", { targetId: target.targetId });
    return { ...target, windowId, resume: () => target.session.send("Runtime.runIfWaitingForDebugger").then(() => undefined) };
  }

  async #servicePage(): Promise<OwnTarget> {
    if (!this.#deps.connection()) throw new Error("The shell is not ready");
    const revived = await this.#reviving?.catch(() => null);
    if (revived && this.#service === revived && !revived.session.closed) return revived;
    if (this.#service && !this.#service.session.closed) return this.#service;
    // The first window was handed over, or its window was closed by hand: a new one takes its place.
    this.#serviceMaking ??= (async () => {
      let waiter!: (service: OwnTarget) => void;
      const made = new Promise<OwnTarget>((resolve) => this.#serviceWaiters.push((waiter = resolve)));
      const service = await this.#claimed(async () => {
        await this.#newAppWindow();
        return within(made, OPEN_WINDOW_MS, "The browser did not open a window").finally(() => {
          const left = this.#serviceWaiters.indexOf(waiter);
          if (left >= 0) this.#serviceWaiters.splice(left, 1);
        });
      });
      if (!this.#deps.headless) await this.#putAway(service);
      await this.#deps.applyColorScheme(service.session);
      return service;
    })().finally(() => {
      this.#serviceMaking = null;
    });
    return this.#serviceMaking;
  }

  /**
   * Asks the browser for a window on the hidden first window's document. Headed, it must be an app
   * window, whose pop-ups are app windows too; one the browser makes on the protocol's asking is a
   * tabbed one, whose pop-ups carry an address bar, and is the last resort.
   */
  async #newAppWindow(): Promise<void> {
    const open = this.#deps.openAppWindow;
    if (open) {
      try {
        return await within(open(SERVICE_DOCUMENT), OPEN_WINDOW_MS, "The browser did not open an app window");
      } catch (error) {
        this.#deps.report("the browser did not open an app window", error);
      }
    }
    await this.#deps.browser().send("Target.createTarget", { url: SERVICE_DOCUMENT, newWindow: true });
  }

  /** Headed, a window of the shell's own is made with its X window held out of sight from its creation. */
  async #claimed(make: () => Promise<OwnTarget>): Promise<OwnTarget> {
    const veil = this.#deps.veil();
    if (!veil) return make();
    const claim = await veil.claim(make);
    claim.made.session.on("closed", () => claim.abandon());
    return { ...claim.made, x: claim.window };
  }

  /** A new app window opened by one of the shell's own pages, held before it runs. */
  #openFrom(service: OwnTarget, width: number, height: number): Promise<OwnTarget> {
    return this.#claimed(() => this.#openFromNow(service, width, height));
  }

  async #openFromNow(service: OwnTarget, width: number, height: number): Promise<OwnTarget> {
    // Off the displays from the start, as the browser's first window: nothing shows before the shell places it.
    const features = `popup,noopener,left=${OFFSCREEN},top=${OFFSCREEN},width=${Math.max(1, Math.round(width))},height=${Math.max(1, Math.round(height))}`;
    let take!: (target: OwnTarget) => void;
    let fail!: (error: Error) => void;
    const opened = new Promise<OwnTarget>((resolve, reject) => {
      take = resolve;
      fail = reject;
    });
    // Asked for in the order the page opens them.
    const entry = { opener: service.targetId, take, fail };
    this.#opening.push(entry);
    service.session
      .send("Runtime.evaluate", { expression: `void window.open("about:blank", "_blank", ${JSON.stringify(features)})` })
      .catch(() => undefined);
    return within(opened, OPEN_WINDOW_MS, "The browser did not open a window").finally(() => {
      const left = this.#opening.indexOf(entry);
      if (left >= 0) this.#opening.splice(left, 1);
    });
  }
}
