/*
 * Registers one suite of cases that any desktop shell can be run through, given a target that
 * starts it. The target supplies a ready shell plus the means to act as a window's page, and the
 * cases drive windows, bounds, focus, channels and pages through the public interface alone. They
 * share one shell, and the windows they open are destroyed after each case, so later cases can
 * count on an empty window list. The quit case starts a shell of its own, because quitting is
 * final. Events are awaited through promises created before the call that causes them, which suits
 * shells that emit at once as well as those that emit later.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { EventMap, Events } from "../events";
import type { DesktopShell, Rect, RequestContext, ShellWindow, WindowOptions } from "../shell";

/** A ready shell of the suite's own, with the means to act as a window's page. */
export interface ShellUnderTest {
  shell: DesktopShell;
  /** Sends a one-way message from the window's main frame, as its page's bridge would. */
  send(window: ShellWindow, channel: string, ...args: unknown[]): Promise<void>;
  /** Sends a request from the window's main frame, as its page's bridge would; its reply or failure. */
  invoke(window: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** Completes once every change asked of the window so far has been carried out. */
  settled(window: ShellWindow): Promise<void>;
  /**
   * Has to cope with a shell that has already quit, because the quit case disposes of one in that
   * state.
   */
  dispose(): Promise<void>;
}

export interface ShellContractTarget {
  /** Makes and readies a shell. */
  start(): Promise<ShellUnderTest>;
  /** An empty document the shell's pages can load; a query may be added to it. */
  blankAddress: string;
  /** Scripts run in the page's own engine (a fake answers them from its test's script instead). */
  runsScripts: boolean;
}

/** The bridge of the windows that talk to the main process: the page's side of `send` and `invoke`. */
export const CONTRACT_BRIDGE_NAME = "contractBridge";
/**
 * Source text of a function body: it expects a `shell` object in scope and returns the object the
 * page is to see under the bridge's name.
 */
export const CONTRACT_BRIDGE = `return {
  send: (channel, ...args) => shell.send(channel, ...args),
  invoke: (channel, ...args) => shell.invoke(channel, ...args),
};`;

/** The next emission of `event`; listen before the call that causes it. */
function upcoming<E extends EventMap, K extends keyof E & string>(source: Events<E>, event: K): Promise<E[K]> {
  // Resolves with the event's arguments as an array. It has no time limit of its own, so an event
  // that never comes shows up as a case that times out.
  return new Promise((resolve) => {
    source.once(event, ((...args: E[K]) => resolve(args)) as never);
  });
}

/**
 * The same arithmetic a shell is held to: 500x340 in a work area of 1920x1040 at the origin gives
 * 710, 350.
 */
function centred(area: Rect, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2) };
}

/**
 * What every desktop shell does with its windows, pages, channels and lifecycle, as the host relies
 * on it; registered once per shell so that a fake cannot drift from the shell it stands for.
 */
export function shellContract(name: string, target: ShellContractTarget): void {
  describe(`${name}: desktop shell`, () => {
    // Filled by `beforeAll`, which runs only after the bodies of `describe` have registered their
    // cases; cases therefore reach the shell through `under()` when they run.
    let made: ShellUnderTest | undefined;
    const opened: ShellWindow[] = [];
    beforeAll(async () => {
      made = await target.start();
    });
    // The optional call covers a `start` that failed, where there is nothing to dispose of.
    afterAll(() => made?.dispose());
    afterEach(() => {
      // `splice(0)` empties the list while handing over its windows, so none is carried into the
      // next case. Windows a case has already destroyed are destroyed again here, which the
      // contract requires to be harmless.
      for (const window of opened.splice(0)) window.destroy();
    });
    const under = (): ShellUnderTest => {
      if (!made) throw new Error("The suite's shell is made before its first case");
      return made;
    };
    const open = (options: WindowOptions): ShellWindow => {
      const window = under().shell.createWindow(options);
      opened.push(window);
      return window;
    };
    const bridged = (): ShellWindow =>
      open({ width: 200, height: 120, show: false, page: { bridgeScript: CONTRACT_BRIDGE, bridgeName: CONTRACT_BRIDGE_NAME } });
    // Cases that read the page itself need a shell whose pages run their scripts.
    const scripted = target.runsScripts ? it : it.skip;
    // The windows write into one shared array, so the order of events between windows can be
    // checked as well as the order within each.
    const record = (windows: Record<string, ShellWindow>, events: readonly string[]): string[] => {
      const seen: string[] = [];
      for (const [label, window] of Object.entries(windows)) {
        for (const event of events) window.on(event, () => seen.push(`${label}:${event}`));
      }
      return seen;
    };

    describe("windows", () => {
      it("open hidden when asked, else shown and focused, centred at a whole-pixel size, and listed until destroyed", () => {
        const { shell } = under();
        // Fractional on both sides to show rounding each way: 301.6 becomes 302 and 80.4 becomes
        // 80.
        const hidden = open({ width: 301.6, height: 80.4, show: false, page: { arguments: ["--contract=1"] } });
        expect([hidden.isVisible(), hidden.isFocused(), hidden.isMinimized()]).toEqual([false, false, false]);
        const bounds = hidden.getBounds();
        expect(bounds).toMatchObject({ width: 302, height: 80 });
        const area = shell.primaryDisplay().workArea;
        // Centred on the size asked for: a rounding either way is within a pixel.
        expect(Math.abs(bounds.x - (area.x + (area.width - 301.6) / 2))).toBeLessThanOrEqual(1);
        expect(Math.abs(bounds.y - (area.y + (area.height - 80.4) / 2))).toBeLessThanOrEqual(1);
        expect(Number.isInteger(bounds.x) && Number.isInteger(bounds.y)).toBe(true);
        expect(hidden.page.arguments).toEqual(["--contract=1"]);

        // Leaves `show` out, so this window has to appear and take the focus by default.
        const shown = open({ width: 200, height: 120 });
        expect([shown.isVisible(), shown.isFocused()]).toEqual([true, true]);
        expect(shell.windows().map((w) => w.id)).toEqual([hidden.id, shown.id]);
        expect(hidden.page.id).not.toBe(shown.page.id);

        hidden.destroy();
        // These queries must keep answering after destruction, while reading or changing the
        // bounds has to throw.
        expect([hidden.isDestroyed(), hidden.isVisible(), hidden.page.isDestroyed()]).toEqual([true, false, true]);
        expect(() => hidden.getBounds()).toThrow("Object has been destroyed");
        expect(() => hidden.setSize(10, 10)).toThrow("Object has been destroyed");
        expect(shell.windows().map((w) => w.id)).toEqual([shown.id]);
      });

      it("close asks first: a refused close keeps the window; the last window closed is announced after its page goes", () => {
        const { shell } = under();
        expect(shell.windows()).toEqual([]);
        const window = open({ width: 200, height: 120, show: false });
        // The first close is refused and the second accepted; the third meets a destroyed window
        // and must be silent. That is why "close" appears twice in the expected order and "closed"
        // once.
        let refuse = true;
        const order: string[] = [];
        window.on("close", (event) => {
          order.push("close");
          if (refuse) event.preventDefault();
        });
        window.on("closed", () => order.push("closed"));
        window.page.on("destroyed", () => order.push("page destroyed"));
        const off = shell.on("window-all-closed", () => order.push("window-all-closed"));
        window.close();
        expect(window.isDestroyed()).toBe(false);
        expect(shell.windows().map((w) => w.id)).toEqual([window.id]);
        refuse = false;
        window.close();
        window.close();
        // The shell outlives this case, so a listener left on it would go on recording when later
        // windows close.
        off();
        expect(order).toEqual(["close", "close", "closed", "page destroyed", "window-all-closed"]);
        expect([window.isDestroyed(), window.page.isDestroyed()]).toEqual([true, true]);
        expect(shell.windows()).toEqual([]);
      });
    });

    describe("bounds", () => {
      it("are rounded to whole pixels at once, and each change is announced", async () => {
        const { shell } = under();
        const window = open({ width: 302, height: 80, show: false });
        // Listening starts before the call, as a shell may emit within it. The bounds are then
        // checked before the event is awaited, because they have to be readable at once even where
        // the announcement comes later.
        const resized = upcoming(window, "resize");
        window.setSize(470.4, 339.6);
        expect(window.getBounds()).toMatchObject({ width: 470, height: 340 });
        await resized;

        const moved = upcoming(window, "move");
        window.setPosition(12.4, 33.6);
        expect(window.getBounds()).toEqual({ x: 12, y: 34, width: 470, height: 340 });
        await moved;

        const both = Promise.all([upcoming(window, "resize"), upcoming(window, "move")]);
        // The height is left out and must stay 340, while y = 50.5 rounds up to 51. Position and
        // size both change, so both events are due.
        window.setBounds({ x: 40, y: 50.5, width: 500.2 });
        expect(window.getBounds()).toEqual({ x: 40, y: 51, width: 500, height: 340 });
        await both;

        const recentred = upcoming(window, "move");
        window.center();
        const area = shell.displayMatching(window.getBounds()).workArea;
        expect(window.getBounds()).toEqual({ ...centred(area, 500, 340), width: 500, height: 340 });
        await recentred;
      });

      it("keep within the maximum size and at least the minimum, which wins where they disagree, and refit at once", async () => {
        const window = open({ width: 470, height: 340, show: false });
        const refitted = upcoming(window, "resize");
        // The limit itself is rounded, 400.2 to 400, and the 470x340 window has to shrink without
        // a further call.
        window.setMaximumSize(400.2, 300);
        expect(window.getBounds()).toMatchObject({ width: 400, height: 300 });
        await refitted;

        // The steps run in order on one window, and each inherits the limits left by those before
        // it. The minimum of 420x320 meets a maximum still at 400x300 and wins, and it is still in
        // force when 10x10 is asked for. Setting both limits to 0 lifts them, so 520x380 is then
        // taken as it is.
        const cases: Array<[string, () => void, [number, number]]> = [
          ["a size beyond the maximum", () => window.setSize(1000, 1000), [400, 300]],
          ["bounds beyond the maximum", () => window.setBounds({ width: 1000 }), [400, 300]],
          ["a minimum above the maximum", () => window.setMinimumSize(420, 320), [420, 320]],
          ["a size below the minimum", () => window.setSize(10, 10), [420, 320]],
          ["no limits", () => (window.setMinimumSize(0, 0), window.setMaximumSize(0, 0), window.setSize(520, 380)), [520, 380]],
          ["a minimum above the size", () => window.setMinimumSize(560, 420), [560, 420]],
          ["bounds below the minimum", () => window.setBounds({ width: 10, height: 10 }), [560, 420]],
          ["a loosened fixed size", () => (window.setMinimumSize(1, 1), window.setMaximumSize(600, 500), window.setSize(300, 200)), [300, 200]],
        ];
        for (const [what, change, [width, height]] of cases) {
          change();
          // The label is passed along so that a failure names the step; without it the cases in
          // the loop would look alike.
          expect(window.getBounds(), what).toMatchObject({ width, height });
        }
      });

      scripted("are the size the page sees once the changes are carried out", async () => {
        const window = open({ width: 302, height: 80, show: false });
        await window.page.loadURL(target.blankAddress);
        window.setMaximumSize(300, 200);
        window.setSize(470, 340);
        // The page may learn its new size later than `getBounds` reports it, so its own view is
        // read only after the changes have been carried out.
        await under().settled(window);
        expect(await window.page.executeJavaScript("[innerWidth, innerHeight]")).toEqual([300, 200]);
      });
    });

    describe("visibility and focus", () => {
      // The focus asserted is the one the shell gives through these calls, which a headless browser
      // cannot report of itself; a window manager moving the focus is no part of the contract.
      it("one window holds the focus; show, hide, minimise and restore are announced once, with the focus lost first", () => {
        const a = open({ width: 200, height: 120, show: false });
        const b = open({ width: 200, height: 120, show: false });
        const events = record({ a, b }, ["show", "hide", "focus", "blur", "minimize", "restore"]);
        const state = (w: ShellWindow) => ({ visible: w.isVisible(), focused: w.isFocused(), minimized: w.isMinimized() });

        a.show();
        // Makes b visible while a keeps the focus, so only "b:show" is recorded.
        b.showInactive();
        expect([state(a), state(b)]).toEqual([
          { visible: true, focused: true, minimized: false },
          { visible: true, focused: false, minimized: false },
        ]);
        // Already visible and focused, so this call must add no event. The second `b.focus()`
        // below is silent for the same reason.
        a.show();
        b.focus();
        b.focus();
        // The focus went to b just before, so a has none to lose and "a:minimize" comes without a
        // blur.
        a.minimize();
        expect(state(a)).toEqual({ visible: false, focused: false, minimized: true });
        // Restoring makes a visible again but must not take the focus from b.
        a.restore();
        expect(state(a)).toEqual({ visible: true, focused: false, minimized: false });
        b.minimize();
        // Showing a minimised window is announced as "show" and not as "restore", and it takes the
        // focus again.
        b.show();
        expect(state(b)).toEqual({ visible: true, focused: true, minimized: false });
        b.hide();
        // The window is already hidden, so the repeated call must stay silent.
        b.hide();
        expect(state(b)).toEqual({ visible: false, focused: false, minimized: false });
        expect(events).toEqual([
          "a:show",
          "a:focus",
          "b:show",
          "a:blur",
          "b:focus",
          "a:minimize",
          "a:restore",
          "b:blur",
          "b:minimize",
          "b:show",
          "b:focus",
          "b:blur",
          "b:hide",
        ]);
      });
    });

    describe("channels", () => {
      it("every listener of a message channel hears it in order, with the sender's page and frame, past a listener that throws", async () => {
        const { shell, send } = under();
        const window = bridged();
        await window.page.loadURL(target.blankAddress);
        const heard: Array<[string, RequestContext, unknown[]]> = [];
        // `send` may complete before the listeners have run, so the case waits for the second
        // listener itself. If the first one's exception stopped delivery, this promise would never
        // resolve.
        let last!: () => void;
        const delivered = new Promise<void>((resolve) => (last = resolve));
        shell.channels.on("contract:note", (context, ...args) => {
          heard.push(["first", context, args]);
          throw new Error("listener fault");
        });
        shell.channels.on("contract:note", (context, ...args) => {
          heard.push(["second", context, args]);
          last();
        });
        await send(window, "contract:note", 1, { two: [2] });
        await delivered;
        expect(heard.map(([who, , args]) => [who, args])).toEqual([
          ["first", [1, { two: [2] }]],
          ["second", [1, { two: [2] }]],
        ]);
        for (const [, context] of heard) {
          // Compared by identity: a listener has to receive the very object that `window.page`
          // returns, and not a copy.
          expect(context.page).toBe(window.page);
          expect(context.frame).toEqual({ url: window.page.getURL(), isMainFrame: true });
        }
      });

      it("a request is answered by its one handler's value or promise, and fails with the handler's failure", async () => {
        const { shell, invoke } = under();
        const window = bridged();
        await window.page.loadURL(target.blankAddress);
        // Handlers stay registered on the shared shell for the rest of the suite, so each channel
        // name may be handled in one case only.
        shell.channels.handle("contract:echo", (context, ...args) => ({ args, url: context.frame?.url }));
        shell.channels.handle("contract:later", async () => "later");
        shell.channels.handle("contract:refuse", () => {
          throw new Error("Refused by the handler");
        });
        // The refusal is thrown at registration and must leave the first handler in place; the
        // next request still gets the echo and not 0.
        expect(() => shell.channels.handle("contract:echo", () => 0)).toThrow("second handler");
        expect(await invoke(window, "contract:echo", 1, { two: [2] })).toEqual({ args: [1, { two: [2] }], url: window.page.getURL() });
        expect(await invoke(window, "contract:later")).toBe("later");
        await expect(invoke(window, "contract:refuse")).rejects.toThrow("Refused by the handler");
        await expect(invoke(window, "contract:none")).rejects.toThrow("No handler registered for 'contract:none'");
      });
    });

    describe("pages", () => {
      it("a load is announced as it starts, commits, is parsed and finishes, in that order", async () => {
        const window = open({ width: 200, height: 120, show: false });
        // Loaded once before any listener is attached, so `seen` covers the second load alone.
        await window.page.loadURL(target.blankAddress);
        // The query gives the second load an address of its own, which lets the events and
        // `getURL` be told apart from the first.
        const again = `${target.blankAddress}?again`;
        const seen: string[] = [];
        window.page.on("start-navigation", (navigation) => seen.push(`start ${navigation.url} ${navigation.isMainFrame}`));
        window.page.on("navigate", (url) => seen.push(`navigate ${url}`));
        window.page.on("dom-ready", () => seen.push("dom-ready"));
        const finished = upcoming(window.page, "finish-load");
        window.page.on("finish-load", () => seen.push("finish-load"));
        await window.page.loadURL(again);
        // `loadURL` may complete before the load has finished, as `FakePage` does without
        // `autoFinish`, so the last event is awaited separately.
        await finished;
        expect(window.page.getURL()).toBe(again);
        expect(seen).toEqual([`start ${again} true`, `navigate ${again}`, "dom-ready", "finish-load"]);
      });

      it("inserted style sheets are removed by their own key, once", async () => {
        const window = open({ width: 200, height: 120, show: false });
        await window.page.loadURL(target.blankAddress);
        const first = await window.page.insertCSS("body { color: red; }");
        const second = await window.page.insertCSS("body { margin: 0; }", "user");
        expect(first).not.toBe(second);
        await window.page.removeInsertedCSS(first);
        // A key is spent once used: removing the same sheet again fails just as a key that was
        // never given out does.
        await expect(window.page.removeInsertedCSS(first)).rejects.toThrow("No inserted style sheet");
        await expect(window.page.removeInsertedCSS("no such key")).rejects.toThrow("No inserted style sheet");
        // The second sheet must still be removable, which shows that the failures above did not
        // disturb it.
        await window.page.removeInsertedCSS(second);
      });

      scripted("a script's awaited value is the answer, and its exception the failure", async () => {
        const window = open({ width: 200, height: 120, show: false });
        await window.page.loadURL(target.blankAddress);
        expect(await window.page.executeJavaScript("1 + 1")).toBe(2);
        // The script returns a promise, and the caller has to get its settled value, with nested
        // arrays and objects intact.
        expect(await window.page.executeJavaScript("Promise.resolve({ a: [1, 'b'] })")).toEqual({ a: [1, "b"] });
        await expect(window.page.executeJavaScript("throw new Error('script fault')")).rejects.toThrow("script fault");
      });

      it("a destroyed window's page refuses loads, scripts and sheets, and takes messages without failing", async () => {
        const window = open({ width: 200, height: 120, show: false });
        await window.page.loadURL(target.blankAddress);
        const order: string[] = [];
        window.on("closed", () => order.push("closed"));
        window.page.on("destroyed", () => order.push("destroyed"));
        window.destroy();
        // The repeated call must do nothing, so each of the two events appears once in `order`.
        window.destroy();
        expect(order).toEqual(["closed", "destroyed"]);
        expect(window.page.isDestroyed()).toBe(true);
        await expect(window.page.loadURL(target.blankAddress)).rejects.toThrow("destroyed");
        await expect(window.page.executeJavaScript("1")).rejects.toThrow("destroyed");
        await expect(window.page.insertCSS("body {}")).rejects.toThrow("destroyed");
        // Sending differs from the calls above: a message that arrives too late is not an error
        // for the sender.
        expect(() => window.page.send("contract:late", 1)).not.toThrow();
      });
    });

    describe("quit", () => {
      it("is announced once, then closes every window in order without announcing the last, and no window opens after it", async () => {
        // A separate shell, because quitting the shared one would leave the remaining cases unable
        // to open windows.
        const own = await target.start();
        try {
          const { shell } = own;
          const a = shell.createWindow({ width: 200, height: 120 });
          const b = shell.createWindow({ width: 200, height: 120, show: false });
          const order: string[] = [];
          // Records the window count at that moment; the expected 2 shows that the announcement
          // comes before any window is destroyed.
          shell.on("before-quit", () => order.push(`before-quit ${shell.windows().length}`));
          shell.on("window-all-closed", () => order.push("window-all-closed"));
          for (const [label, window] of [["a", a], ["b", b]] as const) {
            // Recorded to prove its absence: a quit destroys windows without asking, so no "close"
            // may appear in `order`.
            window.on("close", () => order.push(`${label}:close`));
            window.on("closed", () => order.push(`${label}:closed`));
            window.page.on("destroyed", () => order.push(`${label}:page destroyed`));
          }
          shell.quit();
          // The second call must add nothing to `order`.
          shell.quit();
          expect(order).toEqual(["before-quit 2", "a:closed", "a:page destroyed", "b:closed", "b:page destroyed"]);
          expect(shell.windows()).toEqual([]);
          expect([a.isDestroyed(), b.isDestroyed()]).toEqual([true, true]);
          expect(() => shell.createWindow({ width: 200, height: 120, show: false })).toThrow();
        } finally {
          // Runs even when an expectation fails, so the extra shell does not outlive its case.
          await own.dispose();
        }
      });
    });
  });
}
