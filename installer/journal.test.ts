/*
 * Checks the journal from its pure helpers up to whole files on disk: text redaction, field
 * filtering and error shaping first, then rows written by a real `UpdateJournal`. The journal
 * tests work in a temporary folder made anew for each test, with the clock, process id and run id
 * fixed so that whole lines can be compared as strings. Most go through `write`, which builds a
 * JSON row and a text line and hands both to `append`; the size-limit test calls `append`
 * directly.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sanitizeWindowDiagnostic } from "../window/diagnosticRow";
import { diagnosticError, diagnosticText, safeFields, UPDATE_LOG_BYTES, UpdateJournal, updateJournalPath } from "./journal";

describe("diagnosticText", () => {
  // The replacements run in order: addresses, then bearer values, then named values. In the first
  // row the bearer pass gives "Authorization: Bearer [hidden]", and the named pass then takes the
  // word "Bearer" as the header's value, hence two marks. A name needs a separator and a value
  // behind it, so "tokens are fine" and "token=" stay as they are. An address that does not parse
  // becomes "[url]".
  it.each([
    ["Authorization: Bearer abc.def", "Authorization: [hidden] [hidden]"],
    ["bearer   xyz, next", "Bearer [hidden], next"],
    ["password=hunter2;rest", "password=[hidden];rest"],
    ['token="a1b2"', "token=[hidden]"],
    ["x_api-key : k1 y", "x_api-key : [hidden] y"],
    ["APIKEY=1", "APIKEY=[hidden]"],
    ["tokens are fine", "tokens are fine"],
    ["token=", "token="],
    ["cookie:", "cookie:"],
    ["see https://u:p@Example.com:8443/a/b?q=1#f now", "see https://example.com:8443/a/b now"],
    ["https://example.com?x=1", "https://example.com/"],
    ["http://example.com:80/p", "http://example.com/p"],
    ["go http://[bad now", "go [url] now"],
    ["HTTPS://host/x'quoted", "https://host/x'quoted"],
  ])("%j", (input, expected) => {
    expect(diagnosticText(input)).toBe(expected);
  });

  it("cuts to 1,200 code units after redaction", () => {
    expect(diagnosticText("a".repeat(5000))).toHaveLength(1200);
    // The 2,000-character secret shrinks to a mark, leaving 17 characters, so the cut at 1,200 has
    // nothing to remove.
    expect(diagnosticText(`password=${"x".repeat(2000)}`)).toBe("password=[hidden]");
  });
});

describe("safeFields", () => {
  it("keeps the first 16 plain fields, hides secrets, cuts keys", () => {
    const data: Record<string, unknown> = {};
    // Seventeen fields, one more than the limit, so `f16` is the one dropped.
    for (let i = 0; i < 17; i++) data[`f${i}`] = i;
    expect(Object.keys(safeFields(data))).toEqual(Array.from({ length: 16 }, (_, i) => `f${i}`));

    const long = "k".repeat(70);
    // Eleven keys stay below the limit of 16, so whatever is absent from the result was dropped
    // for its value: NaN, Infinity, lists, objects and undefined. A secret-looking key is tested
    // before its value, which is why `sessionToken` appears as hidden although its value is an
    // object.
    expect(
      safeFields({
        [long]: "v",
        apiXkey: 5,
        sessionToken: { nested: true },
        nan: Number.NaN,
        inf: Infinity,
        list: [1],
        obj: {},
        none: null,
        flag: false,
        text: "see https://h/p?secret=1",
        undef: undefined,
      }),
    ).toEqual({
      ["k".repeat(64)]: "v",
      apiXkey: "[hidden]",
      sessionToken: "[hidden]",
      none: null,
      flag: false,
      text: "see https://h/p",
    });
  });

  it("merges keys that become equal when cut, at the first place with the later value", () => {
    // Both long keys have 65 characters and are equal once cut to 64. Setting an existing key of a
    // Map replaces the value but keeps its position, so 3 stands before `mid`.
    const a = "a".repeat(64);
    expect(Object.entries(safeFields({ [`${a}1`]: 1, mid: 2, [`${a}2`]: 3 }))).toEqual([
      [a, 3],
      ["mid", 2],
    ]);
  });

  it("treats __proto__ as an ordinary key", () => {
    // `JSON.parse` creates `__proto__` as an own property, which an object literal would not. The
    // result must be built the same way: a plain assignment would reach the prototype setter,
    // which ignores a string, and the field would be lost.
    const data = JSON.parse('{"__proto__": "x"}') as Record<string, unknown>;
    const out = safeFields(data);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe('{"__proto__":"x"}');
  });
});

describe("diagnosticError", () => {
  // A value without a string `message` is turned into text as a whole, so null gives "null". Only
  // string codes are kept: the exit code 3 leaves no `code` field.
  it.each<[unknown, object]>([
    ["plain", { name: "Error", message: "plain" }],
    [null, { name: "Error", message: "null" }],
    [Object.assign(new Error("gone"), { code: "ENOENT" }), { name: "Error", code: "ENOENT", message: "gone" }],
    [Object.assign(new TypeError("exit"), { code: 3 }), { name: "TypeError", message: "exit" }],
  ])("%j", (value, expected) => {
    expect(diagnosticError(value)).toEqual(expected);
  });
});

describe("UpdateJournal", () => {
  let dir: string;
  let clock: number;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "journal-"));
    // Months count from zero here, so this is 2026-01-02T03:04:05.006Z, the stamp expected in the
    // rows below.
    clock = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The `logs` folder is not created here; `append` makes it before opening a file.
  const make = (file = path.join(dir, "logs", "setup-update.jsonl"), text = path.join(dir, "logs", "torvale.log")) =>
    new UpdateJournal(() => file, "setup", () => text, {
      fs,
      now: () => clock,
      pid: 42,
      randomUUID: () => "11111111-2222-4333-8444-555555555555",
      dataFilters: { "window:diagnostic": sanitizeWindowDiagnostic },
    });
  // The last newline leaves an empty string after the split, which the filter drops.
  const lines = (file: string) => fs.readFileSync(file, "utf8").split("\n").filter(Boolean);

  it("writes the row and the text line", () => {
    const journal = make();
    journal.write("setup:quit");
    // The `error` field of the data stays in the JSON row's `data`, but the text line leaves it
    // out, since there the key `error` belongs to the failure passed as the third argument.
    journal.write("install:failed", { mode: "silent", error: "dropped", phase: "unpack" }, new Error("кириллица"));
    const rows = lines(path.join(dir, "logs", "setup-update.jsonl"));
    // Compared as a string to fix the order of the fields too. No `error` key appears, because
    // `write` got no third argument.
    expect(rows[0]).toBe(
      '{"at":"2026-01-02T03:04:05.006Z","source":"setup","run":"11111111-2222-4333-8444-555555555555","pid":42,"event":"setup:quit","data":{}}',
    );
    expect(JSON.parse(rows[1]!).error).toEqual({ name: "Error", message: "кириллица" });
    expect(rows[1]).toContain("кириллица");
    expect(lines(path.join(dir, "logs", "torvale.log"))).toEqual([
      "2026-01-02T03:04:05.006Z INFO установщик: setup:quit {}",
      '2026-01-02T03:04:05.006Z ERROR установщик: install:failed {"mode":"silent","phase":"unpack","error":{"name":"Error","message":"кириллица"}}',
    ]);
  });

  it("stores window diagnostics through their own vocabulary", () => {
    const journal = make();
    // Twenty fields in all: these three, eight numbers and nine flags. Eighteen are kept, more
    // than the 16 that `safeFields` would allow, which shows that an event with a filter bypasses
    // it.
    const many: Record<string, unknown> = { event: "shown", reason: "bogus", password: "x" };
    for (const name of ["windowId", "revision", "width", "height", "x", "y", "zoomFactor", "frames"]) many[name] = 1;
    for (const name of ["loaded", "painted", "committed", "material", "requested", "visible", "focused", "dark", "enabled"]) many[name] = true;
    journal.write("window:diagnostic", many);
    // A rejected record still leaves a row, for `write` stores an empty record when the filter
    // gives null.
    journal.write("window:diagnostic", { event: "bogus" });
    const [kept, rejected] = lines(path.join(dir, "logs", "setup-update.jsonl")).map((l) => JSON.parse(l).data);
    expect(Object.keys(kept)).toHaveLength(18);
    expect(kept.password).toBeUndefined();
    expect(kept.reason).toBeUndefined();
    expect(rejected).toEqual({});
  });

  it("moves the file aside only when a line would pass the limit", () => {
    const file = path.join(dir, "j.jsonl");
    const journal = new UpdateJournal(() => file, "setup", undefined, {
      fs,
      now: () => clock,
      pid: 1,
      randomUUID: () => "r",
    });
    // Ten bytes of room: the next line fills them to exactly 65,536, and only a sum above the
    // limit moves the file.
    fs.writeFileSync(file, "x".repeat(UPDATE_LOG_BYTES - 10));
    journal.append(() => file, "123456789\n", UPDATE_LOG_BYTES); // exactly at the limit
    expect(fs.statSync(file).size).toBe(UPDATE_LOG_BYTES);
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    // An earlier `.1` is replaced by the rename, so one old file is kept at most.
    fs.writeFileSync(`${file}.1`, "older");
    journal.append(() => file, "é\n", UPDATE_LOG_BYTES); // one byte over
    expect(fs.readFileSync(file, "utf8")).toBe("é\n");
    expect(fs.statSync(`${file}.1`).size).toBe(UPDATE_LOG_BYTES);
    // Twice the limit by itself. The size is compared once, before the move, so an oversized line
    // still goes whole into the new file.
    const huge = "y".repeat(UPDATE_LOG_BYTES * 2);
    journal.append(() => file, huge, UPDATE_LOG_BYTES);
    expect(fs.readFileSync(file, "utf8")).toBe(huge);
  });

  it("never throws and keeps the other file when one cannot be written", () => {
    const blocker = path.join(dir, "blocker");
    // A plain file where a folder is needed makes the folder's creation fail. Each `append`
    // catches its own failure, so the text log still gets its line.
    fs.writeFileSync(blocker, "");
    const journal = make(path.join(blocker, "logs", "j.jsonl"), path.join(dir, "ok", "torvale.log"));
    expect(() => journal.write("setup:started", { version: "1" })).not.toThrow();
    expect(lines(path.join(dir, "ok", "torvale.log"))).toHaveLength(1);
    // The getter throws while the fields are being read, so `write` returns before either file is
    // touched.
    expect(() => make().write("x", { get boom() { throw new Error("getter"); } })).not.toThrow();
  });

  it.each<[string, (file: string) => void]>([
    ["a pipe without a reader", (file) => execFileSync("/usr/bin/mkfifo", [file])],
    ["a folder", (file) => fs.mkdirSync(file)],
  ])("writes nothing to %s at its place and does not wait, and the other file still gets its line", (_, plant) => {
    const journalFile = path.join(dir, "logs", "setup-update.jsonl");
    const textLog = path.join(dir, "logs", "torvale.log");
    fs.mkdirSync(path.dirname(journalFile), { recursive: true });
    // The two files swap roles, so the obstacle stands once at the file written first and once at
    // the one written second.
    for (const [planted, other] of [[journalFile, textLog], [textLog, journalFile]] as const) {
      fs.rmSync(planted, { recursive: true, force: true });
      fs.rmSync(other, { recursive: true, force: true });
      plant(planted);
      const journal = make(journalFile, textLog);
      journal.write("setup:started", { version: "1" });
      // Past the limit as well: what stands there is not moved aside either.
      journal.append(() => planted, "x".repeat(UPDATE_LOG_BYTES + 1), UPDATE_LOG_BYTES);
      // Looked at without opening it: opening the pipe here would wait for its other end.
      expect(fs.lstatSync(planted).isFile()).toBe(false);
      expect(fs.existsSync(`${planted}.1`)).toBe(false);
      expect(lines(other)).toHaveLength(1);
    }
  });

  it("wraps steps and rethrows the original failure", async () => {
    const journal = make();
    await expect(journal.step("install:verify", { stage: "s" }, async () => 7)).resolves.toBe(7);
    const failure = Object.assign(new Error("bad https://h/p?token=1"), { code: "EBUSY" });
    // `toBe` asks for the same error object, not a copy, so callers can still act on its `code`.
    await expect(journal.step("install:replace", { dir: "d" }, async () => Promise.reject(failure))).rejects.toBe(failure);
    const rows = lines(path.join(dir, "logs", "setup-update.jsonl")).map((l) => JSON.parse(l));
    expect(rows.map((r) => r.event)).toEqual([
      "install:verify:start",
      "install:verify:ok",
      "install:replace:start",
      "install:replace:failed",
    ]);
    expect(rows[3].data).toEqual({ dir: "d" });
    // The address loses its query, and the token with it, in the row only; the rethrown error
    // keeps its message.
    expect(rows[3].error).toEqual({ name: "Error", code: "EBUSY", message: "bad https://h/p" });
  });

  it("names the journal file by its source", () => {
    // The Windows path rules are passed in, so the expected backslashes do not depend on the
    // machine running the test.
    expect(updateJournalPath("C:\\Users\\a\\AppData\\Roaming\\Torvale", "setup", path.win32)).toBe(
      "C:\\Users\\a\\AppData\\Roaming\\Torvale\\logs\\setup-update.jsonl",
    );
  });
});
