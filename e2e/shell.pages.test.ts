/*
 * Exercises pages of a real Chromium shell: loading, scripts, style sheets, captures, painted
 * frames, navigation events and the state of the page's process. The tests share one shell, but
 * each opens its own pages in hidden windows, so what one does to a page cannot reach another.
 * Listeners are attached before the action that should fire them, and one-time events are then
 * awaited as promises.
 */
import { describe, expect, it } from "vitest";
import type { ChromiumPage } from "../platform/chromium/page";
import type { Bitmap, ShellPage, WindowOptions } from "../platform/shell";
import { fileShell, fixtureUrl, headless, next } from "./fixtures/shellHarness";

const shell = fileShell();

/**
 * The caller's options are spread last, so they override the default size and visibility.
 */
function open(options: Partial<WindowOptions> = {}): ShellPage {
  return shell().createWindow({ width: 240, height: 160, show: false, ...options }).page;
}

/**
 * Reads one pixel as red, green, blue and alpha. Rows follow each other without padding at four
 * bytes a pixel: in a frame 64 wide, pixel (5, 5) starts at byte (5 * 64 + 5) * 4 = 1300.
 */
function pixel(frame: Bitmap, x: number, y: number): number[] {
  const at = (y * frame.width + x) * 4;
  return [...frame.data.subarray(at, at + 4)];
}

describe("pages", () => {
  it("load a classic-script page from a file address and a data address, in that order of events", async () => {
    const page = open();
    const events: string[] = [];
    // The subscriptions are made in another order than the one expected, so the recorded order can
    // only come from the events.
    for (const event of ["dom-ready", "finish-load", "navigate"] as const) page.on(event, () => events.push(event));
    await page.loadURL(fixtureUrl("classic.html"));
    expect(await page.executeJavaScript("window.classicRan")).toBe(true);
    expect(page.getURL()).toBe(fixtureUrl("classic.html"));
    expect(page.isLoadingMainFrame()).toBe(false);
    // Checked before the second load, which would add its own events to the same list.
    expect(events).toEqual(["navigate", "dom-ready", "finish-load"]);
    // Percent-encoding writes the text as UTF-8 bytes and the charset says so; without it the
    // Cyrillic letters could be decoded wrongly.
    const data = `data:text/html;charset=utf-8,${encodeURIComponent("<p id=p>Готово…</p>")}`;
    await page.loadURL(data);
    expect(await page.executeJavaScript("document.getElementById('p').textContent")).toBe("Готово…");
    expect(page.getURL()).toBe(data);
  });

  it("run scripts: values, awaited promises and failures", async () => {
    const page = open();
    await page.loadURL(fixtureUrl("blank.html"));
    const cases: Array<[string, unknown]> = [
      ["1 + 1", 2],
      ["({ a: [1, 'x', null], b: true })", { a: [1, "x", null], b: true }],
      ["new Promise((resolve) => setTimeout(() => resolve('later'), 10))", "later"],
      ["undefined", undefined],
    ];
    // The promise is awaited in the page, so its value comes back, and undefined must not turn
    // into null on the way.
    for (const [code, value] of cases) expect(await page.executeJavaScript(code)).toEqual(value);
    await expect(page.executeJavaScript("throw new TypeError('bad thing')")).rejects.toThrow("bad thing");
    await expect(page.executeJavaScript("Promise.reject(new Error('refused'))")).rejects.toThrow("refused");
  });

  it("insert style sheets that beat the page's own rules, unseen by its scripts, and remove them", async () => {
    const page = open();
    await page.loadURL(fixtureUrl("classic.html"));
    // The third value counts the sheets the page's scripts can see. It stays 1 throughout, so
    // inserted sheets do not appear there.
    const style = () => page.executeJavaScript("[getComputedStyle(document.body).backgroundColor, getComputedStyle(document.getElementById('box')).color, document.styleSheets.length]");
    const before = await style();
    // Both sheets set the body background, so removing the second must bring back this one's
    // rgb(9, 8, 7). The box colour comes from this sheet alone and must not change meanwhile.
    const first = await page.insertCSS("body { background: rgb(9, 8, 7) !important; } #box { color: rgb(2, 2, 2) !important; }", "user");
    const second = await page.insertCSS("body { background: rgb(1, 2, 3) !important; }");
    expect(first).not.toBe(second);
    expect(await style()).toEqual(["rgb(1, 2, 3)", "rgb(2, 2, 2)", 1]);
    await page.removeInsertedCSS(second);
    expect(await style()).toEqual(["rgb(9, 8, 7)", "rgb(2, 2, 2)", 1]);
    await page.removeInsertedCSS(first);
    expect(await style()).toEqual(before);
    // Removing the same key twice is an error, unlike removing the key of a document that has been
    // replaced.
    await expect(page.removeInsertedCSS(first)).rejects.toThrow();
    // A sheet of a document that has gone is removed with it.
    const stale = await page.insertCSS("body { background: rgb(5, 5, 5) !important; }");
    await page.loadURL(fixtureUrl("classic.html"));
    await page.removeInsertedCSS(stale);
    expect(await style()).toEqual(before);
  });

  it("capture frames as RGBA with the alpha of what the page leaves transparent", async () => {
    const page = open({ width: 64, height: 48, backgroundColor: "#00000000" });
    await page.loadURL(fixtureUrl("paint.html"));
    const frame = await page.capturePage();
    // Four bytes a pixel make 64 * 48 * 4 = 12288 bytes.
    expect([frame.width, frame.height, frame.data.length]).toEqual([64, 48, 64 * 48 * 4]);
    expect(pixel(frame, 5, 5)).toEqual([255, 0, 0, 255]);
    // A headed Chromium window has no per-pixel alpha.
    expect(pixel(frame, 40, 30)[3]).toBe(headless ? 0 : 255);

    // Eight digits are read with the alpha first: FF is the alpha and 336699 the colour, which
    // gives 0x33, 0x66, 0x99 and 255 where the page paints nothing.
    const opaque = open({ width: 64, height: 48, backgroundColor: "#FF336699" });
    await opaque.loadURL(fixtureUrl("paint.html"));
    expect(pixel(await opaque.capturePage(), 40, 30)).toEqual([0x33, 0x66, 0x99, 255]);
  });

  it("paint the window colour behind a transparent page in the dark colour scheme, on every new document", async () => {
    const window = shell().createWindow({ width: 64, height: 48, show: false, backgroundColor: "#FF22262C" });
    await window.page.loadURL(fixtureUrl("darkScheme.html"));
    expect(pixel(await window.page.capturePage(), 40, 30)).toEqual([0x22, 0x26, 0x2c, 255]);
    // Six digits carry no alpha and give an opaque colour. The capture is polled because the new
    // colour may take a moment to be painted.
    window.setBackgroundColor("#F5F6F8");
    await expect.poll(async () => pixel(await window.page.capturePage(), 40, 30)).toEqual([0xf5, 0xf6, 0xf8, 255]);
    // The query makes this another address, hence a new document, which must get the changed
    // colour and not the one the window was created with.
    await window.page.loadURL(fixtureUrl("darkScheme.html") + "?again");
    expect(pixel(await window.page.capturePage(), 40, 30)).toEqual([0xf5, 0xf6, 0xf8, 255]);
  });

  it("deliver painted frames to subscribers, and a full frame when asked to repaint", async () => {
    const page = open({ width: 64, height: 48 });
    await page.loadURL(fixtureUrl("paint.html"));
    const frames: Bitmap[] = [];
    let wake: () => void = () => undefined;
    // wake also runs when no frame is delivered; that only makes the waiting loop look through the
    // list once more.
    const off = page.subscribeFrames((frame) => {
      if (frame) frames.push(frame);
      wake();
    });
    // Waits for a frame that passes the test, looking first at those already received. Nothing is
    // awaited between the search and the arming of wake, so a frame cannot slip in unnoticed
    // between the two.
    const frameWhere = async (test: (frame: Bitmap) => boolean) => {
      for (;;) {
        const found = frames.find(test);
        if (found) return found;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    };
    await page.executeJavaScript("document.getElementById('ink').style.background = 'rgb(0, 0, 255)'");
    await frameWhere((frame) => pixel(frame, 5, 5).join() === "0,0,255,255");
    // Forgets the earlier frames, so that one already in the list cannot satisfy the next wait.
    frames.length = 0;
    page.invalidate();
    const full = await frameWhere(() => true);
    expect([full.width, full.height]).toEqual([64, 48]);
    off();
    // A second unsubscribe must not throw.
    off();
  });

  it("report load failures, navigations and same-document moves", async () => {
    const page = open();
    await page.loadURL(fixtureUrl("blank.html"));
    const starts: unknown[] = [];
    page.on("start-navigation", (navigation) => starts.push(navigation));
    const failed = next(page, "fail-load");
    const missing = fixtureUrl("missing.html");
    // One failure is told twice: loadURL rejects, and the fail-load event carries the code, the
    // address and the frame.
    await expect(page.loadURL(missing)).rejects.toThrow("ERR_FILE_NOT_FOUND");
    expect((await failed)[0]).toEqual({ code: -6, description: "ERR_FILE_NOT_FOUND", url: missing, isMainFrame: true });
    const committed = next(page, "navigate");
    await page.loadURL(fixtureUrl("blank.html"));
    expect((await committed)[0]).toBe(fixtureUrl("blank.html"));
    // A change of hash loads no document, so there is no load to await and the event marks the
    // move.
    const moved = next(page, "start-navigation");
    await page.executeJavaScript("location.hash = 'step'");
    await moved;
    expect(page.getURL()).toBe(`${fixtureUrl("blank.html")}#step`);
    // The first load of the blank page is not listed, because the listener was added after it.
    expect(starts).toEqual([
      { url: missing, isSameDocument: false, isMainFrame: true },
      { url: fixtureUrl("blank.html"), isSameDocument: false, isMainFrame: true },
      { url: `${fixtureUrl("blank.html")}#step`, isSameDocument: true, isMainFrame: true },
    ]);
  });

  it("report a page process that ended, and one that stopped and resumed responding", async () => {
    const page = open();
    await page.loadURL(fixtureUrl("blank.html"));
    const unresponsive = next(page, "unresponsive");
    const responsive = next(page, "responsive");
    // The loop runs in a timer so that executeJavaScript can return before the page's thread
    // blocks. Its 2.5 seconds must outlast the delay after which the shell calls a page
    // unresponsive, or the first event would not come.
    await page.executeJavaScript("setTimeout(() => { const end = Date.now() + 2500; while (Date.now() < end); }, 0)");
    await unresponsive;
    await responsive;

    const gone = next(page, "gone");
    // The crash may end the page before it can answer, so the command is not awaited and its
    // rejection is swallowed; left alone, it would surface as an unhandled rejection.
    void (page as ChromiumPage).devtools!.send("Page.crash").catch(() => undefined);
    expect((await gone)[0]).toEqual({ reason: "crashed" });
    expect(page.isCrashed()).toBe(true);
  });

  it("off-screen pages report their paints; page arguments and throttling are kept", async () => {
    const page = open({ page: { offscreen: true, arguments: ["--torvale-theme=dark", "--torvale-language=ru"] } });
    expect(page.arguments).toEqual(["--torvale-theme=dark", "--torvale-language=ru"]);
    // Subscribed before the load, whose paint could otherwise come while nobody listens.
    const painted = next(page, "paint");
    await page.loadURL(fixtureUrl("paint.html"));
    await painted;
    expect(page.getBackgroundThrottling()).toBe(true);
    page.setBackgroundThrottling(false);
    expect(page.getBackgroundThrottling()).toBe(false);
    expect(page.getZoomFactor()).toBe(1);
  });
});
