import { withoutFragment } from "../address";
import type { CdpSession } from "./cdp";
import type { FrameTable } from "./frames";
import type { PageEmit } from "./page";

/** Schemes whose navigations pass through the shell's request interception. */
const REQUESTING = /^(?:https?|file):/i;

/**
 * Run in a world of the shell's own in every new main-frame document, before the page's scripts
 * and out of their reach. The document leaves for nothing that makes no request (about:, blob:,
 * data:): such a move is cancelled where it starts, whatever state the document is in. A move
 * within the document keeps to its address, fragments aside, so the document is always the one it
 * was loaded as. Every unload asks first, and the shell answers (see `#unloadPrompt`); as the
 * browser asks only a document that has a body, one that loses its body gets an empty one back
 * once its parse is over, and the shell's listeners are put back after `document.open` wiped them.
 * The browser's tools (developer tools, print, save, open, view source) get none of their keys.
 * In every frame, a link or form to an address that makes no request goes nowhere.
 */
const DOCUMENT_HOOK = `(() => {
  // A link or form to an address no request is made for (mailto:, a custom scheme) would be handed
  // to the system's handler: the user's click or submit goes nowhere, in every frame.
  const outward = (url) => { try { return !/^(?:https?|file|javascript):$/i.test(new URL(url, document.baseURI).protocol); } catch { return false; } };
  addEventListener("click", (event) => {
    for (const node of event.composedPath()) {
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute("href")) {
        if (outward(node.href)) event.preventDefault();
        return;
      }
    }
  }, true);
  // Read through the prototype: a field named "action" stands in for the property on the form itself.
  const formAction = Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, "action").get;
  addEventListener("submit", (event) => {
    const submitter = event.submitter;
    const action = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : formAction.call(event.target);
    if (typeof action === "string" && outward(action)) event.preventDefault();
  }, true);
  if (window !== window.top) return;
  const bare = (url) => { try { const parsed = new URL(url, document.URL); parsed.hash = ""; return parsed.href; } catch { return null; } };
  const own = bare(document.URL);
  const requestless = /^(?:about|blob|data|filesystem|javascript):/i;
  const onNavigate = (event) => {
    if (!event.cancelable) return;
    const to = event.destination.url;
    if (event.destination.sameDocument ? bare(to) !== own : requestless.test(to)) event.preventDefault();
  };
  const onUnload = (event) => { event.preventDefault(); event.returnValue = ""; };
  const tools = (event) => {
    const key = String(event.key).toLowerCase();
    const command = event.ctrlKey || event.metaKey;
    if (key === "f12" || (command && event.shiftKey && (key === "i" || key === "j" || key === "c")) || (command && !event.shiftKey && "psoujhd".includes(key) && key.length === 1)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  const hold = () => {
    addEventListener("beforeunload", onUnload, true);
    addEventListener("keydown", tools, true);
    if (typeof navigation === "object" && navigation) navigation.addEventListener("navigate", onNavigate);
  };
  const body = () => {
    if (document.readyState === "loading" || document.body) return;
    const root = document.documentElement;
    if (root instanceof HTMLHtmlElement) root.append(document.createElement("body"));
    else {
      const html = document.createElement("html");
      html.append(document.createElement("body"));
      if (root) root.replaceWith(html); else document.append(html);
    }
  };
  hold();
  const watch = new MutationObserver(() => {
    hold();
    body();
    if (document.documentElement) watch.observe(document.documentElement, { childList: true });
  });
  watch.observe(document, { childList: true });
  document.addEventListener("DOMContentLoaded", () => { hold(); body(); }, true);
})();`;
const HOOK_WORLD = "torvale-window";

/**
 * Run in the page's own world before its scripts, with what it uses taken first. No print preview
 * opens from a script. The browser asks a closing document to unload (see `#unloadPrompt`) only if
 * it has a body, and a script's close asks at once: the close gives the document back a body first.
 */
const PAGE_HOOK = `(() => {
  "use strict";
  const O = Object, R = Reflect, apply = R.apply, define = O.defineProperty, describe = O.getOwnPropertyDescriptor;
  const close = window.close;
  const bodyOf = describe(Document.prototype, "body").get;
  const rootOf = describe(Document.prototype, "documentElement").get;
  const documentOf = describe(Window.prototype, "document")?.get ?? describe(window, "document").get;
  const create = Document.prototype.createElement, append = Element.prototype.append, replace = Element.prototype.replaceWith, appendTo = Document.prototype.append;
  const Html = HTMLHtmlElement, isHtml = (node) => node instanceof Html;
  const withBody = (doc) => {
    if (apply(bodyOf, doc, [])) return;
    const root = apply(rootOf, doc, []);
    const body = apply(create, doc, ["body"]);
    if (root && isHtml(root)) { apply(append, root, [body]); return; }
    const html = apply(create, doc, ["html"]);
    apply(append, html, [body]);
    if (root) apply(replace, root, [html]); else apply(appendTo, doc, [html]);
  };
  try {
    define(window, "print", { value: () => undefined, writable: false, configurable: false });
    define(window, "close", {
      value: function () {
        const target = this === undefined || this === null ? window : this;
        try { withBody(apply(documentOf, target, [])); } catch (_) {}
        return apply(close, target, []);
      },
      writable: false, configurable: false,
    });
  } catch (_) {}
})();`;

/** A document request held by the browser's interception, as the shell hands it over. */
export interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
  /** At the response stage: the response's status and headers, or why it failed. */
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
  responseErrorReason?: string;
}

export interface NavigationGuardDeps {
  frames: FrameTable;
  emit: PageEmit;
  /** May the page go now (asked at every unload prompt but those of the shell's own loads)? */
  closeRequest(): boolean;
  destroyed(): boolean;
  /** Told of a document request the guard refused, by its network identifier. */
  refused(networkId: string): void;
  /** Whether the page refuses every pop-up: its main-frame documents are then held at their response, to be sandboxed. */
  popupless(): boolean;
  report(message: string, error?: unknown): void;
}

/**
 * The page's trust boundary for navigations: every move of a frame to another document that makes
 * a request is put to the page's "will-navigate" listeners as the request is held, and refused when
 * one prevents it; the main frame's moves that make none are cancelled in the document as they
 * start. The main frame's every unload asks first: the shell's own loads pass, any other is a
 * close, which the window decides. It also announces the navigations it lets through
 * ("start-navigation").
 */
export class NavigationGuard {
  readonly #deps: NavigationGuardDeps;
  /** Main-frame addresses this shell itself is loading: no "will-navigate" for them. */
  readonly #ownLoads: string[] = [];
  /** A load of the shell's own has been asked for and has not yet had its unload prompt. */
  #ownPrompt = false;

  constructor(deps: NavigationGuardDeps) {
    this.#deps = deps;
  }

  /** Puts the hooks into every new document of the page. */
  install(cdp: CdpSession): Promise<unknown> {
    return Promise.all([
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: DOCUMENT_HOOK, worldName: HOOK_WORLD }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_HOOK }),
    ]);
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
      // A navigation that makes a request is announced once the request is let through, so a
      // navigation the guard cancels never looks as if it had started.
      if (!sameDocument && REQUESTING.test(event.url)) return;
      emit("start-navigation", { url: event.url, isSameDocument: sameDocument, isMainFrame: isMain(event.frameId) });
    });
    cdp.on<{ frameId: string; url: string }>("Page.navigatedWithinDocument", (event) => {
      if (!announced.delete(event.frameId)) {
        emit("start-navigation", { url: event.url, isSameDocument: true, isMainFrame: isMain(event.frameId) });
      }
    });
    cdp.on<{ frameId: string; type: string }>("Page.javascriptDialogOpening", (event) => {
      // Dialogs of the page's own are dismissed, as no one is there to answer them.
      const accept = event.type === "beforeunload" ? this.#unloadPrompt(event.frameId) : false;
      cdp.send("Page.handleJavaScriptDialog", { accept }).catch(() => undefined);
    });
  }

  /** Decides a document request of the page; `cdp` is the session that holds it. */
  async route(cdp: CdpSession, paused: PausedRequest): Promise<void> {
    if (paused.resourceType !== "Document") {
      await cdp.send("Fetch.continueRequest", { requestId: paused.requestId });
      return;
    }
    const isMainFrame = this.#deps.frames.judgedAsMain(paused.frameId);
    // Sub-frames take the main frame's sandbox with them.
    const sealed = isMainFrame && this.#deps.popupless();
    const proceed = () => cdp.send("Fetch.continueRequest", { requestId: paused.requestId, ...(sealed ? { interceptResponse: true } : {}) });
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
   * Answers the main frame's unload prompt: true lets it unload. What caused it is known from the
   * order of things, not from when it comes: a load the shell itself asked for passes; a move the
   * page makes to a document without a request never gets here (the document hook cancels it);
   * every other prompt (the page's own moves with a request, whose request is judged after, a
   * reload, a close by the user, the system or the page's script) asks the window whether the page
   * may go now, so that nothing unloads a page that must stay.
   */
  #unloadPrompt(frameId: string): boolean {
    if (!this.#deps.frames.isMain(frameId) || this.#deps.destroyed()) return true;
    if (this.#ownPrompt) {
      this.#ownPrompt = false;
      return true;
    }
    try {
      return this.#deps.closeRequest();
    } catch (error) {
      this.#deps.report("close listener failed", error);
      return false;
    }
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
