/*
 * Checks the two steps by which a held document response gets its sandbox: telling a response from
 * a request not yet sent, and building the parameters with which it goes on. Both tables feed
 * hand-made paused requests to pure functions, so no browser runs.
 */
import { describe, expect, it } from "vitest";
import type { PausedRequest } from "./navigationGuard";
import { atResponse, popuplessResponse, POPUPLESS_SANDBOX } from "./popupless";

/**
 * With no extras this is a request before its response, as it has neither status nor error reason;
 * extras are spread last and so override the defaults.
 */
const held = (extra: Partial<PausedRequest>): PausedRequest => ({ requestId: "R1", request: { url: "file:///app/index.html" }, frameId: "MAIN", resourceType: "Document", ...extra });
const sandbox = { name: "Content-Security-Policy", value: POPUPLESS_SANDBOX };

describe("a sandboxed document response", () => {
  it.each([
    { name: "a request not yet sent", paused: held({}), response: false },
    { name: "a response with its status", paused: held({ responseStatusCode: 200, responseHeaders: [] }), response: true },
    { name: "a response that failed", paused: held({ responseErrorReason: "Failed" }), response: true },
  ])("tells $name by its stage: $response", ({ paused, response }) => {
    // An error reason alone must count as a response too, though no status came with it.
    expect(atResponse(paused)).toBe(response);
  });

  it.each([
    {
      name: "a file's document keeps its headers and gets the sandbox",
      paused: held({ responseStatusCode: 200, responseStatusText: "OK", responseHeaders: [{ name: "Content-Type", value: "text/html" }] }),
      params: { requestId: "R1", responseCode: 200, responsePhrase: "OK", responseHeaders: [{ name: "Content-Type", value: "text/html" }, sandbox] },
    },
    {
      // Every policy holds: one that allows pop-ups gives none back beside the sandbox.
      name: "a document's own policy, repeated headers and all, stays beside the sandbox",
      paused: held({
        responseStatusCode: 404,
        responseHeaders: [
          { name: "content-security-policy", value: "sandbox allow-popups allow-scripts" },
          { name: "Set-Cookie", value: "a=1" },
          { name: "Set-Cookie", value: "b=2" },
        ],
      }),
      params: {
        requestId: "R1",
        responseCode: 404,
        responseHeaders: [
          { name: "content-security-policy", value: "sandbox allow-popups allow-scripts" },
          { name: "Set-Cookie", value: "a=1" },
          { name: "Set-Cookie", value: "b=2" },
          sandbox,
        ],
      },
    },
    { name: "a response without headers gets the sandbox alone", paused: held({ responseStatusCode: 200 }), params: { requestId: "R1", responseCode: 200, responseHeaders: [sandbox] } },
    { name: "a failed response goes on as it failed", paused: held({ responseErrorReason: "Failed" }), params: { requestId: "R1" } },
  ])("$name", ({ paused, params }) => {
    // Header order counts here: the sandbox must come last, after the document's own entries, with
    // both cookies kept apart. A failed response must carry no headers at all, while a missing
    // status text may be absent or undefined, which toEqual treats alike.
    expect(popuplessResponse(paused)).toEqual(params);
  });
});
