// Reading the setup's journal: every row, the events without the window diagnostics, and waiting
// for a row as it is written.
import nodeFs from "node:fs";
import path from "node:path";
import { within } from "../../platform/deadline";
import type { JournalRow } from "../../installer/journal";
import { HUNG_AFTER_MS } from "./bound";
import type { Sandbox } from "./sandbox";

export type { JournalRow } from "../../installer/journal";

/** Every row of the journal, the moved-aside file first; a line cut short is skipped. */
export function journalRows(sandbox: Pick<Sandbox, "journal">): JournalRow[] {
  const rows: JournalRow[] = [];
  for (const file of [`${sandbox.journal}.1`, sandbox.journal]) {
    let text: string;
    try {
      text = nodeFs.readFileSync(file, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n")) {
      if (!line) continue;
      try {
        rows.push(JSON.parse(line) as JournalRow);
      } catch {
        // Not a whole row.
      }
    }
  }
  return rows;
}

/** The event names of the rows, without "window:diagnostic" (the presentation's trace). */
export function events(rows: readonly JournalRow[]): string[] {
  return rows.map((row) => row.event).filter((event) => event !== "window:diagnostic");
}

/** The events of the journal for a failure's message, each failure with what it recorded. */
export function journalSummary(sandbox: Pick<Sandbox, "journal">): string {
  return journalRows(sandbox)
    .filter((row) => row.event !== "window:diagnostic")
    .map((row) => (/(?:failed|error)$/.test(row.event) ? `${row.event} ${JSON.stringify(row.data ?? {})}${row.error ? ` ${JSON.stringify(row.error)}` : ""}` : row.event))
    .join(", ");
}

/** Whether `wanted` occurs in `seen` in this order (other events may come between). */
export function inOrder(seen: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const event of seen) if (event === wanted[at]) at++;
  return at === wanted.length;
}

/**
 * The first row (of those written from now on when `fresh`, else of the whole journal) that
 * `match` accepts. Follows the file as it is written; fails after `ms` with the events seen.
 */
export function waitForRow(
  sandbox: Pick<Sandbox, "journal">,
  match: string | ((row: JournalRow) => boolean),
  { ms = HUNG_AFTER_MS, fresh = false }: { ms?: number; fresh?: boolean } = {},
): Promise<JournalRow> {
  const accept = typeof match === "string" ? (row: JournalRow) => row.event === match : match;
  const skip = fresh ? journalRows(sandbox).length : 0;
  let stop = () => {};
  const found = new Promise<JournalRow>((resolve) => {
    let watcher: nodeFs.FSWatcher | undefined;
    stop = () => {
      clearInterval(poll);
      watcher?.close();
    };
    const look = () => {
      const row = journalRows(sandbox).slice(skip).find(accept);
      if (!row) return false;
      stop();
      resolve(row);
      return true;
    };
    // The folder is watched (the file may not exist yet); a slow poll covers a moved-aside file.
    const poll = setInterval(look, 250);
    if (look()) return;
    try {
      nodeFs.mkdirSync(path.dirname(sandbox.journal), { recursive: true });
      watcher = nodeFs.watch(path.dirname(sandbox.journal), () => void look());
      watcher.on("error", () => undefined);
    } catch {
      // The poll alone.
    }
  });
  return within(found, ms, () => {
    stop();
    throw new Error(`No journal row ${typeof match === "string" ? match : "matching"} within ${ms} ms; seen: ${journalSummary(sandbox)}`);
  });
}
