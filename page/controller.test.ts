/*
 * Drives the setup page from the outside and reads the results from the document, the page model
 * and the calls recorded by a fake bridge. The usual path is a state request, a view request, the
 * drawing of the screen and a "rendered" call that hands back the view's ticket; an install, a
 * resumed run or a launch follows from there. Replies made with deferred hold the page at a chosen
 * step, and settle gives pending work time to take effect before the assertions. The document is
 * reset before each test because the page writes to its root and body.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { InstallResult, LaunchResult, SetupState, ViewResult } from "../common/types";
import { deferred, fakeBridge, installed, setupState } from "./testing/fakeBridge";
import { $, fakeOnboarding, primaryButton, resetDocument, rootAttr, settle, start, text } from "./testing/pageHarness";

beforeEach(() => resetDocument());

/**
 * The tickets the page acknowledged, in call order; a call made without a ticket adds undefined to
 * the list.
 */
const tickets = (api: ReturnType<typeof fakeBridge>) =>
  api.calls.filter((call) => call.name === "rendered").map((call) => call.args[0]);
/**
 * The view modes the page asked the host for, in call order.
 */
const views = (api: ReturnType<typeof fakeBridge>) =>
  api.calls.filter((call) => call.name === "view").map((call) => call.args[0]);

describe("start-up", () => {
  it("shows the plaque in the bridge's language before the state arrives", () => {
    // This promise is left pending, so the assertions see the page as it stands without any state.
    const state = deferred<SetupState>();
    start(fakeBridge({ state: () => state.promise }, "de"));
    expect(rootAttr("data-setup-view")).toBe("plaque");
    expect(text("#body #stage")).toBe("Wird vorbereitet…");
    // The same text has to appear in both elements, so a change of one without the other fails.
    expect(text("#body #stage-halo")).toBe("Wird vorbereitet…");
    expect($(".bar > .caption-brand")).not.toBeNull();
    // The plaque's text is already German while the root's lang still reads "ru"; another test
    // sees lang take the language given by the state.
    expect(rootAttr("lang")).toBe("ru");
  });

  // The second row shows that a dark system darkens the root while the model stays light. In the
  // third, a theme already set on the root wins over a light system and also reaches the model.
  it.each([
    [undefined, false, "light", "light"],
    [undefined, true, "dark", "light"],
    ["dark", false, "dark", "dark"],
  ] as const)("root theme %s with a dark system %s: root %s, controller %s", (given, dark, rootTheme, controllerTheme) => {
    resetDocument(given);
    const { page } = start(fakeBridge({ state: () => deferred<SetupState>().promise }), { prefersDark: dark });
    expect(rootAttr("data-theme")).toBe(rootTheme);
    expect(page.model().theme).toBe(controllerTheme);
  });
});

describe("first view", () => {
  // The rows fix the precedence. Resuming goes straight to the install screen even with no
  // language and no terms; a missing language comes before the terms, even when those are
  // accepted; then terms at 3 or undefined still open the terms screen, while 4 passes.
  it.each([
    [{ resuming: true, languageChosen: false, termsAccepted: 0 }, "install", "resume"],
    [{ languageChosen: false, termsAccepted: 4 }, "language", undefined],
    [{ languageChosen: true, termsAccepted: 3 }, "terms", undefined],
    [{ languageChosen: true, termsAccepted: undefined as unknown as number }, "terms", undefined],
    [{ languageChosen: true, termsAccepted: 4 }, "install", undefined],
  ] as const)("%j opens %s", async (fields, view, request) => {
    const api = fakeBridge({ state: () => setupState(fields) });
    const { onboarding } = start(api);
    await settle();
    // Only the first request counts here, as later passes may ask for a view again.
    expect(views(api)[0]).toBe(view);
    expect(rootAttr("data-setup-view")).toBe(view);
    if (view === "install") expect($("#body .setup-install")).not.toBeNull();
    else expect(onboarding.mounts.map((mount) => mount.mode)).toEqual([view]);
    expect(api.names().includes("resume")).toBe(request === "resume");
    // Opening the install screen must not start an installation by itself; that takes a click on
    // the primary button.
    expect(api.names()).not.toContain("run");
  });

  it("takes language and theme from the state and writes them with the view and phase to the root", async () => {
    const api = fakeBridge({ state: () => setupState({ language: "ja", theme: "dark", update: true }) });
    start(api);
    await settle();
    expect([rootAttr("lang"), rootAttr("data-theme"), rootAttr("data-setup-view"), rootAttr("data-setup-phase")]).toEqual([
      "ja",
      "dark",
      "install",
      "idle",
    ]);
    expect(document.title).toBe("Torvale の更新");
    expect(primaryButton().textContent).toBe("更新");
  });

  it("opens the install screen with the space failure when the host reports a space problem", async () => {
    // The host's message is Russian while the page runs in English. The page treats it as a sign
    // of the problem and shows its own translated text, so the host's wording must not appear in
    // the notice.
    const api = fakeBridge({ state: () => setupState({ space: "Недостаточно места" }) });
    start(api);
    await settle();
    expect(rootAttr("data-setup-phase")).toBe("error");
    expect(text(".setup-inline-error span")).toBe("Not enough disk space. Free some space and retry.");
    expect(text(".setup-error-code")).toBe("SETUP_NO_SPACE");
    expect(text(".setup-notice-slot")).not.toContain("Недостаточно");
  });

  it("a failed state request shows the start failure, and Try again asks for the state again", async () => {
    // The counter makes the first request fail and the later ones succeed, and afterwards proves
    // that the button led to exactly one more request.
    let asked = 0;
    const api = fakeBridge({
      state: () => {
        asked += 1;
        if (asked === 1) throw new Error("payload unreadable");
        return setupState();
      },
    });
    start(api);
    await settle();
    expect(text(".setup-error-code")).toBe("SETUP_PREPARE_FAILED");
    expect(primaryButton().textContent).toBe("Try again");
    primaryButton().click();
    await settle();
    expect(asked).toBe(2);
    // Here Try again repeats the state request; starting an install without a state would be
    // wrong.
    expect(api.names()).not.toContain("run");
    expect(rootAttr("data-setup-phase")).toBe("idle");
    // The recovered screen must also drop the old failure notice.
    expect($(".setup-notice-slot")?.childElementCount).toBe(0);
  });
});

describe("render passes", () => {
  it("only the latest pass acknowledges, even when an older view reply comes last", async () => {
    // Each view request takes the next deferred reply, so the test decides the order in which the
    // three passes are answered.
    const replies = [deferred<ViewResult>(), deferred<ViewResult>(), deferred<ViewResult>()];
    let n = 0;
    const api = fakeBridge({ view: () => replies[n++].promise });
    const { page } = start(api);
    await settle(); // boot's own pass holds replies[0]
    const second = page.render();
    const third = page.render();
    // Replies come back newest first. When the older ones arrive their passes have been overtaken,
    // so tickets 11 and 10 are dropped although their replies were ok.
    replies[2].resolve({ ok: true, ticket: 12 });
    replies[1].resolve({ ok: true, ticket: 11 });
    replies[0].resolve({ ok: true, ticket: 10 });
    expect(await third).toBe(true);
    // An overtaken pass resolves to false, which tells its caller that its screen did not become
    // the current one.
    expect(await second).toBe(false);
    await settle();
    expect(tickets(api)).toEqual([12]);
  });

  it("a pass overtaken while it waits for its fonts drops its ticket", async () => {
    const fonts = [deferred<void>(), deferred<void>()];
    let n = 0;
    const api = fakeBridge();
    // The first wait gets fonts[0]; the cap on the index gives fonts[1] to any later wait, so
    // extra calls cannot run off the array.
    const { page } = start(api, { fontsReady: () => fonts[Math.min(n++, 1)].promise });
    await settle(); // the first pass waits on fonts[0]
    const later = page.render();
    await settle();
    // Releasing the older pass first shows that it checks again after its wait: its view was
    // accepted, yet it must send nothing.
    fonts[0].resolve();
    await settle();
    expect(tickets(api)).toEqual([]);
    fonts[1].resolve();
    expect(await later).toBe(true);
    // Ticket 2 belongs to the later pass; the overtaken pass's ticket is never sent.
    expect(tickets(api)).toEqual([2]);
  });

  it("sends the ticket only after the screen is committed and its fonts are loaded", async () => {
    const onboarding = fakeOnboarding();
    const commit = deferred<void>();
    // Replacing commit lets the test hold the screen back separately from the fonts.
    onboarding.commit = () => commit.promise;
    const fonts = deferred<void>();
    const api = fakeBridge({ state: () => setupState({ languageChosen: false }) });
    start(api, { onboarding, fontsReady: () => fonts.promise });
    await settle();
    expect(onboarding.mounts).toHaveLength(1);
    // Fonts alone are not enough: with the commit still pending, no ticket may go out.
    fonts.resolve();
    await settle();
    expect(tickets(api)).toEqual([]);
    commit.resolve();
    await settle();
    expect(tickets(api)).toEqual([1]);
  });

  it("a refused view leaves the plaque and acknowledges nothing", async () => {
    const api = fakeBridge({ view: () => ({ ok: false }) });
    start(api);
    await settle();
    expect(rootAttr("data-setup-view")).toBe("plaque");
    expect($("#body .preparation-plaque")).not.toBeNull();
    expect(tickets(api)).toEqual([]);
  });

  it("a view reply without a ticket is acknowledged without one", async () => {
    const api = fakeBridge({ view: () => ({ ok: true }) });
    start(api);
    await settle();
    // The call must still be made, with undefined as its argument; leaving it out would fail this
    // comparison.
    expect(api.calls.filter((call) => call.name === "rendered")).toEqual([{ name: "rendered", args: [undefined] }]);
  });
});

describe("onboarding continuation", () => {
  it("language, then terms in the chosen language, then the install screen", async () => {
    // The space problem is known from the start, but the language and terms screens come first, so
    // it must wait for the install screen.
    const api = fakeBridge({ state: () => setupState({ languageChosen: false, termsAccepted: 0, space: "мало места" }) });
    const { onboarding, page } = start(api);
    await settle();
    // Calling done plays the user's part, finishing the screen with a language and a theme that
    // the next mount has to receive.
    onboarding.mounts[0].done("ru", "dark");
    await settle();
    expect(onboarding.mounts[1]).toMatchObject({ mode: "terms", language: "ru", theme: "dark" });
    expect(page.model().state?.languageChosen).toBe(true);
    onboarding.mounts[1].done("ru", "dark");
    await settle();
    expect(views(api)).toEqual(["language", "terms", "install"]);
    // Finishing the terms raises the accepted value in the model from 0 to 4, the value with which
    // the first-view table opens the install screen.
    expect(page.model().state?.termsAccepted).toBe(4);
    expect(onboarding.cleared).toBeGreaterThan(0);
    // Only now does the space problem from the initial state show up, in the language picked on
    // the way.
    expect(rootAttr("data-setup-phase")).toBe("error");
    expect(text(".setup-inline-error span")).toBe("Недостаточно места на диске. Освободите место и повторите попытку.");
    // The window controls sit outside the screen body, so their labels have to follow the language
    // change as well.
    expect($<HTMLButtonElement>('[data-window-control="close"]')?.getAttribute("aria-label")).toBe("Закрыть");
    expect($<HTMLButtonElement>('[data-window-control="minimize"]')?.getAttribute("aria-label")).toBe("Свернуть");
  });

  it("an install view answered by a hand-off keeps the terms screen and acknowledges nothing more", async () => {
    const api = fakeBridge({
      state: () => setupState({ termsAccepted: 0 }),
      // Only the install view is refused, which lets the terms screen be drawn and acknowledged
      // first.
      view: (mode) => (mode === "install" ? { ok: false, handingOff: true } : { ok: true, ticket: 1 }),
    });
    const { onboarding } = start(api);
    await settle();
    onboarding.mounts[0].done("en", "light");
    await settle();
    // The refused view must not leave a half-changed page: both the root attribute and the body
    // still belong to the terms.
    expect(rootAttr("data-setup-view")).toBe("terms");
    expect($("#body .onboarding-terms")).not.toBeNull();
    expect(tickets(api)).toEqual([1]);
  });
});

describe("install", () => {
  /** A first install started from the install view; its run goes on until the test ends it. */
  async function installing() {
    const run = deferred<InstallResult>();
    const api = fakeBridge({ run: () => run.promise });
    start(api);
    await settle();
    primaryButton().click();
    await settle();
    return { run, api };
  }

  it("keeps the highest percent, rounds half up and clamps", async () => {
    const { run, api } = await installing();
    // Reads the printed percent and the bar's accessible value together, so that the two cannot
    // drift apart unnoticed.
    const shown = () => [text(".setup-percent"), $(".torvale-progress")?.getAttribute("aria-valuenow")];
    // A half rounds up: 12.5 is shown as 13.
    api.step({ percent: 12.5, code: "unpacking" });
    expect(shown()).toEqual(["13%", "13"]);
    expect(text(".setup-stage")).toBe("Copying files…");
    api.step({ percent: 55, code: "replacing" });
    // A lower report after 55 is ignored, so the bar does not move backwards.
    api.step({ percent: 40, code: "replacing" });
    expect(shown()).toEqual(["55%", "55"]);
    // The value is clamped, so 101.4 becomes 100, while the step code still changes the stage
    // text.
    api.step({ percent: 101.4, code: "cleanup" });
    expect(shown()).toEqual(["100%", "100"]);
    expect(text(".setup-stage")).toBe("Removing previous components…");
    run.resolve(installed);
    await settle();
    // The progress subscription must end with the run, or later steps would still reach a finished
    // screen.
    expect(api.subscriptions()).toBe(0);
    expect(text(".setup-stage")).toBe("Torvale is installed.");
  });

  it("asks a desktop shortcut only for a first installation, and passes the clean choice", async () => {
    for (const update of [false, true]) {
      // The reset before each test covers only the first round of the loop, so the second needs
      // its own.
      resetDocument();
      const api = fakeBridge({ state: () => setupState({ update }) });
      start(api);
      await settle();
      const box = $<HTMLInputElement>("#clean-install");
      box!.checked = true;
      // Setting checked from a script fires no event, so the change has to be dispatched by hand
      // for the page to notice it.
      box!.dispatchEvent(new Event("change"));
      primaryButton().click();
      await settle();
      // The first argument asks for the shortcut and the second for a clean install: a first
      // installation sends true, true and an update false, true.
      expect(api.calls.find((call) => call.name === "run")?.args).toEqual([!update, true]);
    }
  });

  it("disables both buttons and the close control for the whole run", async () => {
    const { run, api } = await installing();
    expect(primaryButton().textContent).toBe("Installing");
    // Without focus on it, the primary button is really disabled; the next test covers the focused
    // case.
    expect([primaryButton().disabled, $<HTMLButtonElement>(".setup-secondary")!.disabled]).toEqual([true, true]);
    expect($<HTMLButtonElement>('[data-window-control="close"]')!.disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-window-control="minimize"]')!.disabled).toBe(false);
    primaryButton().click();
    run.resolve(installed);
    await settle();
    // The click during the run must not have started a second one.
    expect(api.names().filter((name) => name === "run")).toHaveLength(1);
    expect($<HTMLButtonElement>('[data-window-control="close"]')!.disabled).toBe(false);
  });

  it("keeps the focus on Install, marked unavailable, for the whole run", async () => {
    const run = deferred<InstallResult>();
    const api = fakeBridge({ run: () => run.promise });
    start(api);
    await settle();
    const action = primaryButton();
    action.focus();
    action.click();
    await settle();
    // A browser takes the focus from a disabled button (jsdom does not): it must stay enabled, marked unavailable.
    const facts = () => [document.activeElement === action, action.disabled, action.getAttribute("aria-disabled"), action.textContent];
    expect(facts()).toEqual([true, false, "true", "Installing"]);
    expect($<HTMLButtonElement>(".setup-secondary")!.disabled).toBe(true);
    api.step({ percent: 40, code: "unpacking" });
    // This button is not disabled, so the click does reach the page, which has to ignore it by its
    // own check while the run goes on.
    action.click();
    run.resolve(installed);
    await settle();
    expect(api.names().filter((name) => name === "run")).toHaveLength(1);
    // The same element is still focused after the run, so the redraws must update the button in
    // place instead of replacing it. The unavailable mark is gone and the label has moved on.
    expect(facts()).toEqual([true, false, null, "Continue"]);
  });

  // The host's own message, such as "disk full", is not shown; the code picks a translated text. A
  // reply without a code counts as a preparation failure. Diagnostics like ENOSPC are appended to
  // the displayed code, while a sentence such as "Access is denied." is left out.
  it.each([
    [{ ok: false, message: "disk full", code: "space", diagnostic: "ENOSPC" }, "en", "Not enough disk space. Free some space and retry.", "SETUP_NO_SPACE: ENOSPC"],
    [{ ok: false, message: "" }, "en", "Setup could not start. Open the installer again.", "SETUP_PREPARE_FAILED"],
    [{ ok: false, message: "", code: "access", diagnostic: "EPERM" }, "ru", "Нет доступа к файлам установки. Проверьте права на папку и блокировку защитным ПО, затем повторите попытку.", "SETUP_ACCESS_DENIED: EPERM"],
    [{ ok: false, message: "", code: "replace", diagnostic: "Access is denied." }, "de", "Dateien konnten nicht aktualisiert werden. Schließe Torvale und prüfe den Ordnerzugriff.", "SETUP_REPLACE_FAILED"],
  ] as const)("reply %j in %s shows its message and code", async (reply, language, message, code) => {
    const api = fakeBridge({ state: () => setupState({ language }), run: () => reply as InstallResult });
    start(api);
    await settle();
    primaryButton().click();
    await settle();
    expect(rootAttr("data-setup-phase")).toBe("error");
    expect(text(".setup-inline-error span")).toBe(message);
    expect(text(".setup-inline-error .setup-error-code")).toBe(code);
    // After a failure the user must be able to retry and to change the clean choice again.
    expect(primaryButton().disabled).toBe(false);
    expect($("#clean-install")).not.toBeNull();
  });

  it("a run request that fails outright shows the start failure without a diagnostic", async () => {
    const api = fakeBridge({ run: () => Promise.reject(new Error("channel closed")) });
    start(api);
    await settle();
    primaryButton().click();
    await settle();
    // The whole text is compared, so the rejection's "channel closed" must not show up after the
    // code.
    expect(text(".setup-error-code")).toBe("SETUP_PREPARE_FAILED");
  });

  it("a run whose first render fails is not started", async () => {
    let views = 0;
    // The first view request is accepted and the next refused: the install screen opens, but the
    // render made for the run fails.
    const api = fakeBridge({ view: () => ({ ok: ++views === 1, ticket: views }) });
    const { page } = start(api);
    await settle();
    primaryButton().click();
    await settle();
    // The run waits for its screen; if that cannot be drawn, nothing is installed and no progress
    // subscription may remain.
    expect(api.names()).not.toContain("run");
    expect(api.subscriptions()).toBe(0);
    expect(page.model()).toMatchObject({ phase: "error", failure: "prepare" });
  });

  it("shows the skipped clean-up with its issue codes after a clean run", async () => {
    const api = fakeBridge({
      run: () => ({
        ...installed,
        cleanup: {
          status: "skipped",
          issues: [{ code: "CLEANUP_BUSY" }, { code: "CLEANUP_IO", diagnostic: "EACCES" }, { code: "CLEANUP_BUSY" }],
        },
      }),
    });
    start(api);
    await settle();
    primaryButton().click();
    await settle();
    expect(text(".setup-inline-error span")).toMatch(/^The app is installed\. Some previous components/);
    expect(text(".setup-error-code")).toBe("CLEANUP_BUSY, CLEANUP_IO: EACCES");
    // A skipped clean-up is a warning on top of a successful install, so the way forward stays
    // open.
    expect(primaryButton().textContent).toBe("Continue");
  });
});

describe("launch", () => {
  // Takes the page through a whole install with the given launch reply and stops at the finished
  // screen; the next click on the primary button launches.
  async function done(launch: () => LaunchResult | Promise<LaunchResult>) {
    const api = fakeBridge({ launch });
    start(api);
    await settle();
    primaryButton().click();
    await settle();
    return api;
  }

  it("opening: indeterminate bar, opening text on label and button, everything disabled", async () => {
    const reply = deferred<LaunchResult>();
    const api = await done(() => reply.promise);
    primaryButton().click();
    await settle();
    expect(api.names()).toContain("launch");
    expect(rootAttr("data-setup-phase")).toBe("opening");
    expect(text(".setup-stage")).toBe("Opening Torvale…");
    expect(primaryButton().textContent).toBe("Opening Torvale…");
    expect(text(".setup-percent")).toBe("");
    const bar = $(".torvale-progress")!;
    // An indeterminate bar must carry no value at all, since a leftover 100 would be announced as
    // progress.
    expect([bar.getAttribute("data-indeterminate"), bar.hasAttribute("aria-valuenow")]).toEqual(["true", false]);
    expect(primaryButton().disabled && $<HTMLButtonElement>(".setup-secondary")!.disabled).toBe(true);
    expect($<HTMLButtonElement>('[data-window-control="close"]')!.disabled).toBe(true);
    reply.resolve({ ok: true });
    await settle();
    // A successful launch leaves the opening screen in place, with no return to the finished one.
    expect(rootAttr("data-setup-phase")).toBe("opening");
  });

  // A reply of failure and a rejected request end in the same state; of the diagnostics, EACCES is
  // printed but the free text "spawn failed" is not.
  it.each([
    [() => ({ ok: false, code: "launch", diagnostic: "EACCES" }) as LaunchResult, "SETUP_LAUNCH_FAILED: EACCES"],
    [() => ({ ok: false, code: "launch", diagnostic: "spawn failed" }) as LaunchResult, "SETUP_LAUNCH_FAILED"],
    [() => Promise.reject(new Error("gone")), "SETUP_LAUNCH_FAILED"],
  ])("a failed launch keeps the full bar and Try again launches again (%#)", async (launch, code) => {
    const api = await done(launch);
    primaryButton().click();
    await settle();
    expect(text(".setup-inline-error span")).toBe("The app is installed but could not open. Retry launching.");
    expect(text(".setup-error-code")).toBe(code);
    expect($(".torvale-progress")?.getAttribute("aria-valuenow")).toBe("100");
    expect(text(".setup-stage")).toBe("Preparing…");
    expect(primaryButton().textContent).toBe("Try again");
    primaryButton().click();
    await settle();
    // The retry repeats the launch alone: two launches for one run, because the installation
    // itself had succeeded.
    expect(api.names().filter((name) => name === "launch")).toHaveLength(2);
    expect(api.names()).not.toContain("resume");
    expect(api.names().filter((name) => name === "run")).toHaveLength(1);
  });
});

describe("resume", () => {
  it("takes up the running install at the host's percent and step, without onboarding", async () => {
    const resume = deferred<InstallResult>();
    const api = fakeBridge({
      state: () =>
        setupState({ resuming: true, languageChosen: false, clean: true, progress: { percent: 37.5, code: "unpacking" } }),
      resume: () => resume.promise,
    });
    const { onboarding, page } = start(api);
    await settle();
    expect(onboarding.mounts).toEqual([]);
    expect(rootAttr("data-setup-phase")).toBe("working");
    expect(text(".setup-percent")).toBe("38%");
    expect(text(".setup-stage")).toBe("Copying files…");
    expect(page.model().clean).toBe(true);
    api.step({ percent: 20, code: "replacing" });
    // The host's initial percent already counts as the highest seen, so a later 20 does not lower
    // it.
    expect(text(".setup-percent")).toBe("38%");
    resume.resolve(installed);
    await settle();
    expect(api.names()).not.toContain("run");
    expect(rootAttr("data-setup-phase")).toBe("done");
  });

  it("a resumed run whose launch had failed shows the launch failure and launches on Try again", async () => {
    const api = fakeBridge({
      // The launch failure comes with the state instead of from a click, and its diagnostic is
      // appended as after a failed launch.
      state: () => setupState({ resuming: true, launchFailed: true, launchDiagnostic: "ENOENT", progress: { percent: 100, code: "done" } }),
    });
    start(api);
    await settle();
    expect(text(".setup-error-code")).toBe("SETUP_LAUNCH_FAILED: ENOENT");
    primaryButton().click();
    await settle();
    expect(api.names()).toContain("launch");
    expect(api.names()).not.toContain("run");
  });

  it("when the resumed screen cannot be drawn, Try again takes up the same run instead of starting another", async () => {
    let views = 0;
    const api = fakeBridge({
      state: () => setupState({ resuming: true, progress: { percent: 60, code: "replacing" } }),
      view: () => {
        views += 1;
        // The first two view requests are refused and later ones accepted, so the explicit render
        // below can put the failure and its button on the page.
        return views <= 2 ? { ok: false } : { ok: true, ticket: views };
      },
      // The resumed run answers with a failure, which leaves a Try again button for the last part
      // of the test.
      resume: () => ({ ok: false, message: "", code: "unpack", diagnostic: "EIO" }),
    });
    const { page } = start(api);
    await settle();
    expect(api.names()).not.toContain("resume");
    expect(page.model()).toMatchObject({ phase: "error", failure: "prepare" });
    await page.render();
    primaryButton().click();
    await settle();
    expect(api.names()).toContain("resume");
    // The host's run is still unclaimed at this point, so starting another would install twice.
    expect(api.names()).not.toContain("run");
    expect(text(".setup-error-code")).toBe("SETUP_EXTRACT_FAILED: EIO");
    // The taken-up run has answered; a further Try again is an ordinary new run.
    primaryButton().click();
    await settle();
    // Resuming is used up by the first answer; the second click adds a run, not another resume.
    expect(api.names().filter((name) => name === "resume")).toHaveLength(1);
    expect(api.names()).toContain("run");
  });
});

describe("unload", () => {
  it("ends the progress subscription and unmounts the onboarding screens", async () => {
    // The run stays unanswered, so the subscription is still open when the page goes away.
    const api = fakeBridge({ run: () => deferred<InstallResult>().promise });
    const { onboarding } = start(api);
    await settle();
    primaryButton().click();
    await settle();
    expect(api.subscriptions()).toBe(1);
    // Earlier steps may already have cleared the onboarding, so the test compares with the count
    // taken just before the event.
    const cleared = onboarding.cleared;
    window.dispatchEvent(new Event("pagehide"));
    expect(api.subscriptions()).toBe(0);
    expect(onboarding.cleared).toBe(cleared + 1);
  });
});
