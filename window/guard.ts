import type { MessageListener, RequestChannels, RequestContext, RequestHandler, ShellPage } from "../platform/shell";
import { sameDocument } from "../platform/address";
import type { WindowContext } from "./context";

/** The host's channels as the guard hands them out: every listener sees only trusted senders. */
export interface TrustedChannels {
  handle(channel: string, listener: RequestHandler): void;
  on(channel: string, listener: MessageListener): void;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

type GuardWorld = Pick<WindowContext, "shell" | "trust">;

/**
 * The setup page's address: the packaged document, or in an unpackaged run a development address,
 * which must stay on this machine so that no other host can ever serve the trusted page.
 */
export function rendererEntry(packaged: boolean, fileUrl: string, devUrl?: string | null): string {
  if (packaged || !devUrl) return fileUrl;
  const url = new URL(devUrl);
  const http = url.protocol === "http:" || url.protocol === "https:";
  if (!http || !LOOPBACK_HOSTS.has(url.hostname) || url.username !== "" || url.password !== "") {
    throw new Error("Development renderer must use a loopback URL");
  }
  return url.href;
}

/**
 * Fences a page in before anything is loaded into it: no new windows, no navigation away from its
 * entry document, no navigation of sub-frames, no embedded web views, no permissions.
 */
export function protectRenderer(ctx: GuardWorld, page: ShellPage, entry: string): void {
  const { trusted, fenced } = ctx.trust;
  trusted.set(page, entry);
  denyPermissions(ctx);
  if (fenced.has(page)) return;
  fenced.add(page);
  // Refused as a whole, not address by address: the shell stops them before any window exists.
  page.setWindowOpenHandler("deny");
  page.on("will-navigate", (navigation) => {
    try {
      if (!navigation.isMainFrame) return navigation.preventDefault();
      const current = trusted.get(page);
      if (current === undefined || !sameDocument(navigation.url, current)) navigation.preventDefault();
    } catch {
      navigation.preventDefault();
    }
  });
  page.on("attach-webview", (request) => request.preventDefault());
  page.once("destroyed", () => {
    trusted.delete(page);
  });
}

// The answers belong to the one browsing profile that every page shares; set them once.
function denyPermissions(ctx: GuardWorld): void {
  if (ctx.trust.permissionsDenied) return;
  ctx.shell.setPermissionRequestHandler((_permission, grant) => grant(false));
  ctx.shell.setPermissionCheckHandler(() => false);
  ctx.trust.permissionsDenied = true;
}

/** Whether a request or message comes from a protected page's main frame on its own document. */
export function trustedSender(ctx: Pick<WindowContext, "trust">, context: RequestContext): boolean {
  try {
    const entry = ctx.trust.trusted.get(context.page);
    if (entry === undefined) return false;
    if (context.page.isDestroyed()) return false;
    const frame = context.frame;
    if (!frame || frame.isMainFrame !== true) return false;
    return sameDocument(frame.url, entry);
  } catch {
    return false;
  }
}

/** Wraps the host's channels so that nothing but a trusted sender reaches a listener. */
export function trustedIpc(ctx: Pick<WindowContext, "trust">, service: RequestChannels): TrustedChannels {
  return {
    handle(channel, listener) {
      return service.handle(channel, (context, ...args) => {
        if (!trustedSender(ctx, context)) throw new Error("Command rejected: untrusted renderer");
        return listener(context, ...args);
      });
    },
    on(channel, listener) {
      return service.on(channel, (context, ...args) => {
        if (trustedSender(ctx, context)) listener(context, ...args);
      });
    },
  };
}
