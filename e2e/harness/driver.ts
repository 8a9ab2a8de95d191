// Drives a page of the real shell over its own DevTools session, as a user would: clicks and keys
// as input events, elements found by CSS selector. Only what the end-to-end tests need.
import { writeFile } from "node:fs/promises";
import { ClosedError, evaluate, type CdpSession } from "../../platform/chromium/cdp";
import type { ChromiumPage } from "../../platform/chromium/page";
import type { ShellPage } from "../../platform/shell";
import { HUNG_AFTER_MS } from "./bound";

const POLL_MS = 25;

/** Elements of `selector`, or only those with a descendant matching `has` whose text is `text`. */
export interface Filter {
  has: string;
  text: string;
}

function finder(selector: string, filter?: Filter): string {
  return `(() => {
    const filter = ${JSON.stringify(filter ?? null)};
    const norm = (text) => (text || "").replace(/\\s+/g, " ").trim();
    return [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) =>
      !filter || [...el.querySelectorAll(filter.has)].some((child) => norm(child.textContent) === filter.text));
  })()`;
}

export class Locator {
  constructor(
    private readonly driver: PageDriver,
    private readonly selector: string,
    private readonly filter?: Filter,
  ) {}

  #first(body: string): Promise<unknown> {
    return this.driver.evaluate(`((el) => { if (!el) throw new Error("No element matches"); ${body} })(${finder(this.selector, this.filter)}[0])`);
  }

  count(): Promise<number> {
    return this.driver.evaluate(`${finder(this.selector, this.filter)}.length`) as Promise<number>;
  }

  async waitFor(): Promise<void> {
    await this.driver.until(`the element ${this.selector}`, async () => (await this.count()) > 0);
  }

  async textContent(): Promise<string | null> {
    await this.waitFor();
    return (await this.#first("return el.textContent;")) as string | null;
  }

  async isDisabled(): Promise<boolean> {
    await this.waitFor();
    return (await this.#first("return el.disabled === true || el.getAttribute('aria-disabled') === 'true';")) as boolean;
  }

  async isEnabled(): Promise<boolean> {
    return !(await this.isDisabled());
  }

  async isChecked(): Promise<boolean> {
    await this.waitFor();
    return (await this.#first("return el.checked === true;")) as boolean;
  }

  /**
   * Clicks the element's centre once it is there, shown and enabled. A click that closes its own
   * page (Decline, Close) may take the page away before Chromium answers the button's release:
   * that is the click's effect, not a failure. A page gone before the press is.
   */
  async click(): Promise<void> {
    const where = `
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (el.disabled || style.visibility === "hidden" || r.width === 0 || r.height === 0) return null;
      el.scrollIntoView({ block: "center", inline: "center" });
      const s = el.getBoundingClientRect();
      return [s.left + s.width / 2, s.top + s.height / 2];`;
    let centre: [number, number] | null = null;
    await this.driver.until(`a clickable ${this.selector}`, async () => {
      if ((await this.count()) === 0) return false;
      centre = (await this.#first(where)) as [number, number] | null;
      return centre !== null;
    });
    const [x, y] = centre!;
    const { session } = this.driver;
    await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    await session.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
    await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 }).catch((error: unknown) => {
      if (!(error instanceof ClosedError && session.closed)) throw error;
    });
  }

  async check(): Promise<void> {
    if (!(await this.isChecked())) await this.click();
  }

  /** Scrolls the element to its end and tells the page, as a reader's scrolling would. */
  async scrollToEnd(): Promise<void> {
    await this.waitFor();
    await this.#first(`el.scrollTop = el.scrollHeight; el.dispatchEvent(new Event("scroll")); return true;`);
  }
}

export class PageDriver {
  constructor(readonly session: CdpSession) {}

  /** The driver of a Chromium shell page; it must be attached. */
  static of(page: ShellPage): PageDriver {
    const session = (page as ChromiumPage).devtools;
    if (!session) throw new Error("The page has no DevTools session yet");
    return new PageDriver(session);
  }

  isClosed(): boolean {
    return this.session.closed;
  }

  evaluate(expression: string): Promise<unknown> {
    return evaluate(this.session, expression, true);
  }

  async until(what: string, check: () => Promise<boolean>, ms = HUNG_AFTER_MS): Promise<void> {
    const deadline = Date.now() + ms;
    for (;;) {
      if (await check().catch(() => false)) return;
      if (this.session.closed) throw new Error(`The page closed while waiting for ${what}`);
      if (Date.now() > deadline) throw new Error(`Waited ${ms} ms for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  locator(selector: string, filter?: Filter): Locator {
    return new Locator(this, selector, filter);
  }

  getAttribute(selector: string, name: string): Promise<string | null> {
    return this.evaluate(`document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`) as Promise<string | null>;
  }

  /** A picture of the page, its animations run to their end (endless ones stopped). */
  async screenshot(file: string): Promise<void> {
    await this.evaluate(`(() => {
      for (const a of document.getAnimations()) {
        const timing = a.effect && a.effect.getComputedTiming();
        try { if (timing && timing.iterations !== Infinity) a.finish(); else a.cancel(); } catch (_) { a.cancel(); }
      }
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))));
    })()`);
    const { data } = await this.session.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
    await writeFile(file, Buffer.from(data, "base64"));
  }
}
