import type { CdpSession } from "./cdp";
import type { FrameTable } from "./frames";
import type { PageEmit } from "./page";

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

/** Longest time between a move of the main frame and its unload prompt. */
const MOVE_PROMPT_MS = 1000;

/** A document request held by the browser's interception, as the shell hands it over. */
export interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
}

export interface NavigationGuardDeps {
  frames: FrameTable;
  emit: PageEmit;
  /** May the page close (asked when its unload prompt comes with no move under way)? */
  closeRequest(): boolean;
  destroyed(): boolean;
  /** Told of a document request the guard refused, by its network identifier. */
  refused(networkId: string): void;
  report(message: string, error?: unknown): void;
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

/**
 * The page's trust boundary for navigations: every move of a frame to another document is put to
 * the page's "will-navigate" listeners before it happens, and refused when one prevents it. Moves
 * that make a request are judged as the request is held; the main frame's moves that make none
 * are caught at the unload prompt the shell's hook raises in every document. The shell's own loads
 * pass unasked. It also announces the navigations it lets through ("start-navigation").
 */
export class NavigationGuard {
  readonly #deps: NavigationGuardDeps;
  /** Main-frame addresses this shell itself is loading: no "will-navigate" for them. */
  readonly #ownLoads: string[] = [];
  /** The main frame's move to another document that has begun and not yet asked to unload, and when. */
  #pendingMove: { url: string; at: number } | null = null;
  /** A load of the shell's own has been asked for and has not yet had its unload prompt. */
  #ownPrompt = false;

  constructor(deps: NavigationGuardDeps) {
    this.#deps = deps;
  }

  /** Puts the unload hook into every new document of the page. */
  install(cdp: CdpSession): Promise<unknown> {
    return cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: UNLOAD_HOOK, worldName: HOOK_WORLD });
  }

  /** The main frame's move under way has ended (its document request failed, say). */
  moveEnded(): void {
    this.#pendingMove = null;
  }

  /** Lets a load of the shell's own pass; the returned function ends that leave. */
  expectOwnLoad(url: string): () => void {
    const key = withoutFragment(url);
    this.#ownLoads.push(key);
    return () => {
      const left = this.#ownLoads.indexOf(key);
      if (left >= 0) this.#ownLoads.splice(left, 1);
    };
  }

  /** Runs the shell's own navigation call: an unload prompt while it is under way is the shell's. */
  ownNavigation<T>(navigate: () => Promise<T>): Promise<T> {
    this.#ownPrompt = true;
    return navigate().finally(() => {
      this.#ownPrompt = false;
    });
  }

  listen(cdp: CdpSession): void {
    const { frames, emit } = this.#deps;
    const isMain = (frameId: string) => frames.isMain(frameId);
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
      emit("start-navigation", { url: event.url, isSameDocument: sameDocument, isMainFrame: isMain(event.frameId) });
    });
    cdp.on<{ frameId: string; url: string }>("Page.navigatedWithinDocument", (event) => {
      if (!announced.delete(event.frameId)) {
        emit("start-navigation", { url: event.url, isSameDocument: true, isMainFrame: isMain(event.frameId) });
      }
      if (isMain(event.frameId)) this.#pendingMove = null;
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
    cdp.on<{ frame: { parentId?: string } }>("Page.frameNavigated", (event) => {
      if (event.frame.parentId === undefined) this.#pendingMove = null;
    });
    cdp.on<{ frameId: string }>("Page.frameClearedScheduledNavigation", (event) => {
      if (isMain(event.frameId)) this.#pendingMove = null;
    });
    cdp.on<{ frameId: string }>("Page.frameStoppedLoading", (event) => {
      if (isMain(event.frameId)) this.#pendingMove = null;
    });
    cdp.on<{ context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }>("Runtime.executionContextCreated", (event) => {
      const aux = event.context.auxData;
      // The browser asks a document to unload only once it has been used: every document of the
      // main frame counts as used from its start, so that no move or close passes unasked.
      if (aux?.isDefault && aux.frameId && isMain(aux.frameId)) {
        cdp.send("Runtime.evaluate", { expression: "0", contextId: event.context.id, userGesture: true }).catch(() => undefined);
      }
    });
  }

  /** Decides a document request of the page; `cdp` is the session that holds it. */
  async route(cdp: CdpSession, paused: PausedRequest): Promise<void> {
    const proceed = () => cdp.send("Fetch.continueRequest", { requestId: paused.requestId });
    if (paused.resourceType !== "Document") {
      await proceed();
      return;
    }
    const isMainFrame = this.#deps.frames.judgedAsMain(paused.frameId);
    // A move whose request is made has had its unload prompt, if any.
    if (isMainFrame) this.#pendingMove = null;
    const url = paused.request.url;
    const started = () => this.#deps.emit("start-navigation", { url, isSameDocument: false, isMainFrame });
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
      if (paused.networkId) this.#deps.refused(paused.networkId);
      await cdp.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Aborted" });
    } else {
      started();
      await proceed();
    }
  }

  /**
   * Answers the main frame's unload prompt: true lets it unload. A load the shell itself asked for,
   * or a move that makes a request (judged when its request is made), passes; a move that makes no
   * request (about:, blob:, a history entry without one) is asked about here; with no move under
   * way, the page is being closed, which the window decides.
   */
  #unloadPrompt(frameId: string): boolean {
    if (!this.#deps.frames.isMain(frameId) || this.#deps.destroyed()) return true;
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
        return this.#deps.closeRequest();
      } catch (error) {
        this.#deps.report("close listener failed", error);
        return false;
      }
    }
    if (REQUESTING.test(move)) return true;
    return this.#mayNavigate(move, true);
  }

  /** Asks the page's "will-navigate" listeners about a move to another document; false when one prevents it. */
  #mayNavigate(url: string, isMainFrame: boolean): boolean {
    let prevented = false;
    this.#deps.emit("will-navigate", {
      url,
      isMainFrame,
      isSameDocument: false,
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
  }
}
