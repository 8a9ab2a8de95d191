/**
 * The page side of the request channels: an init script, run in the main world of every frame
 * before the page's own scripts, that takes the binding off the page and publishes the one object
 * the bridge script builds from it. Everything it uses is taken when it runs, so a page that
 * replaces globals or prototypes later changes nothing of what the bridge does; every call carries
 * the page's secret, which only this script holds, and replies are taken only with it.
 */

export interface BridgeConfig {
  /** The binding Chromium adds to each new document; removed from the page before its scripts run. */
  binding: string;
  /** The global, fixed and not enumerable, through which the shell answers. */
  deliver: string;
  /** The page's secret: a request without it is no request, a reply without it no reply. */
  nonce: string;
  /** The global name the page finds the bridge's object under. */
  bridgeName: string;
  /** A function body with the argument `shell`; returns the object the page receives. */
  bridgeScript: string;
  /** The page-process arguments, given to the bridge as `shell.argv`. */
  argv: readonly string[];
}

/** The kinds of call the bridge makes on the binding. */
export type BridgeCall = "invoke" | "send" | "receive";

/** Longest run of queued host messages one receive hands over. */
export const RECEIVE_BATCH = 256;

/** A call as the binding carries it: the secret, then the call's header and its arguments. */
export interface BridgeMessage {
  id: number;
  kind: BridgeCall;
  channel: string;
  args: unknown[];
}

/** Reads a binding payload; null unless it carries the page's secret and a well-formed call. */
export function parseBridgeMessage(payload: string, nonce: string): BridgeMessage | null {
  const prefix = `${nonce}\n`;
  if (!payload.startsWith(prefix)) return null;
  const rest = payload.slice(prefix.length);
  const split = rest.indexOf("\n");
  if (split < 0) return null;
  let header: unknown;
  let args: unknown;
  try {
    header = JSON.parse(rest.slice(0, split));
    args = JSON.parse(rest.slice(split + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(header) || header.length !== 3) return null;
  const [id, kind, channel] = header as unknown[];
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
  if (kind !== "invoke" && kind !== "send" && kind !== "receive") return null;
  if (typeof channel !== "string" || !Array.isArray(args)) return null;
  return { id, kind, channel, args };
}

/**
 * The function the shell calls in the sender's context to answer call `id`. It reaches the answer
 * through `window`, which no page can rebind or shadow, to the fixed property the init script made:
 * the secret goes to no function of the page's.
 */
export function deliverFunction(deliver: string): string {
  return `function (nonce, id, ok, value) { const d = window[${JSON.stringify(deliver)}]; if (typeof d === "function") d(nonce, id, ok, value); }`;
}

export function bridgeInitScript(config: BridgeConfig): string {
  const binding = JSON.stringify(config.binding);
  const deliver = JSON.stringify(config.deliver);
  const nonce = JSON.stringify(config.nonce);
  const name = JSON.stringify(config.bridgeName);
  const argv = JSON.stringify([...config.argv]);
  // The bridge script is compiled as an argument of the outer call, so it sees the page's globals
  // but none of the variables below.
  return `((makeBridge) => {
  "use strict";
  const g = globalThis;
  const raw = g[${binding}];
  if (typeof raw !== "function") return;
  delete g[${binding}];
  const NONCE = ${nonce};
  const O = Object, R = Reflect;
  const apply = R.apply, defineProperty = O.defineProperty, freeze = O.freeze;
  const stringify = JSON.stringify, clone = g.structuredClone, isArray = Array.isArray;
  const P = Promise, E = Error, M = Map, S = Set, TE = TypeError;
  const mapGet = M.prototype.get, mapSet = M.prototype.set, mapDelete = M.prototype.delete;
  const setAdd = S.prototype.add, setHas = S.prototype.has, setDelete = S.prototype.delete, setForEach = S.prototype.forEach;
  const keys = O.keys, hasOwn = O.hasOwn, finite = Number.isFinite;
  const time = Date.prototype.getTime, iso = Date.prototype.toISOString;
  const unbox = [Number.prototype.valueOf, String.prototype.valueOf, Boolean.prototype.valueOf];
  const later = g.setTimeout, str = String;
  const pending = new M();
  let next = 0;
  // JSON as JSON.stringify writes it for what structured cloning gives, without a look at any
  // prototype of the page's: no toJSON, getter or index of theirs shapes a call.
  const open = new S();
  const encode = (value) => {
    if (value === null) return "null";
    const type = typeof value;
    if (type === "string") return stringify(value);
    if (type === "number") return finite(value) ? str(value) : "null";
    if (type === "boolean") return value ? "true" : "false";
    if (type === "bigint") throw new TE("Do not know how to serialize a BigInt");
    if (type !== "object") return undefined;
    let at;
    try { at = apply(time, value, []); } catch (_) { at = undefined; }
    if (at !== undefined) return finite(at) ? stringify(apply(iso, value, [])) : "null";
    for (let i = 0; i < unbox.length; i++) {
      let plain;
      try { plain = apply(unbox[i], value, []); } catch (_) { continue; }
      return encode(plain);
    }
    if (apply(setHas, open, [value])) throw new TE("Converting circular structure to JSON");
    apply(setAdd, open, [value]);
    try {
      let text = "";
      if (isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const item = apply(hasOwn, O, [value, i]) ? encode(value[i]) : undefined;
          text += (i > 0 ? "," : "") + (item === undefined ? "null" : item);
        }
        return "[" + text + "]";
      }
      const names = keys(value);
      for (let i = 0; i < names.length; i++) {
        const item = encode(value[names[i]]);
        if (item !== undefined) text += (text === "" ? "" : ",") + stringify(names[i]) + ":" + item;
      }
      return "{" + text + "}";
    } finally {
      apply(setDelete, open, [value]);
    }
  };
  const post = (kind, channel, args) => {
    const payload = encode(args);
    const id = ++next;
    raw(NONCE + "\\n" + "[" + str(id) + "," + stringify(kind) + "," + stringify(channel) + "]" + "\\n" + payload);
    return id;
  };
  // Arguments are cloned first, so no getter of the page's runs while the call is made; what
  // cannot be cloned fails the call, as structured cloning does.
  const call = (kind, channel, args) => new P((resolve, reject) => {
    let payload;
    try { payload = args === undefined ? [] : clone(args); } catch (error) { reject(error); return; }
    apply(mapSet, pending, [post(kind, channel, payload), { resolve, reject }]);
  });
  defineProperty(g, ${deliver}, {
    value: (secret, id, ok, value) => {
      if (secret !== NONCE) return;
      const waiting = apply(mapGet, pending, [id]);
      if (waiting === undefined) return;
      apply(mapDelete, pending, [id]);
      if (ok) { waiting.resolve(value); return; }
      const failure = new E(str(value));
      defineProperty(failure, "stack", { value: "Error: " + str(value), writable: true, configurable: true });
      waiting.reject(failure);
    },
    writable: false, configurable: false, enumerable: false,
  });
  const listeners = new M();
  const shell = freeze({
    invoke: (channel, ...args) => call("invoke", str(channel), args),
    send: (channel, ...args) => { let payload; try { payload = clone(args); } catch (_) { return; } post("send", str(channel), payload); },
    on: (channel, listener) => {
      const key = str(channel);
      let set = apply(mapGet, listeners, [key]);
      if (set === undefined) { set = new S(); apply(mapSet, listeners, [key, set]); }
      const entry = (...args) => apply(listener, undefined, args);
      apply(setAdd, set, [entry]);
      return () => { apply(setDelete, set, [entry]); };
    },
    argv: freeze(${argv}),
  });
  const api = makeBridge(shell);
  if (api !== null && typeof api === "object") freeze(api);
  defineProperty(g, ${name}, { value: api, writable: false, configurable: false, enumerable: true });
  const deliverMessage = (message) => {
    if (!isArray(message) || typeof message[0] !== "string" || !isArray(message[1])) return;
    const set = apply(mapGet, listeners, [message[0]]);
    if (set === undefined) return;
    const copy = [];
    apply(setForEach, set, [(listener) => { copy[copy.length] = listener; }]);
    for (let i = 0; i < copy.length; i++) {
      try { apply(copy[i], undefined, message[1]); } catch (error) { later(() => { throw error; }); }
    }
  };
  const receive = () => {
    const id = post("receive", "", []);
    apply(mapSet, pending, [id, {
      resolve: (batch) => {
        if (!isArray(batch)) return;
        for (let i = 0; i < batch.length; i++) deliverMessage(batch[i]);
        receive();
      },
      reject: () => undefined,
    }]);
  };
  receive();
})(function (shell) {
${config.bridgeScript}
});
`;
}
