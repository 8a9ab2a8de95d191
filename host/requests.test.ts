/*
 * Drives the setup's request handlers as a page would, through a fake shell, and checks replies,
 * refusals and side effects. Each test builds its own host with `setupHost`, opens windows and
 * sends channel requests from them. An accepted install stays pending until the test calls
 * `finish()` on its entry in `h.installs`, which lets other requests be tried meanwhile. Such
 * tests therefore start `run` without awaiting it, flush, make their checks, finish the install
 * and only then await the reply.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { setupState } from "../common/testing/setupState";
import type { SetupState } from "../common/types";
import type { MessageListener, RequestHandler } from "../platform/shell";
import { FakePage } from "../platform/testing/fakeShell";
import { SETUP_CHANNELS } from "./channels";
import { registerRequests } from "./requests";
import { setupHost, type Channel } from "./testing/setupHost";

/**
 * The channels that give a reply. The sender test loops over this list, so a request added to the
 * host is covered there only once it is named here too.
 */
const REQUESTS: Channel[] = ["state", "preferences", "previewTheme", "acceptTerms", "view", "run", "resume", "launch"];

describe("registration", () => {
  it("registers every request and message once, in the fixed order", () => {
    const h = setupHost();
    // Handlers and listeners are recorded in one list, so their order relative to each other is
    // checked as well.
    const order: string[] = [];
    const channels = {
      handle: (channel: string, _handler: RequestHandler) => void order.push(`handle ${channel}`),
      on: (channel: string, _listener: MessageListener) => void order.push(`on ${channel}`),
    };
    // Nothing is invoked in this test, so the installer stub only satisfies the signature.
    registerRequests(channels, h.host, { install: async () => ({ ok: false, message: "" }) });
    const c = SETUP_CHANNELS;
    // Comparing the complete list catches a missing, repeated or moved registration alike.
    expect(order).toEqual([
      `on ${c.rendered}`,
      `handle ${c.state}`,
      `handle ${c.preferences}`,
      `handle ${c.previewTheme}`,
      `handle ${c.acceptTerms}`,
      `handle ${c.view}`,
      `handle ${c.run}`,
      `handle ${c.resume}`,
      `handle ${c.launch}`,
      `on ${c.minimize}`,
      `on ${c.close}`,
    ]);
  });
});

describe("senders", () => {
  it("refuses every request of a page that is not a setup window's, and drops its messages", async () => {
    const h = setupHost({ onboarded: true });
    const window = h.open();
    const stranger = new FakePage();
    // The stranger shows the very address of the setup's page, so it can only be told apart by
    // being a different page object.
    stranger.url = window.page.url;
    // Here the page and the address are right and only `isMainFrame` is wrong; `gone` below stands
    // for a sender whose frame no longer exists.
    const subFrame = { page: window.page, frame: { url: window.page.url, isMainFrame: false } };
    const gone = { page: window.page, frame: null };
    for (const channel of REQUESTS) {
      // An unknown sender gets a rejected promise, not the `{ ok: false }` reply that a legitimate
      // page receives for a refused request.
      await expect(h.invokeFrom({ page: stranger, frame: stranger.mainFrame() }, channel)).rejects.toThrow("Command rejected: untrusted renderer");
      await expect(h.invokeFrom(subFrame, channel)).rejects.toThrow("Command rejected: untrusted renderer");
      await expect(h.invokeFrom(gone, channel)).rejects.toThrow("Command rejected: untrusted renderer");
    }
    // Messages have no reply, so that they were dropped shows only in what did not happen: no quit
    // and no minimized window.
    h.shell.message(stranger, SETUP_CHANNELS.close);
    h.shell.message(stranger, SETUP_CHANNELS.minimize);
    h.shell.messageFrom(subFrame, SETUP_CHANNELS.close);
    expect(h.shell.quitCount).toBe(0);
    expect(window.minimized).toBe(false);
    expect(h.installs).toHaveLength(0);

    // The setup's own page once it has left its document is a stranger too.
    window.page.navigateTo("https://example.com/");
    // The page object is still the one the setup opened, so the sender's current address must be
    // judged at each request and not just when the window opens.
    await expect(h.invoke(window, "state")).rejects.toThrow("Command rejected: untrusted renderer");
  });
});

describe("run", () => {
  it("is refused while an install runs, and the running one goes on", async () => {
    const h = setupHost({ onboarded: true });
    const window = h.open();
    // Awaiting here would hang, because the reply comes only after `finish()`. The flush lets the
    // request get as far as the installer.
    const first = h.invoke(window, "run", true, false);
    await h.flush();
    expect(await h.invoke(window, "run", true, false)).toEqual({ ok: false, message: "Установка уже выполняется." });
    h.installs[0]!.finish();
    expect(await first).toMatchObject({ ok: true });
    // Still one entry: the second request was turned away before it reached the installer.
    expect(h.installs).toHaveLength(1);
  });

  // Each row gives the host options, the `desktop` and `clean` arguments, and the message. In
  // silent mode the values "yes" and 1 are refused just as `true` is, so a value of the wrong type
  // cannot slip past the check on clean installations.
  it.each([
    ["interactive, before the language is chosen", { silent: false, onboarded: false }, [true, true], "Complete setup onboarding first."],
    ["silent, asked to clean", { silent: true }, [false, true], "Clean installation requires an interactive choice."],
    ["silent, asked to clean with a text", { silent: true }, [false, "yes"], "Clean installation requires an interactive choice."],
    ["silent, asked to clean with a number", { silent: true }, [false, 1], "Clean installation requires an interactive choice."],
  ] as const)("is refused %s, and nothing starts or changes", async (_case, options, args, message) => {
    const h = setupHost(options);
    const window = h.open();
    expect(await h.invoke(window, "run", ...args)).toEqual({ ok: false, code: "prepare", message });
    expect(h.installs).toHaveLength(0);
    // The interactive row asked for a clean installation, so this also shows that a refused
    // request leaves no trace in the state.
    expect(h.state.requestedClean).toBe(false);
    // Not tracked: a window of a Retry has nothing to take up.
    const retried = h.open(true);
    // `resume` finds nothing, which proves that these early refusals are not kept as the current
    // run. The session's own refusal, tested further below, is kept.
    expect(await h.invoke(retried, "resume")).toEqual({ ok: false, code: "prepare", message: "No installation to resume." });
  });

  it("in interactive mode without all the terms accepted is refused", async () => {
    const h = setupHost();
    // Sets the language choice alone. `ready` also needs the accepted terms to equal the current
    // version, so it stays false.
    h.state.onboarding.choose();
    const window = h.open();
    expect(await h.invoke(window, "run", true, false)).toMatchObject({ ok: false, message: "Complete setup onboarding first." });
  });

  it("runs silently without a clean installation, and interactively with one", async () => {
    const silent = setupHost({ silent: true });
    // The clean argument is left out on purpose; the installer must still receive `false` and not
    // `undefined`.
    const a = silent.invoke(silent.open(), "run", false);
    await silent.flush();
    expect(silent.installs.map(({ desktop, clean }) => [desktop, clean])).toEqual([[false, false]]);
    silent.installs[0]!.finish();
    await a;

    const h = setupHost({ onboarded: true });
    const window = h.open();
    const b = h.invoke(window, "run", true, true);
    await h.flush();
    expect(h.installs.map(({ desktop, clean }) => [desktop, clean])).toEqual([[true, true]]);
    // An accepted clean choice is also stored in the state, unlike the refused ones above.
    expect(h.state.requestedClean).toBe(true);
    h.installs[0]!.finish();
    await b;
  });

  it("takes clean over only when it is a boolean, and tracks the session's own refusal", async () => {
    const h = setupHost({ onboarded: true });
    const window = h.open();
    // Starts from `true` so that a handler turning the text "no" into `false` would be noticed.
    h.state.requestedClean = true;
    expect(await h.invoke(window, "run", "yes", "no")).toEqual({ ok: false, message: "Некорректные параметры установки." });
    expect(h.state.requestedClean).toBe(true);
    expect(h.installs).toHaveLength(0);
    const retried = h.open(true);
    // A window opened for a retry gets the same refusal through `resume`, so this outcome was
    // tracked although no install started.
    expect(await h.invoke(retried, "resume")).toEqual({ ok: false, message: "Некорректные параметры установки." });
  });
});

describe("state", () => {
  it("reports the setup in its field order, with the update, the resume right and a failed launch", async () => {
    const h = setupHost({ onboarded: true });
    const window = h.open();
    const dir = path.join(h.root, "local", "Torvale");
    const first = (await h.invoke(window, "state")) as SetupState;
    // Checked separately because `toEqual` ignores the order of keys. `launchDiagnostic` is absent
    // from the list: the field exists only after a failed launch.
    expect(Object.keys(first)).toEqual([
      "resuming",
      "languageChosen",
      "termsAccepted",
      "progress",
      "clean",
      "launchFailed",
      "language",
      "version",
      "theme",
      "dir",
      "update",
      "cleanSupported",
      "needBytes",
      "space",
      "dataDir",
    ]);
    expect(first).toEqual(setupState({ dir, needBytes: 1000, dataDir: path.join(h.root, "roaming", "Torvale") }));

    fs.mkdirSync(dir, { recursive: true });
    // An empty file is enough: `update` turns true because the executable is present, whatever it
    // contains.
    fs.writeFileSync(path.join(dir, "Torvale.exe"), "");
    h.state.launchFailure = { diagnostic: "EACCES" };
    const later = (await h.invoke(window, "state")) as SetupState;
    expect(later).toMatchObject({ update: true, launchFailed: true, launchDiagnostic: "EACCES" });
    // `toMatchObject` does not look at order either. `launchFailed` is at index 5, so the
    // diagnostic must be at 6, ahead of `language`.
    expect(Object.keys(later).indexOf("launchDiagnostic")).toBe(Object.keys(later).indexOf("launchFailed") + 1);
  });

  // The expected texts are matched as parts of the error message, so "JSON" suffices for the
  // parser's error without fixing its full wording.
  it.each([
    ["a payload of another product", JSON.stringify({ app: "Other", exe: "Torvale.exe", version: "1", unpacked: 10 }), "Неверный канал TEST-поставки."],
    ["a payload that does not parse", "{", "JSON"],
  ])("fails with %s", async (_case, payload, message) => {
    const h = setupHost({ payload });
    // A bad payload rejects the request itself; the page gets no partial state.
    await expect(h.invoke(h.open(), "state")).rejects.toThrow(message);
  });
});

describe("onboarding choices", () => {
  it("preferences take language and theme, mark the language chosen and reply once the material has followed", async () => {
    const h = setupHost();
    const window = h.open();
    // Assigned inside the promise that `update` returns, which the type checker cannot see, hence
    // the `!`. It may be called only after `update` has run.
    let release!: () => void;
    const updates: string[] = [];
    h.state.material = {
      ready: Promise.resolve(),
      update: () => {
        // Records the theme at the moment of the call, which shows that the new theme is already
        // in the state when the material is told to follow.
        updates.push(h.state.setupTheme);
        return new Promise<void>((resolve) => (release = resolve));
      },
    };
    let replied: unknown;
    // The reply is collected through `then` so that the test can look at the time before it
    // arrives.
    void h.invoke(window, "preferences", { language: "de", theme: "dark" }).then((reply) => (replied = reply));
    await h.flush();
    expect(updates).toEqual(["dark"]);
    // The material's promise is still open, so the reply must be held back, although the colour
    // scheme has already changed.
    expect(replied).toBeUndefined();
    expect(h.shell.colorScheme).toBe("dark");
    release();
    await h.flush();
    expect(replied).toEqual({ ok: true });
    expect(h.state).toMatchObject({ setupLanguage: "de", setupTheme: "dark" });
    expect(h.state.onboarding.languageChosen).toBe(true);
  });

  it("a material that fails to follow does not undo the choice", async () => {
    const h = setupHost();
    // The rejection must be absorbed: the theme counts as changed and the page still gets a
    // success.
    h.state.material = { ready: Promise.resolve(), update: () => Promise.reject(new Error("glass")) };
    expect(await h.invoke(h.open(), "previewTheme", "dark")).toEqual({ ok: true });
    expect(h.state.setupTheme).toBe("dark");
  });

  // Validation is all or nothing: in the first two rows one field is valid, yet neither it nor the
  // language choice is taken over.
  it.each([
    ["a language outside the list", { language: "EN", theme: "dark" }],
    ["a theme outside the two", { language: "en", theme: "blue" }],
    ["a list", ["en", "dark"]],
    ["nothing", undefined],
  ])("preferences with %s change nothing", async (_case, value) => {
    const h = setupHost();
    expect(await h.invoke(h.open(), "preferences", value)).toEqual({ ok: false });
    expect(h.state).toMatchObject({ setupLanguage: "en", setupTheme: "light" });
    expect(h.state.onboarding.languageChosen).toBe(false);
    // "system" is the scheme the shell had before the request, so a refused choice does not reach
    // the shell.
    expect(h.shell.colorScheme).toBe("system");
  });

  it("previewTheme changes the theme alone", async () => {
    const h = setupHost();
    const window = h.open();
    expect(await h.invoke(window, "previewTheme", "dark")).toEqual({ ok: true });
    expect(await h.invoke(window, "previewTheme", "sepia")).toEqual({ ok: false });
    // A preview does not count as the language choice, so it cannot open the way to accepting the
    // terms.
    expect(await h.invoke(window, "state")).toMatchObject({ theme: "dark", languageChosen: false, language: "en" });
  });

  it("acceptTerms takes version 4 only after the language choice", async () => {
    const h = setupHost();
    const window = h.open();
    // The version is right but no language has been chosen, so the order of the two steps alone
    // causes this refusal.
    expect(await h.invoke(window, "acceptTerms", 4)).toEqual({ ok: false });
    await h.invoke(window, "preferences", { language: "en", theme: "light" });
    // Only the exact current version is taken. An older number is refused outright, and the text
    // "4" fails because the comparison does not convert types.
    expect(await h.invoke(window, "acceptTerms", 3)).toEqual({ ok: false });
    expect(await h.invoke(window, "acceptTerms", "4")).toEqual({ ok: false });
    expect(await h.invoke(window, "acceptTerms", 4)).toEqual({ ok: true });
    expect(await h.invoke(window, "state")).toMatchObject({ termsAccepted: 4 });
  });

  it("all three are refused without effect while an install runs", async () => {
    const h = setupHost({ onboarded: true });
    const window = h.open();
    const running = h.invoke(window, "run", true, false);
    await h.flush();
    expect(await h.invoke(window, "preferences", { language: "de", theme: "dark" })).toEqual({ ok: false });
    expect(await h.invoke(window, "previewTheme", "dark")).toEqual({ ok: false });
    // With the language chosen and this version accepted, the same request would succeed at rest,
    // so the refusal comes from the running install.
    expect(await h.invoke(window, "acceptTerms", 4)).toEqual({ ok: false });
    // Both theme requests carried valid values, so unchanged fields mean they were stopped before
    // taking effect.
    expect(h.state).toMatchObject({ setupLanguage: "en", setupTheme: "light" });
    h.installs[0]!.finish();
    await running;
  });
});

describe("launch, minimize and close", () => {
  it("launch is refused while an install runs and before any install", async () => {
    const h = setupHost({ onboarded: true });
    const window = h.open();
    // No install has succeeded yet, so there is nothing to launch; the reply equals the one given
    // during an install.
    expect(await h.invoke(window, "launch")).toEqual({ ok: false, code: "launch" });
    const running = h.invoke(window, "run", true, false);
    await h.flush();
    expect(await h.invoke(window, "launch")).toEqual({ ok: false, code: "launch" });
    h.installs[0]!.finish();
    await running;
    // Neither refused launch may close the setup.
    expect(h.shell.quitCount).toBe(0);
  });

  it("close is ignored during an install and quits after it; minimize acts on the newest window", async () => {
    const h = setupHost({ onboarded: true });
    const old = h.open();
    const running = h.invoke(old, "run", true, false);
    await h.flush();
    // Opened while the install runs, so two windows now belong to the setup and the newer one
    // becomes the target of window commands.
    const newest = h.open(true, "install", old);
    // Sent by the older window, yet the newer one is minimized: the sender is checked for
    // permission but does not select the target.
    h.message(old, "minimize");
    expect([old.minimized, newest.minimized]).toEqual([false, true]);
    h.message(old, "close");
    h.message(newest, "close");
    // Both windows asked to close, and neither request may quit the setup or be remembered and
    // carried out once the install ends.
    expect(h.shell.quitCount).toBe(0);
    h.installs[0]!.finish();
    await running;
    h.message(newest, "close");
    // Exactly one: the close requests made during the install were dropped, not queued.
    expect(h.shell.quitCount).toBe(1);
  });
});
