import type { PausedRequest } from "./navigationGuard";

/**
 * The sandbox of a main-frame document whose page refuses every pop-up. Without "allow-popups" a
 * window open fails in the document itself (`window.open` gives null, a link or form to a new
 * window goes nowhere), in its sub-frames too, which inherit it: the browser makes no pop-up, so
 * none holds the page's process while it is refused, and none shows. The rest stays as the page
 * had it: its scripts, its origin and storage, its forms (still judged at their request), and its
 * dialogs, among them the unload prompt by which the shell decides a close. What it leaves out
 * the page is refused anyway: downloads, pointer and orientation lock, presentation, moves of
 * another window.
 */
export const POPUPLESS_SANDBOX = "sandbox allow-scripts allow-same-origin allow-forms allow-modals";

const POLICY_HEADER = "Content-Security-Policy";

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Whether a held request is at its response: it has a status, or failed before it had one. */
export function atResponse(paused: Pick<PausedRequest, "responseStatusCode" | "responseErrorReason">): boolean {
  return paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
}

/**
 * How a held document response goes on: one that came keeps its status and headers, and the
 * sandbox comes as a policy of its own beside any the document brought (every policy holds, so
 * none of them can give pop-ups back); one that failed goes on as it failed.
 */
export function popuplessResponse(paused: PausedRequest): Record<string, unknown> {
  if (paused.responseStatusCode === undefined) return { requestId: paused.requestId };
  const headers: HeaderEntry[] = [...(paused.responseHeaders ?? []), { name: POLICY_HEADER, value: POPUPLESS_SANDBOX }];
  return {
    requestId: paused.requestId,
    responseCode: paused.responseStatusCode,
    ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
    responseHeaders: headers,
  };
}
