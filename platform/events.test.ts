/*
 * Exercises the emitter's delivery order, removal of listeners and handling of listeners that
 * throw. Listeners push what they hear into arrays, so one comparison checks both who ran and in
 * which order. The process-wide failure report is shared module state, so the test that replaces
 * it also resets it.
 */
import { describe, expect, it } from "vitest";
import { Emitter, reportListenerFailures } from "./events";

describe("Emitter", () => {
  it("delivers in order, unsubscribes, and runs once-listeners once", () => {
    const events = new Emitter<{ tick: [number] }>();
    const seen: string[] = [];
    const off = events.on("tick", (n) => seen.push(`a${n}`));
    events.once("tick", (n) => seen.push(`b${n}`));
    events.emit("tick", 1);
    off();
    // A repeated removal deletes an entry that is already gone, which must change nothing.
    off();
    events.emit("tick", 2);
    expect(seen).toEqual(["a1", "b1"]);
    expect(events.count("tick")).toBe(0);
  });

  it("lets a listener remove another during an emit without skipping the rest", () => {
    const events = new Emitter<{ go: [] }>();
    const seen: number[] = [];
    // A placeholder, since the first listener needs the variable before the second listener is
    // registered.
    let offSecond = () => {};
    events.on("go", () => {
      seen.push(1);
      offSecond();
    });
    offSecond = events.on("go", () => seen.push(2));
    events.on("go", () => seen.push(3));
    events.emit("go");
    events.emit("go");
    // An emit walks a copy of the listeners, so the removed one still hears the first emit (1, 2,
    // 3) and is absent from the second (1, 3).
    expect(seen).toEqual([1, 2, 3, 1, 3]);
  });
});

describe("a listener that fails", () => {
  it("is reported, the others still hear the event, and nothing is thrown later where it would end the process", async () => {
    const reports: string[] = [];
    const own = new Emitter<{ go: [number] }>((message, error) => reports.push(`own ${message}: ${(error as Error).message}`));
    // Without a report of its own, this emitter looks up the process's report when a listener
    // fails, so setting that report afterwards still takes effect.
    const plain = new Emitter<{ go: [number] }>();
    reportListenerFailures((message, error) => reports.push(`process ${message}: ${(error as Error).message}`));
    try {
      const heard: number[] = [];
      for (const events of [own, plain]) {
        events.on("go", () => {
          throw new Error("broke");
        });
        events.on("go", (n) => heard.push(n));
        expect(() => events.emit("go", heard.length + 1)).not.toThrow();
      }
      // Gives an error rethrown from a timer or microtask a turn to surface before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(heard).toEqual([1, 2]);
      expect(reports).toEqual(["own listener of go failed: broke", "process listener of go failed: broke"]);
    } finally {
      reportListenerFailures(() => undefined);
    }
  });

  it("ends nothing when the report itself fails", () => {
    const events = new Emitter<{ go: [] }>(() => {
      throw new Error("report broke");
    });
    const heard: string[] = [];
    events.on("go", () => {
      throw new Error("broke");
    });
    events.on("go", () => heard.push("after"));
    expect(() => events.emit("go")).not.toThrow();
    expect(heard).toEqual(["after"]);
  });
});
