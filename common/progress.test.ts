import { describe, expect, it } from "vitest";
import { updateProgress } from "./progress";

function bar(withFill = true) {
  const attributes = new Map<string, string>();
  const fill = { style: { transform: "scaleX(0.5)" } };
  return {
    attributes,
    fill,
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    removeAttribute: (name: string) => void attributes.delete(name),
    firstElementChild: withFill ? fill : null,
  };
}

describe("updateProgress", () => {
  it.each([
    [42.5, "43", "scaleX(0.425)"],
    [2.5, "3", "scaleX(0.025)"],
    [100.4, "100", "scaleX(1)"],
    [-10, "0", "scaleX(0)"],
    [Number.NaN, "0", "scaleX(0)"],
    [Number.POSITIVE_INFINITY, "0", "scaleX(0)"],
    [undefined, "0", "scaleX(0)"],
  ])("%s gives aria-valuenow %s and %s", (value, now, transform) => {
    const node = bar();
    updateProgress(node, value);
    expect(node.attributes.get("data-indeterminate")).toBe("false");
    expect(node.attributes.get("aria-valuenow")).toBe(now);
    expect(node.fill.style.transform).toBe(transform);
  });

  it("makes a bar indeterminate: no value, no transform of its own", () => {
    const node = bar();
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
