/*
 * Runs `updateProgress` on the fake bar, whose attributes land in a Map and whose fill is a plain
 * object, so the results can be read back without a DOM.
 */
import { describe, expect, it } from "vitest";
import { updateProgress } from "./progress";
import { fakeBar as bar, PROGRESS_CASES } from "./testing/progressBar";

describe("updateProgress", () => {
  it.each(PROGRESS_CASES)("%s gives aria-valuenow %s and %s", (value, now, transform) => {
    const node = bar();
    updateProgress(node, value);
    expect(node.attributes.get("data-indeterminate")).toBe("false");
    expect(node.attributes.get("aria-valuenow")).toBe(now);
    expect(node.fill.style.transform).toBe(transform);
  });

  it("makes a bar indeterminate: no value, no transform of its own", () => {
    const node = bar();
    // A value comes first so that the null has something to undo: it must remove `aria-valuenow`
    // and replace scaleX(0.6) with an empty string.
    updateProgress(node, 60);
    updateProgress(node, null);
    expect(node.attributes.get("data-indeterminate")).toBe("true");
    expect(node.attributes.has("aria-valuenow")).toBe(false);
    expect(node.fill.style.transform).toBe("");
  });

  it("changes only the attributes of a bar without a fill", () => {
    const node = bar(false);
    updateProgress(node, 30);
    expect(Object.fromEntries(node.attributes)).toEqual({ "data-indeterminate": "false", "aria-valuenow": "30" });
  });
});
