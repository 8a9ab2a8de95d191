/*
 * Creates the setup window on a real Chromium shell and follows it from a small hidden window to
 * the larger shown one. The host is assembled from real requests and state, with a recording
 * journal and an install that only reports failure. The journal's shown event wakes the test,
 * which then reads what the fixture page noted about its own calls. The shell and its app folder
 * are made once before the test and removed after it.
 */
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_NAME } from "../host/bridge";
import { registerRequests } from "../host/requests";
import { createHostState, type HostJournal } from "../host/state";
import { appFolder, hostOf } from "../host/testing/setupHost";
import { userFolders } from "../host/testing/user";
import { createWindow } from "../host/window";
import type { ChromiumShell } from "../platform/chromium/shell";
import { nodeSystem } from "../platform/node/system";
import type { System } from "../platform/system";
import { setWindowContext } from "../window/context";
import { trustedIpc } from "../window/guard";
import { fixtureUrl, testShell } from "./fixtures/shellHarness";

/**
 * Compared with toEqual against what the page saw, so order counts: the names stay alphabetical,
 * and a member added to or dropped from the bridge must be changed here too.
 */
const BRIDGE_MEMBERS = [
  "acceptTerms",
  "close",
  "language",
  "launch",
  "minimize",
  "onStep",
  "preferences",
  "previewTheme",
  "rendered",
  "resume",
  "run",
  "state",
  "view",
];

let shell: ChromiumShell;
let dispose: () => Promise<void>;
let root: string;

beforeAll(async () => {
  root = appFolder();
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ shell, dispose } = testShell({ appPath: root }));
  await shell.whenReady();
});
afterAll(async () => {
  // The shell was given this folder as its app path, so it is disposed before the folder is
  // deleted.
  await dispose();
  rmSync(root, { recursive: true, force: true });
});

describe("the setup window on Chromium", () => {
  it("serves its page through the bridge and is shown once the page acknowledged its view", async () => {
    const env = userFolders(root);
    const system: System = { ...nodeSystem(), env: () => env };
    setWindowContext({ system, shell });
    const events: string[] = [];
    // A promise runs its executor at once, so this is assigned before the journal below can call
    // it.
    let shown!: () => void;
    const windowShown = new Promise<void>((resolve) => (shown = resolve));
    const journal: HostJournal = {
      write: (event) => {
        events.push(event);
        if (event === "setup:window_shown") shown();
      },
      // Runs the action directly and hands back its result, so journaled steps still do their work
      // but leave nothing in events.
      step: (_event, _data, action) => action(),
    };
    const state = createHostState({
      silent: false,
      rendererUrl: fixtureUrl("setupWindow/index.html"),
      earlyHost: { shown: async () => true, progress: () => {} },
    });
    state.setupTheme = "dark";
    state.setupLanguage = "ru";
    const host = hostOf({ state, shell, system, journal, quit: () => {} });
    registerRequests(trustedIpc(shell.channels), host, { install: async () => ({ ok: false, message: "not here" }) });

    createWindow(host, false, "plaque", null);
    const window = state.win!;
    expect(window.getBounds()).toMatchObject({ width: 302, height: 80 });
    // Nothing is awaited since createWindow, so the page cannot have answered yet; a window shown
    // at creation fails here.
    expect(window.isVisible()).toBe(false);
    await windowShown;

    expect(window.isVisible()).toBe(true);
    expect(window.getBounds()).toMatchObject({ width: 520, height: 480 });
    const page = (await window.page.executeJavaScript(
      `({ seen: window.seen, log: window.log, text: document.getElementById("view").textContent, name: typeof ${BRIDGE_NAME} })`,
    )) as { seen: unknown; log: unknown[]; text: string; name: string };
    expect(page.seen).toEqual({ theme: "dark", language: "ru", bridge: BRIDGE_MEMBERS });
    // The whole log must match in this order: state, then view, then rendered. Only the ticket's
    // value is left open, as long as it is a number.
    expect(page.log).toEqual([["state", "2.4.1", false], ["view", { ok: true, ticket: expect.any(Number) }], ["rendered"]]);
    expect(page.text).toBe("Language 2.4.1");
    expect(events.filter((event) => event.startsWith("setup:"))).toEqual(["setup:window_opened", "setup:window_shown"]);
  });
});
