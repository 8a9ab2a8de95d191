// The setup window's trust boundary on the real shell: its page opens no window and leaves its
// document for none that the setup did not load, whatever it tries, and a window open is refused
// in the page itself, before the browser makes anything for it; a close by the user or the window
// manager waits for the install; and a page that replaces what the bridge uses gets nothing.
import fsp from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TERMS_VERSION } from "../common/types";
import type { ChromiumPage } from "../platform/chromium/page";
import { within } from "../platform/deadline";
import { events, filesBelow, GATE, GATED_UNINSTALLER, HUNG_AFTER_MS, journalRows, startHost, testWork, waitForRow, writeFiles, type InProcessHost, type PageDriver, type Sandbox } from "./harness";
import { headedTools, rootWatch, virtualDisplay, xWindow } from "./trustDisplay";

const work = testWork("torvale-trust-", { app: { version: "3.1.0", files: { "Uninstall.exe": { data: GATED_UNINSTALLER, executable: true } } } });

/** A user who chose language and theme and accepted the terms: the setup opens on its install screen. */
async function onboardedUser(extra?: Record<string, string>): Promise<Sandbox> {
  const sandbox = await work.user(extra);
  await writeFiles(sandbox.data, { "settings.json": JSON.stringify({ language: "en", theme: "light", languageChosen: true, termsAccepted: TERMS_VERSION }) });
  return sandbox;
}

/**
 * A stand-in for every program Chromium hands an address to: each records that it ran. Put first
 * on the setup's PATH.
 */
async function standIns(folder: string): Promise<{ bin: string; ran: string }> {
  const bin = path.join(folder, "bin");
  const ran = path.join(folder, "handlers-ran");
  await fsp.mkdir(bin, { recursive: true });
  for (const name of ["xdg-open", "xdg-email", "gio", "gnome-open", "kde-open", "exo-open", "sensible-browser", "x-www-browser"]) {
    await fsp.writeFile(path.join(bin, name), `#!/bin/sh\necho "$0 $*" >> ${JSON.stringify(ran)}\n`, { mode: 0o755 });
  }
  return { bin, ran };
}

/** The page's next navigate event, as the page itself sees it once the shell's world has had it. */
const NAVIGATE = (move: string) =>
  `new Promise((resolve) => { navigation.addEventListener("navigate", (e) => resolve({ to: e.destination.url, stopped: e.defaultPrevented }), { once: true }); ${move}; })`;

/**
 * Watches a page's session for window opens the page's document blocked itself, as the browser
 * reports each, and for every page target the browser makes from now on.
 */
async function popupWatch(page: PageDriver) {
  const blocked: string[] = [];
  const waiting: Array<() => void> = [];
  const pages: string[] = [];
  page.session.on<{ entry: { text: string } }>("Log.entryAdded", ({ entry }) => {
    const opening = /^Blocked opening '(.*)' in a new window because the request was made in a sandboxed frame whose 'allow-popups' permission is not set\.$/.exec(entry.text);
    if (!opening) return;
    blocked.push(opening[1]!);
    for (const wake of waiting.splice(0)) wake();
  });
  page.session.on<{ targetInfo: { type: string; url: string } }>("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type === "page") pages.push(targetInfo.url);
  });
  await page.session.send("Log.enable");
  // Told of the targets already there before the reply: only those made later count.
  await page.session.send("Target.setDiscoverTargets", { discover: true });
  pages.length = 0;
  return {
    /** Page targets made since the watch began. */
    pages,
    /** Completes once the page has blocked `count` more opens than it had when asked, giving their addresses. */
    blockedNext(count: number): Promise<string[]> {
      const from = blocked.length;
      return within(
        new Promise<string[]>((resolve) => {
          const look = () => (blocked.length >= from + count ? resolve(blocked.slice(from, from + count)) : waiting.push(look));
          look();
        }),
        HUNG_AFTER_MS,
        "The page blocked no window open",
      );
    },
  };
}

/** Opens `count` windows in one task of the page; how many `window.open` gave a window. */
const OPEN_BURST = (base: string, count: number) =>
  `(() => { let opened = 0; for (let i = 0; i < ${count}; i++) if (window.open(${JSON.stringify(base)} + "/burst-" + i) !== null) opened++; return opened; })()`;

/** What the page shows and holds: it must not change under any of the attempts below. */
const PAGE_STATE = `({ url: location.href, view: document.documentElement.getAttribute("data-setup-view"), kept: window.__kept ?? null, history: history.length })`;

describe("the setup window's page", () => {
  let server: Server;
  const seen: string[] = [];
  let base = "";
  let setup: InProcessHost;
  let sandbox: Sandbox;
  let handlers: { bin: string; ran: string };
  let page: PageDriver;
  let before: unknown;
  let popups: Awaited<ReturnType<typeof popupWatch>>;
  /** Main-frame moves put to the window, as it is asked about each. */
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.url ?? "");
      response.end("<p>outside</p>");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    handlers = await standIns(path.join(work.root, "handlers"));
    sandbox = await onboardedUser({ PATH: `${handlers.bin}:${process.env.PATH ?? "/usr/bin:/bin"}` });
    setup = await startHost(work.copies.app, sandbox);
    page = await setup.view("install");
    const shown = setup.host.state.win!.page as ChromiumPage;
    shown.on("will-navigate", (request) => void asked.push(request.url));
    popups = await popupWatch(page);
    await page.evaluate("window.__kept = 7");
    before = await page.evaluate(PAGE_STATE);
  });
  afterAll(async () => {
    await setup?.stop();
    await new Promise((resolve) => server.close(resolve));
  });

  it("has nothing in its history before its own document, and no activation the user did not make", async () => {
    expect(before).toMatchObject({ view: "install", kept: 7, history: 1 });
    expect(await page.evaluate("[navigator.userActivation.hasBeenActive, navigator.userActivation.isActive]")).toEqual([false, false]);
  });

  it("gets no power that needs the user's gesture: fullscreen, a file chooser, sound", async () => {
    expect(
      await page.evaluate(`(async () => {
        const fullscreen = await document.documentElement.requestFullscreen().then(() => "granted", (e) => e.name);
        const input = document.createElement("input");
        input.type = "file";
        document.body.append(input);
        let chooser;
        try { input.showPicker(); chooser = "shown"; } catch (e) { chooser = e.name; }
        input.remove();
        // A second of silence, as a sound file: played only with the user's gesture.
        const wav = new DataView(new ArrayBuffer(44 + 8000));
        [[0, 0x52494646], [8, 0x57415645], [12, 0x666d7420], [36, 0x64617461]].forEach(([at, word]) => wav.setUint32(at, word));
        wav.setUint32(4, 36 + 8000, true); wav.setUint32(16, 16, true); wav.setUint16(20, 1, true); wav.setUint16(22, 1, true);
        wav.setUint32(24, 8000, true); wav.setUint32(28, 8000, true); wav.setUint16(32, 1, true); wav.setUint16(34, 8, true); wav.setUint32(40, 8000, true);
        const audio = new Audio(URL.createObjectURL(new Blob([wav.buffer], { type: "audio/wav" })));
        const sound = await audio.play().then(() => "played", (e) => e.name);
        audio.pause();
        return { fullscreen, element: document.fullscreenElement, chooser, sound };
      })()`),
    ).toEqual({ fullscreen: "TypeError", element: null, chooser: "NotAllowedError", sound: "NotAllowedError" });
  });

  it.each<[string, (url: string) => string]>([
    ["window.open", (url) => `void window.open(${JSON.stringify(url)})`],
    ["window.open with noopener", (url) => `void window.open(${JSON.stringify(url)}, "_blank", "noopener")`],
    ["a link with target _blank", (url) => `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; a.target = "_blank"; document.body.append(a); a.click(); a.remove(); })()`],
    ["window.open from a sub-frame", (url) => `(() => { const f = document.createElement("iframe"); document.body.append(f); f.contentWindow.open(${JSON.stringify(url)}); })()`],
    ["a form posted to _blank", (url) => `(() => { const f = document.createElement("form"); f.action = ${JSON.stringify(url)}; f.method = "post"; f.target = "_blank"; document.body.append(f); f.submit(); })()`],
  ])("opens no window, makes none to refuse, and makes no request, for %s", async (name, attempt) => {
    const url = `${base}/${encodeURIComponent(name)}`;
    const blocked = popups.blockedNext(1);
    await page.evaluate(attempt(url));
    expect(await blocked).toEqual([url]);
    expect(popups.pages).toEqual([]);
    expect(seen).toEqual([]);
    expect(setup.shell.windows()).toHaveLength(1);
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
  });

  it("refuses a burst of window opens in the page itself: none gives a window, the browser makes no page for any, and the page answers at once after", async () => {
    const count = 200;
    const blocked = popups.blockedNext(count);
    expect(await page.evaluate(OPEN_BURST(base, count))).toBe(0);
    expect(await blocked).toHaveLength(count);
    expect(await page.evaluate("document.readyState")).toBe("complete");
    expect(popups.pages).toEqual([]);
    expect(seen).toEqual([]);
    expect(setup.shell.windows()).toHaveLength(1);
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
  });

  it.each<[string, string]>([
    ["to about:blank", `location.href = "about:blank"`],
    ["to a blob: document", `location.href = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }))`],
    ["to a blob: of bytes to save", `location.href = URL.createObjectURL(new Blob(["bytes"], { type: "application/octet-stream" }))`],
    ["to another address of its own by pushState", `history.pushState(null, "", "?elsewhere")`],
    ["to another address of its own by replaceState", `history.replaceState(null, "", "?elsewhere#x")`],
  ])("stays on its document, as it was, when it moves %s, stopped in the document", async (_, move) => {
    expect(await page.evaluate(NAVIGATE(move))).toMatchObject({ stopped: true });
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
    expect(events(journalRows(sandbox)).filter((event) => event === "setup:window_failed")).toEqual([]);
  });

  it("stays on its document when it moves to another address, refused at its request", async () => {
    const url = `${base}/elsewhere`;
    await page.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(url)} }, 0), true`);
    await within(
      new Promise<void>((resolve) => {
        const look = () => (asked.includes(url) ? resolve() : setup.host.state.win!.page.once("will-navigate", () => queueMicrotask(look)));
        look();
      }),
      HUNG_AFTER_MS,
      "The move was never put to the window",
    );
    expect(seen).toEqual([]);
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
  });

  it("stays where it is when it goes back in its history", async () => {
    await page.evaluate("history.back()");
    expect(await page.evaluate(PAGE_STATE)).toEqual(before);
  });

  it("keeps its bridge after a move within its document that tried to leave its address", async () => {
    expect(await page.evaluate(NAVIGATE(`history.pushState(null, "", "?other")`))).toMatchObject({ stopped: true });
    expect(await page.evaluate("setup.state().then((state) => typeof state)")).toBe("object");
  });

  it.each<[string, string]>([
    ["a mailto: link", "mailto:someone@example.com"],
    ["a link of a custom scheme", "torvale-test:open"],
  ])("hands no address to the system for a user's click on %s", async (_, href) => {
    await page.evaluate(`(() => {
      const a = document.createElement("a");
      a.id = "outward"; a.href = ${JSON.stringify(href)}; a.textContent = "write to us"; a.style.cssText = "position:fixed;left:20px;top:20px;z-index:99999;padding:10px;background:#fff";
      document.body.append(a);
      window.__clicked = new Promise((resolve) => addEventListener("click", (e) => resolve(e.defaultPrevented), { once: true }));
    })()`);
    await page.locator("#outward").click();
    expect(await page.evaluate("window.__clicked")).toBe(true);
    await page.evaluate(`document.getElementById("outward").remove()`);
    expect(await page.evaluate(PAGE_STATE)).toMatchObject({ ...(before as object), history: 1 });
  });

  it.each<[string, string]>([
    ["a main-frame move to a data: document", `location.href = "data:text/html,<p>elsewhere</p>"`],
    ["a main-frame move to mailto:", `location.href = "mailto:someone@example.com"`],
    ["a main-frame move to a custom scheme", `location.href = "torvale-test:open"`],
    ["a sub-frame's mailto:", `(() => { const f = document.createElement("iframe"); f.src = "mailto:sub@example.com"; document.body.append(f); })()`],
    ["a sub-frame's move to mailto:", `(() => { const f = document.createElement("iframe"); document.body.append(f); f.contentWindow.location.href = "mailto:sub@example.com"; })()`],
    ["a form sent to mailto:", `(() => { const f = document.createElement("form"); f.action = "mailto:form@example.com"; document.body.append(f); f.submit(); f.remove(); })()`],
    ["a download of a blob:", `(() => { const a = document.createElement("a"); a.href = URL.createObjectURL(new Blob(["x"])); a.download = "torvale-saved-blob.bin"; a.click(); })()`],
    ["a download of a data: address", `(() => { const a = document.createElement("a"); a.href = "data:application/octet-stream,x"; a.download = "torvale-saved-data.bin"; a.click(); })()`],
  ])("keeps its state for %s", async (_, attempt) => {
    await page.evaluate(attempt);
    expect(await page.evaluate("window.__kept")).toBe(7);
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
      Array.prototype.toJSON = function () { calls[calls.length] = "toJSON"; return [1, "invoke", "setup:uninstall"]; };
      const frame = document.createElement("iframe");
      document.body.append(frame);
      calls.length = 0;
      let state;
      try { state = typeof (await setup.state()); } catch (error) { state = error.message; }
      const during = calls.slice();
      delete Array.prototype.toJSON;
      const names = [window, frame.contentWindow].flatMap((w) => Object.getOwnPropertyNames(w).filter((n) => n.startsWith("__torvale")));
      const texts = names.map((n) => String(window[n] || frame.contentWindow[n]));
      return { state, during, raw: names.filter((n) => !n.startsWith("__torvale_reply")), secret: texts.some((t) => /[A-Za-z0-9_-]{30,}/.test(t)) };
    })()`);
    expect(outcome).toEqual({ state: "object", during: [], raw: [], secret: false });
  });

  it("gives a page that rebinds globalThis neither the bridge's secret nor its replies", async () => {
    const outcome = await page.evaluate(`(async () => {
      const seen = [];
      const real = globalThis;
      globalThis.globalThis = new Proxy({}, { get: (_, name) => (seen.push(String(name)), (...args) => seen.push(...args.map(String))) });
      let state;
      try { state = typeof (await real.setup.state()); } catch (error) { state = error.message; }
      real.globalThis = real;
      return { state, secret: seen.some((text) => /[A-Za-z0-9_-]{30,}/.test(text)) };
    })()`);
    expect(outcome).toEqual({ state: "object", secret: false });
  });

  it("prints nothing from a script", async () => {
    expect(await page.evaluate(`window.print(), "still here"`)).toBe("still here");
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

  // Last: once the browser has gone, whatever it would have started or written has been.
  it("started no program and saved no file, and made no request, by the time its browser has gone", async () => {
    await setup.stop();
    expect((await fsp.readFile(handlers.ran, "utf8").catch(() => "")).split("\n").filter(Boolean)).toEqual([]);
    expect([...(await filesBelow(sandbox.root)).keys()].filter((file) => file.includes("torvale-saved"))).toEqual([]);
    expect(seen).toEqual([]);
  });
});

/**
 * Starts the install, held at its verification; closes the window as `close` does (refused, so
 * the install completes in the same window); then closes it once nothing runs, which ends the setup.
 */
async function closeDuringAndAfterInstall(
  setup: InProcessHost,
  sandbox: Sandbox,
  page: PageDriver,
  gate: string,
  close: (page: PageDriver) => Promise<void> | void,
  { mayComeBack = false }: { mayComeBack?: boolean } = {},
): Promise<void> {
  await page.locator(".setup-install .setup-primary").click();
  await waitForRow(sandbox, "install:verify:start");
  const window = setup.host.state.win!;
  // The window is asked whether it may close (and refuses), or it goes: whichever comes first.
  const decided = new Promise<void>((resolve) => {
    window.once("close", () => resolve());
    window.once("closed", () => resolve());
  });
  await close(page);
  await decided;
  if (!mayComeBack) expect(window.isDestroyed()).toBe(false);
  expect(events(journalRows(sandbox))).not.toContain("setup:quit");

  await fsp.writeFile(gate, "");
  if (mayComeBack) {
    // Whichever window the install ends in: the one asked, or the one the host brought back.
    await waitForRow(sandbox, "install:complete");
    page = await setup.view("install");
    if (window.isDestroyed()) expect(events(journalRows(sandbox))).toContain("setup:window_lost");
  }
  await page.locator('html[data-setup-phase="done"]').waitFor();
  expect(events(journalRows(sandbox))).toContain("install:complete");
  if (!mayComeBack) expect(setup.host.state.win).toBe(window);
  await close(page);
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
      await closeDuringAndAfterInstall(setup, sandbox, page, gate, async (page) => {
        // A form the page's own policy keeps from being sent.
        await page.evaluate(`(() => { const f = document.createElement("form"); f.action = "http://127.0.0.1:9/sent"; document.body.append(f); f.submit(); })()`);
        // Chromium's close of a page, as a window manager's close starts it: it asks the page to
        // unload. Sent while the move's own prompt may still be open, Chromium can end the page even
        // though the prompt is refused; the install is the host's all the same, and goes on in the
        // window the host brings back.
        await page.session.send("Page.close");
      }, { mayComeBack: true });
    } finally {
      await setup.stop();
    }
  });
});

/** The keys of the browser's tools: developer tools, print, save, open, view source. */
const TOOL_KEYS = (process.env.TORVALE_E2E_TOOL_KEYS ?? "F12 ctrl+shift+i ctrl+shift+j ctrl+p ctrl+s ctrl+o ctrl+u").split(" ");

describe.skipIf(!headedTools)(`the headed setup window${headedTools ? "" : " (skipped: needs Xvfb, openbox, xdotool and python3)"}`, () => {
  let screen: Awaited<ReturnType<typeof virtualDisplay>> | undefined;
  beforeAll(async () => {
    screen = await virtualDisplay();
  });
  afterAll(() => screen?.stop());

  it("shows no window for a burst of window opens, and makes no page for any", async () => {
    const { display } = screen!;
    const sandbox = await onboardedUser();
    const setup = await startHost(work.copies.app, sandbox, { display });
    const root = await rootWatch(display);
    try {
      const page = await setup.view("install");
      const title = String(await page.evaluate("document.title"));
      const popups = await popupWatch(page);
      await root.mark();
      const count = 200;
      const blocked = popups.blockedNext(count);
      expect(await page.evaluate(OPEN_BURST("http://127.0.0.1:9", count))).toBe(0);
      expect(await blocked).toHaveLength(count);
      // Everything the X server did until the burst was over: no window made, none mapped.
      expect(await root.mark()).toEqual([]);
      expect(popups.pages).toEqual([]);
      expect(setup.shell.windows()).toHaveLength(1);
      expect(xWindow(display, title).id).not.toBe("");
    } finally {
      root.stop();
      await setup.stop();
    }
  });

  it("offers none of the browser's tools on their keys, and a close is refused while an install runs, which then completes, and goes through once nothing runs", async () => {
    const { display } = screen!;
    const gate = path.join(work.root, "gate-close");
    const sandbox = await onboardedUser({ [GATE]: gate });
    const setup = await startHost(work.copies.app, sandbox, { display });
    try {
      const page = await setup.view("install");
      await page.evaluate(`window.__kept = 7; window.__keys = []; addEventListener("keydown", (e) => { if (e.key !== "Alt" && e.key !== "Control" && e.key !== "Shift") __keys.push([(e.ctrlKey ? "Ctrl+" : "") + (e.shiftKey ? "Shift+" : "") + (e.altKey ? "Alt+" : "") + e.key, e.defaultPrevented]); })`);
      const entry = await page.evaluate("location.href");
      const x = xWindow(display, String(await page.evaluate("document.title")));

      // The browser's Back key reaches the page and takes it nowhere.
      x.press("alt+Left");
      await page.until("the key to reach the page", async () => (await page.evaluate("__keys.length")) === 1);
      expect(await page.evaluate("[location.href, window.__kept, __keys]")).toEqual([entry, 7, [["Alt+ArrowLeft", false]]]);

      // The browser's tools open nothing on their keys: a key pressed after each still reaches the
      // page, so no tool took the focus, and the browser shows no page of a tool's.
      const targets = async () =>
        (await page.session.send<{ targetInfos: Array<{ url: string }> }>("Target.getTargets")).targetInfos.map((target) => target.url).filter((url) => !/^(?:file|data):/.test(url));
      const others = await targets();
      for (const [index, press] of (TOOL_KEYS as readonly string[]).entries()) {
        x.press(press);
        x.press("x");
        await page.until(`the key after ${press} to reach the page`, async () => (await page.evaluate(`__keys.filter(([key]) => key === "x").length`)) === index + 1);
        expect(await targets(), press).toEqual(others);
      }
      expect(await page.evaluate("[location.href, window.__kept]")).toEqual([entry, 7]);
      expect(setup.shell.windows()).toHaveLength(1);

      await closeDuringAndAfterInstall(setup, sandbox, page, gate, () => x.press("alt+F4"));
    } finally {
      await setup.stop();
    }
  });
});
