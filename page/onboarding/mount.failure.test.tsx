import { afterEach, expect, it, vi } from "vitest";
import { fakeBridge } from "../testing/fakeBridge";
import { resetDocument } from "../testing/pageHarness";
import { clearOnboarding, mountOnboarding } from "./mount";

vi.mock("./Terms", () => ({
  Terms: () => {
    throw new Error("the screen broke");
  },
}));

afterEach(() => {
  clearOnboarding();
});

it("fails the mount of a screen that cannot be drawn instead of leaving the page waiting for it", async () => {
  resetDocument("light");
  // React reports the render error to the page as an uncaught error; the page sees it, the run does not.
  const reported = vi.fn((event: ErrorEvent) => event.preventDefault());
  window.addEventListener("error", reported);
  const logged = [vi.spyOn(console, "error"), vi.spyOn(console, "warn")].map((spy) => spy.mockImplementation(() => undefined));
  const host = document.getElementById("body")!;
  await expect(mountOnboarding(host, "terms", "en", "light", fakeBridge(), () => {})).rejects.toThrow("not committed");
  window.removeEventListener("error", reported);
  for (const spy of logged) spy.mockRestore();
  expect(reported.mock.calls.map(([event]) => (event.error as Error).message)).toEqual(["the screen broke"]);
  // The next screen mounts into a fresh start.
  clearOnboarding();
  await expect(mountOnboarding(host, "language", "en", "light", fakeBridge(), () => {})).resolves.toBeUndefined();
  expect(host.querySelector(".language-welcome")).not.toBeNull();
});
