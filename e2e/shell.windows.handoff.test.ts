// The setup's hand-off under a window manager (openbox on a virtual display of the file's own): the
// install window opens centred over the terms window where the user moved it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X_TOOLS, headedTools, mapped, runX, virtualDisplay, type XWindow } from "./fixtures/xDisplay";
import { HUNG_AFTER_MS, startHost, testWork } from "./harness";

const { copies, user } = testWork("torvale-handoff-", { app: { version: "1.4.0" } });

function centre(rect: XWindow): [number, number] {
  return [Math.round(rect.x + rect.width / 2), Math.round(rect.y + rect.height / 2)];
}

describe.skipIf(!headedTools)(`the headed hand-off${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool and xwininfo)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  beforeAll(async () => {
    screen = await virtualDisplay();
  });
  afterAll(() => screen?.stop());

  it("opens the install window centred over the terms window where the user moved it", async () => {
    const { display } = screen!;
    const setup = await startHost(copies.app, await user(), { display });
    try {
      const language = await setup.view("language");
      await language.locator(".language-row", { has: ".language-code", text: "EN" }).click();
      await language.locator('[data-theme-option="light"]').click();
      await language.locator(".language-continue").click();
      const terms = await setup.view("terms");
      await expect.poll(() => mapped(display).length, { timeout: HUNG_AFTER_MS }).toBe(1);
      const [before] = mapped(display);
      const startX = (await terms.evaluate("screenX")) as number;
      runX(display, X_TOOLS.xdotool, ["windowmove", before!.id, String(before!.x - 160), String(before!.y - 60)]);
      // The page learns of its window's new place from the browser, once the browser has it.
      await expect.poll(() => terms.evaluate("screenX"), { timeout: HUNG_AFTER_MS }).not.toBe(startX);
      const moved = mapped(display).find((shown) => shown.id === before!.id)!;
      expect(moved.x).toBe(before!.x - 160);

      await terms.locator(".t-scroll").scrollToEnd();
      await terms.locator(".t-foot .setup-primary").click();
      await setup.view("install");
      // The terms window goes once the install window is shown: one window, not the terms window.
      let install: XWindow | undefined;
      await expect
        .poll(
          () => {
            const shown = mapped(display);
            install = shown.length === 1 && shown[0]!.id !== before!.id ? shown[0] : undefined;
            return install !== undefined;
          },
          { timeout: HUNG_AFTER_MS },
        )
        .toBe(true);
      const [ix, iy] = centre(install!);
      const [tx, ty] = centre(moved);
      expect(Math.abs(ix - tx)).toBeLessThanOrEqual(1);
      expect(Math.abs(iy - ty)).toBeLessThanOrEqual(1);
    } finally {
      await setup.stop();
    }
  });
});
