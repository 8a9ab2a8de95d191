import { Emitter } from "../events";
import type { Rect, ShellWindow, WindowEvents, WindowOptions } from "../shell";
import { parseWindowColor } from "./color";
import { OFFSCREEN } from "./launch";
import { within } from "../deadline";
import { evaluate, type CdpSession } from "./cdp";
import { ChromiumPage, type PageHost, type PageTarget } from "./page";
import type { VeiledWindow } from "./xveil";

/** A window's browser target, once the browser has made it; it runs once the window has wired its page. */
export interface WindowTarget extends PageTarget {
  windowId: number;
  /** Lets a target held at its start run. */
  resume(): Promise<void>;
  /** Completes once the window may be put on screen; at once when absent. Never fails. */
  revealAfter?: () => Promise<void>;
  /** Headed, its X window, held out of sight from its creation; null where it could not be told apart. */
  x?: Promise<VeiledWindow | null>;
}

/** What a window needs of the shell that owns it. */
export interface WindowHost extends PageHost {
  readonly headless: boolean;
  /** The browser-wide DevTools session. */
  browserSession(): CdpSession;
  /** Closes a target without asking its page. */
  closeTarget(targetId: string): void;
  /** The work area of the display that best matches a rectangle. */
  workAreaFor(rect: Rect): Rect;
  focusMoved(window: ChromiumWindow, focused: boolean): void;
  windowClosed(window: ChromiumWindow): void;
  /** Whether the browser itself has gone (killed, crashed, its pipe broken). */
  browserLost(): boolean;
}

let nextWindowId = 1;

/** How long a resize waits at most for the page to take its new size: far beyond what a busy machine takes. */
const SIZE_SEEN_MS = 5000;

/** The stack frames the runtime domain captures once a page is up: the protocol's own default. */
const STACK_FRAMES_CAPTURED = 200;

/**
 * A window on a Chromium app window. Its state (bounds, visibility, focus) is kept here and answered
 * at once; each change is then carried out on the browser window in call order.
 *
 * Headless, a hidden window is hidden only logically. Headed, a hidden window must paint before it
 * is revealed, which a minimised Chromium page does not: it is held out of sight where it is by the
 * shell's display connection (`XVeil`), or, where its X window could not be told apart, moved off
 * the displays. Frame, transparency, shape and corner options have no Chromium counterpart: they
 * are accepted and ignored, and the page's own contour gives the window its shape, as on any
 * system without the native frame. So are title and icon (the page's document names the window)
 * and the task-bar, stacking and movability options. Minimum and
 * maximum sizes bind the shell's own resizing, not a window manager's; focus is the focus this
 * shell gave, not the one a window manager moved.
 */
export class ChromiumWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++;
  readonly page: ChromiumPage;
  #target: WindowTarget | null = null;
  #bounds: Rect;
  #visible = false;
  #focused = false;
  #minimized = false;
  #destroyed = false;
  #minimum: [number, number] = [0, 0];
  #maximum: [number, number] = [0, 0];
  #queue: Promise<void>;
  /** Let run once its page was wired: its page answers calls. */
  #running = false;
  /** Changes asked for and not yet carried out. */
  #changing = 0;
  /** The page was resized while a change of the shell's own was on its way: looked at once they are done. */
  #resizedMeanwhile = false;
  #painted = false;
  /** Headed, its X window, once known: a hidden window is held out of sight where it is. */
  #x: VeiledWindow | null = null;
  #xKnown: Promise<VeiledWindow | null> = Promise.resolve(null);

  constructor(
    readonly options: WindowOptions,
    private readonly host: WindowHost,
    target: Promise<WindowTarget>,
  ) {
    super();
    this.page = new ChromiumPage(host, options.page);
    // A close the user or the system asks for goes through the window's own refusable "close".
    this.page.onCloseRequest = () => this.#allowClose();
    const area = host.workAreaFor({ x: 0, y: 0, width: options.width, height: options.height });
    this.#bounds = {
      x: Math.round(area.x + (area.width - options.width) / 2),
      y: Math.round(area.y + (area.height - options.height) / 2),
      width: Math.max(1, Math.round(options.width)),
      height: Math.max(1, Math.round(options.height)),
    };
    this.#queue = target.then(
      async (made) => {
        if (this.#destroyed) {
          this.host.closeTarget(made.targetId);
          return;
        }
        this.#target = made;
        this.#watch(made);
        if (made.x) this.#xKnown = made.x.then((x) => this.#knowX(x));
        await Promise.all([this.page.attach(made), this.#place(), this.#applyBackground(options.backgroundColor)]);
        // With the runtime domain on, every error made while the first screen is built would
        // collect a stack, and the first one re-parses the whole bundle for its source positions.
        // Stacks are captured again once the first frame is painted.
        made.session.send("Runtime.setMaxCallStackSizeToCapture", { size: 0 }).catch(() => undefined);
        await made.resume();
        this.#running = true;
      },
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.page.abandon(failure);
        this.host.report("window could not be created", failure);
        this.destroy();
      },
    ).catch((error: unknown) => {
      if (!this.#destroyed) this.host.report("window could not be prepared", error);
    });
  }

  /** Held out of sight from its creation: a window hidden meanwhile goes back to its own place, where it waits to be shown. */
  #knowX(x: VeiledWindow | null): VeiledWindow | null {
    this.#x = x;
    if (x && !this.#visible && !this.#destroyed) this.#act("place", (target) => this.#move(target));
    return x;
  }

  /** Whether the window, hidden, is held out of sight where it is, rather than put off the displays. */
  #veiled(): boolean {
    return this.#x?.veiled === true;
  }

  /** Headed, its X window once the browser has mapped it; null where there is none to hold. */
  async xWindow(): Promise<VeiledWindow | null> {
    await this.#queue;
    return this.#xKnown;
  }

  /** Resolves once every change asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.#queue;
  }

  #watch(made: WindowTarget): void {
    made.session.on("closed", () => {
      if (this.#destroyed) return;
      // Gone with the whole browser, its page went as a crashed one does.
      if (this.host.browserLost()) this.page.markCrashed();
      // Closed by the system or by its own page: it is gone without asking.
      this.destroy();
    });
    // The window manager resizes, maximises or moves the window behind the shell's back.
    made.session.on("Page.frameResized", () => {
      if (!this.host.headless) this.#followWindowManager(made);
    });
    // The first frame after the first document: a double animation frame has been painted.
    this.page.on("finish-load", () => {
      if (this.#painted) return;
      made.session
        .send("Runtime.evaluate", {
          expression: "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))",
          awaitPromise: true,
        })
        .then(() => {
          if (this.#painted || this.#destroyed) return;
          this.#painted = true;
          made.session.send("Runtime.setMaxCallStackSizeToCapture", { size: STACK_FRAMES_CAPTURED }).catch(() => undefined);
          this.emit("ready-to-show");
        })
        .catch(() => undefined);
    });
  }

  /** Runs a change on the browser window after those before it; failures are reported, not thrown. */
  #act(what: string, change: (target: WindowTarget) => Promise<void>, after?: () => void): void {
    this.#changing++;
    this.#queue = this.#queue.then(async () => {
      const target = this.#target;
      if (!target || this.#destroyed) return;
      try {
        await change(target);
        if (!this.#destroyed) after?.();
      } catch (error) {
        if (!this.#destroyed) this.host.report(`window ${what} failed`, error);
      }
    }).finally(() => {
      this.#changing--;
      if (this.#changing > 0 || !this.#resizedMeanwhile || !this.#target || this.#destroyed) return;
      this.#resizedMeanwhile = false;
      // Only its size: where the browser says the window is may not have caught up with the change.
      if (!this.#sizable()) void this.#readBounds(this.#target, true, true);
    });
  }

  /** Whether the window manager may give this window another size: resizable, maximisable, without one fixed size. */
  #sizable(): boolean {
    const fixed = this.#minimum[0] > 0 && this.#minimum[0] === this.#maximum[0] && this.#minimum[1] === this.#maximum[1];
    return this.options.resizable !== false && this.options.maximizable !== false && !fixed;
  }

  /**
   * The window's real state after its page was resized: a window that may not change its size is
   * put back as it was; where the window manager moved a shown window, its bounds follow.
   */
  #followWindowManager(target: WindowTarget): void {
    void this.#readBounds(target, true);
  }

  /**
   * Reads where the browser window really is, which the user or the window manager may have moved
   * without a word to the shell. Changes of the shell's own still on their way decide the state
   * themselves. Headless, or hidden, the shell's own bounds are the truth.
   */
  refreshBounds(): Promise<void> {
    const target = this.#target;
    if (!target || this.host.headless || this.#destroyed || !this.isVisible() || this.#changing > 0) return Promise.resolve();
    return this.#readBounds(target, false);
  }

  async #readBounds(target: WindowTarget, resized: boolean, sizeOnly = false): Promise<void> {
    // A change of the shell's own on its way decides the state; a resize is looked at once it is done.
    const busy = () => {
      if (this.#changing === 0) return false;
      if (resized) this.#resizedMeanwhile = true;
      return true;
    };
    if (busy()) return;
    type Bounds = { left?: number; top?: number; windowState?: string };
    const read = this.host
      .browserSession()
      .send<{ bounds: Bounds }>("Browser.getWindowBounds", { windowId: target.windowId })
      .then(({ bounds }) => bounds, () => null);
    // A browser that does not answer leaves the bounds as the shell last knew them.
    const bounds = await within(read, SIZE_SEEN_MS, () => null);
    if (!bounds || this.#destroyed || busy()) return;
    const state = bounds.windowState ?? "normal";
    // The browser may learn of the maximised state after the new size: a page of another size than
    // its own is put back too.
    const offSize = resized && !this.#sizable() && (state === "maximized" || state === "fullscreen" || !(await this.#hasOwnSize(target)));
    if (this.#destroyed || busy()) return;
    if (offSize) {
      this.#act("restore", async (made) => {
        const browser = this.host.browserSession();
        await browser.send("Browser.setWindowBounds", { windowId: made.windowId, bounds: { windowState: "normal" } });
        await this.#place();
      });
      return;
    }
    if (sizeOnly || state !== "normal" || !this.isVisible() || bounds.left === undefined || bounds.top === undefined) return;
    if (bounds.left === this.#bounds.x && bounds.top === this.#bounds.y) return;
    this.#bounds = { ...this.#bounds, x: bounds.left, y: bounds.top };
    this.emit("move");
  }

  /** Whether the page is at the size the shell gave it; a page that does not answer counts as such. */
  async #hasOwnSize(target: WindowTarget): Promise<boolean> {
    const size = await within(evaluate(target.session, "[innerWidth, innerHeight]"), SIZE_SEEN_MS, () => null).catch(() => null);
    return !Array.isArray(size) || (size[0] === this.#bounds.width && size[1] === this.#bounds.height);
  }

  #shownPosition(): { left: number; top: number } {
    const onScreen = this.host.headless || this.#visible || this.#veiled();
    return onScreen ? { left: this.#bounds.x, top: this.#bounds.y } : { left: OFFSCREEN, top: OFFSCREEN };
  }

  async #place(): Promise<void> {
    const target = this.#target!;
    await this.#resize(target, this.#bounds.width, this.#bounds.height);
    await this.host.browserSession().send("Browser.setWindowBounds", { windowId: target.windowId, bounds: this.#shownPosition() });
  }

  async #resize(target: WindowTarget, width: number, height: number): Promise<void> {
    const browser = this.host.browserSession();
    if (!this.host.headless && !this.#visible && !this.#minimized && !this.#veiled()) {
      // A window manager keeps a part of a window on the screen, measured from where it put it: a
      // hidden window that grew where it was kept would show whole for a moment. Size and place
      // go in one request, the contents' exact size after it (any frame the browser draws itself
      // grows the window by no more than its own size then).
      await browser.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN, width, height } });
    }
    try {
      await browser.send("Browser.setContentsSize", { windowId: target.windowId, width, height });
    } catch {
      // Older browsers: size the window by the difference between its outer and inner size.
      const frame = (await evaluate(target.session, "[outerWidth - innerWidth, outerHeight - innerHeight]")) as [number, number] | undefined;
      const [dw, dh] = frame ?? [0, 0];
      await browser.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: { width: width + dw, height: height + dh } });
    }
  }

  async #applyBackground(color: string | undefined): Promise<void> {
    if (color === undefined) return;
    const parsed = parseWindowColor(color);
    // A headed Chromium window has no per-pixel alpha: a transparent colour leaves the default.
    const usable = parsed && (this.host.headless || parsed.a === 1) ? parsed : null;
    await this.page.setBackground(usable);
  }

  #clamp(width: number, height: number): [number, number] {
    let w = Math.max(1, Math.round(width));
    let h = Math.max(1, Math.round(height));
    const [minW, minH] = this.#minimum;
    const [maxW, maxH] = this.#maximum;
    if (maxW > 0) w = Math.min(w, maxW);
    if (maxH > 0) h = Math.min(h, maxH);
    w = Math.max(w, minW);
    h = Math.max(h, minH);
    return [w, h];
  }

  #alive(): void {
    if (this.#destroyed) throw new Error("Object has been destroyed");
  }

  #setFocused(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    this.host.focusMoved(this, focused);
    this.emit(focused ? "focus" : "blur");
  }

  /** The shell moved the focus to another window. */
  loseFocus(): void {
    if (this.#focused) {
      this.#focused = false;
      this.emit("blur");
    }
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#visible && !this.#minimized;
  }

  isFocused(): boolean {
    return !this.#destroyed && this.#focused;
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  isMaximized(): boolean {
    return false;
  }

  isFullScreen(): boolean {
    return false;
  }

  isResizable(): boolean {
    return this.options.resizable !== false;
  }

  getBounds(): Rect {
    this.#alive();
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.#alive();
    const next = { ...this.#bounds, ...bounds };
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
    this.#bounds = { x: Math.round(next.x), y: Math.round(next.y), width: this.#bounds.width, height: this.#bounds.height };
    this.setSize(next.width, next.height);
    if (moved) this.#moved();
  }

  setSize(width: number, height: number): void {
    this.#alive();
    const [w, h] = this.#clamp(width, height);
    this.#bounds = { ...this.#bounds, width: w, height: h };
    this.#act(
      "resize",
      (target) =>
        this.#resizeSeen(target, w, h, async () => {
          // A window manager keeps a part of a window off the displays on the screen, measured from
          // where it put it: a hidden window that grew is put off them again.
          if (!this.host.headless && !this.#visible) await this.#move(target);
        }),
      () => this.emit("resize"),
    );
  }

  /**
   * Resizes a running page's window, does `then`, and completes once the page has the new size: the browser
   * replies to a size change before it has applied it, and a page that reads its size right after
   * would otherwise see the one before.
   */
  async #resizeSeen(target: WindowTarget, width: number, height: number, then: () => Promise<void>): Promise<void> {
    if (!this.#running) {
      await this.#resize(target, width, height);
      return then();
    }
    let resized = () => {};
    let seen = new Promise<void>((resolve) => (resized = resolve));
    const off = target.session.on("Page.frameResized", () => {
      resized();
      seen = new Promise<void>((resolve) => (resized = resolve));
    });
    try {
      await this.#resize(target, width, height);
      await then();
      const sized = async () => {
        for (;;) {
          const next = seen;
          // A page between documents answers nothing useful; the size is then taken as applied.
          const size = (await evaluate(target.session, "[innerWidth, innerHeight]").catch(() => null)) as [number, number] | null;
          if (!Array.isArray(size) || (size[0] === width && size[1] === height)) return;
          await next;
        }
      };
      // A page that never takes the size (one that is zoomed, say) holds the window's later changes only this long.
      await within(sized(), SIZE_SEEN_MS, () => undefined);
    } finally {
      off();
    }
  }

  setMinimumSize(width: number, height: number): void {
    this.#alive();
    this.#minimum = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    this.#refit();
  }

  setMaximumSize(width: number, height: number): void {
    this.#alive();
    this.#maximum = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    this.#refit();
  }

  #refit(): void {
    const [w, h] = this.#clamp(this.#bounds.width, this.#bounds.height);
    if (w !== this.#bounds.width || h !== this.#bounds.height) this.setSize(w, h);
  }

  setPosition(x: number, y: number): void {
    this.#alive();
    this.#bounds = { ...this.#bounds, x: Math.round(x), y: Math.round(y) };
    this.#moved();
  }

  #move(target: WindowTarget): Promise<void> {
    return this.host.browserSession().send("Browser.setWindowBounds", { windowId: target.windowId, bounds: this.#shownPosition() }).then(() => undefined);
  }

  #moved(): void {
    this.#act("move", (target) => this.#move(target), () => this.emit("move"));
  }

  center(): void {
    this.#alive();
    const area = this.host.workAreaFor(this.#bounds);
    this.setPosition(area.x + (area.width - this.#bounds.width) / 2, area.y + (area.height - this.#bounds.height) / 2);
  }

  #reveal(focus: boolean): void {
    const browser = this.host.browserSession();
    this.#act("show", async (target) => {
      await target.revealAfter?.();
      if (!this.host.headless) {
        await browser.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: { windowState: "normal" } });
        await browser.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: this.#shownPosition() });
        // Held out of sight from its creation until now.
        await (await this.#xKnown)?.unveil();
      }
      if (focus) await target.session.send("Page.bringToFront");
    });
  }

  #show(focus: boolean): void {
    this.#alive();
    const was = this.isVisible();
    this.#visible = true;
    this.#minimized = false;
    this.#reveal(focus);
    if (!was) this.emit("show");
    if (focus) this.#setFocused(true);
  }

  show(): void {
    this.#show(true);
  }

  showInactive(): void {
    this.#show(false);
  }

  hide(): void {
    this.#alive();
    const was = this.isVisible();
    this.#visible = false;
    if (!this.host.headless) {
      const browser = this.host.browserSession();
      this.#act("hide", async (target) => {
        const x = await this.#xKnown;
        if (this.#visible || (x && (await x.veil()))) return;
        await browser.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN } });
      });
    }
    this.#setFocused(false);
    if (was) this.emit("hide");
  }

  focus(): void {
    this.#alive();
    if (this.isVisible()) this.#act("focus", (target) => target.session.send("Page.bringToFront").then(() => undefined));
    this.#setFocused(true);
  }

  restore(): void {
    this.#alive();
    const was = this.#minimized;
    this.#minimized = false;
    this.#visible = true;
    this.#reveal(false);
    if (was) this.emit("restore");
  }

  minimize(): void {
    this.#alive();
    this.#minimized = true;
    if (!this.host.headless) {
      const browser = this.host.browserSession();
      this.#act("minimize", (target) =>
        browser.send("Browser.setWindowBounds", { windowId: target.windowId, bounds: { windowState: "minimized" } }).then(() => undefined),
      );
    }
    this.#setFocused(false);
    this.emit("minimize");
  }

  /** Asks the "close" listeners; true unless one of them refuses. */
  #allowClose(): boolean {
    if (this.#destroyed) return true;
    let prevented = false;
    this.emit("close", {
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
  }

  close(): void {
    if (this.#destroyed) return;
    if (this.#allowClose()) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    if (this.#focused) {
      this.#focused = false;
      this.host.focusMoved(this, false);
    }
    const target = this.#target;
    this.emit("closed");
    this.page.destroy();
    this.host.windowClosed(this);
    if (target && !target.session.closed) this.host.closeTarget(target.targetId);
    // Listeners often hold the window before this one (a hand-off): a chain of closed windows
    // would otherwise stay reachable from the newest.
    this.clear();
  }

  setBackgroundColor(color: string): void {
    this.#alive();
    this.#queue = this.#queue.then(() => this.#applyBackground(color)).catch((error: unknown) => this.host.report("window background failed", error));
  }

  setShape(_rects: readonly Rect[]): void {
    this.#alive();
  }

  supportsCornerRadius(): boolean {
    return false;
  }

  setCornerRadius(_radius: number): void {
    this.#alive();
  }

  getNativeWindowHandle(): Uint8Array | null {
    return null;
  }
}
