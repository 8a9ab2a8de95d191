/**
 * The page side of the request channels: an init script, run in the main world of every frame
 * before the page's own scripts, that takes the exposed binding off the page and publishes the one
 * object the bridge script builds from it.
 */

/** The automation layer's own entry point in each page, through which every binding call passes. */
export const AUTOMATION_BINDING = "__playwright__binding__";

export interface BridgeConfig {
  /** The exposed binding; removed from the page before its scripts run. */
  binding: string;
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

export function bridgeInitScript(config: BridgeConfig): string {
  const binding = JSON.stringify(config.binding);
  const name = JSON.stringify(config.bridgeName);
  const argv = JSON.stringify([...config.argv]);
  const automation = JSON.stringify(AUTOMATION_BINDING);
  // The bridge script is compiled as an argument of the outer call, so it sees the page's globals
  // but none of the variables below.
  return `((makeBridge) => {
  const g = globalThis;
  const binding = g[${binding}];
  if (typeof binding !== "function") return;
  delete g[${binding}];
  let inside = false;
  const automation = g[${automation}];
  if (typeof automation === "function") {
    // Calls for this binding that do not come from the bridge itself are refused, so the page cannot
    // reach the channels around the bridge.
    const guarded = function (payload) {
      if (!inside) {
        let target;
        try { target = JSON.parse(payload).name; } catch (_) { target = undefined; }
        if (target === ${binding}) throw new Error("Refused");
      }
      return automation.call(this, payload);
    };
    Object.defineProperty(g, ${automation}, { value: guarded, writable: false, configurable: false, enumerable: false });
  }
  // Arguments are cloned before the window opens in which calls pass, so no getter of the page's runs
  // inside it; what cannot be cloned fails the call, as structured cloning does.
  const call = (kind, channel, args) => {
    let payload;
    try { payload = args === undefined ? [] : structuredClone(args); } catch (error) { return Promise.reject(error); }
    inside = true;
    try { return kind === "receive" ? binding(kind) : binding(kind, channel, payload); } finally { inside = false; }
  };
  const listeners = new Map();
  const shell = Object.freeze({
    invoke: (channel, ...args) => call("invoke", String(channel), args),
    send: (channel, ...args) => { call("send", String(channel), args).catch(() => undefined); },
    on: (channel, listener) => {
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) listeners.set(key, (set = new Set()));
      const entry = (...args) => listener(...args);
      set.add(entry);
      return () => { set.delete(entry); };
    },
    argv: Object.freeze(${argv}),
  });
  const api = makeBridge(shell);
  if (api !== null && typeof api === "object") Object.freeze(api);
  Object.defineProperty(g, ${name}, { value: api, writable: false, configurable: false, enumerable: true });
  const deliver = (channel, args) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try { listener(...args); } catch (error) { setTimeout(() => { throw error; }); }
    }
  };
  const receive = () => {
    call("receive").then((batch) => {
      if (!Array.isArray(batch)) return;
      for (const message of batch) {
        if (Array.isArray(message) && typeof message[0] === "string" && Array.isArray(message[1])) deliver(message[0], message[1]);
      }
      receive();
    }, () => undefined);
  };
  receive();
})(function (shell) {
${config.bridgeScript}
});
`;
}
