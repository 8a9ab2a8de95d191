import { describe, expect, it } from "vitest";
import { Emitter } from "./events";

describe("Emitter", () => {
  it("delivers in order, unsubscribes, and runs once-listeners once", () => {
    const events = new Emitter<{ tick: [number] }>();
    const seen: string[] = [];
    const off = events.on("tick", (n) => seen.push(`a${n}`));
    events.once("tick", (n) => seen.push(`b${n}`));
    events.emit("tick", 1);
    off();
    off();
    events.emit("tick", 2);
    expect(seen).toEqual(["a1", "b1"]);
    expect(events.count("tick")).toBe(0);
  });

  it("lets a listener remove another during an emit without skipping the rest", () => {
    const events = new Emitter<{ go: [] }>();
    const seen: number[] = [];
    let offSecond = () => {};
    events.on("go", () => {
      seen.push(1);
      offSecond();
    });
    offSecond = events.on("go", () => seen.push(2));
    events.on("go", () => seen.push(3));
    events.emit("go");
    events.emit("go");
    expect(seen).toEqual([1, 2, 3, 1, 3]);
  });
});
