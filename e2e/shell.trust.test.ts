// What no page of the real shell gets from the browser behind it, on a loopback server where a
// browser would give it: no page loaded ahead of its request, and no service worker answering for it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { within } from "../platform/deadline";
import type { ChromiumShell } from "../platform/chromium/shell";
import { testShell } from "./fixtures/shellHarness";
import { HUNG_AFTER_MS } from "./harness/bound";
import { PageDriver } from "./harness/driver";

/**
 * Replies by exact request path, each a content type and a body. "/ahead" asks for one prefetch
 * and one prerender. "/worker.js" takes control of open pages as soon as it activates and answers
 * fetches itself, with a body that differs from the server's so that a test can tell who replied.
 */
const PAGES: Record<string, [string, string]> = {
  "/ahead": [
    "text/html",
    `<title>ahead</title><script type="speculationrules">{"prefetch":[{"source":"list","urls":["/prefetched"]}],"prerender":[{"source":"list","urls":["/prerendered"]}]}</script><p>here</p>`,
  ],
  "/worker": ["text/html", `<title>worker</title><p>from the server</p>`],
  "/worker.js": ["text/javascript", `self.addEventListener("install", () => self.skipWaiting()); self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim())); self.addEventListener("fetch", (e) => e.respondWith(new Response("<title>worker</title><p>from the worker</p>", { headers: { "content-type": "text/html" } })));`],
};

let server: Server;
let base = "";
/**
 * Request paths in order of arrival. They are noted before the reply is chosen, so a path that
 * gets a 404, as "/prefetched" would, still leaves its trace.
 */
const seen: string[] = [];
let shell: ChromiumShell;
let dispose: () => Promise<void>;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? "";
    seen.push(url);
    const page = PAGES[url];
    response.writeHead(page ? 200 : 404, { "content-type": page?.[0] ?? "text/plain" });
    response.end(page?.[1] ?? "");
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens. Browsers treat loopback as a secure context, which service workers need, even over
  // plain HTTP.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ({ shell, dispose } = testShell());
  await shell.whenReady();
});
afterAll(async () => {
  // The shell goes first: the server's close waits for open connections, and a running browser
  // could hold one.
  await dispose();
  await new Promise((resolve) => server.close(resolve));
});

describe("a page of the shell", () => {
  it("has nothing loaded ahead of its request by speculation rules", async () => {
    const window = shell.createWindow({ width: 320, height: 240, show: false });
    try {
      // A page without rules comes first, so that the Preload domain is already enabled when the
      // document with the rules loads.
      await window.page.loadURL(`${base}/worker`);
      const { session } = PageDriver.of(window.page);
      // The browser says where preloading stands, and which rules of the next document it saw.
      const state = new Promise<Record<string, unknown>>((resolve) => session.once("Preload.preloadEnabledStateUpdated", resolve));
      // Empty updates are passed over, so this settles only once the browser has reported attempts
      // for the rules. Without that, an empty request log could simply mean that the rules were
      // not read yet.
      const sources = new Promise<unknown>((resolve) => session.on<{ preloadingAttemptSources: unknown[] }>("Preload.preloadingAttemptSourcesUpdated", (event) => event.preloadingAttemptSources.length > 0 && resolve(event)));
      await session.send("Preload.enable");
      expect(await within(state, HUNG_AFTER_MS, "No preloading state came")).toMatchObject({ disabledByPreference: true });
      await window.page.loadURL(`${base}/ahead`);
      await within(sources, HUNG_AFTER_MS, "The rules were never seen");
      expect(seen.filter((url) => /prefetched|prerendered/.test(url))).toEqual([]);
    } finally {
      window.destroy();
    }
  });

  it("is fetched from the server even where a service worker it registered would answer", async () => {
    const window = shell.createWindow({ width: 320, height: 240, show: false });
    try {
      await window.page.loadURL(`${base}/worker`);
      const driver = PageDriver.of(window.page);
      // ready resolves once there is an active worker, whose state may still be "activating" or
      // already "activated"; the pattern fits both.
      expect(await driver.evaluate(`navigator.serviceWorker.register("/worker.js").then(() => navigator.serviceWorker.ready).then((r) => r.active.state)`)).toMatch(/activat/);
      // "/worker" was already requested by the load above, so only entries after this mark count
      // for the second load.
      const before = seen.length;
      await window.page.loadURL(`${base}/worker`);
      // The text shows whose reply the page got, and the log shows that the request reached the
      // server.
      expect(await driver.evaluate("document.body.textContent")).toBe("from the server");
      expect(seen.slice(before)).toContain("/worker");
    } finally {
      window.destroy();
    }
  });
});
