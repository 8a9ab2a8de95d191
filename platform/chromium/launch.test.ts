import { describe, expect, it } from "vitest";
import { retryStuck } from "./launch";

const stuck = () => Object.assign(new Error("browserType.launchPersistentContext: Timeout 20000ms exceeded."), { name: "TimeoutError" });

describe("retryStuck", () => {
  it.each<[string, Array<Error | "ok">, number, string]>([
    ["a start that succeeds at once", ["ok"], 1, "ok"],
    ["two stuck starts, then one that answers", [stuck(), stuck(), "ok"], 3, "ok"],
    ["three stuck starts", [stuck(), stuck(), stuck()], 3, "TimeoutError"],
    ["a start that fails otherwise is not tried again", [new Error("Browser closed"), "ok"], 1, "Browser closed"],
  ])("%s", async (_, outcomes, calls, result) => {
    let made = 0;
    const start = async () => {
      const outcome = outcomes[made++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    const settled = await retryStuck(start).then(
      (value) => value,
      (error: Error) => (error.name === "TimeoutError" ? "TimeoutError" : error.message),
    );
    expect([settled, made]).toEqual([result, calls]);
  });
});
