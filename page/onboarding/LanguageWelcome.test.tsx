/*
 * Drives the language screen through a rendered DOM, with its clock, motion preference and page
 * visibility under the tests' control. `show` mounts the component around a spy for `onDone`, and
 * the small query helpers read the page afresh at each call, because React replaces the greeting
 * element on every turn. Greeting tests switch to fake timers before mounting, so that the
 * component's first timeout already lands on the fake clock. The remaining groups cover choosing
 * by click and key, theme preview, and the saving state with its refusals. The setup and teardown
 * hooks reset the document state that the tests share.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LANGUAGES, type LanguageCode } from "../../common/languages";
import type { Theme } from "../../common/types";
import { deferred } from "../testing/fakeBridge";
import { HELLO } from "./languageCopy";
import { HELLO_HOLD_MS, HELLO_LEAVE_MS, LanguageWelcome, type LanguageWelcomeProps } from "./LanguageWelcome";

/** A switchable reduced-motion preference. */
function motionPreference(initial: boolean) {
  // Kept in the closure and read through the getter below, so a media query object the component
  // already holds reports later changes too.
  let matches = initial;
  const listeners = new Set<() => void>();
  // Queries share one listener set, but those that do not mention reduced-motion report no match,
  // so switching the preference cannot turn on another media feature.
  vi.stubGlobal("matchMedia", (query: string) => ({
    get matches() {
      return query.includes("reduced-motion") && matches;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }));
  // The value changes before the listeners run, because a listener that reads `matches` must see
  // the new state. `act` flushes the resulting render before the test goes on.
  return (value: boolean) => {
    matches = value;
    act(() => listeners.forEach((listener) => listener()));
  };
}

let visibility: DocumentVisibilityState = "visible";

/**
 * Stores the value first, since the getter installed in `beforeEach` reads this variable when the
 * event's listeners ask for the state.
 */
function setVisibility(value: DocumentVisibilityState): void {
  visibility = value;
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

beforeEach(() => {
  visibility = "visible";
  // Defines an own property on `document` that shadows the inherited getter. It has to be
  // configurable, or the `delete` after each test would fail and the next definition with it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  document.documentElement.setAttribute("data-theme", "light");
});

// Unmounting comes first, so the component clears its pending timeout while the fake clock that
// issued it is still installed. Deleting the own property then uncovers the DOM's inherited
// `visibilityState`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (document as unknown as Record<string, unknown>).visibilityState;
});

/**
 * `props` is spread after the defaults, so a test may replace `initial` or `caption`. `onDone`
 * comes last: the component gets the spy, which forwards to the test's own function where one was
 * given. The false caption keeps window buttons out of queries for the screen's controls.
 */
function show(props: Partial<LanguageWelcomeProps> = {}) {
  const onDone = vi.fn(props.onDone ?? ((_language: LanguageCode, _theme: Theme) => Promise.resolve(true)));
  const utils = render(<LanguageWelcome initial="en" caption={false} {...props} onDone={onDone} />);
  return { onDone, ...utils };
}

const greeting = () => document.querySelector(".language-hello");
const rows = () => screen.getAllByRole("radio") as HTMLButtonElement[];
const checked = () => rows().find((row) => row.getAttribute("aria-checked") === "true");
/**
 * Timeouts that start inside another timeout also run if they fall within the same span, so one
 * call can cover both the hold and the leave.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const continueButton = () => document.querySelector<HTMLButtonElement>(".language-continue")!;

describe("greeting", () => {
  // Eleven turns give twelve words, the starting one included. From "ja" at index 8 the expected
  // list is ja, es, de and then en through ja again: 3 + 9 = 12, which also proves the wrap from
  // the last language to the first.
  it("turns every 2,800 ms plus the 320 ms leave, from the page's language through all eleven", () => {
    vi.useFakeTimers();
    motionPreference(false);
    show({ initial: "ja" });
    const seen: string[] = [greeting()!.textContent!];
    for (let turn = 0; turn < LANGUAGES.length; turn += 1) {
      // Stopping at 2,799 ms and then adding one pins the moment of leaving exactly; a single
      // advance of 2,800 would also pass if the greeting left too early.
      advance(HELLO_HOLD_MS - 1);
      expect(greeting()!.getAttribute("data-leaving")).toBeNull();
      advance(1);
      expect(greeting()!.getAttribute("data-leaving")).toBe("true");
      const leaving = greeting();
      advance(HELLO_LEAVE_MS);
      // A new element, so its entry animation plays again.
      expect(greeting()).not.toBe(leaving);
      expect(greeting()!.getAttribute("data-leaving")).toBeNull();
      seen.push(greeting()!.textContent!);
    }
    const from = LANGUAGES.indexOf("ja");
    expect(seen).toEqual([...LANGUAGES.slice(from), ...LANGUAGES.slice(0, from + 1)].map((lang) => HELLO[lang]));
  });

  // Ten seconds would be enough for three turns of 3,120 ms, so an unchanged "Hello" shows that no
  // timer is running. Turning the preference on during a leave must cancel that leave: the mark
  // goes and the word stays at the second language.
  it("follows the reduced-motion preference both ways", () => {
    vi.useFakeTimers();
    const setReduced = motionPreference(true);
    show();
    advance(10_000);
    expect(greeting()!.textContent).toBe("Hello");
    setReduced(false);
    advance(HELLO_HOLD_MS + HELLO_LEAVE_MS);
    expect(greeting()!.textContent).toBe("Привет");
    advance(HELLO_HOLD_MS);
    expect(greeting()!.getAttribute("data-leaving")).toBe("true");
    setReduced(true);
    expect(greeting()!.getAttribute("data-leaving")).toBeNull();
    advance(10_000);
    expect(greeting()!.textContent).toBe("Привет");
  });

  // The 2,000 ms spent before hiding do not count. After the page shows again the word holds for
  // 3,119 ms and changes at 3,120, where a resumed timer would have changed it after 1,120.
  it("stops while the page is hidden and waits a full turn once it shows again", () => {
    vi.useFakeTimers();
    motionPreference(false);
    show();
    advance(2000);
    setVisibility("hidden");
    advance(10_000);
    expect(greeting()!.textContent).toBe("Hello");
    setVisibility("visible");
    advance(HELLO_HOLD_MS + HELLO_LEAVE_MS - 1);
    expect(greeting()!.textContent).toBe("Hello");
    advance(1);
    expect(greeting()!.textContent).toBe("Привет");
  });

  it("shows the chosen language's word and stops there", () => {
    vi.useFakeTimers();
    motionPreference(false);
    show();
    // The click lands in the middle of a leave, with the 320 ms timeout pending. If that timeout
    // survived, it would step from German at index 10 to (10 + 1) % 11 = 0 and show "Hello".
    advance(HELLO_HOLD_MS);
    // Matched by pattern because the row's text also holds the language code.
    fireEvent.click(screen.getByRole("radio", { name: /Deutsch/ }));
    expect(greeting()!.textContent).toBe("Hallo");
    expect(greeting()!.getAttribute("data-leaving")).toBeNull();
    advance(30_000);
    expect(greeting()!.textContent).toBe("Hallo");
  });
});

describe("language list", () => {
  it("lists every language in order, by its own name and code, with one tab stop on the selected row", () => {
    show({ initial: "uk" });
    expect(rows().map((row) => row.querySelector(".language-code")!.textContent)).toEqual(LANGUAGES.map((l) => l.toUpperCase()));
    expect(rows().map((row) => row.querySelector(".language-name")!.textContent)).toEqual([
      "English",
      "Русский",
      "Українська",
      "Polski",
      "Français",
      "Română",
      "中文",
      "한국어",
      "日本語",
      "Español",
      "Deutsch",
    ]);
    // Comparing with a one-element list checks two rules together: a single row can be reached
    // with Tab, and it is the selected one.
    expect(rows().filter((row) => row.tabIndex === 0)).toEqual([checked()]);
    expect(checked()!.textContent).toContain("Українська");
    expect(screen.getByRole("radiogroup").getAttribute("aria-label")).toBe("Оберіть мову");
  });

  // The first two rows cover wrapping at both ends of the list, the next two a plain step down and
  // up, and the last two the jumps to the ends.
  it.each([
    ["en", "ArrowUp", "de"],
    ["de", "ArrowDown", "en"],
    ["fr", "ArrowDown", "ro"],
    ["fr", "ArrowUp", "pl"],
    ["ja", "Home", "en"],
    ["ru", "End", "de"],
  ] as const)("from %s, %s selects %s and moves the focus there", (from, key, to) => {
    show({ initial: from });
    const list = screen.getByRole("radiogroup");
    checked()!.focus();
    // Built by hand so that `defaultPrevented` can be read after dispatch. Without `cancelable`
    // the flag would stay false whatever the handler did, and without `bubbles` the event would
    // not reach the handler on the list.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    act(() => void checked()!.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(checked()).toBe(rows()[LANGUAGES.indexOf(to)]);
    expect(document.activeElement).toBe(checked());
    expect(list.contains(document.activeElement)).toBe(true);
  });

  // Enter must keep its default action, since that is what makes a browser press the focused
  // button.
  it("leaves other keys to the row", () => {
    show();
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    act(() => void rows()[0].dispatchEvent(event));
    expect(event.defaultPrevented).toBe(false);
  });

  it("switches every text of the screen to the chosen language at once", async () => {
    // Starts from a refused save, so that an error line is on screen when the language changes.
    show({ onDone: () => Promise.resolve(false) });
    fireEvent.click(continueButton());
    // An empty async `act` lets the settled promise and the state updates that follow it finish
    // before the next step.
    await act(async () => {});
    fireEvent.click(screen.getByRole("radio", { name: /Français/ }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Choisissez votre langue");
    expect(document.querySelector(".language-onboard-copy p")!.textContent).toBe("Torvale l’utilisera partout.");
    expect(screen.getByRole("group").getAttribute("aria-label")).toBe("Thème");
    expect([...screen.getByRole("group").querySelectorAll("button")].map((button) => button.textContent)).toEqual(["Clair", "Sombre"]);
    expect(continueButton().textContent).toBe("Continuer");
    // Choosing clears the failure; the next one reads in the new language.
    expect(screen.getByRole("status").textContent).toBe("");
    fireEvent.click(continueButton());
    await act(async () => {});
    expect(screen.getByRole("status").textContent).toBe("Impossible d’enregistrer la langue.");
  });

  // Before a choice, a changed `initial` moves both the selected row and the greeting. After the
  // click on Spanish the same kind of change to "ko" has to leave the selection alone.
  it("takes a new initial language until the user chooses one", () => {
    const { rerender } = show({ initial: "en" });
    rerender(<LanguageWelcome initial="pl" caption={false} onDone={() => Promise.resolve(true)} />);
    expect(checked()!.textContent).toContain("Polski");
    expect(greeting()!.textContent).toBe("Cześć");
    fireEvent.click(screen.getByRole("radio", { name: /Español/ }));
    rerender(<LanguageWelcome initial="ko" caption={false} onDone={() => Promise.resolve(true)} />);
    expect(checked()!.textContent).toContain("Español");
  });
});

describe("theme", () => {
  it("recolours the page at once and previews through the host without waiting for it", () => {
    // Left pending through the assertions, which proves that neither the page colour nor the
    // pressed button waits for the host.
    const preview = deferred<unknown>();
    const onPreviewTheme = vi.fn(() => preview.promise);
    show({ initialTheme: "light", onPreviewTheme });
    const dark = screen.getByRole("button", { name: "Dark" });
    fireEvent.click(dark);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(dark.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("false");
    expect(onPreviewTheme).toHaveBeenCalledWith("dark");
    // The component has to swallow this rejection; otherwise Vitest would report it as unhandled.
    preview.reject(new Error("host refused"));
  });

  it("keeps the user's theme over a later initial theme", () => {
    const { rerender } = show({ initialTheme: "light" });
    rerender(<LanguageWelcome initial="en" initialTheme="dark" caption={false} onDone={() => Promise.resolve(true)} />);
    expect(screen.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Light" }));
    // This value equals the one passed before the click, so it counts as no change. The two
    // renders below alternate the prop to produce real changes, each of which would overwrite the
    // choice if the user's pick were not remembered.
    rerender(<LanguageWelcome initial="en" initialTheme="dark" caption={false} onDone={() => Promise.resolve(true)} />);
    rerender(<LanguageWelcome initial="en" initialTheme="light" caption={false} onDone={() => Promise.resolve(true)} />);
    rerender(<LanguageWelcome initial="en" initialTheme="dark" caption={false} onDone={() => Promise.resolve(true)} />);
    expect(screen.getByRole("button", { name: "Light" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("continue", () => {
  // The language is chosen first, so the theme button is then found by its Romanian name. Holding
  // the reply open keeps the screen in its saving state while the controls are checked.
  it("saves the choice once, with every control disabled while it is saved", async () => {
    const reply = deferred<boolean>();
    const { onDone } = show({ initial: "en", onDone: () => reply.promise });
    fireEvent.click(screen.getByRole("radio", { name: /Română/ }));
    fireEvent.click(screen.getByRole("button", { name: "Întunecată" }));
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith("ro", "dark");
    expect(continueButton().textContent).toBe("Se salvează…");
    const controls = [...document.querySelectorAll<HTMLButtonElement>(".keywin button")];
    // Continue counts as disabled here because `fireEvent.click` does not move the focus to it.
    // With the focus on it, the button would carry `aria-disabled` and stay enabled.
    expect(controls.every((button) => button.disabled)).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: /English/ }));
    expect(checked()!.textContent).toContain("Română");
    await act(async () => reply.resolve(true));
    // Accepted: it stays saving until the next screen replaces it.
    expect(continueButton().disabled).toBe(true);
  });

  // A false answer and a rejected promise must end alike. The second press reaching `onDone` shows
  // that the guard against double saving was released.
  it.each([
    ["a refusal", () => Promise.resolve(false)],
    ["a failure", () => Promise.reject(new Error("gone"))],
  ])("after %s keeps the choice, shows the error line and can be pressed again", async (_case, answer) => {
    const { onDone } = show({ onDone: answer });
    fireEvent.click(screen.getByRole("radio", { name: /Polski/ }));
    fireEvent.click(continueButton());
    await act(async () => {});
    const line = screen.getByRole("status");
    expect(line.getAttribute("data-on")).toBe("true");
    expect(line.textContent).toBe("Nie udało się zapisać języka.");
    expect(checked()!.textContent).toContain("Polski");
    expect(continueButton().disabled).toBe(false);
    expect(continueButton().textContent).toBe("Kontynuuj");
    fireEvent.click(continueButton());
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});
