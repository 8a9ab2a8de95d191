import { randomBytes } from "node:crypto";
import { Emitter, type Unsubscribe } from "../events";
import type { Bitmap, CssOrigin, PageEvents, PageOptions, RequestContext, SenderFrame, ShellPage } from "../shell";
import { RECEIVE_BATCH, bridgeInitScript, deliverFunction, parseBridgeMessage, type BridgeMessage } from "./bridge";
import { emulateColorScheme, evaluate, type CdpSession } from "./cdp";
import { pageError, type ChannelRouter } from "./channels";
import { loadFailure } from "./loadErrors";
import { decodePng } from "./png";

/** Schemes whose navigations pass through the shell's request interception. */
const REQUESTING = /^(?:https?|file):/i;
/** Schemes of the documents a main frame can move to; a move to any of them asks the page to unload first. */
const DOCUMENT_SCHEMES = /^(?:https?|file|about|blob|data|filesystem):/i;

/**
 * Run in a world of the shell's own in every new document, out of the page's reach: the main
 * frame's every unload asks first, and the shell answers the prompt (see `#unloadPrompt`).
 */
const UNLOAD_HOOK = `if (window === window.top) window.addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; }, true);`;
const HOOK_WORLD = "torvale-window";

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

/** Host messages kept for a page that has not asked for them yet; older ones go first. */
const QUEUE_LIMIT = 1000;
const PROBE_INTERVAL_MS = 1000;
/** Longest wait for the error document that follows a failed load. */
const ERROR_DOCUMENT_MS = 5000;
/** Longest wait for the address of a window the page opens. */
const WINDOW_OPEN_MS = 1000;
/** Longest time between a move of the main frame and its unload prompt. */
const MOVE_PROMPT_MS = 1000;
/** Loads of the main frame remembered as done, for a load that completes before its navigation is answered. */
const LOADED_KEPT = 16;

interface InsertedSheet {
  styleSheetId: string;
  document: number;
}

interface FrameInfo {
  url: string;
  parentId: string | undefined;
}

interface Receiver {
  contextId: number;
  id: number;
}

/** A document request held by the browser's interception, as the shell hands it over. */
export interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
}

interface FramePayload {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

interface FrameTree {
  frame: FramePayload;
  childFrames?: FrameTree[];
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

function frameUrl(frame: FramePayload): string {
  return frame.url + (frame.urlFragment ?? "");
}

let nextPageId = 1;

/**
 * A window's page on a Chromium page target. Everything it is asked before its target is attached
 * waits for the attachment; events come from the page's own DevTools session.
 *
 * Chromium has no embedded web views, so "attach-webview" is never emitted; nor is "zoom-changed",
 * since the page zoom cannot be observed. "unresponsive" means a trivial script has waited longer
 * than the shell's limit for the page's main thread. "will-navigate" is asked for every navigation
 * the page starts that requests a document (file and network addresses, main frame and sub-frames),
 * and for the main frame's moves that make none (about:, blob:), which are caught as the document is
 * asked to unload; the sub-frames' about:, data: and srcdoc documents are not seen. The page's
 * history holds nothing before the shell's last load.
 */
export class ChromiumPage extends Emitter<PageEvents> implements ShellPage {
  readonly id = nextPageId++;
  readonly arguments: readonly string[];
  #session: CdpSession | null = null;
  #targetId = "";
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
  #sheetTurn: Promise<void> = Promise.resolve();
  #cssReady: Promise<unknown> | null = null;
  readonly #frameListeners = new Set<(frame: Bitmap | null) => void>();
  #screencast = false;
  #frameChain: Promise<void> = Promise.resolve();
  readonly #queue: Array<[string, unknown[]]> = [];
  #receiver: Receiver | null = null;
  /** Main-frame addresses this shell itself is loading: no "will-navigate" for them. */
  readonly #ownLoads: string[] = [];
  /** Navigation requests a "will-navigate" listener cancelled: their failures are not load failures. */
  readonly #cancelled = new Set<string>();
  /** Document requests under way: their address and frame, for a failure's report. */
  readonly #documents = new Map<string, { url: string; frameId: string }>();
  readonly #frames = new Map<string, FrameInfo>();
  /** Execution contexts of the page's own world, by the frame they run in. */
  readonly #contexts = new Map<number, string>();
  /** The main frame's latest loads and commits, by loader. */
  readonly #loaded: string[] = [];
  readonly #commits: string[] = [];
  readonly #loadWaiters = new Set<(loaderId: string | null, error?: Error) => void>();
  /** Windows the page asked to open and no pop-up has claimed yet, with when they were asked for. */
  readonly #windowOpens: Array<{ url: string; at: number }> = [];
  readonly #windowOpenWaiters: Array<(url: string) => void> = [];
  #bridge: { binding: string; deliver: string; nonce: string } | null = null;
  /** The main frame's move to another document that has begun and not yet asked to unload, and when. */
  #pendingMove: { url: string; at: number } | null = null;
  /** A load of the shell's own has been asked for and has not yet had its unload prompt. */
  #ownPrompt = false;
  /** Asked when the page is to be closed (by the user, the system or its own script): may it close? */
  onCloseRequest: (() => boolean) | null = null;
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

  /** The page's DevTools session, once attached (for tests that drive the page). */
  get devtools(): CdpSession | null {
    return this.#session;
  }

  /** Wires the page to its target; called once by its window, before the target runs. */
  async attach(target: PageTarget): Promise<void> {
    try {
      const { session } = target;
      this.#session = session;
      this.#targetId = target.targetId;
      // A page target's main frame goes by the target's own identifier.
      this.#mainFrameId = target.targetId;
      this.#listen(session);
      const [tree] = await Promise.all([
        session.send<{ frameTree: FrameTree }>("Page.getFrameTree"),
        session.send("Page.enable"),
        session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
        session.send("Runtime.enable"),
        session.send("Inspector.enable"),
        session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
        session.send("Page.addScriptToEvaluateOnNewDocument", { source: UNLOAD_HOOK, worldName: HOOK_WORLD }),
        this.applyColorScheme(),
        this.options.bridgeScript !== undefined ? this.#installBridge(session) : Promise.resolve(),
      ]);
      const main = tree.frameTree.frame;
      this.#mainFrameId = main.id;
      this.#url = frameUrl(main);
      const walk = (node: FrameTree) => {
        this.#frames.set(node.frame.id, { url: frameUrl(node.frame), parentId: node.frame.parentId });
        for (const child of node.childFrames ?? []) walk(child);
      };
      walk(tree.frameTree);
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

  #listen(cdp: CdpSession): void {
    const isMain = (frameId: string) => frameId === this.#mainFrameId;
    // Same-document moves the page makes itself are reported only once done; those the browser
    // starts are reported at their start, and not again.
    const announced = new Set<string>();
    cdp.on<{ frameId: string; url: string; navigationType: string }>("Page.frameStartedNavigating", (event) => {
      const sameDocument = event.navigationType === "sameDocument" || event.navigationType === "historySameDocument";
      if (sameDocument) announced.add(event.frameId);
      // A move the browser makes (through the history, a reload) asks to unload once it has started;
      // one the page makes asks before it starts, right after it is requested (below).
      else if (isMain(event.frameId) && /^(?:history|reload|restore)/i.test(event.navigationType) && DOCUMENT_SCHEMES.test(event.url)) {
        this.#pendingMove = { url: event.url, at: Date.now() };
      }
      // A navigation that makes a request is announced once the request is let through, so a
      // navigation the guard cancels never looks as if it had started.
      if (!sameDocument && REQUESTING.test(event.url)) return;
      this.emit("start-navigation", { url: event.url, isSameDocument: sameDocument, isMainFrame: isMain(event.frameId) });
    });
    cdp.on<{ frameId: string; url: string }>("Page.navigatedWithinDocument", (event) => {
      if (!announced.delete(event.frameId)) {
        this.emit("start-navigation", { url: event.url, isSameDocument: true, isMainFrame: isMain(event.frameId) });
      }
      const frame = this.#frames.get(event.frameId);
      if (frame) frame.url = event.url;
      if (isMain(event.frameId)) {
        this.#url = event.url;
        this.#pendingMove = null;
      }
    });
    cdp.on<{ frameId: string; url: string; disposition: string }>("Page.frameRequestedNavigation", (event) => {
      if (isMain(event.frameId) && event.disposition === "currentTab" && DOCUMENT_SCHEMES.test(event.url)) {
        this.#pendingMove = { url: event.url, at: Date.now() };
      }
    });
    cdp.on<{ frameId: string; type: string }>("Page.javascriptDialogOpening", (event) => {
      // Dialogs of the page's own are dismissed, as no one is there to answer them.
      const accept = event.type === "beforeunload" ? this.#unloadPrompt(event.frameId) : false;
      cdp.send("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
    });
    cdp.on<{ frameId: string; parentFrameId: string }>("Page.frameAttached", (event) => {
      this.#frames.set(event.frameId, { url: "", parentId: event.parentFrameId });
    });
    cdp.on<{ frameId: string; reason?: string }>("Page.frameDetached", (event) => {
      // A frame that moves to another process stays the same frame.
      if (event.reason !== "swap") this.#frames.delete(event.frameId);
    });
    cdp.on<{ frame: FramePayload }>("Page.frameNavigated", (event) => {
      const { frame } = event;
      this.#frames.set(frame.id, { url: frameUrl(frame), parentId: frame.parentId });
      if (frame.parentId !== undefined) return;
      this.#mainFrameId = frame.id;
      this.#pendingMove = null;
      this.#document++;
      this.#errorDocument = frame.unreachableUrl !== undefined;
      this.#url = frame.unreachableUrl ?? frameUrl(frame);
      // Into the new document as soon as it exists, so that announcing it need not wait for the
      // sheet behind the page's own first work; the document's content ready checks again.
      if (this.#backgroundCss !== null) this.#backdrop = this.#applyBackgroundSheet().catch(() => undefined);
      this.#commits.push(frame.loaderId);
      if (this.#commits.length > LOADED_KEPT) this.#commits.shift();
      for (const waiter of [...this.#loadWaiters]) waiter(null);
      this.emit("navigate", this.#url);
    });
    cdp.on<{ frameId: string }>("Page.frameStartedLoading", (event) => {
      if (isMain(event.frameId)) this.#loading = true;
    });
    cdp.on<{ frameId: string }>("Page.frameClearedScheduledNavigation", (event) => {
      if (isMain(event.frameId)) this.#pendingMove = null;
    });
    cdp.on<{ frameId: string }>("Page.frameStoppedLoading", (event) => {
      if (!isMain(event.frameId)) return;
      this.#pendingMove = null;
      this.#loading = false;
      for (const waiter of this.#stopWaiters.splice(0)) waiter();
      for (const waiter of [...this.#loadWaiters]) waiter("");
    });
    cdp.on<{ frameId: string; loaderId: string; name: string }>("Page.lifecycleEvent", (event) => {
      if (event.name !== "load" || !isMain(event.frameId)) return;
      this.#loaded.push(event.loaderId);
      if (this.#loaded.length > LOADED_KEPT) this.#loaded.shift();
      for (const waiter of [...this.#loadWaiters]) waiter(event.loaderId);
    });
    // The window colour's sheet goes into each new document before the document is announced, so
    // nothing judges or shows a page without it.
    cdp.on("Page.domContentEventFired", () => {
      const errorDocument = this.#errorDocument;
      if (this.#backgroundCss !== null) {
        this.#backdrop = this.#sheetTurn
          .then(() => (this.#backgroundInPlace() ? undefined : this.#applyBackgroundSheet()))
          .catch((error: unknown) => this.host.report("window background failed", error));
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
    cdp.on<{ data: string; sessionId: number }>("Page.screencastFrame", (event) => {
      cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
      if (this.options.offscreen) this.emit("paint");
      if (this.#frameListeners.size === 0) return;
      const png = Buffer.from(event.data, "base64");
      this.#frameChain = this.#frameChain.then(() => this.#deliverFrame(png));
    });
    cdp.on<{ url: string }>("Page.windowOpen", (event) => {
      const waiter = this.#windowOpenWaiters.shift();
      if (waiter) waiter(event.url);
      else this.#windowOpens.push({ url: event.url, at: Date.now() });
    });
    cdp.on<{ requestId: string; type?: string; frameId?: string; request: { url: string } }>("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId) this.#documents.set(event.requestId, { url: event.request.url, frameId: event.frameId });
    });
    cdp.on<{ requestId: string }>("Network.loadingFinished", (event) => {
      this.#documents.delete(event.requestId);
    });
    cdp.on<{ requestId: string; errorText: string; type?: string }>("Network.loadingFailed", (event) => {
      const document = this.#documents.get(event.requestId);
      this.#documents.delete(event.requestId);
      if (document && isMain(document.frameId)) this.#pendingMove = null;
      if (!document || this.#cancelled.delete(event.requestId)) return;
      const { code, description } = loadFailure(event.errorText);
      this.emit("fail-load", { code, description, url: document.url, isMainFrame: isMain(document.frameId) });
    });
    cdp.on<{ context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }>("Runtime.executionContextCreated", (event) => {
      const aux = event.context.auxData;
      if (!aux?.isDefault || !aux.frameId) return;
      this.#contexts.set(event.context.id, aux.frameId);
      // The browser asks a document to unload only once it has been used: every document of the
      // main frame counts as used from its start, so that no move or close passes unasked.
      if (isMain(aux.frameId)) {
        cdp.send("Runtime.evaluate", { expression: "0", contextId: event.context.id, userGesture: true }).catch(() => undefined);
      }
    });
    cdp.on<{ executionContextId: number }>("Runtime.executionContextDestroyed", (event) => {
      this.#contexts.delete(event.executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this.#contexts.clear());
    cdp.on<{ name: string; payload: string; executionContextId: number }>("Runtime.bindingCalled", (event) => {
      if (!this.#bridge || event.name !== this.#bridge.binding) return;
      const message = parseBridgeMessage(event.payload, this.#bridge.nonce);
      // Whatever does not carry the page's secret did not come from the bridge, and gets no answer.
      if (!message) return;
      void this.#onBinding(event.executionContextId, message);
    });
    cdp.on("Inspector.targetCrashed", () => {
      this.#crashed = true;
      this.#stopProbe();
      this.emit("gone", { reason: "crashed" });
    });
  }


  /**
   * Answers the main frame's unload prompt: true lets it unload. A load the shell itself asked for,
   * or a move that makes a request (judged when its request is made), passes; a move that makes no
   * request (about:, blob:, a history entry without one) is asked about here; with no move under
   * way, the page is being closed, which the window decides.
   */
  #unloadPrompt(frameId: string): boolean {
    if (frameId !== this.#mainFrameId || this.#destroyed) return true;
    if (this.#ownPrompt) {
      this.#ownPrompt = false;
      this.#pendingMove = null;
      return true;
    }
    // The prompt follows its move at once; a move that never asked (one the page's own rules
    // stopped) says nothing of a prompt that comes later.
    const pending = this.#pendingMove;
    this.#pendingMove = null;
    const move = pending && Date.now() - pending.at <= MOVE_PROMPT_MS ? pending.url : null;
    if (move === null) {
      try {
        return this.onCloseRequest?.() ?? true;
      } catch (error) {
        this.host.report("close listener failed", error);
        return false;
      }
    }
    if (REQUESTING.test(move)) return true;
    return this.#mayNavigate(move, true);
  }

  /** Asks the page's "will-navigate" listeners about a move to another document; false when one prevents it. */
  #mayNavigate(url: string, isMainFrame: boolean): boolean {
    let prevented = false;
    this.emit("will-navigate", {
      url,
      isMainFrame,
      isSameDocument: false,
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
  }

  async #installBridge(cdp: CdpSession): Promise<void> {
    const secret = randomBytes(12).toString("hex");
    const bridge = { binding: `__torvale_call_${secret}`, deliver: `__torvale_reply_${secret}`, nonce: randomBytes(24).toString("base64url") };
    this.#bridge = bridge;
    // One after the other on the session, so the binding is there before any document runs the script.
    const binding = cdp.send("Runtime.addBinding", { name: bridge.binding });
    const script = cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: bridgeInitScript({
        binding: bridge.binding,
        deliver: bridge.deliver,
        nonce: bridge.nonce,
        bridgeName: this.options.bridgeName ?? "bridge",
        bridgeScript: this.options.bridgeScript ?? "return {};",
        argv: this.arguments,
      }),
    });
    await Promise.all([binding, script]);
  }

  /** The frame as a request's sender, read when the request arrives. */
  #sender(contextId: number): SenderFrame | null {
    const frameId = this.#contexts.get(contextId);
    if (frameId === undefined) return null;
    const frame = this.#frames.get(frameId);
    if (!frame) return null;
    return { url: frame.url, isMainFrame: frameId === this.#mainFrameId };
  }

  /** Answers call `id` in the context that made it; a context that has gone takes no answer. */
  #reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    const cdp = this.#session;
    const bridge = this.#bridge;
    if (!cdp || !bridge || this.#destroyed) return;
    const args = [{ value: bridge.nonce }, { value: id }, { value: ok }, value === undefined ? {} : { value }];
    cdp
      .send("Runtime.callFunctionOn", { functionDeclaration: deliverFunction(bridge.deliver), executionContextId: contextId, arguments: args })
      .catch(() => undefined);
  }

  async #onBinding(contextId: number, message: BridgeMessage): Promise<void> {
    const { id, kind, channel, args } = message;
    const context: RequestContext = { page: this, frame: this.#sender(contextId) };
    if (kind === "receive") {
      if (context.frame?.isMainFrame !== true || this.#destroyed) return this.#reply(contextId, id, true, null);
      // A second receive comes from the main frame's next document; the previous one is left.
      const previous = this.#receiver;
      if (previous) this.#reply(previous.contextId, previous.id, true, null);
      this.#receiver = { contextId, id };
      this.#flush();
      return;
    }
    if (kind === "send") {
      this.host.channels.message(context, channel, args);
      return;
    }
    try {
      this.#reply(contextId, id, true, await this.host.channels.request(context, channel, args));
    } catch (error) {
      this.#reply(contextId, id, false, pageError(error).message);
    }
  }

  #flush(): void {
    if (!this.#receiver || this.#queue.length === 0) return;
    const receiver = this.#receiver;
    this.#receiver = null;
    this.#reply(receiver.contextId, receiver.id, true, this.#queue.splice(0, RECEIVE_BATCH));
  }

  /** Whether a frame is this page's (its main frame, or a sub-frame the page has announced). */
  hasFrame(frameId: string): boolean {
    return frameId === this.#mainFrameId || frameId === this.#targetId || this.#frames.has(frameId);
  }

  /** Decides a document request of this page; `cdp` is the session that holds it. */
  async routeNavigation(cdp: CdpSession, paused: PausedRequest): Promise<void> {
    const proceed = () => cdp.send("Fetch.continueRequest", { requestId: paused.requestId });
    if (paused.resourceType !== "Document") {
      await proceed();
      return;
    }
    const frame = this.#frames.get(paused.frameId);
    // A request of a frame not known is judged as the main frame's, the strictest case.
    const isMainFrame = paused.frameId === this.#mainFrameId || paused.frameId === this.#targetId || frame === undefined || frame.parentId === undefined;
    // A move whose request is made has had its unload prompt, if any.
    if (isMainFrame) this.#pendingMove = null;
    const url = paused.request.url;
    const started = () => this.emit("start-navigation", { url, isSameDocument: false, isMainFrame });
    const redirected = paused.redirectedRequestId !== undefined;
    if (isMainFrame && !redirected) {
      const own = this.#ownLoads.indexOf(withoutFragment(url));
      if (own >= 0) {
        this.#ownLoads.splice(own, 1);
        started();
        await proceed();
        return;
      }
    }
    if (isMainFrame && redirected) {
      await proceed();
      return;
    }
    if (!this.#mayNavigate(url, isMainFrame)) {
      if (paused.networkId) this.#cancelled.add(paused.networkId);
      await cdp.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" });
    } else {
      started();
      await proceed();
    }
  }

  /** Forces the shell's colour scheme on the page; "system" lifts the emulation. */
  async applyColorScheme(): Promise<void> {
    if (this.#session) await emulateColorScheme(this.#session, this.host.colorScheme());
  }

  /** The background painted where the page paints nothing. */
  async setBackground(color: { r: number; g: number; b: number; a: number } | null): Promise<void> {
    await this.#attached;
    await this.#session!.send("Emulation.setDefaultBackgroundColorOverride", color ? { color } : {});
    // A root in the dark colour scheme paints the engine's own dark canvas over the override, so the
    // window colour also goes behind the page as the root's background, below the page's own rules
    // of higher weight; a transparent colour leaves the root to the page.
    this.#backgroundCss = color && color.a > 0 ? `html{background-color:rgba(${color.r},${color.g},${color.b},${color.a})}` : null;
    await this.#applyBackgroundSheet();
  }

  /** Puts the window colour's sheet into the current document, replacing the one before, one change at a time. */
  #applyBackgroundSheet(): Promise<void> {
    const change = this.#sheetTurn.then(() => this.#replaceBackgroundSheet());
    this.#sheetTurn = change.catch(() => undefined);
    return change;
  }

  /** Whether the window colour's sheet is in the current document. */
  #backgroundInPlace(): boolean {
    const key = this.#backgroundSheet;
    return key !== null && this.#sheets.get(key)?.document === this.#document;
  }

  async #replaceBackgroundSheet(): Promise<void> {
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
    const cdp = this.#session;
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
    if (this.#screencast || !this.#session) return;
    this.#screencast = true;
    this.#session.send("Page.startScreencast", { format: "png", everyNthFrame: 1 }).catch((error) => {
      this.#screencast = false;
      this.host.report("screencast could not start", error);
    });
  }

  #stopScreencast(): void {
    if (!this.#screencast || this.options.offscreen || this.#frameListeners.size > 0) return;
    this.#screencast = false;
    this.#session?.send("Page.stopScreencast").catch(() => undefined);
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
    this.#receiver = null;
    this.#queue.length = 0;
    for (const waiter of [...this.#loadWaiters]) waiter(null, new Error("Page destroyed"));
    for (const waiter of this.#windowOpenWaiters.splice(0)) waiter("");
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

  async #ready(): Promise<{ cdp: CdpSession }> {
    if (this.#destroyed) throw new Error("Page destroyed");
    await this.#attached;
    if (this.#destroyed) throw new Error("Page destroyed");
    return { cdp: this.#session! };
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
    const { cdp } = await this.#ready();
    const key = withoutFragment(url);
    this.#ownLoads.push(key);
    try {
      this.#ownPrompt = true;
      const reply = await cdp.send<{ loaderId?: string; errorText?: string }>("Page.navigate", { url, frameId: this.#mainFrameId }).finally(() => {
        this.#ownPrompt = false;
      });
      if (reply.errorText) throw new Error(`${reply.errorText} at ${url}`);
      // A move within the document has no load of its own.
      if (reply.loaderId) await this.#whenLoaded(reply.loaderId);
      // The shell's own documents before this one (the new window's empty page among them) are no
      // place for the page to go back to.
      if (reply.loaderId) await cdp.send("Page.resetNavigationHistory").catch(() => undefined);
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

  /** Completes once the main frame's document of `loaderId` has loaded; fails if another takes its place. */
  #whenLoaded(loaderId: string): Promise<void> {
    if (this.#loaded.includes(loaderId)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter = (loaded: string | null, error?: Error) => {
        if (error) {
          this.#loadWaiters.delete(waiter);
          reject(error);
        } else if (loaded === loaderId) {
          this.#loadWaiters.delete(waiter);
          resolve();
        } else if (this.#commits.at(-1) !== loaderId && (loaded === "" || this.#commits.includes(loaderId))) {
          // Another document took the frame after this one, or the frame stopped before this one came.
          this.#loadWaiters.delete(waiter);
          reject(new Error("The navigation was interrupted by another"));
        }
      };
      this.#loadWaiters.add(waiter);
    });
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
    return evaluate(cdp, code, true);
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
    const { styleSheetId } = await cdp.send<{ styleSheetId: string }>("CSS.createStyleSheet", { frameId: this.#mainFrameId, force: true });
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
    const { data } = await cdp.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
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
      .then(({ cdp }) => cdp.send<{ data: string }>("Page.captureScreenshot", { format: "png" }))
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

  /** The address of the next window this page opens, as the browser announces it; "" if none comes. */
  nextWindowOpen(): Promise<string> {
    // An ask whose window never came to this page (one of a sub-frame in a process of its own) is not
    // another window's address.
    while (this.#windowOpens.length > 0 && Date.now() - this.#windowOpens[0]!.at > WINDOW_OPEN_MS) this.#windowOpens.shift();
    const queued = this.#windowOpens.shift();
    if (queued !== undefined) return Promise.resolve(queued.url);
    if (this.#destroyed) return Promise.resolve("");
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => {
        const at = this.#windowOpenWaiters.indexOf(settle);
        if (at >= 0) this.#windowOpenWaiters.splice(at, 1);
        resolve("");
      }, WINDOW_OPEN_MS);
      const settle = (url: string) => {
        clearTimeout(timer);
        resolve(url);
      };
      this.#windowOpenWaiters.push(settle);
    });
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

/** Loads a document into a page of the shell's own and waits for its load event. */
export async function loadDocument(session: CdpSession, url: string): Promise<void> {
  await session.send("Page.enable");
  let off: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => {
    off = session.once("Page.loadEventFired", () => resolve());
  });
  try {
    const reply = await session.send<{ errorText?: string }>("Page.navigate", { url });
    if (reply.errorText) throw new Error(`${reply.errorText} at ${url}`);
    await loaded;
  } finally {
    off();
  }
}
