import { constants } from "node:fs";
import type { PlatformPath } from "node:path";
import type { SyncFileSystem } from "../platform/fs";
import { nativePath } from "../platform/paths";

/** Size limit of the JSON-lines journal. */
export const UPDATE_LOG_BYTES = 65_536;
/** Size limit of the plain-text log. */
const TEXT_LOG_BYTES = 1_000_000;

// Without waiting: a pipe without a reader fails the open at once instead of blocking it.
const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | (constants.O_NONBLOCK ?? 0);

const TEXT_LIMIT = 1_200;
const FIELD_LIMIT = 16;
const KEY_LIMIT = 64;

export type JournalValue = string | number | boolean | null;
export type JournalData = Readonly<Record<string, unknown>>;

export interface JournalError {
  name: string;
  code?: string;
  message: string;
}

export interface JournalRow {
  at: string;
  source: string;
  run: string;
  pid: number;
  event: string;
  data: Record<string, unknown>;
  error?: JournalError;
}

export interface JournalDeps {
  fs: SyncFileSystem;
  now: () => number;
  pid: number;
  randomUUID: () => string;
  /** Path rules for the folder of a journal file. */
  path?: PlatformPath;
  /**
   * Events whose data are a record of their own vocabulary rather than free fields: the filter
   * gives the record to store, or null to store an empty one.
   */
  dataFilters?: Readonly<Record<string, (data: unknown) => object | null>>;
}

export function updateJournalPath(dataFolder: string, source: string, p: PlatformPath = nativePath): string {
  return p.join(dataFolder, "logs", `${source}-update.jsonl`);
}

const URL_RUN = /https?:\/\/[^\s"']*/gi;
const BEARER = /\bBearer\s+[^\s"',;]+/gi;
const NAMED = /(token|password|secret|authorization|cookie|api[_-]?key)(\s*[=:]\s*)[^\s,;]+/gi;
const SECRET_KEY = /token|password|secret|authorization|cookie|api[\s\S]?key/i;

function redactUrl(run: string): string {
  try {
    const url = new URL(run);
    return url.origin + (url.pathname || "/");
  } catch {
    return "[url]";
  }
}

/** Removes credentials and address queries from a text and bounds its length. */
export function diagnosticText(text: string): string {
  return text
    .replace(URL_RUN, redactUrl)
    .replace(BEARER, "Bearer [hidden]")
    .replace(NAMED, (_all, name: string, separator: string) => `${name}${separator}[hidden]`)
    .slice(0, TEXT_LIMIT);
}

/** Keeps the first fields of a record, with credentials hidden and only plain values. */
export function safeFields(record: JournalData | undefined): Record<string, JournalValue> {
  const out = new Map<string, JournalValue>();
  if (!record) return {};
  for (const key of Object.keys(record).slice(0, FIELD_LIMIT)) {
    const value = record[key];
    const cut = key.slice(0, KEY_LIMIT);
    if (SECRET_KEY.test(key)) {
      out.set(cut, "[hidden]");
    } else if (typeof value === "string") {
      out.set(cut, diagnosticText(value));
    } else if (value === null || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))) {
      out.set(cut, value);
    }
  }
  return Object.fromEntries(out);
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

export function diagnosticError(value: unknown): JournalError {
  const name = field(value, "name");
  const code = field(value, "code");
  const message = field(value, "message");
  const error: JournalError = {
    name: typeof name === "string" ? diagnosticText(name) : "Error",
    message: "",
  };
  if (typeof code === "string") error.code = diagnosticText(code);
  error.message = diagnosticText(typeof message === "string" ? message : String(value));
  // Keep the documented field order: name, code, message.
  return error.code === undefined
    ? { name: error.name, message: error.message }
    : { name: error.name, code: error.code, message: error.message };
}

/** The setup's one record of what it did: a bounded JSON-lines file and a plain-text line beside it. */
export class UpdateJournal {
  readonly runId: string;

  constructor(
    readonly file: () => string,
    readonly source: string,
    readonly compatibilityFile: (() => string) | undefined,
    private readonly deps: JournalDeps,
  ) {
    this.runId = deps.randomUUID();
  }

  /**
   * Appends a line to a regular file, moving a file that would pass the limit aside first. Never
   * fails, and never waits: whatever stands at the path that is no regular file (a pipe, whose
   * open would wait for a reader for good, a device, a folder) gets no line.
   */
  append(file: () => string, line: string, limit: number): void {
    try {
      const p = this.deps.path ?? nativePath;
      const target = file();
      const fs = this.deps.fs;
      fs.mkdirSync(p.dirname(target), { recursive: true });
      const bytes = Buffer.from(line, "utf8");
      let fd = fs.openSync(target, APPEND_FLAGS, 0o666);
      try {
        let status = fs.fstatSync(fd);
        if (!status.isFile()) return;
        if (status.size + bytes.length > limit) {
          fs.closeSync(fd);
          fd = -1;
          fs.renameSync(target, `${target}.1`);
          fd = fs.openSync(target, APPEND_FLAGS, 0o666);
          status = fs.fstatSync(fd);
          if (!status.isFile()) return;
        }
        for (let written = 0; written < bytes.length; ) written += fs.writeSync(fd, bytes, written, bytes.length - written);
      } finally {
        if (fd >= 0) fs.closeSync(fd);
      }
    } catch {
      // A lost line must never disturb the install.
    }
  }

  write(event: string, data?: JournalData, ...error: [] | [unknown]): void {
    let row: JournalRow;
    let text: string | undefined;
    try {
      const filter = this.deps.dataFilters?.[event];
      const fields: Record<string, unknown> = filter ? { ...(filter(data) ?? {}) } : safeFields(data);
      row = {
        at: new Date(this.deps.now()).toISOString(),
        source: this.source,
        run: this.runId,
        pid: this.deps.pid,
        event,
        data: fields,
      };
      if (error.length > 0) row.error = diagnosticError(error[0]);
      if (this.compatibilityFile) {
        const record: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(fields)) if (key !== "error") record[key] = value;
        if (row.error) record.error = row.error;
        text = `${row.at} ${row.error ? "ERROR" : "INFO"} установщик: ${event} ${JSON.stringify(record)}\n`;
      }
    } catch {
      return;
    }
    this.append(this.file, `${JSON.stringify(row)}\n`, UPDATE_LOG_BYTES);
    if (this.compatibilityFile && text !== undefined) this.append(this.compatibilityFile, text, TEXT_LOG_BYTES);
  }

  /** Runs an action between ":start" and ":ok"/":failed" lines; its failure is rethrown unchanged. */
  async step<T>(event: string, data: JournalData, action: () => Promise<T>): Promise<T> {
    this.write(`${event}:start`, data);
    let result: T;
    try {
      result = await action();
    } catch (error) {
      this.write(`${event}:failed`, data, error);
      throw error;
    }
    this.write(`${event}:ok`, data);
    return result;
  }
}
