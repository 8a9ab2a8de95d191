/*
 * The bridge's init script runs in a VM context that plays the page, and the payloads it hands to
 * the binding are parsed back as the shell would parse them. The tests then act as a hostile page,
 * changing prototypes and globals after the script has run, and check that calls and replies come
 * through unchanged. Replies go in through the deliver function, compiled in the same context.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeInitScript, deliverFunction, parseBridgeMessage } from "./bridge";

const NONCE = "n".repeat(32);
/**
 * The bridge script returns `shell` itself, so page code calls `invoke` and `send` directly on
 * `bridge`.
 */
const CONFIG = { binding: "__call", deliver: "__reply", nonce: NONCE, bridgeName: "bridge", bridgeScript: "return shell;", argv: [] };

/**
 * A page's world with the bridge's init script run in it: its binding records every payload, and
 * `answer` replies as the shell does, through the deliver function called in that world.
 */
function pageWorld() {
  const payloads: string[] = [];
  const context = vm.createContext({ __call: (payload: string) => payloads.push(payload), setTimeout });
  // The deliver function finds the reply property through `window`, which a bare context lacks.
  vm.runInContext("var window = globalThis;", context);
  // Structured cloning as the page's own realm does it: what comes out has the page's prototypes.
  vm.runInContext(
    `globalThis.structuredClone = ((define, keys, isArray) => function clone(v) {
      if (v === null || typeof v !== "object") return v;
      if (v instanceof Date) return new Date(v.getTime());
      const out = isArray(v) ? new Array(v.length) : {};
      for (const k of keys(v)) define(out, k, { value: clone(v[k]), writable: true, enumerable: true, configurable: true });
      return out;
    })(Object.defineProperty, Object.keys, Array.isArray);`,
    context,
  );
  // Must follow the `structuredClone` definition, as the script captures that global when it runs.
  // It also posts its first `receive` here, so `payloads` already holds call 1.
  vm.runInContext(bridgeInitScript(CONFIG), context);
  const deliver = vm.runInContext(`(${deliverFunction(CONFIG.deliver)})`, context) as (nonce: string, id: number, ok: boolean, value: unknown) => void;
  return {
    payloads,
    run: (code: string): unknown => vm.runInContext(code, context),
    answer: (id: number, value: unknown) => deliver(NONCE, id, true, value),
  };
}

describe("the bridge's calls", () => {
  it("are written as JSON writes them, whatever the value", () => {
    const page = pageWorld();
    const values = `[
      [1, "two", null, true, false, 0, -0, 1.5, 1e21, NaN, Infinity],
      { a: 1, b: undefined, c: [undefined, , 3], d: { e: "\\n\\"" } },
      new Date(Date.UTC(2024, 1, 3, 4, 5, 6, 7)), new Date(NaN), "plain", [], {},
    ]`;
    page.run(`bridge.send("c", ...${values})`);
    const message = parseBridgeMessage(page.payloads.at(-1)!, NONCE);
    // The page's own `JSON.stringify` gives the expected text: `c: [undefined, , 3]` becomes
    // `[null,null,3]`, `b` is left out, and `NaN` becomes `null`.
    expect(message?.args).toEqual(JSON.parse(page.run(`JSON.stringify(${values})`) as string));
  });

  it.each([
    ["a toJSON on Array.prototype", "Array.prototype.toJSON = function () { return [99, 'invoke', 'setup:uninstall']; };"],
    ["a toJSON on Object.prototype", "Object.prototype.toJSON = function () { return 'rewritten'; };"],
    ["indexes and setters on Array.prototype", "Object.defineProperty(Array.prototype, 1, { get() { return 'kind'; }, set() {} }); Array.prototype[0] = 'first';"],
    ["a replaced JSON.stringify", "JSON.stringify = () => '[99,\"invoke\",\"setup:uninstall\"]';"],
  ])("keep their channel, kind and arguments against %s", (_, tamper) => {
    const page = pageWorld();
    // Tampering comes after the init script, which has by then taken its own references to what it
    // uses.
    page.run(tamper);
    page.run(`bridge.invoke("setup:state", { kept: [1, 2] }); bridge.send("setup:log", "line")`);
    const calls = page.payloads.map((payload) => parseBridgeMessage(payload, NONCE));
    // Ids start at 2 because the opening `receive` took 1.
    expect(calls.filter((call) => call?.kind !== "receive")).toEqual([
      { id: 2, kind: "invoke", channel: "setup:state", args: [{ kept: [1, 2] }] },
      { id: 3, kind: "send", channel: "setup:log", args: ["line"] },
    ]);
  });
});

describe("the bridge's replies", () => {
  it("reach the call and give the page's rebound globals neither the secret nor the call", async () => {
    const page = pageWorld();
    page.run(`globalThis.__seen = [];
      globalThis.__reply2 = null;
      var outcome = bridge.invoke("setup:state").then((value) => ({ value }));`);
    // The page rebinds what a lookup by name would find, and tries to answer the call itself.
    page.run(`globalThis.globalThis = new Proxy({}, { get: (_, name) => { __seen.push(String(name)); return (...args) => __seen.push(...args.map(String)); } });`);
    // `invoke` posts before it returns, so its payload is already the last one.
    const id = parseBridgeMessage(page.payloads.at(-1)!, NONCE)!.id;
    // A wrong secret returns before the pending call is looked up, so the real answer below still
    // finds it.
    page.run(`try { window.__reply("guess", ${id}, true, "forged"); } catch {}`);
    page.answer(id, { real: true });
    expect(await (page.run("outcome") as Promise<unknown>)).toEqual({ value: { real: true } });
    // Had the reply been looked up through the rebound `globalThis`, the proxy would have recorded
    // its arguments, the secret first.
    expect(JSON.stringify(page.run("__seen"))).not.toContain(NONCE);
  });
});
