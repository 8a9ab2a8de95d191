/*
 * Checks the terms screen from the outside: when Accept unlocks, how answers to accepting and
 * declining are handled, and which texts and line breaking a language gets. Layout is simulated,
 * so a test states the text region's visible and content heights and then scrolls or reports a
 * size change by hand. `show` mounts the screen in a chosen language with spies for its callbacks,
 * and `settle` must follow before assertions that depend on first size reports or promise answers.
 * A test that needs another starting size sets `regionSize` before calling `show`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LanguageCode } from "../../common/languages";
import { I18nProvider } from "../../localisation/i18n";
import { deferred } from "../testing/fakeBridge";
import { onboardingCss } from "./styles";
import { Terms, type TermsProps } from "./Terms";
import { FakeResizeObserver, fakeLayout, resize, restoreLayout } from "./testing/layout";

// Sizes of the text region in each test: visible height and content height.
let regionSize = { client: 300, scroll: 1200 };

beforeEach(() => {
  regionSize = { client: 300, scroll: 1200 };
  // The callback looks up `regionSize` when it is called, so a test can still replace the object
  // after this setup. Spreading it hands out a copy, and elements without the `t-scroll` class get
  // no size from here.
  fakeLayout((element) => (element.classList.contains("t-scroll") ? { ...regionSize } : undefined));
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
});

afterEach(() => {
  // Unmounts first, while the simulated layout and observer that the screen was mounted with are
  // still in place.
  cleanup();
  restoreLayout();
  vi.unstubAllGlobals();
});

const ok = { ok: true };

/**
 * `accept` and `decline` follow the spread, so the screen gets the spies, which forward to a
 * test's own functions. `onAccept` precedes it: passing one in `props` would replace the spy, and
 * the returned one would record nothing.
 */
function show(props: Partial<TermsProps> = {}, language: LanguageCode = "en") {
  const onAccept = vi.fn();
  const accept = vi.fn(props.accept ?? (() => Promise.resolve(ok)));
  const decline = vi.fn(props.decline ?? (() => Promise.resolve()));
  render(
    <I18nProvider languageOverride={language}>
      <Terms caption={false} onAccept={onAccept} {...props} accept={accept} decline={decline} />
    </I18nProvider>,
  );
  return { onAccept, accept, decline };
}

const region = () => screen.getByRole("region");
const acceptButton = (name = "Accept") => screen.getByRole("button", { name }) as HTMLButtonElement;
const declineButton = (name = "Decline") => screen.getByRole("button", { name }) as HTMLButtonElement;

/** Lets the observers' first reports and pending answers arrive. */
const settle = () => act(async () => {});

/**
 * The position is set before the event is fired, so a handler that reads `scrollTop` sees the new
 * value.
 */
function scrollTo(top: number): void {
  region().scrollTop = top;
  fireEvent.scroll(region());
}

describe("read to the end", () => {
  // With 1,200 px of text in a 300 px region the end lies at 900. Position 895 leaves 5 px and is
  // too far, 897 leaves 3 and unlocks. Going back to 0 checks that reading to the end once is
  // enough.
  it("enables Accept once the text is scrolled to less than 4 px from its end, for good", async () => {
    show();
    await settle();
    expect(acceptButton().disabled).toBe(true);
    scrollTo(895); // 5 px left
    expect(acceptButton().disabled).toBe(true);
    scrollTo(897); // 3 px left
    expect(acceptButton().disabled).toBe(false);
    scrollTo(0);
    expect(acceptButton().disabled).toBe(false);
  });

  it("enables Accept at once for a text that fits", async () => {
    // Nothing is left to scroll, 400 - 400 = 0, so no scroll event will come to unlock the button.
    regionSize = { client: 400, scroll: 400 };
    show();
    await settle();
    expect(acceptButton().disabled).toBe(false);
  });

  it("leaves a region that is not laid out alone until a size report decides", async () => {
    // Zero heights also leave 0 px to scroll, just like a text that fits. They must not count as
    // read, and the 420 by 420 report is what unlocks Accept.
    regionSize = { client: 0, scroll: 0 };
    show();
    await settle();
    expect(acceptButton().disabled).toBe(true);
    resize(region(), { client: 420, scroll: 420 });
    act(() => FakeResizeObserver.changed(region()));
    expect(acceptButton().disabled).toBe(false);
  });

  // Both cases end with no distance left while the position stays at 0: the region grows to 1200
  // against 1200 of text, or the text shrinks to 300 inside a region of 300.
  it.each([
    ["the window grows so that the rest fits", "region", { client: 1200 }],
    ["the text reflows shorter once its font arrives", "content", { scroll: 300 }],
  ] as const)("re-evaluates without a scroll when %s", async (_case, which, size) => {
    show();
    await settle();
    expect(acceptButton().disabled).toBe(true);
    resize(region(), size);
    // A reflow of the text changes the content's boxes, not the region's own.
    const changed = which === "region" ? region() : region().querySelector(".t-clause");
    // Fails with a clear message if the clause is missing, and narrows the type for the call
    // below.
    if (changed === null) throw new Error("no clause");
    act(() => FakeResizeObserver.changed(changed));
    expect(acceptButton().disabled).toBe(false);
  });

  it("stops watching sizes when the screen goes", async () => {
    show();
    await settle();
    // Counts the observers still active, so the drop to 0 after unmounting shows that the screen
    // disconnected its one observer.
    expect(FakeResizeObserver.live.size).toBe(1);
    cleanup();
    expect(FakeResizeObserver.live.size).toBe(0);
  });
});

describe("accept and decline", () => {
  it("sends one acceptance however often Accept is pressed, then continues", async () => {
    // Held open so that the second press comes while the first request is still waiting.
    const reply = deferred<{ ok: boolean }>();
    const { accept, onAccept } = show({ accept: () => reply.promise });
    await settle();
    // Exactly the end of the text, 1,200 - 300; Accept stays disabled without this step.
    scrollTo(900);
    fireEvent.click(acceptButton());
    fireEvent.click(acceptButton());
    expect(accept).toHaveBeenCalledTimes(1);
    expect(acceptButton().disabled).toBe(true);
    expect(declineButton().disabled).toBe(true);
    await act(async () => reply.resolve(ok));
    expect(onAccept).toHaveBeenCalledTimes(1);
    // It stays busy until the next screen replaces it.
    expect(acceptButton().disabled).toBe(true);
  });

  // The three answers must look the same to the user. The cast in the last one gets a null past
  // the type checker, to stand for a reply without the expected shape.
  it.each([
    ["a refusal", () => Promise.resolve({ ok: false })],
    ["a failed request", () => Promise.reject(new Error("host gone"))],
    ["an unusable reply", () => Promise.resolve(null as unknown as { ok: boolean })],
  ])("shows the notice after %s and lets the user try again", async (_case, answer) => {
    const { accept, onAccept } = show({ accept: answer });
    await settle();
    scrollTo(900);
    fireEvent.click(acceptButton());
    await settle();
    expect(onAccept).not.toHaveBeenCalled();
    const notice = screen.getByRole("alert");
    expect(notice.textContent).toBe("Could not save");
    expect(notice.className).toBe("error-notice error-notice-inline");
    expect(notice.closest(".t-error")).not.toBeNull();
    expect(acceptButton().disabled).toBe(false);
    expect(declineButton().disabled).toBe(false);
    // The notice stays while scrolling and goes with the next press.
    scrollTo(100);
    expect(screen.queryByRole("alert")).not.toBeNull();
    // A request that does not settle keeps a new failure from bringing the notice back, so its
    // absence comes from the press itself.
    accept.mockImplementation(() => new Promise(() => {}));
    fireEvent.click(acceptButton());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("declines without leaving the screen, and shows the notice when declining fails", async () => {
    // Declining has its own failure path: the rejection has to end in the same notice, with the
    // heading still there to show that the screen was not left.
    const { decline } = show({ decline: () => Promise.reject(new Error("no")) });
    await settle();
    fireEvent.click(declineButton());
    await settle();
    expect(decline).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toBe("Could not save");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Terms of Use");
  });
});

describe("texts", () => {
  it("draws the legal text of its language and, in Russian, the source texts themselves", async () => {
    show({ accept: () => Promise.resolve({ ok: false }) }, "ru");
    await settle();
    expect(region().getAttribute("aria-label")).toBe("Текст условий использования");
    expect(region().tabIndex).toBe(0);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Условия использования");
    const headings = screen.getAllByRole("heading", { level: 2 }).map((node) => node.textContent);
    // One heading more than the sixteen clauses counted below; the privacy policy's title, ninth
    // in order, has a heading but is not a clause.
    expect(headings).toHaveLength(17);
    expect(headings[0]).toBe("1. О сервисе");
    expect(headings[8]).toBe("Политика конфиденциальности");
    expect(region().querySelectorAll(".t-clause")).toHaveLength(16);
    scrollTo(900);
    fireEvent.click(acceptButton("Принять"));
    await settle();
    expect(declineButton("Отказаться")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Не удалось сохранить");
  });

  // `show` passes false, which counts as a given caption and draws nothing. The second render
  // leaves the prop out, and the first screen is unmounted before it so that the queries find one
  // caption bar.
  it("shows the application's caption controls only when it is given no caption", async () => {
    show();
    expect(document.querySelector(".kbar .wctl")).toBeNull();
    cleanup();
    render(
      <I18nProvider languageOverride="en">
        <Terms onAccept={() => {}} />
      </I18nProvider>,
    );
    const labels = [...document.querySelectorAll(".kbar .wctl button")].map((node) => node.getAttribute("aria-label"));
    expect(labels).toEqual(["Minimize", "Minimize to tray"]);
    expect(document.querySelector(".kbar .logo-bar")).not.toBeNull();
  });
});

describe("line breaking of the legal text", () => {
  // Testing Library's cleanup unmounts rendered trees but knows nothing of a style element added
  // to the head or an attribute on the root. Left behind, they would affect later tests.
  afterEach(() => {
    document.head.querySelector("style[data-test-onboarding]")?.remove();
    document.documentElement.removeAttribute("lang");
  });

  it.each([
    ["ko", "keep-all"],
    ["zh", "normal"],
    ["ja", "normal"],
    ["en", "normal"],
  ] as const)("in %s breaks with word-break %s", (language, wordBreak) => {
    // The real stylesheet is put into the page so that `getComputedStyle` can resolve its rules;
    // the marker attribute lets the hook above find it again.
    const style = document.createElement("style");
    style.setAttribute("data-test-onboarding", "");
    style.textContent = onboardingCss;
    document.head.append(style);
    // Set by the test itself, so the outcome does not depend on the provider writing the language
    // to the root element.
    document.documentElement.lang = language;
    show({}, language);
    const paragraphs = [...region().querySelectorAll(".t-clause p")];
    expect(paragraphs).toHaveLength(16);
    // Collecting the values in a set reduces sixteen equal results to one entry; a single
    // paragraph that breaks differently would add a second and fail the comparison.
    expect(new Set(paragraphs.map((p) => getComputedStyle(p).wordBreak))).toEqual(new Set([wordBreak]));
  });
});
