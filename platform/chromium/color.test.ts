/*
 * Feeds parseWindowColor short, long and malformed texts and compares whole results; for example,
 * alpha 0x80 is 128, and 128/255 rounded to three places gives the expected 0.502.
 */
import { describe, expect, it } from "vitest";
import { parseWindowColor } from "./color";

describe("parseWindowColor", () => {
  it.each([
    ["#00000000", { r: 0, g: 0, b: 0, a: 0 }],
    ["#FF336699", { r: 0x33, g: 0x66, b: 0x99, a: 1 }],
    ["#80FFFFFF", { r: 255, g: 255, b: 255, a: 0.502 }],
    ["#336699", { r: 0x33, g: 0x66, b: 0x99, a: 1 }],
    ["#369", { r: 0x33, g: 0x66, b: 0x99, a: 1 }],
    ["#0369", { r: 0x33, g: 0x66, b: 0x99, a: 0 }],
    ["transparent", null],
    ["#12345", null],
  ])("%s", (text, expected) => {
    expect(parseWindowColor(text)).toEqual(expected);
  });
});
