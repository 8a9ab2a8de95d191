import type { Unsubscribe } from "../platform/events";
import type { ShellPage, ShellWindow } from "../platform/shell";
import type { WindowContext } from "./context";

/** A length in CSS pixels at a zoom factor: four decimals at most, no trailing zeros. */
function cssPixels(length: number, zoom: number): string {
  const value = Math.round((length / zoom) * 10_000) / 10_000;
  return `${Object.is(value, -0) ? 0 : value}px`;
}

/**
 * The page's side of rounded window corners: a transparent root, and the body clipped to its box
 * with rounded corners, optionally painted in a colour. Every declaration is important so that,
 * inserted with user origin, it wins over the page's own rules.
 */
export function contourCss(radius: number, zoom = 1, background?: string): string {
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  const r = cssPixels(Number.isFinite(radius) && radius > 0 ? radius : 0, z);
  const i = cssPixels(0, z);
  const fill = background ? `background:${background} !important;` : "";
  return `:root{contain:paint !important;background:transparent !important;}body{clip-path:inset(${i} ${i} ${i} ${i} round ${r}) !important;${fill}}`;
}

const UNAVAILABLE = "Window contour document unavailable";

/** Keeps one style sheet, the current text of `css`, in a page's current document. */
export class DocumentContour {
  loaded: boolean;
  disposed = false;
  epoch = 0;
  applied = "";
  key: string | undefined;
  running: Promise<void> | undefined;
  error: unknown;
  /** Whether the last apply failed (its failure is `error`). */
  failing = false;
  /** Earlier sheets of this document whose removal failed; they go at the next apply or the disposal. */
  private stale: string[] = [];
  private readonly offs: Unsubscribe[];

  constructor(
    readonly contents: ShellPage,
    readonly css: () => string,
    readonly failed: (error: unknown) => void,
  ) {
    this.offs = [
      contents.on("start-navigation", (navigation) => this.navigation(navigation.url, navigation.isSameDocument, navigation.isMainFrame)),
      contents.on("dom-ready", () => this.loadedDocument()),
    ];
    this.loaded = false;
    try {
      const url = contents.getURL();
      this.loaded = url !== "" && url !== "about:blank" && !contents.isLoadingMainFrame();
    } catch {
      this.loaded = false;
    }
    this.update();
  }

  navigation(_url: string, inPlace: boolean, mainFrame: boolean): void {
    if (!mainFrame || inPlace) return;
    // The old document's sheets leave with it.
    this.loaded = false;
    this.epoch += 1;
    this.key = undefined;
    this.applied = "";
    this.stale = [];
    this.clearError();
  }

  loadedDocument(): void {
    this.loaded = true;
    this.clearError();
    this.update();
  }

  update(): void {
    try {
      if (this.disposed || !this.loaded || this.running || this.gone() || this.applied === this.css()) return;
    } catch {
      return;
    }
    this.clearError();
    const run = (async () => {
      try {
        await this.apply();
      } catch (error) {
        this.error = error;
        this.failing = true;
        this.report(error);
      } finally {
        this.running = undefined;
      }
      if (!this.failing) this.update();
    })();
    this.running = run;
  }

  async apply(): Promise<void> {
    while (!this.disposed && this.loaded && !this.gone() && this.applied !== this.css()) {
      const text = this.css();
      const epoch = this.epoch;
      const previous = this.key;
      const key = await this.contents.insertCSS(text, "user");
      if (this.disposed || this.epoch !== epoch) {
        if (!this.gone()) await this.contents.removeInsertedCSS(key).catch(() => undefined);
        return;
      }
      this.key = key;
      this.applied = text;
      // The new sheet is in place before any old one goes, so the page is never unclipped.
      const old = previous === undefined ? this.stale : [...this.stale, previous];
      this.stale = [];
      for (const sheet of old) await this.remove(sheet, sheet === previous, epoch);
    }
  }

  /**
   * A sheet that will not go is harmless while the newer one sits after it, so it is kept for a
   * later attempt instead of failing the contour: a failed contour would keep the window hidden
   * for good, since nothing but a new text would try again.
   */
  private async remove(key: string, report: boolean, epoch: number): Promise<void> {
    try {
      await this.contents.removeInsertedCSS(key);
    } catch (error) {
      if (this.disposed || this.epoch !== epoch || this.gone()) return;
      this.stale.push(key);
      if (report) this.report(error);
    }
  }

  async ready(): Promise<void> {
    this.update();
    while (this.running) await this.running;
    if (this.failing) throw this.error;
    if (!this.loaded || this.disposed || this.gone()) throw new Error(UNAVAILABLE);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.epoch += 1;
    for (const off of this.offs) off();
    const sheets = this.key === undefined ? this.stale : [this.key, ...this.stale];
    this.stale = [];
    if (this.gone()) return;
    for (const sheet of sheets) void this.contents.removeInsertedCSS(sheet).catch(() => undefined);
  }

  private gone(): boolean {
    try {
      return this.contents.isDestroyed();
    } catch {
      return true;
    }
  }

  private clearError(): void {
    this.error = undefined;
    this.failing = false;
  }

  private report(error: unknown): void {
    try {
      this.failed(error);
    } catch {
      // A report that fails costs only the report.
    }
  }
}

export class ContourHost {
  background: string | undefined = undefined;
  readonly document: DocumentContour;

  constructor(
    page: ShellPage,
    readonly radius: () => number,
    failed: (error: unknown) => void,
  ) {
    const zoom = () => {
      try {
        return page.getZoomFactor();
      } catch {
        return 1;
      }
    };
    this.document = new DocumentContour(page, () => contourCss(this.radius(), zoom(), this.background), failed);
  }
}

/** The window changes after which its corner radius may differ. */
export const RADIUS_CHANGES = ["resize", "maximize", "unmaximize", "enter-full-screen", "leave-full-screen", "restore"] as const;

/** Keeps a window's page clipped to the window's current corner radius, at most once per window. */
export function attachDocumentContour(
  ctx: Pick<WindowContext, "contours">,
  window: ShellWindow,
  radius: () => number,
  failed: (error: unknown) => void,
): void {
  const hosts = ctx.contours;
  if (hosts.has(window)) return;
  const page = window.page;
  const state = new ContourHost(page, radius, failed);
  hosts.set(window, state);
  const update = () => state.document.update();
  const offs = [...RADIUS_CHANGES.map((event) => window.on(event, update)), page.on("zoom-changed", update)];
  window.once("closed", () => {
    state.document.dispose();
    hosts.delete(window);
    for (const off of offs) off();
  });
}

/** Paints the page body of a window in a colour, or leaves it to the page; false without a contour. */
export function setContourBackground(ctx: Pick<WindowContext, "contours">, window: ShellWindow, color: string | undefined): boolean {
  const state = ctx.contours.get(window);
  if (!state) return false;
  state.background = color;
  state.document.update();
  return true;
}

/** Completes once the window's contour is in place; at once for a window without one. */
export async function prepareWindowContour(ctx: Pick<WindowContext, "contours">, window: ShellWindow): Promise<void> {
  const state = ctx.contours.get(window);
  if (state) await state.document.ready();
}
