/*
 * Checks that a page carries the one clipping sheet that fits its window's radius and zoom,
 * through navigation, failures and closing. Each case builds a fake window whose page logs
 * finished sheet operations, then changes the radius or emits events. It must await
 * prepareWindowContour or flush before reading the log, since sheets are swapped asynchronously.
 * Holding an insertion open lets a case change the state in the middle of an apply.
 */
import { describe, expect, it } from "vitest";
import { FakeShell, type FakePage, type FakeWindow } from "../platform/testing/fakeShell";
import { FakeSystem, flush } from "../platform/testing/fakeSystem";
import { createWindowContext } from "./context";
import { attachDocumentContour, contourCss, prepareWindowContour, setContourBackground } from "./contour";

const URL = "file:///C:/Setup/page/index.html";

describe("contourCss", () => {
  it("clips the body with every declaration important", () => {
    expect(contourCss(8)).toBe(
      ":root{contain:paint !important;background:transparent !important;}body{clip-path:inset(0px 0px 0px 0px round 8px) !important;}",
    );
    expect(contourCss(8, 1, "#F5F6F8")).toBe(
      ":root{contain:paint !important;background:transparent !important;}body{clip-path:inset(0px 0px 0px 0px round 8px) !important;background:#F5F6F8 !important;}",
    );
  });

  // The radius is divided by the zoom so that corners keep their size on screen: 8 / 1.25 = 6.4,
  // and 8 / 3 is rounded to four decimals. A zoom that is zero, negative or not finite counts as
  // 1.
  it.each<[number, number, string]>([
    [8, 1.25, "round 6.4px"],
    [8, 3, "round 2.6667px"],
    [8, 0.5, "round 16px"],
    [8, 0, "round 8px"],
    [8, -2, "round 8px"],
    [8, Number.NaN, "round 8px"],
    [8, Number.POSITIVE_INFINITY, "round 8px"],
    [0, 1.25, "round 0px"],
  ])("radius %s at zoom %s: %s", (radius, zoom, expected) => {
    expect(contourCss(radius, zoom)).toContain(`inset(0px 0px 0px 0px ${expected})`);
  });
});

interface Gate {
  open(): void;
}

/** Logs the page's sheet operations; insertions can be held back and operations made to fail. */
function instrument(page: FakePage) {
  const log: string[] = [];
  const held: Array<() => void> = [];
  const control = { hold: false, failInsert: null as Error | null, failRemove: null as Error | null };
  const insert = page.insertCSS.bind(page);
  const remove = page.removeInsertedCSS.bind(page);
  // The hold is read when the call starts, so clearing it lets later insertions through but leaves
  // waiting ones to the gate. A failure is read after the wait, and a failed insertion logs
  // nothing.
  page.insertCSS = async (css, origin) => {
    if (control.hold) await new Promise<void>((resolve) => held.push(resolve));
    if (control.failInsert) throw control.failInsert;
    const key = await insert(css, origin);
    log.push(`insert ${key} ${/round ([^)]*)\)/.exec(css)?.[1]}`);
    return key;
  };
  page.removeInsertedCSS = async (key) => {
    // The real removal is skipped here, so the sheet stays in the page as it would after a
    // failure.
    if (control.failRemove) {
      log.push(`remove ${key} failed`);
      throw control.failRemove;
    }
    await remove(key);
    log.push(`remove ${key}`);
  };
  // Emptying the list while releasing it keeps a second opening from resolving the same insertions
  // again.
  const gate: Gate = { open: () => held.splice(0).forEach((resolve) => resolve()) };
  return { log, control, gate };
}

function world(options: { loaded?: boolean } = {}) {
  const shell = new FakeShell();
  const window: FakeWindow = shell.createWindow({ width: 470, height: 340 });
  const page = window.page;
  // Set before the contour is attached, so its constructor finds a document and starts inserting
  // at once; without a URL it waits for dom-ready.
  if (options.loaded !== false) page.url = URL;
  const failures: unknown[] = [];
  const tools = instrument(page);
  let radius = 8;
  // Changes only what the contour reads next; a window event or a prepare call must follow for the
  // sheet to change.
  const setRadius = (r: number) => (radius = r);
  const ctx = createWindowContext({ system: new FakeSystem(), shell });
  attachDocumentContour(ctx, window, () => radius, (error) => failures.push(error));
  const sheets = () => [...page.css.values()].map((s) => s.css);
  return { ctx, shell, window, page, failures, setRadius, sheets, ...tools };
}

async function outcome(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("attachDocumentContour", () => {
  it("inserts nothing before the document is ready, then exactly one user sheet", async () => {
    const w = world({ loaded: false });
    await flush();
    expect(w.log).toEqual([]);
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("Window contour document unavailable");
    // Having a URL is not enough: the contour counts the document as loaded only at dom-ready,
    // which comes with finishLoad.
    await w.page.loadURL(URL);
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("Window contour document unavailable");
    w.page.finishLoad();
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("ok");
    expect(w.log).toEqual(["insert css-1 8px"]);
    expect([...w.page.css.values()].map((s) => s.origin)).toEqual(["user"]);
  });

  it("swaps the sheet on a change of radius or zoom, the new one in before the old one goes", async () => {
    const w = world();
    await prepareWindowContour(w.ctx, w.window);
    // The radius is unchanged, so the sheet text equals the applied one and both events end
    // without an insertion.
    w.window.emit("resize");
    w.window.emit("resize");
    await flush();
    expect(w.log).toEqual(["insert css-1 8px"]);
    w.setRadius(0);
    w.window.emit("maximize");
    await prepareWindowContour(w.ctx, w.window);
    w.setRadius(8);
    w.window.emit("unmaximize");
    await prepareWindowContour(w.ctx, w.window);
    w.page.zoom = 1.25;
    w.page.emit("zoom-changed");
    await prepareWindowContour(w.ctx, w.window);
    expect(w.log).toEqual([
      "insert css-1 8px",
      "insert css-2 0px",
      "remove css-1",
      "insert css-3 8px",
      "remove css-2",
      "insert css-4 6.4px",
      "remove css-3",
    ]);
    expect(w.sheets()).toEqual([contourCss(8, 1.25)]);
  });

  it("takes up a change that came during an apply", async () => {
    const w = world({ loaded: false });
    w.control.hold = true;
    w.page.url = URL;
    w.page.finishLoad();
    w.setRadius(0);
    // The 8px insertion is still held, so this update returns early because an apply is running.
    // Once released, the apply loop compares the texts again, finds radius 0 and swaps the sheet
    // itself.
    w.window.emit("maximize");
    w.control.hold = false;
    w.gate.open();
    await prepareWindowContour(w.ctx, w.window);
    expect(w.log).toEqual(["insert css-1 8px", "insert css-2 0px", "remove css-1"]);
  });

  it("leaves a document's sheet behind on navigation and gives the next document its own", async () => {
    const w = world({ loaded: false });
    w.control.hold = true;
    w.page.url = URL;
    w.page.finishLoad();
    await flush();
    // A move within the document keeps the pending apply valid; the next navigation raises the
    // epoch, so the held insertion finds itself outdated on release and removes its own sheet.
    w.page.navigateTo(`${URL}#terms`, true);
    w.page.navigateTo("file:///C:/Setup/page/other.html");
    w.control.hold = false;
    w.gate.open();
    await flush();
    expect(w.log).toEqual(["insert css-1 8px", "remove css-1"]);
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("Window contour document unavailable");
    w.page.finishLoad();
    await prepareWindowContour(w.ctx, w.window);
    w.page.navigateTo(URL);
    w.page.finishLoad();
    await prepareWindowContour(w.ctx, w.window);
    // The sheet of the document that was left is not removed: it went with its document.
    expect(w.log).toEqual(["insert css-1 8px", "remove css-1", "insert css-2 8px", "insert css-3 8px"]);
  });

  it("ignores navigations of sub-frames and moves within the document", async () => {
    const w = world();
    await prepareWindowContour(w.ctx, w.window);
    // Were either of these taken for a new document, the contour would count as unloaded and the
    // prepare call below would reject.
    w.page.emit("start-navigation", { url: "https://ads.example/", isSameDocument: false, isMainFrame: false });
    w.page.navigateTo(`${URL}#install`, true);
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("ok");
    expect(w.log).toEqual(["insert css-1 8px"]);
  });

  it("paints the body only while a background colour is set", async () => {
    const w = world();
    const bare = new FakeShell().createWindow({ width: 1, height: 1 });
    // No contour was attached to this window, so there is nothing to paint and nothing to wait
    // for.
    expect(setContourBackground(w.ctx, bare, "#22262C")).toBe(false);
    await expect(prepareWindowContour(w.ctx, bare)).resolves.toBeUndefined();
    expect(setContourBackground(w.ctx, w.window, "#22262C")).toBe(true);
    await prepareWindowContour(w.ctx, w.window);
    expect(w.sheets()).toEqual([contourCss(8, 1, "#22262C")]);
    // Dropping the colour changes the sheet text, which is enough to cause another swap.
    setContourBackground(w.ctx, w.window, undefined);
    await prepareWindowContour(w.ctx, w.window);
    expect(w.sheets()).toEqual([contourCss(8)]);
  });

  it("removes the sheet of a pending insertion when the window closes, and reports nothing", async () => {
    const w = world({ loaded: false });
    w.control.hold = true;
    w.page.url = URL;
    w.page.finishLoad();
    await flush();
    w.window.destroy();
    // With the page still marked destroyed, the late insertion would skip its clean-up; this
    // reaches the branch where a disposed contour removes the sheet that arrived after it.
    w.page.destroyed = false; // the page outlives its window for a moment
    w.control.hold = false;
    w.gate.open();
    await flush();
    expect(w.log).toEqual(["insert css-1 8px", "remove css-1"]);
    expect(w.page.css.size).toBe(0);
    expect(w.failures).toEqual([]);
    // Both sets of listeners must be gone: those of the attachment and those the contour itself
    // put on the page.
    expect(w.window.count("resize") + w.page.count("zoom-changed") + w.page.count("dom-ready")).toBe(0);
  });

  it("reports a failed insertion, does not retry on its own, and tries again at the next update", async () => {
    const w = world({ loaded: false });
    w.control.failInsert = new Error("renderer busy");
    w.page.url = URL;
    w.page.finishLoad();
    await flush();
    expect(w.failures).toEqual([new Error("renderer busy")]);
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("renderer busy");
    // The flush above left one failure, since a failed apply does not start another. The prepare
    // call made a new attempt, which failed as well and was both reported and thrown.
    expect(w.failures).toHaveLength(2);
    w.control.failInsert = null;
    w.window.emit("resize");
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("ok");
    expect(w.failures).toHaveLength(2);
    expect(w.sheets()).toEqual([contourCss(8)]);
  });

  it("reports a failed removal of the old sheet without keeping the window from its readiness", async () => {
    const w = world();
    await prepareWindowContour(w.ctx, w.window);
    w.control.failRemove = new Error("stale sheet");
    w.setRadius(0);
    w.window.emit("maximize");
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("ok");
    // The new sheet counts as applied although the old one stayed, so this second call has nothing
    // to do and adds no report.
    expect(await outcome(prepareWindowContour(w.ctx, w.window))).toBe("ok");
    expect(w.failures).toEqual([new Error("stale sheet")]);
    w.control.failRemove = null;
    w.setRadius(8);
    w.window.emit("unmaximize");
    await prepareWindowContour(w.ctx, w.window);
    // The sheet that would not go was kept as stale, so the next swap removes it first and then
    // the one just replaced.
    expect(w.log).toEqual(["insert css-1 8px", "insert css-2 0px", "remove css-1 failed", "insert css-3 8px", "remove css-1", "remove css-2"]);
    expect(w.sheets()).toEqual([contourCss(8)]);
  });

  it("attaches once per window", async () => {
    const w = world();
    // The second attachment returns before it registers anything, so its radius of 0 is never read
    // and the first one's 8px stands.
    attachDocumentContour(w.ctx, w.window, () => 0, () => undefined);
    await prepareWindowContour(w.ctx, w.window);
    expect(w.sheets()).toEqual([contourCss(8)]);
    expect(w.window.count("resize")).toBe(1);
  });
});
