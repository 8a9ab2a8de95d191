/*
 * Checks how an installation's Uninstall.exe is started and how its outcome settles the promise.
 * Cases about exit status, signals and start failures write a shell script into a fresh temporary
 * folder and run it through nodeSystem(). Cases about what gets started pass a FakeSystem and
 * inspect its recorded runs instead.
 */
import fsp, { chmod } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSystem } from "../platform/node/system";
import { FakeSystem } from "../platform/testing/fakeSystem";
import { installation, removeDir, tempDir, writeTree } from "./testing/fixtures";
import { invoke, registerInstalled, verifyInstalled } from "./uninstaller";

describe("the installation's own uninstaller", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await tempDir();
  });
  afterEach(() => removeDir(dir));
  const deps = () => ({ fs: fsp, system: nodeSystem() });

  it("passes a sound installation and registers it, by the folder's own uninstaller", async () => {
    // The uninstaller notes each switch it was run with beside itself.
    const noting = `#!/bin/sh\necho "$1" >> "$(dirname "$0")/ran"\n`;
    // The later key replaces the script from installation(), and writeTree makes it executable
    // because the name ends in ".exe".
    await writeTree(dir, { ...installation("1.0.0"), "Uninstall.exe": noting });
    await verifyInstalled(deps(), dir);
    await registerInstalled(deps(), dir);
    expect(await fsp.readFile(path.join(dir, "ran"), "utf8")).toBe("--verify\n--register\n");
  });

  it.each<[string, string, object]>([
    ["a nonzero status, as the numeric code", "#!/bin/sh\necho 'manifest mismatch' >&2\nexit 3\n", { code: 3, message: "Uninstall.exe --verify exited with status 3: manifest mismatch" }],
    ["an end by signal", "#!/bin/sh\nkill -9 $$\n", { code: "SIGKILL" }],
  ])("fails with %s", async (_, script, failure) => {
    await writeTree(dir, { ...installation("1.0.0"), "Uninstall.exe": script });
    await expect(verifyInstalled(deps(), dir)).rejects.toMatchObject(failure);
  });

  it("fails with the start failure of a program that cannot run", async () => {
    await writeTree(dir, installation("1.0.0"));
    // The file still exists, so lstat passes and the rejection comes from starting it, not from
    // the "Missing uninstaller" branch.
    await chmod(path.join(dir, "Uninstall.exe"), 0o644);
    await expect(verifyInstalled(deps(), dir)).rejects.toMatchObject({ code: "EACCES" });
  });

  it("fails an unsound installation by its own verdict", async () => {
    // An empty marker is enough: the script tests only that "broken" exists, and that failed test
    // becomes exit status 1.
    await writeTree(dir, { ...installation("1.0.0"), broken: "" });
    await expect(verifyInstalled(deps(), dir)).rejects.toMatchObject({ code: 1 });
  });

  it("starts nothing without an uninstaller", async () => {
    const system = new FakeSystem();
    await expect(registerInstalled({ fs: fsp, system }, dir)).rejects.toThrow("Missing uninstaller");
    await expect(verifyInstalled({ fs: fsp, system }, path.join(dir, "absent"))).rejects.toThrow("Missing uninstaller");
    // An empty list shows that both calls, one on an empty folder and one on an absent folder,
    // were rejected before run.
    expect(system.runs).toEqual([]);
  });

  it("runs it by its path in the folder, hidden, with the one switch", async () => {
    const system = new FakeSystem({ os: "win32" });
    // invoke ignores what lstat returns, so any resolved value lets this Windows path count as
    // present on any host.
    const fs = { lstat: async () => ({}) } as unknown as typeof fsp;
    await invoke({ fs, system }, "C:\\Users\\a\\AppData\\Local\\Torvale", "--register");
    expect(system.runs).toEqual([{ file: "C:\\Users\\a\\AppData\\Local\\Torvale\\Uninstall.exe", args: ["--register"], options: { hidden: true } }]);
  });
});
