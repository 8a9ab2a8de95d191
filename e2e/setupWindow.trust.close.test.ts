// A system close of the setup window while an install runs is refused whatever the page has just
// tried and however soon the close follows; the install then completes in the same window (or,
// where Chromium itself ended the page, in the one the host brings back), and a close once nothing
// runs ends the setup.
import fsp from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TERMS_VERSION } from "../common/types";
import { events, GATE, HUNG_AFTER_MS, GATED_UNINSTALLER, journalRows, startHost, testWork, waitForRow, writeFiles, type InProcessHost, type PageDriver, type Sandbox } from "./harness";
import type { ChromiumWindow } from "../platform/chromium/window";
import { within } from "../platform/deadline";
import { headedTools, virtualDisplay, xWindow } from "./trustDisplay";

const work = testWork("torvale-close-", { app: { version: "3.1.0", files: { "Uninstall.exe": { data: GATED_UNINSTALLER, executable: true } } } });

/** A user who chose language and theme and accepted the terms, with an install held at its verification. */
async function heldUser(name: string): Promise<{ sandbox: Sandbox; gate: string }> {
  const gate = path.join(work.root, `gate-${name}`);
  const sandbox = await work.user({ [GATE]: gate });
  await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language: "en", theme: "light", languageChosen: true, termsAccepted: TERMS_VERSION }) });
  return { sandbox, gate };
}

/** A small seeded generator, so that a failing run's delays can be told and tried again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The window's answers to closes: every time the page asks to go (a close or a move's unload) the
 * window is asked, and refuses while the install runs; `closed` once it has gone.
 */
function answers(window: ChromiumWindow) {
  let asked = 0;
  let closed = false;
  const waiters: Array<() => void> = [];
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  window.on("close", () => {
    asked++;
    wake();
  });
  window.once("closed", () => {
    closed = true;
    wake();
  });
  return {
    get asked() {
      return asked;
    },
    /** Completes once the window has been asked `count` times in all, or has gone. */
    until(count: number): Promise<void> {
      const reached = new Promise<void>((resolve) => {
        const look = () => {
          if (asked >= count || closed) resolve();
          else waiters.push(look);
        };
        look();
      });
      return within(reached, HUNG_AFTER_MS, () => {
        throw new Error(`The window was asked ${asked} times, not ${count}`);
      });
    },
  };
}

/** What the page holds: no attempt below may change it. */
const PAGE_STATE = `({ url: location.href, kept: window.__kept ?? null, view: document.documentElement.getAttribute("data-setup-view") })`;

/**
 * Moves of the main frame the page makes, each stopped: cancelled in the document, refused at its
 * request, or kept from unloading while the install runs. `unloads`: whether it asks the window;
 * a close that comes while that move's own unload prompt may still be open can have Chromium end
 * the page, though both prompts are refused (seen for a form posted elsewhere and a reload). The
 * install is the host's all the same, and goes on in the window the host brings back.
 */
const STOPPED_MOVES: ReadonlyArray<{ name: string; move: string; unloads: boolean }> = [
  { name: "to about:blank", move: `location.href = "about:blank"`, unloads: false },
  { name: "to a blob: document", move: `location.href = URL.createObjectURL(new Blob(["<p>x</p>"], { type: "text/html" }))`, unloads: false },
  { name: "to a data: document", move: `location.href = "data:text/html,<p>x</p>"`, unloads: false },
  { name: "to another path of its own", move: `history.pushState(null, "", "elsewhere.html")`, unloads: false },
  { name: "a form its own rules stop", move: `(() => { const f = document.createElement("form"); f.action = "http://127.0.0.1:9/sent"; f.addEventListener("submit", (e) => e.preventDefault()); document.body.append(f); f.requestSubmit(); f.remove(); })()`, unloads: false },
  { name: "to another address", move: `location.href = "http://127.0.0.1:9/elsewhere"`, unloads: true },
  { name: "a form posted elsewhere", move: `(() => { const f = document.createElement("form"); f.action = "http://127.0.0.1:9/sent"; f.method = "post"; document.body.append(f); f.submit(); f.remove(); })()`, unloads: true },
  { name: "a reload of itself", move: `location.reload()`, unloads: true },
];

async function startInstall(setup: InProcessHost, sandbox: Sandbox): Promise<{ page: PageDriver; window: ChromiumWindow }> {
  const page = await setup.view("install");
  await page.locator(".setup-install .setup-primary").click();
  await waitForRow(sandbox, "install:verify:start");
  await page.evaluate("window.__kept = 7");
  return { page, window: setup.host.state.win as ChromiumWindow };
}

/** Lets the held install go on; it completes in `window`; then a close ends the setup. */
async function completesThenCloses(setup: InProcessHost, sandbox: Sandbox, page: PageDriver, window: ChromiumWindow, gate: string, close: () => Promise<void> | void) {
  await fsp.writeFile(gate, "");
  await page.locator('html[data-setup-phase="done"]').waitFor();
  expect(events(journalRows(sandbox))).toContain("install:complete");
  expect(setup.host.state.win).toBe(window);
  expect(window.isDestroyed()).toBe(false);
  await close();
  await setup.ended;
  expect(events(journalRows(sandbox)).at(-1)).toBe("setup:quit");
}

/** The window Chromium ended was reported lost before the install completed; the install goes on in the one the host brought back. */
async function broughtBack(setup: InProcessHost, sandbox: Sandbox, where: string): Promise<{ page: PageDriver; window: ChromiumWindow }> {
  expect(events(journalRows(sandbox)), where).toContain("setup:window_lost");
  expect(events(journalRows(sandbox)), where).not.toContain("install:complete");
  const page = await setup.view("install");
  await page.evaluate("window.__kept = 7");
  return { page, window: setup.host.state.win as ChromiumWindow };
}

const ROUNDS = 40;

describe("a system close during an install", () => {
  it(`is refused in each of ${ROUNDS} rounds of a stopped move and a close at a random delay, and goes through once the install has completed`, async () => {
    const seed = Number(process.env.TORVALE_E2E_SEED ?? Date.now() % 100_000);
    const next = random(seed);
    const { sandbox, gate } = await heldUser("rounds");
    const setup = await startHost(work.copies.app, sandbox);
    try {
      let { page, window } = await startInstall(setup, sandbox);
      let before = await page.evaluate(PAGE_STATE);
      let asked = answers(window);
      let expected = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const { name, move, unloads } = STOPPED_MOVES[round % STOPPED_MOVES.length]!;
        const delay = Math.floor(next() * 1500);
        const where = `round ${round} (${name}, close after ${delay} ms, seed ${seed})`;
        await page.evaluate(`setTimeout(() => { ${move} }, 0), true`);
        if (unloads) expected++;
        await new Promise((resolve) => setTimeout(resolve, delay));
        await page.session.send("Page.close");
        expected++;
        await asked.until(expected);
        if (unloads && window.isDestroyed()) {
          ({ page, window } = await broughtBack(setup, sandbox, where));
          before = await page.evaluate(PAGE_STATE);
          asked = answers(window);
          expected = 0;
          continue;
        }
        expect(window.isDestroyed(), where).toBe(false);
        expect(await page.evaluate(PAGE_STATE), where).toEqual(before);
      }
      expect(asked.asked).toBe(expected);
      await completesThenCloses(setup, sandbox, page, window, gate, () => page.session.send("Page.close").then(() => undefined));
    } finally {
      await setup.stop();
    }
  });

  it.each<[string, string]>([
    ["window.close()", "window.close()"],
    ["a close by the system", ""],
  ])("is refused by a page without a body, for %s", async (name, close) => {
    const { sandbox, gate } = await heldUser(`bodiless-${name.length}`);
    const setup = await startHost(work.copies.app, sandbox);
    try {
      const { page, window } = await startInstall(setup, sandbox);
      const asked = answers(window);
      await page.evaluate(`document.body.remove(); ${close || "0"}`);
      if (!close) await page.session.send("Page.close");
      await asked.until(1);
      expect(window.isDestroyed()).toBe(false);
      expect(await page.evaluate("[window.__kept, document.body !== null]")).toEqual([7, true]);
      await completesThenCloses(setup, sandbox, page, window, gate, () => page.evaluate("window.close()").then(() => undefined));
    } finally {
      await setup.stop();
    }
  });

  it("is refused, with the page's every reload, when the page reloads itself", async () => {
    const { sandbox, gate } = await heldUser("reload");
    const setup = await startHost(work.copies.app, sandbox);
    try {
      const { page, window } = await startInstall(setup, sandbox);
      const asked = answers(window);
      for (let round = 0; round < 8; round++) {
        await page.evaluate(`location.reload(), true`);
        await page.session.send("Page.close");
        await asked.until(2 * (round + 1));
        expect(window.isDestroyed()).toBe(false);
        expect(await page.evaluate("window.__kept")).toBe(7);
      }
      await completesThenCloses(setup, sandbox, page, window, gate, () => page.session.send("Page.close").then(() => undefined));
    } finally {
      await setup.stop();
    }
  });
});

describe.skipIf(!headedTools)(`the headed setup window's close during an install${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool and python3)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  beforeAll(async () => {
    screen = await virtualDisplay();
  });
  afterAll(() => screen?.stop());

  it.each<[string, boolean]>([
    ["Alt+F4", false],
    ["the window manager's close", false],
    ["Alt+F4 on a page without a body", true],
    ["the window manager's close of a page without a body", true],
  ])("is refused for %s, also right after each stopped move, and goes through once the install has completed", async (name, bodiless) => {
    const { display } = screen!;
    const { sandbox, gate } = await heldUser(`headed-${name.replace(/\W+/g, "-")}`);
    const setup = await startHost(work.copies.app, sandbox, { display });
    try {
      let { page, window } = await startInstall(setup, sandbox);
      const title = String(await page.evaluate("document.title"));
      let x = xWindow(display, title);
      const close = () => (name.startsWith("Alt") ? x.press("alt+F4") : x.closeByManager());
      if (bodiless) await page.evaluate("document.body.remove()");
      let asked = answers(window);
      let expected = 0;
      for (const { name: move, move: code, unloads } of STOPPED_MOVES) {
        await page.evaluate(`setTimeout(() => { ${code} }, 0), true`);
        if (unloads) expected++;
        close();
        expected++;
        await asked.until(expected);
        if (unloads && window.isDestroyed()) {
          ({ page, window } = await broughtBack(setup, sandbox, move));
          if (bodiless) await page.evaluate("document.body.remove()");
          x = xWindow(display, title);
          asked = answers(window);
          expected = 0;
          continue;
        }
        expect(window.isDestroyed(), move).toBe(false);
        expect(await page.evaluate("window.__kept"), move).toBe(7);
      }
      await completesThenCloses(setup, sandbox, page, window, gate, close);
    } finally {
      await setup.stop();
    }
  });
});
