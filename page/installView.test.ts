/*
 * Renders the install screen from hand-made models and reads the result back from the DOM. The
 * first group drives the progress area alone; the second creates a view, passes one or more models
 * to it and looks at texts, roles and handler calls. Several cases render twice into the same
 * parts, since which nodes survive a second render and which are rebuilt is part of what they
 * check. The parts are queried directly, so a view need not be attached to the page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LanguageCode } from "../common/languages";
import { createInstallView, installView, operationProgress, type InstallHandlers, type InstallModel } from "./installView";
import { setupState } from "./testing/fakeBridge";

/**
 * Overrides are spread last, so a case names just the fields it depends on. The defaults describe
 * an idle first screen with no failure, no clean-up outcome and the clean choice off.
 */
const model = (overrides: Partial<InstallModel> = {}): InstallModel => ({
  state: setupState(),
  language: "en",
  phase: "idle",
  clean: false,
  percent: 0,
  stage: undefined,
  failure: undefined,
  diagnostic: undefined,
  cleanup: undefined,
  launchFailed: false,
  ...overrides,
});

/**
 * The array is both returned and captured by `setClean`, so a case can read it after firing
 * events. `void` drops the new length that `push` returns.
 */
const handlers = (): InstallHandlers & { cleans: boolean[] } => {
  const cleans: boolean[] = [];
  return { cleans, primary: () => {}, close: () => {}, setClean: (value) => void cleans.push(value) };
};

// The cases of this file share one document, so the body is emptied before each of them.
beforeEach(() => document.body.replaceChildren());

describe("progress area", () => {
  // Out-of-range values are pulled to the nearest end and NaN counts as 0. The last row separates
  // rounding from drawing: 42.5 reads 43 in the text and in aria-valuenow, while the bar keeps the
  // exact scale of 0.425.
  it.each([
    [-5, "0%", "0", "scaleX(0)"],
    [250, "100%", "100", "scaleX(1)"],
    [Number.NaN, "0%", "0", "scaleX(0)"],
    [42.5, "43%", "43", "scaleX(0.425)"],
  ])("value %s shows %s", (value, shown, now, transform) => {
    const area = operationProgress(document, "en", "Copying files…", value);
    const bar = area.querySelector<HTMLElement>(".torvale-progress")!;
    expect(area.querySelector(".setup-percent")!.textContent).toBe(shown);
    expect(bar.getAttribute("aria-valuenow")).toBe(now);
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(transform);
    expect(bar.getAttribute("aria-label")).toBe("Copying files…");
  });

  // French and German put a space before the sign, and it is a non-breaking one. `\s` matches
  // those as well, where a plain space in the pattern would fail.
  it.each([
    ["en", /^42%$/],
    ["fr", /^42\s%$/],
    ["de", /^42\s%$/],
  ] as const)("formats the percent in the locale of %s", (lang: LanguageCode, shown) => {
    expect(operationProgress(document, lang, "x", 42).querySelector(".setup-percent")!.textContent).toMatch(shown);
  });
});

describe("install screen", () => {
  it("builds the choice once, rebuilds it from the current choice after a run, and reports changes", () => {
    const wires = handlers();
    const parts = createInstallView(document, wires);
    installView(parts, model());
    const box = parts.content.querySelector<HTMLInputElement>("#clean-install")!;
    expect(box.getAttribute("aria-describedby")).toBe("clean-install-hint");
    expect(parts.content.querySelector("#clean-install-hint")!.textContent).toBe(
      "Replace application components. Conversations, settings and files stay intact.",
    );
    // Setting `checked` from a script fires no event, so the change event is sent by hand to reach
    // the handler.
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    expect(wires.cleans).toEqual([true]);
    // Both models give the kind "choice", so the same element must stay; a new one would lose
    // focus under the user's hands. Only the working phase below clears it.
    installView(parts, model({ clean: true }));
    expect(parts.content.querySelector("#clean-install")).toBe(box);
    installView(parts, model({ phase: "working", clean: true }));
    expect(parts.content.querySelector("#clean-install")).toBeNull();
    // A failure other than a failed launch leads back to the choice. The box is a new element now,
    // so its tick can come only from `clean` in the model.
    installView(parts, model({ phase: "error", failure: "busy", clean: true }));
    const again = parts.content.querySelector<HTMLInputElement>("#clean-install")!;
    expect(again).not.toBe(box);
    expect(again.checked).toBe(true);
  });

  it("without a clean installation on offer the content stays empty, before and after a failed run", () => {
    const parts = createInstallView(document, handlers());
    const state = setupState({ cleanSupported: false });
    installView(parts, model({ state }));
    expect(parts.content.childElementCount).toBe(0);
    // The content and the notice are decided separately: the failure shows its code even though
    // there is no choice to return to.
    installView(parts, model({ state, phase: "error", failure: "unpack" }));
    expect(parts.content.childElementCount).toBe(0);
    expect(parts.notice.textContent).toContain("SETUP_EXTRACT_FAILED");
  });

  it("reuses the progress area and writes the stage line only when it changes", () => {
    const parts = createInstallView(document, handlers());
    installView(parts, model({ phase: "working", stage: "unpacking", percent: 10 }));
    const area = parts.content.querySelector(".setup-progress-area")!;
    const stage = area.querySelector(".setup-stage")!;
    const writes: string[] = [];
    // Assigning `textContent` replaces the text node even when the text is equal, so a needless
    // write would leave a childList record. Observing starts after the first render, which has to
    // write the line.
    new MutationObserver((records) => records.forEach((r) => writes.push(r.type))).observe(stage, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    installView(parts, model({ phase: "working", stage: "unpacking", percent: 20 }));
    expect(parts.content.querySelector(".setup-progress-area")).toBe(area);
    // Observer callbacks run as microtasks. One queued by a write in `installView` would come
    // before this `then`, so the list is final when it is checked; returning the promise makes the
    // runner wait for it.
    return Promise.resolve().then(() => expect(writes).toEqual([]));
  });

  it.each([
    [{ phase: "idle" }, "Install", "Update"],
    [{ phase: "working" }, "Installing", "Updating"],
    [{ phase: "done" }, "Continue", "Continue"],
    [{ phase: "error", failure: "space" }, "Try again", "Try again"],
    [{ phase: "error", failure: "launch", launchFailed: true }, "Try again", "Try again"],
  ] as const)("%j reads %s, or %s for an update", (fields, install, update) => {
    // Each row runs twice with a fresh view, once as an installation and once as an update. The
    // title depends on that flag alone, so it is checked in every phase of the table.
    for (const [isUpdate, expected] of [[false, install], [true, update]] as const) {
      const parts = createInstallView(document, handlers());
      installView(parts, model({ ...fields, state: setupState({ update: isUpdate }) }));
      expect(parts.action.textContent).toBe(expected);
      expect(parts.title.textContent).toBe(isUpdate ? "Update Torvale" : "Install Torvale");
    }
  });

  it("the done label names the outcome, and a launch failure keeps the last stage at 100", () => {
    const parts = createInstallView(document, handlers());
    installView(parts, model({ phase: "done", percent: 80, state: setupState({ update: true }) }));
    expect(parts.content.querySelector(".setup-stage")!.textContent).toBe("Torvale is updated.");
    expect(parts.content.querySelector(".setup-percent")!.textContent).toBe("100%");
    // The second render reuses the progress area. `launchFailed` keeps it on screen in the error
    // phase and overrides the 80 of the model with 100, while the label now comes from the stage
    // "done" and no longer from the outcome.
    installView(parts, model({ phase: "error", failure: "launch", launchFailed: true, stage: "done", percent: 80 }));
    expect(parts.content.querySelector(".setup-stage")!.textContent).toBe("Done");
    expect(parts.content.querySelector(".setup-percent")!.textContent).toBe("100%");
  });

  // No issues gives the general code, and a diagnostic that is not fit to show leaves its code
  // alone. In the last row the repeated CLEANUP_BUSY is dropped, but both CLEANUP_IO entries stay
  // because their diagnostics differ.
  it.each([
    [[], "CLEANUP_INCOMPLETE"],
    [[{ code: "CLEANUP_IDENTITY", diagnostic: "not a code" }], "CLEANUP_IDENTITY"],
    [
      [{ code: "CLEANUP_BUSY" }, { code: "CLEANUP_IO", diagnostic: "EACCES" }, { code: "CLEANUP_BUSY" }, { code: "CLEANUP_IO", diagnostic: "EBUSY" }],
      "CLEANUP_BUSY, CLEANUP_IO: EACCES, CLEANUP_IO: EBUSY",
    ],
  ] as const)("skipped clean-up with issues %j shows %s", (issues, line) => {
    const parts = createInstallView(document, handlers());
    // The spread turns the readonly tuple that `as const` makes into an ordinary array.
    installView(parts, model({ phase: "done", cleanup: { status: "skipped", issues: [...issues] } }));
    expect(parts.notice.querySelector(".setup-error-code")!.textContent).toBe(line);
  });

  it("a failure notice wins over the clean-up notice, and other outcomes show none", () => {
    const parts = createInstallView(document, handlers());
    const cleanup = { status: "skipped", issues: [] } as const;
    // Failure and skipped clean-up are both present here, and only the failure's code may appear.
    // The second render also shows that the old notice is removed.
    installView(parts, model({ phase: "error", failure: "launch", launchFailed: true, cleanup: { ...cleanup, issues: [] } }));
    expect(parts.notice.querySelector(".setup-error-code")!.textContent).toBe("SETUP_LAUNCH_FAILED");
    installView(parts, model({ phase: "done", cleanup: { status: "cleaned", issues: [] } }));
    expect(parts.notice.childElementCount).toBe(0);
  });

  it("the failure notice is one alert with the message, then the code", () => {
    const parts = createInstallView(document, handlers());
    // Russian shows that the message follows the language while the code line stays the same in
    // every language.
    installView(parts, model({ phase: "error", failure: "space", diagnostic: "ENOSPC", language: "ru" }));
    const notice = parts.notice.firstElementChild!;
    expect([notice.className, notice.getAttribute("role"), notice.getAttribute("aria-atomic")]).toEqual([
      "setup-inline-error",
      "alert",
      "true",
    ]);
    expect(Array.from(notice.children, (child) => child.textContent)).toEqual([
      "Недостаточно места на диске. Освободите место и повторите попытку.",
      "SETUP_NO_SPACE: ENOSPC",
    ]);
  });
});
