import type { Unsubscribe } from "../events";
import type { Bitmap } from "../shell";
import type { CdpSession } from "./cdp";
import { decodePng } from "./png";

export interface PaintDeps {
  /** An off-screen page paints all the time and tells of every frame ("paint"). */
  offscreen: boolean;
  /** The page's session, once attached. */
  session(): CdpSession | null;
  /** The page's session once attached; fails for a page that has gone. */
  ready(): Promise<CdpSession>;
  /** Completes once the page is attached; fails if it never is. */
  attached(): Promise<unknown>;
  painted(): void;
  report(message: string, error?: unknown): void;
}

/** What the page paints: captures, and full frames for subscribers over the browser's screencast. */
export class Paint {
  readonly #deps: PaintDeps;
  readonly #frameListeners = new Set<(frame: Bitmap | null) => void>();
  #screencast = false;
  #frameChain: Promise<void> = Promise.resolve();

  constructor(deps: PaintDeps) {
    this.#deps = deps;
  }

  listen(cdp: CdpSession): void {
    cdp.on<{ data: string; sessionId: number }>("Page.screencastFrame", (event) => {
      cdp.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
      if (this.#deps.offscreen) this.#deps.painted();
      if (this.#frameListeners.size === 0) return;
      this.#queue(Buffer.from(event.data, "base64"));
    });
  }

  /** Starts the screencast of an off-screen page, once attached. */
  attached(): void {
    if (this.#deps.offscreen) this.#startScreencast();
  }

  async capture(): Promise<Bitmap> {
    const cdp = await this.#deps.ready();
    const { data } = await cdp.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
    return decodePng(Buffer.from(data, "base64"));
  }

  subscribe(onFrame: (frame: Bitmap | null) => void): Unsubscribe {
    const entry = (frame: Bitmap | null) => onFrame(frame);
    this.#frameListeners.add(entry);
    void this.#deps.attached().then(() => this.#startScreencast(), () => undefined);
    return () => {
      if (!this.#frameListeners.delete(entry)) return;
      this.#stopScreencast();
    };
  }

  /** Chromium paints only what changed; a captured frame stands for the full repaint. */
  invalidate(): void {
    const { offscreen } = this.#deps;
    if (this.#frameListeners.size === 0 && !offscreen) return;
    void this.#deps
      .ready()
      .then((cdp) => cdp.send<{ data: string }>("Page.captureScreenshot", { format: "png" }))
      .then(({ data }) => {
        if (offscreen) this.#deps.painted();
        if (this.#frameListeners.size === 0) return;
        this.#queue(Buffer.from(data, "base64"));
      })
      .catch(() => undefined);
  }

  /** Stops delivering frames to a page that has gone. */
  destroy(): void {
    this.#frameListeners.clear();
  }

  #queue(png: Buffer): void {
    this.#frameChain = this.#frameChain.then(() => this.#deliverFrame(png));
  }

  #startScreencast(): void {
    const session = this.#deps.session();
    if (this.#screencast || !session) return;
    this.#screencast = true;
    session.send("Page.startScreencast", { format: "png", everyNthFrame: 1 }).catch((error: unknown) => {
      this.#screencast = false;
      this.#deps.report("screencast could not start", error);
    });
  }

  #stopScreencast(): void {
    if (!this.#screencast || this.#deps.offscreen || this.#frameListeners.size > 0) return;
    this.#screencast = false;
    this.#deps.session()?.send("Page.stopScreencast").catch(() => undefined);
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
        this.#deps.report("frame listener failed", error);
      }
    }
  }
}
