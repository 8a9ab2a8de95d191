import type { CdpSession } from "./cdp";
import type { FrameTable } from "./frames";

interface InsertedSheet {
  styleSheetId: string;
  document: number;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface StyleSheetsDeps {
  frames: FrameTable;
  /** The page's session once attached; fails for a page that has gone. */
  ready(): Promise<CdpSession>;
  /** The page's session once attached, gone or not. */
  attached(): Promise<CdpSession>;
  destroyed(): boolean;
  report(message: string, error?: unknown): void;
}

/**
 * Style sheets inserted into the main frame's document, which die with their document, and the
 * window colour's sheet, which goes into every new document before the document is announced.
 *
 * Chromium's DevTools protocol offers no user-origin sheets: every sheet is an inspector sheet,
 * which cascades with author origin after all of the page's own sheets and is invisible to the
 * page's scripts.
 */
export class StyleSheets {
  readonly #deps: StyleSheetsDeps;
  readonly #sheets = new Map<string, InsertedSheet>();
  #sheetKey = 0;
  #cssReady: Promise<unknown> | null = null;
  #backgroundCss: string | null = null;
  #backgroundSheet: string | null = null;
  #backdrop: Promise<void> = Promise.resolve();
  #sheetTurn: Promise<void> = Promise.resolve();

  constructor(deps: StyleSheetsDeps) {
    this.#deps = deps;
  }

  /** Completes once the window colour's sheet is in the current document (or has failed to go in). */
  get backdrop(): Promise<void> {
    return this.#backdrop;
  }

  listen(cdp: CdpSession): void {
    cdp.on<{ frame: { parentId?: string } }>("Page.frameNavigated", (event) => {
      if (event.frame.parentId !== undefined) return;
      // Into the new document as soon as it exists, so that announcing it need not wait for the
      // sheet behind the page's own first work; the document's content ready checks again.
      if (this.#backgroundCss !== null) this.#backdrop = this.#applyBackgroundSheet().catch(() => undefined);
    });
    cdp.on("Page.domContentEventFired", () => {
      if (this.#backgroundCss === null) return;
      this.#backdrop = this.#sheetTurn
        .then(() => (this.#backgroundInPlace() ? undefined : this.#applyBackgroundSheet()))
        .catch((error: unknown) => this.#deps.report("window background failed", error));
    });
  }

  async insert(css: string): Promise<string> {
    const cdp = await this.#deps.ready();
    this.#cssReady ??= cdp.send("DOM.enable").then(() => cdp.send("CSS.enable"));
    try {
      await this.#cssReady;
    } catch (error) {
      this.#cssReady = null;
      throw error;
    }
    const document = this.#deps.frames.document;
    const { styleSheetId } = await cdp.send<{ styleSheetId: string }>("CSS.createStyleSheet", { frameId: this.#deps.frames.mainFrameId, force: true });
    await cdp.send("CSS.setStyleSheetText", { styleSheetId, text: css });
    const key = `css-${++this.#sheetKey}`;
    this.#sheets.set(key, { styleSheetId, document });
    return key;
  }

  async remove(key: string): Promise<void> {
    const sheet = this.#sheets.get(key);
    if (!sheet) throw new Error(`No inserted style sheet ${key}`);
    this.#sheets.delete(key);
    // A sheet of an earlier document left with it.
    if (sheet.document !== this.#deps.frames.document) return;
    const cdp = await this.#deps.ready();
    await cdp.send("CSS.setStyleSheetText", { styleSheetId: sheet.styleSheetId, text: "" });
  }

  /** The background painted where the page paints nothing. */
  async setBackground(color: Rgba | null): Promise<void> {
    const cdp = await this.#deps.attached();
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", color ? { color } : {});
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
    return key !== null && this.#sheets.get(key)?.document === this.#deps.frames.document;
  }

  async #replaceBackgroundSheet(): Promise<void> {
    const previous = this.#backgroundSheet;
    this.#backgroundSheet = null;
    if (this.#backgroundCss !== null && !this.#deps.destroyed()) this.#backgroundSheet = await this.insert(this.#backgroundCss);
    if (previous) await this.remove(previous).catch(() => undefined);
  }
}
