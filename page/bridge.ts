import type { SetupBridge } from "../common/bridge";

declare global {
  // Published by the setup window's bridge script before the page program runs.
  var setup: SetupBridge | undefined;
}

/** The bridge the host published for this page. */
export function pageBridge(scope: { setup?: SetupBridge | undefined } = globalThis): SetupBridge {
  const api = scope.setup;
  if (api === undefined || api === null || typeof api !== "object") {
    throw new Error("The setup bridge is not available in this page");
  }
  return api;
}
