/*
 * Checks that a shortcut turned into desktop entry text parses back to the same properties, first
 * on strings alone and then through real files in a temporary folder that each test gets and loses
 * again. The expected text and the file tests share one spec, which the odd-path cases copy with
 * other folders.
 */
import fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopEntry, linuxShortcuts, parseDesktopEntry, readShortcut } from "./shortcuts";

const spec = {
  target: "/home/ann/.local/share/Torvale/Torvale.exe",
  workingFolder: "/home/ann/.local/share/Torvale",
  icon: "/home/ann/.local/share/Torvale/resources/icon.ico,0",
  description: "Torvale",
  appId: "Brenquist.Torvale",
};

describe("desktop entries", () => {
  it("hold the shortcut's properties in readable keys", () => {
    expect(desktopEntry("Torvale", spec)).toBe(
      [
        "[Desktop Entry]",
        "Type=Application",
        "Name=Torvale",
        "Comment=Torvale",
        'Exec="/home/ann/.local/share/Torvale/Torvale.exe"',
        "Path=/home/ann/.local/share/Torvale",
        "Icon=/home/ann/.local/share/Torvale/resources/icon.ico,0",
        "X-AppUserModel-ID=Brenquist.Torvale",
        "",
      ].join("\n"),
    );
  });

  it("read back exactly what was written, whatever the path holds", () => {
    // Exec is escaped twice, the other values once. The backslash of \e becomes two in the quoted
    // argument and four in the entry, and %f is stored as %%f; reading undoes the layers in
    // reverse order.
    for (const folder of ["/home/O'Brien\u2019s", '/tmp/a "b" $c `d` \\e %f 100%%', "/tmp/line\nbreak\ttab", "/tmp/ lead"]) {
      const odd = { ...spec, target: `${folder}/Torvale.exe`, workingFolder: folder, icon: `${folder}/resources/icon.ico,0` };
      expect(parseDesktopEntry(desktopEntry("Torvale", odd)), folder).toEqual(odd);
    }
    // Exec is the first key asked for, so its absence ends the parse.
    expect(() => parseDesktopEntry("[Desktop Entry]\nType=Application\n")).toThrow(/Invalid shortcut/);
  });
});

describe("linuxShortcuts", () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fsp.mkdtemp(path.join(tmpdir(), "links-"));
  });
  afterEach(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it("writes the entry at the link's own path, creating its folder, and replaces an older one", async () => {
    const link = path.join(dir, "applications", "Torvale.lnk");
    await linuxShortcuts(fsp).write(link, { ...spec, target: "/old/Torvale.exe" });
    await linuxShortcuts(fsp).write(link, spec);
    await expect(readShortcut(fsp, link)).resolves.toEqual(spec);
    // An exact listing also shows that replacing left no second file beside the link.
    await expect(fsp.readdir(path.dirname(link))).resolves.toEqual(["Torvale.lnk"]);
    await expect(readShortcut(fsp, path.join(dir, "none.lnk"))).resolves.toBeNull();
  });
});
