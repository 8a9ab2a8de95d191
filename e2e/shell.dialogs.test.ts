/*
 * Checks message boxes and the opening of paths on one Chromium shell that both groups of tests
 * share. A box the shell shows goes to the onMessageBox hook, which wraps it in a handle and
 * passes it to the test that last called nextBox. Scripts and documents written by the tests live
 * in one temporary folder, removed after the shell is disposed.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPath } from "../platform/chromium/open";
import type { ChromiumShell } from "../platform/chromium/shell";
import { testShell } from "./fixtures/shellHarness";
import { messageBoxHandle, type MessageBoxHandle } from "./harness/messageBox";

let shell: ChromiumShell;
let dispose: () => Promise<void>;
let work: string;
const boxes: MessageBoxHandle[] = [];
let boxShown: (box: MessageBoxHandle) => void = () => undefined;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), "torvale-open-"));
  ({ shell, dispose } = testShell({
    onMessageBox: (shown) => {
      const box = messageBoxHandle(shown);
      boxes.push(box);
      boxShown(box);
    },
  }));
  await shell.whenReady();
});
afterAll(async () => {
  await dispose();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Replaces the hook's callback, so call it before showMessageBox: a box shown earlier goes to the
 * old callback and this promise stays pending.
 */
function nextBox(): Promise<MessageBoxHandle> {
  return new Promise((resolve) => (boxShown = resolve));
}

function script(name: string, body: string): string {
  const file = path.join(work, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe("message boxes", () => {
  it("show title, message, detail and buttons on a page of their own, and answer with the chosen button", async () => {
    const shown = nextBox();
    // Not awaited yet, because the answer settles only once a button is chosen further down.
    const answer = shell.showMessageBox({
      type: "error",
      title: "Torvale Setup",
      message: "Не удалось подготовить окно.",
      detail: "Попробуйте повторно открыть интерфейс. Код: renderer-timeout",
      buttons: ["Повторить", "Закрыть"],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    const box = await shown;
    expect(await box.read()).toEqual({
      title: "Torvale Setup",
      message: "Не удалось подготовить окно.",
      detail: "Попробуйте повторно открыть интерфейс. Код: renderer-timeout",
      buttons: ["Повторить", "Закрыть"],
      focused: 0,
    });
    // The box has a page of its own, yet it must not count among the shell's windows.
    expect(shell.windows()).toEqual([]);
    await box.choose(1);
    expect(await answer).toBe(1);
  });

  it("answer a dismissal with the cancel button, by default the one labelled Cancel, and show markup as text", async () => {
    // Without a cancelId the label decides: "Cancel" at index 1 answers 1, while ["Retry"] has no
    // such label and answers 0.
    const cases: Array<{ buttons: string[]; cancelId?: number; expected: number }> = [
      { buttons: ["Retry", "Close"], cancelId: 1, expected: 1 },
      { buttons: ["OK", "Cancel"], expected: 1 },
      { buttons: ["Retry"], expected: 0 },
    ];
    for (const { buttons, cancelId, expected } of cases) {
      const shown = nextBox();
      // The key is left out when there is no cancelId, so the call looks like that of a caller who
      // never set one.
      const answer = shell.showMessageBox({ message: "<b>x</b> & y", buttons, ...(cancelId === undefined ? {} : { cancelId }) });
      const box = await shown;
      expect((await box.read()).message).toBe("<b>x</b> & y");
      await box.dismiss();
      expect(await answer).toBe(expected);
    }
  });
});

describe("opening files with the system", () => {
  it("starts an executable file detached, in its own folder", async () => {
    const program = script("program", `pwd > "${path.join(work, "started")}"`);
    expect(await shell.openPath(program)).toBe("");
    await expect.poll(() => existsSync(path.join(work, "started"))).toBe(true);
    // The shell's redirect creates the file before pwd writes to it, so existence alone does not
    // mean the content is there.
    await expect.poll(() => readFileSync(path.join(work, "started"), "utf8").trim()).toBe(work);
  });

  it("hands anything else to the opener, and reports what goes wrong as text", async () => {
    const document = path.join(work, "notes.txt");
    writeFileSync(document, "notes");
    const recorded = path.join(work, "opened");
    const opener = script("opener", `printf '%s\\n' "$@" > "${recorded}"`);
    const failing = script("failing", `echo "no method available for opening it" >&2; exit 3`);
    // A relative path goes in and the absolute one must reach the opener. The script prints one
    // argument a line, so a single line also shows that nothing else was passed.
    const relative = path.relative(process.cwd(), document);
    expect(await openPath(relative, { opener })).toBe("");
    expect(readFileSync(recorded, "utf8")).toBe(`${document}\n`);
    // The text joins the opener's name, its exit code 3 and what it wrote to standard error.
    expect(await openPath(document, { opener: failing })).toBe("failing failed (exit 3): no method available for opening it");
    expect(await openPath(document, { opener: path.join(work, "absent") })).toBe(`No program to open ${document}: ${path.join(work, "absent")} is missing`);
    expect(await shell.openPath(path.join(work, "missing.exe"))).toMatch(/^ENOENT: no such file or directory/);
  });
});
