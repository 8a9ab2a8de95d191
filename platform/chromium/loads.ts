import type { CdpSession } from "./cdp";
import type { FrameTable } from "./frames";
import { loadFailure } from "./loadErrors";
import type { PageEmit } from "./page";

/** Loads of the main frame remembered as done, for a load that completes before its navigation is answered. */
const LOADED_KEPT = 16;

export interface LoadTrackerDeps {
  frames: FrameTable;
  emit: PageEmit;
  /** Completes once the window colour is in the current document: nothing is announced before. */
  backdrop(): Promise<void>;
}

/**
 * The main frame's loads: whether one is under way, when the load of a given navigation is done,
 * and the page's load events ("navigate", "dom-ready", "finish-load", "fail-load"); Chromium's
 * error document is not announced as loaded, and a request the guard refused is no load failure.
 */
export class LoadTracker {
  readonly #deps: LoadTrackerDeps;
  #loading = false;
  /** The main frame's latest loads and commits, by loader. */
  readonly #loaded: string[] = [];
  readonly #commits: string[] = [];
  readonly #loadWaiters = new Set<(loaderId: string | null, error?: Error) => void>();
  readonly #stopWaiters: Array<() => void> = [];
  /** Navigation requests the guard refused: their failures are not load failures. */
  readonly #refused = new Set<string>();
  /** Document requests under way: their address and frame, for a failure's report. */
  readonly #documents = new Map<string, { url: string; frameId: string }>();

  constructor(deps: LoadTrackerDeps) {
    this.#deps = deps;
  }

  get loading(): boolean {
    return this.#loading;
  }

  /** A document request the guard refused, by its network identifier. */
  refused(networkId: string): void {
    this.#refused.add(networkId);
  }

  listen(cdp: CdpSession): void {
    const { frames, emit } = this.#deps;
    const isMain = (frameId: string) => frames.isMain(frameId);
    cdp.on<{ frame: { parentId?: string; loaderId: string } }>("Page.frameNavigated", (event) => {
      const { frame } = event;
      if (frame.parentId !== undefined) return;
      this.#commits.push(frame.loaderId);
      if (this.#commits.length > LOADED_KEPT) this.#commits.shift();
      for (const waiter of [...this.#loadWaiters]) waiter(null);
      emit("navigate", frames.url);
    });
    cdp.on<{ frameId: string }>("Page.frameStartedLoading", (event) => {
      if (isMain(event.frameId)) this.#loading = true;
    });
    cdp.on<{ frameId: string }>("Page.frameStoppedLoading", (event) => {
      if (!isMain(event.frameId)) return;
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
      const errorDocument = frames.errorDocument;
      void this.#deps.backdrop().then(() => {
        if (!errorDocument) emit("dom-ready");
      });
    });
    cdp.on("Page.loadEventFired", () => {
      const errorDocument = frames.errorDocument;
      void this.#deps.backdrop().then(() => {
        if (!errorDocument) emit("finish-load");
      });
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
      if (!document || this.#refused.delete(event.requestId)) return;
      const { code, description } = loadFailure(event.errorText);
      emit("fail-load", { code, description, url: document.url, isMainFrame: isMain(document.frameId) });
    });
  }

  /** Completes once the main frame's document of `loaderId` has loaded; fails if another takes its place. */
  whenLoaded(loaderId: string): Promise<void> {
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

  /** Completes once the main frame stops loading, or after `ms` at the latest. */
  whenStopped(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.#stopWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Fails every wait for a load of a page that has gone. */
  destroy(error: Error): void {
    for (const waiter of [...this.#loadWaiters]) waiter(null, error);
  }
}
