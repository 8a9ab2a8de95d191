/**
 * Whether `check` comes true, asked every 25 ms: for what other processes do in their own time. The
 * bound only ends a wait that hangs; a loaded machine never comes near it.
 */
export async function until(check: () => boolean | Promise<boolean>, ms = 60_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}
