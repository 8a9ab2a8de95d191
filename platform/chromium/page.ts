import { within } from "../deadline";
import { Emitter, type Unsubscribe } from "../events";
import type { Bitmap, CssOrigin, PageEvents, PageOptions, ShellPage, WindowOpenHandler } from "../shell";
import { BridgeChannel } from "./bridgeChannel";
import { emulateColorScheme, evaluate, type CdpSession } from "./cdp";
import type { ChannelRouter } from "./channels";
import { FrameTable, type FrameTree } from "./frames";
import { LoadTracker } from "./loads";
import { NavigationGuard, type PausedRequest } from "./navigationGuard";
import { Paint } from "./paint";
import { ResponsivenessProbe } from "./responsiveness";
import { StyleSheets } from "./styleSheets";
import { WindowOpens } from "./windowOpens";

/** A load the browser never ends (a hung renderer) fails after this; a sound one takes well under a second. */
const LOAD_DEADLINE_MS = 30_000;

export type { PausedRequest } from "./navigationGuard";

/** The page's own events, told by the parts it is made of. */
export type PageEmit = <K extends keyof PageEvents & string>(event: K, ...args: PageEvents[K]) => void;

/** What a page needs of the shell that owns it. */
export interface PageHost {
  readonly channels: ChannelRouter;
  /** The colour scheme forced on every page, or "system". */
  colorScheme(): "light" | "dark" | "system";
  /** How long a page may leave a probe unanswered before it counts as unresponsive. */
  readonly unresponsiveAfterMs: number;
  report(message: string, error?: unknown): void;
}

/** A page target as the shell hands it over: attached, and held before its first request if it is new. */
export interface PageTarget {
  session: CdpSession;
  targetId: string;
}

/** Longest wait for the error document that follows a failed load. */
const ERROR_DOCUMENT_MS = 5000;

let nextPageId = 1;

/**
 * A window's page on a Chromium page target. Everything it is asked before its target is attached
 * waits for the attachment; events come from the page's own DevTools session.
 *
 * Chromium has no embedded web views, so "attach-webview" is never emitted; nor is "zoom-changed",
 * since the page zoom cannot be observed. "unresponsive" means a trivial script has waited longer
 * than the shell's limit for the page's main thread. "will-navigate" is asked for every navigation
 * the page starts that requests a document (file and network addresses, main frame and sub-frames);
 * the main frame's moves that make none (about:, blob:, data:), and moves within the document that
 * leave its address, are refused unasked, and no address is handed to the system; the sub-frames'
 * about:, data: and srcdoc documents are not seen. Every unload of the main frame but the shell's
 * own loads asks `onCloseRequest`. A page whose open handler is "deny" gets its main-frame documents
 * sandboxed without pop-ups (see `POPUPLESS_SANDBOX`): its window opens fail in the document, and
 * no pop-up is ever made for them. The page gets no user activation it did not have, no download,
 * no service worker's answer and nothing loaded ahead. The page's history holds nothing before the
 * shell's last load.
 */
export class ChromiumPage extends Emitter<PageEvents> implements ShellPage {
  readonly id = nextPageId++;
  readonly arguments: readonly string[];
  #session: CdpSession | null = null;
  readonly #attached: Promise<void>;
  #attach!: () => void;
  #attachFailed!: (error: Error) => void;
  #destroyed = false;
  #crashed = false;
  #throttling = true;
  readonly #frames = new FrameTable();
  readonly #guard: NavigationGuard;
  readonly #loads: LoadTracker;
  readonly #sheets: StyleSheets;
  readonly #bridge: BridgeChannel;
  readonly #paint: Paint;
  readonly #probe: ResponsivenessProbe;
  readonly #opens: WindowOpens;
  /** Asked when the page is to be closed (by the user, the system or its own script): may it close? */
  onCloseRequest: (() => boolean) | null = null;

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
    const frames = this.#frames;
    const emit: PageEmit = (event, ...args) => this.emit(event, ...args);
    const report = (message: string, error?: unknown) => host.report(message, error);
    const destroyed = () => this.#destroyed;
    const session = () => this.#session;
    const ready = () => this.#ready();
    const attached = () => this.#attached.then(() => this.#session!);
    this.#loads = new LoadTracker({
      frames,
      emit,
      backdrop: () => this.#sheets.backdrop,
    });
    this.#guard = new NavigationGuard({
      frames,
      emit,
      closeRequest: () => this.onCloseRequest?.() ?? true,
      destroyed,
      refused: (networkId) => this.#loads.refused(networkId),
      popupless: () => this.#opens.refusesAll,
      report,
    });
    this.#sheets = new StyleSheets({ frames, ready, attached, destroyed, report });
    this.#bridge = new BridgeChannel({ page: this, channels: host.channels, session, sender: (contextId) => frames.sender(contextId), destroyed });
    this.#paint = new Paint({ offscreen: options.offscreen === true, session, ready, attached: () => this.#attached, painted: () => this.emit("paint"), report });
    this.#probe = new ResponsivenessProbe({
      session,
      alive: () => !this.#destroyed && !this.#crashed,
      unresponsiveAfterMs: host.unresponsiveAfterMs,
      changed: (responsive) => this.emit(responsive ? "responsive" : "unresponsive"),
    });
    this.#opens = new WindowOpens(report);
  }

  /** The page's DevTools session, once attached (for tests that drive the page). */
  get devtools(): CdpSession | null {
    return this.#session;
  }

  /** Wires the page to its target; called once by its window, before the target runs. */
  async attach(target: PageTarget): Promise<void> {
    try {
      const { session } = target;
      this.#session = session;
      this.#frames.bind(target.targetId);
      // In this order: each part sees an event after those whose state it reads.
      this.#guard.listen(session);
      this.#frames.listen(session);
      this.#sheets.listen(session);
      this.#loads.listen(session);
      this.#paint.listen(session);
      this.#opens.listen(session);
      this.#bridge.listen(session);
      session.on("Inspector.targetCrashed", () => {
        this.#crashed = true;
        this.#probe.stop();
        this.emit("gone", { reason: "crashed" });
      });
      const [tree] = await Promise.all([
        session.send<{ frameTree: FrameTree }>("Page.getFrameTree"),
        session.send("Page.enable"),
        session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
        session.send("Runtime.enable"),
        session.send("Inspector.enable"),
        session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
        // No worker a page registered answers for it: every document is the one its request fetches.
        session.send("Network.setBypassServiceWorker", { bypass: true }),
        // A file chooser shows nothing.
        session.send("Page.setInterceptFileChooserDialog", { enabled: true }),
        this.#guard.install(session),
        this.applyColorScheme(),
        this.options.bridgeScript !== undefined
          ? this.#bridge.install(session, {
              bridgeName: this.options.bridgeName ?? "bridge",
              bridgeScript: this.options.bridgeScript,
              argv: this.arguments,
            })
          : Promise.resolve(),
      ]);
      this.#frames.seed(tree.frameTree);
      this.#paint.attached();
      this.#probe.start();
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

  /** Whether a frame is this page's (its main frame, or a sub-frame the page has announced). */
  hasFrame(frameId: string): boolean {
    return this.#frames.has(frameId);
  }

  /** Decides a document request of this page; `cdp` is the session that holds it. */
  routeNavigation(cdp: CdpSession, paused: PausedRequest): Promise<void> {
    return this.#guard.route(cdp, paused);
  }

  /** Forces the shell's colour scheme on the page; "system" lifts the emulation. */
  async applyColorScheme(): Promise<void> {
    if (this.#session) await emulateColorScheme(this.#session, this.host.colorScheme());
  }

  /** The background painted where the page paints nothing. */
  setBackground(color: { r: number; g: number; b: number; a: number } | null): Promise<void> {
    return this.#sheets.setBackground(color);
  }

  /** Called by the window when it goes. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#probe.stop();
    this.#bridge.destroy();
    this.#loads.destroy(new Error("Page destroyed"));
    this.#opens.destroy();
    this.#paint.destroy();
    this.#attachFailed(new Error("Page destroyed"));
    this.emit("destroyed");
  }

  /** The browser lost the page without being asked (its window was closed by the system). */
  markCrashed(): void {
    if (this.#destroyed || this.#crashed) return;
    this.#crashed = true;
    this.#probe.stop();
    this.emit("gone", { reason: "abnormal-exit" });
  }

  async #ready(): Promise<CdpSession> {
    if (this.#destroyed) throw new Error("Page destroyed");
    await this.#attached;
    if (this.#destroyed) throw new Error("Page destroyed");
    return this.#session!;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isCrashed(): boolean {
    return this.#crashed;
  }

  isLoadingMainFrame(): boolean {
    return this.#loads.loading;
  }

  getURL(): string {
    return this.#frames.url;
  }

  async loadURL(url: string): Promise<void> {
    const cdp = await this.#ready();
    const ownLoadDone = this.#guard.expectOwnLoad(url);
    try {
      const reply = await this.#guard.ownNavigation(() =>
        cdp.send<{ loaderId?: string; errorText?: string }>("Page.navigate", { url, frameId: this.#frames.mainFrameId }),
      );
      if (reply.errorText) throw new Error(`${reply.errorText} at ${url}`);
      // A move within the document has no load of its own.
      if (reply.loaderId) await within(this.#loads.whenLoaded(reply.loaderId), LOAD_DEADLINE_MS, `The page did not load within ${LOAD_DEADLINE_MS} ms: ${url}`);
      // The shell's own documents before this one (the new window's empty page among them) are no
      // place for the page to go back to.
      if (reply.loaderId) await cdp.send("Page.resetNavigationHistory").catch(() => undefined);
      await this.#sheets.backdrop;
    } catch (error) {
      // A failed load goes on to commit Chromium's error document; a load asked for before that
      // commit would be cut short by it.
      if (this.#loads.loading) await this.#loads.whenStopped(ERROR_DOCUMENT_MS);
      throw error;
    } finally {
      ownLoadDone();
    }
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const cdp = await this.#ready();
    return evaluate(cdp, code, true);
  }

  /** `origin` is accepted, but Chromium's inserted sheets all cascade alike (see `StyleSheets`). */
  insertCSS(css: string, _origin: CssOrigin = "author"): Promise<string> {
    return this.#sheets.insert(css);
  }

  removeInsertedCSS(key: string): Promise<void> {
    return this.#sheets.remove(key);
  }

  capturePage(): Promise<Bitmap> {
    return this.#paint.capture();
  }

  subscribeFrames(onFrame: (frame: Bitmap | null) => void): Unsubscribe {
    return this.#paint.subscribe(onFrame);
  }

  invalidate(): void {
    this.#paint.invalidate();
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
    this.#bridge.send(channel, args);
  }

  setWindowOpenHandler(handler: WindowOpenHandler | "deny"): void {
    this.#opens.setHandler(handler);
  }

  /** Whether the page refuses every window it asks for, so that none of its pop-ups need be asked about. */
  refusesEveryWindow(): boolean {
    return this.#opens.refusesAll;
  }

  /** The address of the next window this page opens, as the browser announces it; "" if none comes. */
  nextWindowOpen(): Promise<string> {
    return this.#opens.next();
  }

  /** What the page's open handler says of a window it opened; without one, windows may open. */
  decideOpen(url: string): "deny" | "allow" {
    return this.#opens.decide(url);
  }
}
