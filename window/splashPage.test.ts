/*
 * Runs the text returned by progressScript as a function body with a fake document, then compares
 * the fake bar with one that updateProgress changed directly. This guards the agreement between
 * the two separate implementations that set the bar.
 */
import { describe, expect, it } from "vitest";
import { updateProgress } from "../common/progress";
import { fakeBar, PROGRESS_CASES } from "../common/testing/progressBar";
import { progressScript } from "./splashPage";

/** Runs a plaque page script against the plaque's three elements, as the page would. */
function runInPlaque(script: string, withFill = true) {
  const bar = fakeBar(withFill);
  const lines = { stage: { textContent: "" }, "stage-halo": { textContent: "" } };
  const elements: Record<string, unknown> = { ...lines, "startup-progress": bar };
  const document = { getElementById: (id: string) => elements[id] ?? null };
  // `document` is the script's only free variable, so passing it as a parameter is enough to run
  // it without a browser.
  new Function("document", script)(document);
  return { bar, lines };
}

describe("the plaque page's progress script", () => {
  it.each([...PROGRESS_CASES, [null, undefined, ""] as const])("at %s sets the bar as updateProgress does", (value, now, transform) => {
    const { bar, lines } = runInPlaque(progressScript('Установка "1" <b>', value as number | null));
    const expected = fakeBar();
    updateProgress(expected, value as number | null);
    expect([bar.attributes, bar.fill.style.transform]).toEqual([expected.attributes, expected.fill.style.transform]);
    // The table's own values are checked too, since two bars wrong in the same way would still
    // equal each other.
    expect([bar.attributes.get("aria-valuenow"), bar.fill.style.transform]).toEqual([now, transform]);
    expect(bar.hidden).toBe(false);
    expect([lines.stage.textContent, lines["stage-halo"].textContent]).toEqual(['Установка "1" <b>', 'Установка "1" <b>']);
  });

  it("changes only the attributes of a bar without a fill", () => {
    const { bar } = runInPlaque(progressScript("x", 30), false);
    expect(Object.fromEntries(bar.attributes)).toEqual({ "data-indeterminate": "false", "aria-valuenow": "30" });
  });
});
