/*
 * Runs the recovery dialog against a fake shell that records each message box and answers it by
 * button index. The tests follow recoverWindow through its stages: the texts and buttons fixed
 * before the box opens, the questions asked again once it closes, and the wait for the chosen
 * operation. With both buttons offered, answer 0 is Retry and 1 is Close.
 */
import { describe, expect, it, vi } from "vitest";
import type { LanguageCode } from "../common/languages";
import { FakeShell } from "../platform/testing/fakeShell";
import { recoverWindow } from "./recovery";

describe("recoverWindow", () => {
  // Only a language code that starts with "ru" selects the Russian texts, so "uk" gets the English
  // ones. The match is partial, which lets that row name just the fields that depend on language.
  it.each<[LanguageCode, object]>([
    [
      "en",
      {
        type: "error",
        title: "Torvale Setup",
        message: "The window could not be prepared.",
        detail: "Try reopening the interface. Code: renderer-gone",
        buttons: ["Retry", "Close"],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      },
    ],
    [
      "ru",
      {
        type: "error",
        title: "Torvale Setup",
        message: "Не удалось подготовить окно.",
        detail: "Попробуйте повторно открыть интерфейс. Код: renderer-gone",
        buttons: ["Повторить", "Закрыть"],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      },
    ],
    ["uk", { message: "The window could not be prepared.", buttons: ["Retry", "Close"] }],
  ])("words the dialog in %s", async (language, box) => {
    const shell = new FakeShell();
    shell.boxAnswers = [1];
    await recoverWindow(shell, { title: "Torvale Setup", language, reason: "renderer-gone", alive: () => true, retry() {}, close() {} });
    expect(shell.boxes[0]!.options).toMatchObject(box);
  });

  // canClose answers: [when the box opens, when it closes]
  it.each<[string, [boolean, boolean] | undefined, number, boolean, "retry" | "close"]>([
    ["Retry chosen", undefined, 0, true, "retry"],
    ["Close chosen", undefined, 1, true, "close"],
    ["Close chosen while closing is allowed", [true, true], 1, true, "close"],
    ["Close chosen, but an install began meanwhile", [true, false], 1, true, "retry"],
    ["an install runs: Retry alone, and dismissing it retries", [false, false], 0, false, "retry"],
  ])("%s", async (_name, canClose, answer, closeOffered, done) => {
    const shell = new FakeShell();
    shell.boxAnswers = [answer];
    // Copied because each canClose call takes one answer off the list: the first decides the
    // buttons, the second decides whether Close may still be carried out. With [true, false] and
    // answer 1, Close is offered and chosen, yet the second answer turns it into a retry.
    const answers = canClose ? [...canClose] : undefined;
    const retry = vi.fn();
    const close = vi.fn();
    await recoverWindow(shell, {
      title: "Torvale Setup",
      language: "en",
      reason: "unresponsive",
      alive: () => true,
      ...(answers ? { canClose: () => answers.shift()! } : {}),
      retry,
      close,
    });
    const options = shell.boxes[0]!.options;
    expect(options.buttons).toEqual(closeOffered ? ["Retry", "Close"] : ["Retry"]);
    // cancelId is what dismissing the box returns. With Retry alone it must be 0, as there is no
    // button 1.
    expect(options.cancelId).toBe(closeOffered ? 1 : 0);
    expect(retry).toHaveBeenCalledTimes(done === "retry" ? 1 : 0);
    expect(close).toHaveBeenCalledTimes(done === "close" ? 1 : 0);
  });

  it("does nothing after the dialog when the window has been replaced meanwhile", async () => {
    const shell = new FakeShell();
    let current = true;
    const retry = vi.fn();
    const close = vi.fn();
    // Not awaited, because the box stays open until answerBox is called and the window has to be
    // replaced before that.
    const done = recoverWindow(shell, { title: "Torvale Setup", language: "en", reason: "navigation", alive: () => current, retry, close });
    current = false;
    shell.answerBox(0);
    await done;
    // alive() is asked after the box closes and comes before the choice, so even an explicit Retry
    // is dropped for a window its owner no longer uses.
    expect(retry).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it("completes only once the chosen operation has completed", async () => {
    const shell = new FakeShell();
    shell.boxAnswers = [0];
    const steps: string[] = [];
    await recoverWindow(shell, {
      title: "Torvale Setup",
      language: "ru",
      reason: "load-failed",
      alive: () => true,
      // recoverWindow awaits the promise returned here, so its own completion tells the caller
      // that the retry has finished, not merely begun.
      retry: async () => {
        await Promise.resolve();
        steps.push("retried");
      },
      close() {},
    });
    steps.push("returned");
    expect(steps).toEqual(["retried", "returned"]);
  });
});
