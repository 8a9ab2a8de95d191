import type { PermissionCheckHandler, PermissionRequestHandler } from "../shell";
import type { CdpSession } from "./cdp";

/** Permission names as the Permissions API writes them; the handlers are asked about each. */
const PERMISSIONS = [
  "accelerometer",
  "ambient-light-sensor",
  "background-fetch",
  "background-sync",
  "camera",
  "captured-surface-control",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "fullscreen",
  "geolocation",
  "gyroscope",
  "idle-detection",
  "keyboard-lock",
  "local-fonts",
  "local-network-access",
  "magnetometer",
  "microphone",
  "midi",
  "nfc",
  "notifications",
  "payment-handler",
  "periodic-background-sync",
  "persistent-storage",
  "pointer-lock",
  "screen-wake-lock",
  "speaker-selection",
  "storage-access",
  "top-level-storage-access",
  "window-management",
];

export interface PermissionHandlers {
  request: PermissionRequestHandler | null;
  check: PermissionCheckHandler | null;
}

/**
 * Chromium asks no one when a page requests a permission: the handlers are asked once about
 * every permission, and their answers are set on the profile for every origin. A permission is
 * granted only when both handlers that are set allow it; a request handler that has not answered
 * by the time it returns denies, until it answers.
 */
export async function applyPermissions(browser: CdpSession, handlers: PermissionHandlers): Promise<void> {
  const { request, check } = handlers;
  if (!request && !check) return;
  const set = (name: string, allowed: boolean) =>
    browser.send("Browser.setPermission", { permission: { name }, setting: allowed ? "granted" : "denied" }).catch(() => undefined);
  await Promise.all(
    PERMISSIONS.map((name) => {
      let checked = true;
      if (check) {
        try {
          checked = check(name) === true;
        } catch {
          checked = false;
        }
      }
      if (!request) return set(name, checked);
      let answer: boolean | undefined;
      let late = false;
      try {
        request(name, (allowed) => {
          if (answer !== undefined) return;
          answer = allowed === true;
          if (late) void set(name, checked && answer);
        });
      } catch {
        answer ??= false;
      }
      late = true;
      return set(name, checked && answer === true);
    }),
  );
}

/**
 * What no page of the shell's may do, whatever its handlers say: a download (of a link, a blob or a
 * data: address) writes nothing and asks no one.
 */
export function applyProfileLimits(browser: CdpSession): Promise<unknown> {
  return browser.send("Browser.setDownloadBehavior", { behavior: "deny", eventsEnabled: false });
}
