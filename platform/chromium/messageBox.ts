import { randomBytes } from "node:crypto";
import { within } from "../deadline";
import type { MessageBoxOptions, Rect } from "../shell";
import { evaluate, type CdpSession } from "./cdp";
import type { WindowTarget } from "./window";

/** Width of a message box's page; its height follows its text. */
export const BOX_WIDTH = 440;

/** A message box on screen, as the shell's `onMessageBox` option is told of it: its page's session. */
export interface ShownMessageBox {
  readonly options: MessageBoxOptions;
  readonly session: CdpSession;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The button a dismissed box answers with: the given one, else the first labelled Cancel or No, else 0. */
export function cancelIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < options.buttons.length) return options.cancelId;
  const labelled = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  return labelled >= 0 ? labelled : 0;
}

/** The button that takes Enter: the given one, else the first. */
export function defaultIndex(options: MessageBoxOptions): number {
  const id = options.defaultId;
  return id !== undefined && id >= 0 && id < options.buttons.length ? id : 0;
}

const GLYPHS: Readonly<Record<string, string>> = { error: "✕", warning: "!", info: "i", question: "?" };

/**
 * The box's page: title, message, detail and buttons, every text escaped. The chosen button is
 * reported through `answer`, a binding the shell adds to this page only.
 */
export function messageBoxHtml(options: MessageBoxOptions, answer: string): string {
  const buttons = options.buttons.length > 0 ? options.buttons : ["OK"];
  const glyph = GLYPHS[options.type ?? "none"];
  const def = defaultIndex(options);
  const cancel = cancelIndex(options);
  const items = buttons
    .map((label, i) => `<button type="button" data-index="${i}"${i === def ? " autofocus" : ""}>${escapeHtml(label)}</button>`)
    .join("");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>${escapeHtml(options.title ?? "")}</title>
<style>
:root { color-scheme: light dark; --bg: #f5f6f8; --fg: #1b1d21; --muted: #5b6270; --accent: #2f6fec; --line: #d6d9df; }
@media (prefers-color-scheme: dark) { :root { --bg: #22262c; --fg: #eef0f3; --muted: #a3a9b4; --line: #3a4049; } }
html, body { margin: 0; background: var(--bg); color: var(--fg); font: 14px/1.45 system-ui, sans-serif; }
main { display: grid; grid-template-columns: auto 1fr; gap: 4px 14px; padding: 18px 20px 16px; }
.glyph { grid-row: span 3; width: 28px; height: 28px; border-radius: 50%; display: grid; place-items: center; font-weight: 700; color: #fff; background: var(--accent); }
.error .glyph { background: #d64545; } .warning .glyph { background: #d68a1f; }
.caption { grid-column: 2; font-size: 12px; color: var(--muted); }
.message { grid-column: 2; font-weight: 600; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { grid-column: 2; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
.buttons { grid-column: 1 / -1; display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; margin-top: 14px; }
button { font: inherit; min-width: 84px; padding: 5px 14px; border-radius: 6px; border: 1px solid var(--line); background: transparent; color: inherit; }
button[autofocus] { border-color: var(--accent); }
button:focus-visible { outline: 2px solid var(--accent); outline-offset: 1px; }
</style></head>
<body><main class="${escapeHtml(options.type ?? "none")}">
${glyph ? `<div class="glyph" aria-hidden="true">${glyph}</div>` : "<div></div>"}
<div class="caption" id="title">${escapeHtml(options.title ?? "")}</div>
<div class="message" id="message" role="alert">${escapeHtml(options.message)}</div>
<div class="detail" id="detail">${escapeHtml(options.detail ?? "")}</div>
<div class="buttons">${items}</div>
</main>
<script>
(() => {
  const answer = window[${JSON.stringify(answer)}];
  let done = false;
  const choose = (index) => { if (!done) { done = true; answer(String(index)); } };
  for (const button of document.querySelectorAll("button")) button.addEventListener("click", () => choose(Number(button.dataset.index)));
  addEventListener("keydown", (event) => { if (event.key === "Escape") { event.preventDefault(); choose(${cancel}); } });
  document.querySelector("button[autofocus]")?.focus();
})();
</script></body></html>`;
}

/** The chosen button of a box's answer, or the cancel button for anything else. */
export function chosenIndex(payload: string, count: number, cancel: number): number {
  const index = /^\d+$/.test(payload) ? Number(payload) : -1;
  return index >= 0 && index < count ? index : cancel;
}

export interface MessageBoxDeps {
  /** Opens a new app window of the given contents size, held before it runs. */
  openTarget(width: number, height: number): Promise<WindowTarget>;
  browser(): CdpSession;
  workArea(): Rect;
  applyColorScheme(page: CdpSession): Promise<void>;
  /** The pages of the boxes on screen, which follow the shell's colour scheme. */
  boxes: Set<CdpSession>;
  closeTarget(targetId: string): void;
  shown?: (box: ShownMessageBox) => void;
  report(message: string, error?: unknown): void;
}

/** Shows a message box in a small window of its own, centred on the work area; the chosen button. */
export async function showMessageBox(deps: MessageBoxDeps, options: MessageBoxOptions): Promise<number> {
  const { session, targetId, windowId, resume, x } = await deps.openTarget(BOX_WIDTH, 160);
  deps.boxes.add(session);
  try {
    const count = Math.max(1, options.buttons.length);
    const cancel = cancelIndex(options);
    let settle!: (index: number) => void;
    const answer = new Promise<number>((resolve) => (settle = resolve));
    session.on("closed", () => settle(cancel));
    const binding = `__torvale_box_${randomBytes(8).toString("hex")}`;
    session.on<{ name: string; payload: string }>("Runtime.bindingCalled", (event) => {
      if (event.name === binding) settle(chosenIndex(event.payload, count, cancel));
    });
    await Promise.all([session.send("Runtime.enable"), session.send("Runtime.addBinding", { name: binding }), deps.applyColorScheme(session)]);
    await resume();
    await loadDocument(session, `data:text/html;charset=utf-8,${encodeURIComponent(messageBoxHtml(options, binding))}`);
    const height = Number(await evaluate(session, "Math.ceil(document.documentElement.scrollHeight)")) || 160;
    const browser = deps.browser();
    await browser.send("Browser.setContentsSize", { windowId, width: BOX_WIDTH, height });
    const area = deps.workArea();
    await browser.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: Math.round(area.x + (area.width - BOX_WIDTH) / 2), top: Math.round(area.y + (area.height - height) / 2) },
    });
    // Held out of sight from its creation until it is in its place.
    await (await x)?.unveil();
    await session.send("Page.bringToFront");
    try {
      deps.shown?.({ options, session });
    } catch (error) {
      deps.report("message box observer failed", error);
    }
    return await answer;
  } finally {
    deps.boxes.delete(session);
    deps.closeTarget(targetId);
  }
}

/** Loads a document into a page of the shell's own and waits for its load event. */
const BOX_LOAD_DEADLINE_MS = 30_000;

async function loadDocument(session: CdpSession, url: string): Promise<void> {
  await session.send("Page.enable");
  let off: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => {
    off = session.once("Page.loadEventFired", () => resolve());
  });
  try {
    const reply = await session.send<{ errorText?: string }>("Page.navigate", { url });
    if (reply.errorText) throw new Error(`${reply.errorText} at ${url}`);
    // A box whose page never loads fails, rather than leaving its question unasked for ever.
    await within(loaded, BOX_LOAD_DEADLINE_MS, `The message box did not load within ${BOX_LOAD_DEADLINE_MS} ms`);
  } finally {
    off();
  }
}
