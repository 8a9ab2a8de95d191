/*
 * Loads small HTML documents into a real browser page and compares the boolean the probe script
 * resolves to with the expected one. One browser and one page are opened before the cases and
 * shared by them, so each case first replaces the page's content and then evaluates the probe. The
 * table settles which content counts as drawn, and the two cases after it settle how a running
 * animation and the limit given to the probe affect the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { probeScript } from "../window/readiness";
import { launchBrowser } from "./harness/browser";

// The readiness probe in a real page engine: what counts as drawn content is only decidable there.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 470, height: 340 } });
});

afterAll(async () => {
  // If the launch itself threw, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

// A limit no case comes near within the test's own: a false answer is then the probe's decision.
const NEVER_MS = 3_600_000;

const BROKEN_PNG = "data:image/png;base64,iVBORw0KGgoAAAAN";

describe("windowDocumentReady", () => {
  it.each<[string, string, boolean]>([
    ["an empty body", "<body></body>", false],
    ["a painted heading", "<h1>Torvale</h1>", true],
    ["a status line", '<div role="status">Preparing</div>', true],
    ["a paragraph of zero opacity", '<p style="opacity:0">hidden</p>', false],
    ["a control inside a transparent subtree", '<div style="opacity:0"><div><button>Go</button></div></div>', false],
    ["hidden and undisplayed elements", '<h1 style="visibility:hidden">a</h1><p style="display:none">b</p>', false],
    ["a paragraph pushed out of the viewport", '<p style="position:absolute;top:2000px">below</p>', false],
    ["content outside the root element", '<div id="root"><div></div></div><h1>outside</h1>', false],
    ["content inside the root element", '<div id="root"><canvas width="10" height="10"></canvas></div>', true],
    ["a broken image beside text", `<img src="${BROKEN_PNG}" width="20" height="20"><p>text</p>`, true],
    ["a broken vector image beside a graphic", `<svg width="20" height="20"><image href="${BROKEN_PNG}" width="20" height="20"/></svg>`, true],
    [
      "an endless animation",
      "<style>@keyframes pulse{to{opacity:.5}}</style><p style=\"animation:pulse 1s infinite\">breathing</p>",
      true,
    ],
  ])("%s", async (_name, html, expected) => {
    // Replaces the whole document, so no case sees the one before it, and by default waits for the
    // load event.
    await page.setContent(html);
    expect(await page.evaluate(probeScript(NEVER_MS))).toBe(expected);
  });

  it("gives false once its own limit runs out", async () => {
    await page.setContent(
      "<style>@keyframes slow{to{transform:translateX(10px)}}</style><h1 style=\"animation:slow 3600s 1\">moving</h1>",
    );
    // The animation outlasts the test: only the limit can end the wait.
    expect(await page.evaluate(probeScript(300))).toBe(false);
  });

  it("waits for a finite animation to end", async () => {
    await page.setContent("<style>@keyframes fade{from{opacity:0}}</style><h1 style=\"animation:fade 400ms 1\">fading in</h1>");
    // The probe and the animation count are read in one page script, so no round trip falls
    // between them. A probe that answered after 100 ms would still find the 400 ms fade listed and
    // give [true, 1].
    const ready = await page.evaluate(`(async () => [await ${probeScript(NEVER_MS)}, document.getAnimations().length])()`);
    expect(ready).toEqual([true, 0]);
  });
});
