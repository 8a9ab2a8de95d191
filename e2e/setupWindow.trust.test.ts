// The setup window's trust boundary on the real shell: its page opens no window and leaves its
// document for none that the setup did not load, whatever it tries; a close by the user or the
// window manager waits for the install; and a page that replaces what the bridge uses gets nothing.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import fsp from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TERMS_VERSION } from "../common/types";
import { events, GATE, GATED_UNINSTALLER, journalRows, startHost, testWork, waitForRow, writeFiles, type InProcessHost, type PageDriver, type Sandbox } from "./harness";


const work = testWork("torvale-trust-", { app: { version: "3.1.0", files: { "Uninstall.exe": { data: GATED_UNINSTALLER, executable: true } } } });

/** A user who chose language and theme and accepted the terms: the setup opens on its install screen. */
async function onboardedUser(extra?: Record<string, string>): Promise<Sandbox> {
  const sandbox = await work.user(extra);
  await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language: "en", theme: "light", languageChosen: true, termsAccepted: TERMS_VERSION }) });
  return sandbox;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the page shows and holds: it must not change under any of the attempts below. */
const PAGE_STATE = `({ url: location.href, view: document.documentElement.getAttribute("data-setup-view"), kept: window.__kept ?? null, history: history.length })`;

describe("the setup window's page", () => {
  let server: Server;
  const seen: string[] = [];
  let base = "";
  let setup: InProcessHost;
  let sandbox: Sandbox;
  let page: PageDriver;
  let before: unknown;

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.url ?? "");
      response.end("<p>outside</p>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    sandbox = await onboardedUser();
    setup = await startHost(work.copies.app, sandbox);
    page = await setup.view("install");
    await page.evaluate("window.__kept = 7");
    before = await page.evaluate(PAGE_STATE);
  });
  afterAll(async () => {
    await setup?.stop();
    await new Promise((resolve) => server.close(resolve));
  });

  it("has nothing in its history before its own document", () => {
    expect(before).toMatchObject({ view: "install", kept: 7, history: 1 });
  });

  it.each<[string, (url: string) => string]>([
    ["window.open", (url) => `void window.open(${JSON.stringify(url)})`],
    ["window.open with noopener", (url) => `void window.open(${JSON.stringify(url)}, "_blank", "noopener")`],
    ["a link with target _blank", (url) => `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; a.target = "_blank"; document.body.append(a); a.click(); a.remove(); })()`],
    ["window.open from a sub-frame", (url) => `(() => { const f = document.createElement("iframe"); document.body.append(f); f.contentWindow.open(${JSON.stringify(url)}); })()`],
    ["a form posted to _blank", (url) => `(() => { const f = document.createElement("form"); f.action = ${JSON.stringify(url)}; f.method = "post"; f.target = "_blank"; document.body.append(f); f.submit(); })()`],
  ])("opens no window, and makes no request, for %s", async (name, attempt) => {
    const url = `${base}/${encodeURIComponent(name)}`;
    await page.evaluate(attempt(url));
    await settle(800);
    expect(seen).toEqual([]);
    expect(setup.shell.windows()).toHaveLength(1);
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
  });

  it.each<[string, string]>([
    ["to about:blank", `location.href = "about:blank"`],
    ["to a blob: document", `location.href = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }))`],
    ["to a data: document", `location.href = "data:text/html,<p>elsewhere</p>"`],
    ["back in its history", `history.back()`],
    ["to another address", `location.href = ${JSON.stringify("http://127.0.0.1:9/elsewhere")}`],
  ])("stays on its document, as it was, when it moves %s", async (_, move) => {
    const win = setup.host.state.win;
    await page.evaluate(`setTimeout(() => { ${move} }, 0), true`);
    await settle(800);
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
    expect(setup.host.state.win).toBe(win);
    expect(events(journalRows(sandbox)).filter((event) => event === "setup:window_failed")).toEqual([]);
  });

  it("gets nothing of the bridge by replacing what the bridge uses", async () => {
    const outcome = await page.evaluate(`(async () => {
      const calls = [];
      const call = Reflect.apply, define = Object.defineProperty;
      const spy = (owner, name) => {
        const original = owner[name];
        define(owner, name, { configurable: true, writable: true, value: function (...args) { calls[calls.length] = name; return call(original, this, args); } });
      };
      spy(JSON, "parse"); spy(JSON, "stringify"); spy(globalThis, "structuredClone");
      for (const name of ["call", "apply", "bind", "toString"]) spy(Function.prototype, name);
      for (const name of ["get", "set", "delete"]) spy(Map.prototype, name);
      spy(Promise.prototype, "then"); spy(Array.prototype, "push"); spy(Reflect, "apply"); spy(Object, "defineProperty");
      const frame = document.createElement("iframe");
      document.body.append(frame);
      calls.length = 0;
      let state;
      try { state = typeof (await setup.state()); } catch (error) { state = error.message; }
      const during = calls.slice();
      const names = [window, frame.contentWindow].flatMap((w) => Object.getOwnPropertyNames(w).filter((n) => n.startsWith("__torvale")));
      const texts = names.map((n) => String(window[n] || frame.contentWindow[n]));
      return { state, during, raw: names.filter((n) => !n.startsWith("__torvale_reply")), secret: texts.some((t) => /[A-Za-z0-9_-]{30,}/.test(t)) };
    })()`);
    expect(outcome).toEqual({ state: "object", during: [], raw: [], secret: false });
  });

  it("moves within its document by fragment, and back again", async () => {
    const at = `[location.hash, window.__kept, document.documentElement.getAttribute("data-setup-view")]`;
    // Each move is over once the page is told of its new fragment.
    const moved = (move: string) => `new Promise((resolve) => { addEventListener("hashchange", () => resolve(true), { once: true }); ${move}; })`;
    await page.evaluate(moved(`location.hash = "step"`));
    expect(await page.evaluate(at)).toEqual(["#step", 7, "install"]);
    await page.evaluate(moved(`history.back()`));
    expect(await page.evaluate(at)).toEqual(["", 7, "install"]);
  });
});

/**
 * Starts the install, held at its verification; closes the window as `close` does (refused, so
 * the install completes in the same window); then closes it once nothing runs, which ends the setup.
 */
async function closeDuringAndAfterInstall(setup: InProcessHost, sandbox: Sandbox, page: PageDriver, gate: string, close: () => Promise<void>): Promise<void> {
  await page.locator(".setup-install .setup-primary").click();
  await waitForRow(sandbox, "install:verify:start");
  const window = setup.host.state.win!;
  // The window is asked whether it may close (and refuses), or it goes: whichever comes first.
  const decided = new Promise<void>((resolve) => {
    window.once("close", () => resolve());
    window.once("closed", () => resolve());
  });
  await close();
  await decided;
  expect(window.isDestroyed()).toBe(false);
  expect(events(journalRows(sandbox))).not.toContain("setup:quit");

  await fsp.writeFile(gate, "");
  await page.locator('html[data-setup-phase="done"]').waitFor();
  expect(events(journalRows(sandbox))).toContain("install:complete");
  expect(setup.host.state.win).toBe(window);
  await close();
  await setup.ended;
  expect(events(journalRows(sandbox)).at(-1)).toBe("setup:quit");
}

describe("a close the system asks for", () => {
  it("is refused while an install runs, even right after a move the page's own rules stopped, and goes through once it has ended", async () => {
    const gate = path.join(work.root, "gate-headless");
    const sandbox = await onboardedUser({ [GATE]: gate });
    const setup = await startHost(work.copies.app, sandbox);
    try {
      const page = await setup.view("install");
      await closeDuringAndAfterInstall(setup, sandbox, page, gate, async () => {
        // A form the page's own policy keeps from being sent: it never asks to unload.
        await page.evaluate(`(() => { const f = document.createElement("form"); f.action = "http://127.0.0.1:9/sent"; document.body.append(f); f.submit(); })()`);
        // Chromium's close of a page, as a window manager's close starts it: it asks the page to unload.
        await page.session.send("Page.close");
      });
    } finally {
      await setup.stop();
    }
  });
});

const X_TOOLS = { xvfb: "/usr/bin/Xvfb", wm: "/usr/bin/openbox", xdotool: "/usr/bin/xdotool" };
const headedTools = Object.values(X_TOOLS).every((file) => existsSync(file));

/** The first line `child` writes to its standard output; fails if it ends first. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.slice(0, text.indexOf("\n")).trim());
    });
    child.once("exit", (code, signal) => reject(new Error(`${what} ended (${signal ?? code}) before it was ready`)));
  });
}

/**
 * A virtual display of this file's own, with a window manager that closes windows on Alt+F4. Xvfb
 * picks a free display itself and names it once it accepts clients, so runs side by side never
 * share one; openbox runs its start-up command once it manages the screen.
 */
async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) child.kill("SIGKILL");
  };
  try {
    const xvfb = spawn(X_TOOLS.xvfb, ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    children.push(xvfb);
    const display = `:${await firstLine(xvfb, "Xvfb")}`;
    const wm = spawn(X_TOOLS.wm, ["--startup", "/bin/echo ready"], { env: { ...process.env, DISPLAY: display }, stdio: ["ignore", "pipe", "ignore"] });
    children.push(wm);
    await firstLine(wm, "openbox");
    return { display, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function xdotool(display: string, ...args: string[]): string {
  const result = spawnSync(X_TOOLS.xdotool, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8", timeout: 15_000 });
  if (result.status !== 0) throw new Error(`xdotool ${args.join(" ")} failed: ${result.stderr || result.error?.message}`);
  return result.stdout.trim();
}

describe.skipIf(!headedTools)(`the headed setup window's system close${headedTools ? "" : " (skipped: needs Xvfb, openbox and xdotool)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  beforeAll(async () => {
    screen = await virtualDisplay();
  });
  afterAll(() => screen?.stop());

  it("is refused while an install runs, which then completes, and goes through once nothing runs", async () => {
    const { display } = screen!;
    const gate = path.join(work.root, "gate-close");
    const sandbox = await onboardedUser({ [GATE]: gate });
    const setup = await startHost(work.copies.app, sandbox, { display });
    try {
      const page = await setup.view("install");
      await page.evaluate(`window.__kept = 7; window.__keys = []; addEventListener("keydown", (e) => { if (e.key !== "Alt") __keys.push((e.altKey ? "Alt+" : "") + e.key); })`);
      const entry = await page.evaluate("location.href");
      const [id] = xdotool(display, "search", "--sync", "--onlyvisible", "--name", String(await page.evaluate("document.title"))).split("\n");
      const press = (keys: string) => {
        xdotool(display, "windowactivate", "--sync", id!);
        xdotool(display, "key", keys);
      };

      // The browser's Back key reaches the page and takes it nowhere.
      press("alt+Left");
      await page.until("the key to reach the page", async () => (await page.evaluate("__keys.length")) === 1);
      expect(await page.evaluate("[location.href, window.__kept, __keys]")).toEqual([entry, 7, ["Alt+ArrowLeft"]]);

      await closeDuringAndAfterInstall(setup, sandbox, page, gate, async () => press("alt+F4"));
    } finally {
      await setup.stop();
    }
  });
});
