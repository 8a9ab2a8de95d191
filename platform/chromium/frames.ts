import type { SenderFrame } from "../shell";
import type { CdpSession } from "./cdp";

export interface FramePayload {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}

export interface FrameTree {
  frame: FramePayload;
  childFrames?: FrameTree[];
}

interface FrameInfo {
  url: string;
  parentId: string | undefined;
}

function frameUrl(frame: FramePayload): string {
  return frame.url + (frame.urlFragment ?? "");
}

/**
 * A page's frames and the execution contexts of its own world, as its DevTools session tells of
 * them; also the main frame's current document: its address, its number, whether it is
 * Chromium's error document.
 */
export class FrameTable {
  #targetId = "";
  #mainFrameId = "";
  readonly #frames = new Map<string, FrameInfo>();
  /** Execution contexts of the page's own world, by the frame they run in. */
  readonly #contexts = new Map<number, string>();
  #url = "";
  #errorDocument = false;
  /** Goes up with every document of the main frame. */
  #document = 0;

  /** Names the page's target, before anything of it is told. */
  bind(targetId: string): void {
    this.#targetId = targetId;
    // A page target's main frame goes by the target's own identifier.
    this.#mainFrameId = targetId;
  }

  get mainFrameId(): string {
    return this.#mainFrameId;
  }

  /** The main frame's address (the address that failed, in an error document). */
  get url(): string {
    return this.#url;
  }

  get errorDocument(): boolean {
    return this.#errorDocument;
  }

  /** The number of the main frame's current document. */
  get document(): number {
    return this.#document;
  }

  isMain(frameId: string): boolean {
    return frameId === this.#mainFrameId;
  }

  /** Whether a frame is this page's (its main frame, or a sub-frame the page has announced). */
  has(frameId: string): boolean {
    return frameId === this.#mainFrameId || frameId === this.#targetId || this.#frames.has(frameId);
  }

  /** Whether a request of `frameId` is judged as the main frame's: a frame not known is, the strictest case. */
  judgedAsMain(frameId: string): boolean {
    const frame = this.#frames.get(frameId);
    return frameId === this.#mainFrameId || frameId === this.#targetId || frame === undefined || frame.parentId === undefined;
  }

  /** The frame as a request's sender, read when the request arrives. */
  sender(contextId: number): SenderFrame | null {
    const frameId = this.#contexts.get(contextId);
    if (frameId === undefined) return null;
    const frame = this.#frames.get(frameId);
    if (!frame) return null;
    return { url: frame.url, isMainFrame: frameId === this.#mainFrameId };
  }

  /** Takes the page's frames as they are at its attachment. */
  seed(tree: FrameTree): void {
    const main = tree.frame;
    this.#mainFrameId = main.id;
    this.#url = frameUrl(main);
    const walk = (node: FrameTree) => {
      this.#frames.set(node.frame.id, { url: frameUrl(node.frame), parentId: node.frame.parentId });
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(tree);
  }

  listen(cdp: CdpSession): void {
    cdp.on<{ frameId: string; url: string }>("Page.navigatedWithinDocument", (event) => {
      const frame = this.#frames.get(event.frameId);
      if (frame) frame.url = event.url;
      if (this.isMain(event.frameId)) this.#url = event.url;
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
      this.#document++;
      this.#errorDocument = frame.unreachableUrl !== undefined;
      this.#url = frame.unreachableUrl ?? frameUrl(frame);
    });
    cdp.on<{ context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }>("Runtime.executionContextCreated", (event) => {
      const aux = event.context.auxData;
      if (aux?.isDefault && aux.frameId) this.#contexts.set(event.context.id, aux.frameId);
    });
    cdp.on<{ executionContextId: number }>("Runtime.executionContextDestroyed", (event) => {
      this.#contexts.delete(event.executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this.#contexts.clear());
  }
}
