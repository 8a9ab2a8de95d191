/*
 * Checks how a setup view's size is limited by the work area, and which change of view counts as a
 * handoff, using the frame alone with no window.
 */
import { describe, expect, it } from "vitest";
import { SetupFrame } from "./frame";

describe("SetupFrame", () => {
  it("sizes a view to the work area where the area is smaller, and hands off only from onboarding to install", () => {
    const frame = new SetupFrame();
    expect(frame.size("language", { width: 1920, height: 1040 })).toEqual({ width: 520, height: 480 });
    expect(frame.size("language", { width: 400, height: 1040 })).toEqual({ width: 400, height: 480 });
    expect(frame.size("install", { width: 1920, height: 300 })).toEqual({ width: 470, height: 300 });
    const handoffs = (["plaque", "language", "terms", "install"] as const).map((mode) => {
      // Each mode is set directly, so no window or earlier handoff affects the row.
      frame.mode = mode;
      return (["plaque", "language", "terms", "install"] as const).filter((asked) => frame.handoff(asked));
    });
    expect(handoffs).toEqual([[], ["install"], ["install"], []]);
  });
});
