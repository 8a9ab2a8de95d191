/*
 * Runs the bridge script as real source text against a fake shell and a fake page, and checks what
 * reaches them. A test builds the shell with the arguments it needs, passes it through runBridge,
 * then uses the returned bridge. The calls and listeners recorded by the fake shell show what the
 * bridge sent or subscribed to. The fake document lets a test choose when the root appears and
 * when parsing ends, since the theme code depends on that order.
 */
import { describe, expect, it } from "vitest";
import type { SetupBridge } from "../common/bridge";
import { LANGUAGES } from "../common/languages";
import { BRIDGE_SCRIPT, type BridgeShell } from "./bridge";
import { SETUP_CHANNELS } from "./channels";

/** A shell as the desktop shell hands it to the bridge script, recording every call. */
function fakeShell(argv: readonly string[] = []) {
  const calls: Array<[string, string, unknown[]]> = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const shell: BridgeShell = {
    argv,
    invoke: (channel, ...args) => {
      calls.push(["invoke", channel, args]);
      return Promise.resolve({ channel });
    },
    send: (channel, ...args) => void calls.push(["send", channel, args]),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A Set would merge two registrations of one function, so each subscription gets a wrapper
      // of its own and its end deletes just that wrapper.
      const entry = (...args: unknown[]) => listener(...args);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
  const deliver = (channel: string, ...args: unknown[]) => {
    // Iterates over a copy, so a listener that ends its subscription during delivery does not
    // disturb the loop.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
  };
  return { shell, calls, deliver, count: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

/** A document whose root the parser has or has not made yet. */
function fakeDocument(withRoot: boolean) {
  const attributes = new Map<string, string>();
  const root = { setAttribute: (name: string, value: string) => void attributes.set(name, value) };
  const loaded: Array<() => void> = [];
  const observers: Array<() => void> = [];
  const document = {
    documentElement: withRoot ? root : null,
    addEventListener: (type: string, listener: () => void) => {
      if (type === "DOMContentLoaded") loaded.push(listener);
    },
  };
  class MutationObserver {
    connected = false;
    constructor(readonly callback: () => void) {}
    observe() {
      this.connected = true;
      // The flag is read at notification time, so an observer that has disconnected stays silent
      // even though its entry remains in the list.
      observers.push(() => this.connected && this.callback());
    }
    disconnect() {
      this.connected = false;
    }
  }
  return {
    document,
    MutationObserver,
    attributes,
    /** The parser makes the root element. */
    makeRoot: () => {
      document.documentElement = root;
      for (const notify of observers) notify();
    },
    // The fake ignores the `once` option; emptying the list before the calls gives the same
    // effect, so a second call runs nothing.
    finishParsing: () => loaded.splice(0).forEach((listener) => listener()),
  };
}

/** Runs the bridge script as the shell does: a function body with `shell`, in a page's global scope. */
function runBridge(shell: BridgeShell, scope: object = {}): SetupBridge {
  // The parameter named `globalThis` shadows the real global inside the script, which is how the
  // fake page reaches the bridge as its scope.
  return new Function("shell", "globalThis", BRIDGE_SCRIPT)(shell, scope) as SetupBridge;
}

describe("the bridge script", () => {
  // The first argument with the prefix wins, so zh beats the later ja. The value must match a
  // listed language exactly: "EN" gives "en" only through the fallback, and "toString" must not
  // pass as an inherited property name.
  it.each([
    [["--torvale-language=ru"], "ru"],
    [["--torvale-theme=dark", "--torvale-language=de"], "de"],
    [["--torvale-language=zh", "--torvale-language=ja"], "zh"],
    [["--torvale-language=EN"], "en"],
    [["--torvale-language=de-DE"], "en"],
    [["--torvale-language="], "en"],
    [["--torvale-language=toString"], "en"],
    [[], "en"],
  ])("takes the language from %j as %s", (argv, language) => {
    expect(runBridge(fakeShell(argv).shell).language).toBe(language);
  });

  it("knows every language of the setup", () => {
    for (const language of LANGUAGES) expect(runBridge(fakeShell([`--torvale-language=${language}`]).shell).language).toBe(language);
  });

  it("sets the theme on the root at once when the root exists", () => {
    const page = fakeDocument(true);
    runBridge(fakeShell(["--torvale-theme=dark"]).shell, page);
    expect(page.attributes.get("data-theme")).toBe("dark");
  });

  it("sets the theme as soon as the parser makes the root, before the page's script can read it", () => {
    const page = fakeDocument(false);
    runBridge(fakeShell(["--torvale-theme=light"]).shell, page);
    // With no root yet the first attempt writes nothing and leaves the observer and the parse
    // listener waiting.
    expect(page.attributes.size).toBe(0);
    page.makeRoot();
    expect(page.attributes.get("data-theme")).toBe("light");
    // The end of the parse does not undo what the page may have set meanwhile.
    page.attributes.set("data-theme", "dark");
    // The parse listener still fires here, but the bridge remembers that it has applied the theme
    // and does not write "light" over "dark".
    page.finishParsing();
    expect(page.attributes.get("data-theme")).toBe("dark");
  });

  it("falls back to the end of the parse where mutations cannot be observed", () => {
    const page = fakeDocument(false);
    // This scope has no MutationObserver, so making the root goes unnoticed and only
    // DOMContentLoaded applies the theme.
    runBridge(fakeShell(["--torvale-theme=dark"]).shell, { document: page.document });
    page.makeRoot();
    expect(page.attributes.size).toBe(0);
    page.finishParsing();
    expect(page.attributes.get("data-theme")).toBe("dark");
  });

  it.each([[["--torvale-theme=blue"]], [["--torvale-theme=Dark"]], [[]]])("leaves the theme alone for %j", (argv) => {
    const page = fakeDocument(true);
    runBridge(fakeShell(argv).shell, page);
    page.finishParsing();
    expect(page.attributes.size).toBe(0);
  });

  it("passes every request and message through to its channel unchanged", async () => {
    const { shell, calls } = fakeShell();
    const setup = runBridge(shell);
    const preferences = { language: "de", theme: "dark" } as const;
    const replies = await Promise.all([
      setup.state(),
      setup.run(true),
      setup.run(false, true),
      setup.resume(),
      setup.launch(),
      setup.view("terms"),
      setup.preferences(preferences),
      setup.previewTheme("dark"),
      setup.acceptTerms(4),
    ]);
    setup.rendered(7);
    // An omitted argument must arrive as an empty list, not as one undefined value; the expected
    // calls tell the two apart by length.
    setup.rendered();
    setup.minimize();
    setup.close();
    const c = SETUP_CHANNELS;
    expect(replies[0]).toEqual({ channel: c.state });
    expect(calls).toEqual([
      ["invoke", c.state, []],
      ["invoke", c.run, [true]],
      ["invoke", c.run, [false, true]],
      ["invoke", c.resume, []],
      ["invoke", c.launch, []],
      ["invoke", c.view, ["terms"]],
      ["invoke", c.preferences, [preferences]],
      ["invoke", c.previewTheme, ["dark"]],
      ["invoke", c.acceptTerms, [4]],
      ["send", c.rendered, [7]],
      ["send", c.rendered, []],
      ["send", c.minimize, []],
      ["send", c.close, []],
    ]);
  });

  it("delivers each step alone to every subscription, and each end removes only its own", () => {
    const { shell, deliver, count } = fakeShell();
    const setup = runBridge(shell);
    const seen: unknown[][] = [];
    const callback = (...args: unknown[]) => seen.push(args);
    const first = setup.onStep(callback);
    const second = setup.onStep(callback);
    // The bridge hands on the first argument alone, so "extra" must not show up in what the
    // callbacks saw.
    deliver(SETUP_CHANNELS.step, { percent: 8, code: "unpacking" }, "extra");
    expect(seen).toEqual([[{ percent: 8, code: "unpacking" }], [{ percent: 8, code: "unpacking" }]]);
    first();
    // Ending a subscription twice is harmless: the first call clears the stored function, so the
    // second subscription remains.
    first();
    expect(count(SETUP_CHANNELS.step)).toBe(1);
    deliver(SETUP_CHANNELS.step, { percent: 9, code: "unpacking" });
    // Two calls came from the first delivery and one from the second, which only the remaining
    // subscription received.
    expect(seen).toHaveLength(3);
    second();
    expect(count(SETUP_CHANNELS.step)).toBe(0);
  });
});
