/*
 * Checks both places a lock socket can go, and that the fallback name depends on the profile path.
 */
import { describe, expect, it } from "vitest";
import { LOCK_SOCKET, lockSocketPath } from "./lock";

describe("lockSocketPath", () => {
  it("is in the profile folder while the path fits a socket, else in the temporary folder under a stable name", () => {
    expect(lockSocketPath("/home/u/.config/Torvale_Setup", "/tmp")).toBe(`/home/u/.config/Torvale_Setup/${LOCK_SOCKET}`);
    // Six repeats of 22 characters make 132, past the 100-byte limit.
    const deep = `/home/u/${"very-long-folder-name/".repeat(6)}Torvale_Setup`;
    const fallback = lockSocketPath(deep, "/tmp");
    expect(fallback).toMatch(/^\/tmp\/torvale-instance-[0-9a-f]{24}\.sock$/);
    expect(lockSocketPath(deep, "/tmp")).toBe(fallback);
    expect(lockSocketPath(`${deep}2`, "/tmp")).not.toBe(fallback);
  });
});
