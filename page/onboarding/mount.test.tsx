/*
 * Exercises the onboarding screens through their two public functions, with a fake bridge standing
 * in for the host and recording its calls. The first group mounts a screen directly and checks
 * what is drawn, what is sent and when `done` is called; the second runs the real page controller
 * to check the passage from the language screen to the terms. The mount module keeps its root
 * between calls, so each test has to end with a clear. Layout is faked because jsdom computes
 * none, and a region of zero height would keep Accept disabled.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LanguageCode } from "../../common/languages";
import type { Theme } from "../../common/types";
import { deferred, fakeBridge, setupState, type FakeBridge } from "../testing/fakeBridge";
import { startPage } from "../controller";
import { resetDocument, settle } from "../testing/pageHarness";
import { clearOnboarding, mountOnboarding } from "./mount";
import { FakeResizeObserver, fakeLayout, restoreLayout } from "./testing/layout";

// React warns when updates happen outside act in a test environment; these tests drive it as the page does.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// With client and scroll heights both 400, the distance left to read is 400 - 0 - 400 = 0, under
// the 4-pixel slack, so the terms count as read without a scroll event.
beforeEach(() => {
  resetDocument("light");
  // A terms text that fits its region, so Accept is enabled once laid out.
  fakeLayout((element) => (element.classList.contains("t-scroll") ? { client: 400, scroll: 400 } : undefined));
  // Has to be in place before a mount: Terms looks for the global in its layout effect and skips
  // observing when there is none. The fake also keeps its live observers, which the unmount test
  // counts.
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});

// The root lives in module variables, so without the clear it would carry over into the next test.
// Unmounting comes first, while the faked layout and observer are still in place.
afterEach(() => {
  clearOnboarding();
  restoreLayout();
  vi.unstubAllGlobals();
});

/**
 * Looked up at each call, so that it is the element of the document as reset for the running test.
 */
const host = () => document.getElementById("body")!;

/**
 * Hands back the promise without awaiting it, which lets a test look at the DOM directly after the
 * call. `done` is the spy for moving on, a separate event from the screen being mounted.
 */
function mount(mode: "language" | "terms", language: LanguageCode, theme: Theme, api: FakeBridge) {
  const done = vi.fn();
  const mounted = mountOnboarding(host(), mode, language, theme, api, done);
  return { done, mounted };
}

describe("mountOnboarding", () => {
  it("replaces the plaque with the screen and completes once it is committed", async () => {
    host().innerHTML = '<main class="plaque">…</main>';
    const { mounted } = mount("language", "en", "light", fakeBridge());
    // Committed synchronously: the screen is there before the call returns.
    expect(host().querySelector(".plaque")).toBeNull();
    // React empties a root's container at its first commit, so the screen is the only child left.
    expect(host().children).toHaveLength(1);
    expect(host().firstElementChild!.className).toBe("keywin language-welcome enter");
    await expect(mounted).resolves.toBeUndefined();
    expect(document.head.querySelectorAll("style[data-onboarding-style]")).toHaveLength(1);
  });

  it("renders the next screen into the same root, in its language from the first commit", async () => {
    const api = fakeBridge();
    await mount("language", "en", "light", api).mounted;
    const first = host().firstElementChild;
    // Not awaited before the checks below, so they see the very first commit; a frame still in
    // English would fail them.
    const pending = mount("terms", "de", "dark", api);
    // The root is the same, but a different component at the same place makes React build new
    // elements.
    expect(host().firstElementChild).not.toBe(first);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nutzungsbedingungen");
    expect(screen.getByRole("button", { name: "Akzeptieren" })).toBeTruthy();
    expect(screen.getByRole("region").getAttribute("aria-label")).toBe("Text der Nutzungsbedingungen");
    await pending.mounted;
    expect(document.head.querySelectorAll("style[data-onboarding-style]")).toHaveLength(1);
  });

  it("saves the language choice through the bridge and continues only when the host accepts it", async () => {
    // The first save is refused and the second accepted; a third would be refused too.
    const answers: boolean[] = [false, true];
    const api = fakeBridge({ preferences: () => ({ ok: answers.shift() ?? false }) });
    const { done } = mount("language", "en", "light", api);
    fireEvent.click(screen.getByRole("radio", { name: /日本語/ }));
    // Found by its Japanese name, which shows that picking a language relabels the screen before
    // any save.
    fireEvent.click(screen.getByRole("button", { name: "ダーク" }));
    fireEvent.click(screen.getByRole("button", { name: "続ける" }));
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe("言語を保存できませんでした。");
    fireEvent.click(screen.getByRole("button", { name: "続ける" }));
    await settle();
    expect(done).toHaveBeenCalledExactlyOnceWith("ja", "dark");
    // Picking a theme also sends a preview, left out here. The two equal calls show that the
    // selection survives the refusal.
    expect(api.calls.filter((call) => call.name !== "previewTheme")).toEqual([
      { name: "preferences", args: [{ language: "ja", theme: "dark" }] },
      { name: "preferences", args: [{ language: "ja", theme: "dark" }] },
    ]);
  });

  it("previews a theme through the bridge and keeps it when the host refuses", async () => {
    const api = fakeBridge({
      previewTheme: () => {
        throw new Error("refused");
      },
    });
    mount("language", "en", "light", api);
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    await settle();
    // The full list of calls: a preview alone saves no preferences.
    expect(api.calls).toEqual([{ name: "previewTheme", args: ["dark"] }]);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  it("sends the terms version with the acceptance and continues with the mount's language and theme", async () => {
    const api = fakeBridge();
    const { done } = mount("terms", "fr", "dark", api);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Accepter" }));
    await settle();
    // Fixes the value of TERMS_VERSION, so raising that constant means updating this expectation.
    expect(api.calls).toEqual([{ name: "acceptTerms", args: [4] }]);
    expect(done).toHaveBeenCalledExactlyOnceWith("fr", "dark");
  });

  it("shows the notice when the host refuses the acceptance", async () => {
    // A reply that resolves with ok false ends in the same notice as a rejected call.
    const api = fakeBridge({ acceptTerms: () => ({ ok: false }) });
    const { done } = mount("terms", "en", "light", api);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("Could not save");
  });

  it("declines by asking the host to close, and stays", async () => {
    const api = fakeBridge();
    const { done } = mount("terms", "en", "light", api);
    // Needs no settling first: Decline depends only on `busy`, never on the text having been read.
    fireEvent.click(screen.getByRole("button", { name: "Decline" }));
    await settle();
    expect(api.names()).toEqual(["close"]);
    expect(done).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("unmounts on clear and starts a new root on the next mount", async () => {
    const api = fakeBridge();
    await mount("terms", "en", "light", api).mounted;
    clearOnboarding();
    expect(host().children).toHaveLength(0);
    // Shows that the effect's cleanup ran on unmount and disconnected the observer.
    expect(FakeResizeObserver.live.size).toBe(0);
    // Content put in by someone else after the clear; the next mount needs a new root to replace
    // it.
    host().innerHTML = "<div class=other></div>";
    await mount("language", "ru", "light", api).mounted;
    expect(host().querySelector(".other")).toBeNull();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Выберите язык");
  });
});

describe("with the page controller", () => {
  it("shows and acknowledges the terms screen only in the language just chosen", async () => {
    // Replaced by the `preferences` handler below, so that later reads of the state agree with
    // what was saved.
    let state = setupState({ languageChosen: false, termsAccepted: 0, language: "en" });
    const api = fakeBridge({
      state: () => state,
      preferences: (value) => {
        state = { ...state, language: value.language, theme: value.theme, languageChosen: true };
        return { ok: true };
      },
    });
    const drawn: string[] = [];
    const ready = deferred<void>();
    startPage({
      api,
      document,
      onboarding: { mountOnboarding, clearOnboarding },
      prefersDark: () => false,
      // What the page holds when it is about to acknowledge its view.
      fontsReady: () => {
        const heading = host().querySelector("h1")?.textContent ?? "";
        drawn.push(`${document.documentElement.getAttribute("data-setup-view")}: ${heading}`);
        // Two entries mean that both screens have reached the point of being acknowledged, which
        // is what the test waits for.
        if (drawn.length === 2) ready.resolve();
        return Promise.resolve();
      },
    });
    await settle();
    fireEvent.click(screen.getByRole("radio", { name: /Українська/ }));
    fireEvent.click(screen.getByRole("button", { name: "Продовжити" }));
    await act(() => ready.promise);
    await settle();
    // The terms heading must already be Ukrainian here; an English one would mean the old language
    // was acknowledged.
    expect(drawn).toEqual(["language: Choose your language", "terms: Умови використання"]);
    expect(screen.getByRole("button", { name: "Прийняти" })).toBeTruthy();
    const acknowledged = api.calls.filter((call) => call.name === "rendered").length;
    expect(acknowledged).toBe(2);
  });

  it("keeps the focus on Continue while the choice is saved, then gives it to the terms text", async () => {
    // Left unresolved to hold the screen in its saving state while the focus and the button are
    // examined.
    const saved = deferred<{ ok: boolean }>();
    const api = fakeBridge({ state: () => setupState({ languageChosen: false, termsAccepted: 0 }), preferences: () => saved.promise });
    startPage({ api, document, onboarding: { mountOnboarding, clearOnboarding }, prefersDark: () => false, fontsReady: () => Promise.resolve() });
    await settle();
    const next = screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
    next.focus();
    fireEvent.click(next);
    await settle();
    // A browser takes the focus from a disabled button (jsdom does not): it must stay enabled, marked unavailable.
    expect(document.activeElement).toBe(next);
    expect([next.textContent, next.disabled, next.getAttribute("aria-disabled")]).toEqual(["Saving…", false, "true"]);
    // A second click during the save has to be ignored, as the single `preferences` call below
    // confirms.
    fireEvent.click(next);
    saved.resolve({ ok: true });
    await settle();
    expect(api.calls.filter((call) => call.name === "preferences")).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByRole("region"));
  });
});
