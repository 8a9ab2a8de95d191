import { describe, expect, it } from "vitest";
import type { NavigationRequest, RequestContext } from "../platform/shell";
import { FakeShell, type FakePage } from "../platform/testing/fakeShell";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { createWindowContext, type WindowContext } from "./context";
import { protectRenderer, rendererEntry, trustedIpc, trustedSender } from "./guard";

const ENTRY = "file:///C:/Program%20Files/Setup/resources/app/page/index.html";
const REFUSED = "Development renderer must use a loopback URL";
const UNTRUSTED = "Command rejected: untrusted renderer";

describe("rendererEntry", () => {
  it.each<[boolean, string | undefined, string]>([
    [true, "http://evil.example/", ENTRY],
    [true, "not a url", ENTRY],
    [false, undefined, ENTRY],
    [false, "", ENTRY],
    [false, "http://LOCALHOST:5173", "http://localhost:5173/"],
    [false, "https://127.0.0.1/app?x=1#top", "https://127.0.0.1/app?x=1#top"],
    [false, "http://[::1]:8080/", "http://[::1]:8080/"],
    [false, "http://[0:0:0:0:0:0:0:1]:8080/", "http://[::1]:8080/"],
  ])("packaged %s, development address %j gives %j", (packaged, devUrl, expected) => {
    expect(rendererEntry(packaged, ENTRY, devUrl)).toBe(expected);
  });

  it.each([
    "http://user@localhost:5173/",
    "http://:secret@localhost/",
    "http://127.0.0.2/",
    "http://192.168.1.10:5173/",
    "http://localhost.example.com/",
    "file:///C:/page/index.html",
    "ws://localhost/",
    "ftp://127.0.0.1/",
    "localhost:5173",
  ])("refuses %s", (devUrl) => {
    expect(() => rendererEntry(false, ENTRY, devUrl)).toThrow(new Error(REFUSED));
  });

  it("stops with the parser's own error for a text that is no address", () => {
    expect(() => rendererEntry(false, ENTRY, "http://local host:5173/")).toThrow(TypeError);
    expect(() => rendererEntry(false, ENTRY, "::nothing")).toThrow(TypeError);
  });
});

const contextOf = (shell: FakeShell): WindowContext => createWindowContext({ system: new FakeSystem(), shell });

function world() {
  const shell = new FakeShell();
  const ctx = contextOf(shell);
  const served: Array<{ channel: string; args: unknown[] }> = [];
  const channels = trustedIpc(ctx, shell.channels);
  channels.handle("setup:state", (_context, ...args) => {
    served.push({ channel: "setup:state", args });
    return Promise.resolve({ ok: true });
  });
  channels.on("setup:rendered", (_context, ...args) => {
    served.push({ channel: "setup:rendered", args });
  });
  const setup = shell.createWindow({ width: 470, height: 340 });
  protectRenderer(ctx, setup.page, ENTRY);
  setup.page.url = ENTRY;
  return { ctx, shell, served, page: setup.page };
}

async function attempt(shell: FakeShell, context: RequestContext): Promise<unknown> {
  shell.messageFrom(context, "setup:rendered", 7);
  try {
    return await shell.invokeFrom(context, "setup:state", 1);
  } catch (error) {
    return error;
  }
}

describe("trusted channels", () => {
  it("serve the protected page's main frame, a fragment change included", async () => {
    const { shell, served, page } = world();
    expect(await attempt(shell, { page, frame: page.mainFrame() })).toEqual({ ok: true });
    page.navigateTo(`${ENTRY}#install`, true);
    expect(await attempt(shell, { page, frame: page.mainFrame() })).toEqual({ ok: true });
    expect(served).toEqual([
      { channel: "setup:rendered", args: [7] },
      { channel: "setup:state", args: [1] },
      { channel: "setup:rendered", args: [7] },
      { channel: "setup:state", args: [1] },
    ]);
  });

  it.each<[string, (w: ReturnType<typeof world>) => RequestContext]>([
    ["a page of another address", ({ shell }) => {
      const other = shell.createWindow({ width: 10, height: 10 }).page;
      other.url = "https://elsewhere.example/";
      return { page: other, frame: other.mainFrame() };
    }],
    ["a new window's page, never protected, on the entry address", ({ shell }) => {
      const other = shell.createWindow({ width: 10, height: 10 }).page;
      other.url = ENTRY;
      return { page: other, frame: other.mainFrame() };
    }],
    ["a sub-frame of the setup page", ({ page }) => ({ page, frame: { url: ENTRY, isMainFrame: false } })],
    ["a frame that no longer exists", ({ page }) => ({ page, frame: null })],
    ["the setup page after it navigated to another document", ({ page }) => {
      page.navigateTo("https://elsewhere.example/");
      return { page, frame: page.mainFrame() };
    }],
    ["the setup page on its entry with a query", ({ page }) => {
      page.navigateTo(`${ENTRY}?debug=1`);
      return { page, frame: page.mainFrame() };
    }],
    ["a destroyed setup page", ({ page }) => {
      page.destroy();
      return { page, frame: page.mainFrame() };
    }],
    ["a page whose frame cannot be read", ({ page }) => ({
      page,
      get frame(): never {
        throw new Error("gone");
      },
    })],
  ])("refuse %s and drop its messages", async (_name, sender) => {
    const w = world();
    const result = await attempt(w.shell, sender(w));
    expect(result).toEqual(new Error(UNTRUSTED));
    expect(w.served).toEqual([]);
  });

  it("pass on the handler's failure and give what the service's registration gives", async () => {
    const shell = new FakeShell();
    const ctx = contextOf(shell);
    const channels = trustedIpc(ctx, shell.channels);
    channels.handle("setup:run", async () => {
      throw new Error("busy");
    });
    const page = shell.createWindow({ width: 1, height: 1 }).page;
    protectRenderer(ctx, page, ENTRY);
    page.url = ENTRY;
    await expect(shell.invoke(page, "setup:run")).rejects.toThrow("busy");
    expect(() => channels.handle("setup:run", () => 1)).toThrow("second handler");
  });

  it("serve a new page only once it is protected, with the same entry", async () => {
    const { ctx, shell, page } = world();
    const successor = shell.createWindow({ width: 470, height: 340 }).page;
    successor.url = ENTRY;
    expect(trustedSender(ctx, { page: successor, frame: successor.mainFrame() })).toBe(false);
    protectRenderer(ctx, successor, ENTRY);
    expect(trustedSender(ctx, { page: successor, frame: successor.mainFrame() })).toBe(true);
    expect(trustedSender(ctx, { page, frame: page.mainFrame() })).toBe(true);
  });
});

function navigation(url: string, isMainFrame = true): NavigationRequest & { prevented: boolean } {
  const request = { url, isMainFrame, isSameDocument: false, prevented: false, preventDefault: () => (request.prevented = true) };
  return request;
}

function navigate(page: FakePage, url: string, isMainFrame = true): boolean {
  const request = navigation(url, isMainFrame);
  page.emit("will-navigate", request);
  return request.prevented;
}

describe("protectRenderer", () => {
  it("denies every new window, as a refusal the shell can make before any window exists", () => {
    const { shell, page } = world();
    expect(page.openHandler).toBe("deny");
    for (const url of ["https://elsewhere.example/", ENTRY, "mailto:a@b.c"]) expect(page.decideOpen(url)).toBe("deny");
    expect(shell.opened).toEqual([]);
  });

  it.each<[string, string, boolean, boolean]>([
    ["another document", "https://elsewhere.example/", true, true],
    ["the entry with a query", `${ENTRY}?x`, true, true],
    ["a reload of the entry", ENTRY, true, false],
    ["another fragment of the entry", `${ENTRY}#legal`, true, false],
    ["a sub-frame to the entry", ENTRY, false, true],
    ["a sub-frame to about:blank", "about:blank", false, true],
    ["a text that is no address", "::", true, true],
  ])("cancels a navigation to %s: %s", (_name, url, main, cancelled) => {
    const { page } = world();
    expect(navigate(page, url, main)).toBe(cancelled);
  });

  it("refuses embedded web views and every permission", () => {
    const { shell, page } = world();
    let prevented = false;
    page.emit("attach-webview", { preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    const answers: boolean[] = [];
    for (const permission of ["notifications", "media", "clipboard-read"]) {
      shell.permissionRequest?.(permission, (allowed) => answers.push(allowed));
      answers.push(shell.permissionCheck?.(permission) ?? true);
    }
    expect(answers).toEqual([false, false, false, false, false, false]);
  });

  it("replaces the entry on a second call without doubling its fences", () => {
    const { ctx, page } = world();
    const next = "file:///C:/Other/index.html";
    protectRenderer(ctx, page, next);
    page.url = next;
    expect(trustedSender(ctx, { page, frame: page.mainFrame() })).toBe(true);
    expect(navigate(page, next)).toBe(false);
    expect(navigate(page, ENTRY)).toBe(true);
    expect(page.count("will-navigate")).toBe(1);
  });
});
