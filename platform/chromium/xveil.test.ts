/*
 * Drives XVeil against an in-memory X server and checks which windows it holds off the screen,
 * which it lets be drawn again, and when a claim gets its window. A test sends creation and
 * mapping events through the fake; the veil's requests come back as readable lines in `requests`,
 * in the order they were made. Replies to the veil's queries arrive in microtasks, so tests call
 * `settle` where a window's process must be known before the next step. A claim must be open
 * before its window is made, or the veil ignores the creation.
 */
import type { XError, XEvent } from "x11";
import { describe, expect, it } from "vitest";
import { XVeil, type Extensions } from "./xveil";

const ROOT = 0x50d;
/**
 * The low 21 bits are the client's own choice, so 0x600002 & ~MASK gives 0x600000, the base under
 * which OURS is looked up.
 */
const MASK = 0x1fffff;
const COMPOSITE = 142;
const BROWSER = 4242;
/** The browser's X client, another program's, and the window manager's. */
const OURS = 0x600000;
const THEIRS = 0xa00000;
const MANAGER = 0x200000;

/** An X server as the veil sees it: it records what was asked of it and sends the events a test gives. */
function fakeServer(options: { pidsLater?: boolean; tree?: Record<number, number[]>; viewable?: number[] } = {}) {
  const requests: string[] = [];
  const listeners = new Map<string, Array<(value: never) => void>>();
  const owners = new Map([
    [OURS, BROWSER],
    [THEIRS, 9999],
    [MANAGER, 1000],
  ]);
  // Process answers kept back under `pidsLater`, so that a window can be mapped while its client
  // is still unknown.
  const heldReplies: Array<() => void> = [];
  const on = (name: string, listener: (value: never) => void) => {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return client;
  };
  const client = {
    seq_num: 0,
    replies: {},
    pack_stream: {
      put(request: Buffer) {
        // Byte 0 carries the extension's opcode, byte 1 is 1 to redirect and 3 to unredirect, and
        // the window id sits little-endian at offset 4: a hold on OURS + 2 is logged as "hold
        // 600002".
        if (request[0] !== COMPOSITE) return;
        requests.push(`${request[1] === 1 ? "hold" : "draw"} ${request.readUInt32LE(4).toString(16)}`);
      },
      submit() {},
    },
    on,
    QueryExtension() {},
    // The veil's `sync` uses this as its round trip. The reply is a microtask away, which leaves a
    // test time to call `refuse` in the same turn, before the answer.
    GetInputFocus(callback: () => void) {
      queueMicrotask(callback);
    },
    ChangeWindowAttributes() {},
    QueryTree(window: number, callback: (error: Error | null, tree: { children: number[] }) => void) {
      queueMicrotask(() => callback(null, { children: options.tree?.[window] ?? [] }));
    },
    GetWindowAttributes(window: number, callback: (error: Error | null, attributes: { mapState: number; overrideRedirect: number }) => void) {
      queueMicrotask(() => callback(null, { mapState: options.viewable?.includes(window) ? 2 : 0, overrideRedirect: 0 }));
    },
    close() {
      for (const listener of listeners.get("close") ?? []) listener(undefined as never);
    },
    require() {},
  } as unknown as Extensions;
  const res = {
    QueryClientIds(specs: { client: number }[], callback: (error: Error | null, ids: { value: number[] }[]) => void) {
      // Looks the window up by its client's base, as the veil does; an unlisted client gets
      // process 0, which is not BROWSER.
      const reply = () => callback(null, [{ value: [owners.get(specs[0]!.client & ~MASK) ?? 0] }]);
      if (options.pidsLater) heldReplies.push(reply);
      else queueMicrotask(reply);
    },
  };
  const shape = {
    Rectangles(_op: number, _kind: number, window: number) {
      requests.push(`no input ${window.toString(16)}`);
    },
    Mask(_op: number, _kind: number, window: number) {
      requests.push(`input ${window.toString(16)}`);
    },
  };
  const veil = new XVeil({ client, root: ROOT, mask: MASK, composite: COMPOSITE, res, shape });
  // Needed before the first CreateNotify: with no process to follow, the veil ignores new windows.
  veil.follow(BROWSER);
  const send = (event: Partial<XEvent> & { name: string }) => {
    for (const listener of listeners.get("event") ?? []) listener(event as never);
  };
  return {
    veil,
    requests,
    made: (window: number) => send({ name: "CreateNotify", wid: window, parent: ROOT, overrideRedirect: false }),
    // Moving into a parent other than the root is what the veil takes as going on screen, so no
    // MapNotify has to follow.
    framed: (window: number, frame: number) => send({ name: "ReparentNotify", wid: window, parent: frame }),
    mappedAlone: (window: number) => send({ name: "MapNotify", wid: window }),
    refuse: () => {
      for (const listener of listeners.get("error") ?? []) listener({ error: 10 } as XError as never);
    },
    answerPids: () => heldReplies.splice(0).forEach((reply) => reply()),
  };
}

/**
 * The timer fires after the pending microtasks have run, so the fake's replies and the promise
 * steps chained on them are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the veil over the browser's hidden windows", () => {
  it("holds the window made while it is asked for from its creation, with its frame, drawn nowhere and without input until shown", async () => {
    const server = fakeServer();
    const claim = await server.veil.claim(async () => {
      server.made(OURS + 2);
      await settle();
      return "made";
    });
    expect(claim.made).toBe("made");
    server.framed(OURS + 2, MANAGER + 0x100);
    const window = (await claim.window)!;
    expect(window.veiled).toBe(true);
    // The first hold comes at creation, the other three requests at framing; 600002 is not held
    // twice because the veil skips a window it already holds.
    expect(server.requests).toEqual(["hold 600002", "hold 200100", "no input 600002", "no input 200100"]);

    server.requests.length = 0;
    await window.unveil();
    expect(window.veiled).toBe(false);
    expect(server.requests).toEqual(["draw 600002", "draw 200100", "input 600002", "input 200100"]);

    server.requests.length = 0;
    expect(await window.veil()).toBe(true);
    expect(server.requests).toEqual(["hold 600002", "hold 200100", "no input 600002", "no input 200100"]);
  });

  it("takes a window mapped without a window manager, and one mapped before its client was known", async () => {
    const alone = fakeServer();
    const first = await alone.veil.claim(async () => alone.made(OURS + 2));
    await settle();
    alone.mappedAlone(OURS + 2);
    expect(await first.window).not.toBeNull();

    const early = fakeServer({ pidsLater: true });
    const second = await early.veil.claim(async () => early.made(OURS + 2));
    // Mapped while its process is still being asked for: the veil remembers the frame, and
    // `answerPids` then lets it hold the window and take it with that frame.
    early.framed(OURS + 2, MANAGER + 0x100);
    early.answerPids();
    expect((await second.window)?.veiled).toBe(true);
    expect(early.requests).toContain("hold 200100");
  });

  it.each<[string, Record<number, number[]>, number[], string[]]>([
    ["mapped in a frame", { [ROOT]: [THEIRS + 1, MANAGER + 0x100], [MANAGER + 0x100]: [OURS + 2] }, [MANAGER + 0x100, THEIRS + 1], ["hold 600002", "hold 200100"]],
    ["mapped without a window manager", { [ROOT]: [THEIRS + 1, OURS + 2] }, [OURS + 2, THEIRS + 1], ["hold 600002"]],
  ])("finds the browser's first window made before the connection, %s, and holds it and nothing else", async (_case, tree, viewable, held) => {
    // Whether an inner window is mapped is read from its top-level parent, so `viewable` lists the
    // frame and not the window in it.
    const server = fakeServer({ tree, viewable });
    const window = await server.veil.first();
    expect(window?.veiled).toBe(true);
    expect(server.requests.filter((request) => request.startsWith("hold"))).toEqual(held);
  });

  it("takes the browser's first window as it is made when it is not there yet", async () => {
    const server = fakeServer({ tree: { [ROOT]: [THEIRS + 1] }, viewable: [THEIRS + 1] });
    const first = server.veil.first();
    // Lets the scan finish with nothing found; the slot stays open for a window made later.
    await settle();
    server.made(OURS + 2);
    await settle();
    server.framed(OURS + 2, MANAGER + 0x100);
    expect((await first)?.veiled).toBe(true);
  });

  it("does not hold another program's windows", async () => {
    const server = fakeServer();
    const claim = await server.veil.claim(async () => {
      server.made(THEIRS + 1);
      server.made(OURS + 2);
    });
    await settle();
    server.framed(OURS + 2, MANAGER + 0x100);
    expect(await claim.window).not.toBeNull();
    expect(server.requests.filter((request) => request.includes("a00001"))).toEqual([]);
  });

  // The server draws again every window a client held once that client has gone.
  it.each<[string, (server: ReturnType<typeof fakeServer>, claim: { abandon(): void }) => void, "failing" | "drawn" | "gone"]>([
    ["another window goes on screen first: which is which cannot be told", (server) => server.framed(THEIRS + 1, MANAGER + 0x200), "drawn"],
    ["the window went before it was mapped", (_server, claim) => claim.abandon(), "drawn"],
    ["the connection ended", (server) => server.veil.close(), "gone"],
    ["the window could not be made", () => undefined, "failing"],
  ])("takes no window when %s, and the next window is asked for all the same", async (_case, end, outcome) => {
    const failing = outcome === "failing";
    const server = fakeServer();
    const asked = server.veil.claim(async () => {
      server.made(OURS + 2);
      await settle();
      // Thrown after the window was made and held, so the claim must close its slot before passing
      // the error on, or the next claim would wait for it.
      if (failing) throw new Error("no window");
      return "made";
    });
    if (failing) {
      await expect(asked).rejects.toThrow("no window");
    } else {
      const claim = await asked;
      end(server, claim);
      expect(await claim.window).toBeNull();
      // Its own window, mapped later, is drawn as any other.
      server.framed(OURS + 2, MANAGER + 0x100);
      // The given-up window stayed held until this mapping, which releases it. After `close` the
      // veil sends no more requests, hence the check for the "drawn" cases alone.
      if (outcome === "drawn") expect(server.requests.at(-1)).toBe("draw 600002");
    }
    let next = false;
    await server.veil.claim(async () => {
      next = true;
    });
    expect(next).toBe(true);
  });

  it("once a window was taken, asks for one window at a time: the next is made only once the one before is on screen", async () => {
    const server = fakeServer();
    const taken = await server.veil.claim(async () => server.made(OURS + 1));
    await settle();
    server.framed(OURS + 1, MANAGER + 0x50);
    // Taking one window marks this display as the one the browser draws on: from here an open slot
    // is waited for, even when no window was made for it yet.
    await taken.window;
    const order: string[] = [];
    const first = await server.veil.claim(async () => {
      order.push("first made");
      server.made(OURS + 2);
    });
    const second = server.veil.claim(async () => {
      order.push("second made");
      server.made(OURS + 4);
    });
    await settle();
    expect(order).toEqual(["first made"]);
    server.framed(OURS + 2, MANAGER + 0x100);
    await first.window;
    const made = await second;
    await settle();
    server.framed(OURS + 4, MANAGER + 0x200);
    expect(order).toEqual(["first made", "second made"]);
    expect(await made.window).not.toBeNull();
  });

  it("gives up the first window, rather than wait for it, when another is asked for before any was taken", async () => {
    // A browser that draws on another display (Wayland) makes no window on this one.
    const server = fakeServer({ tree: { [ROOT]: [] } });
    const first = server.veil.first();
    await settle();
    let made = false;
    const next = await server.veil.claim(async () => {
      made = true;
    });
    expect(made).toBe(true);
    // The first slot saw no window made and none had been taken before, so the new claim settled
    // it with null instead of queuing behind it.
    expect(await first).toBeNull();
    next.abandon();
    expect(await next.window).toBeNull();
  });

  it("waits for the first window when it was made on the display, though not yet mapped, before another is asked for", async () => {
    const server = fakeServer({ tree: { [ROOT]: [] } });
    const first = server.veil.first();
    await settle();
    server.made(OURS + 2);
    // The creation counts for the slot only once the process reply has come; a claim made sooner
    // would give the first window up.
    await settle();
    let made = false;
    const next = server.veil.claim(async () => {
      made = true;
    });
    await settle();
    expect(made).toBe(false);
    server.framed(OURS + 2, MANAGER + 0x100);
    expect((await first)?.veiled).toBe(true);
    await next;
    expect(made).toBe(true);
  });

  it("tells when a window cannot be held, since another client (a compositing manager) draws it", async () => {
    const server = fakeServer();
    const claim = await server.veil.claim(async () => server.made(OURS + 2));
    await settle();
    server.framed(OURS + 2, MANAGER + 0x100);
    const window = (await claim.window)!;
    await window.unveil();
    const held = window.veil();
    // Must come after `veil` starts, since `sync` clears the failure flag, and before its reply,
    // which arrives in a microtask; awaiting `held` first would miss it.
    server.refuse();
    expect(await held).toBe(false);
    expect(window.veiled).toBe(false);
  });
});
