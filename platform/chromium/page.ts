import { randomBytes } from "node:crypto";
import type { CDPSession, Frame, Page, Request, Route } from "playwright-core";
import { Emitter, type Unsubscribe } from "../events";
import type { Bitmap, CssOrigin, PageEvents, PageOptions, RequestContext, SenderFrame, ShellPage } from "../shell";
import { RECEIVE_BATCH, bridgeInitScript } from "./bridge";
import { pageError, type ChannelRouter } from "./channels";
import { loadFailure } from "./loadErrors";
import { decodePng } from "./png";

/** Schemes whose navigations pass through the shell's request interception. */
const REQUESTING = /^(?:https?|file):/i;

/** What a page needs of the shell that owns it. */
export interface PageHost {
  readonly channels: ChannelRouter;
  /** The colour scheme forced on every page, or "system". */
  colorScheme(): "light" | "dark" | "system";
  /** How long a page may leave a probe unanswered before it counts as unresponsive. */
  readonly unresponsiveAfterMs: number;
  /** A page opened a window of its own (a link with a target, `window.open`). */
  popup(opener: ChromiumPage, popup: Page): void;
  report(message: string, error?: unknown): void;
}

/** Host messages kept for a page that has not asked for them yet; older ones go first. */
const QUEUE_LIMIT = 1000;
const PROBE_INTERVAL_MS = 1000;
/** Longest wait for the error document that follows a failed load. */
const ERROR_DOCUMENT_MS = 5000;

type Receiver = (batch: Array<[string, unknown[]]> | null) => void;

interface InsertedSheet {
  styleSheetId: string;
  document: number;
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

let nextPageId = 1;

/**
 * A window's page on a Chromium page target. Everything it is asked before its target is attached
 * waits for the attachment; events come from the page's own DevTools session.
 *
 * Chromium has no embedded web views, so "attach-webview" is never emitted; nor is "zoom-changed",
 * since the page zoom cannot be observed. "unresponsive" means a trivial script has waited longer
 * than the shell's limit for the page's main thread. "will-navigate" is asked for every navigation
 * the page starts that requests a document (file and network addresses, main frame and sub-frames);
 * about:, data: and srcdoc documents make no request and are not seen.
 */
export class ChromiumPage extends Emitter<PageEvents> implements ShellPage {
  readonly id = nextPageId++;
  readonly arguments: readonly string[];
  #pw: Page | null = null;
  #cdp: CDPSession | null = null;
  readonly #attached: Promise<void>;
  #attach!: () => void;
  #attachFailed!: (error: Error) => void;
  #destroyed = false;
  #crashed = false;
  #loading = false;
  #url = "";
  #mainFrameId = "";
  #errorDocument = false;
  /** Goes up with every document of the main frame; inserted sheets die with theirs. */
  #document = 0;
  #throttling = true;
  #openHandler: ((details: { url: string }) => "deny" | "allow") | null = null;
  readonly #sheets = new Map<string, InsertedSheet>();
  #sheetKey = 0;
  #backgroundCss: string | null = null;
  #backgroundSheet: string | null = null;
  #backdrop: Promise<void> = Promise.resolve();
  #cssReady: Promise<unknown> | null = null;
  readonly #frameListeners = new Set<(frame: Bitmap | null) => void>();
  #screencast = false;
  #frameChain: Promise<void> = Promise.resolve();
  readonly #queue: Array<[string, unknown[]]> = [];
  #receiver: Receiver | null = null;
  /** Main-frame addresses this shell itself is loading: no "will-navigate" for them. */
  readonly #ownLoads: string[] = [];
  /** Navigations a "will-navigate" listener cancelled: their failures are not load failures. */
  readonly #cancelled = new WeakSet<Request>();
  #probe: NodeJS.Timeout | null = null;
  readonly #stopWaiters: Array<() => void> = [];
  #unresponsive = false;

  constructor(
    private readonly host: PageHost,
    private readonly options: PageOptions = {},
  ) {
    super();
    this.arguments = Object.freeze([...(options.arguments ?? [])]);
    this.#attached = new Promise<void>((resolve, reject) => {
      this.#attach = resolve;
      this.#attachFailed = reject;
    });
    // A page that never gets its target fails its callers, not the process.
    this.#attached.catch(() => undefined);
  }

  /** The automation page, once attached. */
  get automation(): Page | null {
    return this.#pw;
  }

  /** Wires the page to its target; called once by its window. */
  async attach(pw: Page, cdp: CDPSession): Promise<void> {
    try {
      this.#pw = pw;
      this.#cdp = cdp;
      this.#listen(pw, cdp);
      const [tree] = await Promise.all([cdp.send("Page.getFrameTree"), cdp.send("Page.enable")]);
      this.#mainFrameId = tree.frameTree.frame.id;
      this.#url = tree.frameTree.frame.url + (tree.frameTree.frame.urlFragment ?? "");
      const setup: Array<Promise<unknown>> = [this.applyColorScheme()];
      if (this.options.bridgeScript !== undefined) setup.push(this.#installBridge(pw));
      await Promise.all(setup);
      if (this.options.offscreen) this.#startScreencast();
      this.#scheduleProbe();
      this.#attach();
    } catch (error) {
      this.#attachFailed(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  /** Fails everything waiting for a target that will never come. */
  abandon(error: Error): void {
    this.#attachFailed(error);
  }

  #listen(pw: Page, cdp: CDPSession): void {
    const isMain = (frameId: string) => frameId === this.#mainFrameId;
    // Same-document moves the page makes itself are reported only once done; those the browser
    // starts are reported at their start, and not again.
    const announced = new Set<string>();
    cdp.on("Page.frameStartedNavigating", (event) => {
      const sameDocument = event.navigationType === "sameDocument" || event.navigationType === "historySameDocument";
      if (sameDocument) announced.add(event.frameId);
      // A navigation that makes a request is announced once the request is let through, so a
      // navigation the guard cancels never looks as if it had started.
      if (!sameDocument && REQUESTING.test(event.url)) return;
      this.emit("start-navigation", { url: event.url, isSameDocument: sameDocument, isMainFrame: isMain(event.frameId) });
    });
    cdp.on("Page.navigatedWithinDocument", (event) => {
      if (!announced.delete(event.frameId)) {
        this.emit("start-navigation", { url: event.url, isSameDocument: true, isMainFrame: isMain(event.frameId) });
      }
      if (isMain(event.frameId)) this.#url = event.url;
    });
    cdp.on("Page.frameNavigated", (event) => {
      if (event.frame.parentId !== undefined) return;
      this.#mainFrameId = event.frame.id;
      this.#document++;
      this.#errorDocument = event.frame.unreachableUrl !== undefined;
      this.#url = event.frame.unreachableUrl ?? event.frame.url + (event.frame.urlFragment ?? "");
      this.emit("navigate", this.#url);
    });
    cdp.on("Page.frameStartedLoading", (event) => {
      if (isMain(event.frameId)) this.#loading = true;
    });
    cdp.on("Page.frameStoppedLoading", (event) => {
      if (!isMain(event.frameId)) return;
      this.#loading = false;
      for (const waiter of this.#stopWaiters.splice(0)) waiter();
    });
    // The window colour's sheet goes into each new document before the document is announced, so
    // nothing judges or shows a page without it.
    cdp.on("Page.domContentEventFired", () => {
      const errorDocument = this.#errorDocument;
      if (this.#backgroundCss !== null) {
        this.#backdrop = this.#applyBackgroundSheet().catch((error: unknown) => this.host.report("window background failed", error));
      }
      void this.#backdrop.then(() => {
        if (!errorDocument) this.emit("dom-ready");
      });
    });
    cdp.on("Page.loadEventFired", () => {
      const errorDocument = this.#errorDocument;
      void this.#backdrop.then(() => {
        if (!errorDocument) this.emit("finish-load");
      });
    });
    cdp.on("Page.screencastFrame", (event) => {
      cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
      if (this.options.offscreen) this.emit("paint");
      if (this.#frameListeners.size === 0) return;
      const png = Buffer.from(event.data, "base64");
      this.#frameChain = this.#frameChain.then(() => this.#deliverFrame(png));
    });
    pw.on("requestfailed", (request) => {
      if (!request.isNavigationRequest() || this.#cancelled.has(request)) return;
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      const { code, description } = loadFailure(request.failure()?.errorText ?? "");
      this.emit("fail-load", { code, description, url: request.url(), isMainFrame: frame.parentFrame() === null });
    });
    pw.on("crash", () => {
      this.#crashed = true;
      this.#stopProbe();
      this.emit("gone", { reason: "crashed" });
    });
    pw.on("popup", (popup) => this.host.popup(this, popup));
  }

  async #installBridge(pw: Page): Promise<void> {
    const binding = `__torvale_${randomBytes(12).toString("hex")}`;
    await pw.exposeBinding(binding, (source: { frame: Frame }, ...payload: unknown[]) => this.#onBinding(source.frame, payload));
    await pw.addInitScript(
      bridgeInitScript({
        binding,
        bridgeName: this.options.bridgeName ?? "bridge",
        bridgeScript: this.options.bridgeScript ?? "return {};",
        argv: this.arguments,
      }),
    );
  }

  /** The frame as a request's sender, read when the request arrives. */
  #sender(frame: Frame): SenderFrame | null {
    if (frame.isDetached()) return null;
    return { url: frame.url(), isMainFrame: frame.parentFrame() === null };
  }

  async #onBinding(frame: Frame, payload: unknown[]): Promise<unknown> {
    const [kind, channel, args] = payload;
    const context: RequestContext = { page: this, frame: this.#sender(frame) };
    if (kind === "receive") {
      if (context.frame?.isMainFrame !== true || this.#destroyed) return null;
      return new Promise<Array<[string, unknown[]]> | null>((resolve) => {
        // A second receive comes from the main frame's next document; the previous one is left.
        this.#receiver?.(null);
        this.#receiver = resolve;
        this.#flush();
      });
    }
    if (typeof channel !== "string" || !Array.isArray(args)) throw pageError(new Error("Malformed request"));
    if (kind === "send") {
      this.host.channels.message(context, channel, args);
      return undefined;
    }
    if (kind === "invoke") {
      try {
        return await this.host.channels.request(context, channel, args);
      } catch (error) {
        throw pageError(error);
      }
    }
    throw pageError(new Error("Malformed request"));
  }

  #flush(): void {
    if (!this.#receiver || this.#queue.length === 0) return;
    const receiver = this.#receiver;
    this.#receiver = null;
    receiver(this.#queue.splice(0, RECEIVE_BATCH));
  }

  /** Decides a navigation request of this page; called by the shell's request interception. */
  async routeNavigation(route: Route, request: Request): Promise<void> {
    let isMainFrame = true;
    try {
      isMainFrame = request.frame().parentFrame() === null;
    } catch {
      // A request whose frame is gone is judged as the main frame's, the strictest case.
    }
    const url = request.url();
    const started = () => this.emit("start-navigation", { url, isSameDocument: false, isMainFrame });
    if (isMainFrame && request.redirectedFrom() === null) {
      const own = this.#ownLoads.indexOf(withoutFragment(url));
      if (own >= 0) {
        this.#ownLoads.splice(own, 1);
        started();
        await route.continue();
        return;
      }
    }
    if (isMainFrame && request.redirectedFrom() !== null) {
      await route.continue();
      return;
    }
    let prevented = false;
    this.emit("will-navigate", {
      url,
      isMainFrame,
      isSameDocument: false,
      preventDefault: () => {
        prevented = true;
      },
    });
    if (prevented) {
      this.#cancelled.add(request);
      await route.abort("aborted");
    } else {
      started();
      await route.continue();
    }
  }

  /** Forces the shell's colour scheme on the page; "system" lifts the emulation. */
  async applyColorScheme(): Promise<void> {
    const scheme = this.host.colorScheme();
    await this.#pw?.emulateMedia({ colorScheme: scheme === "system" ? null : scheme });
  }

  /** The background painted where the page paints nothing. */
  async setBackground(color: { r: number; g: number; b: number; a: number } | null): Promise<void> {
    await this.#attached;
    await this.#cdp!.send("Emulation.setDefaultBackgroundColorOverride", color ? { color } : {});
    // A root in the dark colour scheme paints the engine's own dark canvas over the override, so the
    // window colour also goes behind the page as the root's background, below the page's own rules
    // of higher weight; a transparent colour leaves the root to the page.
    this.#backgroundCss = color && color.a > 0 ? `html{background-color:rgba(${color.r},${color.g},${color.b},${color.a})}` : null;
    await this.#applyBackgroundSheet();
  }

  /** Puts the window colour's sheet into the current document, replacing the one before. */
  async #applyBackgroundSheet(): Promise<void> {
    const previous = this.#backgroundSheet;
    this.#backgroundSheet = null;
    if (this.#backgroundCss !== null && !this.#destroyed) this.#backgroundSheet = await this.insertCSS(this.#backgroundCss);
    if (previous) await this.removeInsertedCSS(previous).catch(() => undefined);
  }

  #scheduleProbe(): void {
    if (this.#destroyed || this.#crashed) return;
    this.#probe = setTimeout(() => void this.#runProbe(), PROBE_INTERVAL_MS);
    this.#probe.unref();
  }

  #stopProbe(): void {
    if (this.#probe) clearTimeout(this.#probe);
    this.#probe = null;
  }

  /** A page whose main thread leaves a trivial script unanswered for a while is unresponsive. */
  async #runProbe(): Promise<void> {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed || this.#crashed) return;
    const timer = setTimeout(() => {
      if (this.#destroyed || this.#crashed || this.#unresponsive) return;
      this.#unresponsive = true;
      this.emit("unresponsive");
    }, this.host.unresponsiveAfterMs);
    timer.unref();
    try {
      await cdp.send("Runtime.evaluate", { expression: "0", returnByValue: true });
    } catch {
      // Between documents there may be no context to run in; the next probe tries again.
    } finally {
      clearTimeout(timer);
    }
    if (this.#unresponsive && !this.#destroyed && !this.#crashed) {
      this.#unresponsive = false;
      this.emit("responsive");
    }
    this.#scheduleProbe();
  }

  #startScreencast(): void {
    if (this.#screencast || !this.#cdp) return;
    this.#screencast = true;
    this.#cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 }).catch((error) => {
      this.#screencast = false;
      this.host.report("screencast could not start", error);
    });
  }

  #stopScreencast(): void {
    if (!this.#screencast || this.options.offscreen || this.#frameListeners.size > 0) return;
    this.#screencast = false;
    this.#cdp?.send("Page.stopScreencast").catch(() => undefined);
  }

  async #deliverFrame(png: Buffer): Promise<void> {
    let frame: Bitmap | null;
    try {
      frame = await decodePng(png);
    } catch {
      frame = null;
    }
    for (const listener of [...this.#frameListeners]) {
      try {
        listener(frame);
      } catch (error) {
        this.host.report("frame listener failed", error);
      }
    }
  }

  /** Called by the window when it goes. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#stopProbe();
    this.#receiver?.(null);
    this.#receiver = null;
    this.#queue.length = 0;
    this.#frameListeners.clear();
    this.#attachFailed(new Error("Page destroyed"));
    this.emit("destroyed");
  }

  /** The browser lost the page without being asked (its window was closed by the system). */
  markCrashed(): void {
    if (this.#destroyed || this.#crashed) return;
    this.#crashed = true;
    this.#stopProbe();
    this.emit("gone", { reason: "abnormal-exit" });
  }

  async #ready(): Promise<{ pw: Page; cdp: CDPSession }> {
    if (this.#destroyed) throw new Error("Page destroyed");
    await this.#attached;
    if (this.#destroyed) throw new Error("Page destroyed");
    return { pw: this.#pw!, cdp: this.#cdp! };
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isCrashed(): boolean {
    return this.#crashed;
  }

  isLoadingMainFrame(): boolean {
    return this.#loading;
  }

  getURL(): string {
    return this.#url;
  }

  async loadURL(url: string): Promise<void> {
    const { pw } = await this.#ready();
    const key = withoutFragment(url);
    this.#ownLoads.push(key);
    try {
      await pw.goto(url, { waitUntil: "load", timeout: 0 });
      await this.#backdrop;
    } catch (error) {
      // A failed load goes on to commit Chromium's error document; a load asked for before that
      // commit would be cut short by it.
      if (this.#loading) await this.#whenStopped(ERROR_DOCUMENT_MS);
      throw error;
    } finally {
      const left = this.#ownLoads.indexOf(key);
      if (left >= 0) this.#ownLoads.splice(left, 1);
    }
  }

  #whenStopped(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.#stopWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const { cdp } = await this.#ready();
    const reply = await cdp.send("Runtime.evaluate", { expression: code, awaitPromise: true, returnByValue: true });
    if (reply.exceptionDetails) {
      const details = reply.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    return reply.result.value;
  }

  /**
   * Chromium's DevTools protocol offers no user-origin sheets: every sheet is an inspector sheet,
   * which cascades with author origin after all of the page's own sheets and is invisible to the
   * page's scripts. `origin` is therefore accepted and both origins behave alike.
   */
  async insertCSS(css: string, _origin: CssOrigin = "author"): Promise<string> {
    const { cdp } = await this.#ready();
    this.#cssReady ??= cdp.send("DOM.enable").then(() => cdp.send("CSS.enable"));
    try {
      await this.#cssReady;
    } catch (error) {
      this.#cssReady = null;
      throw error;
    }
    const document = this.#document;
    const { styleSheetId } = await cdp.send("CSS.createStyleSheet", { frameId: this.#mainFrameId, force: true });
    await cdp.send("CSS.setStyleSheetText", { styleSheetId, text: css });
    const key = `css-${++this.#sheetKey}`;
    this.#sheets.set(key, { styleSheetId, document });
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    const sheet = this.#sheets.get(key);
    if (!sheet) throw new Error(`No inserted style sheet ${key}`);
    this.#sheets.delete(key);
    // A sheet of an earlier document left with it.
    if (sheet.document !== this.#document) return;
    const { cdp } = await this.#ready();
    await cdp.send("CSS.setStyleSheetText", { styleSheetId: sheet.styleSheetId, text: "" });
  }

  async capturePage(): Promise<Bitmap> {
    const { cdp } = await this.#ready();
    const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
    return decodePng(Buffer.from(data, "base64"));
  }

  subscribeFrames(onFrame: (frame: Bitmap | null) => void): Unsubscribe {
    const entry = (frame: Bitmap | null) => onFrame(frame);
    this.#frameListeners.add(entry);
    void this.#attached.then(() => this.#startScreencast(), () => undefined);
    return () => {
      if (!this.#frameListeners.delete(entry)) return;
      this.#stopScreencast();
    };
  }

  /** Chromium paints only what changed; a captured frame stands for the full repaint. */
  invalidate(): void {
    if (this.#frameListeners.size === 0 && !this.options.offscreen) return;
    void this.#ready()
      .then(({ cdp }) => cdp.send("Page.captureScreenshot", { format: "png" }))
      .then(({ data }) => {
        if (this.options.offscreen) this.emit("paint");
        if (this.#frameListeners.size === 0) return;
        const png = Buffer.from(data, "base64");
        this.#frameChain = this.#frameChain.then(() => this.#deliverFrame(png));
      })
      .catch(() => undefined);
  }

  /**
   * Chromium runs with background throttling off for every page (launch switches), since hidden
   * windows must keep painting for their presentation; the setting is kept and reported.
   */
  getBackgroundThrottling(): boolean {
    return this.#throttling;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.#throttling = allowed;
  }

  /** Chromium's page zoom cannot be read over its DevTools protocol; pages are shown unzoomed. */
  getZoomFactor(): number {
    return 1;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    this.#queue.push([channel, args]);
    if (this.#queue.length > QUEUE_LIMIT) this.#queue.splice(0, this.#queue.length - QUEUE_LIMIT);
    this.#flush();
  }

  setWindowOpenHandler(handler: (details: { url: string }) => "deny" | "allow"): void {
    this.#openHandler = handler;
  }

  /** What the page's open handler says of a window it opened; without one, windows may open. */
  decideOpen(url: string): "deny" | "allow" {
    if (!this.#openHandler) return "allow";
    try {
      return this.#openHandler({ url }) === "allow" ? "allow" : "deny";
    } catch (error) {
      this.host.report("window open handler failed", error);
      return "deny";
    }
  }
}
