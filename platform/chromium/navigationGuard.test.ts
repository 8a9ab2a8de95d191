/*
 * Drives a `NavigationGuard` through a `CdpConnection` whose two ends are in-memory streams, so
 * the tests play the browser. Held requests are passed straight to `route`, while page events are
 * written into the incoming stream and reach the guard through its listeners. Results are read
 * from two places: the commands the guard wrote back, and the arrays filled by its callbacks. Both
 * are complete only after `flushed` has let pending work run, so each test awaits it before
 * asserting. Every test builds its own page, because commands and callback records pile up for the
 * life of a fixture.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./cdp";
import { FrameTable } from "./frames";
import { NavigationGuard, type PausedRequest } from "./navigationGuard";

/**
 * The scripted "will-navigate" rule lets an address through exactly when it starts with this
 * prefix.
 */
const APP = "file:///app/";

/**
 * One command as the connection wrote it; `sessionId` is absent when the command went out without
 * one.
 */
interface Sent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/**
 * A guarded page on a scripted browser: the page's session "S1" with a main frame and one
 * sub-frame of the app, and the page's rules as its window sets them: documents of the app only.
 */
function guardedPage({ popupless = false }: { popupless?: boolean } = {}) {
  // The names give the direction of travel: the connection reads its events from `fromBrowser` and
  // writes its commands to `toBrowser`.
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const connection = new CdpConnection(fromBrowser, toBrowser, { report: () => undefined });
  // Holds all output since the fixture was made and is never cleared, so answers from several
  // steps of one test show up together, in order.
  let written = "";
  toBrowser.setEncoding("utf8").on("data", (chunk: string) => (written += chunk));
  // Messages on the pipe are JSON texts, each ended by a NUL character; `sent` splits on the same
  // character.
  const line = (value: unknown) => `${JSON.stringify(value)}\0`;
  // Announces the page's session. This has to come before the lookup below, which takes the
  // session for granted and does not wait.
  fromBrowser.write(line({ method: "Target.attachedToTarget", params: { sessionId: "S1", targetInfo: { targetId: "MAIN", type: "page" }, waitingForDebugger: true } }));
  const session = connection.session("S1")!;

  const asked: Array<{ url: string; isMainFrame: boolean }> = [];
  const started: Array<{ url: string; isSameDocument: boolean; isMainFrame: boolean }> = [];
  const refused: string[] = [];
  let mayClose = true;
  const frames = new FrameTable();
  const guard = new NavigationGuard({
    frames,
    // Stands in for the page's listeners. The guard reads its prevented flag as soon as `emit`
    // returns, so `preventDefault` has to be called synchronously here.
    emit: (event, ...args) => {
      if (event === "will-navigate") {
        const [request] = args as [{ url: string; isMainFrame: boolean; preventDefault(): void }];
        asked.push({ url: request.url, isMainFrame: request.isMainFrame });
        if (!request.url.startsWith(APP)) request.preventDefault();
      } else if (event === "start-navigation") {
        started.push(args[0] as (typeof started)[number]);
      }
    },
    closeRequest: () => mayClose,
    // A destroyed page would have its unload prompts accepted without `closeRequest` being asked,
    // which would hide what the prompt tests look for.
    destroyed: () => false,
    refused: (networkId) => void refused.push(networkId),
    popupless: () => popupless,
    report: () => undefined,
  });
  // "MAIN" is both the target attached above and the root frame seeded below, and "SUB" is its
  // child. The guard asks this table whether a frame is the main one, so the table is filled
  // before any test sends an event.
  frames.bind("MAIN");
  guard.listen(session);
  frames.listen(session);
  frames.seed({
    frame: { id: "MAIN", loaderId: "L1", url: `${APP}index.html` },
    childFrames: [{ frame: { id: "SUB", parentId: "MAIN", loaderId: "L2", url: `${APP}legal.html` } }],
  });

  // Parses the whole output afresh on each call. The last message also ends in a NUL, so the split
  // leaves an empty final piece, which the filter drops before `JSON.parse` would throw on it.
  const sent = () =>
    written
      .split("\0")
      .filter(Boolean)
      .map((text) => JSON.parse(text) as Sent);
  return {
    guard,
    frames,
    browser: connection.browser,
    asked,
    started,
    refused,
    // Takes effect at the next unload prompt, since `closeRequest` reads the variable at the time
    // it is called.
    setMayClose: (value: boolean) => (mayClose = value),
    /** Events of the page, delivered together, as one read of the pipe brings them. */
    events: (...events: Array<[string, Record<string, unknown>]>) =>
      fromBrowser.write(events.map(([method, params]) => line({ method, sessionId: "S1", params })).join("")),
    // `setImmediate` fires after the promise callbacks and ticks already queued, which gives the
    // guard time to handle an event and write its command.
    flushed: () => new Promise((resolve) => setImmediate(resolve)),
    /** How the held request ended: "continue", a failure's reason, or "held". */
    verdict: (requestId: string) => {
      // Takes the first Fetch command for this identifier, so two requests in one test need
      // different identifiers to be told apart.
      const call = sent().find((message) => message.method.startsWith("Fetch.") && message.params.requestId === requestId);
      if (!call) return "held";
      return call.method === "Fetch.continueRequest" ? "continue" : String(call.params.errorReason);
    },
    /** Whether a request that went on is to be held again at its response. */
    heldAtResponse: (requestId: string) =>
      sent().find((message) => message.method === "Fetch.continueRequest" && message.params.requestId === requestId)?.params.interceptResponse === true,
    /** The answers given to the page's dialogs, in order. */
    dialogAnswers: () => sent().filter((message) => message.method === "Page.handleJavaScriptDialog").map((message) => message.params.accept),
  };
}

/**
 * The identifier is built from frame and address, so two requests for the same address in the same
 * frame share it unless `extra` overrides it. `extra` is spread last and wins over every default,
 * including the "Document" resource type.
 */
function request(frameId: string, url: string, extra: Partial<PausedRequest> = {}): PausedRequest {
  return { requestId: `R-${frameId}-${url}`, request: { url }, frameId, resourceType: "Document", networkId: `N-${url}`, ...extra };
}

describe("the navigation guard's held document requests", () => {
  // `asked` lists what reached "will-navigate", `started` counts "start-navigation" events and
  // `refused` holds network identifiers. A main-frame redirect goes on even to an outside address
  // with both lists empty and a count of 0, because `route` continues it before asking or
  // announcing. A sub-frame redirect falls through to the question and is aborted.
  it.each([
    {
      name: "a main-frame move outside the app is refused, and its failure is not a load failure",
      paused: request("MAIN", "https://elsewhere.example/"),
      verdict: "Aborted",
      asked: [{ url: "https://elsewhere.example/", isMainFrame: true }],
      started: 0,
      refused: ["N-https://elsewhere.example/"],
    },
    {
      name: "a main-frame move within the app the rules allow goes, and is announced",
      paused: request("MAIN", `${APP}other.html`),
      verdict: "continue",
      asked: [{ url: `${APP}other.html`, isMainFrame: true }],
      started: 1,
      refused: [],
    },
    {
      name: "a sub-frame move outside the page is refused",
      paused: request("SUB", "https://elsewhere.example/frame"),
      verdict: "Aborted",
      asked: [{ url: "https://elsewhere.example/frame", isMainFrame: false }],
      started: 0,
      refused: ["N-https://elsewhere.example/frame"],
    },
    {
      name: "a frame the page never announced is judged as the main frame",
      paused: request("GHOST", "https://elsewhere.example/"),
      verdict: "Aborted",
      asked: [{ url: "https://elsewhere.example/", isMainFrame: true }],
      started: 0,
      refused: ["N-https://elsewhere.example/"],
    },
    {
      name: "a redirect of the main frame's request, already judged, goes unasked",
      paused: request("MAIN", "https://elsewhere.example/", { redirectedRequestId: "R0" }),
      verdict: "continue",
      asked: [],
      started: 0,
      refused: [],
    },
    {
      name: "a redirect of a sub-frame's request is judged again",
      paused: request("SUB", "https://elsewhere.example/frame", { redirectedRequestId: "R0" }),
      verdict: "Aborted",
      asked: [{ url: "https://elsewhere.example/frame", isMainFrame: false }],
      started: 0,
      refused: ["N-https://elsewhere.example/frame"],
    },
    {
      name: "a sub-resource is no navigation",
      paused: request("MAIN", "https://elsewhere.example/script.js", { resourceType: "Script" }),
      verdict: "continue",
      asked: [],
      started: 0,
      refused: [],
    },
  ])("$name", async (row) => {
    const page = guardedPage();
    // Left unawaited because the script writes no replies to commands; the command itself is
    // already in the output after `flushed`.
    void page.guard.route(page.browser, row.paused).catch(() => undefined);
    await page.flushed();
    expect(page.verdict(row.paused.requestId)).toBe(row.verdict);
    expect(page.asked).toEqual(row.asked);
    expect(page.started).toHaveLength(row.started);
    expect(page.refused).toEqual(row.refused);
  });

  // Sub-frames take the main frame's sandbox with them; only its own documents need it.
  it.each([
    { name: "a main-frame move the rules allow", popupless: true, paused: request("MAIN", `${APP}other.html`), held: true },
    { name: "a main-frame redirect", popupless: true, paused: request("MAIN", "https://elsewhere.example/", { redirectedRequestId: "R0" }), held: true },
    { name: "a sub-frame move the rules allow", popupless: true, paused: request("SUB", `${APP}legal.html`), held: false },
    { name: "a sub-resource", popupless: true, paused: request("MAIN", `${APP}script.js`, { resourceType: "Script" }), held: false },
    { name: "a main-frame move of a page that may allow pop-ups", popupless: false, paused: request("MAIN", `${APP}other.html`), held: false },
  ])("holds at its response, to sandbox it, $name: $held", async (row) => {
    const page = guardedPage({ popupless: row.popupless });
    void page.guard.route(page.browser, row.paused).catch(() => undefined);
    await page.flushed();
    // `heldAtResponse` is also false for a request that never went on, so this check is what gives
    // a false in the next line its meaning.
    expect(page.verdict(row.paused.requestId)).toBe("continue");
    expect(page.heldAtResponse(row.paused.requestId)).toBe(row.held);
  });

  it("holds the shell's own load of a page that refuses every pop-up at its response", async () => {
    const page = guardedPage({ popupless: true });
    // The shell's own load leaves `route` by an earlier branch than a judged move does, so the
    // response hold is checked on that branch too.
    const done = page.guard.expectOwnLoad(`${APP}index.html`);
    const own = request("MAIN", `${APP}index.html`);
    void page.guard.route(page.browser, own).catch(() => undefined);
    await page.flushed();
    expect(page.heldAtResponse(own.requestId)).toBe(true);
    // The leave was already used up when the request was routed; ending it now finds no entry and
    // changes nothing.
    done();
  });

  it("lets the shell's own load pass unasked, fragment and all, once only", async () => {
    const page = guardedPage();
    const done = page.guard.expectOwnLoad("https://elsewhere.example/start#terms");
    const own = request("MAIN", "https://elsewhere.example/start");
    // Same address, own identifier. The first request removes the single entry from the guard's
    // list, so this one is put to "will-navigate" and aborted as outside the app.
    const again = { ...own, requestId: "R-again" };
    void page.guard.route(page.browser, own).catch(() => undefined);
    void page.guard.route(page.browser, again).catch(() => undefined);
    await page.flushed();
    expect([page.verdict(own.requestId), page.verdict(again.requestId)]).toEqual(["continue", "Aborted"]);
    expect(page.asked).toEqual([{ url: "https://elsewhere.example/start", isMainFrame: true }]);
    expect(page.started).toEqual([{ url: "https://elsewhere.example/start", isSameDocument: false, isMainFrame: true }]);
    done();
  });
});

describe("the navigation guard's unload prompts", () => {
  // The main frame's unload prompt, which ends every event sequence in the table below.
  const blocked: Array<[string, Record<string, unknown>]> = [["Page.javascriptDialogOpening", { frameId: "MAIN", type: "beforeunload" }]];
  // `NavigationGuard` subscribes to no event of this name, so sending it first must leave the
  // answer to the prompt unchanged.
  const requested = (url: string): [string, Record<string, unknown>] => ["Page.frameRequestedNavigation", { frameId: "MAIN", url, disposition: "currentTab" }];

  // With a file or https address and a type that is not same-document, the guard's listener
  // returns without announcing anything.
  const started = (url: string, navigationType: string): [string, Record<string, unknown>] => ["Page.frameStartedNavigating", { frameId: "MAIN", url, navigationType }];
  const main = (type: string): [string, Record<string, unknown>] => ["Page.javascriptDialogOpening", { frameId: "MAIN", type }];

  // Whatever the page tried just before, and however soon the prompt follows, a prompt that is not
  // the shell's own load is the window's to decide: a stopped move leaves nothing behind that
  // could let a close through.
  it.each([
    { name: "a close with nothing before it", events: blocked },
    { name: "right after a request-less move the page asked for", events: [requested("about:blank"), ...blocked] },
    { name: "right after a blob: move", events: [requested("blob:file:///x"), ...blocked] },
    { name: "right after a move with a request", events: [requested("https://elsewhere.example/"), ...blocked] },
    { name: "right after a history move or a reload", events: [started("https://elsewhere.example/", "historyDifferentDocument"), started(`${APP}index.html`, "reload"), ...blocked] },
    { name: "right after a move to the app's own document", events: [requested(`${APP}index.html`), ...blocked] },
  ])("leaves the prompt to the window $name, asking no will-navigate", async (row) => {
    // Both answers are tried, so a guard that always accepted or always dismissed would fail one
    // round. Each round needs a fresh page, as `dialogAnswers` would otherwise still hold the
    // earlier answer.
    for (const mayClose of [false, true]) {
      const page = guardedPage();
      page.setMayClose(mayClose);
      page.events(...row.events);
      await page.flushed();
      expect(page.dialogAnswers()).toEqual([mayClose]);
      expect(page.asked).toEqual([]);
    }
  });

  it.each([
    { name: "a sub-frame's prompt is not the guard's", events: [["Page.javascriptDialogOpening", { frameId: "SUB", type: "beforeunload" }]] as Array<[string, Record<string, unknown>]>, answers: [true] },
    { name: "the page's own dialogs are dismissed", events: [main("confirm"), main("alert"), main("prompt")], answers: [false, false, false] },
  ])("$name", async (row) => {
    const page = guardedPage();
    // With the window refusing, the accepted sub-frame prompt shows that it was answered without
    // `closeRequest`.
    page.setMayClose(false);
    page.events(...row.events);
    await page.flushed();
    expect(page.dialogAnswers()).toEqual(row.answers);
    expect(page.asked).toEqual([]);
  });

  it("passes the prompt of the shell's own navigation unasked, and only that one", async () => {
    const page = guardedPage();
    page.setMayClose(false);
    let navigated!: () => void;
    // `ownNavigation` calls its argument at once, so `navigated` is assigned before it is used
    // below. The pending promise keeps the navigation under way while the first prompt arrives.
    const navigation = page.guard.ownNavigation(() => new Promise<void>((resolve) => (navigated = resolve)));
    page.events(requested("about:blank"), ...blocked);
    await page.flushed();
    navigated();
    // Waits until the guard has ended its own-navigation state; the prompt after it goes to the
    // window, which refuses, giving true and then false.
    await navigation;
    page.events(requested("about:blank"), ...blocked);
    await page.flushed();
    expect(page.dialogAnswers()).toEqual([true, false]);
    expect(page.asked).toEqual([]);
  });

  it("allows a move by fragment unasked, announcing it once as a move within the document", async () => {
    const page = guardedPage();
    // The first event announces the move and notes the frame. The second finds that note, removes
    // it and stays silent. The third finds none and announces itself, so three events give two
    // announcements.
    page.events(
      ["Page.frameStartedNavigating", { frameId: "MAIN", url: `${APP}index.html#step`, navigationType: "sameDocument" }],
      ["Page.navigatedWithinDocument", { frameId: "MAIN", url: `${APP}index.html#step` }],
      // One the page makes itself is told only once done.
      ["Page.navigatedWithinDocument", { frameId: "MAIN", url: `${APP}index.html` }],
    );
    await page.flushed();
    expect(page.asked).toEqual([]);
    expect(page.dialogAnswers()).toEqual([]);
    expect(page.started).toEqual([
      { url: `${APP}index.html#step`, isSameDocument: true, isMainFrame: true },
      { url: `${APP}index.html`, isSameDocument: true, isMainFrame: true },
    ]);
    // The frame table listens on the same session and ends on the address of the last move.
    expect(page.frames.url).toBe(`${APP}index.html`);
  });
});
