/*
 * Pins down the rules for admitting, ending and resuming install work. The InstallSession tests
 * hold an operation open with a deferred promise to look at the busy state in between, and then
 * follow the completed executable through success, failure and launch. The SetupViewRecovery tests
 * use plain objects as pages, since a page is known by its identity alone.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../common/testing/deferred";
import type { InstallResult } from "../common/types";
import { InstallSession, SetupViewRecovery } from "./session";

const success: InstallResult = { ok: true, exe: "/x/Torvale/Torvale.exe", dir: "/x/Torvale", version: "1.0.0" };
const failure: InstallResult = { ok: false, message: "Installation failed", code: "unpack" };

describe("InstallSession.run", () => {
  it.each([
    ["desktop given as text", "yes", async () => success, false],
    ["clean given as a number", true, async () => success, 1],
    ["no install operation", true, "install", false],
  ])("refuses %s without a code and without running anything", async (_name, desktop, install, clean) => {
    // The types are checked before the busy flag is set, so a malformed request leaves the session
    // free for the next one.
    const session = new InstallSession();
    await expect(session.run(desktop, install, clean)).resolves.toEqual({ ok: false, message: "Некорректные параметры установки." });
    expect(session.isBusy).toBe(false);
  });

  it("passes the flags on, defaults clean to false, and refuses a second attempt while one runs", async () => {
    const session = new InstallSession();
    const gate = deferred<InstallResult>();
    const calls: Array<[boolean, boolean]> = [];
    // run works synchronously up to its first wait, which is why the session is already busy on
    // the next statement although nothing has been awaited.
    const first = session.run(true, (desktop: boolean, clean: boolean) => {
      calls.push([desktop, clean]);
      return gate.promise;
    });
    expect(session.isBusy).toBe(true);
    // The second request is well formed, so what refuses it is the busy flag and not the parameter
    // check.
    await expect(session.run(false, async () => success, false)).resolves.toEqual({ ok: false, message: "Установка уже выполняется." });
    gate.resolve(success);
    await expect(first).resolves.toBe(success);
    // One entry shows that the refused attempt never called its operation, and its second value
    // shows that an omitted clean arrives as false.
    expect(calls).toEqual([[true, false]]);
    expect(session.isBusy).toBe(false);
    expect(session.completedExe).toBe(success.exe);
  });

  it("turns a thrown failure into a refusal with its message, or the default one", async () => {
    const session = new InstallSession();
    await expect(session.run(true, async () => { throw new Error("disk gone"); })).resolves.toEqual({ ok: false, message: "disk gone" });
    // A thrown string is not an object with a message, so the default text replaces it, and "odd"
    // does not reach the user.
    await expect(session.run(true, async () => { throw "odd"; })).resolves.toEqual({ ok: false, message: "Не удалось установить Torvale." });
    expect(session.isBusy).toBe(false);
  });

  it("forgets the last executable when a new attempt starts, and keeps nothing after a failure", async () => {
    const session = new InstallSession();
    await session.run(false, async () => success);
    const gate = deferred<InstallResult>();
    const next = session.run(false, () => gate.promise);
    // The earlier success is cleared when the new attempt starts, not when it ends; otherwise a
    // launch could start an executable that is just being replaced.
    expect(session.completedExe).toBeNull();
    await expect(session.launch(async () => {})).resolves.toBe(false);
    gate.resolve(failure);
    await next;
    expect(session.completedExe).toBeNull();
  });
});

describe("InstallSession.launch", () => {
  it("launches nothing before a successful install", async () => {
    const session = new InstallSession();
    const opened: string[] = [];
    await expect(session.launch(async (exe) => void opened.push(exe))).resolves.toBe(false);
    // A failed install is an ended attempt too, but it leaves the completed executable null, so
    // the launch after it is refused like the one before it.
    await session.run(false, async () => failure);
    await expect(session.launch(async (exe) => void opened.push(exe))).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it("starts the installed executable once; a second launch at the same time is refused", async () => {
    const session = new InstallSession();
    await session.run(false, async () => success);
    const gate = deferred<void>();
    const opened: string[] = [];
    const first = session.launch((exe) => {
      opened.push(exe);
      return gate.promise;
    });
    // The executable is still recorded while the first launch waits, so it is the busy flag that
    // refuses this one.
    await expect(session.launch(async () => {})).resolves.toBe(false);
    // Launches and installs share one flag, so an install cannot begin while the application is
    // being started.
    await expect(session.run(true, async () => success)).resolves.toMatchObject({ ok: false, message: "Установка уже выполняется." });
    gate.resolve();
    await expect(first).resolves.toBe(true);
    expect(opened).toEqual([success.exe]);
    // A successful launch uses up the executable. Nothing is running here, so the refusal comes
    // from the cleared path.
    await expect(session.launch(async () => {})).resolves.toBe(false);
  });

  it("passes a failed start on and keeps the executable for another try", async () => {
    const session = new InstallSession();
    await session.run(false, async () => success);
    const refused = Object.assign(new Error("spawn EACCES"), { code: "EACCES" });
    // Compared by identity: the caller receives the very error that open threw, with its code, and
    // not a wrapped copy.
    await expect(session.launch(async () => { throw refused; })).rejects.toBe(refused);
    expect(session.isBusy).toBe(false);
    expect(session.completedExe).toBe(success.exe);
    await expect(session.launch(async () => {})).resolves.toBe(true);
  });
});

describe("SetupViewRecovery", () => {
  const nothing = { ok: false, code: "prepare", message: "No installation to resume." };

  it("lets no page resume before any attempt, even one allowed then", async () => {
    const recovery = new SetupViewRecovery();
    const page = {};
    // With no attempt tracked, allow does nothing. The attempt tracked afterwards does not grant
    // the permission in retrospect.
    recovery.allow(page);
    expect(recovery.available(page)).toBe(false);
    recovery.track(Promise.resolve(success));
    expect(recovery.available(page)).toBe(false);
    await expect(recovery.resume(page)).resolves.toEqual(nothing);
  });

  it("lets each allowed page take up a running attempt once, waiting for its result", async () => {
    const recovery = new SetupViewRecovery();
    const gate = deferred<InstallResult>();
    // track hands back the same promise, so a caller can return it directly without adding a step
    // before the result.
    expect(recovery.track(gate.promise)).toBe(gate.promise);
    const [retried, again, stranger] = [{}, {}, {}];
    recovery.allow(retried);
    recovery.allow(again);
    expect([recovery.available(retried), recovery.available(stranger)]).toEqual([true, false]);

    let settled = false;
    const resumed = recovery.resume(retried).then((result) => {
      settled = true;
      return result;
    });
    // The permission is spent as soon as resume is called, not when the attempt ends, so a second
    // call is refused even while the first still waits.
    expect(recovery.available(retried)).toBe(false);
    await expect(recovery.resume(retried)).resolves.toEqual(nothing);
    await expect(recovery.resume(stranger)).resolves.toEqual(nothing);
    await Promise.resolve();
    expect(settled).toBe(false);

    gate.resolve(failure);
    await expect(resumed).resolves.toBe(failure);
    // The ended attempt is answered at once to a page allowed later.
    await expect(recovery.resume(again)).resolves.toBe(failure);
  });

  it("follows the newest tracked attempt, a refusal included", async () => {
    const recovery = new SetupViewRecovery();
    recovery.track(Promise.resolve(success));
    const refusal: InstallResult = { ok: false, message: "Некорректные параметры установки." };
    // The newer promise replaces the older one, so the page receives the refusal although an
    // earlier attempt succeeded.
    recovery.track(Promise.resolve(refusal));
    const page = {};
    recovery.allow(page);
    await expect(recovery.resume(page)).resolves.toBe(refusal);
  });
});
