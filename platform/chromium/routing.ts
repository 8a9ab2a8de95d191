import type { CdpSession } from "./cdp";
import type { ChromiumPage, PausedRequest } from "./page";
import { atResponse, popuplessResponse } from "./popupless";

/**
 * Which page target may make which document request: a window's by its page's rules, one of the
 * shell's own pages as it is, a held pop-up's once its opener's handler has allowed it; the rest
 * never leave.
 */
export class RequestRouter {
  /** The pages of the windows, by their target. */
  readonly #pages = new Map<string, ChromiumPage>();
  /** Targets of the shell's own pages (the first window, message boxes, windows not yet wired). */
  readonly #ownTargets = new Set<string>();
  /** Pop-ups held while their opener's handler decides: true once allowed. */
  readonly #deciding = new Map<string, Promise<boolean>>();

  /** The page of a window's target, if it has one. */
  page(targetId: string): ChromiumPage | undefined {
    return this.#pages.get(targetId);
  }

  /** A window's page: its target's requests follow the page's rules until `forgetPage`. */
  addPage(targetId: string, page: ChromiumPage): void {
    this.#pages.set(targetId, page);
  }

  forgetPage(targetId: string): void {
    this.#pages.delete(targetId);
  }

  /** A target of the shell's own: its requests go as they are. */
  addOwn(targetId: string): void {
    this.#ownTargets.add(targetId);
  }

  /** A held pop-up: its requests wait for `allowed`, and leave only if it is true. */
  hold(targetId: string, allowed: Promise<boolean>): void {
    this.#deciding.set(targetId, allowed);
  }

  /** A target that has gone. */
  forget(targetId: string): void {
    this.#ownTargets.delete(targetId);
    this.#deciding.delete(targetId);
  }

  /** Decides a document request before it leaves. */
  async route(browser: CdpSession, paused: PausedRequest): Promise<void> {
    // Requests are held at their start; a response is held only where a page's rules asked for it,
    // which they do only to sandbox it.
    if (atResponse(paused)) {
      await browser.send("Fetch.continueResponse", popuplessResponse(paused));
      return;
    }
    const deciding = this.#deciding.get(paused.frameId);
    if (deciding && !(await deciding)) {
      await browser.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "BlockedByClient" });
      return;
    }
    // A page's main frame goes by its target's identifier, which is known before the page is wired.
    const page = this.#pages.get(paused.frameId) ?? [...this.#pages.values()].find((known) => known.hasFrame(paused.frameId));
    if (page && !page.isDestroyed()) return page.routeNavigation(browser, paused);
    if (this.#ownTargets.has(paused.frameId)) await browser.send("Fetch.continueRequest", { requestId: paused.requestId });
    else await browser.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "BlockedByClient" });
  }
}
