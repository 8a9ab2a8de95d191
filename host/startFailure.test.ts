/*
 * Checks how a failed start is reduced to one readable line and an exit status. The first group
 * gives shortReason errors, plain text and other thrown values; the second hands endFailedStart
 * effects that only record, so a real exit never ends the test run.
 */
import { describe, expect, it } from "vitest";
import { endFailedStart, shortReason } from "./startFailure";

const banner = [
  "browserType.launchPersistentContext: Target page, context or browser has been closed",
  "Browser logs:",
  "",
  "╔══════════════════════════════╗",
  "║ Looks like you launched a headed browser without having a XServer running. ║",
  "╚══════════════════════════════╝",
].join("\n");

describe("shortReason", () => {
  // The message that opens with its box passes over one empty line and three lines starting with a
  // box character, then has its padding trimmed. The TypeError has an empty message, so its name
  // stands in.
  it.each([
    ["a tool's message with a boxed banner", new Error(banner), "browserType.launchPersistentContext: Target page, context or browser has been closed"],
    ["a message that opens with its box", new Error(`\n╔══╗\n║ boxed ║\n╚══╝\n  Missing X server or $DISPLAY  \nmore`), "Missing X server or $DISPLAY"],
    ["an error without a message", new TypeError(""), "TypeError"],
    ["a thrown text", "the pipe closed", "the pipe closed"],
    ["anything else", { code: 1 }, "unknown error"],
  ])("of %s", (_name, error, reason) => {
    expect(shortReason(error)).toBe(reason);
  });
});

describe("endFailedStart", () => {
  it("journals the error as an uncaught one, says one line and ends with status 1", () => {
    const rows: unknown[][] = [];
    const said: string[] = [];
    const exits: number[] = [];
    const error = new Error(banner);
    const effects = { journal: { write: (...row: unknown[]) => void rows.push(row) }, say: (text: string) => void said.push(text), exit: (code: number) => void exits.push(code) };
    // The first call names a display and the second does not, which shows that " on display :99"
    // appears only when one is passed.
    endFailedStart(effects, error, ":99");
    endFailedStart(effects, new Error("Development renderer must use a loopback URL"));
    expect(rows).toEqual([["setup:uncaught_error", {}, error], ["setup:uncaught_error", {}, expect.any(Error)]]);
    expect(said).toEqual([
      "Torvale Setup: the window could not be opened on display :99: browserType.launchPersistentContext: Target page, context or browser has been closed\n",
      "Torvale Setup: the window could not be opened: Development renderer must use a loopback URL\n",
    ]);
    expect(exits).toEqual([1, 1]);
  });

  // The throw is swallowed inside endFailedStart; without that catch neither the line nor status 1
  // would follow.
  it("still says its line and ends when the journal cannot be written", () => {
    const said: string[] = [];
    const exits: number[] = [];
    const journal = {
      write: () => {
        throw new Error("disk full");
      },
    };
    endFailedStart({ journal, say: (text) => void said.push(text), exit: (code) => void exits.push(code) }, new Error("no display"));
    expect([said, exits]).toEqual([["Torvale Setup: the window could not be opened: no display\n"], [1]]);
  });
});
