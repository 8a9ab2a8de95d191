/*
 * Checks the setup's record of the language choice and the accepted terms, and the receipt file
 * written from it. The first group drives `SetupOnboarding` in memory: saved values are restored
 * defensively, acceptance follows the language choice, and a receipt exists only once both are in
 * place. The second group runs `writeOnboardingReceipt` on real temporary folders, with faults
 * injected where a step has to fail. There the old receipt must survive a failed write, and
 * nothing may remain under the pending name.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { TERMS_VERSION } from "../common/types";
import { faultyFs, systemError } from "../platform/testing/faultyFs";
import { SETUP_ONBOARDING_FILE, SetupOnboarding, writeOnboardingReceipt, type OnboardingReceipt } from "./onboarding";

/**
 * Takes `unknown` because saved choices may have any shape; the table below feeds it arrays, null
 * and wrongly typed fields.
 */
function restored(saved: unknown): SetupOnboarding {
  const onboarding = new SetupOnboarding(TERMS_VERSION);
  onboarding.restoreChoices(saved);
  return onboarding;
}

describe("SetupOnboarding", () => {
  it("starts with nothing chosen and nothing accepted", () => {
    const onboarding = new SetupOnboarding(TERMS_VERSION);
    // The literal 4 here and in the tables below is the current `TERMS_VERSION`; raising that
    // constant means revising these numbers too.
    expect([onboarding.version, onboarding.languageChosen, onboarding.termsAccepted, onboarding.ready]).toEqual([4, false, 0, false]);
  });

  // Columns: the saved value, then the expected `languageChosen`, `termsAccepted` and `ready`.
  // Only a real `true` counts as a chosen language. A whole number above the current version is
  // cut down to it, so 7 becomes 4, while an older 2 is kept but does not make the setup ready.
  // Fractions, strings, booleans, negatives and infinity become 0.
  it.each([
    [{ languageChosen: true, termsAccepted: 4 }, true, 4, true],
    [{ languageChosen: true, termsAccepted: 7 }, true, 4, true],
    [{ languageChosen: true, termsAccepted: 2 }, true, 2, false],
    [{ languageChosen: false, termsAccepted: 4 }, false, 4, false],
    [{ languageChosen: "true", termsAccepted: 0 }, false, 0, false],
    [{ languageChosen: 1, termsAccepted: -1 }, false, 0, false],
    [{ languageChosen: true, termsAccepted: 2.5 }, true, 0, false],
    [{ languageChosen: true, termsAccepted: "4" }, true, 0, false],
    [{ languageChosen: true, termsAccepted: true }, true, 0, false],
    [{ languageChosen: true, termsAccepted: Number.POSITIVE_INFINITY }, true, 0, false],
    [[true, 4], false, 0, false],
    [null, false, 0, false],
    [undefined, false, 0, false],
  ])("restores %j", (saved, chosen, accepted, ready) => {
    const onboarding = restored(saved);
    expect([onboarding.languageChosen, onboarding.termsAccepted, onboarding.ready]).toEqual([chosen, accepted, ready]);
  });

  it("replaces earlier progress when restoring", () => {
    const onboarding = new SetupOnboarding(TERMS_VERSION);
    onboarding.choose();
    expect(onboarding.accept(4)).toBe(true);
    // An empty object clears both values: restoring replaces the state and does not merge into it.
    onboarding.restoreChoices({});
    expect([onboarding.languageChosen, onboarding.termsAccepted]).toEqual([false, 0]);
  });

  it("accepts only this version, and only after the language was chosen", () => {
    const onboarding = new SetupOnboarding(TERMS_VERSION);
    // The version is right, but no language has been chosen yet, so the call is refused and leaves
    // no trace.
    expect(onboarding.accept(4)).toBe(false);
    expect(onboarding.termsAccepted).toBe(0);
    onboarding.choose();
    // The match is exact in value and type: a newer version, the string "4" and a number just
    // above 4 are all refused.
    for (const version of [3, 5, "4", 4.0000001, null]) expect(onboarding.accept(version)).toBe(false);
    expect(onboarding.ready).toBe(false);
    expect(onboarding.accept(4)).toBe(true);
    expect([onboarding.termsAccepted, onboarding.ready]).toEqual([4, true]);
  });

  it("gives a receipt only when ready, with its fields in the stored order", () => {
    // The language is chosen but the accepted version is 2, so there is no receipt until version 4
    // is accepted.
    const onboarding = restored({ languageChosen: true, termsAccepted: 2 });
    expect(onboarding.receipt({ language: "en", theme: "light" })).toBeNull();
    onboarding.accept(4);
    const receipt = onboarding.receipt({ language: "en", theme: "light" });
    // Compares the text because `toEqual` on objects ignores the order of the fields.
    expect(JSON.stringify(receipt)).toBe('{"language":"en","theme":"light","schema":1,"languageChosen":true,"termsAccepted":4}');
  });

  it("refuses a version that is not a whole number above 0", () => {
    for (const version of [0, -1, 1.5, Number.NaN]) expect(() => new SetupOnboarding(version)).toThrow();
  });
});

describe("writeOnboardingReceipt", () => {
  const receipt: OnboardingReceipt = { language: "uk", theme: "dark", schema: 1, languageChosen: true, termsAccepted: 4 };
  // Each call makes a new folder, so a test has to keep the result to look at the same one again.
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), "receipt-"));
  const file = (dir: string) => path.join(dir, SETUP_ONBOARDING_FILE);

  it("round-trips as compact UTF-8 JSON over an older receipt, leaving nothing else behind", async () => {
    const dir = folder();
    fs.writeFileSync(file(dir), '{"language":"en","theme":"light","schema":1,"languageChosen":true,"termsAccepted":3}\n');
    // A pending file left over from an earlier attempt must neither block the write nor survive
    // it.
    fs.writeFileSync(`${file(dir)}.pending`, "stale");
    await writeOnboardingReceipt(fs.promises, dir, receipt, path.posix);
    const text = fs.readFileSync(file(dir), "utf8");
    expect(text).toBe('{"language":"uk","theme":"dark","schema":1,"languageChosen":true,"termsAccepted":4}');
    expect(JSON.parse(text)).toEqual(receipt);
    expect(fs.readdirSync(dir)).toEqual([SETUP_ONBOARDING_FILE]);
  });

  it("stores only the receipt's own fields", async () => {
    const dir = folder();
    // The cast gets an extra field past the type check, as an object with more fields than its
    // declared type could do at run time.
    const widened = { ...receipt, extra: "not part of the receipt" } as OnboardingReceipt;
    await writeOnboardingReceipt(fs.promises, dir, widened, path.posix);
    expect(Object.keys(JSON.parse(fs.readFileSync(file(dir), "utf8")) as object)).toEqual([
      "language",
      "theme",
      "schema",
      "languageChosen",
      "termsAccepted",
    ]);
  });

  // The first case fails while the pending file is being written, the second when it should take
  // the receipt's place. In both, the final name must still hold the old text, and the caller gets
  // the original error code.
  it.each([
    ["the write", "writeFile", "ENOSPC"],
    ["the rename", "rename", "EACCES"],
  ] as const)("fails when %s fails, keeps the old receipt and removes the pending file", async (_, call, code) => {
    const dir = folder();
    fs.writeFileSync(file(dir), "old");
    const failing = faultyFs([{ call, error: () => systemError(code), after: call === "writeFile" }]);
    await expect(writeOnboardingReceipt(failing, dir, receipt, path.posix)).rejects.toMatchObject({ code });
    expect(fs.readFileSync(file(dir), "utf8")).toBe("old");
    expect(fs.readdirSync(dir)).toEqual([SETUP_ONBOARDING_FILE]);
  });

  // Writing straight to the pending name would go wrong in both cases: opening a pipe for writing
  // waits for a reader, and opening a link writes to the file it points to. Whatever occupies the
  // name must therefore be replaced, not written through.
  it.each<[string, (at: string, outside: string) => void]>([
    ["a pipe", (at) => execFileSync("/usr/bin/mkfifo", [at])],
    ["a link to a file of the user's", (at, outside) => fs.symlinkSync(outside, at)],
  ])("writes past %s at the pending name, and touches nothing through it", async (_, plant) => {
    const dir = folder();
    const outside = path.join(folder(), "notes.txt");
    fs.writeFileSync(outside, "the user's");
    plant(`${file(dir)}.pending`, outside);
    await writeOnboardingReceipt(fs.promises, dir, receipt, path.posix);
    expect(JSON.parse(fs.readFileSync(file(dir), "utf8"))).toEqual(receipt);
    expect(fs.readdirSync(dir)).toEqual([SETUP_ONBOARDING_FILE]);
    expect(fs.readFileSync(outside, "utf8")).toBe("the user's");
  });

  // The writer does not create the install folder; its absence reaches the caller as ENOENT.
  it("fails when the install folder is missing", async () => {
    await expect(writeOnboardingReceipt(fs.promises, path.join(folder(), "absent"), receipt, path.posix)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  // By the time of the clean-up the new receipt is in place, so a failing removal must not turn a
  // finished write into an error.
  it("does not fail when only the clean-up of the pending file fails", async () => {
    const dir = folder();
    await writeOnboardingReceipt(faultyFs([{ call: "rm" }]), dir, receipt, path.posix);
    expect(JSON.parse(fs.readFileSync(file(dir), "utf8"))).toEqual(receipt);
  });
});
